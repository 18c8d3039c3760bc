// What happens after a sale is saved: the fiscal issue request, the sale's document opened as a
// PDF (the DANFE of the issued note, the DAV written here, or the back office's document) and
// the Asaas boletos. Each step ends in one message of its own and never undoes the saved sale,
// so the steps after it (the boletos above all) still run.
//
// The steps take what they use through `AfterSaleHost`, which the sale screen's state provides;
// `afterSaleHost` builds one from the process-wide store and platform.
import { VendoraApiClient, type JsonMap } from '../../api_client';
import { ConfigKey } from '../../local_database/config_keys';
import { davPrintLayout } from '../../local_database/config_readers';
import { LocalDatabase } from '../../local_database/index';
import type { Customer, OperatorSession, Seller } from '../../models';
import { localIso, type Clock } from '../../platform/clock';
import { errorText } from '../../platform/errors';
import type { FilesPort } from '../../platform/files';
import { platform } from '../../platform/index';
import type { Ui } from '../../ui/ui_port';
import { pdfPreviewScreen } from '../../widgets/pdf_preview_screen';
import type { PdfPreviewActions } from '../../widgets/pdf_preview_state';
import { ProgressDialog } from '../../widgets/progress_dialog';
import { configuredBackOffice } from './back_office';
import { _localDavPdf } from './dav_pdf/compose';
import { _isOfflineError } from './offline_error';
import type { _SaleScreenState } from './state';
import { _formatDateTime } from './status';
import { _intValue, _textForm, _textOr, isStringKeyedMap } from './values';

export type FiscalDocumentMode = 'nfce' | 'nfe';

export interface AfterSaleHost {
  readonly ui: Ui;
  /** The logged-in operator, named in the back-office requests. */
  readonly session: OperatorSession;
  /** False once the screen has gone: nothing more is shown or pushed. */
  readonly mounted: boolean;
  getConfig(key: string): Promise<string>;
  /** A back-office client on the given address. */
  apiClient(baseAddress: string): VendoraApiClient;
  readonly files: FilesPort;
  readonly clock: Clock;
  /** One sentence for the operator (a snack bar). */
  _message(text: string): void;
  /** How the PDF preview renders, prints and shares; the platform's when absent. */
  readonly pdfActions?: PdfPreviewActions;
}

/** The sale screen as the host of its after-sale steps. */
export function afterSaleHostOf(state: _SaleScreenState, pdfActions?: PdfPreviewActions): AfterSaleHost {
  return {
    ui: state.ui,
    session: state.session,
    get mounted() {
      return state.mounted;
    },
    getConfig: (key) => state.store.getConfig(key),
    apiClient: (baseAddress) => state.apiClient(baseAddress),
    get files() {
      return platform().files;
    },
    clock: state.clock,
    _message: (text) => state._message(text),
    pdfActions,
  };
}

/** A host on a store (the process-wide one by default) and the installed platform. */
export function afterSaleHost(options: {
  ui: Ui;
  session: OperatorSession;
  mounted?: () => boolean;
  store?: LocalDatabase;
  pdfActions?: PdfPreviewActions;
}): AfterSaleHost {
  const store = () => options.store ?? LocalDatabase.instance;
  const mounted = () => options.mounted?.() ?? true;
  return {
    ui: options.ui,
    session: options.session,
    get mounted() {
      return mounted();
    },
    getConfig: (key) => store().getConfig(key),
    apiClient: (baseAddress) => new VendoraApiClient(baseAddress),
    get files() {
      return platform().files;
    },
    get clock() {
      return platform().clock;
    },
    _message(text) {
      if (mounted()) options.ui.showSnackBar(text);
    },
    pdfActions: options.pdfActions,
  };
}

/** The closed sale's values the document steps read, by role. */
export interface ClosedSaleDocumentInput {
  customer: Customer | null;
  consumerDocument: string;
  consumerName: string;
  discountCents: number;
  itemMaps: readonly Record<string, unknown>[];
  localSaleId: number;
  session: OperatorSession;
  paymentMaps: readonly Record<string, unknown>[];
  saleUuid: string;
  seller: Seller | null;
  totalCents: number;
}

/** The arguments of the sale document step: the closed sale, its document mode and the issue answer (or null). */
export type ClosedSaleDocumentArgs = ClosedSaleDocumentInput & { documentMode: string; issueResponse: JsonMap | null };

export const PDF_CACHE_DIR = 'pdf_cache';
const PDF_OPEN_FAILED = 'Venda fechada. Nao foi possivel abrir o PDF agora: ';

