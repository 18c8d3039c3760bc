// The integrated PIX dialog against the simulated back office: its countdown and automatic
// checks driven by a hand-fired timer, what ends it, and the cancellation's races.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DEMO, startBackOffice, type BackOffice } from '../../../../dev/back_office/index';
import { openPixDialog, pixClock, until, type OpenPixDialog, type PixClock } from '../../../../test/fixtures/sale_screen/pix_fixture';
import { saleStateFixture, type SaleStateFixture } from '../../../../test/fixtures/sale_screen/sale_state_fixture';
import type { VendoraApiClient } from '../../../api_client';
import type { ConfirmDialogArgs } from '../../../ui/dialogs';
import type { DialogSpec } from '../../../ui/ui_port';
import { _remainingText, decodeQrImage, OPERATOR_GAVE_UP_REASON, TIMEOUT_REASON, type IntegratedPixDialogArgs } from './integrated_pix_dialog_state';

let fx: SaleStateFixture;
let office: BackOffice;
let client: VendoraApiClient;
let time: PixClock;
/**
 * Counts the calls of onPendingPixCleared, the moment the sale screen is told to forget this
 * charge.
 */
let cleared: number;
let copied: string[];

beforeEach(async () => {
  fx = await saleStateFixture();
  // With null here a charge stays unpaid until a test approves it, so the number of checks depends
  // on the ticks alone.
  office = await startBackOffice({ pixAutoApproveMs: null });
  client = fx.state().apiClient(office.url);
  time = pixClock();
  cleared = 0;
  copied = [];
});
afterEach(async () => {
  await fx.cleanup();
  await office.close();
});

const token = DEMO.company.deviceToken;

/**
 * Creates the order at the simulated back office, so later checks and cancellations act on a real
 * record there.
 */
async function charge(amountCents = 1500): Promise<Record<string, unknown>> {
  return client.createIntegratedPix({ amountCents, customerId: 0, deviceToken: token, operatorId: 7 });
}

/**
 * Turns the create answer into dialog arguments. The clock and timers are not set here: open hands
 * the shared hand-driven ones to openPixDialog.
 */
function argsFor(created: Record<string, unknown>, extra: Partial<IntegratedPixDialogArgs> = {}): IntegratedPixDialogArgs {
  return {
    client,
    deviceToken: token,
    operatorId: 7,
    orderId: created['order_id'] as number,
    qrCode: String(created['qr_code']),
    qrCodeBase64: String(created['qr_code_base64']),
    firstStatus: 'Aguardando pagamento.',
    onPendingPixCleared: async () => void (cleared += 1),
    copyText: async (text) => void copied.push(text),
    shareText: async () => undefined,
    ...extra,
  };
}

/**
 * Opens a dialog over the given order, or over a fresh charge when none is given. The order id
 * comes back too, so that a test can approve, expire or inspect that order.
 */
async function open(created?: Record<string, unknown>, extra: Partial<IntegratedPixDialogArgs> = {}): Promise<{ dialog: OpenPixDialog; orderId: number }> {
  const order = created ?? (await charge());
  return { dialog: openPixDialog(fx.ui, argsFor(order, extra), time), orderId: order['order_id'] as number };
}

const checks = () => office.requestsTo('mercado-pago-pix/check').length;
/**
 * Lists the reasons in the order the requests came. Requests whose connection was scripted to drop
 * are listed as well, which the retry test relies on.
 */
const cancels = () => office.requestsTo('mercado-pago-pix/cancel', 'POST').map((request) => (request.json as Record<string, unknown>)['reason']);
const orderStatus = (id: number) => office.model.companies[0]!.pix_orders.find((order) => order.id === id)!.status;

/** Ticks `seconds` times, letting each automatic check the dialog starts answer before the next tick. */
async function ticks(dialog: OpenPixDialog, seconds: number): Promise<void> {
  // Waiting after each tick matters: a check that is due while another runs returns at once, and
  // its second is already marked as checked. Ticks fired in a burst would therefore lose checks
  // and make the counts unpredictable.
  for (let i = 0; i < seconds; i += 1) {
    time.tick();
    await until(() => !dialog.state._automaticCheckRunning, 'the automatic check');
  }
}

