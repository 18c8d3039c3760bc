// Money, quantities and the number parsers every reader builds on.
//
// Money is integer cents. JavaScript's Math.round sends -2.5 to -2 and Number("") is 0,
// parseFloat("5x") is 5; none of that is acceptable for amounts, so the rounding and the
// parsers here are the only ones the app uses.

/** Rounds to the nearest integer, halves away from zero (2.5 -> 3, -2.5 -> -3). Never -0. */
export function roundHalfAwayFromZero(value: number): number {
  if (!Number.isFinite(value)) return value;
  const rounded = Math.round(Math.abs(value));
  return value < 0 && rounded !== 0 ? -rounded : rounded;
}

/** An amount in reais (a real) as integer cents. */
export function reaisToCents(reais: number): number {
  return roundHalfAwayFromZero(reais * 100);
}

const INT_PATTERN = /^[+-]?[0-9]+$/;
const DECIMAL_PATTERN = /^[+-]?(?:[0-9]+\.?[0-9]*|\.[0-9]+)(?:[eE][+-]?[0-9]+)?$/;
const INT64_MIN = -(2n ** 63n);
const INT64_MAX = 2n ** 63n - 1n;

/**
 * Strict integer parse: an optional sign and decimal digits, nothing else (no blanks, no
 * decimal point, no exponent). Values outside the signed 64-bit range give null; values
 * beyond 2^53 come back as the nearest number, which is good enough for the clamps that
 * follow such a parse.
 */
export function parseStrictInt(text: string): number | null {
  if (!INT_PATTERN.test(text)) return null;
  const big = BigInt(text);
  if (big < INT64_MIN || big > INT64_MAX) return null;
  return Number(big);
}

/**
 * Strict decimal parse with "." as the decimal point: optional sign, digits with an optional
 * fraction (".5" and "5." allowed), optional exponent. Blanks, commas and trailing garbage
 * give null. A huge exponent gives an infinite number; callers decide whether that counts.
 */
export function parseStrictDecimal(text: string): number | null {
  if (!DECIMAL_PATTERN.test(text)) return null;
  return Number(text);
}

/** Typed decimals: "," and "." both work as the decimal separator ("12,5" is 12.5). */
export function parseDecimalAcceptingComma(text: string): number | null {
  return parseStrictDecimal(text.replaceAll(',', '.'));
}

/** "R$ 1.234,56"; a negative amount reads "-R$ 1,50". */
export function formatMoney(cents: number): string {
  const magnitude = Math.abs(Math.trunc(cents));
  const centsPart = String(magnitude % 100).padStart(2, '0');
  const reais = String(Math.floor(magnitude / 100));
  let grouped = '';
  for (let end = reais.length; end > 0; end -= 3) {
    const group = reais.slice(Math.max(0, end - 3), end);
    grouped = grouped ? `${group}.${grouped}` : group;
  }
  return `${cents < 0 ? '-' : ''}R$ ${grouped},${centsPart}`;
}

/** Up to three decimals with a decimal comma and no trailing zeros: 1 -> "1", 1.5 -> "1,5". */
export function formatQuantity(quantity: number): string {
  let text = quantity.toFixed(3).replace('.', ',');
  while (text.includes(',') && text.endsWith('0')) text = text.slice(0, -1);
  if (text.endsWith(',')) text = text.slice(0, -1);
  return text;
}
