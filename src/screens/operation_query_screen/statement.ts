// The customer account statement: the open titles of one customer as a 42-column receipt
// text, in the normal layout (one line per title) or the detailed one (each title with the
// products of the sale it comes from). Pure functions; the flow that loads, saves, prints and
// shows it is the receivables section's.
//
// Money columns are narrow (6 to 8 characters). An amount that does not fit its column is
// never cut: the column shows "*" and the amount follows in full on a line of its own,
// labelled with the column's name, right after the line it belongs to.
import type { Customer } from '../../models';
import { parseStrictDecimal, parseStrictInt, roundHalfAwayFromZero } from '../../money';
import {
  _amountLine,
  _centerReceiptLine,
  _compactQuantity,
  _fitReceiptLine,
  _fixedColumn,
  _receiptFreeLine,
  _receiptSeparator,
  _statementColumns,
} from './receipts/receipt_lines';
import { _formatDate, _isoDateFields, _textOf, _truncatedNumber, type QueryRow } from './values';

export { _statementColumns };

export interface _ReceivableStatementData {
  /** The customer chosen for the receivables section. */
  readonly customer: Pick<Customer, 'id' | 'name' | 'document'>;
  /** The open titles, in the order of the back office's answer. */
  readonly titles: readonly QueryRow[];
  /** The item maps of each sale the titles come from (detailed layout only). */
  readonly itemsBySale: ReadonlyMap<number, readonly QueryRow[]>;
  readonly detailed: boolean;
}

/** Keys of each title amount, in order of preference. */
export const AMOUNT_KEYS = {
  original: ['original_amount', 'amount', 'title_amount', 'gross_amount'],
  balance: ['current_balance_amount', 'balance_amount', 'open_amount', 'amount'],
  fine: ['fine_amount', 'late_fee_amount', 'penalty_amount'],
  interest: ['interest_amount', 'daily_interest_amount', 'late_interest_amount'],
  paid: ['paid_amount', 'received_amount', 'paid_before_amount'],
} as const;

/** No title adds more than this to a total (a total of many titles stays exact in a double). */
export const MAX_TITLE_CENTS = 2147483648;

function present(value: unknown): boolean {
  return value !== null && value !== undefined;
}

function finiteOrZero(value: number): number {
  return Number.isFinite(value) ? value : 0;
}

/**
 * An amount as the back office sends it, in cents. An integer whose magnitude is above
 * 1000000 is already cents; any other integer, and any real, is reais. JSON cannot tell 5
 * from 5.0, so `Number.isInteger` decides: a real written as 1500000.0 reads as cents. Any
 * other value is read as a decimal text with "," as the decimal mark (0 when it does not read).
 */
export function _centsFromMixed(value: unknown): number {
  if (typeof value === 'number') {
    if (!Number.isFinite(value)) return 0;
    if (Number.isInteger(value)) return Math.abs(value) > 1000000 ? value : value * 100;
    return finiteOrZero(roundHalfAwayFromZero(value * 100));
  }
  const reais = parseStrictDecimal(_textOf(value).trim().replaceAll(',', '.'));
  return reais === null ? 0 : finiteOrZero(roundHalfAwayFromZero(reais * 100));
}

/** The cents of the first key present with a value; 0 when none is. */
export function _amountCentsFromRow(row: QueryRow, keys: readonly string[]): number {
  for (const key of keys) if (present(row[key])) return _centsFromMixed(row[key]);
  return 0;
}

function two(value: number): string {
  return String(value).padStart(2, '0');
}

/**
 * dd/MM/yy of an ISO date (a zoned time gives its UTC date). Anything else: its digits read
 * as ddMMyyyy, or the digits padded with blanks when there are fewer than 8. Always 8 characters.
 */
export function _formatCompactDate(value: unknown): string {
  const text = _textOf(value).trim();
  const fields = _isoDateFields(text);
  if (fields) return `${two(fields.day)}/${two(fields.month)}/${two(((fields.year % 100) + 100) % 100)}`;
  const digits = text.replace(/[^0-9]/g, '');
  if (digits.length < 8) return digits.padEnd(8, ' ');
  return `${digits.slice(0, 2)}/${digits.slice(2, 4)}/${digits.slice(6, 8)}`;
}

