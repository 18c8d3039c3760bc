// The client against the simulated back office over real HTTP on loopback.
import { createServer } from 'node:net';
import type { AddressInfo } from 'node:net';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { DEMO, startBackOffice, type BackOffice, type RecordedRequest } from '../dev/back_office/index';
import { ClientException, SocketException, TimeoutException } from './platform/errors';
import { MissingPluginException } from './platform/channel';
import type { HttpPort, HttpRequest } from './platform/http';
import { nodeHttp } from './platform/node/http';
import { installPlatform } from './platform/index';
import { scriptedChannel } from './platform/node/fakes';
import { LocalDatabase } from './local_database/index';
import { tempStore } from '../test/fixtures/store/temp_store';
import { VendoraApiClient, VendoraApiException, type ApiClientContext, type ApiTimer, type JsonMap } from './api_client';

const TOKEN = DEMO.company.deviceToken;
/**
 * The identifier fakeContext gives on its first read; later reads add a suffix, so a test can tell
 * which read a header came from.
 */
const INSTALLATION_ID = 'ANDROID-0000000B0001';

let office: BackOffice;
/**
 * Base address of a closed port, filled in beforeAll, for the tests of refused connections.
 */
let refusedBase: string;
const consoleSpies: Array<ReturnType<typeof vi.spyOn>> = [];

/** A loopback port on which nothing listens. */
async function freePort(): Promise<number> {
  // Port 0 lets the system pick an unused port. The server is closed again before the number is
  // returned, so a connection to it is refused at once instead of hanging.
  const server = createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  await new Promise<void>((resolve) => server.close(() => resolve()));
  return port;
}

// The spies go in before the back office starts and before any client exists, so console output
// from any point of the run is counted. They still pass the text through, since no replacement is
// given.
beforeAll(async () => {
  for (const method of ['log', 'info', 'warn', 'error', 'debug'] as const) {
    consoleSpies.push(vi.spyOn(console, method));
  }
  office = await startBackOffice();
  refusedBase = `http://127.0.0.1:${await freePort()}`;
});

// The back office is shared by the whole file. Without this, an answer scripted in one test could
// serve the next, and lastRequest or requestsTo could see requests of an earlier test.
afterEach(() => {
  office.clearScripts();
  office.clearRequests();
});

afterAll(async () => {
  // The office is unset when beforeAll failed early; the optional call keeps that first failure
  // from being hidden by a second one here.
  await office?.close();
  // The client writes nothing to a log: no header, body, password or token ever leaks there.
  for (const spy of consoleSpies) {
    // One console call anywhere in the run fails here, after the tests, so the failure does not
    // name the test that caused it.
    expect(spy).not.toHaveBeenCalled();
    spy.mockRestore();
  }
});

/** The real Node HTTP client, keeping the requests exactly as the client built them. */
function recordingHttp(): { http: HttpPort; sent: HttpRequest[] } {
  // Requests still go over a real socket; only a reference to each is kept. What is kept shows
  // header names, case and order as the client wrote them, which the server's lower-cased view
  // cannot show.
  const real = nodeHttp();
  const sent: HttpRequest[] = [];
  return {
    sent,
    http: {
      request(req) {
        // Recorded before sending, so a request that then fails in transport is still in the list,
        // and an empty list proves that nothing was even tried.
        sent.push(req);
        return real.request(req);
      },
      stream: (req) => real.stream(req),
    },
  };
}

/**
 * The timer goes to the client and the list stays with the test. Each entry holds the requested
 * milliseconds, the expiry callback and whether the client has cancelled it, in the order the
 * timers were started.
 */
interface ManualTimer {
  timer: ApiTimer;
  started: Array<{ ms: number; fire: () => void; cancelled: boolean }>;
}

/** The client's time-out timer, fired by the test; every other timer stays real. */
function manualTimer(): ManualTimer {
  const started: ManualTimer['started'] = [];
  return {
    started,
    // Nothing is scheduled here: a time-out of 90 seconds costs no waiting, and it expires only
    // when a test calls fire. The returned function is the cancel handle the client expects from
    // its timer, and it merely marks the entry.
    timer(ms, onExpire) {
      const entry = { ms, fire: onExpire, cancelled: false };
      started.push(entry);
      return () => {
        entry.cancelled = true;
      };
    },
  };
}

/**
 * Stands in for the store and the platform channel. Each read is logged by name, so tests can
 * check both how often the client reads and in which order.
 */
function fakeContext(options: { version?: string | (() => string); control?: Record<string, string> } = {}) {
  const calls: string[] = [];
  let idReads = 0;
  const context: ApiClientContext = {
    async installationDeviceId() {
      calls.push('installationDeviceId');
      idReads += 1;
      // The first read gives the plain identifier, the second gives it with "-2" at the end. A
      // client that cached the first value would therefore send the wrong header on its second
      // call.
      return idReads === 1 ? INSTALLATION_ID : `${INSTALLATION_ID}-${idReads}`;
    },
    async appVersion() {
      calls.push('appVersion');
      const { version = '3.2.0+41' } = options;
      // A version given as a function is evaluated on each read, which lets a test change it
      // between two calls of the same client.
      return typeof version === 'function' ? version() : version;
    },
    async operationControl() {
      calls.push('operationControl');
      return options.control ?? {};
    },
  };
  return { context, calls };
}

/**
 * Builds a client with its own recorder, context and timer, so counts never mix between clients.
 * The default address is read from the office when this runs, so it can be called only inside
 * tests, after beforeAll.
 */
function client(
  options: { base?: string; version?: string | (() => string); control?: Record<string, string> } = {},
) {
  const { http, sent } = recordingHttp();
  const { context, calls } = fakeContext(options);
  const timer = manualTimer();
  const api = new VendoraApiClient(options.base ?? office.url, { http, context, timer: timer.timer });
  return { api, sent, calls, timer };
}

/**
 * The newest request as the server parsed it. Throwing when there is none gives a clear message
 * instead of a property error further down in the test.
 */
