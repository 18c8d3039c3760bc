// @vitest-environment jsdom
// The sale screen as rendered from its state: what each state shows and which controls it
// leaves enabled, the busy and blocked screens, the drawer, and the exit that saves the draft.
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { CUSTOMER, SELLER } from '../../../../test/fixtures/store/sale_fixtures';
import { line, saleStateFixture, type SaleStateFixture } from '../../../../test/fixtures/sale_screen/sale_state_fixture';
import { createReactUi, UiHost, type ReactUi } from '../../../ui/react_ui';
import type { _SaleScreenState } from '../state';
import { SaleScreenView } from './sale_screen_view';

/**
 * Renders the sale screen in jsdom over a state built on a store fixture, then checks texts,
 * enabled controls, navigation and the saved draft. Each test gets a new fixture and a new UI; the
 * show helper fills the state's fields before the first render, and later edits go through
 * setState inside act, so the page is redrawn before the next check. Most cases write the fields
 * directly instead of running the operations that would set them. Anything that touches the store
 * or a route change has to settle before it is read.
 */
let fx: SaleStateFixture;
let ui: ReactUi;

// The UI is given the fixture's own lifecycle, so a back press sent through fx.lifecycle reaches
// the screen shown here, and its leaveCalls counter sees the exit.
beforeEach(async () => {
  fx = await saleStateFixture();
  ui = createReactUi({ lifecycle: fx.lifecycle });
});
// Unmounting comes first, so that no rendered component still listens to the state when the
// fixture under it is torn down.
afterEach(async () => {
  cleanup();
  await fx.cleanup();
});

/** The screen over a state set up by `setup` (not started: no store loads interfere). */
function show(setup: (state: _SaleScreenState) => void = () => {}): _SaleScreenState {
  // The version is a fixed string because the drawer test compares the whole device text,
  // "1.0.0+7" included.
  const state = fx.state({ ui, platformActions: { appVersion: async () => '1.0.0+7', shareFile: async () => {} } });
  // Runs before anything is rendered, so the fields can be assigned plainly, without setState, and
  // the first paint already shows them.
  setup(state);
  render(<UiHost ui={ui} />);
  // The void makes the callback return nothing, which keeps act synchronous: the screen is on the
  // page when this line ends.
  act(() => void ui.resetTo({ name: 'SaleScreen', build: () => <SaleScreenView state={state} /> }));
  return state;
}

function change(state: _SaleScreenState, edit: () => void) {
  act(() => state.setState(edit));
}

/**
 * A string name has to match the whole accessible name, and getByRole throws when no button or
 * more than one matches. Each use therefore also asserts that the button exists exactly once.
 */
function buttonByName(name: string): HTMLButtonElement {
  return screen.getByRole('button', { name, exact: true } as never) as HTMLButtonElement;
}

const SALE_BUTTONS = ['Fechar venda', 'Desc.', 'Pre-venda', 'Limpar'] as const;

/**
 * The result keeps this fixed order, which matters because toEqual compares arrays by position. A
 * button missing from the page throws instead of passing as disabled. The main label is a
 * parameter because that button's text depends on the attendance mode.
 */
function enabledSaleButtons(mainLabel = 'Fechar venda'): string[] {
  return [mainLabel, 'Desc.', 'Pre-venda', 'Limpar'].filter((name) => !buttonByName(name).disabled);
}

/**
 * The queryAll form gives an empty array for an empty cart, where getAll would throw.
 */
function rows() {
  return screen.queryAllByTestId('cart-row');
}

/**
 * Waits a real 10 ms inside act, so that store reads and promise chains started by a click can
 * finish and their redraws are applied before the next check.
 */
async function settle() {
  await act(async () => {
    await new Promise((resolve) => setTimeout(resolve, 10));
  });
}

