// The current-sale draft against a real store: what is written, when, how it comes back,
// and the order in which draft writes and the end of a sale reach the store.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { line, saleStateFixture, settle, type SaleStateFixture } from '../../../test/fixtures/sale_screen/sale_state_fixture';
import { CUSTOMER, itemMap, payment, saleInput, SELLER } from '../../../test/fixtures/store/sale_fixtures';
import type { CartItem } from '../../models';
import { _customerFromDraft, _finishSaleInStore, _itemToMap, _sellerFromDraft, TERMINAL_CUSTOMER_CREDIT } from './draft';
import { _SaleScreenState } from './state';

/**
 * Replaced before each test, so the states of one test share a store while nothing carries over to
 * the next.
 */
let fx: SaleStateFixture;
beforeEach(async () => {
  fx = await saleStateFixture();
});
afterEach(async () => {
  await fx.cleanup();
});

/**
 * The raw text rather than the parsed draft, so a test can show that a restore left it exactly as
 * it was. A cleared draft reads as ''.
 */
const storedText = () => fx.temp.store.getConfig('current_sale_draft_json');

/**
 * The code is the id as text and the barcode stays empty, so a draft line can find the product by
 * id or by that code.
 */
async function product(id: number, priceCents: number, description = `PRODUTO ${id}`): Promise<void> {
  await fx.temp.store.db.execute(
    'insert or replace into products (id, code, barcode, description, unit, price_cents) values (?, ?, ?, ?, ?, ?)',
    [id, String(id), '', description, 'UN', priceCents],
  );
}

/** A started state once its start steps (the restore included) have finished. */
async function started(): Promise<_SaleScreenState> {
  const state = fx.state();
  state.initState();
  // initState is not awaited, and the restore it starts goes through the action gate, the draft
  // read and a product lookup for each line; settling lets those finish.
  await settle();
  await settle();
  return state;
}

function withLines(state: _SaleScreenState, lines: CartItem[]): void {
  state.setState(() => {
    state._items = lines;
    // Promotions run in the same update, so a draft built right afterwards holds lines that are
    // already priced.
    state._applyPromotions();
  });
}

