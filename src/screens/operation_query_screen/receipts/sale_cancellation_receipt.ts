// The sale cancellation receipt's text, at 42 columns: who cancelled which sale when, why, what
// it held and which payments were reversed. Pure: the caller hands in the operator's name and
// the local time stamp of the cancellation.
import { formatMoney } from '../../../money';
import { _amountCents, _centsValue, _fiscalLabel, _formatDate, _textOf, _truncatedNumber, type QueryRow } from '../values';
import { _amountLine, _centerReceiptLine, _compactQuantity, _receiptFreeLine, _receiptSeparator } from './receipt_lines';

export interface SaleCancellationReceiptInput {
  /** The sale row the operator reversed. */
  row: QueryRow;
  /** The sale's stored details (`sale`, `items`, `payments`); an empty map when they could not be read. */
  details: QueryRow;
  /** The reason as sent (trimmed); the receipt shows its first 42 characters. */
  reason: string;
  operatorName: string;
  /** Local ISO time of the cancellation. */
  cancelledAt: string;
}

function isMap(value: unknown): value is QueryRow {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function mapsOf(value: unknown): QueryRow[] {
  return Array.isArray(value) ? value.filter(isMap) : [];
}

function present(value: unknown): boolean {
  return value !== null && value !== undefined;
}

/** The first value that is present. */
function firstPresent(...values: unknown[]): unknown {
  return values.find(present);
}

/** The first text that is not blank, trimmed; empty when none is. */
function firstText(...values: unknown[]): string {
  for (const value of values) {
    const text = _textOf(value).trim();
    if (text !== '') return text;
  }
  return '';
}

/** An item's line total in cents: its cents keys when it has one, else its reais. */
export function _itemLineTotalCents(item: QueryRow): number {
  if (Object.hasOwn(item, 'total_cents')) return _centsValue(item.total_cents);
  if (Object.hasOwn(item, 'total_amount_cents')) return _centsValue(item.total_amount_cents);
  return _amountCents(item.total_amount);
}

function itemLines(item: QueryRow): string[] {
  const description = _receiptFreeLine(_textOf(item.description).trim() || 'Produto');
  const unit = _textOf(item.unit).trim() || 'UN';
  const unitPrice = _centsValue(present(item.unit_price_cents) ? item.unit_price_cents : item.unit_price);
  const label = `${_compactQuantity(item.quantity)} ${unit} x ${formatMoney(unitPrice)}`;
  return [description, _amountLine(label, _itemLineTotalCents(item))];
}

export function _saleCancellationReceiptText(input: SaleCancellationReceiptInput): string {
  const { row, details, reason } = input;
  const sale = isMap(details.sale) ? details.sale : row;
  const items = mapsOf(details.items);
  const payments = mapsOf(details.payments);
  const remoteId = _truncatedNumber(row.remote_sale_id);
  const number = firstPresent(sale.device_sale_number, sale.id, row.device_sale_number, row.id);

  const lines: string[] = [
    _centerReceiptLine('VENDORA'),
    _centerReceiptLine('CANCELAMENTO DE VENDA'),
    _receiptSeparator(),
    _receiptFreeLine(`Venda: #${number === undefined ? '-' : _textOf(number)}`),
  ];
  if (remoteId > 0) lines.push(_receiptFreeLine(`Venda retaguarda: #${remoteId}`));
  lines.push(
    _receiptFreeLine(`Data venda: ${_formatDate(firstPresent(sale.sale_date, sale.created_at, row.created_at))}`),
    _receiptFreeLine(`Cancelado em: ${_formatDate(input.cancelledAt)}`),
    _receiptFreeLine(`Operador: ${input.operatorName}`),
  );
  const seller = firstText(sale.seller_name, row.seller_name);
  if (seller !== '') lines.push(_receiptFreeLine(`Vendedor: ${seller}`));
  lines.push(
    _receiptFreeLine(`Cliente: ${firstText(sale.customer_name, row.customer_name) || 'Sem cliente'}`),
    _receiptFreeLine(`Fiscal: ${_fiscalLabel(row)}`),
    _amountLine('Total cancelado', _amountCents(present(sale.total_amount) ? sale.total_amount : row.total_amount)),
    _receiptSeparator(),
    _receiptFreeLine('MOTIVO'),
    _receiptFreeLine(reason),
    _receiptSeparator(),
    _receiptFreeLine('ITENS'),
  );
  if (items.length === 0) lines.push(_receiptFreeLine('Itens nao carregados.'));
  for (const item of items) lines.push(...itemLines(item));
  if (payments.length > 0) {
    lines.push(_receiptSeparator(), _receiptFreeLine('PAGAMENTOS ESTORNADOS'));
    for (const payment of payments) {
      lines.push(_amountLine(firstText(payment.method_name, payment.method) || 'Pagamento', _amountCents(payment.amount)));
    }
  }
  lines.push(_receiptSeparator(), _centerReceiptLine('VENDA CANCELADA'));
  return lines.map((line) => `${line}\n`).join('');
}
