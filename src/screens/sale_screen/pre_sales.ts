// Pre-sales and attendances on the sale screen: saving the sale as a pre-sale (in the local
// store, or at the back office for an attendance), the back-office reader of pre-sale data,
// the revision check of the pre-sales the sale carries, and the re-check of those a restored
// draft carries. Loading and merging chosen pre-sales is pre_sale_load.ts.
//
// An attendance (a comanda or a pre-sale loaded from the back office) is saved centrally: the
// command is kept on the state and in the draft from the moment it is built until the back
// office confirms it with its own id, so a retry after a lost answer or a restart sends the
// very same command (same event uuid) and the back office applies it once.
import { VendoraApiException, type JsonMap } from '../../api_client';
import { StateError } from '../../local_database/errors';
import { ConfigKey } from '../../local_database/config_keys';
import { hasPermission, type CartItem } from '../../models';
import { roundHalfAwayFromZero } from '../../money';
import { localIso } from '../../platform/clock';
import { PlatformActions } from '../../platform_actions';
import { ComandaPrintService } from '../../services/comanda_print_service';
import { ProgressDialog } from '../../widgets/progress_dialog';
import { confirmDialog } from '../../ui/dialogs';
import { paymentLinkDialog } from './dialogs/payment_link_dialog';
import * as pix from './pix';
import { _finishSaleInStore, _inStoreOrder, _itemMaps, _itemToMap } from './draft';
import type { _SaleScreenState } from './state';
import { _intValue, _textOr, isStringKeyedMap } from './values';

export { _handlePreSaleSelection } from './pre_sale_load';

export const NO_SAVE_PERMISSION_MESSAGE = 'Operador sem permissão para salvar pré-venda.';
export const UNIFIED_ACCOUNT_MESSAGE = 'Finalize a conta unificada. Não é permitido salvar vários atendimentos como uma pré-venda.';
export const NO_ACTIVE_LINE_MESSAGE = 'Lance ao menos um item para salvar a pre-venda.';
export const NOT_CONFIRMED_MESSAGE = 'Pré-venda ainda não confirmada.';
export const STILL_PROCESSING_MARK = 'ainda esta sendo processado';
export const REVISION_CHANGED_MESSAGE = 'Atendimento alterado em outro terminal. Recarregue a pré-venda antes de fechar.';
export const ATTENDANCE_CLOSED_MESSAGE = 'Atendimento já encerrado em outro terminal. Rascunho antigo removido.';
export const TICKETS_NOT_QUEUED_MESSAGE = 'Atendimento salvo. Não foi possível preparar a impressão; consulte a pré-venda.';
export const TICKETS_NOT_PRINTED_MESSAGE = 'Atendimento salvo. Impressão pendente; confira a impressora e use Reimprimir atendimento.';
export const API_NOT_CONFIGURED_MESSAGE = 'API nao configurada neste dispositivo.';
export const PAYMENT_LINK_FAILED_MESSAGE = 'Nao foi possivel gerar o link da pre-venda.';

/** The pre-sale command's type, as the upload queue names the same event. */
const PRE_SALE_SAVED = 'PRE_SALE_SAVED';

// --- the pre-sale context ---

/** Empties the pre-sale context in one step; the caller's state change carries the rebuild. */
export function _resetPreSaleContext(state: _SaleScreenState): void {
  state._preSaleSourceIds = [];
  state._cardCodes = [];
  state._preSaleRevisions = {};
  state._pendingPreSaleCommand = null;
  state._serviceLabel = '';
  state._preSaleNote = '';
  state._savedItemCount = 0;
  state._savedQuantities = [];
}

// --- reading pre-sales at the back office ---

/** The configured client and token, or the refusal the operator sees when either is blank. */
export async function requireBackOffice(state: _SaleScreenState) {
  const configured = await state._configuredBackOffice();
  if (configured === null) throw new VendoraApiException(API_NOT_CONFIGURED_MESSAGE);
  return configured;
}

/**
 * GET of a pre-sale path with the operator's id added to the query. Failures reach the
 * caller unchanged (a pre-sale the back office does not know: status 404).
 */
export async function _preSaleGet(state: _SaleScreenState, path: string, query: Readonly<Record<string, string>>): Promise<JsonMap> {
  const { client, deviceToken } = await requireBackOffice(state);
  return client.operationGet({ deviceToken, path, query: { ...query, operator_id: String(state.session.operatorId) } });
}

