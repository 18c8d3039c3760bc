// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import Button from '@mui/material/Button';
import DialogContent from '@mui/material/DialogContent';
import type { LifecyclePort } from '../platform/lifecycle';
import { confirmDialog } from './dialogs';
import { createReactUi, snackBarDurationMs, UiHost, useBackHandler, useUi, type UiTimers } from './react_ui';
import { ScreenState } from './screen_state';
import { stateScreen } from './specs';
import type { DialogSpec, DismissRules, ScreenSpec } from './ui_port';
import { useScreenState } from './use_screen_state';

// Unmounting also runs the host's effect cleanup, which takes its back listener off the lifecycle
// port.
afterEach(cleanup);

/** Timers advanced by hand, so the snack-bar queue runs without faking global time. */
function manualTimers(): UiTimers & { advance(ms: number): void } {
  // The clock starts at 0 and moves only through advance.
  let now = 0;
  let pending: { at: number; callback: () => void; handle: number }[] = [];
  let next = 1;
  return {
    setTimeout(callback, ms) {
      pending.push({ at: now + ms, callback, handle: next });
      return next++;
    },
    clearTimeout(handle) {
      pending = pending.filter((t) => t.handle !== handle);
    },
    advance(ms) {
      // The target is fixed before the loop, so timers set by callbacks are also run in this call
      // when they fall due by then.
      const end = now + ms;
      for (;;) {
        // The sort is stable, so timers due at the same moment fire in the order they were set. It
        // is repeated on each turn because a callback may have added one.
        pending.sort((a, b) => a.at - b.at);
        const due = pending[0];
        // A timer due exactly at the end still fires: with one set for 4000, advancing 3999 leaves
        // it waiting and 1 more runs it.
        if (!due || due.at > end) break;
        pending.shift();
        // The clock moves to the timer's own moment before its callback runs, so a follow-up timer
        // counts from there. A callback due at 4000 that sets another 4000 gets 8000, even when
        // the advance goes on to 9000.
        now = due.at;
        due.callback();
      }
      now = end;
    },
  };
}

