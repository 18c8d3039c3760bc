// The payment sheet's state: a thin asynchronous layer over the reducer of sheet_model.ts. It
// asks the questions the reducer calls for (the customer picker, the value keypad, the
// voucher dialog, the integrated PIX steps, the refund questions) through the sheet's own Ui,
// feeds each answer back as an action and stops silently once the sheet is no longer shown.
// While a back-office call of the sheet waits, the sheet is held busy: the reducer ignores its
// controls, so no second payment can be started for the same missing amount meanwhile.
import { VendoraApiException, type VendoraApiClient } from '../../../api_client';
import type { Customer } from '../../../models';
import { formatMoney, reaisToCents } from '../../../money';
import { confirmDialog } from '../../../ui/dialogs';
import { ScreenState } from '../../../ui/screen_state';
import type { RouteContext } from '../../../ui/ui_port';
import { TextController } from '../../../widgets/text_controller';
import { _CustomerDialog } from '../dialogs/customer_dialog';
import type { CustomerDialogArgs } from '../dialogs/customer_dialog_state';
import { PaymentMethod, _SalePayment } from '../sale_payments';
import { _doubleValue, _textOr, isStringKeyedMap } from '../values';
import type { Clock } from '../../../platform/clock';
import * as integratedPix from './integrated_pix';
import type { PixDialogTimers } from './integrated_pix_dialog_state';
import {
  canAddMore,
  canConfirm,
  changeTotalCents,
  confirmEnabled,
  customerChoiceRefusal,
  enteredCents,
  initialSheetModel,
  isCreditSale,
  isIntegratedPix,
  missingCents,
  paidCents,
  reducePaymentSheet,
  type SheetAction,
  type SheetModel,
  type SheetOutcome,
} from './sheet_model';
import { valueKeypadDialog } from './value_keypad_dialog';
import { voucherDialog } from './voucher_dialog';

/** What the closing flow hands to the sheet, in its order, and the services it works with. */
export interface PaymentSheetArgs {
  readonly totalCents: number;
  readonly hasCustomer: boolean;
  readonly customerId: number;
  /** True when no customer is linked. */
  readonly customerCreditSale: boolean;
  /** Config `receivable_credit_limit_enabled` is "1". */
  readonly limitControl: boolean;
  /** False when no customer is linked. */
  readonly customerCreditLimit: boolean;
  readonly operatorId: number;
  /** Config `api_url`, as stored. */
  readonly apiUrl: string;
  /** Config `device_token`, as stored. */
  readonly deviceToken: string;
  /** The sale screen keeps the record as its pending integrated PIX and saves the draft. */
  readonly onPendingPix: (record: Record<string, unknown>) => Promise<void>;
  /** The charge of that order id was cancelled or refunded: the sale screen drops its pending record of it. */
  readonly onPendingPixCleared: (orderId: number) => Promise<void>;
  /** The idempotency key of an integrated PIX create for the amount, kept with the sale until answered. */
  readonly pixCreateKey: (amountCents: number) => Promise<string>;
  /** A create sent with that key was answered (a charge or a refusal). */
  readonly onPixCreateAnswered: (idempotencyKey: string) => Promise<void>;
  /** The sale screen links the customer to the sale. */
  readonly onCustomerSelected: (customer: Customer) => Promise<void>;
  readonly enabledMethods: readonly PaymentMethod[];
  /** 1..10. */
  readonly paymentLimit: number;
  /** The customer picker's source (the local base). */
  readonly customers: CustomerDialogArgs['store'];
  /** A back-office client for an address. */
  readonly apiClient: (baseAddress: string) => VendoraApiClient;
  /** Payments already taken when the sheet opens (an approved integrated PIX kept by the screen). */
  readonly initialPayments?: readonly _SalePayment[];
  /** The platform's clipboard and share sheet for the PIX code; default: the platform channel's. */
  readonly copyText?: (text: string) => Promise<void>;
  readonly shareText?: (text: string) => Promise<void>;
  /** The time stamp of a created charge; default: the system clock. */
  readonly clock?: Clock;
  /** The PIX dialog's countdown timer; default: the system's. */
  readonly pixDialogTimers?: PixDialogTimers;
}

