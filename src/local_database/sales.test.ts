/*
 * Exercises a sale's life in the local store: closing it, listing it, reading its details,
 * cancelling it and marking it with results from elsewhere. Each test calls the store's public
 * methods, then reads the sales, sync_events and config tables with raw SQL, so it checks what was
 * stored as well as what was returned. A cash session has to be open before a sale can be saved,
 * which is why nearly every test starts with the open helper or a seed built on it. Injected write
 * failures check that a sale, its queued event, its number and the draft change together or not at
 * all. Times come from the store's controllable clock and stay fixed until a test advances it.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { tempStore, type TempStore } from '../../test/fixtures/store/temp_store';
import { CUSTOMER, OPERATOR, SELLER, failNextWrite, itemMap, payment, saleInput } from '../../test/fixtures/store/sale_fixtures';
import { StateError } from './errors';
import type { SqlRow } from '../platform/sql';

/**
 * Replaced before each test, so row ids and device sale numbers start again at 1 and the clock at
 * 2024-03-10T14:30:00.000. Several tables of cases below rely on that and use the literal id 1 for
 * the first sale.
 */
let temp: TempStore;
beforeEach(async () => {
  temp = await tempStore();
});
afterEach(async () => {
  await temp.cleanup();
});

/**
 * The message shared by reading details and cancelling: an id of zero, a negative id and an id
 * with no row all end in this same error.
 */
const NOT_FOUND = new StateError('Venda local nao encontrada.');

/**
 * Opens the cash and returns the session uuid, which tests compare with the cash_session_uuid
 * stored in each sale. Without this step saveClosedSale rejects with the closed-cash error.
 */
async function open(): Promise<string> {
  await temp.store.openCashSession('', 0, OPERATOR);
  return temp.store.currentCashSessionUuid();
}

/**
 * Ordering by id gives insertion order, so index 0 is the first sale saved in the test.
 */
async function salesRows(): Promise<SqlRow[]> {
  return temp.store.db.query('select * from sales order by id');
}

/**
 * Returns events whatever their status, oldest first, so a withdrawn event still shows up here and
 * its status can be checked.
 */
async function eventsOf(type: string): Promise<SqlRow[]> {
  return temp.store.db.query('select * from sync_events where event_type = ? order by id', [type]);
}

function payloadOf(row: SqlRow): Record<string, unknown> {
  return JSON.parse(row['payload_json'] as string) as Record<string, unknown>;
}

/**
 * Reads the raw row because getConfig returns a plain string: an empty array here proves that no
 * row exists, while a single element proves that the row exists, even if its value is blank.
 */
async function configRow(key: string): Promise<SqlRow[]> {
  return temp.store.db.query('select value from config where key = ?', [key]);
}

