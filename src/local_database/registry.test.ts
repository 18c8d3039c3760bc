/*
 * Exercises the registry of companies enrolled on one terminal and the database file that belongs
 * to each. Activating or switching marks one registry row as active and opens that company's file,
 * so the tests look at the row, the name of the open database and its `config` together. Expected
 * times come from moving the clock by hand before an operation, which shows which columns that
 * operation stamped. Data keys are computed separately from token, document and device, and a row
 * must keep its first key even when those values change later.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { createHash } from 'node:crypto';
import { fixedClock, localIso } from '../platform/clock';
import { LocalDatabase } from './index';
import { tempStore, type TempStore } from '../../test/fixtures/store/temp_store';

/**
 * Every store made by the helper is remembered here and cleaned up after the test, so a test need
 * not do it. The list is emptied afterwards, or a later test would clean up the same stores again.
 */
let temps: TempStore[] = [];
async function store(options?: Parameters<typeof tempStore>[0]): Promise<TempStore> {
  const temp = await tempStore(options);
  temps.push(temp);
  return temp;
}
afterEach(async () => {
  for (const temp of temps) await temp.cleanup();
  temps = [];
});

/**
 * The month counts from 0, so 2 is March: 10 March 2024, 14:30 local time. `later(60)` is
 * therefore 14:31:00 of the same day.
 */
const T0 = new Date(2024, 2, 10, 14, 30, 0);
const stamp = (date: Date) => localIso(date);
const later = (seconds: number) => new Date(T0.getTime() + seconds * 1000);

/**
 * The key is the first 16 of the 64 hexadecimal digits of SHA-256 over token, document and device
 * joined by "|". Written out here with Node's crypto so that a change of the formula in the store
 * fails the tests; a different key would mean a different file name.
 */
function expectedKey(token: string, document: string, device: string): string {
  return createHash('sha256').update(`${token}|${document}|${device}`, 'utf8').digest('hex').slice(0, 16);
}

async function registryRows(db: LocalDatabase) {
  return db.registryDb.query('select * from company_profiles order by id');
}

describe('legacy single-company installation', () => {
  it('becomes the active principal company with its values as stored', async () => {
    const temp = await store();
    const db = temp.store;
    // These values go into the config of a store with no company enrolled, which is how a
    // single-company installation looks. The blanks, the trailing slash and the document's
    // punctuation are there to show that adoption copies them untouched.
    for (const [key, value] of [
      ['activated', '1'],
      ['device_token', ' tok-legacy '],
      ['api_url', 'https://loja.example/ '],
      ['company_document', '12.345.678/0001-90'],
      ['company_name', ' MERCADO UM '],
      ['device_id', '42'],
    ]) {
      await db.setConfig(key!, value!);
    }
    // Moved on before the second open, so the three equal stamps show that the row was written by
    // that open and not by the first one.
    temp.clock.set(later(60));
    await db.open();

    expect(await registryRows(db)).toEqual([
      {
        id: 1,
        api_url: 'https://loja.example/ ',
        company_document: '12.345.678/0001-90',
        company_name: ' MERCADO UM ',
        device_id: '42',
        device_token: ' tok-legacy ',
        data_key: 'principal',
        active: 1,
        created_at: stamp(later(60)),
        updated_at: stamp(later(60)),
        active_at: stamp(later(60)),
      },
    ]);
    // The adopted company keeps the file it already had: the key "principal" goes with the plain
    // name, with no key in it.
    expect(db.db.name).toBe('vendora.sqlite');
    expect(await db.activeCredentialScope()).toBe('principal');
  });

  // Adoption needs both conditions. The first case has a token but is not activated; the second is
  // activated, but its token is only blanks.
  it.each([
    ['not activated', { activated: '0', device_token: 'tok' }],
    ['blank token', { activated: '1', device_token: '   ' }],
  ])('is not adopted when %s', async (_label, values) => {
    const temp = await store();
    for (const [key, value] of Object.entries(values)) await temp.store.setConfig(key, value);
    await temp.store.open();
    expect(await temp.store.companyProfiles()).toEqual([]);
  });
});

