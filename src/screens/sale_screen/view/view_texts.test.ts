// The texts and colours the sale screen derives from its state: cart rows, the origin strip
// and the drawer's device lines.
import { describe, expect, it } from 'vitest';
import { line } from '../../../../test/fixtures/sale_screen/cart_lines';
import type { CartItem, CartItemFields } from '../../../models';
import { cartRowModel, type CartRowTone } from './cart_list';
import { deviceInfoLines } from './functions_drawer';
import { originText } from './header';

/**
 * Builds one standard cart line, 1.5 units at 2599 cents, with a case's changes spread last so
 * that they replace the defaults. The tests pass such lines, or plain values, straight to the
 * functions that derive the screen's texts and compare the results, without rendering anything.
 */
function item(changes: Partial<CartItemFields> = {}): CartItem {
  return line({ code: '123', barcode: '7891000100103', description: 'Arroz 5kg', quantity: 1.5, normalUnitPriceCents: 2599, ...changes });
}

describe('cart row', () => {
  it('shows the sequence, the barcode (else the code), quantity times unit price and the rounded line total', () => {
    // The index counts from 0 but the selected line counts from 1, so a selection of 0 means no
    // line and the row stays plain.
    expect(cartRowModel(item(), 0, 0, 0)).toEqual({
      sequence: 1,
      title: '1. Arroz 5kg',
      subtitle: '7891000100103 -> 1,5 * R$ 25,99',
      // 1.5 x 2599 = 3898.5, rounded half away from zero.
      totalText: 'R$ 38,99',
      discountText: '',
      cancelled: false,
      tone: 'plain',
    });
    expect(cartRowModel(item({ barcode: '' }), 4, 0, 0).subtitle).toBe('123 -> 1,5 * R$ 25,99');
  });

  it('shows a promotion discount, and a cancelled line at 0 without one', () => {
    // The normal price stays at 2599, so the line is charged 3 x 2399 = 7197 and the discount is
    // 7797 - 7197 = 600 cents.
    const promoted = item({ quantity: 3, unitPriceCents: 2399 });
    expect(cartRowModel(promoted, 0, 0, 0)).toMatchObject({ totalText: 'R$ 71,97', discountText: 'Desc. R$ 6,00' });
    const cancelled = item({ quantity: 3, unitPriceCents: 2399, cancelled: true });
    expect(cartRowModel(cancelled, 0, 0, 0)).toMatchObject({ totalText: 'R$ 0,00', discountText: '', cancelled: true });
  });

  // index, selected line, saved item count, cancelled -> colour (the first rule that applies)
  it.each<[number, number, number, boolean, CartRowTone]>([
    [0, 1, 3, true, 'cancelled'],
    [0, 1, 3, false, 'selected'],
    [2, 1, 3, false, 'saved'],
    [3, 1, 3, false, 'plain'],
    [3, 4, 3, false, 'selected'],
    [0, 0, 0, false, 'plain'],
  ])('line at index %i, selected %i, %i saved, cancelled %s: %s', (index, selected, saved, cancelled, tone) => {
    // Saved rows are the first ones in the cart: with 3 saved, index 2 is the last of them and
    // index 3 is already plain. Selection outranks saved, and cancellation outranks both.
    expect(cartRowModel(item({ cancelled }), index, selected, saved).tone).toBe(tone);
  });
});

describe('origin strip', () => {
  it.each<[string[], number[], string, string]>([
    [[], [], 'Mesa 4', ''],
    [['A1', 'B2'], [10], 'Mesa 4', 'COMANDAS: A1, B2 • Mesa 4'],
    [['A1'], [10], '', 'COMANDAS: A1'],
    [[], [10, 11], 'Mesa 4', 'PRÉ-VENDAS: 10, 11'],
  ])('cards %j, pre-sales %j, label %j: %j', (cards, ids, label, text) => {
    // Cards take precedence: when there are any, the pre-sale numbers are left out. The label is
    // only ever appended to cards, so alone or beside pre-sales it does not show.
    expect(originText(cards, ids, label)).toBe(text);
  });
});

describe('device information', () => {
  it('names what is missing', () => {
    // An unknown storage state, null, drops its line altogether, whereas the other missing values
    // get a substitute text.
    expect(deviceInfoLines({ version: '', alias: '', deviceId: '', storagePersistent: null })).toEqual([
      'Vendora - versao nao informada',
      'Apelido: Nao definido',
      'Identificacao: Nao informado',
    ]);
    expect(deviceInfoLines({ version: '1.0.0+7', alias: 'Caixa 2', deviceId: 'ANDROID-0A1B2C3D4E5F', storagePersistent: true })).toEqual([
      'Vendora - versao 1.0.0+7',
      'Apelido: Caixa 2',
      'Identificacao: ANDROID-0A1B2C3D4E5F',
      'Armazenamento: persistente',
    ]);
    expect(deviceInfoLines({ version: '1.0.0+7', alias: 'Caixa 2', deviceId: 'ANDROID-0A1B2C3D4E5F', storagePersistent: false }).at(-1)).toBe(
      'Armazenamento: pode ser limpo pelo navegador',
    );
  });
});
