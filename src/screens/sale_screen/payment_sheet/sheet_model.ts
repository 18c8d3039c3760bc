// The payment sheet's rules as a pure reducer: what each tap does to the payments taken so
// far, and what the sheet must ask next (a customer, a value, a voucher, an integrated PIX
// charge, a refund question) or answer. The async state class (payment_sheet_state.ts) runs
// the questions and feeds their answers back as actions; every decision is made here.
import { AsaasPayment } from '../../../asaas_payment';
import type { Customer } from '../../../models';
import { PAYMENT_METHODS, PaymentMethod, _SalePayment, _asaasBoletoPlanJson, paymentMethodLabel } from '../sale_payments';

export const NOT_CLEARED_FOR_CREDIT_MESSAGE = 'Cliente nao liberado para venda a prazo ou boleto.';
export const NO_CREDIT_LIMIT_CONTROL_MESSAGE = 'Cliente sem controle de limite ativo. Venda a prazo ou boleto bloqueada para esta empresa.';
export const VALUE_NOT_ABOVE_ZERO_MESSAGE = 'Informe um valor maior que zero.';
export const ONLY_MONEY_GIVES_CHANGE_MESSAGE = 'Somente dinheiro pode gerar troco.';

/** The customer as the sheet sees it: the sale's when it opened, replaced by one chosen on the sheet. */
export interface SheetCustomer {
  readonly hasCustomer: boolean;
  readonly customerId: number;
  readonly creditSale: boolean;
  readonly creditLimit: boolean;
}

export interface SheetModel {
  readonly totalCents: number;
  /** 1..10. */
  readonly paymentLimit: number;
  /** In the sheet's order. */
  readonly enabledMethods: readonly PaymentMethod[];
  /** The company controls credit limits. */
  readonly limitControl: boolean;
  readonly payments: readonly _SalePayment[];
  readonly selectedMethod: PaymentMethod;
  readonly customer: SheetCustomer;
  /** The charge just approved and not yet turned into a payment. */
  readonly integratedPix: { readonly approved: boolean; readonly orderId: number; readonly details: string };
  /** A back-office call of the sheet is waiting: every control is held. */
  readonly busy: boolean;
}

export interface SheetStart {
  totalCents: number;
  paymentLimit: number;
  enabledMethods: readonly PaymentMethod[];
  limitControl: boolean;
  customer: SheetCustomer;
}

const NO_PIX = { approved: false, orderId: 0, details: '' } as const;

/** The sheet as it opens: no payments, money selected (the first enabled method when money is off). */
export function initialSheetModel(start: SheetStart): SheetModel {
  const enabled = PAYMENT_METHODS.filter((method) => start.enabledMethods.includes(method));
  const selected = enabled.includes(PaymentMethod.money) ? PaymentMethod.money : (enabled[0] ?? PaymentMethod.money);
  return {
    totalCents: start.totalCents,
    paymentLimit: start.paymentLimit,
    enabledMethods: enabled,
    limitControl: start.limitControl,
    payments: [],
    selectedMethod: selected,
    customer: start.customer,
    integratedPix: NO_PIX,
    busy: false,
  };
}

// --- totals, worked out from the payments each time ---

export const paidCents = (model: SheetModel): number => model.payments.reduce((sum, payment) => sum + payment.amountCents, 0);
export const missingCents = (model: SheetModel): number => Math.max(model.totalCents - paidCents(model), 0);
export const enteredCents = (model: SheetModel): number =>
  model.payments.reduce((sum, payment) => sum + payment.amountCents + payment.changeCents, 0);
export const changeTotalCents = (model: SheetModel): number => Math.max(enteredCents(model) - model.totalCents, 0);
export const canConfirm = (model: SheetModel): boolean => model.payments.length > 0 && missingCents(model) === 0;
export const canAddMore = (model: SheetModel): boolean => missingCents(model) >= 1 && model.payments.length < model.paymentLimit;
export const isCreditMethod = (method: PaymentMethod): boolean => method === PaymentMethod.credit_sale || method === PaymentMethod.asaas_boleto;
export const isCreditSale = (model: SheetModel): boolean => isCreditMethod(model.selectedMethod);
export const isIntegratedPix = (model: SheetModel): boolean => model.selectedMethod === PaymentMethod.pix_integrated;
/** "Fechar venda" is enabled: it confirms, or it starts the payment still missing. */
export const confirmEnabled = (model: SheetModel): boolean => !model.busy && (canConfirm(model) || canAddMore(model));

