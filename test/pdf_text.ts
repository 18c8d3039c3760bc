// Reads a PDF back with pdf.js in Node, for tests of the PDF writers: the pages' sizes and
// every text item with its position, as a PDF reader sees them.
import { fileURLToPath } from 'node:url';

export interface PdfTextItem {
  readonly text: string;
  readonly x: number;
  /** Baseline, in points from the bottom of the page. */
  readonly y: number;
  /** Advance width in points, as the reader measures the text. */
  readonly width: number;
}

export interface PdfPageText {
  readonly width: number;
  readonly height: number;
  readonly items: readonly PdfTextItem[];
  /**
   * The text lines: items on one baseline joined in order (pdf.js may split a line in
   * several items). A line with no text (an empty string literal) shows no item.
   */
  readonly lines: readonly PdfTextItem[];
}

const standardFontDataUrl = fileURLToPath(new URL('../node_modules/pdfjs-dist/standard_fonts/', import.meta.url));

/** Every page of the PDF with its text items in content order. */
export async function readPdfPages(bytes: Uint8Array): Promise<PdfPageText[]> {
  const pdfjs = await import('pdfjs-dist/legacy/build/pdf.mjs');
  // pdf.js takes ownership of the buffer it is given: hand it a copy.
  const document = await pdfjs.getDocument({ data: bytes.slice(), standardFontDataUrl, verbosity: 0 }).promise;
  try {
    const pages: PdfPageText[] = [];
    for (let number = 1; number <= document.numPages; number += 1) {
      const page = await document.getPage(number);
      const [, , width, height] = page.view;
      const content = await page.getTextContent();
      const items: PdfTextItem[] = [];
      for (const item of content.items) {
        if (!('str' in item)) continue;
        items.push({ text: item.str, x: item.transform[4] as number, y: item.transform[5] as number, width: item.width });
      }
      pages.push({ width: width!, height: height!, items, lines: joinLines(items) });
    }
    return pages;
  } finally {
    await document.destroy();
  }
}

function joinLines(items: readonly PdfTextItem[]): PdfTextItem[] {
  const lines: PdfTextItem[] = [];
  for (const item of items) {
    const last = lines.at(-1);
    if (last && last.y === item.y) lines[lines.length - 1] = { ...last, text: last.text + item.text, width: last.width + item.width };
    else if (item.text !== '') lines.push(item);
  }
  return lines;
}

/** The single page of a one-page PDF (fails the test when there are more or none). */
export async function readSinglePage(bytes: Uint8Array): Promise<PdfPageText> {
  const pages = await readPdfPages(bytes);
  if (pages.length !== 1) throw new Error(`expected one page, got ${pages.length}`);
  return pages[0]!;
}
