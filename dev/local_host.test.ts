/*
 * Starts one local host over a small build directory in the temp folder, next to a virtual
 * printer, and checks over real connections what the host serves, refuses and passes on. The host
 * and printer are shared by the tests, so state such as the list of sent mails keeps growing and
 * is compared before and after a request. Requests that need exact paths or headers go through
 * raw, on which post and bridge are built. The last group mounts a TCP bridge on a server of its
 * own, because it needs its own connector and idle time.
 */
import { mkdtempSync, mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { createServer as createHttpServer, request as httpRequest } from 'node:http';
import { createServer as createTcpServer, Socket, type AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { VendoraApiClient } from '../src/api_client';
import { nodeHttp } from '../src/platform/node/http';
import { nodeTcp } from '../src/platform/node/tcp';
import { DEMO } from './back_office/index';
import { startLocalHost, type LocalHost } from './local_host';
import { createTcpBridge } from './tcp_bridge';
import { startVirtualPrinter, type VirtualPrinter } from './virtual_printer';

let root: string;
let host: LocalHost;
let printer: VirtualPrinter;

beforeAll(async () => {
  // The build is a subfolder of root, so secret.txt lies one level above what is served, yet still
  // goes away with root at the end.
  root = mkdtempSync(join(tmpdir(), 'vendora-host-'));
  const dist = join(root, 'dist');
  mkdirSync(join(dist, 'assets'), { recursive: true });
  writeFileSync(join(dist, 'index.html'), '<!doctype html><title>Vendora</title>');
  writeFileSync(join(dist, 'assets', 'app-1234.js'), 'console.log(1)');
  writeFileSync(join(dist, 'assets', 'worker.mjs'), 'export {}');
  writeFileSync(join(dist, 'assets', 'sqlite3.wasm'), Buffer.from([0x00, 0x61, 0x73, 0x6d]));
  writeFileSync(join(dist, 'assets', 'logo.png'), Buffer.from([0x89, 0x50, 0x4e, 0x47]));
  // The texts of this file and of secret.txt are what the path tests look for in answers, so they
  // must differ from the text of the other files.
  writeFileSync(join(dist, '.hidden'), 'hidden-content');
  writeFileSync(join(root, 'secret.txt'), 'top secret');
  // Port 0 lets the system pick a free port. The printer starts first because the host takes it as
  // an option.
  printer = await startVirtualPrinter({ port: 0 });
  host = await startLocalHost({ distDir: dist, printer });
});

afterAll(async () => {
  // The reverse of the start order: the host goes before the printer it was given, and the folder
  // is removed once nothing serves it.
  await host.close();
  await printer.close();
  rmSync(root, { recursive: true, force: true });
});

/** A request with the path sent exactly as written (fetch would normalise "..") . */
function raw(
  path: string,
  options: { method?: string; headers?: Record<string, string>; body?: string | Buffer } = {},
): Promise<{ status: number; headers: Record<string, unknown>; body: Buffer }> {
  // Any HTTP status resolves, so tests can assert on refusals; a failed connection rejects. The
  // body holds the bytes as sent, because Node's request does not decompress as fetch does, and
  // the encoding tests rely on that.
  return new Promise((resolve, reject) => {
    const req = httpRequest(
      { host: '127.0.0.1', port: host.port, path, method: options.method ?? 'GET', headers: options.headers },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (chunk: Buffer) => chunks.push(chunk));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }));
      },
    );
    req.on('error', reject);
    req.end(options.body);
  });
}

