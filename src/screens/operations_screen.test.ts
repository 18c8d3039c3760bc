// The operations menu: its entries, which query sections an operator may open, the refusals,
// the full sync, the seller and backup entries, and a pre-sale selection travelling back.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { OperatorSession } from '../models';
import { PreSaleSelectionResult } from './sale_screen/pre_sale_selection';
import { tempStore, type TempStore } from '../../test/fixtures/store/temp_store';
import { ScriptedUi } from '../ui/scripted_ui';
import type { ScreenSpec } from '../ui/ui_port';
import { fullSyncQuestion } from './operations_screen';
import { _OperationsScreenState, ATTENDANCE_ONLY_REFUSAL, NO_PERMISSION_REFUSAL } from './operations_state';
import { OPERATION_QUERY_SECTIONS, type OperationQuerySection } from './operation_query_screen/sections';

/**
 * Both are replaced before each test, and menu() reads them when it is called, so a menu must be
 * built inside a test and not at describe level.
 */
let temp: TempStore;
let ui: ScriptedUi;

// Some tests write pdv_pre_sale_only_mode into the store. A new store for each test keeps that
// setting from changing the tests that follow.
beforeEach(async () => {
  temp = await tempStore();
  ui = new ScriptedUi();
});

afterEach(async () => {
  await temp.cleanup();
});

/**
 * Only the permissions vary. They are passed on as written, so a row can test keys with capitals
 * or blanks.
 */
function operator(...permissions: string[]): OperatorSession {
  return { operatorId: 3, operatorCode: '3', operatorName: 'Caixa Júnior Santos', permissions };
}

const SELECTION = new PreSaleSelectionResult('merge_pre_sale', [{ id: 801 }], [{ product_id: 1 }]);

/**
 * Builds the menu state on the scripted UI with callbacks that only record a word in the log. The
 * two screen builders return specs that draw nothing, since the tests look at a pushed screen's
 * name and args. A caller passes its own log when its fullSync needs to write to it before menu()
 * has returned the object.
 */
function menu(session: OperatorSession, options: { attendanceOnly?: boolean; log?: string[]; fullSync?: () => Promise<void> } = {}) {
  const log = options.log ?? [];
  const context = ui.context<PreSaleSelectionResult>();
  const state = new _OperationsScreenState(
    context,
    {
      session,
      attendanceOnly: options.attendanceOnly ?? false,
      onFullSync: options.fullSync ?? (async () => void log.push('full sync')),
      onSelectSeller: () => log.push('seller'),
      onShareBackup: () => log.push('backup'),
    },
    {
      // The section is kept in args so that sectionOf can later tell which query was pushed.
      query: (section) => ({ name: 'OperationQueryScreen', args: { section }, build: () => null }) as ScreenSpec<PreSaleSelectionResult>,
      settings: (section, session) => ({ name: 'SettingsScreen', args: { section, session }, build: () => null }),
      fullSyncQuestion,
    },
    temp.store,
  );
  return { state, context, log };
}

/**
 * Throws with the title, so that an entry absent from the current mode fails with a clear message
 * and not on an undefined onTap.
 */
function entry(state: _OperationsScreenState, title: string) {
  const found = state._entries.find((candidate) => candidate.title === title);
  if (!found) throw new Error(`no entry ${title}`);
  return found;
}

const sectionOf = (screen: ScreenSpec<unknown>) => (screen.args as { section: OperationQuerySection }).section;

