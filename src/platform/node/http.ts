// HTTP port over Node's fetch. Answers come back as raw bytes with lower-case header names;
// transport failures become SocketException / TimeoutException / ClientException.
import type { HttpPort, HttpRequest, HttpResponse, HttpStream } from '../http';
import { callAbort, headersOf, hostAsTyped, isUnfollowedRedirect, redirectMode, requestBytes, responseStream } from '../http_common';
import { clientFailure, connectFailure } from './net_errors';

/**
 * Keeps no state between calls: each request gets its own abort controller and timer from
 * startCall, so one port can serve parallel requests.
 */
export function nodeHttp(): HttpPort {
  return {
    async request(req: HttpRequest): Promise<HttpResponse> {
      const call = startCall(req);
      try {
        const response = await fetch(req.url, call.init);
        if (isUnfollowedRedirect(req, response)) {
          // The answer is built without the redirect's body, so the body is discarded unread and
          // an error while discarding it is ignored.
          await response.body?.cancel().catch(() => undefined);
          return { status: response.status, headers: headersOf(response), body: new Uint8Array(0), url: req.url };
        }
        // The timer is stopped only in finally, so the time-out covers reading the body as well as
        // the headers.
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
      // Errors during the download happen after this method has returned, so the translator and
      // the controller are passed along.
      return responseStream(response, req.url, call.controller, call.failure);
    },
  };
}

function startCall(req: HttpRequest) {
  const host = hostAsTyped(req.url);
  const abort = callAbort(req);
  const body = requestBytes(req);
  const init: RequestInit = {
    method: req.method,
    headers: Object.entries(req.headers ?? {}),
    body: body === undefined ? undefined : Buffer.from(body),
    signal: abort.controller.signal,
    redirect: redirectMode(req),
  };
  return {
    init,
    controller: abort.controller,
    stopTimer: abort.stopTimer,
    // The first translation that applies wins, and clientFailure takes whatever is left.
    // ECONNRESET, for example, is not among connectFailure's codes and ends as a ClientException.
    failure: (error: unknown): Error => abort.knownFailure(error) ?? connectFailure(error, host) ?? clientFailure(error),
  };
}
