// The simulated back office: a real HTTP server over an in-memory model, with scripted
// answers and a record of every request for tests. The local host mounts `handler` under
// "/api/vendora/" on its own origin; tests usually start a server of their own.
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';
import { randomBytes, randomInt } from 'node:crypto';
import { systemClock, localIso, type Clock } from '../../src/platform/clock';
import { BodyTooLargeError, isPlainObject, mediaType, parseJson, readBody } from '../http_util';
import { fail, type BackOfficeState, type RecordedRequest, type Route, type RouteContext, type RouteResult, type SentEmail } from './core';
import { findDeviceByToken, type BackOfficeModel, type DeviceMatch } from './model';
import { demoModel } from './seed';
import { syncRoutes } from './routes_sync';
import { sessionRoutes } from './routes_session';
import { saleRoutes } from './routes_sale';
import { preSaleRoutes } from './routes_pre_sales';
import { receivableRoutes } from './routes_receivables';
import { devRoutes } from './routes_dev';
import { devCommands, type DevCommands } from './dev_commands';
import { QUERY_ERROR_MESSAGE, queryFailureFor } from './query_failures';

export type { RecordedRequest, SentEmail } from './core';
export type { BackOfficeModel } from './model';
export type { DevCommands } from './dev_commands';
export { DEMO, demoModel } from './seed';

export const API_PREFIX = '/api/vendora/';

/** A new integrated PIX charge pays itself this long after it was made, unless switched off. */
export const DEFAULT_PIX_AUTO_APPROVE_MS = 8000;

/** Largest request body the back office reads (events carry whole sales). */
const MAX_BODY_BYTES = 16 * 1024 * 1024;

/**
 * The request record is a ring of the latest requests with their bodies cut, so a long
 * session (or a terminal sending large sales) cannot grow the local host without bound.
 */
export const RECORDED_REQUESTS = 500;
export const RECORDED_BODY_BYTES = 64 * 1024;

/**
 * A scripted answer. With neither `status` nor `body` the real route answers (after `delayMs`,
 * or dropped as the drop flags say), so a script can also just slow down or break a real answer.
 */
export interface ScriptResponse {
  status?: number;
  /** An object or array is sent as JSON; a string as UTF-8 text; bytes exactly as given. */
  body?: unknown;
  /**
   * Content-Type sent as given (with or without a charset); "" sends none. Defaults:
   * JSON "application/json; charset=utf-8", text "text/plain; charset=utf-8", bytes
   * "application/octet-stream".
   */
  contentType?: string;
  headers?: Record<string, string>;
  /** Wait before answering. */
  delayMs?: number;
  /** Never answer; the connection stays open until the client gives up or the server closes. */
  noAnswer?: boolean;
  /** Send the headers and the first half of the body, then destroy the connection. */
  dropAfterHeaders?: boolean;
  /** Let the real route apply the change, then destroy the connection without an answer. */
  dropAfterCommit?: boolean;
  /** How many requests the script applies to; every request when absent. */
  times?: number;
}

export type ScriptSpec = ScriptResponse | ((request: RecordedRequest) => ScriptResponse);

export interface BackOfficeOptions {
  /** The model to start from (used as given), or a change to apply to the demo data. */
  seed?: BackOfficeModel | ((model: BackOfficeModel) => void);
  clock?: Clock;
  /** Called for every e-mail the back office "sends" (the local host prints them). */
  onEmail?: (mail: SentEmail) => void;
  /** Makes the e-mailed codes; six random digits by default. */
  codeGenerator?: () => string;
  /** Milliseconds until a new integrated PIX charge is paid by itself; null: only on command. */
  pixAutoApproveMs?: number | null;
  /** Called after every request a route answered (the model may have changed); `npm start` saves it. */
  onModelChange?: () => void;
}

