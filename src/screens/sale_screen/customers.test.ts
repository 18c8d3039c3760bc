// The sale's customer and consumer operations, on a real store and against the simulated back office.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DEMO, startBackOffice, type BackOffice } from '../../../dev/back_office/index';
import { customer, registration } from '../../../test/fixtures/sale_screen/customers';
import { refusedAddress } from '../../../test/fixtures/session/session_fixture';
import { line, saleStateFixture, type SaleStateFixture } from '../../../test/fixtures/sale_screen/sale_state_fixture';
import type { ConfirmDialogArgs, MessageDialogArgs } from '../../ui/dialogs';
import type { DialogSpec } from '../../ui/ui_port';
import { TERMINAL_CUSTOMER_CREDIT } from './draft';
import { DAV_NOTICE_TEXT, registeredCustomer, voucherWarning } from './customers';
import type { CustomerDialogArgs } from './dialogs/customer_dialog_state';
import { UNIDENTIFIED_CONSUMER, type CustomerDocumentDialogArgs } from './dialogs/customer_document_state';

/**
 * Both are replaced before each test, so store settings, queued dialog answers and recorded
 * requests do not carry over from one test to the next.
 */
let fx: SaleStateFixture;
let office: BackOffice;
beforeEach(async () => {
  fx = await saleStateFixture();
  office = await startBackOffice();
});
afterEach(async () => {
  await fx.cleanup();
  await office.close();
});

/**
 * Without these two settings the sale state finds no back office and asks nothing. The default is
 * evaluated at each call, so it takes the address of the current test's server. A second call with
 * another address overwrites the first.
 */
async function configureBackOffice(apiUrl = office.url): Promise<void> {
  await fx.temp.store.setConfig('api_url', apiUrl);
  await fx.temp.store.setConfig('device_token', DEMO.company.deviceToken);
}

// Customer 1 of the demo company holds one open voucher of R$ 35,50.
const MARIA = customer(1, 'MARIA JOSE DA SILVA', '529.982.247-25', { creditLimitEnabled: true, creditLimitAmountCents: 50000 });
/**
 * The document must stay a valid CPF, because the high-value test relies on it. The weighted sum
 * of the first nine digits is 221, and 2210 % 11 = 10, which becomes check digit 0. The second sum
 * is 259, and 2590 % 11 = 5.
 */
const JOAO = customer(2, 'JOAO PEDRO ARAUJO', '39053344705');

/** A line whose app price applies to an identified consumer. */
const appPriced = () => line({ normalUnitPriceCents: 1000, unitPriceCents: 1000, appUnitPriceCents: 900 });

/**
 * A dialog that was never shown gives undefined here, so a comparison fails with a readable
 * difference.
 */
const messageOf = (spec: DialogSpec<unknown> | undefined) => (spec?.args as MessageDialogArgs | ConfirmDialogArgs | undefined)?.message;

/** Counts the state's notifications. */
function rebuilds(state: { subscribe(listener: () => void): () => void }): () => number {
  let count = 0;
  state.subscribe(() => (count += 1));
  // Returns a reader, not the number, because the count is wanted after the operation under test
  // has run.
  return () => count;
}

