// Makes one list of the terminal's query screen fail, as a back office that is out of reach
// ("offline": the connection is dropped without an answer) or that refuses ("error": a 503
// with a message), until it is set back to normal. Driven from the simulator's page and tests.
import { store, type BackOfficeState, type RecordedRequest } from './core';

export type QueryFailure = 'offline' | 'error';

/** The back-office lists of the query screen's sections. */
export const QUERY_PATHS = ['pre-sales', 'receivables', 'vouchers', 'trade-returns'] as const;

export const QUERY_ERROR_MESSAGE = 'Consulta temporariamente indisponivel na retaguarda.';

function failures(state: BackOfficeState): Map<string, QueryFailure> {
  return store(state, 'query_failures', () => new Map<string, QueryFailure>());
}

/** Sets (or, with null, clears) the failure of one list; false for a path that is not a query list. */
export function setQueryFailure(state: BackOfficeState, path: string, failure: QueryFailure | null): boolean {
  if (!(QUERY_PATHS as readonly string[]).includes(path)) return false;
  if (failure === null) failures(state).delete(path);
  else failures(state).set(path, failure);
  return true;
}

export function queryFailureOf(state: BackOfficeState, path: string): QueryFailure | null {
  return failures(state).get(path) ?? null;
}

/** The failure a request meets: only the list itself (a GET of the exact path) fails. */
export function queryFailureFor(state: BackOfficeState, request: RecordedRequest, prefix: string): QueryFailure | null {
  if (request.method !== 'GET' || !request.path.startsWith(prefix)) return null;
  return queryFailureOf(state, request.path.slice(prefix.length));
}
