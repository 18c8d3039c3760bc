// Integrated PIX charges left pending by a restart. The PIX resume fills this function;
// until then it returns at once without doing anything. The draft restore calls it after
// the frame that shows the restored sale, once the restore's busy hold has ended.
import type { _SaleScreenState } from './state';

export async function _resumePendingIntegratedPix(_state: _SaleScreenState): Promise<void> {}
