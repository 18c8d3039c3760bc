// The platform a store benchmark runs on: by default a Node platform in a temporary folder.
// The Node modules are imported only when it is made, so a browser build of the benchmarks
// (which hands in its own platform) never pulls them in.
import type { Platform } from '../src/platform/index';

export interface BenchPlatform {
  platform: Platform;
  cleanup(): Promise<void>;
}

export async function nodeBenchPlatform(): Promise<BenchPlatform> {
  const [{ mkdtemp, rm }, { tmpdir }, { join }, { createNodePlatform }] = await Promise.all([
    import('node:fs/promises'),
    import('node:os'),
    import('node:path'),
    import('../src/platform/node/index'),
  ]);
  const dir = await mkdtemp(join(tmpdir(), 'vendora-bench-'));
  const platform = createNodePlatform({ dir });
  return {
    platform,
    async cleanup() {
      await platform.sql.closeAll();
      await rm(dir, { recursive: true, force: true });
    },
  };
}
