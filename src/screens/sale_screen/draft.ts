// The current-sale draft: the whole working sale as one JSON object in the store, written
// after every change and whenever the app leaves the foreground, read back when the screen
// starts. Also the cart item map, the one form in which a cart line leaves the screen.
//
// Order matters: draft writes and the store calls that end a sale (a closed sale, a local
// pre-sale, a clearing) reach the store in the order they were asked for, each draft built
// from the state at the moment of the call, before any wait. A draft write asked while a
// sale is ending is dropped once the end has succeeded, so a late write can never bring back
// a sale that was closed.
import { CartItem, type Customer, type Seller } from '../../models';
import { localIso } from '../../platform/clock';
import type { LocalDatabase } from '../../local_database/index';
import * as cart from './cart';
import { productLineFields, type ProductLineFields } from './item_rules';
import type { PixCreateKey } from './pix';
import * as preSales from './pre_sales';
import type { _SaleScreenState } from './state';
import { _boolValue, _doubleValue, _intValue, _textOr, isStringKeyedMap } from './values';

/** The cart item map: 25 keys in this order. `cancelled` is the number 1 or 0. */
export function _itemToMap(item: CartItem, sequenceNumber: number): Record<string, unknown> {
  return {
    sequence_number: sequenceNumber,
    product_id: item.productId,
    code: item.code,
    barcode: item.barcode,
    description: item.description,
    unit: item.unit,
    quantity: item.quantity,
    normal_unit_price_cents: item.normalUnitPriceCents,
    price_reference_cents: item.priceReferenceCents,
    price_authorized_by_operator_id: item.priceAuthorizedByOperatorId,
    unit_price_cents: item.unitPriceCents,
    app_unit_price_cents: item.appUnitPriceCents,
    promotion_discount_cents: item.promotionDiscountCents,
    promotion_booklet_id: item.promotionBookletId,
    promotion_group_id: item.promotionGroupId,
    promotion_rule_id: item.promotionRuleId,
    promotion_minimum_quantity: item.promotionMinimumQuantity,
    promotion_unit_price_cents: item.promotionUnitPriceCents,
    promotion_label: item.promotionLabel,
    total_cents: item.totalCents,
    cancelled: item.cancelled ? 1 : 0,
    cancelled_at: item.cancelledAt,
    cancelled_by_operator_id: item.cancelledByOperatorId,
    cancelled_by_operator_code: item.cancelledByOperatorCode,
    cancel_reason: item.cancelReason,
  };
}

/** Every line, cancelled ones included, numbered from 1 in cart order. */
export function _itemMaps(items: readonly CartItem[]): Record<string, unknown>[] {
  return items.map((item, index) => _itemToMap(item, index + 1));
}

/** Whether a draft is kept: the consumer document alone does not count. */
export function _saleHasSomethingOnScreen(state: _SaleScreenState): boolean {
  return (
    state._cardCodes.length > 0 ||
    state._preSaleSourceIds.length > 0 ||
    state._pendingPreSaleCommand !== null ||
    state._items.length > 0 ||
    state._customer !== null ||
    state._seller !== null ||
    state._manualDiscountCents > 0 ||
    state._pendingIntegratedPix !== null
  );
}

function pixCreateMap(create: PixCreateKey | null): Record<string, unknown> | null {
  return create === null ? null : { idempotency_key: create.idempotencyKey, amount_cents: create.amountCents };
}

/** A stored unanswered create's key; none when it has no key. */
export function _pixCreateFromDraft(value: unknown): PixCreateKey | null {
  if (!isStringKeyedMap(value)) return null;
  const idempotencyKey = _textOr(value['idempotency_key']).trim();
  return idempotencyKey === '' ? null : { idempotencyKey, amountCents: _intValue(value['amount_cents']) };
}

