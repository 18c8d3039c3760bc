// The dispatcher: every key's precondition and refusal, the rows handed to an action, the fixed
// voucher and trade-return messages, errors shown instead of escaping, and taps ignored while
// an action runs.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { VendoraApiException } from '../../api_client';
import { queryFixture, type QueryFixture } from '../../../test/fixtures/query/query_fixture';
import { _runAction, actionTable, SECTION_ACTIONS, type QueryActionTarget } from './dispatcher';
import { OPERATION_QUERY_SECTIONS, type OperationQuerySection } from './sections';
import type { _OperationQueryScreenState } from './state';
import type { QueryRow } from './values';

/**
 * Replaced before each test, so what a test reads from its snack bars, dialogs and requests
 * belongs to that test alone. The helpers below read it when called, so they must run inside a
 * test body; while the tests are still being registered it has no value.
 */
let fx: QueryFixture;

beforeEach(async () => {
  fx = await queryFixture();
});

afterEach(async () => {
  await fx.cleanup();
});

/**
 * Each setup separates the selected row from the marked ones. In 'two marked' and 'one marked,
 * other selected' the selected row is not among the marks, so handing a handler the wrong one
 * changes the ids a test sees.
 */
type Setup = 'empty' | 'selected' | 'two marked' | 'one marked, other selected';

/**
 * The same array goes into each state that is not 'empty', so handlers under test should replace a
 * state's rows and not edit them in place, or later tests would start from changed data.
 */
const ROWS: QueryRow[] = [{ id: 11 }, { id: 12 }, { id: 13 }];

/**
 * Rows, selection and marks are set directly, with no load in between, so the ids an expectation
 * names follow from the setup alone.
 */
function stateWith(section: OperationQuerySection, setup: Setup): _OperationQueryScreenState {
  const state = fx.open(section);
  state.setState(() => {
    // Leaves the state as it was opened. The refusal tests depend on that state having neither a
    // selected row nor marks.
    if (setup === 'empty') return;
    state._rows = ROWS;
    state._selectedRow = ROWS[0]!;
    if (setup === 'two marked') state._markedIds = new Set([12, 13]);
    // Row 11 stays selected while only 13 is marked. A key that needs exactly one action row must
    // then get 13; getting 11 would mean the selection was used in its place.
    if (setup === 'one marked, other selected') state._markedIds = new Set([13]);
  });
  return state;
}

/** A table that records what each key of the section was handed. */
function recording(section: OperationQuerySection) {
  // The push happens synchronously inside the handler, so the list is complete once `_runAction`
  // resolves. The two marked-rows keys are added by hand because `SECTION_ACTIONS` does not list
  // them.
  const calls: { key: string; target: QueryActionTarget }[] = [];
  const table = actionTable(
    [...SECTION_ACTIONS[section].map((spec) => spec.key), 'mark_all', 'clear_marked'].map((key) => ({
      section,
      key,
      run: (_state: _OperationQueryScreenState, target: QueryActionTarget) => void calls.push({ key, target }),
    })),
  );
  return { calls, table };
}