/**
 * Checks that no pre-sale the sale carries was changed at the back office since it was
 * loaded, recording the revision of each one that passes. The first failure ends the walk;
 * the revisions recorded before it stay. Reports nothing itself.
 */
export async function _validatePreSaleOrigins(state: _SaleScreenState): Promise<void> {
  for (const id of [...state._preSaleSourceIds]) {
    const answer = await _preSaleGet(state, 'pre-sales/details', { sale_id: String(id) });
    const sale = answer['sale'];
    // An answer without the pre-sale is a failure of the read, not a revision refusal.
    if (!isStringKeyedMap(sale)) throw new StateError(`Resposta da retaguarda sem a pre-venda ${id}.`);
    const key = String(id);
    const stored = state._preSaleRevisions[key] ?? '';
    const current = _textOr(sale['revision']);
    if (stored !== '' && stored !== current) throw new VendoraApiException(REVISION_CHANGED_MESSAGE);
    state._preSaleRevisions[key] = current;
  }
}

/**
 * The re-check of the pre-sales a restored draft carries, inside the restore's busy hold.
 * A pre-sale the back office no longer has means the attendance ended on another terminal:
 * the whole draft goes to the back office in a cancellation event and is then dropped here.
 * Answers false when the draft was discarded (nothing more of it is restored).
 */
export async function _recheckRestoredPreSales(state: _SaleScreenState, draft: Readonly<Record<string, unknown>>): Promise<boolean> {
  try {
    await _validatePreSaleOrigins(state);
    return true;
  } catch (error) {
    if (!(error instanceof VendoraApiException)) return true;
    if (error.statusCode !== 404) {
      state._message(error.message);
      return true;
    }
  }
  try {
    await state.store.enqueueSyncEvent('SALE_CANCELLED_LOCAL', {
      scope: 'attendance_closed_draft_discarded',
      operator_id: state.session.operatorId,
      draft: structuredClone(draft),
      reason: 'Rascunho de atendimento já encerrado em outro terminal.',
    });
  } catch {
    // Without the event the draft is not dropped: it comes back, and the closing's own
    // check refuses the ended attendance later.
    return true;
  }
  await _finishSaleInStore(
    state,
    () => state.store.clearCurrentSaleDraft(),
    () => state.setState(() => _resetPreSaleContext(state)),
  );
  state._message(ATTENDANCE_CLOSED_MESSAGE);
  return false;
}

// --- saving ---

/**
 * The "Pre-venda" action (and the attendance-only closing). An attendance, or a command
 * still waiting for its confirmation, is saved at the back office; a fresh sale is saved in
 * the local store and uploaded at once.
 */
export async function _savePreSaleInternal(state: _SaleScreenState): Promise<void> {
  if (!hasPermission(state.session, 'can_save_pre_sale')) {
    state._message(NO_SAVE_PERMISSION_MESSAGE);
    return;
  }
  if (state._cardCodes.length > 1 || state._preSaleSourceIds.length >= 2) {
    state._message(UNIFIED_ACCOUNT_MESSAGE);
    return;
  }
  // Both saves below end the sale on screen, so a pending integrated PIX must go first: a paid
  // one refuses at once, an unpaid one is cancelled only once nothing else can stop the save.
  if (state._cardCodes.length === 1 || state._preSaleSourceIds.length === 1 || state._pendingPreSaleCommand !== null) {
    if (!(await pix._settlePendingPixBeforeDrop(state)) || !state.mounted) return;
    await ProgressDialog.run(state.ui, 'Processando e confirmando na retaguarda...', () => centralSave(state), 'Salvando atendimento');
    state._message('Atendimento salvo.');
    return;
  }
  if (state._activeItemCount === 0) {
    state._message(NO_ACTIVE_LINE_MESSAGE);
    return;
  }
  if (!(await pix._checkPendingPixBeforeDrop(state))) return;
  if (!(await state._ensureCashOpen())) return;
  if (!(await pix._settlePendingPixBeforeDrop(state))) return;
  const preSaleUuid = state._uuid();
  if (!state.mounted) return;
  await ProgressDialog.run(state.ui, 'Processando, aguarde...', () => localSave(state, preSaleUuid), 'Salvando pré-venda');
  if (!state._attendanceOnly) await _askPreSalePaymentLink(state, preSaleUuid);
  state._message('Pre-venda salva.');
}

