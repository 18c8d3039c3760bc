// Integrated PIX charges that must never be left open unseen: the payment sheet dismissed while
// a slow create is on its way, and a create whose answer is lost after the back office made
// the order (the operator's next create for the same amount gets that very order).
import type { Page, Route } from '@playwright/test';
import { expect, test } from './fixtures';
import { applyBackOfficeBootstrap, enrol, expectSaleScreenFor, FIRST, launchByCode, login, openSheet, shown } from './session_steps';

const CREATE = '**/api/vendora/mercado-pago-pix/create';
const dialog = (page: Page, text: string) => page.getByRole('dialog').filter({ hasText: text });
const pixDialog = (page: Page) => dialog(page, 'Validade ');

let manager: Page;

/** The pending charges the back office's own page lists (every company's). */
const openCharges = () => manager.getByRole('button', { name: 'Aprovar', exact: true });
const chargeRows = () => manager.getByRole('row').filter({ has: openCharges() });

/**
 * The order ids of the charges open at the back office, read from its page afresh; the sale's
 * page is then brought back to the front (a page in the background draws no frames).
 */
async function openChargeIds(page: Page): Promise<string[]> {
  await manager.reload();
  const ids = (await chargeRows().locator('td:first-child').allInnerTexts()).map((text) => text.trim());
  await page.bringToFront();
  return ids;
}

async function askPix(page: Page, sheet: ReturnType<Page['getByRole']>): Promise<void> {
  await sheet.getByRole('button', { name: 'Pix integrado', exact: true }).click();
  await dialog(page, 'Valor em Pix integrado').getByRole('button', { name: 'Lancar' }).click();
}

test.beforeEach(async ({ page, request }) => {
  await page.goto('/?e2e');
  await enrol(page, request, FIRST);
  await applyBackOfficeBootstrap(page);
  manager = await page.context().newPage();
  await manager.goto('/api/vendora/_dev');
  // Charges pay only when told, so none is paid behind the test's back.
  await manager.getByRole('button', { name: 'Somente por comando' }).first().click();
  await expect(manager.getByText('aprovados so por comando').first()).toBeVisible();
  await page.bringToFront();
  await login(page, '2', '9876', false);
  await expectSaleScreenFor(page, 'Supervisora Márcia Antunes');
  await launchByCode(page, '1001', 1);
});

test.afterEach(async () => {
  await manager.bringToFront();
  await manager.goto('/api/vendora/_dev');
  await manager.getByRole('button', { name: 'Aprovar sozinho em 8 s' }).first().click();
  await manager.close();
});

test('the payment sheet stays while a slow charge is created, and leaves no charge open', async ({ page }) => {
  const before = await openChargeIds(page);
  let created!: () => void;
  const createSeen = new Promise<void>((resolve) => (created = resolve));
  await page.route(CREATE, async (route: Route) => {
    created();
    await new Promise((resolve) => setTimeout(resolve, 1500));
    await route.continue().catch(() => undefined);
  });
  const sheet = await openSheet(page);
  await askPix(page, sheet);
  await createSeen;
  // The back gesture and a tap outside while the charge is on its way: nothing happens.
  await page.keyboard.press('Escape');
  await page.mouse.click(5, 5);
  await expect(sheet).toBeVisible();
  await expect(pixDialog(page)).toBeVisible();
  await expect(pixDialog(page).getByTestId('pix-code')).toContainText('br.gov.bcb.pix');

  await pixDialog(page).getByRole('button', { name: 'Desistir' }).click();
  await dialog(page, 'Desistir do Pix').getByRole('button', { name: 'Cancelar Pix' }).click();
  await expect(pixDialog(page)).toHaveCount(0);
  expect(await openChargeIds(page)).toEqual(before);
});

test('a create whose answer is lost after the order was made is asked again and gets that order', async ({ page }) => {
  const earlier = await openChargeIds(page);
  let first = true;
  await page.route(CREATE, async (route: Route) => {
    if (!first) return route.continue();
    first = false;
    await route.fetch(); // the back office makes the order; its answer never reaches the page
    return route.abort('connectionreset');
  });
  const sheet = await openSheet(page);
  await askPix(page, sheet);
  await expect(page.getByText('Nao foi possivel gerar o Pix integrado.')).toBeVisible({ timeout: 15_000 });
  const made = (await openChargeIds(page)).filter((id) => !earlier.includes(id));
  expect(made).toHaveLength(1); // made at the back office, its answer lost

  await askPix(page, sheet);
  await expect(pixDialog(page).getByTestId('pix-code')).toContainText('br.gov.bcb.pix');
  expect((await openChargeIds(page)).filter((id) => !earlier.includes(id))).toEqual(made);
  // The charge shown is that one order: paid, it becomes the sale's payment.
  await chargeRows().filter({ has: manager.getByRole('cell', { name: made[0], exact: true }) }).getByRole('button', { name: 'Aprovar', exact: true }).click();
  await page.bringToFront();
  await expect(pixDialog(page)).toHaveCount(0);
  await expect(sheet.getByRole('list', { name: 'Pagamentos' })).toContainText('Pix integrado');
  await expect(sheet.getByTestId('sheet-missing')).toHaveText('Falta R$ 0,00');
  await expect(shown(page).getByTestId('cart-row')).toHaveCount(1);
});
