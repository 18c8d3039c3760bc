// The sale screen's customers in the browser: a customer registered at the back office with an
// address whose city comes from the city search, linked to the sale and found again in the
// local base by the customer picker.
import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { enrol, expectSaleScreenFor, FIRST, login, shown } from './session_steps';

/** A CPF with its check digits, new on every run (the back office refuses a document twice). */
function freshCpf(): string {
  for (;;) {
    const digits = Array.from({ length: 9 }, () => Math.floor(Math.random() * 10));
    if (digits.every((digit) => digit === digits[0])) continue;
    for (const length of [9, 10]) {
      let sum = 0;
      for (let i = 0; i < length; i += 1) sum += digits[i]! * (length + 1 - i);
      digits.push(((sum * 10) % 11) % 10);
    }
    const text = digits.join('');
    return `${text.slice(0, 3)}.${text.slice(3, 6)}.${text.slice(6, 9)}-${text.slice(9)}`;
  }
}

function dialog(page: Page, title: string) {
  return page.getByRole('dialog').filter({ has: page.getByRole('heading', { name: title, exact: true }) });
}

async function openDrawerEntry(page: Page, entry: string): Promise<void> {
  await shown(page).getByRole('button', { name: 'Funcoes' }).click();
  await page.getByRole('presentation').getByRole('button', { name: new RegExp(`^${entry}`) }).click();
}

test('a customer registered with a city from the city search is linked to the sale and found in the local base', async ({ page, request }) => {
  await page.goto('/?e2e');
  await enrol(page, request, FIRST);
  await login(page, '1', '1234', true);
  await expectSaleScreenFor(page, 'Operador Demo');
  await expect(shown(page).getByTestId('sale-header')).toContainText('Cliente: Nao informado');

  const cpf = freshCpf();
  await openDrawerEntry(page, 'Cadastrar cliente');
  const form = dialog(page, 'Cadastrar cliente');
  await form.getByLabel('Razao social ou nome').fill('Paula Registrada E2E');
  await form.getByLabel('CPF/CNPJ').fill(cpf);
  await form.getByLabel('E-mail').fill('paula@example.com');
  await form.getByLabel('CEP').fill('12245-000');
  await form.getByLabel('Rua').fill('Rua das Flores');
  await form.getByLabel('Numero').fill('12');
  await form.getByLabel('Bairro').fill('Centro');
  // Without a city the form says so and stays open.
  await form.getByRole('button', { name: 'Salvar' }).click();
  await expect(form.getByRole('alert')).toHaveText('Localize a cidade do cliente.');

  await form.getByLabel('UF').fill('sp');
  await form.getByRole('button', { name: 'Localizar cidade' }).click();
  const cities = dialog(page, 'Localizar cidade');
  await expect(cities.getByLabel('UF')).toHaveValue('SP');
  await expect(cities.getByText('Digite parte da cidade ou codigo IBGE.')).toBeVisible();
  await cities.getByLabel('Cidade ou IBGE').fill('jose');
  await cities.getByLabel('Cidade ou IBGE').press('Enter');
  await expect(cities.getByTestId('city-row')).toHaveCount(1);
  await expect(cities.getByTestId('city-row')).toContainText('São José dos Campos/SP');
  await expect(cities.getByTestId('city-row')).toContainText('Codigo IBGE 3549904');
  await cities.getByTestId('city-row').click();
  await expect(cities).toHaveCount(0);
  await expect(form.getByLabel('Cidade', { exact: true })).toHaveValue('São José dos Campos');
  await expect(form.getByLabel('Codigo IBGE')).toHaveValue('3549904');
  await expect(form.getByRole('alert')).toHaveCount(0);

  await form.getByRole('button', { name: 'Salvar' }).click();
  await expect(form).toHaveCount(0);
  await expect(page.getByText('Cliente cadastrado e vinculado na venda.')).toBeVisible();
  await expect(shown(page).getByTestId('sale-header')).toContainText('Cliente: Paula Registrada E2E');

  // The customer is now in the local base: the picker finds it by a part of the document.
  await openDrawerEntry(page, 'Informar cliente');
  const picker = page.getByTestId('customer-dialog');
  await expect(picker.getByText('Digite ao menos 2 caracteres.')).toBeVisible();
  await expect(picker.getByRole('button', { name: 'Cadastrar' })).toBeVisible();
  await picker.getByLabel('Nome ou documento').fill(cpf.replace(/\D/g, '').slice(0, 9));
  await expect(picker.getByTestId('customer-row')).toHaveCount(1);
  await expect(picker.getByTestId('customer-row')).toContainText('Paula Registrada E2E');
  // Its "Cadastrar" opens the registration above it; giving up there leaves the picker as it was.
  await picker.getByRole('button', { name: 'Cadastrar' }).click();
  await dialog(page, 'Cadastrar cliente').getByRole('button', { name: 'Desistir' }).click();
  await expect(dialog(page, 'Cadastrar cliente')).toHaveCount(0);
  await expect(picker.getByLabel('Nome ou documento')).toHaveValue(cpf.replace(/\D/g, '').slice(0, 9));
  await expect(picker.getByTestId('customer-row')).toHaveCount(1);
  await picker.getByTestId('customer-row').click();
  await expect(picker).toHaveCount(0);
  await expect(shown(page).getByTestId('sale-header')).toContainText('Cliente: Paula Registrada E2E');
});
