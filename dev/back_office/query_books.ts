// What the first demo company's books hold for the terminal's query screen: pre-sales of every
// status spread over the last weeks (counter pre-sales and comanda attendances, one with a paid
// payment link), receivables of more customers, vouchers in every state and trade returns.
// Dates are relative to the back office's clock when it starts, so the period filters of the
// pre-sales query always find something; what was made or issued is dated before that moment
// (the same day's pre-sales some hours back), only due dates and expiries lie ahead.
import { localIso } from '../../src/platform/clock';
import type { CompanyRecord, JsonObject, PreSaleRecord, ProductRecord } from './model';

/**
 * Counts calendar days back at a fixed local hour, and a negative count goes ahead. The Date
 * constructor carries days over month ends: 4 days before 1 July gives day -3, which is 27 June.
 * With 0 days the fixed hour could lie after now, so past dates need at least 1.
 */
function dayOffset(now: Date, days: number, hour: number, minute: number): string {
  const at = new Date(now.getFullYear(), now.getMonth(), now.getDate() - days, hour, minute, 0, 0);
  return localIso(at);
}

/**
 * Subtracts elapsed time, so the result is earlier than now at any hour of the day, even if it
 * lands on the day before. Fractions work: 0.5 takes off 1,800,000 ms.
 */
function hoursBefore(now: Date, hours: number): string {
  return localIso(new Date(now.getTime() - hours * 3_600_000));
}

/**
 * Builds an item sold at the plain list price: the normal, original and charged unit prices are
 * equal, and the promotion fields stay at zero or empty. All amounts are whole cents.
 */
function itemOf(product: ProductRecord, quantity: number): JsonObject {
  // Rounding keeps the total in whole cents should a quantity be fractional. For code 1020, 12 ×
  // 389 gives 4668.
  const total = Math.round(quantity * product.price_cents);
  return {
    product_id: product.id,
    code: product.code,
    barcode: product.barcode,
    description: product.description,
    unit: product.unit,
    quantity,
    normal_unit_price_cents: product.price_cents,
    original_unit_price_cents: product.price_cents,
    unit_price_cents: product.price_cents,
    total_cents: total,
    price_reference_cents: 0,
    price_authorized_by_operator_id: 0,
    app_unit_price_cents: product.price_app_cents,
    promotion_booklet_id: 0,
    promotion_group_id: 0,
    promotion_rule_id: 0,
    promotion_minimum_quantity: 0,
    promotion_unit_price_cents: 0,
    promotion_label: '',
  };
}

/**
 * A short form of a pre-sale that addQueryBooks expands into a full record. Fields left out become
 * null, an empty text or an empty list there.
 */
interface PreSaleSpec {
  id: number;
  status: 'open' | 'closed' | 'cancelled';
  /** A number of hours before the start, or a day before it and the hour on that day. */
  ago: { hours: number } | { days: number; hour: number };
  /**
   * Each code must exist among the company's products; an unknown one makes addQueryBooks throw
   * when itemOf reads the price.
   */
  items: Array<[code: string, quantity: number]>;
  customerId?: number;
  /**
   * Naming at least one card turns the pre-sale into a comanda attendance (attendance_only).
   */
  cards?: string[];
  service?: string;
  note?: string;
  sellerId?: number;
}

/**
 * The ages are spread so that each wider period finds more open pre-sales: hours back for the
 * latest day, 1 day for two days, 4 for seven, 12 for thirty, and 45 only without a period limit.
 * The tests name these ids and their order, so a changed age or id has to be changed there as
 * well.
 */
