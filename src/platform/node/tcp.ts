// Raw TCP client over `net` (network receipt printers).
import { Socket, createConnection } from 'node:net';
import { SocketException, TimeoutException } from '../errors';
import type { TcpPort, TcpSocket } from '../tcp';
import { causeMessage, connectFailure } from './net_errors';

export interface NodeTcpOptions {
  /** Makes the (not yet connected) socket; tests hand in one that never connects. */
  connector?: (host: string, port: number) => Socket;
  /** How long close() waits for the peer to finish before dropping the socket. */
  closeGraceMs?: number;
}

export function nodeTcp(options: NodeTcpOptions = {}): TcpPort {
  const connector = options.connector ?? ((host: string, port: number) => createConnection({ host, port }));
  const closeGraceMs = options.closeGraceMs ?? 3000;

  return {
    connect(host: string, port: number, timeoutMs: number): Promise<TcpSocket> {
      return new Promise((resolve, reject) => {
        let socket: Socket;
        try {
          socket = connector(host, port);
        } catch (error) {
          reject(connectFailure(error, host) ?? new SocketException(`${causeMessage(error)} (${host})`));
          return;
        }
        const timer = setTimeout(() => {
          socket.destroy();
          reject(new TimeoutException(timeoutMs / 1000));
        }, timeoutMs);
        const onError = (error: Error) => {
          clearTimeout(timer);
          socket.destroy();
          reject(connectFailure(error, host) ?? new SocketException(`${error.message} (${host})`));
        };
        socket.once('error', onError);
        socket.once('connect', () => {
          clearTimeout(timer);
          socket.off('error', onError);
          resolve(new NodeTcpSocket(socket, host, closeGraceMs));
        });
      });
    },
  };
}

class NodeTcpSocket implements TcpSocket {
  private failure: Error | null = null;

  constructor(
    private readonly socket: Socket,
    private readonly host: string,
    private readonly closeGraceMs: number,
  ) {
    // A late failure (peer reset) must not crash the process; the next write reports it.
    socket.on('error', (error) => {
      this.failure = error;
    });
    // Read and drop whatever the peer sends (printer status bytes): unread input would make
    // the final close a reset that can discard what was just written.
    socket.resume();
  }

  write(bytes: Uint8Array): Promise<void> {
    if (this.failure) return Promise.reject(this.asSocketException(this.failure));
    if (this.socket.destroyed || this.socket.writableEnded) {
      return Promise.reject(new SocketException(`Socket closed (${this.host})`));
    }
    return new Promise((resolve, reject) => {
      this.socket.write(bytes, (error) => (error ? reject(this.asSocketException(error)) : resolve()));
    });
  }

  close(): Promise<void> {
    if (this.socket.destroyed) return Promise.resolve();
    return new Promise((resolve) => {
      const timer = setTimeout(() => this.socket.destroy(), this.closeGraceMs);
      this.socket.once('close', () => {
        clearTimeout(timer);
        resolve();
      });
      this.socket.end();
    });
  }

  private asSocketException(error: Error): SocketException {
    return error instanceof SocketException ? error : new SocketException(`${error.message} (${this.host})`);
  }
}
