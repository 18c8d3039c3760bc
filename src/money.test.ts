/*
 * Pins the exact results of the formatters, the rounding rule and the strict number parsers,
 * mostly as tables of input and expected value. The functions are called with literals and share
 * no state, so cases can be added or reordered freely. Parser rows expect null for refused text,
 * which keeps a refusal distinct from a genuine zero.
 */
import { describe, expect, it } from 'vitest';
import {
  formatMoney,
  formatQuantity,
  parseDecimalAcceptingComma,
  parseStrictDecimal,
  parseStrictInt,
  reaisToCents,
  roundHalfAwayFromZero,
} from './money';
import { hasCpfOrCnpjLength, normalizeCpfCnpj } from './document_helper';

describe('formatting of money, quantities and CPF/CNPJ', () => {
  // Rows carry closures because they call different functions; each runs inside its own test, so a
  // throw fails only that row. For 2.0004, three decimals give "2,000", and stripping the zeros
  // and then the comma leaves "2".
  it.each<[string, () => unknown, unknown]>([
    ['money 0', () => formatMoney(0), 'R$ 0,00'],
    ['money 5', () => formatMoney(5), 'R$ 0,05'],
    ['money 100', () => formatMoney(100), 'R$ 1,00'],
    ['money 999999', () => formatMoney(999999), 'R$ 9.999,99'],
    ['money 100000000', () => formatMoney(100000000), 'R$ 1.000.000,00'],
    ['money -150', () => formatMoney(-150), '-R$ 1,50'],
    ['money 123456', () => formatMoney(123456), 'R$ 1.234,56'],
    ['money -100000', () => formatMoney(-100000), '-R$ 1.000,00'],
    ['quantity 1', () => formatQuantity(1), '1'],
    ['quantity 1.5', () => formatQuantity(1.5), '1,5'],
    ['quantity 0.125', () => formatQuantity(0.125), '0,125'],
    ['quantity 10', () => formatQuantity(10), '10'],
    ['quantity 100', () => formatQuantity(100), '100'],
    ['quantity 2.0004', () => formatQuantity(2.0004), '2'],
    ['quantity -1.5', () => formatQuantity(-1.5), '-1,5'],
    ['CPF with points and dash', () => normalizeCpfCnpj('123.456.789-09'), '12345678909'],
    ['alphanumeric CNPJ', () => normalizeCpfCnpj('12.abc.345/01de-88'), '12ABC34501DE88'],
    ['16 digits', () => normalizeCpfCnpj('1234567890123456'), '12345678901234'],
    ['empty text', () => normalizeCpfCnpj(''), ''],
    ['accented letters dropped', () => normalizeCpfCnpj('ação-12'), 'AO12'],
    ['length of 000.111.222-33', () => hasCpfOrCnpjLength('000.111.222-33'), true],
    ['length of 12 characters', () => hasCpfOrCnpjLength('123456789012'), false],
    ['length of 13 characters', () => hasCpfOrCnpjLength('12345678901AB'), false],
    ['length of 14 characters', () => hasCpfOrCnpjLength('12ABC34501DE88'), true],
    ['length of 20 digits (cut to 14)', () => hasCpfOrCnpjLength('12345678901234567890'), true],
  ])('%s', (_label, call, expected) => {
    expect(call()).toBe(expected);
  });
});

describe('roundHalfAwayFromZero', () => {
  // 0.49999999999999994 is the largest double below one half: adding 0.5 and taking the floor
  // would give 1, because the sum itself rounds up.
  it.each([
    [2.5, 3],
    [-2.5, -3],
    [0.5, 1],
    [-0.5, -1],
    [499.5, 500],
    [-499.5, -500],
    [2.4999, 2],
    [-2.4999, -2],
    [0.49999999999999994, 0],
    [-0.4, 0],
    [7, 7],
  ])('%d -> %d', (value, expected) => {
    // Object.is tells 0 from -0, which === does not, so the -0.4 row fails if the sign survives
    // rounding to zero.
    expect(Object.is(roundHalfAwayFromZero(value), expected)).toBe(true);
  });

  it('turns reais into cents', () => {
    expect(reaisToCents(12.345)).toBe(1235);
    expect(reaisToCents(-0.005)).toBe(-1);
    // 19.99 * 100 is 1998.9999999999998 in floating point, so truncating instead of rounding would
    // lose a cent.
    expect(reaisToCents(19.99)).toBe(1999);
  });
});

describe('strict parsers', () => {
  // The last two rows sit on either side of the signed 64-bit limit. As numbers both would become
  // 2^63, so the range check has to happen on the BigInt, before conversion.
  it.each<[string, number | null]>([
    ['12', 12],
    ['-12', -12],
    ['+7', 7],
    ['007', 7],
    ['', null],
    [' 12', null],
    ['12.5', null],
    ['5x', null],
    ['1e3', null],
    ['9223372036854775807', 9223372036854775807],
    ['9223372036854775808', null],
  ])('integer %j', (text, expected) => {
    expect(parseStrictInt(text)).toBe(expected);
  });

  // Number() alone would accept "", "0x10" and "Infinity"; these rows hold the pattern check that
  // runs before it.
  it.each<[string, number | null]>([
    ['12.5', 12.5],
    ['-0.25', -0.25],
    ['.5', 0.5],
    ['5.', 5],
    ['1e3', 1000],
    ['', null],
    ['.', null],
    ['5x', null],
    ['12,5', null],
    ['0x10', null],
    ['Infinity', null],
  ])('decimal %j', (text, expected) => {
    expect(parseStrictDecimal(text)).toBe(expected);
  });

  it('accepts a decimal comma only where asked', () => {
    expect(parseDecimalAcceptingComma('12,5')).toBe(12.5);
    // Every comma becomes a point, so this text turns into "1.234.5" and is refused; thousands
    // separators are not understood.
    expect(parseDecimalAcceptingComma('1.234,5')).toBeNull();
  });
});
