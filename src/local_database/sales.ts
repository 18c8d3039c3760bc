// Sales closed on this terminal: saving one with its upload event, the session's sales list
// and details for the operations screens, cancelling a sale the back office has not seen
// yet, and the three marks that record what the back office did to a sale.
import type { Customer, OperatorSession, Seller } from '../models';
import type { SqlRow, SqlValue } from '../platform/sql';
import { executeSteps, expr, type SqlScript } from '../platform/sql_script';
import { CASH_SESSION_CLOSED, currentCashSessionUuid, paymentMethodOf, sessionDb, _attachOpenRowsStatements } from './cash';
import { configScriptRead, configScriptValue, configScriptWrite, getConfig, setConfig } from './config';
import { ConfigKey } from './config_keys';
import { nextDeviceSaleNumber } from './config_readers';
import type { ExecutorOption, StoreContext } from './context';
import { _clearDraftStatement } from './drafts';
import { StateError } from './errors';
import { SyncEventType, operatorFields, sellerFields, syncEventScriptInsert } from './sync_queue';
import { _intValue, _listFromJson, _mapFromJson, _text } from './values';

export const PAYMENTS_DO_NOT_MATCH = 'Os pagamentos da venda nao fecham com o total.';
export const LOCAL_SALE_NOT_FOUND = 'Venda local nao encontrada.';

export const SaleStatus = {
  closed_local: 'closed_local',
  cancelled: 'cancelled',
  invoiced: 'invoiced',
} as const;

type ItemMap = Readonly<Record<string, unknown>>;

export interface SaveClosedSaleInput {
  /** The comanda codes of the sale. */
  cardCodes: readonly string[];
  customer: Customer | null;
  /** The consumer's CPF/CNPJ and name as identified at the end of the sale. */
  consumerDocument: string;
  consumerName: string;
  discountCents: number;
  /** The cart item maps. */
  items: readonly ItemMap[];
  /** The payment maps; their `amount_cents` must add up to the total. */
  payments: readonly ItemMap[];
  session: OperatorSession;
  /** Pre-sale id (text) to revision (text). */
  preSaleRevisions: Readonly<Record<string, string>>;
  /** Back-office ids of the pre-sales loaded into the sale. */
  preSaleSourceIds: readonly number[];
  seller: Seller | null;
  totalCents: number;
  saleUuid: string;
  /** "dav" (default), "nfce" or "nfe". */
  documentMode?: string;
}

/** One local sale as the operations screens list it, keys in this order. */
export interface LocalSaleRow extends Record<string, unknown> {
  id: unknown;
  local_sale_id: unknown;
  remote_sale_id: unknown;
  sale_uuid: unknown;
  device_sale_number: unknown;
  customer_id: unknown;
  customer_name: unknown;
  pdv_operator_name: '';
  seller_name: string;
  item_count: number;
  discount_amount: number;
  payment_total: number;
  total_amount: number;
  status: string;
  sync_status: 'synced' | 'pending';
  fiscal_model: unknown;
  fiscal_series: unknown;
  fiscal_number: unknown;
  created_at: unknown;
  sale_date: unknown;
  synced_at: unknown;
}

export interface LocalSaleDetails extends Record<string, unknown> {
  sale: LocalSaleRow;
  items: Record<string, unknown>[];
  payments: Record<string, unknown>[];
}

/** The fiscal model a sale starts with: the pending text of the document asked for. */
export function pendingFiscalModel(documentMode: string): string {
  if (documentMode === 'nfce') return 'NFC-e pendente';
  if (documentMode === 'nfe') return 'NF-e pendente';
  return 'DAV';
}

/**
 * The next device sale number, stored as used. It must be taken inside the transaction that
 * saves the sale: two saves that interleave (the integrated PIX resume does not go through
 * the sale action gate) would otherwise read the same number. A save that fails then leaves
 * its number unused, which no sale carries, so nothing is lost.
 */
export async function _nextSequence(ctx: StoreContext, options: ExecutorOption = {}): Promise<number> {
  const next = nextDeviceSaleNumber(await getConfig(ctx, ConfigKey.next_device_sale_number, options));
  await setConfig(ctx, ConfigKey.next_device_sale_number, String(next + 1), options);
  return next;
}

/**
 * Stores a finished sale and its `SALE_CLOSED_LOCAL` event and clears the draft, all in one
 * transaction. The open-cash check comes first, the payments check second, both before
 * anything is written. Returns the local sale id.
 */
