// Loading and merging pre-sales kept by the back office onto the sale screen: the chosen
// pre-sales replace the sale on screen (load) or are added to it (merge), their item maps
// become cart lines priced as the back office sold them, and the screen records which
// pre-sales (with their revisions) and comandas the sale now carries.
import type { LocalDatabase } from '../../local_database/index';
import { CartItem, type Customer, type Product, type Seller } from '../../models';
import { parseStrictDecimal, roundHalfAwayFromZero } from '../../money';
import { messageDialog } from '../../ui/dialogs';
import { _customerFromDraft } from './draft';
import type { PreSaleSelectionResult } from './pre_sale_selection';
import type { _SaleScreenState } from './state';
import { _doubleValue, _intValue, _textForm, _textOr, isStringKeyedMap } from './values';

export const PENDING_COMMAND_MESSAGE = 'Conclua o salvamento pendente antes de carregar outro atendimento.';
export const ONE_ATTENDANCE_MESSAGE = 'O terminal de atendimento permite somente uma pré-venda/comanda por vez.';
export const ALREADY_LOADED_MESSAGE = 'Esta pré-venda já está no atendimento atual.';
export const NOTHING_TO_LOAD_MESSAGE = 'A pre-venda nao possui itens para carregar.';
export const LOADED_MESSAGE = 'Pre-venda carregada.';
export const MERGED_MESSAGE = 'Pre-venda(s) adicionada(s) a venda.';

type PreSaleMap = Readonly<Record<string, unknown>>;

/**
 * Loads ("load_pre_sale") or merges ("merge_pre_sale") chosen pre-sales. Refusals are
 * messages (or the "Venda em andamento" dialog) and change nothing; a failure of the
 * catalogue or customer lookups ends the load before anything changes and reaches the caller.
 */
export async function _handlePreSaleSelection(state: _SaleScreenState, result: PreSaleSelectionResult): Promise<void> {
  if (state._pendingPreSaleCommand !== null) {
    state._message(PENDING_COMMAND_MESSAGE);
    return;
  }
  const load = result.action === 'load_pre_sale';
  if (state._attendanceOnly && (result.preSales.length > 1 || (state._items.length > 0 && !load))) {
    state._message(ONE_ATTENDANCE_MESSAGE);
    return;
  }
  const ids = result.preSales.map((preSale) => _intValue(preSale['id'])).filter((id) => id >= 1);
  if (state._items.length > 0 && ids.some((id) => state._preSaleSourceIds.includes(id))) {
    state._message(ALREADY_LOADED_MESSAGE);
    return;
  }
  if (load && state._saleHasContent) {
    await state.ui.showDialog(
      messageDialog({
        title: 'Venda em andamento',
        message: 'Ja existe uma venda em andamento. Para adicionar aos itens da tela use o botao Juntar.',
        okLabel: 'Entendi',
      }),
    );
    return;
  }

  const lines: CartItem[] = [];
  for (const map of result.items) {
    const line = await _cartItemFromPreSaleItem(state.store, map);
    if (line !== null) lines.push(line);
  }
  if (lines.length === 0 && !result.preSales.some((preSale) => cardCodesOf(preSale).length > 0)) {
    state._message(NOTHING_TO_LOAD_MESSAGE);
    return;
  }
  const first: PreSaleMap = result.preSales[0] ?? {};
  const customerId = _intValue(first['customer_id']);
  const stored = customerId >= 1 ? await state.store.customerById(customerId) : null;
  const customer = _customerFromPreSale(first, stored);
  const seller = _sellerFromPreSale(first);
  const discount = result.preSales.reduce((sum, preSale) => sum + _moneyValueCents(preSale['discount_amount']), 0);
  if (!state.mounted) return;

  state.setState(() => {
    if (load) {
      state._preSaleSourceIds = [];
      state._cardCodes = [];
      state._preSaleRevisions = {};
    }
    for (const preSale of result.preSales) {
      const id = _intValue(preSale['id']);
      if (id > 0 && !state._preSaleSourceIds.includes(id)) state._preSaleSourceIds.push(id);
      state._preSaleRevisions[String(id)] = _textOr(preSale['revision']);
      for (const code of cardCodesOf(preSale)) if (!state._cardCodes.includes(code)) state._cardCodes.push(code);
    }
    state._serviceLabel = _textOr(first['service_label']);
    state._preSaleNote = _textOr(first['note']);
    const before = load ? [] : state._items;
    const savedBefore = load ? [] : state._savedQuantities;
    const savedCountBefore = load ? 0 : state._savedItemCount;
    if (load) {
      state._items = lines;
      state._customer = customer;
      state._seller = seller;
      state._manualDiscountCents = discount;
      state._consumerDocument = '';
      state._consumerName = '';
    } else {
      state._items = [...state._items, ...lines];
      state._customer ??= customer;
      state._seller ??= seller;
      state._manualDiscountCents += discount;
    }
    const saved = savedAfterMerge(before, savedBefore, savedCountBefore, lines);
    state._selectedLine = state._items.length;
    state._savedItemCount = saved.count;
    state._savedQuantities = saved.quantities;
    state._applyPromotions();
  });
  void state._saveSaleDraftNow().catch(() => undefined);
  state._showNewestItem();
  state._message(load ? LOADED_MESSAGE : MERGED_MESSAGE);
}

