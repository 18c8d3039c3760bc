// Sync events uploaded by the terminals. Each event is applied once: the answer given to an
// `event_uuid` is kept, and the same event sent again (a retry after a lost answer) gets that
// answer back without being applied a second time.
import { fail, intOf, nowText, ok, textOf, type BackOfficeState, type RouteResult } from './core';
import { customerById, findPreSale, freeCards, installmentPlan, itemTotalCents, objectList, today } from './books';
import { nextId, type CompanyRecord, type DeviceMatch, type DeviceRecord, type Json, type JsonObject, type PreSaleRecord } from './model';
import { isPlainObject } from '../http_util';
import { preSaleProcessingHold } from './routes_pre_sales';

/**
 * A handler gets the payload without the event type and answers synchronously. Its status decides
 * whether acceptEvent keeps the event, so a handler should finish its checks before it changes the
 * model: a refusal undoes nothing.
 */
type Handler = (state: BackOfficeState, match: DeviceMatch, payload: JsonObject) => RouteResult;

function processed(type: string, id: number, message: string): RouteResult {
  return ok({ message, server_reference_type: type, server_reference_id: id, processing_status: 'processed' });
}

/**
 * Zero and negative ids count as "no id", just like values intOf cannot read, so the stored record
 * holds either a positive id or null.
 */
function nullableInt(value: unknown): number | null {
  const id = intOf(value);
  return id !== null && id > 0 ? id : null;
}

/**
 * Anything but an array gives an empty list. Unusable entries are dropped one by one instead of
 * refusing the event; order and duplicates stay, so [3, 0, 3] gives [3, 3].
 */
function intList(value: unknown): number[] {
  return Array.isArray(value) ? value.map((v) => intOf(v)).filter((v): v is number => v !== null && v > 0) : [];
}

function textList(value: unknown): string[] {
  return Array.isArray(value) ? value.map((v) => textOf(v)).filter((v) => v !== '') : [];
}

/**
 * Stores the sale first and then applies its effects: pre-sales are closed, vouchers drawn down
 * and receivables opened. The one refusal comes before any change. Totals and payments are taken
 * as sent, with no check that they agree.
 */
