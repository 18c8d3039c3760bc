// HTTP port. Raw bytes in, raw bytes and headers out; failures are SocketException,
// TimeoutException or ClientException (see errors.ts) with the host as typed.

export interface HttpRequest {
  method: string;
  url: string;
  /** Sent in insertion order. */
  headers?: Record<string, string>;
  body?: Uint8Array | string;
  /** Whole-request time-out in milliseconds (connect + answer). */
  timeoutMs?: number;
  /**
   * Follow redirects (the final address is then the answer's `url`). Off by default: the
   * redirect itself is the answer, with an empty body, so headers such as the device token
   * never reach a host the caller did not name. The browser hides a redirect's status and
   * gives 0; Node gives the 3xx status.
   */
  followRedirects?: boolean;
}

export interface HttpResponse {
  status: number;
  /** Header names in lower case. */
  headers: Record<string, string>;
  body: Uint8Array;
  /** Final address after redirects (the address asked for when they are not followed). */
  url: string;
}

export interface HttpStream {
  status: number;
  headers: Record<string, string>;
  url: string;
  /** The body as it arrives. Breaking out of the loop or calling cancel() aborts the transfer. */
  chunks: AsyncIterable<Uint8Array>;
  cancel(): void;
}

export interface HttpPort {
  request(req: HttpRequest): Promise<HttpResponse>;
  /** Streamed answer; `timeoutMs` bounds the wait for the headers only. */
  stream(req: HttpRequest): Promise<HttpStream>;
}
