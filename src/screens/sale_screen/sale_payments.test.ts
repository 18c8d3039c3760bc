import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { fixedClock } from '../../platform/clock';
import { tempStore, type TempStore } from '../../../test/fixtures/store/temp_store';
import {
  PAYMENT_METHODS,
  PaymentMethod,
  _SalePayment,
  _installmentsDetailsJson,
  _markSaleReferenceFromSyncResponse,
  _paymentToPayload,
  paymentMethodLabel,
} from './sale_payments';

/**
 * Compared against Object.keys as an array, so the order counts as well as the names; toEqual on
 * the maps themselves would accept the keys in any order.
 */
const MAP_KEYS = [
  'method',
  'method_label',
  'amount_cents',
  'entered_amount_cents',
  'change_cents',
  'details',
  'digital_payment_order_id',
  'voucher_code',
  'voucher_id',
  'voucher_amount_cents',
];

/**
 * The cast is not checked at run time, so a changed shape shows up in the assertions rather than
 * here. Amounts in the plan are in currency units, not cents: 334 cents reads as 3.34.
 */
function plan(json: string) {
  return JSON.parse(json) as {
    mode: string;
    count: number;
    first_due_days: number;
    interval_days: number;
    source: string;
    installments: { due_date: string; amount: number }[];
  };
}

describe('payment methods', () => {
  it('lists the codes in the sheet order with their labels', () => {
    // Comparing an array of pairs makes a reordered, added or relabelled method fail here.
    expect(PAYMENT_METHODS.map((m) => [m, paymentMethodLabel(m)])).toEqual([
      ['money', 'Dinheiro'],
      ['pix', 'Pix'],
      ['pix_integrated', 'Pix integrado'],
      ['debit', 'Debito'],
      ['credit', 'Credito'],
      ['credit_sale', 'A prazo'],
      ['asaas_boleto', 'Asaas boleto'],
      ['voucher', 'Voucher'],
    ]);
  });
});

describe('_SalePayment.toMap', () => {
  it('writes the ten keys in order; money typed above the missing amount settles it and gives change', () => {
    // The first argument is what was typed, the second what was still missing: 5000 against 3720
    // settles 3720 and leaves 5000 - 3720 = 1280 as change, while the typed sum is kept
    // separately.
    const map = _SalePayment.money(5000, 3720).toMap();
    expect(Object.keys(map)).toEqual(MAP_KEYS);
    expect(map).toEqual({
      method: 'money',
      method_label: 'Dinheiro',
      amount_cents: 3720,
      entered_amount_cents: 5000,
      change_cents: 1280,
      details: '',
      digital_payment_order_id: 0,
      voucher_code: '',
      voucher_id: 0,
      voucher_amount_cents: 0,
    });
  });

  // Typed money below the missing amount counts in full and gives no change. In the capped row the
  // raw change would be 3,000,000,000 - 100 = 2,999,999,900, above 2^31, so it stops at
  // 2147483648. A voucher code is trimmed and upper-cased, and the last four characters, when
  // given, replace the full code in the details.
  it.each([
    ['exact money', _SalePayment.money(3720, 3720), { amount_cents: 3720, change_cents: 0, entered_amount_cents: 3720 }],
    ['money below the missing amount', _SalePayment.money(1000, 3720), { amount_cents: 1000, change_cents: 0, entered_amount_cents: 1000 }],
    ['change capped at 2^31', _SalePayment.money(3_000_000_000, 100), { amount_cents: 100, change_cents: 2147483648 }],
    ['voucher', _SalePayment.voucher(1500, ' ab12cd '), { method_label: 'Voucher', voucher_code: 'AB12CD', details: 'Voucher AB12CD', voucher_id: 0, voucher_amount_cents: 1500 }],
    ['voucher with its last four', _SalePayment.voucher(1500, 'ab12cd', '12CD'), { details: 'Voucher final 12CD' }],
    ['integrated pix', _SalePayment.integratedPix(2500, 77, 'MP-9'), { method: 'pix_integrated', details: 'Pix integrado Mercado Pago MP-9', digital_payment_order_id: 77, voucher_amount_cents: 0 }],
    ['integrated pix without provider id', _SalePayment.integratedPix(2500, 77, ''), { details: 'Pix integrado aprovado' }],
    ['debit', _SalePayment.plain(PaymentMethod.debit, 990), { method_label: 'Debito', amount_cents: 990, entered_amount_cents: 990, voucher_amount_cents: 0 }],
  ])('%s', (_name, payment, expected) => {
    // A partial match, so a row names just the keys its case is about.
    expect(payment.toMap()).toMatchObject(expected);
  });
});

