// The back office's behaviour over real HTTP: enrolment, login and password recovery,
// idempotent events, change sets, pre-sales, integrated PIX and the simulator's own page.
import { afterEach, describe, expect, it } from 'vitest';
import { fixedClock } from '../../src/platform/clock';
import { sha256Hex } from '../../src/platform/sha256';
import { validatePfxHandler } from '../../src/platform/browser/validate_pfx';
import { DEMO, startBackOffice, type BackOffice, type BackOfficeOptions } from './index';

const TOKEN = DEMO.company.deviceToken;
/**
 * The office of the running test. start sets it and call reads its address, so a test has to await
 * start before its first request.
 */
let office: BackOffice | null = null;

// Runs after a failed test as well, so a server is not left listening. Clearing the variable keeps
// a test that starts no office from closing the previous one again.
afterEach(async () => {
  await office?.close();
  office = null;
});

/**
 * Codes are predictable: the first one issued is 123450, the next 123451, and the count starts
 * over with each office. The options are spread last, so a test can replace the generator too.
 */
async function start(options: BackOfficeOptions = {}): Promise<BackOffice> {
  let codes = 0;
  office = await startBackOffice({ codeGenerator: () => String(123450 + codes++), ...options });
  return office;
}

type Answer = { status: number; json: Record<string, any> };

/**
 * Sends one request and returns the status with the parsed body. Pass null to leave the token
 * header out; undefined does not do that, since the default parameter then puts the demo token
 * back. A connection cut before the answer makes the promise reject.
 */
async function call(method: 'GET' | 'POST', path: string, body?: unknown, token: string | null = TOKEN): Promise<Answer> {
  const headers: Record<string, string> = { Accept: 'application/json', 'Content-Type': 'application/json; charset=utf-8' };
  if (token !== null) headers['X-Vendora-Device-Token'] = token;
  const res = await fetch(`${office!.url}/api/vendora/${path}`, { method, headers, body: body === undefined ? undefined : JSON.stringify(body) });
  return { status: res.status, json: (await res.json()) as Record<string, any> };
}

/**
 * A complete sale event whose figures agree: 2 × 899 = 1798 cents, paid with 2000 and 202 in
 * change. The extra fields override the payload, not the envelope around it, so the event uuid is
 * set by the first argument alone.
 */
function saleEvent(eventUuid: string, saleUuid: string, extra: Record<string, unknown> = {}) {
  return {
    event_uuid: eventUuid,
    event_type: 'SALE_CLOSED_LOCAL',
    payload: {
      sale_uuid: saleUuid,
      cash_session_uuid: 'cs-1',
      device_sale_number: 7,
      operator_id: 1,
      operator_code: '1',
      operator_name: 'Operador Demo',
      customer_id: null,
      total_cents: 1798,
      discount_cents: 0,
      items: [{ product_id: 2, description: 'Feijão Carioca 1kg', quantity: 2, unit_price_cents: 899, total_cents: 1798, cancelled: 0 }],
      payments: [{ method: 'money', method_label: 'Dinheiro', amount_cents: 1798, entered_amount_cents: 2000, change_cents: 202 }],
      status: 'closed_local',
      requested_document_mode: 'dav',
      pre_sale_source_ids: [],
      card_codes: [],
      pre_sale_revisions: {},
      created_at: '2025-03-07T14:05:00.000',
      ...extra,
    },
    created_at: '2025-03-07T14:05:00.000',
  };
}

