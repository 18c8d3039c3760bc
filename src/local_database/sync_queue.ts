// The upload queue: every local change the back office must learn of is one row of
// `sync_events`, first in, first out by id. Writers only append; the sale screen alone sends
// the queue and marks each event synced once the back office has answered it. Rows are never
// deleted: a synced or cancelled event stays and is never sent again.
import type { OperatorSession, Seller } from '../models';
import type { BatchStatement, SqlRow, SqlValue } from '../platform/sql';
import { expr, type ScriptExpr, type ScriptStatement } from '../platform/sql_script';
import type { ExecutorOption, StoreContext } from './context';
import { _intValue, _mapFromJson, _text } from './values';

export const SyncEventType = {
  SALE_CLOSED_LOCAL: 'SALE_CLOSED_LOCAL',
  SALE_CANCELLED_LOCAL: 'SALE_CANCELLED_LOCAL',
  PRE_SALE_SAVED: 'PRE_SALE_SAVED',
  CAIXA_ABERTO_LOCAL: 'CAIXA_ABERTO_LOCAL',
  CAIXA_SANGRIA_LOCAL: 'CAIXA_SANGRIA_LOCAL',
  CAIXA_SUPRIMENTO_LOCAL: 'CAIXA_SUPRIMENTO_LOCAL',
  CAIXA_FECHADO_LOCAL: 'CAIXA_FECHADO_LOCAL',
  SETTINGS_UPDATED: 'SETTINGS_UPDATED',
} as const;
export type SyncEventType = (typeof SyncEventType)[keyof typeof SyncEventType];

export const SyncEventStatus = {
  pending: 'pending',
  synced: 'synced',
  cancelled: 'cancelled',
} as const;
export type SyncEventStatus = (typeof SyncEventStatus)[keyof typeof SyncEventStatus];

/** One row of the queue, column name to value, as `pendingSyncEvents` hands it out. */
export type SyncEvent = SqlRow;

/** How one queued event travels to the back office. */
export interface SyncEventUpload {
  event_uuid: string;
  event_type: string;
  payload: Record<string, unknown>;
  created_at: string;
}

/** A single call never hands out more than this, which bounds one upload run. */
export const PENDING_SYNC_EVENTS_LIMIT = 50;

/**
 * Appends one pending event. With `executor` the insert joins the caller's transaction, so a
 * stored sale and its event are committed or rolled back together. `status` and `attempts`
 * are left to their column defaults ("pending", 0).
 */
export async function enqueueSyncEvent(
  ctx: StoreContext,
  eventType: string,
  payload: Record<string, unknown>,
  options: ExecutorOption = {},
): Promise<void> {
  const ex = options.executor ?? ctx.db();
  const { sql, rows } = syncEventInsert(ctx, eventType, payload);
  await ex.execute(sql, rows[0]);
}

/** The insert `enqueueSyncEvent` runs (new event uuid, stamped now), for a batch that writes it with others. */
export function syncEventInsert(ctx: StoreContext, eventType: string, payload: Record<string, unknown>): BatchStatement {
  return { sql: SYNC_EVENT_INSERT, rows: [[ctx.uuid(), eventType, JSON.stringify(payload), ctx.nowStamp()]] };
}

/**
 * `syncEventInsert` for a script: the payload members named in `computed` take the values the
 * script computes, in their place in the payload.
 */
export function syncEventScriptInsert(
  ctx: StoreContext,
  eventType: string,
  payload: Record<string, unknown>,
  computed: Readonly<Record<string, ScriptExpr>>,
): ScriptStatement {
  return { sql: SYNC_EVENT_INSERT, rows: [[ctx.uuid(), eventType, expr.jsonObject(payload, computed), ctx.nowStamp()]] };
}

const SYNC_EVENT_INSERT = 'insert into sync_events (event_uuid, event_type, payload_json, created_at) values (?, ?, ?, ?)';

/** The operator who did it, as every event that names one carries them. */
export function operatorFields(session: OperatorSession) {
  return { operator_id: session.operatorId, operator_code: session.operatorCode, operator_name: session.operatorName };
}

/** The sale's seller as the sale and pre-sale events carry them; all null without one. */
export function sellerFields(seller: Seller | null) {
  return { seller_id: seller?.id ?? null, seller_code: seller?.code ?? null, seller_name: seller?.name ?? null };
}

