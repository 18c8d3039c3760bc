// Launching, editing, quantity, cancellation and the sale discount on the sale screen's state,
// over a real store holding the demo company's catalogue, operators and settings as the back
// office's bootstrap sends them.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { fullDataSet } from '../../../dev/back_office/data_set';
import { demoModel } from '../../../dev/back_office/seed';
import { line, operatorWith, saleStateFixture, type SaleStateFixture } from '../../../test/fixtures/sale_screen/sale_state_fixture';
import type { OperatorSession } from '../../models';
import type { DialogSpec, RouteContext } from '../../ui/ui_port';
import { _DiscountDialogState, _ItemEditDialogState, _PriceApprovalDialogState, type ItemEditDialogArgs, type PriceApprovalDialogArgs } from './dialogs/item_edit_state';
import type { _ProductSelection } from './item_rules';
import type { _SaleScreenState } from './state';

let fx: SaleStateFixture;
// Each test gets its own fixture and a newly loaded catalogue, so settings, products and cash
// sessions changed by one test do not reach the next.
beforeEach(async () => {
  fx = await saleStateFixture();
  // Months count from 0 in the Date constructor, so 11 is December and agrees with the ISO text
  // handed to the data set below.
  const company = demoModel(new Date(2026, 11, 26, 9)).companies[0]!;
  await fx.temp.store.applyBootstrap(fullDataSet(company, company.devices[0]!, '2026-12-26T09:00:00') as never);
});
// This has to be awaited, so that one fixture is torn down before the next test builds its own.
afterEach(async () => {
  await fx.cleanup();
});

/** An operator that launches without the check dialog (no price key, description edit off). */
const CASHIER = operatorWith(['can_open_cash']);
/**
 * This operator can change prices but holds no above-limit key, so a cut beyond the product's
 * limit needs a supervisor.
 */
const PRICE_EDITOR = operatorWith(['can_edit_item_price']);

async function openState(session: OperatorSession = CASHIER): Promise<_SaleScreenState> {
  // A launch with the cash closed first asks for the opening, which would take an answer queued
  // for another dialog. The session is opened only when none is open.
  if (!(await fx.temp.store.isCashSessionOpen())) await fx.temp.store.openCashSession('', 0, session);
  return fx.state({ session });
}

/**
 * Both fields are overwritten on each call, so a quantity left from an earlier launch does not
 * carry over unless the test passes it again.
 */
async function launch(state: _SaleScreenState, code: string, quantity = '1'): Promise<void> {
  state._codeController.text = code;
  state._quantityController.text = quantity;
  await state._launchItem();
}

/**
 * Prices here are the ones after promotions, and cancelled lines are included because they stay in
 * the list.
 */
const lines = (state: _SaleScreenState) => state._items.map((item) => [item.code, item.quantity, item.unitPriceCents]);
/**
 * This reads the stored draft rather than the state, so it shows what was really persisted. With
 * no draft it gives an empty list.
 */
const savedLines = async () => ((await fx.temp.store.currentSaleDraft())?.['items'] as Record<string, unknown>[] | undefined) ?? [];

/** A route context for driving a dialog's state the way the dialog would; `closed` holds its answer. */
function dialogContext<T>(): RouteContext<T> & { closed: Promise<T | undefined> } {
  // The promise executor runs at once, so the resolver is assigned before anything can call close;
  // the exclamation mark tells TypeScript so.
  let resolve!: (value: T | undefined) => void;
  const closed = new Promise<T | undefined>((r) => (resolve = r));
  let mounted = true;
  return {
    ui: fx.ui,
    // A getter is needed because the flag changes: a plain property would keep the value true from
    // the moment the context was built.
    get mounted() {
      return mounted;
    },
    isCurrent: () => mounted,
    close: (result?: T) => {
      // Only the first close counts. A later one changes neither the answer nor the flag, as with
      // a dialog that has already left the screen.
      if (!mounted) return;
      mounted = false;
      resolve(result);
    },
    onDispose: () => undefined,
    onBack: () => () => undefined,
    closed,
  };
}

