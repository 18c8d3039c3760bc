// @vitest-environment jsdom
import { cleanup, fireEvent, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { tempStore, type TempStore } from '../../test/fixtures/store/temp_store';
import { pushScreen } from '../../test/fixtures/ui/open_dialog';
import { comandaPrintersScreen } from './comanda_printers_screen';

let temp: TempStore;

beforeEach(async () => {
  temp = await tempStore();
});

// The view is unmounted first, so no rendered screen is left using the store when that is removed.
afterEach(async () => {
  cleanup();
  await temp.cleanup();
});

/**
 * Opens the screen on the test's own store; isClosed tells whether it has closed itself.
 */
function show() {
  const { isClosed } = pushScreen(comandaPrintersScreen(temp.store));
  return { isClosed };
}

describe('ComandaPrintersScreen', () => {
  it('edits a sector in its dialog and saves', async () => {
    // Sector rows come from the products, so one product has to name "Cozinha" before the screen
    // reads them.
    await temp.store.db.execute("update products set comanda_print_sector_names = 'Cozinha' where id = 1");
    const { isClosed } = show();
    expect(screen.getByText('Impressão de atendimento')).toBeTruthy();
    await screen.findByText('Cozinha');
    // Two rows, the default sector and "Cozinha", neither with a mapping yet.
    expect(screen.getAllByText('Impressora padrão do Android')).toHaveLength(2);

    fireEvent.click(screen.getByText('Cozinha'));
    const address = await screen.findByLabelText('IP da impressora');
    expect(address.getAttribute('placeholder')).toBe('Vazio: impressora padrão');
    fireEvent.change(address, { target: { value: '10.0.0.9' } });
    fireEvent.change(screen.getByLabelText('Porta'), { target: { value: '9101' } });
    // The box starts ticked for a sector without a mapping, so one click gives fallback false.
    fireEvent.click(screen.getByLabelText('Usar padrão se falhar'));
    fireEvent.click(screen.getByText('OK'));
    await screen.findByText('10.0.0.9:9101');

    fireEvent.click(screen.getByText('Mostrar preços'));
    fireEvent.click(screen.getByText('Salvar'));
    // The screen closes only after its writes are done, so the settings can be read from here on.
    await waitFor(() => expect(isClosed()).toBe(true));
    // The default sector is absent because only edited sectors enter the mapping.
    expect(JSON.parse(await temp.store.getConfig('pdv_comanda_printer_mappings_json'))).toEqual({
      Cozinha: { type: 'tcp', target: '10.0.0.9', port: 9101, fallback: false },
    });
    expect(await temp.store.getConfig('pdv_comanda_print_prices')).toBe('1');
  });

  it('shows a failed load and keeps "Salvar" disabled', async () => {
    // With the store closed before the screen opens, the load fails and the button must never
    // become enabled.
    await temp.store.close();
    show();
    expect((await screen.findByRole('alert')).textContent).toBe(
      'Nao foi possivel carregar a impressao de atendimento: Banco local nao inicializado.',
    );
    expect((screen.getByText('Salvar').closest('button') as HTMLButtonElement).disabled).toBe(true);
  });
});
