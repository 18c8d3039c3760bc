// @vitest-environment jsdom
// The integrated PIX dialog rendered through the React Ui: what it shows, what it enables,
// and the back gesture asking to give up instead of closing it.
import { cleanup, fireEvent, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { pixClock } from '../../../../test/fixtures/sale_screen/pix_fixture';
import { openDialog } from '../../../../test/fixtures/ui/open_dialog';
import type { VendoraApiClient } from '../../../api_client';
import { _IntegratedPixDialog } from './integrated_pix_dialog';
import type { IntegratedPixDialogArgs } from './integrated_pix_dialog_state';

// The tests share one jsdom document. A dialog left mounted would make the next test's getByText
// find two matches and throw.
afterEach(() => cleanup());

/**
 * Climbs from the element that holds the label to its button, since disabled is a property of the
 * button. getByText throws when the label is absent, so a missing button fails the test here.
 */
const button = (label: string) => screen.getByText(label).closest('button') as HTMLButtonElement;

/**
 * Arguments for a dialog with a usable code and picture. The overrides are spread last, so a test
 * replaces just the fields it names. The client is an empty object: an action that reaches the
 * back office would fail on a missing method.
 */
function args(extra: Partial<IntegratedPixDialogArgs> = {}): IntegratedPixDialogArgs {
  const time = pixClock(); // never fired here: no check is made
  return {
    client: {} as VendoraApiClient,
    deviceToken: 'token',
    operatorId: 7,
    orderId: 41,
    qrCode: '00020126580014br.gov.bcb.pix',
    qrCodeBase64: 'iVBORw0KGgo=',
    firstStatus: 'Aguardando pagamento.',
    onPendingPixCleared: async () => undefined,
    copyText: async () => undefined,
    shareText: async () => undefined,
    clock: time.clock,
    timers: time.timers,
    ...extra,
  };
}

describe('the integrated PIX dialog', () => {
  it('shows the picture, the countdown, the code and the status, with every action but a new code', () => {
    openDialog(_IntegratedPixDialog(args()));
    expect(screen.getByText('Pix integrado')).toBeTruthy();
    expect(screen.getByAltText('QR Code do Pix')).toBeTruthy();
    // initState reads the clock and finds the full 300 seconds left: 300 / 60 is 5 minutes with 0
    // over, which reads 05:00.
    expect(screen.getByTestId('pix-remaining').textContent).toBe('Validade 05:00');
    expect(screen.getByTestId('pix-code').textContent).toBe('00020126580014br.gov.bcb.pix');
    expect(screen.getByRole('status').textContent).toBe('Aguardando pagamento.');
    for (const label of ['Desistir', 'Copiar', 'Compartilhar', 'Consultar']) expect(button(label).disabled).toBe(false);
    expect(screen.queryByText('Gerar novo QR Code')).toBeNull();
  });

  it('without a code or a readable picture shows the QR symbol and disables copy and share', () => {
    // "%%%" has three characters, not a multiple of four, so decodeQrImage returns null and the
    // view falls back to the symbol. The empty code makes hasCode false, which disables both
    // buttons.
    openDialog(_IntegratedPixDialog(args({ qrCode: '', qrCodeBase64: '%%%' })));
    expect(screen.queryByAltText('QR Code do Pix')).toBeNull();
    expect(screen.getByLabelText('QR Code')).toBeTruthy();
    expect(screen.queryByTestId('pix-code')).toBeNull();
    expect(button('Copiar').disabled).toBe(true);
    expect(button('Compartilhar').disabled).toBe(true);
  });

  it('the back gesture asks "Desistir do Pix" and the dialog stays under the question', async () => {
    const result = openDialog(_IntegratedPixDialog(args()));
    // The key event is fired on the title and bubbles up to the dialog, which treats Escape as the
    // back gesture.
    fireEvent.keyDown(screen.getByText('Pix integrado'), { key: 'Escape' });
    await waitFor(() => expect(screen.getByText('Desistir do Pix')).toBeTruthy());
    // Any answer but true makes _confirmCancel return before _cancelPix, so the empty client is
    // not touched.
    fireEvent.click(button('Voltar'));
    // The question leaves the document some time after the click, so its absence is polled for.
    await waitFor(() => expect(screen.queryByText('Desistir do Pix')).toBeNull());
    expect(result.done).toBe(false);
    expect(screen.getByTestId('pix-remaining')).toBeTruthy();
  });
});
