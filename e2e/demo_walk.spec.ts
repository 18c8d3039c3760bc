// A newcomer's first walk through the demo companies, as the README tells it: at the grocery
// the cashier launches a product straight into the cart, closes in cash and finds the sale on
// the back office's page; at the bakery the cashier checks each launch, cuts a price beyond
// its limit and needs the manager to approve it.
import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { closeInDav, enrol, expectSaleScreenFor, FIRST, login, openSheet, pay, SECOND, shown, typeCode, waitFirstSync } from './session_steps';

function dialog(page: Page, text: string) {
  return page.getByRole('dialog').filter({ hasText: text });
}

async function openCashForTheFirstLaunch(page: Page, code: string): Promise<void> {
  await typeCode(page, code);
  await dialog(page, 'O caixa esta fechado').getByRole('button', { name: 'Abrir caixa' }).click();
}

test('the grocery scans and goes; the bakery cashier needs the manager for a price cut beyond the limit', async ({ page, request }) => {
  await page.goto('/?e2e');
  await enrol(page, request, FIRST);
  await login(page, '1', '1234', false);
  await expectSaleScreenFor(page, 'Operador Demo');
  // The terminal's first sync brings the catalogue and the grocery's settings.
  await waitFirstSync(page);

  await openCashForTheFirstLaunch(page, '1001');
  const rows = shown(page).getByTestId('cart-row');
  await expect(rows).toHaveCount(1);
  await expect(rows.first()).toContainText('Arroz Branco Tipo 1 5kg');
  await expect(page.getByRole('dialog')).toHaveCount(0);
  await expect(shown(page).getByLabel('Codigo ou barras')).toBeFocused();

  const sheet = await openSheet(page);
  await pay(page, sheet, 'Dinheiro', '3000');
  await closeInDav(page, sheet, 'Operador Demo');
  // The sale goes at once; the back office's page lists it.
  await expect
    .poll(async () => (await request.get('/api/vendora/_dev')).text(), { timeout: 15_000 })
    .toMatch(/<tr><td>\d+<\/td><td>PDV-\d+<\/td><td>Operador Demo<\/td><td>R\$ 28,90<\/td><td>DAV<\/td><td>closed<\/td>/);

  // The bakery, enrolled from the login screen.
  await page.reload();
  await shown(page).getByRole('button', { name: 'Adicionar empresa' }).click();
  await enrol(page, request, SECOND);
  await login(page, '1', '2222', false);
  await expectSaleScreenFor(page, 'Atendente Beatriz');
  await waitFirstSync(page);

  // Every launch is checked there.
  await openCashForTheFirstLaunch(page, '2');
  const check = dialog(page, 'Conferir item');
  await expect(check.getByLabel('Preco unitario')).toHaveValue('R$ 6,00');
  await check.getByRole('button', { name: 'OK', exact: true }).click();
  await expect(rows).toHaveCount(1);

  // R$ 6,00 cut to R$ 5,00 is beyond the company's 10 %: the cashier cannot approve it herself.
  await rows.first().click();
  await page.getByRole('button', { name: /^Editar item/ }).click();
  const edit = dialog(page, 'Editar item');
  await edit.getByLabel('Preco unitario').fill('500');
  await edit.getByRole('button', { name: 'OK', exact: true }).click();
  const approval = dialog(page, 'Preco abaixo do limite permitido');
  await expect(approval.getByText('Reducao acima de 10.0%. Informe um supervisor autorizado.')).toBeVisible();
  await approval.getByLabel('Codigo do supervisor').fill('1');
  await approval.getByLabel('Senha').fill('2222');
  await approval.getByRole('button', { name: 'Autorizar' }).click();
  await expect(approval.getByRole('alert')).toHaveText('Credenciais invalidas ou supervisor sem permissao.');
  await approval.getByLabel('Codigo do supervisor').fill('7');
  await approval.getByLabel('Senha').fill('7777');
  await approval.getByRole('button', { name: 'Autorizar' }).click();
  await expect(page.getByRole('dialog')).toHaveCount(0);
  await expect(page.getByText('Item editado.')).toBeVisible({ timeout: 10_000 });
  await expect(rows.first()).toContainText('-> 1 * R$ 5,00');
  const line = await page.evaluate(async () => {
    const { LocalDatabase } = await window.__vendoraTest!.load('local_database');
    const item = ((await LocalDatabase.instance.currentSaleDraft())?.['items'] as Record<string, unknown>[])[0]!;
    return [item['unit_price_cents'], item['price_reference_cents'], item['price_authorized_by_operator_id']];
  });
  expect(line).toEqual([500, 600, 107]);
});
