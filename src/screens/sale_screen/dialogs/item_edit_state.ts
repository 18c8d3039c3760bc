// States of the line dialogs that hold something while shown: the item edit dialog ("Conferir
// item" / "Editar item"), the supervisor approval of a price cut, and the sale discount.
import type { CartItem, OperatorSession } from '../../../models';
import { ScreenState } from '../../../ui/screen_state';
import type { RouteContext } from '../../../ui/ui_port';
import { moneyControllerCents } from '../../../widgets/input_rules';
import { TextController } from '../../../widgets/text_controller';
import { limitPercentText, type ItemEditResult } from '../item_rules';

export interface ItemEditDialogArgs {
  readonly item: CartItem;
  readonly descriptionAllowed: boolean;
  readonly priceAllowed: boolean;
  readonly title: string;
}

export class _ItemEditDialogState extends ScreenState {
  readonly _descriptionController: TextController;
  /** Plain cents, as the money field keeps them. */
  readonly _priceController: TextController;

  constructor(
    private readonly context: RouteContext<ItemEditResult>,
    readonly args: ItemEditDialogArgs,
  ) {
    super();
    this._descriptionController = new TextController(args.item.description);
    this._priceController = new TextController(String(args.item.unitPriceCents));
  }

  /** "OK": only with a description and a price above 0; otherwise the dialog stays, silently. */
  confirm(): void {
    const description = this._descriptionController.text.trim();
    const priceCents = moneyControllerCents(this._priceController);
    if (description === '' || !(priceCents > 0)) return;
    this.context.close({ description, priceCents });
  }

  /** "Desistir". */
  cancel(): void {
    this.context.close();
  }

  override dispose(): void {
    this._descriptionController.dispose();
    this._priceController.dispose();
    super.dispose();
  }
}

export const APPROVAL_REFUSED_MESSAGE = 'Credenciais invalidas ou supervisor sem permissao.';
export const APPROVAL_FAILED_MESSAGE = 'Nao foi possivel validar a autorizacao.';
/** The one key a supervisor must hold; the master key does not count here. */
export const SUPERVISOR_PERMISSION = 'can_apply_discount_above_limit';

export interface PriceApprovalDialogArgs {
  readonly limitPercent: number;
  readonly codeController: TextController;
  readonly passwordController: TextController;
  /** The store's offline login. */
  login(code: string, password: string): Promise<OperatorSession | null>;
}

export class _PriceApprovalDialogState extends ScreenState {
  checking = false;
  error = '';

  constructor(
    private readonly context: RouteContext<OperatorSession>,
    readonly args: PriceApprovalDialogArgs,
  ) {
    super();
  }

  get text(): string {
    return `Reducao acima de ${limitPercentText(this.args.limitPercent)}%. Informe um supervisor autorizado.`;
  }

  /** "Autorizar": an offline login of a supervisor holding exactly the above-limit key. */
  async authorize(): Promise<void> {
    if (this.checking) return;
    this.setState(() => {
      this.checking = true;
      this.error = '';
    });
    let session: OperatorSession | null;
    try {
      session = await this.args.login(this.args.codeController.text.trim(), this.args.passwordController.text);
    } catch {
      if (this.mounted) this.setState(() => ((this.checking = false), (this.error = APPROVAL_FAILED_MESSAGE)));
      return;
    }
    if (!this.mounted || !this.context.mounted) return;
    if (session !== null && session.permissions.includes(SUPERVISOR_PERMISSION)) {
      this.context.close(session);
      return;
    }
    this.setState(() => ((this.checking = false), (this.error = APPROVAL_REFUSED_MESSAGE)));
  }

  /** "Cancelar". */
  cancel(): void {
    if (!this.checking) this.context.close();
  }
}

export class _DiscountDialogState extends ScreenState {
  /** Plain cents: the current discount as digits (0 reads "0"). */
  readonly _controller: TextController;

  constructor(
    private readonly context: RouteContext<number>,
    readonly currentDiscountCents: number,
  ) {
    super();
    this._controller = new TextController(String(currentDiscountCents));
  }

  /** "OK": the field's amount, 0 for an empty field. */
  confirm(): void {
    this.context.close(moneyControllerCents(this._controller));
  }

  /** "Remover". */
  remove(): void {
    this.context.close(0);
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