export async function saveClosedSale(ctx: StoreContext, input: SaveClosedSaleInput, options: ExecutorOption = {}): Promise<number> {
  // One script: the config the save needs, the checks, the writes and the insert run in the
  // database as one call (one request to the SQL worker in the browser) and one commit. The
  // save is on the till's critical path.
  const paid = input.payments.reduce((sum, payment) => sum + _intValue(payment['amount_cents']), 0);
  const createdAt = ctx.nowStamp();
  // Used only when no session uuid is stored yet.
  const newSessionUuid = ctx.uuid();
  const stored = (key: string) => configScriptValue('config', key);
  // As currentCashSessionUuid: made on first use, and rows saved without a session join it.
  const sessionUuid = expr.get('session');
  // As _nextSequence: the number is taken inside the transaction that saves the sale.
  const number = expr.get('number');
  const event = syncEventScriptInsert(ctx, SyncEventType.SALE_CLOSED_LOCAL, _saleClosedPayload(input, createdAt), {
    cash_session_uuid: sessionUuid,
    device_sale_number: number,
  });
  const script: SqlScript = {
    steps: [
      configScriptRead('config', SAVE_CONFIG_KEYS),
      // As cashSessionOpenFrom reads it.
      { stopUnless: expr.equals(stored(ConfigKey.cash_session_open), '1'), reason: CASH_SESSION_CLOSED },
      { stopUnless: paid === input.totalCents, reason: PAYMENTS_DO_NOT_MATCH },
      { let: 'storedSession', value: expr.trim(stored(ConfigKey.cash_session_uuid)) },
      { let: 'session', value: expr.orIfEmpty(expr.get('storedSession'), newSessionUuid) },
      ...executeSteps([configScriptWrite(ConfigKey.cash_session_uuid, sessionUuid)], expr.equals(expr.get('storedSession'), '')),
      ...executeSteps(_attachOpenRowsStatements(sessionUuid)),
      // As nextDeviceSaleNumber reads it.
      { let: 'number', value: expr.intOr(stored(ConfigKey.next_device_sale_number), 1) },
      ...executeSteps([configScriptWrite(ConfigKey.next_device_sale_number, expr.text(expr.add(number, 1))), event, _clearDraftStatement()]),
      {
        execute:
          'insert into sales (uuid, cash_session_uuid, device_sale_number, operator_id, seller_id, seller_name, customer_id, customer_name, total_cents, items_json, payments_json, status, fiscal_model, created_at) values (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)',
        params: [input.saleUuid, sessionUuid, number, ..._saleRowValues(input, createdAt)],
        as: 'sale',
      },
    ],
    result: expr.get('sale', 'lastInsertId'),
  };
  const executor = options.executor ?? (await sessionDb(ctx));
  const outcome = await executor.script(script);
  if (outcome.stopped !== null) throw new StateError(outcome.stopped);
  return Number(outcome.result);
}

const SAVE_CONFIG_KEYS = [ConfigKey.cash_session_open, ConfigKey.cash_session_uuid, ConfigKey.next_device_sale_number] as const;

/** The `SALE_CLOSED_LOCAL` payload, its session uuid and device number left null for the save to fill in. */
export function _saleClosedPayload(input: SaveClosedSaleInput, createdAt: string): Record<string, unknown> {
  const { customer, seller, session } = input;
  return {
    sale_uuid: input.saleUuid,
    cash_session_uuid: null,
    device_sale_number: null,
    ...operatorFields(session),
    ...sellerFields(seller),
    customer_id: customer?.id ?? null,
    customer_name: customer?.name ?? null,
    customer_document: customer ? customer.document : input.consumerDocument,
    customer_cpf_document: input.consumerDocument,
    customer_cpf_name: input.consumerName,
    total_cents: input.totalCents,
    discount_cents: input.discountCents,
    items: input.items,
    payments: input.payments,
    status: SaleStatus.closed_local,
    requested_document_mode: input.documentMode ?? 'dav',
    pre_sale_source_ids: input.preSaleSourceIds,
    card_codes: input.cardCodes,
    pre_sale_revisions: input.preSaleRevisions,
    created_at: createdAt,
  };
}

/** The sale row's values after its uuid, session uuid and device number, in the insert's column order. */
export function _saleRowValues(input: SaveClosedSaleInput, createdAt: string): SqlValue[] {
  const { customer, seller, session } = input;
  return [
    session.operatorId,
    seller?.id ?? null,
    seller?.name ?? null,
    customer?.id ?? null,
    customer?.name ?? null,
    input.totalCents,
    JSON.stringify(input.items),
    JSON.stringify(input.payments),
    SaleStatus.closed_local,
    pendingFiscalModel(input.documentMode ?? 'dav'),
    createdAt,
  ];
}

