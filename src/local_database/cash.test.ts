/*
 * Checks the local store's cash session from opening to close: the float, supplies, withdrawals,
 * receipts, the running summary and the compared totals at closing. A uuid kept in config ties
 * sales and movements to one session, and closing replaces it, which is how the next session
 * starts empty. Most operations leave a movement row and a sync event, so the tests read both
 * tables back and inject write failures to prove that the two are kept or dropped together. A
 * fresh temporary store and a hand-moved clock make row order, event counts and timestamps exact.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { tempStore, type TempStore } from '../../test/fixtures/store/temp_store';
import { OPERATOR, failNextWrite, payment, removeInjectedFailure, saleInput } from '../../test/fixtures/store/sale_fixtures';
import { StateError } from './errors';
import type { SqlRow } from '../platform/sql';

let temp: TempStore;
// A new store for each test restarts the clock at 14:30:00.000 and empties the movements and
// events, which the exact counts and timestamps below depend on.
beforeEach(async () => {
  temp = await tempStore();
});
afterEach(async () => {
  await temp.cleanup();
});

/**
 * Shared by the three operations that need an open session, so they are held to the same message.
 */
const CLOSED = new StateError('Caixa fechado. Abra o caixa antes de operar.');

async function config(key: string): Promise<string> {
  return temp.store.getConfig(key);
}

/**
 * Ordering by id gives the order of insertion, so the event log can be compared as a sequence. The
 * clock often stands still in a test, so timestamps could not give that order.
 */
async function events(type?: string): Promise<SqlRow[]> {
  return type
    ? temp.store.db.query('select * from sync_events where event_type = ? order by id', [type])
    : temp.store.db.query('select * from sync_events order by id');
}

/**
 * Parsing keeps the order in which the keys were written, so Object.keys on the result can check
 * the key order of the stored JSON.
 */
function payloadOf(row: SqlRow): Record<string, unknown> {
  return JSON.parse(row['payload_json'] as string) as Record<string, unknown>;
}

/**
 * Opening a session writes the first row, so index 0 is the opening float and index 1 is the first
 * movement a test adds after it.
 */
async function movements(): Promise<SqlRow[]> {
  return temp.store.db.query('select * from cash_movements order by id');
}

describe('session identity', () => {
  it('makes the uuid on first use, keeps it, and stamps session-less rows of the three tables', async () => {
    const db = temp.store.db;
    // The rows are inserted by hand because they must exist before the session has a uuid. Row 'b'
    // already belongs to session 'other' and must come through unchanged.
    await db.execute("insert into sales (uuid, cash_session_uuid, operator_id, total_cents, items_json, status, created_at) values ('a', '', 1, 1, '[]', 'closed_local', 'x')");
    await db.execute("insert into sales (uuid, cash_session_uuid, operator_id, total_cents, items_json, status, created_at) values ('b', 'other', 1, 1, '[]', 'closed_local', 'x')");
    await db.execute("insert into pre_sales (uuid, cash_session_uuid, total_cents, items_json, created_at) values ('p', '', 1, '[]', 'x')");
    await db.execute(
      "insert into cash_movements (uuid, cash_session_uuid, movement_type, direction, amount_cents, notes, operator_id, operator_code, operator_name, created_at) values ('m', '', 'supply', 'in', 1, '', 1, '1', 'x', 'x')",
    );

    // This first call does two jobs: it stores a new uuid in config and stamps it on the rows that
    // had no session. A read-looking call therefore writes on first use.
    const uuid = await temp.store.currentCashSessionUuid();
    expect(uuid).toMatch(/^[0-9a-f-]{36}$/);
    expect(await config('cash_session_uuid')).toBe(uuid);
    expect(await temp.store.currentCashSessionUuid()).toBe(uuid);
    expect(await db.query('select uuid, cash_session_uuid as s from sales order by id')).toEqual([
      { uuid: 'a', s: uuid },
      { uuid: 'b', s: 'other' },
    ]);
    expect(await db.query('select cash_session_uuid as s from pre_sales')).toEqual([{ s: uuid }]);
    expect(await db.query('select cash_session_uuid as s from cash_movements')).toEqual([{ s: uuid }]);
  });

  it('gives two first uses that overlap the same uuid', async () => {
    // Both calls start before either has finished. If each made its own uuid, one caller would
    // hold an id that config no longer has, and rows written with it would fall outside the
    // session.
    const [a, b] = await Promise.all([temp.store.currentCashSessionUuid(), temp.store.currentCashSessionUuid()]);
    expect(a).toBe(b);
    expect(await config('cash_session_uuid')).toBe(a);
  });

  it('reads a stored uuid trimmed', async () => {
    // The padding is put in config directly, so the trimming has to happen on reading.
    await temp.store.setConfig('cash_session_uuid', '  abc  ');
    expect(await temp.store.currentCashSessionUuid()).toBe('abc');
  });
});

