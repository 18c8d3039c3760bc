// A comanda served from the sale screen in the browser: a free card opened by its code, two
// dishes saved (their sector tickets reach the virtual printer through the local host's
// bridge), the card opened again, one more dish, saved again: only that dish is printed.
//
// Item launch has no control of its own on the screen yet, so the dishes go into the cart
// through the page's test hook, as a launch would put them (catalogue line, promotions, draft).
import { expect, test, type Page } from '@playwright/test';
import { startVirtualPrinter, type VirtualPrinter } from '../dev/virtual_printer';
import { enrol, expectSaleScreenFor, login, SECOND, shown } from './session_steps';

// Messages queue up, 4 s each: a message may wait for the one before it.
const MESSAGE_WAIT = { timeout: 15_000 };

let printer: VirtualPrinter;

test.beforeAll(async () => {
  printer = await startVirtualPrinter({ host: '127.0.0.1', port: 0 });
});

test.afterAll(async () => {
  await printer?.close();
});

/** The catalogue of the store, as a sync would have brought it, and the kitchen's printer. */
async function prepareStore(page: Page): Promise<void> {
  await page.evaluate(async (printerPort) => {
    const { LocalDatabase } = await window.__vendoraTest!.load('local_database');
    const store = LocalDatabase.instance;
    await store.setConfig('escpos_ip', '127.0.0.1');
    await store.setConfig('escpos_port', String(printerPort));
    const dishes: [number, string, number, string][] = [
      [9001, 'Cafe Expresso', 600, 'Copa'],
      [9002, 'Coxinha de Frango', 750, 'Cozinha'],
    ];
    for (const [id, description, price, sectors] of dishes) {
      await store.db.execute(
        'insert or replace into products (id, code, barcode, description, unit, price_cents, comanda_print_sector_names) values (?, ?, ?, ?, ?, ?, ?)',
        [id, String(id), '', description, 'UN', price, sectors],
      );
    }
  }, printer.port);
}

/** One dish into the cart of the sale screen shown, as a launch does it. */
async function launch(page: Page, productId: number, quantity: number): Promise<void> {
  await page.evaluate(
    async ([id, amount]) => {
      const { shownSaleScreenState } = await window.__vendoraTest!.load('sale_screen');
      const state = shownSaleScreenState()!;
      const line = (await state._itemFromDraft({ product_id: id, quantity: amount }))!;
      state.setState(() => {
        state._items.push(line);
        state._selectedLine = state._items.length;
        state._applyPromotions();
      });
      await state._saveSaleDraftNow();
    },
    [productId, quantity] as const,
  );
}

async function openComanda(page: Page, code: string): Promise<void> {
  await shown(page).getByRole('button', { name: 'Comandas' }).click();
  await page.getByRole('menuitem', { name: 'Localizar comanda' }).click();
  const dialog = page.getByRole('dialog').filter({ hasText: 'Localizar comanda' });
  await dialog.getByLabel('Código da comanda').fill(code);
  await dialog.getByRole('button', { name: 'Localizar' }).click();
  await expect(page.getByText('Pre-venda carregada.')).toBeVisible(MESSAGE_WAIT);
}

/** The tickets printed since `from`, each as its lines without the blank ones. */
function ticketsSince(from: number): string[][] {
  return printer.tickets.slice(from).map((ticket) => ticket.text.split('\n').filter((text) => text.trim() !== ''));
}

test('a free comanda opened, saved with two dishes, reopened with one more: each save prints only what is new', async ({ page, request }) => {
  await page.goto('/?e2e');
  await enrol(page, request, SECOND);
  await login(page, '1', '2222', false);
  await expectSaleScreenFor(page, 'Atendente Beatriz');
  await prepareStore(page);

  // The first comanda of the day opens the cash first.
  await shown(page).getByRole('button', { name: 'Comandas' }).click();
  await page.getByRole('menuitem', { name: 'Localizar comanda' }).click();
  const cash = page.getByRole('dialog').filter({ hasText: 'Abrir caixa' });
  await cash.getByRole('button', { name: 'Abrir caixa' }).click();
  const codeDialog = page.getByRole('dialog').filter({ hasText: 'Localizar comanda' });
  await codeDialog.getByLabel('Código da comanda').fill(' 07 ');
  await codeDialog.getByRole('button', { name: 'Localizar' }).click();
  await expect(page.getByText('Pre-venda carregada.')).toBeVisible(MESSAGE_WAIT);
  await expect(shown(page).getByTestId('sale-origin')).toHaveText('COMANDAS: 07');
  await expect(shown(page).getByText('Venda vazia')).toBeVisible();

  await launch(page, 9001, 2);
  await launch(page, 9002, 1);
  await expect(shown(page).getByTestId('sale-counts')).toHaveText('2 ativo(s) / 2 lancado(s)');
  const before = printer.tickets.length;
  await shown(page).getByRole('button', { name: 'Pre-venda', exact: true }).click();
  await expect(page.getByText('Atendimento salvo.')).toBeVisible(MESSAGE_WAIT);
  await expect(shown(page).getByText('Venda vazia')).toBeVisible();
  await expect.poll(() => printer.tickets.length - before).toBe(2);
  const first = ticketsSince(before);
  expect(first.map((lines) => lines[0])).toEqual(['NOVOS ITENS - Copa', 'NOVOS ITENS - Cozinha']);
  expect(first[0]).toContain('Comandas: 07');
  expect(first[0]).toContain('2 UN Cafe Expresso');
  expect(first[1]).toContain('1 UN Coxinha de Frango');

  // The same card again: the attendance comes back as stored, and one more coffee goes in.
  await openComanda(page, '07');
  await expect(shown(page).getByTestId('sale-counts')).toHaveText('2 ativo(s) / 2 lancado(s)');
  await launch(page, 9001, 1);
  const middle = printer.tickets.length;
  await shown(page).getByRole('button', { name: 'Pre-venda', exact: true }).click();
  await expect(page.getByText('Atendimento salvo.')).toBeVisible(MESSAGE_WAIT);
  await expect.poll(() => printer.tickets.length - middle).toBe(1);
  const second = ticketsSince(middle);
  expect(second[0]!.slice(0, 2)).toEqual(['NOVOS ITENS - Copa', 'Comandas: 07']);
  expect(second[0]!.filter((text) => /^\d+ UN /.test(text))).toEqual(['1 UN Cafe Expresso']);

  // Nothing waits in the queue for a reprint.
  const queue = await page.evaluate(async () => {
    const { LocalDatabase } = await window.__vendoraTest!.load('local_database');
    return LocalDatabase.instance.getConfig('android_comanda_pending_print_json');
  });
  expect(JSON.parse(queue)).toEqual([]);
});
