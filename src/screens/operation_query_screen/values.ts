// Value texts of the query screen and its receipts. Values come from the local store's maps
// (reais as reals, cents as integers, local time stamps) and from the back office's JSON
// (reais as numbers or texts, dates as texts, status words in English). None of these
// functions fails: what cannot be read becomes 0, "-" or a fixed fallback label.
import { formatMoney, parseStrictDecimal, parseStrictInt, roundHalfAwayFromZero } from '../../money';

/** A row or answer map as the store or the back office hands it. */
export type QueryRow = Record<string, unknown>;

/**
 * The text form of a value: numbers and booleans as written, an object or list as its JSON
 * text, null and absent as the empty text.
 */
export function _textOf(value: unknown): string {
  if (value === null || value === undefined) return '';
  if (typeof value === 'string') return value;
  if (typeof value === 'object') {
    try {
      return JSON.stringify(value);
    } catch {
      return String(value);
    }
  }
  return String(value);
}

/** The value's text, or the fallback when the value is absent or null. */
export function _textOr(value: unknown, fallback: string): string {
  return value === null || value === undefined ? fallback : _textOf(value);
}

/** A decimal text (blanks around allowed, exponent allowed); null when it does not read or is not finite. */
function decimalOrNull(text: string): number | null {
  const parsed = parseStrictDecimal(text.trim());
  return parsed !== null && Number.isFinite(parsed) ? parsed : null;
}

/** A number as a real; a text with "," read as "."; 0 for anything that does not read. */
export function _amountNumber(value: unknown): number {
  if (typeof value === 'number') return Number.isFinite(value) ? value : 0;
  // null has the text form "null", which reads as no number.
  if (value === null || value === undefined) return 0;
  return decimalOrNull(_textOf(value).replaceAll(',', '.')) ?? 0;
}

export function _amountCents(value: unknown): number {
  return roundHalfAwayFromZero(_amountNumber(value) * 100);
}

/** Reais to money text; an absent value shows "R$ 0,00". */
export function _amount(value: unknown): string {
  return formatMoney(_amountCents(value));
}

/** A value that is already in cents: a number rounded, a text read as an integer ("12.5" gives 0). */
export function _centsValue(value: unknown): number {
  if (typeof value === 'number') return Number.isFinite(value) ? roundHalfAwayFromZero(value) : 0;
  if (value === null || value === undefined) return 0;
  return parseStrictInt(_textOf(value).trim()) ?? 0;
}

const INT64_MAX = 2n ** 63n - 1n;

/**
 * What the operator typed in a money field. With "," or an upper-case "R" the text is money
 * as it is shown ("R$ 1.234,50"): its digits are the cents. Otherwise it is a decimal number
 * of reais ("12.5" is 1250).
 */
export function _parseMoneyCents(text: string): number {
  const digits = text.replace(/[^0-9]/g, '');
  if (digits !== '' && (text.includes(',') || text.includes('R'))) {
    const value = BigInt(digits);
    return value > INT64_MAX ? 0 : Number(value);
  }
  const reais = decimalOrNull(text.replaceAll(',', '.'));
  return reais === null ? 0 : roundHalfAwayFromZero(reais * 100);
}

/** A value read as a number and truncated to an integer: a number, or a decimal text; else 0. */
export function _truncatedNumber(value: unknown): number {
  if (typeof value === 'number') return Number.isFinite(value) ? Math.trunc(value) : 0;
  if (typeof value !== 'string') return 0;
  const parsed = decimalOrNull(value);
  return parsed === null ? 0 : Math.trunc(parsed);
}

// Dates: an ISO-8601 calendar date with an optional time of day, extended or basic form, with
// an optional zone ("Z" or an offset). The first blank has already become "T".
const ISO_PATTERN =
  /^([+-]?\d{4,6})-?(\d\d)-?(\d\d)(?:T(\d\d)(?::?(\d\d)(?::?(\d\d)(?:[.,](\d+))?)?)?( ?[zZ]| ?([-+])(\d\d)(?::?(\d\d))?)?)?$/;

function daysInMonth(year: number, month: number): number {
  const date = new Date(0);
  date.setUTCFullYear(year, month, 0);
  return date.getUTCDate();
}

function two(value: number): string {
  return String(value).padStart(2, '0');
}

/** The calendar fields of a date text, after any zone has been turned into UTC. */
export interface DateFields {
  year: number;
  month: number;
  day: number;
  hour: number;
  minute: number;
}

/**
 * Reads an ISO-8601 date with an optional time of day (the text already trimmed): the fields
 * as written for a time without a zone, in UTC for a zoned one; null when it is not such a
 * date. The first blank counts as the "T".
 */