/** Why a customer may not buy on credit here, or null when it may. */
export function creditRefusal(creditSale: boolean, creditLimit: boolean, limitControl: boolean): string | null {
  if (!creditSale) return NOT_CLEARED_FOR_CREDIT_MESSAGE;
  if (limitControl && !creditLimit) return NO_CREDIT_LIMIT_CONTROL_MESSAGE;
  return null;
}

/** The customer picker's choice, refused when it may not buy on credit. */
export function customerChoiceRefusal(model: SheetModel, customer: Customer): string | null {
  return creditRefusal(customer.creditSaleEnabled, customer.creditLimitEnabled, model.limitControl);
}

export type SheetAction =
  /** A chip tap: selects the method and starts a payment of it at once. */
  | { readonly type: 'choose'; readonly method: PaymentMethod }
  /** Starts a payment of the selected method. */
  | { readonly type: 'add' }
  /** The value typed on the keypad for the selected method. */
  | { readonly type: 'value'; readonly cents: number }
  /** The integrated PIX charge for the value was approved. */
  | { readonly type: 'pixApproved'; readonly orderId: number; readonly details: string }
  /** A payment an asynchronous step built (a checked voucher): appended only if it still fits. */
  | { readonly type: 'append'; readonly payment: _SalePayment }
  /** The delete button of a row; `refunded` once its integrated PIX charge was cancelled. */
  | { readonly type: 'remove'; readonly index: number; readonly refunded?: boolean }
  /** The customer chosen on the sheet was linked to the sale. */
  | { readonly type: 'customerLinked'; readonly customer: Customer }
  | { readonly type: 'busy'; readonly on: boolean }
  /** "Fechar venda". */
  | { readonly type: 'confirm' }
  /** "Cancelar" and the close button; `refunded` once every integrated PIX payment was cancelled. */
  | { readonly type: 'leave'; readonly refunded?: boolean };

export type SheetOutcome =
  | { readonly kind: 'none' }
  | { readonly kind: 'refused'; readonly message: string }
  | { readonly kind: 'askCustomer' }
  | { readonly kind: 'askValue'; readonly label: string; readonly missingCents: number }
  | { readonly kind: 'askVoucher'; readonly missingCents: number }
  | { readonly kind: 'startPix'; readonly cents: number }
  | { readonly kind: 'appended'; readonly payment: _SalePayment }
  | { readonly kind: 'removed'; readonly payment: _SalePayment }
  | { readonly kind: 'askPixRemoval'; readonly index: number; readonly payment: _SalePayment }
  | { readonly kind: 'askPixRefunds'; readonly payments: readonly _SalePayment[] }
  /** The sheet closes with these payments, or with no answer. */
  | { readonly kind: 'close'; readonly payments: readonly _SalePayment[] | null };

export interface SheetStep {
  readonly model: SheetModel;
  readonly outcome: SheetOutcome;
}

const NONE: SheetOutcome = { kind: 'none' };
const refused = (message: string): SheetOutcome => ({ kind: 'refused', message });