function fakeLifecycle(): LifecyclePort & { pressBack(): void; leaves: number } {
  const listeners = new Set<() => void>();
  // The methods change this very object, and the same object is returned, so a test reading leaves
  // sees the current count. Returning a copy would freeze it at 0.
  const port = {
    leaves: 0,
    onStateChange: () => () => {},
    // UiHost subscribes here through the controller's connect, in an effect, so presses count only
    // once the host is mounted.
    onBack(listener: () => void) {
      listeners.add(listener);
      return () => listeners.delete(listener);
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
 * A screen with no behaviour of its own: it closes only through the controller or the back
 * gesture.
 */
function textScreen(name: string, text: string): ScreenSpec<string> {
  return { name, build: () => <p>{text}</p> };
}

/**
 * A kind left undefined becomes a plain dialog in the controller, and rules left undefined take
 * the defaults.
 */
function plainDialog(name: string, dismissible?: Partial<DismissRules>, kind?: DialogSpec['kind']): DialogSpec<string> {
  return {
    name,
    kind,
    dismissible,
    // The answer carries the dialog's name, so with several dialogs open a test can tell which one
    // resolved: 'baixo' would answer 'baixo-ok'.
    build: ({ close }) => (
      <DialogContent>
        <p>{name}</p>
        <Button onClick={() => close(`${name}-ok`)}>ok {name}</Button>
      </DialogContent>
    ),
  };
}

/**
 * Without a lifecycle no back gesture can arrive and leaving the app does nothing; without timers
 * the real ones run the snack bars.
 */
function setup(options: { lifecycle?: LifecyclePort; timers?: UiTimers } = {}) {
  const ui = createReactUi(options);
  render(<UiHost ui={ui} />);
  return ui;
}

/** Settles promise callbacks and React updates they cause. */
async function flush() {
  await act(async () => {
    // Five microtask turns let short promise chains finish inside act, such as a route's resolve
    // followed by the test's own then. No macrotask is awaited, so work behind a timer is not
    // settled here.
    for (let i = 0; i < 5; i += 1) await Promise.resolve();
  });
}

describe('screen stack', () => {
  it('push resolves to the result the pushed screen closes with', async () => {
    const ui = setup();
    // The placeholder must differ from undefined, because undefined is a real result (dismissed,
    // popped or replaced). The tests below use it the same way.
    let result: unknown = 'pending';
    const detail: ScreenSpec<number> = {
      name: 'detail',
      // The Ui handed to build is bound to this route, so its pop closes this screen whatever else
      // is on the stack.
      build: ({ ui: own }) => <Button onClick={() => own.pop(42)}>fechar com 42</Button>,
    };
    act(() => void ui.resetTo(textScreen('home', 'inicio')));
    act(() => void ui.push(detail).then((r) => (result = r)));
    // The screen below stays in the document inside a hidden box, and text queries do not check
    // visibility, so hidden subtrees have to be ignored explicitly.
    expect(screen.queryByText('inicio', { ignore: '[hidden] *' })).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'fechar com 42' }));
    await flush();
    expect(result).toBe(42);
    expect(screen.getByText('inicio')).toBeTruthy();
    expect(screen.queryByText('fechar com 42')).toBeNull();
  });

  it('keeps the screens below mounted but hidden, and never pops the last one', async () => {
    const ui = setup();
    act(() => void ui.resetTo(textScreen('home', 'inicio')));
    act(() => void ui.push(textScreen('second', 'segunda')));
    expect(screen.getByText('inicio').closest('[hidden]')).not.toBeNull();
    act(() => ui.pop());
    // This second pop finds a single screen left, and the controller's close returns without
    // removing or resolving it.
    act(() => ui.pop());
    expect(screen.getByText('inicio').closest('[hidden]')).toBeNull();
    expect(ui.getSnapshot().screens.map((r) => r.spec.name)).toEqual(['home']);
  });

  it('replace resolves the replaced screen to undefined and the new one to its own result', async () => {
    const ui = setup();
    const results: unknown[] = [];
    const second: ScreenSpec<string> = {
      name: 'second',
      // Replacing through the bound Ui swaps the route at its own index, so 'home' below keeps its
      // place and stays mounted.
      build: ({ ui: own }) => (
        <Button onClick={() => void own.replace(textScreen('third', 'terceira')).then((r) => results.push(['third', r]))}>
          trocar
        </Button>
      ),
    };
    act(() => void ui.resetTo(textScreen('home', 'inicio')));
    act(() => void ui.push(second).then((r) => results.push(['second', r])));
    fireEvent.click(screen.getByRole('button', { name: 'trocar' }));
    await flush();
    // Only the replaced screen has settled, through its leave with undefined; the promise for
    // 'third' stays open until that screen itself closes.
    expect(results).toEqual([['second', undefined]]);
    expect(ui.getSnapshot().screens.map((r) => r.spec.name)).toEqual(['home', 'third']);
    act(() => ui.pop('fim'));
    await flush();
    expect(results).toEqual([['second', undefined], ['third', 'fim']]);
  });

  it('resetTo leaves only the new screen and disposes of all the others', async () => {
    const ui = setup();
    const disposed: string[] = [];
    const tracked = (name: string): ScreenSpec => ({
      name,
      build: (ctx) => {
        // Callbacks registered while the route is mounted are held and run when it leaves, which
        // makes the order of leaving visible in the array.
        ctx.onDispose(() => disposed.push(name));
        return <p>{name}</p>;
      },
    });
    act(() => void ui.resetTo(tracked('a')));
    act(() => void ui.push(tracked('b')));
    act(() => void ui.resetTo(tracked('c')));
    // The old stack is left from the top down, so 'b' goes before 'a', and a screen is disposed of
    // before the one it was pushed from.
    expect(disposed).toEqual(['b', 'a']);
    expect(ui.getSnapshot().screens.map((r) => r.spec.name)).toEqual(['c']);
  });
});

