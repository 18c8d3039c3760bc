// The store's files, the registry of enrolled companies and the choice of the data database.
//
// One device may be enrolled with several companies; each has a data database of its own and
// exactly one is open at a time. The registry ("vendora_registry.sqlite") lists them.
import type { SqlDatabase, SqlExecutor, SqlRow } from '../platform/sql';
import type { ScriptOutcome } from '../platform/sql_script';
import { sha256Hex } from '../platform/sha256';
import type { CompanyProfile } from '../models';
import type { StoreContext } from './context';
import { getConfig, setConfig } from './config';
import { ConfigKey } from './config_keys';
import { COMPANY_NOT_FOUND, StateError } from './errors';
import { DATA_SCHEMA_VERSION, _create, _seedSteps, _upgrade } from './schema';
import { CATALOGUE_INDEXES } from './catalogue';
import { NOTIFICATION_INDEXES } from './notifications';
import { SESSION_INDEXES } from './cash';
import { _intValue } from './values';

export const REGISTRY_FILE = 'vendora_registry.sqlite';
export const PRINCIPAL_DATA_KEY = 'principal';
const REGISTRY_VERSION = 1;
const LEGACY_INSTALLATION_ID = 'ANDROID-001';

/** What the store keeps between operations. */
export interface StoreState {
  dataDb: SqlDatabase | null;
  registryDb: SqlDatabase | null;
  /** The application documents directory; "" until the store is opened. */
  documentsPath: string;
  /** Cached copy of the active company's profile. */
  activeProfile: CompanyProfile | null;
}

/** The context plus the state only this module changes. */
export interface StoreCore extends StoreContext {
  readonly state: StoreState;
}

// --- files and keys ---

export function _databaseFileName(dataKey: string): string {
  return dataKey === PRINCIPAL_DATA_KEY ? 'vendora.sqlite' : `vendora_${dataKey}.sqlite`;
}

/** First 16 hexadecimal digits of SHA-256("token|document|device id"). Synchronous. */
export function _dataKeyFor(deviceToken: string, companyDocument: string, deviceId: string): string {
  return sha256Hex(`${deviceToken}|${companyDocument}|${deviceId}`).slice(0, 16);
}

function text(value: unknown): string {
  return value === null || value === undefined ? '' : String(value);
}

export function _companyProfileFromRow(row: SqlRow): CompanyProfile {
  const dataKey = row['data_key'];
  return {
    id: _intValue(row['id']),
    companyDocument: text(row['company_document']),
    companyName: text(row['company_name']),
    deviceId: text(row['device_id']),
    deviceToken: text(row['device_token']),
    dataKey: dataKey === null || dataKey === undefined ? PRINCIPAL_DATA_KEY : String(dataKey),
    active: _intValue(row['active']) === 1,
  };
}

async function _createRegistry(db: SqlExecutor): Promise<void> {
  await db.execute(
    'create table company_profiles (' +
      'id integer primary key autoincrement, ' +
      'api_url text not null, ' +
      'company_document text not null, ' +
      'company_name text not null, ' +
      'device_id text not null, ' +
      'device_token text not null unique, ' +
      'data_key text not null unique, ' +
      'active integer not null default 0, ' +
      'created_at text not null, ' +
      'updated_at text not null, ' +
      'active_at text)',
  );
}

// --- opening ---

/** Closes the open data database, if any, and opens the one of the given data key. */
export async function _openDataDatabase(core: StoreCore, dataKey: string): Promise<void> {
  const previous = core.state.dataDb;
  if (previous) {
    core.state.dataDb = null;
    await previous.close();
  }
  core.state.dataDb = await core.platform.sql.open(_databaseFileName(dataKey), {
    version: DATA_SCHEMA_VERSION,
    onCreate: (db) => _create(db),
    onUpgrade: (db, oldVersion) => _upgrade(db, oldVersion),
    // The seed and the lookup indexes, once per open (so the operator's first scan does not
    // pay for them): with the open itself, as one request in the browser.
    openScript: {
      steps: [..._seedSteps(), ...[...CATALOGUE_INDEXES, ...NOTIFICATION_INDEXES, ...SESSION_INDEXES].map((sql) => ({ execute: sql }))],
    },
  });
}

/**
 * Opens the principal data database, then the registry (adopting a single-company install
 * from before the registry), then the active company's database when it is another one.
 * Any failure reaches the caller unchanged; the store is then left closed, so a later open
 * starts again from the beginning.
 */