describe('the cart item map and the draft object', () => {
  it('numbers every line from 1, cancelled ones included, with the 25 keys in order', () => {
    const lines = [line(), line({ cancelled: true, cancelledAt: '2024-03-10T14:00:00.000', cancelReason: 'x', unitPriceCents: 800 }), line()];
    const maps = lines.map((item, index) => _itemToMap(item, index + 1));
    expect(maps.map((map) => map['sequence_number'])).toEqual([1, 2, 3]);
    // Comparing the key lists as arrays makes their order count, not just their presence.
    expect(Object.keys(maps[0]!)).toEqual(Object.keys(itemMap(1)));
    // The total is 0 although the unit price is 800: a cancelled line keeps its place and its
    // price but adds nothing to the sale.
    expect(maps[1]).toMatchObject({ cancelled: 1, total_cents: 0, promotion_discount_cents: 0, cancel_reason: 'x' });
    expect(maps[0]).toMatchObject({ cancelled: 0, total_cents: 1000 });
  });

  it('writes the 17 keys with updated_at last, from the state at the moment of the call', async () => {
    const state = fx.state();
    state.setState(() => {
      state._items = [line()];
      state._customer = CUSTOMER;
      state._seller = SELLER;
      state._cardCodes = ['M05'];
      state._preSaleSourceIds = [12];
      state._preSaleRevisions = { '12': '3' };
      state._consumerDocument = '12345678909';
      state._manualDiscountCents = 50;
      state._pendingIntegratedPix = { order_id: 9, amount_cents: 950 };
    });
    // The draft map is built before this call returns; only the store write waits its turn in the
    // chain. That is why emptying the cart next still leaves one line in the stored draft.
    const saving = state._saveSaleDraftNow();
    state._items = []; // a change after the call is not in the draft being written
    await saving;
    const stored = (await fx.temp.store.currentSaleDraft())!;
    expect(Object.keys(stored)).toEqual([
      'pre_sale_source_ids',
      'pre_sale_revisions',
      'card_codes',
      'service_label',
      'pre_sale_note',
      'saved_item_count',
      'saved_quantities',
      'pending_pre_sale_command',
      'items',
      'customer',
      'seller',
      'customer_cpf_document',
      'customer_cpf_name',
      'manual_discount_cents',
      'pending_integrated_pix',
      'pending_integrated_pix_create',
      'updated_at',
    ]);
    expect(stored['items']).toHaveLength(1);
    // No credit field is stored with the customer. A restore takes those from the local base, or
    // from the terminal's defaults.
    expect(stored['customer']).toEqual({ id: 42, name: 'Maria Cliente', document: '12345678901', is_foreign: 0, foreign_document: '', country_bacen_code: '', country_name: '' });
    expect(stored['seller']).toEqual({ id: 3, code: 'V3', name: 'Bia Vendas' });
    expect(stored['updated_at']).toBe('2024-03-10T14:30:00.000');
  });

  it('clears the stored draft when only a consumer document is on screen', async () => {
    // Something must be stored first, otherwise the empty text at the end would also pass if
    // nothing had been cleared.
    await fx.temp.store.saveCurrentSaleDraft({ items: [itemMap(1)] });
    const state = fx.state();
    state._consumerDocument = '12345678909';
    await state._saveSaleDraftNow();
    expect(await storedText()).toBe('');
  });

  it('saves on pause, inactive and detach, not on resume, and stops listening once disposed', async () => {
    const state = fx.state();
    state.initState();
    // The start restore has to be over before the events below: while _restoringDraft is set, a
    // save returns without touching the store.
    await settle();
    state.setState(() => (state._seller = SELLER));
    fx.lifecycle.emit('resumed');
    await settle();
    expect(await storedText()).toBe('');
    for (const lifecycleState of ['paused', 'inactive', 'detached'] as const) {
      // Cleared before each event so that each one has to write the seller itself; the draft left
      // by 'paused' would otherwise satisfy the checks for the other two.
      await fx.temp.store.clearCurrentSaleDraft();
      fx.lifecycle.emit(lifecycleState);
      await settle();
      expect((await fx.temp.store.currentSaleDraft())?.['seller'], lifecycleState).toEqual({ id: 3, code: 'V3', name: 'Bia Vendas' });
    }
    state.dispose();
    expect(fx.lifecycle.listenerCount).toBe(0);
  });
});

