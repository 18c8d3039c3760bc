// The SQL worker: the official SQLite WebAssembly build over the "opfs-sahpool" VFS, which keeps
// every database in the origin's private file system without cross-origin isolation. One worker
// serves every connection of the page; requests run one after another in arrival order.
import sqlite3InitModule, {
  type Database,
  type PreparedStatement,
  type SAHPoolUtil,
  type Sqlite3Static,
} from '@sqlite.org/sqlite-wasm';
import type { BatchStatement, SqlRow, SqlValue } from '../sql';
import { PROGRESS_EVERY, type SqlReply, type SqlRequest, type SqlRequestBody, type WireError } from './sql_protocol';

const POOL_NAME = 'vendora-sahpool';
const POOL_DIRECTORY = '.vendora-sahpool';
// Every database takes a slot and so does its rollback journal (and a temporary file while a
// VACUUM or a large sort runs): the registry, several companies' data files and the backup
// copy fit with room to spare. The default of 6 would run out with the third database.
const POOL_CAPACITY = 24;
const STATEMENT_CACHE_SIZE = 64;

/** A driver error with SQLite's own message (no wrapper prefix) and its extended result code. */
class DriverError extends Error {
  constructor(
    message: string,
    readonly code: string,
    readonly resultCode: number,
  ) {
    super(message);
  }
}

const MISUSE = 21;
const misuse = (message: string) => new DriverError(message, 'SQLITE_MISUSE', MISUSE);

interface Connection {
  db: Database;
  statements: Map<string, PreparedStatement>;
}

let sqlite3: Sqlite3Static;
let pool: SAHPoolUtil;
const connections = new Map<number, Connection>();
let nextConnection = 1;

// The library reports through the console by default; this app writes nothing to a log. The
// other VFSes need shared memory or local storage, which this worker does not have anyway.
const silent = () => {};
(globalThis as Record<string, unknown>).sqlite3ApiConfig = {
  debug: silent,
  log: silent,
  warn: silent,
  error: silent,
  disable: { vfs: { opfs: true, 'opfs-vfs': true, 'opfs-wl': true, kvvfs: true } },
};

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

async function start(): Promise<void> {
  sqlite3 = await sqlite3InitModule();
  // A page that was just reloaded may still hold the pool's file handles for a moment: the old
  // worker releases them asynchronously after it is terminated, so retry with a growing pause.
  // A failed attempt must leave the stored files alone (the library deletes them otherwise).
  let pause = 50;
  for (let attempt = 1; ; attempt += 1) {
    try {
      pool = await sqlite3.installOpfsSAHPoolVfs({
        name: POOL_NAME,
        directory: POOL_DIRECTORY,
        initialCapacity: POOL_CAPACITY,
        preserveOnInitFailure: true,
        forceReinitIfPreviouslyFailed: true,
      } as Parameters<Sqlite3Static['installOpfsSAHPoolVfs']>[0]);
      break;
    } catch (error) {
      const permanent = error instanceof Error && /Missing required OPFS APIs/.test(error.message);
      if (permanent || attempt >= 8) throw error;
      await sleep(pause);
      pause = Math.min(pause * 2, 1000);
    }
  }
  // A pool made by an older build may be smaller; the initial capacity counts only once.
  await pool.reserveMinimumCapacity(POOL_CAPACITY);
}

// --- errors ---

function toDriverError(error: unknown): unknown {
  if (error instanceof DriverError) return error;
  if (error instanceof sqlite3.SQLite3Error) {
    const rc = error.resultCode;
    const code = sqlite3.capi.sqlite3_js_rc_str(rc) ?? 'SQLITE_ERROR';
    // oo1 prefixes SQLite's own text with "<CODE>: sqlite3 result code <n>: ".
    const message = error.message.replace(/^SQLITE_[A-Z0-9_]+: sqlite3 result code -?\d+: /, '');
    if (message === 'Cannot prepare empty SQL.') return misuse('The supplied SQL string contains no statements');
    return new DriverError(message, code, rc);
  }
  return error;
}

