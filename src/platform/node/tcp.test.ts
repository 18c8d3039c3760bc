import { Socket, createServer, type AddressInfo, type Server } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { SocketException, TimeoutException, errorText } from '../errors';
import { nodeTcp } from './tcp';

const servers: Server[] = [];

afterEach(async () => {
  await Promise.all(servers.splice(0).map((server) => new Promise((resolve) => server.close(resolve))));
});

/** A loopback "printer" that keeps what each connection sent. */
async function listener(onData?: (socket: Socket) => void) {
  const connections: Promise<Buffer>[] = [];
  const server = createServer((socket) => {
    const parts: Buffer[] = [];
    onData?.(socket);
    connections.push(
      new Promise((resolve) => {
        socket.on('data', (part) => parts.push(part));
        socket.on('end', () => {
          socket.end();
          resolve(Buffer.concat(parts));
        });
      }),
    );
  });
  servers.push(server);
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return { port: (server.address() as AddressInfo).port, connections };
}

describe('nodeTcp', () => {
  it('delivers every byte written, in order, and closes', async () => {
    // The peer also talks back (as printers send status bytes); that must not disturb the close.
    const printer = await listener((socket) => socket.write(Buffer.from([0x10, 0x04])));
    const socket = await nodeTcp().connect('127.0.0.1', printer.port, 2000);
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
    await new Promise((resolve) => servers.pop()!.close(resolve));
    const error = await nodeTcp().connect('127.0.0.1', port, 2000).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(SocketException);
    expect(errorText(error)).toBe('SocketException: Connection refused (127.0.0.1)');
  });

  it('gives up after the connect time-out and destroys the socket', async () => {
    // A loopback listener accepts at once, so the connector hands back a socket that never connects.
    const stuck = new Socket();
    const tcp = nodeTcp({ connector: () => stuck });
    const started = Date.now();
    const error = await tcp.connect('192.0.2.1', 9100, 300).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(TimeoutException);
    expect(errorText(error)).toBe('TimeoutException after 0.3 s');
    expect(Date.now() - started).toBeGreaterThanOrEqual(290);
    expect(stuck.destroyed).toBe(true);
  });

  it('reports a write on a closed socket', async () => {
    const printer = await listener();
    const socket = await nodeTcp().connect('127.0.0.1', printer.port, 2000);
    await socket.close();
    await expect(socket.write(new Uint8Array([1]))).rejects.toBeInstanceOf(SocketException);
  });
});
