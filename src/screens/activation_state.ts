// The state of the device activation: first the back office's address and the company's
// CPF/CNPJ (the back office e-mails a code to the company), then the code, which the back
// office answers with the device's token. Nothing is stored before the code is confirmed,
// and the store's activation is the last step before the login screen takes over.
import { VendoraApiException, type JsonMap } from '../api_client';
import { hasCpfOrCnpjLength, normalizeCpfCnpj } from '../document_helper';
import { parseStrictInt } from '../money';
import { errorText } from '../platform/errors';
import { ScreenState } from '../ui/screen_state';
import type { ScreenSpec, Ui } from '../ui/ui_port';
import { TextController } from '../widgets/text_controller';
import { answerText, type SessionServices } from './session_services';

/** The Android emulator reaches the development machine under 10.0.2.2, not under its own loopback. */
export const emulatorHint = 'No emulador, use http://10.0.2.2 para acessar o servidor do Windows.';

export interface ActivationRoutes {
  loginScreen(): ScreenSpec<unknown>;
}

/** An integer of an answer (a JSON integer or an integer text), or null. */
function answerInt(value: unknown): number | null {
  if (typeof value === 'number') return Number.isSafeInteger(value) ? value : null;
  if (typeof value === 'string') {
    const parsed = parseStrictInt(value.trim());
    return parsed !== null && Number.isSafeInteger(parsed) ? parsed : null;
  }
  return null;
}

/** The address typed, trimmed, with one trailing "/" removed. */
export function normalizedApiUrl(text: string): string {
  const trimmed = text.trim();
  return trimmed.endsWith('/') ? trimmed.slice(0, -1) : trimmed;
}

/** What an activation failure shows: the back office's own words, the emulator hint, or the raw error. */
export function activationFailureMessage(error: unknown): string {
  if (error instanceof VendoraApiException) return error.message;
  const text = errorText(error);
  if (text.includes('localhost') || text.includes('127.0.0.1')) return emulatorHint;
  return `Falha na ativacao: ${text}`;
}

export class _ActivationScreenState extends ScreenState {
  readonly apiUrlController: TextController;
  readonly documentController = new TextController();
  readonly deviceIdController = new TextController();
  readonly codeController = new TextController();
  busy = false;
  /** Set by the code request; while set the screen is in its second step. */
  activationRequestId: number | null = null;
  companyName = '';
  confirmationEmail = '';
  codeExpiresAt = '';

  constructor(
    private readonly ui: Ui,
    private readonly services: SessionServices,
    private readonly routes: ActivationRoutes,
  ) {
    super();
    this.apiUrlController = new TextController(services.defaultApiUrl);
  }

  get _waitingCode(): boolean {
    return this.activationRequestId !== null;
  }

  get _normalizedApiUrl(): string {
    return normalizedApiUrl(this.apiUrlController.text);
  }

  /** A new client for each request, over the address as it stands now. */
  get _client() {
    return this.services.apiClient(this._normalizedApiUrl);
  }

  /** Runs when the screen starts: the store makes the identifier on first use. */
  async _loadDeviceIdentifier(): Promise<void> {
    const id = await this.services.store.installationDeviceId();
    if (!this.mounted) return;
    this.deviceIdController.text = id;
  }

  async _requestCode({ forceResend = false }: { forceResend?: boolean } = {}): Promise<void> {
    if (this.busy) return;
    const document = normalizeCpfCnpj(this.documentController.text);
    if (!hasCpfOrCnpjLength(document) || this.deviceIdController.text.trim() === '') {
      this._message('Informe CPF/CNPJ e identificacao do dispositivo.');
      return;
    }
    this.documentController.text = document;
    await this._run(async () => {
      const answer: JsonMap = await this._client.requestActivationCode({
        companyDocument: document,
        deviceId: this.deviceIdController.text,
        forceResend,
      });
      this.setState(() => {
        this.activationRequestId = answerInt(answer['activation_request_id']);
        this.companyName = answerText(answer['company_name']);
        this.confirmationEmail = answerText(answer['confirmation_email']);
        this.codeExpiresAt = answerText(answer['code_expires_at']);
      });
      const message = answerText(answer['message']);
      this._message(message !== '' ? message : 'Codigo solicitado.');
    });
  }

  async _confirmCode(): Promise<void> {
    // The buttons are disabled while busy, but the code field's Enter is not: one request at a time.
    if (this.busy) return;
    const requestId = this.activationRequestId;
    if (requestId === null) {
      this._message('Solicite o codigo primeiro.');
      return;
    }
    if (this.codeController.text.trim().length < 6) {
      this._message('Informe o codigo recebido por e-mail.');
      return;
    }
    await this._run(async () => {
      const apiUrl = this._normalizedApiUrl;
      const answer = await this._client.confirmActivationCode({
        activationRequestId: requestId,
        code: this.codeController.text,
      });
      await this.services.store.activate(
        apiUrl,
        answerText(answer['company_document']),
        answerText(answer['company_name']),
        answerText(answer['device_alias']),
        answerText(answer['device_id']),
        answerText(answer['device_token']),
      );
      if (this.mounted) void this.ui.replace(this.routes.loginScreen());
    });
  }

  /** "Trocar dados": back to the first step; the address and document become editable again. */
  changeData(): void {
    if (this.busy) return;
    this.setState(() => {
      this.activationRequestId = null;
      this.codeController.clear();
    });
  }

  /** "Sair" and the close icon: leave at once, without confirmation. */
  exitApp(): Promise<void> {
    return this.ui.exitApp();
  }

  async _run(task: () => Promise<void>): Promise<void> {
    this.setState(() => {
      this.busy = true;
    });
    try {
      await task();
    } catch (error) {
      this._message(activationFailureMessage(error));
    } finally {
      if (this.mounted) this.setState(() => (this.busy = false));
    }
  }

  _message(text: string): void {
    if (this.mounted) this.ui.showSnackBar(text);
  }

  override dispose(): void {
    super.dispose();
    this.apiUrlController.dispose();
    this.documentController.dispose();
    this.deviceIdController.dispose();
    this.codeController.dispose();
  }
}
