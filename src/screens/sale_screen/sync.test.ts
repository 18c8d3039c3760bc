// The sale screen's background sync against the simulated back office on loopback, over a
// real store: the run and its status, the queue upload and its lock, the timer.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DEMO } from '../../../dev/back_office/index';
import { until } from '../../../test/fixtures/sale_screen/pix_fixture';
import { operatorWith, settle } from '../../../test/fixtures/sale_screen/sale_state_fixture';
import { syncFixture, type SyncFixture } from '../../../test/fixtures/sale_screen/sync_fixture';
import { refusedAddress } from '../../../test/fixtures/session/session_fixture';
import { ConfigKey } from '../../local_database/config_keys';
import type { AnsweredEventMarking } from '../../local_database/sync_queue';
import { recordQueries } from '../../../test/fixtures/store/query_spy';
import { OPERATOR } from '../../../test/fixtures/store/sale_fixtures';
import { scriptedPush } from '../../platform/node/fakes';
import { PushNotificationService } from '../../push_notification_service';
import type { DialogSpec } from '../../ui/ui_port';
import type { CashOpenDialogArgs } from './dialogs/cash_open_state';
import { _SaleScreenState, type SaleScreenTimers } from './state';
import {
  autoSyncPeriodSeconds,
  FIRST_RUN_DELAY_MS,
  OFFLINE_RUN_MESSAGE,
  REMOTE_CASH_CLOSED_MESSAGE,
  sendPendingBatch,
  UploadLock,
  _decodeEventPayload,
  type UploadStore,
} from './sync';

let sync: SyncFixture;
beforeEach(async () => void (sync = await syncFixture()));
afterEach(() => sync.cleanup());

/**
 * These helpers are functions because `sync` is replaced before each test; a value taken once at
 * load time would point at no fixture, or at one already cleaned up.
 */
const store = () => sync.store;
const enrol = (apiUrl?: string) => sync.enrol(apiUrl);

/** An enrolled device that took the data set before. */
async function synced(): Promise<void> {
  // The run here goes through a state of its own, so a state the test makes afterwards still
  // starts as 'unknown'. Clearing the requests at the end lets tests compare the paths and uuids
  // of their own runs without the first data set in front.
  await enrol();
  const state = sync.sale.state();
  await state._runAutoSync();
  expect(state._connectionState).toBe('synced');
  sync.office.clearRequests();
}

/**
 * The uuids come back in the order `pendingSyncEvents` lists them, which the tests take as the
 * sending order. They cover whatever that query returns, so events queued earlier would be among
 * them and not just the `count` added here.
 */
async function queueSupplies(count: number): Promise<string[]> {
  for (let i = 0; i < count; i += 1) {
    await store().enqueueSyncEvent('CAIXA_SUPRIMENTO_LOCAL', { cash_movement_uuid: `mov-${i}`, amount_cents: 100 + i });
  }
  const rows = await store().pendingSyncEvents();
  return rows.map((row) => String(row['event_uuid']));
}

/**
 * Counts attempts: an event that was refused, or whose answer was lost, is listed here too, and
 * one sent twice appears twice.
 */
const sentUuids = () => sync.office.requestsTo('events', 'POST').map((request) => String((request.json as Record<string, unknown>)['event_uuid']));
/**
 * Holds what the back office kept, as opposed to what was sent. Comparing the two lists is how the
 * tests tell a refused or repeated event from an applied one.
 */
const appliedUuids = () => sync.office.model.companies[0]!.events.map((event) => event.event_uuid);
const paths = () => sync.office.requests.map((request) => request.path.replace('/api/vendora/', ''));

// Text that is not a whole number, zero and negatives fall back to 300 s. Valid values are held
// between 15 and 3600, so '10' becomes 15 and '7200' becomes 3600. '60s' gives 300 and not 60, so
// a numeric prefix is not enough, while surrounding spaces are accepted.
describe('autoSyncPeriodSeconds', () => {
  it.each([
    ['', 300],
    ['abc', 300],
    ['60s', 300],
    ['0', 300],
    ['-5', 300],
    ['10', 15],
    ['15', 15],
    ['60', 60],
    [' 60 ', 60],
    ['3600', 3600],
    ['7200', 3600],
  ])('%j gives %i s', (stored, seconds) => {
    expect(autoSyncPeriodSeconds(stored)).toBe(seconds);
  });
});

