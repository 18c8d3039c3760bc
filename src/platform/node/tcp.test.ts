/*
 * Runs the TCP client against real loopback servers, and once against a socket that never
 * connects, to fix what callers see on success, refusal, time-out and stall. Each test starts a
 * peer on a port the system picks, connects through `nodeTcp`, and checks the bytes received or
 * the error text. Servers go into one shared list that is emptied after each test. The nested
 * group uses peers that hold back reading or closing, where the time given to connect also bounds
 * the write and the close.
 */
import { Socket, createServer, type AddressInfo, type Server } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { SocketException, errorText } from '../errors';
import { nodeTcp } from './tcp';

const servers: Server[] = [];

afterEach(async () => {
  // `splice(0)` empties the list as it hands the servers over, so the next test starts with none.
  await Promise.all(servers.splice(0).map((server) => new Promise((resolve) => server.close(resolve))));
});

/** A loopback "printer" that keeps what each connection sent. */
async function listener(onData?: (socket: Socket) => void) {
  const connections: Promise<Buffer>[] = [];
  const server = createServer((socket) => {
    const parts: Buffer[] = [];
    // Called once per connection, before any byte is read, so a test can make the peer talk first.
    onData?.(socket);
    connections.push(
      new Promise((resolve) => {
        socket.on('data', (part) => parts.push(part));
        // The promise settles only when the client ends its side, so awaiting a connection before
        // closing the socket would hang.
        socket.on('end', () => {
          socket.end();
          resolve(Buffer.concat(parts));
        });
      }),
    );
  });
  servers.push(server);
  // Port 0 lets the system choose a free port, which is known only once listening has begun.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return { port: (server.address() as AddressInfo).port, connections };
}

describe('nodeTcp', () => {
  it('delivers every byte written, in order, and closes', async () => {
    // The peer also talks back (as printers send status bytes); that must not disturb the close.
    const printer = await listener((socket) => socket.write(Buffer.from([0x10, 0x04])));
    const socket = await nodeTcp().connect('127.0.0.1', printer.port, 2000);
    // Five 64 KiB pieces at most, the last one partial. 251 does not divide the piece size (the
    // second piece starts at value 25), so swapped or repeated pieces would show.
    const big = Uint8Array.from({ length: 300_000 }, (_, i) => i % 251);
    await socket.write(new Uint8Array([0x1b, 0x40]));
    await socket.write(big);
    await socket.close();
    const got = await printer.connections[0]!;
    expect(got.length).toBe(big.length + 2);
    expect(got.subarray(0, 2)).toEqual(Buffer.from([0x1b, 0x40]));
    expect(got.subarray(2).equals(Buffer.from(big))).toBe(true);
  });

  it('reports a refused port with the host as typed', async () => {
    const { port } = await listener();
    // `pop` takes the server off the shared list, and waiting for the close leaves the port with
    // no listener.
    await new Promise((resolve) => servers.pop()!.close(resolve));
    const error = await nodeTcp().connect('127.0.0.1', port, 2000).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(SocketException);
    expect(errorText(error)).toBe('SocketException: Connection refused (127.0.0.1)');
  });

  it('gives up after the connect time-out with the socket error and destroys the socket', async () => {
    // A loopback listener accepts at once, so the connector hands back a socket that never connects.
    const stuck = new Socket();
    // The connector ignores host and port, so the address below only appears in the error text.
    const tcp = nodeTcp({ connector: () => stuck });
    const started = Date.now();
    const error = await tcp.connect('192.0.2.1', 9100, 300).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(SocketException);
    expect(errorText(error)).toBe('SocketException: Connection timed out (192.0.2.1)');
    // 10 ms of slack below the 300 ms limit allows for timer and clock rounding.
    expect(Date.now() - started).toBeGreaterThanOrEqual(290);
    expect(stuck.destroyed).toBe(true);
  });

  it('reports a write on a closed socket', async () => {
    const printer = await listener();
    const socket = await nodeTcp().connect('127.0.0.1', printer.port, 2000);
    await socket.close();
    await expect(socket.write(new Uint8Array([1]))).rejects.toBeInstanceOf(SocketException);
  });

  describe('a peer that does not take the bytes', () => {
    const MiB = Uint8Array.from({ length: 1024 * 1024 }, (_, i) => i % 251);
    const peerSockets: Socket[] = [];
    // Before the listeners close: a server waits for its connections to end.
    afterEach(() => peerSockets.splice(0).forEach((socket) => socket.destroy()));

    /** Accepts and hands each connection to `behave`; the sockets are destroyed afterwards. */
    async function peer(behave: (socket: Socket) => void) {
      // Without `allowHalfOpen`, Node would end the server's side by itself once the client ended,
      // and the peer that never closes could not be played.
      const server = createServer({ allowHalfOpen: true }, (socket) => {
        peerSockets.push(socket);
        behave(socket);
      });
      servers.push(server);
      await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
      return { port: (server.address() as AddressInfo).port };
    }

    /** Writes 1 MiB and closes, giving the error text or "ok", and how long it took. */
    async function send(port: number, stallMs: number) {
      const started = Date.now();
      const socket = await nodeTcp().connect('127.0.0.1', port, stallMs);
      // A failed write skips the close, so "ok" means both succeeded.
      const outcome = await socket
        .write(MiB)
        .then(() => socket.close())
        .then(
          () => 'ok',
          (error: unknown) => errorText(error),
        );
      return { outcome, ms: Date.now() - started };
    }

    it.each([
      ['stops reading at once (a paper jam)', (socket: Socket) => socket.pause()],
      ['reads a little and then stalls', (socket: Socket) => socket.once('data', () => socket.pause())],
      ['reads everything but never closes its side', (socket: Socket) => socket.resume()],
    ])('fails the write or the close when the peer %s', async (_label, behave) => {
      const { port } = await peer(behave);
      const { outcome, ms } = await send(port, 400);
      expect(outcome).toBe('SocketException: Connection timed out (127.0.0.1)');
      expect(ms).toBeGreaterThanOrEqual(390);
      // The limit restarts with each piece taken, so the total may well pass 400 ms.
      expect(ms).toBeLessThan(3000);
    });

    it('succeeds for a slow peer that keeps taking bytes', async () => {
      // Reads in bursts with pauses shorter than the limit: progress, not speed, is what counts.
      const received: number[] = [];
      const { port } = await peer((socket) => {
        const burst = () => {
          socket.resume();
          setTimeout(() => socket.pause(), 20);
        };
        socket.on('data', (chunk: Buffer) => received.push(chunk.length));
        // Adding the data listener starts the flow, so the pause must come after it.
        socket.pause();
        // Reading 20 ms in every 150 leaves gaps of about 130 ms, well under the 400 ms limit.
        const timer = setInterval(burst, 150);
        socket.on('end', () => {
          clearInterval(timer);
          // The half-open server must end its side itself, or the client's close would time out.
          socket.end();
        });
      });
      const { outcome } = await send(port, 400);
      expect(outcome).toBe('ok');
      expect(received.reduce((a, b) => a + b, 0)).toBe(MiB.length);
    });
  });
});
