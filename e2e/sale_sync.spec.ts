// The sale screen's background sync in the browser: a sale's event queued while the terminal
// is offline waits in the queue (the timer's first run fails offline), and reaches the back
// office on the next run once the connection is back, the pills going from pending to synced.
import { expect, test } from './fixtures';
import { enrol, expectSaleScreenFor, FIRST, login, shown } from './session_steps';

test('a sale queued offline reaches the back office on the next run', async ({ page, request, context }) => {
  await page.goto('/?e2e');
  await enrol(page, request, FIRST);
  await login(page, '1', '1234', false);
  await expectSaleScreenFor(page, 'Operador Demo');

  const statusPill = shown(page).getByTestId('sync-status-pill');
  const queuePill = shown(page).getByTestId('pending-queue-pill');
  await expect(queuePill).toHaveAttribute('data-count', '0');

  // The closing flow stores a closed sale with its event in one transaction; here the events
  // are queued through the store the same way while the terminal is offline: the sale watched,
  // then a busy day's worth more, so that the first run back online leaves one for the next.
  const saleUuid = `e2e-sync-${Date.now()}`;
  await context.setOffline(true);
  const deviceToken = await page.evaluate(async (uuid) => {
    const { LocalDatabase } = await window.__vendoraTest!.load('local_database');
    const sale = (saleUuidText: string) => ({
      sale_uuid: saleUuidText,
      total_cents: 1590,
      discount_cents: 0,
      requested_document_mode: 'dav',
      items: [{ product_id: 1, description: 'Cafe Torrado 500g', quantity: 1, unit_price_cents: 1590, total_cents: 1590 }],
      payments: [{ method: 'money', amount_cents: 1590, change_cents: 0 }],
    });
    await LocalDatabase.instance.enqueueSyncEvent('SALE_CLOSED_LOCAL', sale(uuid));
    for (let i = 1; i <= 50; i += 1) await LocalDatabase.instance.enqueueSyncEvent('SALE_CLOSED_LOCAL', sale(`${uuid}-${i}`));
    return LocalDatabase.instance.getConfig('device_token');
  }, saleUuid);

  // The timer's first run, 8 s after the screen opened, fails offline and counts the queue.
  await expect(statusPill).toHaveAttribute('data-state', 'error', { timeout: 20_000 });
  await expect(queuePill).toHaveAttribute('data-count', '51');
  await statusPill.click();
  const details = page.getByRole('dialog').filter({ hasText: 'Status da sincronizacao' });
  await expect(details).toContainText('Sem conexao. Aguardando internet para sincronizar');
  await expect(details).toContainText('51 evento(s)');

  // Back online, the next run ("Sincronizar agora") sends the 50 oldest, the watched sale first.
  await context.setOffline(false);
  await details.getByRole('button', { name: 'Sincronizar agora' }).click();
  await expect(statusPill).toHaveAttribute('data-state', 'pending');
  await expect(statusPill).toContainText('Fila');
  await expect(queuePill).toHaveAttribute('data-count', '1');
  const answer = await request.get(`/api/vendora/sales/document-pdf?sale_uuid=${encodeURIComponent(saleUuid)}`, {
    headers: { 'X-Vendora-Device-Token': deviceToken },
  });
  expect(answer.status()).toBe(200);

  // The run after it sends the last one.
  await statusPill.click();
  await page.getByRole('dialog').filter({ hasText: 'Status da sincronizacao' }).getByRole('button', { name: 'Sincronizar agora' }).click();
  await expect(statusPill).toHaveAttribute('data-state', 'synced');
  await expect(statusPill).toContainText('Atualizado');
  await expect(queuePill).toHaveAttribute('data-count', '0');
});
