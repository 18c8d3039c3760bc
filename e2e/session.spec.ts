// The road a new user takes, in a fresh browser against the local host's simulated back office:
// enrol the device with the e-mailed code, log in, come back to a remembered operator, enrol
// a second company and choose between the two on the next start.
import type { APIRequestContext, Page } from '@playwright/test';
import { expect, test } from './fixtures';

const FIRST = { document: '11.222.333/0001-81', name: 'Mercearia Bom Preço Ltda', email: 'financeiro@bompreco.example' };
const SECOND = { document: '44.555.666/0001-81', name: 'Padaria Pão Dourado ME', email: 'contato@paodourado.example' };

/** The newest code e-mailed to an address, as the back office's page lists it (newest first). */
async function lastCodeSentTo(request: APIRequestContext, email: string): Promise<string> {
  const page = await (await request.get('/api/vendora/_dev')).text();
  const escaped = email.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
  const match = new RegExp(`<tr><td>${escaped}</td><td>[^<]*</td><td>(\\d{6})</td></tr>`).exec(page);
  if (!match) throw new Error(`no code e-mailed to ${email}`);
  return match[1]!;
}

/** The screen on top: the screens below it stay in the page, hidden. */
function shown(page: Page) {
  return page.locator('[data-screen]:not([hidden])');
}

async function enrol(page: Page, request: APIRequestContext, company: typeof FIRST): Promise<void> {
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

/** The remembered operator's entries as the browser keeps them: names in the clear, values sealed. */
async function rememberedEntries(page: Page): Promise<Record<string, string>> {
  return page.evaluate(async () => {
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      const req = indexedDB.open('vendora-secure-storage');
      req.onsuccess = () => resolve(req.result);
      req.onerror = () => reject(req.error);
    });
    const store = db.transaction('keystore').objectStore('keystore');
    const keys = await new Promise<IDBValidKey[]>((resolve) => {
      const req = store.getAllKeys();
      req.onsuccess = () => resolve(req.result);
    });
    const values = await new Promise<unknown[]>((resolve) => {
      const req = store.getAll();
      req.onsuccess = () => resolve(req.result);
    });
    db.close();
    const bytesText = (value: unknown): string => {
      const data = (value as { data?: ArrayBuffer } | null)?.data;
      return data instanceof ArrayBuffer ? new TextDecoder('utf-8', { fatal: false }).decode(data) : JSON.stringify(value);
    };
    return Object.fromEntries(keys.map((key, index) => [String(key), bytesText(values[index])]));
  });
}

async function login(page: Page, operator: string, password: string, remember: boolean): Promise<void> {
  await shown(page).getByLabel('Operador', { exact: true }).fill(operator);
  await shown(page).getByLabel('Senha', { exact: true }).fill(password);
  const box = shown(page).getByLabel('Lembrar operador neste dispositivo');
  if ((await box.isChecked()) !== remember) await box.click();
  await shown(page).getByRole('button', { name: 'Entrar', exact: true }).click();
}

