// Transaction scripts: a short list of statements that the SQL adapter runs whole where the
// database is (in the browser that is inside the worker, so a script is one message), in one
// transaction. A statement's parameters may use what earlier statements of the same script
// read, through the few expressions below, so work that reads a value and writes what
// follows from it (the next sale number, the cash session's uuid) needs no round trip between
// the read and the write. Scripts are plain data: they cross the worker boundary as they are.
import { parseStrictInt } from '../money';
import type { ExecResult, SqlRow, SqlValue } from './sql';

/** A value computed while the script runs, from what its earlier steps read or set. */
export type ScriptExpr =
  /** `column` of the first row a `query` step named `name` read (null without a row); a `let` value without `column`. */
  | { readonly op: 'get'; readonly name: string; readonly column?: string }
  /** The empty text for null, else the value as text. */
  | { readonly op: 'text'; readonly of: ScriptValue }
  | { readonly op: 'trim'; readonly of: ScriptValue }
  | { readonly op: 'equals'; readonly of: ScriptValue; readonly to: ScriptValue }
  /** `of`, or `otherwise` when `of` is the empty text. */
  | { readonly op: 'orIfEmpty'; readonly of: ScriptValue; readonly otherwise: ScriptValue }
  /** A whole number written as one (blanks around it allowed), else `otherwise`. */
  | { readonly op: 'intOr'; readonly of: ScriptValue; readonly otherwise: number }
  | { readonly op: 'add'; readonly of: ScriptValue; readonly amount: number }
  /**
   * A JSON object's text, members in this order: a text member is JSON already written, any
   * other is encoded when the script runs.
   */
  | { readonly op: 'jsonObject'; readonly members: readonly (readonly [key: string, value: string | ScriptExpr])[] };

export type ScriptValue = SqlValue | boolean | ScriptExpr;

export type ScriptStep =
  /** Reads rows; with `as` they are kept under that name (and come back in the outcome's `reads`). */
  | { readonly query: string; readonly params?: readonly ScriptValue[]; readonly as?: string; readonly when?: ScriptValue }
  /** Runs once with `params`, or once per row of `rows`; with `when`, only when it is true. */
  | {
      readonly execute: string;
      readonly params?: readonly ScriptValue[];
      readonly rows?: readonly (readonly ScriptValue[])[];
      readonly as?: string;
      readonly when?: ScriptValue;
    }
  | { readonly let: string; readonly value: ScriptValue }
  /** Ends the script unless the value is true: everything it wrote is undone and `reason` answered. */
  | { readonly stopUnless: ScriptValue; readonly reason: string };

export interface SqlScript {
  readonly steps: readonly ScriptStep[];
  /** What the script answers with when it runs to its end. */
  readonly result?: ScriptValue;
}

export interface ScriptOutcome {
  /** The reason of the `stopUnless` that ended the script (nothing of it is kept), else null. */
  stopped: string | null;
  result: SqlValue;
  /** The rows of each named `query` step that ran. */
  reads: Record<string, SqlRow[]>;
}

/** How a script reaches SQLite: the adapter's own synchronous calls. */
export interface ScriptRunner {
  query(sql: string, params: readonly SqlValue[]): SqlRow[];
  execute(sql: string, params: readonly SqlValue[]): ExecResult;
  /** Runs a statement of transaction control (BEGIN, COMMIT, SAVEPOINT...). */
  control(sql: string): void;
  /** True while a transaction is open on the connection. */
  inTransaction(): boolean;
}

/** A statement with one row of values per run, as a batch takes it; its values may be computed. */
export interface ScriptStatement {
  readonly sql: string;
  readonly rows: readonly (readonly ScriptValue[])[];
}

/** The steps that run each statement with each of its rows, in order; with `when`, only when it is true. */
export function executeSteps(statements: readonly ScriptStatement[], when?: ScriptValue): ScriptStep[] {
  return statements.map(({ sql, rows }) => (when === undefined ? { execute: sql, rows } : { execute: sql, rows, when }));
}

const get = (name: string, column?: string): ScriptExpr => (column === undefined ? { op: 'get', name } : { op: 'get', name, column });

/** Expression builders, so that scripts read as what they compute. */
export const expr = {
  get,
  text: (of: ScriptValue): ScriptExpr => ({ op: 'text', of }),
  trim: (of: ScriptValue): ScriptExpr => ({ op: 'trim', of }),
  equals: (of: ScriptValue, to: ScriptValue): ScriptExpr => ({ op: 'equals', of, to }),
  orIfEmpty: (of: ScriptValue, otherwise: ScriptValue): ScriptExpr => ({ op: 'orIfEmpty', of, otherwise }),
  intOr: (of: ScriptValue, otherwise: number): ScriptExpr => ({ op: 'intOr', of, otherwise }),
  add: (of: ScriptValue, amount: number): ScriptExpr => ({ op: 'add', of, amount }),
  /**
   * The text JSON.stringify gives for `object` (a plain object), with the members named in
   * `computed` taking the script's values in their place.
   */
  jsonObject(object: Readonly<Record<string, unknown>>, computed: Readonly<Record<string, ScriptExpr>>): ScriptExpr {
    const members: [string, string | ScriptExpr][] = [];
    for (const [key, value] of Object.entries(object)) {
      if (Object.hasOwn(computed, key)) {
        members.push([key, computed[key]!]);
        continue;
      }
      const json = JSON.stringify(value) as string | undefined;
      if (json !== undefined) members.push([key, json]);
    }
    return { op: 'jsonObject', members };
  },
};