describe('static files', () => {
  // The path /vendas/123 names no file and has no extension, so it gets the index page with status
  // 200. That lets a route of the app be opened or reloaded directly.
  it.each([
    ['/', 'text/html; charset=utf-8', '<!doctype html><title>Vendora</title>'],
    ['/assets/app-1234.js', 'text/javascript; charset=utf-8', 'console.log(1)'],
    ['/assets/worker.mjs', 'text/javascript; charset=utf-8', 'export {}'],
    ['/vendas/123', 'text/html; charset=utf-8', '<!doctype html><title>Vendora</title>'],
  ])('serves %s', async (path, type, body) => {
    const res = await fetch(host.url + path);
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toBe(type);
    expect(await res.text()).toBe(body);
    // Pages and workers alike stay on this origin: nothing they load or ask may leave it.
    const policy = new Map(res.headers.get('content-security-policy')!.split(';').map((part) => {
      const [name, ...values] = part.trim().split(/\s+/);
      return [name!, values.join(' ')];
    }));
    expect(policy.get('default-src')).toBe("'self'");
    expect(policy.get('connect-src')).toBe("'self' blob:");
    expect(policy.get('script-src')).toBe("'self' 'wasm-unsafe-eval'");
  });

  it('serves WebAssembly as application/wasm', async () => {
    const res = await fetch(`${host.url}/assets/sqlite3.wasm`);
    expect(res.headers.get('content-type')).toBe('application/wasm');
    expect(Buffer.from(await res.arrayBuffer())).toEqual(Buffer.from([0x00, 0x61, 0x73, 0x6d]));
  });

  // A weight of q=0 rules an encoding out, so "br;q=0, gzip;q=0.5" yields gzip. When both are
  // acceptable, as with "*", Brotli wins. Without the header the file goes out uncompressed.
  it.each([
    // accept-encoding sent, encoding expected, path
    ['gzip, deflate, br', 'br', '/assets/app-1234.js'],
    ['gzip', 'gzip', '/assets/app-1234.js'],
    ['br;q=0, gzip;q=0.5', 'gzip', '/'],
    ['*', 'br', '/assets/sqlite3.wasm'],
    ['identity', undefined, '/assets/app-1234.js'],
    ['br;q=0, gzip;q=0', undefined, '/assets/app-1234.js'],
    [undefined, undefined, '/assets/worker.mjs'],
  ])('compresses the build for "%s" with %s (%s)', async (accept, encoding, path) => {
    // Sent without Accept-Encoding, this gives the uncompressed reference that the decoded body
    // has to equal.
    const plain = await raw(path);
    const res = await raw(path, { headers: accept === undefined ? {} : { 'Accept-Encoding': accept } });
    expect(res.status).toBe(200);
    expect(res.headers['content-encoding']).toBe(encoding);
    // Expected on uncompressed answers as well: a cache that ignored the request header could hand
    // Brotli bytes to a client that never asked for them.
    expect(res.headers['vary']).toBe('Accept-Encoding');
    // The length counts the bytes sent after compression, not the size of the file on disk.
    expect(res.headers['content-length']).toBe(String(res.body.length));
    const body = encoding === 'br' ? brotliDecompressSync(res.body) : encoding === 'gzip' ? gunzipSync(res.body) : res.body;
    expect(body).toEqual(plain.body);
    // Hashed assets are kept for good, the page itself is checked on every load.
    expect(res.headers['cache-control']).toBe(path.startsWith('/assets/') ? 'public, max-age=31536000, immutable' : 'no-cache');
  });

  it('sends what is compressed already as it is, and a HEAD with the compressed length', async () => {
    // The client accepts both encodings here, so it is the file type that keeps the image
    // uncompressed.
    const png = await raw('/assets/logo.png', { headers: { 'Accept-Encoding': 'br, gzip' } });
    expect(png.headers['content-encoding']).toBeUndefined();
    expect(png.body).toEqual(Buffer.from([0x89, 0x50, 0x4e, 0x47]));
    const get = await raw('/assets/app-1234.js', { headers: { 'Accept-Encoding': 'gzip' } });
    const head = await raw('/assets/app-1234.js', { method: 'HEAD', headers: { 'Accept-Encoding': 'gzip' } });
    expect(head.headers['content-encoding']).toBe('gzip');
    // A HEAD has to announce the length a GET with the same headers would have, although its own
    // body is empty. The host therefore needs the compressed size even when it sends no content.
    expect(head.headers['content-length']).toBe(String(get.body.length));
    expect(head.body.length).toBe(0);
  });

  it('answers 404 for a missing file with an extension instead of the app', async () => {
    // The extension makes the difference from /vendas/123 above. With the index page as the
    // answer, a browser would receive HTML where it expects a script.
    expect((await fetch(`${host.url}/assets/missing.js`)).status).toBe(404);
  });

  // The same step out of the folder in several spellings: %2e is a dot, %2f a slash and %5c a
  // backslash, so a check made before decoding would miss them. The last two paths try a dot file
  // inside the build and an encoded NUL character.
  it.each(['/../secret.txt', '/%2e%2e/secret.txt', '/assets/..%2f..%2fsecret.txt', '/%2e%2e%5csecret.txt', '/.hidden', '/a%00b'])(
    'never serves outside the build or hidden files: %s',
    async (path) => {
      const res = await raw(path);
      // Either status will do, since the rule is that the content stays out of the answer, not
      // which refusal is chosen.
      expect([400, 404]).toContain(res.status);
      expect(res.body.toString()).not.toContain('top secret');
      expect(res.body.toString()).not.toContain('hidden-content');
    },
  );

  it('refuses requests addressed to another host name (DNS rebinding)', async () => {
    // The connection still goes to the loopback address with the right port; just the name in the
    // Host header differs, so the name alone causes the 403.
    const res = await raw('/', { headers: { Host: `attacker.example:${host.port}` } });
    expect(res.status).toBe(403);
  });

  it('mounts the simulated back office on the same origin', async () => {
    const res = await fetch(`${host.url}/api/vendora/bootstrap`, { headers: { 'X-Vendora-Device-Token': DEMO.company.deviceToken } });
    expect(res.status).toBe(200);
    expect(((await res.json()) as { company: { document: string } }).company.document).toBe(DEMO.company.document);
    // An unknown path under the API prefix gets the back office's JSON message, not the index page
    // that other paths without an extension receive.
    const unknown = await fetch(`${host.url}/api/vendora/nada`);
    expect(await unknown.json()).toEqual({ ok: false, message: 'Rota nao encontrada.' });
  });
});

