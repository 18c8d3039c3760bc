// The states of the sale actions' dialogs: the reversal reason and the e-mail address. The
// operation that shows a dialog makes its state and disposes it on every way out.
import { ScreenState } from '../../../ui/screen_state';
import { TextController } from '../../../widgets/text_controller';

export const MINIMUM_REASON_LENGTH = 15;
export const REASON_TOO_SHORT = 'Informe ao menos 15 caracteres no motivo.';

/** "Estornar venda #n": a reason of at least 15 characters once trimmed. */
export class SaleReversalReasonDialogState extends ScreenState {
  readonly reason = new TextController();
  /** Shown under the field once set; it stays until the dialog closes. */
  error = '';

  constructor(readonly saleId: number) {
    super();
  }

  get title(): string {
    return `Estornar venda #${this.saleId}`;
  }

  /** "Estornar venda": the trimmed reason when it is long enough, else null with the error shown. */
  confirm(): string | null {
    const reason = this.reason.text.trim();
    if (reason.length >= MINIMUM_REASON_LENGTH) return reason;
    this.setState(() => (this.error = REASON_TOO_SHORT));
    return null;
  }

  override dispose(): void {
    this.reason.dispose();
    super.dispose();
  }
}

/** "Enviar venda #n": one address, starting with the customer's. */
export class SaleEmailDialogState extends ScreenState {
  readonly email: TextController;

  constructor(
    readonly saleId: number,
    initialEmail: string,
  ) {
    super();
    this.email = new TextController(initialEmail);
  }

  get title(): string {
    return `Enviar venda #${this.saleId}`;
  }

  /** "Enviar": the address as typed, trimmed. */
  confirm(): string {
    return this.email.text.trim();
  }

  override dispose(): void {
    this.email.dispose();
    super.dispose();
  }
}
