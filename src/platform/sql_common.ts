// What the browser and Node SQL adapters share: the open steps and the executor a transaction
// body receives. Only how a call reaches SQLite (a worker, or the driver in this process) differs.
import type { BatchStatement, ExecResult, OpenOptions, SqlDatabase, SqlExecutor, SqlRow, SqlValue } from './sql';
import type { ScriptOutcome, SqlScript } from './sql_script';

export const NESTED_TRANSACTION_MESSAGE = 'Transacao aninhada nao suportada.';
export const TRANSACTION_ENDED_MESSAGE = 'Transacao ja encerrada.';

/** Refuses a schema version that is not a whole number from 1 up, before anything is opened. */
export function checkOpenVersion(options: OpenOptions): void {
  if (!Number.isInteger(options.version) || options.version < 1) {
    throw new Error(`Versao de banco invalida: ${options.version}`);
  }
}

/**
 * The open steps on a new connection: create or upgrade plus the version write, in one
 * transaction; the open script; then `register` and `onOpen`. A failed step closes the
 * connection and rethrows. `stored`: the version the adapter already read while opening, which
 * saves reading it again; `opened`: the outcome of the open script the adapter ran with the open
 * (it does so only when the stored version needs no create or upgrade step).
 */
export async function completeOpen<D extends SqlDatabase>(
  db: D,
  options: OpenOptions,
  register: () => void,
  stored?: number,
  opened?: ScriptOutcome,
): Promise<D> {
  let outcome: ScriptOutcome | null = opened ?? null;
  try {
    await createOrUpgrade(db, options, stored);
    if (!opened && options.openScript) outcome = await db.script(options.openScript);
  } catch (error) {
    await db.close();
    throw error;
  }
  register();
  if (options.onOpen) {
    try {
      await options.onOpen(db, outcome);
    } catch (error) {
      await db.close();
      throw error;
    }
  }
  return db;
}

async function storedVersion(executor: SqlExecutor): Promise<number> {
  const rows = await executor.query('PRAGMA user_version');
  return Number(rows[0]?.user_version ?? 0);
}

async function createOrUpgrade(db: SqlDatabase, options: OpenOptions, stored?: number): Promise<void> {
  if ((stored ?? (await storedVersion(db))) >= options.version) return;
  await db.transaction(async (tx) => {
    // Read again under the write lock: another connection may have upgraded meanwhile.
    const stored = await storedVersion(tx);
    if (stored >= options.version) return;
    if (stored === 0) await options.onCreate?.(tx, options.version);
    else await options.onUpgrade?.(tx, stored, options.version);
    await tx.execute(`PRAGMA user_version = ${options.version}`);
  });
}

/** A connection's calls made past its queue, for the transaction that holds it. */
export interface DirectCalls {
  runQuery(sql: string, params?: readonly SqlValue[]): SqlRow[] | Promise<SqlRow[]>;
  runExecute(sql: string, params?: readonly SqlValue[]): ExecResult | Promise<ExecResult>;
  /** A batch that joins the open transaction. */
  runBatch(statements: readonly BatchStatement[], onProgress?: (rowsDone: number) => void): void | Promise<void>;
  /** A script that joins the open transaction. */
  runScript(script: SqlScript): ScriptOutcome | Promise<ScriptOutcome>;
}

/** The executor handed to a transaction body: runs at once, inside the open transaction. */
export class TransactionExecutor implements SqlExecutor {
  private active = true;

  constructor(private readonly db: DirectCalls) {}

  end(): void {
    this.active = false;
  }

  query(sql: string, params?: readonly SqlValue[]): Promise<SqlRow[]> {
    return this.run(() => this.db.runQuery(sql, params));
  }

  execute(sql: string, params?: readonly SqlValue[]): Promise<ExecResult> {
    return this.run(() => this.db.runExecute(sql, params));
  }

  batch(statements: readonly BatchStatement[], onProgress?: (rowsDone: number) => void): Promise<void> {
    return this.run(() => this.db.runBatch(statements, onProgress));
  }

  script(script: SqlScript): Promise<ScriptOutcome> {
    return this.run(() => this.db.runScript(script));
  }

  transaction<T>(): Promise<T> {
    return Promise.reject(new Error(NESTED_TRANSACTION_MESSAGE));
  }

  private async run<T>(work: () => T | Promise<T>): Promise<T> {
    // A call kept past the end of its transaction would otherwise run outside it.
    if (!this.active) throw new Error(TRANSACTION_ENDED_MESSAGE);
    return work();
  }
}
