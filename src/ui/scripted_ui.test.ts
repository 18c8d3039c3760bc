/*
 * Runs a small ScreenState subclass against ScriptedUi, with no rendering. A test queues replies
 * in `ui.answers` (dialogs) or `ui.screenResults` (pushed screens) before calling the state's
 * method, since a reply is taken from its queue at the moment the dialog or screen is requested.
 * Afterwards it checks the state's fields and what the ui recorded.
 */
import { describe, expect, it } from 'vitest';
import { ScreenState } from './screen_state';
import { ScriptedUi } from './scripted_ui';
import type { DialogSpec, ScreenSpec, Ui } from './ui_port';

// A tiny state class of the kind every screen has: it asks, works under a progress dialog,
// reports in a snack bar and navigates, all through the Ui port and without React.
const confirmRemoval: DialogSpec<boolean> = { name: 'confirm', args: { title: 'Remover item?' }, build: () => null };
/**
 * `current` is repeated in `args` so that a scripted answer and the assertions can read it;
 * ScriptedUi never calls `build`.
 */
const quantityDialog = (current: number): DialogSpec<number> => ({ name: 'quantity', args: { current }, build: () => null });
const scannerScreen: ScreenSpec<string> = { name: 'BarcodeScannerScreen', build: () => null };

class CartLineState extends ScreenState {
  quantity = 1;
  code = '';
  removed = false;

  constructor(
    private readonly ui: Ui,
    private readonly store: { remove(): Promise<void> },
  ) {
    super();
  }

  async remove(): Promise<void> {
    // A dismissed dialog gives `undefined`, so comparing with `true` makes it count as a "no".
    if ((await this.ui.showDialog(confirmRemoval)) !== true) return;
    try {
      await this.ui.runProgress('Removendo...', () => this.store.remove());
    } catch (error) {
      this.ui.showSnackBar(`Falha ao remover: ${(error as Error).message}`);
      return;
    }
    // Must come before `pop`: closing a screen can dispose its state, and `setState` drops changes
    // after that.
    this.setState(() => (this.removed = true));
    this.ui.pop(true);
  }

  async changeQuantity(): Promise<void> {
    const value = await this.ui.showDialog(quantityDialog(this.quantity));
    // Tests for `undefined` rather than falsiness, so an answer of 0 is still applied.
    if (value === undefined) return;
    this.setState(() => (this.quantity = value));
  }

  async scan(): Promise<void> {
    const code = await this.ui.push(scannerScreen);
    // Leaves when the state was disposed during the wait, or when the scanner returned nothing or
    // an empty code.
    if (!this.mounted || !code) return;
    this.setState(() => (this.code = code));
  }
}

describe('ScriptedUi driving a state class', () => {
  it('answers in order and records dialogs, progress, snack bars and navigation', async () => {
    const ui = new ScriptedUi();
    let removals = 0;
    const state = new CartLineState(ui, { remove: async () => void (removals += 1) });
    let notifications = 0;
    state.subscribe(() => (notifications += 1));

    ui.answers.push(false, true);
    await state.remove(); // "no": nothing happens
    expect(removals).toBe(0);
    await state.remove();
    expect(removals).toBe(1);
    expect(state.removed).toBe(true);
    // The declined call returned before `setState`, so only the confirmed one notified.
    expect(notifications).toBe(1);
    expect(ui.dialogNames).toEqual(['confirm', 'confirm']);
    expect(ui.progress).toEqual(['Removendo...']);
    expect(ui.popped).toEqual([true]);
    // "progress-end" precedes "pop" because `runProgress` logs it in its `finally`, before
    // `remove` resumes.
    expect(ui.log).toEqual(['dialog:confirm', 'dialog:confirm', 'progress:Removendo...', 'progress-end', 'pop']);
  });

  it('reports a failed task in a snack bar and stays', async () => {
    const ui = new ScriptedUi();
    const state = new CartLineState(ui, {
      remove: async () => {
        throw new Error('sem conexao');
      },
    });
    ui.answers.push(true);
    await state.remove();
    expect(ui.snackBars).toEqual(['Falha ao remover: sem conexao']);
    expect(ui.popped).toEqual([]);
    expect(state.removed).toBe(false);
  });

  it('takes answers computed from the spec, and an empty script dismisses', async () => {
    const ui = new ScriptedUi();
    const state = new CartLineState(ui, { remove: async () => {} });
    // A function answer receives the spec: `current` is 1, so it yields 1 + 4 = 5.
    ui.answers.push((spec: DialogSpec<any>) => (spec.args as { current: number }).current + 4);
    await state.changeQuantity();
    expect(state.quantity).toBe(5);
    await state.changeQuantity(); // nothing scripted: dismissed
    expect(state.quantity).toBe(5);
    expect(ui.shown.map((spec) => spec.args)).toEqual([{ current: 1 }, { current: 5 }]);
  });

  it('drops a pushed screen result that arrives after dispose', async () => {
    const ui = new ScriptedUi();
    const state = new CartLineState(ui, { remove: async () => {} });
    let release!: (code: string) => void;
    ui.screenResults.push(new Promise<string>((resolve) => (release = resolve)));
    // Not awaited yet: `push` records the screen synchronously, then waits on the unresolved
    // promise.
    const scanning = state.scan();
    expect(ui.pushed.map((s) => s.name)).toEqual(['BarcodeScannerScreen']);
    state.dispose();
    release('7891000100103');
    await scanning;
    expect(state.code).toBe('');

    // The first scan already took its queued result, so this state receives the one pushed next.
    const live = new CartLineState(ui, { remove: async () => {} });
    ui.screenResults.push('7891000100103');
    await live.scan();
    expect(live.code).toBe('7891000100103');
  });

  it('context() builds a state the way its screen would and disposes it on close', () => {
    const ui = new ScriptedUi();
    const ctx = ui.context<boolean>();
    const state = new CartLineState(ctx.ui, { remove: async () => {} });
    // The context knows nothing of the state; this registration is what lets `close` dispose it.
    ctx.onDispose(() => state.dispose());
    ctx.close(false);
    ctx.close(true); // already gone: ignored
    expect(ui.popped).toEqual([false]);
    expect(state.mounted).toBe(false);
    expect(ctx.mounted).toBe(false);
  });
});
