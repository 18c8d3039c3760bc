// Pre-sales and attendances on the sale screen: saving the sale as a pre-sale, loading and
// merging chosen pre-sales, and the back-office re-check of the pre-sales a restored draft
// carries. The pre-sale flows fill these functions; until then each returns at once without
// doing anything (the re-check lets the restore go on, as it does when the back office
// cannot be asked).
import type { PreSaleSelectionResult } from './pre_sale_selection';
import type { _SaleScreenState } from './state';

/** The "Pre-venda" action, run through the sale action runner. */
export async function _savePreSaleInternal(_state: _SaleScreenState): Promise<void> {}

/** Loads or merges the pre-sales the operations menu returned. */
export async function _handlePreSaleSelection(_state: _SaleScreenState, _result: PreSaleSelectionResult): Promise<void> {}

/**
 * Re-checks, at the back office, the pre-sales a restored draft loaded; runs inside the
 * restore's busy hold. Answers false when the draft was discarded (nothing more of it is
 * restored), true to go on with the restore.
 */
export async function _recheckRestoredPreSales(_state: _SaleScreenState, _draft: Readonly<Record<string, unknown>>): Promise<boolean> {
  return true;
}
