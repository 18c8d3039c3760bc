// Secure key storage in the browser: each value is sealed with AES-GCM under one WebCrypto key
// that cannot be exported (the page can use it, no script can read its bytes), kept in
// IndexedDB with the sealed values. Each mode has its own object store. The entry's mode and
// key are bound into the seal, so a sealed value moved to another entry does not open.
import type { SecureStorage, SecureStorageMode, SecureStoragePort } from '../secure_storage';

const DATABASE = 'vendora-secure-storage';
const KEYS = 'keys';
const MASTER_KEY = 'master';
const MODES: readonly SecureStorageMode[] = ['keystore', 'encryptedPreferences'];

interface SealedValue {
  iv: Uint8Array;
  data: ArrayBuffer;
}

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error);
  });
}

function done(tx: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    tx.oncomplete = () => resolve();
    tx.onerror = () => reject(tx.error);
    tx.onabort = () => reject(tx.error ?? new Error('Transacao do armazenamento seguro abortada.'));
  });
}

export interface BrowserSecureStorageOptions {
  /** The IndexedDB database name (tests use their own). */
  databaseName?: string;
}

export function browserSecureStorage(options: BrowserSecureStorageOptions = {}): SecureStoragePort {
  const name = options.databaseName ?? DATABASE;
  let database: Promise<IDBDatabase> | null = null;
  let masterKey: Promise<CryptoKey> | null = null;
  const stores = new Map<SecureStorageMode, SecureStorage>();

  const openDatabase = () =>
    (database ??= new Promise<IDBDatabase>((resolve, reject) => {
      const req = indexedDB.open(name, 1);
      req.onupgradeneeded = () => {
        const db = req.result;
        for (const store of [KEYS, ...MODES]) if (!db.objectStoreNames.contains(store)) db.createObjectStore(store);
      };
      req.onsuccess = () => resolve(req.result);
      req.onerror = () => reject(req.error);
    }).catch((error: unknown) => {
      database = null;
      throw error;
    }));

  /** The one key; made on first use. Two pages racing to make it end up sharing the first one stored. */
  const key = () =>
    (masterKey ??= (async () => {
      const db = await openDatabase();
      const stored = await request(db.transaction(KEYS).objectStore(KEYS).get(MASTER_KEY));
      if (stored) return stored as CryptoKey;
      const fresh = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
      const tx = db.transaction(KEYS, 'readwrite');
      const keys = tx.objectStore(KEYS);
      let chosen: CryptoKey = fresh;
      const existing = keys.get(MASTER_KEY);
      existing.onsuccess = () => {
        if (existing.result) chosen = existing.result as CryptoKey;
        else keys.add(fresh, MASTER_KEY);
      };
      await done(tx);
      return chosen;
    })().catch((error: unknown) => {
      masterKey = null;
      throw error;
    }));

  const associated = (mode: SecureStorageMode, entry: string) => new TextEncoder().encode(`${mode}\u0000${entry}`);

  function storage(mode: SecureStorageMode): SecureStorage {
    if (!MODES.includes(mode)) throw new Error(`Modo de armazenamento seguro desconhecido: ${String(mode)}`);
    return {
      async read(entry) {
        const db = await openDatabase();
        const sealed = (await request(db.transaction(mode).objectStore(mode).get(entry))) as SealedValue | undefined;
        if (!sealed) return null;
        try {
          const plain = await crypto.subtle.decrypt(
            { name: 'AES-GCM', iv: sealed.iv as Uint8Array<ArrayBuffer>, additionalData: associated(mode, entry) },
            await key(),
            sealed.data,
          );
          return new TextDecoder().decode(plain);
        } catch {
          // A seal that no longer opens (its key was cleared with the site's data) holds nothing usable.
          return null;
        }
      },
      async write(entry, value) {
        const iv = crypto.getRandomValues(new Uint8Array(12));
        const data = await crypto.subtle.encrypt(
          { name: 'AES-GCM', iv, additionalData: associated(mode, entry) },
          await key(),
          new TextEncoder().encode(value),
        );
        const db = await openDatabase();
        const tx = db.transaction(mode, 'readwrite');
        tx.objectStore(mode).put({ iv, data } satisfies SealedValue, entry);
        await done(tx);
      },
      async delete(entry) {
        const db = await openDatabase();
        const tx = db.transaction(mode, 'readwrite');
        tx.objectStore(mode).delete(entry);
        await done(tx);
      },
    };
  }

  return (mode) => {
    let store = stores.get(mode);
    if (!store) stores.set(mode, (store = storage(mode)));
    return store;
  };
}
