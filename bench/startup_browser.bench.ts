// The first screen of an activated terminal: from navigation to the login screen usable (its
// operator field on screen and editable), and the JavaScript the page and its workers fetched
// on the way, as the local host serves it (on the wire) and gzipped. The app is built into a
// temporary folder and served by the local host, in the system's Chromium on a profile on disk.
// The same navigation again once a 100,000-product bootstrap is stored, beside the first.
import { gzipSync } from 'node:zlib';
import type { Response } from 'playwright-core';
import type {} from '../src/platform/browser/test_hook';
import { withBrowserApp } from './browser_app';

const RUNS = 7;
const BOOTSTRAP_PRODUCTS = 100_000;

export async function run(): Promise<Record<string, string>> {
  return withBrowserApp(async ({ url, context, page }) => {
    // An activated terminal: one company enrolled, so the start leads to the login.
    await page.evaluate(async (origin) => {
      const { LocalDatabase } = await window.__vendoraTest!.load('local_database');
      await LocalDatabase.instance.activate(origin, '12345678000199', 'Loja Medida', 'PDV 1', 'ANDROID-0123456789AB', 'token-medida');
    }, url);

    /** Navigations to the usable login, the first (code cache filling) not counted; and the scripts it fetched. */
    const navigations = async () => {
      const times: number[] = [];
      let scripts: { url: string; wire: number; gzip: number }[] = [];
      for (let i = 0; i <= RUNS; i += 1) {
        const responses: Promise<{ url: string; wire: number; gzip: number } | null>[] = [];
        const onResponse = (response: Response) => {
          if (!/\.m?js(\?|$)/.test(response.url())) return;
          responses.push(
            response.body().then(
              async (body) => ({
                url: response.url(),
                wire: Number((await response.allHeaders())['content-length'] ?? body.length),
                gzip: gzipSync(body, { level: 9 }).length,
              }),
              () => null,
            ),
          );
        };
        context.on('response', onResponse);
        await page.goto(url, { waitUntil: 'commit' });
        // Polled every frame: the moment the operator can type in the login.
        const usableAt = await page.waitForFunction(
          () => {
            const label = [...document.querySelectorAll('label')].find((l) => l.textContent?.replace(/\s*\*$/, '') === 'Operador');
            const input = label?.htmlFor ? (document.getElementById(label.htmlFor) as HTMLInputElement | null) : null;
            return input && !input.disabled && input.getBoundingClientRect().height > 0 ? performance.now() : 0;
          },
          null,
          { polling: 'raf', timeout: 30_000 },
        );
        const ms = (await usableAt.jsonValue()) as number;
        context.off('response', onResponse);
        const fetched = (await Promise.all(responses)).filter((r) => r !== null);
        // The first run fills the browser's code cache; it is not counted.
        if (i > 0) times.push(ms);
        if (i === 0) scripts = fetched;
      }
      times.sort((a, b) => a - b);
      return { times, scripts };
    };
    const { times, scripts } = await navigations();
    const emptyMedian = times[Math.floor(RUNS / 2)]!;

    // The same terminal after a 100,000-product bootstrap (in the page, no download): every
    // later start opens the file the bulk write left.
    await page.goto(`${url}/?e2e`);
    await page.waitForFunction(() => window.__vendoraTest !== undefined, null, { timeout: 60_000 });
    await page.evaluate(async (count) => {
      const { LocalDatabase } = await window.__vendoraTest!.load('local_database');
      const products = Array.from({ length: count }, (_, i) => ({
        id: i + 1,
        code: String(100000 + i),
        barcode: `789${String(i + 1).padStart(10, '0')}`,
        description: `PRODUTO ${i + 1} ACUCAR PACOTE ${i % 7}KG`,
        unit: 'UN',
        price_cents: 199 + (i % 5000),
        stock_quantity: 10,
        ncm_code: '19012000',
      }));
      await LocalDatabase.instance.applyBootstrap({ products });
    }, BOOTSTRAP_PRODUCTS);
    const after = (await navigations()).times;
    const afterMedian = after[Math.floor(RUNS / 2)]!;
    const sum = (key: 'wire' | 'gzip') => scripts.reduce((total, s) => total + s[key], 0);
    const kb = (bytes: number) => `${(bytes / 1024).toFixed(0)} KB`;
    return {
      [`navegacao ate a tela de login utilizavel (terminal ativado, mediana de ${RUNS})`]: `${times[Math.floor(RUNS / 2)]!.toFixed(0)} ms (min ${times[0]!.toFixed(0)}, max ${times[RUNS - 1]!.toFixed(0)})`,
      [`a mesma navegacao depois de um bootstrap de ${BOOTSTRAP_PRODUCTS} produtos (mediana de ${RUNS})`]: `${afterMedian.toFixed(0)} ms (min ${after[0]!.toFixed(0)}, max ${after[RUNS - 1]!.toFixed(0)}); ${(afterMedian / emptyMedian).toFixed(2)}x a do terminal sem catalogo (meta: ate 1,1x)`,
      'JavaScript ate a tela de login (pagina e workers, primeira visita)': `${scripts.length} arquivos, ${kb(sum('gzip'))} gzip, ${kb(sum('wire'))} como servido`,
      ...Object.fromEntries(
        [...scripts].sort((a, b) => b.gzip - a.gzip).map((s) => [`  ${new URL(s.url).pathname}`, `${kb(s.gzip)} gzip, ${kb(s.wire)} como servido`]),
      ),
    };
  });
}
