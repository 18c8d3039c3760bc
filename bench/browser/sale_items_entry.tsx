// The page the item benchmarks drive (sale_items_browser.bench.ts): the real sale screen view and
// the real product search dialog over their real states and a store on the browser platform
// (SQLite in its worker over the OPFS pool) holding 100,000 products.
import { flushSync } from 'react-dom';
import { createRoot } from 'react-dom/client';
import { ThemeProvider } from '@mui/material/styles';
import { LocalDatabase } from '../../src/local_database/index';
import type { Product } from '../../src/models';
import { installPlatform } from '../../src/platform/index';
import { createBrowserPlatform } from '../../src/platform/browser/index';
import { ProductDialogView } from '../../src/screens/sale_screen/dialogs/product_dialog';
import { _ProductDialogState } from '../../src/screens/sale_screen/dialogs/product_dialog_state';
import { _QuantityDialog } from '../../src/screens/sale_screen/dialogs/quantity_dialog';
import { saleScreenDialogs } from '../../src/screens/sale_screen/dialogs/sale_screen_dialogs';
import { storeStockDialog } from '../../src/screens/sale_screen/dialogs/store_stock_dialog';
import { _SaleScreenState } from '../../src/screens/sale_screen/state';
import { SaleScreenView } from '../../src/screens/sale_screen/view/sale_screen_view';
import { buildVendoraTheme } from '../../src/theme';
import { createReactUi, UiHost } from '../../src/ui/react_ui';
import { stateDialog } from '../../src/ui/specs';
import type { ScreenSpec } from '../../src/ui/ui_port';
import { OPERATOR } from '../../test/fixtures/store/sale_fixtures';
import { catalogue, PRODUCTS } from '../catalogue.bench';
import { spread, time } from './timing';

type Figures = Record<string, string>;

declare global {
  interface Window {
    runSaleItemsBench(name: string): Promise<Figures>;
  }
}

const platform = createBrowserPlatform();
installPlatform(platform);

const STORE_FILES = ['vendora.sqlite', 'vendora_registry.sqlite'];
const never = (name: string): ScreenSpec<never> => ({ name, build: () => null });
// A cashier whose launches go straight to the cart (no "Conferir item": no price key).
const CASHIER = { ...OPERATOR, permissions: ['can_open_cash'] };

/** Resolves once `done()` holds for the page, checked after every change of the DOM; fails after 10 s. */
function untilDom(done: () => boolean, what: string): Promise<void> {
  if (done()) return Promise.resolve();
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => {
      observer.disconnect();
      reject(new Error(`nao apareceu na tela: ${what}`));
    }, 10_000);
    const observer = new MutationObserver(() => {
      if (!done()) return;
      observer.disconnect();
      clearTimeout(timer);
      resolve();
    });
    observer.observe(document.body, { childList: true, subtree: true, characterData: true });
  });
}

/** A store of 100,000 products with the cash open, and the sale screen shown over it. */
async function shownScreen() {
  for (const name of STORE_FILES) await platform.sql.deleteDatabase(name);
  const store = new LocalDatabase({ platform });
  await store.open();
  await store.db.batch([
    { sql: 'delete from products', rows: [] },
    { sql: 'insert into products (id, code, barcode, description, unit, price_cents) values (?, ?, ?, ?, ?, ?)', rows: catalogue() as never },
  ]);
  await store.openCashSession('', 0, CASHIER);
  const ui = createReactUi();
  const state = new _SaleScreenState({
    ui,
    session: CASHIER,
    store,
    routes: { loginScreen: () => never('LoginScreen'), operationsScreen: () => never('OperationsScreen') },
    dialogs: saleScreenDialogs,
  });
  const container = document.getElementById('root')!;
  const root = createRoot(container);
  flushSync(() =>
    root.render(
      <ThemeProvider theme={buildVendoraTheme()}>
        <UiHost ui={ui} />
      </ThemeProvider>,
    ),
  );
  // The screen's start: the first frame must not wait for the search index.
  const opening = performance.now();
  state.initState();
  flushSync(() => void ui.resetTo({ name: 'SaleScreen', build: () => <SaleScreenView state={state} /> }));
  void document.body.offsetHeight;
  const firstFrameMs = performance.now() - opening;
  await store.warmCatalogueIndex(); // joins the build the screen started
  const warmMs = performance.now() - opening;
  return {
    state,
    ui,
    store,
    firstFrameMs,
    warmMs,
    async close() {
      root.unmount();
      state.dispose();
      await store.close();
    },
  };
}

/** Like `time`, but each run first prepares, untimed, and hands back the part to time. */
async function timeEach(runs: number, prepare: (index: number) => Promise<() => Promise<void>>) {
  let index = 0;
  const runsDone: number[] = [];
  await (await prepare(index++))();
  for (let i = 0; i < runs; i++) {
    const work = await prepare(index++);
    const start = performance.now();
    await work();
    runsDone.push(performance.now() - start);
  }
  runsDone.sort((a, b) => a - b);
  return { p50: runsDone[Math.floor(runs * 0.5)]!, p95: runsDone[Math.min(runs - 1, Math.ceil(runs * 0.95) - 1)]! };
}

const CART_LINES = 150;
const rowCount = () => document.querySelectorAll('[data-testid="cart-row"]').length;