describe('enrolment by e-mailed code', () => {
  it('e-mails a code and answers the device token for the right one', async () => {
    const mails: string[] = [];
    await start({ onEmail: (mail) => mails.push(mail.code) });
    // The document is sent with punctuation, and the token is null because a device that is still
    // enrolling has none.
    const requested = await call('POST', 'activation/request-code', { company_document: '11.222.333/0001-81', device_id: 'ANDROID-ABCDEF123456', app_version: '1.0.0+1', force_resend: false }, null);
    expect(requested.status).toBe(200);
    expect(requested.json).toMatchObject({ ok: true, company_name: DEMO.company.name, confirmation_email: 'fi********@bompreco.example' });
    expect(requested.json.code_expires_at).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}$/);
    expect(mails).toEqual(['123450']);
    expect(office!.emails[0]).toMatchObject({ kind: 'activation', to: DEMO.company.email, code: '123450' });
    const id = requested.json.activation_request_id as number;

    // The wrong code comes before the right one on purpose: the confirmation that follows shows
    // that a single failed attempt does not spend the request.
    const wrong = await call('POST', 'activation/confirm-code', { activation_request_id: id, code: '000000' }, null);
    expect(wrong).toEqual({ status: 422, json: { ok: false, message: 'Codigo invalido.' } });

    const confirmed = await call('POST', 'activation/confirm-code', { activation_request_id: id, code: '123450' }, null);
    expect(confirmed.status).toBe(200);
    expect(confirmed.json).toMatchObject({ ok: true, company_document: DEMO.company.document, company_name: DEMO.company.name });
    const token = confirmed.json.device_token as string;
    expect(token).toMatch(/^[0-9a-f]{48}$/);
    expect(confirmed.json.device_id).toMatch(/^PDV-\d{4}$/);

    // The new token is tried on a real request, which proves that the office recognises it and
    // ties it to the device id it has just answered.
    const boot = await call('GET', 'bootstrap', undefined, token);
    expect(boot.json.device.device_id).toBe(confirmed.json.device_id);
    // A code works once.
    expect((await call('POST', 'activation/confirm-code', { activation_request_id: id, code: '123450' }, null)).status).toBe(422);
  });

  // The second request returns the same id and sends no mail, so a user who asks twice can still
  // use the first code. Forcing a resend creates a new request with the next code, 123451.
  it('keeps one valid code per device unless a resend is forced', async () => {
    await start();
    const body = { company_document: DEMO.company.document, device_id: 'ANDROID-000000000777', app_version: '1', force_resend: false };
    const first = await call('POST', 'activation/request-code', body, null);
    const again = await call('POST', 'activation/request-code', body, null);
    expect(again.json.activation_request_id).toBe(first.json.activation_request_id);
    expect(office!.emails).toHaveLength(1);
    const forced = await call('POST', 'activation/request-code', { ...body, force_resend: true }, null);
    expect(forced.json.activation_request_id).not.toBe(first.json.activation_request_id);
    expect(office!.emails.map((m) => m.code)).toEqual(['123450', '123451']);
    // The replaced request no longer enrols.
    const old = await call('POST', 'activation/confirm-code', { activation_request_id: first.json.activation_request_id, code: '123450' }, null);
    expect(old.status).toBe(422);
  });

  it.each([
    ['an unknown company', { company_document: '99999999000191', device_id: 'ANDROID-1' }, 404, 'Empresa nao encontrada para o documento informado.'],
    ['a document of 12 characters', { company_document: '112223330001', device_id: 'ANDROID-1' }, 422, 'Informe um CPF ou CNPJ valido.'],
    ['no device identifier', { company_document: DEMO.company.document, device_id: '  ' }, 422, 'Identificador do dispositivo ausente.'],
  ])('refuses a code request for %s', async (_label, body, status, message) => {
    await start();
    // The row is spread after the common fields. Comparing the whole answer also proves that a
    // refusal carries nothing besides ok and message.
    expect(await call('POST', 'activation/request-code', { app_version: '1', force_resend: false, ...body }, null)).toEqual({ status, json: { ok: false, message } });
  });

  it('refuses an expired code and stops after five wrong ones', async () => {
    // Months count from 0 in this constructor, so this is 7 March 2025 in local time. The fixed
    // clock lets the test pass the time limit without waiting.
    const clock = fixedClock(new Date(2025, 2, 7, 9, 0, 0));
    await start({ clock });
    const ask = (device: string) => call('POST', 'activation/request-code', { company_document: DEMO.company.document, device_id: device, app_version: '1', force_resend: false }, null);
    const expiring = (await ask('ANDROID-A')).json.activation_request_id;
    // One millisecond past ten minutes. The code sent next is the right one, so its age is the
    // only reason left for the refusal.
    clock.advance(10 * 60_000 + 1);
    expect((await call('POST', 'activation/confirm-code', { activation_request_id: expiring, code: '123450' }, null)).json.message).toBe('Codigo expirado. Solicite um novo codigo.');

    // The second request gets the second code, 123451. After five wrong guesses the test sends
    // exactly that code, so the refusal comes from the attempt count and not from a mismatch.
    const guessed = (await ask('ANDROID-B')).json.activation_request_id;
    for (let i = 0; i < 5; i += 1) await call('POST', 'activation/confirm-code', { activation_request_id: guessed, code: '999999' }, null);
    expect((await call('POST', 'activation/confirm-code', { activation_request_id: guessed, code: '123451' }, null)).json.message).toBe('Tentativas esgotadas. Solicite um novo codigo.');
  });

  // The office answers with the demo company's existing device id, so it has recognised the
  // installation instead of adding a device. The old token then gets 401, while the new one works.
  it('enrolling the same installation again replaces its token', async () => {
    await start();
    const body = { company_document: DEMO.company.document, device_id: 'ANDROID-0000000B0001', app_version: '1', force_resend: false };
    const { activation_request_id } = (await call('POST', 'activation/request-code', body, null)).json;
    const confirmed = await call('POST', 'activation/confirm-code', { activation_request_id, code: '123450' }, null);
    expect(confirmed.json.device_id).toBe(DEMO.company.deviceId);
    expect((await call('GET', 'bootstrap', undefined, TOKEN)).status).toBe(401);
    expect((await call('GET', 'bootstrap', undefined, confirmed.json.device_token)).status).toBe(200);
  });
});

