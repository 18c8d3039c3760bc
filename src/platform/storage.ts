// Whether the platform keeps the app's files (the store and its documents) until the app itself
// deletes them. Every sale lives there before it reaches the back office, so the app asks to
// have them kept wherever the platform may otherwise clear them on its own (a browser's
// best-effort origin storage, evicted under disk pressure).

export interface StoragePersistencePort {
  /** True when the files are kept until the app deletes them. */
  persisted(): Promise<boolean>;
  /** Asks for the files to be kept; answers whether they are kept now. */
  persist(): Promise<boolean>;
}

/**
 * Asks for the files to be kept unless they already are; answers whether they are kept. Never
 * fails: a platform that cannot say counts as not keeping them.
 */
export async function keepStoragePersistent(storage: StoragePersistencePort): Promise<boolean> {
  try {
    if (await storage.persisted()) return true;
    return await storage.persist();
  } catch {
    return false;
  }
}

/** The files of the Node platform are plain files in its folder: nothing clears them. */
export function filesAlwaysKept(): StoragePersistencePort {
  return { persisted: async () => true, persist: async () => true };
}
