// The query screen's state in Node: loads from a real store and from the simulated back office
// over loopback, filters, numbered loads, the customer choice and the marking of rows.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Customer } from '../../models';
import { CUSTOMER, OPERATOR, payment, saleInput } from '../../../test/fixtures/store/sale_fixtures';
import { queryFixture, type QueryFixture } from '../../../test/fixtures/query/query_fixture';
import { CUSTOMER_PICK_DIALOG } from './customer_pick_dialog';
import type { OperationQuerySection } from './sections';
import type { _OperationQueryScreenState } from './state';

/**
 * Replaced before each test, so request counts and stored sales start afresh; assertions such as
 * "exactly one request" depend on that.
 */
let fx: QueryFixture;

beforeEach(async () => {
  fx = await queryFixture();
});

afterEach(async () => {
  await fx.cleanup();
});

/**
 * Spreads the shared customer fixture and replaces its id, name and document. The id is what
 * counts here: it is sent as `customer_id` and decides which titles the simulated back office
 * returns.
 */
function customer(id: number, name: string): Customer {
  return { ...CUSTOMER, id, name, document: '' };
}

/**
 * The ids are picked for their titles: 3 has a single one (503), 5 has four (512 to 515). Customer
 * 1 serves as the one whose answer is held back.
 */
const MARIA = customer(1, 'Maria José da Silva');
const HORIZONTE = customer(3, 'Construtora Horizonte Ltda');
const RESTAURANTE = customer(5, 'Restaurante Sabor Caseiro Ltda');

const ids = (state: _OperationQueryScreenState) => state._rows.map((row) => row.id);

/**
 * Reads the latest GET to the path, so it must be called before another load goes out. It throws
 * when there was none, which makes a missing request fail under its own message and not as a
 * mismatched query.
 */
function lastQuery(path: string): Record<string, string> {
  const request = fx.office.requestsTo(path, 'GET').at(-1);
  if (!request) throw new Error(`no request to ${path}`);
  return Object.fromEntries(request.query);
}

/**
 * Sets the customer directly, without the dialog, and waits for the load to end. Each call opens a
 * new state on the same fixture, so its requests add up within one test.
 */
async function receivablesOf(who: Customer): Promise<_OperationQueryScreenState> {
  const state = fx.open('receivables');
  state._customer = who;
  await state._load();
  return state;
}

