// The rules of launching, editing and discounting lines, as tables.
import { describe, expect, it } from 'vitest';
import { line, product as catalogueProduct } from '../../../test/fixtures/sale_screen/cart_lines';
import type { Product } from '../../models';
import {
  approvalFloorCents,
  editedCartItem,
  itemValueAboveLimit,
  limitPercentText,
  needsPriceApproval,
  parseLaunchInput,
  priceReferenceCents,
  quantityRefusal,
  saleDiscountDecision,
  typedQuantity,
} from './item_rules';

/**
 * The overrides are spread last, so a case replaces just the fields it names. Without overrides
 * the product costs 2890 cents and has a limit of 5 %.
 */
const product = (fields: Partial<Product> = {}): Product =>
  catalogueProduct({ code: '1001', barcode: '7891000100103', description: 'ARROZ', priceCents: 2890, maxDiscountPercent: 5, ...fields });

describe('parseLaunchInput: bad input never refuses on the launch road', () => {
  // A matching prefix is consumed even when its quantity is unusable: "0x1001" looks up 1001 with
  // quantity 1, not the 7 in the field. Text that does not match as a whole, such as "2,5,3x1001"
  // or "3x", stays the code and the field supplies the quantity. Four hundred nines overflow to
  // infinity, which parses as null and falls back to 1.
  it.each([
    // code text, quantity field, prefix on, code looked up, quantity
    ['3x7891001001001', '9', true, '7891001001001', 3],
    ['2,5*1001', '1', true, '1001', 2.5],
    ['2.5 X 1001', '1', true, '1001', 2.5],
    ['  3x  1001  ', '1', true, '1001', 3],
    ['0x1001', '7', true, '1001', 1],
    ['000x1001', '7', true, '1001', 1],
    ['x1001', '1', true, 'x1001', 1],
    ['3x', '1', true, '3x', 1],
    ['3X1001', '4', false, '3X1001', 4],
    ['2,5,3x1001', '1', true, '2,5,3x1001', 1],
    ['2..5x1001', '1', true, '2..5x1001', 1],
    ['1001', '1.2.3', true, '1001', 1],
    ['1001', '', true, '1001', 1],
    ['1001', 'abc', true, '1001', 1],
    ['1001', '0', true, '1001', 1],
    ['1001', '-2', true, '1001', 1],
    ['1001', ' 2,5 ', true, '1001', 2.5],
    ['AB 12', '1', true, 'AB 12', 1],
    ['12345678901234567890x1001', '1', true, '1001', 12345678901234567890],
    [`${'9'.repeat(400)}x1001`, '1', true, '1001', 1],
    ['1001', '9'.repeat(400), true, '1001', 1],
    ['   ', '3', true, '', 3],
  ])('%j with quantity %j (prefix %s) looks up %j, quantity %d', (code, quantity, prefix, wantCode, wantQuantity) => {
    expect(parseLaunchInput(code, quantity, prefix)).toEqual({ code: wantCode, quantity: wantQuantity });
  });
});

describe('quantity and item value limits', () => {
  // The sign is tested before the limit, so -1 with limit 10 gets the "greater than zero" message.
  // NaN gets it too, because the rule asks for "not above 0" and every comparison with NaN is
  // false. The limits "", "abc" and "0" all read as 0, meaning unlimited.
  it.each([
    [10, '10', null],
    [10.5, '10', 'Quantidade acima do limite permitido.'],
    [1.5, '1,5', null],
    [1.6, '1,5', 'Quantidade acima do limite permitido.'],
    [1e9, '', null],
    [5, 'abc', null],
    [5, '0', null],
    [0, '', 'Informe quantidade maior que zero.'],
    [-1, '10', 'Informe quantidade maior que zero.'],
    [Number.NaN, '', 'Informe quantidade maior que zero.'],
  ])('quantity %d with limit %j', (quantity, limit, message) => {
    expect(quantityRefusal(quantity, limit)).toBe(message);
  });

  // The limit is in reais and the price in cents: "10,5" becomes 1050, so 1050 passes and 1051 is
  // above. A negative limit behaves like an absent one.
  it.each([
    [1001, '10', true],
    [1000, '10', false],
    [1050, '10,5', false],
    [1051, '10.5', true],
    [999999, '', false],
    [999999, 'x', false],
    [999999, '-1', false],
  ])('price %i against pdv_max_item_value %j: above = %s', (price, limit, above) => {
    expect(itemValueAboveLimit(price, limit)).toBe(above);
  });
});

