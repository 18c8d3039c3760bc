// Scripted stand-ins for the facilities this machine does not have (Android host, key store,
// push service, camera, app lifecycle). Tests script them and read back what was asked of them.
import { MissingPluginException, type PlatformChannel } from '../channel';
import type { AppLifecycleState, LifecyclePort } from '../lifecycle';
import type { PushMessage, PushPort } from '../push';
import type { ScannerOptions, ScannerPort, ScannerSession } from '../scanner';
import type { SecureStorage, SecureStorageMode, SecureStoragePort } from '../secure_storage';

// --- secure storage ---

export type MemorySecureStorage = SecureStoragePort & {
  /** The entries kept in one mode (a copy). */
  entries(mode: SecureStorageMode): Record<string, string>;
};

/** Secure storage kept in memory: one independent map per mode. */
export function memorySecureStorage(): MemorySecureStorage {
  const maps: Record<SecureStorageMode, Map<string, string>> = {
    keystore: new Map(),
    encryptedPreferences: new Map(),
  };
  const stores = new Map<SecureStorageMode, SecureStorage>();
  const port = ((mode: SecureStorageMode) => {
    let store = stores.get(mode);
    if (!store) {
      const map = maps[mode];
      store = {
        read: async (key) => map.get(key) ?? null,
        write: async (key, value) => void map.set(key, value),
        delete: async (key) => void map.delete(key),
      };
      stores.set(mode, store);
    }
    return store;
  }) as MemorySecureStorage;
  port.entries = (mode) => Object.fromEntries(maps[mode]);
  return port;
}

// --- platform channel ---

export type ChannelHandler = (args: Record<string, unknown> | undefined) => unknown;

export interface ScriptedChannel extends PlatformChannel {
  /** Every call in order, answered or not. */
  readonly calls: { method: string; args: Record<string, unknown> | undefined }[];
  /** Adds or replaces the handler of one method. */
  handle(method: string, handler: ChannelHandler): void;
}

/**
 * The host side of the method channel, by method name. A handler's return value (or
 * promise) is the answer; a handler may throw a PlatformException; a method without a
 * handler fails with MissingPluginException, as on a host that lacks it.
 */
export function scriptedChannel(handlers: Record<string, ChannelHandler> = {}): ScriptedChannel {
  const table = new Map(Object.entries(handlers));
  const calls: ScriptedChannel['calls'] = [];
  return {
    calls,
    handle(method, handler) {
      table.set(method, handler);
    },
    async invoke(method, args) {
      calls.push({ method, args });
      const handler = table.get(method);
      if (!handler) throw new MissingPluginException(method);
      return handler(args);
    },
  };
}

// --- push messages ---

export interface ScriptedPushOptions {
  /** When false, initialize() rejects (as in a browser without a push service). Default true. */
  available?: boolean;
  token?: string | null;
  /** Answer of requestPermission(). Default true. */
  permission?: boolean;
  /** The message that opened the app, if any. */
  initialMessage?: PushMessage | null;
}

export interface ScriptedPush extends PushPort {
  available: boolean;
  token: string | null;
  permission: boolean;
  initialMessage: PushMessage | null;
  /** How many times each call was made. */
  readonly counts: { initialize: number; requestPermission: number; getToken: number };
  /** A message arriving while the app is in the foreground (onMessage listeners). */
  deliver(message: PushMessage): void;
  /** The user opened the app from a notification (onMessageOpenedApp listeners). */
  open(message: PushMessage): void;
  /** A message arriving in the background: runs the registered background handler. */
  deliverInBackground(message: PushMessage): Promise<void>;
  readonly backgroundHandler: ((message: PushMessage) => Promise<void>) | null;
}

