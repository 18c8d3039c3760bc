// The settings screen in the browser, reached as an operator reaches it: from the sale screen
// through the operations menu. The test ticket goes through the local host's TCP bridge to a
// virtual printer; the saved settings survive a restart and reach the back office through the
// sale screen's own sync.
import type { APIRequestContext, Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { startVirtualPrinter, type VirtualPrinter } from '../dev/virtual_printer';
import { enrol, expectSaleScreenFor, FIRST, fullSyncFromMenu, login, openOperationsMenu, shown, waitFirstSync, watchUploadedEvents } from './session_steps';

let printer: VirtualPrinter;
const SUPERVISOR = 'Supervisora Márcia Antunes';

test.beforeAll(async () => {
  printer = await startVirtualPrinter({ host: '127.0.0.1', port: 0 });
});

test.afterAll(async () => {
  await printer?.close();
});

function onTop(page: Page, name: string) {
  return page.locator(`[data-screen="${name}"]:not([hidden])`);
}

async function openSettings(page: Page, entry: 'Config. impressora' | 'Config. operacao') {
  await openOperationsMenu(page);
  await shown(page).getByRole('button', { name: new RegExp(`^${entry.replace('.', '\\.')}`) }).click();
  await expect(onTop(page, 'SettingsScreen')).toBeVisible();
  // The sections show once the stored values are in place.
  await expect(shown(page).getByRole('button', { name: 'Salvar' })).toBeVisible();
}

/** The titles of the operations menu's entries, in order. */
function menuTitles(page: Page) {
  return shown(page)
    .getByRole('navigation', { name: 'Operacoes' })
    .getByRole('button')
    .evaluateAll((buttons) => buttons.map((button) => button.querySelector('p')?.textContent ?? ''));
}

/** What the back office now holds as this device's settings, as its start-up data hands them out. */
async function backOfficeSettings(page: Page, request: APIRequestContext): Promise<Record<string, string>> {
  const deviceToken = await page.evaluate(async () => {
    const { LocalDatabase } = await window.__vendoraTest!.load('local_database');
    return LocalDatabase.instance.getConfig('device_token');
  });
  const answer = await request.get('/api/vendora/bootstrap', { headers: { 'X-Vendora-Device-Token': deviceToken } });
  expect(answer.status()).toBe(200);
  return ((await answer.json()) as { settings: Record<string, string> }).settings;
}

test('printer and operation settings: the master key, test print, save, restart, back office, attendance-only mode', async ({ page, request }) => {
  const uploaded = watchUploadedEvents(page);
  await page.goto('./?e2e');
  await enrol(page, request, FIRST);
  // Operators without the master key (the cashier, and one who may only open the cash) open the
  // printer settings but not the store's rules.
  for (const [code, password, name] of [['3', '1111', 'Caixa Júnior Santos'], ['1', '1234', 'Operador Demo']] as const) {
    if (code !== '3') await page.reload();
    await login(page, code, password, false);
    await expectSaleScreenFor(page, name);
    await waitFirstSync(page);
    await openOperationsMenu(page);
    await shown(page).getByRole('button', { name: /^Config\. operacao/ }).click();
    await expect(page.getByText('Operador sem permissao para esta funcao.')).toBeVisible();
    await expect(onTop(page, 'OperationsScreen')).toBeVisible();
    await shown(page).getByRole('button', { name: /^Config\. impressora/ }).click();
    await expect(onTop(page, 'SettingsScreen')).toBeVisible();
  }

  // The supervisor holds the master key.
  await page.reload();
  await login(page, '2', '9876', false);
  await expectSaleScreenFor(page, SUPERVISOR);

  // Printer settings: the test ticket uses the address, port and paper on the screen.
  await openSettings(page, 'Config. impressora');
  await expect(shown(page).getByRole('heading', { name: 'Configuracao de impressora' })).toBeVisible();
  // The first data set pointed the network printer at the local host's; without an address
  // the test ticket is refused.
  await expect(shown(page).getByLabel('IP da impressora ESC/POS')).not.toHaveValue('');
  await shown(page).getByLabel('IP da impressora ESC/POS').fill('');
  await shown(page).getByRole('button', { name: 'Testar impressora TCP' }).click();
  await expect(page.getByText('Informe o IP da impressora ESC/POS.')).toBeVisible();

  await shown(page).getByLabel('IP da impressora ESC/POS').fill(printer.host);
  await shown(page).getByLabel('Porta ESC/POS').fill(String(printer.port));
  await shown(page).getByRole('button', { name: '58 mm' }).click();
  const ticket = printer.nextTicket(10_000);
  await shown(page).getByRole('button', { name: 'Testar impressora TCP' }).click();
  const printed = await ticket;
  expect(printed.text).toContain('TESTE DE IMPRESSAO');
  expect(printed.text).toContain(`IP: ${printer.host}`);
  expect(printed.text.split('\n')).toContain('-'.repeat(32));
  await expect(page.getByText('Teste enviado para a impressora.')).toBeVisible();

  await shown(page).getByRole('button', { name: 'Salvar' }).click();
  await expect(page.getByText('Configuracoes salvas.')).toBeVisible();
  await expect(onTop(page, 'OperationsScreen')).toBeVisible();

  // A restart: the stored settings come back into the screen.
  await page.reload();
  await login(page, '2', '9876', false);
  await expectSaleScreenFor(page, SUPERVISOR);
  await openSettings(page, 'Config. impressora');
  await expect(shown(page).getByRole('button', { name: '58 mm' })).toHaveAttribute('aria-pressed', 'true');
  await expect(shown(page).getByLabel('IP da impressora ESC/POS')).toHaveValue(printer.host);
  await shown(page).getByRole('button', { name: 'Desistir' }).click();
  await expect(onTop(page, 'OperationsScreen')).toBeVisible();

  // Operation settings: the attendance-only switch.
  await shown(page).getByRole('button', { name: /^Config\. operacao/ }).click();
  await expect(shown(page).getByRole('heading', { name: 'Configuracao de operacao' }).first()).toBeVisible();
  await shown(page).getByLabel('Somente pré-venda/comanda').check();
  await shown(page).getByRole('button', { name: 'Salvar' }).click();
  await expect(onTop(page, 'OperationsScreen')).toBeVisible();
  // Twelve entries until the menu is opened again from an attendance-only sale screen.
  expect(await menuTitles(page)).toHaveLength(12);
  await shown(page).getByRole('button', { name: /^Venda atual/ }).click();
  await expect(shown(page).getByText('SOMENTE PRÉ-VENDA / COMANDA')).toBeVisible();
  await openOperationsMenu(page);
  expect(await menuTitles(page)).toEqual([
    'Venda atual',
    'Pre-vendas',
    'Informar vendedor',
    'Sincronizacao completa',
    'Backup da base',
    'Config. impressora',
    'Config. operacao',
  ]);

  // The sale screen's sync takes the two saves to the back office as two events of 49 keys each:
  // the timer's first run after the restart may have sent the first; the full sync from the menu
  // sends what is left.
  await fullSyncFromMenu(page);
  await expect(shown(page).getByTestId('pending-queue-pill')).toHaveAttribute('data-count', '0');
  const settingsEvents = uploaded.filter((event) => event.event_type === 'SETTINGS_UPDATED');
  expect(settingsEvents).toHaveLength(2);
  for (const event of settingsEvents) expect(Object.keys((event.payload['settings'] ?? {}) as Record<string, unknown>)).toHaveLength(49);
  expect(await backOfficeSettings(page, request)).toMatchObject({
    printer_paper_width: '58',
    escpos_ip: printer.host,
    escpos_port: String(printer.port),
    pdv_pre_sale_only_mode: '1',
    pdv_cash_drawer_mode: 'printer',
    print_mode: 'pdf',
  });
});
