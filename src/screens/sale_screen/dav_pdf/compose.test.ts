/*
 * Builds small and extreme sales, turns them into PDF bytes with _localDavPdf and checks those
 * bytes. Two factories supply valid input that a test overrides only where it matters. The bytes
 * are then read in one of three ways: parse matches patterns on the first page's raw operators for
 * exact positions and text order, checkPdfStructure and readPdfPages cover sales of several pages,
 * and pdf.js confirms that an independent reader sees the same text. Expected sizes, labels and
 * amounts are literals, so a change to the layout or wording in compose.ts has to be repeated
 * here.
 */
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { checkPdfStructure } from '../../../../test/pdf_structure';
import { readPdfPages } from '../../../../test/pdf_text';
import { _localDavPdf, type LocalDavInput } from './compose';

/**
 * Of these fields the document prints just operatorName, after "Operador: ".
 */
const SESSION = { operatorId: 7, operatorCode: '7', operatorName: 'Joana Caixa', permissions: [] };

/**
 * Item n costs 100 * n cents, so its printed total "R$ n,00" identifies it in the notice test. The
 * extras are spread last, so a key given as undefined or null replaces the default too.
 */
function item(n: number, extra: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    sequence_number: n,
    code: `C${n}`,
    barcode: null,
    description: `Produto ${n}`,
    quantity: 1,
    unit_price_cents: 100 * n,
    promotion_discount_cents: 0,
    total_cents: 100 * n,
    ...extra,
  };
}

/**
 * The defaults agree with each other: one item, one payment and a total of 100 cents. Overrides
 * replace whole fields and nothing is recomputed, so a sale with an empty item list still prints a
 * total of "R$ 1,00", which several tests rely on.
 */
function sale(overrides: Partial<LocalDavInput> = {}): LocalDavInput {
  return {
    companyDocument: '11.222.333/0001-81',
    companyName: 'Mercearia Bom Preço',
    dateText: '05/03/2025 09:07',
    customerDocument: '',
    customerName: 'Nao informado',
    discountCents: 0,
    itemMaps: [item(1)],
    layout: '75mm',
    saleNumber: 12,
    session: SESSION,
    paymentMaps: [{ method: 'money', method_label: 'Dinheiro', amount_cents: 100 }],
    saleUuid: 'c0ffee00-0000-4000-8000-000000000001',
    seller: null,
    totalCents: 100,
    ...overrides,
  };
}

/**
 * One character per byte, so an index into the string is also a byte offset. The cross-reference
 * and stream length tests depend on that.
 */
function latin1(bytes: Uint8Array): string {
  let text = '';
  for (const byte of bytes) text += String.fromCharCode(byte);
  return text;
}

interface Parsed {
  file: string;
  width: number;
  height: number;
  content: string;
  /** The texts shown, in drawing order, unescaped. */
  texts: string[];
}

/**
 * Reads the first MediaBox and the first content stream, so the result describes page one alone;
 * sales of several pages go through readPdfPages instead.
 */
function parse(bytes: Uint8Array): Parsed {
  const file = latin1(bytes);
  const box = /\/MediaBox \[0 0 (\d+\.\d\d) (\d+\.\d\d)\]/.exec(file)!;
  // The search finds the opening keyword because it comes before "endstream", which contains the
  // same letters.
  const start = file.indexOf('stream\n') + 'stream\n'.length;
  const content = file.slice(start, file.indexOf('\nendstream', start));
  // An escaped pair is consumed as a unit, so "\)" inside a text does not end it. The replace then
  // drops the escaping backslash: "Caixa \(12\)" becomes "Caixa (12)".
  const texts = [...content.matchAll(/Td \(((?:\\.|[^\\)])*)\) Tj ET/g)].map((m) => m[1]!.replace(/\\(.)/g, '$1'));
  return { file, width: Number(box[1]), height: Number(box[2]), content, texts };
}

