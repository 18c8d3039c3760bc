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
import { runScript, type ScriptRunner, type SqlScript } from '../sql_script';
import { writeUtf8 } from './utf8';
import { PROGRESS_EVERY, type OpenReply, type SqlReply, type SqlRequest, type SqlRequestBody, type WireError } from './sql_protocol';

const POOL_NAME = 'vendora-sahpool';
const POOL_DIRECTORY = '.vendora-sahpool';
// Every database takes a slot and so does its write-ahead log (see open()), and a temporary
// file takes one while a VACUUM or a large sort runs: the registry,
// several companies' data files and the backup copy fit with room to spare. The default of 6
// would run out with the third database.
const POOL_CAPACITY = 32;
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
  statements: Map<string, Statement>;
  /** A transaction was begun by request and not yet committed or rolled back by one. */
  begun: boolean;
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
  raw = sqlite3.wasm.exports as unknown as RawExports;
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

function prepare(connection: Connection, sql: string): Statement {
  const cache = connection.statements;
  let entry = cache.get(sql);
  if (entry) {
    // Keep the map in last-used order so the oldest entry is the one evicted.
    cache.delete(sql);
  } else {
    const statement = connection.db.prepare(sql);
    // The library compiles the first statement and ignores the rest; refuse the rest instead,
    // as the Node adapter does, so that no statement is silently skipped.
    const compiled = sqlite3.capi.sqlite3_sql(statement);
    if (typeof compiled === 'string' && sql.startsWith(compiled) && !isEmptyTail(sql.slice(compiled.length))) {
      statement.finalize();
      throw misuse('The supplied SQL string contains more than one statement');
    }
    if (cache.size >= STATEMENT_CACHE_SIZE) {
      const oldest = cache.keys().next().value!;
      cache.get(oldest)?.statement.finalize();
      cache.delete(oldest);
    }
    const pointer = statement.pointer as number;
    entry = { statement, pointer, parameters: raw.sqlite3_bind_parameter_count(pointer) };
  }
  cache.set(sql, entry);
  return entry;
}

// The library's own bind(), step() and get() check and convert every value through several
// layers; for a batch of a hundred thousand rows that costs more than SQLite itself. These call
// the C functions directly with the same conversions: a 32-bit integer as int, another integer
// as int64, any other number as double, text as UTF-8, bytes as a blob.
interface RawExports {
  sqlite3_bind_null(stmt: number, index: number): number;
  sqlite3_bind_int(stmt: number, index: number, value: number): number;
  sqlite3_bind_int64(stmt: number, index: number, value: bigint): number;
  sqlite3_bind_double(stmt: number, index: number, value: number): number;
  sqlite3_bind_text(stmt: number, index: number, text: number, bytes: number, destructor: number): number;
  sqlite3_bind_blob(stmt: number, index: number, blob: number, bytes: number, destructor: number): number;
  sqlite3_bind_parameter_count(stmt: number): number;
  sqlite3_step(stmt: number): number;
  sqlite3_reset(stmt: number): number;
  sqlite3_column_count(stmt: number): number;
  sqlite3_column_type(stmt: number, index: number): number;
  sqlite3_column_int64(stmt: number, index: number): bigint;
  sqlite3_column_double(stmt: number, index: number): number;
  sqlite3_column_text(stmt: number, index: number): number;
  sqlite3_column_blob(stmt: number, index: number): number;
  sqlite3_column_bytes(stmt: number, index: number): number;
  sqlite3_malloc(bytes: number): number;
  sqlite3_free(pointer: number): void;
}

const SQLITE_ROW = 100;
const SQLITE_DONE = 101;
/** SQLite reads the bound bytes where they are: the row area stays put until every value is bound again. */
const SQLITE_STATIC = 0;
const INT64_LIMIT = 2 ** 63;
const decoder = new TextDecoder();
let raw: RawExports;
/**
 * The texts and blobs of the row being bound. SQLite does not copy them (SQLITE_STATIC): every
 * run binds all of a statement's parameters before its first step and the area is only
 * rewritten by the next run, so a statement never steps over bytes of another row.
 */
let area = 0;
let areaSize = 0;

/** The WebAssembly memory (the library keeps the view current when the memory grows). */
const heapNow = (): Uint8Array => sqlite3.wasm.heap8u();

function areaOf(size: number): number {
  if (size > areaSize) {
    if (area) raw.sqlite3_free(area);
    const wanted = Math.max(size, areaSize * 2, 65536);
    area = raw.sqlite3_malloc(wanted);
    areaSize = area ? wanted : 0;
    if (!area) throw new DriverError('out of memory', 'SQLITE_NOMEM', 7);
  }
  return area;
}

/** A prepared statement with what every run needs from it read once. */
interface Statement {
  statement: PreparedStatement;
  pointer: number;
  parameters: number;
}

function driverFailure(db: Database, rc: number): DriverError {
  return new DriverError(sqlite3.capi.sqlite3_errmsg(db), sqlite3.capi.sqlite3_js_rc_str(rc) ?? 'SQLITE_ERROR', rc);
}

