// The page the browser run of the store's benchmarks drives (store_browser.bench.ts): the
// browser platform (SQLite in its worker over the OPFS pool) and `runStoreBench(name)`, which
// measures in this page what the Node benchmarks measure over better-sqlite3. The fixtures come
// from the Node benchmarks' own builders, so both runs measure the same data.
import { LocalDatabase } from '../../src/local_database/index';
import { catalogueChanged, warmCatalogueIndex } from '../../src/local_database/catalogue';
import { fixedClock } from '../../src/platform/clock';
import { installPlatform } from '../../src/platform/index';
import { createBrowserPlatform, type BrowserPlatform } from '../../src/platform/browser/index';
import { browserSql } from '../../src/platform/browser/sql';
import type { FixtureVersion } from '../../test/fixtures/store/fixtures';
import { OPERATOR, draftMap, itemMap, payment, saleInput } from '../../test/fixtures/store/sale_fixtures';
import { spread, time } from './timing';
import { LOOKUP_BARCODE, LOOKUP_CODE, PRODUCTS as CATALOGUE_PRODUCTS, SEARCHES, catalogue } from '../catalogue.bench';
import { run as runSalesCash, twentyLineSale } from '../sales_cash.bench';
import type { SqlExecutor, SqlValue } from '../../src/platform/sql';
import { _create } from '../../src/local_database/schema';
import { ensureCashSessionSchema } from '../../src/local_database/cash';
import { CATALOGUE_INDEXES, DROP_CATALOGUE_INDEXES, ensureCatalogueSchema } from '../../src/local_database/catalogue';
import { ensureNotificationSchema } from '../../src/local_database/notifications';
import { BOOTSTRAP_CHUNK_ROWS, INSERT_PRODUCT, _productValues } from '../../src/local_database/bootstrap';
import { _listOfMaps } from '../../src/local_database/values';
import { _saleClosedPayload, _saleRowValues } from '../../src/local_database/sales';
import type { LimitRequest, LimitSale } from './stack_limit_worker';
import { run as runStoreOpen } from '../store_open.bench';
import { CHANGED, CUSTOMERS, OPERATORS, PRODUCTS, changesDataSet, dataSet } from '../sync_apply.bench';

type Figures = Record<string, string>;

declare global {
  interface Window {
    runStoreBench(name: string): Promise<Figures>;
  }
}

// The browser platform with its own SQL worker, which counts the requests the page sends it: how
// many round trips an operation makes is what its time in the browser mostly depends on.
// It also notes when the worker last answered a commit, so that a transaction can be timed to
// its commit as the minimal worker's is.
let workerRequests = 0;
let lastCommitAt = 0;
const platform: BrowserPlatform = {
  ...createBrowserPlatform(),
  sql: browserSql({
    createWorker: () => {
      const worker = new Worker(new URL('../../src/platform/browser/sql_worker.ts', import.meta.url), { type: 'module', name: 'vendora-sql' });
      const post = worker.postMessage.bind(worker) as (message: unknown, transfer: Transferable[]) => void;
      const commits = new Set<number>();
      worker.postMessage = ((message: unknown, transfer: Transferable[] = []) => {
        workerRequests += 1;
        const request = message as { id?: number; op?: string };
        if (request.op === 'commit' && request.id !== undefined) commits.add(request.id);
        post(message, transfer);
      }) as Worker['postMessage'];
      worker.addEventListener('message', (event: MessageEvent<{ id?: number }>) => {
        if (event.data.id !== undefined && commits.delete(event.data.id)) lastCommitAt = performance.now();
      });
      return worker;
    },
  }),
};
installPlatform(platform);

// One worker owns the OPFS pool for the whole page, so every "fresh platform" a benchmark asks
// for is this one with the store's files deleted.
const STORE_FILES = ['vendora.sqlite', 'vendora_registry.sqlite'];

async function wipe(): Promise<void> {
  for (const name of STORE_FILES) await platform.sql.deleteDatabase(name);
}

async function freshPlatform() {
  await wipe();
  return { platform, cleanup: wipe };
}

// The older-version scripts, bundled as text.
const scripts = import.meta.glob<string>('../../test/fixtures/store/v*.sql', { query: '?raw', import: 'default', eager: true });
async function loadScript(version: FixtureVersion): Promise<string> {
  const text = scripts[`../../test/fixtures/store/v${version}.sql`];
  if (text === undefined) throw new Error(`script v${version} ausente`);
  return text;
}

// --- timing ---

const thousands = (n: number) => n.toLocaleString('pt-BR');

// A fixed clock as the Node runs of these two use.
const storeClock = () => fixedClock(new Date(2024, 2, 10, 14, 30));

// --- data sets ---