describe('_selectCustomer', () => {
  it('links the chosen customer in one rebuild, re-prices, saves the draft and warns of its vouchers, also while busy', async () => {
    await configureBackOffice();
    const state = fx.state();
    state._items = [appPriced()];
    // Assigning the field directly runs no `_applyPromotions`, so the line stays at 1000 cents
    // until the picker's choice re-prices it to 900.
    state._customer = JOAO;
    state._busy = true;
    const count = rebuilds(state);
    // A queued function is called with the dialog's spec and its result becomes the answer.
    // Nothing is queued for the voucher message that follows, since `_warnCustomerVouchers`
    // ignores how that dialog is closed.
    fx.ui.answers.push((spec: DialogSpec<unknown>) => {
      expect((spec.args as CustomerDialogArgs).onRegister).toBeTypeOf('function');
      return MARIA;
    });
    expect(await state._selectCustomer()).toEqual(MARIA);
    expect(state._customer).toEqual(MARIA);
    expect(state._items[0]!.unitPriceCents).toBe(900);
    // Customer and prices change inside a single `setState`. Splitting them would give 2 here and
    // show the new customer for a moment with the old prices.
    expect(count()).toBe(1);
    expect(fx.ui.dialogNames).toEqual(['_CustomerDialog', 'message']);
    expect(fx.ui.shown[1]!.args).toMatchObject({ title: 'Voucher do cliente', message: 'Este cliente possui 1 voucher(s) aberto(s), total R$ 35,50.', okLabel: 'OK' });
    const [request] = office.requestsTo('customer-vouchers', 'GET');
    // The comparison is exact, so it also proves that the device token, which the client receives
    // as well, does not travel in the query.
    expect(Object.fromEntries(request!.query)).toEqual({ customer_id: '1', operator_id: '7' });
    // `linkCustomer` starts the draft save without awaiting it and swallows its failure, so only
    // reading the draft back shows that it was written.
    expect((await fx.temp.store.currentSaleDraft())?.['customer']).toMatchObject({ id: 1, name: 'MARIA JOSE DA SILVA' });
  });

  it('links a customer registered from the picker and warns of its vouchers', async () => {
    await configureBackOffice();
    const state = fx.state();
    // The first answer calls the picker's own `onRegister`, which opens the registration dialog
    // and takes the second answer. The picker then resolves with the registered customer, so the
    // order of the two entries matters.
    fx.ui.answers.push((spec: DialogSpec<unknown>) => (spec.args as CustomerDialogArgs).onRegister!(), registration());
    const chosen = await state._selectCustomer();
    expect(fx.ui.dialogNames).toEqual(['_CustomerDialog', '_CustomerRegisterDialog']);
    expect(chosen).toMatchObject({ name: 'Paulo Sergio Nunes' });
    expect(state._customer).toEqual(chosen);
    // `_registerCustomer` gives no voucher warning itself. The request comes from
    // `_selectCustomer` once the picker has closed, and so carries the id the back office has just
    // assigned.
    const [request] = office.requestsTo('customer-vouchers', 'GET');
    expect(request!.query.get('customer_id')).toBe(String(chosen!.id));
  });

  it('keeps the linked customer when the picker is left without a choice', async () => {
    const state = fx.state();
    state._customer = JOAO;
    // With no answer queued the dialog yields undefined, which counts as leaving it without a
    // choice.
    expect(await state._selectCustomer()).toBeNull();
    expect(state._customer).toEqual(JOAO);
    // No draft exists because `linkCustomer`, which would save one, is not reached.
    expect(await fx.temp.store.currentSaleDraft()).toBeNull();
  });

  // The pending command is tested first and returns silently, while the switched-off setting tells
  // the operator why nothing opens. The first row keeps customers switched on so that only the
  // pending command can stop it.
  it.each([
    ['a pre-sale command is pending', { _pendingPreSaleCommand: { event_uuid: 'x' } }, '1', []],
    ['customers are switched off', {}, '0', ['Cliente desabilitado na configuracao deste PDV.']],
  ])('opens no picker while %s', async (_name, fields, useCustomer, messages) => {
    await fx.temp.store.setConfig('pdv_use_customer', useCustomer);
    const state = fx.state();
    Object.assign(state, fields);
    expect(await state._selectCustomer()).toBeNull();
    expect(fx.ui.shown).toEqual([]);
    expect(fx.ui.snackBars).toEqual(messages);
  });
});