describe('openCashSession', () => {
  it('writes the float, queues CAIXA_ABERTO_LOCAL with its keys in order and opens the session', async () => {
    // Reading the uuid first proves that opening reuses the current session id instead of making
    // another. Anything already stamped with it stays in the session.
    const uuid = await temp.store.currentCashSessionUuid();
    const row = await temp.store.openCashSession('  Troco inicial ', 10000, OPERATOR);

    // toEqual and toMatchObject ignore key order, so the order is checked separately through
    // Object.keys. The same pattern is used for the payloads and summaries further down.
    expect(Object.keys(row)).toEqual(['cash_session_uuid', 'uuid', 'movement_type', 'direction', 'amount_cents', 'amount', 'notes', 'operator_name', 'created_at', 'sync_status']);
    expect(row).toMatchObject({ cash_session_uuid: uuid, movement_type: 'opening_float', direction: 'in', amount_cents: 10000, amount: 100, notes: 'Troco inicial', operator_name: 'Ana Caixa', created_at: '2024-03-10T14:30:00.000', sync_status: 'pending' });
    expect(await movements()).toEqual([
      expect.objectContaining({ uuid: row.uuid, cash_session_uuid: uuid, movement_type: 'opening_float', direction: 'in', amount_cents: 10000, notes: 'Troco inicial', operator_id: 7, operator_code: '007', operator_name: 'Ana Caixa', synced: 0, synced_at: null }),
    ]);
    // The payload carries the movement's uuid twice, as uuid and as opening_movement_uuid, so the
    // event points at the exact float row.
    const [event] = await events('CAIXA_ABERTO_LOCAL');
    const payload = payloadOf(event!);
    expect(Object.keys(payload)).toEqual(['uuid', 'cash_session_uuid', 'opening_movement_uuid', 'opening_float_cents', 'opening_note', 'operator_id', 'operator_code', 'operator_name', 'opened_at', 'created_at']);
    expect(payload).toEqual({
      uuid: row.uuid,
      cash_session_uuid: uuid,
      opening_movement_uuid: row.uuid,
      opening_float_cents: 10000,
      opening_note: 'Troco inicial',
      operator_id: 7,
      operator_code: '007',
      operator_name: 'Ana Caixa',
      opened_at: '2024-03-10T14:30:00.000',
      created_at: '2024-03-10T14:30:00.000',
    });
    // Config holds text, so the open flag is '1' here and '0' after a close.
    expect([await config('cash_session_open'), await config('cash_session_opened_at')]).toEqual(['1', '2024-03-10T14:30:00.000']);

    // With no sales yet, the available cash is just the float: 10000 cents read as 100. The count
    // of 1 is the opening movement itself.
    const summary = await temp.store.localCashMovementSummary();
    expect(summary).toMatchObject({ available_cash_amount: 100, count: 1, cash_session_open: true, cash_session_status: 'Aberto' });
  });

  it('stores a blank note as "Abertura de caixa" and a negative float as 0', async () => {
    // The opening cleans its input: -100 becomes 0 and a blank note gets the default text. Row and
    // event must agree on the cleaned values. saveCashMovement, by contrast, keeps a negative
    // amount as given.
    const row = await temp.store.openCashSession('   ', -100, OPERATOR);
    expect([row.notes, row.amount_cents]).toEqual(['Abertura de caixa', 0]);
    expect(payloadOf((await events('CAIXA_ABERTO_LOCAL'))[0]!)).toMatchObject({ opening_float_cents: 0, opening_note: 'Abertura de caixa' });
  });

  it('refuses a second opening and writes nothing', async () => {
    await temp.store.openCashSession('', 1000, OPERATOR);
    // The refusal must come before any write, so there is still one movement and one event, both
    // from the first opening.
    await expect(temp.store.openCashSession('', 500, OPERATOR)).rejects.toThrow(new StateError('O caixa ja esta aberto.'));
    expect(await movements()).toHaveLength(1);
    expect(await events()).toHaveLength(1);
  });

  it('leaves nothing when its last write fails, so a retry opens with one float', async () => {
    // The failure hits the write of cash_session_opened_at, after the movement and event have been
    // written. Finding neither afterwards shows that the whole opening is undone as one unit.
    await failNextWrite(temp.store.db, 'config', 'insert', "new.key = 'cash_session_opened_at'");
    await expect(temp.store.openCashSession('', 10000, OPERATOR)).rejects.toThrow('falha injetada');
    expect(await movements()).toEqual([]);
    expect(await events()).toEqual([]);
    expect(await temp.store.isCashSessionOpen()).toBe(false);

    await removeInjectedFailure(temp.store.db);
    // A float left over from the failed attempt would show here as two movements and an opening
    // amount of 200 instead of 100.
    await temp.store.openCashSession('', 10000, OPERATOR);
    expect(await movements()).toHaveLength(1);
    expect((await temp.store.localCashMovementSummary()).opening_float_amount).toBe(100);
  });
});

