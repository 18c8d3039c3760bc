// The browser store's files under failure: committed sales survive the renderer and then the
// whole browser being killed, an open transaction is rolled back, a file the previous build left
// with a rollback journal keeps working, the backup archive holds one complete database, and the
// worker's binder stores every value and runs every transaction script exactly as the Node adapter does;
// the app asks the browser to keep its storage and the drawer says whether it is kept.
import type { Browser, BrowserContext, Page } from '@playwright/test';
import { expect, test, watchLoopbackOnly } from './fixtures';
import { enrol, FIRST, login, shown } from './session_steps';
import Database from 'better-sqlite3';
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium } from '@playwright/test';
import { unzipSync } from 'fflate';
import { chromiumPath } from '../bench/chromium_path';
import { nodeSql } from '../src/platform/node/sql';
import { SCRIPT_CASES, SCRIPT_SETUP, runScriptCases } from '../test/fixtures/sql_script_cases';

const DATA_FILE = 'vendora.sqlite';

/** A browser of our own on a profile on disk, so that it can be killed as a power cut would. */
interface OwnBrowser {
  process: ChildProcess;
  browser: Browser;
  context: BrowserContext;
  page: Page;
}

/** What each browser this spec started itself tried to reach outside this machine. */
const ownBrowserOutside: Array<() => string[]> = [];

test.afterEach(() => {
  const outside = ownBrowserOutside.splice(0).flatMap((list) => list());
  expect(outside, 'requests to addresses outside this machine').toEqual([]);
});

async function launch(profile: string, baseURL: string): Promise<OwnBrowser> {
  const child = spawn(
    chromiumPath(),
    [
      '--headless=new',
      '--remote-debugging-port=0',
      // As Playwright's own launch does where the tests run as root.
      ...(process.getuid?.() === 0 ? ['--no-sandbox'] : []),
      `--user-data-dir=${profile}`,
      '--no-first-run',
      '--disable-gpu',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      'about:blank',
    ],
    // Its own process group: the kill takes every process of the browser at once.
    { detached: true, stdio: ['ignore', 'ignore', 'pipe'] },
  );
  const endpoint = await new Promise<string>((resolve, reject) => {
    let text = '';
    child.stderr!.on('data', (chunk: Buffer) => {
      text += chunk.toString();
      const found = /DevTools listening on (ws:\/\/\S+)/.exec(text);
      if (found) resolve(found[1]!);
    });
    child.once('exit', (code) => reject(new Error(`o navegador saiu (${code}): ${text}`)));
  });
  const browser = await chromium.connectOverCDP(endpoint);
  const context = browser.contexts()[0]!;
  // This browser is not the fixture's: it gets the same loopback-only guard by hand.
  ownBrowserOutside.push(await watchLoopbackOnly(context));
  const page = context.pages()[0] ?? (await context.newPage());
  await page.goto(`${baseURL}/?e2e`);
  await page.waitForFunction(() => window.__vendoraTest !== undefined, null, { timeout: 30_000 });
  return { process: child, browser, context, page };
}

/** Kills the page's renderer, then every process of the browser, with no chance to flush anything. */
async function crash(own: OwnBrowser): Promise<void> {
  const cdp = await own.context.newCDPSession(own.page);
  const crashed = new Promise((resolve) => own.page.once('crash', resolve));
  // The command gets no answer: its renderer is gone.
  void cdp.send('Page.crash').catch(() => undefined);
  await crashed;
  const exited = new Promise((resolve) => own.process.once('exit', resolve));
  process.kill(-own.process.pid!, 'SIGKILL');
  await exited;
}

async function shutDown(own: OwnBrowser): Promise<void> {
  await own.browser.close().catch(() => undefined);
  const exited = new Promise((resolve) => own.process.once('exit', resolve));
  if (own.process.exitCode === null) process.kill(-own.process.pid!, 'SIGKILL');
  await exited;
}

