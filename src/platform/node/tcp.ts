// Raw TCP client over `net` (network receipt printers).
import { Socket, createConnection } from 'node:net';
import { SocketException } from '../errors';
import type { TcpPort, TcpSocket } from '../tcp';
import { causeMessage, connectFailure } from './net_errors';

export interface NodeTcpOptions {
  /** Makes the (not yet connected) socket; tests hand in one that never connects. */
  connector?: (host: string, port: number) => Socket;
}

/** Bytes handed to the socket at a time: each piece taken by the system counts as progress. */
const WRITE_PIECE = 64 * 1024;

function timedOut(host: string): SocketException {
  return new SocketException(`Connection timed out (${host})`);
}

export function nodeTcp(options: NodeTcpOptions = {}): TcpPort {
  const connector = options.connector ?? ((host: string, port: number) => createConnection({ host, port }));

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
        // A connect that never completes is the same socket error the system gives after its
        // own retries, so callers that look for "SocketException" see a printer out of reach.
        const timer = setTimeout(() => {
          socket.destroy();
          reject(timedOut(host));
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
          resolve(new NodeTcpSocket(socket, host, timeoutMs));
        });
      });
    },
  };
}

/**
 * One connection. A printer that stops reading (paper jam, a stalled device) takes bytes into
 * the system's buffers for a while and then none at all, so every phase is bounded by the time
 * the peer may go without taking anything (the connect time-out): a write fails when no piece
 * of it is taken for that long, and close fails unless the last bytes leave and the peer closes
 * its side. Only then has the whole ticket reached the printer.
 */
class NodeTcpSocket implements TcpSocket {
  private failure: SocketException | null = null;
  /** Whether a caller already got `failure` (a write that failed); close then just ends. */
  private failureReported = false;
  private closing: Promise<void> | null = null;

  constructor(
    private readonly socket: Socket,
    private readonly host: string,
    private readonly stallMs: number,
  ) {
    // A late failure (peer reset) must not crash the process; the next write or close reports it.
    socket.on('error', (error) => {
      this.failure ??= this.asSocketException(error);
    });
    // Read and drop whatever the peer sends (printer status bytes): unread input would make
    // the final close a reset that can discard what was just written.
    socket.resume();
  }

  write(bytes: Uint8Array): Promise<void> {
    if (this.failure) {
      this.failureReported = true;
      return Promise.reject(this.failure);
    }
    if (this.socket.destroyed || this.socket.writableEnded) {
      return Promise.reject(new SocketException(`Socket closed (${this.host})`));
    }
    if (bytes.length === 0) return Promise.resolve();
    return new Promise((resolve, reject) => {
      let pending = 0;
      let settled = false;
      const settle = (error?: SocketException) => {
        if (settled) return;
        settled = true;
        clearTimeout(timer);
        if (!error) {
          resolve();
          return;
        }
        this.failure ??= error;
        this.failureReported = true;
        reject(this.failure);
      };
      const stalled = () => {
        settle(timedOut(this.host));
        this.socket.destroy();
      };
      let timer = setTimeout(stalled, this.stallMs);
      for (let offset = 0; offset < bytes.length; offset += WRITE_PIECE) {
        pending += 1;
        this.socket.write(bytes.subarray(offset, offset + WRITE_PIECE), (error) => {
          if (error) {
            settle(this.failure ?? this.asSocketException(error));
            return;
          }
          pending -= 1;
          clearTimeout(timer);
          if (pending === 0) settle();
          else timer = setTimeout(stalled, this.stallMs);
        });
      }
    });
  }

  close(): Promise<void> {
    this.closing ??= new Promise((resolve, reject) => {
      const done = () => {
        if (this.failure && !this.failureReported) {
          this.failureReported = true;
          reject(this.failure);
        } else {
          resolve();
        }
      };
      if (this.socket.destroyed) {
        done();
        return;
      }
      const stalled = () => {
        this.failure ??= timedOut(this.host);
        this.socket.destroy();
      };
      // First the last bytes must leave for the system, then the peer must close its side.
      let timer = setTimeout(stalled, this.stallMs);
      this.socket.once('finish', () => {
        clearTimeout(timer);
        timer = setTimeout(stalled, this.stallMs);
      });
      this.socket.once('close', () => {
        clearTimeout(timer);
        done();
      });
      this.socket.end();
    });
    return this.closing;
  }

  private asSocketException(error: Error): SocketException {
    return error instanceof SocketException ? error : new SocketException(`${error.message} (${this.host})`);
  }
}