describe('entries', () => {
  // The operator here has no permission and still sees all twelve entries: permissions are tested
  // on tap, not in the list. The attendance-only list lacks five of them: Vendas do caixa, Contas
  // a receber, Trocas, Vouchers and Posicao de caixa. toEqual on arrays checks the order too.
  it('lists twelve entries, seven on an attendance-only terminal, in order', () => {
    const all = menu(operator()).state._entries.map((e) => e.title);
    expect(all).toEqual([
      'Venda atual',
      'Vendas do caixa',
      'Pre-vendas',
      'Contas a receber',
      'Informar vendedor',
      'Trocas',
      'Vouchers',
      'Posicao de caixa',
      'Sincronizacao completa',
      'Backup da base',
      'Config. impressora',
      'Config. operacao',
    ]);
    expect(menu(operator(), { attendanceOnly: true }).state._entries.map((e) => e.title)).toEqual([
      'Venda atual',
      'Pre-vendas',
      'Informar vendedor',
      'Sincronizacao completa',
      'Backup da base',
      'Config. impressora',
      'Config. operacao',
    ]);
  });

  it('closes for the sale, and closes before starting the seller choice and the backup', async () => {
    for (const [title, action] of [
      ['Venda atual', null],
      ['Informar vendedor', 'seller'],
      ['Backup da base', 'backup'],
    ] as const) {
      const log: string[] = [];
      const { state, context } = menu(operator(), { log });
      // One ui serves all three turns of the loop, so the pops of the turn before must be cleared,
      // or the second turn would find two.
      ui.popped.length = 0;
      await entry(state, title).onTap();
      expect(context.mounted).toBe(false);
      // The menu closes without a result; only a pre-sale selection travels back through the pop.
      expect(ui.popped).toEqual([undefined]);
      // Gives an action started in a microtask the chance to run before the log is read.
      await Promise.resolve();
      expect(log).toEqual(action === null ? [] : [action]);
    }
  });

  // Each row holds a label, the operator's keys, the settings sections that open and the refusals
  // shown. Both entries are tapped, so openings and refusals add up to two.
  it.each<[string, string[], string[], string[]]>([
    ['operator 3 (only can_open_cash)', ['can_open_cash'], ['printer'], [NO_PERMISSION_REFUSAL]],
    ['no key at all', [], ['printer'], [NO_PERMISSION_REFUSAL]],
    ['the master key', ['can_access_functions'], ['printer', 'operation'], []],
  ])('settings for %s: the printer always opens, the operation only with the master key', async (_label, keys, opened, refusals) => {
    const session = operator(...keys);
    const { state, context } = menu(session);
    await entry(state, 'Config. impressora').onTap();
    await entry(state, 'Config. operacao').onTap();
    expect(ui.pushed.map((screen) => [screen.name, (screen.args as { section: string }).section])).toEqual(
      opened.map((section) => ['SettingsScreen', section]),
    );
    // The settings screen gets the operator, to check the key again on "Salvar".
    expect(ui.pushed.map((screen) => (screen.args as { session: OperatorSession }).session)).toEqual(opened.map(() => session));
    expect(ui.snackBars).toEqual(refusals);
    // Neither opening a settings screen nor a refusal closes the menu.
    expect(context.mounted).toBe(true);
  });
});

describe('which sections an operator opens', () => {
  // Each row tries all six sections and lists those that open, in the order of
  // OPERATION_QUERY_SECTIONS. The last row shows that keys are compared exactly: capitals or a
  // stray blank grant nothing.
  it.each<[string, string[], OperationQuerySection[]]>([
    ['the master key', ['can_access_functions'], [...OPERATION_QUERY_SECTIONS]],
    ['only can_save_pre_sale', ['can_save_pre_sale'], ['preSales']],
    ['no key at all', [], []],
    ['can_consult_sales', ['can_consult_sales'], ['sales']],
    ['can_receive_accounts', ['can_receive_accounts'], ['receivables']],
    ['one voucher key', ['can_issue_voucher'], ['vouchers']],
    ['can_close_cash', ['can_close_cash'], ['cash']],
    ['can_trade_return', ['can_trade_return'], ['tradeReturns']],
    ['keys in capitals or with blanks', ['CAN_ACCESS_FUNCTIONS', ' can_access_functions', 'can_load_pre_sale '], []],
  ])('%s', async (_label, keys, opened) => {
    const { state } = menu(operator(...keys));
    // Awaited one by one to keep the order of pushes fixed. No screen result is queued, so each
    // query ends as if closed by the back gesture and the menu is still there for the next
    // section.
    for (const section of OPERATION_QUERY_SECTIONS) await state._openQuery(section);
    expect(ui.pushed.map(sectionOf)).toEqual(opened);
    // What did not open must have been refused: can_consult_sales opens one section and leaves
    // five refusals. The 6 is the number of sections and has to change with the list.
    expect(ui.snackBars).toEqual(Array(6 - opened.length).fill(NO_PERMISSION_REFUSAL));
  });

  it.each([['can_load_pre_sale'], ['can_save_pre_sale'], ['can_access_functions']])(
    'an attendance-only terminal opens only the pre-sales, with %s',
    async (key) => {
      // This mode comes from the menu's attendanceOnly option, not from the store setting used in
      // the next test. Even the master key does not widen it.
      const { state } = menu(operator(key), { attendanceOnly: true });
      expect(state._canOpen('preSales')).toBe(true);
      expect(OPERATION_QUERY_SECTIONS.filter((section) => state._canOpen(section))).toEqual(['preSales']);
    },
  );

  it('refuses every query but the pre-sales on a pre-sale-only terminal, before any permission test', async () => {
    await temp.store.setConfig('pdv_pre_sale_only_mode', '1');
    const { state } = menu(operator('can_save_pre_sale'));
    // Unlike the attendanceOnly option, the store setting leaves the list at twelve entries; it
    // acts when a query is tapped.
    expect(state._entries).toHaveLength(12);
    for (const section of OPERATION_QUERY_SECTIONS) await state._openQuery(section);
    // The operator lacks the keys for these five sections as well. A permission test that came
    // first would have shown NO_PERMISSION_REFUSAL, so the text proves the order of the checks.
    expect(ui.snackBars).toEqual(Array(5).fill(ATTENDANCE_ONLY_REFUSAL));
    expect(ui.pushed.map(sectionOf)).toEqual(['preSales']);
  });

  it('reads the setting afresh at every tap', async () => {
    const { state } = menu(operator('can_access_functions'));
    await state._openQuery('cash');
    await temp.store.setConfig('pdv_pre_sale_only_mode', '1');
    // The same state object now refuses what it opened a moment ago. A value cached at the first
    // tap would push a second screen.
    await state._openQuery('cash');
    expect([ui.pushed.length, ui.snackBars]).toEqual([1, [ATTENDANCE_ONLY_REFUSAL]]);
  });

  it('does nothing once the menu has gone while the setting was read', async () => {
    const { state, context } = menu(operator('can_access_functions'));
    // Not awaited on purpose: the menu is disposed while _openQuery is still waiting for the
    // store. The master key rules out a refusal, so the two empty lists come from the menu being
    // gone.
    const opening = state._openQuery('sales');
    context.dispose();
    await opening;
    expect([ui.pushed, ui.snackBars]).toEqual([[], []]);
  });
});

