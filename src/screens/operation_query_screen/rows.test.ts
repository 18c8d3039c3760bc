// Row texts of every section with their fallbacks, the pre-sale payment label, the summary
// strip's cells and the grid widths of the strip and the action bar.
import { describe, expect, it } from 'vitest';
import { _preSalePaymentLabel, _rowLines, _salesTrailing, _summaryCells, actionBarColumns, summaryColumns } from './rows';
import type { OperationQuerySection } from './sections';

describe('row lines', () => {
  // Each entry gives the section, the row and the two expected lines, and the sparse rows trace
  // the order of fallbacks. Sale 9 has a null device_sale_number, so its id is shown; receivable
  // 513 has a null total_amount, so the title moves on to remaining_amount and reads R$ 10,00; a
  // voucher prefers last4 to code and code to id.
  it.each<[OperationQuerySection, Record<string, unknown>, string, string]>([
    [
      'sales',
      { id: 9, device_sale_number: 31, total_amount: 17.98, sale_date: '2024-03-10 14:30:00', customer_name: 'Maria', fiscal_model: '65', fiscal_number: 321, fiscal_series: '2', sync_status: 'synced' },
      'Venda #31  R$ 17,98',
      '10/03/2024 14:30 | Maria | NFC-e 321 serie 2 | Sincronizada',
    ],
    ['sales', { id: 9, device_sale_number: null, created_at: '2024-03-10', fiscal_model: 'NFC-e pendente' }, 'Venda #9  R$ 0,00', '10/03/2024 | Sem cliente | Sem fiscal | -'],
    ['sales', {}, 'Venda #  R$ 0,00', '- | Sem cliente | Sem fiscal | -'],
    [
      'preSales',
      { id: 801, total_amount: 46.77, sale_date: '2024-03-10T09:15:00', customer_name: 'Maria', note: 'Entregar', status: 'open', card_codes: [] },
      'Pré-venda #801  R$ 46,77',
      '10/03/2024 09:15 |  Maria | Entregar | Aberto',
    ],
    [
      'preSales',
      { id: 805, total_amount: 46.68, created_at: '2024-03-09', card_codes: ['C11', 'C12'], service_label: 'Mesa 9', payment_order_id: 7, payment_order_status: 'paid', status: 'open' },
      'Comanda C11, C12  R$ 46,68',
      '09/03/2024 | Mesa 9 Sem cliente |  | Link Pago',
    ],
    [
      'receivables',
      { id: 512, current_balance_amount: 357.93, due_date: '2024-03-05', installment_number: 2, installment_total: 4 },
      '#512  R$ 357,93',
      'Venc. 05/03/2024 | Parcela 2/4',
    ],
    ['receivables', { id: 513, total_amount: null, remaining_amount: 10 }, '#513  R$ 10,00', 'Venc. - | Parcela 1/1'],
    ['vouchers', { id: 601, code: 'VALE-0042', last4: '0042', customer_name: 'Maria', remaining_amount: 35.5 }, 'Voucher 0042', 'Maria | Saldo R$ 35,50'],
    ['vouchers', { id: 603, code: 'PRESENTE-100' }, 'Voucher PRESENTE-100', ' | Saldo R$ 0,00'],
    ['vouchers', { id: 604 }, 'Voucher 604', ' | Saldo R$ 0,00'],
    ['cash', { movement_type: 'withdrawal', amount: 50, created_at: '2024-03-10 11:00:00', notes: 'Deposito' }, 'Sangria R$ 50,00', '10/03/2024 11:00 Deposito'],
    ['cash', { movement_type: 'sale_payment', amount: 5 }, 'Recebimento R$ 5,00', '- '],
    ['tradeReturns', { id: 702, total_amount: 18.9, created_at: '2024-03-08 10:30:00', customer_name: 'Ana' }, '#702  R$ 18,90', '08/03/2024 10:30 | Ana'],
  ])('%s %j', (section, row, first, second) => {
    // The comparison is exact down to the blanks. A pre-sale joins service label and customer with
    // one blank, so a missing label leaves two blanks before "Maria", and an empty note still
    // keeps its place between two bars.
    expect(_rowLines(section, row)).toEqual({ first, second });
  });

  it('labels the pre-sale payment by its link when it has one', () => {
    expect(_preSalePaymentLabel({ payment_order_id: 7, payment_order_status: 'paid', status: 'open' })).toBe('Link Pago');
    // The link id is truncated before it is compared with 1: '0.9' becomes 0, which counts as no
    // link, so the pre-sale's own status "closed" supplies the label.
    expect(_preSalePaymentLabel({ payment_order_id: '0.9', status: 'closed' })).toBe('Fechado');
    expect(_preSalePaymentLabel({ status: 'quote' })).toBe('Pre-venda');
  });

  it('tells a pending sale apart on its right side', () => {
    // The pending flag is derived from the translated label, not from the raw sync_status, so
    // changing the word "Pendente" in one place alone would break it.
    expect(_salesTrailing({ item_count: 3, sync_status: 'pending' })).toEqual({ items: '3 item(ns)', sync: 'Pendente', pending: true });
    expect(_salesTrailing({ sync_status: 'synced' })).toEqual({ items: '0 item(ns)', sync: 'Sincronizada', pending: false });
  });
});

describe('summary strip', () => {
  // The second map holds six known keys, but the strip stops at four in table order, so
  // withdrawal_amount and count drop out. A null available_cash_amount still takes up a cell and
  // shows R$ 0,00, because presence of the key decides, not its value.
  it.each([
    [{ count: 3 }, [{ label: 'Registros', value: '3' }]],
    [
      { count: 2, cash_session_status: 'Aberto', sold_total_amount: 12.5, opening_float_amount: 100, available_cash_amount: null, withdrawal_amount: 1 },
      [
        { label: 'Caixa', value: 'Aberto' },
        { label: 'Total vendido', value: 'R$ 12,50' },
        { label: 'Troco inicial', value: 'R$ 100,00' },
        { label: 'Dinheiro disponivel', value: 'R$ 0,00' },
      ],
    ],
    [
      { open_balance: 715.09, overdue_balance: 357.93, overdue_count: 1, count: 4 },
      [
        { label: 'Aberto', value: 'R$ 715,09' },
        { label: 'Vencido', value: 'R$ 357,93' },
        { label: 'Qtd. vencidos', value: '1' },
        { label: 'Registros', value: '4' },
      ],
    ],
    [{}, []],
  ])('%j', (summary, cells) => {
    expect(_summaryCells(summary)).toEqual(cells);
  });

  it('wraps in one column below 360 points and the bar in three below 380', () => {
    // Both limits are strict, so the width that equals the limit already gets the wider layout.
    // The index that map passes along is ignored, as each function takes only the width.
    expect([359, 360].map(summaryColumns)).toEqual([1, 2]);
    expect([379, 380].map(actionBarColumns)).toEqual([3, 4]);
  });
});