/** Empties the sale on screen after it was stored; a pending integrated PIX is the caller's. */
function emptySale(state: _SaleScreenState): void {
  state._items = [];
  state._customer = null;
  state._seller = null;
  state._consumerDocument = '';
  state._consumerName = '';
  state._manualDiscountCents = 0;
  state._selectedLine = 0;
}

async function localSave(state: _SaleScreenState, preSaleUuid: string): Promise<void> {
  await _finishSaleInStore(
    state,
    () =>
      state.store.savePreSale({
        customer: state._customer,
        seller: state._seller,
        session: state.session,
        items: _itemMaps(state._items),
        totalCents: state._totalCents,
        discountCents: state._totalDiscountCents,
        preSaleUuid,
      }),
    () =>
      state.setState(() => {
        emptySale(state);
        state._pendingIntegratedPix = null;
      }),
  );
  // The pre-sale is stored: what follows only tidies up and can no longer fail the save.
  const quietly = (step: () => Promise<unknown>) => step().catch(() => undefined);
  await quietly(() => _inStoreOrder(state, () => state.store.clearCurrentSaleDraft()));
  await quietly(() => state._sendPendingEventsSilently());
  await quietly(() => state._refreshPendingQueue());
  await quietly(() => state._refreshNotifications());
}

/**
 * The comanda ticket items: for each line not cancelled whose quantity rose above the one it
 * had when the attendance was loaded (by position; 0 past the end of the saved list), its
 * cart item map with the increase as quantity and its total.
 */
export function comandaTicketItems(items: readonly CartItem[], savedQuantities: readonly number[]): Record<string, unknown>[] {
  const tickets: Record<string, unknown>[] = [];
  items.forEach((item, index) => {
    if (item.cancelled) return;
    const increase = item.quantity - (savedQuantities[index] ?? 0);
    if (!(increase > 0)) return;
    tickets.push({
      ..._itemToMap(item, index + 1),
      quantity: increase,
      total_cents: roundHalfAwayFromZero(increase * item.unitPriceCents),
    });
  });
  return tickets;
}

async function centralSave(state: _SaleScreenState): Promise<void> {
  const cardCodes = [...state._cardCodes];
  const tickets = comandaTicketItems(state._items, state._savedQuantities);
  const serviceLabel = state._serviceLabel;
  const note = state._preSaleNote;
  const preSaleId = await _saveCentralPreSale(state);
  const printer = new ComandaPrintService({ store: state.store });
  if (cardCodes.length > 0) {
    try {
      await printer.enqueue({
        preSaleNumber: preSaleId,
        comandaCodes: cardCodes,
        operatorLabel: `${state.session.operatorCode} - ${state.session.operatorName}`,
        nameOrTable: serviceLabel,
        notes: note,
        items: tickets,
      });
    } catch {
      state._message(TICKETS_NOT_QUEUED_MESSAGE);
    }
  }
  // The back office holds the attendance now. The screen is emptied before the stored draft
  // is, so nothing can keep showing (and saving again) a sale that is already stored.
  state.setState(() => {
    emptySale(state);
    _resetPreSaleContext(state);
  });
  await _finishSaleInStore(state, () => state.store.clearCurrentSaleDraft(), () => undefined);
  if (cardCodes.length > 0) {
    try {
      await printer.printPending();
    } catch {
      state._message(TICKETS_NOT_PRINTED_MESSAGE);
    }
  }
}

/** The central `PRE_SALE_SAVED` payload of the sale on screen (18 keys in this order). */
export function centralPreSalePayload(
  state: _SaleScreenState,
  preSaleUuid: string,
  activate: boolean,
  cashSessionUuid: string,
): Record<string, unknown> {
  return {
    pre_sale_uuid: preSaleUuid,
    pre_sale_id: state._preSaleSourceIds[0] ?? 0,
    pre_sale_source_ids: [...state._preSaleSourceIds],
    pre_sale_revisions: { ...state._preSaleRevisions },
    card_codes: [...state._cardCodes],
    activate_card: activate,
    attendance_only: state._attendanceOnly,
    service_label: state._serviceLabel,
    note: state._preSaleNote,
    cash_session_uuid: cashSessionUuid,
    operator_id: state.session.operatorId,
    operator_code: state.session.operatorCode,
    seller_id: state._seller?.id ?? null,
    customer_id: state._customer?.id ?? null,
    total_cents: state._totalCents,
    discount_cents: state._totalDiscountCents,
    items: _itemMaps(state._items),
    created_at: localIso(state.clock.now()),
  };
}

