// Pre-sales and receivables in the browser against the local host: two pre-sales merged into the
// sale screen, one loaded, two others cancelled, a payment link; then two titles of a customer
// settled into the open cash session, and the customer's detailed statement shown and printed on
// the virtual printer.
import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { startVirtualPrinter, type VirtualPrinter } from '../dev/virtual_printer';
import { enrol, expectSaleScreenFor, FIRST, login, openOperationsMenu, openQuerySection, shown, storeReceivablesCustomer, waitFirstSync } from './session_steps';

let printer: VirtualPrinter;

test.beforeAll(async () => {
  printer = await startVirtualPrinter({ host: '127.0.0.1', port: 0 });
});

test.afterAll(async () => {
  await printer?.close();
});

function dialog(page: Page) {
  return page.getByRole('dialog');
}

function rows(page: Page) {
  return shown(page).getByTestId('operation-row');
}

async function action(page: Page, label: string): Promise<void> {
  await shown(page).getByRole('button', { name: label, exact: true }).click();
}

async function back(page: Page): Promise<void> {
  await shown(page).getByRole('button', { name: 'Back' }).click();
}

async function startSession(page: Page, request: Parameters<typeof enrol>[1]): Promise<void> {
  await page.goto('/?e2e');
  await enrol(page, request, FIRST);
  await login(page, '2', '9876', false);
  await expectSaleScreenFor(page, 'Supervisora Márcia Antunes');
}

test('pre-sales: two merged into the sale, one loaded, two cancelled, and a payment link', async ({ page, request }) => {
  await startSession(page, request);

  await openOperationsMenu(page);
  await openQuerySection(page, 'Pre-vendas');
  await expect(rows(page)).toHaveCount(5);
  await expect(rows(page).nth(0)).toContainText('Pré-venda #803');
  await expect(rows(page).nth(2)).toContainText('Pré-venda #801');
  await rows(page).nth(0).click();
  await rows(page).nth(2).click();
  await action(page, 'Juntar');
  await expect(page.locator('[data-screen="SaleScreen"]:not([hidden])')).toBeVisible();
  await expect(page.locator('[data-screen="OperationsScreen"]')).toHaveCount(0);
  await expect(shown(page).getByText('PRÉ-VENDAS: 803, 801')).toBeVisible();

  // A fresh sale, then one pre-sale loaded into it.
  await action(page, 'Limpar');
  await dialog(page).getByRole('button', { name: 'Limpar tela' }).click();
  await expect(shown(page).getByText('PRÉ-VENDAS: 803, 801')).toHaveCount(0);
  await openOperationsMenu(page);
  await openQuerySection(page, 'Pre-vendas');
  await expect(rows(page).nth(4)).toContainText('Pré-venda #804');
  // Tapping selects (and marks) it; "Carregar" takes the selected pre-sale alone.
  await rows(page).nth(4).click();
  await action(page, 'Carregar');
  // Its payment link was paid: loading it is asked first, "Desistir" leaves it, "Carregar" loads it.
  const paid = page.getByRole('dialog').filter({ hasText: 'Esta pre-venda ja foi paga por link de pagamento. Carregar mesmo assim?' });
  await paid.getByRole('button', { name: 'Desistir' }).click();
  await expect(paid).toHaveCount(0);
  await expect(rows(page).nth(4)).toContainText('Pré-venda #804');
  await action(page, 'Carregar');
  await paid.getByRole('button', { name: 'Carregar' }).click();
  await expect(shown(page).getByText('PRÉ-VENDAS: 804')).toBeVisible();

  // Two others cancelled at the back office at once.
  await openOperationsMenu(page);
  await openQuerySection(page, 'Pre-vendas');
  await rows(page).nth(0).click();
  await rows(page).nth(2).click();
  await action(page, 'Excluir');
  await expect(dialog(page).getByText('Deseja cancelar 2 pre-vendas com lastro? Links pendentes tambem serao cancelados.')).toBeVisible();
  await dialog(page).getByRole('button', { name: 'Excluir' }).click();
  // Messages show one after another: those of the merge, the clearing and the load come first.
  await expect(page.getByText('Pre-vendas canceladas com lastro.')).toBeVisible({ timeout: 20_000 });
  await expect(rows(page)).toHaveCount(3);
  await expect(rows(page).nth(0)).toContainText('Comanda C10');

  // The payment link of the selected pre-sale, e-mailed from its dialog.
  await rows(page).nth(2).click();
  await expect(rows(page).nth(2)).toContainText('Pré-venda #804');
  await action(page, 'Link');
  await expect(dialog(page).getByRole('heading', { name: 'Link da pre-venda #804' })).toBeVisible();
  await expect(dialog(page).getByTestId('payment-link-text')).toContainText('/api/vendora/_dev/pay?order=');
  await expect(dialog(page).getByRole('button')).toHaveText(['Fechar', 'Copiar', 'Compartilhar', 'Enviar']);
  await dialog(page).getByLabel('E-mail').fill('cliente@exemplo.example');
  await dialog(page).getByRole('button', { name: 'Enviar' }).click();
  await expect(page.getByText('Link enviado para cliente@exemplo.example.')).toBeVisible({ timeout: 20_000 });
  await dialog(page).getByRole('button', { name: 'Fechar' }).click();
  await expect(dialog(page)).toHaveCount(0);
});

