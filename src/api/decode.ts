// Reading a back-office answer: its text by the charset the answer names, then the
// `ok`/`message` envelope judged against the HTTP status.

export type JsonMap = Record<string, unknown>;

/** A refusal of the back office, or a failure already worded for the operator. */
export class VendoraApiException extends Error {
  /** The HTTP status, set only when a non-2xx answer carried a JSON object. */
  readonly statusCode: number | undefined;
  constructor(message: string, statusCode?: number) {
    super(message);
    this.name = 'VendoraApiException';
    this.statusCode = statusCode;
  }
  /** The operator sees the message alone: no class name, no status. */
  override toString(): string {
    return this.message;
  }
}

type Charset = 'utf-8' | 'latin-1' | 'ascii';

const charsetNames: Record<string, Charset> = {
  'utf-8': 'utf-8',
  utf8: 'utf-8',
  'iso-8859-1': 'latin-1',
  'iso_8859-1': 'latin-1',
  'iso_8859-1:1987': 'latin-1',
  latin1: 'latin-1',
  'latin-1': 'latin-1',
  l1: 'latin-1',
  'iso-ir-100': 'latin-1',
  cp819: 'latin-1',
  ibm819: 'latin-1',
  csisolatin1: 'latin-1',
  'us-ascii': 'ascii',
  ascii: 'ascii',
  'iso646-us': 'ascii',
  us: 'ascii',
  'ansi_x3.4-1968': 'ascii',
  'ansi_x3.4-1986': 'ascii',
  'iso_646.irv:1991': 'ascii',
  'iso-ir-6': 'ascii',
  cp367: 'ascii',
  ibm367: 'ascii',
  csascii: 'ascii',
};

interface ContentType {
  mediaType: string;
  charset: string | undefined;
}

function parseContentType(header: string | undefined): ContentType {
  if (header === undefined) return { mediaType: '', charset: undefined };
  const [type = '', ...params] = header.split(';');
  let charset: string | undefined;
  for (const param of params) {
    const eq = param.indexOf('=');
    if (eq < 0) continue;
    if (param.slice(0, eq).trim().toLowerCase() !== 'charset') continue;
    let value = param.slice(eq + 1).trim();
    if (value.length >= 2 && value.startsWith('"') && value.endsWith('"')) value = value.slice(1, -1);
    charset = value.toLowerCase();
  }
  return { mediaType: type.trim().toLowerCase(), charset };
}

/**
 * The charset an answer is read with: the one its Content-Type names when known; JSON
 * without a charset is UTF-8; everything else falls back to Latin-1.
 */
export function answerCharset(contentType: string | undefined): Charset {
  const parsed = parseContentType(contentType);
  if (parsed.charset !== undefined) {
    const known = charsetNames[parsed.charset];
    if (known) return known;
    return 'latin-1';
  }
  return parsed.mediaType === 'application/json' ? 'utf-8' : 'latin-1';
}

/** Latin-1 by hand: TextDecoder('latin1') is really windows-1252. */
export function latin1Decode(bytes: Uint8Array): string {
  let text = '';
  const chunk = 0x8000;
  for (let i = 0; i < bytes.length; i += chunk) {
    text += String.fromCharCode(...bytes.subarray(i, i + chunk));
  }
  return text;
}

/** The answer's text, or undefined when its bytes are not valid in its charset. */
export function decodeAnswerText(body: Uint8Array, contentType: string | undefined): string | undefined {
  switch (answerCharset(contentType)) {
    case 'utf-8':
      try {
        return new TextDecoder('utf-8', { fatal: true }).decode(body);
      } catch {
        return undefined;
      }
    case 'ascii':
      for (const byte of body) if (byte > 0x7f) return undefined;
      return latin1Decode(body);
    case 'latin-1':
      return latin1Decode(body);
  }
}

function isJsonMap(value: unknown): value is JsonMap {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** `message` as the operator reads it; undefined when it is missing or null. */
function messageText(value: unknown): string | undefined {
  if (value === undefined || value === null) return undefined;
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  return JSON.stringify(value);
}

export interface RawAnswer {
  status: number;
  headers: Record<string, string>;
  body: Uint8Array;
}

/** The accepted answer object, or a `VendoraApiException` worded from the answer or the fallback. */
export function decodeAnswer(answer: RawAnswer, fallback: string): JsonMap {
  const text = decodeAnswerText(answer.body, answer.headers['content-type']);
  let parsed: unknown;
  if (text !== undefined) {
    try {
      parsed = JSON.parse(text);
    } catch {
      parsed = undefined;
    }
  }
  if (!isJsonMap(parsed)) throw new VendoraApiException(fallback);
  if (answer.status < 200 || answer.status >= 300) {
    throw new VendoraApiException(messageText(parsed.message) ?? fallback, answer.status);
  }
  if (parsed.ok === true) return parsed;
  throw new VendoraApiException(messageText(parsed.message) ?? fallback);
}
