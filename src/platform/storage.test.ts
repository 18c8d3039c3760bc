// Keeping the store: the request is made only while the browser has not granted it, and a
// browser without the Storage API, or one that fails, counts as not keeping it.
import { describe, expect, it } from 'vitest';
import { browserStoragePersistence, type StorageManagerLike } from './browser/storage';
import { filesAlwaysKept, keepStoragePersistent } from './storage';

/**
 * Builds a storage manager with fixed answers, where an Error becomes a rejected promise. Calls
 * are logged as they are made, so a rejected one is counted too.
 */
function manager(persisted: boolean | Error, grant: boolean | Error) {
  const calls: string[] = [];
  const answer = (value: boolean | Error) => (value instanceof Error ? Promise.reject(value) : Promise.resolve(value));
  const storage: StorageManagerLike = {
    persisted: () => (calls.push('persisted'), answer(persisted)),
    persist: () => (calls.push('persist'), answer(grant)),
  };
  return { storage, calls };
}

describe('keepStoragePersistent', () => {
  // Columns: label, answer to the question, answer to the request, expected calls, expected
  // result. The first row refuses the request yet expects true, so the result must come from
  // persisted() alone. The last would grant it yet expects false: once the question fails, no
  // request follows.
  it.each<[string, boolean | Error, boolean | Error, string[], boolean]>([
    ['already kept: no request', true, false, ['persisted'], true],
    ['not kept, granted', false, true, ['persisted', 'persist'], true],
    ['not kept, refused', false, false, ['persisted', 'persist'], false],
    ['the request fails', false, new Error('denied'), ['persisted', 'persist'], false],
    ['the question fails', new Error('broken'), true, ['persisted'], false],
  ])('%s', async (_name, persisted, grant, calls, kept) => {
    const browser = manager(persisted, grant);
    expect(await keepStoragePersistent(browserStoragePersistence(() => browser.storage))).toBe(kept);
    expect(browser.calls).toEqual(calls);
  });

  it('counts a browser without the Storage API as not keeping the store, and the Node files as kept', async () => {
    expect(await keepStoragePersistent(browserStoragePersistence(() => undefined))).toBe(false);
    // An object without the two methods must count the same as no storage manager at all.
    expect(await keepStoragePersistent(browserStoragePersistence(() => ({})))).toBe(false);
    expect(await keepStoragePersistent(filesAlwaysKept())).toBe(true);
  });
});
