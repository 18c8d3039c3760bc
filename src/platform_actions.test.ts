/*
 * Checks PlatformActions against an in-memory channel that records what reaches the host. Each
 * test builds its own host with fixed answers and passes its channel as the last argument, so no
 * state is shared between tests. The checks look at both sides of a call: the method and arguments
 * sent, and how the host's answer or failure comes back to the caller.
 */
import { describe, expect, it } from 'vitest';
import { MissingPluginException, PlatformException, type PlatformChannel } from './platform/channel';
import { PlatformActions } from './platform_actions';

interface Call {
  method: string;
  args: Record<string, unknown> | undefined;
}

/** A host that answers each method with a fixed value or failure, recording every call. */
function host(answers: Record<string, { value?: unknown; error?: unknown }> = {}) {
  const calls: Call[] = [];
  const channel: PlatformChannel = {
    async invoke(method, args) {
      // Recorded before the answer is looked up, so a call that ends in a failure still shows in
      // the list.
      calls.push({ method, args });
      const answer = answers[method];
      // A method left out of the answers acts as one the host does not implement. A null answer
      // has to be given as { value: null }, which passes this check.
      if (!answer) throw new MissingPluginException(method);
      // Thrown as it was given, without wrapping, so that a test can check for the very same
      // object with toBe.
      if (answer.error !== undefined) throw answer.error;
      return answer.value;
    },
  };
  return { channel, calls };
}

describe('PlatformActions.appVersion', () => {
  // A missing method, a PlatformException and a null answer all end as the empty text, so a caller
  // sees one form of "unknown version". A real version loses the blanks and line break around it.
  it.each([
    ['a host without the method', {}, ''],
    ['a host error', { appVersion: { error: new PlatformException('ERR', 'falhou') } }, ''],
    ['a null answer', { appVersion: { value: null } }, ''],
    ['blanks around the version', { appVersion: { value: '  2.4.1+57 \n' } }, '2.4.1+57'],
  ])('%s', async (_label, answers, expected) => {
    const { channel, calls } = host(answers);
    await expect(PlatformActions.appVersion(channel)).resolves.toBe(expected);
    // Exactly one call is expected even when the host fails, so a retry would break this test.
    expect(calls).toEqual([{ method: 'appVersion', args: undefined }]);
  });

  // The empty-text fallback covers only the failures in the table above; a plain Error has to
  // reach the caller.
  it('raises any other failure', async () => {
    const { channel } = host({ appVersion: { error: new Error('canal fechado') } });
    await expect(PlatformActions.appVersion(channel)).rejects.toThrow('canal fechado');
  });
});

