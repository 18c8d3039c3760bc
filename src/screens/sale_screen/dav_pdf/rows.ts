// The rows the DAV page is stacked from. Each row knows its height at a width and draws itself
// with its top-left corner at (x, y); the composition places them one under another. Text that
// is drawn once in a one-line cell (titles, amounts, labels) is drawn smaller rather than past its
// cell; text that may take several lines is wrapped by its measured width.
import { _DavPdfDocument, _DavTextAlign, _wrapPdfText } from './document';

export abstract class _DavPdfRow {
  abstract height(width: number): number;
  abstract draw(document: _DavPdfDocument, x: number, y: number, width: number): void;
}

export class _DavPdfTextRow extends _DavPdfRow {
  constructor(
    readonly text: string,
    readonly size: number,
    readonly bold: boolean,
    readonly align: _DavTextAlign,
    readonly spacingAfter: number,
    readonly red: boolean = false,
  ) {
    super();
  }

  private readonly wrapped = new WrapCache();

  private lines(width: number): string[] {
    return this.wrapped.lines(this.text, this.size, width, this.bold);
  }

  height(width: number): number {
    return this.lines(width).length * (this.size + 2) + this.spacingAfter;
  }

  draw(document: _DavPdfDocument, x: number, y: number, width: number): void {
    let top = y;
    for (const line of this.lines(width)) {
      document.text(line, x, top, this.size, width, { align: this.align, bold: this.bold, red: this.red });
      top += this.size + 2;
    }
  }
}

export class _DavPdfDividerRow extends _DavPdfRow {
  constructor(readonly space: number) {
    super();
  }

  height(): number {
    return this.space;
  }

  draw(document: _DavPdfDocument, x: number, y: number, width: number): void {
    document.line(x, y + 1, x + width, y + 1);
  }
}

/** Text rows inside a stroked frame with 4 points of padding. */
export class _DavPdfBoxRow extends _DavPdfRow {
  constructor(
    readonly rows: readonly _DavPdfTextRow[],
    readonly spacingAfter: number,
  ) {
    super();
  }

  height(width: number): number {
    let inner = 0;
    for (const row of this.rows) inner += row.height(width - 8);
    return inner + 8 + this.spacingAfter;
  }

  draw(document: _DavPdfDocument, x: number, y: number, width: number): void {
    document.rect(x, y, width, this.height(width) - this.spacingAfter);
    let top = y + 4;
    for (const row of this.rows) {
      row.draw(document, x + 4, top, width - 8);
      top += row.height(width - 8);
    }
  }
}

export class _DavPdfItemHeaderRow extends _DavPdfRow {
  constructor(readonly size: number) {
    super();
  }

  height(): number {
    return this.size + 5;
  }

  draw(document: _DavPdfDocument, x: number, y: number, width: number): void {
    const s = this.size;
    document.text('Descricao', x, y, s, width * 0.48, { bold: true, fit: true });
    document.text('Qtd', x + width * 0.5, y, s, width * 0.13, { align: _DavTextAlign.right, bold: true, fit: true });
    document.text('Un.', x + width * 0.64, y, s, width * 0.16, { align: _DavTextAlign.right, bold: true, fit: true });
    document.text('Total', x + width * 0.81, y, s, width * 0.19, { align: _DavTextAlign.right, bold: true, fit: true });
  }
}

/** One sale line: its title, its code line, quantity x price with the total, the discount, a rule. */
export class _DavPdfItemRow extends _DavPdfRow {
  constructor(
    readonly sequence: number,
    readonly code: string,
    readonly description: string,
    readonly quantity: string,
    readonly unitPrice: string,
    readonly total: string,
    /** Empty when the line has no discount. */
    readonly discount: string,
    readonly size: number,
  ) {
    super();
  }

  private readonly title = new WrapCache();
  private readonly codeLine = new WrapCache();

  /** The title is drawn bold, so it is measured bold. */
  private titleLines(width: number): string[] {
    return this.title.lines(`${this.sequence}. ${this.description}`, this.size, width, true);
  }

  private codeLines(width: number): string[] {
    const code = this.code.trim();
    return code === '' ? [] : this.codeLine.lines(code, this.size - 0.5, width, false);
  }

  height(width: number): number {
    const s = this.size;
    return (
      this.titleLines(width).length * (s + 2) +
      this.codeLines(width).length * (s + 1.5) +
      s +
      (this.discount !== '' ? s + 10 : 7)
    );
  }

  draw(document: _DavPdfDocument, x: number, y: number, width: number): void {
    const s = this.size;
    let top = y;
    for (const line of this.titleLines(width)) {
      document.text(line, x, top, s, width, { bold: true });
      top += s + 2;
    }
    for (const line of this.codeLines(width)) {
      document.text(line, x, top, s - 0.5, width);
      top += s + 1.5;
    }
    document.text(`${this.quantity} * ${this.unitPrice}`, x, top, s, width * 0.58, { fit: true });
    document.text(this.total, x + width * 0.58, top, s, width * 0.42, { align: _DavTextAlign.right, bold: true, fit: true });
    if (this.discount !== '') {
      document.text(`Desconto: ${this.discount}`, x, top + s + 2, s - 0.4, width, { align: _DavTextAlign.right, red: true, fit: true });
    }
    const rule = y + this.height(width) - 3;
    document.line(x, rule, x + width, rule);
  }
}

export class _DavPdfPaymentRow extends _DavPdfRow {
  constructor(
    readonly label: string,
    readonly amount: string,
    readonly size: number,
    readonly red: boolean = false,
  ) {
    super();
  }

  height(): number {
    return this.size + 4;
  }

  draw(document: _DavPdfDocument, x: number, y: number, width: number): void {
    document.text(this.label, x, y, this.size, width * 0.58, { red: this.red, fit: true });
    document.text(this.amount, x + width * 0.58, y, this.size, width * 0.42, { align: _DavTextAlign.right, bold: true, red: this.red, fit: true });
  }
}

export class _DavPdfTotalRow extends _DavPdfRow {
  constructor(
    /** Kept for what the row stands for; the drawn word is always "Total". */
    readonly label: string,
    readonly amount: string,
    readonly size: number,
  ) {
    super();
  }

  height(): number {
    return this.size + 8;
  }

  draw(document: _DavPdfDocument, x: number, y: number, width: number): void {
    document.text('Total', x, y, this.size, width * 0.4, { bold: true, fit: true });
    document.text(this.amount, x + width * 0.4, y, this.size, width * 0.6, { align: _DavTextAlign.right, bold: true, fit: true });
  }
}

/** The last wrap of a row's text: its height and its drawing ask for the same width. */
class WrapCache {
  private width = Number.NaN;
  private wrapped: string[] = [];

  lines(text: string, size: number, width: number, bold: boolean): string[] {
    if (width !== this.width) {
      this.wrapped = _wrapPdfText(text, size, width, bold);
      this.width = width;
    }
    return this.wrapped;
  }
}
