// The seller of the sale, chosen in the seller picker among the sellers of the local store.
import type { _SaleScreenState } from './state';

/**
 * Refused (silently) while a sale action runs or a pre-sale command is pending. A chosen
 * seller is saved with the draft at once: leaving the screen relies on the stored draft, so
 * a seller chosen right before "Sair" must already be in it.
 */
export async function _selectSeller(state: _SaleScreenState): Promise<void> {
  if (state._pendingPreSaleCommand !== null || state._busy) return;
  const sellers = await state.store.sellers();
  const chosen = await state.ui.showDialog(state.dialogs.sellerPicker(sellers));
  if (!chosen || !state.mounted) return;
  state.setState(() => (state._seller = chosen));
  state._message(`Vendedor informado: ${chosen.name}.`);
  await state._saveSaleDraftNow();
}
