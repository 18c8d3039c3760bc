/*
 * Checks the editing rules of the numeric and money fields as plain functions on text values, with
 * nothing rendered. An edited value goes in, and the text, selection and composing range to keep
 * come out. Numeric rules filter characters and carry the ranges along; money rules reduce any
 * text to its digits, read them as cents within 64 bits and format them again. The controller
 * therefore holds digits while the display holds the formatted amount, and the cases pin both
 * sides.
 */
import { describe, expect, it } from 'vitest';
import { formatMoney } from '../money';
import {
  centsFromDigits,
  filterValue,
  formatMoneyCents,
  moneyControllerCents,
  moneyControllerCentsExact,
  moneyDisplay,
  moneyEdit,
  moneySelection,
  numericFieldEdit,
  type AppKeyboardType,
} from './input_rules';
import { caretAt, type TextValue } from './text_controller';

/** "ab|c" is a caret after b; "a[bc]" a selection of bc; "{xy}" a composing range. */
function value(marked: string): TextValue {
  // Markers add nothing to `text`, so its length when a marker is met is that marker's offset:
  // "a[bc]d" gives the text "abcd" with the selection 1 to 3. The marker characters themselves
  // cannot appear in a tested text.
  let text = '';
  let caret = -1;
  let selection: [number, number] | null = null;
  let composing: [number, number] | null = null;
  let selStart = -1;
  let compStart = -1;
  // Iterates by code point, so an emoji is appended whole, while offsets still count UTF-16 units:
  // in "1😀|2" the caret is at 3.
  for (const ch of marked) {
    if (ch === '|') caret = text.length;
    else if (ch === '[') selStart = text.length;
    else if (ch === ']') selection = [selStart, text.length];
    else if (ch === '{') compStart = text.length;
    else if (ch === '}') composing = [compStart, text.length];
    else text += ch;
  }
  // A bracketed selection wins over a caret, and without either the caret goes to the end.
  const sel = selection ?? (caret >= 0 ? [caret, caret] : [text.length, text.length]);
  return {
    text,
    selection: { start: sel[0], end: sel[1] },
    composing: composing ? { start: composing[0], end: composing[1] } : null,
  };
}

describe('numericFieldEdit', () => {
  // The expected side is marked too, so each row also fixes the caret. In "1a|b2" the caret is at
  // 2; one character before it is dropped, so it ends at 1.
  it.each<[AppKeyboardType, string, string]>([
    // type, edited value, value the field keeps
    ['numeric', '12a3|', '123|'],
    ['numeric', '1-2,5.0|', '1250|'],
    ['numeric', '1a|b2', '1|2'],
    ['decimal', '1,5|', '1,5|'],
    ['decimal', '1.5|', '1.5|'],
    ['decimal', '-1,5|', '1,5|'],
    ['decimal', '1 e5|', '15|'],
    ['productCode', '2*abc|', '2*ABC|'],
    ['productCode', '2*ác |b', '2*C|B'],
    ['productCode', '10x5,2.x|', '10X5,2.X|'],
    ['productCode', 'a-b/c|', 'ABC|'],
    ['alphanumeric', 'ab*c|1', 'ABC|1'],
    ['alphanumeric', 'çã9|', '9|'],
    // Upper-casing keeps a selection where it was.
    ['alphanumeric', 'a[bc]d', 'A[BC]D'],
    ['productCode', '[abc]', '[ABC]'],
    // Characters outside the basic plane are removed whole.
    ['numeric', '1😀|2', '1|2'],
  ])('%s: %s -> %s', (type, edited, expected) => {
    expect(numericFieldEdit(type, value(edited))).toEqual(value(expected));
  });

  it('leaves a composing word alone and applies the rule when composing ends', () => {
    // An Android keyboard composing "abc" in a product code field: rewriting the text under
    // the keyboard would make it insert the word again, so nothing changes until it commits.
    const composing = value('12{abc}|');
    // `toBe` asks for the very same object, not an equal copy: a composing value passes through
    // untouched.
    expect(numericFieldEdit('productCode', composing)).toBe(composing);
    expect(numericFieldEdit('productCode', value('12abc|'))).toEqual(value('12ABC|'));
    expect(numericFieldEdit('numeric', value('12{ab}|'))).toEqual(value('12{ab}|'));
    expect(numericFieldEdit('numeric', value('12ab|'))).toEqual(value('12|'));
  });

  it('filterValue moves a composing range with its characters and drops an emptied one', () => {
    const keepDigits = (c: string) => /[0-9]/.test(c);
    // Dropping "a" moves the range from 1–3 to 0–2, and the caret goes from 4 to 2 as "b" is
    // dropped as well.
    expect(filterValue(value('a{12}b|'), keepDigits)).toEqual(value('{12}|'));
    // Both composed characters are refused, so the range would be empty and becomes null.
    expect(filterValue(value('1{ab}|'), keepDigits)).toEqual({ text: '1', selection: caretAt(1), composing: null });
  });
});