describe('preconditions and refusals', () => {
  // The third column is the refusal expected with no rows, or null where the key needs nothing and
  // its handler runs even then. A button added to `SECTION_ACTIONS` needs an entry here, or the
  // coverage test below fails.
  const refusals: [OperationQuerySection, string, string | null][] = [
    ['sales', 'details', 'Selecione um registro.'],
    ['sales', 'issue_nfce', 'Selecione uma venda.'],
    ['sales', 'issue_nfe', 'Selecione uma venda.'],
    ['sales', 'print_dav', 'Selecione uma venda.'],
    ['sales', 'email_sale', 'Selecione uma venda.'],
    ['sales', 'cancel_sale', 'Selecione uma venda.'],
    ['preSales', 'details', 'Selecione um registro.'],
    ['preSales', 'load_pre_sale', 'Selecione uma pre-venda.'],
    ['preSales', 'merge_pre_sale', 'Marque ou selecione uma pre-venda para juntar.'],
    ['preSales', 'payment_link', 'Selecione uma pre-venda.'],
    ['preSales', 'print_pre_sale', 'Selecione uma pre-venda.'],
    ['preSales', 'delete_pre_sale', 'Selecione uma pre-venda.'],
    ['preSales', 'mark_all', null],
    ['receivables', 'customer', null],
    ['receivables', 'details', 'Selecione um registro.'],
    ['receivables', 'receivable_origin', 'Selecione um titulo.'],
    ['receivables', 'receive', null],
    ['receivables', 'abatement', null],
    ['receivables', 'payment_link', null],
    ['receivables', 'statement', null],
    ['receivables', 'clear_marked', null],
    ['vouchers', 'details', 'Selecione um registro.'],
    ['vouchers', 'issue_voucher', 'Selecione um registro.'],
    ['vouchers', 'print_voucher', 'Selecione um registro.'],
    ['vouchers', 'cancel_voucher', 'Selecione um registro.'],
    ['cash', 'open_cash', null],
    ['cash', 'details', 'Selecione um registro.'],
    ['cash', 'print_cash_position', null],
    ['cash', 'supply', null],
    ['cash', 'withdrawal', null],
    ['cash', 'print_cash', 'Selecione um movimento.'],
    ['cash', 'close_cash', null],
    ['tradeReturns', 'details', 'Selecione um registro.'],
    ['tradeReturns', 'new_return', 'Selecione um registro.'],
    ['tradeReturns', 'issue_return_fiscal', 'Selecione um registro.'],
  ];

  // The check runs one way: each button must be listed, while extra entries such as `mark_all`,
  // which belongs to the marked-rows bar, are allowed.
  it('covers every button of every bar', () => {
    const listed = refusals.map(([section, key]) => `${section} ${key}`);
    for (const section of OPERATION_QUERY_SECTIONS) {
      for (const spec of SECTION_ACTIONS[section]) expect(listed).toContain(`${section} ${spec.key}`);
    }
  });

  it.each(refusals)('%s %s on an empty list: %j', async (section, key, refusal) => {
    const state = stateWith(section, 'empty');
    const { calls, table } = recording(section);
    await _runAction(state, key, table);
    // Exactly one outcome is accepted. With no rows, `cash print_cash` must give its message and
    // no call, while `cash supply` must give no message and one call.
    expect(fx.ui.snackBars).toEqual(refusal === null ? [] : [refusal]);
    expect(calls.map((call) => call.key)).toEqual(refusal === null ? [key] : []);
  });

  // Keys that need exactly one action row have two refusals. The empty list above reaches the one
  // for none; rows 12 and 13 marked make two action rows and reach the one for many.
  it.each([
    ['payment_link', 'Selecione somente uma pre-venda para gerar link.'],
    ['print_pre_sale', 'Selecione somente uma pre-venda para imprimir.'],
  ])('pre-sales %s refuses two marked pre-sales', async (key, refusal) => {
    const state = stateWith('preSales', 'two marked');
    const { calls, table } = recording('preSales');
    await _runAction(state, key, table);
    expect(fx.ui.snackBars).toEqual([refusal]);
    expect(calls).toEqual([]);
  });

  // Neither key has a precondition under sales, so `_runAction` returns before it looks in the
  // table, and without a message.
  it('does nothing for a key the section has no button for', async () => {
    const state = stateWith('sales', 'selected');
    const { calls, table } = recording('cash');
    await _runAction(state, 'supply', table);
    await _runAction(state, 'mark_all', table);
    expect([fx.ui.snackBars, calls]).toEqual([[], []]);
  });
});

describe('the rows an action works on', () => {
  // The number is the id of `row`, the list holds the ids of `rows`. For `load_pre_sale` with two
  // marked they differ: the selected 11 comes as `row`, the marked 12 and 13 as `rows`.
  it.each<[string, Setup, number | null, number[]]>([
    ['load_pre_sale', 'two marked', 11, [12, 13]],
    ['merge_pre_sale', 'selected', 11, [11]],
    ['merge_pre_sale', 'two marked', 11, [12, 13]],
    ['print_pre_sale', 'one marked, other selected', 13, [13]],
    ['payment_link', 'one marked, other selected', 13, [13]],
    ['delete_pre_sale', 'selected', 11, [11]],
  ])('pre-sales %s with %s: row %j, rows %j', async (key, setup, row, rows) => {
    const state = stateWith('preSales', setup);
    const { calls, table } = recording('preSales');
    await _runAction(state, key, table);
    expect(calls).toHaveLength(1);
    expect(calls[0]!.target.row?.id ?? null).toBe(row);
    expect(calls[0]!.target.rows.map((r) => r.id)).toEqual(rows);
  });
});

