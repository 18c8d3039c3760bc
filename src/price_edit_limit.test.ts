/*
 * Runs the percentage parser and the two-limit rule over tables of inputs and expected values,
 * with no store or platform. Input that cannot be read gives 0, the same result as no limit.
 */
import { describe, expect, it } from 'vitest';
import { PriceEditLimit } from './price_edit_limit';

describe('PriceEditLimit', () => {
  it.each<[unknown, number]>([
    ['12,5', 12.5],
    ['12.5', 12.5],
    [12.5, 12.5],
    [150, 100],
    ['150', 100],
    [-3, 0],
    [0, 0],
    ['', 0],
    ['dez', 0],
    ['5x', 0],
    [null, 0],
    [undefined, 0],
    [Number.POSITIVE_INFINITY, 0],
    ['1e999', 0],
    [Number.NaN, 0],
  ])('percent(%j) is %d', (value, expected) => {
    expect(PriceEditLimit.percent(value)).toBe(expected);
  });

  // A 0 or -1 product counts as unset, so [-1, '15'] gives 15, while [5, '10'] has both set and
  // takes the smaller, 5.
  it.each<[number | null, string, number]>([
    [10, '5', 5],
    [5, '10', 5],
    [0, '7', 7],
    [-1, '', 0],
    [20, '', 20],
    [null, '8,5', 8.5],
    [-1, '15', 15],
    [30, '30', 30],
  ])('effective(%j, %j) is %d', (product, config, expected) => {
    expect(PriceEditLimit.effective(product, config)).toBe(expected);
  });
});