describe('saveClosedSale', () => {
  // The sale is given every optional part at once, so each column and payload key has a distinct
  // value to be checked against. The money payment's third argument is not part of the sum: 1000 +
  // 234 makes the total of 1234.
  it('stores the row, queues SALE_CLOSED_LOCAL with its keys in order and clears the draft, returning the id', async () => {
    const session = await open();
    await temp.store.saveCurrentSaleDraft({ items: [1] });
    const items = [itemMap(1), itemMap(2, { cancelled: 1, total_cents: 0 })];
    const payments = [payment('money', 1000, 500), payment('pix', 234)];
    const id = await temp.store.saveClosedSale(
      saleInput(payments, {
        items,
        customer: CUSTOMER,
        seller: SELLER,
        consumerDocument: '98765432100',
        consumerName: 'Joao Consumidor',
        discountCents: 66,
        cardCodes: ['M05', 'C12'],
        preSaleSourceIds: [12, 13],
        preSaleRevisions: { '12': '3' },
        saleUuid: 'sale-uuid-1',
        documentMode: 'nfce',
      }),
    );

    // Both JSON columns are compared as exact strings, so a change in the order of keys inside an
    // item or a payment also fails here. The sale starts unsynced, with no remote id and no fiscal
    // series or number; these are filled in by later steps.
    const [row] = await salesRows();
    expect(row).toEqual({
      id,
      uuid: 'sale-uuid-1',
      cash_session_uuid: session,
      device_sale_number: 1,
      operator_id: 7,
      seller_id: 3,
      seller_name: 'Bia Vendas',
      customer_id: 42,
      customer_name: 'Maria Cliente',
      total_cents: 1234,
      items_json: JSON.stringify(items),
      payments_json: JSON.stringify(payments),
      remote_sale_id: null,
      fiscal_model: 'NFC-e pendente',
      fiscal_series: null,
      fiscal_number: null,
      status: 'closed_local',
      created_at: '2024-03-10T14:30:00.000',
      synced: 0,
      synced_at: null,
    });
    // The payload is parsed from the stored event, so undefined values would already have been
    // dropped and cannot pass for nulls.
    const payload = payloadOf((await eventsOf('SALE_CLOSED_LOCAL'))[0]!);
    // Key order needs its own check, because toEqual below accepts the same keys in any order.
    expect(Object.keys(payload)).toEqual([
      'sale_uuid',
      'cash_session_uuid',
      'device_sale_number',
      'operator_id',
      'operator_code',
      'operator_name',
      'seller_id',
      'seller_code',
      'seller_name',
      'customer_id',
      'customer_name',
      'customer_document',
      'customer_cpf_document',
      'customer_cpf_name',
      'total_cents',
      'discount_cents',
      'items',
      'payments',
      'status',
      'requested_document_mode',
      'pre_sale_source_ids',
      'card_codes',
      'pre_sale_revisions',
      'created_at',
    ]);
    // The consumer's document and name travel in the customer_cpf fields, apart from
    // customer_document, which here is the registered customer's own.
    expect(payload).toEqual({
      sale_uuid: 'sale-uuid-1',
      cash_session_uuid: session,
      device_sale_number: 1,
      operator_id: 7,
      operator_code: '007',
      operator_name: 'Ana Caixa',
      seller_id: 3,
      seller_code: 'V3',
      seller_name: 'Bia Vendas',
      customer_id: 42,
      customer_name: 'Maria Cliente',
      customer_document: '12345678901',
      customer_cpf_document: '98765432100',
      customer_cpf_name: 'Joao Consumidor',
      total_cents: 1234,
      discount_cents: 66,
      items,
      payments,
      status: 'closed_local',
      requested_document_mode: 'nfce',
      pre_sale_source_ids: [12, 13],
      card_codes: ['M05', 'C12'],
      pre_sale_revisions: { '12': '3' },
      created_at: '2024-03-10T14:30:00.000',
    });
    expect(await temp.store.currentSaleDraft()).toBeNull();
    // Clearing the draft blanks the existing row and does not delete it. The next test covers the
    // other case, where no draft was ever saved and the row must not appear.
    expect(await configRow('current_sale_draft_json')).toEqual([{ value: '' }]);
  });

  // With no registered customer, customer_document falls back to the consumer's document, while
  // customer_id and customer_name stay null even though a consumer name was given. The requested
  // mode defaults to dav.
  it('without customer or seller sends nulls and the consumer document; with no draft row it creates none', async () => {
    await open();
    await temp.store.saveClosedSale(saleInput([payment('pix', 500)], { consumerDocument: '98765432100', consumerName: 'Joao' }));
    const payload = payloadOf((await eventsOf('SALE_CLOSED_LOCAL'))[0]!);
    expect(payload).toMatchObject({ seller_id: null, seller_code: null, seller_name: null, customer_id: null, customer_name: null, customer_document: '98765432100', requested_document_mode: 'dav' });
    expect((await salesRows())[0]).toMatchObject({ seller_id: null, customer_id: null, customer_name: null, fiscal_model: 'DAV' });
    expect(await configRow('current_sale_draft_json')).toEqual([]);
  });

  it.each([
    ['dav', 'DAV'],
    ['nfce', 'NFC-e pendente'],
    ['nfe', 'NF-e pendente'],
    ['sat', 'DAV'],
  ])('stores documentMode %s as fiscal model %s', async (mode, model) => {
    // The unknown mode "sat" shows that two things are stored separately: the sale row falls back
    // to the DAV model, but the event still carries the mode exactly as it was requested.
    await open();
    await temp.store.saveClosedSale(saleInput([payment('pix', 1)], { documentMode: mode }));
    expect((await salesRows())[0]!['fiscal_model']).toBe(model);
    expect(payloadOf((await eventsOf('SALE_CLOSED_LOCAL'))[0]!)['requested_document_mode']).toBe(mode);
  });

  it.each([
    ['a total of 0 with no payments', [], 0],
    ['a real amount read half away from zero', [{ method: 'money', amount_cents: 12.5 }], 13],
    ['an amount given as text', [{ method: 'money', amount_cents: '12' }], 12],
  ])('accepts %s', async (_name, payments, total) => {
    // These cases show how payment amounts are read before being compared with the total: 12.5
    // becomes 13, the text "12" becomes 12, and an empty list sums to 0, which matches a total of
    // 0.
    await open();
    await expect(temp.store.saveClosedSale(saleInput(payments, { totalCents: total }))).resolves.toBeGreaterThan(0);
  });

  it.each([
    ['the cash is closed (checked before the payments)', false, 999, 'Caixa fechado. Abra o caixa antes de operar.'],
    ['the payments do not add up', true, 999, 'Os pagamentos da venda nao fecham com o total.'],
  ])('writes nothing and takes no number when %s', async (_name, openFirst, total, message) => {
    // In the first case both conditions are broken, since the cash is closed and 1000 differs from
    // 999. The expected message is the one about the cash, which fixes the order of the two
    // checks.
    if (openFirst) await open();
    // A number other than the starting one is stored so that the check below can tell a number
    // left alone from one that was taken or reset.
    await temp.store.setConfig('next_device_sale_number', '5');
    await temp.store.saveCurrentSaleDraft({ keep: true });
    await expect(temp.store.saveClosedSale(saleInput([payment('money', 1000)], { totalCents: total }))).rejects.toThrow(new StateError(message));
    expect(await salesRows()).toEqual([]);
    expect(await eventsOf('SALE_CLOSED_LOCAL')).toEqual([]);
    expect(await temp.store.getConfig('next_device_sale_number')).toBe('5');
    expect(await temp.store.currentSaleDraft()).toEqual({ keep: true });
  });

  // The stored value is the next number to hand out: 41 goes to the first sale, 42 to the second,
  // and 43 is left for the one after. A value that does not read as a number restarts the count at
  // 1, without regard to numbers already used.
  it('numbers sales n, n+1 and keeps n+2; an unreadable number counts as 1', async () => {
    await open();
    await temp.store.setConfig('next_device_sale_number', '41');
    await temp.store.saveClosedSale(saleInput([payment('pix', 1)]));
    await temp.store.saveClosedSale(saleInput([payment('pix', 1)]));
    expect((await salesRows()).map((r) => r['device_sale_number'])).toEqual([41, 42]);
    expect(await temp.store.getConfig('next_device_sale_number')).toBe('43');

    await temp.store.setConfig('next_device_sale_number', 'x');
    await temp.store.saveClosedSale(saleInput([payment('pix', 1)]));
    expect((await salesRows())[2]!['device_sale_number']).toBe(1);
  });

  it('gives saves that overlap (a PIX resume beside a closing) distinct numbers', async () => {
    await open();
    // All five saves start before any has finished. If the number were read outside the
    // transaction that advances it, two saves could both read 1. Sales and events must agree on
    // the numbers 1 to 5, leaving 6 as the next.
    await Promise.all(Array.from({ length: 5 }, () => temp.store.saveClosedSale(saleInput([payment('pix', 1)]))));
    expect((await salesRows()).map((r) => r['device_sale_number'])).toEqual([1, 2, 3, 4, 5]);
    expect((await eventsOf('SALE_CLOSED_LOCAL')).map((e) => payloadOf(e)['device_sale_number'])).toEqual([1, 2, 3, 4, 5]);
    expect(await temp.store.getConfig('next_device_sale_number')).toBe('6');
  });

  it('leaves no sale, no event, the draft and its number unused when the draft clearing fails', async () => {
    await open();
    // A draft has to exist first. Clearing is an update of its row, and without a row there would
    // be no update for the injected failure to hit.
    await temp.store.saveCurrentSaleDraft({ items: ['x'] });
    // The condition on the key limits the failure to the draft's row. Other writes to config, such
    // as the advance of the sale number, go through, so the test proves they are undone by the
    // rollback rather than stopped beforehand.
    await failNextWrite(temp.store.db, 'config', 'update', "new.key = 'current_sale_draft_json'");
    await expect(temp.store.saveClosedSale(saleInput([payment('pix', 1)]))).rejects.toThrow('falha injetada');
    expect(await salesRows()).toEqual([]);
    expect(await eventsOf('SALE_CLOSED_LOCAL')).toEqual([]);
    expect(await temp.store.currentSaleDraft()).toEqual({ items: ['x'] });
    expect(await temp.store.getConfig('next_device_sale_number')).toBe('');
  });

  it('attaches an earlier session-less sale to the session it joins', async () => {
    const session = await open();
    // Inserted by raw SQL without a cash_session_uuid, since saveClosedSale fills that column
    // itself. The next save then stamps the current session on this row as well as on its own.
    await temp.store.db.execute("insert into sales (uuid, operator_id, total_cents, items_json, status, created_at) values ('old', 1, 1, '[]', 'closed_local', 'x')");
    await temp.store.saveClosedSale(saleInput([payment('pix', 1)]));
    expect((await salesRows()).map((r) => r['cash_session_uuid'])).toEqual([session, session]);
  });
});

