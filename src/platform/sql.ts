// SQL database port. Both adapters (sqlite-wasm in a worker, better-sqlite3 in Node)
// implement exactly this contract; nothing outside src/platform touches a driver.
import type { ScriptOutcome, SqlScript } from './sql_script';

export type SqlValue = null | number | bigint | string | Uint8Array;
export type SqlRow = Record<string, SqlValue>;

export interface ExecResult {
  /** Rows changed by the statement (sqlite3_changes). */
  changes: number;
  /** Rowid of the last insert on this connection. */
  lastInsertId: number;
}

export interface BatchStatement {
  sql: string;
  /** One parameter list per execution; an empty list runs the statement once without parameters. */
  rows: readonly (readonly SqlValue[])[];
}

export interface SqlExecutor {
  query(sql: string, params?: readonly SqlValue[]): Promise<SqlRow[]>;
  execute(sql: string, params?: readonly SqlValue[]): Promise<ExecResult>;
  /**
   * Runs every statement with each of its parameter rows. On the connection it is one
   * transaction of its own; on a transaction's executor it joins that transaction.
   * `onProgress` receives the number of parameter rows done so far.
   */
  batch(statements: readonly BatchStatement[], onProgress?: (rowsDone: number) => void): Promise<void>;
  /**
   * Runs the script whole (see sql_script.ts). On the connection it is one transaction of its
   * own; on a transaction's executor it joins that transaction, and a stop or a failure undoes
   * only what the script wrote. In the browser a script is one request to the worker.
   */
  script(script: SqlScript): Promise<ScriptOutcome>;
  /**
   * Runs `fn` inside one transaction. Every call made through the executor handed to
   * `fn` runs inside it; other calls on the connection wait until it ends. A throw rolls
   * back and rethrows. Calling `transaction` on the executor itself is refused.
   */
  transaction<T>(fn: (tx: SqlExecutor) => Promise<T>): Promise<T>;
}

export interface SqlDatabase extends SqlExecutor {
  readonly name: string;
  /** A consistent copy of the database file's bytes (taken between transactions). */
  exportBytes(): Promise<Uint8Array>;
  close(): Promise<void>;
}

export interface OpenOptions {
  /** Schema version kept in PRAGMA user_version. */
  version: number;
  /** Runs on a new file (stored version 0), in one transaction with the version write. */
  onCreate?: (db: SqlExecutor, version: number) => Promise<void>;
  /** Runs when the stored version is below `version`, in one transaction with the version write. */
  onUpgrade?: (db: SqlExecutor, oldVersion: number, newVersion: number) => Promise<void>;
  /**
   * Runs on every open, after create/upgrade has committed, as one transaction. When the file
   * needs neither, it travels with the open itself (in the browser: the open is one request to
   * the worker); its outcome is handed to `onOpen`.
   */
  openScript?: SqlScript;
  /** Runs after create/upgrade and `openScript`, on every open; `opened` is the script's outcome (null without one). */
  onOpen?: (db: SqlDatabase, opened: ScriptOutcome | null) => Promise<void>;
}

export interface SqlPort {
  /** Opens (creating when missing) the database file `name` in the documents directory. */
  open(name: string, options: OpenOptions): Promise<SqlDatabase>;
  exists(name: string): Promise<boolean>;
  deleteDatabase(name: string): Promise<void>;
}

/** Driver error with SQLite's message and result code kept (also across the worker boundary). */
export class SqlError extends Error {
  readonly code: string;
  readonly resultCode: number;
  constructor(message: string, code: string, resultCode: number) {
    super(message);
    this.name = 'SqlError';
    this.code = code;
    this.resultCode = resultCode;
  }
}
