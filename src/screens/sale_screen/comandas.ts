// Comandas on the sale screen: opening one by its code (activating a free card first), the
// attendance's label and note, and the reprint of the sector tickets still queued.
import { VendoraApiException } from '../../api_client';
import { StateError } from '../../local_database/errors';
import { hasPermission } from '../../models';
import { ComandaPrintService } from '../../services/comanda_print_service';
import { confirmDialog } from '../../ui/dialogs';
import { ProgressDialog } from '../../widgets/progress_dialog';
import { attendanceLabelDialog, comandaCodeDialog } from './dialogs/attendance_dialogs';
import { PreSaleSelectionResult } from './pre_sale_selection';
import type { _SaleScreenState } from './state';
import { _intValue, _textOr, isStringKeyedMap } from './values';

export const CLOSE_CURRENT_ATTENDANCE_MESSAGE = 'Salve e feche o atendimento atual antes de abrir outra comanda.';
export const NO_LOAD_PERMISSION_MESSAGE = 'Operador sem permissão para carregar comanda.';
export const PENDING_SAVE_MESSAGE = 'Conclua o salvamento pendente antes de trocar a comanda.';
export const COMANDA_ON_SCREEN_MESSAGE = 'Esta comanda já está na tela.';
/**
 * This message and the next are thrown from inside the progress dialog and reach the operator
 * through the action runner. The four above are shown directly, before any lookup.
 */
export const COMANDA_BLOCKED_MESSAGE = 'Comanda bloqueada ou inativa. Solicite a liberação ao supervisor.';
export const FINISH_BEFORE_FREE_COMANDA_MESSAGE = 'Finalize o atendimento atual antes de ativar outra comanda livre.';

/** "Localizar comanda", through the action runner. */
export function _openComanda(state: _SaleScreenState): Promise<void> {
  return state._runSaleAction(() => openComanda(state));
}

/**
 * Checks run from what the screen already knows to what needs the operator, and the back office is
 * asked last. Each early return leaves items and codes as they were.
 */
async function openComanda(state: _SaleScreenState): Promise<void> {
  // The source ids are tested too, because an attendance just opened on a free card has an id but
  // no items yet.
  if (state._attendanceOnly && (state._saleHasContent || state._preSaleSourceIds.length > 0)) {
    state._message(CLOSE_CURRENT_ATTENDANCE_MESSAGE);
    return;
  }
  if (!hasPermission(state.session, 'can_load_pre_sale')) {
    state._message(NO_LOAD_PERMISSION_MESSAGE);
    return;
  }
  if (state._pendingPreSaleCommand !== null) {
    state._message(PENDING_SAVE_MESSAGE);
    return;
  }
  // `mounted` is read again after each wait for the operator, since the screen may have been
  // closed meanwhile.
  if (!(await state._ensureCashOpen()) || !state.mounted) return;
  const typed = await state.ui.showDialog(comandaCodeDialog());
  if (typeof typed !== 'string' || typed.trim() === '' || !state.mounted) return;
  // `includes` is case-sensitive, so the code is normalized first: ' c01 ' becomes 'C01'.
  const code = typed.trim().toUpperCase();
  if (state._cardCodes.includes(code)) {
    state._message(COMANDA_ON_SCREEN_MESSAGE);
    return;
  }
  if (state._saleHasContent) {
    const join = await state.ui.showDialog(
      confirmDialog({
        title: 'Juntar atendimento',
        message: 'Adicionar os itens desta comanda à conta atual para fechamento conjunto?',
        cancelLabel: 'Voltar',
        confirmLabel: 'Juntar',
      }),
    );
    // Only an explicit `true` goes on; "Voltar" and a dismissal both end here, before any request.
    if (join !== true || !state.mounted) return;
  }
  await ProgressDialog.run(state.ui, 'Processando, aguarde...', () => loadComanda(state, code), 'Carregando comanda');
}

/**
 * Looks the card up, activates it if it is free, then fetches the attendance and hands it to the
 * pre-sale selection. Errors are thrown, not shown here, so they end the action through the
 * runner.
 */
async function loadComanda(state: _SaleScreenState, code: string): Promise<void> {
  const card = (await state._preSaleGet('pre-sales/card', { code }))['card'];
  if (!isStringKeyedMap(card)) throw new StateError('Resposta da retaguarda sem a comanda.');
  const status = _textOr(card['status']);
  if (status === 'blocked' || status === 'inactive') throw new VendoraApiException(COMANDA_BLOCKED_MESSAGE);
  let saleId = _intValue(card['sale_id']);
  if (saleId === 0) {
    // A free card: the back office opens an attendance on it before it can be loaded.
    if (state._saleHasContent) throw new VendoraApiException(FINISH_BEFORE_FREE_COMANDA_MESSAGE);
    const cardCode = _textOr(card['code'], 'null');
    // The code goes on screen before the save because `_saveCentralPreSale` is not given it and
    // takes the card codes from the state. If the save throws, the code stays beside the pending
    // command, ready for a resend.
    state.setState(() => {
      if (!state._cardCodes.includes(cardCode)) state._cardCodes.push(cardCode);
    });
    saleId = await state._saveCentralPreSale({ activate: true });
    // Reached only when the activation has returned its sale id, so an unconfirmed one adds no
    // source id.
    state.setState(() => {
      if (!state._preSaleSourceIds.includes(saleId)) state._preSaleSourceIds.push(saleId);
    });
    // Stored before the details are fetched, so a failure there does not lose the link to the
    // attendance already opened.
    await state._saveSaleDraftNow();
  }
  const details = await state._preSaleGet('pre-sales/details', { sale_id: String(saleId) });
  const sale = details['sale'];
  if (!isStringKeyedMap(sale)) throw new StateError('Resposta da retaguarda sem a pre-venda.');
  // An answer without an item list counts as an empty attendance, and entries that are not maps
  // are dropped.
  const items = Array.isArray(details['items']) ? details['items'].filter(isStringKeyedMap) : [];
  // Decided by the lines alone: with only a customer on screen this is still a load, although the
  // operator was asked about joining.
  const action = state._items.length > 0 ? 'merge_pre_sale' : 'load_pre_sale';
  await state._handlePreSaleSelection(new PreSaleSelectionResult(action, [sale], items));
}

/** "Nome / mesa e observação": the attendance's label and note, stored with the draft. */
export async function _editAttendance(state: _SaleScreenState): Promise<void> {
  // This does not use the action runner, so it checks `_busy` itself. A pending command also
  // blocks the edit.
  if (state._busy || state._pendingPreSaleCommand !== null) return;
  const answer = await state.ui.showDialog(attendanceLabelDialog({ serviceLabel: state._serviceLabel, note: state._preSaleNote }));
  // Covers both `false` from "Voltar" and a dismissal. Blank texts still arrive as an object and
  // go on to clear the fields.
  if (!answer || !state.mounted) return;
  state.setState(() => {
    state._serviceLabel = answer.serviceLabel.trim();
    state._preSaleNote = answer.note.trim();
  });
  await state._saveSaleDraftNow();
}

/** "Reimprimir atendimento": prints the queued sector tickets, oldest first. */
export function _reprintAttendance(state: _SaleScreenState): Promise<void> {
  // If printing throws, the success message is skipped and the runner reports the failure.
  return state._runSaleAction(async () => {
    await ProgressDialog.run(
      state.ui,
      'Enviando itens pendentes...',
      () => new ComandaPrintService({ store: state.store }).printPending(),
      'Imprimindo atendimento',
    );
    state._message('Impressões pendentes concluídas.');
  });
}