export interface BackOfficeApp {
  model: BackOfficeModel;
  /** The latest requests received (at most `RECORDED_REQUESTS`, bodies cut), oldest first. */
  requests: RecordedRequest[];
  /** Every e-mail "sent", oldest first. */
  emails: SentEmail[];
  state: BackOfficeState;
  /** What the store's manager does in the back office (approve a PIX, send a notice...). */
  commands: DevCommands;
  /** Scripts the answer of one route; `path` is relative to "/api/vendora/" or absolute. */
  script(method: string, path: string, response: ScriptSpec): void;
  clearScripts(): void;
  clearRequests(): void;
  /** Requests to one path (relative or absolute), oldest first. */
  requestsTo(path: string, method?: string): RecordedRequest[];
  /** Answers a request under "/api/vendora/" (anything else gets the 404 envelope). */
  handler(req: IncomingMessage, res: ServerResponse): void;
  /** Ends held and delayed answers. */
  close(): Promise<void>;
}

export interface BackOffice extends BackOfficeApp {
  /** Base origin, e.g. "http://127.0.0.1:40123" (the terminal's API address). */
  url: string;
  port: number;
  server: Server;
}

interface ActiveScript {
  method: string;
  path: string;
  spec: ScriptSpec;
  remaining: number;
}

/** The simulator page's forms post here, url-encoded; every other body is JSON. */
const DEV_PREFIX = `${API_PREFIX}_dev/`;

/**
 * A browser sends an Origin with every request it makes on a page's behalf, and another site's
 * page (or another local port's) may post a "simple" request here without asking first: only
 * this server's own page may speak to it. The terminal's requests from Node carry no Origin.
 * A body is read only as what its Content-Type says, so a text/plain post cannot pass for JSON.
 */
function refusal(request: RecordedRequest): RouteResult | null {
  const origin = request.headers.origin;
  if (origin !== undefined && origin !== `http://${request.headers.host ?? ''}`) return fail(403, 'Origem nao permitida.');
  if (request.body.length === 0) return null;
  const type = mediaType(request.headers['content-type']);
  if (type === 'application/json') return null;
  if (type === 'application/x-www-form-urlencoded' && request.path.startsWith(DEV_PREFIX)) return null;
  return fail(415, 'Tipo de conteudo nao aceito: envie JSON.');
}

const ROUTES: Route[] = [...syncRoutes, ...sessionRoutes, ...saleRoutes, ...preSaleRoutes, ...receivableRoutes, ...devRoutes];

function absolutePath(path: string): string {
  if (path.startsWith('/')) return path;
  return API_PREFIX + path;
}

