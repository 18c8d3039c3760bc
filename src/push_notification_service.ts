// Notices the back office sends through the push service. Every message, whether it arrives
// in the foreground, opens the app or reaches a process without the UI, becomes a notice in
// the local store, where the sale screen shows it. Nothing of push handling ever reaches the
// operator: a device without a push service simply has none.
import { VendoraApiClient } from './api_client';
import { LocalDatabase } from './local_database/index';
import { platform } from './platform/index';
import type { PushMessage, PushPort } from './platform/push';

export interface PushServiceOptions {
  /** The push port; the installed platform's by default (looked up when first needed). */
  push?: PushPort;
  /** The store notices go to; the process-wide store by default. */
  store?: LocalDatabase;
  /** Builds the client `registerDevice` talks to, for an API address. */
  apiClient?: (apiAddress: string) => VendoraApiClient;
}

const DEFAULT_TITLE = 'Aviso';

function textOf(value: unknown): string | undefined {
  return value === null || value === undefined ? undefined : String(value);
}

export class PushNotificationService {
  private static _instance: PushNotificationService | null = null;

  /** The process-wide service, made on first use. */
  static get instance(): PushNotificationService {
    return (PushNotificationService._instance ??= new PushNotificationService());
  }

  /** Replaces the process-wide service (start-up and tests). */
  static set instance(service: PushNotificationService) {
    PushNotificationService._instance = service;
  }

  private _available = false;
  private readonly options: PushServiceOptions;

  constructor(options: PushServiceOptions = {}) {
    this.options = options;
  }

  /** True once `initialize` has finished without failure. */
  get available(): boolean {
    return this._available;
  }

  private get push(): PushPort {
    return this.options.push ?? platform().push;
  }

  private get store(): LocalDatabase {
    return this.options.store ?? LocalDatabase.instance;
  }

  /**
   * Starts push handling. Never fails: where the platform has no push service (the browser)
   * the service stays unavailable and the app starts without it. Subscriptions made before
   * a failure stay in place.
   */
  async initialize(): Promise<void> {
    this._available = false;
    try {
      const push = this.push;
      await push.initialize();
      push.setBackgroundHandler(firebaseMessagingBackgroundHandler);
      // A listener cannot wait for the store; a message it fails to store is lost quietly.
      const keep = (message: PushMessage) => {
        void PushNotificationService.storeRemoteMessage(message, { store: this.store }).catch(() => undefined);
      };
      push.onMessage(keep);
      push.onMessageOpenedApp(keep);
      const initial = await push.getInitialMessage();
      if (initial) await PushNotificationService.storeRemoteMessage(initial, { store: this.store });
      this._available = true;
    } catch {
      this._available = false;
    }
  }

  /**
   * Stores one message as a notice. The store skips a remote id it already holds, so a
   * message seen in the foreground and again as the one that opened the app is kept once.
   */
  static async storeRemoteMessage(message: PushMessage, options: { store?: LocalDatabase } = {}): Promise<void> {
    const store = options.store ?? LocalDatabase.instance;
    const data = message.data ?? {};
    const notification = message.notification ?? null;
    const title = (textOf(notification?.title) ?? textOf(data['title']) ?? DEFAULT_TITLE).trim() || DEFAULT_TITLE;
    const text = (textOf(notification?.body) ?? textOf(data['message']) ?? '').trim();
    const given = message.messageId ?? '';
    await store.addNotification(text, title, {
      remoteId: given.trim() !== '' ? given : generatedRemoteId(store),
    });
  }

  /**
   * Registers this device's push token with the back office. Does nothing on a device whose
   * push service did not start or without an address and device token; every failure is
   * swallowed (the sale screen tries again the next time it opens).
   */
  async registerDevice(apiAddress: string, deviceToken: string): Promise<void> {
    if (!this._available || apiAddress.trim() === '' || deviceToken.trim() === '') return;
    try {
      const push = this.push;
      await push.requestPermission();
      const pushToken = await push.getToken();
      if (pushToken === null || pushToken === undefined || pushToken.trim() === '') return;
      const client = this.options.apiClient ? this.options.apiClient(apiAddress) : new VendoraApiClient(apiAddress);
      await client.registerPushToken({ deviceToken, pushToken });
    } catch {
      // Registration is retried at the next opening of the sale screen.
    }
  }
}

/**
 * A message without an id still needs one of its own. The local time alone would give two
 * messages of the same millisecond the same id, and the second would be dropped as a repeat:
 * a short random suffix keeps them apart.
 */
function generatedRemoteId(store: LocalDatabase): string {
  const suffix = store.ctx.uuid().replaceAll('-', '').slice(0, 8);
  return `fcm-${store.ctx.nowStamp()}-${suffix}`;
}

/**
 * Run by the platform for a message that arrives while the app is in the background or
 * closed, possibly in a context where `main` never ran. It starts what it needs itself and
 * uses a store of its own over the same files: reopening the process-wide store would close
 * the handles of a UI that may be running at the same time. Every error is swallowed.
 */
export async function firebaseMessagingBackgroundHandler(
  message: PushMessage,
  options: { push?: PushPort } = {},
): Promise<void> {
  let store: LocalDatabase | null = null;
  try {
    await (options.push ?? platform().push).initialize();
    store = new LocalDatabase();
    await store.open();
    await PushNotificationService.storeRemoteMessage(message, { store });
  } catch {
    // A message that cannot be stored here is lost.
  } finally {
    await store?.close().catch(() => undefined);
  }
}
