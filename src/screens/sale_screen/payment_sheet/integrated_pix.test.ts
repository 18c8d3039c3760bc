// Integrated PIX on the payment sheet against the simulated back office: a charge approved,
// expired and regenerated, timed out offline, given up; refunds from the sheet; what the sheet
// refuses; and the ways out of a sheet that holds a paid charge.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DEMO, startBackOffice, type BackOffice } from '../../../../dev/back_office/index';
import { drivenPixDialog, pixClock, until, type OpenPixDialog, type PixClock } from '../../../../test/fixtures/sale_screen/pix_fixture';
import { BASE_SHEET_ARGS, openPaymentSheet, type OpenSheet } from '../../../../test/fixtures/sale_screen/payment_sheet_fixture';
import { line, saleStateFixture, type SaleStateFixture } from '../../../../test/fixtures/sale_screen/sale_state_fixture';
import type { ConfirmDialogArgs } from '../../../ui/dialogs';
import type { DialogSpec } from '../../../ui/ui_port';
import { _clearPendingIntegratedPix, _integratedPixCreateAnswered, _integratedPixCreateKey, _recordPendingIntegratedPix } from '../pix';
import { PaymentMethod, _SalePayment } from '../sale_payments';
import { SECOND_CHARGE_MESSAGE } from './integrated_pix';
import { OPERATOR_GAVE_UP_REASON, TIMEOUT_REASON } from './integrated_pix_dialog_state';
import type { PaymentSheetArgs } from './payment_sheet_state';

/**
 * Assigned anew before each test. The helpers below read these variables when they are called, so
 * they must not be called while the describe blocks are still being collected.
 */
let fx: SaleStateFixture;
let office: BackOffice;
let time: PixClock;
/** What the sheet told the sale screen, in order: a record kept, or the order id of one cleared. */
let events: (Record<string, unknown> | number)[];

beforeEach(async () => {
  fx = await saleStateFixture();
  // Charges are settled by the tests themselves through office.commands, so the moment of an
  // approval or an expiry is under the test's control.
  office = await startBackOffice({ pixAutoApproveMs: null });
  time = pixClock();
  events = [];
});
afterEach(async () => {
  await fx.cleanup();
  await office.close();
});

/**
 * The given fields are spread last and so win over the defaults: a test can blank the device token
 * or swap the recording callbacks for the sale's real ones.
 */
function openSheet(fields: Partial<PaymentSheetArgs> = {}): OpenSheet {
  const state = fx.state();
  return openPaymentSheet(fx.ui, {
    ...BASE_SHEET_ARGS,
    apiUrl: office.url,
    deviceToken: DEMO.company.deviceToken,
    // Both callbacks push to the same list, which keeps the order between a record kept and one
    // cleared. The void drops the length that push returns.
    onPendingPix: async (record) => void events.push(record),
    onPendingPixCleared: async (orderId) => void events.push(orderId),
    // Money off: the sheet starts on the integrated PIX.
    enabledMethods: [PaymentMethod.pix_integrated, PaymentMethod.debit],
    customers: fx.temp.store,
    apiClient: (address) => state.apiClient(address),
    clock: time.clock,
    ...fields,
  });
}

const orders = () => office.model.companies[0]!.pix_orders;
/**
 * Reasons in the order the requests arrived. A cancel whose answer is dropped or refused is listed
 * too, so the length also counts retries.
 */
const cancelReasons = () => office.requestsTo('mercado-pago-pix/cancel', 'POST').map((r) => (r.json as Record<string, unknown>)['reason']);

/** The sheet's PIX dialog, opened for real; `drive` plays the customer and the operator. */
const pixDialog = (drive: (dialog: OpenPixDialog) => Promise<void> | void) => drivenPixDialog(fx.ui, time, drive);

