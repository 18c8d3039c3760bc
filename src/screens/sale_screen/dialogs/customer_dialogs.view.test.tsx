// @vitest-environment jsdom
// The customer dialogs rendered through the React Ui: the consumer document asked and applied
// by the sale screen's state on a real store, the picker, the registration form and the
// document-mode rows.
import { act, cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { customer } from '../../../../test/fixtures/sale_screen/customers';
import { saleStateFixture, type SaleStateFixture } from '../../../../test/fixtures/sale_screen/sale_state_fixture';
import { reactUiOverHome } from '../../../../test/fixtures/ui/open_dialog';
import type { VendoraApiClient } from '../../../api_client';
import type { ReactUi } from '../../../ui/react_ui';
import type { DialogSpec } from '../../../ui/ui_port';
import { _CustomerDialog } from './customer_dialog';
import { _CustomerRegisterDialog } from './customer_register_dialog';
import { documentModeDialog } from './document_mode_dialog';

/**
 * Drives the customer dialogs in jsdom through a ReactUi, finding controls by label, role or text
 * and checking what each dialog hands back. The consumer document tests start from a sale state
 * built on the fixture with this ui, while the picker, registration and document-mode tests show a
 * dialog spec directly through open. Both variables are assigned anew before each test.
 */
let fx: SaleStateFixture;
let ui: ReactUi;
beforeEach(async () => {
  fx = await saleStateFixture();
  ui = reactUiOverHome();
});
// The rendered tree is unmounted first, so no component is still mounted while the fixture is
// being cleaned up.
afterEach(async () => {
  cleanup();
  await fx.cleanup();
});

/**
 * Returns its record at once and fills the same object when the dialog's promise resolves. That
 * lets done tell a dialog closed without a value from one that is still open.
 */
function open<T>(spec: DialogSpec<T>) {
  const result: { done: boolean; value?: T } = { done: false };
  // The void keeps the callback from returning the promise. Otherwise act would turn asynchronous
  // and wait for a close that only later clicks can bring about.
  act(() => void ui.showDialog(spec).then((value) => Object.assign(result, { done: true, value })));
  return result;
}

const type = (label: string, value: string) => fireEvent.change(screen.getByLabelText(label), { target: { value } });

const JOHN = customer(6, 'JOHN SMITH', '');

describe('consumer document dialog', () => {
  it('identifies the consumer by a CPF typed with its punctuation, after a refused length', async () => {
    const state = fx.state({ ui });
    let asked!: ReturnType<typeof state._askCustomerCpfDocument>;
    // act runs the callback synchronously, so asked holds the pending promise before the next
    // line. The compiler can't see that, hence the definite assignment above.
    act(() => void (asked = state._askCustomerCpfDocument()));
    expect(await screen.findByText('CPF/CNPJ na venda')).toBeTruthy();
    expect(screen.getAllByRole('button').map((b) => b.textContent)).toEqual(['Desistir', 'Sem identificar', 'Localizar', 'Confirmar']);
    // Four characters are neither 0, 11 nor 14, so _confirm sets the error and returns without
    // closing. The same dialog then takes the second try.
    type('CPF/CNPJ', '1234');
    fireEvent.click(screen.getByRole('button', { name: 'Confirmar' }));
    expect(screen.getByRole('alert').textContent).toBe('Informe CPF com 11 ou CNPJ com 14 posicoes.');
    // With its punctuation this text is itself 14 characters long, the length of a CNPJ. The 11
    // characters expected below show that the length is measured after normalising.
    type('CPF/CNPJ', '000.000.001-91');
    type('Nome no documento', ' Consumidora Balcao ');
    fireEvent.click(screen.getByRole('button', { name: 'Confirmar' }));
    const answer = await asked;
    expect(answer).toEqual({ document: '00000000191', name: 'Consumidora Balcao', customer: null });
    // Asking changes nothing on the sale by itself here; the answer is handed over in a separate
    // step. The assertion is needed because "Desistir" closes without a value.
    await state._applyCustomerDocument(answer!);
    expect([state._consumerDocument, state._consumerName, state._hasFiscalConsumerDocument]).toEqual(['00000000191', 'Consumidora Balcao', true]);
  });

  it('"Localizar" opens the picker without "Cadastrar" and closes with the customer found', async () => {
    await fx.temp.store.upsertCustomer(JOHN);
    const state = fx.state({ ui });
    let asked!: ReturnType<typeof state._askCustomerCpfDocument>;
    act(() => void (asked = state._askCustomerCpfDocument()));
    fireEvent.click(await screen.findByRole('button', { name: 'Localizar' }));
    expect(await screen.findByText('Localizar cliente')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Cadastrar' })).toBeNull();
    // Two characters are the minimum the picker's hint asks for, and lower case still has to find
    // JOHN SMITH.
    type('Nome ou documento', 'jo');
    const row = await screen.findByTestId('customer-row');
    expect(within(row).getByText('Sem documento')).toBeTruthy();
    fireEvent.click(row);
    // This path skips the length check in _confirm. The empty document passes through, and the
    // non-null customer sets the answer apart from "Sem identificar".
    expect(await asked).toEqual({ document: '', name: 'JOHN SMITH', customer: JOHN });
  });
});

describe('customer picker', () => {
  it('offers "Cadastrar" only with a register action, and hints while nothing is found', async () => {
    open(_CustomerDialog({ store: fx.temp.store, onRegister: async () => null }));
    expect(await screen.findByText('Digite ao menos 2 caracteres.')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Cadastrar' })).toBeTruthy();
  });
});

describe('registration form', () => {
  it('shows the state registration only for a taxpayer, limits the UF and opens the city search from the city', async () => {
    open(_CustomerRegisterDialog({ client: {} as VendoraApiClient, deviceToken: 'token' }));
    expect(await screen.findByText('Cadastrar cliente')).toBeTruthy();
    expect(screen.queryByLabelText('Inscricao estadual')).toBeNull();
    // The Material UI select opens on mouse down, so a click event alone would not show its
    // options.
    fireEvent.mouseDown(screen.getByRole('combobox'));
    fireEvent.click(await screen.findByRole('option', { name: 'Contribuinte de ICMS' }));
    expect(await screen.findByLabelText('Inscricao estadual')).toBeTruthy();
    expect(screen.getByLabelText('UF').getAttribute('maxlength')).toBe('2');
    expect(screen.getByLabelText('Cidade').hasAttribute('readonly')).toBe(true);
    // A scripted change is not cut by maxlength, so all three characters, leading space included,
    // reach the controller.
    type('UF', ' rj');
    fireEvent.click(screen.getByLabelText('Cidade'));
    expect(await screen.findByText('Localizar cidade', { selector: 'h2' })).toBeTruthy();
    // Both dialogs are mounted, so two fields carry the label UF: the form keeps ' rj' as typed,
    // while the city search starts with it trimmed and in upper case.
    await waitFor(() => expect(screen.getAllByLabelText('UF').map((input) => (input as HTMLInputElement).value)).toEqual([' rj', 'RJ']));
  });
});

describe('document mode', () => {
  it('marks the preselected row, moves the mark on a tap and continues with it', async () => {
    const result = open(documentModeDialog('nfce'));
    const rows = () => screen.getAllByRole('radio');
    // textContent joins a row's title and subtitle without a space, hence 'DAVVenda'.
    expect(rows().map((row) => [row.textContent, row.getAttribute('aria-checked')])).toEqual([
      ['DAVVenda sem emissao fiscal imediata', 'false'],
      ['NFC-eEmitir pela retaguarda quando online', 'true'],
      ['NF-eExige cliente vinculado', 'false'],
    ]);
    fireEvent.click(rows()[2]!);
    expect(rows().map((row) => row.getAttribute('aria-checked'))).toEqual(['false', 'false', 'true']);
    fireEvent.click(screen.getByRole('button', { name: 'Continuar' }));
    await waitFor(() => expect(result).toEqual({ done: true, value: 'nfe' }));
  });
});
