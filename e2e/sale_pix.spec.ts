// Integrated PIX in the browser: a sale paid by a charge that the manager approves on the
// simulated back office's page closes; and a charge whose dialog is open when the page
// reloads is found again after the login and finishes its sale once paid.
import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { applyBackOfficeBootstrap, enrol, expectSaleScreenFor, FIRST, launchByCode, login, shown } from './session_steps';

const dialog = (page: Page, text: string) => page.getByRole('dialog').filter({ hasText: text });
/**
 * The validity text tells the charge's own dialog from the amount prompt and the pending-charge
 * dialog, which both carry "Pix integrado" in their text.
 */
const pixDialog = (page: Page) => dialog(page, 'Validade ');

/** "Fechar venda" in DAV, then the integrated PIX for the whole amount: its dialog is shown. */
async function chargeByPix(page: Page) {
  await shown(page).getByRole('button', { name: 'Fechar venda', exact: true }).click();
  await dialog(page, 'Documento da venda').getByRole('button', { name: 'Continuar' }).click();
  await dialog(page, 'Prosseguir em DAV?').getByRole('button', { name: 'Prosseguir DAV' }).click();
  const sheet = page.getByRole('region', { name: 'Fechar venda' });
  await sheet.getByRole('button', { name: 'Pix integrado', exact: true }).click();
  // The proposed amount is accepted untouched, which is what makes the charge cover the whole
  // sale.
  await dialog(page, 'Valor em Pix integrado').getByRole('button', { name: 'Lancar' }).click();
  await expect(pixDialog(page)).toBeVisible();
  await expect(pixDialog(page).getByTestId('pix-status')).toHaveText('Aguardando pagamento.');
  await expect(pixDialog(page).getByTestId('pix-code')).toContainText('br.gov.bcb.pix');
  // The sheet is handed back so that a test can close the sale on it; after a reload this locator
  // is of no use, and the second test ignores it.
  return sheet;
}

/** The back office's own page, as the store's manager uses it. */
async function managerPage(page: Page) {
  // A second page in the same browser context, so reloading the sale's page leaves the manager's
  // page open.
  const manager = await page.context().newPage();
  await manager.goto('/api/vendora/_dev');
  return manager;
}

/**
 * Needs exactly one pending charge. The page is loaded afresh to list a charge made since the last
 * visit, the first one is approved, and no button may remain: with two pending, one would be left
 * and the check would fail.
 */
async function approvePendingPix(manager: Page) {
  await manager.goto('/api/vendora/_dev');
  await manager.getByRole('button', { name: 'Aprovar', exact: true }).first().click();
  await expect(manager.getByRole('button', { name: 'Aprovar', exact: true })).toHaveCount(0);
}

/**
 * Gives one list per closed sale, holding a [method, cents, order id] triple per payment, plus the
 * current draft. The callback runs inside the browser, so it loads the database there and returns
 * plain data.
 */
async function storedPayments(page: Page) {
  return page.evaluate(async () => {
    const { LocalDatabase } = await window.__vendoraTest!.load('local_database');
    const rows = await LocalDatabase.instance.localClosedSales('', '');
    const sales = [];
    for (const row of rows) {
      const sale = await LocalDatabase.instance.localSaleDetails(Number(row['id']));
      sales.push(sale.payments.map((p) => [p['method'], p['amount_cents'], p['digital_payment_order_id']]));
    }
    return { sales, draft: await LocalDatabase.instance.currentSaleDraft() };
  });
}

/**
 * Set anew before each test and shared with the tests and the cleanup.
 */
let manager: Page;

test.beforeEach(async ({ page, request }) => {
  await page.goto('/?e2e');
  await enrol(page, request, FIRST);
  await applyBackOfficeBootstrap(page);
  manager = await managerPage(page);
  // Charges pay only when the manager approves them, so the test decides when.
  await manager.getByRole('button', { name: 'Somente por comando' }).first().click();
  await expect(manager.getByText('aprovados so por comando').first()).toBeVisible();
  await login(page, '1', '1234', false);
  await expectSaleScreenFor(page, 'Operador Demo');
  await launchByCode(page, '1001', 1);
});

// The approval mode is set at the back office, not in the sale's page, so it is switched back here
// for whatever runs next.
test.afterEach(async () => {
  await manager.goto('/api/vendora/_dev');
  await manager.getByRole('button', { name: 'Aprovar sozinho em 8 s' }).first().click();
  await manager.close();
});

test('a sale paid by integrated PIX closes once the manager approves the charge', async ({ page }) => {
  const sheet = await chargeByPix(page);
  await approvePendingPix(manager);
  // The dialog's next automatic check sees the payment.
  await expect(pixDialog(page)).toHaveCount(0);
  await expect(sheet.getByRole('list', { name: 'Pagamentos' })).toContainText('Pix integrado');
  await expect(sheet.getByTestId('sheet-missing')).toHaveText('Falta R$ 0,00');
  await sheet.getByRole('button', { name: 'Fechar venda' }).click();
  await expect(page.getByText('Venda fechada em DAV.')).toBeVisible();
  const stored = await storedPayments(page);
  // One sale with one payment. The matcher for the order id would accept 0, hence the separate
  // check that it is positive.
  expect(stored.sales).toEqual([[['pix_integrated', expect.any(Number), expect.any(Number)]]]);
  expect(stored.sales[0]![0]![2]).toBeGreaterThan(0);
  expect(stored.draft).toBeNull();
});

test('a reload while the PIX dialog is open finds the charge again and finishes the sale once it is paid', async ({ page }) => {
  await chargeByPix(page);
  // The charge is still unpaid here, so the reloaded app has to recover it without the dialog that
  // was showing it.
  await page.reload();
  await login(page, '1', '1234', false);
  await expectSaleScreenFor(page, 'Operador Demo');
  const pending = dialog(page, 'Pix integrado pendente');
  await expect(pending).toBeVisible();
  await expect(pending).toContainText('Consulte antes de liberar a tela para evitar duplicidade.');
  // Asking before the approval must neither finish the sale nor drop the charge.
  await pending.getByRole('button', { name: 'Consultar' }).click();
  await expect(page.getByText('Pix ainda nao aprovado.')).toBeVisible();
  await expect(pending).toBeVisible(); // asked again

  await approvePendingPix(manager);
  await pending.getByRole('button', { name: 'Consultar' }).click();
  await expect(pending).toHaveCount(0);
  // Nobody presses "Fechar venda" in this test: the approved answer alone closes the sale and
  // empties the screen.
  await expect(shown(page).getByText('Venda vazia')).toBeVisible();
  const stored = await storedPayments(page);
  // A single sale with a single payment shows that the recovery did not record the charge twice.
  expect(stored.sales).toEqual([[['pix_integrated', expect.any(Number), expect.any(Number)]]]);
  expect(stored.draft).toBeNull();
});
