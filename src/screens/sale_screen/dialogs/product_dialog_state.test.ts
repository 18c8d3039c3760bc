// The product search and quantity dialogs' states over a real store holding the demo catalogue,
// with the debounce timer driven by hand.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { fullDataSet } from '../../../../dev/back_office/data_set';
import { demoModel } from '../../../../dev/back_office/seed';
import { tempStore, type TempStore } from '../../../../test/fixtures/store/temp_store';
import type { Product } from '../../../models';
import { ScriptedUi } from '../../../ui/scripted_ui';
import type { DialogSpec } from '../../../ui/ui_port';
import type { _ProductSelection } from '../item_rules';
import { _ProductDialogState, PRODUCT_SEARCH_DEBOUNCE_MS, promotionTag, showsPromotion } from './product_dialog_state';
import { _QuantityDialogState, type QuantityDialogArgs } from './quantity_dialog_state';

/**
 * Drives both dialog states directly, without rendering them. Each test gets a fresh temporary
 * store filled with the demo data, and a ScriptedUi that supplies queued answers and records what
 * was shown and closed. The search tests build their state through productDialog, then use
 * timers.advance to let the debounce run out and settle to let the promises it started finish, in
 * that order, before looking at the results.
 */
let temp: TempStore;
let ui: ScriptedUi;
beforeEach(async () => {
  temp = await tempStore();
  ui = new ScriptedUi();
  // Months count from 0, so 11 is December and this is the same moment as the time string given to
  // fullDataSet.
  const company = demoModel(new Date(2026, 11, 26, 9)).companies[0]!;
  await temp.store.applyBootstrap(fullDataSet(company, company.devices[0]!, '2026-12-26T09:00:00') as never);
});
afterEach(async () => {
  await temp.cleanup();
});

/** Timers run by hand: `fire()` runs the callbacks whose time has come. */
function manualTimers() {
  let now = 0;
  const pending = new Map<number, { at: number; callback: () => void; ms: number }>();
  let next = 1;
  return {
    pending,
    // The comma expression stores the timer under the current number, then returns that number and
    // raises it, so the caller gets the very key clearTimeout needs.
    setTimeout: (callback: () => void, ms: number) => (pending.set(next, { at: now + ms, callback, ms }), next++),
    clearTimeout: (handle: unknown) => void pending.delete(handle as number),
    // Moves the clock first, then runs what is due in the order it was set. The loop walks a copy,
    // so a timer set by a callback waits for a later call, and each entry is removed before its
    // callback runs.
    advance(ms: number) {
      now += ms;
      for (const [handle, timer] of [...pending]) {
        if (timer.at <= now) {
          pending.delete(handle);
          timer.callback();
        }
      }
    },
  };
}

/**
 * Uses the real global setTimeout, not the manual one: promise callbacks that are ready run before
 * the next timer task.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));
/**
 * Stand-alone specs that draw nothing; the tests look only at the name and args recorded by
 * ScriptedUi.
 */
const quantityDialog = (args: QuantityDialogArgs): DialogSpec<number> => ({ name: '_QuantityDialog', args, build: () => null });
const storeStockDialog = (rows: unknown): DialogSpec<unknown> => ({ name: 'StoreStockDialog', args: rows, build: () => null });

function productDialog(options: { searchProducts?: (text: string) => Promise<Product[]> } = {}) {
  const timers = manualTimers();
  const context = ui.context<_ProductSelection>();
  // The real store becomes the prototype, so its other methods stay available while searchProducts
  // is replaced on the derived object alone; temp.store itself is unchanged.
  const store = options.searchProducts ? Object.assign(Object.create(temp.store), { searchProducts: options.searchProducts }) : temp.store;
  const state = new _ProductDialogState(context, { store, apiClient: () => { throw new Error('sem retaguarda'); }, timers }, { quantityDialog, storeStockDialog });
  return { state, timers, context };
}

const descriptions = (state: _ProductDialogState) => state._results.map((product) => product.description);

