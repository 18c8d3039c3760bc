/*
 * Exercises the remembered login against a temporary store and an in-memory secure storage, both
 * rebuilt before each test so no entry carries over. Both are passed in through `deps`, which
 * keeps the installed database and platform out of the calls. Entry names follow the store's
 * active company, so the tests change company through the store and then repeat the same calls.
 * Some assertions read the raw entries as well, because a null result alone does not show what is
 * stored.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { tempStore, type TempStore } from '../test/fixtures/store/temp_store';
import { memorySecureStorage, type MemorySecureStorage } from './platform/node/fakes';
import { OperatorCredentialStore, type CredentialStoreDeps } from './operator_credential_store';

let temp: TempStore;
let secure: MemorySecureStorage;
let deps: CredentialStoreDeps;

beforeEach(async () => {
  secure = memorySecureStorage();
  temp = await tempStore({ secureStorage: secure });
  deps = { store: temp.store, storage: secure('keystore') };
});
afterEach(async () => {
  await temp.cleanup();
});

/**
 * Enrolling also makes the company the active one; the per-company test relies on this when it
 * saves straight after each enrolment.
 */
async function enrol(document: string, token: string): Promise<void> {
  await temp.store.activate('http://127.0.0.1:1', document, `Empresa ${document}`, 'Caixa', `PDV-${document}`, token);
}

describe('OperatorCredentialStore', () => {
  it('keeps the identifier trimmed and the password exactly as typed, in the key-store mode only', async () => {
    await OperatorCredentialStore.save('  007 ', ' Senha 12 ', deps);
    expect(await OperatorCredentialStore.read(deps)).toEqual({ identifier: '007', password: ' Senha 12 ' });
    // Without a company the scope is "principal".
    expect(secure.entries('keystore')).toEqual({
      remembered_operator_code_principal: '007',
      remembered_operator_password_principal: ' Senha 12 ',
    });
    expect(secure.entries('encryptedPreferences')).toEqual({});
  });

  // Entries are written directly because `save` writes both halves. The blank identifier is
  // trimmed to empty on reading, so it counts as missing even though a password is there.
  it.each([
    ['identifier only', { remembered_operator_code_principal: '7' }],
    ['password only', { remembered_operator_password_principal: 'x' }],
    ['blank identifier', { remembered_operator_code_principal: '   ', remembered_operator_password_principal: 'x' }],
  ])('reads a half-stored pair (%s) as no remembered operator', async (_case, entries) => {
    const storage = secure('keystore');
    for (const [key, value] of Object.entries(entries)) await storage.write(key, value);
    expect(await OperatorCredentialStore.read(deps)).toBeNull();
  });

  it('clears both entries', async () => {
    await OperatorCredentialStore.save('1', '1234', deps);
    await OperatorCredentialStore.clear(deps);
    expect(await OperatorCredentialStore.read(deps)).toBeNull();
    // `read` already gives null when one half is gone, so only the raw entries prove that both
    // were deleted.
    expect(secure.entries('keystore')).toEqual({});
  });

  it('keeps one pair per company: the active company decides at every call', async () => {
    await enrol('11222333000181', 'token-a');
    // A function rather than a stored list, so each lookup sees the companies enrolled by then.
    const profiles = async () => temp.store.companyProfiles();
    await OperatorCredentialStore.save('1', 'senha-a', deps);
    await enrol('44555666000181', 'token-b');
    expect(await OperatorCredentialStore.read(deps)).toBeNull();
    await OperatorCredentialStore.save('7', 'senha-b', deps);

    const first = (await profiles()).find((p) => p.companyDocument === '11222333000181')!;
    await temp.store.switchCompanyProfile(first.id);
    expect(await OperatorCredentialStore.read(deps)).toEqual({ identifier: '1', password: 'senha-a' });
    // Clears while the first company is active; the second company's pair must still be readable
    // after the switch below.
    await OperatorCredentialStore.clear(deps);

    const second = (await profiles()).find((p) => p.companyDocument === '44555666000181')!;
    await temp.store.switchCompanyProfile(second.id);
    expect(await OperatorCredentialStore.read(deps)).toEqual({ identifier: '7', password: 'senha-b' });
    // Ties the entry name to the profile's `dataKey`: a different scope would leave pairs already
    // saved under the old name unreachable.
    expect(await OperatorCredentialStore._key('remembered_operator_code', deps)).toBe(
      `remembered_operator_code_${second.dataKey}`,
    );
  });

  it('lets a storage failure reach the caller', async () => {
    // Only `read` is replaced. Its rejection must come through, since a null here would look the
    // same as having no remembered operator.
    const failing = { ...secure('keystore'), read: async () => Promise.reject(new Error('chave invalida')) };
    await expect(OperatorCredentialStore.read({ store: temp.store, storage: failing })).rejects.toThrow('chave invalida');
  });
});