describe('dialogs', () => {
  function backdropOf(dialogText: string): HTMLElement {
    // The element that takes an outside click differs by kind: a Dialog's container fills the page
    // around the paper, while a Drawer has a separate backdrop element beside its paper.
    const container = screen.getByText(dialogText).closest('.MuiDialog-container, .MuiDrawer-root');
    if (!container) throw new Error('no dialog container');
    return container.classList.contains('MuiDrawer-root')
      ? (container.querySelector('.MuiBackdrop-root') as HTMLElement)
      : (container as HTMLElement);
  }
  function tapOutside(dialogText: string) {
    const target = backdropOf(dialogText);
    // MUI's Dialog accepts a click as a backdrop click only when the mouse went down on the same
    // element, so a click alone would not dismiss it.
    fireEvent.mouseDown(target);
    fireEvent.click(target);
  }

  it('resolves to the answer given inside the dialog', async () => {
    const ui = setup();
    act(() => void ui.resetTo(textScreen('home', 'inicio')));
    let answer: unknown;
    act(() => void ui.showDialog(plainDialog('pergunta')).then((a) => (answer = a)));
    fireEvent.click(screen.getByRole('button', { name: 'ok pergunta' }));
    await flush();
    expect(answer).toBe('pergunta-ok');
    expect(screen.queryByText('pergunta')).toBeNull();
  });

  // Each kind is tried with the rule on and off, since sheets go through Drawer and the other two
  // through Dialog, and both must consult the same rule.
  it.each([
    ['dialog', true],
    ['dialog', false],
    ['fullscreen', true],
    ['fullscreen', false],
    ['sheet', true],
    ['sheet', false],
  ] as const)('a %s with tapOutside=%s follows its rule on a tap outside', async (kind, allowed) => {
    const ui = setup();
    act(() => void ui.resetTo(textScreen('home', 'inicio')));
    let answer: unknown = 'pending';
    act(() => void ui.showDialog(plainDialog('d', { tapOutside: allowed }, kind)).then((a) => (answer = a)));
    tapOutside('d');
    await flush();
    if (allowed) {
      // The awaited value replaces the placeholder with undefined, which shows that the promise
      // settled and not merely that the dialog vanished.
      expect(answer).toBeUndefined();
      expect(screen.queryByText('d')).toBeNull();
    } else {
      expect(answer).toBe('pending');
      expect(screen.getByText('d')).toBeTruthy();
    }
  });

  it('a dialog that refuses every means of dismissal stays through tap, back and Escape', async () => {
    const lifecycle = fakeLifecycle();
    const ui = setup({ lifecycle });
    act(() => void ui.resetTo(textScreen('home', 'inicio')));
    act(() => void ui.push(textScreen('second', 'segunda')));
    let answer: unknown = 'pending';
    const rules = { tapOutside: false, drag: false, back: false };
    act(() => void ui.showDialog(plainDialog('fixo', rules)).then((a) => (answer = a)));
    tapOutside('fixo');
    act(() => lifecycle.pressBack());
    // Escape reaches the controller by another path than the press above: MUI reports it to the
    // frame, which calls back() on the controller.
    fireEvent.keyDown(screen.getByText('fixo'), { key: 'Escape' });
    await flush();
    expect(answer).toBe('pending');
    // The back gesture was taken by the dialog: the screen under it did not pop either.
    expect(ui.getSnapshot().screens).toHaveLength(2);
    // The rules govern dismissals only; an answer given through the dialog's own close is still
    // accepted.
    fireEvent.click(screen.getByRole('button', { name: 'ok fixo' }));
    await flush();
    expect(answer).toBe('fixo-ok');
  });

  it('delivers the back gesture to the topmost dialog first, then the screen', async () => {
    const lifecycle = fakeLifecycle();
    const ui = setup({ lifecycle });
    act(() => void ui.resetTo(textScreen('home', 'inicio')));
    let screenResult: unknown = 'pending';
    act(() => void ui.push(textScreen('second', 'segunda')).then((r) => (screenResult = r)));
    const answers: unknown[] = [];
    act(() => void ui.showDialog(plainDialog('baixo')).then((a) => answers.push(['baixo', a])));
    act(() => void ui.showDialog(plainDialog('cima')).then((a) => answers.push(['cima', a])));

    // Two screens and two dialogs are open. The first press closes 'cima', the second 'baixo', the
    // third pops 'second', and the fourth finds only 'home' and leaves the app.
    act(() => lifecycle.pressBack());
    await flush();
    expect(answers).toEqual([['cima', undefined]]);
    expect(screen.getByText('baixo')).toBeTruthy();

    act(() => lifecycle.pressBack());
    await flush();
    expect(answers).toEqual([['cima', undefined], ['baixo', undefined]]);
    // Both dialogs are gone, yet the screen has not moved: one gesture is spent on one layer.
    expect(screenResult).toBe('pending');

    act(() => lifecycle.pressBack());
    await flush();
    expect(screenResult).toBeUndefined();
    // Popping 'second' used up the third press, so the app has not been left yet.
    expect(lifecycle.leaves).toBe(0);
    // At the root with nobody taking the gesture, the app is left.
    act(() => lifecycle.pressBack());
    await flush();
    expect(lifecycle.leaves).toBe(1);
  });

  it('a screen that takes the back gesture gets it instead of being popped', async () => {
    const lifecycle = fakeLifecycle();
    const ui = setup({ lifecycle });
    let asked = 0;
    function Guarded() {
      // The hook registers in an effect with the route this view belongs to, so the handler is in
      // place only after the screen has rendered.
      useBackHandler(() => (asked += 1));
      return <p>guardada</p>;
    }
    act(() => void ui.resetTo(textScreen('home', 'inicio')));
    act(() => void ui.push({ name: 'guarded', build: () => <Guarded /> }));
    act(() => lifecycle.pressBack());
    act(() => lifecycle.pressBack());
    // A handler takes the gesture whole and stays registered, so the second press reaches it as
    // well and the stack keeps both screens.
    expect(asked).toBe(2);
    expect(ui.getSnapshot().screens).toHaveLength(2);
  });

  // The dismissal threshold is 80 px, so 120 closes the sheet while 40 only moves it and lets it
  // return. With the rule off, the pointer press is not even recorded.
  it.each([
    [true, 120, undefined],
    [false, 120, 'pending'],
    [true, 40, 'pending'],
  ])('a sheet with drag=%s dragged down %s px resolves to %s', async (drag, distance, expected) => {
    const ui = setup();
    act(() => void ui.resetTo(textScreen('home', 'inicio')));
    let answer: unknown = 'pending';
    act(() => void ui.showDialog(plainDialog('folha', { drag }, 'sheet')).then((a) => (answer = a)));
    const body = screen.getByText('folha');
    // Only button 0 starts a drag, and later events count only when they carry the same pointer
    // id.
    fireEvent.pointerDown(body, { pointerId: 1, button: 0, clientY: 300 });
    // Two moves stand for the gesture. For 120 px the first reaches 60, beyond the 8 px slop,
    // which makes the drag active; the second brings the distance to 120, which is judged on
    // release.
    fireEvent.pointerMove(body, { pointerId: 1, clientY: 300 + distance / 2 });
    fireEvent.pointerMove(body, { pointerId: 1, clientY: 300 + distance });
    fireEvent.pointerUp(body, { pointerId: 1, clientY: 300 + distance });
    await flush();
    expect(answer).toBe(expected);
  });

  it('a dismiss handler takes every allowed dismissal of its sheet (tap, drag, back) and the sheet stays until it decides', async () => {
    const lifecycle = fakeLifecycle();
    const ui = setup({ lifecycle });
    act(() => void ui.resetTo(textScreen('home', 'inicio')));
    const asked: string[] = [];
    // Captured so the test can close the sheet from outside. It is set as soon as showDialog is
    // called, because the controller builds the view synchronously.
    let close: ((value?: string) => void) | null = null;
    const spec: DialogSpec<string> = {
      name: 'guardada',
      kind: 'sheet',
      build: (context) => {
        close = context.close;
        // Once registered, this handler replaces the closing that a permitted dismissal would
        // cause. It only records the request, so the sheet remains open.
        context.onDismiss!(() => asked.push('dismiss'));
        return <p>guardada</p>;
      },
    };
    let answer: unknown = 'pending';
    act(() => void ui.showDialog(spec).then((a) => (answer = a)));
    tapOutside('guardada');
    const body = screen.getByText('guardada');
    // A drag from 300 to 420 covers 120 px, enough to count as a dismissal.
    fireEvent.pointerDown(body, { pointerId: 1, button: 0, clientY: 300 });
    fireEvent.pointerMove(body, { pointerId: 1, clientY: 360 });
    fireEvent.pointerMove(body, { pointerId: 1, clientY: 420 });
    fireEvent.pointerUp(body, { pointerId: 1, clientY: 420 });
    act(() => lifecycle.pressBack());
    await flush();
    // One entry each for the tap, the drag and the back gesture, which all end in the controller's
    // dismiss.
    expect(asked).toEqual(['dismiss', 'dismiss', 'dismiss']);
    expect(answer).toBe('pending');
    // The context's close does not consult the dismiss handler, so this is how the handler's owner
    // finally lets the sheet go.
    act(() => close!());
    await flush();
    expect(answer).toBeUndefined();
  });

  it('confirmDialog answers true, false, or undefined on a tap outside', async () => {
    const ui = setup();
    act(() => void ui.resetTo(textScreen('home', 'inicio')));
    const spec = confirmDialog({ title: 'T', message: 'Apagar?', cancelLabel: 'Nao', confirmLabel: 'Sim' });
    const answers: unknown[] = [];
    // One spec serves three showings: each showDialog makes a new route and builds the view again,
    // so no answer carries over.
    for (const action of ['Sim', 'Nao', null] as const) {
      act(() => void ui.showDialog(spec).then((a) => answers.push(a)));
      if (action) fireEvent.click(screen.getByRole('button', { name: action }));
      else tapOutside('Apagar?');
      await flush();
    }
    expect(answers).toEqual([true, false, undefined]);
  });
});