describe('loading a back-office section', () => {
  it('asks for a customer before listing receivables: no spinner, no request', async () => {
    // With `start: true` opening the screen runs the first load itself; the other tests leave it
    // out and call `_load` when they are ready.
    const state = fx.open('receivables', { start: true });
    expect(state._section).toBe('receivables');
    expect(state._notice).toBe('Selecione um cliente para consultar.');
    expect(state._loading).toBe(false);
    expect(state._rows).toEqual([]);
    // A request that was sent by mistake would need a moment to arrive over loopback, so the check
    // for none waits 20 ms first.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(fx.office.requestsTo('receivables')).toEqual([]);
  });

  // The search text is trimmed, and `q` is left out altogether when nothing remains: '  mesa '
  // sends q=mesa, while three spaces send an empty query. Pre-sales send both filters with the
  // state's starting values.
  it.each<[OperationQuerySection, string, string, Record<string, string>, number[]]>([
    ['preSales', 'pre-sales', '', { status_filter: 'active', period_filter: '2_days' }, [803, 802, 801, 805, 804]],
    ['preSales', 'pre-sales', '  mesa ', { q: 'mesa', status_filter: 'active', period_filter: '2_days' }, [802, 805]],
    ['vouchers', 'vouchers', '   ', {}, [601, 602, 603, 604, 605, 606]],
    ['tradeReturns', 'trade-returns', 'cafe', { q: 'cafe' }, [702]],
  ])('%s with search %j sends %j', async (section, path, search, query, expected) => {
    const state = fx.open(section);
    state._searchController.text = search;
    await state._load();
    expect(lastQuery(path)).toEqual(query);
    expect(ids(state)).toEqual(expected);
    // A load selects the first row but marks nothing here, even in pre-sales, where rows can be
    // marked.
    expect(state._selectedRow).toBe(state._rows[0]);
    expect(state._markedIds.size).toBe(0);
    expect(state._summary).toEqual({ count: expected.length });
    expect(state._loading).toBe(false);
    expect(state._notice).toBe('');
  });

  // Entries that are not objects are dropped, so 'x' between two rows leaves a count of 2. When
  // `items` is not a list, `movements` supplies the rows. `summary` wins over `drawer`, as count 9
  // against 1 shows, and a `drawer` that is a list gives an empty summary, not a count. A message
  // that is a number becomes text.
  it.each<[OperationQuerySection, string, Record<string, unknown>, unknown[], Record<string, unknown>, string]>([
    ['preSales', 'pre-sales', { items: [{ id: 1 }, 'x', { id: 2 }] }, [1, 2], { count: 2 }, ''],
    ['preSales', 'pre-sales', { items: 'x', movements: [{ id: 3 }], drawer: { cash_session_status: 'Aberto' } }, [3], { cash_session_status: 'Aberto' }, ''],
    ['vouchers', 'vouchers', { message: 'Nenhum voucher emitido.' }, [], {}, 'Nenhum voucher emitido.'],
    ['vouchers', 'vouchers', { items: [{ id: 4 }], drawer: [] }, [4], {}, ''],
    ['tradeReturns', 'trade-returns', { items: [{ id: 5 }], summary: { count: 9 }, drawer: { count: 1 }, message: 42 }, [5], { count: 9 }, '42'],
  ])('%s reads the answer %j', async (section, path, answer, rows, summary, notice) => {
    fx.office.script('GET', path, { status: 200, body: { ok: true, ...answer } });
    const state = fx.open(section);
    await state._load();
    expect(ids(state)).toEqual(rows);
    expect(state._summary).toEqual(summary);
    expect(state._notice).toBe(notice);
  });

  // Customer 3 has one title, so it arrives already marked. Customer 5 has four, and there the
  // operator has to choose: the first is selected and none is marked.
  it('marks a single receivable; of several it only selects the first; keeps the payment methods', async () => {
    const single = await receivablesOf(HORIZONTE);
    expect(lastQuery('receivables')).toEqual({ customer_id: '3' });
    expect(ids(single)).toEqual([503]);
    expect([...single._markedIds]).toEqual([503]);
    expect(single._paymentMethods.map((method) => method.name)).toEqual(['Dinheiro', 'Pix', 'Cartao de debito', 'Cartao de credito']);

    const several = await receivablesOf(RESTAURANTE);
    expect(ids(several)).toEqual([512, 515, 513, 514]);
    expect(several._selectedRow).toBe(several._rows[0]);
    expect(several._markedIds.size).toBe(0);
    expect(Object.keys(several._summary)).toEqual(['open_balance', 'overdue_balance', 'overdue_count', 'count']);
  });

  // An address of spaces counts as not configured, just like a blank token. The empty request list
  // shows that the refusal comes before anything is sent.
  it.each([
    ['api_url', '   '],
    ['device_token', ''],
  ])('refuses without asking when %s is %j', async (key, value) => {
    await fx.temp.store.setConfig(key, value);
    const state = fx.open('vouchers');
    await state._load();
    expect(state._notice).toBe('API nao configurada neste dispositivo.');
    expect(state._rows).toEqual([]);
    expect(fx.office.requests).toEqual([]);
  });

  // The first load has to succeed, so that the failing one has rows, a summary and a selection to
  // clear. The customer is set for all four sections, though receivables is the one that would
  // otherwise stop at asking for it.
  it.each<[OperationQuerySection, string, string]>([
    ['preSales', 'pre-sales', 'Sem conexao. Pre-vendas indisponiveis.'],
    ['receivables', 'receivables', 'Sem conexao. Contas a receber indisponivel.'],
    ['vouchers', 'vouchers', 'Sem conexao. Vouchers indisponiveis.'],
    ['tradeReturns', 'trade-returns', 'Sem conexao. Devolucoes indisponiveis.'],
  ])('%s: an unreachable back office empties the list and says so', async (section, path, offline) => {
    const state = fx.open(section);
    state._customer = RESTAURANTE;
    await state._load();
    expect(state._rows.length).toBeGreaterThan(0);
    // Leaves a selection behind and, in the two marking sections, a mark as well, both of which
    // the failed load must remove.
    state._selectRow(state._rows[0]!);

    // The two failures are worded differently: 'offline' gives the section's own sentence, 'error'
    // shows the text the back office answered with.
    fx.office.commands.setQueryFailure(path, 'offline');
    await state._load();
    expect(state._notice).toBe(offline);
    expect([state._rows, state._summary, state._paymentMethods, state._selectedRow, state._markedIds.size]).toEqual([[], {}, [], null, 0]);
    expect(state._loading).toBe(false);

    fx.office.commands.setQueryFailure(path, 'error');
    await state._load();
    expect(state._notice).toBe('Consulta temporariamente indisponivel na retaguarda.');
  });
});

