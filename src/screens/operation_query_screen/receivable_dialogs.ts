// The states of the receivables section's dialogs, and the detail dialog's content as plain
// lines: the receipt dialog ("Baixar titulos" / "Abater valor"), the payment-link dialog the
// pre-sales section shares, and the receivable detail dialog. The operation that shows a
// dialog makes its state, reads it once the dialog answered, and disposes it on every way out.
import { formatMoney } from '../../money';
import { ScreenState } from '../../ui/screen_state';
import { moneyControllerCents } from '../../widgets/input_rules';
import { TextController } from '../../widgets/text_controller';
import { _amount, _amountCents, _centsValue, _formatDate, _status, _textOf, _textOr, _truncatedNumber, type QueryRow } from './values';

// --- titles ---

/** A title's balance in cents: its current balance, else its balance (reais). */
export function _titleBalanceCents(row: QueryRow): number {
  const current = row.current_balance_amount;
  return _amountCents(current === null || current === undefined ? row.balance_amount : current);
}

export type ReceiptMode = 'full' | 'abatement';

export interface PaymentMethodOption {
  readonly label: string;
  readonly id: number;
}

/** How many open titles the abatement dialog lists. */
export const ABATEMENT_LINES = 5;

/**
 * The receipt dialog. "Valor pago" is a money field whose controller holds plain cents, so
 * what the operator types is read as money as it shows ("12,5" cannot become R$ 1,25); it
 * starts with the marked total (full receipt) or nothing (abatement).
 */
export class ReceivableReceiptDialogState extends ScreenState {
  readonly amount: TextController;
  /** Index of the chosen entry of `methods`; -1 while none is chosen. */
  chosenIndex: number;

  constructor(
    readonly mode: ReceiptMode,
    readonly customerName: string,
    readonly markedCount: number,
    readonly markedTotalCents: number,
    /** The open titles, in list order. */
    readonly openTitles: readonly QueryRow[],
    readonly openTotalCents: number,
    readonly methods: readonly QueryRow[],
  ) {
    super();
    this.amount = new TextController(mode === 'full' ? String(Math.max(0, markedTotalCents)) : '0');
    this.chosenIndex = methods.length > 0 && this.idAt(0) >= 1 ? 0 : -1;
  }

  private idAt(index: number): number {
    return _truncatedNumber(this.methods[index]?.id);
  }

  get title(): string {
    return this.mode === 'full' ? 'Baixar titulos' : 'Abater valor';
  }

  get confirmLabel(): string {
    return this.mode === 'full' ? 'Baixar' : 'Abater';
  }

  get summary(): string {
    if (this.mode === 'full') return `Titulos marcados: ${this.markedCount}\nTotal a baixar: ${formatMoney(this.markedTotalCents)}`;
    return `Cliente: ${this.customerName}\nAbatimento em ordem de vencimento mais antigo primeiro.\nTotal em aberto: ${formatMoney(this.openTotalCents)}`;
  }

  /** The first five open titles (abatement only): due date, "#000123", balance. */
  get openLines(): string[] {
    if (this.mode !== 'abatement') return [];
    return this.openTitles
      .slice(0, ABATEMENT_LINES)
      .map((row) => `${_formatDate(row.due_date)} - #${String(_truncatedNumber(row.id)).padStart(6, '0')} - ${formatMoney(_titleBalanceCents(row))}`);
  }

  get methodOptions(): PaymentMethodOption[] {
    return this.methods.map((method, index) => ({ label: _textOf(method.name), id: this.idAt(index) }));
  }

  get chosenMethodId(): number {
    return this.chosenIndex < 0 ? 0 : this.idAt(this.chosenIndex);
  }

  /** The confirm button works only with a method whose id is above 0. */
  get canConfirm(): boolean {
    return this.chosenMethodId > 0;
  }

  chooseMethod(index: number): void {
    if (index < 0 || index >= this.methods.length) return;
    this.setState(() => (this.chosenIndex = index));
  }

  get amountCents(): number {
    return moneyControllerCents(this.amount);
  }

  edited(): void {
    this.notify();
  }

  override dispose(): void {
    this.amount.dispose();
    super.dispose();
  }
}

// --- payment links ---

/** What the link dialog does with its buttons; each reports its own outcome. */
export interface PaymentLinkActions {
  copy(text: string): Promise<void>;
  share(text: string): Promise<void>;
  send(recipient: string): Promise<void>;
}

