// The CPF and CNPJ check digits (the CNPJ in its alphanumeric form) as the sale screen tests them.
import { describe, expect, it } from 'vitest';
import { _isValidCnpjInput, _isValidCpfCnpjInput, _isValidCpfInput } from './consumer_document';

describe('CPF check digits', () => {
  it.each([
    ['000.000.001-91', true],
    ['000.000.001-92', false],
    ['529.982.247-25', true],
    ['529.982.247-52', false],
    // Eleven equal digits satisfy the arithmetic but are no CPF.
    ['000.000.000-00', false],
    ['222.222.222-22', false],
    ['5299822472', false],
    ['529982247250', false],
    // Only the digits count here: the letter is dropped before the check.
    ['A529982247-25', true],
  ])('%j: %j', (text, expected) => {
    expect(_isValidCpfInput(text)).toBe(expected);
  });
});

describe('CNPJ check digits', () => {
  it.each([
    ['12.ABC.345/01DE-35', true],
    ['12.abc.345/01de-35', true],
    ['11.222.333/0001-81', true],
    ['11.222.333/0001-82', false],
    ['12.ABC.345/01DE-36', false],
    // Its check digits would match; all zeros is still no CNPJ.
    ['00.000.000/0000-00', false],
    ['11111111111111', false],
    // Letters stand only in the first twelve positions.
    ['12ABC34501DE3A', false],
    ['1122233300018', false],
  ])('%j: %j', (text, expected) => {
    expect(_isValidCnpjInput(text)).toBe(expected);
  });
});

describe('either document', () => {
  it.each([
    ['000.000.001-91', true],
    ['12.ABC.345/01DE-35', true],
    // Eleven characters holding a letter are neither a CPF nor a CNPJ.
    ['A0000000191', false],
    ['0000000019', false],
    ['000000000191', false],
    ['1122233300018', false],
    // The input keeps at most 14 characters, so a fifteenth is cut before the check.
    ['112223330001819', true],
    ['', false],
  ])('%j: %j', (text, expected) => {
    expect(_isValidCpfCnpjInput(text)).toBe(expected);
  });
});
