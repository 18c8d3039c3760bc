/*
 * Checks the receipts for a cash movement, the cash position and a cash closing at two levels: the
 * plain text lines built from a map, and the PDF made from them, read back as page heights and
 * text. Lines wrap at 32 characters only on the way to the PDF, so line counts differ between the
 * two levels. Page heights start from a base plus 14 points a line, held between a minimum and a
 * maximum for each receipt. When the lines do not fit the maximum, the page grows up to 5000
 * points and the rest goes on further pages. The last group runs all three receipts through the
 * same layout rules with short and very long content.
 */
import { describe, expect, it } from 'vitest';
import { checkPdfStructure } from '../../../../test/pdf_structure';
import { readPdfPages, readSinglePage } from '../../../../test/pdf_text';
import {
  _cashCloseLabel,
  _cashClosingPdfBytes,
  _cashClosingReceiptLines,
  _cashMovementFileId,
  _cashMovementPdfBytes,
  _cashMovementReceiptLines,
  _cashPositionPdfBytes,
  _cashPositionReceiptLines,
} from './cash_receipts';
import { _wrapReceiptLines } from './text_pdf';

/**
 * As wide as a full receipt line: 32 characters.
 */
const DASHES = '-'.repeat(32);
/**
 * 36 characters without a blank, so it never fits one line and is cut into 32 and 4.
 */
const UUID = '3f2a9c1e-8b7d-4e6f-a5b4-c3d2e1f0a9b8';

/** The page as a reader sees it: its height and its lines, top to bottom. */
async function page(bytes: Uint8Array): Promise<{ height: number; lines: string[] }> {
  // Suits receipts expected on one page; the tests with long content read all pages instead.
  const read = await readSinglePage(bytes);
  return { height: read.height, lines: read.lines.map((line) => line.text) };
}

describe('movement receipt', () => {
  // Carries the amount both in cents and in reais. The supply case below gives only "amount" and
  // still prints its value.
  const opening = {
    cash_session_uuid: 's-1',
    uuid: UUID,
    movement_type: 'opening_float',
    direction: 'in',
    amount_cents: 10000,
    amount: 100,
    notes: 'Abertura de caixa',
    operator_name: 'Ana Caixa',
    created_at: '2024-03-10T14:30:00.000',
    sync_status: 'pending',
  };

  it('lists the opening with its operator, time, situation, note and wrapped uuid', async () => {
    // The second argument is only the fallback operator: the name stored in the movement wins, so
    // "Outra Pessoa" must not be printed.
    const receipt = await page(_cashMovementPdfBytes(opening, 'Outra Pessoa'));
    expect(receipt.lines).toEqual([
      'VENDORA',
      'COMPROVANTE DE ABERTURA',
      DASHES,
      'Valor: R$ 100,00',
      'Operador: Ana Caixa',
      'Data/hora: 10/03/2024 14:30',
      'Situacao: Pendente',
      DASHES,
      'Observacao:',
      'Abertura de caixa',
      DASHES,
      'Identificador:',
      UUID.slice(0, 32),
      UUID.slice(32),
    ]);
    // 14 wrapped lines: 130 + 14 x 14.
    expect(receipt.height).toBe(326);
  });

  // Each case names only the lines that matter to it, in no particular order. Between them they
  // cover the titles by movement type, the fallback operator, and the identifier taken from the
  // uuid, then the id, then "-".
  it.each([
    ['a supply just made has no situation yet', { uuid: UUID, movement_type: 'supply', amount: 12.5 }, ['Situacao: -', 'Operador: Caixa da Sessao', 'Valor: R$ 12,50']],
    ['a listed movement shows its stored situation', { id: 9, uuid: 'u', movement_type: 'withdrawal', sync_status: 'synced' }, ['COMPROVANTE DE SANGRIA', 'Situacao: Sincronizada', 'u']],
    ['without uuid the id identifies it', { id: 9, movement_type: 'receivable_receipt' }, ['COMPROVANTE DE RECEBIMENTO A PRAZO', '9']],
    ['an empty map prints its defaults', {}, ['COMPROVANTE DE MOVIMENTO', 'Valor: R$ 0,00', 'Data/hora: -', 'Situacao: -', '-']],
  ])('%s', (_name, movement, expected) => {
    const lines = _cashMovementReceiptLines(movement, 'Caixa da Sessao');
    // Counted before wrapping, so the long uuid is still one line. The count is the same for an
    // empty map: a missing value keeps its line.
    expect(lines).toHaveLength(13);
    expect(lines).toEqual(expect.arrayContaining(expected));
  });

  it('is at least 280 and at most 520 points high', async () => {
    // 13 lines give 130 + 14 x 13 = 312, already above the minimum of 280.
    expect((await page(_cashMovementPdfBytes({}, 'Ana'))).height).toBe(312);
    const longNote = { notes: 'palavra '.repeat(100) };
    // Four words take 31 of the 32 columns, so the note makes 25 lines and the receipt 37. That
    // would ask for 648 points, but at 12 points apart the lines still fit 520, so the maximum
    // holds.
    expect((await page(_cashMovementPdfBytes(longNote, 'Ana'))).height).toBe(520);
  });

  // The order of preference is the row id, the uuid, then the time passed in. The uuid case has
  // blanks around it and is compared with an id made at another time, so neither the blanks nor
  // the time may affect the result.
  it.each([
    ['the row id', { id: 15, uuid: UUID }, 15],
    ['an id given as text', { id: '15' }, 15],
    ['an id below 1 falls back to the uuid', { id: 0, uuid: ` ${UUID} ` }, _cashMovementFileId({ uuid: UUID }, 1)],
    ['no id nor uuid: the time', { uuid: '  ' }, 1_710_091_800_123],
  ])('file id: %s', (_name, movement, id) => {
    expect(_cashMovementFileId(movement, 1_710_091_800_123)).toBe(id);
  });

  it('names a movement without id by its uuid, the same each time, never negative', () => {
    // The two calls pass different times, 1 and 2; with a uuid present the time must not count, so
    // the same movement keeps its file id.
    const first = _cashMovementFileId({ uuid: UUID }, 1);
    expect(first).toBe(_cashMovementFileId({ uuid: UUID }, 2));
    expect(first).not.toBe(_cashMovementFileId({ uuid: 'outro' }, 1));
    expect(first).toBeGreaterThanOrEqual(0);
    expect(Number.isInteger(first)).toBe(true);
  });
});

