// The text PDF of the operations area: a receipt text set in Courier on pages 226 points wide
// (PDF 1.4; five objects for a receipt of one page, two more for each further page). Pure
// functions: the same text always gives the same bytes, so a stored receipt can be compared
// byte for byte.
//
// Every line goes through `_pdfEscape`, which leaves only Latin-1 characters, so the file is
// one byte per character and its byte offsets are its character offsets.

/** The page width of every text receipt, whatever the printer's paper. */
export const RECEIPT_PAGE_WIDTH = 226;

/**
 * How a page sets its lines: font size, leading, left edge, the first baseline's distance from
 * the top, and how far above the page's foot the last baseline must stay.
 */
export interface ReceiptTextStyle {
  readonly fontSize: number;
  readonly leading: number;
  readonly left: number;
  readonly topInset: number;
  readonly footInset: number;
}

/** Statements and cancellation receipts. */
export const TEXT_RECEIPT_STYLE: ReceiptTextStyle = { fontSize: 8, leading: 10, left: 10, topInset: 22, footInset: 20 };
/** The three cash receipts. */
export const CASH_RECEIPT_STYLE: ReceiptTextStyle = { fontSize: 10, leading: 12, left: 18, topInset: 28, footInset: 18 };

/**
 * The tallest receipt page (points). A taller page is valid PDF, but the preview draws each
 * page as one image, and a canvas much taller than that gives none.
 */
export const RECEIPT_MAX_PAGE_HEIGHT = 5000;

const LF = '\n';

/**
 * Text safe inside a PDF string literal of the WinAnsi Courier: CR and LF become blanks; the
 * other control characters, U+007F..U+009F and every UTF-16 code unit above U+00FF become "?"
 * (a character outside the Basic Multilingual Plane is two code units, so two "?"); Latin-1
 * letters ("ã", "é", "ç") stay, written as their Latin-1 byte. Then backslashes are doubled and
 * parentheses escaped.
 */
export function _pdfEscape(text: string): string {
  let out = '';
  for (let index = 0; index < text.length; index += 1) {
    const code = text.charCodeAt(index);
    if (code === 0x0d || code === 0x0a) out += ' ';
    else if (code < 0x20 || (code >= 0x7f && code <= 0x9f) || code > 0xff) out += '?';
    else out += text[index];
  }
  return out.replaceAll('\\', '\\\\').replaceAll('(', '\\(').replaceAll(')', '\\)');
}

/**
 * Word wrap at `maxChars` columns (32 by default). Trailing white space is dropped; a line
 * that fits is kept as it is (an empty one too); a longer one breaks at the last blank at or
 * before column `maxChars`, or hard at `maxChars` when there is none (a blank in the first
 * column does not count as a break).
 */
export function _wrapReceiptLines(lines: readonly string[], { maxChars = 32 }: { maxChars?: number } = {}): string[] {
  const width = Math.max(1, Math.trunc(maxChars));
  const wrapped: string[] = [];
  for (const line of lines) {
    let rest = line.trimEnd();
    if (rest.length <= width) {
      wrapped.push(rest);
      continue;
    }
    while (rest.length > width) {
      let cut = rest.lastIndexOf(' ', width);
      if (cut <= 0) cut = width;
      wrapped.push(rest.slice(0, cut).trimEnd());
      rest = rest.slice(cut).trimStart();
    }
    if (rest !== '') wrapped.push(rest);
  }
  return wrapped;
}

/** The lines of a receipt text: breaks at LF, CR LF or CR; a final break adds no empty line. */
export function receiptTextLines(text: string): string[] {
  if (text === '') return [];
  const lines = text.split(/\r\n|\r|\n/);
  if (lines[lines.length - 1] === '') lines.pop();
  return lines;
}

/** The content stream that sets already wrapped lines in a style on a page of the given height. */
export function receiptContentStream(lines: readonly string[], style: ReceiptTextStyle, pageHeight: number): string {
  const parts = ['BT', `/F1 ${style.fontSize} Tf`, `${style.leading} TL`, `${style.left} ${pageHeight - style.topInset} Td`];
  for (const line of lines) parts.push(`(${_pdfEscape(line)}) Tj`, 'T*');
  parts.push('ET');
  return parts.join(LF) + LF;
}

/** Text to bytes, one byte per character (the file is Latin-1; anything wider would be "?"). */
function latin1Bytes(text: string): Uint8Array {
  const bytes = new Uint8Array(text.length);
  for (let index = 0; index < text.length; index += 1) {
    const code = text.charCodeAt(index);
    bytes[index] = code <= 0xff ? code : 0x3f;
  }
  return bytes;
}

/** One page of a receipt: its height and its content stream. */
export interface ReceiptPage {
  readonly height: number;
  readonly content: string;
}

/**
 * The PDF file of one page of `pageHeight` points holding the content stream: catalog,
 * pages, page, Courier and the stream, then the cross-reference table and the trailer.
 */
export function _simplePdfBytes(contentStream: string, pageHeight: number): Uint8Array {
  return receiptPagesPdfBytes([{ height: pageHeight, content: contentStream }]);
}

/**
 * The PDF file of receipt pages: catalog, the pages object listing every page, the first page,
 * the Courier font every page shares and the first page's stream (objects 1 to 5, as a one-page
 * receipt has them), then each further page and its stream.
 */