describe('_ensureCustomerForClose', () => {
  const QUESTION = 'Cliente nao informado. Deseja localizar o cliente agora?';

  it('answers true at once for a sale with a customer', async () => {
    const state = fx.state();
    state._customer = JOAO;
    expect(await state._ensureCustomerForClose(QUESTION)).toBe(true);
    expect(fx.ui.shown).toEqual([]);
  });

  // Each answers array feeds the dialogs in order: first the question, then the picker. In the
  // last row the operator agrees to search, but `_selectCustomer` stops at the setting, so no
  // picker opens and the closing is refused.
  it.each([
    ['"Desistir"', [false], '', false, ['confirm']],
    ['a tap outside', [undefined], '', false, ['confirm']],
    ['a customer picked', [true, JOAO], '', true, ['confirm', '_CustomerDialog']],
    ['the picker left empty', [true, undefined], '', false, ['confirm', '_CustomerDialog']],
    ['customers switched off', [true], '0', false, ['confirm']],
  ])('after %s answers %j', async (_name, answers, useCustomer, expected, dialogs) => {
    // Only exactly '0' switches customers off; the empty text of the other rows leaves them on.
    await fx.temp.store.setConfig('pdv_use_customer', useCustomer);
    const state = fx.state();
    fx.ui.answers.push(...answers);
    expect(await state._ensureCustomerForClose(QUESTION)).toBe(expected);
    expect(fx.ui.dialogNames).toEqual(dialogs);
    expect(fx.ui.shown[0]!.args).toMatchObject({ title: 'Cliente nao informado', message: QUESTION, cancelLabel: 'Desistir', confirmLabel: 'Localizar cliente' });
    if (useCustomer === '0') expect(fx.ui.snackBars).toEqual(['Cliente desabilitado na configuracao deste PDV.']);
  });
});

describe('vouchers warning', () => {
  // The count is truncated, so 2.9 says 2. The total is rounded to cents: 0.005 reais is 0.5 cents
  // and becomes 1, while 0.004 is 0.4 cents, becomes 0 and silences the warning. Numbers given as
  // text count as 0, and an array is not accepted as a summary.
  it.each([
    [{ count: 2, total_amount: 35.5 }, 'Este cliente possui 2 voucher(s) aberto(s), total R$ 35,50.'],
    [{ count: 2.9, total_amount: 0.005 }, 'Este cliente possui 2 voucher(s) aberto(s), total R$ 0,01.'],
    [{ count: 2, total_amount: '35.5' }, null],
    [{ count: '2', total_amount: 35.5 }, null],
    [{ count: 0, total_amount: 35.5 }, null],
    [{ count: 1, total_amount: 0.004 }, null],
    [[{ count: 1, total_amount: 10 }], null],
    [undefined, null],
  ])('summary %j says %j', (summary, expected) => {
    expect(voucherWarning(summary)).toBe(expected);
  });

  it('asks nothing without a configured back office, and swallows every failure', async () => {
    const state = fx.state();
    await state._warnCustomerVouchers(MARIA);
    expect(office.requestsTo('customer-vouchers')).toEqual([]);

    await configureBackOffice();
    // `times: 1` limits the scripted failure to one request, so the next call gets the simulated
    // back office's normal answer and reaches the dialog.
    office.script('GET', 'customer-vouchers', { status: 500, body: '<html/>', contentType: 'text/html', times: 1 });
    await state._warnCustomerVouchers(MARIA);
    // The failure now comes from the dialog itself, which shows that the `try` covers the display
    // as well as the request.
    fx.ui.answers.push(() => {
      throw new Error('dialog gone');
    });
    await state._warnCustomerVouchers(MARIA);
    await configureBackOffice(await refusedAddress());
    await state._warnCustomerVouchers(MARIA);
    // Of the four calls only the third got as far as a dialog; the others ended at the missing
    // configuration, the failed answer and the refused connection.
    expect(fx.ui.dialogNames).toEqual(['message']);
    expect(fx.ui.snackBars).toEqual([]);
  });
});