describe('cash position receipt', () => {
  // Amounts in reais that agree with each other: the seven payment forms add up to 250.50, and the
  // available cash is 100 + 80 + 25 - 60 = 145, without the 15 received on account. Nearly all
  // differ, so a value printed under the wrong label shows up.
  const summary = {
    sold_total_amount: 250.5,
    opening_float_amount: 100,
    cash_sales_amount: 80,
    pix_sales_amount: 50,
    integrated_pix_sales_amount: 20.5,
    debit_sales_amount: 30,
    credit_sales_amount: 40,
    term_sales_amount: 20,
    voucher_sales_amount: 10,
    receivable_received_amount: 15,
    supply_amount: 25,
    withdrawal_amount: 60,
    available_cash_amount: 145,
    seller_totals: [] as unknown[],
    cash_session_status: 'Aberto',
  };

  it('lists the totals and, with no seller, the unnamed seller at zero', async () => {
    const receipt = await page(_cashPositionPdfBytes(summary));
    // The full receipt in order. The seller block is never left empty: with no sellers it holds
    // one line at zero.
    expect(receipt.lines).toEqual([
      'VENDORA',
      'POSICAO DE CAIXA',
      DASHES,
      'Total vendido: R$ 250,50',
      'Situacao: Aberto',
      'Troco inicial: R$ 100,00',
      'Dinheiro disponivel: R$ 145,00',
      DASHES,
      'VENDAS POR FORMA',
      'Dinheiro: R$ 80,00',
      'Pix: R$ 50,00',
      'Pix integrado: R$ 20,50',
      'Debito: R$ 30,00',
      'Credito: R$ 40,00',
      'A prazo: R$ 20,00',
      'Voucher: R$ 10,00',
      DASHES,
      'RECEBIMENTOS',
      'Recebido a prazo: R$ 15,00',
      DASHES,
      'MOVIMENTOS',
      'Suprimentos: R$ 25,00',
      'Sangrias: R$ 60,00',
      DASHES,
      'VENDAS POR VENDEDOR',
      'Vendedor nao informado: R$ 0,00',
    ]);
    // 26 lines: 130 + 14 x 26.
    expect(receipt.height).toBe(494);
  });

  it('lists every seller in order, wraps a long name and skips what is not a seller map', () => {
    // The text "lixo" is not a map and is skipped, while a map without a name is kept under the
    // unnamed seller. Its amount "2,5" is text with a decimal comma and counts as 2.50.
    const sellers = [
      ...Array.from({ length: 6 }, (_, index) => ({ seller_name: `Vendedor ${index + 1}`, total_amount: 10 - index })),
      'lixo',
      { total_amount: '2,5' },
      { seller_name: 'Maria Aparecida dos Santos Oliveira', total_amount: 1 },
    ];
    const lines = _cashPositionReceiptLines({ ...summary, seller_totals: sellers });
    // The 25 lines before this are fixed, ending with the heading of the seller block. The long
    // name is still a single line here, as wrapping comes later.
    expect(lines.slice(25)).toEqual([
      'Vendedor 1: R$ 10,00',
      'Vendedor 2: R$ 9,00',
      'Vendedor 3: R$ 8,00',
      'Vendedor 4: R$ 7,00',
      'Vendedor 5: R$ 6,00',
      'Vendedor 6: R$ 5,00',
      'Vendedor nao informado: R$ 2,50',
      'Maria Aparecida dos Santos Oliveira: R$ 1,00',
    ]);
  });

  it('prints missing keys as zero and "-"', () => {
    // A seller list that is not a list counts as an empty one, and the missing amounts become zero
    // instead of failing.
    const lines = _cashPositionReceiptLines({ seller_totals: 'x' });
    expect(lines).toEqual(expect.arrayContaining(['Situacao: -', 'Total vendido: R$ 0,00', 'Vendedor nao informado: R$ 0,00']));
  });

  it('stays 900 points high while every line fits, and grows when 60 sellers do not', async () => {
    const sellers = (count: number) => Array.from({ length: count }, (_, index) => ({ seller_name: `V${index}`, total_amount: 1 }));
    // 25 + 44 lines: the last baseline is 900 - 28 - 12 x 68 = 56, above the foot.
    expect((await page(_cashPositionPdfBytes({ ...summary, seller_totals: sellers(44) }))).height).toBe(900);
    // At 900 points the 85th baseline would be 900 - 28 - 12 x 84 = -136, below the page, so the
    // page has to grow.
    const receipt = await page(_cashPositionPdfBytes({ ...summary, seller_totals: sellers(60) }));
    // 85 lines do not fit 900 points: the page takes 130 + 14 x 85.
    expect(receipt.height).toBe(1320);
    // The last seller is still there, so growing the page loses nothing at its foot.
    expect(receipt.lines.at(-1)).toBe('V59: R$ 1,00');
  });
});