/**
 * What counts as already stored at the back office once `added` (the lines just loaded)
 * follow the lines on screen. The lines on screen keep the saved quantity they had, by
 * position (0 past the end of the list): a line launched before the merge is not stored
 * anywhere yet, so its sector ticket is still owed. The added lines are stored as loaded.
 * The count is the number of leading lines stored: the whole cart when every line before
 * the merge was stored, else it stays where it was.
 */
export function savedAfterMerge(
  before: readonly CartItem[],
  savedBefore: readonly number[],
  savedCountBefore: number,
  added: readonly CartItem[],
): { count: number; quantities: number[] } {
  const quantities = [
    ...before.map((_line, index) => savedBefore[index] ?? 0),
    ...added.map((line) => (line.cancelled ? 0 : line.quantity)),
  ];
  const allBeforeStored = savedCountBefore >= before.length;
  return { count: allBeforeStored ? before.length + added.length : savedCountBefore, quantities };
}

function cardCodesOf(preSale: PreSaleMap): string[] {
  const codes = preSale['card_codes'];
  return Array.isArray(codes) ? codes.map((code) => _textForm(code)) : [];
}

/** A map value that is there: JSON null counts as absent, as the back office leaves it. */
function present(map: PreSaleMap, key: string): boolean {
  return map[key] !== undefined && map[key] !== null;
}

/**
 * One pre-sale item map as a cart line. The unit price is what the back office charged
 * (the line total over the quantity); a line outside any promotion group whose price
 * differs from its listed price was edited at the source, and that price becomes its normal
 * price so the promotion pass keeps it. No line when the description is empty or the
 * quantity is not above 0.
 */
