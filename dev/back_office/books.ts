// The company's books as the answers show them: sales, pre-sales, receivables, vouchers.
// Amounts in answers are reais (keys ending `_amount`) or cents (keys ending `_cents`).
import type { BackOfficeState } from './core';
import { intOf, nowText, reais, textOf } from './core';
import type {
  CompanyRecord,
  CustomerRecord,
  Json,
  JsonObject,
  PreSaleRecord,
  ReceivableRecord,
  SaleRecord,
  VoucherRecord,
} from './model';
import { isPlainObject } from '../http_util';
import { reaisToCents, roundHalfAwayFromZero } from '../../src/money';
import { PAYMENT_METHOD_LABELS } from '../../src/screens/sale_screen/sale_payments';

/**
 * The local calendar date, e.g. "2025-03-07" from "2025-03-07T10:00:00.000". In this form dates
 * can be compared as plain text, which `charges` and `receivableJson` rely on.
 */
export function today(state: BackOfficeState): string {
  return nowText(state).slice(0, 10);
}

/**
 * Accepts a number or digits as text, so "12" finds customer 12. Zero, negative and malformed ids
 * give null, which lets records without a customer pass through the answer builders.
 */
export function customerById(company: CompanyRecord, id: unknown): CustomerRecord | null {
  const wanted = intOf(id);
  if (wanted === null || wanted < 1) return null;
  return company.customers.find((customer) => customer.id === wanted) ?? null;
}

/** A sale named by `sale_uuid` (preferred) or `sale_id` (number or text). */
export function findSale(company: CompanyRecord, ref: { sale_uuid?: unknown; sale_id?: unknown }): SaleRecord | null {
  const uuid = textOf(ref.sale_uuid).trim();
  // A uuid that matches nothing ends the search here; `sale_id` is tried only when the uuid is
  // blank.
  if (uuid !== '') return company.sales.find((sale) => sale.sale_uuid === uuid) ?? null;
  const id = intOf(ref.sale_id);
  if (id === null || id < 1) return null;
  return company.sales.find((sale) => sale.id === id) ?? null;
}

/**
 * Finds a pre-sale in any status and returns the live record, so callers must check `status`
 * themselves and their changes reach the model.
 */
export function findPreSale(company: CompanyRecord, id: unknown): PreSaleRecord | null {
  const wanted = intOf(id);
  if (wanted === null || wanted < 1) return null;
  return company.pre_sales.find((pre) => pre.id === wanted) ?? null;
}

/**
 * Drops entries that are not plain objects, and reads anything but an array as an empty list:
 * `[{...}, 5, null]` keeps one entry.
 */
export function objectList(value: unknown): JsonObject[] {
  return Array.isArray(value) ? (value.filter(isPlainObject) as JsonObject[]) : [];
}

/**
 * `rows` in data_set.ts applies the same condition to sale statuses; change both together, or the
 * two answers will disagree about the same sale.
 */
function isFiscalIssued(sale: SaleRecord): boolean {
  return sale.fiscal_number > 0 && (sale.fiscal_model === '65' || sale.fiscal_model === '55');
}

/**
 * The same id and uuid go out under two keys each. The name stored on the sale wins over the
 * customer's present name. Until the document is issued the series is empty and the number null,
 * though the model is sent as stored.
 */
export function saleJson(company: CompanyRecord, sale: SaleRecord): JsonObject {
  const customer = customerById(company, sale.customer_id);
  return {
    id: sale.id,
    sale_uuid: sale.sale_uuid,
    uuid: sale.sale_uuid,
    remote_sale_id: sale.id,
    device_sale_number: sale.device_sale_number,
    device_id: sale.device_id,
    customer_id: sale.customer_id,
    customer_name: sale.customer_name || customer?.name || '',
    customer_document: sale.customer_document,
    pdv_operator_name: sale.operator_name,
    seller_name: sale.seller_name,
    total_amount: reais(sale.total_cents),
    discount_amount: reais(sale.discount_cents),
    status: sale.status,
    fiscal_model: sale.fiscal_model,
    fiscal_series: isFiscalIssued(sale) ? sale.fiscal_series : '',
    fiscal_number: isFiscalIssued(sale) ? sale.fiscal_number : null,
    sale_date: sale.created_at,
    created_at: sale.created_at,
  };
}

