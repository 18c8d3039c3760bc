// The steps browser tests take to reach a working session in a fresh browser: enrol the device
// with the e-mailed code and log in, against the local host's simulated back office.
import type { APIRequestContext, Page } from '@playwright/test';
import { expect } from './fixtures';

export const FIRST = { document: '11.222.333/0001-81', name: 'Mercearia Bom Preço Ltda', email: 'financeiro@bompreco.example' };
export const SECOND = { document: '44.555.666/0001-81', name: 'Padaria Pão Dourado ME', email: 'contato@paodourado.example' };
export type DemoCompany = typeof FIRST;

/** The newest code e-mailed to an address, as the back office's page lists it (newest first). */
export async function lastCodeSentTo(request: APIRequestContext, email: string): Promise<string> {
  const page = await (await request.get('/api/vendora/_dev')).text();
  const escaped = email.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
  const match = new RegExp(`<tr><td>${escaped}</td><td>[^<]*</td><td>(\\d{6})</td></tr>`).exec(page);
  if (!match) throw new Error(`no code e-mailed to ${email}`);
  return match[1]!;
}

/** The screen on top: the screens below it stay in the page, hidden. */
export function shown(page: Page) {
  return page.locator('[data-screen]:not([hidden])');
}

export async function enrol(page: Page, request: APIRequestContext, company: DemoCompany): Promise<void> {
  await expect(shown(page).getByText('Ativacao da empresa')).toBeVisible();
  await expect(shown(page).getByLabel('URL da API')).toHaveValue(new URL(page.url()).origin);
  await expect(shown(page).getByLabel('Identificador do dispositivo')).toHaveValue(/^ANDROID-[0-9A-F]{12}$/);
  await shown(page).getByLabel('CPF/CNPJ da empresa').fill(company.document);
  await shown(page).getByRole('button', { name: 'Enviar codigo' }).click();
  await expect(shown(page).getByText('Confirmar codigo')).toBeVisible();
  await expect(shown(page).getByText(`Empresa: ${company.name}`)).toBeVisible();
  await expect(shown(page).getByLabel('CPF/CNPJ da empresa')).toHaveValue(company.document.replace(/\D/g, ''));
  await expect(page.getByText(/^Codigo enviado para /)).toBeVisible();

  await shown(page).getByLabel('Codigo recebido').fill(await lastCodeSentTo(request, company.email));
  await shown(page).getByRole('button', { name: 'Confirmar e ativar' }).click();
  await expect(shown(page).getByText(`Empresa atual: ${company.name}`)).toBeVisible();
}

export async function login(page: Page, operator: string, password: string, remember: boolean): Promise<void> {
  await shown(page).getByLabel('Operador', { exact: true }).fill(operator);
  await shown(page).getByLabel('Senha', { exact: true }).fill(password);
  const box = shown(page).getByLabel('Lembrar operador neste dispositivo');
  if ((await box.isChecked()) !== remember) await box.click();
  await shown(page).getByRole('button', { name: 'Entrar', exact: true }).click();
}

/** The sale screen, opened for the operator named. */
export async function expectSaleScreenFor(page: Page, operatorName: string): Promise<void> {
  await expect(page.locator('[data-screen="SaleScreen"]:not([hidden])')).toBeVisible();
  await expect(shown(page).getByTestId('sale-header')).toContainText(`Operador: ${operatorName}`);
}