function saleClosed(state: BackOfficeState, { company, device }: DeviceMatch, payload: JsonObject): RouteResult {
  // The fallback to uuid applies when sale_uuid is absent or null; an empty sale_uuid does not
  // reach it and is refused below.
  const saleUuid = textOf(payload.sale_uuid ?? payload.uuid).trim();
  if (saleUuid === '') return fail(422, 'Venda sem sale_uuid.');
  // The same sale sent again under another event (never a second sale for one uuid).
  const known = company.sales.find((sale) => sale.sale_uuid === saleUuid);
  // Returning here also skips the voucher and receivable steps, so a second event for the sale
  // cannot draw a voucher down twice.
  if (known) return processed('sale', known.id, `Venda #${known.id} ja registrada.`);

  // An absent mode is stored as 'dav'. Only 'nfce' and 'nfe' select a pending fiscal model;
  // another value is kept as the requested mode, while the fiscal model becomes 'DAV'.
  const mode = textOf(payload.requested_document_mode).trim().toLowerCase();
  const payments = objectList(payload.payments);
  const sale = {
    id: nextId(state.model),
    sale_uuid: saleUuid,
    device_id: device.device_id,
    cash_session_uuid: textOf(payload.cash_session_uuid),
    device_sale_number: intOf(payload.device_sale_number) ?? 0,
    operator_id: intOf(payload.operator_id) ?? 0,
    operator_name: textOf(payload.operator_name),
    seller_id: nullableInt(payload.seller_id),
    seller_name: textOf(payload.seller_name),
    customer_id: nullableInt(payload.customer_id),
    customer_name: textOf(payload.customer_name),
    customer_document: textOf(payload.customer_document),
    total_cents: intOf(payload.total_cents) ?? 0,
    discount_cents: intOf(payload.discount_cents) ?? 0,
    items: objectList(payload.items),
    payments,
    status: 'closed',
    fiscal_model: mode === 'nfce' ? 'NFC-e pendente' : mode === 'nfe' ? 'NF-e pendente' : 'DAV',
    fiscal_series: '',
    fiscal_number: 0,
    requested_document_mode: mode || 'dav',
    pre_sale_source_ids: intList(payload.pre_sale_source_ids),
    card_codes: textList(payload.card_codes),
    created_at: textOf(payload.created_at) || nowText(state),
    received_at: nowText(state),
    cancel_reason: '',
  };
  company.sales.push(sale);

  // The attendances the sale closes are done, and their comandas free again.
  for (const id of sale.pre_sale_source_ids) {
    const pre = findPreSale(company, id);
    // Unknown ids and pre-sales that are no longer open are passed over without failing the sale.
    // This also makes a duplicate id harmless: on its second turn the pre-sale is already closed.
    if (!pre || pre.status !== 'open') continue;
    pre.status = 'closed';
    pre.closed_sale_id = sale.id;
    // The revision moves on with the closing, as it does with each saved change, so a revision a
    // terminal read earlier no longer matches.
    pre.revision += 1;
    pre.updated_at = nowText(state);
    freeCards(company, pre);
  }

  for (const payment of payments) {
    const method = textOf(payment.method);
    const amount = intOf(payment.amount_cents) ?? 0;
    if (method === 'voucher') {
      const code = textOf(payment.voucher_code).trim().toUpperCase();
      const voucher = company.vouchers.find((v) => v.code.toUpperCase() === code);
      if (voucher) {
        // The balance stops at zero: a voucher with 3550 cents left and a payment of 4000 ends at
        // 0 and becomes 'used', while a payment of 1000 leaves 2550 and the status as it was.
        voucher.remaining_cents = Math.max(0, voucher.remaining_cents - amount);
        if (voucher.remaining_cents === 0) voucher.status = 'used';
      }
    } else if (method === 'credit_sale' && sale.customer_id !== null) {
      // A credit payment without a customer opens no receivable, since there is nobody to owe it.
      // Otherwise each installment of the plan becomes its own title, numbered from 1 up to the
      // plan's length, with all of them pointing to this sale.
      const plan = installmentPlan(payment.details, amount, today(state));
      plan.forEach((installment, index) => {
        company.receivables.push({
          id: nextId(state.model),
          customer_id: sale.customer_id!,
          sale_id: sale.id,
          description: `Venda #${sale.id} a prazo`,
          issue_date: today(state),
          due_date: installment.due_date,
          installment_number: index + 1,
          installment_total: plan.length,
          original_cents: installment.cents,
          paid_cents: 0,
          status: 'open',
          created_at: nowText(state),
          details_json: null,
          receipts: [],
        });
      });
    }
  }
  return processed('sale', sale.id, `Venda #${sale.id} registrada.`);
}

/**
 * An unknown sale is still answered as processed, with the type 'sale_cancel' and a fresh id, so
 * the event is kept and a retry gets the same answer. A sale already cancelled keeps its first
 * reason.
 */
function saleCancelled(state: BackOfficeState, { company }: DeviceMatch, payload: JsonObject): RouteResult {
  const saleUuid = textOf(payload.sale_uuid).trim();
  const sale = saleUuid === '' ? undefined : company.sales.find((s) => s.sale_uuid === saleUuid);
  if (sale && sale.status !== 'cancelled') {
    sale.status = 'cancelled';
    sale.cancel_reason = textOf(payload.reason);
    // Titles in a state other than 'open' are left alone, so a title that has been paid keeps its
    // status.
    for (const title of company.receivables) if (title.sale_id === sale.id && title.status === 'open') title.status = 'cancelled';
  }
  return processed(sale ? 'sale' : 'sale_cancel', sale?.id ?? nextId(state.model), 'Cancelamento registrado.');
}

/**
 * Shared by creating and updating a pre-sale. It replaces the content but leaves the status,
 * revision and card codes to the caller. Most fields are overwritten even when the payload lacks
 * them; the operator, service label and note keep their old value in that case.
 */
