// The pre-sales section's actions in Node against the simulated back office: the hand-over to
// the sale screen with its refusals, the payment link, the print with its stored copy, and the
// cancellation one pre-sale after the other.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { dialogAnswer, throwDialogFailures } from '../../../test/fixtures/ui/dialog_answer';
import { queryFixture, type QueryFixture } from '../../../test/fixtures/query/query_fixture';
import type { ScriptedChannel } from '../../platform/node/fakes';
import { PreSaleSelectionResult } from '../sale_screen/pre_sale_selection';
import type { PaymentLinkDialogState } from './receivable_dialogs';
import type { _OperationQueryScreenState } from './state';

/**
 * Assigned anew before each test. The helpers below read it when called, not when defined, so they
 * always see the current test's back office and screen.
 */
let fx: QueryFixture;
beforeEach(async () => {
  fx = await queryFixture();
});
afterEach(async () => {
  await fx.cleanup();
});

afterEach(throwDialogFailures);
const answer = dialogAnswer;

/**
 * Opens the pre-sales section with the period set to "all" and loads it, so a test starts from a
 * filled list. The status filter must be set before the load; a test about closed pre-sales passes
 * "closed", because the default would not list them.
 */
async function preSales(status = 'active'): Promise<_OperationQueryScreenState> {
  const state = fx.open('preSales');
  state._preSaleStatus = status;
  state._preSalePeriod = 'all';
  await state._load();
  // The load itself talks to the back office. Clearing after it means the request lists checked in
  // the tests hold only what the action sent.
  fx.office.clearRequests();
  return state;
}

/**
 * Gives the very object held in the list, not a copy. An id that is not listed comes back as
 * undefined despite the "!", so the id must match the status the list was loaded with.
 */
function row(state: _OperationQueryScreenState, id: number) {
  return state._rows.find((candidate) => candidate.id === id)!;
}

/**
 * The ids asked for, in the order of the requests and with repeats kept. They are texts because
 * they come from the query string.
 */
const detailsAsked = () => fx.office.requestsTo('pre-sales/details').map((request) => request.query.get('sale_id'));

