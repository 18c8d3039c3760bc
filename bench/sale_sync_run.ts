// The background run's figures, measured the same way in Node and in the browser: one run with
// 50 pending events (the most one run sends), the upload alone, and the drain of 500 events as
// runs times the period. The store is activated against the simulated back office; this module
// imports nothing of Node, so the browser page runs it as it is.
import type { LocalDatabase } from '../src/local_database/index';
import { _SaleScreenState, type SaleScreenDialogs } from '../src/screens/sale_screen/state';
import { autoSyncPeriodSeconds } from '../src/screens/sale_screen/sync';
import { ScriptedUi } from '../src/ui/scripted_ui';
import { OPERATOR } from '../test/fixtures/store/sale_fixtures';

const BATCH = 50;
const DRAIN = 500;

export async function measureBackgroundRun(store: LocalDatabase): Promise<Record<string, string>> {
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

    await queue(BATCH);
    const started = performance.now();
    await state._runAutoSync();
    const runMs = performance.now() - started;
    if (state._connectionState !== 'synced') throw new Error(`run ended ${state._connectionState}: ${state._syncStatusText}`);

    // The upload alone, apart from the change set and the other steps of the run.
    await queue(BATCH);
    const backOffice = (await state._configuredBackOffice())!;
    const uploadStart = performance.now();
    await state._sendPendingEvents(backOffice.client, backOffice.deviceToken);
    const uploadMs = performance.now() - uploadStart;

    await queue(DRAIN);
    let runs = 0;
    const drainStart = performance.now();
    while ((await store.pendingSyncCount()) > 0) {
      await state._runAutoSync();
      runs += 1;
      if (runs > DRAIN) throw new Error('queue does not drain');
    }
    const drainMs = performance.now() - drainStart;
    const period = autoSyncPeriodSeconds('');
    const shortest = autoSyncPeriodSeconds('1');
    return {
      [`uma execucao com ${BATCH} eventos pendentes`]: `${runMs.toFixed(0)} ms, ${Math.round((BATCH * 1000) / runMs)} eventos/s (meta: 200 eventos/s)`,
      [`so o envio dos ${BATCH} eventos`]: `${uploadMs.toFixed(0)} ms, ${Math.round((BATCH * 1000) / uploadMs)} eventos/s`,
      [`fila de ${DRAIN} eventos`]:
        `${runs} execucoes (${drainMs.toFixed(0)} ms de trabalho); ${(runs * period) / 60} min no periodo padrao de ${period} s, ` +
        `${(runs * shortest) / 60} min no menor periodo (${shortest} s)`,
    };
  } finally {
    state.dispose();
  }
}