describe('_decodeEventPayload', () => {
  it('keeps an object, empties any other JSON value and fails on a text that is not JSON', () => {
    expect(_decodeEventPayload('{"a":1}')).toEqual({ a: 1 });
    // An array and null both have `typeof` 'object' in JavaScript, so a check on that alone would
    // let them through as payloads.
    for (const other of ['[1,2]', '"texto"', '7', 'null']) expect(_decodeEventPayload(other)).toEqual({});
    expect(() => _decodeEventPayload('{quebrado')).toThrow();
  });
});

describe('_runAutoSync', () => {
  it('on a device that synced before: uploads, takes the changes, then the block, attendance, acknowledgement, notices and certificate', async () => {
    await synced();
    const [uuid] = await queueSupplies(1);
    const state = sync.sale.state();
    const texts: string[] = [];
    state.subscribe(() => texts.push(state._syncStatusText));
    await state._runAutoSync();
    // The order is fixed for the first three requests only; the certificate download is checked
    // for presence, so its place among the later requests is left open.
    expect(paths().slice(0, 3)).toEqual(['events', 'changes', 'notifications']);
    expect(paths()).toContain('certificate/download');
    expect(sentUuids()).toEqual([uuid]);
    // The listener records the text at each state change, so the first entry is what the operator
    // sees as soon as the run begins, before any answer has arrived.
    expect(texts[0]).toBe('Sincronizando automaticamente');
    expect([state._connectionState, state._syncStatusText, state._pendingQueueCount, state._syncing]).toEqual([
      'synced',
      'Base sincronizada automaticamente',
      0,
      false,
    ]);
  });

  it('on a device that never synced: takes the full data set first and sends the queue after it', async () => {
    await enrol();
    await queueSupplies(2);
    const state = sync.sale.state();
    await state._runAutoSync({ manual: true });
    // Two queued events make two posts, one request per event, and both must follow the bootstrap.
    expect(paths().slice(0, 3)).toEqual(['bootstrap', 'events', 'events']);
    expect(await store().getConfig(ConfigKey.last_sync_at)).not.toBe('');
    expect(state._connectionState).toBe('synced');
  });

  it('reads the search index again once a run replaced the catalogue, after the run and not amid it', async () => {
    await enrol();
    // Reading the index before the recording starts means that the select found below is a second
    // read caused by the run, and not the first fill of an empty index.
    await store().warmCatalogueIndex();
    const { reads, restore } = recordQueries(store().ctx.db());
    try {
      await sync.sale.state()._runAutoSync();
      await settle();
    } finally {
      restore();
    }
    const rebuilt = reads.indexOf('select id, description from products order by description');
    // The first index read is compared with the last pending count of the run, so a single early
    // read is enough to fail. A read that never happens gives -1, which cannot be greater than the
    // other position, so that fails as well.
    expect(rebuilt).toBeGreaterThan(reads.lastIndexOf("select count(*) as total from sync_events where status = 'pending'"));
  });

  it('stops before uploading when the data set blocks the device, leaving the pending count as it was', async () => {
    await enrol();
    await queueSupplies(3);
    sync.office.commands.setDeviceBlocked(DEMO.company.deviceId, true);
    const state = sync.sale.state();
    await state._runAutoSync();
    expect(sentUuids()).toEqual([]);
    // The count is 0 although three events wait in the store: the state starts at 0, and a run
    // stopped by the block does not refresh it. A run that ends in an error does refresh it, as
    // the offline case further down shows.
    expect([state._deviceBlocked, state._connectionState, state._syncStatusText, state._pendingQueueCount, state._syncing]).toEqual([
      true,
      'error',
      'Aplicativo bloqueado',
      0,
      false,
    ]);
  });

  it('a device blocked along with a remote cash close keeps the notice for a later run and tells nothing', async () => {
    await synced();
    await store().openCashSession('', 0, OPERATOR);
    const state = sync.sale.state();
    await state._runAutoSync(); // the back office learns of the opening
    expect(sync.office.commands.closeCashSession(DEMO.company.deviceId)).toBe(true);
    sync.office.commands.setDeviceBlocked(DEMO.company.deviceId, true);
    // This one run meets both the closed session and the block. The block decides the status, yet
    // the local session is closed all the same.
    await state._runAutoSync();
    expect([state._deviceBlocked, state._connectionState, state._syncStatusText]).toEqual([true, 'error', 'Aplicativo bloqueado']);
    expect(await store().isCashSessionOpen()).toBe(false);
    expect(sync.sale.ui.snackBars).toEqual([]);
    // The notice is still there to be taken, so a run after the device is unblocked can tell the
    // operator about the close.
    expect(await store().takeRemoteCashClosedNotice()).toBe(true);
  });

  it('sends at most 50 events a run and reports those left', async () => {
    await synced();
    await queueSupplies(120);
    const state = sync.sale.state();
    await state._runAutoSync();
    expect(sentUuids()).toHaveLength(50);
    // 120 queued less the 50 sent leaves 70. A run that leaves events behind ends as 'pending' and
    // not as 'synced', although nothing failed.
    expect([state._connectionState, state._syncStatusText, state._pendingQueueCount]).toEqual([
      'pending',
      'Base sincronizada, 70 evento(s) pendente(s)',
      70,
    ]);
  });

  it('ends at the first refused event: two of ten synced, eight pending, and the next run starts at the refused one', async () => {
    await synced();
    const uuids = await queueSupplies(10);
    let seen = 0;
    // Only the third post is refused; the empty object leaves the answer to the simulated office,
    // which is why the first two events are applied. The counter keeps rising, so the script would
    // let a fourth post through if the run went on after the refusal.
    sync.office.script('POST', 'events', () => ((seen += 1) === 3 ? { status: 422, body: { message: 'Movimento recusado.' } } : {}));
    const state = sync.sale.state();
    await state._runAutoSync();
    expect(appliedUuids()).toEqual(uuids.slice(0, 2));
    expect([state._connectionState, state._syncStatusText, state._pendingQueueCount]).toEqual([
      'error',
      'Erro na sincronizacao: Movimento recusado.',
      8,
    ]);
    sync.office.clearScripts();
    sync.office.clearRequests();
    await state._runAutoSync();
    // The eight events left are sent again in their old order, beginning with the refused one. The
    // order matters because a later event must not overtake one that is still waiting.
    expect(sentUuids()).toEqual(uuids.slice(2));
    expect(state._connectionState).toBe('synced');
  });

  // The first case is enrolled at an address that refuses connections; the second is never
  // enrolled, so it fails before there is a back office to call. Only the connection failure gets
  // the fixed offline text, and the other shows its own message behind the common prefix.
  it.each([
    ['offline', async () => enrol(await refusedAddress()), OFFLINE_RUN_MESSAGE],
    ['not activated', async () => undefined, 'Erro na sincronizacao: Ativacao local incompleta.'],
  ])('%s: state error with its text, the pending count refreshed', async (_name, prepare, text) => {
    await prepare();
    await queueSupplies(2);
    const state = sync.sale.state();
    await state._runAutoSync();
    expect([state._connectionState, state._syncStatusText, state._pendingQueueCount, state._syncing]).toEqual(['error', text, 2, false]);
  });

  it('marks the event synced when the back office answers a sale with an id that is not a number', async () => {
    await synced();
    await store().enqueueSyncEvent('SALE_CLOSED_LOCAL', { sale_uuid: 'venda-1' });
    // The answer accepts the event but its reference id cannot be read as a number. The event must
    // still leave the queue, or the same sale would be sent again on every run.
    sync.office.script('POST', 'events', { status: 200, body: { ok: true, server_reference_type: 'sale', server_reference_id: 'abc' } });
    const state = sync.sale.state();
    await state._runAutoSync();
    expect(await store().pendingSyncCount()).toBe(0);
    expect(state._connectionState).toBe('synced');
  });

  it('applies an event once when its answer was lost and the next run sends it again', async () => {
    await synced();
    const [uuid] = await queueSupplies(1);
    // The office keeps the event and then drops the connection, once. The terminal cannot tell
    // this from an event that never arrived, so it has to leave it pending and send it again.
    sync.office.script('POST', 'events', { dropAfterCommit: true, times: 1 });
    const state = sync.sale.state();
    await state._runAutoSync();
    expect(state._pendingQueueCount).toBe(1);
    await state._runAutoSync();
    // Both attempts carry the same uuid, and the office ends up with one event. A new uuid for
    // each attempt would turn a lost answer into a second cash movement.
    expect(sentUuids()).toEqual([uuid, uuid]);
    expect(appliedUuids()).toEqual([uuid]);
    expect(state._pendingQueueCount).toBe(0);
  });

  it('ignores a failing certificate download', async () => {
    await synced();
    // A failure here is swallowed and the run still ends as synced, unlike a failure to fetch the
    // notices, which the next test shows ending the run in error.
    sync.office.script('GET', 'certificate/download', { status: 500, body: { message: 'Falhou.' } });
    const state = sync.sale.state();
    await state._runAutoSync();
    expect(state._connectionState).toBe('synced');
  });

  it('fails the run when the notices cannot be fetched', async () => {
    await synced();
    sync.office.script('GET', 'notifications', { status: 500, body: { message: 'Servico de avisos fora.' } });
    const state = sync.sale.state();
    await state._runAutoSync();
    expect([state._connectionState, state._syncStatusText]).toEqual(['error', 'Erro na sincronizacao: Servico de avisos fora.']);
  });

  it('stores the back office notices: "Aviso" without a title, a known one once, nothing without an items list', async () => {
    await synced();
    // The first run may already have stored notices, so the expectations are built on top of these
    // instead of on an empty list.
    const before = (await store().notifications()).map((n) => [n.title, n.message]);
    // The list mixes a notice without a title, an entry that is not an object and a complete
    // notice. The text entry is skipped without failing the others, so exactly two are stored, and
    // the second run with the same ids adds none.
    sync.office.script('GET', 'notifications', { status: 200, body: { ok: true, items: [{ id: 7, message: 'Sem titulo' }, 'texto', { id: 8, title: 'T', message: 'M' }] } });
    const state = sync.sale.state();
    await state._runAutoSync();
    await state._runAutoSync();
    sync.office.clearScripts();
    sync.office.script('GET', 'notifications', { status: 200, body: { ok: true, items: 'nada' } });
    await state._runAutoSync();
    const notices = await store().notifications();
    // Both sides are sorted because the order in which the store lists notices is not what is
    // being checked.
    expect(notices.map((n) => [n.title, n.message]).sort()).toEqual(
      [...before, ['Aviso', 'Sem titulo'], ['T', 'M']].sort(),
    );
    expect(state._unreadNotificationCount).toBe(before.length + 2);
  });

  it('tells of the remote cash close once', async () => {
    await synced();
    await store().openCashSession('', 0, OPERATOR);
    const state = sync.sale.state();
    // This run reports the opening to the back office; without it the office would have no open
    // session to close, and the command below would not answer true.
    await state._runAutoSync();
    expect(sync.office.commands.closeCashSession(DEMO.company.deviceId)).toBe(true);
    await state._runAutoSync();
    expect([state._connectionState, state._syncStatusText]).toEqual(['pending', 'Caixa fechado pelo gestor']);
    expect(sync.sale.ui.snackBars).toEqual([REMOTE_CASH_CLOSED_MESSAGE]);
    // The close is announced by the run that brings it. The following run adds no second message
    // and returns the status from 'pending' to 'synced'.
    await state._runAutoSync();
    expect(sync.sale.ui.snackBars).toEqual([REMOTE_CASH_CLOSED_MESSAGE]);
    expect(state._connectionState).toBe('synced');
  });

  it('does nothing while a sale action or another run is under way', async () => {
    await synced();
    const state = sync.sale.state();
    // The two flags are tried one at a time, so each is shown to stop the run by itself. A stopped
    // run leaves no trace: no request is made and the connection state keeps its starting value.
    state._busy = true;
    await state._runAutoSync();
    state._busy = false;
    state._syncing = true;
    await state._runAutoSync();
    expect(sync.office.requests).toEqual([]);
    expect(state._connectionState).toBe('unknown');
  });
});