// --- queries ---

const DISCOUNT_KEYS = ['discount_cents', 'promotion_discount_cents', 'total_discount_cents'] as const;

/** The reais of the item maps' discounts: per item the first present of its three discount keys. */
export function _sumDiscountAmount(items: readonly ItemMap[]): number {
  let cents = 0;
  for (const item of items) {
    const key = DISCOUNT_KEYS.find((k) => item[k] !== undefined && item[k] !== null);
    if (key) cents += _intValue(item[key]);
  }
  return cents / 100;
}

export function _saleListRow(row: SqlRow): LocalSaleRow {
  const items = _listFromJson(row['items_json']);
  const payments = _listFromJson(row['payments_json']);
  const status = _text(row['status']).trim();
  return {
    id: row['id'],
    local_sale_id: row['id'],
    remote_sale_id: row['remote_sale_id'],
    sale_uuid: row['uuid'],
    device_sale_number: row['device_sale_number'],
    customer_id: row['customer_id'],
    customer_name: row['customer_name'],
    pdv_operator_name: '',
    seller_name: _text(row['seller_name']),
    item_count: items.length,
    discount_amount: _sumDiscountAmount(items),
    payment_total: payments.reduce((sum, payment) => sum + _intValue(payment['amount_cents']), 0) / 100,
    total_amount: _intValue(row['total_cents']) / 100,
    status: status === SaleStatus.closed_local ? 'closed' : status,
    sync_status: _intValue(row['synced']) === 1 ? 'synced' : 'pending',
    fiscal_model: row['fiscal_model'],
    fiscal_series: row['fiscal_series'],
    fiscal_number: row['fiscal_number'],
    created_at: row['created_at'],
    sale_date: row['created_at'],
    synced_at: row['synced_at'],
  };
}

const PAYMENT_METHOD_NAMES: Readonly<Record<string, string>> = {
  money: 'Dinheiro',
  pix: 'Pix',
  pix_integrated: 'Pix integrado',
  debit: 'Debito',
  credit: 'Credito',
  credit_sale: 'A prazo',
  voucher: 'Voucher',
};

/** The name the sale details show; a method without its own name (a boleto too) is "Pagamento". */
export function _paymentMethodName(method: string): string {
  return Object.hasOwn(PAYMENT_METHOD_NAMES, method) ? PAYMENT_METHOD_NAMES[method]! : 'Pagamento';
}

export function _paymentListRow(payment: ItemMap): Record<string, unknown> {
  const method = paymentMethodOf(payment);
  return { ...payment, method, method_name: _paymentMethodName(method), amount: _intValue(payment['amount_cents']) / 100 };
}

const STATUS_FILTERS: Readonly<Record<string, readonly string[]>> = {
  pending: ['synced = 0', "status <> 'cancelled'"],
  synced: ['synced = 1', "status <> 'cancelled'"],
  cancelled: ["status = 'cancelled'"],
};

/**
 * The current session's sales, newest first, at most 150. Status "pending", "synced" or
 * "cancelled" filters; anything else lists all. A search matches the device number, the uuid
 * or the customer name; "%" and "_" typed keep their LIKE meaning.
 */
export async function localClosedSales(ctx: StoreContext, search: string, status: string): Promise<LocalSaleRow[]> {
  const sessionUuid = await currentCashSessionUuid(ctx);
  const conditions = ['cash_session_uuid = ?'];
  const params: string[] = [sessionUuid];
  const filter = status.trim().toLowerCase();
  if (Object.hasOwn(STATUS_FILTERS, filter)) conditions.push(...STATUS_FILTERS[filter]!);
  const text = search.trim();
  if (text !== '') {
    conditions.push("(cast(device_sale_number as text) like ? or uuid like ? or ifnull(customer_name, '') like ?)");
    const pattern = `%${text}%`;
    params.push(pattern, pattern, pattern);
  }
  const rows = await ctx.db().query(`select * from sales where ${conditions.join(' and ')} order by created_at desc, id desc limit 150`, params);
  return rows.map(_saleListRow);
}

export async function localSaleDetails(ctx: StoreContext, localSaleId: number): Promise<LocalSaleDetails> {
  const rows = await ctx.db().query('select * from sales where id = ? limit 1', [localSaleId]);
  const row = rows[0];
  if (!row) throw new StateError(LOCAL_SALE_NOT_FOUND);
  return {
    sale: _saleListRow(row),
    items: _listFromJson(row['items_json']),
    payments: _listFromJson(row['payments_json']).map(_paymentListRow),
  };
}