describe('operators', () => {
  it.each([
    ['the code', '1'],
    ['the CPF with punctuation', '123.456.789-09'],
    ['the e-mail in capitals', 'OPERADOR@BOMPRECO.EXAMPLE'],
  ])('logs in by %s', async (_label, code) => {
    await start();
    const answer = await call('POST', 'operators/login', { code, password: '1234' });
    expect(answer.status).toBe(200);
    // toEqual compares the complete operator, so an extra field in the answer would fail here. The
    // check on password_hash below names the one field that matters most.
    expect(answer.json.operator).toEqual({
      id: 1,
      code: '1',
      name: 'Operador Demo',
      cpf: '12345678909',
      email: 'operador@bompreco.example',
      permissions: expect.arrayContaining(['can_open_cash', 'can_close_cash']),
    });
    expect(answer.json.operator).not.toHaveProperty('password_hash');
  });

  // The trailing blank shows that passwords are compared untrimmed. An unknown operator gets the
  // same message as a wrong password, so the answer does not tell which codes exist.
  it.each([
    ['a wrong password', { code: '1', password: '12345' }],
    ['a password with a trailing blank', { code: '1', password: '1234 ' }],
    ['an unknown operator', { code: '99', password: '1234' }],
  ])('refuses %s', async (_label, body) => {
    await start();
    expect(await call('POST', 'operators/login', body)).toEqual({ status: 422, json: { ok: false, message: 'Operador ou senha invalidos.' } });
  });

  it('recovers a password through an e-mailed code, and the change reaches the devices', async () => {
    await start();
    // Taken before the reset, because its server_time is the starting point of the change set
    // requested at the end.
    const boot = await call('GET', 'bootstrap');
    const requested = await call('POST', 'operators/password-reset/request', { identifier: '1' });
    expect(requested.json.message).toBe('Codigo enviado para op******@bompreco.example.');
    expect(office!.emails.at(-1)).toMatchObject({ kind: 'password_reset', to: 'operador@bompreco.example', code: '123450' });

    // Starts from a valid confirmation and lets each call spoil one part of it. The three refused
    // calls must not use up the code, since the valid one after them sends the same code.
    const confirm = (extra: Record<string, unknown>) =>
      call('POST', 'operators/password-reset/confirm', { identifier: '1', reset_code: '123450', password: 'NOVA99', password_confirmation: 'NOVA99', ...extra });
    // 'CURTA' has five characters, one below the minimum. The confirmation is changed along with
    // it, so the length is the only thing wrong.
    expect((await confirm({ password: 'CURTA', password_confirmation: 'CURTA' })).json.message).toBe('A nova senha deve ter ao menos 6 caracteres.');
    expect((await confirm({ password_confirmation: 'OUTRA99' })).json.message).toBe('A confirmacao da senha nao confere.');
    expect((await confirm({ reset_code: '000000' })).status).toBe(422);
    const done = await confirm({});
    expect(done.status).toBe(200);
    expect(done.json.operator.code).toBe('1');

    expect((await call('POST', 'operators/login', { code: '1', password: '1234' })).status).toBe(422);
    expect((await call('POST', 'operators/login', { code: '1', password: 'NOVA99' })).status).toBe(200);
    const changes = await call('GET', `changes?since=${encodeURIComponent(boot.json.server_time)}`);
    // The list must hold exactly this operator, which shows that the others are not sent again.
    // The hash expected is the plain SHA-256 of the new password.
    expect(changes.json.operators).toEqual([expect.objectContaining({ code: '1', password_hash: sha256Hex('NOVA99') })]);
    // The code was used up.
    expect((await confirm({})).status).toBe(422);
  });

  it('refuses a reset for an operator without e-mail', async () => {
    await start();
    expect((await call('POST', 'operators/password-reset/request', { identifier: '3' })).json.message).toBe('Operador sem e-mail cadastrado. Procure o gestor.');
  });
});

