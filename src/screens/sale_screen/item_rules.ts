// The rules behind launching, editing and discounting cart lines, as pure functions: how a
// typed code splits into a quantity and a code, the quantity and item-value limits, the
// price-cut approval floor and the edited line, and the sale discount decision.
import { CartItem, type CartItemFields, type Product } from '../../models';
import { parseDecimalAcceptingComma, roundHalfAwayFromZero } from '../../money';
import { _doubleValue } from './values';

/** One launch: the code to look up and the quantity (always above 0). */
export interface _LaunchInput {
  readonly code: string;
  readonly quantity: number;
}

/** What the product search dialog answers: the product and the quantity chosen for it. */
export interface _ProductSelection {
  readonly product: Product;
  readonly quantity: number;
}

/** What the item edit dialog answers. */
export interface ItemEditResult {
  readonly description: string;
  readonly priceCents: number;
}

export const QUANTITY_NOT_POSITIVE_MESSAGE = 'Informe quantidade maior que zero.';
export const QUANTITY_ABOVE_LIMIT_MESSAGE = 'Quantidade acima do limite permitido.';
export const ITEM_VALUE_ABOVE_LIMIT_MESSAGE = 'Preco do item acima do limite permitido.';
export const CATALOGUE_LIMIT_UNKNOWN_MESSAGE =
  'Sincronize o catalogo atualizado antes de alterar o preco. Limite do produto ainda indisponivel.';
export const ITEM_CANCEL_REASON = 'Item cancelado pelo operador no Android.';

const QUANTITY_PREFIX = /^([0-9]+(?:[,.][0-9]+)?)\s*[xX*]\s*(.+)$/;

/**
 * A typed real ("," read as "."), or null when it does not parse. A text too long for a
 * finite number (hundreds of digits) counts as not parsing: an infinite quantity would turn
 * every total of the sale into nonsense.
 */
export function parseTypedReal(text: string): number | null {
  const parsed = parseDecimalAcceptingComma(text);
  return parsed !== null && Number.isFinite(parsed) ? parsed : null;
}

/**
 * Splits the code field's text. With the prefix on, "3x1001", "2,5*1001" and "2.5 X 1001"
 * carry their own quantity and the quantity field is ignored; otherwise the whole trimmed text
 * is the code and the quantity field gives the quantity. A quantity that does not parse, or is
 * not above 0, is 1: the launch road never refuses a quantity, the quantity rule does.
 */
export function parseLaunchInput(codeText: string, quantityText: string, prefixEnabled: boolean): _LaunchInput {
  const trimmed = codeText.trim();
  let code = trimmed;
  let quantity: number | null;
  const match = prefixEnabled ? QUANTITY_PREFIX.exec(trimmed) : null;
  if (match) {
    quantity = parseTypedReal(match[1]!);
    code = match[2]!.trim();
  } else {
    quantity = parseTypedReal(quantityText.trim());
  }
  return { code, quantity: quantity !== null && quantity > 0 ? quantity : 1 };
}

/** A config limit ("," or "."): empty or unparsable reads 0, and 0 or below means no limit. */
export function configLimit(text: string): number {
  return _doubleValue(text);
}

/** The message refusing a line's quantity, or null when it passes (a quantity at the limit passes). */
export function quantityRefusal(quantity: number, maxQuantityText: string): string | null {
  if (!(quantity > 0)) return QUANTITY_NOT_POSITIVE_MESSAGE;
  const limit = configLimit(maxQuantityText);
  if (limit > 0 && quantity > limit) return QUANTITY_ABOVE_LIMIT_MESSAGE;
  return null;
}

/** Whether a unit price is above config `pdv_max_item_value` (in reais); a price at the limit passes. */
export function itemValueAboveLimit(priceCents: number, maxItemValueText: string): boolean {
  const limit = configLimit(maxItemValueText);
  return limit > 0 && roundHalfAwayFromZero(limit * 100) < priceCents;
}

export type ProductLineFields = Pick<
  CartItemFields,
  | 'productId'
  | 'code'
  | 'barcode'
  | 'description'
  | 'unit'
  | 'normalUnitPriceCents'
  | 'appUnitPriceCents'
  | 'promotionBookletId'
  | 'promotionGroupId'
  | 'promotionRuleId'
  | 'promotionMinimumQuantity'
  | 'promotionUnitPriceCents'
  | 'promotionLabel'
>;

/** What a cart line takes from its product: the product itself, its prices and its promotion. */
export function productLineFields(product: Product): ProductLineFields {
  return {
    productId: product.id,
    code: product.code,
    barcode: product.barcode,
    description: product.description,
    unit: product.unit,
    normalUnitPriceCents: product.priceCents,
    appUnitPriceCents: product.priceAppCents,
    promotionBookletId: product.promotionBookletId,
    promotionGroupId: product.promotionGroupId,
    promotionRuleId: product.promotionRuleId,
    promotionMinimumQuantity: product.promotionMinimumQuantity,
    promotionUnitPriceCents: product.promotionUnitPriceCents,
    promotionLabel: product.promotionLabel,
  };
}

