// The sale closing flow behind "Fechar venda" ("Salvar atendimento" on an attendance-only
// terminal). The closing flow fills this function; until then it returns at once without
// doing anything. Its store call goes through draft.ts's `_finishSaleInStore`.
import type { _SaleScreenState } from './state';

export async function _closeSaleInternal(_state: _SaleScreenState): Promise<void> {}
