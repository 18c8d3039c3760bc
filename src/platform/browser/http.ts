// HTTP port over the browser's fetch. The browser reports every transport failure as the same
// TypeError ("Failed to fetch"), whatever happened, so the failure is told apart by phase
// instead: nothing answered yet is a SocketException naming the host as typed; a failure
// while the body arrives is a ClientException; the time-out is a TimeoutException.
import { ClientException, SocketException, TimeoutException } from '../errors';
import type { HttpPort, HttpRequest, HttpResponse, HttpStream } from '../http';
import { hostAsTyped } from '../node/net_errors';

/** What a request that got no answer at all reads like (refused, unknown host, no network). */
export function connectionFailed(host: string): SocketException {
  return new SocketException(`Connection failed (${host})`);
}

export function browserHttp(fetcher: typeof fetch = (input, init) => fetch(input, init)): HttpPort {
  return {
    async request(req: HttpRequest): Promise<HttpResponse> {
      const call = startCall(req);
      try {
        const response = await call.send(fetcher);
        let body: Uint8Array;
        try {
          body = new Uint8Array(await response.arrayBuffer());
        } catch (error) {
          throw call.failure(error, 'body');
        }
        return { status: response.status, headers: headersOf(response), body, url: response.url || req.url };
      } finally {
        call.stopTimer();
      }
    },

    async stream(req: HttpRequest): Promise<HttpStream> {
      const call = startCall(req);
      let response: Response;
      try {
        response = await call.send(fetcher);
      } finally {
        // The time-out bounds only the wait for the headers; the download may take longer.
        call.stopTimer();
      }
      let cancelled = false;
      const cancel = () => {
        cancelled = true;
        call.controller.abort();
      };
      async function* chunks(): AsyncGenerator<Uint8Array> {
        if (!response.body) return;
        const reader = response.body.getReader();
        let finished = false;
        try {
          for (;;) {
            let part: ReadableStreamReadResult<Uint8Array>;
            try {
              part = await reader.read();
            } catch (error) {
              if (cancelled) return;
              throw call.failure(error, 'body');
            }
            if (part.done) break;
            yield part.value;
          }
          finished = true;
        } finally {
          // Leaving the loop early (break, throw) must not leave the transfer running.
          if (!finished && !cancelled) cancel();
          reader.releaseLock();
        }
      }
      return { status: response.status, headers: headersOf(response), url: response.url || req.url, chunks: chunks(), cancel };
    },
  };
}

function startCall(req: HttpRequest) {
  const host = hostAsTyped(req.url);
  const controller = new AbortController();
  let timedOut = false;
  const timer =
    req.timeoutMs !== undefined && req.timeoutMs > 0
      ? setTimeout(() => {
          timedOut = true;
          controller.abort();
        }, req.timeoutMs)
      : undefined;

  const failure = (error: unknown, phase: 'connect' | 'body'): Error => {
    if (error instanceof SocketException || error instanceof TimeoutException || error instanceof ClientException) return error;
    if (timedOut) return new TimeoutException((req.timeoutMs ?? 0) / 1000);
    if (phase === 'connect') return connectionFailed(host);
    return new ClientException(error instanceof Error && error.message ? error.message : 'Connection closed while receiving data');
  };

  return {
    controller,
    failure,
    stopTimer: () => clearTimeout(timer),
    async send(fetcher: typeof fetch): Promise<Response> {
      if (!URL.canParse(req.url)) throw new ClientException('Invalid URL');
      const init: RequestInit = {
        method: req.method,
        headers: Object.entries(req.headers ?? {}),
        // Text goes as UTF-8 bytes so that fetch adds no Content-Type of its own: the caller sets it.
        body:
          req.body === undefined
            ? undefined
            : ((typeof req.body === 'string' ? new TextEncoder().encode(req.body) : req.body) as Uint8Array<ArrayBuffer>),
        signal: controller.signal,
        redirect: 'follow',
        // Answers are the back office's live state; a cached copy would hide what it holds now.
        cache: 'no-store',
      };
      try {
        return await fetcher(req.url, init);
      } catch (error) {
        // A request the browser refuses to build (a forbidden header value, say) is no network failure.
        if (error instanceof TypeError && !timedOut && /Failed to execute|Invalid|not a valid/i.test(error.message)) {
          throw new ClientException(error.message);
        }
        throw failure(error, 'connect');
      }
    },
  };
}

function headersOf(response: Response): Record<string, string> {
  const headers: Record<string, string> = {};
  response.headers.forEach((value, name) => {
    headers[name.toLowerCase()] = value;
  });
  return headers;
}
