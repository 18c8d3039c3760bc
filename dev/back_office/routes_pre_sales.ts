// Pre-sales and comanda attendances kept by the back office, and their payment links.
import { fail, intOf, nowText, ok, reais, store, textOf, type BackOfficeState, type RecordedRequest, type Route, type RouteResult } from './core';
import { customerById, findPreSale, freeCards, itemTotalCents, preSaleJson, today } from './books';
import { textPdfBase64 } from './documents';
import { formatMoney as money } from '../../src/money';
import { nextId, type CardRecord, type CompanyRecord, type JsonObject, type PaymentOrderRecord, type PreSaleRecord } from './model';

const STATUS_FILTERS: Record<string, string> = { active: 'open', closed: 'closed', cancelled: 'cancelled' };
const PERIOD_DAYS: Record<string, number> = { '2_days': 2, '7_days': 7, '30_days': 30 };

function plain(text: string): string {
  return text.normalize('NFD').replace(/[\u0300-\u036f]/g, '').toLowerCase();
}

function daysBefore(day: string, days: number): string {
  const date = new Date(`${day}T12:00:00Z`);
  date.setUTCDate(date.getUTCDate() - days);
  return date.toISOString().slice(0, 10);
}

/** The address a person opens to "pay" a link: the simulator's own page on the caller's origin. */
export function paymentUrl(request: RecordedRequest, orderId: number): string {
  const host = typeof request.headers.host === 'string' && request.headers.host !== '' ? request.headers.host : '127.0.0.1';
  return `http://${host}/api/vendora/_dev/pay?order=${orderId}`;
}

export function newPaymentOrder(
  state: BackOfficeState,
  company: CompanyRecord,
  request: RecordedRequest,
  fields: Pick<PaymentOrderRecord, 'kind' | 'pre_sale_id' | 'customer_id' | 'title_ids' | 'amount_cents'>,
): PaymentOrderRecord {
  const id = nextId(state.model);
  const customer = customerById(company, fields.customer_id);
  const order: PaymentOrderRecord = {
    ...fields,
    id,
    payment_url: paymentUrl(request, id),
    customer_email: textOf(customer?.email),
    status: 'pending',
    created_at: nowText(state),
  };
  company.payment_orders.push(order);
  return order;
}

function cancel(state: BackOfficeState, company: CompanyRecord, pre: PreSaleRecord): void {
  pre.status = 'cancelled';
  pre.revision += 1;
  pre.updated_at = nowText(state);
  freeCards(company, pre);
}

/** As the terminals see a card: "blocked" and "inactive" as set, else "open" or "free". */
function cardStatus(card: CardRecord): string {
  if (card.status === 'blocked' || card.status === 'inactive') return card.status;
  return card.sale_id > 0 ? 'open' : 'free';
}

/**
 * The pre-sale as the terminal loads it. Its discount is the sale's own (the items carry
 * their promotion discounts), written in reais as text ("R$ 5,00"): a JSON number cannot
 * keep the fraction of a whole amount, and the terminal reads a whole number as cents.
 */
function preSaleDetailsJson(company: CompanyRecord, pre: PreSaleRecord): JsonObject {
  const promotions = pre.items.reduce((sum, item) => sum + (intOf(item.promotion_discount_cents) ?? 0), 0);
  return { ...preSaleJson(company, pre), discount_amount: money(Math.max(0, pre.discount_cents - promotions)) };
}

