// How config values are read. Every value is text; each key is read in one fixed way and a
// value a reader cannot read gives that reader's default (values are never validated on write).
// Use these instead of comparing config texts by hand, so every screen reads a key alike.
import { parseDecimalAcceptingComma, parseStrictInt, reaisToCents } from '../money';
import type { ConfigKeyName } from './config_keys';

/** On exactly when the value is "1"; a missing key (empty text) is off. */
export function onIfOne(value: string): boolean {
  return value === '1';
}

/** Off exactly when the value is "0"; a missing key is on. */
export function onUnlessZero(value: string): boolean {
  return value !== '0';
}

/** The empty text gives the default; any other value is on exactly when it is "1". */
export function flagWithDefault(value: string, fallback: boolean): boolean {
  return value === '' ? fallback : value === '1';
}

export interface IntRange {
  min: number;
  max: number;
}

/**
 * An integer ("12.5" is not one), else the default; blanks around the digits are tolerated.
 * With a range the result (the default included) is clamped to it.
 */
export function intOr(value: string, fallback: number, range?: IntRange): number {
  const parsed = parseStrictInt(value.trim()) ?? fallback;
  return range ? Math.min(Math.max(parsed, range.min), range.max) : parsed;
}

/** A decimal with "," or "." as separator, else 0 (an infinite parse also gives 0). */
export function decimalOrZero(value: string): number {
  const parsed = parseDecimalAcceptingComma(value.trim());
  return parsed !== null && Number.isFinite(parsed) ? parsed : 0;
}

// Keys whose reading has a rule of its own.

/** Seconds between automatic sync runs: not an integer, 0 or negative gives 300; else 15..3600. */
export function offlineSyncIntervalSeconds(value: string): number {
  const parsed = parseStrictInt(value.trim());
  if (parsed === null || parsed <= 0) return 300;
  return Math.min(Math.max(parsed, 15), 3600);
}

/** Payments allowed per sale: integer, else 1, clamped to 1..10. */
export function paymentMethodLimit(value: string): number {
  return intOr(value, 1, { min: 1, max: 10 });
}

export function creditSaleInstallmentCount(value: string): number {
  return intOr(value, 1, { min: 1, max: 24 });
}

export function creditSaleFirstDueDays(value: string): number {
  return intOr(value, 30, { min: 0, max: 365 });
}

export function creditSaleIntervalDays(value: string): number {
  return intOr(value, 30, { min: 1, max: 365 });
}

export function escposPort(value: string): number {
  return intOr(value, 9100);
}

/** The number the next closed sale takes. */
export function nextDeviceSaleNumber(value: string): number {
  return intOr(value, 1);
}

/** "58" means 58 mm paper; anything else is 80 mm. */
export function paperWidthMm(value: string): 58 | 80 {
  return value === '58' ? 58 : 80;
}

export type DocumentMode = 'dav' | 'nfce' | 'nfe';

/** "dav", "nfce" or "nfe"; any other value means "dav". */
export function defaultDocumentMode(value: string): DocumentMode {
  return value === 'nfce' || value === 'nfe' ? value : 'dav';
}

export type DavPrintLayout = '58mm' | '75mm' | 'a4';

/** The layout the sale documents use: "58mm", "75mm" or "a4"; anything else ("disabled" too) is "75mm". */
export function davPrintLayout(value: string): DavPrintLayout {
  return value === '58mm' || value === 'a4' ? value : '75mm';
}

/** A money limit given in reais (pdv_max_item_value) as cents; 0 means no limit. */
export function reaisLimitCents(value: string): number {
  return reaisToCents(decimalOrZero(value));
}

/** The store's manager blocked the device (`activation_status`, trimmed, is "blocked"). */
export function isBlockedStatus(value: string): boolean {
  return value.trim() === 'blocked';
}

export type ConfigGetter = (key: string) => Promise<string>;

/**
 * The readers above bound to a config source (usually `(key) => LocalDatabase.instance.getConfig(key)`),
 * for callers that read a few keys at a time.
 */
export class ConfigReader {
  constructor(private readonly get: ConfigGetter) {}

  text(key: ConfigKeyName | string): Promise<string> {
    return this.get(key);
  }

  async onIfOne(key: ConfigKeyName): Promise<boolean> {
    return onIfOne(await this.get(key));
  }

  async onUnlessZero(key: ConfigKeyName): Promise<boolean> {
    return onUnlessZero(await this.get(key));
  }

  async flag(key: ConfigKeyName, fallback: boolean): Promise<boolean> {
    return flagWithDefault(await this.get(key), fallback);
  }

  async int(key: ConfigKeyName, fallback: number, range?: IntRange): Promise<number> {
    return intOr(await this.get(key), fallback, range);
  }

  async decimal(key: ConfigKeyName): Promise<number> {
    return decimalOrZero(await this.get(key));
  }
}