/** The draft object (17 keys, `updated_at` last) of the state as it stands. */
export function _draftMap(state: _SaleScreenState): Record<string, unknown> {
  const customer = state._customer;
  const seller = state._seller;
  return {
    pre_sale_source_ids: [...state._preSaleSourceIds],
    pre_sale_revisions: { ...state._preSaleRevisions },
    card_codes: [...state._cardCodes],
    service_label: state._serviceLabel,
    pre_sale_note: state._preSaleNote,
    saved_item_count: state._savedItemCount,
    saved_quantities: [...state._savedQuantities],
    pending_pre_sale_command: state._pendingPreSaleCommand === null ? null : structuredClone(state._pendingPreSaleCommand),
    items: _itemMaps(state._items),
    customer:
      customer === null
        ? null
        : {
            id: customer.id,
            name: customer.name,
            document: customer.document,
            is_foreign: customer.isForeign ? 1 : 0,
            foreign_document: customer.foreignDocument,
            country_bacen_code: customer.countryBacenCode,
            country_name: customer.countryName,
          },
    seller: seller === null ? null : { id: seller.id, code: seller.code, name: seller.name },
    customer_cpf_document: state._consumerDocument,
    customer_cpf_name: state._consumerName,
    manual_discount_cents: state._manualDiscountCents,
    pending_integrated_pix: state._pendingIntegratedPix === null ? null : structuredClone(state._pendingIntegratedPix),
    pending_integrated_pix_create: pixCreateMap(state._pendingIntegratedPixCreate),
    updated_at: localIso(state.clock.now()),
  };
}

/** Runs a store call after every one asked before it through this chain, whatever their outcome. */
export function _inStoreOrder<T>(state: _SaleScreenState, call: () => Promise<T>): Promise<T> {
  const result = state._storeOrder.then(call, call);
  state._storeOrder = result.catch(() => undefined);
  return result;
}

/**
 * Writes the draft of the state as it is now, or clears it when nothing is on screen. Works
 * whether the screen is mounted or not, so the lifecycle save runs while it is torn down.
 * A failed write reaches the caller; the previous stored value stays.
 */
export function _saveSaleDraftNow(state: _SaleScreenState): Promise<void> {
  // While the restore runs, the stored draft is the only whole copy of the sale: leave it.
  if (state._restoringDraft) return Promise.resolve();
  let draft: Record<string, unknown> | null;
  try {
    draft = _saleHasSomethingOnScreen(state) ? _draftMap(state) : null;
  } catch (error) {
    return Promise.reject(error); // callers that do not await it only ever see a rejection
  }
  const generation = state._saleGeneration;
  return _inStoreOrder(state, async () => {
    if (generation !== state._saleGeneration) return; // the sale it describes has ended meanwhile
    if (draft === null) await state.store.clearCurrentSaleDraft();
    else await state.store.saveCurrentSaleDraft(draft);
  });
}

/**
 * Runs a store call that ends the sale on screen (a closed sale, a local pre-sale, a cleared
 * draft) in draft order. When it succeeds, `resetScreen` runs at once, before anything else
 * can ask for a draft, and the draft writes asked since the call and not yet written are
 * dropped: they hold the sale that has just ended. When it fails, nothing is dropped (the
 * sale stays on screen) and the failure reaches the caller.
 */
export function _finishSaleInStore<T>(state: _SaleScreenState, write: () => Promise<T>, resetScreen: () => void): Promise<T> {
  return _inStoreOrder(state, async () => {
    const result = await write();
    state._saleGeneration += 1;
    state._pendingIntegratedPixCreate = null; // the next sale's creates get keys of their own
    resetScreen();
    return result;
  });
}

/**
 * Reads the stored draft back at start. Until it has applied or given up, the screen is held
 * busy through the action gate, so nothing the operator does can change the sale meanwhile
 * and then be overwritten by the restored lines, and draft saves (the lifecycle's, the exit
 * confirmation's) leave the stored draft as it is. The stored draft is not rewritten here.
 */
export async function _restoreSaleDraft(state: _SaleScreenState): Promise<void> {
  let applied = false;
  state._restoringDraft = true;
  try {
    await state._actionGate.run(async () => {
      state.setState(() => (state._busy = true));
      try {
        applied = await restore(state);
      } finally {
        state.setState(() => (state._busy = false));
      }
    });
  } finally {
    state._restoringDraft = false;
  }
  if (applied) {
    // Left for after the frame, with the hold released: the resume asks its own questions.
    state.afterFrame(() => {
      if (state.mounted) void state._resumePendingIntegratedPix().catch(() => undefined);
    });
  }
}

