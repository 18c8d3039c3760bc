// The local host: one HTTP server on 127.0.0.1 that serves the built app, the simulated
// back office under "/api/vendora/" (same origin, so the browser needs no CORS) and the TCP
// send bridge under "/bridge/".
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';
import { createReadStream } from 'node:fs';
import { readFile, stat } from 'node:fs/promises';
import { promisify } from 'node:util';
import { brotliCompress, constants as zlibConstants, gzip as gzipCallback } from 'node:zlib';
import { extname, join, resolve, sep } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { TcpPort } from '../src/platform/tcp';
import { nodeTcp } from '../src/platform/node/tcp';
import { createBackOffice, type BackOfficeApp } from './back_office/index';
import { createTcpBridge, type TcpBridge } from './tcp_bridge';
import type { VirtualPrinter } from './virtual_printer';
import { sendJson } from './http_util';

const brotli = promisify(brotliCompress);
const gzip = promisify(gzipCallback);

/** The local host only ever listens here: the bridge must not be reachable from other machines. */
export const LOCAL_HOST_ADDRESS = '127.0.0.1';

export const DEFAULT_DIST_DIR = fileURLToPath(new URL('../dist', import.meta.url));

export interface LocalHostOptions {
  /** 0 (the default) for any free port. */
  port?: number;
  /** The built app (vite's output); defaults to dist/ of the project. */
  distDir?: string;
  /** The simulated back office to mount; a fresh demo one when absent. */
  backOffice?: BackOfficeApp;
  /** The virtual printer whose tickets the page "/_dev/tickets" shows. */
  printer?: VirtualPrinter;
  /** The TCP client the bridge sends through (Node's sockets by default). */
  tcp?: TcpPort;
}

export interface LocalHost {
  /** e.g. "http://127.0.0.1:4173" */
  url: string;
  port: number;
  server: Server;
  backOffice: BackOfficeApp;
  bridge: TcpBridge;
  close(): Promise<void>;
}

const MIME_TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json; charset=utf-8',
  '.txt': 'text/plain; charset=utf-8',
  '.wasm': 'application/wasm',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.ico': 'image/x-icon',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.ttf': 'font/ttf',
  '.otf': 'font/otf',
  '.pfb': 'application/x-font-type1',
  '.bcmap': 'application/octet-stream',
  '.pdf': 'application/pdf',
  '.xml': 'application/xml; charset=utf-8',
};

/**
 * What the app's pages and workers may load: only this origin, plus what the SQLite build,
 * pdf.js and the barcode decoder need (compiling WebAssembly; pdf.js's fonts as data), the
 * styles that emotion writes into the page, the rendered PDF pages (blob images) and the
 * print frame of a PDF (a blob). `connect-src 'self' blob:` keeps every request on the local host
 * (a blob is the page's own data).
 */
export const CONTENT_SECURITY_POLICY = [
  "default-src 'self'",
  "script-src 'self' 'wasm-unsafe-eval'",
  "worker-src 'self'",
  "connect-src 'self' blob:",
  "style-src 'self' 'unsafe-inline'",
  "img-src 'self' data: blob:",
  "font-src 'self' data:",
  "media-src 'self' blob:",
  "frame-src 'self' blob:",
  "object-src 'none'",
  "base-uri 'self'",
  "form-action 'self'",
  "frame-ancestors 'none'",
].join('; ');

export function mimeType(path: string): string {
  return MIME_TYPES[extname(path).toLowerCase()] ?? 'application/octet-stream';
}

function sendText(res: ServerResponse, status: number, text: string, contentType = 'text/plain; charset=utf-8'): void {
  const bytes = Buffer.from(text, 'utf8');
  res.writeHead(status, { 'Content-Type': contentType, 'Content-Length': String(bytes.length), 'X-Content-Type-Options': 'nosniff' });
  res.end(bytes);
}

/**
 * The file a request path names inside `root`, or a refusal. Percent-escapes are decoded first,
 * so "%2e%2e" cannot climb out of the root either.
 */
export function resolveStaticPath(root: string, pathname: string): { file: string } | { refused: 400 | 404 } {
  let decoded: string;
  try {
    decoded = decodeURIComponent(pathname);
  } catch {
    return { refused: 400 };
  }
  if (decoded.includes('\0') || decoded.includes('\\')) return { refused: 400 };
  const segments = decoded.split('/').filter((segment) => segment !== '');
  if (segments.some((segment) => segment === '..' || segment === '.')) return { refused: 400 };
  if (segments.some((segment) => segment.startsWith('.'))) return { refused: 404 };
  const base = resolve(root);
  const file = resolve(base, ...segments);
  if (file !== base && !file.startsWith(base + sep)) return { refused: 400 };
  return { file };
}

