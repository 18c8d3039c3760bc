/*
 * Runs the notices part of the local database against a temporary store that is built fresh before
 * each test and cleaned up after it. Most tests write through the store's own methods and then
 * read the table with plain SQL, so what is stored is checked apart from what the list method
 * returns. Two tests go around the open store: one adds a second connection to the same file, the
 * other closes the store and edits the file by hand. Expected times rest on the temporary store's
 * clock, which moves only when a test advances it.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { tempStore, type TempStore } from '../../test/fixtures/store/temp_store';
import { LocalDatabase } from './index';
import { StateError } from './errors';

let temp: TempStore;
beforeEach(async () => {
  temp = await tempStore();
});
afterEach(async () => {
  await temp.cleanup();
});

/**
 * Looks up `temp.store.db` at each call, so it also works after a test has closed and reopened the
 * store. Ordering by id gives the rows in the order they were stored.
 */
const rows = () => temp.store.db.query('select id, remote_id, title, message, created_at, read_at from app_notifications order by id');

describe('addNotification', () => {
  it('stores message and title (in that order) with the time and no read time', async () => {
    await temp.store.addNotification('Venda 12 cancelada.', 'Aviso');
    expect(await rows()).toEqual([
      { id: 1, remote_id: '', title: 'Aviso', message: 'Venda 12 cancelada.', created_at: '2024-03-10T14:30:00.000', read_at: null },
    ]);
  });

  // Only the second call is dropped: its id is already stored, and its different text does not
  // count. " push-1" has a leading blank and ids are compared as given, so it is another id.
  // Notices without an id take the plain insert and are never compared, hence two equal "local"
  // rows.
  it('keeps one notice per remote id, and any number without one', async () => {
    await temp.store.addNotification('m', 't', { remoteId: 'push-1' });
    await temp.store.addNotification('m2', 't2', { remoteId: 'push-1' });
    await temp.store.addNotification('m', 't', { remoteId: ' push-1' });
    await temp.store.addNotification('local', 'x');
    await temp.store.addNotification('local', 'x');
    expect((await rows()).map((row) => [row['remote_id'], row['message']])).toEqual([
      ['push-1', 'm'],
      [' push-1', 'm'],
      ['', 'local'],
      ['', 'local'],
    ]);
  });

  it('stores a cleared remote notice again, numbering on', async () => {
    await temp.store.addNotification('m', 't', { remoteId: 'n-7' });
    await temp.store.clearNotifications();
    await temp.store.addNotification('m', 't', { remoteId: 'n-7' });
    // The first notice had id 1. Deleting the rows leaves the autoincrement counter alone, so the
    // same remote id comes back as row 2.
    expect((await rows()).map((row) => row['id'])).toEqual([2]);
  });

  it('leaves one notice when two connections store the same push message at once', async () => {
    // The push background handler opens a connection of its own to the same file.
    const background = new LocalDatabase({ platform: temp.platform, clock: temp.clock });
    await background.open();
    try {
      // Each round uses a new remote id and starts both inserts together, so ten calls must leave
      // five rows. Were the check and the insert separate statements, both connections could find
      // nothing and both insert.
      for (let round = 0; round < 5; round++) {
        await Promise.all([
          temp.store.addNotification('Pedido pronto', 'Cozinha', { remoteId: `msg-${round}` }),
          background.addNotification('Pedido pronto', 'Cozinha', { remoteId: `msg-${round}` }),
        ]);
      }
    } finally {
      await background.close();
    }
    expect((await rows()).map((row) => row['remote_id'])).toEqual(['msg-0', 'msg-1', 'msg-2', 'msg-3', 'msg-4']);
  });

  it('opens an older file that already holds a remote id twice, and adds no third', async () => {
    const insert = 'insert into app_notifications (remote_id, title, message, created_at) values (?, ?, ?, ?)';
    await temp.store.close();
    const raw = await temp.platform.sql.open('vendora.sqlite', { version: 21 });
    // Puts the file in the state it had before the index existed. The final query expects the
    // index to be back after the reopen and the next stored notice.
    await raw.execute('drop index if exists app_notifications_remote_id');
    await raw.execute(insert, ['dup', 't', 'm', '2024-01-01T00:00:00.000']);
    await raw.execute(insert, ['dup', 't', 'm', '2024-01-01T00:00:00.000']);
    await raw.close();
    await temp.store.open();
    await temp.store.addNotification('m', 't', { remoteId: 'dup' });
    // Neither raw insert sets `read_at`, so both copies count as unread; a third stored row would
    // make this 3.
    expect(await temp.store.unreadNotificationCount()).toBe(2);
    const indexes = await temp.store.db.query("select name from sqlite_master where type = 'index' and tbl_name = 'app_notifications'");
    expect(indexes).toEqual([{ name: 'app_notifications_remote_id' }]);
  });
});

describe('reading and marking notices', () => {
  it('lists the 50 newest, newest first, and counts every unread one', async () => {
    // Awaited one at a time so that ids follow `i`. With 60 notices the newest 50 run from t60
    // down to t11 (60 - 50 + 1 = 11).
    for (let i = 1; i <= 60; i++) await temp.store.addNotification(`m${i}`, `t${i}`);
    const list = await temp.store.notifications();
    expect(list).toHaveLength(50);
    expect(list[0]).toEqual({ title: 't60', message: 'm60', read: false });
    expect(list[49]!.title).toBe('t11');
    expect(await temp.store.unreadNotificationCount()).toBe(60);
  });

  it('marks the unread read now; a notice read before keeps its first time', async () => {
    await temp.store.addNotification('a', 'A');
    await temp.store.markNotificationsRead();
    // 60,000 ms is one minute: "a" was read at 14:30, and the second marking at 14:31 touches only
    // "b", the one row whose `read_at` is still null.
    temp.clock.advance(60_000);
    await temp.store.addNotification('b', 'B');
    expect(await temp.store.unreadNotificationCount()).toBe(1);
    await temp.store.markNotificationsRead();
    expect((await rows()).map((row) => row['read_at'])).toEqual(['2024-03-10T14:30:00.000', '2024-03-10T14:31:00.000']);
    expect(await temp.store.unreadNotificationCount()).toBe(0);
    expect((await temp.store.notifications()).map((notice) => notice.read)).toEqual([true, true]);
  });

  it('reads an empty read time as unread in the list', async () => {
    await temp.store.addNotification('a', 'A');
    // An empty text is not null in SQL. The list calls a notice read when the text is not empty,
    // while the count looks for null, so this row is unread in the list and yet counted as 0.
    await temp.store.db.execute("update app_notifications set read_at = ''");
    expect(await temp.store.notifications()).toEqual([{ title: 'A', message: 'a', read: false }]);
    expect(await temp.store.unreadNotificationCount()).toBe(0);
  });

  it('needs an open store', async () => {
    await temp.store.close();
    // The calls are wrapped in functions so that each starts only when its own expectation is
    // ready to receive the rejection.
    for (const call of [
      () => temp.store.addNotification('m', 't'),
      () => temp.store.notifications(),
      () => temp.store.unreadNotificationCount(),
      () => temp.store.markNotificationsRead(),
      () => temp.store.clearNotifications(),
    ]) {
      await expect(call()).rejects.toThrow(new StateError('Banco local nao inicializado.'));
    }
  });
});
