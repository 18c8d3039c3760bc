// The Comandas menu against the simulated back office and a virtual printer: opening a
// comanda by its code with every refusal in order, a free card activated first, the
// attendance label and note, and the reprint of tickets left in the queue.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { deadPort } from '../../../test/dead_port';
import {
  attendanceElsewhere,
  attendanceFixture,
  ATTENDANT,
  dishLine,
  putLines,
  type AttendanceFixture,
} from '../../../test/fixtures/sale_screen/attendance_fixture';
import { line, operatorWith } from '../../../test/fixtures/sale_screen/sale_state_fixture';
import { CUSTOMER } from '../../../test/fixtures/store/sale_fixtures';
import { ACTION_FAILED_MESSAGE } from './actions';
import {
  CLOSE_CURRENT_ATTENDANCE_MESSAGE,
  COMANDA_BLOCKED_MESSAGE,
  COMANDA_ON_SCREEN_MESSAGE,
  FINISH_BEFORE_FREE_COMANDA_MESSAGE,
  NO_LOAD_PERMISSION_MESSAGE,
  PENDING_SAVE_MESSAGE,
} from './comandas';
import type { _SaleScreenState } from './state';

/**
 * Rebuilt before every test, so no simulated back office, printer, dialog answer or stored draft
 * carries over from one case to the next.
 */
let fx: AttendanceFixture;
beforeEach(async () => {
  fx = await attendanceFixture();
  // Opening a comanda passes `_ensureCashOpen` before it shows the code dialog, so the cases that
  // go past the first refusals need an open cash session.
  await fx.temp.store.openCashSession('', 0, ATTENDANT);
});
afterEach(async () => {
  await fx.cleanup();
});

/**
 * The codes the back office was asked for, in request order. An empty list proves that the flow
 * ended before the card lookup.
 */
const cardQueries = () => fx.office.requestsTo('pre-sales/card').map((request) => request.query.get('code'));