function toWire(error: unknown): WireError {
  const converted = toDriverError(error);
  if (converted instanceof DriverError) {
    return { kind: 'sql', message: converted.message, code: converted.code, resultCode: converted.resultCode };
  }
  return { kind: 'error', message: converted instanceof Error ? converted.message : String(converted) };
}

// --- statements ---

function connection(conn: number): Connection {
  const found = connections.get(conn);
  if (!found) throw misuse('The database connection is not open');
  return found;
}

/** True when what follows the first statement is only blanks, semicolons and comments. */
function isEmptyTail(tail: string): boolean {
  let i = 0;
  while (i < tail.length) {
    const c = tail[i]!;
    if (c === ';' || c === ' ' || c === '\t' || c === '\n' || c === '\r' || c === '\f' || c === '\v') {
      i += 1;
    } else if (c === '-' && tail[i + 1] === '-') {
      const end = tail.indexOf('\n', i + 2);
      i = end < 0 ? tail.length : end + 1;
    } else if (c === '/' && tail[i + 1] === '*') {
      const end = tail.indexOf('*/', i + 2);
      i = end < 0 ? tail.length : end + 2;
    } else {
      return false;
    }
  }
  return true;
}

function prepare(connection: Connection, sql: string): PreparedStatement {
  const cache = connection.statements;
  let statement = cache.get(sql);
  if (statement) {
    // Keep the map in last-used order so the oldest entry is the one evicted.
    cache.delete(sql);
  } else {
    statement = connection.db.prepare(sql);
    // The library compiles the first statement and ignores the rest; refuse the rest instead,
    // as the Node adapter does, so that no statement is silently skipped.
    const compiled = sqlite3.capi.sqlite3_sql(statement);
    if (typeof compiled === 'string' && sql.startsWith(compiled) && !isEmptyTail(sql.slice(compiled.length))) {
      statement.finalize();
      throw misuse('The supplied SQL string contains more than one statement');
    }
    if (cache.size >= STATEMENT_CACHE_SIZE) {
      const oldest = cache.keys().next().value!;
      cache.get(oldest)?.finalize();
      cache.delete(oldest);
    }
  }
  cache.set(sql, statement);
  return statement;
}

function bind(statement: PreparedStatement, params: readonly SqlValue[] | undefined): void {
  const count = params?.length ?? 0;
  // SQLite leaves a missing parameter NULL and the library tolerates extras; both are faults.
  if (count < statement.parameterCount) throw misuse('Too few parameter values were provided');
  if (count > statement.parameterCount) throw misuse('Too many parameter values were provided');
  if (count > 0) statement.bind(params as SqlValue[]);
}

/** Runs the statement to its end, handing each row to `onRow`; always leaves it reset. */
function run(statement: PreparedStatement, params: readonly SqlValue[] | undefined, onRow?: (row: SqlRow) => void): void {
  try {
    bind(statement, params);
    const columns = onRow && statement.columnCount > 0 ? statement.getColumnNames() : null;
    while (statement.step()) {
      if (!columns || !onRow) continue;
      const row: SqlRow = {};
      for (let i = 0; i < columns.length; i += 1) row[columns[i]!] = statement.get(i) as SqlValue;
      onRow(row);
    }
  } finally {
    statement.resetNoThrow(true);
  }
}

// --- operations ---

function query(conn: number, sql: string, params: readonly SqlValue[]): SqlRow[] {
  const rows: SqlRow[] = [];
  run(prepare(connection(conn), sql), params, (row) => rows.push(row));
  return rows;
}

function execute(conn: number, sql: string, params: readonly SqlValue[]) {
  const target = connection(conn);
  const statement = prepare(target, sql);
  const before = target.db.changes(true);
  run(statement, params);
  // Like the Node driver: a statement that changed nothing reports 0, not the previous count.
  const changes = target.db.changes(true) === before ? 0 : target.db.changes();
  return { changes, lastInsertId: Number(sqlite3.capi.sqlite3_last_insert_rowid(target.db)) };
}