function fillPreSale(state: BackOfficeState, company: CompanyRecord, pre: PreSaleRecord, payload: JsonObject): void {
  const customer = customerById(company, payload.customer_id);
  const seller = company.sellers.find((s) => s.id === intOf(payload.seller_id));
  pre.items = objectList(payload.items);
  // A total that was sent wins, even when it is 0; the items are summed only when intOf gives
  // null.
  pre.total_cents = intOf(payload.total_cents) ?? pre.items.reduce((sum, item) => sum + itemTotalCents(item), 0);
  pre.discount_cents = intOf(payload.discount_cents) ?? 0;
  // A customer found in the books supplies id, name and document. With an unknown id, the id
  // becomes null and the texts of the payload are kept; the seller below follows the same rule.
  pre.customer_id = customer?.id ?? null;
  pre.customer_name = customer?.name ?? textOf(payload.customer_name);
  pre.customer_document = customer?.document ?? textOf(payload.customer_document);
  pre.seller_id = seller?.id ?? null;
  pre.seller_name = seller?.name ?? textOf(payload.seller_name);
  pre.operator_id = intOf(payload.operator_id) ?? pre.operator_id;
  pre.operator_name = textOf(payload.operator_name) || pre.operator_name;
  if ('service_label' in payload) pre.service_label = textOf(payload.service_label);
  if ('note' in payload) pre.note = textOf(payload.note);
  pre.attendance_only = payload.attendance_only === true;
  pre.updated_at = nowText(state);
}

/**
 * One event type serves two cases: a pre-sale id or source ids mean an update of a stored
 * pre-sale, neither means a new one. In both, the checks run before the first change, so a refusal
 * leaves the pre-sales and cards untouched.
 */
function preSaleSaved(state: BackOfficeState, { company, device }: DeviceMatch, payload: JsonObject): RouteResult {
  const uuid = textOf(payload.pre_sale_uuid).trim();
  if (uuid === '') return fail(422, 'Pre-venda sem pre_sale_uuid.');
  const held = preSaleProcessingHold(state);
  if (held) return held;
  // The uuid is stored when a pre-sale is created and is not replaced by an update. A repeated
  // update under a new event is therefore judged by its revision below, not by this lookup.
  const sameUuid = company.pre_sales.find((pre) => pre.uuid === uuid);
  if (sameUuid) return processed('pre_sale', sameUuid.id, `Pre-venda #${sameUuid.id} ja registrada.`);

  const cardCodes = textList(payload.card_codes).map((code) => code.toUpperCase());
  const sourceIds = intList(payload.pre_sale_source_ids);
  const targetId = intOf(payload.pre_sale_id) ?? 0;
  const revisions = isPlainObject(payload.pre_sale_revisions) ? payload.pre_sale_revisions : {};

  if (targetId > 0 || sourceIds.length > 0) {
    // An attendance kept here, saved again by a terminal that loaded it.
    const pre = findPreSale(company, targetId > 0 ? targetId : sourceIds[0]);
    if (!pre) return fail(422, 'Pre-venda nao encontrada na retaguarda.');
    if (pre.status !== 'open') return fail(422, 'Pre-venda ja fechada ou cancelada.');
    // The map is keyed by pre-sale id as text. A terminal that sends no revision skips the check;
    // with revision 2 stored, a sent "1" is refused because another save came in between.
    const seen = textOf(revisions[String(pre.id)]);
    if (seen !== '' && seen !== String(pre.revision)) {
      return fail(422, 'Atendimento alterado em outro terminal. Recarregue a pre-venda.');
    }
    fillPreSale(state, company, pre, payload);
    pre.revision += 1;
    for (const code of cardCodes) if (!pre.card_codes.includes(code)) pre.card_codes.push(code);
    return processed('pre_sale', pre.id, `Atendimento #${pre.id} atualizado.`);
  }

  const cards = cardCodes.map((code) => company.cards.find((card) => card.code.toUpperCase() === code));
  // All the cards are checked before the pre-sale exists, so one bad card among several leaves
  // none of them taken. A missing card is named by the code that was sent, since there is no
  // record to read it from.
  for (const [index, card] of cards.entries()) {
    if (!card) return fail(422, `Comanda ${cardCodes[index]} nao encontrada.`);
    if (card.status !== 'active') return fail(422, `Comanda ${card.code} bloqueada ou inativa.`);
    if (card.sale_id > 0) return fail(422, `Comanda ${card.code} ja possui atendimento aberto.`);
  }
  // The neutral values are needed as a starting point: fillPreSale falls back to the operator,
  // label and note already on the record when the payload has none.
  const pre: PreSaleRecord = {
    id: nextId(state.model),
    uuid,
    revision: 1,
    status: 'open',
    card_codes: cards.map((card) => card!.code),
    service_label: '',
    note: '',
    attendance_only: false,
    operator_id: 0,
    operator_name: '',
    seller_id: null,
    seller_name: '',
    customer_id: null,
    customer_name: '',
    customer_document: '',
    total_cents: 0,
    discount_cents: 0,
    items: [],
    cash_session_uuid: textOf(payload.cash_session_uuid),
    device_id: device.device_id,
    created_at: textOf(payload.created_at) || nowText(state),
    updated_at: nowText(state),
    closed_sale_id: 0,
    payment_order_id: 0,
  };
  fillPreSale(state, company, pre, payload);
  company.pre_sales.push(pre);
  // Writing the pre-sale's id on the card is what marks it as taken; the check above refuses a
  // card whose sale_id is greater than 0.
  for (const card of cards) card!.sale_id = pre.id;
  return processed('pre_sale', pre.id, cards.length > 0 ? `Comanda ${pre.card_codes.join(', ')} aberta.` : `Pre-venda #${pre.id} registrada.`);
}

