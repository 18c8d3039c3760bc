// Boleto payments (Asaas): how to recognise one and the minimum each boleto must reach.
import { parseStrictDecimal, parseStrictInt, roundHalfAwayFromZero } from './money';

export const ASAAS_MINIMUM_BOLETO_CENTS = 500;
export const ASAAS_MINIMUM_MESSAGE =
  'Cada boleto Asaas deve ter valor minimo de R$ 5,00. Confira o valor de cada parcela.';

type PaymentMap = Readonly<Record<string, unknown>>;

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function textForm(value: unknown): string {
  return value === null || value === undefined ? '' : String(value);
}

/**
 * `amount_cents` when it is a number; otherwise `amount` in reais read from its text form,
 * integer first and decimal after, with "." only: a comma is no decimal point here, so the
 * text "4,99" reads as 0 and the boleto is refused rather than guessed at.
 */
function centsOf(map: Readonly<Record<string, unknown>>): number {
  const cents = map['amount_cents'];
  if (typeof cents === 'number') return roundHalfAwayFromZero(cents);
  const text = textForm(map['amount'] ?? 0).trim();
  const reais = parseStrictInt(text) ?? parseStrictDecimal(text) ?? 0;
  return roundHalfAwayFromZero(reais * 100);
}

function detailsOf(value: unknown): unknown {
  if (typeof value !== 'string') return value;
  if (!value.trim().startsWith('{')) return value;
  try {
    return JSON.parse(value) as unknown;
  } catch {
    return null;
  }
}

/** The amount of each boleto one payment will be split into. */
function boletoAmounts(amountCents: number, details: unknown): number[] {
  const amounts: number[] = [];
  if (isObject(details) && details['mode'] === 'installments') {
    const installments = details['installments'];
    if (Array.isArray(installments) && installments.length > 0) {
      for (const installment of installments) {
        if (isObject(installment)) amounts.push(centsOf(installment));
      }
    } else {
      const parsed = parseStrictInt(textForm(details['count'] ?? 1));
      const count = parsed === null || parsed < 1 ? 1 : parsed;
      amounts.push(Math.trunc(amountCents / count));
    }
  }
  if (amounts.length === 0) amounts.push(amountCents);
  return amounts;
}

export class AsaasPayment {
  private constructor() {}

  static matches(payment: PaymentMap): boolean {
    if (payment['method'] === 'asaas_boleto') return true;
    const label = payment['payment_method_name'] ?? payment['method_label'] ?? payment['name'] ?? '';
    return String(label).toLowerCase().includes('asaas');
  }

  /** The first problem of the boleto payments of one sale, or null when every boleto is valid. */
  static validate(payments: readonly PaymentMap[]): string | null {
    for (const payment of payments) {
      if (!AsaasPayment.matches(payment)) continue;
      const amounts = boletoAmounts(centsOf(payment), detailsOf(payment['details']));
      if (amounts.some((cents) => cents < ASAAS_MINIMUM_BOLETO_CENTS)) return ASAAS_MINIMUM_MESSAGE;
    }
    return null;
  }
}