export function createBackOffice(options: BackOfficeOptions = {}): BackOfficeApp {
  const clock = options.clock ?? systemClock;
  let model: BackOfficeModel;
  if (typeof options.seed === 'function' || options.seed === undefined) {
    model = demoModel(clock.now());
    if (typeof options.seed === 'function') options.seed(model);
  } else {
    model = options.seed;
  }
  // The switch lives in the model, so a saved back office keeps it across restarts.
  if (options.pixAutoApproveMs !== undefined) model.pix_auto_approve_ms = options.pixAutoApproveMs;
  else if (model.pix_auto_approve_ms === undefined) model.pix_auto_approve_ms = DEFAULT_PIX_AUTO_APPROVE_MS;

  const requests: RecordedRequest[] = [];
  const emails: SentEmail[] = [];
  const scripts: ActiveScript[] = [];
  const held = new Set<ServerResponse>();
  const timers = new Set<NodeJS.Timeout>();
  const routes = new Map<string, Route>();
  for (const route of ROUTES) routes.set(`${route.method} ${API_PREFIX}${route.path}`, route);

  const state: BackOfficeState = {
    model,
    clock,
    newCode: options.codeGenerator ?? (() => String(randomInt(0, 1_000_000)).padStart(6, '0')),
    newToken: () => randomBytes(24).toString('hex'),
    sendEmail(mail) {
      emails.push(mail);
      options.onEmail?.(mail);
    },
    emails,
    get pixAutoApproveMs() {
      return state.model.pix_auto_approve_ms ?? null;
    },
    set pixAutoApproveMs(ms: number | null) {
      state.model.pix_auto_approve_ms = ms;
    },
    stores: new Map(),
  };

  function sleep(ms: number): Promise<void> {
    return new Promise((resolve) => {
      const timer = setTimeout(() => {
        timers.delete(timer);
        resolve();
      }, ms);
      timers.add(timer);
    });
  }

  function takeScript(method: string, path: string): ScriptSpec | null {
    for (let i = scripts.length - 1; i >= 0; i -= 1) {
      const candidate = scripts[i]!;
      if (candidate.method !== method || candidate.path !== path || candidate.remaining <= 0) continue;
      candidate.remaining -= 1;
      return candidate.spec;
    }
    return null;
  }

  async function runRoute(request: RecordedRequest): Promise<RouteResult> {
    const route = routes.get(`${request.method} ${request.path}`);
    if (!route) {
      const otherMethod = ROUTES.some((r) => API_PREFIX + r.path === request.path);
      return otherMethod ? fail(405, 'Metodo nao permitido.') : fail(404, 'Rota nao encontrada.');
    }
    let device: DeviceMatch | null = null;
    if (route.auth === 'device') {
      const token = request.headers['x-vendora-device-token'];
      device = findDeviceByToken(model, typeof token === 'string' ? token : undefined);
      if (!device) return fail(401, 'Dispositivo nao autorizado.');
    }
    const jsonBody = mediaType(request.headers['content-type']) === 'application/json';
    if (request.method === 'POST' && request.body.length > 0 && request.json === undefined && jsonBody) {
      return fail(400, 'JSON invalido.');
    }
    const ctx: RouteContext = {
      state,
      request,
      query: request.query,
      body: isPlainObject(request.json) ? request.json : {},
      device: device as DeviceMatch,
    };
    try {
      return await route.handle(ctx);
    } catch {
      return fail(500, 'Erro interno da retaguarda simulada.');
    }
  }

  function encode(response: { body?: unknown; contentType?: string }): { bytes: Buffer; contentType: string } {
    const { body } = response;
    let bytes: Buffer;
    let contentType: string;
    if (body instanceof Uint8Array) {
      bytes = Buffer.from(body);
      contentType = 'application/octet-stream';
    } else if (typeof body === 'string') {
      bytes = Buffer.from(body, 'utf8');
      contentType = 'text/plain; charset=utf-8';
    } else if (body === undefined) {
      bytes = Buffer.alloc(0);
      contentType = '';
    } else {
      bytes = Buffer.from(JSON.stringify(body), 'utf8');
      contentType = 'application/json; charset=utf-8';
    }
    if (response.contentType !== undefined) contentType = response.contentType;
    return { bytes, contentType };
  }

  function write(res: ServerResponse, status: number, response: ScriptResponse, dropAfterHeaders: boolean): void {
    const { bytes, contentType } = encode(response);
    const headers: Record<string, string> = { 'Content-Length': String(bytes.length), 'Cache-Control': 'no-store', ...response.headers };
    if (contentType !== '') headers['Content-Type'] = contentType;
    res.writeHead(status, headers);
    if (dropAfterHeaders) {
      const half = bytes.subarray(0, Math.floor(bytes.length / 2));
      res.write(half, () => res.socket?.destroy());
      if (half.length === 0) res.socket?.destroy();
      return;
    }
    res.end(bytes);
  }

  /** Keeps a copy of the request in the ring; the route still gets the whole body. */
  function record(request: RecordedRequest): void {
    const cut = request.body.length > RECORDED_BODY_BYTES;
    requests.push(
      cut ? { ...request, body: Buffer.from(request.body.subarray(0, RECORDED_BODY_BYTES)), json: undefined } : request,
    );
    if (requests.length > RECORDED_REQUESTS) requests.splice(0, requests.length - RECORDED_REQUESTS);
  }

  async function answer(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const url = new URL(req.url ?? '/', 'http://back-office.invalid');
    let body: Buffer;
    try {
      body = await readBody(req, MAX_BODY_BYTES);
    } catch (error) {
      if (error instanceof BodyTooLargeError) {
        write(res, 413, { body: { ok: false, message: 'Requisicao grande demais.' } }, false);
      } else {
        res.destroy();
      }
      return;
    }
    const method = (req.method ?? 'GET').toUpperCase();
    const request: RecordedRequest = {
      method,
      path: url.pathname,
      query: url.searchParams,
      headers: { ...req.headers },
      rawHeaders: [...req.rawHeaders],
      body,
      bodyLength: body.length,
      json: mediaType(req.headers['content-type']) === 'application/json' ? parseJson(body) : undefined,
      at: localIso(clock.now()),
    };
    record(request);
    const refused = refusal(request);
    if (refused) {
      write(res, refused.status, { body: refused.body }, false);
      return;
    }

    const found = takeScript(method, request.path);
    const spec = typeof found === 'function' ? found(request) : found;
    if (spec?.delayMs) await sleep(spec.delayMs);
    if (spec?.noAnswer) {
      held.add(res);
      res.on('close', () => held.delete(res));
      return;
    }
    if (spec && (spec.status !== undefined || spec.body !== undefined)) {
      if (spec.dropAfterCommit) {
        res.socket?.destroy();
        return;
      }
      write(res, spec.status ?? 200, spec, spec.dropAfterHeaders === true);
      return;
    }
    const failure = queryFailureFor(state, request, API_PREFIX);
    if (failure === 'offline') {
      res.socket?.destroy();
      return;
    }
    if (failure === 'error') {
      write(res, 503, { body: { ok: false, message: QUERY_ERROR_MESSAGE } }, false);
      return;
    }
    const result = await runRoute(request);
    options.onModelChange?.();
    if (spec?.dropAfterCommit) {
      res.socket?.destroy();
      return;
    }
    write(
      res,
      result.status,
      { ...spec, body: result.body, contentType: spec?.contentType ?? result.contentType, headers: { ...result.headers, ...spec?.headers } },
      spec?.dropAfterHeaders === true,
    );
  }

  return {
    model,
    requests,
    emails,
    state,
    commands: devCommands(state),
    script(method, path, response) {
      const times = typeof response === 'function' ? Infinity : (response.times ?? Infinity);
      scripts.push({ method: method.toUpperCase(), path: absolutePath(path), spec: response, remaining: times });
    },
    clearScripts() {
      scripts.length = 0;
    },
    clearRequests() {
      requests.length = 0;
    },
    requestsTo(path, method) {
      const wanted = absolutePath(path);
      return requests.filter((r) => r.path === wanted && (method === undefined || r.method === method.toUpperCase()));
    },
    handler(req, res) {
      answer(req, res).catch(() => {
        if (!res.headersSent) write(res, 500, { body: { ok: false, message: 'Erro interno da retaguarda simulada.' } }, false);
        else res.destroy();
      });
    },
    async close() {
      for (const timer of timers) clearTimeout(timer);
      timers.clear();
      for (const res of held) res.destroy();
      held.clear();
    },
  };
}

export async function startBackOffice(options: BackOfficeOptions & { port?: number; host?: string } = {}): Promise<BackOffice> {
  const app = createBackOffice(options);
  const host = options.host ?? '127.0.0.1';
  const sockets = new Set<Socket>();
  const server = createServer((req, res) => app.handler(req, res));
  server.on('connection', (socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
  });
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(options.port ?? 0, host, () => {
      server.off('error', reject);
      resolve();
    });
  });
  const port = (server.address() as AddressInfo).port;
  return {
    ...app,
    url: `http://${host}:${port}`,
    port,
    server,
    async close() {
      await app.close();
      await new Promise<void>((resolve) => {
        server.close(() => resolve());
        for (const socket of sockets) socket.destroy();
      });
    },
  };
}
