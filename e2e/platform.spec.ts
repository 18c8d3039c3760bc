// The browser platform in real Chromium: SQLite in its worker over OPFS, files, HTTP, the TCP
// bridge, the sealed key storage and the web host, driven inside the page through the app's
// test hook. Peers (HTTP and TCP servers) are real ones on loopback.
import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { createServer as createHttpServer, type Server as HttpServer } from 'node:http';
import { createServer as createTcpServer, createConnection, type Server as TcpServer, type AddressInfo, type Socket } from 'node:net';
import { spawn } from 'node:child_process';

/**
 * The tests reach the platform through `window.__vendoraTest`, which may appear later than the
 * page's load event. Without this wait the first `evaluate` could find it undefined.
 */
async function openApp(page: Page): Promise<void> {
  await page.goto('/?e2e');
  await page.waitForFunction(() => window.__vendoraTest !== undefined);
}

/** A loopback port that nothing listens on (taken and let go at once). */
async function closedPort(): Promise<number> {
  // Port 0 lets the system choose a free port. The address is read before the close, since a
  // closed server no longer has one.
  const server = createTcpServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  await new Promise((resolve) => server.close(resolve));
  return port;
}

/**
 * Resolves with the port the system chose, once the server accepts connections. Closing the server
 * stays with the caller; the HTTP and TCP tests put theirs in `servers` for that.
 */
function listen<T extends HttpServer | TcpServer>(server: T): Promise<number> {
  return new Promise((resolve) => server.listen(0, '127.0.0.1', () => resolve((server.address() as AddressInfo).port)));
}

test('a reload keeps the data and a second tab is told the app is open elsewhere', async ({ page, context }) => {
  await page.goto('/?probe');
  const probe = page.getByTestId('probe-count');
  await expect(probe).toHaveText(/^Inicializações registradas: \d+$/);
  // Keeps just the digits of the text, so "Inicializações registradas: 3" gives 3. The later
  // checks are relative to this number and do not assume a first start.
  const first = Number((await probe.textContent())!.replace(/\D+/g, ''));
  await page.reload();
  await expect(probe).toHaveText(`Inicializações registradas: ${first + 1}`);

  // A page of the same context shares its stored data with the first one, which is what makes the
  // two tabs compete for it.
  const second = await context.newPage();
  await second.goto('/?probe');
  await expect(second.getByTestId('second-tab')).toContainText(
    'O Vendora já está aberto em outra aba deste navegador. Feche a outra aba e recarregue esta página.',
  );
  // The refused tab shows no count. It did not register a start either: after its reload the count
  // is `first + 2`, one for the first tab's reload and one for this one.
  await expect(second.getByTestId('probe-count')).toHaveCount(0);

  // Once the owner tab is gone, the other one opens the same data.
  await page.close();
  // The waiting tab does not take over by itself; it has to load again, as its message tells the
  // user.
  await second.reload();
  await expect(second.getByTestId('probe-count')).toHaveText(`Inicializações registradas: ${first + 2}`);
});

