/*
 * Exercises the Node HTTP client against a real server on a loopback port, whose route table
 * answers, stalls or cuts the connection on purpose. beforeAll starts that server and also finds a
 * port with no listener, so the tests depend on it having finished. Each client test sends a
 * request through the shared client and checks the answer or the error it turns into. The routes
 * leave evidence in two arrays that are never reset: what /echo received, and the urls of streams
 * whose response closed early. The last table checks hostAsTyped by itself.
 */
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import { createServer as createTcpServer, type AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ClientException, SocketException, TimeoutException, errorText } from '../errors';
import { nodeHttp } from './http';
import { hostAsTyped } from '../http_common';

type Route = (req: IncomingMessage, res: ServerResponse, body: Buffer) => void;

const received: { headers: string[]; body: Buffer }[] = [];
const closedEarly: string[] = [];
const routes: Record<string, Route> = {
  '/echo': (req, res, body) => {
    // rawHeaders is a flat list of name, value, name, value with the sender's order and letter
    // case, which req.headers would lose.
    received.push({ headers: req.rawHeaders, body });
    res.writeHead(201, { 'X-Answer': 'Sim', 'Content-Type': 'text/plain; charset=iso-8859-1' });
    // These two leading bytes are not valid UTF-8 in this order, so a client that decoded the body
    // to text on the way would damage them.
    res.end(Buffer.concat([Buffer.from([0xe7, 0xe3]), body]));
  },
  '/moved': (_req, res) => {
    res.writeHead(302, { Location: '/echo' });
    res.end();
  },
  '/silent': () => {},
  '/stall-body': (_req, res) => {
    // Ten bytes are announced, three are sent and the response is never ended: the headers arrive
    // but the body cannot complete.
    res.writeHead(200, { 'Content-Length': '10' });
    res.write('abc');
  },
  '/drop-after-headers': (_req, res) => {
    res.writeHead(200, { 'Content-Length': '100' });
    res.write('partial');
    // The short delay lets the headers and the first 7 of 100 bytes reach the client, so the drop
    // hits the body and not the wait for the headers.
    setTimeout(() => res.socket?.destroy(), 20);
  },
  '/drop-before-headers': (req) => req.socket.destroy(),
  '/slow-chunks': (req, res) => {
    res.writeHead(200, { 'Content-Type': 'application/octet-stream' });
    let sent = 0;
    const timer = setInterval(() => {
      res.write(Buffer.from([sent]));
      sent += 1;
      if (sent === 4) {
        clearInterval(timer);
        res.end();
      }
    }, 60);
    res.on('close', () => {
      clearInterval(timer);
      // 'close' also fires after a normal end, when sent is already 4; only a smaller count means
      // that the client left early.
      if (sent < 4) closedEarly.push(req.url!);
    });
  },
  '/endless': (req, res) => {
    res.writeHead(200);
    const timer = setInterval(() => res.write(Buffer.alloc(1024, 7)), 5);
    res.on('close', () => {
      clearInterval(timer);
      closedEarly.push(req.url!);
    });
  },
};

let server: Server;
let base: string;
let freePort: number;
const http = nodeHttp();

beforeAll(async () => {
  server = createServer((req, res) => {
    const parts: Buffer[] = [];
    req.on('data', (part: Buffer) => parts.push(part));
    req.on('end', () => routes[new URL(req.url!, 'http://x').pathname]!(req, res, Buffer.concat(parts)));
  });
  // Port 0 makes the system choose a free port, which can be read only after listening has begun;
  // base is therefore set afterwards.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  // A port that was just free: nothing listens on it.
  const probe = createTcpServer();
  await new Promise<void>((resolve) => probe.listen(0, '127.0.0.1', resolve));
  freePort = (probe.address() as AddressInfo).port;
  await new Promise((resolve) => probe.close(resolve));
});

afterAll(async () => {
  // server.close() calls back only when the open connections have ended, so they are dropped
  // first.
  server.closeAllConnections();
  await new Promise((resolve) => server.close(resolve));
});

/**
 * Turns the expected rejection into a value to inspect. Both handlers go to the same then(), so
 * the error thrown on success is not swallowed by the second handler and fails the test.
 */
async function failure(promise: Promise<unknown>): Promise<unknown> {
  return promise.then(
    () => {
      throw new Error('expected a failure');
    },
    (error: unknown) => error,
  );
}