describe('saveCashMovement', () => {
  it('refuses while the session is closed', async () => {
    await expect(temp.store.saveCashMovement(500, 'supply', '', OPERATOR, 'm-1')).rejects.toThrow(CLOSED);
    expect(await movements()).toEqual([]);
  });

  // Only the exact text 'withdrawal' takes money out. Anything else, including 'sangria' and the
  // capitalised 'Withdrawal', is stored as a supply with direction 'in', so a caller must pass the
  // exact value.
  it.each([
    ['withdrawal', 'withdrawal', 'out', 'CAIXA_SANGRIA_LOCAL'],
    ['supply', 'supply', 'in', 'CAIXA_SUPRIMENTO_LOCAL'],
    ['sangria', 'supply', 'in', 'CAIXA_SUPRIMENTO_LOCAL'],
    ['Withdrawal', 'supply', 'in', 'CAIXA_SUPRIMENTO_LOCAL'],
  ])('stores type %s as %s (%s) and queues %s with the row values in key order', async (given, type, direction, eventType) => {
    await temp.store.openCashSession('', 0, OPERATOR);
    const session = await temp.store.currentCashSessionUuid();
    // The amount and notes are stored untouched: -300 stays negative and the blanks around the
    // note remain. The direction comes from the type, not from the sign.
    await temp.store.saveCashMovement(-300, given, '  notas sem corte ', OPERATOR, 'm-1');
    const row = (await movements())[1]!;
    expect(row).toMatchObject({ uuid: 'm-1', movement_type: type, direction, amount_cents: -300, notes: '  notas sem corte ', cash_session_uuid: session });
    const payload = payloadOf((await events(eventType))[0]!);
    expect(payload).toEqual({
      cash_movement_uuid: 'm-1',
      cash_session_uuid: session,
      movement_type: type,
      direction,
      amount_cents: -300,
      notes: '  notas sem corte ',
      operator_id: 7,
      operator_code: '007',
      operator_name: 'Ana Caixa',
      created_at: '2024-03-10T14:30:00.000',
    });
    expect(Object.keys(payload)).toEqual(['cash_movement_uuid', 'cash_session_uuid', 'movement_type', 'direction', 'amount_cents', 'notes', 'operator_id', 'operator_code', 'operator_name', 'created_at']);
  });

  it('leaves no movement without its event when the event write fails', async () => {
    await temp.store.openCashSession('', 0, OPERATOR);
    // The condition names the withdrawal event, so the movement insert itself goes through and
    // only its event fails. The movement must then be undone too, leaving just the opening float.
    await failNextWrite(temp.store.db, 'sync_events', 'insert', "new.event_type = 'CAIXA_SANGRIA_LOCAL'");
    await expect(temp.store.saveCashMovement(500, 'withdrawal', 'x', OPERATOR, 'm-1')).rejects.toThrow('falha injetada');
    expect((await movements()).map((m) => m['movement_type'])).toEqual(['opening_float']);
  });
});