function cashOpened(state: BackOfficeState, { company, device }: DeviceMatch, payload: JsonObject): RouteResult {
  const sessionUuid = textOf(payload.cash_session_uuid).trim();
  if (sessionUuid === '') return fail(422, 'Abertura sem cash_session_uuid.');
  const openedAt = textOf(payload.opened_at) || nowText(state);
  // A device holds one session at a time, so opening replaces the previous one whether or not it
  // was closed. The opening float is then recorded as an incoming movement, even when it is 0.
  device.cash_session = { id: nextId(state.model), cash_session_uuid: sessionUuid, status: 'open', opened_at: openedAt, closed_at: null, updated_at: nowText(state) };
  recordMovement(company, device, payload, 'opening_float', 'in', intOf(payload.opening_float_cents) ?? 0, textOf(payload.opening_note));
  return processed('cash_session', device.cash_session.id, 'Abertura de caixa registrada.');
}

/**
 * Handles both withdrawals and supplies. The event type does not reach this function, so
 * movement_type in the payload decides what is stored and which message is answered; without it
 * the movement counts as an incoming supply.
 */
function cashMovement(state: BackOfficeState, { company, device }: DeviceMatch, payload: JsonObject): RouteResult {
  const movement = recordMovement(
    company,
    device,
    payload,
    textOf(payload.movement_type) || 'supply',
    textOf(payload.direction) || 'in',
    intOf(payload.amount_cents) ?? 0,
    textOf(payload.notes),
  );
  return processed('cash_movement', nextId(state.model), movement.movement_type === 'withdrawal' ? 'Sangria registrada.' : 'Suprimento registrado.');
}

function recordMovement(
  company: CompanyRecord,
  device: DeviceRecord,
  payload: JsonObject,
  type: string,
  direction: string,
  cents: number,
  notes: string,
) {
  // The first uuid key that is not null or undefined wins, which lets an opening event identify
  // its float movement by opening_movement_uuid.
  const movement = {
    uuid: textOf(payload.cash_movement_uuid ?? payload.opening_movement_uuid ?? payload.uuid),
    device_id: device.device_id,
    cash_session_uuid: textOf(payload.cash_session_uuid),
    movement_type: type,
    direction,
    amount_cents: cents,
    notes,
    operator_name: textOf(payload.operator_name),
    created_at: textOf(payload.created_at),
  };
  company.cash_movements.push(movement);
  return movement;
}

