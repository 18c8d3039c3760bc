/*
 * Exercises the price rule, the identification check and the cart totals on lines held in memory.
 * The price cases let `applyPromotions` write into the lines and then read `unitPriceCents` back,
 * so each case builds its own lines. The totals cases set unit prices directly and never run the
 * rule, which keeps the sums independent of how a price was chosen. Fixture lines have a normal
 * price of 1000 unless a case overrides it.
 */
import { describe, expect, it } from 'vitest';
import type { Customer } from '../../models';
import { line } from '../../../test/fixtures/sale_screen/cart_lines';
import { CUSTOMER } from '../../../test/fixtures/store/sale_fixtures';
import {
  activeItemCount,
  applyPromotions,
  consumerIdentified,
  itemsTotalCents,
  promotionDiscountCents,
  saleHasContent,
  subtotalCents,
  totalCents,
  totalDiscountCents,
} from './cart';

/**
 * A line of group 5 at 800 against the normal 1000. `extra` is spread last, so a case can move the
 * line to another group, change the promotion price or add an app price.
 */
const promo = (quantity: number, minimum: number, extra: Parameters<typeof line>[0] = {}) =>
  line({ quantity, promotionGroupId: 5, promotionMinimumQuantity: minimum, promotionUnitPriceCents: 800, ...extra });

describe('applyPromotions', () => {
  // Expected prices stand in the order of the lines. In the first row the pool is 2 + 1 = 3, which
  // reaches the minimum of 3 for both lines, though neither reaches it alone. With minimums 2 and
  // 5 the same pool of 3 promotes only the first line.
  it.each([
    // name, lines, identified, expected unit prices
    ['pooled group quantities reach each line\'s own minimum', [promo(2, 3), promo(1, 3)], false, [800, 800]],
    ['a missed minimum keeps the normal price', [promo(1, 3), promo(1, 3)], false, [1000, 1000]],
    ['a minimum of 0 counts as 1', [promo(1, 0)], false, [800]],
    ['a negative minimum counts as 1', [promo(1, -2)], false, [800]],
    ['a fraction below a minimum of 1 misses it', [promo(0.5, 0)], false, [1000]],
    ['each line compares the pool with its own minimum', [promo(2, 2), promo(1, 5)], false, [800, 1000]],
    ['groups pool separately', [promo(2, 3), promo(1, 3, { promotionGroupId: 6 })], false, [1000, 1000]],
    ['a promotion price equal to the normal price stays normal', [promo(3, 1, { promotionUnitPriceCents: 1000 })], false, [1000]],
    [
      'a promoted line never takes the app price, even when its promotion misses',
      [promo(1, 3, { appUnitPriceCents: 500 }), promo(1, 1, { promotionUnitPriceCents: 1200, appUnitPriceCents: 500 })],
      true,
      [1000, 1000],
    ],
    ['an identified consumer gets the app price', [line({ appUnitPriceCents: 900 })], true, [900]],
    ['no app price without identification', [line({ appUnitPriceCents: 900 })], false, [1000]],
    ['an app price above the normal price leaves the normal price', [line({ appUnitPriceCents: 1100 })], true, [1000]],
    ['an app price of 0 leaves the normal price', [line({ appUnitPriceCents: 0 })], true, [1000]],
    ['a promotion price of 0 is no promotion, so the app price applies', [promo(5, 1, { promotionUnitPriceCents: 0, appUnitPriceCents: 900 })], true, [900]],
  ])('%s', (_name, lines, identified, expected) => {
    applyPromotions(lines, identified);
    expect(lines.map((item) => item.unitPriceCents)).toEqual(expected);
  });

  // Cancelling the second line shrinks the pool from 3 to 2, below the minimum of 3, so the
  // remaining line loses its 800. The second run must change nothing, because the rule starts from
  // the normal price and not from the last unit price.
  it('cancelling a line of the pool puts both lines back to the normal price, and rerunning is stable', () => {
    const lines = [promo(2, 3), promo(1, 3)];
    applyPromotions(lines, false);
    expect(lines.map((item) => item.unitPriceCents)).toEqual([800, 800]);
    lines[1]!.cancelled = true;
    applyPromotions(lines, false);
    applyPromotions(lines, false);
    expect(lines.map((item) => item.unitPriceCents)).toEqual([1000, 1000]);
  });

  it('removing the identification puts the normal prices back', () => {
    const lines = [line({ appUnitPriceCents: 900 })];
    applyPromotions(lines, true);
    applyPromotions(lines, false);
    expect(lines[0]!.unitPriceCents).toBe(1000);
  });
});

