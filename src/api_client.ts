// The back-office client: one instance per base address, built where a call is needed
// and dropped afterwards. Every operation forms its address, headers and body, waits at
// most its own time-out and judges the answer's `ok`/`message` envelope.
//
// Two kinds of call exist. Mapped calls turn transport failures into one of three
// operator messages beginning "Sem conexao."; direct calls let the platform's own error
// through, whose text the callers' offline tests look for.
import type { HttpPort, HttpResponse } from './platform/http';
import { ClientException, SocketException, TimeoutException } from './platform/errors';
import { platform } from './platform/index';
import { decodeAnswer, VendoraApiException, type JsonMap } from './api/decode';
import { defaultApiClientContext, type ApiClientContext } from './api/context';

export { VendoraApiException, type JsonMap } from './api/decode';
export type { ApiClientContext } from './api/context';

/** Starts a one-shot timer and returns its cancel function. Injected by tests. */
export type ApiTimer = (ms: number, onExpire: () => void) => () => void;

export const systemApiTimer: ApiTimer = (ms, onExpire) => {
  const handle = setTimeout(onExpire, ms);
  return () => clearTimeout(handle);
};

export interface VendoraApiClientOptions {
  /** The HTTP client; the platform's by default. */
  http?: HttpPort;
  /** Where the installation identifier, app version and operation control come from. */
  context?: ApiClientContext;
  timer?: ApiTimer;
}

export const noConnectionMessage = 'Sem conexao. Verifique a internet e tente novamente.';
export const noAnswerInTimeMessage = 'Sem conexao. A retaguarda nao respondeu a tempo.';
export const unreachableMessage = 'Sem conexao. Nao foi possivel acessar a retaguarda.';

type Headers = Record<string, string>;
type Query = Record<string, string>;

function baseHeaders(): Headers {
  return { Accept: 'application/json', 'Content-Type': 'application/json; charset=utf-8' };
}

function isBlank(text: string): boolean {
  return text.trim() === '';
}

/** JSON text of a request body; a missing map value travels as null, not dropped. */
function encodeBody(body: JsonMap): Uint8Array {
  const text = JSON.stringify(body, (_key, value: unknown) => (value === undefined ? null : value));
  return new TextEncoder().encode(text);
}

/** An integer text with optional blanks around it, or undefined. */
function parseIntegerText(text: string): number | undefined {
  const trimmed = text.trim();
  if (!/^[+-]?\d+$/.test(trimmed)) return undefined;
  const value = BigInt(trimmed);
  if (value > BigInt(Number.MAX_SAFE_INTEGER) || value < BigInt(Number.MIN_SAFE_INTEGER)) return undefined;
  return Number(value);
}

function mapTransportFailure(error: unknown): unknown {
  if (error instanceof SocketException) return new VendoraApiException(noConnectionMessage);
  if (error instanceof TimeoutException) return new VendoraApiException(noAnswerInTimeMessage);
  if (error instanceof ClientException) return new VendoraApiException(unreachableMessage);
  return error;
}

export interface CreateCustomerInput {
  deviceToken: string;
  name: string;
  fantasyName: string;
  document: string;
  stateRegistration: string;
  stateRegistrationExempt: boolean;
  stateRegistrationIndicator: string;
  phone: string;
  email: string;
  zipcode: string;
  street: string;
  number: string;
  complement: string;
  district: string;
  city: string;
  state: string;
  ibgeCode: string;
}

export class VendoraApiClient {
  readonly baseAddress: string;
  private readonly _http: HttpPort;
  private readonly _context: ApiClientContext;
  private readonly _timer: ApiTimer;

  constructor(baseAddress: string, options: VendoraApiClientOptions = {}) {
    this.baseAddress = baseAddress;
    this._http = options.http ?? platform().http;
    this._context = options.context ?? defaultApiClientContext();
    this._timer = options.timer ?? systemApiTimer;
  }