export function scriptedPush(options: ScriptedPushOptions = {}): ScriptedPush {
  const messageListeners = new Set<(message: PushMessage) => void>();
  const openedListeners = new Set<(message: PushMessage) => void>();
  let background: ((message: PushMessage) => Promise<void>) | null = null;
  const subscribe = (set: Set<(message: PushMessage) => void>, listener: (message: PushMessage) => void) => {
    set.add(listener);
    return () => void set.delete(listener);
  };
  const push: ScriptedPush = {
    available: options.available ?? true,
    token: options.token === undefined ? 'push-token-teste' : options.token,
    permission: options.permission ?? true,
    initialMessage: options.initialMessage ?? null,
    counts: { initialize: 0, requestPermission: 0, getToken: 0 },
    get backgroundHandler() {
      return background;
    },
    async initialize() {
      push.counts.initialize += 1;
      if (!push.available) throw new Error('Servico de mensagens indisponivel.');
    },
    onMessage: (listener) => subscribe(messageListeners, listener),
    onMessageOpenedApp: (listener) => subscribe(openedListeners, listener),
    setBackgroundHandler(handler) {
      background = handler;
    },
    async getInitialMessage() {
      return push.initialMessage;
    },
    async requestPermission() {
      push.counts.requestPermission += 1;
      return push.permission;
    },
    async getToken() {
      push.counts.getToken += 1;
      return push.token;
    },
    deliver(message) {
      for (const listener of [...messageListeners]) listener(message);
    },
    open(message) {
      for (const listener of [...openedListeners]) listener(message);
    },
    async deliverInBackground(message) {
      if (!background) throw new Error('Nenhum tratador de mensagens em segundo plano registrado.');
      await background(message);
    },
  };
  return push;
}

// --- camera barcode scanner ---

export interface ScriptedScanner extends ScannerPort {
  /** The session now open, or null. */
  readonly session: (ScannerSession & { torch: boolean; stopped: boolean }) | null;
  /** Every session started, in order (stopped ones included). */
  readonly sessions: (ScannerSession & { torch: boolean; stopped: boolean })[];
  /** When set, start() rejects with it (camera refused, no camera). */
  startError: unknown;
  /** One capture holding these raw texts. */
  emit(codes: string[]): void;
  fail(error: unknown): void;
}

export function scriptedScanner(): ScriptedScanner {
  let options: ScannerOptions | null = null;
  const sessions: ScriptedScanner['sessions'] = [];
  const scanner: ScriptedScanner = {
    startError: null,
    sessions,
    get session() {
      const last = sessions[sessions.length - 1];
      return last && !last.stopped ? last : null;
    },
    async start(given) {
      if (scanner.startError) throw scanner.startError;
      options = given;
      const session = {
        preview: null,
        torch: false,
        stopped: false,
        async setTorch(on: boolean) {
          session.torch = on;
        },
        async stop() {
          session.stopped = true;
          options = null;
        },
      };
      sessions.push(session);
      return session;
    },
    emit(codes) {
      options?.onCodes(codes);
    },
    fail(error) {
      options?.onError?.(error);
    },
  };
  return scanner;
}

// --- app lifecycle ---

export interface ScriptedLifecycle extends LifecyclePort {
  /** Tells every state listener the app moved to `state`. */
  emit(state: AppLifecycleState): void;
  /** The back gesture. */
  back(): void;
  /** How many times leaveApp() was called. */
  readonly leaveCalls: number;
  /** Listeners still subscribed (to check that a screen stopped observing). */
  readonly listenerCount: number;
}

export function scriptedLifecycle(): ScriptedLifecycle {
  const stateListeners = new Set<(state: AppLifecycleState) => void>();
  const backListeners = new Set<() => void>();
  let leaveCalls = 0;
  return {
    onStateChange(listener) {
      stateListeners.add(listener);
      return () => void stateListeners.delete(listener);
    },
    onBack(listener) {
      backListeners.add(listener);
      return () => void backListeners.delete(listener);
    },
    async leaveApp() {
      leaveCalls += 1;
    },
    emit(state) {
      for (const listener of [...stateListeners]) listener(state);
    },
    back() {
      for (const listener of [...backListeners]) listener();
    },
    get leaveCalls() {
      return leaveCalls;
    },
    get listenerCount() {
      return stateListeners.size + backListeners.size;
    },
  };
}
