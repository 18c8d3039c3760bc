/*
 * Exercises the files port against a real temporary folder, checking both what the port returns
 * and what lands on disk. Each test gets its own platform from `beforeEach`, and `afterEach`
 * cleans it up, so no test depends on files left by another.
 */
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { tempPlatform, type TempPlatform } from '../../../test/temp_platform';
import type { FilesPort } from '../files';

let temp: TempPlatform;
let files: FilesPort;

beforeEach(() => {
  temp = tempPlatform();
  files = temp.platform.files;
});
afterEach(() => temp.cleanup());

describe('nodeFiles', () => {
  it('writes into the root folders, creating parents, and reads back bytes and text', async () => {
    // The 0xff byte can't occur in UTF-8, so a detour through text would change the content and
    // fail the comparison.
    await files.writeBytes('documents', 'pdf_cache/dav_1.pdf', new Uint8Array([0x25, 0x50, 0x00, 0xff]));
    await files.writeText('support', 'notes/a.txt', 'ação');
    expect(await files.readBytes('documents', 'pdf_cache/dav_1.pdf')).toEqual(new Uint8Array([0x25, 0x50, 0x00, 0xff]));
    expect(await files.readText('support', 'notes/a.txt')).toBe('ação');
    expect(readFileSync(join(temp.dir, 'support', 'notes', 'a.txt'), 'utf8')).toBe('ação');
    expect(files.locate('documents', 'pdf_cache/dav_1.pdf')).toBe(join(temp.dir, 'documents', 'pdf_cache', 'dav_1.pdf'));
    // No temporary file is left beside the target.
    expect(await files.list('documents', 'pdf_cache')).toEqual(['dav_1.pdf']);
  });

  // Ties two ports together: a database opened by bare name must be visible through the files port
  // under `documents`.
  it('keeps the databases in the documents folder', async () => {
    const db = await temp.platform.sql.open('vendora_registry.sqlite', { version: 1 });
    await db.close();
    expect(await files.exists('documents', 'vendora_registry.sqlite')).toBe(true);
  });

  it('appends, renames, lists and deletes', async () => {
    await files.appendBytes('support', 'dl/update.part', new Uint8Array([1, 2]));
    await files.appendBytes('support', 'dl/update.part', new Uint8Array([3]));
    await files.rename('support', 'dl/update.part', 'final/update.apk');
    expect(await files.readBytes('support', 'final/update.apk')).toEqual(new Uint8Array([1, 2, 3]));
    // `dl` is still listed because rename moves only the file, while `final` exists because rename
    // creates the target's parent.
    expect([await files.exists('support', 'dl/update.part'), await files.list('support', '')]).toEqual([false, ['dl', 'final']]);
    await files.delete('support', 'final/update.apk');
    // The repeated delete must resolve, since removing a missing path isn't an error.
    await files.delete('support', 'final/update.apk');
    expect(await files.exists('support', 'final/update.apk')).toBe(false);
    expect(await files.list('support', 'missing')).toEqual([]);
  });

  it.each(['../escape.txt', 'a/../../escape.txt', '/etc/passwd', '..\\escape.txt'])('refuses the path %s', async (path) => {
    await expect(files.writeText('documents', path, 'x')).rejects.toThrow('Caminho invalido');
    await expect(files.readText('documents', path)).rejects.toThrow('Caminho invalido');
    // One level above `documents` is `temp.dir`, where `../escape.txt` would land if it were
    // accepted.
    expect(existsSync(join(temp.dir, 'escape.txt'))).toBe(false);
  });
});
