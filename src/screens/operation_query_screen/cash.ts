// The cash section's operations: opening the session with its float, supplies and
// withdrawals, the blind close, and the three receipts. The store records each movement and
// queues its event for the sale screen's next upload; nothing is sent from here.
//
// Each operation takes the query screen as a `CashActionHost` (the `_OperationQueryScreenState`
// is one) and keeps no state of its own.
import type { LocalDatabase } from '../../local_database/index';
import { _cashSystemAmountsCents, type BucketCents, type CashCloseResult } from '../../local_database/cash';
import { formatMoney } from '../../money';
import { hasPermission, type OperatorSession } from '../../models';
import { errorText } from '../../platform/errors';
import {
  CashMovementDialogState,
  CloseCashDialogState,
  OpenCashDialogState,
  type CashMovementKind,
} from './cash_dialogs/cash_dialog_states';
import { cashMovementDialog, closeCashDialog, openCashDialog } from './cash_dialogs/cash_dialog_views';
import {
  _cashClosingPdfBytes,
  _cashMovementFileId,
  _cashMovementPdfBytes,
  _cashPositionPdfBytes,
  cashMovementLabel,
} from './receipts/cash_receipts';
import { _openPdfPreview, _saveReceiptPdf, type PreviewHost } from './receipts/receipt_output';
import { _amount, type QueryRow } from './values';
import type { QueryActionEntry } from './dispatcher';

/** What the cash operations use of the query screen. */
export interface CashActionHost extends PreviewHost {
  readonly store: LocalDatabase;
  readonly session: OperatorSession;
  /** A snack bar on the query screen. */
  _message(text: string): void;
  /** Reloads the section. */
  _load(): Promise<void>;
}

export const NO_PERMISSION_TO_OPEN = 'Operador sem permissao para abrir caixa.';
export const NO_PERMISSION_TO_CLOSE = 'Operador sem permissao para fechar caixa.';
export const CASH_ALREADY_OPEN = 'O caixa ja esta aberto.';

function holds(session: OperatorSession, key: string): boolean {
  return hasPermission(session, key) || hasPermission(session, 'can_access_functions');
}

/** A failure after the dialog: its own text, while the screen is still shown. */
function report(host: CashActionHost, error: unknown): void {
  if (host.mounted) host._message(errorText(error));
}

// --- receipts ---

async function saveAndShow(host: CashActionHost, prefix: string, id: number, bytes: Uint8Array, title: string, shareText: string): Promise<void> {
  const path = await _saveReceiptPdf(host.store.ctx.platform.files, prefix, id, bytes);
  await _openPdfPreview(host, path, shareText, title);
}

function nowMs(host: CashActionHost): number {
  return host.store.ctx.clock.now().getTime();
}

/** The receipt of one movement (opening, supply, withdrawal or a row of the list), saved and shown. */
export async function _generateCashMovementPdf(host: CashActionHost, movement: QueryRow): Promise<void> {
  const label = cashMovementLabel(movement);
  await saveAndShow(
    host,
    'movimento_caixa',
    _cashMovementFileId(movement, nowMs(host)),
    _cashMovementPdfBytes(movement, host.session.operatorName),
    `${label} de caixa`,
    `${label} de caixa Vendora ${_amount(movement['amount'])}.`,
  );
}

/** The current session's position, read afresh, saved and shown. */
export async function _generateCashPositionPdf(host: CashActionHost): Promise<void> {
  const summary = await host.store.localCashMovementSummary();
  await saveAndShow(host, 'posicao_caixa', nowMs(host), _cashPositionPdfBytes(summary), 'Posicao de caixa', 'Posicao de caixa Vendora.');
}

export async function _generateCashClosingPdf(host: CashActionHost, result: CashCloseResult): Promise<void> {
  await saveAndShow(
    host,
    'fechamento_caixa',
    nowMs(host),
    _cashClosingPdfBytes(result, host.session.operatorName),
    'Fechamento de caixa',
    'Fechamento de caixa Vendora.',
  );
}

// --- opening ---

