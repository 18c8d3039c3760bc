// The background run's figures, measured the same way in Node and in the browser: runs with 50
// pending events (the most one run sends), the upload alone, and the drain of 500 events as
// runs times the period. The store is activated against the simulated back office and made the
// process-wide one, as on a terminal; this module imports nothing of Node, so the browser page
// runs it as it is.
import { LocalDatabase } from '../src/local_database/index';
import { _SaleScreenState, type SaleScreenDialogs } from '../src/screens/sale_screen/state';
import { autoSyncPeriodSeconds } from '../src/screens/sale_screen/sync';
import { ScriptedUi } from '../src/ui/scripted_ui';
import { OPERATOR } from '../test/fixtures/store/sale_fixtures';

const BATCH = 50;
const DRAIN = 500;
const ROUNDS = 5;

/** "median ms, events/s (range ms)" of the measured times of one batch. */
function batchFigure(times: number[]): string {
  const sorted = [...times].sort((a, b) => a - b);
  const median = sorted[Math.floor(sorted.length / 2)]!;
  return `${median.toFixed(0)} ms, ${Math.round((BATCH * 1000) / median)} eventos/s (mediana de ${sorted.length}; ${sorted[0]!.toFixed(0)}–${sorted[sorted.length - 1]!.toFixed(0)} ms)`;
}

export async function measureBackgroundRun(store: LocalDatabase): Promise<Record<string, string>> {
  // The certificate store and the client's device headers reach the process-wide store, as on a terminal.
  const previous = LocalDatabase.instance;
  LocalDatabase.instance = store;
  const state = new _SaleScreenState({
    ui: new ScriptedUi(),
    session: OPERATOR,
    routes: { loginScreen: () => ({ name: 'LoginScreen', build: () => null }), operationsScreen: () => ({ name: 'OperationsScreen', build: () => null }) },
    // A background run opens no dialog.
    dialogs: {} as SaleScreenDialogs,
    store,
  });
  try {
    const queue = async (count: number) => {
      for (let i = 0; i < count; i += 1) {
        await store.enqueueSyncEvent('CAIXA_SUPRIMENTO_LOCAL', { cash_movement_uuid: `mov-${Math.random()}`, amount_cents: 100 + i });
      }
    };
    // The first run takes the data set; the measured ones are runs of a device that synced before.
    await state._runAutoSync();
    await queue(10);
    await state._runAutoSync();

    // One run is at the mercy of the browser's scheduling: five of each, told as median and range.
    const runs: number[] = [];
    for (let round = 0; round < ROUNDS; round += 1) {
      await queue(BATCH);
      const started = performance.now();
      await state._runAutoSync();
      runs.push(performance.now() - started);
      if (state._connectionState !== 'synced') throw new Error(`run ended ${state._connectionState}: ${state._syncStatusText}`);
    }

    // The upload alone, apart from the change set and the other steps of the run.
    const backOffice = (await state._configuredBackOffice())!;
    const uploads: number[] = [];
    for (let round = 0; round < ROUNDS; round += 1) {
      await queue(BATCH);
      const started = performance.now();
      await state._sendPendingEvents(backOffice.client, backOffice.deviceToken);
      uploads.push(performance.now() - started);
    }

    // The limit beside it: the same back office's client alone, the same number of events one
    // at a time, each awaited before the next, nothing read or written in the store.
    const bare: number[] = [];
    for (let round = 0; round < ROUNDS; round += 1) {
      const events = Array.from({ length: BATCH }, (_, i) => ({
        event_uuid: crypto.randomUUID(),
        event_type: 'CAIXA_SUPRIMENTO_LOCAL',
        payload: { cash_movement_uuid: `mov-${Math.random()}`, amount_cents: 100 + i },
        created_at: new Date().toISOString(),
      }));
      const started = performance.now();
      for (const event of events) await backOffice.client.sendEvent({ deviceToken: backOffice.deviceToken, event });
      bare.push(performance.now() - started);
    }
    const median = (times: number[]) => [...times].sort((a, b) => a - b)[Math.floor(times.length / 2)]!;

    await queue(DRAIN);
    let drainRuns = 0;
    const drainStart = performance.now();
    while ((await store.pendingSyncCount()) > 0) {
      await state._runAutoSync();
      drainRuns += 1;
      if (drainRuns > DRAIN) throw new Error('queue does not drain');
    }
    const drainMs = performance.now() - drainStart;
    const period = autoSyncPeriodSeconds('');
    const shortest = autoSyncPeriodSeconds('1');
    return {
      [`uma execucao com ${BATCH} eventos pendentes`]: `${batchFigure(runs)} (meta: 200 eventos/s)`,
      [`so o envio dos ${BATCH} eventos`]: batchFigure(uploads),
      [`limite: o cliente sozinho, ${BATCH} eventos`]: batchFigure(bare),
      'envio / limite (eventos/s, medianas)': `${(median(bare) / median(uploads)).toFixed(2)}x (meta: 0,7x ou mais)`,
      [`fila de ${DRAIN} eventos`]:
        `${drainRuns} execucoes (${drainMs.toFixed(0)} ms de trabalho); ${(drainRuns * period) / 60} min no periodo padrao de ${period} s, ` +
        `${(drainRuns * shortest) / 60} min no menor periodo (${shortest} s)`,
    };
  } finally {
    state.dispose();
    LocalDatabase.instance = previous;
  }
}
