// The terminal's cash session ("caixa"): its identity, the rule that selling needs it open,
// the opening float, supplies and withdrawals, money received for receivables, the blind
// close per bucket, and the summaries the operations screens show.
//
// Every operation that writes more than one row or flag runs in one transaction, so a
// failure part-way leaves nothing behind: no movement without its upload event, no second
// opening float when the operator retries, no close event over a session still open here.
// Each accepts a caller's executor to join a larger transaction instead.
import type { OperatorSession } from '../models';
import { roundHalfAwayFromZero } from '../money';
import type { SqlDatabase, SqlExecutor, SqlRow, SqlValue } from '../platform/sql';
import type { ScriptExpr } from '../platform/sql_script';
import { getConfig, setConfig } from './config';
import { ConfigKey } from './config_keys';
import type { ExecutorOption, StoreContext } from './context';
import { StateError } from './errors';
import { isCashSessionOpen, rotateCashSessionUuid } from './remote_state';
import { SyncEventType, enqueueSyncEvent, operatorFields, pendingSyncCount } from './sync_queue';
import { _doubleValue, _intValue, _listFromJson, _text } from './values';

export const CASH_SESSION_CLOSED = 'Caixa fechado. Abra o caixa antes de operar.';
export const CASH_SESSION_ALREADY_OPEN = 'O caixa ja esta aberto.';
export const DEFAULT_OPENING_NOTE = 'Abertura de caixa';
export const DEFAULT_RECEIPT_METHOD_NAME = 'Recebimento';
export const UNNAMED_SELLER = 'Vendedor nao informado';

/** The closing buckets, always in this order. */
export const CASH_CLOSE_BUCKETS = ['cash', 'pix', 'credit_card', 'debit_card', 'credit_sale', 'other'] as const;
export type CashCloseBucket = (typeof CASH_CLOSE_BUCKETS)[number];
export type BucketCents = Record<CashCloseBucket, number>;

/** The most a bucket can be declared with. */
export const MAX_DECLARED_CENTS = 999999999;

export const CashMovementType = {
  opening_float: 'opening_float',
  supply: 'supply',
  withdrawal: 'withdrawal',
  receivable_receipt: 'receivable_receipt',
} as const;

/** Tables whose rows belong to a cash session; rows saved without one join the current session. */
const SESSION_TABLES = ['sales', 'pre_sales', 'cash_movements'] as const;

export interface SellerTotal extends Record<string, unknown> {
  seller_name: string;
  total_amount: number;
}

/** The current session's totals, amounts in reais (cents / 100), keys in this order. */
export interface CashMovementSummary extends Record<string, unknown> {
  sold_total_amount: number;
  opening_float_amount: number;
  cash_sales_amount: number;
  pix_sales_amount: number;
  integrated_pix_sales_amount: number;
  debit_sales_amount: number;
  credit_sales_amount: number;
  term_sales_amount: number;
  voucher_sales_amount: number;
  receivable_received_amount: number;
  supply_amount: number;
  withdrawal_amount: number;
  available_cash_amount: number;
  seller_totals: SellerTotal[];
  count: number;
  cash_session_open: boolean;
  cash_session_status: 'Aberto' | 'Fechado';
}

/** One cash movement as the operations screens list it, keys in this order. */
export interface CashMovementRow extends Record<string, unknown> {
  id: unknown;
  uuid: unknown;
  movement_type: unknown;
  direction: unknown;
  amount_cents: unknown;
  amount: number;
  notes: unknown;
  operator_name: unknown;
  created_at: unknown;
  sync_status: 'synced' | 'pending';
}

/** The opening as `openCashSession` returns it: `cash_session_uuid` where a listed row has `id`. */
export interface CashOpeningRow extends Record<string, unknown> {
  cash_session_uuid: string;
  uuid: string;
  movement_type: 'opening_float';
  direction: 'in';
  amount_cents: number;
  amount: number;
  notes: string;
  operator_name: string;
  created_at: string;
  sync_status: 'pending';
}

