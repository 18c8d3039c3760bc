/*
 * Starts one back office for all tests, sends it real HTTP requests with `get` or `fetch`, and
 * checks the answers, the scripted failures and the record of requests received. Scripts and
 * recorded requests are cleared after each test, but the model is not, so a test that changes
 * shared data has to put it back. The tests of demo operators and settings read a model of their
 * own and need no server, and the check-digit tests call the seed helpers directly.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { sha256Hex } from '../../src/platform/sha256';
import { DEMO, demoModel, startBackOffice, type BackOffice } from './index';
import { ALL_PERMISSIONS } from './seed';

/**
 * Assigned in `beforeAll`, so it can be read inside tests and hooks but not in the body of a
 * `describe`, which runs earlier.
 */
let office: BackOffice;

beforeAll(async () => {
  office = await startBackOffice();
});
afterAll(async () => {
  await office.close();
});
// A script left behind could answer the next test's call to the same route, and leftover requests
// would shift the positions that tests read from `office.requests`.
afterEach(() => {
  office.clearScripts();
  office.clearRequests();
});

/**
 * `path` is appended as it stands, so it may carry a query such as `bootstrap?x=7`. Headers in
 * `init` must be a plain object, because they are merged by spreading.
 */
function get(path: string, token?: string, init: RequestInit = {}): Promise<Response> {
  const headers: Record<string, string> = { Accept: 'application/json' };
  // An undefined token leaves the header out, while a blank one still sends it; fetch trims the
  // value, so the server sees an empty header.
  if (token !== undefined) headers['X-Vendora-Device-Token'] = token;
  return fetch(`${office.url}/api/vendora/${path}`, { ...init, headers: { ...headers, ...(init.headers as Record<string, string>) } });
}

describe('bootstrap', () => {
  it('answers the full data set of the company that owns the token', async () => {
    const res = await get('bootstrap', DEMO.company.deviceToken);
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toBe('application/json; charset=utf-8');
    const data = (await res.json()) as Record<string, any>;
    expect(data.ok).toBe(true);
    expect(data.sync_mode).toBe('bootstrap');
    // Local time without a zone.
    expect(data.server_time).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}$/);
    // An exact match: a further key in `company` would fail here, while the device check below
    // tolerates more fields.
    expect(data.company).toEqual({ name: 'Mercearia Bom Preço Ltda', document: DEMO.company.document });
    expect(data.device).toMatchObject({ device_id: DEMO.company.deviceId, activation_status: 'active', next_nfce_number: 1 });
    // Settings travel as text, so the limit is '3' and not the number 3.
    expect(data.settings.pdv_payment_method_limit).toBe('3');
    expect(data.settings).toHaveProperty('cg_control_enabled');
    expect(data.cash_session).toHaveProperty('cash_session_uuid');

    // Operator codes are unique only within a company: '1' exists in both demo companies with
    // different passwords.
    const demo = data.operators.find((o: any) => o.code === '1');
    expect(demo.password_hash).toBe(sha256Hex('1234'));
    for (const operator of data.operators) {
      expect(operator.password_hash).toMatch(/^[a-f0-9]{64}$/);
      expect(Array.isArray(operator.permissions)).toBe(true);
    }
    expect(demo.permissions).toContain('can_open_cash');

    expect(data.products.length).toBeGreaterThanOrEqual(30);
    for (const product of data.products) {
      expect(Number.isInteger(product.price_cents)).toBe(true);
      // `productJson` strips this key from the rows before they are sent.
      expect(product).not.toHaveProperty('stock_quantity');
    }
    const byCode = (code: string) => data.products.find((p: any) => p.code === code);
    expect(byCode('1002').description).toBe('Feijão Carioca 1kg');
    expect(byCode('1002').barcode).toMatch(/^\d{13}$/);
    // A product without a limit of its own must omit the key altogether; a 0 or null would fail
    // here.
    expect(byCode('1003')).not.toHaveProperty('max_discount_percent');
    expect(byCode('1017')).toMatchObject({ promotion_group_id: 1, promotion_minimum_quantity: 3, promotion_unit_price_cents: 799 });
    expect(data.customers.length).toBeGreaterThan(3);
    expect(data.sellers.length).toBeGreaterThan(0);
  });

  it('answers the second company its own data', async () => {
    const data = (await (await get('bootstrap', DEMO.secondCompany.deviceToken)).json()) as Record<string, any>;
    expect(data.company.document).toBe(DEMO.secondCompany.document);
    expect(data.company.document).not.toBe(DEMO.company.document);
    // Sorted first, so the check does not depend on the order of the operators.
    expect(data.operators.map((o: any) => o.code).sort()).toEqual(['1', '7']);
  });

  it.each([
    ['an unknown token', 'not-a-token'],
    ['a blank token', '   '],
    ['no token', undefined],
  ])('refuses %s', async (_label, token) => {
    const res = await get('bootstrap', token);
    expect(res.status).toBe(401);
    expect(await res.json()).toEqual({ ok: false, message: 'Dispositivo nao autorizado.' });
  });

  it('answers unknown paths with the 404 envelope', async () => {
    // The token is a valid one, so the refusal can only come from the path and not from the device
    // check.
    const res = await get('no-such-thing', DEMO.company.deviceToken);
    expect(res.status).toBe(404);
    expect(await res.json()).toEqual({ ok: false, message: 'Rota nao encontrada.' });
  });

  it('reads the model afresh on each request', async () => {
    // The first company in the model is the one that owns `DEMO.company.deviceToken`.
    const company = office.model.companies[0]!;
    const before = company.settings.print_mode;
    // Changes the live model behind the running server; a data set cached at start would still
    // show the old value.
    company.settings.print_mode = 'escpos_ip';
    try {
      const data = (await (await get('bootstrap', DEMO.company.deviceToken)).json()) as Record<string, any>;
      expect(data.settings.print_mode).toBe('escpos_ip');
    } finally {
      // Restored even when the check fails, since `afterEach` does not reset the model and later
      // tests share it.
      company.settings.print_mode = before!;
    }
  });
});

