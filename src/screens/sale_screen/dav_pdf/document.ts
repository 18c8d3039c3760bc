// The DAV's own small PDF generator: one page, the two standard Helvetica fonts, a content
// stream of text, line and rectangle operators, and a cross-reference table. No PDF library:
// the file is a few kilobytes of text whose every byte is known, so it is built by hand.
//
// Coordinates handed to the operators run from the page's top-left corner, y downwards, as the
// rows are stacked; each operator turns them into the PDF's bottom-up space with the page height.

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

/** Width of a text in the content stream, estimated per character whatever the character. */
const CHAR_WIDTH_FACTOR = 0.46;

export interface TextOptions {
  align?: _DavTextAlign;
  bold?: boolean;
  red?: boolean;
}

export class _DavPdfDocument {
  readonly pageWidth: number;
  readonly pageHeight: number;
  /** The page's content stream; every operator appends whole lines, each ended by a line feed. */
  content = '';

  constructor(pageWidth: number, pageHeight: number) {
    this.pageWidth = pageWidth;
    this.pageHeight = pageHeight;
  }

  /** One line of text with its top at y; the baseline lies one font size below. */
  text(text: string, x: number, y: number, size: number, width: number, options: TextOptions = {}): void {
    const align = options.align ?? _DavTextAlign.left;
    const prepared = this._pdfText(text);
    const free = width - prepared.length * size * CHAR_WIDTH_FACTOR;
    let shift = 0;
    if (align === _DavTextAlign.center) shift = clamp(free / 2, 0, width);
    else if (align === _DavTextAlign.right) shift = clamp(free, 0, width);
    this.content += `${options.red === true ? RED_COLOUR : TEXT_COLOUR}\n`;
    this.content +=
      `BT /${options.bold === true ? 'F2' : 'F1'} ${_pdfNumber(size)} Tf ` +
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

  /** The text reduced to Latin-1: every UTF-16 code unit of 256 or more becomes "?"; the length stays. */
  _pdfText(text: string): string {
    return text.replace(/[^\u0000-\u00ff]/g, '?');
  }

  /** Backslashes first, so the backslashes added before brackets are not doubled again. */
  _escape(text: string): string {
    return text.replaceAll('\\', '\\\\').replaceAll('(', '\\(').replaceAll(')', '\\)');
  }

  /** The finished file, Latin-1. */
  bytes(): Uint8Array {
    // The fonts name WinAnsiEncoding: without an encoding a viewer reads the bytes through the
    // fonts' standard encoding, where "ç" or "ã" are not what Latin-1 means by them.
    const bodies = [
      '<< /Type /Catalog /Pages 2 0 R >>',
      '<< /Type /Pages /Kids [3 0 R] /Count 1 >>',
      `<< /Type /Page /Parent 2 0 R /MediaBox [0 0 ${_pdfNumber(this.pageWidth)} ${_pdfNumber(this.pageHeight)}] ` +
        '/Resources << /Font << /F1 4 0 R /F2 5 0 R >> >> /Contents 6 0 R >>',
      '<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica /Encoding /WinAnsiEncoding >>',
      '<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica-Bold /Encoding /WinAnsiEncoding >>',
      // The content holds only Latin-1 characters (every text went through _pdfText), so its
      // length in characters is its length in bytes.
      `<< /Length ${this.content.length} >>\nstream\n${this.content}\nendstream`,
    ];
    // Every character of the file is below 256, so a character's index is its byte offset.
    let file = '%PDF-1.4\n';
    const offsets: number[] = [];
    bodies.forEach((body, index) => {
      offsets.push(file.length);
      file += `${index + 1} 0 obj\n${body}\nendobj\n`;
    });
    const xref = file.length;
    file += `xref\n0 ${bodies.length + 1}\n0000000000 65535 f \n`;
    for (const offset of offsets) file += `${String(offset).padStart(10, '0')} 00000 n \n`;
    file += `trailer << /Size ${bodies.length + 1} /Root 1 0 R >>\nstartxref\n${xref}\n%%EOF`;
    return latin1(file);
  }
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

const MIN_LINE_CHARS = 8;
const MAX_LINE_CHARS = 120;

/**
 * The text broken into lines for a font size and a width: white space collapsed, words filled
 * greedily up to floor(width / (size x 0.5)) characters (8..120), a longer word cut into pieces
 * of that length. Never empty: a blank text is one empty line.
 */
export function _wrapPdfText(text: string, size: number, width: number): string[] {
  const normalized = text.replace(/\s+/g, ' ').trim();
  if (normalized === '') return [''];
  const limit = clamp(Math.floor(width / (size * 0.5)), MIN_LINE_CHARS, MAX_LINE_CHARS);
  const lines: string[] = [];
  let current = '';
  for (const word of normalized.split(' ')) {
    if (word.length > limit) {
      if (current !== '') lines.push(current);
      current = '';
      for (let start = 0; start < word.length; start += limit) lines.push(word.slice(start, start + limit));
      continue;
    }
    if (current === '') {
      current = word;
    } else if (current.length + 1 + word.length > limit) {
      lines.push(current);
      current = word;
    } else {
      current = `${current} ${word}`;
    }
  }
  if (current !== '') lines.push(current);
  return lines.length === 0 ? [''] : lines;
}
