// How long the sale screen waits on the store: saving a closed 20-line sale (row, upload
// event, device number and draft clearing in one transaction) and saving a 50-line draft,
// and how long the cash summary takes with 10,000 sales in the session (and a save beside them);
// the session's sales list and summary at 150 and at 2,000 sales. Node by default; a browser run
// passes its own platform.
import { LocalDatabase } from '../src/local_database/index';
import { OPERATOR, SELLER, draftMap, itemMap, payment, saleInput } from '../test/fixtures/store/sale_fixtures';
import { nodeBenchPlatform, type BenchPlatform } from './bench_platform';

export type { BenchPlatform } from './bench_platform';

export interface SalesCashBenchOptions {
  /** A fresh, empty platform (default: a Node platform in a temporary folder). */
  makePlatform?: () => Promise<BenchPlatform>;
  saves?: number;
  summarySales?: number;
}

function percentile(sorted: number[], fraction: number): number {
  return sorted[Math.min(sorted.length - 1, Math.ceil(fraction * sorted.length) - 1)]!;
}

function figure(times: number[]): string {
  const sorted = [...times].sort((a, b) => a - b);
  return `mediana ${percentile(sorted, 0.5).toFixed(2)} ms, p95 ${percentile(sorted, 0.95).toFixed(2)} ms (${times.length} medidas)`;
}

async function timeEach(count: number, work: (index: number) => Promise<unknown>): Promise<number[]> {
  const times: number[] = [];
  for (let i = 0; i < count; i += 1) {
    const start = performance.now();
    await work(i);
    times.push(performance.now() - start);
  }
  return times;
}

const LINES = 20;
const DRAFT_LINES = 50;
const WARM_UP = 20;

/** The sale every save of these benchmarks stores (the browser's stack-limit run too). */
export function twentyLineSale(index: number) {
  const items = Array.from({ length: LINES }, (_, i) => itemMap(i + 1));
  const total = items.reduce((sum, item) => sum + (item['total_cents'] as number), 0);
  const payments = index % 2 === 0 ? [payment('money', total, 150)] : [payment('pix', total - 100), payment('debit', 100)];
  return saleInput(payments, { items, seller: SELLER, documentMode: index % 3 === 0 ? 'nfce' : 'dav' });
}

/** The session's sales written in one batch, as a day of heavy trading leaves them. */
async function fillSession(store: LocalDatabase, count: number, first = 0): Promise<void> {
  const session = await store.currentCashSessionUuid();
  const items = JSON.stringify([itemMap(1), itemMap(2), itemMap(3)]);
  const methods = ['money', 'pix', 'pix_integrated', 'debit', 'credit', 'credit_sale', 'asaas_boleto', 'voucher'];
  const rows = Array.from({ length: count }, (_, index) => {
    const i = first + index;
    const total = 500 + (i % 977);
    const payments = i % 5 === 0 ? [payment(methods[i % 8]!, total - 100), payment('money', 100, 50)] : [payment(methods[i % 8]!, total)];
    return [`bench-${i}`, session, i + 1, total, items, JSON.stringify(payments), i % 50 === 0 ? 'cancelled' : 'closed_local', i % 4 === 0 ? null : `Vendedor ${i % 7}`, saleStamp(i)];
  });
  await store.db.batch([
    {
      sql: "insert into sales (uuid, cash_session_uuid, device_sale_number, operator_id, total_cents, items_json, payments_json, status, seller_name, created_at) values (?, ?, ?, 7, ?, ?, ?, ?, ?, ?)",
      rows,
    },
  ]);
}

/** Sale i's time: one every 20 s from 08:00, as a busy day leaves them. */
function saleStamp(i: number): string {
  return new Date(Date.UTC(2024, 2, 10, 8, 0, 0) + i * 20_000).toISOString().replace('Z', '');
}

const LIST_SIZES = [150, 2000] as const;
const LIST_INDEX = 'sales_cash_session_created';

/**
 * "Vendas do caixa" (the session's newest 150 sales) and the cash summary as the session grows:
 * at one full page of the list, then after a long day; the list also without its index, the
 * sort the index spares, measured in the same run.
 */
async function sessionReads(store: LocalDatabase, figures: Record<string, string>): Promise<void> {
  await store.openCashSession('', 10000, OPERATOR);
  let filled = 0;
  const list = () => store.localClosedSales('', '');
  for (const size of LIST_SIZES) {
    await fillSession(store, size - filled, filled);
    filled = size;
    await list();
    figures[`lista "Vendas do caixa" com ${size} vendas`] = figure(await timeEach(30, list));
    figures[`resumo do caixa com ${size} vendas`] = figure(await timeEach(20, () => store.localCashMovementSummary()));
  }
  const definition = (await store.db.query("select sql from sqlite_master where type = 'index' and name = ?", [LIST_INDEX]))[0]!['sql'] as string;
  await store.db.execute(`drop index ${LIST_INDEX}`);
  await list();
  figures[`lista "Vendas do caixa" com ${filled} vendas, sem o indice (antes)`] = figure(await timeEach(30, list));
  await store.db.execute(definition);
}

export async function run(options: SalesCashBenchOptions = {}): Promise<Record<string, string>> {
  const makePlatform = options.makePlatform ?? nodeBenchPlatform;
  const saves = options.saves ?? 300;
  const summarySales = options.summarySales ?? 10_000;
  const figures: Record<string, string> = {};

  const target = await makePlatform();
  try {
    const store = new LocalDatabase({ platform: target.platform });
    await store.open();
    await store.openCashSession('', 10000, OPERATOR);
    const draft = draftMap(DRAFT_LINES);

    for (let i = 0; i < WARM_UP; i += 1) {
      await store.saveCurrentSaleDraft(draft);
      await store.saveClosedSale(twentyLineSale(i));
    }
    const sales = Array.from({ length: saves }, (_, i) => twentyLineSale(i));
    figures[`saveClosedSale de ${LINES} linhas`] = figure(await timeEach(saves, (i) => store.saveClosedSale(sales[i]!)));
    figures[`saveCurrentSaleDraft de ${DRAFT_LINES} linhas`] = figure(await timeEach(saves, () => store.saveCurrentSaleDraft(draft)));
    await store.close();
  } finally {
    await target.cleanup();
  }

  const large = await makePlatform();
  try {
    const store = new LocalDatabase({ platform: large.platform });
    await store.open();
    await store.openCashSession('', 10000, OPERATOR);
    await fillSession(store, summarySales);
    await store.localCashMovementSummary();
    figures[`resumo do caixa com ${summarySales} vendas`] = figure(await timeEach(20, () => store.localCashMovementSummary()));
    const more = Array.from({ length: 100 }, (_, i) => twentyLineSale(i));
    figures[`saveClosedSale de ${LINES} linhas com ${summarySales} vendas no caixa`] = figure(await timeEach(more.length, (i) => store.saveClosedSale(more[i]!)));
    await store.close();
  } finally {
    await large.cleanup();
  }

  const day = await makePlatform();
  try {
    const store = new LocalDatabase({ platform: day.platform });
    await store.open();
    await sessionReads(store, figures);
    await store.close();
  } finally {
    await day.cleanup();
  }
  return figures;
}