function bind(target: Statement, params: readonly SqlValue[] | undefined, db: Database): void {
  const count = params?.length ?? 0;
  // SQLite leaves a missing parameter NULL and the library tolerates extras; both are faults.
  if (count < target.parameters) throw misuse('Too few parameter values were provided');
  if (count > target.parameters) throw misuse('Too many parameter values were provided');
  if (count === 0) return;
  const values = params!;
  // Room for the row's texts and blobs first: allocating may move the heap.
  let room = -1;
  for (let i = 0; i < count; i += 1) {
    const value = values[i];
    if (typeof value === 'string') room += value.length * 3 + 1;
    else if (value instanceof Uint8Array) room += value.byteLength + 1;
  }
  // An empty text or blob is bound at a real address too (a null one would read as NULL).
  let at = room >= 0 ? areaOf(room + 1) : 0;
  const heap = room >= 0 ? heapNow() : null;
  const p = target.pointer;
  for (let i = 0; i < count; i += 1) {
    const value = values[i] as SqlValue | boolean | undefined;
    const index = i + 1;
    let rc: number;
    if (value === null || value === undefined) {
      rc = raw.sqlite3_bind_null(p, index);
    } else if (typeof value === 'string') {
      const written = writeUtf8(heap!, at, value);
      rc = raw.sqlite3_bind_text(p, index, at, written, SQLITE_STATIC);
      at += written;
    } else if (typeof value === 'number') {
      if ((value | 0) === value) rc = raw.sqlite3_bind_int(p, index, value);
      else if (Number.isInteger(value) && Math.abs(value) < INT64_LIMIT) rc = raw.sqlite3_bind_int64(p, index, BigInt(value));
      else rc = raw.sqlite3_bind_double(p, index, value);
    } else if (typeof value === 'bigint') {
      if (value >= 2n ** 63n || value < -(2n ** 63n)) throw misuse('BigInt value is too big to store without precision loss');
      rc = raw.sqlite3_bind_int64(p, index, value);
    } else if (typeof value === 'boolean') {
      rc = raw.sqlite3_bind_int(p, index, value ? 1 : 0);
    } else if (value instanceof Uint8Array) {
      heap!.set(value, at);
      rc = raw.sqlite3_bind_blob(p, index, at, value.byteLength, SQLITE_STATIC);
      at += value.byteLength;
    } else {
      throw misuse(`Unsupported bind() argument type: ${typeof value}`);
    }
    if (rc !== 0) throw driverFailure(db, sqlite3.capi.sqlite3_extended_errcode(db));
  }
}

/** One column of the current row: integers beyond 2^53 stay exact as bigint. */
function column(p: number, index: number): SqlValue {
  switch (raw.sqlite3_column_type(p, index)) {
    case 1: {
      const value = raw.sqlite3_column_int64(p, index);
      return value >= Number.MIN_SAFE_INTEGER && value <= Number.MAX_SAFE_INTEGER ? Number(value) : value;
    }
    case 2:
      return raw.sqlite3_column_double(p, index);
    case 3: {
      const at = raw.sqlite3_column_text(p, index);
      const bytes = raw.sqlite3_column_bytes(p, index);
      return bytes === 0 ? '' : decoder.decode(heapNow().subarray(at, at + bytes));
    }
    case 4: {
      const at = raw.sqlite3_column_blob(p, index);
      const bytes = raw.sqlite3_column_bytes(p, index);
      return bytes === 0 ? new Uint8Array(0) : heapNow().slice(at, at + bytes);
    }
    default:
      return null;
  }
}

/** Runs the statement to its end, handing each row to `onRow`; always leaves it reset. */
function run(target: Connection, statement: Statement, params: readonly SqlValue[] | undefined, onRow?: (row: SqlRow) => void): void {
  const p = statement.pointer;
  try {
    bind(statement, params, target.db);
    // Read on every run: a statement SQLite prepared again after a schema change may have other columns.
    const columns = onRow && raw.sqlite3_column_count(p) > 0 ? statement.statement.getColumnNames() : null;
    for (;;) {
      const rc = raw.sqlite3_step(p);
      if (rc === SQLITE_DONE) break;
      if (rc !== SQLITE_ROW) throw driverFailure(target.db, rc);
      if (!columns || !onRow) continue;
      const row: SqlRow = {};
      for (let i = 0; i < columns.length; i += 1) row[columns[i]!] = column(p, i);
      onRow(row);
    }
  } finally {
    // Every parameter is bound again before the next run, so the bindings need no clearing.
    raw.sqlite3_reset(p);
  }
}

// --- operations ---

function query(conn: number, sql: string, params: readonly SqlValue[]): SqlRow[] {
  const rows: SqlRow[] = [];
  const target = connection(conn);
  run(target, prepare(target, sql), params, (row) => rows.push(row));
  return rows;
}