/**
 * Flattens the chunks to single bytes, so the expectations do not depend on how the network split
 * or merged them.
 */
async function collect(chunks: AsyncIterable<Uint8Array>): Promise<number[]> {
  const bytes: number[] = [];
  for await (const chunk of chunks) bytes.push(...chunk);
  return bytes;
}

describe('request', () => {
  it('sends headers in order and body bytes; returns raw bytes, lower-case headers and the final url', async () => {
    const body = new Uint8Array([0x00, 0xff, 0x41]);
    const answer = await http.request({
      method: 'POST',
      url: `${base}/echo`,
      headers: { 'X-Vendora-Device-Token': 't1', 'X-Vendora-App-Version': '1.0.0+1', 'Content-Type': 'application/json' },
      body,
      timeoutMs: 5000,
    });
    expect(answer.status).toBe(201);
    expect(answer.body).toEqual(new Uint8Array([0xe7, 0xe3, 0x00, 0xff, 0x41]));
    expect(answer.headers).toMatchObject({ 'x-answer': 'Sim', 'content-type': 'text/plain; charset=iso-8859-1' });
    expect(answer.url).toBe(`${base}/echo`);
    const last = received[received.length - 1]!;
    expect([...last.body]).toEqual([...body]);
    // Even positions in the raw list are names. The prefix filter drops the headers that fetch
    // adds by itself.
    const names = last.headers.filter((_, i) => i % 2 === 0).filter((name) => name.startsWith('X-Vendora'));
    expect(names).toEqual(['X-Vendora-Device-Token', 'X-Vendora-App-Version']);
  });

  it('sends a text body as UTF-8 without adding a content type', async () => {
    // fetch would add a text/plain content type to a string body; startCall hands it a Buffer, for
    // which it adds none.
    await http.request({ method: 'PUT', url: `${base}/echo`, body: 'ação' });
    const last = received[received.length - 1]!;
    expect(last.body.toString('utf8')).toBe('ação');
    expect(last.headers.map((h) => h.toLowerCase())).not.toContain('content-type');
  });

  it('follows a redirect only when asked, and reports where it ended', async () => {
    const answer = await http.request({ method: 'GET', url: `${base}/moved`, followRedirects: true });
    expect([answer.status, answer.url]).toEqual([201, `${base}/echo`]);
  });

  it('does not follow a redirect by default: the device token never reaches the other host', async () => {
    const elsewhere: string[][] = [];
    const other = createServer((req, res) => {
      elsewhere.push(req.rawHeaders);
      res.writeHead(200, { 'Content-Type': 'application/json' });
      res.end('{"ok":true}');
    });
    await new Promise<void>((resolve) => other.listen(0, '127.0.0.1', resolve));
    // The target differs from base in both host name and port. The route is added here because its
    // Location needs the port of the second server, and removed below because the table is shared.
    routes['/away'] = (_req, res) => {
      res.writeHead(302, { Location: `http://localhost:${(other.address() as AddressInfo).port}/api/vendora/bootstrap`, 'Content-Type': 'application/json' });
      res.end('{"ok":true,"products":[]}');
    };
    try {
      for (const method of ['GET', 'POST']) {
        const answer = await http.request({ method, url: `${base}/away`, headers: { 'X-Vendora-Device-Token': 'segredo' }, body: method === 'POST' ? '{}' : undefined });
        // The redirect is the answer, with nothing of its body: the caller judges it a failed answer.
        expect([answer.status, answer.body.length, answer.url]).toEqual([302, 0, `${base}/away`]);
      }
      expect(elsewhere).toEqual([]);
    } finally {
      delete routes['/away'];
      await new Promise((resolve) => other.close(resolve));
    }
  });

  it.each([
    ['127.0.0.1', '127.0.0.1'],
    ['LocalHost', 'LocalHost'],
  ])('reports a refused connection to %s with the host as typed', async (typed, shown) => {
    // URL parsing lower-cases a host, so the LocalHost row proves that the message uses the
    // original string. A name with several addresses can fail with one error per address, the case
    // in which errnoCode searches the errors list.
    const error = await failure(http.request({ method: 'GET', url: `http://${typed}:${freePort}/x` }));
    expect(error).toBeInstanceOf(SocketException);
    expect(errorText(error)).toBe(`SocketException: Connection refused (${shown})`);
  });

  it('reports a name that does not resolve as a failed host lookup', async () => {
    const error = await failure(http.request({ method: 'GET', url: 'http://sem-servidor.invalid/api' }));
    expect(errorText(error)).toBe("SocketException: Failed host lookup: 'sem-servidor.invalid'");
  });

  // The first path never sends headers and the second never finishes its body, so request() must
  // keep its timer running through both phases.
  it.each(['/silent', '/stall-body'])('times out %s after the given time', async (path) => {
    const started = Date.now();
    const error = await failure(http.request({ method: 'GET', url: `${base}${path}`, timeoutMs: 300 }));
    const elapsed = Date.now() - started;
    expect(error).toBeInstanceOf(TimeoutException);
    expect((error as TimeoutException).seconds).toBe(0.3);
    expect(errorText(error)).toBe('TimeoutException after 0.3 s');
    // The lower bound is 20 ms under the time-out to allow for timer rounding.
    expect(elapsed).toBeGreaterThanOrEqual(280);
    expect(elapsed).toBeLessThan(3000);
  });

  it.each(['/drop-after-headers', '/drop-before-headers'])('reports a connection dropped on %s as ClientException', async (path) => {
    const error = await failure(http.request({ method: 'GET', url: `${base}${path}`, timeoutMs: 5000 }));
    expect(error).toBeInstanceOf(ClientException);
    expect(errorText(error)).toMatch(/^ClientException: \S/);
  });
});

