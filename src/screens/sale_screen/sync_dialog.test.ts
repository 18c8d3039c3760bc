// The full sync under its progress dialog against the simulated back office, and the sale
// screen's side of it: the status it sets from the dialog's result, and the status details.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DEMO } from '../../../dev/back_office/index';
import { syncFixture, type SyncFixture } from '../../../test/fixtures/sale_screen/sync_fixture';
import { refusedAddress } from '../../../test/fixtures/session/session_fixture';
import { ConfigKey } from '../../local_database/config_keys';
import type { DialogSpec } from '../../ui/ui_port';
import { UploadLock, type SyncStatusDetails } from './sync';
import {
  FULL_SYNC_BLOCKED,
  FULL_SYNC_DONE,
  FULL_SYNC_OFFLINE,
  syncProgressValue,
  _SyncProgressDialogState,
  _SyncResult,
  type SyncProgressArgs,
  type SyncProgressStore,
} from './sync_dialog';

/**
 * The fixture is rebuilt before each test and cleaned up after it, so the queue, the stored
 * settings and the requests the simulated back office has seen do not carry over from one case to
 * the next.
 */
let sync: SyncFixture;
// `void` makes the hook resolve to nothing, since Vitest runs a function returned from
// `beforeEach` as a teardown.
beforeEach(async () => void (sync = await syncFixture()));
afterEach(() => sync.cleanup());

/**
 * Read through a function because `sync` is still unassigned when the module loads and is replaced
 * for each test.
 */
const store = () => sync.store;
const enrol = (apiUrl?: string) => sync.enrol(apiUrl);

interface Run {
  dialog: _SyncProgressDialogState;
  /** Every state the dialog showed: current label, done, total. */
  shown: string[];
  closed: _SyncResult[];
}

/** The dialog as the sale screen opens it, run to its end (its first frame drawn at once). */
async function runDialog(overrides: Partial<SyncProgressArgs> = {}): Promise<Run> {
  // Collects what the dialog hands to its close callback; it stays empty unless a test calls
  // `closeDialog`, as the run itself is only awaited here.
  const closed: _SyncResult[] = [];
  const dialog = new _SyncProgressDialogState(
    { store: store(), apiClient: sync.sale.state().apiClient, uploadLock: new UploadLock(), afterFrame: (callback) => callback(), ...overrides },
    (result) => closed.push(result),
  );
  const shown: string[] = [];
  // Subscribed before `initState`, or the first states would be missed. The text is built at each
  // notification, so a later change of block cannot alter what was recorded.
  dialog.subscribe(() => shown.push(`${dialog.currentBlock.label} ${dialog._blockDone}/${dialog.currentBlock.total}`));
  dialog.initState();
  await dialog.running;
  return { dialog, shown, closed };
}