describe('sync events', () => {
  it('applies an event once: a repeat gets the first answer, never a second sale', async () => {
    await start();
    const first = await call('POST', 'events', saleEvent('ev-1', 'sale-1'));
    expect(first.status).toBe(200);
    expect(first.json).toMatchObject({ ok: true, server_reference_type: 'sale', processing_status: 'processed' });
    expect(first.json.server_reference_id).toBeGreaterThan(0);
    const again = await call('POST', 'events', saleEvent('ev-1', 'sale-1'));
    // Status and body must both be identical, including the reference id. A handler that ran again
    // and answered with a new id would fail here.
    expect(again).toEqual(first);
    // Another event for the same sale names the same sale.
    const other = await call('POST', 'events', saleEvent('ev-2', 'sale-1'));
    expect(other.json.server_reference_id).toBe(first.json.server_reference_id);
    expect(office!.model.companies[0]!.sales).toHaveLength(1);
    // Both events are kept although there is one sale: the second was accepted and answered with
    // the known sale, so a retry of it has a stored answer too.
    expect(office!.model.companies[0]!.events.map((e) => e.event_uuid)).toEqual(['ev-1', 'ev-2']);
  });

  it('keeps a sale whose answer was lost, and answers the retry with it', async () => {
    await start();
    // The event is applied and the connection is then cut before the answer. With times set to 1
    // the script covers a single request, so the retry below is served normally.
    office!.script('POST', 'events', { dropAfterCommit: true, times: 1 });
    await expect(call('POST', 'events', saleEvent('ev-lost', 'sale-lost'))).rejects.toThrow();
    expect(office!.model.companies[0]!.sales).toHaveLength(1);
    const retry = await call('POST', 'events', saleEvent('ev-lost', 'sale-lost'));
    expect(retry.json.server_reference_id).toBe(office!.model.companies[0]!.sales[0]!.id);
    expect(office!.model.companies[0]!.sales).toHaveLength(1);
  });

  // The first three rows are stopped before a handler runs, the last one by the sale handler
  // itself. In each case the event list stays empty, so the same uuid can be sent again once
  // corrected.
  it.each([
    ['no event_uuid', { event_type: 'SALE_CLOSED_LOCAL', payload: {} }, 'Evento sem event_uuid.'],
    ['an unknown type', { event_uuid: 'x-1', event_type: 'NOPE', payload: {} }, 'Tipo de evento desconhecido: NOPE.'],
    ['a payload that is not an object', { event_uuid: 'x-2', event_type: 'SALE_CLOSED_LOCAL', payload: [] }, 'Evento sem payload.'],
    ['a sale without uuid', { event_uuid: 'x-3', event_type: 'SALE_CLOSED_LOCAL', payload: { total_cents: 1 } }, 'Venda sem sale_uuid.'],
  ])('refuses %s and keeps nothing', async (_label, event, message) => {
    await start();
    expect(await call('POST', 'events', event)).toEqual({ status: 422, json: { ok: false, message } });
    expect(office!.model.companies[0]!.events).toEqual([]);
  });

  it('follows the cash session and a remote close reaches the device', async () => {
    await start();
    const opened = await call('POST', 'events', {
      event_uuid: 'ev-open',
      event_type: 'CAIXA_ABERTO_LOCAL',
      payload: { uuid: 'm-1', cash_session_uuid: 'cs-9', opening_movement_uuid: 'm-1', opening_float_cents: 10000, opening_note: 'Abertura', opened_at: '2025-03-07T08:00:00.000' },
      created_at: '2025-03-07T08:00:00.000',
    });
    expect(opened.json.server_reference_type).toBe('cash_session');
    // Taken while the session is open. The change set requested from this time must therefore
    // carry the close that is made from the office side below.
    const boot = await call('GET', 'bootstrap');
    expect(boot.json.cash_session).toMatchObject({ cash_session_uuid: 'cs-9', status: 'open' });
    expect(office!.commands.closeCashSession(DEMO.company.deviceId)).toBe(true);
    const changes = await call('GET', `changes?since=${encodeURIComponent(boot.json.server_time)}&cash_session_uuid=cs-9`);
    expect(changes.json.cash_session).toMatchObject({ cash_session_uuid: 'cs-9', status: 'closed' });
    expect(changes.json.cash_session.closed_at).toBeTruthy();
  });

  it('keeps settings a device saved for that device only, never the operation control', async () => {
    await start();
    await call('POST', 'events', {
      event_uuid: 'ev-set',
      event_type: 'SETTINGS_UPDATED',
      payload: { settings: { print_mode: 'escpos_ip', cg_control_enabled: '1' }, updated_at: '2025-03-07T08:00:00.000' },
      created_at: '2025-03-07T08:00:00.000',
    });
    const mine = await call('GET', 'bootstrap');
    // The event tried to set the control flag to '1' and it still reads '0', while the other key
    // of the same event was applied.
    expect(mine.json.settings).toMatchObject({ print_mode: 'escpos_ip', cg_control_enabled: '0' });
    const company = office!.model.companies[0]!;
    // The clone gets its own id, token and empty settings. It still reads 'pdf', which shows that
    // the first device's choice was not written to anything the company shares.
    company.devices.push({ ...structuredClone(company.devices[0]!), device_id: 'PDV-OTHER', token: 'other-token', settings: {} });
    expect((await call('GET', 'bootstrap', undefined, 'other-token')).json.settings.print_mode).toBe('pdf');
  });
});

describe('change sets', () => {
  it('sends only what changed since the data set the device holds', async () => {
    await start();
    const boot = await call('GET', 'bootstrap');
    const since = (time: string) => `changes?since=${encodeURIComponent(time)}`;
    const quiet = await call('GET', since(boot.json.server_time));
    expect(quiet.json).toMatchObject({ sync_mode: 'changes', operators: [], sellers: [], products: [], customers: [], removed: { products: [] }, sales_statuses: [] });
    // The times are fixed-width text from year down to millisecond, so comparing them as strings
    // gives their order in time. The server time must move on even when nothing changed.
    expect(quiet.json.server_time > boot.json.server_time).toBe(true);

    const company = office!.model.companies[0]!;
    // The model is edited directly, with no call announcing the change, so the office has to
    // notice the new price and the missing product by itself. A removed product is reported by its
    // id, 32, not by its code.
    company.products.find((p) => p.code === '1003')!.price_cents = 599;
    company.products = company.products.filter((p) => p.code !== '1026');
    const changed = await call('GET', since(quiet.json.server_time));
    expect(changed.json.products).toEqual([expect.objectContaining({ code: '1003', price_cents: 599 })]);
    expect(changed.json.removed.products).toEqual([32]);
    // Asking again from the same point gives the same changes (the device may not have applied them).
    expect((await call('GET', since(quiet.json.server_time))).json.products).toHaveLength(1);
    expect((await call('GET', since(changed.json.server_time))).json.products).toEqual([]);
  });

  it('answers a full data set to a time it never gave', async () => {
    await start();
    // A change set needs a known starting point. For a time the office did not hand out, the
    // answer falls back to the whole data set, and sync_mode tells the device which of the two it
    // received.
    const answer = await call('GET', 'changes?since=2020-01-01T00:00:00.000');
    expect(answer.json.sync_mode).toBe('bootstrap');
    expect(answer.json.products.length).toBeGreaterThanOrEqual(30);
  });

  it('reports the fiscal document issued for an uploaded sale', async () => {
    await start();
    await call('POST', 'events', saleEvent('ev-f', 'sale-f', { requested_document_mode: 'nfce' }));
    // Taken after the upload and before the issue, so the change set that follows has to report
    // the new fiscal state of a sale the office already knew.
    const boot = await call('GET', 'bootstrap');
    const issued = await call('POST', 'sales/issue-nfce', { sale_uuid: 'sale-f', operator_id: 1 });
    expect(issued.json).toMatchObject({ ok: true, fiscal_model: '65', series: '1', number: 1, document_kind: 'danfe_nfce' });
    expect(Buffer.from(issued.json.pdf_base64, 'base64').subarray(0, 8).toString('latin1')).toBe('%PDF-1.4');
    const changes = await call('GET', `changes?since=${encodeURIComponent(boot.json.server_time)}`);
    expect(changes.json.sales_statuses).toEqual([{ sale_uuid: 'sale-f', id: issued.json.sale_id, status: 'invoiced', fiscal_model: '65' }]);
  });
});

