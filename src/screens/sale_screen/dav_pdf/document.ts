// The DAV's own small PDF generator: pages of the two standard Helvetica fonts, a content
// stream of text, line and rectangle operators per page, and a cross-reference table. No PDF
// library: the file is a few kilobytes of text whose every byte is known, so it is built by hand.
// Only the fonts' widths come from their published metrics, so that text is placed where it lands.
//
// Coordinates handed to the operators run from the page's top-left corner, y downwards, as the
// rows are stacked; each operator turns them into the PDF's bottom-up space with the page height.
import { measuredWidth } from './metrics';

export enum _DavTextAlign {
  left = 'left',
  center = 'center',
  right = 'right',
}

/** Every number of the file has exactly two decimals and "." as separator (3 -> "3.00", -1.5 -> "-1.50"). */
export function _pdfNumber(value: number): string {
  return value.toFixed(2);
}

const TEXT_COLOUR = '0.12 0.10 0.09 rg';
const RED_COLOUR = '0.85 0.18 0.12 rg';
const STROKE = '0.72 0.67 0.61 RG 0.35 w';

/** The smallest size a one-line cell's text is shrunk to, and the step it is shrunk by. */
const MIN_FIT_SIZE = 4;
const FIT_STEP = 0.5;
/** Room for the rounding of sums of widths. */
const WIDTH_TOLERANCE = 1e-9;

export interface TextOptions {
  align?: _DavTextAlign;
  bold?: boolean;
  red?: boolean;
  /**
   * A text drawn once in a one-line cell: when wider than the width it is drawn smaller (in
   * steps of half a point, down to 4 points) on the same baseline, and cut only if it is still
   * wider at 4 points.
   */
  fit?: boolean;
}

/**
 * The size at which a text (already reduced to Latin-1) fits a width: its own size when it fits,
 * else the largest size below it, in steps of 0.5, that fits, never below 4.
 */
function fittedFontSize(prepared: string, size: number, width: number, bold: boolean): number {
  let fitted = size;
  while (fitted - FIT_STEP >= MIN_FIT_SIZE - WIDTH_TOLERANCE && measuredWidth(prepared, fitted, bold) > width + WIDTH_TOLERANCE) {
    fitted -= FIT_STEP;
  }
  return fitted;
}

/** A finished page: its height and its content stream. */
interface DavPdfPage {
  readonly height: number;
  readonly content: string;
}

export class _DavPdfDocument {
  readonly pageWidth: number;
  /** Height of the page being drawn. */
  pageHeight: number;
  /** The content stream of the page being drawn; every operator appends whole lines, each ended by a line feed. */
  content = '';
  /** The pages before the one being drawn. */
  private readonly earlierPages: DavPdfPage[] = [];

  constructor(pageWidth: number, pageHeight: number) {
    this.pageWidth = pageWidth;
    this.pageHeight = pageHeight;
  }

  /** Ends the page being drawn and starts the next one, of the same width; y starts again at its top. */
  addPage(pageHeight: number): void {
    this.earlierPages.push({ height: this.pageHeight, content: this.content });
    this.pageHeight = pageHeight;
    this.content = '';
  }

  /** One line of text with its top at y; the baseline lies one font size below. */
  text(text: string, x: number, y: number, size: number, width: number, options: TextOptions = {}): void {
    const align = options.align ?? _DavTextAlign.left;
    const bold = options.bold === true;
    let prepared = this._pdfText(text);
    let drawnSize = size;
    if (options.fit === true) {
      drawnSize = fittedFontSize(prepared, size, width, bold);
      prepared = prepared.slice(0, fittingLength(prepared, drawnSize, width, bold));
    }
    const free = width - measuredWidth(prepared, drawnSize, bold);
    let shift = 0;
    if (align === _DavTextAlign.center) shift = clamp(free / 2, 0, width);
    else if (align === _DavTextAlign.right) shift = clamp(free, 0, width);
    this.content += `${options.red === true ? RED_COLOUR : TEXT_COLOUR}\n`;
    this.content +=
      `BT /${bold ? 'F2' : 'F1'} ${_pdfNumber(drawnSize)} Tf ` +
      `${_pdfNumber(x + shift)} ${_pdfNumber(this.pageHeight - y - size)} Td (${this._escape(prepared)}) Tj ET\n`;
  }

  line(x1: number, y1: number, x2: number, y2: number): void {
    const h = this.pageHeight;
    this.content += `${STROKE}\n${_pdfNumber(x1)} ${_pdfNumber(h - y1)} m ${_pdfNumber(x2)} ${_pdfNumber(h - y2)} l S\n`;
  }

  /** A stroked rectangle whose top-left corner is (x, y). */
  rect(x: number, y: number, width: number, height: number): void {
    const bottom = this.pageHeight - y - height;
    this.content += `${STROKE}\n${_pdfNumber(x)} ${_pdfNumber(bottom)} ${_pdfNumber(width)} ${_pdfNumber(height)} re S\n`;
  }

  /**
   * The text reduced to what the fonts' WinAnsi encoding shows as Latin-1 letters: control
   * characters, U+007F..U+009F and every UTF-16 code unit above U+00FF become "?"; the length stays.
   */
  _pdfText(text: string): string {
    return _pdfTextOf(text);
  }

  /** Backslashes first, so the backslashes added before brackets are not doubled again. */
  _escape(text: string): string {
    return text.replaceAll('\\', '\\\\').replaceAll('(', '\\(').replaceAll(')', '\\)');
  }

