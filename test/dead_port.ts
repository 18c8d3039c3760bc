// A loopback port nobody listens on, for the paths that must meet a refused connection.
import { createServer } from 'node:net';

/** A port on the address that nobody listens on: bound once, then released. */
export async function deadPort(host = '127.0.0.1'): Promise<number> {
  const server = createServer();
  await new Promise<void>((resolve) => server.listen(0, host, resolve));
  const address = server.address();
  await new Promise<void>((resolve) => server.close(() => resolve()));
  return typeof address === 'object' && address ? address.port : 0;
}