describe('activation', () => {
  it('gives the first company "principal" and writes its config in order, alias to config only', async () => {
    const temp = await store({ start: T0 });
    const db = temp.store;
    // Unlike adoption, activation trims what it is given: all six arguments carry blanks, and none
    // are left in the row or in the config below. The alias has no column in the registry, so
    // "Caixa 1" appears in config alone.
    await db.activate(' https://a.example ', ' 11222333000181 ', ' LOJA A ', ' Caixa 1 ', ' 7 ', ' tok-a ');

    expect(await registryRows(db)).toEqual([
      {
        id: 1,
        api_url: 'https://a.example',
        company_document: '11222333000181',
        company_name: 'LOJA A',
        device_id: '7',
        device_token: 'tok-a',
        data_key: 'principal',
        active: 1,
        created_at: stamp(T0),
        updated_at: stamp(T0),
        active_at: stamp(T0),
      },
    ]);
    // Reading by rowid shows the order in which the keys were written. `activated` comes last,
    // after the token and the other values, so the flag is not set before the data it stands for.
    expect(await db.db.query('select key, value from config order by rowid')).toEqual([
      { key: 'api_url', value: 'https://a.example' },
      { key: 'company_document', value: '11222333000181' },
      { key: 'company_name', value: 'LOJA A' },
      { key: 'device_id', value: '7' },
      { key: 'device_alias', value: 'Caixa 1' },
      { key: 'device_token', value: 'tok-a' },
      { key: 'activation_status', value: 'active' },
      { key: 'activated', value: '1' },
    ]);
    expect(await db.activeCompanyProfile()).toEqual({
      id: 1,
      companyDocument: '11222333000181',
      companyName: 'LOJA A',
      deviceId: '7',
      deviceToken: 'tok-a',
      dataKey: 'principal',
      active: true,
    });
  });

  it('stamps every column of one operation with one time, even on a running clock', async () => {
    const temp = await store({ open: false });
    // With a clock that moves on between readings, an operation that read it once per column would
    // store different times. Equal columns show that one reading was taken and shared.
    const clock = fixedClock(T0, 1000);
    // The helper was told not to open its store; this second one uses the same platform with the
    // running clock, and has to be closed by the test itself.
    const db = new LocalDatabase({ platform: temp.platform, clock });
    await db.open();
    await db.activate('https://a', 'DOC', 'A', 'x', '1', 'tok');
    const [row] = await registryRows(db);
    expect(row!['updated_at']).toBe(row!['created_at']);
    expect(row!['active_at']).toBe(row!['created_at']);
    await db.close();
  });

  it('gives a second company its own key and file, and reuses rows on re-activation', async () => {
    const temp = await store({ start: T0 });
    const db = temp.store;
    await db.activate('https://a', 'DOC-A', 'LOJA A', 'c1', 'dev-a', 'tok-a');
    temp.clock.set(later(10));
    await db.activate('https://b', 'DOC-B', 'LOJA B', 'c2', 'dev-b', 'tok-b');

    // Computed from the values of company B's first activation. The key stays in use for the rest
    // of the test, also after the document has changed.
    const key = expectedKey('tok-b', 'DOC-B', 'dev-b');
    expect(key).toMatch(/^[0-9a-f]{16}$/);
    expect(db._dataKeyFor('tok-b', 'DOC-B', 'dev-b')).toBe(key);
    expect(db.db.name).toBe(`vendora_${key}.sqlite`);
    // The name alone could be right without a file behind it, so the file is looked for on disk as
    // well.
    expect(existsSync(join(temp.dir, 'documents', `vendora_${key}.sqlite`))).toBe(true);
    expect(await db.getConfig('company_name')).toBe('LOJA B');
    // The new company's database got its own seed.
    expect(await db.db.query('select count(*) as n from products')).toEqual([{ n: 4 }]);

    let rows = await registryRows(db);
    // One row is active at a time: enrolling B turned A's flag to 0 and left A's row and key in
    // place.
    expect(rows.map((row) => [row['id'], row['data_key'], row['active']])).toEqual([
      [1, 'principal', 0],
      [2, key, 1],
    ]);

    // Same token with a new document: the row and its key stay, so does its file.
    temp.clock.set(later(20));
    // The formula would give another key for DOC-B2. Taking it would point the company at a new,
    // empty file, so the row found by its token keeps the key it was created with.
    await db.activate('https://b2', 'DOC-B2', 'LOJA B2', 'c2', 'dev-b', 'tok-b');
    // Same document and device with a new token: the principal row again.
    temp.clock.set(later(30));
    await db.activate('https://a', 'DOC-A', 'LOJA A', 'c1', 'dev-a', 'tok-a2');
    rows = await registryRows(db);
    // Still two rows after four activations. Each keeps its `created_at`, while `active_at`
    // follows its latest activation: 30 seconds for A, 20 for B. The new document and the new
    // token have replaced the old values in their rows.
    expect(rows.map((row) => [row['id'], row['company_document'], row['device_token'], row['data_key'], row['active'], row['created_at'], row['active_at']])).toEqual([
      [1, 'DOC-A', 'tok-a2', 'principal', 1, stamp(T0), stamp(later(30))],
      [2, 'DOC-B2', 'tok-b', key, 0, stamp(later(10)), stamp(later(20))],
    ]);
    expect(db.db.name).toBe('vendora.sqlite');
    expect(await db.getConfig('device_token')).toBe('tok-a2');
  });
});