export async function _showOpenCashDialog(host: CashActionHost): Promise<void> {
  if (!holds(host.session, 'can_open_cash')) {
    host._message(NO_PERMISSION_TO_OPEN);
    return;
  }
  if (await host.store.isCashSessionOpen()) {
    host._message(CASH_ALREADY_OPEN);
    return;
  }
  const dialog = new OpenCashDialogState();
  try {
    if (!host.mounted) return;
    if ((await host.ui.showDialog(openCashDialog(dialog))) !== true) return;
    // The store trims the note and writes "Abertura de caixa" for a blank one.
    const opening = await host.store.openCashSession(dialog.note.text, dialog.amountCents, host.session);
    host._message('Caixa aberto.');
    await host._load();
    await _generateCashMovementPdf(host, opening);
  } catch (error) {
    report(host, error);
  } finally {
    dialog.dispose();
  }
}

// --- supply and withdrawal ---

/** "withdrawal" is a withdrawal; any other kind is a supply. */
export async function _showCashMovementDialog(host: CashActionHost, kind: string): Promise<void> {
  const movementKind: CashMovementKind = kind === 'withdrawal' ? 'withdrawal' : 'supply';
  const withdrawal = movementKind === 'withdrawal';
  const available = withdrawal ? await host.store.localAvailableCashCents() : 0;
  if (!host.mounted) return;
  const dialog = new CashMovementDialogState(movementKind, available);
  try {
    if ((await host.ui.showDialog(cashMovementDialog(dialog))) !== true) return;
    const uuid = host.store.ctx.uuid();
    const amountCents = dialog.amountCents;
    if (amountCents < 1) {
      host._message('Informe um valor maior que zero.');
      return;
    }
    if (withdrawal) {
      // Read again: a sale or movement recorded while the dialog was open counts.
      const availableNow = await host.store.localAvailableCashCents();
      if (amountCents > availableNow) {
        host._message(`Sangria maior que o dinheiro disponivel: ${formatMoney(availableNow)}.`);
        return;
      }
    }
    const notes = dialog.note.text.trim() || (withdrawal ? 'Sangria' : 'Suprimento');
    await host.store.saveCashMovement(amountCents, movementKind, notes, host.session, uuid);
    host._message(withdrawal ? 'Sangria registrada.' : 'Suprimento registrado.');
    await host._load();
    await _generateCashMovementPdf(host, {
      uuid,
      movement_type: movementKind,
      direction: withdrawal ? 'out' : 'in',
      amount_cents: amountCents,
      amount: amountCents / 100,
      notes,
      operator_name: host.session.operatorName,
      created_at: host.store.ctx.nowStamp(),
    });
  } catch (error) {
    report(host, error);
  } finally {
    dialog.dispose();
  }
}

// --- closing ---

/**
 * What the system expects in each closing bucket, in cents: the cash in the drawer, PIX of
 * both kinds, credit, debit, credit sales with the receivables received, and vouchers. The
 * summary is the store's own, so its bucket rule is the one the store records the close with.
 */
export function _cashCloseSystemAmounts(summary: QueryRow): BucketCents {
  return _cashSystemAmountsCents(summary);
}

export async function _showCloseCashDialog(host: CashActionHost): Promise<void> {
  if (!holds(host.session, 'can_close_cash')) {
    host._message(NO_PERMISSION_TO_CLOSE);
    return;
  }
  const system = _cashCloseSystemAmounts(await host.store.localCashMovementSummary());
  const dialog = new CloseCashDialogState(system);
  try {
    if (!host.mounted) return;
    if ((await host.ui.showDialog(closeCashDialog(dialog))) !== true) return;
    // The store clamps each declared amount to 0..999999999 and computes the system amounts again.
    const result = await host.store.closeCashSession(dialog.declaredCents(), dialog.note.text, host.session);
    host._message('Caixa fechado. Proxima venda entra em novo caixa.');
    await host._load();
    await _generateCashClosingPdf(host, result);
  } catch (error) {
    report(host, error);
  } finally {
    dialog.dispose();
  }
}

/** The cash section's keys in the query screen's dispatcher. */
export const cashActions: QueryActionEntry[] = [
  { section: 'cash', key: 'open_cash', run: (state) => _showOpenCashDialog(state) },
  { section: 'cash', key: 'supply', run: (state) => _showCashMovementDialog(state, 'supply') },
  { section: 'cash', key: 'withdrawal', run: (state) => _showCashMovementDialog(state, 'withdrawal') },
  { section: 'cash', key: 'print_cash', run: (state, { row }) => _generateCashMovementPdf(state, row!) },
  { section: 'cash', key: 'print_cash_position', run: (state) => _generateCashPositionPdf(state) },
  { section: 'cash', key: 'close_cash', run: (state) => _showCloseCashDialog(state) },
];
