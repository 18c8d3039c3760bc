// The value texts of the query screen, as one table: each helper with the inputs that tell a
// faithful reader from a lenient one (grouped money, decimal commas, nulls, zones, case).
import { describe, expect, it } from 'vitest';
import {
  _amount,
  _amountCents,
  _amountNumber,
  _centsValue,
  _fiscalLabel,
  _formatDate,
  _movementType,
  _parseMoneyCents,
  _status,
  _syncStatus,
  countsAsOffline,
} from './values';

/**
 * Rows of the table name a helper by its key here, so a misspelt name fails type checking. The two
 * helpers whose parameter is narrower than unknown are wrapped with a cast, which gives one call
 * shape for the whole table.
 */
const helpers = {
  _amountNumber,
  _amountCents,
  _amount,
  _centsValue,
  // The cast does nothing at run time. _parseMoneyCents calls text.replace at once, so its rows
  // must hold real strings: a null would throw instead of giving 0.
  _parseMoneyCents: (value: unknown) => _parseMoneyCents(value as string),
  _formatDate,
  _movementType,
  _syncStatus,
  _status,
  // The input must be an object, since its properties are read directly. An absent key is fine: it
  // reads as the empty text.
  _fiscalLabel: (value: unknown) => _fiscalLabel(value as Record<string, unknown>),
};

/**
 * Helper, input, expected value. '12,5' is 125 cents for _parseMoneyCents, because a comma makes
 * the digits the cents, while '12.5' is read as reais and gives 1250. '4.321,09' becomes
 * '4.321.09' in _amountNumber, which is no number, hence 0. 23:30 at -03:00 is 02:30 UTC on the
 * next day. 'toString' and 'constructor' exist on every plain object, so they reach the fallback
 * label only because the lookups ask Object.hasOwn.
 */
const cases: [keyof typeof helpers, unknown, unknown][] = [
  ['_amountNumber', 12.5, 12.5],
  ['_amountNumber', '12,5', 12.5],
  ['_amountNumber', ' 1e2 ', 100],
  ['_amountNumber', 'R$ 12,50', 0],
  ['_amountNumber', '4.321,09', 0],
  ['_amountNumber', null, 0],
  ['_amountNumber', 'NaN', 0],
  ['_amountNumber', '1e999', 0],
  ['_amountCents', 0.125, 13],
  ['_amountCents', -0.125, -13],
  ['_amountCents', '10', 1000],
  ['_amountCents', null, 0],
  ['_amount', 1234.5, 'R$ 1.234,50'],
  ['_amount', undefined, 'R$ 0,00'],
  ['_centsValue', 987.5, 988],
  ['_centsValue', -987.5, -988],
  ['_centsValue', 42, 42],
  ['_centsValue', ' 987 ', 987],
  ['_centsValue', '9,87', 0],
  ['_centsValue', '12.5', 0],
  ['_centsValue', null, 0],
  ['_parseMoneyCents', 'R$ 0,00', 0],
  ['_parseMoneyCents', 'R$ 10,00', 1000],
  ['_parseMoneyCents', 'R$ 1.234,56', 123456],
  ['_parseMoneyCents', '12,5', 125],
  ['_parseMoneyCents', 'R 7', 7],
  ['_parseMoneyCents', 'r 7', 0],
  ['_parseMoneyCents', '10', 1000],
  ['_parseMoneyCents', '12.5', 1250],
  ['_parseMoneyCents', '4.321', 432],
  ['_parseMoneyCents', '', 0],
  ['_parseMoneyCents', 'abc', 0],
  ['_parseMoneyCents', 'R$ 99999999999999999999,99', 0],
  ['_formatDate', '2024-03-05 14:07:09', '05/03/2024 14:07'],
  ['_formatDate', '2024-03-05', '05/03/2024'],
  ['_formatDate', '  2024-03-05T08:30  ', '05/03/2024 08:30'],
  ['_formatDate', '20240305T1407', '05/03/2024'],
  ['_formatDate', '2024-03-05T23:30:00-03:00', '06/03/2024 02:30'],
  ['_formatDate', '2024-03-05 10:00:00Z', '05/03/2024 10:00'],
  ['_formatDate', '05/03/2024', '05/03/2024'],
  ['_formatDate', '2024-02-30', '2024-02-30'],
  ['_formatDate', '0000-00-00', '-'],
  ['_formatDate', '0000-00-00 00:00:00', '-'],
  ['_formatDate', null, '-'],
  ['_movementType', 'WITHDRAWAL', 'Sangria'],
  ['_movementType', 'receivable_receipt', 'Recebimento a prazo'],
  ['_movementType', '', 'Movimento'],
  ['_movementType', 'toString', 'Movimento'],
  ['_syncStatus', 'SYNCED', 'Sincronizada'],
  ['_syncStatus', 'error', 'Erro'],
  ['_syncStatus', 'failed', 'Pendente'],
  ['_syncStatus', null, '-'],
  ['_status', 'paid', 'Pago'],
  ['_status', ' paid', 'Nao identificado'],
  ['_status', 'expired', 'Vencido'],
  ['_status', 'NOT_REQUIRED', 'Nao exigido'],
  ['_status', null, '-'],
  ['_status', 'constructor', 'Nao identificado'],
  ['_fiscalLabel', { fiscal_model: '65', fiscal_number: 321, fiscal_series: 2 }, 'NFC-e 321 serie 2'],
  ['_fiscalLabel', { fiscal_model: ' 55 ', fiscal_number: 12.9, fiscal_series: '' }, 'NF-e 12 serie -'],
  ['_fiscalLabel', { fiscal_model: '59', fiscal_number: 4, fiscal_series: '1' }, 'Fiscal 4 serie 1'],
  ['_fiscalLabel', { fiscal_model: 'NFC-e pendente', fiscal_number: null }, 'Sem fiscal'],
  ['_fiscalLabel', { fiscal_model: '', fiscal_number: 9 }, 'Sem fiscal'],
];

describe('query value helpers', () => {
  // The title is filled from the tuple in order, so a failing row shows its helper, input and
  // expected value.
  it.each(cases)('%s(%j) is %j', (name, input, expected) => {
    expect(helpers[name](input)).toEqual(expected);
  });
});

describe('countsAsOffline', () => {
  // Both time-out texts are needed: 'Operation timed out' counts as offline and 'TimeoutException
  // after 25 s' does not, so a looser match on time-outs would fail the third row.
  it.each([
    ['Sem conexao. Verifique a internet e tente novamente.', true],
    ['SocketException: Connection refused (127.0.0.1)', true],
    ['TimeoutException after 25 s', false],
    ['Operation timed out', true],
    ["SocketException: Failed host lookup: 'x'", true],
    ['Cliente sem titulos em aberto.', false],
  ])('%s -> %s', (text, offline) => {
    // toBe asks for the boolean itself; a merely truthy result would not pass.
    expect(countsAsOffline(text)).toBe(offline);
  });
});
