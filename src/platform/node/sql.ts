// SQL port over better-sqlite3 on real files. The driver is synchronous; each connection
// still gets one serial promise queue so that a transaction (whose body is asynchronous)
// holds the connection until it ends, exactly as the worker-based browser adapter does.
import Database from 'better-sqlite3';
import { existsSync, mkdirSync, rmSync } from 'node:fs';
import { dirname } from 'node:path';
import {
  SqlError,
  type BatchStatement,
  type ExecResult,
  type OpenOptions,
  type SqlDatabase,
  type SqlExecutor,
  type SqlPort,
  type SqlRow,
  type SqlValue,
} from '../sql';
import { checkOpenVersion, completeOpen, TransactionExecutor } from '../sql_common';
import { runScript, type ScriptOutcome, type ScriptRunner, type SqlScript } from '../sql_script';
import { resolveInside } from './paths';

type Driver = Database.Database;
type Statement = Database.Statement<unknown[], unknown>;

const PROGRESS_EVERY = 1000;
const STATEMENT_CACHE_SIZE = 64;

export { NESTED_TRANSACTION_MESSAGE } from '../sql_common';

export interface NodeSqlPort extends SqlPort {
  /** Closes every connection this port still has open (test clean-up). */
  closeAll(): Promise<void>;
}

export function nodeSql(dir: string): NodeSqlPort {
  const connections = new Map<string, Set<NodeSqlDatabase>>();
  const pathOf = (name: string) => resolveInside(dir, name);

  return {
    async open(name: string, options: OpenOptions): Promise<SqlDatabase> {
      checkOpenVersion(options);
      const path = pathOf(name);
      mkdirSync(dirname(path), { recursive: true });
      let driver: Driver;
      try {
        driver = new Database(path);
        // Android's store and the browser's build both leave foreign keys off; this build
        // turns them on by default, so match the other platforms explicitly.
        driver.pragma('foreign_keys = OFF');
        driver.defaultSafeIntegers(false);
      } catch (error) {
        throw toSqlError(error);
      }
      const db = new NodeSqlDatabase(name, driver, () => connections.get(path)?.delete(db));
      // As the browser's worker does: a file that needs no create or upgrade step runs the open
      // script with the open.
      let stored: number;
      let opened: ScriptOutcome | undefined;
      try {
        stored = Number(driver.pragma('user_version', { simple: true }));
        if (options.openScript && stored >= options.version) opened = db.runOwnScript(options.openScript);
      } catch (error) {
        driver.close();
        throw toSqlError(error);
      }
      return completeOpen(
        db,
        options,
        () => {
          let set = connections.get(path);
          if (!set) connections.set(path, (set = new Set()));
          set.add(db);
        },
        stored,
        opened,
      );
    },

    async exists(name: string): Promise<boolean> {
      return existsSync(pathOf(name));
    },

    async closeAll(): Promise<void> {
      for (const set of [...connections.values()]) for (const db of [...set]) await db.close();
    },

    async deleteDatabase(name: string): Promise<void> {
      const path = pathOf(name);
      for (const db of [...(connections.get(path) ?? [])]) await db.close();
      for (const suffix of ['', '-journal', '-wal', '-shm']) rmSync(path + suffix, { force: true });
    },
  };
}

class NodeSqlDatabase implements SqlDatabase {
  private tail: Promise<unknown> = Promise.resolve();
  private closed = false;
  private readonly statements = new Map<string, Statement>();

  constructor(
    readonly name: string,
    private readonly driver: Driver,
    private readonly onClosed: () => void,
  ) {}

  query(sql: string, params?: readonly SqlValue[]): Promise<SqlRow[]> {
    return this.enqueue(() => this.runQuery(sql, params));
  }

  execute(sql: string, params?: readonly SqlValue[]): Promise<ExecResult> {
    return this.enqueue(() => this.runExecute(sql, params));
  }

  batch(statements: readonly BatchStatement[], onProgress?: (rowsDone: number) => void): Promise<void> {
    return this.enqueue(() => this.inTransaction(async () => this.runBatch(statements, onProgress)));
  }

  script(script: SqlScript): Promise<ScriptOutcome> {
    return this.enqueue(() => this.runOwnScript(script));
  }

  /** The script in a transaction of its own, now: for the open, before anyone else has the connection. */
  runOwnScript(script: SqlScript): ScriptOutcome {
    return this.call(() => runScript(this.scriptRunner, script, true));
  }

