/*
 * Pins the ticket builders down to the byte: control codes, wrapping, amount columns, character
 * replacement and which blocks a sale prints. The builders' bytes are turned into a string with
 * one character per byte and compared with text put together from the command constants below.
 * Small factories supply a plain item and sale, so a test names just the fields it is about. A
 * change in layout therefore has to be made here as well.
 */
import { describe, expect, it } from 'vitest';
import {
  paperColumns,
  saleTicketBytes,
  testTicketBytes,
  textTicketBytes,
  type EscPosPayment,
  type EscPosSaleItem,
  type SaleTicket,
} from './escpos_tickets';

// Bytes shown one character per byte, so a mismatch diffs readably and still
// compares every byte (every expected character below is at most U+00FF).
const INIT = '\x1b@';
/**
 * ESC a sets the alignment: 1 is centred, 0 is left.
 */
const CENTER = '\x1ba\x01';
const LEFT = '\x1ba\x00';
const BOLD = '\x1bE\x01';
const NOBOLD = '\x1bE\x00';
/**
 * Two line feeds, then GS V B 0, which feeds the paper to the cutter and cuts it.
 */
const END = '\n\n\x1dVB\x00';
const SEP32 = `${'-'.repeat(32)}\n`;
const SEP42 = `${'-'.repeat(42)}\n`;

function asText(bytes: Uint8Array): string {
  // Each byte becomes the character of the same number, with no UTF-8 decoding that could merge or
  // replace bytes: 0xE3 reads as "ã".
  return Array.from(bytes, (byte) => String.fromCharCode(byte)).join('');
}

/** One full 32-column amount row: label left, amount right. */
function row(label: string, amount: string): string {
  // For "Dinheiro" and "R$ 15,00" the gap is 32 - 8 - 8 = 16 blanks. A pair longer than 32 makes
  // repeat throw, so a wrong expectation cannot pass unnoticed.
  return `${label}${' '.repeat(32 - label.length - amount.length)}${amount}\n`;
}

/**
 * The 59 seconds show that the printed time is cut, not rounded: 14:05, never 14:06.
 */
const NOW = new Date(2025, 2, 7, 14, 5, 59);

const item = (over: Partial<EscPosSaleItem>): EscPosSaleItem => ({
  sequence: 1,
  code: '',
  description: 'Item',
  quantity: 1,
  unitPriceCents: 100,
  totalCents: 100,
  discountCents: 0,
  cancelled: false,
  ...over,
});

const sale = (over: Partial<SaleTicket>): SaleTicket => ({
  companyDocument: '',
  companyName: 'Loja',
  customerLabel: '',
  discountCents: 0,
  items: [],
  operatorName: 'Ana',
  payments: [],
  sellerName: '',
  subtotalCents: 0,
  title: 'NFC-e',
  totalCents: 0,
  ...over,
});

/**
 * Broken as 32 columns require: the first line has 31 characters, and " FISCAL" would make it 38.
 * It fits tickets built for width "58" and no others.
 */
const DISCLAIMER_32 = 'ESTE DOCUMENTO NAO POSSUI VALOR\nFISCAL E NAO SUBSTITUI NFC-E,\nNF-E OU CUPOM FISCAL.\n';

describe('paper width', () => {
  // The width is matched exactly and not trimmed, so "58" with a blank or a unit counts as the
  // wide roll.
  it.each([
    ['58', 32],
    ['80', 42],
    ['', 42],
    [' 58', 42],
    ['58 ', 42],
    ['58mm', 42],
  ])('%j gives %i columns', (width, columns) => {
    // In the separator check the line feeds on both sides matter: 42 dashes also contain 32, so
    // without them a wide separator would pass for a narrow one.
    expect(paperColumns(width)).toBe(columns);
    // The separator of a real ticket follows the same rule.
    expect(asText(testTicketBytes('1.2.3.4', width, NOW))).toContain(`\n${'-'.repeat(columns)}\n`);
  });
});