describe('loading a local section', () => {
  // The first load runs before a cash session is open and gives a notice with a count of 0. The
  // three sales are saved at 1000, 1001 and 1002 cents and come back newest first as 10.02, 10.01
  // and 10, so rows carry currency units, not cents.
  it('lists the sales of the current cash session, or says there are none', async () => {
    const state = fx.open('sales');
    await state._load();
    expect([state._rows, state._notice, state._summary]).toEqual([[], 'Nenhuma venda local encontrada neste dispositivo.', { count: 0 }]);

    await fx.temp.store.openCashSession('', 10000, OPERATOR);
    for (let i = 0; i < 3; i += 1) await fx.temp.store.saveClosedSale(saleInput([payment('money', 1000 + i)]));
    await state._load();
    expect(state._rows.map((row) => row.total_amount)).toEqual([10.02, 10.01, 10]);
    expect(state._summary).toEqual({ count: 3 });
    expect(state._notice).toBe('Vendas locais do caixa deste dispositivo.');
    expect(fx.office.requests).toEqual([]);

    // None of the three sales has been synchronized, so this status leaves the list empty.
    await state._setSalesStatus('synced');
    expect(state._rows).toEqual([]);
  });

  // Opening the session is itself a movement, listed below the later withdrawal. The store takes
  // cents and the summary gives units: 10000 becomes 100 and 2500 becomes 25. `toMatchObject`
  // leaves further summary fields unchecked.
  it('lists the cash movements with the store summary', async () => {
    const state = fx.open('cash');
    await state._load();
    expect(state._notice).toBe('Nenhum movimento local neste dispositivo.');
    await fx.temp.store.openCashSession('Troco', 10000, OPERATOR);
    await fx.temp.store.saveCashMovement(2500, 'withdrawal', 'Deposito', OPERATOR, 'mov-1');
    await state._load();
    expect(state._rows.map((row) => row.movement_type)).toEqual(['withdrawal', 'opening_float']);
    expect(state._summary).toMatchObject({ cash_session_status: 'Aberto', opening_float_amount: 100, withdrawal_amount: 25 });
    expect(state._notice).toBe('Movimentos locais do caixa deste dispositivo.');
  });
});

describe('numbered loads', () => {
  // Customer 1's answer is held for 250 ms, so the later load for customer 5 ends first. When the
  // slow one ends, its rows must be dropped. The checks are therefore made twice, before and after
  // `await slow`.
  it("never shows one customer's titles under another, whichever answer comes last", async () => {
    fx.office.script('GET', 'receivables', (request) => (request.query.get('customer_id') === '1' ? { delayMs: 250 } : {}));
    const state = fx.open('receivables');
    state._customer = MARIA;
    const slow = state._load();
    // The customer may change only once the first request has reached the back office; otherwise
    // the test could not be sure that it went out for customer 1.
    await vi.waitFor(() => expect(fx.office.requestsTo('receivables')).toHaveLength(1));
    state._customer = RESTAURANTE;
    await state._load();
    expect(ids(state)).toEqual([512, 515, 513, 514]);
    expect(state._loading).toBe(false);
    await slow;
    expect(ids(state)).toEqual([512, 515, 513, 514]);
    expect(state._loading).toBe(false);
  });

  // The opposite order: here the newer load is the delayed one. The older load ends while the
  // newer is still running and must not switch the spinner off.
  it('keeps the spinner until the latest load ends, even when an older one ends first', async () => {
    fx.office.script('GET', 'vouchers', (request) => (request.query.get('q') === 'late' ? { delayMs: 200 } : {}));
    const state = fx.open('vouchers');
    const older = state._load();
    state._searchController.text = 'late';
    const latest = state._load();
    await older;
    expect(state._loading).toBe(true);
    await latest;
    expect(state._loading).toBe(false);
    expect(lastQuery('vouchers')).toEqual({ q: 'late' });
  });

  // The state is disposed while its answer is still held back. `setState` then drops changes,
  // which is why `_loading` is expected to stay true: nothing may touch the state any more, not
  // even the end of the load.
  it('drops what arrives after the screen closed', async () => {
    fx.office.script('GET', 'vouchers', { delayMs: 100 });
    const state = fx.open('vouchers');
    const load = state._load();
    state.dispose();
    await load;
    expect(state._rows).toEqual([]);
    expect(state._loading).toBe(true);
  });
});

