// Loading a section's rows (the local store for sales and cash, the back office for the rest)
// and choosing the receivables customer. Every load replaces the rows, summary, selection and
// marks as a whole, and only the latest load started applies anything.
import type { OperationQuerySection } from './sections';
import type { _OperationQueryScreenState } from './state';
import { _textOf, _truncatedNumber, type QueryRow } from './values';

export const SELECT_CUSTOMER_NOTICE = 'Selecione um cliente para consultar.';

function isMap(value: unknown): value is QueryRow {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function mapsOf(value: unknown): QueryRow[] {
  return Array.isArray(value) ? value.filter(isMap) : [];
}

/** A row's `id` read as a number and truncated; 0 when absent. */
export function _rowId(row: QueryRow): number {
  return _truncatedNumber(row.id);
}

/** What the strip shows when the rows came without totals: a count for sales and pre-sales. */
export function _buildLocalSummary(section: OperationQuerySection, rows: readonly QueryRow[]): QueryRow {
  return section === 'sales' || section === 'preSales' ? { count: rows.length } : {};
}

/** The back-office query of a section: `q` only when not blank; pre-sales always send both filters. */
export function _queryFor(state: _OperationQueryScreenState): Record<string, string> {
  const query: Record<string, string> = {};
  const search = state._searchController.text.trim();
  if (search !== '') query.q = search;
  if (state._section === 'preSales') {
    query.status_filter = state._preSaleStatus;
    query.period_filter = state._preSalePeriod;
  }
  if (state._section === 'receivables' && state._customer) query.customer_id = String(state._customer.id);
  return query;
}

/** The rows, summary, payment methods and notice a back-office answer gives. */
export function _readAnswer(section: OperationQuerySection, answer: QueryRow): {
  rows: QueryRow[];
  summary: QueryRow;
  paymentMethods: QueryRow[];
  notice: string;
} {
  const rows = Array.isArray(answer.items) ? mapsOf(answer.items) : mapsOf(answer.movements);
  const summary = isMap(answer.summary) ? answer.summary : isMap(answer.drawer) ? answer.drawer : _buildLocalSummary(section, rows);
  return { rows, summary, paymentMethods: mapsOf(answer.payment_methods), notice: _textOf(answer.message) };
}

export async function _load(state: _OperationQueryScreenState): Promise<void> {
  const ticket = ++state._loadNumber;
  const section = state._section;
  const isLatest = () => state.mounted && ticket === state._loadNumber;

  if (section === 'receivables' && state._customer === null) {
    state.setState(() => {
      state._rows = [];
      state._paymentMethods = [];
      state._summary = {};
      state._notice = SELECT_CUSTOMER_NOTICE;
      state._rowsCustomer = null;
      // Nothing is fetched; a load this one overtook will not clear the spinner any more.
      if (state._loadsRunning > 0) state._loading = false;
    });
    return;
  }

  state.setState(() => {
    state._loading = true;
    state._notice = '';
  });
  state._loadsRunning += 1;
  const customer = state._customer;
  try {
    const search = state._searchController.text;
    if (section === 'sales') {
      const rows: QueryRow[] = await state.store.localClosedSales(search, state._salesStatus);
      if (!isLatest()) return;
      state.setState(() => {
        state._rows = rows;
        state._summary = _buildLocalSummary(section, rows);
        state._selectedRow = rows[0] ?? null;
        state._markedIds = new Set();
        state._notice = rows.length === 0 ? 'Nenhuma venda local encontrada neste dispositivo.' : 'Vendas locais do caixa deste dispositivo.';
      });
      return;
    }
    if (section === 'cash') {
      const rows: QueryRow[] = await state.store.localCashMovements(search);
      const summary: QueryRow = await state.store.localCashMovementSummary();
      if (!isLatest()) return;
      state.setState(() => {
        state._rows = rows;
        state._summary = summary;
        state._selectedRow = rows[0] ?? null;
        state._markedIds = new Set();
        state._notice = rows.length === 0 ? 'Nenhum movimento local neste dispositivo.' : 'Movimentos locais do caixa deste dispositivo.';
      });
      return;
    }
    const answer = await state._operationGet(state._path(section)!, _queryFor(state));
    if (!isLatest()) return;
    const read = _readAnswer(section, answer);
    state.setState(() => {
      state._rows = read.rows;
      state._summary = read.summary;
      state._paymentMethods = read.paymentMethods;
      state._rowsCustomer = section === 'receivables' ? customer : null;
      state._selectedRow = read.rows[0] ?? null;
      state._markedIds = new Set();
      if (section === 'receivables' && read.rows.length === 1) {
        const id = _rowId(read.rows[0]!);
        if (id >= 1) state._markedIds.add(id);
      }
      state._notice = read.notice;
    });
  } catch (error) {
    if (!isLatest()) return;
    state.setState(() => {
      state._rows = [];
      state._paymentMethods = [];
      state._summary = {};
      state._selectedRow = null;
      state._markedIds = new Set();
      state._rowsCustomer = null;
      state._notice = state._friendlyOperationError(error);
    });
  } finally {
    state._loadsRunning -= 1;
    if (isLatest()) state.setState(() => (state._loading = false));
  }
}

/**
 * Chooses whose receivables are shown. The previous customer's rows, marks, selection,
 * payment methods and summary go in the same change that sets the new customer, so nothing
 * of one customer can be acted on under another while the new list loads.
 */
export async function _selectCustomer(state: _OperationQueryScreenState): Promise<void> {
  const customer = await state.ui.showDialog(state.dialogs.customerPick());
  if (!customer || !state.mounted) return;
  state.setState(() => {
    state._customer = customer;
    state._rowsCustomer = null;
    state._rows = [];
    state._markedIds = new Set();
    state._selectedRow = null;
    state._paymentMethods = [];
    state._summary = {};
  });
  await state._load();
}
