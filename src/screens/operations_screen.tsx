// OperationsScreen: the operations menu the sale screen opens. It closes with nothing, or with
// the pre-sale selection the pre-sales query returned, which the sale screen then loads.
import Box from '@mui/material/Box';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import Paper from '@mui/material/Paper';
import Stack from '@mui/material/Stack';
import Typography from '@mui/material/Typography';
import AccountBalanceWallet from '@mui/icons-material/AccountBalanceWallet';
import Backup from '@mui/icons-material/Backup';
import Badge from '@mui/icons-material/Badge';
import CardGiftcard from '@mui/icons-material/CardGiftcard';
import ChevronRight from '@mui/icons-material/ChevronRight';
import CloudSync from '@mui/icons-material/CloudSync';
import ListAlt from '@mui/icons-material/ListAlt';
import PointOfSale from '@mui/icons-material/PointOfSale';
import Print from '@mui/icons-material/Print';
import Receipt from '@mui/icons-material/Receipt';
import Storefront from '@mui/icons-material/Storefront';
import SwapHoriz from '@mui/icons-material/SwapHoriz';
import Tune from '@mui/icons-material/Tune';
import type { ReactNode } from 'react';
import type { LocalDatabase } from '../local_database/index';
import type { OperatorSession } from '../models';
import type { PreSaleSelectionResult } from './sale_screen/pre_sale_selection';
import { stateScreen } from '../ui/specs';
import type { DialogSpec, ScreenSpec } from '../ui/ui_port';
import { useScreenState } from '../ui/use_screen_state';
import { ScreenAppBar } from '../widgets/screen_app_bar';
import { operationQueryScreen } from './operation_query_screen/screen';
import { settingsScreen } from './settings_screen/view';
import { _OperationsScreenState, type _OperationAction, type MenuIcon, type OperationsMenuArgs, type SettingsSectionName } from './operations_state';
import { DialogButtons } from '../widgets/dialog_buttons';

export { _OperationsScreenState } from './operations_state';

/**
 * The store given here goes to the menu state and to both default screen factories. When it is
 * left out, the state's constructor receives undefined, so its default parameter picks
 * LocalDatabase.instance. A custom settingsScreen receives only the section and the operator, so
 * it must bring its own store.
 */
export interface OperationsScreenOptions {
  store?: LocalDatabase;
  /** The settings screen the two settings entries open, for the operator. Default: the terminal's settings screen on the same store. */
  settingsScreen?: (section: SettingsSectionName, session: OperatorSession) => ScreenSpec<unknown>;
}

export const FULL_SYNC_TITLE = 'Sincronizacao completa';
/**
 * Kept as a constant because the text is used twice, in the spec's args and in the dialog body,
 * and the two must stay identical.
 */
export const FULL_SYNC_MESSAGE =
  'Deseja recarregar a base inteira deste dispositivo? Esse processo pode demorar quando houver muitos produtos, clientes ou promocoes.';

/** "Sincronizacao completa": true for "Sincronizar", false for "Desistir", nothing when dismissed. */
export function fullSyncQuestion(): DialogSpec<boolean> {
  // _confirmFullSync goes on only when the answer is exactly true, so false and a dismissal have
  // the same effect: the menu stays open and no sync starts.
  return {
    name: 'fullSyncQuestion',
    args: { title: FULL_SYNC_TITLE, message: FULL_SYNC_MESSAGE },
    build: ({ close }) => (
      <>
        <DialogTitle>{FULL_SYNC_TITLE}</DialogTitle>
        <DialogContent>
          <DialogContentText>{FULL_SYNC_MESSAGE}</DialogContentText>
        </DialogContent>
        <DialogButtons onCancel={() => close(false)} confirmLabel="Sincronizar" confirmIcon={<CloudSync />} confirmVariant="text" onConfirm={() => close(true)} />
      </>
    ),
  };
}

/**
 * The menu, opened by the sale screen with the logged-in operator, its attendance-only state
 * and three of its own actions: the full sync (awaited after the menu closed), the seller
 * choice and the backup share (started after the menu closed, not awaited).
 */
