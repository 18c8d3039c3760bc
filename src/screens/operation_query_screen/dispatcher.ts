// The action dispatcher: the single entry of every button of the action bar and of the
// marked-rows bar.
//
// For each section, `SECTION_ACTIONS` lists its buttons in bar order with what each key needs
// before anything starts (a selected row, at least one action row, exactly one action row) and
// the sentence that refuses it. Those preconditions and refusals live here, and only here.
//
// What a key then runs is registered in a handler table. Adding an action:
//
//   1. In your theme module (cash.ts, sale_actions.ts, pre_sales.ts, receivables.ts, ...) export
//      a list of entries, one per section and key:
//
//        export const cashActions: QueryActionEntry[] = [
//          { section: 'cash', key: 'supply', run: (state) => _showCashMovementDialog(state, 'supply') },
//          { section: 'cash', key: 'print_cash', run: (state, { row }) => _generateCashMovementPdf(state, row!) },
//        ];
//
//   2. Import it below and add it to `WIRED_ACTIONS`.
//
// A handler receives the state and the rows the key works on: `row` is the selected row, or for
// the keys that need exactly one action row that row (never null when the key's precondition
// asks for a row); `rows` are the action rows (the marked rows when any is marked, else the
// selected row alone). The dispatcher awaits the handler; while it runs further taps are
// ignored, and an error it lets out is shown as `_friendlyOperationError` of it. A key whose
// precondition passes but that has no handler yet does nothing.
import { cashActions } from './cash';
import { detailActions } from './details/open_details';
import { preSaleActions } from './pre_sale_actions';
import { receivableActions } from './receivables';
import { saleActions } from './sale_actions';
import type { OperationQuerySection } from './sections';
import type { _OperationQueryScreenState } from './state';
import type { QueryRow } from './values';

export interface QueryActionTarget {
  /** The selected row, or the single action row for the keys that need exactly one. */
  row: QueryRow | null;
  /** The action rows: the marked rows when at least one is marked, else the selected row alone, else none. */
  rows: QueryRow[];
}

export type QueryActionHandler = (state: _OperationQueryScreenState, target: QueryActionTarget) => unknown;

export interface QueryActionEntry {
  section: OperationQuerySection;
  key: string;
  run: QueryActionHandler;
}

export type Precondition =
  | { readonly needs: 'nothing' }
  | { readonly needs: 'selectedRow'; readonly refusal: string }
  | { readonly needs: 'actionRows'; readonly refusal: string }
  | { readonly needs: 'oneActionRow'; readonly many: string; readonly none: string };

export interface ActionButtonSpec {
  readonly label: string;
  readonly key: string;
  readonly primary: boolean;
  readonly precondition: Precondition;
}

const nothing: Precondition = { needs: 'nothing' };
const selected = (refusal: string): Precondition => ({ needs: 'selectedRow', refusal });

const ANY_RECORD = selected('Selecione um registro.');
const A_SALE = selected('Selecione uma venda.');
const A_PRE_SALE = 'Selecione uma pre-venda.';

function button(label: string, key: string, precondition: Precondition, primary = false): ActionButtonSpec {
  return { label, key, primary, precondition };
}

/** The action bar of each section, in bar order. */
export const SECTION_ACTIONS: Readonly<Record<OperationQuerySection, readonly ActionButtonSpec[]>> = {
  sales: [
    button('Itens', 'details', ANY_RECORD),
    button('NFC-e', 'issue_nfce', A_SALE),
    button('NF-e', 'issue_nfe', A_SALE),
    button('Imprimir', 'print_dav', A_SALE, true),
    button('E-mail', 'email_sale', A_SALE),
    button('Estornar', 'cancel_sale', A_SALE),
  ],
  preSales: [
    button('Itens', 'details', ANY_RECORD),
    button('Carregar', 'load_pre_sale', selected(A_PRE_SALE), true),
    button('Juntar', 'merge_pre_sale', { needs: 'actionRows', refusal: 'Marque ou selecione uma pre-venda para juntar.' }),
    button('Link', 'payment_link', { needs: 'oneActionRow', many: 'Selecione somente uma pre-venda para gerar link.', none: A_PRE_SALE }),
    button('Imprimir', 'print_pre_sale', { needs: 'oneActionRow', many: 'Selecione somente uma pre-venda para imprimir.', none: A_PRE_SALE }),
    button('Excluir', 'delete_pre_sale', { needs: 'actionRows', refusal: A_PRE_SALE }),
  ],
  receivables: [
    button('Cliente', 'customer', nothing),
    button('Detalhes', 'details', ANY_RECORD),
    button('Origem', 'receivable_origin', selected('Selecione um titulo.')),
    button('Baixar', 'receive', nothing, true),
    button('Abater', 'abatement', nothing),
    button('Link', 'payment_link', nothing),
    button('Conta', 'statement', nothing),
  ],
  vouchers: [
    button('Detalhes', 'details', ANY_RECORD),
    button('Gerar', 'issue_voucher', ANY_RECORD, true),
    button('Imprimir', 'print_voucher', ANY_RECORD),
    button('Cancelar', 'cancel_voucher', ANY_RECORD),
  ],
  cash: [
    button('Abrir', 'open_cash', nothing, true),
    button('Detalhes', 'details', ANY_RECORD),
    button('Imprimir pos.', 'print_cash_position', nothing),
    button('Suprimento', 'supply', nothing),
    button('Sangria', 'withdrawal', nothing),
    button('Imprimir', 'print_cash', selected('Selecione um movimento.')),
    button('Fechar', 'close_cash', nothing),
  ],
  tradeReturns: [
    button('Detalhes', 'details', ANY_RECORD),
    button('Nova', 'new_return', ANY_RECORD, true),
    button('NF-e', 'issue_return_fiscal', ANY_RECORD),
  ],
};