describe('restoring the draft', () => {
  it('brings a seller alone back with an empty cart after a restart', async () => {
    const first = fx.state();
    first.setState(() => (first._seller = SELLER));
    first.didChangeAppLifecycleState('paused');
    // The lifecycle handler returns nothing to wait for here, and its write must land before the
    // second state reads the same store.
    await settle();
    first.dispose();
    const state = await started();
    expect(state._seller).toEqual(SELLER);
    expect(state._items).toEqual([]);
  });

  it('brings back the key of an unanswered integrated PIX create with the sale, for the next create of that amount', async () => {
    const first = fx.state();
    withLines(first, [line()]);
    // The key must already be in the stored draft when this resolves, since the next line reads
    // the store with no further wait. A restart in the middle of a create can then repeat it under
    // the same key.
    const key = await first._integratedPixCreateKey(1000);
    expect((await fx.temp.store.currentSaleDraft())?.['pending_integrated_pix_create']).toEqual({ idempotency_key: key, amount_cents: 1000 });
    first.dispose();
    const state = await started();
    expect(state._pendingIntegratedPixCreate).toEqual({ idempotencyKey: key, amountCents: 1000 });
    expect(await state._integratedPixCreateKey(1000)).toBe(key);
    await state._integratedPixCreateKey(1200); // another amount: a key of its own
    expect(state._pendingIntegratedPixCreate?.amountCents).toBe(1200);
  });

  it('with no line, customer or seller brings back only the pre-sale context, and never rewrites the stored text', async () => {
    // Of the ids, 0 is below 1 and the second 12 is a duplicate, while the text '13' is read as a
    // number, which leaves 12 and 13. The repeated card code is likewise kept once.
    const draft = { card_codes: ['M05', 'M05'], pre_sale_source_ids: [12, 0, '13', 12], manual_discount_cents: 300, customer_cpf_document: '12345678909', items: [] };
    await fx.temp.store.saveCurrentSaleDraft(draft);
    const before = await storedText();
    const state = await started();
    expect(state._cardCodes).toEqual(['M05']);
    expect(state._preSaleSourceIds).toEqual([12, 13]);
    // The discount and the consumer document are applied only in the restore's last update, which
    // is not reached without a line, customer or seller. The stored 300 therefore stays off the
    // screen.
    expect(state._manualDiscountCents).toBe(0);
    expect(state._consumerDocument).toBe('');
    expect(state._busy).toBe(false);
    expect(await storedText()).toBe(before);
  });

  it('restores lines at the catalogue\'s current price, from the map when the product is gone, and drops what fails the checks', async () => {
    await product(70, 1200);
    // With these ids gone, and codes X71 and X72 matching no product, both lines must be built
    // from their own map values.
    await fx.temp.store.db.execute('delete from products where id in (71, 72)');
    // Six entries, three survivors. Product 72 falls for its empty description, 'x' for not being
    // a quantity above 0, and the bare string for not being a map. The missing unit of 71 becomes
    // 'UN', and '2,5' is read with a decimal comma as 2.5.
    await fx.temp.store.saveCurrentSaleDraft({
      items: [
        itemMap(70, { quantity: 2, normal_unit_price_cents: 1000, unit_price_cents: 1000, code: '70', barcode: '' }),
        itemMap(71, { code: 'X71', barcode: '', description: 'SEM CATALOGO', unit: undefined, normal_unit_price_cents: 450, unit_price_cents: 450 }),
        itemMap(72, { code: 'X72', barcode: '', description: '' }),
        itemMap(70, { quantity: 'x' }),
        'not a line',
        itemMap(70, { quantity: '2,5', code: '70', barcode: '' }),
      ],
    });
    const state = await started();
    // For product 70 the line is first built with the catalogue's 1200 as normal price but the
    // map's 1000 as unit price. The 1200 seen here is the unit price after the restore has applied
    // promotions to the whole cart.
    expect(state._items.map((item) => [item.productId, item.quantity, item.unitPriceCents, item.unit])).toEqual([
      [70, 2, 1200, 'UN'],
      [71, 1 + (71 % 3), 450, 'UN'],
      [70, 2.5, 1200, 'UN'],
    ]);
    // The selection is the number of lines restored, so it lands on the last survivor and not on
    // 6, the number of stored entries.
    expect(state._selectedLine).toBe(3);
  });

  // The cart map itself writes only 1 or 0; the restore also accepts booleans and words, whatever
  // their case.
  it.each([
    [true, true],
    [1, true],
    ['1', true],
    ['TRUE', true],
    ['sim', true],
    [0, false],
    ['nao', false],
  ])('reads cancelled %j as %j', async (stored, expected) => {
    await product(70, 1000);
    await fx.temp.store.saveCurrentSaleDraft({ items: [itemMap(70, { cancelled: stored })] });
    const state = await started();
    // A cancelled line comes back as a line too, so the cart keeps its numbering.
    expect(state._items[0]!.cancelled).toBe(expected);
  });

  it('restores nothing from a text that is not JSON, shows nothing and keeps the text', async () => {
    // Set as plain config text, because the draft save takes an object and could not produce
    // broken JSON.
    await fx.temp.store.setConfig('current_sale_draft_json', '{"items": [');
    const state = await started();
    expect(state._items).toEqual([]);
    expect(state._busy).toBe(false);
    expect(fx.ui.snackBars).toEqual([]);
    expect(await storedText()).toBe('{"items": [');
  });

  it('holds the screen busy until it has applied, so no sale action can run before the old lines are back', async () => {
    await product(70, 1000);
    await fx.temp.store.saveCurrentSaleDraft({ items: [itemMap(70)] });
    const state = fx.state();
    state.initState();
    // Checked with no wait in between: the hold has to be in place by the time initState returns,
    // or an action could slip in first.
    expect(state._busy).toBe(true);
    let ran = 0;
    // The action is refused, not queued: this call resolves without running it, and it does not
    // run later when the hold ends.
    await state._runSaleAction(async () => void (ran += 1));
    await state._selectSeller();
    expect(ran).toBe(0);
    expect(fx.ui.dialogNames).toEqual([]);
    await settle();
    await settle();
    expect(state._busy).toBe(false);
    expect(state._items).toHaveLength(1);
    await state._runSaleAction(async () => void (ran += 1));
    expect(ran).toBe(1);
  });

  it('leaves the stored draft as it is when the app is paused before the restore has applied', async () => {
    await product(70, 1000);
    // Each line waits for its own product lookup, so thirty of them keep the restore running while
    // the pause arrives.
    await fx.temp.store.saveCurrentSaleDraft({ items: Array.from({ length: 30 }, () => itemMap(70)) });
    const before = await storedText();
    const state = fx.state();
    state.initState();
    state.didChangeAppLifecycleState('paused');
    await state._saveSaleDraftNow(); // the exit confirmation may still leave
    expect(await storedText()).toBe(before);
    // Polls because the number of turns the restore takes depends on the lines. The check after it
    // shows that the skipped saves are not made up for later.
    await vi.waitFor(() => expect(state._items).toHaveLength(30));
    expect(await storedText()).toBe(before);
  });

  it('starts the pending PIX resume after the frame, with the hold already released, and only when something was applied', async () => {
    // Each resume adds the busy flag it saw, so the length tells how many ran and the value
    // whether the hold was released.
    const resumed: boolean[] = [];
    class Resuming extends _SaleScreenState {
      override async _resumePendingIntegratedPix() {
        resumed.push(this._busy);
      }
    }
    // The seller is what makes this restore count as applied; a pending PIX with no line, customer
    // or seller would not be restored.
    await fx.temp.store.saveCurrentSaleDraft({ seller: { id: 3, code: 'V3', name: 'Bia Vendas' }, pending_integrated_pix: { order_id: 9 } });
    const state = fx.state({}, Resuming);
    state.initState();
    await settle();
    await settle();
    expect(resumed).toEqual([]);
    expect(state._pendingIntegratedPix).toEqual({ order_id: 9 });
    fx.runFrames();
    expect(resumed).toEqual([false]);

    // Card codes alone are context, so the restore reports nothing applied and queues no resume:
    // the list keeps its single entry.
    await fx.temp.store.saveCurrentSaleDraft({ card_codes: ['M01'] });
    const contextOnly = fx.state({}, Resuming);
    contextOnly.initState();
    await settle();
    await settle();
    fx.runFrames();
    expect(resumed).toEqual([false]);
  });

  it('releases the hold when the restore fails', async () => {
    const state = fx.state();
    // A closed store makes the draft read fail inside the gate, where only the finally blocks can
    // lift the hold.
    await fx.temp.store.close();
    state.initState();
    await settle();
    expect(state._busy).toBe(false);
  });

  it('gives a restored customer the credit fields the local base keeps for it, else the defaults', async () => {
    // Values that differ from the terminal's defaults, so the result shows which source was used.
    // The draft below carries only the customer's identity.
    await fx.temp.store.upsertCustomer({ ...CUSTOMER, creditSaleEnabled: false, creditLimitEnabled: true, creditLimitAmountCents: 5000, creditLimitCycleDay: 10 });
    await fx.temp.store.saveCurrentSaleDraft({ customer: { id: 42, name: 'Maria Cliente', document: '12345678901', is_foreign: 0 } });
    const state = await started();
    expect(state._customer).toMatchObject({ id: 42, creditSaleEnabled: false, creditLimitEnabled: true, creditLimitAmountCents: 5000, creditLimitCycleDay: 10 });
    expect(_customerFromDraft({ id: 43, name: 'Fora da base' })).toMatchObject({ ...TERMINAL_CUSTOMER_CREDIT, creditSaleEnabled: true, creditLimitEnabled: false });
  });

  // Only the id 0 is barred, so -2 is a valid seller. Numeric text becomes a number, a numeric
  // code becomes text, and a missing code becomes ''.
  it.each([
    [{ id: 0, name: 'Ana' }, null],
    [{ id: 3, name: '' }, null],
    [{ id: 3 }, null],
    [{ id: -2, name: 'Ana' }, { id: -2, code: '', name: 'Ana' }],
    [{ id: '5', code: 7, name: 'Bia' }, { id: 5, code: '7', name: 'Bia' }],
    ['Ana', null],
  ])('reads seller %j as %j', (value, expected) => {
    expect(_sellerFromDraft(value)).toEqual(expected);
  });
});