test('activation, login, a remembered operator after a reload, and company selection once two are enrolled', async ({
  page,
  request,
}) => {
  await page.goto('/');
  await enrol(page, request, FIRST);

  await login(page, '1', '1234', true);
  await expect(shown(page).getByTestId('logged-in-operator')).toHaveText('Operador conectado: 1 - Operador Demo');
  const sealed = await rememberedEntries(page);
  expect(Object.keys(sealed).sort()).toEqual(['remembered_operator_code_principal', 'remembered_operator_password_principal']);
  expect(Object.values(sealed).some((text) => text.includes('1234'))).toBe(false);

  // Next start: one company, so straight to the login, with the operator filled in.
  await page.reload();
  await expect(shown(page).getByText(`Empresa atual: ${FIRST.name}`)).toBeVisible();
  await expect(shown(page).getByLabel('Operador', { exact: true })).toHaveValue('1');
  await expect(shown(page).getByLabel('Senha', { exact: true })).toHaveValue('1234');
  await expect(shown(page).getByLabel('Senha', { exact: true })).toHaveAttribute('type', 'password');
  await expect(shown(page).getByLabel('Lembrar operador neste dispositivo')).toBeChecked();

  // A wrong password forgets the remembered operator.
  await shown(page).getByLabel('Senha', { exact: true }).fill('0000');
  await shown(page).getByRole('button', { name: 'Entrar', exact: true }).click();
  await expect(page.getByText('Operador ou senha invalidos.')).toBeVisible();
  await login(page, '1', '1234', true);
  await expect(shown(page).getByTestId('logged-in-operator')).toBeVisible();

  // A second company, enrolled from the login screen.
  await page.reload();
  await expect(shown(page).getByLabel('Operador', { exact: true })).toHaveValue('1');
  await shown(page).getByRole('button', { name: 'Adicionar empresa' }).click();
  await enrol(page, request, SECOND);
  // Each company remembers its own operator: none yet for this one.
  await expect(shown(page).getByLabel('Operador', { exact: true })).toHaveValue('');
  await login(page, '7', '7777', false);
  await expect(shown(page).getByTestId('logged-in-operator')).toHaveText('Operador conectado: 7 - Gerente Sérgio Lima');

  // Next start: the company selection, the one used last on top.
  await page.reload();
  await expect(shown(page).getByRole('heading', { name: 'Empresas' })).toBeVisible();
  const entries = shown(page).getByTestId('company-entry');
  await expect(entries).toHaveCount(2);
  await expect(entries.nth(0)).toContainText(SECOND.name);
  await expect(entries.nth(0)).toContainText('Atual');
  await expect(entries.nth(1)).not.toContainText('Atual');
  await entries.nth(1).click();
  await expect(shown(page).getByText(`Empresa atual: ${FIRST.name}`)).toBeVisible();
  await expect(shown(page).getByLabel('Operador', { exact: true })).toHaveValue('1');
  await expect(shown(page).getByLabel('Lembrar operador neste dispositivo')).toBeChecked();
  await shown(page).getByRole('button', { name: 'Entrar', exact: true }).click();
  await expect(shown(page).getByTestId('logged-in-operator')).toHaveText('Operador conectado: 1 - Operador Demo');
});

test.describe('in a window 800 px high', () => {
  test.use({ viewport: { width: 1280, height: 800 } });

  test('the login screen scrolls to "Sair", which leaves for our own page; the page has its icon and asks for no update', async ({ page, request }) => {
    const asked: string[] = [];
    page.on('request', (req) => asked.push(new URL(req.url()).pathname));
    await page.goto('/');
    await enrol(page, request, FIRST);
    await expect(shown(page).getByLabel('Operador', { exact: true })).toBeVisible();

    // The text button at the foot of the form, reached with the mouse wheel as a user would.
    const leave = shown(page).getByRole('button', { name: 'Sair', exact: true }).last();
    await expect(leave).toHaveText('Sair');
    await shown(page).getByText('Entrar no PDV:').hover();
    await page.mouse.wheel(0, 2000);
    await expect(leave).toBeInViewport();

    // The product logo as the icon, served as an image.
    const icon = await page.locator('link[rel="icon"]').getAttribute('href');
    const answer = await request.get(new URL(icon!, page.url()).href);
    expect([answer.status(), answer.headers()['content-type']]).toEqual([200, 'image/svg+xml']);
    // The update check has no manifest address in this build: nothing was asked for it.
    expect(asked.filter((path) => path.includes('manifest'))).toEqual([]);

    await leave.click();
    await expect(page.getByRole('heading', { name: 'O Vendora foi encerrado.' })).toBeVisible();
    await page.getByRole('button', { name: 'Abrir novamente' }).click();
    await expect(shown(page).getByText(`Empresa atual: ${FIRST.name}`)).toBeVisible();
  });
});
