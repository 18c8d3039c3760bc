// Loading and merging pre-sales onto the sale screen over a real store: the converters as
// tables, then the rules of a load and a merge and what they leave on the state.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { line, saleStateFixture, settle, type SaleStateFixture } from '../../../test/fixtures/sale_screen/sale_state_fixture';
import { CUSTOMER, SELLER } from '../../../test/fixtures/store/sale_fixtures';
import { comandaTicketItems } from './pre_sales';
import {
  _cartItemFromPreSaleItem,
  _customerFromPreSale,
  _moneyValueCents,
  _sellerFromPreSale,
  ALREADY_LOADED_MESSAGE,
  LOADED_MESSAGE,
  MERGED_MESSAGE,
  NOTHING_TO_LOAD_MESSAGE,
  ONE_ATTENDANCE_MESSAGE,
  PENDING_COMMAND_MESSAGE,
} from './pre_sale_load';
import { PreSaleSelectionResult } from './pre_sale_selection';
import type { _SaleScreenState } from './state';
import { TERMINAL_CUSTOMER_CREDIT } from './draft';

/**
 * Holds the fixture of the running test, replaced before each one. Assertions compare the whole
 * snack bar and dialog lists, so every test relies on starting with both empty.
 */
let fx: SaleStateFixture;
beforeEach(async () => {
  fx = await saleStateFixture();
  // This row is the catalogue that the lookups by id, barcode and code below have to find. Its
  // price 1590, app price 1490, group 9 and label are repeated in those expectations, so change
  // them together. Items built with product id 900 do not match this row.
  await fx.temp.store.db.execute(
    'insert into products (id, code, barcode, description, unit, price_cents, price_app_cents, promotion_group_id, promotion_label) values (?, ?, ?, ?, ?, ?, ?, ?, ?)',
    [7, '7', '7891000000007', 'CAFE TORRADO 500G', 'PCT', 1590, 1490, 9, 'LEVE 3'],
  );
});
afterEach(async () => {
  await fx.cleanup();
});

describe('_moneyValueCents', () => {
  // The type decides the unit. A whole number is already cents (5 stays 5), a fractional number is
  // reais (5.5 gives 550), and a string is reais with a dot for thousands and a comma before the
  // cents. That is also how '0.05' comes to 500: without its dot it reads as 5 reais. The sign is
  // kept, and empty, unreadable or absent values give 0 instead of an error.
  it.each([
    [5, 5],
    [5.5, 550],
    ['5,50', 550],
    ['R$2.345,67', 234567],
    ['R$ 12,00', 1200],
    ['0.05', 500],
    // What a JSON answer "5.0" becomes: JSON.parse cannot tell it from 5, so it reads as cents.
    [JSON.parse('5.0'), 5],
    [-1.25, -125],
    ['', 0],
    ['cinco', 0],
    [null, 0],
    [undefined, 0],
  ])('%j is %i cents', (value, cents) => {
    expect(_moneyValueCents(value)).toBe(cents);
  });
});