function lastRequest(): RecordedRequest {
  const request = office.requests.at(-1);
  if (!request) throw new Error('no request reached the back office');
  return request;
}

/**
 * Turns a rejection into a value that can be checked in several ways. The final throw sits outside
 * the try, so a call that unexpectedly succeeds fails the test and is not returned as if it were
 * the expected error.
 */
async function caught(promise: Promise<unknown>): Promise<unknown> {
  try {
    await promise;
  } catch (error) {
    return error;
  }
  throw new Error('expected a failure');
}

/**
 * Polls every 5 ms, up to 200 times, which is about one second. The condition is checked once more
 * at the end, so running out of tries fails here rather than at a later and less clear assertion.
 */
async function waitFor(condition: () => boolean): Promise<void> {
  for (let i = 0; i < 200 && !condition(); i += 1) await new Promise((resolve) => setTimeout(resolve, 5));
  expect(condition()).toBe(true);
}

/**
 * The accented letters are single bytes here (0xE7, 0xE3, 0xED), which do not form valid UTF-8.
 * The same bytes are served under three Content-Types below, so only the charset choice decides
 * whether the call succeeds.
 */
const latin1Body = Buffer.from('{"ok":true,"message":"A\u00e7\u00e3o conclu\u00edda"}', 'latin1');

describe('judging an answer', () => {
  // The fallback text of operationGet, the call each row goes through. Seeing it in an error means
  // the answer offered no usable message.
  const FALLBACK = 'Nao foi possivel consultar a operacao.';
  // A row expects either the returned object or an error. When an error row leaves out status, the
  // exception must carry none: that holds for refusals under 200 and for bodies that are not a
  // JSON object. So 422 with an object keeps 422, while 500 with an HTML page gives the fallback
  // and no status. Only a real boolean true in ok counts as success, and even that loses to a
  // non-2xx status.
  it.each<[string, { status: number; body?: unknown; contentType?: string }, { result?: JsonMap; message?: string; status?: number }]>([
    ['ok true with a message returns the object', { status: 200, body: { ok: true, message: 'Pronto', items: [1] } }, { result: { ok: true, message: 'Pronto', items: [1] } }],
    ['ok false with a message', { status: 200, body: { ok: false, message: 'Operador bloqueado.' } }, { message: 'Operador bloqueado.' }],
    ['ok false without a message', { status: 200, body: { ok: false } }, { message: FALLBACK }],
    ['422 with a message keeps the status', { status: 422, body: { ok: false, message: 'Revisao divergente.' } }, { message: 'Revisao divergente.', status: 422 }],
    ['404 with a null message', { status: 404, body: { ok: false, message: null } }, { message: FALLBACK, status: 404 }],
    ['500 with an HTML page', { status: 500, body: '<html><body>Erro</body></html>', contentType: 'text/html' }, { message: FALLBACK }],
    ['200 with a JSON list', { status: 200, body: [{ ok: true }] }, { message: FALLBACK }],
    ['200 with an empty body', { status: 200, body: '', contentType: 'application/json' }, { message: FALLBACK }],
    ['204 without a body', { status: 204 }, { message: FALLBACK }],
    ['ok true under 401 (status first)', { status: 401, body: { ok: true, message: 'Token expirado.' } }, { message: 'Token expirado.', status: 401 }],
    ['ok true under 500 without a message', { status: 500, body: { ok: true } }, { message: FALLBACK, status: 500 }],
    ['ok as the text "true"', { status: 200, body: { ok: 'true' } }, { message: FALLBACK }],
    ['ok as the number 1', { status: 200, body: { ok: 1, message: 'Recusado' } }, { message: 'Recusado' }],
    ['a numeric message', { status: 200, body: { ok: false, message: 42 } }, { message: '42' }],
    ['an empty message stays empty', { status: 400, body: { ok: false, message: '' } }, { message: '', status: 400 }],
    ['a Latin-1 body naming its charset', { status: 200, body: latin1Body, contentType: 'application/json; charset=ISO-8859-1' }, { result: { ok: true, message: 'Ação concluída' } }],
    ['the same bytes as JSON without a charset', { status: 200, body: latin1Body, contentType: 'application/json' }, { message: FALLBACK }],
    ['a text answer without a charset is Latin-1', { status: 200, body: latin1Body, contentType: 'text/plain' }, { result: { ok: true, message: 'Ação concluída' } }],
    ['UTF-8 JSON without a charset', { status: 200, body: Buffer.from('{"ok":true,"nome":"Jo\u00e3o"}', 'utf8'), contentType: 'application/json' }, { result: { ok: true, nome: 'João' } }],
  ])('%s', async (_label, answer, expected) => {
    office.script('GET', 'probe', answer);
    const { api } = client();
    const call = api.operationGet({ deviceToken: TOKEN, path: 'probe', query: {} });
    if (expected.result) {
      // Compares the whole object, since an accepted answer is handed over complete, with ok and
      // message still in it.
      await expect(call).resolves.toEqual(expected.result);
      return;
    }
    const error = await caught(call);
    expect(error).toBeInstanceOf(VendoraApiException);
    expect((error as VendoraApiException).message).toBe(expected.message);
    // This also checks the rows without a status, where the expected value is undefined.
    expect((error as VendoraApiException).statusCode).toBe(expected.status);
    expect(String(error)).toBe(expected.message);
  });
});

