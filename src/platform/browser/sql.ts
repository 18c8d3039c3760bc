// SQL port over the SQLite worker (sql_worker.ts). Each connection keeps one serial queue on
// this side: a transaction holds it from BEGIN to COMMIT, so a call made on the connection
// meanwhile waits, and the calls made through the transaction's executor go straight to the
// worker. Same open steps, texts and errors as the Node adapter.
import {
  SqlError,
  type BatchStatement,
  type ExecResult,
  type OpenOptions,
  type SqlDatabase,
  type SqlExecutor,
  type SqlPort,
  type SqlRow,
  type SqlValue,
} from '../sql';
import { checkOpenVersion, completeOpen, TransactionExecutor, type DirectCalls } from '../sql_common';
import type { ScriptOutcome, SqlScript } from '../sql_script';
import { segmentsInside } from './paths';
import { takeSqlWorker } from './sql_worker_start';
import type { OpenReply, SqlReply, SqlRequest, SqlRequestBody, WireError } from './sql_protocol';

export interface BrowserSqlPort extends SqlPort {
  /** Stores a database file from bytes under `name`, replacing what is there. */
  importDatabase(name: string, bytes: Uint8Array): Promise<void>;
}

interface Pending {
  resolve(value: unknown): void;
  reject(error: unknown): void;
  onProgress?: (rowsDone: number) => void;
}

/** The request/reply link to the worker. */
class WorkerLink {
  private readonly pending = new Map<number, Pending>();
  private nextId = 1;
  private broken: Error | null = null;

  constructor(private readonly worker: Worker) {
    worker.onmessage = (event: MessageEvent<SqlReply>) => this.receive(event.data);
    worker.onerror = (event) => {
      event.preventDefault();
      this.fail(new Error(`Banco local indisponivel: ${event.message || 'o processo do banco falhou.'}`));
    };
  }

  call<T>(body: SqlRequestBody, onProgress?: (rowsDone: number) => void): Promise<T> {
    if (this.broken) return Promise.reject(this.broken);
    const id = this.nextId++;
    return new Promise<T>((resolve, reject) => {
      this.pending.set(id, { resolve: resolve as (value: unknown) => void, reject, onProgress });
      this.worker.postMessage({ id, ...body } satisfies SqlRequest);
    });
  }

  private receive(reply: SqlReply): void {
    const waiting = this.pending.get(reply.id);
    if (!waiting) return;
    if ('progress' in reply) {
      waiting.onProgress?.(reply.progress);
      return;
    }
    this.pending.delete(reply.id);
    if (reply.ok) waiting.resolve(reply.result);
    else waiting.reject(fromWire(reply.error));
  }

  private fail(error: Error): void {
    this.broken = error;
    for (const waiting of this.pending.values()) waiting.reject(error);
    this.pending.clear();
  }
}

function fromWire(error: WireError): Error {
  return error.kind === 'sql' ? new SqlError(error.message, error.code, error.resultCode) : new Error(error.message);
}

/** The pool's name for a database file (names are paths inside the documents directory). */
function poolFile(name: string): string {
  const segments = segmentsInside(name);
  if (segments.length === 0) throw new Error(`Caminho invalido: ${name}`);
  return '/' + segments.join('/');
}

export interface BrowserSqlOptions {
  /** Makes the worker; tests and tools may hand in another. */
  createWorker?: () => Worker;
}

export function browserSql(options: BrowserSqlOptions = {}): BrowserSqlPort {
  const createWorker = options.createWorker ?? takeSqlWorker;
  let link: WorkerLink | null = null;
  // The worker starts with the first call, so a page that never touches SQL never loads SQLite.
  const worker = () => (link ??= new WorkerLink(createWorker()));
  const open = new Map<string, Set<BrowserSqlDatabase>>();

  return {
    async open(name: string, openOptions: OpenOptions): Promise<SqlDatabase> {
      checkOpenVersion(openOptions);
      const file = poolFile(name);
      const { conn, version, opened } = await worker().call<OpenReply>({
        op: 'open',
        file,
        version: openOptions.version,
        script: openOptions.openScript,
      });
      const db = new BrowserSqlDatabase(name, conn, worker(), () => open.get(file)?.delete(db));
      return completeOpen(
        db,
        openOptions,
        () => {
          let set = open.get(file);
          if (!set) open.set(file, (set = new Set()));
          set.add(db);
        },
        version,
        opened,
      );
    },

    async exists(name: string): Promise<boolean> {
      return worker().call<boolean>({ op: 'exists', file: poolFile(name) });
    },

    async deleteDatabase(name: string): Promise<void> {
      const file = poolFile(name);
      for (const db of [...(open.get(file) ?? [])]) await db.close();
      await worker().call({ op: 'delete', file });
    },

    async importDatabase(name: string, bytes: Uint8Array): Promise<void> {
      const file = poolFile(name);
      for (const db of [...(open.get(file) ?? [])]) await db.close();
      await worker().call({ op: 'import', file, bytes });
    },
  };
}

class BrowserSqlDatabase implements SqlDatabase {
  private tail: Promise<unknown> = Promise.resolve();
  private closed = false;

