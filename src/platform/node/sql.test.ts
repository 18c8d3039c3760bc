/*
 * Runs the SQL port over better-sqlite3 on real files, from opening and migrating to statements,
 * transactions, export and deletion. Each test gets a new folder and a new port, and both are torn
 * down afterwards, so file names can repeat between tests. Where the stored result matters, the
 * file is opened a second time with the driver itself, which keeps the check independent of the
 * port. Concurrency tests hold a transaction open with a promise they release by hand, and then
 * watch what the other calls on that connection do.
 */
import Database from 'better-sqlite3';
import { existsSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { SqlError, type SqlDatabase, type SqlExecutor } from '../sql';
import { NESTED_TRANSACTION_MESSAGE, nodeSql, resultCodeOf, type NodeSqlPort } from './sql';

let dir: string;
let sql: NodeSqlPort;

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'vendora-sql-'));
  sql = nodeSql(dir);
});

afterEach(async () => {
  // Connections are closed before the folder goes, because some systems refuse to delete a file
  // that is still open.
  await sql.closeAll();
  rmSync(dir, { recursive: true, force: true });
});

/**
 * Takes an executor, so it can be passed directly as onCreate. The UNIQUE and NOT NULL rules on
 * code are what later tests break to provoke driver errors.
 */
const createItems = async (db: SqlExecutor) => {
  await db.execute('CREATE TABLE items (id INTEGER PRIMARY KEY, code TEXT NOT NULL UNIQUE, qty REAL, data BLOB)');
};

const userVersion = (name: string) => {
  // Reads the version through a separate read-only connection, so it sees only what was committed
  // to the file and cannot change it.
  const raw = new Database(join(dir, name), { readonly: true });
  try {
    return raw.pragma('user_version', { simple: true });
  } finally {
    raw.close();
  }
};

/** Resolves when `promise` settles, or reports that it is still pending after a few turns. */
async function settledSoon(promise: Promise<unknown>): Promise<boolean> {
  let settled = false;
  // Both outcomes count as settled. Handling the rejection here also keeps this derived promise
  // from raising an unhandled rejection.
  promise.then(
    () => (settled = true),
    () => (settled = true),
  );
  await new Promise((resolve) => setTimeout(resolve, 20));
  return settled;
}