describe('addresses', () => {
  // The text holds an accent, blanks and the characters that have a meaning of their own in an
  // address. If one of them were left unencoded, the server would split or cut the value and the
  // decoded pairs would differ. Comparing the entries as a list also fixes their order and rules
  // out extra pairs.
  it('replaces the query by exactly the pairs, encoded as query values', async () => {
    office.script('GET', 'pre-sales', { status: 200, body: { ok: true } });
    const { api } = client();
    const q = 'Jo\u00e3o & filhos = 100% /?#';
    await api.operationGet({ deviceToken: TOKEN, path: 'pre-sales', query: { q, limit: '20' } });
    expect([...lastRequest().query.entries()]).toEqual([
      ['q', q],
      ['limit', '20'],
    ]);
    // The path given to the call is relative; the client puts /api/vendora/ before it.
    expect(lastRequest().path).toBe('/api/vendora/pre-sales');
  });

  // A base with a folder of its own must keep it. Resolving the API path against the host alone
  // would drop /extra, and the request would miss the scripted address.
  it('uses the base address unchanged', async () => {
    office.script('GET', '/extra/api/vendora/bootstrap', { status: 200, body: { ok: true } });
    const { api } = client({ base: `${office.url}/extra` });
    await api.bootstrap({ deviceToken: TOKEN });
    expect(lastRequest().path).toBe('/extra/api/vendora/bootstrap');
  });

  // operationGet rewords connection failures for the operator, but a base address that cannot be
  // parsed is not one of them. The TypeError must come through unchanged, so a wrong setting does
  // not look like a lost connection.
  it('fails with the parse error, never mapped, before sending', async () => {
    const { api, sent } = client({ base: 'nao e um endereco' });
    const error = await caught(api.operationGet({ deviceToken: TOKEN, path: 'x', query: {} }));
    expect(error).toBeInstanceOf(TypeError);
    expect(error).not.toBeInstanceOf(VendoraApiException);
    expect(sent).toEqual([]);
  });
});

describe('headers', () => {
  // Header order is compared through Object.entries, which follows the order of insertion. The
  // token keeps its outer blanks, and that can only be seen on the request as built, because
  // blanks around a header value do not survive the trip over HTTP.
  it('builds base and device headers in their order and reads them again on every call', async () => {
    office.script('GET', 'bootstrap', { status: 200, body: { ok: true } });
    let version = '3.2.0+41';
    const { api, sent, calls } = client({ version: () => version });
    await api.bootstrap({ deviceToken: ' token com espacos ' });
    // The version changes while the client stays the same: the second call must send the new
    // value, and an empty one is replaced by a fixed text so that the header is never blank.
    version = '';
    await api.bootstrap({ deviceToken: TOKEN });
    expect(Object.entries(sent[0]!.headers!)).toEqual([
      ['Accept', 'application/json'],
      ['Content-Type', 'application/json; charset=utf-8'],
      ['X-Vendora-Device-Token', ' token com espacos '],
      ['X-PDV-Catalog-Release', '1'],
      ['X-Vendora-App-Version', '3.2.0+41'],
      ['X-Vendora-Installation-Id', INSTALLATION_ID],
    ]);
    expect(sent[1]!.headers!['X-Vendora-App-Version']).toBe('nao informada');
    // The suffix shows that the identifier was read a second time and not remembered from the
    // first call.
    expect(sent[1]!.headers!['X-Vendora-Installation-Id']).toBe(`${INSTALLATION_ID}-2`);
    // The identifier is read (and possibly created) before the version.
    expect(calls).toEqual(['installationDeviceId', 'appVersion', 'installationDeviceId', 'appVersion']);
    // Checks the second request once more on the server's side, where header names arrive in lower
    // case.
    const received = lastRequest().headers;
    expect(received['x-vendora-app-version']).toBe('nao informada');
    expect(received['x-vendora-device-token']).toBe(TOKEN);
    expect(received.accept).toBe('application/json');
  });

  // These two calls take no device token, so none of the device headers may go out, the
  // installation identifier included. The app version of requestActivationCode travels in the body
  // instead, as its row in the operations table shows.
  it.each([
    ['requestActivationCode', (api: VendoraApiClient) => api.requestActivationCode({ companyDocument: '11222333000181', deviceId: 'PDV-9' })],
    ['confirmActivationCode', (api: VendoraApiClient) => api.confirmActivationCode({ activationRequestId: 3, code: '123456' })],
  ])('%s sends only the base headers', async (_name, call) => {
    // Both paths are scripted for either row, which keeps the test body the same for the two
    // calls.
    office.script('POST', 'activation/request-code', { status: 200, body: { ok: true } });
    office.script('POST', 'activation/confirm-code', { status: 200, body: { ok: true } });
    const { api, sent } = client();
    await call(api);
    // An exact list, so any header added to the base set fails here, not just the two checked by
    // name below.
    expect(Object.entries(sent[0]!.headers!)).toEqual([
      ['Accept', 'application/json'],
      ['Content-Type', 'application/json; charset=utf-8'],
    ]);
    expect(lastRequest().headers['x-vendora-device-token']).toBeUndefined();
    expect(lastRequest().headers['x-vendora-installation-id']).toBeUndefined();
  });
});

/**
 * Takes the client as an argument, so that one row can be run against a working office, a closed
 * port or a redirect.
 */
type Call = (api: VendoraApiClient) => Promise<unknown>;

/**
 * One client call and all that is expected of it. The suites below run every row, so a row
 * describes the request, its time limit and its failure behaviour together.
 */
interface OperationCase {
  name: string;
  call: Call;
  method: 'GET' | 'POST';
  path: string;
  /**
   * Pairs in the order they must be sent; left out when the address must have no query at all.
   */
  query?: Array<[string, string]>;
  /**
   * The expected JSON, its key order included; left out when the request must have an empty body.
   */
  body?: JsonMap;
  /**
   * The time limit in seconds; the client's timer gets it in milliseconds, so 45 here must show up
   * as 45000.
   */
  seconds: number;
  fallback: string;
  /**
   * True when transport failures reach the caller as a VendoraApiException worded for the
   * operator; false when the platform's own exception passes through untouched.
   */
  mapped: boolean;
}

/**
 * The arguments in the client's spelling; the createCustomer row writes out the body in the
 * server's spelling. The empty strings matter: these fields must be sent as empty text and not be
 * left out.
 */