describe('localClosedSales', () => {
  // Leaves one sale in each state: uuid-0 synced, uuid-1 cancelled and uuid-2 pending, with device
  // numbers 1, 2 and 3. The tables of cases below depend on exactly this layout.
  async function seed(): Promise<number[]> {
    await open();
    const ids: number[] = [];
    const names = ['Maria Cliente', 'Jose 100%', 'Ana'];
    for (let i = 0; i < 3; i += 1) {
      // Moves the clock one second before each sale so the creation times differ and the
      // newest-first order follows from them, not from the tie-break on id.
      temp.clock.advance(1000);
      ids.push(await temp.store.saveClosedSale(saleInput([payment('pix', 100 * (i + 1))], { customer: { ...CUSTOMER, name: names[i]! }, saleUuid: `uuid-${i}` })));
    }
    await temp.store.markLocalSaleSyncedByUuid(900, 'uuid-0');
    // A local cancellation leaves the sale unsynced, so uuid-1 also checks that the pending filter
    // leaves out cancelled sales.
    await temp.store.cancelLocalClosedSale(ids[1]!, OPERATOR, 'x');
    return ids;
  }

  it.each([
    ['pending', ['uuid-2']],
    ['  PENDING ', ['uuid-2']],
    ['synced', ['uuid-0']],
    ['cancelled', ['uuid-1']],
    ['all', ['uuid-2', 'uuid-1', 'uuid-0']],
    ['', ['uuid-2', 'uuid-1', 'uuid-0']],
  ])('filter %j lists %j, newest first', async (filter, uuids) => {
    // The filter is trimmed and its case ignored, and a blank filter lists the same sales as
    // "all".
    await seed();
    expect((await temp.store.localClosedSales('', filter)).map((r) => r.sale_uuid)).toEqual(uuids);
  });

  it('lists a cancelled sale under "cancelled" whatever its synced flag', async () => {
    const ids = await seed();
    // This mark sets synced to 1, whereas the cancellation in seed leaves it at 0. The two
    // cancelled sales therefore differ in that flag, yet both belong under "cancelled" and neither
    // may be lost to another filter.
    await temp.store.markLocalSaleCancelled(ids[0]!, 0);
    expect((await temp.store.localClosedSales('', 'cancelled')).map((r) => r.sale_uuid)).toEqual(['uuid-1', 'uuid-0']);
  });

  it.each([
    ['the device number', '3', ['uuid-2']],
    ['the uuid', 'uuid-0', ['uuid-0']],
    ['the customer name', ' maria ', ['uuid-0']],
    ['a typed wildcard', 'J_se', ['uuid-1']],
    ['nothing', 'zzz', []],
  ])('searches by %s', async (_name, text, uuids) => {
    // The search text is trimmed and matched without regard to case, as " maria " shows. A typed
    // underscore keeps its LIKE meaning of any one character, so "J_se" finds the second sale by
    // its customer name.
    await seed();
    expect((await temp.store.localClosedSales(text, 'all')).map((r) => r.sale_uuid)).toEqual(uuids);
  });

  it('lists only the current session, at most 150 rows', async () => {
    const session = await open();
    // Minutes repeat every 60 rows, so u-59 and u-119 share the latest time, 10:59. The row
    // expected first is u-119 because equal times are ordered by the higher id.
    const rows = Array.from({ length: 160 }, (_, i) => [`u-${i}`, session, `2024-03-10T10:${String(i % 60).padStart(2, '0')}:00`]);
    // Dated later than all the others, so it would head the list if the filter on the session were
    // missing.
    rows.push(['other-session', 'another', '2025-01-01T00:00:00']);
    await temp.store.db.batch([
      { sql: "insert into sales (uuid, cash_session_uuid, operator_id, total_cents, items_json, status, created_at) values (?, ?, 1, 1, '[]', 'closed_local', ?)", rows },
    ]);
    const listed = await temp.store.localClosedSales('', 'all');
    expect(listed).toHaveLength(150);
    expect(listed.some((r) => r.sale_uuid === 'other-session')).toBe(false);
    expect(listed[0]!.sale_uuid).toBe('u-119');
  });

  it('an existing file gains the list index on open, keeps its sales and its version, and the list is read in index order', async () => {
    const ids = await seed();
    // Dropping the index imitates a file created without it. Reopening must then create the index
    // again while leaving the sales and user_version, here 21, as they were.
    await temp.store.db.execute('drop index sales_cash_session_created');
    await temp.store.close();
    await temp.store.open();
    const db = temp.store.db;
    expect(await db.query("select name from sqlite_master where type = 'index' and name = 'sales_cash_session_created'")).toHaveLength(1);
    expect((await db.query('PRAGMA user_version'))[0]).toEqual({ user_version: 21 });
    expect((await db.query('select id from sales order by id')).map((r) => r['id'])).toEqual(ids);
    // The statement is written out here and not taken from localClosedSales, so a change to the
    // filter or order of that query has to be repeated in this line for the check to keep its
    // meaning.
    const plan = await db.query("explain query plan select * from sales where cash_session_uuid = ? and synced = 0 order by created_at desc, id desc limit 150", ['x']);
    const details = plan.map((r) => String(r['detail'])).join('\n');
    expect(details).toContain('sales_cash_session_created');
    // SQLite reports a TEMP B-TREE when it has to sort the rows itself. Its absence shows that the
    // index already delivers them in the requested order, so the limit can stop the read early.
    expect(details).not.toContain('TEMP B-TREE');
  });

  it('builds the list row with its keys in order', async () => {
    await open();
    // Each item shows one source of the discount: 30 from discount_cents, which wins over the
    // promotion's 999; 20 from a promotion given as text; 5 from total_discount_cents; and 7 from
    // the promotion when discount_cents is null. The sum is 62 cents, shown as 0.62. The last
    // entry is not an object, so it is neither counted nor summed, and item_count is 4.
    const items = [itemMap(1, { discount_cents: 30, promotion_discount_cents: 999 }), itemMap(2, { promotion_discount_cents: '20' }), { total_discount_cents: 5 }, { discount_cents: null, promotion_discount_cents: 7 }, 'not a map'];
    const id = await temp.store.saveClosedSale(saleInput([payment('money', 1000, 200), payment('pix', 234)], { items: items as Record<string, unknown>[], seller: null }));
    const [row] = await temp.store.localClosedSales('', 'all');
    expect(Object.keys(row!)).toEqual([
      'id',
      'local_sale_id',
      'remote_sale_id',
      'sale_uuid',
      'device_sale_number',
      'customer_id',
      'customer_name',
      'pdv_operator_name',
      'seller_name',
      'item_count',
      'discount_amount',
      'payment_total',
      'total_amount',
      'status',
      'sync_status',
      'fiscal_model',
      'fiscal_series',
      'fiscal_number',
      'created_at',
      'sale_date',
      'synced_at',
    ]);
    expect(row).toMatchObject({
      id,
      local_sale_id: id,
      remote_sale_id: null,
      device_sale_number: 1,
      customer_id: null,
      pdv_operator_name: '',
      seller_name: '',
      item_count: 4,
      discount_amount: 0.62,
      payment_total: 12.34,
      total_amount: 12.34,
      status: 'closed',
      sync_status: 'pending',
      fiscal_model: 'DAV',
      created_at: '2024-03-10T14:30:00.000',
      sale_date: '2024-03-10T14:30:00.000',
      synced_at: null,
    });
  });

  it('shows "invoiced" as stored and a synced sale as synced', async () => {
    await open();
    await temp.store.saveClosedSale(saleInput([payment('pix', 1)], { saleUuid: 'inv' }));
    // The blanks around the status check that it is trimmed on the way out. Other statuses are
    // translated instead: closed_local is listed as "closed", as the test above expects.
    await temp.store.db.execute("update sales set status = ' invoiced ', synced = 1");
    expect((await temp.store.localClosedSales('', ''))[0]).toMatchObject({ status: 'invoiced', sync_status: 'synced' });
  });
});

