// The payment sheet's asynchronous layer, its keypad and its voucher payment: the questions it
// asks through a scripted Ui, the vouchers checked by the simulated back office over HTTP.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DEMO, startBackOffice, type BackOffice } from '../../../../dev/back_office/index';
import { refusedAddress } from '../../../../test/fixtures/session/session_fixture';
import { BASE_SHEET_ARGS, openPaymentSheet } from '../../../../test/fixtures/sale_screen/payment_sheet_fixture';
import { saleStateFixture, settle, type SaleStateFixture } from '../../../../test/fixtures/sale_screen/sale_state_fixture';
import { CUSTOMER } from '../../../../test/fixtures/store/sale_fixtures';
import { ASAAS_MINIMUM_MESSAGE } from '../../../asaas_payment';
import type { Customer } from '../../../models';
import type { ConfirmDialogArgs } from '../../../ui/dialogs';
import type { DialogSpec } from '../../../ui/ui_port';
import { TextController } from '../../../widgets/text_controller';
import type { CustomerDialogArgs } from '../dialogs/customer_dialog_state';
import { PaymentMethod, _SalePayment } from '../sale_payments';
import { _PaymentSheetState, voucherBalanceCents, type PaymentSheetArgs } from './payment_sheet_state';
import { keypadValue, pressKey, type KeypadKey, type ValueKeypadArgs } from './value_keypad';
import { _VoucherDialogState, type VoucherChoice, type VoucherDialogArgs } from './voucher_dialog_state';

let fx: SaleStateFixture;
let office: BackOffice;
// Each test gets its own store, scripted UI and back office, so queued answers, recorded messages
// and counted requests start empty. Several tests compare those lists exactly and would break if
// they were shared.
beforeEach(async () => {
  fx = await saleStateFixture();
  office = await startBackOffice();
});
afterEach(async () => {
  await fx.cleanup();
  await office.close();
});

/**
 * linked collects the customers the sheet reports through onCustomerSelected. closed holds one
 * entry per closing: an empty list means the sheet is still open, while [undefined] means it was
 * left without payments.
 */
interface SheetRecord {
  sheet: _PaymentSheetState;
  linked: Customer[];
  closed: unknown[];
}

/** A sheet on the scripted Ui; what it linked and how it closed are recorded. */
function openSheet(fields: Partial<PaymentSheetArgs> = {}): SheetRecord {
  const state = fx.state();
  const linked: Customer[] = [];
  // The defaults point the sheet at the running back office with the demo token; fields come last,
  // so a test can replace the address, the token or the callbacks.
  const { sheet, closed } = openPaymentSheet(fx.ui, {
    ...BASE_SHEET_ARGS,
    apiUrl: office.url,
    deviceToken: DEMO.company.deviceToken,
    onCustomerSelected: async (customer) => void linked.push(customer),
    customers: fx.temp.store,
    apiClient: (address) => state.apiClient(address),
    ...fields,
  });
  return { sheet, linked, closed };
}

/** Answers the voucher dialog the way the operator types it. */
function typeVoucher(code: string, amountCents?: number) {
  // The scripted UI calls a function answer with the dialog's spec, so this can work on the very
  // controllers the sheet created. Running the real dialog state means the code is normalised and
  // the amount checked just as after a tap on "Aplicar".
  return (spec: DialogSpec<VoucherChoice>) => {
    const args = spec.args as VoucherDialogArgs;
    // Stays undefined when apply refuses the input, which the sheet then sees as a dismissed
    // dialog.
    let answer: VoucherChoice | undefined;
    // close is overridden after the spread so that the answer is captured here instead of going to
    // the scripted UI.
    const dialog = new _VoucherDialogState({ ...fx.ui.context(), close: (result?: VoucherChoice) => (answer = result) }, args);
    args.codeController.text = code;
    // The amount field is read as a count of cents, so 3000 is typed as "3000". Leaving the
    // argument out keeps the amount the sheet had filled in.
    if (amountCents !== undefined) args.amountController.text = String(amountCents);
    dialog.apply();
    return answer;
  };
}

/**
 * Flattens each payment to method, amount, change, details and voucher code, so one comparison
 * checks both the values and their order.
 */
const rows = (sheet: _PaymentSheetState) => sheet._payments.map((p) => [p.method, p.amountCents, p.changeCents, p.details, p.voucherCode]);