describe('choosing the receivables customer', () => {
  // Customer 3 is loaded first because its single title comes marked, giving the change something
  // to clear.
  it("empties the previous customer's rows, marks and totals in the change that sets the new one", async () => {
    const state = await receivablesOf(HORIZONTE);
    expect(state._markedIds.size).toBe(1);
    const seen: unknown[] = [];
    // Captures the first notification in which the new customer is set. If the old rows were
    // cleared in a later change, they would be caught here standing under the new customer's name.
    // The 100 ms delay keeps the new rows from arriving meanwhile.
    state.subscribe(() => {
      if (state._customer === RESTAURANTE && seen.length === 0) {
        seen.push([state._rows, state._markedIds.size, state._selectedRow, state._paymentMethods, state._summary]);
      }
    });
    fx.office.script('GET', 'receivables', { delayMs: 100 });
    fx.ui.answers.push(RESTAURANTE);
    await state._runAction('customer');
    expect(fx.ui.dialogNames).toEqual([CUSTOMER_PICK_DIALOG]);
    expect(seen).toEqual([[[], 0, null, [], {}]]);
    expect(ids(state)).toEqual([512, 515, 513, 514]);
    expect(lastQuery('receivables')).toEqual({ customer_id: '5' });
  });

  // No answer is queued for the first dialog, so it closes without a customer, and the mark and
  // the request count stay as they were. Choosing the same customer does reload: the selection
  // returns to the first row and the mark on the third is gone.
  it('keeps everything when the dialog is closed without a customer; the same customer again reloads', async () => {
    const state = await receivablesOf(RESTAURANTE);
    state._selectRow(state._rows[2]!);
    await state._selectCustomer();
    expect(state._customer).toBe(RESTAURANTE);
    expect(state._markedIds.size).toBe(1);
    expect(fx.office.requestsTo('receivables')).toHaveLength(1);

    fx.ui.answers.push(RESTAURANTE);
    await state._selectCustomer();
    expect(fx.office.requestsTo('receivables')).toHaveLength(2);
    expect(state._selectedRow).toBe(state._rows[0]);
    expect(state._markedIds.size).toBe(0);
  });
});

describe('filters', () => {
  // The request count tells the rules apart: the current status adds none, a new status brings it
  // to 2, and repeating the period brings it to 3. `_setPreSalePeriod` returns nothing to await,
  // hence the polling.
  it('reloads on a new status, not on the current one; the same period reloads', async () => {
    const state = fx.open('preSales');
    await state._load();
    await state._setPreSaleStatus('active');
    expect(fx.office.requestsTo('pre-sales')).toHaveLength(1);
    await state._setPreSaleStatus('cancelled');
    expect(lastQuery('pre-sales')).toEqual({ status_filter: 'cancelled', period_filter: '2_days' });
    expect(ids(state)).toEqual([821]);
    state._setPreSalePeriod('2_days');
    await vi.waitFor(() => expect(fx.office.requestsTo('pre-sales')).toHaveLength(3));
    state._setPreSalePeriod('7_days');
    await vi.waitFor(() => expect(ids(state)).toEqual([821, 822]));
  });
});

describe('selecting and marking rows', () => {
  // Rows are put in directly, with no load. The total is 1050 + 425 = 1475 cents: the first row
  // uses its current balance, not the 9, and the second falls back to its balance because the
  // current one is null. The row without an id can be selected but not marked, so its 100 stays
  // out.
  it('toggles marks of ids 1 or more in the marking sections and totals the current balance', async () => {
    const state = fx.open('receivables');
    state.setState(() => {
      state._rows = [
        { id: 7, current_balance_amount: 10.5, balance_amount: 9 },
        { id: 8, current_balance_amount: null, balance_amount: 4.25 },
        { balance_amount: 100 },
      ];
    });
    const [a, b, noId] = state._rows as [Record<string, unknown>, Record<string, unknown>, Record<string, unknown>];
    state._selectRow(a);
    state._selectRow(b);
    state._selectRow(noId);
    expect(state._selectedRow).toBe(noId);
    expect([...state._markedIds]).toEqual([7, 8]);
    expect(state._markedTotalCents).toBe(1475);
    // A second tap removes the mark but still selects the row; the two are independent.
    state._selectRow(a);
    expect([...state._markedIds]).toEqual([8]);
    expect(state._selectedRow).toBe(a);

    // A Set keeps insertion order, so merely adding 7 to the remaining 8 would give [8, 7]. The
    // expected [7, 8] means the marks are rebuilt in row order, again without the row that has no
    // id.
    await state._runAction('mark_all');
    expect([...state._markedIds]).toEqual([7, 8]);
    await state._runAction('clear_marked');
    expect(state._markedIds.size).toBe(0);
    expect(state._markedTotalCents).toBe(0);
  });

  // The id 601 would qualify for a mark, so it is the section that prevents it.
  it('only selects in the other sections', () => {
    const state = fx.open('vouchers');
    state.setState(() => (state._rows = [{ id: 601 }]));
    state._selectRow(state._rows[0]!);
    expect(state._selectedRow).toBe(state._rows[0]);
    expect(state._markedIds.size).toBe(0);
  });
});