describe('demo operators and settings', () => {
  // Built while the tests are being collected, because the `it.each` table needs the companies
  // before `beforeAll` has started the server.
  const model = demoModel();
  const [grocery, bakery] = model.companies;
  const withoutMaster = ['can_access_functions', 'can_apply_discount_above_limit', 'can_cancel_sale', 'can_cancel_closed_sale', 'can_trade_return', 'can_receive_accounts'];
  // Columns are label, company, operator code, password, keys the operator must hold and keys the
  // operator must lack. An empty last column means nothing is checked as lacking.
  it.each([
    ['the grocery\'s cashier', grocery!, '1', '1234', ['can_open_cash', 'can_close_cash', 'can_apply_discount', 'can_save_pre_sale', 'can_load_pre_sale', 'can_consult_sales', 'can_use_voucher_payment'], withoutMaster],
    ['the grocery\'s supervisor', grocery!, '2', '9876', ALL_PERMISSIONS, []],
    ['the bakery\'s cashier', bakery!, '1', '2222', ['can_open_cash', 'can_close_cash', 'can_edit_item_price'], ['can_access_functions', 'can_apply_discount_above_limit']],
    ['the bakery\'s manager', bakery!, '7', '7777', ALL_PERMISSIONS, []],
  ])('%s holds the keys of the roads it shows', (_label, company, code, password, holds, lacks) => {
    const operator = company.operators.find((o) => o.code === code)!;
    expect(operator.password_hash).toBe(sha256Hex(password));
    // Holding more keys than listed is accepted; the loop below names the ones that must be
    // missing.
    expect(operator.permissions).toEqual(expect.arrayContaining(holds));
    for (const key of lacks) expect(operator.permissions).not.toContain(key);
  });

  it('launches straight to the cart at the grocery; the bakery checks each item against a price-cut limit', () => {
    expect(grocery!.settings).toMatchObject({ pdv_allow_price_edit: '0', pdv_allow_description_edit: '0' });
    expect(bakery!.settings).toMatchObject({ pdv_allow_price_edit: '1', pdv_max_discount_percent: '10' });
    // Every bakery product sends its limit, else the terminal refuses to change its price.
    expect(bakery!.products.every((product) => 'max_discount_percent' in product)).toBe(true);
    // A limit of 0 satisfies the check above, which only looks for the key, but is not counted
    // here; at least two products need a limit above 0.
    expect(bakery!.products.filter((product) => Number(product.max_discount_percent) > 0).length).toBeGreaterThanOrEqual(2);
  });
});

