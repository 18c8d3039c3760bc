// The TCP send bridge: lets the app in the browser send ticket bytes to a network printer.
// JSON over HTTP POST, mounted by the local host under "/bridge/". The local host listens on
// 127.0.0.1 only and this bridge answers only requests whose Origin is the app's own, so no
// other web page and no other machine can use it to open connections.
import type { IncomingMessage, ServerResponse } from 'node:http';
import { randomUUID } from 'node:crypto';
import type { TcpPort, TcpSocket } from '../src/platform/tcp';
import { errorText } from '../src/platform/errors';
import { BodyTooLargeError, isPlainObject, readBody, sendJson } from './http_util';

export interface TcpBridgeOptions {
  tcp: TcpPort;
  /** The origins allowed to call the bridge (the local host's own), read on every request. */
  allowedOrigins: () => readonly string[];
  /** An open connection with no write for this long is closed. */
  idleMs?: number;
  maxSessions?: number;
}

export interface TcpBridge {
  /** Answers a request whose path begins with "/bridge/". */
  handle(req: IncomingMessage, res: ServerResponse): void;
  sessionCount(): number;
  close(): Promise<void>;
}

/**
 * Counts the whole JSON text, base64 included. Base64 spends 4 characters on every 3 bytes, so one
 * write carries a little under 786,432 printer bytes; a longer ticket has to be split over several
 * writes.
 */
export const BRIDGE_MAX_BODY_BYTES = 1024 * 1024;
const DEFAULT_IDLE_MS = 30_000;
const DEFAULT_CONNECT_TIMEOUT_MS = 5000;

/**
 * Lives in the map from a successful connect until `drop` takes it out.
 */
interface Session {
  socket: TcpSocket;
  idle: NodeJS.Timeout;
  /** Writes of one session go out one after another, in order. */
  queue: Promise<unknown>;
}

/**
 * A failure with a chosen HTTP status, whose message goes to the client as it stands. Other errors
 * thrown by an action become a 500 in `answer`.
 */
class BridgeRefusal extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}

