// Clearing the sale ("Limpar") and cancelling an attendance. The clearing flow fills this
// function; until then it returns at once without doing anything.
import type { _SaleScreenState } from './state';

export async function _clearSaleDraftInternal(_state: _SaleScreenState): Promise<void> {}
