// The React side of the Ui port: one controller holds the screen stack, the dialog stack and
// the snack-bar queue; UiHost renders them with MUI. Screens and dialogs are built once, when
// they are shown (never during a React render), so strict mode's double effects cannot start
// a screen's work twice.
import {
  createContext,
  useContext,
  useEffect,
  useLayoutEffect,
  useRef,
  useSyncExternalStore,
  type ReactNode,
  type PointerEvent as ReactPointerEvent,
} from 'react';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import Dialog from '@mui/material/Dialog';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Drawer from '@mui/material/Drawer';
import Snackbar from '@mui/material/Snackbar';
import Typography from '@mui/material/Typography';
import type { LifecyclePort } from '../platform/lifecycle';
import {
  dismissibleByNothing,
  dismissRules,
  type DialogKind,
  type DialogSpec,
  type DismissRules,
  type RouteContext,
  type ScreenSpec,
  type Ui,
} from './ui_port';

export const snackBarDurationMs = 4000;

/** Timers of the snack-bar queue, injectable so tests need not fake the global ones. */
export interface UiTimers {
  setTimeout(callback: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

export interface ReactUiOptions {
  /** Back gestures arrive from it, and leaving the app goes through it. */
  lifecycle?: LifecyclePort;
  timers?: UiTimers;
}

const realTimers: UiTimers = {
  setTimeout: (callback, ms) => globalThis.setTimeout(callback, ms),
  clearTimeout: (handle) => globalThis.clearTimeout(handle as ReturnType<typeof setTimeout>),
};

function nextMacrotask(): Promise<void> {
  return new Promise((resolve) => globalThis.setTimeout(resolve, 0));
}

/** A promise with its resolver, for a signal given later. */
function signal(): { promise: Promise<void>; resolve: () => void } {
  let resolve!: () => void;
  const promise = new Promise<void>((done) => (resolve = done));
  return { promise, resolve };
}

type RouteKind = 'screen' | 'dialog';

/** A screen or a dialog while it is shown. */
export class Route {
  private static nextId = 1;
  readonly id = Route.nextId++;
  view: ReactNode = null;
  mounted = true;
  readonly backHandlers: (() => void)[] = [];
  readonly dismissHandlers: (() => void)[] = [];
  private readonly disposers: (() => void)[] = [];
  private readonly committed = signal();
  /** Resolves once a host has put the route on the page (its first commit). */
  readonly shown = this.committed.promise;
  readonly context: RouteContext<any>;
  readonly ui: Ui;

  constructor(
    readonly controller: ReactUi,
    readonly kind: RouteKind,
    readonly spec: ScreenSpec<any> | DialogSpec<any>,
    private readonly resolve: (result: unknown) => void,
    readonly dialogKind: DialogKind = 'dialog',
    readonly rules: DismissRules = dismissibleByNothing,
  ) {
    this.ui = new RouteUi(controller, this);
    const route = this;
    this.context = {
      ui: this.ui,
      get mounted() {
        return route.mounted;
      },
      isCurrent: () => controller.isCurrent(route),
      close: (result?: unknown) => controller.close(route, result),
      onDispose: (callback) => {
        if (route.mounted) route.disposers.push(callback);
        else callback();
      },
      onBack: (handler) => {
        route.backHandlers.push(handler);
        return () => {
          const index = route.backHandlers.lastIndexOf(handler);
          if (index >= 0) route.backHandlers.splice(index, 1);
        };
      },
      onDismiss: (handler) => {
        route.dismissHandlers.push(handler);
        return () => {
          const index = route.dismissHandlers.lastIndexOf(handler);
          if (index >= 0) route.dismissHandlers.splice(index, 1);
        };
      },
    };
  }

  /** Called by the host when the route's view is on the page. */
  markShown(): void {
    this.committed.resolve();
  }

  /** Called by the controller once the route is off its stack. */
  leave(result: unknown): void {
    if (!this.mounted) return;
    this.mounted = false;
    this.backHandlers.length = 0;
    this.dismissHandlers.length = 0;
    for (const dispose of this.disposers.splice(0)) dispose();
    this.resolve(result);
  }
}

/** The Ui a screen or dialog receives: bound to it, and inert once it has left. */
class RouteUi implements Ui {
  constructor(
    private readonly controller: ReactUi,
    private readonly route: Route,
  ) {}

  push<T>(screen: ScreenSpec<T>): Promise<T | undefined> {
    if (!this.route.mounted) return Promise.resolve(undefined);
    return this.controller.push(screen);
  }
  replace<T>(screen: ScreenSpec<T>): Promise<T | undefined> {
    if (!this.route.mounted) return Promise.resolve(undefined);
    if (this.route.kind === 'screen') return this.controller.replaceRoute(this.route, screen);
    return this.controller.replace(screen);
  }
  resetTo<T>(screen: ScreenSpec<T>): Promise<T | undefined> {
    if (!this.route.mounted) return Promise.resolve(undefined);
    return this.controller.resetTo(screen);
  }
  pop(result?: unknown): void {
    this.controller.close(this.route, result);
  }
  showDialog<T>(spec: DialogSpec<T>): Promise<T | undefined> {
    if (!this.route.mounted) return Promise.resolve(undefined);
    return this.controller.showDialog(spec);
  }
  showSnackBar(message: string): void {
    this.controller.showSnackBar(message);
  }
  runProgress<T>(message: string, task: () => Promise<T>, title?: string): Promise<T> {
    return this.controller.runProgress(message, task, title);
  }
  back(): void {
    this.controller.back();
  }
  exitApp(): Promise<void> {
    return this.controller.exitApp();
  }
}

export interface SnackBarEntry {
  readonly id: number;
  readonly message: string;
}

export interface UiSnapshot {
  readonly screens: readonly Route[];
  readonly dialogs: readonly Route[];
  readonly snackBar: SnackBarEntry | null;
}

/** The root Ui: `pop` and `replace` act on the topmost screen. */
export class ReactUi implements Ui {
  private snapshot: UiSnapshot = { screens: [], dialogs: [], snackBar: null };
  private readonly listeners = new Set<() => void>();
  private readonly snackQueue: string[] = [];
  private snackTimer: unknown = null;
  private nextSnackId = 1;
  private readonly timers: UiTimers;
  private readonly lifecycle: LifecyclePort | undefined;

  constructor(options: ReactUiOptions = {}) {
    this.timers = options.timers ?? realTimers;
    this.lifecycle = options.lifecycle;
  }

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  readonly getSnapshot = (): UiSnapshot => this.snapshot;

  private update(change: Partial<UiSnapshot>): void {
    this.snapshot = { ...this.snapshot, ...change };
    for (const listener of [...this.listeners]) listener();
  }

  /** Starts taking back gestures from the lifecycle port; returns the way to stop. */
  connect(): () => void {
    return this.lifecycle ? this.lifecycle.onBack(() => this.back()) : () => {};
  }

  private build(route: Route): void {
    route.view = route.spec.build(route.context) as ReactNode;
  }

  push<T>(screen: ScreenSpec<T>): Promise<T | undefined> {
    return new Promise<T | undefined>((resolve) => {
      const route = new Route(this, 'screen', screen, resolve as (r: unknown) => void);
      this.build(route);
      this.update({ screens: [...this.snapshot.screens, route] });
    });
  }

  replace<T>(screen: ScreenSpec<T>): Promise<T | undefined> {
    const top = this.snapshot.screens.at(-1);
    return top ? this.replaceRoute(top, screen) : this.push(screen);
  }

  replaceRoute<T>(old: Route, screen: ScreenSpec<T>): Promise<T | undefined> {
    return new Promise<T | undefined>((resolve) => {
      const index = this.snapshot.screens.indexOf(old);
      if (index < 0) {
        resolve(undefined);
        return;
      }
      const route = new Route(this, 'screen', screen, resolve as (r: unknown) => void);
      this.build(route);
      const screens = [...this.snapshot.screens];
      screens[index] = route;
      this.update({ screens });
      old.leave(undefined);
    });
  }

  resetTo<T>(screen: ScreenSpec<T>): Promise<T | undefined> {
    return new Promise<T | undefined>((resolve) => {
      const route = new Route(this, 'screen', screen, resolve as (r: unknown) => void);
      this.build(route);
      const old = this.snapshot.screens;
      this.update({ screens: [route] });
      for (const leaving of [...old].reverse()) leaving.leave(undefined);
    });
  }

  pop(result?: unknown): void {
    const top = this.snapshot.screens.at(-1);
    if (top) this.close(top, result);
  }

  /** Whether this route is what the operator sees: dialogs are always above the screens. */
  isCurrent(route: Route): boolean {
    if (!route.mounted) return false;
    const { screens, dialogs } = this.snapshot;
    return route.kind === 'dialog' ? dialogs.at(-1) === route : dialogs.length === 0 && screens.at(-1) === route;
  }

  /** Removes a screen or dialog and resolves it. The last screen is never removed. */
  close(route: Route, result?: unknown): void {
    if (!route.mounted) return;
    if (route.kind === 'screen') {
      const screens = this.snapshot.screens;
      if (!screens.includes(route) || screens.length <= 1) return;
      this.update({ screens: screens.filter((r) => r !== route) });
    } else {
      this.update({ dialogs: this.snapshot.dialogs.filter((r) => r !== route) });
    }
    route.leave(result);
  }

  showDialog<T>(spec: DialogSpec<T>): Promise<T | undefined> {
    return new Promise<T | undefined>((resolve) => {
      this.openDialog(spec, resolve as (r: unknown) => void, dismissRules(spec));
    });
  }

  private openDialog(spec: DialogSpec<any>, resolve: (r: unknown) => void, rules: DismissRules): Route {
    const route = new Route(this, 'dialog', spec, resolve, spec.kind ?? 'dialog', rules);
    this.build(route);
    this.update({ dialogs: [...this.snapshot.dialogs, route] });
    return route;
  }

  showSnackBar(message: string): void {
    this.snackQueue.push(message);
    if (!this.snapshot.snackBar) this.showNextSnackBar();
  }

  private showNextSnackBar(): void {
    const message = this.snackQueue.shift();
    if (message === undefined) {
      this.snackTimer = null;
      this.update({ snackBar: null });
      return;
    }
    this.update({ snackBar: { id: this.nextSnackId++, message } });
    this.snackTimer = this.timers.setTimeout(() => this.showNextSnackBar(), snackBarDurationMs);
  }

  async runProgress<T>(message: string, task: () => Promise<T>, title?: string): Promise<T> {
    const spec: DialogSpec<never> = {
      name: 'progress',
      args: { message, title },
      build: () => <ProgressDialogContent message={message} title={title} />,
    };
    // Nothing may close it but the end of its own task.
    const route = this.openDialog(spec, () => {}, dismissibleByNothing);
    try {
      // The task starts once the dialog is on the page (React commits it in the microtask it
      // schedules for the change), not a whole macrotask later, which on the closing's path
      // cost milliseconds; the next macrotask is only the fallback for a Ui no host draws.
      await Promise.race([route.shown, nextMacrotask()]);
      return await task();
    } finally {
      this.close(route);
    }
  }

  /** A dismissal the dialog's rules allow: its dismiss handler decides when it has one, else it closes. */
  dismiss(route: Route): void {
    const handler = route.dismissHandlers.at(-1);
    if (handler) handler();
    else this.close(route);
  }

  /** The back gesture: the topmost dialog decides first, then the topmost screen. */
  back(): void {
    const dialog = this.snapshot.dialogs.at(-1);
    if (dialog) {
      if (dialog.rules.back) this.dismiss(dialog);
      return;
    }
    const screen = this.snapshot.screens.at(-1);
    if (!screen) return;
    const handler = screen.backHandlers.at(-1);
    if (handler) handler();
    else if (this.snapshot.screens.length > 1) this.close(screen);
    else void this.exitApp();
  }

  async exitApp(): Promise<void> {
    await this.lifecycle?.leaveApp();
  }

  /** Drops pending snack bars and their timer (when the host goes away for good). */
  disposeSnackBars(): void {
    this.snackQueue.length = 0;
    if (this.snackTimer !== null) this.timers.clearTimeout(this.snackTimer);
    this.snackTimer = null;
    if (this.snapshot.snackBar) this.update({ snackBar: null });
  }
}

export function createReactUi(options: ReactUiOptions = {}): ReactUi {
  return new ReactUi(options);
}

// ---- hooks for views -------------------------------------------------------------------

const RouteReactContext = createContext<Route | null>(null);
const RootUiContext = createContext<ReactUi | null>(null);

/** The Ui bound to the screen or dialog this view belongs to (the root Ui outside any). */
export function useUi(): Ui {
  const route = useContext(RouteReactContext);
  const root = useContext(RootUiContext);
  const ui = route?.ui ?? root;
  if (!ui) throw new Error('useUi fora de UiHost.');
  return ui;
}

/** The context of the screen or dialog this view belongs to, if any. */
export function useRouteContext(): RouteContext<unknown> | null {
  return useContext(RouteReactContext)?.context ?? null;
}

/**
 * Takes the back gesture for this view's screen while `handler` is given; the handler
 * always sees the latest props.
 */
export function useBackHandler(handler: (() => void) | null | undefined): void {
  const route = useContext(RouteReactContext);
  const latest = useRef(handler);
  useEffect(() => {
    latest.current = handler;
  });
  const enabled = Boolean(handler);
  useEffect(() => {
    if (!route || !enabled) return undefined;
    return route.context.onBack(() => latest.current?.());
  }, [route, enabled]);
}

// ---- the host ---------------------------------------------------------------------------

export function UiHost({ ui }: { ui: ReactUi }) {
  const snapshot = useSyncExternalStore(ui.subscribe, ui.getSnapshot);
  useEffect(() => ui.connect(), [ui]);
  const { screens, dialogs, snackBar } = snapshot;
  return (
    <RootUiContext.Provider value={ui}>
      <Box sx={{ position: 'fixed', inset: 0, overflow: 'hidden' }}>
        {screens.map((route, index) => {
          const top = index === screens.length - 1;
          return (
            <Box
              key={route.id}
              data-screen={route.spec.name}
              hidden={!top}
              aria-hidden={top ? undefined : true}
              sx={{ position: 'absolute', inset: 0, display: top ? 'flex' : 'none', flexDirection: 'column' }}
            >
              <RouteReactContext.Provider value={route}>{route.view}</RouteReactContext.Provider>
            </Box>
          );
        })}
      </Box>
      {dialogs.map((route) => (
        <RouteReactContext.Provider key={route.id} value={route}>
          <DialogFrame route={route} />
        </RouteReactContext.Provider>
      ))}
      <Snackbar
        key={snackBar?.id ?? 0}
        open={snackBar !== null}
        message={snackBar?.message ?? ''}
        anchorOrigin={{ vertical: 'bottom', horizontal: 'center' }}
      />
    </RootUiContext.Provider>
  );
}

type CloseReason = 'backdropClick' | 'escapeKeyDown';

function DialogFrame({ route }: { route: Route }) {
  const ui = route.controller;
  useLayoutEffect(() => route.markShown(), [route]);
  const onClose = (_event: unknown, reason: CloseReason) => {
    if (reason === 'backdropClick') {
      if (route.rules.tapOutside) ui.dismiss(route);
    } else {
      // Escape is the desktop's back gesture; MUI only reports it to the topmost modal.
      ui.back();
    }
  };
  if (route.dialogKind === 'sheet') {
    return (
      <Drawer anchor="bottom" open onClose={onClose} slotProps={{ paper: { role: 'dialog' } as object }}>
        <SheetBody route={route}>{route.view}</SheetBody>
      </Drawer>
    );
  }
  return (
    <Dialog open onClose={onClose} fullScreen={route.dialogKind === 'fullscreen'}>
      {route.view}
    </Dialog>
  );
}

/** Minimum downward drag, in pixels, that dismisses a sheet. */
export const sheetDragDismissPx = 80;
const dragSlopPx = 8;

function SheetBody({ route, children }: { route: Route; children: ReactNode }) {
  const box = useRef<HTMLDivElement>(null);
  const drag = useRef<{ pointer: number; startY: number; dy: number; active: boolean } | null>(null);
  const allowed = route.rules.drag;

  const move = (dy: number) => {
    if (box.current) box.current.style.transform = dy > 0 ? `translateY(${dy}px)` : '';
  };
  const onPointerDown = (event: ReactPointerEvent) => {
    if (!allowed || event.button !== 0) return;
    drag.current = { pointer: event.pointerId, startY: event.clientY, dy: 0, active: false };
  };
  const onPointerMove = (event: ReactPointerEvent) => {
    const state = drag.current;
    if (!state || state.pointer !== event.pointerId) return;
    state.dy = Math.max(0, event.clientY - state.startY);
    if (!state.active && state.dy > dragSlopPx) {
      state.active = true;
      box.current?.setPointerCapture?.(event.pointerId);
    }
    if (state.active) move(state.dy);
  };
  const onPointerEnd = (event: ReactPointerEvent) => {
    const state = drag.current;
    if (!state || state.pointer !== event.pointerId) return;
    drag.current = null;
    move(0);
    if (event.type === 'pointerup' && state.active && state.dy >= sheetDragDismissPx) {
      route.controller.dismiss(route);
    }
  };

  return (
    <Box
      ref={box}
      data-sheet-body=""
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={onPointerEnd}
      onPointerCancel={onPointerEnd}
      sx={{ maxHeight: '90vh', overflow: 'auto' }}
    >
      {allowed && (
        <Box sx={{ display: 'flex', justifyContent: 'center', pt: 1 }} aria-hidden>
          <Box sx={{ width: 32, height: 4, borderRadius: 2, bgcolor: 'text.disabled' }} />
        </Box>
      )}
      {children}
    </Box>
  );
}

function ProgressDialogContent({ message, title }: { message: string; title?: string }) {
  return (
    <>
      {title ? <DialogTitle>{title}</DialogTitle> : null}
      <DialogContent>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 2, py: 1 }} role="status" aria-live="polite">
          <CircularProgress size={28} />
          <Typography>{message}</Typography>
        </Box>
      </DialogContent>
    </>
  );
}
