// The sale closing flow on a real store, with the payment sheet driven as the operator would
// and the upload going to the simulated back office over HTTP.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DEMO, startBackOffice, type BackOffice } from '../../../dev/back_office/index';
import { line, operatorWith, saleStateFixture, type SaleStateFixture } from '../../../test/fixtures/sale_screen/sale_state_fixture';
import { CUSTOMER, OPERATOR, SELLER } from '../../../test/fixtures/store/sale_fixtures';
import { ASAAS_MINIMUM_MESSAGE } from '../../asaas_payment';
import type { Customer } from '../../models';
import type { ConfirmDialogArgs } from '../../ui/dialogs';
import type { DialogSpec } from '../../ui/ui_port';
import { installPlatform } from '../../platform/index';
import { ACTION_FAILED_MESSAGE } from './actions';
import { _PaymentSheetState, type PaymentSheetArgs } from './payment_sheet/payment_sheet_state';
import { PaymentMethod, _SalePayment } from './sale_payments';
import { systemSaleScreenTimers, type _SaleScreenState } from './state';
import { until } from '../../../test/fixtures/sale_screen/pix_fixture';

/**
 * Both are rebuilt before each test, so a replaced store method, a changed setting or a scripted
 * answer of the back office stays within its own test. The helpers below read them when called,
 * not when they are defined.
 */
let fx: SaleStateFixture;
let office: BackOffice;
beforeEach(async () => {
  fx = await saleStateFixture();
  installPlatform(fx.temp.platform); // the sale document is written to its files
  office = await startBackOffice();
});
afterEach(async () => {
  await fx.cleanup();
  await office.close();
});

const store = () => fx.temp.store;

/**
 * Opens the cash with 10000 cents as OPERATOR. This also queues a CAIXA_ABERTO_LOCAL event, which
 * is why that type precedes SALE_CLOSED_LOCAL wherever a test lists the queue or the uploads.
 */
async function openCash(): Promise<void> {
  await store().openCashSession('', 10000, OPERATOR);
}

/**
 * Ties the store to the simulated back office as its demo company's device. A test that expects
 * requests, or a sale marked synchronised, has to call this before closing; without it the sale
 * stays in the local queue with synced 0.
 */
async function enrol(): Promise<void> {
  const demo = DEMO.company;
  await store().activate(office.url, demo.document, demo.name, 'Caixa 01', demo.deviceId, demo.deviceToken);
}

/** A state with the cash open and these lines (two of 1000 and 2590 by default: total 3590). */
async function saleWith(lines = [line(), line({ productId: 2, code: '2', description: 'FEIJAO 1KG', normalUnitPriceCents: 2590 })]): Promise<_SaleScreenState> {
  // The cash is opened before the state is made, because the closing stops at a closed cash. A
  // test that wants it closed calls closeCashSession after this helper has returned.
  await openCash();
  const state = fx.state();
  state._items = lines;
  return state;
}

/** The answers to "Documento da venda" (DAV) and "Prosseguir em DAV?". */
const DAV = ['dav', true] as const;

/**
 * Arguments of each payment sheet opened in the current test, in opening order. The reset below
 * keeps index 0 pointing at the first sheet of the test that is running.
 */
let sheetArgs: PaymentSheetArgs[] = [];
beforeEach(() => {
  sheetArgs = [];
});

/** Answers the payment sheet by driving its state; the sheet's own dialogs take the next answers. */
function onSheet(drive: (sheet: _PaymentSheetState) => Promise<void>) {
  // The returned function goes into the answer queue like a plain value, and receives the dialog's
  // spec when the sheet is opened. What it resolves to is the sheet's result: the payments given
  // to close, or undefined when the drive ends without closing with any, which the closing takes
  // as the sheet being left.
  return async (spec: DialogSpec<_SalePayment[]>) => {
    // Recorded before the sheet is driven, so a test can inspect the arguments even when its drive
    // returns at once.
    sheetArgs.push(spec.args as PaymentSheetArgs);
    let answer: _SalePayment[] | undefined;
    const context = fx.ui.context<_SalePayment[]>();
    // A real sheet state runs on the UI context with only close wrapped: the wrapper keeps the
    // result for the return below and still passes it on to the context.
    const sheet = new _PaymentSheetState({ ...context, close: (result?: _SalePayment[]) => ((answer = result), context.close(result)) }, spec.args as PaymentSheetArgs);
    await drive(sheet);
    sheet.dispose();
    return answer;
  };
}

