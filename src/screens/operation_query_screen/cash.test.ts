/*
 * Drives the cash section of the query screen through `_runAction`, with a store made anew for
 * each test and a UI whose dialog answers are queued beforehand. The queued functions work the
 * real dialog states, so the dialog's check, the operation's own checks and the store's refusal
 * are met in that order. Results are then read back from the snack bars, from the store's tables
 * and from the text of the saved PDFs. Answers must be pushed before the action runs. The bucket
 * and panel tests skip the screen and call the amount and text functions directly.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { readSinglePage } from '../../../test/pdf_text';
import { OPERATOR, payment, saleInput } from '../../../test/fixtures/store/sale_fixtures';
import { tempStore, type TempStore } from '../../../test/fixtures/store/temp_store';
import type { OperatorSession } from '../../models';
import type { SqlRow } from '../../platform/sql';
import { ScriptedUi } from '../../ui/scripted_ui';
import type { DialogSpec } from '../../ui/ui_port';
import { _cashCloseSystemAmounts } from './cash';
import { cashPositionDetailTexts } from './cash_position_details';
import type { CashMovementDialogState, CloseCashDialogState, OpenCashDialogState } from './cash_dialogs/cash_dialog_states';
import { _OperationQueryScreenState } from './state';

let temp: TempStore;
let ui: ScriptedUi;
// Both variables are replaced here, so rows, snack bars and pushed previews don't carry over
// between tests. The helpers below read them when called, which is why they take no store or UI.
beforeEach(async () => {
  temp = await tempStore();
  ui = new ScriptedUi();
});
afterEach(async () => {
  await temp.cleanup();
});

/**
 * The store's refusal when no session is open. Supply and close don't check for an open session
 * themselves, so this text can only come after their dialog was answered.
 */
const CLOSED = 'Caixa fechado. Abra o caixa antes de operar.';

/**
 * Each call makes a new state over the same `ui` and `temp.store`, so two calls in one test act as
 * two screens on the same data. The customer pick is a stub because no cash action shows it.
 */
function screen(session: OperatorSession = OPERATOR): _OperationQueryScreenState {
  const state = new _OperationQueryScreenState(ui.context(), 'cash', session, {
    store: temp.store,
    dialogs: { customerPick: () => ({ name: 'customer_pick', build: () => null }) },
  });
  state._section = 'cash';
  return state;
}

/** A scripted dialog answer that works the dialog's own state as the operator would. */
function answer<S>(work: (state: S) => unknown) {
  // The cast relies on the dialog's args holding its state under `state`. `S` is not checked
  // against the dialog really shown, so a wrong type argument only fails at run time.
  return (spec: DialogSpec<unknown>) => work((spec.args as { state: S }).state);
}

/** Types in the fields and presses the confirm button: true when the dialog closed with true. */
function fill(amount: string, note = '') {
  // The amount is typed as digits that count cents: '15000' means R$ 150,00.
  return answer<OpenCashDialogState | CashMovementDialogState>((state) => {
    state.amount.text = amount;
    state.note.text = note;
    // The operations go on only when the dialog answers exactly true, so a refused confirm, turned
    // into undefined here, ends them without a record.
    return state.confirm() ? true : undefined;
  });
}

async function movements(): Promise<SqlRow[]> {
  // Ordering by id keeps the order of recording, so `.at(-1)` in the tests is the latest movement
  // and the opening float comes first.
  return temp.store.db.query('select movement_type, amount_cents, notes from cash_movements order by id');
}

async function eventTypes(): Promise<string[]> {
  return (await temp.store.db.query('select event_type from sync_events order by id')).map((row) => row['event_type'] as string);
}

/** The receipts shown, in order: each preview's title and share text, and its PDF's lines and height as a reader sees them. */
async function previews(): Promise<{ title: string; shareText: string; height: number; lines: string[] }[]> {
  const shown = [];
  // Files are read when this helper is called, not when the preview was pushed, so two previews of
  // one path show the same current content.
  for (const pushed of ui.pushed) {
    const args = pushed.args as { title: string; path: string; shareText: string };
    const page = await readSinglePage(await readLocated(args.path));
    shown.push({ title: args.title, shareText: args.shareText, height: page.height, lines: page.lines.map((line) => line.text) });
  }
  return shown;
}

