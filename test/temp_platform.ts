// A Node platform in a fresh temporary folder, for tests.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createNodePlatform, type NodePlatform, type NodePlatformOptions } from '../src/platform/node';

export interface TempPlatform {
  platform: NodePlatform;
  dir: string;
  /** Closes the databases still open and removes the folder. */
  cleanup(): Promise<void>;
}

export function tempPlatform(options: Omit<NodePlatformOptions, 'dir'> = {}): TempPlatform {
  const dir = mkdtempSync(join(tmpdir(), 'vendora-'));
  const platform = createNodePlatform({ ...options, dir });
  return {
    platform,
    dir,
    async cleanup() {
      await platform.sql.closeAll();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}
