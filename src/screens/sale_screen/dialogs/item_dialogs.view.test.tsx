// @vitest-environment jsdom
// The line menu, the quantity dialog and the product rows rendered through the React Ui.
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { line } from '../../../../test/fixtures/sale_screen/cart_lines';
import { openDialog } from '../../../../test/fixtures/ui/open_dialog';
import type { Product } from '../../../models';
import { ScriptedUi } from '../../../ui/scripted_ui';
import { itemMenuSheet } from './item_dialogs';
import { ProductDialogView } from './product_dialog';
import { _ProductDialogState } from './product_dialog_state';
import { _QuantityDialog } from './quantity_dialog';

// Checks what an operator sees and gets back from the line menu, the quantity dialog and the
// product list, by rendering them in jsdom and clicking or typing. The first two go through
// openDialog, whose result object turns done once the dialog has closed; the product view is
// rendered directly over a state built with stubs. Unmounting after each test matters because the
// queries search the whole document.
afterEach(() => cleanup());

/**
 * Order counts as well as wording: the texts come in document order, and a row's primary and
 * secondary text are joined without a space.
 */
const buttonTexts = () => screen.getAllByRole('button').map((button) => button.textContent);

describe('item menu', () => {
  it('offers the three actions on an active line, only "Cancelar" on a cancelled one, and answers the choice', async () => {
    const result = openDialog(itemMenuSheet(line({ quantity: 2.5, unit: 'KG' })));
    expect(screen.getByText('2,5 KG x R$ 10,00')).toBeTruthy();
    expect(buttonTexts()).toEqual([
      'Editar quantidadeRecalcula promocoes da venda',
      'Editar itemPreco ou descricao conforme permissao',
      'Cancelar item',
      'Cancelar',
    ]);
    fireEvent.click(screen.getByText('Editar item'));
    // The answer arrives after the click has returned, so it is waited for.
    await waitFor(() => expect(result).toEqual({ done: true, value: 'edit' }));
    // The first sheet has to be gone before the second opens, or its buttons would be counted with
    // those of the cancelled line.
    cleanup();

    openDialog(itemMenuSheet(line({ cancelled: true })));
    expect(buttonTexts()).toEqual(['Cancelar']);
  });
});

describe('quantity dialog', () => {
  it('starts with the quantity as shown, refuses what does not read above 0, and Enter does not confirm', async () => {
    const result = openDialog(_QuantityDialog({ title: 'Quantidade', description: 'ARROZ', initialQuantity: 0.3333 }));
    const field = screen.getByRole('textbox', { name: 'Quantidade' }) as HTMLInputElement;
    // The field shows three decimals with a comma, so 0.3333 opens as 0,333.
    expect(field.value).toBe('0,333');
    fireEvent.change(field, { target: { value: '0' } });
    expect(screen.getByRole('alert').textContent).toBe('Informe quantidade maior que zero.');
    expect((screen.getByText('OK').closest('button') as HTMLButtonElement).disabled).toBe(true);
    fireEvent.change(field, { target: { value: '2,5' } });
    // Enter is pressed while 2,5 is valid, so a dialog still open shows that the key is ignored,
    // not that the value was refused.
    fireEvent.keyDown(field, { key: 'Enter' });
    expect(result.done).toBe(false);
    fireEvent.click(screen.getByText('OK'));
    await waitFor(() => expect(result).toEqual({ done: true, value: 2.5 }));
  });
});

describe('product rows', () => {
  // A plain product at 949 cents, shown as R$ 9,49, with every promotion field at zero; each case
  // overrides only what it is about.
  const product = (fields: Partial<Product>): Product => ({
    id: 1, code: '1017', barcode: '789', description: 'GUARANA 2L', unit: 'UN', priceCents: 949, priceAppCents: 0, maxDiscountPercent: 0,
    promotionBookletId: 0, promotionGroupId: 0, promotionRuleId: 0, promotionMinimumQuantity: 0, promotionUnitPriceCents: 0, promotionLabel: '',
    ...fields,
  });

  it('shows a promotion with its tag and both prices, a plain product with its price, and the stock button picks nothing', async () => {
    const ui = new ScriptedUi();
    const context = ui.context();
    // The stubs keep the state off the outside world: the store finds nothing, apiClient throws
    // when asked for, and the timers never run their callback, so no delayed search can replace
    // the rows set below.
    const state = new _ProductDialogState(
      context as never,
      { store: { searchProducts: async () => [] } as never, apiClient: () => { throw new Error('x'); }, timers: { setTimeout: () => 0, clearTimeout: () => undefined } },
      { quantityDialog: () => ({ name: 'q', build: () => null }), storeStockDialog: () => ({ name: 's', build: () => null }) },
    );
    render(<ProductDialogView state={state} />);
    expect(screen.getByText('Digite ao menos 2 caracteres da descricao.')).toBeTruthy();
    await waitFor(() => expect(state._searchSerial).toBe(1));
    await new Promise((resolve) => setTimeout(resolve, 0)); // the opening search has answered
    // Rows are put in only after the opening search has answered, since its empty result could
    // otherwise overwrite them. The first product has a promotion price of 799 from 3 units; the
    // second has a group but a promotion price of 0, and is expected to look like a plain product.
    state._results = [product({ promotionGroupId: 1, promotionUnitPriceCents: 799, promotionMinimumQuantity: 3 }), product({ id: 2, promotionGroupId: 1 })];
    // Setting _results directly tells nobody, so the view is notified by hand, inside act so that
    // React finishes the redraw.
    act(() => state.notify());
    const rows = await screen.findAllByTestId('product-row');
    expect(rows.map((row) => row.textContent)).toEqual(['GUARANA 2L1017 | 789Promocao validaR$ 9,49R$ 7,99', 'GUARANA 2L1017 | 789R$ 9,49']);
    // The struck price is the regular one; the promotion price of R$ 7,99 stays unstruck.
    expect(screen.getByText('R$ 9,49', { selector: 'span[style*="line-through"]' })).toBeTruthy();
    fireEvent.click(screen.getAllByLabelText('Estoque outras lojas')[0]!);
    await waitFor(() => expect(ui.snackBars.length).toBe(1));
    // A context still mounted shows that the click on the stock button did not also pick the row
    // and close the dialog.
    expect(context.mounted).toBe(true);
  });
});
