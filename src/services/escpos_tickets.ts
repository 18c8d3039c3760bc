// ESC/POS ticket builders: pure functions from ticket data to the exact bytes a
// network receipt printer receives. Nothing here touches the network, so every
// ticket can be checked byte for byte.
import { formatMoney, formatQuantity } from '../money';

/** One item line of a sale ticket. */
export interface EscPosSaleItem {
  sequence: number;
  code: string;
  description: string;
  quantity: number;
  unitPriceCents: number;
  totalCents: number;
  discountCents: number;
  cancelled: boolean;
}

/** One payment of a sale ticket. */
export interface EscPosPayment {
  label: string;
  /** Amount applied to the sale. */
  amountCents: number;
  /** Amount handed over; printed on its own line when above `amountCents`. */
  enteredCents: number;
  changeCents: number;
}

export interface SaleTicket {
  companyDocument: string;
  companyName: string;
  customerLabel: string;
  discountCents: number;
  items: readonly EscPosSaleItem[];
  operatorName: string;
  payments: readonly EscPosPayment[];
  sellerName: string;
  subtotalCents: number;
  title: string;
  totalCents: number;
}

export const ESC_INIT = [0x1b, 0x40] as const;
export const ESC_CENTER = [0x1b, 0x61, 0x01] as const;
export const ESC_LEFT = [0x1b, 0x61, 0x00] as const;
export const ESC_BOLD_ON = [0x1b, 0x45, 0x01] as const;
export const ESC_BOLD_OFF = [0x1b, 0x45, 0x00] as const;
export const LF = 0x0a;
/** GS V 66 0: feed to the cutting position, then a partial cut. */
export const GS_FEED_CUT = [0x1d, 0x56, 0x42, 0x00] as const;

const DAV_DISCLAIMER = 'ESTE DOCUMENTO NAO POSSUI VALOR FISCAL E NAO SUBSTITUI NFC-E, NF-E OU CUPOM FISCAL.';
const SUBSTITUTE = '?';

/** Columns of the paper: only exactly "58" is the narrow roll. */
export function paperColumns(paperWidth: string): number {
  return paperWidth === '58' ? 32 : 42;
}

/** "yyyy-MM-dd HH:mm" in local time. */
export function ticketDate(date: Date): string {
  const pad = (value: number) => String(value).padStart(2, '0');
  return (
    `${String(date.getFullYear()).padStart(4, '0')}-${pad(date.getMonth() + 1)}-${pad(date.getDate())} ` +
    `${pad(date.getHours())}:${pad(date.getMinutes())}`
  );
}

/**
 * The text as the printer will show it, one character per byte: C0 controls and DEL
 * would run as printer commands (cut, drawer kick, code page switch), and characters
 * outside Latin-1 have no byte, so both become "?". Callers split lines and words
 * before this, so line breaks and tabs still do their job there.
 */
export function printable(text: string): string {
  let out = '';
  for (const char of text) {
    const code = char.codePointAt(0)!;
    out += code < 0x20 || code === 0x7f || code > 0xff ? SUBSTITUTE : char;
  }
  return out;
}

/** Collects the ticket's bytes; text goes in Latin-1, made printable first. */
class TicketBytes {
  private readonly bytes: number[] = [];

  constructor(readonly columns: number) {}

  command(sequence: readonly number[]): this {
    this.bytes.push(...sequence);
    return this;
  }

  /** The text and LF; no wrapping, no cutting. */
  textLine(text: string): this {
    for (const char of printable(text)) this.bytes.push(char.charCodeAt(0));
    this.bytes.push(LF);
    return this;
  }

  emptyLine(): this {
    this.bytes.push(LF);
    return this;
  }

  /**
   * Word-wrapped to the columns. Only the last line is cut into pieces; a long word
   * anywhere else stands whole on a line of its own.
   */
  wrappedLine(text: string): this {
    const trimmed = text.trim();
    if (trimmed === '') return this.emptyLine();
    const words = trimmed.split(/\s+/).map(printable);
    let current = '';
    for (const word of words) {
      if (current === '') {
        current = word;
      } else if (current.length + 1 + word.length > this.columns) {
        this.textLine(current);
        current = word;
      } else {
        current += ` ${word}`;
      }
    }
    while (current.length > this.columns) {
      this.textLine(current.slice(0, this.columns));
      current = current.slice(this.columns);
    }
    return this.textLine(current);
  }

