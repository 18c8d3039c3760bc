// The account statement texts: the amount reader, the compact columns, both layouts line by
// line on small fixtures, and money that does not fit its column.
import { describe, expect, it } from 'vitest';
import {
  _buildDetailedReceivableStatementText,
  _buildNormalReceivableStatementText,
  _buildReceivableStatementText,
  _centsFromMixed,
  _compactMoney,
  _compactProductLine,
  _formatCompactDate,
  _receivableDocumentLabel,
  type _ReceivableStatementData,
} from './statement';
import type { QueryRow } from './values';

const NOW = '2025-03-10T14:05:09';
const CUSTOMER = { id: 5, name: 'Restaurante Sabor Caseiro Ltda', document: '12.345.678/0001-90' };

/**
 * Object keys are texts, so each id goes back through Number before it enters the Map. The
 * detailed builder looks items up by a numeric sale id, and a key '5678' would not match 5678: the
 * sale would print as "Cobranca avulsa" instead of its products.
 */
function data(titles: QueryRow[], detailed = false, itemsBySale: Record<number, QueryRow[]> = {}): _ReceivableStatementData {
  return { customer: CUSTOMER, titles, detailed, itemsBySale: new Map(Object.entries(itemsBySale).map(([id, items]) => [Number(id), items])) };
}

function lines(text: string): string[] {
  expect(text.endsWith('\n')).toBe(true);
  return text.slice(0, -1).split('\n');
}

describe('_centsFromMixed', () => {
  // 1000000 still reads as reais and 1000001 is the first integer taken as cents; the limit looks
  // at the magnitude, so negatives follow it too. 0.125 gives 12.5 cents, rounded away from zero
  // to 13. Text that is not a plain decimal, such as one with a currency sign, counts 0 instead of
  // failing.
  it.each<[unknown, number]>([
    [150, 15000],
    [0, 0],
    [1000000, 100000000],
    [1000001, 1000001],
    [-1000001, -1000001],
    [-150, -15000],
    // JSON.parse gives the same number for 1500000 and 1500000.0: an integer above 1000000 is cents.
    [JSON.parse('1500000.0'), 1500000],
    [100.5, 10050],
    [0.125, 13],
    ['150,50', 15050],
    [' 60.00 ', 6000],
    ['R$ 10,00', 0],
    ['abc', 0],
    ['1e400', 0],
    [null, 0],
    [true, 0],
  ])('%j is %j cents', (value, cents) => {
    expect(_centsFromMixed(value)).toBe(cents);
  });
});

describe('compact columns', () => {
  // An offset is applied before the day is taken: 23:30 at -03:00 is 02:30 UTC on the 6th. Month
  // 13 makes no ISO date, so the digits 20241301 are cut as ddMMyyyy, giving 20, 24 and the last
  // two, 01.
  it.each<[unknown, string]>([
    ['2024-03-05', '05/03/24'],
    ['2024-03-05 14:07:09', '05/03/24'],
    ['2024-03-05T23:30:00-03:00', '06/03/24'],
    ['2001-12-31T23:30:00Z', '31/12/01'],
    ['05/03/2024', '05/03/24'],
    ['2024-13-01', '20/24/01'],
    ['12/3', '123     '],
    [null, '        '],
    // A number reads as its text: here an ISO date in the basic form.
    [20240305, '05/03/24'],
    ['3/5/24', '3524    '],
  ])('_formatCompactDate(%j) is %j', (value, expected) => {
    expect(_formatCompactDate(value)).toBe(expected);
    expect(expected).toHaveLength(8);
  });

  // A null or absent sale id counts as 0 and falls back to the title id, while 40.9 is truncated
  // to 40. A missing installment number counts as 1, hence 1/2, and a total of 1 adds no suffix.
  it.each<[QueryRow, string]>([
    [{ id: 9, sale_id: 5678, installment_number: 2, installment_total: 3 }, 'V5678 2/3'],
    [{ id: 7 }, 'T7'],
    [{}, 'T0'],
    [{ id: 12, sale_id: null, installment_number: null, installment_total: 1 }, 'T12'],
    [{ id: 12, sale_id: 40.9, installment_total: 2 }, 'V40 1/2'],
  ])('_receivableDocumentLabel(%j) is %j', (title, label) => {
    expect(_receivableDocumentLabel(title)).toBe(label);
  });

  it('writes money with a comma and no thousands separator, never cut', () => {
    expect(_compactMoney(987654, 8)).toBe(' 9876,54');
    // Seven characters in a width of 6: padding neither adds nor cuts, so the table lines need
    // moneyCell to deal with the excess.
    expect(_compactMoney(987654, 6)).toBe('9876,54');
    expect(_compactMoney(-5, 6)).toBe(' -0,05');
    expect(_compactMoney(12345678901234, 6)).toBe('123456789012,34');
  });

  it('puts date, quantity, unit and description in 34 columns and the total in 7', () => {
    // The description loses its repeated blanks first and is then cut at "lat". The array's
    // further entries would hold the labelled amount if 46,68 did not fit.
    const [line, ...rest] = _compactProductLine('05/03/24', 'Cerveja   Pilsen lata 350ml com nome longo', 12, 4668, 'UN');
    expect(line).toBe('05/03/24 12x UN Cerveja Pilsen lat   46,68');
    expect(line).toHaveLength(42);
    expect(rest).toEqual([]);
  });
});