describe('_ProductDialogState', () => {
  // The constructor searches at once with the empty text, hence the first ''. Each keystroke is
  // followed by 179 ms, one short of the wait, and the next restarts it, so 'c' and 'ca' are never
  // asked; 1 ms more completes the 180 for 'caf'. The state has no length check of its own: the
  // later 'c' does reach the store, which answers it with an empty list.
  it('searches 180 ms after the last keystroke, once, and shows nothing for fewer than 2 characters', async () => {
    const asked: string[] = [];
    const { state, timers } = productDialog({ searchProducts: (text) => (asked.push(text), temp.store.searchProducts(text)) });
    await settle();
    expect([asked, state._results]).toEqual([[''], []]);
    for (const text of ['c', 'ca', 'caf']) {
      state._searchController.text = text;
      timers.advance(PRODUCT_SEARCH_DEBOUNCE_MS - 1);
    }
    expect(asked).toEqual(['']);
    timers.advance(1);
    await settle();
    expect(asked).toEqual(['', 'caf']);
    expect(descriptions(state)).toEqual(['Café Torrado e Moído 500g']);
    state._searchController.text = 'c';
    timers.advance(PRODUCT_SEARCH_DEBOUNCE_MS);
    await settle();
    expect(state._results).toEqual([]);
    state.dispose();
    expect(timers.pending.size).toBe(0);
  });

  // The constructor's search takes answers[0] and serial 1 and is left unresolved, so the two
  // calls here hold serials 2 and 3. The newer is answered first; when the older one resolves, its
  // 2 no longer equals the current 3 and its rows are discarded.
  it('drops an answer overtaken by a later search', async () => {
    const answers: ((products: Product[]) => void)[] = [];
    const { state } = productDialog({ searchProducts: () => new Promise((resolve) => answers.push(resolve)) });
    const older = state._search();
    const newer = state._search();
    const [arroz, feijao] = [(await temp.store.findProduct('1001'))!, (await temp.store.findProduct('1002'))!];
    answers[2]!([feijao]);
    await newer;
    answers[1]!([arroz]);
    await older;
    expect(descriptions(state)).toEqual(['Feijão Carioca 1kg']);
  });

  it('asks the quantity for a tapped product; "Desistir" keeps the list, a quantity closes with the selection', async () => {
    const { state, timers, context } = productDialog();
    state._searchController.text = 'arroz';
    timers.advance(PRODUCT_SEARCH_DEBOUNCE_MS);
    await settle();
    const [arroz] = state._results;
    // Taken in order, one per dialog: the first tap gets undefined, as from "Desistir", and the
    // second gets 2.5.
    ui.answers.push(undefined, 2.5);
    await state._selectProduct(arroz!);
    expect([context.mounted, descriptions(state), state._searchController.text]).toEqual([true, ['Arroz Branco Tipo 1 5kg'], 'arroz']);
    await state._selectProduct(arroz!);
    expect(ui.shown[0]!.args).toEqual({ title: 'Quantidade', description: 'Arroz Branco Tipo 1 5kg', initialQuantity: 1 });
    expect(ui.popped).toEqual([{ product: arroz, quantity: 2.5 }]);
  });

  // The seeded store has no back office configured, so the query ends with a message before a
  // client is needed.
  it('"Estoque outras lojas" answers through the dialog and leaves it open', async () => {
    const { state, context } = productDialog();
    await state.showStoreStock((await temp.store.findProduct('1001'))!);
    expect(ui.snackBars).toEqual(['API nao configurada neste dispositivo.']);
    expect(context.mounted).toBe(true);
  });

  // Each condition is removed in turn: a zero price or a zero group is enough to hide the
  // promotion. An empty label falls back to the fixed text.
  it('tags a promotion only with a group and a promotion price', () => {
    const base = { promotionGroupId: 1, promotionUnitPriceCents: 799, promotionLabel: '' } as Product;
    expect([showsPromotion(base), promotionTag(base)]).toEqual([true, 'Promocao valida']);
    expect(showsPromotion({ ...base, promotionUnitPriceCents: 0 })).toBe(false);
    expect(showsPromotion({ ...base, promotionGroupId: 0 })).toBe(false);
    expect(promotionTag({ ...base, promotionLabel: 'Leve 3' })).toBe('Leve 3');
  });
});

// The answer is read back from the field's text, not from the initial number. So 0.3333 is shown
// as 0,333 and, confirmed without an edit, answers 0.333.
describe('_QuantityDialogState', () => {
  it.each([
    [1, '1', 1],
    [2.5, '2,5', 2.5],
    [0.3333, '0,333', 0.333],
  ])('starts %d as %j and "OK" answers %d', (initial, text, answer) => {
    const context = ui.context<number>();
    const state = new _QuantityDialogState(context, { title: 'Quantidade', description: 'X', initialQuantity: initial });
    expect(state._controller.text).toBe(text);
    state.confirm();
    expect(ui.popped).toEqual([answer]);
  });

  // Each of these texts reads as 0, so confirm() does nothing and the route stays open. edited()
  // is what the view calls for the submit key: after '2.5' the dialog could be confirmed, yet it
  // is still mounted.
  it.each(['', '0', '1.2.3', 'abc'])('%j disables "OK"; the submit key never confirms', (text) => {
    const context = ui.context<number>();
    const state = new _QuantityDialogState(context, { title: 'Quantidade', description: 'X', initialQuantity: 1 });
    state._controller.text = text;
    state.edited();
    state.confirm();
    expect([state.canConfirm, context.mounted]).toEqual([false, true]);
    state._controller.text = '2.5';
    state.edited();
    expect([state.canConfirm, context.mounted]).toEqual([true, true]);
  });
});