describe('pre-sales and comandas', () => {
  it('opens a free comanda, refuses a stale revision and frees the card when the sale closes', async () => {
    await start();
    expect((await call('GET', 'pre-sales/card?code=c01&operator_id=1')).json.card).toEqual({ code: 'C01', status: 'free', sale_id: 0 });
    // Half a unit at 1599 cents is 799.5, rounded to 800. The details answered further down give
    // the total as 8, because total_amount is in reais while the event carries cents.
    const item = { product_id: 21, description: 'Pão Francês', quantity: 0.5, unit_price_cents: 1599, total_cents: 800, cancelled: 0 };
    const activated = await call('POST', 'events', {
      event_uuid: 'ps-1',
      event_type: 'PRE_SALE_SAVED',
      payload: { pre_sale_uuid: 'ps-1', pre_sale_id: 0, pre_sale_source_ids: [], pre_sale_revisions: {}, card_codes: ['C01'], activate_card: true, operator_id: 1, total_cents: 800, discount_cents: 0, items: [item] },
    });
    expect(activated.json).toMatchObject({ server_reference_type: 'pre_sale', processing_status: 'processed' });
    const id = activated.json.server_reference_id as number;
    expect((await call('GET', 'pre-sales/card?code=C01')).json.card).toEqual({ code: 'C01', status: 'open', sale_id: id });

    const details = await call('GET', `pre-sales/details?sale_id=${id}&operator_id=1`);
    expect(details.json.sale).toMatchObject({ id, revision: 1, card_codes: ['C01'], total_amount: 8 });
    expect(details.json.items).toEqual([item]);

    // Saves the same attendance again, claiming to have read the given revision. Each save needs
    // its own uuid, or it would be answered as a repeat without the revision being looked at.
    const save = (uuid: string, revision: string) =>
      call('POST', 'events', {
        event_uuid: uuid,
        event_type: 'PRE_SALE_SAVED',
        payload: { pre_sale_uuid: uuid, pre_sale_id: id, pre_sale_source_ids: [id], pre_sale_revisions: { [String(id)]: revision }, card_codes: ['C01'], activate_card: false, operator_id: 1, total_cents: 1600, discount_cents: 0, items: [item, item] },
      });
    // This save matches revision 1 and raises it to 2. The next one still claims revision 1, as a
    // second terminal with an old copy would, and is refused.
    expect((await save('ps-2', '1')).json.server_reference_id).toBe(id);
    expect(await save('ps-3', '1')).toEqual({ status: 422, json: { ok: false, message: 'Atendimento alterado em outro terminal. Recarregue a pre-venda.' } });

    await call('POST', 'events', saleEvent('ev-c', 'sale-c', { pre_sale_source_ids: [id], card_codes: ['C01'] }));
    // The ended attendance is gone for the terminals; its card is free again.
    expect(await call('GET', `pre-sales/details?sale_id=${id}`)).toMatchObject({ status: 404 });
    // The pre-sale is not deleted: terminals get a 404 for it, but the record stays in the model
    // with the status 'closed'.
    expect(office!.model.companies[0]!.pre_sales.find((pre) => pre.id === id)?.status).toBe('closed');
    expect((await call('GET', 'pre-sales/card?code=C01')).json.card).toEqual({ code: 'C01', status: 'free', sale_id: 0 });
  });

  // C09 is a card that exists but is not active, X77 is not in the books at all; each has its own
  // message.
  it.each([
    ['C09', 'Comanda C09 bloqueada ou inativa.'],
    ['X77', 'Comanda X77 nao encontrada.'],
  ])('refuses to open comanda %s', async (code, message) => {
    await start();
    const answer = await call('POST', 'events', {
      event_uuid: `ps-${code}`,
      event_type: 'PRE_SALE_SAVED',
      payload: { pre_sale_uuid: `ps-${code}`, pre_sale_id: 0, card_codes: [code], activate_card: true, items: [] },
    });
    expect(answer).toEqual({ status: 422, json: { ok: false, message } });
  });
});