export function createTcpBridge(options: TcpBridgeOptions): TcpBridge {
  const idleMs = options.idleMs ?? DEFAULT_IDLE_MS;
  const maxSessions = options.maxSessions ?? 16;
  const sessions = new Map<string, Session>();

  // Takes the session out of the map and stops its timer, but leaves the socket open: closing it
  // is up to the caller. A second call for the same id gets undefined.
  function drop(id: string): Session | undefined {
    const session = sessions.get(id);
    if (!session) return undefined;
    sessions.delete(id);
    clearTimeout(session.idle);
    return session;
  }

  function armIdle(id: string): NodeJS.Timeout {
    const timer = setTimeout(() => {
      const session = drop(id);
      void session?.socket.close().catch(() => undefined);
    }, idleMs);
    // A waiting idle timer must not keep the Node process alive on its own.
    timer.unref();
    return timer;
  }

  function sessionOf(body: Record<string, unknown>): [string, Session] {
    const id = body.id;
    if (typeof id !== 'string' || id === '') throw new BridgeRefusal(400, 'Informe o id da conexao.');
    const session = sessions.get(id);
    if (!session) throw new BridgeRefusal(404, 'Conexao desconhecida ou encerrada.');
    return [id, session];
  }

  async function connect(body: Record<string, unknown>): Promise<Record<string, unknown>> {
    const host = body.host;
    if (typeof host !== 'string' || host.trim() === '') throw new BridgeRefusal(400, 'Informe o host da impressora.');
    if (host.length > 255 || /[\u0000-\u001f\u007f]/.test(host)) throw new BridgeRefusal(400, 'Host invalido.');
    const port = body.port;
    if (typeof port !== 'number' || !Number.isInteger(port) || port < 1 || port > 65535) {
      throw new BridgeRefusal(400, 'Porta invalida: informe um inteiro de 1 a 65535.');
    }
    // A missing or null timeout takes the default; a value such as 0 or "5000" is not replaced and
    // fails the check below.
    const timeoutMs = body.timeoutMs ?? DEFAULT_CONNECT_TIMEOUT_MS;
    if (typeof timeoutMs !== 'number' || !Number.isInteger(timeoutMs) || timeoutMs < 1 || timeoutMs > 60000) {
      throw new BridgeRefusal(400, 'Tempo limite invalido: informe um inteiro de 1 a 60000 ms.');
    }
    // Checked before dialling, so a refused request opens no socket. With the default limit, a
    // connect that finds 16 sessions in the map gets 429.
    if (sessions.size >= maxSessions) throw new BridgeRefusal(429, 'Conexoes demais abertas pela ponte.');
    let socket: TcpSocket;
    try {
      socket = await options.tcp.connect(host, port, timeoutMs);
    } catch (error) {
      throw new BridgeRefusal(502, errorText(error));
    }
    const id = randomUUID();
    sessions.set(id, { socket, idle: armIdle(id), queue: Promise.resolve() });
    return { ok: true, id };
  }

  async function write(body: Record<string, unknown>): Promise<Record<string, unknown>> {
    const [id, session] = sessionOf(body);
    const data = body.data;
    // `Buffer.from` skips characters that are not base64 instead of failing, which would send
    // altered bytes to the printer, hence the strict check first. "QUI=" passes and gives 2 bytes;
    // "QUI" fails on its length of 3. An empty string passes as zero bytes.
    if (typeof data !== 'string' || data.length % 4 !== 0 || !/^[A-Za-z0-9+/]*={0,2}$/.test(data)) {
      throw new BridgeRefusal(400, 'Dados invalidos: informe os bytes em base64.');
    }
    const bytes = new Uint8Array(Buffer.from(data, 'base64'));
    // The old timer has to be cleared before it is replaced: it finds its session by id, so left
    // running it would close the connection despite this write.
    clearTimeout(session.idle);
    session.idle = armIdle(id);
    const result = session.queue.then(() => session.socket.write(bytes));
    // The stored tail swallows the failure, so the next write still gets its turn and `close` can
    // await the queue without a rejection. The error itself reaches this request through `result`.
    session.queue = result.catch(() => undefined);
    try {
      await result;
    } catch (error) {
      drop(id);
      await session.socket.close().catch(() => undefined);
      throw new BridgeRefusal(502, errorText(error));
    }
    return { ok: true };
  }

  async function close(body: Record<string, unknown>): Promise<Record<string, unknown>> {
    const id = body.id;
    if (typeof id !== 'string' || id === '') throw new BridgeRefusal(400, 'Informe o id da conexao.');
    // Dropped before the queue is awaited, so a write arriving meanwhile gets 404 while those
    // already queued still go out ahead of the socket's close. An unknown or already closed id is
    // answered with ok, so closing twice does no harm.
    const session = drop(id);
    if (session) {
      await session.queue;
      try {
        await session.socket.close();
      } catch (error) {
        throw new BridgeRefusal(502, errorText(error));
      }
    }
    return { ok: true };
  }

  const actions: Record<string, (body: Record<string, unknown>) => Promise<Record<string, unknown>>> = {
    '/bridge/tcp/connect': connect,
    '/bridge/tcp/write': write,
    '/bridge/tcp/close': close,
  };

  async function answer(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const origin = req.headers.origin;
    // Comes before routing and reading the body, so a request with no Origin or a foreign one
    // reaches no action. `resume` discards the unread body.
    if (typeof origin !== 'string' || !options.allowedOrigins().includes(origin)) {
      req.resume();
      sendJson(res, 403, { ok: false, error: 'Origem nao permitida.' });
      return;
    }
    const path = new URL(req.url ?? '/', 'http://bridge.invalid').pathname;
    // The query string is left out of the lookup. A pathname starts with "/", so it cannot match a
    // name inherited from Object.prototype, such as "constructor".
    const action = actions[path];
    if (!action) {
      req.resume();
      sendJson(res, 404, { ok: false, error: 'Rota nao encontrada.' });
      return;
    }
    if (req.method !== 'POST') {
      req.resume();
      sendJson(res, 405, { ok: false, error: 'Use POST.' }, { Allow: 'POST' });
      return;
    }
    let raw: Buffer;
    try {
      raw = await readBody(req, BRIDGE_MAX_BODY_BYTES);
    } catch (error) {
      // Only an oversized body gets an answer; after any other read failure the response is
      // destroyed.
      if (error instanceof BodyTooLargeError) sendJson(res, 400, { ok: false, error: 'Requisicao acima de 1 MiB.' });
      else res.destroy();
      return;
    }
    let body: unknown;
    try {
      body = JSON.parse(raw.toString('utf8'));
    } catch {
      body = undefined;
    }
    if (!isPlainObject(body)) {
      sendJson(res, 400, { ok: false, error: 'JSON invalido.' });
      return;
    }
    try {
      sendJson(res, 200, await action(body));
    } catch (error) {
      if (error instanceof BridgeRefusal) sendJson(res, error.status, { ok: false, error: error.message });
      else sendJson(res, 500, { ok: false, error: errorText(error) });
    }
  }

  return {
    handle(req, res) {
      // Catches what `answer` does not handle itself, such as a request URL that `new URL`
      // rejects, so it does not become an unhandled rejection.
      answer(req, res).catch(() => res.destroy());
    },
    sessionCount: () => sessions.size,
    async close() {
      // The ids are copied first because `drop` deletes from the map. Nothing is awaited in
      // between, so each id is still present and the `!` holds.
      const open = [...sessions.keys()].map((id) => drop(id)!);
      await Promise.all(open.map((session) => session.socket.close().catch(() => undefined)));
    },
  };
}
