// The config table: one text value per text key, per company.
import type { BatchStatement } from '../platform/sql';
import { expr, type ScriptExpr, type ScriptStatement, type ScriptStep, type ScriptValue } from '../platform/sql_script';
import type { ExecutorOption, StoreContext } from './context';

/** The stored value exactly as stored (never trimmed), or the empty text when the key is missing. */
export async function getConfig(ctx: StoreContext, key: string, options: ExecutorOption = {}): Promise<string> {
  const executor = options.executor ?? ctx.db();
  const rows = await executor.query('select value from config where key = ? limit 1', [key]);
  const value = rows[0]?.['value'];
  return value === undefined || value === null ? '' : String(value);
}

const CONFIG_WRITE = 'insert or replace into config (key, value) values (?, ?)';

/** The statement `setConfig` runs, for a batch that writes it with others. */
export function configWrite(key: string, value: string): BatchStatement {
  return { sql: CONFIG_WRITE, rows: [[key, value]] };
}

/** `configWrite` for a script, whose value may be computed. */
export function configScriptWrite(key: string, value: ScriptValue): ScriptStatement {
  return { sql: CONFIG_WRITE, rows: [[key, value]] };
}

/** A script step reading the stored values of `keys` as one row named `as`; read each with `configScriptValue`. */
export function configScriptRead(as: string, keys: readonly string[]): ScriptStep {
  const columns = keys.map((key) => {
    // Keys are the store's own names; they become column names here.
    if (!/^[a-z0-9_]+$/.test(key)) throw new Error(`Chave de configuracao invalida: ${key}`);
    return `(select value from config where key = ?) as ${key}`;
  });
  return { query: `select ${columns.join(', ')}`, params: keys, as };
}

/** A value `configScriptRead` read, as `getConfig` gives it. */
export function configScriptValue(read: string, key: string): ScriptExpr {
  return expr.text(expr.get(read, key));
}

/** Inserts or replaces the row; no trimming, no validation. */
export async function setConfig(ctx: StoreContext, key: string, value: string, options: ExecutorOption = {}): Promise<void> {
  const executor = options.executor ?? ctx.db();
  const { sql, rows } = configWrite(key, value);
  await executor.execute(sql, rows[0]);
}
