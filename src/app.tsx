// The application root: the theme around the Ui host, and the first screen.
import { lazy, Suspense, useEffect, useState } from 'react';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import CssBaseline from '@mui/material/CssBaseline';
import { ThemeProvider, type Theme } from '@mui/material/styles';
import type { LifecyclePort } from './platform/lifecycle';
import { platform } from './platform/index';
import { buildVendoraTheme } from './theme';
import { createReactUi, UiHost, type ReactUi } from './ui/react_ui';
import type { ScreenSpec } from './ui/ui_port';
import { vendoraHomeScreen } from './screens/home';
import { sessionServices, type SessionServices } from './screens/session_services';

/** A plain page with a centred spinner: shown until the first real screen is chosen. */
export const waitingScreen: ScreenSpec<void> = {
  name: 'WaitingScreen',
  build: () => (
    <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
      <CircularProgress />
    </Box>
  ),
};

// The widget gallery (`?gallery=widgets`) for browser tests; loaded only when asked for.
const WidgetGallery = lazy(() => import('./widgets/widget_gallery').then((m) => ({ default: m.WidgetGallery })));

const galleryScreen: ScreenSpec<void> = {
  name: 'WidgetGallery',
  build: () => (
    <Suspense fallback={null}>
      <WidgetGallery />
    </Suspense>
  ),
};

function homeFor(search: string): ScreenSpec<unknown> | null {
  return new URLSearchParams(search).get('gallery') === 'widgets' ? galleryScreen : null;
}

function installedLifecycle(): LifecyclePort | undefined {
  try {
    return platform().lifecycle;
  } catch {
    return undefined;
  }
}

export interface AppProps {
  ui?: ReactUi;
  lifecycle?: LifecyclePort;
  theme?: Theme;
  home?: ScreenSpec<unknown>;
  /** The page's query string; decides dev pages such as the widget gallery. */
  search?: string;
}

export function App(props: AppProps) {
  const [ui] = useState(() => props.ui ?? createReactUi({ lifecycle: props.lifecycle ?? installedLifecycle() }));
  const [theme] = useState(() => props.theme ?? buildVendoraTheme());
  const [home] = useState(
    () => props.home ?? homeFor(props.search ?? globalThis.location?.search ?? '') ?? waitingScreen,
  );
  useEffect(() => {
    // Effects run twice in strict mode: the home screen is built only once.
    if (ui.getSnapshot().screens.length === 0) void ui.resetTo(home);
  }, [ui, home]);
  return (
    <ThemeProvider theme={theme}>
      <CssBaseline />
      <UiHost ui={ui} />
    </ThemeProvider>
  );
}

export interface VendoraAppProps extends Omit<AppProps, 'home' | 'theme'> {
  services?: SessionServices;
  /** Why the local store could not be opened, when it could not. */
  startupError?: unknown;
  /** Starts the whole start-up again (the page is reloaded by default). */
  restart?: () => void;
}

/**
 * The terminal's root: the one theme, and a home chosen by the number of companies enrolled
 * on the device (or a page saying the local store could not be opened). Dev pages such as
 * the widget gallery keep their own home.
 */
export function VendoraApp(props: VendoraAppProps) {
  const search = props.search ?? globalThis.location?.search ?? '';
  const [home] = useState(
    () =>
      homeFor(search) ??
      vendoraHomeScreen({
        services: props.services ?? sessionServices(),
        startupError: props.startupError,
        restart: props.restart ?? (() => globalThis.location?.reload()),
      }),
  );
  return <App ui={props.ui} lifecycle={props.lifecycle} search={search} home={home} />;
}

export default App;