async function restore(state: _SaleScreenState): Promise<boolean> {
  // A text that is not JSON fails here and ends the restore: nothing shown, the text stays.
  const draft = await state.store.currentSaleDraft();
  if (draft === null || !state.mounted) return false;

  const ids = draft['pre_sale_source_ids'];
  if (Array.isArray(ids)) {
    for (const entry of ids) {
      const id = _intValue(entry);
      if (id >= 1 && !state._preSaleSourceIds.includes(id)) state._preSaleSourceIds.push(id);
    }
  }
  const codes = draft['card_codes'];
  if (Array.isArray(codes)) {
    for (const entry of codes) {
      const code = _textOr(entry, 'null');
      if (!state._cardCodes.includes(code)) state._cardCodes.push(code);
    }
  }
  const revisions = draft['pre_sale_revisions'];
  if (isStringKeyedMap(revisions)) {
    for (const [key, value] of Object.entries(revisions)) state._preSaleRevisions[key] = _textOr(value, 'null');
  }
  state._serviceLabel = _textOr(draft['service_label']);
  state._preSaleNote = _textOr(draft['pre_sale_note']);
  state._savedItemCount = _intValue(draft['saved_item_count']);
  const quantities = draft['saved_quantities'];
  state._savedQuantities = Array.isArray(quantities) ? quantities.map(_doubleValue) : [];
  const command = draft['pending_pre_sale_command'];
  if (isStringKeyedMap(command)) state._pendingPreSaleCommand = structuredClone(command);

  if (state._pendingPreSaleCommand === null && state._preSaleSourceIds.length > 0) {
    const goOn = await preSales._recheckRestoredPreSales(state, draft);
    if (!goOn || !state.mounted) return false;
  }

  const lines: CartItem[] = [];
  const items = draft['items'];
  if (Array.isArray(items)) {
    for (const element of items) {
      if (!isStringKeyedMap(element)) continue;
      const line = await _itemFromDraft(state.store, element);
      if (line !== null) lines.push(line);
    }
  }
  const customerValue = draft['customer'];
  const storedCustomer = isStringKeyedMap(customerValue) ? await storedCustomerOf(state.store, customerValue) : null;
  const customer = _customerFromDraft(customerValue, storedCustomer);
  const seller = _sellerFromDraft(draft['seller']);
  const pixValue = draft['pending_integrated_pix'];
  const pendingPix = isStringKeyedMap(pixValue) ? { ...pixValue } : null;
  const pixCreate = _pixCreateFromDraft(draft['pending_integrated_pix_create']);

  if (!state.mounted) return false;
  if (lines.length === 0 && customer === null && seller === null) {
    state.notify(); // only the pre-sale context comes back
    return false;
  }
  state.setState(() => {
    state._items = lines;
    state._customer = customer;
    state._seller = seller;
    state._consumerDocument = _textOr(draft['customer_cpf_document']);
    state._consumerName = _textOr(draft['customer_cpf_name']);
    state._manualDiscountCents = _intValue(draft['manual_discount_cents']);
    state._pendingIntegratedPix = pendingPix;
    state._pendingIntegratedPixCreate = pixCreate;
    state._selectedLine = lines.length;
    cart.applyPromotions(state._items, cart.consumerIdentified(state._customer, state._consumerDocument));
  });
  return true;
}

async function storedCustomerOf(store: LocalDatabase, value: Readonly<Record<string, unknown>>): Promise<Customer | null> {
  const id = _intValue(value['id']);
  return id === 0 ? null : store.customerById(id);
}

/**
 * One draft line, priced from the catalogue's product when it is still there (by id, else by
 * barcode or code), else from the map's own values. No line when the product id is below 1,
 * the description is empty or the quantity is not above 0.
 */