describe('choosing and switching companies', () => {
  // Writes registry rows directly, to reach states that activation does not leave behind, such as
  // two active rows or an active one without `active_at`. Row 1 gets the key "principal", the
  // others a key made from their id. The "x" stamps only fill their columns.
  async function seedRegistry(db: LocalDatabase, rows: [id: number, name: string, document: string, active: number, activeAt: string | null][]) {
    for (const [id, name, document, active, activeAt] of rows) {
      await db.registryDb.execute(
        'insert into company_profiles (id, api_url, company_document, company_name, device_id, device_token, data_key, active, created_at, updated_at, active_at) values (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)',
        [id, '', document, name, '', `tok-${id}`, id === 1 ? 'principal' : `key${id}`, active, 'x', 'x', activeAt],
      );
    }
  }

  it('lists active first, then by name, then by document', async () => {
    const { store: db } = await store();
    await seedRegistry(db, [
      [1, 'B', '2', 0, null],
      [2, 'A', '9', 0, null],
      [3, 'Z', '1', 1, '2024-01-01T00:00:00.000'],
      [4, 'A', '3', 0, null],
    ]);
    // Company 3 leads because it is active, although its name is last. The two named "A" follow,
    // document "3" before "9", so 4 precedes 2, and "B" closes the list.
    expect((await db.companyProfiles()).map((p) => p.id)).toEqual([3, 4, 2, 1]);
  });

  // Each entry holds a label, the rows to insert and the expected id. Among active rows the newest
  // `active_at` wins and a missing one counts as oldest; equal times go to the higher id. With no
  // active row the lowest id is taken and `active_at` is ignored: 2 wins although only 3 has a
  // time. An empty registry gives null.
  it.each<[string, [number, string, string, number, string | null][], number | null]>([
    ['newest active_at', [[1, 'A', '1', 1, '2024-01-02T00:00:00.000'], [2, 'B', '2', 1, '2024-01-01T00:00:00.000']], 1],
    ['ties to the highest id', [[1, 'A', '1', 1, '2024-01-01T00:00:00.000'], [2, 'B', '2', 1, '2024-01-01T00:00:00.000']], 2],
    ['an active row without active_at loses', [[1, 'A', '1', 1, null], [2, 'B', '2', 1, '2023-01-01T00:00:00.000']], 2],
    ['none active: lowest id', [[3, 'A', '1', 0, '2024-01-01T00:00:00.000'], [2, 'B', '2', 0, null]], 2],
    ['empty registry', [], null],
  ])('the active profile: %s', async (_label, rows, expected) => {
    const { store: db } = await store();
    await seedRegistry(db, rows);
    expect((await db.activeCompanyProfile())?.id ?? null).toBe(expected);
  });

  it('switches to another company, which stays active on the next open', async () => {
    const temp = await store({ start: T0 });
    const db = temp.store;
    await db.activate('https://a', 'DOC-A', 'LOJA A', 'c1', 'dev-a', 'tok-a');
    temp.clock.set(later(10));
    await db.activate('https://b', 'DOC-B', 'LOJA B', 'c2', 'dev-b', 'tok-b');
    // B was enrolled second, so it has a derived key and a file of its own; A holds "principal".
    const keyB = expectedKey('tok-b', 'DOC-B', 'dev-b');

    temp.clock.set(later(20));
    await db.switchCompanyProfile(1);
    expect(db.db.name).toBe('vendora.sqlite');
    expect(await db.getConfig('company_name')).toBe('LOJA A');
    expect(await db.activeCredentialScope()).toBe('principal');
    const rows = await registryRows(db);
    // Switching stamps the chosen row in both columns. The row left behind loses its flag but
    // keeps its times, so B still shows when it was last active.
    expect(rows.map((row) => [row['active'], row['active_at'], row['updated_at']])).toEqual([
      [1, stamp(later(20)), stamp(later(20))],
      [0, stamp(later(10)), stamp(later(10))],
    ]);

    await db.switchCompanyProfile(2);
    // A new store on the same files (the next start of the app) opens company B's file.
    const reopened = new LocalDatabase({ platform: temp.platform, clock: temp.clock });
    // Opened while the first store is still open, and without naming a company: the choice has to
    // come from the registry on disk, not from anything held in memory.
    await reopened.open();
    expect(reopened.db.name).toBe(`vendora_${keyB}.sqlite`);
    expect(await reopened.getConfig('company_name')).toBe('LOJA B');
    expect(await reopened.activeCredentialScope()).toBe(keyB);
    await reopened.close();
  });

  it('refuses an unknown company and changes nothing', async () => {
    const temp = await store();
    const db = temp.store;
    await db.activate('https://a', 'DOC-A', 'LOJA A', 'c1', 'dev-a', 'tok-a');
    await db.activate('https://b', 'DOC-B', 'LOJA B', 'c2', 'dev-b', 'tok-b');
    const before = await registryRows(db);
    // Holds the database object itself. The `toBe` below compares identity, so a refused switch
    // that closed the file and opened it again would fail even though the name stayed the same.
    const open = db.db;
    await expect(db.switchCompanyProfile(99)).rejects.toThrow('Empresa nao encontrada neste dispositivo.');
    expect(await registryRows(db)).toEqual(before);
    expect(db.db).toBe(open);
  });
});

