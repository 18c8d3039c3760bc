// The discount on the whole sale, as an amount of money: its own permission keys (the master
// key grants neither), the switch that turns it off, and the percent limit of the items total.
import { hasPermission } from '../../models';
import { formatMoney } from '../../money';
import { errorText } from '../../platform/errors';
import { saleDiscountDecision } from './item_rules';
import type { _SaleScreenState } from './state';

export const NO_ACTIVE_ITEM_MESSAGE = 'Lance ao menos um item para aplicar desconto.';
export const DISCOUNT_DISABLED_MESSAGE = 'Desconto desabilitado na configuracao deste PDV.';
export const DISCOUNT_NOT_ALLOWED_MESSAGE = 'Operador sem permissao para aplicar desconto.';
export const DISCOUNT_ABOVE_LIMIT_MESSAGE = 'Desconto acima do limite permitido para o operador.';

export async function _applySaleDiscount(state: _SaleScreenState): Promise<void> {
  if (state._pendingPreSaleCommand !== null || state._busy) return;
  if (state._activeItemCount < 1) {
    state._message(NO_ACTIVE_ITEM_MESSAGE);
    return;
  }
  if ((await state.store.getConfig('pdv_allow_discount_surcharge')) === '0') {
    state._message(DISCOUNT_DISABLED_MESSAGE);
    return;
  }
  const aboveLimit = hasPermission(state.session, 'can_apply_discount_above_limit');
  if (!hasPermission(state.session, 'can_apply_discount') && !aboveLimit) {
    state._message(DISCOUNT_NOT_ALLOWED_MESSAGE);
    return;
  }
  if (!state.mounted) return;
  const typed = await state.ui.showDialog(state.dialogs.discount(state._manualDiscountCents));
  if (typed === undefined || !state.mounted) return;
  const maxPercent = await state.store.getConfig('pdv_max_discount_percent');
  if (!state.mounted) return;
  // The items total of now: the cart may have changed while the dialog was open.
  const decision = saleDiscountDecision(typed, state._itemsTotalCents, maxPercent, aboveLimit);
  if (decision.refused) {
    state._message(DISCOUNT_ABOVE_LIMIT_MESSAGE);
    return;
  }
  state.setState(() => (state._manualDiscountCents = decision.discountCents));
  try {
    await state._saveSaleDraftNow();
  } catch (error) {
    state._message(errorText(error));
  }
  state._message(decision.discountCents < 1 ? 'Desconto removido.' : `Desconto aplicado: ${formatMoney(decision.discountCents)}.`);
}