test.describe('SQL in the worker', () => {
  // Playwright gives each test a fresh context, so the databases below do not exist until the test
  // creates them.
  test.beforeEach(async ({ page }) => openApp(page));

  test('create, upgrade and open steps follow the stored version', async ({ page }) => {
    const result = await page.evaluate(async () => {
      const { sql } = window.__vendoraTest!.platform;
      const calls: string[] = [];
      // Opens the same file at a chosen version, with each step noting its call. `failCreate`
      // throws after the table is made, so that the rollback has something to undo.
      const open = (version: number, failCreate = false) =>
        sql.open('e2e_steps.sqlite', {
          version,
          onCreate: async (tx, v) => {
            calls.push(`create ${v}`);
            await tx.execute('CREATE TABLE items (id INTEGER PRIMARY KEY, name TEXT)');
            if (failCreate) throw new Error('falha no create');
          },
          onUpgrade: async (tx, from, to) => {
            calls.push(`upgrade ${from}->${to}`);
            await tx.execute('ALTER TABLE items ADD COLUMN price INTEGER');
          },
          onOpen: async (db) => {
            // Reads the version from the file instead of the argument, so the log shows what was
            // already stored when the open step ran.
            calls.push(`open ${(await db.query('PRAGMA user_version'))[0]!.user_version}`);
          },
        });
      let failure = '';
      // This open logs "create 1" but no "open 1": the open step does not run after a failed
      // create.
      await open(1, true).catch((error: Error) => (failure = error.message));
      const tablesAfterFailure = await (async () => {
        // Opens the file with a create step that does nothing, just to count its tables. That
        // stores version 1, which is why it is set back to 0 before closing.
        const db = await sql.open('e2e_steps.sqlite', { version: 1, onCreate: async () => {} });
        const rows = await db.query("SELECT name FROM sqlite_master WHERE type = 'table'");
        // Put it back to version 0 so the next open creates again.
        await db.execute('PRAGMA user_version = 0');
        await db.close();
        return rows.length;
      })();
      calls.push('--');
      // The create step runs again here because the failed attempt left no version behind. The
      // next line opens at 2 and runs the upgrade from 1 to 2 without the create step.
      await (await open(1)).close();
      await (await open(2)).close();
      // Asking for version 1 of a file already at 2 runs neither create nor upgrade: the log gains
      // just "open 2", and both the version and the `price` column stay.
      const newer = await open(1);
      const version = (await newer.query('PRAGMA user_version'))[0]!.user_version;
      const columns = (await newer.query('PRAGMA table_info(items)')).map((row) => row.name);
      await newer.close();
      let badVersion = '';
      await sql.open('e2e_steps.sqlite', { version: 0 }).catch((error: Error) => (badVersion = error.message));
      return { failure, tablesAfterFailure, calls, version, columns, badVersion };
    });
    expect(result).toEqual({
      failure: 'falha no create',
      // The failed create left nothing behind: its table went with the rolled-back transaction.
      tablesAfterFailure: 0,
      calls: ['create 1', '--', 'create 1', 'open 1', 'upgrade 1->2', 'open 2', 'open 2'],
      version: 2,
      columns: ['id', 'name', 'price'],
      badVersion: 'Versao de banco invalida: 0',
    });
  });

  test('a failed transaction rolls back and rethrows the driver error with its message and code', async ({ page }) => {
    const result = await page.evaluate(async () => {
      const { platform, classes } = window.__vendoraTest!;
      const db = await platform.sql.open('e2e_tx.sqlite', {
        version: 1,
        // `execute` resolves with a result while the create step is to resolve with nothing, hence
        // the `then`.
        onCreate: (tx) => tx.execute('CREATE TABLE t (id INTEGER PRIMARY KEY, code TEXT NOT NULL UNIQUE)').then(() => undefined),
      });
      await db.execute("INSERT INTO t VALUES (1, 'A')");
      const caught = await db
        .transaction(async (tx) => {
          await tx.execute("INSERT INTO t VALUES (2, 'B')");
          // Breaks the UNIQUE rule, as code A is already in row 1. Row 2, which was valid, must go
          // as well.
          await tx.execute("INSERT INTO t VALUES (3, 'A')");
        })
        .catch((error: unknown) => error);
      const error = caught as InstanceType<typeof classes.SqlError>;
      // An error that does not come from SQL also undoes the transaction, and its message reaches
      // the caller unchanged.
      const plain = await db
        .transaction(async (tx) => {
          await tx.execute("INSERT INTO t VALUES (4, 'D')");
          throw new Error('desistiu');
        })
        .catch((e: Error) => e.message);
      const rows = await db.query('SELECT id, code FROM t ORDER BY id');
      // Through the worker boundary as well: a constraint failure outside a transaction.
      const direct = (await db.execute('INSERT INTO t (id) VALUES (9)').catch((e: unknown) => e)) as InstanceType<typeof classes.SqlError>;
      await db.close();
      // The `instanceof` checks are made inside the page, because an object handed back to the
      // test process loses its class. What crosses over is plain booleans, texts and numbers.
      return {
        isSqlError: error instanceof classes.SqlError,
        name: error.name,
        message: error.message,
        code: error.code,
        resultCode: error.resultCode,
        plain,
        rows,
        direct: [direct instanceof classes.SqlError, direct.message, direct.code, direct.resultCode],
      };
    });
    // Both result codes are SQLite's extended ones, with the general constraint code 19 in the low
    // byte: 2067 is 8 * 256 + 19 and 1299 is 5 * 256 + 19. A driver that passed on the general
    // code alone would give 19 for both.
    expect(result).toEqual({
      isSqlError: true,
      name: 'SqlError',
      message: 'UNIQUE constraint failed: t.code',
      code: 'SQLITE_CONSTRAINT_UNIQUE',
      resultCode: 2067,
      plain: 'desistiu',
      rows: [{ id: 1, code: 'A' }],
      direct: [true, 'NOT NULL constraint failed: t.code', 'SQLITE_CONSTRAINT_NOTNULL', 1299],
    });
  });

  test('the connection waits for an open transaction; the executor refuses nesting and use after the end', async ({ page }) => {
    const result = await page.evaluate(async () => {
      const { sql } = window.__vendoraTest!.platform;
      const db = await sql.open('e2e_queue.sqlite', {
        version: 1,
        onCreate: (tx) => tx.execute('CREATE TABLE t (n INTEGER)').then(() => undefined),
      });
      const order: string[] = [];
      // The gate holds the transaction open until `release` is called, so the test decides when it
      // may finish.
      let release!: () => void;
      const gate = new Promise<void>((resolve) => (release = resolve));
      let kept: { execute(sql: string): Promise<unknown> } | null = null;
      let nested = '';
      const tx = db.transaction(async (ex) => {
        // Keeps the executor beyond its transaction on purpose, for the late write further down.
        kept = ex;
        await ex.execute('INSERT INTO t VALUES (1)');
        // The refusal of the inner transaction is caught, and the outer one goes on: its second
        // insert still works and is counted by the waiting query.
        nested = await ex.transaction(async () => 'ran').catch((e: Error) => e.message);
        await gate;
        await ex.execute('INSERT INTO t VALUES (2)');
        order.push('tx done');
      });
      // Asked on the connection, not on the executor, while the transaction is open. It must queue
      // until the transaction ends and then see both rows, never the single one written so far.
      const waiting = db.query('SELECT count(*) AS n FROM t').then((rows) => {
        order.push(`query saw ${rows[0]!.n}`);
      });
      // Gives a query that did not wait the time to finish. It would then stand before "released"
      // in `order` and fail the comparison.
      await new Promise((resolve) => setTimeout(resolve, 100));
      order.push('released');
      release();
      await Promise.all([tx, waiting]);
      // The transaction has ended, so its executor refuses the write even though the connection is
      // still open.
      const late = await kept!.execute('INSERT INTO t VALUES (3)').catch((e: Error) => e.message);
      await db.close();
      const closed = await db.query('SELECT 1').catch((e: Error) => e.message);
      return { order, nested, late, closed };
    });
    expect(result).toEqual({
      order: ['released', 'tx done', 'query saw 2'],
      nested: 'Transacao aninhada nao suportada.',
      late: 'Transacao ja encerrada.',
      closed: 'Banco de dados fechado: e2e_queue.sqlite',
    });
  });

  test('a batch is one transaction with progress; on the executor it joins the open one', async ({ page }) => {
    const result = await page.evaluate(async () => {
      const { platform, classes } = window.__vendoraTest!;
      const db = await platform.sql.open('e2e_batch.sqlite', {
        version: 1,
        onCreate: (tx) => tx.execute('CREATE TABLE p (id INTEGER PRIMARY KEY, code TEXT, cents INTEGER, img BLOB)').then(() => undefined),
      });
      // Row i has id i + 1 and i * 10 cents, so the sum is 10 * (2499 * 2500 / 2) = 31237500. The
      // first blob byte wraps at 256, which makes the images differ from row to row.
      const rows = Array.from({ length: 2500 }, (_, i) => [i + 1, `P${i + 1}`, i * 10, new Uint8Array([i % 256, 7])]);
      const progress: number[] = [];
      // Progress is reported as a running total after each 1000 rows and once more at the end:
      // 1000, 2000, 2500. The DELETE has no rows and adds nothing to it.
      await db.batch([{ sql: 'DELETE FROM p', rows: [] }, { sql: 'INSERT INTO p VALUES (?, ?, ?, ?)', rows }], (n) => progress.push(n));
      const count = (await db.query('SELECT count(*) AS n, sum(cents) AS s FROM p'))[0];
      // Id 258 is the row with i = 257, and 257 % 256 = 1, so its bytes are 1 and 7. An id past
      // 256 also tests the wrapped value.
      const blob = (await db.query('SELECT img FROM p WHERE id = 258'))[0]!.img;

      // A failing row takes the whole batch back.
      const failed = await db
        .batch([{ sql: 'INSERT INTO p (id, code) VALUES (?, ?)', rows: [[9001, 'x'], [9002, 'y'], [1, 'dup']] }])
        .catch((e: unknown) => e);
      // Ids 9001 and 9002 went in before the repeated id 1 failed, so a count still at 2500 shows
      // that they were taken out again.
      const afterFailure = (await db.query('SELECT count(*) AS n FROM p'))[0]!.n;

      // Inside a transaction the batch is part of it and goes with its rollback.
      await db
        .transaction(async (tx) => {
          // A batch on the executor must not commit by itself. If it did, ids 5001 and 5002 would
          // survive the error thrown below and the count would be 2502.
          await tx.batch([{ sql: 'INSERT INTO p (id) VALUES (?)', rows: [[5001], [5002]] }]);
          const inside = (await tx.query('SELECT count(*) AS n FROM p'))[0]!.n;
          throw new Error(`viu ${inside}`);
        })
        .catch(() => undefined);
      const afterRollback = (await db.query('SELECT count(*) AS n FROM p'))[0]!.n;
      await db.close();
      return {
        progress,
        count,
        blob: Array.from(blob as Uint8Array),
        blobIsBytes: blob instanceof Uint8Array,
        failed: failed instanceof classes.SqlError ? [(failed as Error).message, (failed as InstanceType<typeof classes.SqlError>).code] : String(failed),
        afterFailure,
        afterRollback,
      };
    });
    expect(result).toEqual({
      progress: [1000, 2000, 2500],
      count: { n: 2500, s: 31237500 },
      blob: [1, 7],
      blobIsBytes: true,
      failed: ['UNIQUE constraint failed: p.id', 'SQLITE_CONSTRAINT_PRIMARYKEY'],
      afterFailure: 2500,
      afterRollback: 2500,
    });
  });

  test('every kind of value goes in and comes back unchanged', async ({ page }) => {
    const result = await page.evaluate(async () => {
      const { sql } = window.__vendoraTest!.platform;
      const db = await sql.open('e2e_values.sqlite', {
        version: 1,
        // Column `x` has no declared type, so SQLite stores each value as it was bound, without
        // converting it. That is what makes the `typeof` check meaningful.
        onCreate: (tx) => tx.execute('CREATE TABLE v (k INTEGER PRIMARY KEY, x)').then(() => undefined),
      });
      // 20,000 characters with accented letters, so the text takes more bytes than it has
      // characters.
      const long = 'ação '.repeat(4000);
      // The integers sit around the limits of 32 bits, of exact JavaScript numbers and of SQLite's
      // 64 bits. 9007199254740993n is 2^53 + 1, which a plain number cannot hold, so it has to
      // stay a bigint both ways.
      const values = [
        0, -1, 2147483647, 2147483648, -2147483649, 2 ** 53 - 1, 9007199254740993n, -(2n ** 63n), 2n ** 63n - 1n,
        0.1, -2.5, 1e300, '', 'plain', 'Açaí 🍇 ß', long, new Uint8Array(0), new Uint8Array([0, 255, 10]), null,
      ];
      await db.batch([{ sql: 'INSERT INTO v (k, x) VALUES (?, ?)', rows: values.map((value, i) => [i, value]) }]);
      const rows = await db.query('SELECT x, typeof(x) AS t FROM v ORDER BY k');
      // Compared inside the page, on the values as the database returned them. Byte arrays are
      // compared by content; the rest by `===`, which also tells a number from a bigint, so 0
      // coming back as 0n would fail.
      const same = rows.map((row, i) => {
        const sent = values[i];
        const back = row.x;
        if (sent instanceof Uint8Array) return back instanceof Uint8Array && back.join() === sent.join();
        return back === sent;
      });
      // The accented text and the emoji must also match when bound as a search value. The row
      // found has k = 14, the text's index in `values`.
      const lookups = await db.query('SELECT k FROM v WHERE x = ?', ['Açaí 🍇 ß']);
      await db.close();
      return { types: rows.map((row) => row.t), same, lookups };
    });
    expect(result.same.every(Boolean)).toBe(true);
    // The order follows `values`: nine integers, three reals, four texts, two blobs and the null.
    // An empty text stays text and an empty byte array stays a blob, neither turning into null.
    expect(result.types).toEqual([
      ...Array(9).fill('integer'),
      ...Array(3).fill('real'),
      ...Array(4).fill('text'),
      'blob',
      'blob',
      'null',
    ]);
    expect(result.lookups).toEqual([{ k: 14 }]);
  });

  test('results, refusals of bad statements, export, import, exists and delete', async ({ page }) => {
    const result = await page.evaluate(async () => {
      const { platform, classes } = window.__vendoraTest!;
      const { sql } = platform;
      // Turns an error into text inside the page, with the SQLite code in front when it is a
      // `SqlError`, so that refusals can be compared as plain strings.
      const message = (e: unknown) =>
        e instanceof classes.SqlError ? `${e.code}: ${e.message}` : e instanceof Error ? e.message : String(e);
      const db = await sql.open('sub/e2e_misc.sqlite', {
        version: 3,
        onCreate: (tx) => tx.execute('CREATE TABLE t (id INTEGER PRIMARY KEY, v)').then(() => undefined),
      });
      const insert = await db.execute('INSERT INTO t (v) VALUES (?)', ['um']);
      // Creating an index changes no rows and leaves the last insert id at 1, the id of the insert
      // before it.
      const ddl = await db.execute('CREATE INDEX t_v ON t (v)');
      const update = await db.execute('UPDATE t SET v = ? WHERE id > ?', [2.5, 0]);
      // A whole number is bound as an integer and 5.5 as a real. 2^62 is beyond the exact range of
      // a number and so returns as a bigint.
      const types = await db.query('SELECT typeof(?) AS a, typeof(?) AS b, ? AS big, typeof(?) AS blob, ? AS n', [
        5,
        5.5,
        2n ** 62n,
        new Uint8Array([1]),
        null,
      ]);
      // Two statements in one text are refused as a whole: the copy made further down still holds
      // one row, so not even the first INSERT ran. The last entry shows that a comment after the
      // semicolon is allowed.
      const refusals = await Promise.all([
        db.execute("INSERT INTO t (v) VALUES ('a'); INSERT INTO t (v) VALUES ('b')").catch(message),
        db.query('SELECT ?, ?', [1]).catch(message),
        db.query('SELECT ?', [1, 2]).catch(message),
        db.query('   -- nada\n').catch(message),
        db.query('SELEC 1').catch(message),
        db.query('SELECT 1; -- fim').then((rows) => rows),
      ]);
      // The exported bytes are a complete database file: they start with SQLite's own header text,
      // and their length divides evenly by 4096.
      const bytes = await db.exportBytes();
      const header = new TextDecoder().decode(bytes.subarray(0, 15));
      await sql.importDatabase('e2e_copy.sqlite', bytes);
      // No create step is given and none is needed, because the imported file carries version 3
      // with it.
      const copy = await sql.open('e2e_copy.sqlite', { version: 3 });
      const copied = await copy.query('SELECT id, v FROM t');
      await copy.close();
      const existed = [await sql.exists('sub/e2e_misc.sqlite'), await sql.exists('e2e_copy.sqlite'), await sql.exists('nenhum.sqlite')];
      await sql.deleteDatabase('e2e_copy.sqlite');
      const afterDelete = await sql.exists('e2e_copy.sqlite');
      // A path that climbs out of the database folder is refused before any file is opened.
      const outside = await sql.open('../fora.sqlite', { version: 1 }).catch(message);
      // A database left open is closed by the delete, as in Node.
      await sql.deleteDatabase('sub/e2e_misc.sqlite');
      // The handle opened at the start is still in hand, but deleting the file closed it, so it
      // answers with the closed-database message.
      const closedByDelete = await db.query('SELECT 1').catch(message);
      return { insert, ddl, update, types, refusals, header, size: bytes.length % 4096, copied, existed, afterDelete, outside, closedByDelete };
    });
    expect(result).toEqual({
      insert: { changes: 1, lastInsertId: 1 },
      ddl: { changes: 0, lastInsertId: 1 },
      update: { changes: 1, lastInsertId: 1 },
      types: [{ a: 'integer', b: 'real', big: 2n ** 62n, blob: 'blob', n: null }],
      refusals: [
        'SQLITE_MISUSE: The supplied SQL string contains more than one statement',
        'SQLITE_MISUSE: Too few parameter values were provided',
        'SQLITE_MISUSE: Too many parameter values were provided',
        'SQLITE_MISUSE: The supplied SQL string contains no statements',
        'SQLITE_ERROR: near "SELEC": syntax error',
        [{ '1': 1 }],
      ],
      header: 'SQLite format 3',
      size: 0,
      copied: [{ id: 1, v: 2.5 }],
      existed: [true, true, false],
      afterDelete: false,
      outside: 'Caminho invalido: ../fora.sqlite',
      closedByDelete: 'Banco de dados fechado: sub/e2e_misc.sqlite',
    });
  });
});