const customer = {
  name: 'Maria Souza',
  fantasyName: '',
  document: '12345678909',
  stateRegistration: '',
  stateRegistrationExempt: true,
  stateRegistrationIndicator: 'exempt',
  phone: '11999990000',
  email: 'maria@example.com',
  zipcode: '01001000',
  street: 'Praca da Se',
  number: '1',
  complement: '',
  district: 'Se',
  city: 'Sao Paulo',
  state: 'SP',
  ibgeCode: '3550308',
};

/**
 * Sent as the request body exactly as it stands. The null inside the payload checks that nested
 * empty values are not dropped on the way.
 */
const event = {
  event_uuid: '6f1c2a4e-0000-4000-8000-000000000001',
  event_type: 'CAIXA_SUPRIMENTO_LOCAL',
  payload: { amount_cents: 5000, note: null },
  created_at: '2025-03-04T10:11:12.000',
};

/**
 * The rows also fix how odd arguments are treated. A blank cash session is left out and ' c-1 ' is
 * sent as c-1, while voucher and login codes keep their blanks. Customer 0 is sent by
 * customerVouchers but left out by voucherLookup and createIntegratedPix; operator 0 is left out
 * of the voucher query. The state ' sp ' becomes SP, yet the city text keeps its trailing blank.
 * In operationPost an undefined value goes out as null instead of vanishing.
 */