/** Cents as reais with "," and two decimals, no thousands separator, "-" for negatives. */
function plainMoney(cents: number): string {
  const whole = BigInt(Math.trunc(finiteOrZero(cents)));
  const negative = whole < 0n;
  const magnitude = negative ? -whole : whole;
  const text = `${magnitude / 100n},${String(magnitude % 100n).padStart(2, '0')}`;
  return negative ? `-${text}` : text;
}

/** The amount padded on the left to the width; longer than the width it is returned whole. */
export function _compactMoney(cents: number, width: number): string {
  return plainMoney(cents).padStart(width, ' ');
}

/** The amount in 6 columns when it is above 0, else 6 blanks. */
export function _compactMoneyOrBlank(cents: number): string {
  return cents > 0 ? _compactMoney(cents, 6) : ' '.repeat(6);
}

/**
 * One money column of a table line. When the amount does not fit, the column shows "*" and
 * the amount, labelled, is added to `overflow` to be written on a line of its own.
 */
function moneyCell(text: string, width: number, label: string, overflow: string[]): string {
  if (text.length <= width) return text;
  const money = text.trim();
  const room = _statementColumns - money.length;
  overflow.push(room > label.length + 2 ? `* ${label}`.padEnd(room, ' ') + money : money);
  return '*'.padStart(width, ' ');
}

/** A line followed by the lines of the amounts that did not fit its columns. */
function withOverflow(line: string, overflow: readonly string[]): string[] {
  return [line, ...overflow];
}

export function _normalStatementHeader(): string {
  return _fitReceiptLine('EMIS     VENC     MULTA   JUROS   TOTAL');
}

export function _normalStatementLine(title: QueryRow, fine: number, interest: number, balance: number): string[] {
  const overflow: string[] = [];
  const issue = _formatCompactDate(present(title.issue_date) ? title.issue_date : title.created_at);
  const due = _formatCompactDate(title.due_date);
  const line = [
    issue,
    due,
    moneyCell(_compactMoneyOrBlank(fine), 6, 'MULTA', overflow),
    moneyCell(_compactMoneyOrBlank(interest), 6, 'JUROS', overflow),
    moneyCell(_compactMoney(balance, 8), 8, 'TOTAL', overflow),
  ].join(' ');
  return withOverflow(_fitReceiptLine(line), overflow);
}

/** An integer key of a title: absent or null gives the fallback. */
function intKey(title: QueryRow, key: string, fallback: number): number {
  return present(title[key]) ? _truncatedNumber(title[key]) : fallback;
}

/** "V" + the sale id, else "T" + the title id; " k/m" when the title is one of several installments. */
export function _receivableDocumentLabel(title: QueryRow): string {
  const sale = intKey(title, 'sale_id', 0);
  const installment = intKey(title, 'installment_number', 1);
  const installments = intKey(title, 'installment_total', 1);
  const label = sale >= 1 ? `V${sale}` : `T${intKey(title, 'id', 0)}`;
  return installments >= 2 ? `${label} ${installment}/${installments}` : label;
}

export function _compactTitleHeader(): string {
  return _fitReceiptLine(`${_fixedColumn('DOC', 3)} EMI      VENC     VALOR  PAGO   DEVE`);
}

export function _compactProductHeader(): string {
  return _fitReceiptLine(`${_fixedColumn('DATA', 8)} ${_fixedColumn('PRODUTO', 20)} TOTAL`);
}

export function _compactTitleLine(title: QueryRow, date: string, original: number, paid: number, balance: number): string[] {
  const overflow: string[] = [];
  const line = [
    _fixedColumn(_receivableDocumentLabel(title), 3),
    date,
    _formatCompactDate(title.due_date),
    moneyCell(_compactMoney(original, 6), 6, 'VALOR', overflow),
    moneyCell(_compactMoneyOrBlank(paid), 6, 'PAGO', overflow),
    moneyCell(_compactMoney(balance, 6), 6, 'DEVE', overflow),
  ].join(' ');
  return withOverflow(_fitReceiptLine(line), overflow);
}

