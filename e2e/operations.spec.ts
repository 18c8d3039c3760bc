// The operations menu and the query screen in the browser, from the sale screen: an operator who
// only takes orders is kept out of the sales but marks pre-sales; a supervisor lists a customer's
// titles after picking the customer, and sees the red offline notice when the back office is down.
import type { APIRequestContext, Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { enrol, expectSaleScreenFor, FIRST, login, openOperationsMenu, shown, storeReceivablesCustomer as storeCustomer } from './session_steps';

/**
 * Matches a button that contains the title anywhere in its text, so an entry showing more than its
 * title is still found. A title that is part of another entry's text would match both, and the
 * click would then fail as ambiguous.
 */
function menuEntry(page: Page, title: string) {
  return shown(page).getByRole('button').filter({ hasText: title });
}

/**
 * Pass `appBarTitle` when the heading of the opened screen differs from the menu entry's text. The
 * wait skips a screen that is in the page but hidden, so callers can look at rows or notices as
 * soon as this returns.
 */
async function openQuery(page: Page, title: string, appBarTitle = title): Promise<void> {
  await menuEntry(page, title).click();
  await expect(page.locator('[data-screen="OperationQueryScreen"]:not([hidden])')).toBeVisible();
  await expect(shown(page).getByRole('heading', { name: appBarTitle })).toBeVisible();
}

/**
 * Uses the button of the screen on show, not the browser's history, so it needs a screen that has
 * one named "Back".
 */
async function back(page: Page): Promise<void> {
  await shown(page).getByRole('button', { name: 'Back' }).click();
}

/** Makes one back-office query list fail, as the simulator's page does. */
async function setQueryFailure(request: APIRequestContext, baseURL: string, path: string, failure: 'offline' | ''): Promise<void> {
  // This request is sent outside any page, so the Origin header a browser would add to a form post
  // is given by hand. With no redirects followed, the answer checked below is the action's own 303
  // and not the page it leads to.
  const answer = await request.post('/api/vendora/_dev/action', {
    form: { action: 'query_failure', path, failure },
    headers: { Origin: baseURL },
    maxRedirects: 0,
  });
  expect(answer.status()).toBe(303);
}

test('an operator who only saves pre-sales is refused the sales but marks two pre-sales', async ({ page, request }) => {
  await page.goto('/?e2e');
  await enrol(page, request, FIRST);
  await login(page, '4', '4444', false);
  await expectSaleScreenFor(page, 'Atendente Paula Reis');

  await openOperationsMenu(page);
  // The full menu is offered to this operator too: the refusal comes when the entry is pressed,
  // not by leaving the entry out.
  await expect(shown(page).getByRole('navigation', { name: 'Operacoes' }).getByRole('button')).toHaveCount(12);
  await menuEntry(page, 'Vendas do caixa').click();
  await expect(page.getByText('Operador sem permissao para esta funcao.')).toBeVisible();
  // No `:not([hidden])` here: a query screen opened behind the message, even a hidden one, would
  // fail the check.
  await expect(page.locator('[data-screen="OperationQueryScreen"]')).toHaveCount(0);

  await openQuery(page, 'Pre-vendas');
  const rows = shown(page).getByTestId('operation-row');
  await expect(rows).toHaveCount(5);
  await expect(rows.nth(0)).toContainText('Pré-venda #803');
  await expect(rows.nth(1)).toContainText('Comanda C10');
  const bar = shown(page).getByTestId('marked-rows-bar');
  await expect(bar).toHaveText(/^Pre-vendas marcadas: 0 \| R\$ 0,00/);

  // A click on a row marks it. The third row stays unclicked so that the check on it shows that
  // marks go to the clicked rows alone.
  await rows.nth(0).click();
  await rows.nth(1).click();
  await expect(rows.nth(0)).toHaveAttribute('data-marked', 'true');
  await expect(rows.nth(1)).toHaveAttribute('data-marked', 'true');
  await expect(rows.nth(2)).toHaveAttribute('data-marked', 'false');
  // Café Torrado e Moído 500g (R$ 18,90) and 3 Guaraná 2L + 6 Água 1,5L (R$ 46,41).
  await expect(bar).toHaveText(/^Pre-vendas marcadas: 2 \| R\$ 65,31/);
  // The strip counts the listed rows, so two marks leave it at 5.
  await expect(shown(page).getByTestId('summary-strip')).toHaveText('Registros: 5');

  // Printing one pre-sale refuses while two are marked; "Limpar" clears the marks.
  await shown(page).getByRole('button', { name: 'Imprimir', exact: true }).click();
  await expect(page.getByText('Selecione somente uma pre-venda para imprimir.')).toBeVisible();
  await bar.getByRole('button', { name: 'Limpar' }).click();
  // Back to zero in both count and total, which shows that the refused print had not cleared the
  // marks or opened anything that blocks "Limpar".
  await expect(bar).toHaveText(/^Pre-vendas marcadas: 0 \| R\$ 0,00/);

  // Choosing the period already shown reloads; a longer period lists more.
  const period = shown(page).getByRole('combobox', { name: 'Periodo' });
  await expect(period).toHaveText('Últimos 2 dias');
  // The wait is set up before the clicks, because a request sent before anyone listens would be
  // missed. It is awaited only after the option is chosen.
  const reload = page.waitForRequest((req) => req.url().includes('/api/vendora/pre-sales?'));
  await period.click();
  await page.getByRole('option', { name: 'Últimos 2 dias' }).click();
  expect(new URL((await reload).url()).searchParams.get('period_filter')).toBe('2_days');
  await period.click();
  // Given a list, the check covers the number, order and text of the options, so a new or moved
  // period fails here.
  await expect(page.getByRole('option')).toHaveText(['Último dia com pré-venda', 'Últimos 2 dias', 'Últimos 7 dias', 'Últimos 30 dias', 'Todas']);
  await page.getByRole('option', { name: 'Últimos 7 dias' }).click();
  // One row more than the 5 of the two-day period: the longer period really asked for a new list.
  await expect(rows).toHaveCount(6);

  // The other status lists the pre-sales that became sales.
  await shown(page).getByRole('group', { name: 'Situacao' }).getByRole('button', { name: 'Fechadas' }).click();
  await expect(rows).toHaveCount(2);
  await expect(rows.nth(0)).toContainText('Fechado');

  // The system back leaves the menu open.
  await back(page);
  await expect(page.locator('[data-screen="OperationsScreen"]:not([hidden])')).toBeVisible();
});

test('receivables after picking a customer, and the red offline notice with the back office down', async ({ page, request, baseURL }) => {
  await page.goto('/?e2e');
  await enrol(page, request, FIRST);
  await login(page, '2', '9876', false);
  await expectSaleScreenFor(page, 'Supervisora Márcia Antunes');
  await storeCustomer(page);
  await openOperationsMenu(page);

  await openQuery(page, 'Contas a receber');
  // With no customer picked the screen shows a notice and an empty list; the rows checked later
  // appear once the picker has closed.
  await expect(shown(page).getByTestId('query-notice')).toHaveText('Selecione um cliente para consultar.');
  await expect(shown(page).getByText('Nenhum registro em Contas a receber.')).toBeVisible();

  await shown(page).getByRole('button', { name: 'Cliente', exact: true }).first().click();
  const dialog = page.getByRole('dialog');
  await expect(dialog.getByText('Localizar cliente')).toBeVisible();
  // A single letter is below the minimum of 2, so the dialog stays open with its message and the
  // same field is filled again.
  await dialog.getByLabel('Nome ou documento').fill('r');
  await dialog.getByRole('button', { name: 'Pesquisar' }).click();
  await expect(dialog.getByText('Digite ao menos 2 caracteres.')).toBeVisible();
  await dialog.getByLabel('Nome ou documento').fill('restaurante');
  // The first search went through the "Pesquisar" button; this one uses Enter, so both ways of
  // starting it are covered.
  await dialog.getByLabel('Nome ou documento').press('Enter');
  await dialog.getByText('Restaurante Sabor Caseiro Ltda').click();
  await expect(dialog).toHaveCount(0);

  const rows = shown(page).getByTestId('operation-row');
  await expect(rows).toHaveCount(4);
  await expect(rows.nth(0)).toContainText('#512');
  await expect(rows.nth(0)).toContainText('Parcela 2/4');
  await expect(shown(page).getByLabel('Restaurante Sabor Caseiro Ltda')).toBeVisible();
  await expect(shown(page).getByTestId('summary-strip')).toContainText('Qtd. vencidos: 1');
  await expect(shown(page).getByTestId('marked-rows-bar')).toHaveText(/^Titulos marcados: 0 \| R\$ 0,00/);
  // The second title is marked on its own, so the bar's total is that row's amount, R$ 189,90.
  await rows.nth(1).click();
  await expect(shown(page).getByTestId('marked-rows-bar')).toHaveText(/^Titulos marcados: 1 \| R\$ 189,90/);

  await back(page);
  // Set before the screen is opened, so that its very first load is the one that fails.
  await setQueryFailure(request, baseURL!, 'vouchers', 'offline');
  // The failure is kept by the simulator, not by the page, and would outlast this test. The
  // `finally` clears it even when a check in between fails; after a good run it merely repeats the
  // clearing done halfway.
  try {
    await openQuery(page, 'Vouchers');
    const notice = shown(page).getByTestId('query-notice');
    await expect(notice).toHaveText('Sem conexao. Vouchers indisponiveis.');
    // The browser reports a computed colour in rgb form, whatever notation the style sheet uses.
    await expect(notice).toHaveCSS('color', 'rgb(186, 26, 26)');
    await expect(shown(page).getByText('Nenhum registro em Vouchers.')).toBeVisible();
    await shown(page).getByRole('button', { name: 'Gerar', exact: true }).click();
    await expect(page.getByText('Selecione um registro.')).toBeVisible();

    await setQueryFailure(request, baseURL!, 'vouchers', '');
    // The same screen recovers without being reopened: the reload brings 6 rows and takes the
    // notice away.
    await shown(page).getByRole('button', { name: 'Atualizar' }).click();
    await expect(shown(page).getByTestId('operation-row')).toHaveCount(6);
    await expect(shown(page).getByTestId('query-notice')).toHaveCount(0);
  } finally {
    await setQueryFailure(request, baseURL!, 'vouchers', '');
  }
});