export async function openStore(core: StoreCore): Promise<void> {
  const { state } = core;
  await closeStore(core);
  try {
    state.documentsPath = core.platform.files.locate('documents', '');
    await _openDataDatabase(core, PRINCIPAL_DATA_KEY);
    let opened: ScriptOutcome | null = null;
    state.registryDb = await core.platform.sql.open(REGISTRY_FILE, {
      version: REGISTRY_VERSION,
      onCreate: (db) => _createRegistry(db),
      // What the start needs from the registry, read with the open (one request in the browser).
      openScript: { steps: [{ query: COUNT_PROFILES, as: 'count' }, { query: ACTIVE_PROFILE, as: 'active' }, { query: FIRST_PROFILE, as: 'first' }] },
      onOpen: async (_db, outcome) => {
        opened = outcome;
      },
    });
    const reads = (opened as ScriptOutcome | null)?.reads;
    const profiles = _intValue(reads?.['count']?.[0]?.['n']);
    const adopted = await _ensureLegacyProfile(core, reads ? profiles : undefined);
    // A legacy profile just written is read afresh.
    const active = reads && !adopted ? profileOf(reads['active']!, reads['first']!) : await activeCompanyProfile(core);
    if (active) {
      state.activeProfile = active;
      if (active.dataKey !== PRINCIPAL_DATA_KEY) await _openDataDatabase(core, active.dataKey);
    }
  } catch (error) {
    await closeStore(core).catch(() => undefined);
    throw error;
  }
}

/** Closes both databases (tests and a failed open; the app itself never closes the store). */
export async function closeStore(core: StoreCore): Promise<void> {
  const { state } = core;
  const handles = [state.dataDb, state.registryDb];
  state.dataDb = null;
  state.registryDb = null;
  state.activeProfile = null;
  for (const handle of handles) if (handle) await handle.close();
}

/**
 * A single-company installation from before the registry becomes the "principal" company.
 * True when it wrote that profile. `knownProfiles`: the registry's row count, when already read.
 */
export async function _ensureLegacyProfile(core: StoreCore, knownProfiles?: number): Promise<boolean> {
  const registry = core.registry();
  const profiles = knownProfiles ?? _intValue((await registry.query(COUNT_PROFILES))[0]?.['n']);
  if (profiles > 0) return false;
  if ((await getConfig(core, ConfigKey.activated)) !== '1') return false;
  const deviceToken = await getConfig(core, ConfigKey.device_token);
  if (deviceToken.trim() === '') return false;
  const now = core.nowStamp();
  // Values are copied as stored, untrimmed: they are what this installation has been using.
  await registry.execute(
    'insert into company_profiles (api_url, company_document, company_name, device_id, device_token, data_key, active, created_at, updated_at, active_at) ' +
      'values (?, ?, ?, ?, ?, ?, 1, ?, ?, ?)',
    [
      await getConfig(core, ConfigKey.api_url),
      await getConfig(core, ConfigKey.company_document),
      await getConfig(core, ConfigKey.company_name),
      await getConfig(core, ConfigKey.device_id),
      deviceToken,
      PRINCIPAL_DATA_KEY,
      now,
      now,
      now,
    ],
  );
  return true;
}

// --- profiles ---

/** Active first, then by name, then by document. */
export async function companyProfiles(core: StoreCore): Promise<CompanyProfile[]> {
  const rows = await core
    .registry()
    .query('select * from company_profiles order by active desc, company_name, company_document');
  return rows.map(_companyProfileFromRow);
}

/**
 * The active row with the newest `active_at` (ties to the highest id); with no active row
 * the lowest id; none on an empty registry. Not cached here.
 */
export async function activeCompanyProfile(core: StoreCore): Promise<CompanyProfile | null> {
  const registry = core.registry();
  const active = await registry.query(ACTIVE_PROFILE);
  if (active[0]) return _companyProfileFromRow(active[0]);
  return profileOf(active, await registry.query(FIRST_PROFILE));
}

const COUNT_PROFILES = 'select count(*) as n from company_profiles';
const ACTIVE_PROFILE = 'select * from company_profiles where active = 1 order by active_at desc, id desc limit 1';
const FIRST_PROFILE = 'select * from company_profiles order by id limit 1';

/** What activeCompanyProfile answers from the rows of its two reads. */
function profileOf(active: readonly SqlRow[], first: readonly SqlRow[]): CompanyProfile | null {
  const row = active[0] ?? first[0];
  return row ? _companyProfileFromRow(row) : null;
}

/**
 * Enrols (or re-enrols) the device with a company after the back office confirmed the code.
 * An existing row is found by token, or by document and device id, and keeps its data key
 * (and so its file). The device alias goes to config only.
 */
