// The record detail dialogs: their fields and titles as tables, and the sale dialog opened from
// the local store (sales) or from the back office (pre-sales) over a scripted Ui.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { queryFixture, type QueryFixture } from '../../../../test/fixtures/query/query_fixture';
import { itemMap, payment, saleInput } from '../../../../test/fixtures/store/sale_fixtures';
import type { OperationQuerySection } from '../sections';
import type { QueryRow } from '../values';
import { _detailFields, _detailTitle, _direction, saleDetailView, type SaleDetailView } from './detail_fields';
import type { OperationDetailArgs } from './detail_dialogs';

// Case is ignored but spaces are not: "OUT" is accepted, while " out" with its leading space falls
// through to the dash, as do absent values.
describe('_direction', () => {
  it.each([
    ['in', 'Entrada'],
    ['OUT', 'Saida'],
    [' out', '-'],
    [null, '-'],
    [undefined, '-'],
  ])('%j is %j', (value, text) => {
    expect(_direction(value)).toBe(text);
  });
});

describe('label and value details', () => {
  // Flattens each field to "label: value", so a whole dialog compares as a list of lines, order
  // included.
  const lines = (row: QueryRow, section: OperationQuerySection) => _detailFields(row, section).map((field) => `${field.label}: ${field.value}`);

  it('a voucher without a code shows its last four digits, in the title too', () => {
    // The row has no code, so the line falls back to last4. The amounts come once as text and once
    // as a number and must read alike, and the date without a time is shown without one.
    const row = { id: 5, last4: '9F2A', customer_name: null, issued_amount: '50.00', remaining_amount: 12.5, created_at: '2024-03-01 10:00:00', expires_at: '2024-06-01', status: 'open' };
    expect(_detailTitle(row, 'vouchers')).toBe('Voucher 9F2A');
    expect(lines(row, 'vouchers')).toEqual([
      'Codigo: 9F2A',
      'Cliente: Cliente nao vinculado',
      'Documento: -',
      'Venda origem: -',
      'Valor emitido: R$ 50,00',
      'Saldo: R$ 12,50',
      'Emissao: 01/03/2024 10:00',
      'Validade: 01/06/2024',
      'Situacao: Aberto',
    ]);
    // The title does not look at the code: with last4 absent it goes straight to the id.
    expect(_detailTitle({ id: 5, code: 'VALE-1' }, 'vouchers')).toBe('Voucher 5');
  });

  it('a cash movement going out, in capitals', () => {
    // Empty notes count as absent and become a dash.
    const row = { id: 3, movement_type: 'withdrawal', direction: 'OUT', amount: 20, notes: '', created_at: '2024-03-10T14:30:00.000' };
    expect(_detailTitle(row, 'cash')).toBe('Movimento #3');
    expect(lines(row, 'cash')).toEqual(['Tipo: Sangria', 'Direcao: Saida', 'Valor: R$ 20,00', 'Observacao: -', 'Data/hora: 10/03/2024 14:30']);
  });

  it('a trade return without an item count shows 0 items', () => {
    // Both item_count and created_at are left out: the count falls back to "0" and the date to a
    // dash. The quantity is printed as it stands, 2.5 with a point, unlike the money values.
    const row = { id: 8, original_sale_id: 120, customer_name: 'Ana', operator_name: 'Caixa 1', total_quantity: 2.5, total_amount: 30, voucher_id: 44, fiscal_status: 'authorized' };
    expect(_detailTitle(row, 'tradeReturns')).toBe('Devolucao #8');
    expect(lines(row, 'tradeReturns')).toEqual([
      'Venda origem: 120',
      'Cliente: Ana',
      'Operador: Caixa 1',
      'Itens: 0',
      'Quantidade: 2.5',
      'Total: R$ 30,00',
      'Voucher: 44',
      'Fiscal: Autorizado',
      'Data/hora: -',
    ]);
  });
});

describe('sale dialog texts', () => {
  it('shows the sale header, each item, and "Troco" only from one cent of change', () => {
    // The second item has none of the fields the dialog reads, and the second payment has no
    // method name and change of 0.004, which is less than one cent.
    const view = saleDetailView(
      '#12',
      { customer_name: null, sale_date: '2024-03-10T14:30:00.000', status: 'closed', total_amount: 18.5 },
      [{ description: 'Arroz', quantity: 2, unit: 'UN', unit_price_cents: 925, total_cents: 1850 }, { cancelled: 1 }],
      [
        { method_name: 'Dinheiro', amount: 20, change_amount: 0.5 },
        { method_name: '', amount: 1, change_amount: 0.004 },
      ],
    );
    // With quantity and unit both empty, only the template's own spaces remain, so the subtitle
    // starts with two spaces before the "x". The first item works out as 2 x 925 = 1850 cents, R$
    // 18,50.
    expect(view).toEqual({
      title: '#12',
      customer: 'Sem cliente',
      header: ['Data/hora: 10/03/2024 14:30', 'Situacao: Fechado', 'Total: R$ 18,50'],
      items: [
        { title: 'Arroz', subtitle: '2 UN x R$ 9,25', amount: 'R$ 18,50' },
        { title: '', subtitle: '  x R$ 0,00', amount: 'R$ 0,00' },
      ],
      payments: [
        { title: 'Dinheiro', subtitle: 'Troco R$ 0,50', amount: 'R$ 20,00' },
        { title: 'Pagamento', subtitle: '', amount: 'R$ 1,00' },
      ],
    });
  });
});

