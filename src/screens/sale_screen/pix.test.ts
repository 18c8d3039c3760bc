// The sale screen's pending integrated PIX against a real store and the simulated back office:
// the resume after a restart, the record kept per order id, the check a closing makes of a
// charge left pending, and the check before a flow would drop the record.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { line, operatorWith, settle } from '../../../test/fixtures/sale_screen/sale_state_fixture';
import { syncFixture, type SyncFixture } from '../../../test/fixtures/sale_screen/sync_fixture';
import { until } from '../../../test/fixtures/sale_screen/pix_fixture';
import { itemMap, OPERATOR } from '../../../test/fixtures/store/sale_fixtures';
import type { DialogSpec } from '../../ui/ui_port';
import type { PaymentSheetArgs } from './payment_sheet/payment_sheet_state';
import {
  _clearPendingIntegratedPix,
  _pendingPixForClosing,
  _settlePendingPixBeforeDrop,
  LOCAL_WAIT_RELEASED_MESSAGE,
  PIX_ALREADY_PAID_MESSAGE,
  PIX_NOT_YET_APPROVED_MESSAGE,
  PIX_SALE_FINISHED_MESSAGE,
} from './pix';
import { NO_ACTIVE_LINE_MESSAGE } from './pre_sales';
import { PaymentMethod, _SalePayment } from './sale_payments';
import type { _SaleScreenState } from './state';

/**
 * Rebuilt before each test and shared by the helpers below. A test usually creates a charge at the
 * simulated office, puts a matching record into a sale state, queues the dialog answers the flow
 * will consume, runs the flow, and then compares three places: the messages shown, the order's
 * status at the office, and the record in memory or in the stored draft. Answers must be queued
 * before the flow reaches its dialogs.
 */
let fx: SyncFixture;
beforeEach(async () => {
  fx = await syncFixture();
  // With automatic approval off, a charge stays unpaid until a test approves it, so the unpaid
  // cases don't depend on timing.
  fx.office.state.pixAutoApproveMs = null;
  await fx.enrol();
  // The flows start with an open cash session; the "Abrir caixa" cases close it again themselves.
  await fx.store.openCashSession('', 0, OPERATOR);
});
afterEach(async () => {
  await fx.cleanup();
});

/**
 * The same reason goes with the refund of a paid charge and the cancellation of an unpaid one.
 */
const GIVE_UP = 'Fechamento de venda desistido no Android.';
/**
 * These are functions because fx is replaced before each test; a value read while the module loads
 * would come from an fx not yet set.
 */
const ui = () => fx.sale.ui;
const orders = () => fx.office.model.companies[0]!.pix_orders;
const statusOf = (id: number) => orders().find((order) => order.id === id)!.status;
/**
 * One entry per cancel request, so an empty list also proves that none was sent, and a single
 * entry that it was sent once.
 */
const cancelReasons = () => fx.office.requestsTo('mercado-pago-pix/cancel', 'POST').map((r) => (r.json as Record<string, unknown>)['reason']);
const storedSales = async () =>
  (await fx.store.db.query('select payments_json, fiscal_model from sales')).map((row) => ({ payments_json: String(row['payments_json']), fiscal_model: row['fiscal_model'] }));
/**
 * Null both when there is no draft and when the draft has no record; a test that needs the draft
 * to survive must look at its items too.
 */
const storedPending = async () => (await fx.store.currentSaleDraft())?.['pending_integrated_pix'] ?? null;

/** A charge created at the back office for the terminal's device, paid when told. */
async function charge(amountCents: number, paid: boolean): Promise<{ id: number; provider: string }> {
  const client = fx.sale.state().apiClient(fx.office.url);
  const created = await client.createIntegratedPix({ amountCents, customerId: 0, deviceToken: (await fx.store.getConfig('device_token')), operatorId: 7 });
  const id = created['order_id'] as number;
  // Approved at the office directly, so the terminal learns of the payment only by checking the
  // order.
  if (paid) fx.office.commands.approvePix(id);
  return { id, provider: String(created['provider_order_id']) };
}

/**
 * The id may be text, as a stored draft can hold it. The provider defaults to a fixed value
 * independent of the created order, so a test that compares with the office's own provider id must
 * pass it in.
 */
function record(id: number | string, amountCents: number, provider = 'PRV1'): Record<string, unknown> {
  return { order_id: id, amount_cents: amountCents, provider_order_id: provider, details: `Pix integrado Mercado Pago ${provider}`, created_at: '2025-03-07T10:00:00.000' };
}

