/*
 * Checks how the device, settings and cash-session parts of a remote data set are written to the
 * local config table, and how the store's readers interpret the stored text. A new temporary store
 * is made before each test and cleaned up after it; the nested hooks then seed local values, so a
 * test can tell a kept value from an overwritten one. The apply functions work on the store's
 * context, and results are read back through the store or with direct SQL. Identifiers come from a
 * counter, which lets a test name the exact uuid it expects.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { tempStore, type TempStore } from '../../test/fixtures/store/temp_store';
import { _applyRemoteCashSession, _applyRemoteDevice, _applyRemoteSettings } from './remote_state';

/**
 * Replaced before each test and shared by the helpers below, so tests here must not run
 * concurrently.
 */
let temp: TempStore;
/**
 * Every uuid handed out in the current test, in order. An expectation of uuids[0] therefore also
 * proves that nothing asked for one earlier.
 */
let uuids: string[];
beforeEach(async () => {
  uuids = [];
  let n = 0;
  temp = await tempStore({
    uuid: () => {
      // The counter fills the last group: the first call gives
      // 00000000-0000-4000-8000-000000000001. It restarts for each test, so results don't depend
      // on test order.
      const uuid = `00000000-0000-4000-8000-${String(++n).padStart(12, '0')}`;
      uuids.push(uuid);
      return uuid;
    },
  });
});
afterEach(async () => {
  await temp.cleanup();
});

const get = (key: string) => temp.store.getConfig(key);
const set = (key: string, value: string) => temp.store.setConfig(key, value);
async function values(keys: readonly string[]): Promise<Record<string, string>> {
  const out: Record<string, string> = {};
  for (const key of keys) out[key] = await get(key);
  return out;
}
/**
 * Reads the table directly because getConfig answers with a string in any case: an empty result
 * can't show whether a row holding "" exists.
 */
async function hasKey(key: string): Promise<boolean> {
  return (await temp.store.db.query('select 1 from config where key = ?', [key])).length > 0;
}

const DEVICE_KEYS = ['device_id', 'device_alias', 'activation_status', 'nfce_series', 'next_nfce_number'] as const;

describe('device part', () => {
  // The seeds differ from the reset values, so keeping and resetting look different: an absent
  // next_nfce_number turns "77" into "1", while an absent alias stays "Antigo".
  beforeEach(async () => {
    await set('device_id', 'OLD');
    await set('device_alias', 'Antigo');
    await set('activation_status', 'blocked');
    await set('nfce_series', '9');
    await set('next_nfce_number', '77');
  });

  // Absent and null are separate cases. An absent alias or status keeps the local value, but null
  // clears the alias to "" and sets the status to "active". The numbering is written either way,
  // falling back to "" and "1". Device id, alias and status are trimmed, whereas the series keeps
  // its spaces (" 3 "), and a blank device id never replaces the local one.
  it.each([
    ['a full record', { device_id: ' PDV-1 ', device_alias: ' Caixa 1 ', activation_status: ' active ', nfce_series: 2, next_nfce_number: 150 }, { device_id: 'PDV-1', device_alias: 'Caixa 1', activation_status: 'active', nfce_series: '2', next_nfce_number: '150' }],
    ['an empty record: numbering reset, the rest kept', {}, { device_id: 'OLD', device_alias: 'Antigo', activation_status: 'blocked', nfce_series: '', next_nfce_number: '1' }],
    ['null alias, status and numbering', { device_alias: null, activation_status: null, nfce_series: null, next_nfce_number: null }, { device_id: 'OLD', device_alias: '', activation_status: 'active', nfce_series: '', next_nfce_number: '1' }],
    ['a blank device id', { device_id: '   ', nfce_series: ' 3 ' }, { device_id: 'OLD', device_alias: 'Antigo', activation_status: 'blocked', nfce_series: ' 3 ', next_nfce_number: '1' }],
    ['a numeric device id', { device_id: 42 }, { device_id: '42', device_alias: 'Antigo', activation_status: 'blocked', nfce_series: '', next_nfce_number: '1' }],
  ])('applies %s', async (_name, device, expected) => {
    await _applyRemoteDevice(temp.store.ctx, device);
    expect(await values(DEVICE_KEYS)).toEqual(expected);
  });

  // The last case has to arrive as an array. Vitest spreads array rows into arguments only when
  // all rows are arrays, so keep a non-array case in this table. Unlike an empty object, these
  // inputs leave the numbering at "9" and "77".
  it.each([null, 'x', [{ device_id: 'A' }]])('ignores a device part that is not an object (%j)', async (device) => {
    await _applyRemoteDevice(temp.store.ctx, device);
    expect(await values(DEVICE_KEYS)).toEqual({ device_id: 'OLD', device_alias: 'Antigo', activation_status: 'blocked', nfce_series: '9', next_nfce_number: '77' });
  });

  it('copies a non-blank device id into the active company profile', async () => {
    // Enrolment comes first because it creates the active registry row, which is stored apart from
    // the config keys and is what the assertions below read.
    await temp.store.activate('http://127.0.0.1:1', '12345678000195', 'Loja', 'Caixa', 'DEV-A', 'token-a');
    await _applyRemoteDevice(temp.store.ctx, { device_id: '   ' });
    expect((await temp.store.activeCompanyProfile())?.deviceId).toBe('DEV-A');
    await _applyRemoteDevice(temp.store.ctx, { device_id: ' DEV-B ' });
    expect((await temp.store.activeCompanyProfile())?.deviceId).toBe('DEV-B');
  });
});

