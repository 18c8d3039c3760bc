// @vitest-environment jsdom
// The detail dialogs rendered through the React Ui.
import { cleanup, fireEvent, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { openDialog } from '../../../../test/fixtures/ui/open_dialog';
import { saleDetailView } from './detail_fields';
import { operationDetailDialog, saleDetailDialog } from './detail_dialogs';

// The tests share one document, so a dialog left mounted would be found by the next test's
// queries.
afterEach(() => cleanup());

describe('detail dialogs', () => {
  it('the sale dialog lists items and payments with the change, and closes with "Fechar"', async () => {
    // Item prices are in cents, so 1200 reads R$ 12,00, while payment amounts are in reais, so 0.5
    // is 50 cents of change.
    const view = saleDetailView('#12', { customer_name: 'Joana' }, [{ description: 'Cafe', quantity: 1, unit: 'UN', unit_price_cents: 1200, total_cents: 1200 }], [
      { method_name: 'Dinheiro', amount: 20, change_amount: 0.5 },
    ]);
    const result = openDialog(saleDetailDialog(view));
    expect(screen.getByText('Joana')).toBeTruthy();
    // The sale has no date, and the header shows a dash for it.
    expect(screen.getByText('Data/hora: -')).toBeTruthy();
    expect(screen.getByRole('list', { name: 'Itens' }).textContent).toContain('1 UN x R$ 12,00');
    expect(screen.getByRole('list', { name: 'Pagamentos' }).textContent).toContain('Troco R$ 0,50');
    fireEvent.click(screen.getByText('Fechar'));
    // The result may settle only after the click has returned, hence the wait.
    await waitFor(() => expect(result.done).toBe(true));
  });

  it('the sale dialog has no payments part without payments; the label and value dialog shows each line', () => {
    openDialog(saleDetailDialog(saleDetailView('#1', {}, [], [])));
    expect(screen.queryByText('Pagamentos')).toBeNull();
    // Removes the first dialog, so the queries below see only the second.
    cleanup();
    openDialog(operationDetailDialog({ title: 'Movimento #3', fields: [{ label: 'Direcao', value: 'Saida' }] }));
    expect(screen.getByText('Movimento #3')).toBeTruthy();
    // The label sits in its own span; its parent holds the whole line.
    expect(screen.getByText('Direcao:', { exact: false }).parentElement!.textContent).toBe('Direcao: Saida');
  });
});
