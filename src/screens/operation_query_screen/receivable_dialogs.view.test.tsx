// @vitest-environment jsdom
// The receivables dialogs rendered through the React Ui: "Valor pago" is typed money, the
// confirm button follows the chosen method, and the link dialog's buttons come in their order.
import { cleanup, fireEvent, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it } from 'vitest';
import { openDialog } from '../../../test/fixtures/ui/open_dialog';
import { PaymentLinkDialogState, ReceivableReceiptDialogState } from './receivable_dialogs';
import { paymentLinkDialog, receivableReceiptDialog } from './receivable_dialog_views';

// Two dialogs are mounted in jsdom from states built by hand, with no screen or back office behind
// them. The state goes to a view builder, `openDialog` mounts the result, and the tests then
// compare what the widgets show with what the state's getters give. In the receipt test the object
// `openDialog` returned is also read to see how the dialog was answered. The cleanup unmounts a
// test's dialog, so role and label queries in the next one cannot match its leftovers.
afterEach(() => cleanup());

/**
 * The first entry has no id, so the constructor preselects nothing (`chosenIndex` -1) although a
 * usable method follows it.
 */
const METHODS = [{ name: 'Sem id' }, { id: 2, name: 'Pix' }];

describe('receipt dialog', () => {
  it('shows the pre-filled total as money and reads what is typed as money ("12,50", never R$ 1,25)', async () => {
    const user = userEvent.setup();
    const state = new ReceivableReceiptDialogState('full', 'Cliente', 1, 1250, [], 1250, [{ id: 1, name: 'Dinheiro' }]);
    const result = openDialog(receivableReceiptDialog(state));
    const field = screen.getByLabelText('Valor pago') as HTMLInputElement;
    expect(field.value).toBe('R$ 12,50');
    expect(state.amountCents).toBe(1250);
    await user.clear(field);
    // Bare digits are typed and count as cents: 1250 shows as R$ 12,50.
    await user.type(field, '1250');
    expect(field.value).toBe('R$ 12,50');
    expect(state.amountCents).toBe(1250);
    fireEvent.click(screen.getByRole('button', { name: 'Baixar' }));
    // The dialog answers just `true`; the amount and method stay in the state for the caller to
    // read.
    await waitFor(() => expect(result).toEqual({ done: true, value: true }));
  });

  it('keeps "Abater" off until a method with an id is chosen', async () => {
    // The row's balance is in reais (5) while the open total beside it is in cents (500).
    const state = new ReceivableReceiptDialogState('abatement', 'Cliente', 0, 0, [{ id: 3, due_date: '2025-01-10', balance_amount: 5 }], 500, METHODS);
    openDialog(receivableReceiptDialog(state));
    expect(screen.getByText('10/01/2025 - #000003 - R$ 5,00')).toBeTruthy();
    const confirm = screen.getByRole('button', { name: 'Abater' }) as HTMLButtonElement;
    expect(confirm.disabled).toBe(true);
    fireEvent.mouseDown(screen.getByRole('combobox'));
    fireEvent.click(await screen.findByRole('option', { name: 'Pix' }));
    await waitFor(() => expect((screen.getByRole('button', { name: 'Abater' }) as HTMLButtonElement).disabled).toBe(false));
  });
});

describe('payment link dialog', () => {
  it('offers "Fechar", "Copiar", "Compartilhar" and "Enviar" in order, "Enviar" only with an order', () => {
    const actions = { copy: async () => {}, share: async () => {}, send: async () => {} };
    // Order id 0 makes `canSend` false, which disables "Enviar" without removing it from the row.
    openDialog(paymentLinkDialog(new PaymentLinkDialogState('Link de recebimento', 'http://pay/1', '', 0, actions)));
    expect(screen.getAllByRole('button').map((button) => button.textContent)).toEqual(['Fechar', 'Copiar', 'Compartilhar', 'Enviar']);
    expect((screen.getByRole('button', { name: 'Enviar' }) as HTMLButtonElement).disabled).toBe(true);
    expect(screen.getByText('http://pay/1')).toBeTruthy();
  });
});
