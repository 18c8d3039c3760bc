// The sale's integrated PIX charge as the sale screen keeps it: the pending record the payment
// sheet hands over (kept in the draft so a restart finds the charge again), the resume of a
// charge left pending by a restart, and the checks that stand between a possibly paid charge
// and every flow that would drop its record (a closing, a clearing, a pre-sale save).
//
// A paid charge must end in a saved sale or a refund: a record is only ever dropped after the
// back office has said the charge is not paid and has cancelled it, after a refund, or when
// the operator explicitly releases an unpaid one.
import { VendoraApiException } from '../../api_client';
import { formatMoney } from '../../money';
import { errorText } from '../../platform/errors';
import type { ConfiguredBackOffice } from './back_office';
import { resetAfterSavedSale } from './closing';
import { pendingPixDialog } from './dialogs/pending_pix_dialog';
import { _finishSaleInStore, _itemMaps } from './draft';
import { API_UNAVAILABLE_MESSAGE, approvedPixDetails } from './payment_sheet/integrated_pix';
import { PaymentMethod, _SalePayment, type SalePaymentMap } from './sale_payments';
import type { _SaleScreenState } from './state';
import { _intValue, _textOr } from './values';

export const PIX_SALE_FINISHED_MESSAGE = 'Pix aprovado. Venda finalizada.';
export const PIX_NOT_YET_APPROVED_MESSAGE = 'Pix ainda nao aprovado.';
export const PIX_CHECK_FAILED_PREFIX = 'Nao foi possivel consultar o Pix: ';
export const PIX_REFUND_FAILED_PREFIX = 'Nao foi possivel estornar o Pix: ';
export const LOCAL_WAIT_RELEASED_MESSAGE = 'Espera local do Pix removida.';
export const PIX_ALREADY_PAID_MESSAGE = 'Pix integrado ja aprovado nesta venda. Finalize a venda para nao perder o pagamento.';
export const GIVE_UP_REASON = 'Fechamento de venda desistido no Android.';

/** The order id of the screen's pending record (0 without one); a stored "57" reads 57. */
export function pendingOrderId(state: _SaleScreenState): number {
  const pending = state._pendingIntegratedPix;
  return pending === null ? 0 : _intValue(pending['order_id']);
}

/** The idempotency key of an integrated PIX create and the amount it was sent for. */
export interface PixCreateKey {
  readonly idempotencyKey: string;
  readonly amountCents: number;
}

/**
 * The key of an integrated PIX create for this amount: the one kept for the sale when its last
 * create, for the same amount, went unanswered (its order may exist at the back office, which
 * answers the repeated key with it); otherwise a new one. Kept in the state and written with
 * the draft before the create is sent, so that a restart still knows it.
 */
export async function _integratedPixCreateKey(state: _SaleScreenState, amountCents: number): Promise<string> {
  const kept = state._pendingIntegratedPixCreate;
  if (kept !== null && kept.amountCents === amountCents) return kept.idempotencyKey;
  const idempotencyKey = state._uuid();
  state._pendingIntegratedPixCreate = { idempotencyKey, amountCents };
  state.notify();
  // A draft that cannot be written now still leaves the key in memory for the next create.
  await state._saveSaleDraftNow().catch(() => undefined);
  return idempotencyKey;
}

/** A create sent with this key was answered: the next one gets a new key. */
export async function _integratedPixCreateAnswered(state: _SaleScreenState, idempotencyKey: string): Promise<void> {
  if (state._pendingIntegratedPixCreate?.idempotencyKey !== idempotencyKey) return;
  state._pendingIntegratedPixCreate = null;
  state.notify();
  await state._saveSaleDraftNow().catch(() => undefined);
}

/** The sheet created a charge: kept at once and written with the draft, so a restart finds it. */
export async function _recordPendingIntegratedPix(state: _SaleScreenState, record: Record<string, unknown>): Promise<void> {
  // Kept even once the screen has left (a create answered late): the draft must still hold it.
  state._pendingIntegratedPix = { ...record };
  state.notify();
  // A draft that cannot be written now is written with the next change; the charge stays in memory.
  await state._saveSaleDraftNow().catch(() => undefined);
}

/**
 * A charge was cancelled or refunded: the record goes only when it is that charge's. A refund
 * of an earlier payment must not forget a later charge that may be paid.
 */
export async function _clearPendingIntegratedPix(state: _SaleScreenState, orderId: number): Promise<void> {
  if (state._pendingIntegratedPix === null || pendingOrderId(state) !== orderId) return;
  state._pendingIntegratedPix = null; // also once the screen has left, as the record was kept
  state.notify();
  await state._saveSaleDraftNow().catch(() => undefined);
}