export async function _itemFromDraft(store: LocalDatabase, map: Readonly<Record<string, unknown>>): Promise<CartItem | null> {
  const productId = _intValue(map['product_id']);
  const code = _textOr(map['code']);
  const barcode = _textOr(map['barcode']);
  const quantity = _doubleValue(map['quantity']);

  let product = await store.productById(productId);
  if (product === null) {
    const key = barcode.trim() !== '' ? barcode : code;
    if (key.trim() !== '') product = await store.findProduct(key);
  }
  const normalFromMap = map['normal_unit_price_cents'] === undefined ? _intValue(map['unit_price_cents']) : _intValue(map['normal_unit_price_cents']);
  const fields: ProductLineFields = product
    ? productLineFields(product)
    : {
        productId,
        code,
        barcode,
        description: _textOr(map['description']),
        unit: _textOr(map['unit'], 'UN'),
        normalUnitPriceCents: normalFromMap,
        appUnitPriceCents: _intValue(map['app_unit_price_cents']),
        promotionBookletId: _intValue(map['promotion_booklet_id']),
        promotionGroupId: _intValue(map['promotion_group_id']),
        promotionRuleId: _intValue(map['promotion_rule_id']),
        promotionMinimumQuantity: _doubleValue(map['promotion_minimum_quantity']),
        promotionUnitPriceCents: _intValue(map['promotion_unit_price_cents']),
        promotionLabel: _textOr(map['promotion_label']),
      };
  const reference = _intValue(map['price_reference_cents']);
  const item = new CartItem({
    ...fields,
    quantity,
    unitPriceCents: map['unit_price_cents'] === undefined ? fields.normalUnitPriceCents : _intValue(map['unit_price_cents']),
    priceReferenceCents: reference >= 1 ? reference : fields.normalUnitPriceCents,
    priceAuthorizedByOperatorId: _intValue(map['price_authorized_by_operator_id']),
    cancelled: _boolValue(map['cancelled']),
    cancelledAt: _textOr(map['cancelled_at']),
    cancelledByOperatorId: _intValue(map['cancelled_by_operator_id']),
    cancelledByOperatorCode: _textOr(map['cancelled_by_operator_code']),
    cancelReason: _textOr(map['cancel_reason']),
  });
  if (item.productId < 1 || item.description === '' || !(item.quantity > 0)) return null;
  return item;
}

/** A seller of an id other than 0 with a name; else none. */
export function _sellerFromDraft(value: unknown): Seller | null {
  if (!isStringKeyedMap(value)) return null;
  const id = _intValue(value['id']);
  const name = _textOr(value['name']);
  if (id === 0 || name === '') return null;
  return { id, code: _textOr(value['code']), name };
}

export type CustomerCreditFields = Pick<
  Customer,
  'creditSaleEnabled' | 'creditLimitEnabled' | 'creditLimitDaysEnabled' | 'creditLimitDays' | 'creditLimitAmountCents' | 'creditLimitCycleDay'
>;

/** The credit fields of a customer the terminal builds itself (from the draft or a back-office answer). */
export const TERMINAL_CUSTOMER_CREDIT: Readonly<CustomerCreditFields> = {
  creditSaleEnabled: true,
  creditLimitEnabled: false,
  creditLimitDaysEnabled: false,
  creditLimitDays: 0,
  creditLimitAmountCents: 0,
  creditLimitCycleDay: 1,
};

function creditFieldsOf(source: Readonly<CustomerCreditFields>): CustomerCreditFields {
  const { creditSaleEnabled, creditLimitEnabled, creditLimitDaysEnabled, creditLimitDays, creditLimitAmountCents, creditLimitCycleDay } = source;
  return { creditSaleEnabled, creditLimitEnabled, creditLimitDaysEnabled, creditLimitDays, creditLimitAmountCents, creditLimitCycleDay };
}

/**
 * The draft's customer. The draft carries no credit fields: they come from the customer of
 * that id in the local base when it is there (so a customer the store bars from credit sales
 * stays barred after a restart), else the defaults of a customer made on the terminal.
 */
export function _customerFromDraft(value: unknown, stored: Customer | null = null): Customer | null {
  if (!isStringKeyedMap(value)) return null;
  const id = _intValue(value['id']);
  const name = _textOr(value['name']);
  if (id === 0 || name === '') return null;
  const credit = creditFieldsOf(stored !== null && stored.id === id ? stored : TERMINAL_CUSTOMER_CREDIT);
  return {
    id,
    name,
    document: _textOr(value['document']),
    isForeign: _intValue(value['is_foreign']) === 1,
    foreignDocument: _textOr(value['foreign_document']),
    countryBacenCode: _textOr(value['country_bacen_code']),
    countryName: _textOr(value['country_name']),
    ...credit,
  };
}