test.describe('files, key storage and the web host', () => {
  test.beforeEach(async ({ page }) => openApp(page));

  test('files in the two roots: write, read, append, list, rename, delete; no way out of a root', async ({ page }) => {
    const result = await page.evaluate(async () => {
      const { files } = window.__vendoraTest!.platform;
      const fail = (e: unknown) => (e instanceof Error ? e.message : String(e));
      // The text begins with a byte order mark, which text decoders drop by default. It has to be
      // there again when the file is read back.
      await files.writeText('documents', 'pdf_cache/a.txt', '\uFEFFolá');
      await files.appendBytes('documents', 'pdf_cache/a.txt', new Uint8Array([0x21]));
      await files.writeBytes('support', 'a.txt', new Uint8Array([1, 2, 3]));
      // The second write replaces the file: reading gives [4], not [4, 2, 3].
      await files.writeBytes('support', 'a.txt', new Uint8Array([4]));
      const text = await files.readText('documents', 'pdf_cache/a.txt');
      const support = Array.from(await files.readBytes('support', 'a.txt'));
      // Renaming into a folder that does not exist creates it, and the emptied `pdf_cache` stays.
      // Hence both names are in the first listing, while the unknown folder `nada` lists as empty
      // instead of failing.
      await files.rename('documents', 'pdf_cache/a.txt', 'outra/b.txt');
      const listed = [await files.list('documents', ''), await files.list('documents', 'outra'), await files.list('documents', 'nada')];
      const exists = [
        await files.exists('documents', 'outra/b.txt'),
        await files.exists('documents', 'pdf_cache/a.txt'),
        await files.exists('documents', 'outra'),
      ];
      const missing = await files.readBytes('documents', 'pdf_cache/a.txt').catch(fail);
      await files.delete('documents', 'outra');
      // Repeated on purpose: the first call removes the folder with the file in it, and deleting
      // what is already gone is not an error.
      await files.delete('documents', 'outra');
      const refused = await Promise.all([
        files.readText('documents', '../support/a.txt').catch(fail),
        files.writeText('documents', '/abs.txt', 'x').catch(fail),
      ]);
      return {
        text,
        support,
        listed,
        exists,
        missing,
        afterDelete: await files.list('documents', ''),
        refused,
        located: [files.locate('documents', ''), files.locate('documents', 'pdf_cache//x.pdf')],
      };
    });
    expect(result).toEqual({
      text: '\uFEFFolá!',
      support: [4],
      listed: [['outra', 'pdf_cache'], ['b.txt'], []],
      exists: [true, false, true],
      missing: "ENOENT: no such file or directory, open '/documents/pdf_cache/a.txt'",
      afterDelete: ['pdf_cache'],
      refused: ['Caminho invalido: ../support/a.txt', 'Caminho invalido: /abs.txt'],
      located: ['/documents', '/documents/pdf_cache/x.pdf'],
    });
  });

  test('key storage seals values under a key no script can export, kept across a reload', async ({ page }) => {
    await page.evaluate(async () => {
      const { secureStorage } = window.__vendoraTest!.platform;
      await secureStorage('keystore').write('operador', 'Ana');
      // The same name is written in both stores with different values, so a mix-up between them
      // would show in the values read back.
      await secureStorage('encryptedPreferences').write('operador', 'segredo-fiscal');
      await secureStorage('keystore').write('apagar', 'x');
      await secureStorage('keystore').delete('apagar');
    });
    // Drops everything the page held in memory, so the values read below must come from what was
    // stored.
    await page.reload();
    await page.waitForFunction(() => window.__vendoraTest !== undefined);
    const result = await page.evaluate(async () => {
      const { secureStorage } = window.__vendoraTest!.platform;
      const values = [
        await secureStorage('keystore').read('operador'),
        await secureStorage('encryptedPreferences').read('operador'),
        await secureStorage('keystore').read('apagar'),
      ];
      // Goes around the platform and reads the browser's database directly, to see the key object
      // and the sealed record as they are stored. It waits for the transaction to complete, when
      // both results are ready.
      const raw = await new Promise<{ key: CryptoKey; sealed: { data: ArrayBuffer } }>((resolve, reject) => {
        const open = indexedDB.open('vendora-secure-storage');
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const tx = open.result.transaction(['keys', 'keystore']);
          const key = tx.objectStore('keys').get('master');
          const sealed = tx.objectStore('keystore').get('operador');
          tx.oncomplete = () => resolve({ key: key.result, sealed: sealed.result });
        };
      });
      // The key object can be fetched by a script, but the browser refuses to give out its bytes,
      // which shows as `InvalidAccessError`.
      const exported = await crypto.subtle.exportKey('raw', raw.key).then(
        () => 'exported',
        (e: Error) => e.name,
      );
      // Bytes that are not valid text become replacement characters instead of an error, so the
      // search for the stored name works on any content.
      const storedText = new TextDecoder().decode(raw.sealed.data);
      return { values, extractable: raw.key.extractable, exported, plainStored: storedText.includes('Ana') };
    });
    expect(result).toEqual({
      values: ['Ana', 'segredo-fiscal', null],
      extractable: false,
      exported: 'InvalidAccessError',
      plainStored: false,
    });
  });

  test('web host: version, unknown methods, clipboard, and downloads where there is no share sheet', async ({ page, context }) => {
    // The test itself reads the clipboard back to check the copy, and the browser allows that only
    // with the permission.
    await context.grantPermissions(['clipboard-read', 'clipboard-write']);
    const answers = await page.evaluate(async () => {
      const { platform, classes } = window.__vendoraTest!;
      const version = await platform.channel.invoke('appVersion');
      const missing = await platform.channel.invoke('naoExiste').catch((e: unknown) => [e instanceof classes.MissingPluginException, String(e)]);
      // The two leading spaces must survive, as the copied text is not to be trimmed.
      await platform.channel.invoke('copyText', { text: '  pix copia e cola' });
      const clipboard = await navigator.clipboard.readText();
      // Push cannot start in the browser. The test expects a rejection with a message; "iniciou"
      // would reveal a start that succeeded.
      const push = await platform.push.initialize().then(
        () => 'iniciou',
        (e: Error) => e.message,
      );
      const notFound = await platform.channel
        .invoke('shareFile', { path: '/documents/nao_existe.pdf', text: '', mimeType: 'application/pdf' })
        .catch((e: unknown) => [e instanceof classes.PlatformException, (e as InstanceType<typeof classes.PlatformException>).code]);
      return { version, missing, clipboard, push, notFound };
    });
    expect(answers).toEqual({
      version: expect.stringMatching(/^\d+\.\d+\.\d+\+\d+$/),
      missing: [true, 'MissingPluginException(No implementation found for method naoExiste)'],
      clipboard: '  pix copia e cola',
      push: 'Notificacoes push indisponiveis no navegador.',
      notFound: [true, 'FILE_NOT_FOUND'],
    });

    // The listener is in place before the share is asked for, since the download may begin before
    // the call returns.
    const textDownload = page.waitForEvent('download');
    await page.evaluate(() => window.__vendoraTest!.platform.channel.invoke('shareText', { text: 'Link: https://pagar/1' }));
    const shared = await textDownload;
    expect(shared.suggestedFilename()).toBe('vendora.txt');
    expect(await readDownload(shared)).toBe('Link: https://pagar/1');

    const zipDownload = page.waitForEvent('download');
    await page.evaluate(async () => {
      const { platform } = window.__vendoraTest!;
      await platform.files.writeBytes('documents', 'backup_x.zip', new Uint8Array([0x50, 0x4b, 3, 4]));
      // `shareFile` takes the path as `locate` gives it, root included, and the download is named
      // after its last part.
      await platform.channel.invoke('shareFile', {
        path: platform.files.locate('documents', 'backup_x.zip'),
        text: 'Backup',
        mimeType: 'application/zip',
      });
    });
    const zip = await zipDownload;
    expect(zip.suggestedFilename()).toBe('backup_x.zip');
    // The four bytes written above, read one character per byte: 0x50 and 0x4b are "PK", followed
    // by 3 and 4.
    expect(await readDownload(zip)).toBe('PK\u0003\u0004');

    // Printing loads the PDF into the browser's own viewer, out of sight, and asks it to print.
    const printing = await page.evaluate(async () => {
      const { platform } = window.__vendoraTest!;
      await platform.files.writeBytes('documents', 'pdf_cache/dav_12.pdf', new TextEncoder().encode('%PDF-1.4\n%%EOF\n'));
      const call = platform.channel.invoke('printPdf', { path: platform.files.locate('documents', 'pdf_cache/dav_12.pdf'), title: 'DAV 12' });
      // A print call that never settles gives "pending" after ten seconds, so the comparison fails
      // with a clear value instead of the whole test running out of time.
      const settled = await Promise.race([call.then(() => 'done'), new Promise((resolve) => setTimeout(() => resolve('pending'), 10_000))]);
      // The frame is found by the title passed to `printPdf`. Fetching its address gives the bytes
      // the viewer was handed, which must equal the file's.
      const frame = document.querySelector<HTMLIFrameElement>('iframe[title="DAV 12"]');
      const bytes = frame ? new Uint8Array(await (await fetch(frame.src)).arrayBuffer()) : null;
      return { viewer: navigator.pdfViewerEnabled, settled, hidden: frame ? getComputedStyle(frame).visibility : null, bytes: bytes && new TextDecoder().decode(bytes) };
    });
    expect(printing).toEqual({ viewer: true, settled: 'done', hidden: 'hidden', bytes: '%PDF-1.4\n%%EOF\n' });

    // Opening a file shows it in a tab of its own, from the app's folder.
    const opened = context.waitForEvent('page');
    await page.evaluate(() =>
      window.__vendoraTest!.platform.channel.invoke('openFile', { path: '/documents/pdf_cache/dav_12.pdf', mimeType: 'application/pdf' }),
    );
    expect((await opened).url()).toMatch(/^blob:http:\/\/127\.0\.0\.1:\d+\//);
  });
});