describe('load and merge', () => {
  it('"Juntar" reads the marked pre-sales in list order and hands their sales and items over', async () => {
    const state = await preSales();
    expect(state._rows.slice(0, 5).map((candidate) => candidate.id)).toEqual([803, 802, 801, 805, 804]);
    // Marked in the opposite order to the list (801, then 803), so that the result 803, 801 can
    // only come from the list order.
    state._selectRow(row(state, 801));
    state._selectRow(row(state, 803));
    // Selected but not marked: marked rows win over the selected one, so 805 must not appear in
    // any request or result.
    state._selectedRow = row(state, 805);
    await state._runAction('merge_pre_sale');

    expect(detailsAsked()).toEqual(['803', '801']);
    const [result] = fx.ui.popped as PreSaleSelectionResult[];
    expect(result).toBeInstanceOf(PreSaleSelectionResult);
    expect(result!.action).toBe('merge_pre_sale');
    expect(result!.preSales.map((sale) => sale.id)).toEqual([803, 801]);
    // Items are appended pre-sale by pre-sale as the details arrive, so those of 803 stand before
    // those of 801.
    expect(result!.items.map((item) => item.code)).toEqual(['1004', '1001', '1002']);
    // The screen is gone with its loading flag set.
    expect(state._loading).toBe(true);
  });

  it('"Carregar" takes the selected pre-sale alone, whatever is marked', async () => {
    const state = await preSales();
    state._selectRow(row(state, 801));
    state._selectedRow = row(state, 802);
    await state._runAction('load_pre_sale');
    // The "load" entry passes on only the selected row and leaves the marked rows aside, hence no
    // request for 801.
    expect(detailsAsked()).toEqual(['802']);
    expect((fx.ui.popped[0] as PreSaleSelectionResult).preSales.map((sale) => sale.card_codes)).toEqual([['C10']]);
  });

  // Each case gives its arrangement, the details requests expected and the message. An ended
  // status on the row is refused before any request, and " Invoiced " shows that blanks and case
  // do not matter. The row without id passes the status check but fails in _fetchPreSaleDetails
  // before a request is sent.
  it.each<[string, (state: _OperationQueryScreenState) => Promise<void> | void, string[], string]>([
    ['a closed row', async (state) => void (state._selectedRow = { ...row(state, 801), status: ' Invoiced ' }), [], 'Pre-venda ja fechada ou cancelada.'],
    ['a cancelled row', async (state) => void (state._selectedRow = { ...row(state, 801), status: 'cancelled' }), [], 'Pre-venda ja fechada ou cancelada.'],
    [
      'details that say it was closed meanwhile',
      (state) => {
        // The listed row still looks open, so the first check lets it through and the refusal has
        // to come from the details.
        state._selectedRow = row(state, 801);
        // The answer carries a sale map, so its status "closed" is judged in place of the listed
        // row's.
        fx.office.script('GET', 'pre-sales/details', { status: 200, body: { ok: true, sale: { id: 801, status: 'closed' }, items: [] } });
      },
      ['801'],
      'Pre-venda ja fechada ou cancelada.',
    ],
    ['a row without id', (state) => void (state._selectedRow = { status: 'open' }), [], 'Pre-venda invalida.'],
  ])('refuses %s and hands nothing over', async (_name, arrange, asked, message) => {
    const state = await preSales();
    await arrange(state);
    await state._runAction('load_pre_sale');
    expect(detailsAsked()).toEqual(asked);
    expect(fx.ui.snackBars).toEqual([message]);
    expect(fx.ui.popped).toEqual([]);
    // The refusals on the row's status return before the flag is set; the other two are thrown
    // inside the try block and the catch clears it. Either way the screen must stay usable.
    expect(state._loading).toBe(false);
  });

  it('hands nothing over when the second of three details fails', async () => {
    const state = await preSales();
    for (const id of [803, 802, 801]) state._selectRow(row(state, id));
    // Only 802 fails; the empty object for other ids leaves the simulated back office to answer as
    // usual.
    fx.office.script('GET', 'pre-sales/details', (request) => (request.query.get('sale_id') === '802' ? { status: 404, body: { ok: false, message: 'Pre-venda nao encontrada.' } } : {}));
    await state._runAction('merge_pre_sale');
    // The loop stops at the first failure, so 801 is never asked. The details of 803, already
    // read, are dropped, because the screen closes only after the whole loop.
    expect(detailsAsked()).toEqual(['803', '802']);
    expect(fx.ui.snackBars).toEqual(['Pre-venda nao encontrada.']);
    expect(fx.ui.popped).toEqual([]);
    expect(state._loading).toBe(false);
  });
});

