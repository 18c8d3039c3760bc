// @vitest-environment jsdom
// The print options sheet rendered through the React Ui.
import { cleanup, fireEvent, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { openDialog } from '../../../../test/fixtures/ui/open_dialog';
import { printOptionsSheet, type PrintOption } from './print_options_sheet';

// Checks the rows of the print options sheet and the answer each button gives. Every test opens
// its own sheet and reads the result object that openDialog fills in when the sheet closes.
afterEach(() => cleanup());

function openSheet(): { done: boolean; value?: PrintOption } {
  return openDialog(printOptionsSheet());
}

describe('print options sheet', () => {
  it('shows its three rows, the first for information only', () => {
    openSheet();
    expect(screen.getByText('Configuracao de impressora')).toBeTruthy();
    expect(screen.getByText('ESC/POS usa o IP configurado na tela de impressora.')).toBeTruthy();
    // closest() climbs from the text through its parents; null means no button surrounds it, so
    // the row cannot be pressed.
    expect(screen.getByText('Configuracao de impressora').closest('[role="button"], button')).toBeNull();
    expect(screen.getAllByRole('button').map((b) => b.textContent)).toEqual(['Imprimir em ESC/POS IP', 'Compartilhar PDF']);
  });

  it.each([
    ['Imprimir em ESC/POS IP', 'print'],
    ['Compartilhar PDF', 'share'],
  ])('"%s" closes the sheet answering %s', async (label, answer) => {
    const result = openSheet();
    fireEvent.click(screen.getByText(label));
    await waitFor(() => expect(result.done).toBe(true));
    expect(result.value).toBe(answer);
    // The answer can be there before the sheet has left the page, so its removal is awaited
    // separately.
    await waitFor(() => expect(screen.queryByText('Compartilhar PDF')).toBeNull());
  });
});
