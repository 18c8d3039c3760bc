// The page the browser run of the sale screen's benchmarks drives (sale_screen_browser.bench.ts):
// the real sale screen view over its real state and a store on the browser platform (SQLite in
// its worker over the OPFS pool), measured as a terminal runs it.
import { flushSync } from 'react-dom';
import { CartItem } from '../../src/models';
import { _draftMap } from '../../src/screens/sale_screen/draft';
import { showSaleScreen } from './sale_screen_host';
import { spread, time, timeInTurns } from './timing';

type Figures = Record<string, string>;

declare global {
  interface Window {
    runSaleScreenBench(name: string): Promise<Figures>;
  }
}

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

/** A sale screen state over a fresh store, its view shown, with `lines` lines in the cart. */
async function shownScreen(lines: number) {
  const screen = await showSaleScreen();
  const { state } = screen;
  flushSync(() =>
    state.setState(() => {
      state._items = Array.from({ length: lines }, (_, index) => line(index));
      state._applyPromotions();
    }),
  );
  return screen;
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

/**
 * The draft of a 50-line sale written to the browser's SQLite (OPFS), as the screen saves it,
 * and apart: building the draft from the state, its JSON text, and the store's write of a
 * built draft. The whole save and the store's write alone take turns, so a change of the
 * machine's load weighs on both alike.
 */
async function saveDraft(): Promise<Figures> {
  const screen = await shownScreen(50);
  try {
    const { state } = screen;
    const draft = _draftMap(state);
    const [whole, write] = await timeInTurns(50, [() => state._saveSaleDraftNow(), () => state.store.saveCurrentSaleDraft(draft)]);
    const build = await time(50, async () => _draftMap(state));
    const text = await time(50, async () => JSON.stringify(_draftMap(state)));
    return {
      '_saveSaleDraftNow com 50 linhas': spread(whole!),
      'so a montagem do rascunho': spread(build),
      'montagem e texto JSON': spread(text),
      'so a gravacao no banco (saveCurrentSaleDraft)': spread(write!),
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
