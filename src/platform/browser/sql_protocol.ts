// Messages between the SQL port (main thread) and its worker. One request, one reply, matched
// by id; a batch also sends progress messages with the same id before its reply.
import type { BatchStatement, SqlValue } from '../sql';
import type { ScriptOutcome, SqlScript } from '../sql_script';

/**
 * `begin`: the first call of a transaction carries its BEGIN, which saves a round trip; it is
 * run only when the connection has none begun, so a call sent again after a failed first one is safe.
 */
export type SqlRequestBody =
  /**
   * Replies with the connection and the stored schema version (PRAGMA user_version); when that
   * is `version` or above, runs `script` too and replies with its outcome.
   */
  | { op: 'open'; file: string; version: number; script?: SqlScript }
  | { op: 'query'; conn: number; sql: string; params: readonly SqlValue[]; begin?: boolean }
  | { op: 'execute'; conn: number; sql: string; params: readonly SqlValue[]; begin?: boolean }
  /** `ownTransaction`: wrap the batch in BEGIN/COMMIT (a batch on the connection itself). */
  | { op: 'batch'; conn: number; statements: readonly BatchStatement[]; ownTransaction: boolean; progress: boolean; begin?: boolean }
  /** Replies with the script's outcome; `ownTransaction` as for a batch. */
  | { op: 'script'; conn: number; script: SqlScript; ownTransaction: boolean; begin?: boolean }
  | { op: 'begin'; conn: number }
  /** `begin`: the caller is unsure whether its BEGIN ran (every call failed); none ran commits nothing. */
  | { op: 'commit'; conn: number; begin?: boolean }
  /** Rolls back when a transaction is still open; never fails. */
  | { op: 'rollback'; conn: number }
  | { op: 'export'; conn: number }
  | { op: 'close'; conn: number }
  | { op: 'exists'; file: string }
  | { op: 'delete'; file: string }
  | { op: 'import'; file: string; bytes: Uint8Array };

export type SqlRequest = SqlRequestBody & { id: number };

export interface OpenReply {
  conn: number;
  version: number;
  opened?: ScriptOutcome;
}

/** An error as it crosses the boundary: a driver error keeps SQLite's code. */
export type WireError =
  | { kind: 'sql'; message: string; code: string; resultCode: number }
  | { kind: 'error'; message: string };

export type SqlReply =
  | { id: number; ok: true; result: unknown }
  | { id: number; ok: false; error: WireError }
  | { id: number; progress: number };

/** How many parameter rows a batch runs between two progress messages. */
export const PROGRESS_EVERY = 1000;
