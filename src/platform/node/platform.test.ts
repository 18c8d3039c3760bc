/*
 * Checks the small helpers and scripted fakes that a Node platform is assembled from, and the
 * temporary platform other tests can build on. The helper tests compare UUIDs, hashes and local
 * time with fixed patterns and values. The fake tests first script a fake, then use it through its
 * port methods, and finally read back what it recorded. The last test opens a real database file
 * and checks that clean-up closes and removes it.
 */
import { describe, expect, it } from 'vitest';
import { PlatformException } from '../channel';
import { localIso } from '../clock';
import { sha256Hex } from '../sha256';
import { uuidV4 } from '../uuid';
import { tempPlatform } from '../../../test/temp_platform';
import { memorySecureStorage, scriptedChannel, scriptedLifecycle, scriptedPush, scriptedScanner } from './fakes';

describe('small platform helpers', () => {
  it('makes distinct version 4 UUIDs', () => {
    const ids = Array.from({ length: 200 }, uuidV4);
    // The fixed 4 is the version digit, and 8, 9, a or b is the variant digit of a random UUID.
    for (const id of ids) expect(id).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    expect(new Set(ids).size).toBe(ids.length);
  });

  it.each([
    ['', 'e3b0c44298fc1c149afbf4c8996fb92427ae41e4649b934ca495991b7852b855'],
    ['abc', 'ba7816bf8f01cfea414140de5dae2223b00361a396177a9cb410ff61f20015ad'],
    ['abcdbcdecdefdefgefghfghighijhijkijkljklmklmnlmnomnopnopq', '248d6a61d20638b8e5c026930c3e6039a33ce45964ff2167f6ecedd419db06c1'],
  ])('hashes %j with SHA-256, as text and as bytes', (text, hex) => {
    // The third text has 56 bytes; with the marker byte and the 8-byte length that makes 65, one
    // more than a block, so it covers hashing over two blocks.
    expect([sha256Hex(text), sha256Hex(new TextEncoder().encode(text))]).toEqual([hex, hex]);
  });

  it('writes local time without a zone under America/Sao_Paulo', () => {
    // Checked first, so that a run under another zone fails here and not with a puzzling shifted
    // time below.
    expect(process.env.TZ).toBe('America/Sao_Paulo');
    // 02:30 UTC is 23:30 of the day before in Sao Paulo (UTC-3).
    expect(localIso(new Date(Date.UTC(2024, 0, 1, 2, 30, 5, 7)))).toBe('2023-12-31T23:30:05.007');
  });
});

describe('scripted fakes', () => {
  it('keeps the two secure storage modes apart', async () => {
    const storage = memorySecureStorage();
    await storage('keystore').write('k', 'operator');
    // The same key is used in both modes on purpose: a shared map would let the second write
    // replace the first, and the delete below would remove both.
    await storage('encryptedPreferences').write('k', 'certificate');
    expect([await storage('keystore').read('k'), await storage('encryptedPreferences').read('k')]).toEqual(['operator', 'certificate']);
    await storage('keystore').delete('k');
    expect([await storage('keystore').read('k'), storage.entries('encryptedPreferences')]).toEqual([null, { k: 'certificate' }]);
  });

  it('answers channel methods by handler, with host errors and missing methods', async () => {
    const channel = scriptedChannel({
      appVersion: () => '1.2.3',
      validatePfx: () => {
        throw new PlatformException('invalid_password', 'Senha incorreta');
      },
    });
    expect(await channel.invoke('appVersion')).toBe('1.2.3');
    await expect(channel.invoke('validatePfx', { password: 'x' })).rejects.toMatchObject({ code: 'invalid_password' });
    await expect(channel.invoke('printPdf')).rejects.toThrow('No implementation found for method printPdf');
    // A call is recorded even when its handler throws or no handler exists.
    expect(channel.calls.map((call) => call.method)).toEqual(['appVersion', 'validatePfx', 'printPdf']);
  });

  it('scripts push availability, messages and the background handler', async () => {
    const push = scriptedPush({ available: false, token: 'tok' });
    await expect(push.initialize()).rejects.toThrow();
    // Availability can change after creation: the same fake first refuses to initialize and then
    // accepts.
    push.available = true;
    await push.initialize();
    const seen: unknown[] = [];
    const stop = push.onMessage((message) => seen.push(message.data));
    push.deliver({ data: { a: 1 } });
    stop();
    push.deliver({ data: { a: 2 } });
    const background: unknown[] = [];
    // The void operator drops the number that push returns, since the handler should resolve to
    // nothing.
    push.setBackgroundHandler(async (message) => void background.push(message.notification?.title));
    await push.deliverInBackground({ notification: { title: 'Aviso' }, data: {} });
    expect([seen, background, await push.getToken(), await push.requestPermission()]).toEqual([[{ a: 1 }], ['Aviso'], 'tok', true]);
  });

  it('scripts the scanner and the lifecycle', async () => {
    const scanner = scriptedScanner();
    const codes: string[][] = [];
    const session = await scanner.start({ onCodes: (found) => codes.push(found) });
    scanner.emit(['7891000100103', 'ABC']);
    await session.setTorch(true);
    await session.stop();
    // A stopped session must not receive codes any more, so 'late' is missing from the result. The
    // session stays in the sessions list with its torch state, while session goes back to null.
    scanner.emit(['late']);
    expect([codes, scanner.sessions[0]!.torch, scanner.session]).toEqual([[['7891000100103', 'ABC']], true, null]);

    const lifecycle = scriptedLifecycle();
    const states: string[] = [];
    const off = lifecycle.onStateChange((state) => states.push(state));
    lifecycle.emit('paused');
    // Unsubscribing takes the listener out, which is why 'resumed' is not logged and the count
    // ends at 0.
    off();
    lifecycle.emit('resumed');
    await lifecycle.leaveApp();
    expect([states, lifecycle.leaveCalls, lifecycle.listenerCount]).toEqual([['paused'], 1, 0]);
  });

  it('builds a platform in a temporary folder and removes it on clean-up', async () => {
    const temp = tempPlatform();
    const db = await temp.platform.sql.open('x.sqlite', { version: 1 });
    // Clean-up has to close the open database as well as delete the folder, so the old handle
    // rejects and the file is gone.
    await temp.cleanup();
    await expect(db.query('SELECT 1')).rejects.toThrow();
    expect(await temp.platform.sql.exists('x.sqlite')).toBe(false);
  });
});