  /**
   * A client for one upload pass: the device's identifier and version are read at its first
   * call and kept for the calls after it, where every other client reads them again at each
   * call. A pass lasts seconds and the next one takes a client of its own, so a change is seen
   * from the next pass on.
   */
  forUploadRun(): VendoraApiClient {
    const once = <T,>(read: () => Promise<T>): (() => Promise<T>) => {
      let held: Promise<T> | null = null;
      return () => (held ??= read());
    };
    return new VendoraApiClient(this.baseAddress, {
      http: this._http,
      timer: this._timer,
      context: {
        installationDeviceId: once(() => this._context.installationDeviceId()),
        appVersion: once(() => this._context.appVersion()),
        operationControl: () => this._context.operationControl(),
      },
    });
  }

  // Synchronisation and events

  bootstrap(args: { deviceToken: string }): Promise<JsonMap> {
    return this._deviceGet(args.deviceToken, 'bootstrap', undefined, 'Nao foi possivel sincronizar a base.', 60);
  }

  changes(args: { cashSessionUuid: string; deviceToken: string; since: string }): Promise<JsonMap> {
    const query: Query = { since: args.since };
    const uuid = args.cashSessionUuid.trim();
    if (uuid !== '') query.cash_session_uuid = uuid;
    return this._deviceGet(args.deviceToken, 'changes', query, 'Nao foi possivel buscar alteracoes.', 45);
  }

  /** Sends one upload-form event ({event_uuid, event_type, payload, created_at}) as given. */
  sendEvent(args: { deviceToken: string; event: JsonMap }): Promise<JsonMap> {
    return this._devicePost(args.deviceToken, 'events', args.event, 'Nao foi possivel enviar o evento.', 20);
  }

  async notifications(args: { deviceToken: string }): Promise<JsonMap> {
    const url = this._address('notifications');
    const headers = await this._deviceHeaders(args.deviceToken);
    return this._direct('GET', url, headers, undefined, 'Nao foi possivel buscar notificacoes.', 20);
  }

  /** Confirms the forced document mode; sends nothing unless operation control is on. */
  async acknowledgeOperationControl(args: { deviceToken: string }): Promise<void> {
    const control = await this._context.operationControl();
    if (control.cg_control_enabled !== '1') return;
    const revisionText = control.cg_control_revision;
    const body: JsonMap = {
      mode: control.cg_control_mode ?? null,
      revision: (revisionText === undefined ? undefined : parseIntegerText(revisionText)) ?? -1,
    };
    await this._devicePost(
      args.deviceToken,
      'operation-control/ack',
      body,
      'Não foi possível confirmar o modo do PDV.',
      15,
    );
  }

  // Enrolment, operators and device services

  /** The device has no token yet: base headers only. */
  async requestActivationCode(args: {
    companyDocument: string;
    deviceId: string;
    forceResend?: boolean;
  }): Promise<JsonMap> {
    const url = this._address('activation/request-code');
    const body: JsonMap = {
      company_document: args.companyDocument,
      device_id: args.deviceId,
      app_version: await this._appVersion(),
      force_resend: args.forceResend ?? false,
    };
    return this._direct('POST', url, baseHeaders(), body, 'Nao foi possivel enviar o codigo.', 15);
  }

  /** The device has no token yet: base headers only. */
  confirmActivationCode(args: { activationRequestId: number; code: string }): Promise<JsonMap> {
    const url = this._address('activation/confirm-code');
    const body: JsonMap = { activation_request_id: args.activationRequestId, code: args.code };
    return this._direct('POST', url, baseHeaders(), body, 'Nao foi possivel confirmar o codigo.', 15);
  }

  /** `code` is the identifier exactly as the operator typed it. */
  operatorLogin(args: { code: string; deviceToken: string; password: string }): Promise<JsonMap> {
    const body: JsonMap = { code: args.code, password: args.password };
    return this._devicePost(args.deviceToken, 'operators/login', body, 'Nao foi possivel validar o operador.', 15);
  }

  requestOperatorPasswordReset(args: { deviceToken: string; identifier: string }): Promise<JsonMap> {
    return this._deviceDirect(
      'POST',
      args.deviceToken,
      'operators/password-reset/request',
      undefined,
      { identifier: args.identifier },
      'Nao foi possivel enviar a recuperacao.',
      20,
    );
  }

