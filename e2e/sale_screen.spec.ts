// The sale screen in the browser: what an operator sees right after logging in, and the sale in
// progress coming back from the company's stored draft when the app starts again.
import type { Page, Route } from '@playwright/test';
import { expect, test } from './fixtures';
import { draftMap, itemMap } from '../test/fixtures/store/sale_fixtures';
import { applyBackOfficeBootstrap, enrol, expectSaleScreenFor, FIRST, launchByCode, login, SECOND, shown } from './session_steps';

const BUTTONS = ['Fechar venda', 'Desc.', 'Pre-venda', 'Limpar'] as const;

function button(page: Page, name: string) {
  return shown(page).getByRole('button', { name, exact: true });
}

/** A draft as the screen writes it: one line sold, one cancelled, and a seller; no pre-sale loaded. */
function storedDraft(): Record<string, unknown> {
  // Products the catalogue does not hold, so the lines come back with their own values.
  const line = (sequence: number, fields: Record<string, unknown>) =>
    itemMap(sequence, { product_id: 990000 + sequence, code: `E2E${sequence}`, barcode: '', quantity: 1, ...fields });
  return {
    ...draftMap(0),
    pre_sale_source_ids: [],
    pre_sale_revisions: {},
    card_codes: [],
    service_label: '',
    saved_item_count: 0,
    saved_quantities: [],
    items: [
      line(1, { description: 'Cafe Torrado 500g', quantity: 2, normal_unit_price_cents: 1590, unit_price_cents: 1590, total_cents: 3180 }),
      line(2, {
        description: 'Leite Integral 1L',
        normal_unit_price_cents: 650,
        unit_price_cents: 650,
        total_cents: 0,
        cancelled: 1,
        cancelled_at: '2026-12-26T10:00:00',
        cancelled_by_operator_id: 1,
        cancelled_by_operator_code: '1',
        cancel_reason: 'Item cancelado pelo operador no Android.',
      }),
    ],
    customer: null,
    seller: { id: 3, code: 'V3', name: 'Bia Vendas' },
  };
}

test('the empty sale screen after the login, its drawer, and a stored draft restored after a reload', async ({ page, request }) => {
  await page.goto('/?e2e');
  await enrol(page, request, FIRST);
  await login(page, '1', '1234', true);
  await expectSaleScreenFor(page, 'Operador Demo');

  await expect(shown(page).getByText('Venda vazia')).toBeVisible();
  await expect(shown(page).getByTestId('sale-counts')).toHaveText('0 ativo(s) / 0 lancado(s)');
  await expect(shown(page).getByTestId('sale-total')).toHaveText('R$ 0,00');
  await expect(shown(page).getByTestId('sale-header')).toContainText('Vendedor: Nao informado');
  for (const name of BUTTONS) await expect(button(page, name)).toBeDisabled();
  await expect(shown(page).getByLabel('Codigo ou barras')).toBeFocused();
  await expect(page.getByText('Subtotal')).toHaveCount(0);

  // The drawer names the operator and this device.
  await shown(page).getByRole('button', { name: 'Funcoes' }).click();
  const drawer = page.getByRole('presentation').filter({ hasText: 'Funcoes' });
  await expect(drawer.getByText('1 - Operador Demo')).toBeVisible();
  await expect(drawer.getByText('Nenhum cliente vinculado')).toBeVisible();
  // The alias and id the back office gave this device at its enrolment.
  await expect(drawer.getByTestId('device-info')).toHaveText(
    /^Vendora - versao \S+Apelido: Caixa \d{2}Identificacao: PDV-\d{4}Armazenamento: (persistente|pode ser limpo pelo navegador)$/,
  );
  await drawer.getByRole('button', { name: 'Fechar menu' }).click();
  await expect(drawer).toHaveCount(0);

  // "Sair" goes back to the login. A draft stored for the company meanwhile (the sale screen is
  // gone, so nothing overwrites it) comes back at the next start.
  await shown(page).getByRole('button', { name: 'Funcoes' }).click();
  await page.getByRole('presentation').getByRole('button', { name: 'Sair' }).click();
  await expect(shown(page).getByRole('button', { name: 'Entrar', exact: true })).toBeVisible();
  await page.evaluate(async (draft) => {
    const { LocalDatabase } = await window.__vendoraTest!.load('local_database');
    await LocalDatabase.instance.saveCurrentSaleDraft(draft);
  }, storedDraft());
  await page.reload();
  await expect(shown(page).getByLabel('Operador', { exact: true })).toHaveValue('1');
  await shown(page).getByRole('button', { name: 'Entrar', exact: true }).click();
  await expectSaleScreenFor(page, 'Operador Demo');

  const rows = shown(page).getByTestId('cart-row');
  await expect(rows).toHaveCount(2);
  await expect(rows.nth(0)).toContainText('2. Leite Integral 1L');
  await expect(rows.nth(0)).toContainText('Item cancelado');
  await expect(rows.nth(0).getByTestId('cart-row-total')).toHaveText('R$ 0,00');
  await expect(rows.nth(1)).toContainText('1. Cafe Torrado 500g');
  await expect(rows.nth(1)).toContainText('E2E1 -> 2 * R$ 15,90');
  await expect(rows.nth(1).getByTestId('cart-row-total')).toHaveText('R$ 31,80');
  await expect(shown(page).getByTestId('sale-counts')).toHaveText('1 ativo(s) / 2 lancado(s)');
  await expect(shown(page).getByTestId('sale-total')).toHaveText('R$ 31,80');
  await expect(shown(page).getByTestId('sale-header')).toContainText('Vendedor: Bia Vendas');
  for (const name of BUTTONS) await expect(button(page, name)).toBeEnabled();
});

