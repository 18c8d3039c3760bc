// The page the browser run of the closing's figure drives (sale_closing_browser.bench.ts): the
// real sale screen and payment sheet views over their real states and a store on the browser
// platform (SQLite in its worker over the OPFS pool). Each round puts a 20-line sale on the
// screen, opens the sheet, pays it in cash through the chip and the keypad, then times the
// sheet's "Fechar venda" until the cleared sale screen is laid out: the save with its event,
// the reset and the cleared draft. No back office is configured, so the upload is left out;
// the document mode is DAV without asking, and the ticket and the PDF, which come after the
// cleared screen, are left out too.
import type { DocumentMode } from '../../src/screens/sale_screen/dialogs/document_mode_state';
import type { LocalDatabase } from '../../src/local_database/index';
import { _SaleScreenState } from '../../src/screens/sale_screen/state';
import { line } from '../../test/fixtures/sale_screen/cart_lines';
import { OPERATOR } from '../../test/fixtures/store/sale_fixtures';
import { showSaleScreen } from './sale_screen_host';
import { spread, spreadOf } from './timing';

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

/** The steps of one timed closing, each timed from the click; the last is the cleared screen. */
const STEPS = ['folha fechada', 'dialogo de progresso pedido', 'inicio da gravacao', 'fim da gravacao', 'tela limpa'] as const;
type Step = (typeof STEPS)[number];

/**
 * Marks the steps of the closing on the page's clock by wrapping the Ui and the store the
 * screen calls: what is timed stays the real path, only the marks are added.
 */
function markSteps(state: BenchSaleScreenState, store: LocalDatabase, marks: Map<Step, number>): void {
  const ui = state.ui;
  const showDialog = ui.showDialog.bind(ui);
  ui.showDialog = (spec) => {
    const answer = showDialog(spec);
    if (spec.kind === 'sheet') void answer.then(() => marks.set('folha fechada', performance.now()));
    return answer;
  };
  const runProgress = ui.runProgress.bind(ui);
  ui.runProgress = (message, task, title) => {
    marks.set('dialogo de progresso pedido', performance.now());
    return runProgress(message, task, title);
  };
  const saveClosedSale = store.saveClosedSale.bind(store);
  store.saveClosedSale = async (input) => {
    marks.set('inicio da gravacao', performance.now());
    try {
      return await saveClosedSale(input);
    } finally {
      marks.set('fim da gravacao', performance.now());
    }
  };
}

async function closeCashSale(): Promise<Figures> {
  const { state, store, close } = await showSaleScreen(BenchSaleScreenState);
  await store.openCashSession('', 10000, OPERATOR);
  const times: number[] = [];
  const marks = new Map<Step, number>();
  const steps = new Map<Step, number[]>(STEPS.map((step) => [step, []]));
  markSteps(state, store, marks);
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

      marks.clear();
      const start = performance.now();
      confirm.click();
      await whenShown(() => (sheet() === null && document.querySelector('[data-testid="sale-counts"]')?.textContent === '0 ativo(s) / 0 lancado(s)' ? true : null));
      void document.body.offsetHeight;
      const cleared = performance.now() - start;
      await closing;
      if ((await store.currentSaleDraft()) !== null) throw new Error('o rascunho ficou gravado');
      marks.set('tela limpa', start + cleared);
      if (round > 0) {
        // the first round warms up
        times.push(cleared);
        for (const step of STEPS) steps.get(step)!.push((marks.get(step) ?? Number.NaN) - start);
      }
    }
    const sales = await store.localClosedSales('', '');
    if (sales.length !== ROUNDS + 1) throw new Error(`vendas gravadas: ${sales.length}`);
  } finally {
    await close();
  }
  const figures: Figures = { [`"Fechar venda" na folha ate a tela de venda limpa, venda de ${LINES} linhas em dinheiro`]: spread(spreadOf(times)) };
  // Where the time goes: each step's share, from the step before it, over the same rounds.
  let previous: number[] = times.map(() => 0);
  for (const step of STEPS) {
    const at = steps.get(step)!;
    figures[`  etapa: ate ${step}`] = spread(spreadOf(at.map((value, index) => value - previous[index]!)));
    previous = at;
  }
  return figures;
}

const benches: Record<string, () => Promise<Figures>> = { close_cash_sale: closeCashSale };

window.runSaleClosingBench = async (name) => {
  const bench = benches[name];
  if (!bench) throw new Error(`medida desconhecida: ${name}`);
  return bench();
};