// Titles as the back office sends them (reais), each showing one rule.
const PARTLY_PAID: QueryRow = {
  id: 512,
  sale_id: 0,
  issue_date: '2025-01-29',
  due_date: '2025-03-07',
  installment_number: 2,
  installment_total: 4,
  original_amount: 100.0,
  balance_amount: 60.0,
  current_balance_amount: 63.5,
  fine_amount: 2,
  interest_amount: 1.5,
};
/**
 * With no original key, the normal layout derives it from the balance: 10000 - 200 - 100 = 9700
 * cents. With no issue date, created_at fills the first column.
 */
const NO_ORIGINAL: QueryRow = { id: 513, created_at: '2025-02-01 08:00:00', due_date: '2025-04-01', balance_amount: 100, fine_amount: 2, interest_amount: 1 };
/**
 * The amount key stands in both the original and the balance key lists, so this title reads 15000
 * cents for each and nothing counts as paid.
 */
const PLAIN_AMOUNT: QueryRow = { id: 514, issue_date: '2025-02-10', due_date: '2025-05-10', amount: 150 };

describe('normal layout', () => {
  it('lists each title on one line and totals clamped per title', () => {
    // The first title shows 63,50, not 60,00, because current_balance_amount comes before
    // balance_amount in the key list. Total aberto is 63,50 + 100,00 + 150,00. A fine or interest
    // of 0 leaves its column blank.
    expect(lines(_buildNormalReceivableStatementText(data([PARTLY_PAID, NO_ORIGINAL, PLAIN_AMOUNT]), NOW))).toEqual([
      '             EXTRATO DE CONTA             ',
      '-'.repeat(42),
      'VENDORA',
      '-'.repeat(42),
      'Cliente: Restaurante Sabor Caseiro Ltda',
      'CPF/CNPJ: 12.345.678/0001-90',
      'Emitido: 10/03/2025 14:05',
      'Valores validos ate a data atual.',
      '-'.repeat(42),
      'EMIS     VENC     MULTA   JUROS   TOTAL   ',
      '29/01/25 07/03/25   2,00   1,50    63,50  ',
      '01/02/25 01/04/25   2,00   1,00   100,00  ',
      '10/02/25 10/05/25                 150,00  ',
      '-'.repeat(42),
      // 100,00 + (100,00 - 2,00 - 1,00) + 150,00
      'Total liquido                    R$ 347,00',
      // No paid key: the original less the current balance (100,00 - 63,50) on the first title only.
      'Valor pago ant.                   R$ 36,50',
      'Multa                              R$ 4,00',
      'Juros                              R$ 2,50',
      'Total aberto                     R$ 313,50',
      '-'.repeat(42),
      'Valores sujeitos a juros apos esta data.',
    ]);
  });

  it('without titles: the header line, "Nenhum titulo em aberto." and no totals', () => {
    const text = lines(_buildReceivableStatementText(data([]), NOW));
    // The nine skipped lines are the header and issue block. The two separators touch because no
    // totals come between the one after the titles and the one in the closing: amounts under 1
    // cent write no line.
    expect(text.slice(9)).toEqual(['EMIS     VENC     MULTA   JUROS   TOTAL   ', 'Nenhum titulo em aberto.', '-'.repeat(42), '-'.repeat(42), 'Valores sujeitos a juros apos esta data.']);
  });

  it('adds nothing for a negative amount and at most 2147483648 cents per title, while the line shows it whole', () => {
    // 30000000.25 has a fraction, so it is reais and gives 3000000025 cents, above the cap; a
    // whole 30000000 would be taken as cents and stay below it. The -10 title clamps to 0, so both
    // totals show the cap alone.
    const text = lines(
      _buildNormalReceivableStatementText(
        data([
          { id: 1, due_date: '2025-04-01', original_amount: 30000000.25, balance_amount: 30000000.5 },
          { id: 2, due_date: '2025-04-01', original_amount: -10, balance_amount: -10 },
        ]),
        NOW,
      ),
    );
    expect(text).toContain('Total liquido             R$ 21.474.836,48');
    expect(text).toContain('Total aberto              R$ 21.474.836,48');
    // The first title's balance does not fit the 8 columns of TOTAL: it follows in full.
    expect(text).toContain('         01/04/25                      *  ');
    expect(text).toContain('* TOTAL                        30000000,50');
    expect(text.filter((line) => line.includes('-10,00'))).toEqual(['         01/04/25                 -10,00  ']);
  });
});