/** Date, quantity, unit and description in 34 columns, a blank, and the total in 7. */
export function _compactProductLine(date: string, description: string, quantity: unknown, cents: number, unit: string): string[] {
  const overflow: string[] = [];
  const money = moneyCell(_compactMoney(cents, 7), 7, 'TOTAL', overflow);
  const text = `${date} ${_compactQuantity(quantity)}x ${unit} ${description}`;
  return withOverflow(_fitReceiptLine(`${_fixedColumn(text, _statementColumns - 1 - 7)} ${money}`), overflow);
}

/** The amount line, only when the cents are 1 or more. */
export function _writeAmountIfPositive(lines: string[], label: string, cents: number): void {
  if (cents >= 1) lines.push(_amountLine(label, cents));
}

function clamp(cents: number): number {
  return Math.min(Math.max(cents, 0), MAX_TITLE_CENTS);
}

interface TitleAmounts {
  original: number;
  balance: number;
  fine: number;
  interest: number;
  paid: number;
}

function amountsOf(title: QueryRow): TitleAmounts {
  return {
    original: _amountCentsFromRow(title, AMOUNT_KEYS.original),
    balance: _amountCentsFromRow(title, AMOUNT_KEYS.balance),
    fine: _amountCentsFromRow(title, AMOUNT_KEYS.fine),
    interest: _amountCentsFromRow(title, AMOUNT_KEYS.interest),
    paid: _amountCentsFromRow(title, AMOUNT_KEYS.paid),
  };
}

/** What was paid before: the paid amount, else what the balance lacks of the original. */
function paidBefore({ paid, original, balance }: TitleAmounts): number {
  if (paid > 0) return paid;
  return original > balance ? original - balance : 0;
}

function header(data: _ReceivableStatementData, title: string): string[] {
  return [
    _centerReceiptLine(title),
    _receiptSeparator(),
    _receiptFreeLine('VENDORA'),
    _receiptSeparator(),
    _receiptFreeLine(`Cliente: ${data.customer.name}`),
    _receiptFreeLine(`CPF/CNPJ: ${data.customer.document}`),
  ];
}

function text(lines: readonly string[]): string {
  return lines.map((line) => `${line}\n`).join('');
}

/** The totals of 1 cent or more, a separator and the closing sentence; the whole text. */
function closing(lines: string[], totals: readonly (readonly [string, number])[]): string {
  for (const [label, cents] of totals) _writeAmountIfPositive(lines, label, cents);
  lines.push(_receiptSeparator(), _receiptFreeLine('Valores sujeitos a juros apos esta data.'));
  return text(lines);
}

/** `now` is the local time stamp the statement is issued at. */
export function _buildNormalReceivableStatementText(data: _ReceivableStatementData, now: string): string {
  const lines = header(data, 'EXTRATO DE CONTA');
  lines.push(
    _receiptFreeLine(`Emitido: ${_formatDate(now)}`),
    _receiptFreeLine('Valores validos ate a data atual.'),
    _receiptSeparator(),
    _normalStatementHeader(),
  );
  if (data.titles.length === 0) lines.push(_receiptFreeLine('Nenhum titulo em aberto.'));
  const totals = { original: 0, paid: 0, fine: 0, interest: 0, balance: 0 };
  for (const title of data.titles) {
    const amounts = amountsOf(title);
    const original = amounts.original > 0 ? amounts.original : amounts.balance - amounts.fine - amounts.interest;
    totals.original += clamp(original);
    totals.paid += clamp(paidBefore(amounts));
    totals.fine += clamp(amounts.fine);
    totals.interest += clamp(amounts.interest);
    totals.balance += clamp(amounts.balance);
    lines.push(..._normalStatementLine(title, amounts.fine, amounts.interest, amounts.balance));
  }
  lines.push(_receiptSeparator());
  return closing(lines, [
    ['Total liquido', totals.original],
    ['Valor pago ant.', totals.paid],
    ['Multa', totals.fine],
    ['Juros', totals.interest],
    ['Total aberto', totals.balance],
  ]);
}

