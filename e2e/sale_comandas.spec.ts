// A comanda served from the sale screen in the browser: a free card opened by its code, two
// dishes saved (their sector tickets reach the virtual printer through the local host's
// bridge), the card opened again, one more dish, saved again: only that dish is printed.
//
// Item launch has no control of its own on the screen yet, so the dishes go into the cart
// through the page's test hook, as a launch would put them (catalogue line, promotions, draft).
// The tickets are read from the local host's own virtual printer, where the bakery's
// settings point its printer.
import type { APIRequestContext, Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { enrol, expectSaleScreenFor, login, SECOND, shown } from './session_steps';

// Messages queue up, 4 s each: a message may wait for the one before it.
const MESSAGE_WAIT = { timeout: 15_000 };

/** A first sync brings the bakery's catalogue (with its print sectors) and its printer. */
async function syncNow(page: Page): Promise<void> {
  const statusPill = shown(page).getByTestId('sync-status-pill');
  await statusPill.click();
  await page.getByRole('dialog').filter({ hasText: 'Status da sincronizacao' }).getByRole('button', { name: 'Sincronizar agora' }).click();
  await expect(statusPill).toHaveAttribute('data-state', /^(synced|pending)$/, { timeout: 20_000 });
}

/** One dish of the catalogue, by its code, into the cart of the sale screen shown, as a launch does it. */
async function launch(page: Page, code: string, quantity: number): Promise<void> {
  await page.evaluate(
    async ([productCode, amount]) => {
      const { LocalDatabase } = await window.__vendoraTest!.load('local_database');
      const { shownSaleScreenState } = await window.__vendoraTest!.load('sale_screen');
      const product = (await LocalDatabase.instance.findProduct(productCode))!;
      const state = shownSaleScreenState()!;
      const line = (await state._itemFromDraft({ product_id: product.id, quantity: amount }))!;
      state.setState(() => {
        state._items.push(line);
        state._selectedLine = state._items.length;
        state._applyPromotions();
      });
      await state._saveSaleDraftNow();
    },
    [code, quantity] as const,
  );
}

/** The tickets the local host's virtual printer received, oldest first, as lines without blank ones. */
async function printedTickets(request: APIRequestContext): Promise<string[][]> {
  const html = await (await request.get('/_dev/tickets')).text();
  const unescape = (text: string) => text.replace(/&#(\d+);/g, (_match, code: string) => String.fromCharCode(Number(code)));
  const tickets = [...html.matchAll(/<h2>Ticket (\d+) [^<]*<\/h2><pre>([\s\S]*?)<\/pre>/g)].map((match) => ({
    number: Number(match[1]),
    lines: unescape(match[2]!).split('\n').filter((text) => text.trim() !== ''),
  }));
  return tickets.sort((a, b) => a.number - b.number).map((ticket) => ticket.lines);
}

async function openComanda(page: Page, code: string): Promise<void> {
  await shown(page).getByRole('button', { name: 'Comandas' }).click();
  await page.getByRole('menuitem', { name: 'Localizar comanda' }).click();
  const dialog = page.getByRole('dialog').filter({ hasText: 'Localizar comanda' });
  await dialog.getByLabel('Código da comanda').fill(code);
  await dialog.getByRole('button', { name: 'Localizar' }).click();
  await expect(page.getByText('Pre-venda carregada.')).toBeVisible(MESSAGE_WAIT);
}

test('a free comanda opened, saved with two dishes, reopened with one more: each save prints only what is new', async ({ page, request }) => {
  await page.goto('/?e2e');
  await enrol(page, request, SECOND);
  await login(page, '1', '2222', false);
  await expectSaleScreenFor(page, 'Atendente Beatriz');
  await syncNow(page);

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

  await launch(page, '2', 2); // Café Expresso, made at the "Copa"
  await launch(page, '4', 1); // Coxinha de Frango, from the "Cozinha"
  await expect(shown(page).getByTestId('sale-counts')).toHaveText('2 ativo(s) / 2 lancado(s)');
  const before = (await printedTickets(request)).length;
  await shown(page).getByRole('button', { name: 'Pre-venda', exact: true }).click();
  await expect(page.getByText('Atendimento salvo.')).toBeVisible(MESSAGE_WAIT);
  await expect(shown(page).getByText('Venda vazia')).toBeVisible();
  await expect.poll(async () => (await printedTickets(request)).length - before).toBe(2);
  const first = (await printedTickets(request)).slice(before);
  expect(first.map((lines) => lines[0])).toEqual(['NOVOS ITENS - Copa', 'NOVOS ITENS - Cozinha']);
  expect(first[0]).toContain('Comandas: 07');
  expect(first[0]).toContain('2 UN Café Expresso');
  expect(first[1]).toContain('1 UN Coxinha de Frango');

  // The same card again: the attendance comes back as stored, and one more coffee goes in.
  await openComanda(page, '07');
  await expect(shown(page).getByTestId('sale-counts')).toHaveText('2 ativo(s) / 2 lancado(s)');
  await launch(page, '2', 1);
  const middle = (await printedTickets(request)).length;
  await shown(page).getByRole('button', { name: 'Pre-venda', exact: true }).click();
  await expect(page.getByText('Atendimento salvo.')).toBeVisible(MESSAGE_WAIT);
  await expect.poll(async () => (await printedTickets(request)).length - middle).toBe(1);
  const second = (await printedTickets(request)).slice(middle);
  expect(second[0]!.slice(0, 2)).toEqual(['NOVOS ITENS - Copa', 'Comandas: 07']);
  expect(second[0]!.filter((text) => /^\d+ UN /.test(text))).toEqual(['1 UN Café Expresso']);

  // Nothing waits in the queue for a reprint.
  const queue = await page.evaluate(async () => {
    const { LocalDatabase } = await window.__vendoraTest!.load('local_database');
    return LocalDatabase.instance.getConfig('android_comanda_pending_print_json');
  });
  expect(JSON.parse(queue)).toEqual([]);
});