export const VOUCHER_ALREADY_USED_MESSAGE = 'Este voucher ja foi informado.';
export const VOUCHER_UNCHECKED_MESSAGE = 'Voucher sera validado quando sincronizar.';
export const VOUCHER_LOOKUP_FAILED_MESSAGE = 'Nao foi possivel consultar o voucher.';
export const VOUCHER_BAD_ANSWER_MESSAGE = 'Resposta invalida ao consultar voucher.';
export const VOUCHER_NO_BALANCE_MESSAGE = 'Voucher sem saldo disponivel.';
export const PIX_REMOVED_REASON = 'Pagamento Pix removido no fechamento Android.';
export const SHEET_ABANDONED_REASON = 'Fechamento de venda desistido no Android.';

/**
 * A voucher's `remaining_amount` in cents: a number is reais; anything else is read from its
 * text with "," as the decimal point, 0 when it cannot be read. Null when it is not finite.
 */
export function voucherBalanceCents(remaining: unknown): number | null {
  const reais = _doubleValue(remaining);
  return Number.isFinite(reais) ? reaisToCents(reais) : null;
}

export class _PaymentSheetState extends ScreenState {
  model: SheetModel;
  private backOfficeCalls = 0;

  constructor(
    readonly context: RouteContext<_SalePayment[]>,
    readonly args: PaymentSheetArgs,
  ) {
    super();
    this.model = initialSheetModel({
      totalCents: args.totalCents,
      paymentLimit: args.paymentLimit,
      enabledMethods: args.enabledMethods,
      limitControl: args.limitControl,
      customer: {
        hasCustomer: args.hasCustomer,
        customerId: args.customerId,
        creditSale: args.customerCreditSale,
        creditLimit: args.customerCreditLimit,
      },
    });
    if (args.initialPayments !== undefined) this.model = { ...this.model, payments: [...args.initialPayments] };
    integratedPix._guardSheetDismissal(this);
  }

  // --- totals ---

  get _paidCents(): number {
    return paidCents(this.model);
  }
  get _missingCents(): number {
    return missingCents(this.model);
  }
  get _enteredCents(): number {
    return enteredCents(this.model);
  }
  get _changeTotalCents(): number {
    return changeTotalCents(this.model);
  }
  get _canConfirm(): boolean {
    return canConfirm(this.model);
  }
  get _canAddMore(): boolean {
    return canAddMore(this.model);
  }
  get _isCreditSale(): boolean {
    return isCreditSale(this.model);
  }
  get _isIntegratedPix(): boolean {
    return isIntegratedPix(this.model);
  }
  get _confirmEnabled(): boolean {
    return confirmEnabled(this.model);
  }
  get _payments(): readonly _SalePayment[] {
    return this.model.payments;
  }
  get _busy(): boolean {
    return this.model.busy;
  }

  /** One snack bar, only while the sheet is shown. */
  _message(text: string): void {
    if (this.mounted) this.context.ui.showSnackBar(text);
  }

  /** Runs one action through the reducer; a changed model is one rebuild. */
  _apply(action: SheetAction): SheetOutcome {
    const step = reducePaymentSheet(this.model, action);
    if (step.model !== this.model) this.setState(() => (this.model = step.model));
    return step.outcome;
  }

  /**
   * Holds the sheet busy while a back-office call waits (calls may nest: the hold ends with
   * the last of them). Every back-office call of the sheet goes through here.
   */
  async _runBackOfficeCall<T>(call: () => Promise<T>): Promise<T> {
    this.backOfficeCalls += 1;
    if (this.backOfficeCalls === 1) this._apply({ type: 'busy', on: true });
    try {
      return await call();
    } finally {
      this.backOfficeCalls -= 1;
      if (this.backOfficeCalls === 0) this._apply({ type: 'busy', on: false });
    }
  }