/** In the page: opens the store, saves `count` sales, then leaves a large write transaction open. */
async function salesThenOpenTransaction(page: Page, count: number): Promise<void> {
  await page.evaluate(async (count) => {
    // The app opened the store at start-up; each file has one connection.
    const { LocalDatabase } = await window.__vendoraTest!.load('local_database');
    const store = LocalDatabase.instance;
    const session = { operatorId: 7, operatorCode: '007', operatorName: 'Ana Caixa', permissions: [] };
    await store.openCashSession('', 10_000, session);
    for (let i = 1; i <= count; i += 1) {
      await store.saveClosedSale({
        cardCodes: [],
        customer: null,
        consumerDocument: '',
        consumerName: '',
        discountCents: 0,
        items: [{ product_id: i, description: `ITEM ${i}`, quantity: 1, total_cents: 100 * i }],
        payments: [{ method: 'money', amount_cents: 100 * i }],
        session,
        preSaleRevisions: {},
        preSaleSourceIds: [],
        seller: null,
        totalCents: 100 * i,
        saleUuid: `venda-${i}`,
      });
    }
    // Far more than the page cache holds, so its pages reach the file before any commit.
    const rows = Array.from({ length: 20_000 }, (_, i) => [i, 'x'.repeat(500)]);
    const flags = window as unknown as { __written?: boolean };
    void store.db.transaction(async (tx) => {
      await tx.execute('create table if not exists unfinished (id integer primary key, filler text)');
      await tx.batch([{ sql: 'insert into unfinished (id, filler) values (?, ?)', rows }]);
      await tx.execute("update sales set status = 'never' where 1");
      flags.__written = true;
      await new Promise(() => undefined);
    });
  }, count);
  await page.waitForFunction(() => (window as unknown as { __written?: boolean }).__written === true, null, { timeout: 30_000 });
}

/** In the page, after the crash: what the store holds. */
function storeAfterCrash(page: Page) {
  return page.evaluate(async () => {
    // The app's start-up opened the store, recovering it from its log.
    const { LocalDatabase } = await window.__vendoraTest!.load('local_database');
    const db = LocalDatabase.instance.db;
    const one = async (sql: string) => Object.values((await db.query(sql))[0] ?? {})[0];
    const result = {
      journalMode: await one('pragma journal_mode'),
      integrity: await one('pragma integrity_check'),
      sales: await one("select count(*) from sales where status = 'closed_local'"),
      numbers: await one('select group_concat(device_sale_number) from (select device_sale_number from sales order by id)'),
      events: await one("select count(*) from sync_events where event_type = 'SALE_CLOSED_LOCAL'"),
      unfinished: await one("select count(*) from sqlite_master where name = 'unfinished'"),
    };
    // The store still writes after its recovery.
    await db.transaction((tx) => tx.execute("update config set value = value where key = 'cash_session_open'"));
    return result;
  });
}

/** Saves 50 sales, leaves a large transaction open, kills the browser and checks what a new one finds. */
async function crashAndReopen(profile: string, baseURL: string, alsoCheck?: (page: Page) => Promise<void>): Promise<void> {
  const first = await launch(profile, baseURL);
  await salesThenOpenTransaction(first.page, 50);
  await crash(first);
  const second = await launch(profile, baseURL);
  try {
    expect(await storeAfterCrash(second.page)).toEqual(expectedAfterCrash);
    await alsoCheck?.(second.page);
  } finally {
    await shutDown(second);
  }
}

const expectedAfterCrash = {
  journalMode: 'wal',
  integrity: 'ok',
  sales: 50,
  numbers: Array.from({ length: 50 }, (_, i) => i + 1).join(','),
  events: 50,
  unfinished: 0,
};

