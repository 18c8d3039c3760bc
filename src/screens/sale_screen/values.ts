// The sale screen's readers of loosely typed values: stored draft maps and back-office
// answers. They differ from the store's readers of the same names on purpose: a real here
// takes a decimal comma ("2,5"), and none of them ever fails.
import { LocalDatabase } from '../../local_database/index';
import { _text } from '../../local_database/values';
import { parseDecimalAcceptingComma, parseStrictInt, roundHalfAwayFromZero } from '../../money';

/** The usual text of a value: an absent value reads "null", a list or map its JSON. */
export function _textForm(value: unknown): string {
  if (value === null || value === undefined) return 'null';
  return _text(value);
}

/** A text read from a map: absent (or null) gives the default. */
export function _textOr(value: unknown, absent = ''): string {
  return value === null || value === undefined ? absent : _text(value);
}

/** An integer unchanged; another number rounded half away from zero; else its text as an integer, 0 when that fails. */
export function _intValue(value: unknown): number {
  if (typeof value === 'number') {
    if (!Number.isFinite(value)) return 0;
    return Number.isInteger(value) ? value : roundHalfAwayFromZero(value);
  }
  if (typeof value === 'bigint') return Number(value);
  return parseStrictInt(_textForm(value).trim()) ?? 0;
}

/** A number as a real; else its text with "," read as ".", 0 when that fails. */
export function _doubleValue(value: unknown): number {
  if (typeof value === 'number') return value;
  if (typeof value === 'bigint') return Number(value);
  const parsed = parseDecimalAcceptingComma(_textForm(value).trim());
  return parsed !== null && Number.isFinite(parsed) ? parsed : 0;
}

/** A boolean unchanged; a number when not 0; else the text "1", "true" or "sim" (trimmed, any case). */
export function _boolValue(value: unknown): boolean {
  if (typeof value === 'boolean') return value;
  if (typeof value === 'number') return value !== 0;
  if (typeof value === 'bigint') return value !== 0n;
  const text = _textForm(value).trim().toLowerCase();
  return text === '1' || text === 'true' || text === 'sim';
}

/** A config switch with a default: the empty value gives the default, any other is on only when exactly "1". */
export async function _configBool(store: LocalDatabase, key: string, defaultValue: boolean): Promise<boolean> {
  const value = await store.getConfig(key);
  if (value === '') return defaultValue;
  return value === '1';
}

export function isStringKeyedMap(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value) && !(value instanceof Uint8Array);
}