async function isPaid(office: ConfiguredBackOffice, orderId: number): Promise<boolean> {
  const answer = await office.client.checkIntegratedPix({ deviceToken: office.deviceToken, orderId });
  // Only the JSON boolean true is paid: "true" or 1 are not.
  return answer['paid'] === true;
}

function cancelCharge(state: _SaleScreenState, office: ConfiguredBackOffice, orderId: number): Promise<unknown> {
  return office.client.cancelIntegratedPix({ deviceToken: office.deviceToken, operatorId: state.session.operatorId, orderId, reason: GIVE_UP_REASON });
}

function refundFailure(error: unknown): string {
  return error instanceof VendoraApiException ? error.message : `${PIX_REFUND_FAILED_PREFIX}${errorText(error)}`;
}

/**
 * The first step of a flow that would drop the pending record (clearing the sale, a local or
 * central pre-sale save, "Comanda completa"): a paid charge, or one that cannot be checked,
 * refuses the flow at once. Nothing is cancelled here: the flow may still stop on its own
 * refusals and questions, and the charge and its record must then stay as they are. True
 * when the flow may go on to its checks.
 */
export function _checkPendingPixBeforeDrop(state: _SaleScreenState): Promise<boolean> {
  return checkBeforeDrop(state, { cancel: false });
}

/**
 * The last step before a flow that drops the pending record sends or writes anything, once it
 * has passed its own refusals and questions: the charge is checked again (it may have been
 * paid meanwhile, which refuses the flow), then cancelled at the back office and forgotten.
 * True when the flow may go on.
 */
export function _settlePendingPixBeforeDrop(state: _SaleScreenState): Promise<boolean> {
  return checkBeforeDrop(state, { cancel: true });
}

async function checkBeforeDrop(state: _SaleScreenState, { cancel }: { cancel: boolean }): Promise<boolean> {
  const orderId = pendingOrderId(state);
  if (state._pendingIntegratedPix === null || orderId < 1) return true; // no charge behind it that could be paid
  const office = await state._configuredBackOffice();
  try {
    if (office === null) throw new Error(API_UNAVAILABLE_MESSAGE);
    if (await isPaid(office, orderId)) {
      state._message(PIX_ALREADY_PAID_MESSAGE);
      return false;
    }
    if (cancel) await cancelCharge(state, office, orderId);
  } catch (error) {
    state._message(`${PIX_CHECK_FAILED_PREFIX}${errorText(error)}`);
    return false;
  }
  if (cancel) await _clearPendingIntegratedPix(state, orderId);
  return true;
}

/** The approved payment a paid pending charge becomes on the payment sheet. */
function sheetPayment(pending: Readonly<Record<string, unknown>>, orderId: number): _SalePayment {
  return _SalePayment.plain(PaymentMethod.pix_integrated, _intValue(pending['amount_cents']), {
    details: approvedPixDetails(_textOr(pending['provider_order_id'])),
    digitalPaymentOrderId: orderId,
  });
}

/**
 * A closing that starts while a charge is pending (an earlier closing ended without saving):
 * the payments the sheet opens with, or null when the closing must stop. A paid charge is
 * entered as an approved payment (refunded instead when it no longer fits the total); an
 * unpaid one is cancelled, so the customer is never asked to pay twice.
 */
export async function _pendingPixForClosing(state: _SaleScreenState): Promise<_SalePayment[] | null> {
  const pending = state._pendingIntegratedPix;
  const orderId = pendingOrderId(state);
  if (pending === null || orderId < 1) return [];
  const office = await state._configuredBackOffice();
  let paid: boolean;
  try {
    if (office === null) throw new Error(API_UNAVAILABLE_MESSAGE);
    paid = await isPaid(office, orderId);
  } catch (error) {
    state._message(`${PIX_CHECK_FAILED_PREFIX}${errorText(error)}`);
    return null;
  }
  const amount = _intValue(pending['amount_cents']);
  if (paid && amount >= 1 && amount <= state._totalCents) return [sheetPayment(pending, orderId)];
  try {
    await cancelCharge(state, office, orderId);
  } catch (error) {
    state._message(paid ? refundFailure(error) : `${PIX_CHECK_FAILED_PREFIX}${errorText(error)}`);
    return null;
  }
  await _clearPendingIntegratedPix(state, orderId);
  if (paid) state._message(`Pix integrado de ${formatMoney(amount)} acima do total da venda foi estornado ao cliente.`);
  return [];
}

/** Waits (without holding anything) until no sale action runs. */
async function whenNoSaleActionRuns(state: _SaleScreenState): Promise<void> {
  while (state._actionGate.busy && state.mounted) {
    await new Promise<void>((resolve) => void state.timers.setTimeout(resolve, 50));
  }
}

