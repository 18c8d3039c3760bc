// Saving the sale as a pre-sale, against the simulated back office and a virtual printer:
// the local save and its payment link, the central save of an attendance with its sector
// tickets, the pending command and its resend, the revision check and the restore re-check.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DEMO } from '../../../dev/back_office/index';
import { STILL_PROCESSING_MESSAGE } from '../../../dev/back_office/routes_pre_sales';
import { deadPort } from '../../../test/dead_port';
import {
  attendanceElsewhere,
  attendanceFixture,
  ATTENDANT,
  dishLine,
  loadAttendance,
  putLines,
  type AttendanceFixture,
} from '../../../test/fixtures/sale_screen/attendance_fixture';
import { unpaidCharge } from '../../../test/fixtures/sale_screen/pix_fixture';
import { operatorWith, settle } from '../../../test/fixtures/sale_screen/sale_state_fixture';
import { CUSTOMER, SELLER } from '../../../test/fixtures/store/sale_fixtures';
import { ACTION_FAILED_MESSAGE } from './actions';
import {
  ATTENDANCE_CLOSED_MESSAGE,
  NO_ACTIVE_LINE_MESSAGE,
  NO_SAVE_PERMISSION_MESSAGE,
  REVISION_CHANGED_MESSAGE,
  TICKETS_NOT_PRINTED_MESSAGE,
  TICKETS_NOT_QUEUED_MESSAGE,
  UNIFIED_ACCOUNT_MESSAGE,
} from './pre_sales';
import { _SaleScreenState, type SaleScreenOptions } from './state';

/**
 * Rebuilt before each test and cleaned up after it, so stored drafts, queued events, snack bars
 * and printed tickets never carry over, and exact-list assertions can be used throughout.
 */
let fx: AttendanceFixture;
beforeEach(async () => {
  fx = await attendanceFixture();
});
afterEach(async () => {
  await fx.cleanup();
});

/**
 * Resolves to null when no draft is stored, which is why the tests below either check for null or
 * use optional access.
 */
const storedDraft = () => fx.temp.store.currentSaleDraft();
const eventRequests = () => fx.office.requestsTo('events', 'POST');

/** The attendance on card C01 at the back office (two dishes: 2 and 1), loaded on a new state. */
async function loadedAttendance(): Promise<{ state: _SaleScreenState; id: number }> {
  // The fixture's lines cost 2500 for dish 0 and 900 for dish 1, so this attendance is worth 2 x
  // 2500 + 900 = 5900 cents. Its saved quantities start as [2, 1].
  const id = await attendanceElsewhere(fx, 'C01', [dishLine(0, 2), dishLine(1, 1)]);
  const state = fx.state();
  await loadAttendance(fx, state, id);
  // The load leaves its own message and requests behind. Without clearing both, the exact snack
  // bar lists would fail, and the first recorded event request might not belong to the save under
  // test.
  fx.ui.snackBars.length = 0;
  fx.office.clearRequests();
  return { state, id };
}

describe('who may save what', () => {
  it('refuses an operator who holds every other key but "can_save_pre_sale"', async () => {
    // The last key differs from the required one only by its suffix, so a permission check by
    // prefix or substring would wrongly let this operator through.
    const state = fx.state({ session: operatorWith(['can_access_functions', 'can_load_pre_sale', 'can_save_pre_sale_x']) });
    putLines(state, [dishLine(0, 1)]);
    await state._savePreSale();
    expect(fx.ui.snackBars).toEqual([NO_SAVE_PERMISSION_MESSAGE]);
    expect(await fx.temp.store.db.query('select id from pre_sales')).toEqual([]);
  });

  // Either condition is enough alone: the first row has two cards but one source pre-sale, the
  // second has two source pre-sales and no card.
  it.each([
    ['two comandas', { _cardCodes: ['C01', 'C02'], _preSaleSourceIds: [10] }],
    ['two loaded pre-sales', { _cardCodes: [], _preSaleSourceIds: [10, 11] }],
  ])('refuses %s with the unified-account message', async (_case, context) => {
    const state = fx.state();
    // The fields are written straight onto the state instead of going through a load, which on an
    // attendance-only terminal would refuse several pre-sales before the save was ever reached.
    Object.assign(state, context);
    putLines(state, [dishLine(0, 1)]);
    await state._savePreSale();
    expect(fx.ui.snackBars).toEqual([UNIFIED_ACCOUNT_MESSAGE]);
    expect(eventRequests()).toEqual([]);
  });

  it('asks for an active line before a fresh sale is saved locally', async () => {
    const state = fx.state();
    // The cart is not empty here: it holds one cancelled line. The save has to look for a line
    // that is still active, not just at the length of the list.
    putLines(state, [dishLine(0, 1).copyWith({ cancelled: true })]);
    await state._savePreSale();
    expect(fx.ui.snackBars).toEqual([NO_ACTIVE_LINE_MESSAGE]);
  });
});