async function syncApply(): Promise<Figures> {
  await wipe();
  const store = new LocalDatabase({ platform, clock: storeClock() });
  await store.open();
  try {
    const full = dataSet();
    let reports = 0;
    let lastProducts = 0;
    let longestGap = 0;
    const start = performance.now();
    let last = start;
    // From the first product reported to the last: the worker writing the products.
    let productsFrom = 0;
    let productsTo = 0;
    await store.applyBootstrap(full, {
      onProgress: (label, done) => {
        const now = performance.now();
        longestGap = Math.max(longestGap, now - last);
        last = now;
        reports += 1;
        if (label === 'Produtos') {
          lastProducts = done;
          if (done > 0 && productsFrom === 0) productsFrom = now;
          productsTo = now;
        }
      },
    });
    const bootstrapMs = performance.now() - start;
    if (lastProducts !== PRODUCTS) throw new Error(`progresso incompleto: ${lastProducts}`);

    await store.searchProducts('FEIJAO');
    const changes = changesDataSet();
    const changesStart = performance.now();
    await store.applyChanges(changes);
    const changesMs = performance.now() - changesStart;
    const searchStart = performance.now();
    await store.searchProducts('FEIJAO');
    const searchMs = performance.now() - searchStart;
    return {
      [`applyBootstrap: ${thousands(PRODUCTS)} produtos, ${thousands(CUSTOMERS)} clientes, ${OPERATORS} operadores (navegador)`]:
        `${bootstrapMs.toFixed(0)} ms, ${thousands(reports)} avisos de progresso (maior intervalo entre avisos ${longestGap.toFixed(0)} ms; ` +
        `do primeiro ao ultimo produto gravado ${(productsTo - productsFrom).toFixed(0)} ms)`,
      [`applyChanges: ${thousands(CHANGED)} produtos alterados sobre ${thousands(PRODUCTS)} (navegador)`]: `${changesMs.toFixed(1)} ms`,
      'primeira busca depois do applyChanges (indice atualizado)': `${searchMs.toFixed(1)} ms`,
    };
  } finally {
    await store.close();
    await wipe();
  }
}

// --- catalogue ---

async function catalogueLookups(): Promise<Figures> {
  await wipe();
  const store = new LocalDatabase({ platform, clock: storeClock() });
  const figures: Figures = {};
  await store.open();
  try {
    const db = store.db;
    const rows = catalogue();
    let start = performance.now();
    await db.batch([
      { sql: 'delete from products', rows: [] },
      { sql: 'insert into products (id, code, barcode, description, unit, price_cents) values (?, ?, ?, ?, ?, ?)', rows: rows as never },
    ]);
    // Against the bootstrap's 44 columns a row: how much of a batch's time goes with the columns.
    figures[`carga do catalogo (um lote de ${thousands(CATALOGUE_PRODUCTS)} linhas de 6 colunas)`] = `${(performance.now() - start).toFixed(0)} ms`;
    const [{ n }] = (await db.query('select count(*) as n from products')) as [{ n: number }];
    if (n !== CATALOGUE_PRODUCTS) throw new Error(`catalogo com ${n} produtos`);
    const ctx = store.ctx;

    figures['findProduct por codigo'] = spread(await time(500, () => store.findProduct(LOOKUP_CODE)));
    figures['findProduct por codigo de barras'] = spread(await time(500, () => store.findProduct(LOOKUP_BARCODE)));

    start = performance.now();
    await warmCatalogueIndex(ctx);
    figures[`construcao do indice de busca (${thousands(CATALOGUE_PRODUCTS)} produtos)`] = `${(performance.now() - start).toFixed(0)} ms`;
    for (const [label, text] of SEARCHES) {
      const found = (await store.searchProducts(text)).length;
      figures[`searchProducts ${label} (${found} itens)`] = spread(await time(300, () => store.searchProducts(text)));
    }

    const changed = Array.from({ length: 1000 }, (_, i) => 1 + i * 97);
    let committed = 0;
    await db.transaction(async (tx) => {
      for (const id of changed) await tx.execute("update products set description = 'CAFÉ ESPECIAL ' || id where id = ?", [id]);
      catalogueChanged(ctx, { productIds: changed });
      committed = performance.now();
    });
    await warmCatalogueIndex(ctx);
    figures['atualizacao do indice apos mudancas de 1.000 produtos (em segundo plano, apos o commit)'] = `${(performance.now() - committed).toFixed(1)} ms`;
    start = performance.now();
    const after = await store.searchProducts('cafe especial');
    figures['primeira busca depois dessas mudancas'] = `${(performance.now() - start).toFixed(2)} ms (${after.length} itens)`;
    return figures;
  } finally {
    await store.close();
    await wipe();
  }
}

