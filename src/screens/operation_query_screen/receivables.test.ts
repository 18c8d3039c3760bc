// The receivables section's actions in Node: a real store with a real cash session, the
// simulated back office on loopback (receivables of several customers, partial payments,
// abatements, links, details and statements), the virtual printer over real TCP.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { BackOfficeModel } from '../../../dev/back_office/index';
import { startVirtualPrinter, type VirtualPrinter } from '../../../dev/virtual_printer';
import { deadPort } from '../../../test/dead_port';
import { dialogAnswer, throwDialogFailures } from '../../../test/fixtures/ui/dialog_answer';
import { queryFixture, type QueryFixture } from '../../../test/fixtures/query/query_fixture';
import { CUSTOMER, OPERATOR } from '../../../test/fixtures/store/sale_fixtures';
import { readSinglePage } from '../../../test/pdf_text';
import type { Customer } from '../../models';
import { formatMoney } from '../../money';
import type { ScriptedChannel } from '../../platform/node/fakes';
import type { _ReceivableDetailDialog, DetailLine, PaymentLinkDialogState, ReceivableReceiptDialogState } from './receivable_dialogs';
import type { _OperationQueryScreenState } from './state';

/**
 * Actions of the receivables section run here through `_runAction`, from the chosen customer to
 * the posted body, the local cash movement and the printed statement. A test awaits `start`, which
 * sets this shared fixture, then usually loads a customer's rows, marks some, queues the dialog
 * answers and runs the action. Afterwards it reads what was left behind: requests, snack bars,
 * dialogs, rows and marks. Scripts and answers have to be in place before the action that meets
 * them, and nothing may touch the fixture before `start` has resolved.
 */
let fx: QueryFixture;

afterEach(async () => {
  await fx.cleanup();
});

/**
 * The blank document keeps the shared fixture customer's own document out of these customers.
 */
function customer(id: number, name: string): Customer {
  return { ...CUSTOMER, id, name, document: '' };
}

const MARIA = customer(1, 'Maria José da Silva');
const ANA = customer(4, 'Ana Cláudia Gonçalves');
const RESTAURANTE = customer(5, 'Restaurante Sabor Caseiro Ltda');

/**
 * Ties the sale, the `sale_id` of its titles and their description together; the detail test
 * expects it as "Venda #950".
 */
const CREDIT_SALE = 950;

/** A credit sale of the fourth customer made at the counter, in three installments, the first partly paid. */
function withCreditSale(model: BackOfficeModel): void {
  const company = model.companies[0]!;
  // Prices come from the model's own products, so the line totals follow its catalogue: 2 x 2890 =
  // 5780 and 1 x 2199 = 2199 cents.
  const item = (code: string, quantity: number) => {
    const product = company.products.find((p) => p.code === code)!;
    return { product_id: product.id, description: product.description, unit: product.unit, quantity, unit_price_cents: product.price_cents, total_cents: quantity * product.price_cents };
  };
  const items = [item('1001', 2), item('1014', 1)];
  // 5780 + 2199 = 7979 cents, used both as the sale's total and as its one payment, and expected
  // as R$ 79,79 in the detail dialog.
  const total = items.reduce((sum, entry) => sum + entry.total_cents, 0);
  company.sales.push({
    id: CREDIT_SALE,
    sale_uuid: 'demo-sale-950',
    device_id: '',
    cash_session_uuid: '',
    device_sale_number: 0,
    operator_id: 1,
    operator_name: 'Carlos Balcão',
    seller_id: null,
    seller_name: '',
    customer_id: 4,
    customer_name: ANA.name,
    customer_document: '',
    total_cents: total,
    discount_cents: 0,
    items,
    payments: [{ method: 'credit_sale', amount_cents: total }],
    status: 'closed',
    fiscal_model: 'DAV',
    fiscal_series: '',
    fiscal_number: 0,
    requested_document_mode: 'dav',
    pre_sale_source_ids: [],
    card_codes: [],
    created_at: '2099-01-05T16:20:00',
    received_at: '2099-01-05T16:20:00',
    cancel_reason: '',
  });
  // Makes titles 521 to 523, due on 2099-02-05, 2099-03-05 and 2099-04-05. The first has 1000 of
  // its 3000 cents paid, so its balance is R$ 20,00; its receipt has neither operator name nor
  // code, which the dialog shows as "Sistema".
  [0, 1, 2].forEach((index) => {
    company.receivables.push({
      id: 521 + index,
      customer_id: 4,
      sale_id: CREDIT_SALE,
      description: `Venda #${CREDIT_SALE}`,
      issue_date: '2099-01-05',
      due_date: `2099-0${index + 2}-05`,
      installment_number: index + 1,
      installment_total: 3,
      original_cents: 3000,
      paid_cents: index === 0 ? 1000 : 0,
      status: 'open',
      created_at: '2099-01-05T16:20:00',
      details_json: null,
      receipts:
        index === 0
          ? [{ id: 1, receipt_mode: 'abatement', amount_cents: 1000, received_at: '2099-01-20T11:05:00', payment_method_name: 'Pix', operator_name: '', operator_code: '', source: 'vendora_android', status: 'confirmed' }]
          : [],
    });
  });
}

/**
 * Replaces the shared fixture. A seed changes the back office's model, so it has to add titles,
 * sales or methods here for the screen's first load to bring them.
 */
async function start(seed?: (model: BackOfficeModel) => void): Promise<void> {
  fx = await queryFixture({ office: { seed } });
}

/** The receivables of a customer, loaded as the screen loads them. */
async function receivablesOf(who: Customer): Promise<_OperationQueryScreenState> {
  // Sets the customer directly instead of going through a picker, and waits for the load, so the
  // rows and the customer they belong to are both in place on return.
  const state = fx.open('receivables');
  state._customer = who;
  await state._load();
  return state;
}

/**
 * Goes through the screen's own row selection, one id after the other. The `!` exists for the
 * compiler alone: an id that is not among the loaded rows would hand `undefined` to `_selectRow`.
 */
function mark(state: _OperationQueryScreenState, ...ids: number[]): void {
  for (const id of ids) state._selectRow(state._rows.find((row) => row.id === id)!);
}

