// Where a successful login lands until the sale screen exists: a plain page that says who is
// logged in, and a way back to the login.
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Stack from '@mui/material/Stack';
import Typography from '@mui/material/Typography';
import type { OperatorSession } from '../models';
import type { ScreenSpec } from '../ui/ui_port';
import { ExitConfirmationScope } from '../widgets/exit_confirmation_scope';
import { SessionAppBar } from './session_widgets';

/**
 * Describes the page shown after login, with the operator's code and name and a single button to
 * change operator. The session is captured when the description is made and also passed as its
 * args. `onLeave` runs only on the click, so the next screen is not built earlier; it goes to
 * `ui.replace`, whose result is not awaited. `safe center` keeps the top reachable when the
 * content is taller than the page.
 */
export function loggedInScreen(session: OperatorSession, options: { onLeave: () => ScreenSpec<unknown> }): ScreenSpec<unknown> {
  return {
    name: 'LoggedInPage',
    args: session,
    build: ({ ui }) => (
      <ExitConfirmationScope>
        <Box sx={{ display: 'flex', flexDirection: 'column', height: '100%' }}>
          <SessionAppBar title="Vendora" />
          <Stack spacing={2} sx={{ flex: 1, minHeight: 0, overflowY: 'auto', alignItems: 'center', justifyContent: 'safe center', p: 3 }}>
            <Typography component="h2" sx={{ fontSize: 20, fontWeight: 600 }} data-testid="logged-in-operator">
              Operador conectado: {session.operatorCode} - {session.operatorName}
            </Typography>
            <Button variant="outlined" onClick={() => void ui.replace(options.onLeave())}>
              Trocar operador
            </Button>
          </Stack>
        </Box>
      </ExitConfirmationScope>
    ),
  };
}
