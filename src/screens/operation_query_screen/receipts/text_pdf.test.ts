/*
 * Tests the receipt PDF writer from its smallest helpers up to whole files. Escaping, line
 * splitting, wrapping and page height are checked as plain functions with literal results. The
 * file layout is checked against fixed byte offsets, and finished files are also parsed again to
 * compare the text and its position on the page. Most expected positions follow from two style
 * numbers: the first baseline lies topInset below the top, and each further line lies one leading
 * lower.
 */
import { describe, expect, it } from 'vitest';
import { checkPdfStructure } from '../../../../test/pdf_structure';
import { readPdfPages, readSinglePage } from '../../../../test/pdf_text';
import {
  _pdfEscape,
  _simplePdfBytes,
  _textReceiptPageHeight,
  _textReceiptPdfBytes,
  _wrapReceiptLines,
  CASH_RECEIPT_STYLE,
  cashReceiptPdfBytes,
  receiptContentStream,
  receiptTextLines,
  TEXT_RECEIPT_STYLE,
} from './text_pdf';

/**
 * Gives one character per byte, so string indexes in the checks below are byte offsets in the
 * file. The spread passes every byte as an argument, which suits the small one-page files used
 * here.
 */
const ascii = (bytes: Uint8Array) => String.fromCharCode(...bytes);

describe('_simplePdfBytes', () => {
  // A text receipt of one line of three letters: n = 1, H = 360, a 43-byte stream; objects at
  // 9, 58, 115, 241 and 336, the cross-reference table at 429.
  const stream = receiptContentStream(['abc'], TEXT_RECEIPT_STYLE, 360);
  const file = ascii(_simplePdfBytes(stream, 360));

  it('writes the five objects at the offsets the cross-reference table gives', () => {
    // The baseline 338 is the page height of 360 less the top inset of 22.
    expect(stream).toBe('BT\n/F1 8 Tf\n10 TL\n10 338 Td\n(abc) Tj\nT*\nET\n');
    expect(stream.length).toBe(43);
    expect(file.startsWith('%PDF-1.4\n1 0 obj\n')).toBe(true);
    // The first object starts at 9 because the header "%PDF-1.4" and its line feed take nine
    // bytes. Any change to an object's text moves every later offset, so these numbers and the 429
    // must then be worked out again.
    const golden = [9, 58, 115, 241, 336];
    golden.forEach((offset, index) => expect(file.slice(offset).startsWith(`${index + 1} 0 obj\n`)).toBe(true));
    expect(file.indexOf('xref\n')).toBe(429);

    const xref = file.slice(429).split('\n');
    expect(xref.slice(0, 8)).toEqual([
      'xref',
      '0 6',
      '0000000000 65535 f ',
      '0000000009 00000 n ',
      '0000000058 00000 n ',
      '0000000115 00000 n ',
      '0000000241 00000 n ',
      '0000000336 00000 n ',
    ]);
    // Every entry is 20 bytes with its line feed.
    for (const entry of xref.slice(2, 8)) expect(entry.length + 1).toBe(20);
    // The number after startxref has to equal the position where the table was found above, since
    // a reader starts from there.
    expect(file.slice(429).split('\n').slice(8)).toEqual(['trailer', '<< /Size 6 /Root 1 0 R >>', 'startxref', '429', '%%EOF', '']);
  });

  it('writes the page, the Courier font and a stream whose length counts the stream alone', () => {
    expect(file).toContain('3 0 obj\n<< /Type /Page /Parent 2 0 R /MediaBox [0 0 226 360] /Resources << /Font << /F1 4 0 R >> >> /Contents 5 0 R >>\nendobj\n');
    expect(file).toContain('4 0 obj\n<< /Type /Font /Subtype /Type1 /BaseFont /Courier /Encoding /WinAnsiEncoding >>\nendobj\n');
    // The stream already ends in a line feed and the writer adds another before endstream. That
    // second one is not part of the 43.
    expect(file).toContain(`5 0 obj\n<< /Length 43 >>\nstream\n${stream}\nendstream\nendobj\n`);
  });

  it('keeps Latin-1 letters as their bytes, and pdf.js reads them back', async () => {
    const lines = ['Café (R$ 8,50) \\ total', 'Pão 😀', 'São João € Márcia Conceição', ''];
    const height = 400;
    const bytes = _simplePdfBytes(receiptContentStream(lines, TEXT_RECEIPT_STYLE, height), height);
    // One byte per character: printable ASCII, line feeds and Latin-1 letters, no C1 codes.
    expect([...bytes].every((byte) => byte === 0x0a || (byte >= 0x20 && byte <= 0x7e) || byte >= 0xa0)).toBe(true);
    // The euro sign has no place in Latin-1, so it is already "?" in the file and not just in the
    // text read back.
    expect(ascii(bytes)).toContain('(S\xe3o Jo\xe3o ? M\xe1rcia Concei\xe7\xe3o) Tj');
    const page = await readSinglePage(bytes);
    expect(page).toMatchObject({ width: 226, height: 400 });
    // Four lines went in and three come back: the empty last line draws no text. The first
    // baseline is 400 - 22 = 378.
    expect(page.lines.map(({ text, x, y }) => ({ text, x, y }))).toEqual([
      { text: 'Café (R$ 8,50) \\ total', x: 10, y: 378 },
      { text: 'Pão ??', x: 10, y: 368 },
      { text: 'São João ? Márcia Conceição', x: 10, y: 358 },
    ]);
  });
});