describe('_SyncProgressDialogState', () => {
  it('runs the seeded company block by block and ends with its counts', async () => {
    await enrol();
    // A supply event carries the uuid of its cash movement, so its answer marks both the event and
    // that movement as synced.
    await store().enqueueSyncEvent('CAIXA_SUPRIMENTO_LOCAL', { cash_movement_uuid: 'mov-1' });
    await store().enqueueSyncEvent('CAIXA_SUPRIMENTO_LOCAL', { cash_movement_uuid: 'mov-2' });
    const { dialog, shown } = await runDialog();
    expect(dialog._finished && dialog._success).toBe(true);
    expect(dialog._resultMessage).toBe(FULL_SYNC_DONE);
    const counts = await store().localCounts();
    expect(dialog._counts).toEqual(counts);
    expect(counts['products']).toBeGreaterThan(0);
    expect(counts['pending_events']).toBe(0);
    expect(sync.office.model.companies[0]!.events).toHaveLength(2);
    // Order of the blocks; the sellers' reports move only the done count of "Operadores".
    const labels = [...new Set(shown.map((line) => line.split(' ')[0]))];
    // Only the first word of each line is kept and the set drops repeats in order of first
    // appearance, so "Eventos pendentes 0/2" and "Eventos pendentes 2/2" both count once as
    // "Eventos".
    expect(labels).toEqual(['Conectando', 'Conferindo', 'Operadores', 'Produtos', 'Clientes', 'Eventos']);
    expect(shown.some((line) => /^(Vendedores|Finalizando)/.test(line))).toBe(false);
    // The total starts at 1 until the batch size is known. The 0/2 to 2/2 steps match what
    // `sendPendingBatch` reports: first (0, 2), then one call per marking. Two events are fewer
    // than `MARKINGS_PER_WRITE`, so both are marked in the single write at the end of the pass.
    expect(shown.filter((line) => line.startsWith('Eventos'))).toEqual([
      'Eventos pendentes 0/1',
      'Eventos pendentes 0/2',
      'Eventos pendentes 1/2',
      'Eventos pendentes 2/2',
      'Eventos pendentes 2/2',
    ]);
    expect(dialog.progressValue).toBe(1);
  });

  it('moves only the done count on a label that names no block', () => {
    // Empty arguments are enough, as moving between blocks reads neither the store nor the client.
    const dialog = new _SyncProgressDialogState({} as SyncProgressArgs, () => undefined);
    dialog._setBlock('Produtos', 0, 200);
    dialog._setBlock('Produtos', 50, 200);
    // "Produtos" has index 3 of 7 blocks, so 50 of 200 gives 3.25 / 7, about 0.464.
    expect([dialog._blockIndex, dialog._blockDone, dialog.currentBlock.total, dialog.progressValue]).toEqual([3, 50, 200, (3 + 50 / 200) / 7]);
    // No block has this label: the index stays 3 and the total 200, the 9 is dropped, and only the
    // done count becomes 7.
    dialog._setBlock('Vendedores', 7, 9);
    expect([dialog._blockIndex, dialog._blockDone, dialog.currentBlock.total]).toEqual([3, 7, 200]);
    // A total of 0 is kept as 1, so the progress never divides by zero.
    dialog._setBlock('Clientes', 0, 0);
    expect([dialog._blockIndex, dialog.currentBlock.total]).toEqual([4, 1]);
  });

  it('ends blocked without sending an event', async () => {
    await enrol();
    await store().enqueueSyncEvent('CAIXA_SUPRIMENTO_LOCAL', { cash_movement_uuid: 'mov-1' });
    // The block is set at the back office only, so the device learns of it during the run, with an
    // event already queued.
    sync.office.commands.setDeviceBlocked(DEMO.company.deviceId, true);
    const { dialog } = await runDialog();
    // A block counts as a successful run with its own message; the pending count of 1 shows the
    // event was kept for later.
    expect([dialog._success, dialog._resultMessage, dialog._counts['pending_events']]).toEqual([true, FULL_SYNC_BLOCKED, 1]);
    expect(sync.office.requestsTo('events')).toEqual([]);
  });

  // The first case leaves the address and token unset, the second enrols with an address that
  // refuses connections. Neither gets as far as sending, so the queued event is still counted.
  it.each([
    ['never activated', async () => undefined, 'Falha na sincronizacao: Ativacao local incompleta.'],
    ['offline', async () => enrol(await refusedAddress()), FULL_SYNC_OFFLINE],
  ])('%s: finishes without success, the counts still listed', async (_name, prepare, message) => {
    await prepare();
    await store().enqueueSyncEvent('CAIXA_SUPRIMENTO_LOCAL', { cash_movement_uuid: 'mov-1' });
    const { dialog } = await runDialog();
    expect([dialog._finished, dialog._success, dialog._resultMessage, dialog._counts['pending_events']]).toEqual([true, false, message, 1]);
  });

  it('finishes with the first failure\'s text when the counts cannot be read after it', async () => {
    await enrol(await refusedAddress());
    // The real store stays the prototype and only `localCounts` is overridden on the new object,
    // so the other calls work as usual and the fixture's store is not changed.
    const failingCounts: SyncProgressStore = Object.assign(Object.create(store()) as SyncProgressStore, {
      localCounts: () => Promise.reject(new Error('banco indisponivel')),
    });
    const { dialog } = await runDialog({ store: failingCounts });
    expect([dialog._finished, dialog._success, dialog._resultMessage, dialog._counts]).toEqual([true, false, FULL_SYNC_OFFLINE, {}]);
  });

  it('leaves the upload to the one in flight, which makes one more pass', async () => {
    await enrol();
    await store().enqueueSyncEvent('CAIXA_SUPRIMENTO_LOCAL', { cash_movement_uuid: 'mov-1' });
    const lock = new UploadLock();
    let release!: () => void;
    let passes = 0;
    // `run` takes the lock and enters the pass before its first wait, so `release` is already
    // assigned when this call returns. Only the first pass blocks; the extra one ends at once.
    const holder = lock.run(async () => {
      passes += 1;
      if (passes === 1) await new Promise<void>((resolve) => (release = resolve));
    });
    const { dialog } = await runDialog({ uploadLock: lock });
    // The dialog finishes while the holder is still blocked: its own request for the lock was
    // answered false and merely recorded. Waiting for the lock here would hang the test.
    expect(dialog._resultMessage).toBe(FULL_SYNC_DONE);
    expect(sync.office.requestsTo('events')).toEqual([]);
    release();
    await holder;
    // The recorded request makes the holder loop once more after its first pass, hence 2.
    expect(passes).toBe(2);
  });

  it('closes only once finished, with the result the sale screen reads', async () => {
    const closed: _SyncResult[] = [];
    const dialog = new _SyncProgressDialogState({} as SyncProgressArgs, (result) => closed.push(result));
    dialog.closeDialog();
    expect(closed).toEqual([]);
    // Only the message differs between the two rounds: an empty one is replaced by "Atualizado",
    // and the blocked flag follows from the blocked text.
    for (const [message, expected] of [
      ['', new _SyncResult(true, 'Atualizado', false)],
      [FULL_SYNC_BLOCKED, new _SyncResult(true, FULL_SYNC_BLOCKED, true)],
    ] as const) {
      dialog._finished = true;
      dialog._success = true;
      dialog._resultMessage = message;
      dialog.closeDialog();
      expect(closed.at(-1)).toEqual(expected);
    }
  });
});

