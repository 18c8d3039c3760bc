// The state of the operator login. The operator is checked offline first, against the
// operators the store keeps; only when that fails is the back office asked, and an operator
// it confirms is kept so that the next login works offline. A failed login, whatever the
// reason, forgets the remembered operator of the active company.
import { VendoraApiException } from '../api_client';
import { ConfigKey } from '../local_database/config_keys';
import type { OperatorSession } from '../models';
import { errorText } from '../platform/errors';
import { ScreenState } from '../ui/screen_state';
import type { DialogSpec, ScreenSpec, Ui } from '../ui/ui_port';
import { TextController } from '../widgets/text_controller';
import { _RecoveredOperatorCredential } from './password_recovery_state';
import { isStringKeyedMap, type SessionServices } from './session_services';

export interface LoginRoutes {
  /** The screen the login hands the session to. */
  saleScreen(session: OperatorSession): ScreenSpec<unknown>;
  companySelectScreen(): ScreenSpec<unknown>;
  activationScreen(): ScreenSpec<unknown>;
}

export interface LoginDialogs {
  /** "Configurar API": resolves to the address typed, trimmed, or undefined. */
  configureApi(address: string): DialogSpec<string>;
  passwordRecovery(identifier: string): DialogSpec<_RecoveredOperatorCredential>;
}

export const OFFLINE_FIRST_ACCESS_MESSAGE =
  'Base de operadores vazia. Conecte-se a internet para validar o primeiro acesso desta empresa.';
export const EMPTY_OPERATORS_MESSAGE = 'Base de operadores vazia. Conecte-se a internet para atualizar os operadores.';
export const INVALID_LOGIN_MESSAGE = 'Operador ou senha invalidos.';
export const ONLINE_CHECK_FAILED_MESSAGE = 'Nao foi possivel validar o operador na retaguarda.';

/**
 * The one message of a failed login. `operatorCount` is null when the count itself could not
 * be read; then only the error texts can speak.
 */
export function loginFailureMessage(operatorCount: number | null, errorText: string, storeError = ''): string {
  if (operatorCount === 0 && errorText.toLowerCase().includes('sem conexao')) return OFFLINE_FIRST_ACCESS_MESSAGE;
  if (errorText !== '') return errorText;
  if (operatorCount === null) return storeError;
  if (operatorCount > 0) return INVALID_LOGIN_MESSAGE;
  return EMPTY_OPERATORS_MESSAGE;
}

/** How a failure of the local store itself is shown: the operator must know it is not the password. */
export function localStoreFailureMessage(error: unknown): string {
  return `Nao foi possivel consultar os operadores no banco local: ${errorText(error)}`;
}

export class _LoginScreenState extends ScreenState {
  readonly identifierController = new TextController();
  readonly passwordController = new TextController();
  busy = false;
  /** "Lembrar operador neste dispositivo". */
  remember = false;
  /** The active company's name, trimmed; empty until known. */
  companyName = '';

  constructor(
    private readonly ui: Ui,
    private readonly services: SessionServices,
    private readonly routes: LoginRoutes,
    private readonly dialogs: LoginDialogs,
  ) {
    super();
  }

  /** The start-up reads, run without waiting for each other. */
  start(): void {
    void this._loadActiveCompany();
    void this._loadRememberedOperator();
  }

  async _loadActiveCompany(): Promise<void> {
    let name: string;
    try {
      name = (await this.services.store.activeCompanyProfile())?.companyName.trim() ?? '';
    } catch {
      return; // the heading simply stays without a company
    }
    this.setState(() => (this.companyName = name));
  }

  async _loadRememberedOperator(): Promise<void> {
    let remembered;
    try {
      remembered = await this.services.credentials.read();
    } catch {
      return; // an entry that cannot be read counts as no remembered operator
    }
    if (!remembered || !this.mounted) return;
    this.setState(() => {
      this.identifierController.text = remembered.identifier;
      this.passwordController.text = remembered.password;
      this.remember = true;
    });
  }

  setRemember(value: boolean | null): void {
    if (this.busy) return;
    this.setState(() => (this.remember = value === true));
  }