export interface PaymentLinkFields {
  readonly orderId: number;
  readonly linkText: string;
  readonly order: QueryRow;
}

function mapOf(value: unknown): QueryRow {
  return typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as QueryRow) : {};
}

/** The order of a link answer, its id (0 when missing) and the text to share: `share_text`, else the order's `payment_url`. */
export function _paymentLinkFields(answer: QueryRow): PaymentLinkFields {
  const order = mapOf(answer.order);
  const shareText = answer.share_text;
  const linkText = _textOf(shareText === null || shareText === undefined ? order.payment_url : shareText).trim();
  return { order, orderId: _truncatedNumber(order.id), linkText };
}

/** "Fechar", "Copiar", "Compartilhar" and "Enviar" (only with an order id above 0); the dialog stays open after each but "Fechar". */
export class PaymentLinkDialogState extends ScreenState {
  readonly email: TextController;
  /** True while an e-mail is being sent: a second press waits for it. */
  sending = false;

  constructor(
    readonly title: string,
    readonly linkText: string,
    email: string,
    readonly orderId: number,
    private readonly actions: PaymentLinkActions,
  ) {
    super();
    this.email = new TextController(email.trim());
  }

  get canSend(): boolean {
    return this.orderId > 0 && !this.sending;
  }

  copy(): Promise<void> {
    return this.actions.copy(this.linkText);
  }

  share(): Promise<void> {
    return this.actions.share(this.linkText);
  }

  async send(): Promise<void> {
    if (!this.canSend) return;
    this.setState(() => (this.sending = true));
    try {
      await this.actions.send(this.email.text.trim());
    } finally {
      this.setState(() => (this.sending = false));
    }
  }

  override dispose(): void {
    this.email.dispose();
    super.dispose();
  }
}

// --- receivable detail ---

function mapsOf(value: unknown): QueryRow[] {
  return Array.isArray(value) ? value.filter((entry): entry is QueryRow => typeof entry === 'object' && entry !== null && !Array.isArray(entry)) : [];
}

/** Everything the back office knows of one title: the title, its sale (or none), and its receipts. */
export class _ReceivableDetailDialog {
  constructor(
    readonly title: QueryRow,
    readonly sale: QueryRow | null,
    readonly saleItems: readonly QueryRow[],
    readonly salePayments: readonly QueryRow[],
    readonly receipts: readonly QueryRow[],
  ) {}

  /** The answer of "receivables/details"; a missing `title` gives way to the row selected in the list. */
  static fromAnswer(answer: QueryRow, row: QueryRow): _ReceivableDetailDialog {
    const title = answer.title;
    const sale = answer.sale;
    return new _ReceivableDetailDialog(
      typeof title === 'object' && title !== null && !Array.isArray(title) ? (title as QueryRow) : row,
      typeof sale === 'object' && sale !== null && !Array.isArray(sale) ? (sale as QueryRow) : null,
      mapsOf(answer.items),
      mapsOf(answer.payments),
      mapsOf(answer.receipts),
    );
  }
}

export type DetailLine =
  | { readonly kind: 'section'; readonly text: string }
  | { readonly kind: 'info'; readonly label: string; readonly value: string }
  | { readonly kind: 'divider' }
  | { readonly kind: 'text'; readonly text: string }
  | { readonly kind: 'row'; readonly title: string; readonly subtitle: string; readonly trailing: string };

function info(label: string, value: string): DetailLine {
  return { kind: 'info', label, value: value === '' ? '-' : value };
}

function present(value: unknown): boolean {
  return value !== null && value !== undefined;
}

/**
 * The recorded data of a title entered by hand: a JSON object as "key: value" lines, any other
 * text as it is (trimmed), "Sem detalhes adicionais." when there is none. An object sent as
 * such (not as text) is read the same way.
 */
export function _manualDetails(details: unknown): string {
  let object: unknown = details;
  if (typeof details !== 'object' || details === null) {
    const text = _textOf(details);
    if (text.trim() === '') return 'Sem detalhes adicionais.';
    try {
      object = JSON.parse(text);
    } catch {
      return text.trim();
    }
    if (typeof object !== 'object' || object === null || Array.isArray(object)) return text.trim();
  }
  if (Array.isArray(object)) return _textOf(object);
  return Object.entries(object as QueryRow).map(([key, value]) => `${key}: ${_textOf(value)}`).join('\n');
}