/** Answers the item edit dialog with a price (and a description), through its own state. */
const editTo = (priceCents: number, description?: string) => (spec: DialogSpec<unknown>) => {
  // The price is typed as bare digits that stand for cents, so 2746 is R$ 27,46. The answer must
  // be one the dialog accepts: a zero price or a blank description leaves it open, and the promise
  // returned here would not settle.
  const context = dialogContext<{ description: string; priceCents: number }>();
  const dialog = new _ItemEditDialogState(context, spec.args as ItemEditDialogArgs);
  dialog._priceController.text = String(priceCents);
  if (description !== undefined) dialog._descriptionController.text = description;
  dialog.confirm();
  return context.closed;
};

/** Answers the supervisor dialog with each pair in turn, as typed; the answer is what the dialog closed with. */
const supervisorTypes = (attempts: [code: string, password: string][], errors: string[] = []) => async (spec: DialogSpec<unknown>) => {
  const context = dialogContext<OperatorSession>();
  const args = spec.args as PriceApprovalDialogArgs;
  const dialog = new _PriceApprovalDialogState(context, args);
  // The list starts with the dialog's text and then gains one error for each attempt that failed.
  // Tests can therefore compare the whole conversation in order.
  errors.push(dialog.text);
  for (const [code, password] of attempts) {
    args.codeController.text = code;
    args.passwordController.text = password;
    await dialog.authorize();
    // An accepted pair closes the dialog, so the loop ends before recording an error for it and
    // skips the remaining pairs.
    if (!context.mounted) break;
    errors.push(dialog.error);
  }
  // When the attempts run out the dialog is cancelled. Otherwise its promise would stay pending
  // and the edit waiting on it would hang.
  if (context.mounted) dialog.cancel();
  return context.closed;
};

