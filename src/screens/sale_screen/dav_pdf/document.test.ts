import { describe, expect, it } from 'vitest';
import { _DavPdfDocument, _DavTextAlign, _pdfNumber, _wrapPdfText } from './document';
import {
  _DavPdfBoxRow,
  _DavPdfDividerRow,
  _DavPdfItemHeaderRow,
  _DavPdfItemRow,
  _DavPdfPaymentRow,
  _DavPdfTextRow,
  _DavPdfTotalRow,
} from './rows';

const lines = (doc: _DavPdfDocument) => doc.content.split('\n').slice(0, -1);

// Advance widths (thousandths of the size) of the glyphs these tests draw, from the fonts'
// published metrics, typed here so the tests do not lean on the writer's own lookup.
const HELVETICA: Record<string, number> = {
  ' ': 278, '$': 556, ',': 278, ':': 278, '(': 333, '?': 556, D: 722, R: 722,
  a: 556, b: 556, c: 500, d: 556, e: 556, n: 556, o: 556, s: 500, t: 278, x: 500, y: 500,
};
const HELVETICA_BOLD: Record<string, number> = {
  ' ': 278, '$': 556, ',': 278, '.': 278, A: 722, B: 722, Q: 778, R: 722, T: 611, U: 722,
  a: 556, b: 611, d: 611, l: 278, n: 611, o: 611, t: 333,
};
/** The width of a text in points, from the tables above (digits are 556 in both fonts). */
function width(text: string, size: number, bold = false): number {
  const table = bold ? HELVETICA_BOLD : HELVETICA;
  let total = 0;
  for (const char of text) total += /\d/.test(char) ? 556 : table[char]!;
  return (total * size) / 1000;
}
/** x of a right-aligned text in a cell. */
const right = (text: string, size: number, x: number, cell: number, bold = false) => (x + cell - width(text, size, bold)).toFixed(2);

describe('numbers of the content stream', () => {
  it.each([
    [3, '3.00'],
    [-1.5, '-1.50'],
    [8.4, '8.40'],
    [6.7, '6.70'],
    [0, '0.00'],
    [841.999, '842.00'],
    [164, '164.00'],
  ])('%d reads %s', (value, text) => {
    expect(_pdfNumber(value)).toBe(text);
  });
});

describe('text conversion and escaping', () => {
  const doc = new _DavPdfDocument(100, 100);
  it.each([
    ['Preço São João', 'Preço São João', 'Preço São João'],
    ['€ 5', '? 5', '? 5'],
    // Control characters and C1 codes have no glyph in the fonts' encoding.
    ['a\tb\u0000c\u007fd\u0085e\u009f', 'a?b?c?d?e?', 'a?b?c?d?e?'],
    ['\u00a0ÿ', '\u00a0ÿ', '\u00a0ÿ'],
    ['Caixa (12) \\ fim', 'Caixa (12) \\ fim', 'Caixa \\(12\\) \\\\ fim'],
    ['\\(', '\\(', '\\\\\\('],
    ['😀', '??', '??'],
  ])('%s', (input, latin1, escaped) => {
    expect(doc._pdfText(input)).toBe(latin1);
    expect(doc._escape(doc._pdfText(input))).toBe(escaped);
  });
});

