/*
 * Runs transaction scripts on real SQLite files through the Node adapter and checks what they
 * answer and what they leave in the tables. The first test hands a shared list of cases to a
 * fixture and compares the answers, the rows and the key-value pairs it returns. The others
 * compare jsonObject with JSON.stringify and follow the open script over repeated opens. Each test
 * makes a temporary folder and records it in a shared list, which the hook empties after every
 * test.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, expect, it } from 'vitest';
import { SCRIPT_CASES, SCRIPT_SETUP, runScriptCases } from '../../test/fixtures/sql_script_cases';
import { nodeSql } from './node/sql';
import { expr } from './sql_script';

/**
 * A folder is recorded as soon as it exists, so a test that fails halfway still has it removed.
 */
const dirs: string[] = [];
afterEach(() => {
  // splice(0) hands over the folders and empties the list in one step, so the next run of the hook
  // does not meet them again.
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
});

it('runs each script whole: computed values, conditions, stops and failures undoing only the script', async () => {
  const dir = mkdtempSync(join(tmpdir(), 'vendora-script-'));
  dirs.push(dir);
  const sql = nodeSql(dir);
  const db = await sql.open('script.sqlite', { version: 1 });
  const { answers, rows, kv } = await runScriptCases(db, SCRIPT_CASES, SCRIPT_SETUP);
  await sql.closeAll();

  // JSON.stringify itself gives the expected text of row 1: the undefined member leaves no trace,
  // while the accents, the emoji and the quotes exercise the encoding.
  const json = JSON.stringify({ a: 1, number: 41, text: 'ação 🍇 "q"', skipped: undefined, nested: { list: [1, 2.5, null] } });
  // A stopped script answers with empty reads even if it had read rows, because runScript drops
  // them along with the writes. A query that finds nothing is still listed, as an empty array.
  expect(answers).toEqual({
    'reads, computes and writes what follows': { stopped: null, result: 1, reads: { kv: [{ n: ' 41 ', name: '  ' }], count: [{ n: 4 }] } },
    'an unreadable number takes the fallback and a missing row reads as null': { stopped: null, result: null, reads: { kv: [{ n: 'abc' }], absent: [] } },
    'a value never set fails the script and undoes it': { error: 'Valor de script desconhecido: nope' },
    'a stop undoes what the script wrote': { stopped: 'parado', result: null, reads: {} },
    'a stop inside a transaction undoes only the script': { stopped: 'parado', result: null, reads: {} },
    'a failure inside a transaction undoes only the script': { error: 'UNIQUE constraint failed: t.k' },
  });
  // Rows 7 and 8 were written before the script in the same transaction; they survive because the
  // undo goes back to the savepoint only. 2 ** 40 needs more than 32 bits and must come back
  // exact.
  expect(rows).toEqual([
    { k: 1, type: 'text', v: json },
    { k: 2, type: 'text', v: 'r1' },
    { k: 3, type: 'null', v: null },
    { k: 4, type: 'integer', v: 2 ** 40 },
    { k: 5, type: 'integer', v: 1 },
    { k: 6, type: 'text', v: '' },
    { k: 7, type: 'text', v: 'before a stop inside a transaction undoes only the script' },
    { k: 8, type: 'text', v: 'before a failure inside a transaction undoes only the script' },
  ]);
  expect(kv).toEqual([
    { key: 'n', value: '42' },
    { key: 'name', value: 'sem nome' },
    { key: 'x', value: 'abc' },
  ]);
});

// The '-0' row must not take the fallback 5, and JSON writes either zero as 0. In the last row the
// key 2 moves to the front, giving {"2":"two","b":1,"a":""}.
it.each([
  ['a flat object', { a: 1, b: 'x' }, { b: expr.text(7) }],
  ['members JSON.stringify leaves out', { f: undefined, g: () => 1, h: 2 }, { h: expr.add(1, 1) }],
  ['nested values, dates and escapes', { when: new Date(0), deep: { 'quo"te': ['\u0000', '\uD800'] }, n: 0 }, { n: expr.intOr('-0', 5) }],
  ['integer-like keys first, as JSON.stringify orders them', { b: 1, 2: 'two', a: null }, { a: expr.text(null) }],
])('jsonObject writes %s as JSON.stringify does', async (_name, object, computed) => {
  const dir = mkdtempSync(join(tmpdir(), 'vendora-script-'));
  dirs.push(dir);
  const sql = nodeSql(dir);
  const db = await sql.open('json.sqlite', { version: 1 });
  const outcome = await db.script({ steps: [{ let: 'json', value: expr.jsonObject(object, computed) }], result: expr.get('json') });
  await sql.closeAll();
  const expected: Record<string, unknown> = { ...object };
  // One list serves all four rows: only the keys a row computes are replaced. Assigning to an
  // existing key keeps its position, so the member order stays that of the object.
  for (const [key, value] of Object.entries({ b: '7', h: 2, n: 0, a: '' })) if (key in computed) expected[key] = value;
  expect(outcome.result).toBe(JSON.stringify(expected));
});

it('runs the open script on every open, after the creation step on a new file, and hands its outcome to onOpen', async () => {
  const dir = mkdtempSync(join(tmpdir(), 'vendora-script-'));
  dirs.push(dir);
  const sql = nodeSql(dir);
  const outcomes: unknown[] = [];
  const options = {
    version: 1,
    onCreate: async (tx: import('./sql').SqlExecutor) => void (await tx.execute('create table opens (id integer primary key)')),
    openScript: { steps: [{ execute: 'insert into opens default values' }, { query: 'select count(*) as n from opens', as: 'count' }] },
    onOpen: async (_db: unknown, opened: unknown) => void outcomes.push(opened),
  };
  // Closing between the passes makes the second open read version 1 from the file and skip
  // onCreate, whose create table would fail on the existing table.
  for (let i = 0; i < 2; i += 1) await (await sql.open('opens.sqlite', options)).close();
  expect(outcomes).toEqual([1, 2].map((n) => ({ stopped: null, result: null, reads: { count: [{ n }] } })));

  // A failing open script fails the open and leaves the file as it was.
  await expect(sql.open('opens.sqlite', { ...options, openScript: { steps: [...options.openScript.steps, { execute: 'insert into missing default values' }] } })).rejects.toThrow(
    'no such table: missing',
  );
  // Opened without a script, so this open adds no row: a count of 2 rather than 3 shows that the
  // failed script's insert was rolled back.
  const db = await sql.open('opens.sqlite', { version: 1 });
  expect(await db.query('select count(*) as n from opens')).toEqual([{ n: 2 }]);
});