describe('syncProgressValue', () => {
  it.each([
    [3, 0, 4, false, 3 / 7],
    [3, 50, 200, false, (3 + 50 / 200) / 7],
    [6, 5, 1, false, 1], // more done than the total: clamped
    [0, -3, 1, false, 0],
    [2, 1, 0, false, 3 / 7], // a total of 0 counts as 1
    [0, 0, 1, true, 1],
  ])('index %i, %i of %i, finished %s: %f', (index, done, total, finished, value) => {
    // Compared to 10 decimals because sevenths have no exact floating-point form.
    expect(syncProgressValue(index, done, total, 7, finished)).toBeCloseTo(value, 10);
  });
});

describe('_showSyncProgress', () => {
  // In the first two rows the flag starts opposite to the expected value, so the test proves it is
  // written. In the third it starts true and must stay so, though the result says not blocked.
  it.each([
    ['success', new _SyncResult(true, FULL_SYNC_DONE, false), true, 'synced', false],
    ['blocked', new _SyncResult(true, FULL_SYNC_BLOCKED, true), false, 'error', true],
    ['failure keeps the block', new _SyncResult(false, FULL_SYNC_OFFLINE, false), true, 'offline', true],
  ])('%s', async (_name, result, blockedBefore, connection, blockedAfter) => {
    await store().enqueueSyncEvent('CAIXA_SUPRIMENTO_LOCAL', { cash_movement_uuid: 'mov-1' });
    const state = sync.sale.state();
    state._deviceBlocked = blockedBefore;
    let during: unknown[] = [];
    // The answer is a function so that the state can be captured while the dialog is open; the
    // result overwrites those values afterwards.
    sync.sale.ui.answers.push((spec: DialogSpec<unknown>) => {
      during = [state._connectionState, state._syncStatusText, state._syncing, state._busy, spec.name, spec.dismissible];
      return result;
    });
    await state._showSyncProgress();
    expect(during).toEqual(['syncing', 'Sincronizando base', false, false, '_SyncProgressDialog', { tapOutside: false, drag: false, back: false }]);
    // The scripted dialog sends nothing, so refreshing the queue count afterwards finds the one
    // event still pending.
    expect([state._connectionState, state._syncStatusText, state._deviceBlocked, state._pendingQueueCount]).toEqual([
      connection,
      result.message,
      blockedAfter,
      1,
    ]);
  });

  it('updates nothing when the dialog ends without a result', async () => {
    const state = sync.sale.state();
    state._deviceBlocked = true;
    await state._showSyncProgress();
    // With no scripted answer the dialog yields no result, so the status set before it opened
    // remains and the block flag is untouched.
    expect([state._syncStatusText, state._deviceBlocked]).toEqual(['Sincronizando base', true]);
  });
});

describe('_showSyncStatusDetails', () => {
  // A stored "5" is shown as 5, although `autoSyncPeriodSeconds` would raise it to 15 for the
  // timer; only an empty setting shows the default of 300.
  it.each([
    ['', '', 'Nunca sincronizado', 'A cada 300 segundo(s)'],
    ['5', '2024-03-10T09:05:00', '10/03/2024 09:05', 'A cada 5 segundo(s)'],
  ])('interval %j, last sync %j', async (interval, lastSync, lastText, automatic) => {
    await store().setConfig(ConfigKey.pdv_offline_sync_interval_seconds, interval);
    await store().setConfig(ConfigKey.last_sync_at, lastSync);
    await store().enqueueSyncEvent('CAIXA_SUPRIMENTO_LOCAL', {});
    const state = sync.sale.state();
    await state._showSyncStatusDetails();
    expect((sync.sale.ui.shown[0]!.args as SyncStatusDetails).rows).toEqual([
      { label: 'Situacao', value: 'Nao sincronizado' },
      { label: 'Fila pendente', value: '1 evento(s)' },
      { label: 'Ultima sincronizacao', value: lastText },
      { label: 'Automatica', value: automatic },
    ]);
  });

  it('"Sincronizar agora" runs a manual run', async () => {
    const state = sync.sale.state();
    const texts: string[] = [];
    state.subscribe(() => texts.push(state._syncStatusText));
    sync.sale.ui.answers.push('sync');
    await state._showSyncStatusDetails();
    // The device is not enrolled, so the run fails on the missing address before any request. That
    // leaves two notifications, the start and the failure, and the first has the manual wording.
    expect(texts).toEqual(['Sincronizando agora', 'Erro na sincronizacao: Ativacao local incompleta.']);
  });
});