describe('drawing operators', () => {
  it('writes a text line with its colour, font, size and bottom-up position', () => {
    const doc = new _DavPdfDocument(200, 300);
    doc.text('Olá (1)', 10, 20, 8.4, 100);
    doc.text('B', 10, 20, 10, 100, { bold: true, red: true });
    expect(lines(doc)).toEqual([
      '0.12 0.10 0.09 rg',
      'BT /F1 8.40 Tf 10.00 271.60 Td (Olá \\(1\\)) Tj ET',
      '0.85 0.18 0.12 rg',
      'BT /F2 10.00 Tf 10.00 270.00 Td (B) Tj ET',
    ]);
  });

  // "abcd" in Helvetica 10 is 21.68 points wide; "AB" in Helvetica-Bold 10 is 14.44.
  it.each([
    [_DavTextAlign.left, 100, 'abcd', false, '5.00'],
    [_DavTextAlign.center, 100, 'abcd', false, '44.16'],
    [_DavTextAlign.right, 100, 'abcd', false, '83.32'],
    [_DavTextAlign.center, 100, 'AB', true, '47.78'],
    [_DavTextAlign.right, 100, 'AB', true, '90.56'],
    // Wider than its width: drawn from x.
    [_DavTextAlign.center, 10, 'abcd', false, '5.00'],
    [_DavTextAlign.right, 10, 'abcd', false, '5.00'],
    // Measured on the converted text ("(" is 333), not the escaped one.
    [_DavTextAlign.right, 100, '((((', false, '91.68'],
    // A character shown as "?" is measured as "?" (556), not as nothing.
    [_DavTextAlign.right, 100, '€€', false, '93.88'],
  ])('%s in %d points: "%s" (bold %s) starts at %s', (align, cell, text, bold, x) => {
    const doc = new _DavPdfDocument(200, 100);
    doc.text(text, 5, 0, 10, cell, { align, bold });
    expect(lines(doc)[1]).toContain(`Tf ${x} 90.00 Td`);
  });

  it.each([
    // "R$ 1.234.567,89" bold is 7.394 em: 81.33 points at 11, too wide for 50; 6.5 is the first
    // size down in half points that fits (48.06).
    ['a large amount shrinks until it fits', 'R$ 1.234.567,89', true, 11, 50, '6.50', 'R$ 1.234.567,89', right('R$ 1.234.567,89', 6.5, 5, 50, true)],
    ['a text that fits keeps its size', 'R$ 1,00', true, 11, 50, '11.00', 'R$ 1,00', right('R$ 1,00', 11, 5, 50, true)],
    // At 4 points "x" is 2 points wide: 10 of them fill the 20 points, the rest is cut.
    ['never below 4 points, cut when still too wide', 'x'.repeat(30), false, 8, 20, '4.00', 'x'.repeat(10), '5.00'],
  ])('one-line cell: %s', (_name, text, bold, size, cell, drawnSize, shown, x) => {
    const doc = new _DavPdfDocument(200, 100);
    doc.text(text, 5, 0, size, cell, { align: text.startsWith('R$') ? _DavTextAlign.right : _DavTextAlign.left, bold, fit: true });
    // The baseline stays where the row's own size puts it.
    expect(lines(doc)[1]).toBe(`BT /${bold ? 'F2' : 'F1'} ${drawnSize} Tf ${x} ${(100 - size).toFixed(2)} Td (${shown}) Tj ET`);
  });

  it('strokes lines and rectangles in top-down coordinates', () => {
    const doc = new _DavPdfDocument(200, 300);
    doc.line(10, 20, 190, 20.5);
    doc.rect(10, 30, 180, 40);
    expect(lines(doc)).toEqual([
      '0.72 0.67 0.61 RG 0.35 w',
      '10.00 280.00 m 190.00 279.50 l S',
      '0.72 0.67 0.61 RG 0.35 w',
      '10.00 230.00 180.00 40.00 re S',
    ]);
  });
});

