// How far an item's price may be cut without the special permission, in percent.
import { parseDecimalAcceptingComma } from './money';

function textForm(value: unknown): string {
  if (value === null || value === undefined) return '';
  return String(value);
}

export class PriceEditLimit {
  private constructor() {}

  /**
   * Any value read as a percentage: its text form with "," read as "." (so "12,5" is 12.5);
   * a finite number above 0 is clamped to 0..100, anything else (none, a word, 0, negative,
   * infinite) is 0. Blanks around the number are tolerated.
   */
  static percent(value: unknown): number {
    const parsed = parseDecimalAcceptingComma(textForm(value).trim());
    if (parsed === null || !Number.isFinite(parsed) || parsed <= 0) return 0;
    return Math.min(parsed, 100);
  }

  /**
   * The limit that applies to one product: the smaller of the product's own limit and the
   * config limit when both are set, else whichever is set; 0 means no limit. A product whose
   * limit is not known yet (negative, or no product) falls back to the config.
   */
  static effective(productPercent: number | null | undefined, configText: string): number {
    const product = PriceEditLimit.percent(productPercent);
    const config = PriceEditLimit.percent(configText);
    if (product > 0 && config > 0) return Math.min(product, config);
    if (product > 0) return product;
    return config;
  }
}
