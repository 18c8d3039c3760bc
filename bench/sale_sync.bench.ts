// The sale screen's sync figures. In Node, against the simulated back office on loopback over a
// real store: one background run with 50 pending events (the most one run sends) and the drain
// of 500 events as runs times the period. In the browser (bench/browser/sale_sync.html): the
// full sync of a 100,000-product data set under its progress dialog.
import type { SaleScreenDialogs } from '../src/screens/sale_screen/state';
import { runPageBenches } from './browser_page';

const BATCH = 50;
const DRAIN = 500;

async function backgroundRun(): Promise<Record<string, string>> {
  const [{ DEMO, startBackOffice }, { tempStore }, { _SaleScreenState }, { ScriptedUi }, { scriptedLifecycle }, { OPERATOR }, { autoSyncPeriodSeconds }] =
    await Promise.all([
      import('../dev/back_office/index'),
      import('../test/fixtures/store/temp_store'),
      import('../src/screens/sale_screen/state'),
      import('../src/ui/scripted_ui'),
      import('../src/platform/node/fakes'),
      import('../test/fixtures/store/sale_fixtures'),
      import('../src/screens/sale_screen/sync'),
    ]);
  const office = await startBackOffice();
  const temp = await tempStore({ start: new Date() });
  try {
    const demo = DEMO.company;
    await temp.store.activate(office.url, demo.document, demo.name, 'Caixa 01', demo.deviceId, demo.deviceToken);
    const state = new _SaleScreenState({
      ui: new ScriptedUi(),
      session: OPERATOR,
      routes: { loginScreen: () => ({ name: 'LoginScreen', build: () => null }), operationsScreen: () => ({ name: 'OperationsScreen', build: () => null }) },
      // A background run opens no dialog.
      dialogs: {} as SaleScreenDialogs,
      store: temp.store,
      lifecycle: scriptedLifecycle(),
      clock: temp.clock,
    });
    const queue = async (count: number) => {
      for (let i = 0; i < count; i += 1) {
        await temp.store.enqueueSyncEvent('CAIXA_SUPRIMENTO_LOCAL', { cash_movement_uuid: `mov-${Math.random()}`, amount_cents: 100 + i });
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
    while ((await temp.store.pendingSyncCount()) > 0) {
      await state._runAutoSync();
      runs += 1;
      if (runs > DRAIN) throw new Error('queue does not drain');
    }
    const drainMs = performance.now() - drainStart;
    const period = autoSyncPeriodSeconds('');
    const shortest = autoSyncPeriodSeconds('1');
    state.dispose();
    return {
      [`uma execucao com ${BATCH} eventos pendentes`]: `${runMs.toFixed(0)} ms, ${Math.round((BATCH * 1000) / runMs)} eventos/s (meta: 200 eventos/s)`,
      [`so o envio dos ${BATCH} eventos`]: `${uploadMs.toFixed(0)} ms, ${Math.round((BATCH * 1000) / uploadMs)} eventos/s`,
      [`fila de ${DRAIN} eventos`]:
        `${runs} execucoes (${drainMs.toFixed(0)} ms de trabalho); ${(runs * period) / 60} min no periodo padrao de ${period} s, ` +
        `${(runs * shortest) / 60} min no menor periodo (${shortest} s)`,
    };
  } finally {
    await temp.cleanup();
    await office.close();
  }
}

export async function run(): Promise<Record<string, string>> {
  const node = await backgroundRun();
  const browser = await runPageBenches('bench/browser/sale_sync.html', 'runSaleSyncBench', ['full_sync']);
  return { ...node, ...browser };
}
