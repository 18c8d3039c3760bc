// A Ui for Node tests of state classes: dialogs are answered in order from a script, and
// every dialog, snack bar, navigation and progress message is recorded. Nothing is built or
// rendered: specs are only recorded.
import type { DialogSpec, RouteContext, ScreenSpec, Ui } from './ui_port';

/**
 * One scripted answer: a value (or a Promise of one) or a function of the dialog's spec.
 * `undefined` stands for a dismissed dialog.
 */
export type ScriptedAnswer = unknown | ((spec: DialogSpec<any>) => unknown);

export class ScriptedUi implements Ui {
  /** Answers for the next dialogs, taken in order; an empty script dismisses. */
  readonly answers: ScriptedAnswer[] = [];
  /** Results of the next pushed (or replacing) screens, taken in order; none is `undefined`. */
  readonly screenResults: ScriptedAnswer[] = [];

  /** Every dialog shown, in order (progress dialogs are in `progress`). */
  readonly shown: DialogSpec<any>[] = [];
  readonly snackBars: string[] = [];
  readonly pushed: ScreenSpec<any>[] = [];
  readonly replaced: ScreenSpec<any>[] = [];
  readonly resets: ScreenSpec<any>[] = [];
  /** The result of each `pop`, in order. */
  readonly popped: unknown[] = [];
  /** The message of each progress dialog, in order. */
  readonly progress: string[] = [];
  /** Everything in the order it happened: "dialog:<name>", "snack:<text>", "push:<name>",
   *  "replace:<name>", "reset:<name>", "pop", "progress:<message>", "progress-end", "back", "exit". */
  readonly log: string[] = [];
  exitCount = 0;

  /** The names of the dialogs shown, in order. */
  get dialogNames(): string[] {
    return this.shown.map((spec) => spec.name);
  }

  async push<T>(screen: ScreenSpec<T>): Promise<T | undefined> {
    this.pushed.push(screen);
    this.log.push(`push:${screen.name}`);
    return (await take(this.screenResults, screen)) as T | undefined;
  }

  async replace<T>(screen: ScreenSpec<T>): Promise<T | undefined> {
    this.replaced.push(screen);
    this.log.push(`replace:${screen.name}`);
    return (await take(this.screenResults, screen)) as T | undefined;
  }

  async resetTo<T>(screen: ScreenSpec<T>): Promise<T | undefined> {
    this.resets.push(screen);
    this.log.push(`reset:${screen.name}`);
    return (await take(this.screenResults, screen)) as T | undefined;
  }

  pop(result?: unknown): void {
    this.popped.push(result);
    this.log.push('pop');
  }

  async showDialog<T>(spec: DialogSpec<T>): Promise<T | undefined> {
    this.shown.push(spec);
    this.log.push(`dialog:${spec.name}`);
    return (await take(this.answers, spec)) as T | undefined;
  }

  showSnackBar(message: string): void {
    this.snackBars.push(message);
    this.log.push(`snack:${message}`);
  }

  async runProgress<T>(message: string, task: () => Promise<T>): Promise<T> {
    this.progress.push(message);
    this.log.push(`progress:${message}`);
    try {
      return await task();
    } finally {
      this.log.push('progress-end');
    }
  }

  back(): void {
    this.log.push('back');
  }

  async exitApp(): Promise<void> {
    this.exitCount += 1;
    this.log.push('exit');
  }

  /**
   * A route context on this ui, for building a state class the way its screen would:
   * `close` records a pop, `dispose()` runs the registered disposers.
   */
  context<T = unknown>(): RouteContext<T> & { dispose(): void; backHandlers: (() => void)[]; dismiss(): void } {
    const disposers: (() => void)[] = [];
    const backHandlers: (() => void)[] = [];
    const dismissHandlers: (() => void)[] = [];
    let mounted = true;
    const dispose = () => {
      if (!mounted) return;
      mounted = false;
      for (const callback of disposers) callback();
    };
    return {
      ui: this,
      get mounted() {
        return mounted;
      },
      isCurrent: () => mounted,
      close: (result?: T) => {
        if (!mounted) return;
        this.pop(result);
        dispose();
      },
      onDispose: (callback) => {
        disposers.push(callback);
      },
      onBack: (handler) => {
        backHandlers.push(handler);
        return () => {
          const index = backHandlers.lastIndexOf(handler);
          if (index >= 0) backHandlers.splice(index, 1);
        };
      },
      onDismiss: (handler) => {
        dismissHandlers.push(handler);
        return () => {
          const index = dismissHandlers.lastIndexOf(handler);
          if (index >= 0) dismissHandlers.splice(index, 1);
        };
      },
      backHandlers,
      /** A tap outside, a drag or the back gesture: the dismiss handler decides, else it closes with nothing. */
      dismiss: () => {
        if (!mounted) return;
        const handler = dismissHandlers.at(-1);
        if (handler) handler();
        else {
          this.pop(undefined);
          dispose();
        }
      },
      dispose,
    };
  }
}

function take(script: ScriptedAnswer[], spec: DialogSpec<any> | ScreenSpec<any>): unknown {
  if (script.length === 0) return undefined;
  const next = script.shift();
  return typeof next === 'function' ? (next as (spec: unknown) => unknown)(spec) : next;
}