test.describe('the store on disk in the browser', () => {
  let profile: string;
  let work: string;
  test.beforeEach(() => {
    profile = mkdtempSync(join(tmpdir(), 'vendora-e2e-profile-'));
    work = mkdtempSync(join(tmpdir(), 'vendora-e2e-files-'));
  });
  test.afterEach(() => {
    rmSync(profile, { recursive: true, force: true });
    rmSync(work, { recursive: true, force: true });
  });

  test('committed sales survive the renderer and then the browser being killed; the open transaction is rolled back', async ({ baseURL }) => {
    test.setTimeout(120_000);
    await crashAndReopen(profile, baseURL!);
  });

  test('a file left with a rollback journal by the previous build switches to WAL and is as durable', async ({ baseURL }) => {
    test.setTimeout(120_000);
    // The store's file as the previous build kept it: rollback journal kept between commits.
    const made = await launch(profile, baseURL!);
    const image = await made.page.evaluate(async () => {
      const { LocalDatabase } = await window.__vendoraTest!.load('local_database');
      return Array.from(await LocalDatabase.instance.db.exportBytes());
    });
    const file = join(work, DATA_FILE);
    writeFileSync(file, Uint8Array.from(image));
    const raw = new Database(file);
    raw.pragma('journal_mode = PERSIST');
    raw.exec("insert or replace into config (key, value) values ('persist_probe', '1')");
    raw.close();
    const persisted = new Uint8Array(readFileSync(file));
    expect([persisted[18], persisted[19]]).toEqual([1, 1]);
    await made.page.evaluate(async ({ name, bytes }) => {
      await window.__vendoraTest!.platform.sql.importDatabase(name, Uint8Array.from(bytes));
    }, { name: DATA_FILE, bytes: Array.from(persisted) });
    await shutDown(made);

    await crashAndReopen(profile, baseURL!, async (page) => {
      const probe = await page.evaluate(async () => {
        const { LocalDatabase } = await window.__vendoraTest!.load('local_database');
        return LocalDatabase.instance.getConfig('persist_probe');
      });
      expect(probe).toBe('1');
    });
  });
});