describe('money', () => {
  it.each([
    // typed digits, as the operator sees the amount after each one
    ['4567', ['R$ 0,04', 'R$ 0,45', 'R$ 4,56', 'R$ 45,67'], '4567'],
    ['100000000', ['R$ 0,01', 'R$ 0,10', 'R$ 1,00', 'R$ 10,00', 'R$ 100,00', 'R$ 1.000,00', 'R$ 10.000,00', 'R$ 100.000,00', 'R$ 1.000.000,00'], '100000000'],
  ])('typing %s digit by digit at the end', (digits, displays, finalText) => {
    let display = 'R$ 0,00';
    let controllerText = '';
    const seen: string[] = [];
    for (const digit of digits) {
      // Typing at the end is the previous display plus one digit: "R$ 0,04" and "5" give the
      // digits 0045, hence 45 cents and "R$ 0,45".
      const edit = moneyEdit(display + digit);
      display = edit.display.text;
      controllerText = edit.controllerText;
      expect(edit.display.selection).toEqual(caretAt(display.length));
      seen.push(display);
    }
    expect(seen).toEqual(displays);
    expect(controllerText).toBe(finalText);
  });

  // Whatever the text looks like, only its digits count, and leading zeros go: "R$ 00.000,05"
  // leaves "5". No digits at all, or a value past the 64-bit limit, gives "0".
  it.each([
    ['R$ 45,6', '456', 'R$ 4,56'], // the last character deleted
    ['R$ 4567', '4567', 'R$ 45,67'],
    ['7', '7', 'R$ 0,07'], // a selected amount replaced by one digit
    ['', '0', 'R$ 0,00'],
    ['abc', '0', 'R$ 0,00'],
    ['R$ 0,00a', '0', 'R$ 0,00'],
    ['12345678901234567890', '0', 'R$ 0,00'], // 20 digits: beyond 64 bits
    ['9223372036854775808', '0', 'R$ 0,00'], // one past the largest
    ['9223372036854775807', '9223372036854775807', 'R$ 92.233.720.368.547.758,07'],
    ['1234567890123456', '1234567890123456', 'R$ 12.345.678.901.234,56'],
    ['12345678901234567', '12345678901234567', 'R$ 123.456.789.012.345,67'],
    ['9007199254740993', '9007199254740993', 'R$ 90.071.992.547.409,93'], // 2^53 + 1 keeps its last digit
    ['R$ 00.000,05', '5', 'R$ 0,05'],
  ])('edited text %j gives controller %s and display %s', (edited, controllerText, display) => {
    const edit = moneyEdit(edited);
    expect(edit.controllerText).toBe(controllerText);
    expect(edit.display.text).toBe(display);
  });

  it.each([
    ['10000', 'R$ 100,00'],
    ['-10000', '-R$ 100,00'], // a negative amount the caller put there shows as negative
    ['  -400', '-R$ 4,00'],
    ['-', '-R$ 0,00'],
    ['4-5', 'R$ 0,45'], // only a leading minus counts
    ['', 'R$ 0,00'],
  ])('controller text %j is shown as %s, caret at the end', (controllerText, shown) => {
    // The spread takes the remaining fields from the empty display, so a row has to state only the
    // text and the caret.
    expect(moneyDisplay(controllerText)).toEqual({ ...moneyDisplay(''), text: shown, selection: caretAt(shown.length) });
  });

  it('reads the amount and any edit as digits only: the first digit typed drops the minus', () => {
    // The minus is a matter of display only: the amount read back from "-10000" is 10000.
    expect(moneyControllerCents({ text: '-10000' })).toBe(10000);
    expect(moneyEdit('-R$ 100,005')).toMatchObject({ controllerText: '100005', display: { text: 'R$ 1.000,05' } });
    // Deleting the last character drops a digit and the minus with it.
    expect(moneyEdit('-R$ 100,0')).toMatchObject({ controllerText: '1000', display: { text: 'R$ 10,00' } });
  });

  it('formats large cents exactly as formatMoney does where a Number is exact', () => {
    // Stops at the largest safe integer, since past it a Number can no longer tell neighbouring
    // cents apart. The 0 also covers negative zero, because `-cents` is then -0 while `BigInt(-0)`
    // is plain 0n.
    for (const cents of [0, 5, 99, 100, 999999, 100000000, 123456789012, Number.MAX_SAFE_INTEGER]) {
      expect(formatMoneyCents(BigInt(cents))).toBe(formatMoney(cents));
      expect(formatMoneyCents(BigInt(-cents))).toBe(formatMoney(-cents));
    }
    // Outside the range where `formatMoney` can serve as the reference, so the expected text is
    // written out.
    expect(formatMoneyCents(-9223372036854775807n)).toBe('-R$ 92.233.720.368.547.758,07');
  });

  // Separators carry no meaning: "1.234" is 1234 cents, R$ 12,34.
  it.each([
    ['R$ 98,76', 9876],
    ['abc', 0],
    ['', 0],
    ['1.234', 1234],
    ['99999999999999999999', 0],
    ['0000725', 725],
  ])('moneyControllerCents(%j) is %s', (text, cents) => {
    expect(moneyControllerCents({ text })).toBe(cents);
  });

  it('moneyControllerCentsExact keeps every digit of 19-digit amounts', () => {
    // Compared as a bigint, since a Number could not hold this amount; one cent more is out of
    // range and reads as 0n.
    expect(moneyControllerCentsExact({ text: '9223372036854775807' })).toBe(9223372036854775807n);
    expect(centsFromDigits('9223372036854775808')).toBe(0n);
  });

  it('keeps the caret at the end but lets the whole amount be selected', () => {
    const display = moneyEdit('4567').display;
    // "R$ 45,67" has 8 characters, so a caret at 3 and the partial selection 2–5 both go to 8,
    // where the next digit shifts in. Only the full 0–8 selection is kept, which lets one digit
    // replace the amount.
    expect(moneySelection(display, caretAt(3))).toEqual(caretAt(8));
    expect(moneySelection(display, { start: 2, end: 5 })).toEqual(caretAt(8));
    expect(moneySelection(display, { start: 0, end: 8 })).toEqual({ start: 0, end: 8 });
  });
});