export async function activate(
  core: StoreCore,
  apiUrl: string,
  companyDocument: string,
  companyName: string,
  deviceAlias: string,
  deviceId: string,
  deviceToken: string,
): Promise<void> {
  const api = apiUrl.trim();
  const document = companyDocument.trim();
  const name = companyName.trim();
  const alias = deviceAlias.trim();
  const device = deviceId.trim();
  const token = deviceToken.trim();
  const registry = core.registry();

  const existing = (
    await registry.query(
      'select * from company_profiles where device_token = ? or (company_document = ? and device_id = ?) order by id limit 1',
      [token, document, device],
    )
  )[0];
  let dataKey: string;
  if (existing) {
    dataKey = text(existing['data_key']) || PRINCIPAL_DATA_KEY;
  } else {
    const count = await registry.query('select count(*) as n from company_profiles');
    dataKey = _intValue(count[0]?.['n']) === 0 ? PRINCIPAL_DATA_KEY : _dataKeyFor(token, document, device);
  }

  const now = core.nowStamp();
  await registry.transaction(async (tx) => {
    await tx.execute('update company_profiles set active = 0');
    if (existing) {
      await tx.execute(
        'update company_profiles set api_url = ?, company_document = ?, company_name = ?, device_id = ?, device_token = ?, ' +
          'active = 1, updated_at = ?, active_at = ? where id = ?',
        [api, document, name, device, token, now, now, _intValue(existing['id'])],
      );
    } else {
      await tx.execute(
        'insert into company_profiles (api_url, company_document, company_name, device_id, device_token, data_key, active, created_at, updated_at, active_at) ' +
          'values (?, ?, ?, ?, ?, ?, 1, ?, ?, ?)',
        [api, document, name, device, token, dataKey, now, now, now],
      );
    }
  });

  core.state.activeProfile = await activeCompanyProfile(core);
  await _openDataDatabase(core, dataKey);
  const values: [string, string][] = [
    [ConfigKey.api_url, api],
    [ConfigKey.company_document, document],
    [ConfigKey.company_name, name],
    [ConfigKey.device_id, device],
    [ConfigKey.device_alias, alias],
    [ConfigKey.device_token, token],
    [ConfigKey.activation_status, 'active'],
    [ConfigKey.activated, '1'],
  ];
  for (const [key, value] of values) await setConfig(core, key, value);
}

/** Makes another enrolled company the active one and opens its data database. */
export async function switchCompanyProfile(core: StoreCore, profileId: number): Promise<void> {
  const registry = core.registry();
  const row = (await registry.query('select * from company_profiles where id = ? limit 1', [profileId]))[0];
  if (!row) throw new StateError(COMPANY_NOT_FOUND);
  const profile = _companyProfileFromRow(row);
  const now = core.nowStamp();
  await registry.transaction(async (tx) => {
    await tx.execute('update company_profiles set active = 0');
    await tx.execute('update company_profiles set active = 1, active_at = ?, updated_at = ? where id = ?', [
      now,
      now,
      profile.id,
    ]);
  });
  core.state.activeProfile = { ...profile, active: true };
  await _openDataDatabase(core, profile.dataKey);
}

/** Stores a new back-office address (trimmed, one trailing "/" dropped); an empty one changes nothing. */
export async function updateActiveApiUrl(core: StoreCore, address: string): Promise<void> {
  let url = address.trim();
  if (url.endsWith('/')) url = url.slice(0, -1);
  if (url === '') return;
  await setConfig(core, ConfigKey.api_url, url);
  const active = await activeCompanyProfile(core);
  if (!active) return;
  const registry = core.registry();
  await registry.execute('update company_profiles set api_url = ?, updated_at = ? where id = ?', [
    url,
    core.nowStamp(),
    active.id,
  ]);
  const fresh = (await registry.query('select * from company_profiles where id = ? limit 1', [active.id]))[0];
  core.state.activeProfile = fresh ? _companyProfileFromRow(fresh) : active;
}

/** After a data set stored company or device values in config, mirror them in the registry row. */
export async function _refreshActiveProfileFromConfig(core: StoreCore): Promise<void> {
  const cached = core.state.activeProfile;
  if (!cached) return;
  const registry = core.registry();
  const values = [
    await getConfig(core, ConfigKey.api_url),
    await getConfig(core, ConfigKey.company_document),
    await getConfig(core, ConfigKey.company_name),
    await getConfig(core, ConfigKey.device_id),
    await getConfig(core, ConfigKey.device_token),
  ];
  await registry.execute(
    'update company_profiles set api_url = ?, company_document = ?, company_name = ?, device_id = ?, device_token = ?, updated_at = ? where id = ?',
    [...values, core.nowStamp(), cached.id],
  );
  core.state.activeProfile = await activeCompanyProfile(core);
}

/** The text that separates secure-storage keys per company: the active company's data key. */
export async function activeCredentialScope(core: StoreCore): Promise<string> {
  const profile = core.state.activeProfile ?? (await activeCompanyProfile(core));
  if (profile) return profile.dataKey;
  const token = await getConfig(core, ConfigKey.device_token);
  if (token.trim() === '') return PRINCIPAL_DATA_KEY;
  return _dataKeyFor(token, await getConfig(core, ConfigKey.company_document), '');
}

/** This installation's identifier, kept in the open company's config; made on first use. */
export async function installationDeviceId(core: StoreCore): Promise<string> {
  const stored = (await getConfig(core, ConfigKey.installation_device_id)).trim();
  if (stored !== '' && stored !== LEGACY_INSTALLATION_ID) return stored;
  return _ensureInstallationDeviceId(core);
}

/** "ANDROID-" and the first 12 hexadecimal digits of a random UUID, upper case. */
export async function _ensureInstallationDeviceId(core: StoreCore): Promise<string> {
  const id = `ANDROID-${core.uuid().replaceAll('-', '').slice(0, 12).toUpperCase()}`;
  await setConfig(core, ConfigKey.installation_device_id, id);
  return id;
}
