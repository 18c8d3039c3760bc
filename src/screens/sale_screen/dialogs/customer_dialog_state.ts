// The customer picker's state: the search text and the customers of the local base it finds.
// The picker keeps no selection: a tapped row, or a customer registered from it, closes it.
import type { Customer } from '../../../models';
import { ScreenState } from '../../../ui/screen_state';
import type { RouteContext } from '../../../ui/ui_port';
import { TextController } from '../../../widgets/text_controller';

export interface CustomerDialogArgs {
  /** The local base; it answers nothing for fewer than 2 characters and at most 20 customers. */
  readonly store: { searchCustomers(text: string): Promise<Customer[]> };
  /** "Cadastrar" in the title bar, only when given: registers a customer and yields it, or nothing. */
  readonly onRegister?: () => Promise<Customer | null | undefined>;
}

export class _CustomerDialogState extends ScreenState {
  readonly _searchController = new TextController();
  /** The customers shown, in the store's order (by name). */
  _customers: Customer[] = [];
  private readonly stopListening: () => void;

  constructor(
    private readonly context: RouteContext<Customer>,
    readonly args: CustomerDialogArgs,
  ) {
    super();
    this.stopListening = this._searchController.addListener(() => void this._search());
    // The first search runs at once; with no text it finds nobody, so the hint shows.
    void this._search();
  }

  get canRegister(): boolean {
    return this.args.onRegister !== undefined;
  }

  /**
   * Each answer replaces the list when it arrives, with no pause and no check that it
   * belongs to the latest text; a failed search leaves the list as it was.
   */
  async _search(): Promise<void> {
    let found: Customer[];
    try {
      found = await this.args.store.searchCustomers(this._searchController.text);
    } catch {
      return;
    }
    if (!this.context.mounted) return;
    this.setState(() => (this._customers = found));
  }

  choose(customer: Customer): void {
    this.context.close(customer);
  }

  /** "Cadastrar": a registered customer closes the picker with it; otherwise the picker stays as it was. */
  async register(): Promise<void> {
    const onRegister = this.args.onRegister;
    if (onRegister === undefined) return;
    const customer = await onRegister();
    if (customer && this.context.mounted) this.context.close(customer);
  }

  override dispose(): void {
    this.stopListening();
    this._searchController.dispose();
    super.dispose();
  }
}
