// The page the browser run of the sale screen's sync figures drives (sale_sync.bench.ts), over a
// store on the browser platform (SQLite in its worker over the OPFS pool): the background run
// against the simulated back office on the page's own origin (the device's credentials in the
// page's address), and the progress dialog's state and view applying a 100,000-product data
// set. That data set is handed over in memory: the figure is how often the dialog moves while
// the store applies it, not the download.
import { flushSync } from 'react-dom';
import { createRoot } from 'react-dom/client';
import { ThemeProvider } from '@mui/material/styles';
import type { VendoraApiClient } from '../../src/api_client';
import { LocalDatabase } from '../../src/local_database/index';
import { installPlatform } from '../../src/platform/index';
import { createBrowserPlatform } from '../../src/platform/browser/index';
import { UploadLock } from '../../src/screens/sale_screen/sync';
import { _SyncProgressDialogState } from '../../src/screens/sale_screen/sync_dialog';
import { SyncProgressView } from '../../src/screens/sale_screen/view/sync_widgets';
import { buildVendoraTheme } from '../../src/theme';
import { measureBackgroundRun } from '../sale_sync_run';
import { PRODUCTS, dataSet } from '../sync_apply.bench';

type Figures = Record<string, string>;

declare global {
  interface Window {
    runSaleSyncBench(name: string): Promise<Figures>;
  }
}

const platform = createBrowserPlatform();
installPlatform(platform);

const STORE_FILES = ['vendora.sqlite', 'vendora_registry.sqlite'];

async function freshStore(): Promise<LocalDatabase> {
  for (const name of STORE_FILES) await platform.sql.deleteDatabase(name);
  const store = new LocalDatabase({ platform });
  await store.open();
  return store;
}

async function backgroundRun(): Promise<Figures> {
  const device = new URLSearchParams(location.search);
  const text = (key: string) => device.get(key) ?? '';
  const store = await freshStore();
  try {
    await store.activate(location.origin, text('document'), text('name'), 'Caixa 01', text('device'), text('token'));
    return await measureBackgroundRun(store);
  } finally {
    await store.close();
  }
}

/**
 * The full sync under its dialog. `held`: over a terminal that holds the catalogue already with
 * its search index warm (the sale screen warms it after its first frame), as the operations
 * menu's full sync meets it; the index is then read again right after the data set commits.
 */
async function fullSync(held: boolean): Promise<Figures> {
  const store = await freshStore();
  await store.activate('http://127.0.0.1:1', '11222333000181', 'Bench', 'Caixa 01', 'PDV-0001', 'token');
  const data = dataSet();
  if (held) {
    await store.applyBootstrap(data);
    await store.warmCatalogueIndex();
  }
  const client = {
    bootstrap: async () => data,
    acknowledgeOperationControl: async () => undefined,
    sendEvent: async () => ({}),
    forUploadRun() {
      return this;
    },
  } as unknown as VendoraApiClient;
  let finished!: () => void;
  const done = new Promise<void>((resolve) => (finished = resolve));
  const dialog = new _SyncProgressDialogState(
    { store, apiClient: () => client, uploadLock: new UploadLock(), afterFrame: (callback) => void setTimeout(callback, 0) },
    () => undefined,
  );
  const root = createRoot(document.getElementById('root')!);
  flushSync(() =>
    root.render(
      <ThemeProvider theme={buildVendoraTheme()}>
        <SyncProgressView state={dialog} />
      </ThemeProvider>,
    ),
  );
  // Each time the dialog's line changes on the page, once the browser has painted it.
  const moves: number[] = [];
  const texts: string[] = [];
  const line = document.querySelector('[data-testid="sync-progress-line"]')!;
  const observer = new MutationObserver(() => {
    moves.push(performance.now());
    texts.push(line.textContent ?? '');
  });
  observer.observe(line, { characterData: true, childList: true, subtree: true });
  const stopped = dialog.subscribe(() => {
    if (dialog._finished) finished();
  });
  const start = performance.now();
  dialog.initState();
  await done;
  await new Promise((resolve) => requestAnimationFrame(resolve));
  const end = performance.now();
  observer.disconnect();
  stopped();
  const stamps = [start, ...moves, end];
  const shown = ['(inicio)', ...texts, '(fim)'];
  let longest = 0;
  let where = '';
  for (let i = 1; i < stamps.length; i += 1) {
    const gap = stamps[i]! - stamps[i - 1]!;
    if (gap > longest) [longest, where] = [gap, `${shown[i - 1]} -> ${shown[i]}`];
  }
  const message = dialog._resultMessage;
  root.unmount();
  dialog.dispose();
  await store.close();
  return {
    [`sincronizacao completa de ${PRODUCTS} produtos`]: `${((end - start) / 1000).toFixed(2)} s (${message})`,
    'mudancas do dialogo': String(moves.length),
    'maior intervalo sem o dialogo mudar': `${longest.toFixed(0)} ms, de "${where}" (meta: ate 250 ms)`,
  };
}

const benches: Record<string, () => Promise<Figures>> = {
  background_run: backgroundRun,
  full_sync: () => fullSync(false),
  full_sync_held: () => fullSync(true),
};

window.runSaleSyncBench = async (name) => {
  const bench = benches[name];
  if (!bench) throw new Error(`medida desconhecida: ${name}`);
  return bench();
};
