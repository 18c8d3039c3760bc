// The records that cross between the store, the session screens and the sale screen.
// Money is integer cents; quantities and percentages are reals; time stamps local ISO text.
import { roundHalfAwayFromZero } from './money';

export interface CartItemFields {
  productId: number;
  code: string;
  barcode: string;
  description: string;
  unit: string;
  quantity: number;
  unitPriceCents: number;
  normalUnitPriceCents: number;
  /** Price the price-cut limit is measured from; 0 = none. */
  priceReferenceCents: number;
  /** Operator who authorised a price cut; 0 = none. */
  priceAuthorizedByOperatorId: number;
  appUnitPriceCents: number;
  promotionBookletId: number;
  promotionGroupId: number;
  promotionRuleId: number;
  promotionMinimumQuantity: number;
  promotionUnitPriceCents: number;
  promotionLabel: string;
  cancelled: boolean;
  cancelledAt: string;
  cancelledByOperatorId: number;
  cancelledByOperatorCode: string;
  cancelReason: string;
}

/**
 * One line of the sale. Lines are cancelled, never removed. `unitPriceCents` changes in place
 * when promotions are re-applied and the five cancellation fields when the line is cancelled;
 * any other change builds a new item (`copyWith`) that replaces the line.
 */
export class CartItem implements CartItemFields {
  readonly productId: number;
  readonly code: string;
  readonly barcode: string;
  readonly description: string;
  readonly unit: string;
  readonly quantity: number;
  unitPriceCents: number;
  readonly normalUnitPriceCents: number;
  readonly priceReferenceCents: number;
  readonly priceAuthorizedByOperatorId: number;
  readonly appUnitPriceCents: number;
  readonly promotionBookletId: number;
  readonly promotionGroupId: number;
  readonly promotionRuleId: number;
  readonly promotionMinimumQuantity: number;
  readonly promotionUnitPriceCents: number;
  readonly promotionLabel: string;
  cancelled: boolean;
  cancelledAt: string;
  cancelledByOperatorId: number;
  cancelledByOperatorCode: string;
  cancelReason: string;

  constructor(fields: CartItemFields) {
    this.productId = fields.productId;
    this.code = fields.code;
    this.barcode = fields.barcode;
    this.description = fields.description;
    this.unit = fields.unit;
    this.quantity = fields.quantity;
    this.unitPriceCents = fields.unitPriceCents;
    this.normalUnitPriceCents = fields.normalUnitPriceCents;
    this.priceReferenceCents = fields.priceReferenceCents;
    this.priceAuthorizedByOperatorId = fields.priceAuthorizedByOperatorId;
    this.appUnitPriceCents = fields.appUnitPriceCents;
    this.promotionBookletId = fields.promotionBookletId;
    this.promotionGroupId = fields.promotionGroupId;
    this.promotionRuleId = fields.promotionRuleId;
    this.promotionMinimumQuantity = fields.promotionMinimumQuantity;
    this.promotionUnitPriceCents = fields.promotionUnitPriceCents;
    this.promotionLabel = fields.promotionLabel;
    this.cancelled = fields.cancelled;
    this.cancelledAt = fields.cancelledAt;
    this.cancelledByOperatorId = fields.cancelledByOperatorId;
    this.cancelledByOperatorCode = fields.cancelledByOperatorCode;
    this.cancelReason = fields.cancelReason;
  }

  /** A new item with the given fields changed. */
  copyWith(changes: Partial<CartItemFields>): CartItem {
    return new CartItem({ ...this.fields(), ...changes });
  }

  /** The item's fields as a plain record (declaration order). */
  fields(): CartItemFields {
    return {
      productId: this.productId,
      code: this.code,
      barcode: this.barcode,
      description: this.description,
      unit: this.unit,
      quantity: this.quantity,
      unitPriceCents: this.unitPriceCents,
      normalUnitPriceCents: this.normalUnitPriceCents,
      priceReferenceCents: this.priceReferenceCents,
      priceAuthorizedByOperatorId: this.priceAuthorizedByOperatorId,
      appUnitPriceCents: this.appUnitPriceCents,
      promotionBookletId: this.promotionBookletId,
      promotionGroupId: this.promotionGroupId,
      promotionRuleId: this.promotionRuleId,
      promotionMinimumQuantity: this.promotionMinimumQuantity,
      promotionUnitPriceCents: this.promotionUnitPriceCents,
      promotionLabel: this.promotionLabel,
      cancelled: this.cancelled,
      cancelledAt: this.cancelledAt,
      cancelledByOperatorId: this.cancelledByOperatorId,
      cancelledByOperatorCode: this.cancelledByOperatorCode,
      cancelReason: this.cancelReason,
    };
  }

