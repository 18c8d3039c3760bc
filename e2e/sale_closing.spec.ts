// Closing sales in the browser: two items launched by code, closed in cash with change, stored
// with its event, sent to the back office at once and marked synchronised by its answer; then
// a sale paid by debit and cash; a DAV sale that does not wait for a slow back office's answer;
// an NFC-e sale whose authorized note the sales section lists.
import type { APIRequestContext, Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { applyBackOfficeBootstrap, closeInDav, enrol, expectSaleScreenFor, FIRST, launchByCode, login, openOperationsMenu, openQuerySection, openSheet, pay, shown, startClosing, waitFirstSync } from './session_steps';

/** The sales of the store, oldest first, with what the test looks at. */
async function storedSales(page: Page) {
  return page.evaluate(async () => {
    const { LocalDatabase } = await window.__vendoraTest!.load('local_database');
    const rows = await LocalDatabase.instance.localClosedSales('', '');
    const details = [];
    for (const row of [...rows].reverse()) {
      const sale = await LocalDatabase.instance.localSaleDetails(Number(row['id']));
      details.push({
        uuid: String(row['sale_uuid']),
        total: row['total_amount'],
        sync: row['sync_status'],
        payments: sale.payments.map((p) => [p['method'], p['amount_cents'], p['change_cents']]),
      });
    }
    const events = (await LocalDatabase.instance.pendingSyncEvents()).map((event) => String(event['event_type']));
    return { details, events, draft: await LocalDatabase.instance.currentSaleDraft() };
  });
}

/** A fresh browser enrolled with the first company, its data in the store, at the sale screen of this operator. */
async function saleScreenOf(page: Page, request: APIRequestContext, code: string, password: string, name: string): Promise<void> {
  await page.goto('/?e2e');
  await enrol(page, request, FIRST);
  await applyBackOfficeBootstrap(page);
  await login(page, code, password, false);
  await expectSaleScreenFor(page, name);
}

test('two items closed in cash with change reach the back office; then a sale paid by debit and cash', async ({ page, request }) => {
  await saleScreenOf(page, request, '1', '1234', 'Operador Demo');
  await launchByCode(page, '1001', 1);
  await launchByCode(page, '1002', 2);
  await expect(shown(page).getByTestId('sale-total')).toHaveText('R$ 37,89');

  const sheet = await openSheet(page);
  await expect(sheet.getByTestId('sheet-total')).toHaveText('R$ 37,89');
  await expect(sheet.getByTestId('sheet-missing')).toHaveText('Falta R$ 37,89');
  await pay(page, sheet, 'Dinheiro', '5000');
  await expect(sheet.getByRole('list', { name: 'Pagamentos' })).toContainText('Recebido R$ 50,00 - Troco R$ 12,11');
  await expect(sheet.getByTestId('sheet-summary')).toHaveText('TrocoR$ 12,11');
  // The DAV document opens over the cleared screen; back from it, the sale screen is empty.
  await closeInDav(page, sheet, 'Operador Demo');

  // Stored with its event, sent at once and marked synchronised by the back office's answer.
  await expect.poll(async () => (await storedSales(page)).details.map((sale) => sale.sync)).toEqual(['synced']);
  const first = await storedSales(page);
  expect(first.details[0]).toMatchObject({ total: 37.89, payments: [['money', 3789, 1211]] });
  expect(first.events).toEqual([]);
  expect(first.draft).toBeNull();
  const deviceToken = await page.evaluate(async () => {
    const { LocalDatabase } = await window.__vendoraTest!.load('local_database');
    return LocalDatabase.instance.getConfig('device_token');
  });
  const known = await request.get(`/api/vendora/sales/document-pdf?sale_uuid=${encodeURIComponent(first.details[0]!.uuid)}`, {
    headers: { 'X-Vendora-Device-Token': deviceToken },
  });
  expect(known.status()).toBe(200);

  // A second sale, two payments: debit first, the rest in cash. The limit is raised once the
  // screen's first sync is over, since a sync brings the back office's settings.
  await waitFirstSync(page);
  await page.evaluate(async () => {
    const { LocalDatabase } = await window.__vendoraTest!.load('local_database');
    await LocalDatabase.instance.setConfig('pdv_payment_method_limit', '2');
  });
  await launchByCode(page, '3x1002', 1);
  await expect(shown(page).getByTestId('sale-total')).toHaveText('R$ 26,97');
  const second = await openSheet(page);
  await pay(page, second, 'Debito', '2000');
  await expect(second.getByTestId('sheet-missing')).toHaveText('Falta R$ 6,97');
  await pay(page, second, 'Dinheiro', '1000');
  await expect(second.getByTestId('sheet-summary')).toHaveText('TrocoR$ 3,03');
  await second.getByRole('button', { name: 'Fechar venda' }).click();
  await expect(page.locator('[data-screen="PdfPreviewScreen"]:not([hidden])')).toBeVisible();
  await expect.poll(async () => (await storedSales(page)).details.map((sale) => sale.sync)).toEqual(['synced', 'synced']);
  expect((await storedSales(page)).details[1]!.payments).toEqual([
    ['debit', 2000, 0],
    ['money', 697, 303],
  ]);
});

test('a DAV sale against a back office that answers uploads after 10 s is back at an empty sale within about 3 s', async ({ page, request }) => {
  await saleScreenOf(page, request, '1', '1234', 'Operador Demo');
  await launchByCode(page, '1001', 1);
  // The cash opening's event goes first, while the back office still answers at once.
  await expect.poll(async () => (await storedSales(page)).events).toEqual([]);

  // From now on the back office takes each upload at once but answers it 10 s later.
  const sent: string[] = [];
  await page.route('**/api/vendora/events', async (route) => {
    sent.push(String((route.request().postDataJSON() as { event_type: string }).event_type));
    const response = await route.fetch();
    await new Promise((resolve) => setTimeout(resolve, 10_000));
    await route.fulfill({ response }).catch(() => undefined);
  });
  const sheet = await openSheet(page);
  await pay(page, sheet, 'Dinheiro', '3000');
  // The tap may wait for the "Caixa aberto." notice to leave the button: the wait is timed
  // from the closing's progress dialog on.
  await sheet.getByRole('button', { name: 'Fechar venda' }).click();
  const progress = page.getByText('Processando e enviando a venda, aguarde...');
  await expect(progress).toBeVisible();
  const started = Date.now();
  await expect(progress).toBeHidden({ timeout: 6_000 });
  const waited = Date.now() - started;
  expect(waited).toBeLessThan(5_000);
  await expect(page.getByText('Venda fechada em DAV.')).toBeVisible();
  await expect(page.locator('[data-screen="PdfPreviewScreen"]:not([hidden])')).toBeVisible();
  await shown(page).getByRole('button', { name: 'Back' }).click();
  await expect(shown(page).getByText('Venda vazia')).toBeVisible();

  // The upload ends in the background: the sale is marked once its answer arrives.
  const pending = await storedSales(page);
  expect(pending.details.map((sale) => sale.sync)).toEqual(['pending']);
  expect(pending.events).toEqual(['SALE_CLOSED_LOCAL']);
  await expect.poll(async () => (await storedSales(page)).details.map((sale) => sale.sync), { timeout: 15_000 }).toEqual(['synced']);
  expect((await storedSales(page)).events).toEqual([]);
  expect(sent.filter((type) => type === 'SALE_CLOSED_LOCAL')).toHaveLength(1);
});

test('an NFC-e authorized at the closing is the local sale\'s own in "Vendas do caixa"', async ({ page, request }) => {
  await saleScreenOf(page, request, '2', '9876', 'Supervisora Márcia Antunes');
  await launchByCode(page, '1001', 1);
  const documentDialog = page.getByRole('dialog').filter({ hasText: 'Documento da venda' });
  await startClosing(page, documentDialog);
  await documentDialog.getByRole('radio', { name: /NFC-e/ }).click();
  await documentDialog.getByRole('button', { name: 'Continuar' }).click();
  const sheet = page.getByRole('region', { name: 'Fechar venda' });
  await pay(page, sheet, 'Pix', '2890');
  await sheet.getByRole('button', { name: 'Fechar venda' }).click();
  const authorized = page.getByText(/^NFC-e \d+ serie \d+ autorizada\.$/);
  await expect(authorized).toBeVisible();
  const [, number, series] = /^NFC-e (\d+) serie (\d+)/.exec((await authorized.textContent()) ?? '')!;
  await expect(shown(page).getByRole('heading', { name: /^DANFE NFC-e \d+$/ })).toBeVisible();
  await shown(page).getByRole('button', { name: 'Back' }).click();
  await expect(shown(page).getByText('Venda vazia')).toBeVisible();

  await openOperationsMenu(page);
  await openQuerySection(page, 'Vendas do caixa');
  const row = shown(page).getByText(/^Venda #\d+ /).first();
  await expect(shown(page).getByText(`NFC-e ${number} serie ${series}`)).toBeVisible();
  await expect(shown(page).getByText('Sem fiscal')).toHaveCount(0);
  // "NFC-e" on it answers as for a sale that has its note: the same note, not a second one.
  await row.click();
  await shown(page).getByRole('button', { name: 'NFC-e', exact: true }).click();
  await expect(page.getByText(`NFC-e ${number} ja emitida para esta venda.`)).toBeVisible();
});