/**
 * Sends the central pre-sale command (built now unless one is pending) and answers the
 * back office's id of the pre-sale once it confirmed it. The command is stored with the
 * draft before it is sent, so a retry, even after a restart, sends the same command. Only a
 * final refusal (422 without "ainda esta sendo processado") drops it.
 */
export async function _saveCentralPreSale(state: _SaleScreenState, options: { activate?: boolean } = {}): Promise<number> {
  const activate = options.activate ?? false;
  if (state._pendingPreSaleCommand === null) {
    const cashSessionUuid = await state.store.currentCashSessionUuid();
    const eventUuid = state._uuid();
    const command = { event_uuid: eventUuid, event_type: PRE_SALE_SAVED, payload: centralPreSalePayload(state, eventUuid, activate, cashSessionUuid) };
    state.setState(() => (state._pendingPreSaleCommand = command));
    await state._saveSaleDraftNow();
  }
  const command = state._pendingPreSaleCommand!;
  let answer: JsonMap;
  try {
    const { client, deviceToken } = await requireBackOffice(state);
    answer = await client.sendEvent({ deviceToken, event: command });
  } catch (error) {
    if (error instanceof VendoraApiException && error.statusCode === 422 && !error.message.includes(STILL_PROCESSING_MARK)) {
      // A comanda whose activation was refused for good was never opened: it leaves the
      // screen with the command, whether this is the first send or a resend of it.
      const wasActivation = activate || (isStringKeyedMap(command['payload']) && command['payload']['activate_card'] === true);
      state.setState(() => {
        state._pendingPreSaleCommand = null;
        if (wasActivation && state._preSaleSourceIds.length === 0) state._cardCodes = [];
      });
      await state._saveSaleDraftNow();
    }
    throw error;
  }
  const id = _intValue(answer['server_reference_id']);
  if (answer['processing_status'] !== 'processed' || id <= 0) throw new StateError(NOT_CONFIRMED_MESSAGE);
  state.setState(() => (state._pendingPreSaleCommand = null));
  return id;
}

// --- the payment link of a local pre-sale ---

/** Offers a payment link for a pre-sale just saved; reports its own failures. */
export async function _askPreSalePaymentLink(state: _SaleScreenState, preSaleUuid: string): Promise<void> {
  if ((await state.store.getConfig(ConfigKey.pdv_ask_pre_sale_payment_link)) !== '1') return;
  const configured = await state._configuredBackOffice();
  if (configured === null || !state.mounted) return;
  const wanted = await state.ui.showDialog(
    confirmDialog({
      title: 'Link de pagamento',
      message: 'Deseja gerar link de pagamento para esta pre-venda?',
      cancelLabel: 'Agora nao',
      confirmLabel: 'Gerar link',
    }),
  );
  if (wanted !== true || !state.mounted) return;
  try {
    const answer = await configured.client.createPreSalePaymentLink({
      deviceToken: configured.deviceToken,
      operatorId: state.session.operatorId,
      preSaleUuid,
    });
    const shareText = _textOr(answer['share_text']).trim();
    const order = answer['order'];
    const paymentUrl = isStringKeyedMap(order) ? _textOr(order['payment_url']).trim() : '';
    await state.store.addNotification(paymentUrl !== '' ? paymentUrl : shareText, 'Link de pre-venda gerado');
    if (!state.mounted) return;
    await _showPaymentLinkDialog(state, shareText !== '' ? shareText : paymentUrl);
  } catch (error) {
    state._message(error instanceof VendoraApiException ? error.message : PAYMENT_LINK_FAILED_MESSAGE);
  }
}

/** The link in a dialog to copy or share; nothing for an empty text. */
export async function _showPaymentLinkDialog(state: _SaleScreenState, text: string): Promise<void> {
  if (text.trim() === '' || !state.mounted) return;
  await state.ui.showDialog(
    paymentLinkDialog({
      text,
      copy: () => state.platformActions.copyText?.(text) ?? PlatformActions.copyText(text, state.store.ctx.platform.channel),
      share: () => state.platformActions.shareText?.(text) ?? PlatformActions.shareText(text, state.store.ctx.platform.channel),
    }),
  );
}