function cashClosed(state: BackOfficeState, { device }: DeviceMatch, payload: JsonObject): RouteResult {
  const sessionUuid = textOf(payload.cash_session_uuid).trim();
  const session = device.cash_session;
  // The uuid must match the current session, so a late close of an earlier session cannot close
  // the one opened since. The event is answered as processed either way.
  if (sessionUuid !== '' && session.cash_session_uuid === sessionUuid) {
    session.status = 'closed';
    session.closed_at = textOf(payload.closed_at) || nowText(state);
    session.updated_at = nowText(state);
  }
  return processed('cash_session', session.id || nextId(state.model), 'Fechamento de caixa registrado.');
}

/**
 * Settings are merged key by key into this device's own, so keys that are not sent keep their
 * value and other devices are unaffected. Reserved keys are skipped without refusing the rest.
 */
function settingsUpdated(state: BackOfficeState, { device }: DeviceMatch, payload: JsonObject): RouteResult {
  const settings = payload.settings;
  if (!isPlainObject(settings)) return fail(422, 'Evento sem settings.');
  for (const [key, value] of Object.entries(settings)) {
    const name = key.trim();
    // Operation control belongs to the manager alone.
    if (name === '' || name.startsWith('cg_control_')) continue;
    device.settings[name] = value as Json;
  }
  return processed('settings', nextId(state.model), 'Configuracoes recebidas.');
}

const HANDLERS: Record<string, Handler> = {
  SALE_CLOSED_LOCAL: saleClosed,
  SALE_CANCELLED_LOCAL: saleCancelled,
  PRE_SALE_SAVED: preSaleSaved,
  CAIXA_ABERTO_LOCAL: cashOpened,
  CAIXA_SANGRIA_LOCAL: cashMovement,
  CAIXA_SUPRIMENTO_LOCAL: cashMovement,
  CAIXA_FECHADO_LOCAL: cashClosed,
  SETTINGS_UPDATED: settingsUpdated,
};

/**
 * Looks the event up by uuid, picks the handler by type, runs it and keeps the answer. There is no
 * await between the lookup and the push, so two copies of an event arriving together cannot both
 * be applied.
 */
export function acceptEvent(state: BackOfficeState, match: DeviceMatch, body: Record<string, unknown>): RouteResult {
  const eventUuid = textOf(body.event_uuid).trim();
  if (eventUuid === '') return fail(422, 'Evento sem event_uuid.');
  const { company, device } = match;
  const seen = company.events.find((event) => event.event_uuid === eventUuid);
  // The events belong to the company, so a repeat is recognised from another of its devices too.
  // The body is copied so that later changes to the response cannot alter the kept answer.
  if (seen) return { status: seen.answer.status, body: structuredClone(seen.answer.body) };

  const type = textOf(body.event_type).trim().toUpperCase();
  const handler = HANDLERS[type];
  if (!handler) return fail(422, `Tipo de evento desconhecido: ${textOf(body.event_type)}.`);
  if (!isPlainObject(body.payload)) return fail(422, 'Evento sem payload.');
  const payload = body.payload as JsonObject;
  const answer = handler(state, match, payload);
  // Only an accepted event is kept: a refusal is judged again when the event comes back.
  if (answer.status >= 200 && answer.status < 300) {
    // The payload and the answer are stored as copies, because the handler may have put parts of
    // the payload into the model, where later events can change them.
    company.events.push({
      event_uuid: eventUuid,
      event_type: type,
      device_id: device.device_id,
      payload: structuredClone(payload),
      created_at: textOf(body.created_at),
      received_at: nowText(state),
      answer: structuredClone(answer),
    });
  }
  return answer;
}
