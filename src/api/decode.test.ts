/*
 * Pins how answer bytes become text and how a refusal reads, without any network. The cases run
 * from picking the charset out of a Content-Type, to decoding bytes with it, to the exception
 * thrown for a refused answer. The functions tested feed one another in that order, so a wrong
 * charset choice would also spoil the later steps.
 */
import { describe, expect, it } from 'vitest';
import { answerCharset, decodeAnswer, decodeAnswerText, latin1Decode, VendoraApiException } from './decode';

describe('answer charset', () => {
  // Only the exact type application/json defaults to UTF-8, so application/problem+json does not.
  // A charset that is named but unknown falls to Latin-1.
  it.each([
    ['application/json', 'utf-8'],
    ['Application/JSON', 'utf-8'],
    ['application/json; charset=ISO-8859-1', 'latin-1'],
    ['application/json;charset="utf-8"', 'utf-8'],
    ['text/html; charset=UTF-8', 'utf-8'],
    ['text/plain; charset=us-ascii', 'ascii'],
    ['text/html', 'latin-1'],
    ['application/problem+json', 'latin-1'],
    ['application/json; charset=klingon', 'latin-1'],
    [undefined, 'latin-1'],
  ])('%s is read as %s', (contentType, expected) => {
    expect(answerCharset(contentType)).toBe(expected);
  });
});

describe('answer text', () => {
  // Windows-1252 would turn 0x80 into the euro sign.
  it('reads Latin-1 byte for byte, not as windows-1252', () => {
    expect(latin1Decode(new Uint8Array([0x80, 0x9f, 0xe7, 0xe3, 0xff]))).toBe('\u0080\u009f\u00e7\u00e3\u00ff');
  });

  it.each([
    ['invalid UTF-8 under JSON without a charset', new Uint8Array([0x7b, 0xe7, 0x7d]), 'application/json', undefined],
    ['a byte above 127 under US-ASCII', new Uint8Array([0x41, 0xe7]), 'text/plain; charset=us-ascii', undefined],
    ['UTF-8 accents', new TextEncoder().encode('ação'), 'application/json', 'ação'],
  ])('%s', (_label, bytes, contentType, expected) => {
    expect(decodeAnswerText(bytes, contentType)).toBe(expected);
  });

  // 200,000 bytes span seven chunks of 32,768, so a lost chunk shows in the length.
  it('does not swallow large Latin-1 bodies', () => {
    const bytes = new Uint8Array(200_000).fill(0xe9);
    expect(latin1Decode(bytes)).toHaveLength(200_000);
  });
});

describe('VendoraApiException', () => {
  it('reads as its message alone', () => {
    const error = new VendoraApiException('Pre-venda nao encontrada.', 404);
    expect(String(error)).toBe('Pre-venda nao encontrada.');
    expect(`${error}`).toBe('Pre-venda nao encontrada.');
    expect(error.statusCode).toBe(404);
  });

  it('keeps an empty message empty rather than taking the fallback', () => {
    const body = new TextEncoder().encode('{"ok":false,"message":""}');
    expect(() => decodeAnswer({ status: 200, headers: { 'content-type': 'application/json' }, body }, 'Falhou.')).toThrow(
      expect.objectContaining({ message: '', statusCode: undefined }),
    );
  });
});