describe('_registerCustomer', () => {
  it('sends the sixteen fields, keeps the confirmed customer locally and links it', async () => {
    await configureBackOffice();
    const state = fx.state();
    state._items = [appPriced()];
    fx.ui.answers.push(registration());
    const registered = await state._registerCustomer();
    expect(fx.ui.dialogNames).toEqual(['_CustomerRegisterDialog']);
    const [request] = office.requestsTo('customers/store', 'POST');
    // Comparing entries instead of the object also fixes the order of the fields. The device token
    // handed to `createCustomer` must not appear in the body.
    expect(Object.entries(request!.json as object)).toEqual([
      ['name', 'Paulo Sergio Nunes'],
      ['fantasy_name', ''],
      ['document', '87654321007'],
      ['state_registration', ''],
      ['state_registration_exempt', true],
      ['state_registration_indicator', 'exempt'],
      ['phone', '11 99999-0000'],
      ['email', 'paulo@example.com'],
      ['zipcode', '12245000'],
      ['street', 'Rua das Flores'],
      ['number', '12'],
      ['complement', ''],
      ['district', 'Centro'],
      ['city', 'São José dos Campos'],
      ['state', 'SP'],
      ['ibge_code', '3549904'],
    ]);
    // The credit fields are spread last in `registeredCustomer`, so they come from the terminal's
    // constant whatever the back office answers.
    expect(registered).toMatchObject({ name: 'Paulo Sergio Nunes', document: '87654321007', ...TERMINAL_CUSTOMER_CREDIT });
    expect(registered!.id).toBeGreaterThanOrEqual(1);
    expect(await fx.temp.store.customerById(registered!.id)).toEqual(registered);
    expect(state._customer).toEqual(registered);
    expect(state._items[0]!.unitPriceCents).toBe(900);
    expect(fx.ui.snackBars).toEqual(['Cliente cadastrado e vinculado na venda.']);
  });

  // A usable id is what confirms a registration. 0.9 is cut to 0 and falls below the minimum of 1,
  // and the text '15' is refused because only a number counts.
  it.each([
    ['no customer', { ok: true }],
    ['a customer without an id', { ok: true, customer: { name: 'Paulo' } }],
    ['an id of 0', { ok: true, customer: { id: 0.9 } }],
    ['an id given as text', { ok: true, customer: { id: '15' } }],
  ])('stores nothing for an answer with %s', async (_name, body) => {
    await configureBackOffice();
    office.script('POST', 'customers/store', { status: 200, body });
    const state = fx.state();
    fx.ui.answers.push(registration());
    expect(await state._registerCustomer()).toBeNull();
    expect(fx.ui.snackBars).toEqual(['Nao foi possivel confirmar o cadastro do cliente.']);
    // The check on the id comes before `upsertCustomer`, so an unconfirmed customer must not be
    // found in the local base either.
    expect(await fx.temp.store.searchCustomers('Paulo')).toEqual([]);
    expect(state._customer).toBeNull();
  });

  it.each([
    ['refused with its message', async () => office.script('POST', 'customers/store', { status: 422, body: { ok: false, message: 'Ja existe cliente cadastrado com este documento.' } }), 'Ja existe cliente cadastrado com este documento.'],
    ['unreachable', async () => configureBackOffice(await refusedAddress()), 'Cadastro de cliente exige conexao com a retaguarda.'],
  ])('says why when the back office is %s', async (_name, arrange, message) => {
    await configureBackOffice();
    // Runs after the normal configuration, so the unreachable row can replace the address that was
    // just set.
    await arrange();
    const state = fx.state();
    fx.ui.answers.push(registration());
    expect(await state._registerCustomer()).toBeNull();
    expect(fx.ui.snackBars).toEqual([message]);
    expect(state._customer).toBeNull();
  });

  it('asks nothing without a configured back office, after "Desistir", or while a pre-sale command is pending', async () => {
    const state = fx.state();
    expect(await state._registerCustomer()).toBeNull();
    expect(fx.ui.snackBars).toEqual(['Cadastro de cliente exige internet e dispositivo ativado.']);
    expect(fx.ui.shown).toEqual([]);
    await configureBackOffice();
    // The back office is configured now, so the form opens; with no answer queued it counts as
    // given up and nothing is sent.
    expect(await state._registerCustomer()).toBeNull();
    state._pendingPreSaleCommand = { event_uuid: 'x' };
    expect(await state._registerCustomer()).toBeNull();
    // One dialog for three calls: the first stopped at the missing configuration, and the third at
    // the pending command, before the form.
    expect(fx.ui.dialogNames).toEqual(['_CustomerRegisterDialog']);
    expect(office.requestsTo('customers/store')).toEqual([]);
  });

  it('keeps a customer confirmed after the screen left, without linking it', async () => {
    await configureBackOffice();
    const state = fx.state();
    // The state is disposed while the form is open and the form still answers. `_registerCustomer`
    // deliberately goes on: the back office creates the customer, so the local copy is kept, and
    // only the linking and the message are skipped.
    fx.ui.answers.push(() => (state.dispose(), registration()));
    const registered = await state._registerCustomer();
    expect(await fx.temp.store.customerById(registered!.id)).toEqual(registered);
    expect(state._customer).toBeNull();
    expect(fx.ui.snackBars).toEqual([]);
  });

  // The first row falls back to the typed name and document because the answer lacks them. In the
  // second, 78.6 is cut to 78, the text '1' means foreign, the number 249 becomes text, and an
  // empty document that was answered stays empty instead of taking the typed one.
  it.each([
    [{ id: 77 }, { id: 77, name: 'Typed', document: '87654321007', isForeign: false, foreignDocument: '', countryName: '' }],
    [
      { id: 78.6, name: 'ACME', document: '', is_foreign: '1', foreign_document: 'P123', country_bacen_code: 249, country_name: 'EUA' },
      { id: 78, name: 'ACME', document: '', isForeign: true, foreignDocument: 'P123', countryBacenCode: '249', countryName: 'EUA' },
    ],
  ])('builds the customer of answer %j', (answer, expected) => {
    expect(registeredCustomer(answer, { name: 'Typed', document: '87654321007' })).toMatchObject({ ...expected, ...TERMINAL_CUSTOMER_CREDIT });
  });
});

