// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import type { LifecyclePort } from '../platform/lifecycle';
import { createReactUi, UiHost } from '../ui/react_ui';
import { ScriptedUi } from '../ui/scripted_ui';
import type { Ui } from '../ui/ui_port';
import { confirmExit, ExitConfirmationScope } from './exit_confirmation_scope';
import { OperationModeBadge, operationModeAppearance } from './operation_mode_badge';
import { ProgressDialog } from './progress_dialog';

// Queries here go through `screen`, which searches the whole document, so a dialog left over from
// one test would be found by the next.
afterEach(cleanup);

/**
 * A lifecycle held in memory: `pressBack` calls the registered listeners synchronously, and
 * `leaveApp` just counts, so a test can tell how often the app would have closed.
 */
function fakeLifecycle() {
  const listeners = new Set<() => void>();
  const port: LifecyclePort & { pressBack(): void; leaves: number } = {
    leaves: 0,
    onStateChange: () => () => {},
    onBack(listener) {
      listeners.add(listener);
      return () => void listeners.delete(listener);
    },
    async leaveApp() {
      port.leaves += 1;
    },
    pressBack() {
      for (const listener of listeners) listener();
    },
  };
  return port;
}

/**
 * Ten microtask turns inside `act` let a chain of awaits (the dialog's answer, the exit action,
 * leaving) and the React updates it causes finish before the next assertion. It does not wait for
 * timers.
 */
async function settle() {
  await act(async () => {
    for (let i = 0; i < 10; i += 1) await Promise.resolve();
  });
}

