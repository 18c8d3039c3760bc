/*
 * Runs the trimming on the installed library's text and compares before with after. Marker strings
 * show what went and what stayed, a count covers the initializers, and a parse shows that the rest
 * is still valid JavaScript. The last case alters one marker and expects an error.
 */
import { readFileSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { withoutUnusedSqliteParts } from '../scripts/lean_sqlite';

const dist = join(__dirname, '../node_modules/@sqlite.org/sqlite-wasm/dist');
const library = readFileSync(join(dist, readdirSync(dist).find((name) => name.startsWith('sqlite3-bundler-friendly'))!), 'utf8');

describe('the SQL worker trimmed of library parts it never runs', () => {
  it('leaves out the other VFSes, the virtual-table helpers and the worker API, and keeps what the worker uses', () => {
    const lean = withoutUnusedSqliteParts(library);
    for (const gone of ['sqlite3.initWorker1API = function', 'sqlite3.opfs = Object.create', 'const installOpfsWlVfs = async', 'sqlite3_kvvfs_methods = capi.sqlite3_kvvfs_methods', 'sqlite3.vtab = vtab']) {
      // Finding the marker in the full library first keeps the next check from passing merely
      // because a part was renamed.
      expect(library).toContain(gone);
      expect(lean).not.toContain(gone);
    }
    for (const kept of ['sqlite3.installOpfsSAHPoolVfs = async function', 'sqlite3.oo1 = {', 'sqlite3.vfs = vfs', 'sqlite3ApiBootstrap.initializersAsync']) {
      expect(lean).toContain(kept);
    }
    // Every initializer left is whole: as many openings as closings of one.
    expect(lean.split('sqlite3ApiBootstrap.initializers.push(').length).toBe(library.split('sqlite3ApiBootstrap.initializers.push(').length - 6);
    // `new Function` parses the text without running it. A function body cannot hold `export` or
    // `import.meta`, so both are replaced first.
    expect(() => new Function(lean.replace(/^export .*$/gm, '').replace(/import\.meta\.url/g, '""'))).not.toThrow();
  });

  it('fails the build when a part is not there exactly once', () => {
    const marker = 'if (sqlite3.config.disable?.vfs?.kvvfs) return;';
    // No copy of the marker here, two copies below: both must throw, naming the part.
    expect(() => withoutUnusedSqliteParts(library.replace(marker, ''))).toThrow(/kvvfs/);
    expect(() => withoutUnusedSqliteParts(library + marker)).toThrow(/kvvfs/);
  });
});
