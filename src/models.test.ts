/*
 * Pins the money arithmetic of a cart line and the matching of operator permissions. Totals are
 * whole cents worked out from quantity and price when read, so the tests change a line in place
 * and read them again.
 */
import { describe, expect, it } from 'vitest';
import { line } from '../test/fixtures/sale_screen/cart_lines';
import { hasPermission, type CartItem, type CartItemFields } from './models';

/**
 * Both prices default to 0, so a test has to give each price its totals depend on.
 */
function item(changes: Partial<CartItemFields>): CartItem {
  return line({ code: '1001', description: 'ARROZ', unitPriceCents: 0, normalUnitPriceCents: 0, ...changes });
}

describe('CartItem totals', () => {
  // Halves round away from zero on both sides: 1.5 x 333 = 499.5 gives 500 and -499.5 gives -500,
  // where Math.round would give -499.
  it.each([
    [1.5, 333, 500],
    [1.25, 2, 3],
    [-1.5, 333, -500],
    [-1.25, 2, -3],
    [0.333, 1000, 333],
  ])('quantity %d at %d cents totals %d', (quantity, price, total) => {
    const line = item({ quantity, unitPriceCents: price, normalUnitPriceCents: price });
    expect(line.originalTotalCents).toBe(total);
    expect(line.totalCents).toBe(total);
    expect(line.baseTotalCents).toBe(total);
  });

  it('discounts a promotion from the base total and zeroes a cancelled line', () => {
    const line = item({ quantity: 2, normalUnitPriceCents: 1000, unitPriceCents: 900 });
    expect([line.baseTotalCents, line.totalCents, line.promotionDiscountCents, line.hasPromotionDiscount]).toEqual([
      2000, 1800, 200, true,
    ]);

    // Cancelling zeroes the current totals, while the original ones still tell what the line was
    // worth: 2 x 900 and 2 x 1000.
    line.cancelled = true;
    expect([line.totalCents, line.baseTotalCents, line.promotionDiscountCents, line.hasPromotionDiscount]).toEqual([
      0, 0, 0, false,
    ]);
    expect([line.originalTotalCents, line.originalBaseTotalCents]).toEqual([1800, 2000]);
  });

  it('takes the discount between rounded totals', () => {
    // 0.1 x 25 = 2.5 -> 3 and 0.1 x 14 = 1.4 -> 1: the discount is 2, where rounding the raw
    // difference (1.1) would give 1.
    const line = item({ quantity: 0.1, normalUnitPriceCents: 25, unitPriceCents: 14 });
    expect(line.promotionDiscountCents).toBe(2);
  });

  it('gives a negative discount for a raised price', () => {
    // The discount is base minus current, 1000 - 1200 = -200; the flag needs a positive amount.
    const line = item({ quantity: 1, normalUnitPriceCents: 1000, unitPriceCents: 1200 });
    expect(line.promotionDiscountCents).toBe(-200);
    expect(line.hasPromotionDiscount).toBe(false);
  });

  it('recomputes after the unit price is reassigned and copies with changes', () => {
    const line = item({ quantity: 3, normalUnitPriceCents: 500, unitPriceCents: 500 });
    line.unitPriceCents = 450;
    expect(line.totalCents).toBe(1350);
    // The copy takes the reassigned price, 4 x 450 = 1800, and the source line keeps its quantity
    // of 3.
    const edited = line.copyWith({ quantity: 4 });
    expect(edited).not.toBe(line);
    expect([edited.totalCents, edited.unitPriceCents, line.quantity]).toEqual([1800, 450, 3]);
  });
});

describe('OperatorSession permissions', () => {
  it('match exactly, without case folding, trimming or prefixes', () => {
    // Each of the first two entries misses its permission by one trait: letter case, then a
    // leading blank.
    const session = { operatorId: 1, operatorCode: '7', operatorName: 'ANA', permissions: ['CAN_OPEN_CASH', ' can_close_cash', 'can_apply_discount'] };
    expect(hasPermission(session, 'can_open_cash')).toBe(false);
    expect(hasPermission(session, 'can_close_cash')).toBe(false);
    expect(hasPermission(session, 'can_apply')).toBe(false);
    expect(hasPermission(session, 'can_apply_discount')).toBe(true);
  });
});