/**
 * Cancels a sale the back office has no reference for yet. In one transaction: the sale is
 * cancelled and not synced, its close still waiting in the queue is withdrawn (so it is never
 * sent), and a `SALE_CANCELLED_LOCAL` event is queued whether or not one was withdrawn.
 */
export async function cancelLocalClosedSale(ctx: StoreContext, localSaleId: number, session: OperatorSession, reason: string): Promise<void> {
  if (localSaleId < 1) throw new StateError(LOCAL_SALE_NOT_FOUND);
  await ctx.db().transaction(async (tx) => {
    const row = (await tx.query('select * from sales where id = ? limit 1', [localSaleId]))[0];
    if (!row) throw new StateError(LOCAL_SALE_NOT_FOUND);
    const uuid = _text(row['uuid']).trim();
    const cancelledAt = ctx.nowStamp();
    await tx.execute('update sales set status = ?, synced = 0, synced_at = null where id = ?', [SaleStatus.cancelled, localSaleId]);
    if (uuid !== '') {
      const pending = await tx.query("select id, payload_json from sync_events where status = 'pending' and event_type = 'SALE_CLOSED_LOCAL'");
      const withdrawn = pending.filter((event) => _text(_mapFromJson(event['payload_json'])['sale_uuid']).trim() === uuid);
      if (withdrawn.length > 0) {
        await tx.batch([
          { sql: "update sync_events set status = 'cancelled', synced_at = ? where id = ?", rows: withdrawn.map((event) => [cancelledAt, event['id']!]) },
        ]);
      }
    }
    const payload = {
      sale_cancel_uuid: ctx.uuid(),
      sale_uuid: uuid,
      local_sale_id: localSaleId,
      device_sale_number: row['device_sale_number'],
      ...operatorFields(session),
      customer_id: row['customer_id'],
      customer_name: row['customer_name'],
      total_cents: _intValue(row['total_cents']),
      reason: reason.trim(),
      cancelled_at: cancelledAt,
    };
    // A plain insert rather than the queue's writer: the event is stamped with the
    // cancellation's own time, the one the withdrawn close carries too.
    await tx.execute('insert into sync_events (event_uuid, event_type, payload_json, created_at) values (?, ?, ?, ?)', [
      ctx.uuid(),
      SyncEventType.SALE_CANCELLED_LOCAL,
      JSON.stringify(payload),
      cancelledAt,
    ]);
  });
}

// --- marks from the back office ---

/** The back office cancelled the sale: matched by local id and/or its remote id, whichever is above 0. */
export async function markLocalSaleCancelled(ctx: StoreContext, localSaleId: number, remoteSaleId: number): Promise<void> {
  // The handle first: a closed store fails even when there is nothing to mark.
  const db = await sessionDb(ctx);
  const conditions: string[] = [];
  const where: number[] = [];
  if (localSaleId > 0) {
    conditions.push('(id = ?)');
    where.push(localSaleId);
  }
  if (remoteSaleId > 0) {
    conditions.push('(remote_sale_id = ?)');
    where.push(remoteSaleId);
  }
  if (conditions.length === 0) return;
  const now = ctx.nowStamp();
  const sets = remoteSaleId > 0 ? ', remote_sale_id = ?' : '';
  const params = remoteSaleId > 0 ? [SaleStatus.cancelled, now, remoteSaleId, ...where] : [SaleStatus.cancelled, now, ...where];
  await db.execute(`update sales set status = ?, synced = 1, synced_at = ?${sets} where ${conditions.join(' or ')}`, params);
}

export async function markLocalSaleFiscalDocument(
  ctx: StoreContext,
  localSaleId: number,
  fiscalModel: string,
  fiscalNumber: number,
  fiscalSeries: string,
): Promise<void> {
  const db = ctx.db();
  const model = fiscalModel.trim();
  if (localSaleId <= 0 || model === '' || fiscalNumber <= 0) return;
  await db.execute('update sales set fiscal_model = ?, fiscal_series = ?, fiscal_number = ? where id = ?', [
    model,
    fiscalSeries.trim(),
    fiscalNumber,
    localSaleId,
  ]);
}

export async function markLocalSaleCustomer(ctx: StoreContext, customerId: number, customerName: string, localSaleId: number): Promise<void> {
  const db = ctx.db();
  if (customerId <= 0 || localSaleId <= 0) return;
  await db.execute('update sales set customer_id = ?, customer_name = ? where id = ?', [customerId, customerName.trim(), localSaleId]);
}
