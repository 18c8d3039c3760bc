// The sale action runner and the screen's commands. Every command that changes or stores the
// sale runs through `_runSaleAction`: one at a time, never during a sync run, with the body
// held busy, and with any failure turned into one message so a command never ends in an
// unhandled error. The operations menu, the backup share and leaving do not use it.
import { VendoraApiException } from '../../api_client';
import { errorText } from '../../platform/errors';
import { PreSaleSelectionResult } from './pre_sale_selection';
import type { _SaleScreenState } from './state';

export const SYNC_RUNNING_MESSAGE = 'Aguarde a sincronização concluir para iniciar esta operação.';
export const ACTION_FAILED_MESSAGE = 'Não foi possível concluir a operação. Confira a situação antes de tentar novamente.';

/**
 * Runs a sale action under the screen's gate: a call while another runs is ignored, a call
 * during a sync run only says so. Never fails.
 */
export async function _runSaleAction(state: _SaleScreenState, action: () => Promise<unknown>): Promise<void> {
  try {
    await state._actionGate.run(async () => {
      if (state._syncing) {
        state._message(SYNC_RUNNING_MESSAGE);
        return;
      }
      state.setState(() => (state._busy = true));
      try {
        await action();
      } catch (error) {
        state._message(error instanceof VendoraApiException ? error.message : ACTION_FAILED_MESSAGE);
      } finally {
        state.setState(() => (state._busy = false));
      }
    });
  } catch {
    // Only the message itself could fail here; the runner never passes an error on.
  }
}

export function _closeSale(state: _SaleScreenState): Promise<void> {
  return _runSaleAction(state, () => state._closeSaleInternal());
}

export function _savePreSale(state: _SaleScreenState): Promise<void> {
  return _runSaleAction(state, () => state._savePreSaleInternal());
}

export function _clearSaleDraft(state: _SaleScreenState): Promise<void> {
  return _runSaleAction(state, () => state._clearSaleDraftInternal());
}

/**
 * The operations menu. Not a sale action: allowed during a sync run, refused only while the
 * screen is busy. Afterwards the attendance mode and the pending count are read again in
 * every case, since the operations area may have changed settings and queued events.
 */
export async function _openOperations(state: _SaleScreenState): Promise<void> {
  if (state._busy) return;
  try {
    const result = await state.ui.push(
      state.routes.operationsScreen({
        session: state.session,
        attendanceOnly: state._attendanceOnly,
        onFullSync: () => state._showSyncProgress(),
        onSelectSeller: () => state._selectSeller(),
        onShareBackup: () => state._shareDatabaseBackup(),
      }),
    );
    if (result instanceof PreSaleSelectionResult && state.mounted) await state._handlePreSaleSelection(result);
  } catch (error) {
    // The menu's button awaits nothing: a failed load of the chosen pre-sales is said here
    // instead of ending as an unhandled error.
    state._message(error instanceof VendoraApiException ? error.message : ACTION_FAILED_MESSAGE);
  } finally {
    if (state.mounted) {
      await state._loadAttendanceMode().catch(() => undefined);
      await state._refreshPendingQueue().catch(() => undefined);
    }
  }
}

export const BACKUP_SHARE_TEXT = 'Backup compactado da base Vendora.';

/** Exports the database as a ZIP and hands it to the share sheet. Never fails. */
export async function _shareDatabaseBackup(state: _SaleScreenState): Promise<void> {
  try {
    const path = await state.store.exportActiveDatabaseBackupZip();
    await state.platformActions.shareFile(path, 'application/zip', BACKUP_SHARE_TEXT);
  } catch (error) {
    state._message(`Nao foi possivel gerar o backup: ${errorText(error)}`);
    return;
  }
  state._message('Backup compactado gerado para compartilhamento.');
}

/**
 * Back to the login, without asking and without saving: the stored draft already holds the
 * sale (it is written after every change) and comes back at the next login.
 */
export function _leave(state: _SaleScreenState): void {
  if (!state.mounted) return;
  void state.ui.replace(state.routes.loginScreen());
}