describe('_pdfEscape', () => {
  // The last case guards the order of the replacements. Backslashes must be doubled before
  // parentheses are escaped; the other way round, the backslash added in front of a parenthesis
  // would be doubled too and the parenthesis would end the string early.
  it.each([
    ['plain', 'Total R$ 8,50', 'Total R$ 8,50'],
    ['Latin-1 letters stay', 'ção é Ü ÿ', 'ção é Ü ÿ'],
    ['the euro sign is above U+00FF', '€ 5', '? 5'],
    ['astral character: two code units', 'a😀b', 'a??b'],
    ['CR and LF become blanks, not "?"', 'a\r\nb\rc\nd', 'a  b c d'],
    ['tab, DEL, NUL and C1 codes', 'a\tb\u007fc\u0000d\u0085e\u009f', 'a?b?c?d?e?'],
    ['backslash doubled', 'a\\b', 'a\\\\b'],
    ['parentheses escaped', '(x) ((y))', '\\(x\\) \\(\\(y\\)\\)'],
    ['accent, backslash and parentheses together', 'ç\\(1)', 'ç\\\\\\(1\\)'],
  ])('%s', (_name, text, escaped) => {
    expect(_pdfEscape(text)).toBe(escaped);
  });
});

describe('_wrapReceiptLines', () => {
  const a = (count: number) => 'a'.repeat(count);
  // The break is searched from index maxChars backwards, that index included, which is why a blank
  // right after 32 letters leaves a full first piece. In the "Valores" case the last blank at or
  // before 32 is at 29, so "esta" moves down whole. A blank at index 0 is refused, as cutting
  // there would yield an empty piece.
  it.each([
    ['a line that fits stays', ['Total'], undefined, ['Total']],
    ['empty lines are kept', ['a', '', 'b'], undefined, ['a', '', 'b']],
    ['blanks only become an empty line', ['     '], undefined, ['']],
    ['trailing white space goes', ['abc  \t'], undefined, ['abc']],
    ['60 characters without blanks at 32', [a(60)], undefined, [a(32), a(28)]],
    ['60 characters without blanks at 42', [a(60)], 42, [a(42), a(18)]],
    ['breaks at the last blank', ['Valores sujeitos a juros apos esta data.'], undefined, ['Valores sujeitos a juros apos', 'esta data.']],
    ['a blank exactly at the width gives a full first piece', [`${a(32)} bb`], undefined, [a(32), 'bb']],
    ['a blank at position 0 is no break', [` ${a(40)}`], undefined, [` ${a(31)}`, a(9)]],
    ['runs of blanks at the break go', ['aaa    bbb'], 5, ['aaa', 'bbb']],
    ['a long text over several lines', ['um dois tres quatro cinco seis'], 10, ['um dois', 'tres', 'quatro', 'cinco seis']],
  ])('%s', (_name, lines, maxChars, wrapped) => {
    // An undefined width passes an empty options object, so those cases exercise the default of 32
    // columns.
    expect(_wrapReceiptLines(lines, maxChars === undefined ? {} : { maxChars })).toEqual(wrapped);
  });
});

describe('receiptTextLines', () => {
  // A lone line feed splits into two empty strings and only the last is removed, so one empty line
  // remains. CR LF counts as a single break.
  it.each([
    ['', []],
    ['\n', ['']],
    ['a\r\nb\rc\nd', ['a', 'b', 'c', 'd']],
    ['a\n\nb\n', ['a', '', 'b']],
  ])('%j', (text, lines) => {
    expect(receiptTextLines(text)).toEqual(lines);
  });
});