describe('closing receipt', () => {
  // All six buckets in cents. Only cash and pix vary; the others stay at zero and must still be
  // printed.
  const buckets = (cash: number, pix: number) => ({ cash, pix, credit_card: 0, debit_card: 0, credit_sale: 0, other: 0 });
  // The figures agree: cash is 14000 - 14500 = -500, pix has no difference, and the totals are
  // 21050 and 21550.
  const result = {
    cash_session_uuid: UUID,
    closed_at: '2024-03-10T18:05:00.000',
    declared_amounts_cents: buckets(14000, 7050),
    system_amounts_cents: buckets(14500, 7050),
    difference_amounts_cents: buckets(-500, 0),
    declared_total_cents: 21050,
    system_total_cents: 21550,
    difference_total_cents: -500,
    note: '',
  };

  it('lists each bucket with system, declared and difference, and leaves out an empty note', async () => {
    const receipt = await page(_cashClosingPdfBytes(result, 'Ana Caixa'));
    // The first 17 lines reach to the end of the second bucket. A negative difference has its sign
    // before "R$".
    expect(receipt.lines.slice(0, 17)).toEqual([
      'VENDORA',
      'FECHAMENTO DE CAIXA',
      DASHES,
      'Operador: Ana Caixa',
      'Data/hora: 10/03/2024 18:05',
      'Identificador:',
      UUID.slice(0, 32),
      UUID.slice(32),
      DASHES,
      'DINHEIRO',
      'Sistema: R$ 145,00',
      'Declarado: R$ 140,00',
      'Diferenca: -R$ 5,00',
      'PIX',
      'Sistema: R$ 70,50',
      'Declarado: R$ 70,50',
      'Diferenca: R$ 0,00',
    ]);
    // Keeps the lines made only of capitals and "/". The receipt's title drops out because of its
    // blanks, which leaves the heading and the six bucket names in their order.
    expect(receipt.lines.filter((line) => line === line.toUpperCase() && /^[A-Z/]+$/.test(line))).toEqual([
      'VENDORA',
      'DINHEIRO',
      'PIX',
      'CREDITO',
      'DEBITO',
      'PRAZO/RECEBIMENTO',
      'OUTROS',
    ]);
    expect(receipt.lines.slice(-4)).toEqual([DASHES, 'Total sistema: R$ 215,50', 'Total declarado: R$ 210,50', 'Diferenca total: -R$ 5,00']);
    // 36 lines and one more for the wrapped uuid.
    expect(receipt.lines).toHaveLength(37);
    // 10 points more than the 130 + 14 x 37 = 648 that the rule of the other two receipts would
    // give.
    expect(receipt.height).toBe(658);
  });

  it.each([
    ['blanks', '   ', false],
    ['text', 'Faltou troco', true],
  ])('a note of %s: observation block %s', (_name, note, shown) => {
    const lines = _cashClosingReceiptLines({ ...result, note }, 'Ana');
    // Without a usable note the receipt ends with the total difference; with one, the note is the
    // last line.
    expect(lines.at(-1)).toBe(shown ? note : 'Diferenca total: -R$ 5,00');
    expect(lines.includes('Observacao:')).toBe(shown);
  });

  it('reads cents leniently: a bucket map that is not a map counts as empty', () => {
    // Three kinds of odd input: a text instead of a map gives zeros, the text "700" is read as 700
    // cents, and 12.5 cents are rounded up to 0,13.
    const lines = _cashClosingReceiptLines({ system_amounts_cents: 'x', declared_amounts_cents: { cash: '700' }, difference_amounts_cents: { cash: 12.5 } }, 'Ana');
    // The header takes eight lines here, with "-" as the identifier, so the first bucket starts at
    // index 8.
    expect(lines.slice(8, 12)).toEqual(['DINHEIRO', 'Sistema: R$ 0,00', 'Declarado: R$ 7,00', 'Diferenca: R$ 0,13']);
    expect(lines).toEqual(expect.arrayContaining(['-', 'Data/hora: -', 'Total sistema: R$ 0,00']));
  });

  it.each([
    ['cash', 'Dinheiro'],
    ['pix', 'PIX'],
    ['credit_card', 'Credito'],
    ['debit_card', 'Debito'],
    ['credit_sale', 'Prazo/recebimento'],
    ['other', 'Outros'],
    ['voucher', 'Outros'],
  ])('bucket %s is labelled %s', (key, label) => {
    // A key that is not known, such as "voucher", gets the same label as "other". The labels are
    // in mixed case; the receipt prints them in capitals.
    expect(_cashCloseLabel(key)).toBe(label);
  });
});