  // Each product is taken in floating point and rounded once; differences are taken between
  // rounded totals, never between unrounded values.

  /** quantity x unit price, rounded half away from zero, cancelled or not. */
  get originalTotalCents(): number {
    return roundHalfAwayFromZero(this.quantity * this.unitPriceCents);
  }

  get totalCents(): number {
    return this.cancelled ? 0 : this.originalTotalCents;
  }

  /** quantity x normal unit price, rounded half away from zero, cancelled or not. */
  get originalBaseTotalCents(): number {
    return roundHalfAwayFromZero(this.quantity * this.normalUnitPriceCents);
  }

  get baseTotalCents(): number {
    return this.cancelled ? 0 : this.originalBaseTotalCents;
  }

  /** Negative when the line's price was raised above its normal price. */
  get promotionDiscountCents(): number {
    return this.cancelled ? 0 : this.baseTotalCents - this.originalTotalCents;
  }

  get hasPromotionDiscount(): boolean {
    return this.promotionDiscountCents >= 1;
  }
}

/** A catalogue product (row of `products`; the fiscal columns are not part of it). */
export interface Product {
  id: number;
  code: string;
  barcode: string;
  description: string;
  unit: string;
  priceCents: number;
  priceAppCents: number;
  /** The product's own price-cut limit in percent; negative means not known yet. */
  maxDiscountPercent: number;
  promotionBookletId: number;
  promotionGroupId: number;
  promotionRuleId: number;
  promotionMinimumQuantity: number;
  promotionUnitPriceCents: number;
  promotionLabel: string;
}

export interface Customer {
  id: number;
  name: string;
  /** CPF/CNPJ as stored. */
  document: string;
  isForeign: boolean;
  foreignDocument: string;
  countryBacenCode: string;
  countryName: string;
  creditSaleEnabled: boolean;
  creditLimitEnabled: boolean;
  creditLimitDaysEnabled: boolean;
  creditLimitDays: number;
  creditLimitAmountCents: number;
  /** At least 1. */
  creditLimitCycleDay: number;
}

export interface Seller {
  id: number;
  code: string;
  name: string;
}

/** One company this device is enrolled with. Carries no back-office address (that is config `api_url`). */
export interface CompanyProfile {
  id: number;
  companyDocument: string;
  companyName: string;
  deviceId: string;
  deviceToken: string;
  dataKey: string;
  active: boolean;
}

export interface OperatorSession {
  operatorId: number;
  operatorCode: string;
  operatorName: string;
  permissions: readonly string[];
}

/** Permissions are held by exact text: no trimming, no case folding, no prefix matching. */
export function hasPermission(session: OperatorSession, permission: string): boolean {
  return session.permissions.includes(permission);
}

export interface AppNotification {
  title: string;
  message: string;
  /** The row's `read_at` is not empty. */
  read: boolean;
}

/**
 * Pre-sales chosen in the pre-sale query (or opened from a comanda) on their way to the sale
 * screen: "load_pre_sale" replaces the sale on screen, "merge_pre_sale" adds to it. `preSales`
 * are the `sale` objects of the back office's pre-sale details, `items` the item maps of all
 * of them, in order.
 */
export interface PreSaleSelectionResult {
  action: 'load_pre_sale' | 'merge_pre_sale';
  preSales: Record<string, unknown>[];
  items: Record<string, unknown>[];
}

export function isPreSaleSelectionResult(value: unknown): value is PreSaleSelectionResult {
  if (typeof value !== 'object' || value === null) return false;
  const candidate = value as Partial<PreSaleSelectionResult>;
  return (
    (candidate.action === 'load_pre_sale' || candidate.action === 'merge_pre_sale') &&
    Array.isArray(candidate.preSales) &&
    Array.isArray(candidate.items)
  );
}