describe('_installmentsDetailsJson', () => {
  // Date months count from 0, hence m - 1. The default of ten in the morning keeps a one-hour
  // clock change from pushing a 24-hour step onto a neighbouring date.
  const closedOn = (y: number, m: number, d: number, h = 10) => fixedClock(new Date(y, m - 1, d, h, 0, 0));

  // 1001 cents in 3 is 333 each with 2 left over, and those go one apiece to the first two
  // installments: 334, 334, 333. The dates fall 30, 60 and 90 days after 10 January.
  it('builds the plan with keys in order, extra cents first, due dates 24 h steps from now', () => {
    const json = _installmentsDetailsJson(3, 30, 30, 1001, closedOn(2025, 1, 10));
    expect(Object.keys(JSON.parse(json))).toEqual(['mode', 'count', 'first_due_days', 'interval_days', 'source', 'installments']);
    expect(plan(json)).toEqual({
      mode: 'installments',
      count: 3,
      first_due_days: 30,
      interval_days: 30,
      source: 'vendora_android',
      installments: [
        { due_date: '2025-02-09', amount: 3.34 },
        { due_date: '2025-03-11', amount: 3.34 },
        { due_date: '2025-04-10', amount: 3.33 },
      ],
    });
  });

  // With fewer cents than installments the tail is zero but still listed: 2 in 3 gives 1, 1 and 0
  // cents.
  it.each([
    ['100 in 3', 3, 100, [0.34, 0.33, 0.33]],
    ['2 in 3', 3, 2, [0.01, 0.01, 0]],
    ['whole split', 4, 1000, [2.5, 2.5, 2.5, 2.5]],
    ['one', 1, 12345, [123.45]],
  ])('splits %s', (_name, count, cents, amounts) => {
    const installments = plan(_installmentsDetailsJson(count, 0, 1, cents, closedOn(2025, 1, 10))).installments;
    expect(installments.map((i) => i.amount)).toEqual(amounts);
    // Multiplying decimals back into cents can land slightly off a whole number, so the sum is
    // rounded before it is compared with the original total.
    expect(Math.round(installments.reduce((sum, i) => sum + i.amount * 100, 0))).toBe(cents);
  });

  // One second before midnight, a date taken in UTC would already be 1 January in a time zone
  // behind UTC, so the plan has to use local calendar fields.
  it('takes the local calendar date just before midnight and across a year end', () => {
    const late = fixedClock(new Date(2024, 11, 31, 23, 59, 59));
    expect(plan(_installmentsDetailsJson(2, 0, 1, 200, late)).installments.map((i) => i.due_date)).toEqual(['2024-12-31', '2025-01-01']);
  });
});

describe('_paymentToPayload', () => {
  const clock = fixedClock(new Date(2025, 0, 10, 9, 0, 0));
  // A setting that a row leaves out still resolves, which lets the rows show the defaults: 1
  // installment, first due in 30 days, 30 days apart.
  const configOf = (values: Record<string, string>) => async (key: string) => values[key] ?? '';

  // The count is held between 1 and 24 and the interval is at least 1, while a first due of 0 is
  // valid and means today. Text such as 2.5 is not cut to 2; it falls back to the default. Rows
  // with null skip the date check.
  it.each([
    ['defaults', {}, 1, 30, 30, ['2025-02-09']],
    ['count 0 gives 1, first due 0 is today', { pdv_credit_sale_installment_count: '0', pdv_credit_sale_first_due_days: '0' }, 1, 0, 30, ['2025-01-10']],
    ['count 30 gives 24', { pdv_credit_sale_installment_count: '30' }, 24, 30, 30, null],
    ['interval 0 gives 1', { pdv_credit_sale_installment_count: '2', pdv_credit_sale_interval_days: '0' }, 2, 30, 1, ['2025-02-09', '2025-02-10']],
    ['non-integers take defaults', { pdv_credit_sale_installment_count: '2.5', pdv_credit_sale_first_due_days: 'x', pdv_credit_sale_interval_days: '' }, 1, 30, 30, null],
  ])('credit sale plan: %s', async (_name, config, count, firstDue, interval, dueDates) => {
    const map = await _paymentToPayload(_SalePayment.plain(PaymentMethod.credit_sale, 5000), { getConfig: configOf(config), clock });
    const details = plan(map.details);
    // The length is checked beside the count field, so the plan must really contain as many
    // installments as it announces.
    expect([details.count, details.first_due_days, details.interval_days, details.installments.length]).toEqual([count, firstDue, interval, count]);
    if (dueDates) expect(details.installments.map((i) => i.due_date)).toEqual(dueDates);
    expect(Object.keys(map)).toEqual(MAP_KEYS);
  });

  it('gives a boleto one installment due in 30 days whatever the credit-sale settings say', async () => {
    // All three values differ from the expected 1, 30 and 30, so a boleto that picked up any of
    // them would fail.
    const config = configOf({ pdv_credit_sale_installment_count: '6', pdv_credit_sale_first_due_days: '5', pdv_credit_sale_interval_days: '7' });
    const map = await _paymentToPayload(_SalePayment.plain(PaymentMethod.asaas_boleto, 7000), { getConfig: config, clock });
    expect(plan(map.details)).toMatchObject({ count: 1, first_due_days: 30, interval_days: 30, installments: [{ due_date: '2025-02-09', amount: 70 }] });
    expect(map.method_label).toBe('Asaas boleto');
  });

  it('keeps other maps as they are, without reading config', async () => {
    const payment = _SalePayment.integratedPix(2500, 77, 'MP-9');
    const map = await _paymentToPayload(payment, {
      // Rejecting makes an awaited settings read fail the test, which shows that this payment
      // takes the early way out.
      getConfig: () => Promise.reject(new Error('config lido')),
      clock,
    });
    expect(map).toEqual(payment.toMap());
  });
});