describe('test ticket', () => {
  it('is exactly the documented bytes, host trimmed, date without seconds', () => {
    // Alignment and bold stay in force until changed, so the place of each code counts as much as
    // the text: bold ends after the first line, while centring lasts until LEFT.
    expect(asText(testTicketBytes(' 192.168.0.50 ', '58', NOW))).toBe(
      INIT +
        CENTER +
        BOLD +
        'VENDORA\n' +
        NOBOLD +
        'TESTE DE IMPRESSAO\n' +
        LEFT +
        SEP32 +
        'Conexao: ESC/POS TCP/IP\n' +
        'IP: 192.168.0.50\n' +
        'Data: 2025-03-07 14:05\n' +
        SEP32 +
        CENTER +
        'Impressora configurada.\n' +
        END,
    );
  });
});

describe('text ticket', () => {
  // Empty text gives no line at all, whereas a lone break gives one. CR LF must count as a single
  // break, or an empty line would appear between "a" and "b".
  it.each([
    ['empty text: only start, left, two empty lines and the cut', '', ''],
    ['a blank middle line stays an empty line', 'um\n   \ntres', 'um\n\ntres\n'],
    ['LF, CR and CR LF all end lines; a final break adds nothing', 'a\r\nb\rc\n', 'a\nb\nc\n'],
    ['a lone line break is one empty line', '\n', '\n'],
    ['blanks are trimmed and runs of white space collapse', '  x \t  y  ', 'x y\n'],
  ])('%s', (_name, text, body) => {
    expect(asText(textTicketBytes(text, '80'))).toBe(INIT + LEFT + body + END);
  });

  // A 40-letter word is cut into 32 and 8 only while it is on the last line. Followed by "fim" it
  // goes out whole, longer than the paper is wide. In the wrapping case 15 + 1 + 16 fills the 32
  // columns, so "c" moves down.
  it.each([
    ['a word longer than the line, alone, is cut into pieces', 'A'.repeat(40), `${'A'.repeat(32)}\n${'A'.repeat(8)}\n`],
    ['the same word followed by another stands whole on its own line', `${'A'.repeat(40)} fim`, `${'A'.repeat(40)}\nfim\n`],
    ['only the last line is cut', `ab ${'B'.repeat(40)}`, `ab\n${'B'.repeat(32)}\n${'B'.repeat(8)}\n`],
    [
      'words wrap at the column limit; exactly 32 fits',
      `${'a'.repeat(15)} ${'b'.repeat(16)} c`,
      `${'a'.repeat(15)} ${'b'.repeat(16)}\nc\n`,
    ],
  ])('58 mm: %s', (_name, text, body) => {
    expect(asText(textTicketBytes(text, '58'))).toBe(INIT + LEFT + body + END);
  });

  it('turns control characters into "?" so they cannot run as printer commands', () => {
    // ESC i (cut), DLE DC4 (drawer kick), GS V, DEL: all printed as "?"; the tab still
    // separates words and the line break still splits lines.
    const text = 'Cafe\x1bi\tcom\x10\x14leite\nObs\x1dV\x7f';
    // Just the control bytes are replaced; the letters after them, such as the "i" of ESC i, stay
    // as harmless text.
    expect(asText(textTicketBytes(text, '80'))).toBe(`${INIT}${LEFT}Cafe?i com??leite\nObs?V?\n${END}`);
  });

  it('encodes Latin-1 one byte per character and prints anything else as one "?"', () => {
    const bytes = textTicketBytes('Pão ç É € 😀 ñĀ', '80');
    // Drops the 5 bytes of start and alignment codes and the 6 bytes of feed and cut, leaving the
    // encoded line and its line feed.
    const body = bytes.slice(INIT.length + LEFT.length, bytes.length - END.length);
    // "ñ" is U+00F1 and keeps its value 0xf1, while "Ā" is U+0100, the first character past the
    // range, and becomes 0x3f. The emoji takes two UTF-16 units but gives a single 0x3f.
    expect(Array.from(body)).toEqual([
      0x50, 0xe3, 0x6f, 0x20, 0xe7, 0x20, 0xc9, 0x20, 0x3f, 0x20, 0x3f, 0x20, 0xf1, 0x3f, 0x0a,
    ]);
  });

  // The emoji has a JavaScript length of 2, so measuring the raw string would give 33 and split
  // the line.
  it('counts a replaced character as one column', () => {
    // 31 letters and an emoji make 32 printed columns: they fit on one line.
    expect(asText(textTicketBytes(`${'x'.repeat(31)}😀`, '58'))).toBe(`${INIT}${LEFT}${'x'.repeat(31)}?\n${END}`);
  });
});

