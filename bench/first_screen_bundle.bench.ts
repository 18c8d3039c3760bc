// What the JavaScript of the first screen is made of: the app is built with source maps into a
// temporary folder, and every byte of the chunks the login needs (the entry, the start-up chunk
// and the chunks it imports statically, and the SQL worker) is put down to the package, or the
// app's own folder, its code came from. Gzip per package is the gzipped size of its code alone,
// so the parts add up to a little more than the chunk gzipped whole.
import { mkdtemp, readFile, readdir, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';
import { build } from 'vite';

const root = dirname(dirname(fileURLToPath(import.meta.url)));
const VLQ = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';

/** The segments of a source map's `mappings`, as [generated line, column, source index]. */
function segments(mappings: string): [number, number, number][] {
  const out: [number, number, number][] = [];
  let source = 0;
  mappings.split(';').forEach((line, lineIndex) => {
    let column = 0;
    for (const segment of line.split(',')) {
      if (segment === '') continue;
      const fields: number[] = [];
      let value = 0;
      let shift = 0;
      for (const char of segment) {
        const digit = VLQ.indexOf(char);
        value += (digit & 31) << shift;
        if (digit & 32) shift += 5;
        else {
          fields.push(value & 1 ? -(value >>> 1) : value >>> 1);
          value = 0;
          shift = 0;
        }
      }
      column += fields[0]!;
      if (fields.length > 1) source += fields[1]!;
      out.push([lineIndex, column, fields.length > 1 ? source : -1]);
    }
  });
  return out;
}

/** The package a source path belongs to, or the app's folder under src/. */
function owner(path: string): string {
  const modules = path.lastIndexOf('node_modules/');
  if (modules >= 0) {
    const parts = path.slice(modules + 'node_modules/'.length).split('/');
    return parts[0]!.startsWith('@') ? `${parts[0]}/${parts[1]}` : parts[0]!;
  }
  const src = path.indexOf('src/');
  if (src >= 0) {
    const parts = path.slice(src).split('/');
    return parts.length > 2 ? `${parts[0]}/${parts[1]}/` : 'src/ (raiz)';
  }
  return '(outros)';
}

async function breakdown(dir: string, file: string): Promise<Map<string, string>> {
  const code = await readFile(join(dir, file), 'utf8');
  const map = JSON.parse(await readFile(join(dir, file + '.map'), 'utf8')) as { sources: string[]; mappings: string };
  const lines = code.split('\n');
  const parts = new Map<string, string[]>();
  const all = segments(map.mappings);
  for (let i = 0; i < all.length; i += 1) {
    const [line, column, source] = all[i]!;
    const next = all[i + 1];
    const end = next && next[0] === line ? next[1] : lines[line]!.length;
    const name = source < 0 ? '(sem origem)' : owner(map.sources[source]!);
    let list = parts.get(name);
    if (!list) parts.set(name, (list = []));
    list.push(lines[line]!.slice(column, end));
  }
  return new Map([...parts].map(([name, texts]) => [name, texts.join('')]));
}

/** The chunks a chunk imports statically (`import ... from "./x.js"` at the top level). */
function staticImports(code: string): string[] {
  return [...code.matchAll(/(?:^|[;}\n])\s*import\s*(?:[\w${},*\s]+from\s*)?["']\.\/([^"']+\.js)["']/g)].map((m) => m[1]!);
}

export async function run(): Promise<Record<string, string>> {
  const outDir = await mkdtemp(join(tmpdir(), 'vendora-bundle-'));
  try {
    await build({ configFile: join(root, 'vite.config.ts'), root, logLevel: 'error', build: { outDir, emptyOutDir: true, sourcemap: true } });
    const assets = join(outDir, 'assets');
    const files = await readdir(assets);
    const html = await readFile(join(outDir, 'index.html'), 'utf8');
    const entry = /src="\/assets\/([^"]+\.js)"/.exec(html)![1]!;
    const startup = files.find((name) => /^startup-.*\.js$/.test(name))!;
    const worker = files.find((name) => /^sql_worker-.*\.js$/.test(name))!;
    // The first screen's chunks: the entry, the start-up chunk and what they import statically.
    const chunks = new Set<string>([entry, startup]);
    for (const chunk of [...chunks]) for (const imported of staticImports(await readFile(join(assets, chunk), 'utf8'))) chunks.add(imported);
    chunks.add(worker);
    const figures: Record<string, string> = {};
    const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`;
    let total = 0;
    for (const chunk of chunks) {
      const code = await readFile(join(assets, chunk));
      const gz = gzipSync(code, { level: 9 }).length;
      total += gz;
      figures[`${chunk.replace(/-[\w-]{8}\.js$/, '.js')}`] = `${kb(gz)} gzip, ${kb(code.length)} minificado`;
      if (chunk === entry) continue;
      const parts = [...(await breakdown(assets, chunk))].map(([name, text]) => [name, gzipSync(text, { level: 9 }).length, text.length] as const);
      parts.sort((a, b) => b[1] - a[1]);
      for (const [name, gzip, bytes] of parts) if (gzip >= 1024) figures[`  ${chunk.replace(/-[\w-]{8}\.js$/, '')} <- ${name}`] = `${kb(gzip)} gzip, ${kb(bytes)} minificado`;
    }
    figures['total ate a tela de login'] = `${kb(total)} gzip`;
    return figures;
  } finally {
    await rm(outDir, { recursive: true, force: true });
  }
}
