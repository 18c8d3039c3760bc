// The sale discount at its limit on a real store: a discount of exactly the limit percent is
// applied and kept in the draft, for limits whose quotient is not exact in floating point.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { line, operatorWith, saleStateFixture, type SaleStateFixture } from '../../../test/fixtures/sale_screen/sale_state_fixture';

let fx: SaleStateFixture;
beforeEach(async () => void (fx = await saleStateFixture()));
afterEach(() => fx.cleanup());

describe('_applySaleDiscount at the limit', () => {
  it.each([
    ['7', 70, 'Desconto aplicado: R$ 0,70.'],
    ['7,5', 75, 'Desconto aplicado: R$ 0,75.'],
    ['7', 71, 'Desconto acima do limite permitido para o operador.'],
  ])('with a limit of %s percent on R$ 10,00, %i cents typed', async (limit, typed, said) => {
    await fx.temp.store.setConfig('pdv_max_discount_percent', limit);
    const state = fx.state({ session: operatorWith(['can_apply_discount']) });
    state._items = [line()];
    fx.ui.answers.push(typed);
    await state._applySaleDiscount();
    expect(fx.ui.snackBars).toEqual([said]);
    const applied = said.startsWith('Desconto aplicado') ? typed : 0;
    expect(state._manualDiscountCents).toBe(applied);
    expect((await fx.temp.store.currentSaleDraft())?.['manual_discount_cents'] ?? 0).toBe(applied);
  });
});
