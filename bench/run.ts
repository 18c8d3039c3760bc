// Runs every benchmark module (bench/*.bench.ts) or those whose name contains an argument,
// and prints each figure. Benchmarks are never part of npm test.
import { readdirSync } from 'node:fs';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { dirname, join } from 'node:path';

const dir = dirname(fileURLToPath(import.meta.url));
const filters = process.argv.slice(2);
const modules = readdirSync(dir)
  .filter((name) => name.endsWith('.bench.ts'))
  .filter((name) => filters.length === 0 || filters.some((f) => name.includes(f)))
  .sort();

for (const name of modules) {
  const mod = (await import(pathToFileURL(join(dir, name)).href)) as { run: () => Promise<Record<string, string>> };
  console.log(`\n# ${name.replace('.bench.ts', '')}`);
  try {
    const figures = await mod.run();
    for (const [label, value] of Object.entries(figures)) console.log(`${label}: ${value}`);
  } catch (error) {
    console.log(`falhou: ${error instanceof Error ? error.message : String(error)}`);
    process.exitCode = 1;
  }
}
