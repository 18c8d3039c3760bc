// Resolves a relative path inside a root folder, refusing anything that would land outside it.
import { isAbsolute, resolve, sep } from 'node:path';

export function resolveInside(root: string, path: string): string {
  const parts = path.split(/[\\/]+/).filter((part) => part !== '' && part !== '.');
  if (isAbsolute(path) || /^[a-zA-Z]:/.test(path) || parts.includes('..') || path.includes('\0')) {
    throw new Error(`Caminho invalido: ${path}`);
  }
  const base = resolve(root);
  const full = resolve(base, ...parts);
  if (full !== base && !full.startsWith(base + sep)) throw new Error(`Caminho invalido: ${path}`);
  return full;
}