export interface CashCloseResult extends Record<string, unknown> {
  cash_session_uuid: string;
  closed_at: string;
  /** Taken just before the close: it still reports the session open. */
  summary: CashMovementSummary;
  declared_amounts_cents: BucketCents;
  system_amounts_cents: BucketCents;
  difference_amounts_cents: BucketCents;
  declared_total_cents: number;
  system_total_cents: number;
  difference_total_cents: number;
  note: string;
}

// Every save stamps session-less rows and every summary reads one session: without these
// each of them would scan the whole table, and sales are never deleted. The uuid and remote
// id serve the marks the back office's answers and change sets make on a sale. The session's
// sales list reads its newest 150 straight off the second index, in its order, instead of
// sorting every sale of a long day (each with its items' JSON) to keep 150.
export const SESSION_INDEXES = [
  'create index if not exists sales_cash_session_uuid on sales (cash_session_uuid)',
  'create index if not exists sales_cash_session_created on sales (cash_session_uuid, created_at, id)',
  'create index if not exists pre_sales_cash_session_uuid on pre_sales (cash_session_uuid)',
  'create index if not exists cash_movements_cash_session_uuid on cash_movements (cash_session_uuid)',
  'create index if not exists sales_uuid on sales (uuid)',
  'create index if not exists sales_remote_sale_id on sales (remote_sale_id)',
];

const schemaReady = new WeakSet<SqlDatabase>();

/** Creates the session and sale lookup indexes when missing (safe to repeat; for the open step, and run before first use). */
export async function ensureCashSessionSchema(db: SqlExecutor): Promise<void> {
  for (const sql of SESSION_INDEXES) await db.execute(sql);
}

/** The data database, its indexes in place. */
export async function sessionDb(ctx: StoreContext): Promise<SqlDatabase> {
  const db = ctx.db();
  if (!schemaReady.has(db)) {
    await ensureCashSessionSchema(db);
    schemaReady.add(db);
  }
  return db;
}

/** Runs `work` in the caller's transaction when one is given, else in a transaction of its own. */
export async function inStoreTransaction<T>(ctx: StoreContext, options: ExecutorOption, work: (tx: SqlExecutor) => Promise<T>): Promise<T> {
  return options.executor ? work(options.executor) : (await sessionDb(ctx)).transaction(work);
}

function reais(cents: number): number {
  return cents / 100;
}

/** `method`, else `payment_method`, else the empty text. */
export function paymentMethodOf(payment: Readonly<Record<string, unknown>>): string {
  return _text(payment['method'] ?? payment['payment_method']);
}

// --- session identity ---

/**
 * The current session's uuid, made and stored on first use. Rows saved without a session
 * join this one on the way. Without an executor the read, the creation and the stamping run
 * in one transaction, so two first uses cannot each store a uuid of their own.
 */
export function currentCashSessionUuid(ctx: StoreContext, options: ExecutorOption = {}): Promise<string> {
  return inStoreTransaction(ctx, options, async (tx) => {
    let uuid = (await getConfig(ctx, ConfigKey.cash_session_uuid, { executor: tx })).trim();
    if (uuid === '') {
      uuid = ctx.uuid();
      await setConfig(ctx, ConfigKey.cash_session_uuid, uuid, { executor: tx });
    }
    await _attachOpenRowsToCashSession(ctx, uuid, { executor: tx });
    return uuid;
  });
}

/** Stamps the session-less rows of sales, pre-sales and cash movements with the uuid. A blank uuid does nothing. */
export async function _attachOpenRowsToCashSession(ctx: StoreContext, uuid: string, options: ExecutorOption = {}): Promise<void> {
  if (uuid.trim() === '') return;
  const ex = options.executor ?? ctx.db();
  await ex.batch(_attachOpenRowsStatements(uuid));
}

/**
 * The statements `_attachOpenRowsToCashSession` runs (uuid not blank), for a batch that writes
 * them with others, or a script that computes the uuid.
 */