describe('the value keypad', () => {
  // The columns are the starting text, the keys, the resulting text and its value in cents. From
  // "1234", the key 5 gives "12345", or 12345 cents, and two backspaces then leave "123". After a
  // clear, "0" followed by "7" gives "7" and not "07", because a lone zero is replaced.
  it.each<[string, string, KeypadKey[], string, number]>([
    ['a digit enters as the last cent', '1234', ['5'], '12345', 12345],
    ['two backspaces then', '1234', ['5', 'backspace', 'backspace'], '123', 123],
    ['"Limpar", "0", "7"', '1234', ['clear', '0', '7'], '7', 7],
    ['zeros do not pile up', '0', ['0', '0'], '0', 0],
    ['backspace to empty reads 0, and once more changes nothing', '5', ['backspace', 'backspace'], '', 0],
  ])('%s', (_name, start, keys, digits, cents) => {
    const text = keys.reduce(pressKey, start);
    expect([text, keypadValue(text)]).toEqual([digits, cents]);
  });

  // Twenty-five nines are far beyond the integers a number can hold exactly, so the value falls
  // back to 0 instead of an imprecise amount.
  it('reads an over-long digit text as 0', () => {
    expect(keypadValue('9'.repeat(25))).toBe(0);
  });

  it('opens titled with the method at the missing amount; "Lancar" answers it, a tap outside nothing', async () => {
    const { sheet } = openSheet({ totalCents: 1234 });
    // A function answer lets the test inspect what the sheet asked before replying. The
    // expectation runs inside the sheet's own call.
    fx.ui.answers.push((spec: DialogSpec<number>) => {
      expect(spec.args as ValueKeypadArgs).toEqual({ label: 'Dinheiro', missingCents: 1234 });
      return 1234;
    });
    // The result tells whether a payment was added, so the dismissed keypad below gives false and
    // leaves the list empty.
    expect(await sheet._addPayment()).toBe(true);
    expect(rows(sheet)).toEqual([['money', 1234, 0, '', '']]);
    const other = openSheet().sheet;
    expect(await other._addPayment()).toBe(false); // dismissed
    expect(other._payments).toEqual([]);
  });
});