  confirmOperatorPasswordReset(args: {
    deviceToken: string;
    identifier: string;
    newPassword: string;
    resetCode: string;
  }): Promise<JsonMap> {
    const body: JsonMap = {
      identifier: args.identifier,
      reset_code: args.resetCode,
      password: args.newPassword,
      password_confirmation: args.newPassword,
    };
    return this._deviceDirect(
      'POST',
      args.deviceToken,
      'operators/password-reset/confirm',
      undefined,
      body,
      'Nao foi possivel redefinir a senha.',
      20,
    );
  }

  registerPushToken(args: { deviceToken: string; pushToken: string }): Promise<JsonMap> {
    const body: JsonMap = { push_token: args.pushToken, platform: 'android' };
    return this._deviceDirect(
      'POST',
      args.deviceToken,
      'push-token',
      undefined,
      body,
      'Nao foi possivel registrar notificacoes.',
      15,
    );
  }

  downloadCertificate(args: { deviceToken: string }): Promise<JsonMap> {
    return this._deviceDirect(
      'GET',
      args.deviceToken,
      'certificate/download',
      undefined,
      undefined,
      'Nao foi possivel baixar o certificado.',
      30,
    );
  }

  downloadNfceSecrets(args: { deviceToken: string }): Promise<JsonMap> {
    return this._deviceDirect(
      'GET',
      args.deviceToken,
      'nfce/secrets/download',
      undefined,
      undefined,
      'Nao foi possivel baixar os segredos NFC-e.',
      20,
    );
  }

  // Sale-time services

  customerVouchers(args: { customerId: number; deviceToken: string; operatorId: number }): Promise<JsonMap> {
    const query: Query = { customer_id: String(args.customerId) };
    if (args.operatorId > 0) query.operator_id = String(args.operatorId);
    return this._deviceDirect(
      'GET',
      args.deviceToken,
      'customer-vouchers',
      query,
      undefined,
      'Nao foi possivel consultar vouchers.',
      15,
    );
  }

  voucherLookup(args: { code: string; customerId: number; deviceToken: string; operatorId: number }): Promise<JsonMap> {
    const query: Query = { code: args.code };
    if (args.customerId > 0) query.customer_id = String(args.customerId);
    if (args.operatorId > 0) query.operator_id = String(args.operatorId);
    return this._deviceDirect(
      'GET',
      args.deviceToken,
      'voucher-lookup',
      query,
      undefined,
      'Nao foi possivel consultar o voucher.',
      15,
    );
  }

  createCustomer(args: CreateCustomerInput): Promise<JsonMap> {
    const body: JsonMap = {
      name: args.name,
      fantasy_name: args.fantasyName,
      document: args.document,
      state_registration: args.stateRegistration,
      state_registration_exempt: args.stateRegistrationExempt,
      state_registration_indicator: args.stateRegistrationIndicator,
      phone: args.phone,
      email: args.email,
      zipcode: args.zipcode,
      street: args.street,
      number: args.number,
      complement: args.complement,
      district: args.district,
      city: args.city,
      state: args.state,
      ibge_code: args.ibgeCode,
    };
    return this._deviceDirect(
      'POST',
      args.deviceToken,
      'customers/store',
      undefined,
      body,
      'Nao foi possivel cadastrar o cliente.',
      20,
    );
  }

  /** `query` is the typed city text, sent unchanged. */
  searchCities(args: { deviceToken: string; state: string; query: string }): Promise<JsonMap> {
    const query: Query = { q: args.query };
    const state = args.state.trim().toUpperCase();
    if (state !== '') query.state = state;
    return this._deviceDirect(
      'GET',
      args.deviceToken,
      'cities/search',
      query,
      undefined,
      'Nao foi possivel localizar cidades.',
      20,
    );
  }

  createPreSalePaymentLink(args: {
    deviceToken: string;
    operatorId: number;
    preSaleUuid?: string;
    saleId?: number;
  }): Promise<JsonMap> {
    const body: JsonMap = { operator_id: args.operatorId };
    const saleId = args.saleId ?? 0;
    const preSaleUuid = args.preSaleUuid ?? '';
    if (saleId > 0) body.sale_id = saleId;
    if (preSaleUuid !== '') body.pre_sale_uuid = preSaleUuid;
    return this._deviceDirect(
      'POST',
      args.deviceToken,
      'pre-sales/payment-link',
      undefined,
      body,
      'Nao foi possivel gerar o link da pre-venda.',
      20,
    );
  }