describe('open: versions and steps', () => {
  it('creates, upgrades step by step and runs onOpen after the commit', async () => {
    const log: string[] = [];
    const v1 = await sql.open('shop.sqlite', {
      version: 1,
      onCreate: async (db, version) => {
        log.push(`create ${version}`);
        await createItems(db);
      },
      // The entries with a question mark belong to steps that must not run; any of them would
      // break the exact log comparison at the end.
      onUpgrade: async () => void log.push('upgrade?'),
      onOpen: async (db) => {
        // onOpen runs on the open connection after the commit: the version is already stored.
        log.push(`open ${(await db.query('PRAGMA user_version'))[0]!.user_version}`);
      },
    });
    await v1.execute("INSERT INTO items (code) VALUES ('A')");
    await v1.close();

    const v3 = await sql.open('shop.sqlite', {
      version: 3,
      onCreate: async () => void log.push('create?'),
      onUpgrade: async (db, from, to) => {
        // The step runs once for the whole jump from 1 to 3, not once per version, so an upgrade
        // has to handle every version in between itself.
        log.push(`upgrade ${from}->${to}`);
        // SQLite needs a non-null default to add a NOT NULL column to existing rows; row A
        // therefore reads back as 0.
        await db.execute('ALTER TABLE items ADD COLUMN price_cents INTEGER NOT NULL DEFAULT 0');
      },
      onOpen: async () => void log.push('open again'),
    });
    expect(await v3.query('SELECT code, price_cents FROM items')).toEqual([{ code: 'A', price_cents: 0 }]);
    await v3.close();

    expect(log).toEqual(['create 1', 'open 1', 'upgrade 1->3', 'open again']);
    expect(userVersion('shop.sqlite')).toBe(3);
  });

  it('leaves a file whose stored version is higher alone, but still runs onOpen', async () => {
    // Stores version 5 first. Opening with 2 then runs neither step and must not lower the stored
    // number.
    await (await sql.open('newer.sqlite', { version: 5, onCreate: createItems })).close();
    const log: string[] = [];
    const db = await sql.open('newer.sqlite', {
      version: 2,
      onCreate: async () => void log.push('create'),
      onUpgrade: async () => void log.push('upgrade'),
      onOpen: async () => void log.push('open'),
    });
    await db.close();
    expect(log).toEqual(['open']);
    expect(userVersion('newer.sqlite')).toBe(5);
  });

  it.each([
    ['onCreate', 0],
    ['onUpgrade', 1],
  ] as const)('a throw in %s keeps the old version and none of its changes', async (step, expected) => {
    // An upgrade needs an existing file, here at version 1. The onCreate case starts without one,
    // and a file that was never given a version reads as 0.
    if (step === 'onUpgrade') await (await sql.open('half.sqlite', { version: 1, onCreate: createItems })).close();
    const boom = new Error('migration failed');
    // Creates a table and a row before failing, so that there is something to roll back.
    const half = async (db: SqlExecutor) => {
      await db.execute('CREATE TABLE extra (id INTEGER)');
      await db.execute("INSERT INTO extra VALUES (1)");
      throw boom;
    };
    let opened = false;
    await expect(
      sql.open('half.sqlite', {
        version: 2,
        onCreate: half,
        onUpgrade: half,
        onOpen: async () => void (opened = true),
      }),
    ).rejects.toBe(boom);
    expect(opened).toBe(false);
    expect(userVersion('half.sqlite')).toBe(expected);
    const raw = new Database(join(dir, 'half.sqlite'), { readonly: true });
    expect(raw.prepare("SELECT name FROM sqlite_master WHERE name = 'extra'").all()).toEqual([]);
    raw.close();
  });
});

describe('statements', () => {
  let db: SqlDatabase;
  beforeEach(async () => {
    db = await sql.open('s.sqlite', { version: 1, onCreate: createItems });
  });

  it('returns changes, last insert id and typed values (blob, bigint parameter, real)', async () => {
    const first = await db.execute('INSERT INTO items (code, qty, data) VALUES (?, ?, ?)', ['A', 1.5, new Uint8Array([0, 255])]);
    // 2^40 does not fit in 32 bits but is exact as a JavaScript number, so a bigint parameter can
    // come back as a plain number without loss.
    const second = await db.execute('INSERT INTO items (id, code) VALUES (?, ?)', [2n ** 40n, 'B']);
    expect(first).toEqual({ changes: 1, lastInsertId: 1 });
    expect(second.lastInsertId).toBe(2 ** 40);
    const rows = await db.query('SELECT id, code, qty, data FROM items ORDER BY id');
    expect(rows).toEqual([
      { id: 1, code: 'A', qty: 1.5, data: new Uint8Array([0, 255]) },
      { id: 2 ** 40, code: 'B', qty: null, data: null },
    ]);
    // The driver returns a Buffer, which is a subclass of Uint8Array; comparing the constructor
    // makes sure callers get the plain type.
    expect(rows[0]!.data?.constructor).toBe(Uint8Array);
    expect(await db.execute("UPDATE items SET qty = 3 WHERE code IN ('A', 'B')")).toMatchObject({ changes: 2 });
  });

  it.each([
    ["INSERT INTO items (id, code) VALUES (1, 'A')", 'UNIQUE constraint failed: items.code', 'SQLITE_CONSTRAINT_UNIQUE', 2067],
    ['INSERT INTO items (code) VALUES (NULL)', 'NOT NULL constraint failed: items.code', 'SQLITE_CONSTRAINT_NOTNULL', 1299],
    ['SELEC 1', 'near "SELEC": syntax error', 'SQLITE_ERROR', 1],
    ['SELECT ?', 'Too few parameter values were provided', 'SQLITE_MISUSE', 21],
  ])('driver failure %s becomes SqlError with message and code', async (statement, message, code, resultCode) => {
    // The existing row uses id 9, so the first case with id 1 collides on code alone and gives the
    // UNIQUE code, not the primary key one.
    await db.execute("INSERT INTO items (id, code) VALUES (9, 'A')");
    const error = await db.execute(statement).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(SqlError);
    expect(error).toMatchObject({ message, code, resultCode });
  });

  it('maps code names to SQLite result codes', () => {
    // Constraint names give the extended code, 19 + 6 * 256 = 1555 for the primary key, while the
    // I/O write error gives its primary code 10.
    expect([resultCodeOf('SQLITE_CONSTRAINT_PRIMARYKEY'), resultCodeOf('SQLITE_BUSY'), resultCodeOf('SQLITE_IOERR_WRITE')]).toEqual([1555, 5, 10]);
  });
});