describe('a pre-sale selection coming back', () => {
  it('closes the menu with it after one turn of the event loop', async () => {
    const { state, context } = menu(operator('can_load_pre_sale'));
    // Queued before the tap, because the scripted UI hands it over as the result of the screen
    // that is pushed.
    ui.screenResults.push(SELECTION);
    await state._openQuery('preSales');
    expect(ui.popped).toEqual([SELECTION]);
    expect(context.mounted).toBe(false);
  });

  it('leaves the menu open when the query screen was closed by the back gesture', async () => {
    const { state, context } = menu(operator('can_load_pre_sale'));
    await state._openQuery('preSales');
    expect([ui.popped, context.mounted]).toEqual([[], true]);
  });

  it('is dropped when the menu went away meanwhile', async () => {
    const { state, context } = menu(operator('can_load_pre_sale'));
    // A queued function runs when the screen's result is due, so the menu disappears between the
    // push and the return of the selection.
    ui.screenResults.push(() => {
      context.dispose();
      return SELECTION;
    });
    await state._openQuery('preSales');
    expect(ui.popped).toEqual([]);
  });
});

describe('full synchronisation', () => {
  // Declining answers false and dismissing the dialog gives undefined; both must count as no.
  it.each([
    ['Desistir', false],
    ['dismissed', undefined],
  ])('%s: the menu stays and nothing runs', async (_label, answer) => {
    const { state, context, log } = menu(operator());
    ui.answers.push(answer);
    await entry(state, 'Sincronizacao completa').onTap();
    expect(ui.dialogNames).toEqual(['fullSyncQuestion']);
    expect(ui.shown[0]!.args).toEqual({
      title: 'Sincronizacao completa',
      message: 'Deseja recarregar a base inteira deste dispositivo? Esse processo pode demorar quando houver muitos produtos, clientes ou promocoes.',
    });
    expect([context.mounted, log]).toEqual([true, []]);
  });

  it('"Sincronizar" closes the menu first, then awaits the full sync', async () => {
    const log: string[] = [];
    // Assigned only when the fullSync callback runs, so it may be called only after the sync has
    // started.
    let finish!: () => void;
    const { state, context } = menu(operator(), {
      log,
      fullSync: () => {
        // Notes whether the menu was still mounted at the moment the sync began, which is what
        // proves the order of closing and syncing.
        log.push(`sync, menu shown: ${context.mounted}`);
        return new Promise<void>((resolve) => (finish = resolve));
      },
    });
    ui.answers.push(true);
    let done = false;
    // Not awaited yet: this promise stays open until finish is called, and awaiting it here would
    // hang the test.
    const running = state._confirmFullSync().then(() => (done = true));
    // A timer turn lets the pending promise steps run first, so the dialog is answered, the menu
    // closed and the sync begun.
    await new Promise((resolve) => setTimeout(resolve, 0));
    // The sync has started with the menu gone, while done is still false: _confirmFullSync waits
    // for the sync and does not merely start it.
    expect([log, done]).toEqual([['sync, menu shown: false'], false]);
    finish();
    await running;
    expect(done).toBe(true);
  });
});