describe('scripted answers', () => {
  it('answers a scripted status and JSON body, then the real route once `times` is used up', async () => {
    // With `times: 1` the first request uses the script up and the second reaches the real route.
    office.script('GET', 'bootstrap', { status: 422, body: { ok: false, message: 'Falhou.' }, times: 1 });
    const first = await get('bootstrap', DEMO.company.deviceToken);
    expect(first.status).toBe(422);
    expect(await first.json()).toEqual({ ok: false, message: 'Falhou.' });
    const second = await get('bootstrap', DEMO.company.deviceToken);
    expect(second.status).toBe(200);
    expect(((await second.json()) as any).sync_mode).toBe('bootstrap');
  });

  it.each([
    ['with a Latin-1 charset', 'application/json; charset=iso-8859-1'],
    ['without a charset', 'application/json'],
    ['without any Content-Type', ''],
  ])('sends raw bytes exactly, %s', async (_label, contentType) => {
    // In Latin-1 the "á" is the single byte E1, which is not valid UTF-8 here, so decoding and
    // re-encoding the body on the way would change it.
    const bytes = Buffer.from('{"ok":true,"message":"Olá"}', 'latin1');
    // A script accepts the full path as well as the short form used in the other tests.
    office.script('GET', '/api/vendora/notifications', { body: bytes, contentType });
    const res = await get('notifications');
    // An empty `contentType` means the header is not sent at all, which fetch reports as null.
    expect(res.headers.get('content-type')).toBe(contentType === '' ? null : contentType);
    expect(Buffer.from(await res.arrayBuffer())).toEqual(bytes);
  });

  it('delays an answer', async () => {
    // With only a delay given, the real route still makes the answer, hence the 200 below.
    office.script('GET', 'bootstrap', { delayMs: 300 });
    const started = Date.now();
    const res = await get('bootstrap', DEMO.company.deviceToken);
    // Ten milliseconds of slack, because timers and `Date.now` may round differently.
    expect(Date.now() - started).toBeGreaterThanOrEqual(290);
    expect(res.status).toBe(200);
  });

  it('never answers with noAnswer', async () => {
    office.script('GET', 'bootstrap', { noAnswer: true });
    // The client gives up by itself after 300 ms; without the signal the call would stay pending.
    await expect(get('bootstrap', DEMO.company.deviceToken, { signal: AbortSignal.timeout(300) })).rejects.toThrow();
    // The request is recorded even though it gets no answer.
    expect(office.requestsTo('bootstrap')).toHaveLength(1);
  });

  it('drops the connection after the headers', async () => {
    office.script('GET', 'bootstrap', { dropAfterHeaders: true });
    // fetch resolves once the headers are in, so the broken connection shows only when the body is
    // read.
    const res = await get('bootstrap', DEMO.company.deviceToken);
    expect(res.status).toBe(200);
    await expect(res.text()).rejects.toThrow();
  });

  it('drops the connection without an answer after the route ran', async () => {
    office.script('GET', 'bootstrap', { dropAfterCommit: true });
    // No headers arrive in this case, so fetch itself rejects.
    await expect(get('bootstrap', DEMO.company.deviceToken)).rejects.toThrow();
  });

  it('takes the latest script for a route and a function of the request', async () => {
    office.script('GET', 'bootstrap', { status: 500, body: 'old' });
    office.script('GET', 'bootstrap', (request) => ({ status: 200, body: { ok: true, seen: request.query.get('x') } }));
    // Sent without a token: the script answers before the device check that would give 401.
    const res = await get('bootstrap?x=7');
    expect(await res.json()).toEqual({ ok: true, seen: '7' });
  });
});