/**
 * Reads the whole download as Latin-1, where each byte becomes one character, so binary content
 * can be compared exactly as a string.
 */
async function readDownload(download: { createReadStream(): Promise<NodeJS.ReadableStream> }): Promise<string> {
  const chunks: Buffer[] = [];
  for await (const chunk of await download.createReadStream()) chunks.push(Buffer.from(chunk as Buffer));
  return Buffer.concat(chunks).toString('latin1');
}

/**
 * A loopback port whose connects never complete: a listener in another process that stops
 * running right after it listens, its one-place accept queue filled, so the system drops
 * further connection requests instead of refusing them (a printer that is off the network).
 */
async function unansweredPort(): Promise<{ port: number; stop: () => void }> {
  // The child prints its port and then blocks its only thread for up to 60 seconds, so it accepts
  // nothing. It must be a process of its own: blocking here would stop the test as well.
  const child = spawn(process.execPath, [
    '-e',
    "const s=require('net').createServer();s.listen({port:0,host:'127.0.0.1',backlog:1},()=>{process.stdout.write(s.address().port+'\\n');Atomics.wait(new Int32Array(new SharedArrayBuffer(4)),0,0,60000)})",
  ]);
  const port = await new Promise<number>((resolve) => child.stdout.once('data', (data) => resolve(Number(String(data).trim()))));
  const fillers: Socket[] = [];
  // Three connections are more than the short queue takes. Some of them may fail, and without an
  // error handler that would bring the test process down.
  for (let i = 0; i < 3; i += 1) fillers.push(createConnection({ host: '127.0.0.1', port }).on('error', () => undefined));
  // Lets the fillers reach the queue before the port is handed out; a connect made too early could
  // still find a place in it.
  await new Promise((resolve) => setTimeout(resolve, 200));
  return {
    port,
    // The caller must run this, in a `finally`, or the child process and the open sockets outlive
    // the test.
    stop: () => {
      for (const socket of fillers) socket.destroy();
      child.kill();
    },
  };
}

