// The browser tests' own `test` and `expect`: every spec imports them from here
// (`import { expect, test } from './fixtures'`). On top of Playwright's, each test's browser
// context may only reach this machine: a request from a page or a worker to any address other
// than loopback is stopped before it leaves and fails the test, so no test (and no CI run)
// ever depends on, or talks to, a host outside.
import { test as base, expect, type BrowserContext } from '@playwright/test';

export { expect };

/** Loopback: 127.0.0.0/8, ::1 and the name localhost. */
export function isLoopbackAddress(address: string): boolean {
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    return false;
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:' && url.protocol !== 'ws:' && url.protocol !== 'wss:') return true;
  const host = url.hostname.toLowerCase();
  return host === 'localhost' || host === '[::1]' || /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(host);
}

/**
 * Stops every request of the context's pages and workers to an address outside this machine
 * and records it; the returned function lists what was stopped. The `test` below does this
 * for every test's own context; a spec that starts a browser of its own calls it on that one.
 */
export async function watchLoopbackOnly(context: BrowserContext): Promise<() => string[]> {
  const outside = new Set<string>();
  context.on('request', (request) => {
    if (!isLoopbackAddress(request.url())) outside.add(request.url());
  });
  await context.route(
    (url) => !isLoopbackAddress(url.href),
    (route) => {
      outside.add(route.request().url());
      return route.abort('blockedbyclient');
    },
  );
  return () => [...outside];
}

export const test = base.extend<{ loopbackOnly: void }>({
  loopbackOnly: [
    async ({ context }, use) => {
      const outside = await watchLoopbackOnly(context);
      await use();
      expect(outside(), 'requests to addresses outside this machine').toEqual([]);
    },
    { auto: true },
  ],
});
