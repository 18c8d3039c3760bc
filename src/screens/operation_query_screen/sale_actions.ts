// The sales section's actions on the selected sale: the reversal with its cancellation receipt,
// the e-mail, the NFC-e and NF-e issue (linking a customer first for an NF-e), and the sale's
// document with its boletos, whose stored copy opens when the back office cannot be reached.
//
// Each operation takes the query screen's state and keeps nothing of its own; every message is
// a snack bar of the query screen. The back office's PDFs are stored with the stored-copy
// scheme of `stored_documents.ts`: a local sale's copies under its local id, a pre-sale's (the
// pre-sale print reaches the sale document through a pre-sale row) under the back office's id.
import { VendoraApiException, type JsonMap } from '../../api_client';
import { ConfigKey } from '../../local_database/config_keys';
import { davPrintLayout } from '../../local_database/config_readers';
import { hasPermission, type OperatorSession } from '../../models';
import { errorText } from '../../platform/errors';
import { confirmDialog } from '../../ui/dialogs';
import { ProgressDialog } from '../../widgets/progress_dialog';
import { decodeBase64 } from '../sale_screen/documents';
import type { QueryActionEntry } from './dispatcher';
import { _configuredReceiptColumns, _openPdfPreview, _printTextEscposIfConfigured, _saveReceiptPdf } from './receipts/receipt_output';
import { _saleCancellationReceiptText } from './receipts/sale_cancellation_receipt';
import { _textReceiptPdfBytes } from './receipts/text_pdf';
import { SaleEmailDialogState, SaleReversalReasonDialogState } from './sale_dialogs/sale_dialog_states';
import { saleEmailDialog, saleReversalReasonDialog } from './sale_dialogs/sale_dialog_views';
import type { _OperationQueryScreenState } from './state';
import { _lastStoredPdfCopy, _storePdfCopy, storedCopyOwner, type StoredCopyOwner } from './stored_documents';
import { _fiscalDocumentOfAnswer, _textOf, _truncatedNumber, type QueryRow } from './values';

export const NO_PERMISSION_TO_CANCEL_SALE = 'Operador sem permissao para cancelar venda.';
export const SALE_ALREADY_CANCELLED = 'Venda ja cancelada.';
export const FISCAL_SALE_NOT_SYNCED = 'Nao foi possivel cancelar o documento fiscal vinculado. Sincronize a venda antes de cancelar.';
export const FISCAL_CANCEL_FAILED = 'Nao foi possivel cancelar o documento fiscal vinculado: ';
export const SALE_CANCELLED = 'Venda cancelada.';
export const RECEIPT_FAILED_AFTER_CANCEL = 'Venda cancelada, mas o comprovante nao pode ser gerado: ';
export const ESCPOS_FAILED_AFTER_CANCEL = 'Venda cancelada, mas a impressao ESC/POS falhou: ';
export const SALE_NOT_SYNCED = 'Venda ainda nao sincronizada com o retaguarda. Sincronize antes desta acao.';
export const NO_SALE_REFERENCE = 'Venda sem referencia de sincronizacao.';
export const PDF_NOT_RETURNED = 'PDF nao foi retornado.';
export const DOCUMENT_NOT_STORED = 'Documento nao esta baixado no dispositivo.';
export const CANCELLED_SALE_CANNOT_ISSUE = 'Venda cancelada nao pode emitir documento fiscal.';
export const BOLETOS_PENDING = 'Documento aberto. Consulta de boletos Asaas pendente: ';

export type FiscalIssueMode = 'nfce' | 'nfe';

/**
 * The back-office cancellations whose local mark has not been written yet, by company and
 * back-office sale id. When the back office accepted a cancellation and the store then failed,
 * the sale still reads closed here; a second "Estornar" must not post again (the back office
 * would refuse an already cancelled sale) but only finish the local part. It lives as long as
 * the app, not the screen, so leaving and reopening the section still finishes the reversal.
 */
export const pendingLocalCancelMarks = new Set<string>();

function markKey(company: string, remoteSaleId: number): string {
  return `${company}\u0000${remoteSaleId}`;
}

function rowId(row: QueryRow): number {
  return _truncatedNumber(row.id);
}

function trimmedText(value: unknown): string {
  return _textOf(value).trim();
}