describe('localSaleDetails', () => {
  it('returns the row, the items unchanged and each payment with method, name and reais', async () => {
    await open();
    const items = [itemMap(1)];
    // The three payments cover the sources of the method: the method key, then payment_method,
    // then neither, which gives a blank method and the general name. Unknown keys such as extra
    // are kept. The amounts, 4000 + 150 + 250, make the total of 4400 passed below, and the text
    // "250" is read as a number.
    const payments = [
      { ...payment('asaas_boleto', 4000), method_label: 'Asaas boleto' },
      { payment_method: 'pix_integrated', amount_cents: 150, extra: 'kept' },
      { amount_cents: '250' },
    ];
    const id = await temp.store.saveClosedSale(saleInput(payments, { items, totalCents: 4400 }));
    const details = await temp.store.localSaleDetails(id);
    expect(Object.keys(details)).toEqual(['sale', 'items', 'payments']);
    // Details and list must describe a sale with the same row, so a field added to one has to
    // appear in the other.
    expect(details.sale).toEqual((await temp.store.localClosedSales('', ''))[0]);
    expect(details.items).toEqual(items);
    expect(details.payments[0]).toMatchObject({ method: 'asaas_boleto', method_label: 'Asaas boleto', method_name: 'Pagamento', amount: 40 });
    expect(Object.keys(details.payments[0]!).slice(0, 2)).toEqual(['method', 'method_label']);
    expect(details.payments[1]).toEqual({ payment_method: 'pix_integrated', amount_cents: 150, extra: 'kept', method: 'pix_integrated', method_name: 'Pix integrado', amount: 1.5 });
    expect(details.payments[2]).toEqual({ amount_cents: '250', method: '', method_name: 'Pagamento', amount: 2.5 });
  });

  it.each([
    ['money', 'Dinheiro'],
    ['pix', 'Pix'],
    ['pix_integrated', 'Pix integrado'],
    ['debit', 'Debito'],
    ['credit', 'Credito'],
    ['credit_sale', 'A prazo'],
    ['voucher', 'Voucher'],
    ['asaas_boleto', 'Pagamento'],
    ['toString', 'Pagamento'],
  ])('names %s "%s"', (method, name) => {
    // A method without a name of its own gets "Pagamento". The "toString" case guards the lookup:
    // on a plain object, that key would find the function inherited from Object.prototype instead
    // of falling back.
    expect(temp.store._paymentMethodName(method)).toBe(name);
  });

  it.each([0, -1, 999])('fails for id %i', async (id) => {
    await expect(temp.store.localSaleDetails(id)).rejects.toThrow(NOT_FOUND);
  });
});

