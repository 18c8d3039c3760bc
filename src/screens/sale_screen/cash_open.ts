// The cash check before anything is sold: an attendance-only terminal needs no cash session;
// otherwise a closed session is opened on the spot through the "Abrir caixa" dialog by an
// operator allowed to open it.
import { hasPermission } from '../../models';
import { errorText } from '../../platform/errors';
import { moneyControllerCents } from '../../widgets/input_rules';
import { TextController } from '../../widgets/text_controller';
import type { _SaleScreenState } from './state';

export const CASH_CLOSED_NO_PERMISSION_MESSAGE = 'Caixa fechado. Operador sem permissao para abrir caixa.';

/** True when a sale may proceed: attendance only, the session open, or opened here. */
export async function _ensureCashOpen(state: _SaleScreenState): Promise<boolean> {
  if (state._attendanceOnly) return true;
  if (await state.store.isCashSessionOpen()) return true;
  if (!hasPermission(state.session, 'can_open_cash') && !hasPermission(state.session, 'can_access_functions')) {
    state._message(CASH_CLOSED_NO_PERMISSION_MESSAGE);
    return false;
  }
  const floatController = new TextController('0');
  const noteController = new TextController();
  try {
    if (!state.mounted) return false;
    const confirmed = await state.ui.showDialog(state.dialogs.cashOpen({ floatController, noteController }));
    if (confirmed !== true || !state.mounted) return false;
    try {
      await state.store.openCashSession(noteController.text, moneyControllerCents(floatController), state.session);
    } catch (error) {
      state._message(errorText(error));
      return false;
    }
    // The opening's event goes up at once, outside the sync guards.
    void state._sendPendingEventsSilently().catch(() => undefined);
    state._message('Caixa aberto.');
    return true;
  } finally {
    floatController.dispose();
    noteController.dispose();
  }
}