describe('the countdown and the automatic checks', () => {
  it('counts from 05:00, checks on each new multiple of 3 s, and closes approved at the first check after the customer paid', async () => {
    const { dialog, orderId } = await open();
    expect(dialog.state._remainingText).toBe('05:00');
    await ticks(dialog, 2);
    expect(checks()).toBe(0);
    // The first two ticks leave 299 and 298 seconds, neither a multiple of 3. The third leaves
    // 297, which starts the first check.
    await ticks(dialog, 1);
    expect(dialog.state._remainingText).toBe('04:57');
    expect(checks()).toBe(1);
    await ticks(dialog, 37); // 40 s: six more checks, none paid
    // After 40 seconds 260 are left. Checks ran at 297, 294 and so on down to 261: (297 - 261) / 3
    // + 1 = 13.
    expect(checks()).toBe(13);
    office.commands.approvePix(orderId);
    await ticks(dialog, 1); // 259 left: no check
    expect(dialog.closed()).toBe(false);
    await ticks(dialog, 1); // 258 left
    expect(await dialog.result).toBe('approved');
    expect(dialog.state._statusText).toBe('Pix aprovado.');
    expect(time.timers.running).toBe(0);
    // Approval closes the dialog without calling onPendingPixCleared; the result itself tells the
    // sheet.
    expect(cleared).toBe(0);
  });

  it.each([['the text "true"', 'true'], ['the number 1', 1]])('does not take paid as %s for paid', async (_name, paid) => {
    // The status "approved" does not help either: only paid === true approves, and that status is
    // not among those that end a charge. The message is still shown.
    office.script('GET', 'mercado-pago-pix/check', { status: 200, body: { ok: true, paid, status: 'approved', message: 'Quase.' } });
    const { dialog } = await open();
    await dialog.state._checkPayment();
    expect(dialog.closed()).toBe(false);
    expect(dialog.state._statusText).toBe('Quase.');
  });

  it('an order that expired at the provider stops the countdown and asks for a new code; "Desistir" then sends nothing', async () => {
    const { dialog, orderId } = await open();
    office.commands.expirePix(orderId);
    await dialog.state._checkPayment({ automatic: true });
    expect(dialog.state._statusText).toBe('Pix expirado.\nGere um novo QR Code para continuar.');
    expect(dialog.state._needsNewCode).toBe(true);
    expect(dialog.state.checkEnabled).toBe(false);
    expect(time.timers.running).toBe(0);
    expect(cleared).toBe(1);
    // The interval was cleared when the order ended, and _tick would also return at once while
    // _needsNewCode is set, so the text keeps its opening value.
    time.tick();
    expect(dialog.state._remainingText).toBe('05:00'); // stopped
    await dialog.state._confirmCancel();
    expect(await dialog.result).toBe('cancelled');
    expect(fx.ui.dialogNames).toEqual([]); // no question: the order had already ended
    expect(cancels()).toEqual([]);
  });

  it('an expired order\'s "Gerar novo QR Code" closes with regenerate', async () => {
    const { dialog, orderId } = await open();
    office.commands.expirePix(orderId);
    await dialog.state._checkPayment();
    // Works although the timer has stopped, because an ended order does not set _finished; only
    // closing does.
    dialog.state._regeneratePix();
    expect(await dialog.result).toBe('regenerate');
  });

  it.each([
    ['failed', (orderId: number) => void office.commands.failPix(orderId), 'Pagamento recusado pelo banco.'],
    [
      'rejected',
      () => office.script('GET', 'mercado-pago-pix/check', { status: 200, body: { ok: true, paid: false, status: ' REJECTED ', message: 'Pix rejeitado.' }, times: 1 }),
      'Pix rejeitado.',
    ],
  ] as const)('an order %s stops the timer without asking for a new code; "Consultar" and "Desistir" still work', async (_status, end, text) => {
    const { dialog, orderId } = await open();
    end(orderId);
    await dialog.state._checkPayment();
    expect(cleared).toBe(1);
    expect(dialog.state._statusText).toBe(text);
    expect(dialog.state._needsNewCode).toBe(false);
    expect(dialog.state.checkEnabled).toBe(true);
    expect(time.timers.running).toBe(0);
    // 400 seconds is past the 300 of the charge. _needsNewCode is false here, so _tick has no
    // guard against this state: the cleared interval alone keeps the time-out cancellation from
    // being sent.
    time.skip(400);
    time.tick(); // no time-out once ended
    expect(cancels()).toEqual([]);
    fx.ui.answers.push(true);
    await dialog.state._confirmCancel();
    expect(await dialog.result).toBe('cancelled');
    expect(cancels()).toEqual([OPERATOR_GAVE_UP_REASON]);
  });

  it('a failed check writes the reason into the status and the dialog stays', async () => {
    // As the expectations below show, the script added last answers first: the dropped connection,
    // then the 503. The drop is not a VendoraApiException and gives the fixed text, while the 503
    // carries the back office's own message.
    office.script('GET', 'mercado-pago-pix/check', { status: 503, body: { ok: false, message: 'Provedor fora do ar.' }, times: 1 });
    office.script('GET', 'mercado-pago-pix/check', { dropAfterHeaders: true, times: 1 });
    const { dialog } = await open();
    await dialog.state._checkPayment();
    expect(dialog.state._statusText).toBe('Nao foi possivel consultar o Pix.');
    await dialog.state._checkPayment();
    expect(dialog.state._statusText).toBe('Provedor fora do ar.');
    expect(dialog.closed()).toBe(false);
  });
});

