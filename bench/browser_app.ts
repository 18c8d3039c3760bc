// The app built into a temporary folder, served by the local host and opened with its test hook
// in the system's Chromium on a profile on disk: what the browser benchmarks of the app share.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type BrowserContext, type Page } from 'playwright-core';
import { build } from 'vite';
import { startLocalHost } from '../dev/local_host';
import type {} from '../src/platform/browser/test_hook';
import { chromiumPath } from './chromium_path';

const root = dirname(dirname(fileURLToPath(import.meta.url)));

export interface BrowserApp {
  url: string;
  context: BrowserContext;
  /** On the app's address with "?e2e", its test hook installed. */
  page: Page;
}

/** Runs `work` against the built app, then closes the browser and the host and removes the folders. */
export async function withBrowserApp<T>(work: (app: BrowserApp) => Promise<T>): Promise<T> {
  const outDir = await mkdtemp(join(tmpdir(), 'vendora-bench-app-'));
  const profile = await mkdtemp(join(tmpdir(), 'vendora-bench-profile-'));
  let host: Awaited<ReturnType<typeof startLocalHost>> | null = null;
  let context: BrowserContext | null = null;
  try {
    await build({ configFile: join(root, 'vite.config.ts'), root, logLevel: 'error', build: { outDir, emptyOutDir: true } });
    host = await startLocalHost({ distDir: outDir });
    // A profile on disk, as a terminal has: in a throwaway (incognito) context the browser keeps
    // OPFS in memory behind a round trip to its main process for every read and write, which
    // makes each file access about a millisecond and says nothing about the terminal.
    context = await chromium.launchPersistentContext(profile, {
      executablePath: chromiumPath(),
      headless: true,
      args: ['--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
    });
    const page = context.pages()[0] ?? (await context.newPage());
    // tsx compiles the benchmarks keeping function names through a helper the page does not have.
    await page.addInitScript({ content: 'globalThis.__name = (fn) => fn;' });
    await page.goto(`${host.url}/?e2e`);
    await page.waitForFunction(() => window.__vendoraTest !== undefined, null, { timeout: 60_000 });
    return await work({ url: host.url, context, page });
  } finally {
    await context?.close();
    await host?.close();
    await rm(outDir, { recursive: true, force: true });
    await rm(profile, { recursive: true, force: true });
  }
}
