// The payment sheet's rules, tap by tap: each case starts a sheet, runs its actions through the
// reducer and looks at the last outcome and at the sheet it left.
import { describe, expect, it } from 'vitest';
import { ASAAS_MINIMUM_MESSAGE } from '../../../asaas_payment';
import type { Customer } from '../../../models';
import { CUSTOMER } from '../../../../test/fixtures/store/sale_fixtures';
import { PAYMENT_METHODS, PaymentMethod, _SalePayment } from '../sale_payments';
import {
  NOT_CLEARED_FOR_CREDIT_MESSAGE,
  NO_CREDIT_LIMIT_CONTROL_MESSAGE,
  ONLY_MONEY_GIVES_CHANGE_MESSAGE,
  VALUE_NOT_ABOVE_ZERO_MESSAGE,
  canAddMore,
  canConfirm,
  changeTotalCents,
  confirmEnabled,
  customerChoiceRefusal,
  initialSheetModel,
  missingCents,
  reducePaymentSheet,
  type SheetAction,
  type SheetModel,
  type SheetOutcome,
  type SheetStart,
} from './sheet_model';

/**
 * The credit flags matter little while `hasCustomer` is false: `creditSale` is true here, yet
 * choosing "credit_sale" on such a sheet must answer askCustomer, so the missing customer is found
 * before the flags are used. The pair of true and false matches what the sheet's arguments carry
 * when no customer is linked.
 */
const NO_CUSTOMER = { hasCustomer: false, customerId: 0, creditSale: true, creditLimit: false };
/**
 * Passes both credit checks. The refusal cases spread it and turn off one flag at a time, so the
 * message they expect can come from that flag alone.
 */
const CLEARED = { hasCustomer: true, customerId: 42, creditSale: true, creditLimit: true };

/**
 * `start` is spread last, so a case names just what differs from a 5000 sale with room for three
 * payments. The merge is shallow: a `customer` given by a case replaces the whole object, which is
 * why cases spread CLEARED instead of passing a single flag.
 */
function sheet(start: Partial<SheetStart> = {}): SheetModel {
  return initialSheetModel({ totalCents: 5000, paymentLimit: 3, enabledMethods: PAYMENT_METHODS, limitControl: false, customer: NO_CUSTOMER, ...start });
}

/**
 * Each action works on the model the previous one left, and only the last outcome is returned.
 * Questions asked on the way, such as askValue after a chip tap, are dropped; the case supplies
 * the answer itself as its next action. For an empty list the model comes back as given, with
 * outcome "none".
 */
function run(model: SheetModel, actions: readonly SheetAction[]): { model: SheetModel; outcome: SheetOutcome } {
  let outcome: SheetOutcome = { kind: 'none' };
  // The outer parentheses are needed: without them the opening brace would start a block instead
  // of a destructuring assignment. It rebinds the local `model` and `outcome`, so the caller's own
  // variable still holds the starting sheet.
  for (const action of actions) ({ model, outcome } = reducePaymentSheet(model, action));
  return { model, outcome };
}

const choose = (method: PaymentMethod): SheetAction => ({ type: 'choose', method });
/**
 * Stands for the keypad's answer, in cents. It names no method, so it counts for whichever one is
 * selected at that moment; a `choose` normally has to come before it.
 */
const value = (cents: number): SheetAction => ({ type: 'value', cents });
/** A chip tap and the value typed for it. */
const pay = (method: PaymentMethod, cents: number): SheetAction[] => [choose(method), value(cents)];
/**
 * Reduces payments to method, amount and change so that a whole list can be compared at once,
 * order and length included. The amount is the part that counts towards the sale: 10000 in cash on
 * a total of 3000 gives ['money', 3000, 7000].
 */
const rows = (model: SheetModel) => model.payments.map((p) => [p.method, p.amountCents, p.changeCents]);
/**
 * A finished voucher payment, as the sheet passes it to `append` once the lookup has accepted it.
 * The lookup itself plays no part in these cases.
 */
const voucher = (cents: number, code = 'VALE-1') => _SalePayment.voucher(cents, code);
/**
 * An approved charge already turned into a payment. Appending it directly lets the removal and
 * leaving cases start there, without going through choose, value and pixApproved first.
 */
const integrated = (cents: number, orderId = 77) => _SalePayment.plain(PaymentMethod.pix_integrated, cents, { details: 'Pix integrado aprovado', digitalPaymentOrderId: orderId });

/**
 * A field left out is not checked, so a case states only what it is about.
 */
