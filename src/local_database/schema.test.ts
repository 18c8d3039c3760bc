import { afterEach, describe, expect, it } from 'vitest';
import type { ExecResult, SqlDatabase, SqlExecutor, SqlValue } from '../platform/sql';
import { _upgrade } from './schema';
import { tempStore, type TempStore } from '../../test/fixtures/store/temp_store';
import { FIXTURE_VERSIONS, writeStoreFixture, type FixtureVersion } from '../../test/fixtures/store/fixtures';

let temps: TempStore[] = [];
/**
 * Pass false to get a closed store: a fixture has to be written before the first open, which would
 * otherwise create the current tables.
 */
async function store(open = true): Promise<TempStore> {
  const temp = await tempStore({ open });
  temps.push(temp);
  return temp;
}
// Runs after a failed test too, so a broken assertion leaves no store behind for the next one.
afterEach(async () => {
  for (const temp of temps) await temp.cleanup();
  temps = [];
});

/**
 * Column position is left out on purpose: `alter table add column` appends at the end, so an
 * upgraded table may order its columns differently from a fresh one.
 */
type ColumnShape = { type: unknown; notnull: unknown; dflt_value: unknown; pk: unknown };

/** Every table's columns by name with their declaration, and the columns declared unique. */
async function schemaOf(db: SqlExecutor): Promise<Record<string, { columns: Record<string, ColumnShape>; unique: string[] }>> {
  const tables = await db.query("select name from sqlite_master where type = 'table' and name not like 'sqlite_%'");
  const schema: Record<string, { columns: Record<string, ColumnShape>; unique: string[] }> = {};
  for (const { name } of tables) {
    const columns: Record<string, ColumnShape> = {};
    for (const row of await db.query(`PRAGMA table_info(${String(name)})`)) {
      columns[String(row['name'])] = { type: row['type'], notnull: row['notnull'], dflt_value: row['dflt_value'], pk: row['pk'] };
    }
    const unique: string[] = [];
    for (const index of await db.query(`PRAGMA index_list(${String(name)})`)) {
      // A unique constraint and a separately created unique index both pass here, so a fresh table
      // may use one and an upgraded table the other. Plain indexes are skipped and therefore not
      // compared.
      if (index['unique'] !== 1 || index['origin'] === 'pk') continue;
      for (const column of await db.query(`PRAGMA index_info(${String(index['name'])})`)) unique.push(String(column['name']));
    }
    // Sorted because the order of the index list depends on how the indexes were created.
    schema[String(name)] = { columns, unique: unique.sort() };
  }
  return schema;
}

async function freshSchema(): ReturnType<typeof schemaOf> {
  const fresh = await store();
  return schemaOf(fresh.store.db);
}

async function userVersion(db: SqlExecutor): Promise<unknown> {
  return (await db.query('PRAGMA user_version'))[0]!['user_version'];
}

/** Opens the file as it is, running no step (the stored version is the one asked for). */
function openAsIs(temp: TempStore, version: number): Promise<SqlDatabase> {
  return temp.platform.sql.open('vendora.sqlite', { version });
}