/** A one-line cart of 1500 cents, of a product the local base does not have (so it keeps the draft's price). */
const CART_LINE = itemMap(990001, { code: 'X1', barcode: '', quantity: 1, unit_price_cents: 1500, normal_unit_price_cents: 1500, total_cents: 1500 });

/** The terminal restarts with this draft: the restore, then the frame that starts the resume. */
async function restart(draft: Record<string, unknown>): Promise<_SaleScreenState> {
  // Saved before the state is made, so the restored sale and its charge can only come from the
  // store.
  await fx.store.saveCurrentSaleDraft(draft);
  const state = fx.sale.state();
  await state._restoreSaleDraft();
  return state;
}

async function resumeAfterFrame(state: _SaleScreenState): Promise<void> {
  // The restore must have scheduled exactly one frame. The helper then calls the resume itself, to
  // be able to await it, and empties the list in place of running the queued callback.
  expect(fx.sale.frames).toHaveLength(1);
  const resumed = state._resumePendingIntegratedPix();
  fx.sale.frames.length = 0;
  await resumed;
}

/** A state with a one-line cart and this pending record, without a restart. */
function stateWith(pending: Record<string, unknown> | null, lines = [line({ unitPriceCents: 1500, normalUnitPriceCents: 1500 })]): _SaleScreenState {
  // Only memory is filled here. A test that later compares the stored record with the original has
  // to call _saveSaleDraftNow first.
  const state = fx.sale.state({ session: operatorWith(['can_access_functions', 'can_save_pre_sale']) });
  state.setState(() => {
    state._items = lines;
    state._pendingIntegratedPix = pending;
  });
  return state;
}

