// The background sync of the sale screen: the recurring run, push registration, the silent
// upload of the queue and the full sync with its progress dialog. The background sync
// fills these functions; until then each returns at once without doing anything, and the
// sale screen already calls them where they belong (the start steps, the cash opening, the
// operations menu's full sync).
import type { _SaleScreenState } from './state';

export async function _registerPushNotifications(_state: _SaleScreenState): Promise<void> {}

export async function _startAutoSync(_state: _SaleScreenState): Promise<void> {}

export async function _runAutoSync(_state: _SaleScreenState, _options: { manual: boolean } = { manual: false }): Promise<void> {}

export async function _sendPendingEventsSilently(_state: _SaleScreenState): Promise<void> {}

export async function _showSyncProgress(_state: _SaleScreenState): Promise<void> {}
