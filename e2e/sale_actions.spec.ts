// The sales section's actions in the browser against the local host: a sale the back office
// does not know yet is reversed (a reason of 14 characters refused, 15 accepted) and its
// cancellation receipt shown, leaving SALE_CANCELLED_LOCAL in the queue; a synchronised sale
// gets its NFC-e and DANFE, "Imprimir" shows its document and then its boleto, and with the
// back office out of reach the copy stored when the document was last opened opens instead.
//
// Closing a sale from the sale screen is not built yet: the sales are stored the way the
// closing stores them (`saveClosedSale`, with its queued event), and the synchronised one is
// uploaded here as the sync run would, its answer marked on the store.
import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { enrol, FIRST, login, shown } from './session_steps';

interface StoredSales {
  localId: number;
  syncedId: number;
  deviceToken: string;
  syncedEvent: { event_uuid: string; event_type: string; payload: unknown; created_at: string };
}

/** Opens the cash and stores two closed sales: a plain DAV one, and an NFC-e one paid by boleto. */
async function storeSales(page: Page): Promise<StoredSales> {
  return page.evaluate(async () => {
    const { LocalDatabase } = await window.__vendoraTest!.load('local_database');
    const store = LocalDatabase.instance;
    const session = { operatorId: 2, operatorCode: '2', operatorName: 'Supervisora', permissions: [] };
    await store.openCashSession('', 0, session);
    const item = (description: string, cents: number) => ({ description, quantity: 1, unit: 'UN', unit_price_cents: cents, total_cents: cents, cancelled: 0 });
    const sale = (uuid: string, documentMode: string, method: string, cents: number, description: string) =>
      store.saveClosedSale({
        cardCodes: [],
        customer: null,
        consumerDocument: '',
        consumerName: '',
        discountCents: 0,
        items: [item(description, cents)],
        payments: [{ method, amount_cents: cents }],
        session,
        preSaleRevisions: {},
        preSaleSourceIds: [],
        seller: null,
        totalCents: cents,
        saleUuid: uuid,
        documentMode,
      });
    const stamp = Date.now();
    const localId = await sale(`e2e-reverse-${stamp}`, 'dav', 'money', 1290, 'Cafe Torrado 500g');
    const syncedUuid = `e2e-documents-${stamp}`;
    const syncedId = await sale(syncedUuid, 'nfce', 'asaas_boleto', 4590, 'Azeite Extra Virgem 500ml');
    const row = (await store.pendingSyncEvents()).find((event) => String(event.payload_json).includes(syncedUuid))!;
    return {
      localId,
      syncedId,
      deviceToken: await store.getConfig('device_token'),
      syncedEvent: { event_uuid: String(row.event_uuid), event_type: String(row.event_type), payload: JSON.parse(String(row.payload_json)), created_at: String(row.created_at) },
    };
  });
}

async function openSalesSection(page: Page): Promise<void> {
  await page.evaluate(async () => {
    const hook = window.__vendoraTest!;
    const { operationQueryScreen } = await hook.load('operation_query_screen');
    const ui = hook.ui as unknown as { getSnapshot(): { screens: { spec: { args?: unknown } }[] }; push(spec: unknown): Promise<unknown> };
    const session = ui.getSnapshot().screens.at(-1)!.spec.args as Parameters<typeof operationQueryScreen>[1];
    void ui.push(operationQueryScreen('sales', session));
  });
  await expect(shown(page).getByRole('heading', { name: 'Vendas do caixa' })).toBeVisible();
}

async function deviceNumber(page: Page, localId: number): Promise<number> {
  return page.evaluate(async (id) => {
    const { LocalDatabase } = await window.__vendoraTest!.load('local_database');
    return Number((await LocalDatabase.instance.localSaleDetails(id)).sale.device_sale_number);
  }, localId);
}

/** A PDF preview with its page drawn, then back. */
async function seePdf(page: Page, title: string | RegExp): Promise<void> {
  await expect(shown(page).getByRole('heading', { name: title })).toBeVisible();
  const image = shown(page).getByRole('img', { name: 'Pagina 1' });
  await expect(image).toBeVisible();
  await expect.poll(() => image.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth)).toBeGreaterThan(100);
  await shown(page).getByRole('button', { name: 'Back' }).click();
}

async function action(page: Page, label: string): Promise<void> {
  await shown(page).getByRole('button', { name: label, exact: true }).click();
}

async function selectSale(page: Page, number: number): Promise<void> {
  await shown(page).getByText(new RegExp(`^Venda #${number} `)).click();
}