describe('consumer document', () => {
  it('opens the dialog with the consumer fields, each falling back to the linked customer', async () => {
    const state = fx.state();
    state._customer = JOAO;
    state._consumerName = 'Consumidor Balcao';
    fx.ui.answers.push(UNIDENTIFIED_CONSUMER);
    expect(await state._askCustomerCpfDocument()).toEqual(UNIDENTIFIED_CONSUMER);
    // The fallback works per field: the document comes from the customer because no consumer
    // document is set, while the name already typed wins over the customer's.
    expect(fx.ui.shown[0]!.args).toMatchObject({ document: '39053344705', name: 'Consumidor Balcao' });
    // This picker is built without `onRegister`, so no registration can start from inside the
    // document dialog. The matcher passes whether the key is absent or undefined.
    expect((fx.ui.shown[0]!.args as CustomerDocumentDialogArgs).customerPicker().args).not.toHaveProperty('onRegister', expect.anything());
    expect(await state._askCustomerCpfDocument()).toBeNull();
  });

  it('links the local customer of a typed document, names it and warns of its vouchers', async () => {
    await configureBackOffice();
    // The base holds the document with punctuation and the dialog answers bare digits; the lookup
    // has to match the two.
    await fx.temp.store.upsertCustomer(MARIA);
    const state = fx.state();
    state._items = [appPriced()];
    const count = rebuilds(state);
    await state._applyCustomerDocument({ document: '52998224725', name: '', customer: null });
    expect(count()).toBe(1);
    expect(state._customer).toEqual(MARIA);
    expect([state._consumerDocument, state._consumerName]).toEqual(['52998224725', 'MARIA JOSE DA SILVA']);
    expect(state._items[0]!.unitPriceCents).toBe(900);
    expect(fx.ui.snackBars).toEqual(['Cliente identificado: MARIA JOSE DA SILVA.']);
    expect(fx.ui.dialogNames).toEqual(['message']);
    expect(await fx.temp.store.currentSaleDraft()).toMatchObject({ customer_cpf_document: '52998224725', customer_cpf_name: 'MARIA JOSE DA SILVA' });
  });

  // Unlinking needs two non-empty documents that differ. This customer is not in the local base,
  // so the lookup finds nobody and the comparison with the linked document decides.
  it.each([
    ['another document unlinks the customer', '00000000191', null],
    ['the customer\'s own document keeps it', '39053344705', JOAO],
    ['no document keeps it', '', JOAO],
  ])('%s', async (_name, document, linked) => {
    const state = fx.state();
    state._items = [line()];
    state._customer = JOAO;
    await state._applyCustomerDocument({ document, name: 'Balcao', customer: null });
    expect(state._customer).toEqual(linked);
    expect([state._consumerDocument, state._consumerName]).toEqual([document, 'Balcao']);
    expect(fx.ui.snackBars).toEqual([]);
    expect(await fx.temp.store.currentSaleDraft()).toMatchObject({ customer_cpf_document: document, customer_cpf_name: 'Balcao' });
  });

  it('takes the customer carried by the answer, with its normalised document', async () => {
    const state = fx.state();
    // The answer carries a customer, so the local base is not searched. The consumer document is
    // taken from that customer without its punctuation, and the typed name stays because it is not
    // empty.
    await state._applyCustomerDocument({ document: '52998224725', name: 'Maria', customer: MARIA });
    expect(state._customer).toEqual(MARIA);
    expect([state._consumerDocument, state._consumerName]).toEqual(['52998224725', 'Maria']);
  });
});

