// SQLite through the browser SQL port: the official WebAssembly build in its worker over the
// OPFS pool, in the system's Chromium, against the app built into a temporary folder and served
// by the local host started here. The same operations as sql_node, measured inside the page.
import type {} from '../src/platform/browser/test_hook';
import { withBrowserApp } from './browser_app';

export async function run(): Promise<Record<string, string>> {
  return withBrowserApp(async ({ page }) => {
    const figures = await page.evaluate(async () => {
      const { sql } = window.__vendoraTest!.platform;
      const db = await sql.open('bench_browser.sqlite', {
        version: 1,
        onCreate: async (tx) => {
          await tx.execute('CREATE TABLE one (id INTEGER PRIMARY KEY, name TEXT)');
          await tx.execute("INSERT INTO one VALUES (1, 'only')");
          await tx.execute('CREATE TABLE rows (id INTEGER PRIMARY KEY, code TEXT, qty REAL, cents INTEGER)');
        },
      });
      // The page's clock is coarse (0.1 ms without cross-origin isolation): time whole runs.
      const reads = 2000;
      let start = performance.now();
      for (let i = 0; i < reads; i += 1) await db.query('SELECT id, name FROM one WHERE id = ?', [1]);
      const readMs = (performance.now() - start) / reads;

      const writes = 200;
      start = performance.now();
      for (let i = 0; i < writes; i += 1) {
        await db.transaction((tx) => tx.execute('UPDATE one SET name = ? WHERE id = 1', [`n${i}`]));
      }
      const writeMs = (performance.now() - start) / writes;

      const batchOf = async (count: number) => {
        await db.execute('DELETE FROM rows');
        const rows = Array.from({ length: count }, (_, i) => [i + 1, `P${i}`, i / 4, i * 10]);
        const begin = performance.now();
        await db.batch([{ sql: 'INSERT INTO rows (id, code, qty, cents) VALUES (?, ?, ?, ?)', rows }]);
        return performance.now() - begin;
      };
      const batch10k = await batchOf(10_000);
      const batch100k = await batchOf(100_000);
      await db.close();
      await sql.deleteDatabase('bench_browser.sqlite');
      return { readMs, writeMs, batch10k, batch100k };
    });

    return {
      'consulta de 1 linha (media de 2000, ida e volta ao worker)': `${(figures.readMs * 1000).toFixed(0)} µs`,
      'transacao de escrita de 1 linha (media de 200)': `${figures.writeMs.toFixed(2)} ms`,
      'lote de 10.000 linhas numa transacao': `${figures.batch10k.toFixed(1)} ms`,
      'lote de 100.000 linhas numa transacao': `${figures.batch100k.toFixed(1)} ms (${Math.round(100_000 / (figures.batch100k / 1000)).toLocaleString('pt-BR')} linhas/s)`,
    };
  });
}