function firstPresent(title: QueryRow, keys: readonly string[]): unknown {
  for (const key of keys) if (present(title[key])) return title[key];
  return undefined;
}

/** The date a detailed title sorts by: issue, else creation, else due date, as text. */
function sortDate(title: QueryRow): string {
  return _textOf(firstPresent(title, ['issue_date', 'created_at', 'due_date']));
}

function compareTexts(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

/** The titles by date text, then by document label text (a stable sort keeps the rest in order). */
export function _sortDetailedTitles(titles: readonly QueryRow[]): QueryRow[] {
  return titles
    .map((title) => ({ title, date: sortDate(title), label: _receivableDocumentLabel(title) }))
    .sort((a, b) => compareTexts(a.date, b.date) || compareTexts(a.label, b.label))
    .map((entry) => entry.title);
}

/** An item's total in cents: `total_amount` (reais or cents, as titles are) when present, else `total_cents`. */
function itemTotalCents(item: QueryRow): number {
  if (Object.hasOwn(item, 'total_amount')) return _centsFromMixed(item.total_amount);
  const cents = item.total_cents;
  if (typeof cents === 'number') return Number.isFinite(cents) ? roundHalfAwayFromZero(cents) : 0;
  return parseStrictInt(_textOf(cents).trim()) ?? 0;
}

export function _buildDetailedReceivableStatementText(data: _ReceivableStatementData, now: string): string {
  const lines = header(data, 'CONTA DETALHADA');
  lines.push(_receiptFreeLine(`Valores ate ${_formatDate(now)}`), _receiptSeparator());
  if (data.titles.length === 0) {
    lines.push(_receiptFreeLine('Nenhum titulo em aberto.'));
    return text(lines);
  }
  lines.push(_compactTitleHeader(), _compactProductHeader());
  const totals = { original: 0, paid: 0, charges: 0, balance: 0 };
  for (const title of _sortDetailedTitles(data.titles)) {
    const amounts = amountsOf(title);
    const paid = paidBefore(amounts);
    const original = amounts.original > 0 ? amounts.original : amounts.balance;
    const charges = amounts.fine + amounts.interest;
    totals.original += clamp(original);
    totals.paid += clamp(paid);
    totals.charges += clamp(charges);
    totals.balance += clamp(amounts.balance);
    const date = _formatCompactDate(firstPresent(title, ['issue_date', 'created_at', 'due_date']));
    lines.push(..._compactTitleLine(title, date, original, paid, amounts.balance));
    const items = data.itemsBySale.get(intKey(title, 'sale_id', 0)) ?? [];
    if (items.length === 0) lines.push(..._compactProductLine(date, 'Cobranca avulsa', '1', original, 'UN'));
    for (const item of items) {
      const description = present(item.description) ? _textOf(item.description) : 'Produto';
      const unit = present(item.unit) ? _textOf(item.unit) : '';
      lines.push(..._compactProductLine(date, description, item.quantity, itemTotalCents(item), unit));
    }
    if (paid > 0) {
      const paidAt = firstPresent(title, ['paid_at', 'payment_date', 'received_at', 'last_payment_at', 'issue_date']);
      lines.push(_amountLine(`Pago ${_formatCompactDate(paidAt)}`, paid));
    }
    if (charges > 0) lines.push(_amountLine('Juros/multa', charges));
  }
  lines.push(_receiptSeparator(), _centerReceiptLine('TOTAIS'));
  return closing(lines, [
    ['Total compras', totals.original],
    ['Pago antes', totals.paid],
    ['Juros/multa', totals.charges],
    ['Deve', totals.balance],
  ]);
}

export function _buildReceivableStatementText(data: _ReceivableStatementData, now: string): string {
  return data.detailed ? _buildDetailedReceivableStatementText(data, now) : _buildNormalReceivableStatementText(data, now);
}
