// The integrated PIX steps of the payment sheet: creating and showing a charge for a value,
// cancelling (refunding) the charge of an approved payment, the refunds of the sheet's
// give-up step, and the guard that sends every way out of the sheet through that step while
// an approved charge is on it (a paid charge must never leave with the sheet unaccounted for).
//
// They run on the sheet's state: its back-office address, device token, operator id and
// current customer, `_runBackOfficeCall` to hold the sheet while a call waits, the callbacks
// `onPendingPix` and `onPendingPixCleared`, and `_apply({ type: 'pixApproved', ... })` to hand
// the approved charge's order id and details to the payment being added.
import { VendoraApiException } from '../../../api_client';
import { PlatformActions } from '../../../platform_actions';
import { localIso, systemClock } from '../../../platform/clock';
import { errorText } from '../../../platform/errors';
import { PaymentMethod, type _SalePayment } from '../sale_payments';
import { _textOr } from '../values';
import { _IntegratedPixDialog } from './integrated_pix_dialog';
import { _IntegratedPixResult, answerText, WAITING_TEXT } from './integrated_pix_dialog_state';
import { SHEET_ABANDONED_REASON, type _PaymentSheetState } from './payment_sheet_state';

export const API_UNAVAILABLE_MESSAGE = 'API indisponivel para Pix integrado.';
export const CREATE_FAILED_MESSAGE = 'Nao foi possivel gerar o Pix integrado.';
export const REGENERATING_MESSAGE = 'Pix expirado. Gerando novo QR Code.';
export const SECOND_CHARGE_MESSAGE = 'Finalize ou estorne o Pix integrado ja aprovado antes de gerar outro.';

/** The create answer's order id: the integer part of a number, 0 for anything else (a text too). */
export function createdOrderId(value: unknown): number {
  return typeof value === 'number' && Number.isFinite(value) ? Math.trunc(value) : 0;
}

/** The pending record of a charge, as the sale screen keeps it in the draft (five keys). */
export function pendingPixRecord(orderId: number, amountCents: number, providerOrderId: string, createdAt: string): Record<string, unknown> {
  return {
    order_id: orderId,
    amount_cents: amountCents,
    provider_order_id: providerOrderId,
    details: providerOrderId === '' ? 'Pix integrado gerado' : `Pix integrado Mercado Pago ${providerOrderId}`,
    created_at: createdAt,
  };
}

/** The details of the payment an approved charge becomes. */
export function approvedPixDetails(providerOrderId: string): string {
  return providerOrderId === '' ? 'Pix integrado aprovado' : `Pix integrado Mercado Pago ${providerOrderId}`;
}

const isIntegrated = (payment: _SalePayment): boolean => payment.method === PaymentMethod.pix_integrated;

/** True when a charge for the value was approved (and handed to the sheet). */
export async function _startIntegratedPix(sheet: _PaymentSheetState, cents: number): Promise<boolean> {
  const { args } = sheet;
  // A second approved charge would replace the first one's pending record, and a restart
  // would then forget a paid charge.
  if (sheet.model.payments.some(isIntegrated)) {
    sheet._message(SECOND_CHARGE_MESSAGE);
    return false;
  }
  if (args.apiUrl.trim() === '' || args.deviceToken.trim() === '') {
    sheet._message(API_UNAVAILABLE_MESSAGE);
    return false;
  }
  const client = args.apiClient(args.apiUrl);
  const clock = args.clock ?? systemClock;
  let orderId = 0;
  let providerOrderId = '';
  for (;;) {
    if (!sheet.mounted) return false;
    let answer: Record<string, unknown>;
    try {
      answer = await sheet._runBackOfficeCall(async () => {
        const idempotencyKey = await args.pixCreateKey(cents);
        try {
          const created = await client.createIntegratedPix({
            amountCents: cents,
            customerId: sheet.model.customer.customerId,
            deviceToken: args.deviceToken,
            operatorId: args.operatorId,
            idempotencyKey,
          });
          await args.onPixCreateAnswered(idempotencyKey);
          return created;
        } catch (error) {
          // A refusal is an answer. A lost connection or a time-out may hide an order made
          // under this key: the key stays, so the next create for this amount finds it.
          if (error instanceof VendoraApiException) await args.onPixCreateAnswered(idempotencyKey);
          throw error;
        }
      });
    } catch (error) {
      sheet._message(error instanceof VendoraApiException ? error.message : CREATE_FAILED_MESSAGE);
      return false;
    }
    orderId = createdOrderId(answer['order_id']);
    const qrCode = _textOr(answer['qr_code']);
    const qrCodeBase64 = _textOr(answer['qr_code_base64']);
    providerOrderId = _textOr(answer['provider_order_id']);
    if (orderId < 1) return false;
    // Kept with the sale even when the sheet has gone meanwhile: the charge exists either way.
    await args.onPendingPix(pendingPixRecord(orderId, cents, providerOrderId, localIso(clock.now())));
    if (!sheet.mounted) {
      await cancelLeftCharge(sheet, orderId);
      return false;
    }
    const chargeId = orderId;
    const result = await sheet.context.ui.showDialog(
      _IntegratedPixDialog({
        client,
        deviceToken: args.deviceToken,
        operatorId: args.operatorId,
        orderId,
        qrCode,
        qrCodeBase64,
        firstStatus: answerText(answer['message']) ?? WAITING_TEXT,
        onPendingPixCleared: () => args.onPendingPixCleared(chargeId),
        copyText: args.copyText ?? ((text) => PlatformActions.copyText(text)),
        shareText: args.shareText ?? ((text) => PlatformActions.shareText(text)),
        clock,
        timers: args.pixDialogTimers,
      }),
    );
    const outcome = result ?? _IntegratedPixResult.cancelled;
    if (outcome === _IntegratedPixResult.approved && sheet.mounted) break;
    if (outcome !== _IntegratedPixResult.regenerate || !sheet.mounted) return false;
    sheet._message(REGENERATING_MESSAGE);
  }
  sheet._apply({ type: 'pixApproved', orderId, details: approvedPixDetails(providerOrderId) });
  return true;
}

