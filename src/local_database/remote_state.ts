// How the back office steers the device through every data set: the device record (identity,
// the manager's block, NFC-e numbering), the settings (config values, the operation control
// among them) and its record of the device's cash session (a session closed remotely). All
// of it lands in the config table; the readers here are how the rest of the system sees it.
import type { BatchStatement, SqlExecutor } from '../platform/sql';
import { configWrite, getConfig, setConfig } from './config';
import { ConfigKey } from './config_keys';
import type { ExecutorOption, StoreContext } from './context';
import { _text, _trimmedText } from './values';

/** The operation-control keys: written only together and only from the settings part. */
export const OPERATION_CONTROL_KEYS = [ConfigKey.cg_control_enabled, ConfigKey.cg_control_mode, ConfigKey.cg_control_revision] as const;

const OPERATION_CONTROL_PREFIX = 'cg_control_';

export function isPlainObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value) && !(value instanceof Uint8Array);
}

/** The device record: identity, display name, the block and NFC-e numbering. Anything but an object is ignored. */
export async function _applyRemoteDevice(ctx: StoreContext, device: unknown): Promise<void> {
  const { writes, deviceId } = _remoteDeviceWrites(device);
  await writeConfigRows(ctx, writes);
  if (deviceId) await ctx.refreshActiveProfileFromConfig();
}

/**
 * The config rows the device record writes, in order; `deviceId` tells that the device's id is
 * among them (the company profile then reads it again once they are stored).
 */
export function _remoteDeviceWrites(device: unknown): { writes: BatchStatement[]; deviceId: boolean } {
  const writes: BatchStatement[] = [];
  if (!isPlainObject(device)) return { writes, deviceId: false };
  const deviceId = _trimmedText(device['device_id']);
  if (deviceId !== '') writes.push(configWrite(ConfigKey.device_id, deviceId));
  if ('device_alias' in device) writes.push(configWrite(ConfigKey.device_alias, _trimmedText(device['device_alias'])));
  if ('activation_status' in device) {
    const status = device['activation_status'];
    writes.push(configWrite(ConfigKey.activation_status, status === null ? 'active' : _trimmedText(status)));
  }
  writes.push(configWrite(ConfigKey.nfce_series, _text(device['nfce_series'])));
  const next = device['next_nfce_number'];
  writes.push(configWrite(ConfigKey.next_nfce_number, next === null || next === undefined ? '1' : _text(next)));
  return { writes, deviceId: deviceId !== '' };
}

/**
 * The back office's settings, each over the local value (no key is protected). The
 * operation-control keys are left out of the loop and written afterwards together, so the
 * device never holds a forced mode from one revision with the switch of another.
 */
export async function _applyRemoteSettings(ctx: StoreContext, settings: unknown): Promise<void> {
  await writeConfigRows(ctx, _remoteSettingsWrites(settings));
}

/** The config rows the settings write, in order, the operation-control keys last and together. */
export function _remoteSettingsWrites(settings: unknown): BatchStatement[] {
  if (!isPlainObject(settings)) return [];
  const writes: BatchStatement[] = [];
  for (const [rawKey, value] of Object.entries(settings)) {
    const key = rawKey.trim();
    if (key === '' || key.startsWith(OPERATION_CONTROL_PREFIX)) continue;
    writes.push(configWrite(key, _text(value)));
  }
  const control = OPERATION_CONTROL_KEYS.filter((key) => key in settings);
  // Unlike the loop above, a null here is kept as the text "null": the acknowledgement sends
  // the revision back as it was stored.
  for (const key of control) writes.push(configWrite(key, settings[key] === null ? 'null' : _text(settings[key])));
  return writes;
}

/**
 * Config rows in one batch: one commit (one flush of the store) for all of them, instead of one
 * per key, and none of them stored when any fails.
 */
export async function writeConfigRows(ctx: StoreContext, writes: readonly BatchStatement[]): Promise<void> {
  if (writes.length > 0) await ctx.db().batch(writes);
}