describe('back-office address', () => {
  it.each<[string, string]>([
    ['  https://loja.example/  ', 'https://loja.example'],
    ['https://loja.example//', 'https://loja.example/'],
    ['https://loja.example', 'https://loja.example'],
  ])('%j is stored as %j, in config and in the registry row', async (typed, stored) => {
    const temp = await store({ start: T0 });
    const db = temp.store;
    await db.activate('https://old', 'DOC', 'LOJA', 'c', 'd', 't');
    // Moved on so that the row shows the difference: a new address changes `updated_at` to 5
    // seconds later, while `active_at` stays at the activation, because the company was not chosen
    // anew.
    temp.clock.set(later(5));
    await db.updateActiveApiUrl(typed);
    expect(await db.getConfig('api_url')).toBe(stored);
    const [row] = await registryRows(db);
    expect([row!['api_url'], row!['updated_at'], row!['active_at']]).toEqual([stored, stamp(later(5)), stamp(T0)]);
  });

  // Each of these is empty once the blanks and the slash are gone. The old address must stay,
  // since an empty one would leave the terminal without a back office to call.
  it.each(['/', '   ', ' / ', ''])('ignores %j', async (typed) => {
    const { store: db } = await store();
    await db.activate('https://old', 'DOC', 'LOJA', 'c', 'd', 't');
    await db.updateActiveApiUrl(typed);
    expect(await db.getConfig('api_url')).toBe('https://old');
  });

  it('stores the address in config when no company is enrolled', async () => {
    const { store: db } = await store();
    // With no registry row to update, only config takes the address, and the call must not create
    // a company as a side effect.
    await db.updateActiveApiUrl('http://127.0.0.1:8080/');
    expect(await db.getConfig('api_url')).toBe('http://127.0.0.1:8080');
    expect(await db.companyProfiles()).toEqual([]);
  });
});

