/*
 * Exercises the backup export against a real store on disk, then the naming rule on its own. A
 * fresh temporary store is opened before each test, and the export tests first fill it with a
 * token, live operators and the remains of deleted ones. The written archive is then checked from
 * outside, with fflate, Node's own CRC and better-sqlite3, so the code under test does not vouch
 * for itself. The clock moves only when a test advances it, which is why file names can be
 * compared exactly.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createHash } from 'node:crypto';
import { mkdtempSync, readFileSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { basename, join } from 'node:path';
import { crc32 as zlibCrc32 } from 'node:zlib';
import Database from 'better-sqlite3';
import { unzipSync } from 'fflate';
import { tempStore, type TempStore } from '../../test/fixtures/store/temp_store';
import { backupBaseName } from './backup';
import { StateError } from './errors';
import { _zipSingleFile } from './zip_writer';

let temp: TempStore;
beforeEach(async () => {
  temp = await tempStore();
});
afterEach(async () => {
  await temp.cleanup();
});

const sha = (text: string) => createHash('sha256').update(text, 'utf8').digest('hex');
/**
 * Searches raw bytes, so it also finds text in free pages that no query would return. On an
 * archive the search proves something only while the entry is stored uncompressed.
 */
const holds = (bytes: Uint8Array, text: string) => Buffer.from(bytes).includes(Buffer.from(text, 'utf8'));