describe('saveReceivableReceiptMovement', () => {
  it('refuses while closed', async () => {
    await expect(temp.store.saveReceivableReceiptMovement(3000, 'Baixa de contas', OPERATOR, 'Pix', 'r-1')).rejects.toThrow(CLOSED);
  });

  it('stores a synced receipt, queues nothing, lists it as synced and leaves the cash alone', async () => {
    await temp.store.openCashSession('', 10000, OPERATOR);
    // Both texts are trimmed and joined with ' | ', giving 'Baixa de contas | Pix'. The payment
    // method is kept only inside the notes, and the totals by method read it back from there.
    await temp.store.saveReceivableReceiptMovement(3000, ' Baixa de contas ', OPERATOR, ' Pix ', 'r-1');
    expect((await movements())[1]).toMatchObject({ movement_type: 'receivable_receipt', direction: 'in', notes: 'Baixa de contas | Pix', synced: 1, synced_at: '2024-03-10T14:30:00.000' });
    // The one event is the opening. A receipt is stored as already synced and adds nothing to the
    // queue.
    expect(await events()).toHaveLength(1);
    expect((await temp.store.localCashMovements(''))[0]).toMatchObject({ uuid: 'r-1', sync_status: 'synced' });
    const summary = await temp.store.localCashMovementSummary();
    // The receipt of 3000 cents appears as 30 in its own field, while the available cash stays at
    // the float of 100 rather than rising to 130.
    expect([summary.receivable_received_amount, summary.available_cash_amount]).toEqual([30, 100]);
  });

  it('groups receipts by the text after the last "|", "Recebimento" without one', async () => {
    await temp.store.openCashSession('', 0, OPERATOR);
    await temp.store.saveReceivableReceiptMovement(1000, 'Baixa', OPERATOR, 'Pix', 'r-1');
    // This note has separators of its own and is stored as 'Abatimento de contas | a|b | Pix'.
    // Taking the text after the last one still yields Pix, so the group adds up to 1000 + 250 =
    // 1250.
    await temp.store.saveReceivableReceiptMovement(250, 'Abatimento de contas | a|b', OPERATOR, 'Pix', 'r-2');
    // The store method appends the payment method to the notes, so a row without a separator has
    // to be inserted directly. Its 70 cents fall under the fallback name.
    await temp.store.db.execute(
      "insert into cash_movements (uuid, cash_session_uuid, movement_type, direction, amount_cents, notes, operator_id, operator_code, operator_name, created_at) values ('r-3', ?, 'receivable_receipt', 'in', 70, 'sem separador', 1, '1', 'x', 'x')",
      [await temp.store.currentCashSessionUuid()],
    );
    expect(await temp.store.localReceivableReceiptTotalsCents()).toEqual({ Pix: 1250, Recebimento: 70 });
  });
});

