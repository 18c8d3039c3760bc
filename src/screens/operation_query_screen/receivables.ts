// The receivables section's actions: the receipt of marked titles ("Baixar") or of an amount
// against the open titles ("Abater"), the payment link of marked titles, the detail of one
// title ("Detalhes", "Origem") and the customer's account statement ("Conta").
//
// A receipt is registered in the back office first, then recorded as a movement of this
// device's cash session. Both halves must not drift apart: the session is checked before
// anything is posted, a local failure after the back office accepted says so plainly, and a
// receipt whose answer was lost reloads the list before another tap can post it again.
//
// Every action works on the customer the shown rows were loaded for (`_rowsCustomer`) and
// refuses while a load runs, so one customer's titles are never posted under another's id.
import type { JsonMap } from '../../api_client';
import { CASH_SESSION_CLOSED } from '../../local_database/cash';
import type { Customer } from '../../models';
import { errorText } from '../../platform/errors';
import { PlatformActions } from '../../platform_actions';
import { EscPosPrinterService } from '../../services/escpos_printer_service';
import { ProgressDialog } from '../../widgets/progress_dialog';
import { _isOfflineError } from '../sale_screen/offline_error';
import type { QueryActionEntry } from './dispatcher';
import { _rowId } from './load';
import { _openPdfPreview, _printTextEscposIfConfigured, _saveReceiptPdf } from './receipts/receipt_output';
import { _textReceiptPdfBytes } from './receipts/text_pdf';
import {
  _paymentLinkFields,
  _ReceivableDetailDialog,
  _titleBalanceCents,
  PaymentLinkDialogState,
  ReceivableReceiptDialogState,
  type ReceiptMode,
} from './receivable_dialogs';
import { paymentLinkDialog, receivableDetailDialog, receivableReceiptDialog, statementLayoutDialog } from './receivable_dialog_views';
import type { _OperationQueryScreenState } from './state';
import { _buildReceivableStatementText, _statementColumns, type _ReceivableStatementData } from './statement';
import { _textOf, _truncatedNumber, type QueryRow } from './values';

export const MARK_TITLES = 'Marque um ou mais titulos.';
export const SELECT_CUSTOMER = 'Selecione um cliente.';
export const NO_OPEN_TITLES = 'Nao existem titulos em aberto para abater.';
export const NO_PAYMENT_METHODS = 'Nenhuma forma de pagamento habilitada para recebimento.';
export const INVALID_AMOUNT = 'Informe um valor valido.';
export const WAIT_FOR_LOAD = 'Aguarde a consulta dos titulos terminar.';
export const RECEIPT_NOT_IN_CASH = 'Recebimento registrado na retaguarda, mas nao no caixa local: ';
export const STATEMENT_PRINT_FAILED = 'Conta gerada, mas a impressao ESC/POS falhou: ';

type State = _OperationQueryScreenState;

/** The ids of the titles, in list order, leaving out ids below 1. */
function titleIds(rows: readonly QueryRow[]): number[] {
  return rows.map(_rowId).filter((id) => id >= 1);
}

/**
 * The customer the shown rows belong to; refuses (answering null) while the latest load runs
 * or none is chosen. A load it overtook may still be running: its answer is dropped when it
 * comes, so it does not hold the actions up.
 */
function rowsCustomer(state: State, refusalsBefore: () => string | null): Customer | null {
  if (state._loading) {
    state._message(WAIT_FOR_LOAD);
    return null;
  }
  const refusal = refusalsBefore();
  if (refusal !== null) {
    state._message(refusal);
    return null;
  }
  if (!state._rowsCustomer) {
    state._message(SELECT_CUSTOMER);
    return null;
  }
  return state._rowsCustomer;
}

// --- receipt ---

/** The payment method's name for the cash movement: of the first method with the chosen id, else "Recebimento". */
function methodName(methods: readonly QueryRow[], id: number): string {
  const method = methods.find((candidate) => _truncatedNumber(candidate.id) === id);
  const name = method === undefined ? '' : _textOf(method.name);
  return name === '' ? 'Recebimento' : name;
}