describe('the resume after a restart', () => {
  it('a paid charge (its order id stored as text) finishes the sale as a DAV with one integrated PIX payment and nothing else', async () => {
    const { id } = await charge(1500, true);
    // The id goes in as text, yet the saved payment below must carry it as a number.
    const state = await restart({ items: [CART_LINE], pending_integrated_pix: record(String(id), 1500) });
    await resumeAfterFrame(state);
    expect(ui().snackBars).toEqual([PIX_SALE_FINISHED_MESSAGE]);
    const [sale] = await storedSales();
    expect(sale!.fiscal_model).toBe('DAV');
    expect(JSON.parse(sale!.payments_json)).toEqual([
      _SalePayment.plain(PaymentMethod.pix_integrated, 1500, { details: 'Pix integrado Mercado Pago PRV1', digitalPaymentOrderId: id }).toMap(),
    ]);
    expect(state._items).toEqual([]);
    expect(state._pendingIntegratedPix).toBeNull();
    expect(await fx.store.currentSaleDraft()).toBeNull();
    expect(ui().dialogNames).toEqual([]);
    expect(ui().pushed).toEqual([]); // no document
    expect(fx.office.requestsTo('sales/issue-nfce', 'POST')).toEqual([]);
    // The upload is awaited separately, since the resume may end before the closing event reaches
    // the office.
    await until(() => fx.office.model.companies[0]!.events.some((event) => event.event_type === 'SALE_CLOSED_LOCAL'), 'the upload');
  });

  it('an unpaid charge is put to the operator: "Consultar" says it is not paid and asks again, "Manter preso" keeps it', async () => {
    const { id } = await charge(1500, false);
    const state = await restart({ items: [CART_LINE], pending_integrated_pix: record(id, 1500) });
    // Two answers for two dialogs: "check" finds the charge still unpaid and leads to the question
    // again, and "keep" ends the resume with the record untouched.
    ui().answers.push('check', 'keep');
    await resumeAfterFrame(state);
    expect(ui().dialogNames).toEqual(['pendingIntegratedPix', 'pendingIntegratedPix']);
    expect(ui().snackBars).toEqual([PIX_NOT_YET_APPROVED_MESSAGE]);
    expect(await storedPending()).toEqual(record(id, 1500));
    expect(state._busy).toBe(false);

    // The second run uses the same state, which shows that keeping the charge leaves it ready to
    // be asked about again.
    ui().answers.push('release');
    await state._resumePendingIntegratedPix();
    expect(ui().snackBars.at(-1)).toBe(LOCAL_WAIT_RELEASED_MESSAGE);
    expect(await storedPending()).toBeNull();
    expect(statusOf(id)).toBe('pending'); // an unpaid charge is only forgotten here
    expect(cancelReasons()).toEqual([]);
  });

  it('a paid charge whose sale cannot be saved is shown; "Consultar" gives the save\'s error and "Liberar local" refunds it first', async () => {
    // The cart totals 1500 cents and the charge covers 1000, so the payments fall 500 short and
    // the sale can't be saved although the charge is paid.
    const { id } = await charge(1000, true); // a line was added after the charge
    const state = await restart({ items: [CART_LINE], pending_integrated_pix: record(id, 1000) });
    ui().answers.push('check', 'release');
    await resumeAfterFrame(state);
    expect(ui().snackBars).toEqual(['Nao foi possivel consultar o Pix: Os pagamentos da venda nao fecham com o total.', LOCAL_WAIT_RELEASED_MESSAGE]);
    expect(await storedSales()).toEqual([]);
    // Giving up a paid charge must return the money before the record goes; an unpaid one, as in
    // the test above, is released with no cancel request.
    expect(statusOf(id)).toBe('refunded');
    expect(cancelReasons()).toEqual([GIVE_UP]);
    expect(await storedPending()).toBeNull();
    expect(state._items).toHaveLength(1);
  });

  it('"Liberar local" of a paid charge whose refund fails keeps the record and says why', async () => {
    const { id } = await charge(1000, true);
    fx.office.script('POST', 'mercado-pago-pix/cancel', { status: 422, body: { ok: false, message: 'Estorno recusado.' } });
    const state = await restart({ items: [CART_LINE], pending_integrated_pix: record(id, 1000) });
    // The undefined answer lets a further dialog close without a choice after the refused refund.
    // The record must survive this, because it is the terminal's link to money already received.
    ui().answers.push('release', undefined);
    await resumeAfterFrame(state);
    expect(ui().snackBars).toEqual(['Estorno recusado.']);
    expect(state._pendingIntegratedPix).toEqual(record(id, 1000));
    expect(await storedPending()).toEqual(record(id, 1000));
  });

  it('a draft holding only the charge is not restored, so nothing is asked', async () => {
    const { id } = await charge(1500, true);
    await restart({ items: [], pending_integrated_pix: record(id, 1500) });
    // No frame is queued, so the resume never starts, even though the charge is paid.
    expect(fx.sale.frames).toEqual([]);
  });

  // The last column says whether the cart has lines. The third record has a usable order id, so
  // the empty cart alone stops the resume.
  it.each([
    ['no order id', { amount_cents: 1500 }, true],
    ['order id 0', record(0, 1500), true],
    ['an empty cart', record(1, 1500), false],
  ])('with %s the charge stays pending without a word', async (_name, pending, withLines) => {
    // Passing undefined selects the helper's default one-line cart, while an empty array really
    // means no lines.
    const state = stateWith(pending, withLines ? undefined : []);
    await state._resumePendingIntegratedPix();
    expect(fx.office.requestsTo('mercado-pago-pix/check')).toEqual([]);
    expect(ui().log).toEqual([]);
    expect(state._pendingIntegratedPix).toEqual(pending);
  });

  it('waits for a sale action already running, then holds the gate and the body until it ends', async () => {
    const { id } = await charge(1500, false);
    const state = stateWith(record(id, 1500));
    let release!: () => void;
    // This action stays open until release is called, and so keeps the gate taken when the resume
    // starts.
    void state._runSaleAction(() => new Promise<void>((resolve) => (release = resolve)));
    let answer!: (choice: string) => void;
    // The answer is a promise, which holds the dialog open so the gate can be inspected in the
    // middle of the resume.
    ui().answers.push(() => new Promise((resolve) => (answer = resolve)));
    const resuming = state._resumePendingIntegratedPix();
    // A fixed pause, because the point is that nothing happens: a resume that ignored the gate
    // would have time to send its check.
    await new Promise((resolve) => setTimeout(resolve, 120));
    expect(fx.office.requestsTo('mercado-pago-pix/check')).toEqual([]);
    release();
    await until(() => ui().dialogNames.length === 1, 'the resume dialog');
    expect(state._busy).toBe(true);
    let ranByHand = false;
    // The call settles without running its body: an action started by hand meanwhile is dropped,
    // not queued behind the resume.
    await state._runSaleAction(async () => void (ranByHand = true));
    expect(ranByHand).toBe(false);
    answer('keep');
    await resuming;
    expect(state._busy).toBe(false);
    expect(state._actionGate.busy).toBe(false);
  });
});

describe('the pending record', () => {
  it('is cleared only by a cancellation of its own order', async () => {
    // The record holds "57" as text and the calls pass numbers: 12 must leave it alone and 57 must
    // match it.
    const state = stateWith(record('57', 1500));
    await _clearPendingIntegratedPix(state, 12);
    expect(state._pendingIntegratedPix).toEqual(record('57', 1500));
    await _clearPendingIntegratedPix(state, 57);
    expect(state._pendingIntegratedPix).toBeNull();
    expect(await storedPending()).toBeNull();
    // Only the charge leaves the stored draft; the cart line stays.
    expect((await fx.store.currentSaleDraft())?.['items']).toHaveLength(1);
  });
});