describe('a pre-sale already paid by payment link', () => {
  // Spelled out here and not taken from PAID_BY_LINK_QUESTION, so a change of the wording in the
  // actions makes these tests fail.
  const PAID_QUESTION = 'Esta pre-venda ja foi paga por link de pagamento. Carregar mesmo assim?';
  const questions = () => fx.ui.shown.filter((spec) => spec.name === 'confirm').map((spec) => spec.args as { message: string; cancelLabel: string; confirmLabel: string });

  // Columns: name, action, pre-sale ids, the operator's reply and whether the selection is handed
  // over. An undefined reply stands for a dismissed dialog; only an exact true goes on, so it
  // counts as a refusal.
  it.each<[string, string, number[], boolean | undefined, boolean]>([
    ['"Carregar", "Desistir" hands nothing over', 'load_pre_sale', [804], false, false],
    ['"Carregar", the question dismissed hands nothing over', 'load_pre_sale', [804], undefined, false],
    ['"Carregar", "Carregar" hands it over', 'load_pre_sale', [804], true, true],
    ['"Juntar" with an unpaid one asks once; "Carregar" hands both over', 'merge_pre_sale', [803, 804], true, true],
  ])('%s', async (_name, action, ids, reply, handed) => {
    const state = await preSales();
    // Merging works on marked rows and loading on the selected one, so the ids are put where the
    // action looks for them.
    if (action === 'merge_pre_sale') for (const id of ids) state._selectRow(row(state, id));
    else state._selectedRow = row(state, ids[0]!);
    fx.ui.answers.push(reply);
    await state._runAction(action);
    // A list of exactly one entry, so this also proves that the question is not repeated, although
    // 804 is seen as paid in both its row and its details.
    expect(questions()).toEqual([expect.objectContaining({ message: PAID_QUESTION, cancelLabel: 'Desistir', confirmLabel: 'Carregar' })]);
    // The details are read before the question, since they may report a newer payment. The
    // requests are therefore the same whether the operator accepts or refuses.
    expect(detailsAsked()).toEqual(ids.map(String));
    if (handed) {
      expect((fx.ui.popped[0] as PreSaleSelectionResult).preSales.map((sale) => sale.id)).toEqual(ids);
    } else {
      // A refusal is not an error: no message is shown, the screen stays open and its loading flag
      // is cleared.
      expect([fx.ui.popped, fx.ui.snackBars, state._loading]).toEqual([[], [], false]);
    }
  });

  it('asks nothing for a pre-sale without a paid link, nor for one whose link is still pending', async () => {
    // Must happen before the list is loaded. The check looks at the listed rows as well as the
    // details, so a row read earlier as paid would still raise the question.
    fx.office.model.companies[0]!.payment_orders.find((order) => order.id === 901)!.status = 'pending';
    const state = await preSales();
    for (const id of [801, 804]) state._selectRow(row(state, id));
    await state._runAction('merge_pre_sale');
    expect(questions()).toEqual([]);
    expect((fx.ui.popped[0] as PreSaleSelectionResult).preSales.map((sale) => sale.id)).toEqual([801, 804]);
  });
});