function files(state: _OperationQueryScreenState) {
  return state.store.ctx.platform.files;
}

/** A message while the screen is still shown. */
function say(state: _OperationQueryScreenState, text: string): void {
  if (state.mounted) state._message(text);
}

// --- guards and references ---

/** Only the two cancel keys grant it; the master key does not. */
export function _operatorCanCancelSale(session: OperatorSession): boolean {
  return hasPermission(session, 'can_cancel_sale') || hasPermission(session, 'can_cancel_closed_sale');
}

/** The back office's id of the sale; 0 while it does not know it. */
export function _remoteSaleId(row: QueryRow): number {
  return _truncatedNumber(row.remote_sale_id);
}

const FISCAL_MARKERS = ['NF-E', 'NFE', 'NFC-E', 'NFCE', 'FISCAL'];

/** An issued NF-e or NFC-e: a number of 1 or more and a fiscal model ("DAV" and pending notes are not). */
export function _saleHasFiscalDocument(row: QueryRow): boolean {
  if (_truncatedNumber(row.fiscal_number) < 1) return false;
  const model = trimmedText(row.fiscal_model).toUpperCase();
  return model === '55' || model === '65' || FISCAL_MARKERS.some((marker) => model.includes(marker));
}

export function _requiredRemoteSaleId(row: QueryRow): number {
  const id = _remoteSaleId(row);
  if (id > 0) return id;
  throw new VendoraApiException(SALE_NOT_SYNCED);
}

/** The sale named for a JSON body: the back office's id, else the sale's uuid. */
export function _onlineSaleBody(row: QueryRow): JsonMap {
  const remoteId = _remoteSaleId(row);
  if (remoteId > 0) return { sale_id: remoteId };
  const uuid = trimmedText(row.sale_uuid) || trimmedText(row.uuid);
  if (uuid !== '') return { sale_uuid: uuid };
  throw new VendoraApiException(NO_SALE_REFERENCE);
}

/** The same reference for a query, as texts. */
export function _onlineSaleQuery(row: QueryRow): Record<string, string> {
  const body = _onlineSaleBody(row);
  return 'sale_id' in body ? { sale_id: String(body.sale_id) } : { sale_uuid: String(body.sale_uuid) };
}

/**
 * The row with what the store holds now of the sale's status, fiscal document and back-office
 * id: the list may be older than a reversal, a sync or an issue that happened since it loaded.
 */
async function withStoredSaleState(state: _OperationQueryScreenState, row: QueryRow): Promise<QueryRow> {
  const details = await state.store.localSaleDetails(rowId(row));
  const sale = details.sale as QueryRow;
  return {
    ...row,
    status: sale.status,
    fiscal_model: sale.fiscal_model,
    fiscal_number: sale.fiscal_number,
    fiscal_series: sale.fiscal_series,
    remote_sale_id: sale.remote_sale_id,
  };
}

function isCancelled(row: QueryRow): boolean {
  return _textOf(row.status).toLowerCase() === 'cancelled';
}

// --- reversal ---

