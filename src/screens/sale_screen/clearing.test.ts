// "Limpar" against the simulated back office: the pending command that forbids it, the plain
// clearing with its abandoned-sale event, and an open comanda's two choices.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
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
import { line } from '../../../test/fixtures/sale_screen/sale_state_fixture';
import { CUSTOMER, SELLER } from '../../../test/fixtures/store/sale_fixtures';
import { ALREADY_CLEAR_MESSAGE, CLEARED_MESSAGE, PENDING_COMMAND_MESSAGE } from './clearing';
import type { _SaleScreenState } from './state';

/**
 * Holds the temporary store, the simulated back office and the scripted dialogs for one test.
 * Answers are queued in `fx.ui.answers` before the command runs, in the order in which its dialogs
 * will ask for them.
 */
let fx: AttendanceFixture;
beforeEach(async () => {
  fx = await attendanceFixture();
});
afterEach(async () => {
  await fx.cleanup();
});

/**
 * Reads the draft from the store and not from the screen, so a test can tell whether clearing also
 * reached what would come back at the next login.
 */
const storedDraft = () => fx.temp.store.currentSaleDraft();

describe('plain clearing', () => {
  it('reports an abandoned sale with its lines, then empties the screen, the inputs and the draft', async () => {
    const state = fx.state();
    // One active line of 1500 and one cancelled line: the event must count both as items but only
    // one as active.
    putLines(state, [line({ quantity: 1, normalUnitPriceCents: 1500 }), line({ cancelled: true })]);
    const pixOrder = await unpaidCharge(fx.client()); // cancelled at the back office before the sale goes
    state.setState(() => {
      state._customer = CUSTOMER;
      state._seller = SELLER;
      state._manualDiscountCents = 100;
      state._consumerDocument = '12345678909';
      state._consumerName = 'Joao';
      state._pendingIntegratedPix = { order_id: pixOrder };
    });
    state._codeController.text = '789';
    state._quantityController.text = '3';
    // Stores the draft first, so that finding null at the end proves it was removed and not merely
    // never written.
    await state._saveSaleDraftNow();
    fx.ui.answers.push(true);
    await state._clearSaleDraft();

    const [event] = await fx.queued('SALE_CANCELLED_LOCAL');
    // Comparing the key list as an array fixes the order of the event's fields as well as their
    // names.
    expect(Object.keys(event!)).toEqual([
      'sale_cancel_uuid', 'operator_id', 'operator_code', 'operator_name', 'customer_id', 'customer_name', 'total_cents', 'item_count', 'active_item_count', 'items', 'reason', 'cancelled_at',
    ]);
    // The total is 1 x 1500 less the manual discount of 100, so 1400; the cancelled line adds
    // nothing to it.
    expect(event).toMatchObject({
      operator_id: ATTENDANT.operatorId,
      customer_id: 42,
      customer_name: 'Maria Cliente',
      total_cents: 1400,
      item_count: 2,
      active_item_count: 1,
      reason: 'Venda cancelada pelo operador no Android.',
      cancelled_at: '2024-03-10T14:30:00.000',
    });
    expect((event!['items'] as unknown[]).length).toBe(2);
    expect(fx.ui.dialogNames).toEqual(['ClearScreenDialog']);
    expect(state).toMatchObject({ _items: [], _customer: null, _seller: null, _manualDiscountCents: 0, _consumerDocument: '', _consumerName: '', _pendingIntegratedPix: null, _selectedLine: 0 });
    // The quantity input goes back to "1" and not to empty, ready for the next line.
    expect([state._codeController.text, state._quantityController.text]).toEqual(['', '1']);
    expect(await storedDraft()).toBeNull();
    // The one pending entry is the cancellation event just queued.
    expect(state._pendingQueueCount).toBe(1);
    expect(fx.ui.snackBars).toEqual([CLEARED_MESSAGE]);
  });

  // A sale without lines is cleared with the same message, but there is nothing to report, so no
  // event is queued.
  it('empties a screen holding only a customer without reporting anything', async () => {
    const state = fx.state();
    state._customer = CUSTOMER;
    fx.ui.answers.push(true);
    await state._clearSaleDraft();
    expect(state._customer).toBeNull();
    expect(await fx.queued('SALE_CANCELLED_LOCAL')).toEqual([]);
    expect(fx.ui.snackBars).toEqual([CLEARED_MESSAGE]);
  });

  // Only an explicit true clears. A dismissal answers `undefined` and must keep the line and queue
  // nothing, just as "Desistir" does.
  it.each([
    ['"Desistir"', false],
    ['a dismissal', undefined],
  ])('changes nothing on %s', async (_case, answer) => {
    const state = fx.state();
    putLines(state, [line()]);
    fx.ui.answers.push(answer);
    await state._clearSaleDraft();
    expect(state._items).toHaveLength(1);
    expect(fx.ui.snackBars).toEqual([]);
    expect(await fx.queued('SALE_CANCELLED_LOCAL')).toEqual([]);
  });

  // Both cases end before any dialog opens. With a pending command the line must stay on the
  // screen, which is why the expected count depends on the message.
  it.each([
    ['a pending command', (s: _SaleScreenState) => ((s._pendingPreSaleCommand = { event_uuid: 'x' }), (s._items = [line()])), PENDING_COMMAND_MESSAGE],
    ['an empty screen', () => undefined, ALREADY_CLEAR_MESSAGE],
  ])('only says so with %s', async (_case, setup, message) => {
    const state = fx.state();
    setup(state);
    await state._clearSaleDraft();
    expect(fx.ui.snackBars).toEqual([message]);
    expect(fx.ui.shown).toEqual([]);
    expect(state._items).toHaveLength(message === PENDING_COMMAND_MESSAGE ? 1 : 0);
  });

  // A source id without card codes does not make the sale an open comanda, so the plain dialog is
  // shown and no cancel request is sent to the back office.
  it('clears a pre-sale loaded without a comanda the plain way; the pre-sale stays at the back office', async () => {
    const state = fx.state();
    state._preSaleSourceIds = [801];
    putLines(state, [line()]);
    fx.ui.answers.push(true);
    await state._clearSaleDraft();
    expect(fx.ui.dialogNames).toEqual(['ClearScreenDialog']);
    expect(state._preSaleSourceIds).toEqual([]);
    expect(fx.office.requestsTo('pre-sales/cancel-attendance')).toEqual([]);
  });
});

