/*
 * Drives the push service through a scripted push port and a temporary store, adding a simulated
 * back office only for device registration. Each test starts with a fresh port and store, delivers
 * messages through the port and then reads the notice rows back. Listener-started stores are not
 * awaited by anyone, so a test has to let them settle before it reads. The registration tests look
 * instead at what the back office received.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DEMO, startBackOffice, type BackOffice } from '../dev/back_office/index';
import { tempStore, type TempStore } from '../test/fixtures/store/temp_store';
import { VendoraApiClient } from './api_client';
import { LocalDatabase } from './local_database/index';
import { installPlatform } from './platform/index';
import { scriptedPush, type ScriptedPush } from './platform/node/fakes';
import { nodeHttp } from './platform/node/http';
import type { PushMessage } from './platform/push';
import { firebaseMessagingBackgroundHandler, PushNotificationService } from './push_notification_service';

let temp: TempStore;
let push: ScriptedPush;
let office: BackOffice | null = null;

beforeEach(async () => {
  push = scriptedPush();
  // The store's platform carries this same push port, so code that looks the port up through the
  // installed platform changes the counts the tests read.
  temp = await tempStore({ push });
});

afterEach(async () => {
  // Only the registration tests start an office. Clearing the variable keeps the next test's
  // teardown from closing the same one again.
  await office?.close();
  office = null;
  await temp.cleanup();
});

async function notices() {
  return temp.store.db.query('select remote_id, title, message from app_notifications order by id');
}

function service(options: { withOffice?: BackOffice } = {}) {
  return new PushNotificationService({
    push,
    store: temp.store,
    // The client is built for whatever address registerDevice receives, so one service can be
    // pointed at the running office or at a port nobody answers.
    apiClient: (address) =>
      new VendoraApiClient(address, {
        http: nodeHttp(),
        context: {
          installationDeviceId: () => temp.store.installationDeviceId(),
          appVersion: async () => '1.0.0+1',
          operationControl: async () => ({}),
        },
      }),
  });
}

/** Lets listener-started stores finish (they are not awaited by the push port). */
async function settle() {
  // Each setImmediate gives up one turn of the event loop, letting pending promises and I/O move
  // on. The wait is bounded at 20 turns, so it does not follow a particular store to its end.
  for (let i = 0; i < 20; i += 1) await new Promise((resolve) => setImmediate(resolve));
}

describe('storeRemoteMessage', () => {
  // Only null or undefined falls through to the next source. A title of '   ' is still chosen over
  // the data's 'ignored', trims to empty and then becomes 'Aviso', whereas a null title lets 'Dos
  // dados' through.
  it.each<[string, PushMessage, { title: string; message: string }]>([
    [
      'a data-only message',
      { messageId: 'm1', data: { title: ' Promoção ', message: ' Leve 3 pague 2 ' } },
      { title: 'Promoção', message: 'Leve 3 pague 2' },
    ],
    [
      'the notification part before the data',
      { messageId: 'm1', notification: { title: 'Do aviso', body: 'Corpo' }, data: { title: 'Dos dados', message: 'Outro' } },
      { title: 'Do aviso', message: 'Corpo' },
    ],
    [
      'a notification without a title, data with one',
      { messageId: 'm1', notification: { title: null, body: 'Corpo' }, data: { title: 'Dos dados' } },
      { title: 'Dos dados', message: 'Corpo' },
    ],
    ['no title anywhere', { messageId: 'm1', data: {} }, { title: 'Aviso', message: '' }],
    ['a title of blanks', { messageId: 'm1', notification: { title: '   ' }, data: { title: 'ignored' } }, { title: 'Aviso', message: '' }],
    ['non-text data values', { messageId: 'm1', data: { title: 42, message: true } }, { title: '42', message: 'true' }],
  ])('%s', async (_name, message, expected) => {
    await PushNotificationService.storeRemoteMessage(message, { store: temp.store });
    // All the cases can share the id 'm1' because each one runs on a new store; within one store
    // the second would be skipped as a repeat.
    expect(await notices()).toEqual([{ remote_id: 'm1', ...expected }]);
  });

  it('gives messages without an id ids of their own, distinct even within one millisecond', async () => {
    // The store's clock is fixed: both messages see the very same local time.
    await PushNotificationService.storeRemoteMessage({ data: { message: 'um' } }, { store: temp.store });
    // An empty id is treated like a missing one. Kept as it is, '' would be a single remote id
    // shared by all such messages.
    await PushNotificationService.storeRemoteMessage({ messageId: '', data: { message: 'dois' } }, { store: temp.store });
    const rows = await notices();
    expect(rows.map((r) => r.message)).toEqual(['um', 'dois']);
    // With the clock fixed, the stamp part is identical in both ids, so only the eight hex digits
    // taken from a uuid can tell them apart.
    for (const row of rows) expect(row.remote_id).toMatch(/^fcm-2024-03-10T14:30:00\.000-[0-9a-f]{8}$/);
    expect(rows[0]!.remote_id).not.toBe(rows[1]!.remote_id);
  });
});