  /** "Entrar" and the password field's submit. */
  async _login(): Promise<void> {
    if (this.busy) return;
    // The pair validated is the pair remembered, even if a field is edited meanwhile.
    const identifier = this.identifierController.text;
    const password = this.passwordController.text;
    this.setState(() => (this.busy = true));

    let session: OperatorSession | null;
    try {
      session = await this.services.store.login(identifier, password);
    } catch (error) {
      await this._failed(localStoreFailureMessage(error));
      return;
    }
    let failure = '';
    if (!session) {
      try {
        session = await this._loginOnline(identifier, password);
      } catch (error) {
        failure = error instanceof VendoraApiException ? error.message : ONLINE_CHECK_FAILED_MESSAGE;
      }
    }
    if (!this.mounted) return;
    this.setState(() => (this.busy = false));

    if (session) {
      try {
        if (this.remember) await this.services.credentials.save(identifier, password);
        else await this.services.credentials.clear();
      } catch (error) {
        // The login stands; only remembering it failed.
        this._message(`Nao foi possivel lembrar o operador neste dispositivo: ${errorText(error)}`);
      }
      if (this.mounted) void this.ui.replace(this.routes.saleScreen(session));
      return;
    }

    await this.services.credentials.clear().catch(() => undefined);
    if (!this.mounted) return;
    let count: number | null;
    let storeError = '';
    try {
      count = await this.services.store.operatorCount();
    } catch (error) {
      count = null;
      storeError = localStoreFailureMessage(error);
    }
    this._message(loginFailureMessage(count, failure, storeError));
  }

  /** A failure of the local store: busy off, the remembered operator forgotten, one message. */
  private async _failed(message: string): Promise<void> {
    await this.services.credentials.clear().catch(() => undefined);
    if (!this.mounted) return;
    this.setState(() => (this.busy = false));
    this._message(message);
  }

  /**
   * The back-office half of the login. Without an address or a device token it gives nothing
   * (the login then fails with the offline messages). The identifier travels exactly as typed.
   */
  async _loginOnline(
    identifier = this.identifierController.text,
    password = this.passwordController.text,
  ): Promise<OperatorSession | null> {
    const { store } = this.services;
    const apiUrl = await store.getConfig(ConfigKey.api_url);
    const deviceToken = await store.getConfig(ConfigKey.device_token);
    if (apiUrl.trim() === '' || deviceToken.trim() === '') return null;
    const answer = await this.services.apiClient(apiUrl).operatorLogin({ code: identifier, deviceToken, password });
    const operator = answer['operator'];
    if (!isStringKeyedMap(operator)) return null;
    return store.cacheAuthenticatedOperator(operator, password, { loginIdentifier: identifier });
  }

  async _configureApi(): Promise<void> {
    await this._guarded(async () => {
      let address = await this.services.store.getConfig(ConfigKey.api_url);
      if (!this.mounted) return;
      if (address.trim() === '') address = this.services.defaultApiUrl;
      const typed = ((await this.ui.showDialog(this.dialogs.configureApi(address))) ?? '').trim();
      if (typed === '') return;
      await this.services.store.updateActiveApiUrl(typed);
      this._message('API atualizada para a empresa ativa.');
    });
  }

  async _forgetOperator(): Promise<void> {
    await this._guarded(async () => {
      await this.services.credentials.clear();
      if (!this.mounted) return;
      this.setState(() => {
        this.passwordController.clear();
        this.remember = false;
      });
      this._message('Operador esquecido neste dispositivo.');
    });
  }

  /** Puts the company choice in place of the login. */
  _openCompanySelect(): void {
    void this.ui.replace(this.routes.companySelectScreen());
  }

  /** Pushes the activation over the login; leaving it comes back here. */
  _addCompany(): void {
    void this.ui.push(this.routes.activationScreen());
  }

  _exitApp(): Promise<void> {
    return this.ui.exitApp();
  }

  /**
   * After a reset the fields hold the operator's code (not the CPF or e-mail typed in the
   * dialog) and the new password; the operator still presses "Entrar".
   */
  async _recoverPassword(): Promise<void> {
    const result = await this.ui.showDialog(this.dialogs.passwordRecovery(this.identifierController.text));
    if (!(result instanceof _RecoveredOperatorCredential) || !this.mounted) return;
    this.setState(() => {
      this.identifierController.text = result.operatorCode;
      this.passwordController.text = result.password;
    });
    this._message('Senha atualizada. Pode entrar no PDV.');
  }

  /** Side actions report an unexpected failure (store or key storage) instead of losing it. */
  private async _guarded(action: () => Promise<void>): Promise<void> {
    try {
      await action();
    } catch (error) {
      this._message(errorText(error));
    }
  }

  _message(text: string): void {
    if (this.mounted) this.ui.showSnackBar(text);
  }

  override dispose(): void {
    super.dispose();
    this.identifierController.dispose();
    this.passwordController.dispose();
  }
}
