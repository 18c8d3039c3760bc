// Files port over the origin private file system: each root is a folder at the top of it.
// Paths and refusals as in the Node adapter; a located path reads "/<root>/<path>", which the
// web host (channel.ts) turns back into the file when a viewer or share sheet needs it.
import type { FileRoot, FilesPort } from '../files';
import { segmentsInside } from './paths';

const ROOTS: readonly FileRoot[] = ['documents', 'support'];

function checkRoot(root: FileRoot): void {
  if (!ROOTS.includes(root)) throw new Error(`Pasta desconhecida: ${String(root)}`);
}

function locate(root: FileRoot, path: string): string {
  checkRoot(root);
  const segments = segmentsInside(path);
  return segments.length === 0 ? `/${root}` : `/${root}/${segments.join('/')}`;
}

/** The root and the path inside it of a located path, or null when it names no file of ours. */
export function parseLocatedPath(located: string): { root: FileRoot; path: string } | null {
  const match = /^\/(documents|support)(?:\/(.*))?$/.exec(located);
  if (!match) return null;
  try {
    const path = segmentsInside(match[2] ?? '').join('/');
    return { root: match[1] as FileRoot, path };
  } catch {
    return null;
  }
}

function notFound(located: string): Error {
  return Object.assign(new Error(`ENOENT: no such file or directory, open '${located}'`), { code: 'ENOENT' });
}

function isNotFound(error: unknown): boolean {
  // A folder where a file is expected along the way (or the reverse) is a missing path too.
  return error instanceof DOMException && (error.name === 'NotFoundError' || error.name === 'TypeMismatchError');
}

/** The file or folder of that name (a file first, as most entries are files). */
async function entryOf(dir: FileSystemDirectoryHandle, name: string): Promise<FileSystemHandle> {
  try {
    return await dir.getFileHandle(name);
  } catch (error) {
    if (error instanceof DOMException && error.name === 'TypeMismatchError') return dir.getDirectoryHandle(name);
    throw error;
  }
}

async function collectNames(dir: FileSystemDirectoryHandle): Promise<string[]> {
  const names: string[] = [];
  for await (const name of dir.keys()) names.push(name);
  return names;
}

export interface BrowserFilesOptions {
  /** The top folder; the origin's private file system by default. */
  storageRoot?: () => Promise<FileSystemDirectoryHandle>;
}