/** Who registered a receipt: "Sistema" without name and code, else the name with " (code)" when there is a code. */
export function _operatorLabel(receipt: QueryRow): string {
  const name = _textOf(receipt.operator_name).trim();
  const code = _textOf(receipt.operator_code).trim();
  if (name === '' && code === '') return 'Sistema';
  return code !== '' ? `${name} (${code})` : name;
}

const RECEIPT_SOURCES: Readonly<Record<string, string>> = {
  pdv: 'PDV',
  payment_link: 'Link de pagamento',
  webhook: 'Webhook',
  system: 'Sistema',
  management: 'Retaguarda',
  vendora_android: 'Vendora Android',
};

export function _receiptSource(value: unknown): string {
  const text = _textOf(value);
  if (text.trim() === '') return '-';
  return Object.hasOwn(RECEIPT_SOURCES, text) ? RECEIPT_SOURCES[text]! : text;
}

/** "Titulo #" and the title's id (nothing after "#" when it has none). */
export function _receivableDetailTitle(dialog: _ReceivableDetailDialog): string {
  return `Titulo #${_textOf(dialog.title.id)}`;
}

/** The dialog's content, top to bottom. */
export function _receivableDetailLines(dialog: _ReceivableDetailDialog): DetailLine[] {
  const title = dialog.title;
  const lines: DetailLine[] = [
    { kind: 'section', text: 'Titulo' },
    info('Cliente', _textOr(title.customer_name, 'Sem cliente')),
    info('Documento', _textOf(title.customer_document).trim() === '' ? '-' : _textOf(title.customer_document)),
    info('Descricao', _textOr(title.description, '-')),
    info('Emissao', _formatDate(title.issue_date)),
    info('Vencimento', _formatDate(title.due_date)),
    info('Parcela', `${_textOr(title.installment_number, '1')}/${_textOr(title.installment_total, '1')}`),
    info('Original', _amount(title.original_amount)),
    info('Recebido', _amount(title.paid_amount)),
    info('Saldo', _amount(title.balance_amount)),
    info('Situacao', _status(title.status)),
    info('Criado em', _formatDate(title.created_at)),
    { kind: 'divider' },
  ];
  const sale = dialog.sale;
  if (!sale) {
    lines.push({ kind: 'section', text: 'Origem manual' }, info('Origem', 'Lancamento manual'), info('Dados', _manualDetails(title.details_json)));
  } else {
    lines.push(
      { kind: 'section', text: 'Venda' },
      info('Venda', `#${_textOf(sale.id)}`),
      info('Data/hora', _formatDate(sale.sale_date)),
      info('Operador', _textOr(sale.pdv_operator_name, '-')),
      info('Vendedor', _textOr(sale.seller_name, '-')),
      info('Total', _amount(sale.total_amount)),
    );
    if (dialog.saleItems.length > 0) {
      lines.push({ kind: 'section', text: 'Itens da venda' });
      for (const item of dialog.saleItems) {
        lines.push({
          kind: 'row',
          title: _textOf(item.description),
          subtitle: `${_textOf(item.quantity)} ${_textOf(item.unit)} x ${formatMoney(_centsValue(item.unit_price_cents))}`,
          trailing: formatMoney(_centsValue(item.total_cents)),
        });
      }
    }
    if (dialog.salePayments.length > 0) {
      lines.push({ kind: 'divider' }, { kind: 'section', text: 'Pagamentos da venda' });
      for (const payment of dialog.salePayments) {
        lines.push({ kind: 'row', title: _textOr(payment.method_name, 'Pagamento'), subtitle: '', trailing: _amount(payment.amount) });
      }
    }
  }
  lines.push({ kind: 'divider' }, { kind: 'section', text: 'Recebimentos' });
  if (dialog.receipts.length === 0) lines.push({ kind: 'text', text: 'Nenhum recebimento registrado para este titulo.' });
  for (const receipt of dialog.receipts) {
    const method = present(receipt.payment_method_name) ? _textOf(receipt.payment_method_name) : '-';
    lines.push({
      kind: 'row',
      title: `${_textOf(receipt.receipt_mode) === 'abatement' ? 'Abatimento' : 'Baixa'} ${_amount(receipt.title_amount)}`,
      subtitle: `${_formatDate(receipt.received_at)} | ${method}\nPor ${_operatorLabel(receipt)} | ${_receiptSource(receipt.source)}`,
      trailing: _status(receipt.status),
    });
  }
  return lines;
}