describe('_ensureHighValueConsumerIdentification', () => {
  /** A sale of items worth 1000000 cents. */
  function bigSale(discountCents = 0) {
    const state = fx.state();
    state._items = [line({ normalUnitPriceCents: 1000000, unitPriceCents: 1000000 })];
    state._manualDiscountCents = discountCents;
    return state;
  }

  // The first row gives 1000000 - 1 = 999999 cents, which equals the limit and still passes. The
  // others stay above it and pass through the document: the linked customer's, or the consumer's
  // own, which is looked at first when it is not empty.
  it.each([
    ['at the limit after the discount', 1, null, ''],
    ['with a linked customer whose document is a valid CPF', 0, JOAO, ''],
    ['with a valid consumer CNPJ typed', 0, null, '12.ABC.345/01DE-35'],
  ])('goes on without asking %s', async (_name, discount, linked, document) => {
    const state = bigSale(discount);
    state._customer = linked;
    state._consumerDocument = document;
    expect(await state._ensureHighValueConsumerIdentification()).toBe(true);
    expect(fx.ui.shown).toEqual([]);
  });

  // The first answer closes the notice, the second answers the document dialog. Giving up ends
  // silently, whereas an answer is applied to the sale and then checked again. For 000000001 the
  // check digits are 20 % 11 = 9 and 210 % 11 = 1, so 00000000191 passes and 00000000192 does not.
  it.each([
    ['gives up', [true, undefined], false, []],
    ['answers "Sem identificar"', [true, UNIDENTIFIED_CONSUMER], false, ['Informe o CPF/CNPJ do consumidor para continuar.']],
    ['types a document with wrong check digits', [true, { document: '00000000192', name: '', customer: null }], false, ['Informe o CPF/CNPJ do consumidor para continuar.']],
    ['types a valid CPF', [true, { document: '00000000191', name: '', customer: null }], true, []],
  ])('one cent above the limit, when the operator %s, answers %j', async (_name, answers, expected, messages) => {
    const state = bigSale();
    fx.ui.answers.push(...answers);
    expect(await state._ensureHighValueConsumerIdentification()).toBe(expected);
    expect(fx.ui.dialogNames).toEqual(['message', '_CustomerDocumentDialog']);
    expect(fx.ui.shown[0]!.args).toMatchObject({ title: 'Consumidor obrigatorio', okLabel: 'OK' });
    expect(messageOf(fx.ui.shown[0])).toBe('Venda acima de R$ 9.999,99 exige CPF/CNPJ do consumidor antes de fechar.');
    expect(fx.ui.snackBars).toEqual(messages);
  });
});