/** Each payment by its chip and keypad value, then "Fechar venda". */
function pay(...payments: [PaymentMethod, number][]) {
  // Enters the payments in the order given and then confirms. With pay([debit, 2000], [money,
  // 2000]) on a total of 3590, the debit chip takes 2000 from the keypad, the money chip takes
  // 2000 against the 1590 still missing, and confirming closes the sheet with both.
  return onSheet(async (sheet) => {
    for (const [method, cents] of payments) {
      // Put at the front of the queue, not the back: the keypad opens next, and answers already
      // waiting there belong to dialogs that come later.
      fx.ui.answers.unshift(cents);
      await sheet._choosePaymentMethod(method);
    }
    await sheet._confirm();
  });
}

/**
 * Ordered by id, so the first row is the first sale saved. An empty list is how the tests below
 * show that a closing stored nothing.
 */
async function storedSales() {
  return store().ctx.db().query('select uuid, total_cents, payments_json, fiscal_model, customer_id, synced, remote_sale_id from sales order by id');
}

/**
 * Reads just the fiscal columns of the one stored sale. With no sale, spreading the missing row
 * gives an empty object, so the comparison fails instead of this helper throwing.
 */
async function fiscalOfStoredSale() {
  const [row] = await store().ctx.db().query('select fiscal_model, fiscal_number, fiscal_series from sales');
  return { ...row };
}

/**
 * Types of the events still waiting to be sent, in queue order. An empty list after a closing
 * means that the upload went through.
 */
async function queuedTypes(): Promise<string[]> {
  return (await store().pendingSyncEvents()).map((event) => String(event['event_type']));
}

/**
 * The payments are stored as JSON text in one column of the sale, so they have to be parsed before
 * their fields can be compared.
 */
const paymentsOf = (row: Record<string, unknown>) => JSON.parse(String(row['payments_json'])) as Record<string, unknown>[];