async function isFile(path: string): Promise<number | null> {
  try {
    const info = await stat(path);
    return info.isFile() ? info.size : null;
  } catch {
    return null;
  }
}

// --- compression of the built app ---

/** Types worth compressing; images, fonts in WOFF and archives are compressed already. */
const COMPRESSIBLE = /^(text\/|application\/(javascript|json|wasm|xml|pdf))|^image\/svg\+xml|^font\/(ttf|otf)/;

type Encoding = 'br' | 'gzip';
/** The compressed bytes of a file, made once per file version (its size and time stamp). */
type CompressionCache = Map<string, { version: string; made: Promise<Record<Encoding, Buffer>> }>;

/** The encoding the client accepts, brotli first; none when it refuses both (q=0) or names neither. */
export function chooseEncoding(acceptEncoding: string | undefined): Encoding | null {
  const accepted = new Map<string, number>();
  for (const part of (acceptEncoding ?? '').split(',')) {
    const [name, ...params] = part.trim().toLowerCase().split(';');
    if (!name) continue;
    const q = params.map((p) => /^\s*q=([0-9.]+)\s*$/.exec(p)).find(Boolean);
    accepted.set(name, q ? Number(q[1]) : 1);
  }
  const wanted = (name: Encoding) => (accepted.get(name) ?? accepted.get('*') ?? 0) > 0;
  if (wanted('br')) return 'br';
  if (wanted('gzip')) return 'gzip';
  return null;
}

/**
 * For a compressible file: the encoding chosen and its bytes (`encoding` null when the client
 * takes none, the file then goes out as it is). Null for a file that is not compressed at all.
 */
async function compressedFile(cache: CompressionCache, file: string, acceptEncoding: string | undefined) {
  if (!COMPRESSIBLE.test(mimeType(file))) return null;
  const encoding = chooseEncoding(acceptEncoding);
  if (!encoding) return { encoding: null, bytes: Buffer.alloc(0) };
  const info = await stat(file);
  const version = `${info.size}:${info.mtimeMs}`;
  let entry = cache.get(file);
  if (!entry || entry.version !== version) {
    const made = readFile(file).then(async (bytes) => ({
      br: await brotli(bytes, { params: { [zlibConstants.BROTLI_PARAM_QUALITY]: 9, [zlibConstants.BROTLI_PARAM_SIZE_HINT]: bytes.length } }),
      gzip: await gzip(bytes, { level: 9 }),
    }));
    entry = { version, made };
    cache.set(file, entry);
    made.catch(() => cache.delete(file));
  }
  return { encoding, bytes: (await entry.made)[encoding] };
}

