// Start-up: claim the local databases for this tab, install the browser platform, render.
import { createRoot } from 'react-dom/client';
import { useEffect, useState } from 'react';
import { localIso } from './platform/clock';
import { errorText } from './platform/errors';
import { installPlatform } from './platform/index';
import { claimOwnerTab, createBrowserPlatform, showSecondTabNotice, type BrowserPlatform } from './platform/browser/index';
import { installTestHook, wantsTestHook } from './platform/browser/test_hook';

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

function ProbePage({ platform }: { platform: BrowserPlatform }) {
  const [text, setText] = useState('Abrindo o banco local...');
  useEffect(() => {
    let live = true;
    recordStart(platform).then(
      (count) => live && setText(`Inicializações registradas: ${count}`),
      (error: unknown) => live && setText(`Falha ao abrir o banco local: ${errorText(error)}`),
    );
    return () => {
      live = false;
    };
  }, [platform]);
  return (
    <main style={{ fontFamily: 'system-ui, sans-serif', margin: '2rem' }}>
      <h1>Vendora</h1>
      <p data-testid="probe-count">{text}</p>
    </main>
  );
}

async function main(): Promise<void> {
  const container = document.getElementById('root')!;
  if (!(await claimOwnerTab())) {
    showSecondTabNotice(container);
    return;
  }
  const platform = createBrowserPlatform();
  installPlatform(platform);
  if (wantsTestHook(window.location)) installTestHook(platform);
  createRoot(container).render(<ProbePage platform={platform} />);
}

void main();