  /** Label left, amount right, on exactly one full line when both fit. */
  amountLine(label: string, cents: number): this {
    const amount = formatMoney(cents);
    const trimmed = label.trim();
    const name = printable(trimmed === '' ? 'Valor' : trimmed);
    const room = this.columns - amount.length - 1;
    if (room > 0 && name.length <= room) return this.textLine(`${name.padEnd(room)} ${amount}`);
    return this.wrappedLine(name).textLine(amount.padStart(this.columns));
  }

  separator(): this {
    return this.textLine('-'.repeat(this.columns));
  }

  /** Two empty lines, then feed and cut: the end of every ticket. */
  finish(): Uint8Array {
    this.emptyLine().emptyLine().command(GS_FEED_CUT);
    return Uint8Array.from(this.bytes);
  }
}

export function saleTicketBytes(ticket: SaleTicket, paperWidth: string, now: Date): Uint8Array {
  const out = new TicketBytes(paperColumns(paperWidth));
  const dav = ticket.title.trim().toUpperCase().includes('DAV');
  out.command(ESC_INIT).command(ESC_CENTER).command(ESC_BOLD_ON);
  out.textLine(ticket.companyName.trim() === '' ? 'VENDORA' : ticket.companyName);
  out.command(ESC_BOLD_OFF);
  const document = ticket.companyDocument.trim();
  if (document !== '') out.textLine(document);
  out.textLine(ticket.title);
  if (dav) out.emptyLine().wrappedLine(DAV_DISCLAIMER);
  out.command(ESC_LEFT).separator();
  out.textLine(`Data: ${ticketDate(now)}`);
  out.wrappedLine(`Operador: ${ticket.operatorName}`);
  if (ticket.sellerName.trim() !== '') out.wrappedLine(`Vendedor: ${ticket.sellerName}`);
  if (ticket.customerLabel.trim() !== '') out.wrappedLine(`Cliente: ${ticket.customerLabel}`);
  out.separator().textLine('ITENS');
  for (const item of ticket.items) {
    out.wrappedLine(`${item.cancelled ? 'CANC. ' : ''}${item.sequence}. ${item.description}`);
    const code = item.code.trim() === '' ? '' : `${item.code} `;
    out.wrappedLine(
      `${code}${formatQuantity(item.quantity)} x ${formatMoney(item.unitPriceCents)} = ${formatMoney(item.totalCents)}`,
    );
    if (item.discountCents > 0) out.wrappedLine(`Desconto: ${formatMoney(item.discountCents)}`);
  }
  out.separator();
  if (ticket.payments.length > 0) {
    if (dav) out.command(ESC_CENTER).wrappedLine(DAV_DISCLAIMER).command(ESC_LEFT).separator();
    out.textLine('PAGAMENTOS');
    for (const payment of ticket.payments) {
      out.amountLine(payment.label, payment.amountCents);
      if (payment.amountCents < payment.enteredCents) out.amountLine('Valor pago real', payment.enteredCents);
      if (payment.changeCents > 0) out.amountLine('Troco', payment.changeCents);
    }
    out.separator();
  }
  out.amountLine('Subtotal', ticket.subtotalCents);
  if (ticket.discountCents > 0) out.amountLine('Desconto', ticket.discountCents);
  out.command(ESC_BOLD_ON).amountLine('Total', ticket.totalCents).command(ESC_BOLD_OFF);
  out.separator().command(ESC_CENTER).wrappedLine('SONEGAR E CRIME - EXIJA SUA NOTA FISCAL');
  return out.finish();
}

/** Splits at LF, CR or CR LF; a final line break adds no empty line. */
export function textLines(text: string): string[] {
  const lines = text.split(/\r\n|\r|\n/);
  if (lines[lines.length - 1] === '') lines.pop();
  return lines;
}

export function textTicketBytes(text: string, paperWidth: string): Uint8Array {
  const out = new TicketBytes(paperColumns(paperWidth));
  out.command(ESC_INIT).command(ESC_LEFT);
  for (const line of textLines(text)) {
    if (line.trim() === '') out.emptyLine();
    else out.wrappedLine(line);
  }
  return out.finish();
}

export function testTicketBytes(host: string, paperWidth: string, now: Date): Uint8Array {
  const out = new TicketBytes(paperColumns(paperWidth));
  out.command(ESC_INIT).command(ESC_CENTER).command(ESC_BOLD_ON).textLine('VENDORA').command(ESC_BOLD_OFF);
  out.textLine('TESTE DE IMPRESSAO');
  out.command(ESC_LEFT).separator();
  out.textLine('Conexao: ESC/POS TCP/IP');
  out.textLine(`IP: ${host.trim()}`);
  out.textLine(`Data: ${ticketDate(now)}`);
  out.separator();
  out.command(ESC_CENTER).textLine('Impressora configurada.');
  return out.finish();
}