test('a reload while the restore waits for the back office keeps the stored attendance whole', async ({ page, request }) => {
  // Messages queue up, 4 s each: a message may wait for the one before it.
  const messageWait = { timeout: 15_000 };
  await page.goto('/?e2e');
  await enrol(page, request, SECOND);
  await applyBackOfficeBootstrap(page);
  await login(page, '1', '2222', false);
  await expectSaleScreenFor(page, 'Atendente Beatriz');

  // An attendance of two dishes on card 05, stored at the back office, loaded again, with a customer.
  const openComanda = async () => {
    await shown(page).getByRole('button', { name: 'Comandas' }).click();
    await page.getByRole('menuitem', { name: 'Localizar comanda' }).click();
    const cash = page.getByRole('dialog').filter({ hasText: 'Abrir caixa' });
    const code = page.getByRole('dialog').filter({ hasText: 'Localizar comanda' });
    await expect(cash.or(code).first()).toBeVisible();
    if (await cash.isVisible()) await cash.getByRole('button', { name: 'Abrir caixa' }).click();
    await code.getByLabel('Código da comanda').fill('05');
    await code.getByRole('button', { name: 'Localizar' }).click();
    await expect(page.getByText('Pre-venda carregada.')).toBeVisible(messageWait);
  };
  await openComanda();
  await launchByCode(page, '2', 1);
  await launchByCode(page, '4', 2);
  await shown(page).getByRole('button', { name: 'Pre-venda', exact: true }).click();
  await expect(page.getByText('Atendimento salvo.')).toBeVisible(messageWait);
  await openComanda();
  await expect(shown(page).getByTestId('cart-row')).toHaveCount(2);
  const storedDraft = () =>
    page.evaluate(async () => {
      const { LocalDatabase } = await window.__vendoraTest!.load('local_database');
      return LocalDatabase.instance.currentSaleDraft();
    });
  await page.evaluate(async () => {
    const { shownSaleScreenState } = await window.__vendoraTest!.load('sale_screen');
    const state = shownSaleScreenState()!;
    state.setState(() => (state._customer = state._customerFromDraft({ id: 77, name: 'Cliente da Mesa 5' })));
    await state._saveSaleDraftNow();
  });
  const before = (await storedDraft())!;
  expect(before['items']).toHaveLength(2);
  expect(before['pre_sale_source_ids']).toHaveLength(1);

  // The restore after a reload re-checks the attendance; the back office takes 3 s to answer,
  // and the page is reloaded again while it waits.
  let asked!: () => void;
  const recheck = new Promise<void>((resolve) => (asked = resolve));
  await page.route('**/api/vendora/pre-sales/details**', async (route: Route) => {
    asked();
    await new Promise((resolve) => setTimeout(resolve, 3000));
    await route.continue().catch(() => undefined);
  });
  await page.reload();
  await login(page, '1', '2222', false);
  await expectSaleScreenFor(page, 'Atendente Beatriz');
  await recheck;
  await page.waitForTimeout(300);
  await page.reload();
  await page.unroute('**/api/vendora/pre-sales/details**');
  await expect(shown(page).getByRole('button', { name: 'Entrar', exact: true })).toBeVisible();

  const after = (await storedDraft())!;
  expect(after['items']).toEqual(before['items']);
  expect(after['customer']).toEqual(before['customer']);
  await login(page, '1', '2222', false);
  await expectSaleScreenFor(page, 'Atendente Beatriz');
  await expect(shown(page).getByTestId('cart-row')).toHaveCount(2);
  await expect(shown(page).getByTestId('sale-header')).toContainText('Cliente: Cliente da Mesa 5');
  await expect(shown(page).getByTestId('sale-origin')).toHaveText('COMANDAS: 05');
});
