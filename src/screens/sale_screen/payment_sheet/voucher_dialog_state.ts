// "Aplicar voucher": the code and the amount of a voucher payment. It closes only with a
// code, an amount above 0 and not above what is missing; otherwise "Aplicar" does nothing.
import { ScreenState } from '../../../ui/screen_state';
import type { RouteContext } from '../../../ui/ui_port';
import { moneyControllerCents } from '../../../widgets/input_rules';
import type { TextController } from '../../../widgets/text_controller';

export interface VoucherDialogArgs {
  /** "Codigo do voucher". */
  readonly codeController: TextController;
  /** "Valor": plain cents, starting at the missing amount. */
  readonly amountController: TextController;
  readonly missingCents: number;
}

export interface VoucherChoice {
  /** Trimmed and upper-cased. */
  readonly code: string;
  readonly amountCents: number;
}

export class _VoucherDialogState extends ScreenState {
  constructor(
    private readonly context: RouteContext<VoucherChoice>,
    readonly args: VoucherDialogArgs,
  ) {
    super();
  }

  apply(): void {
    const code = this.args.codeController.text.trim().toUpperCase();
    const amountCents = moneyControllerCents(this.args.amountController);
    if (code === '' || !(amountCents > 0) || amountCents > this.args.missingCents) return;
    this.context.close({ code, amountCents });
  }

  cancel(): void {
    this.context.close();
  }
}