describe('sendPendingBatch', () => {
  it('ends at a marking that fails: the events of that write and the one sent meanwhile stay pending, nothing unhandled', async () => {
    await synced();
    const uuids = await queueSupplies(12);
    const rows = await store().pendingSyncEvents();
    // The fourth event sits inside the first group of ten markings, so its failure takes the whole
    // group down and none of the ten is marked.
    const failingId = Number(rows[3]!['id']);
    // The object inherits from the real store and shadows one method, so the upload reads the true
    // queue while its marking writes can be made to fail.
    const failing: UploadStore = Object.assign(Object.create(store()) as UploadStore, {
      markAnsweredEvents: async (markings: readonly AnsweredEventMarking[]) => {
        if (markings.some((marking) => marking.eventId === failingId)) throw new Error('disco cheio');
        await store().markAnsweredEvents(markings);
      },
    });
    const unhandled: unknown[] = [];
    // The upload goes on sending while a write is under way, so the failed write could surface as
    // a rejection nobody awaits. The listener, together with the `settle` before it is removed,
    // would catch such a late one.
    const onUnhandled = (reason: unknown) => unhandled.push(reason);
    process.on('unhandledRejection', onUnhandled);
    try {
      const backOffice = (await sync.sale.state()._configuredBackOffice())!;
      await expect(sendPendingBatch(failing, backOffice.client, backOffice.deviceToken)).rejects.toThrow('disco cheio');
      await settle();
    } finally {
      process.off('unhandledRejection', onUnhandled);
    }
    expect(unhandled).toEqual([]);
    // The first ten answers are written together; the eleventh event was on its way when that write failed.
    expect(sentUuids()).toEqual(uuids.slice(0, 11));
    // All twelve are still pending, including the eleven already sent. Sending them again later is
    // acceptable because the back office applies a repeated uuid once.
    expect((await store().pendingSyncEvents()).map((row) => row['event_uuid'])).toEqual(uuids);
  });
});