const FISCAL_TEXTS: Record<FiscalDocumentMode, { title: string; unconfigured: string; offline: string; failed: string; path: string }> = {
  nfce: {
    title: 'Emitindo NFC-e',
    unconfigured: 'Venda fechada. NFC-e em contingencia local ainda precisa do certificado/CSC provisionado neste Android.',
    offline: 'Sem conexao. Venda fechada e NFC-e marcada para contingencia/sincronizacao.',
    failed: 'Venda fechada, mas a NFC-e nao foi emitida agora: ',
    path: 'sales/issue-nfce',
  },
  nfe: {
    title: 'Emitindo NF-e',
    unconfigured: 'Venda fechada. NF-e sera emitida quando houver conexao.',
    offline: 'Sem conexao. Venda fechada e NF-e ficara pendente para sincronizacao.',
    failed: 'Venda fechada, mas a NF-e nao foi emitida agora: ',
    path: 'sales/issue-nfe',
  },
};

/**
 * Asks the back office to issue the sale's NFC-e or NF-e. Answers the back office's answer, or
 * null when the note was not issued now (no configuration, offline, refused).
 */
export async function _issueClosedSaleFiscalDocument(
  host: AfterSaleHost,
  saleUuid: string,
  documentMode: FiscalDocumentMode,
): Promise<JsonMap | null> {
  const texts = FISCAL_TEXTS[documentMode];
  try {
    const backOffice = await configuredBackOffice(host, (address) => host.apiClient(address));
    if (backOffice === null) {
      host._message(texts.unconfigured);
      return null;
    }
    if (!host.mounted) return null;
    const answer = await ProgressDialog.run(
      host.ui,
      'Sincronizando venda e gerando documento fiscal...',
      () =>
        backOffice.client.operationPost({
          body: { sale_uuid: saleUuid, operator_id: host.session.operatorId },
          deviceToken: backOffice.deviceToken,
          path: texts.path,
        }),
      texts.title,
    );
    const message = _textOr(answer.message);
    host._message(message !== '' ? message : 'Documento fiscal emitido.');
    return answer;
  } catch (error) {
    host._message(_isOfflineError(error) ? texts.offline : texts.failed + errorText(error));
    return null;
  }
}

/**
 * Opens the sale's document: the DANFE of the issue answer when it carries one, the local DAV
 * for a DAV sale, else the back office's sale document.
 */
export async function _openClosedSaleDocumentPdf(
  host: AfterSaleHost,
  sale: ClosedSaleDocumentArgs,
): Promise<void> {
  if (!host.mounted) return;
  const nfe = sale.documentMode === 'nfe';
  // A DANFE that cannot be written or shown (bad Base64 included), or a DAV that cannot, is
  // reported here: the sale is already saved, and the boletos still have to follow.
  if (sale.issueResponse !== null && _textOr(sale.issueResponse.pdf_base64).trim() !== '') {
    try {
      await _openPdfFromResponse(host, sale.issueResponse, nfe ? 'danfe_nfe' : 'danfe_nfce', nfe ? 'DANFE NF-e' : 'DANFE NFC-e');
    } catch (error) {
      host._message(PDF_OPEN_FAILED + errorText(error));
    }
    return;
  }
  if (sale.documentMode === 'dav') {
    try {
      await _openLocalDavPdf(host, sale);
    } catch (error) {
      host._message(PDF_OPEN_FAILED + errorText(error));
    }
    return;
  }
  try {
    const backOffice = await configuredBackOffice(host, (address) => host.apiClient(address));
    if (backOffice === null) return;
    const layout = davPrintLayout(await host.getConfig(ConfigKey.pdv_dav_print_layout));
    if (!host.mounted) return;
    const answer = await ProgressDialog.run(
      host.ui,
      'Preparando PDF para visualizacao...',
      () =>
        backOffice.client.operationGet({
          deviceToken: backOffice.deviceToken,
          path: 'sales/document-pdf',
          query: { sale_uuid: sale.saleUuid, operator_id: String(sale.session.operatorId), layout },
        }),
      'Gerando documento',
    );
    await _openPdfFromResponse(host, answer, 'documento_venda', 'Documento da venda');
  } catch (error) {
    host._message(_isOfflineError(error) ? 'Sem conexao. Documento fiscal ficara pendente para sincronizacao.' : PDF_OPEN_FAILED + errorText(error));
  }
}