export function browserFiles(options: BrowserFilesOptions = {}): FilesPort {
  const storageRoot = options.storageRoot ?? (() => navigator.storage.getDirectory());

  async function directory(root: FileRoot, segments: readonly string[], create: boolean): Promise<FileSystemDirectoryHandle> {
    checkRoot(root);
    let dir = await (await storageRoot()).getDirectoryHandle(root, { create: true });
    for (const segment of segments) dir = await dir.getDirectoryHandle(segment, { create });
    return dir;
  }

  /** The folder holding the entry and the entry's name; `create` makes the missing folders. */
  async function parentOf(root: FileRoot, path: string, create: boolean): Promise<[FileSystemDirectoryHandle, string]> {
    const segments = segmentsInside(path);
    const name = segments.pop();
    if (name === undefined) throw new Error(`Caminho invalido: ${path}`);
    return [await directory(root, segments, create), name];
  }

  async function fileHandle(root: FileRoot, path: string): Promise<FileSystemFileHandle> {
    try {
      const [dir, name] = await parentOf(root, path, false);
      return await dir.getFileHandle(name);
    } catch (error) {
      if (isNotFound(error)) throw notFound(locate(root, path));
      throw error;
    }
  }

  async function readBytes(root: FileRoot, path: string): Promise<Uint8Array> {
    const file = await (await fileHandle(root, path)).getFile();
    return new Uint8Array(await file.arrayBuffer());
  }

  async function writeBytes(root: FileRoot, path: string, bytes: Uint8Array): Promise<void> {
    const [dir, name] = await parentOf(root, path, true);
    const handle = await dir.getFileHandle(name, { create: true });
    // A writable stream writes to a copy that replaces the file only on close, so a crash
    // midway never leaves half a file.
    const writable = await handle.createWritable();
    try {
      await writable.write(bytes as Uint8Array<ArrayBuffer>);
      await writable.close();
    } catch (error) {
      await writable.abort().catch(() => undefined);
      throw error;
    }
  }

  async function copyInto(source: FileSystemHandle, targetDir: FileSystemDirectoryHandle, name: string): Promise<void> {
    if (source.kind === 'file') {
      const bytes = new Uint8Array(await (await (source as FileSystemFileHandle).getFile()).arrayBuffer());
      const writable = await (await targetDir.getFileHandle(name, { create: true })).createWritable();
      await writable.write(bytes);
      await writable.close();
      return;
    }
    const into = await targetDir.getDirectoryHandle(name, { create: true });
    for await (const [childName, child] of (source as FileSystemDirectoryHandle).entries()) await copyInto(child, into, childName);
  }

  return {
    readBytes,
    writeBytes,
    async readText(root, path) {
      // Keep a byte-order mark, as reading the file as UTF-8 text in Node does.
      return new TextDecoder('utf-8', { ignoreBOM: true }).decode(await readBytes(root, path));
    },
    async writeText(root, path, text) {
      await writeBytes(root, path, new TextEncoder().encode(text));
    },
    async exists(root, path) {
      if (segmentsInside(path).length === 0) return true;
      try {
        const [dir, name] = await parentOf(root, path, false);
        await entryOf(dir, name);
        return true;
      } catch (error) {
        if (isNotFound(error)) return false;
        throw error;
      }
    },
    async rename(root, from, to) {
      let sourceDir: FileSystemDirectoryHandle;
      let sourceName: string;
      let source: FileSystemHandle;
      try {
        [sourceDir, sourceName] = await parentOf(root, from, false);
        source = await entryOf(sourceDir, sourceName);
      } catch (error) {
        throw isNotFound(error) ? notFound(locate(root, from)) : error;
      }
      if (locate(root, from) === locate(root, to)) return;
      const [targetDir, targetName] = await parentOf(root, to, true);
      const movable = source as FileSystemHandle & { move?: (dir: FileSystemDirectoryHandle, name: string) => Promise<void> };
      if (source.kind === 'file' && typeof movable.move === 'function') {
        // Like rename(2), a file already at the target is replaced.
        await targetDir.removeEntry(targetName).catch(() => undefined);
        await movable.move(targetDir, targetName);
        return;
      }
      await copyInto(source, targetDir, targetName);
      await sourceDir.removeEntry(sourceName, { recursive: true });
    },
    async delete(root, path) {
      // Deleting what is already gone is not a failure; a folder goes with its content.
      try {
        if (segmentsInside(path).length === 0) {
          const folder = await directory(root, [], false);
          for (const name of await collectNames(folder)) await folder.removeEntry(name, { recursive: true });
          return;
        }
        const [dir, name] = await parentOf(root, path, false);
        await dir.removeEntry(name, { recursive: true });
      } catch (error) {
        if (!isNotFound(error)) throw error;
      }
    },
    async list(root, dir) {
      try {
        return (await collectNames(await directory(root, segmentsInside(dir), false))).sort();
      } catch (error) {
        if (isNotFound(error)) return [];
        throw error;
      }
    },
    async appendBytes(root, path, bytes) {
      const [dir, name] = await parentOf(root, path, true);
      const handle = await dir.getFileHandle(name, { create: true });
      const size = (await handle.getFile()).size;
      const writable = await handle.createWritable({ keepExistingData: true });
      try {
        await writable.write({ type: 'write', position: size, data: bytes as Uint8Array<ArrayBuffer> });
        await writable.close();
      } catch (error) {
        await writable.abort().catch(() => undefined);
        throw error;
      }
    },
    locate,
  };
}
