// The cash check before a sale and its "Abrir caixa" dialog, on a real store.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { operatorWith, saleStateFixture, type SaleStateFixture } from '../../../test/fixtures/sale_screen/sale_state_fixture';
import type { DialogSpec } from '../../ui/ui_port';
import { dismissRules } from '../../ui/ui_port';
import { TextController } from '../../widgets/text_controller';
import { CASH_CLOSED_NO_PERMISSION_MESSAGE } from './cash_open';
import { _CashOpenDialogState, NEGATIVE_FLOAT_MESSAGE, type CashOpenDialogArgs } from './dialogs/cash_open_state';

/**
 * Rebuilt for each test, so an opened cash session, queued answers and recorded messages do not
 * carry over to the next one.
 */
let fx: SaleStateFixture;
beforeEach(async () => {
  fx = await saleStateFixture();
});
afterEach(async () => {
  await fx.cleanup();
});

/**
 * Builds a scripted dialog answer: it types into the controllers that `_ensureCashOpen` passed in,
 * then returns the dialog's result. Passing `undefined` as `answer` yields true, because the
 * default parameter applies, so a dismissal cannot be scripted through it.
 */
const fill = (floatText: string, note: string, answer: boolean | undefined = true) => (spec: DialogSpec<unknown>) => {
  const args = spec.args as CashOpenDialogArgs;
  args.floatController.text = floatText;
  args.noteController.text = note;
  return answer;
};

describe('_ensureCashOpen', () => {
  // The operator has no permissions in either half, so a true answer shows that both shortcuts
  // come before the permission check. The second half opens the session directly in the store and
  // uses a new state that is not attendance only.
  it('answers true without asking on an attendance-only terminal or with the cash open', async () => {
    const attendance = fx.state({ session: operatorWith([]) });
    attendance._attendanceOnly = true;
    expect(await attendance._ensureCashOpen()).toBe(true);
    await fx.temp.store.openCashSession('', 0, operatorWith([]));
    expect(await fx.state({ session: operatorWith([]) })._ensureCashOpen()).toBe(true);
    expect(fx.ui.shown).toEqual([]);
  });

  // Permission names must match exactly: a longer name or another letter case grants nothing.
  it('refuses an operator without either permission', async () => {
    expect(await fx.state({ session: operatorWith(['can_open_cash_x', 'CAN_OPEN_CASH']) })._ensureCashOpen()).toBe(false);
    expect(fx.ui.snackBars).toEqual([CASH_CLOSED_NO_PERMISSION_MESSAGE]);
    expect(fx.ui.shown).toEqual([]);
  });

  // Either permission is enough on its own. The typed text 1500 is read as cents, so it reaches
  // the event as `opening_float_cents` 1500.
  it.each([['can_open_cash'], ['can_access_functions']])('with %s opens the cash with the typed float and note', async (permission) => {
    const state = fx.state({ session: operatorWith([permission]) });
    fx.ui.answers.push(fill('1500', 'Turno da manha'));
    expect(await state._ensureCashOpen()).toBe(true);
    expect(fx.ui.dialogNames).toEqual(['CashOpenDialog']);
    expect(dismissRules(fx.ui.shown[0]!).tapOutside).toBe(false);
    expect((fx.ui.shown[0]!.args as CashOpenDialogArgs).floatController.text).toBe('1500');
    expect(await fx.temp.store.isCashSessionOpen()).toBe(true);
    const [event] = (await fx.temp.store.pendingSyncEvents()).filter((e) => e['event_type'] === 'CAIXA_ABERTO_LOCAL');
    // The payload is stored as JSON text, so it is parsed before its fields are compared.
    expect(JSON.parse(String(event?.['payload_json']))).toMatchObject({ opening_float_cents: 1500, opening_note: 'Turno da manha' });
    expect(fx.ui.snackBars).toEqual(['Caixa aberto.']);
  });

  it.each([
    ['"Desistir"', false],
    ['a dismissal', undefined],
  ])('opens nothing after %s', async (_name, answer) => {
    const state = fx.state({ session: operatorWith(['can_open_cash']) });
    // The comma expression types the float first and then returns the row's own answer, which lets
    // `undefined` through as a real dismissal. The filled-in float shows that typed values alone
    // open nothing.
    fx.ui.answers.push((spec: DialogSpec<unknown>) => (fill('1500', '')(spec), answer));
    expect(await state._ensureCashOpen()).toBe(false);
    expect(await fx.temp.store.isCashSessionOpen()).toBe(false);
    expect(fx.ui.snackBars).toEqual([]);
  });

  it('shows the store\'s refusal and answers false when the opening fails', async () => {
    const state = fx.state({ session: operatorWith(['can_open_cash']) });
    // The session is opened while the dialog is still waiting, after `_ensureCashOpen` has already
    // found it closed. Its own opening then fails in the store, and the error's text is shown
    // instead of "Caixa aberto.".
    fx.ui.answers.push(async (spec: DialogSpec<unknown>) => {
      await fx.temp.store.openCashSession('', 0, operatorWith([])); // another opening won the race
      return fill('100', '')(spec);
    });
    expect(await state._ensureCashOpen()).toBe(false);
    expect(fx.ui.snackBars).toEqual(['O caixa ja esta aberto.']);
  });

  it('releases both inputs when it ends', async () => {
    const state = fx.state({ session: operatorWith(['can_open_cash']) });
    let args!: CashOpenDialogArgs;
    let heard = false;
    // This answer returns nothing, so the dialog counts as dismissed and the method leaves early.
    // The controllers must still be disposed by its `finally`, after which a change of text no
    // longer reaches the listener.
    fx.ui.answers.push((spec: DialogSpec<unknown>) => {
      args = spec.args as CashOpenDialogArgs;
      args.floatController.addListener(() => void (heard = true)); // as the dialog's field does
    });
    await state._ensureCashOpen();
    args.floatController.text = '9';
    expect(heard).toBe(false);
  });
});

describe('the "Abrir caixa" dialog', () => {
  // Builds the dialog's state directly with its own controllers and context, without going through
  // `_ensureCashOpen`.
  function dialog(floatText: string) {
    const context = fx.ui.context<boolean>();
    const state = new _CashOpenDialogState(context, { floatController: new TextController(floatText), noteController: new TextController() });
    return { state, context };
  }

  // The minus sign itself is refused: "-0" fails although its value is zero, and leading spaces do
  // not hide the sign.
  it.each([['-5'], ['  -0']])('stays open with the error for a float %j', (text) => {
    const { state, context } = dialog(text);
    state.confirm();
    expect(state.error).toBe(NEGATIVE_FLOAT_MESSAGE);
    expect(context.mounted).toBe(true);
  });

  it('closes with true on "Abrir caixa" and with false on "Desistir"', () => {
    const confirmed = dialog('0');
    confirmed.state.confirm();
    const cancelled = dialog('0');
    cancelled.state.cancel();
    expect(fx.ui.popped).toEqual([true, false]);
  });
});
