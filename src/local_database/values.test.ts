/*
 * Pins down how the store's value readers treat numbers, driver bigints, texts and JSON columns.
 * The tables pair an input with its expected result, mostly at the edges where a reader falls back
 * to 0, false or an empty value instead of throwing. The one reader expected to throw is the JSON
 * list reader, on text that does not parse.
 */
import { describe, expect, it } from 'vitest';
import { _doubleValue, _intValue, _isSha256Hash, _listFromJson, _listOfMaps, _mapFromJson, _pdvLaunchMode, _text, _truthy } from './values';

describe('store value readers', () => {
  // Numbers are rounded but texts are not: 2.5 gives 3 and -2.5 gives -3, where `Math.round` would
  // give -2, while the text '12.5' is no integer and gives 0. `true` is read as the text "true",
  // hence 0.
  it.each<[unknown, number]>([
    [12, 12],
    [2.5, 3],
    [-2.5, -3],
    [12.4, 12],
    ['12', 12],
    [' -7 ', -7],
    ['+3', 3],
    ['12.5', 0],
    ['12,5', 0],
    ['', 0],
    [null, 0],
    [undefined, 0],
    [true, 0],
    ['abc', 0],
    [Number.NaN, 0],
  ])('_intValue(%j) is %d', (value, expected) => {
    expect(_intValue(value)).toBe(expected);
  });

  it.each<[unknown, number]>([
    [1.25, 1.25],
    [3, 3],
    ['1.5', 1.5],
    [' 2.75 ', 2.75],
    ['1,5', 0],
    ['', 0],
    [null, 0],
    ['5x', 0],
    [false, 0],
  ])('_doubleValue(%j) is %d', (value, expected) => {
    expect(_doubleValue(value)).toBe(expected);
  });

  // Numbers are cut to their integer part before comparing with 1, so 1.9 counts as true while 0.5
  // and 2 do not.
  it.each<[unknown, boolean]>([
    [true, true],
    [1, true],
    [1.9, true],
    ['1', true],
    [' TRUE ', true],
    ['Sim', true],
    ['yes', true],
    [false, false],
    [null, false],
    ['0', false],
    ['nao', false],
    [2, false],
    [0.5, false],
    ['2', false],
  ])('_truthy(%j) is %s', (value, expected) => {
    expect(_truthy(value)).toBe(expected);
  });

  it('reads driver integers (bigint) as numbers', () => {
    expect([_intValue(5n), _doubleValue(5n), _truthy(1n)]).toEqual([5, 5, true]);
  });

  it('reads launch modes, hashes and text forms', () => {
    // The launch mode is trimmed but stays case-sensitive, unlike the texts `_truthy` accepts.
    expect([_pdvLaunchMode(' total_value '), _pdvLaunchMode('TOTAL_VALUE'), _pdvLaunchMode(null)]).toEqual(['total_value', 'normal', 'normal']);
    expect(_isSha256Hash('A'.repeat(64))).toBe(true);
    expect(_isSha256Hash('g'.repeat(64))).toBe(false);
    expect(_isSha256Hash('a'.repeat(63))).toBe(false);
    expect([_text(null), _text(5), _text(true), _text({ a: 1 })]).toEqual(['', '5', 'true', '{"a":1}']);
  });

  it('keeps only the objects of lists', () => {
    // Arrays are objects to `typeof`, so [3] shows that nested lists are dropped too.
    expect(_listOfMaps([{ a: 1 }, 2, null, [3], 'x', { b: 2 }])).toEqual([{ a: 1 }, { b: 2 }]);
    expect(_listOfMaps({ a: 1 })).toEqual([]);
    expect(_listFromJson('')).toEqual([]);
    expect(_listFromJson(null)).toEqual([]);
    expect(_listFromJson('{"a":1}')).toEqual([]);
    expect(_listFromJson('[{"a":1},5,{"b":[1]}]')).toEqual([{ a: 1 }, { b: [1] }]);
  });

  it('raises on a stored list that is not JSON, but reads a bad object column as empty', () => {
    expect(() => _listFromJson('[{"a":')).toThrow(SyntaxError);
    expect(_mapFromJson('')).toEqual({});
    expect(_mapFromJson('{"x":')).toEqual({});
    // This text and the next are valid JSON, so they reach the object check instead of the catch
    // block; both routes end in {}.
    expect(_mapFromJson('[1]')).toEqual({});
    expect(_mapFromJson('"text"')).toEqual({});
    expect(_mapFromJson('{"1":"a","b":{"c":2}}')).toEqual({ '1': 'a', b: { c: 2 } });
  });
});
