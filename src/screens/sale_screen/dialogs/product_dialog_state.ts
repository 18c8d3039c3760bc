// The product search dialog's state: the description typed, searched 180 ms after the last
// change, the rows of the latest search started (an answer overtaken by a later search is
// dropped), and the choice of a product with its quantity.
import type { VendoraApiClient } from '../../../api_client';
import type { LocalDatabase } from '../../../local_database/index';
import type { Product } from '../../../models';
import { ScreenState } from '../../../ui/screen_state';
import type { DialogSpec, RouteContext } from '../../../ui/ui_port';
import { TextController } from '../../../widgets/text_controller';
import type { _ProductSelection } from '../item_rules';
import type { QuantityDialogArgs } from './quantity_dialog_state';
import { _showStoreStock, type StoreStockRow } from './store_stock';

export const PRODUCT_SEARCH_DEBOUNCE_MS = 180;

/** What the dialog is opened with by the sale screen. */
export interface ProductDialogArgs {
  /** Searched by description (at most 50 products); also where the back office is configured. */
  readonly store: LocalDatabase;
  apiClient(baseAddress: string): VendoraApiClient;
  readonly timers: {
    setTimeout(callback: () => void, ms: number): unknown;
    clearTimeout(handle: unknown): void;
  };
}

/** Whether a row shows its promotion: a group and a promotion price, whatever the minimum quantity. */
export function showsPromotion(product: Product): boolean {
  return product.promotionGroupId >= 1 && product.promotionUnitPriceCents > 0;
}

/** The row's green tag. */
export function promotionTag(product: Product): string {
  return product.promotionLabel === '' ? 'Promocao valida' : product.promotionLabel;
}

export class _ProductDialogState extends ScreenState {
  readonly _searchController = new TextController();
  _results: Product[] = [];
  _debounce: unknown = null;
  _searchSerial = 0;
  private readonly stopListening: () => void;

  constructor(
    private readonly context: RouteContext<_ProductSelection>,
    readonly args: ProductDialogArgs,
    private readonly views: {
      quantityDialog(args: QuantityDialogArgs): DialogSpec<number>;
      storeStockDialog(rows: readonly StoreStockRow[]): DialogSpec<unknown>;
    },
  ) {
    super();
    this.stopListening = this._searchController.addListener(() => this._scheduleSearch());
    void this._search();
  }

  /** Restarts the wait: only a text left alone for 180 ms is searched. */
  _scheduleSearch(): void {
    if (this._debounce !== null) this.args.timers.clearTimeout(this._debounce);
    this._debounce = this.args.timers.setTimeout(() => {
      this._debounce = null;
      void this._search();
    }, PRODUCT_SEARCH_DEBOUNCE_MS);
  }

  async _search(): Promise<void> {
    const serial = ++this._searchSerial;
    let found: Product[];
    try {
      found = await this.args.store.searchProducts(this._searchController.text);
    } catch {
      // A failed search shows as one that found nothing; the next keystroke tries again.
      found = [];
    }
    if (!this.mounted || serial !== this._searchSerial) return;
    this.setState(() => (this._results = found));
  }

  /** A tap on a row: asks the quantity; "Desistir" there leaves the list as it was. */
  async _selectProduct(product: Product): Promise<void> {
    const quantity = await this.context.ui.showDialog(
      this.views.quantityDialog({ title: 'Quantidade', description: product.description, initialQuantity: 1 }),
    );
    if (quantity === undefined || !this.mounted || !this.context.mounted) return;
    this.context.close({ product, quantity });
  }

  /** "Estoque outras lojas": does not pick the product. */
  showStoreStock(product: Product): Promise<void> {
    return _showStoreStock(
      {
        ui: this.context.ui,
        isShown: () => this.mounted && this.context.mounted,
        store: this.args.store,
        apiClient: (address) => this.args.apiClient(address),
        storeStockDialog: (rows) => this.views.storeStockDialog(rows),
      },
      product,
    );
  }

  /** The back button. */
  close(): void {
    this.context.close();
  }

  override dispose(): void {
    if (this._debounce !== null) this.args.timers.clearTimeout(this._debounce);
    this._debounce = null;
    this.stopListening();
    this._searchController.dispose();
    super.dispose();
  }
}
