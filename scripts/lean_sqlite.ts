// The SQL worker's copy of the SQLite library, trimmed at build time (vite.config.ts).

/**
 * Parts of the SQLite library's script this app never runs, left out of the SQL worker: the
 * "opfs" and "opfs-wl" VFSes and their shared helpers (they need shared memory; the worker's
 * config turns them off), the local-storage VFS (turned off too), the virtual-table helpers
 * and the library's own worker API. Each part is one initializer, known by its first lines; a
 * library whose script no longer holds exactly one of each fails the build here instead of
 * shipping a worker with a part cut short.
 */
const UNUSED_SQLITE_PARTS = [
  'if (sqlite3.config.disable?.vfs?.opfs && sqlite3.config.disable.vfs["opfs-vfs"]) return;',
  'if (!sqlite3.opfs || sqlite3.config.disable?.vfs?.opfs) return;',
  'if (!sqlite3.opfs || sqlite3.config.disable?.vfs?.["opfs-wl"]) return;',
  'if (sqlite3.config.disable?.vfs?.kvvfs) return;',
  'if (!sqlite3.wasm.exports.sqlite3_declare_vtab) return;',
  'sqlite3.initWorker1API = function() {',
];
const INITIALIZER_START = '\t\tsqlite3ApiBootstrap.initializers.push(function(sqlite3) {\n';
const INITIALIZER_END = '\n\t\t});\n';

export function withoutUnusedSqliteParts(code: string): string {
  let out = code;
  for (const marker of UNUSED_SQLITE_PARTS) {
    const at = out.indexOf(marker);
    if (at < 0 || out.indexOf(marker, at + 1) >= 0) throw new Error(`sqlite-wasm: parte nao encontrada uma vez: ${marker}`);
    const start = out.lastIndexOf(INITIALIZER_START, at);
    const end = out.indexOf(INITIALIZER_END, at);
    // The marker must sit among the first lines of its own initializer.
    if (start < 0 || end < 0 || out.slice(start + INITIALIZER_START.length, at).split('\n').length > 3) {
      throw new Error(`sqlite-wasm: inicio da parte nao reconhecido: ${marker}`);
    }
    out = out.slice(0, start) + out.slice(end + INITIALIZER_END.length);
  }
  return out;
}