export async function startLocalHost(options: LocalHostOptions = {}): Promise<LocalHost> {
  const distDir = resolve(options.distDir ?? DEFAULT_DIST_DIR);
  const backOffice = options.backOffice ?? createBackOffice();
  let port = 0;
  const allowedHosts = () => [`${LOCAL_HOST_ADDRESS}:${port}`, `localhost:${port}`];
  const allowedOrigins = () => allowedHosts().map((host) => `http://${host}`);
  const bridge = createTcpBridge({ tcp: options.tcp ?? nodeTcp(), allowedOrigins });

  const compression: CompressionCache = new Map();

  async function serveStatic(req: IncomingMessage, res: ServerResponse, pathname: string): Promise<void> {
    if (req.method !== 'GET' && req.method !== 'HEAD') {
      res.setHeader('Allow', 'GET, HEAD');
      sendText(res, 405, 'Metodo nao permitido.');
      return;
    }
    const target = resolveStaticPath(distDir, pathname);
    if ('refused' in target) {
      sendText(res, target.refused, target.refused === 400 ? 'Caminho invalido.' : 'Nao encontrado.');
      return;
    }
    let file = target.file;
    let size = await isFile(file);
    if (size === null && (file === distDir || (await stat(file).catch(() => null))?.isDirectory())) {
      file = join(file, 'index.html');
      size = await isFile(file);
    }
    if (size === null) {
      // Screens are client-side routes: an address without an extension gets the app itself.
      const last = pathname.split('/').pop() ?? '';
      if (last.includes('.')) {
        sendText(res, 404, 'Nao encontrado.');
        return;
      }
      file = join(distDir, 'index.html');
      size = await isFile(file);
      if (size === null) {
        sendText(res, 503, 'Aplicacao nao compilada: rode "npm start" (vite build) antes.');
        return;
      }
    }
    const relative = file.slice(distDir.length);
    const immutable = relative.startsWith(`${sep}assets${sep}`);
    const headers: Record<string, string> = {
      'Content-Type': mimeType(file),
      'Content-Length': String(size),
      'Cache-Control': immutable ? 'public, max-age=31536000, immutable' : 'no-cache',
      'X-Content-Type-Options': 'nosniff',
      // On every file, not only the page: a worker takes its policy from its own script's answer.
      'Content-Security-Policy': CONTENT_SECURITY_POLICY,
    };
    const compressed = await compressedFile(compression, file, req.headers['accept-encoding']);
    if (compressed) {
      headers['Vary'] = 'Accept-Encoding';
      if (compressed.encoding) {
        headers['Content-Encoding'] = compressed.encoding;
        headers['Content-Length'] = String(compressed.bytes.length);
      }
    }
    res.writeHead(200, headers);
    if (req.method === 'HEAD') {
      res.end();
      return;
    }
    if (compressed?.encoding) {
      res.end(compressed.bytes);
      return;
    }
    const stream = createReadStream(file);
    stream.on('error', () => res.destroy());
    stream.pipe(res);
  }

  function ticketsPage(res: ServerResponse): void {
    const tickets = options.printer?.tickets ?? [];
    const escape = (text: string) => text.replace(/[&<>"]/g, (c) => `&#${c.charCodeAt(0)};`);
    const body = tickets
      .slice()
      .reverse()
      .map((ticket) => `<h2>Ticket ${ticket.number} &middot; ${escape(ticket.receivedAt)}</h2><pre>${escape(ticket.text)}</pre>`)
      .join('\n');
    sendText(
      res,
      200,
      `<!doctype html><meta charset="utf-8"><title>Impressora virtual</title>` +
        `<style>body{font-family:sans-serif;margin:2em}pre{font-family:monospace;background:#fffbe8;padding:1em;display:inline-block;border:1px solid #ccc}</style>` +
        `<h1>Impressora virtual (${escape(options.printer ? `${options.printer.host}:${options.printer.port}` : 'desligada')})</h1>` +
        (body || '<p>Nenhum ticket recebido.</p>'),
      'text/html; charset=utf-8',
    );
  }

  function route(req: IncomingMessage, res: ServerResponse): void {
    // Answer only to our own host names, so a page on another site cannot reach us by
    // pointing its own name at 127.0.0.1 (DNS rebinding).
    if (!allowedHosts().includes(req.headers.host ?? '')) {
      req.resume();
      sendText(res, 403, 'Host nao permitido.');
      return;
    }
    const pathname = new URL(req.url ?? '/', 'http://local-host.invalid').pathname;
    if (pathname.startsWith('/api/vendora/') || pathname === '/api/vendora') {
      backOffice.handler(req, res);
    } else if (pathname.startsWith('/bridge/')) {
      bridge.handle(req, res);
    } else if (pathname.startsWith('/api/')) {
      req.resume();
      sendJson(res, 404, { ok: false, message: 'Rota nao encontrada.' });
    } else if (pathname === '/_dev/tickets') {
      req.resume();
      ticketsPage(res);
    } else {
      req.resume();
      serveStatic(req, res, pathname).catch(() => res.destroy());
    }
  }

  const sockets = new Set<Socket>();
  const server = createServer(route);
  server.on('connection', (socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
  });
  await new Promise<void>((resolvePromise, reject) => {
    server.once('error', reject);
    server.listen(options.port ?? 0, LOCAL_HOST_ADDRESS, () => {
      server.off('error', reject);
      resolvePromise();
    });
  });
  port = (server.address() as AddressInfo).port;

  return {
    url: `http://${LOCAL_HOST_ADDRESS}:${port}`,
    port,
    server,
    backOffice,
    bridge,
    async close() {
      await bridge.close();
      await backOffice.close();
      await new Promise<void>((resolvePromise) => {
        server.close(() => resolvePromise());
        for (const socket of sockets) socket.destroy();
      });
    },
  };
}