describe('launch by code', () => {
  // These rows take the parsing rules through to the cart. A prefix beats the quantity field
  // ("3x1001" with 7 gives 3), a barcode finds the same product as its code, and a text that does
  // not split is looked up whole and not found. The quantity limit from the loaded settings lets
  // 999 through and refuses 1000.
  it.each([
    // code field, quantity field, lines after, message
    ['1001', '1', [['1001', 1, 2890]], null],
    ['3x1001', '7', [['1001', 3, 2890]], null],
    ['2,5*1002', '1', [['1002', 2.5, 899]], null],
    ['0x1001', '5', [['1001', 1, 2890]], null],
    ['1001', '1.2.3', [['1001', 1, 2890]], null],
    ['1001', '-3', [['1001', 1, 2890]], null],
    ['7891000000014', '2', [['1001', 2, 2890]], null],
    ['AB 12', '4', [], 'Produto nao encontrado.'],
    ['2,5,3x1001', '1', [], 'Produto nao encontrado.'],
    ['x1001', '1', [], 'Produto nao encontrado.'],
    ['   ', '1', [], 'Informe o codigo ou barras do produto.'],
    ['1000x1001', '1', [], 'Quantidade acima do limite permitido.'],
    ['1001', '999', [['1001', 999, 2890]], null],
    [`${'9'.repeat(400)}x1001`, '1', [['1001', 1, 2890]], null],
  ])('%j with quantity %j', async (code, quantity, want, message) => {
    const state = await openState();
    await launch(state, code, quantity);
    expect(lines(state)).toEqual(want);
    expect(fx.ui.snackBars).toEqual(message === null ? [] : [message]);
    // No dialog may appear, since this operator has no price key and launches without the check
    // step.
    expect(fx.ui.shown).toEqual([]);
    if (want.length > 0) {
      // A successful launch empties the code, puts the quantity back to 1 and selects the new
      // line. Line numbers in the selection count from 1.
      expect([state._codeController.text, state._quantityController.text, state._selectedLine]).toEqual(['', '1', 1]);
      expect(await savedLines()).toHaveLength(1);
    } else {
      // A refused launch must not leave an empty draft behind in the store.
      expect(await fx.temp.store.currentSaleDraft()).toBeNull();
    }
  });

  it('keeps the quantity field after an unknown code, and selects a refused code for retyping', async () => {
    const state = await openState();
    await launch(state, 'NADA', '4');
    fx.runFrames();
    // The code is cleared but the 4 stays, so the operator can type another code without entering
    // the quantity again.
    expect([state._codeController.text, state._quantityController.text]).toEqual(['', '4']);
    await launch(state, '1000x1001', '4');
    fx.runFrames();
    // The refused text has nine characters, so a selection from 0 to 9 covers all of it and the
    // next keystroke replaces it.
    expect(state._codeController.selection).toEqual({ start: 0, end: 9 });
  });

  it('reads the prefix switch: "0" looks the whole text up', async () => {
    // The switch is set before the state is created. With it off, "3X1001" is not split, and no
    // product has that code.
    await fx.temp.store.setConfig('pdv_code_quantity_enabled', '0');
    const state = await openState();
    await launch(state, '3X1001');
    expect(fx.ui.snackBars).toEqual(['Produto nao encontrado.']);
  });

  it('reads the cash at every launch: closed meanwhile, the opening is asked first and the code then launched', async () => {
    const state = await openState();
    await launch(state, '1001');
    // The cash is closed directly in the store without telling the state, so only a fresh read at
    // launch can notice it.
    await fx.temp.store.closeCashSession({}, '', CASHIER);
    fx.ui.answers.push(() => true);
    await launch(state, '3x1002');
    expect(fx.ui.dialogNames).toEqual(['CashOpenDialog']);
    // The queued answer merely returns true and opens nothing itself, so an open session here
    // shows that the screen acted on that answer.
    expect(await fx.temp.store.isCashSessionOpen()).toBe(true);
    expect(lines(state)).toEqual([['1001', 1, 2890], ['1002', 3, 899]]);
    // Refused, the launch stops there: nothing more is shown or added.
    await fx.temp.store.closeCashSession({}, '', CASHIER);
    fx.ui.answers.push(() => false);
    await launch(state, '1001');
    expect(lines(state)).toHaveLength(2);
    // The single message belongs to the accepted opening. The refused one stops the launch
    // silently.
    expect(fx.ui.snackBars).toEqual(['Caixa aberto.']);
  });

  it('refuses a product above pdv_max_item_value; a limit with a decimal comma counts', async () => {
    // A limit of 28,89 is 2889 cents, one below the price of 2890, so the launch is refused.
    // Raising it to 28,90 makes price and limit equal, which passes. The same state sees the new
    // value, so the setting is read at each launch.
    await fx.temp.store.setConfig('pdv_max_item_value', '28,89');
    const state = await openState();
    await launch(state, '1001');
    expect(fx.ui.snackBars).toEqual(['Preco do item acima do limite permitido.']);
    await fx.temp.store.setConfig('pdv_max_item_value', '28,90');
    await launch(state, '1001');
    expect(lines(state)).toEqual([['1001', 1, 2890]]);
  });

  it('does nothing while busy or with a pending pre-sale command; the search road adds nothing then but still resets the fields', async () => {
    const state = await openState();
    state._busy = true;
    await launch(state, '1001');
    state._busy = false;
    state._pendingPreSaleCommand = { event_uuid: 'x' };
    await launch(state, '1001');
    // Both blocked launches are silent: no line is added and no message is shown.
    expect([lines(state), fx.ui.snackBars]).toEqual([[], []]);

    state._pendingPreSaleCommand = null;
    state._codeController.text = '1002';
    state._quantityController.text = '3';
    fx.ui.answers.push(async (spec: DialogSpec<unknown>) => {
      expect(spec.name).toBe('_ProductDialog');
      // Setting the flag inside the answer places the change after the search has begun and before
      // its result returns. The state must therefore check again once the dialog closes.
      state._busy = true; // a sale action started while the dialog was open
      return { product: (await fx.temp.store.findProduct('1001'))!, quantity: 2 } satisfies _ProductSelection;
    });
    await state._searchProduct();
    expect(lines(state)).toEqual([]);
    // The chosen product is dropped, yet the typed 1002 and 3 are cleared as well, so the operator
    // has to enter them again.
    expect([state._codeController.text, state._quantityController.text]).toEqual(['', '1']);
  });

  it('on an attendance-only terminal with comandas refuses a typed code without exactly one comanda, and takes a searched product', async () => {
    // The state is built directly instead of through openState, so this test opens no cash
    // session.
    const state = fx.state({ session: CASHIER });
    state._attendanceOnly = true;
    state._comandaEnabled = true;
    await launch(state, '1001');
    expect(fx.ui.snackBars).toEqual(['Ative ou carregue uma comanda antes de lançar produtos.']);
    // The comanda check guards the typed road only. The same state, still without a comanda,
    // accepts the product picked in the search dialog.
    fx.ui.answers.push(async () => ({ product: (await fx.temp.store.findProduct('1001'))!, quantity: 2 }));
    await state._searchProduct();
    expect(lines(state)).toEqual([['1001', 2, 2890]]);
  });

  it('launches a scanned code as typed; a blank read launches nothing', async () => {
    const state = await openState();
    // The first read is blank and adds nothing. The second is trimmed and split like typed text,
    // giving quantity 2 of the barcode that belongs to product 1001.
    fx.ui.screenResults.push('   ', ' 2x7891000000014 ');
    await state._scanBarcode();
    expect(lines(state)).toEqual([]);
    await state._scanBarcode();
    expect(fx.ui.pushed.map((screen) => screen.name)).toEqual(['BarcodeScannerScreen', 'BarcodeScannerScreen']);
    expect(lines(state)).toEqual([['1001', 2, 2890]]);
  });

  it('shows every launched line for checking where editing is allowed; "Desistir" launches nothing, a price above the item limit is refused', async () => {
    await fx.temp.store.setConfig('pdv_allow_price_edit', '1');
    const state = await openState(PRICE_EDITOR);
    // The three answers are, in order, a dismissed dialog, a price of R$ 6.000,00 that exceeds the
    // item limit, and R$ 28,00. The last cuts 90 cents from 2890, within the 144 allowed at 5 %,
    // so no supervisor dialog follows.
    fx.ui.answers.push(undefined, editTo(600_000), editTo(2800));
    await launch(state, '1001');
    await launch(state, '1001');
    // Neither the dismissed check nor the refused price may leave a line behind.
    expect(lines(state)).toEqual([]);
    await launch(state, '1001');
    expect(fx.ui.shown.map((spec) => (spec.args as ItemEditDialogArgs).title)).toEqual(['Conferir item', 'Conferir item', 'Conferir item']);
    expect((fx.ui.shown[0]!.args as ItemEditDialogArgs)).toMatchObject({ descriptionAllowed: false, priceAllowed: true });
    expect(fx.ui.snackBars).toEqual(['Preco do item acima do limite permitido.']);
    expect(lines(state)).toEqual([['1001', 1, 2800]]);
  });

  it('recomputes the promotion over the group as lines arrive', async () => {
    const state = await openState();
    await launch(state, '2x1017');
    expect(lines(state)).toEqual([['1017', 2, 949]]);
    // The third unit completes the promotion's minimum, which is counted across lines. The earlier
    // line is therefore repriced from 949 to 799 together with the new one.
    await launch(state, '1017');
    expect(lines(state)).toEqual([['1017', 2, 799], ['1017', 1, 799]]);
    // The subtotal stays at normal prices, 2847 cents, although the lines now sell at 799. The
    // promotion's saving of 450 is not taken off here.
    expect(state._subtotalCents).toBe(3 * 949);
  });
});