describe('giving up and the time limit', () => {
  it('at 0 s it cancels with the time-out reason, retries every tick while offline, then asks for a new code', async () => {
    // The connection drops before the back office has the request: nothing is cancelled.
    office.script('POST', 'mercado-pago-pix/cancel', { status: 200, body: { ok: true, message: 'nunca chega' }, dropAfterHeaders: true, times: 2 });
    const { dialog, orderId } = await open();
    // 299 seconds skipped and one more with the tick make 300, so this tick finds 0 left and
    // starts the cancellation.
    time.skip(299);
    time.tick();
    await until(() => !dialog.state._cancelling && dialog.state._statusText.startsWith('Nao foi possivel cancelar o Pix: '), 'the first failure');
    expect(dialog.state._remainingText).toBe('00:00');
    time.tick();
    // The retry must have ended before the next tick, since _cancelPix returns at once while
    // _cancelling is set and that tick would send nothing.
    await until(() => cancels().length === 2 && !dialog.state._cancelling, 'the retry');
    expect(dialog.closed()).toBe(false);
    time.tick();
    // The third cancellation goes through. It was started by the time limit and not by the
    // operator, so the result is regenerate instead of cancelled.
    expect(await dialog.result).toBe('regenerate');
    expect(cancels()).toEqual([TIMEOUT_REASON, TIMEOUT_REASON, TIMEOUT_REASON]);
    expect(orderStatus(orderId)).toBe('cancelled');
    expect(fx.ui.snackBars).toEqual(['Pix cancelado.']);
    expect(cleared).toBe(1);
  });

  it('"Desistir" then "Voltar" changes nothing; "Cancelar Pix" cancels with the operator\'s reason', async () => {
    const { dialog, orderId } = await open();
    // Two answers are queued for the two questions: false for "Voltar", then true for "Cancelar
    // Pix".
    fx.ui.answers.push(false, true);
    await dialog.state._confirmCancel();
    expect(dialog.closed()).toBe(false);
    const question = fx.ui.shown[0] as DialogSpec<boolean>;
    expect((question.args as ConfirmDialogArgs).title).toBe('Desistir do Pix');
    // Asking does not pause the countdown: after "Voltar" the next tick takes it from 05:00 to
    // 04:59.
    time.tick();
    expect(dialog.state._remainingText).toBe('04:59');
    await dialog.state._confirmCancel();
    expect(await dialog.result).toBe('cancelled');
    expect(cancels()).toEqual([OPERATOR_GAVE_UP_REASON]);
    expect(orderStatus(orderId)).toBe('cancelled');
  });

  it.each([
    ['approved', (orderId: number) => office.commands.approvePix(orderId), 'approved'],
    ['past its time', () => time.skip(300), 'regenerate'],
  ] as const)('the "Desistir do Pix" question closes with the dialog when the charge is %s under it', async (_name, meanwhile, result) => {
    const { dialog, orderId } = await open();
    let questionClosed = false;
    // Instead of a ready answer this keeps the question open and resolves undefined once its
    // context is disposed. _confirmCancel then sees something other than true and sends no second
    // cancellation.
    fx.ui.answers.push((spec: DialogSpec<boolean>) => {
      // The question as a host shows it: open until something closes it.
      const context = fx.ui.context<boolean>();
      spec.build(context);
      return new Promise((resolve) => context.onDispose(() => ((questionClosed = true), resolve(undefined))));
    });
    // Not awaited here, because the promise settles only after the question closes, which the
    // ticks below bring about.
    const asking = dialog.state._confirmCancel();
    meanwhile(orderId);
    // Approved case: the ticks leave 299, 298 and 297 seconds, and the check at 297 finds the
    // payment. Past its time: the first tick finds 0 and starts cancelling, and the other two
    // return because _cancelling is set.
    for (let i = 0; i < 3; i += 1) time.tick();
    expect(await dialog.result).toBe(result);
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(questionClosed).toBe(true);
    await asking;
    expect(cancels()).toEqual(result === 'approved' ? [] : [TIMEOUT_REASON]);
  });

  it('the back gesture is "Desistir": it asks, and cancels the charge at the back office', async () => {
    const { dialog, orderId } = await open();
    fx.ui.answers.push(true);
    // Reaches _confirmCancel through the handler that initState registered with the context, so
    // the dialog does not close until the question is answered.
    dialog.dismiss();
    expect(await dialog.result).toBe('cancelled');
    expect(fx.ui.dialogNames).toEqual(['confirm']);
    expect(orderStatus(orderId)).toBe('cancelled');
  });

  it('a check answer that arrives after a cancellation started is dropped, even when it says paid', async () => {
    const { dialog, orderId } = await open();
    office.commands.approvePix(orderId);
    // The delays fix the order of the race: the check answers after 150 ms, while the
    // cancellation, held for 400 ms, is still under way.
    office.script('GET', 'mercado-pago-pix/check', { delayMs: 150, times: 1 });
    office.script('POST', 'mercado-pago-pix/cancel', { delayMs: 400, times: 1 });
    // It has to be an automatic check, since _confirmCancel returns without asking while a manual
    // one runs.
    const check = dialog.state._checkPayment({ automatic: true });
    fx.ui.answers.push(true);
    const cancelling = dialog.state._confirmCancel();
    await until(() => dialog.state._cancelling, 'the cancellation');
    await check;
    // The paid answer has arrived by now, but _checkPayment looks at _cancelling again after its
    // await and returns before touching the text or closing.
    expect(dialog.state._statusText).toBe('Cancelando Pix...');
    expect(dialog.closed()).toBe(false);
    await cancelling;
    expect(await dialog.result).toBe('cancelled');
    // The customer had already paid, so the back office refunds the order instead of just
    // cancelling it.
    expect(orderStatus(orderId)).toBe('refunded');
    expect(fx.ui.snackBars).toEqual(['Pix estornado. O valor sera devolvido ao cliente.']);
  });

  it('a cancellation the back office refuses leaves the dialog open with its message', async () => {
    office.script('POST', 'mercado-pago-pix/cancel', { status: 422, body: { ok: false, message: 'Pedido em processamento.' } });
    const { dialog } = await open();
    // Called directly, which skips the question. The refusal throws before onPendingPixCleared, so
    // the pending record is kept, and _cancelling is reset so that the operator can try again.
    await dialog.state._cancelPix(OPERATOR_GAVE_UP_REASON);
    expect(dialog.state._statusText).toBe('Pedido em processamento.');
    expect(dialog.state._cancelling).toBe(false);
    expect(dialog.closed()).toBe(false);
    expect(cleared).toBe(0);
  });
});