test('the backup archive of a WAL database holds one complete database that opens on its own', async ({ page }) => {
  await page.goto('/?e2e');
  await page.waitForFunction(() => window.__vendoraTest !== undefined);
  const result = await page.evaluate(async () => {
    const { platform } = window.__vendoraTest!;
    const { LocalDatabase } = await window.__vendoraTest!.load('local_database');
    const store = LocalDatabase.instance;
    await store.setConfig('backup_probe', 'antes');
    // Uncheckpointed changes in the log: the copy must hold them.
    for (let i = 0; i < 30; i += 1) await store.setConfig(`backup_row_${i}`, 'x'.repeat(2000));
    const journalMode = (await store.db.query('pragma journal_mode'))[0]!['journal_mode'];
    const path = await store.exportActiveDatabaseBackupZip();
    const name = path.slice(path.lastIndexOf('/') + 1);
    const zip = await platform.files.readBytes('documents', name);
    await platform.files.delete('documents', name);
    return { journalMode, zip: Array.from(zip) };
  });
  expect(result.journalMode).toBe('wal');
  const entries = unzipSync(Uint8Array.from(result.zip));
  const [entry, ...others] = Object.entries(entries);
  expect(others).toEqual([]);
  const dir = mkdtempSync(join(tmpdir(), 'vendora-e2e-backup-'));
  try {
    const file = join(dir, entry![0]);
    writeFileSync(file, entry![1]);
    const copy = new Database(file, { readonly: true, fileMustExist: true });
    try {
      expect(copy.pragma('integrity_check', { simple: true })).toBe('ok');
      expect(copy.pragma('journal_mode', { simple: true })).toBe('delete');
      const count = copy.prepare("select count(*) as n from config where key like 'backup_row_%'").get() as { n: number };
      expect(count.n).toBe(30);
      expect(copy.prepare("select value from config where key = 'backup_probe'").pluck().get()).toBe('antes');
    } finally {
      copy.close();
    }
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
});

test('a bulk write leaves the log empty, and the log is cut back after checkpoints', async ({ page }) => {
  await page.goto('/?e2e');
  await page.waitForFunction(() => window.__vendoraTest !== undefined);
  const result = await page.evaluate(async () => {
    const { LocalDatabase } = await window.__vendoraTest!.load('local_database');
    const store = LocalDatabase.instance;
    const frames = async () => (await store.db.query('pragma wal_checkpoint(passive)'))[0]!['log'];
    const products = Array.from({ length: 5000 }, (_, i) => ({ id: i + 1, code: String(1000 + i), description: `PRODUTO ${i} ${'X'.repeat(200)}`, price: 1 }));
    await store.applyBootstrap({ products });
    const afterBootstrap = await frames();
    const count = (await store.db.query('select count(*) as n from products'))[0]!['n'];
    await store.setConfig('probe', 'depois');
    return {
      journalMode: (await store.db.query('pragma journal_mode'))[0]!['journal_mode'],
      sizeLimit: (await store.db.query('pragma journal_size_limit'))[0]!['journal_size_limit'],
      afterBootstrap,
      count,
      afterWrite: await frames(),
    };
  });
  expect(result).toEqual({ journalMode: 'wal', sizeLimit: 4194304, afterBootstrap: 0, count: 5000, afterWrite: expect.any(Number) });
  expect(result.afterWrite).toBeGreaterThan(0);
});

test('the worker stores every kind of value byte for byte as the Node adapter does', async ({ page }) => {
  // Texts around the binder's paths: ASCII, two-, three- and four-byte characters, short and
  // long (the long ones go through the engine's encoder), lone surrogates in both.
  const texts = [
    '',
    'plain',
    'Açaí ção ß',
    '€ 12,50 — 日本',
    '🍇 astral 𝄞',
    'a\uD800b',
    '\uDC00 first',
    'last \uD83D',
    'x'.repeat(64),
    'é'.repeat(64),
    'x'.repeat(63) + '🍇',
    'ação '.repeat(40) + '\uD800',
    '🍇'.repeat(200),
    'fim\u0000meio',
  ];
  await page.goto('/?e2e');
  await page.waitForFunction(() => window.__vendoraTest !== undefined);
  const stored = await page.evaluate(async (texts) => {
    const { sql } = window.__vendoraTest!.platform;
    const values: unknown[] = [
      ...texts,
      null,
      0,
      -1,
      2147483647,
      2147483648,
      -2147483649,
      2 ** 53 - 1,
      '9007199254740993n',
      0.1,
      -2.5,
      1e300,
      'blob:',
      'blob:00ff0a',
    ];
    const bound = values.map((value) =>
      typeof value === 'string' && value.endsWith('n') && /^\d+n$/.test(value)
        ? BigInt(value.slice(0, -1))
        : typeof value === 'string' && value.startsWith('blob:')
          ? Uint8Array.from((value.slice(5).match(/../g) ?? []).map((h) => parseInt(h, 16)))
          : value,
    );
    const db = await sql.open('e2e_binder.sqlite', {
      version: 1,
      onCreate: (tx) => tx.execute('create table v (k integer primary key, x)').then(() => undefined),
    });
    // Several values in one row, as the bootstrap binds them, and each alone.
    await db.batch([{ sql: 'insert into v (k, x) values (?, ?)', rows: bound.map((value, i) => [i, value as never]) }]);
    const rows = await db.query('select typeof(x) as t, hex(x) as h from v order by k');
    const together = await db.query(`select ${bound.map(() => 'hex(?)').join(' || \'|\' || ')} as h`, bound as never);
    await db.close();
    await sql.deleteDatabase('e2e_binder.sqlite');
    return { values, rows, together: together[0]!['h'] };
  }, texts);

  // The same values through the Node adapter, lone surrogates written as U+FFFD first (its
  // callers do that: the driver itself would write invalid UTF-8).
  const dir = mkdtempSync(join(tmpdir(), 'vendora-e2e-node-'));
  const node = nodeSql(dir);
  try {
    const db = await node.open('binder.sqlite', {
      version: 1,
      onCreate: (tx) => tx.execute('create table v (k integer primary key, x)').then(() => undefined),
    });
    const nodeValues = stored.values.map((value) =>
      typeof value === 'string' && /^\d+n$/.test(value)
        ? BigInt(value.slice(0, -1))
        : typeof value === 'string' && value.startsWith('blob:')
          ? Uint8Array.from(Buffer.from(value.slice(5), 'hex'))
          : typeof value === 'string'
            ? value.replace(/[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g, '\uFFFD')
            : (value as number | null),
    );
    await db.batch([{ sql: 'insert into v (k, x) values (?, ?)', rows: nodeValues.map((value, i) => [i, value]) }]);
    const expected = await db.query('select typeof(x) as t, hex(x) as h from v order by k');
    expect(stored.rows).toEqual(expected);
    expect(stored.together).toBe(expected.map((row) => row['h']).join('|'));
  } finally {
    await node.closeAll();
    rmSync(dir, { recursive: true, force: true });
  }
});

test('the worker runs transaction scripts as the Node adapter does: values, stops and failures', async ({ page }) => {
  await page.goto('/?e2e');
  await page.waitForFunction(() => window.__vendoraTest !== undefined);
  // The same runner as the Node side's, handed to the page as its source (the page's own
  // policy allows no code made from text; an evaluation from the test is not bound by it).
  const browser = (await page.evaluate(`(async () => {
    const run = ${runScriptCases.toString()};
    const { sql } = window.__vendoraTest.platform;
    const db = await sql.open('e2e_script.sqlite', { version: 1 });
    try {
      return await run(db, ${JSON.stringify(SCRIPT_CASES)}, ${JSON.stringify(SCRIPT_SETUP)});
    } finally {
      await db.close();
      await sql.deleteDatabase('e2e_script.sqlite');
    }
  })()`)) as Awaited<ReturnType<typeof runScriptCases>>;
  const dir = mkdtempSync(join(tmpdir(), 'vendora-e2e-node-'));
  const node = nodeSql(dir);
  try {
    const expected = await runScriptCases(await node.open('script.sqlite', { version: 1 }), SCRIPT_CASES, SCRIPT_SETUP);
    expect(browser).toEqual(expected);
    expect(Object.keys(browser.answers)).toHaveLength(SCRIPT_CASES.length);
  } finally {
    await node.closeAll();
    rmSync(dir, { recursive: true, force: true });
  }
});

test('the app asks to keep its storage at each start until granted, and the drawer tells the browser\'s answer', async ({ page, request }) => {
  // Every request to keep the origin's storage is counted, per page load, and passed on.
  await page.addInitScript(() => {
    const storage = navigator.storage;
    const persist = storage.persist.bind(storage);
    (window as unknown as { persistRequests: number }).persistRequests = 0;
    storage.persist = () => {
      (window as unknown as { persistRequests: number }).persistRequests += 1;
      return persist();
    };
  });
  const requests = () => page.evaluate(() => (window as unknown as { persistRequests: number }).persistRequests);
  const kept = () => page.evaluate(() => navigator.storage.persisted());

  await page.goto('/?e2e');
  await enrol(page, request, FIRST);
  const keptAtFirst = await kept();
  expect(await requests()).toBe(1);

  await page.reload();
  await expect(shown(page).getByLabel('Operador', { exact: true })).toBeVisible();
  // Granted at the first start: not asked again; else asked again.
  expect(await requests()).toBe(keptAtFirst ? 0 : 1);

  await login(page, '2', '9876', false);
  await expect(page.locator('[data-screen="SaleScreen"]:not([hidden])')).toBeVisible();
  await shown(page).getByRole('button', { name: 'Funcoes' }).click();
  const info = page.getByRole('presentation').getByTestId('device-info');
  await expect(info).toContainText((await kept()) ? 'Armazenamento: persistente' : 'Armazenamento: pode ser limpo pelo navegador');
});
