// The browser adapters' pure parts; everything that needs a browser is tested in e2e/platform.spec.ts.
import { describe, expect, it } from 'vitest';
import { ClientException, SocketException, TimeoutException, errorText } from '../errors';
import { parseLocatedPath } from './files';
import { endedPageAddress } from './lifecycle';
import { segmentsInside } from './paths';
import { bridgeError } from './tcp';

describe('bridge error texts come back as the exception that made them', () => {
  // The rows include a host lookup failure, which is also a SocketException, and a fractional
  // time-out, so the seconds cannot be parsed as an integer only.
  it.each([
    [new SocketException('Connection refused (10.0.0.9)'), SocketException],
    [SocketException.hostLookup('impressora.local'), SocketException],
    [new TimeoutException(3), TimeoutException],
    [new TimeoutException(0.5), TimeoutException],
    [new ClientException('other side closed'), ClientException],
  ])('%s', (original, type) => {
    const rebuilt = bridgeError(errorText(original));
    expect(rebuilt).toBeInstanceOf(type);
    // The type alone would not reveal a lost detail or a doubled class prefix, so the text has to
    // survive the round trip too.
    expect(errorText(rebuilt)).toBe(errorText(original));
  });

  it('keeps the seconds of a time-out and takes any other text as a client failure', () => {
    expect((bridgeError('TimeoutException after 2.5 s') as TimeoutException).seconds).toBe(2.5);
    // This text names no exception, so it becomes the message of a ClientException and gains that
    // prefix when turned back into text.
    const refusal = bridgeError('Porta invalida: informe um inteiro de 1 a 65535.');
    expect(refusal).toBeInstanceOf(ClientException);
    expect(errorText(refusal)).toBe('ClientException: Porta invalida: informe um inteiro de 1 a 65535.');
  });
});

describe('paths inside a root', () => {
  // Empty and "." segments vanish and a backslash separates like a slash; an empty path is valid
  // and has no segments.
  it.each([
    ['pdf_cache/a.pdf', ['pdf_cache', 'a.pdf']],
    ['./a//b/', ['a', 'b']],
    ['a\\b.txt', ['a', 'b.txt']],
    ['', []],
  ])('%j has the segments %j', (path, segments) => {
    expect(segmentsInside(path)).toEqual(segments);
  });

  // "a/../../x" climbs out only at its second "..", so looking at the first segment is not enough;
  // the last row hides a NUL character inside a name.
  it.each(['../x', 'a/../../x', '/etc/passwd', '\\\\server\\x', 'C:/x', 'a\0b'])('%j is refused', (path) => {
    expect(() => segmentsInside(path)).toThrow(`Caminho invalido: ${path}`);
  });

  it('turns a located path back into its root and path, and nothing else', () => {
    expect(parseLocatedPath('/documents/pdf_cache/DAV 12.pdf')).toEqual({ root: 'documents', path: 'pdf_cache/DAV 12.pdf' });
    expect(parseLocatedPath('/support')).toEqual({ root: 'support', path: '' });
    // "/documentsx/y" guards against matching the root by prefix, and "/documents/../support/x"
    // must not resolve into the other root. Refusal here is null, not a throw as in
    // `segmentsInside`.
    for (const outside of ['/documents/../support/x', '/other/x', 'documents/x', '/documentsx/y', 'https://host/documents/x']) {
      expect(parseLocatedPath(outside)).toBeNull();
    }
  });
});

describe('endedPageAddress', () => {
  // Route, query and fragment are dropped and the page name is put under the app's base: "/app"
  // gives "/app/encerrado.html", while "/" must not produce a double slash.
  it.each([
    ['http://127.0.0.1:4173/', '/', 'http://127.0.0.1:4173/encerrado.html'],
    ['http://127.0.0.1:4173/vendas/123?e2e#x', '/', 'http://127.0.0.1:4173/encerrado.html'],
    ['https://pdv.example/app/login', '/app', 'https://pdv.example/app/encerrado.html'],
  ])('from %s (app under %s) is %s', (current, base, expected) => {
    expect(endedPageAddress(current, base)).toBe(expected);
  });
});
