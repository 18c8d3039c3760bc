/*
 * Checks which payments count as Asaas boletos and when a sale is refused because a boleto falls
 * below 500 cents. Both tables feed plain payment maps to static methods, so rows share no state
 * and their order is free. A validate row holds the payments of one sale and expects the exact
 * message or null.
 */
import { describe, expect, it } from 'vitest';
import { ASAAS_MINIMUM_MESSAGE, AsaasPayment } from './asaas_payment';

/**
 * `fields` is spread last, so a row could also override `method`.
 */
const boleto = (fields: Record<string, unknown>) => ({ method: 'asaas_boleto', ...fields });

describe('AsaasPayment.matches', () => {
  // The label is the first of the name fields that is neither null nor undefined: 'Boleto' in
  // `payment_method_name` hides the 'Asaas' behind it, while null lets it through.
  it.each<[Record<string, unknown>, boolean]>([
    [{ method: 'asaas_boleto' }, true],
    [{ method: 'pix', method_label: 'Boleto ASAAS' }, true],
    [{ method: 'x', name: 'asaas' }, true],
    [{ payment_method_name: 'Boleto', method_label: 'Asaas' }, false],
    [{ payment_method_name: null, method_label: 'Asaas' }, true],
    [{ method: 'money' }, false],
    [{}, false],
  ])('%j matches: %s', (payment, expected) => {
    expect(AsaasPayment.matches(payment)).toBe(expected);
  });
});

describe('AsaasPayment.validate', () => {
  // Returns text, so these rows also pass through the JSON parsing of `details`.
  const installments = (extra: Record<string, unknown>) => JSON.stringify({ mode: 'installments', ...extra });

  // A count splits the payment with truncation: 1499 / 3 gives 499 and fails, 1500 / 3 gives 500
  // and passes. A non-empty installment list makes `count` irrelevant, so [1, 'x'] with count 3
  // tests the whole 900, not 300. Unparseable details also leave the amount whole.
  it.each<[string, Record<string, unknown>[], string | null]>([
    ['499 cents without details', [boleto({ amount_cents: 499 })], ASAAS_MINIMUM_MESSAGE],
    ['500 cents', [boleto({ amount_cents: 500 })], null],
    ['499.5 cents rounds to 500', [boleto({ amount_cents: 499.5 })], null],
    ['amount 5 reais as a number', [boleto({ amount: 5 })], null],
    ['amount text " 5.00 "', [boleto({ amount: ' 5.00 ' })], null],
    ['amount text 4,99 reads as 0', [boleto({ amount: '4,99' })], ASAAS_MINIMUM_MESSAGE],
    ['no amount at all', [boleto({})], ASAAS_MINIMUM_MESSAGE],
    ['3 installments of 1500', [boleto({ amount_cents: 1500, details: installments({ count: 3 }) })], null],
    ['3 installments of 1499', [boleto({ amount_cents: 1499, details: installments({ count: 3 }) })], ASAAS_MINIMUM_MESSAGE],
    ['count as text', [boleto({ amount_cents: 1499, details: installments({ count: '3' }) })], ASAAS_MINIMUM_MESSAGE],
    ['count 0 reads as 1', [boleto({ amount_cents: 600, details: installments({ count: 0 }) })], null],
    ['count not an integer reads as 1', [boleto({ amount_cents: 600, details: installments({ count: '2.5' }) })], null],
    [
      'installment list 1000 + 400',
      [boleto({ amount_cents: 1400, details: installments({ installments: [{ amount_cents: 1000 }, { amount_cents: 400 }] }) })],
      ASAAS_MINIMUM_MESSAGE,
    ],
    [
      'installment amounts in reais',
      [boleto({ amount_cents: 1100, details: installments({ installments: [{ amount: '6.00' }, { amount: 5 }] }) })],
      null,
    ],
    [
      'installment list without objects falls back to the payment',
      [boleto({ amount_cents: 900, details: installments({ installments: [1, 'x'], count: 3 }) })],
      null,
    ],
    ['details already an object', [boleto({ amount_cents: 1499, details: { mode: 'installments', count: 3 } })], ASAAS_MINIMUM_MESSAGE],
    ['details text that is not JSON', [boleto({ amount_cents: 1499, details: '{mode: installments, count: 3}' })], null],
    ['details text not starting with {', [boleto({ amount_cents: 1499, details: 'parcelado 3x' })], null],
    ['other mode', [boleto({ amount_cents: 1499, details: JSON.stringify({ mode: 'single', count: 3 }) })], null],
    ['non-boleto payments are not looked at', [{ method: 'money', amount_cents: 1 }, boleto({ amount_cents: 800 })], null],
    ['second boleto fails', [boleto({ amount_cents: 800 }), boleto({ amount_cents: 100 })], ASAAS_MINIMUM_MESSAGE],
  ])('%s', (_label, payments, expected) => {
    expect(AsaasPayment.validate(payments)).toBe(expected);
  });
});