describe('snack bars', () => {
  it('shows queued messages one after another, 4 s each', async () => {
    const timers = manualTimers();
    const ui = setup({ timers });
    // The first message is shown at once because nothing is showing; the second only joins the
    // queue.
    act(() => {
      ui.showSnackBar('primeira');
      ui.showSnackBar('segunda');
    });
    expect(screen.getByText('primeira')).toBeTruthy();
    expect(screen.queryByText('segunda')).toBeNull();
    // At 3999 ms the first message must still be there; the next millisecond completes its 4000
    // and brings up the second.
    act(() => timers.advance(snackBarDurationMs - 1));
    expect(screen.getByText('primeira')).toBeTruthy();
    act(() => timers.advance(1));
    expect(screen.queryByText('primeira')).toBeNull();
    expect(screen.getByText('segunda')).toBeTruthy();
    // A message queued while another shows waits its full turn.
    act(() => timers.advance(1000));
    // Queued 1000 ms into the second message's turn. The running timer is left alone, so the third
    // appears after the remaining 3000 ms.
    act(() => ui.showSnackBar('terceira'));
    act(() => timers.advance(snackBarDurationMs - 1000));
    expect(screen.getByText('terceira')).toBeTruthy();
    act(() => timers.advance(snackBarDurationMs));
    expect(screen.queryByText('terceira')).toBeNull();
    // When the last timer finds the queue empty, the snapshot goes back to null, which lets a
    // later message show at once.
    expect(ui.getSnapshot().snackBar).toBeNull();
  });
});

