// The quantity dialog's state: one field that starts with the quantity as the cart shows it
// (at most three decimals), read strictly; only "OK" confirms.
import { formatQuantity } from '../../../money';
import { ScreenState } from '../../../ui/screen_state';
import type { RouteContext } from '../../../ui/ui_port';
import { TextController } from '../../../widgets/text_controller';
import { typedQuantity } from '../item_rules';

export interface QuantityDialogArgs {
  readonly title: string;
  readonly description: string;
  readonly initialQuantity: number;
}

export class _QuantityDialogState extends ScreenState {
  readonly _controller: TextController;

  constructor(
    private readonly context: RouteContext<number>,
    readonly args: QuantityDialogArgs,
  ) {
    super();
    this._controller = new TextController(formatQuantity(args.initialQuantity));
  }

  /** The field's text as a real ("," read as "."), 0 when it does not parse. */
  get _quantity(): number {
    return typedQuantity(this._controller.text);
  }

  get canConfirm(): boolean {
    return this._quantity > 0;
  }

  /** Every edit, and the keyboard's submit key, only redraw the dialog. */
  edited(): void {
    this.notify();
  }

  /** "OK". */
  confirm(): void {
    if (this.canConfirm) this.context.close(this._quantity);
  }

  /** "Desistir". */
  cancel(): void {
    this.context.close();
  }

  override dispose(): void {
    this._controller.dispose();
    super.dispose();
  }
}