/** The two buttons of the marked-rows bar (marking sections only). */
export const MARK_ACTIONS: readonly ActionButtonSpec[] = [button('Marcar', 'mark_all', nothing), button('Limpar', 'clear_marked', nothing)];

function preconditionOf(section: OperationQuerySection, key: string): Precondition | null {
  const spec = SECTION_ACTIONS[section].find((candidate) => candidate.key === key);
  if (spec) return spec.precondition;
  if (section === 'receivables' || section === 'preSales') return MARK_ACTIONS.find((candidate) => candidate.key === key)?.precondition ?? null;
  return null;
}

// Actions built with the dispatcher itself.

function markAll(state: _OperationQueryScreenState): void {
  state.setState(() => {
    state._markedIds = new Set();
    for (const row of state._rows) {
      const id = state._rowId(row);
      if (id >= 1) state._markedIds.add(id);
    }
  });
}

function clearMarked(state: _OperationQueryScreenState): void {
  state.setState(() => (state._markedIds = new Set()));
}

/** The voucher and trade-return actions only say what they will do once they exist. */
function fixedMessage(section: OperationQuerySection, key: string, text: string): QueryActionEntry {
  return { section, key, run: (state) => state._message(text) };
}

const ownActions: QueryActionEntry[] = [
  { section: 'preSales', key: 'mark_all', run: markAll },
  { section: 'receivables', key: 'mark_all', run: markAll },
  { section: 'preSales', key: 'clear_marked', run: clearMarked },
  { section: 'receivables', key: 'clear_marked', run: clearMarked },
  { section: 'receivables', key: 'customer', run: (state) => state._selectCustomer() },
  fixedMessage('vouchers', 'issue_voucher', 'Gerar voucher sera ligado com permissao do operador.'),
  fixedMessage('vouchers', 'print_voucher', 'Impressao/compartilhamento de voucher sera ligado.'),
  fixedMessage('vouchers', 'cancel_voucher', 'Cancelar voucher exige validacao de prazo.'),
  fixedMessage('tradeReturns', 'new_return', 'Registrar devolucao sera ligado com itens da venda.'),
  fixedMessage('tradeReturns', 'issue_return_fiscal', 'Emitir NF-e de devolucao sera ligado online.'),
];

/** Every wired action; each theme module adds its list here. */
const WIRED_ACTIONS: readonly QueryActionEntry[] = [
  ...ownActions,
  ...cashActions,
  ...saleActions,
  ...preSaleActions,
  ...receivableActions,
  ...detailActions,
];

export type ActionTable = ReadonlyMap<string, QueryActionHandler>;

/** Handlers by section and key. */
export function actionTable(entries: readonly QueryActionEntry[]): ActionTable {
  return new Map(entries.map((entry) => [`${entry.section} ${entry.key}`, entry.run]));
}

const wiredTable = actionTable(WIRED_ACTIONS);

/** The keys of a section's bar that have an action wired (the others only check their precondition). */
export function wiredKeys(section: OperationQuerySection): string[] {
  return SECTION_ACTIONS[section].map((spec) => spec.key).filter((key) => wiredTable.has(`${section} ${key}`));
}

/** The rows a key works on, or the refusal that stops it. */
export function _actionTarget(
  precondition: Precondition,
  selectedRow: QueryRow | null,
  actionRows: QueryRow[],
): { target: QueryActionTarget } | { refusal: string } {
  switch (precondition.needs) {
    case 'nothing':
      return { target: { row: selectedRow, rows: actionRows } };
    case 'selectedRow':
      return selectedRow ? { target: { row: selectedRow, rows: actionRows } } : { refusal: precondition.refusal };
    case 'actionRows':
      return actionRows.length > 0 ? { target: { row: selectedRow, rows: actionRows } } : { refusal: precondition.refusal };
    case 'oneActionRow':
      if (actionRows.length > 1) return { refusal: precondition.many };
      if (actionRows.length === 0) return { refusal: precondition.none };
      return { target: { row: actionRows[0]!, rows: actionRows } };
  }
}

export async function _runAction(state: _OperationQueryScreenState, key: string, table: ActionTable = wiredTable): Promise<void> {
  // A second tap before the first action's dialog shows must not start it again.
  if (state._actionRunning) return;
  const section = state._section;
  const precondition = preconditionOf(section, key);
  if (!precondition) return;
  const decided = _actionTarget(precondition, state._selectedRow, state._actionRows);
  if ('refusal' in decided) {
    state._message(decided.refusal);
    return;
  }
  const run = table.get(`${section} ${key}`);
  if (!run) return;
  state._actionRunning = true;
  try {
    await run(state, decided.target);
  } catch (error) {
    state._message(state._friendlyOperationError(error));
  } finally {
    state._actionRunning = false;
  }
}