async function readLocated(path: string): Promise<Uint8Array> {
  const files = temp.platform.files;
  // The preview carries a located path while `readBytes` wants a folder and a name, so the
  // folder's prefix is cut off by length and leading separators of either slash are stripped.
  const name = path.slice(files.locate('documents', '').length).replace(/^[\\/]+/, '');
  return files.readBytes('documents', name);
}

/**
 * Opens the session straight in the store, leaving the UI's records empty for the action under
 * test. It still leaves one movement and one queued event, which later expectations have to count.
 */
async function openWith(cents: number): Promise<void> {
  await temp.store.openCashSession('', cents, OPERATOR);
}

describe('opening', () => {
  it('opens with the float, reloads, and shows the opening receipt as pending with the default note', async () => {
    const state = screen();
    // The blank note goes to the store as typed and the default is written there. Supply and
    // withdrawal differ: their operation picks the default before saving.
    ui.answers.push(fill('15000', '   '));
    await state._runAction('open_cash');

    expect(ui.dialogNames).toEqual(['open_cash']);
    expect(ui.snackBars).toEqual(['Caixa aberto.']);
    expect(await movements()).toEqual([{ movement_type: 'opening_float', amount_cents: 15000, notes: 'Abertura de caixa' }]);
    expect(await eventTypes()).toEqual(['CAIXA_ABERTO_LOCAL']);
    expect(state._rows).toHaveLength(1);
    const [receipt] = await previews();
    expect(receipt).toMatchObject({ title: 'Abertura de caixa', shareText: 'Abertura de caixa Vendora R$ 150,00.' });
    // The situation is known here because the receipt is built from the row that `openCashSession`
    // returned.
    expect(receipt!.lines).toEqual(expect.arrayContaining(['COMPROVANTE DE ABERTURA', 'Valor: R$ 150,00', 'Situacao: Pendente', 'Abertura de caixa', 'Operador: Ana Caixa']));
  });

  // Permission is checked before the open session. Each case replaces the whole permission list,
  // since `can_access_functions` would also let the operator through.
  it.each([
    ['no permission', { ...OPERATOR, permissions: ['can_close_cash'] }, false, 'Operador sem permissao para abrir caixa.'],
    ['a key with a blank is not held', { ...OPERATOR, permissions: ['can_open_cash '] }, false, 'Operador sem permissao para abrir caixa.'],
    ['already open', { ...OPERATOR, permissions: ['can_open_cash'] }, true, 'O caixa ja esta aberto.'],
  ])('refuses before any dialog: %s', async (_name, session, open, message) => {
    if (open) await openWith(100);
    await screen(session)._runAction('open_cash');
    expect(ui.dialogNames).toEqual([]);
    expect(ui.snackBars).toEqual([message]);
  });

  it('keeps the dialog open on a negative amount; "Desistir" records nothing and says nothing', async () => {
    ui.answers.push(
      answer<OpenCashDialogState>((dialog) => {
        // The text is trimmed before its first character is tested, so the leading blank doesn't
        // hide the minus sign.
        dialog.amount.text = ' -500';
        expect(dialog.confirm()).toBe(false);
        expect(dialog.error).toBe('Valor negativo nao e permitido.');
        return false;
      }),
    );
    await screen()._runAction('open_cash');
    expect(ui.snackBars).toEqual([]);
    expect(await movements()).toEqual([]);
    expect(await temp.store.isCashSessionOpen()).toBe(false);
  });

  it('shows the store refusal when the session was opened elsewhere while the dialog was up', async () => {
    // The session is opened after the operation's own check has passed, so only the store can
    // refuse. The error skips the reload and receipt and reaches the snack bar through `report`.
    ui.answers.push(async (spec: DialogSpec<unknown>) => {
      await openWith(100);
      return fill('200')(spec);
    });
    await screen()._runAction('open_cash');
    expect(ui.snackBars).toEqual(['O caixa ja esta aberto.']);
    expect(ui.pushed).toEqual([]);
  });
});