/**
 * The back office's record of the device's cash session. Only a "closed" record of the
 * session the device holds acts: the session is closed locally and, when it was open, the
 * operator is told once and a new session identity starts. The flag, the notice and the new
 * uuid are written in one transaction, so a failure never leaves an open flag over a rotated
 * session or a closed session without its notice.
 */
export async function _applyRemoteCashSession(ctx: StoreContext, cashSession: unknown): Promise<void> {
  if (!isPlainObject(cashSession)) return;
  const remoteUuid = _trimmedText(cashSession['cash_session_uuid']);
  if (remoteUuid === '') return;
  if (_trimmedText(cashSession['status']).toLowerCase() !== 'closed') return;
  const remoteId = _text(cashSession['id']);
  const remoteAt = _text(cashSession['closed_at']) || _text(cashSession['updated_at']);
  await ctx.db().transaction(async (tx) => {
    const localUuid = (await getConfig(ctx, ConfigKey.cash_session_uuid, { executor: tx })).trim();
    if (localUuid === '' || localUuid !== remoteUuid) return;
    const wasOpen = await isCashSessionOpen(ctx, { executor: tx });
    await setConfig(ctx, ConfigKey.last_closed_cash_session_uuid, localUuid, { executor: tx });
    await setConfig(ctx, ConfigKey.last_closed_cash_session_remote_id, remoteId, { executor: tx });
    await setConfig(ctx, ConfigKey.last_closed_cash_session_remote_at, remoteAt, { executor: tx });
    await setConfig(ctx, ConfigKey.cash_session_open, '0', { executor: tx });
    if (!wasOpen) return;
    await setConfig(ctx, ConfigKey.cash_session_closed_remote_notice, '1', { executor: tx });
    await rotateCashSessionUuid(ctx, { executor: tx });
  });
}

/** Those of the three operation-control rows that exist, key to stored text. */
export async function operationControl(ctx: StoreContext, options: ExecutorOption = {}): Promise<Record<string, string>> {
  const ex = options.executor ?? ctx.db();
  const rows = await ex.query('select key, value from config where key in (?, ?, ?)', [...OPERATION_CONTROL_KEYS]);
  const control: Record<string, string> = {};
  for (const row of rows) control[_text(row['key'])] = _text(row['value']);
  return control;
}

/** True when the store's manager has blocked the device ("blocked", blanks around it allowed, exact case). */
export async function isDeviceBlocked(ctx: StoreContext, options: ExecutorOption = {}): Promise<boolean> {
  return (await getConfig(ctx, ConfigKey.activation_status, options)).trim() === 'blocked';
}

/** True once per remote close of the open session: the flag is taken in the same statement that reads it. */
export async function takeRemoteCashClosedNotice(ctx: StoreContext, options: ExecutorOption = {}): Promise<boolean> {
  const ex = options.executor ?? ctx.db();
  const result = await ex.execute("update config set value = '0' where key = ? and value = '1'", [
    ConfigKey.cash_session_closed_remote_notice,
  ]);
  return result.changes > 0;
}

/** True when config `cash_session_open` is exactly "1". */
export async function isCashSessionOpen(ctx: StoreContext, options: ExecutorOption = {}): Promise<boolean> {
  return cashSessionOpenFrom(await getConfig(ctx, ConfigKey.cash_session_open, options));
}

/** What `isCashSessionOpen` reads in the stored `cash_session_open` value. */
export function cashSessionOpenFrom(stored: string): boolean {
  return stored === '1';
}

/** Starts a new, closed cash-session identity and returns its uuid. Pass a transaction's executor to join it. */
export async function rotateCashSessionUuid(ctx: StoreContext, options: ExecutorOption = {}): Promise<string> {
  const uuid = ctx.uuid();
  const write = async (ex: SqlExecutor) => {
    await setConfig(ctx, ConfigKey.cash_session_uuid, uuid, { executor: ex });
    await setConfig(ctx, ConfigKey.cash_session_open, '0', { executor: ex });
  };
  if (options.executor) await write(options.executor);
  else await ctx.db().transaction(write);
  return uuid;
}