interface Expected {
  outcome?: Partial<SheetOutcome> & { kind: SheetOutcome['kind'] };
  rows?: unknown[][];
  missing?: number;
  /**
   * Not simply the sum of the change on the rows. With a total of 5000, after the pix of 2000 is
   * removed the cash row still records 7000 of change, but 2000 is missing again, so 5000 is
   * expected; once another 2000 is paid it is 7000.
   */
  change?: number;
  selected?: PaymentMethod;
  canConfirm?: boolean;
  /**
   * Needs both something missing and room under the limit. Cash covering a total of 3000 gives
   * false with one payment of three used; a debit of 2000 under limit 1 gives false with 3000
   * still missing.
   */
  canAddMore?: boolean;
  /**
   * Expected false in three situations: the limit is reached with money still missing, the total
   * is 0, or the sheet is held busy.
   */
  confirmEnabled?: boolean;
}

/**
 * Each entry holds the test's title, the overrides for `sheet`, the actions in order and the
 * expectations. Since just the last outcome is seen, a case with several ignored actions, like the
 * busy one, relies on unchanged rows and selection to show that the earlier ones did nothing.
 * Amounts follow from the order: on 4590, debit 3000 leaves 1590 missing, so 2000 in cash becomes
 * 1590 plus 410 change.
 */
