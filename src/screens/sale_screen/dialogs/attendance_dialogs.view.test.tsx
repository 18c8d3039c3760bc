// @vitest-environment jsdom
// The attendance, comanda and payment-link dialogs rendered through the React Ui: what each
// closes with, the length limits of the attendance fields, and copying a link.
import { cleanup, fireEvent, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { openDialog } from '../../../../test/fixtures/ui/open_dialog';
import { attendanceLabelDialog, cancelComandaDialog, clearScreenDialog, comandaCodeDialog } from './attendance_dialogs';
import { paymentLinkDialog } from './payment_link_dialog';

// Mounts real dialog specs with openDialog, works them through the DOM as a user would, and reads
// the outcome from the object openDialog returns: done tells whether the dialog has closed and
// value holds its answer. Fields and buttons are found by their visible labels. The tests wait for
// done before reading value, because closing need not be finished when the click returns. Cleanup
// after each test unmounts the tree, so a label shared by several dialogs, such as "Voltar", is
// matched once.
afterEach(() => cleanup());

/**
 * The text may sit in an element inside the button, so closest climbs to the button itself.
 * getByText throws when the label is absent or matches twice.
 */
const button = (label: string) => screen.getByText(label).closest('button') as HTMLButtonElement;
const field = (label: string) => screen.getByLabelText(label) as HTMLInputElement;

describe('attendance label dialog', () => {
  it('opens with the label and note, caps each field and answers what was typed on "OK"', async () => {
    const result = openDialog(attendanceLabelDialog({ serviceLabel: 'Mesa 1', note: 'sem sal' }));
    expect([field('Nome / mesa').value, field('Observação').value]).toEqual(['Mesa 1', 'sem sal']);
    expect([field('Nome / mesa').maxLength, field('Observação').maxLength]).toEqual([120, 255]);
    // Setting a value from script is not held back by maxLength, so the cut from 130 to 120
    // characters has to come from the dialog's own code.
    fireEvent.change(field('Nome / mesa'), { target: { value: 'x'.repeat(130) } });
    expect(field('Nome / mesa').value).toHaveLength(120);
    expect(screen.getByText('120/120')).toBeTruthy();
    fireEvent.change(field('Observação'), { target: { value: ' gelo ' } });
    fireEvent.click(button('OK'));
    await waitFor(() => expect(result.done).toBe(true));
    // The note comes back with its blanks, so the dialog leaves trimming to its caller.
    expect(result.value).toEqual({ serviceLabel: 'x'.repeat(120), note: ' gelo ' });
  });

  it('answers false on "Voltar"', async () => {
    const result = openDialog(attendanceLabelDialog({ serviceLabel: '', note: '' }));
    fireEvent.click(button('Voltar'));
    await waitFor(() => expect(result.done).toBe(true));
    expect(result.value).toBe(false);
  });
});

describe('comanda code dialog', () => {
  it.each([
    ['the keyboard submit', () => fireEvent.keyDown(field('Código da comanda'), { key: 'Enter' }), ' c07 '],
    ['"Localizar"', () => fireEvent.click(button('Localizar')), ' c07 '],
    ['"Voltar"', () => fireEvent.click(button('Voltar')), undefined],
  ])('closes on %s', async (_case, act, answer) => {
    const result = openDialog(comandaCodeDialog());
    expect(document.activeElement).toBe(field('Código da comanda'));
    fireEvent.change(field('Código da comanda'), { target: { value: ' c07 ' } });
    // The actions are functions because their field and button lookups work only once the dialog
    // is rendered.
    act();
    await waitFor(() => expect(result.done).toBe(true));
    expect(result.value).toBe(answer);
  });
});

describe('clearing dialogs', () => {
  it.each([
    ['Voltar', null],
    ['Somente itens de agora', 'new_items'],
    ['Comanda completa', 'whole'],
  ])('"Cancelar comanda" names the comandas; "%s" answers %j', async (label, answer) => {
    const result = openDialog(cancelComandaDialog(['A1', 'B2']));
    expect(screen.getByText('Comandas: A1, B2')).toBeTruthy();
    fireEvent.click(button(label));
    await waitFor(() => expect(result.done).toBe(true));
    expect(result.value).toBe(answer);
  });

  it('"Limpar tela" asks and answers true on its delete button', async () => {
    const result = openDialog(clearScreenDialog());
    expect(screen.getByText('Deseja descartar os itens da tela atual?')).toBeTruthy();
    // Asking for the role matches the button alone, even if the same words appear elsewhere in the
    // dialog.
    fireEvent.click(screen.getByRole('button', { name: 'Limpar tela' }));
    await waitFor(() => expect(result.done).toBe(true));
    expect(result.value).toBe(true);
  });
});

describe('payment link dialog', () => {
  it('copies and shares while staying open, says "Link copiado.", and closes on "Fechar"', async () => {
    const calls: string[] = [];
    const result = openDialog(
      paymentLinkDialog({ text: 'Pague em http://pague.example/1', copy: async () => void calls.push('copy'), share: async () => void calls.push('share') }),
    );
    expect(screen.getByText('Pague em http://pague.example/1')).toBeTruthy();
    fireEvent.click(button('Copiar'));
    // Waiting for the message before sharing fixes the order of the two recorded calls.
    expect(await screen.findByText('Link copiado.')).toBeTruthy();
    fireEvent.click(button('Compartilhar'));
    await waitFor(() => expect(calls).toEqual(['copy', 'share']));
    // Checked only after both calls were recorded, so it shows that neither of them closed the
    // dialog.
    expect(result.done).toBe(false);
    fireEvent.click(button('Fechar'));
    await waitFor(() => expect(result.done).toBe(true));
  });
});
