// When the back office's operation control is on it may force the document a sale is
// issued as. Only the exact values count: anything else leaves the choice to the terminal.

export type ForcedDocument = 'dav' | 'nfce';

/** The operation-control map holds those of cg_control_enabled/_mode/_revision that are stored. */
export function forcedOperationDocument(control: Readonly<Record<string, string | undefined>>): ForcedDocument | null {
  if (control['cg_control_enabled'] !== '1') return null;
  const mode = control['cg_control_mode'];
  return mode === 'dav' || mode === 'nfce' ? mode : null;
}