describe('the markings of a pass', () => {
  it('go ten to a transaction and the rest at the end, in order, each after its own answer; the device headers are read once per pass', async () => {
    await synced();
    const uuids = await queueSupplies(12);
    const rows = await store().pendingSyncEvents();
    const writes: number[][] = [];
    const counting: UploadStore = Object.assign(Object.create(store()) as UploadStore, {
      markAnsweredEvents: async (markings: readonly AnsweredEventMarking[]) => {
        writes.push(markings.map((marking) => marking.eventId));
        // Every marking written is of an event the back office has answered.
        const answered = new Set(appliedUuids());
        // A marking carries the local row id while the office knows only the uuid, so the rows
        // read beforehand link the two. Marking an event before its answer would lose it if the
        // post then failed.
        expect(markings.every((marking) => answered.has(String(rows.find((row) => row['id'] === marking.eventId)!['event_uuid'])))).toBe(true);
        await store().markAnsweredEvents(markings);
      },
    });
    const backOffice = (await sync.sale.state()._configuredBackOffice())!;
    // The spy is placed after the back office was configured, so reads made there are not counted.
    // `counting` inherits from this store, so its calls reach the spy too.
    const idReads = vi.spyOn(store(), 'installationDeviceId');
    const progress: number[] = [];
    await sendPendingBatch(counting, backOffice.client, backOffice.deviceToken, (done) => progress.push(done));
    const ids = rows.map((row) => Number(row['id']));
    // Twelve events give two writes, ten and then the remaining two; without the final write those
    // last two would be sent again by the next pass.
    expect(writes).toEqual([ids.slice(0, 10), ids.slice(10)]);
    expect(sentUuids()).toEqual(uuids);
    // Progress is reported once with 0 before anything is sent and then after each event, which
    // makes 13 calls for 12 events.
    expect(progress).toEqual([0, 1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11, 12]);
    expect(await store().pendingSyncCount()).toBe(0);
    expect(idReads).toHaveBeenCalledTimes(1);
    // The next pass reads them afresh.
    await queueSupplies(1);
    await sendPendingBatch(store(), backOffice.client, backOffice.deviceToken);
    expect(idReads).toHaveBeenCalledTimes(2);
  });
});