describe('integrated PIX', () => {
  it('is paid on command, and a refund after payment is reported as such', async () => {
    // With null the charge does not pay itself, so the status changes seen below come from the
    // command and the cancellation alone.
    await start({ pixAutoApproveMs: null });
    const created = await call('POST', 'mercado-pago-pix/create', { amount_cents: 1990, operator_id: 1 });
    expect(created.json).toMatchObject({ ok: true, status: 'pending' });
    expect(created.json.order_id).toBeGreaterThan(0);
    // The code opens with field 00, two characters long, holding 01, and ends with field 63, whose
    // four characters are the CRC in upper-case hexadecimal.
    expect(created.json.qr_code).toMatch(/^000201.*6304[0-9A-F]{4}$/);
    // A PNG file begins with the byte 0x89 followed by the letters PNG, so bytes 1 to 3 are enough
    // to recognise it.
    expect(Buffer.from(created.json.qr_code_base64, 'base64').subarray(1, 4).toString('latin1')).toBe('PNG');
    const check = () => call('GET', `mercado-pago-pix/check?order_id=${created.json.order_id}`);
    expect((await check()).json).toMatchObject({ paid: false, status: 'pending' });
    expect(office!.commands.approvePix(created.json.order_id)).toBe(true);
    expect((await check()).json).toMatchObject({ paid: true, status: 'approved', message: 'Pix aprovado.' });
    // Cancelling a charge that was already paid gives the money back, so the status becomes
    // 'refunded' and a later check must stop reporting it as paid.
    const cancelled = await call('POST', 'mercado-pago-pix/cancel', { order_id: created.json.order_id, operator_id: 1, reason: 'Desistiu' });
    expect(cancelled.json.status).toBe('refunded');
    expect((await check()).json.paid).toBe(false);
  });

  it('pays itself after the configured delay and expires unpaid after 30 minutes', async () => {
    const clock = fixedClock(new Date(2025, 2, 7, 9, 0, 0));
    await start({ clock, pixAutoApproveMs: 5000 });
    const first = (await call('POST', 'mercado-pago-pix/create', { amount_cents: 500, operator_id: 1 })).json.order_id;
    // The two steps pin the limit: at 4999 ms the charge is still unpaid, and at exactly 5000 ms
    // it is paid.
    clock.advance(4999);
    expect((await call('GET', `mercado-pago-pix/check?order_id=${first}`)).json.paid).toBe(false);
    clock.advance(1);
    expect((await call('GET', `mercado-pago-pix/check?order_id=${first}`)).json.paid).toBe(true);

    // Switched off on the running office so that the second charge stays unpaid. Otherwise it
    // would be approved after five seconds and could not reach its expiry at 30 minutes.
    office!.state.pixAutoApproveMs = null;
    const second = (await call('POST', 'mercado-pago-pix/create', { amount_cents: 500, operator_id: 1 })).json.order_id;
    clock.advance(30 * 60_000);
    expect((await call('GET', `mercado-pago-pix/check?order_id=${second}`)).json.status).toBe('expired');
  });
});

describe('integrated PIX ended on command', () => {
  // "as const" keeps the command names as literal types, which lets the test pick the method from
  // office.commands by name.
  it.each([
    ['approvePix', { paid: true, status: 'approved' }],
    ['failPix', { paid: false, status: 'failed', message: 'Pagamento recusado pelo banco.' }],
    ['expirePix', { paid: false, status: 'expired', message: 'Pix expirado.' }],
  ] as const)('%s ends a pending charge once; a second command finds nothing pending', async (command, answer) => {
    await start({ pixAutoApproveMs: null });
    const order = (await call('POST', 'mercado-pago-pix/create', { amount_cents: 300, operator_id: 1 })).json.order_id;
    expect(office!.commands[command](order)).toBe(true);
    expect((await call('GET', `mercado-pago-pix/check?order_id=${order}`)).json).toMatchObject(answer);
    // A command returns true only when it ended a pending charge. The approval tried afterwards
    // shows that a failed or expired charge cannot be paid later.
    expect(office!.commands[command](order)).toBe(false);
    expect(office!.commands.approvePix(order)).toBe(false);
  });
});

describe('receivables', () => {
  it('settles the marked titles and refuses more than is owed', async () => {
    await start();
    const list = await call('GET', 'receivables?customer_id=1');
    expect(list.json.items.map((t: any) => t.id)).toEqual([501, 502]);
    expect(list.json.items[0].status).toBe('overdue');
    expect(list.json.payment_methods[0]).toEqual({ id: 1, name: 'Dinheiro' });
    // The balance comes in reais and the payment goes out in cents. Rounding is needed because
    // such products can be slightly off in floating point: 1.1 * 100 gives 110.00000000000001.
    const owed = Math.round(list.json.items[1].current_balance_amount * 100);
    const receive = (amount: number) =>
      call('POST', 'receivables/receive', { customer_id: 1, title_ids: [502], receipt_mode: 'full', amount_cents: amount, payment_method_id: 2, operator_id: 1 });
    // One cent too much is refused, and the exact amount is accepted right after, so the refused
    // attempt left the title as it was.
    expect((await receive(owed + 1)).status).toBe(422);
    expect((await receive(owed)).json.message).toBe(`Recebimento de R$ 120,00 registrado.`);
    const details = await call('GET', 'receivables/details?title_id=502');
    expect(details.json.title.status).toBe('paid');
    expect(details.json.receipts).toEqual([expect.objectContaining({ receipt_mode: 'full', title_amount: 120, payment_method_name: 'Pix', operator_code: '1' })]);
  });
});

