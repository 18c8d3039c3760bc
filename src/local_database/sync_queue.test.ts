/*
 * Exercises the upload queue and the synced marks against a real temporary store, reading results
 * back with plain SQL instead of trusting the functions under test. Each test gets its own store
 * through the shared `temp`, so row ids start at 1 and nothing carries over. The store's clock
 * stands at 2024-03-10T14:30:00 until a test advances it, which is why whole timestamps can be
 * compared. Sales and cash movements are inserted directly, since the marks only need an existing
 * row with a matching uuid.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { tempStore, type TempStore } from '../../test/fixtures/store/temp_store';
import { StateError } from './errors';
import { SyncEventType, syncEventUpload } from './sync_queue';

let temp: TempStore;
beforeEach(async () => {
  temp = await tempStore();
});
afterEach(async () => {
  await temp.cleanup();
});

/**
 * Names only the columns without a default plus `remote_sale_id`, so `synced` starts at 0 and
 * `synced_at` at null; a later 1 can only come from the mark being tested.
 */
async function insertSale(uuid: string, remoteSaleId: number | null = null): Promise<void> {
  await temp.store.db.execute(
    "insert into sales (uuid, operator_id, total_cents, items_json, status, created_at, remote_sale_id) values (?, 1, 100, '[]', 'closed_local', '2024-03-10T10:00:00', ?)",
    [uuid, remoteSaleId],
  );
}

async function insertMovement(uuid: string): Promise<void> {
  await temp.store.db.execute(
    "insert into cash_movements (uuid, movement_type, direction, amount_cents, notes, operator_id, operator_code, operator_name, created_at) values (?, 'supply', 'in', 500, '', 1, '1', 'Ana', '2024-03-10T10:00:00')",
    [uuid],
  );
}

describe('enqueueSyncEvent', () => {
  it('stores a pending event with a v4 uuid, the payload as JSON and the local time', async () => {
    const payload = { sale_uuid: 'abc', items: [{ code: '1', qty: 2.5, tags: ['a', null] }], nested: { deep: { ok: true } }, total_cents: 990 };
    await temp.store.enqueueSyncEvent(SyncEventType.SALE_CLOSED_LOCAL, payload);

    const rows = await temp.store.db.query('select * from sync_events');
    expect(rows).toHaveLength(1);
    const row = rows[0]!;
    // The uuid is random, so only its shape is checked: the third group starts with the version
    // digit 4 and the fourth with the variant digit 8, 9, a or b.
    expect(row['event_uuid']).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    // The insert names just four columns, so `pending` and 0 here come from the defaults in the
    // table declaration; changing those defaults would break the queue without touching the
    // insert.
    expect(row).toMatchObject({ event_type: 'SALE_CLOSED_LOCAL', status: 'pending', attempts: 0, created_at: '2024-03-10T14:30:00.000', synced_at: null });
    expect(JSON.parse(row['payload_json'] as string)).toEqual(payload);
    expect(syncEventUpload(row)).toEqual({ event_uuid: row['event_uuid'], event_type: 'SALE_CLOSED_LOCAL', payload, created_at: '2024-03-10T14:30:00.000' });
    // `toEqual` ignores key order, so the order of the upload's members needs this separate check.
    expect(Object.keys(syncEventUpload(row))).toEqual(['event_uuid', 'event_type', 'payload', 'created_at']);
  });

  it('joins the caller transaction: a rollback leaves no event, a commit keeps it with its row', async () => {
    await expect(
      temp.store.db.transaction(async (tx) => {
        await tx.execute("insert into sales (uuid, operator_id, total_cents, items_json, status, created_at) values ('s-1', 1, 1, '[]', 'closed_local', 'x')");
        // Passing `tx` is what ties the event to the sale. The error is thrown after both inserts
        // have run, so the empty results below show a rollback and not inserts that never
        // happened.
        await temp.store.enqueueSyncEvent(SyncEventType.SALE_CLOSED_LOCAL, { sale_uuid: 's-1' }, { executor: tx });
        throw new Error('falhou');
      }),
    ).rejects.toThrow('falhou');
    expect(await temp.store.pendingSyncCount()).toBe(0);
    expect(await temp.store.db.query('select uuid from sales')).toEqual([]);

    await temp.store.db.transaction(async (tx) => {
      await tx.execute("insert into sales (uuid, operator_id, total_cents, items_json, status, created_at) values ('s-2', 1, 1, '[]', 'closed_local', 'x')");
      await temp.store.enqueueSyncEvent(SyncEventType.SALE_CLOSED_LOCAL, { sale_uuid: 's-2' }, { executor: tx });
    });
    expect(await temp.store.pendingSyncCount()).toBe(1);
    expect(await temp.store.db.query('select uuid from sales')).toEqual([{ uuid: 's-2' }]);
  });

  it('fails with the state error before the store is open', async () => {
    // This store is separate from `temp`, so `afterEach` does not reach it and the `finally` block
    // has to clean it up even when an expectation fails.
    const closed = await tempStore({ open: false });
    try {
      await expect(closed.store.enqueueSyncEvent('X', {})).rejects.toThrow(new StateError('Banco local nao inicializado.'));
      await expect(closed.store.pendingSyncCount()).rejects.toBeInstanceOf(StateError);
    } finally {
      await closed.cleanup();
    }
  });

  it('names the eight event types', () => {
    // These texts are written to `event_type` and uploaded as they are, so a renamed value would
    // also differ from rows already queued. `Object.values` follows declaration order, which makes
    // the order part of the check.
    expect(Object.values(SyncEventType)).toEqual([
      'SALE_CLOSED_LOCAL',
      'SALE_CANCELLED_LOCAL',
      'PRE_SALE_SAVED',
      'CAIXA_ABERTO_LOCAL',
      'CAIXA_SANGRIA_LOCAL',
      'CAIXA_SUPRIMENTO_LOCAL',
      'CAIXA_FECHADO_LOCAL',
      'SETTINGS_UPDATED',
    ]);
  });
});