export async function _cartItemFromPreSaleItem(store: LocalDatabase, map: PreSaleMap): Promise<CartItem | null> {
  const productId = _intValue(map['product_id']);
  const code = _textOr(map['code']);
  const barcode = _textOr(map['barcode']);
  const quantity = _doubleValue(map['quantity']);

  let product: Product | null = await store.productById(productId);
  if (product === null) {
    const key = barcode.trim() !== '' ? barcode : code;
    if (key.trim() !== '') product = await store.findProduct(key);
  }
  const description = product ? product.description : _textOr(map['description']).trim();
  if (description === '' || !(quantity > 0)) return null;

  let listed = present(map, 'normal_unit_price_cents') ? _intValue(map['normal_unit_price_cents']) : _intValue(map['original_unit_price_cents']);
  if (listed < 1) listed = product ? product.priceCents : _intValue(map['unit_price_cents']);
  const total = _intValue(map['total_cents']);
  const unit =
    total >= 1 ? roundHalfAwayFromZero(total / quantity) : present(map, 'unit_price_cents') ? _intValue(map['unit_price_cents']) : listed;
  const fromMapOrProduct = (key: string, productValue: number | undefined) => {
    const value = _intValue(map[key]);
    return value >= 1 ? value : (productValue ?? 0);
  };
  const groupId = fromMapOrProduct('promotion_group_id', product?.promotionGroupId);
  const editedAtSource = groupId <= 0 && unit >= 1 && unit !== listed;
  const reference = _intValue(map['price_reference_cents']);
  const minimum = _doubleValue(map['promotion_minimum_quantity']);
  const label = _textOr(map['promotion_label']).trim();

  return new CartItem({
    productId: product ? product.id : productId,
    code: product ? product.code : code,
    barcode: product ? product.barcode : barcode,
    description,
    unit: product ? product.unit : _textOr(map['unit'], 'UN'),
    quantity,
    unitPriceCents: unit,
    normalUnitPriceCents: editedAtSource ? unit : Math.max(listed, unit),
    priceReferenceCents: reference >= 1 ? reference : product ? product.priceCents : listed,
    priceAuthorizedByOperatorId: _intValue(map['price_authorized_by_operator_id']),
    appUnitPriceCents: product ? product.priceAppCents : _intValue(map['app_unit_price_cents']),
    promotionBookletId: fromMapOrProduct('promotion_booklet_id', product?.promotionBookletId),
    promotionGroupId: groupId,
    promotionRuleId: fromMapOrProduct('promotion_rule_id', product?.promotionRuleId),
    promotionMinimumQuantity: minimum > 0 ? minimum : (product?.promotionMinimumQuantity ?? 0),
    promotionUnitPriceCents: fromMapOrProduct('promotion_unit_price_cents', product?.promotionUnitPriceCents),
    promotionLabel: label !== '' ? label : (product?.promotionLabel ?? ''),
    cancelled: false,
    cancelledAt: '',
    cancelledByOperatorId: 0,
    cancelledByOperatorCode: '',
    cancelReason: '',
  });
}

/**
 * The pre-sale's customer: an id of at least 1 and a name. Its credit fields come from the
 * customer of that id in the local base when it is there (`stored`), else the defaults of
 * a customer made on the terminal, as for the draft's customer.
 */
export function _customerFromPreSale(preSale: PreSaleMap, stored: Customer | null = null): Customer | null {
  const id = _intValue(preSale['customer_id']);
  const name = _textOr(preSale['customer_name']).trim();
  if (id < 1 || name === '') return null;
  return _customerFromDraft(
    {
      id,
      name,
      document: _textOr(preSale['customer_document']),
      is_foreign: preSale['is_foreign'],
      foreign_document: preSale['foreign_document'],
      country_bacen_code: preSale['country_bacen_code'],
      country_name: preSale['country_name'],
    },
    stored,
  );
}

/** The pre-sale's seller: an id of at least 1 and a name; the code is not in the map. */
export function _sellerFromPreSale(preSale: PreSaleMap): Seller | null {
  const id = _intValue(preSale['seller_id']);
  const name = _textOr(preSale['seller_name']).trim();
  if (id < 1 || name === '') return null;
  return { id, code: '', name };
}

/**
 * An amount of a pre-sale map in cents: an integer is cents already; any other number is
 * reais; a text is reais written the Brazilian way ("R$ 2.345,67": every point is a
 * thousands separator, so "0.05" reads 5 reais). JSON cannot tell 5 from 5.0, so a whole
 * amount in reais written as a number reads as cents here: the back office writes reais as
 * text or with their fraction.
 */
export function _moneyValueCents(value: unknown): number {
  if (typeof value === 'number') {
    if (!Number.isFinite(value)) return 0;
    return Number.isInteger(value) ? value : roundHalfAwayFromZero(value * 100);
  }
  if (typeof value === 'bigint') return Number(value);
  const text = _textForm(value).trim().replaceAll('R$', '').replaceAll('.', '').replaceAll(',', '.').trim();
  const reais = parseStrictDecimal(text);
  return reais !== null && Number.isFinite(reais) ? roundHalfAwayFromZero(reais * 100) : 0;
}

