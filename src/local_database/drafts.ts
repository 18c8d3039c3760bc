// The sale in progress kept across restarts (one draft map per company database, as JSON
// text in config), and pre-sales saved on the terminal with their upload event.
import type { Customer, OperatorSession, Seller } from '../models';
import type { BatchStatement, SqlExecutor } from '../platform/sql';
import { currentCashSessionUuid, inStoreTransaction, _requireOpenCashSession } from './cash';
import { getConfig, setConfig } from './config';
import { ConfigKey } from './config_keys';
import { onIfOne } from './config_readers';
import type { ExecutorOption, StoreContext } from './context';
import { SyncEventType, enqueueSyncEvent, operatorFields, sellerFields } from './sync_queue';

/** Writes the draft map as JSON text, over the previous one. */
export async function saveCurrentSaleDraft(ctx: StoreContext, draft: Readonly<Record<string, unknown>>): Promise<void> {
  await setConfig(ctx, ConfigKey.current_sale_draft_json, JSON.stringify(draft));
}

/**
 * The stored draft, or null when there is none (blank) or it is not a JSON object. Text that
 * is not JSON at all raises the decoder's error and stays stored as it is: the caller decides
 * what to do with a damaged draft, the store never drops it silently.
 */
export async function currentSaleDraft(ctx: StoreContext): Promise<Record<string, unknown> | null> {
  const text = await getConfig(ctx, ConfigKey.current_sale_draft_json);
  if (text.trim() === '') return null;
  const decoded = JSON.parse(text) as unknown;
  if (typeof decoded !== 'object' || decoded === null || Array.isArray(decoded)) return null;
  return { ...(decoded as Record<string, unknown>) };
}

/**
 * Empties the stored draft inside a save's transaction. An UPDATE, not the config writer's
 * insert-or-replace: when there is no draft row, none is created.
 */
export async function _clearDraftRow(tx: SqlExecutor): Promise<void> {
  const { sql, rows } = _clearDraftStatement();
  await tx.execute(sql, rows[0]);
}

/** The statement `_clearDraftRow` runs, for a batch that writes it with others. */
export function _clearDraftStatement(): BatchStatement {
  return { sql: "update config set value = '' where key = ?", rows: [[ConfigKey.current_sale_draft_json]] };
}

export async function clearCurrentSaleDraft(ctx: StoreContext): Promise<void> {
  await setConfig(ctx, ConfigKey.current_sale_draft_json, '');
}

export interface SavePreSaleInput {
  customer: Customer | null;
  discountCents: number;
  /** The cart item maps. */
  items: readonly Readonly<Record<string, unknown>>[];
  session: OperatorSession;
  seller: Seller | null;
  totalCents: number;
  /** Made by the caller. */
  preSaleUuid: string;
}

/**
 * Stores a pre-sale saved on the terminal, queues `PRE_SALE_SAVED` and clears the draft, in
 * one transaction. An attendance-only terminal (`pdv_pre_sale_only_mode` "1") needs no open
 * cash session; its pre-sale carries the waiting session uuid and belongs to the next session.
 * The discount and the seller travel only in the event.
 */
export async function savePreSale(ctx: StoreContext, input: SavePreSaleInput, options: ExecutorOption = {}): Promise<void> {
  const run = async (tx: SqlExecutor): Promise<void> => {
    const attendanceOnly = onIfOne(await getConfig(ctx, ConfigKey.pdv_pre_sale_only_mode, { executor: tx }));
    if (!attendanceOnly) await _requireOpenCashSession(ctx, { executor: tx });
    const createdAt = ctx.nowStamp();
    const sessionUuid = await currentCashSessionUuid(ctx, { executor: tx });
    const { customer, seller, session } = input;
    await tx.execute(
      'insert into pre_sales (uuid, cash_session_uuid, customer_id, customer_name, total_cents, items_json, created_at) values (?, ?, ?, ?, ?, ?, ?)',
      [input.preSaleUuid, sessionUuid, customer?.id ?? null, customer?.name ?? null, input.totalCents, JSON.stringify(input.items), createdAt],
    );
    await enqueueSyncEvent(
      ctx,
      SyncEventType.PRE_SALE_SAVED,
      {
        attendance_only: attendanceOnly,
        pre_sale_uuid: input.preSaleUuid,
        cash_session_uuid: sessionUuid,
        ...operatorFields(session),
        ...sellerFields(seller),
        customer_id: customer?.id ?? null,
        customer_name: customer?.name ?? null,
        customer_document: customer?.document ?? null,
        total_cents: input.totalCents,
        discount_cents: input.discountCents,
        items: input.items,
        created_at: createdAt,
      },
      { executor: tx },
    );
    await _clearDraftRow(tx);
  };
  return inStoreTransaction(ctx, options, run);
}