/** "Baixar" (any action but "abatement") or "Abater". */
export async function _showReceivableAction(state: State, action: string): Promise<void> {
  const mode: ReceiptMode = action === 'abatement' ? 'abatement' : 'full';
  const marked = state._markedRows;
  const open = state._rows.filter((row) => _titleBalanceCents(row) >= 1);
  const customer = rowsCustomer(state, () => {
    if (mode === 'full' && marked.length === 0) return MARK_TITLES;
    if (mode === 'abatement' && open.length === 0) return NO_OPEN_TITLES;
    return null;
  });
  if (!customer) return;
  const methods = state._paymentMethods;
  if (methods.length === 0) {
    state._message(NO_PAYMENT_METHODS);
    return;
  }
  const sum = (rows: readonly QueryRow[]) => rows.reduce((total, row) => total + _titleBalanceCents(row), 0);
  const dialog = new ReceivableReceiptDialogState(mode, customer.name, marked.length, sum(marked), open, sum(open), methods);
  try {
    if ((await state.ui.showDialog(receivableReceiptDialog(dialog))) !== true) return;
    const amountCents = dialog.amountCents;
    if (amountCents <= 0) {
      state._message(INVALID_AMOUNT);
      return;
    }
    // A receipt the back office keeps but the closed cash session refuses would be counted nowhere here.
    if (!(await state.store.isCashSessionOpen())) {
      state._message(CASH_SESSION_CLOSED);
      return;
    }
    if (!state.mounted) return;
    const methodId = dialog.chosenMethodId;
    const body: JsonMap = {
      customer_id: customer.id,
      title_ids: mode === 'full' ? titleIds(marked) : [],
      receipt_mode: mode,
      amount_cents: amountCents,
      payment_method_id: methodId,
    };
    let answer: JsonMap;
    try {
      answer = await ProgressDialog.run(
        state.ui,
        'Registrando recebimento na retaguarda...',
        () => state._operationPost('receivables/receive', body),
        mode === 'full' ? 'Baixando contas' : 'Registrando abatimento',
      );
    } catch (error) {
      if (!_isOfflineError(error)) throw error;
      // The back office may have registered it before the answer was lost: show the list as it
      // stands now, so a retry starts from titles that are really still open.
      state._message(state._friendlyOperationError(error));
      await state._load();
      return;
    }
    const kind = mode === 'full' ? 'Baixa de contas' : 'Abatimento de contas';
    try {
      await state.store.saveReceivableReceiptMovement(amountCents, kind, state.session, methodName(methods, methodId), state.store.ctx.uuid());
    } catch (error) {
      state._message(RECEIPT_NOT_IN_CASH + errorText(error));
      state.setState(() => (state._markedIds = new Set()));
      await state._load();
      return;
    }
    state._message(answer.message === null || answer.message === undefined ? 'Recebimento registrado.' : _textOf(answer.message));
    state.setState(() => (state._markedIds = new Set()));
    await state._load();
  } finally {
    dialog.dispose();
  }
}

// --- payment links ---

/**
 * The link dialog of the receivables and pre-sales sections. Copy and share failures are
 * reported like the e-mail's; the dialog stays open until "Fechar".
 */
export async function _showPaymentLinkDialog(
  state: State,
  title: string,
  fields: { linkText: string; email: string; orderId: number },
  send: (recipient: string) => Promise<JsonMap>,
  friendly: (error: unknown) => string,
): Promise<void> {
  const channel = state.store.ctx.platform.channel;
  const report = (work: () => Promise<void>) => async () => {
    try {
      await work();
    } catch (error) {
      state._message(friendly(error));
    }
  };
  const dialog = new PaymentLinkDialogState(title, fields.linkText, fields.email, fields.orderId, {
    copy: (text) => report(() => PlatformActions.copyText(text, channel))(),
    share: (text) => report(() => PlatformActions.shareText(text, channel))(),
    send: (recipient) =>
      report(async () => {
        const answer = await send(recipient);
        state._message(answer.message === null || answer.message === undefined ? 'Link enviado.' : _textOf(answer.message));
      })(),
  });
  try {
    await state.ui.showDialog(paymentLinkDialog(dialog));
  } finally {
    dialog.dispose();
  }
}

export async function _showReceivablePaymentLinkDialog(state: State, answer: JsonMap): Promise<void> {
  const { order, orderId, linkText } = _paymentLinkFields(answer);
  await _showPaymentLinkDialog(
    state,
    'Link de recebimento',
    { linkText, email: _textOf(order.customer_email), orderId },
    (recipient) => state._operationPost('receivables/payment-link-email', { operator_id: state.session.operatorId, order_id: orderId, recipient_email: recipient }),
    (error) => state._friendlyOperationError(error),
  );
}

export async function _generateReceivablePaymentLink(state: State): Promise<void> {
  const marked = state._markedRows;
  const customer = rowsCustomer(state, () => (marked.length === 0 ? MARK_TITLES : null));
  if (!customer || !state.mounted) return;
  const answer = await ProgressDialog.run(
    state.ui,
    'Criando link de recebimento na retaguarda...',
    () => state._operationPost('receivables/payment-link', { customer_id: customer.id, title_ids: titleIds(marked) }),
    'Gerando link',
  );
  if (!state.mounted) return;
  await _showReceivablePaymentLinkDialog(state, answer);
  await state._load();
}

// --- detail ---

