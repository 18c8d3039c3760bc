// The start-up loads of the sale screen and the indicators of its app bar: the sync state
// read from the last sync, the attendance mode, the device block, the pending queue and the
// notices. Each load fails on its own and leaves its fields as they were.
import { ConfigKey } from '../../local_database/config_keys';
import { forcedOperationDocument } from '../../operation_control';
import { configuredBackOffice, type ConfiguredBackOffice } from './back_office';
import type { _SaleScreenState } from './state';

/** The back office as configured for the active company, or null when its address or device token is blank. */
export function _configuredBackOffice(state: _SaleScreenState): Promise<ConfiguredBackOffice | null> {
  return configuredBackOffice(state.store, state.apiClient);
}

/** A terminal that has synced before starts as synced. */
export async function _loadSyncState(state: _SaleScreenState): Promise<void> {
  const lastSync = await state.store.getConfig(ConfigKey.last_sync_at);
  if (lastSync === '') return;
  state.setState(() => {
    state._connectionState = 'synced';
    state._syncStatusText = 'Base sincronizada';
  });
}

/**
 * The mode the back office's operation control forces, whether the terminal only saves
 * attendances (read only when no document is forced), and whether comandas are in use.
 */
export async function _loadAttendanceMode(state: _SaleScreenState): Promise<void> {
  const control = await state.store.operationControl();
  const forced = forcedOperationDocument(control);
  const attendanceOnly = forced === null && (await state.store.getConfig(ConfigKey.pdv_pre_sale_only_mode)) === '1';
  const comandas = (await state.store.getConfig(ConfigKey.pdv_comanda_enabled)) === '1';
  state.setState(() => {
    state._attendanceOnly = attendanceOnly;
    state._operationMode = forced ?? 'normal';
    state._showOperationMode = control['cg_control_enabled'] === '1';
    state._comandaEnabled = comandas;
  });
}

export async function _loadDeviceBlockState(state: _SaleScreenState): Promise<void> {
  await _applyDeviceBlockState(state);
}

/** Sets `_deviceBlocked` from the store (and the error state when blocked); answers the flag. */
export async function _applyDeviceBlockState(state: _SaleScreenState): Promise<boolean> {
  const blocked = await state.store.isDeviceBlocked();
  state.setState(() => {
    state._deviceBlocked = blocked;
    if (blocked) {
      state._connectionState = 'error';
      state._syncStatusText = 'Aplicativo bloqueado';
    }
  });
  return blocked;
}

export async function _refreshPendingQueue(state: _SaleScreenState): Promise<void> {
  const count = await state.store.pendingSyncCount();
  state.setState(() => (state._pendingQueueCount = count));
}

export async function _refreshNotifications(state: _SaleScreenState): Promise<void> {
  const count = await state.store.unreadNotificationCount();
  state.setState(() => (state._unreadNotificationCount = count));
}

/**
 * The notices dialog; however it closes, every notice (also those beyond the 50 shown)
 * is marked read and the badge is read again from the store.
 */
export async function _showNotifications(state: _SaleScreenState): Promise<void> {
  const notices = await state.store.notifications();
  if (!state.mounted) return;
  await state.ui.showDialog(state.dialogs.notifications({ notices, clear: () => state.store.clearNotifications() }));
  await state.store.markNotificationsRead();
  await _refreshNotifications(state);
}

const ISO_DATE_TIME = /^(\d{4})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2})(?::(\d{2})(?:[.,](\d{1,9}))?)?)?(Z|[+-]\d{2}(?::?\d{2})?)?$/;

/**
 * A stored time stamp as "dd/MM/yyyy HH:mm" in local time; "Nunca sincronizado" when empty,
 * and the text itself when it is not an ISO-8601 date.
 */
export function _formatDateTime(text: string): string {
  if (text.trim() === '') return 'Nunca sincronizado';
  const date = parseIsoDateTime(text.trim());
  if (date === null) return text;
  const pad = (value: number) => String(value).padStart(2, '0');
  return `${pad(date.getDate())}/${pad(date.getMonth() + 1)}/${date.getFullYear()} ${pad(date.getHours())}:${pad(date.getMinutes())}`;
}

function parseIsoDateTime(text: string): Date | null {
  const match = ISO_DATE_TIME.exec(text);
  if (!match) return null;
  const [, y, mo, d, h = '0', mi = '0', s = '0', fraction = '', zone] = match;
  const year = Number(y);
  const month = Number(mo);
  const day = Number(d);
  const hour = Number(h);
  const minute = Number(mi);
  const second = Number(s);
  const ms = Number((fraction + '000').slice(0, 3));
  if (month < 1 || month > 12 || day < 1 || day > 31 || hour > 23 || minute > 59 || second > 59) return null;
  if (zone === undefined) {
    const local = new Date(year, month - 1, day, hour, minute, second, ms);
    return local.getDate() === day ? local : null;
  }
  let offsetMinutes = 0;
  if (zone !== 'Z') {
    const sign = zone.startsWith('-') ? -1 : 1;
    const digits = zone.slice(1).replace(':', '');
    offsetMinutes = sign * (Number(digits.slice(0, 2)) * 60 + Number(digits.slice(2, 4) || '0'));
  }
  const utc = Date.UTC(year, month - 1, day, hour, minute, second, ms) - offsetMinutes * 60_000;
  return new Date(utc);
}
