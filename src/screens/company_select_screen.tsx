// Lists the companies enrolled on the device and makes the chosen one active before the
// operator logs in.
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import CardActionArea from '@mui/material/CardActionArea';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import Stack from '@mui/material/Stack';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import AddBusiness from '@mui/icons-material/AddBusiness';
import Business from '@mui/icons-material/Business';
import BusinessOutlined from '@mui/icons-material/BusinessOutlined';
import ChevronRight from '@mui/icons-material/ChevronRight';
import type { CompanyProfile } from '../models';
import { stateScreen } from '../ui/specs';
import type { ScreenSpec } from '../ui/ui_port';
import { useScreenState } from '../ui/use_screen_state';
import { ExitConfirmationScope } from '../widgets/exit_confirmation_scope';
import { activationScreen } from './activation_screen';
import { _CompanySelectScreenState, companySubtitle, companyTitle } from './company_select_state';
import { loginScreen } from './login_screen';
import { sessionServices, type SessionServices } from './session_services';
import { SessionAppBar } from './session_widgets';

export { _CompanySelectScreenState } from './company_select_state';

/**
 * Builds the spec of the company choice. The same services object goes to the state and to the
 * login and activation screens reached from here, so a company switched on this screen is switched
 * in the store those screens use.
 */
export function companySelectScreen(options: { services?: SessionServices } = {}): ScreenSpec<unknown> {
  const services = options.services ?? sessionServices();
  return stateScreen({
    name: 'CompanySelectScreen',
    create: (context) =>
      new _CompanySelectScreenState(context.ui, services, {
        // Routes are functions, so a screen's spec is built only when the state goes there: the
        // login after a successful switch, the activation when a company is added.
        loginScreen: () => loginScreen({ services }),
        // The activation is opened over this screen instead of replacing it, and pushed tells it
        // so.
        activationScreen: () => activationScreen({ services, pushed: true }),
      }),
    view: (state) => <CompanySelectView state={state} />,
  });
}

/**
 * Shows one of three bodies. Null companies give the spinner, both while the read is pending and
 * after it failed; an empty list gives only the button to activate a company; otherwise there is
 * one card per company and a button to add another. The span around the icon button is there for
 * the tooltip, since a disabled button fires no events of its own.
 */
export function CompanySelectView({ state }: { state: _CompanySelectScreenState }) {
  // Needed for the view to follow the state: companies arrives after the first drawing, and busy
  // changes during a switch.
  useScreenState(state);
  // While busy, the add buttons in the bar and under the list are disabled and the cards lose
  // their handler. The state's methods check busy as well, so a tap that comes before the next
  // drawing is also ignored.
  const { companies, busy } = state;
  return (
    <ExitConfirmationScope>
      <Box sx={{ display: 'flex', flexDirection: 'column', height: '100%' }}>
        <SessionAppBar
          title="Empresas"
          actions={
            <Tooltip title="Adicionar empresa">
              <span>
                <IconButton color="inherit" aria-label="Adicionar empresa" disabled={busy} onClick={() => state._addCompany()}>
                  <AddBusiness />
                </IconButton>
              </span>
            </Tooltip>
          }
        />
        {companies === null ? (
          <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
            <CircularProgress />
          </Box>
        ) : companies.length === 0 ? (
          <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
            <Button variant="filled" startIcon={<AddBusiness />} onClick={() => state._addCompany()}>
              Ativar empresa
            </Button>
          </Box>
        ) : (
          <Box sx={{ flex: 1, minHeight: 0, overflowY: 'auto', p: 2 }}>
            <Stack spacing={1.5} sx={{ maxWidth: 640, mx: 'auto' }}>
              {companies.map((profile) => (
                <CompanyEntry key={profile.id} profile={profile} onSelect={busy ? undefined : () => void state._select(profile)} />
              ))}
              <Button variant="outlined" startIcon={<AddBusiness />} disabled={busy} onClick={() => state._addCompany()}>
                Adicionar outra empresa
              </Button>
            </Stack>
          </Box>
        )}
      </Box>
    </ExitConfirmationScope>
  );
}

/**
 * One company's card. Without onSelect a tap does nothing, but the card looks the same, since it
 * is not marked as disabled.
 */
function CompanyEntry({ profile, onSelect }: { profile: CompanyProfile; onSelect?: () => void }) {
  const theme = useTheme();
  // Decides the border colour, the icon, the word "Atual" and the data-active attribute. It comes
  // from the profile as first read, so the mark does not move to a newly chosen company while this
  // screen is still showing.
  const active = profile.active;
  return (
    <Card
      variant="outlined"
      data-testid="company-entry"
      data-active={active ? 'true' : 'false'}
      sx={{ bgcolor: '#FFFFFF', borderRadius: '8px', borderColor: active ? theme.palette.primary.main : '#E5E7EB' }}
    >
      <CardActionArea onClick={() => onSelect?.()} sx={{ p: 2 }}>
        <Stack direction="row" spacing={2} sx={{ alignItems: 'center' }}>
          {active ? <Business color="primary" /> : <BusinessOutlined />}
          <Box sx={{ flex: 1, minWidth: 0 }}>
            <Typography noWrap sx={{ fontWeight: 600 }}>
              {companyTitle(profile)}
            </Typography>
            <Typography noWrap sx={{ fontSize: 12, color: 'grey.600' }}>
              {companySubtitle(profile)}
            </Typography>
          </Box>
          {active && (
            <Typography color="primary" sx={{ fontWeight: 600 }}>
              Atual
            </Typography>
          )}
          <ChevronRight />
        </Stack>
      </CardActionArea>
    </Card>
  );
}