describe('draft writes and the end of a sale reach the store in call order', () => {
  async function openCash(): Promise<void> {
    await fx.temp.store.openCashSession('', 0, { operatorId: 7, operatorCode: '007', operatorName: 'Ana Caixa', permissions: [] });
  }

  // Emptying the cart is reset enough here: these tests close the sale with nothing else on
  // screen.
  function endSale(state: _SaleScreenState, input = saleInput([payment('money', 1000)])) {
    return _finishSaleInStore(
      state,
      () => fx.temp.store.saveClosedSale(input),
      () => state.setState(() => (state._items = [])),
    );
  }

  it('a late draft write can never bring back a closed sale', async () => {
    await openCash();
    const state = fx.state();
    withLines(state, [line()]);
    const early = state._saveSaleDraftNow(); // asked before the close: lands before it
    const closing = endSale(state);
    const late = state._saveSaleDraftNow(); // asked while the close runs, still holding the sale
    state.didChangeAppLifecycleState('paused'); // the app leaves meanwhile
    // The early write runs first, then the close, which raises the sale generation. The late write
    // and the pause's write still hold the old generation, so both are dropped when their turn
    // comes.
    await Promise.all([early, closing, late]);
    await settle();
    expect(await storedText()).toBe('');
    expect(state._items).toEqual([]);
    expect(await fx.temp.store.localClosedSales('', '')).toHaveLength(1);
  });

  it('keeps the draft writes of a sale whose save failed: the sale stays on screen and in the draft', async () => {
    const state = fx.state(); // no cash session: the save fails
    withLines(state, [line()]);
    // The failed save throws before the generation is raised and before the reset, so the late
    // write still matches its sale. The chain also goes on after a rejection, which lets that
    // write run.
    const closing = endSale(state);
    const late = state._saveSaleDraftNow();
    await expect(closing).rejects.toThrow();
    await late;
    expect(state._items).toHaveLength(1);
    expect((await fx.temp.store.currentSaleDraft())?.['items']).toHaveLength(1);
  });

  it('a draft written after the reset holds the new sale', async () => {
    await openCash();
    const state = fx.state();
    withLines(state, [line()]);
    await endSale(state);
    state.setState(() => (state._seller = SELLER));
    // This save takes the generation as raised by the close, so it is written and not dropped as a
    // leftover of the old sale.
    await state._saveSaleDraftNow();
    const stored = await fx.temp.store.currentSaleDraft();
    expect(stored?.['items']).toEqual([]);
    expect(stored?.['seller']).toEqual({ id: 3, code: 'V3', name: 'Bia Vendas' });
  });
});
