// What every area module of the store receives. Area modules export plain functions
// `(ctx: StoreContext, ...args)`; LocalDatabase only delegates to them.
import type { Clock } from '../platform/clock';
import type { Platform } from '../platform/index';
import type { SqlDatabase, SqlExecutor } from '../platform/sql';

export interface StoreContext {
  /** The open data database of the active company; throws "Banco local nao inicializado." when none is open. */
  db(): SqlDatabase;
  /** The open company registry; throws "Registro de empresas nao inicializado." when it is not open. */
  registry(): SqlDatabase;
  readonly platform: Platform;
  readonly clock: Clock;
  /** A random UUID version 4. */
  uuid(): string;
  /**
   * Local ISO-8601 time stamp without a zone. Take it once per operation and use that one
   * value for every column the operation writes.
   */
  nowStamp(): string;
  /** Copies the company values of config into the active registry row (after a data set stored them). */
  refreshActiveProfileFromConfig(): Promise<void>;
}

/** Optional executor: pass a transaction's executor to run inside it. */
export interface ExecutorOption {
  executor?: SqlExecutor;
}
