// The three cash receipts (a movement, the cash position, the closing) as lines and as PDF
// bytes. Pure functions of the maps the store hands over; a missing key prints as R$ 0,00,
// "-" or its default and never fails. These receipts are 32 columns wide, set in the cash
// receipt style, and are only saved and shown (never sent to the receipt printer).
import { CASH_CLOSE_BUCKETS, UNNAMED_SELLER } from '../../../local_database/cash';
import { formatMoney } from '../../../money';
import { isStringKeyedMap } from '../../session_services';
import { _amount, _amountCents, _centsValue, _formatDate, _movementType, _syncStatus, _textOf, _textOr, _truncatedNumber, type QueryRow } from '../values';
import { _wrapReceiptLines, CASH_RECEIPT_STYLE, RECEIPT_MAX_PAGE_HEIGHT, receiptLinesFit, receiptLinesPdfBytes } from './text_pdf';

/** The separator of the cash receipts. */
export const CASH_RECEIPT_DASHES = '-'.repeat(32);

const HEADER = 'VENDORA';

/** The label of a closing bucket; any key it does not know is "Outros". */
export function _cashCloseLabel(key: string): string {
  switch (key) {
    case 'cash':
      return 'Dinheiro';
    case 'pix':
      return 'PIX';
    case 'credit_card':
      return 'Credito';
    case 'debit_card':
      return 'Debito';
    case 'credit_sale':
      return 'Prazo/recebimento';
    default:
      return 'Outros';
  }
}

function clamp(value: number, min: number, max: number): number {
  return Math.min(Math.max(value, min), max);
}

/** A receipt's page heights: base + 14 n points, clamped to min..max. */
interface CashPageRule {
  readonly base: number;
  readonly min: number;
  readonly max: number;
}

/**
 * The height of a page of n lines. The first page keeps its clamped height while every line
 * fits on it, and else takes the unclamped base + 14 n up to 5000 points; a further page (lines
 * past what a 5000-point page holds) takes base + 14 n clamped to min..5000.
 */
export function cashReceiptPageHeight(rule: CashPageRule, lineCount: number, pageIndex: number): number {
  const unclamped = rule.base + 14 * lineCount;
  if (pageIndex > 0) return clamp(unclamped, rule.min, RECEIPT_MAX_PAGE_HEIGHT);
  const clamped = clamp(unclamped, rule.min, rule.max);
  return receiptLinesFit(CASH_RECEIPT_STYLE, clamped, lineCount) ? clamped : Math.min(unclamped, RECEIPT_MAX_PAGE_HEIGHT);
}

/** Wraps the lines at 32 and sets them on pages whose heights grow with their line counts. */
function cashPdf(lines: readonly string[], rule: CashPageRule): Uint8Array {
  return receiptLinesPdfBytes(_wrapReceiptLines(lines), CASH_RECEIPT_STYLE, (count, index) => cashReceiptPageHeight(rule, count, index));
}

const MOVEMENT_PAGE: CashPageRule = { base: 130, min: 280, max: 520 };
const POSITION_PAGE: CashPageRule = { base: 130, min: 360, max: 900 };
const CLOSING_PAGE: CashPageRule = { base: 140, min: 420, max: 1000 };

// --- movement ---

/**
 * A stable integer for a text (FNV-1a, 32 bits, unsigned): a movement that has no row id yet
 * is named by its uuid, so printing it twice replaces the same file.
 */
export function textHash(text: string): number {
  let hash = 0x811c9dc5;
  for (let index = 0; index < text.length; index += 1) {
    hash ^= text.charCodeAt(index);
    hash = Math.imul(hash, 0x01000193);
  }
  return hash >>> 0;
}

/**
 * The id in the movement receipt's file name: the row id when it is 1 or more, else a hash
 * of the uuid (trimmed, when not empty), else the current time in milliseconds; never negative.
 */
export function _cashMovementFileId(movement: QueryRow, nowMs: number): number {
  const id = _truncatedNumber(movement['id']);
  if (id >= 1) return id;
  const uuid = _textOf(movement['uuid']).trim();
  const value = uuid !== '' ? textHash(uuid) : nowMs;
  return Math.abs(value);
}

/** The movement's label: "Abertura", "Suprimento", "Sangria"... */
export function cashMovementLabel(movement: QueryRow): string {
  return _movementType(movement['movement_type']);
}

/**
 * The lines of a movement receipt (opening, supply, withdrawal, or a movement of the list).
 * `operatorName` stands in when the movement names no operator.
 */
export function _cashMovementReceiptLines(movement: QueryRow, operatorName: string): string[] {
  const label = cashMovementLabel(movement);
  const identifier = movement['uuid'] ?? movement['id'];
  return [
    HEADER,
    `COMPROVANTE DE ${label.toUpperCase()}`,
    CASH_RECEIPT_DASHES,
    `Valor: ${_amount(movement['amount'])}`,
    `Operador: ${_textOr(movement['operator_name'], operatorName)}`,
    `Data/hora: ${_formatDate(movement['created_at'])}`,
    `Situacao: ${_syncStatus(movement['sync_status'])}`,
    CASH_RECEIPT_DASHES,
    'Observacao:',
    _textOr(movement['notes'], '-'),
    CASH_RECEIPT_DASHES,
    'Identificador:',
    _textOr(identifier, '-'),
  ];
}

