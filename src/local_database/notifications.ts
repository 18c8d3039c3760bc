// Notices for the operator (push messages, notices fetched from the back office, the
// terminal's own) in `app_notifications` of the active company's data database.
import type { AppNotification } from '../models';
import type { SqlDatabase, SqlExecutor } from '../platform/sql';
import type { StoreContext } from './context';
import { _intValue, _text } from './values';

const NOTICES_SHOWN = 50;

/**
 * A plain index for the de-duplication lookup. Deliberately not unique: files written before it
 * may already hold the same remote id twice, and their open must not fail on that.
 */
export const NOTIFICATION_INDEXES = ['create index if not exists app_notifications_remote_id on app_notifications (remote_id)'];

export async function ensureNotificationSchema(db: SqlExecutor): Promise<void> {
  for (const sql of NOTIFICATION_INDEXES) await db.execute(sql);
}

const schemaReady = new WeakSet<SqlDatabase>();

async function noticesDb(ctx: StoreContext): Promise<SqlDatabase> {
  const db = ctx.db();
  if (!schemaReady.has(db)) {
    await ensureNotificationSchema(db);
    schemaReady.add(db);
  }
  return db;
}

export interface AddNotificationOptions {
  /** The notice's id at its source (push message id, back-office notice id); "" for none. */
  remoteId?: string;
}

/**
 * Stores a notice unless one with the same remote id is already stored (compared as given).
 * The check and the insert are one statement, so the UI and the push background handler,
 * each on its own connection, storing the same message at once leave one notice.
 */
export async function addNotification(
  ctx: StoreContext,
  message: string,
  title: string,
  options: AddNotificationOptions = {},
): Promise<void> {
  const db = await noticesDb(ctx);
  const remoteId = options.remoteId ?? '';
  const now = ctx.nowStamp();
  if (remoteId === '') {
    await db.execute('insert into app_notifications (remote_id, title, message, created_at) values (?, ?, ?, ?)', [
      remoteId,
      title,
      message,
      now,
    ]);
    return;
  }
  await db.execute(
    'insert into app_notifications (remote_id, title, message, created_at) select ?, ?, ?, ? ' +
      'where not exists (select 1 from app_notifications where remote_id = ?)',
    [remoteId, title, message, now, remoteId],
  );
}

/** The 50 newest notices, newest first. */
export async function notifications(ctx: StoreContext): Promise<AppNotification[]> {
  const rows = await ctx.db().query('select title, message, read_at from app_notifications order by id desc limit ?', [
    NOTICES_SHOWN,
  ]);
  return rows.map((row) => ({ title: _text(row['title']), message: _text(row['message']), read: _text(row['read_at']) !== '' }));
}

export async function unreadNotificationCount(ctx: StoreContext): Promise<number> {
  const rows = await ctx.db().query('select count(*) as n from app_notifications where read_at is null');
  return _intValue(rows[0]?.['n']);
}

/** Marks the unread notices read now; a notice already read keeps its first time. */
export async function markNotificationsRead(ctx: StoreContext): Promise<void> {
  await ctx.db().execute('update app_notifications set read_at = ? where read_at is null', [ctx.nowStamp()]);
}

/** Deletes every notice; the numbering continues (the autoincrement counter stays). */
export async function clearNotifications(ctx: StoreContext): Promise<void> {
  await ctx.db().execute('delete from app_notifications');
}
