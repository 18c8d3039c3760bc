// A page of another origin (here another local port) tries the back office's "simple" requests,
// the ones a browser sends without asking the server first: the back office refuses them and
// acts on nothing, while its own page and the app on its own origin go on working.
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { APIRequestContext } from '@playwright/test';
import { expect, test } from './fixtures';
import { FIRST } from './session_steps';

let other: Server;
let otherUrl: string;

test.beforeAll(async () => {
  other = createServer((_req, res) => {
    res.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8' });
    res.end('<!doctype html><title>Outro site</title><p>Outro site</p>');
  });
  await new Promise<void>((resolve) => other.listen(0, '127.0.0.1', resolve));
  otherUrl = `http://127.0.0.1:${(other.address() as AddressInfo).port}/`;
});

test.afterAll(async () => {
  await new Promise<void>((resolve) => other.close(() => resolve()));
});

/** The e-mails the back office page lists: a code sent would show here first. */
async function emailsListed(request: APIRequestContext): Promise<string> {
  const page = await (await request.get('/api/vendora/_dev')).text();
  return page.slice(page.indexOf('<h2>E-mails enviados</h2>'));
}

test('a page on another local port cannot ask for an activation code', async ({ page, request, baseURL }) => {
  const before = await emailsListed(request);
  await page.goto(otherUrl);
  const target = `${baseURL}/api/vendora/activation/request-code`;
  const answered = page.waitForResponse((response) => response.url() === target);
  // A text/plain POST needs no preflight: the browser sends it with the page's Origin.
  await page.evaluate(
    async ({ url, document }) => {
      await fetch(url, {
        method: 'POST',
        mode: 'no-cors',
        headers: { 'Content-Type': 'text/plain' },
        body: JSON.stringify({ company_document: document, device_id: 'ANDROID-OUTRO-SITE', force_resend: true }),
      });
    },
    { url: target, document: FIRST.document },
  );
  const response = await answered;
  expect(response.status()).toBe(403);
  expect(response.request().headers()['origin']).toBe(otherUrl.replace(/\/$/, ''));
  expect(await emailsListed(request)).toBe(before);

  // The back office's own page still takes its own forms (this one keeps the default).
  await page.goto('/api/vendora/_dev');
  await page.getByRole('button', { name: 'Aprovar sozinho em 8 s' }).first().click();
  await expect(page).toHaveURL(/\/api\/vendora\/_dev$/);
  await expect(page.getByText('Novos Pix integrados: aprovados sozinhos em 8 s').first()).toBeVisible();
});