export async function _reverseSale(state: _OperationQueryScreenState, listedRow: QueryRow): Promise<void> {
  if (!_operatorCanCancelSale(state.session)) {
    state._message(NO_PERMISSION_TO_CANCEL_SALE);
    return;
  }
  let row: QueryRow;
  try {
    row = await withStoredSaleState(state, listedRow);
  } catch (error) {
    say(state, state._friendlyOperationError(error));
    return;
  }
  if (isCancelled(row)) {
    say(state, SALE_ALREADY_CANCELLED);
    return;
  }
  const id = rowId(row);
  const dialog = new SaleReversalReasonDialogState(id);
  let reason: string | undefined;
  try {
    if (!state.mounted) return;
    reason = await state.ui.showDialog(saleReversalReasonDialog(dialog));
  } finally {
    dialog.dispose();
  }
  if (reason === undefined) return;

  const remoteId = _remoteSaleId(row);
  const fiscal = _saleHasFiscalDocument(row);
  let answerMessage = '';
  try {
    if (remoteId < 1 && fiscal) {
      say(state, FISCAL_SALE_NOT_SYNCED);
      return;
    }
    if (!state.mounted) return;
    if (remoteId < 1) {
      await state.store.cancelLocalClosedSale(id, state.session, reason);
    } else {
      const key = markKey(await state.store.activeCredentialScope(), remoteId);
      if (!pendingLocalCancelMarks.has(key)) {
        let answer: JsonMap;
        try {
          answer = await ProgressDialog.run(
            state.ui,
            fiscal ? 'Cancelando documento fiscal vinculado...' : 'Registrando cancelamento no retaguarda...',
            () => state._operationPost('sales/cancel', { sale_id: remoteId, reason }),
            'Cancelando venda',
          );
        } catch (error) {
          const text = state._friendlyOperationError(error);
          say(state, fiscal ? FISCAL_CANCEL_FAILED + text : text);
          return;
        }
        pendingLocalCancelMarks.add(key);
        answerMessage = trimmedText(answer.message);
      }
      try {
        await state.store.markLocalSaleCancelled(id, remoteId);
      } catch (error) {
        // The back office has cancelled: the list must not keep offering the sale as it was.
        say(state, state._friendlyOperationError(error));
        await state._load();
        return;
      }
      pendingLocalCancelMarks.delete(key);
    }
  } catch (error) {
    say(state, state._friendlyOperationError(error));
    return;
  }

  // From here the sale is cancelled, whatever happens to its receipt.
  try {
    await _generateSaleCancellationReceipt(state, row, reason);
  } catch (error) {
    say(state, RECEIPT_FAILED_AFTER_CANCEL + errorText(error));
    await state._load();
    return;
  }
  say(state, answerMessage !== '' ? answerMessage : SALE_CANCELLED);
  await state._load();
}

/** The receipt text of a reversal, as it is saved, printed and shown. */
export function _saleCancellationReceiptTextFor(state: _OperationQueryScreenState, row: QueryRow, details: QueryRow, reason: string): string {
  return _saleCancellationReceiptText({ row, details, reason, operatorName: state.session.operatorName, cancelledAt: state.store.ctx.nowStamp() });
}

/** Saves, prints when configured, and shows the cancellation receipt; returns once the preview is closed. */
export async function _generateSaleCancellationReceipt(state: _OperationQueryScreenState, row: QueryRow, reason: string): Promise<void> {
  const id = rowId(row);
  let details: QueryRow = {};
  try {
    details = await state.store.localSaleDetails(id);
  } catch {
    details = {};
  }
  const text = _saleCancellationReceiptTextFor(state, row, details, reason);
  const fileId = id >= 1 ? id : state.store.ctx.clock.now().getTime();
  const bytes = _textReceiptPdfBytes(text, await _configuredReceiptColumns(state.store));
  const path = await _saveReceiptPdf(files(state), 'cancelamento_venda', fileId, bytes);
  let printed = false;
  try {
    printed = await _printTextEscposIfConfigured(state.store, text);
  } catch (error) {
    say(state, ESCPOS_FAILED_AFTER_CANCEL + errorText(error));
  }
  if (!state.mounted) return;
  if (printed) state._message('Cupom de cancelamento enviado para a impressora.');
  const number = row.device_sale_number === null || row.device_sale_number === undefined ? id : _textOf(row.device_sale_number);
  await _openPdfPreview(state, path, `Cancelamento da venda Vendora #${number}.`, 'Cancelamento de venda');
}

// --- e-mail ---

export async function _emailSale(state: _OperationQueryScreenState, row: QueryRow): Promise<void> {
  const dialog = new SaleEmailDialogState(rowId(row), trimmedText(row.customer_email));
  let address: string | undefined;
  try {
    address = await state.ui.showDialog(saleEmailDialog(dialog));
  } finally {
    dialog.dispose();
  }
  if (address === undefined || address === '') return;
  try {
    const answer = await state._operationPost('sales/email', { sale_id: _requiredRemoteSaleId(row), recipient_email: address });
    say(state, trimmedText(answer.message) || 'E-mail enviado.');
  } catch (error) {
    say(state, errorText(error));
  }
}

// --- customer link ---

/** Links a customer chosen by the operator; true once the back office and the store have it. */
export async function _linkCustomerToSale(state: _OperationQueryScreenState, row: QueryRow): Promise<boolean> {
  const customer = await state.ui.showDialog(state.dialogs.customerPick());
  if (!customer) return false;
  try {
    const answer = await state._operationPost('sales/link-customer', { sale_id: _requiredRemoteSaleId(row), customer_id: customer.id });
    say(state, trimmedText(answer.message) || 'Cliente vinculado.');
    row.customer_id = customer.id;
    row.customer_name = customer.name;
    await state.store.markLocalSaleCustomer(customer.id, customer.name, rowId(row));
    await state._load();
    return true;
  } catch (error) {
    say(state, errorText(error));
    return false;
  }
}

