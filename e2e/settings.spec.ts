// The settings screen in the browser, reached as an operator reaches it: from the sale screen
// through the operations menu. The test ticket goes through the local host's TCP bridge to a
// virtual printer; the saved settings survive a restart and reach the back office.
import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { startVirtualPrinter, type VirtualPrinter } from '../dev/virtual_printer';
import { enrol, expectSaleScreenFor, FIRST, login, shown } from './session_steps';

let printer: VirtualPrinter;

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
  await shown(page).getByRole('button', { name: 'Operacoes', exact: true }).click();
  await expect(onTop(page, 'OperationsScreen')).toBeVisible();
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

/**
 * Sends the queue to the back office as a sync run does (oldest first, each with the device
 * token) and answers what the back office now holds as this device's settings.
 */
async function uploadQueueAndReadBackOfficeSettings(page: Page) {
  return page.evaluate(async () => {
    const hook = window.__vendoraTest!;
    const [{ LocalDatabase }, { VendoraApiClient }, { syncEventUpload }] = await Promise.all([
      hook.load('local_database'),
      hook.load('api_client'),
      hook.load('sync_queue'),
    ]);
    const store = LocalDatabase.instance;
    const client = new VendoraApiClient(await store.getConfig('api_url'));
    const deviceToken = await store.getConfig('device_token');
    const sent: { type: string; keys: string[] }[] = [];
    for (const row of await store.pendingSyncEvents()) {
      const event = syncEventUpload(row);
      await client.sendEvent({ deviceToken, event: event as unknown as Record<string, unknown> });
      await store.markSyncEventSynced(Number(row['id']));
      const settings = (event.payload['settings'] ?? {}) as Record<string, unknown>;
      sent.push({ type: event.event_type, keys: Object.keys(settings) });
    }
    const bootstrap = await client.bootstrap({ deviceToken });
    return { sent, settings: bootstrap['settings'] as Record<string, string> };
  });
}

test('printer and operation settings: test print, save, restart, back office, attendance-only mode', async ({ page, request }) => {
  await page.goto('./?e2e');
  await enrol(page, request, FIRST);
  await login(page, '1', '1234', false);
  await expectSaleScreenFor(page, 'Operador Demo');

  // Printer settings: the test ticket uses the address, port and paper on the screen.
  await openSettings(page, 'Config. impressora');
  await expect(shown(page).getByRole('heading', { name: 'Configuracao de impressora' })).toBeVisible();
  await expect(shown(page).getByLabel('Porta ESC/POS')).toHaveValue('9100');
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
  await login(page, '1', '1234', false);
  await expectSaleScreenFor(page, 'Operador Demo');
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
  await shown(page).getByRole('button', { name: 'Operacoes', exact: true }).click();
  await expect(onTop(page, 'OperationsScreen')).toBeVisible();
  expect(await menuTitles(page)).toEqual([
    'Venda atual',
    'Pre-vendas',
    'Informar vendedor',
    'Sincronizacao completa',
    'Backup da base',
    'Config. impressora',
    'Config. operacao',
  ]);

  // The two saves travel as two settings events of 49 keys each.
  const { sent, settings } = await uploadQueueAndReadBackOfficeSettings(page);
  const settingsEvents = sent.filter((event) => event.type === 'SETTINGS_UPDATED');
  expect(settingsEvents).toHaveLength(2);
  for (const event of settingsEvents) expect(event.keys).toHaveLength(49);
  expect(settings).toMatchObject({
    printer_paper_width: '58',
    escpos_ip: printer.host,
    escpos_port: String(printer.port),
    pdv_pre_sale_only_mode: '1',
    pdv_cash_drawer_mode: 'printer',
    print_mode: 'pdf',
  });
});
