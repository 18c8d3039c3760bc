// The texts of a list row and of the summary strip, per section (pure). A key that is absent
// or null falls back as each line says; values are shown as their text.
import type { OperationQuerySection } from './sections';
import {
  _amount,
  _fiscalLabel,
  _formatDate,
  _movementType,
  _status,
  _syncStatus,
  _textOf,
  _textOr,
  _truncatedNumber,
  type QueryRow,
} from './values';

const BAR = ' | ';

/** The value of the first key that is present and not null; undefined when none is. */
function firstOf(row: QueryRow, ...keys: string[]): unknown {
  for (const key of keys) {
    const value = row[key];
    if (value !== null && value !== undefined) return value;
  }
  return undefined;
}

/** "Link Pago" once the pre-sale has a payment link; otherwise the pre-sale's own status. */
export function _preSalePaymentLabel(row: QueryRow): string {
  if (_truncatedNumber(row.payment_order_id) < 1) return _status(row.status);
  return `Link ${_status(row.payment_order_status)}`;
}

function titleLine(row: QueryRow): string {
  return `#${_textOr(row.id, '')}  ${_amount(firstOf(row, 'total_amount', 'current_balance_amount', 'remaining_amount'))}`;
}

function recordDate(row: QueryRow): string {
  return _formatDate(firstOf(row, 'sale_date', 'created_at'));
}

export interface RowLines {
  first: string;
  second: string;
}

export function _rowLines(section: OperationQuerySection, row: QueryRow): RowLines {
  switch (section) {
    case 'sales':
      return {
        first: `Venda #${_textOr(firstOf(row, 'device_sale_number', 'id'), '')}  ${_amount(row.total_amount)}`,
        second: [recordDate(row), _textOr(row.customer_name, 'Sem cliente'), _fiscalLabel(row), _syncStatus(row.sync_status)].join(BAR),
      };
    case 'preSales': {
      const codes = Array.isArray(row.card_codes) ? row.card_codes : [];
      const name = codes.length === 0 ? `Pré-venda #${_textOr(row.id, '')}` : `Comanda ${codes.map(_textOf).join(', ')}`;
      return {
        first: `${name}  ${_amount(row.total_amount)}`,
        second: [
          recordDate(row),
          `${_textOr(row.service_label, '')} ${_textOr(row.customer_name, 'Sem cliente')}`,
          _textOr(row.note, ''),
          _preSalePaymentLabel(row),
        ].join(BAR),
      };
    }
    case 'receivables':
      return {
        first: titleLine(row),
        second: `Venc. ${_formatDate(row.due_date)} | Parcela ${_textOr(row.installment_number, '1')}/${_textOr(row.installment_total, '1')}`,
      };
    case 'vouchers':
      return {
        first: `Voucher ${_textOr(firstOf(row, 'last4', 'code', 'id'), '')}`,
        second: `${_textOr(row.customer_name, '')} | Saldo ${_amount(row.remaining_amount)}`,
      };
    case 'cash':
      return {
        first: `${_movementType(row.movement_type)} ${_amount(row.amount)}`,
        second: `${_formatDate(row.created_at)} ${_textOr(row.notes, '')}`,
      };
    case 'tradeReturns':
      return { first: titleLine(row), second: [recordDate(row), _textOr(row.customer_name, '')].join(BAR) };
  }
}

/** The right side of a sales row: the item count and the sync label (amber while pending). */
export function _salesTrailing(row: QueryRow): { items: string; sync: string; pending: boolean } {
  const sync = _syncStatus(row.sync_status);
  return { items: `${_textOr(row.item_count, '0')} item(ns)`, sync, pending: sync === 'Pendente' };
}

interface SummaryField {
  key: string;
  label: string;
  money: boolean;
}

/** The summary keys in the strip's order. */
export const _summaryFields: readonly SummaryField[] = [
  { key: 'open_balance', label: 'Aberto', money: true },
  { key: 'overdue_balance', label: 'Vencido', money: true },
  { key: 'overdue_count', label: 'Qtd. vencidos', money: false },
  { key: 'cash_session_status', label: 'Caixa', money: false },
  { key: 'sold_total_amount', label: 'Total vendido', money: true },
  { key: 'opening_float_amount', label: 'Troco inicial', money: true },
  { key: 'available_cash_amount', label: 'Dinheiro disponivel', money: true },
  { key: 'cash_sales_amount', label: 'Vendas dinheiro', money: true },
  { key: 'withdrawal_amount', label: 'Sangrias', money: true },
  { key: 'supply_amount', label: 'Suprimentos', money: true },
  { key: 'count', label: 'Registros', money: false },
];

/** The strip's cells: the first four keys the map holds (whatever their value), in table order. */
export function _summaryCells(summary: QueryRow): { label: string; value: string }[] {
  return _summaryFields
    .filter((field) => Object.hasOwn(summary, field.key))
    .slice(0, 4)
    .map((field) => ({ label: field.label, value: field.money ? _amount(summary[field.key]) : _textOf(summary[field.key]) }));
}

/** Columns of a grid that wraps cells 6 points apart: the cell width for a bar or strip width. */
export function gridCellWidth(width: number, columns: number): number {
  return (width - (columns - 1) * 6) / columns;
}

/** The summary strip: one column below 360 points, else two. */
export function summaryColumns(width: number): number {
  return width < 360 ? 1 : 2;
}

/** The action bar's secondary buttons: three columns below 380 points, else four. */
export function actionBarColumns(width: number): number {
  return width < 380 ? 3 : 4;
}