export function _attachOpenRowsStatements<V extends SqlValue | ScriptExpr>(uuid: V): { sql: string; rows: V[][] }[] {
  // Two statements per table rather than one "is null or = ''": SQLite serves each from the
  // index, but scans the table for the disjunction.
  return SESSION_TABLES.flatMap((table) => [
    { sql: `update ${table} set cash_session_uuid = ? where cash_session_uuid is null`, rows: [[uuid]] },
    { sql: `update ${table} set cash_session_uuid = ? where cash_session_uuid = ''`, rows: [[uuid]] },
  ]);
}

export async function _requireOpenCashSession(ctx: StoreContext, options: ExecutorOption = {}): Promise<void> {
  if (!(await isCashSessionOpen(ctx, options))) throw new StateError(CASH_SESSION_CLOSED);
}

// --- movements ---

interface MovementInsert {
  uuid: string;
  sessionUuid: string;
  type: string;
  direction: 'in' | 'out';
  amountCents: number;
  notes: string;
  session: OperatorSession;
  createdAt: string;
  syncedAt?: string;
}

async function insertMovement(tx: SqlExecutor, movement: MovementInsert): Promise<void> {
  await tx.execute(
    'insert into cash_movements (uuid, cash_session_uuid, movement_type, direction, amount_cents, notes, operator_id, operator_code, operator_name, created_at, synced, synced_at) values (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)',
    [
      movement.uuid,
      movement.sessionUuid,
      movement.type,
      movement.direction,
      movement.amountCents,
      movement.notes,
      movement.session.operatorId,
      movement.session.operatorCode,
      movement.session.operatorName,
      movement.createdAt,
      movement.syncedAt === undefined ? 0 : 1,
      movement.syncedAt ?? null,
    ],
  );
}

/**
 * Opens the session with its float: the movement, its upload event and the open flag are
 * written together. A blank note reads "Abertura de caixa"; a negative float counts as 0.
 */
export function openCashSession(
  ctx: StoreContext,
  note: string,
  openingFloatCents: number,
  session: OperatorSession,
  options: ExecutorOption = {},
): Promise<CashOpeningRow> {
  return inStoreTransaction(ctx, options, async (tx) => {
    if (await isCashSessionOpen(ctx, { executor: tx })) throw new StateError(CASH_SESSION_ALREADY_OPEN);
    const sessionUuid = await currentCashSessionUuid(ctx, { executor: tx });
    const uuid = ctx.uuid();
    const now = ctx.nowStamp();
    const notes = note.trim() === '' ? DEFAULT_OPENING_NOTE : note.trim();
    const amountCents = Math.max(openingFloatCents, 0);
    await insertMovement(tx, {
      uuid,
      sessionUuid,
      type: CashMovementType.opening_float,
      direction: 'in',
      amountCents,
      notes,
      session,
      createdAt: now,
    });
    await enqueueSyncEvent(
      ctx,
      SyncEventType.CAIXA_ABERTO_LOCAL,
      {
        uuid,
        cash_session_uuid: sessionUuid,
        opening_movement_uuid: uuid,
        opening_float_cents: amountCents,
        opening_note: notes,
        ...operatorFields(session),
        opened_at: now,
        created_at: now,
      },
      { executor: tx },
    );
    await setConfig(ctx, ConfigKey.cash_session_open, '1', { executor: tx });
    await setConfig(ctx, ConfigKey.cash_session_opened_at, now, { executor: tx });
    return {
      cash_session_uuid: sessionUuid,
      uuid,
      movement_type: CashMovementType.opening_float,
      direction: 'in',
      amount_cents: amountCents,
      amount: reais(amountCents),
      notes,
      operator_name: session.operatorName,
      created_at: now,
      sync_status: 'pending',
    };
  });
}

/**
 * A withdrawal ("withdrawal", exactly) or else a supply, with its upload event. The amount
 * and notes are stored as given: the caller checks them (the operations screen limits a
 * withdrawal to the cash available).
 */