  emailPreSalePaymentLink(args: {
    deviceToken: string;
    operatorId: number;
    orderId: number;
    recipientEmail: string;
  }): Promise<JsonMap> {
    const body: JsonMap = {
      operator_id: args.operatorId,
      order_id: args.orderId,
      recipient_email: args.recipientEmail,
    };
    return this._deviceDirect(
      'POST',
      args.deviceToken,
      'pre-sales/payment-link-email',
      undefined,
      body,
      'Nao foi possivel enviar o link por e-mail.',
      20,
    );
  }

  /**
   * With an idempotency key (header `Idempotency-Key`, the body unchanged), a create sent
   * again after a lost answer, by the operator or by the browser itself, gets the order the
   * first one made instead of a second charge; a back office may ignore it.
   */
  async createIntegratedPix(args: {
    amountCents: number;
    customerId: number;
    deviceToken: string;
    operatorId: number;
    idempotencyKey?: string;
  }): Promise<JsonMap> {
    const body: JsonMap = { amount_cents: args.amountCents, operator_id: args.operatorId };
    if (args.customerId > 0) body.customer_id = args.customerId;
    const headers = await this._deviceHeaders(args.deviceToken);
    if (args.idempotencyKey !== undefined && args.idempotencyKey !== '') headers['Idempotency-Key'] = args.idempotencyKey;
    return this._direct('POST', this._address('mercado-pago-pix/create'), headers, body, 'Nao foi possivel gerar o Pix integrado.', 25);
  }

  checkIntegratedPix(args: { deviceToken: string; orderId: number }): Promise<JsonMap> {
    return this._deviceDirect(
      'GET',
      args.deviceToken,
      'mercado-pago-pix/check',
      { order_id: String(args.orderId) },
      undefined,
      'Nao foi possivel consultar o Pix integrado.',
      20,
    );
  }

  cancelIntegratedPix(args: {
    deviceToken: string;
    operatorId: number;
    orderId: number;
    reason: string;
  }): Promise<JsonMap> {
    const body: JsonMap = { order_id: args.orderId, operator_id: args.operatorId, reason: args.reason };
    return this._deviceDirect(
      'POST',
      args.deviceToken,
      'mercado-pago-pix/cancel',
      undefined,
      body,
      'Nao foi possivel cancelar o Pix integrado.',
      25,
    );
  }

  /**
   * Registers the sale's boletos, then fetches them. The sale is named by its uuid or,
   * without one, by its server id, sent as text in both the body and the query.
   */
  async asaasBoletos(args: { deviceToken: string; saleUuid: string; saleId?: number }): Promise<JsonMap> {
    const saleId = args.saleId ?? 0;
    let reference: Query;
    if (!isBlank(args.saleUuid)) reference = { sale_uuid: args.saleUuid };
    else if (saleId > 0) reference = { sale_id: String(saleId) };
    else throw new VendoraApiException('Venda sem referencia de sincronizacao.');
    const headers = await this._deviceHeaders(args.deviceToken);
    await this._postJson(this._address('asaas-boletos/register'), reference, 'Registro Asaas pendente.', headers, 90);
    return this._getJson(this._address('asaas-boletos', reference), 'Boletos Asaas indisponiveis.', headers, 60);
  }

  // Generic operations: the screens reach further paths through these.

  operationGet(args: { deviceToken: string; path: string; query: Query }): Promise<JsonMap> {
    return this._deviceGet(args.deviceToken, args.path, args.query, 'Nao foi possivel consultar a operacao.', 25);
  }

  operationPost(args: { body: JsonMap; deviceToken: string; path: string }): Promise<JsonMap> {
    return this._devicePost(args.deviceToken, args.path, args.body, 'Nao foi possivel executar a operacao.', 45);
  }

  // Building blocks

