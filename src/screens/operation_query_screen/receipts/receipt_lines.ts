// The lines a receipt text of the operations area is composed of, at 42 columns (the
// receipt printer and the PDF writer re-wrap them for narrower paper). Pure functions.
import { formatMoney, parseStrictDecimal } from '../../../money';

/** The columns a receipt text is composed at. */
export const _statementColumns = 42;

/** The text trimmed, cut to 42 characters. */
export function _receiptFreeLine(text: string): string {
  return text.trim().slice(0, _statementColumns);
}

/** 42 dashes. */
export function _receiptSeparator(): string {
  return '-'.repeat(_statementColumns);
}

/** The text trimmed and centred on 42 columns (the odd blank goes to the right). */
export function _centerReceiptLine(text: string): string {
  const trimmed = text.trim();
  if (trimmed.length >= _statementColumns) return trimmed.slice(0, _statementColumns);
  const left = Math.floor((_statementColumns - trimmed.length) / 2);
  return (' '.repeat(left) + trimmed).padEnd(_statementColumns, ' ');
}

/** The text as it is (not trimmed) padded or cut to exactly 42 characters. */
export function _fitReceiptLine(text: string): string {
  return text.length > _statementColumns ? text.slice(0, _statementColumns) : text.padEnd(_statementColumns, ' ');
}

/** A table cell: runs of white space folded to one blank, trimmed, then cut or padded to exactly `width`. */
export function _fixedColumn(text: string, width: number): string {
  const folded = text.replace(/\s+/g, ' ').trim();
  const size = Math.max(0, Math.trunc(width));
  return folded.length > size ? folded.slice(0, size) : folded.padEnd(size, ' ');
}

/**
 * The label and the money of the cents flush right on one line of 42 characters; when the
 * label does not fit beside the money, two lines joined by LF: the label, then the money
 * alone, right-aligned.
 */
export function _amountLine(label: string, cents: number): string {
  const money = formatMoney(cents);
  const room = _statementColumns - 1 - money.length;
  if (room > 0 && label.length <= room) return `${label.padEnd(room, ' ')} ${money}`;
  return `${_receiptFreeLine(label)}\n${money.padStart(_statementColumns, ' ')}`;
}

/**
 * A quantity with at most three decimals and "." as the decimal point, trailing zeros
 * dropped: 2 -> "2", 1.5 -> "1.5", the text "0,125" -> "0.125". What does not read as a
 * number (a text, null) counts as 0.
 */
export function _compactQuantity(value: unknown): string {
  let number: number;
  if (typeof value === 'number') number = value;
  else number = parseStrictDecimal(String(value).trim().replaceAll(',', '.')) ?? 0;
  if (!Number.isFinite(number)) number = 0;
  let text = number.toFixed(3);
  while (text.includes('.') && text.endsWith('0')) text = text.slice(0, -1);
  if (text.endsWith('.')) text = text.slice(0, -1);
  return text === '' ? '0' : text;
}
