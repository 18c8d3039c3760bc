// The sale screen's customers in the browser: a customer registered at the back office with an
// address whose city comes from the city search, linked to the sale and found again in the
// local base by the customer picker; then, at the closing, a consumer identified by CPF in the
// document dialog, the customer of that CPF taking the sale and the sale closed in cash with it.
import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { applyBackOfficeBootstrap, enrol, expectSaleScreenFor, FIRST, launchByCode, login, pay, proceedInDav, shown, startClosing, waitFirstSync } from './session_steps';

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

test('a customer registered with a city from the city search is linked and found in the local base; then a consumer identified by CPF at the closing', async ({ page, request }) => {
  await page.goto('/?e2e');
  await enrol(page, request, FIRST);
  // The catalogue (with the back office's customers) comes first: a full sync replaces the local customers.
  await applyBackOfficeBootstrap(page);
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

  // The terminal asks for the consumer's document at the closing. The dialog opens with the
  // linked customer's; a document of the wrong length is refused and the dialog stays. The
  // setting is changed once the screen's first sync is over, since a sync brings the back
  // office's settings.
  await waitFirstSync(page);
  await page.evaluate(async () => {
    const { LocalDatabase } = await window.__vendoraTest!.load('local_database');
    await LocalDatabase.instance.setConfig('pdv_ask_customer_cpf_at_end', '1');
  });
  await launchByCode(page, '1001', 1);
  const consumer = dialog(page, 'CPF/CNPJ na venda');
  await startClosing(page, consumer);
  await expect(consumer.getByLabel('CPF/CNPJ')).toHaveValue(cpf.replace(/\D/g, ''));
  await expect(consumer.getByLabel('Nome no documento')).toHaveValue('Paula Registrada E2E');
  await consumer.getByLabel('CPF/CNPJ').fill('529.982.247-2');
  await consumer.getByRole('button', { name: 'Confirmar' }).click();
  await expect(consumer.getByRole('alert')).toHaveText('Informe CPF com 11 ou CNPJ com 14 posicoes.');
  await expect(consumer).toBeVisible();

  // A valid CPF the local base holds identifies its customer, who replaces the linked one; her
  // open voucher is told, and the closing goes on to the sale's document.
  await consumer.getByLabel('CPF/CNPJ').fill('529.982.247-25');
  await consumer.getByLabel('Nome no documento').fill('');
  await consumer.getByRole('button', { name: 'Confirmar' }).click();
  await expect(consumer).toHaveCount(0);
  await expect(page.getByText('Cliente identificado: Maria José da Silva.')).toBeVisible();
  const voucher = dialog(page, 'Voucher do cliente');
  await expect(voucher).toContainText('Este cliente possui 1 voucher(s) aberto(s), total R$ 35,50.');
  await voucher.getByRole('button', { name: 'OK' }).click();
  await expect(shown(page).getByTestId('sale-header')).toContainText('Cliente: Maria José da Silva');

  const sheet = await proceedInDav(page);
  await pay(page, sheet, 'Dinheiro', '3000');
  await sheet.getByRole('button', { name: 'Fechar venda' }).click();
  await expect(page.getByText('Venda fechada em DAV.')).toBeVisible();
  const sales = await page.evaluate(async () => {
    const { LocalDatabase } = await window.__vendoraTest!.load('local_database');
    const rows = await LocalDatabase.instance.localClosedSales('', '');
    return rows.map((row) => [row['customer_id'], row['customer_name'], row['total_amount']]);
  });
  expect(sales).toEqual([[1, 'Maria José da Silva', 28.9]]);
});
