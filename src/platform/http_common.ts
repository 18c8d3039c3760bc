// What the browser and Node HTTP adapters share: both sit on fetch, so the time-out, the
// request body, the answer's headers and the streamed body are handled the same way. Only
// how a transport failure is told apart differs between them.
import { ClientException, SocketException, TimeoutException } from './errors';
import type { HttpRequest, HttpStream } from './http';

/** The host part of an address as typed (not lower-cased, not resolved; IPv6 without brackets). */
export function hostAsTyped(url: string): string {
  const match = /^[a-z][a-z0-9+.-]*:\/\/(?:[^@/?#]*@)?(?:\[([^\]]*)\]|([^:/?#]*))/i.exec(url);
  const host = match?.[1] ?? match?.[2];
  if (host) return host;
  try {
    return new URL(url).hostname;
  } catch {
    return url;
  }
}

/** One call's abort controller, aborted by the request's time-out when it has one. */
export function callAbort(req: HttpRequest) {
  const controller = new AbortController();
  let timedOut = false;
  const timer =
    req.timeoutMs !== undefined && req.timeoutMs > 0
      ? setTimeout(() => {
          timedOut = true;
          controller.abort();
        }, req.timeoutMs)
      : undefined;
  return {
    controller,
    stopTimer: () => clearTimeout(timer),
    /**
     * The failure when it is already in the port's terms or the time-out caused it;
     * `undefined` leaves it to the adapter to classify.
     */
    knownFailure(error: unknown): Error | undefined {
      if (error instanceof SocketException || error instanceof TimeoutException || error instanceof ClientException) return error;
      if (timedOut) return new TimeoutException((req.timeoutMs ?? 0) / 1000);
      return undefined;
    },
    get timedOut() {
      return timedOut;
    },
  };
}

/** Text goes as UTF-8 bytes so that fetch adds no Content-Type of its own: the caller sets it. */
export function requestBytes(req: HttpRequest): Uint8Array | undefined {
  if (req.body === undefined) return undefined;
  return typeof req.body === 'string' ? new TextEncoder().encode(req.body) : req.body;
}

const REDIRECT_STATUSES = new Set([301, 302, 303, 307, 308]);

/**
 * Whether an answer is a redirect that was not followed: the browser's opaque redirect
 * (status 0, nothing readable) or, in Node, the 3xx answer itself.
 */
export function isUnfollowedRedirect(req: HttpRequest, response: Response): boolean {
  if (req.followRedirects === true) return false;
  return response.type === 'opaqueredirect' || REDIRECT_STATUSES.has(response.status);
}

/** Redirects are followed only when the caller asked for it. */
export function redirectMode(req: HttpRequest): RequestRedirect {
  return req.followRedirects === true ? 'follow' : 'manual';
}

/** The answer's headers with lower-case names. */
export function headersOf(response: Response): Record<string, string> {
  const headers: Record<string, string> = {};
  response.headers.forEach((value, name) => {
    headers[name.toLowerCase()] = value;
  });
  return headers;
}

/**
 * The answer as a stream. A failure while reading becomes `failure(error)`, unless the caller
 * cancelled; leaving the loop early or cancelling aborts the transfer through `controller`.
 */
export function responseStream(
  response: Response,
  requestUrl: string,
  controller: AbortController,
  failure: (error: unknown) => Error,
): HttpStream {
  let cancelled = false;
  const cancel = () => {
    cancelled = true;
    controller.abort();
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
          throw failure(error);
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
  return { status: response.status, headers: headersOf(response), url: response.url || requestUrl, chunks: chunks(), cancel };
}