describe('supply and withdrawal', () => {
  beforeEach(async () => {
    await openWith(10000);
  });

  it('records a supply with the default note and shows its receipt without a situation', async () => {
    const state = screen();
    ui.answers.push(fill('2550'));
    await state._runAction('supply');
    expect(ui.dialogNames).toEqual(['cash_supply']);
    expect(ui.snackBars).toEqual(['Suprimento registrado.']);
    expect((await movements()).at(-1)).toEqual({ movement_type: 'supply', amount_cents: 2550, notes: 'Suprimento' });
    expect(await eventTypes()).toEqual(['CAIXA_ABERTO_LOCAL', 'CAIXA_SUPRIMENTO_LOCAL']);
    expect(state._rows).toHaveLength(2);
    const [receipt] = await previews();
    expect(receipt).toMatchObject({ title: 'Suprimento de caixa', shareText: 'Suprimento de caixa Vendora R$ 25,50.' });
    // The operation builds this receipt from the values it just saved, which include no sync
    // status, hence the dash.
    expect(receipt!.lines).toEqual(expect.arrayContaining(['COMPROVANTE DE SUPRIMENTO', 'Situacao: -', 'Suprimento']));
  });

  it('limits a withdrawal to the cash available: exactly it passes, one cent more is refused in the dialog', async () => {
    ui.answers.push(
      answer<CashMovementDialogState>((dialog) => {
        expect(dialog.availableLine).toBe('Dinheiro disponivel: R$ 100,00');
        // The same dialog state is confirmed three times: 0 fails the positive check, 10001
        // exceeds the 10000 available, and 10000 passes because the limit is inclusive.
        for (const [text, error] of [
          ['0', 'Informe um valor maior que zero.'],
          ['10001', 'Sangria maior que o dinheiro disponivel.'],
        ] as const) {
          dialog.amount.text = text;
          expect(dialog.confirm()).toBe(false);
          expect(dialog.error).toBe(error);
        }
        dialog.amount.text = '10000';
        dialog.note.text = '  \n ';
        return dialog.confirm() ? true : undefined;
      }),
    );
    await screen()._runAction('withdrawal');
    expect(ui.snackBars).toEqual(['Sangria registrada.']);
    expect((await movements()).at(-1)).toEqual({ movement_type: 'withdrawal', amount_cents: 10000, notes: 'Sangria' });
    expect(await eventTypes()).toContain('CAIXA_SANGRIA_LOCAL');
    expect(await temp.store.localAvailableCashCents()).toBe(0);
    const [receipt] = await previews();
    expect(receipt).toMatchObject({ title: 'Sangria de caixa', shareText: 'Sangria de caixa Vendora R$ 100,00.' });
  });

  it('reads the available cash again after the dialog: a withdrawal made meanwhile counts', async () => {
    ui.answers.push(async (spec: DialogSpec<unknown>) => {
      // The dialog keeps the 10000 it was opened with, so 8000 passes its check. The second read
      // gives 10000 - 3000 = 7000, and the operation refuses before saving.
      await temp.store.saveCashMovement(3000, 'withdrawal', 'Outra', OPERATOR, 'outra-sangria');
      return fill('8000')(spec);
    });
    await screen()._runAction('withdrawal');
    expect(ui.snackBars).toEqual(['Sangria maior que o dinheiro disponivel: R$ 70,00.']);
    expect((await movements()).map((row) => row['notes'])).toEqual(['Abertura de caixa', 'Outra']);
    expect(ui.pushed).toEqual([]);
  });

  it('passes the dialog with the session closed, then shows the store refusal and no receipt', async () => {
    // Supply never reads the available cash or the session, so the closed session comes to light
    // only in `saveCashMovement`.
    await temp.store.closeCashSession({}, '', OPERATOR);
    ui.answers.push(fill('100', 'Troco'));
    await screen()._runAction('supply');
    expect(ui.snackBars).toEqual([CLOSED]);
    expect(ui.pushed).toEqual([]);
  });

  it('"Desistir" records nothing and shows nothing', async () => {
    ui.answers.push(false);
    await screen()._runAction('withdrawal');
    expect(ui.snackBars).toEqual([]);
    expect(await movements()).toHaveLength(1);
  });
});

