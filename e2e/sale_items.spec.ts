// Items on the sale screen in the browser, against the local host's demo company: a code typed
// and Enter, the "3x1001" quantity prefix, the product search with its quantity dialog, a code
// read by a fake camera (a generated EAN-13 video), then a price cut beyond the product's limit
// approved by a supervisor who logs in on the spot.
import type { Page } from '@playwright/test';
import { expect, test as base } from './fixtures';
import { applyBackOfficeBootstrap, enrol, expectSaleScreenFor, FIRST, login, shown, typeCode, waitFirstSync } from './session_steps';
import { ean13CheckDigit, withFakeCamera } from './widgets_fixtures';

// The demo catalogue's "Biscoito Água e Sal 400g" (code 1010).
const scanned = `789100000010${ean13CheckDigit('789100000010')}`;
const test = withFakeCamera(base, scanned, { width: 640, height: 480, x: 120, y: 160, moduleWidth: 3, barHeight: 140, frames: 2 });

function dialog(page: Page) {
  return page.getByRole('dialog');
}

function rows(page: Page) {
  return shown(page).getByTestId('cart-row');
}

/** "Conferir item" opens for every launch once price editing is on: confirm it as it is. */
async function confirmCheck(page: Page): Promise<void> {
  await expect(dialog(page).getByRole('heading', { name: 'Conferir item' })).toBeVisible();
  await dialog(page).getByRole('button', { name: 'OK', exact: true }).click();
  await expect(dialog(page)).toHaveCount(0);
}

