/*
 * Exercises LocalDatabase through its public methods on temporary directories, using direct SQL to
 * prepare rows and to inspect results. The first group covers what open creates, what it repairs
 * when run again on existing data, and how the store behaves before opening or after a failed
 * open. The second covers config values, including reads and writes that share a caller's
 * transaction.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { LocalDatabase, StateError } from './index';
import { sha256Hex } from '../platform/sha256';
import { DATA_TABLES } from './schema';
import { tempStore, type TempStore } from '../../test/fixtures/store/temp_store';

/**
 * Collects the stores a test makes, since some need an unopened one and others an open one.
 * Emptying the list after cleanup keeps the next test from cleaning the same stores twice.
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

describe('opening the store', () => {
  it('creates the principal database at version 21 with its seed and an empty registry', async () => {
    const { store: db, dir } = await store();
    expect(existsSync(join(dir, 'documents', 'vendora.sqlite'))).toBe(true);
    expect(existsSync(join(dir, 'documents', 'vendora_registry.sqlite'))).toBe(true);
    expect(db.documentsPath).toBe(join(dir, 'documents'));

    const version = await db.db.query('PRAGMA user_version');
    expect(version[0]!['user_version']).toBe(21);
    // SQLite's own tables, such as sqlite_sequence, are left out because DATA_TABLES does not list
    // them.
    const tables = await db.db.query("select name from sqlite_master where type = 'table' and name not like 'sqlite_%' order by name");
    expect(tables.map((row) => row['name'])).toEqual(Object.keys(DATA_TABLES).sort());
    for (const [table, columns] of Object.entries(DATA_TABLES)) {
      const info = await db.db.query(`PRAGMA table_info(${table})`);
      expect(info.map((row) => row['name']), table).toEqual(columns.map(([name]) => name));
    }
    // The loop above compares the database with the same definition that the test imports, so a
    // column lost from DATA_TABLES could pass it. The literal count catches that.
    expect((await db.db.query('PRAGMA table_info(products)')).length).toBe(44);

    // Prices are whole cents, so 2490 means 24.90. The ids are fixed too, because a later test
    // expects the seed to return with ids 1 to 4.
    const products = await db.db.query('select id, code, barcode, description, unit, price_cents, max_discount_percent from products order by id');
    expect(products).toEqual([
      { id: 1, code: '1001', barcode: '7891001001001', description: 'ARROZ TIPO 1 5KG', unit: 'UN', price_cents: 2490, max_discount_percent: -1 },
      { id: 2, code: '1002', barcode: '7891001001002', description: 'FEIJAO CARIOCA 1KG', unit: 'UN', price_cents: 899, max_discount_percent: -1 },
      { id: 3, code: '1003', barcode: '7891001001003', description: 'CAFE TRADICIONAL 500G', unit: 'UN', price_cents: 1790, max_discount_percent: -1 },
      { id: 4, code: '1004', barcode: '7891001001004', description: 'ACUCAR CRISTAL 5KG', unit: 'UN', price_cents: 1890, max_discount_percent: -1 },
    ]);
    expect(await db.db.query('select id, name, document, credit_sale_enabled, credit_limit_cycle_day from customers')).toEqual([
      { id: 1, name: 'CONSUMIDOR', document: '', credit_sale_enabled: 1, credit_limit_cycle_day: 1 },
    ]);
    // Opening a new store writes no config keys, so readers must cope with keys that are missing.
    expect(await db.db.query('select * from config')).toEqual([]);

    const registryColumns = await db.registryDb.query('PRAGMA table_info(company_profiles)');
    expect(registryColumns.map((row) => row['name'])).toEqual([
      'id', 'api_url', 'company_document', 'company_name', 'device_id', 'device_token', 'data_key', 'active', 'created_at', 'updated_at', 'active_at',
    ]);
    expect((await db.registryDb.query('PRAGMA user_version'))[0]!['user_version']).toBe(1);
    expect(await db.companyProfiles()).toEqual([]);
    expect(await db.activeCompanyProfile()).toBeNull();
    // With no active company profile, the credential scope falls back to this fixed name.
    expect(await db.activeCredentialScope()).toBe('principal');
  });

  it('refuses every use before open with the state errors', async () => {
    const { store: db } = await store({ open: false });
    // The handle getters throw at once and need a wrapping function, while the methods below
    // return promises that reject.
    expect(() => db.db).toThrow(new StateError('Banco local nao inicializado.'));
    expect(() => db.registryDb).toThrow(new StateError('Registro de empresas nao inicializado.'));
    await expect(db.getConfig('api_url')).rejects.toThrow('Banco local nao inicializado.');
    await expect(db.setConfig('api_url', 'x')).rejects.toThrow('Banco local nao inicializado.');
    await expect(db.companyProfiles()).rejects.toThrow('Registro de empresas nao inicializado.');
    await expect(db.activeCompanyProfile()).rejects.toThrow('Registro de empresas nao inicializado.');
    await expect(db.switchCompanyProfile(1)).rejects.toThrow('Registro de empresas nao inicializado.');
    await expect(db.activate('a', 'b', 'c', 'd', 'e', 'f')).rejects.toThrow('Registro de empresas nao inicializado.');
    // The path is the exception: before open it is an empty string and does not throw.
    expect(db.documentsPath).toBe('');
  });

  it('keeps real products and puts the seed back only into empty tables', async () => {
    const temp = await store();
    const db = temp.store;
    await db.db.execute('delete from products');
    await db.db.execute("insert into products (id, code, barcode, description, unit, price_cents) values (77, 'X', '', 'REAL', 'UN', 5)");
    await db.db.execute('delete from customers');
    // Opening again runs the seeding on existing data. Each table is judged by itself: products
    // holds row 77 and stays as it is, while the emptied customers table gets its default row back
    // in the same call.
    await db.open();
    expect(await db.db.query('select id from products')).toEqual([{ id: 77 }]);
    expect(await db.db.query('select id, name from customers')).toEqual([{ id: 1, name: 'CONSUMIDOR' }]);

    await db.db.execute('delete from products');
    await db.open();
    expect((await db.db.query('select id from products order by id')).map((row) => row['id'])).toEqual([1, 2, 3, 4]);
  });

  // The three rows share the password hash and the permissions. The second differs from the first
  // in id and code, and the third in name as well, so the removal must not go by the hash alone.
  it('removes the legacy default operator on open, and only that one', async () => {
    const { store: db } = await store();
    const insert = 'insert into operators (id, code, name, password_hash, permissions) values (?, ?, ?, ?, ?)';
    await db.db.execute(insert, [1, '001', 'OPERADOR', sha256Hex('6093'), '[]']);
    await db.db.execute(insert, [2, '002', 'OPERADOR', sha256Hex('6093'), '[]']);
    await db.db.execute(insert, [3, '003', 'ANA', sha256Hex('6093'), '[]']);
    await db.open();
    expect((await db.db.query('select id from operators order by id')).map((row) => row['id'])).toEqual([2, 3]);
  });

  it('raises a failed open unchanged and leaves the store closed', async () => {
    const temp = await store({ open: false });
    // The text has 42 characters, so 100 repeats give 4200 bytes, far more than the 100-byte
    // header SQLite reads first. The file is therefore rejected as not being a database, and not
    // mistaken for an empty one.
    await temp.platform.files.writeText('documents', 'vendora.sqlite', 'not a database, only text that fills pages '.repeat(100));
    // Turning the rejection into a value lets several assertions look at the same error. If open
    // succeeded, the null would fail the first of them.
    const failure = await temp.store.open().then(
      () => null,
      (error: unknown) => error,
    );
    expect(failure).toBeInstanceOf(Error);
    expect((failure as { code?: string }).code).toBe('SQLITE_NOTADB');
    // Both handles must be unavailable after the failure, so no caller can work with a half-opened
    // store.
    expect(() => temp.store.db).toThrow('Banco local nao inicializado.');
    expect(() => temp.store.registryDb).toThrow('Registro de empresas nao inicializado.');
  });

  it('keeps one process-wide instance, which start-up may replace', async () => {
    const first = LocalDatabase.instance;
    expect(LocalDatabase.instance).toBe(first);
    const { store: db } = await store();
    // The setter swaps the reference, and later reads of the instance return the given store
    // itself, which toBe checks by identity.
    LocalDatabase.instance = db;
    expect(LocalDatabase.instance).toBe(db);
  });
});

describe('config', () => {
  it('reads back exactly what was written, blanks included', async () => {
    const { store: db } = await store();
    // A key that was never written reads as an empty string, the same as a key set to blank, so
    // getConfig cannot tell the two apart.
    expect(await db.getConfig('never_written')).toBe('');
    await db.setConfig('api_url', '  http://x/  ');
    expect(await db.getConfig('api_url')).toBe('  http://x/  ');
    await db.setConfig('api_url', '');
    expect(await db.getConfig('api_url')).toBe('');
    // Two writes to the same key leave one row, and writing a blank keeps that row.
    expect(await db.db.query("select count(*) as n from config where key = 'api_url'")).toEqual([{ n: 1 }]);
  });

  it('works inside a caller transaction and rolls back with it', async () => {
    const { store: db } = await store();
    await expect(
      db.db.transaction(async (tx) => {
        // Passing the transaction's executor to both calls makes the read see the uncommitted
        // write and ties the write to the rollback caused by the throw.
        await db.setConfig('current_sale_draft_json', '{"a":1}', { executor: tx });
        expect(await db.getConfig('current_sale_draft_json', { executor: tx })).toBe('{"a":1}');
        throw new Error('desfaz');
      }),
    ).rejects.toThrow('desfaz');
    expect(await db.getConfig('current_sale_draft_json')).toBe('');

    // The counterpart to the rollback: a callback that returns normally commits, and the value can
    // then be read without an executor.
    await db.db.transaction(async (tx) => {
      await db.setConfig('next_device_sale_number', '7', { executor: tx });
    });
    expect(await db.getConfig('next_device_sale_number')).toBe('7');
  });
});
