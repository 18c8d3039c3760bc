// The steps browser tests take to reach a working session in a fresh browser (enrol the device
// with the e-mailed code, bring the back office's data, log in, against the local host's
// simulated back office) and the steps several specs share: launching by code, going from
// "Fechar venda" on in DAV, paying on the sheet, and reaching the operations menu's queries.
import type { APIRequestContext, Locator, Page } from '@playwright/test';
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
  // Activation also creates the company's database in the browser, which takes a while on a
  // busy machine.
  await expect(shown(page).getByText(`Empresa atual: ${company.name}`)).toBeVisible({ timeout: 15_000 });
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

/** The back office's catalogue, operators and settings in the store, as the full sync brings them. */
export async function applyBackOfficeBootstrap(page: Page): Promise<void> {
  await page.evaluate(async () => {
    const hook = window.__vendoraTest!;
    const [{ LocalDatabase }, { VendoraApiClient }] = await Promise.all([hook.load('local_database'), hook.load('api_client')]);
    const store = LocalDatabase.instance;
    const client = new VendoraApiClient(await store.getConfig('api_url'));
    await store.applyBootstrap((await client.bootstrap({ deviceToken: await store.getConfig('device_token') })) as never);
  });
}

/** A code typed in the sale screen's code field, and Enter. */
export async function typeCode(page: Page, code: string): Promise<void> {
  const field = shown(page).getByLabel('Codigo ou barras');
  await field.fill(code);
  await field.press('Enter');
}

/**
 * A code typed on the sale screen and Enter, until the cart holds `lines` lines: the cash
 * opened on the first launch, the item check confirmed when it opens.
 */
export async function launchByCode(page: Page, code: string, lines: number): Promise<void> {
  const dialog = (text: string) => page.getByRole('dialog').filter({ hasText: text });
  await typeCode(page, code);
  const cash = dialog('O caixa esta fechado');
  const check = dialog('Conferir item');
  const row = shown(page).getByTestId('cart-row').nth(lines - 1);
  await expect(cash.or(check).or(row).first()).toBeVisible();
  if (await cash.isVisible()) {
    await cash.getByRole('button', { name: 'Abrir caixa' }).click();
    await expect(check.or(row).first()).toBeVisible();
  }
  if (await check.isVisible()) await check.getByRole('button', { name: 'OK', exact: true }).click();
  await expect(shown(page).getByTestId('cart-row')).toHaveCount(lines);
}

const dialogWith = (page: Page, text: string) => page.getByRole('dialog').filter({ hasText: text });

/** The document dialog answered with DAV and its notice confirmed: the payment sheet, open. */
export async function proceedInDav(page: Page): Promise<Locator> {
  await dialogWith(page, 'Documento da venda').getByRole('button', { name: 'Continuar' }).click();
  await dialogWith(page, 'Prosseguir em DAV?').getByRole('button', { name: 'Prosseguir DAV' }).click();
  const sheet = page.getByRole('region', { name: 'Fechar venda' });
  await expect(sheet).toBeVisible();
  return sheet;
}

/**
 * "Fechar venda" tapped until `first` (the closing's first dialog) shows: a tap while the
 * screen's automatic sync runs only asks to wait and leaves the sale as it is.
 */
export async function startClosing(page: Page, first: Locator): Promise<void> {
  const close = shown(page).getByRole('button', { name: 'Fechar venda', exact: true });
  await expect(async () => {
    if (!(await first.isVisible())) await close.click({ timeout: 1000 });
    await expect(first).toBeVisible({ timeout: 1000 });
  }).toPass();
}

/** "Fechar venda" up to the open sheet, DAV chosen. */
export async function openSheet(page: Page): Promise<Locator> {
  await startClosing(page, dialogWith(page, 'Documento da venda'));
  return proceedInDav(page);
}

/** One payment: its chip, then the keypad typed from empty. */
export async function pay(page: Page, sheet: Locator, method: string, digits: string): Promise<void> {
  await sheet.getByRole('button', { name: method, exact: true }).click();
  const keypad = dialogWith(page, `Valor em ${method}`);
  await keypad.getByRole('button', { name: 'Limpar' }).click();
  for (const digit of digits) await keypad.getByRole('button', { name: digit, exact: true }).click();
  await keypad.getByRole('button', { name: 'Lancar' }).click();
  await expect(keypad).toHaveCount(0);
}

/**
 * "Fechar venda" on the paid sheet, in DAV: the document opens over the cleared screen, and
 * back from it the sale screen is empty.
 */
export async function closeInDav(page: Page, sheet: Locator, operatorName: string): Promise<void> {
  await sheet.getByRole('button', { name: 'Fechar venda' }).click();
  await expect(page.getByText('Venda fechada em DAV.')).toBeVisible();
  await expect(page.locator('[data-screen="PdfPreviewScreen"]:not([hidden])')).toBeVisible();
  await shown(page).getByRole('button', { name: 'Back' }).click();
  await expectSaleScreenFor(page, operatorName);
  await expect(shown(page).getByText('Venda vazia')).toBeVisible();
}

/**
 * Waits until the sale screen takes input. Right after it opens it holds its body busy while it
 * restores the draft, and a tap on "Operacoes" during that hold is ignored by design.
 */
