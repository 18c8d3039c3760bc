// The seller picker's state: the sellers given, and those the search text currently shows.
import type { Seller } from '../../../models';
import { ScreenState } from '../../../ui/screen_state';
import type { RouteContext } from '../../../ui/ui_port';
import { TextController } from '../../../widgets/text_controller';

/** The sellers whose code or name, upper-cased, contains the trimmed, upper-cased query; all for an empty query. */
export function filterSellers(sellers: readonly Seller[], query: string): Seller[] {
  const wanted = query.trim().toUpperCase();
  if (wanted === '') return [...sellers];
  return sellers.filter((seller) => seller.code.toUpperCase().includes(wanted) || seller.name.toUpperCase().includes(wanted));
}

export class _SellerPickerDialogState extends ScreenState {
  readonly _searchController = new TextController();
  _filtered: Seller[];
  private readonly stopListening: () => void;

  constructor(
    private readonly context: RouteContext<Seller>,
    readonly sellers: readonly Seller[],
  ) {
    super();
    this._filtered = [...sellers];
    this.stopListening = this._searchController.addListener(() => this._filter());
  }

  _filter(): void {
    this.setState(() => (this._filtered = filterSellers(this.sellers, this._searchController.text)));
  }

  choose(seller: Seller): void {
    this.context.close(seller);
  }

  /** "Desistir". */
  cancel(): void {
    this.context.close();
  }

  override dispose(): void {
    this.stopListening();
    this._searchController.dispose();
    super.dispose();
  }
}