test('reversal with its receipt, the NFC-e, the document and its boleto, and the stored copy offline', async ({ page, request }) => {
  await page.goto('./?e2e');
  await enrol(page, request, FIRST);
  await login(page, '2', '9876', false);
  await expect(page.locator('[data-screen="SaleScreen"]:not([hidden])')).toBeVisible();
  // The sale screen's background sync must not upload the sale reversed here meanwhile.
  await page.route('**/api/vendora/events', (route) => route.abort('connectionrefused'));

  const sales = await storeSales(page);
  const uploaded = await request.post('/api/vendora/events', { headers: { 'X-Vendora-Device-Token': sales.deviceToken }, data: sales.syncedEvent });
  expect(uploaded.ok()).toBe(true);
  const remoteId = Number(((await uploaded.json()) as { server_reference_id: number }).server_reference_id);
  await page.evaluate(
    async ({ remote, uuid }) => {
      const { LocalDatabase } = await window.__vendoraTest!.load('local_database');
      await LocalDatabase.instance.markLocalSaleSyncedByUuid(remote, uuid);
    },
    { remote: remoteId, uuid: (sales.syncedEvent.payload as { sale_uuid: string }).sale_uuid },
  );
  const localNumber = await deviceNumber(page, sales.localId);
  const syncedNumber = await deviceNumber(page, sales.syncedId);
  await openSalesSection(page);

  // The reversal of the sale the back office does not know: 14 characters are refused, 15 go.
  await selectSale(page, localNumber);
  await action(page, 'Estornar');
  const dialog = page.getByRole('dialog');
  await expect(dialog.getByRole('heading', { name: `Estornar venda #${sales.localId}` })).toBeVisible();
  await expect(dialog.getByText('Minimo de 15 caracteres.')).toBeVisible();
  await dialog.getByLabel('Motivo').fill('  Cliente mudou  ');
  await dialog.getByRole('button', { name: 'Estornar venda' }).click();
  await expect(dialog.getByText('Informe ao menos 15 caracteres no motivo.')).toBeVisible();
  await dialog.getByLabel('Motivo').fill('Cliente mudou!!');
  await dialog.getByRole('button', { name: 'Estornar venda' }).click();
  await seePdf(page, 'Cancelamento de venda');
  await expect(page.getByText('Venda cancelada.', { exact: true })).toBeVisible();

  const queued = await page.evaluate(async (id) => {
    const { LocalDatabase } = await window.__vendoraTest!.load('local_database');
    const store = LocalDatabase.instance;
    const events = (await store.pendingSyncEvents()).map((row) => ({ type: String(row.event_type), payload: JSON.parse(String(row.payload_json)) as Record<string, unknown> }));
    return { cancels: events.filter((event) => event.type === 'SALE_CANCELLED_LOCAL').map((event) => [event.payload.local_sale_id, event.payload.reason]), status: (await store.localSaleDetails(id)).sale.status };
  }, sales.localId);
  expect(queued).toEqual({ cancels: [[sales.localId, 'Cliente mudou!!']], status: 'cancelled' });
  // The list reads it cancelled.
  await shown(page).getByRole('group', { name: 'Situacao' }).getByRole('button', { name: 'Canceladas' }).click();
  await expect(shown(page).getByText(new RegExp(`^Venda #${localNumber} `))).toBeVisible();
  await expect(shown(page).getByText(new RegExp(`^Venda #${syncedNumber} `))).toHaveCount(0);
  await shown(page).getByRole('group', { name: 'Situacao' }).getByRole('button', { name: 'Todas' }).click();

  // The synchronised sale: its NFC-e opens the DANFE; "Imprimir" shows the document, then the boleto.
  await selectSale(page, syncedNumber);
  await action(page, 'NFC-e');
  await seePdf(page, /^DANFE NFC-e \d+$/);
  await expect(page.getByText(/^NFC-e \d+ serie \d+ autorizada\.$/)).toBeVisible();
  await expect(shown(page).getByText(/NFC-e \d+ serie \d+/).first()).toBeVisible();
  await selectSale(page, syncedNumber);
  await action(page, 'Imprimir');
  await seePdf(page, /^DANFE NFC-e \d+$/);
  await seePdf(page, 'Boleto Asaas');
  await expect(shown(page).getByRole('heading', { name: 'Vendas do caixa' })).toBeVisible();

  // The back office out of reach: the copy stored when the document was last opened opens.
  await page.route('**/api/vendora/**', (route) => route.abort('connectionrefused'));
  await selectSale(page, syncedNumber);
  await action(page, 'Imprimir');
  await seePdf(page, /^DANFE NFC-e \d+$/);
  await expect(shown(page).getByRole('heading', { name: 'Vendas do caixa' })).toBeVisible();
});
