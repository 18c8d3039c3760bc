// The config table: one text value per text key, per company.
import type { BatchStatement } from '../platform/sql';
import type { ExecutorOption, StoreContext } from './context';

/** The stored value exactly as stored (never trimmed), or the empty text when the key is missing. */
export async function getConfig(ctx: StoreContext, key: string, options: ExecutorOption = {}): Promise<string> {
  const executor = options.executor ?? ctx.db();
  const rows = await executor.query('select value from config where key = ? limit 1', [key]);
  const value = rows[0]?.['value'];
  return value === undefined || value === null ? '' : String(value);
}

/** Several stored values in one read, each as `getConfig` returns it. */
export async function getConfigValues<K extends string>(ctx: StoreContext, keys: readonly K[], options: ExecutorOption = {}): Promise<Record<K, string>> {
  const executor = options.executor ?? ctx.db();
  const rows = await executor.query(`select key, value from config where key in (${keys.map(() => '?').join(', ')})`, keys);
  const values = Object.fromEntries(keys.map((key) => [key, ''])) as Record<K, string>;
  for (const row of rows) {
    const value = row['value'];
    values[row['key'] as K] = value === undefined || value === null ? '' : String(value);
  }
  return values;
}

/** The statement `setConfig` runs, for a batch that writes it with others. */
export function configWrite(key: string, value: string): BatchStatement {
  return { sql: 'insert or replace into config (key, value) values (?, ?)', rows: [[key, value]] };
}

/** Inserts or replaces the row; no trimming, no validation. */
export async function setConfig(ctx: StoreContext, key: string, value: string, options: ExecutorOption = {}): Promise<void> {
  const executor = options.executor ?? ctx.db();
  const { sql, rows } = configWrite(key, value);
  await executor.execute(sql, rows[0]);
}