const PRE_SALES: PreSaleSpec[] = [
  { id: 801, status: 'open', ago: { hours: 3 }, items: [['1001', 1], ['1002', 2]], customerId: 1, note: 'Entregar após 17h' },
  { id: 802, status: 'open', ago: { hours: 2 }, items: [['1017', 3], ['1018', 6]], cards: ['C10'], service: 'Mesa 4' },
  { id: 803, status: 'open', ago: { hours: 1 }, items: [['1004', 1]], customerId: 4, sellerId: 2 },
  { id: 804, status: 'open', ago: { days: 1, hour: 15 }, items: [['1012', 2], ['1013', 3], ['1014', 1]], customerId: 5, note: 'Cliente retira amanhã' },
  { id: 805, status: 'open', ago: { days: 1, hour: 16 }, items: [['1020', 12]], cards: ['C11', 'C12'], service: 'Mesa 9' },
  { id: 806, status: 'open', ago: { days: 4, hour: 10 }, items: [['1022', 2], ['1023', 1]], customerId: 3 },
  { id: 807, status: 'open', ago: { days: 12, hour: 14 }, items: [['1006', 12]], customerId: 5, sellerId: 1 },
  { id: 808, status: 'open', ago: { days: 45, hour: 8 }, items: [['1008', 5]] },
  { id: 811, status: 'closed', ago: { hours: 4 }, items: [['1003', 2], ['1007', 4]], customerId: 2 },
  { id: 812, status: 'closed', ago: { days: 3, hour: 17 }, items: [['1019', 2]] },
  { id: 821, status: 'cancelled', ago: { hours: 0.5 }, items: [['1021', 3]], note: 'Cliente desistiu' },
  { id: 822, status: 'cancelled', ago: { days: 6, hour: 18 }, items: [['1025', 1]], customerId: 1 },
];

/** The pre-sale of the paid payment link. */
const LINKED_PRE_SALE = 804;
/**
 * Written on both sides of the link, as the pre-sale's payment_order_id and as the order's own id,
 * and again in the payment address. It is a fixed number, so no other payment order may use it.
 */
const LINK_ORDER_ID = 901;

/**
 * Adds to the company's lists in place and returns nothing. Products, customers, sellers and at
 * least one operator must already be there, since the records are looked up in them. A second call
 * on the same company would add every id again.
 */
