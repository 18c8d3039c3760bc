// The lock file holds only what the terminal runs on: every runtime dependency is imported by
// the app's code, or is a peer that one of those packages needs (emotion for the components).
import { readFileSync, readdirSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';

const root = join(import.meta.dirname, '..');
const manifest = (path: string) => JSON.parse(readFileSync(path, 'utf8')) as Record<string, Record<string, string> | undefined>;

function sources(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) return sources(path);
    return /\.(ts|tsx)$/.test(name) && !/\.test\.tsx?$/.test(name) ? [path] : [];
  });
}

describe('runtime dependencies', () => {
  it('are each imported by the app, or needed by one that is', () => {
    const dependencies = Object.keys(manifest(join(root, 'package.json')).dependencies ?? {});
    const code = sources(join(root, 'src')).map((path) => readFileSync(path, 'utf8')).join('\n');
    const imported = dependencies.filter((name) => new RegExp(`(?:from |import\\()'${name.replace(/[.*+?^${}()|[\]\\/]/g, '\\$&')}(?:/[^']*)?'`).test(code));
    const peers = new Set(imported.flatMap((name) => Object.keys(manifest(join(root, 'node_modules', name, 'package.json')).peerDependencies ?? {})));
    expect(dependencies.filter((name) => !imported.includes(name) && !peers.has(name))).toEqual([]);
  });
});