describe('editing and the price-cut approval', () => {
  async function withLine(session: OperatorSession, code: string): Promise<_SaleScreenState> {
    // Price editing is off during the launch, because otherwise the check dialog would open and
    // use up an answer meant for the edit. It is switched on afterwards, and the messages are
    // emptied so that a test sees only those of its edits.
    await fx.temp.store.setConfig('pdv_allow_price_edit', '0');
    const state = await openState(session);
    await launch(state, code);
    await fx.temp.store.setConfig('pdv_allow_price_edit', '1');
    fx.ui.snackBars.length = 0;
    return state;
  }

  it('a cut within the limit passes; beyond it a supervisor holding exactly the above-limit key approves', async () => {
    // 1001 costs 2890 with its own limit 5 (config 10): up to 144 cents off without approval.
    const state = await withLine(PRICE_EDITOR, '1001');
    // 2890 minus 2746 is exactly 144, the largest cut that passes alone, so no operator is
    // recorded as having authorized it.
    fx.ui.answers.push(editTo(2746));
    await state._editItem(state._items[0]!);
    expect(state._items[0]).toMatchObject({ unitPriceCents: 2746, priceReferenceCents: 2890, priceAuthorizedByOperatorId: 0 });

    const shown: string[] = [];
    // One cent less makes the cut 145 when measured from the first reference of 2890. Measured
    // from the current 2746 it would be a single cent and need no approval. The third pair carries
    // spaces around the code and is still accepted.
    fx.ui.answers.push(editTo(2745), supervisorTypes([['1', '1234'], ['2', 'errada'], [' 2 ', '9876']], shown));
    await state._editItem(state._items[0]!);
    expect(shown).toEqual([
      'Reducao acima de 5.0%. Informe um supervisor autorizado.',
      'Credenciais invalidas ou supervisor sem permissao.',
      'Credenciais invalidas ou supervisor sem permissao.',
    ]);
    expect(state._items[0]).toMatchObject({ unitPriceCents: 2745, normalUnitPriceCents: 2745, priceReferenceCents: 2890, priceAuthorizedByOperatorId: 2 });
    expect(fx.ui.snackBars).toEqual(['Item editado.', 'Item editado.']);
    // The authorizing operator must reach the stored draft too, not just the line in memory.
    expect((await savedLines())[0]).toMatchObject({ unit_price_cents: 2745, price_authorized_by_operator_id: 2 });
  });

  it('a refused or abandoned approval leaves the line as it was', async () => {
    const state = await withLine(PRICE_EDITOR, '1001');
    // With no attempts the helper cancels at once, which stands for an operator who abandons the
    // approval.
    fx.ui.answers.push(editTo(1000), supervisorTypes([]));
    await state._editItem(state._items[0]!);
    expect(lines(state)).toEqual([['1001', 1, 2890]]);
    expect(fx.ui.snackBars).toEqual([]);
  });

  it('the master key cuts beyond the limit alone; later cuts are measured from the first reference', async () => {
    // 1004 costs 1890 with limit 10: 189 cents off without approval.
    const state = await withLine(operatorWith(['can_access_functions']), '1004');
    // The second price cuts 189 from the first reference of 1890, exactly 10 %, so both edits pass
    // without an authorization.
    fx.ui.answers.push(editTo(1800), editTo(1701));
    await state._editItem(state._items[0]!);
    await state._editItem(state._items[0]!);
    expect(state._items[0]).toMatchObject({ unitPriceCents: 1701, priceReferenceCents: 1890, priceAuthorizedByOperatorId: 0 });
    fx.ui.answers.push(editTo(500));
    await state._editItem(state._items[0]!);
    // The cut is now 1390, far beyond the limit. No dialog opens, and the logged-in operator,
    // whose id is 7, is recorded as the one who authorized it.
    expect(state._items[0]).toMatchObject({ unitPriceCents: 500, priceAuthorizedByOperatorId: 7 });
    expect(fx.ui.dialogNames).not.toContain('PriceApprovalDialog');
  });

  it('refuses any price change while the product limit is unknown, raises included; a description edit passes', async () => {
    // 1003 came without a limit of its own (read as -1).
    const state = await withLine(PRICE_EDITOR, '1003');
    await fx.temp.store.setConfig('pdv_allow_description_edit', '1');
    // 9999 is a raise, which the approval rule alone would let through, so the unknown limit has
    // to be checked separately. The second answer keeps the price at 549 and changes only the
    // description, whose outer spaces are trimmed.
    fx.ui.answers.push(editTo(9999), editTo(549, '  Acucar  '));
    await state._editItem(state._items[0]!);
    expect(fx.ui.snackBars).toEqual(['Sincronize o catalogo atualizado antes de alterar o preco. Limite do produto ainda indisponivel.']);
    await state._editItem(state._items[0]!);
    expect(state._items[0]).toMatchObject({ description: 'Acucar', unitPriceCents: 549 });
  });

  it('without a price key the price field is locked, and with description edit off there is nothing to edit', async () => {
    const state = await withLine(CASHIER, '1001');
    await fx.temp.store.setConfig('pdv_allow_description_edit', '1');
    // The answer is undefined because this test looks at what the dialog was given, not at the
    // result of an edit.
    fx.ui.answers.push(undefined);
    await state._editItem(state._items[0]!);
    expect(fx.ui.shown.at(-1)!.args).toMatchObject({ descriptionAllowed: true, priceAllowed: false, title: 'Editar item' });
    await fx.temp.store.setConfig('pdv_allow_description_edit', '0');
    // With both fields locked no edit is possible, so the state shows a message in place of a
    // dialog.
    await state._editItem(state._items[0]!);
    expect(fx.ui.snackBars).toEqual(['Edicao de item nao liberada nas configuracoes/permissoes.']);
  });

  it('an empty description or a zero price keeps the edit dialog open', () => {
    const context = dialogContext<unknown>();
    const dialog = new _ItemEditDialogState(context as never, { item: line(), descriptionAllowed: true, priceAllowed: true, title: 'Editar item' });
    dialog._descriptionController.text = '   ';
    dialog.confirm();
    // The description is made valid again so that the second confirm can be held back by the zero
    // price alone.
    dialog._descriptionController.text = 'X';
    dialog._priceController.text = '0';
    dialog.confirm();
    expect(context.mounted).toBe(true);
  });

  it('a new price on a promotion line drops its promotion and the group is recomputed; the line is found by identity', async () => {
    // The limit is set to 10 % directly in the store. The later edit to 900 cuts 49 from the
    // normal price of 949, below the allowed 94, so approval plays no part in this test.
    await fx.temp.store.db.execute("update products set max_discount_percent = 10 where code = '1017'");
    const state = await openState(operatorWith(['can_access_functions']));
    await fx.temp.store.setConfig('pdv_allow_price_edit', '0');
    await launch(state, '2x1017');
    await launch(state, '1017');
    await fx.temp.store.setConfig('pdv_allow_price_edit', '1');
    fx.ui.answers.push(editTo(900));
    await state._editItem(state._items[1]!);
    // Repricing takes the second line out of the promotion group. The two units left are below the
    // minimum of three, so the first line returns from 799 to 949.
    expect(lines(state)).toEqual([['1017', 2, 949], ['1017', 1, 900]]);
    expect(fx.ui.snackBars).toEqual(['Item editado. Promocao removida desta linha.']);
    expect(state._selectedLine).toBe(2);

    // The line was replaced while its dialog was open: the edit has no line to change.
    const stale = state._items[0]!;
    fx.ui.answers.push((spec: DialogSpec<unknown>) => {
      // The replacement happens while the dialog is open and puts a copy in the same position.
      // Code and price still match, so only a comparison by identity can tell that the edited line
      // is gone.
      state._items[0] = stale.copyWith({ quantity: 5 });
      return editTo(800)(spec);
    });
    await state._editItem(stale);
    // The replacement keeps its price. Five units would meet the promotion's minimum, so 949 also
    // shows that the abandoned edit ran no recomputation.
    expect(lines(state)[0]).toEqual(['1017', 5, 949]);
  });
});