describe('the upload lock', () => {
  it('runs one pass at a time; a caller finding it held returns at once and the holder makes one more pass', async () => {
    const lock = new UploadLock();
    const order: string[] = [];
    let release!: () => void;
    const first = lock.run(async () => {
      order.push('pass');
      // Only the first pass waits. By the second the list has two entries, so it ends by itself
      // and `first` can resolve.
      if (order.length === 1) await new Promise<void>((resolve) => (release = resolve));
    });
    // A caller turned away gets false and its own function is never run. The extra pass runs the
    // holder's function again, so the events of the caller are sent only if that function reads
    // the queue afresh.
    expect(await lock.run(async () => void order.push('never'))).toBe(false);
    expect(await lock.run(async () => void order.push('never'))).toBe(false);
    release();
    expect(await first).toBe(true);
    // Two callers were turned away, yet there is one extra pass and not two: the requests are
    // merged, since a single new pass picks up whatever both had queued.
    expect(order).toEqual(['pass', 'pass']);
    expect(lock.isHeld).toBe(false);
  });

  it('tells when it is free: at once when no upload is in flight, else when the holder ends, failed or not', async () => {
    const lock = new UploadLock();
    await lock.whenFree();
    for (const fails of [false, true]) {
      let release!: () => void;
      // `release` ends the pass either way, by resolving it or by rejecting it, so the same steps
      // cover an upload that succeeds and one that fails.
      const held = lock.run(() => new Promise<void>((resolve, reject) => (release = () => (fails ? reject(new Error('offline')) : resolve()))));
      let freed = false;
      const free = lock.whenFree().then(() => (freed = true));
      await settle();
      expect(freed).toBe(false);
      release();
      await free;
      // `whenFree` resolves even after a failed upload, while the error still goes to whoever
      // called `run`. It is swallowed here so that the second round does not end the test.
      await held.catch(() => undefined);
      expect(lock.isHeld).toBe(false);
    }
  });

  it('drops the extra pass and frees the lock when a pass fails', async () => {
    const lock = new UploadLock();
    let passes = 0;
    const failing = lock.run(async () => {
      passes += 1;
      // Keeps the pass in flight long enough for the next call to find the lock held and ask for
      // an extra pass.
      await settle();
      throw new Error('offline');
    });
    await lock.run(async () => undefined);
    await expect(failing).rejects.toThrow('offline');
    expect(passes).toBe(1);
    // The request left from the failed round must be forgotten together with the lock. Were it
    // kept, this run would make two passes and the count would reach 3.
    expect(await lock.run(async () => void (passes += 1))).toBe(true);
    expect(passes).toBe(2);
  });

  it('never sends an event twice while a silent upload overlaps a run, and sends what came in meanwhile', async () => {
    await synced();
    const uuids = await queueSupplies(3);
    // The delay on each answer keeps the lock held while the new event is queued and the silent
    // upload tries to start.
    sync.office.script('POST', 'events', { delayMs: 30 });
    const state = sync.sale.state();
    const run = state._runAutoSync();
    await settle();
    expect(state._uploadLock.isHeld).toBe(true);
    // A sale closed during the run: its silent upload returns at once and leaves its event to the run.
    await store().enqueueSyncEvent('CAIXA_SUPRIMENTO_LOCAL', { cash_movement_uuid: 'mov-novo' });
    await state._sendPendingEventsSilently();
    expect(state._uploadLock.isHeld).toBe(true);
    await run;
    const all = (await store().pendingSyncCount()) === 0;
    expect(all).toBe(true);
    expect(sentUuids().slice(0, 3)).toEqual(uuids);
    expect(new Set(sentUuids()).size).toBe(sentUuids().length);
    // Three events queued at first and one added during the run make four posts. The fourth is
    // sent by the run itself, in the extra pass that the silent upload asked for.
    expect(sentUuids()).toHaveLength(4);
  });
});

