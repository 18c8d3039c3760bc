// The road a new user takes, in a fresh browser against the local host's simulated back office:
// enrol the device with the e-mailed code, log in, come back to a remembered operator, enrol
// a second company and choose between the two on the next start.
import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { enrol, expectSaleScreenFor, FIRST, login, SECOND, shown } from './session_steps';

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

test('activation, login, a remembered operator after a reload, and company selection once two are enrolled', async ({
  page,
  request,
}) => {
  await page.goto('/');
  await enrol(page, request, FIRST);

  await login(page, '1', '1234', true);
  await expectSaleScreenFor(page, 'Operador Demo');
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
  await expectSaleScreenFor(page, 'Operador Demo');

  // A second company, enrolled from the login screen.
  await page.reload();
  await expect(shown(page).getByLabel('Operador', { exact: true })).toHaveValue('1');
  await shown(page).getByRole('button', { name: 'Adicionar empresa' }).click();
  await enrol(page, request, SECOND);
  // Each company remembers its own operator: none yet for this one.
  await expect(shown(page).getByLabel('Operador', { exact: true })).toHaveValue('');
  await login(page, '7', '7777', false);
  await expectSaleScreenFor(page, 'Gerente Sérgio Lima');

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
  await expectSaleScreenFor(page, 'Operador Demo');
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