describe('settings part', () => {
  // Null becomes "", an object becomes JSON text, and names that are blank after trimming are
  // skipped. Even api_url, which already has a local value, is overwritten.
  it('writes each key trimmed with its value as text, not trimmed, over the local value', async () => {
    await set('api_url', 'http://local');
    await _applyRemoteSettings(temp.store.ctx, {
      pdv_offline_sync_interval_seconds: 120,
      pdv_max_discount_percent: 1.5,
      pdv_allow_discount_surcharge: true,
      print_footer: null,
      ' padded_key ': ' valor ',
      '': 'vazio',
      '   ': 'branco',
      printer_sectors: { Cozinha: '10.0.0.5' },
      api_url: 'http://remoto',
    });
    expect(
      await values(['pdv_offline_sync_interval_seconds', 'pdv_max_discount_percent', 'pdv_allow_discount_surcharge', 'print_footer', 'padded_key', 'printer_sectors', 'api_url']),
    ).toEqual({
      pdv_offline_sync_interval_seconds: '120',
      pdv_max_discount_percent: '1.5',
      pdv_allow_discount_surcharge: 'true',
      print_footer: '',
      padded_key: ' valor ',
      printer_sectors: '{"Cozinha":"10.0.0.5"}',
      api_url: 'http://remoto',
    });
    expect(await hasKey('')).toBe(false);
    expect(await hasKey(' padded_key ')).toBe(false);
    // The "" read above would look the same without a row; this proves that null is stored, not
    // skipped.
    expect(await hasKey('print_footer')).toBe(true);
  });

  it('writes the operation-control keys it holds, null as the text "null"; without any it leaves them alone', async () => {
    await _applyRemoteSettings(temp.store.ctx, { cg_control_enabled: 1, cg_control_mode: 'dav', cg_control_revision: 3 });
    expect(await temp.store.operationControl()).toEqual({ cg_control_enabled: '1', cg_control_mode: 'dav', cg_control_revision: '3' });

    // An unrelated setting must not clear the control values left by the previous call.
    await _applyRemoteSettings(temp.store.ctx, { pdv_x: '1' });
    expect(await temp.store.operationControl()).toEqual({ cg_control_enabled: '1', cg_control_mode: 'dav', cg_control_revision: '3' });

    // Control names are matched exactly: the padded name doesn't change "1" to "0", and the
    // unknown cg_control_ name isn't stored at all. Null gives "null" here, whereas an ordinary
    // setting would get "".
    await _applyRemoteSettings(temp.store.ctx, { cg_control_mode: null, cg_control_revision: '4', cg_control_other: 'x', ' cg_control_enabled ': '0' });
    expect(await temp.store.operationControl()).toEqual({ cg_control_enabled: '1', cg_control_mode: 'null', cg_control_revision: '4' });
    expect(await hasKey('cg_control_other')).toBe(false);
  });

  it('reads only the operation-control rows that exist', async () => {
    expect(await temp.store.operationControl()).toEqual({});
    await set('cg_control_mode', 'nfce');
    expect(await temp.store.operationControl()).toEqual({ cg_control_mode: 'nfce' });
  });
});