const operations: OperationCase[] = [
  { name: 'bootstrap', call: (a) => a.bootstrap({ deviceToken: TOKEN }), method: 'GET', path: 'bootstrap', seconds: 60, fallback: 'Nao foi possivel sincronizar a base.', mapped: true },
  { name: 'changes with a blank cash session', call: (a) => a.changes({ cashSessionUuid: '   ', deviceToken: TOKEN, since: '' }), method: 'GET', path: 'changes', query: [['since', '']], seconds: 45, fallback: 'Nao foi possivel buscar alteracoes.', mapped: true },
  { name: 'changes with a cash session', call: (a) => a.changes({ cashSessionUuid: ' c-1 ', deviceToken: TOKEN, since: '2025-03-04T10:00:00' }), method: 'GET', path: 'changes', query: [['since', '2025-03-04T10:00:00'], ['cash_session_uuid', 'c-1']], seconds: 45, fallback: 'Nao foi possivel buscar alteracoes.', mapped: true },
  { name: 'sendEvent', call: (a) => a.sendEvent({ deviceToken: TOKEN, event }), method: 'POST', path: 'events', body: event, seconds: 20, fallback: 'Nao foi possivel enviar o evento.', mapped: true },
  { name: 'notifications', call: (a) => a.notifications({ deviceToken: TOKEN }), method: 'GET', path: 'notifications', seconds: 20, fallback: 'Nao foi possivel buscar notificacoes.', mapped: false },
  { name: 'requestActivationCode', call: (a) => a.requestActivationCode({ companyDocument: '11222333000181', deviceId: 'PDV-9', forceResend: true }), method: 'POST', path: 'activation/request-code', body: { company_document: '11222333000181', device_id: 'PDV-9', app_version: '3.2.0+41', force_resend: true }, seconds: 15, fallback: 'Nao foi possivel enviar o codigo.', mapped: false },
  { name: 'confirmActivationCode', call: (a) => a.confirmActivationCode({ activationRequestId: 77, code: '004321' }), method: 'POST', path: 'activation/confirm-code', body: { activation_request_id: 77, code: '004321' }, seconds: 15, fallback: 'Nao foi possivel confirmar o codigo.', mapped: false },
  { name: 'operatorLogin', call: (a) => a.operatorLogin({ code: ' 01 ', deviceToken: TOKEN, password: 'p4ss' }), method: 'POST', path: 'operators/login', body: { code: ' 01 ', password: 'p4ss' }, seconds: 15, fallback: 'Nao foi possivel validar o operador.', mapped: true },
  { name: 'requestOperatorPasswordReset', call: (a) => a.requestOperatorPasswordReset({ deviceToken: TOKEN, identifier: 'ana@example.com' }), method: 'POST', path: 'operators/password-reset/request', body: { identifier: 'ana@example.com' }, seconds: 20, fallback: 'Nao foi possivel enviar a recuperacao.', mapped: false },
  { name: 'confirmOperatorPasswordReset', call: (a) => a.confirmOperatorPasswordReset({ deviceToken: TOKEN, identifier: '2', newPassword: 'nova', resetCode: '998877' }), method: 'POST', path: 'operators/password-reset/confirm', body: { identifier: '2', reset_code: '998877', password: 'nova', password_confirmation: 'nova' }, seconds: 20, fallback: 'Nao foi possivel redefinir a senha.', mapped: false },
  { name: 'registerPushToken', call: (a) => a.registerPushToken({ deviceToken: TOKEN, pushToken: 'fcm-1' }), method: 'POST', path: 'push-token', body: { push_token: 'fcm-1', platform: 'android' }, seconds: 15, fallback: 'Nao foi possivel registrar notificacoes.', mapped: false },
  { name: 'downloadCertificate', call: (a) => a.downloadCertificate({ deviceToken: TOKEN }), method: 'GET', path: 'certificate/download', seconds: 30, fallback: 'Nao foi possivel baixar o certificado.', mapped: false },
  { name: 'downloadNfceSecrets', call: (a) => a.downloadNfceSecrets({ deviceToken: TOKEN }), method: 'GET', path: 'nfce/secrets/download', seconds: 20, fallback: 'Nao foi possivel baixar os segredos NFC-e.', mapped: false },
  { name: 'customerVouchers for customer 0 without operator', call: (a) => a.customerVouchers({ customerId: 0, deviceToken: TOKEN, operatorId: 0 }), method: 'GET', path: 'customer-vouchers', query: [['customer_id', '0']], seconds: 15, fallback: 'Nao foi possivel consultar vouchers.', mapped: false },
  { name: 'customerVouchers with operator', call: (a) => a.customerVouchers({ customerId: 12, deviceToken: TOKEN, operatorId: 3 }), method: 'GET', path: 'customer-vouchers', query: [['customer_id', '12'], ['operator_id', '3']], seconds: 15, fallback: 'Nao foi possivel consultar vouchers.', mapped: false },
  { name: 'voucherLookup', call: (a) => a.voucherLookup({ code: ' VC 10 ', customerId: 0, deviceToken: TOKEN, operatorId: 4 }), method: 'GET', path: 'voucher-lookup', query: [['code', ' VC 10 '], ['operator_id', '4']], seconds: 15, fallback: 'Nao foi possivel consultar o voucher.', mapped: false },
  { name: 'createCustomer', call: (a) => a.createCustomer({ deviceToken: TOKEN, ...customer }), method: 'POST', path: 'customers/store', body: { name: 'Maria Souza', fantasy_name: '', document: '12345678909', state_registration: '', state_registration_exempt: true, state_registration_indicator: 'exempt', phone: '11999990000', email: 'maria@example.com', zipcode: '01001000', street: 'Praca da Se', number: '1', complement: '', district: 'Se', city: 'Sao Paulo', state: 'SP', ibge_code: '3550308' }, seconds: 20, fallback: 'Nao foi possivel cadastrar o cliente.', mapped: false },
  { name: 'searchCities with a lower-case state between blanks', call: (a) => a.searchCities({ deviceToken: TOKEN, state: ' sp ', query: 'S\u00e3o ' }), method: 'GET', path: 'cities/search', query: [['q', 'São '], ['state', 'SP']], seconds: 20, fallback: 'Nao foi possivel localizar cidades.', mapped: false },
  { name: 'searchCities with a blank state', call: (a) => a.searchCities({ deviceToken: TOKEN, state: '  ', query: 'Cam' }), method: 'GET', path: 'cities/search', query: [['q', 'Cam']], seconds: 20, fallback: 'Nao foi possivel localizar cidades.', mapped: false },
  { name: 'createPreSalePaymentLink with neither reference', call: (a) => a.createPreSalePaymentLink({ deviceToken: TOKEN, operatorId: 5 }), method: 'POST', path: 'pre-sales/payment-link', body: { operator_id: 5 }, seconds: 20, fallback: 'Nao foi possivel gerar o link da pre-venda.', mapped: false },
  { name: 'createPreSalePaymentLink with both references', call: (a) => a.createPreSalePaymentLink({ deviceToken: TOKEN, operatorId: 5, saleId: 9, preSaleUuid: ' pv-1' }), method: 'POST', path: 'pre-sales/payment-link', body: { operator_id: 5, sale_id: 9, pre_sale_uuid: ' pv-1' }, seconds: 20, fallback: 'Nao foi possivel gerar o link da pre-venda.', mapped: false },
  { name: 'emailPreSalePaymentLink', call: (a) => a.emailPreSalePaymentLink({ deviceToken: TOKEN, operatorId: 5, orderId: 31, recipientEmail: 'c@example.com' }), method: 'POST', path: 'pre-sales/payment-link-email', body: { operator_id: 5, order_id: 31, recipient_email: 'c@example.com' }, seconds: 20, fallback: 'Nao foi possivel enviar o link por e-mail.', mapped: false },
  { name: 'createIntegratedPix without customer', call: (a) => a.createIntegratedPix({ amountCents: 1990, customerId: 0, deviceToken: TOKEN, operatorId: 2 }), method: 'POST', path: 'mercado-pago-pix/create', body: { amount_cents: 1990, operator_id: 2 }, seconds: 25, fallback: 'Nao foi possivel gerar o Pix integrado.', mapped: false },
  { name: 'createIntegratedPix with customer', call: (a) => a.createIntegratedPix({ amountCents: 1990, customerId: 8, deviceToken: TOKEN, operatorId: 2 }), method: 'POST', path: 'mercado-pago-pix/create', body: { amount_cents: 1990, operator_id: 2, customer_id: 8 }, seconds: 25, fallback: 'Nao foi possivel gerar o Pix integrado.', mapped: false },
  { name: 'checkIntegratedPix', call: (a) => a.checkIntegratedPix({ deviceToken: TOKEN, orderId: 55 }), method: 'GET', path: 'mercado-pago-pix/check', query: [['order_id', '55']], seconds: 20, fallback: 'Nao foi possivel consultar o Pix integrado.', mapped: false },
  { name: 'cancelIntegratedPix', call: (a) => a.cancelIntegratedPix({ deviceToken: TOKEN, operatorId: 2, orderId: 55, reason: 'Desistiu' }), method: 'POST', path: 'mercado-pago-pix/cancel', body: { order_id: 55, operator_id: 2, reason: 'Desistiu' }, seconds: 25, fallback: 'Nao foi possivel cancelar o Pix integrado.', mapped: false },
  { name: 'operationGet', call: (a) => a.operationGet({ deviceToken: TOKEN, path: 'pre-sales/details', query: { sale_id: '10', operator_id: '1' } }), method: 'GET', path: 'pre-sales/details', query: [['sale_id', '10'], ['operator_id', '1']], seconds: 25, fallback: 'Nao foi possivel consultar a operacao.', mapped: true },
  { name: 'operationPost', call: (a) => a.operationPost({ body: { operator_id: 1, sale_ids: [4, 5], note: undefined }, deviceToken: TOKEN, path: 'pre-sales/cancel-attendance' }), method: 'POST', path: 'pre-sales/cancel-attendance', body: { operator_id: 1, sale_ids: [4, 5], note: null }, seconds: 45, fallback: 'Nao foi possivel executar a operacao.', mapped: true },
];