describe('request record', () => {
  it('keeps method, path, query, headers and body of every request', async () => {
    await fetch(`${office.url}/api/vendora/events?a=1&b=x%20y`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json; charset=utf-8', 'X-Vendora-Device-Token': 'tok'},
      body: JSON.stringify({ event_uuid: 'u-1', payload: { total_cents: 1990 } }),
    });
    await get('bootstrap', DEMO.company.deviceToken);
    // Oldest first; the positions hold because the record was emptied after the previous test.
    const [post, boot] = office.requests;
    expect(post!.method).toBe('POST');
    expect(post!.path).toBe('/api/vendora/events');
    expect(post!.query.get('a')).toBe('1');
    expect(post!.query.get('b')).toBe('x y');
    expect(post!.headers['x-vendora-device-token']).toBe('tok');
    expect(post!.headers['content-type']).toBe('application/json; charset=utf-8');
    // `headers` has lower-case names, while `rawHeaders` keeps the case the client sent.
    expect(post!.rawHeaders).toContain('X-Vendora-Device-Token');
    expect(post!.body.toString('utf8')).toBe('{"event_uuid":"u-1","payload":{"total_cents":1990}}');
    expect(post!.json).toEqual({ event_uuid: 'u-1', payload: { total_cents: 1990 } });
    expect(boot!.method).toBe('GET');
    expect(boot!.body.length).toBe(0);
    expect(boot!.json).toBeUndefined();
  });
});

describe('request record as a bounded ring', () => {
  it('keeps the latest requests with bodies cut at 64 KiB, while the route still reads the whole body', async () => {
    const { RECORDED_BODY_BYTES, RECORDED_REQUESTS } = await import('./index');
    // An event larger than the cut: the route must still read all of it.
    const note = 'x'.repeat(100 * 1024);
    // The note alone is 102,400 bytes, well over the 65,536 that the record keeps.
    const big = JSON.stringify({ event_uuid: 'grande-1', event_type: 'SETTINGS_UPDATED', payload: { settings: { note } }, created_at: '2025-03-07T10:00:00.000' });
    const answer = await fetch(`${office.url}/api/vendora/events`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json; charset=utf-8', 'X-Vendora-Device-Token': DEMO.company.deviceToken },
      body: big,
    });
    expect(answer.status).toBe(200);
    const stored = office.model.companies[0]!.events.find((e) => e.event_uuid === 'grande-1');
    expect(stored?.payload).toEqual({ settings: { note } });
    const recorded = office.requests[0]!;
    expect(recorded.bodyLength).toBe(Buffer.byteLength(big));
    expect(recorded.body.length).toBe(RECORDED_BODY_BYTES);
    // Cutting by characters equals cutting by bytes only because this text is pure ASCII.
    expect(recorded.body.toString('utf8')).toBe(big.slice(0, RECORDED_BODY_BYTES));
    // A cut body is no longer complete JSON, so the record leaves `json` undefined.
    expect(recorded.json).toBeUndefined();

    // Together with the large event this makes one request more than the record holds, so just the
    // event drops out and n=0 becomes the oldest.
    for (let i = 0; i < RECORDED_REQUESTS; i += 1) await get(`notifications?n=${i}`, DEMO.company.deviceToken);
    expect(office.requests).toHaveLength(RECORDED_REQUESTS);
    expect(office.requests[0]!.query.get('n')).toBe('0');
    expect(office.requests.at(-1)!.query.get('n')).toBe(String(RECORDED_REQUESTS - 1));
  });
});

describe('demo documents and barcodes', () => {
  it('carry valid check digits', async () => {
    const { cpf, cnpj, ean13 } = await import('./seed');
    // The first weighted sum is 210, remainder 1 modulo 11, which gives digit 0; the second is
    // 255, remainder 2, which gives 9.
    expect(cpf('123456789')).toBe('12345678909');
    expect(cnpj('112223330001')).toBe('11222333000181');
    // Weights 1 and 3 alternate: 17 + 3 x 22 = 83, and 7 more reaches the next multiple of ten.
    expect(ean13('590123412345')).toBe('5901234123457');
    expect(ean13('400638133393')).toBe('4006381333931');
  });
});
