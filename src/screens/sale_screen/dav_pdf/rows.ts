// The rows the DAV page is stacked from. Each row knows its height at a width and draws itself
// with its top-left corner at (x, y); the composition places them one under another.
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

  height(width: number): number {
    return _wrapPdfText(this.text, this.size, width).length * (this.size + 2) + this.spacingAfter;
  }

  draw(document: _DavPdfDocument, x: number, y: number, width: number): void {
    let top = y;
    for (const line of _wrapPdfText(this.text, this.size, width)) {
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
    document.text('Descricao', x, y, s, width * 0.48, { bold: true });
    document.text('Qtd', x + width * 0.5, y, s, width * 0.13, { align: _DavTextAlign.right, bold: true });
    document.text('Un.', x + width * 0.64, y, s, width * 0.16, { align: _DavTextAlign.right, bold: true });
    document.text('Total', x + width * 0.81, y, s, width * 0.19, { align: _DavTextAlign.right, bold: true });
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

  private titleLines(width: number): string[] {
    return _wrapPdfText(`${this.sequence}. ${this.description}`, this.size, width);
  }

  private codeLines(width: number): string[] {
    const code = this.code.trim();
    return code === '' ? [] : _wrapPdfText(code, this.size - 0.5, width);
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
    document.text(`${this.quantity} * ${this.unitPrice}`, x, top, s, width * 0.58);
    document.text(this.total, x + width * 0.58, top, s, width * 0.42, { align: _DavTextAlign.right, bold: true });
    if (this.discount !== '') {
      document.text(`Desconto: ${this.discount}`, x, top + s + 2, s - 0.4, width, { align: _DavTextAlign.right, red: true });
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
    document.text(this.label, x, y, this.size, width * 0.58, { red: this.red });
    document.text(this.amount, x + width * 0.58, y, this.size, width * 0.42, { align: _DavTextAlign.right, bold: true, red: this.red });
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
    document.text('Total', x, y, this.size, width * 0.4, { bold: true });
    document.text(this.amount, x + width * 0.4, y, this.size, width * 0.6, { align: _DavTextAlign.right, bold: true });
  }
}
