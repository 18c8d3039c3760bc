// @vitest-environment jsdom
// The sale screen's small dialogs rendered through the React Ui.
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { openDialog } from '../../../../test/fixtures/ui/open_dialog';
import type { AppNotification, Seller } from '../../../models';
import { TextController } from '../../../widgets/text_controller';
import { cashOpenDialog } from './cash_open_dialog';
import { notificationsDialog } from './notifications_dialog';
import { _SellerPickerDialog } from './seller_picker_dialog';
import { storeStockDialog } from './store_stock_dialog';

// Renders four small dialogs of the sale screen, each opened straight from its spec with data made
// up in the test. openDialog returns a record whose done and value are read after the clicks to
// see whether and with what the dialog closed. Unmounting after each test keeps one dialog's text
// out of the next test's queries.
afterEach(() => cleanup());

const open = openDialog;

/**
 * The text may sit in an element inside the button, so closest climbs to the button itself, whose
 * disabled flag the tests read. The label must occur only once as text, or getByText throws.
 */
const button = (label: string) => screen.getByText(label).closest('button') as HTMLButtonElement;

describe('notices dialog', () => {
  it('says there are none and disables "Limpar"', () => {
    open(notificationsDialog({ notices: [], clear: async () => undefined }));
    expect(screen.getByText('Nenhuma notificacao.')).toBeTruthy();
    expect(button('Limpar').disabled).toBe(true);
  });

  it('marks unread notices with the ringing bell; "Limpar" deletes and closes', async () => {
    const notices: AppNotification[] = [
      { title: 'Nova', message: 'Promocao ativa', read: false },
      { title: 'Antiga', message: 'Sincronizado', read: true },
    ];
    let cleared = 0;
    const result = open(notificationsDialog({ notices, clear: async () => void (cleared += 1) }));
    // Rows are expected in the order given, with the read flag written as a string attribute.
    expect(screen.getAllByTestId('notice-row').map((row) => row.getAttribute('data-read'))).toEqual(['false', 'true']);
    // getByLabelText throws on a second match, so this also shows that the read notice carries no
    // such mark.
    expect(screen.getByLabelText('Nao lida')).toBeTruthy();
    expect(screen.getByText('Promocao ativa')).toBeTruthy();
    fireEvent.click(button('Limpar'));
    await waitFor(() => expect(result.done).toBe(true));
    // The count, not just a flag, proves that one tap runs clear exactly once.
    expect(cleared).toBe(1);
  });
});

describe('seller picker', () => {
  const sellers: Seller[] = [
    { id: 1, code: 'V01', name: 'MARIANA' },
    { id: 2, code: 'V02', name: 'PEDRO' },
  ];

  it('without sellers says so and offers only "Desistir"', () => {
    open(_SellerPickerDialog([]));
    expect(screen.getByText('Nenhum vendedor sincronizado.')).toBeTruthy();
    expect(screen.queryByLabelText('Pesquisar vendedor')).toBeNull();
    // Comparing the whole list shows that no other button is offered.
    expect(screen.getAllByRole('button').map((b) => b.textContent)).toEqual(['Desistir']);
  });

  it('filters as typed and closes with the tapped seller', async () => {
    const result = open(_SellerPickerDialog(sellers));
    expect(screen.getByText('Codigo V01')).toBeTruthy();
    // 'zz' occurs in neither name nor code, which brings up the message for no match, distinct
    // from the one for an empty seller list.
    fireEvent.change(screen.getByLabelText('Pesquisar vendedor'), { target: { value: 'zz' } });
    expect(await screen.findByText('Nenhum vendedor encontrado.')).toBeTruthy();
    // Lower-case 'ped' has to find PEDRO.
    fireEvent.change(screen.getByLabelText('Pesquisar vendedor'), { target: { value: 'ped' } });
    fireEvent.click(await screen.findByText('PEDRO'));
    await waitFor(() => expect(result.done).toBe(true));
    expect(result.value).toEqual(sellers[1]);
  });
});

describe('"Abrir caixa"', () => {
  it('shows the error line for a negative float and stays open; "Abrir caixa" closes with true', async () => {
    const floatController = new TextController('-100');
    const result = open(cashOpenDialog({ floatController, noteController: new TextController() }));
    expect(screen.getByText('O caixa esta fechado. Informe o troco inicial para iniciar o turno.')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Abrir caixa' }));
    expect((await screen.findByRole('alert')).textContent).toBe('Valor negativo nao e permitido.');
    // The refused float must leave the promise unresolved, so the same dialog can be corrected and
    // confirmed below.
    expect(result.done).toBe(false);
    // The text is set on the controller rather than through an input event, so act is needed to
    // flush the resulting render.
    act(() => void (floatController.text = '500'));
    fireEvent.change(screen.getByLabelText('Observacao'), { target: { value: 'Turno' } });
    fireEvent.click(screen.getByRole('button', { name: 'Abrir caixa' }));
    await waitFor(() => expect(result.done).toBe(true));
    expect(result.value).toBe(true);
  });
});

describe('store stock', () => {
  it('lists the stores, or says there are none', () => {
    open(storeStockDialog([{ storeName: 'Loja Centro', stockText: 'Estoque: 40', priceText: 'R$ 28,90' }]));
    expect(screen.getByText('Estoque em outras lojas')).toBeTruthy();
    expect(screen.getByTestId('store-stock-row').textContent).toContain('Estoque: 40');
    expect(screen.getByText('R$ 28,90')).toBeTruthy();
    // Both dialogs are opened within one test, before afterEach runs, so the first is unmounted
    // here to keep its content out of the second check.
    cleanup();
    open(storeStockDialog([]));
    expect(screen.getByText('Nenhuma loja encontrada para este produto.')).toBeTruthy();
  });
});