describe('payment link', () => {
  it('creates the link from the details and sends it by e-mail; the dialog stays until "Fechar"', async () => {
    const channel = fx.temp.platform.channel as ScriptedChannel;
    // Answers the clipboard call made by dialog.copy(), which is counted at the end of the test.
    channel.handle('copyText', () => null);
    const state = await preSales();
    state._selectedRow = row(state, 801);
    // The callback runs while the action is waiting for the dialog, so both sends happen within
    // one opening of it.
    fx.ui.answers.push(
      answer<PaymentLinkDialogState>(async (dialog) => {
        expect(dialog.title).toBe('Link da pre-venda #801');
        expect(dialog.linkText).toMatch(/^Mercearia Bom Preço Ltda: pague a pre-venda #801 de R\$ [\d,]+ em http:/);
        expect(dialog.canSend).toBe(true);
        await dialog.copy();
        dialog.email.text = 'maria@cliente.example';
        await dialog.send();
        // An address without "@" is posted like the first one, as the two requests checked below
        // show; the dialog does not hold it back.
        dialog.email.text = 'sem-arroba';
        await dialog.send();
      }),
    );
    await state._runAction('payment_link');
    expect(detailsAsked()).toEqual(['801']);
    // The sale id goes out as a number here, while the details request carries it as text in the
    // query.
    expect(fx.office.requestsTo('pre-sales/payment-link', 'POST').map((request) => request.json)).toEqual([{ operator_id: 2, sale_id: 801 }]);
    expect(fx.office.requestsTo('pre-sales/payment-link-email', 'POST').map((request) => request.json)).toEqual([
      { operator_id: 2, order_id: expect.any(Number), recipient_email: 'maria@cliente.example' },
      { operator_id: 2, order_id: expect.any(Number), recipient_email: 'sem-arroba' },
    ]);
    expect(fx.ui.snackBars).toEqual(['Link enviado para maria@cliente.example.', 'Informe um e-mail valido.']);
    expect(channel.calls.filter((call) => call.method === 'copyText')).toHaveLength(1);
    expect(state._loading).toBe(false);
  });

  it('keeps "Enviar" off without an order; refuses with two marked; says the back office refusal', async () => {
    const state = await preSales();
    state._selectedRow = row(state, 801);
    // An answer without an order id. It applies once only, so the last request of this test gets
    // the back office's own reply.
    fx.office.script('POST', 'pre-sales/payment-link', { status: 200, body: { ok: true, share_text: ' Pague aqui ' }, times: 1 });
    fx.ui.answers.push(answer<PaymentLinkDialogState>((dialog) => expect([dialog.linkText, dialog.canSend]).toEqual(['Pague aqui', false])));
    await state._runAction('payment_link');
    state._selectRow(row(state, 801));
    state._selectRow(row(state, 802));
    // _generatePreSalePaymentLink receives a single row and knows nothing of marks, so this
    // refusal is given before it runs.
    await state._runAction('payment_link');
    // Marked rows take precedence over the selected one, so the marks have to go before a single
    // row can be tried again.
    state._markedIds = new Set();
    // The copy keeps the open status of 801 under the id 811. The link action does not check the
    // status itself, so the message shown is the one the back office answers.
    state._selectedRow = { ...row(state, 801), id: 811 };
    await state._runAction('payment_link');
    expect(fx.ui.snackBars).toEqual(['Selecione somente uma pre-venda para gerar link.', 'Pre-venda fechada ou cancelada.']);
  });
});

describe('print', () => {
  it('asks with sale_id, operator_id and the layout, stores the copy and opens it again when the back office is down', async () => {
    await fx.temp.store.setConfig('pdv_dav_print_layout', 'a4');
    const state = await preSales();
    state._selectedRow = row(state, 801);
    await state._runAction('print_pre_sale');
    // Compares the whole query, so an extra parameter would fail as well.
    expect(Object.fromEntries(fx.office.requestsTo('pre-sales/print').at(-1)!.query)).toEqual({ sale_id: '801', operator_id: '2', layout: 'a4' });
    const first = fx.ui.pushed.at(-1)!.args as { title: string; path: string; shareText: string };
    expect([first.title, first.shareText]).toEqual(['Pre-venda #801', 'Pre-venda Vendora #801.']);
    // Accepts both path separators and leaves open the name of the folder between "pdf_cache" and
    // "remote".
    expect(first.path).toMatch(/pdf_cache[\\/][^\\/]+[\\/]remote[\\/]pre_venda_801\.pdf$/);

    // With "disabled" stored, the request still needs a layout and falls back to "75mm".
    await fx.temp.store.setConfig('pdv_dav_print_layout', 'disabled');
    // Blank text is trimmed to nothing and treated as a missing PDF, which leads to the copy
    // stored by the first print.
    fx.office.script('GET', 'pre-sales/print', { status: 200, body: { ok: true, pdf_base64: '  ' } });
    await state._runAction('print_pre_sale');
    expect(fx.office.requestsTo('pre-sales/print').at(-1)!.query.get('layout')).toBe('75mm');
    expect((fx.ui.pushed.at(-1)!.args as { path: string }).path).toBe(first.path);

    // 802 was not printed before, so there is no stored copy to fall back on and only the message
    // remains.
    state._selectedRow = row(state, 802);
    fx.office.commands.setQueryFailure('pre-sales', 'offline');
    await state._runAction('print_pre_sale');
    expect(fx.ui.snackBars).toEqual(['PDF da pre-venda nao esta baixado no dispositivo.']);
    // The first print and the reopened copy make two previews; the failed print of 802 adds none.
    expect(fx.ui.pushed).toHaveLength(2);
    expect(state._loading).toBe(false);
  });

  it('asks about the sale\'s DAV for a closed pre-sale and goes on only with "Visualizar DAV"', async () => {
    const state = await preSales('closed');
    state._selectedRow = row(state, 811);
    // Replies are used in order: the first print is declined, the second accepted.
    fx.ui.answers.push(false, true);
    await state._runAction('print_pre_sale');
    expect(fx.ui.shown[0]!.args).toMatchObject({ title: 'Pre-venda fechada', message: 'Esta pre-venda virou a venda #811. Deseja visualizar o DAV da venda?', cancelLabel: 'Nao', confirmLabel: 'Visualizar DAV' });
    // Nothing at all was requested, neither the pre-sale's print nor the sale's document, as the
    // question comes before any request.
    expect(fx.office.requests).toEqual([]);
    await state._runAction('print_pre_sale');
    expect(fx.office.requestsTo('pre-sales/print')).toEqual([]);
    // The sale document action takes over: this closed pre-sale names no synchronised sale.
    expect(fx.ui.snackBars).toEqual(['Documento nao esta baixado no dispositivo.']);
  });
});

describe('cancel', () => {
  const posted = () => fx.office.requestsTo('pre-sales/delete', 'POST').map((request) => request.json);

  it('confirms one pre-sale, cancels it with sale_id and operator_id, and reloads', async () => {
    const state = await preSales();
    state._selectedRow = row(state, 805);
    fx.ui.answers.push(true);
    await state._runAction('delete_pre_sale');
    expect(fx.ui.shown[0]!.args).toMatchObject({
      title: 'Excluir pre-venda',
      message: 'Deseja cancelar a pre-venda #805 com lastro? Links pendentes tambem serao cancelados.',
      cancelLabel: 'Desistir',
      confirmLabel: 'Excluir',
    });
    // _deletePreSales passes only the sale id; the operator id is added by the state's post
    // helper.
    expect(posted()).toEqual([{ sale_id: 805, operator_id: 2 }]);
    expect(fx.ui.progress).toEqual(['Cancelando com lastro na retaguarda...']);
    expect(fx.ui.snackBars).toEqual(['Pre-venda cancelada com lastro.']);
    expect(state._rows.map((candidate) => candidate.id)).not.toContain(805);
  });

  it('after a failure part-way reloads and says how many were cancelled; the rest is not sent', async () => {
    const state = await preSales();
    for (const id of [803, 802, 801]) state._selectRow(row(state, id));
    // Refuses 802 only. For 803 the empty object lets the back office really cancel it, which is
    // why it is missing from the reloaded list.
    fx.office.script('POST', 'pre-sales/delete', (request) =>
      (request.json as { sale_id: number }).sale_id === 802 ? { status: 422, body: { ok: false, message: 'Pre-venda em atendimento.' } } : {},
    );
    fx.ui.answers.push(true);
    await state._runAction('delete_pre_sale');
    expect((fx.ui.shown[0]!.args as { title: string; message: string }).message).toBe('Deseja cancelar 3 pre-vendas com lastro? Links pendentes tambem serao cancelados.');
    // 801 comes after the failure in list order and is never posted.
    expect(posted()).toEqual([{ sale_id: 803, operator_id: 2 }, { sale_id: 802, operator_id: 2 }]);
    expect(fx.ui.snackBars).toEqual(['1 pre-venda(s) excluida(s). Falha: Pre-venda em atendimento.']);
    expect(state._rows.map((candidate) => candidate.id).slice(0, 2)).toEqual([802, 801]);
    // _deletePreSales does not clear the marks itself, yet none may be left after the reload, or a
    // later action would still work on them.
    expect(state._markedIds.size).toBe(0);
  });

  it.each<[string, unknown[], unknown, string[]]>([
    ['"Desistir"', [{ id: 801 }], false, []],
    ['rows without ids', [{ id: 0 }, {}], true, ['Selecione uma pre-venda.']],
  ])('%s sends nothing', async (_name, rows, reply, messages) => {
    const state = await preSales();
    state._rows = rows as Record<string, unknown>[];
    state._selectedRow = null;
    // No row with a usable id matches this mark. In the first case the selected row 801 is used
    // and declined; in the second no id above zero is left, so the action stops before asking.
    state._markedIds = new Set([0]);
    state._selectedRow = state._rows[0]!;
    // In the second case the true would let the cancellation go ahead if the question were asked,
    // so the empty request list shows that it was not.
    fx.ui.answers.push(reply);
    await state._runAction('delete_pre_sale');
    expect(fx.ui.snackBars).toEqual(messages);
    expect(posted()).toEqual([]);
  });
});