export function receiptPagesPdfBytes(pages: readonly ReceiptPage[]): Uint8Array {
  // Object numbers: 3 and 5 for the first page and its stream; 6 and 7, 8 and 9... for the next.
  const pageObject = (index: number) => (index === 0 ? 3 : 4 + 2 * index);
  const page = (index: number) =>
    `<< /Type /Page /Parent 2 0 R /MediaBox [0 0 ${RECEIPT_PAGE_WIDTH} ${pages[index]!.height}] /Resources << /Font << /F1 4 0 R >> >> ` +
    `/Contents ${index === 0 ? 5 : pageObject(index) + 1} 0 R >>`;
  const stream = (index: number) => {
    const content = pages[index]!.content;
    return `<< /Length ${latin1Bytes(content).length} >>${LF}stream${LF}${content}${LF}endstream`;
  };
  const objects = [
    '<< /Type /Catalog /Pages 2 0 R >>',
    `<< /Type /Pages /Kids [${pages.map((_, index) => `${pageObject(index)} 0 R`).join(' ')}] /Count ${pages.length} >>`,
    page(0),
    // WinAnsiEncoding: the Latin-1 bytes of accented letters show as those letters.
    '<< /Type /Font /Subtype /Type1 /BaseFont /Courier /Encoding /WinAnsiEncoding >>',
    stream(0),
  ];
  for (let index = 1; index < pages.length; index += 1) objects.push(page(index), stream(index));
  const parts = [`%PDF-1.4${LF}`];
  let length = parts[0]!.length;
  const offsets: number[] = [];
  objects.forEach((body, index) => {
    offsets.push(length);
    const object = `${index + 1} 0 obj${LF}${body}${LF}endobj${LF}`;
    parts.push(object);
    length += object.length;
  });
  const xref = length;
  parts.push(`xref${LF}0 ${objects.length + 1}${LF}0000000000 65535 f ${LF}`);
  for (const offset of offsets) parts.push(`${String(offset).padStart(10, '0')} 00000 n ${LF}`);
  parts.push(`trailer${LF}<< /Size ${objects.length + 1} /Root 1 0 R >>${LF}startxref${LF}${xref}${LF}%%EOF${LF}`);
  return latin1Bytes(parts.join(''));
}

/** How many lines a page of the largest height holds in a style (413 for the cash receipts, 496 for the text receipt). */
export function receiptPageCapacity(style: ReceiptTextStyle): number {
  return Math.floor((RECEIPT_MAX_PAGE_HEIGHT - style.topInset - style.footInset) / style.leading) + 1;
}

/** Whether a page of this height keeps the last of `lineCount` lines at least the style's foot inset above its foot. */
export function receiptLinesFit(style: ReceiptTextStyle, pageHeight: number, lineCount: number): boolean {
  return lineCount === 0 || pageHeight - style.topInset - style.leading * (lineCount - 1) >= style.footInset;
}

/**
 * Wrapped lines set in a style on as many pages as they need: each page holds as many lines as
 * a page of the largest height does, laid out like the first, and takes the height
 * `pageHeight` gives for its own line count and its position (0 for the first page).
 */
export function receiptLinesPdfBytes(
  lines: readonly string[],
  style: ReceiptTextStyle,
  pageHeight: (lineCount: number, pageIndex: number) => number,
): Uint8Array {
  const capacity = receiptPageCapacity(style);
  const pages: ReceiptPage[] = [];
  for (let start = 0; start === 0 || start < lines.length; start += capacity) {
    const pageLines = lines.slice(start, start + capacity);
    const height = pageHeight(pageLines.length, pages.length);
    pages.push({ height, content: receiptContentStream(pageLines, style, height) });
  }
  return receiptPagesPdfBytes(pages);
}

/**
 * The page height of a text receipt of n wrapped lines: 110 + 11 n points, at least 360 and
 * at most 1800, as long as the lines fit on an 1800-point page (178 lines). A longer receipt
 * gets a page just tall enough for all of its lines (10 n + 32) up to 5000 points (496 lines);
 * lines past those continue on the next page.
 */
export function _textReceiptPageHeight(lineCount: number): number {
  if (lineCount <= 178) return Math.min(Math.max(110 + 11 * lineCount, 360), 1800);
  return Math.min(10 * lineCount + 32, RECEIPT_MAX_PAGE_HEIGHT);
}

/**
 * The text receipt PDF (statements, cancellation receipts): the text's lines wrapped at
 * `maxChars` columns (42, or the printer's configured columns), Courier 8 on leading 10.
 */
export function _textReceiptPdfBytes(text: string, maxChars: number): Uint8Array {
  const lines = _wrapReceiptLines(receiptTextLines(text), { maxChars });
  return receiptLinesPdfBytes(lines, TEXT_RECEIPT_STYLE, _textReceiptPageHeight);
}

/** A page of the cash receipt style (Courier 10 on leading 12) for lines already wrapped at 32. */
export function cashReceiptPdfBytes(wrappedLines: readonly string[], pageHeight: number): Uint8Array {
  return _simplePdfBytes(receiptContentStream(wrappedLines, CASH_RECEIPT_STYLE, pageHeight), pageHeight);
}