type Value = SqlValue | boolean;

function isExpr(value: ScriptValue): value is ScriptExpr {
  return typeof value === 'object' && value !== null && !(value instanceof Uint8Array);
}

class ScriptRun {
  private readonly named = new Map<string, Value | SqlRow[]>();
  readonly reads: Record<string, SqlRow[]> = {};

  constructor(private readonly runner: ScriptRunner) {}

  value(value: ScriptValue): Value {
    if (!isExpr(value)) return value;
    switch (value.op) {
      case 'get': {
        if (!this.named.has(value.name)) throw new Error(`Valor de script desconhecido: ${value.name}`);
        const found = this.named.get(value.name)!;
        if (value.column === undefined) {
          if (Array.isArray(found)) throw new Error(`Coluna ausente para ${value.name}`);
          return found;
        }
        if (!Array.isArray(found)) throw new Error(`${value.name} nao tem colunas`);
        return found[0]?.[value.column] ?? null;
      }
      case 'text': {
        const of = this.value(value.of);
        return of === null ? '' : String(of);
      }
      case 'trim':
        return String(this.value(value.of)).trim();
      case 'equals':
        return this.value(value.of) === this.value(value.to);
      case 'orIfEmpty': {
        const of = this.value(value.of);
        return of === '' ? this.value(value.otherwise) : of;
      }
      case 'intOr':
        return parseStrictInt(String(this.value(value.of)).trim()) ?? value.otherwise;
      case 'add':
        return Number(this.value(value.of)) + value.amount;
      case 'jsonObject': {
        const members = value.members.map(([key, member]) => {
          const json = typeof member === 'string' ? member : JSON.stringify(this.value(member));
          return `${JSON.stringify(key)}:${json}`;
        });
        return `{${members.join(',')}}`;
      }
    }
  }

  params(params: readonly ScriptValue[] | undefined): SqlValue[] {
    return (params ?? []).map((param) => {
      const value = this.value(param);
      if (typeof value === 'boolean') throw new Error('Parametro de script logico; use um numero.');
      return value;
    });
  }

  /** Runs the steps; the reason of the stop that ended them, or null. */
  steps(steps: readonly ScriptStep[]): string | null {
    for (const step of steps) {
      if ('stopUnless' in step) {
        if (this.value(step.stopUnless) !== true) return step.reason;
      } else if ('let' in step) {
        this.named.set(step.let, this.value(step.value));
      } else if (step.when !== undefined && this.value(step.when) !== true) {
        continue;
      } else if ('query' in step) {
        const rows = this.runner.query(step.query, this.params(step.params));
        if (step.as !== undefined) {
          this.named.set(step.as, rows);
          this.reads[step.as] = rows;
        }
      } else {
        let result: ExecResult = { changes: 0, lastInsertId: 0 };
        for (const row of step.rows ?? [step.params ?? []]) result = this.runner.execute(step.execute, this.params(row));
        if (step.as !== undefined) this.named.set(step.as, [result as unknown as SqlRow]);
      }
    }
    return null;
  }
}

const SAVEPOINT = 'vendora_script';

/**
 * Runs `script` whole: in a transaction of its own (`own`), else inside the one open on the
 * connection, under a savepoint so that a stop or a failure undoes the script's writes only.
 */
export function runScript(runner: ScriptRunner, script: SqlScript, own: boolean): ScriptOutcome {
  runner.control(own ? 'BEGIN IMMEDIATE' : `SAVEPOINT ${SAVEPOINT}`);
  const undo = () => {
    // A failure may have ended the transaction already; the caller needs the failure itself.
    if (!runner.inTransaction()) return;
    try {
      if (own) runner.control('ROLLBACK');
      else {
        runner.control(`ROLLBACK TO ${SAVEPOINT}`);
        runner.control(`RELEASE ${SAVEPOINT}`);
      }
    } catch {
      // Nothing more to undo here; the caller's transaction rolls back on the failure.
    }
  };
  const run = new ScriptRun(runner);
  let outcome: ScriptOutcome;
  try {
    const stopped = run.steps(script.steps);
    if (stopped !== null) {
      undo();
      return { stopped, result: null, reads: {} };
    }
    const result = script.result === undefined ? null : run.value(script.result);
    if (typeof result === 'boolean') throw new Error('Resultado de script logico; use um numero.');
    outcome = { stopped: null, result, reads: run.reads };
    runner.control(own ? 'COMMIT' : `RELEASE ${SAVEPOINT}`);
  } catch (error) {
    undo();
    throw error;
  }
  return outcome;
}