describe('clearing an open comanda', () => {
  /** Comanda C01 at the back office (2 and 1), loaded here, then a line of 4 launched. */
  async function openComanda(): Promise<{ state: _SaleScreenState; id: number }> {
    const id = await attendanceElsewhere(fx, 'C01', [dishLine(0, 2), dishLine(1, 1)]);
    const state = fx.state();
    await loadAttendance(fx, state, id);
    // The screen now holds three lines, of which only the first two, 2 and 1, are saved at the
    // back office. The tests below depend on that difference.
    putLines(state, [dishLine(2, 4)]);
    // Set after the load, so each test can show whether its choice keeps the consumer's document
    // or drops it.
    state.setState(() => (state._consumerDocument = '12345678909'));
    // Empties the recorded messages, so the assertions see only those shown by the clearing
    // itself.
    fx.ui.snackBars.length = 0;
    return { state, id };
  }

  it('drops only the lines launched since the load and reloads the attendance as the back office keeps it', async () => {
    const { state, id } = await openComanda();
    fx.ui.answers.push('new_items');
    await state._clearSaleDraft();
    const [event] = await fx.queued('SALE_CANCELLED_LOCAL');
    // The event carries all three lines but only two saved quantities. These follow the order of
    // the lines, so the third line, with no entry, is the one launched here.
    expect(event).toMatchObject({
      scope: 'attendance_new_items',
      pre_sale_source_ids: [id],
      card_codes: ['C01'],
      operator_id: ATTENDANT.operatorId,
      saved_quantities: [2, 1],
      reason: 'Somente itens desta abertura descartados pelo operador.',
    });
    expect((event!['items'] as unknown[]).length).toBe(3);
    expect(fx.ui.progress).toEqual(['Processando, aguarde...']);
    expect(state._items.map((item) => [item.productId, item.quantity])).toEqual([[501, 2], [502, 1]]);
    // The typed document is gone because the reload replaces the sale on the screen. Cancelling
    // the whole attendance, tested below, keeps it.
    expect(state).toMatchObject({ _preSaleSourceIds: [id], _cardCodes: ['C01'], _savedQuantities: [2, 1], _consumerDocument: '' });
    expect(fx.ui.snackBars).toEqual(['Pre-venda carregada.']);
  });

  // After the merge the lines are 2, 1, the unsaved 4 and the other comanda's 5. The 0 holds the
  // unsaved line's place, so that 5 still lines up with the fourth line.
  it('sends the saved quantities kept through a merge with the discarded lines', async () => {
    const { state } = await openComanda();
    const other = await attendanceElsewhere(fx, 'C02', [dishLine(0, 5)]);
    await loadAttendance(fx, state, other, 'merge_pre_sale');
    fx.ui.answers.push('new_items');
    await state._clearSaleDraft();
    // The line of 4 launched before the merge was never stored: it counts 0, not 4.
    expect((await fx.queued('SALE_CANCELLED_LOCAL'))[0]).toMatchObject({ saved_quantities: [2, 1, 0, 5] });
  });

  it('keeps everything when the attendance cannot be read again (offline)', async () => {
    const { state } = await openComanda();
    // The address is changed only after the comanda has been loaded, so it is the second read that
    // fails. That failure must leave no trace: no event is queued and all three lines, the new one
    // included, stay on the screen.
    await fx.temp.store.setConfig('api_url', `http://127.0.0.1:${await deadPort()}`);
    fx.ui.answers.push('new_items');
    await state._clearSaleDraft();
    expect(fx.ui.snackBars).toEqual(['Sem conexao. Verifique a internet e tente novamente.']);
    expect(await fx.queued('SALE_CANCELLED_LOCAL')).toEqual([]);
    expect(state._items).toHaveLength(3);
  });

  // Unlike dropping the new lines, this sends the attendance's ids to the back office, which frees
  // the card: its `sale_id` goes back to 0. The consumer's document survives and no message is
  // shown.
  it('cancels the whole attendance at the back office, keeping only the consumer identification; an unpaid PIX is cancelled first', async () => {
    const { state, id } = await openComanda();
    const pixOrder = await unpaidCharge(fx.client());
    state._pendingIntegratedPix = { order_id: pixOrder };
    await state._saveSaleDraftNow();
    fx.ui.answers.push('whole');
    await state._clearSaleDraft();
    const [request] = fx.office.requestsTo('pre-sales/cancel-attendance', 'POST');
    expect(request!.json).toEqual({ operator_id: ATTENDANT.operatorId, sale_ids: [id] });
    expect(fx.office.model.companies[0]!.cards.find((card) => card.code === 'C01')!.sale_id).toBe(0);
    expect(state).toMatchObject({ _items: [], _preSaleSourceIds: [], _cardCodes: [], _consumerDocument: '12345678909', _pendingIntegratedPix: null });
    // Checked in the back office's own data, since a null `_pendingIntegratedPix` on the screen
    // would not prove that the charge was cancelled there.
    expect(fx.office.model.companies[0]!.pix_orders.find((order) => order.id === pixOrder)!.status).toBe('cancelled');
    expect(await storedDraft()).toBeNull();
    expect(fx.ui.snackBars).toEqual([]);
  });

  it('with a pending PIX, drops the new lines but stops the reload at "Venda em andamento"', async () => {
    const { state } = await openComanda();
    state._pendingIntegratedPix = { order_id: 8 };
    // Two answers for two dialogs: the first picks the new lines, the second closes the message
    // that stops the reload.
    fx.ui.answers.push('new_items', true);
    await state._clearSaleDraft();
    expect(await fx.queued('SALE_CANCELLED_LOCAL')).toHaveLength(1);
    expect(fx.ui.dialogNames).toEqual(['CancelComandaDialog', 'message']);
    // The lines and source ids are gone although the reload did not happen, but the PIX stays, so
    // the charge is not lost from the screen.
    expect(state).toMatchObject({ _items: [], _preSaleSourceIds: [], _pendingIntegratedPix: { order_id: 8 } });
    // What stays on screen is what is stored.
    expect(await storedDraft()).toMatchObject({ items: [], pre_sale_source_ids: [], pending_integrated_pix: { order_id: 8 } });
  });

  it('does nothing on "Voltar"', async () => {
    const { state } = await openComanda();
    // Null stands for "Voltar". The dialog names the comandas at stake, and the empty progress
    // list shows that no processing was started.
    fx.ui.answers.push(null);
    await state._clearSaleDraft();
    expect(fx.ui.shown.map((spec) => spec.args)).toEqual([{ message: 'Comandas: C01' }]);
    expect(state._items).toHaveLength(3);
    expect(fx.ui.progress).toEqual([]);
  });
});