describe('_cartItemFromPreSaleItem', () => {
  // The row's fields are spread last, so each case names only what differs from a line of 2 of
  // product 900. The padded description is there to show the trimming.
  const item = (fields: Record<string, unknown>) => ({ product_id: 900, code: 'X1', description: ' PASTEL ', quantity: 2, ...fields });

  // The last two columns are the expected unit price and normal price. A total sets the unit price
  // by division: 1000 for 3 gives 333 after rounding, 900 for 2 gives 450. Without a promotion
  // group the normal price follows that edited price; with group 5, 700 for 2 gives 350 while the
  // normal price stays at the listed 400. A total of 0 counts as no total, so the listed price is
  // used.
  it.each([
    ['a total that differs from the listed price, no group: edited at the source', { quantity: 3, total_cents: 1000, normal_unit_price_cents: 400 }, 333, 333],
    ['a total below the listed price inside a promotion group: promoted, not edited', { total_cents: 700, normal_unit_price_cents: 400, promotion_group_id: 5 }, 350, 400],
    ['a total above the listed price, no group: edited upwards', { total_cents: 900, normal_unit_price_cents: 400 }, 450, 450],
    ['no total and no unit price: the listed price, not edited', { total_cents: 0, normal_unit_price_cents: 400 }, 400, 400],
    ['no normal price: the original one is the listed price', { total_cents: 800, original_unit_price_cents: 400 }, 400, 400],
    ['no listed price at all: the unit price', { unit_price_cents: 250 }, 250, 250],
    ['a unit price below the listed one without a total: edited', { normal_unit_price_cents: 400, unit_price_cents: 300 }, 300, 300],
  ])('%s', async (_case, fields: Record<string, unknown>, unitPrice, normalPrice) => {
    const converted = (await _cartItemFromPreSaleItem(fx.temp.store, item(fields)))!;
    expect([converted.unitPriceCents, converted.normalUnitPriceCents]).toEqual([unitPrice, normalPrice]);
    // Rows that set no quantity fall back to the builder's 2. The item carries no unit, so 'UN' is
    // the converter's own default.
    expect(converted).toMatchObject({ description: 'PASTEL', unit: 'UN', cancelled: false, quantity: fields.quantity ?? 2 });
  });

  it('takes what the catalogue knows of a product found by id, barcode or code', async () => {
    // The second and third keys carry product id 0 so that the id cannot match and the barcode or
    // the code has to find the product. The map's 'old text' must lose to the catalogue's
    // description.
    for (const key of [{ product_id: 7 }, { product_id: 0, barcode: '7891000000007' }, { product_id: 0, code: '7' }]) {
      const converted = (await _cartItemFromPreSaleItem(fx.temp.store, { description: 'old text', quantity: 1, total_cents: 1590, ...key }))!;
      expect(converted, JSON.stringify(key)).toMatchObject({
        productId: 7,
        description: 'CAFE TORRADO 500G',
        unit: 'PCT',
        unitPriceCents: 1590,
        normalUnitPriceCents: 1590,
        priceReferenceCents: 1590,
        appUnitPriceCents: 1490,
        promotionGroupId: 9,
        promotionLabel: 'LEVE 3',
      });
    }
    // The map's own group, reference and label win over the product's.
    const own = (await _cartItemFromPreSaleItem(fx.temp.store, {
      product_id: 7,
      quantity: 1,
      promotion_group_id: 4,
      price_reference_cents: 1700,
      promotion_label: ' PROMO ',
    }))!;
    // Each of the three values differs from what the product would supply (group 9, reference
    // 1590, 'LEVE 3'), so falling back to the catalogue by mistake would show here.
    expect(own).toMatchObject({ promotionGroupId: 4, priceReferenceCents: 1700, promotionLabel: 'PROMO' });
  });

  // A description of blanks counts as empty, and a quantity that cannot be read is treated like 0.
  // The load further down that has nothing to load depends on this: its only item has quantity 0
  // and so yields no line.
  it.each([
    ['an empty description', { description: '  ' }],
    ['a quantity of 0', { quantity: 0 }],
    ['a quantity that is no number', { quantity: 'duas' }],
  ])('gives no line for %s', async (_case, fields) => {
    expect(await _cartItemFromPreSaleItem(fx.temp.store, item(fields))).toBeNull();
  });
});