describe('closing a sale', () => {
  // Follows one sale through the whole path. The lines add up to 1000 + 2590 = 3590; 5000 in cash
  // is entered, so the payment is stored as 3590 with entered 5000 and change 1410. The amounts
  // kept on the sale therefore add up to its total, not to the cash handed over.
  it('saves a cash sale with its change and event, clears the screen and the draft, sends it and marks it synchronised', async () => {
    await enrol();
    const state = await saleWith();
    state._seller = SELLER;
    // An unpaid charge left by an earlier closing: cancelled at the back office before the sheet opens.
    const charge = await state.apiClient(office.url).createIntegratedPix({ amountCents: 3590, customerId: 0, deviceToken: DEMO.company.deviceToken, operatorId: 7 });
    // The charge is put on the state and saved in the draft as well, so both places have something
    // to lose: the checks at the end expect neither the field nor the draft to remain.
    state._pendingIntegratedPix = { order_id: charge['order_id'] };
    await state._saveSaleDraftNow();
    fx.ui.answers.push(...DAV, pay([PaymentMethod.money, 5000]));
    await state._closeSale();

    expect(fx.ui.snackBars).toEqual(['Venda fechada em DAV.']);
    expect(fx.ui.log.filter((entry) => entry.startsWith('push:'))).toEqual(['push:PdfPreviewScreen']);
    expect(fx.ui.progress).toEqual(['Processando e enviando a venda, aguarde...']);
    const [sale] = await storedSales();
    expect(sale).toMatchObject({ uuid: '00000000-0000-4000-8000-000000000001', total_cents: 3590, fiscal_model: 'DAV', synced: 1 });
    expect(paymentsOf(sale!)).toEqual([
      { method: 'money', method_label: 'Dinheiro', amount_cents: 3590, entered_amount_cents: 5000, change_cents: 1410, details: '', digital_payment_order_id: 0, voucher_code: '', voucher_id: 0, voucher_amount_cents: 0 },
    ]);
    // The cash opening was queued first and has to arrive first; the sale follows in the same
    // upload run, carrying the uuid of the stored row.
    const uploads = office.requestsTo('events', 'POST').map((request) => request.json as Record<string, unknown>);
    expect(uploads.map((event) => event['event_type'])).toEqual(['CAIXA_ABERTO_LOCAL', 'SALE_CLOSED_LOCAL']);
    expect(uploads[1]).toMatchObject({ payload: { sale_uuid: sale!['uuid'], total_cents: 3590 } });
    expect(await queuedTypes()).toEqual([]);
    expect(await store().currentSaleDraft()).toBeNull();
    expect([state._items, state._seller, state._pendingIntegratedPix, state._busy]).toEqual([[], null, null, false]);
  });

  it.each<[string, unknown[], string]>([
    ['an NFC-e', ['nfce'], 'sales/issue-nfce'],
    ['an NF-e', ['nfe'], 'sales/issue-nfe'],
  ])('asks the back office to issue %s after the save, with no DAV notice', async (_name, answers, path) => {
    // The fiscal choices take a single answer before the sheet, whereas DAV also asks for a
    // confirmation. The customer is set for both rows because an NF-e asks for one when it is
    // missing, and that question would consume the answer meant for the sheet.
    await enrol();
    const state = await saleWith();
    state._customer = CUSTOMER;
    fx.ui.answers.push(...answers, pay([PaymentMethod.pix, 3590]));
    await state._closeSale();
    expect(office.requestsTo(path, 'POST')).toHaveLength(1);
    expect(fx.ui.snackBars).not.toContain('Venda fechada em DAV.');
  });

  // The expected number and series are read from the back office's own record of the sale, not
  // written here, so the test holds whatever number is assigned. Model 65 takes the place of the
  // pending mark on the local row.
  it('stores the authorized NFC-e on the local sale as the back office numbered it', async () => {
    await enrol();
    const state = await saleWith();
    fx.ui.answers.push('nfce', pay([PaymentMethod.pix, 3590]));
    await state._closeSale();
    const issued = office.model.companies[0]!.sales[0]!;
    expect([issued.fiscal_model, issued.fiscal_number > 0]).toEqual(['65', true]);
    expect(await fiscalOfStoredSale()).toEqual({ fiscal_model: '65', fiscal_number: issued.fiscal_number, fiscal_series: issued.fiscal_series });
  });

  it('keeps the pending mark when the back office has not authorized the note yet', async () => {
    await enrol();
    const state = await saleWith();
    // The answer is ok and names model 65, but its number is 0. That is not taken as an
    // authorization: the local sale keeps "NFC-e pendente", and the number and series stay null.
    office.script('POST', 'sales/issue-nfce', { body: { ok: true, message: 'NFC-e em processamento na SEFAZ.', fiscal_model: '65', number: 0, series: '1' } });
    fx.ui.answers.push('nfce', pay([PaymentMethod.pix, 3590]));
    await state._closeSale();
    expect(await fiscalOfStoredSale()).toEqual({ fiscal_model: 'NFC-e pendente', fiscal_number: null, fiscal_series: null });
  });

  // The note is authorized and only the local write fails. By then the sale is saved, so the
  // failure becomes a message with the cause appended, while the sale remains stored and the
  // screen is still emptied.
  it('tells when the authorized note cannot be stored on the sale, which stays closed', async () => {
    await enrol();
    const state = await saleWith();
    store().markLocalSaleFiscalDocument = () => Promise.reject(new Error('disco cheio'));
    fx.ui.answers.push('nfce', pay([PaymentMethod.pix, 3590]));
    await state._closeSale();
    expect(fx.ui.snackBars).toContain('Venda fechada, mas os dados fiscais nao foram gravados: disco cheio');
    expect(await storedSales()).toHaveLength(1);
    expect(state._items).toEqual([]);
  });

  // The boleto method is switched on by setting and the sale has a customer before the sheet
  // opens. Exactly one registration request is expected, so a repeated one would fail the test
  // too.
  it('registers the boletos of a sale paid by boleto', async () => {
    await enrol();
    await store().setConfig('asaas_enabled', '1');
    const state = await saleWith();
    state._customer = CUSTOMER;
    fx.ui.answers.push(...DAV, pay([PaymentMethod.asaas_boleto, 3590]));
    await state._closeSale();
    expect(office.requestsTo('asaas-boletos/register', 'POST')).toHaveLength(1);
  });

  // With a limit of 2, debit takes 2000 and leaves 3590 - 2000 = 1590. The 2000 in cash covers
  // that with 410 of change, so the stored amounts are 2000 and 1590. The store was not enrolled,
  // so both events stay queued and synced stays 0.
  it('keeps the sale in the queue when the back office is not configured, and takes several payments up to the limit', async () => {
    await store().setConfig('pdv_payment_method_limit', '2');
    const state = await saleWith();
    fx.ui.answers.push(...DAV, pay([PaymentMethod.debit, 2000], [PaymentMethod.money, 2000]));
    await state._closeSale();
    const [sale] = await storedSales();
    expect(paymentsOf(sale!).map((p) => [p['method'], p['amount_cents'], p['change_cents']])).toEqual([
      ['debit', 2000, 0],
      ['money', 1590, 410],
    ]);
    expect(sale!['synced']).toBe(0);
    expect(await queuedTypes()).toEqual(['CAIXA_ABERTO_LOCAL', 'SALE_CLOSED_LOCAL']);
  });

  it.each<[string, PaymentMethod, Record<string, string>, Record<string, unknown>]>([
    ['Pix', PaymentMethod.pix, {}, { method_label: 'Pix', details: '' }],
    ['credit card', PaymentMethod.credit, {}, { method_label: 'Credito', details: '' }],
    ['credit sale, on the terminal\'s installments', PaymentMethod.credit_sale, { pdv_credit_sale_installment_count: '2' }, { method_label: 'A prazo' }],
    ['Asaas boleto', PaymentMethod.asaas_boleto, { asaas_enabled: '1' }, { method_label: 'Asaas boleto' }],
  ])('stores a %s payment with its map', async (_name, method, config, expected) => {
    // Each row brings the settings its method needs; they are stored before the closing reads
    // them.
    for (const [key, value] of Object.entries(config)) await store().setConfig(key, value);
    const state = await saleWith();
    state._customer = CUSTOMER;
    fx.ui.answers.push(...DAV, pay([method, 3590]));
    await state._closeSale();
    const [sale] = await storedSales();
    const [map] = paymentsOf(sale!);
    expect(map).toMatchObject({ method, amount_cents: 3590, change_cents: 0, ...expected });
    // These two methods keep a plan as JSON in details, with amounts in currency units instead of
    // cents. Two installments of 3590 cents give 17.95 and 17.95; the boleto has a single one of
    // 35.9.
    if (method === PaymentMethod.credit_sale || method === PaymentMethod.asaas_boleto) {
      const plan = JSON.parse(String(map!['details'])) as { count: number; installments: { amount: number }[] };
      expect(plan.installments.map((i) => i.amount)).toEqual(method === PaymentMethod.credit_sale ? [17.95, 17.95] : [35.9]);
    }
  });

  it('stores a voucher checked by the back office', async () => {
    await enrol();
    await store().setConfig('pdv_payment_method_limit', '2');
    const state = await saleWith();
    fx.ui.answers.push(
      ...DAV,
      onSheet(async (sheet) => {
        // Passing both values in one unshift keeps their order: the voucher dialog takes the code
        // with its 3000, then the Pix keypad takes the remaining 3590 - 3000 = 590. Two separate
        // calls would have to be written in reverse.
        fx.ui.answers.unshift({ code: 'VALE-2025-0042', amountCents: 3000 }, 590);
        await sheet._choosePaymentMethod(PaymentMethod.voucher);
        await sheet._choosePaymentMethod(PaymentMethod.pix);
        await sheet._confirm();
      }),
    );
    await state._closeSale();
    expect(fx.ui.snackBars[0]).toBe('Venda fechada em DAV.');
    const [sale] = await storedSales();
    expect(paymentsOf(sale!).map((p) => [p['method'], p['amount_cents'], p['voucher_code'], p['voucher_amount_cents'], p['details']])).toEqual([
      ['voucher', 3000, 'VALE-2025-0042', 3000, 'Voucher final 0042'],
      ['pix', 590, '', 0, ''],
    ]);
    // The back office took the voucher's amount off its balance when the sale arrived.
    expect(office.model.companies[0]!.vouchers.find((v) => v.code === 'VALE-2025-0042')!.remaining_cents).toBe(550);
  });

  // Three closings on the same state. The first is refused for the barred customer; the second
  // picks a customer on the sheet and leaves; the third completes with that customer already
  // linked. The line has an app price of 900 beside its normal 1000, so a repricing caused by
  // linking the customer would show.
  it('refuses a credit sale to a customer not cleared for it, and admits one chosen on the sheet that stays linked, prices untouched', async () => {
    await store().setConfig('pdv_payment_method_limit', '2');
    const state = await saleWith([line({ appUnitPriceCents: 900 })]);
    const barred: Customer = { ...CUSTOMER, id: 50, creditSaleEnabled: false };
    state._customer = barred;
    fx.ui.answers.push(
      ...DAV,
      onSheet(async (sheet) => {
        // The drive ends here without confirming, so the sheet yields no payments and the sale
        // stays on screen for the next closing.
        await sheet._choosePaymentMethod(PaymentMethod.credit_sale);
      }),
    );
    await state._closeSale();
    expect(fx.ui.snackBars).toEqual(['Cliente nao liberado para venda a prazo ou boleto.']);
    expect(await storedSales()).toEqual([]);

    state._customer = null;
    fx.ui.answers.push(
      ...DAV,
      onSheet(async (sheet) => {
        fx.ui.answers.unshift(CUSTOMER, undefined); // the customer picked, then the keypad left
        await sheet._choosePaymentMethod(PaymentMethod.credit_sale);
      }),
    );
    await state._closeSale();
    // Leaving the sheet does not undo the choice: the customer stays on the state and in the
    // stored draft, although no sale was saved.
    expect(state._customer).toEqual(CUSTOMER);
    expect(state._items[0]!.unitPriceCents).toBe(1000);
    expect((await store().currentSaleDraft())?.['customer']).toMatchObject({ id: 42 });
    expect(await storedSales()).toEqual([]);

    // No customer is queued this time, since the one picked earlier is still linked. The total of
    // 1000 confirms that the normal price is what gets charged.
    fx.ui.answers.push(...DAV, pay([PaymentMethod.credit_sale, 1000]));
    await state._closeSale();
    const [sale] = await storedSales();
    expect(sale).toMatchObject({ customer_id: 42, total_cents: 1000 });
  });

  // The limit is held between 1 and 10. Empty, non-numeric, zero and negative settings all give 1,
  // so a sale can still take a payment; 11 and 25 come down to 10, and 4 passes unchanged.
  it.each([
    ['', 1],
    ['0', 1],
    ['-3', 1],
    ['abc', 1],
    ['11', 10],
    ['25', 10],
    ['4', 4],
  ])('opens the sheet with a payment limit "%s" read as %i', async (configured, limit) => {
    await store().setConfig('pdv_payment_method_limit', configured);
    const state = await saleWith();
    fx.ui.answers.push(...DAV, onSheet(async () => undefined));
    await state._closeSale();
    expect(sheetArgs[0]!.paymentLimit).toBe(limit);
    expect(await storedSales()).toEqual([]);
  });

  // The total is 3590 - 90 = 3500, so the sheet receives it with the manual discount already taken
  // off. Of the settings changed here, money at "0" is left out of the methods and the boleto at
  // "1" is included; plain pix is not in the list with its setting at "true".
  it('hands the sheet the sale, its customer and the offered methods', async () => {
    await store().setConfig('payment_money_enabled', '0');
    await store().setConfig('payment_pix_enabled', 'true');
    await store().setConfig('asaas_enabled', '1');
    await store().setConfig('receivable_credit_limit_enabled', '1');
    const state = await saleWith();
    state._customer = { ...CUSTOMER, creditLimitEnabled: true };
    state._manualDiscountCents = 90;
    fx.ui.answers.push(...DAV, onSheet(async () => undefined));
    await state._closeSale();
    expect(sheetArgs[0]).toMatchObject({
      totalCents: 3500,
      hasCustomer: true,
      customerId: 42,
      customerCreditSale: true,
      limitControl: true,
      customerCreditLimit: true,
      operatorId: 7,
      apiUrl: '',
      deviceToken: '',
      enabledMethods: ['pix_integrated', 'debit', 'credit', 'credit_sale', 'asaas_boleto', 'voucher'],
    });
  });

  // A discount of 1000 on a single line of 1000 leaves nothing to pay. Choosing a method and
  // confirming must both have no effect, which is why the sheet is then closed explicitly; the
  // line stays on screen.
  it('never confirms a total of 0: the sheet can only be left', async () => {
    const state = await saleWith([line()]);
    state._manualDiscountCents = 1000;
    fx.ui.answers.push(
      ...DAV,
      onSheet(async (sheet) => {
        await sheet._choosePaymentMethod(PaymentMethod.pix);
        await sheet._confirm();
        expect(sheet._confirmEnabled).toBe(false);
        await sheet._closePaymentSheet();
      }),
    );
    await state._closeSale();
    expect(fx.ui.dialogNames).toEqual(['DocumentModeDialog', 'confirm', '_PaymentSheet']);
    expect(await storedSales()).toEqual([]);
    expect(state._items).toHaveLength(1);
  });

  // Three refusals on a total of 3590. Debit of 4000 exceeds it, and only cash may give change.
  // Pix of 3100 leaves 490, which is below the boleto minimum. The last row closes the sheet
  // directly with 100, bypassing its own checks, and shows that the closing compares the sum with
  // the total again before saving.
  it.each<[string, (sheet: _PaymentSheetState) => Promise<void>, string[]]>([
    [
      'a card typed above the missing amount',
      async (sheet) => {
        fx.ui.answers.unshift(4000);
        await sheet._choosePaymentMethod(PaymentMethod.debit);
        await sheet._closePaymentSheet();
      },
      ['Somente dinheiro pode gerar troco.'],
    ],
    [
      'a boleto below the minimum',
      async (sheet) => {
        fx.ui.answers.unshift(3100, 490);
        await sheet._choosePaymentMethod(PaymentMethod.pix);
        await sheet._choosePaymentMethod(PaymentMethod.asaas_boleto);
        await sheet._confirm(); // the keypad again for what is missing: left
      },
      [ASAAS_MINIMUM_MESSAGE],
    ],
    [
      'payments that do not add up to the total',
      async (sheet) => sheet.context.close([_SalePayment.plain(PaymentMethod.pix, 100)]),
      ['Os pagamentos da venda nao fecham com o total.'],
    ],
  ])('stores nothing after %s', async (_name, drive, messages) => {
    // A limit of 3 leaves room for the row that combines two methods, so the refusal comes from
    // the amount and not from the number of payments.
    await store().setConfig('pdv_payment_method_limit', '3');
    await store().setConfig('asaas_enabled', '1');
    const state = await saleWith();
    state._customer = CUSTOMER;
    fx.ui.answers.push(...DAV, onSheet(drive));
    await state._closeSale();
    expect(fx.ui.snackBars).toEqual(messages);
    expect(await storedSales()).toEqual([]);
    expect(state._items).toHaveLength(2);
  });

  it('keeps the sale on screen when the save fails (the cash closed meanwhile)', async () => {
    const state = await saleWith();
    fx.ui.answers.push(
      ...DAV,
      onSheet(async (sheet) => {
        // The cash is closed while the sheet is already open, after the closing's earlier check
        // has passed, so it is the save that fails. Confirming with nothing entered opens the
        // keypad, which takes the 3590.
        await store().closeCashSession({}, '', OPERATOR);
        fx.ui.answers.unshift(3590);
        await sheet._confirm();
      }),
    );
    await state._closeSale();
    expect(fx.ui.snackBars).toEqual([ACTION_FAILED_MESSAGE]);
    expect(await storedSales()).toEqual([]);
    expect(state._items).toHaveLength(2);
  });

  // Calls the sheet's callbacks directly. The draft is read between them to show that the charge
  // is already stored once onPendingPix resolves, and not only when the sheet ends.
  it('keeps the charge and the customer chosen on the sheet in the draft through its callbacks', async () => {
    const state = await saleWith();
    fx.ui.answers.push(
      ...DAV,
      onSheet(async (sheet) => {
        await sheet.args.onPendingPix({ order_id: 31, amount_cents: 3590 });
        expect((await store().currentSaleDraft())?.['pending_integrated_pix']).toEqual({ order_id: 31, amount_cents: 3590 });
        await sheet.args.onPendingPixCleared(31);
      }),
    );
    await state._closeSale();
    expect(state._pendingIntegratedPix).toBeNull();
    // toBeNull fails on undefined, so this also shows that the draft still exists and that only
    // its charge was cleared.
    expect((await store().currentSaleDraft())?.['pending_integrated_pix']).toBeNull();
  });
});

