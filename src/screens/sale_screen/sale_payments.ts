// Payments of a closed sale: the method codes and labels, the record the payment sheet
// fills, the map every later step reads (the stored sale, its upload event, the ticket,
// the DAV document), the installment plan credit sales and boletos carry, and how the back
// office's answer to an uploaded sale marks the local sale as known to it.
// UI-free: the sale screen's state delegates to these functions.
import { systemClock, type Clock } from '../../platform/clock';
import { ConfigKey } from '../../local_database/config_keys';
import { creditSaleFirstDueDays, creditSaleInstallmentCount, creditSaleIntervalDays } from '../../local_database/config_readers';
import { LocalDatabase } from '../../local_database/index';

/** The payment method codes, in the payment sheet's order. */
export const PaymentMethod = {
  money: 'money',
  pix: 'pix',
  pix_integrated: 'pix_integrated',
  debit: 'debit',
  credit: 'credit',
  credit_sale: 'credit_sale',
  asaas_boleto: 'asaas_boleto',
  voucher: 'voucher',
} as const;
export type PaymentMethod = (typeof PaymentMethod)[keyof typeof PaymentMethod];

/** The label the sheet shows and the payment map stores, per code. */
export const PAYMENT_METHOD_LABELS: Readonly<Record<PaymentMethod, string>> = {
  money: 'Dinheiro',
  pix: 'Pix',
  pix_integrated: 'Pix integrado',
  debit: 'Debito',
  credit: 'Credito',
  credit_sale: 'A prazo',
  asaas_boleto: 'Asaas boleto',
  voucher: 'Voucher',
};

/** Every code in the sheet's order. */
export const PAYMENT_METHODS: readonly PaymentMethod[] = Object.values(PaymentMethod);

export function paymentMethodLabel(method: PaymentMethod): string {
  return PAYMENT_METHOD_LABELS[method];
}

/** The ceiling of a money payment's change (2^31: the sheet's own bound, one above the int32 maximum). */
export const MAX_CHANGE_CENTS = 2147483648;

/** One payment map of a closed sale, keys in their order. All amounts are integer cents. */
export interface SalePaymentMap extends Record<string, unknown> {
  method: string;
  method_label: string;
  amount_cents: number;
  entered_amount_cents: number;
  change_cents: number;
  details: string;
  digital_payment_order_id: number;
  voucher_code: string;
  voucher_id: number;
  voucher_amount_cents: number;
}

export interface SalePaymentFields {
  method: PaymentMethod;
  methodLabel: string;
  /** The part of the sale total this payment settles. */
  amountCents: number;
  /** Handed back; only money payments have it. */
  changeCents: number;
  details: string;
  voucherCode: string;
  /** The back office's integrated PIX order id; 0 for every other method. */
  digitalPaymentOrderId: number;
}

/** One payment of the closing sheet. */
export class _SalePayment implements SalePaymentFields {
  readonly method: PaymentMethod;
  readonly methodLabel: string;
  readonly amountCents: number;
  readonly changeCents: number;
  readonly details: string;
  readonly voucherCode: string;
  readonly digitalPaymentOrderId: number;

  constructor(fields: SalePaymentFields) {
    this.method = fields.method;
    this.methodLabel = fields.methodLabel;
    this.amountCents = fields.amountCents;
    this.changeCents = fields.changeCents;
    this.details = fields.details;
    this.voucherCode = fields.voucherCode;
    this.digitalPaymentOrderId = fields.digitalPaymentOrderId;
  }

  /**
   * A money payment typed against the amount still missing: what goes beyond it is change.
   * A typed value at or below the missing amount settles that much with no change.
   */
  static money(typedCents: number, missingCents: number): _SalePayment {
    const amount = Math.min(typedCents, missingCents);
    const change = Math.min(Math.max(typedCents - missingCents, 0), MAX_CHANGE_CENTS);
    return _SalePayment.plain(PaymentMethod.money, amount, { changeCents: change });
  }

  /** pix, debit, credit, credit_sale, asaas_boleto: the typed value, no change, no details (the plan comes later). */
  static plain(method: PaymentMethod, amountCents: number, extra: Partial<SalePaymentFields> = {}): _SalePayment {
    return new _SalePayment({
      method,
      methodLabel: paymentMethodLabel(method),
      amountCents,
      changeCents: 0,
      details: '',
      voucherCode: '',
      digitalPaymentOrderId: 0,
      ...extra,
    });
  }

  /** An integrated PIX charge the back office confirmed. */
  static integratedPix(amountCents: number, orderId: number, providerOrderId: string): _SalePayment {
    const details = providerOrderId === '' ? 'Pix integrado aprovado' : `Pix integrado Mercado Pago ${providerOrderId}`;
    return _SalePayment.plain(PaymentMethod.pix_integrated, amountCents, { details, digitalPaymentOrderId: orderId });
  }

  /** A voucher: the code trimmed and upper-cased; the details name its last four characters when the back office gave them. */
  static voucher(amountCents: number, code: string, lastFour = ''): _SalePayment {
    const voucherCode = code.trim().toUpperCase();
    const details = lastFour !== '' ? `Voucher final ${lastFour}` : `Voucher ${voucherCode}`;
    return _SalePayment.plain(PaymentMethod.voucher, amountCents, { details, voucherCode });
  }