describe('the back office answers its own page only', () => {
  // The refused and the accepted requests below send this same body, so the headers alone decide
  // the outcome.
  const CODE_REQUEST = JSON.stringify({ company_document: DEMO.company.document, device_id: 'ANDROID-CROSS-SITE', force_resend: true });

  // The length is counted in bytes, since a character outside ASCII takes more than one. No
  // Content-Type is added here, which lets a case leave it out.
  function post(path: string, headers: Record<string, string>, body: string) {
    return raw(`/api/vendora/${path}`, { method: 'POST', headers: { ...headers, 'Content-Length': String(Buffer.byteLength(body)) }, body });
  }

  // Headers are made when the test runs: the host's own address is known only then.
  it.each<[string, () => Record<string, string>, number]>([
    // What a page on another site or another local port can send without asking first.
    ['a text/plain POST from another local port', () => ({ 'Content-Type': 'text/plain;charset=UTF-8', Origin: 'http://127.0.0.1:4999' }), 403],
    ['a text/plain POST from another site', () => ({ 'Content-Type': 'text/plain', Origin: 'http://evil.example' }), 403],
    ['a JSON POST from another site', () => ({ 'Content-Type': 'application/json', Origin: 'http://evil.example' }), 403],
    ['an opaque origin', () => ({ 'Content-Type': 'application/json', Origin: 'null' }), 403],
    ['a text/plain POST without an Origin', () => ({ 'Content-Type': 'text/plain' }), 415],
    ['a form POST outside the simulator page', () => ({ 'Content-Type': 'application/x-www-form-urlencoded', Origin: host.url }), 415],
    ['a POST without a Content-Type', () => ({}), 415],
  ])('refuses %s, and no code is sent', async (_label, headers, status) => {
    // The list is shared with other tests, so the count is compared with its value just before the
    // request. An unchanged count shows that the refusal comes before the code is sent.
    const sent = host.backOffice.emails.length;
    const res = await post('activation/request-code', headers(), CODE_REQUEST);
    // The origin outranks the content type: text/plain from another port gets 403, while the same
    // type without an Origin gets 415.
    expect(res.status).toBe(status);
    expect(host.backOffice.emails.length).toBe(sent);
  });

  it('refuses a GET from another origin too', async () => {
    // The device token is the one accepted in the bootstrap test above, so a valid token does not
    // make up for a foreign origin.
    const res = await raw('/api/vendora/bootstrap', { headers: { 'X-Vendora-Device-Token': DEMO.company.deviceToken, Origin: 'http://127.0.0.1:4999' } });
    expect(res.status).toBe(403);
  });

  it.each<[string, () => Record<string, string>]>([
    ['without an Origin, as the terminal sends from Node', () => ({})],
    ['from its own page', () => ({ Origin: host.url })],
    ['from its own page under the name localhost', () => ({ Origin: `http://localhost:${host.port}`, Host: `localhost:${host.port}` })],
  ])('takes a JSON request %s', async (_label, headers) => {
    const sent = host.backOffice.emails.length;
    // The charset parameter is deliberate: the media type has to be recognised with parameters
    // after it.
    const res = await post('activation/request-code', { 'Content-Type': 'application/json; charset=utf-8', ...headers() }, CODE_REQUEST);
    expect(res.status).toBe(200);
    expect(host.backOffice.emails.length).toBe(sent + 1);
  });

  it("takes the terminal's own client, and the simulator page's forms from that page only", async () => {
    // The context is made of fixed values here, so the real client and its HTTP adapter can be
    // tried against the host without a store.
    const api = new VendoraApiClient(host.url, {
      http: nodeHttp(),
      context: { installationDeviceId: async () => 'ANDROID-OWN-CLIENT', appVersion: async () => '1.0.0+1', operationControl: async () => ({}) },
    });
    const sent = host.backOffice.emails.length;
    expect(await api.requestActivationCode({ companyDocument: DEMO.company.document, deviceId: 'ANDROID-OWN-CLIENT' })).toMatchObject({ ok: true });
    expect(host.backOffice.emails.length).toBe(sent + 1);

    const form = 'action=pix_auto_approve&ms=';
    const type = { 'Content-Type': 'application/x-www-form-urlencoded' };
    // The three posts carry the same form and differ in their Origin: the host's own page is
    // answered with a redirect, and both a missing and a foreign origin with 403.
    expect((await post('_dev/action', { ...type, Origin: host.url }, form)).status).toBe(303);
    // The form's own check stays the stricter one: no Origin is no form.
    expect((await post('_dev/action', type, form)).status).toBe(403);
    expect((await post('_dev/action', { ...type, Origin: 'http://127.0.0.1:4999' }, form)).status).toBe(403);
  });
});

