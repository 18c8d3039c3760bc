// The config table: one text value per text key, per company.
import type { ExecutorOption, StoreContext } from './context';

/** The stored value exactly as stored (never trimmed), or the empty text when the key is missing. */
export async function getConfig(ctx: StoreContext, key: string, options: ExecutorOption = {}): Promise<string> {
  const executor = options.executor ?? ctx.db();
  const rows = await executor.query('select value from config where key = ? limit 1', [key]);
  const value = rows[0]?.['value'];
  return value === undefined || value === null ? '' : String(value);
}

/** Inserts or replaces the row; no trimming, no validation. */
export async function setConfig(ctx: StoreContext, key: string, value: string, options: ExecutorOption = {}): Promise<void> {
  const executor = options.executor ?? ctx.db();
  await executor.execute('insert or replace into config (key, value) values (?, ?)', [key, value]);
}
