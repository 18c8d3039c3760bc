// What the record detail dialogs show, as plain values: the label and value lines of a voucher,
// cash movement or trade return, their titles, and the sale dialog's header, item and payment
// rows. Pure functions of the rows the sections list.
import { formatMoney } from '../../../money';
import type { OperationQuerySection } from '../sections';
import { _amount, _amountCents, _centsValue, _formatDate, _movementType, _status, _textOf, _textOr, type QueryRow } from '../values';

export interface DetailField {
  readonly label: string;
  readonly value: string;
}

/** "in" is "Entrada", "out" is "Saida" (any case); anything else, absent included, "-". */
export function _direction(value: unknown): string {
  const text = _textOf(value).toLowerCase();
  if (text === 'in') return 'Entrada';
  if (text === 'out') return 'Saida';
  return '-';
}

/** The row's value as text, or the fallback when it is absent or empty. */
function textOr(value: unknown, fallback: string): string {
  const text = _textOr(value, '');
  return text === '' ? fallback : text;
}

function field(label: string, value: string): DetailField {
  return { label, value };
}

export function _detailFields(row: QueryRow, section: OperationQuerySection): DetailField[] {
  switch (section) {
    case 'vouchers':
      return [
        field('Codigo', textOr(row.code, textOr(row.last4, '-'))),
        field('Cliente', textOr(row.customer_name, 'Cliente nao vinculado')),
        field('Documento', textOr(row.customer_document, '-')),
        field('Venda origem', textOr(row.original_sale_id, '-')),
        field('Valor emitido', _amount(row.issued_amount)),
        field('Saldo', _amount(row.remaining_amount)),
        field('Emissao', _formatDate(row.created_at)),
        field('Validade', _formatDate(row.expires_at)),
        field('Situacao', _status(row.status)),
      ];
    case 'cash':
      return [
        field('Tipo', _movementType(row.movement_type)),
        field('Direcao', _direction(row.direction)),
        field('Valor', _amount(row.amount)),
        field('Observacao', textOr(row.notes, '-')),
        field('Data/hora', _formatDate(row.created_at)),
      ];
    case 'tradeReturns':
      return [
        field('Venda origem', textOr(row.original_sale_id, '-')),
        field('Cliente', textOr(row.customer_name, '-')),
        field('Operador', textOr(row.operator_name, '-')),
        field('Itens', textOr(row.item_count, '0')),
        field('Quantidade', textOr(row.total_quantity, '0')),
        field('Total', _amount(row.total_amount)),
        field('Voucher', textOr(row.voucher_id, '-')),
        field('Fiscal', _status(row.fiscal_status)),
        field('Data/hora', _formatDate(row.created_at)),
      ];
    default:
      return [];
  }
}

export function _detailTitle(row: QueryRow, section: OperationQuerySection): string {
  const id = _textOr(row.id, '');
  switch (section) {
    case 'vouchers':
      return `Voucher ${textOr(row.last4, id)}`;
    case 'cash':
      return `Movimento #${id}`;
    case 'tradeReturns':
      return `Devolucao #${id}`;
    default:
      return `#${id}`;
  }
}

/** One dense row of the sale dialog: a title, the line below it (empty for none) and the money on the right. */
export interface DetailRow {
  readonly title: string;
  readonly subtitle: string;
  readonly amount: string;
}

export interface SaleDetailView {
  readonly title: string;
  readonly customer: string;
  readonly header: readonly string[];
  readonly items: readonly DetailRow[];
  readonly payments: readonly DetailRow[];
}

/** The sale dialog's texts for a sale (or pre-sale) map, its items and its payments. */
export function saleDetailView(title: string, sale: QueryRow, items: readonly QueryRow[], payments: readonly QueryRow[]): SaleDetailView {
  return {
    title,
    customer: textOr(sale.customer_name, 'Sem cliente'),
    header: [`Data/hora: ${_formatDate(sale.sale_date)}`, `Situacao: ${_status(sale.status)}`, `Total: ${_amount(sale.total_amount)}`],
    items: items.map((item) => ({
      title: _textOf(item.description),
      subtitle: `${_textOf(item.quantity)} ${_textOf(item.unit)} x ${formatMoney(_centsValue(item.unit_price_cents))}`,
      amount: formatMoney(_centsValue(item.total_cents)),
    })),
    payments: payments.map((payment) => {
      const change = _amountCents(payment.change_amount);
      return {
        title: textOr(payment.method_name, 'Pagamento'),
        subtitle: change >= 1 ? `Troco ${formatMoney(change)}` : '',
        amount: _amount(payment.amount),
      };
    }),
  };
}