  transaction<T>(fn: (tx: SqlExecutor) => Promise<T>): Promise<T> {
    return this.enqueue(() => {
      const tx = new TransactionExecutor(this);
      return this.inTransaction(async () => {
        try {
          return await fn(tx);
        } finally {
          tx.end();
        }
      });
    });
  }

  exportBytes(): Promise<Uint8Array> {
    return this.enqueue(async () => {
      const buffer = this.call(() => this.driver.serialize());
      return new Uint8Array(buffer);
    });
  }

  close(): Promise<void> {
    if (this.closed) return Promise.resolve();
    const done = this.enqueue(async () => {
      this.statements.clear();
      this.driver.close();
    });
    this.closed = true;
    this.onClosed();
    return done;
  }

  // --- run directly on the driver: callers hold the queue (or are the open transaction) ---

  runQuery(sql: string, params?: readonly SqlValue[]): SqlRow[] {
    return this.call(() => {
      const statement = this.prepare(sql);
      const args = toDriverParams(params);
      if (!statement.reader) {
        statement.run(...args);
        return [];
      }
      return (statement.all(...args) as Record<string, unknown>[]).map(fromDriverRow);
    });
  }

  runExecute(sql: string, params?: readonly SqlValue[]): ExecResult {
    return this.call(() => {
      const info = this.prepare(sql).run(...toDriverParams(params));
      return { changes: info.changes, lastInsertId: Number(info.lastInsertRowid) };
    });
  }

  runBatch(statements: readonly BatchStatement[], onProgress?: (rowsDone: number) => void): void {
    let done = 0;
    this.call(() => {
      for (const { sql, rows } of statements) {
        const statement = this.prepare(sql);
        if (rows.length === 0) {
          statement.run();
          continue;
        }
        for (const row of rows) {
          statement.run(...toDriverParams(row));
          done += 1;
          if (onProgress && done % PROGRESS_EVERY === 0) onProgress(done);
        }
      }
    });
    onProgress?.(done);
  }

  runScript(script: SqlScript): ScriptOutcome {
    return this.call(() => runScript(this.scriptRunner, script, false));
  }

  // --- internals ---

  private readonly scriptRunner: ScriptRunner = {
    query: (sql, params) => this.runQuery(sql, params),
    execute: (sql, params) => this.runExecute(sql, params),
    control: (sql) => this.driver.exec(sql),
    inTransaction: () => this.driver.inTransaction,
  };

  private enqueue<T>(task: () => Promise<T> | T): Promise<T> {
    if (this.closed) return Promise.reject(new Error(`Banco de dados fechado: ${this.name}`));
    const result = this.tail.then(task);
    this.tail = result.catch(() => undefined);
    return result;
  }

  /** BEGIN, run, COMMIT; any failure rolls back and the original error goes on. */
  private async inTransaction<T>(body: () => Promise<T>): Promise<T> {
    this.call(() => this.driver.exec('BEGIN IMMEDIATE'));
    let result: T;
    try {
      result = await body();
      this.call(() => this.driver.exec('COMMIT'));
    } catch (error) {
      if (this.driver.inTransaction) {
        try {
          this.driver.exec('ROLLBACK');
        } catch {
          // The original failure is what the caller needs to see.
        }
      }
      throw error;
    }
    return result;
  }

  private prepare(sql: string): Statement {
    let statement = this.statements.get(sql);
    if (statement) {
      // Keep the map in last-used order so the oldest entry is the one evicted.
      this.statements.delete(sql);
    } else {
      statement = this.driver.prepare(sql);
      if (this.statements.size >= STATEMENT_CACHE_SIZE) {
        this.statements.delete(this.statements.keys().next().value!);
      }
    }
    this.statements.set(sql, statement);
    return statement;
  }

  private call<T>(work: () => T): T {
    try {
      return work();
    } catch (error) {
      throw toSqlError(error);
    }
  }
}

// better-sqlite3 binds every JS number as a REAL, so 5 stored in a TEXT column would read back
// as "5.0"; the browser build (and the device's SQLite) bind integral numbers as INTEGER. Bind
// safe integers as BigInt so both adapters store the same thing.
function toDriverParam(value: SqlValue): unknown {
  if (typeof value === 'number') return Number.isSafeInteger(value) ? BigInt(value) : value;
  if (value instanceof Uint8Array && !Buffer.isBuffer(value)) {
    return Buffer.from(value.buffer, value.byteOffset, value.byteLength);
  }
  return value;
}