describe('localCashMovements', () => {
  it('lists the session newest first, at most 120, and searches notes, operator and type', async () => {
    await temp.store.openCashSession('', 0, OPERATOR);
    // The 125 movements plus the opening float make 126 rows, enough to pass the limit of 120.
    // Moving the clock a second each time gives every row its own created_at.
    for (let i = 0; i < 125; i += 1) {
      temp.clock.advance(1000);
      await temp.store.saveCashMovement(100 + i, i % 2 ? 'withdrawal' : 'supply', `mov ${i}${i === 7 ? ' 50%' : ''}`, OPERATOR, `m-${i}`);
    }
    // A search made only of blanks counts as no search, so the plain list comes back, cut to the
    // newest 120.
    const all = await temp.store.localCashMovements('  ');
    expect(all).toHaveLength(120);
    // The newest row is i = 124, so its amount is 100 + 124 = 224 cents, shown as 2.24.
    expect(all[0]).toMatchObject({ uuid: 'm-124', amount_cents: 224, amount: 2.24 });
    expect(Object.keys(all[0]!)).toEqual(['id', 'uuid', 'movement_type', 'direction', 'amount_cents', 'amount', 'notes', 'operator_name', 'created_at', 'sync_status']);
    expect((await temp.store.localCashMovements('withdrawal')).every((m) => m.movement_type === 'withdrawal')).toBe(true);
    // The opening float is the oldest of the 126 rows and is missing from the unfiltered 120.
    // Finding it proves that the search runs before the limit. The match is on part of the type,
    // 'opening_float'.
    expect((await temp.store.localCashMovements('opening')).map((m) => m.movement_type)).toEqual(['opening_float']);
    // The lower-case search finds 'Ana Caixa', so case does not matter. All 126 rows match and the
    // limit still cuts them to 120.
    expect((await temp.store.localCashMovements('ana caixa')).length).toBe(120);
    // The operator's "%" keeps its LIKE meaning.
    expect((await temp.store.localCashMovements('mov 12%')).map((m) => m.uuid)).toEqual(['m-124', 'm-123', 'm-122', 'm-121', 'm-120', 'm-12']);
  });
});

describe('localCounts', () => {
  it('counts the catalogue tables and the pending events, in order', async () => {
    // Opening the session queues one event, which is the single pending_events counted below. The
    // products and customers come with the temporary store.
    await temp.store.openCashSession('', 0, OPERATOR);
    const counts = await temp.store.localCounts();
    expect(Object.keys(counts)).toEqual(['operators', 'products', 'customers', 'sellers', 'pending_events']);
    expect(counts).toEqual({ operators: 0, products: 4, customers: 1, sellers: 0, pending_events: 1 });
  });
});