describe('text receipt page height', () => {
  it.each([
    [0, 360],
    [22, 360],
    [23, 363],
    [153, 1793],
    [154, 1800],
    [178, 1800],
    // Longer receipts grow the page instead of losing their last lines, up to 5000 points.
    [179, 1822],
    [496, 4992],
    [497, 5000],
  ])('%i lines: %i points', (lines, height) => {
    expect(_textReceiptPageHeight(lines)).toBe(height);
  });

  it('keeps every line of a receipt longer than an 1800-point page on the page', async () => {
    const text = Array.from({ length: 230 }, (_, index) => `Linha ${index + 1}`).join('\n');
    const page = await readSinglePage(_textReceiptPdfBytes(text, 42));
    // 10 * 230 + 32 = 2332, which puts the last baseline at 2332 - 22 - 2290 = 20.
    expect(page.height).toBe(2332);
    const lines = page.lines;
    expect(lines).toHaveLength(230);
    expect(lines.at(-1)).toMatchObject({ text: 'Linha 230' });
    expect(Math.min(...lines.map((item) => item.y))).toBeGreaterThanOrEqual(0);
  });

  it('gives a receipt that fits the old page the same bytes as before', () => {
    // 178 is the last count that still gets the 1800-point page; one more line would change the
    // height and so the bytes.
    const lines = Array.from({ length: 178 }, (_, index) => `L${index}`);
    const expected = _simplePdfBytes(receiptContentStream(lines, TEXT_RECEIPT_STYLE, 1800), 1800);
    expect(_textReceiptPdfBytes(lines.join('\n'), 42)).toEqual(expected);
  });
});

describe('a text receipt longer than one page', () => {
  it('continues on further pages: 2000 lines on 496-line pages, every line read back', async () => {
    const lines = Array.from({ length: 2000 }, (_, index) => (index === 1000 ? 'São João, Márcia, Conceição € 😀' : `Linha ${index + 1}`));
    const bytes = _textReceiptPdfBytes(lines.join('\n'), 42);
    const structure = checkPdfStructure(bytes);
    // Four full pages take 1984 lines. The 16 left over get a height from their own count: 110 +
    // 11 * 16 = 286, raised to 360.
    expect(structure.pages.map((page) => page.height)).toEqual([4992, 4992, 4992, 4992, 360]);
    const pages = await readPdfPages(bytes);
    expect(pages.map((page) => page.lines.length)).toEqual([496, 496, 496, 496, 16]);
    for (const page of pages) {
      expect(page.width).toBe(226);
      // Each page is laid out like the first: the first baseline 22 below its top, 10 apart.
      expect(page.lines[0]!.y).toBe(page.height - 22);
      expect(Math.min(...page.lines.map((line) => line.y))).toBeGreaterThanOrEqual(20);
    }
    // Index 1000 falls on the third page, so the accented line also proves that escaping works on
    // pages after the first.
    expect(pages.flatMap((page) => page.lines.map((line) => line.text))).toEqual(
      lines.map((line) => line.replace('€', '?').replace('😀', '??')),
    );
  });
});

describe('_textReceiptPdfBytes', () => {
  it('wraps at the given columns and sets Courier 8 from H - 22', async () => {
    const bytes = _textReceiptPdfBytes(`TOTAIS\r\n${'x'.repeat(50)}\n   \n(fim)\n`, 42);
    expect(ascii(bytes)).toContain('BT\n/F1 8 Tf\n10 TL\n10 338 Td\n(TOTAIS) Tj\nT*\n');
    // A line of blanks is trimmed to an empty string but still written, followed by T*, so it
    // keeps its row. That is why "(fim)" sits at 298 and nothing is read at 308.
    expect(ascii(bytes)).toContain('() Tj\nT*\n(\\(fim\\)) Tj\nT*\nET\n');
    const page = await readSinglePage(bytes);
    expect(page.height).toBe(360);
    expect(page.lines.map((item) => [item.text, item.y])).toEqual([
      ['TOTAIS', 338],
      ['x'.repeat(42), 328],
      ['x'.repeat(8), 318],
      ['(fim)', 298],
    ]);
  });

  // Even with no lines the paging loop runs once, so the result is a valid file with one page
  // rather than none.
  it('makes a 360-point page without text lines of the empty text', () => {
    expect(ascii(_textReceiptPdfBytes('', 42))).toContain('/MediaBox [0 0 226 360]');
    expect(ascii(_textReceiptPdfBytes('', 42))).toContain('stream\nBT\n/F1 8 Tf\n10 TL\n10 338 Td\nET\n\nendstream');
  });
});

describe('cash receipt style', () => {
  it('sets Courier 10 on leading 12 from x 18, H - 28', async () => {
    const bytes = cashReceiptPdfBytes(['VENDORA', 'Valor: R$ 1,00'], 280);
    expect(ascii(bytes)).toContain('BT\n/F1 10 Tf\n12 TL\n18 252 Td\n(VENDORA) Tj\nT*\n');
    // The foot inset has no effect on the bytes written here, so only this comparison would notice
    // a change to it.
    expect(CASH_RECEIPT_STYLE).toEqual({ fontSize: 10, leading: 12, left: 18, topInset: 28, footInset: 18 });
    const page = await readSinglePage(bytes);
    expect(page.lines.map((item) => [item.text, item.x, item.y])).toEqual([
      ['VENDORA', 18, 252],
      ['Valor: R$ 1,00', 18, 240],
    ]);
  });
});