describe('opening a comanda', () => {
  // Each row sets up one refusal. The second row also lacks the load permission, so getting the
  // attendance message there fixes the order of the two checks. The third row shows that neither
  // of its two permissions stands in for `can_load_pre_sale`.
  it.each([
    ['an attendance-only terminal with a line', { _attendanceOnly: true, _items: [line()] }, ATTENDANT, CLOSE_CURRENT_ATTENDANCE_MESSAGE],
    ['an attendance-only terminal with a loaded pre-sale, before the permission', { _attendanceOnly: true, _preSaleSourceIds: [9] }, operatorWith([]), CLOSE_CURRENT_ATTENDANCE_MESSAGE],
    ['an operator holding only "can_access_functions"', {}, operatorWith(['can_access_functions', 'can_save_pre_sale']), NO_LOAD_PERMISSION_MESSAGE],
    ['a pending command', { _pendingPreSaleCommand: { event_uuid: 'x' } }, ATTENDANT, PENDING_SAVE_MESSAGE],
  ])('refuses on %s, before asking for a code', async (_case, fields, session, message) => {
    const state = fx.state({ session });
    Object.assign(state, fields);
    await state._openComanda();
    expect(fx.ui.snackBars).toEqual([message]);
    // No dialog was opened, so the refusal came from what the screen already knew.
    expect(fx.ui.shown).toEqual([]);
  });

  it('refuses a comanda already on screen without asking the back office', async () => {
    const state = fx.state();
    state._cardCodes = ['C01'];
    // Trimmed and upper-cased, ' c01 ' becomes 'C01' and matches the code on screen. Without that
    // step the comparison would miss it and the card would be queried.
    fx.ui.answers.push(' c01 ');
    await state._openComanda();
    expect(fx.ui.snackBars).toEqual([COMANDA_ON_SCREEN_MESSAGE]);
    expect(cardQueries()).toEqual([]);
  });

  // `undefined` stands for a dismissed dialog, while three spaces pass the string check and are
  // stopped only after trimming.
  it.each([[undefined], ['   ']])('ends quietly when the code dialog gives %j', async (answer) => {
    const state = fx.state();
    fx.ui.answers.push(answer);
    await state._openComanda();
    expect(fx.ui.dialogNames).toEqual(['ComandaCodeDialog']);
    expect(fx.ui.snackBars).toEqual([]);
    expect(cardQueries()).toEqual([]);
  });

  it('activates a free card typed in lower case, then loads its empty attendance', async () => {
    const state = fx.state();
    fx.ui.answers.push('  c02 ');
    await state._openComanda();
    expect(cardQueries()).toEqual(['C02']);
    // The card had no attendance before, so the pre-sale found here was created by the activation.
    // The next check makes sure the card points back to it.
    const pre = fx.office.model.companies[0]!.pre_sales.find((p) => p.card_codes.includes('C02'))!;
    expect(fx.office.model.companies[0]!.cards.find((card) => card.code === 'C02')!.sale_id).toBe(pre.id);
    expect(state).toMatchObject({ _items: [], _cardCodes: ['C02'], _preSaleSourceIds: [pre.id], _pendingPreSaleCommand: null, _preSaleRevisions: { [String(pre.id)]: '1' } });
    // A single entry, because lookup, activation and loading all run under the same progress
    // dialog.
    expect(fx.ui.progress).toEqual(['Processando, aguarde...']);
    expect(fx.ui.snackBars).toEqual(['Pre-venda carregada.']);
    expect((await fx.temp.store.currentSaleDraft())?.['pre_sale_source_ids']).toEqual([pre.id]);
    const [command] = fx.office.requestsTo('events', 'POST');
    // The activation goes out as an event with `pre_sale_id` 0 and no items, since the attendance
    // does not exist yet. The id the screen ends with comes from the back office's answer.
    expect((command!.json as { payload: Record<string, unknown> }).payload).toMatchObject({ card_codes: ['C02'], activate_card: true, pre_sale_id: 0, items: [] });
  });

  it('loads an occupied card over an empty screen without the "Juntar atendimento" question', async () => {
    const id = await attendanceElsewhere(fx, 'C01', [dishLine(0, 2)]);
    const state = fx.state();
    fx.ui.answers.push('C01');
    await state._openComanda();
    expect(fx.ui.dialogNames).toEqual(['ComandaCodeDialog']);
    expect(state._items.map((item) => item.quantity)).toEqual([2]);
    // The loaded quantity also counts as already saved, so 2 on screen against 2 saved leaves
    // nothing new on that line.
    expect(state).toMatchObject({ _preSaleSourceIds: [id], _cardCodes: ['C01'], _savedQuantities: [2] });
  });

  it('merges an occupied card into the lines on screen after "Juntar"', async () => {
    const id = await attendanceElsewhere(fx, 'C01', [dishLine(0, 2)]);
    const state = fx.state();
    putLines(state, [dishLine(1, 1)]);
    // Answers are used in the order the dialogs open: the code first, then `true` for the join
    // question.
    fx.ui.answers.push('C01', true);
    await state._openComanda();
    expect(fx.ui.shown[1]!.args).toMatchObject({ title: 'Juntar atendimento', message: 'Adicionar os itens desta comanda à conta atual para fechamento conjunto?', cancelLabel: 'Voltar', confirmLabel: 'Juntar' });
    // The line already on screen stays first and the comanda's line follows. The saved quantities
    // keep the same order: 0 for the line not yet sent, 2 for the one that came from the back
    // office.
    expect(state._items.map((item) => item.productId)).toEqual([502, 501]);
    expect(state).toMatchObject({ _preSaleSourceIds: [id], _savedQuantities: [0, 2] });
    expect(fx.ui.snackBars).toEqual(['Pre-venda(s) adicionada(s) a venda.']);
  });

  // A customer counts as content, so the join question appears. The load or merge choice looks at
  // the items alone, so with no lines it is a plain load, which raises the third dialog and leaves
  // the items empty.
  it('asks to join with only a customer on screen, then loads and meets "Venda em andamento"', async () => {
    await attendanceElsewhere(fx, 'C01', [dishLine(0, 2)]);
    const state = fx.state();
    state._customer = CUSTOMER;
    fx.ui.answers.push('C01', true, true);
    await state._openComanda();
    expect(fx.ui.dialogNames).toEqual(['ComandaCodeDialog', 'confirm', 'message']);
    expect(state._items).toEqual([]);
  });

  it('stops on "Voltar" at the join question', async () => {
    const state = fx.state();
    putLines(state, [line()]);
    fx.ui.answers.push('C01', false);
    await state._openComanda();
    // The question comes before the lookup, so going back costs no request.
    expect(cardQueries()).toEqual([]);
  });

  it('refuses to activate a free card while something is on screen', async () => {
    const state = fx.state();
    putLines(state, [line()]);
    // The `true` is needed because the join question is asked before anyone knows that C03 is
    // free. The refusal comes only after the lookup.
    fx.ui.answers.push('C03', true);
    await state._openComanda();
    expect(fx.ui.snackBars).toEqual([FINISH_BEFORE_FREE_COMANDA_MESSAGE]);
    // The refusal is raised before the code is added to the screen and before any command is sent,
    // so there is nothing to roll back.
    expect(state._cardCodes).toEqual([]);
    expect(fx.office.requestsTo('events')).toEqual([]);
  });

  // The status is tested before the card's sale id, so neither value can lead to an activation or
  // a load.
  it.each(['blocked', 'inactive'] as const)('refuses a %s card', async (status) => {
    fx.desk.setCardStatus('C01', status);
    const state = fx.state();
    fx.ui.answers.push('C01');
    await state._openComanda();
    expect(fx.ui.snackBars).toEqual([COMANDA_BLOCKED_MESSAGE]);
    expect(state._cardCodes).toEqual([]);
  });

  it("shows the back office's refusal of an unknown card", async () => {
    const state = fx.state();
    fx.ui.answers.push('ZZ9');
    await state._openComanda();
    expect(fx.ui.snackBars).toEqual(['Comanda ZZ9 nao encontrada.']);
  });

  it('keeps the code and the pending command when the activation is not confirmed', async () => {
    // Holds back the confirmation of the activation, so the command is left pending.
    fx.desk.holdProcessing(1);
    const state = fx.state();
    fx.ui.answers.push('C02');
    await state._openComanda();
    // The code was added before the command was sent and the sale id is added only after it
    // succeeds, which is why one is present and the other is not.
    expect(state).toMatchObject({ _cardCodes: ['C02'], _preSaleSourceIds: [] });
    expect(state._pendingPreSaleCommand).not.toBeNull();
    // "Pre-venda" resends it: the comanda is opened at the back office and the screen cleared.
    await state._savePreSale();
    expect(fx.office.model.companies[0]!.cards.find((card) => card.code === 'C02')!.sale_id).toBeGreaterThan(0);
    expect(state).toMatchObject({ _cardCodes: [], _pendingPreSaleCommand: null });
    expect(fx.ui.snackBars.at(-1)).toBe('Atendimento salvo.');
  });
});