describe('closeCashSession', () => {
  it('refuses while closed', async () => {
    await expect(temp.store.closeCashSession({}, '', OPERATOR)).rejects.toThrow(CLOSED);
    expect(await events()).toEqual([]);
  });

  it('closes, queues CAIXA_FECHADO_LOCAL with its keys in order, and starts a new empty session', async () => {
    await temp.store.openCashSession('', 1000, OPERATOR);
    const session = await temp.store.currentCashSessionUuid();
    // The cash sale brings the drawer to 1000 + 500 = 1500 cents, the figure the declared cash is
    // compared with.
    await temp.store.saveClosedSale(saleInput([payment('money', 500)]));
    // Moving the clock one minute makes the closing time 14:31, so it cannot be mistaken for the
    // opening time of 14:30.
    temp.clock.advance(60_000);

    // Differences are declared minus system. The declared total is 1400 + 10 = 1410 against 1500,
    // so the result is -90, a shortage.
    const result = await temp.store.closeCashSession({ cash: 1400, pix: 10 }, '  fim do turno ', OPERATOR);

    expect(Object.keys(result)).toEqual([
      'cash_session_uuid',
      'closed_at',
      'summary',
      'declared_amounts_cents',
      'system_amounts_cents',
      'difference_amounts_cents',
      'declared_total_cents',
      'system_total_cents',
      'difference_total_cents',
      'note',
    ]);
    expect(result).toMatchObject({ cash_session_uuid: session, closed_at: '2024-03-10T14:31:00.000', note: 'fim do turno' });
    // The summary is taken before the session is closed, so it still says 'Aberto' and shows the
    // 15 that was in the drawer.
    expect(result.summary).toMatchObject({ cash_session_open: true, cash_session_status: 'Aberto', available_cash_amount: 15 });
    // Only cash and pix were declared, yet all six buckets come back in a fixed order, the others
    // as 0.
    expect(Object.keys(result.declared_amounts_cents)).toEqual(['cash', 'pix', 'credit_card', 'debit_card', 'credit_sale', 'other']);

    const payload = payloadOf((await events('CAIXA_FECHADO_LOCAL'))[0]!);
    expect(Object.keys(payload)).toEqual(['cash_session_uuid', 'operator_id', 'operator_code', 'operator_name', 'declared_amounts_cents', 'declared_amounts', 'blind_close', 'closing_note', 'closed_at', 'created_at']);
    expect(payload).toMatchObject({
      cash_session_uuid: session,
      operator_id: 7,
      declared_amounts_cents: { cash: 1400, pix: 10, credit_card: 0, debit_card: 0, credit_sale: 0, other: 0 },
      declared_amounts: { cash: 14, pix: 0.1, credit_card: 0, debit_card: 0, credit_sale: 0, other: 0 },
      closing_note: 'fim do turno',
      closed_at: '2024-03-10T14:31:00.000',
      created_at: '2024-03-10T14:31:00.000',
    });
    const blind = payload['blind_close'] as Record<string, unknown>;
    expect(Object.keys(blind)).toEqual(['mode', 'declared_amounts_cents', 'system_amounts_cents', 'difference_amounts_cents', 'declared_total_cents', 'system_total_cents', 'difference_total_cents', 'note', 'closed_at']);
    expect(blind).toMatchObject({ mode: 'blind_close', declared_total_cents: 1410, system_total_cents: 1500, difference_total_cents: -90, note: 'fim do turno', closed_at: '2024-03-10T14:31:00.000' });
    expect(Object.keys(blind['system_amounts_cents'] as object)).toEqual(['cash', 'pix', 'credit_card', 'debit_card', 'credit_sale', 'other']);

    // The closed uuid is kept under its own key while the current one is replaced. The lists and
    // the summary follow the current uuid, which is why they are empty afterwards.
    expect(await config('last_closed_cash_session_uuid')).toBe(session);
    expect(await config('cash_session_open')).toBe('0');
    const next = await temp.store.currentCashSessionUuid();
    expect(next).not.toBe(session);
    expect(await temp.store.localClosedSales('', 'all')).toEqual([]);
    expect(await temp.store.localCashMovements('')).toEqual([]);
    expect(await temp.store.localCashMovementSummary()).toMatchObject({ sold_total_amount: 0, count: 0, cash_session_open: false, cash_session_status: 'Fechado' });
  });

  it('leaves the session open, with no close event, when the uuid rotation fails', async () => {
    await temp.store.openCashSession('', 1000, OPERATOR);
    const session = await temp.store.currentCashSessionUuid();
    // The failure is set only after the session has its uuid, because creating that uuid writes
    // the same config key. It then strikes when the close tries to store the next one.
    await failNextWrite(temp.store.db, 'config', 'insert', "new.key = 'cash_session_uuid'");
    await expect(temp.store.closeCashSession({ cash: 1000 }, '', OPERATOR)).rejects.toThrow('falha injetada');
    expect(await temp.store.isCashSessionOpen()).toBe(true);
    expect(await events('CAIXA_FECHADO_LOCAL')).toEqual([]);
    // The current uuid and the last closed one must both be as before. Were only one changed,
    // later sales would land in a session that does not match the open flag.
    expect([await config('cash_session_uuid'), await config('last_closed_cash_session_uuid')]).toEqual([session, '']);

    await removeInjectedFailure(temp.store.db);
    await temp.store.closeCashSession({ cash: 1000 }, '', OPERATOR);
    expect(await events('CAIXA_FECHADO_LOCAL')).toHaveLength(1);
  });
});