describe('the simulator page', () => {
  it('shows the state without any device token and acts only on forms of its own origin', async () => {
    await start({ pixAutoApproveMs: null });
    const order = (await call('POST', 'mercado-pago-pix/create', { amount_cents: 700, operator_id: 1 })).json.order_id;
    const page = await fetch(`${office!.url}/api/vendora/_dev`);
    const text = await page.text();
    expect(page.headers.get('content-type')).toBe('text/html; charset=utf-8');
    // The text stops before the "ç", so the check does not depend on how the page writes that
    // letter.
    expect(text).toContain('Mercearia Bom Pre');
    expect(text).not.toContain(TOKEN);
    expect(text).not.toContain(DEMO.secondCompany.deviceToken);

    // Without an origin the header is left out altogether. Redirects are not followed, because the
    // test wants to see the 303 itself and not the page it leads to.
    const post = (origin?: string) =>
      fetch(`${office!.url}/api/vendora/_dev/action`, {
        method: 'POST',
        redirect: 'manual',
        headers: { 'Content-Type': 'application/x-www-form-urlencoded', ...(origin ? { Origin: origin } : {}) },
        body: `action=approve_pix&order_id=${order}`,
      });
    expect((await post()).status).toBe(403);
    expect((await post('http://evil.example')).status).toBe(403);
    // Checked between the refused posts and the accepted one: a 403 alone would not show that the
    // action was stopped before it touched the charge.
    expect(office!.model.companies[0]!.pix_orders[0]!.status).toBe('pending');
    const done = await post(office!.url);
    expect(done.status).toBe(303);
    expect(office!.model.companies[0]!.pix_orders[0]!.status).toBe('approved');

    const auto = (ms: string) =>
      fetch(`${office!.url}/api/vendora/_dev/action`, {
        method: 'POST',
        redirect: 'manual',
        headers: { 'Content-Type': 'application/x-www-form-urlencoded', Origin: office!.url },
        body: `action=pix_auto_approve&ms=${ms}`,
      });
    expect((await auto('8000')).status).toBe(303);
    expect(office!.state.pixAutoApproveMs).toBe(8000);
    // A negative delay is refused, while an empty field is a valid input that turns automatic
    // approval off and is stored as null.
    expect((await auto('-1')).status).toBe(422);
    expect((await auto('')).status).toBe(303);
    expect(office!.state.pixAutoApproveMs).toBeNull();
  });
});