describe('before a flow drops the record', () => {
  // The columns are: paid, scripted office failures, whether the flow may go on, messages, the
  // order's status afterwards, and whether the record is kept. Only the unpaid charge whose
  // cancellation succeeds gives true; a failed check or cancel leaves the order pending and the
  // record in place, so the flow can be tried again.
  it.each([
    ['paid', true, {}, false, [PIX_ALREADY_PAID_MESSAGE], 'approved', true],
    ['unpaid', false, {}, true, [], 'cancelled', false],
    ['the check fails', false, { check: { status: 503, body: { ok: false, message: 'Retaguarda em manutencao.' } } }, false, ['Nao foi possivel consultar o Pix: Retaguarda em manutencao.'], 'pending', true],
    ['the cancel fails', false, { cancel: { status: 422, body: { ok: false, message: 'Cancelamento recusado.' } } }, false, ['Nao foi possivel consultar o Pix: Cancelamento recusado.'], 'pending', true],
  ] as const)('%s', async (_name, paid, scripts, goesOn, messages, status, kept) => {
    const { id } = await charge(1500, paid);
    if ('check' in scripts) fx.office.script('GET', 'mercado-pago-pix/check', scripts.check);
    if ('cancel' in scripts) fx.office.script('POST', 'mercado-pago-pix/cancel', scripts.cancel);
    const state = stateWith(record(id, 1500));
    expect(await _settlePendingPixBeforeDrop(state)).toBe(goesOn);
    expect(ui().snackBars).toEqual(messages);
    expect(statusOf(id)).toBe(status);
    expect(state._pendingIntegratedPix !== null).toBe(kept);
    // Asserted for the successful case only; the failed cancel is judged by its message and the
    // unchanged status.
    if (status === 'cancelled') expect(cancelReasons()).toEqual([GIVE_UP]);
  });

  it.each<[string, (state: _SaleScreenState) => Promise<void>]>([
    ['clearing the sale', (state) => state._clearSaleDraft()],
    ['a pre-sale save', (state) => state._savePreSale()],
  ])('%s with a paid charge is refused at once and the sale stays', async (_name, flow) => {
    const { id } = await charge(1500, true);
    const state = stateWith(record(id, 1500));
    // stateWith writes nothing to the store, so without this save the stored record compared below
    // would be missing.
    await state._saveSaleDraftNow();
    await flow(state);
    expect(ui().snackBars).toEqual([PIX_ALREADY_PAID_MESSAGE]);
    expect(ui().dialogNames).toEqual([]); // refused before any question
    expect(state._items).toHaveLength(1);
    expect(await storedPending()).toEqual(record(id, 1500));
    expect(await fx.store.db.query('select id from pre_sales')).toEqual([]);
  });

  // Each of these flows stops for a reason of its own. The charge must be cancelled only after
  // those stops are passed; otherwise the customer's open charge would be lost for a flow that
  // never happened. The comma expressions first prepare the state, cash session or answer, and
  // then return the flow's promise.
  it.each<[string, (state: _SaleScreenState, id: number) => Promise<unknown>, string[]]>([
    ['"Pre-venda" with no active line', (state) => (state.setState(() => (state._items = [line({ cancelled: true })])), state._savePreSale()), [NO_ACTIVE_LINE_MESSAGE]],
    [
      '"Pre-venda" with the cash closed and "Abrir caixa" given up',
      async (state) => (await fx.store.closeCashSession({}, '', OPERATOR), ui().answers.push(false), state._savePreSale()),
      [],
    ],
    ['"Limpar" given up at its question', (state) => (ui().answers.push(false), state._clearSaleDraft()), []],
  ])('%s keeps the unpaid charge open and its record', async (_name, flow, messages) => {
    const { id } = await charge(1500, false);
    const state = stateWith(record(id, 1500));
    await state._saveSaleDraftNow();
    await flow(state, id);
    expect(ui().snackBars).toEqual(messages);
    expect(statusOf(id)).toBe('pending');
    expect(cancelReasons()).toEqual([]);
    expect(await storedPending()).toEqual(record(id, 1500));
    expect(await fx.store.db.query('select id from pre_sales')).toEqual([]);
  });

  it.each<[string, (state: _SaleScreenState) => Promise<void>, string[]]>([
    ['"Limpar"', (state) => state._clearSaleDraft(), []],
    ['"Pre-venda" past the "Abrir caixa" dialog', async (state) => (await fx.store.closeCashSession({}, '', OPERATOR), state._savePreSale()), ['Caixa aberto.']],
  ])('%s refuses a charge paid while its question was open', async (_name, flow, before) => {
    const { id } = await charge(1500, false);
    const state = stateWith(record(id, 1500));
    await state._saveSaleDraftNow();
    // The charge is approved at the moment the dialog is answered, after any check made before the
    // question. Only a second check, once the answer is in, can see the payment and refuse to drop
    // the sale.
    ui().answers.push(() => (fx.office.commands.approvePix(id), true));
    await flow(state);
    // The messages are in order: opening the cash has already succeeded when the charge is found
    // paid, so "Caixa aberto." comes first.
    expect(ui().snackBars).toEqual([...before, PIX_ALREADY_PAID_MESSAGE]);
    expect(statusOf(id)).toBe('approved');
    expect(state._items).toHaveLength(1);
    expect(await storedPending()).toEqual(record(id, 1500));
    expect(await fx.store.db.query('select id from pre_sales')).toEqual([]);
  });

  it('goes on at once without a pending charge', async () => {
    expect(await _settlePendingPixBeforeDrop(stateWith(null))).toBe(true);
    expect(fx.office.requests).toEqual([]);
  });
});

