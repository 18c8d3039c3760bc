// The page the browser run of the closing's figure drives (sale_closing_browser.bench.ts): the
// real sale screen and payment sheet views over their real states and a store on the browser
// platform (SQLite in its worker over the OPFS pool). Each round puts a 20-line sale on the
// screen, opens the sheet, pays it in cash through the chip and the keypad, then times the
// sheet's "Fechar venda" until the cleared sale screen is laid out: the save with its event,
// the reset and the cleared draft. No back office is configured, so the upload is left out;
// the document mode is DAV without asking, and the ticket and the PDF, which come after the
// cleared screen, are left out too.
import type { DocumentMode } from '../../src/screens/sale_screen/dialogs/document_mode_state';
import { _SaleScreenState } from '../../src/screens/sale_screen/state';
import { line } from '../../test/fixtures/sale_screen/cart_lines';
import { OPERATOR } from '../../test/fixtures/store/sale_fixtures';
import { showSaleScreen } from './sale_screen_host';
import { spread } from './timing';

type Figures = Record<string, string>;

declare global {
  interface Window {
    runSaleClosingBench(name: string): Promise<Figures>;
  }
}

const LINES = 20;
const ROUNDS = 60;

/** Line `index` of the sale: a product the catalogue does not hold, at its own price. */
function saleLine(index: number) {
  const price = 199 + ((index * 37) % 5000);
  return line({ productId: 900000 + index, code: String(1000 + index), description: `Produto de teste numero ${index + 1}`, quantity: 1 + (index % 4), normalUnitPriceCents: price });
}

/** The sale screen with the steps before the sheet and after the cleared screen left out. */
class BenchSaleScreenState extends _SaleScreenState {
  override async _askDocumentMode(): Promise<DocumentMode | null> {
    return 'dav';
  }
  override async _printClosedSaleEscposIfConfigured(): Promise<void> {}
  override async _openClosedSaleDocumentPdf(): Promise<void> {}
}

/** Resolves when `find` answers an element, checking after every change of the page. */
function whenShown<T>(find: () => T | null | undefined): Promise<T> {
  const found = find();
  if (found) return Promise.resolve(found);
  return new Promise((resolve) => {
    const observer = new MutationObserver(() => {
      const element = find();
      if (!element) return;
      observer.disconnect();
      resolve(element);
    });
    observer.observe(document.body, { childList: true, subtree: true, characterData: true, attributes: true });
  });
}

function buttonNamed(root: ParentNode, text: string): HTMLButtonElement | null {
  for (const element of root.querySelectorAll<HTMLButtonElement>('button, [role="button"]')) {
    if (element.textContent?.trim() === text && !element.hasAttribute('disabled') && element.getAttribute('aria-disabled') !== 'true') return element;
  }
  return null;
}

const sheet = () => document.querySelector<HTMLElement>('section[aria-label="Fechar venda"]');
const dialogWith = (text: string) => [...document.querySelectorAll<HTMLElement>('[role="dialog"]')].find((d) => d.textContent?.includes(text)) ?? null;

async function closeCashSale(): Promise<Figures> {
  const { state, store, close } = await showSaleScreen(BenchSaleScreenState);
  await store.openCashSession('', 10000, OPERATOR);
  const times: number[] = [];
  try {
    for (let round = 0; round <= ROUNDS; round += 1) {
      state.setState(() => (state._items = Array.from({ length: LINES }, (_, index) => saleLine(index))));
      await state._saveSaleDraftNow();
      const closing = state._closeSale();
      const shownSheet = await whenShown(sheet);
      (await whenShown(() => buttonNamed(shownSheet, 'Dinheiro'))).click();
      (await whenShown(() => {
        const keypad = dialogWith('Valor em Dinheiro');
        return keypad && buttonNamed(keypad, 'Lancar');
      })).click();
      const confirm = await whenShown(() => {
        const current = sheet();
        return current?.querySelector('[aria-label="Pagamentos"]') ? buttonNamed(current, 'Fechar venda') : null;
      });

      const start = performance.now();
      confirm.click();
      await whenShown(() => (sheet() === null && document.querySelector('[data-testid="sale-counts"]')?.textContent === '0 ativo(s) / 0 lancado(s)' ? true : null));
      void document.body.offsetHeight;
      const cleared = performance.now() - start;
      await closing;
      if ((await store.currentSaleDraft()) !== null) throw new Error('o rascunho ficou gravado');
      if (round > 0) times.push(cleared); // the first round warms up
    }
    const sales = await store.localClosedSales('', '');
    if (sales.length !== ROUNDS + 1) throw new Error(`vendas gravadas: ${sales.length}`);
  } finally {
    await close();
  }
  times.sort((a, b) => a - b);
  const p50 = times[Math.floor(times.length * 0.5)]!;
  const p95 = times[Math.min(times.length - 1, Math.ceil(times.length * 0.95) - 1)]!;
  return { [`"Fechar venda" na folha ate a tela de venda limpa, venda de ${LINES} linhas em dinheiro`]: spread({ p50, p95 }) };
}

const benches: Record<string, () => Promise<Figures>> = { close_cash_sale: closeCashSale };

window.runSaleClosingBench = async (name) => {
  const bench = benches[name];
  if (!bench) throw new Error(`medida desconhecida: ${name}`);
  return bench();
};
