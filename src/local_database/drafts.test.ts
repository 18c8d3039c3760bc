/*
 * Checks the current-sale draft and the pre-sale save against a real temporary store. The draft
 * tests go through the config row that holds the JSON text, so they can plant damaged text and
 * read back what remains. The pre-sale tests follow one save into its three effects, the pre_sales
 * row, the queued event and the emptied draft, and then show that a refusal or a late failure
 * leaves none of them behind. The last group repeats the calls on a store that was never opened.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { tempStore, type TempStore } from '../../test/fixtures/store/temp_store';
import { CUSTOMER, OPERATOR, SELLER, draftMap, failNextWrite, itemMap } from '../../test/fixtures/store/sale_fixtures';
import { StateError } from './errors';
import type { SavePreSaleInput } from './drafts';
import type { SqlRow } from '../platform/sql';

/**
 * Replaced before each test, so rows, config keys and injected failures from one test cannot reach
 * the next.
 */
let temp: TempStore;
beforeEach(async () => {
  temp = await tempStore();
});
afterEach(async () => {
  await temp.cleanup();
});

describe('current-sale draft', () => {
  it('reads back a saved draft with nested lists and maps, and nothing after clearing', async () => {
    const draft = draftMap(3);
    await temp.store.saveCurrentSaleDraft(draft);
    const read = await temp.store.currentSaleDraft();
    expect(read).toEqual(draft);
    // toEqual ignores the order of object keys, so the order is compared separately; it survives
    // because the draft is stored as JSON text.
    expect(Object.keys(read!)).toEqual(Object.keys(draft));
    await temp.store.clearCurrentSaleDraft();
    // Clearing blanks the value, and the reader turns a blank into null.
    expect(await temp.store.getConfig('current_sale_draft_json')).toBe('');
    expect(await temp.store.currentSaleDraft()).toBeNull();
  });

  // All but the first are valid JSON that decodes to something other than a plain object. The
  // blank one has to be caught before decoding, because JSON.parse throws on whitespace alone.
  it.each([
    ['blank', '   '],
    ['a JSON array', '[1, 2]'],
    ['a bare number', '5'],
    ['null', 'null'],
    ['a string', '"texto"'],
  ])('gives null for %s', async (_name, stored) => {
    await temp.store.setConfig('current_sale_draft_json', stored);
    expect(await temp.store.currentSaleDraft()).toBeNull();
  });

  // The text is cut off inside the array, so JSON.parse throws. Reading must neither hide that
  // error as null nor overwrite the damaged text, which the last assertion confirms.
  it('raises the decoder error for text that is not JSON and keeps it stored', async () => {
    await temp.store.setConfig('current_sale_draft_json', '{"items": [');
    await expect(temp.store.currentSaleDraft()).rejects.toBeInstanceOf(SyntaxError);
    expect(await temp.store.getConfig('current_sale_draft_json')).toBe('{"items": [');
  });
});