function toDriverParams(params?: readonly SqlValue[]): readonly unknown[] {
  if (!params || params.length === 0) return [];
  return params.map(toDriverParam);
}

function fromDriverRow(row: Record<string, unknown>): SqlRow {
  for (const key in row) {
    const value = row[key];
    // Hand blobs back as plain Uint8Array, as the browser adapter does.
    if (Buffer.isBuffer(value)) row[key] = new Uint8Array(value.buffer, value.byteOffset, value.byteLength);
  }
  return row as SqlRow;
}

function toSqlError(error: unknown): unknown {
  if (error instanceof SqlError) return error;
  if (error instanceof Database.SqliteError) {
    return new SqlError(error.message, error.code, resultCodeOf(error.code));
  }
  // The driver reports misuse (wrong parameter count, several statements in one call,
  // closed connection) as plain RangeError / TypeError.
  if (error instanceof RangeError || error instanceof TypeError) {
    return new SqlError(error.message, 'SQLITE_MISUSE', 21);
  }
  return error;
}

const PRIMARY_CODES: Record<string, number> = {
  SQLITE_ERROR: 1, SQLITE_INTERNAL: 2, SQLITE_PERM: 3, SQLITE_ABORT: 4, SQLITE_BUSY: 5,
  SQLITE_LOCKED: 6, SQLITE_NOMEM: 7, SQLITE_READONLY: 8, SQLITE_INTERRUPT: 9, SQLITE_IOERR: 10,
  SQLITE_CORRUPT: 11, SQLITE_NOTFOUND: 12, SQLITE_FULL: 13, SQLITE_CANTOPEN: 14, SQLITE_PROTOCOL: 15,
  SQLITE_EMPTY: 16, SQLITE_SCHEMA: 17, SQLITE_TOOBIG: 18, SQLITE_CONSTRAINT: 19, SQLITE_MISMATCH: 20,
  SQLITE_MISUSE: 21, SQLITE_NOLFS: 22, SQLITE_AUTH: 23, SQLITE_FORMAT: 24, SQLITE_RANGE: 25,
  SQLITE_NOTADB: 26, SQLITE_NOTICE: 27, SQLITE_WARNING: 28,
};

// Extended codes are primary | (n << 8); listed by n for the primaries callers meet.
const EXTENDED_CODES: Record<string, string[]> = {
  SQLITE_CONSTRAINT: ['CHECK', 'COMMITHOOK', 'FOREIGNKEY', 'FUNCTION', 'NOTNULL', 'PRIMARYKEY', 'TRIGGER', 'UNIQUE', 'VTAB', 'ROWID', 'PINNED', 'DATATYPE'],
  SQLITE_BUSY: ['RECOVERY', 'SNAPSHOT', 'TIMEOUT'],
  SQLITE_LOCKED: ['SHAREDCACHE', 'VTAB'],
  SQLITE_READONLY: ['RECOVERY', 'CANTLOCK', 'ROLLBACK', 'DBMOVED', 'CANTINIT', 'DIRECTORY'],
  SQLITE_CANTOPEN: ['NOTEMPDIR', 'ISDIR', 'FULLPATH', 'CONVPATH', 'DIRTYWAL', 'SYMLINK'],
  SQLITE_CORRUPT: ['VTAB', 'SEQUENCE', 'INDEX'],
  SQLITE_ERROR: ['MISSING_COLLSEQ', 'RETRY', 'SNAPSHOT'],
  SQLITE_ABORT: ['ROLLBACK'],
};

/** SQLite's numeric (extended) result code for a code name such as SQLITE_CONSTRAINT_UNIQUE. */
export function resultCodeOf(code: string): number {
  if (code in PRIMARY_CODES) return PRIMARY_CODES[code]!;
  const primary = Object.keys(PRIMARY_CODES)
    .filter((name) => code.startsWith(name + '_'))
    .sort((a, b) => b.length - a.length)[0];
  if (!primary) return 1;
  const index = EXTENDED_CODES[primary]?.indexOf(code.slice(primary.length + 1)) ?? -1;
  return index < 0 ? PRIMARY_CODES[primary]! : PRIMARY_CODES[primary]! | ((index + 1) << 8);
}
