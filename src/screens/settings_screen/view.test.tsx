// @vitest-environment jsdom
import { act, cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { tempStore, type TempStore } from '../../../test/fixtures/store/temp_store';
import { pushScreen } from '../../../test/fixtures/ui/open_dialog';
import { SettingsSection, settingsScreen } from './view';

let temp: TempStore;

beforeEach(async () => {
  // A new store for each test: several tests check that a key reads back as '' or that no sync is
  // pending, which rows left by an earlier test would spoil.
  temp = await tempStore();
});

afterEach(async () => {
  // The screen is unmounted before its store is removed, so no mounted component is left holding a
  // store that is gone.
  cleanup();
  await temp.cleanup();
});

/**
 * Returns what pushScreen gives: `ui` to drive navigation and `isClosed` to see the screen go. The
 * stored values load asynchronously, so a test has to await some field or text before it touches
 * the form.
 */
function show(section: SettingsSection) {
  const supervisor = { operatorId: 2, operatorCode: '2', operatorName: 'Supervisora Márcia Antunes', permissions: ['can_access_functions'] };
  return pushScreen(settingsScreen(section, { store: temp.store, clock: temp.clock, session: supervisor }));
}

describe('SettingsScreen', () => {
  it('edits both sections and saves every change', async () => {
    // Customers off but "ask at the end" on is the pair that disables the second switch while its
    // stored value is '1'. The save below has to carry that '1' through.
    await temp.store.setConfig('pdv_use_customer', '0');
    await temp.store.setConfig('pdv_require_customer_at_end', '1');
    const { isClosed } = show(SettingsSection.all);
    expect(screen.getByText('Configuracoes')).toBeTruthy();
    // The title is there at once because the app bar is drawn in every state; section texts appear
    // when loading ends, hence the awaited query.
    await screen.findByText('Impressao');
    expect(screen.getByText('Configuracao de operacao')).toBeTruthy();

    fireEvent.click(screen.getByRole('button', { name: '58 mm' }));
    expect(screen.getByRole('button', { name: '58 mm' }).getAttribute('aria-pressed')).toBe('true');
    // Letters in a port field are accepted and saved as typed: inputMode hints at a keyboard and
    // filters nothing.
    fireEvent.change(screen.getByLabelText('Porta ESC/POS'), { target: { value: 'abc' } });
    expect((screen.getByLabelText('Porta ESC/POS') as HTMLInputElement).inputMode).toBe('numeric');
    fireEvent.click(screen.getByLabelText('Somente pré-venda/comanda'));
    // Disabled while customers are off.
    expect((screen.getByLabelText('Pedir cliente no fechamento') as HTMLInputElement).disabled).toBe(true);

    // A Material UI select opens on mouse down, not on click, and draws its options in a separate
    // listbox, so the option is looked up there.
    fireEvent.mouseDown(screen.getByRole('combobox', { name: 'Impressao DAV' }));
    fireEvent.click(within(await screen.findByRole('listbox')).getByText('DAV A4'));

    fireEvent.click(screen.getByRole('button', { name: 'Salvar' }));
    await waitFor(() => expect(isClosed()).toBe(true));
    expect(await screen.findByText('Configuracoes salvas.')).toBeTruthy();
    // The last key belongs to the disabled switch, which no step touched; the other four were
    // edited above.
    const keys = ['printer_paper_width', 'escpos_port', 'pdv_pre_sale_only_mode', 'pdv_dav_print_layout', 'pdv_require_customer_at_end'];
    const saved = Object.fromEntries(await Promise.all(keys.map(async (key) => [key, await temp.store.getConfig(key)])));
    expect(saved).toEqual({
      printer_paper_width: '58',
      escpos_port: 'abc',
      pdv_pre_sale_only_mode: '1',
      pdv_dav_print_layout: 'a4',
      pdv_require_customer_at_end: '1',
    });
  });

  it('shows only the operation section when asked for it', async () => {
    show(SettingsSection.operation);
    await screen.findByText('Regras de atendimento');
    expect(screen.queryByText('Testar impressora TCP')).toBeNull();
    expect(screen.getByText('Impressão de atendimento')).toBeTruthy();
  });

  it('comes back from the comanda printers screen with its edits, and the back action writes nothing', async () => {
    const { ui, isClosed } = show(SettingsSection.operation);
    const limit = await screen.findByLabelText('Limite de formas de pagamento');
    fireEvent.change(limit, { target: { value: '4' } });
    fireEvent.click(screen.getByLabelText('Usar comandas'));
    fireEvent.click(screen.getByRole('button', { name: 'Impressão de atendimento' }));
    // The comanda printers screen is pushed on top, so the settings screen stays in the stack with
    // its state, and the edits made above can still be there after going back.
    await waitFor(() => expect(ui.getSnapshot().screens.map((route) => route.spec.name)).toEqual(['home', 'SettingsScreen', 'ComandaPrintersScreen']));
    act(() => ui.back());
    await waitFor(() => expect(ui.getSnapshot().screens).toHaveLength(2));
    expect((screen.getByLabelText('Limite de formas de pagamento') as HTMLInputElement).value).toBe('4');
    expect((screen.getByLabelText('Usar comandas') as HTMLInputElement).checked).toBe(true);

    act(() => ui.back());
    await waitFor(() => expect(isClosed()).toBe(true));
    // Both edits were visible on the form, yet the keys still read as ''. The zero sync count also
    // rules out a write queued for sending.
    expect(await temp.store.getConfig('pdv_payment_method_limit')).toBe('');
    expect(await temp.store.getConfig('pdv_comanda_enabled')).toBe('');
    expect(await temp.store.pendingSyncCount()).toBe(0);
  });

  it('after a failed load shows why, no section and no "Salvar"; the back arrow still closes', async () => {
    // Closing the store before the screen opens makes its very first read fail, which is how the
    // load error is produced.
    await temp.store.close();
    const { isClosed } = show(SettingsSection.printer);
    expect((await screen.findByRole('alert')).textContent).toBe('Nao foi possivel carregar as configuracoes: Banco local nao inicializado.');
    expect(screen.queryByText('Salvar')).toBeNull();
    expect(screen.queryByText('Impressao')).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'Back' }));
    await waitFor(() => expect(isClosed()).toBe(true));
  });
});