describe('sale ticket', () => {
  // The second item gathers the special cases: a blank code leaves no gap before the quantity, 0.5
  // prints as "0,5", the discount gets its own line and a cancelled item is marked "CANC.".
  const items = [
    item({ sequence: 1, code: '789', description: 'Cafe', quantity: 2, unitPriceCents: 550, totalCents: 1100 }),
    item({
      sequence: 2,
      code: '  ',
      description: 'Pao',
      quantity: 0.5,
      unitPriceCents: 1000,
      totalCents: 500,
      discountCents: 50,
      cancelled: true,
    }),
  ];
  // Cash of 2000 for 1500 due prints three rows: amount, money handed over and change. Pix, paid
  // exactly, prints one.
  const payments: EscPosPayment[] = [
    { label: 'Dinheiro', amountCents: 1500, enteredCents: 2000, changeCents: 500 },
    { label: 'Pix', amountCents: 100, enteredCents: 100, changeCents: 0 },
  ];

  it('a DAV with payments: disclaimer under the title and again, centred, above the payments', () => {
    const bytes = saleTicketBytes(
      sale({
        companyName: 'Loja Exemplo',
        companyDocument: ' 12345678000199 ',
        title: ' dav ',
        operatorName: 'Ana',
        sellerName: 'Bruno',
        customerLabel: '  ',
        items,
        payments,
        subtotalCents: 1650,
        discountCents: 50,
        totalCents: 1600,
      }),
      '58',
      NOW,
    );
    // Amounts are printed as given, not recomputed: the items add up to 1600, yet the subtotal row
    // shows the 1650 passed in. The title counts as a DAV despite its blanks and lower case but is
    // printed unchanged, and the blank customer gets no line.
    expect(asText(bytes)).toBe(
      INIT +
        CENTER +
        BOLD +
        'Loja Exemplo\n' +
        NOBOLD +
        '12345678000199\n' +
        ' dav \n' +
        '\n' +
        DISCLAIMER_32 +
        LEFT +
        SEP32 +
        'Data: 2025-03-07 14:05\n' +
        'Operador: Ana\n' +
        'Vendedor: Bruno\n' +
        SEP32 +
        'ITENS\n' +
        '1. Cafe\n' +
        '789 2 x R$ 5,50 = R$ 11,00\n' +
        'CANC. 2. Pao\n' +
        '0,5 x R$ 10,00 = R$ 5,00\n' +
        'Desconto: R$ 0,50\n' +
        SEP32 +
        CENTER +
        DISCLAIMER_32 +
        LEFT +
        SEP32 +
        'PAGAMENTOS\n' +
        row('Dinheiro', 'R$ 15,00') +
        row('Valor pago real', 'R$ 20,00') +
        row('Troco', 'R$ 5,00') +
        row('Pix', 'R$ 1,00') +
        SEP32 +
        row('Subtotal', 'R$ 16,50') +
        row('Desconto', 'R$ 0,50') +
        BOLD +
        row('Total', 'R$ 16,00') +
        NOBOLD +
        SEP32 +
        CENTER +
        'SONEGAR E CRIME - EXIJA SUA NOTA\nFISCAL\n' +
        END,
    );
  });

  it('without payments and without a DAV title: no payment block, no disclaimer, blank name is VENDORA', () => {
    const bytes = saleTicketBytes(
      sale({
        companyName: '   ',
        title: 'CONFERENCIA DE VENDA',
        operatorName: '',
        customerLabel: 'Maria - 123',
        items: [item({ description: 'Agua' })],
        subtotalCents: 100,
        totalCents: 100,
      }),
      '80',
      NOW,
    );
    // An empty operator still prints its label, without a trailing blank, while an empty seller
    // and a zero discount print nothing. On 42 columns the subtotal row is 8 + 27 + 7.
    expect(asText(bytes)).toBe(
      INIT +
        CENTER +
        BOLD +
        'VENDORA\n' +
        NOBOLD +
        'CONFERENCIA DE VENDA\n' +
        LEFT +
        SEP42 +
        'Data: 2025-03-07 14:05\n' +
        'Operador:\n' +
        'Cliente: Maria - 123\n' +
        SEP42 +
        'ITENS\n' +
        '1. Agua\n' +
        '1 x R$ 1,00 = R$ 1,00\n' +
        SEP42 +
        `Subtotal${' '.repeat(27)}R$ 1,00\n` +
        BOLD +
        `Total${' '.repeat(30)}R$ 1,00\n` +
        NOBOLD +
        SEP42 +
        CENTER +
        'SONEGAR E CRIME - EXIJA SUA NOTA FISCAL\n' +
        END,
    );
  });

  it('a DAV without payments prints the disclaimer once', () => {
    const text = asText(saleTicketBytes(sale({ title: 'DAV' }), '58', NOW));
    // Splitting on a phrase gives one piece more than its occurrences, hence the minus one.
    expect(text.split('ESTE DOCUMENTO').length - 1).toBe(1);
    expect(text).not.toContain('PAGAMENTOS');
  });

  // In the first case 17 + 4 + 11 makes 32. The 30-character label leaves no room for an
  // 11-character amount, which moves to its own line behind 21 blanks.
  it.each([
    ['label and amount that fit make one line of exactly 32 characters', 'Cartao de credito', 123456, 'Cartao de credito    R$ 1.234,56\n'],
    ['a blank label reads "Valor"', '   ', 500, `Valor${' '.repeat(20)}R$ 5,00\n`],
    [
      'a label longer than the room: wrapped label, then the amount right-aligned',
      'Pagamento com cartao parcelado',
      100000,
      `Pagamento com cartao parcelado\n${' '.repeat(21)}R$ 1.000,00\n`,
    ],
  ])('amount line: %s', (_name, label, cents, expected) => {
    const text = asText(
      saleTicketBytes(sale({ payments: [{ label, amountCents: cents, enteredCents: 0, changeCents: 0 }] }), '58', NOW),
    );
    // The search for the closing separator starts at the heading, because the ticket has earlier
    // separators too.
    const block = text.slice(text.indexOf('PAGAMENTOS\n') + 'PAGAMENTOS\n'.length, text.indexOf(SEP32, text.indexOf('PAGAMENTOS')));
    expect(block).toBe(expected);
    // The last piece after splitting is the empty string behind the final line feed, so it is left
    // out.
    for (const line of block.split('\n').slice(0, -1)) expect(line.length).toBeLessThanOrEqual(32);
  });

  it('keeps operator and back-office text out of the command stream', () => {
    const text = asText(
      saleTicketBytes(
        sale({
          companyName: 'Loja\x1bp\x00\x19\xfa',
          title: 'NFC-e\x1dV',
          items: [item({ description: 'Cafe\x10\x14\x01\x03', code: '\x1b@' })],
          payments: [{ label: 'Pix\x1b', amountCents: 1, enteredCents: 1, changeCents: 0 }],
        }),
        '80',
        NOW,
      ),
    );
    // The cut code is listed without its two line feeds, which the pattern below allows anyway.
    const commands = [INIT, CENTER, LEFT, BOLD, NOBOLD, '\x1dVB\x00'];
    let rest = text;
    for (const command of commands) rest = rest.replaceAll(command, '');
    // What is left after the builder's own commands is printable text and line feeds.
    expect(rest).toMatch(/^[\n\x20-\x7e\xa0-\xff]*$/);
    // Removing the builder's commands would also remove an identical sequence that came in through
    // a field, such as the item code ESC @. These checks close that gap by showing each control
    // byte printed as "?", while 0xfa, a Latin-1 letter, is kept.
    expect(text).toContain('Loja?p??\xfa\n');
    expect(text).toContain('NFC-e?V\n');
    expect(text).toContain('1. Cafe????\n');
    expect(text).toContain('\n?@ 1 x R$ 1,00');
    expect(text).toContain('\nPix?');
  });
});
