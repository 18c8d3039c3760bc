// @vitest-environment jsdom
// The sync displays rendered: the pills, the blocked panel and the two dialogs through the React Ui.
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { openDialog } from '../../../../test/fixtures/ui/open_dialog';
import { ScreenState } from '../../../ui/screen_state';
import type { _ConnectionState } from '../state';
import { UploadLock } from '../sync';
import { _SyncResult, type SyncProgressArgs } from '../sync_dialog';
import { _BlockedDevicePanel, _PendingQueuePill, _SyncProgressDialog, _SyncStatusPill, syncSlots, syncStatusDetailsDialog } from './sync_widgets';

// Each test mounts one widget or opens one dialog, clicks through it, and reads back text,
// attributes or a result. The pills are first given plain props, then come from syncSlots over a
// small ScreenState subclass, so that a setState call has to reach React. The progress dialog runs
// on a hand-made store whose count promise the test resolves itself, which holds the run at its
// first step long enough to inspect. Unmounting after each test keeps the single-element queries
// from matching leftovers.
afterEach(() => cleanup());

const open = openDialog;

/**
 * The text may sit in an element nested inside the button, so the lookup climbs to the button
 * itself, where `disabled` can be read. The cast hides a null result, which occurs when the label
 * stands outside a button.
 */
const button = (label: string) => screen.getByText(label).closest('button') as HTMLButtonElement;

describe('_SyncStatusPill', () => {
  it.each([
    ['unknown', 'Sync'],
    ['syncing', 'Sincronizando'],
    ['synced', 'Atualizado'],
    ['pending', 'Fila'],
    ['offline', 'Offline'],
    ['error', 'Erro'],
  ] as const)('%s reads %s, its tooltip is the message, a tap runs the action', (state, label) => {
    let taps = 0;
    render(<_SyncStatusPill state={state} message="Base sincronizada" onTap={() => (taps += 1)} />);
    const pill = screen.getByTestId('sync-status-pill');
    expect(pill.textContent).toBe(label);
    expect(pill.getAttribute('aria-label')).toBe('Base sincronizada. Toque para ver detalhes.');
    fireEvent.click(pill);
    expect(taps).toBe(1);
  });
});

describe('_PendingQueuePill', () => {
  // 99 is the last count written out; from 100 the badge stays at "99+" while the tooltip keeps
  // the exact number. Zero has an empty badge and its own sentence.
  it.each([
    [0, '', 'Sem fila pendente'],
    [99, '99', '99 evento(s) aguardando envio'],
    [100, '99+', '100 evento(s) aguardando envio'],
  ])('%i pending: badge %j', (count, badge, tooltip) => {
    render(<_PendingQueuePill count={count} />);
    const pill = screen.getByTestId('pending-queue-pill');
    expect(pill.textContent).toBe(badge);
    expect(pill.getAttribute('aria-label')).toBe(tooltip);
  });
});

describe('_BlockedDevicePanel', () => {
  it('offers only "Resincronizar status" and "Sair"', () => {
    const taps: string[] = [];
    render(<_BlockedDevicePanel onFullSync={() => taps.push('sync')} onLeave={() => taps.push('leave')} />);
    expect(screen.getByText('Aplicativo bloqueado')).toBeTruthy();
    expect(screen.getByText('Contate o gestor para liberar este dispositivo.')).toBeTruthy();
    // Comparing the whole list, in order, makes the test fail if a further button ever appears on
    // the panel.
    expect(screen.getAllByRole('button').map((b) => b.textContent)).toEqual(['Resincronizar status', 'Sair']);
    fireEvent.click(button('Resincronizar status'));
    fireEvent.click(button('Sair'));
    expect(taps).toEqual(['sync', 'leave']);
  });
});

describe('syncSlots', () => {
  it('redraws the pills when the state changes', () => {
    class Fake extends ScreenState {
      _connectionState: _ConnectionState = 'pending';
      _syncStatusText = 'Base sincronizada, 3 evento(s) pendente(s)';
      _pendingQueueCount = 3;
      async _showSyncStatusDetails() {}
      async _showSyncProgress() {}
      _leave() {}
      change(next: _ConnectionState, count: number) {
        this.setState(() => {
          this._connectionState = next;
          this._pendingQueueCount = count;
        });
      }
    }
    const state = new Fake();
    const slots = syncSlots(state);
    render(
      <>
        {slots.syncStatusPill}
        {slots.pendingQueuePill}
      </>,
    );
    expect(screen.getByTestId('sync-status-pill').textContent).toBe('Fila');
    // The slots were built once, before this change, so new texts can only come from the pills
    // reading the state again. `act` applies the redraw before the next line looks.
    act(() => state.change('synced', 0));
    expect(screen.getByTestId('sync-status-pill').textContent).toBe('Atualizado');
    // The count is read from the attribute because the badge text is empty at zero.
    expect(screen.getByTestId('pending-queue-pill').getAttribute('data-count')).toBe('0');
  });
});

describe('the dialogs', () => {
  it('status details: its rows, "Sincronizar agora" answers sync', async () => {
    // `result` is obtained while the dialog is still open; the same object is compared after the
    // click has closed it.
    const result = open(syncStatusDetailsDialog({ rows: [{ label: 'Situacao', value: 'Base sincronizada' }, { label: 'Automatica', value: 'A cada 5 segundo(s)' }] }));
    expect(screen.getByText('Status da sincronizacao')).toBeTruthy();
    expect(screen.getByText('A cada 5 segundo(s)')).toBeTruthy();
    await act(async () => fireEvent.click(button('Sincronizar agora')));
    expect(result).toEqual({ done: true, value: 'sync' });
  });

  it('progress: "Fechar" disabled while running, then the message and counts, closing with the result', async () => {
    // Assigned only when the dialog calls localCounts, so it must not be called before the run has
    // started.
    let release!: () => void;
    const args = {
      store: {
        getConfig: async () => '',
        // Only two of the counts are supplied; "Clientes: 0" below shows that an absent one is
        // displayed as zero.
        localCounts: () => new Promise<Record<string, number>>((resolve) => (release = () => resolve({ operators: 3, products: 60 }))),
      },
      apiClient: () => {
        throw new Error('nunca');
      },
      uploadLock: new UploadLock(),
      afterFrame: (callback: () => void) => void setTimeout(callback, 0),
    } as unknown as SyncProgressArgs;
    const result = open(_SyncProgressDialog(args));
    expect(screen.getByText('Sincronizacao')).toBeTruthy();
    // Ten milliseconds outlast the zero-delay timer behind afterFrame, so the run has begun and is
    // waiting on localCounts.
    await act(async () => new Promise((resolve) => setTimeout(resolve, 10)));
    expect(screen.getByTestId('sync-progress-line').textContent).toBe('Conectando: 0/1');
    expect(screen.getByTestId('sync-progress-step').textContent).toBe('Etapa 1/7');
    expect(button('Fechar').disabled).toBe(true);
    await act(async () => release());
    expect(screen.getByTestId('sync-progress-line').textContent).toBe('Falha na sincronizacao: Ativacao local incompleta.');
    for (const text of ['Operadores: 3', 'Produtos: 60', 'Clientes: 0', 'Pendentes: 0']) expect(screen.getByText(text)).toBeTruthy();
    await act(async () => fireEvent.click(button('Fechar')));
    // A failed run still closes with a result object, carrying the same message the dialog
    // displayed.
    expect(result).toEqual({ done: true, value: new _SyncResult(false, 'Falha na sincronizacao: Ativacao local incompleta.', false) });
  });
});