describe('cash receipts that hold every line', () => {
  // Joins numbered pieces, so a lost or swapped line shows in the comparison. The first piece
  // carries accents, "€" and an emoji to test characters the receipt can and cannot print.
  const note = (wrappedLines: number) =>
    Array.from({ length: wrappedLines }, (_, index) => (index === 0 ? 'São João, Márcia e Conceição: € 😀' : `linha ${index + 1} da observacao`.padEnd(32, '.'))).join(' ');
  // The first name has accents because the shared check below looks for one, and this receipt has
  // no operator line to supply it.
  const sellers = (count: number) =>
    Array.from({ length: count }, (_, index) => ({ seller_name: index === 0 ? 'Márcia Conceição' : `Vendedor ${index + 1}`, total_amount: index + 1 }));
  const closing = (text: string) => ({ cash_session_uuid: UUID, closed_at: '2024-03-10T18:05:00.000', note: text });
  const movement = (text: string) => ({ uuid: UUID, movement_type: 'withdrawal', amount: 50, notes: text, operator_name: 'Márcia' });
  // A note of 1,169 characters (the longest the dialog lets through, as an operator typed it).
  const longNote = 'Sangria para deposito no banco. '.repeat(37).slice(0, 1169);

  // Name, a function for the PDF, one for the plain lines of the same input, and the height limits
  // of that receipt. As functions, they are built only when their test runs.
  type Case = [string, () => Uint8Array, () => string[], { min: number; max: number }];
  const cases: Case[] = [
    ...[1, 40, 2000].map(
      (n) => [`movement, note of ${n} lines`, () => _cashMovementPdfBytes(movement(note(n)), 'Ana'), () => _cashMovementReceiptLines(movement(note(n)), 'Ana'), { min: 280, max: 520 }] as Case,
    ),
    ['movement, note of 1,169 characters', () => _cashMovementPdfBytes(movement(longNote), 'Ana'), () => _cashMovementReceiptLines(movement(longNote), 'Ana'), { min: 280, max: 520 }],
    ...[1, 40, 60, 2000].map(
      (n) => [`cash position, ${n} sellers`, () => _cashPositionPdfBytes({ seller_totals: sellers(n) }), () => _cashPositionReceiptLines({ seller_totals: sellers(n) }), { min: 360, max: 900 }] as Case,
    ),
    ...[1, 40, 2000].map(
      (n) => [`closing, note of ${n} lines`, () => _cashClosingPdfBytes(closing(note(n)), 'Márcia'), () => _cashClosingReceiptLines(closing(note(n)), 'Márcia'), { min: 420, max: 1000 }] as Case,
    ),
  ];

  it.each(cases)('%s: every line on a page of at most 5000 points', async (_name, bytes, receiptLines, { min, max }) => {
    const file = bytes();
    const structure = checkPdfStructure(file);
    const pages = await readPdfPages(file);
    // The structure check and the text reader must find the same number of pages.
    expect(pages).toHaveLength(structure.pages.length);
    for (const [index, read] of pages.entries()) {
      expect(read.width).toBe(226);
      expect(read.height).toBeLessThanOrEqual(5000);
      // Applies to every page, so a last page with few lines still has the receipt's minimum
      // height.
      expect(read.height).toBeGreaterThanOrEqual(min);
      // Laid out like the first page: first baseline 28 below the top, 12 apart, none nearer the foot than 18.
      expect(read.lines[0]!.y).toBe(read.height - 28);
      // With 28 points above the first baseline, 12 between lines and 18 below the last, n lines
      // need 28 + 12 x (n - 1) + 18 = 12n + 34 points. At 520 points that is room for 40 lines, at
      // 900 for 72 and at 1000 for 80.
      expect(Math.min(...read.lines.map((line) => line.y))).toBeGreaterThanOrEqual(18);
      // A page that holds fewer lines than a full one is as short as its rule allows.
      if (index === 0 && read.lines.length * 12 + 34 <= max) expect(read.height).toBeLessThanOrEqual(max);
    }
    // Joins the pages in order, so a line lost or printed twice at a page break would show up in
    // the comparison.
    const shown = pages.flatMap((read) => read.lines.map((line) => line.text));
    // Every non-empty wrapped line, in order; accents read back, "€" as "?", the emoji as "??".
    const expected = receiptLines()
      .flatMap((line) => _wrapReceiptLines([line]))
      .filter((line) => line !== '')
      .map((line) => line.replace('€', '?').replace('😀', '??'));
    expect(shown).toEqual(expected);
    expect(shown.join('\n')).toMatch(/Márcia|São João/);
    // The uuid is split over two lines, and a page break may fall between them. Joining all that
    // follows the heading puts it together again.
    if (shown.includes('Identificador:')) expect(shown.slice(shown.indexOf('Identificador:') + 1).join('')).toContain(UUID);
  });

  it('a receipt that fits keeps its page: a short movement is one page of 312 points', () => {
    const pages = checkPdfStructure(_cashMovementPdfBytes({}, 'Ana')).pages;
    expect(pages.map((read) => read.height)).toEqual([312]);
  });

  // A full page holds 413 lines because (5000 - 28 - 18) / 12 gives 412 whole steps after the
  // first line.
  it('a long note fills 5000-point pages of 413 lines and the rest goes on a page of its own height', async () => {
    const file = _cashMovementPdfBytes(movement(note(1700)), 'Ana');
    const pages = await readPdfPages(file);
    // 12 lines before the note, 1700 of note, 2 of uuid: 1714 = 4 x 413 + 62.
    expect(pages.map((read) => read.lines.length)).toEqual([413, 413, 413, 413, 62]);
    // The last page follows the usual rule: 62 lines need 12 x 62 + 34 = 778 points, which is more
    // than 520, so it takes 130 + 14 x 62 = 998.
    expect(pages.map((read) => read.height)).toEqual([5000, 5000, 5000, 5000, 130 + 14 * 62]);
  });
});