describe('transactions and the serial queue', () => {
  let db: SqlDatabase;
  beforeEach(async () => {
    db = await sql.open('t.sqlite', { version: 1, onCreate: createItems });
  });

  it('commits what the body did and returns its value', async () => {
    const result = await db.transaction(async (tx) => {
      await tx.execute("INSERT INTO items (code) VALUES ('A')");
      // Reads through tx, which sees its own insert before the commit. Calling db here would wait
      // for the transaction that is waiting for it.
      return (await tx.query('SELECT count(*) AS n FROM items'))[0]!.n;
    });
    expect(result).toBe(1);
    expect(await db.query('SELECT code FROM items')).toEqual([{ code: 'A' }]);
  });

  it('rolls back and rethrows the driver error itself, with its message and code', async () => {
    await db.execute("INSERT INTO items (code) VALUES ('A')");
    let thrown: unknown;
    const error = await db
      .transaction(async (tx) => {
        await tx.execute("INSERT INTO items (code) VALUES ('B')");
        try {
          await tx.execute("INSERT INTO items (code) VALUES ('A')");
        } catch (e) {
          // Keeps the error as the body saw it, so that the identity check below can show the
          // rollback did not replace it.
          thrown = e;
          throw e;
        }
      })
      .catch((e: unknown) => e);
    expect(error).toBe(thrown);
    expect(error).toMatchObject({ code: 'SQLITE_CONSTRAINT_UNIQUE', message: 'UNIQUE constraint failed: items.code' });
    expect(await db.query('SELECT code FROM items')).toEqual([{ code: 'A' }]);
    // The connection is usable again (the failed transaction released it).
    await db.execute("INSERT INTO items (code) VALUES ('C')");
  });

  it('makes a call on the connection wait until the open transaction ends', async () => {
    let release!: () => void;
    const gate = new Promise<void>((resolve) => (release = resolve));
    const tx = db.transaction(async (t) => {
      await t.execute("INSERT INTO items (code) VALUES ('inside')");
      await gate;
    });
    // Gives the transaction time to start and insert its row before the outside calls are queued.
    await new Promise((resolve) => setTimeout(resolve, 5));
    const outside = db.query('SELECT code FROM items');
    // Queued after the read, so the read must return only 'inside'; seeing 'after' as well would
    // mean the queue had changed the order.
    const write = db.execute("INSERT INTO items (code) VALUES ('after')");
    expect(await settledSoon(outside)).toBe(false);
    release();
    await tx;
    expect(await outside).toEqual([{ code: 'inside' }]);
    await write;
    expect(await db.query('SELECT code FROM items ORDER BY id')).toEqual([{ code: 'inside' }, { code: 'after' }]);
  });

  it('refuses a nested transaction and a stale executor', async () => {
    let kept!: SqlExecutor;
    await expect(
      db.transaction(async (tx) => {
        // Lets the executor escape from the body on purpose. Once the transaction has ended it
        // must reject, or a late statement would run outside any transaction.
        kept = tx;
        return tx.transaction(async () => 1);
      }),
    ).rejects.toThrow(NESTED_TRANSACTION_MESSAGE);
    await expect(kept.query('SELECT 1')).rejects.toThrow('Transacao ja encerrada.');
  });

  it('runs a batch in one transaction, prepares once and reports progress', async () => {
    // 2500 rows give two full steps of 1000 and a rest of 500, so progress reports 1000, 2000 and
    // 2500. The largest qty is 2499 / 2 = 1249.5.
    const rows = Array.from({ length: 2500 }, (_, i) => [`P${i}`, i / 2]);
    const progress: number[] = [];
    await db.batch(
      [
        { sql: 'INSERT INTO items (code, qty) VALUES (?, ?)', rows },
        { sql: "UPDATE items SET qty = qty + 1 WHERE code = 'P0'", rows: [] },
      ],
      (n) => progress.push(n),
    );
    expect(progress).toEqual([1000, 2000, 2500]);
    expect(await db.query("SELECT count(*) AS n, max(qty) AS top FROM items")).toEqual([{ n: 2500, top: 1249.5 }]);
    expect(await db.query("SELECT qty FROM items WHERE code = 'P0'")).toEqual([{ qty: 1 }]);
  });

  it('rolls a failing batch back entirely, and joins the transaction on an executor', async () => {
    // The third row repeats the first, so X and Y are already inserted when the batch fails and
    // both must disappear.
    const failing = db.batch([{ sql: 'INSERT INTO items (code) VALUES (?)', rows: [['X'], ['Y'], ['X']] }]);
    await expect(failing).rejects.toMatchObject({ code: 'SQLITE_CONSTRAINT_UNIQUE' });
    expect(await db.query('SELECT count(*) AS n FROM items')).toEqual([{ n: 0 }]);

    await expect(
      db.transaction(async (tx) => {
        // A batch on an executor joins the open transaction: its two rows are visible inside, and
        // the later throw removes them although the batch itself succeeded.
        await tx.batch([{ sql: 'INSERT INTO items (code) VALUES (?)', rows: [['J1'], ['J2']] }]);
        expect(await tx.query('SELECT count(*) AS n FROM items')).toEqual([{ n: 2 }]);
        throw new Error('stop');
      }),
    ).rejects.toThrow('stop');
    expect(await db.query('SELECT count(*) AS n FROM items')).toEqual([{ n: 0 }]);
  });
});