describe('attendance label and note', () => {
  // "OK" with blank fields still returns an object, so it clears both texts. "Voltar" and a
  // dismissal return falsy values and change nothing.
  it.each([
    ['"OK" with texts to trim', { serviceLabel: '  Mesa 9 ', note: ' sem gelo ' }, ['Mesa 9', 'sem gelo']],
    ['"OK" with blank fields', { serviceLabel: '  ', note: '' }, ['', '']],
    ['"Voltar"', false, ['Mesa 1', 'nota']],
    ['a dismissal', undefined, ['Mesa 1', 'nota']],
  ])('%s', async (_case, answer, expected) => {
    const state = fx.state();
    state._cardCodes = ['C05']; // the label alone is not a sale to keep
    state._serviceLabel = 'Mesa 1';
    state._preSaleNote = 'nota';
    fx.ui.answers.push(answer);
    await state._editAttendance();
    expect(fx.ui.shown[0]!.args).toEqual({ serviceLabel: 'Mesa 1', note: 'nota' });
    expect([state._serviceLabel, state._preSaleNote]).toEqual(expected);
    const draft = await fx.temp.store.currentSaleDraft();
    // A cancelled dialog must not write a draft either, so `null` is expected for both falsy
    // answers.
    expect(draft === null ? null : [draft['service_label'], draft['pre_sale_note']]).toEqual(answer ? expected : null);
  });

  // The edit does not go through the action runner, so its own guard has to cover both states.
  it.each([
    ['busy', (s: _SaleScreenState) => (s._busy = true)],
    ['a command is pending', (s: _SaleScreenState) => (s._pendingPreSaleCommand = { event_uuid: 'x' })],
  ])('does nothing while %s', async (_case, setup) => {
    const state = fx.state();
    setup(state);
    await state._editAttendance();
    expect(fx.ui.shown).toEqual([]);
  });
});

describe('reprint', () => {
  it('prints what a failed print left in the queue, and says when the printer still fails', async () => {
    const id = await attendanceElsewhere(fx, 'C01', [dishLine(0, 1)]);
    // The working port is kept so that the same queued ticket can be printed later in the test.
    const printerPort = await fx.temp.store.getConfig('escpos_port');
    await fx.temp.store.setConfig('escpos_port', String(await deadPort()));
    const state = fx.state();
    fx.ui.answers.push('C01');
    await state._openComanda();
    putLines(state, [dishLine(1, 2)]);
    await state._savePreSale();
    // The save went ahead with the printer unreachable, and its ticket waits in the queue.
    expect(fx.printer.tickets).toEqual([]);

    await state._reprintAttendance();
    // The print error reaches the action runner, so the closing success message is never shown.
    expect(fx.ui.snackBars.at(-1)).toBe(ACTION_FAILED_MESSAGE);

    await fx.temp.store.setConfig('escpos_port', printerPort);
    await state._reprintAttendance();
    expect(fx.ui.progress.at(-1)).toBe('Enviando itens pendentes...');
    expect(fx.ui.snackBars.at(-1)).toBe('Impressões pendentes concluídas.');
    // Exactly one ticket with the 2 units added here. The failed attempts left no duplicates, and
    // the dish saved elsewhere is not on it.
    expect(fx.printer.tickets.map((ticket) => ticket.text.split('\n').slice(0, 7))).toEqual([
      ['NOVOS ITENS - Bar', 'Comandas: C01', `Pre-venda: ${id}`, 'Operador: 007 - Ana Caixa', 'Nome / mesa:', '-'.repeat(32), '2 UN SUCO NATURAL'],
    ]);
    // A printed ticket leaves the queue, so another reprint would find nothing to send.
    expect(await fx.temp.store.getConfig('android_comanda_pending_print_json')).toBe('[]');
  });
});