/** The pending rows, oldest first, at most 50. */
export async function pendingSyncEvents(ctx: StoreContext, options: ExecutorOption = {}): Promise<SyncEvent[]> {
  const ex = options.executor ?? ctx.db();
  return ex.query(`select * from sync_events where status = 'pending' order by id asc limit ${PENDING_SYNC_EVENTS_LIMIT}`);
}

export async function pendingSyncCount(ctx: StoreContext, options: ExecutorOption = {}): Promise<number> {
  const ex = options.executor ?? ctx.db();
  const rows = await ex.query("select count(*) as total from sync_events where status = 'pending'");
  return _intValue(rows[0]?.['total']);
}

export async function markSyncEventSynced(ctx: StoreContext, id: number, options: ExecutorOption = {}): Promise<void> {
  const ex = options.executor ?? ctx.db();
  await ex.execute("update sync_events set status = 'synced', synced_at = ? where id = ?", [ctx.nowStamp(), id]);
}

/** Marks the local sale known to the back office; its `remote_sale_id` is kept when the back office gave none (0). */
export async function markLocalSaleSyncedByUuid(
  ctx: StoreContext,
  remoteSaleId: number,
  saleUuid: string,
  options: ExecutorOption = {},
): Promise<void> {
  const uuid = saleUuid.trim();
  if (uuid === '') return;
  const ex = options.executor ?? ctx.db();
  const now = ctx.nowStamp();
  if (remoteSaleId > 0) {
    await ex.execute('update sales set synced = 1, synced_at = ?, remote_sale_id = ? where uuid = ?', [now, remoteSaleId, uuid]);
  } else {
    await ex.execute('update sales set synced = 1, synced_at = ? where uuid = ?', [now, uuid]);
  }
}

/** What the back office's answer to one uploaded event lets the terminal mark. */
export interface AnsweredEventMarking {
  /** The queued event's id. */
  readonly eventId: number;
  /** The closed sale the answer referred to, with the back office's id (0 when it gave none). */
  readonly sale?: { readonly remoteSaleId: number; readonly saleUuid: string };
  /** The cash movement the event stands for. */
  readonly cashMovementUuid?: string;
}

/**
 * The markings of several answered events in one transaction (one commit, and in the browser
 * one request), each as the single marks above write it: the sale, the cash movement, the event.
 */
export async function markAnsweredEvents(ctx: StoreContext, markings: readonly AnsweredEventMarking[]): Promise<void> {
  const now = ctx.nowStamp();
  const sales: SqlValue[][] = [];
  const salesKeepingId: SqlValue[][] = [];
  const movements: SqlValue[][] = [];
  for (const marking of markings) {
    const saleUuid = marking.sale?.saleUuid.trim() ?? '';
    if (saleUuid !== '') {
      if (marking.sale!.remoteSaleId > 0) sales.push([now, marking.sale!.remoteSaleId, saleUuid]);
      else salesKeepingId.push([now, saleUuid]);
    }
    const movementUuid = marking.cashMovementUuid?.trim() ?? '';
    if (movementUuid !== '') movements.push([now, movementUuid]);
  }
  const statements: BatchStatement[] = [
    { sql: 'update sales set synced = 1, synced_at = ?, remote_sale_id = ? where uuid = ?', rows: sales },
    { sql: 'update sales set synced = 1, synced_at = ? where uuid = ?', rows: salesKeepingId },
    { sql: 'update cash_movements set synced = 1, synced_at = ? where uuid = ?', rows: movements },
    { sql: "update sync_events set status = 'synced', synced_at = ? where id = ?", rows: markings.map((marking) => [now, marking.eventId]) },
  ];
  // A statement without rows would run once without parameters.
  await ctx.db().batch(statements.filter((statement) => statement.rows.length > 0));
}

export async function markCashMovementSyncedByUuid(ctx: StoreContext, movementUuid: string, options: ExecutorOption = {}): Promise<void> {
  const uuid = movementUuid.trim();
  if (uuid === '') return;
  const ex = options.executor ?? ctx.db();
  await ex.execute('update cash_movements set synced = 1, synced_at = ? where uuid = ?', [ctx.nowStamp(), uuid]);
}

/** The upload form of a queued row: {event_uuid, event_type, payload, created_at}, the payload decoded. */
export function syncEventUpload(row: SyncEvent): SyncEventUpload {
  return {
    event_uuid: _text(row['event_uuid']),
    event_type: _text(row['event_type']),
    payload: _mapFromJson(row['payload_json']),
    created_at: _text(row['created_at']),
  };
}