// --- what an operation costs in round trips to the worker ---

async function requestsOf(work: () => Promise<unknown>): Promise<number> {
  const before = workerRequests;
  await work();
  return workerRequests - before;
}

async function roundTrips(): Promise<Figures> {
  await wipe();
  const store = new LocalDatabase({ platform });
  const figures: Figures = {};
  // The files made by a first open; what a start costs is the next one.
  await store.open();
  await store.close();
  figures['pedidos ao worker: abrir a loja (banco de dados e registro existentes)'] = String(await requestsOf(() => store.open()));
  try {
    const db = store.db;
    await db.execute('create table bench_one (id integer primary key, name text)');
    await db.execute("insert into bench_one values (1, 'um')");
    // Baselines on the same file: one request there and back, and the smallest write transaction
    // (begin, one update, commit: the journal and the file flushed to disk).
    figures['consulta de 1 linha (ida e volta ao worker)'] = spread(await time(500, () => db.query('select name from bench_one where id = ?', [1])));
    figures['transacao de escrita de 1 linha'] = spread(
      await time(100, () => db.transaction((tx) => tx.execute("update bench_one set name = 'dois' where id = 1"))),
    );
    await db.execute('drop table bench_one');

    await store.openCashSession('', 10000, OPERATOR);
    const items = Array.from({ length: 20 }, (_, i) => itemMap(i + 1));
    const total = items.reduce((sum, item) => sum + (item['total_cents'] as number), 0);
    const sale = () => saleInput([payment('money', total, 150)], { items, documentMode: 'dav' });
    const draft = draftMap(50);
    await store.saveClosedSale(sale());
    await store.saveCurrentSaleDraft(draft);
    await store.findProduct('1');
    await store.searchProducts('arroz');
    const counts: [string, () => Promise<unknown>][] = [
      ['saveClosedSale de 20 linhas', () => store.saveClosedSale(sale())],
      ['saveCurrentSaleDraft de 50 linhas', () => store.saveCurrentSaleDraft(draft)],
      ['resumo do caixa', () => store.localCashMovementSummary()],
      ['findProduct', () => store.findProduct('1')],
      ['searchProducts (indice pronto)', () => store.searchProducts('arroz')],
    ];
    for (const [label, work] of counts) figures[`pedidos ao worker: ${label}`] = String(await requestsOf(work));
    return figures;
  } finally {
    await store.close();
    await wipe();
  }
}

// --- the stack's limit, measured beside the store ---

/** The minimal worker (stack_limit_worker.ts): one request, one reply. */
function limitWorker(): (request: LimitRequest) => Promise<unknown> {
  const worker = new Worker(new URL('./stack_limit_worker.ts', import.meta.url), { type: 'module', name: 'vendora-limit' });
  const waiting = new Map<number, { resolve(value: unknown): void; reject(error: Error): void }>();
  let next = 1;
  worker.onmessage = (event: MessageEvent<{ id: number; ok: boolean; result?: unknown; error?: string }>) => {
    const { id, ok, result, error } = event.data;
    const found = waiting.get(id)!;
    waiting.delete(id);
    if (ok) found.resolve(result);
    else found.reject(new Error(error));
  };
  return (request) =>
    new Promise((resolve, reject) => {
      const id = next++;
      waiting.set(id, { resolve, reject });
      worker.postMessage({ ...request, id });
    });
}

/** The statements the store's schema steps run on a new file, in order. */
async function schemaStatements(): Promise<string[]> {
  const statements: string[] = [];
  const recorder: SqlExecutor = {
    query: async () => [],
    execute: async (sql) => {
      statements.push(sql);
      return { changes: 0, lastInsertId: 0 };
    },
    batch: async () => undefined,
    script: async () => ({ stopped: null, result: null, reads: {} }),
    transaction: async (fn) => fn(recorder),
  };
  await _create(recorder);
  await ensureCatalogueSchema(recorder);
  await ensureNotificationSchema(recorder);
  await ensureCashSessionSchema(recorder);
  return statements;
}

/** What the minimal worker stores for the store's sale input: the same rows and event. */
function limitSale(input: ReturnType<typeof twentyLineSale>, index: number): LimitSale {
  const createdAt = '2024-03-10T14:30:00.000';
  const sale = { ...input, saleUuid: `limite-${index}` };
  return {
    saleUuid: sale.saleUuid,
    newSessionUuid: crypto.randomUUID(),
    eventUuid: crypto.randomUUID(),
    createdAt,
    payload: _saleClosedPayload(sale, createdAt),
    values: _saleRowValues(sale, createdAt),
  };
}