/** The customer pays and the next automatic check sees it. */
const customerPays = async (dialog: OpenPixDialog) => {
  // The approval happens at the back office alone. The dialog learns of it from its own status
  // check, which the ticks below bring due.
  office.commands.approvePix(dialog.state.args.orderId);
  for (let i = 0; i < 3; i += 1) time.tick();
  // The check is a real request, so it is still waiting when the ticks return; the test has to
  // wait for the dialog to close.
  await until(() => dialog.closed(), 'the approval');
};

/** An integrated PIX payment of an order created and paid at the back office. */
async function paidPayment(amountCents: number): Promise<_SalePayment> {
  // Goes straight to the back office and not through a sheet, so events stays empty. Its create
  // request is logged, though, which is why tests that count creates call clearRequests
  // afterwards.
  const client = fx.state().apiClient(office.url);
  const created = await client.createIntegratedPix({ amountCents, customerId: 0, deviceToken: DEMO.company.deviceToken, operatorId: 7 });
  const orderId = created['order_id'] as number;
  office.commands.approvePix(orderId);
  return _SalePayment.integratedPix(amountCents, orderId, String(created['provider_order_id']));
}

describe('a charge from the sheet', () => {
  it('is recorded with the screen, shown, and becomes the payment once approved', async () => {
    const { sheet } = openSheet();
    // Answers are taken one per dialog, in the order the dialogs open: 3000 for the value keypad,
    // then the driver for the PIX dialog.
    fx.ui.answers.push(3000, pixDialog(customerPays));
    expect(await sheet._addPayment()).toBe(true);
    const order = orders()[0]!;
    // A single event: approval does not clear the pending record, so a paid charge stays known to
    // the sale screen.
    expect(events).toEqual([
      { order_id: order.id, amount_cents: 3000, provider_order_id: order.provider_order_id, details: `Pix integrado Mercado Pago ${order.provider_order_id}`, created_at: '2025-03-07T10:00:00.000' },
    ]);
    expect(sheet._payments).toEqual([_SalePayment.integratedPix(3000, order.id, order.provider_order_id)]);
    // The sheet has 5000 to pay, so 5000 - 3000 leaves 2000.
    expect(sheet._missingCents).toBe(2000);
    expect(fx.ui.dialogNames).toEqual(['ValueKeypadDialog', '_IntegratedPixDialog']);
    // An exact match on the body: a customer id, device token or idempotency key appearing in it
    // would fail here. The key travels as a request header.
    expect(office.requestsTo('mercado-pago-pix/create')[0]!.json).toEqual({ amount_cents: 3000, operator_id: 7 });
  });

  it('an expired code is replaced by a new charge for the same value, recorded in its place', async () => {
    const { sheet } = openSheet();
    // Checking by hand after the expiry saves driving the clock. Regenerating then closes the
    // dialog with the result that sends _startIntegratedPix round its loop again.
    const expire = async (dialog: OpenPixDialog) => {
      office.commands.expirePix(dialog.state.args.orderId);
      await dialog.state._checkPayment();
      dialog.state._regeneratePix();
    };
    // One value but two PIX dialogs: the loop reuses the cents it was called with and does not
    // open the keypad a second time.
    fx.ui.answers.push(5000, pixDialog(expire), pixDialog(customerPays));
    await sheet._addPayment();
    const [first, second] = orders();
    expect(fx.ui.snackBars).toEqual(['Pix expirado. Gerando novo QR Code.']);
    // Reads as first recorded, first cleared, second recorded. The clearing has to come before the
    // new record because the sale holds one pending charge at a time.
    expect(events.map((event) => (typeof event === 'number' ? event : event['order_id']))).toEqual([first!.id, first!.id, second!.id]);
    expect(second!.amount_cents).toBe(5000);
    expect(sheet._payments.map((payment) => payment.digitalPaymentOrderId)).toEqual([second!.id]);
  });

  it('a time-out while offline is retried until the charge is cancelled, then a new one is made; giving that one up adds nothing', async () => {
    const { sheet } = openSheet();
    // The first cancel loses its answer and the script is then used up, so the retry reaches the
    // back office normally.
    office.script('POST', 'mercado-pago-pix/cancel', { status: 200, body: { ok: true }, dropAfterHeaders: true, times: 1 });
    const timeOut = async (dialog: OpenPixDialog) => {
      // Jumps to just before the time limit, so that a single tick sets off the time-out cancel.
      time.skip(299);
      time.tick();
      // Waits for the failure text and for the cancel to have ended, so that the next tick starts
      // a fresh attempt instead of landing on one still running.
      await until(() => dialog.state._statusText.startsWith('Nao foi possivel cancelar o Pix: ') && !dialog.state._cancelling, 'the failed cancel');
      time.tick();
    };
    const giveUp = (dialog: OpenPixDialog) => {
      // Put at the front of the queue, and before the dismissal, because the question raised by
      // the back gesture is the next dialog to ask for an answer.
      fx.ui.answers.unshift(true); // "Cancelar Pix"
      dialog.dismiss(); // the back gesture
    };
    fx.ui.answers.push(5000, pixDialog(timeOut), pixDialog(giveUp));
    expect(await sheet._addPayment()).toBe(false);
    // Three requests for two charges: the first is cancelled twice for the time-out, one lost and
    // one answered, and the second once for the operator.
    expect(cancelReasons()).toEqual([TIMEOUT_REASON, TIMEOUT_REASON, OPERATOR_GAVE_UP_REASON]);
    expect(orders().map((order) => order.status)).toEqual(['cancelled', 'cancelled']);
    expect(sheet._payments).toEqual([]);
    // Each charge is cleared once, in order. The failed attempt on the first one cleared nothing.
    expect(events.filter((event) => typeof event === 'number')).toEqual(orders().map((order) => order.id));
  });

  it('a dialog closed with no result counts as given up: nothing is sent and the record stays', async () => {
    const { sheet } = openSheet();
    // The undefined stands for the PIX dialog's result, which _startIntegratedPix turns into
    // cancelled. No dialog code runs, so no cancel is sent.
    fx.ui.answers.push(5000, undefined);
    expect(await sheet._addPayment()).toBe(false);
    // The one event is the record made before the dialog opened. With no cancel confirmed the
    // charge still exists, so its record must not be cleared.
    expect(events).toHaveLength(1);
    expect(cancelReasons()).toEqual([]);
    expect(sheet._payments).toEqual([]);
  });

  // createdOrderId gives 0 for all three: '57' is text, a missing id is undefined, and 0 stays 0.
  // Anything below 1 returns before the record is made, and without a message.
  it.each([
    ['a text order id', { order_id: '57' }],
    ['no order id', {}],
    ['order id 0', { order_id: 0 }],
  ])('a create answer with %s records nothing and shows nothing', async (_name, answer) => {
    office.script('POST', 'mercado-pago-pix/create', { status: 200, body: { ok: true, qr_code: 'x', ...answer } });
    const { sheet } = openSheet();
    fx.ui.answers.push(5000);
    expect(await sheet._addPayment()).toBe(false);
    expect(events).toEqual([]);
    expect(fx.ui.dialogNames).toEqual(['ValueKeypadDialog']);
    expect(fx.ui.snackBars).toEqual([]);
  });

  it('an empty provider reference reads "Pix integrado gerado" in the record and "Pix integrado aprovado" on the payment', async () => {
    // The id 900.7 is cut to 900, and the null code becomes an empty string before it reaches the
    // dialog.
    office.script('POST', 'mercado-pago-pix/create', { status: 200, body: { ok: true, order_id: 900.7, qr_code: null, provider_order_id: '' } });
    const { sheet } = openSheet();
    fx.ui.answers.push(5000, 'approved');
    await sheet._addPayment();
    expect(events).toEqual([expect.objectContaining({ order_id: 900, provider_order_id: '', details: 'Pix integrado gerado' })]);
    // Entry 0 of the shown dialogs is the keypad, entry 1 the PIX dialog.
    expect((fx.ui.shown[1]!.args as { qrCode: string }).qrCode).toBe('');
    expect(sheet._payments[0]).toMatchObject({ details: 'Pix integrado aprovado', digitalPaymentOrderId: 900 });
  });

  // A refusal arrives as a VendoraApiException and its own message is shown. A dropped connection
  // is another kind of error and gets the general sentence.
  it.each([
    ['the back office refuses', { status: 422, body: { ok: false, message: 'Mercado Pago nao configurado.' } }, 'Mercado Pago nao configurado.'],
    ['the connection drops', { status: 200, body: { ok: true }, dropAfterHeaders: true }, 'Nao foi possivel gerar o Pix integrado.'],
  ])('when %s no charge is made', async (_name, script, message) => {
    office.script('POST', 'mercado-pago-pix/create', script);
    const { sheet } = openSheet();
    fx.ui.answers.push(5000);
    expect(await sheet._addPayment()).toBe(false);
    expect(fx.ui.snackBars).toEqual([message]);
    expect(events).toEqual([]);
  });

  it('without a back office configured says so and creates nothing', async () => {
    // The token is trimmed before the check, so two spaces count as missing. The value is asked
    // first, hence the 5000 queued below.
    const { sheet } = openSheet({ deviceToken: '  ' });
    fx.ui.answers.push(5000);
    expect(await sheet._addPayment()).toBe(false);
    expect(fx.ui.snackBars).toEqual(['API indisponivel para Pix integrado.']);
    expect(office.requestsTo('mercado-pago-pix/create')).toEqual([]);
  });

  it('holds the sheet while the charge is created, so a second tap starts nothing', async () => {
    // The delay keeps the create waiting long enough for the taps below to fall inside the hold.
    office.script('POST', 'mercado-pago-pix/create', { delayMs: 200, times: 1 });
    const { sheet } = openSheet();
    fx.ui.answers.push(5000, 'cancelled');
    // Left unawaited on purpose: the test has to act while the call is in progress, and awaits it
    // further down.
    const adding = sheet._addPayment();
    await until(() => sheet._busy, 'the hold');
    await sheet._choosePaymentMethod(PaymentMethod.debit);
    await sheet._closePaymentSheet();
    // Still just the keypad: neither the debit tap nor the close opened a dialog, because the
    // sheet was busy.
    expect(fx.ui.dialogNames).toEqual(['ValueKeypadDialog']);
    await adding;
    expect(sheet._busy).toBe(false);
    expect(office.requestsTo('mercado-pago-pix/create')).toHaveLength(1);
  });

  it('a tap outside, a drag or the back gesture does nothing while the charge is being created', async () => {
    office.script('POST', 'mercado-pago-pix/create', { delayMs: 200, times: 1 });
    const { sheet, closed, context } = openSheet();
    fx.ui.answers.push(5000, 'cancelled');
    const adding = sheet._addPayment();
    await until(() => sheet._busy, 'the hold');
    // Reaches the handler set by _guardSheetDismissal, which returns on busy before it looks at
    // the payments. A close here would leave the create's answer without a sheet to show it.
    context.dismiss();
    expect(closed).toEqual([]);
    expect(sheet.mounted).toBe(true);
    await adding;
    expect(fx.ui.dialogNames).toEqual(['ValueKeypadDialog', '_IntegratedPixDialog']);
  });

  // The empty script in the first row leaves the cancel to the simulated back office. The 503 in
  // the second makes it fail, and the record must then outlive the sheet.
  it.each([
    ['cancelled at once, and its record dropped once the cancel succeeded', {}, 'cancelled', false],
    ['kept as the sale\'s pending record while its cancel fails', { status: 503, body: { ok: false, message: 'Retaguarda em manutencao.' } }, 'pending', true],
  ] as const)('a charge answered after the screen was left is %s', async (_name, cancelScript, status, kept) => {
    office.script('POST', 'mercado-pago-pix/create', { delayMs: 200, times: 1 });
    if ('status' in cancelScript) office.script('POST', 'mercado-pago-pix/cancel', cancelScript);
    const sale = fx.state();
    sale.setState(() => (sale._items = [line()]));
    // Uses the sale's real record functions instead of the events list, so the test can check what
    // ends up in the stored draft.
    const { sheet, context } = openSheet({
      onPendingPix: (record) => _recordPendingIntegratedPix(sale, record),
      onPendingPixCleared: (orderId) => _clearPendingIntegratedPix(sale, orderId),
    });
    fx.ui.answers.push(5000);
    const adding = sheet._addPayment();
    await until(() => sheet._busy, 'the hold');
    // Must happen before the delayed answer arrives: _startIntegratedPix records the charge first,
    // then finds the sheet unmounted and cancels it.
    context.dispose(); // the sheet and its screen are gone before the answer
    sale.dispose();
    // Awaiting this covers the cancel and the clearing as well, so the order and the draft can be
    // read right after.
    expect(await adding).toBe(false);
    const order = orders()[0]!;
    expect(order.status).toBe(status);
    expect(cancelReasons()).toEqual(['Fechamento de venda desistido no Android.']);
    // Read from the store and not from memory, since this is what a restart would find. The item
    // count shows that saving the record after disposal did not empty the sale.
    const stored = (await fx.temp.store.currentSaleDraft())!;
    expect(stored['items']).toHaveLength(1);
    expect(stored['pending_integrated_pix']).toEqual(kept ? expect.objectContaining({ order_id: order.id, amount_cents: 5000 }) : null);
    expect(sale._pendingIntegratedPix).toEqual(kept ? expect.objectContaining({ order_id: order.id }) : null);
  });

  it('a create whose answer was lost is sent again with the same key for that sale and amount, and gets the same order', async () => {
    // The order is made but its answer is lost, so from the sheet's side the create looks like any
    // dropped connection.
    office.script('POST', 'mercado-pago-pix/create', { dropAfterCommit: true, times: 1 });
    const sale = fx.state();
    sale.setState(() => (sale._items = [line()]));
    // Each attempt opens a new sheet on the same sale. The key is kept by the sale, so it survives
    // the closing of a sheet.
    const sheetFor = () =>
      openSheet({
        onPendingPix: (record) => _recordPendingIntegratedPix(sale, record),
        onPendingPixCleared: (orderId) => _clearPendingIntegratedPix(sale, orderId),
        pixCreateKey: (cents) => _integratedPixCreateKey(sale, cents),
        onPixCreateAnswered: (key) => _integratedPixCreateAnswered(sale, key),
      });
    const keys = () => office.requestsTo('mercado-pago-pix/create').map((request) => request.headers['idempotency-key']);
    fx.ui.answers.push(5000);
    expect(await sheetFor().sheet._addPayment()).toBe(false);
    expect(fx.ui.snackBars).toEqual(['Nao foi possivel gerar o Pix integrado.']);
    expect(orders()).toHaveLength(1); // made at the back office, its answer lost
    // The lost answer is no VendoraApiException, so onPixCreateAnswered was not called and the key
    // stays stored with its amount.
    const kept = (await fx.temp.store.currentSaleDraft())!['pending_integrated_pix_create'];
    expect(kept).toEqual({ idempotency_key: keys()[0], amount_cents: 5000 });

    fx.ui.answers.push(5000, pixDialog(customerPays));
    expect(await sheetFor().sheet._addPayment()).toBe(true);
    expect(orders()).toHaveLength(1);
    // Two requests with one key, and still one order: the back office recognised the repeat.
    expect(keys()).toEqual([keys()[0], keys()[0]]);
    expect(sale._pendingIntegratedPix).toMatchObject({ order_id: orders()[0]!.id });
    expect(sale._pendingIntegratedPixCreate).toBeNull(); // answered: the next create gets a new key
    expect((await fx.temp.store.currentSaleDraft())!['pending_integrated_pix_create']).toBeNull();

    // Loses another answer, for 3000, so a key is waiting when the 2000 charge is asked for. That
    // key must not be reused, or the new charge would get the order of 3000.
    office.script('POST', 'mercado-pago-pix/create', { dropAfterCommit: true, times: 1 });
    fx.ui.answers.push(3000);
    await sheetFor().sheet._addPayment();
    fx.ui.answers.push(2000, 'cancelled');
    await sheetFor().sheet._addPayment(); // another amount: a new key, a new order
    // Four requests but three keys: 5000 used the same one twice, 3000 and 2000 one each.
    expect(new Set(keys()).size).toBe(3);
    expect(orders().map((order) => order.amount_cents)).toEqual([5000, 3000, 2000]);
  });

  it('refuses a second charge while an approved one is on the sheet', async () => {
    const { sheet } = openSheet({ initialPayments: [await paidPayment(2000)] });
    // Drops the create logged by paidPayment, so the empty list expected below speaks for the
    // sheet alone.
    office.clearRequests();
    // The keypad still opens for the remaining 3000. The refusal comes afterwards, in
    // _startIntegratedPix, before the back office is contacted.
    fx.ui.answers.push(3000);
    await sheet._choosePaymentMethod(PaymentMethod.pix_integrated);
    expect(fx.ui.snackBars).toEqual([SECOND_CHARGE_MESSAGE]);
    expect(office.requestsTo('mercado-pago-pix/create')).toEqual([]);
    expect(sheet._payments).toHaveLength(1);
  });
});

