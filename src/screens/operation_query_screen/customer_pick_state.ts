// The customer pick dialog's state: a search over the customers the back office synchronised
// into the local store, by name or document, run only when the operator submits it.
import type { Customer } from '../../models';
import { ScreenState } from '../../ui/screen_state';
import { TextController } from '../../widgets/text_controller';

export const CUSTOMER_PICK_HINT = 'Digite ao menos 2 caracteres.';

export interface CustomerSearchStore {
  /** Trims the text; fewer than 2 characters give none; at most 20, ordered by name. */
  searchCustomers(text: string): Promise<Customer[]>;
}

export class _CustomerPickDialogState extends ScreenState {
  readonly _searchController = new TextController();
  _results: Customer[] = [];

  constructor(private readonly store: CustomerSearchStore) {
    super();
  }

  /** Replaces the results with the store's answer; a store error leaves them as they were. */
  async _search(): Promise<void> {
    let found: Customer[];
    try {
      found = await this.store.searchCustomers(this._searchController.text);
    } catch {
      return;
    }
    this.setState(() => (this._results = found));
  }
}
