// The pre-sales section's actions: handing pre-sales to the sale screen ("Carregar" replaces
// the sale in progress, "Juntar" adds to it), the payment link, the print of a pre-sale (or,
// for one that became a sale, that sale's document) and the cancellation at the back office.
// Nothing here touches the local store beyond the config.
//
// A pre-sale that was closed (it became a sale) or cancelled is never handed over: selling it
// again would sell the same goods twice. Its status is checked on the listed row and again on
// the details the back office answers, which may be newer than the list. One already paid by
// its payment link is handed over only when the operator confirms it.
import { ConfigKey } from '../../local_database/config_keys';
import { davPrintLayout } from '../../local_database/config_readers';
import { VendoraApiException, type JsonMap } from '../../api_client';
import { errorText } from '../../platform/errors';
import { confirmDialog } from '../../ui/dialogs';
import { ProgressDialog } from '../../widgets/progress_dialog';
import { decodeBase64 } from '../sale_screen/documents';
import { PreSaleSelectionResult, type PreSaleSelectionAction } from '../sale_screen/pre_sale_selection';
import type { QueryActionEntry } from './dispatcher';
import { _rowId } from './load';
import { _openPdfPreview } from './receipts/receipt_output';
import { _paymentLinkFields } from './receivable_dialogs';
import { _showPaymentLinkDialog } from './receivables';
import { _generateSaleDocumentPdf } from './sale_actions';
import type { _OperationQueryScreenState } from './state';
import { _storedPdfCopy, _storePdfCopy, storedCopyOwner } from './stored_documents';
import { _textOf, _truncatedNumber, type QueryRow } from './values';

export const SELECT_PRE_SALE = 'Selecione uma pre-venda.';
export const INVALID_PRE_SALE = 'Pre-venda invalida.';
export const PRE_SALE_CLOSED_OR_CANCELLED = 'Pre-venda ja fechada ou cancelada.';
export const PRE_SALE_PDF_NOT_RETURNED = 'PDF da pre-venda nao foi retornado.';
export const PRE_SALE_PDF_NOT_STORED = 'PDF da pre-venda nao esta baixado no dispositivo.';
export const PARTLY_DELETED = ' pre-venda(s) excluida(s). Falha: ';
export const PAID_BY_LINK_QUESTION = 'Esta pre-venda ja foi paga por link de pagamento. Carregar mesmo assim?';

type State = _OperationQueryScreenState;

function statusOf(row: QueryRow): string {
  return _textOf(row.status).trim().toLowerCase();
}

/** A pre-sale that became a sale: status "closed" or "invoiced", whatever the case and blanks. */
export function _isClosedPreSale(row: QueryRow): boolean {
  const status = statusOf(row);
  return status === 'closed' || status === 'invoiced';
}

/** A pre-sale that may no longer be sold: closed, invoiced or cancelled. */
function _isEndedPreSale(row: QueryRow): boolean {
  return _isClosedPreSale(row) || statusOf(row) === 'cancelled';
}

/**
 * A pre-sale whose payment link was paid ("Link Pago"), by its listed row or its details: the
 * details may know of a payment the list, read earlier, did not.
 */
export function _isPaidByLinkPreSale(row: QueryRow): boolean {
  return _truncatedNumber(row.payment_order_id) > 0 && _textOf(row.payment_order_status).trim().toLowerCase() === 'paid';
}

/** The marked rows when any is marked, else the selected row, else none. */
export function _selectedSinglePreSaleRows(state: State): QueryRow[] {
  return state._actionRows;
}