describe('consumerIdentified', () => {
  // An id of 0 skips the id check, so those rows are decided by the document's length alone: 11
  // characters identify, 14 do not.
  const customer = (id: number, document: string): Customer => ({ ...CUSTOMER, id, document });
  it.each([
    ['a customer with an id above 0', customer(42, ''), '', true],
    ['a CPF typed', null, '123.456.789-01', true],
    ['a CNPJ typed alone does not identify', null, '12.345.678/0001-95', false],
    ['the linked customer\'s CPF', customer(0, '123.456.789-01'), '', true],
    ['the linked customer\'s CNPJ alone does not', customer(0, '12345678000195'), '', false],
    ['nothing', null, '', false],
  ])('%s', (_name, linked, document, expected) => {
    expect(consumerIdentified(linked, document)).toBe(expected);
  });
});

describe('totals', () => {
  // 2 x 1000 = 2000, and 2000 - 2500 is held at 0, while the recorded discount stays 2500 because
  // it is not capped at the items total.
  it('a manual discount above the items total gives a total of 0 and still counts whole in the discount', () => {
    const lines = [line({ quantity: 2 })];
    expect(itemsTotalCents(lines)).toBe(2000);
    expect(totalCents(lines, 2500)).toBe(0);
    expect(totalDiscountCents(lines, 2500)).toBe(2500);
  });

  // Only the first line counts: 3 x 800 = 2400 to pay, 3 x 1000 = 3000 before promotions, and the
  // difference of 600 is the promotion discount.
  it('a cancelled line adds nothing to the totals but counts as launched and as content', () => {
    const lines = [line({ quantity: 3, unitPriceCents: 800 }), line({ cancelled: true })];
    expect(itemsTotalCents(lines)).toBe(2400);
    expect(subtotalCents(lines)).toBe(3000);
    expect(promotionDiscountCents(lines)).toBe(600);
    expect(activeItemCount(lines)).toBe(1);
    // The other fields are empty, so only the cancelled line can make this sale count as having
    // content.
    const onlyCancelled = { _items: [line({ cancelled: true })], _customer: null, _seller: null, _manualDiscountCents: 0, _pendingIntegratedPix: null };
    expect(saleHasContent(onlyCancelled)).toBe(true);
  });

  it('rounds each line half away from zero before summing', () => {
    // 0.5 x 1 cent = 0.5 -> 1 per line; a sum before rounding would give 1 for both.
    const lines = [line({ quantity: 0.5, unitPriceCents: 1, normalUnitPriceCents: 1 }), line({ quantity: 0.5, unitPriceCents: 1, normalUnitPriceCents: 1 })];
    expect(itemsTotalCents(lines)).toBe(2);
    expect(subtotalCents(lines)).toBe(2);
  });

  it.each([
    ['nothing', {}, false],
    ['a seller', { _seller: { id: 1, code: '1', name: 'A' } }, true],
    ['a customer', { _customer: CUSTOMER }, true],
    ['a manual discount', { _manualDiscountCents: 1 }, true],
    ['a pending PIX', { _pendingIntegratedPix: { order_id: 1 } }, true],
  ])('saleHasContent with %s', (_name, fields, expected) => {
    // The case's fields are spread last over an empty sale, so each row turns on a single
    // condition.
    expect(saleHasContent({ _items: [], _customer: null, _seller: null, _manualDiscountCents: 0, _pendingIntegratedPix: null, ...fields })).toBe(expected);
  });
});