function batch(id: number, conn: number, statements: readonly BatchStatement[], ownTransaction: boolean, progress: boolean): void {
  const target = connection(conn);
  const work = () => {
    let done = 0;
    for (const { sql, rows } of statements) {
      const statement = prepare(target, sql);
      if (rows.length === 0) {
        run(statement, []);
        continue;
      }
      for (const row of rows) {
        run(statement, row);
        done += 1;
        if (progress && done % PROGRESS_EVERY === 0) post({ id, progress: done });
      }
    }
    if (progress) post({ id, progress: done });
  };
  if (!ownTransaction) {
    work();
    return;
  }
  target.db.exec('BEGIN IMMEDIATE');
  try {
    work();
    target.db.exec('COMMIT');
  } catch (error) {
    rollback(target);
    throw error;
  }
}

function rollback(target: Connection): void {
  // A failed COMMIT may already have rolled back; the caller needs the original failure.
  if (sqlite3.capi.sqlite3_get_autocommit(target.db)) return;
  try {
    target.db.exec('ROLLBACK');
  } catch {
    // Nothing more can be done; the original failure is what the caller sees.
  }
}

function open(file: string): number {
  const db = new pool.OpfsSAHPoolDb(file);
  try {
    // The Node driver and the Android store both leave foreign keys off; say so explicitly.
    db.exec('PRAGMA foreign_keys = OFF');
  } catch (error) {
    db.close();
    throw error;
  }
  const conn = nextConnection++;
  connections.set(conn, { db, statements: new Map() });
  return conn;
}

function close(conn: number): void {
  const target = connections.get(conn);
  if (!target) return;
  connections.delete(conn);
  for (const statement of target.statements.values()) statement.finalize();
  target.statements.clear();
  target.db.close();
}

const companions = ['', '-journal', '-wal', '-shm'];

async function handle(id: number, body: SqlRequestBody): Promise<{ result: unknown; transfer?: Transferable[] }> {
  switch (body.op) {
    case 'open':
      return { result: open(body.file) };
    case 'query':
      return { result: query(body.conn, body.sql, body.params) };
    case 'execute':
      return { result: execute(body.conn, body.sql, body.params) };
    case 'batch':
      batch(id, body.conn, body.statements, body.ownTransaction, body.progress);
      return { result: null };
    case 'begin':
      connection(body.conn).db.exec('BEGIN IMMEDIATE');
      return { result: null };
    case 'commit':
      connection(body.conn).db.exec('COMMIT');
      return { result: null };
    case 'rollback': {
      const target = connections.get(body.conn);
      if (target) rollback(target);
      return { result: null };
    }
    case 'export': {
      const bytes = sqlite3.capi.sqlite3_js_db_export(connection(body.conn).db);
      return { result: bytes, transfer: [bytes.buffer] };
    }
    case 'close':
      close(body.conn);
      return { result: null };
    case 'exists':
      return { result: pool.getFileNames().includes(body.file) };
    case 'delete':
      for (const suffix of companions) pool.unlink(body.file + suffix);
      return { result: null };
    case 'import':
      for (const suffix of companions.slice(1)) pool.unlink(body.file + suffix);
      await pool.importDb(body.file, body.bytes);
      return { result: null };
  }
}

function post(reply: SqlReply, transfer: Transferable[] = []): void {
  (self as unknown as Worker).postMessage(reply, transfer);
}

const ready = start();
let tail: Promise<unknown> = ready.catch(() => undefined);

self.onmessage = (event: MessageEvent<SqlRequest>) => {
  const { id, ...body } = event.data;
  tail = tail.then(async () => {
    try {
      await ready;
      const { result, transfer } = await handle(id, body as SqlRequestBody);
      post({ id, ok: true, result }, transfer);
    } catch (error) {
      post({ id, ok: false, error: toWire(error) });
    }
  });
};
