// The first screen: chosen by the number of companies enrolled on the device. None leads to
// the activation, one to the login, more to the company choice. When the local store could
// not be opened, or the companies could not be read, a page says so and offers to start over.
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Stack from '@mui/material/Stack';
import Typography from '@mui/material/Typography';
import Refresh from '@mui/icons-material/Refresh';
import { errorText } from '../platform/errors';
import { ScreenState } from '../ui/screen_state';
import { stateScreen } from '../ui/specs';
import type { ScreenSpec, Ui } from '../ui/ui_port';
import { useScreenState } from '../ui/use_screen_state';
import { activationScreen } from './activation_screen';
import { companySelectScreen } from './company_select_screen';
import { loginScreen } from './login_screen';
import type { SessionServices } from './session_services';

export const STARTUP_FAILURE_TITLE = 'Nao foi possivel abrir o banco local';

/** The screen a number of enrolled companies leads to. */
export function homeScreenFor(companyCount: number, services: SessionServices): ScreenSpec<unknown> {
  if (companyCount === 0) return activationScreen({ services });
  if (companyCount === 1) return loginScreen({ services });
  return companySelectScreen({ services });
}

export class _VendoraHomeState extends ScreenState {
  /** Set when the companies could not be read; the failure page replaces the spinner. */
  failure: string | null = null;

  constructor(
    private readonly ui: Ui,
    private readonly services: SessionServices,
    private readonly chooseScreen: (count: number) => ScreenSpec<unknown> = (count) => homeScreenFor(count, services),
  ) {
    super();
  }

  async start(): Promise<void> {
    let count: number;
    try {
      count = (await this.services.store.companyProfiles()).length;
    } catch (error) {
      this.setState(() => (this.failure = errorText(error)));
      return;
    }
    if (this.mounted) void this.ui.replace(this.chooseScreen(count));
  }
}

export interface HomeOptions {
  services: SessionServices;
  /** The store's opening failed: nothing else can run. */
  startupError?: unknown;
  /** Starts the whole start-up again. */
  restart: () => void;
}

export function vendoraHomeScreen(options: HomeOptions): ScreenSpec<unknown> {
  if (options.startupError !== undefined) {
    const message = errorText(options.startupError);
    return { name: 'StartupFailure', build: () => <StartupFailurePage message={message} onRetry={options.restart} /> };
  }
  return stateScreen({
    name: 'VendoraHome',
    create: (context) => {
      const state = new _VendoraHomeState(context.ui, options.services);
      void state.start();
      return state;
    },
    view: (state) => <HomeView state={state} onRetry={options.restart} />,
  });
}

function HomeView({ state, onRetry }: { state: _VendoraHomeState; onRetry: () => void }) {
  useScreenState(state);
  if (state.failure !== null) return <StartupFailurePage message={state.failure} onRetry={onRetry} />;
  return (
    <Box sx={{ flex: 1, height: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
      <CircularProgress />
    </Box>
  );
}

/**
 * Restarting means reloading the page: a failed opening may leave files half open, and the
 * store cannot be closed and opened again in the same page.
 */
export function StartupFailurePage({ message, onRetry }: { message: string; onRetry: () => void }) {
  return (
    <Box sx={{ flex: 1, height: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center', p: 3 }}>
      <Stack spacing={2} sx={{ maxWidth: 520, alignItems: 'flex-start' }} role="alert">
        <Typography component="h1" sx={{ fontSize: 22, fontWeight: 600 }}>
          {STARTUP_FAILURE_TITLE}
        </Typography>
        <Typography data-testid="startup-error" sx={{ whiteSpace: 'pre-line', wordBreak: 'break-word' }}>
          {message}
        </Typography>
        <Button variant="contained" startIcon={<Refresh />} onClick={onRetry}>
          Tentar novamente
        </Button>
      </Stack>
    </Box>
  );
}