describe('profile refresh, credential scope and installation identifier', () => {
  it('mirrors config company values into the active row and keeps the data key', async () => {
    const temp = await store({ start: T0 });
    const db = temp.store;
    await db.activate('https://a', 'DOC-A', 'LOJA A', 'c1', 'dev-a', 'tok-a');
    await db.activate('https://b', 'DOC-B', 'LOJA B', 'c2', 'dev-b', 'tok-b');
    // Changes only the config of the open database, which belongs to B. The registry row still has
    // the old name and device until the refresh copies them over.
    await db.setConfig('company_name', 'LOJA B NOVA');
    await db.setConfig('device_id', 'dev-b2');
    temp.clock.set(later(7));
    await db._refreshActiveProfileFromConfig();
    const row = (await registryRows(db))[1]!;
    // The device is part of the key formula, so "dev-b2" would give another key. The expected one
    // is still built from "dev-b": the refresh must leave the key alone, or the company would lose
    // its file and its credential scope.
    expect([row['company_name'], row['device_id'], row['data_key'], row['updated_at']]).toEqual([
      'LOJA B NOVA',
      'dev-b2',
      expectedKey('tok-b', 'DOC-B', 'dev-b'),
      stamp(later(7)),
    ]);
    expect(await db.activeCredentialScope()).toBe(expectedKey('tok-b', 'DOC-B', 'dev-b'));
  });

  // The scope follows the token: none, or only blanks, gives "principal". With "tok" and "DOC"
  // set, the key formula applies, and the missing device counts as empty text, so the hashed text
  // is "tok|DOC|".
  it('derives the scope from config when no company is enrolled', async () => {
    const { store: db } = await store();
    expect(await db.activeCredentialScope()).toBe('principal');
    await db.setConfig('device_token', '  ');
    expect(await db.activeCredentialScope()).toBe('principal');
    await db.setConfig('device_token', 'tok');
    await db.setConfig('company_document', 'DOC');
    expect(await db.activeCredentialScope()).toBe(expectedKey('tok', 'DOC', ''));
  });

  // An empty value and "ANDROID-001", with or without blanks, count as not yet set and are
  // replaced by a generated identifier. Any other stored value is kept, trimmed.
  it.each<[string, string]>([
    ['', 'ANDROID-3F2A9C1D7B6E'],
    ['ANDROID-001', 'ANDROID-3F2A9C1D7B6E'],
    [' ANDROID-001 ', 'ANDROID-3F2A9C1D7B6E'],
    [' ANDROID-ABCDEF123456 ', 'ANDROID-ABCDEF123456'],
  ])('installation identifier stored as %j reads %j', async (stored, expected) => {
    // The fixed UUID makes the generated value predictable: its first 12 hexadecimal digits
    // without the dash, in capitals, turn 3f2a9c1d-7b6e into 3F2A9C1D7B6E.
    const { store: db } = await store({ uuid: () => '3f2a9c1d-7b6e-4a5f-8c3d-2e1f0a9b8c7d' });
    await db.setConfig('installation_device_id', stored);
    expect(await db.installationDeviceId()).toBe(expected);
    expect(await db.installationDeviceId()).toBe(expected);
  });

  // The identifier is kept in the config of the company's own database, so B gets a new one and
  // switching back to A finds the first again. No UUID is fixed here, because two equal ones would
  // make the companies impossible to tell apart.
  it('keeps one installation identifier per company database', async () => {
    const { store: db } = await store();
    await db.activate('https://a', 'DOC-A', 'LOJA A', 'c1', 'dev-a', 'tok-a');
    const first = await db.installationDeviceId();
    expect(first).toMatch(/^ANDROID-[0-9A-F]{12}$/);
    await db.activate('https://b', 'DOC-B', 'LOJA B', 'c2', 'dev-b', 'tok-b');
    const second = await db.installationDeviceId();
    expect(second).not.toBe(first);
    await db.switchCompanyProfile(1);
    expect(await db.installationDeviceId()).toBe(first);
  });
});