  constructor(
    readonly name: string,
    private readonly conn: number,
    private readonly link: WorkerLink,
    private readonly onClosed: () => void,
  ) {}

  query(sql: string, params?: readonly SqlValue[]): Promise<SqlRow[]> {
    return this.enqueue(() => this.runQuery(sql, params));
  }

  execute(sql: string, params?: readonly SqlValue[]): Promise<ExecResult> {
    return this.enqueue(() => this.runExecute(sql, params));
  }

  batch(statements: readonly BatchStatement[], onProgress?: (rowsDone: number) => void): Promise<void> {
    // The whole batch is one message and one transaction of its own in the worker.
    return this.enqueue(() => this.batchCall(statements, true, onProgress));
  }

  script(script: SqlScript): Promise<ScriptOutcome> {
    return this.enqueue(() => this.scriptCall(script, true));
  }

  transaction<T>(fn: (tx: SqlExecutor) => Promise<T>): Promise<T> {
    return this.enqueue(async () => {
      // The BEGIN rides on the body's first call (one round trip less per transaction).
      const calls = new TransactionCalls(this);
      const tx = new TransactionExecutor(calls);
      try {
        let result: T;
        try {
          result = await fn(tx);
        } finally {
          tx.end();
        }
        // Every call failed and the body went on: the worker knows whether a BEGIN ran.
        if (calls.sent) await this.link.call({ op: 'commit', conn: this.conn, begin: !calls.begun || undefined });
        return result;
      } catch (error) {
        if (calls.sent) await this.link.call({ op: 'rollback', conn: this.conn }).catch(() => undefined);
        throw error;
      }
    });
  }

  exportBytes(): Promise<Uint8Array> {
    return this.enqueue(() => this.link.call<Uint8Array>({ op: 'export', conn: this.conn }));
  }

  close(): Promise<void> {
    if (this.closed) return Promise.resolve();
    const done = this.enqueue(() => this.link.call<void>({ op: 'close', conn: this.conn }));
    this.closed = true;
    this.onClosed();
    return done;
  }

  // --- straight to the worker: callers hold the queue (or are the open transaction) ---

  runQuery(sql: string, params?: readonly SqlValue[], begin?: boolean): Promise<SqlRow[]> {
    return this.link.call<SqlRow[]>({ op: 'query', conn: this.conn, sql, params: params ?? [], begin });
  }

  runExecute(sql: string, params?: readonly SqlValue[], begin?: boolean): Promise<ExecResult> {
    return this.link.call<ExecResult>({ op: 'execute', conn: this.conn, sql, params: params ?? [], begin });
  }

  runBatch(statements: readonly BatchStatement[], onProgress?: (rowsDone: number) => void, begin?: boolean): Promise<void> {
    return this.batchCall(statements, false, onProgress, begin);
  }

  runScript(script: SqlScript, begin?: boolean): Promise<ScriptOutcome> {
    return this.scriptCall(script, false, begin);
  }

  private scriptCall(script: SqlScript, ownTransaction: boolean, begin?: boolean): Promise<ScriptOutcome> {
    return this.link.call<ScriptOutcome>({ op: 'script', conn: this.conn, script, ownTransaction, begin });
  }

  private batchCall(
    statements: readonly BatchStatement[],
    ownTransaction: boolean,
    onProgress?: (rowsDone: number) => void,
    begin?: boolean,
  ): Promise<void> {
    return this.link.call<void>(
      { op: 'batch', conn: this.conn, statements, ownTransaction, progress: onProgress !== undefined, begin },
      onProgress,
    );
  }

  private enqueue<T>(task: () => Promise<T>): Promise<T> {
    if (this.closed) return Promise.reject(new Error(`Banco de dados fechado: ${this.name}`));
    const result = this.tail.then(task);
    this.tail = result.catch(() => undefined);
    return result;
  }
}

/**
 * A transaction's calls to the worker: each carries the BEGIN until one has come back, so the
 * transaction opens with its first statement. The worker begins only when the connection has
 * none begun, so a call sent while the first is still on its way (or after it failed) is safe.
 */
class TransactionCalls implements DirectCalls {
  sent = false;
  begun = false;

  constructor(private readonly db: BrowserSqlDatabase) {}

  runQuery(sql: string, params?: readonly SqlValue[]): Promise<SqlRow[]> {
    return this.track(this.db.runQuery(sql, params, this.carry()));
  }

  runExecute(sql: string, params?: readonly SqlValue[]): Promise<ExecResult> {
    return this.track(this.db.runExecute(sql, params, this.carry()));
  }

  runBatch(statements: readonly BatchStatement[], onProgress?: (rowsDone: number) => void): Promise<void> {
    return this.track(this.db.runBatch(statements, onProgress, this.carry()));
  }

  runScript(script: SqlScript): Promise<ScriptOutcome> {
    return this.track(this.db.runScript(script, this.carry()));
  }

  private carry(): boolean | undefined {
    this.sent = true;
    return this.begun ? undefined : true;
  }

  private async track<T>(call: Promise<T>): Promise<T> {
    const result = await call;
    this.begun = true;
    return result;
  }
}