export const preSaleRoutes: Route[] = [
  {
    method: 'GET',
    path: 'pre-sales',
    auth: 'device',
    handle({ state, device: { company }, query }) {
      const status = STATUS_FILTERS[query.get('status_filter') ?? 'active'] ?? 'open';
      const period = query.get('period_filter') ?? '2_days';
      const search = plain((query.get('q') ?? '').trim());
      const limit = Math.min(Math.max(intOf(query.get('limit') ?? '') ?? 100, 1), 500);
      let rows = company.pre_sales.filter((pre) => pre.status === status);
      if (period === 'latest_day') {
        const latest = rows.reduce((max, pre) => (pre.created_at.slice(0, 10) > max ? pre.created_at.slice(0, 10) : max), '');
        rows = rows.filter((pre) => pre.created_at.slice(0, 10) === latest);
      } else if (period in PERIOD_DAYS) {
        const from = daysBefore(today(state), PERIOD_DAYS[period]! - 1);
        rows = rows.filter((pre) => pre.created_at.slice(0, 10) >= from);
      }
      if (search !== '') {
        rows = rows.filter((pre) =>
          [String(pre.id), ...pre.card_codes, pre.customer_name, pre.service_label, pre.note].some((text) => plain(text).includes(search)),
        );
      }
      rows = rows.slice().sort((a, b) => b.created_at.localeCompare(a.created_at) || b.id - a.id).slice(0, limit);
      return ok({
        items: rows.map((pre) => preSaleJson(company, pre)),
        summary: { count: rows.length },
      });
    },
  },
  {
    method: 'GET',
    path: 'pre-sales/details',
    auth: 'device',
    handle({ device: { company }, query }) {
      const pre = findPreSale(company, query.get('sale_id'));
      if (!pre) return fail(404, 'Pre-venda nao encontrada.');
      // A comanda attendance that ended (sold or cancelled, here or on another terminal) is
      // gone for the terminals: its card is free for the next one.
      if (pre.card_codes.length > 0 && pre.status !== 'open') return fail(404, `Atendimento #${pre.id} ja encerrado.`);
      return ok({ sale: preSaleDetailsJson(company, pre), items: pre.items.map((item) => ({ ...item })), payments: [] });
    },
  },
  {
    method: 'GET',
    path: 'pre-sales/card',
    auth: 'device',
    handle({ device: { company }, query }) {
      const code = (query.get('code') ?? '').trim().toUpperCase();
      if (code === '') return fail(422, 'Informe o codigo da comanda.');
      const card = company.cards.find((c) => c.code.toUpperCase() === code);
      if (!card) return fail(404, `Comanda ${code} nao encontrada.`);
      // An attendance that ended elsewhere leaves the card free.
      if (card.sale_id > 0 && findPreSale(company, card.sale_id)?.status !== 'open') card.sale_id = 0;
      return ok({ card: { code: card.code, status: cardStatus(card), sale_id: card.sale_id } });
    },
  },
  {
    method: 'GET',
    path: 'pre-sales/print',
    auth: 'device',
    handle({ device: { company }, query }) {
      const pre = findPreSale(company, query.get('sale_id'));
      if (!pre) return fail(404, 'Pre-venda nao encontrada.');
      const lines = [company.name, `CNPJ ${company.document}`, 'PRE-VENDA - SEM VALOR FISCAL', '-'.repeat(32)];
      lines.push(pre.card_codes.length > 0 ? `Comanda ${pre.card_codes.join(', ')}` : `Pre-venda #${pre.id}`);
      if (pre.service_label) lines.push(pre.service_label);
      lines.push(`Cliente: ${pre.customer_name || 'Nao informado'}`, '-'.repeat(32));
      pre.items.forEach((item, index) => {
        lines.push(`${index + 1}. ${textOf(item.description)}`, `   ${textOf(item.quantity)} x ${money(intOf(item.unit_price_cents) ?? 0)} = ${money(itemTotalCents(item))}`);
      });
      lines.push('-'.repeat(32), `TOTAL: ${money(pre.total_cents)}`);
      if (pre.note) lines.push(`Obs.: ${pre.note}`);
      return ok({ sale_id: pre.id, title: `Pre-venda #${pre.id}`, document_kind: 'pre_venda', pdf_base64: textPdfBase64(lines) });
    },
  },
  {
    method: 'POST',
    path: 'pre-sales/delete',
    auth: 'device',
    handle({ state, device: { company }, body }) {
      const pre = findPreSale(company, body.sale_id);
      if (!pre) return fail(404, 'Pre-venda nao encontrada.');
      if (pre.status === 'closed') return fail(422, `Pre-venda #${pre.id} ja virou venda e nao pode ser excluida.`);
      if (pre.status === 'cancelled') return ok({ message: `Pre-venda #${pre.id} ja estava cancelada.` });
      cancel(state, company, pre);
      return ok({ message: `Pre-venda #${pre.id} cancelada.` });
    },
  },
  {
    method: 'POST',
    path: 'pre-sales/cancel-attendance',
    auth: 'device',
    handle({ state, device: { company }, body }) {
      const ids = Array.isArray(body.sale_ids) ? body.sale_ids.map((v) => intOf(v)).filter((v): v is number => v !== null && v > 0) : [];
      if (ids.length === 0) return fail(422, 'Informe as pre-vendas do atendimento.');
      const found = ids.map((id) => findPreSale(company, id));
      if (found.some((pre) => !pre)) return fail(404, 'Pre-venda nao encontrada.');
      if (found.some((pre) => pre!.status === 'closed')) return fail(422, 'Atendimento ja fechado em venda.');
      for (const pre of found) if (pre!.status === 'open') cancel(state, company, pre!);
      return ok({ message: 'Atendimento cancelado.' });
    },
  },
  {
    method: 'POST',
    path: 'pre-sales/payment-link',
    auth: 'device',
    handle({ state, device: { company }, body, request }) {
      const uuid = textOf(body.pre_sale_uuid).trim();
      const pre = uuid !== '' ? company.pre_sales.find((p) => p.uuid === uuid) : findPreSale(company, body.sale_id);
      if (!pre) return fail(404, uuid !== '' ? 'Pre-venda ainda nao sincronizada com a retaguarda.' : 'Pre-venda nao encontrada.');
      if (pre.status !== 'open') return fail(422, 'Pre-venda fechada ou cancelada.');
      let order = company.payment_orders.find((o) => o.id === pre.payment_order_id && o.status === 'pending');
      if (!order) {
        order = newPaymentOrder(state, company, request, {
          kind: 'pre_sale',
          pre_sale_id: pre.id,
          customer_id: pre.customer_id ?? 0,
          title_ids: [],
          amount_cents: pre.total_cents,
        });
        pre.payment_order_id = order.id;
      }
      return ok({
        message: 'Link de pagamento gerado.',
        share_text: `${company.name}: pague a pre-venda #${pre.id} de ${money(order.amount_cents)} em ${order.payment_url}`,
        order: { id: order.id, payment_url: order.payment_url, customer_email: order.customer_email, status: order.status, amount: reais(order.amount_cents) },
      });
    },
  },
  {
    method: 'POST',
    path: 'pre-sales/payment-link-email',
    auth: 'device',
    handle: sendPaymentLinkEmail,
  },
];