export function _cashMovementPdfBytes(movement: QueryRow, operatorName: string): Uint8Array {
  return cashPdf(_cashMovementReceiptLines(movement, operatorName), MOVEMENT_PAGE);
}

// --- cash position ---

/** One seller's line of the position receipt and panel: "Bia: R$ 12,00". */
export function _sellerTotalLine(seller: QueryRow): string {
  return `${_textOr(seller['seller_name'], UNNAMED_SELLER)}: ${formatMoney(_amountCents(seller['total_amount']))}`;
}

/** The maps of the summary's `seller_totals`, in list order (anything else in the list skipped). */
export function sellerTotalMaps(summary: QueryRow): QueryRow[] {
  const totals = summary['seller_totals'];
  return Array.isArray(totals) ? totals.filter(isStringKeyedMap) : [];
}

export function _cashPositionReceiptLines(summary: QueryRow): string[] {
  const money = (key: string) => _amount(summary[key]);
  const sellers = sellerTotalMaps(summary);
  return [
    HEADER,
    'POSICAO DE CAIXA',
    CASH_RECEIPT_DASHES,
    `Total vendido: ${money('sold_total_amount')}`,
    `Situacao: ${_textOr(summary['cash_session_status'], '-')}`,
    `Troco inicial: ${money('opening_float_amount')}`,
    `Dinheiro disponivel: ${money('available_cash_amount')}`,
    CASH_RECEIPT_DASHES,
    'VENDAS POR FORMA',
    `Dinheiro: ${money('cash_sales_amount')}`,
    `Pix: ${money('pix_sales_amount')}`,
    `Pix integrado: ${money('integrated_pix_sales_amount')}`,
    `Debito: ${money('debit_sales_amount')}`,
    `Credito: ${money('credit_sales_amount')}`,
    `A prazo: ${money('term_sales_amount')}`,
    `Voucher: ${money('voucher_sales_amount')}`,
    CASH_RECEIPT_DASHES,
    'RECEBIMENTOS',
    `Recebido a prazo: ${money('receivable_received_amount')}`,
    CASH_RECEIPT_DASHES,
    'MOVIMENTOS',
    `Suprimentos: ${money('supply_amount')}`,
    `Sangrias: ${money('withdrawal_amount')}`,
    CASH_RECEIPT_DASHES,
    'VENDAS POR VENDEDOR',
    ...(sellers.length === 0 ? [`${UNNAMED_SELLER}: ${formatMoney(0)}`] : sellers.map(_sellerTotalLine)),
  ];
}

export function _cashPositionPdfBytes(summary: QueryRow): Uint8Array {
  return cashPdf(_cashPositionReceiptLines(summary), POSITION_PAGE);
}

// --- closing ---

export function _cashClosingReceiptLines(result: QueryRow, operatorName: string): string[] {
  const bucketMap = (key: string): QueryRow => {
    const value = result[key];
    return isStringKeyedMap(value) ? value : {};
  };
  const system = bucketMap('system_amounts_cents');
  const declared = bucketMap('declared_amounts_cents');
  const difference = bucketMap('difference_amounts_cents');
  const cents = (value: unknown) => formatMoney(_centsValue(value));
  const lines = [
    HEADER,
    'FECHAMENTO DE CAIXA',
    CASH_RECEIPT_DASHES,
    `Operador: ${operatorName}`,
    `Data/hora: ${_formatDate(result['closed_at'])}`,
    'Identificador:',
    _textOr(result['cash_session_uuid'], '-'),
    CASH_RECEIPT_DASHES,
  ];
  for (const bucket of CASH_CLOSE_BUCKETS) {
    lines.push(
      _cashCloseLabel(bucket).toUpperCase(),
      `Sistema: ${cents(system[bucket])}`,
      `Declarado: ${cents(declared[bucket])}`,
      `Diferenca: ${cents(difference[bucket])}`,
    );
  }
  lines.push(
    CASH_RECEIPT_DASHES,
    `Total sistema: ${cents(result['system_total_cents'])}`,
    `Total declarado: ${cents(result['declared_total_cents'])}`,
    `Diferenca total: ${cents(result['difference_total_cents'])}`,
  );
  const note = _textOf(result['note']);
  if (note.trim() !== '') lines.push(CASH_RECEIPT_DASHES, 'Observacao:', note);
  return lines;
}

export function _cashClosingPdfBytes(result: QueryRow, operatorName: string): Uint8Array {
  return cashPdf(_cashClosingReceiptLines(result, operatorName), CLOSING_PAGE);
}
