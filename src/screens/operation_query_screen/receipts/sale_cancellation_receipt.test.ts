/*
 * Checks the cancellation receipt as plain text, then once more after that text has been through
 * the PDF writer and been read back. The receipt tests feed a sale row plus stored details to the
 * text builder and compare whole lines, so a shift of one column fails them. One case supplies
 * full details and another an empty map, which forces the fallbacks to the row. The last block
 * tests how an item's total is picked among its possible keys.
 */
import { describe, expect, it } from 'vitest';
import { readSinglePage } from '../../../../test/pdf_text';
import { _itemLineTotalCents, _saleCancellationReceiptText } from './sale_cancellation_receipt';
import { _textReceiptPdfBytes } from './text_pdf';

/**
 * The total of 99 differs on purpose from the 31.5 in the stored sale below: a receipt showing R$
 * 99,00 there would mean the row had won over the details.
 */
const ROW = { id: 40, device_sale_number: 12, remote_sale_id: 57, fiscal_model: '65', fiscal_number: 321, fiscal_series: '2', created_at: '2024-03-10T09:15:00.000', total_amount: 99 };

describe('_saleCancellationReceiptText', () => {
  it('keeps the operator\'s accents on the PDF, as the printed ticket does', async () => {
    const text = _saleCancellationReceiptText({
      row: ROW,
      details: {},
      reason: 'Cliente pediu o estorno',
      operatorName: 'Supervisora Márcia Antunes',
      cancelledAt: '2024-03-10T14:30:00.000',
    });
    // Goes through the real PDF bytes because an accent can survive in the string and still be
    // lost when written as one byte per character.
    const page = await readSinglePage(_textReceiptPdfBytes(text, 42));
    expect(page.lines.map((line) => line.text)).toContain('Operador: Supervisora Márcia Antunes');
  });

  it('writes every line of a synchronised sale with its items and reversed payments, at 42 columns', () => {
    const text = _saleCancellationReceiptText({
      row: ROW,
      details: {
        sale: { id: 40, device_sale_number: 12, sale_date: '2024-03-10T09:15:00.000', seller_name: ' Bia Vendas ', customer_name: null, total_amount: 31.5 },
        items: [
          { description: 'Cafe torrado e moido extra forte pacote 500 gramas', quantity: 2, unit: '', unit_price_cents: 1250, total_cents: 2500 },
          { description: 'Brinde', quantity: 1.5, unit: 'KG', unit_price: '400', total_cents: 0, total_amount: 6 },
          { quantity: '0,125', unit: 'KG', unit_price_cents: 800, total_amount: '1,00' },
          'not an item',
        ],
        payments: [{ method_name: 'Dinheiro', amount: 20 }, { method: 'pix', amount: '11.50' }],
      },
      reason: 'Cliente desistiu da compra depois de pagar no caixa errado',
      operatorName: 'Ana Caixa',
      cancelledAt: '2024-03-10T14:30:00.000',
    });
    // The third item has no description, so it prints as "Produto", and the bare string in the
    // list is dropped. "Brinde" shows R$ 0,00 although its total_amount is 6, because a
    // total_cents key wins even at zero. Its unit_price of '400' is read as cents, giving R$ 4,00.
    // The closing empty string comes from the line feed after the last line.
    expect(text.split('\n')).toEqual([
      '                 VENDORA                  ',
      '          CANCELAMENTO DE VENDA           ',
      '------------------------------------------',
      'Venda: #12',
      'Venda retaguarda: #57',
      'Data venda: 10/03/2024 09:15',
      'Cancelado em: 10/03/2024 14:30',
      'Operador: Ana Caixa',
      'Vendedor: Bia Vendas',
      'Cliente: Sem cliente',
      'Fiscal: NFC-e 321 serie 2',
      'Total cancelado                   R$ 31,50',
      '------------------------------------------',
      'MOTIVO',
      'Cliente desistiu da compra depois de pagar',
      '------------------------------------------',
      'ITENS',
      'Cafe torrado e moido extra forte pacote 50',
      '2 UN x R$ 12,50                   R$ 25,00',
      'Brinde',
      '1.5 KG x R$ 4,00                   R$ 0,00',
      'Produto',
      '0.125 KG x R$ 8,00                 R$ 1,00',
      '------------------------------------------',
      'PAGAMENTOS ESTORNADOS',
      'Dinheiro                          R$ 20,00',
      'pix                               R$ 11,50',
      '------------------------------------------',
      '             VENDA CANCELADA              ',
      '',
    ]);
  });

  it('falls back on the row when the details could not be read: no items, no payment block, no optional lines', () => {
    const text = _saleCancellationReceiptText({
      row: { id: 9, customer_name: '  ', seller_name: '', fiscal_model: 'DAV', created_at: '2024-03-10T08:00:00.000', total_amount: '12,30' },
      details: {},
      reason: 'Produto com defeito na embalagem',
      operatorName: 'Ana Caixa',
      cancelledAt: '2024-03-10T14:30:00.000',
    });
    const lines = text.split('\n');
    // Skips the three heading lines. The blank customer name counts as missing, and the seller and
    // back-office lines are left out altogether.
    expect(lines.slice(3, 9)).toEqual(['Venda: #9', 'Data venda: 10/03/2024 08:00', 'Cancelado em: 10/03/2024 14:30', 'Operador: Ana Caixa', 'Cliente: Sem cliente', 'Fiscal: Sem fiscal']);
    expect(lines).toContain('Total cancelado                   R$ 12,30');
    expect(lines.slice(-6)).toEqual(['------------------------------------------', 'ITENS', 'Itens nao carregados.', '------------------------------------------', '             VENDA CANCELADA              ', '']);
    expect(text).not.toContain('PAGAMENTOS');
  });
});

describe('_itemLineTotalCents', () => {
  // The presence of a key decides, not its value: a null total_cents gives 0 and the 99 beside it
  // is never looked at. Amounts in reais are scaled and rounded, so '2,345' is 234.5 and becomes
  // 235 cents.
  it.each([
    [{ total_cents: 0, total_amount: 6 }, 0],
    [{ total_cents: '250', total_amount: 6 }, 250],
    [{ total_amount_cents: 12.5 }, 13],
    [{ total_cents: null, total_amount_cents: 99 }, 0],
    [{ total_amount: '2,345' }, 235],
    [{ total_amount: 'abc' }, 0],
  ])('%j is %i cents', (item, cents) => {
    expect(_itemLineTotalCents(item)).toBe(cents);
  });
});