describe('detailed layout', () => {
  // The 3-column DOC cuts the label V5678 2/3 to V56. No paid key is set, so 100 - 60 gives the
  // 40,00 paid, dated by last_payment_at, which is tried before issue_date.
  const SALE_TITLE: QueryRow = {
    id: 10,
    sale_id: 5678,
    installment_number: 2,
    installment_total: 3,
    issue_date: '2025-02-01',
    due_date: '2025-03-01',
    original_amount: 100,
    balance_amount: 60,
    interest_amount: 0.75,
    last_payment_at: '2025-02-15 10:00:00',
  };
  // Without a sale id the lookup uses 0 and finds no items, so one "Cobranca avulsa" line carries
  // the title's original amount.
  const LOOSE_TITLE: QueryRow = { id: 7, issue_date: '2025-02-01', due_date: '2025-04-01', amount: 25.5 };
  const EARLIER: QueryRow = { id: 3, created_at: '2025-01-20T09:00:00', due_date: '2025-02-20', original_amount: 10, current_balance_amount: 9876.54 };

  it('sorts by date then label, writes the products of each sale and the paid and interest lines', () => {
    const items = [
      { description: 'Arroz tipo 1 5kg', quantity: 2, unit: 'UN', total_amount: 54.8 },
      { quantity: 0.5, unit: 'KG', total_cents: 1245.4 },
      { description: 'Taxa', total_amount: null, total_cents: 999 },
    ];
    // Item totals do not feed the sums: Total compras adds the titles' originals, 100,00 + 25,50 +
    // 10,00, and Deve their balances, 60,00 + 25,50 + 9876,54. The January title goes in last and
    // must come out first.
    expect(lines(_buildDetailedReceivableStatementText(data([SALE_TITLE, LOOSE_TITLE, EARLIER], true, { 5678: items }), NOW))).toEqual([
      '             CONTA DETALHADA              ',
      '-'.repeat(42),
      'VENDORA',
      '-'.repeat(42),
      'Cliente: Restaurante Sabor Caseiro Ltda',
      'CPF/CNPJ: 12.345.678/0001-90',
      'Valores ate 10/03/2025 14:05',
      '-'.repeat(42),
      'DOC EMI      VENC     VALOR  PAGO   DEVE  ',
      'DATA     PRODUTO              TOTAL       ',
      // 9876,54 does not fit the 6 columns of DEVE: never cut, it follows on its own line.
      'T3  20/01/25 20/02/25  10,00             *',
      '* DEVE                             9876,54',
      '20/01/25 1x UN Cobranca avulsa       10,00',
      // Same date: the labels sort as texts, T7 before V5678.
      'T7  01/02/25 01/04/25  25,50         25,50',
      '01/02/25 1x UN Cobranca avulsa       25,50',
      'V56 01/02/25 01/03/25 100,00  40,00  60,00',
      '01/02/25 2x UN Arroz tipo 1 5kg      54,80',
      // No description: "Produto"; total_cents rounded.
      '01/02/25 0.5x KG Produto             12,45',
      // A null total_amount counts 0 (total_cents is not looked at); no quantity reads 0.
      '01/02/25 0x Taxa                      0,00',
      'Pago 15/02/25                     R$ 40,00',
      'Juros/multa                        R$ 0,75',
      '-'.repeat(42),
      '                  TOTAIS                  ',
      'Total compras                    R$ 135,50',
      'Pago antes                        R$ 40,00',
      'Juros/multa                        R$ 0,75',
      'Deve                           R$ 9.962,04',
      '-'.repeat(42),
      'Valores sujeitos a juros apos esta data.',
    ]);
  });

  it('prints the same lines when every amount fits (the overflow line only appears when needed)', () => {
    const fits = lines(_buildDetailedReceivableStatementText(data([{ ...EARLIER, current_balance_amount: 987.65 }], true), NOW));
    // 987,65 fills the 6 columns exactly. Ten lines come before the first title: six of header,
    // the date, a separator and two column headings.
    expect(fits.slice(10, 12)).toEqual(['T3  20/01/25 20/02/25  10,00        987,65', '20/01/25 1x UN Cobranca avulsa       10,00']);
  });

  it('ends right after the first block when there is no title', () => {
    const text = lines(_buildReceivableStatementText(data([], true), NOW));
    expect(text.slice(-2)).toEqual(['-'.repeat(42), 'Nenhum titulo em aberto.']);
    // The builder returns before the column headings, totals and closing sentence: eight opening
    // lines plus the message make 9.
    expect(text).toHaveLength(9);
  });
});
