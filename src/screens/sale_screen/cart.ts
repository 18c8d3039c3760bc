// What every step of the sale screen derives from the cart, and the one rule that sets each
// line's unit price from its normal, promotion and app prices. Pure, apart from
// `_showNewestItem`, which only asks the cart list to scroll.
import type { CartItem, Customer } from '../../models';
import { roundHalfAwayFromZero } from '../../money';
import { _normalizeCpfCnpjInput } from './consumer_document';
import type { _SaleScreenState } from './state';

/** Sum over the active lines of quantity x unit price, each rounded. */
export function itemsTotalCents(items: readonly CartItem[]): number {
  return items.reduce((sum, item) => sum + item.totalCents, 0);
}

/** What the customer pays: the items total less the manual discount, never below 0. */
export function totalCents(items: readonly CartItem[], manualDiscountCents: number): number {
  return Math.max(0, itemsTotalCents(items) - manualDiscountCents);
}

export function promotionDiscountCents(items: readonly CartItem[]): number {
  return items.reduce((sum, item) => sum + item.promotionDiscountCents, 0);
}

/** The discount recorded with a closed sale or a pre-sale: manual plus promotions. */
export function totalDiscountCents(items: readonly CartItem[], manualDiscountCents: number): number {
  return manualDiscountCents + promotionDiscountCents(items);
}

export function activeItemCount(items: readonly CartItem[]): number {
  return items.filter((item) => !item.cancelled).length;
}

/** Sum over the active lines of quantity x normal unit price, each rounded. */
export function subtotalCents(items: readonly CartItem[]): number {
  return items.reduce((sum, item) => (item.cancelled ? sum : sum + roundHalfAwayFromZero(item.quantity * item.normalUnitPriceCents)), 0);
}

export interface SaleContent {
  readonly _items: readonly CartItem[];
  readonly _customer: Customer | null;
  readonly _seller: unknown;
  readonly _manualDiscountCents: number;
  readonly _pendingIntegratedPix: unknown;
}

/** Any line (cancelled ones count), a customer, a seller, a manual discount or a pending PIX. */
export function saleHasContent(sale: SaleContent): boolean {
  return (
    sale._items.length > 0 ||
    sale._customer !== null ||
    sale._seller !== null ||
    sale._manualDiscountCents > 0 ||
    sale._pendingIntegratedPix !== null
  );
}

/**
 * Whether app prices apply: a linked customer with an id above 0, or a CPF (11 characters)
 * typed for the consumer or held by the linked customer. A CNPJ alone does not identify.
 */
export function consumerIdentified(customer: Customer | null, consumerDocument: string): boolean {
  if (customer !== null && customer.id > 0) return true;
  if (_normalizeCpfCnpjInput(consumerDocument).length === 11) return true;
  return _normalizeCpfCnpjInput(customer?.document ?? '').length === 11;
}

/**
 * Sets every line's unit price. Quantities are pooled per promotion group over the active
 * lines, and each line compares the pool with its own minimum (0 or below counts as 1). A
 * promoted line takes the promotion price only when it is below the normal price, and never
 * the app price. The rule starts from the normal price each time, so it may run any number
 * of times.
 */
export function applyPromotions(items: readonly CartItem[], identified: boolean): void {
  const groupQuantities = new Map<number, number>();
  for (const item of items) {
    if (item.cancelled || item.promotionGroupId <= 0) continue;
    groupQuantities.set(item.promotionGroupId, (groupQuantities.get(item.promotionGroupId) ?? 0) + item.quantity);
  }
  for (const item of items) item.unitPriceCents = unitPriceFor(item, groupQuantities, identified);
}

function unitPriceFor(item: CartItem, groupQuantities: ReadonlyMap<number, number>, identified: boolean): number {
  const normal = item.normalUnitPriceCents;
  if (item.cancelled) return normal;
  const promoted = item.promotionGroupId >= 1 && item.promotionUnitPriceCents >= 1;
  if (promoted) {
    const threshold = item.promotionMinimumQuantity > 0 ? item.promotionMinimumQuantity : 1;
    const pooled = groupQuantities.get(item.promotionGroupId) ?? 0;
    return pooled >= threshold && item.promotionUnitPriceCents < normal ? item.promotionUnitPriceCents : normal;
  }
  if (identified && item.appUnitPriceCents >= 1) return Math.min(item.appUnitPriceCents, normal);
  return normal;
}

/** Newest-line duration of the cart list's scroll, in milliseconds. */
export const NEWEST_ITEM_SCROLL_MS = 220;

/** After the frame, brings the newest line (the list's start) into view when the list is shown. */
export function _showNewestItem(state: _SaleScreenState): void {
  state.afterFrame(() => {
    if (state._cartScroll.attached) state._cartScroll.animateToStart(NEWEST_ITEM_SCROLL_MS);
  });
}
