// Start-up, each step awaited before the next: with the local databases claimed for this tab
// (main.tsx), install the browser platform, open the store, set up push handling, then run
// the app.
import { createRoot } from 'react-dom/client';
import { useEffect, useState } from 'react';
import { VendoraApp } from './app';
import { LocalDatabase } from './local_database/index';
import { localIso } from './platform/clock';
import { errorText } from './platform/errors';
import { installPlatform } from './platform/index';
import { keepStoragePersistent } from './platform/storage';
import { createBrowserPlatform, showSecondTabNotice, type BrowserPlatform } from './platform/browser/index';
import { installTestHook, wantsTestHook } from './platform/browser/test_hook';
import { PushNotificationService } from './push_notification_service';
import { buildDefaultApiUrl, sessionServices } from './screens/session_services';
import { createReactUi } from './ui/react_ui';

// ---- start counter --------------------------------------------------------------------
// A database of its own counts the starts of this browser profile, so a browser test can see
// that data survives a reload. `?probe` shows it as a page.

const PROBE_DATABASE = 'vendora_probe.sqlite';

/** Records this start in a database of its own and returns how many starts it holds. */
async function recordStart(platform: BrowserPlatform): Promise<number> {
  const db = await platform.sql.open(PROBE_DATABASE, {
    version: 1,
    onCreate: async (tx) => {
      await tx.execute('CREATE TABLE app_starts (id INTEGER PRIMARY KEY, at TEXT)');
    },
  });
  try {
    await db.execute('INSERT INTO app_starts (at) VALUES (?)', [localIso(platform.clock.now())]);
    const rows = await db.query('SELECT count(*) AS n FROM app_starts');
    return Number(rows[0]?.n ?? 0);
  } finally {
    await db.close();
  }
}

function startCountText(starts: Promise<number>): Promise<string> {
  return starts.then(
    (count) => `Inicializações registradas: ${count}`,
    (error: unknown) => `Falha ao abrir o banco local: ${errorText(error)}`,
  );
}

function ProbePage({ starts }: { starts: Promise<number> }) {
  const [text, setText] = useState('Abrindo o banco local...');
  useEffect(() => {
    let live = true;
    void startCountText(starts).then((value) => live && setText(value));
    return () => {
      live = false;
    };
  }, [starts]);
  return (
    <main style={{ fontFamily: 'system-ui, sans-serif', margin: '2rem' }}>
      <h1>Vendora</h1>
      <p data-testid="probe-count">{text}</p>
    </main>
  );
}

// ---- start-up -------------------------------------------------------------------------

/** Push handling is set up here, before the first frame; it must never stop the start-up. */
async function initializePushNotifications(): Promise<void> {
  // Never fails: the browser has no push service, so it only leaves the service unavailable.
  await PushNotificationService.instance.initialize();
}

/** `owner`: this tab holds the local databases (claimOwnerTab, taken by the entry). */
export async function main(owner: boolean): Promise<void> {
  const container = document.getElementById('root')!;
  const search = window.location.search;

  // The platform first, so that its services can be used before the first frame.
  if (!owner) {
    showSecondTabNotice(container);
    return;
  }
  const platform = createBrowserPlatform();
  installPlatform(platform);
  if (new URLSearchParams(search).has('probe')) {
    if (wantsTestHook(window.location)) installTestHook(platform);
    createRoot(container).render(<ProbePage starts={recordStart(platform)} />);
    return;
  }

  // The store: the default data database, the company registry and the active company's. The
  // browser may clear best-effort storage under disk pressure, unsynced sales with it: every
  // start asks again to keep it until it is granted (not awaited: the answer never holds the start).
  void keepStoragePersistent(platform.storage);
  let startupError: unknown;
  try {
    await LocalDatabase.instance.open();
  } catch (error) {
    startupError = error ?? new Error('Falha desconhecida ao abrir o banco local.');
  }
  const ui = createReactUi({ lifecycle: platform.lifecycle });
  // Browser tests reach the services once the store is open, never while it is opening.
  if (wantsTestHook(window.location)) installTestHook(platform, ui);

  await initializePushNotifications();

  // Served by the local host, the page's own origin is also the simulated back office's.
  const defaultApiUrl = buildDefaultApiUrl !== '' ? buildDefaultApiUrl : window.location.origin;
  createRoot(container).render(
    <VendoraApp
      ui={ui}
      search={search}
      services={sessionServices({ defaultApiUrl })}
      startupError={startupError}
      restart={() => window.location.reload()}
    />,
  );
}