describe('pending events', () => {
  it('lists the 50 oldest first, then the rest once those are synced; synced and cancelled rows are never listed or counted', async () => {
    // Awaiting each insert in turn makes the ids follow `n`: the event with n = 1 gets id 1 and
    // the last gets id 60. The later checks by id rely on this.
    for (let i = 1; i <= 60; i += 1) await temp.store.enqueueSyncEvent(SyncEventType.SETTINGS_UPDATED, { n: i });
    expect(await temp.store.pendingSyncCount()).toBe(60);

    const first = await temp.store.pendingSyncEvents();
    expect(first.map((row) => JSON.parse(row['payload_json'] as string).n)).toEqual(Array.from({ length: 50 }, (_, i) => i + 1));

    // Moving the clock one minute separates the synced stamp (14:31) from the creation stamp
    // (14:30), so a mark that copied `created_at` would be noticed.
    temp.clock.advance(60_000);
    for (const row of first) await temp.store.markSyncEventSynced(row['id'] as number);
    // `distinct` folds the 50 rows into one only if they all share the same status and stamp, so a
    // single expected row covers the whole first batch.
    const synced = await temp.store.db.query("select distinct status, synced_at from sync_events where id <= 50");
    expect(synced).toEqual([{ status: 'synced', synced_at: '2024-03-10T14:31:00.000' }]);

    const rest = await temp.store.pendingSyncEvents();
    expect(rest.map((row) => JSON.parse(row['payload_json'] as string).n)).toEqual([51, 52, 53, 54, 55, 56, 57, 58, 59, 60]);

    // Ids 51 to 60 are still pending here; cancelling two leaves 10 - 2 = 8, and the listing then
    // starts at 53.
    await temp.store.db.execute("update sync_events set status = 'cancelled' where id in (51, 52)");
    expect(await temp.store.pendingSyncCount()).toBe(8);
    expect((await temp.store.pendingSyncEvents()).map((row) => row['id'])).toEqual([53, 54, 55, 56, 57, 58, 59, 60]);
  });
});

describe('synced marks', () => {
  it('marks a local sale synced, keeping its remote id when the back office gave none', async () => {
    await insertSale('sale-a', 77);
    await insertSale('sale-b');
    await insertSale('sale-c');

    // An id of 0 takes the branch that leaves `remote_sale_id` out of the update, so 77 survives.
    // The next call trims its uuid and stores 901. The blank uuid returns before any SQL runs, and
    // the unknown one updates no row and raises nothing, so sale-c stays unsynced.
    await temp.store.markLocalSaleSyncedByUuid(0, 'sale-a');
    await temp.store.markLocalSaleSyncedByUuid(901, '  sale-b ');
    await temp.store.markLocalSaleSyncedByUuid(902, '   ');
    await temp.store.markLocalSaleSyncedByUuid(903, 'unknown');

    const rows = await temp.store.db.query('select uuid, synced, synced_at, remote_sale_id from sales order by id');
    expect(rows).toEqual([
      { uuid: 'sale-a', synced: 1, synced_at: '2024-03-10T14:30:00.000', remote_sale_id: 77 },
      { uuid: 'sale-b', synced: 1, synced_at: '2024-03-10T14:30:00.000', remote_sale_id: 901 },
      { uuid: 'sale-c', synced: 0, synced_at: null, remote_sale_id: null },
    ]);
  });

  it('marks a cash movement synced by its uuid, blanks around it ignored', async () => {
    await insertMovement('mov-1');
    await insertMovement('mov-2');
    await temp.store.markCashMovementSyncedByUuid('  mov-1  ');
    // An empty uuid returns early, so mov-2 keeps `synced` 0 and a null stamp.
    await temp.store.markCashMovementSyncedByUuid('');
    const rows = await temp.store.db.query('select uuid, synced, synced_at from cash_movements order by id');
    expect(rows).toEqual([
      { uuid: 'mov-1', synced: 1, synced_at: '2024-03-10T14:30:00.000' },
      { uuid: 'mov-2', synced: 0, synced_at: null },
    ]);
  });
});