describe('quantity and cancellation', () => {
  it('changes a quantity within the limit and says whether promotions were recomputed', async () => {
    await fx.temp.store.setConfig('pdv_max_quantity_per_item', '10');
    const state = await openState();
    await launch(state, '2x1017');
    await launch(state, '1017');
    await launch(state, '1001');
    // With a limit of 10 the first answer is refused and leaves the 2 in place, the second lowers
    // it to 1, and the third sits exactly on the limit and passes.
    fx.ui.answers.push(10.5, 1, 10);
    await state._editItemQuantity(state._items[0]!);
    await state._editItemQuantity(state._items[0]!);
    expect(fx.ui.shown[0]!.args).toEqual({ title: 'Editar quantidade', description: 'Refrigerante Guaraná 2L', initialQuantity: 2 });
    await state._editItemQuantity(state._items[2]!);
    // One unit fewer leaves the group with two, so both promotion lines go back to 949, including
    // the one that was not edited.
    expect(lines(state)).toEqual([['1017', 1, 949], ['1017', 1, 949], ['1001', 10, 2890]]);
    // The longer message appears only for the change that affected a promotion; the quantity of
    // 1001 has none to recompute.
    expect(fx.ui.snackBars).toEqual(['Quantidade acima do limite permitido.', 'Quantidade alterada. Promocoes recalculadas.', 'Quantidade alterada.']);
    expect(state._selectedLine).toBe(3);
  });

  it('cancels only after confirmation, keeps the line and lowers the manual discount to the new total', async () => {
    const state = await openState();
    state._items = [line({ normalUnitPriceCents: 500 }), line({ normalUnitPriceCents: 500, code: '2' })];
    state._manualDiscountCents = 800;
    // The first answer declines and the second confirms, so the same line shows both outcomes.
    fx.ui.answers.push(false, true);
    await state._cancelItem(state._items[0]!);
    expect(state._items[0]!.cancelled).toBe(false);
    await state._cancelItem(state._items[0]!);
    expect(fx.ui.shown[0]!.args).toMatchObject({ title: 'Cancelar item', message: 'Deseja cancelar o item ARROZ 5KG?', cancelLabel: 'Desistir', confirmLabel: 'Cancelar item' });
    expect(state._items[0]).toMatchObject({ cancelled: true, cancelledByOperatorId: 7, cancelledByOperatorCode: '007', cancelReason: 'Item cancelado pelo operador no Android.' });
    expect(state._items[0]!.cancelledAt).toMatch(/^2\d{3}-\d\d-\d\dT\d\d:\d\d:\d\d/);
    // The cancelled line still counts in the list of two but no longer in the total. The remaining
    // line is worth 500, so the discount of 800 drops to 500 and the total is 0, not negative.
    expect([state._items.length, state._manualDiscountCents, state._totalCents, state._selectedLine]).toEqual([2, 500, 0, 1]);
    // The cancelled line is stored as well, flagged with 1, so reloading the draft keeps the
    // record of it.
    expect((await savedLines()).map((item) => item['cancelled'])).toEqual([1, 0]);

    // A second cancellation and a quantity change are both turned away before any dialog; no
    // answers are queued for them.
    await state._cancelItem(state._items[0]!);
    await state._editItemQuantity(state._items[0]!);
    expect(fx.ui.snackBars).toEqual(['Item cancelado.', 'Este item ja esta cancelado.', 'Item cancelado nao pode ser editado.']);
  });

  it('the item menu does nothing while busy and runs the entry chosen', async () => {
    const state = await openState();
    state._items = [line()];
    state._busy = true;
    await state._itemMenu(state._items[0]!);
    state._busy = false;
    // The first answer picks the menu entry and the second confirms the cancellation it starts.
    // The earlier call made while busy opened nothing, so the menu is listed once.
    fx.ui.answers.push('cancelItem', true);
    await state._itemMenu(state._items[0]!);
    expect(fx.ui.dialogNames).toEqual(['ItemMenu', 'confirm']);
    expect(state._items[0]!.cancelled).toBe(true);
  });
});