describe('SaleScreen layout', () => {
  it('shows an empty sale: "Venda vazia", no counts, "R$ 0,00", no subtotal', () => {
    show();
    expect(screen.getByText('Venda vazia')).toBeTruthy();
    expect(screen.getByTestId('sale-counts').textContent).toBe('0 ativo(s) / 0 lancado(s)');
    expect(screen.getByTestId('sale-total').textContent).toBe('R$ 0,00');
    expect(screen.queryByText(/^Subtotal/)).toBeNull();
    // textContent joins the header's parts without a separator, hence "CaixaVendedor" and
    // "informadoCliente" in the expected text.
    expect(screen.getByTestId('sale-header').textContent).toBe('Operador: Ana CaixaVendedor: Nao informadoCliente: Nao informado');
  });

  // cart, customer linked, busy -> the sale buttons enabled
  it.each<[string, () => ReturnType<typeof line>[], boolean, boolean, string[]]>([
    ['an empty cart', () => [], false, false, []],
    ['an empty cart with a customer', () => [], true, false, ['Limpar']],
    ['only cancelled lines', () => [line({ cancelled: true }), line({ cancelled: true })], false, false, ['Limpar']],
    ['one active line', () => [line({ cancelled: true }), line()], false, false, [...SALE_BUTTONS]],
    ['one active line while busy', () => [line()], true, true, []],
  ])('with %s enables %j', (_case, items, withCustomer, busy, enabled) => {
    show((state) => {
      // The table holds functions instead of lines, so the cart is built inside the running test
      // and no case shares line objects with another.
      state._items = items();
      state._customer = withCustomer ? CUSTOMER : null;
      state._busy = busy;
    });
    // Closing and discount need an active line, while clearing needs only a line or a customer.
    // Two cancelled lines give 0 active but 2 in the list, so "Limpar" alone is enabled; busy
    // turns off all four.
    expect(enabledSaleButtons()).toEqual(enabled);
  });

  it('keeps cancelled lines visible, struck through at "R$ 0,00", counted as launched only', () => {
    show((state) => {
      state._items = [line({ cancelled: true }), line({ description: 'FEIJAO 1KG', cancelled: true })];
    });
    expect(rows().map((row) => row.getAttribute('data-tone'))).toEqual(['cancelled', 'cancelled']);
    expect(screen.getAllByText('Item cancelado')).toHaveLength(2);
    expect(screen.getAllByTestId('cart-row-total').map((total) => total.textContent)).toEqual(['R$ 0,00', 'R$ 0,00']);
    // The second number is the length of the list, and a cancelled line stays in it: two cancelled
    // lines read 0 active and 2 launched.
    expect(screen.getByTestId('sale-counts').textContent).toBe('0 ativo(s) / 2 lancado(s)');
    expect(screen.getByTestId('sale-total').textContent).toBe('R$ 0,00');
  });

  it('keeps "Pre-venda" enabled while a command awaits its confirmation, even with no active line', () => {
    const state = show((s) => {
      s._items = [line({ cancelled: true })];
      s._cardCodes = ['C01'];
      s._pendingPreSaleCommand = { event_uuid: 'x' };
    });
    // The one line is cancelled, so no line is active. "Pre-venda" is held open by the pending
    // command alone, and "Limpar" by the line still being in the list; removing the command leaves
    // just the latter.
    expect(enabledSaleButtons()).toEqual(['Pre-venda', 'Limpar']);
    change(state, () => (state._pendingPreSaleCommand = null));
    expect(enabledSaleButtons()).toEqual(['Limpar']);
  });

  it('lists the newest line first, in the list the state scrolls', () => {
    const state = show((s) => {
      s._items = Array.from({ length: 12 }, (_, index) => line({ description: `ITEM ${index + 1}` }));
    });
    // The view attaches the scroll target through the list's ref, so this fails if the list is
    // rendered without handing its element to the state.
    expect(state._cartScroll.attached).toBe(true);
    const listed = rows();
    expect(listed).toHaveLength(12);
    // The number is the line's launch position, not its place on the page: the last of the 12
    // items comes first and still reads "12.".
    expect(listed[0]!.textContent).toContain('12. ITEM 12');
    expect(listed[11]!.textContent).toContain('1. ITEM 1');
  });

  it('colours the lines of a loaded comanda, then a selected and a cancelled one', () => {
    const state = show((s) => {
      s._items = Array.from({ length: 5 }, () => line());
      // The first 3 lines by launch order count as loaded with the comanda, so sequences 1 to 3
      // are "saved" and 4 and 5, launched later, stay "plain".
      s._savedItemCount = 3;
    });
    const tones = () => rows().map((row) => `${row.getAttribute('data-sequence')}:${row.getAttribute('data-tone')}`);
    expect(tones()).toEqual(['5:plain', '4:plain', '3:saved', '2:saved', '1:saved']);
    change(state, () => {
      // Sequences count from 1 and the array from 0: this selects the second line, while the next
      // statement cancels sequence 1.
      state._selectedLine = 2;
      state._items[0]!.cancelled = true;
    });
    // Both changed lines are among the saved ones, so this fixes the precedence: selected wins
    // over saved, and cancelled wins over saved.
    expect(tones()).toEqual(['5:plain', '4:plain', '3:saved', '2:selected', '1:cancelled']);
  });

  it('highlights a tapped line', () => {
    const state = show((s) => {
      s._items = [line(), line()];
    });
    // With the newest line on top, the second row of two is sequence 1, which is the value
    // expected in _selectedLine.
    fireEvent.click(rows()[1]!);
    expect(state._selectedLine).toBe(1);
    expect(rows()[1]!.getAttribute('data-tone')).toBe('selected');
  });

  it('shows the discounts and the subtotal only while there is a discount', () => {
    const state = show((s) => {
      // 3 x 1000 cents gives the subtotal of R$ 30,00, and 3 x 900 gives the total of R$ 27,00.
      // The 300 cents between them are the promotion discount.
      s._items = [line({ quantity: 3, normalUnitPriceCents: 1000, unitPriceCents: 900 })];
    });
    expect(screen.getByText('Desc. promocoes R$ 3,00')).toBeTruthy();
    expect(screen.queryByText(/^Desc\. venda/)).toBeNull();
    expect(screen.getByText('Subtotal R$ 30,00')).toBeTruthy();
    expect(screen.getByTestId('sale-total').textContent).toBe('R$ 27,00');
    change(state, () => {
      state._items = [line({ quantity: 3 })];
      // A sale discount without a promotion: the subtotal stays at 3000 cents, and 3000 - 500
      // leaves the R$ 25,00 checked below.
      state._manualDiscountCents = 500;
    });
    expect(screen.queryByText(/^Desc\. promocoes/)).toBeNull();
    expect(screen.getByText('Desc. venda R$ 5,00')).toBeTruthy();
    expect(screen.getByText('Subtotal R$ 30,00')).toBeTruthy();
    expect(screen.getByTestId('sale-total').textContent).toBe('R$ 25,00');
  });

  it('shows the attendance banner, the mode badge, the origin strip and the pending confirmation', () => {
    const state = show((s) => {
      s._attendanceOnly = true;
      s._showOperationMode = true;
      s._operationMode = 'nfce';
      s._cardCodes = ['A1', 'B2'];
      s._preSaleSourceIds = [10];
      s._serviceLabel = 'Mesa 4';
      s._pendingPreSaleCommand = { command_uuid: 'x' };
    });
    expect(screen.getByText('SOMENTE PRÉ-VENDA / COMANDA')).toBeTruthy();
    expect(buttonByName('Salvar atendimento')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Fechar venda' })).toBeNull();
    expect(screen.getByRole('img', { name: 'Modo de trabalho: SÓ NFC-e' })).toBeTruthy();
    // Comandas take precedence over pre-sales in the strip: with both set, id 10 is not shown.
    // Once the card codes are emptied the strip falls back to the pre-sale, and "Mesa 4" drops out
    // although the label is still set.
    expect(screen.getByTestId('sale-origin').textContent).toBe('COMANDAS: A1, B2 • Mesa 4');
    expect(screen.getByText('Confirmação pendente. Toque em Pré-venda para retomar.')).toBeTruthy();
    change(state, () => {
      state._attendanceOnly = false;
      state._showOperationMode = false;
      state._cardCodes = [];
      state._pendingPreSaleCommand = null;
    });
    expect(screen.queryByText('SOMENTE PRÉ-VENDA / COMANDA')).toBeNull();
    expect(screen.queryByRole('img', { name: /^Modo de trabalho/ })).toBeNull();
    expect(screen.getByTestId('sale-origin').textContent).toBe('PRÉ-VENDAS: 10');
    expect(screen.queryByText(/^Confirmação pendente/)).toBeNull();
  });

  it('names the seller and the customer in the header', () => {
    show((state) => {
      state._seller = SELLER;
      state._customer = CUSTOMER;
    });
    expect(screen.getByTestId('sale-header').textContent).toBe('Operador: Ana CaixaVendedor: Bia VendasCliente: Maria Cliente');
  });

  it('focuses the code field when the screen opens, and again once a hold on the body ends', () => {
    const state = show((s) => (s._busy = true));
    const code = screen.getByLabelText('Codigo ou barras');
    // The focus effect returns early while busy, since an inert body could not hold the focus. It
    // runs again when busy ends, finds the focus on the page body and moves it to the code field.
    expect(document.activeElement).not.toBe(code);
    change(state, () => (state._busy = false));
    expect(document.activeElement).toBe(code);
  });

  it('shows the unread count on the bell from 1 on, and the notices on a tap', async () => {
    const state = show();
    const bell = buttonByName('Notificacoes');
    expect(within(bell).queryByText('0')).toBeNull();
    change(state, () => (state._unreadNotificationCount = 3));
    expect(within(bell).getByText('3')).toBeTruthy();
    fireEvent.click(bell);
    // The tap starts an asynchronous call, so findByText retries until the notices appear.
    expect(await screen.findByText('Nenhuma notificacao.')).toBeTruthy();
  });
});

describe('SaleScreen while busy or blocked', () => {
  const barButtons = ['Comandas', 'Notificacoes', 'Operacoes', 'Funcoes'];
  const enabledBarButtons = () => barButtons.filter((name) => !buttonByName(name).disabled);

  it('absorbs every input to the body while busy; the bell and the operations stay live', () => {
    const state = show((s) => {
      s._items = [line()];
    });
    expect(enabledBarButtons()).toEqual(barButtons);
    expect(screen.queryByTestId('busy-overlay')).toBeNull();
    change(state, () => (state._busy = true));
    // The comandas and the drawer need a sale that is neither busy nor blocked; the bell and the
    // operations are turned off only by a blocked device.
    expect(enabledBarButtons()).toEqual(['Notificacoes', 'Operacoes']);
    expect(screen.getByTestId('sale-body').hasAttribute('inert')).toBe(true);
    expect(screen.getByTestId('busy-overlay')).toBeTruthy();
    change(state, () => (state._busy = false));
    expect(screen.getByTestId('sale-body').hasAttribute('inert')).toBe(false);
    expect(screen.queryByTestId('busy-overlay')).toBeNull();
  });

  it('shows nothing of the sale on a blocked device and disables the bar', () => {
    show((state) => {
      state._items = [line()];
      state._deviceBlocked = true;
    });
    // The blocked branch replaces the body instead of covering it. No slots are passed here, so
    // the container that takes its place is empty.
    expect(screen.queryByTestId('sale-body')).toBeNull();
    expect(screen.queryByText('Fechar venda')).toBeNull();
    expect(screen.getByTestId('blocked-body')).toBeTruthy();
    expect(enabledBarButtons()).toEqual([]);
  });
});

describe('SaleScreen drawer', () => {
  it('names the operator, the customer and this device, and leaves for the login on "Sair"', async () => {
    // The spaces around the alias are deliberate: the drawer is expected to show it trimmed, as
    // "Caixa 2".
    await fx.temp.store.setConfig('device_alias', ' Caixa 2 ');
    // With an empty device_id the drawer has to identify the device by the store's installation
    // id, which is read further down for the comparison.
    await fx.temp.store.setConfig('device_id', '');
    show((state) => (state._customer = CUSTOMER));
    fireEvent.click(buttonByName('Funcoes'));
    const drawer = screen.getByRole('presentation');
    expect(within(drawer).getByText('007 - Ana Caixa')).toBeTruthy();
    expect(within(drawer).getByText('Maria Cliente')).toBeTruthy();
    const installation = await fx.temp.store.installationDeviceId();
    // The device details load asynchronously after the drawer opens, so their text is complete
    // only after this wait.
    await settle();
    expect(within(drawer).getByTestId('device-info').textContent).toBe(
      `Vendora - versao 1.0.0+7Apelido: Caixa 2Identificacao: ${installation}Armazenamento: persistente`,
    );
    fireEvent.click(within(drawer).getByText('Sair'));
    await settle();
    // Leaving replaces the whole stack: the sale screen must not remain under the login.
    expect(ui.getSnapshot().screens.map((route) => route.spec.name)).toEqual(['LoginScreen']);
  });

  it('closes before a command starts, and on its back button', async () => {
    show();
    fireEvent.click(buttonByName('Funcoes'));
    expect(within(screen.getByRole('presentation')).getByText('Nenhum cliente vinculado')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Fechar menu' }));
    // The drawer slides away before it leaves the page.
    await waitFor(() => expect(screen.queryByText('Nenhum cliente vinculado')).toBeNull());
    fireEvent.click(buttonByName('Funcoes'));
    fireEvent.click(within(screen.getByRole('presentation')).getByText('Operacoes'));
    await waitFor(() => expect(screen.queryByText('Nenhum cliente vinculado')).toBeNull());
    // Unlike "Sair", the operations open on top, and the sale stays below to be returned to.
    expect(ui.getSnapshot().screens.map((route) => route.spec.name)).toEqual(['SaleScreen', 'OperationsScreen']);
  });
});

describe('SaleScreen exit', () => {
  it('saves the draft before the app closes through the exit confirmation', async () => {
    show((state) => {
      state._items = [line({ description: 'CAFE 500G' })];
    });
    // Back does not close the app at once: it brings up the confirmation, whose "Sair" button is
    // pressed next. Saving the draft is the exit action the view hands to that confirmation.
    act(() => fx.lifecycle.back());
    await settle();
    fireEvent.click(screen.getByRole('button', { name: 'Sair' }));
    await settle();
    // Read back from the store, not from the state, so the check proves that the draft was
    // written. The app must then have been left exactly once.
    const draft = await fx.temp.store.currentSaleDraft();
    expect((draft?.items as { description: string }[]).map((item) => item.description)).toEqual(['CAFE 500G']);
    expect(fx.lifecycle.leaveCalls).toBe(1);
  });
});
