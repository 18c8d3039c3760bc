// How long the store takes to open a company database holding a large catalogue, and to
// upgrade an older one. Node by default; a browser run passes its own platform and script loader.
import { LocalDatabase } from '../src/local_database/index';
import { writeStoreFixture, type ScriptLoader } from '../test/fixtures/store/fixtures';
import { nodeBenchPlatform, type BenchPlatform } from './bench_platform';

export type { BenchPlatform } from './bench_platform';

export interface StoreOpenBenchOptions {
  /** A fresh, empty platform per call (default: a Node platform in a temporary folder). */
  makePlatform?: () => Promise<BenchPlatform>;
  /** Text of the older-version scripts (default: read beside the fixtures module). */
  loadScript?: ScriptLoader;
  products?: number;
  rounds?: number;
}

function productRows(count: number, firstId: number): (string | number)[][] {
  const rows: (string | number)[][] = [];
  for (let i = 0; i < count; i += 1) {
    const id = firstId + i;
    rows.push([id, `P${id}`, String(7890000000000 + id), `PRODUTO DE TESTE ${id}`, 'UN', 100 + (id % 5000)]);
  }
  return rows;
}

const INSERT_PRODUCT = 'insert into products (id, code, barcode, description, unit, price_cents) values (?, ?, ?, ?, ?, ?)';

async function timed(work: () => Promise<void>): Promise<number> {
  const start = performance.now();
  await work();
  return performance.now() - start;
}

function summary(times: number[]): string {
  const sorted = [...times].sort((a, b) => a - b);
  const median = sorted[Math.floor(sorted.length / 2)]!;
  return `${median.toFixed(1)} ms (mediana de ${times.length}; min ${sorted[0]!.toFixed(1)}, max ${sorted[sorted.length - 1]!.toFixed(1)})`;
}

export async function run(options: StoreOpenBenchOptions = {}): Promise<Record<string, string>> {
  const makePlatform = options.makePlatform ?? nodeBenchPlatform;
  const products = options.products ?? 100_000;
  const rounds = options.rounds ?? 5;

  // Opening an existing version-21 principal database.
  const openTimes: number[] = [];
  const current = await makePlatform();
  try {
    const builder = new LocalDatabase({ platform: current.platform });
    await builder.open();
    await builder.db.execute('delete from products');
    await builder.db.batch([{ sql: INSERT_PRODUCT, rows: productRows(products, 1) }]);
    await builder.close();
    for (let round = 0; round < rounds; round += 1) {
      const store = new LocalDatabase({ platform: current.platform });
      openTimes.push(await timed(() => store.open()));
      await store.close();
    }
  } finally {
    await current.cleanup();
  }

  // Upgrading a version-13 file: a fresh copy per round.
  const upgradeTimes: number[] = [];
  for (let round = 0; round < Math.min(rounds, 3); round += 1) {
    const older = await makePlatform();
    try {
      await writeStoreFixture(older.platform.sql, 13, 'vendora.sqlite', options.loadScript);
      const raw = await older.platform.sql.open('vendora.sqlite', { version: 13 });
      await raw.batch([{ sql: INSERT_PRODUCT, rows: productRows(products, 100) }]);
      await raw.close();
      const store = new LocalDatabase({ platform: older.platform });
      upgradeTimes.push(await timed(() => store.open()));
      await store.close();
    } finally {
      await older.cleanup();
    }
  }

  return {
    [`abrir banco v21 com ${products} produtos`]: summary(openTimes),
    [`atualizar banco v13 com ${products} produtos ate v21`]: summary(upgradeTimes),
  };
}