describe('stream', () => {
  it('hands the body over as it arrives; the time-out bounds only the wait for the headers', async () => {
    // Node sends the headers with the first write, after about 60 ms and so within the 100 ms
    // limit, while the whole body takes about 240 ms.
    const stream = await http.stream({ method: 'GET', url: `${base}/slow-chunks`, timeoutMs: 100 });
    expect(stream.status).toBe(200);
    expect(stream.headers['content-type']).toBe('application/octet-stream');
    expect(stream.url).toBe(`${base}/slow-chunks`);
    // Four chunks 60 ms apart: longer than the 100 ms time-out, which must not fire.
    expect(await collect(stream.chunks)).toEqual([0, 1, 2, 3]);
  });

  it('times out while waiting for the headers', async () => {
    const error = await failure(http.stream({ method: 'GET', url: `${base}/silent`, timeoutMs: 300 }));
    expect(errorText(error)).toBe('TimeoutException after 0.3 s');
  });

  it('aborts the transfer on cancel() and on leaving the loop early', async () => {
    const cancelled = await http.stream({ method: 'GET', url: `${base}/endless` });
    let seen = 0;
    for await (const chunk of cancelled.chunks) {
      seen += chunk.length;
      // Cancelling inside the loop must end it quietly: an error from the iterator would fail the
      // test here.
      if (seen > 4096) cancelled.cancel();
    }
    const broken = await http.stream({ method: 'GET', url: `${base}/slow-chunks` });
    for await (const _chunk of broken.chunks) break;
    // The server notices a closed connection a little after the client leaves, hence the polling.
    // The complete /slow-chunks download above adds no entry, so that url can only come from the
    // break.
    await expect.poll(() => closedEarly).toEqual(expect.arrayContaining(['/endless', '/slow-chunks']));
  });

  it('reports a connection dropped during the download as ClientException', async () => {
    const stream = await http.stream({ method: 'GET', url: `${base}/drop-after-headers` });
    // The headers arrive intact, so stream() itself resolves; the failure appears only while the
    // chunks are read.
    const error = await failure(collect(stream.chunks));
    expect(error).toBeInstanceOf(ClientException);
  });

  it('reports a refused connection like request()', async () => {
    const error = await failure(http.stream({ method: 'GET', url: `http://127.0.0.1:${freePort}/` }));
    expect(errorText(error)).toBe('SocketException: Connection refused (127.0.0.1)');
  });
});

// User info, port, path and IPv6 brackets are cut away, while the letter case stays.
it.each([
  ['http://LocalHost:8080/a', 'LocalHost'],
  ['https://user:pw@Api.Example.com/x?y', 'Api.Example.com'],
  ['http://[::1]:9/', '::1'],
  ['http://10.0.0.5', '10.0.0.5'],
])('reads the host of %s as typed', (url, host) => {
  expect(hostAsTyped(url)).toBe(host);
});
