// Enrols the device with a company of the store's back office: address and CPF/CNPJ first,
// then the code the back office e-mails to the company.
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import IconButton from '@mui/material/IconButton';
import Stack from '@mui/material/Stack';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import Check from '@mui/icons-material/Check';
import Close from '@mui/icons-material/Close';
import Logout from '@mui/icons-material/Logout';
import Mail from '@mui/icons-material/Mail';
import Refresh from '@mui/icons-material/Refresh';
import { stateScreen } from '../ui/specs';
import type { ScreenSpec } from '../ui/ui_port';
import { useScreenState } from '../ui/use_screen_state';
import { ExitConfirmationScope } from '../widgets/exit_confirmation_scope';
import { AppKeyboardType, NumericInputField } from '../widgets/numeric_input_field';
import { _ActivationScreenState } from './activation_state';
import { loginScreen } from './login_screen';
import { sessionServices, type SessionServices } from './session_services';
import { ControlledTextField, ProductLogo, SessionAppBar } from './session_widgets';

export { _ActivationScreenState } from './activation_state';

export interface ActivationScreenOptions {
  services?: SessionServices;
  /**
   * Pushed over another screen (to enrol one more company): its bar's back arrow returns
   * there. The system back gesture still asks before leaving the app.
   */
  pushed?: boolean;
}

/**
 * The services are settled once, when the spec is built, and the same object goes on to the login
 * screen. The screen that takes over after the activation therefore works on the store that was
 * just activated.
 */
export function activationScreen(options: ActivationScreenOptions = {}): ScreenSpec<unknown> {
  const services = options.services ?? sessionServices();
  return stateScreen({
    name: 'ActivationScreen',
    // The state is returned without waiting for the identifier, so the screen opens at once with
    // that field empty and the text arrives later through deviceIdController. Until then
    // _requestCode refuses with its snack bar.
    create: (context) => {
      // The login route is passed as a function, so its spec is built when _confirmCode has stored
      // the activation and not while this screen opens.
      const state = new _ActivationScreenState(context.ui, services, {
        loginScreen: () => loginScreen({ services }),
      });
      // Without an identifier the code request refuses with its own message.
      void state._loadDeviceIdentifier().catch(() => undefined);
      return state;
    },
    // Leaving out onBack tells the bar that there is nowhere to return to. When the screen was
    // pushed, the arrow pops without a value and skips the exit confirmation.
    view: (state, context) => (
      <ActivationView state={state} onBack={options.pushed ? () => context.ui.pop() : undefined} />
    ),
  });
}

/**
 * One view serves both steps. In the second step the first step's fields stay visible but locked,
 * the code field appears, and the main button changes from _requestCode to _confirmCode. While a
 * request runs, the buttons in the body are disabled, but the close icon in the bar is not.
 */
export function ActivationView({ state, onBack }: { state: _ActivationScreenState; onBack?: () => void }) {
  // The fields read below are plain properties that the state changes inside setState. This hook
  // is what makes the view draw again after such a change.
  useScreenState(state);
  const { busy } = state;
  // Derived from activationRequestId. An answer whose id is not a safe integer leaves it null, so
  // the screen stays in the first step, or falls back to it after a resend.
  const waiting = state._waitingCode;
  // Address and document must not change while a code is pending: _confirmCode and the resend
  // build their client from the address as it stands, so an edit would send the code to a
  // different back office than the one that issued it. "Trocar dados" drops the pending request
  // and so unlocks both fields.
  const firstStepEditable = !waiting && !busy;
  return (
    <ExitConfirmationScope>
      <Box sx={{ display: 'flex', flexDirection: 'column', height: '100%' }}>
        <SessionAppBar
          title="Ativar Vendora"
          onBack={onBack}
          actions={
            <Tooltip title="Sair">
              <IconButton color="inherit" aria-label="Sair" onClick={() => void state.exitApp()}>
                <Close />
              </IconButton>
            </Tooltip>
          }
        />
        <Box sx={{ flex: 1, minHeight: 0, overflowY: 'auto', p: 3 }}>
          <Stack spacing={2} sx={{ maxWidth: 520, mx: 'auto' }}>
            <ProductLogo height={150} />
            <Typography component="h2" sx={{ fontSize: 22, fontWeight: 600 }}>
              {waiting ? 'Confirmar codigo' : 'Ativacao da empresa'}
            </Typography>
            <ControlledTextField controller={state.apiUrlController} label="URL da API" type="url" enabled={firstStepEditable} />
            <NumericInputField
              controller={state.documentController}
              label="CPF/CNPJ da empresa"
              keyboardType={AppKeyboardType.alphanumeric}
              enabled={firstStepEditable}
            />
            <ControlledTextField
              controller={state.deviceIdController}
              label="Identificador do dispositivo"
              upperCase
              enabled={false}
            />
            {waiting && (
              <>
                <Typography>Empresa: {state.companyName !== '' ? state.companyName : 'Empresa localizada'}</Typography>
                <Typography>E-mail: {state.confirmationEmail}</Typography>
                {state.codeExpiresAt !== '' && <Typography>Valido ate: {state.codeExpiresAt}</Typography>}
                <NumericInputField
                  controller={state.codeController}
                  label="Codigo recebido"
                  keyboardType={AppKeyboardType.alphanumeric}
                  onSubmitted={() => void state._confirmCode()}
                />
              </>
            )}
            <Button
              variant="contained"
              disabled={busy}
              startIcon={busy ? undefined : waiting ? <Check /> : <Mail />}
              onClick={() => void (waiting ? state._confirmCode() : state._requestCode())}
            >
              {busy ? 'Aguarde...' : waiting ? 'Confirmar e ativar' : 'Enviar codigo'}
            </Button>
            {waiting && (
              <>
                <Button variant="outlined" disabled={busy} onClick={() => state.changeData()}>
                  Trocar dados
                </Button>
                <Button variant="text" disabled={busy} startIcon={<Refresh />} onClick={() => void state._requestCode({ forceResend: true })}>
                  Reenviar codigo
                </Button>
              </>
            )}
            <Button variant="text" disabled={busy} startIcon={<Logout />} onClick={() => void state.exitApp()}>
              Sair
            </Button>
          </Stack>
        </Box>
      </Box>
    </ExitConfirmationScope>
  );
}