/**
 * After a restart with a pending charge and cart lines: a paid charge finishes the sale on the
 * spot; otherwise the operator chooses in "Pix integrado pendente". The resume holds the sale
 * action gate and `_busy` from its first check to its last answer, so a closing by hand cannot
 * save the same cart meanwhile; it waits for a sale action already running instead of being
 * ignored by the gate.
 */
export async function _resumePendingIntegratedPix(state: _SaleScreenState): Promise<void> {
  if (state._pendingIntegratedPix === null || state._items.length === 0) return;
  const orderId = pendingOrderId(state);
  if (orderId <= 0) return;
  const office = await state._configuredBackOffice();
  if (office === null || !state.mounted) return;
  await whenNoSaleActionRuns(state);
  if (!state.mounted) return;
  const pending = state._pendingIntegratedPix;
  // What ran meanwhile may have settled the charge or emptied the cart.
  if (pending === null || pendingOrderId(state) !== orderId || state._items.length === 0) return;
  await state._actionGate.run(async () => {
    state.setState(() => (state._busy = true));
    try {
      await resume(state, office, pending, orderId);
    } finally {
      state.setState(() => (state._busy = false));
    }
  });
}

/** The payment a paid charge becomes after a restart: its amount and the record's details. */
function restoredPayment(pending: Readonly<Record<string, unknown>>, orderId: number): _SalePayment {
  const details = pending['details'];
  return _SalePayment.plain(PaymentMethod.pix_integrated, _intValue(pending['amount_cents']), {
    details: details === undefined || details === null ? 'Pix integrado aprovado' : _textOr(details),
    digitalPaymentOrderId: orderId,
  });
}

async function resume(state: _SaleScreenState, office: ConfiguredBackOffice, pending: Readonly<Record<string, unknown>>, orderId: number): Promise<void> {
  // Whether the last answer said paid: a paid charge whose sale could not be saved.
  let lastPaid = false;
  const checkAndClose = async (): Promise<boolean> => {
    lastPaid = await isPaid(office, orderId);
    if (!lastPaid) return false;
    await _finishRestoredSale(state, [restoredPayment(pending, orderId)]);
    return true;
  };
  try {
    if (await checkAndClose()) {
      state._message(PIX_SALE_FINISHED_MESSAGE);
      return;
    }
  } catch {
    // A failed check or save is put to the operator below.
  }
  for (;;) {
    if (!state.mounted) return;
    const choice = await state.ui.showDialog(pendingPixDialog());
    if (!state.mounted) return;
    if (choice === 'check') {
      try {
        if (await checkAndClose()) return;
        state._message(PIX_NOT_YET_APPROVED_MESSAGE);
      } catch (error) {
        state._message(`${PIX_CHECK_FAILED_PREFIX}${errorText(error)}`);
      }
      continue;
    }
    if (choice !== 'release') return; // "Manter preso", or the dialog dismissed: the charge stays pending
    if (lastPaid) {
      // Released with the customer's money: it goes back first, and the record stays if it cannot.
      try {
        await cancelCharge(state, office, orderId);
      } catch (error) {
        state._message(refundFailure(error));
        continue;
      }
    }
    state.setState(() => (state._pendingIntegratedPix = null));
    await state._saveSaleDraftNow().catch(() => undefined);
    state._message(LOCAL_WAIT_RELEASED_MESSAGE);
    return;
  }
}

/**
 * Saves the restored sale as a DAV paid by the given payments, then resets the screen. No
 * fiscal document, ticket, PDF or boleto follows. A failure (a changed pre-sale, payments that
 * no longer match the total, a closed cash session) reaches the caller with nothing stored.
 */
export async function _finishRestoredSale(state: _SaleScreenState, payments: readonly _SalePayment[]): Promise<void> {
  if (state._preSaleSourceIds.length > 0) await state._validatePreSaleOrigins();
  const saleUuid = state._uuid();
  const itemMaps = _itemMaps(state._items);
  const paymentMaps: SalePaymentMap[] = [];
  for (const payment of payments) paymentMaps.push(await state._paymentToPayload(payment));
  const input = {
    cardCodes: [...state._cardCodes],
    preSaleRevisions: { ...state._preSaleRevisions },
    preSaleSourceIds: [...state._preSaleSourceIds],
    customer: state._customer,
    consumerDocument: state._consumerDocument,
    consumerName: state._consumerName,
    discountCents: state._totalDiscountCents,
    items: itemMaps,
    session: state.session,
    payments: paymentMaps,
    seller: state._seller,
    totalCents: state._totalCents,
    saleUuid,
  };
  await _finishSaleInStore(
    state,
    () => state.store.saveClosedSale(input),
    () => state.setState(() => resetAfterSavedSale(state)),
  );
  if (!state.mounted) return;
  await state.store.clearCurrentSaleDraft();
  await state._sendPendingEventsSilently();
  await state._refreshPendingQueue();
}
