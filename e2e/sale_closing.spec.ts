// Closing sales in the browser: a cash sale with change, stored with its event, sent to the
// back office at once and marked synchronised there; then a sale paid by debit and cash.
//
// The items come in as the stored draft of the sale in progress (the screen restores it at the
// login), written through the test hook, since the item launch is not on the screen yet.
import { expect, test, type Page } from '@playwright/test';
import { itemMap } from '../test/fixtures/store/sale_fixtures';
import { enrol, expectSaleScreenFor, FIRST, login, shown } from './session_steps';

/** A draft with these lines (products the catalogue does not hold: they keep their own values). */
function draftWith(lines: { description: string; quantity: number; priceCents: number }[]): Record<string, unknown> {
  return {
    pre_sale_source_ids: [],
    pre_sale_revisions: {},
    card_codes: [],
    service_label: '',
    pre_sale_note: '',
    saved_item_count: 0,
    saved_quantities: [],
    pending_pre_sale_command: null,
    items: lines.map((line, index) =>
      itemMap(index + 1, {
        product_id: 980000 + index,
        code: `E2E${index + 1}`,
        barcode: '',
        description: line.description,
        quantity: line.quantity,
        normal_unit_price_cents: line.priceCents,
        unit_price_cents: line.priceCents,
        total_cents: line.quantity * line.priceCents,
      }),
    ),
    customer: null,
    seller: null,
    customer_cpf_document: '',
    customer_cpf_name: '',
    manual_discount_cents: 0,
    pending_integrated_pix: null,
    updated_at: '2026-12-26T10:00:00',
  };
}

async function storeDraft(page: Page, draft: Record<string, unknown>): Promise<void> {
  await page.evaluate(async (value) => {
    const { LocalDatabase } = await window.__vendoraTest!.load('local_database');
    await LocalDatabase.instance.saveCurrentSaleDraft(value);
  }, draft);
}

const dialog = (page: Page, text: string) => page.getByRole('dialog').filter({ hasText: text });

/** "Fechar venda" up to the open sheet: the cash opened when closed, DAV chosen. */
async function openSheet(page: Page) {
  await shown(page).getByRole('button', { name: 'Fechar venda', exact: true }).click();
  const cash = dialog(page, 'O caixa esta fechado');
  const mode = dialog(page, 'Documento da venda');
  await expect(cash.or(mode)).toBeVisible();
  if (await cash.isVisible()) await cash.getByRole('button', { name: 'Abrir caixa' }).click();
  await mode.getByRole('button', { name: 'Continuar' }).click();
  await dialog(page, 'Prosseguir em DAV?').getByRole('button', { name: 'Prosseguir DAV' }).click();
  const sheet = page.getByRole('region', { name: 'Fechar venda' });
  await expect(sheet).toBeVisible();
  return sheet;
}

/** One payment: its chip, then the keypad typed from empty. */
async function pay(page: Page, sheet: ReturnType<typeof page.getByRole>, method: string, digits: string) {
  await sheet.getByRole('button', { name: method, exact: true }).click();
  const keypad = dialog(page, `Valor em ${method}`);
  await keypad.getByRole('button', { name: 'Limpar' }).click();
  for (const digit of digits) await keypad.getByRole('button', { name: digit, exact: true }).click();
  await keypad.getByRole('button', { name: 'Lancar' }).click();
  await expect(keypad).toHaveCount(0);
}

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

test('a cash sale with change reaches the back office; then a sale paid by debit and cash', async ({ page, request }) => {
  await page.goto('/?e2e');
  await enrol(page, request, FIRST);
  await storeDraft(page, draftWith([
    { description: 'Cafe Torrado 500g', quantity: 2, priceCents: 1590 },
    { description: 'Acucar Cristal 1kg', quantity: 1, priceCents: 489 },
  ]));
  await login(page, '1', '1234', false);
  await expectSaleScreenFor(page, 'Operador Demo');
  await expect(shown(page).getByTestId('sale-total')).toHaveText('R$ 36,69');

  const sheet = await openSheet(page);
  await expect(sheet.getByTestId('sheet-total')).toHaveText('R$ 36,69');
  await expect(sheet.getByTestId('sheet-missing')).toHaveText('Falta R$ 36,69');
  await pay(page, sheet, 'Dinheiro', '5000');
  await expect(sheet.getByRole('list', { name: 'Pagamentos' })).toContainText('Recebido R$ 50,00 - Troco R$ 13,31');
  await expect(sheet.getByTestId('sheet-summary')).toHaveText('TrocoR$ 13,31');
  await sheet.getByRole('button', { name: 'Fechar venda' }).click();

  // The DAV document opens over the cleared screen; back from it, the sale screen is empty.
  await expect(page.getByText('Venda fechada em DAV.')).toBeVisible();
  await expect(page.locator('[data-screen="PdfPreviewScreen"]:not([hidden])')).toBeVisible();
  await shown(page).getByRole('button', { name: 'Back' }).click();
  await expectSaleScreenFor(page, 'Operador Demo');
  await expect(shown(page).getByText('Venda vazia')).toBeVisible();

  // Stored with its event, sent at once and marked synchronised by the back office's answer.
  await expect.poll(async () => (await storedSales(page)).details.map((sale) => sale.sync)).toEqual(['synced']);
  const first = await storedSales(page);
  expect(first.details[0]).toMatchObject({ total: 36.69, payments: [['money', 3669, 1331]] });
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

  // A second sale, two payments: debit first, the rest in cash.
  await page.evaluate(async () => {
    const { LocalDatabase } = await window.__vendoraTest!.load('local_database');
    await LocalDatabase.instance.setConfig('pdv_payment_method_limit', '2');
  });
  // Stored on the login screen, where no sale screen can overwrite it.
  await page.reload();
  await expect(shown(page).getByRole('button', { name: 'Entrar', exact: true })).toBeVisible();
  await storeDraft(page, draftWith([{ description: 'Leite Integral 1L', quantity: 3, priceCents: 650 }]));
  await shown(page).getByLabel('Operador', { exact: true }).fill('1');
  await shown(page).getByLabel('Senha', { exact: true }).fill('1234');
  await shown(page).getByRole('button', { name: 'Entrar', exact: true }).click();
  await expect(shown(page).getByTestId('sale-total')).toHaveText('R$ 19,50');
  const second = await openSheet(page);
  await pay(page, second, 'Debito', '1000');
  await expect(second.getByTestId('sheet-missing')).toHaveText('Falta R$ 9,50');
  await pay(page, second, 'Dinheiro', '1000');
  await expect(second.getByTestId('sheet-summary')).toHaveText('TrocoR$ 0,50');
  await second.getByRole('button', { name: 'Fechar venda' }).click();
  await expect(page.locator('[data-screen="PdfPreviewScreen"]:not([hidden])')).toBeVisible();
  await expect.poll(async () => (await storedSales(page)).details.map((sale) => sale.sync)).toEqual(['synced', 'synced']);
  expect((await storedSales(page)).details[1]!.payments).toEqual([
    ['debit', 1000, 0],
    ['money', 950, 50],
  ]);
});