describe('receipts from the list', () => {
  it('prints a listed movement with its stored situation, to the same file each time', async () => {
    await openWith(5000);
    await temp.store.markCashMovementSyncedByUuid(((await temp.store.localCashMovements(''))[0]!['uuid']) as string);
    const state = screen();
    // `print_cash` takes a listed row and assumes there is one, so the list must be loaded first.
    await state._load();
    await state._runAction('print_cash');
    await state._runAction('print_cash');
    const [first, second] = ui.pushed.map((pushed) => (pushed.args as { path: string }).path);
    // The file id comes from the movement, so printing again reuses the path. Position and closing
    // receipts take theirs from the clock.
    expect(first).toBe(second);
    expect(first).toMatch(/movimento_caixa_\d+\.pdf$/);
    expect((await previews())[0]!.lines).toContain('Situacao: Sincronizada');
  });

  it('prints the position from a fresh summary', async () => {
    await openWith(5000);
    // Only the money part reaches the drawer: 5000 + 1200 = 6200. The seller's total counts both
    // payments, 1200 + 800 = 2000.
    await temp.store.saveClosedSale(saleInput([payment('money', 1200), payment('pix', 800)], { seller: { id: 3, code: 'V3', name: 'Bia Vendas' } }));
    await screen()._runAction('print_cash_position');
    const [receipt] = await previews();
    expect(receipt).toMatchObject({ title: 'Posicao de caixa', shareText: 'Posicao de caixa Vendora.' });
    expect(receipt!.lines).toEqual(expect.arrayContaining(['Total vendido: R$ 20,00', 'Dinheiro disponivel: R$ 62,00', 'Pix: R$ 8,00', 'Bia Vendas: R$ 20,00']));
  });
});