describe('cancelLocalClosedSale', () => {
  it('cancels the sale, withdraws only its own pending close and queues SALE_CANCELLED_LOCAL', async () => {
    await open();
    const id = await temp.store.saveClosedSale(saleInput([payment('pix', 700)], { saleUuid: 'to-cancel', customer: CUSTOMER }));
    await temp.store.saveClosedSale(saleInput([payment('pix', 1)], { saleUuid: 'other' }));
    // Sets up two things that cancelling has to cope with: blanks around the stored uuid, which
    // must be trimmed before it can match the pending close event, and a sale already marked as
    // synced, which must go back to unsynced with no synced_at.
    await temp.store.db.execute("update sales set uuid = ' to-cancel ', synced = 1, synced_at = 'x' where id = ?", [id]);
    temp.clock.advance(5000);

    // A different operator from the one who closed the sale, so the payload proves that it names
    // whoever cancelled. The reason is trimmed before it is stored.
    await temp.store.cancelLocalClosedSale(id, { ...OPERATOR, operatorId: 8, operatorCode: '008', operatorName: 'Gerente' }, '  cliente desistiu ');

    expect((await salesRows())[0]).toMatchObject({ status: 'cancelled', synced: 0, synced_at: null });
    // The withdrawn close keeps its row, with status "cancelled" and the cancellation time in
    // synced_at. The other sale's event stays pending, which shows that events are picked by sale
    // uuid and not just by type.
    const closes = await eventsOf('SALE_CLOSED_LOCAL');
    expect(closes.map((e) => [payloadOf(e)['sale_uuid'], e['status'], e['synced_at']])).toEqual([
      ['to-cancel', 'cancelled', '2024-03-10T14:30:05.000'],
      ['other', 'pending', null],
    ]);
    const [cancel] = await eventsOf('SALE_CANCELLED_LOCAL');
    expect(cancel).toMatchObject({ status: 'pending', attempts: 0, created_at: '2024-03-10T14:30:05.000' });
    const payload = payloadOf(cancel!);
    expect(Object.keys(payload)).toEqual(['sale_cancel_uuid', 'sale_uuid', 'local_sale_id', 'device_sale_number', 'operator_id', 'operator_code', 'operator_name', 'customer_id', 'customer_name', 'total_cents', 'reason', 'cancelled_at']);
    expect(payload).toMatchObject({ sale_uuid: 'to-cancel', local_sale_id: id, device_sale_number: 1, operator_id: 8, operator_code: '008', operator_name: 'Gerente', customer_id: 42, customer_name: 'Maria Cliente', total_cents: 700, reason: 'cliente desistiu', cancelled_at: '2024-03-10T14:30:05.000' });
    // The cancellation has its own identity, separate from that of the event that carries it.
    expect(payload['sale_cancel_uuid']).not.toBe(cancel!['event_uuid']);
  });

  it('queues the cancellation even when the close has already been sent', async () => {
    await open();
    const id = await temp.store.saveClosedSale(saleInput([payment('pix', 700)], { saleUuid: 'sent' }));
    // Once a close has been sent it can't be withdrawn, so its status must stay "synced" and the
    // cancellation has to travel as an event of its own.
    await temp.store.db.execute("update sync_events set status = 'synced'");
    await temp.store.cancelLocalClosedSale(id, OPERATOR, '');
    expect((await eventsOf('SALE_CLOSED_LOCAL'))[0]!['status']).toBe('synced');
    expect(await eventsOf('SALE_CANCELLED_LOCAL')).toHaveLength(1);
  });

  it.each([0, -3, 999])('fails for id %i', async (id) => {
    await expect(temp.store.cancelLocalClosedSale(id, OPERATOR, 'x')).rejects.toThrow(NOT_FOUND);
    expect(await eventsOf('SALE_CANCELLED_LOCAL')).toEqual([]);
  });

  it('rolls back the cancellation and the withdrawn close when the cancel event fails', async () => {
    await open();
    const id = await temp.store.saveClosedSale(saleInput([payment('pix', 700)], { saleUuid: 's' }));
    // The event insert fails after a valid sale has been found. Both earlier effects, the sale's
    // new status and the withdrawn close, must be undone with it; otherwise a sale would be
    // cancelled here with nothing queued to report it.
    await failNextWrite(temp.store.db, 'sync_events', 'insert', "new.event_type = 'SALE_CANCELLED_LOCAL'");
    await expect(temp.store.cancelLocalClosedSale(id, OPERATOR, 'x')).rejects.toThrow('falha injetada');
    expect((await salesRows())[0]!['status']).toBe('closed_local');
    expect((await eventsOf('SALE_CLOSED_LOCAL'))[0]!['status']).toBe('pending');
  });
});