export function saveCashMovement(
  ctx: StoreContext,
  amountCents: number,
  movementType: string,
  notes: string,
  session: OperatorSession,
  uuid: string,
  options: ExecutorOption = {},
): Promise<void> {
  return inStoreTransaction(ctx, options, async (tx) => {
    await _requireOpenCashSession(ctx, { executor: tx });
    const withdrawal = movementType === CashMovementType.withdrawal;
    const type = withdrawal ? CashMovementType.withdrawal : CashMovementType.supply;
    const direction = withdrawal ? 'out' : 'in';
    const now = ctx.nowStamp();
    const sessionUuid = await currentCashSessionUuid(ctx, { executor: tx });
    await insertMovement(tx, { uuid, sessionUuid, type, direction, amountCents, notes, session, createdAt: now });
    await enqueueSyncEvent(
      ctx,
      withdrawal ? SyncEventType.CAIXA_SANGRIA_LOCAL : SyncEventType.CAIXA_SUPRIMENTO_LOCAL,
      {
        cash_movement_uuid: uuid,
        cash_session_uuid: sessionUuid,
        movement_type: type,
        direction,
        amount_cents: amountCents,
        notes,
        ...operatorFields(session),
        created_at: now,
      },
      { executor: tx },
    );
  });
}

/**
 * Money received for customer receivables. The back office already knows of the receipt
 * (it was settled there), so the movement is born synced and queues no event. Its notes are
 * "description | method name", which is how the summary groups receipts by method.
 */
export function saveReceivableReceiptMovement(
  ctx: StoreContext,
  amountCents: number,
  description: string,
  session: OperatorSession,
  methodName: string,
  uuid: string,
  options: ExecutorOption = {},
): Promise<void> {
  return inStoreTransaction(ctx, options, async (tx) => {
    await _requireOpenCashSession(ctx, { executor: tx });
    const now = ctx.nowStamp();
    const sessionUuid = await currentCashSessionUuid(ctx, { executor: tx });
    await insertMovement(tx, {
      uuid,
      sessionUuid,
      type: CashMovementType.receivable_receipt,
      direction: 'in',
      amountCents,
      notes: `${description.trim()} | ${methodName.trim()}`,
      session,
      createdAt: now,
      syncedAt: now,
    });
  });
}

// --- closing ---

function bucketMap(value: (bucket: CashCloseBucket) => number): BucketCents {
  const map = {} as BucketCents;
  for (const bucket of CASH_CLOSE_BUCKETS) map[bucket] = value(bucket);
  return map;
}

function bucketTotal(map: BucketCents): number {
  return CASH_CLOSE_BUCKETS.reduce((sum, bucket) => sum + map[bucket], 0);
}

/** A summary amount (reais) back in cents. */
export function _summaryAmountCents(summary: Readonly<Record<string, unknown>>, key: string): number {
  return roundHalfAwayFromZero(_doubleValue(summary[key]) * 100);
}

/** What the system expects in each bucket. Receivable receipts go with the credit sales they settle. */
export function _cashSystemAmountsCents(summary: Readonly<Record<string, unknown>>): BucketCents {
  const cents = (key: string) => _summaryAmountCents(summary, key);
  return {
    cash: cents('available_cash_amount'),
    pix: cents('pix_sales_amount') + cents('integrated_pix_sales_amount'),
    credit_card: cents('credit_sales_amount'),
    debit_card: cents('debit_sales_amount'),
    credit_sale: cents('term_sales_amount') + cents('receivable_received_amount'),
    other: cents('voucher_sales_amount'),
  };
}

/**
 * Blind close of the open session. The summary, the close event, the closed flag and the new
 * session identity are taken and written in one transaction: either the session is closed
 * here with its event queued, or nothing changed.
 */