// The back office names a method as the terminal's payment sheet labels it.
const METHOD_NAMES: Readonly<Record<string, string>> = PAYMENT_METHOD_LABELS;

/**
 * The payment's own keys are spread first so that the computed ones win. A malformed amount counts
 * as 0, and 1990 cents become `amount` 19.9. The name is the payment's own label, then the known
 * label of the method, then "Pagamento".
 */
export function paymentJson(payment: JsonObject): JsonObject {
  const method = textOf(payment.method);
  const amount = intOf(payment.amount_cents) ?? 0;
  const change = intOf(payment.change_cents) ?? 0;
  return {
    ...payment,
    method,
    method_name: textOf(payment.method_label) || METHOD_NAMES[method] || 'Pagamento',
    amount: reais(amount),
    change_amount: reais(change),
  };
}

/** The pre-sale map the terminal loads (`sale` of the pre-sale details). */
export function preSaleJson(company: CompanyRecord, pre: PreSaleRecord): JsonObject {
  // May be null; it fills in a blank document and supplies the foreign-customer keys, which
  // otherwise get neutral defaults.
  const customer = customerById(company, pre.customer_id);
  const order = company.payment_orders.find((o) => o.id === pre.payment_order_id);
  return {
    id: pre.id,
    uuid: pre.uuid,
    revision: pre.revision,
    status: pre.status,
    card_codes: [...pre.card_codes],
    service_label: pre.service_label,
    note: pre.note,
    customer_id: pre.customer_id,
    customer_name: pre.customer_name,
    customer_document: pre.customer_document || customer?.document || '',
    is_foreign: (customer?.is_foreign as Json) ?? 0,
    foreign_document: (customer?.foreign_document as Json) ?? '',
    country_bacen_code: (customer?.country_bacen_code as Json) ?? '',
    country_name: (customer?.country_name as Json) ?? '',
    seller_id: pre.seller_id,
    seller_name: pre.seller_name,
    pdv_operator_name: pre.operator_name,
    total_amount: reais(pre.total_cents),
    balance_amount: reais(pre.status === 'open' ? pre.total_cents : 0),
    discount_amount: reais(pre.discount_cents),
    item_count: pre.items.length,
    sale_date: pre.created_at,
    created_at: pre.created_at,
    updated_at: pre.updated_at,
    remote_sale_id: pre.closed_sale_id > 0 ? pre.closed_sale_id : null,
    sale_uuid: pre.closed_sale_id > 0 ? (company.sales.find((s) => s.id === pre.closed_sale_id)?.sale_uuid ?? null) : null,
    payment_order_id: order?.id ?? 0,
    payment_order_status: order?.status ?? '',
  };
}

/** Late fee and interest of an overdue title: 2 % once plus 0.033 % a day. */
function charges(title: ReceivableRecord, balance: number, day: string): { fine: number; interest: number } {
  // A title due today is not yet late, because only a due date before `day` is charged.
  if (title.status !== 'open' || balance <= 0 || title.due_date >= day) return { fine: 0, interest: 0 };
  // Both dates are read as UTC midnight, so daylight saving cannot stretch or shorten a day and
  // the difference is whole.
  const days = Math.round((Date.parse(`${day}T00:00:00Z`) - Date.parse(`${title.due_date}T00:00:00Z`)) / 86_400_000);
  // For 10000 cents ten days late the fine is 200 and the interest 33. Interest is simple and runs
  // on the balance alone, not on the fine.
  return { fine: roundHalfAwayFromZero(balance * 0.02), interest: roundHalfAwayFromZero(balance * 0.00033 * days) };
}

/**
 * Never negative: a title paid beyond its original amount has a balance of 0.
 */
export function receivableBalance(title: ReceivableRecord): number {
  return Math.max(0, title.original_cents - title.paid_cents);
}

/**
 * `day` must be YYYY-MM-DD, as `today` returns it. With 10000 cents open and ten days late,
 * `balance_amount` is 100 and `current_balance_amount` 102.33.
 */
