// Shared types of the simulated back office's routes: what a route receives and returns.
import type { Clock } from '../../src/platform/clock';
import { localIso } from '../../src/platform/clock';
import type { BackOfficeModel, DeviceMatch, Json, JsonObject } from './model';

export interface RecordedRequest {
  method: string;
  /** Path without the query, e.g. "/api/vendora/bootstrap". */
  path: string;
  query: URLSearchParams;
  /** Header names in lower case, values as received. */
  headers: Record<string, string | string[] | undefined>;
  /** Names and values in the order and case they arrived. */
  rawHeaders: string[];
  /** The body; in the request record only its first 64 KiB (see `bodyLength`). */
  body: Buffer;
  /** The body's whole length in bytes. */
  bodyLength: number;
  /**
   * The body parsed as JSON when its Content-Type is JSON; undefined when it is empty, not
   * JSON or sent as another type, and in the request record also when the body was cut.
   */
  json: unknown;
  /** Local time the request arrived. */
  at: string;
}

/** An e-mail the back office "sent" (activation and password-reset codes). */
export interface SentEmail {
  kind: 'activation' | 'password_reset' | 'payment_link' | 'sale_document';
  to: string;
  companyDocument: string;
  subject: string;
  text: string;
  /** The code to type, for activation and password reset; empty otherwise. */
  code: string;
}

export interface RouteResult {
  status: number;
  /** JSON, or a text with its `contentType` (the simulator's own pages). */
  body: Json;
  contentType?: string;
  headers?: Record<string, string>;
}

export interface BackOfficeState {
  model: BackOfficeModel;
  clock: Clock;
  /** Makes the codes that are e-mailed (six digits by default). */
  newCode: () => string;
  /** Makes device tokens. */
  newToken: () => string;
  sendEmail(mail: SentEmail): void;
  /** Every e-mail "sent", oldest first. */
  emails: SentEmail[];
  /** Milliseconds after which a created integrated PIX charge counts as paid; null: only on command (kept in the model). */
  pixAutoApproveMs: number | null;
  /** Shared mutable state of route modules (activation requests, events, orders...). */
  stores: Map<string, unknown>;
}

export interface RouteContext {
  state: BackOfficeState;
  request: RecordedRequest;
  query: URLSearchParams;
  /** The JSON body when it is an object, else an empty object. */
  body: Record<string, unknown>;
  /** Present on routes that need a device token. */
  device: DeviceMatch;
}

export interface Route {
  method: 'GET' | 'POST';
  /** Relative to "/api/vendora/", e.g. "bootstrap". */
  path: string;
  /** Device routes answer 401 without a known X-Vendora-Device-Token. */
  auth: 'device' | 'none';
  handle(ctx: RouteContext): RouteResult | Promise<RouteResult>;
}

export function ok(data: JsonObject = {}): RouteResult {
  return { status: 200, body: { ok: true, ...data } };
}

export function fail(status: number, message: string, data: JsonObject = {}): RouteResult {
  return { status, body: { ok: false, message, ...data } };
}

export function nowText(state: BackOfficeState): string {
  return localIso(state.clock.now());
}

/** A per-back-office store of a route module, made on first use. */
export function store<T>(state: BackOfficeState, name: string, make: () => T): T {
  let value = state.stores.get(name) as T | undefined;
  if (value === undefined) {
    value = make();
    state.stores.set(name, value);
  }
  return value;
}

// Readers of request values: strict, so a malformed value is refused instead of read as 0.

/** A JSON integer, or a text of decimal digits with an optional sign; else null. */
export function intOf(value: unknown): number | null {
  if (typeof value === 'number') return Number.isSafeInteger(value) ? value : null;
  if (typeof value === 'string' && /^\s*[+-]?\d{1,15}\s*$/.test(value)) return Number.parseInt(value.trim(), 10);
  return null;
}

export function textOf(value: unknown): string {
  if (value === null || value === undefined) return '';
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  return '';
}

/** Reais as a number with two decimals, from cents. */
export function reais(cents: number): number {
  return cents / 100;
}