/**
 * The default origin is worked out at each call, when host is already set. Passing null leaves the
 * header out, and a string body goes unchanged so that broken JSON can be sent.
 */
function bridge(action: string, body: unknown, origin: string | null = host.url) {
  const headers: Record<string, string> = { 'Content-Type': 'application/json' };
  if (origin !== null) headers.Origin = origin;
  return raw(`/bridge/tcp/${action}`, { method: 'POST', headers, body: typeof body === 'string' ? body : JSON.stringify(body) }).then((res) => ({
    status: res.status,
    json: JSON.parse(res.body.toString('utf8')) as { ok: boolean; id?: string; error?: string },
  }));
}

/**
 * Lets the system choose a port and frees it again, which yields a port where a connection should
 * be refused. Another process could still take it in the meantime, so it should be used at once.
 */
async function freePort(): Promise<number> {
  const server = createTcpServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  await new Promise((resolve) => server.close(resolve));
  return port;
}

describe('TCP send bridge', () => {
  // The port is part of an origin, so the right host on port 1 is refused just like another site.
  it.each([
    ['another origin', 'http://evil.example'],
    ['the right host on another port', 'http://127.0.0.1:1'],
    ['no origin', null],
  ])('refuses %s', async (_label, origin) => {
    const res = await bridge('connect', { host: '127.0.0.1', port: printer.port, timeoutMs: 1000 }, origin);
    expect(res.status).toBe(403);
    expect(res.json.ok).toBe(false);
    // The printer at that address is really listening, so a count of zero shows that the origin
    // was checked before any session was kept.
    expect(host.bridge.sessionCount()).toBe(0);
  });

  // The numbers sit just outside the limits: 0 and 65536 for the port, 0 and 60001 for the
  // time-out. A port given as the text "9100" is not converted, and a host of spaces counts as
  // missing.
  it.each([
    [{ port: 9100 }, 'Informe o host da impressora.'],
    [{ host: '   ', port: 9100 }, 'Informe o host da impressora.'],
    [{ host: '127.0.0.1', port: 0 }, 'Porta invalida: informe um inteiro de 1 a 65535.'],
    [{ host: '127.0.0.1', port: 65536 }, 'Porta invalida: informe um inteiro de 1 a 65535.'],
    [{ host: '127.0.0.1', port: 91.5 }, 'Porta invalida: informe um inteiro de 1 a 65535.'],
    [{ host: '127.0.0.1', port: '9100' }, 'Porta invalida: informe um inteiro de 1 a 65535.'],
    [{ host: '127.0.0.1', port: 9100, timeoutMs: 0 }, 'Tempo limite invalido: informe um inteiro de 1 a 60000 ms.'],
    [{ host: '127.0.0.1', port: 9100, timeoutMs: 60001 }, 'Tempo limite invalido: informe um inteiro de 1 a 60000 ms.'],
  ])('refuses the connect request %j', async (body, error) => {
    const res = await bridge('connect', body);
    expect(res).toEqual({ status: 400, json: { ok: false, error } });
  });

  // The data alone has 1,048,580 characters, 4 more than 1 MiB. The answer is 400 and not the 404
  // of an unknown id, so the size is judged before the id "x" is looked up.
  it.each([
    ['a body that is not JSON', '{host:', 'JSON invalido.'],
    ['a body over 1 MiB', JSON.stringify({ id: 'x', data: 'A'.repeat(1024 * 1024 + 4) }), 'Requisicao acima de 1 MiB.'],
  ])('refuses %s', async (_label, body, error) => {
    const res = await bridge('write', body);
    expect(res).toEqual({ status: 400, json: { ok: false, error } });
  });

  it('sends a ticket to the virtual printer', async () => {
    const connected = await bridge('connect', { host: '127.0.0.1', port: printer.port, timeoutMs: 2000 });
    expect(connected.status).toBe(200);
    expect(connected.json.ok).toBe(true);
    const id = connected.json.id!;
    // Asked for before anything is written, so the wait is in place when the bytes arrive, and
    // awaited after the close below.
    const ticket = printer.nextTicket();
    // In latin1 the accented letter is a single byte. The control bytes around the text must reach
    // the printer unchanged, yet stay out of the ticket's text.
    const data = Buffer.from([0x1b, 0x40, ...Buffer.from('Caf\u00e9 500g\n', 'latin1'), 0x1d, 0x56, 0x42, 0x00]);
    expect((await bridge('write', { id, data: data.toString('base64') })).json).toEqual({ ok: true });
    // Bad base64 is refused without ending the session: the close that follows still succeeds, and
    // the printed bytes equal the first write alone.
    expect((await bridge('write', { id, data: 'not base64!' })).status).toBe(400);
    expect((await bridge('close', { id })).json).toEqual({ ok: true });
    const printed = await ticket;
    expect(printed.text).toBe('Caf\u00e9 500g\n');
    expect(Buffer.from(printed.bytes)).toEqual(data);
    // The data is valid base64, so the 404 comes from the id, which stops being known once its
    // session is closed.
    const late = await bridge('write', { id, data: 'AA==' });
    expect(late).toEqual({ status: 404, json: { ok: false, error: 'Conexao desconhecida ou encerrada.' } });
  });

  it('reports a refused connection with the Node adapter text', async () => {
    // The host is right and the port has no listener, so the connection itself fails. The answer
    // then carries the adapter's error text and no id.
    const port = await freePort();
    const res = await bridge('connect', { host: '127.0.0.1', port, timeoutMs: 2000 });
    expect(res.json).toEqual({ ok: false, error: 'SocketException: Connection refused (127.0.0.1)' });
  });
});