test('receivables: two titles settled into the cash session, and the detailed statement shown and printed', async ({ page, request }) => {
  await startSession(page, request);
  await storeReceivablesCustomer(page);
  // The printer is set once the screen's first sync is over, since a sync brings the back
  // office's settings.
  await waitFirstSync(page);
  await page.evaluate(async (port) => {
    const { LocalDatabase } = await window.__vendoraTest!.load('local_database');
    const store = LocalDatabase.instance;
    for (const [key, value] of Object.entries({ print_mode: 'escpos_ip', escpos_ip: '127.0.0.1', escpos_port: String(port), printer_paper_width: '80' })) {
      await store.setConfig(key, value);
    }
  }, printer.port);

  // The receipt goes into this device's cash session: open it first.
  await openOperationsMenu(page);
  await openQuerySection(page, 'Posicao de caixa');
  await action(page, 'Abrir');
  await dialog(page).getByRole('button', { name: 'Abrir caixa' }).click();
  await expect(page.getByText('Caixa aberto.')).toBeVisible();
  await expect(shown(page).getByRole('heading', { name: 'Abertura de caixa' })).toBeVisible();
  await back(page);
  await back(page);

  await openQuerySection(page, 'Contas a receber');
  await shown(page).getByRole('button', { name: 'Cliente', exact: true }).first().click();
  await dialog(page).getByLabel('Nome ou documento').fill('restaurante');
  await dialog(page).getByRole('button', { name: 'Pesquisar' }).click();
  await dialog(page).getByText('Restaurante Sabor Caseiro Ltda').click();
  await expect(rows(page)).toHaveCount(4);
  await rows(page).nth(0).click();
  await rows(page).nth(1).click();
  const bar = shown(page).getByTestId('marked-rows-bar');
  await expect(bar).toHaveText(/^Titulos marcados: 2 \| R\$ [\d.,]+/);
  const total = /R\$ [\d.,]+/.exec((await bar.textContent()) ?? '')![0];

  await action(page, 'Baixar');
  await expect(dialog(page).getByText(`Total a baixar: ${total}`)).toBeVisible();
  await expect(dialog(page).getByLabel('Valor pago')).toHaveValue(total);
  await dialog(page).getByRole('button', { name: 'Baixar' }).click();
  await expect(page.getByText(`Recebimento de ${total} registrado.`)).toBeVisible();
  await expect(rows(page)).toHaveCount(2);

  // The detailed statement: the preview opens and the printer gets the same text.
  const ticket = printer.nextTicket(20_000);
  await action(page, 'Conta');
  await dialog(page).getByRole('button', { name: 'Detalhar produtos' }).click();
  await expect(page.getByText('Conta enviada para a impressora ESC/POS.')).toBeVisible();
  await expect(shown(page).getByRole('heading', { name: 'Conta do cliente' })).toBeVisible();
  await expect(shown(page).getByRole('img', { name: 'Pagina 1' })).toBeVisible();
  const printed = await ticket;
  expect(printed.text).toContain('CONTA DETALHADA');
  expect(printed.text).toContain('Cliente: Restaurante Sabor Caseiro Ltda');
  await back(page);

  // The receipt counts in the cash session, in the closing's "Prazo/recebimento" bucket.
  await back(page);
  await openQuerySection(page, 'Posicao de caixa');
  await action(page, 'Fechar');
  const closing = dialog(page);
  await expect(closing.getByLabel('Prazo/recebimento')).toHaveValue(total);
  await expect(closing.getByText(`Sistema ${total}`)).toBeVisible();
  await closing.getByRole('button', { name: 'Desistir' }).click();
});
