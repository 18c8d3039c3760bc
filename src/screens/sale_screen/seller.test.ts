// The seller choice and its picker, on a real store.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { saleStateFixture, type SaleStateFixture } from '../../../test/fixtures/sale_screen/sale_state_fixture';
import type { Seller } from '../../models';
import { _SellerPickerDialogState, filterSellers } from './dialogs/seller_picker_state';

/**
 * Rebuilt before each test and cleaned up after it, so stored sellers, queued answers and drafts
 * do not carry over.
 */
let fx: SaleStateFixture;
beforeEach(async () => {
  fx = await saleStateFixture();
});
afterEach(async () => {
  await fx.cleanup();
});

/**
 * The data overlaps on purpose: "ana" occurs in the name MARIANA and in the code ANA9. The array
 * is also not in code order, so sorting by code gives ids 2, 1, 3.
 */
const SELLERS: Seller[] = [
  { id: 1, code: 'V01', name: 'MARIANA SOUZA' },
  { id: 2, code: 'ANA9', name: 'JOAO' },
  { id: 3, code: 'V03', name: 'PEDRO' },
];

describe('filterSellers', () => {
  // A query matches inside the code or the name, ignoring case and outer blanks: "  v0 " finds V01
  // and V03. An empty query keeps the full list.
  it.each([
    ['ana', [1, 2]],
    ['  v0 ', [1, 3]],
    ['pedro', [3]],
    ['', [1, 2, 3]],
    ['zz', []],
  ])('%j shows %j', (query, ids) => {
    expect(filterSellers(SELLERS, query).map((seller) => seller.id)).toEqual(ids);
  });

  // Assigning the field's text is enough to refilter. Clearing it after a search with no hits
  // shows that filtering starts from the full list, not from the previous result.
  it('follows the search field and brings the whole list back in order when it is cleared', () => {
    const dialog = new _SellerPickerDialogState(fx.ui.context<Seller>(), SELLERS);
    expect(dialog._filtered).toEqual(SELLERS);
    dialog._searchController.text = 'xyz';
    expect(dialog._filtered).toEqual([]);
    dialog._searchController.text = '';
    expect(dialog._filtered).toEqual(SELLERS);
    dialog.choose(SELLERS[2]!);
    expect(fx.ui.popped).toEqual([SELLERS[2]]);
  });
});

describe('_selectSeller', () => {
  async function storeSellers(): Promise<void> {
    for (const seller of SELLERS) {
      await fx.temp.store.db.execute('insert or replace into sellers (id, code, name) values (?, ?, ?)', [seller.id, seller.code, seller.name]);
    }
  }

  it('offers the stored sellers, sets the chosen one, says so and saves the draft at once', async () => {
    await storeSellers();
    const state = fx.state();
    // The chosen seller must be queued before the picker opens.
    fx.ui.answers.push(SELLERS[1]);
    await state._selectSeller();
    expect(fx.ui.dialogNames).toEqual(['_SellerPickerDialog']);
    expect(fx.ui.shown[0]!.args).toEqual([SELLERS[1], SELLERS[0], SELLERS[2]]); // by code
    expect(state._seller).toEqual(SELLERS[1]);
    expect(fx.ui.snackBars).toEqual(['Vendedor informado: JOAO.']);
    // Leaving right now keeps the seller: the draft already holds it.
    state._leave();
    expect((await fx.temp.store.currentSaleDraft())?.['seller']).toEqual({ id: 2, code: 'ANA9', name: 'JOAO' });
  });

  // No sellers are stored here, so the picker opens with an empty list; leaving it must keep the
  // earlier seller and show no message.
  it('changes nothing when the picker is left without a choice', async () => {
    const state = fx.state();
    state._seller = SELLERS[0]!;
    await state._selectSeller();
    expect(fx.ui.dialogNames).toEqual(['_SellerPickerDialog']);
    expect(fx.ui.shown[0]!.args).toEqual([]);
    expect(state._seller).toEqual(SELLERS[0]);
    expect(fx.ui.snackBars).toEqual([]);
  });

  // Either condition alone must block the choice, so each case sets just one of the two fields.
  it.each([
    ['a sale action runs', { _busy: true }],
    ['a pre-sale command is pending', { _pendingPreSaleCommand: { event_uuid: 'x' } }],
  ])('opens no picker while %s', async (_name, fields) => {
    const state = fx.state();
    Object.assign(state, fields);
    await state._selectSeller();
    expect(fx.ui.shown).toEqual([]);
    expect(state._seller).toBeNull();
  });
});
