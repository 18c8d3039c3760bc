// Clearing the sale ("Limpar") and cancelling an attendance. A sale waiting for the back
// office's confirmation cannot be discarded; an open comanda either drops only the lines
// launched since it was loaded (and comes back as the back office keeps it) or is cancelled
// whole at the back office; anything else is emptied after a question, and an abandoned
// sale with lines is reported to the back office.
import { localIso } from '../../platform/clock';
import { ProgressDialog } from '../../widgets/progress_dialog';
import { cancelComandaDialog, clearScreenDialog, type ComandaCancelChoice } from './dialogs/attendance_dialogs';
import { _finishSaleInStore, _inStoreOrder, _itemMaps } from './draft';
import { PreSaleSelectionResult } from './pre_sale_selection';
import * as pix from './pix';
import { requireBackOffice } from './pre_sales';
import type { _SaleScreenState } from './state';
import { isStringKeyedMap } from './values';

export const PENDING_COMMAND_MESSAGE = 'Existe uma confirmação pendente. Use Pré-venda para consultar o resultado antes de limpar.';
export const ALREADY_CLEAR_MESSAGE = 'A tela ja esta limpa.';
export const CLEARED_MESSAGE = 'Tela limpa.';

export async function _clearSaleDraftInternal(state: _SaleScreenState): Promise<void> {
  if (state._pendingPreSaleCommand !== null) {
    state._message(PENDING_COMMAND_MESSAGE);
    return;
  }
  if (state._cardCodes.length > 0 && state._preSaleSourceIds.length > 0) {
    const choice = await state.ui.showDialog(cancelComandaDialog(state._cardCodes));
    if ((choice !== 'new_items' && choice !== 'whole') || !state.mounted) return;
    // "Comanda completa" leaves no draft behind: a paid integrated PIX refuses it at once; an
    // unpaid one is cancelled right before the attendance's cancel request.
    if (choice === 'whole' && !(await pix._checkPendingPixBeforeDrop(state))) return;
    await ProgressDialog.run(state.ui, 'Processando, aguarde...', () => updateComanda(state, choice), 'Atualizando comanda');
    return;
  }
  if (state._items.length === 0 && state._customer === null) {
    state._message(ALREADY_CLEAR_MESSAGE);
    return;
  }
  // A paid integrated PIX refuses before the question; an unpaid one is cancelled only once
  // the operator has confirmed.
  if (!(await pix._checkPendingPixBeforeDrop(state))) return;
  const confirmed = await state.ui.showDialog(clearScreenDialog());
  if (confirmed !== true || !state.mounted) return;
  if (!(await pix._settlePendingPixBeforeDrop(state))) return;
  const abandoned = state._items.length > 0 ? abandonedSalePayload(state) : null;
  await _finishSaleInStore(
    state,
    async () => {
      if (abandoned !== null) await state.store.enqueueSyncEvent('SALE_CANCELLED_LOCAL', abandoned);
    },
    () =>
      state.setState(() => {
        emptyComandaSale(state);
        state._pendingIntegratedPix = null;
        state._consumerDocument = '';
        state._consumerName = '';
        state._selectedLine = 0;
        state._codeController.text = '';
        state._quantityController.text = '1';
      }),
  );
  await _inStoreOrder(state, () => state.store.clearCurrentSaleDraft());
  await state._refreshPendingQueue();
  state._message(CLEARED_MESSAGE);
}

/** The cart, customer, seller, discount and pre-sale context; what both comanda branches drop. */
function emptyComandaSale(state: _SaleScreenState): void {
  state._items = [];
  state._customer = null;
  state._seller = null;
  state._manualDiscountCents = 0;
  state._resetPreSaleContext();
}

/** The `SALE_CANCELLED_LOCAL` payload of a sale abandoned with lines on screen. */
export function abandonedSalePayload(state: _SaleScreenState): Record<string, unknown> {
  const customer = state._customer;
  return {
    sale_cancel_uuid: state._uuid(),
    operator_id: state.session.operatorId,
    operator_code: state.session.operatorCode,
    operator_name: state.session.operatorName,
    customer_id: customer?.id ?? null,
    customer_name: customer?.name ?? null,
    total_cents: state._totalCents,
    item_count: state._items.length,
    active_item_count: state._activeItemCount,
    items: _itemMaps(state._items),
    reason: 'Venda cancelada pelo operador no Android.',
    cancelled_at: localIso(state.clock.now()),
  };
}

async function updateComanda(state: _SaleScreenState, choice: ComandaCancelChoice): Promise<void> {
  if (choice === 'whole') {
    const { client, deviceToken } = await requireBackOffice(state);
    if (!(await pix._settlePendingPixBeforeDrop(state))) return;
    await client.operationPost({
      deviceToken,
      path: 'pre-sales/cancel-attendance',
      body: { operator_id: state.session.operatorId, sale_ids: [...state._preSaleSourceIds] },
    });
    // Cancelled at the back office: the draft goes whether or not the screen is still there.
    state.setState(() => emptyComandaSale(state));
    await _finishSaleInStore(state, () => state.store.clearCurrentSaleDraft(), () => undefined);
    return;
  }

  // Read the attendance as the back office keeps it before anything is given up here.
  const answers: Record<string, unknown>[] = [];
  for (const id of state._preSaleSourceIds) answers.push(await state._preSaleGet('pre-sales/details', { sale_id: String(id) }));
  const discarded = {
    scope: 'attendance_new_items',
    pre_sale_source_ids: [...state._preSaleSourceIds],
    card_codes: [...state._cardCodes],
    operator_id: state.session.operatorId,
    saved_quantities: [...state._savedQuantities],
    items: _itemMaps(state._items),
    reason: 'Somente itens desta abertura descartados pelo operador.',
  };
  await _finishSaleInStore(
    state,
    () => state.store.enqueueSyncEvent('SALE_CANCELLED_LOCAL', discarded),
    () => state.setState(() => emptyComandaSale(state)),
  );
  if (!state.mounted) return;
  // The emptied screen is what is stored until the reload below stores the attendance again
  // (a pending PIX, for one, stops the reload and stays).
  await state._saveSaleDraftNow();
  const preSales = answers.map((answer) => answer['sale']).filter(isStringKeyedMap).map((sale) => structuredClone(sale));
  const items = answers.flatMap((answer) => (Array.isArray(answer['items']) ? answer['items'].filter(isStringKeyedMap) : [])).map((item) => structuredClone(item));
  await state._handlePreSaleSelection(new PreSaleSelectionResult('load_pre_sale', preSales, items));
}
