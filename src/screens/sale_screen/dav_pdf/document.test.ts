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

  // "abcd" at size 10 is estimated 4 x 10 x 0.46 = 18.4 points wide.
  it.each([
    [_DavTextAlign.left, 100, 'abcd', '5.00'],
    [_DavTextAlign.center, 100, 'abcd', (5 + (100 - 18.4) / 2).toFixed(2)],
    [_DavTextAlign.right, 100, 'abcd', (5 + 100 - 18.4).toFixed(2)],
    // Wider than its width: drawn from x.
    [_DavTextAlign.center, 10, 'abcd', '5.00'],
    [_DavTextAlign.right, 10, 'abcd', '5.00'],
    // The width is estimated on the converted text, not the escaped one.
    [_DavTextAlign.right, 100, '((((', (5 + 100 - 18.4).toFixed(2)],
  ])('%s in %d points: "%s" starts at %s', (align, width, text, x) => {
    const doc = new _DavPdfDocument(200, 100);
    doc.text(text, 5, 0, 10, width, { align });
    expect(lines(doc)[1]).toContain(`Tf ${x} 90.00 Td`);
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
  const long = 'abcdefghijklm';
  it.each([
    ['capacity 10 (size 8, width 40)', `ab cd ef gh ${long}`, 8, 40, ['ab cd ef', 'gh', 'abcdefghij', 'klm']],
    ['white space runs collapse and the text is trimmed', '  a\t\tb \n c  ', 8, 40, ['a b c']],
    ['an empty text is one empty line', '', 8, 40, ['']],
    ['a blank text is one empty line', ' \t\n ', 8, 40, ['']],
    ['the capacity is never below 8 (width 20)', 'abcdefghijk', 8, 20, ['abcdefgh', 'ijk']],
    ['a word that exactly fills a line joins it', 'abcde abcd', 8, 40, ['abcde abcd']],
    ['a long word ends the current line first', `ab ${long} cd`, 8, 40, ['ab', 'abcdefghij', 'klm', 'cd']],
    ['a long word cut into whole pieces leaves no empty line', 'abcdefghijabcdefghij', 8, 40, ['abcdefghij', 'abcdefghij']],
  ])('%s', (_name, text, size, width, expected) => {
    expect(_wrapPdfText(text, size, width)).toEqual(expected);
  });

  it('never allows more than 120 characters on a line (width 1000)', () => {
    const wrapped = _wrapPdfText('x'.repeat(200), 8, 1000);
    expect(wrapped.map((line) => line.length)).toEqual([120, 80]);
  });

  it('cuts a word of 200 characters at a narrow width into lines of the capacity', () => {
    // 58 mm: content width 144, size 6.7: floor(144 / 3.35) = 42 characters.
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

  it('wraps an item title at the full width and its code one half point smaller', () => {
    // Width 40, size 8: title capacity 10; code at 7.5: floor(40 / 3.75) = 10.
    const row = new _DavPdfItemRow(12, '12345678901', 'Feijao preto', '1', 'R$ 1,00', 'R$ 1,00', '', 8);
    // "12. Feijao" + "preto" (2 lines), code "1234567890" + "1" (2 lines).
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
    const right = (s: string, size: number, width: number, x: number) => (x + width - s.length * size * 0.46).toFixed(2);
    expect(text).toEqual([
      'BT /F2 8.00 Tf 10.00 392.00 Td (3. Cafe) Tj ET',
      'BT /F1 7.50 Tf 10.00 382.50 Td (789) Tj ET',
      'BT /F1 8.00 Tf 10.00 372.50 Td (2 * R$ 5,00) Tj ET',
      `BT /F2 8.00 Tf ${right('R$ 9,00', 8, 42, 68)} 372.50 Td (R$ 9,00) Tj ET`,
      `BT /F1 7.60 Tf ${right('Desconto: R$ 1,00', 7.6, 100, 10)} 362.90 Td (Desconto: R$ 1,00) Tj ET`,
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
    const right = (s: string, size: number, x: number, width: number) => (x + width - s.length * size * 0.46).toFixed(2);
    expect(shown).toEqual([
      ['F2', '0.00', 'Descricao'],
      ['F2', right('Qtd', 8, 100, 26), 'Qtd'],
      ['F2', right('Un.', 8, 128, 32), 'Un.'],
      ['F2', right('Total', 8, 162, 38), 'Total'],
      ['F1', '0.00', 'Desconto'],
      ['F2', right('R$ 1,00', 8, 116, 84), 'R$ 1,00'],
      ['F2', '0.00', 'Total'],
      ['F2', right('R$ 2,00', 10, 80, 120), 'R$ 2,00'],
    ]);
    // The payment row's red flag colours both of its texts.
    expect(lines(doc).filter((line) => line === '0.85 0.18 0.12 rg')).toHaveLength(2);
  });
});
