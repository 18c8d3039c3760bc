// HTTP port over Node's fetch. Answers come back as raw bytes with lower-case header names;
// transport failures become SocketException / TimeoutException / ClientException.
import { ClientException, SocketException, TimeoutException } from '../errors';
import type { HttpPort, HttpRequest, HttpResponse, HttpStream } from '../http';
import { clientFailure, connectFailure, hostAsTyped } from './net_errors';

export function nodeHttp(): HttpPort {
  return {
    async request(req: HttpRequest): Promise<HttpResponse> {
      const call = startCall(req);
      try {
        const response = await fetch(req.url, call.init);
        const body = new Uint8Array(await response.arrayBuffer());
        return { status: response.status, headers: headersOf(response), body, url: response.url || req.url };
      } catch (error) {
        throw call.failure(error);
      } finally {
        call.stopTimer();
      }
    },

    async stream(req: HttpRequest): Promise<HttpStream> {
      const call = startCall(req);
      let response: Response;
      try {
        response = await fetch(req.url, call.init);
      } catch (error) {
        throw call.failure(error);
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
              throw call.failure(error);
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
  const init: RequestInit = {
    method: req.method,
    headers: Object.entries(req.headers ?? {}),
    // Text goes as UTF-8 bytes so that fetch adds no Content-Type of its own: the caller sets it.
    body: req.body === undefined ? undefined : Buffer.from(typeof req.body === 'string' ? new TextEncoder().encode(req.body) : req.body),
    signal: controller.signal,
    redirect: 'follow',
  };
  return {
    init,
    controller,
    stopTimer: () => clearTimeout(timer),
    failure(error: unknown): Error {
      if (error instanceof SocketException || error instanceof TimeoutException || error instanceof ClientException) {
        return error;
      }
      if (timedOut) return new TimeoutException((req.timeoutMs ?? 0) / 1000);
      return connectFailure(error, host) ?? clientFailure(error);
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