describe('the upload after a cash opening', () => {
  // Stands in for the operator: the scripted dialog writes the opening amount into the field of
  // the dialog and answers true, as if it had been confirmed.
  const openerFills = (spec: DialogSpec<unknown>) => {
    (spec.args as CashOpenDialogArgs).floatController.text = '2500';
    return true;
  };
  // Looks the event up by type whatever its status, so it is also found when the upload has
  // already marked it. It expects one opening in the test's store.
  const openingUuid = async () =>
    String((await store().db.query("select event_uuid from sync_events where event_type = 'CAIXA_ABERTO_LOCAL'"))[0]!['event_uuid']);

  it.each([
    ['with the lock free', false],
    ['while a slow run holds the lock: it returns at once, and the run\'s extra pass sends it', true],
  ])('sends the opening\'s event to the back office %s', async (_name, slowRun) => {
    await synced();
    const state = sync.sale.state({ session: operatorWith(['can_open_cash']) });
    let run: Promise<void> | null = null;
    if (slowRun) {
      // The run needs an event of its own to send; with an empty queue there would be no slow post
      // to hold the lock during the opening.
      await queueSupplies(1);
      sync.office.script('POST', 'events', { delayMs: 150 });
      run = state._runAutoSync();
      await until(() => state._uploadLock.isHeld, 'the run\'s upload');
    }
    sync.sale.ui.answers.push(openerFills);
    expect(await state._ensureCashOpen()).toBe(true);
    const uuid = await openingUuid();
    if (run) {
      // With the lock still held and the event not yet applied, the opening is shown to have
      // finished without waiting for the upload.
      expect(state._uploadLock.isHeld).toBe(true);
      expect(appliedUuids()).not.toContain(uuid);
      await run;
    }
    // The opening does not promise that its upload is done when it returns, so the test polls.
    // Waiting for the lock as well ensures the answer has been marked before the pending count is
    // read.
    await until(() => appliedUuids().includes(uuid) && !state._uploadLock.isHeld, 'the upload');
    expect(await store().pendingSyncCount()).toBe(0);
    expect(sentUuids().filter((sent) => sent === uuid)).toHaveLength(1);
    expect(sync.sale.ui.snackBars).toEqual(['Caixa aberto.']);
  });
});

