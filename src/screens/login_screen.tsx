// Where an operator opens a working session for the active company.
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Checkbox from '@mui/material/Checkbox';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import FormControlLabel from '@mui/material/FormControlLabel';
import IconButton from '@mui/material/IconButton';
import Stack from '@mui/material/Stack';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import AddBusiness from '@mui/icons-material/AddBusiness';
import Business from '@mui/icons-material/Business';
import Link from '@mui/icons-material/Link';
import Lock from '@mui/icons-material/Lock';
import Login from '@mui/icons-material/Login';
import Logout from '@mui/icons-material/Logout';
import SettingsEthernet from '@mui/icons-material/SettingsEthernet';
import SwapHoriz from '@mui/icons-material/SwapHoriz';
import { useEffect, type ReactNode } from 'react';
import { ScreenState } from '../ui/screen_state';
import { stateDialog, stateScreen } from '../ui/specs';
import type { DialogSpec, RouteContext, ScreenSpec } from '../ui/ui_port';
import { useScreenState } from '../ui/use_screen_state';
import { useRouteContext } from '../ui/react_ui';
import { VovEzezereUpdateService } from '../update_service';
import { ExitConfirmationScope } from '../widgets/exit_confirmation_scope';
import { AppKeyboardType, NumericInputField } from '../widgets/numeric_input_field';
import { TextController } from '../widgets/text_controller';
import { activationScreen } from './activation_screen';
import { companySelectScreen } from './company_select_screen';
import { _LoginScreenState } from './login_state';
import { passwordRecoveryDialog } from './password_recovery_dialog';
import { lazyScreen, prefetchWhenIdle } from '../ui/lazy_screen';
import { sessionServices, type SessionServices } from './session_services';
import { ControlledTextField, ProductLogo, SessionAppBar } from './session_widgets';

export { _LoginScreenState } from './login_state';

// The sale screen's code is a chunk of its own, fetched while the operator types the login.
const loadSaleScreen = () => import('./sale_screen/index');

/**
 * Builds the login's spec and wires its state to the real screens and dialogs. The services are
 * resolved once here and passed to the other session screens and the recovery dialog, so that they
 * work on the same store; tests or callers may supply their own.
 */
export function loginScreen(options: { services?: SessionServices } = {}): ScreenSpec<unknown> {
  const services = options.services ?? sessionServices();
  // Starts loading the sale screen's chunk early. The route below goes through the same loader,
  // and a module already imported is not fetched again, so a login finds it ready or on its way.
  prefetchWhenIdle(loadSaleScreen);
  return stateScreen({
    name: 'LoginScreen',
    create: (context) => {
      const state = new _LoginScreenState(
        context.ui,
        services,
        {
          // The session is known at once but the screen's code may still be loading, so lazyScreen
          // receives both the session and the loader. The sale screen gets a factory for a new
          // login with the same services, its way back here without importing this module.
          saleScreen: (session) =>
            lazyScreen('SaleScreen', session, () =>
              loadSaleScreen().then((m) =>
                m.saleScreen(session, { loginScreen: () => loginScreen({ services }), store: services.store, apiClient: services.apiClient }),
              ),
            ),
          companySelectScreen: () => companySelectScreen({ services }),
          // pushed: true tells the activation that it lies on top of the login, matching
          // _addCompany, which pushes it; the company choice above replaces the login and needs no
          // such flag.
          activationScreen: () => activationScreen({ services, pushed: true }),
        },
        {
          configureApi: configureApiDialog,
          // The state supplies just the identifier currently typed; the services the dialog needs
          // are added here, which keeps them out of the LoginDialogs interface.
          passwordRecovery: (identifier) => passwordRecoveryDialog(identifier, services),
        },
      );
      // Starts reading the company name and the remembered operator without waiting. The view can
      // therefore show empty fields first and is updated through setState when each read ends.
      state.start();
      return state;
    },
    view: (state) => <LoginView state={state} />,
  });
}

/**
 * The span around the button is needed: a disabled button fires no pointer events, so the Tooltip
 * would have nothing to listen to while a login is running.
 */
function BarAction({ title, icon, disabled, onClick }: { title: string; icon: ReactNode; disabled: boolean; onClick: () => void }) {
  return (
    <Tooltip title={title}>
      <span>
        <IconButton color="inherit" aria-label={title} disabled={disabled} onClick={onClick}>
          {icon}
        </IconButton>
      </span>
    </Tooltip>
  );
}

/**
 * Draws the login from the state and forwards each action to it. useScreenState ties the component
 * to the state's changes; without it the busy flag, the company name and the ticked box would
 * change unseen.
 */