describe('the upload at the closing against a slow back office', () => {
  /** The screen's timers, 30 times faster: the 3 s wait for the upload lasts 100 ms. */
  const quickTimers = { ...systemSaleScreenTimers, setTimeout: (callback: () => void, ms: number) => globalThis.setTimeout(callback, ms / 30) };
  const saleSynced = async () => (await storedSales())[0]!['synced'];
  // Counts only uploads of the sale itself. The cash opening is posted to the same path and would
  // otherwise be included.
  const saleUploads = () => office.requestsTo('events', 'POST').filter((request) => (request.json as Record<string, unknown>)['event_type'] === 'SALE_CLOSED_LOCAL');

  it.each<[string, Record<string, string>, unknown[], boolean]>([
    ['a DAV sale goes on after the wait, its upload ending in the background', {}, [...DAV, pay([PaymentMethod.money, 3590])], false],
    ['an NFC-e sale waits for its upload', {}, ['nfce', pay([PaymentMethod.pix, 3590])], true],
    ['a DAV sale paid by boleto waits for its upload', { asaas_enabled: '1' }, [...DAV, pay([PaymentMethod.asaas_boleto, 3590])], true],
  ])('%s', async (_name, config, answers, waits) => {
    // The lines are set by hand here instead of through saleWith, because the state has to be made
    // with the shortened timers.
    await enrol();
    for (const [key, value] of Object.entries(config)) await store().setConfig(key, value);
    await openCash();
    const state = fx.state({ timers: quickTimers });
    state._items = [line(), line({ productId: 2, code: '2', description: 'FEIJAO 1KG', normalUnitPriceCents: 2590 })];
    state._customer = CUSTOMER;
    // 500 ms is well beyond the shortened wait of 100 ms, so the upload is still running when that
    // wait ends.
    office.script('POST', 'events', { delayMs: 500 });
    fx.ui.answers.push(...answers);
    await state._closeSale();

    expect([state._items, state._busy]).toEqual([[], false]);
    // The closing has returned at this point. A fiscal note and a boleto both need the sale at the
    // back office first, so those rows find it synchronised already; the plain DAV sale is still
    // marked 0.
    expect(await saleSynced()).toBe(waits ? 1 : 0);
    if (!waits) {
      // The held lock shows that the upload is still under way, not abandoned. The mark turns to 1
      // once it is released.
      expect(state._uploadLock.isHeld).toBe(true);
      expect(fx.ui.snackBars).toEqual(['Venda fechada em DAV.']);
      await until(() => !state._uploadLock.isHeld, 'the upload in the background');
      expect(await saleSynced()).toBe(1);
    }
    // One request in every row: going on after the wait must not cause the sale to be sent again.
    expect(saleUploads()).toHaveLength(1);
    expect(await queuedTypes()).toEqual([]);
  });

  it('an NFC-e sale closed while an earlier upload is still in flight waits for it, so its note is issued', async () => {
    await enrol();
    await openCash();
    await store().enqueueSyncEvent('CAIXA_SUPRIMENTO_LOCAL', { cash_movement_uuid: 'mov-lento' });
    const state = fx.state({ timers: quickTimers });
    office.script('POST', 'events', { delayMs: 400 });
    // Started without awaiting, so that it holds the upload lock while the sale is being closed;
    // the 400 ms delay outlasts the shortened wait. The sale's event is queued only after this
    // upload has begun.
    const earlier = state._sendPendingEventsSilently();
    await until(() => state._uploadLock.isHeld, 'the earlier upload');
    state._items = [line()];
    fx.ui.answers.push('nfce', pay([PaymentMethod.pix, 1000]));
    await state._closeSale();
    await earlier;
    // Filtering by NFC-e and comparing the whole list means that the authorization is the only
    // such message. A note requested before the sale had arrived would have left a different one.
    expect(fx.ui.snackBars.filter((text) => text.includes('NFC-e'))).toEqual([expect.stringMatching(/^NFC-e \d+ serie \d+ autorizada\.$/)]);
    expect(await saleSynced()).toBe(1);
    expect(saleUploads()).toHaveLength(1);
  });

  it('leaves the event queued, without a word, when the upload in the background fails', async () => {
    await enrol();
    const state = fx.state({ timers: quickTimers });
    await openCash();
    state._items = [line()];
    // The error comes after 300 ms, later than the 100 ms wait, so the closing has already
    // finished and emptied the screen when the upload fails. Both events then remain queued in
    // their order for a later attempt.
    office.script('POST', 'events', { delayMs: 300, status: 500, body: { ok: false, message: 'Falha interna' } });
    fx.ui.answers.push(...DAV, pay([PaymentMethod.money, 1000]));
    await state._closeSale();
    await until(() => !state._uploadLock.isHeld, 'the upload in the background');
    expect(fx.ui.snackBars).toEqual(['Venda fechada em DAV.']);
    expect(await queuedTypes()).toEqual(['CAIXA_ABERTO_LOCAL', 'SALE_CLOSED_LOCAL']);
  });
});

