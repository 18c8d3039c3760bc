// The edit rules of the money and numeric fields, as pure functions of text values, so each
// rule is tested on its own and the fields only carry the values between the input and the
// controllers.
import { formatMoney } from '../money';
import { caretAt, caretAtEnd, type TextRange, type TextValue } from './text_controller';

export const AppKeyboardType = {
  numeric: 'numeric',
  decimal: 'decimal',
  alphanumeric: 'alphanumeric',
  productCode: 'productCode',
} as const;
export type AppKeyboardType = (typeof AppKeyboardType)[keyof typeof AppKeyboardType];

const accepted: Record<AppKeyboardType, RegExp> = {
  numeric: /[0-9]/,
  decimal: /[0-9,.]/,
  alphanumeric: /[A-Za-z0-9]/,
  productCode: /[A-Za-z0-9*,.]/,
};

export function upperCases(type: AppKeyboardType): boolean {
  return type === 'alphanumeric' || type === 'productCode';
}

/** What the browser keyboard should look like for each type. */
export interface KeyboardAttributes {
  inputMode: 'numeric' | 'decimal' | 'text';
  autoCapitalize: 'characters' | 'off';
}

export function keyboardAttributes(type: AppKeyboardType): KeyboardAttributes {
  switch (type) {
    case 'numeric':
      return { inputMode: 'numeric', autoCapitalize: 'off' };
    case 'decimal':
      return { inputMode: 'decimal', autoCapitalize: 'off' };
    default:
      // Letters and digits without suggestions, shown in capitals.
      return { inputMode: 'text', autoCapitalize: 'characters' };
  }
}

/** Maps an offset of the old text onto the text left after removing some characters. */
function mapOffset(offset: number, removedBefore: number[]): number {
  return offset - removedBefore[offset]!;
}

/**
 * Removes every character `keep` refuses; the selection and composing range move with the
 * characters around them.
 */
export function filterValue(value: TextValue, keep: (character: string) => boolean): TextValue {
  // removedBefore[i]: how many characters before offset i (in UTF-16 units) are removed.
  const removedBefore = new Array<number>(value.text.length + 1);
  let removed = 0;
  let text = '';
  removedBefore[0] = 0;
  for (let i = 0; i < value.text.length; ) {
    const character = String.fromCodePoint(value.text.codePointAt(i)!);
    const kept = keep(character);
    if (kept) text += character;
    for (let j = 0; j < character.length; j += 1) {
      if (!kept) removed += 1;
      removedBefore[i + j + 1] = removed;
    }
    i += character.length;
  }
  if (text === value.text) return value;
  const map = (range: TextRange): TextRange => ({
    start: mapOffset(Math.min(range.start, value.text.length), removedBefore),
    end: mapOffset(Math.min(range.end, value.text.length), removedBefore),
  });
  const composing = value.composing ? map(value.composing) : null;
  return {
    text,
    selection: map(value.selection),
    composing: composing && composing.start < composing.end ? composing : null,
  };
}

/**
 * The edit rule of a numeric field: the type's filter, then, for the code types, capitals
 * with the selection kept and nothing left composing. While an input method is composing
 * (Android keyboards compose whole words) the text is left as typed: rewriting it under the
 * keyboard makes the keyboard insert its word again. The rule runs when composing ends.
 */
export function numericFieldEdit(type: AppKeyboardType, next: TextValue): TextValue {
  if (next.composing) return next;
  const pattern = accepted[type];
  const filtered = filterValue(next, (character) => pattern.test(character));
  if (!upperCases(type)) return filtered;
  const upper = filtered.text.toUpperCase();
  if (upper === filtered.text && filtered.composing === null) return filtered;
  return { text: upper, selection: filtered.selection, composing: null };
}

// ---- money ----------------------------------------------------------------------------

const int64Max = 2n ** 63n - 1n;

/** The digits 0-9 of a text, in order. */
export function digitsOnly(text: string): string {
  return text.replace(/[^0-9]/g, '');
}

/** Digits read as cents: 0 when empty or beyond a signed 64-bit integer. */
export function centsFromDigits(digits: string): bigint {
  if (digits === '') return 0n;
  const cents = BigInt(digits);
  return cents > int64Max ? 0n : cents;
}

/**
 * `formatMoney` for cents of any size. Amounts a Number holds exactly go through it; larger
 * ones (16 to 19 digits) are grouped from their digits so that no digit is lost.
 */
export function formatMoneyCents(cents: bigint): string {
  if (cents >= BigInt(Number.MIN_SAFE_INTEGER) && cents <= BigInt(Number.MAX_SAFE_INTEGER)) {
    return formatMoney(Number(cents));
  }
  const negative = cents < 0n;
  const digits = (negative ? -cents : cents).toString();
  const reais = digits.slice(0, -2);
  let grouped = '';
  for (let end = reais.length; end > 0; end -= 3) {
    const group = reais.slice(Math.max(0, end - 3), end);
    grouped = grouped ? `${group}.${grouped}` : group;
  }
  return `${negative ? '-' : ''}R$ ${grouped},${digits.slice(-2)}`;
}

/**
 * The amount a money controller holds: the digits of its text read as an integer; 0 when
 * there are none or they do not fit a signed 64-bit integer. Amounts beyond 2^53 come back
 * as the nearest number; `moneyControllerCentsExact` keeps every digit.
 */
export function moneyControllerCents(controller: { readonly text: string }): number {
  return Number(centsFromDigits(digitsOnly(controller.text)));
}

export function moneyControllerCentsExact(controller: { readonly text: string }): bigint {
  return centsFromDigits(digitsOnly(controller.text));
}

/**
 * The display of a money field for its caller's controller text. The amount is its digits; a
 * text the caller starts with a minus (a negative amount it put there, which its own checks
 * refuse) shows the minus too, so the operator sees what is refused. Typing never writes one:
 * an edit keeps digits only, so the first digit typed drops it.
 */
export function moneyDisplay(controllerText: string): TextValue {
  const amount = formatMoneyCents(centsFromDigits(digitsOnly(controllerText)));
  return caretAtEnd(controllerText.trimStart().startsWith('-') ? `-${amount}` : amount);
}

export interface MoneyEdit {
  /** Plain decimal cents for the caller's controller. */
  readonly controllerText: string;
  /** The formatted amount, caret at its end. */
  readonly display: TextValue;
}

/**
 * One edit of a money field: whatever the operator left in the display, only its digits
 * count, read as cents (the "R$ ", "." and "," of the display drop out).
 */
export function moneyEdit(editedText: string): MoneyEdit {
  const cents = centsFromDigits(digitsOnly(editedText));
  return { controllerText: cents.toString(), display: caretAtEnd(formatMoneyCents(cents)) };
}

/** The caret of a money field stays at the end; a whole-text selection is allowed. */
export function moneySelection(display: TextValue, selection: TextRange): TextRange {
  const length = display.text.length;
  if (selection.start === 0 && selection.end === length) return selection;
  return caretAt(length);
}