describe('marks', () => {
  // Gives the second sale the remote id 55 and leaves the first without one, so the cases can tell
  // a match by local id from a match by remote id.
  async function twoSales(): Promise<[number, number]> {
    await open();
    const a = await temp.store.saveClosedSale(saleInput([payment('pix', 1)], { saleUuid: 'a' }));
    const b = await temp.store.saveClosedSale(saleInput([payment('pix', 1)], { saleUuid: 'b' }));
    await temp.store.db.execute('update sales set remote_sale_id = 55 where id = ?', [b]);
    return [a, b];
  }

  async function statuses(): Promise<unknown[][]> {
    return (await temp.store.db.query('select status, synced, remote_sale_id from sales order by id')).map((r) => [r['status'], r['synced'], r['remote_sale_id']]);
  }

  it.each([
    ['both ids 0', 0, 0, [['closed_local', 0, null], ['closed_local', 0, 55]]],
    ['the local id', 1, 0, [['cancelled', 1, null], ['closed_local', 0, 55]]],
    ['the remote id only', 0, 55, [['closed_local', 0, null], ['cancelled', 1, 55]]],
    ['local id and a new remote id', 1, 77, [['cancelled', 1, 77], ['closed_local', 0, 55]]],
  ])('markLocalSaleCancelled with %s', async (_name, local, remote, expected) => {
    // A local id picks the sale, and a remote id sent along with it is stored on that sale, as 77
    // is. With local id 0 the sale is found by its remote id, and with both at 0 nothing changes.
    // Either way the marked sale ends up synced.
    await twoSales();
    await temp.store.markLocalSaleCancelled(local, remote);
    expect(await statuses()).toEqual(expected);
  });

  // This is the difference from cancelLocalClosedSale: the mark withdraws no event and sets the
  // sale as synced at the current time, where a local cancellation clears both the flag and the
  // time.
  it('markLocalSaleCancelled leaves pending events alone and stamps synced_at', async () => {
    const [a] = await twoSales();
    await temp.store.markLocalSaleCancelled(a, 0);
    expect((await salesRows())[0]!['synced_at']).toBe('2024-03-10T14:30:00.000');
    expect((await eventsOf('SALE_CLOSED_LOCAL')).map((e) => e['status'])).toEqual(['pending', 'pending']);
  });

  it.each([
    ['valid', 1, ' NFC-e ', 123, ' 2 ', ['NFC-e', '2', 123]],
    ['id 0', 0, 'NFC-e', 123, '2', ['DAV', null, null]],
    ['blank model', 1, '  ', 123, '2', ['DAV', null, null]],
    ['number 0', 1, 'NFC-e', 0, '2', ['DAV', null, null]],
  ])('markLocalSaleFiscalDocument: %s', async (_name, id, model, number, series, expected) => {
    // Model and series are trimmed before they are stored. A missing id, a blank model or a number
    // of 0 makes the whole call do nothing, so the row keeps the DAV model it got when it was
    // saved, with no series or number.
    await twoSales();
    await temp.store.markLocalSaleFiscalDocument(id, model, number, series);
    const row = (await salesRows())[0]!;
    expect([row['fiscal_model'], row['fiscal_series'], row['fiscal_number']]).toEqual(expected);
  });

  it.each([
    ['valid', 42, ' Maria ', 1, [42, 'Maria']],
    ['customer 0', 0, 'Maria', 1, [null, null]],
    ['sale 0', 42, 'Maria', 0, [null, null]],
  ])('markLocalSaleCustomer: %s', async (_name, customerId, name, saleId, expected) => {
    // Both ids must be given: with either at 0 the customer columns stay null, so a name is not
    // stored without its id.
    await twoSales();
    await temp.store.markLocalSaleCustomer(customerId, name, saleId);
    const row = (await salesRows())[0]!;
    expect([row['customer_id'], row['customer_name']]).toEqual(expected);
  });
});