describe('price cuts', () => {
  // Fractions of a cent are dropped: 5 % of 2890 is 144.5 and gives 144. For a one-cent reference
  // the floor is 0, so there is no cut that passes without approval.
  it.each([
    // reference, limit, floor
    [1000, 10, 100],
    [999, 10, 99],
    [2890, 5, 144],
    [1000, 7.5, 75],
    [1, 10, 0],
  ])('the floor of %i at %d%% is %i', (reference, limit, floor) => {
    expect(approvalFloorCents(reference, limit)).toBe(floor);
  });

  // With a floor of 100 cents, a price of 900 cuts exactly 100 and passes, while 899 cuts 101. A
  // limit of 0 or a reference of 0 switches the check off, and so does an unchanged price.
  it.each([
    [true, 1000, 900, 10, false],
    [true, 1000, 899, 10, true],
    [true, 1000, 1, 0, false],
    [true, 1000, 1200, 10, false],
    [false, 1000, 100, 10, false],
    [true, 0, 100, 10, false],
  ])('changed %s, reference %i, new %i, limit %d: approval %s', (changed, reference, price, limit, needed) => {
    expect(needsPriceApproval(changed, reference, price, limit)).toBe(needed);
  });

  it.each([
    [10, '10.0'],
    [7.5, '7.5'],
    [100, '100.0'],
    [12.25, '12.25'],
  ])('the limit %d reads %j', (limit, text) => {
    expect(limitPercentText(limit)).toBe(text);
  });

  // A stored amount below 1 counts as missing and the search moves on. In the third row the
  // product's 2890 therefore wins over the line's own 10, which is used only when there is no
  // product.
  it.each([
    [{ priceReferenceCents: 1000, normalUnitPriceCents: 950 }, product(), 1000],
    [{ normalUnitPriceCents: 950 }, product(), 950],
    [{ normalUnitPriceCents: 0, unitPriceCents: 10 }, product({ priceCents: 2890 }), 2890],
    [{ normalUnitPriceCents: 0, unitPriceCents: 10 }, null, 10],
  ])('reference of %j', (fields, found, reference) => {
    expect(priceReferenceCents(line(fields), found)).toBe(reference);
  });

  it('a new price drops the promotion and app price and keeps the first reference; a description-only edit keeps them', () => {
    const promoted = line({ unitPriceCents: 799, normalUnitPriceCents: 949, appUnitPriceCents: 900, promotionGroupId: 1, promotionBookletId: 1, promotionRuleId: 10, promotionMinimumQuantity: 3, promotionUnitPriceCents: 799, promotionLabel: 'Leve 3' });
    // The reference is passed as 949, the normal price before the edit, while the normal price
    // itself moves to 700. Keeping the two apart is what lets a later cut still be measured from
    // 949.
    const repriced = editedCartItem(promoted, { description: ' Nova ', priceCents: 700 }, { descriptionAllowed: true, priceAllowed: true, referenceCents: 949, authorizedByOperatorId: 2 });
    expect(repriced).toMatchObject({ description: 'Nova', unitPriceCents: 700, normalUnitPriceCents: 700, priceReferenceCents: 949, priceAuthorizedByOperatorId: 2 });
    expect(repriced).toMatchObject({ appUnitPriceCents: 0, promotionBookletId: 0, promotionGroupId: 0, promotionRuleId: 0, promotionMinimumQuantity: 0, promotionUnitPriceCents: 0, promotionLabel: '' });

    // With the price locked, the 5 cents in the result are ignored, so the price does not count as
    // changed and the promotion fields survive.
    const renamed = editedCartItem(promoted, { description: 'Outra', priceCents: 5 }, { descriptionAllowed: true, priceAllowed: false, referenceCents: 949, authorizedByOperatorId: 0 });
    expect(renamed).toMatchObject({ description: 'Outra', unitPriceCents: 799, normalUnitPriceCents: 949, promotionGroupId: 1, promotionLabel: 'Leve 3' });
  });
});

