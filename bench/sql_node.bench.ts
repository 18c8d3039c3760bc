// SQLite through the Node SQL port (better-sqlite3 on a real temporary file, default durability).
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { nodeSql } from '../src/platform/node/sql';

/**
 * Sorts a copy, so the caller's samples keep their order. An even count takes the upper of the two
 * middle values: 200 samples give index 100, the 101st smallest. It needs at least one sample,
 * since an empty list has no element to return.
 */
function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)]!;
}

/**
 * The subtraction is done on bigint nanoseconds and only the short difference becomes a Number, so
 * no precision is lost to a large clock reading; 2,500,000 ns gives 2.5.
 */
const ms = (start: bigint) => Number(process.hrtime.bigint() - start) / 1e6;

export async function run(): Promise<Record<string, string>> {
  const dir = mkdtempSync(join(tmpdir(), 'vendora-bench-'));
  const sql = nodeSql(dir);
  try {
    const db = await sql.open('bench.sqlite', {
      version: 1,
      onCreate: async (tx) => {
        await tx.execute('CREATE TABLE one (id INTEGER PRIMARY KEY, name TEXT)');
        await tx.execute("INSERT INTO one VALUES (1, 'only')");
        await tx.execute('CREATE TABLE rows (id INTEGER PRIMARY KEY, code TEXT, qty REAL, cents INTEGER)');
      },
    });

    const reads: number[] = [];
    for (let i = 0; i < 5000; i += 1) {
      const start = process.hrtime.bigint();
      await db.query('SELECT id, name FROM one WHERE id = ?', [1]);
      reads.push(ms(start));
    }

    const writes: number[] = [];
    for (let i = 0; i < 200; i += 1) {
      const start = process.hrtime.bigint();
      // One transaction per update, awaited inside the timed span, so each sample carries its own
      // commit. The name changes with i, so every update writes a new value.
      await db.transaction((tx) => tx.execute('UPDATE one SET name = ? WHERE id = 1', [`n${i}`]));
      writes.push(ms(start));
    }

    // Emptying the table and building the rows happen before the clock starts. The delete also
    // lets ids begin at 1 again: without it the second batch would collide with the first one's
    // primary keys.
    const batchOf = async (count: number) => {
      await db.execute('DELETE FROM rows');
      const rows = Array.from({ length: count }, (_, i) => [i + 1, `P${i}`, i / 4, i * 10]);
      const start = process.hrtime.bigint();
      await db.batch([{ sql: 'INSERT INTO rows (id, code, qty, cents) VALUES (?, ?, ?, ?)', rows }]);
      return ms(start);
    };
    const batch10k = await batchOf(10_000);
    const batch100k = await batchOf(100_000);
    await db.close();

    return {
      'consulta de 1 linha (mediana de 5000)': `${(median(reads) * 1000).toFixed(1)} µs`,
      'transacao de escrita de 1 linha (mediana de 200)': `${median(writes).toFixed(2)} ms`,
      'lote de 10.000 linhas numa transacao': `${batch10k.toFixed(1)} ms`,
      'lote de 100.000 linhas numa transacao': `${batch100k.toFixed(1)} ms (${Math.round(100_000 / (batch100k / 1000)).toLocaleString('pt-BR')} linhas/s)`,
    };
  } finally {
    // Runs on failure too, when db.close() may not have been reached; connections are closed
    // before their folder is removed.
    await sql.closeAll();
    rmSync(dir, { recursive: true, force: true });
  }
}
