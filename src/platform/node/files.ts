// Files port over `fs`: each root is a folder under the platform's folder.
import { appendFile, mkdir, open, readFile, readdir, rename, rm, stat } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import type { FileRoot, FilesPort } from '../files';
import { resolveInside } from './paths';

export function nodeFiles(dir: string): FilesPort {
  const roots: Record<FileRoot, string> = { documents: join(dir, 'documents'), support: join(dir, 'support') };
  const locate = (root: FileRoot, path: string): string => {
    const base = roots[root];
    if (!base) throw new Error(`Pasta desconhecida: ${String(root)}`);
    return resolveInside(base, path);
  };
  const ensureParent = (full: string) => mkdir(dirname(full), { recursive: true });

  return {
    async readBytes(root, path) {
      const buffer = await readFile(locate(root, path));
      return new Uint8Array(buffer.buffer, buffer.byteOffset, buffer.byteLength);
    },
    async writeBytes(root, path, bytes) {
      const full = locate(root, path);
      await ensureParent(full);
      // Write beside the target, flush it to storage and rename over it, so a crash never
      // leaves half a file (nor a renamed file whose bytes never reached the disk).
      const temp = `${full}.${process.pid}.${Date.now()}.tmp`;
      try {
        const handle = await open(temp, 'w');
        try {
          await handle.writeFile(bytes);
          await handle.sync();
        } finally {
          await handle.close();
        }
        await rename(temp, full);
      } catch (error) {
        await rm(temp, { force: true });
        throw error;
      }
    },
    async readText(root, path) {
      return readFile(locate(root, path), 'utf8');
    },
    async writeText(root, path, text) {
      await this.writeBytes(root, path, new TextEncoder().encode(text));
    },
    async exists(root, path) {
      try {
        await stat(locate(root, path));
        return true;
      } catch {
        return false;
      }
    },
    async rename(root, from, to) {
      const target = locate(root, to);
      await ensureParent(target);
      await rename(locate(root, from), target);
    },
    async delete(root, path) {
      // Deleting what is already gone is not a failure; a folder goes with its content.
      await rm(locate(root, path), { recursive: true, force: true });
    },
    async list(root, dir) {
      try {
        return (await readdir(locate(root, dir))).sort();
      } catch (error) {
        if ((error as NodeJS.ErrnoException).code === 'ENOENT') return [];
        throw error;
      }
    },
    async appendBytes(root, path, bytes) {
      const full = locate(root, path);
      await ensureParent(full);
      await appendFile(full, bytes);
    },
    locate,
  };
}