describe('operations', () => {
  it.each(operations.map((o) => [o.name, o] as const))('%s: request, time-out and fallback', async (_name, op) => {
    // A refusal without a message makes every operation fail after a complete exchange, so one run
    // shows both the request that was sent and the fallback text that belongs to it.
    office.script(op.method, op.path, { status: 200, body: { ok: false } });
    const { api, sent, timer } = client();
    const error = await caught(op.call(api));
    expect(error).toBeInstanceOf(VendoraApiException);
    expect((error as VendoraApiException).message).toBe(op.fallback);

    const request = lastRequest();
    expect(request.method).toBe(op.method);
    expect(request.path).toBe(`/api/vendora/${op.path}`);
    // Rows without a query expect an empty list, so a stray parameter is caught too.
    expect([...request.query.entries()]).toEqual(op.query ?? []);
    if (op.body) {
      expect(request.json).toEqual(op.body);
      // toEqual ignores the order of keys, so the order is compared on its own.
      expect(Object.keys(request.json as JsonMap)).toEqual(Object.keys(op.body));
      expect(request.headers['content-type']).toBe('application/json; charset=utf-8');
    } else {
      // A call without a body must send no bytes at all, not an empty JSON object.
      expect(request.body.length).toBe(0);
    }
    // The full list is compared: exactly one timer per call, with the limit of that operation. For
    // bootstrap, 60 seconds must give [60000].
    expect(timer.started.map((t) => t.ms)).toEqual([op.seconds * 1000]);
    // A refused answer is final; the client must not try again by itself.
    expect(sent).toHaveLength(1);
  });

  // Nothing listens on the address, so the failure comes from a real socket. The mapped column
  // decides which of the two outcomes each operation must show, and moving an operation from one
  // group to the other changes what its callers have to catch.
  it.each(operations.map((o) => [o.name, o] as const))('%s: a refused connection', async (_name, op) => {
    const { api } = client({ base: refusedBase });
    const error = await caught(op.call(api));
    if (op.mapped) {
      expect(error).toBeInstanceOf(VendoraApiException);
      expect((error as VendoraApiException).message).toBe('Sem conexao. Verifique a internet e tente novamente.');
      // No answer arrived, so there is no status to report.
      expect((error as VendoraApiException).statusCode).toBeUndefined();
    } else {
      expect(error).toBeInstanceOf(SocketException);
      expect(String(error)).toContain('SocketException');
      // The platform error still names the address it could not reach, a detail that the wording
      // of the mapped calls leaves out.
      expect(String(error)).toContain('127.0.0.1');
    }
  });
});

describe('a redirect from the back office', () => {
  it.each(operations.map((o) => [o.name, o] as const))('%s: counts as a failed answer and is not followed', async (_name, op) => {
    // Another host that would take the device token if the client followed the redirect.
    const elsewhere = await startBackOffice();
    try {
      office.script(op.method, op.path, {
        status: 302,
        headers: { Location: `${elsewhere.url.replace('127.0.0.1', 'localhost')}/api/vendora/${op.path}` },
        body: { ok: true, message: 'Redirecionado' },
      });
      const { api } = client();
      const error = await caught(op.call(api));
      expect(error).toBeInstanceOf(VendoraApiException);
      // The fallback must appear and not 'Redirecionado', and the next check wants no status. This
      // differs from other non-2xx answers with a JSON object, whose message and status are kept:
      // a redirect's body is not read as the back office's word.
      expect((error as VendoraApiException).message).toBe(op.fallback);
      expect((error as VendoraApiException).statusCode).toBeUndefined();
      // The decisive check: the second office saw no request at all, so neither the token nor the
      // body left for another host.
      expect(elsewhere.requests).toEqual([]);
    } finally {
      // Closed even when a check fails; otherwise each failing row would leave a server running.
      await elsewhere.close();
    }
  });
});

describe('time-outs', () => {
  it('a mapped call to a server that never answers fails when its own time-out expires', async () => {
    // The server takes the request and stays silent, so only the client's own timer can end the
    // call.
    office.script('GET', 'pre-sales', { noAnswer: true });
    const { api, timer } = client();
    // A marker that no real outcome equals, used to show that the call has not settled yet.
    let outcome: unknown = 'pending';
    // The handler is attached at once, so the later rejection never counts as unhandled while the
    // test is waiting for other things.
    const call = api.operationGet({ deviceToken: TOKEN, path: 'pre-sales', query: {} }).catch((error: unknown) => {
      outcome = error;
    });
    // Waits for the request to reach the server, so that expiry hits a call truly under way and
    // not one still gathering its headers.
    await waitFor(() => office.requestsTo('pre-sales').length === 1);
    expect(timer.started.map((t) => t.ms)).toEqual([25_000]);
    // A short real pause: the call must still be pending after it, which shows that nothing but
    // the timer fired below ends it.
    await new Promise((resolve) => setTimeout(resolve, 30));
    expect(outcome).toBe('pending');
    timer.started[0]!.fire();
    await call;
    expect(outcome).toBeInstanceOf(VendoraApiException);
    // The wording differs from that of a refused connection, so the operator can tell a slow back
    // office from a missing network.
    expect((outcome as VendoraApiException).message).toBe('Sem conexao. A retaguarda nao respondeu a tempo.');
  });

  // notifications is one of the unmapped operations. Its caller gets the platform's exception,
  // whose text carries the limit of that call, 20 seconds.
  it('a direct call lets the platform time-out through', async () => {
    office.script('GET', 'notifications', { noAnswer: true });
    const { api, timer } = client();
    // Wrapped in caught right away, so the rejection already has a handler when the timer is
    // fired.
    const call = caught(api.notifications({ deviceToken: TOKEN }));
    await waitFor(() => office.requestsTo('notifications').length === 1);
    timer.started[0]!.fire();
    const error = await call;
    expect(error).toBeInstanceOf(TimeoutException);
    expect(String(error)).toBe('TimeoutException after 20 s');
  });

  // The timer is fired as soon as the request arrives, well before the answer that comes 80 ms
  // later. The call has then already failed, and the answer must neither change that nor raise an
  // error of its own.
  it('a late answer after the time-out is ignored', async () => {
    office.script('GET', 'bootstrap', { delayMs: 80, status: 200, body: { ok: true } });
    const { api, timer } = client();
    const call = caught(api.bootstrap({ deviceToken: TOKEN }));
    await waitFor(() => office.requestsTo('bootstrap').length === 1);
    timer.started[0]!.fire();
    expect(((await call) as Error).message).toBe('Sem conexao. A retaguarda nao respondeu a tempo.');
    // Keeps the test alive past the 80 ms, so that the late answer lands while the test is still
    // running and a stray rejection would be noticed.
    await new Promise((resolve) => setTimeout(resolve, 120));
  });
});