// These tests cover what can end the closing before any payment is taken. Most of them look at the
// dialogs shown as well as the messages, because the point at which the closing stops matters as
// much as the reason.
describe('the checks before the sheet', () => {
  it.each<[string, (state: _SaleScreenState) => Promise<unknown> | void, string[]]>([
    ['a pending pre-sale command', (state) => void (state._pendingPreSaleCommand = { event_uuid: 'x' }), ['Conclua o salvamento pendente antes de fechar a conta.']],
    ['only cancelled lines', (state) => void (state._items = [line({ cancelled: true })]), ['Lance ao menos um item para fechar a venda.']],
    ['no seller where one is required', () => store().setConfig('pdv_require_seller', '1'), ['Informe o vendedor antes de fechar a venda.']],
    ['cash closed and no right to open it', () => store().closeCashSession({}, '', OPERATOR), ['Caixa fechado. Operador sem permissao para abrir caixa.']],
  ])('ends at %s, asking nothing', async (_name, arrange, messages) => {
    // With the document question switched on, a check that ran too late would let that dialog open
    // first, and the empty list of shown dialogs would catch it.
    await store().setConfig('pdv_ask_customer_cpf_at_end', '1');
    const state = await saleWith();
    // Runs after saleWith, which opened the cash and set the default lines, so each row can undo
    // exactly the one condition it is about.
    await arrange(state);
    // Only the closed-cash row needs an operator without permissions; the other rows keep the
    // usual session, so their message cannot come from a missing right.
    if (messages[0]!.startsWith('Caixa')) Object.assign(state, { session: operatorWith([]) });
    await state._closeSale();
    expect(fx.ui.snackBars).toEqual(messages);
    expect(fx.ui.shown).toEqual([]);
    expect(await storedSales()).toEqual([]);
  });

  it('asks the consumer document at the end, then the customer; leaving either ends the closing', async () => {
    await store().setConfig('pdv_ask_customer_cpf_at_end', '1');
    await store().setConfig('pdv_require_customer_at_end', '1');
    const state = await saleWith();
    await state._closeSale(); // the document dialog left
    expect(fx.ui.dialogNames).toEqual(['_CustomerDocumentDialog']);
    // An empty document is a valid answer and lets the closing go on to the customer question,
    // where false ends it. Leaving the document dialog, as in the first closing, ends it one step
    // earlier.
    fx.ui.answers.push({ document: '', name: '', customer: null }, false);
    await state._closeSale();
    expect(fx.ui.dialogNames.slice(1)).toEqual(['_CustomerDocumentDialog', 'confirm']);
    // Index 2 because the list covers both closings: the document dialog of the first, then the
    // document dialog and the question of the second.
    expect((fx.ui.shown[2]!.args as ConfirmDialogArgs).message).toBe('Cliente nao informado. Deseja localizar o cliente agora?');
  });

  // The document type is chosen first, since only that choice makes the customer mandatory here.
  // Declining ends the closing before the payment sheet opens.
  it('asks for a customer for an NF-e', async () => {
    const state = await saleWith();
    fx.ui.answers.push('nfe', false);
    await state._closeSale();
    expect((fx.ui.shown[1]!.args as ConfirmDialogArgs).message).toBe('NF-e exige cliente vinculado.');
    expect(fx.ui.dialogNames).toEqual(['DocumentModeDialog', 'confirm']);
  });

  it('saves an attendance instead on an attendance-only terminal', async () => {
    const state = await saleWith();
    state._attendanceOnly = true;
    let saved = 0;
    // Replaced on this state only, to count the calls. The closing must hand over exactly once and
    // open no dialog of its own.
    state._savePreSaleInternal = async () => void (saved += 1);
    await state._closeSale();
    expect(saved).toBe(1);
    expect(fx.ui.shown).toEqual([]);
  });

  it('checks the loaded pre-sales at the back office under a progress dialog first; a failure ends the closing', async () => {
    const state = await saleWith();
    // A loaded pre-sale id is what makes the closing run the origin check, which is replaced here
    // by one that fails. The operator sees the general failure message, not the text of the thrown
    // error, and the document question is not reached.
    state._preSaleSourceIds = [12];
    state._validatePreSaleOrigins = async () => {
      throw new Error('Atendimento alterado em outro terminal. Recarregue a pré-venda antes de fechar.');
    };
    await state._closeSale();
    expect(fx.ui.progress).toEqual(['Verificando as pré-vendas na retaguarda...']);
    expect(fx.ui.shown).toEqual([]);
    expect(fx.ui.snackBars).toEqual([ACTION_FAILED_MESSAGE]);
  });
});
