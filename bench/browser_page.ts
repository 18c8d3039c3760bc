// Runs a benchmark page of bench/browser/ in the system's Chromium: the page is built with Vite
// into a temporary folder, served on loopback (OPFS needs a secure context) and opened in a new,
// empty profile on disk, as a terminal has (a throwaway, incognito context keeps OPFS in memory
// behind a round trip to the browser's main process for every file access). The page installs
// one global function that takes a benchmark's name and answers its figures. A page that talks
// to the simulated back office is served by the local host instead (the back office then on the
// page's own origin, as the terminal reaches it).
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type BrowserContext } from 'playwright-core';
import { build, preview, type Plugin, type PreviewServer } from 'vite';
import { startLocalHost, type LocalHost } from '../dev/local_host';
import { chromiumPath } from './chromium_path';

const root = dirname(dirname(fileURLToPath(import.meta.url)));

// The benchmark modules a page imports load their Node platform (and its driver) only inside
// their Node runs: those modules never run in the page, so the bundle gets a stub for them.
const NODE_ONLY = '\0bench-node-only';
const nodeOnly: Plugin = {
  name: 'bench-node-only',
  enforce: 'pre',
  resolveId(source) {
    if (source.startsWith('node:') || /\/platform\/node(\/index)?$/.test(source) || /\/temp_store$/.test(source)) return NODE_ONLY;
    return null;
  },
  load(id) {
    return id === NODE_ONLY ? "throw new Error('Modulo so do Node.');" : null;
  },
};

export interface PageBenchOptions {
  /** Served by the local host with a fresh demo back office under "/api/vendora/". */
  backOffice?: boolean;
  /** Appended to the page's address (e.g. "?a=1"), for what the page must know before it runs. */
  search?: string;
}

/**
 * Opens `page` (a path from the repository's root), waits for its global function `entry` and
 * runs it once per benchmark name; returns every figure under "name: label".
 */
export async function runPageBenches(
  page: string,
  entry: string,
  benches: readonly string[],
  options: PageBenchOptions = {},
): Promise<Record<string, string>> {
  const outDir = await mkdtemp(join(tmpdir(), 'vendora-bench-page-'));
  const profile = await mkdtemp(join(tmpdir(), 'vendora-bench-profile-'));
  const config = { configFile: join(root, 'vite.config.ts'), root, logLevel: 'error' as const };
  let server: PreviewServer | null = null;
  let host: LocalHost | null = null;
  let context: BrowserContext | null = null;
  try {
    await build({ ...config, plugins: [nodeOnly], build: { outDir, emptyOutDir: true, rolldownOptions: { input: join(root, page) } } });
    let origin: string;
    if (options.backOffice) {
      host = await startLocalHost({ distDir: outDir });
      origin = host.url;
    } else {
      server = await preview({ ...config, build: { outDir }, preview: { host: '127.0.0.1', port: 0, open: false } });
      const address = server.httpServer.address();
      if (address === null || typeof address === 'string') throw new Error('servidor da pagina sem porta');
      origin = `http://127.0.0.1:${address.port}`;
    }
    context = await chromium.launchPersistentContext(profile, {
      executablePath: chromiumPath(),
      headless: true,
      args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
    });
    const tab = context.pages()[0] ?? (await context.newPage());
    const pageErrors: string[] = [];
    tab.on('pageerror', (error) => pageErrors.push(error.message));
    await tab.goto(`${origin}/${page}${options.search ?? ''}`);
    await tab.waitForFunction((name) => typeof (window as unknown as Record<string, unknown>)[name] === 'function', entry, { timeout: 30_000 });
    const figures: Record<string, string> = {};
    for (const name of benches) {
      const measured = await tab.evaluate(
        ([fn, bench]) => (window as unknown as Record<string, (name: string) => Promise<Record<string, string>>>)[fn]!(bench),
        [entry, name] as const,
      );
      for (const [label, value] of Object.entries(measured)) figures[`${name}: ${label}`] = value;
    }
    if (pageErrors.length > 0) throw new Error(`erro na pagina: ${pageErrors.join('; ')}`);
    return figures;
  } finally {
    await context?.close();
    await server?.close();
    await host?.close();
    await rm(profile, { recursive: true, force: true });
    await rm(outDir, { recursive: true, force: true });
  }
}