// --- fiscal issue ---

const ISSUE_TEXTS: Record<FiscalIssueMode, { path: string; title: string; prefix: string; documentTitle: string }> = {
  nfce: { path: 'sales/issue-nfce', title: 'Emitindo NFC-e', prefix: 'danfe_nfce', documentTitle: 'DANFE NFC-e' },
  nfe: { path: 'sales/issue-nfe', title: 'Emitindo NF-e', prefix: 'danfe_nfe', documentTitle: 'DANFE NF-e' },
};

/** Stores an answer's fiscal model, series and number on the local sale, when it carries a model and a number. */
export async function _storeFiscalInfo(state: _OperationQueryScreenState, row: QueryRow, answer: JsonMap): Promise<void> {
  const fiscal = _fiscalDocumentOfAnswer(answer);
  if (fiscal === null) return;
  await state.store.markLocalSaleFiscalDocument(rowId(row), fiscal.model, fiscal.number, fiscal.series);
}

async function storedStatusOr(state: _OperationQueryScreenState, row: QueryRow): Promise<QueryRow> {
  try {
    return await withStoredSaleState(state, row);
  } catch {
    return row;
  }
}

export async function _issueSaleFiscal(state: _OperationQueryScreenState, row: QueryRow, mode: FiscalIssueMode): Promise<void> {
  const texts = ISSUE_TEXTS[mode];
  // A sale cancelled here (its cancellation maybe still queued) must never get a note.
  const stored = await storedStatusOr(state, row);
  if (isCancelled(stored)) {
    say(state, CANCELLED_SALE_CANNOT_ISSUE);
    return;
  }
  if (mode === 'nfe' && _truncatedNumber(row.customer_id) < 1) {
    const link = await state.ui.showDialog(
      confirmDialog({
        title: 'Cliente obrigatorio',
        message: 'Para emitir NF-e, a venda precisa ter cliente vinculado. Deseja localizar e vincular um cliente agora?',
        cancelLabel: 'Nao',
        confirmLabel: 'Vincular cliente',
      }),
    );
    if (link !== true) return;
    if (!(await _linkCustomerToSale(state, row))) return;
  }
  if (!state.mounted) return;
  let answer: JsonMap;
  try {
    // The back-office id as the store holds it now: a sync may have brought it since the list loaded.
    const reference = _onlineSaleBody(stored);
    answer = await ProgressDialog.run(state.ui, 'Gerando documento fiscal pela retaguarda...', () => state._operationPost(texts.path, reference), texts.title);
  } catch (error) {
    say(state, errorText(error));
    return;
  }
  say(state, trimmedText(answer.message) || 'Documento fiscal emitido.');
  // The note exists now: the sale must read so (for the reversal above all) even when its PDF
  // cannot be stored or shown.
  try {
    await _storeFiscalInfo(state, row, answer);
  } catch (error) {
    say(state, errorText(error));
  }
  try {
    await _openPdfFromResponse(state, answer, await storedCopyOwner(state.store, 'local', rowId(row)), texts.prefix, texts.documentTitle);
  } catch (error) {
    say(state, errorText(error));
  }
  await state._load();
}

// --- PDFs from the back office ---

/**
 * Stores the answer's PDF as the owner's copy of its kind (`document_kind`, else the default)
 * and shows it, titled by the answer's `title` or else the default title and " #id"; returns
 * when the preview is closed. `remember: false` stores an attachment (a boleto) that the
 * offline fallback must not take for the record's document.
 */