/**
 * A charge whose create was answered after the sheet had closed: no one will show its code, so
 * it is cancelled at once. Its record stays with the sale until the cancel succeeds, so a
 * cancel that fails leaves it for the next closing or start to settle.
 */
async function cancelLeftCharge(sheet: _PaymentSheetState, orderId: number): Promise<void> {
  const { args } = sheet;
  try {
    await args.apiClient(args.apiUrl).cancelIntegratedPix({ deviceToken: args.deviceToken, operatorId: args.operatorId, orderId, reason: SHEET_ABANDONED_REASON });
  } catch {
    return;
  }
  await args.onPendingPixCleared(orderId);
}

/** True when the payment's order was cancelled at the back office, or it has no order id. */
export async function _cancelIntegratedPayment(sheet: _PaymentSheetState, payment: _SalePayment, reason: string): Promise<boolean> {
  const orderId = payment.digitalPaymentOrderId;
  if (orderId <= 0) return true;
  const { args } = sheet;
  try {
    const answer = await sheet._runBackOfficeCall(() =>
      args.apiClient(args.apiUrl).cancelIntegratedPix({ deviceToken: args.deviceToken, operatorId: args.operatorId, orderId, reason }),
    );
    // Only this charge's record is forgotten: the screen may be keeping another one.
    await args.onPendingPixCleared(orderId);
    sheet._message(answerText(answer['message']) ?? 'Pix cancelado.');
    return true;
  } catch (error) {
    sheet._message(error instanceof VendoraApiException ? error.message : `Nao foi possivel estornar o Pix: ${errorText(error)}`);
    return false;
  }
}

/**
 * The refunds of the give-up step, in list order. Each payment leaves the list as soon as its
 * refund succeeds, so a refund that fails part-way leaves on the sheet only what is still
 * paid. True when every one was refunded and the sheet is still shown.
 */
export async function _refundForGiveUp(sheet: _PaymentSheetState, payments: readonly _SalePayment[]): Promise<boolean> {
  for (const payment of payments) {
    if (!(await _cancelIntegratedPayment(sheet, payment, SHEET_ABANDONED_REASON)) || !sheet.mounted) return false;
    const index = sheet.model.payments.indexOf(payment);
    if (index >= 0) sheet._apply({ type: 'remove', index, refunded: true });
  }
  return sheet.mounted;
}

/**
 * A tap outside, a drag or the back gesture: ignored while the sheet is held busy (a charge
 * being created, a voucher being checked: their answers must reach a sheet still shown);
 * with an approved integrated PIX on the sheet they go through the give-up step (refund,
 * then close); otherwise the sheet closes with no answer, as any dismissal does.
 */
export function _guardSheetDismissal(sheet: _PaymentSheetState): void {
  const stop = sheet.context.onDismiss?.(() => {
    if (sheet.model.busy) return;
    if (sheet.model.payments.some(isIntegrated)) void sheet._closePaymentSheet().catch(() => undefined);
    else sheet.context.close(undefined);
  });
  if (stop) sheet.context.onDispose(stop);
}
