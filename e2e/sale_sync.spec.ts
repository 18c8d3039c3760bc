// The sale screen's background sync in the browser: a sale closed in cash while the back office
// is out of reach is kept with its event in the queue, a run meanwhile fails offline and leaves
// it there, and once the back office answers again the next run ("Sincronizar agora") sends
// it: the pills go to synced and empty, and the back office holds the sale.
import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { closeInDav, enrol, expectSaleScreenFor, FIRST, launchByCode, login, openSheet, pay, shown, waitFirstSync, watchUploadedEvents } from './session_steps';

const BACK_OFFICE = '**/api/vendora/**';

const dialog = (page: Page, text: string) => page.getByRole('dialog').filter({ hasText: text });

/** The store's closed sales (oldest first) and the types of its pending events. */
async function storedQueue(page: Page) {
  return page.evaluate(async () => {
    const { LocalDatabase } = await window.__vendoraTest!.load('local_database');
    const sales = (await LocalDatabase.instance.localClosedSales('', '')).reverse().map((row) => ({
      uuid: String(row['sale_uuid']),
      sync: String(row['sync_status']),
      remoteId: Number(row['remote_sale_id'] ?? 0),
    }));
    const events = (await LocalDatabase.instance.pendingSyncEvents()).map((event) => String(event['event_type']));
    return { sales, events };
  });
}

/** "Sincronizar agora" from the status details dialog, which closes as the run starts. */
async function syncNow(page: Page) {
  await shown(page).getByTestId('sync-status-pill').click();
  const details = dialog(page, 'Status da sincronizacao');
  await details.getByRole('button', { name: 'Sincronizar agora' }).click();
  await expect(details).toHaveCount(0);
}

test('a sale closed while the back office is out of reach reaches it on the next run', async ({ page, request }) => {
  await page.goto('/?e2e');
  await enrol(page, request, FIRST);
  await login(page, '1', '1234', false);
  await expectSaleScreenFor(page, 'Operador Demo');
  // The timer's first run takes the data set; its next one is minutes away (the period was
  // read when the screen opened, before the data set brought its own).
  await waitFirstSync(page);

  const statusPill = shown(page).getByTestId('sync-status-pill');
  const queuePill = shown(page).getByTestId('pending-queue-pill');
  // The cash opens with the first item, and its event goes at once while the back office answers.
  await launchByCode(page, '1001', 1);
  await expect.poll(async () => (await storedQueue(page)).events).toEqual([]);
  await expect(queuePill).toHaveAttribute('data-count', '0');

  // The back office goes out of reach: every request to it gets no answer at all.
  const refused: string[] = [];
  await page.route(BACK_OFFICE, (route) => {
    refused.push(new URL(route.request().url()).pathname);
    return route.abort('connectionrefused');
  });

  const sheet = await openSheet(page);
  await pay(page, sheet, 'Dinheiro', '3000');
  await expect(sheet.getByTestId('sheet-summary')).toHaveText('TrocoR$ 1,10');
  // Closed all the same: the local DAV opens, and the upload tried right after it failed quietly.
  await closeInDav(page, sheet, 'Operador Demo');
  expect(refused).toContain('/api/vendora/events');
  const offline = await storedQueue(page);
  expect(offline.sales).toEqual([{ uuid: expect.any(String), sync: 'pending', remoteId: 0 }]);
  expect(offline.events).toEqual(['SALE_CLOSED_LOCAL']);
  await expect(queuePill).toHaveAttribute('data-count', '1');
  await expect(queuePill).toHaveText('1');

  // A run while the back office is still away fails offline and keeps the sale queued.
  await syncNow(page);
  await expect(statusPill).toHaveAttribute('data-state', 'error');
  await expect(statusPill).toContainText('Erro');
  await expect(queuePill).toHaveAttribute('data-count', '1');
  await statusPill.click();
  const details = dialog(page, 'Status da sincronizacao');
  await expect(details).toContainText('Sem conexao. Aguardando internet para sincronizar');
  await expect(details).toContainText('1 evento(s)');
  await page.keyboard.press('Escape');
  await expect(details).toHaveCount(0);
  expect((await storedQueue(page)).events).toEqual(['SALE_CLOSED_LOCAL']);

  // The back office answers again: the next run sends the sale's event.
  await page.unroute(BACK_OFFICE);
  const uploaded = watchUploadedEvents(page);
  await syncNow(page);
  await expect(statusPill).toHaveAttribute('data-state', 'synced');
  await expect(statusPill).toContainText('Atualizado');
  await expect(queuePill).toHaveAttribute('data-count', '0');

  const saleUuid = offline.sales[0]!.uuid;
  expect(uploaded.map((event) => [event.event_type, event.payload['sale_uuid']])).toEqual([['SALE_CLOSED_LOCAL', saleUuid]]);
  expect(uploaded[0]!.payload).toMatchObject({ total_cents: 2890, payments: [{ method: 'money', amount_cents: 2890, change_cents: 110 }] });
  const synced = await storedQueue(page);
  expect(synced.events).toEqual([]);
  expect(synced.sales).toEqual([{ uuid: saleUuid, sync: 'synced', remoteId: expect.any(Number) }]);

  // The back office holds the sale, under the id the terminal stored from its answer.
  const deviceToken = await page.evaluate(async () => {
    const { LocalDatabase } = await window.__vendoraTest!.load('local_database');
    return LocalDatabase.instance.getConfig('device_token');
  });
  const answer = await request.get(`/api/vendora/sales/document-pdf?sale_uuid=${encodeURIComponent(saleUuid)}`, {
    headers: { 'X-Vendora-Device-Token': deviceToken },
  });
  expect(answer.status()).toBe(200);
  expect(await answer.json()).toMatchObject({ ok: true, sale_id: synced.sales[0]!.remoteId, document_kind: 'dav_venda' });
});
