// The Ui port: everything a screen's state class may ask of the user interface. The state
// classes know nothing of React; a screen or dialog is an opaque spec whose `build` the host
// calls once when it is shown (the React host expects a React node back, a scripted fake in
// tests never calls it).

/** How a dialog may be dismissed without an answer (it then resolves to `undefined`). */
export interface DismissRules {
  /** A tap on the barrier around the dialog. */
  readonly tapOutside: boolean;
  /** Dragging a bottom sheet down. */
  readonly drag: boolean;
  /** The system back gesture (Escape on a desktop). */
  readonly back: boolean;
}

export const dismissibleByAll: DismissRules = { tapOutside: true, drag: true, back: true };
export const dismissibleByNothing: DismissRules = { tapOutside: false, drag: false, back: false };

export type DialogKind = 'dialog' | 'fullscreen' | 'sheet';

/**
 * What a screen or a dialog receives when it is built. `ui` is bound to it: `ui.pop(result)`
 * closes this very screen or dialog (not whatever happens to be on top), and once it has
 * left, navigation and dialogs asked through `ui` are dropped (they resolve to `undefined`).
 */
export interface RouteContext<T> {
  readonly ui: Ui;
  /** True until the screen or dialog leaves (popped, replaced, answered or dismissed). */
  readonly mounted: boolean;
  /**
   * True while it is shown and is what the operator sees: the topmost screen with no dialog
   * above it, or the topmost dialog.
   */
  isCurrent(): boolean;
  /** Closes this screen or dialog with a result; ignored once it has left. */
  close(result?: T): void;
  /** Runs when it leaves; state classes are disposed here. */
  onDispose(callback: () => void): void;
  /**
   * Takes over the back gesture while this screen is the topmost thing shown. The latest
   * handler registered wins; the returned function removes it.
   */
  onBack(handler: () => void): () => void;
  /**
   * Takes over the dismissals this dialog's rules allow (a tap outside, a drag, the back
   * gesture) while a handler is registered: the dialog stays open and the handler decides.
   * The latest handler registered wins; the returned function removes it. Optional, so a
   * context built by hand for a test need not have it.
   */
  onDismiss?(handler: () => void): () => void;
}

export interface ScreenSpec<T = unknown> {
  /** The screen's name, for records and tests (e.g. "PdfPreviewScreen"). */
  readonly name: string;
  /** The arguments the screen was made with, for records and tests. */
  readonly args?: unknown;
  /** Called once when the screen is shown; returns its view. */
  build(context: RouteContext<T>): unknown;
}

export interface DialogSpec<T = unknown> {
  /** The dialog's name, for records and tests (e.g. "confirm"). */
  readonly name: string;
  readonly args?: unknown;
  /** Plain dialog (default), full-screen dialog or bottom sheet. */
  readonly kind?: DialogKind;
  /** Default: dismissible by every means. */
  readonly dismissible?: Partial<DismissRules>;
  /** Called once when the dialog is shown; returns the dialog's content. */
  build(context: RouteContext<T>): unknown;
}

export interface Ui {
  /** Shows a screen above the current one; resolves to its result when it closes. */
  push<T>(screen: ScreenSpec<T>): Promise<T | undefined>;
  /**
   * Puts a screen in place of the current one (this ui's own screen, or the topmost one for
   * the root ui); the replaced screen's own push resolves to `undefined`.
   */
  replace<T>(screen: ScreenSpec<T>): Promise<T | undefined>;
  /** Removes every screen and shows this one alone. */
  resetTo<T>(screen: ScreenSpec<T>): Promise<T | undefined>;
  /** Closes this ui's own screen or dialog (the topmost screen for the root ui). */
  pop(result?: unknown): void;
  /** Resolves to the dialog's answer, or `undefined` when it was dismissed. */
  showDialog<T>(spec: DialogSpec<T>): Promise<T | undefined>;
  /** Queues a message; each is shown for 4 s, one after another. */
  showSnackBar(message: string): void;
  /**
   * Shows a dialog that nothing can dismiss while the task runs; resolves to the task's
   * result or rejects with its error, removing only its own dialog in both cases.
   */
  runProgress<T>(message: string, task: () => Promise<T>, title?: string): Promise<T>;
  /** Delivers the back gesture: to the topmost dialog first, then to the topmost screen. */
  back(): void;
  /** Asks the platform to leave the app. */
  exitApp(): Promise<void>;
}

export function dismissRules(spec: DialogSpec<unknown>): DismissRules {
  return { ...dismissibleByAll, ...spec.dismissible };
}
