/*
 * Runs applyChanges against a temporary store and reads the outcome back through plain SQL,
 * getConfig, login and the product search. Before each test the store gets a bootstrap data set
 * and five local sales, so a change set has existing rows to replace, delete or leave alone. The
 * first group applies one shared fixture change set and checks a different table per test. The
 * second builds small change sets inline for mode choice, rollback, malformed parts and verdict
 * order. Tests share the variable temp, which is renewed before each one.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { tempStore, type TempStore } from '../../test/fixtures/store/temp_store';
import { bootstrapDataSet, changeSet } from '../../test/fixtures/sync/data_sets';

let temp: TempStore;
beforeEach(async () => {
  temp = await tempStore();
  await temp.store.applyBootstrap(bootstrapDataSet());
  const sales: [string, string, number | null, string | null][] = [
    ['sale-1', 'closed_local', null, null],
    ['sale-2', 'closed_local', null, 'DAV'],
    ['sale-3', 'cancelled', null, null],
    ['sale-4', 'closed_local', 55, '65'],
    ['sale-5', 'closed_local', 56, null],
  ];
  // The five rows cover the starting points a verdict can meet: no remote id, a remote id already
  // stored (55, 56), a fiscal model already stored, and a sale already cancelled on the device.
  for (const [uuid, status, remoteId, fiscalModel] of sales) {
    await temp.store.db.execute(
      "insert into sales (uuid, operator_id, total_cents, items_json, status, created_at, remote_sale_id, fiscal_model) values (?, 1, 100, '[]', ?, '2024-03-10T09:00:00', ?, ?)",
      [uuid, status, remoteId, fiscalModel],
    );
  }
  // Moves the clock one hour past the bootstrap, so a synced_at equal to NOW can only come from
  // applyChanges.
  temp.clock.advance(60 * 60_000);
});
afterEach(async () => {
  await temp.cleanup();
});

/**
 * Sorted by id because toEqual compares arrays by position.
 */
const ids = async (table: string) => (await temp.store.db.query(`select id from ${table} order by id`)).map((row) => row['id']);
const NOW = '2024-03-10T15:30:00.000';