export function closeCashSession(
  ctx: StoreContext,
  declaredCents: Readonly<Partial<Record<string, number | null>>>,
  note: string,
  session: OperatorSession,
  options: ExecutorOption = {},
): Promise<CashCloseResult> {
  return inStoreTransaction(ctx, options, async (tx) => {
    await _requireOpenCashSession(ctx, { executor: tx });
    const sessionUuid = await currentCashSessionUuid(ctx, { executor: tx });
    const summary = await summaryForSession(ctx, tx, sessionUuid);
    const system = _cashSystemAmountsCents(summary);
    const declared = bucketMap((bucket) => {
      const value = declaredCents[bucket];
      if (value === undefined || value === null) return 0;
      return Math.min(Math.max(_intValue(value), 0), MAX_DECLARED_CENTS);
    });
    const difference = bucketMap((bucket) => declared[bucket] - system[bucket]);
    const declaredTotal = bucketTotal(declared);
    const systemTotal = bucketTotal(system);
    const differenceTotal = declaredTotal - systemTotal;
    const trimmedNote = note.trim();
    const closedAt = ctx.nowStamp();
    // The figures of the close, in the event's blind-close part and in the result alike.
    const figures = {
      declared_amounts_cents: declared,
      system_amounts_cents: system,
      difference_amounts_cents: difference,
      declared_total_cents: declaredTotal,
      system_total_cents: systemTotal,
      difference_total_cents: differenceTotal,
      note: trimmedNote,
    };
    await enqueueSyncEvent(
      ctx,
      SyncEventType.CAIXA_FECHADO_LOCAL,
      {
        cash_session_uuid: sessionUuid,
        ...operatorFields(session),
        declared_amounts_cents: declared,
        declared_amounts: bucketMap((bucket) => reais(declared[bucket])),
        blind_close: { mode: 'blind_close', ...figures, closed_at: closedAt },
        closing_note: trimmedNote,
        closed_at: closedAt,
        created_at: closedAt,
      },
      { executor: tx },
    );
    await setConfig(ctx, ConfigKey.last_closed_cash_session_uuid, sessionUuid, { executor: tx });
    await setConfig(ctx, ConfigKey.cash_session_open, '0', { executor: tx });
    await rotateCashSessionUuid(ctx, { executor: tx });
    return { cash_session_uuid: sessionUuid, closed_at: closedAt, summary, ...figures };
  });
}

// --- summaries ---

interface SessionSaleTotals {
  soldTotalCents: number;
  paymentTotalsCents: Record<string, number>;
  sellerTotalsCents: Map<string, number>;
}

/**
 * One pass over the session's sales that are not cancelled: the sold total, the payment
 * totals per method (the stored `amount_cents`, so a money payment's change never counts)
 * and the totals per seller.
 */
async function sessionSaleTotals(ex: SqlExecutor, sessionUuid: string): Promise<SessionSaleTotals> {
  const rows = await ex.query(
    "select total_cents, seller_name, payments_json from sales where cash_session_uuid = ? and status <> 'cancelled'",
    [sessionUuid],
  );
  let soldTotalCents = 0;
  const paymentTotalsCents: Record<string, number> = {};
  const sellerTotalsCents = new Map<string, number>();
  for (const row of rows) {
    const total = _intValue(row['total_cents']);
    soldTotalCents += total;
    const seller = _text(row['seller_name']).trim() || UNNAMED_SELLER;
    sellerTotalsCents.set(seller, (sellerTotalsCents.get(seller) ?? 0) + total);
    for (const payment of _listFromJson(row['payments_json'])) {
      const method = paymentMethodOf(payment);
      if (method === '') continue;
      paymentTotalsCents[method] = (paymentTotalsCents[method] ?? 0) + _intValue(payment['amount_cents']);
    }
  }
  return { soldTotalCents, paymentTotalsCents, sellerTotalsCents };
}

function sellerTotalsList(totals: Map<string, number>): SellerTotal[] {
  // Array.prototype.sort is stable: equal totals keep the order their first sale came in.
  return [...totals].map(([seller_name, cents]) => ({ seller_name, total_amount: reais(cents) })).sort((a, b) => b.total_amount - a.total_amount);
}

