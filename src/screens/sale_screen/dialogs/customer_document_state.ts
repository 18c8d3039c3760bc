// The consumer document dialog's state: the CPF/CNPJ and the name for the sale's document,
// or a registered customer picked instead. Only the length is checked here; the check digits
// matter only for a high-value sale, which tests them itself.
import type { Customer } from '../../../models';
import { ScreenState } from '../../../ui/screen_state';
import type { DialogSpec, RouteContext } from '../../../ui/ui_port';
import { TextController } from '../../../widgets/text_controller';
import { _normalizeCpfCnpjInput } from '../consumer_document';

export interface _CustomerDocumentInput {
  /** Upper case, only A-Z and 0-9: 0, 11 or 14 characters. */
  readonly document: string;
  readonly name: string;
  /** The customer picked with "Localizar"; null otherwise. */
  readonly customer: Customer | null;
}

/** "Sem identificar". */
export const UNIDENTIFIED_CONSUMER: _CustomerDocumentInput = { document: '', name: '', customer: null };

export const DOCUMENT_LENGTH_MESSAGE = 'Informe CPF com 11 ou CNPJ com 14 posicoes.';

export interface CustomerDocumentDialogArgs {
  readonly document: string;
  readonly name: string;
  /** The customer picker "Localizar" opens (without its register action). */
  readonly customerPicker: () => DialogSpec<Customer>;
}

export class _CustomerDocumentDialogState extends ScreenState {
  _documentController!: TextController;
  _nameController!: TextController;
  /** Stays until the dialog closes; typing does not clear it. */
  _error = '';

  constructor(
    private readonly context: RouteContext<_CustomerDocumentInput>,
    readonly args: CustomerDocumentDialogArgs,
  ) {
    super();
  }

  initState(): void {
    this._documentController = new TextController(this.args.document);
    this._nameController = new TextController(this.args.name);
  }

  /** "Confirmar". */
  _confirm(): void {
    const document = _normalizeCpfCnpjInput(this._documentController.text);
    if (document.length !== 0 && document.length !== 11 && document.length !== 14) {
      this.setState(() => (this._error = DOCUMENT_LENGTH_MESSAGE));
      return;
    }
    this.context.close({ document, name: this._nameController.text.trim(), customer: null });
  }

  /** "Localizar": a picked customer closes this dialog with its document, name and itself. */
  async _locateCustomer(): Promise<void> {
    const customer = await this.context.ui.showDialog(this.args.customerPicker());
    if (!customer || !this.context.mounted) return;
    this.context.close({ document: _normalizeCpfCnpjInput(customer.document), name: customer.name, customer });
  }

  /** "Sem identificar", whatever the fields hold. */
  withoutIdentification(): void {
    this.context.close(UNIDENTIFIED_CONSUMER);
  }

  /** "Desistir". */
  cancel(): void {
    this.context.close();
  }

  override dispose(): void {
    this._documentController?.dispose();
    this._nameController?.dispose();
    super.dispose();
  }
}