describe('a closing that starts with a charge pending', () => {
  it('a paid charge opens the sheet with it already entered, and the sale is saved with it', async () => {
    const { id, provider } = await charge(1500, true);
    const state = stateWith(record(id, 1500, provider));
    let sheetArgs: PaymentSheetArgs | undefined;
    // The first two answers serve the dialogs before the sheet. This function receives the sheet's
    // own spec, keeps its arguments for the assertion and answers with the initial payments, as if
    // the operator confirmed them unchanged.
    ui().answers.push('dav', true, (spec: DialogSpec<_SalePayment[]>) => {
      sheetArgs = spec.args as PaymentSheetArgs;
      return [...(sheetArgs.initialPayments ?? [])];
    });
    await state._closeSaleInternal();
    expect(sheetArgs!.initialPayments).toEqual([_SalePayment.integratedPix(1500, id, provider)]);
    const [sale] = await storedSales();
    expect(JSON.parse(sale!.payments_json)).toEqual([_SalePayment.integratedPix(1500, id, provider).toMap()]);
    expect(fx.office.requestsTo('mercado-pago-pix/create')).toHaveLength(1); // only the test's own charge
    expect(state._pendingIntegratedPix).toBeNull();
  });

  // The cart totals 1500 cents. A paid charge of 2000 is 500 too much, and the whole 20,00 is
  // refunded, not just the excess. An unpaid charge is cancelled even though its 1500 would fit,
  // and the operator gets no message.
  it.each([
    ['paid above the new total: refunded and told', 2000, true, [], 'refunded', ['Pix integrado de R$ 20,00 acima do total da venda foi estornado ao cliente.']],
    ['unpaid: cancelled, the sheet opens empty', 1500, false, [], 'cancelled', []],
  ] as const)('%s', async (_name, amount, paid, payments, status, messages) => {
    const { id } = await charge(amount, paid);
    const state = stateWith(record(id, amount));
    expect(await _pendingPixForClosing(state)).toEqual(payments);
    expect(statusOf(id)).toBe(status);
    // Both cases send the same single request; whether the order ends refunded or cancelled
    // depends on whether it had been paid.
    expect(cancelReasons()).toEqual([GIVE_UP]);
    expect(ui().snackBars).toEqual(messages);
    expect(state._pendingIntegratedPix).toBeNull();
  });

  it('a check that fails stops the closing before the sheet, with the error', async () => {
    const { id } = await charge(1500, true);
    // The reply starts as a 200 and breaks off after its headers, so a good status alone must not
    // count as an answer about the charge.
    fx.office.script('GET', 'mercado-pago-pix/check', { status: 200, body: { ok: true }, dropAfterHeaders: true });
    const state = stateWith(record(id, 1500));
    ui().answers.push('dav', true);
    await state._closeSaleInternal();
    // Only the prefix and some text after it are required, leaving the wording of the connection
    // error open.
    expect(ui().snackBars).toEqual([expect.stringMatching(/^Nao foi possivel consultar o Pix: \S/)]);
    expect(ui().dialogNames).not.toContain('_PaymentSheet');
    // The record stays because the outcome is unknown: the charge is in fact paid, and a later
    // closing still needs its order id to find that out.
    expect(state._pendingIntegratedPix).toEqual(record(id, 1500));
    await settle();
  });
});