describe('closing', () => {
  beforeEach(async () => {
    await openWith(10000);
    await temp.store.saveClosedSale(
      saleInput([payment('money', 2000), payment('pix', 500), payment('pix_integrated', 300), payment('credit', 700), payment('debit', 400), payment('credit_sale', 900), payment('voucher', 100)]),
    );
    // A receivable counts in the credit sale bucket even when received in "Dinheiro": 900 + 1500 =
    // 2400, while cash stays at 10000 + 2000 = 12000.
    await temp.store.saveReceivableReceiptMovement(1500, 'Titulo 7', OPERATOR, 'Dinheiro', 'receipt-1');
  });

  it('buckets the summary as the dialog shows it', async () => {
    expect(_cashCloseSystemAmounts(await temp.store.localCashMovementSummary())).toEqual({
      cash: 12000,
      pix: 800,
      credit_card: 700,
      debit_card: 400,
      credit_sale: 2400,
      other: 100,
    });
  });

  it('closes blind: unchanged fields declare the system amounts, an emptied one 0, a huge one the maximum', async () => {
    const state = screen();
    ui.answers.push(
      answer<CloseCashDialogState>((dialog) => {
        expect(dialog.rows.map((row) => [row.label, row.controller.text, row.systemText])).toEqual([
          ['Dinheiro', '12000', 'Sistema R$ 120,00'],
          ['PIX', '800', 'Sistema R$ 8,00'],
          ['Credito', '700', 'Sistema R$ 7,00'],
          ['Debito', '400', 'Sistema R$ 4,00'],
          ['Prazo/recebimento', '2400', 'Sistema R$ 24,00'],
          ['Outros', '100', 'Sistema R$ 1,00'],
        ]);
        dialog.declared.cash.text = '11500';
        dialog.declared.pix.text = '';
        // The store caps a declared amount at 999999999 cents, so the difference for this bucket
        // is 999999999 - 100 = 999999899.
        dialog.declared.other.text = '12345678901';
        dialog.note.text = ' Faltou troco ';
        return dialog.confirm() ? true : undefined;
      }),
    );
    await state._runAction('close_cash');

    expect(ui.snackBars).toEqual(['Caixa fechado. Proxima venda entra em novo caixa.']);
    expect(await temp.store.isCashSessionOpen()).toBe(false);
    expect((await eventTypes()).at(-1)).toBe('CAIXA_FECHADO_LOCAL');
    const [receipt] = await previews();
    expect(receipt).toMatchObject({ title: 'Fechamento de caixa', shareText: 'Fechamento de caixa Vendora.' });
    const lines = receipt!.lines;
    // A bucket prints as its label followed by system, declared and difference, where the
    // difference is declared minus system: 11500 - 12000 = -500 for cash.
    const bucket = (label: string) => lines.slice(lines.indexOf(label), lines.indexOf(label) + 4);
    expect(bucket('DINHEIRO')).toEqual(['DINHEIRO', 'Sistema: R$ 120,00', 'Declarado: R$ 115,00', 'Diferenca: -R$ 5,00']);
    expect(bucket('PIX')).toEqual(['PIX', 'Sistema: R$ 8,00', 'Declarado: R$ 0,00', 'Diferenca: -R$ 8,00']);
    expect(bucket('CREDITO')).toEqual(['CREDITO', 'Sistema: R$ 7,00', 'Declarado: R$ 7,00', 'Diferenca: R$ 0,00']);
    expect(bucket('OUTROS')).toEqual(['OUTROS', 'Sistema: R$ 1,00', 'Declarado: R$ 9.999.999,99', 'Diferenca: R$ 9.999.998,99']);
    expect(lines.slice(-3)).toEqual(['-'.repeat(32), 'Observacao:', 'Faltou troco']);
    // The new session starts empty.
    expect(state._rows).toEqual([]);
  });

  it('refuses a field left negative and keeps the dialog open', async () => {
    ui.answers.push(
      answer<CloseCashDialogState>((dialog) => {
        // One negative field is enough to refuse the whole close, though the other five still hold
        // valid amounts.
        dialog.declared.debit_card.text = ' -400';
        expect(dialog.confirm()).toBe(false);
        expect(dialog.error).toBe('Valores negativos nao sao permitidos.');
        return false;
      }),
    );
    await screen()._runAction('close_cash');
    expect(await temp.store.isCashSessionOpen()).toBe(true);
    expect(ui.snackBars).toEqual([]);
  });

  it('closing twice: the second is refused by the store after its dialog; no permission refuses before it', async () => {
    // Answering plain true bypasses `confirm`, so the untouched fields declare the system amounts.
    ui.answers.push(true, true);
    await screen()._runAction('close_cash');
    await screen()._runAction('close_cash');
    expect(ui.dialogNames).toEqual(['close_cash', 'close_cash']);
    expect(ui.snackBars).toEqual(['Caixa fechado. Proxima venda entra em novo caixa.', CLOSED]);

    // The right to open doesn't grant the right to close, and the dialog count staying at two
    // shows that the refusal came first.
    await screen({ ...OPERATOR, permissions: ['can_open_cash'] })._runAction('close_cash');
    expect(ui.snackBars.at(-1)).toBe('Operador sem permissao para fechar caixa.');
    expect(ui.dialogNames).toHaveLength(2);
  });
});

describe('cash position panel', () => {
  it('shows seven entries and the first four of six sellers', () => {
    const sellers = Array.from({ length: 6 }, (_, index) => ({ seller_name: `Vendedor ${index + 1}`, total_amount: 6 - index }));
    // These amounts are in reais, not cents. Text with a decimal comma is accepted, '1,5' giving
    // R$ 1,50, and absent keys show as R$ 0,00.
    const texts = cashPositionDetailTexts({ pix_sales_amount: 8, integrated_pix_sales_amount: '1,5', receivable_received_amount: 15, seller_totals: sellers });
    expect(texts.entries).toEqual([
      'Pix: R$ 8,00',
      'Pix integrado: R$ 1,50',
      'Debito: R$ 0,00',
      'Credito: R$ 0,00',
      'Vendas a prazo: R$ 0,00',
      'Recebido a prazo: R$ 15,00',
      'Voucher: R$ 0,00',
    ]);
    expect(texts.sellers).toEqual(['Vendedor 1: R$ 6,00', 'Vendedor 2: R$ 5,00', 'Vendedor 3: R$ 4,00', 'Vendedor 4: R$ 3,00']);
    expect(cashPositionDetailTexts({ seller_totals: [] }).sellers).toEqual([]);
  });
});
