// TCP client through the local host's send bridge: a browser page cannot open raw sockets, so
// the host does it on its behalf (JSON over POST on the page's own origin). The bridge answers
// a failure with the Node adapter's own error text, which is turned back into the same
// exception here, so callers see exactly what they would see in Node.
import { ClientException, SocketException, TimeoutException } from '../errors';
import type { TcpPort, TcpSocket } from '../tcp';
import { connectionFailed } from './http';

/** Bytes per write request: the bridge accepts bodies up to 1 MiB, Base64 adds a third. */
const WRITE_CHUNK = 512 * 1024;
/** Extra wait, beyond the connect time-out, for the bridge's own answer. */
const BRIDGE_MARGIN_MS = 5000;
/**
 * Wait for the bridge's answer to a write or a close: the bridge itself gives up after the
 * connect time-out without progress (twice for a close: the last bytes, then the peer's close).
 */
const WRITE_WAIT_MS = 60_000;
const CLOSE_WAIT_MS = 2 * 60_000 + BRIDGE_MARGIN_MS;

export interface BrowserTcpOptions {
  /** Where the bridge lives; the page's own origin by default. */
  baseUrl?: string;
  fetcher?: typeof fetch;
}

/** The exception a bridge error text stands for. */
export function bridgeError(text: string): Error {
  if (text.startsWith('SocketException: ')) return new SocketException(text.slice('SocketException: '.length));
  const timeout = /^TimeoutException after (\d+(?:\.\d+)?) s$/.exec(text);
  if (timeout) return new TimeoutException(Number.parseFloat(timeout[1]!));
  if (text.startsWith('ClientException: ')) return new ClientException(text.slice('ClientException: '.length));
  return new ClientException(text);
}

function toBase64(bytes: Uint8Array): string {
  let binary = '';
  for (let i = 0; i < bytes.length; i += 0x8000) binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return btoa(binary);
}

export function browserTcp(options: BrowserTcpOptions = {}): TcpPort {
  const fetcher = options.fetcher ?? ((input, init) => fetch(input, init));
  const base = () => options.baseUrl ?? globalThis.location.origin;

  /** One bridge call; `host` names the printer in a failure to reach the bridge at all. */
  async function call(action: string, body: Record<string, unknown>, host: string, waitMs: number): Promise<Record<string, unknown>> {
    let response: Response;
    try {
      response = await fetcher(`${base()}/bridge/tcp/${action}`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify(body),
        signal: AbortSignal.timeout(waitMs),
        cache: 'no-store',
      });
    } catch {
      throw connectionFailed(host);
    }
    let answer: unknown;
    try {
      answer = await response.json();
    } catch {
      throw new ClientException(`Resposta invalida da ponte TCP (HTTP ${response.status})`);
    }
    const record = (answer ?? {}) as Record<string, unknown>;
    if (record.ok === true) return record;
    throw bridgeError(typeof record.error === 'string' ? record.error : `Falha na ponte TCP (HTTP ${response.status})`);
  }

  return {
    async connect(host: string, port: number, timeoutMs: number): Promise<TcpSocket> {
      // The bridge takes whole milliseconds from 1 to 60000.
      const wait = Math.min(60_000, Math.max(1, Math.ceil(timeoutMs)));
      const answer = await call('connect', { host, port, timeoutMs: wait }, host, wait + BRIDGE_MARGIN_MS);
      if (typeof answer.id !== 'string') throw new ClientException('Resposta invalida da ponte TCP');
      return new BridgeSocket(answer.id, host, call);
    },
  };
}

type BridgeCall = (action: string, body: Record<string, unknown>, host: string, waitMs: number) => Promise<Record<string, unknown>>;

class BridgeSocket implements TcpSocket {
  private closed = false;
  private failure: Error | null = null;

  constructor(
    private readonly id: string,
    private readonly host: string,
    private readonly call: BridgeCall,
  ) {}

  async write(bytes: Uint8Array): Promise<void> {
    if (this.failure) throw this.failure;
    if (this.closed) throw new SocketException(`Socket closed (${this.host})`);
    try {
      let offset = 0;
      do {
        const data = toBase64(bytes.subarray(offset, offset + WRITE_CHUNK));
        await this.call('write', { id: this.id, data }, this.host, WRITE_WAIT_MS);
        offset += WRITE_CHUNK;
      } while (offset < bytes.length);
    } catch (error) {
      // The bridge drops a connection whose write failed; later writes report the same failure.
      this.failure = error instanceof Error ? error : new SocketException(`${String(error)} (${this.host})`);
      throw this.failure;
    }
  }

  async close(): Promise<void> {
    if (this.closed) return;
    this.closed = true;
    if (this.failure) {
      // The bridge already dropped the connection whose write failed; that failure was reported.
      await this.call('close', { id: this.id }, this.host, CLOSE_WAIT_MS).catch(() => undefined);
      return;
    }
    // The bridge answers ok only once the printer took the last bytes and closed its side;
    // otherwise its error is this close's error, as with a socket of its own.
    await this.call('close', { id: this.id }, this.host, CLOSE_WAIT_MS);
  }
}
