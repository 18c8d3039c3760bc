/*
 * Checks the 42-column line builders against exact strings, so one blank too many or too few fails
 * a case. The first table compares lines already built while the tests are being collected; the
 * other two call the function inside each test. Amounts go in as cents and quantities as raw
 * values, numbers or text.
 */
import { describe, expect, it } from 'vitest';
import { _amountLine, _centerReceiptLine, _compactQuantity, _fitReceiptLine, _fixedColumn, _receiptFreeLine, _receiptSeparator } from './receipt_lines';

const blanks = (count: number) => ' '.repeat(count);

describe('receipt lines at 42 columns', () => {
  // Centring "TOTAIS" leaves 42 - 6 = 36 blanks, 18 a side; "ABC" leaves 39, split 19 and 20.
  it.each([
    ['free line trimmed', _receiptFreeLine('  Cliente  '), 'Cliente'],
    ['free line cut at 42', _receiptFreeLine(` ${'x'.repeat(50)}`), 'x'.repeat(42)],
    ['separator', _receiptSeparator(), '-'.repeat(42)],
    ['centred, even room', _centerReceiptLine(' TOTAIS '), `${blanks(18)}TOTAIS${blanks(18)}`],
    ['centred, odd room: the extra blank on the right', _centerReceiptLine('ABC'), `${blanks(19)}ABC${blanks(20)}`],
    ['centred, 42 or more: cut', _centerReceiptLine('y'.repeat(45)), 'y'.repeat(42)],
    ['fitted, not trimmed', _fitReceiptLine(' a '), ` a ${blanks(39)}`],
    ['fitted, cut', _fitReceiptLine('z'.repeat(43)), 'z'.repeat(42)],
    ['fixed column folds white space', _fixedColumn('  Arroz \t  tipo\n1 ', 12), 'Arroz tipo 1'],
    ['fixed column pads', _fixedColumn('Cafe', 6), 'Cafe  '],
    ['fixed column cuts', _fixedColumn('Feijao carioca', 6), 'Feijao'],
    ['fixed column of width 0', _fixedColumn('abc', 0), ''],
  ])('%s', (_name, line, expected) => {
    expect(line).toBe(expected);
  });

  // "R$ 8,50" takes 7 characters and one blank separates it, leaving 42 - 1 - 7 = 34 for the
  // label. The untrimmed label measures 2 + 33 = 35, so it wraps although its trimmed text would
  // fit.
  it.each([
    ['money flush right on 42', 'Total aberto', 850, `Total aberto${blanks(23)}R$ 8,50`],
    ['negative money', 'Diferenca', -1234, `Diferenca${blanks(24)}-R$ 12,34`],
    ['label filling the room exactly', 'L'.repeat(34), 850, `${'L'.repeat(34)} R$ 8,50`],
    ['label one too long: two lines', 'L'.repeat(35), 850, `${'L'.repeat(35)}\n${blanks(35)}R$ 8,50`],
    ['40-character label', 'M'.repeat(40), 100000, `${'M'.repeat(40)}\n${blanks(31)}R$ 1.000,00`],
    ['untrimmed label counts its blanks, then is trimmed on its own line', `  ${'N'.repeat(33)}`, 850, `${'N'.repeat(33)}\n${blanks(35)}R$ 8,50`],
  ])('_amountLine: %s', (_name, label, cents, expected) => {
    expect(_amountLine(label, cents)).toBe(expected);
    // Just the last line must be 42 long: a label on its own line is not padded.
    for (const line of expected.split('\n').slice(-1)) expect(line).toHaveLength(42);
  });

  // Rounding to three decimals comes before zeros are dropped: 0.0004 becomes "0.000", then "0".
  it.each([
    [2, '2'],
    [1.5, '1.5'],
    ['0,125', '0.125'],
    [' 3,50 ', '3.5'],
    [0.0004, '0'],
    [0.0005, '0.001'],
    [1234.5678, '1234.568'],
    ['abc', '0'],
    ['', '0'],
    [null, '0'],
    [Number.NaN, '0'],
  ])('_compactQuantity(%j) is %s', (value, text) => {
    expect(_compactQuantity(value)).toBe(text);
  });
});