describe('progress dialog', () => {
  function deferred<T>() {
    let resolve!: (value: T) => void;
    let reject!: (error: unknown) => void;
    const promise = new Promise<T>((res, rej) => {
      resolve = res;
      reject = rej;
    });
    return { promise, resolve, reject };
  }

  it('stays while its task runs, nothing dismisses it, and it resolves to the result', async () => {
    const lifecycle = fakeLifecycle();
    const ui = setup({ lifecycle });
    act(() => void ui.resetTo(textScreen('home', 'inicio')));
    // The task's end is held by the test, so the dialog can be examined while the work is still
    // running.
    const task = deferred<number>();
    let started = false;
    let result: unknown = 'pending';
    act(() => {
      void ui
        .runProgress('Enviando...', () => {
          started = true;
          return task.promise;
        }, 'Aguarde')
        .then((r) => (result = r));
    });
    expect(screen.getByText('Enviando...')).toBeTruthy();
    expect(screen.getByText('Aguarde')).toBeTruthy();
    expect(screen.getByRole('progressbar')).toBeTruthy();
    // A short real wait covers both ways the task can start: the dialog's first commit and the
    // macrotask fallback.
    await act(() => new Promise((r) => setTimeout(r, 5)));
    expect(started).toBe(true);
    act(() => lifecycle.pressBack());
    fireEvent.keyDown(screen.getByText('Enviando...'), { key: 'Escape' });
    // A tap outside is done by hand on the dialog's container, with the mouse down first so that
    // MUI counts the click.
    const container = screen.getByText('Enviando...').closest('.MuiDialog-container')!;
    fireEvent.mouseDown(container);
    fireEvent.click(container);
    expect(screen.getByText('Enviando...')).toBeTruthy();
    // Only the root screen is open, so a back gesture that slipped past the dialog would have left
    // the app.
    expect(lifecycle.leaves).toBe(0);
    await act(async () => task.resolve(7));
    await flush();
    expect(result).toBe(7);
    expect(screen.queryByText('Enviando...')).toBeNull();
  });

  it('starts its task as soon as the dialog is on the page, without waiting for a timer', async () => {
    const ui = setup();
    act(() => void ui.resetTo(textScreen('home', 'inicio')));
    const seen: string[] = [];
    // Starts as a settled promise so the variable has a value before act's callback assigns the
    // real one.
    let done: Promise<void> = Promise.resolve();
    act(() => {
      // Asked before the dialog: a wait of one macrotask would let it run first.
      setTimeout(() => seen.push('timer'), 0);
      done = ui.runProgress('Gravando...', async () => {
        // Looks at the page at the moment the task runs, so the recorded text proves the dialog
        // was already drawn.
        seen.push(screen.queryByText('Gravando...') ? 'task, dialog shown' : 'task, no dialog');
      });
    });
    await act(() => new Promise((r) => setTimeout(r, 5)));
    await act(() => done);
    // The order is the point: had the task waited for the controller's own zero timer, the earlier
    // one set by the test would have been recorded first.
    expect(seen).toEqual(['task, dialog shown', 'timer']);
  });

  it('rethrows the task error after removing its dialog', async () => {
    const ui = setup();
    act(() => void ui.resetTo(textScreen('home', 'inicio')));
    const failure = new Error('falhou de verdade');
    let caught: unknown;
    await act(async () => {
      // The rejection is caught inside act, so it reaches the variable instead of failing the test
      // through act itself.
      await ui.runProgress('Trabalhando', async () => {
        throw failure;
      }).catch((e) => (caught = e));
    });
    // Identity is compared, so wrapping the error in a new one would fail here.
    expect(caught).toBe(failure);
    expect(screen.queryByText('Trabalhando')).toBeNull();
  });

  it('nested progress dialogs each remove only their own', async () => {
    const ui = setup();
    act(() => void ui.resetTo(textScreen('home', 'inicio')));
    const outer = deferred<void>();
    const inner = deferred<void>();
    let innerDone: Promise<void> = Promise.resolve();
    let outerDone: Promise<void> = Promise.resolve();
    act(() => {
      outerDone = ui.runProgress('fora', async () => {
        // The inner dialog is opened from within the outer task but not awaited there, so the two
        // can end in either order.
        innerDone = ui.runProgress('dentro', () => inner.promise);
        await outer.promise;
      });
    });
    await act(() => new Promise((r) => setTimeout(r, 5)));
    expect(screen.getByText('dentro')).toBeTruthy();
    await act(async () => {
      // The outer task ends first although its dialog lies underneath. Each run closes its own
      // route, not the topmost one, so 'dentro' must survive.
      outer.resolve();
      await outerDone;
    });
    expect(screen.queryByText('fora')).toBeNull();
    expect(screen.getByText('dentro')).toBeTruthy();
    await act(async () => {
      inner.resolve();
      await innerDone;
    });
    expect(screen.queryByText('dentro')).toBeNull();
  });
});