/** The promotion fields, shared by a product and a cart line, of one without a promotion. */
export const NO_PROMOTION = {
  promotionBookletId: 0,
  promotionGroupId: 0,
  promotionRuleId: 0,
  promotionMinimumQuantity: 0,
  promotionUnitPriceCents: 0,
  promotionLabel: '',
} as const satisfies Partial<CartItemFields> & Partial<Product>;

/** A new cart line for a launched product. */
export function cartItemFromProduct(product: Product, quantity: number): CartItem {
  return new CartItem({
    ...productLineFields(product),
    quantity,
    unitPriceCents: product.priceCents,
    priceReferenceCents: 0,
    priceAuthorizedByOperatorId: 0,
    cancelled: false,
    cancelledAt: '',
    cancelledByOperatorId: 0,
    cancelledByOperatorCode: '',
    cancelReason: '',
  });
}

/**
 * The price cuts are measured from: the line's first reference, else its normal price, else
 * the product's price, else (no product) the line's unit price.
 */
export function priceReferenceCents(item: CartItem, product: Product | null): number {
  if (item.priceReferenceCents >= 1) return item.priceReferenceCents;
  if (item.normalUnitPriceCents >= 1) return item.normalUnitPriceCents;
  if (product !== null) return product.priceCents;
  return item.unitPriceCents;
}

/** The largest cut in cents that needs no approval; the small epsilon absorbs 1000 x 10 / 100 = 99.999... */
export function approvalFloorCents(referenceCents: number, limitPercent: number): number {
  return Math.floor((referenceCents * limitPercent) / 100 + 0.0000001);
}

/** Whether a new price cuts the reference beyond the limit (0 = no limit); raises never need approval. */
export function needsPriceApproval(priceChanged: boolean, referenceCents: number, newPriceCents: number, limitPercent: number): boolean {
  return (
    priceChanged &&
    referenceCents > 0 &&
    newPriceCents < referenceCents &&
    limitPercent > 0 &&
    referenceCents - newPriceCents > approvalFloorCents(referenceCents, limitPercent)
  );
}

/** The limit as the approval dialog writes it: always with a decimal point (10 reads "10.0", 7.5 "7.5"). */
export function limitPercentText(limitPercent: number): string {
  return Number.isInteger(limitPercent) ? limitPercent.toFixed(1) : String(limitPercent);
}

/**
 * The line after an edit. A changed price becomes the normal price too and drops the line's
 * promotion and app price; the reference stays the first one so later cuts are measured
 * from it.
 */
export function editedCartItem(
  item: CartItem,
  result: ItemEditResult,
  options: { descriptionAllowed: boolean; priceAllowed: boolean; referenceCents: number; authorizedByOperatorId: number },
): CartItem {
  const unitPrice = options.priceAllowed ? result.priceCents : item.unitPriceCents;
  const priceChanged = options.priceAllowed && result.priceCents !== item.unitPriceCents;
  return item.copyWith({
    description: options.descriptionAllowed ? result.description.trim() : item.description.trim(),
    unitPriceCents: unitPrice,
    normalUnitPriceCents: priceChanged ? result.priceCents : item.normalUnitPriceCents,
    priceReferenceCents: options.referenceCents,
    priceAuthorizedByOperatorId: options.authorizedByOperatorId,
    ...(priceChanged
      ? {
          appUnitPriceCents: 0,
          ...NO_PROMOTION,
        }
      : {}),
  });
}

export type DiscountDecision = { readonly refused: true } | { readonly refused: false; readonly discountCents: number };

/**
 * The sale discount as set: the typed amount clamped to 0..items total, refused when it is
 * above the limit percent of the items total and the operator lacks the above-limit key. The
 * test multiplies rather than divides, with a margin far below a cent: a quotient such as
 * 70 / 1000 x 100 reads 7.000000000000001 and would refuse a discount exactly at the limit.
 */
export function saleDiscountDecision(typedCents: number, itemsTotalCents: number, maxPercentText: string, aboveLimitAllowed: boolean): DiscountDecision {
  const clamped = Math.min(Math.max(typedCents, 0), Math.max(itemsTotalCents, 0));
  const limit = configLimit(maxPercentText);
  if (limit > 0 && itemsTotalCents > 0 && clamped * 100 > limit * itemsTotalCents + 0.000001 && !aboveLimitAllowed) return { refused: true };
  return { refused: false, discountCents: clamped };
}

/** The quantity dialog's reading of its field: "," as ".", 0 when it does not parse ("1.2.3"). */
export function typedQuantity(text: string): number {
  return parseTypedReal(text.trim()) ?? 0;
}
