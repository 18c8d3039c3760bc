// A screen whose code is fetched when it is first shown: the page's first chunk then carries
// only the screens every start needs (the session screens), and a screen reached later (the
// sale screen, the operations area) arrives as a chunk of its own. The route that leads to it
// names it and hands in the loader, e.g.
//   lazyScreen('SaleScreen', session, () => import('./sale_screen/index').then((m) => m.saleScreen(session, options)))
import { useEffect, useRef, useState } from 'react';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import { errorText } from '../platform/errors';
import type { RouteContext, ScreenSpec } from './ui_port';

/**
 * Fetches a screen's code once the page is idle, so that it is at hand when the screen is first
 * shown, even should the network be gone by then. The first screen is drawn before it starts.
 * (The local host serves the app on this machine; a build served from farther away needs this.)
 */
export function prefetchWhenIdle(load: () => Promise<unknown>): void {
  const idle = (globalThis as { requestIdleCallback?: (callback: () => void, options?: { timeout: number }) => number }).requestIdleCallback;
  // Where nothing draws (tests), nothing is fetched ahead: the screen still loads when shown.
  idle?.(() => void load().catch(() => undefined), { timeout: 2000 });
}

export const LAZY_SCREEN_FAILURE = 'Nao foi possivel carregar esta tela. Verifique a conexao e tente novamente.';

/**
 * A screen under `name` and `args` (what records and tests see) whose real spec `load` makes;
 * a spinner shows while its code arrives, and a failed load says so in place of the screen.
 */
export function lazyScreen<T>(name: string, args: unknown, load: () => Promise<ScreenSpec<T>>): ScreenSpec<T> {
  return {
    name,
    args,
    build: (context) => <LazyScreenView load={load} context={context} />,
  };
}

function LazyScreenView<T>({ load, context }: { load: () => Promise<ScreenSpec<T>>; context: RouteContext<T> }) {
  const [shown, setShown] = useState<{ view: unknown } | { failure: string } | null>(null);
  // The loaded screen is built once, as any screen is when it is shown (effects may run twice).
  const loading = useRef<Promise<{ view: unknown } | { failure: string }> | null>(null);
  useEffect(() => {
    let live = true;
    loading.current ??= load().then(
      (spec) => ({ view: spec.build(context) }),
      (error: unknown) => ({ failure: errorText(error) }),
    );
    void loading.current.then((result) => live && setShown(result));
    return () => {
      live = false;
    };
  }, [load, context]);
  if (shown === null) {
    return (
      <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <CircularProgress />
      </Box>
    );
  }
  if ('failure' in shown) {
    return (
      <Box sx={{ flex: 1, display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', p: 3 }}>
        <Typography role="alert">{LAZY_SCREEN_FAILURE}</Typography>
        <Typography variant="body2" color="text.secondary">
          {shown.failure}
        </Typography>
      </Box>
    );
  }
  return <>{shown.view as React.ReactNode}</>;
}
