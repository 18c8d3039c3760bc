// Turns Node's socket and DNS failures into the transport errors callers test for.
import { ClientException, SocketException } from '../errors';

/** The first system error code found along an error's causes (fetch nests them). */
export function errnoCode(error: unknown, depth = 0): string | undefined {
  if (!error || typeof error !== 'object' || depth > 5) return undefined;
  const record = error as { code?: unknown; cause?: unknown; errors?: unknown };
  if (typeof record.code === 'string' && /^E[A-Z_]+$/.test(record.code)) return record.code;
  if (Array.isArray(record.errors)) {
    for (const inner of record.errors) {
      const code = errnoCode(inner, depth + 1);
      if (code) return code;
    }
  }
  return errnoCode(record.cause, depth + 1);
}

/** SocketException for a failure to reach the peer, or undefined when it is something else. */
export function connectFailure(error: unknown, host: string): SocketException | undefined {
  switch (errnoCode(error)) {
    case 'ECONNREFUSED':
      return SocketException.connectionRefused(host);
    case 'ENOTFOUND':
    case 'EAI_AGAIN':
    case 'EAI_NODATA':
    case 'EAI_NONAME':
      return SocketException.hostLookup(host);
    case 'ETIMEDOUT':
      return new SocketException(`Connection timed out (${host})`);
    case 'EHOSTUNREACH':
      return new SocketException(`No route to host (${host})`);
    case 'ENETUNREACH':
      return new SocketException(`Network is unreachable (${host})`);
    default:
      return undefined;
  }
}

/** The innermost message of an error chain ("other side closed" rather than "fetch failed"). */
export function causeMessage(error: unknown): string {
  let current: unknown = error;
  let message = error instanceof Error ? error.message : String(error);
  for (let depth = 0; depth < 5 && current instanceof Error; depth += 1) {
    if (current.message) message = current.message;
    current = current.cause;
  }
  return message;
}

export function clientFailure(error: unknown): ClientException {
  return error instanceof ClientException ? error : new ClientException(causeMessage(error));
}
