// App lifecycle in the browser: the page's visibility is paused/resumed, leaving the page is
// detached, and the back gesture (browser back button, Android back in a WebView) arrives as a
// history step that is put back at once, so the app's own screen stack decides what back does.
import type { AppLifecycleState, LifecyclePort } from '../lifecycle';

const GUARD_STATE = { vendoraBackGuard: true };

/** The page shown once the app was left (public/encerrado.html, beside the app's index). */
export const ENDED_PAGE = 'encerrado.html';

/** The ended page's address: beside the app's start page, whatever screen address is shown. */
export function endedPageAddress(current: string, base: string = appBase()): string {
  return new URL(`${base.endsWith('/') ? base : `${base}/`}${ENDED_PAGE}`, current).href;
}

function appBase(): string {
  const env = (import.meta as ImportMeta & { env?: { BASE_URL?: string } }).env;
  return env?.BASE_URL ?? '/';
}

export interface BrowserLifecycleOptions {
  window?: Window;
}

export function browserLifecycle(options: BrowserLifecycleOptions = {}): LifecyclePort {
  const win = options.window ?? window;
  const stateListeners = new Set<(state: AppLifecycleState) => void>();
  const backListeners = new Set<() => void>();
  let guarded = false;

  const emit = (state: AppLifecycleState) => {
    for (const listener of [...stateListeners]) listener(state);
  };
  const onVisibility = () => emit(win.document.visibilityState === 'hidden' ? 'paused' : 'resumed');
  const onPageHide = () => emit('detached');
  const onPageShow = (event: PageTransitionEvent) => {
    // Back from the browser's page cache: the page lives again.
    if (event.persisted) emit('resumed');
  };
  const onPopState = () => {
    if (backListeners.size === 0) return;
    win.history.pushState(GUARD_STATE, '');
    for (const listener of [...backListeners]) listener();
  };

  let watching = false;
  const watch = () => {
    if (watching) return;
    watching = true;
    win.document.addEventListener('visibilitychange', onVisibility);
    win.addEventListener('pagehide', onPageHide);
    win.addEventListener('pageshow', onPageShow);
  };
  const guardBack = () => {
    if (guarded) return;
    guarded = true;
    // One extra history entry to step back from; each back step is answered by putting it back.
    if (!(win.history.state as typeof GUARD_STATE | null)?.vendoraBackGuard) win.history.pushState(GUARD_STATE, '');
    win.addEventListener('popstate', onPopState);
  };

  return {
    onStateChange(listener) {
      watch();
      stateListeners.add(listener);
      return () => void stateListeners.delete(listener);
    },
    onBack(listener) {
      guardBack();
      backListeners.add(listener);
      return () => void backListeners.delete(listener);
    },
    async leaveApp() {
      // A page opened by a script may close itself. Any other tab goes to the app's own
      // "closed" page (not a blank one), whose button opens the app again. Replacing the
      // address unloads the app, its store worker included, and back does not return to it.
      win.close();
      if (!win.closed) win.location.replace(endedPageAddress(win.location.href));
    },
  };
}