describe('initialize', () => {
  it('stores foreground, opened and initial messages, each message once', async () => {
    // Set before initialize, which asks for the initial message once, after the listeners are in
    // place.
    push.initialMessage = { messageId: 'abriu', data: { title: 'Inicial', message: 'abriu o app' } };
    const svc = service();
    await svc.initialize();
    expect(svc.available).toBe(true);

    const tapped: PushMessage = { messageId: 'x-1', notification: { title: 'Caixa', body: 'Feche o caixa' }, data: {} };
    push.deliver(tapped);
    await settle();
    // Four arrivals make two rows: 'abriu' is stored during initialize and 'x-1' on delivery, then
    // both come again as opened messages and are skipped by remote id. The settle before this line
    // lets the first 'x-1' land before its repeat.
    push.open(tapped);
    push.open(push.initialMessage);
    await settle();
    expect(await notices()).toEqual([
      { remote_id: 'abriu', title: 'Inicial', message: 'abriu o app' },
      { remote_id: 'x-1', title: 'Caixa', message: 'Feche o caixa' },
    ]);
    expect(push.backgroundHandler).toBe(firebaseMessagingBackgroundHandler);
  });

  it('never fails: without a push service it stays unavailable and registers nothing', async () => {
    push.available = false;
    const svc = service();
    await expect(svc.initialize()).resolves.toBeUndefined();
    expect(svc.available).toBe(false);
    // registerDevice returns at its availability check, so neither the permission nor the token is
    // asked for and the address is not contacted.
    await svc.registerDevice('http://127.0.0.1:1', 'token');
    expect(push.counts).toMatchObject({ requestPermission: 0, getToken: 0 });
  });

  it('a failure to store the initial message leaves it unavailable, subscriptions kept', async () => {
    push.initialMessage = { messageId: 'abriu', data: {} };
    // A store that was not opened makes storing the initial message fail, a step that comes after
    // both listeners are registered. It has its own cleanup below because afterEach only knows the
    // shared one.
    const closed = await tempStore({ open: false, push });
    try {
      const svc = new PushNotificationService({ push, store: closed.store });
      await svc.initialize();
      expect(svc.available).toBe(false);
      // The foreground subscription was made before the failure; its failure is swallowed too.
      push.deliver({ messageId: 'later', data: {} });
      await settle();
    } finally {
      await closed.cleanup();
    }
  });
});

describe('firebaseMessagingBackgroundHandler', () => {
  it('starts push and a store of its own, stores the message, leaves the UI store open', async () => {
    // The background handler receives no store and creates its own, so the platform installed here
    // is what leads it to the files of this test.
    installPlatform(temp.platform);
    const previous = LocalDatabase.instance;
    // Makes the test's store the process-wide one, standing for a UI that is running while the
    // handler works.
    LocalDatabase.instance = temp.store;
    try {
      await service().initialize();
      const before = push.counts.initialize;
      await push.deliverInBackground({ messageId: 'bg-1', data: { title: 'Fundo', message: 'em segundo plano' } });
      expect(push.counts.initialize).toBe(before + 1);
      // The same message arriving again through the UI is not stored twice.
      push.deliver({ messageId: 'bg-1', data: { title: 'Fundo', message: 'em segundo plano' } });
      await settle();
      // The row written through the handler's own store is read through the UI store's handle,
      // which shows both that they share the files and that the handler's close left this handle
      // usable.
      expect(await notices()).toEqual([{ remote_id: 'bg-1', title: 'Fundo', message: 'em segundo plano' }]);
    } finally {
      LocalDatabase.instance = previous;
    }
  });

  it('swallows every error (no push service, no store)', async () => {
    // When starting push throws, the handler has not created its store yet, so its finally block
    // has nothing to close.
    push.available = false;
    await expect(firebaseMessagingBackgroundHandler({ messageId: 'z', data: {} }, { push })).resolves.toBeUndefined();
    expect(await notices()).toEqual([]);
  });
});

describe('registerDevice', () => {
  async function ready(options: { token?: string | null } = {}) {
    office = await startBackOffice();
    // Null is a real case here, a device without a token, so only undefined leaves the scripted
    // port's own token in place.
    if (options.token !== undefined) push.token = options.token;
    const svc = service();
    await svc.initialize();
    return svc;
  }

  // Reads the token from the simulated office's own model, which proves the request was applied
  // and not merely sent.
  function registered() {
    return office!.model.companies[0]!.devices.find((d) => d.device_id === DEMO.company.deviceId)!.push_token;
  }

  it('asks permission, reads the token and registers it with the back office', async () => {
    const svc = await ready({ token: 'fcm-token-123' });
    await svc.registerDevice(office!.url, DEMO.company.deviceToken);
    expect(push.counts).toMatchObject({ requestPermission: 1, getToken: 1 });
    const [request] = office!.requestsTo('push-token', 'POST');
    expect(request?.json).toEqual({ push_token: 'fcm-token-123', platform: 'android' });
    expect(registered()).toBe('fcm-token-123');
  });

  // The table is built before any office is started, so 'url' marks the rows that take the real
  // address inside the test. The first two rows stop before the push port is asked for anything,
  // the last two only after the token is read.
  it.each<[string, string, string, string | null]>([
    ['an empty device token', 'url', '', 'tok'],
    ['a blank API address', ' ', DEMO.company.deviceToken, 'tok'],
    ['a blank push token', 'url', DEMO.company.deviceToken, '  '],
    ['no push token', 'url', DEMO.company.deviceToken, null],
  ])('sends nothing with %s', async (_name, address, deviceToken, pushToken) => {
    const svc = await ready({ token: pushToken });
    await svc.registerDevice(address === 'url' ? office!.url : address, deviceToken);
    expect(office!.requestsTo('push-token')).toEqual([]);
  });

  it('swallows a refusal and an unreachable back office', async () => {
    const svc = await ready();
    await expect(svc.registerDevice(office!.url, 'not-a-device')).resolves.toBeUndefined();
    // One recorded request shows that the refusal came from the back office and was swallowed, not
    // that the call was skipped beforehand.
    expect(office!.requestsTo('push-token')).toHaveLength(1);
    await expect(svc.registerDevice('http://127.0.0.1:1', DEMO.company.deviceToken)).resolves.toBeUndefined();
  });
});