export function reducePaymentSheet(model: SheetModel, action: SheetAction): SheetStep {
  switch (action.type) {
    case 'busy':
      return { model: { ...model, busy: action.on }, outcome: NONE };
    case 'customerLinked': {
      const { customer } = action;
      return {
        model: {
          ...model,
          customer: { hasCustomer: true, customerId: customer.id, creditSale: customer.creditSaleEnabled, creditLimit: customer.creditLimitEnabled },
        },
        outcome: NONE,
      };
    }
    case 'pixApproved':
      return { model: { ...model, integratedPix: { approved: true, orderId: action.orderId, details: action.details } }, outcome: NONE };
    case 'append':
      return append(model, action.payment);
    default:
      break;
  }
  // Everything below is a control of the sheet, held while a back-office call waits.
  if (model.busy) return { model, outcome: NONE };
  switch (action.type) {
    case 'choose': {
      if (!model.enabledMethods.includes(action.method)) return { model, outcome: NONE };
      const chosen = { ...model, selectedMethod: action.method, integratedPix: NO_PIX };
      return startPayment(chosen);
    }
    case 'add':
      return startPayment(model);
    case 'value':
      return takeValue(model, action.cents);
    case 'remove': {
      const payment = model.payments[action.index];
      if (payment === undefined) return { model, outcome: NONE };
      if (payment.method === PaymentMethod.pix_integrated && action.refunded !== true) {
        return { model, outcome: { kind: 'askPixRemoval', index: action.index, payment } };
      }
      // Only that row goes: the change recorded on a money payment stays as it was.
      const payments = model.payments.filter((_, index) => index !== action.index);
      return { model: { ...model, payments }, outcome: { kind: 'removed', payment } };
    }
    case 'confirm': {
      if (canConfirm(model)) return { model, outcome: { kind: 'close', payments: [...model.payments] } };
      if (canAddMore(model)) return startPayment(model);
      return { model, outcome: NONE };
    }
    case 'leave': {
      const integrated = model.payments.filter((payment) => payment.method === PaymentMethod.pix_integrated);
      if (integrated.length > 0 && action.refunded !== true) return { model, outcome: { kind: 'askPixRefunds', payments: integrated } };
      return { model, outcome: { kind: 'close', payments: null } };
    }
  }
}

/** The start of a payment of the selected method, up to the question it needs. */
function startPayment(model: SheetModel): SheetStep {
  if (!canAddMore(model)) return { model, outcome: NONE };
  const method = model.selectedMethod;
  if (isCreditMethod(method)) {
    if (!model.customer.hasCustomer) return { model, outcome: { kind: 'askCustomer' } };
    const refusal = creditRefusal(model.customer.creditSale, model.customer.creditLimit, model.limitControl);
    if (refusal !== null) return { model, outcome: refused(refusal) };
  }
  if (method === PaymentMethod.voucher) return { model, outcome: { kind: 'askVoucher', missingCents: missingCents(model) } };
  return { model, outcome: { kind: 'askValue', label: paymentMethodLabel(method), missingCents: missingCents(model) } };
}

/** The keypad's value for the selected method: refused, charged first (integrated PIX), or appended. */
function takeValue(model: SheetModel, cents: number): SheetStep {
  if (!canAddMore(model)) return { model, outcome: NONE };
  const method = model.selectedMethod;
  const missing = missingCents(model);
  if (!(cents > 0)) return { model, outcome: refused(VALUE_NOT_ABOVE_ZERO_MESSAGE) };
  if (method !== PaymentMethod.money && cents > missing) return { model, outcome: refused(ONLY_MONEY_GIVES_CHANGE_MESSAGE) };
  let payment: _SalePayment;
  if (method === PaymentMethod.money) {
    payment = _SalePayment.money(cents, missing);
  } else if (method === PaymentMethod.pix_integrated) {
    if (!model.integratedPix.approved) return { model, outcome: { kind: 'startPix', cents } };
    payment = _SalePayment.plain(method, cents, { details: model.integratedPix.details, digitalPaymentOrderId: model.integratedPix.orderId });
  } else {
    payment = _SalePayment.plain(method, cents);
  }
  if (method === PaymentMethod.asaas_boleto) {
    // Checked here as the closing will check it, so a boleto below the minimum never joins
    // payments (an approved integrated PIX among them) that the closing would then discard.
    const problem = AsaasPayment.validate([{ ...payment.toMap(), details: _asaasBoletoPlanJson(payment.amountCents) }]);
    if (problem !== null) return { model, outcome: refused(problem) };
  }
  return append(model, payment);
}

/**
 * Appends a payment that was worked out against an earlier missing amount, checking again
 * that it still fits: room for one more, and (for anything but money) no more than what is
 * missing now.
 */
function append(model: SheetModel, payment: _SalePayment): SheetStep {
  if (!canAddMore(model)) return { model, outcome: NONE };
  if (!(payment.amountCents > 0)) return { model, outcome: refused(VALUE_NOT_ABOVE_ZERO_MESSAGE) };
  if (payment.amountCents > missingCents(model)) return { model, outcome: refused(ONLY_MONEY_GIVES_CHANGE_MESSAGE) };
  return {
    model: { ...model, payments: [...model.payments, payment], integratedPix: NO_PIX },
    outcome: { kind: 'appended', payment },
  };
}