describe('ExitConfirmationScope', () => {
  // The host is rendered before the screen is set, and `resetTo` runs inside `act` so that the
  // scope is mounted when a test presses back.
  function setup(exitAction?: () => Promise<void>) {
    const lifecycle = fakeLifecycle();
    const ui = createReactUi({ lifecycle });
    render(<UiHost ui={ui} />);
    act(() => {
      void ui.resetTo({
        name: 'LoginScreen',
        build: () => (
          <ExitConfirmationScope exitAction={exitAction}>
            <p>tela de login</p>
          </ExitConfirmationScope>
        ),
      });
    });
    return { lifecycle, ui };
  }

  it('asks on back; "Nao" and a tap outside keep the app open, "Sair" runs the exit action and leaves', async () => {
    const steps: string[] = [];
    // The action yields once before it records the count. If leaving did not wait for it, the step
    // would read `leaves=1` instead of `leaves=0`.
    const { lifecycle } = setup(async () => {
      await Promise.resolve();
      steps.push(`draft saved, leaves=${lifecycle.leaves}`);
    });
    act(() => lifecycle.pressBack());
    expect(screen.getByText('Sair do aplicativo')).toBeTruthy();
    expect(screen.getByText('Deseja sair do Vendora?')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Nao' }));
    await settle();
    expect(screen.queryByText('Sair do aplicativo')).toBeNull();

    act(() => lifecycle.pressBack());
    const container = screen.getByText('Deseja sair do Vendora?').closest('.MuiDialog-container')!;
    // The dialog takes a click as outside only when the mouse also went down on the container, so
    // both events are fired.
    fireEvent.mouseDown(container);
    fireEvent.click(container);
    await settle();
    expect(screen.queryByText('Sair do aplicativo')).toBeNull();
    // Two refusals have gone by, and neither the action nor the leaving has happened.
    expect(steps).toEqual([]);
    expect(lifecycle.leaves).toBe(0);
    expect(screen.getByText('tela de login')).toBeTruthy();

    act(() => lifecycle.pressBack());
    fireEvent.click(screen.getByRole('button', { name: 'Sair' }));
    await settle();
    expect(steps).toEqual(['draft saved, leaves=0']);
    expect(lifecycle.leaves).toBe(1);
  });

  it('shows a failing exit action in a snack bar and stays open', async () => {
    const { lifecycle } = setup(async () => {
      // The rejection must stop the sequence before `leaveApp`, so the count stays 0 while the
      // error's message is shown.
      throw new Error('disco cheio');
    });
    act(() => lifecycle.pressBack());
    fireEvent.click(screen.getByRole('button', { name: 'Sair' }));
    await settle();
    expect(screen.getByText('disco cheio')).toBeTruthy();
    expect(lifecycle.leaves).toBe(0);
    // Still usable: the next back asks again.
    act(() => lifecycle.pressBack());
    expect(screen.getByText('Deseja sair do Vendora?')).toBeTruthy();
  });

  it('does nothing when the screen has gone by the time the answer comes', async () => {
    const ui = new ScriptedUi();
    // The user's answer is yes, but the check passed as second argument says the screen has gone,
    // and that check wins.
    ui.answers.push(true);
    let ran = false;
    await confirmExit(ui, () => false, async () => void (ran = true));
    expect(ran).toBe(false);
    expect(ui.exitCount).toBe(0);
    // The question was still asked, so it is the check after the answer that stops the exit.
    expect(ui.shown[0]!.args).toMatchObject({ title: 'Sair do aplicativo', cancelLabel: 'Nao', confirmLabel: 'Sair' });
  });
});

describe('ProgressDialog.run', () => {
  it('still returns the result of a task whose screen closed, removing only its own dialog', async () => {
    const ui = createReactUi();
    render(<UiHost ui={ui} />);
    let screenUi!: Ui;
    act(() => void ui.resetTo({ name: 'home', build: () => <p>inicio</p> }));
    act(() => {
      void ui.push({
        name: 'sale',
        build: (ctx) => {
          // Keeps the pushed screen's own Ui, so the task below is started from a screen that
          // closes before it ends.
          screenUi = ctx.ui;
          return <p>venda</p>;
        },
      });
    });
    let finish!: (v: string) => void;
    let result: unknown = 'pending';
    act(() => {
      // The task hands its resolver to `finish`, so the test decides when it ends; until then
      // `result` stays 'pending'.
      void ProgressDialog.run(screenUi, 'Emitindo NFC-e...', () => new Promise<string>((r) => (finish = r)), 'Aguarde').then(
        (r) => (result = r),
      );
    });
    // A second dialog lies over the progress one. If the end of the task closed whatever is on
    // top, this one would vanish instead.
    act(() => void ui.showDialog({ name: 'other', dismissible: { back: false }, build: () => <p>outro dialogo</p> }));
    await act(() => new Promise((r) => setTimeout(r, 5)));
    // Closes the sale screen while its task is still running; the spinner has to outlive it.
    act(() => ui.getSnapshot().screens.at(-1)!.context.close());
    expect(screen.getByText('Emitindo NFC-e...')).toBeTruthy();
    await act(async () => finish('ok'));
    await settle();
    expect(result).toBe('ok');
    expect(screen.queryByText('Emitindo NFC-e...')).toBeNull();
    expect(screen.getByText('outro dialogo')).toBeTruthy();
  });
});

describe('OperationModeBadge', () => {
  // The mode is matched exactly: 'DAV' in capitals and ' dav' with a leading space both fall back
  // to NORMAL.
  it.each([
    ['dav', 'SÓ DAV', '#9A5800'],
    ['nfce', 'SÓ NFC-e', '#1667A5'],
    ['DAV', 'NORMAL', '#246C60'],
    [' dav', 'NORMAL', '#246C60'],
    ['', 'NORMAL', '#246C60'],
  ])('%j reads %s', (mode, label, color) => {
    expect(operationModeAppearance(mode)).toMatchObject({ label, color });
  });

  it('draws only the icon, with the label in its accessibility label and tooltip', async () => {
    render(<OperationModeBadge mode="nfce" />);
    const badge = screen.getByRole('img', { name: 'Modo de trabalho: SÓ NFC-e' });
    expect(screen.queryByText('SÓ NFC-e')).toBeNull();
    fireEvent.mouseOver(badge);
    // The tooltip appears some time after the hover, hence a query that waits.
    expect(await screen.findByText('Modo aplicado neste PDV: SÓ NFC-e')).toBeTruthy();
  });
});