test.describe('the page stays on its own origin', () => {
  test.beforeEach(async ({ page }) => openApp(page));

  test('the local host policy refuses a request to another address before it is sent', async ({ page }) => {
    const result = await page.evaluate(async () => {
      const violations: string[] = [];
      document.addEventListener('securitypolicyviolation', (event) => violations.push(`${event.effectiveDirective} ${event.blockedURI}`));
      const outcome = await fetch('http://192.0.2.1/vendora/manifest.json').then(
        () => 'enviado',
        (error: Error) => error.name,
      );
      // The violation event may arrive after `fetch` has already failed, so the list is read a
      // little later.
      await new Promise((resolve) => setTimeout(resolve, 100));
      return { outcome, violations };
    });
    expect(result.outcome).toBe('TypeError');
    expect(result.violations).toHaveLength(1);
    expect(result.violations[0]).toMatch(/^connect-src http:\/\/192\.0\.2\.1/);
  });

  test('a test whose page asks for an address outside this machine fails', async ({ page }) => {
    // The shared fixture stops the request and fails the test in its teardown.
    test.fail();
    // The navigation error is swallowed so that the failure expected by `test.fail()` is left to
    // the fixture's check after the test.
    await page.goto('http://192.0.2.1/').catch(() => undefined);
  });
});