/** Writes the DAV of the sale to the cache and shows it until the operator leaves it. */
export async function _openLocalDavPdf(host: AfterSaleHost, sale: ClosedSaleDocumentInput): Promise<void> {
  const dateText = _formatDateTime(localIso(host.clock.now()));
  const layout = davPrintLayout(await host.getConfig(ConfigKey.pdv_dav_print_layout));
  const companyName = (await host.getConfig(ConfigKey.company_name)).trim();
  const companyDocument = await host.getConfig(ConfigKey.company_document);
  const path = _pdfCachePath(host, 'dav_local', sale.localSaleId);
  const customerName = (sale.customer ? sale.customer.name : sale.consumerName).trim();
  const customerDocument = (sale.customer ? sale.customer.document : sale.consumerDocument).trim();
  const bytes = _localDavPdf({
    companyDocument,
    companyName: companyName === '' ? 'Vendora' : companyName,
    dateText,
    customerDocument,
    customerName: customerName === '' ? 'Nao informado' : customerName,
    discountCents: sale.discountCents,
    itemMaps: sale.itemMaps,
    layout,
    saleNumber: sale.localSaleId,
    session: sale.session,
    paymentMaps: sale.paymentMaps,
    saleUuid: sale.saleUuid,
    seller: sale.seller,
    totalCents: sale.totalCents,
  });
  await host.files.writeBytes('documents', path, bytes);
  if (!host.mounted) return;
  await showPdf(host, 'DAV local', path, `DAV local Vendora #${sale.localSaleId}.`);
}

/**
 * Writes a PDF the back office sent (a DANFE, the sale document, a boleto) to the cache and shows
 * it until the operator leaves it. An answer without a PDF does nothing; a PDF that is not valid
 * Base64 fails before anything is written.
 */
export async function _openPdfFromResponse(host: AfterSaleHost, response: JsonMap, defaultKind: string, defaultTitle: string): Promise<void> {
  const pdfText = _textOr(response.pdf_base64).trim();
  if (pdfText === '') return;
  const saleId = _intValue(response.sale_id);
  const title = _textOr(response.title).trim();
  const kind = _textOr(response.document_kind).trim();
  const path = _pdfCachePath(host, kind === '' ? defaultKind : kind, saleId < 1 ? 0 : saleId);
  await host.files.writeBytes('documents', path, decodeBase64(pdfText));
  if (!host.mounted) return;
  const shownTitle = title === '' ? defaultTitle : title;
  await showPdf(host, shownTitle, path, saleId < 1 ? `${shownTitle} Vendora.` : `${shownTitle} Vendora #${saleId}.`);
}

/**
 * The cache file for one opening: kind, sale id and the current milliseconds, so every opening
 * writes a new file. The kind comes from back-office values (`document_kind`, a boleto's charge
 * id), so every character other than a letter, a digit, "_" or "-" becomes "_": a name can
 * never reach outside the folder. The answer is the path inside the documents directory.
 */
export function _pdfCachePath(host: Pick<AfterSaleHost, 'clock'>, kind: string, saleId: number): string {
  const millis = Math.floor(host.clock.now().getTime());
  return `${PDF_CACHE_DIR}/${safeFileNamePart(kind)}_${Math.trunc(saleId)}_${millis}.pdf`;
}

export function safeFileNamePart(text: string): string {
  return text.replace(/[^A-Za-z0-9_-]/g, '_');
}

/** Has the sale's boletos registered and shows each one in turn; the next after the operator leaves the previous. */
export async function _openAsaasBoletos(host: AfterSaleHost, saleUuid: string): Promise<void> {
  try {
    const apiUrl = await host.getConfig(ConfigKey.api_url);
    const deviceToken = await host.getConfig(ConfigKey.device_token);
    const answer = await host.apiClient(apiUrl).asaasBoletos({ deviceToken, saleUuid });
    const boletos = answer.boletos;
    if (!Array.isArray(boletos) || boletos.length === 0) {
      host._message('Nenhum boleto Asaas aberto disponivel.');
      return;
    }
    for (const boleto of boletos) {
      if (!isStringKeyedMap(boleto)) continue;
      if (!host.mounted) break;
      await _openPdfFromResponse(
        host,
        { pdf_base64: boleto.pdf_base64, sale_id: answer.sale_id, title: boleto.filename },
        `boleto-asaas-${_textForm(boleto.charge_id)}`,
        'Boleto Asaas',
      );
    }
  } catch (error) {
    host._message(`Venda salva. Boleto Asaas pendente; sincronize e consulte novamente. ${errorText(error)}`);
  }
}

async function showPdf(host: AfterSaleHost, title: string, path: string, shareText: string): Promise<void> {
  await host.ui.push(pdfPreviewScreen({ title, path: host.files.locate('documents', path), shareText }, host.pdfActions));
}

/** Standard Base64, strictly: the alphabet, whole groups of four and at most two "=" at the end. */
export function decodeBase64(text: string): Uint8Array {
  if (text.length % 4 !== 0 || !/^[A-Za-z0-9+/]*={0,2}$/.test(text)) throw new FormatException('PDF recebido com Base64 invalido.');
  const binary = atob(text);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i += 1) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

class FormatException extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'FormatException';
  }
}
