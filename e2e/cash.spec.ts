// A cash shift in the operations area, reached from the sale screen, in the browser against the local host: open the cash,
// a supply, a withdrawal refused for one cent above the cash in the drawer and then one that
// fits, the cash position, a blind close with a difference, each receipt shown as its PDF's
// page; then the sale screen's own sync takes the queued CAIXA events to the simulated back office.
import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { startVirtualPrinter, type VirtualPrinter } from '../dev/virtual_printer';
import { enrol, eventsReceivedFrom, FIRST, fullSyncFromMenu, login, openOperationsMenu, openQuerySection, shown, waitFirstSync, watchUploadedEvents } from './session_steps';

let printer: VirtualPrinter;

test.beforeAll(async () => {
  printer = await startVirtualPrinter({ host: '127.0.0.1', port: 0 });
});

test.afterAll(async () => {
  await printer?.close();
});

/** The terminal prints on the network printer: cash receipts must still only be saved and shown. */
async function printOnNetworkPrinter(page: Page, escposPort: number): Promise<void> {
  await page.evaluate(async (port) => {
    const { LocalDatabase } = await window.__vendoraTest!.load('local_database');
    const store = LocalDatabase.instance;
    for (const [key, value] of Object.entries({ print_mode: 'escpos_ip', escpos_ip: '127.0.0.1', escpos_port: String(port) })) await store.setConfig(key, value);
  }, escposPort);
}

/** The cash section, as the operator reaches it: the operations menu's "Posicao de caixa". */
async function openCashSection(page: Page): Promise<void> {
  await openOperationsMenu(page);
  await openQuerySection(page, 'Posicao de caixa');
}

/** The PDF preview of a receipt: its title, its rendered page, then back to the query screen. */
async function seeReceipt(page: Page, title: string): Promise<void> {
  await expect(shown(page).getByRole('heading', { name: title })).toBeVisible();
  const image = shown(page).getByRole('img', { name: 'Pagina 1' });
  await expect(image).toBeVisible();
  await expect.poll(() => image.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth)).toBeGreaterThan(100);
  await expect(shown(page).getByRole('img', { name: 'Pagina 2' })).toHaveCount(0);
  await shown(page).getByRole('button', { name: 'Back' }).click();
  await expect(shown(page).getByRole('heading', { name: 'Posicao de caixa' })).toBeVisible();
}

function dialog(page: Page) {
  return page.getByRole('dialog');
}

async function action(page: Page, label: string): Promise<void> {
  await shown(page).getByRole('button', { name: label, exact: true }).click();
}

