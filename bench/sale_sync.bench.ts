// The sale screen's sync figures, against the simulated back office on loopback: the background
// run with 50 pending events (the most one run sends) and the drain of 500 events as runs times
// the period, in Node over a real store and in the browser (bench/browser/sale_sync.html) over
// the worker's store; and in the browser the full sync of a 100,000-product data set under its
// progress dialog.
import { runPageBenches } from './browser_page';
import { measureBackgroundRun } from './sale_sync_run';

async function backgroundRun(): Promise<Record<string, string>> {
  const [{ DEMO, startBackOffice }, { tempStore }, { installPlatform }, fakes, { validatePfxHandler }] = await Promise.all([
    import('../dev/back_office/index'),
    import('../test/fixtures/store/temp_store'),
    import('../src/platform/index'),
    import('../src/platform/node/fakes'),
    import('../src/platform/browser/validate_pfx'),
  ]);
  const office = await startBackOffice();
  // The run's certificate step reaches the platform: a host that checks the file as the web host
  // does, and secure storage in memory.
  const temp = await tempStore({
    start: new Date(),
    secureStorage: fakes.memorySecureStorage(),
    channel: fakes.scriptedChannel({ validatePfx: validatePfxHandler }),
  });
  installPlatform(temp.platform);
  try {
    const demo = DEMO.company;
    await temp.store.activate(office.url, demo.document, demo.name, 'Caixa 01', demo.deviceId, demo.deviceToken);
    return await measureBackgroundRun(temp.store);
  } finally {
    await temp.cleanup();
    await office.close();
  }
}

export async function run(): Promise<Record<string, string>> {
  const node = await backgroundRun();
  const demo = (await import('../dev/back_office/index')).DEMO.company;
  const search = new URLSearchParams({ document: demo.document, name: demo.name, device: demo.deviceId, token: demo.deviceToken });
  const browser = await runPageBenches('bench/browser/sale_sync.html', 'runSaleSyncBench', ['background_run', 'full_sync', 'full_sync_held'], {
    backOffice: true,
    search: `?${search}`,
  });
  return { ...Object.fromEntries(Object.entries(node).map(([label, value]) => [`node: ${label}`, value])), ...browser };
}
