// @vitest-environment jsdom
// The closing dialog as the operator sees it: a bucket whose system amount is negative starts
// with that amount, minus included, and "Fechar caixa" refuses it until it is typed over.
import { cleanup, fireEvent, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, expect, it } from 'vitest';
import { openDialog } from '../../../../test/fixtures/ui/open_dialog';
import { CloseCashDialogState } from './cash_dialog_states';
import { closeCashDialog } from './cash_dialog_views';

afterEach(cleanup);

it('shows a negative system amount with its minus, refuses it, and takes the amount typed over it', async () => {
  const user = userEvent.setup();
  const state = new CloseCashDialogState({ cash: -10000, pix: 0, credit_card: 0, debit_card: 0, credit_sale: 0, other: 0 });
  const result = openDialog(closeCashDialog(state));
  const cash = (await screen.findByLabelText('Dinheiro')) as HTMLInputElement;
  expect(cash.value).toBe('-R$ 100,00');
  expect(screen.getByText('Sistema -R$ 100,00')).toBeTruthy();

  fireEvent.click(screen.getByRole('button', { name: 'Fechar caixa' }));
  expect(await screen.findByText('Valores negativos nao sao permitidos.')).toBeTruthy();
  expect(result.done).toBe(false);

  await user.click(cash);
  await user.keyboard('5');
  expect(cash.value).toBe('R$ 1.000,05');
  expect(state.declaredCents().cash).toBe(100005);
});