export function _isoDateFields(text: string): DateFields | null {
  const match = ISO_PATTERN.exec(text.replace(' ', 'T'));
  if (!match) return null;
  const year = Number(match[1]);
  const month = Number(match[2]);
  const day = Number(match[3]);
  const hour = match[4] === undefined ? 0 : Number(match[4]);
  const minute = match[5] === undefined ? 0 : Number(match[5]);
  const second = match[6] === undefined ? 0 : Number(match[6]);
  if (month < 1 || month > 12 || day < 1 || day > daysInMonth(year, month)) return null;
  if (hour > 23 || minute > 59 || second > 59) return null;
  if (match[8] === undefined) return { year, month, day, hour, minute };
  // Zoned: turn it into UTC.
  let offsetMinutes = 0;
  if (match[9] !== undefined) {
    const hours = Number(match[10]);
    const minutes = match[11] === undefined ? 0 : Number(match[11]);
    if (minutes > 59) return null;
    offsetMinutes = (match[9] === '-' ? -1 : 1) * (hours * 60 + minutes);
  }
  const utc = new Date(0);
  utc.setUTCFullYear(year, month - 1, day);
  utc.setUTCHours(hour, minute - offsetMinutes, second, 0);
  return {
    year: utc.getUTCFullYear(),
    month: utc.getUTCMonth() + 1,
    day: utc.getUTCDate(),
    hour: utc.getUTCHours(),
    minute: utc.getUTCMinutes(),
  };
}

/**
 * dd/MM/yyyy, with " HH:mm" when the text holds a ":". A time without a zone is local and shown
 * as written; a zoned time is shown in UTC. Empty and zero dates show "-"; a text that is not
 * such a date is shown unchanged.
 */
export function _formatDate(value: unknown): string {
  const text = _textOf(value).trim();
  if (text === '' || text === '0000-00-00' || text === '0000-00-00 00:00:00') return '-';
  const fields = _isoDateFields(text);
  if (!fields) return text;
  const yearText = fields.year < 0 ? `-${String(-fields.year).padStart(4, '0')}` : String(fields.year).padStart(4, '0');
  const date = `${two(fields.day)}/${two(fields.month)}/${yearText}`;
  return text.includes(':') ? `${date} ${two(fields.hour)}:${two(fields.minute)}` : date;
}

function lowerText(value: unknown): string {
  return _textOf(value).toLowerCase();
}

const MOVEMENT_TYPES: Readonly<Record<string, string>> = {
  opening_float: 'Abertura',
  supply: 'Suprimento',
  withdrawal: 'Sangria',
  sale_payment: 'Recebimento',
  receivable_receipt: 'Recebimento a prazo',
  change: 'Troco',
};

export function _movementType(value: unknown): string {
  return Object.hasOwn(MOVEMENT_TYPES, lowerText(value)) ? MOVEMENT_TYPES[lowerText(value)]! : 'Movimento';
}

export function _syncStatus(value: unknown): string {
  const text = lowerText(value);
  if (text === 'synced') return 'Sincronizada';
  if (text === 'error') return 'Erro';
  if (text === '') return '-';
  return 'Pendente';
}

const STATUS_LABELS: Readonly<Record<string, string>> = {
  open: 'Aberto',
  paid: 'Pago',
  overdue: 'Vencido',
  closed: 'Fechado',
  invoiced: 'Faturado',
  cancelled: 'Cancelado',
  quote: 'Pre-venda',
  used: 'Usado',
  issued: 'Emitido',
  pending: 'Pendente',
  approved: 'Aprovado',
  authorized: 'Autorizado',
  rejected: 'Rejeitado',
  failed: 'Falha',
  expired: 'Vencido',
  refunded: 'Estornado',
  none: 'Nao emitido',
  not_required: 'Nao exigido',
};

/** A record's status word as a label; the text is lower-cased but not trimmed. */
export function _status(value: unknown): string {
  const text = lowerText(value);
  if (text === '') return '-';
  return Object.hasOwn(STATUS_LABELS, text) ? STATUS_LABELS[text]! : 'Nao identificado';
}

/**
 * The fiscal note an issue answer reports (`fiscal_model`, `number`, `series`), or null unless
 * it names a model and a number above 0: an answer of a note still in process is not one.
 */
export function _fiscalDocumentOfAnswer(answer: Readonly<Record<string, unknown>>): { model: string; number: number; series: string } | null {
  const model = _textOf(answer['fiscal_model']).trim();
  const number = _truncatedNumber(answer['number']);
  if (model === '' || number <= 0) return null;
  return { model, number, series: _textOf(answer['series']).trim() };
}

/** "NFC-e 321 serie 2"; "Sem fiscal" while the sale has no fiscal number. */
export function _fiscalLabel(row: QueryRow): string {
  const model = _textOf(row.fiscal_model).trim();
  const number = _truncatedNumber(row.fiscal_number);
  const series = _textOf(row.fiscal_series).trim();
  if (model === '' || number <= 0) return 'Sem fiscal';
  const kind = model === '65' ? 'NFC-e' : model === '55' ? 'NF-e' : 'Fiscal';
  return `${kind} ${number} serie ${series === '' ? '-' : series}`;
}
