/*
 * Runs _isOfflineError over a table of thrown values, each with the verdict expected. Matching is
 * on the lower-cased text, so the rows pin wordings rather than types: a bare string can match,
 * and a TimeoutException does not, since "timeoutexception after 5 s" contains none of the listed
 * phrases.
 */
import { describe, expect, it } from 'vitest';
import { VendoraApiException, noAnswerInTimeMessage, noConnectionMessage } from '../../api_client';
import { ClientException, SocketException, TimeoutException } from '../../platform/errors';
import { _isOfflineError } from './offline_error';

describe('_isOfflineError', () => {
  // The accented row is false because lower-casing keeps the accent, so "sem conexão" does not
  // contain "sem conexao".
  it.each([
    ['the client\'s "Sem conexao" messages', new VendoraApiException(noConnectionMessage), true],
    ['a timed-out answer', new VendoraApiException(noAnswerInTimeMessage), true],
    ['a refused connection', SocketException.connectionRefused('10.0.0.5'), true],
    ['a failed host lookup', SocketException.hostLookup('retaguarda.local'), true],
    ['a client exception', new ClientException('XMLHttpRequest error.'), true],
    ['a time-out of the platform ("TimeoutException after 5 s")', new TimeoutException(5), false],
    ['any case: "Connection Timed Out"', new Error('Connection Timed Out'), true],
    ['a text thrown as is', 'operation timed out', true],
    ['a refusal of the back office', new VendoraApiException('Venda ainda nao recebida pela retaguarda.', 404), false],
    ['an accented "Sem conexão" is not the same words', new Error('Sem conexão'), false],
    ['a plain programming error', new TypeError('x is undefined'), false],
  ])('%s: %s', (_name, error, offline) => {
    expect(_isOfflineError(error)).toBe(offline);
  });
});
