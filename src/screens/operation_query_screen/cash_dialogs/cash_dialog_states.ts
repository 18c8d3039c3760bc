// The states of the cash dialogs: their fields and the check their confirm button makes. The
// operation that shows a dialog makes its state, reads the fields once the dialog answered
// true, and disposes the state on every way out (the dialog itself never disposes it).
import { CASH_CLOSE_BUCKETS, type BucketCents, type CashCloseBucket } from '../../../local_database/cash';
import { formatMoney } from '../../../money';
import { ScreenState } from '../../../ui/screen_state';
import { moneyControllerCents } from '../../../widgets/input_rules';
import { TextController } from '../../../widgets/text_controller';
import { _cashCloseLabel } from '../receipts/cash_receipts';

export const NEGATIVE_OPENING = 'Valor negativo nao e permitido.';
export const AMOUNT_NOT_POSITIVE = 'Informe um valor maior que zero.';
export const WITHDRAWAL_ABOVE_AVAILABLE = 'Sangria maior que o dinheiro disponivel.';
export const NEGATIVE_DECLARED = 'Valores negativos nao sao permitidos.';

/** The refusal of a typed opening float, wherever the cash is opened: a minus sign; else ''. */
export function openingFloatRefusal(text: string): string {
  return text.trim().startsWith('-') ? NEGATIVE_OPENING : '';
}

/** What the three dialogs share: a note field, one error text, and the fields' release. */
abstract class CashDialogState extends ScreenState {
  readonly note = new TextController();
  /** Shown in red under the fields once set; it stays until the dialog closes. */
  error = '';

  protected abstract controllers(): TextController[];

  /** The confirm button: true closes the dialog with true; false keeps it open with the error shown. */
  abstract confirm(): boolean;

  protected refuse(message: string): false {
    this.setState(() => (this.error = message));
    return false;
  }

  /** Every edit of a field redraws the dialog. */
  edited(): void {
    this.notify();
  }

  override dispose(): void {
    for (const controller of [this.note, ...this.controllers()]) controller.dispose();
    super.dispose();
  }
}

/** "Abrir caixa": the opening float and a note. */
export class OpenCashDialogState extends CashDialogState {
  readonly amount = new TextController('0');

  protected controllers(): TextController[] {
    return [this.amount];
  }

  get amountCents(): number {
    return moneyControllerCents(this.amount);
  }

  confirm(): boolean {
    const refusal = openingFloatRefusal(this.amount.text);
    return refusal === '' ? true : this.refuse(refusal);
  }
}

export type CashMovementKind = 'supply' | 'withdrawal';

/** "Suprimento" or "Sangria": an amount and a note; a withdrawal is limited to the cash shown as available. */
export class CashMovementDialogState extends CashDialogState {
  readonly amount = new TextController('0');

  constructor(
    readonly kind: CashMovementKind,
    /** The cash in the drawer when the dialog opened (withdrawals only). */
    readonly availableCents: number,
  ) {
    super();
  }

  get withdrawal(): boolean {
    return this.kind === 'withdrawal';
  }

  get title(): string {
    return this.withdrawal ? 'Sangria' : 'Suprimento';
  }

  /** The line above the amount of a withdrawal. */
  get availableLine(): string {
    return `Dinheiro disponivel: ${formatMoney(this.availableCents)}`;
  }

  protected controllers(): TextController[] {
    return [this.amount];
  }

  get amountCents(): number {
    return moneyControllerCents(this.amount);
  }

  confirm(): boolean {
    const cents = this.amountCents;
    if (cents <= 0) return this.refuse(AMOUNT_NOT_POSITIVE);
    if (this.withdrawal && cents > this.availableCents) return this.refuse(WITHDRAWAL_ABOVE_AVAILABLE);
    return true;
  }
}

/** "Fechar caixa": one declared amount per closing bucket, starting at the system's amount. */
export class CloseCashDialogState extends CashDialogState {
  readonly declared: Readonly<Record<CashCloseBucket, TextController>>;

  constructor(readonly system: Readonly<BucketCents>) {
    super();
    const declared = {} as Record<CashCloseBucket, TextController>;
    for (const bucket of CASH_CLOSE_BUCKETS) declared[bucket] = new TextController(String(system[bucket]));
    this.declared = declared;
  }

  /** The rows of the dialog, in bucket order. */
  get rows(): { bucket: CashCloseBucket; label: string; controller: TextController; systemText: string }[] {
    return CASH_CLOSE_BUCKETS.map((bucket) => ({
      bucket,
      label: _cashCloseLabel(bucket),
      controller: this.declared[bucket],
      systemText: `Sistema ${formatMoney(this.system[bucket])}`,
    }));
  }

  protected controllers(): TextController[] {
    return CASH_CLOSE_BUCKETS.map((bucket) => this.declared[bucket]);
  }

  /** A negative system amount left as it was starts with "-" and is refused. */
  confirm(): boolean {
    if (this.controllers().some((controller) => controller.text.trim().startsWith('-'))) return this.refuse(NEGATIVE_DECLARED);
    return true;
  }

  /** The declared cents per bucket: each field's digits as an integer, 0 when it has none. */
  declaredCents(): BucketCents {
    const cents = {} as BucketCents;
    for (const bucket of CASH_CLOSE_BUCKETS) cents[bucket] = moneyControllerCents(this.declared[bucket]);
    return cents;
  }
}