  // --- the operations of the sheet's controls ---

  /** A chip tap: selects the method and starts a payment of it at once. */
  async _choosePaymentMethod(method: PaymentMethod): Promise<void> {
    await this.follow(this._apply({ type: 'choose', method }));
  }

  /** True when a payment was appended. */
  _addPayment(): Promise<boolean> {
    return this.follow(this._apply({ type: 'add' }));
  }

  async _removePayment(index: number): Promise<void> {
    const outcome = this._apply({ type: 'remove', index });
    if (outcome.kind !== 'askPixRemoval') return;
    const answer = await this.context.ui.showDialog(
      confirmDialog({
        title: 'Estornar Pix integrado',
        message:
          'Este pagamento Pix integrado ja foi aprovado. Ao remover, o sistema vai solicitar o estorno no Mercado Pago e o valor sera devolvido ao cliente.',
        cancelLabel: 'Desistir',
        confirmLabel: 'Estornar e remover',
      }),
    );
    if (answer !== true || !this.mounted) return;
    if (!(await this._cancelIntegratedPayment(outcome.payment, PIX_REMOVED_REASON)) || !this.mounted) return;
    const current = this.model.payments.indexOf(outcome.payment);
    if (current >= 0) this._apply({ type: 'remove', index: current, refunded: true });
  }

  /**
   * "Fechar venda": closes with the payments; with something still missing (and room for it)
   * it first starts a payment of the selected method, and closes when that settled the rest.
   */
  async _confirm(): Promise<void> {
    const outcome = this._apply({ type: 'confirm' });
    if (outcome.kind === 'close') {
      await this.follow(outcome);
      return;
    }
    if ((await this.follow(outcome)) && this.mounted && this._canConfirm) await this.follow(this._apply({ type: 'confirm' }));
  }

  /** "Cancelar" and the close button: no answer, after refunding any approved integrated PIX. */
  async _closePaymentSheet(): Promise<void> {
    const outcome = this._apply({ type: 'leave' });
    if (outcome.kind !== 'askPixRefunds') {
      await this.follow(outcome);
      return;
    }
    const answer = await this.context.ui.showDialog(
      confirmDialog({
        title: 'Desistir dos pagamentos',
        message:
          'Existe Pix integrado aprovado nesta venda. Para desistir do fechamento, o valor sera estornado no Mercado Pago e devolvido ao cliente.',
        cancelLabel: 'Voltar',
        confirmLabel: 'Estornar e desistir',
      }),
    );
    if (answer !== true || !this.mounted) return;
    // The first refund that fails keeps the sheet open with what is still paid on it.
    if (!(await integratedPix._refundForGiveUp(this, outcome.payments))) return;
    await this.follow(this._apply({ type: 'leave', refunded: true }));
  }

  /** True when a customer allowed to buy on credit was chosen and linked to the sale. */
  async _requestCustomerForCreditSale(): Promise<boolean> {
    const customer = await this.context.ui.showDialog(_CustomerDialog({ store: this.args.customers }));
    if (!customer || !this.mounted) return false;
    const refusal = customerChoiceRefusal(this.model, customer);
    if (refusal !== null) {
      this._message(refusal);
      return false;
    }
    // Linked to the sale now: it stays linked even when this payment is not completed.
    await this.args.onCustomerSelected(customer);
    if (!this.mounted) return false;
    this._apply({ type: 'customerLinked', customer });
    return true;
  }

  /** The keypad for one payment's value, starting at the missing amount; undefined when left. */
  _askPaymentValue(label: string): Promise<number | undefined> {
    return this.context.ui.showDialog(valueKeypadDialog({ label, missingCents: this._missingCents }));
  }

  // --- voucher ---