describe('savePreSale', () => {
  // The overrides are spread last, so a test names just the fields it changes, such as a null
  // customer.
  const input = (overrides: Partial<SavePreSaleInput> = {}): SavePreSaleInput => ({
    customer: CUSTOMER,
    discountCents: 150,
    items: [itemMap(1), itemMap(2)],
    session: OPERATOR,
    seller: SELLER,
    totalCents: 2500,
    preSaleUuid: 'pre-1',
    ...overrides,
  });

  async function preSales(): Promise<SqlRow[]> {
    return temp.store.db.query('select * from pre_sales order by id');
  }

  async function preSaleEvents(): Promise<SqlRow[]> {
    // The filter on the type keeps the counts independent of other events in the queue, such as
    // any queued by opening the cash session.
    return temp.store.db.query("select * from sync_events where event_type = 'PRE_SALE_SAVED' order by id");
  }

  it('stores the row, queues PRE_SALE_SAVED with its keys in order and empties the draft', async () => {
    // Without the pre-sale-only mode, savePreSale refuses to run until a cash session is open.
    await temp.store.openCashSession('', 0, OPERATOR);
    const session = await temp.store.currentCashSessionUuid();
    await temp.store.saveCurrentSaleDraft(draftMap(2));
    const data = input();
    await temp.store.savePreSale(data);

    // The row keeps the total of 2500 as passed, and the discount of 150 is not subtracted from it
    // or stored here; it appears in the event payload instead. The insert does not set synced, so
    // its 0 comes from the table itself.
    expect(await preSales()).toEqual([
      {
        id: 1,
        uuid: 'pre-1',
        cash_session_uuid: session,
        customer_id: 42,
        customer_name: 'Maria Cliente',
        total_cents: 2500,
        items_json: JSON.stringify(data.items),
        created_at: '2024-03-10T14:30:00.000',
        synced: 0,
      },
    ]);
    const events = await preSaleEvents();
    expect(events).toHaveLength(1);
    expect(events[0]!['status']).toBe('pending');
    const payload = JSON.parse(events[0]!['payload_json'] as string) as Record<string, unknown>;
    // Key order is part of what is checked. It follows the object literal in savePreSale,
    // including where the operator and seller fields are spread in, so moving a line there fails
    // this assertion.
    expect(Object.keys(payload)).toEqual([
      'attendance_only',
      'pre_sale_uuid',
      'cash_session_uuid',
      'operator_id',
      'operator_code',
      'operator_name',
      'seller_id',
      'seller_code',
      'seller_name',
      'customer_id',
      'customer_name',
      'customer_document',
      'total_cents',
      'discount_cents',
      'items',
      'created_at',
    ]);
    // created_at equals the value in the row because savePreSale takes the time stamp once and
    // uses it for both.
    expect(payload).toEqual({
      attendance_only: false,
      pre_sale_uuid: 'pre-1',
      cash_session_uuid: session,
      operator_id: 7,
      operator_code: '007',
      operator_name: 'Ana Caixa',
      seller_id: 3,
      seller_code: 'V3',
      seller_name: 'Bia Vendas',
      customer_id: 42,
      customer_name: 'Maria Cliente',
      customer_document: '12345678901',
      total_cents: 2500,
      discount_cents: 150,
      items: data.items,
      created_at: '2024-03-10T14:30:00.000',
    });
    expect(await temp.store.getConfig('current_sale_draft_json')).toBe('');
  });

  it('sends nulls without customer or seller', async () => {
    await temp.store.openCashSession('', 0, OPERATOR);
    await temp.store.savePreSale(input({ customer: null, seller: null }));
    const payload = JSON.parse((await preSaleEvents())[0]!['payload_json'] as string) as Record<string, unknown>;
    // The keys must be present with null. An undefined value would be dropped by JSON.stringify
    // and the match would fail, which is why savePreSale falls back to null explicitly.
    expect(payload).toMatchObject({ seller_id: null, seller_code: null, seller_name: null, customer_id: null, customer_name: null, customer_document: null });
    expect((await preSales())[0]).toMatchObject({ customer_id: null, customer_name: null });
  });

  // The mode is on for exactly "1". The value with a leading space shows that the text is not
  // trimmed before it is compared.
  it.each([
    ['the key empty', ''],
    ['"0"', '0'],
    ['" 1"', ' 1'],
  ])('refuses with the cash closed and %s, writing nothing', async (_name, mode) => {
    await temp.store.setConfig('pdv_pre_sale_only_mode', mode);
    await expect(temp.store.savePreSale(input())).rejects.toThrow(new StateError('Caixa fechado. Abra o caixa antes de operar.'));
    expect(await preSales()).toEqual([]);
    expect(await preSaleEvents()).toEqual([]);
  });

  it('on an attendance-only terminal saves with the cash closed under the waiting session uuid', async () => {
    await temp.store.setConfig('pdv_pre_sale_only_mode', '1');
    await temp.store.savePreSale(input());
    // The waiting uuid is read from config after the save, then expected in both the row and the
    // event. The cash session still counts as closed, so a non-empty uuid does not mean that the
    // cash is open.
    const waiting = await temp.store.getConfig('cash_session_uuid');
    expect(waiting).not.toBe('');
    expect((await preSales())[0]!['cash_session_uuid']).toBe(waiting);
    const payload = JSON.parse((await preSaleEvents())[0]!['payload_json'] as string) as Record<string, unknown>;
    expect(payload).toMatchObject({ attendance_only: true, cash_session_uuid: waiting });
    expect(await temp.store.isCashSessionOpen()).toBe(false);
  });

  it('leaves no row, no event and the draft in place when the draft clearing fails', async () => {
    await temp.store.openCashSession('', 0, OPERATOR);
    await temp.store.saveCurrentSaleDraft({ items: ['x'] });
    // Armed after the draft is saved, so that the failure hits the clearing, which is the last
    // write of savePreSale. By then the row and the event have been written in the transaction,
    // and their absence afterwards proves the rollback.
    await failNextWrite(temp.store.db, 'config', 'update', "new.key = 'current_sale_draft_json'");
    await expect(temp.store.savePreSale(input())).rejects.toThrow('falha injetada');
    expect(await preSales()).toEqual([]);
    expect(await preSaleEvents()).toEqual([]);
    expect(await temp.store.currentSaleDraft()).toEqual({ items: ['x'] });
  });
});

describe('the store not open', () => {
  // Each entry takes the store as an argument because the closed store does not exist until the
  // test body runs.
  it.each([
    ['saveCurrentSaleDraft', (t: TempStore) => t.store.saveCurrentSaleDraft({})],
    ['currentSaleDraft', (t: TempStore) => t.store.currentSaleDraft()],
    ['clearCurrentSaleDraft', (t: TempStore) => t.store.clearCurrentSaleDraft()],
    [
      'savePreSale',
      (t: TempStore) =>
        t.store.savePreSale({ customer: null, discountCents: 0, items: [], session: OPERATOR, seller: null, totalCents: 0, preSaleUuid: 'p-1' }),
    ],
  ])('%s fails with the state error', async (_name, call) => {
    // This second store is separate from the shared one, and afterEach does not know about it, so
    // the finally block has to clean it up even when the assertion fails.
    const closed = await tempStore({ open: false });
    try {
      await expect(call(closed)).rejects.toThrow(new StateError('Banco local nao inicializado.'));
    } finally {
      await closed.cleanup();
    }
  });
});
