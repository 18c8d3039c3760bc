// Whether a failure means the back office could not be reached, as opposed to a refusal: the
// sale screen words the two differently ("Sem conexao..." against the failure's own text).
import { errorText } from '../../platform/errors';

const OFFLINE_WORDS = [
  'sem conexao',
  'socketexception',
  'clientexception',
  'connection refused',
  'connection timed out',
  'failed host lookup',
  'timed out',
] as const;

/** True when the failure's text, lower-cased, names a lost or missing connection. */
export function _isOfflineError(error: unknown): boolean {
  const text = errorText(error).toLowerCase();
  return OFFLINE_WORDS.some((word) => text.includes(word));
}
