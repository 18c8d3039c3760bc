// The page the browser run of the sale screen's benchmarks drives (sale_screen_browser.bench.ts):
// the real sale screen view over its real state and a store on the browser platform (SQLite in
// its worker over the OPFS pool), measured as a terminal runs it.
import { flushSync } from 'react-dom';
import { createRoot } from 'react-dom/client';
import { ThemeProvider } from '@mui/material/styles';
import { LocalDatabase } from '../../src/local_database/index';
import { CartItem } from '../../src/models';
import { installPlatform } from '../../src/platform/index';
import { createBrowserPlatform } from '../../src/platform/browser/index';
import { _draftMap } from '../../src/screens/sale_screen/draft';
import { _SaleScreenState } from '../../src/screens/sale_screen/state';
import { SaleScreenView } from '../../src/screens/sale_screen/view/sale_screen_view';
import { buildVendoraTheme } from '../../src/theme';
import { createReactUi, UiHost } from '../../src/ui/react_ui';
import type { ScreenSpec } from '../../src/ui/ui_port';
import { OPERATOR } from '../../test/fixtures/store/sale_fixtures';
import { spread, time } from './timing';

type Figures = Record<string, string>;

declare global {
  interface Window {
    runSaleScreenBench(name: string): Promise<Figures>;
  }
}

const platform = createBrowserPlatform();
installPlatform(platform);

const STORE_FILES = ['vendora.sqlite', 'vendora_registry.sqlite'];

function line(index: number): CartItem {
  const price = 199 + ((index * 37) % 5000);
  return new CartItem({
    productId: index + 1,
    code: String(1000 + index),
    barcode: index % 3 === 0 ? '' : `789${String(index).padStart(10, '0')}`,
    description: `Produto de teste numero ${index + 1}`,
    unit: 'UN',
    quantity: 1 + (index % 4),
    unitPriceCents: price,
    normalUnitPriceCents: price,
    priceReferenceCents: 0,
    priceAuthorizedByOperatorId: 0,
    appUnitPriceCents: 0,
    promotionBookletId: 0,
    promotionGroupId: index % 10 === 0 ? 5 : 0,
    promotionRuleId: 0,
    promotionMinimumQuantity: 3,
    promotionUnitPriceCents: index % 10 === 0 ? price - 50 : 0,
    promotionLabel: '',
    cancelled: index % 17 === 0,
    cancelledAt: '',
    cancelledByOperatorId: 0,
    cancelledByOperatorCode: '',
    cancelReason: '',
  });
}

const never = (name: string): ScreenSpec<never> => ({ name, build: () => null });

/** A sale screen state over a fresh store, its view shown, with `lines` lines in the cart. */
async function shownScreen(lines: number) {
  for (const name of STORE_FILES) await platform.sql.deleteDatabase(name);
  const store = new LocalDatabase({ platform });
  await store.open();
  const ui = createReactUi();
  const state = new _SaleScreenState({
    ui,
    session: OPERATOR,
    store,
    routes: { loginScreen: () => never('LoginScreen'), operationsScreen: () => never('OperationsScreen') },
    dialogs: {
      notifications: () => never('notifications'),
      sellerPicker: () => never('sellerPicker'),
      cashOpen: () => never('cashOpen'),
      syncStatusDetails: () => never('syncStatusDetails'),
      syncProgress: () => never('syncProgress'),
    },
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
  flushSync(() => void ui.resetTo({ name: 'SaleScreen', build: () => <SaleScreenView state={state} /> }));
  flushSync(() =>
    state.setState(() => {
      state._items = Array.from({ length: lines }, (_, index) => line(index));
      state._applyPromotions();
    }),
  );
  return {
    state,
    async close() {
      root.unmount();
      state.dispose();
      await store.close();
    },
  };
}

/**
 * One line's quantity changed, as the quantity dialog does it: the line replaced by its copy
 * and the promotions applied, in one state change, timed until React has committed the frame,
 * and until the browser has also laid it out.
 */
async function cartChange(): Promise<Figures> {
  const screen = await shownScreen(200);
  try {
    const { state } = screen;
    let step = 0;
    const changeOneLine = () => {
      step += 1;
      const index = (step * 53) % 200;
      flushSync(() =>
        state.setState(() => {
          const item = state._items[index]!;
          state._items[index] = item.copyWith({ quantity: item.quantity + 1 });
          state._applyPromotions();
        }),
      );
    };
    const committed = await time(200, async () => changeOneLine());
    const laidOut = await time(200, async () => {
      changeOneLine();
      void document.body.offsetHeight;
    });
    const rows = document.querySelectorAll('[data-testid="cart-row"]').length;
    return {
      [`quantidade de 1 linha num carrinho de ${rows}, ate o commit do React`]: spread(committed),
      [`quantidade de 1 linha num carrinho de ${rows}, ate o quadro montado (commit e layout)`]: spread(laidOut),
    };
  } finally {
    await screen.close();
  }
}

/** The draft of a 50-line sale written to the browser's SQLite (OPFS), as the screen saves it. */
async function saveDraft(): Promise<Figures> {
  const screen = await shownScreen(50);
  try {
    const { state } = screen;
    const figure = await time(50, () => state._saveSaleDraftNow());
    // Apart: building the draft from the state, and the store's write of the built draft.
    const build = await time(50, async () => _draftMap(state));
    const draft = _draftMap(state);
    const write = await time(50, () => state.store.saveCurrentSaleDraft(draft));
    return {
      '_saveSaleDraftNow com 50 linhas': spread(figure),
      'so a montagem do rascunho': spread(build),
      'so a gravacao no banco (saveCurrentSaleDraft)': spread(write),
    };
  } finally {
    await screen.close();
  }
}

const benches: Record<string, () => Promise<Figures>> = { cart_change: cartChange, save_draft: saveDraft };

window.runSaleScreenBench = async (name) => {
  const bench = benches[name];
  if (!bench) throw new Error(`medida desconhecida: ${name}`);
  return bench();
};