export function receivableJson(company: CompanyRecord, title: ReceivableRecord, day: string): JsonObject {
  const customer = customerById(company, title.customer_id);
  const balance = receivableBalance(title);
  const { fine, interest } = charges(title, balance, day);
  // Worked out for the answer only; the stored status stays "open", which is what `charges` and
  // the payment of a link test for.
  const overdue = title.status === 'open' && balance > 0 && title.due_date < day;
  // The receipt added last, not the one with the latest date; with no receipts `last_payment_at`
  // is null.
  const lastReceipt = title.receipts.at(-1);
  return {
    id: title.id,
    customer_id: title.customer_id,
    customer_name: customer?.name ?? '',
    customer_document: customer?.document ?? '',
    sale_id: title.sale_id,
    description: title.description,
    issue_date: title.issue_date,
    due_date: title.due_date,
    installment_number: title.installment_number,
    installment_total: title.installment_total,
    original_amount: reais(title.original_cents),
    paid_amount: reais(title.paid_cents),
    balance_amount: reais(balance),
    fine_amount: reais(fine),
    interest_amount: reais(interest),
    current_balance_amount: reais(balance + fine + interest),
    total_amount: reais(title.original_cents),
    status: overdue ? 'overdue' : title.status,
    created_at: title.created_at,
    last_payment_at: lastReceipt?.received_at ?? null,
    details_json: title.details_json,
  };
}

/**
 * `created_at` repeats the issue time, and a code shorter than four characters appears whole in
 * `last4`.
 */
export function voucherJson(company: CompanyRecord, voucher: VoucherRecord): JsonObject {
  return {
    id: voucher.id,
    code: voucher.code,
    last4: voucher.code.slice(-4),
    customer_id: voucher.customer_id,
    customer_name: customerById(company, voucher.customer_id)?.name ?? '',
    amount: reais(voucher.amount_cents),
    remaining_amount: reais(voucher.remaining_cents),
    status: voucher.status,
    issued_at: voucher.issued_at,
    expires_at: voucher.expires_at,
    created_at: voucher.issued_at,
  };
}

/** Frees the comanda cards an attendance held. */
export function freeCards(company: CompanyRecord, pre: PreSaleRecord): void {
  // Matches by the pre-sale's id and not by its `card_codes`, so a card now held by another
  // attendance stays taken. 0 marks a free card.
  for (const card of company.cards) if (card.sale_id === pre.id) card.sale_id = 0;
}

/** A cart item map's total in cents (its `total_cents`, else quantity x unit price). */
export function itemTotalCents(item: JsonObject): number {
  const total = intOf(item.total_cents);
  // Compared with null so that an explicit total of 0 is kept and not recomputed.
  if (total !== null) return total;
  const quantity = typeof item.quantity === 'number' ? item.quantity : 0;
  // A quantity of 0.5 at 1990 cents gives 995. A quantity sent as text counts as 0.
  return roundHalfAwayFromZero(quantity * (intOf(item.unit_price_cents) ?? 0));
}

/** Reads an installment plan (JSON text of `details`); an unreadable plan is one installment. */
export function installmentPlan(details: unknown, amountCents: number, day: string): Array<{ due_date: string; cents: number }> {
  try {
    // Missing details become an empty text, which `JSON.parse` rejects, so they also end in the
    // single installment.
    const plan = JSON.parse(textOf(details)) as unknown;
    if (isPlainObject(plan) && Array.isArray(plan.installments)) {
      // Row amounts are in reais and turned into cents; a row without a numeric amount is kept
      // with 0 cents.
      const rows = plan.installments.filter(isPlainObject).map((row) => ({
        due_date: textOf(row.due_date),
        cents: typeof row.amount === 'number' ? reaisToCents(row.amount) : 0,
      }));
      if (rows.length > 0) return rows;
    }
  } catch {
    // Not a plan: fall through.
  }
  // Also reached when the plan is valid JSON but has no usable rows: the whole amount falls due on
  // `day`.
  return [{ due_date: day, cents: amountCents }];
}