describe('the actions wired here', () => {
  it.each<[OperationQuerySection, string, string]>([
    ['vouchers', 'issue_voucher', 'Gerar voucher sera ligado com permissao do operador.'],
    ['vouchers', 'print_voucher', 'Impressao/compartilhamento de voucher sera ligado.'],
    ['vouchers', 'cancel_voucher', 'Cancelar voucher exige validacao de prazo.'],
    ['tradeReturns', 'new_return', 'Registrar devolucao sera ligado com itens da venda.'],
    ['tradeReturns', 'issue_return_fiscal', 'Emitir NF-e de devolucao sera ligado online.'],
  ])('%s %s says what it will do and changes nothing', async (section, key, message) => {
    const state = stateWith(section, 'selected');
    // Goes through the state's own method with no table passed, so the wired handlers answer and
    // not a recording one.
    await state._runAction(key);
    expect(fx.ui.snackBars).toEqual([message]);
    expect([state._rows, state._selectedRow]).toEqual([ROWS, ROWS[0]]);
    expect(fx.office.requests).toEqual([]);
  });

  // `print_cash` is refused for want of a selected row. `supply` needs nothing, passes, finds no
  // handler and leaves the log at one entry.
  it('an action missing from the table checks its precondition and then does nothing', async () => {
    const state = stateWith('cash', 'empty');
    const table = actionTable([]);
    await _runAction(state, 'print_cash', table);
    await _runAction(state, 'supply', table);
    expect(fx.ui.snackBars).toEqual(['Selecione um movimento.']);
    expect(fx.ui.log).toEqual(['snack:Selecione um movimento.']);
  });
});

describe('running an action', () => {
  // An exception without a status is expected to show the offline sentence, while one with status
  // 422 and a plain error show their own text.
  it.each([
    ['an unreachable back office', new VendoraApiException('Sem conexao. Verifique a internet e tente novamente.'), 'Sem conexao. Posicao online indisponivel.'],
    ['a refusal', new VendoraApiException('Caixa ja fechado na retaguarda.', 422), 'Caixa ja fechado na retaguarda.'],
    ['a plain error', new Error('falha injetada'), 'falha injetada'],
  ])('shows %s instead of letting it escape', async (_label, error, shown) => {
    const state = stateWith('cash', 'selected');
    const table = actionTable([{ section: 'cash', key: 'print_cash', run: async () => Promise.reject(error) }]);
    await expect(_runAction(state, 'print_cash', table)).resolves.toBeUndefined();
    expect(fx.ui.snackBars).toEqual([shown]);
    // The flag must be cleared after a failure too; left set, it would make the screen ignore each
    // later tap.
    expect(state._actionRunning).toBe(false);
  });

  it('ignores taps while an action runs, and takes them again once it ended', async () => {
    const state = stateWith('receivables', 'selected');
    let release!: () => void;
    // One number tells which handlers ran: `receive` adds 1 and `abatement` adds 10. A repeated
    // `receive` would give 2 and a stray `abatement` 11, so 1 proves that only the first tap got
    // through.
    let runs = 0;
    const table = actionTable([
      { section: 'receivables', key: 'receive', run: () => ((runs += 1), runs > 1 ? undefined : new Promise<void>((resolve) => (release = resolve))) },
      { section: 'receivables', key: 'abatement', run: () => void (runs += 10) },
    ]);
    // Not awaited, since it stays pending until `release` is called. `_runAction` has no await
    // before it calls the handler, so the flag is set and `release` assigned by the time this line
    // is done.
    const first = _runAction(state, 'receive', table);
    await _runAction(state, 'receive', table);
    await _runAction(state, 'abatement', table);
    await _runAction(state, 'receivable_origin', table);
    expect([runs, fx.ui.snackBars]).toEqual([1, []]);
    release();
    // Releasing only lets the first action continue later. Its `finally` clears the flag, so it
    // must be awaited before the next tap can count. The second `receive` returns at once and
    // brings `runs` to 2.
    await first;
    await _runAction(state, 'receive', table);
    expect(runs).toBe(2);
  });

  it('opens the customer dialog once for a double tap on "Cliente"', async () => {
    const state = stateWith('receivables', 'empty');
    let answer!: (value: undefined) => void;
    // Keeps the dialog open until the test answers it, so the second tap arrives while the first
    // action is still running.
    fx.ui.answers.push(() => new Promise((resolve) => (answer = resolve)));
    const first = state._runAction('customer');
    await state._runAction('customer');
    // Undefined stands for a dialog closed without a choice: `_selectCustomer` then returns before
    // it changes the customer or starts a load.
    answer(undefined);
    await first;
    expect(fx.ui.dialogNames).toEqual(['_CustomerPickDialog']);
  });
});
