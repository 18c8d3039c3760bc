/*
 * Runs the sale screen's value readers and its CPF/CNPJ input helpers against tables of inputs and
 * expected results. The reader cases are plain calls, while the `_configBool` cases first write
 * the setting to a temporary store and then read it back through the function. The document cases
 * check normalising and validity separately.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { tempStore, type TempStore } from '../../../test/fixtures/store/temp_store';
import { _isValidCpfCnpjInput, _normalizeCpfCnpjInput } from './consumer_document';
import { _boolValue, _configBool, _doubleValue, _intValue } from './values';

describe('value readers', () => {
  // Halves move away from zero, so -2.5 gives -3 where `Math.round` would give -2. Only numbers
  // are rounded: the text "12.5" is no integer and falls to 0.
  it.each([
    [7, 7],
    [2.5, 3],
    [-2.5, -3],
    [' 12 ', 12],
    ['12.5', 0],
    ['abc', 0],
    ['', 0],
    [null, 0],
    [undefined, 0],
    [true, 0],
    ['-4', -4],
  ])('_intValue(%j) = %j', (value, expected) => {
    expect(_intValue(value)).toBe(expected);
  });

  // A comma is the decimal mark, never a thousands separator: "1,234" reads 1.234.
  it.each([
    [2.5, 2.5],
    ['2,5', 2.5],
    ['2.5', 2.5],
    ['1,234', 1.234],
    ['x', 0],
    ['', 0],
    [null, 0],
    ['2,5x', 0],
  ])('_doubleValue(%j) = %j', (value, expected) => {
    expect(_doubleValue(value)).toBe(expected);
  });

  it.each([
    [true, true],
    [false, false],
    [1, true],
    [0, false],
    [-3, true],
    ['1', true],
    [' TRUE ', true],
    ['Sim', true],
    ['0', false],
    ['yes', false],
    ['', false],
    [null, false],
  ])('_boolValue(%j) = %j', (value, expected) => {
    expect(_boolValue(value)).toBe(expected);
  });
});

describe('_configBool', () => {
  let temp: TempStore;
  beforeEach(async () => {
    temp = await tempStore();
  });
  afterEach(async () => {
    await temp.cleanup();
  });

  // Stored text is not trimmed, so " 1" is off even when the default is on.
  it.each([
    ['', true, true],
    ['', false, false],
    ['1', false, true],
    ['0', true, false],
    [' 1', true, false],
    ['true', true, false],
  ])('stored %j with default %j reads %j', async (stored, fallback, expected) => {
    await temp.store.setConfig('payment_money_enabled', stored);
    expect(await _configBool(temp.store, 'payment_money_enabled', fallback)).toBe(expected);
  });
});

describe('CPF and CNPJ input', () => {
  it.each([
    ['123.456.789-09', '12345678909'],
    ['12.abc.345/01de-35', '12ABC34501DE35'],
    ['1234567890123456', '12345678901234'],
  ])('normalises %j to %j', (text, expected) => {
    expect(_normalizeCpfCnpjInput(text)).toBe(expected);
  });

  // Repeated digits such as 111.111.111-11 satisfy the check-digit arithmetic, yet must be
  // refused.
  it.each([
    ['529.982.247-25', true],
    ['529.982.247-24', false],
    ['111.111.111-11', false],
    ['11.222.333/0001-81', true],
    ['11.222.333/0001-80', false],
    ['12ABC34501DE35', true],
    ['00000000000000', false],
    ['1234567890', false],
  ])('%j is valid: %j', (text, expected) => {
    expect(_isValidCpfCnpjInput(text)).toBe(expected);
  });
});
