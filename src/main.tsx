// The page's entry, kept tiny: it claims the local databases for this tab and starts the SQL
// worker before the app's own code (React, the components, the store) is even fetched, so
// the two load side by side. Then the start-up proper runs (startup.tsx).
import { claimOwnerTab } from './platform/browser/owner_tab';
import { prestartSqlWorker } from './platform/browser/sql_worker_start';

async function boot(): Promise<void> {
  const owner = await claimOwnerTab();
  if (owner) prestartSqlWorker();
  const { main } = await import('./startup');
  await main(owner);
}

void boot();