/** The minimal worker's catalogue load: rows mapped as the store maps them, sent in the store's chunks, two in flight. */
async function limitProducts(call: (request: LimitRequest) => Promise<unknown>, products: Record<string, unknown>[]): Promise<number> {
  const start = performance.now();
  let previous: Promise<unknown> = Promise.resolve();
  for (let from = 0; from < products.length; from += BOOTSTRAP_CHUNK_ROWS) {
    const rows = products.slice(from, from + BOOTSTRAP_CHUNK_ROWS).map(_productValues) as SqlValue[][];
    const sent = call({
      op: 'products',
      sql: INSERT_PRODUCT,
      rows,
      first: from === 0,
      last: from + BOOTSTRAP_CHUNK_ROWS >= products.length,
      drop: DROP_CATALOGUE_INDEXES,
      create: CATALOGUE_INDEXES,
    });
    await previous;
    previous = sent;
  }
  await previous;
  return performance.now() - start;
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;
const p95 = (values: number[]) => [...values].sort((a, b) => a - b)[Math.ceil(values.length * 0.95) - 1]!;
const msRange = (values: number[]) => `${Math.min(...values).toFixed(0)}–${Math.max(...values).toFixed(0)} ms`;

/**
 * The store and the minimal worker side by side in this page, turn about: sale saves one by one
 * (300 each), and the bootstrap's products phase against the same rows loaded bare (3 rounds each).
 */
async function stackLimit(): Promise<Figures> {
  const call = limitWorker();
  await call({
    op: 'setup',
    statements: [...(await schemaStatements()), "insert into config (key, value) values ('cash_session_open', '1'), ('cash_session_uuid', 'sessao-limite')"],
  });
  await wipe();
  const store = new LocalDatabase({ platform, clock: storeClock() });
  await store.open();
  const figures: Figures = {};
  try {
    await store.openCashSession('', 10000, OPERATOR);
    const saves = 300;
    const inputs = Array.from({ length: saves + 20 }, (_, i) => twentyLineSale(i));
    const own: number[] = [];
    const bare: number[] = [];
    // Turn about in blocks, so that each side's saves follow each other as a till's do.
    const BLOCK = 20;
    for (let from = 0; from < inputs.length; from += BLOCK) {
      for (let i = from; i < from + BLOCK; i += 1) {
        const start = performance.now();
        await store.saveClosedSale(inputs[i]!);
        if (from > 0) own.push(performance.now() - start);
      }
      for (let i = from; i < from + BLOCK; i += 1) {
        const start = performance.now();
        await call({ op: 'sale', sale: limitSale(inputs[i]!, i) });
        if (from > 0) bare.push(performance.now() - start);
      }
    }
    figures['saveClosedSale de 20 linhas: a loja'] = `mediana ${median(own).toFixed(2)} ms, p95 ${p95(own).toFixed(2)} ms`;
    figures['saveClosedSale de 20 linhas: limite (worker minimo, 1 pedido, WAL, FULL)'] = `mediana ${median(bare).toFixed(2)} ms, p95 ${p95(bare).toFixed(2)} ms`;

    // Both over the same span: from the call, rows still to be mapped, to the commit, the
    // index build included. The store's data set holds the products only, so what it does
    // beyond the limit is its own work (the deletes of the other tables, the progress).
    const ownProducts: number[] = [];
    const bareProducts: number[] = [];
    for (let round = 0; round < 3; round += 1) {
      const products = { products: dataSet()['products'] };
      const start = performance.now();
      await store.applyBootstrap(products, { onProgress: () => {} });
      ownProducts.push(lastCommitAt - start);
      bareProducts.push(await limitProducts(call, _listOfMaps(dataSet()['products'])));
    }
    figures[`applyBootstrap de ${thousands(PRODUCTS)} produtos ate o commit, indices incluidos: a loja (3 rodadas)`] = msRange(ownProducts);
    figures['mesmo trecho: limite (mesmas linhas e lotes, worker minimo)'] = msRange(bareProducts);
    figures['razao loja / limite (medianas)'] = `${(median(ownProducts) / median(bareProducts)).toFixed(2)}x`;
    return figures;
  } finally {
    await store.close();
    await wipe();
  }
}

const benches: Record<string, () => Promise<Figures>> = {
  stack_limit: stackLimit,
  round_trips: roundTrips,
  store_open: () => runStoreOpen({ makePlatform: freshPlatform, loadScript }),
  sync_apply: syncApply,
  sales_cash: () => runSalesCash({ makePlatform: freshPlatform }),
  catalogue: catalogueLookups,
};

window.runStoreBench = async (name) => {
  const bench = benches[name];
  if (!bench) throw new Error(`medida desconhecida: ${name}`);
  return bench();
};

document.getElementById('state')!.textContent = 'Pronto.';