const cases: [string, Partial<SheetStart>, SheetAction[], Expected][] = [
  // Money and change.
  ['cash above the total: the amount is what was missing, the rest change', { totalCents: 3000 }, pay('money', 10000),
    { outcome: { kind: 'appended' }, rows: [['money', 3000, 7000]], missing: 0, change: 7000, canConfirm: true, canAddMore: false }],
  ['"Fechar venda" then answers a copy of the payments', { totalCents: 3000 }, [...pay('money', 10000), { type: 'confirm' }],
    { outcome: { kind: 'close' }, rows: [['money', 3000, 7000]] }],
  ['a chip tap starts a payment at once, keypad at the missing amount', { totalCents: 3720 }, [choose('debit')],
    { outcome: { kind: 'askValue', label: 'Debito', missingCents: 3720 }, selected: 'debit' }],
  ['tapping the selected chip again starts another payment of it', {}, [...pay('pix', 2000), choose('pix')],
    { outcome: { kind: 'askValue', label: 'Pix', missingCents: 3000 }, rows: [['pix', 2000, 0]] }],
  ['a method not offered is ignored', { enabledMethods: ['money', 'credit_sale', 'voucher'] }, [choose('pix')],
    { outcome: { kind: 'none' }, selected: 'money' }],
  ['money off: the first enabled method is selected, "Fechar venda" starts it', { enabledMethods: ['pix', 'debit', 'credit_sale', 'voucher'] }, [{ type: 'confirm' }],
    { outcome: { kind: 'askValue', label: 'Pix', missingCents: 5000 }, selected: 'pix' }],
  ['"Fechar venda" with something missing starts a payment of the selected method', {}, [{ type: 'confirm' }],
    { outcome: { kind: 'askValue', label: 'Dinheiro', missingCents: 5000 } }],

  // Refused values.
  ['0 is refused', {}, pay('money', 0), { outcome: { kind: 'refused', message: VALUE_NOT_ABOVE_ZERO_MESSAGE }, rows: [] }],
  ['a card value above the missing amount is refused', {}, pay('credit', 5001), { outcome: { kind: 'refused', message: ONLY_MONEY_GIVES_CHANGE_MESSAGE }, rows: [] }],
  ['a card value equal to the missing amount is taken', {}, pay('credit', 5000), { outcome: { kind: 'appended' }, rows: [['credit', 5000, 0]], canConfirm: true }],

  // Several payments and the limit.
  ['removing a payment keeps the change recorded on the others', {}, [...pay('pix', 2000), ...pay('money', 10000), { type: 'remove', index: 0 }],
    { outcome: { kind: 'removed' }, rows: [['money', 3000, 7000]], missing: 2000, change: 5000, canConfirm: false, canAddMore: true }],
  ['then R$ 20,00 more brings the change to R$ 70,00', {}, [...pay('pix', 2000), ...pay('money', 10000), { type: 'remove', index: 0 }, ...pay('money', 2000)],
    { rows: [['money', 3000, 7000], ['money', 2000, 0]], missing: 0, change: 7000, canConfirm: true }],
  ['limit 1 and a card below the total: neither confirm nor add', { paymentLimit: 1 }, [...pay('debit', 2000), { type: 'confirm' }],
    { outcome: { kind: 'none' }, rows: [['debit', 2000, 0]], canConfirm: false, canAddMore: false, confirmEnabled: false }],
  ['limit 2: a third payment cannot start', { paymentLimit: 2 }, [...pay('debit', 1000), ...pay('pix', 1000), choose('money')],
    { outcome: { kind: 'none' }, rows: [['debit', 1000, 0], ['pix', 1000, 0]] }],
  ['debit and cash close a sale together', { paymentLimit: 2, totalCents: 4590 }, [...pay('debit', 3000), ...pay('money', 2000), { type: 'confirm' }],
    { outcome: { kind: 'close' }, rows: [['debit', 3000, 0], ['money', 1590, 410]], change: 410 }],

  // A total of 0 can never be confirmed.
  ['total 0: a chip only selects, nothing to confirm', { totalCents: 0 }, [choose('pix'), { type: 'confirm' }],
    { outcome: { kind: 'none' }, selected: 'pix', rows: [], canConfirm: false, canAddMore: false, confirmEnabled: false }],

  // Credit sale and boleto.
  ['credit sale without a customer asks for one', {}, [choose('credit_sale')], { outcome: { kind: 'askCustomer' } }],
  ['a customer not cleared for credit is refused', { customer: { ...CLEARED, creditSale: false } }, [choose('asaas_boleto')],
    { outcome: { kind: 'refused', message: NOT_CLEARED_FOR_CREDIT_MESSAGE } }],
  ['limit control on and no credit limit on the customer is refused', { limitControl: true, customer: { ...CLEARED, creditLimit: false } }, [choose('credit_sale')],
    { outcome: { kind: 'refused', message: NO_CREDIT_LIMIT_CONTROL_MESSAGE } }],
  ['a customer cleared for credit goes on to the value', { limitControl: true, customer: CLEARED }, [choose('credit_sale')],
    { outcome: { kind: 'askValue', label: 'A prazo', missingCents: 5000 } }],
  ['a customer linked on the sheet admits the credit sale', {}, [choose('credit_sale'), { type: 'customerLinked', customer: CUSTOMER }, { type: 'add' }, value(5000)],
    { outcome: { kind: 'appended' }, rows: [['credit_sale', 5000, 0]] }],
  ['a boleto below the minimum is refused before it joins the payments', {}, [...pay('pix', 4501), ...pay('asaas_boleto', 499)],
    { outcome: { kind: 'refused', message: ASAAS_MINIMUM_MESSAGE }, rows: [['pix', 4501, 0]], missing: 499 }],
  ['a boleto of the minimum is taken', { customer: CLEARED }, pay('asaas_boleto', 500), { outcome: { kind: 'appended' }, rows: [['asaas_boleto', 500, 0]] }],

  // Voucher: its own dialog, its checked payment appended only if it still fits.
  ['the voucher chip opens the voucher dialog at the missing amount', {}, [...pay('money', 1000), choose('voucher')],
    { outcome: { kind: 'askVoucher', missingCents: 4000 } }],
  ['a checked voucher is appended', {}, [{ type: 'append', payment: voucher(3000) }], { outcome: { kind: 'appended' }, rows: [['voucher', 3000, 0]], missing: 2000 }],
  ['a voucher answer above what is missing now is not appended', {}, [...pay('debit', 4000), { type: 'append', payment: voucher(3000) }],
    { outcome: { kind: 'refused', message: ONLY_MONEY_GIVES_CHANGE_MESSAGE }, rows: [['debit', 4000, 0]] }],
  ['a voucher answer when nothing is missing any more is dropped', {}, [...pay('money', 5000), { type: 'append', payment: voucher(5000) }],
    { outcome: { kind: 'none' }, rows: [['money', 5000, 0]] }],

  // Held busy while a back-office call waits.
  ['busy: chips, values, removal, confirm and leaving do nothing', {}, [...pay('money', 1000), { type: 'busy', on: true }, choose('pix'), value(1000), { type: 'remove', index: 0 }, { type: 'confirm' }],
    { outcome: { kind: 'none' }, rows: [['money', 1000, 0]], selected: 'money', confirmEnabled: false }],
  ['busy: leaving does nothing', {}, [{ type: 'busy', on: true }, { type: 'leave' }], { outcome: { kind: 'none' } }],
  ['busy: the waiting call\'s own answer is still appended', {}, [{ type: 'busy', on: true }, { type: 'append', payment: voucher(2000) }],
    { outcome: { kind: 'appended' }, rows: [['voucher', 2000, 0]] }],

  // Where the integrated PIX plugs in.
  ['integrated PIX: the value starts a charge', {}, pay('pix_integrated', 2000), { outcome: { kind: 'startPix', cents: 2000 }, rows: [] }],
  ['integrated PIX above the missing amount is refused before any charge', {}, pay('pix_integrated', 5001), { outcome: { kind: 'refused', message: ONLY_MONEY_GIVES_CHANGE_MESSAGE } }],
  ['an approved charge becomes the payment with its order and details', {}, [...pay('pix_integrated', 2000), { type: 'pixApproved', orderId: 77, details: 'Pix integrado Mercado Pago MP-1' }, value(2000)],
    { outcome: { kind: 'appended' }, rows: [['pix_integrated', 2000, 0]] }],
  ['removing an integrated PIX asks first', {}, [{ type: 'append', payment: integrated(2000) }, { type: 'remove', index: 0 }],
    { outcome: { kind: 'askPixRemoval', index: 0 }, rows: [['pix_integrated', 2000, 0]] }],
  ['once refunded it is removed', {}, [{ type: 'append', payment: integrated(2000) }, { type: 'remove', index: 0, refunded: true }], { outcome: { kind: 'removed' }, rows: [] }],
  ['leaving with an integrated PIX asks to refund it', {}, [{ type: 'append', payment: integrated(2000) }, { type: 'leave' }], { outcome: { kind: 'askPixRefunds' } }],
  ['leaving with none closes with no answer', {}, [...pay('money', 1000), { type: 'leave' }], { outcome: { kind: 'close', payments: null } }],
];