  /**
   * The call's address. With query pairs the address's query is replaced by exactly
   * those. An address that does not parse throws the parse error before anything is sent.
   */
  private _address(path: string, query?: Query): string {
    const url = new URL(`${this.baseAddress}/api/vendora/${path}`);
    if (query !== undefined) url.search = new URLSearchParams(query).toString();
    return url.toString();
  }

  /** Read again on every call: the identifier first (it may be created now), then the version. */
  private async _deviceHeaders(deviceToken: string): Promise<Headers> {
    const installationId = await this._context.installationDeviceId();
    const headers = baseHeaders();
    headers['X-Vendora-Device-Token'] = deviceToken;
    headers['X-PDV-Catalog-Release'] = '1';
    headers['X-Vendora-App-Version'] = await this._appVersion();
    headers['X-Vendora-Installation-Id'] = installationId;
    return headers;
  }

  private async _appVersion(): Promise<string> {
    const version = await this._context.appVersion();
    return version === '' ? 'nao informada' : version;
  }

  private async _deviceGet(
    deviceToken: string,
    path: string,
    query: Query | undefined,
    fallback: string,
    seconds: number,
  ): Promise<JsonMap> {
    const url = this._address(path, query);
    const headers = await this._deviceHeaders(deviceToken);
    return this._getJson(url, fallback, headers, seconds);
  }

  private async _devicePost(
    deviceToken: string,
    path: string,
    body: JsonMap,
    fallback: string,
    seconds: number,
  ): Promise<JsonMap> {
    const url = this._address(path);
    const headers = await this._deviceHeaders(deviceToken);
    return this._postJson(url, body, fallback, headers, seconds);
  }

  private async _deviceDirect(
    method: 'GET' | 'POST',
    deviceToken: string,
    path: string,
    query: Query | undefined,
    body: JsonMap | undefined,
    fallback: string,
    seconds: number,
  ): Promise<JsonMap> {
    const url = this._address(path, query);
    const headers = await this._deviceHeaders(deviceToken);
    return this._direct(method, url, headers, body, fallback, seconds);
  }

  private async _getJson(url: string, fallback: string, headers: Headers, seconds: number): Promise<JsonMap> {
    try {
      return this._decode(await this._exchange('GET', url, headers, undefined, seconds), fallback);
    } catch (error) {
      throw mapTransportFailure(error);
    }
  }

  private async _postJson(
    url: string,
    body: JsonMap,
    fallback: string,
    headers: Headers,
    seconds: number,
  ): Promise<JsonMap> {
    try {
      return this._decode(await this._exchange('POST', url, headers, body, seconds), fallback);
    } catch (error) {
      throw mapTransportFailure(error);
    }
  }

  private async _direct(
    method: 'GET' | 'POST',
    url: string,
    headers: Headers,
    body: JsonMap | undefined,
    fallback: string,
    seconds: number,
  ): Promise<JsonMap> {
    return this._decode(await this._exchange(method, url, headers, body, seconds), fallback);
  }

  private _decode(response: HttpResponse, fallback: string): JsonMap {
    return decodeAnswer(response, fallback);
  }

  /**
   * One request bounded by the operation's time-out, which covers sending, the headers
   * and the whole body. On expiry the caller is answered at once; a late answer is dropped.
   */
  private _exchange(
    method: 'GET' | 'POST',
    url: string,
    headers: Headers,
    body: JsonMap | undefined,
    seconds: number,
  ): Promise<HttpResponse> {
    const timeoutMs = seconds * 1000;
    const request = this._http.request({
      method,
      url,
      headers,
      body: body === undefined ? undefined : encodeBody(body),
      timeoutMs,
    });
    return new Promise<HttpResponse>((resolve, reject) => {
      let settled = false;
      const cancel = this._timer(timeoutMs, () => {
        if (settled) return;
        settled = true;
        reject(new TimeoutException(seconds));
      });
      request.then(
        (response) => {
          if (settled) return;
          settled = true;
          cancel();
          resolve(response);
        },
        (error: unknown) => {
          if (settled) return;
          settled = true;
          cancel();
          reject(error);
        },
      );
    });
  }
}
