/*
 * Pins how config texts turn into switches, numbers, money limits and choices, mostly as tables of
 * input and expected result. The plain reader functions are tested first, with the empty text
 * standing for a missing key. ConfigReader is then run over an in-memory source to show that it
 * fetches a key and hands the text to the same functions.
 */
import { describe, expect, it } from 'vitest';
import {
  ConfigReader,
  davPrintLayout,
  decimalOrZero,
  defaultDocumentMode,
  flagWithDefault,
  intOr,
  isBlockedStatus,
  offlineSyncIntervalSeconds,
  onIfOne,
  onUnlessZero,
  paperWidthMm,
  paymentMethodLimit,
  reaisLimitCents,
} from './config_readers';
import { ConfigKey, SETTINGS_ONLY_KEYS, SETTINGS_READ_ELSEWHERE_KEYS } from './config_keys';

describe('switch readings', () => {
  // Switches are compared without trimming, so " 1" is not "1": it reads as off where "1" is
  // required, but as on where only "0" turns it off.
  it.each<[string, boolean, boolean, boolean, boolean]>([
    // value, on if "1", on unless "0", flag default off, flag default on
    ['', false, true, false, true],
    ['1', true, true, true, true],
    ['0', false, false, false, false],
    [' 1', false, true, false, false],
    ['true', false, true, false, false],
  ])('%j', (value, one, unlessZero, flagOff, flagOn) => {
    expect([onIfOne(value), onUnlessZero(value), flagWithDefault(value, false), flagWithDefault(value, true)]).toEqual([
      one,
      unlessZero,
      flagOff,
      flagOn,
    ]);
  });
});

describe('number readings', () => {
  // "25" is an integer and is clamped to 10, whereas the twenty-digit text is refused by the
  // strict parse and gives the default 1, not the upper bound.
  it.each<[string, number]>([
    ['', 1],
    ['word', 1],
    ['0', 1],
    ['-4', 1],
    ['3', 3],
    [' 4 ', 4],
    ['25', 10],
    ['12.5', 1],
    ['99999999999999999999', 1],
  ])('pdv_payment_method_limit %j reads %d', (value, expected) => {
    expect(paymentMethodLimit(value)).toBe(expected);
  });

  // Zero and negatives give 300 instead of being raised to the minimum of 15, which is why this
  // reader does not go through intOr; "5" is positive and is raised.
  it.each<[string, number]>([
    ['5', 15],
    ['0', 300],
    ['-3', 300],
    ['99999', 3600],
    ['', 300],
    ['60.5', 300],
    ['120', 120],
  ])('pdv_offline_sync_interval_seconds %j reads %d s', (value, expected) => {
    expect(offlineSyncIntervalSeconds(value)).toBe(expected);
  });

  it('reads integers strictly and clamps the default too', () => {
    expect(intOr('12.5', 30)).toBe(30);
    expect(intOr('1e3', 30)).toBe(30);
    // The empty text yields the default 30, which the range then lowers to 20.
    expect(intOr('', 30, { min: 0, max: 20 })).toBe(20);
    expect(intOr('9100', 0)).toBe(9100);
  });

  // "1e999" parses to infinity and is turned into 0; negative values pass through unchanged.
  it.each<[string, number]>([
    ['12,5', 12.5],
    ['12.5', 12.5],
    ['', 0],
    ['abc', 0],
    ['1.234,5', 0],
    ['1e999', 0],
    ['-2', -2],
  ])('decimal %j reads %d', (value, expected) => {
    expect(decimalOrZero(value)).toBe(expected);
  });

  it('reads money limits in reais as cents', () => {
    expect(reaisLimitCents('19,99')).toBe(1999);
    // Half a cent rounds up to 1.
    expect(reaisLimitCents('0.005')).toBe(1);
    expect(reaisLimitCents('x')).toBe(0);
  });
});

describe('text readings', () => {
  it('falls back for unknown values', () => {
    expect(['dav', 'nfce', 'nfe', 'NFCE', ''].map(defaultDocumentMode)).toEqual(['dav', 'nfce', 'nfe', 'dav', 'dav']);
    expect(['disabled', '58mm', '75mm', 'a4', ''].map(davPrintLayout)).toEqual(['75mm', '58mm', '75mm', 'a4', '75mm']);
    // Paper width is matched untrimmed, so " 58" falls to 80, while the blocked status below is
    // trimmed but still case-sensitive.
    expect(['58', '80', '', ' 58'].map(paperWidthMm)).toEqual([58, 80, 80, 80]);
    expect([' blocked ', 'active', 'BLOCKED'].map(isBlockedStatus)).toEqual([true, false, false]);
  });
});

describe('ConfigReader', () => {
  it('reads keys through the given source', async () => {
    const values: Record<string, string> = { pdv_use_customer: '', pdv_require_seller: '1', pdv_max_discount_percent: '7,5' };
    // The source answers the empty text for keys it lacks, as getConfig does, so the money switch
    // and the interval below come out as their defaults.
    const reader = new ConfigReader(async (key) => values[key] ?? '');
    expect(await reader.onUnlessZero(ConfigKey.pdv_use_customer)).toBe(true);
    expect(await reader.onIfOne(ConfigKey.pdv_require_seller)).toBe(true);
    expect(await reader.flag(ConfigKey.payment_money_enabled, true)).toBe(true);
    expect(await reader.decimal(ConfigKey.pdv_max_discount_percent)).toBe(7.5);
    expect(await reader.int(ConfigKey.pdv_credit_sale_interval_days, 30, { min: 1, max: 365 })).toBe(30);
  });

  it('lists the 49 keys the settings screen edits', () => {
    const keys = [...SETTINGS_READ_ELSEWHERE_KEYS, ...SETTINGS_ONLY_KEYS];
    // A key placed in both lists would be counted once and make the total fall short.
    expect(new Set(keys).size).toBe(49);
  });
});