async function movementTotalsByType(ex: SqlExecutor, sessionUuid: string): Promise<Record<string, number>> {
  const rows = await ex.query('select movement_type, sum(amount_cents) as total from cash_movements where cash_session_uuid = ? group by movement_type', [
    sessionUuid,
  ]);
  const totals: Record<string, number> = {};
  for (const row of rows) totals[_text(row['movement_type'])] = _intValue(row['total']);
  return totals;
}

function receiptMethodName(notes: unknown): string {
  const text = _text(notes);
  const bar = text.lastIndexOf('|');
  return bar < 0 ? DEFAULT_RECEIPT_METHOD_NAME : text.slice(bar + 1).trim();
}

async function receivableReceiptTotals(ex: SqlExecutor, sessionUuid: string): Promise<Record<string, number>> {
  const rows = await ex.query('select notes, amount_cents from cash_movements where cash_session_uuid = ? and movement_type = ? order by id', [
    sessionUuid,
    CashMovementType.receivable_receipt,
  ]);
  const totals: Record<string, number> = {};
  for (const row of rows) {
    const name = receiptMethodName(row['notes']);
    totals[name] = (totals[name] ?? 0) + _intValue(row['amount_cents']);
  }
  return totals;
}

async function movementCount(ex: SqlExecutor, sessionUuid: string): Promise<number> {
  const rows = await ex.query('select count(*) as total from cash_movements where cash_session_uuid = ?', [sessionUuid]);
  return _intValue(rows[0]?.['total']);
}

async function summaryForSession(ctx: StoreContext, ex: SqlExecutor, sessionUuid: string): Promise<CashMovementSummary> {
  const movements = await movementTotalsByType(ex, sessionUuid);
  const sales = await sessionSaleTotals(ex, sessionUuid);
  const receipts = await receivableReceiptTotals(ex, sessionUuid);
  const count = await movementCount(ex, sessionUuid);
  const open = await isCashSessionOpen(ctx, { executor: ex });
  const opening = movements[CashMovementType.opening_float] ?? 0;
  const supply = movements[CashMovementType.supply] ?? 0;
  const withdrawal = movements[CashMovementType.withdrawal] ?? 0;
  const paid = (method: string) => sales.paymentTotalsCents[method] ?? 0;
  const receiptsTotal = Object.values(receipts).reduce((sum, cents) => sum + cents, 0);
  return {
    sold_total_amount: reais(sales.soldTotalCents),
    opening_float_amount: reais(opening),
    cash_sales_amount: reais(paid('money')),
    pix_sales_amount: reais(paid('pix')),
    integrated_pix_sales_amount: reais(paid('pix_integrated')),
    debit_sales_amount: reais(paid('debit')),
    credit_sales_amount: reais(paid('credit')),
    term_sales_amount: reais(paid('credit_sale')),
    voucher_sales_amount: reais(paid('voucher')),
    receivable_received_amount: reais(receiptsTotal),
    supply_amount: reais(supply),
    withdrawal_amount: reais(withdrawal),
    // Receivable receipts are left out: the operator counts them in their own bucket.
    available_cash_amount: reais(opening + paid('money') + supply - withdrawal),
    seller_totals: sellerTotalsList(sales.sellerTotalsCents),
    count,
    cash_session_open: open,
    cash_session_status: open ? 'Aberto' : 'Fechado',
  };
}

/**
 * The current session's summary. Its reads run in one transaction (with the session
 * stamping), so a sync run that lands meanwhile shows in all of its parts or in none.
 */
export function localCashMovementSummary(ctx: StoreContext, options: ExecutorOption = {}): Promise<CashMovementSummary> {
  return inStoreTransaction(ctx, options, async (tx) => summaryForSession(ctx, tx, await currentCashSessionUuid(ctx, { executor: tx })));
}

/** The cash in the drawer in cents: `available_cash_amount` back in cents. */
export async function localAvailableCashCents(ctx: StoreContext, options: ExecutorOption = {}): Promise<number> {
  return _summaryAmountCents(await localCashMovementSummary(ctx, options), 'available_cash_amount');
}

