// The stack's limit, for the store benchmarks only (never shipped): the same SQLite WebAssembly
// build over the same "opfs-sahpool" VFS, with the same journal settings as the app's worker
// (WAL, exclusive locking, synchronous=FULL), doing the least a closed sale and a catalogue
// load can do: one message each, values bound straight from wasm memory through the C calls
// (UTF-8 written as the app's binder writes it, not copied by SQLite), no port, no queue.
import sqlite3InitModule, { type Database, type Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import type { SqlValue } from '../../src/platform/sql';
import { writeUtf8 } from '../../src/platform/browser/utf8';

/**
 * Runs one SQLite database inside a worker and answers one message at a time, each reply carrying
 * its request's id. Setup runs plain SQL, a sale is one whole transaction that answers with its
 * row id, and a catalogue load is one transaction spread over several messages. The chunks of a
 * load must therefore arrive in order, with no sale among them, because the connection can hold
 * only one open transaction. All the work after start-up is synchronous, so two messages never
 * interleave.
 */
export type LimitRequest =
  | { op: 'setup'; statements: string[] }
  | { op: 'sale'; sale: LimitSale }
  /** A chunk of one catalogue load: the first begins and drops the indexes, the last builds them and commits. */
  | { op: 'products'; sql: string; rows: SqlValue[][]; first: boolean; last: boolean; drop: string[]; create: string[] };

export interface LimitSale {
  saleUuid: string;
  newSessionUuid: string;
  eventUuid: string;
  createdAt: string;
  /** The event's payload; its session and number are filled in here. */
  payload: Record<string, unknown>;
  /** The sale row's values after uuid, session and number. */
  values: SqlValue[];
}

const silent = () => {};
// Must be set before the module is initialised, since SQLite reads this global configuration while
// it starts.
(globalThis as Record<string, unknown>).sqlite3ApiConfig = { debug: silent, log: silent, warn: silent, error: silent };

let db: Database;
let sqlite3: Sqlite3Static;
/**
 * Prepared statement pointers keyed by their exact SQL text, so a repeated text is compiled once.
 */
const statements = new Map<string, number>();

interface Raw {
  sqlite3_bind_null(p: number, i: number): number;
  sqlite3_bind_int(p: number, i: number, v: number): number;
  sqlite3_bind_int64(p: number, i: number, v: bigint): number;
  sqlite3_bind_double(p: number, i: number, v: number): number;
  sqlite3_bind_text(p: number, i: number, at: number, n: number, destructor: number): number;
  sqlite3_step(p: number): number;
  sqlite3_reset(p: number): number;
  sqlite3_malloc(n: number): number;
}
let raw: Raw;
let area = 0;
let areaSize = 0;

const ready = (async () => {
  sqlite3 = await sqlite3InitModule();
  raw = sqlite3.wasm.exports as unknown as Raw;
  const pool = await sqlite3.installOpfsSAHPoolVfs({ name: 'vendora-limit', directory: '.vendora-limit', initialCapacity: 8 });
  await pool.wipeFiles();
  db = new pool.OpfsSAHPoolDb('/limit.sqlite');
  // Comes before WAL is switched on: with exclusive locking SQLite keeps the WAL index in its own
  // memory and needs no shared memory from the VFS.
  db.exec('PRAGMA locking_mode = EXCLUSIVE');
  db.exec('PRAGMA journal_mode = WAL');
  db.exec('PRAGMA synchronous = FULL');
})();

function run(sql: string, params?: SqlValue[]): void {
  let p = statements.get(sql);
  if (p === undefined) statements.set(sql, (p = db.prepare(sql).pointer as number));
  if (params && params.length > 0) {
    let room = 0;
    // Three bytes per UTF-16 unit is the worst case in UTF-8. A 30,000-unit string reserves 90,000
    // bytes, and a later need of 100,000 grows the area to 180,000.
    for (const value of params) if (typeof value === 'string') room += value.length * 3;
    if (room > areaSize) {
      areaSize = Math.max(room, 65536, areaSize * 2);
      area = raw.sqlite3_malloc(areaSize);
    }
    // Taken after the allocation, because growing the wasm memory detaches earlier views.
    const heap = sqlite3.wasm.heap8u();
    let at = area;
    for (let i = 0; i < params.length; i += 1) {
      const value = params[i];
      if (value === null || value === undefined) raw.sqlite3_bind_null(p, i + 1);
      else if (typeof value === 'string') {
        const written = writeUtf8(heap, at, value);
        // A destructor of 0 makes SQLite read the text in place, so these bytes must stay
        // untouched until the step; each string starts where the last one ended.
        raw.sqlite3_bind_text(p, i + 1, at, written, 0);
        at += written;
      } else if (typeof value === 'number') {
        // 7 binds as a 32-bit integer, 3000000000 wraps under the bitwise test and goes as 64-bit,
        // and 1.5 goes as a double.
        if ((value | 0) === value) raw.sqlite3_bind_int(p, i + 1, value);
        else if (Number.isInteger(value)) raw.sqlite3_bind_int64(p, i + 1, BigInt(value));
        else raw.sqlite3_bind_double(p, i + 1, value);
      } else throw new Error('valor nao medido aqui');
    }
  }
  const rc = raw.sqlite3_step(p);
  raw.sqlite3_reset(p);
  // 101 is SQLITE_DONE, so a statement that returns a row throws here too. The reset comes first,
  // leaving the cached statement reusable after a failure.
  if (rc !== 101) throw new Error(sqlite3.capi.sqlite3_errmsg(db));
}

const SESSION_TABLES = ['sales', 'pre_sales', 'cash_movements'];

function sale(input: LimitSale): number {
  // Outside the try, so a BEGIN that fails does not roll back a transaction already open.
  db.exec('BEGIN IMMEDIATE');
  try {
    const read = db.selectArray(
      "select (select value from config where key = 'cash_session_open'), (select value from config where key = 'cash_session_uuid'), (select value from config where key = 'next_device_sale_number')",
    ) as (string | null)[];
    if (read[0] !== '1') throw new Error('caixa fechado');
    let session = (read[1] ?? '').trim();
    if (session === '') {
      session = input.newSessionUuid;
      run('insert or replace into config (key, value) values (?, ?)', ['cash_session_uuid', session]);
    }
    for (const table of SESSION_TABLES) {
      run(`update ${table} set cash_session_uuid = ? where cash_session_uuid is null`, [session]);
      run(`update ${table} set cash_session_uuid = ? where cash_session_uuid = ''`, [session]);
    }
    // A stored "41" numbers this sale 41 and leaves "42"; a missing or non-numeric value gives 1
    // and leaves "2".
    const parsed = /^\s*[+-]?\d+\s*$/.test(read[2] ?? '') ? Number(read[2]) : 1;
    run('insert or replace into config (key, value) values (?, ?)', ['next_device_sale_number', String(parsed + 1)]);
    // Session and number come last, so they override the same keys in the payload.
    const payload = { ...input.payload, cash_session_uuid: session, device_sale_number: parsed };
    run('insert into sync_events (event_uuid, event_type, payload_json, created_at) values (?, ?, ?, ?)', [
      input.eventUuid,
      'SALE_CLOSED_LOCAL',
      JSON.stringify(payload),
      input.createdAt,
    ]);
    run("update config set value = '' where key = ?", ['current_sale_draft_json']);
    run(
      'insert into sales (uuid, cash_session_uuid, device_sale_number, operator_id, seller_id, seller_name, customer_id, customer_name, total_cents, items_json, payments_json, status, fiscal_model, created_at) values (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)',
      [input.saleUuid, session, parsed, ...input.values],
    );
    // Read straight after the sales insert, as the earlier inserts also set this id.
    const id = Number(db.selectValue('select last_insert_rowid()'));
    db.exec('COMMIT');
    return id;
  } catch (error) {
    db.exec('ROLLBACK');
    throw error;
  }
}

function products(request: Extract<LimitRequest, { op: 'products' }>): void {
  if (request.first) {
    db.exec('BEGIN IMMEDIATE');
    for (const sql of request.drop) db.exec(sql);
    db.exec('delete from products');
  }
  for (const row of request.rows) run(request.sql, row);
  // A load of a single chunk has both flags set and passes through all three stages in one call.
  if (request.last) {
    for (const sql of request.create) db.exec(sql);
    db.exec('COMMIT');
  }
}

self.onmessage = async (event: MessageEvent<LimitRequest & { id: number }>) => {
  await ready;
  const request = event.data;
  try {
    let result: unknown = null;
    if (request.op === 'setup') for (const sql of request.statements) db.exec(sql);
    else if (request.op === 'sale') result = sale(request.sale);
    else products(request);
    self.postMessage({ id: request.id, ok: true, result });
  } catch (error) {
    self.postMessage({ id: request.id, ok: false, error: String(error) });
  }
};