describe('upgrading older data databases', () => {
  it.each(FIXTURE_VERSIONS)('a version-%d file reaches version 21 with the columns of a fresh file, keeping its rows', async (version) => {
    // The expected shape comes from a fresh store rather than a written list, so a column added
    // only to the upgrade or only to the creation makes this fail.
    const expected = await freshSchema();
    const temp = await store(false);
    await writeStoreFixture(temp.platform.sql, version);
    await temp.store.open();
    const db = temp.store.db;

    // The number is written out here and in later tests, so raising the schema version means
    // changing each of them.
    expect(await userVersion(db)).toBe(21);
    expect(await schemaOf(db)).toEqual(expected);
    // The next sync must be a full bootstrap; other config stays.
    expect(await db.query('select key, value from config order by key')).toEqual([{ key: 'api_url', value: 'https://loja.example' }]);
    // Real products stay (no demonstration rows) and read "limit not known yet".
    expect(await db.query('select id, price_cents, max_discount_percent, promotion_label, pdv_launch_mode from products order by id')).toEqual([
      { id: 10, price_cents: 549, max_discount_percent: -1, promotion_label: '', pdv_launch_mode: 'normal' },
      { id: 11, price_cents: 1599, max_discount_percent: -1, promotion_label: '', pdv_launch_mode: 'normal' },
    ]);
    expect(await db.query('select id, name, credit_sale_enabled, credit_limit_cycle_day from customers')).toEqual([
      { id: 5, name: 'JOSE DA SILVA', credit_sale_enabled: 1, credit_limit_cycle_day: 1 },
    ]);
    // The legacy default operator is gone, the real one stays.
    expect(await db.query('select id, code, email from operators')).toEqual([{ id: 2, code: '002', email: '' }]);
    expect(await db.query('select uuid, total_cents, cash_session_uuid, remote_sale_id from sales')).toEqual([
      { uuid: 'a1b2c3d4-0000-4000-8000-000000000001', total_cents: 2148, cash_session_uuid: '', remote_sale_id: null },
    ]);
  });

  // Starts from version 20 alone, since the test above can check only values that hold for every
  // fixture version.
  it('keeps what the later versions stored', async () => {
    const temp = await store(false);
    await writeStoreFixture(temp.platform.sql, 20);
    await temp.store.open();
    const db = temp.store.db;
    expect(await db.query('select remote_id, title from app_notifications')).toEqual([{ remote_id: 'n-1', title: 'Aviso' }]);
    expect(await db.query('select code, name from sellers')).toEqual([{ code: 'V3', name: 'CARLA' }]);
    expect(await db.query('select id, price_app_cents, ncm_code, comanda_print_sector_names from products order by id')).toEqual([
      { id: 10, price_app_cents: 499, ncm_code: '04012010', comanda_print_sector_names: '' },
      { id: 11, price_app_cents: 0, ncm_code: '', comanda_print_sector_names: 'COZINHA' },
    ]);
    expect(await db.query('select credit_limit_enabled, credit_limit_amount_cents from customers')).toEqual([
      { credit_limit_enabled: 1, credit_limit_amount_cents: 50000 },
    ]);
    // The waiting event has to survive as pending, or the closed sale would not be uploaded after
    // the upgrade.
    expect(await db.query('select event_type, status from sync_events')).toEqual([{ event_type: 'SALE_CLOSED_LOCAL', status: 'pending' }]);
  });

  it('leaves a product limit that a version-20 file already had', async () => {
    const temp = await store(false);
    await writeStoreFixture(temp.platform.sql, 20);
    const raw = await openAsIs(temp, 20);
    // The column is added while the stored version stays 20, so the upgrade meets a column that
    // already exists. Adding it again blindly would fail, and resetting it would turn the 15 into
    // -1.
    await raw.execute('alter table products add column max_discount_percent real not null default -1');
    await raw.execute('update products set max_discount_percent = 15 where id = 10');
    await raw.close();
    await temp.store.open();
    expect(await temp.store.db.query('select id, max_discount_percent from products order by id')).toEqual([
      { id: 10, max_discount_percent: 15 },
      { id: 11, max_discount_percent: -1 },
    ]);
  });
});

/** An executor whose writes fail after `limit` statements: an upgrade killed part-way. */
function stoppingAfter(db: SqlDatabase, limit: number): SqlExecutor & { count: number } {
  const executor = {
    count: 0,
    // Reads pass through uncounted, so a cut always falls between two writes.
    query: (sql: string, params?: readonly SqlValue[]) => db.query(sql, params),
    async execute(sql: string, params?: readonly SqlValue[]): Promise<ExecResult> {
      // Checked before counting: with a limit of 3, three statements run and the fourth throws.
      if (executor.count >= limit) throw new Error('processo encerrado');
      executor.count += 1;
      return db.execute(sql, params);
    },
    batch: db.batch.bind(db),
    script: db.script.bind(db),
    transaction: db.transaction.bind(db),
  };
  return executor;
}

