// The browser's answer on keeping the origin's storage (OPFS, where the store lives): best
// effort unless the page asked for it to be persistent and the browser granted it.

/** The part of `navigator.storage` read here; absent in browsers without the Storage API. */
export interface StorageManagerLike {
  persisted?: () => Promise<boolean>;
  persist?: () => Promise<boolean>;
}

export function browserStoragePersistence(manager: () => StorageManagerLike | undefined = () => (typeof navigator !== 'undefined' ? navigator.storage : undefined)) {
  return {
    async persisted(): Promise<boolean> {
      const storage = manager();
      return typeof storage?.persisted === 'function' ? (await storage.persisted()) === true : false;
    },
    async persist(): Promise<boolean> {
      const storage = manager();
      return typeof storage?.persist === 'function' ? (await storage.persist()) === true : false;
    },
  };
}