describe('the store not open', () => {
  // Each call takes the store as an argument because this table is built when the tests are
  // collected, before beforeEach has made any store.
  it.each([
    ['currentCashSessionUuid', (t: TempStore) => t.store.currentCashSessionUuid()],
    ['openCashSession', (t: TempStore) => t.store.openCashSession('', 1, OPERATOR)],
    ['closeCashSession', (t: TempStore) => t.store.closeCashSession({}, '', OPERATOR)],
    ['localCashMovementSummary', (t: TempStore) => t.store.localCashMovementSummary()],
    ['localCounts', (t: TempStore) => t.store.localCounts()],
  ])('%s fails with the state error', async (_name, call) => {
    const closed = await tempStore({ open: false });
    // afterEach cleans up only the shared store, so this second one needs its own cleanup, even
    // when the expectation fails.
    try {
      await expect(call(closed)).rejects.toThrow(new StateError('Banco local nao inicializado.'));
    } finally {
      await closed.cleanup();
    }
  });
});

describe('a whole session', () => {
  it('sums every method, leaves out the cancelled sale and compares declared amounts bucket by bucket', async () => {
    const store = temp.store;
    await store.openCashSession('', 10000, OPERATOR);
    // The trailing blank is deliberate: 'Bia ' and 'Bia' must be added up as one seller, 3720 +
    // 1000 = 4720 cents, or 47.2.
    const bia = { id: 3, code: 'V3', name: 'Bia ' };
    const caio = { id: 4, code: 'V4', name: 'Caio' };
    // Only the 3720 reaches the sales and cash totals. The 1280 passed beside it is not added
    // anywhere.
    await store.saveClosedSale(saleInput([payment('money', 3720, 1280)], { seller: bia }));
    await store.saveClosedSale(saleInput([payment('pix', 1000)], { seller: { ...bia, name: 'Bia' } }));
    await store.saveClosedSale(saleInput([payment('pix_integrated', 2000)], { seller: caio }));
    await store.saveClosedSale(saleInput([payment('debit', 1500)]));
    await store.saveClosedSale(saleInput([payment('credit', 2500)]));
    await store.saveClosedSale(saleInput([payment('credit_sale', 3000)]));
    await store.saveClosedSale(saleInput([payment('asaas_boleto', 4000)]));
    await store.saveClosedSale(saleInput([payment('voucher', 500)]));
    // This sale is cancelled at once, so neither its 999 in cash nor its 1 in pix may show up.
    // Caio therefore stays at 20 instead of 30.
    const cancelled = await store.saveClosedSale(saleInput([payment('money', 999), payment('pix', 1)], { seller: caio }));
    await store.cancelLocalClosedSale(cancelled, OPERATOR, 'desistiu');
    await store.saveCashMovement(2000, 'supply', 'troco', OPERATOR, 'sup-1');
    await store.saveCashMovement(500, 'withdrawal', 'sangria', OPERATOR, 'wd-1');
    await store.saveReceivableReceiptMovement(3000, 'Baixa de contas', OPERATOR, 'Dinheiro', 'rec-1');

    const summary = await store.localCashMovementSummary();
    expect(Object.keys(summary)).toEqual([
      'sold_total_amount',
      'opening_float_amount',
      'cash_sales_amount',
      'pix_sales_amount',
      'integrated_pix_sales_amount',
      'debit_sales_amount',
      'credit_sales_amount',
      'term_sales_amount',
      'voucher_sales_amount',
      'receivable_received_amount',
      'supply_amount',
      'withdrawal_amount',
      'available_cash_amount',
      'seller_totals',
      'count',
      'cash_session_open',
      'cash_session_status',
    ]);
    // Available cash is 10000 + 3720 + 2000 - 500 = 15220 cents; the receipt of 3000 is left out
    // even though its method is 'Dinheiro'. The count of 4 covers movements, not sales: float,
    // supply, withdrawal and receipt. Sellers are listed from the highest total down, with sales
    // that name no seller grouped under one label.
    expect(summary).toEqual({
      sold_total_amount: 182.2,
      opening_float_amount: 100,
      cash_sales_amount: 37.2,
      pix_sales_amount: 10,
      integrated_pix_sales_amount: 20,
      debit_sales_amount: 15,
      credit_sales_amount: 25,
      term_sales_amount: 30,
      voucher_sales_amount: 5,
      receivable_received_amount: 30,
      supply_amount: 20,
      withdrawal_amount: 5,
      available_cash_amount: 152.2,
      seller_totals: [
        { seller_name: 'Vendedor nao informado', total_amount: 115 },
        { seller_name: 'Bia', total_amount: 47.2 },
        { seller_name: 'Caio', total_amount: 20 },
      ],
      count: 4,
      cash_session_open: true,
      cash_session_status: 'Aberto',
    });
    expect(await store.localAvailableCashCents()).toBe(15220);
    expect(await store.localSoldTotalCents()).toBe(18220);
    expect(await store.localCashSalesCents()).toBe(3720);
    // These totals keep each payment method apart under its own key. The close merges some of them
    // into its six buckets.
    expect(await store.localSalePaymentTotalsCents()).toEqual({ money: 3720, pix: 1000, pix_integrated: 2000, debit: 1500, credit: 2500, credit_sale: 3000, asaas_boleto: 4000, voucher: 500 });

    // Each entry tries a different input: a negative and a null become 0, the missing credit_card
    // becomes 0, and 1500000000 is cut to 999999999.
    const declared = { cash: -5, pix: 1_500_000_000, debit_card: 1500, credit_sale: null, other: 700 };
    const result = await store.closeCashSession(declared, ' conferido ', OPERATOR);
    expect(result.summary).toEqual(summary);
    // Pix joins both kinds, 1000 + 2000. The credit_sale bucket is 3000 in sales plus the 3000
    // receipt, and other is the voucher of 500.
    expect(result.system_amounts_cents).toEqual({ cash: 15220, pix: 3000, credit_card: 2500, debit_card: 1500, credit_sale: 6000, other: 500 });
    expect(result.declared_amounts_cents).toEqual({ cash: 0, pix: 999999999, credit_card: 0, debit_card: 1500, credit_sale: 0, other: 700 });
    expect(result.difference_amounts_cents).toEqual({ cash: -15220, pix: 999996999, credit_card: -2500, debit_card: 0, credit_sale: -6000, other: 200 });
    // The upper limit applies to each bucket and not to the sum: 999999999 + 1500 + 700 =
    // 1000002199 goes past it. Subtracting the system's 28720 leaves 999973479.
    expect([result.declared_total_cents, result.system_total_cents, result.difference_total_cents]).toEqual([1000002199, 28720, 999973479]);
    expect(result.note).toBe('conferido');
    // Amounts are compared in whole cents, so no bucket may pick up a fraction from the decimal
    // amounts of the summary.
    for (const cents of [...Object.values(result.declared_amounts_cents), ...Object.values(result.system_amounts_cents), ...Object.values(result.difference_amounts_cents)]) {
      expect(Number.isInteger(cents)).toBe(true);
    }

    const closeEvent = payloadOf((await events('CAIXA_FECHADO_LOCAL'))[0]!);
    expect(closeEvent['declared_amounts']).toEqual({ cash: 0, pix: 9999999.99, credit_card: 0, debit_card: 15, credit_sale: 0, other: 7 });
    // Nine sales were saved. Cancelling the ninth changes the status of its own event and also
    // queues a separate cancellation event. The receipt leaves no entry, so the supply, withdrawal
    // and close follow directly.
    expect((await events()).map((e) => [e['event_type'], e['status']])).toEqual([
      ['CAIXA_ABERTO_LOCAL', 'pending'],
      ...Array.from({ length: 8 }, () => ['SALE_CLOSED_LOCAL', 'pending']),
      ['SALE_CLOSED_LOCAL', 'cancelled'],
      ['SALE_CANCELLED_LOCAL', 'pending'],
      ['CAIXA_SUPRIMENTO_LOCAL', 'pending'],
      ['CAIXA_SANGRIA_LOCAL', 'pending'],
      ['CAIXA_FECHADO_LOCAL', 'pending'],
    ]);
  });
});