export async function _openReceivableDetails(state: State, row: QueryRow): Promise<void> {
  const id = _rowId(row);
  if (id < 1) {
    state._message('Selecione um titulo.');
    return;
  }
  if (!state.mounted) return;
  const answer = await ProgressDialog.run(
    state.ui,
    'Buscando dados completos do titulo...',
    () => state._operationGet('receivables/details', { title_id: String(id) }),
    'Consultando origem',
  );
  if (!state.mounted) return;
  await state.ui.showDialog(receivableDetailDialog(_ReceivableDetailDialog.fromAnswer(answer, row)));
}

// --- statement ---

type OperationGet = (path: string, query: Record<string, string>) => Promise<JsonMap>;

function mapsOf(value: unknown): QueryRow[] {
  return Array.isArray(value) ? value.filter((entry): entry is QueryRow => typeof entry === 'object' && entry !== null && !Array.isArray(entry)) : [];
}

/**
 * The customer's open titles (at most 500) and, for the detailed layout, the items of each
 * sale they come from: one details call per sale, one after the other. A sale whose details
 * cannot be read prints as "Cobranca avulsa".
 */
export async function _loadReceivableStatementData(get: OperationGet, customer: Customer, detailed: boolean): Promise<_ReceivableStatementData> {
  const answer = await get('receivables', { customer_id: String(customer.id), status: 'open', limit: '500' });
  const titles = mapsOf(answer.items);
  const itemsBySale = new Map<number, QueryRow[]>();
  if (detailed) {
    const firstTitleOfSale = new Map<number, QueryRow>();
    for (const title of titles) {
      const sale = _truncatedNumber(title.sale_id);
      if (sale >= 1 && !firstTitleOfSale.has(sale)) firstTitleOfSale.set(sale, title);
    }
    for (const [sale, title] of firstTitleOfSale) {
      const titleId = _rowId(title);
      if (titleId <= 0) continue;
      try {
        itemsBySale.set(sale, mapsOf((await get('receivables/details', { title_id: String(titleId) })).items));
      } catch {
        itemsBySale.set(sale, []);
      }
    }
  }
  return { customer, titles, itemsBySale, detailed };
}

/** The printer on this platform's own sockets. */
function printerOf(state: State): EscPosPrinterService {
  return new EscPosPrinterService({ tcp: state.store.ctx.platform.tcp, clock: state.store.ctx.clock });
}

export function _printReceivableStatementEscposIfConfigured(state: State, text: string): Promise<boolean> {
  return _printTextEscposIfConfigured(state.store, text, printerOf(state));
}

/**
 * "Conta": the statement of the chosen customer, saved, printed when the terminal prints on a
 * network printer, and shown. A printer failure does not hide the statement: it is reported
 * as such and the preview still opens.
 */
export async function _generateReceivableStatement(state: State): Promise<void> {
  const customer = state._customer;
  if (!customer) {
    state._message(SELECT_CUSTOMER);
    return;
  }
  const layout = await state.ui.showDialog(statementLayoutDialog());
  if (layout !== 'detailed' && layout !== 'normal') return;
  if (!state.mounted) return;
  const data = await ProgressDialog.run(
    state.ui,
    'Montando extrato do cliente...',
    () => _loadReceivableStatementData((path, query) => state._operationGet(path, query), customer, layout === 'detailed'),
    'Conta do cliente',
  );
  const text = _buildReceivableStatementText(data, state.store.ctx.nowStamp());
  const files = state.store.ctx.platform.files;
  const path = await _saveReceiptPdf(files, 'conta_cliente', state.store.ctx.clock.now().getTime(), _textReceiptPdfBytes(text, _statementColumns));
  let printed = false;
  try {
    printed = await _printReceivableStatementEscposIfConfigured(state, text);
  } catch (error) {
    state._message(STATEMENT_PRINT_FAILED + errorText(error));
  }
  if (!state.mounted) return;
  if (printed) state._message('Conta enviada para a impressora ESC/POS.');
  await _openPdfPreview(state, path, `Conta do cliente ${customer.name} - Vendora.`, 'Conta do cliente');
}

/** The receivables section's keys in the query screen's dispatcher. */
export const receivableActions: QueryActionEntry[] = [
  { section: 'receivables', key: 'details', run: (state, { row }) => (_rowId(row!) >= 1 ? _openReceivableDetails(state, row!) : undefined) },
  { section: 'receivables', key: 'receivable_origin', run: (state, { row }) => _openReceivableDetails(state, row!) },
  { section: 'receivables', key: 'receive', run: (state) => _showReceivableAction(state, 'receive') },
  { section: 'receivables', key: 'abatement', run: (state) => _showReceivableAction(state, 'abatement') },
  { section: 'receivables', key: 'payment_link', run: (state) => _generateReceivablePaymentLink(state) },
  { section: 'receivables', key: 'statement', run: (state) => _generateReceivableStatement(state) },
];
