// How the store reads loosely typed values: rows of the back office's data sets, stored maps
// and JSON columns. These are deliberately not the sale screen's readers of the same names:
// the store's real reading takes "." only, a decimal comma fails.
import { parseStrictDecimal, parseStrictInt, roundHalfAwayFromZero } from '../money';

/**
 * The ordinary text of a value: a number as its decimal text, true as "true", null and absent
 * as the empty text, an object or list as its JSON text. JSON cannot tell 5 from 5.0, so a
 * whole real reads "5" here.
 */
export function _text(value: unknown): string {
  if (value === null || value === undefined) return '';
  if (typeof value === 'object' && !(value instanceof Uint8Array)) return JSON.stringify(value);
  return String(value);
}

export function _trimmedText(value: unknown): string {
  return _text(value).trim();
}

/** An integer as is; a real rounded half away from zero; else the text as a signed integer, 0 when it is not one ("12.5" gives 0). */
export function _intValue(value: unknown): number {
  if (typeof value === 'number') {
    if (!Number.isFinite(value)) return 0;
    return Number.isInteger(value) ? value : roundHalfAwayFromZero(value);
  }
  if (typeof value === 'bigint') return Number(value);
  return parseStrictInt(_trimmedText(value)) ?? 0;
}

/** A number as a real; else the text read with a decimal point, 0 when it fails ("1,5" gives 0). */
export function _doubleValue(value: unknown): number {
  if (typeof value === 'number') return value;
  if (typeof value === 'bigint') return Number(value);
  return parseStrictDecimal(_trimmedText(value)) ?? 0;
}

const TRUE_TEXTS = new Set(['1', 'true', 'sim', 'yes']);

/** true; a number whose integer part is 1; or the text "1", "true", "sim", "yes" (trimmed, any case). */
export function _truthy(value: unknown): boolean {
  if (value === true) return true;
  if (typeof value === 'number') return Math.trunc(value) === 1;
  if (typeof value === 'bigint') return value === 1n;
  return TRUE_TEXTS.has(_trimmedText(value).toLowerCase());
}

/** "total_value" when that is the trimmed text, else "normal". */
export function _pdvLaunchMode(value: unknown): 'total_value' | 'normal' {
  return _trimmedText(value) === 'total_value' ? 'total_value' : 'normal';
}

const SHA256_PATTERN = /^[a-fA-F0-9]{64}$/;

export function _isSha256Hash(value: unknown): boolean {
  return SHA256_PATTERN.test(_text(value));
}

function isPlainObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value) && !(value instanceof Uint8Array);
}

/** An array's elements that are objects; anything else gives an empty list. */
export function _listOfMaps(value: unknown): Record<string, unknown>[] {
  return Array.isArray(value) ? value.filter(isPlainObject) : [];
}

/**
 * A stored JSON list column (a sale's items or payments): the empty text is "[]"; a result
 * that is not an array gives an empty list, else its object elements. A text that is not JSON
 * throws the decoder's SyntaxError: a corrupt column is not silently read as empty.
 */
export function _listFromJson(value: unknown): Record<string, unknown>[] {
  const text = _text(value);
  return _listOfMaps(JSON.parse(text === '' ? '[]' : text) as unknown);
}

/** A stored JSON object column (an event's payload): anything that is not a JSON object gives {}. */
export function _mapFromJson(value: unknown): Record<string, unknown> {
  const text = _text(value);
  if (text === '') return {};
  try {
    const decoded = JSON.parse(text) as unknown;
    return isPlainObject(decoded) ? decoded : {};
  } catch {
    return {};
  }
}