describe('TCP send bridge timers', () => {
  async function mounted(tcp = nodeTcp(), idleMs = 30_000) {
    // The port is known only after listen, while the bridge has to exist before the server.
    // Passing allowedOrigins as a function lets the bridge see the value assigned later.
    let origin = '';
    const b = createTcpBridge({ tcp, allowedOrigins: () => [origin], idleMs });
    const server = createHttpServer((req, res) => b.handle(req, res));
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
    const call = async (action: string, body: unknown) => {
      const res = await fetch(`${origin}/bridge/tcp/${action}`, { method: 'POST', headers: { Origin: origin }, body: JSON.stringify(body) });
      return (await res.json()) as { ok: boolean; id?: string; error?: string };
    };
    const close = async () => {
      // Sessions end first, then the server, whose close calls back once its own connections are
      // finished.
      await b.close();
      await new Promise((resolve) => server.close(resolve));
    };
    return { call, close, bridge: b };
  }

  it('reports a connect time-out as the Node adapter\'s socket error', async () => {
    // A socket that never connects stands in for a printer that does not answer.
    const { call, close } = await mounted(nodeTcp({ connector: () => new Socket() }));
    try {
      expect(await call('connect', { host: '10.0.0.9', port: 9100, timeoutMs: 1000 })).toEqual({ ok: false, error: 'SocketException: Connection timed out (10.0.0.9)' });
    } finally {
      await close();
    }
  });

  it('closes a session left idle', async () => {
    // An idle limit of 150 ms replaces the default of 30 seconds, so the test can wait for it to
    // pass.
    const { call, close, bridge: b } = await mounted(nodeTcp(), 150);
    try {
      const ticket = printer.nextTicket();
      const { id } = await call('connect', { host: '127.0.0.1', port: printer.port, timeoutMs: 1000 });
      await call('write', { id, data: Buffer.from('esquecido\n').toString('base64') });
      // Read straight after the write, while the idle time is still running; a long pause before
      // this line would let the session expire.
      expect(b.sessionCount()).toBe(1);
      // No close is sent, so the idle limit has to end the connection. The next line expects no
      // session left, which holds if the ticket completes only after that.
      expect((await ticket).text).toBe('esquecido\n');
      expect(b.sessionCount()).toBe(0);
      expect(await call('write', { id, data: 'AA==' })).toEqual({ ok: false, error: 'Conexao desconhecida ou encerrada.' });
    } finally {
      // In a finally block, so that a failed assertion does not leave the server and its sessions
      // open.
      await close();
    }
  });
});