export async function waitSaleScreenReady(page: Page): Promise<void> {
  const sale = page.locator('[data-screen="SaleScreen"]:not([hidden])');
  await expect(sale.getByTestId('sale-body')).toHaveAttribute('aria-busy', 'false');
  await expect(sale.getByTestId('busy-overlay')).toHaveCount(0);
}

/**
 * Waits for the sale screen's first timer run (8 s after it opened) to end. On a device that
 * never synced that run takes the whole data set, whose settings replace the local ones: a
 * test that changes settings waits for it, as a terminal in service has long had it.
 */
export async function waitFirstSync(page: Page): Promise<void> {
  const pill = page.locator('[data-screen="SaleScreen"]').getByTestId('sync-status-pill');
  await expect(pill).toHaveAttribute('data-state', 'synced', { timeout: 20_000 });
  // A device that synced before shows "synced" from its stored state as soon as the screen
  // opens: the run itself has ended only once its own status text replaced the stored one. A
  // first tick that found the screen busy (a closing under way) skips its run, and the next tick
  // is a whole period away: past the first tick's 8 s with no run going, no sync comes meanwhile.
  const waiting = Date.now();
  await expect
    .poll(
      async () => {
        const run = await page.evaluate(async () => {
          const { shownSaleScreenState } = await window.__vendoraTest!.load('sale_screen');
          const state = shownSaleScreenState();
          if (state === null) return { idle: false, ended: false };
          return { idle: !state._syncing, ended: !['Nao sincronizado', 'Base sincronizada'].includes(state._syncStatusText) };
        });
        return run.idle && (run.ended || Date.now() - waiting > FIRST_TICK_PASSED_MS);
      },
      { timeout: 20_000 },
    )
    .toBe(true);
}

/** Longer than the sale screen's wait before its first run, counted from any moment after it opened. */
const FIRST_TICK_PASSED_MS = 9_000;

/** The operations menu, opened from the sale screen once it takes input. */
export async function openOperationsMenu(page: Page): Promise<void> {
  await waitSaleScreenReady(page);
  await shown(page).getByRole('button', { name: 'Operacoes', exact: true }).click();
  await expect(page.locator('[data-screen="OperationsScreen"]:not([hidden])')).toBeVisible();
}

/** "Sincronizacao completa" from the open operations menu, confirmed and run to its end. */
export async function fullSyncFromMenu(page: Page): Promise<void> {
  await shown(page).getByRole('button').filter({ hasText: 'Sincronizacao completa' }).click();
  await page.getByRole('dialog').getByRole('button', { name: 'Sincronizar' }).click();
  const progress = page.getByRole('dialog').filter({ hasText: 'Sincronizacao' });
  await expect(progress.getByTestId('sync-progress-line')).toHaveText('Base sincronizada', { timeout: 20_000 });
  await progress.getByRole('button', { name: 'Fechar' }).click();
  await expect(page.getByRole('dialog')).toHaveCount(0);
  await expect(page.locator('[data-screen="SaleScreen"]:not([hidden])')).toBeVisible();
}

/** One event as the sync uploads it. */
export interface UploadedEvent {
  event_uuid: string;
  event_type: string;
  payload: Record<string, unknown>;
  created_at: string;
}

/**
 * Every event the page uploads from now on and the back office accepts, in the order the
 * answers come: the sale screen's timer runs and its full sync alike.
 */
export function watchUploadedEvents(page: Page): UploadedEvent[] {
  const accepted: UploadedEvent[] = [];
  page.on('response', (response) => {
    const request = response.request();
    if (request.method() !== 'POST' || new URL(request.url()).pathname !== '/api/vendora/events' || !response.ok()) return;
    accepted.push(request.postDataJSON() as UploadedEvent);
  });
  return accepted;
}

/** The types of the events the back office lists as received from one device, oldest first (its page keeps the last 15). */
export async function eventsReceivedFrom(request: APIRequestContext, deviceId: string): Promise<string[]> {
  const office = await (await request.get('/api/vendora/_dev')).text();
  const escaped = deviceId.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
  const rows = [...office.matchAll(new RegExp(`<tr><td>[^<]*</td><td>([A-Z_]+)</td><td>${escaped}</td>`, 'g'))];
  return rows.map((match) => match[1]!).reverse();
}

/** One query section of the operations menu, by its entry's title. */
export async function openQuerySection(page: Page, title: string): Promise<void> {
  await shown(page).getByRole('button').filter({ hasText: title }).click();
  await expect(page.locator('[data-screen="OperationQueryScreen"]:not([hidden])')).toBeVisible();
  await expect(shown(page).getByRole('heading', { name: title })).toBeVisible();
}

/**
 * The demo customer with receivables, put in the store by the test itself (the sale screen's
 * sync run would bring it, later).
 */
export async function storeReceivablesCustomer(page: Page): Promise<void> {
  await page.evaluate(async () => {
    const { LocalDatabase } = await window.__vendoraTest!.load('local_database');
    await LocalDatabase.instance.upsertCustomer({
      id: 5,
      name: 'Restaurante Sabor Caseiro Ltda',
      document: '77888999000160',
      isForeign: false,
      foreignDocument: '',
      countryBacenCode: '',
      countryName: '',
      creditSaleEnabled: true,
      creditLimitEnabled: true,
      creditLimitDaysEnabled: false,
      creditLimitDays: 0,
      creditLimitAmountCents: 120000,
      creditLimitCycleDay: 1,
    });
  });
}
