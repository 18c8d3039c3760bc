// HTTP port over the browser's fetch. The browser reports every transport failure as the same
// TypeError ("Failed to fetch"), whatever happened, so the failure is told apart by phase
// instead: nothing answered yet is a SocketException naming the host as typed; a failure
// while the body arrives is a ClientException; the time-out is a TimeoutException.
import { ClientException, SocketException } from '../errors';
import type { HttpPort, HttpRequest, HttpResponse, HttpStream } from '../http';
import { callAbort, headersOf, hostAsTyped, isUnfollowedRedirect, redirectMode, requestBytes, responseStream } from '../http_common';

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
        if (isUnfollowedRedirect(req, response)) {
          await response.body?.cancel().catch(() => undefined);
          return { status: response.status, headers: headersOf(response), body: new Uint8Array(0), url: req.url };
        }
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
      return responseStream(response, req.url, call.controller, (error) => call.failure(error, 'body'));
    },
  };
}

function startCall(req: HttpRequest) {
  const host = hostAsTyped(req.url);
  const abort = callAbort(req);

  const failure = (error: unknown, phase: 'connect' | 'body'): Error => {
    const known = abort.knownFailure(error);
    if (known) return known;
    if (phase === 'connect') return connectionFailed(host);
    return new ClientException(error instanceof Error && error.message ? error.message : 'Connection closed while receiving data');
  };

  return {
    controller: abort.controller,
    failure,
    stopTimer: abort.stopTimer,
    async send(fetcher: typeof fetch): Promise<Response> {
      if (!URL.canParse(req.url)) throw new ClientException('Invalid URL');
      const init: RequestInit = {
        method: req.method,
        headers: Object.entries(req.headers ?? {}),
        body: requestBytes(req) as Uint8Array<ArrayBuffer> | undefined,
        signal: abort.controller.signal,
        redirect: redirectMode(req),
        // Answers are the back office's live state; a cached copy would hide what it holds now.
        cache: 'no-store',
      };
      try {
        return await fetcher(req.url, init);
      } catch (error) {
        // A request the browser refuses to build (a forbidden header value, say) is no network failure.
        if (error instanceof TypeError && !abort.timedOut && /Failed to execute|Invalid|not a valid/i.test(error.message)) {
          throw new ClientException(error.message);
        }
        throw failure(error, 'connect');
      }
    },
  };
}