/** E-mails a payment link (pre-sales and receivables share it). */
export function sendPaymentLinkEmail({ state, device: { company }, body }: Parameters<Route['handle']>[0]) {
  const order = company.payment_orders.find((o) => o.id === intOf(body.order_id));
  if (!order) return fail(404, 'Link de pagamento nao encontrado.');
  const to = textOf(body.recipient_email).trim();
  if (!/^[^@\s]+@[^@\s]+$/.test(to)) return fail(422, 'Informe um e-mail valido.');
  state.sendEmail({
    kind: 'payment_link',
    to,
    companyDocument: company.document,
    subject: `${company.name} - link de pagamento`,
    text: `Pague ${money(order.amount_cents)} em ${order.payment_url}`,
    code: '',
  });
  return ok({ message: `Link enviado para ${to}.` });
}

// What happens to attendances away from this terminal, for tests and the simulator's page:
// another terminal saves or closes an attendance, a manager blocks a card, or the back office
// is still busy with an earlier copy of a pre-sale command.

export const STILL_PROCESSING_MESSAGE = 'Atendimento ainda esta sendo processado. Tente novamente em instantes.';

interface PreSaleDesk {
  /** PRE_SALE_SAVED commands still to be answered "still processing" before one is applied. */
  processingHolds: number;
}

function desk(state: BackOfficeState): PreSaleDesk {
  return store(state, 'pre_sale_desk', () => ({ processingHolds: 0 }));
}

/**
 * The answer to a PRE_SALE_SAVED command while the back office is still processing an
 * earlier copy of it, or null when it is free to apply it. A refusal is not kept, so the
 * same command sent again is judged again.
 */
export function preSaleProcessingHold(state: BackOfficeState): RouteResult | null {
  const current = desk(state);
  if (current.processingHolds <= 0) return null;
  current.processingHolds -= 1;
  return fail(422, STILL_PROCESSING_MESSAGE);
}

function openAttendance(state: BackOfficeState, preSaleId: number): { company: CompanyRecord; pre: PreSaleRecord } | null {
  for (const company of state.model.companies) {
    const pre = findPreSale(company, preSaleId);
    if (pre && pre.status === 'open') return { company, pre };
  }
  return null;
}

export interface PreSaleCommands {
  /** Another terminal saved the attendance: its revision moves on. False when it is not open. */
  changeElsewhere(preSaleId: number): boolean;
  /** Another terminal closed the attendance as a sale: it ends and its cards are free. */
  closeElsewhere(preSaleId: number): boolean;
  /** A card's own status as the manager sets it ("active", "blocked" or "inactive"). */
  setCardStatus(code: string, status: 'active' | 'blocked' | 'inactive'): boolean;
  /** The next `times` PRE_SALE_SAVED commands are answered "still processing". */
  holdProcessing(times: number): void;
}

export function preSaleCommands(state: BackOfficeState): PreSaleCommands {
  return {
    changeElsewhere(preSaleId) {
      const found = openAttendance(state, preSaleId);
      if (!found) return false;
      found.pre.revision += 1;
      found.pre.updated_at = nowText(state);
      return true;
    },
    closeElsewhere(preSaleId) {
      const found = openAttendance(state, preSaleId);
      if (!found) return false;
      found.pre.status = 'closed';
      found.pre.revision += 1;
      found.pre.updated_at = nowText(state);
      freeCards(found.company, found.pre);
      return true;
    },
    setCardStatus(code, status) {
      const wanted = code.trim().toUpperCase();
      for (const company of state.model.companies) {
        const card = company.cards.find((c) => c.code.toUpperCase() === wanted);
        if (card) {
          card.status = status;
          return true;
        }
      }
      return false;
    },
    holdProcessing(times) {
      desk(state).processingHolds = Math.max(0, Math.trunc(times));
    },
  };
}