describe('opening the details', () => {
  let fx: QueryFixture;
  // A new fixture for each test, since the tests check whole lists of requests, snack bars and
  // dialogs that an earlier test would have added to.
  beforeEach(async () => {
    fx = await queryFixture();
  });
  afterEach(async () => {
    await fx.cleanup();
  });

  // Reads the dialog opened last. The sale dialog's args are its view, so the texts are checked
  // without rendering; if no dialog was opened, this throws and the test fails.
  const shownView = () => fx.ui.shown.at(-1)!.args as SaleDetailView;

  it('a local sale opens titled by its device number, with its stored items and payments', async () => {
    await fx.temp.store.openCashSession('', 0, { operatorId: 2, operatorCode: '2', operatorName: 'M', permissions: [] });
    // Gives the sale a device number that differs from its local id, so the title shows which of
    // the two is used.
    await fx.temp.store.setConfig('next_device_sale_number', '12');
    // Everything here is in cents: four units at 100 make 400, paid as 300 in money and 100 by
    // integrated Pix.
    const id = await fx.temp.store.saveClosedSale(
      saleInput([payment('money', 300), payment('pix_integrated', 100)], { items: [itemMap(1, { description: 'Pao', quantity: 4, unit_price_cents: 100, total_cents: 400 })] }),
    );
    const state = fx.open('sales');
    // No row is selected by hand: after loading, the action already has the stored sale to work
    // on.
    await state._load();
    await state._runAction('details');
    // Guards the title check below: if the id were 12 as well, "#12" would prove nothing.
    expect(id).not.toBe(12);
    expect(shownView().title).toBe('#12');
    expect(shownView().items).toEqual([{ title: 'Pao', subtitle: '4 UN x R$ 1,00', amount: 'R$ 4,00' }]);
    expect(shownView().payments.map((p) => [p.title, p.subtitle, p.amount])).toEqual([
      ['Dinheiro', '', 'R$ 3,00'],
      ['Pix integrado', '', 'R$ 1,00'],
    ]);
  });

  it('a pre-sale opens titled by its id from the back office answer, the row standing in for a missing sale', async () => {
    // The answer holds items and payments but no sale, so the customer, date, status and total
    // expected below can come only from the selected row.
    fx.office.script('GET', 'pre-sales/details', {
      status: 200,
      body: { ok: true, items: [{ description: 'Cafe', quantity: 1, unit: 'UN', unit_price_cents: 1200, total_cents: 1200 }], payments: [{ method_name: 'Pix', amount: 12, change_amount: 0.5 }] },
    });
    const state = fx.open('preSales');
    const row = { id: 40, customer_name: 'Joana', sale_date: '2024-03-09 08:00:00', status: 'open', total_amount: 12 };
    // Puts the row in place directly, without _load(), so the details request is the one under
    // test.
    state.setState(() => ((state._rows = [row]), (state._selectedRow = row)));
    await state._runAction('details');
    // The id is the only query parameter, and it travels as text.
    expect(Object.fromEntries(fx.office.requestsTo('pre-sales/details', 'GET')[0]!.query)).toEqual({ sale_id: '40' });
    expect(shownView()).toMatchObject({ title: '#40', customer: 'Joana', header: ['Data/hora: 09/03/2024 08:00', 'Situacao: Aberto', 'Total: R$ 12,00'] });
    // Change of 0.5 is 50 cents, enough for the "Troco" line.
    expect(shownView().payments).toEqual([{ title: 'Pix', subtitle: 'Troco R$ 0,50', amount: 'R$ 12,00' }]);
  });

  // The two sections fail in different places, the local store for sales and the back office for
  // pre-sales, but must end the same way: one snack bar and no dialog.
  it.each([
    ['sales', 'Venda local nao encontrada.'],
    ['preSales', 'Pre-venda nao encontrada.'],
  ] as const)('%s: a record that cannot be read shows its error and no dialog', async (section, message) => {
    // Only the pre-sale case needs a scripted answer; its message must reach the operator
    // unchanged. For sales, id 999 was never stored.
    if (section === 'preSales') fx.office.script('GET', 'pre-sales/details', { status: 404, body: { ok: false, message } });
    const state = fx.open(section);
    const row = { id: 999 };
    state.setState(() => ((state._rows = [row]), (state._selectedRow = row)));
    await state._runAction('details');
    expect(fx.ui.snackBars).toEqual([message]);
    expect(fx.ui.shown).toEqual([]);
  });

  // The three sections share one fixture, so the dialogs add up over the loop and are counted at
  // the end.
  it('vouchers, cash and trade returns show the row itself; a row without an id shows nothing', async () => {
    for (const section of ['vouchers', 'cash', 'tradeReturns'] as const) {
      const state = fx.open(section);
      const row = { id: 7, direction: 'in' };
      state.setState(() => ((state._rows = [row]), (state._selectedRow = row)));
      await state._runAction('details');
      const shown = fx.ui.shown.at(-1)!.args as OperationDetailArgs;
      // Compared with the functions' own output: their texts are checked in the tables above, and
      // here it only matters that the selected row and section reach them.
      expect(shown.title).toBe(_detailTitle(row, section));
      expect(shown.fields).toEqual(_detailFields(row, section));
      // An id of 0 counts as no id, so the second action must do nothing.
      state.setState(() => (state._selectedRow = { id: 0 }));
      await state._runAction('details');
    }
    // Six actions ran, two per section, but only the three with id 7 may open a dialog.
    expect(fx.ui.shown).toHaveLength(3);
    // The row already holds what these dialogs show, so the back office is not asked.
    expect(fx.office.requests).toEqual([]);
  });
});
