// @vitest-environment jsdom
// The payment sheet and its keypad rendered through the React Ui.
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { BASE_SHEET_ARGS } from '../../../../test/fixtures/sale_screen/payment_sheet_fixture';
import type { VendoraApiClient } from '../../../api_client';
import { createReactUi, UiHost } from '../../../ui/react_ui';
import type { PaymentMethod, _SalePayment } from '../sale_payments';
import { _PaymentSheet } from './payment_sheet';
import type { PaymentSheetArgs } from './payment_sheet_state';

// The queries below search the whole document, so a sheet left mounted by one test would make the
// next test's single-match lookups fail.
afterEach(() => cleanup());

/**
 * Mounts a real React UI, places a plain home screen under the sheet and opens the sheet over it.
 * It returns at once with the sheet still open; the returned object is filled in later.
 */
function openSheet(fields: Partial<PaymentSheetArgs> = {}) {
  const ui = createReactUi();
  render(<UiHost ui={ui} />);
  act(() => void ui.resetTo({ name: 'home', build: () => <p>inicio</p> }));
  // The separate done flag tells a sheet closed without payments, whose value is undefined, from
  // one that is still open.
  const result: { done: boolean; value?: _SalePayment[] } = { done: false };
  // The caller's fields are spread last so that they win over the 3000 total and the limit of one
  // payment.
  const args: PaymentSheetArgs = { ...BASE_SHEET_ARGS, totalCents: 3000, paymentLimit: 1, ...fields };
  // The callback runs after the sheet closes, in a later microtask, so tests have to wait for done
  // instead of reading it straight after a click.
  act(() => void ui.showDialog(_PaymentSheet(args)).then((value) => Object.assign(result, { done: true, value })));
  return result;
}

/**
 * These helpers are functions so that each use queries the current DOM and not elements from an
 * earlier render.
 */
const sheet = () => within(screen.getByRole('region', { name: 'Fechar venda' }));
const chips = () => within(screen.getByRole('group', { name: 'Formas de pagamento' })).getAllByRole('button');
/**
 * The confirm button stands at the bottom of the sheet, so the last match in document order is the
 * one wanted.
 */
const confirmButton = () => sheet().getAllByRole('button', { name: 'Fechar venda' }).at(-1) as HTMLButtonElement;

describe('the payment sheet', () => {
  it('takes cash above the total on the keypad, shows the change and answers the payment', async () => {
    const result = openSheet();
    expect(chips().map((chip) => chip.textContent)).toEqual(['Dinheiro', 'Pix', 'Pix integrado', 'Debito', 'Credito', 'A prazo', 'Asaas boleto', 'Voucher']);
    expect(sheet().getByTestId('sheet-total').textContent).toBe('R$ 30,00');
    fireEvent.click(chips()[0]!);
    const keypad = within(await screen.findByRole('dialog', { name: /Valor em Dinheiro/ }));
    expect(keypad.getByTestId('keypad-display').textContent).toBe('R$ 30,00');
    // "Limpar" must come first: the keypad opens filled with the missing 3000, and digits are
    // appended to what is there. The five digits after it make 10000 cents.
    for (const key of ['Limpar', '1', '0', '0', '0', '0']) fireEvent.click(keypad.getByRole('button', { name: key }));
    expect(keypad.getByTestId('keypad-display').textContent).toBe('R$ 100,00');
    fireEvent.click(keypad.getByRole('button', { name: 'Lancar' }));
    await waitFor(() => expect(sheet().getByText('Recebido R$ 100,00 - Troco R$ 70,00')).toBeTruthy());
    expect(sheet().getByTestId('sheet-summary').textContent).toBe('TrocoR$ 70,00');
    // Only 3000 of the 10000 counts towards the total, so nothing is missing and the surplus
    // appears as change.
    expect(sheet().getByTestId('sheet-missing').textContent).toBe('Falta R$ 0,00');
    fireEvent.click(confirmButton());
    await waitFor(() => expect(result.done).toBe(true));
    expect(result.value!.map((p) => [p.method, p.amountCents, p.changeCents])).toEqual([['money', 3000, 7000]]);
  });

  it('cannot confirm a total of 0', () => {
    openSheet({ totalCents: 0 });
    expect(confirmButton().disabled).toBe(true);
    expect(sheet().getByTestId('sheet-summary').textContent).toBe('FaltaR$ 0,00');
  });

  it.each<[string, Partial<PaymentSheetArgs>, boolean]>([
    ['without a customer', {}, true],
    ['with one', { hasCustomer: true, customerId: 42 }, false],
  ])('on "A prazo" shows the customer card only %s', (_name, fields, shown) => {
    // Putting the credit sale first gets it selected on opening, so no chip is tapped and no
    // customer dialog covers the card.
    openSheet({ enabledMethods: ['credit_sale', 'voucher'] as PaymentMethod[], ...fields });
    expect(chips()[0]!.getAttribute('aria-pressed')).toBe('true');
    expect(sheet().queryByText('Cliente nao informado. Venda a prazo exige cliente vinculado.') !== null).toBe(shown);
  });

  it('holds every control while the voucher lookup waits', async () => {
    // A promise that never settles keeps the sheet in its waiting state for the rest of the test.
    const client = { voucherLookup: () => new Promise(() => undefined) } as unknown as VendoraApiClient;
    // Both an address and a token are needed here, since without either one the voucher is
    // accepted with no lookup.
    openSheet({ apiUrl: 'http://retaguarda', deviceToken: 'token', apiClient: () => client });
    fireEvent.click(chips()[7]!);
    const voucher = within(await screen.findByRole('dialog', { name: /Aplicar voucher/ }));
    fireEvent.change(voucher.getByLabelText('Codigo do voucher'), { target: { value: 'vale-1' } });
    fireEvent.click(voucher.getByRole('button', { name: 'Aplicar' }));
    await waitFor(() => expect(sheet().getByRole('progressbar', { name: 'Consultando a retaguarda' })).toBeTruthy());
    // A Material UI chip renders as a div with the button role, so its disabled state shows in
    // aria-disabled and not in a disabled property.
    expect(chips().every((chip) => chip.getAttribute('aria-disabled') === 'true')).toBe(true);
    expect(confirmButton().disabled).toBe(true);
    expect((sheet().getAllByRole('button', { name: /Cancelar/ })[0] as HTMLButtonElement).disabled).toBe(true);
  });
});