describe('applyChanges of the fixture change set', () => {
  // Runs after the outer beforeEach, so the index is built from the bootstrap products, before the
  // change set touches them.
  beforeEach(async () => {
    // Build the search index first, so the test sees whether the change reaches it.
    expect((await temp.store.searchProducts('CAFE')).map((p) => p.id)).toEqual([12]);
    await temp.store.applyChanges(changeSet());
  });

  it('skips an invalid operator, keeping its stored row; a valid one taking a stored code replaces that operator', async () => {
    // The bootstrap left operators 1, 2 and 5. Operator 9 arrives with the unique code ANA and the
    // insert displaces row 2, while the others stay, since a change set deletes no operator by
    // itself.
    expect(await temp.store.db.query('select id, code, name from operators order by id')).toEqual([
      { id: 1, code: '001', name: 'Joao Caixa' },
      { id: 5, code: '005', name: 'Permissoes em objeto' },
      { id: 9, code: 'ANA', name: 'Ana Nova' },
    ]);
    expect(await temp.store.login('ANA', '1234')).toMatchObject({ operatorId: 9 });
  });

  it('deletes removed products before the upsert and replaces listed rows whole', async () => {
    // From 10 to 14, product 12 is removed and 15 is added; 13 keeps its id but takes the new
    // values checked below.
    expect(await ids('products')).toEqual([10, 11, 13, 14, 15]);
    const [row] = await temp.store.db.query('select description, price_cents, max_discount_percent, pdv_launch_mode from products where id = 13');
    expect(row).toEqual({ description: 'FEIJÃO PRETO 1KG NOVO', price_cents: 1049, max_discount_percent: -1, pdv_launch_mode: 'normal' });
    expect(await temp.store.db.query('select name from sellers order by id')).toEqual([{ name: 'Carla Vendas' }, { name: 'Bruno Lima' }]);
    expect(await temp.store.db.query('select name, credit_sale_enabled from customers where id = 3')).toEqual([{ name: 'Oficina do Zé Ltda', credit_sale_enabled: 1 }]);
    expect(await ids('customers')).toEqual([1, 2, 3]);
  });

  it('tells the product search which products changed', async () => {
    // Product 12 matched CAFE before the change, so an empty result shows the index was told about
    // removed ids as well as upserted ones.
    expect(await temp.store.searchProducts('CAFE')).toEqual([]);
    expect((await temp.store.searchProducts('FEIJAO')).map((p) => p.description)).toEqual(['FEIJÃO PRETO 1KG NOVO']);
    expect((await temp.store.searchProducts('MACARRAO')).map((p) => p.id)).toEqual([15]);
  });

  it('applies the sale verdicts by uuid, else by remote id, never falling back from one to the other', async () => {
    // sale-2 receives no positive remote id, so the column stays null, while its fiscal model
    // changes from DAV to NFC-e. sale-4 keeps 55 and 65. sale-5 was matched by no verdict and
    // therefore remains unsynced with a null synced_at.
    expect(await temp.store.db.query('select uuid, status, synced, synced_at, remote_sale_id, fiscal_model from sales order by id')).toEqual([
      { uuid: 'sale-1', status: 'cancelled', synced: 1, synced_at: NOW, remote_sale_id: 501, fiscal_model: null },
      { uuid: 'sale-2', status: 'invoiced', synced: 1, synced_at: NOW, remote_sale_id: null, fiscal_model: 'NFC-e' },
      { uuid: 'sale-3', status: 'closed_local', synced: 1, synced_at: NOW, remote_sale_id: null, fiscal_model: null },
      { uuid: 'sale-4', status: 'cancelled', synced: 1, synced_at: NOW, remote_sale_id: 55, fiscal_model: '65' },
      { uuid: 'sale-5', status: 'closed_local', synced: 0, synced_at: null, remote_sale_id: 56, fiscal_model: null },
    ]);
  });

  // last_sync_at must hold the server's 15:00 and not the device's 15:30; otherwise changes made
  // between the two times could be skipped by the next request.
  it('writes the config parts and moves last_sync_at to the server time', async () => {
    const keys = ['company_name', 'device_id', 'device_alias', 'nfce_series', 'next_nfce_number', 'pdv_offline_sync_interval_seconds', 'last_sync_at'];
    const values: Record<string, string> = {};
    for (const key of keys) values[key] = await temp.store.getConfig(key);
    expect(values).toEqual({
      company_name: 'Mercado Boa Vista',
      device_id: 'PDV-07',
      device_alias: 'Caixa 2',
      nfce_series: '2',
      next_nfce_number: '1',
      pdv_offline_sync_interval_seconds: '60',
      last_sync_at: '2024-03-10T15:00:00',
    });
  });
});