describe('mounted', () => {
  // A minimal state class that loads one text and counts its notifications, so a test can see both
  // the value and any attempt to redraw.
  class LoadState extends ScreenState {
    text = 'carregando';
    notifications = 0;
    constructor(load: Promise<string>) {
      super();
      // The callback is wrapped before it is handed to the promise, so the check is made when the
      // value arrives, not when loading starts.
      load.then(this.ifMounted((value) => this.setState(() => (this.text = value))));
    }
    override notify() {
      this.notifications += 1;
      super.notify();
    }
  }
  function LoadView({ state }: { state: LoadState }) {
    // Ties the view to the state: without this hook the new text would be set but the paragraph
    // not drawn again.
    useScreenState(state);
    return <p>{state.text}</p>;
  }

  it('renders the state and re-renders on its notification', async () => {
    const ui = setup();
    let resolve!: (v: string) => void;
    const load = new Promise<string>((r) => (resolve = r));
    act(() => {
      void ui.resetTo(
        stateScreen({ name: 'load', create: () => new LoadState(load), view: (s) => <LoadView state={s} /> }),
      );
    });
    expect(screen.getByText('carregando')).toBeTruthy();
    await act(async () => resolve('pronto'));
    expect(screen.getByText('pronto')).toBeTruthy();
  });

  it('drops a result that arrives after the screen left, and the left screen asks nothing more', async () => {
    const ui = setup();
    let resolve!: (v: string) => void;
    const load = new Promise<string>((r) => (resolve = r));
    let state!: LoadState;
    // The screen's bound Ui is kept so it can be called after the screen has gone, as a slow piece
    // of its work might do.
    let ownUi!: import('./ui_port').Ui;
    act(() => void ui.resetTo(textScreen('home', 'inicio')));
    act(() => {
      void ui.push(
        stateScreen({
          name: 'load',
          create: (ctx) => {
            ownUi = ctx.ui;
            return (state = new LoadState(load));
          },
          view: (s) => <LoadView state={s} />,
        }),
      );
    });
    // The screen leaves while its load is still pending, so the value resolved below comes too
    // late.
    act(() => ui.pop());
    expect(state.mounted).toBe(false);
    await act(async () => resolve('tarde demais'));
    expect(state.text).toBe('carregando');
    // The count shows that the late value caused no notification either, not just that the text
    // stayed the same.
    expect(state.notifications).toBe(0);
    let answer: unknown = 'pending';
    await act(async () => {
      // A bound Ui whose route has left answers undefined at once and opens nothing, so awaiting
      // it cannot hang.
      answer = await ownUi.showDialog(plainDialog('orfao'));
    });
    expect(answer).toBeUndefined();
    expect(screen.queryByText('orfao')).toBeNull();
  });

  it('a view inside a screen gets the screen-bound Ui from useUi', async () => {
    const ui = setup();
    let result: unknown = 'pending';
    function Closer() {
      // The host provides each screen's route around its view, so the hook returns the Ui of this
      // screen and not the root one.
      const own = useUi();
      return <Button onClick={() => own.pop('de dentro')}>fechar</Button>;
    }
    act(() => void ui.resetTo(textScreen('home', 'inicio')));
    act(() => void ui.push({ name: 'c', build: () => <Closer /> }).then((r) => (result = r)));
    // A dialog above does not take the screen's own pop.
    act(() => void ui.showDialog(plainDialog('acima', { tapOutside: false })));
    // The open dialog makes MUI mark the rest of the page aria-hidden, and role queries skip such
    // elements unless asked to include them.
    fireEvent.click(screen.getByRole('button', { name: 'fechar', hidden: true }));
    await flush();
    // The screen below the dialog closed with its own result, while the dialog, kept on a separate
    // stack, was left untouched.
    expect(result).toBe('de dentro');
    expect(screen.getByText('acima')).toBeTruthy();
  });
});