function forCurrentSession<T>(ctx: StoreContext, options: ExecutorOption, read: (tx: SqlExecutor, sessionUuid: string) => Promise<T>): Promise<T> {
  return inStoreTransaction(ctx, options, async (tx) => read(tx, await currentCashSessionUuid(ctx, { executor: tx })));
}

export function localSoldTotalCents(ctx: StoreContext, options: ExecutorOption = {}): Promise<number> {
  return forCurrentSession(ctx, options, async (tx, uuid) => (await sessionSaleTotals(tx, uuid)).soldTotalCents);
}

export function localSalePaymentTotalsCents(ctx: StoreContext, options: ExecutorOption = {}): Promise<Record<string, number>> {
  return forCurrentSession(ctx, options, async (tx, uuid) => (await sessionSaleTotals(tx, uuid)).paymentTotalsCents);
}

export async function localCashSalesCents(ctx: StoreContext, options: ExecutorOption = {}): Promise<number> {
  return (await localSalePaymentTotalsCents(ctx, options))['money'] ?? 0;
}

export function localReceivableReceiptTotalsCents(ctx: StoreContext, options: ExecutorOption = {}): Promise<Record<string, number>> {
  return forCurrentSession(ctx, options, receivableReceiptTotals);
}

export function localSellerSalesTotals(ctx: StoreContext, options: ExecutorOption = {}): Promise<SellerTotal[]> {
  return forCurrentSession(ctx, options, async (tx, uuid) => sellerTotalsList((await sessionSaleTotals(tx, uuid)).sellerTotalsCents));
}

export function _cashMovementCountForSession(ctx: StoreContext, sessionUuid: string, options: ExecutorOption = {}): Promise<number> {
  return movementCount(options.executor ?? ctx.db(), sessionUuid);
}

// --- lists and counts ---

function cashMovementRow(row: SqlRow): CashMovementRow {
  return {
    id: row['id'],
    uuid: row['uuid'],
    movement_type: row['movement_type'],
    direction: row['direction'],
    amount_cents: row['amount_cents'],
    amount: reais(_intValue(row['amount_cents'])),
    notes: row['notes'],
    operator_name: row['operator_name'],
    created_at: row['created_at'],
    sync_status: _intValue(row['synced']) === 1 ? 'synced' : 'pending',
  };
}

/**
 * The current session's movements, newest first, at most 120. A search keeps the movements
 * whose notes, operator name or type contains it; "%" and "_" typed keep their LIKE meaning.
 */
export function localCashMovements(ctx: StoreContext, search: string, options: ExecutorOption = {}): Promise<CashMovementRow[]> {
  return forCurrentSession(ctx, options, async (tx, uuid) => {
    const conditions = ['cash_session_uuid = ?'];
    const params: string[] = [uuid];
    const text = search.trim();
    if (text !== '') {
      conditions.push('(notes like ? or operator_name like ? or movement_type like ?)');
      const pattern = `%${text}%`;
      params.push(pattern, pattern, pattern);
    }
    const rows = await tx.query(`select * from cash_movements where ${conditions.join(' and ')} order by created_at desc, id desc limit 120`, params);
    return rows.map(cashMovementRow);
  });
}

const COUNTED_TABLES = ['operators', 'products', 'customers', 'sellers'] as const;

/** Row counts the full sync dialog shows: operators, products, customers, sellers and the pending events. */
export async function localCounts(ctx: StoreContext, options: ExecutorOption = {}): Promise<Record<string, number>> {
  const ex = options.executor ?? ctx.db();
  const counts: Record<string, number> = {};
  for (const table of COUNTED_TABLES) {
    const rows = await ex.query(`select count(*) as total from ${table}`);
    counts[table] = _intValue(rows[0]?.['total']);
  }
  counts['pending_events'] = await pendingSyncCount(ctx, { executor: ex });
  return counts;
}