test('a cash shift: opening, supply, withdrawal limit, position and blind close, then the events reach the back office', async ({ page, request }) => {
  const uploaded = watchUploadedEvents(page);
  await page.goto('./?e2e');
  await enrol(page, request, FIRST);
  await login(page, '2', '9876', false);
  await expect(page.locator('[data-screen="SaleScreen"]:not([hidden])')).toBeVisible();
  await waitFirstSync(page);
  await printOnNetworkPrinter(page, printer.port);
  await openCashSection(page);
  await expect(shown(page).getByText('Nenhum movimento local neste dispositivo.')).toBeVisible();

  // Opening with a float of R$ 100,00.
  await action(page, 'Abrir');
  await expect(dialog(page).getByRole('heading', { name: 'Abrir caixa' })).toBeVisible();
  await dialog(page).getByLabel('Troco inicial').fill('10000');
  await expect(dialog(page).getByLabel('Troco inicial')).toHaveValue('R$ 100,00');
  await dialog(page).getByRole('button', { name: 'Abrir caixa' }).click();
  await expect(page.getByText('Caixa aberto.')).toBeVisible();
  await seeReceipt(page, 'Abertura de caixa');
  await expect(shown(page).getByText('Dinheiro disponivel: R$ 100,00')).toBeVisible();

  // A supply of R$ 25,00.
  await action(page, 'Suprimento');
  await dialog(page).getByLabel('Valor').fill('2500');
  await dialog(page).getByLabel('Observacao').fill('Troco extra');
  await dialog(page).getByRole('button', { name: 'Registrar' }).click();
  await expect(page.getByText('Suprimento registrado.')).toBeVisible();
  await seeReceipt(page, 'Suprimento de caixa');

  // One cent above the R$ 125,00 in the drawer is refused in the dialog; R$ 50,00 goes.
  await action(page, 'Sangria');
  await expect(dialog(page).getByText('Dinheiro disponivel: R$ 125,00')).toBeVisible();
  await dialog(page).getByLabel('Valor').fill('12501');
  await dialog(page).getByRole('button', { name: 'Registrar' }).click();
  await expect(dialog(page).getByRole('alert')).toHaveText('Sangria maior que o dinheiro disponivel.');
  await dialog(page).getByLabel('Valor').fill('5000');
  await dialog(page).getByRole('button', { name: 'Registrar' }).click();
  await expect(page.getByText('Sangria registrada.')).toBeVisible();
  await seeReceipt(page, 'Sangria de caixa');
  await expect(shown(page).getByText('Dinheiro disponivel: R$ 75,00')).toBeVisible();
  await expect(shown(page).getByTestId('cash-position-details')).toContainText('Sem vendas por vendedor.');

  // The position is saved and shown; the receipt printer gets nothing.
  await action(page, 'Imprimir pos.');
  await seeReceipt(page, 'Posicao de caixa');

  // Blind close: R$ 70,00 counted against R$ 75,00 expected.
  await action(page, 'Fechar');
  await expect(dialog(page).getByText('Sistema R$ 75,00')).toBeVisible();
  await dialog(page).getByLabel('Dinheiro').fill('7000');
  await dialog(page).getByLabel('Observacao').fill('Faltaram 5 reais');
  await dialog(page).getByRole('button', { name: 'Fechar caixa' }).click();
  await expect(page.getByText('Caixa fechado. Proxima venda entra em novo caixa.')).toBeVisible();
  await seeReceipt(page, 'Fechamento de caixa');
  expect(printer.tickets).toEqual([]);

  // Back on the sale screen, the full sync from the operations menu sends the queue (the timer's
  // next run is minutes away): all four, oldest first.
  await shown(page).getByRole('button', { name: 'Back' }).click();
  await expect(page.locator('[data-screen="OperationsScreen"]:not([hidden])')).toBeVisible();
  await fullSyncFromMenu(page);
  await expect(shown(page).getByTestId('pending-queue-pill')).toHaveAttribute('data-count', '0');
  const sent = uploaded.filter((event) => event.event_type.startsWith('CAIXA_'));
  expect(sent.map((event) => event.event_type)).toEqual(['CAIXA_ABERTO_LOCAL', 'CAIXA_SUPRIMENTO_LOCAL', 'CAIXA_SANGRIA_LOCAL', 'CAIXA_FECHADO_LOCAL']);

  // The closing's figures, as the back office received them.
  const closing = sent.at(-1)?.payload as Record<string, { difference_total_cents?: number }> | undefined;
  expect(closing?.['blind_close']?.difference_total_cents).toBe(-500);

  // The back office now holds the four CAIXA events of this device.
  const deviceId = await page.evaluate(async () => {
    const { LocalDatabase } = await window.__vendoraTest!.load('local_database');
    return LocalDatabase.instance.getConfig('device_id');
  });
  const received = (await eventsReceivedFrom(request, deviceId)).filter((type) => type.startsWith('CAIXA_'));
  expect(received.sort()).toEqual(['CAIXA_ABERTO_LOCAL', 'CAIXA_FECHADO_LOCAL', 'CAIXA_SANGRIA_LOCAL', 'CAIXA_SUPRIMENTO_LOCAL']);
});