describe('customer and seller of a pre-sale', () => {
  it('builds the customer with the stored credit fields, or the terminal defaults', () => {
    const preSale = { customer_id: 42, customer_name: ' Maria Cliente ', customer_document: '123', is_foreign: 1, country_name: 'Chile' };
    const barred = { ...CUSTOMER, creditSaleEnabled: false, creditLimitEnabled: true, creditLimitAmountCents: 5000 };
    expect(_customerFromPreSale(preSale, barred)).toMatchObject({ id: 42, name: 'Maria Cliente', document: '123', isForeign: true, countryName: 'Chile', creditSaleEnabled: false, creditLimitAmountCents: 5000 });
    expect(_customerFromPreSale(preSale)).toMatchObject({ ...TERMINAL_CUSTOMER_CREDIT, foreignDocument: '' });
    // The flag arrives as a number or as text. '0' is a truthy string in JavaScript, so a plain
    // truthiness test would mark this customer as foreign.
    expect(_customerFromPreSale({ ...preSale, is_foreign: '0' })?.isForeign).toBe(false);
  });

  // An id below 1 or a blank name is each enough to give no one. Every row spoils customer and
  // seller in the same way so that both converters are checked against it. Each object sits in its
  // own array because it.each spreads a row into arguments.
  it.each([
    [{ customer_id: 0, customer_name: 'X', seller_id: 0, seller_name: 'Y' }],
    [{ customer_id: 5, customer_name: '  ', seller_id: 3, seller_name: '' }],
    [{ customer_id: -1, customer_name: 'X', seller_id: -2, seller_name: 'Y' }],
    [{}],
  ])('gives none for %j', (preSale) => {
    expect(_customerFromPreSale(preSale)).toBeNull();
    expect(_sellerFromPreSale(preSale)).toBeNull();
  });

  it('builds the seller without a code', () => {
    expect(_sellerFromPreSale({ seller_id: '3', seller_name: ' Bia ' })).toEqual({ id: 3, code: '', name: 'Bia' });
  });
});

