// The integrated PIX steps of the payment sheet: creating and showing a charge for a value,
// and cancelling (refunding) the charge of an approved payment. The integrated PIX fills
// these functions; until then no charge is ever created, so no such payment can be on a sheet.
//
// They run on the sheet's state: its back-office address, device token, operator id and
// current customer, `_runBackOfficeCall` to hold the sheet while a call waits, the callbacks
// `onPendingPix` and `onPendingPixCleared`, and `_apply({ type: 'pixApproved', ... })` to hand
// the approved charge's order id and details to the payment being added.
import type { _SalePayment } from '../sale_payments';
import type { _PaymentSheetState } from './payment_sheet_state';

/** True when a charge for the value was approved (and handed to the sheet). */
export async function _startIntegratedPix(_sheet: _PaymentSheetState, _cents: number): Promise<boolean> {
  return false;
}

/** True when the payment's order was cancelled at the back office, or it has no order id. */
export async function _cancelIntegratedPayment(_sheet: _PaymentSheetState, payment: _SalePayment, _reason: string): Promise<boolean> {
  return payment.digitalPaymentOrderId <= 0;
}