describe('the store not open', () => {
  // The marks too, with arguments that would mark nothing on an open store.
  it.each([
    ['saveClosedSale', (t: TempStore) => t.store.saveClosedSale(saleInput([payment('pix', 1)]))],
    ['localClosedSales', (t: TempStore) => t.store.localClosedSales('', 'all')],
    ['localSaleDetails', (t: TempStore) => t.store.localSaleDetails(1)],
    ['cancelLocalClosedSale', (t: TempStore) => t.store.cancelLocalClosedSale(1, OPERATOR, 'x')],
    ['markLocalSaleCancelled', (t: TempStore) => t.store.markLocalSaleCancelled(0, 0)],
    ['markLocalSaleFiscalDocument', (t: TempStore) => t.store.markLocalSaleFiscalDocument(0, '', 0, '')],
    ['markLocalSaleCustomer', (t: TempStore) => t.store.markLocalSaleCustomer(0, '', 0)],
  ])('%s fails with the state error', async (_name, call) => {
    // A second store, created without being opened, since the one from beforeEach is already open.
    // It is cleaned up in the finally block because afterEach handles only the shared one.
    const closed = await tempStore({ open: false });
    try {
      await expect(call(closed)).rejects.toThrow(new StateError('Banco local nao inicializado.'));
    } finally {
      await closed.cleanup();
    }
  });
});