export function LoginView({ state }: { state: _LoginScreenState }) {
  useScreenState(state);
  const route = useRouteContext();
  // After the first frame, while this screen is still shown: the self-update check (not awaited; it never fails).
  useEffect(() => {
    // Without a route context the check is skipped, and since the effect depends on route alone,
    // redraws during typing or a login do not start it again.
    if (route?.mounted) void VovEzezereUpdateService.checkAndDownload(route);
  }, [route]);
  // The value at the time of drawing, enough to disable the buttons and the checkbox. The two text
  // fields stay editable during a login, which is harmless to it because _login works on copies of
  // the texts.
  const { busy } = state;
  return (
    <ExitConfirmationScope>
      <Box sx={{ display: 'flex', flexDirection: 'column', height: '100%' }}>
        <SessionAppBar
          title="Vendora"
          actions={
            <>
              <BarAction title="Trocar empresa" icon={<SwapHoriz />} disabled={busy} onClick={() => state._openCompanySelect()} />
              <BarAction title="Adicionar empresa" icon={<AddBusiness />} disabled={busy} onClick={() => state._addCompany()} />
              <BarAction title="Configurar API" icon={<SettingsEthernet />} disabled={busy} onClick={() => void state._configureApi()} />
              <BarAction title="Sair" icon={<Logout />} disabled={busy} onClick={() => void state._exitApp()} />
            </>
          }
        />
        <Box sx={{ flex: 1, minHeight: 0, overflowY: 'auto', p: 3, display: 'flex', justifyContent: 'center' }}>
          <Stack spacing={2} sx={{ width: '100%', maxWidth: 420, my: 'auto' }}>
            <ProductLogo height={168} />
            <Box sx={{ textAlign: 'center' }}>
              <Typography component="h2" sx={{ fontSize: 20, fontWeight: 600 }}>
                Entrar no PDV:
              </Typography>
              <Typography sx={{ fontSize: 16, fontWeight: 600, color: 'grey.600' }}>Tessaly Software</Typography>
            </Box>
            {state.companyName !== '' && (
              <Stack
                direction="row"
                spacing={1}
                data-testid="active-company"
                sx={{ alignItems: 'center', p: 1.5, borderRadius: '8px', bgcolor: 'primary.light', color: 'primary.contrastText' }}
              >
                <Business />
                <Typography>Empresa atual: {state.companyName}</Typography>
              </Stack>
            )}
            <NumericInputField controller={state.identifierController} label="Operador" keyboardType={AppKeyboardType.alphanumeric} />
            <ControlledTextField
              controller={state.passwordController}
              label="Senha"
              type="password"
              icon={<Lock />}
              enterKeyHint="done"
              onSubmitted={() => {
                // Reads the flag from the state at the moment of the key press, not the copy taken
                // when drawing, since this field is not disabled and Enter can arrive during a
                // login. _login repeats the same check.
                if (!state.busy) void state._login();
              }}
            />
            <FormControlLabel
              disabled={busy}
              control={<Checkbox checked={state.remember} onChange={(event) => state.setRemember(event.target.checked)} />}
              label="Lembrar operador neste dispositivo"
            />
            <Button variant="contained" disabled={busy} startIcon={<Login />} onClick={() => void state._login()}>
              {busy ? 'Entrando...' : 'Entrar'}
            </Button>
            <Stack spacing={0.5} sx={{ alignItems: 'center' }}>
              <Button variant="text" disabled={busy} onClick={() => void state._forgetOperator()}>
                Esquecer operador
              </Button>
              <Button variant="text" disabled={busy} onClick={() => void state._recoverPassword()}>
                Recuperar senha por e-mail
              </Button>
              <Button variant="text" disabled={busy} onClick={() => void state._configureApi()}>
                Configurar API
              </Button>
              <Button variant="text" disabled={busy} onClick={() => void state._exitApp()}>
                Sair
              </Button>
            </Stack>
          </Stack>
        </Box>
      </Box>
    </ExitConfirmationScope>
  );
}

// ---- "Configurar API" ------------------------------------------------------------------

class ConfigureApiDialogState extends ScreenState {
  /**
   * Created with the proposed address and owned by this dialog, so edits stay here until save()
   * and are dropped on cancel.
   */
  readonly addressController: TextController;
  constructor(
    private readonly context: RouteContext<string>,
    address: string,
  ) {
    super();
    this.addressController = new TextController(address);
  }
  /**
   * Closing with undefined gives the same result as dismissing the dialog; _configureApi then
   * leaves the stored address alone.
   */
  cancel(): void {
    this.context.close(undefined);
  }
  save(): void {
    this.context.close(this.addressController.text.trim());
  }
  /**
   * The controller belongs to this state, so it has to be released here along with the base
   * class's own clean-up.
   */
  override dispose(): void {
    super.dispose();
    this.addressController.dispose();
  }
}

/** Resolves to the address typed, trimmed, or undefined ("Desistir" or dismissed). */
export function configureApiDialog(address: string): DialogSpec<string> {
  return stateDialog({
    name: 'ConfigureApiDialog',
    args: address,
    // The state is built from the address passed to this call, so reopening the dialog proposes
    // what is stored by then and not a text abandoned earlier.
    create: (context) => new ConfigureApiDialogState(context, address),
    // The view needs no subscription of its own for the typed text: the field writes to the
    // controller, and save() reads it from there.
    view: (state) => (
      <>
        <DialogTitle>Configurar API</DialogTitle>
        <DialogContent>
          <Box sx={{ pt: 1, minWidth: { sm: 360 } }}>
            <ControlledTextField
              controller={state.addressController}
              label="URL da API"
              type="url"
              icon={<Link />}
              autoFocus
            />
          </Box>
        </DialogContent>
        <DialogActions>
          <Button variant="text" onClick={() => state.cancel()}>
            Desistir
          </Button>
          <Button variant="text" onClick={() => state.save()}>
            Salvar
          </Button>
        </DialogActions>
      </>
    ),
  });
}
