// Transport failures. Callers (and the offline test of the sync run) look for these
// words in the text form, so toString() must read exactly like this.

export class SocketException extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'SocketException';
  }
  override toString(): string {
    return `SocketException: ${this.message}`;
  }
  static connectionRefused(host: string): SocketException {
    return new SocketException(`Connection refused (${host})`);
  }
  static hostLookup(host: string): SocketException {
    return new SocketException(`Failed host lookup: '${host}'`);
  }
}

export class TimeoutException extends Error {
  readonly seconds: number;
  constructor(seconds: number) {
    super(`after ${formatSeconds(seconds)} s`);
    this.name = 'TimeoutException';
    this.seconds = seconds;
  }
  override toString(): string {
    return `TimeoutException ${this.message}`;
  }
}

export class ClientException extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'ClientException';
  }
  override toString(): string {
    return `ClientException: ${this.message}`;
  }
}

function formatSeconds(seconds: number): string {
  return Number.isInteger(seconds) ? String(seconds) : seconds.toFixed(1);
}

/** Text form of any thrown value, as an operator would see it. */
export function errorText(error: unknown): string {
  if (error instanceof Error) {
    return error instanceof SocketException || error instanceof TimeoutException || error instanceof ClientException
      ? error.toString()
      : error.message;
  }
  return String(error);
}