describe('a connection dropped mid-answer', () => {
  // Two hundred items make a body long enough to be cut in the middle. The status and the headers
  // arrive intact, so the failure shows up only while the body is being read.
  const half = { status: 200, body: { ok: true, items: Array.from({ length: 200 }, (_, i) => ({ id: i })) }, dropAfterHeaders: true };

  // Both drops must give the same error, although in the second the back office had already stored
  // the change. The message therefore does not tell whether the work was done, and a caller must
  // not take it as proof that nothing happened.
  it.each([
    ['after the headers and half the body', half],
    ['after the change was committed, before any answer', { dropAfterCommit: true }],
  ])('is the client-error case for a mapped call: %s', async (_label, script) => {
    office.script('GET', 'bootstrap', script);
    const { api } = client();
    const error = await caught(api.bootstrap({ deviceToken: TOKEN }));
    expect(error).toBeInstanceOf(VendoraApiException);
    // The third wording for transport trouble, apart from the ones for a refused connection and
    // for a time-out.
    expect((error as VendoraApiException).message).toBe('Sem conexao. Nao foi possivel acessar a retaguarda.');
  });

  // An unmapped call gets ClientException here but SocketException when the connection is refused,
  // so a caller that handles transport failures itself has to expect both.
  it('reaches a direct caller as the platform client error', async () => {
    office.script('GET', 'notifications', half);
    const { api } = client();
    const error = await caught(api.notifications({ deviceToken: TOKEN }));
    expect(error).toBeInstanceOf(ClientException);
    expect(String(error)).toContain('ClientException');
  });
});

describe('asaasBoletos', () => {
  // A blank uuid together with sale id 0 counts as no reference. The call must fail before
  // anything is sent, since the back office would have no sale to look up.
  it('fails at once without a reference', async () => {
    const { api, sent } = client();
    const error = await caught(api.asaasBoletos({ deviceToken: TOKEN, saleUuid: '   ', saleId: 0 }));
    expect(error).toBeInstanceOf(VendoraApiException);
    expect((error as Error).message).toBe('Venda sem referencia de sincronizacao.');
    expect(sent).toEqual([]);
  });

  // The uuid wins whenever it is not blank. Trimming serves only to test for blankness: 'a1b2 ' is
  // sent with its trailing blank. The sale id goes out as the text '42', even in the JSON body,
  // unlike the numeric sale_id of the payment link.
  it.each([
    ['the sale id as text when the uuid is blank', { saleUuid: ' ', saleId: 42 }, { sale_id: '42' }],
    ['the uuid as passed when there is one', { saleUuid: 'a1b2 ', saleId: 42 }, { sale_uuid: 'a1b2 ' }],
  ])('registers, then fetches, by %s', async (_label, args, reference) => {
    office.script('POST', 'asaas-boletos/register', { status: 200, body: { ok: true } });
    office.script('GET', 'asaas-boletos', { status: 200, body: { ok: true, boletos: [{ charge_id: 'c1' }] } });
    const { api, timer, calls } = client();
    await expect(api.asaasBoletos({ deviceToken: TOKEN, ...args })).resolves.toEqual({ ok: true, boletos: [{ charge_id: 'c1' }] });
    // The order matters: the registration comes first, and the listing follows only once it has
    // been accepted.
    const [post, get] = office.requests;
    expect(post!.method).toBe('POST');
    expect(post!.json).toEqual(reference);
    expect(get!.method).toBe('GET');
    // Both requests must name the sale in the same way, in the body of the first and in the query
    // of the second.
    expect(Object.fromEntries(get!.query)).toEqual(reference);
    // Each request gets a time limit of its own, 90 seconds to register and then 60 to list, so
    // the whole operation can take up to the sum of both.
    expect(timer.started.map((t) => t.ms)).toEqual([90_000, 60_000]);
    // The device headers are read once for both requests.
    expect(calls).toEqual(['installationDeviceId', 'appVersion']);
  });

  // An HTML page under 502 is not a JSON object, so the text shown is the fallback of the
  // registration step. The listing has a different one, and that tells the two failures apart.
  it('stops after a failed registration, with its own fallback', async () => {
    office.script('POST', 'asaas-boletos/register', { status: 502, body: '<html/>', contentType: 'text/html' });
    const { api } = client();
    const error = await caught(api.asaasBoletos({ deviceToken: TOKEN, saleUuid: 'u-1' }));
    expect((error as Error).message).toBe('Registro Asaas pendente.');
    // No listing was requested. The registration's own request does not count here, because its
    // path is a different one.
    expect(office.requestsTo('asaas-boletos')).toEqual([]);
  });

  // asaasBoletos has no row in the operations table, as it sends two requests, so its mapping of
  // refused connections is checked here.
  it('maps transport failures', async () => {
    const { api } = client({ base: refusedBase });
    const error = await caught(api.asaasBoletos({ deviceToken: TOKEN, saleUuid: 'u-1' }));
    expect((error as Error).message).toBe('Sem conexao. Verifique a internet e tente novamente.');
  });

  // The registration succeeds and only the listing is refused, so the second step's text must
  // appear.
  it('uses the query fallback when the listing fails', async () => {
    office.script('POST', 'asaas-boletos/register', { status: 200, body: { ok: true } });
    office.script('GET', 'asaas-boletos', { status: 200, body: { ok: false } });
    const { api } = client();
    const error = await caught(api.asaasBoletos({ deviceToken: TOKEN, saleUuid: 'u-1' }));
    expect((error as Error).message).toBe('Boletos Asaas indisponiveis.');
  });
});