function isMap(value: unknown): value is QueryRow {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function setLoading(state: State, loading: boolean): void {
  state.setState(() => (state._loading = loading));
}

export async function _fetchPreSaleDetails(state: State, id: number): Promise<JsonMap> {
  if (id < 1) throw new VendoraApiException(INVALID_PRE_SALE);
  return state._operationGet('pre-sales/details', { sale_id: String(id) });
}

/**
 * Reads each pre-sale's details in row order and closes the query screen with them; any
 * failure hands nothing over, not even the pre-sales read before it.
 */
export async function _returnPreSaleSelection(state: State, action: PreSaleSelectionAction, rows: readonly QueryRow[]): Promise<void> {
  if (rows.length === 0) {
    state._message(SELECT_PRE_SALE);
    return;
  }
  if (rows.some(_isEndedPreSale)) {
    state._message(PRE_SALE_CLOSED_OR_CANCELLED);
    return;
  }
  setLoading(state, true);
  try {
    const preSales: QueryRow[] = [];
    const items: QueryRow[] = [];
    for (const row of rows) {
      const details = await _fetchPreSaleDetails(state, _rowId(row));
      const sale = isMap(details.sale) ? details.sale : row;
      if (_isEndedPreSale(sale)) throw new VendoraApiException(PRE_SALE_CLOSED_OR_CANCELLED);
      preSales.push(sale);
      if (Array.isArray(details.items)) items.push(...details.items.filter(isMap));
    }
    if (!state.mounted) return;
    // A pre-sale the customer already paid by link would be charged again at the closing.
    if ([...rows, ...preSales].some(_isPaidByLinkPreSale)) {
      const load = await state.ui.showDialog(
        confirmDialog({ title: 'Pre-venda paga por link', message: PAID_BY_LINK_QUESTION, cancelLabel: 'Desistir', confirmLabel: 'Carregar' }),
      );
      if (!state.mounted) return;
      if (load !== true) {
        setLoading(state, false);
        return;
      }
    }
    // The screen closes with the selection; its loading flag goes with it.
    state._close(new PreSaleSelectionResult(action, preSales, items));
  } catch (error) {
    state._message(errorText(error));
    setLoading(state, false);
  }
}

// --- payment link ---

export async function _showPreSalePaymentLinkDialog(state: State, answer: JsonMap, preSale: QueryRow): Promise<void> {
  const { orderId, linkText } = _paymentLinkFields(answer);
  await _showPaymentLinkDialog(
    state,
    `Link da pre-venda #${_textOf(preSale.id)}`,
    { linkText, email: _textOf(preSale.customer_email), orderId },
    async (recipient) => {
      const { client, deviceToken } = await state._configuredApi();
      return client.emailPreSalePaymentLink({ deviceToken, operatorId: state.session.operatorId, orderId, recipientEmail: recipient });
    },
    errorText,
  );
}

export async function _generatePreSalePaymentLink(state: State, row: QueryRow): Promise<void> {
  const id = _rowId(row);
  if (id < 1) {
    state._message(SELECT_PRE_SALE);
    return;
  }
  setLoading(state, true);
  try {
    const details = await _fetchPreSaleDetails(state, id);
    const preSale = isMap(details.sale) ? details.sale : row;
    const { client, deviceToken } = await state._configuredApi();
    const answer = await client.createPreSalePaymentLink({ deviceToken, operatorId: state.session.operatorId, saleId: id });
    if (!state.mounted) return;
    await _showPreSalePaymentLinkDialog(state, answer, preSale);
  } catch (error) {
    state._message(errorText(error));
  } finally {
    setLoading(state, false);
  }
}

// --- print ---

/**
 * The pre-sale's PDF from the back office, kept as the pre-sale's stored copy; when it cannot
 * be had now, the copy stored at an earlier print opens instead.
 */
export async function _generatePreSalePdf(state: State, row: QueryRow): Promise<void> {
  const id = _rowId(row);
  if (id < 1) {
    state._message(SELECT_PRE_SALE);
    return;
  }
  const title = `Pre-venda #${id}`;
  const shareText = `Pre-venda Vendora #${id}.`;
  const files = state.store.ctx.platform.files;
  setLoading(state, true);
  try {
    const owner = await storedCopyOwner(state.store, 'remote', id);
    try {
      const layout = davPrintLayout(await state.store.getConfig(ConfigKey.pdv_dav_print_layout));
      const answer = await state._operationGet('pre-sales/print', { sale_id: String(id), operator_id: String(state.session.operatorId), layout });
      const pdf = _textOf(answer.pdf_base64).trim();
      if (pdf === '') throw new VendoraApiException(PRE_SALE_PDF_NOT_RETURNED);
      const stored = await _storePdfCopy(files, owner, 'pre_venda', decodeBase64(pdf), { title, shareText });
      if (!state.mounted) return;
      await _openPdfPreview(state, stored.path, shareText, title);
    } catch {
      if (!state.mounted) return;
      const copy = await _storedPdfCopy(files, owner, 'pre_venda').catch(() => null);
      if (copy) await _openPdfPreview(state, copy.path, shareText, title);
      else state._message(PRE_SALE_PDF_NOT_STORED);
    }
  } finally {
    setLoading(state, false);
  }
}

/** A pre-sale that became a sale prints that sale's document, when the operator wants it. */
export async function _askOpenClosedPreSaleDav(state: State, row: QueryRow): Promise<void> {
  const open = await state.ui.showDialog(
    confirmDialog({
      title: 'Pre-venda fechada',
      message: `Esta pre-venda virou a venda #${_rowId(row)}. Deseja visualizar o DAV da venda?`,
      cancelLabel: 'Nao',
      confirmLabel: 'Visualizar DAV',
    }),
  );
  if (open !== true || !state.mounted) return;
  await _generateSaleDocumentPdf(state, row);
}

// --- cancellation ---

/**
 * Cancels the pre-sales at the back office, one request after the other, stopping at the first
 * failure. When some were cancelled before it, the list is reloaded and the count said with
 * the failure, so what is shown is what the back office holds.
 */
export async function _deletePreSales(state: State, rows: readonly QueryRow[]): Promise<void> {
  const ids = rows.map(_rowId).filter((id) => id > 0);
  if (ids.length === 0) {
    state._message(SELECT_PRE_SALE);
    return;
  }
  const one = ids.length === 1;
  const confirmed = await state.ui.showDialog(
    confirmDialog({
      title: one ? 'Excluir pre-venda' : 'Excluir pre-vendas',
      message: one
        ? `Deseja cancelar a pre-venda #${ids[0]} com lastro? Links pendentes tambem serao cancelados.`
        : `Deseja cancelar ${ids.length} pre-vendas com lastro? Links pendentes tambem serao cancelados.`,
      cancelLabel: 'Desistir',
      confirmLabel: 'Excluir',
    }),
  );
  if (confirmed !== true) return;
  if (!state.mounted) return;
  let deleted = 0;
  try {
    await ProgressDialog.run(
      state.ui,
      'Cancelando com lastro na retaguarda...',
      async () => {
        for (const id of ids) {
          await state._operationPost('pre-sales/delete', { sale_id: id });
          deleted += 1;
        }
      },
      one ? 'Excluindo pre-venda' : 'Excluindo pre-vendas',
    );
  } catch (error) {
    if (!state.mounted) return;
    if (deleted === 0) {
      state._message(errorText(error));
      return;
    }
    state._message(`${deleted}${PARTLY_DELETED}${errorText(error)}`);
    await state._load();
    return;
  }
  state._message(one ? 'Pre-venda cancelada com lastro.' : 'Pre-vendas canceladas com lastro.');
  await state._load();
}

/** The pre-sales section's keys in the query screen's dispatcher. */
export const preSaleActions: QueryActionEntry[] = [
  { section: 'preSales', key: 'load_pre_sale', run: (state, { row }) => _returnPreSaleSelection(state, 'load_pre_sale', [row!]) },
  { section: 'preSales', key: 'merge_pre_sale', run: (state, { rows }) => _returnPreSaleSelection(state, 'merge_pre_sale', rows) },
  { section: 'preSales', key: 'payment_link', run: (state, { row }) => _generatePreSalePaymentLink(state, row!) },
  {
    section: 'preSales',
    key: 'print_pre_sale',
    run: (state, { row }) => (_isClosedPreSale(row!) ? _askOpenClosedPreSaleDav(state, row!) : _generatePreSalePdf(state, row!)),
  },
  { section: 'preSales', key: 'delete_pre_sale', run: (state, { rows }) => _deletePreSales(state, rows) },
];
