// Relative paths inside one of the app's storage roots (OPFS folders, the SQL pool). The
// same refusals as the Node adapter: nothing absolute, no "..", no NUL, so a name that
// arrives from outside can never reach another root or the pool's own bookkeeping.

/** The path's segments ("" and "." dropped), or an error for a path that would leave the root. */
export function segmentsInside(path: string): string[] {
  const parts = path.split(/[\\/]+/).filter((part) => part !== '' && part !== '.');
  if (path.startsWith('/') || path.startsWith('\\') || /^[a-zA-Z]:/.test(path) || parts.includes('..') || path.includes('\0')) {
    throw new Error(`Caminho invalido: ${path}`);
  }
  return parts;
}