describe('local save', () => {
  it('stores the row and its event, empties the screen and the draft, and uploads at once', async () => {
    // A local save on an ordinary terminal runs with an open cash session here; the
    // attendance-only test further down saves without one.
    await fx.temp.store.openCashSession('', 0, ATTENDANT);
    const state = fx.state();
    putLines(state, [dishLine(0, 1)]);
    const pixOrder = await unpaidCharge(fx.client()); // cancelled at the back office before the save
    state.setState(() => {
      state._customer = CUSTOMER;
      state._seller = SELLER;
      // The total stops at 0 instead of becoming 2500 - 3000 = -500, while the event still carries
      // the full discount of 3000.
      state._manualDiscountCents = 3000; // more than the 2500 of the items
      state._consumerDocument = '12345678909';
      state._pendingIntegratedPix = { order_id: pixOrder };
    });
    // A draft is stored first so that the null check after the save proves a removal, not merely
    // that no draft ever existed.
    await state._saveSaleDraftNow();
    await state._savePreSale();

    const [row] = await fx.temp.store.db.query('select uuid, customer_id, total_cents from pre_sales');
    expect(row).toEqual({ uuid: '00000000-0000-4000-8000-000000000001', customer_id: 42, total_cents: 0 });
    const [event] = await fx.queued('PRE_SALE_SAVED');
    // The event refers to the pre-sale by the uuid of the local row, and the same uuid finds it at
    // the back office below. That shared key is what ties the three records together.
    expect(event).toMatchObject({ pre_sale_uuid: row!['uuid'], total_cents: 0, discount_cents: 3000, seller_id: 3, attendance_only: false });
    // Uploaded at once: the back office has it, and nothing waits in the queue.
    expect(fx.office.model.companies[0]!.pre_sales.filter((pre) => pre.uuid === row!['uuid'])).toHaveLength(1);
    expect(await fx.temp.store.pendingSyncCount()).toBe(0);
    expect(state).toMatchObject({ _items: [], _customer: null, _seller: null, _manualDiscountCents: 0, _consumerDocument: '', _pendingIntegratedPix: null, _selectedLine: 0 });
    expect(await storedDraft()).toBeNull();
    expect(fx.ui.progress).toEqual(['Processando, aguarde...']);
    expect(fx.ui.snackBars).toEqual(['Pre-venda salva.']);
  });

  it('offers the payment link once uploaded: the notice keeps the address, the dialog shows the text to share', async () => {
    await fx.temp.store.openCashSession('', 0, ATTENDANT);
    await fx.temp.store.setConfig('pdv_ask_pre_sale_payment_link', '1');
    const state = fx.state();
    putLines(state, [dishLine(1, 2)]);
    // The answer to the confirm dialog must be queued before the save starts, because the save
    // waits on that dialog before it goes on to the link.
    fx.ui.answers.push(true);
    await state._savePreSale();
    const order = fx.office.model.companies[0]!.payment_orders.at(-1);
    // Two units of dish 1 at 900 cents give the 1800 charged by the payment order.
    expect(order).toMatchObject({ kind: 'pre_sale', amount_cents: 1800 });
    const notices = await fx.temp.store.db.query("select title, message from app_notifications where title like 'Link%'");
    expect(notices).toEqual([{ title: 'Link de pre-venda gerado', message: order!.payment_url }]);
    // The order matters for the next assertions: index 0 is the question, index 1 the dialog with
    // the text to share.
    expect(fx.ui.dialogNames).toEqual(['confirm', 'PaymentLinkDialog']);
    expect((fx.ui.shown[1]!.args as { text: string }).text).toContain(order!.payment_url);
    expect((fx.ui.shown[1]!.args as { text: string }).text).toMatch(/^Mercearia Bom Preço Ltda: pague a pre-venda #\d+/);
    expect(fx.ui.snackBars).toEqual(['Pre-venda salva.']);
  });

  // In the first row the share text is blank and the address has spaces around it, so the expected
  // link shows both the fallback to the address and its trimming. In the second row no link
  // exists, yet the pre-sale must still be stored.
  it.each([
    ['an answer without a text to share: the address everywhere', { status: 200, body: { ok: true, share_text: ' ', order: { payment_url: ' http://pague.example/9 ' } } }, 'http://pague.example/9', []],
    ['a refusal: its message, the pre-sale saved all the same', { status: 422, body: { ok: false, message: 'Pre-venda sem cliente.' } }, null, ['Pre-venda sem cliente.']],
  ])('payment link, %s', async (_case, answer, link, messages) => {
    await fx.temp.store.openCashSession('', 0, ATTENDANT);
    await fx.temp.store.setConfig('pdv_ask_pre_sale_payment_link', '1');
    fx.office.script('POST', 'pre-sales/payment-link', answer);
    const state = fx.state();
    putLines(state, [dishLine(1, 1)]);
    fx.ui.answers.push(true);
    await state._savePreSale();
    const notices = await fx.temp.store.db.query("select message from app_notifications where title = 'Link de pre-venda gerado'");
    expect(notices.map((notice) => notice['message'])).toEqual(link === null ? [] : [link]);
    // The first dialog is the confirm question, so it is skipped; what remains is the link dialog,
    // or nothing after a refusal.
    expect(fx.ui.shown.slice(1).map((spec) => (spec.args as { text: string }).text)).toEqual(link === null ? [] : [link]);
    // The refusal's message comes before the success message: a failed link is reported but does
    // not undo or hide the save.
    expect(fx.ui.snackBars).toEqual([...messages, 'Pre-venda salva.']);
    expect(await fx.temp.store.db.query('select id from pre_sales')).toHaveLength(1);
  });

  it('asks nothing on an attendance-only terminal, and needs no open cash there', async () => {
    // The link question is switched on here, so the absence of dialogs below comes from the
    // attendance-only mode and not from the setting being off.
    await fx.temp.store.setConfig('pdv_ask_pre_sale_payment_link', '1');
    await fx.temp.store.setConfig('pdv_pre_sale_only_mode', '1');
    const state = fx.state();
    // The flag is set by hand next to the stored setting because this test does not run initState
    // on the state.
    state._attendanceOnly = true;
    putLines(state, [dishLine(1, 1)]);
    await state._savePreSale();
    expect(fx.ui.shown).toEqual([]);
    expect((await fx.queued('PRE_SALE_SAVED'))[0]).toMatchObject({ attendance_only: true });
  });
});

describe('central save of an attendance', () => {
  it('prints only the quantities added since the load and stores every line at the back office', async () => {
    const { state, id } = await loadedAttendance();
    state.setState(() => {
      // Dish 0 goes from a saved quantity of 2 to 3, so the ticket owes 3 - 2 = 1 unit. Dish 1
      // stays at 1 and owes nothing, which is why no bar ticket is expected.
      state._items[0] = state._items[0]!.copyWith({ quantity: 3 });
      state._serviceLabel = 'Mesa 4';
    });
    // The new line lies past the end of the saved quantities [2, 1], so nothing of it counts as
    // stored and all 4 units are printed.
    putLines(state, [dishLine(2, 4)]);
    await state._savePreSale();

    expect(fx.ui.snackBars).toEqual(['Atendimento salvo.']);
    expect(fx.ui.progress).toEqual(['Processando e confirmando na retaguarda...']);
    // One ticket, for the kitchen: the bar's drink did not change.
    expect(fx.printer.tickets.map((ticket) => ticket.text.split('\n').slice(0, 9))).toEqual([
      ['NOVOS ITENS - Cozinha', 'Comandas: C01', `Pre-venda: ${id}`, 'Operador: 007 - Ana Caixa', 'Nome / mesa: Mesa 4', '-'.repeat(32), '1 UN PRATO FEITO', '4 UN SOBREMESA', ''],
    ]);
    const [request] = eventRequests();
    const command = request!.json as { event_uuid: string; event_type: string; payload: Record<string, unknown> };
    // Comparing the key lists as arrays also fixes their order, here and for the payload, so
    // adding, dropping or moving a field in the command breaks this test.
    expect(Object.keys(command)).toEqual(['event_uuid', 'event_type', 'payload']);
    expect(Object.keys(command.payload)).toEqual([
      'pre_sale_uuid', 'pre_sale_id', 'pre_sale_source_ids', 'pre_sale_revisions', 'card_codes', 'activate_card', 'attendance_only', 'service_label', 'note',
      'cash_session_uuid', 'operator_id', 'operator_code', 'seller_id', 'customer_id', 'total_cents', 'discount_cents', 'items', 'created_at',
    ]);
    // The total covers the whole cart, not just the additions: 7500 + 900 + 4800 = 13200 cents.
    // The revision travels as text under the pre-sale id, and the event and the pre-sale share one
    // uuid.
    expect(command.payload).toMatchObject({ pre_sale_uuid: command.event_uuid, pre_sale_id: id, pre_sale_source_ids: [id], pre_sale_revisions: { [String(id)]: '1' }, card_codes: ['C01'], activate_card: false, total_cents: 3 * 2500 + 900 + 4 * 1200 });
    const pre = fx.office.model.companies[0]!.pre_sales.find((p) => p.id === id)!;
    // The back office receives the full quantities 3, 1 and 4, whereas the ticket above showed
    // only the differences 1 and 4.
    expect(pre.items.map((item) => item['quantity'])).toEqual([3, 1, 4]);
    expect(pre.service_label).toBe('Mesa 4');
    expect(state).toMatchObject({ _items: [], _cardCodes: [], _preSaleSourceIds: [], _pendingPreSaleCommand: null, _savedQuantities: [] });
    expect(await storedDraft()).toBeNull();
  });

  it('brings an attendance back with the whole-real discount it was saved with', async () => {
    const { state, id } = await loadedAttendance();
    // 500 cents is a whole amount in reais, the case where the unit can get lost:
    // `_moneyValueCents` would take the number 5 as 5 cents, but a text such as "5,00" becomes
    // 5.00 and then 500.
    state.setState(() => (state._manualDiscountCents = 500));
    await state._savePreSale();
    const again = fx.state();
    await loadAttendance(fx, again, id);
    // 5 reais, not 5 cents: the back office writes the amount in reais as text.
    expect(again._manualDiscountCents).toBe(500);
  });

  it('keeps the command through a "still processing" refusal and a restart, and sends the same map again', async () => {
    const { state, id } = await loadedAttendance();
    // Every line cancelled: the save still goes (and "Pre-venda" stays enabled, see the view).
    state.setState(() => state._items.forEach((item) => (item.cancelled = true)));
    // Only one send is held back, so the first save is refused as still processing and the resend
    // after the restart goes through.
    fx.desk.holdProcessing(1);
    await state._savePreSale();
    expect(fx.ui.snackBars).toEqual([STILL_PROCESSING_MESSAGE]);
    const pending = state._pendingPreSaleCommand;
    expect(pending).not.toBeNull();
    // The command must be in the stored draft as well as in memory, since the draft is all that
    // survives the restart below.
    expect((await storedDraft())?.['pending_pre_sale_command']).toEqual(pending);
    expect(fx.printer.tickets).toEqual([]);

    // The app restarts: the command comes back with the draft, without the re-check.
    state.dispose();
    // The count is taken before the restart and compared afterwards, which shows that a restore
    // with a pending command does not ask for the pre-sale details again.
    const detailsBefore = fx.office.requestsTo('pre-sales/details').length;
    const again = fx.state();
    again.initState();
    await settle();
    await settle();
    expect(fx.office.requestsTo('pre-sales/details')).toHaveLength(detailsBefore);
    expect(again._pendingPreSaleCommand).toEqual(pending);
    // With a command pending, this save resends it instead of building a new one from the cart.
    await again._savePreSale();
    const [first, second] = eventRequests();
    // The comparison includes the event uuid, so a command rebuilt with a fresh uuid would fail
    // here even if its items were the same.
    expect(second!.json).toEqual(first!.json);
    expect(fx.ui.snackBars.at(-1)).toBe('Atendimento salvo.');
    expect(fx.office.model.companies[0]!.pre_sales.find((p) => p.id === id)!.items.every((item) => item['cancelled'] === 1)).toBe(true);
  });

  it.each([
    ['a comanda activated meanwhile elsewhere, opened here with no pre-sale: the code leaves too', true, 'Comanda C02 ja possui atendimento aberto.'],
    ['an attendance changed elsewhere: the comanda stays', false, 'Atendimento alterado em outro terminal. Recarregue a pre-venda.'],
  ])('drops the command on a final refusal: %s', async (_case, activation, message) => {
    // The two rows need different starting points: an activation holds only a card code with no
    // source pre-sale, while the other case is a loaded attendance whose recorded revision has
    // gone stale.
    let state: _SaleScreenState;
    if (activation) {
      await attendanceElsewhere(fx, 'C02', []);
      state = fx.state();
      state._cardCodes = ['C02'];
    } else {
      const loaded = await loadedAttendance();
      state = loaded.state;
      fx.desk.changeElsewhere(loaded.id);
    }
    // This method is called directly because it rejects with the refusal, whereas `_savePreSale`
    // shows failures as snack bars.
    await expect(state._saveCentralPreSale({ activate: activation })).rejects.toThrow(message);
    expect(state._pendingPreSaleCommand).toBeNull();
    // A card whose activation was refused belongs to an attendance this screen never loaded, so
    // its code is dropped. C01 belongs to the lines still on screen and stays.
    expect(state._cardCodes).toEqual(activation ? [] : ['C01']);
    // The fallback to null accepts both outcomes: no stored draft at all, or a draft without a
    // pending command.
    expect((await storedDraft())?.['pending_pre_sale_command'] ?? null).toBeNull();
  });

  // Success needs both a processed status and a real id. Each row satisfies just one of them, so
  // the outcome is unknown and the command has to be kept for a resend.
  it.each([
    ['processed without an id', { processing_status: 'processed', server_reference_id: 0 }],
    ['an id not yet processed', { processing_status: 'queued', server_reference_id: 31 }],
  ])('keeps the command pending after an answer %s', async (_case, answer) => {
    const { state } = await loadedAttendance();
    fx.office.script('POST', 'events', { status: 200, body: { ok: true, ...answer }, times: 1 });
    await state._savePreSale();
    expect(fx.ui.snackBars).toEqual([ACTION_FAILED_MESSAGE]);
    expect(state._pendingPreSaleCommand).not.toBeNull();
    // The two loaded lines stay on screen; the cart is emptied only after a confirmed save.
    expect(state._items).toHaveLength(2);
  });

  it('keeps the command pending while the back office cannot be reached', async () => {
    const { state } = await loadedAttendance();
    // The address is changed after the load, which itself needs a reachable back office.
    await fx.temp.store.setConfig('api_url', `http://127.0.0.1:${await deadPort()}`);
    await state._savePreSale();
    expect(fx.ui.snackBars).toEqual(['Sem conexao. Verifique a internet e tente novamente.']);
    // Losing the connection is not a final refusal: the back office may or may not have taken the
    // command, so the stored copy must match the one in memory for a later resend.
    expect((await storedDraft())?.['pending_pre_sale_command']).toEqual(state._pendingPreSaleCommand);
  });

  it.each([
    ['cannot be queued (a printer map that is no JSON)', { pdv_comanda_printer_mappings_json: '{' }, TICKETS_NOT_QUEUED_MESSAGE, 0],
    ['cannot reach the printer', { escpos_port: 'dead' }, TICKETS_NOT_PRINTED_MESSAGE, 1],
  ])('saves all the same when the tickets %s, and says so', async (_case, config, message, queued) => {
    for (const [key, value] of Object.entries(config)) {
      // The word "dead" in the table stands for a port that has to be obtained asynchronously,
      // which can only happen inside the test.
      await fx.temp.store.setConfig(key, value === 'dead' ? String(await deadPort()) : value);
    }
    const { state } = await loadedAttendance();
    // A line added after the load is needed here, since an unchanged attendance owes no ticket and
    // neither failure would occur.
    putLines(state, [dishLine(2, 1)]);
    await state._savePreSale();
    expect(fx.ui.snackBars).toEqual([message, 'Atendimento salvo.']);
    expect(state._items).toEqual([]);
    const queue = await fx.temp.store.getConfig('android_comanda_pending_print_json');
    // A ticket that was queued but could not be printed stays in the stored queue, giving 1; one
    // that could not be queued leaves 0. The attendance is saved in both cases.
    expect(queue === '' ? [] : JSON.parse(queue)).toHaveLength(queued);
  });
});

describe('revision check and restore re-check', () => {
  it('records the back office revisions, then fails on one changed elsewhere', async () => {
    const id = await attendanceElsewhere(fx, 'C01', [dishLine(0, 1)]);
    const state = fx.state();
    // Only the id is known, with no revision beside it, so the first check records the one it
    // finds instead of failing.
    state._preSaleSourceIds = [id];
    await state._validatePreSaleOrigins();
    expect(state._preSaleRevisions).toEqual({ [String(id)]: '1' });
    fx.desk.changeElsewhere(id);
    // Turning the rejection into a value lets several of its properties be checked together. If
    // the check passed by mistake, the value would be undefined and the match below would fail.
    const failure = await state._validatePreSaleOrigins().catch((error: unknown) => error);
    expect(failure).toMatchObject({ message: REVISION_CHANGED_MESSAGE, statusCode: undefined });
  });

  async function storeAttendanceDraft(): Promise<{ id: number; draft: Record<string, unknown> }> {
    const { state, id } = await loadedAttendance();
    // `_handlePreSaleSelection` starts its draft save without waiting for it, so this awaited save
    // makes sure the draft is complete before the state is disposed.
    await state._saveSaleDraftNow();
    state.dispose();
    return { id, draft: (await storedDraft())! };
  }

  async function restart(): Promise<_SaleScreenState> {
    const state = fx.state();
    state.initState();
    // Restoring takes several asynchronous steps, including a request to the back office when the
    // draft holds an attendance, so one settle is not relied on.
    for (let i = 0; i < 4; i += 1) await settle();
    return state;
  }

  it('discards the draft of an attendance that ended elsewhere, sending it whole to the back office', async () => {
    const { id, draft } = await storeAttendanceDraft();
    // The attendance is closed after its draft was stored and before the restart, so only the
    // re-check during the restore can notice it.
    fx.desk.closeElsewhere(id);
    const state = await restart();
    // The event carries the complete draft, so the discarded lines can still be looked up at the
    // back office after the local copy is gone.
    expect(await fx.queued('SALE_CANCELLED_LOCAL')).toEqual([
      { scope: 'attendance_closed_draft_discarded', operator_id: ATTENDANT.operatorId, draft, reason: 'Rascunho de atendimento já encerrado em outro terminal.' },
    ]);
    expect(await storedDraft()).toBeNull();
    expect(state).toMatchObject({ _items: [], _preSaleSourceIds: [], _cardCodes: [], _preSaleRevisions: {}, _savedQuantities: [] });
    expect(fx.ui.snackBars).toEqual([ATTENDANCE_CLOSED_MESSAGE]);
  });

  it('leaves the stored draft whole when the app is detached while the re-check is still out', async () => {
    const { state: first } = await loadedAttendance();
    first.setState(() => (first._customer = CUSTOMER));
    await first._saveSaleDraftNow();
    first.dispose();
    const before = await storedDraft();
    // The delay keeps the re-check unanswered for 1500 ms. The detach at about 300 ms therefore
    // falls after the restore has begun and before its answer arrives.
    fx.office.script('GET', 'pre-sales/details', { delayMs: 1500 });
    const state = fx.state();
    state.initState();
    await new Promise((resolve) => setTimeout(resolve, 300));
    fx.lifecycle.emit('detached');
    await settle();
    // Saving at this moment would write a screen that does not yet hold the restored sale,
    // replacing two lines and a customer with less.
    expect(await storedDraft()).toEqual(before);
    // The limit of 3000 ms leaves room for the 1500 ms delay, and the busy flag going down marks
    // the end of the restore.
    await vi.waitFor(() => expect(state._busy).toBe(false), { timeout: 3000 });
    expect(state._items).toHaveLength(2);
    expect(state._customer?.id).toBe(CUSTOMER.id);
    fx.lifecycle.emit('paused'); // applied: saves behave as before
    await settle();
    const after = (await storedDraft())!;
    expect(after['items']).toHaveLength(2);
    expect(after['customer']).toMatchObject({ id: CUSTOMER.id });
  });

  it.each([
    ['changed elsewhere', (id: number) => void fx.desk.changeElsewhere(id), REVISION_CHANGED_MESSAGE],
    ['offline', async () => fx.temp.store.setConfig('api_url', `http://127.0.0.1:${await deadPort()}`), 'Sem conexao. Verifique a internet e tente novamente.'],
  ])('shows the message and restores the whole draft when the attendance was %s', async (_case, change, message) => {
    const { id } = await storeAttendanceDraft();
    // Awaiting works for both rows: one change returns nothing, the other a promise.
    await change(id);
    const state = await restart();
    expect(fx.ui.snackBars).toEqual([message]);
    expect(state._items.map((item) => item.quantity)).toEqual([2, 1]);
    // The saved quantities must come back with the lines. If they were lost, the next save would
    // treat 2 and 1 as new and print them for the kitchen and the bar again.
    expect(state).toMatchObject({ _preSaleSourceIds: [id], _cardCodes: ['C01'], _savedQuantities: [2, 1] });
    // Neither a newer revision nor a missing connection proves that the attendance has ended, so
    // no discard event is queued.
    expect(await fx.queued('SALE_CANCELLED_LOCAL')).toEqual([]);
  });
});