describe('_registerPushNotifications', () => {
  it('registers the push token with the configured back office', async () => {
    await enrol();
    // The instance is a static shared by the whole process, so it is put back in `finally`;
    // otherwise a failure here would leave this store and token to later tests.
    const previous = PushNotificationService.instance;
    const service = new PushNotificationService({ push: scriptedPush({ token: 'push-123' }), store: store(), apiClient: sync.sale.state().apiClient });
    await service.initialize();
    PushNotificationService.instance = service;
    try {
      await sync.sale.state()._registerPushNotifications();
    } finally {
      PushNotificationService.instance = previous;
    }
    expect(sync.office.requestsTo('push-token', 'POST').map((request) => request.json)).toEqual([{ push_token: 'push-123', platform: 'android' }]);
  });
});

describe('_sendPendingEventsSilently', () => {
  it('uploads and fetches notices without touching the status, and is silent offline', async () => {
    await synced();
    await queueSupplies(2);
    const state = sync.sale.state();
    await state._sendPendingEventsSilently();
    // Compared with a full run, neither the changes nor the certificate is requested.
    expect(paths()).toEqual(['events', 'events', 'notifications']);
    expect([state._connectionState, state._syncStatusText]).toEqual(['unknown', 'Nao sincronizado']);

    // The device stays enrolled and only its address changes, so the next upload fails at the
    // connection. The call must still resolve, because a failure here is not to be shown to the
    // operator.
    await store().setConfig(ConfigKey.api_url, await refusedAddress());
    await queueSupplies(1);
    await expect(state._sendPendingEventsSilently()).resolves.toBeUndefined();
    expect([state._connectionState, sync.sale.ui.snackBars]).toEqual(['unknown', []]);
  });

  it('fetches the notices at once when another upload holds the lock, leaving the events to it', async () => {
    await synced();
    await queueSupplies(1);
    sync.office.script('POST', 'events', { delayMs: 300 });
    const state = sync.sale.state();
    const run = state._runAutoSync();
    await until(() => state._uploadLock.isHeld, 'the run\'s upload');
    // Scripted once the run is already busy with its slow post, so the notices can only have been
    // fetched by the silent call while the run is still uploading.
    sync.office.script('GET', 'notifications', { body: { ok: true, items: [{ id: 'n-lock', title: 'Troca de preco', message: 'Confira a tabela' }] } });
    await state._sendPendingEventsSilently();
    expect(state._uploadLock.isHeld).toBe(true);
    expect(paths()).toEqual(['events', 'notifications']);
    expect((await store().notifications()).map((notice) => notice.title)).toContain('Troca de preco');
    await run;
    // The silent call also asked for an extra pass, but by then the event is marked as synced and
    // there is nothing left to send.
    expect(sentUuids()).toHaveLength(1);
  });
});