export async function _openPdfFromResponse(
  state: _OperationQueryScreenState,
  answer: JsonMap,
  owner: StoredCopyOwner,
  defaultPrefix: string,
  defaultTitle: string,
  { remember = true }: { remember?: boolean } = {},
): Promise<void> {
  const pdf = trimmedText(answer.pdf_base64);
  if (pdf === '') throw new VendoraApiException(PDF_NOT_RETURNED);
  const kind = trimmedText(answer.document_kind) || defaultPrefix;
  const title = trimmedText(answer.title);
  const shareText = `${title || defaultTitle} Vendora #${owner.id}.`;
  const previewTitle = title || `${defaultTitle} #${owner.id}`;
  const stored = await _storePdfCopy(files(state), owner, kind, decodeBase64(pdf), remember ? { title: previewTitle, shareText } : undefined);
  await _openPdfPreview(state, stored.path, shareText, previewTitle);
}

// --- sale document and boletos ---

function isMap(value: unknown): value is JsonMap {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

async function openBoletos(state: _OperationQueryScreenState, owner: StoredCopyOwner, reference: Record<string, string>): Promise<void> {
  try {
    const { client, deviceToken } = await state._configuredApi();
    const answer = await client.asaasBoletos({
      deviceToken,
      saleUuid: reference.sale_uuid ?? '',
      saleId: reference.sale_id === undefined ? 0 : _truncatedNumber(reference.sale_id),
    });
    if (!Array.isArray(answer.boletos)) return;
    for (const boleto of answer.boletos) {
      if (!isMap(boleto)) continue;
      if (!state.mounted) return;
      await _openPdfFromResponse(
        state,
        { pdf_base64: boleto.pdf_base64, title: 'Boleto Asaas' },
        owner,
        `boleto_asaas_${_textOf(boleto.charge_id)}`,
        'Boleto Asaas',
        { remember: false },
      );
    }
  } catch (error) {
    say(state, BOLETOS_PENDING + errorText(error));
  }
}

/** The document last stored for the record, when the back office could not give it now. */
async function openStoredDocument(state: _OperationQueryScreenState, owner: StoredCopyOwner): Promise<void> {
  if (!state.mounted) return;
  const copy = await _lastStoredPdfCopy(files(state), owner).catch(() => null);
  if (!copy) {
    say(state, DOCUMENT_NOT_STORED);
    return;
  }
  const dav = copy.kind === 'dav_venda' || copy.title === '';
  await _openPdfPreview(
    state,
    copy.path,
    dav ? `DAV venda Vendora #${owner.id}.` : copy.shareText,
    dav ? `DAV venda #${owner.id}` : copy.title,
  );
}

/**
 * The sale's document from the back office, then its boletos one after another, then a reload.
 * Run from the sales section with a local sale, or from the pre-sales section with a pre-sale
 * that became a sale (its fiscal data is then not stored: it names no local sale).
 */
export async function _generateSaleDocumentPdf(state: _OperationQueryScreenState, row: QueryRow): Promise<void> {
  const id = rowId(row);
  if (id < 1) {
    state._message('Selecione uma venda.');
    return;
  }
  const localSale = state._section === 'sales';
  const owner = await storedCopyOwner(state.store, localSale ? 'local' : 'remote', id);
  try {
    const layout = davPrintLayout(await state.store.getConfig(ConfigKey.pdv_dav_print_layout));
    if (!state.mounted) return;
    const reference = _onlineSaleQuery(row);
    const query = { ...reference, operator_id: String(state.session.operatorId), layout };
    const answer = await ProgressDialog.run(
      state.ui,
      'Preparando PDF para visualizacao...',
      () => state._operationGet('sales/document-pdf', query),
      'Gerando documento',
    );
    await _openPdfFromResponse(state, answer, owner, 'documento_venda', 'Documento da venda');
    if (localSale) await _storeFiscalInfo(state, row, answer);
    await openBoletos(state, owner, reference);
    await state._load();
  } catch {
    await openStoredDocument(state, owner);
  }
}

/** The sales section's keys in the query screen's dispatcher. */
export const saleActions: QueryActionEntry[] = [
  { section: 'sales', key: 'cancel_sale', run: (state, { row }) => _reverseSale(state, row!) },
  { section: 'sales', key: 'email_sale', run: (state, { row }) => _emailSale(state, row!) },
  { section: 'sales', key: 'issue_nfce', run: (state, { row }) => _issueSaleFiscal(state, row!, 'nfce') },
  { section: 'sales', key: 'issue_nfe', run: (state, { row }) => _issueSaleFiscal(state, row!, 'nfe') },
  { section: 'sales', key: 'print_dav', run: (state, { row }) => _generateSaleDocumentPdf(state, row!) },
];