describe('the code', () => {
  it('copies a code it has; an empty code copies nothing; a broken picture leaves no image', async () => {
    const { dialog } = await open();
    expect(dialog.state._qrImageBytes?.subarray(1, 4)).toEqual(new Uint8Array([0x50, 0x4e, 0x47]));
    await dialog.state._copyPix();
    expect(copied).toEqual([dialog.state.args.qrCode]);
    expect(dialog.state._statusText).toBe('Codigo Pix copiado.');
    // Opens a second dialog over a new charge. The picture text has 13 characters, with spaces and
    // "!" among them, so it fails both the length and the alphabet test and decodes to null.
    const { dialog: empty } = await open(undefined, { qrCode: '', qrCodeBase64: 'nao e base64!' });
    await empty.state._copyPix();
    // The count is still one, from the first dialog: _copyPix returns before copyText when the
    // code is blank.
    expect(copied).toHaveLength(1);
    expect(empty.state.hasCode).toBe(false);
    expect(empty.state._qrImageBytes).toBeNull();
  });

  // Both parts are padded to two digits: 61 is 1 minute and 1 second, hence 01:01, and 59 keeps a
  // zero minute.
  it.each([
    [300, '05:00'],
    [59, '00:59'],
    [61, '01:01'],
    [0, '00:00'],
  ])('%i seconds read %s', (seconds, text) => {
    expect(_remainingText(seconds)).toBe(text);
  });

  // "abc" is not a whole group of four, so it is refused and not repaired. "AAE=" is one group,
  // three bytes less one for the "=", which leaves 0 and 1.
  it.each([
    ['', null],
    ['abc', null],
    ['AAE=', new Uint8Array([0, 1])],
  ] as const)('the picture %j decodes to %j', (text, bytes) => {
    expect(decodeQrImage(text)).toEqual(bytes);
  });
});
