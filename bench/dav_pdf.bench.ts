// The DAV of a 100-line and a 1000-line sale in each layout: build time in Node and in the
// system's Chromium (the goals: under 20 ms for 100 lines, under 100 ms for 1000), the file's
// size and its pages. The page is built with Vite into a temporary
// folder and served on loopback.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type Browser } from 'playwright-core';
import { build, preview, type PreviewServer } from 'vite';
import { chromiumPath } from './chromium_path';
import { measureDav } from './dav_fixture';

const root = dirname(dirname(fileURLToPath(import.meta.url)));
const PAGE = 'bench/browser/dav.html';

async function inBrowser(): Promise<Record<string, string>> {
  const outDir = await mkdtemp(join(tmpdir(), 'vendora-bench-dav-'));
  const config = { configFile: join(root, 'vite.config.ts'), root, logLevel: 'error' as const };
  let server: PreviewServer | null = null;
  let browser: Browser | null = null;
  try {
    await build({ ...config, build: { outDir, emptyOutDir: true, rolldownOptions: { input: join(root, PAGE) } } });
    server = await preview({ ...config, build: { outDir }, preview: { host: '127.0.0.1', port: 0, open: false } });
    const address = server.httpServer.address();
    if (address === null || typeof address === 'string') throw new Error('servidor da pagina sem porta');
    browser = await chromium.launch({ executablePath: chromiumPath(), headless: true, args: ['--disable-gpu', '--no-first-run'] });
    const page = await browser.newPage();
    const errors: string[] = [];
    page.on('pageerror', (error) => errors.push(error.message));
    await page.goto(`http://127.0.0.1:${address.port}/${PAGE}`);
    await page.waitForFunction(() => typeof window.runDavBench === 'function', undefined, { timeout: 30_000 });
    const figures = await page.evaluate(() => window.runDavBench());
    if (errors.length > 0) throw new Error(`erro na pagina: ${errors.join('; ')}`);
    return figures;
  } finally {
    await browser?.close();
    await server?.close();
    await rm(outDir, { recursive: true, force: true });
  }
}

export async function run(): Promise<Record<string, string>> {
  const figures: Record<string, string> = {};
  for (const [label, value] of Object.entries(measureDav())) figures[`Node: ${label}`] = value;
  for (const [label, value] of Object.entries(await inBrowser())) figures[`Chromium: ${label}`] = value;
  return figures;
}