/** Timers run by hand: each scheduled callback with its delay. */
function manualTimers() {
  const intervals: { callback: () => void; ms: number; cleared: boolean }[] = [];
  const timeouts: { callback: () => void; ms: number }[] = [];
  const timers: SaleScreenTimers = {
    setInterval: (callback, ms) => {
      // The entry itself serves as the timer handle, so clearing only flags it. A callback can
      // still be called by hand after that, which lets a test act out a tick that arrives too
      // late.
      const entry = { callback, ms, cleared: false };
      intervals.push(entry);
      return entry;
    },
    clearInterval: (handle) => void ((handle as { cleared: boolean }).cleared = true),
    setTimeout: (callback, ms) => void timeouts.push({ callback, ms }),
    clearTimeout: () => undefined,
  };
  return { timers, intervals, timeouts };
}

describe('_startAutoSync', () => {
  it('runs 8 s after the start and at every period, the setting read once', async () => {
    await store().setConfig(ConfigKey.pdv_offline_sync_interval_seconds, '10');
    const { timers, intervals, timeouts } = manualTimers();
    let runs = 0;
    class Counting extends _SaleScreenState {
      /**
       * Counts every call without doing any network work, so the count shows exactly how often the
       * timers reached the run.
       */
      override async _runAutoSync() {
        runs += 1;
      }
    }
    const state = sync.sale.state({ timers }, Counting);
    await state._startAutoSync();
    // The stored '10' is raised to the 15 s minimum, hence 15 000 ms.
    expect(intervals.map((i) => i.ms)).toEqual([15_000]);
    expect(timeouts.map((t) => t.ms)).toEqual([FIRST_RUN_DELAY_MS]);
    timeouts[0]!.callback();
    intervals[0]!.callback();
    expect(runs).toBe(2);
    // Started again, it replaces its timer.
    await state._startAutoSync();
    expect(intervals.map((i) => i.cleared)).toEqual([true, false]);
    state.dispose();
    // This is the first-run callback of the second start, called after the state was disposed.
    // Since clearing a timeout does nothing here, the unchanged count shows that the callback
    // itself checks for disposal.
    timeouts[1]!.callback();
    expect(runs).toBe(2);
    expect(intervals[1]!.cleared).toBe(true);
  });

  it('catches a failing run in the tick, and the next tick runs', async () => {
    const { timers, intervals } = manualTimers();
    // The second outcome throws before any promise exists, so a `catch` on the returned promise
    // would not cover it. An error that escaped the tick would come out of the loop below and fail
    // the test there.
    const outcomes = [() => Promise.reject(new Error('count failed')), () => { throw new Error('synchronous'); }, () => Promise.resolve()];
    let runs = 0;
    class Failing extends _SaleScreenState {
      override _runAutoSync() {
        return outcomes[runs++]!();
      }
    }
    const unhandled: unknown[] = [];
    const onUnhandled = (reason: unknown) => unhandled.push(reason);
    process.on('unhandledRejection', onUnhandled);
    try {
      const state = sync.sale.state({ timers }, Failing);
      await state._startAutoSync();
      for (let i = 0; i < 3; i += 1) intervals[0]!.callback();
      await settle();
      expect(runs).toBe(3);
      expect(unhandled).toEqual([]);
    } finally {
      process.off('unhandledRejection', onUnhandled);
    }
  });

  it('leaves the run when the pending count fails too, with _syncing cleared', async () => {
    await enrol(await refusedAddress());
    const state = sync.sale.state();
    const original = store().pendingSyncCount.bind(store());
    // The unreachable address makes the run fail first, and then the count read while handling
    // that failure fails as well. The second error is the one the caller receives.
    store().pendingSyncCount = () => Promise.reject(new Error('disco cheio'));
    try {
      await expect(state._runAutoSync()).rejects.toThrow('disco cheio');
      // A flag left set would make every later run return at once, and syncing would stop for as
      // long as the screen lives.
      expect(state._syncing).toBe(false);
    } finally {
      store().pendingSyncCount = original;
    }
  });
});