// Many expectations run inside a queued dialog answer, in the middle of an action and not in the
// test body, so this hook runs after each test as well.
afterEach(throwDialogFailures);
const answer = dialogAnswer;


/**
 * The bodies come in the order the office recorded them. An empty list is how the tests prove that
 * nothing was sent.
 */
function posted(path: string): Record<string, unknown>[] {
  return fx.office.requestsTo(path, 'POST').map((request) => request.json as Record<string, unknown>);
}

/**
 * Reads the local database itself, not a screen's view of it. An empty result speaks for the local
 * cash alone: the back office may still have kept the receipt.
 */
async function movements() {
  return fx.temp.store.db.query('select movement_type, direction, amount_cents, notes from cash_movements where movement_type = ? order by id', ['receivable_receipt']);
}

/**
 * A receipt is refused while no cash session is open, so tests that expect a post call this first.
 */
async function openCash(): Promise<void> {
  await fx.temp.store.openCashSession('', 0, OPERATOR);
}

/**
 * Keeps the list's order, so comparing with an array checks the sorting as well as which titles
 * are left.
 */
const ids = (state: _OperationQueryScreenState) => state._rows.map((row) => row.id);

describe('receipt refusals', () => {
  beforeEach(() => start());

  // Each case gives its name, the action, a step run after the load that may change the state, and
  // the refusal expected. In the first two cases the loaded rows alone cause the refusal.
  it.each<[string, 'receive' | 'abatement', (state: _OperationQueryScreenState) => Promise<void> | void, string]>([
    ['"Baixar" with open titles but none marked', 'receive', () => undefined, 'Marque um ou mais titulos.'],
    ['"Abater" for a customer without open titles', 'abatement', () => undefined, 'Nao existem titulos em aberto para abater.'],
    [
      'rows that no load brought (no customer they belong to)',
      'abatement',
      (state) => {
        // The screen still has a chosen customer here, yet the action asks for one: what counts is
        // the customer the rows were loaded for, and that is null.
        state._rows = [{ id: 1, balance_amount: 10 }];
        state._rowsCustomer = null;
      },
      'Selecione um cliente.',
    ],
    [
      'an answer without payment methods',
      'receive',
      async (state) => {
        // The answer has a title but no `payment_methods`. Title 7 is not marked by the test
        // either, so the refusal shows that the missing methods are reported before missing marks.
        fx.office.script('GET', 'receivables', { status: 200, body: { ok: true, items: [{ id: 7, balance_amount: 10 }] } });
        await state._load();
      },
      'Nenhuma forma de pagamento habilitada para recebimento.',
    ],
  ])('%s: %s', async (_name, action, arrange, refusal) => {
    // Customer 2 has no open titles, which the second case needs; the "receive" cases need a
    // customer who has some.
    const state = await receivablesOf(action === 'abatement' ? customer(2, 'João Pedro Araújo') : RESTAURANTE);
    await arrange(state);
    // Drops the load's own request, so the empty list expected below speaks for the action alone.
    fx.office.clearRequests();
    await state._runAction(action);
    expect(fx.ui.snackBars).toEqual([refusal]);
    // The refusal comes before a dialog is shown, so the operator does not fill in a receipt that
    // cannot be sent.
    expect(fx.ui.dialogNames).toEqual([]);
    expect(fx.office.requests).toEqual([]);
  });

  it('refuses "Baixar", "Abater" and "Link" while a load runs, so another customer\'s titles are never posted', async () => {
    const state = await receivablesOf(RESTAURANTE);
    // With marks in place, the missing-marks refusal cannot be what stops the actions below.
    mark(state, 512, 513);
    fx.office.script('GET', 'receivables', { delayMs: 300, times: 1 });
    // Left unawaited on purpose: the three actions have to run while this answer is still held
    // back for 300 ms.
    const loading = state._load();
    for (const key of ['receive', 'abatement', 'payment_link']) await state._runAction(key);
    await loading;
    // One refusal for each of the three keys, with the same text.
    expect(fx.ui.snackBars).toEqual(Array(3).fill('Aguarde a consulta dos titulos terminar.'));
    expect(fx.ui.dialogNames).toEqual([]);
    expect(fx.office.requestsTo('receivables/receive')).toEqual([]);
  });

  it('takes the actions once the latest load ended, while an overtaken one still runs', async () => {
    await openCash();
    const state = fx.open('receivables');
    // The first customer's answer is slow; the second's comes at once.
    fx.office.script('GET', 'receivables', (request) => (request.query.get('customer_id') === '5' ? { delayMs: 1000 } : {}));
    // The customer changes between two overlapping loads: the one for customer 5 is still waiting
    // when the one for customer 1 has finished.
    state._customer = RESTAURANTE;
    const slow = state._load();
    state._customer = MARIA;
    await state._load();
    // The first customer's load is still running.
    expect([state._loading, state._loadsRunning, state._rowsCustomer?.id]).toEqual([false, 1, MARIA.id]);
    // The filter leaves out ids that are marked already, so `_selectRow` is called just for rows
    // still unmarked.
    mark(state, ...state._rows.map((row) => row.id as number).filter((id) => !state._markedIds.has(id)));
    // No answers are queued, so the dialogs open and are left without a confirmation; three
    // dialogs shown prove that none of the actions was refused.
    for (const key of ['receive', 'abatement', 'payment_link']) await state._runAction(key);
    expect(fx.ui.snackBars).not.toContain('Aguarde a consulta dos titulos terminar.');
    expect(fx.ui.dialogNames).toHaveLength(3);
    // Waits for the held answer within the test, so that its arrival can be checked and it does
    // not outlive the fixture.
    await slow;
    // The overtaken answer is dropped when it comes.
    expect(state._rowsCustomer?.id).toBe(MARIA.id);
  });

  it('posts for the customer the rows were loaded for, whoever is chosen since', async () => {
    await openCash();
    const state = await receivablesOf(RESTAURANTE);
    mark(state, 515);
    // Switches the customer without loading, so the rows still belong to customer 5. Posting for
    // the chosen one would pair customer 1 with title 515.
    state._customer = MARIA;
    // A bare `true` confirms the dialog untouched, with its pre-filled amount and preselected
    // method.
    fx.ui.answers.push(true);
    await state._runAction('receive');
    expect(posted('receivables/receive')).toEqual([expect.objectContaining({ customer_id: 5, title_ids: [515] })]);
  });
});