export function operationsScreen(args: OperationsMenuArgs, options: OperationsScreenOptions = {}): ScreenSpec<PreSaleSelectionResult> {
  return stateScreen<PreSaleSelectionResult, _OperationsScreenState>({
    name: 'OperationsScreen',
    args,
    // The state gets its screens as factories instead of importing them, so it holds no JSX and
    // can be built with substitutes. Nothing is constructed until an entry is tapped and has
    // passed its checks.
    create: (context) =>
      new _OperationsScreenState(
        context,
        args,
        {
          // The query factory takes the operator as its second argument, while the default
          // settings screen takes it inside its options. Because the fallback always supplies a
          // settings factory, the state's early return for a missing one does not apply to menus
          // opened through this function.
          query: (section, operator) => operationQueryScreen(section, operator, { store: options.store }),
          settings: options.settingsScreen ?? ((section, session) => settingsScreen(section, { store: options.store, session })),
          fullSyncQuestion,
        },
        options.store,
      ),
    view: (state) => <OperationsView state={state} />,
  });
}

/**
 * The state names icons by string and this table turns them into elements. The Record type demands
 * an entry for each MenuIcon, so a name added there does not type-check until it has an icon here.
 */
const ICONS: Readonly<Record<MenuIcon, ReactNode>> = {
  back: <PointOfSale />,
  sales: <Receipt />,
  preSales: <ListAlt />,
  receivables: <AccountBalanceWallet />,
  seller: <Badge />,
  tradeReturns: <SwapHoriz />,
  vouchers: <CardGiftcard />,
  cash: <Storefront />,
  sync: <CloudSync />,
  backup: <Backup />,
  printer: <Print />,
  operation: <Tune />,
};

/**
 * The icon tile's background is the action's colour with two hex digits appended as alpha:
 * '#546E7A' becomes '#546E7A1F', and 1F is 31 of 255, about 12% opacity. This works only with
 * six-digit hex colours; a named colour or rgb() value would give invalid CSS.
 */
function _OperationButton({ action }: { action: _OperationAction }) {
  // Some onTap handlers return a promise and others nothing, so void discards the result either
  // way. The Paper is rendered as a native button, which gives keyboard focus and activation, and
  // font: 'inherit' is needed because browsers give buttons a font of their own.
  return (
    <Paper
      component="button"
      type="button"
      variant="outlined"
      onClick={() => void action.onTap()}
      sx={{
        display: 'flex',
        alignItems: 'center',
        gap: 1.5,
        width: '100%',
        p: 1.5,
        textAlign: 'left',
        cursor: 'pointer',
        borderRadius: '10px',
        bgcolor: '#fff',
        font: 'inherit',
      }}
    >
      <Box
        sx={{
          width: 40,
          height: 40,
          flexShrink: 0,
          borderRadius: '8px',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          color: action.color,
          bgcolor: `${action.color}1F`,
        }}
      >
        {ICONS[action.icon]}
      </Box>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography noWrap sx={{ fontWeight: 700 }}>
          {action.title}
        </Typography>
        <Typography noWrap sx={{ fontSize: 13, color: 'grey.600' }}>
          {action.subtitle}
        </Typography>
      </Box>
      <ChevronRight sx={{ color: 'grey.500' }} />
    </Paper>
  );
}

/**
 * _entries is a getter, so the list and its closures are rebuilt on each render. The title serves
 * as the React key and must therefore stay unique. The attendance filter in the state also matches
 * on titles, so a renamed entry has to be renamed in NOT_FOR_ATTENDANCE too.
 */
export function OperationsView({ state }: { state: _OperationsScreenState }) {
  useScreenState(state);
  // The column fills the height and only the Stack scrolls (flex: 1 with overflowY), so the app
  // bar stays in place when the entries do not fit.
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', height: '100%' }}>
      <ScreenAppBar title="Operacoes" />
      <Stack spacing={1} component="nav" aria-label="Operacoes" sx={{ flex: 1, overflowY: 'auto', p: 1.5 }}>
        {state._entries.map((action) => (
          <_OperationButton key={action.title} action={action} />
        ))}
      </Stack>
    </Box>
  );
}
