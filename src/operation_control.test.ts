/*
 * Checks that a document is forced only when the enabled flag is exactly "1" and the mode is
 * exactly "dav" or "nfce", whether or not a revision is present.
 */
import { describe, expect, it } from 'vitest';
import { forcedOperationDocument } from './operation_control';

describe('forcedOperationDocument', () => {
  // The rows with "DAV", " nfce" and " 1" would start forcing a document if the comparison ever
  // trimmed or folded case.
  it.each<[Record<string, string>, string | null]>([
    [{ cg_control_enabled: '1', cg_control_mode: 'dav' }, 'dav'],
    [{ cg_control_enabled: '1', cg_control_mode: 'nfce', cg_control_revision: '4' }, 'nfce'],
    [{ cg_control_enabled: '1', cg_control_mode: 'nfe' }, null],
    [{ cg_control_enabled: '0', cg_control_mode: 'dav' }, null],
    [{ cg_control_enabled: '1', cg_control_mode: 'DAV' }, null],
    [{ cg_control_enabled: '1', cg_control_mode: ' nfce' }, null],
    [{ cg_control_enabled: ' 1', cg_control_mode: 'dav' }, null],
    [{ cg_control_enabled: '1' }, null],
    [{}, null],
  ])('%j forces %j', (control, expected) => {
    expect(forcedOperationDocument(control)).toBe(expected);
  });
});