async function pdfjsText(bytes: Uint8Array): Promise<{ pages: number; text: string[] }> {
  const pdfjs = await import('pdfjs-dist/legacy/build/pdf.mjs');
  // The PDF names Helvetica without embedding it, so pdf.js needs its own standard font files,
  // found relative to this test.
  const standardFontDataUrl = fileURLToPath(new URL('../../../../node_modules/pdfjs-dist/standard_fonts/', import.meta.url));
  // pdf.js may transfer the buffer it is given to its worker, which would leave the caller's array
  // empty. The copy keeps the shared bytes usable by other tests.
  const doc = await pdfjs.getDocument({ data: bytes.slice(), standardFontDataUrl }).promise;
  const text: string[] = [];
  for (let n = 1; n <= doc.numPages; n += 1) {
    const content = await (await doc.getPage(n)).getTextContent();
    // The list can also hold marked-content entries, which have no str.
    for (const entry of content.items) if ('str' in entry) text.push(entry.str);
  }
  await doc.destroy();
  return { pages: doc.numPages, text };
}

describe('DAV page size', () => {
  it.each([
    ['58mm', 164],
    ['75mm', 213],
    ['a4', 595],
    ['80mm', 213],
    ['', 213],
  ])('layout "%s" is %d points wide', (layout, width) => {
    // The trailing blank closes the width and leaves the height open, since the height depends on
    // the rows. "80mm" and the empty text take the 75 mm width.
    expect(parse(_localDavPdf(sale({ layout }))).file).toContain(`/MediaBox [0 0 ${width.toFixed(2)} `);
  });

  it('a short narrow sale is at least 180 points tall; its content starts at the margin', () => {
    const parsed = parse(_localDavPdf(sale({ layout: '58mm', itemMaps: [], paymentMaps: [] })));
    expect(parsed.height).toBeGreaterThanOrEqual(180);
    // "DAV" at size 11 bold (D 722, A 722, V 667: 23.21 points), top at the 10-point margin,
    // centred in the content width of 144.
    const left = 10 + (144 - (2111 * 11) / 1000) / 2;
    // PDF counts y from the foot of the page, so the first baseline is the height less the
    // 10-point margin less the font size 11. The x works out at 10 + (144 - 23.22) / 2 = 70.39.
    expect(parsed.content).toContain(`BT /F2 11.00 Tf ${left.toFixed(2)} ${(parsed.height - 10 - 11).toFixed(2)} Td (DAV) Tj ET`);
  });

  it('a narrow page is exactly margin + rows + margin tall', () => {
    // The footer is the last row, with no space after: its last line ends 10 points above the foot.
    const parsed = parse(_localDavPdf(sale({ layout: '75mm', itemMaps: Array.from({ length: 8 }, (_, i) => item(i + 1)) })));
    const footer = /BT \/F1 6\.70 Tf [\d.]+ ([\d.]+) Td \(Tessaly/.exec(parsed.content)!;
    // A text line is its size plus 2 points high and its baseline lies one size below its top, so
    // 2 points remain between the footer's baseline and the bottom margin.
    expect(Number(footer[1])).toBeCloseTo(10 + 2, 2);
  });

  it('a4 stays 842 points tall while the sale fits', () => {
    expect(parse(_localDavPdf(sale({ layout: 'a4', itemMaps: Array.from({ length: 12 }, (_, i) => item(i + 1)) }))).height).toBe(842);
  });

  it('a4 pages stay 842 points tall: a long sale continues on the next A4 page', async () => {
    // At size 8 such an item takes 34.5 points: 10 for the title, 9.5 for the code and 15 for the
    // rest. Forty need 1380, while an A4 page has 770 between its margins.
    const items = Array.from({ length: 40 }, (_, i) => item(i + 1));
    const bytes = _localDavPdf(sale({ layout: 'a4', itemMaps: items }));
    const pages = checkPdfStructure(bytes).pages;
    expect(pages.length).toBeGreaterThan(1);
    for (const page of pages) expect([page.width, page.height]).toEqual([595, 842]);
    const read = await readPdfPages(bytes);
    // Every row is whole on its page: no baseline below the bottom margin.
    for (const page of read) expect(Math.min(...page.items.map((entry) => entry.y))).toBeGreaterThanOrEqual(36);
    // The last item must turn up on the last page, which shows that the rows after a break are
    // carried over and not cut off.
    expect(read.at(-1)!.items.map((entry) => entry.text)).toContain('40. Produto 40');
  });
});

// A sale that tries the page's edges: capitals and 200-character words in the descriptions,
// long codes, a 60-character payment label and an amount of R$ 1.234.567,89.
const EDGE_PAYMENT_LABEL = 'Cartao de credito parcelado em doze vezes - Loja Matriz Sul.';
/**
 * The variations repeat every 2, 3, 4 and 5 items, so they line up again after 60. The counts 150
 * and 700 therefore pass through every combination these rules can give. Item 1 adds the largest
 * price to a 200-letter word.
 */
function edgeSale(layout: string, count: number): LocalDavInput {
  const itemMaps = Array.from({ length: count }, (_, i) => {
    const n = i + 1;
    const descriptions = [
      `FEIJAO CARIOCA TIPO 1 PACOTE WWW MMM ${n}`,
      `${'W'.repeat(200)} ${n}`,
      `Açúcar São João refinado ${'m'.repeat(200)}`,
      `Café moído ${n}`,
    ];
    // Odd items have an empty barcode and no code line. Even items have a long one that may be cut
    // across lines.
    return {
      sequence_number: n,
      code: `C${n}`,
      barcode: n % 2 === 0 ? `7891000${String(n).padStart(6, '0')}0000000000000000000000000000${n}` : '',
      description: descriptions[n % descriptions.length],
      quantity: n % 5 === 0 ? 1234.567 : 1,
      unit_price_cents: n === 1 ? 123_456_789 : 199 + n,
      promotion_discount_cents: n % 3 === 0 ? 123_456_789 : 0,
      total_cents: n === 1 ? 123_456_789 : 199 + n,
    };
  });
  return sale({
    layout,
    itemMaps,
    companyName: 'MERCEARIA E EMPORIO BOM PRECO DO JOAO LTDA',
    customerName: 'Conceição Araújo dos Santos',
    paymentMaps: [
      { method: 'credit', method_label: EDGE_PAYMENT_LABEL, amount_cents: 123_456_789 },
      { method: 'money', method_label: 'Dinheiro', amount_cents: 100 },
    ],
    discountCents: 123_456_789,
    totalCents: 123_456_789,
  });
}

/**
 * Repeated here instead of taken from compose.ts, whose table is not exported. A change to a width
 * or margin there fails these tests until both agree.
 */
const LAYOUT_SIZES: Record<string, { width: number; margin: number }> = {
  '58mm': { width: 164, margin: 10 },
  '75mm': { width: 213, margin: 10 },
  a4: { width: 595, margin: 36 },
};

describe('DAV pages read back', () => {
  const cases = ['58mm', '75mm', 'a4'].flatMap((layout) => [1, 10, 150, 700].map((count) => [layout, count] as const));
  it.each(cases)('%s with %i items: every row on a page, every text inside the margins', async (layout, count) => {
    const input = edgeSale(layout, count);
    const bytes = _localDavPdf(input);
    const { width, margin } = LAYOUT_SIZES[layout]!;
    const structure = checkPdfStructure(bytes);
    const read = await readPdfPages(bytes);
    expect(read).toHaveLength(structure.pages.length);
    // On the narrow layouts a title line is 8.7 points, so 700 titles alone take 6090, more than
    // the 5000-point limit of one page.
    if (count === 700) expect(read.length).toBeGreaterThan(1);
    const texts: string[] = [];
    for (const page of read) {
      expect(page.width).toBe(width);
      // A narrow page grows with its rows up to 5000 points, so just the upper limit can be
      // checked for every count.
      expect(page.height).toBeLessThanOrEqual(layout === 'a4' ? 842 : 5000);
      for (const entry of page.items) {
        // Blank runs are left out, so the positions counted from "Total" further down refer to
        // visible texts.
        if (entry.text.trim() === '') continue;
        texts.push(entry.text);
        const where = `"${entry.text}" at ${entry.x.toFixed(2)}..${(entry.x + entry.width).toFixed(2)}, ${entry.y.toFixed(2)}`;
        // Coordinates are written with two decimals, so rounding can move a text by up to 0.005
        // points past the margin. The tolerance of 0.01 absorbs that.
        expect(entry.x, where).toBeGreaterThanOrEqual(margin - 0.01);
        expect(entry.x + entry.width, where).toBeLessThanOrEqual(width - margin + 0.01);
        expect(entry.y, where).toBeGreaterThanOrEqual(margin - 0.01);
      }
    }
    // Wrapped texts read back as one run without the breaks the wrap put in.
    const joined = texts.join('').replace(/\s+/g, '');
    // Long words are cut across lines, so descriptions and barcodes are looked up in the joined
    // text, with blanks removed on both sides. Item 4, for example, must appear as
    // "4.FEIJAOCARIOCATIPO1PACOTEWWWMMM4".
    input.itemMaps.forEach((entry, index) => {
      const n = index + 1;
      expect(joined).toContain(`${n}.${String(entry.description).replace(/\s+/g, '')}`);
      if (entry.barcode !== '') expect(joined).toContain(String(entry.barcode));
      // Quantities use a decimal comma but no thousands dot, unlike money: 1234.567 reads
      // "1234,567".
      const quantity = n % 5 === 0 ? '1234,567' : '1';
      // Item 2 costs 201 cents and reads "R$ 2,01"; without the padding the expected text would be
      // "R$ 2,1".
      const price = n === 1 ? 'R$ 1.234.567,89' : `R$ ${Math.floor((199 + n) / 100)},${String((199 + n) % 100).padStart(2, '0')}`;
      expect(texts).toContain(`${quantity} * ${price}`);
      // Matching in a list is by whole entry, so the quantity line, which ends in the same amount,
      // cannot stand in for the line total.
      expect(texts).toContain(n === 1 ? 'R$ 1.234.567,89' : price);
      if (n % 3 === 0) expect(texts).toContain('Desconto: R$ 1.234.567,89');
    });
    // One is the column heading above the items, the other the label of the sale's total row.
    expect(texts.filter((text) => text === 'Total').length).toBeGreaterThanOrEqual(2);
    // No later row is labelled "Total", so the last match starts the closing part: total,
    // discount, notice and footer.
    const tail = texts.slice(texts.lastIndexOf('Total'));
    expect(tail.slice(0, 4)).toEqual(['Total', 'R$ 1.234.567,89', 'Desconto', 'R$ 1.234.567,89']);
    // On 58 mm the bold notice takes two lines.
    expect(tail.slice(4).join(' ')).toBe('SONEGAR E CRIME - EXIJA SUA NOTA FISCAL Tessaly Software - www.tessaly.com.br');
    expect(texts).toContain('Cliente: Conceição Araújo dos Santos');
    // The long label fits its cell at a smaller size; on 58 mm it is still too wide at 4 points
    // and keeps what fits of it.
    if (layout === '58mm') expect(texts.some((text) => text.length >= 40 && EDGE_PAYMENT_LABEL.startsWith(text))).toBe(true);
    else expect(texts).toContain(EDGE_PAYMENT_LABEL);
  });
});

describe('DAV rows', () => {
  // Compared as a whole text. The longer notice near the top starts with the same words but runs
  // on, so it is not counted.
  const NOTICE = 'Este documento nao possui valor fiscal';
  // The counts sit on both sides of each boundary: a tenth or twentieth item that ends the list
  // gets no notice, and one more item brings it out.
  it.each([
    [10, []],
    [11, [10]],
    [20, [10]],
    [21, [10, 20]],
  ])('%d items carry the repeated notice after items %j', (count, after) => {
    const texts = parse(_localDavPdf(sale({ itemMaps: Array.from({ length: count }, (_, i) => item(i + 1)) }))).texts;
    const notices = texts.flatMap((text, index) => (text === NOTICE ? [texts[index - 1]!] : []));
    // The text just before each notice is the discount-less item's total line of that item.
    expect(notices).toEqual(after.map((n) => `R$ ${n},00`));
  });

  it('an empty item list goes from the item header straight to the payments', () => {
    const texts = parse(_localDavPdf(sale({ itemMaps: [], paymentMaps: [] }))).texts;
    // Comparing everything up to the end of the document also proves that no stray notice, item or
    // discount row slips in between.
    expect(texts.slice(texts.indexOf('Descricao'))).toEqual([
      'Descricao',
      'Qtd',
      'Un.',
      'Total',
      'PAGAMENTOS',
      'Total',
      'R$ 1,00',
      'SONEGAR E CRIME - EXIJA SUA NOTA FISCAL',
      'Tessaly Software - www.tessaly.com.br',
    ]);
  });

  it.each([
    ['without sequence_number: its position', { sequence_number: undefined }, '3. Produto 3'],
    ['sequence_number 0: its position', { sequence_number: 0 }, '3. Produto 3'],
    ['sequence_number "7"', { sequence_number: '7' }, '7. Produto 3'],
    ['sequence_number 4.5 rounds half away from zero', { sequence_number: 4.5 }, '5. Produto 3'],
    ['no description: "Item"', { description: null }, '9. Item'],
    ['a trimmed description', { description: '  Cafe  ' }, '9. Cafe'],
  ])('title %s', (_name, extra, title) => {
    // The tested item stands third but is numbered 9 by default, so "3." can come only from its
    // position and "9." only from its own number.
    const items = [item(1), item(2), item(3, { sequence_number: 9, ...extra })];
    if ('sequence_number' in extra) items[2]!.sequence_number = extra.sequence_number;
    expect(parse(_localDavPdf(sale({ itemMaps: items }))).texts).toContain(title);
  });

  it.each([
    ['a barcode is shown', { barcode: '7891000100103', code: 'A1' }, ['7891000100103']],
    ['an empty barcode prints no code line, even with a code', { barcode: '', code: 'A1' }, []],
    ['without barcode the code is shown', { barcode: undefined, code: 'A1' }, ['A1']],
    ['a null barcode falls back to the code', { barcode: null, code: ' A1 ' }, ['A1']],
  ])('code line: %s', (_name, extra, shown) => {
    const row = { ...item(1), ...extra };
    // Removes the key altogether, so the case covers a map that lacks a barcode and not one
    // holding undefined.
    if (extra.barcode === undefined) delete row.barcode;
    const texts = parse(_localDavPdf(sale({ itemMaps: [row] }))).texts;
    // The code line, if there is one, lies between the title and the quantity line, the first text
    // with " * ". An empty slice means that no code line was drawn.
    const between = texts.slice(texts.indexOf('1. Produto 1') + 1, texts.findIndex((t) => t.includes(' * ')));
    expect(between).toEqual(shown);
  });

  it.each([
    [{ quantity: '1,5', unit_price_cents: 250 }, '1,5 * R$ 2,50'],
    [{ quantity: 2.25 }, '2,25 * R$ 1,00'],
    [{ quantity: 'abc' }, '0 * R$ 1,00'],
  ])('quantity and price of %j read "%s"', (extra, line) => {
    // Quantity and price are formatted as given and the line total is not recalculated from them.
    // A quantity that cannot be read as a number prints as 0.
    expect(parse(_localDavPdf(sale({ itemMaps: [item(1, extra)] }))).texts).toContain(line);
  });

  it('shows the promotion discount of a line (not the gap to the normal price)', () => {
    // The gap to the normal price would be 100 cents a unit, or 300 for three, so the expected "R$
    // 1,50" can come only from promotion_discount_cents. The second item shows that a discount of
    // 0 prints no line.
    const row = item(1, { normal_unit_price_cents: 300, unit_price_cents: 200, promotion_discount_cents: 150, total_cents: 450, quantity: 3 });
    const texts = parse(_localDavPdf(sale({ itemMaps: [row, item(2, { promotion_discount_cents: 0 })] }))).texts;
    expect(texts.filter((t) => t.startsWith('Desconto: '))).toEqual(['Desconto: R$ 1,50']);
  });

  it.each([
    [0, []],
    [1, ['Desconto', 'R$ 0,01']],
  ])('a sale discount of %d cents gives the rows %j', (discountCents, shown) => {
    const texts = parse(_localDavPdf(sale({ discountCents }))).texts;
    // Starts just after the total's amount and drops the last two texts, the closing notice and
    // the footer, which take one line each at 75 mm. What remains is the discount row or nothing.
    expect(texts.slice(texts.indexOf('R$ 1,00', texts.lastIndexOf('Total')) + 1, -2)).toEqual(shown);
  });

  it.each([
    [{ method_label: 'Pix', method: 'pix' }, 'Pix'],
    [{ method: 'debit' }, 'debit'],
    [{}, 'Pagamento'],
  ])('payment label of %j is "%s"', (payment, label) => {
    // The amount is passed as text to show that "250" is read as 250 cents.
    const texts = parse(_localDavPdf(sale({ paymentMaps: [{ ...payment, amount_cents: '250' }] }))).texts;
    const at = texts.indexOf('PAGAMENTOS');
    expect(texts.slice(at + 1, at + 3)).toEqual([label, 'R$ 2,50']);
  });

  it('company and customer boxes carry their optional lines only when given', () => {
    // A company document of blanks counts as not given, like the empty customer document and the
    // null seller of the defaults.
    const bare = parse(_localDavPdf(sale({ companyDocument: '  ' }))).texts;
    expect(bare.filter((t) => t.startsWith('Documento: ') || t.startsWith('Vendedor: '))).toEqual([]);
    const full = parse(
      _localDavPdf(sale({ customerDocument: '123.456.789-09', customerName: 'Ana', seller: { id: 1, code: 'V1', name: 'Vera' } })),
    ).texts;
    // The slice spans both boxes up to the items heading, so it fixes the order of the lines as
    // well as their presence.
    expect(full.slice(full.indexOf('Empresa: Mercearia Bom Preço'), full.indexOf('ITENS'))).toEqual([
      'Empresa: Mercearia Bom Preço',
      'Documento: 11.222.333/0001-81',
      // The row's four blanks before "Data" collapse into one when the line is wrapped.
      'Venda: #12 Data: 05/03/2025 09:07',
      'UUID: c0ffee00-0000-4000-8000-000000000001',
      'Cliente: Ana',
      'Documento: 123.456.789-09',
      'Operador: Joana Caixa',
      'Vendedor: Vera',
    ]);
  });

  it('sizes follow the layout: a4 and narrow', () => {
    // The pattern stops after "AUXILIAR", so it would still match if the heading wrapped after
    // that word.
    const size = (layout: string) => /BT \/F2 ([\d.]+) Tf [\d.]+ [\d.]+ Td \(DOCUMENTO AUXILIAR/.exec(parse(_localDavPdf(sale({ layout }))).content)![1];
    expect([size('a4'), size('58mm'), size('75mm')]).toEqual(['12.00', '8.40', '8.40']);
  });
});

describe('DAV file', () => {
  // Built once and read by the three tests below. The first description holds the characters that
  // need special care: parentheses, a backslash, accents and a euro sign.
  const bytes = _localDavPdf(
    sale({
      itemMaps: [item(1, { description: 'Café (moído) \\ 500g €' }), item(2, { description: 'Feijão São João' })],
      customerName: 'Conceição',
    }),
  );
  const file = latin1(bytes);

  it('lists every object at its byte offset and the cross-reference table where startxref says', () => {
    expect(file.startsWith('%PDF-1.4\n1 0 obj\n')).toBe(true);
    expect(file.endsWith('%%EOF')).toBe(true);
    const xref = Number(/startxref\n(\d+)\n%%EOF$/.exec(file)![1]);
    expect(file.slice(xref, xref + 5)).toBe('xref\n');
    const table = file.slice(xref).split('trailer')[0]!;
    // Seven entries: the free entry 0 and the six objects of this one-page document.
    expect(table.slice(0, 'xref\n0 7\n'.length)).toBe('xref\n0 7\n');
    const entries = table.slice('xref\n0 7\n'.length);
    // PDF fixes a cross-reference entry at 20 bytes, line end included, so readers can jump
    // straight to entry n. The blank before the newline is part of that length.
    expect(entries.length).toBe(7 * 20);
    expect(entries.slice(0, 20)).toBe('0000000000 65535 f \n');
    for (let n = 1; n <= 6; n += 1) {
      const entry = entries.slice(n * 20, n * 20 + 20);
      expect(entry).toMatch(/^\d{10} 00000 n \n$/);
      const offset = Number(entry.slice(0, 10));
      // The header "%PDF-1.4" and its newline take 9 bytes, so the first object starts at offset
      // 9.
      if (n === 1) expect(offset).toBe(9);
      expect(file.slice(offset, offset + `${n} 0 obj\n`.length)).toBe(`${n} 0 obj\n`);
    }
    expect(file).toContain('trailer << /Size 7 /Root 1 0 R >>\nstartxref\n');
  });

  it('declares the Latin-1 fonts and a stream length equal to its bytes', () => {
    // WinAnsiEncoding matches Latin-1 from 0xA0 to 0xFF, so the single byte of an accented letter
    // selects the right glyph.
    expect(file).toContain('4 0 obj\n<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica /Encoding /WinAnsiEncoding >>\nendobj\n');
    expect(file).toContain('5 0 obj\n<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica-Bold /Encoding /WinAnsiEncoding >>\nendobj\n');
    const length = Number(/<< \/Length (\d+) >>\nstream\n/.exec(file)![1]);
    const start = file.indexOf('stream\n') + 7;
    // The declared length leaves out the newline before "endstream" but includes the one that ends
    // the last drawing operator.
    expect(file.slice(start + length, start + length + '\nendstream\nendobj\n'.length)).toBe('\nendstream\nendobj\n');
    expect(file.slice(start, start + length).endsWith('ET\n')).toBe(true);
    // One byte per character: the accented letters are single Latin-1 bytes, the euro sign "?".
    expect(bytes.length).toBe(file.length);
    // In the file the parentheses carry one backslash each and the original backslash is doubled;
    // the literal here doubles them once more for JavaScript.
    expect(file).toContain('(1. Café \\(moído\\) \\\\ 500g ?) Tj');
  });

  it('is read back by pdf.js: accents, items, totals and payments', async () => {
    const read = await pdfjsText(bytes);
    expect(read.pages).toBe(1);
    // Checks presence, not order or completeness. The texts come back unescaped, so parentheses
    // and the backslash read as they did in the sale.
    expect(read.text).toEqual(
      expect.arrayContaining([
        'Empresa: Mercearia Bom Preço',
        'Cliente: Conceição',
        '1. Café (moído) \\ 500g ?',
        '2. Feijão São João',
        '1 * R$ 2,00',
        'R$ 2,00',
        'Dinheiro',
        'R$ 1,00',
        'Total',
      ]),
    );
  });
});