describe('refunds from the sheet', () => {
  it('removing an approved payment refunds it and clears its record; a failed refund keeps it', async () => {
    const paid = await paidPayment(2000);
    const { sheet } = openSheet({ initialPayments: [paid] });
    office.script('POST', 'mercado-pago-pix/cancel', { status: 422, body: { ok: false, message: 'Estorno indisponivel.' }, times: 1 });
    // Two confirmations, one for each attempt. The script covers the first cancel only, so the
    // second attempt succeeds.
    fx.ui.answers.push(true, true);
    await sheet._removePayment(0);
    expect(sheet._payments).toEqual([paid]);
    expect(fx.ui.snackBars).toEqual(['Estorno indisponivel.']);
    // A refused refund leaves the charge paid, so its record must stay along with the payment.
    expect(events).toEqual([]);
    await sheet._removePayment(0);
    expect(sheet._payments).toEqual([]);
    expect(orders()[0]!.status).toBe('refunded');
    expect(cancelReasons()).toEqual(Array(2).fill('Pagamento Pix removido no fechamento Android.'));
    expect(events).toEqual([paid.digitalPaymentOrderId]);
    expect(fx.ui.snackBars.at(-1)).toBe('Pix estornado. O valor sera devolvido ao cliente.');
  });

  it('holds the sheet while a refund waits, so a second tap starts nothing', async () => {
    const paid = await paidPayment(2000);
    // With a limit of 3 there is room for another payment, so it is the hold that stops the debit
    // tap and not the limit.
    const { sheet, closed } = openSheet({ initialPayments: [paid], paymentLimit: 3 });
    office.clearRequests();
    office.script('POST', 'mercado-pago-pix/cancel', { delayMs: 200, times: 1 });
    fx.ui.answers.push(true); // "Estornar"
    const removing = sheet._removePayment(0);
    await until(() => sheet._busy, 'the hold');
    await sheet._removePayment(0);
    await sheet._choosePaymentMethod(PaymentMethod.debit);
    await sheet._closePaymentSheet();
    // One dialog in all, the refund question of the first tap. The second removal, the debit tap
    // and the close asked nothing.
    expect(fx.ui.shown).toHaveLength(1);
    expect(closed).toEqual([]);
    await removing;
    expect(sheet._busy).toBe(false);
    expect(sheet._payments).toEqual([]);
    expect(office.requestsTo('mercado-pago-pix/cancel', 'POST')).toHaveLength(1);
    expect(office.requestsTo('mercado-pago-pix/create')).toEqual([]);
  });

  it('giving up refunds in list order and takes each refunded payment off at once; the first failure keeps the sheet open', async () => {
    const [first, second] = [await paidPayment(1000), await paidPayment(1500)];
    const { sheet, closed } = openSheet({ initialPayments: [first!, second!], paymentLimit: 3 });
    // The answer depends on the order id: the second charge loses its connection, while the empty
    // object lets the first be refunded as usual.
    office.script('POST', 'mercado-pago-pix/cancel', (request) =>
      (request.json as Record<string, unknown>)['order_id'] === second!.digitalPaymentOrderId ? { status: 200, body: { ok: true }, dropAfterHeaders: true } : {},
    );
    fx.ui.answers.push(true);
    await sheet._closePaymentSheet();
    expect((fx.ui.shown[0]!.args as ConfirmDialogArgs).title).toBe('Desistir dos pagamentos');
    // The first payment left the list on its own success, so the next attempt does not refund it
    // again.
    expect(sheet._payments).toEqual([second]);
    expect(closed).toEqual([]);
    expect(fx.ui.snackBars.at(-1)).toMatch(/^Nao foi possivel estornar o Pix: /);
    office.clearScripts();
    fx.ui.answers.push(true);
    await sheet._closePaymentSheet();
    expect(closed).toEqual([undefined]);
    expect(orders().map((order) => order.status)).toEqual(['refunded', 'refunded']);
    // Three cancels for two payments: the first needed one, the second a failed one and a repeat.
    expect(cancelReasons()).toEqual(Array(3).fill('Fechamento de venda desistido no Android.'));
  });

  it('a tap outside, a drag or the back gesture goes through the give-up question while a paid charge is on the sheet', async () => {
    const { sheet, closed, context } = openSheet({ initialPayments: [await paidPayment(2000)] });
    // Queued before the dismissal because the guard starts the give-up step without returning a
    // promise; the test can only wait for its effects.
    fx.ui.answers.push(false); // "Voltar"
    context.dismiss();
    await until(() => fx.ui.shown.length === 1, 'the question');
    // Lets the promise steps that follow the answer run, so a close wrongly triggered by "Voltar"
    // would already show below.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(closed).toEqual([]);
    expect(sheet.mounted).toBe(true);
    fx.ui.answers.push(true); // "Estornar e desistir"
    context.dismiss();
    await until(() => closed.length === 1, 'the close');
    expect(orders()[0]!.status).toBe('refunded');
    expect(closed).toEqual([undefined]);

    // With no paid charge the guard closes the sheet directly, so there is nothing to wait for and
    // the count of shown dialogs stays at 2.
    const plain = openSheet();
    plain.context.dismiss();
    expect(plain.closed).toEqual([undefined]);
    expect(fx.ui.shown).toHaveLength(2);
  });
});

describe('the dialog spec the sheet opens', () => {
  it('is not closed by a tap outside or a drag, and gives the back gesture to the dialog', async () => {
    const { sheet } = openSheet();
    let spec: DialogSpec<unknown> | undefined;
    // A function used as an answer receives the dialog's spec. It returns undefined, which counts
    // as given up, so _addPayment ends without a payment.
    fx.ui.answers.push(5000, (shown: DialogSpec<unknown>) => void (spec = shown));
    await sheet._addPayment();
    // The back gesture stays enabled because the dialog handles it by asking before it cancels. A
    // stray tap or drag must not drop a code the customer may be paying.
    expect(spec!.dismissible).toEqual({ tapOutside: false, drag: false, back: true });
  });
});