describe('the payment sheet reducer', () => {
  it.each(cases)('%s', (_name, start, actions, expected) => {
    const { model, outcome } = run(sheet(start), actions);
    // Matches only the fields the case lists: a "close" expectation may give the kind alone and
    // leave its payments unchecked.
    if (expected.outcome) expect(outcome).toMatchObject(expected.outcome);
    // An empty array is truthy, so `rows: []` really does demand that no payment was added.
    if (expected.rows) expect(rows(model)).toEqual(expected.rows);
    // Compared with undefined because 0 is a real expectation here; a plain truthiness test would
    // skip it. The same goes for `change` and for the flags below, where false is often the point
    // of the case.
    if (expected.missing !== undefined) expect(missingCents(model)).toBe(expected.missing);
    if (expected.change !== undefined) expect(changeTotalCents(model)).toBe(expected.change);
    if (expected.selected) expect(model.selectedMethod).toBe(expected.selected);
    if (expected.canConfirm !== undefined) expect(canConfirm(model)).toBe(expected.canConfirm);
    if (expected.canAddMore !== undefined) expect(canAddMore(model)).toBe(expected.canAddMore);
    if (expected.confirmEnabled !== undefined) expect(confirmEnabled(model)).toBe(expected.confirmEnabled);
  });

  it('closes with a copy of the payments, and an approved charge leaves its order id and details on its payment only', () => {
    // The value is sent twice on purpose. The first 2000 only answers startPix; pixApproved then
    // records the order, and the second 2000 appends the payment, as the sheet does after a
    // successful charge. The total equals the charge, so confirm can close.
    const { model, outcome } = run(sheet({ totalCents: 2000 }), [...pay('pix_integrated', 2000), { type: 'pixApproved', orderId: 77, details: 'Pix integrado Mercado Pago MP-1' }, value(2000), { type: 'confirm' }]);
    expect(model.payments[0]).toMatchObject({ digitalPaymentOrderId: 77, details: 'Pix integrado Mercado Pago MP-1', methodLabel: 'Pix integrado' });
    // The approval is used up by the payment it served. If it stayed, the next integrated PIX
    // value could join under order 77 without a charge of its own.
    expect(model.integratedPix).toEqual({ approved: false, orderId: 0, details: '' });
    // Compares identity, not contents: the array handed out must not be the model's own, so a
    // receiver that changes its list leaves the sheet's untouched.
    expect(outcome.kind === 'close' && outcome.payments).not.toBe(model.payments);
    // Another chip clears an approval not yet used.
    const approved = run(sheet(), [...pay('pix_integrated', 2000), { type: 'pixApproved', orderId: 5, details: 'x' }, choose('money')]).model;
    expect(approved.integratedPix.approved).toBe(false);
  });

  // Null means the customer is accepted. The first and third rows have the same flags and differ
  // only in limit control, which shows that a missing credit limit counts only while that control
  // is on.
  it.each([
    ['cleared', { creditSaleEnabled: true, creditLimitEnabled: false }, false, null],
    ['not cleared for credit', { creditSaleEnabled: false, creditLimitEnabled: true }, false, NOT_CLEARED_FOR_CREDIT_MESSAGE],
    ['without a credit limit under limit control', { creditSaleEnabled: true, creditLimitEnabled: false }, true, NO_CREDIT_LIMIT_CONTROL_MESSAGE],
    ['with a credit limit under limit control', { creditSaleEnabled: true, creditLimitEnabled: true }, true, null],
  ])('a customer picked on the sheet %s', (_name, fields, limitControl, expected) => {
    const customer: Customer = { ...CUSTOMER, ...fields };
    // Called directly because the sheet asks this before linking a picked customer to the sale; a
    // refusal ends the choice there, and no customerLinked action is sent.
    expect(customerChoiceRefusal(sheet({ limitControl }), customer)).toBe(expected);
  });
});