/** Opens database bytes with better-sqlite3 from a file of their own. */
function openBytes(bytes: Uint8Array): { db: Database.Database; close(): void } {
  // The database gets a directory of its own, so removing that directory also takes any side file
  // SQLite puts next to it.
  const dir = mkdtempSync(join(tmpdir(), 'vendora-backup-'));
  const path = join(dir, 'entry.sqlite');
  writeFileSync(path, bytes);
  const db = new Database(path, { readonly: true });
  return {
    db,
    // The handle is closed before the directory goes, because some systems refuse to delete an
    // open file.
    close() {
      db.close();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

const TOKEN = 'tok-live-9d2e7b41c0a84f6fb3e5';

describe('exportActiveDatabaseBackupZip', () => {
  beforeEach(async () => {
    const store = temp.store;
    // Activation puts TOKEN into config as device_token and supplies the document that the archive
    // name is built from.
    await store.activate('http://127.0.0.1:1', '12.345.678/0001-99', 'LOJA', 'PDV 1', 'DEV-1', TOKEN);
    // An earlier data set brought 200 operators; their rows are gone, their bytes are not.
    const earlier = Array.from({ length: 200 }, (_, i) => [100 + i, `X${i}`, `OPERADOR ${i}`, sha(`old-${i}`), '[]']);
    await store.db.batch([
      { sql: 'insert into operators (id, code, name, password_hash, permissions) values (?, ?, ?, ?, ?)', rows: earlier },
    ]);
    // 200 digests of 64 characters are 12,800 bytes, far more than the two operators cached next
    // can overwrite, so old hashes stay in the file.
    await store.db.execute('delete from operators');
    await store.cacheAuthenticatedOperator({ id: 7, code: 'C7', name: 'CAIXA', permissions: ['can_sell'] }, '4321');
    await store.cacheAuthenticatedOperator({ id: 8, code: 'C8', name: 'GERENTE' }, '9999');
  });

  it('writes one stored entry named after the company and the time, with the exact headers', async () => {
    const path = await temp.store.exportActiveDatabaseBackupZip();
    // The document loses its punctuation, and the colons and the dot of 14:30:00.000 become
    // hyphens.
    const base = 'backup_vendora_12345678000199_2024-03-10T14-30-00-000';
    expect(path).toBe(temp.platform.files.locate('documents', `${base}.zip`));
    const archive = new Uint8Array(readFileSync(path));
    const entries = unzipSync(archive);
    expect(Object.keys(entries)).toEqual([`${base}.sqlite`]);
    const entry = entries[`${base}.sqlite`]!;
    // In a ZIP local file header the CRC-32 of the content sits at offset 14, little-endian.
    expect(new DataView(archive.buffer, archive.byteOffset).getUint32(14, true)).toBe(zlibCrc32(entry));
    expect(archive).toEqual(_zipSingleFile(entry, `${base}.sqlite`, temp.clock.now()));
  });

  it('archives a copy that opens and holds the data, without the token or any password hash', async () => {
    const store = temp.store;
    await store.db.execute("insert into products (id, code, barcode, description, unit, price_cents) values (50, '50', '', 'CAFÉ', 'UN', 990)");
    const live = await store.db.exportBytes();
    // The scenario is real: the live file still holds hashes of deleted operators.
    const deleted = Array.from({ length: 200 }, (_, i) => sha(`old-${i}`));
    // One surviving hash is enough, since the operators cached later may have reused part of the
    // freed space.
    expect(deleted.some((hash) => holds(live, hash))).toBe(true);

    const archive = new Uint8Array(readFileSync(await store.exportActiveDatabaseBackupZip()));
    // The second argument of expect names the secret that was found when the check fails.
    for (const secret of [TOKEN, sha('4321'), sha('9999'), ...deleted]) {
      expect(holds(archive, secret), secret).toBe(false);
    }
    const copy = openBytes(Object.values(unzipSync(archive))[0]!);
    try {
      expect(copy.db.pragma('integrity_check', { simple: true })).toBe('ok');
      // The export opens its working copy with version 1, so this shows that the schema version
      // was not lowered by that.
      expect(copy.db.pragma('user_version', { simple: true })).toBe(21);
      // The row is blanked rather than deleted: the key is still there with an empty value.
      expect(copy.db.prepare("select value from config where key = 'device_token'").get()).toEqual({ value: '' });
      expect(copy.db.prepare("select value from config where key = 'company_name'").get()).toEqual({ value: 'LOJA' });
      expect(copy.db.prepare('select id, code, password_hash from operators order by id').all()).toEqual([
        { id: 7, code: 'C7', password_hash: '' },
        { id: 8, code: 'C8', password_hash: '' },
      ]);
      expect(copy.db.prepare('select description from products where id = 50').get()).toEqual({ description: 'CAFÉ' });
    } finally {
      copy.close();
    }
    // The live database is untouched and still logs the operator in.
    expect(await store.getConfig('device_token')).toBe(TOKEN);
    expect((await store.login('c7', '4321'))?.operatorId).toBe(7);
  });

  it('keeps older archives, replaces one of the same name and leaves no working copy behind', async () => {
    const first = await temp.store.exportActiveDatabaseBackupZip();
    // The clock has not moved, so this export has the same name as the first and replaces it.
    // After 1500 ms the time part is 14-30-01-500, which gives the second file.
    await temp.store.exportActiveDatabaseBackupZip();
    temp.clock.advance(1500);
    const second = await temp.store.exportActiveDatabaseBackupZip();
    const documents = readdirSync(join(temp.dir, 'documents')).sort();
    expect(documents.filter((name) => name.endsWith('.zip'))).toEqual([basename(first), basename(second)]);
    // In Node the working copy is written to the documents directory, so a skipped deletion would
    // show up here.
    expect(documents.filter((name) => name.startsWith('backup_copy_'))).toEqual([]);
  });

  it('needs an open store', async () => {
    await temp.store.close();
    await expect(temp.store.exportActiveDatabaseBackupZip()).rejects.toThrow(new StateError('Banco local nao inicializado.'));
  });
});

describe('backup names', () => {
  // No company is activated here, so there is no profile and the document is read from config. The
  // second value, " ./- ", has no letter or digit left after stripping, and the data key
  // "principal" takes its place.
  it('takes the document from config when no company is enrolled, else the data key', async () => {
    await temp.store.setConfig('company_document', '123.456.789-01');
    expect(basename(await temp.store.exportActiveDatabaseBackupZip())).toBe('backup_vendora_12345678901_2024-03-10T14-30-00-000.zip');
    await temp.store.setConfig('company_document', ' ./- ');
    expect(basename(await temp.store.exportActiveDatabaseBackupZip())).toBe('backup_vendora_principal_2024-03-10T14-30-00-000.zip');
  });

  // Months count from 0 and the dates are local, as is the expected text, so the cases hold in any
  // time zone. An accented letter is dropped, not turned into its plain form: "AB.CD/ÉF" gives
  // "ABCDF".
  it.each([
    ['12.345.678/0001-99', 'k', new Date(2025, 0, 2, 3, 4, 5, 6), 'backup_vendora_12345678000199_2025-01-02T03-04-05-006'],
    ['', 'a1b2c3d4e5f60718', new Date(2025, 11, 31, 23, 59, 59, 999), 'backup_vendora_a1b2c3d4e5f60718_2025-12-31T23-59-59-999'],
    ['AB.CD/ÉF', 'k', new Date(2025, 0, 1), 'backup_vendora_ABCDF_2025-01-01T00-00-00-000'],
  ])('%j / %j at %s gives %j', (document, key, when, name) => {
    expect(backupBaseName(document, key, when)).toBe(name);
  });
});