  /** True when a voucher payment was appended. */
  async _addVoucherPayment(): Promise<boolean> {
    const missing = this._missingCents;
    const codeController = new TextController();
    const amountController = new TextController(String(missing));
    let choice;
    try {
      choice = await this.context.ui.showDialog(voucherDialog({ codeController, amountController, missingCents: missing }));
    } finally {
      codeController.dispose();
      amountController.dispose();
    }
    if (!choice || !this.mounted) return false;
    const payment = await this._validatedVoucherPayment(choice.code, choice.amountCents);
    if (payment === null || !this.mounted) return false;
    return this.follow(this._apply({ type: 'append', payment }));
  }

  /** The voucher payment to append, or null after saying why (or silently once the sheet has gone). */
  async _validatedVoucherPayment(code: string, amountCents: number): Promise<_SalePayment | null> {
    const voucherCode = code.trim().toUpperCase();
    if (this.model.payments.some((payment) => payment.voucherCode === voucherCode)) {
      this._message(VOUCHER_ALREADY_USED_MESSAGE);
      return null;
    }
    const apiUrl = this.args.apiUrl.trim();
    const deviceToken = this.args.deviceToken.trim();
    if (apiUrl === '' || deviceToken === '') {
      // Only a terminal without a back office accepts a voucher unchecked.
      this._message(VOUCHER_UNCHECKED_MESSAGE);
      return _SalePayment.voucher(amountCents, voucherCode);
    }
    let answer: Record<string, unknown>;
    try {
      answer = await this._runBackOfficeCall(() =>
        this.args.apiClient(this.args.apiUrl).voucherLookup({
          code: voucherCode,
          customerId: this.model.customer.customerId,
          deviceToken: this.args.deviceToken,
          operatorId: this.args.operatorId,
        }),
      );
    } catch (error) {
      // A lost connection refuses the voucher, like any failure that is not the back office's word.
      this._message(error instanceof VendoraApiException ? error.message : VOUCHER_LOOKUP_FAILED_MESSAGE);
      return null;
    }
    if (!this.mounted) return null;
    const voucher = answer['voucher'];
    if (!isStringKeyedMap(voucher)) {
      this._message(VOUCHER_BAD_ANSWER_MESSAGE);
      return null;
    }
    const balance = voucherBalanceCents(voucher['remaining_amount']);
    if (balance === null) {
      this._message(VOUCHER_LOOKUP_FAILED_MESSAGE);
      return null;
    }
    if (balance < 1) {
      this._message(VOUCHER_NO_BALANCE_MESSAGE);
      return null;
    }
    if (balance < amountCents) {
      this._message(`Saldo do voucher: ${formatMoney(balance)}.`);
      return null;
    }
    const lastFour = _textOr(voucher['last4']).trim();
    return _SalePayment.voucher(amountCents, voucherCode, lastFour);
  }

  // --- integrated PIX (its own module) ---

  _startIntegratedPix(cents: number): Promise<boolean> {
    return integratedPix._startIntegratedPix(this, cents);
  }

  _cancelIntegratedPayment(payment: _SalePayment, reason: string): Promise<boolean> {
    return integratedPix._cancelIntegratedPayment(this, payment, reason);
  }

  /** Runs what the reducer asked for; true when a payment was appended. */
  private async follow(outcome: SheetOutcome): Promise<boolean> {
    switch (outcome.kind) {
      case 'refused':
        this._message(outcome.message);
        return false;
      case 'askCustomer':
        if (!(await this._requestCustomerForCreditSale()) || !this.mounted) return false;
        return this.follow(this._apply({ type: 'add' }));
      case 'askValue': {
        const cents = await this._askPaymentValue(outcome.label);
        if (cents === undefined || !this.mounted) return false;
        return this.follow(this._apply({ type: 'value', cents }));
      }
      case 'askVoucher':
        return this._addVoucherPayment();
      case 'startPix':
        if (!(await this._startIntegratedPix(outcome.cents)) || !this.mounted) return false;
        // The value is checked again against what is missing now before the payment joins.
        return this.follow(this._apply({ type: 'value', cents: outcome.cents }));
      case 'appended':
        return true;
      case 'close':
        this.context.close(outcome.payments === null ? undefined : [...outcome.payments]);
        return false;
      default:
        return false;
    }
  }
}