function execute(conn: number, sql: string, params: readonly SqlValue[]) {
  const target = connection(conn);
  const statement = prepare(target, sql);
  const before = target.db.changes(true);
  run(target, statement, params);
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
        run(target, statement, []);
        continue;
      }
      for (const row of rows) {
        run(target, statement, row);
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

function scriptRunner(conn: number): ScriptRunner {
  const target = connection(conn);
  return {
    query: (sql, params) => query(conn, sql, params),
    execute: (sql, params) => execute(conn, sql, params),
    control: (sql) => target.db.exec(sql),
    inTransaction: () => !sqlite3.capi.sqlite3_get_autocommit(target.db),
  };
}

function begin(conn: number): void {
  const target = connection(conn);
  target.db.exec('BEGIN IMMEDIATE');
  target.begun = true;
}

/** The BEGIN a transaction's first call carries: only when none was begun (see the protocol). */
function beginIfNone(conn: number): void {
  if (!connection(conn).begun) begin(conn);
}

/** `unsure`: the caller does not know whether its BEGIN ran; none ran means nothing to commit. */
function commit(conn: number, unsure: boolean): void {
  const target = connection(conn);
  if (unsure && !target.begun) return;
  target.db.exec('COMMIT');
  target.begun = false;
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

// A commit in WAL mode appends its pages to the log and flushes once, where a rollback journal
// needs the journal flushed twice and the file once more. This VFS has no shared memory, so the
// log's index lives in the connection's own memory, which exclusive locking mode allows: the
// pool already keeps other tabs out and each file is opened once. Both are set before the
// first read of the file, so a file left in WAL mode (by a crash too) is recovered from its log.
// synchronous=FULL flushes the log at every commit: a committed sale survives power loss.
// Once a checkpoint has copied the log into the file, the log is cut back to 4 MiB rather than
// keep the size of the largest transaction ever written (a whole catalogue), which every later
// open would read again.
const OPEN_PRAGMAS = ['PRAGMA foreign_keys = OFF', 'PRAGMA locking_mode = EXCLUSIVE', 'PRAGMA journal_size_limit = 4194304'];

function open(file: string, wanted: number, script: SqlScript | undefined): OpenReply {
  const db = new pool.OpfsSAHPoolDb(file);
  let version: number;
  try {
    // The Node driver and the Android store both leave foreign keys off; say so explicitly.
    for (const pragma of OPEN_PRAGMAS) db.exec(pragma);
    const mode = db.selectValue('PRAGMA journal_mode = WAL');
    // Should the log be refused, keep the rollback journal between commits (its header zeroed,
    // so it is never taken for a hot journal) rather than delete and recreate a slot each time.
    if (mode !== 'wal') db.exec('PRAGMA journal_mode = PERSIST');
    db.exec('PRAGMA synchronous = FULL');
    // The stored version rides back with the open: the open steps need it first.
    version = Number(db.selectValue('PRAGMA user_version') ?? 0);
  } catch (error) {
    db.close();
    throw error;
  }
  const conn = nextConnection++;
  connections.set(conn, { db, statements: new Map(), begun: false });
  if (!script || version < wanted) return { conn, version };
  try {
    return { conn, version, opened: runScript(scriptRunner(conn), script, true) };
  } catch (error) {
    close(conn);
    throw error;
  }
}

/**
 * The bytes of every committed change as one database file: the log is copied into the file
 * first, and the copy's header names the rollback journal, so it opens anywhere on its own
 * (no log file beside it, no shared memory needed).
 */
function exportDatabase(conn: number): Uint8Array {
  const { db } = connection(conn);
  db.exec('PRAGMA wal_checkpoint(TRUNCATE)');
  const bytes = sqlite3.capi.sqlite3_js_db_export(db);
  if (bytes.byteLength >= 20 && bytes[18] === 2 && bytes[19] === 2) {
    bytes[18] = 1;
    bytes[19] = 1;
  }
  return bytes;
}

function close(conn: number): void {
  const target = connections.get(conn);
  if (!target) return;
  connections.delete(conn);
  for (const entry of target.statements.values()) entry.statement.finalize();
  target.statements.clear();
  target.db.close();
}

const companions = ['', '-journal', '-wal', '-shm'];

async function handle(id: number, body: SqlRequestBody): Promise<{ result: unknown; transfer?: Transferable[] }> {
  switch (body.op) {
    case 'open':
      return { result: open(body.file, body.version, body.script) };
    case 'query':
      if (body.begin) beginIfNone(body.conn);
      return { result: query(body.conn, body.sql, body.params) };
    case 'execute':
      if (body.begin) beginIfNone(body.conn);
      return { result: execute(body.conn, body.sql, body.params) };
    case 'batch':
      if (body.begin) beginIfNone(body.conn);
      batch(id, body.conn, body.statements, body.ownTransaction, body.progress);
      return { result: null };
    case 'script':
      if (body.begin) beginIfNone(body.conn);
      return { result: runScript(scriptRunner(body.conn), body.script, body.ownTransaction) };
    case 'begin':
      begin(body.conn);
      return { result: null };
    case 'commit':
      commit(body.conn, body.begin === true);
      return { result: null };
    case 'rollback': {
      const target = connections.get(body.conn);
      if (target) {
        target.begun = false;
        rollback(target);
      }
      return { result: null };
    }
    case 'export': {
      const bytes = exportDatabase(body.conn);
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