describe('an upgrade that stops part-way', () => {
  it.each<FixtureVersion>([5, 19])(
    'a version-%d file whose earlier upgrade stopped after any statement, or before its version write, still upgrades',
    async (version) => {
      const expected = await freshSchema();
      // Count the statements a full upgrade from this version writes.
      const probe = await store(false);
      await writeStoreFixture(probe.platform.sql, version);
      const probeDb = await openAsIs(probe, version);
      // Skips the waits for the disk, as many files are written in this test. It goes to the
      // database directly, not through the counter, so it does not add to the count.
      await probeDb.execute('PRAGMA synchronous = OFF');
      const counter = stoppingAfter(probeDb, Number.POSITIVE_INFINITY);
      await _upgrade(counter, version);
      await probeDb.close();
      // With a single statement the loop would only try the complete run and never a partial one.
      expect(counter.count).toBeGreaterThan(1);

      // The last cut runs every statement and stops just before the version write.
      for (let cut = 1; cut <= counter.count; cut += 1) {
        const temp = await store(false);
        await writeStoreFixture(temp.platform.sql, version);
        // Outside a transaction every statement commits on its own, as an older build did.
        const raw = await openAsIs(temp, version);
        await raw.execute('PRAGMA synchronous = OFF');
        // Kept as a promise, because whether it must reject depends on the cut.
        const stopped = _upgrade(stoppingAfter(raw, cut), version);
        // With 3 statements, cuts 1 and 2 reject at the next write, while cut 3 finds nothing left
        // to refuse and resolves.
        if (cut < counter.count) await expect(stopped).rejects.toThrow('processo encerrado');
        else await stopped;
        // The version is still the old one, so the next open repeats the steps over tables that
        // are already partly changed.
        expect(await userVersion(raw)).toBe(version);
        await raw.close();

        await temp.store.open();
        expect(await userVersion(temp.store.db)).toBe(21);
        expect(await schemaOf(temp.store.db), `stopped after statement ${cut}`).toEqual(expected);
        await temp.cleanup();
        // Already cleaned up above, so it must not be cleaned a second time after the test.
        temps = temps.filter((t) => t !== temp);
      }
    },
  );

  it('rolls a failing upgrade back whole, and the next open upgrades again', async () => {
    const temp = await store(false);
    await writeStoreFixture(temp.platform.sql, 13);
    let raw = await openAsIs(temp, 13);
    // A damaged file: the customers table is missing, so the step adding its columns fails
    // after the steps before it already ran inside the upgrade.
    await raw.execute('drop table customers');
    await raw.close();

    const failure = await temp.store.open().then(
      () => null,
      (error: unknown) => error,
    );
    expect(String((failure as Error).message)).toContain('no such table: customers');
    // A failed open must not leave a usable handle on a half-upgraded file.
    expect(() => temp.store.db).toThrow('Banco local nao inicializado.');

    raw = await openAsIs(temp, 13);
    expect(await userVersion(raw)).toBe(13);
    const salesColumns = (await raw.query('PRAGMA table_info(sales)')).map((row) => row['name']);
    // A completed upgrade has this column and no `last_sync_at`, so this check and the next one
    // both show the old state.
    expect(salesColumns).not.toContain('cash_session_uuid');
    expect(await raw.query("select value from config where key = 'last_sync_at'")).toEqual([{ value: '2023-05-01T10:00:00.000' }]);
    // Only three columns and no rows: the next open has to add the remaining columns, and the one
    // customer found afterwards comes from that open.
    await raw.execute('create table customers (id integer primary key, name text not null, document text not null)');
    await raw.close();

    await temp.store.open();
    expect(await userVersion(temp.store.db)).toBe(21);
    expect(await schemaOf(temp.store.db)).toEqual(await freshSchema());
    expect(await temp.store.db.query('select id, name from customers')).toEqual([{ id: 1, name: 'CONSUMIDOR' }]);
  });

  it('opens a file of a newer version as it is, still running the open step', async () => {
    const temp = await store();
    await temp.store.db.execute('PRAGMA user_version = 22');
    await temp.store.db.execute('delete from products');
    await temp.store.open();
    expect(await userVersion(temp.store.db)).toBe(22);
    // The table was emptied above, so these four rows were put back by the open, although no
    // upgrade applied.
    expect(await temp.store.db.query('select count(*) as n from products')).toEqual([{ n: 4 }]);
  });
});