describe('word wrap', () => {
  // Size 10: "a" and "b" are 5.56 points, a blank 2.78, "aa aa aa" 38.92; bold "b" is 6.11.
  it.each([
    ['words fill a line while it stays within the width', 'aa aa aa aa', 10, 40, false, ['aa aa aa', 'aa']],
    ['a line that exactly fills the width keeps its last word', 'aa aa aa aa', 10, 38.92, false, ['aa aa aa', 'aa']],
    ['bold glyphs are measured bold', 'bb bb bb', 10, 40, true, ['bb bb', 'bb']],
    ['the same words in the regular font fit', 'bb bb bb', 10, 40, false, ['bb bb bb']],
    // Seven "a" are 38.92 points, eight 44.48: the word is cut after the seventh.
    ['a word wider than the width is cut at the last character that fits', `aa ${'a'.repeat(10)} aa`, 10, 40, false, ['aa', 'a'.repeat(7), 'aaa', 'aa']],
    ['a character wider than the width still makes a line of one', 'ab', 10, 3, false, ['a', 'b']],
    ['white space runs collapse and the text is trimmed', '  a\t\tb \n c  ', 8, 40, false, ['a b c']],
    ['an empty text is one empty line', '', 8, 40, false, ['']],
    ['a blank text is one empty line', ' \t\n ', 8, 40, false, ['']],
    // Shown as "??" (11.12 points): an em dash would be 20.
    ['characters shown as "?" are measured as "?"', '——', 10, 12, false, ['——']],
    ['a wide width holds more than 120 characters', 'x'.repeat(200), 8, 1000, false, ['x'.repeat(200)]],
  ])('%s', (_name, text, size, cell, bold, expected) => {
    expect(_wrapPdfText(text, size, cell, bold)).toEqual(expected);
  });

  it('cuts a word of 200 characters at the 58 mm width into the lines that fit', () => {
    // Content width 144, size 6.7: "y" is 3.35 points, 42 of them 140.7.
    const wrapped = _wrapPdfText('y'.repeat(200), 6.7, 144);
    expect(wrapped.map((line) => line.length)).toEqual([42, 42, 42, 42, 32]);
  });
});

describe('row heights', () => {
  const w = 144;
  it.each([
    ['blank text row of size 10 with spacing 2', new _DavPdfTextRow(' ', 10, false, _DavTextAlign.left, 2), 14],
    ['two-line text row', new _DavPdfTextRow('ab cd ef gh ij kl mn op qr st uv wx yz ab', 8, true, _DavTextAlign.center, 3), 2 * 10 + 3],
    ['divider', new _DavPdfDividerRow(5), 5],
    ['item header', new _DavPdfItemHeaderRow(6.7), 11.7],
    ['payment row', new _DavPdfPaymentRow('Dinheiro', 'R$ 1,00', 7), 11],
    ['total row', new _DavPdfTotalRow('Total', 'R$ 1,00', 11), 19],
    ['item without code or discount', new _DavPdfItemRow(1, '', 'Arroz', '1', 'R$ 1,00', 'R$ 1,00', '', 8), 25],
    ['item with a blank code', new _DavPdfItemRow(1, '   ', 'Arroz', '1', 'R$ 1,00', 'R$ 1,00', '', 8), 25],
    ['item with a code and a discount', new _DavPdfItemRow(1, '789', 'Arroz', '1', 'R$ 1,00', 'R$ 0,90', 'R$ 0,10', 8), 45.5],
    [
      'box of two rows with gap 6',
      new _DavPdfBoxRow([new _DavPdfTextRow('a', 7.2, false, _DavTextAlign.left, 1.4), new _DavPdfTextRow('b', 7.2, false, _DavTextAlign.left, 1.4)], 6),
      2 * (9.2 + 1.4) + 8 + 6,
    ],
  ])('%s', (_name, row, height) => {
    expect(row.height(w)).toBeCloseTo(height, 10);
  });

  it('wraps an item title bold at the full width and its code one half point smaller', () => {
    // Width 40: bold "12. Feijao" is 36.46 points at 8; a digit at 7.5 is 4.17 points, nine fit.
    const row = new _DavPdfItemRow(12, '12345678901', 'Feijao preto', '1', 'R$ 1,00', 'R$ 1,00', '', 8);
    // "12. Feijao" + "preto" (2 lines), code "123456789" + "01" (2 lines).
    expect(row.height(40)).toBeCloseTo(2 * 10 + 2 * 9.5 + 8 + 7, 10);
  });
});

