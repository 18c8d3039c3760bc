// Making the SQL worker. The page's entry starts it before anything else is loaded, so that
// SQLite's WebAssembly compiles and the storage pool opens while the app's code is still
// arriving; the SQL port then takes that worker instead of making its own.

let early: Worker | null = null;

export function createSqlWorker(): Worker {
  return new Worker(new URL('./sql_worker.ts', import.meta.url), { type: 'module', name: 'vendora-sql' });
}

/** Starts the worker now (once); only a tab that owns the local databases may. */
export function prestartSqlWorker(): void {
  early ??= createSqlWorker();
}

/** The worker started early, else a new one. */
export function takeSqlWorker(): Worker {
  const worker = early ?? createSqlWorker();
  early = null;
  return worker;
}