describe('applyChanges', () => {
  const product = (id: number) => ({ id, code: `P${id}`, description: `PRODUTO ${id}`, price_cents: 100 });

  // Product 21 is both listed and removed. In a change set the delete runs before the upsert, so
  // it stays; in bootstrap mode the tables are filled first and the removals follow in a second
  // pass, so only 20 is left. The mode is compared exactly, hence the capitalised spelling counts
  // as a change set.
  it.each([
    ['"bootstrap" replaces the tables, then applies removals and verdicts', 'bootstrap', [20]],
    ['"Bootstrap" is a change set', 'Bootstrap', [10, 11, 12, 13, 14, 20, 21]],
    ['no mode is a change set', undefined, [10, 11, 12, 13, 14, 20, 21]],
  ])('sync_mode %s', async (_name, mode, expected) => {
    // The conditional spread leaves the key out entirely when no mode is given, instead of sending
    // it as undefined.
    await temp.store.applyChanges({
      ...(mode === undefined ? {} : { sync_mode: mode }),
      server_time: 'T9',
      products: [product(20), product(21)],
      removed: { products: [21] },
      sales_statuses: [{ sale_uuid: 'sale-1', status: 'cancelled' }],
    });
    expect(await ids('products')).toEqual(expected);
    expect(await temp.store.db.query("select status from sales where uuid = 'sale-1'")).toEqual([{ status: 'cancelled' }]);
    expect(await temp.store.getConfig('last_sync_at')).toBe('T9');
    // The full path replaces sellers and customers too; a change set leaves them.
    expect((await ids('customers')).length).toBe(mode === 'bootstrap' ? 0 : 3);
  });

  // The trigger aborts at product 999, after the operator rows and product 15 went through in the
  // same batch, so their absence proves the rollback. Config parts are written before the
  // transaction opens and survive; last_sync_at is written after it and is never reached.
  it('rolls every row change back on a database error; last_sync_at stays, the config parts stay', async () => {
    await temp.store.db.execute("create trigger fail_product before insert on products when new.id = 999 begin select raise(abort, 'falha simulada'); end");
    await expect(
      temp.store.applyChanges({
        ...changeSet(),
        products: [product(15), product(999)],
      }),
    ).rejects.toThrow('falha simulada');
    expect(await ids('products')).toEqual([10, 11, 12, 13, 14]);
    expect(await ids('operators')).toEqual([1, 2, 5]);
    expect(await temp.store.db.query("select status, synced from sales where uuid = 'sale-1'")).toEqual([{ status: 'closed_local', synced: 0 }]);
    expect(await temp.store.getConfig('last_sync_at')).toBe('2024-03-10T14:00:00');
    expect(await temp.store.getConfig('company_name')).toBe('Mercado Boa Vista');
  });

  // With each list unreadable no statement is built and the transaction is skipped, yet
  // last_sync_at still moves. Lacking a server time, it takes the device clock.
  it('reads parts of the wrong kind as absent without failing', async () => {
    await temp.store.applyChanges({
      operators: { id: 1 },
      products: { id: 10 },
      removed: [10, 11],
      sales_statuses: { sale_uuid: 'sale-1', status: 'cancelled' },
      customers: 'x',
      server_time: null,
    });
    expect(await ids('products')).toEqual([10, 11, 12, 13, 14]);
    expect(await temp.store.db.query("select status from sales where uuid = 'sale-1'")).toEqual([{ status: 'closed_local' }]);
    expect(await temp.store.getConfig('last_sync_at')).toBe(NOW);
  });

  // sale-3 starts out cancelled, so the last two rows also show that an unknown or missing status
  // reopens it as closed_local.
  it.each([
    ['Canceled', 'cancelled'],
    [' CANCELLED ', 'cancelled'],
    ['INVOICED', 'invoiced'],
    ['paid', 'closed_local'],
    [null, 'closed_local'],
  ])('maps the verdict %j to %s, also over a sale cancelled on the device', async (status, expected) => {
    await temp.store.applyChanges({ sales_statuses: [{ sale_uuid: 'sale-3', status }] });
    expect(await temp.store.db.query("select status from sales where uuid = 'sale-3'")).toEqual([{ status: expected }]);
  });

  // The verdicts alternate between the uuid and the remote id statement. Only neighbouring rows of
  // one statement are merged, so three separate statements run in order; grouping both uuid rows
  // first would leave the sale cancelled.
  it('applies verdicts in their order when two name the same sale by uuid and by remote id', async () => {
    await temp.store.applyChanges({
      sales_statuses: [
        { sale_uuid: 'sale-4', status: 'invoiced' },
        { id: 55, status: 'cancelled' },
        { sale_uuid: 'sale-4', status: 'paid', fiscal_model: 'NF-e' },
      ],
    });
    // The first two verdicts carry no fiscal model and keep 65; the third replaces it with NF-e.
    expect(await temp.store.db.query("select status, fiscal_model from sales where uuid = 'sale-4'")).toEqual([{ status: 'closed_local', fiscal_model: 'NF-e' }]);
  });
});