describe('row drawing', () => {
  it('a divider draws its line one point below its top', () => {
    const doc = new _DavPdfDocument(100, 200);
    new _DavPdfDividerRow(5).draw(doc, 10, 50, 80);
    expect(lines(doc)[1]).toBe('10.00 149.00 m 90.00 149.00 l S');
  });

  it('a box frames its rows without its gap and pads them by 4 points', () => {
    const doc = new _DavPdfDocument(100, 200);
    const box = new _DavPdfBoxRow(
      [new _DavPdfTextRow('um', 10, false, _DavTextAlign.left, 2), new _DavPdfTextRow('dois', 10, false, _DavTextAlign.left, 2)],
      6,
    );
    box.draw(doc, 10, 20, 80);
    // Inner rows 14 each: frame 14 + 14 + 8 = 36 high.
    expect(lines(doc)).toEqual([
      '0.72 0.67 0.61 RG 0.35 w',
      '10.00 144.00 80.00 36.00 re S',
      '0.12 0.10 0.09 rg',
      'BT /F1 10.00 Tf 14.00 166.00 Td (um) Tj ET',
      '0.12 0.10 0.09 rg',
      'BT /F1 10.00 Tf 14.00 152.00 Td (dois) Tj ET',
    ]);
  });

  it('an item draws title, code, quantity and total, a red discount and its rule', () => {
    const doc = new _DavPdfDocument(200, 500);
    new _DavPdfItemRow(3, '789', 'Cafe', '2', 'R$ 5,00', 'R$ 9,00', 'R$ 1,00', 8).draw(doc, 10, 100, 100);
    const text = lines(doc).filter((line) => line.startsWith('BT') || line.includes(' m '));
    expect(text).toEqual([
      'BT /F2 8.00 Tf 10.00 392.00 Td (3. Cafe) Tj ET',
      'BT /F1 7.50 Tf 10.00 382.50 Td (789) Tj ET',
      'BT /F1 8.00 Tf 10.00 372.50 Td (2 * R$ 5,00) Tj ET',
      `BT /F2 8.00 Tf ${right('R$ 9,00', 8, 68, 42, true)} 372.50 Td (R$ 9,00) Tj ET`,
      `BT /F1 7.60 Tf ${right('Desconto: R$ 1,00', 7.6, 10, 100)} 362.90 Td (Desconto: R$ 1,00) Tj ET`,
      // Height 45.5: the rule at 100 + 45.5 - 3.
      '10.00 357.50 m 110.00 357.50 l S',
    ]);
    expect(lines(doc)).toContain('0.85 0.18 0.12 rg');
  });

  it('the header, payment and total rows place their columns by fractions of the width', () => {
    const doc = new _DavPdfDocument(300, 100);
    new _DavPdfItemHeaderRow(8).draw(doc, 0, 0, 200);
    new _DavPdfPaymentRow('Desconto', 'R$ 1,00', 8, true).draw(doc, 0, 0, 200);
    new _DavPdfTotalRow('ignorado', 'R$ 2,00', 10).draw(doc, 0, 0, 200);
    const shown = lines(doc)
      .filter((line) => line.startsWith('BT'))
      .map((line) => /\/(F\d) [\d.]+ Tf ([\d.]+) [\d.]+ Td \((.*)\) Tj/.exec(line)!.slice(1));
    expect(shown).toEqual([
      ['F2', '0.00', 'Descricao'],
      ['F2', right('Qtd', 8, 100, 26, true), 'Qtd'],
      ['F2', right('Un.', 8, 128, 32, true), 'Un.'],
      ['F2', right('Total', 8, 162, 38, true), 'Total'],
      ['F1', '0.00', 'Desconto'],
      ['F2', right('R$ 1,00', 8, 116, 84, true), 'R$ 1,00'],
      ['F2', '0.00', 'Total'],
      ['F2', right('R$ 2,00', 10, 80, 120, true), 'R$ 2,00'],
    ]);
    // The payment row's red flag colours both of its texts.
    expect(lines(doc).filter((line) => line === '0.85 0.18 0.12 rg')).toHaveLength(2);
  });
});