describe('_askDocumentMode', () => {
  // A forced DAV is where a stray DAV notice would show: neither the choice nor the notice opens.
  it.each(['nfce', 'dav'])('answers the forced mode %j without any dialog, whatever the default', async (forced) => {
    await fx.temp.store.setConfig('cg_control_enabled', '1');
    await fx.temp.store.setConfig('cg_control_mode', forced);
    // A default that differs from both forced modes would show up in the result if the setting
    // were consulted.
    await fx.temp.store.setConfig('pdv_default_document_mode', 'nfe');
    expect(await fx.state()._askDocumentMode()).toBe(forced);
    expect(fx.ui.shown).toEqual([]);
  });

  // The setting is compared exactly, without trimming or changing case, so ' nfe' and 'NFE' fall
  // back to DAV like an empty value.
  it.each([
    ['nfe', 'nfe'],
    ['nfce', 'nfce'],
    ['NFE', 'dav'],
    [' nfe', 'dav'],
    ['', 'dav'],
  ])('preselects %j as %j', async (configured, preselected) => {
    await fx.temp.store.setConfig('pdv_default_document_mode', configured);
    // The result is not checked: with no answer queued the dialog counts as given up, and only the
    // preselection it was opened with matters.
    await fx.state()._askDocumentMode();
    expect(fx.ui.shown[0]).toMatchObject({ name: 'DocumentModeDialog', args: preselected });
  });

  // NF-e is returned straight from the choice. DAV needs a second dialog, and only an explicit
  // true confirms it; a tap outside yields undefined and cancels like "Desistir".
  it.each([
    ['NF-e', ['nfe'], 'nfe', ['DocumentModeDialog']],
    ['nothing', [undefined], null, ['DocumentModeDialog']],
    ['DAV, confirmed', ['dav', true], 'dav', ['DocumentModeDialog', 'confirm']],
    ['DAV, then "Desistir"', ['dav', false], null, ['DocumentModeDialog', 'confirm']],
    ['DAV, then a tap outside', ['dav', undefined], null, ['DocumentModeDialog', 'confirm']],
  ])('choosing %s answers %j', async (_name, answers, expected, dialogs) => {
    fx.ui.answers.push(...answers);
    expect(await fx.state()._askDocumentMode()).toBe(expected);
    expect(fx.ui.dialogNames).toEqual(dialogs);
    if (dialogs.length > 1) {
      expect(fx.ui.shown[1]!.args).toMatchObject({ title: 'Prosseguir em DAV?', cancelLabel: 'Desistir', confirmLabel: 'Prosseguir DAV' });
      // The paragraphs are written out here so that a change of wording fails the test; comparing
      // with `DAV_NOTICE_TEXT` alone would follow any edit of the constant.
      expect(messageOf(fx.ui.shown[1])!.split('\n\n')).toEqual([
        'AVISO FISCAL',
        'Esta operacao sera registrada como DAV sem emissao imediata de documento fiscal eletronico.',
        'Quando exigido pela legislacao, a emissao de NF-e/NFC-e devera ser realizada posteriormente pelo contribuinte.',
        'O nao cumprimento das obrigacoes fiscais e de responsabilidade do emitente.',
      ]);
      expect(messageOf(fx.ui.shown[1])).toBe(DAV_NOTICE_TEXT);
    }
  });
});
