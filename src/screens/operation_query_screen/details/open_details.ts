// "Itens" and "Detalhes": the selected record in a dialog. A local sale is read from the store,
// a pre-sale fetched from the back office; vouchers, cash movements and trade returns are shown
// from the row itself. Receivables have a dialog of their own.
import { errorText } from '../../../platform/errors';
import type { QueryActionEntry } from '../dispatcher';
import type { _OperationQueryScreenState } from '../state';
import { _textOr, _truncatedNumber, type QueryRow } from '../values';
import { _detailFields, _detailTitle, saleDetailView } from './detail_fields';
import { operationDetailDialog, saleDetailDialog } from './detail_dialogs';

function isMap(value: unknown): value is QueryRow {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function mapsOf(value: unknown): QueryRow[] {
  return Array.isArray(value) ? value.filter(isMap) : [];
}

/** The label and value dialog of the section's row; not awaited. */
export function _showOperationDetails(state: _OperationQueryScreenState, row: QueryRow): void {
  if (!state.mounted) return;
  void state.ui.showDialog(operationDetailDialog({ title: _detailTitle(row, state._section), fields: _detailFields(row, state._section) }));
}

export async function _openDetails(state: _OperationQueryScreenState, row: QueryRow): Promise<void> {
  const id = _truncatedNumber(row.id);
  if (id < 1) return;
  const section = state._section;
  if (section === 'sales') {
    try {
      const details = await state.store.localSaleDetails(id);
      if (!state.mounted) return;
      const number = _textOr(row.device_sale_number, String(id));
      const sale = isMap(details.sale) ? details.sale : {};
      await state.ui.showDialog(saleDetailDialog(saleDetailView(`#${number}`, sale, mapsOf(details.items), mapsOf(details.payments))));
    } catch (error) {
      if (state.mounted) state._message(errorText(error));
    }
    return;
  }
  if (section === 'preSales') {
    try {
      const answer = await state._operationGet('pre-sales/details', { sale_id: String(id) });
      if (!state.mounted) return;
      const sale = isMap(answer.sale) ? answer.sale : row;
      await state.ui.showDialog(saleDetailDialog(saleDetailView(`#${id}`, sale, mapsOf(answer.items), mapsOf(answer.payments))));
    } catch (error) {
      if (state.mounted) state._message(errorText(error));
    }
    return;
  }
  _showOperationDetails(state, row);
}

/** "Itens" and "Detalhes" of every section but receivables, whose titles open their own dialog. */
export const detailActions: QueryActionEntry[] = (['sales', 'preSales', 'vouchers', 'cash', 'tradeReturns'] as const).map((section) => ({
  section,
  key: 'details',
  run: (state, { row }) => _openDetails(state, row!),
}));