  toMap(): SalePaymentMap {
    return {
      method: this.method,
      method_label: this.methodLabel,
      amount_cents: this.amountCents,
      entered_amount_cents: this.amountCents + this.changeCents,
      change_cents: this.changeCents,
      details: this.details,
      digital_payment_order_id: this.digitalPaymentOrderId,
      voucher_code: this.voucherCode,
      voucher_id: 0,
      voucher_amount_cents: this.method === PaymentMethod.voucher ? this.amountCents : 0,
    };
  }
}

const DAY_MS = 24 * 60 * 60 * 1000;

function calendarDate(date: Date): string {
  const pad = (value: number) => String(value).padStart(2, '0');
  return `${String(date.getFullYear()).padStart(4, '0')}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}`;
}

/**
 * The installment plan as JSON text. The amount is split into whole cents, the first
 * installments taking the remainder; each due date is the local calendar date of now plus
 * (first due + k x interval) days of 24 hours. `count` is at least 1 for every caller.
 */
export function _installmentsDetailsJson(
  count: number,
  firstDueDays: number,
  intervalDays: number,
  amountCents: number,
  clock: Clock = systemClock,
): string {
  const now = clock.now().getTime();
  const base = Math.floor(amountCents / count);
  const remainder = amountCents - base * count;
  const installments = [];
  for (let k = 0; k < count; k += 1) {
    const cents = base + (k < remainder ? 1 : 0);
    const due = new Date(now + (firstDueDays + k * intervalDays) * DAY_MS);
    installments.push({ due_date: calendarDate(due), amount: cents / 100 });
  }
  return JSON.stringify({
    mode: 'installments',
    count,
    first_due_days: firstDueDays,
    interval_days: intervalDays,
    source: 'vendora_android',
    installments,
  });
}

/** A boleto's plan: always one installment due in 30 days, whatever the credit-sale settings say. */
export function _asaasBoletoPlanJson(amountCents: number, clock: Clock = systemClock): string {
  return _installmentsDetailsJson(1, 30, 30, amountCents, clock);
}

export interface PaymentPayloadDeps {
  /** Config reader of the active company (default: the store's). */
  getConfig?: (key: string) => Promise<string>;
  clock?: Clock;
}

/**
 * The payment map a closed sale stores and sends. A boleto is always one installment due in
 * 30 days; a credit sale follows the terminal's credit-sale settings. Other methods keep
 * their map as it is.
 */
export async function _paymentToPayload(payment: _SalePayment, deps: PaymentPayloadDeps = {}): Promise<SalePaymentMap> {
  const map = payment.toMap();
  const clock = deps.clock ?? systemClock;
  if (payment.method === PaymentMethod.asaas_boleto) {
    map.details = _asaasBoletoPlanJson(payment.amountCents, clock);
  } else if (payment.method === PaymentMethod.credit_sale) {
    const getConfig = deps.getConfig ?? ((key: string) => LocalDatabase.instance.getConfig(key));
    const count = creditSaleInstallmentCount(await getConfig(ConfigKey.pdv_credit_sale_installment_count));
    const firstDue = creditSaleFirstDueDays(await getConfig(ConfigKey.pdv_credit_sale_first_due_days));
    const interval = creditSaleIntervalDays(await getConfig(ConfigKey.pdv_credit_sale_interval_days));
    map.details = _installmentsDetailsJson(count, firstDue, interval, payment.amountCents, clock);
  }
  return map;
}

/** What `_markSaleReferenceFromSyncResponse` needs of the store. */
export interface SaleReferenceStore {
  markLocalSaleSyncedByUuid(remoteSaleId: number, saleUuid: string): Promise<void>;
}

function textOf(value: unknown): string {
  return value === null || value === undefined ? '' : String(value);
}

/**
 * When the back office answered an uploaded closed sale with its own sale reference, the
 * local sale is marked synced and keeps the back office's id. An id that is not a JSON
 * number reads as 0: the back office has already accepted the event, and refusing the
 * answer would keep the event in the queue for ever, in front of every later one.
 */
export async function _markSaleReferenceFromSyncResponse(
  eventType: string,
  payload: Readonly<Record<string, unknown>>,
  answer: Readonly<Record<string, unknown>>,
  store: SaleReferenceStore = LocalDatabase.instance,
): Promise<void> {
  const reference = saleReferenceFromSyncResponse(eventType, payload, answer);
  if (reference) await store.markLocalSaleSyncedByUuid(reference.remoteSaleId, reference.saleUuid);
}

/** The local sale and the back office's id that an answer lets the terminal mark, if any. */
export function saleReferenceFromSyncResponse(
  eventType: string,
  payload: Readonly<Record<string, unknown>>,
  answer: Readonly<Record<string, unknown>>,
): { remoteSaleId: number; saleUuid: string } | null {
  if (eventType.toUpperCase() !== 'SALE_CLOSED_LOCAL') return null;
  if (textOf(answer['server_reference_type']) !== 'sale') return null;
  const saleUuid = textOf(payload['sale_uuid'] ?? payload['uuid']);
  const rawId = answer['server_reference_id'];
  const remoteSaleId = typeof rawId === 'number' && Number.isFinite(rawId) ? Math.trunc(rawId) : 0;
  return { remoteSaleId, saleUuid };
}