test('launch by code, by "3x1001", by search and by the camera, then a price cut approved by a supervisor', async ({ page, request }) => {
  await page.goto('./?e2e');
  await enrol(page, request, FIRST);
  // The back office's catalogue, operators and settings, as the full sync brings them: the
  // cashier may edit prices but not cut beyond the limit, so a supervisor has to approve.
  await applyBackOfficeBootstrap(page);
  await login(page, '1', '1234', false);
  await expectSaleScreenFor(page, 'Operador Demo');
  // The grocery launches without the item check: price editing is switched on here, once the
  // screen's first sync (which brings the back office's settings) is over.
  await waitFirstSync(page);
  await page.evaluate(async () => {
    const { LocalDatabase } = await window.__vendoraTest!.load('local_database');
    await LocalDatabase.instance.setConfig('pdv_allow_price_edit', '1');
  });

  // The first code opens the cash first.
  await typeCode(page, '1001');
  await expect(dialog(page).getByRole('heading', { name: 'Abrir caixa' })).toBeVisible();
  await dialog(page).getByRole('button', { name: 'Abrir caixa' }).click();
  await confirmCheck(page);
  await expect(rows(page)).toHaveCount(1);
  await expect(rows(page).first()).toContainText('1. Arroz Branco Tipo 1 5kg');
  await expect(shown(page).getByLabel('Codigo ou barras')).toHaveValue('');
  await expect(shown(page).getByLabel('Codigo ou barras')).toBeFocused();

  // The quantity prefix; the quantity field is ignored and reset.
  await shown(page).getByLabel('Qtd.').fill('5');
  await typeCode(page, '3x1001');
  await confirmCheck(page);
  await expect(rows(page)).toHaveCount(2);
  await expect(rows(page).first()).toContainText('2. Arroz Branco Tipo 1 5kg');
  await expect(rows(page).first()).toContainText('-> 3 * R$ 28,90');
  await expect(rows(page).first().getByTestId('cart-row-total')).toHaveText('R$ 86,70');
  await expect(shown(page).getByLabel('Qtd.')).toHaveValue('1');

  // An unknown code says so and changes nothing.
  await typeCode(page, 'NAO EXISTE');
  await expect(page.getByText('Produto nao encontrado.')).toBeVisible({ timeout: 10_000 });
  await expect(rows(page)).toHaveCount(2);

  // The product search: two words, a tap, a quantity.
  await shown(page).getByRole('button', { name: 'Localizar produto' }).click();
  await expect(dialog(page).getByRole('heading', { name: 'Localizar produto' })).toBeVisible();
  await expect(dialog(page).getByText('Digite ao menos 2 caracteres da descricao.')).toBeVisible();
  await expect(dialog(page).getByText('Use % como coringa')).toBeVisible();
  await dialog(page).getByLabel('Descricao do produto').fill('cafe torrado');
  const found = dialog(page).getByTestId('product-row');
  await expect(found).toHaveCount(1);
  await expect(found).toContainText('Café Torrado e Moído 500g');
  await found.getByText('Café Torrado e Moído 500g').click();
  const quantity = page.getByRole('dialog').filter({ hasText: 'Quantidade' }).last();
  await expect(quantity.getByLabel('Quantidade')).toHaveValue('1');
  await quantity.getByLabel('Quantidade').fill('2');
  await quantity.getByRole('button', { name: 'OK', exact: true }).click();
  await confirmCheck(page);
  await expect(rows(page)).toHaveCount(3);
  await expect(rows(page).first()).toContainText('3. Café Torrado e Moído 500g');
  await expect(rows(page).first()).toContainText('-> 2 * R$ 18,90');

  // The camera.
  await shown(page).getByRole('button', { name: 'Ler codigo pela camera' }).click();
  await expect(shown(page).getByRole('heading', { name: 'Ler codigo' })).toBeVisible();
  await expect(dialog(page).getByRole('heading', { name: 'Conferir item' })).toBeVisible({ timeout: 20_000 });
  await confirmCheck(page);
  await expect(rows(page)).toHaveCount(4);
  await expect(rows(page).first()).toContainText('4. Biscoito Água e Sal 400g');
  await expect(rows(page).first()).toContainText(`${scanned} -> 1 * R$ 4,59`);

  // R$ 28,90 cut to R$ 20,00 is beyond the product's 5 %: the supervisor approves.
  await rows(page).last().click();
  await page.getByRole('button', { name: /^Editar item/ }).click();
  await expect(dialog(page).getByRole('heading', { name: 'Editar item' })).toBeVisible();
  await dialog(page).getByLabel('Preco unitario').fill('2000');
  await expect(dialog(page).getByLabel('Preco unitario')).toHaveValue('R$ 20,00');
  await dialog(page).getByRole('button', { name: 'OK', exact: true }).click();
  const approval = dialog(page).filter({ hasText: 'Preco abaixo do limite permitido' });
  await expect(approval.getByText('Reducao acima de 5.0%. Informe um supervisor autorizado.')).toBeVisible();
  await approval.getByLabel('Codigo do supervisor').fill('2');
  await approval.getByLabel('Senha').fill('errada');
  await approval.getByRole('button', { name: 'Autorizar' }).click();
  await expect(approval.getByRole('alert')).toHaveText('Credenciais invalidas ou supervisor sem permissao.');
  await approval.getByLabel('Senha').fill('9876');
  await approval.getByRole('button', { name: 'Autorizar' }).click();
  await expect(dialog(page)).toHaveCount(0);
  await expect(page.getByText('Item editado.')).toBeVisible({ timeout: 10_000 });
  await expect(rows(page).last()).toContainText('-> 1 * R$ 20,00');

  // The draft holds the approved line with its reference and the supervisor.
  const saved = await page.evaluate(async () => {
    const { LocalDatabase } = await window.__vendoraTest!.load('local_database');
    const draft = await LocalDatabase.instance.currentSaleDraft();
    return (draft?.['items'] as Record<string, unknown>[]).map((item) => [item['code'], item['quantity'], item['unit_price_cents'], item['price_reference_cents'], item['price_authorized_by_operator_id']]);
  });
  expect(saved).toEqual([
    ['1001', 1, 2000, 2890, 2],
    // A checked launch keeps its price and records it as the reference of later cuts.
    ['1001', 3, 2890, 2890, 0],
    ['1004', 2, 1890, 1890, 0],
    ['1010', 1, 459, 459, 0],
  ]);
});