describe('_markSaleReferenceFromSyncResponse', () => {
  let temp: TempStore;
  beforeEach(async () => {
    temp = await tempStore();
    // The remote id starts at 9 rather than 0, so an id that was kept can be told from one
    // overwritten with 0.
    await temp.store.db.execute(
      "insert into sales (uuid, operator_id, total_cents, items_json, status, created_at, remote_sale_id) values ('s-1', 1, 100, '[]', 'closed_local', 'x', 9)",
    );
  });
  afterEach(async () => {
    await temp.cleanup();
  });

  const saleRow = async () => (await temp.store.db.query('select synced, remote_sale_id from sales where uuid = ?', ['s-1']))[0];

  // Two things are decided separately. The event type, in either letter case, and the reference
  // type sale decide whether the row is marked synced; the id replaces the stored one only when it
  // is a positive number, with 56.9 cut to 56. So the text '58' still gives synced 1 but leaves 9
  // in place.
  it.each([
    ['a numeric id', 'SALE_CLOSED_LOCAL', { sale_uuid: 's-1' }, { server_reference_type: 'sale', server_reference_id: 55 }, { synced: 1, remote_sale_id: 55 }],
    ['a real id, cut', 'SALE_CLOSED_LOCAL', { sale_uuid: 's-1' }, { server_reference_type: 'sale', server_reference_id: 56.9 }, { synced: 1, remote_sale_id: 56 }],
    ['a lower-case type and the uuid key', 'sale_closed_local', { uuid: 's-1' }, { server_reference_type: 'sale', server_reference_id: 57 }, { synced: 1, remote_sale_id: 57 }],
    ['no id: synced, id kept', 'SALE_CLOSED_LOCAL', { sale_uuid: 's-1' }, { server_reference_type: 'sale' }, { synced: 1, remote_sale_id: 9 }],
    ['an id that is not a number reads as 0', 'SALE_CLOSED_LOCAL', { sale_uuid: 's-1' }, { server_reference_type: 'sale', server_reference_id: 'abc' }, { synced: 1, remote_sale_id: 9 }],
    ['an id given as text reads as 0', 'SALE_CLOSED_LOCAL', { sale_uuid: 's-1' }, { server_reference_type: 'sale', server_reference_id: '58' }, { synced: 1, remote_sale_id: 9 }],
    ['reference type event', 'SALE_CLOSED_LOCAL', { sale_uuid: 's-1' }, { server_reference_type: 'event', server_reference_id: 55 }, { synced: 0, remote_sale_id: 9 }],
    ['no reference type', 'SALE_CLOSED_LOCAL', { sale_uuid: 's-1' }, { server_reference_id: 55 }, { synced: 0, remote_sale_id: 9 }],
    ['another event type', 'PRE_SALE_SAVED', { sale_uuid: 's-1' }, { server_reference_type: 'sale', server_reference_id: 55 }, { synced: 0, remote_sale_id: 9 }],
  ])('%s', async (_name, type, payload, answer, expected) => {
    await expect(_markSaleReferenceFromSyncResponse(type, payload, answer, temp.store)).resolves.toBeUndefined();
    expect(await saleRow()).toEqual(expected);
  });

  it('marks nothing without a uuid', async () => {
    await _markSaleReferenceFromSyncResponse('SALE_CLOSED_LOCAL', {}, { server_reference_type: 'sale', server_reference_id: 5 }, temp.store);
    // Counts over the whole table, since an update without a usable uuid must not reach any sale,
    // including the one inserted before the test.
    expect(await temp.store.db.query('select count(*) as n from sales where synced = 1')).toEqual([{ n: 0 }]);
  });
});