describe('_applySaleDiscount', () => {
  // Discounts need no launch, so the line is placed straight into the state and no cash session is
  // opened. The default line makes the items total 1000 cents, so each 10 cents of discount are 1
  // %.
  async function cartOf1000(session: OperatorSession): Promise<_SaleScreenState> {
    const state = fx.state({ session });
    state._items = [line()];
    return state;
  }

  // Either discount key is enough on its own. The key that overrides price cuts gives no right to
  // a discount.
  it.each([
    [['can_access_functions'], 'Operador sem permissao para aplicar desconto.'],
    [['can_apply_discount'], null],
    [['can_apply_discount_above_limit'], null],
  ])('with %j', async (permissions, refusal) => {
    const state = await cartOf1000(operatorWith(permissions));
    fx.ui.answers.push(100);
    await state._applySaleDiscount();
    expect(fx.ui.snackBars).toEqual([refusal ?? 'Desconto aplicado: R$ 1,00.']);
  });

  it('refuses above the limit without the key, clamps to the items total, and removes', async () => {
    const state = await cartOf1000(operatorWith(['can_apply_discount']));
    // 101 is 10.1 % of the total and is refused. 5000 is first clamped to 1000, the whole total,
    // and is refused as well. The third answer presses the remove button through the dialog's own
    // state.
    fx.ui.answers.push(101, 5000, (spec: DialogSpec<unknown>) => {
      const context = dialogContext<number>();
      new _DiscountDialogState(context, spec.args as number).remove();
      return context.closed;
    });
    await state._applySaleDiscount();
    await state._applySaleDiscount();
    expect(state._manualDiscountCents).toBe(0);
    // A discount is set by hand so that there is something to remove, and so that the dialog can
    // be seen opening with the current 100.
    state._manualDiscountCents = 100;
    await state._applySaleDiscount();
    expect(fx.ui.shown[2]!.args).toBe(100);
    expect(fx.ui.snackBars).toEqual([
      'Desconto acima do limite permitido para o operador.',
      'Desconto acima do limite permitido para o operador.',
      'Desconto removido.',
    ]);

    const above = await cartOf1000(operatorWith(['can_apply_discount_above_limit']));
    fx.ui.answers.push(5000);
    await above._applySaleDiscount();
    // The above-limit key lifts the percentage but not the clamp: 5000 typed on 1000 gives 1000,
    // and the draft stores that amount rather than the typed one.
    expect(above._manualDiscountCents).toBe(1000);
    expect((await fx.temp.store.currentSaleDraft())?.['manual_discount_cents']).toBe(1000);
  });

  it('is off with the switch at "0" and needs an active line', async () => {
    const state = await cartOf1000(operatorWith(['can_apply_discount']));
    // The only line is cancelled, so the cart is not empty but has nothing active to discount.
    // Restoring it afterwards leaves the configuration switch as the sole reason for the second
    // refusal.
    state._items[0]!.cancelled = true;
    await state._applySaleDiscount();
    state._items[0]!.cancelled = false;
    await fx.temp.store.setConfig('pdv_allow_discount_surcharge', '0');
    await state._applySaleDiscount();
    expect(fx.ui.snackBars).toEqual(['Lance ao menos um item para aplicar desconto.', 'Desconto desabilitado na configuracao deste PDV.']);
    // Both refusals come before the discount dialog, so the operator is not asked for an amount
    // that could not be applied.
    expect(fx.ui.shown).toEqual([]);
  });
});