  /**
   * The finished file, Latin-1: catalogue, the pages object, the first page, the two fonts all
   * pages share, the first page's content, then each further page and its content.
   */
  bytes(): Uint8Array {
    const pages = [...this.earlierPages, { height: this.pageHeight, content: this.content }];
    // Object numbers: 3 and 6 for the first page and its content; 7 and 8, 9 and 10... for the next.
    const pageObject = (index: number) => (index === 0 ? 3 : 5 + 2 * index);
    const page = (index: number) =>
      `<< /Type /Page /Parent 2 0 R /MediaBox [0 0 ${_pdfNumber(this.pageWidth)} ${_pdfNumber(pages[index]!.height)}] ` +
      `/Resources << /Font << /F1 4 0 R /F2 5 0 R >> >> /Contents ${pageObject(index) + (index === 0 ? 3 : 1)} 0 R >>`;
    // The content holds only Latin-1 characters (every text went through _pdfText), so its
    // length in characters is its length in bytes.
    const stream = (index: number) => `<< /Length ${pages[index]!.content.length} >>\nstream\n${pages[index]!.content}\nendstream`;
    // The fonts name WinAnsiEncoding: without an encoding a viewer reads the bytes through the
    // fonts' standard encoding, where "ç" or "ã" are not what Latin-1 means by them.
    const bodies = [
      '<< /Type /Catalog /Pages 2 0 R >>',
      `<< /Type /Pages /Kids [${pages.map((_, index) => `${pageObject(index)} 0 R`).join(' ')}] /Count ${pages.length} >>`,
      page(0),
      '<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica /Encoding /WinAnsiEncoding >>',
      '<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica-Bold /Encoding /WinAnsiEncoding >>',
      stream(0),
    ];
    for (let index = 1; index < pages.length; index += 1) bodies.push(page(index), stream(index));
    // Every character of the file is below 256, so a character's index is its byte offset.
    const parts = ['%PDF-1.4\n'];
    let length = parts[0]!.length;
    const offsets: number[] = [];
    bodies.forEach((body, index) => {
      offsets.push(length);
      const object = `${index + 1} 0 obj\n${body}\nendobj\n`;
      parts.push(object);
      length += object.length;
    });
    const xref = length;
    parts.push(`xref\n0 ${bodies.length + 1}\n0000000000 65535 f \n`);
    for (const offset of offsets) parts.push(`${String(offset).padStart(10, '0')} 00000 n \n`);
    parts.push(`trailer << /Size ${bodies.length + 1} /Root 1 0 R >>\nstartxref\n${xref}\n%%EOF`);
    return latin1(parts.join(''));
  }
}

/** See `_DavPdfDocument._pdfText`. */
function _pdfTextOf(text: string): string {
  return text.replace(/[\u0000-\u001f\u007f-\u009f\u0100-\uffff]/g, '?');
}

/** How many leading characters of a prepared text fit a width (at least one). */
function fittingLength(prepared: string, size: number, width: number, bold: boolean): number {
  let used = 0;
  for (let index = 0; index < prepared.length; index += 1) {
    used += measuredWidth(prepared[index]!, size, bold);
    if (used > width + WIDTH_TOLERANCE) return Math.max(1, index);
  }
  return prepared.length;
}

function clamp(value: number, min: number, max: number): number {
  return Math.min(Math.max(value, min), max);
}

/** Latin-1 bytes of a text whose characters are all below 256 (others become "?"). */
function latin1(text: string): Uint8Array {
  const bytes = new Uint8Array(text.length);
  for (let i = 0; i < text.length; i += 1) {
    const code = text.charCodeAt(i);
    bytes[i] = code < 256 ? code : 0x3f;
  }
  return bytes;
}

/**
 * The text broken into lines for a font size and a width, by the measured width of the font
 * (Helvetica, or Helvetica-Bold when `bold`): white space collapsed and trimmed, words filled
 * greedily while the line stays within the width, a word wider than the width alone cut at the
 * last character that still fits (at least one per line). Never empty: a blank text is one empty line.
 */
export function _wrapPdfText(text: string, size: number, width: number, bold = false): string[] {
  const normalized = text.replace(/\s+/g, ' ').trim();
  if (normalized === '') return [''];
  const limit = width + WIDTH_TOLERANCE;
  const blank = measuredWidth(' ', size, bold);
  const lines: string[] = [];
  let current = '';
  let currentWidth = 0;
  for (const word of normalized.split(' ')) {
    const prepared = _pdfTextOf(word);
    const wordWidth = measuredWidth(prepared, size, bold);
    if (wordWidth > limit) {
      if (current !== '') lines.push(current);
      current = '';
      currentWidth = 0;
      let start = 0;
      while (start < word.length) {
        const length = fittingLength(prepared.slice(start), size, width, bold);
        lines.push(word.slice(start, start + length));
        start += length;
      }
      continue;
    }
    if (current === '') {
      current = word;
      currentWidth = wordWidth;
    } else if (currentWidth + blank + wordWidth > limit) {
      lines.push(current);
      current = word;
      currentWidth = wordWidth;
    } else {
      current = `${current} ${word}`;
      currentWidth += blank + wordWidth;
    }
  }
  if (current !== '') lines.push(current);
  return lines.length === 0 ? [''] : lines;
}