test.describe('HTTP and TCP from the page', () => {
  // These drive the adapters against servers of the test's own on other loopback ports, which
  // the local host's policy (same origin only) would refuse.
  test.use({ bypassCSP: true });
  const servers: (HttpServer | TcpServer)[] = [];
  test.afterEach(async () => {
    // `splice(0)` empties the shared list while handing out its servers, so the next test starts
    // with none.
    for (const server of servers.splice(0)) {
      // `close` waits for open connections, and the unanswered "/silent" request could hold one.
      // Only HTTP servers have this method, hence the test for it.
      if ('closeAllConnections' in server) server.closeAllConnections();
      await new Promise((resolve) => server.close(resolve));
    }
  });
  test.beforeEach(async ({ page }) => openApp(page));

  test('answers as raw bytes with lower-case headers; failures by phase name the host', async ({ page }) => {
    const server = createHttpServer((req, res) => {
      // A page may read a custom header from another origin only if the server exposes it; without
      // this the echo would be missing from the answer.
      const cors = { 'Access-Control-Allow-Origin': '*', 'Access-Control-Expose-Headers': 'X-Vendora-Echo' };
      if (req.url === '/ok') {
        res.writeHead(201, { ...cors, 'Content-Type': 'text/plain; charset=iso-8859-1', 'X-Vendora-Echo': req.method ?? '' });
        // These bytes are "café" in Latin-1. The last one, 0xe9, is not valid UTF-8 on its own, so
        // an adapter that decoded the body on the way would change it.
        res.end(Buffer.from([0x63, 0x61, 0x66, 0xe9]));
      } else if (req.url === '/broken') {
        // Promises 100000 bytes, sends 1000 and cuts the connection. The headers arrive well, so
        // this failure falls in the reading of the body and not in the connect.
        res.writeHead(200, { ...cors, 'Content-Length': '100000' });
        res.write(Buffer.alloc(1000, 0x61));
        setTimeout(() => res.socket?.destroy(), 50);
      } else if (req.url === '/stream') {
        res.writeHead(200, cors);
        res.write('parte 1;');
        // The pause splits the answer in two, so the reader has to go on after the first part
        // until the stream really ends.
        setTimeout(() => res.end('parte 2'), 50);
      }
      // "/silent" never answers.
    });
    servers.push(server);
    const port = await listen(server);
    const refused = await closedPort();
    const result = await page.evaluate(
      async ({ port, refused }) => {
        const { platform } = window.__vendoraTest!;
        const { http } = platform;
        const text = (e: unknown) => String(e);
        const ok = await http.request({ method: 'POST', url: `http://127.0.0.1:${port}/ok`, body: 'x', timeoutMs: 5000 });
        const stream = await http.stream({ method: 'GET', url: `http://127.0.0.1:${port}/stream`, timeoutMs: 5000 });
        let streamed = '';
        for await (const chunk of stream.chunks) streamed += new TextDecoder().decode(chunk);
        return {
          ok: { status: ok.status, body: Array.from(ok.body), type: ok.headers['content-type'], echo: ok.headers['x-vendora-echo'] },
          streamed,
          refused: await http.request({ method: 'GET', url: `http://127.0.0.1:${refused}/`, timeoutMs: 5000 }).catch(text),
          timeout: await http.request({ method: 'GET', url: `http://127.0.0.1:${port}/silent`, timeoutMs: 300 }).catch(text),
          broken: await http.request({ method: 'GET', url: `http://127.0.0.1:${port}/broken`, timeoutMs: 5000 }).catch(text),
          invalid: await http.request({ method: 'GET', url: 'nada aqui' }).catch(text),
        };
      },
      { port, refused },
    );
    expect(result.ok).toEqual({ status: 201, body: [0x63, 0x61, 0x66, 0xe9], type: 'text/plain; charset=iso-8859-1', echo: 'POST' });
    expect(result.streamed).toBe('parte 1;parte 2');
    expect(result.refused).toBe('SocketException: Connection failed (127.0.0.1)');
    // The 300 ms limit is reported in seconds. The connection itself succeeded; it is the answer
    // that never comes.
    expect(result.timeout).toBe('TimeoutException after 0.3 s');
    expect(result.broken).toMatch(/^ClientException: /);
    expect(result.invalid).toBe('ClientException: Invalid URL');
  });

  test('a redirect is not followed: the device token never reaches the other host', async ({ page }) => {
    const elsewhere: string[] = [];
    const other = createHttpServer((req, res) => {
      elsewhere.push(`${req.method} ${req.url} ${req.headers['x-vendora-device-token'] ?? ''}`);
      // The other host allows any origin and header, so a redirect that was followed would get
      // through and be recorded. An empty `elsewhere` therefore means that the request was not
      // made.
      res.writeHead(200, { 'Access-Control-Allow-Origin': '*', 'Access-Control-Allow-Headers': '*', 'Content-Type': 'application/json' });
      res.end('{"ok":true}');
    });
    servers.push(other);
    const otherPort = await listen(other);
    const office = createHttpServer((req, res) => {
      const cors = { 'Access-Control-Allow-Origin': '*', 'Access-Control-Allow-Headers': 'X-Vendora-Device-Token, Content-Type' };
      // The token header makes the browser ask for permission with an OPTIONS request first.
      // Without this answer the real request would not be sent and the redirect would go untested.
      if (req.method === 'OPTIONS') {
        res.writeHead(204, cors);
        res.end();
        return;
      }
      res.writeHead(302, { ...cors, Location: `http://localhost:${otherPort}/api/vendora/bootstrap`, 'Content-Type': 'application/json' });
      res.end('{"ok":true,"products":[]}');
    });
    servers.push(office);
    const port = await listen(office);
    const answers = await page.evaluate(async (port) => {
      const { http } = window.__vendoraTest!.platform;
      const url = `http://127.0.0.1:${port}/api/vendora/bootstrap`;
      const headers = { Accept: 'application/json', 'Content-Type': 'application/json; charset=utf-8', 'X-Vendora-Device-Token': 'segredo' };
      const seen = [];
      for (const method of ['GET', 'POST']) {
        // A GET may not carry a body in the browser, so it is left undefined there.
        const answer = await http.request({ method, url, headers, body: method === 'POST' ? '{}' : undefined, timeoutMs: 5000 });
        seen.push({ status: answer.status, bytes: answer.body.length, url: answer.url === url });
      }
      return seen;
    }, port);
    // The browser hides the redirect (status 0, no body): the client judges it a failed answer.
    expect(answers).toEqual([
      { status: 0, bytes: 0, url: true },
      { status: 0, bytes: 0, url: true },
    ]);
    expect(elsewhere).toEqual([]);
  });

  test('a TCP connect that never completes fails with the socket error', async ({ page }) => {
    const { port, stop } = await unansweredPort();
    try {
      const started = Date.now();
      const text = await page.evaluate(
        (port) =>
          window.__vendoraTest!.platform.tcp.connect('127.0.0.1', port, 1000).then(
            () => 'conectou',
            (error: unknown) => String(error),
          ),
        port,
      );
      expect(text).toBe('SocketException: Connection timed out (127.0.0.1)');
      // Shows that the connect waited for its one-second limit instead of being refused at once.
      // The 50 ms of slack allow for timer differences between the processes.
      expect(Date.now() - started).toBeGreaterThanOrEqual(950);
    } finally {
      stop();
    }
  });

  test('TCP through the bridge: bytes arrive in order, failures read as in Node', async ({ page }) => {
    const received: Buffer[] = [];
    let closed!: () => void;
    const peerClosed = new Promise<void>((resolve) => (closed = resolve));
    const printer = createTcpServer((socket) => {
      socket.on('data', (chunk) => received.push(chunk));
      // "end" comes after all the data has been read, so once `peerClosed` resolves `received` is
      // complete.
      socket.on('end', () => {
        socket.end();
        closed();
      });
    });
    servers.push(printer);
    const port = await listen(printer);
    const refused = await closedPort();
    const result = await page.evaluate(
      async ({ port, refused }) => {
        const { tcp } = window.__vendoraTest!.platform;
        const socket = await tcp.connect('127.0.0.1', port, 3000);
        // The pattern repeats every 251 bytes, which does not divide the usual power-of-two block
        // sizes. A lost or swapped block therefore shifts the values: position 251 holds 0 again,
        // but position 256 holds 5.
        const big = new Uint8Array(700_000).map((_, i) => i % 251);
        await socket.write(new Uint8Array([0x1b, 0x40]));
        await socket.write(big);
        await socket.close();
        // After its own close the socket refuses the write with an error instead of dropping the
        // byte silently.
        const afterClose = await socket.write(new Uint8Array([1])).catch((e: unknown) => String(e));
        const refusedText = await tcp.connect('127.0.0.1', refused, 3000).catch((e: unknown) => String(e));
        // 70000 is above the highest port, 65535, and is refused as a wrong argument, with a
        // `ClientException` and not a socket error.
        const badPort = await tcp.connect('127.0.0.1', 70000, 3000).catch((e: unknown) => String(e));
        return { afterClose, refusedText, badPort };
      },
      { port, refused },
    );
    // The page may finish before the last bytes reach the printer's side, so the count waits for
    // the end of the connection.
    await peerClosed;
    const bytes = Buffer.concat(received);
    // The two opening bytes plus the 700,000 of the large write. Nothing from the write after the
    // close was added.
    expect(bytes.length).toBe(700_002);
    expect([...bytes.subarray(0, 2)]).toEqual([0x1b, 0x40]);
    expect(bytes.subarray(2).every((value, i) => value === i % 251)).toBe(true);
    expect(result).toEqual({
      afterClose: 'SocketException: Socket closed (127.0.0.1)',
      refusedText: 'SocketException: Connection refused (127.0.0.1)',
      badPort: 'ClientException: Porta invalida: informe um inteiro de 1 a 65535.',
    });
  });
});
