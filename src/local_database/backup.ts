// The database backup the operator hands to support: a ZIP file in the documents directory
// holding a copy of the active company's data database.
//
// The archive leaves the device through the share sheet, so the copy carries no credential:
// the device token (a bearer credential that lets anyone act as this terminal at the back
// office) and the operators' password hashes (unsalted SHA-256 of short numeric passwords,
// reversed by a brute-force search at once) are blanked in the copy before it is archived, and
// the copy is rebuilt so that no old bytes of them survive in free space. The live database is
// only read.
import type { SqlPort } from '../platform/sql';
import { localIso } from '../platform/clock';
import { getConfig } from './config';
import { ConfigKey } from './config_keys';
import { PRINCIPAL_DATA_KEY, activeCompanyProfile, type StoreCore } from './registry';
import { _zipSingleFile } from './zip_writer';

export { _crc32, _zipSingleFile } from './zip_writer';

/** A SQL port that can also store a database file from bytes (the browser's pool can, by name). */
type ImportingSqlPort = SqlPort & { importDatabase?(name: string, bytes: Uint8Array): Promise<void> };

/** The base name of the backup: "backup_vendora_" + document part + "_" + time part. */
export function backupBaseName(companyDocument: string, dataKey: string, when: Date): string {
  const document = companyDocument.replace(/[^A-Za-z0-9]/g, '');
  const time = localIso(when).replace(/[:.]/g, '-');
  return `backup_vendora_${document === '' ? dataKey : document}_${time}`;
}

/**
 * Writes the backup archive of the active data database and returns its full path. An archive
 * of the same name is replaced; older archives stay. Errors reach the caller unchanged.
 */
export async function exportActiveDatabaseBackupZip(core: StoreCore): Promise<string> {
  const live = core.db();
  const when = core.clock.now();
  const profile = core.state.activeProfile ?? (await activeCompanyProfile(core));
  const dataKey = profile ? profile.dataKey : PRINCIPAL_DATA_KEY;
  const companyDocument = profile ? profile.companyDocument : await getConfig(core, ConfigKey.company_document);
  const baseName = backupBaseName(companyDocument, dataKey, when);

  // A consistent image of every committed change, whatever the journal holds.
  const image = await live.exportBytes();
  const scrubbed = await scrubbedCopy(core, image);
  const archive = _zipSingleFile(scrubbed, `${baseName}.sqlite`, when);
  const archiveName = `${baseName}.zip`;
  await core.platform.files.writeBytes('documents', archiveName, archive);
  return core.platform.files.locate('documents', archiveName);
}

/** The database image with the device token and the password hashes blanked, rebuilt clean. */
async function scrubbedCopy(core: StoreCore, image: Uint8Array): Promise<Uint8Array> {
  const sql = core.platform.sql as ImportingSqlPort;
  const name = `backup_copy_${core.uuid()}.sqlite`;
  if (sql.importDatabase) await sql.importDatabase(name, image);
  // Where the SQL port keeps its files in the documents directory (Node), a written file is an importable database.
  else await core.platform.files.writeBytes('documents', name, image);
  try {
    // Version 1: the copy is already at the data schema's version, so no step runs on it.
    const copy = await sql.open(name, { version: 1 });
    try {
      // Overwrite, rather than merely free, what the blanking removes.
      await copy.query('PRAGMA secure_delete = ON');
      await copy.execute('update config set value = ? where key = ?', ['', ConfigKey.device_token]);
      await copy.execute("update operators set password_hash = ''");
      // Free pages and the free space inside pages can still hold values deleted long ago
      // (earlier tokens, the hashes of replaced operators): rebuild the file from its live rows.
      await copy.execute('VACUUM');
      return await copy.exportBytes();
    } finally {
      await copy.close();
    }
  } finally {
    await sql.deleteDatabase(name);
  }
}
