// The state of the password recovery dialog: the back office e-mails a code to the operator,
// then takes the code with the new password. The operator it returns is kept with the new
// password at once, so the login works offline straight away. The dialog never closes on an
// error: it shows the message and lets the operator correct the fields.
import { VendoraApiException, type VendoraApiClient } from '../api_client';
import { ConfigKey } from '../local_database/config_keys';
import { errorText } from '../platform/errors';
import { ScreenState } from '../ui/screen_state';
import type { RouteContext } from '../ui/ui_port';
import { TextController } from '../widgets/text_controller';
import { answerText, isStringKeyedMap, type SessionServices } from './session_services';

/** What the dialog closes with after a successful reset. */
export class _RecoveredOperatorCredential {
  constructor(
    readonly operatorCode: string,
    readonly password: string,
  ) {}
}

export const NO_API_MESSAGE = 'Empresa ativa sem API configurada.';
export const CONFIRM_FIELDS_MESSAGE = 'Informe operador, codigo recebido e nova senha com 6 caracteres.';

/** Messages that report a refusal are drawn in red. */
export function isErrorMessage(message: string): boolean {
  return message.startsWith('Nao') || message.startsWith('Informe');
}

export class _PasswordRecoveryDialogState extends ScreenState {
  readonly _identifierController: TextController;
  readonly codeController = new TextController();
  readonly newPasswordController = new TextController();
  busy = false;
  /** Goes on with the first code sent and never goes off. */
  codeSent = false;
  message = '';

  constructor(
    private readonly context: RouteContext<_RecoveredOperatorCredential>,
    private readonly services: SessionServices,
    identifier: string,
  ) {
    super();
    this._identifierController = new TextController(identifier);
  }

  async _deviceToken(): Promise<string> {
    return this.services.store.getConfig(ConfigKey.device_token);
  }

  /** A client for the configured address, or null (with the message) when the company has none. */
  async _api(): Promise<{ client: VendoraApiClient; deviceToken: string } | null> {
    const apiUrl = await this.services.store.getConfig(ConfigKey.api_url);
    const deviceToken = await this._deviceToken();
    if (apiUrl.trim() === '' || deviceToken.trim() === '') {
      this._setMessage(NO_API_MESSAGE);
      return null;
    }
    return { client: this.services.apiClient(apiUrl), deviceToken };
  }

  async _requestCode(): Promise<void> {
    if (this.busy) return;
    const identifier = this._identifierController.text.trim();
    if (identifier === '') {
      this._setMessage('Informe operador, CPF ou e-mail.');
      return;
    }
    this.setState(() => {
      this.busy = true;
      this.message = 'Enviando codigo...';
    });
    try {
      const api = await this._api();
      if (!api) return;
      const answer = await api.client.requestOperatorPasswordReset({ deviceToken: api.deviceToken, identifier });
      const message = answerText(answer['message']);
      this.setState(() => {
        this.codeSent = true;
        this.message = message !== '' ? message : 'Codigo enviado por e-mail.';
      });
    } catch (error) {
      this._setMessage(
        error instanceof VendoraApiException ? error.message : `Nao foi possivel enviar o codigo: ${errorText(error)}`,
      );
    } finally {
      this.setState(() => (this.busy = false));
    }
  }

  async _confirm(): Promise<void> {
    if (this.busy) return;
    const identifier = this._identifierController.text.trim();
    const code = this.codeController.text.trim();
    // Passwords keep their blanks: they count.
    const newPassword = this.newPasswordController.text;
    if (identifier === '' || code.length < 6 || newPassword.length < 6) {
      this._setMessage(CONFIRM_FIELDS_MESSAGE);
      return;
    }
    this.setState(() => {
      this.busy = true;
      this.message = 'Atualizando senha...';
    });
    try {
      const api = await this._api();
      if (!api) return;
      const answer = await api.client.confirmOperatorPasswordReset({
        deviceToken: api.deviceToken,
        identifier,
        newPassword,
        resetCode: code,
      });
      const operator = answer['operator'];
      if (!isStringKeyedMap(operator)) throw new VendoraApiException('Operador nao retornado pela API.');
      const session = await this.services.store.cacheAuthenticatedOperator(operator, newPassword);
      if (!session) {
        // The back office changed the password but sent an operator the terminal cannot keep:
        // say so rather than leave "Atualizando senha..." standing.
        this._setMessage('Nao foi possivel atualizar a senha: operador retornado pela API sem id, codigo ou nome.');
        return;
      }
      if (this.mounted) this.context.close(new _RecoveredOperatorCredential(session.operatorCode, newPassword));
    } catch (error) {
      this._setMessage(
        error instanceof VendoraApiException ? error.message : `Nao foi possivel atualizar a senha: ${errorText(error)}`,
      );
    } finally {
      this.setState(() => (this.busy = false));
    }
  }

  /** "Desistir". */
  cancel(): void {
    this.context.close(undefined);
  }

  private _setMessage(message: string): void {
    this.setState(() => (this.message = message));
  }

  override dispose(): void {
    super.dispose();
    this._identifierController.dispose();
    this.codeController.dispose();
    this.newPasswordController.dispose();
  }
}