export function addQueryBooks(company: CompanyRecord, now: Date): void {
  const products = new Map(company.products.map((product) => [product.code, product]));
  const operator = company.operators[0]!;
  for (const spec of PRE_SALES) {
    const items = spec.items.map(([code, quantity]) => itemOf(products.get(code)!, quantity));
    // Without a customerId nothing matches, so the pre-sale gets a null customer and empty name
    // fields. An id the company does not have ends the same way, with no error; sellers work
    // alike.
    const customer = company.customers.find((c) => c.id === spec.customerId);
    const seller = company.sellers.find((s) => s.id === spec.sellerId);
    // The shape of ago picks the calculation. Entries given in days are placed at a quarter past
    // their hour, so 804 is made at 15:15 on the day before.
    const createdAt = 'hours' in spec.ago ? hoursBefore(now, spec.ago.hours) : dayOffset(now, spec.ago.days, spec.ago.hour, 15);
    const pre: PreSaleRecord = {
      id: spec.id,
      uuid: `demo-pre-sale-${spec.id}`,
      revision: 1,
      status: spec.status,
      card_codes: spec.cards ?? [],
      service_label: spec.service ?? '',
      note: spec.note ?? '',
      attendance_only: (spec.cards ?? []).length > 0,
      operator_id: operator.id,
      operator_name: operator.name,
      seller_id: seller?.id ?? null,
      seller_name: seller?.name ?? '',
      customer_id: customer?.id ?? null,
      customer_name: customer?.name ?? '',
      customer_document: customer?.document ?? '',
      total_cents: items.reduce((sum, item) => sum + (item.total_cents as number), 0),
      discount_cents: 0,
      items,
      cash_session_uuid: '',
      device_id: company.devices[0]?.device_id ?? '',
      created_at: createdAt,
      updated_at: createdAt,
      closed_sale_id: 0,
      payment_order_id: spec.id === LINKED_PRE_SALE ? LINK_ORDER_ID : 0,
    };
    // The cards named by the pre-sale are added right after it: C10 points to 802, while C11 and
    // C12 both point to 805.
    company.pre_sales.push(pre);
    // Open attendances hold their comanda cards.
    for (const code of pre.card_codes) company.cards.push({ code, status: 'active', sale_id: spec.status === 'open' ? pre.id : 0 });
  }
  // Looked up once the loop has stored every pre-sale, because the payment order takes its
  // customer, total and creation time from the finished record.
  const linked = company.pre_sales.find((pre) => pre.id === LINKED_PRE_SALE)!;
  // Being paid already, the order is absent from the simulator's list of pending links, and its
  // payment page shows the thank-you text in place of a button.
  company.payment_orders.push({
    id: LINK_ORDER_ID,
    kind: 'pre_sale',
    pre_sale_id: linked.id,
    customer_id: linked.customer_id ?? 0,
    title_ids: [],
    amount_cents: linked.total_cents,
    payment_url: `http://127.0.0.1/api/vendora/_dev/pay?order=${LINK_ORDER_ID}`,
    customer_email: '',
    status: 'paid',
    created_at: linked.created_at,
  });

  // A restaurant buying on credit: several installments, one overdue, one already paid.
  const title = (id: number, description: string, dueDaysAhead: number, installment: number, total: number, cents: number, paid = false) => ({
    id,
    customer_id: 5,
    sale_id: 0,
    description,
    issue_date: dayOffset(now, 40, 9, 0).slice(0, 10),
    due_date: dayOffset(now, -dueDaysAhead, 9, 0).slice(0, 10),
    installment_number: installment,
    installment_total: total,
    original_cents: cents,
    paid_cents: paid ? cents : 0,
    status: paid ? 'paid' : 'open',
    created_at: dayOffset(now, 40, 9, 0),
    details_json: { origem: 'Venda a prazo', observacao: description },
    receipts: [],
  });
  // The third argument counts days ahead, the reverse of dayOffset, so title flips its sign: -3 is
  // due three days ago and 20 is due in twenty days. All five were issued 40 days back. The four
  // drink installments add up to 140090 cents, with the last one carrying the extra 90.
  company.receivables.push(
    title(511, 'Fornecimento de bebidas', -10, 1, 4, 35000, true),
    title(512, 'Fornecimento de bebidas', -3, 2, 4, 35000),
    title(513, 'Fornecimento de bebidas', 20, 3, 4, 35000),
    title(514, 'Fornecimento de bebidas', 50, 4, 4, 35090),
    title(515, 'Material de limpeza', 12, 1, 1, 18990),
  );

  // Negative offsets put an expiry ahead of the start. Voucher 604 was issued 8 days ago and runs
  // for 82 more, while 605 ran out 20 days ago, in line with its expired status. Expiries are set
  // to 23:59, so the last day counts almost whole.
  company.vouchers.push(
    { id: 604, code: 'TROCA-2025-0108', customer_id: 2, amount_cents: 899, remaining_cents: 899, status: 'open', issued_at: dayOffset(now, 8, 11, 40), expires_at: dayOffset(now, -82, 23, 59) },
    { id: 605, code: 'VALE-2024-0311', customer_id: 5, amount_cents: 15000, remaining_cents: 15000, status: 'expired', issued_at: dayOffset(now, 200, 10, 0), expires_at: dayOffset(now, 20, 23, 59) },
    { id: 606, code: 'VALE-2025-0150', customer_id: 3, amount_cents: 7500, remaining_cents: 7500, status: 'cancelled', issued_at: dayOffset(now, 15, 14, 5), expires_at: dayOffset(now, -165, 23, 59) },
  );

  // One return for each of three states, all created at least two days back so that they precede
  // the start at any hour. The last has customer_id 0, the value also used above for a payment
  // order without a customer.
  company.trade_returns.push(
    { id: 702, sale_id: 0, customer_id: 4, total_cents: 1890, status: 'pending', reason: 'Café com validade vencida', created_at: dayOffset(now, 2, 10, 30) },
    { id: 703, sale_id: 0, customer_id: 5, total_cents: 4668, status: 'approved', reason: 'Fardo de cerveja avariado', created_at: dayOffset(now, 5, 16, 10) },
    { id: 704, sale_id: 0, customer_id: 0, total_cents: 549, status: 'refunded', reason: 'Troca por outro produto', created_at: dayOffset(now, 9, 9, 45) },
  );
}