describe('every path answers with the keys its readers take', () => {
  // The payment details travel as JSON text inside the event. The two installments of 8.99 add up
  // to 17.98, the same as the 1798 cents paid.
  const plan = JSON.stringify({ mode: 'installments', count: 2, first_due_days: 30, interval_days: 30, source: 'vendora_android', installments: [{ due_date: '2025-04-06', amount: 8.99 }, { due_date: '2025-05-06', amount: 8.99 }] });
  const paidByBoleto = saleEvent('ev-b', 'sale-b', {
    customer_id: 1,
    customer_name: 'Maria José da Silva',
    payments: [{ method: 'asaas_boleto', method_label: 'Asaas boleto', amount_cents: 1798, entered_amount_cents: 1798, change_cents: 0, details: plan }],
  });

  // Each row names the request and the keys its answer must have. An empty list means that the 200
  // status and ok are all that is checked; the values themselves are covered by the tests below.
  it.each<[string, 'GET' | 'POST', string, unknown, string[]]>([
    ['notices', 'GET', 'notifications', undefined, ['items']],
    ['operation-control acknowledgement', 'POST', 'operation-control/ack', { mode: 'nfce', revision: 7 }, []],
    ['push registration', 'POST', 'push-token', { push_token: 'fcm-abc', platform: 'android' }, []],
    ['certificate', 'GET', 'certificate/download', undefined, ['certificate']],
    ['NFC-e secrets', 'GET', 'nfce/secrets/download', undefined, ['nfce_secrets']],
    ['customer vouchers', 'GET', 'customer-vouchers?customer_id=1&operator_id=1', undefined, ['summary']],
    ['voucher lookup', 'GET', 'voucher-lookup?code=vale-2025-0042&customer_id=1', undefined, ['voucher']],
    ['city search', 'GET', 'cities/search?q=sao%20jose&state=sp', undefined, ['items']],
    ['store stock', 'GET', 'product-store-stock?product_id=1', undefined, ['items']],
    ['pre-sale list', 'GET', 'pre-sales?status_filter=active&period_filter=all', undefined, ['items', 'summary']],
    ['vouchers', 'GET', 'vouchers', undefined, ['items']],
    ['trade returns', 'GET', 'trade-returns', undefined, ['items']],
    ['receivable details', 'GET', 'receivables/details?title_id=501', undefined, ['title', 'receipts']],
    ['receivable link', 'POST', 'receivables/payment-link', { customer_id: 1, title_ids: [501], operator_id: 1 }, ['share_text', 'order']],
    ['customer registration', 'POST', 'customers/store', { name: 'Paulo Sérgio Nunes', document: '876.543.210-07', state_registration_exempt: false }, ['customer']],
  ])('%s', async (_label, method, path, body, keys) => {
    // Each row gets a fresh office, so the ones that write, such as the customer registration,
    // cannot influence another row.
    await start();
    const answer = await call(method, path, body);
    expect(answer.status).toBe(200);
    expect(answer.json.ok).toBe(true);
    for (const key of keys) expect(answer.json).toHaveProperty(key);
  });

  it('gives exact values where the terminal computes with them', async () => {
    await start();
    expect((await call('GET', 'customer-vouchers?customer_id=1')).json.summary).toEqual({ count: 1, total_amount: 35.5 });
    expect((await call('GET', 'voucher-lookup?code=VALE-2025-0042')).json.voucher).toMatchObject({ remaining_amount: 35.5, last4: '0042' });
    // The lookup refuses with a reason of its own for each case: the first voucher is already
    // used, the second is valid but belongs to another customer than the one asking.
    expect((await call('GET', 'voucher-lookup?code=VALE-2025-0077')).json.message).toBe('Voucher ja utilizado.');
    expect((await call('GET', 'voucher-lookup?code=VALE-2025-0042&customer_id=4')).json.message).toBe('Voucher pertence a outro cliente.');
    // The search ignores accents and case: "sao jose" with the state "sp" finds "São José dos
    // Campos" in SP.
    expect((await call('GET', 'cities/search?q=sao%20jose&state=sp')).json.items).toEqual([{ city_name: 'São José dos Campos', state: 'SP', ibge_code: '3549904' }]);
    expect((await call('GET', 'product-store-stock?product_id=1')).json.items[1]).toEqual({ store_name: 'Loja Jardim América', stock_current: 20, price_sale_cents: 2948 });
    const registered = await call('POST', 'customers/store', { name: 'Paulo Sérgio Nunes', document: '87654321007' });
    expect(registered.json.customer).toMatchObject({ name: 'Paulo Sérgio Nunes', document: '87654321007' });
    // The same document with punctuation counts as a duplicate, so it is compared by its digits.
    // The next line changes the last digit from 7 to 0, which breaks the check digits and is
    // refused as invalid instead.
    expect((await call('POST', 'customers/store', { name: 'Outro', document: '876.543.210-07' })).json.message).toBe('Ja existe cliente cadastrado com este documento.');
    expect((await call('POST', 'customers/store', { name: 'Outro', document: '87654321000' })).json.message).toBe('Informe um CPF ou CNPJ valido.');
  });

  it('hands the first company a certificate the host opens with its password, described as the host reads it', async () => {
    await start();
    const { certificate } = (await call('GET', 'certificate/download')).json;
    // The certificate is opened by the application's own handler, with the password the office
    // sent. Comparing all five described fields catches a description that has drifted from the
    // file it belongs to.
    const checked = await validatePfxHandler({ pfxBase64: certificate.pfx_base64, password: certificate.password });
    expect(checked).toEqual({
      subject: certificate.subject,
      issuer: certificate.issuer,
      serial: certificate.serial,
      valid_from: certificate.valid_from,
      valid_until: certificate.valid_until,
    });
    expect((await call('GET', 'nfce/secrets/download')).json.nfce_secrets.production).toEqual({ csc_id: '000002', csc: 'DEMO-CSC-PRODUCAO-0002' });
  });

  it('registers the boletos of an uploaded sale and its credit, and hands their PDFs', async () => {
    await start();
    // Before the sale is uploaded there is nothing to register boletos for, so the office answers
    // 404. The same request succeeds once the event has been accepted.
    expect((await call('POST', 'asaas-boletos/register', { sale_uuid: 'sale-b' })).status).toBe(404);
    await call('POST', 'events', paidByBoleto);
    expect((await call('POST', 'asaas-boletos/register', { sale_uuid: 'sale-b' })).json.ok).toBe(true);
    const boletos = (await call('GET', 'asaas-boletos?sale_uuid=sale-b')).json;
    // One boleto for each installment of the plan, so two, with the amount and the due date taken
    // from the plan's entries.
    expect(boletos.boletos).toHaveLength(2);
    expect(boletos.boletos[0]).toMatchObject({ amount: 8.99, due_date: '2025-04-06' });
    // Latin-1 maps each byte to one character, so binary content passes through the comparison
    // unchanged. The pattern requires both the header and the end marker, which a truncated file
    // would lack.
    expect(Buffer.from(boletos.boletos[0].pdf_base64, 'base64').toString('latin1')).toMatch(/^%PDF-1\.4[\s\S]*%%EOF\n$/);
    // Registering again does not duplicate them.
    await call('POST', 'asaas-boletos/register', { sale_id: String(boletos.sale_id) });
    expect((await call('GET', `asaas-boletos?sale_id=${boletos.sale_id}`)).json.boletos).toHaveLength(2);
  });

  it('cancels a sale once, with a reason', async () => {
    await start();
    const saleId = (await call('POST', 'events', saleEvent('ev-x', 'sale-x'))).json.server_reference_id;
    // A reason made of blanks counts as missing. The valid cancellation that follows works, so the
    // refusal left the sale as it was.
    expect((await call('POST', 'sales/cancel', { sale_id: saleId, reason: ' ', operator_id: 1 })).json.message).toBe('Informe o motivo do cancelamento.');
    expect((await call('POST', 'sales/cancel', { sale_id: saleId, reason: 'Cliente desistiu', operator_id: 1 })).status).toBe(200);
    expect((await call('POST', 'sales/cancel', { sale_id: saleId, reason: 'De novo', operator_id: 1 })).json.message).toBe('Venda ja cancelada.');
    // Cancelling is final for the fiscal side as well: a document can no longer be issued for this
    // sale, even though the sale is still in the books.
    expect((await call('POST', 'sales/issue-nfce', { sale_uuid: 'sale-x', operator_id: 1 })).json.message).toBe('Venda cancelada nao pode ser emitida.');
  });
});