describe('cash-session part', () => {
  const CLOSE_KEYS = [
    'cash_session_uuid',
    'cash_session_open',
    'last_closed_cash_session_uuid',
    'last_closed_cash_session_remote_id',
    'last_closed_cash_session_remote_at',
    'cash_session_closed_remote_notice',
  ] as const;

  beforeEach(async () => {
    await set('cash_session_uuid', 'sess-1');
    await set('cash_session_open', '1');
  });

  // The uuid matches after trimming, and the status also regardless of case. closed_at (13:00) is
  // preferred to updated_at (13:05) for the recorded time. The closed uuid moves to the
  // last_closed key while uuids[0] takes its place.
  it('closes the open session locally, starts a new identity and tells the operator once', async () => {
    await _applyRemoteCashSession(temp.store.ctx, { cash_session_uuid: ' sess-1 ', status: ' CLOSED ', id: 31, closed_at: '2024-03-10T13:00:00', updated_at: '2024-03-10T13:05:00' });
    expect(await values(CLOSE_KEYS)).toEqual({
      cash_session_uuid: uuids[0],
      cash_session_open: '0',
      last_closed_cash_session_uuid: 'sess-1',
      last_closed_cash_session_remote_id: '31',
      last_closed_cash_session_remote_at: '2024-03-10T13:00:00',
      cash_session_closed_remote_notice: '1',
    });
    expect(await temp.store.isCashSessionOpen()).toBe(false);
    // Taking the notice also resets it to "0", so the second call answers false.
    expect(await temp.store.takeRemoteCashClosedNotice()).toBe(true);
    expect(await temp.store.takeRemoteCashClosedNotice()).toBe(false);
    expect(await get('cash_session_closed_remote_notice')).toBe('0');
  });

  // With the session already closed locally, only the last_closed values are written. The null id
  // is stored as "", and the null closed_at falls back to updated_at, 13:05.
  it('records the close of a session already closed without a notice or a new identity', async () => {
    await set('cash_session_open', '0');
    await _applyRemoteCashSession(temp.store.ctx, { cash_session_uuid: 'sess-1', status: 'closed', id: null, closed_at: null, updated_at: '2024-03-10T13:05:00' });
    expect(await values(CLOSE_KEYS)).toEqual({
      cash_session_uuid: 'sess-1',
      cash_session_open: '0',
      last_closed_cash_session_uuid: 'sess-1',
      last_closed_cash_session_remote_id: '',
      last_closed_cash_session_remote_at: '2024-03-10T13:05:00',
      cash_session_closed_remote_notice: '',
    });
    expect(await temp.store.takeRemoteCashClosedNotice()).toBe(false);
  });

  it.each([
    ['another status', { cash_session_uuid: 'sess-1', status: 'open' }],
    ['another session', { cash_session_uuid: 'sess-2', status: 'closed' }],
    ['no uuid', { status: 'closed' }],
    ['not an object', 'closed'],
  ])('changes nothing for %s', async (_name, record) => {
    await _applyRemoteCashSession(temp.store.ctx, record);
    expect(await values(CLOSE_KEYS)).toEqual({
      cash_session_uuid: 'sess-1',
      cash_session_open: '1',
      last_closed_cash_session_uuid: '',
      last_closed_cash_session_remote_id: '',
      last_closed_cash_session_remote_at: '',
      cash_session_closed_remote_notice: '',
    });
  });

  // Both uuids are blank and would be equal after trimming; that must not count as a match, or the
  // open session would be closed.
  it('changes nothing when the device holds no session uuid, even for a blank remote one', async () => {
    await set('cash_session_uuid', '  ');
    await _applyRemoteCashSession(temp.store.ctx, { cash_session_uuid: '  ', status: 'closed' });
    expect(await get('cash_session_open')).toBe('1');
  });

  it('writes the close, the notice and the new identity together or not at all', async () => {
    // Makes the write of the notice key fail inside SQLite, so that any other write of the same
    // close has to be rolled back. A half-applied close would be hard to repeat: once the local
    // uuid had changed, the same remote record would count as another session.
    await temp.store.db.execute(
      "create trigger fail_notice before insert on config when new.key = 'cash_session_closed_remote_notice' begin select raise(abort, 'falha simulada'); end",
    );
    await expect(_applyRemoteCashSession(temp.store.ctx, { cash_session_uuid: 'sess-1', status: 'closed', id: 31 })).rejects.toThrow('falha simulada');
    expect(await values(CLOSE_KEYS)).toEqual({
      cash_session_uuid: 'sess-1',
      cash_session_open: '1',
      last_closed_cash_session_uuid: '',
      last_closed_cash_session_remote_id: '',
      last_closed_cash_session_remote_at: '',
      cash_session_closed_remote_notice: '',
    });
  });
});

describe('readers', () => {
  // The stored flag is compared exactly with "1", without trimming, so a padded value reads as
  // closed.
  it.each([
    ['1', true],
    [' 1', false],
    ['1 ', false],
    ['0', false],
    ['', false],
  ])('isCashSessionOpen for %j is %s', async (stored, expected) => {
    await set('cash_session_open', stored);
    expect(await temp.store.isCashSessionOpen()).toBe(expected);
  });

  // Here the stored text is trimmed first, but case still matters: "  blocked " blocks the device
  // and "Blocked" does not.
  it.each([
    ['blocked', true],
    ['  blocked ', true],
    ['Blocked', false],
    ['active', false],
    ['', false],
  ])('isDeviceBlocked for %j is %s', async (stored, expected) => {
    await set('activation_status', stored);
    expect(await temp.store.isDeviceBlocked()).toBe(expected);
  });

  // Rotation also closes the session: the flag goes from "1" to "0" along with the new uuid.
  it('rotates the session uuid to a new, closed one', async () => {
    await set('cash_session_open', '1');
    const uuid = await temp.store.rotateCashSessionUuid();
    expect(uuid).toBe(uuids[0]);
    expect(await values(['cash_session_uuid', 'cash_session_open'])).toEqual({ cash_session_uuid: uuid, cash_session_open: '0' });
  });

  it('rotates inside a caller transaction, undone by its rollback', async () => {
    await set('cash_session_uuid', 'sess-1');
    await expect(
      temp.store.db.transaction(async (tx) => {
        // Passing tx makes the rotation part of the caller's transaction, so the error thrown next
        // undoes it and "sess-1" is back.
        await temp.store.rotateCashSessionUuid({ executor: tx });
        throw new Error('desfeito');
      }),
    ).rejects.toThrow('desfeito');
    expect(await get('cash_session_uuid')).toBe('sess-1');
  });
});