/** A code typed in "Codigo ou barras" and Enter, until its line stands in the laid-out list. */
async function launchByCode(): Promise<Figures> {
  const screen = await shownScreen();
  try {
    const { state } = screen;
    const label = [...document.querySelectorAll('label')].find((element) => element.textContent?.startsWith('Codigo ou barras'))!;
    const input = document.getElementById(label.htmlFor)!;
    let step = 0;
    const nextCode = () => String(100000 + ((++step * 7919) % PRODUCTS) + 1);
    // A long sale already on screen: 150 lines, launched untimed.
    for (let i = 0; i < CART_LINES; i += 1) {
      state._codeController.text = nextCode();
      await state._launchItem();
    }
    await untilDom(() => rowCount() === CART_LINES, `${CART_LINES} linhas`);
    // Each timed launch meets the same 150-line cart: the line it added is taken off again, untimed.
    const onScreen = await timeEach(100, async () => {
      if (rowCount() > CART_LINES) {
        state.setState(() => {
          state._items.pop();
          state._selectedLine = state._items.length;
        });
        await untilDom(() => rowCount() === CART_LINES, `${CART_LINES} linhas`);
      }
      state._codeController.text = nextCode();
      // The typed code reaches the screen before Enter, as a typist's or a scanner's keys do.
      await new Promise((resolve) => setTimeout(resolve, 0));
      return async () => {
        input.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', code: 'Enter', bubbles: true, cancelable: true }));
        await untilDom(() => rowCount() === CART_LINES + 1, `linha ${CART_LINES + 1}`);
        void document.body.offsetHeight;
      };
    });
    // The whole launch, the draft save included, measured apart.
    const whole = await time(50, async () => {
      state._codeController.text = nextCode();
      await state._launchItem();
    });
    return {
      [`codigo digitado e Enter ate a linha na tela (${PRODUCTS.toLocaleString('pt-BR')} produtos, carrinho de ${CART_LINES} linhas)`]: `p50 ${onScreen.p50.toFixed(2)} ms, p95 ${onScreen.p95.toFixed(2)} ms (meta: p50 ate 8 ms, p95 ate 16 ms)`,
      '_launchItem inteiro, com o rascunho gravado': spread(whole),
      'primeiro quadro da tela de venda (initState e montagem)': `${screen.firstFrameMs.toFixed(1)} ms`,
      'indice de busca pronto apos a abertura da tela (em segundo plano)': `${screen.warmMs.toFixed(0)} ms`,
    };
  } finally {
    await screen.close();
  }
}

/** The search dialog's answer to a two-word query: from the search until its rows are on screen. */
async function productSearch(): Promise<Figures> {
  const screen = await shownScreen();
  try {
    let dialog: _ProductDialogState | null = null;
    // The timer never fires: each search is started here, so the figure leaves out the 180 ms wait.
    const args = { store: screen.store, apiClient: () => { throw new Error('sem retaguarda'); }, timers: { setTimeout: () => 0, clearTimeout: () => undefined } };
    void screen.ui.showDialog(
      stateDialog({
        name: '_ProductDialog',
        kind: 'fullscreen',
        create: (context) => (dialog = new _ProductDialogState(context, args, { quantityDialog: _QuantityDialog, storeStockDialog })),
        view: (state) => <ProductDialogView state={state} />,
      }),
    );
    await untilDom(() => dialog !== null && document.body.textContent!.includes('Digite ao menos 2 caracteres'), 'o dialogo de busca');
    const state = dialog as unknown as _ProductDialogState;
    const queries = ['arroz camil', 'cafe pilao', 'biscoito piraque', 'leite italac'];
    const expected = new Map<string, Product[]>();
    for (const query of queries) {
      const found = await screen.store.searchProducts(query);
      if (found.length === 0) throw new Error(`busca sem resultado: ${query}`);
      expected.set(query, found);
    }
    // The text is typed (and its field redrawn) before the clock starts: what is timed is the
    // search the dialog runs once the typing stops, until its rows are laid out.
    const answered = await timeEach(200, async (index) => {
      const query = queries[index % queries.length]!;
      const first = expected.get(query)![0]!;
      state._searchController.text = query;
      await new Promise((resolve) => setTimeout(resolve, 0));
      return async () => {
        await state._search();
        await untilDom(() => document.querySelector('[data-testid="product-row"]')?.textContent?.includes(first.code) === true, query);
        void document.body.offsetHeight;
      };
    });
    let storeStep = 0;
    const storeOnly = await time(200, () => screen.store.searchProducts(queries[storeStep++ % queries.length]!));
    const counts = queries.map((query) => `${query}: ${expected.get(query)!.length}`).join(', ');
    return {
      [`busca de duas palavras ate as linhas na tela, indice pronto (${counts})`]: spread(answered),
      'so a busca no banco (searchProducts)': spread(storeOnly),
    };
  } finally {
    await screen.close();
  }
}

const benches: Record<string, () => Promise<Figures>> = { launch_by_code: launchByCode, product_search: productSearch };

window.runSaleItemsBench = async (name) => {
  const bench = benches[name];
  if (!bench) throw new Error(`medida desconhecida: ${name}`);
  return bench();
};
