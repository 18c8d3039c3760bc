/*
 * Drives the update service end to end against a real HTTPS server on the loopback address, with a
 * certificate authority made for the run, plus table tests for manifest parsing and the running
 * build. A scripted channel, a scripted ui and a fixed clock stand in for the device, while
 * network timeouts run on real timers. Setup resets the service's static state, starts a fresh
 * server with a default newer build, and shares it with the tests through module variables. A test
 * then replaces routes, context or dependencies, calls check(), and reads the result from the
 * request log, the stored files, the dialogs and the channel calls.
 */
import { generateKeyPairSync } from 'node:crypto';
import { request as httpsRequest, createServer, type Server } from 'node:https';
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { createGunzip, gzipSync } from 'node:zlib';
import forge from 'node-forge';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { tempPlatform, type TempPlatform } from '../test/temp_platform';
import { PlatformException } from './platform/channel';
import { fixedClock } from './platform/clock';
import { ClientException, SocketException, TimeoutException } from './platform/errors';
import type { HttpPort, HttpRequest, HttpResponse, HttpStream } from './platform/http';
import { scriptedChannel, type ScriptedChannel } from './platform/node/fakes';
import { sha256Hex } from './platform/sha256';
import { createReactUi, type ReactUi } from './ui/react_ui';
import { ScriptedUi } from './ui/scripted_ui';
import type { RouteContext } from './ui/ui_port';
import {
  decodeManifest,
  runningBuildOf,
  VovEzezereUpdate,
  VovEzezereUpdateService,
  updateSettings,
  type UpdatePromptContext,
  type UpdateServiceDeps,
} from './update_service';

// --- a test certificate authority and an HTTPS loopback server it vouches for -------------

function pemKeys() {
  // Node generates the pair and forge reads it back from PEM: signing a certificate takes forge
  // key objects, while the TLS server takes the private key as PEM text.
  const { privateKey, publicKey } = generateKeyPairSync('rsa', { modulusLength: 2048 });
  return {
    privatePem: privateKey.export({ type: 'pkcs1', format: 'pem' }).toString(),
    key: forge.pki.privateKeyFromPem(privateKey.export({ type: 'pkcs1', format: 'pem' }).toString()),
    publicKey: forge.pki.publicKeyFromPem(publicKey.export({ type: 'spki', format: 'pem' }).toString()),
  };
}

function testAuthority() {
  const caKeys = pemKeys();
  const serverKeys = pemKeys();
  const now = Date.now();
  // Signs with the authority's key whatever the subject, so the first certificate made is
  // self-signed and the second chains to it. For that chain the issuer text of the server
  // certificate must equal the subject of the authority.
  const make = (serial: string, subject: string, issuer: string, publicKey: forge.pki.PublicKey, extensions: object[]) => {
    const cert = forge.pki.createCertificate();
    cert.serialNumber = serial;
    // Validity runs one day (86,400,000 ms) either side of the real time. TLS checks the machine's
    // clock, not the fixed clock the service receives.
    cert.validity.notBefore = new Date(now - 86_400_000);
    cert.validity.notAfter = new Date(now + 86_400_000);
    cert.setSubject([{ shortName: 'CN', value: subject }]);
    cert.setIssuer([{ shortName: 'CN', value: issuer }]);
    cert.publicKey = publicKey;
    cert.setExtensions(extensions);
    cert.sign(caKeys.key, forge.md.sha256.create());
    return forge.pki.certificateToPem(cert);
  };
  const ca = make('01', 'AC de teste das atualizacoes', 'AC de teste das atualizacoes', caKeys.publicKey, [
    { name: 'basicConstraints', cA: true },
    { name: 'keyUsage', keyCertSign: true, cRLSign: true },
  ]);
  const cert = make('02', 'localhost', 'AC de teste das atualizacoes', serverKeys.publicKey, [
    { name: 'basicConstraints', cA: false },
    { name: 'subjectAltName', altNames: [{ type: 2, value: 'localhost' }, { type: 7, ip: '127.0.0.1' }] },
  ]);
  return { ca, cert, key: serverKeys.privatePem };
}

type Route = (req: IncomingMessage, res: ServerResponse) => unknown;

