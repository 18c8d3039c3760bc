// The one-page text PDF of the operations area: a receipt text set in Courier on a page
// 226 points wide (PDF 1.4, five objects). Pure functions: the same text always gives the
// same bytes, so a stored receipt can be compared byte for byte.
//
// Every line goes through `_pdfEscape`, which leaves only printable ASCII, so the whole
// file is ASCII and its byte offsets are its character offsets.

/** The page width of every text receipt, whatever the printer's paper. */
export const RECEIPT_PAGE_WIDTH = 226;

/** How a page sets its lines: font size, leading, left edge and the first baseline's distance from the top. */
export interface ReceiptTextStyle {
  readonly fontSize: number;
  readonly leading: number;
  readonly left: number;
  readonly topInset: number;
}

/** Statements and cancellation receipts. */
export const TEXT_RECEIPT_STYLE: ReceiptTextStyle = { fontSize: 8, leading: 10, left: 10, topInset: 22 };
/** The three cash receipts. */
export const CASH_RECEIPT_STYLE: ReceiptTextStyle = { fontSize: 10, leading: 12, left: 18, topInset: 28 };

/** The largest page side a PDF reader accepts (points). */
export const PDF_MAX_PAGE_SIDE = 14400;

const LF = '\n';

/**
 * Text safe inside a PDF string literal: CR and LF become blanks, every UTF-16 code unit
 * outside 0x20..0x7E becomes "?" (a character outside the Basic Multilingual Plane is two
 * code units, so two "?"), then backslashes are doubled and parentheses escaped.
 */
export function _pdfEscape(text: string): string {
  let out = '';
  for (let index = 0; index < text.length; index += 1) {
    const code = text.charCodeAt(index);
    if (code === 0x0d || code === 0x0a) out += ' ';
    else if (code < 0x20 || code > 0x7e) out += '?';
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

/** Text to bytes, one byte per character (the file is ASCII; anything wider would be "?"). */
function latin1Bytes(text: string): Uint8Array {
  const bytes = new Uint8Array(text.length);
  for (let index = 0; index < text.length; index += 1) {
    const code = text.charCodeAt(index);
    bytes[index] = code <= 0xff ? code : 0x3f;
  }
  return bytes;
}

/**
 * The PDF file of one page of `pageHeight` points holding the content stream: catalog,
 * pages, page, Courier and the stream, then the cross-reference table and the trailer.
 */
export function _simplePdfBytes(contentStream: string, pageHeight: number): Uint8Array {
  const objects = [
    '<< /Type /Catalog /Pages 2 0 R >>',
    '<< /Type /Pages /Kids [3 0 R] /Count 1 >>',
    `<< /Type /Page /Parent 2 0 R /MediaBox [0 0 ${RECEIPT_PAGE_WIDTH} ${pageHeight}] /Resources << /Font << /F1 4 0 R >> >> /Contents 5 0 R >>`,
    '<< /Type /Font /Subtype /Type1 /BaseFont /Courier >>',
    `<< /Length ${latin1Bytes(contentStream).length} >>${LF}stream${LF}${contentStream}${LF}endstream`,
  ];
  let file = `%PDF-1.4${LF}`;
  const offsets: number[] = [];
  objects.forEach((body, index) => {
    offsets.push(file.length);
    file += `${index + 1} 0 obj${LF}${body}${LF}endobj${LF}`;
  });
  const xref = file.length;
  file += `xref${LF}0 ${objects.length + 1}${LF}0000000000 65535 f ${LF}`;
  for (const offset of offsets) file += `${String(offset).padStart(10, '0')} 00000 n ${LF}`;
  file += `trailer${LF}<< /Size ${objects.length + 1} /Root 1 0 R >>${LF}startxref${LF}${xref}${LF}%%EOF${LF}`;
  return latin1Bytes(file);
}

/**
 * The page height of a text receipt of n wrapped lines: 110 + 11 n points, at least 360 and
 * at most 1800, as long as the lines fit on an 1800-point page (178 lines). A longer receipt
 * gets a page just tall enough for all of its lines (10 n + 32) up to the largest page a PDF
 * allows; only lines beyond that are lost.
 */
export function _textReceiptPageHeight(lineCount: number): number {
  if (lineCount <= 178) return Math.min(Math.max(110 + 11 * lineCount, 360), 1800);
  return Math.min(10 * lineCount + 32, PDF_MAX_PAGE_SIDE);
}

/**
 * The text receipt PDF (statements, cancellation receipts): the text's lines wrapped at
 * `maxChars` columns (42, or the printer's configured columns), Courier 8 on leading 10.
 */
export function _textReceiptPdfBytes(text: string, maxChars: number): Uint8Array {
  const lines = _wrapReceiptLines(receiptTextLines(text), { maxChars });
  const height = _textReceiptPageHeight(lines.length);
  return _simplePdfBytes(receiptContentStream(lines, TEXT_RECEIPT_STYLE, height), height);
}

/** A page of the cash receipt style (Courier 10 on leading 12) for lines already wrapped at 32. */
export function cashReceiptPdfBytes(wrappedLines: readonly string[], pageHeight: number): Uint8Array {
  return _simplePdfBytes(receiptContentStream(wrappedLines, CASH_RECEIPT_STYLE, pageHeight), pageHeight);
}