describe('acknowledgeOperationControl', () => {
  // The third column is the body to be sent, or null when no request may go out. Only the exact
  // text '1' turns the control on; 'true' and ' 1' do not. The revision is stored as text and sent
  // as a whole number after trimming, so ' 12 ' gives 12, while '7a', '7.0', an empty text or a
  // missing row give -1. A missing mode is sent as null.
  it.each<[string, Record<string, string>, JsonMap | null]>([
    ['mode and a text revision', { cg_control_enabled: '1', cg_control_mode: 'nfce', cg_control_revision: '7' }, { mode: 'nfce', revision: 7 }],
    ['blanks around the revision', { cg_control_enabled: '1', cg_control_mode: 'dav', cg_control_revision: ' 12 ' }, { mode: 'dav', revision: 12 }],
    ['a revision with letters', { cg_control_enabled: '1', cg_control_mode: 'dav', cg_control_revision: '7a' }, { mode: 'dav', revision: -1 }],
    ['an empty revision', { cg_control_enabled: '1', cg_control_mode: 'dav', cg_control_revision: '' }, { mode: 'dav', revision: -1 }],
    ['a decimal revision', { cg_control_enabled: '1', cg_control_mode: 'dav', cg_control_revision: '7.0' }, { mode: 'dav', revision: -1 }],
    ['no mode and no revision rows', { cg_control_enabled: '1' }, { mode: null, revision: -1 }],
    ['control off', { cg_control_enabled: '0', cg_control_mode: 'nfce', cg_control_revision: '7' }, null],
    ['control "true"', { cg_control_enabled: 'true', cg_control_mode: 'nfce', cg_control_revision: '7' }, null],
    ['control " 1"', { cg_control_enabled: ' 1', cg_control_mode: 'nfce', cg_control_revision: '7' }, null],
    ['no control rows', {}, null],
  ])('%s', async (_label, control, body) => {
    office.script('POST', 'operation-control/ack', { status: 200, body: { ok: true, ignored: 'x' } });
    const { api, timer } = client({ control });
    // The answer's contents are dropped: the call resolves to nothing even though the back office
    // returned an extra field. It also resolves quietly when the control is off.
    await expect(api.acknowledgeOperationControl({ deviceToken: TOKEN })).resolves.toBeUndefined();
    const requests = office.requestsTo('operation-control/ack');
    // With the control off, silence is the whole expected result, so there is no request left to
    // look at.
    if (body === null) {
      expect(requests).toEqual([]);
      return;
    }
    expect(requests).toHaveLength(1);
    expect(requests[0]!.json).toEqual(body);
    // Both keys must be present, in this order, even when the mode is null.
    expect(Object.keys(requests[0]!.json as JsonMap)).toEqual(['mode', 'revision']);
    expect(requests[0]!.headers['x-vendora-device-token']).toBe(TOKEN);
    expect(timer.started.map((t) => t.ms)).toEqual([15_000]);
  });

  // This fallback is written with accents, unlike those in the operations table. The comparison is
  // exact, so the accents must stay.
  it('refuses with its accented fallback', async () => {
    office.script('POST', 'operation-control/ack', { status: 200, body: { ok: false } });
    const { api } = client({ control: { cg_control_enabled: '1', cg_control_mode: 'nfce', cg_control_revision: '3' } });
    const error = await caught(api.acknowledgeOperationControl({ deviceToken: TOKEN }));
    expect((error as Error).message).toBe('Não foi possível confirmar o modo do PDV.');
  });
});

// The other suites hand the client a fake context and a manual timer. Here it gets only its
// address, so the real store, the platform channel and the default wiring between them are what is
// tested.
describe('with the store and the platform channel by default', () => {
  it('sends the stored installation identifier and the host version, and acknowledges from config', async () => {
    // The blanks around the version must be gone by the time it reaches the header.
    const channel = scriptedChannel({ appVersion: () => ' 2.0.1+9 ' });
    const temp = await tempStore({ channel });
    try {
      // The default context finds the store through LocalDatabase.instance and the version through
      // the installed platform, so both must be in place before the first call.
      installPlatform(temp.platform);
      LocalDatabase.instance = temp.store;
      office.script('GET', 'bootstrap', { status: 200, body: { ok: true } });
      office.script('POST', 'operation-control/ack', { status: 200, body: { ok: true } });
      const api = new VendoraApiClient(office.url);

      await api.bootstrap({ deviceToken: TOKEN });
      // Read only after the call: the identifier is created and stored on first use, so the header
      // must match what the store now holds.
      const stored = await temp.store.getConfig('installation_device_id');
      expect(stored).toMatch(/^ANDROID-[0-9A-F]{12}$/);
      expect(lastRequest().headers['x-vendora-installation-id']).toBe(stored);
      expect(lastRequest().headers['x-vendora-app-version']).toBe('2.0.1+9');

      // A host without the method still lets the call go, with the version left unknown.
      channel.handle('appVersion', () => {
        throw new MissingPluginException('appVersion');
      });
      // The same three settings the fake context supplied elsewhere, now as stored text. The
      // revision '7' must arrive as the number 7.
      await temp.store.setConfig('cg_control_enabled', '1');
      await temp.store.setConfig('cg_control_mode', 'nfce');
      await temp.store.setConfig('cg_control_revision', '7');
      await api.acknowledgeOperationControl({ deviceToken: TOKEN });
      expect(lastRequest().json).toEqual({ mode: 'nfce', revision: 7 });
      expect(lastRequest().headers['x-vendora-app-version']).toBe('nao informada');
      // The identifier stays the same across calls once it is stored, even though the client asks
      // for it again each time.
      expect(lastRequest().headers['x-vendora-installation-id']).toBe(stored);
    } finally {
      // Runs even when a check above fails, so the temporary store does not outlive the test.
      await temp.cleanup();
    }
  });
});