describe('files', () => {
  it('keeps several files open at once, closes and reopens them', async () => {
    const a = await sql.open('a.sqlite', { version: 1, onCreate: createItems });
    const b = await sql.open('b.sqlite', { version: 1, onCreate: createItems });
    await a.execute("INSERT INTO items (code) VALUES ('in a')");
    await b.execute("INSERT INTO items (code) VALUES ('in b')");
    await a.close();
    await expect(a.query('SELECT 1')).rejects.toThrow('Banco de dados fechado');
    expect(await b.query('SELECT code FROM items')).toEqual([{ code: 'in b' }]);
    // The stored version already matches, so onCreate is skipped; running it again would fail
    // because the table exists.
    const again = await sql.open('a.sqlite', { version: 1, onCreate: createItems });
    expect(await again.query('SELECT code FROM items')).toEqual([{ code: 'in a' }]);
  });

  it('exports bytes that open as a valid database, waiting for the open transaction', async () => {
    const db = await sql.open('e.sqlite', { version: 4, onCreate: createItems });
    await db.execute("INSERT INTO items (code) VALUES ('kept')");
    let release!: () => void;
    const gate = new Promise<void>((resolve) => (release = resolve));
    const tx = db.transaction(async (t) => {
      await t.execute("INSERT INTO items (code) VALUES ('not yet')");
      await gate;
      throw new Error('rolled back');
    });
    // Not awaited before release(): the export waits for the transaction and the transaction waits
    // for the gate, so awaiting here would hang. The rollback then leaves only 'kept' to export.
    const exported = db.exportBytes();
    release();
    await expect(tx).rejects.toThrow('rolled back');
    const bytes = await exported;
    // A SQLite file begins with these 15 characters followed by a zero byte, which is left out of
    // the comparison.
    expect(new TextDecoder().decode(bytes.subarray(0, 15))).toBe('SQLite format 3');
    const copy = join(dir, 'copy.sqlite');
    writeFileSync(copy, bytes);
    const raw = new Database(copy, { readonly: true });
    expect(raw.pragma('integrity_check', { simple: true })).toBe('ok');
    expect(raw.pragma('user_version', { simple: true })).toBe(4);
    expect(raw.prepare('SELECT code FROM items').all()).toEqual([{ code: 'kept' }]);
    raw.close();
  });

  it('tells whether a file exists and deletes it with its journal, closing it first', async () => {
    const db = await sql.open('gone.sqlite', { version: 1, onCreate: createItems });
    // Plants a journal by hand, since none is left over after a normal commit. A journal that
    // outlived its database could be mistaken for one belonging to a new file of the same name.
    writeFileSync(join(dir, 'gone.sqlite-journal'), '');
    expect(await sql.exists('gone.sqlite')).toBe(true);
    // The database is still open here, so the port must close it itself; the old handle then
    // reports that it is closed.
    await sql.deleteDatabase('gone.sqlite');
    expect([await sql.exists('gone.sqlite'), existsSync(join(dir, 'gone.sqlite-journal'))]).toEqual([false, false]);
    await expect(db.query('SELECT 1')).rejects.toThrow('Banco de dados fechado');
  });

  it('reports a file that is not a database as SqlError and leaves it alone', async () => {
    writeFileSync(join(dir, 'junk.sqlite'), 'this is not a database, just some text that is long enough');
    // Catching the error as a value allows both its class and its fields to be checked.
    const error = await sql.open('junk.sqlite', { version: 1, onCreate: createItems }).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(SqlError);
    expect(error).toMatchObject({ code: 'SQLITE_NOTADB', resultCode: 26, message: 'file is not a database' });
  });

  // One name climbs out of the folder and the other is absolute; both must be refused.
  it.each(['../outside.sqlite', '/tmp/abs.sqlite'])('refuses the name %s', async (name) => {
    await expect(sql.open(name, { version: 1 })).rejects.toThrow('Caminho invalido');
  });

  it('keeps SQLite durability defaults and foreign keys off, as on the other platforms', async () => {
    const db = await sql.open('d.sqlite', { version: 1 });
    const [journal] = await db.query('PRAGMA journal_mode');
    const [sync] = await db.query('PRAGMA synchronous');
    // better-sqlite3 builds SQLite with foreign keys enabled by default, so the 0 shows that the
    // port switches them off. Schemas cannot count on REFERENCES being enforced.
    const [fk] = await db.query('PRAGMA foreign_keys');
    expect([journal, sync, fk]).toEqual([{ journal_mode: 'delete' }, { synchronous: 2 }, { foreign_keys: 0 }]);
  });
});

describe('number binding', () => {
  it('stores integral numbers as INTEGER and others as REAL, as the browser build does', async () => {
    const db = await sql.open('numbers.sqlite', { version: 1 });
    // Column a turns numbers into text, where a REAL 5 would become '5.0', so '5' proves an
    // INTEGER was bound. Column b has no declared type and keeps the bound type for typeof to
    // show.
    await db.execute('create table t (a text, b)');
    await db.execute('insert into t (a, b) values (?, ?)', [5, 5]);
    await db.execute('insert into t (a, b) values (?, ?)', [2.5, 2.5]);
    const rows = await db.query('select a, typeof(b) as kind, b from t order by rowid');
    expect(rows).toEqual([
      { a: '5', kind: 'integer', b: 5 },
      { a: '2.5', kind: 'real', b: 2.5 },
    ]);
  });
});