describe('the sheet', () => {
  it('refuses, with the boleto check\'s own text, a boleto below the minimum before adding it', async () => {
    const { sheet } = openSheet({ hasCustomer: true, customerId: 42, totalCents: 3000 });
    // Answers are consumed in the order the dialogs open: 2600 for the Pix keypad leaves 400
    // missing from 3000, and the boleto keypad then takes 400, which is below the minimum.
    fx.ui.answers.push(2600, 400);
    await sheet._choosePaymentMethod(PaymentMethod.pix);
    await sheet._choosePaymentMethod(PaymentMethod.asaas_boleto);
    expect(fx.ui.snackBars).toEqual([ASAAS_MINIMUM_MESSAGE]);
    // The refusal leaves the earlier Pix payment in place; only the boleto is dropped.
    expect(rows(sheet)).toEqual([['pix', 2600, 0, '', '']]);
  });

  it('asks for a customer for a credit sale, refuses one not cleared, links one that is, and keeps it linked when the value is not typed', async () => {
    // The customer switch governs only the closing's own question: the sheet asks anyway.
    await fx.temp.store.setConfig('pdv_use_customer', '0');
    const { sheet, linked } = openSheet();
    // Same customer data apart from the id and the credit sale flag, so the refusal can come only
    // from that flag.
    const barred = { ...CUSTOMER, id: 43, creditSaleEnabled: false };
    fx.ui.answers.push((spec: DialogSpec<Customer>) => {
      // The sheet's search offers no way to register a new customer from inside the dialog.
      expect((spec.args as CustomerDialogArgs).onRegister).toBeUndefined();
      return barred;
    });
    await sheet._choosePaymentMethod(PaymentMethod.credit_sale);
    expect(fx.ui.snackBars).toEqual(['Cliente nao liberado para venda a prazo ou boleto.']);
    // The check runs before the customer is reported, so a refused one never reaches the sale.
    expect(linked).toEqual([]);
    expect(sheet.model.customer.hasCustomer).toBe(false);

    // The undefined is queued explicitly to stand for leaving the keypad, after a customer has
    // been accepted.
    fx.ui.answers.push(CUSTOMER, undefined); // chosen, then the keypad left
    expect(await sheet._addPayment()).toBe(false);
    // Linking happens before the amount is asked for, and giving up on the amount does not undo
    // it.
    expect(linked).toEqual([CUSTOMER]);
    expect(sheet.model.customer).toEqual({ hasCustomer: true, customerId: 42, creditSale: true, creditLimit: false });
    // The first dialog is the refused choice. The second attempt asks again because nobody was
    // linked, and moves on to the keypad once a customer is accepted.
    expect(fx.ui.dialogNames).toEqual(['_CustomerDialog', '_CustomerDialog', 'ValueKeypadDialog']);

    // One answer is enough now: with a customer linked, the sheet goes straight to the keypad.
    fx.ui.answers.push(5000);
    expect(await sheet._addPayment()).toBe(true);
    expect(rows(sheet)).toEqual([['credit_sale', 5000, 0, '', '']]);
  });

  // The same customer is accepted in the test above, so limitControl makes the difference: with it
  // on, being cleared for credit sales is not sufficient without an active limit.
  it('with limit control refuses a picked customer without a credit limit', async () => {
    const { sheet, linked } = openSheet({ limitControl: true });
    fx.ui.answers.push(CUSTOMER);
    expect(await sheet._requestCustomerForCreditSale()).toBe(false);
    expect(fx.ui.snackBars).toEqual(['Cliente sem controle de limite ativo. Venda a prazo ou boleto bloqueada para esta empresa.']);
    expect(linked).toEqual([]);
  });

  it('"Fechar venda" answers the payments; "Cancelar" answers nothing', async () => {
    const paid = openSheet({ totalCents: 3000 });
    // The operator enters 10000 for a total of 3000. The payment keeps 3000 as its amount and 7000
    // as change, and the map below restores the 10000 as the entered amount.
    fx.ui.answers.push(10000);
    await paid.sheet._confirm(); // the keypad for the missing amount first, then the answer
    expect(paid.closed).toHaveLength(1);
    expect((paid.closed[0] as _SalePayment[]).map((p) => p.toMap())).toEqual([
      { method: 'money', method_label: 'Dinheiro', amount_cents: 3000, entered_amount_cents: 10000, change_cents: 7000, details: '', digital_payment_order_id: 0, voucher_code: '', voucher_id: 0, voucher_amount_cents: 0 },
    ]);
    const left = openSheet();
    // With no payments on the sheet there is nothing to give up, so it closes without a question.
    await left.sheet._closePaymentSheet();
    expect(left.closed).toEqual([undefined]);
  });

  it('asks before removing or leaving with an integrated PIX payment, and refunds in the integrated PIX step', async () => {
    const { sheet, closed } = openSheet();
    // A payment of a charge with no order id: the refund step has nothing to send for it.
    sheet._apply({ type: 'append', payment: _SalePayment.plain(PaymentMethod.pix_integrated, 2000, { details: 'Pix integrado aprovado' }) });
    // Declining the question must leave the payment in the list. The next false does the same for
    // closing, so closed stays empty.
    fx.ui.answers.push(false);
    await sheet._removePayment(0);
    expect(sheet._payments).toHaveLength(1);
    fx.ui.answers.push(false);
    await sheet._closePaymentSheet();
    expect(closed).toEqual([]);
    // The specs are recorded in the order shown, so the first is the removal question and the
    // second the one about leaving. Their texts differ because one gives up a single payment and
    // the other all of them.
    const [removal, leaving] = fx.ui.shown.map((spec) => spec.args as ConfirmDialogArgs);
    expect([removal!.title, removal!.confirmLabel, leaving!.title, leaving!.cancelLabel, leaving!.confirmLabel]).toEqual([
      'Estornar Pix integrado',
      'Estornar e remover',
      'Desistir dos pagamentos',
      'Voltar',
      'Estornar e desistir',
    ]);
    // Accepting lets the closing go on, and the sheet answers undefined even though it still held
    // a payment.
    fx.ui.answers.push(true);
    await sheet._closePaymentSheet();
    expect(closed).toEqual([undefined]);
  });
});