describe('PlatformActions calls with a text or path', () => {
  // The last item is the one call expected, or null when the host must not be called. Blanks only
  // decide whether a call is made: '  \t ' sends nothing, while '  pix 123 ' is sent with its
  // blanks intact.
  const cases: Array<[string, (c: PlatformChannel) => Promise<unknown>, Call | null]> = [
    ['shareText of blanks', (c) => PlatformActions.shareText('  \t ', c), null],
    ['copyText of blanks', (c) => PlatformActions.copyText(' ', c), null],
    ['openFile of an empty path', (c) => PlatformActions.openFile('', c), null],
    ['shareFile of a blank path', (c) => PlatformActions.shareFile('  ', 'application/pdf', 'x', c), null],
    ['printPdf of a blank path', (c) => PlatformActions.printPdf(' ', 'Venda', c), null],
    ['shareText keeps its blanks', (c) => PlatformActions.shareText('  pix 123 ', c), { method: 'shareText', args: { text: '  pix 123 ' } }],
    ['copyText', (c) => PlatformActions.copyText(' abc', c), { method: 'copyText', args: { text: ' abc' } }],
    [
      'openFile always names the Android package type',
      (c) => PlatformActions.openFile('/docs/relatorio.pdf', c),
      { method: 'openFile', args: { path: '/docs/relatorio.pdf', mimeType: 'application/vnd.android.package-archive' } },
    ],
    [
      'shareFile',
      (c) => PlatformActions.shareFile('/d/backup.zip', 'application/zip', 'Backup', c),
      { method: 'shareFile', args: { path: '/d/backup.zip', text: 'Backup', mimeType: 'application/zip' } },
    ],
    [
      'printPdf',
      (c) => PlatformActions.printPdf('/d/venda.pdf', 'Venda 12', c),
      { method: 'printPdf', args: { path: '/d/venda.pdf', title: 'Venda 12' } },
    ],
    [
      'validatePfx',
      (c) => PlatformActions.validatePfx('TUlJ', 's3nha', c),
      { method: 'validatePfx', args: { pfxBase64: 'TUlJ', password: 's3nha' } },
    ],
  ];

  it.each(cases)('%s', async (_label, run, expected) => {
    // Every method used by the cases has an answer here, since an absent one would throw
    // MissingPluginException and fail the test before the calls are compared.
    const { channel, calls } = host({
      shareText: { value: null },
      copyText: { value: null },
      openFile: { value: null },
      shareFile: { value: null },
      printPdf: { value: null },
      validatePfx: { value: null },
    });
    await run(channel);
    expect(calls).toEqual(expected === null ? [] : [expected]);
  });

  it('raises the host error of every call but appVersion unchanged', async () => {
    const failure = new PlatformException('PRINT', 'sem impressora');
    // shareText is left out on purpose: its MissingPluginException must surface, where appVersion
    // would turn the same failure into an empty text.
    const { channel } = host({ printPdf: { error: failure }, validatePfx: { error: failure } });
    await expect(PlatformActions.printPdf('/d/a.pdf', 'A', channel)).rejects.toBe(failure);
    await expect(PlatformActions.validatePfx('x', 'errada', channel)).rejects.toBe(failure);
    await expect(PlatformActions.shareText('oi', channel)).rejects.toBeInstanceOf(MissingPluginException);
  });
});

describe('PlatformActions answers', () => {
  // The answer may be a Map or a plain object, and the number key 1 becomes '1'. Only a null
  // answer as a whole turns into an empty map; a null inside it, as in valid_until, is kept.
  it.each([
    ['a null answer is an empty map', null, {}],
    ['keys become their text form', new Map<unknown, unknown>([[1, 'um'], ['subject', 'CN=Loja']]), { '1': 'um', subject: 'CN=Loja' }],
    ['values pass unchanged', { serial: 42, valid_until: null }, { serial: 42, valid_until: null }],
  ])('validatePfx: %s', async (_label, value, expected) => {
    const { channel } = host({ validatePfx: { value } });
    await expect(PlatformActions.validatePfx('x', 'y', channel)).resolves.toEqual(expected);
  });

  it('renderPdfPages keeps only the byte arrays, in order, and skips an empty path', async () => {
    const first = new Uint8Array([1, 2]);
    const second = new Uint8Array([3]);
    // The text between the two arrays must be dropped without disturbing their order, so [first,
    // 'pagina', second] gives [first, second].
    const { channel, calls } = host({ renderPdfPages: { value: [first, 'pagina', second] } });
    await expect(PlatformActions.renderPdfPages('/d/a.pdf', channel)).resolves.toEqual([first, second]);
    await expect(PlatformActions.renderPdfPages('  ', channel)).resolves.toEqual([]);
    // Two calls were made above but only one is recorded: the blank path was answered with an
    // empty list without asking the host.
    expect(calls).toEqual([{ method: 'renderPdfPages', args: { path: '/d/a.pdf' } }]);
  });

  // A null answer gives the same result as a blank path, so callers can loop over the pages
  // without a null check.
  it('renderPdfPages gives an empty list for a null answer', async () => {
    const { channel } = host({ renderPdfPages: { value: null } });
    await expect(PlatformActions.renderPdfPages('/d/a.pdf', channel)).resolves.toEqual([]);
  });
});
