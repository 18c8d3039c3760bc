// "Documento da venda": the marked mode among DAV, NFC-e and NF-e.
import { ScreenState } from '../../../ui/screen_state';
import type { RouteContext } from '../../../ui/ui_port';

export type DocumentMode = 'dav' | 'nfce' | 'nfe';

/** The rows of the dialog, in order. */
export const DOCUMENT_MODE_ROWS: readonly { readonly mode: DocumentMode; readonly title: string; readonly subtitle: string }[] = [
  { mode: 'dav', title: 'DAV', subtitle: 'Venda sem emissao fiscal imediata' },
  { mode: 'nfce', title: 'NFC-e', subtitle: 'Emitir pela retaguarda quando online' },
  { mode: 'nfe', title: 'NF-e', subtitle: 'Exige cliente vinculado' },
];

export class _DocumentModeDialogState extends ScreenState {
  constructor(
    private readonly context: RouteContext<DocumentMode>,
    public _selected: DocumentMode,
  ) {
    super();
  }

  select(mode: DocumentMode): void {
    this.setState(() => (this._selected = mode));
  }

  /** "Continuar". */
  confirm(): void {
    this.context.close(this._selected);
  }

  /** "Desistir". */
  cancel(): void {
    this.context.close();
  }
}