describe('the voucher payment', () => {
  // An empty address or a blank token turns the lookup off, so these two arguments choose between
  // checked and unchecked vouchers.
  async function configure(apiUrl: string, deviceToken: string = DEMO.company.deviceToken) {
    return openSheet({ apiUrl, deviceToken });
  }

  // The columns are the typed code, the amount, the expected messages and the expected payments.
  // VALE-2025-0042 holds 3550 cents: 3000 and exactly 3550 pass, while 4000 is refused with the
  // balance in the message. A refusal leaves no payment.
  it.each<[string, string, number, string[], unknown[][]]>([
    ['a code in small letters with blanks is checked and stored trimmed in capitals', ' vale-2025-0042 ', 3000, [], [['voucher', 3000, 0, 'Voucher final 0042', 'VALE-2025-0042']]],
    ['a balance exactly the amount is accepted', 'VALE-2025-0042', 3550, [], [['voucher', 3550, 0, 'Voucher final 0042', 'VALE-2025-0042']]],
    ['a balance below the amount is refused with the balance', 'VALE-2025-0042', 4000, ['Saldo do voucher: R$ 35,50.'], []],
    ['the back office\'s refusal is shown as it says', 'VALE-2025-0077', 1000, ['Voucher ja utilizado.'], []],
    ['an unknown code is refused', 'NAO-EXISTE', 1000, ['Voucher nao encontrado.'], []],
  ])('%s', async (_name, code, amount, messages, expected) => {
    const { sheet } = await configure(office.url);
    fx.ui.answers.push(typeVoucher(code, amount));
    // Choosing a method resolves with undefined whether or not a payment was added, so the outcome
    // is read from the messages and the payment list.
    expect(await sheet._choosePaymentMethod(PaymentMethod.voucher)).toBeUndefined();
    expect(fx.ui.snackBars).toEqual(messages);
    expect(rows(sheet)).toEqual(expected);
    // Refused codes reach the back office too, so a request exists in all five cases. It carries
    // the code already trimmed and in capitals, the same form that is stored.
    const [request] = office.requestsTo('voucher-lookup', 'GET');
    expect(Object.fromEntries(request!.query)).toEqual({ code: code.trim().toUpperCase(), operator_id: '7' });
  });

  // The amount is 725 cents throughout. The text "7,25" becomes 725 and just covers it, and 12.5
  // becomes 1250. Details use the trimmed last four characters when the answer has them and the
  // whole code otherwise. Zero and unreadable balances share one message, as both read as 0.
  it.each<[string, unknown, string[], unknown[][]]>([
    ['a balance as the text 7,25 reads 725 cents', { remaining_amount: '7,25', last4: ' 1234 ' }, [], [['voucher', 725, 0, 'Voucher final 1234', 'X1']]],
    ['a balance of 12.5 reads 1250 cents; no last4 names the code', { remaining_amount: 12.5 }, [], [['voucher', 725, 0, 'Voucher X1', 'X1']]],
    ['no balance is refused', { remaining_amount: 0 }, ['Voucher sem saldo disponivel.'], []],
    ['a balance that is not a number reads 0', { remaining_amount: 'muito' }, ['Voucher sem saldo disponivel.'], []],
  ])('%s', async (_name, voucher, messages, expected) => {
    // Replaces the simulated lookup with a fixed answer, so the parsing can be tried with balances
    // the demo data does not hold.
    office.script('GET', 'voucher-lookup', { status: 200, body: { ok: true, voucher } });
    const { sheet } = await configure(office.url);
    fx.ui.answers.push(typeVoucher('x1', 725));
    await sheet._addVoucherPayment();
    expect(fx.ui.snackBars).toEqual(messages);
    expect(rows(sheet)).toEqual(expected);
  });

  // In the first case ok is true but the voucher is a string, so success alone is not enough and
  // the shape is checked as well. The second case has no message to pass on, so a default text is
  // shown.
  it.each([
    ['an answer without a voucher object', { ok: true, voucher: 'VALE' }, 'Resposta invalida ao consultar voucher.'],
    ['a refusal without a message', { ok: false }, 'Nao foi possivel consultar o voucher.'],
  ])('refuses %s', async (_name, body, message) => {
    office.script('GET', 'voucher-lookup', { status: 200, body });
    const { sheet } = await configure(office.url);
    fx.ui.answers.push(typeVoucher('X1', 100));
    expect(await sheet._addVoucherPayment()).toBe(false);
    expect(fx.ui.snackBars).toEqual([message]);
  });

  // A failed connection is turned into a message and a false result instead of a thrown error.
  it('refuses the voucher when the back office cannot be reached', async () => {
    const { sheet } = await configure(await refusedAddress());
    fx.ui.answers.push(typeVoucher('VALE-2025-0042', 1000));
    expect(await sheet._addVoucherPayment()).toBe(false);
    expect(fx.ui.snackBars).toEqual(['Nao foi possivel consultar o voucher.']);
    expect(sheet._payments).toEqual([]);
    // The busy flag has to be released on failure too, or the sheet would stay locked with no way
    // to retry or leave.
    expect(sheet._busy).toBe(false);
  });

  // The token of two spaces counts as missing, so it is judged after trimming. Either gap alone
  // skips the lookup.
  it.each([
    ['no address', '', 'token'],
    ['a blank token', 'http://127.0.0.1:1', '  '],
  ])('accepts a voucher unchecked with %s', async (_name, apiUrl, deviceToken) => {
    const { sheet } = await configure(apiUrl, deviceToken);
    fx.ui.answers.push(typeVoucher('qualquer', 1500));
    expect(await sheet._addVoucherPayment()).toBe(true);
    expect(fx.ui.snackBars).toEqual(['Voucher sera validado quando sincronizar.']);
    // With no answer to take a balance from, the voucher amount is the 1500 the operator typed,
    // and the details show the code in capitals.
    expect(sheet._payments[0]!.toMap()).toMatchObject({ method: 'voucher', amount_cents: 1500, details: 'Voucher QUALQUER', voucher_code: 'QUALQUER', voucher_amount_cents: 1500 });
    expect(office.requestsTo('voucher-lookup')).toEqual([]);
  });

  it('refuses the same code again in any case', async () => {
    // The empty address keeps the lookup out of the way, so the second refusal can come only from
    // the comparison with codes already on the sheet.
    const { sheet } = await configure('');
    // The second entry differs by case and a leading blank, yet both normalise to PRESENTE-100.
    // Its 1000 would still fit in what is missing, so the amount is not the reason for refusal.
    fx.ui.answers.push(typeVoucher('PRESENTE-100', 1000), typeVoucher(' presente-100', 1000));
    await sheet._addVoucherPayment();
    expect(await sheet._addVoucherPayment()).toBe(false);
    expect(fx.ui.snackBars).toEqual(['Voucher sera validado quando sincronizar.', 'Este voucher ja foi informado.']);
    expect(sheet._payments).toHaveLength(1);
  });

  it('holds the sheet while the lookup waits, so a second tap cannot pay the same missing amount twice', async () => {
    // Delays one answer by 300 ms, which leaves time for the taps below while the lookup is
    // pending.
    office.script('GET', 'voucher-lookup', { delayMs: 300, times: 1 });
    const { sheet } = await configure(office.url);
    fx.ui.answers.push(typeVoucher('PRESENTE-100', 5000));
    // Deliberately not awaited here: the promise is kept so the test can act during the lookup and
    // wait for its end later.
    const adding = sheet._choosePaymentMethod(PaymentMethod.voucher);
    // Waits until the request has arrived, which proves the voucher dialog is done and the sheet
    // is inside the lookup.
    while (office.requestsTo('voucher-lookup').length === 0) await settle();
    expect(sheet._busy).toBe(true);
    // Queued so that a keypad opened by mistake would get a full payment of 5000 and the final
    // list would reveal it.
    fx.ui.answers.push(5000);
    await sheet._choosePaymentMethod(PaymentMethod.money);
    await sheet._confirm();
    await sheet._closePaymentSheet();
    // Neither the cash chip nor the confirmation opened a keypad, so all three calls returned
    // without effect while the sheet was busy.
    expect(fx.ui.dialogNames).toEqual(['VoucherDialog']);
    await adding;
    expect(sheet._busy).toBe(false);
    // One payment of 5000 covers the whole total, which leaves 0 missing.
    expect(rows(sheet)).toEqual([['voucher', 5000, 0, 'Voucher final -100', 'PRESENTE-100']]);
    expect(sheet._missingCents).toBe(0);
  });

  // With 5000 missing, 5001 is one cent too many and 5000 is the largest amount accepted. Three
  // blanks trim to an empty code, and zero is below the smallest amount allowed.
  it.each<[string, string, number, boolean]>([
    ['an empty code', '   ', 1000, false],
    ['an amount of 0', 'VALE', 0, false],
    ['an amount above what is missing', 'VALE', 5001, false],
    ['a code and an amount that fit', 'vale', 5000, true],
  ])('"Aplicar" with %s closes: %s', (_name, code, amount, closes) => {
    let answer: VoucherChoice | undefined;
    const args = { codeController: new TextController(code), amountController: new TextController(String(amount)), missingCents: 5000 };
    new _VoucherDialogState({ ...fx.ui.context(), close: (result?: VoucherChoice) => (answer = result) }, args).apply();
    // A refused input leaves the dialog open, so close is not called and answer keeps its initial
    // undefined. The accepted one comes back with its code in capitals.
    expect(answer).toEqual(closes ? { code: 'VALE', amountCents: 5000 } : undefined);
  });

  // Numbers and texts both work, with a comma or a point and with blanks around them. In " 10.005
  // " the half cent rounds up to 1001. Unreadable text and null give 0, while infinity gives null,
  // a result kept apart from an empty balance.
  it.each([
    [12.5, 1250],
    ['7,25', 725],
    [' 10.005 ', 1001],
    ['abc', 0],
    [null, 0],
    [Number.POSITIVE_INFINITY, null],
  ])('reads a remaining amount of %j as %j cents', (remaining, cents) => {
    expect(voucherBalanceCents(remaining)).toBe(cents);
  });
});