describe('saleDiscountDecision', () => {
  // Clamping comes before the limit test: 5000 on a total of 1000 becomes 1000, which is refused
  // at 10 % without the key and granted as 1000 with it. A negative amount becomes 0 and passes.
  it.each([
    // typed, items total, limit, above-limit key, result
    [100, 1000, '10', false, 100],
    [101, 1000, '10', false, 'refused'],
    [101, 1000, '10', true, 101],
    [5000, 1000, '10', false, 'refused'],
    [5000, 1000, '10', true, 1000],
    [125, 1000, '12,5', false, 125],
    [126, 1000, '12,5', false, 'refused'],
    [900, 1000, '', false, 900],
    [-50, 1000, '10', false, 0],
    [0, 1000, '10', false, 0],
  ])('%i typed on %i with limit %j (key %s) gives %j', (typed, total, limit, key, want) => {
    const decision = saleDiscountDecision(typed, total, limit, key);
    expect(decision.refused ? 'refused' : decision.discountCents).toBe(want);
  });

  it('passes a discount exactly at the limit and refuses one cent more, for limits 1..60 % and totals R$ 1..R$ 1.000', () => {
    // Misses are collected instead of asserted one by one, so a failure names each of the 60,000
    // pairs that went astray.
    const wrong: string[] = [];
    for (let limit = 1; limit <= 60; limit += 1) {
      for (let reais = 1; reais <= 1000; reais += 1) {
        const total = reais * 100;
        // The total is reais x 100, so the percent cancels the hundred and the limit is a whole
        // number of cents with no rounding: 7 % of R$ 10 is 70.
        const atLimit = limit * reais; // limit % of the total, in cents
        if (saleDiscountDecision(atLimit, total, String(limit), false).refused) wrong.push(`${atLimit} of ${total} at ${limit} % refused`);
        // Limits stop at 60 %, which leaves room for the extra cent. At 100 % the clamp would pull
        // it back to the total and the discount would pass.
        if (!saleDiscountDecision(atLimit + 1, total, String(limit), false).refused) wrong.push(`${atLimit + 1} of ${total} at ${limit} % passed`);
      }
    }
    expect(wrong).toEqual([]);
  });

  // Fractional limits need not fall on a whole cent: 33,33 % of 9999 is about 3332.67, so 3332
  // passes and 3333 is refused.
  it.each([
    [75, 1000, '7,5', false],
    [76, 1000, '7,5', true],
    [70, 1000, '7', false],
    [3332, 9999, '33,33', false],
    [3333, 9999, '33,33', true],
  ])('%i of %i at a limit of %s: refused %s', (typed, total, limit, refused) => {
    expect(saleDiscountDecision(typed, total, limit, false).refused).toBe(refused);
  });
});

describe('typedQuantity', () => {
  // Unlike the launch fields, which fall back to 1, unreadable text gives 0 here, a value that the
  // quantity rule refuses.
  it.each([
    ['2,5', 2.5],
    ['2.5', 2.5],
    ['1.2.3', 0],
    ['', 0],
    ['0', 0],
    ['abc', 0],
    ['9'.repeat(400), 0],
  ])('%j reads %d', (text, quantity) => {
    expect(typedQuantity(text)).toBe(quantity);
  });
});