describe('full receipt and abatement', () => {
  it('settles the marked titles with the pre-filled total, records the movement and reloads', async () => {
    await start();
    await openCash();
    const state = await receivablesOf(RESTAURANTE);
    // The list is not in id order: 515 stands between 512 and 513.
    expect(ids(state)).toEqual([512, 515, 513, 514]);
    mark(state, 512, 513);
    // Read before the action runs, because the reload after a receipt clears the marks this total
    // is made of.
    const total = state._markedTotalCents;
    // The callback stands in for the operator: it gets the dialog's live state, and what it
    // returns is the dialog's answer.
    fx.ui.answers.push(
      answer<ReceivableReceiptDialogState>((dialog) => {
        expect(dialog.title).toBe('Baixar titulos');
        expect(dialog.summary).toBe(`Titulos marcados: 2\nTotal a baixar: ${formatMoney(total)}`);
        expect(dialog.openLines).toEqual([]);
        // The money field holds cents: what it shows is what is sent.
        expect(dialog.amount.text).toBe(String(total));
        // The labels come in the order the office sent the methods; the first has id 1, so it is
        // preselected and the dialog can be confirmed at once.
        expect(dialog.methodOptions.map((option) => option.label)).toEqual(['Dinheiro', 'Pix', 'Cartao de debito', 'Cartao de credito']);
        expect([dialog.chosenMethodId, dialog.canConfirm, dialog.confirmLabel]).toEqual([1, true, 'Baixar']);
        return true;
      }),
    );
    await state._runAction('receive');

    const [body] = posted('receivables/receive');
    // `toEqual` ignores the order of an object's keys, so the order in the body is checked
    // separately.
    expect(Object.keys(body!)).toEqual(['customer_id', 'title_ids', 'receipt_mode', 'amount_cents', 'payment_method_id', 'operator_id']);
    expect(body).toEqual({ customer_id: 5, title_ids: [512, 513], receipt_mode: 'full', amount_cents: total, payment_method_id: 1, operator_id: 2 });
    expect(fx.ui.progress).toEqual(['Registrando recebimento na retaguarda...']);
    expect(fx.ui.snackBars).toEqual([`Recebimento de ${formatMoney(total)} registrado.`]);
    // The local cash gets one incoming movement of the same amount, its note made of the kind of
    // receipt and the method's name.
    expect(await movements()).toEqual([{ movement_type: 'receivable_receipt', direction: 'in', amount_cents: total, notes: 'Baixa de contas | Dinheiro' }]);
    // The settled titles 512 and 513 are gone after the reload, and their marks with them.
    expect(ids(state)).toEqual([515, 514]);
    expect(state._markedIds.size).toBe(0);
  });

  it('abates an amount from the oldest title on: seven open titles list five, the total covers all, title_ids is empty', async () => {
    await start((model) => {
      const company = model.companies[0]!;
      const base = company.receivables.find((title) => title.id === 501)!;
      // Five copies of title 501, ids 530 to 534, due from 2099-04-10 to 2099-08-10. The month
      // stays below 10, so one leading zero is enough. With 501 and 502 that makes seven open
      // titles, two more than the dialog lists.
      for (let n = 0; n < 5; n += 1) company.receivables.push({ ...base, id: 530 + n, due_date: `2099-0${n + 4}-10`, receipts: [] });
      // Put in front, the nameless method is the one preselected, since its id 9 is above 0. That
      // leads to the default note checked below.
      company.payment_methods.unshift({ id: 9, name: '' });
    });
    await openCash();
    const state = await receivablesOf(MARIA);
    expect(ids(state)).toEqual([501, 502, 530, 531, 532, 533, 534]);
    // A mark has no say in an abatement: `title_ids` is still expected to be empty.
    mark(state, 530);
    // The rows hold reais, so each balance is rounded to whole cents before adding; otherwise
    // fractions of a cent could gather in the sum.
    const openTotal = state._rows.reduce((sum, row) => sum + Math.round(Number(row.current_balance_amount) * 100), 0);
    fx.ui.answers.push(
      answer<ReceivableReceiptDialogState>((dialog) => {
        expect(dialog.title).toBe('Abater valor');
        expect(dialog.summary).toBe(`Cliente: Maria José da Silva\nAbatimento em ordem de vencimento mais antigo primeiro.\nTotal em aberto: ${formatMoney(openTotal)}`);
        expect(dialog.openLines).toHaveLength(5);
        // This title is past due and carries charges, so just the form of its amount is checked.
        // The fifth line is a copy due in 2099, with a plain R$ 120,00.
        expect(dialog.openLines[0]).toMatch(/^10\/02\/2025 - #000501 - R\$ \d+,\d\d$/);
        expect(dialog.openLines[4]).toBe('10/06/2099 - #000532 - R$ 120,00');
        expect(dialog.amount.text).toBe('0');
        // The controller holds cents, so this is R$ 150,00.
        dialog.amount.text = '15000';
        return true;
      }),
    );
    await state._runAction('abatement');

    // The back office shares the amount out among the titles; the body names the customer and the
    // amount but no titles.
    expect(posted('receivables/receive')).toEqual([{ customer_id: 1, title_ids: [], receipt_mode: 'abatement', amount_cents: 15000, payment_method_id: 9, operator_id: 2 }]);
    // A method without a name is recorded as "Recebimento".
    expect(await movements()).toEqual([{ movement_type: 'receivable_receipt', direction: 'in', amount_cents: 15000, notes: 'Abatimento de contas | Recebimento' }]);
    // The first title (with its charges) is settled and the rest goes to the next one: a partial payment.
    expect(ids(state)).toEqual([502, 530, 531, 532, 533, 534]);
    // Title 501 takes 12000 cents plus its charges out of the 15000, so at most 3000 are left for
    // this one: more than nothing, less than its whole 12000.
    const next = fx.office.model.companies[0]!.receivables.find((title) => title.id === 502)!;
    expect(next.paid_cents).toBeGreaterThan(0);
    expect(next.paid_cents).toBeLessThan(12000);
    // The model counts cents and the row holds reais, hence the division by 100.
    expect(state._rows[0]!.balance_amount).toBe((12000 - next.paid_cents) / 100);
  });

  // Confirming with the initial 0 is refused with a message, while `false` and a dismissal both
  // end the action without a word.
  it.each<[string, (dialog: ReceivableReceiptDialogState) => unknown, string]>([
    ['"Abater" with the untouched R$ 0,00', () => true, 'Informe um valor valido.'],
    ['"Desistir"', () => false, ''],
    ['a dialog dismissed', () => undefined, ''],
  ])('%s sends nothing', async (_name, work, message) => {
    await start();
    await openCash();
    const state = await receivablesOf(RESTAURANTE);
    fx.ui.answers.push(answer(work));
    await state._runAction('abatement');
    // An empty message in the table stands for no snack bar at all, not for a blank one.
    expect(fx.ui.snackBars).toEqual(message === '' ? [] : [message]);
    expect(posted('receivables/receive')).toEqual([]);
  });

  it('keeps confirm off until a method with an id is chosen', async () => {
    await start();
    // Covers both sources of a balance: title 7 has just `balance_amount`, 0, and title 8 has
    // `current_balance_amount` as text with a decimal comma, read as 1050 cents. The first method
    // has no id, so none is preselected.
    fx.office.script('GET', 'receivables', {
      status: 200,
      body: { ok: true, items: [{ id: 7, balance_amount: 0 }, { id: 8, current_balance_amount: '10,50' }], payment_methods: [{ name: 'Sem id' }, { id: 3, name: 'Debito' }] },
    });
    const state = await receivablesOf(RESTAURANTE);
    mark(state, 7, 8);
    fx.ui.answers.push(
      answer<ReceivableReceiptDialogState>((dialog) => {
        // A marked title without balance counts, adds nothing, and is still sent.
        expect(dialog.summary).toBe('Titulos marcados: 2\nTotal a baixar: R$ 10,50');
        expect([dialog.chosenIndex, dialog.canConfirm]).toEqual([-1, false]);
        // The index is in range, so the choice is accepted, but the method has no id and the
        // button stays off. Confirming depends on the id, not on whether something was chosen.
        dialog.chooseMethod(0);
        expect(dialog.canConfirm).toBe(false);
        dialog.chooseMethod(1);
        expect([dialog.chosenMethodId, dialog.canConfirm]).toEqual([3, true]);
        // The test ends by withdrawing, since what matters is the state of the button and not a
        // post.
        return false;
      }),
    );
    await state._runAction('receive');
    expect(fx.ui.dialogNames).toEqual(['receivable_full']);
  });
});

describe('receipt failures', () => {
  beforeEach(() => start());

  // `openCash` is left out here. The queued `true` would confirm the receipt, so the empty list of
  // posts shows that the closed session stops it before the back office is asked.
  it('refuses before posting while the cash session is closed', async () => {
    const state = await receivablesOf(RESTAURANTE);
    mark(state, 515);
    fx.ui.answers.push(true);
    await state._runAction('receive');
    expect(fx.ui.snackBars).toEqual(['Caixa fechado. Abra o caixa antes de operar.']);
    expect(posted('receivables/receive')).toEqual([]);
    // The mark stays, so the operator can open the cash and try again without choosing the title
    // anew.
    expect(state._markedIds).toEqual(new Set([515]));
  });

  it('says the back office kept a receipt the local cash refused, and reloads', async () => {
    await openCash();
    const state = await receivablesOf(RESTAURANTE);
    mark(state, 515);
    // The session closes (on another screen, remotely) while the receipt is on its way.
    fx.office.script('POST', 'receivables/receive', { delayMs: 150, times: 1 });
    fx.ui.answers.push(true);
    // Not awaited, because the session has to close between the post and its answer.
    const running = state._runAction('receive');
    // Once the office has the request, the check made before posting has already passed. Closing
    // the session any earlier would give the plain refusal of the test above.
    await until(() => fx.office.requestsTo('receivables/receive').length === 1);
    // Flips the stored flag directly while the answer is held back for 150 ms.
    await fx.temp.store.setConfig('cash_session_open', '0');
    await running;
    expect(fx.ui.snackBars).toEqual(['Recebimento registrado na retaguarda, mas nao no caixa local: Caixa fechado. Abra o caixa antes de operar.']);
    expect(await movements()).toEqual([]);
    // Title 515 is gone because the back office did settle it, although the local cash has no
    // movement. Keeping it listed would invite a second receipt for the same debt.
    expect(ids(state)).toEqual([512, 513, 514]);
    expect(state._markedIds.size).toBe(0);
  });

  it('reloads after the answer was lost, so a retry finds the title settled instead of posting it twice', async () => {
    await openCash();
    const state = await receivablesOf(RESTAURANTE);
    mark(state, 515);
    // The office keeps the receipt and then drops the connection, so the caller cannot tell this
    // from a post that did not arrive.
    fx.office.script('POST', 'receivables/receive', { dropAfterCommit: true, times: 1 });
    // The second answer is there for the retry: were its dialog to open, it would be confirmed and
    // the title posted again.
    fx.ui.answers.push(true, true);
    await state._runAction('receive');
    expect(fx.ui.snackBars).toEqual(['Sem conexao. Contas a receber indisponivel.']);
    expect(await movements()).toEqual([]);
    expect(ids(state)).toEqual([512, 513, 514]);
    // The first attempt's reload took title 515 off the list, so nothing is marked and the retry
    // ends before a post.
    await state._runAction('receive');
    expect(fx.ui.snackBars.at(-1)).toBe('Marque um ou mais titulos.');
    expect(posted('receivables/receive')).toHaveLength(1);
  });

  it('shows a refusal of the back office and keeps the marks and the list', async () => {
    await openCash();
    const state = await receivablesOf(RESTAURANTE);
    mark(state, 515);
    // Kept so the check below can compare by identity: `toBe` passes only if no load has put a new
    // array in its place.
    const rows = state._rows;
    // Sets R$ 999.999,99, far above the balance of R$ 189,90, then answers `true` through the
    // comma expression.
    fx.ui.answers.push(answer<ReceivableReceiptDialogState>((dialog) => ((dialog.amount.text = '99999999'), true)));
    await state._runAction('receive');
    expect(fx.ui.snackBars).toEqual(['Valor acima do saldo em aberto (R$ 189,90).']);
    expect(await movements()).toEqual([]);
    expect(state._rows).toBe(rows);
    expect(state._markedIds).toEqual(new Set([515]));
  });
});

describe('payment link', () => {
  beforeEach(() => start());

  // Gives the copy and share calls a handler that answers null, and returns the channel so a test
  // can read the calls recorded on it.
  function channel(): ScriptedChannel {
    const scripted = fx.temp.platform.channel as ScriptedChannel;
    scripted.handle('copyText', () => null);
    scripted.handle('shareText', () => null);
    return scripted;
  }

  it('creates the link of the marked titles, copies, shares and e-mails it, then reloads', async () => {
    const calls = channel().calls;
    const state = await receivablesOf(RESTAURANTE);
    // Marked as 513 then 512 but expected in the body as 512, 513, so the order of marking does
    // not reach the back office.
    mark(state, 513, 512);
    // A count taken beforehand lets the end of the test ask for exactly one more load, the one
    // after the dialog closes.
    const loads = fx.office.requestsTo('receivables', 'GET').length;
    fx.ui.answers.push(
      answer<PaymentLinkDialogState>(async (dialog) => {
        expect(dialog.title).toBe('Link de recebimento');
        // Port and order number differ from run to run, so they are matched as digits; the rest of
        // the text is fixed.
        expect(dialog.linkText).toMatch(/^Mercearia Bom Preço Ltda: pague R\$ [\d.,]+ em aberto em http:\/\/127\.0\.0\.1:\d+\/api\/vendora\/_dev\/pay\?order=\d+$/);
        expect(dialog.email.text).toBe('restaurante@cliente.example');
        await dialog.copy();
        await dialog.share();
        // A blank address is trimmed to '' and still sent. The back office refuses it and the
        // dialog stays open, which is why a second try can follow in the same callback.
        dialog.email.text = '  ';
        await dialog.send();
        dialog.email.text = ' compras@sabor.example ';
        await dialog.send();
        // The dialog ends without a value, and the list is reloaded all the same.
        return undefined;
      }),
    );
    await state._runAction('payment_link');

    const [link] = posted('receivables/payment-link');
    expect(Object.keys(link!)).toEqual(['customer_id', 'title_ids', 'operator_id']);
    expect(link).toEqual({ customer_id: 5, title_ids: [512, 513], operator_id: 2 });
    expect(fx.ui.progress).toEqual(['Criando link de recebimento na retaguarda...']);
    // The state is taken from the dialog that was shown, so the copied and shared texts are
    // compared with the very text the operator saw.
    const text = (fx.ui.shown[0]!.args as { state: PaymentLinkDialogState }).state.linkText;
    // The platform channel also records version lookups, which have nothing to do with the
    // dialog's buttons.
    expect(calls.filter((call) => call.method !== 'appVersion')).toEqual([
      { method: 'copyText', args: { text } },
      { method: 'shareText', args: { text } },
    ]);
    const emails = posted('receivables/payment-link-email');
    expect(emails.map((body) => Object.keys(body))).toEqual([['operator_id', 'order_id', 'recipient_email'], ['operator_id', 'order_id', 'recipient_email']]);
    // Both presses reached the back office: the blank address as '', the other without the blanks
    // around it.
    expect(emails.map((body) => body.recipient_email)).toEqual(['', 'compras@sabor.example']);
    expect(fx.ui.snackBars).toEqual(['Informe um e-mail valido.', 'Link enviado para compras@sabor.example.']);
    expect(fx.office.emails.at(-1)).toMatchObject({ kind: 'payment_link', to: 'compras@sabor.example' });
    expect(fx.office.requestsTo('receivables', 'GET')).toHaveLength(loads + 1);
  });

  // The three shapes of an answer: without `share_text` the order's address is used, trimmed;
  // without an order the id is 0 and "Enviar" stays off; with neither the text is empty, and the
  // dialog opens even so.
  it.each<[string, Record<string, unknown>, string, number]>([
    ['the order\'s address without share text', { order: { id: 44, payment_url: ' http://pay/44 ' } }, 'http://pay/44', 44],
    ['no order at all', { share_text: 'Pague aqui' }, 'Pague aqui', 0],
    ['nothing', {}, '', 0],
  ])('shows %s', async (_name, body, text, orderId) => {
    const state = await receivablesOf(RESTAURANTE);
    mark(state, 515);
    fx.office.script('POST', 'receivables/payment-link', { status: 200, body: { ok: true, ...body } });
    // `toEqual` returns undefined, so after the check the dialog ends without a value.
    fx.ui.answers.push(answer<PaymentLinkDialogState>((dialog) => expect([dialog.linkText, dialog.orderId, dialog.canSend]).toEqual([text, orderId, orderId > 0])));
    await state._runAction('payment_link');
    expect(fx.ui.dialogNames).toEqual(['payment_link']);
  });

  it('"Enviar" without a message says "Link enviado."', async () => {
    channel();
    const state = await receivablesOf(RESTAURANTE);
    mark(state, 515);
    // The answer has no `message`, so the snack bar falls back to the fixed text.
    fx.office.script('POST', 'receivables/payment-link-email', { status: 200, body: { ok: true } });
    fx.ui.answers.push(answer<PaymentLinkDialogState>((dialog) => dialog.send()));
    await state._runAction('payment_link');
    expect(fx.ui.snackBars).toEqual(['Link enviado.']);
  });

  it('refuses without marks; a failed creation shows no dialog and does not reload', async () => {
    const state = await receivablesOf(RESTAURANTE);
    await state._runAction('payment_link');
    expect(fx.ui.snackBars).toEqual(['Marque um ou mais titulos.']);
    mark(state, 515);
    // The 503 has a message of its own, but the operator is shown the section's offline text
    // instead.
    fx.office.script('POST', 'receivables/payment-link', { status: 503, body: { ok: false, message: 'Sem conexao. Tente depois.' } });
    const loads = fx.office.requestsTo('receivables', 'GET').length;
    await state._runAction('payment_link');
    expect(fx.ui.snackBars.at(-1)).toBe('Sem conexao. Contas a receber indisponivel.');
    expect(fx.ui.dialogNames).toEqual([]);
    // No link was made, so there is nothing new to load; the count was taken just before the
    // failed attempt.
    expect(fx.office.requestsTo('receivables', 'GET')).toHaveLength(loads);
  });
});

describe('receivable detail', () => {
  // Takes the last dialog shown and checks its name first, so that the arguments of some other
  // dialog are not read as detail lines.
  function shownDetail(): { title: string; lines: DetailLine[] } {
    const spec = fx.ui.shown.at(-1)!;
    expect(spec.name).toBe('receivable_details');
    return spec.args as { title: string; lines: DetailLine[]; dialog: _ReceivableDetailDialog };
  }

  // Flattens the typed lines to strings, so a whole dialog can be compared at once. Row parts are
  // joined by " / ", so an empty subtitle shows as two slashes with blanks between them.
  const text = (lines: DetailLine[]) =>
    lines.map((line) =>
      line.kind === 'info' ? `${line.label}: ${line.value}` : line.kind === 'row' ? [line.title, line.subtitle, line.trailing].join(' / ') : line.kind === 'divider' ? '---' : line.text,
    );

  it('shows a sale-made title with its items, payments and receipts ("Detalhes" and "Origem")', async () => {
    await start(withCreditSale);
    const state = await receivablesOf(ANA);
    // The test selects no row itself; the request below shows that title 521, the first
    // installment, is the one asked for.
    await state._runAction('details');
    expect(fx.ui.progress).toEqual(['Buscando dados completos do titulo...']);
    expect(Object.fromEntries(fx.office.requestsTo('receivables/details').at(-1)!.query)).toEqual({ title_id: '521' });
    const { title, lines } = shownDetail();
    expect(title).toBe('Titulo #521');
    // The sale sections appear because the answer has a sale, and they take the place of the
    // manual origin. An empty seller gives "-", and the receipt's source is turned into its label.
    expect(text(lines)).toEqual([
      'Titulo',
      'Cliente: Ana Cláudia Gonçalves',
      'Documento: 71460238001',
      `Descricao: Venda #${CREDIT_SALE}`,
      'Emissao: 05/01/2099',
      'Vencimento: 05/02/2099',
      'Parcela: 1/3',
      'Original: R$ 30,00',
      'Recebido: R$ 10,00',
      'Saldo: R$ 20,00',
      'Situacao: Aberto',
      'Criado em: 05/01/2099 16:20',
      '---',
      'Venda',
      'Venda: #950',
      'Data/hora: 05/01/2099 16:20',
      'Operador: Carlos Balcão',
      'Vendedor: -',
      'Total: R$ 79,79',
      'Itens da venda',
      'Arroz Branco Tipo 1 5kg / 2 UN x R$ 28,90 / R$ 57,80',
      'Papel Higiênico Folha Dupla 12 rolos / 1 UN x R$ 21,99 / R$ 21,99',
      '---',
      'Pagamentos da venda',
      'A prazo /  / R$ 79,79',
      '---',
      'Recebimentos',
      'Abatimento R$ 10,00 / 20/01/2099 11:05 | Pix\nPor Sistema | Vendora Android / Nao identificado',
    ]);
    // "Origem" opens the same dialog as "Detalhes", hence the same name twice.
    await state._runAction('receivable_origin');
    expect(fx.ui.dialogNames).toEqual(['receivable_details', 'receivable_details']);
  });

  it('falls back to the selected row and the manual origin, with the labels of receipts', async () => {
    await start();
    const state = await receivablesOf(RESTAURANTE);
    // The answer has receipts but neither `title` nor `sale`, so the dialog takes the selected row
    // as its title and shows the manual origin.
    fx.office.script('GET', 'receivables/details', {
      status: 200,
      body: {
        ok: true,
        receipts: [
          { receipt_mode: 'full', title_amount: '12.5', received_at: '2025-03-01 10:00:00', operator_code: '07', source: 'management', status: 'paid' },
          { receipt_mode: 'abatement', operator_name: ' Ana ', source: 'gateway_x', status: 'pending' },
        ],
      },
    });
    // Set by hand, with most fields missing, to bring out the defaults: a document of blanks reads
    // "-", the installment 1/1 and the amounts R$ 0,00.
    state._selectedRow = { id: 77, customer_name: 'Cliente da linha', customer_document: '  ', details_json: '{"origem":"Acordo","parcelas":3}' };
    await state._runAction('receivable_origin');
    const { title, lines } = shownDetail();
    expect(title).toBe('Titulo #77');
    // In the receipts, the text '12.5' reads R$ 12,50; a code without a name leaves two blanks
    // before "(07)"; " Ana " is trimmed; and a source without a label, "gateway_x", is shown as it
    // came.
    expect(text(lines)).toEqual([
      'Titulo',
      'Cliente: Cliente da linha',
      'Documento: -',
      'Descricao: -',
      'Emissao: -',
      'Vencimento: -',
      'Parcela: 1/1',
      'Original: R$ 0,00',
      'Recebido: R$ 0,00',
      'Saldo: R$ 0,00',
      'Situacao: -',
      'Criado em: -',
      '---',
      'Origem manual',
      'Origem: Lancamento manual',
      'Dados: origem: Acordo\nparcelas: 3',
      '---',
      'Recebimentos',
      'Baixa R$ 12,50 / 01/03/2025 10:00 | -\nPor  (07) | Retaguarda / Pago',
      'Abatimento R$ 0,00 / - | -\nPor Ana | gateway_x / Pendente',
    ]);
  });

  // Text that is not JSON is trimmed, and so is JSON that is not an object, such as a list. Blank
  // text and null give the fixed sentence, and an object sent as such becomes one line per key.
  it.each<[unknown, string]>([
    ['Pago no balcao ', 'Pago no balcao'],
    ['[1,2]', '[1,2]'],
    ['   ', 'Sem detalhes adicionais.'],
    [null, 'Sem detalhes adicionais.'],
    [{ origem: 'Venda a prazo', n: 2 }, 'origem: Venda a prazo\nn: 2'],
  ])('manual details of %j read %j', async (details, shown) => {
    // The module is otherwise imported for its types alone, so the function is loaded here, where
    // it is called.
    const { _manualDetails } = await import('./receivable_dialogs');
    expect(_manualDetails(details)).toBe(shown);
  });

  it('"Origem" of a row without id refuses; "Detalhes" of it opens nothing; a failure shows the section\'s text', async () => {
    await start();
    const state = await receivablesOf(RESTAURANTE);
    // Without an id there is no title to ask for. "Origem" says so and "Detalhes" stays silent,
    // which is why one message is expected after two actions.
    state._selectedRow = { description: 'sem id' };
    await state._runAction('receivable_origin');
    await state._runAction('details');
    expect(fx.ui.snackBars).toEqual(['Selecione um titulo.']);
    state._selectedRow = state._rows[0]!;
    // Unlike the offline failure of the payment link, this refusal's own message is shown as the
    // office sent it.
    fx.office.script('GET', 'receivables/details', { status: 404, body: { ok: false, message: 'Titulo nao encontrado.' } });
    await state._runAction('details');
    expect(fx.ui.snackBars).toEqual(['Selecione um titulo.', 'Titulo nao encontrado.']);
    expect(fx.ui.dialogNames).toEqual([]);
  });
});

describe('customer statement', () => {
  // Set by the tests that print and null for the others. The hook below closes it even after a
  // failed test, so no listening socket is left open.
  let printer: VirtualPrinter | null = null;
  afterEach(async () => {
    await printer?.close();
    printer = null;
  });

  // Reads back the PDF that was really written, so the statement tests check printed text and not
  // the data behind it.
  async function previewLines(): Promise<{ title: string; shareText: string; lines: string[] }> {
    const pushed = fx.ui.pushed.at(-1)!;
    const args = pushed.args as { title: string; path: string; shareText: string };
    const files = fx.temp.platform.files;
    // The preview gets a full path, while `readBytes` wants a name below the documents folder. The
    // folder's own path is cut off, then the leading separator, of either kind.
    const name = args.path.slice(files.locate('documents', '').length).replace(/^[\\/]+/, '');
    expect(name).toMatch(/^pdf_cache[\\/]conta_cliente_\d+\.pdf$/);
    const page = await readSinglePage(await files.readBytes('documents', name));
    return { title: args.title, shareText: args.shareText, lines: page.lines.map((line) => line.text) };
  }

  it('asks for a customer first, and does nothing when the layout is not chosen', async () => {
    await start();
    const state = fx.open('receivables');
    await state._runAction('statement');
    expect(fx.ui.snackBars).toEqual(['Selecione um cliente.']);
    expect(fx.ui.dialogNames).toEqual([]);
    // No load ran, so choosing a customer is enough for a statement. No answer is queued, so the
    // layout dialog ends without a choice, and the office is not asked for anything.
    state._customer = RESTAURANTE;
    await state._runAction('statement');
    expect(fx.ui.dialogNames).toEqual(['statement_layout']);
    expect(fx.office.requests).toEqual([]);
  });

  it('prints the normal statement of the open titles: one query, no details call', async () => {
    await start();
    const state = fx.open('receivables');
    state._customer = RESTAURANTE;
    fx.ui.answers.push('normal');
    await state._runAction('statement');
    // The screen was not loaded, so this one request is the statement's own; the query holds its
    // values as text.
    expect(fx.office.requestsTo('receivables').map((request) => Object.fromEntries(request.query))).toEqual([{ customer_id: '5', status: 'open', limit: '500' }]);
    expect(fx.office.requestsTo('receivables/details')).toEqual([]);
    expect(fx.ui.progress).toEqual(['Montando extrato do cliente...']);
    const preview = await previewLines();
    expect(preview.title).toBe('Conta do cliente');
    expect(preview.shareText).toBe('Conta do cliente Restaurante Sabor Caseiro Ltda - Vendora.');
    expect(preview.lines.slice(0, 2)).toEqual(['EXTRATO DE CONTA', '-'.repeat(42)]);
    // One line per open title, recognised by its leading short date; the restaurant has four.
    expect(preview.lines.filter((line) => /^\d\d\/\d\d\/\d\d /.test(line))).toHaveLength(4);
    // The totals add up: 1.240,80 + 7,00 + 0,35 = 1.248,15.
    expect(preview.lines.slice(-6)).toEqual(['Total liquido R$ 1.240,80', 'Multa R$ 7,00', 'Juros R$ 0,35', 'Total aberto R$ 1.248,15', '-'.repeat(42), 'Valores sujeitos a juros apos esta data.']);
    expect(fx.ui.snackBars).toEqual([]);
  });

  it('makes one details call per sale, prints the sale\'s products, and "Cobranca avulsa" where the details fail', async () => {
    await start((model) => {
      withCreditSale(model);
      const company = model.companies[0]!;
      // Title 521 serves as the pattern for a copy that belongs to another sale; the copy keeps
      // its 1000 cents paid.
      const loose = company.receivables.find((title) => title.id === 521)!;
      // A second sale whose details cannot be read.
      company.receivables.push({ ...loose, id: 529, sale_id: 960, installment_total: 1, installment_number: 1, receipts: [] });
    });
    // Just title 529 fails; the other titles get the office's normal answer.
    fx.office.script('GET', 'receivables/details', (request) => (request.query.get('title_id') === '529' ? { status: 500, body: { ok: false, message: 'falhou' } } : {}));
    const state = fx.open('receivables');
    state._customer = ANA;
    fx.ui.answers.push('detailed');
    await state._runAction('statement');
    // Titles 521 to 523 share sale 950, so one call for the first of them serves all three; the
    // copy needs a call of its own.
    expect(fx.office.requestsTo('receivables/details').map((request) => request.query.get('title_id'))).toEqual(['521', '529']);
    const { lines } = await previewLines();
    // (A PDF reader gives runs of blanks as one.)
    expect(lines.filter((line) => line.startsWith('V9'))).toEqual([
      'V95 05/01/99 05/02/99 30,00 10,00 20,00',
      'V95 05/01/99 05/03/99 30,00 30,00',
      'V95 05/01/99 05/04/99 30,00 30,00',
      'V96 05/01/99 05/02/99 30,00 10,00 20,00',
    ]);
    // The sale's products are printed under each of its three installments, though they were
    // fetched once.
    expect(lines.filter((line) => line.includes('Arroz Branco'))).toHaveLength(3);
    // A failed details call does not stop the statement: its title gets one stand-alone line
    // instead of products.
    expect(lines.filter((line) => line.includes('Cobranca avulsa'))).toEqual(['05/01/99 1x UN Cobranca avulsa 30,00']);
  });

  it('states the 500 titles asked for out of 602, with one details call for each of their 3 sales', async () => {
    await start((model) => {
      const company = model.companies[0]!;
      const base = company.receivables.find((title) => title.id === 502)!;
      // With the customer's own two titles this makes 602, above the limit of 500 the statement
      // asks for.
      for (let n = 0; n < 600; n += 1) {
        // A quarter of the titles have no sale (0); the others go round the sales 970, 971 and
        // 972, for example n = 5 gives 969 + 1 = 970.
        const sale = n % 4 === 0 ? 0 : 969 + (n % 4);
        company.receivables.push({ ...base, id: 2000 + n, sale_id: sale, due_date: `2099-${String((n % 12) + 1).padStart(2, '0')}-10`, receipts: [] });
      }
    });
    // Port 0 lets the system pick a free one; the settings below take the real port from the
    // started printer.
    printer = await startVirtualPrinter({ host: '127.0.0.1', port: 0 });
    for (const [key, value] of [['print_mode', 'escpos_ip'], ['escpos_ip', printer.host], ['escpos_port', String(printer.port)], ['printer_paper_width', '80']]) {
      await fx.temp.store.setConfig(key!, value!);
    }
    const state = fx.open('receivables');
    state._customer = MARIA;
    fx.ui.answers.push('detailed');
    // Asked for before the action runs, so the ticket cannot arrive while nobody is waiting for
    // it.
    const ticket = printer.nextTicket();
    await state._runAction('statement');
    expect(fx.office.requestsTo('receivables')).toHaveLength(1);
    // These are the first titles of sales 970, 971 and 972. Title 2000 has no sale, so no call is
    // made for it.
    expect(fx.office.requestsTo('receivables/details').map((request) => request.query.get('title_id'))).toEqual(['2001', '2002', '2003']);
    const printed = (await ticket).text.split('\n');
    // One line per title, starting with T or V and two digits, so 500 matches mean that no title
    // asked for was lost on paper.
    expect(printed.filter((line) => /^[TV]\d\d \d\d\/\d\d\/\d\d /.test(line))).toHaveLength(500);
    expect(printed.filter((line) => line.includes('Cobranca avulsa'))).toHaveLength(500);
    expect((await previewLines()).lines[0]).toBe('CONTA DETALHADA');
  });

  it('prints on the configured network printer and says so before the preview opens', async () => {
    await start();
    printer = await startVirtualPrinter({ host: '127.0.0.1', port: 0 });
    for (const [key, value] of [['print_mode', 'escpos_ip'], ['escpos_ip', printer.host], ['escpos_port', String(printer.port)], ['printer_paper_width', '58']]) {
      await fx.temp.store.setConfig(key!, value!);
    }
    const state = fx.open('receivables');
    state._customer = RESTAURANTE;
    fx.ui.answers.push('normal');
    const ticket = printer.nextTicket();
    await state._runAction('statement');
    expect((await ticket).text).toContain('EXTRATO DE CONTA');
    // Keeps just the snack bars and pushed screens from the log, whose order is the point: the
    // printer message comes before the preview.
    expect(fx.ui.log.filter((entry) => entry.startsWith('snack:') || entry.startsWith('push:'))).toEqual(['snack:Conta enviada para a impressora ESC/POS.', 'push:PdfPreviewScreen']);
  });

  it('still opens a ready statement when the printer fails, saying the print failed', async () => {
    await start();
    // Nothing listens on this port, so the connection is refused.
    for (const [key, value] of [['print_mode', 'escpos_ip'], ['escpos_ip', '127.0.0.1'], ['escpos_port', String(await deadPort())]]) await fx.temp.store.setConfig(key!, value!);
    const state = fx.open('receivables');
    state._customer = RESTAURANTE;
    fx.ui.answers.push('detailed');
    await state._runAction('statement');
    // Just the start is matched, since the rest of the socket's message depends on the system and
    // the port.
    expect(fx.ui.snackBars).toEqual([expect.stringMatching(/^Conta gerada, mas a impressao ESC\/POS falhou: SocketException: Connection refused/)]);
    expect((await previewLines()).lines[0]).toBe('CONTA DETALHADA');
  });

  it('shows the section\'s offline text when the titles cannot be read, writing no file', async () => {
    await start();
    fx.office.commands.setQueryFailure('receivables', 'offline');
    const state = fx.open('receivables');
    state._customer = RESTAURANTE;
    fx.ui.answers.push('normal');
    await state._runAction('statement');
    expect(fx.ui.snackBars).toEqual(['Sem conexao. Contas a receber indisponivel.']);
    // Without titles there is no statement to show, so no preview is pushed either.
    expect(fx.ui.pushed).toEqual([]);
    // Even the cache folder is missing, which rules out a half-written or empty PDF.
    expect(await fx.temp.platform.files.exists('documents', 'pdf_cache')).toBe(false);
  });
});

/**
 * Checks up to 200 times with 5 ms pauses, about a second in all. The last `expect` turns a
 * condition that was not met into a failed test, so the caller does not go on too early.
 */
async function until(condition: () => boolean): Promise<void> {
  for (let tries = 0; tries < 200 && !condition(); tries += 1) await new Promise((resolve) => setTimeout(resolve, 5));
  expect(condition()).toBe(true);
}