interface TestServer {
  port: number;
  routes: Map<string, Route>;
  /** Paths requested, in order. */
  requested: string[];
  server: Server;
}

async function startServer(tls: { cert: string; key: string }): Promise<TestServer> {
  const routes = new Map<string, Route>();
  const requested: string[] = [];
  const server = createServer({ cert: tls.cert, key: tls.key }, (req, res) => {
    // Logged before the route is looked up, so requests answered with 404 count too. The string is
    // the path with its query, and routes must be registered under exactly that text.
    requested.push(req.url ?? '');
    const route = routes.get(req.url ?? '');
    if (!route) {
      res.writeHead(404).end();
      return;
    }
    // The route's result is not awaited: a route may answer later or not at all, which is how the
    // timeout cases leave a request hanging.
    void route(req, res);
  });
  // Port 0 lets the system pick a free port, so address() is read only once listening has begun.
  // Addresses containing the port can therefore be built only after this resolves.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return { port: (server.address() as AddressInfo).port, routes, requested, server };
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

// --- an HTTP client over node:https that trusts the test authority -------------------------
// It behaves as the platform's fetch-based adapters do: redirects followed, the final address
// reported, gzip bodies decoded (with the encoded Content-Length left in the headers).

function trustingHttp(ca: string): HttpPort {
  // Follows redirects by calling itself with the next address, resolved against the current one so
  // that a relative Location works. It settles with the final answer, the address that gave it,
  // and an abort for that last request. Ten redirects are followed; with hops at 10, a further
  // redirect answer is returned as it is.
  const open = (req: HttpRequest, url: string, hops = 0): Promise<{ res: IncomingMessage; url: string; abort: () => void }> =>
    new Promise((resolve, reject) => {
      const target = new URL(url);
      const outgoing = httpsRequest(
        target,
        {
          method: req.method,
          headers: req.headers,
          ca,
          agent: false,
          // "localhost" is the update host; always reach it over IPv4, where the server listens.
          lookup: (_host, options, callback) => {
            // Node may ask a lookup for all addresses, expecting a list, or for a single one,
            // expecting address and family as separate arguments. Both forms must be answered or
            // the connection fails.
            if ((options as { all?: boolean }).all) (callback as (e: null, a: { address: string; family: number }[]) => void)(null, [{ address: '127.0.0.1', family: 4 }]);
            else (callback as (e: null, a: string, f: number) => void)(null, '127.0.0.1', 4);
          },
        },
        (res) => {
          const location = res.headers.location;
          // The body of a redirect answer is drained before moving on, since an unread response
          // would keep its connection occupied.
          if (res.statusCode && [301, 302, 303, 307, 308].includes(res.statusCode) && location && hops < 10) {
            res.resume();
            open(req, new URL(location, target).toString(), hops + 1).then(resolve, reject);
            return;
          }
          resolve({ res, url: target.toString(), abort: () => outgoing.destroy() });
        },
      );
      outgoing.on('error', (error: NodeJS.ErrnoException) =>
        reject(error.code === 'ECONNREFUSED' ? SocketException.connectionRefused(target.host) : new ClientException(error.message)),
      );
      outgoing.end(req.body);
    });

  const headersOf = (res: IncomingMessage) =>
    Object.fromEntries(Object.entries(res.headers).map(([name, value]) => [name, Array.isArray(value) ? value.join(', ') : String(value)]));

  // Puts the request's time limit around the work without stopping the work itself. When the timer
  // wins, the promise rejects with the limit in seconds (400 ms gives 0.4); a value arriving
  // afterwards goes to onLate, and a later error is dropped.
  const limited = <T>(req: HttpRequest, work: Promise<T>, onLate: (value: T) => void): Promise<T> => {
    if (req.timeoutMs === undefined) return work;
    return new Promise<T>((resolve, reject) => {
      let done = false;
      const timer = setTimeout(() => {
        done = true;
        reject(new TimeoutException(req.timeoutMs! / 1000));
      }, req.timeoutMs);
      work.then(
        (value) => (done ? onLate(value) : (clearTimeout(timer), (done = true), resolve(value))),
        (error) => (done ? undefined : (clearTimeout(timer), (done = true), reject(error))),
      );
    });
  };

  // Decodes the body but leaves the headers alone, so a gzip answer still carries its encoded
  // Content-Length. The service has to notice the encoding before comparing that number with the
  // bytes it received.
  const body = (res: IncomingMessage) =>
    res.headers['content-encoding'] === 'gzip' ? res.pipe(createGunzip()) : (res as NodeJS.ReadableStream);

  return {
    request(req: HttpRequest): Promise<HttpResponse> {
      const work = (async () => {
        const { res, url } = await open(req, req.url);
        const parts: Buffer[] = [];
        for await (const chunk of body(res)) parts.push(chunk as Buffer);
        return { status: res.statusCode ?? 0, headers: headersOf(res), body: new Uint8Array(Buffer.concat(parts)), url };
      })();
      // The limit covers the whole body here, because the work finishes only after the last chunk
      // is read. A late answer is already in memory and needs no closing.
      return limited(req, work, () => undefined);
    },
    stream(req: HttpRequest): Promise<HttpStream> {
      const work = open(req, req.url).then(({ res, url, abort }) => {
        const source = body(res);
        // As a generator it reads nothing until the first next(), so the service's gap limit also
        // covers the wait for the first chunk. Transport errors surface as ClientException from
        // the iteration, not from stream().
        async function* chunks(): AsyncGenerator<Uint8Array> {
          try {
            for await (const chunk of source) yield new Uint8Array(chunk as Buffer);
          } catch (error) {
            throw new ClientException((error as Error).message);
          }
          // The end of the iteration alone does not prove a full transfer; complete is true only
          // when the whole HTTP message was received and parsed.
          if (!res.complete) throw new ClientException('Connection closed while receiving data');
        }
        return { status: res.statusCode ?? 0, headers: headersOf(res), url, chunks: chunks(), cancel: abort };
      });
      // The limit ends once status and headers are in; the body is not covered. An answer that
      // arrives after the timeout is cancelled, as nobody would read it and its connection would
      // stay open.
      return limited(req, work, (late) => late.cancel());
    },
  };
}

// --- the tests -----------------------------------------------------------------------------

const PACKAGE = new Uint8Array(Array.from({ length: 200_000 }, (_, i) => (i * 31 + 7) % 251));
/**
 * The package bytes follow (i * 31 + 7) % 251, starting 7, 38, 69, so the content is the same on
 * each run. It repeats every 251 bytes, which makes it compress well in the gzip test.
 */
const DIGEST = sha256Hex(PACKAGE);
const TARGET = 'vovezezere-58.apk';

let tls: ReturnType<typeof testAuthority>;
let server: TestServer;
let temp: TempPlatform;
let channel: ScriptedChannel;
let ui: ScriptedUi;
let clock: ReturnType<typeof fixedClock>;
let current: boolean;
let context: UpdatePromptContext;

beforeAll(() => {
  // Done once for the file: the certificates do not depend on a server's port, and making them
  // takes two RSA key generations.
  tls = testAuthority();
});

beforeEach(async () => {
  // The running flag and the time of the last check are static, so without this reset a check in
  // one test would silence the next one for an hour of the fixed clock.
  VovEzezereUpdateService._reset();
  server = await startServer(tls);
  temp = tempPlatform();
  channel = scriptedChannel({ appVersion: () => '1.4.2+57', openFile: () => null });
  ui = new ScriptedUi();
  clock = fixedClock(new Date(2024, 2, 10, 8, 0, 0));
  current = true;
  // isCurrent reads the variable when called, so a test can flip current after the context exists.
  context = { ui, mounted: true, isCurrent: () => current };
  // The running build is 57 and the manifest offers 58, so an unchanged setup has an update to
  // fetch. The digest is sent in capitals, which makes the default path depend on parse turning it
  // to lower case.
  serveManifest({ build: 58, version: '1.5.0', download_url: packageUrl(), sha256: DIGEST.toUpperCase() });
  serve('/pkg/app-58.apk', (_req, res) => res.writeHead(200, { 'content-length': String(PACKAGE.length) }).end(PACKAGE));
});

afterEach(async () => {
  // Answers a test left hanging must not hold the server open.
  server.server.closeAllConnections();
  // If a test has already closed the server, close passes an error to its callback. Here that
  // error is merely the resolved value, so the teardown still goes on to the cleanup.
  await new Promise((resolve) => server.server.close(resolve));
  await temp.cleanup();
});

afterAll(() => VovEzezereUpdateService._reset());

function packageUrl(path = '/pkg/app-58.apk', host = 'localhost') {
  return `https://${host}:${server.port}${path}`;
}

function serve(path: string, route: Route) {
  server.routes.set(path, route);
}

/**
 * A string is served unchanged, which lets a test send broken JSON or a literal such as 58.0;
 * JSON.stringify would write that number as 58.
 */
function serveManifest(manifest: unknown) {
  const text = typeof manifest === 'string' ? manifest : JSON.stringify(manifest);
  serve('/manifest.json', (_req, res) => res.writeHead(200, { 'content-type': 'application/json' }).end(text));
}

/**
 * Overrides are spread last and replace whole members: passing http as undefined removes the
 * client, and passing limits drops all three values. The short limits keep the timeout cases
 * brief, yet must stay above the deliberate delays of 120 and 150 ms in the tests that should
 * succeed.
 */
function deps(overrides: Partial<UpdateServiceDeps> = {}): UpdateServiceDeps {
  return {
    http: trustingHttp(tls.ca),
    files: temp.platform.files,
    channel,
    clock,
    settings: { manifestUrl: `https://localhost:${server.port}/manifest.json`, updateHost: 'localhost' },
    limits: { manifestMs: 400, headersMs: 400, chunkGapMs: 300 },
    ...overrides,
  };
}

const check = (overrides: Partial<UpdateServiceDeps> = {}) => VovEzezereUpdateService.checkAndDownload(context, deps(overrides));
const files = () => temp.platform.files.list('support', '');
const installs = () => channel.calls.filter((c) => c.method === 'openFile');
/**
 * A run that gets past the service's guards and knows its own build asks for the manifest once, so
 * this count tells how many such runs took place.
 */
const manifestRequests = () => server.requested.filter((p) => p === '/manifest.json').length;

describe('VovEzezereUpdate.parse', () => {
  const host = 'atualizacoes.example.com';
  // 64 digits, the length parse demands. The row with a leading g keeps that length, so only the
  // character rule can reject it.
  const digest = 'ab'.repeat(32);
  const base = { build: 58, version: '1.5.0', download_url: `https://${host}/vendora/app-58.apk`, sha256: digest };

  // Build text that is not a strict integer counts as 0, and 0 <= 57 rejects it: that covers 58.5,
  // "58.0" and a missing build. The address rows rest on URL parsing, where hostname leaves out
  // the port and pathname leaves out the query, so port 8443 passes and app?f=x.apk does not.
  it.each<[string, unknown, boolean]>([
    ['a newer build', base, true],
    ['the running build', { ...base, build: 57 }, false],
    ['an older build', { ...base, build: 12 }, false],
    ['the build as text', { ...base, build: '58' }, true],
    ['the build as text with blanks', { ...base, build: ' 58 ' }, true],
    ['a build text with a fraction', { ...base, build: '58.0' }, false],
    ['a real build', { ...base, build: 58.5 }, false],
    ['no build', { ...base, build: undefined }, false],
    ['another host', { ...base, download_url: 'https://espelho.example.com/vendora/app-58.apk' }, false],
    ['a host that only ends like the update host', { ...base, download_url: `https://x${host}/app-58.apk` }, false],
    ['plain http', { ...base, download_url: `http://${host}/vendora/app-58.apk` }, false],
    ['the extension in capitals', { ...base, download_url: `https://${host}/vendora/app-58.APK` }, false],
    ['".apk" only in the query', { ...base, download_url: `https://${host}/vendora/app?f=x.apk` }, false],
    ['a port on the update host', { ...base, download_url: `https://${host}:8443/app-58.apk?t=1` }, true],
    ['host and scheme in capitals', { ...base, download_url: `HTTPS://ATUALIZACOES.example.COM/app-58.apk` }, true],
    ['an address that does not parse', { ...base, download_url: 'app-58.apk' }, false],
    ['no address', { ...base, download_url: undefined }, false],
    ['a digest of 63 digits', { ...base, sha256: digest.slice(1) }, false],
    ['a digest with a non-hex digit', { ...base, sha256: `g${digest.slice(1)}` }, false],
    ['a digest in capitals', { ...base, sha256: digest.toUpperCase() }, true],
    ['a list', [base], false],
    ['a text', 'manifest', false],
    ['null', null, false],
  ])('%s', (_name, manifest, accepted) => {
    const update = VovEzezereUpdate.parse(manifest, 57, host);
    expect(update !== null).toBe(accepted);
    if (update) expect(update.sha256).toBe(digest);
  });

  it('keeps the fields, an absent version as empty text', () => {
    expect(VovEzezereUpdate.parse({ ...base, version: undefined }, 57, host)).toEqual(
      new VovEzezereUpdate('', 58, base.download_url, digest),
    );
  });

  // JSON.parse gives 58 for both "58" and "58.0"; the manifest's own text decides.
  it.each<[string, boolean]>([
    ['{"build": 58.0, "sha256": "D"}', false],
    ['{"build": 5.8e1, "sha256": "D"}', false],
    ['{"build": 58E0, "sha256": "D"}', false],
    ['{"build": 58, "sha256": "D"}', true],
    ['{"build" : -0.0e0 ,"build":58 , "sha256": "D"}', true],
    ['{"meta": {"build": 1.0, "x": [1.5, "}"]}, "note": "\\"build\\": 9.0", "build": 58, "sha256": "D"}', true],
    ['{"build": "58.0", "sha256": "D"}', false],
  ])('decodeManifest %s', (text, accepted) => {
    // The quoted D is a placeholder for the full digest, and base supplies the address. With two
    // build members the last one wins, so -0.0e0 followed by 58 yields "58"; the nested build and
    // the one inside the note text must not be picked up, nor may the brace inside a string end
    // the nested object.
    const manifest = decodeManifest(text.replace('"D"', JSON.stringify(digest))) as Record<string, unknown>;
    expect(VovEzezereUpdate.parse({ ...base, ...manifest }, 57, host) !== null).toBe(accepted);
  });
});

describe('runningBuildOf', () => {
  // Only the text after the last plus counts: "1+2+58" gives 58, and " 57 " is trimmed to 57. With
  // no plus the whole text is tried, so "57" works while "1.4.2" gives null, which makes a run
  // stop before it asks for the manifest.
  it.each<[string, number | null]>([
    ['1.4.2+57', 57],
    ['57', 57],
    ['1+2+58', 58],
    ['1.4.2+ 57 ', 57],
    ['1.4.2', null],
    ['1.4.2+', null],
    ['1.4.2+beta', null],
    ['', null],
  ])('%j gives %j', (version, build) => {
    expect(runningBuildOf(version)).toBe(build);
  });
});

describe('checkAndDownload', () => {
  it('does nothing without a manifest address: the builds of this repository have none', async () => {
    const requests: string[] = [];
    const http: UpdateServiceDeps['http'] = {
      request: async (req) => (requests.push(req.url), { status: 500, headers: {}, body: new Uint8Array(0), url: req.url }),
      stream: async (req) => (requests.push(req.url), Promise.reject(new Error('no'))),
    };
    expect(updateSettings).toEqual({ manifestUrl: '', updateHost: '' });
    // Covers both routes to an empty address: no settings at all, which falls back to the build's
    // empty ones, and an address of blanks, which is trimmed.
    for (const settings of [undefined, { manifestUrl: '  ', updateHost: 'localhost' }]) {
      await VovEzezereUpdateService.checkAndDownload(context, { ...deps({ http }), settings });
    }
    expect(requests).toEqual([]);
    expect(ui.dialogNames).toEqual([]);
    // Nothing was recorded as a check: a build with an address checks at once.
    await check();
    expect(manifestRequests()).toBe(1);
  });

  it('downloads, verifies and, asked, hands the package to the installer', async () => {
    ui.answers.push(true);
    await check();
    expect(ui.dialogNames).toEqual(['confirm']);
    expect(ui.shown[0]!.args).toEqual({
      title: 'Atualização 1.5.0 pronta',
      message: 'A nova versão já foi baixada e verificada. Deseja instalar agora?',
      cancelLabel: 'Depois',
      confirmLabel: 'Instalar',
    });
    expect(installs()).toEqual([
      { method: 'openFile', args: { path: temp.platform.files.locate('support', TARGET), mimeType: 'application/vnd.android.package-archive' } },
    ]);
    expect(await files()).toEqual([TARGET]);
    expect(sha256Hex(await temp.platform.files.readBytes('support', TARGET))).toBe(DIGEST);
  });

  it.each([
    ['"Depois"', false],
    ['a dismissed question', undefined],
  ])('%s installs nothing and keeps the package', async (_name, answer) => {
    // Only a result of exactly true starts the installer, so false and undefined must end the same
    // way.
    ui.answers.push(answer);
    await check();
    expect(ui.dialogNames).toEqual(['confirm']);
    expect(installs()).toEqual([]);
    expect(await files()).toEqual([TARGET]);
  });

  it('offers a verified package already on disk without downloading it again', async () => {
    await temp.platform.files.writeBytes('support', TARGET, PACKAGE);
    await check();
    expect(server.requested).toEqual(['/manifest.json']);
    expect(ui.dialogNames).toEqual(['confirm']);
  });

  it('downloads again over a package on disk whose digest differs', async () => {
    // One byte short, so the name matches but the digest does not. The file name alone must not be
    // enough to skip the download.
    await temp.platform.files.writeBytes('support', TARGET, PACKAGE.subarray(1));
    await check();
    expect(server.requested).toEqual(['/manifest.json', '/pkg/app-58.apk']);
    expect(sha256Hex(await temp.platform.files.readBytes('support', TARGET))).toBe(DIGEST);
  });

  it.each([
    ['has left the login screen', () => (context = { ui, mounted: false, isCurrent: () => false })],
    ['has something above the login screen', () => (current = false)],
  ])('asks nothing when the operator %s; the package stays, the hour is kept', async (_name, leave) => {
    leave();
    await check();
    expect(ui.shown).toEqual([]);
    expect(await files()).toEqual([TARGET]);
    // 30 minutes is inside the hour. Finding the login screen covered is an ordinary stop, not a
    // failure, so the next check makes no request.
    clock.advance(30 * 60_000);
    await check();
    expect(manifestRequests()).toBe(1);
  });

  it.each<[string, (host: ReactUi) => void]>([
    ['another screen', (host) => void host.push({ name: 'CompanySelectScreen', build: () => null })],
    ['a dialog', (host) => void host.showDialog({ name: 'apiConfig', build: () => null })],
  ])('on the app host, asks nothing while %s is above the login screen, and asks once it has gone', async (_name, cover) => {
    const host = createReactUi();
    let login: RouteContext<unknown> | undefined;
    // The route given to build is kept and later passed as the check's context, so mounted,
    // isCurrent and showDialog come from the real host.
    void host.push({ name: 'LoginScreen', build: (route) => void (login = route) });
    cover(host);
    const dialogs = () => host.getSnapshot().dialogs.map((route) => route.spec.name);
    // In the dialog case one dialog is already open, so the test compares against this list
    // instead of expecting an empty one.
    const before = dialogs();
    await VovEzezereUpdateService.checkAndDownload(login!, deps());
    expect(dialogs()).toEqual(before);
    expect(await files()).toEqual([TARGET]);

    const { screens, dialogs: shown } = host.getSnapshot();
    // Removes whatever covers the login screen: the top dialog if there is one, otherwise the top
    // screen.
    host.close((shown.at(-1) ?? screens.at(-1))!);
    // The covered run kept its hour, so without a reset the second check would return at once and
    // the question would never appear.
    VovEzezereUpdateService._reset();
    // Not awaited yet: the run stays pending until its question is answered, so the test must
    // first see the dialog and close it. Awaiting here would hang.
    const asking = VovEzezereUpdateService.checkAndDownload(login!, deps());
    await vi.waitFor(() => expect(dialogs()).toEqual(['confirm']));
    host.close(host.getSnapshot().dialogs[0]!, false);
    await asking;
    expect(installs()).toEqual([]);
  });

  it('shows an empty version as two blanks in the title', async () => {
    serveManifest({ build: 58, download_url: packageUrl(), sha256: DIGEST });
    await check();
    expect((ui.shown[0]!.args as { title: string }).title).toBe('Atualização  pronta');
  });

  it('without the platform it needs it fails quietly and leaves no run behind', async () => {
    await expect(check({ http: undefined, files: undefined })).resolves.toBeUndefined();
    await check();
    expect(manifestRequests()).toBe(1);
  });

  it('runs one check at a time', async () => {
    serve('/pkg/app-58.apk', async (_req, res) => {
      await sleep(150);
      res.writeHead(200).end(PACKAGE);
    });
    // The first call sets the running flag before its first await, so the other two see it and
    // return while the package is still delayed. The 150 ms delay stays under the 400 ms limit for
    // headers.
    await Promise.all([check(), check(), check()]);
    expect(manifestRequests()).toBe(1);
  });

  it('waits an hour after a check that did not fail', async () => {
    serveManifest({ build: 57, download_url: packageUrl(), sha256: DIGEST });
    await check();
    // At 59 minutes the check is still held back; two more make 61, which passes the one-hour
    // limit and lets a second request through.
    clock.advance(59 * 60_000);
    await check();
    expect(manifestRequests()).toBe(1);
    clock.advance(2 * 60_000);
    await check();
    expect(manifestRequests()).toBe(2);
  });

  // These cases end the run without an error reaching checkAndDownload, so the time of the check
  // stays recorded. The rows are functions because the server and its port exist only once
  // beforeEach has run, after the table is built.
  it.each<[string, () => void]>([
    ['a manifest answer other than 200', () => serve('/manifest.json', (_req, res) => res.writeHead(503).end('{}'))],
    ['a manifest with nothing newer', () => serveManifest({ build: 57, download_url: packageUrl(), sha256: DIGEST })],
    ['a manifest with a real build', () => serveManifest(`{"build": 58.0, "download_url": "${packageUrl()}", "sha256": "${DIGEST}"}`)],
    ['a package answer other than 200', () => serve('/pkg/app-58.apk', (_req, res) => res.writeHead(404).end())],
    ['an installed version without a build number', () => channel.handle('appVersion', () => '1.4.2')],
    ['a host that cannot tell its version', () => channel.handle('appVersion', () => { throw new PlatformException('ERR', 'sem versao'); })],
  ])('stopping at %s keeps the hour', async (_name, arrange) => {
    arrange();
    await check();
    expect(ui.shown).toEqual([]);
    // Compares the full request count, not a fixed number, because the cases stop at different
    // points: those without a usable version have made no request at all.
    const before = server.requested.length;
    await check();
    expect(server.requested.length).toBe(before);
    expect(await files()).toEqual([]);
  });

  // Here the run throws, which clears the time of the last check, so a second check goes out
  // although the clock has not moved.
  it.each<[string, () => void]>([
    ['a manifest that is not JSON', () => serveManifest('{"build": 58,')],
    ['a manifest that is not UTF-8', () => serve('/manifest.json', (_req, res) => res.writeHead(200).end(Buffer.from([0x7b, 0xff, 0x7d])))],
    ['a manifest that does not come in time', () => serve('/manifest.json', () => undefined)],
    ['an unreachable manifest', () => server.server.close()],
    ['a package whose digest differs', () => serve('/pkg/app-58.apk', (_req, res) => res.writeHead(200).end(PACKAGE.subarray(0, 1000)))],
    ['package headers that do not come in time', () => serve('/pkg/app-58.apk', () => undefined)],
    [
      'a package that stalls between chunks',
      () =>
        serve('/pkg/app-58.apk', async (_req, res) => {
          res.writeHead(200, { 'content-length': String(PACKAGE.length) });
          res.write(PACKAGE.subarray(0, 50_000));
          // The silence of 1000 ms exceeds the 300 ms allowed between chunks, so the download
          // gives up before the rest is sent.
          await sleep(1000);
          res.end(PACKAGE.subarray(50_000));
        }),
    ],
    [
      'a package that declares more than it sends, then drops',
      () =>
        serve('/pkg/app-58.apk', (req, res) => {
          // Promises 200,010 bytes and drops the connection once the 200,000 of the package are
          // written. The content would match the digest, so the broken transfer itself must cause
          // the failure.
          res.writeHead(200, { 'content-length': String(PACKAGE.length + 10) });
          res.write(PACKAGE, () => req.socket.destroy());
        }),
    ],
    [
      'a redirect off the update host',
      () => serve('/pkg/app-58.apk', (_req, res) => res.writeHead(302, { location: packageUrl('/mirror/app-58.apk', '127.0.0.1') }).end()),
    ],
  ])('a failure (%s) is swallowed, leaves no partial file and lets the next check run at once', async (_name, arrange) => {
    // The mirror serves the genuine package, so the redirect case can fail only because of the
    // host, not the digest.
    serve('/mirror/app-58.apk', (_req, res) => res.writeHead(200).end(PACKAGE));
    arrange();
    await expect(check()).resolves.toBeUndefined();
    expect(await files()).toEqual([]);
    const before = manifestRequests();
    // With the server closed, a second check could not show up in its request log, so that case
    // ends here.
    if (!server.server.listening) return;
    await check();
    expect(manifestRequests()).toBe(before + 1);
  });

  it('a platform error on installing is swallowed and lets the next check ask again at once', async () => {
    ui.answers.push(true);
    channel.handle('openFile', () => {
      throw new PlatformException('ERR', 'instalador');
    });
    await expect(check()).resolves.toBeUndefined();
    expect(await files()).toEqual([TARGET]);
    // The verified package stayed on disk, so the second run asks again after fetching only the
    // manifest.
    await check();
    expect(manifestRequests()).toBe(2);
    expect(ui.dialogNames).toEqual(['confirm', 'confirm']);
  });

  it('accepts a package that trickles in, and follows a redirect on the update host', async () => {
    serve('/pkg/app-58.apk', (_req, res) => res.writeHead(301, { location: '/pkg/slow.apk' }).end());
    const during: string[][] = [];
    serve('/pkg/slow.apk', async (_req, res) => {
      res.writeHead(200, { 'content-length': String(PACKAGE.length) });
      // Five pieces of 40,000 bytes, 120 ms apart, take about 600 ms. That is longer than either
      // package limit, but no single gap reaches 300 ms, so it shows that the limit applies
      // between chunks and not to the whole transfer.
      for (let at = 0; at < PACKAGE.length; at += 40_000) {
        res.write(PACKAGE.subarray(at, at + 40_000));
        await sleep(120);
        during.push(await files());
      }
      res.end();
    });
    ui.answers.push(true);
    await check();
    // Written beside the target until it is complete and verified.
    expect(during.at(-1)).toEqual([`${TARGET}.part`]);
    expect(await files()).toEqual([TARGET]);
    expect(installs()).toHaveLength(1);
  });

  it('ignores the declared length of a content-encoded package', async () => {
    // The encoded length is far below the 200,000 bytes written to disk, so comparing the two
    // would wrongly reject an intact package.
    const encoded = gzipSync(PACKAGE);
    serve('/pkg/app-58.apk', (_req, res) =>
      res.writeHead(200, { 'content-encoding': 'gzip', 'content-length': String(encoded.length) }).end(encoded),
    );
    await check();
    expect(await files()).toEqual([TARGET]);
    expect(ui.dialogNames).toEqual(['confirm']);
  });

  it('deletes a package whose declared length differs from what arrived, even when the transfer ended cleanly', async () => {
    const http = trustingHttp(tls.ca);
    // Wraps the real client and changes only the reported length, to 199,999 for 200,000 bytes. A
    // server could not stage this, since the HTTP parser itself frames the body by Content-Length.
    const lying: HttpPort = {
      request: (req) => http.request(req),
      stream: async (req) => {
        const answer = await http.stream(req);
        return { ...answer, headers: { ...answer.headers, 'content-length': String(PACKAGE.length - 1) } };
      },
    };
    await check({ http: lying });
    expect(await files()).toEqual([]);
    expect(ui.shown).toEqual([]);
    await check();
    expect(await files()).toEqual([TARGET]);
  });

  it('replaces an earlier partial file', async () => {
    // The download must start its partial file empty. Appending to these three leftover bytes
    // would give 200,003 bytes and a digest that does not match.
    await temp.platform.files.writeBytes('support', `${TARGET}.part`, new Uint8Array([1, 2, 3]));
    await check();
    expect(await files()).toEqual([TARGET]);
    expect(sha256Hex(await temp.platform.files.readBytes('support', TARGET))).toBe(DIGEST);
  });
});