describe('_handlePreSaleSelection', () => {
  // The default has no comanda code, label or note. A case that needs one must pass it, and the
  // merge test below relies on the empty label and note.
  const preSale = (id: number, fields: Record<string, unknown> = {}) => ({ id, revision: 2, card_codes: [], service_label: '', note: '', ...fields });
  // The total is always quantity times the listed 600, so the lines count as unedited: dish(3)
  // totals 1800, or 600 each. A quantity of 0 makes an item that converts to no line.
  const dish = (quantity: number, fields: Record<string, unknown> = {}) => ({ product_id: 900, description: 'PASTEL', quantity, total_cents: quantity * 600, normal_unit_price_cents: 600, ...fields });
  const load = (preSales: Record<string, unknown>[], items: Record<string, unknown>[]) => new PreSaleSelectionResult('load_pre_sale', preSales, items);
  const merge = (preSales: Record<string, unknown>[], items: Record<string, unknown>[]) => new PreSaleSelectionResult('merge_pre_sale', preSales, items);

  // Turns the state into text, so later changes to the same arrays or objects cannot alter the
  // earlier copy. A field must be listed here for the "changes nothing" tests to notice it.
  function snapshot(state: _SaleScreenState) {
    return JSON.stringify([state._items, state._customer, state._seller, state._manualDiscountCents, state._preSaleSourceIds, state._cardCodes, state._preSaleRevisions, state._serviceLabel, state._savedQuantities]);
  }

  // Each row gives the setup, the selection and the one message expected. The last row needs both
  // halves of its condition: dish(0) yields no line and the pre-sale has no card codes. With a
  // code, an empty pre-sale does load, as the comanda test below shows.
  it.each([
    ['a pending command', (s: _SaleScreenState) => (s._pendingPreSaleCommand = { event_uuid: 'x' }), load([preSale(1)], [dish(1)]), PENDING_COMMAND_MESSAGE],
    ['two pre-sales on an attendance-only terminal', (s: _SaleScreenState) => (s._attendanceOnly = true), load([preSale(1), preSale(2)], [dish(1)]), ONE_ATTENDANCE_MESSAGE],
    ['a merge over lines on an attendance-only terminal', (s: _SaleScreenState) => ((s._attendanceOnly = true), (s._items = [line()])), merge([preSale(1)], [dish(1)]), ONE_ATTENDANCE_MESSAGE],
    ['a merge of a pre-sale already on screen', (s: _SaleScreenState) => ((s._items = [line()]), (s._preSaleSourceIds = [1])), merge([preSale(1)], [dish(1)]), ALREADY_LOADED_MESSAGE],
    ['a pre-sale without items or comandas', () => undefined, load([preSale(1)], [dish(0)]), NOTHING_TO_LOAD_MESSAGE],
  ])('refuses %s and changes nothing', async (_case, setup, result, message) => {
    const state = fx.state();
    setup(state);
    // Taken after the setup, so only what the selection itself changes would count as a
    // difference.
    const before = snapshot(state);
    await state._handlePreSaleSelection(result);
    expect(fx.ui.snackBars).toEqual([message]);
    expect(snapshot(state)).toBe(before);
  });

  // No line is on screen here: the seller by itself makes the sale count as in progress. This
  // refusal comes as a dialog, which is why the snack bars must stay empty.
  it('stops at the "Venda em andamento" dialog when a load meets a sale in progress, even a seller alone', async () => {
    const state = fx.state();
    state._seller = SELLER;
    const before = snapshot(state);
    await state._handlePreSaleSelection(load([preSale(1)], [dish(1)]));
    expect(fx.ui.shown.map((spec) => [spec.name, spec.args])).toEqual([
      ['message', { title: 'Venda em andamento', message: 'Ja existe uma venda em andamento. Para adicionar aos itens da tela use o botao Juntar.', okLabel: 'Entendi' }],
    ]);
    expect(fx.ui.snackBars).toEqual([]);
    expect(snapshot(state)).toBe(before);
  });

  // The id and code already on the state do not count as a sale in progress, so the load goes
  // through. The numeric revision 1 is kept as the text '1', under the id as a text key.
  it('loads a freshly opened comanda with no items: its id, code, label and note, an empty cart', async () => {
    const state = fx.state();
    state._preSaleSourceIds = [30]; // as the activation left it
    state._cardCodes = ['M07'];
    await state._handlePreSaleSelection(load([preSale(30, { card_codes: ['M07'], service_label: 'Mesa 7', note: 'sem sal', revision: 1 })], []));
    expect(state).toMatchObject({ _items: [], _preSaleSourceIds: [30], _cardCodes: ['M07'], _preSaleRevisions: { '30': '1' }, _serviceLabel: 'Mesa 7', _preSaleNote: 'sem sal', _savedItemCount: 0, _savedQuantities: [] });
    expect(fx.ui.snackBars).toEqual([LOADED_MESSAGE]);
    await settle();
    // Reads the draft back from the store, so the load must have been written there and not only
    // set on the state.
    expect((await fx.temp.store.currentSaleDraft())?.['card_codes']).toEqual(['M07']);
  });

  it('loads in place of the context on screen, customer, seller and discount included', async () => {
    const state = fx.state();
    state._preSaleSourceIds = [5];
    state._cardCodes = ['OLD'];
    state._preSaleRevisions = { '5': '9' };
    state._consumerDocument = '12345678909';
    await state._handlePreSaleSelection(
      load(
        [
          preSale(12, { revision: 4, card_codes: ['A1'], customer_id: 42, customer_name: 'Maria Cliente', seller_id: 3, seller_name: 'Bia', discount_amount: 'R$ 1,50' }),
          { card_codes: ['A1', 'B2'], discount_amount: 0.5 }, // no id: recorded under "0", not as a source
        ],
        [dish(2), dish(1, { cancelled: 1 })],
      ),
    );
    // The discounts of both pre-sales are added: 'R$ 1,50' is 150 and 0.5 is 50, giving 200. Card
    // codes are joined without repeating A1. Nothing of pre-sale 5 survives, neither its revision
    // nor the consumer document. Both loaded lines count as saved, with their quantities by
    // position.
    expect(state).toMatchObject({
      _preSaleSourceIds: [12],
      _cardCodes: ['A1', 'B2'],
      _preSaleRevisions: { '12': '4', '0': '' },
      _manualDiscountCents: 200,
      _consumerDocument: '',
      _selectedLine: 2,
      _savedItemCount: 2,
      _savedQuantities: [2, 1],
    });
    expect(state._customer).toMatchObject({ id: 42, name: 'Maria Cliente' });
    expect(state._seller).toEqual({ id: 3, code: '', name: 'Bia' });
    // Lines come in active whatever the map says: the back office keeps no cancelled lines.
    expect(state._items.map((item) => item.cancelled)).toEqual([false, false]);
  });

  // A load may repeat an id already on the state, unlike the merge refused above as already
  // loaded; the id must still appear once.
  it('loads the same pre-sale again over an empty cart without repeating its id', async () => {
    const state = fx.state();
    state._preSaleSourceIds = [12];
    await state._handlePreSaleSelection(load([preSale(12)], [dish(1)]));
    expect(state._preSaleSourceIds).toEqual([12]);
  });

  it('merges: keeps the customer on screen, adds the discount, takes the first label and note even when empty', async () => {
    const state = fx.state();
    state._items = [line()];
    state._customer = CUSTOMER;
    state._manualDiscountCents = 100;
    state._serviceLabel = 'Mesa 1';
    state._preSaleNote = 'nota';
    await state._handlePreSaleSelection(merge([preSale(13, { customer_id: 8, customer_name: 'Outro', discount_amount: '2,00' })], [dish(1)]));
    // 100 on screen plus '2,00' gives 300. The customer of the merged pre-sale is ignored because
    // one is already set, while its empty label and note replace 'Mesa 1' and 'nota'.
    expect(state).toMatchObject({ _customer: CUSTOMER, _manualDiscountCents: 300, _serviceLabel: '', _preSaleNote: '', _preSaleSourceIds: [13], _selectedLine: 2 });
    expect(fx.ui.snackBars).toEqual([MERGED_MESSAGE]);
  });

  it('keeps the saved quantity of each line by position through a merge, so lines launched before it still print', async () => {
    const state = fx.state();
    // An attendance loaded with two lines (2 and 1 stored), then a line of 4 launched here.
    await state._handlePreSaleSelection(load([preSale(20, { card_codes: ['A1'] })], [dish(2), dish(1)]));
    state._items = [...state._items, line({ quantity: 4 })];
    await state._handlePreSaleSelection(merge([preSale(21, { card_codes: ['B2'] })], [dish(3)]));
    // Positions follow the cart: 2 and 1 from the load, 0 for the line launched here, 3 from the
    // merge. The 0 must be filled in, or the merged 3 would slide onto the launched line and its 4
    // units would not print in full. The saved count below stops at 2 because the third line
    // breaks the run of stored ones.
    expect(state._savedQuantities).toEqual([2, 1, 0, 3]);
    expect(state._savedItemCount).toBe(2); // the leading lines stored at the back office
    expect(comandaTicketItems(state._items, state._savedQuantities).map((map) => [map['sequence_number'], map['quantity']])).toEqual([[3, 4]]);

    // Merging over an attendance with nothing new on it: every line is stored.
    const other = fx.state();
    await other._handlePreSaleSelection(load([preSale(20)], [dish(2)]));
    await other._handlePreSaleSelection(merge([preSale(22)], [dish(1)]));
    expect([other._savedItemCount, other._savedQuantities]).toEqual([2, [2, 1]]);
  });

  it('ends before any change when a catalogue lookup fails', async () => {
    const state = fx.state();
    state._preSaleSourceIds = [3];
    const before = snapshot(state);
    const store = fx.temp.store;
    // Product 900 is looked up during the conversion, so the failure strikes while the lines are
    // being built. The rejection must reach the caller with the state untouched, which means
    // converting every item before assigning anything. Nothing here puts the lookup back; the next
    // test works on a new fixture.
    store.productById = async () => {
      throw new Error('disco cheio');
    };
    await expect(state._handlePreSaleSelection(load([preSale(12)], [dish(1)]))).rejects.toThrow('disco cheio');
    expect(snapshot(state)).toBe(before);
    expect(fx.ui.snackBars).toEqual([]);
  });
});

describe('comandaTicketItems', () => {
  it('prints only what rose above the saved quantity, by position, skipping cancelled lines', () => {
    const items = [line({ quantity: 3, unitPriceCents: 250, normalUnitPriceCents: 250 }), line({ quantity: 1 }), line({ quantity: 2, cancelled: true }), line({ quantity: 1 }), line({ quantity: 4, unitPriceCents: 125, normalUnitPriceCents: 125 })];
    const tickets = comandaTicketItems(items, [2, 1, 1, 2]);
    expect(tickets.map((map) => [map['sequence_number'], map['quantity'], map['total_cents']])).toEqual([
      [1, 1, 250],
      [5, 4, 500],
    ]);
    // Fixes the number of fields in a ticket map, so adding or dropping one fails here until the
    // count is updated.
    expect(Object.keys(tickets[0]!)).toHaveLength(25);
  });
});
