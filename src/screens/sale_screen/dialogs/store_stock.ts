// How much of a product the company's other stores hold, asked of the back office from the
// product search. Everything is shown through the product dialog's own Ui, and the product
// dialog stays open whatever happens.
import { VendoraApiException, type VendoraApiClient } from '../../../api_client';
import type { LocalDatabase } from '../../../local_database/index';
import type { Product } from '../../../models';
import { formatMoney, formatQuantity } from '../../../money';
import { errorText } from '../../../platform/errors';
import type { DialogSpec, Ui } from '../../../ui/ui_port';
import { configuredBackOffice } from '../back_office';
import { _doubleValue, _textOr, isStringKeyedMap } from '../values';

export const API_NOT_CONFIGURED_MESSAGE = 'API nao configurada neste dispositivo.';

/** One store of the answer, as the dialog shows it. */
export interface StoreStockRow {
  readonly storeName: string;
  /** "Estoque: " and the quantity. */
  readonly stockText: string;
  /** The store's sale price as money (cut to whole cents toward zero). */
  readonly priceText: string;
}

/** The rows of the answer's `items`, in order; elements that are not objects are skipped. */
export function storeStockRows(answer: Readonly<Record<string, unknown>>): StoreStockRow[] {
  const items = answer['items'];
  if (!Array.isArray(items)) return [];
  return items.filter(isStringKeyedMap).map((item) => ({
    storeName: _textOr(item['store_name'], 'Loja'),
    stockText: `Estoque: ${formatQuantity(_doubleValue(item['stock_current']))}`,
    priceText: formatMoney(Math.trunc(_doubleValue(item['price_sale_cents']))),
  }));
}

/** What `_showStoreStock` works through: the product dialog's Ui and whether it is still shown. */
export interface StoreStockHost {
  readonly ui: Ui;
  isShown(): boolean;
  readonly store: LocalDatabase;
  apiClient(baseAddress: string): VendoraApiClient;
  storeStockDialog(rows: readonly StoreStockRow[]): DialogSpec<unknown>;
}

/** The store-stock dialog for one product, or one snack bar with the failure. */
export async function _showStoreStock(host: StoreStockHost, product: Product): Promise<void> {
  let rows: StoreStockRow[];
  try {
    const backOffice = await configuredBackOffice(host.store, host.apiClient);
    if (backOffice === null) throw new VendoraApiException(API_NOT_CONFIGURED_MESSAGE);
    if (!host.isShown()) return;
    const { client, deviceToken } = backOffice;
    const answer = await host.ui.runProgress(
      'Buscando saldo nas lojas...',
      () => client.operationGet({ deviceToken, path: 'product-store-stock', query: { product_id: String(product.id) } }),
      'Consultando estoque',
    );
    rows = storeStockRows(answer);
  } catch (error) {
    if (host.isShown()) host.ui.showSnackBar(error instanceof VendoraApiException ? error.message : errorText(error));
    return;
  }
  if (!host.isShown()) return;
  await host.ui.showDialog(host.storeStockDialog(rows));
}
