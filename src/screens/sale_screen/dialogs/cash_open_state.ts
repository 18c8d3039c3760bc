// The "Abrir caixa" dialog's state. The check that opens it owns the two inputs and reads
// them once the dialog has closed with true.
import { ScreenState } from '../../../ui/screen_state';
import { NEGATIVE_OPENING, openingFloatRefusal } from '../../operation_query_screen/cash_dialogs/cash_dialog_states';
import type { RouteContext } from '../../../ui/ui_port';
import type { TextController } from '../../../widgets/text_controller';

export interface CashOpenDialogArgs {
  /** "Troco inicial": the money field's controller, plain cents, starting at "0". */
  readonly floatController: TextController;
  /** "Observacao". */
  readonly noteController: TextController;
}

export const NEGATIVE_FLOAT_MESSAGE = NEGATIVE_OPENING;

export class _CashOpenDialogState extends ScreenState {
  /** The red line under the fields; empty when none. */
  error = '';

  constructor(
    private readonly context: RouteContext<boolean>,
    readonly args: CashOpenDialogArgs,
  ) {
    super();
  }

  /** "Abrir caixa": a negative amount keeps the dialog open with the error line. */
  confirm(): void {
    const refusal = openingFloatRefusal(this.args.floatController.text);
    if (refusal !== '') {
      this.setState(() => (this.error = refusal));
      return;
    }
    this.context.close(true);
  }

  /** "Desistir". */
  cancel(): void {
    this.context.close(false);
  }

  /** Every edit of the amount rebuilds the dialog. */
  edited(): void {
    this.notify();
  }
}
