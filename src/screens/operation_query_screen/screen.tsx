// OperationQueryScreen: the query and action screen of one section of the operations menu.
// It closes with a pre-sale selection when the operator loads or merges pre-sales, otherwise
// with nothing.
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import MenuItem from '@mui/material/MenuItem';
import Stack from '@mui/material/Stack';
import TextField from '@mui/material/TextField';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import PersonSearch from '@mui/icons-material/PersonSearch';
import Refresh from '@mui/icons-material/Refresh';
import Search from '@mui/icons-material/Search';
import type { LocalDatabase } from '../../local_database/index';
import type { OperatorSession } from '../../models';
import type { PreSaleSelectionResult } from '../sale_screen/pre_sale_selection';
import { stateScreen } from '../../ui/specs';
import type { ScreenSpec } from '../../ui/ui_port';
import { useScreenState } from '../../ui/use_screen_state';
import { ScreenAppBar } from '../../widgets/screen_app_bar';
import { ControlledTextField } from '../session_widgets';
import { _CashPositionDetails } from './cash_position_details';
import { customerPickDialog } from './customer_pick_dialog';
import type { OperationQuerySection } from './sections';
import { _OperationQueryScreenState } from './state';
import { _ActionBar, _OperationRow, _StatusFilter, _SummaryStrip, MarkedRowsBar } from './views';

/**
 * Pairs of the text shown and the value handed to `_setSalesStatus`. The state keeps the status as
 * a plain string, so the compiler would not notice a value here that `SalesStatus` lacks.
 */
export const SALES_STATUS_OPTIONS = [
  ['Todas', 'all'],
  ['Pendentes', 'pending'],
  ['Sincronizadas', 'synced'],
  ['Canceladas', 'cancelled'],
] as const;

/**
 * Unlike the sales list, this one has no entry for all statuses. The state starts with 'active',
 * which goes out as `status_filter` even when no filter was touched.
 */
export const PRE_SALE_STATUS_OPTIONS = [
  ['Ativas', 'active'],
  ['Fechadas', 'closed'],
  ['Canceladas', 'cancelled'],
] as const;

/**
 * The state starts with '2_days', so that value must stay in the list: a MUI select whose value
 * matches no entry shows up blank.
 */
export const PRE_SALE_PERIOD_OPTIONS = [
  ['Último dia com pré-venda', 'latest_day'],
  ['Últimos 2 dias', '2_days'],
  ['Últimos 7 dias', '7_days'],
  ['Últimos 30 dias', '30_days'],
  ['Todas', 'all'],
] as const;

export function operationQueryScreen(
  section: OperationQuerySection,
  session: OperatorSession,
  options: { store?: LocalDatabase } = {},
): ScreenSpec<PreSaleSelectionResult> {
  return stateScreen<PreSaleSelectionResult, _OperationQueryScreenState>({
    name: 'OperationQueryScreen',
    args: { section },
    create: (context) => {
      // The dialog callback names `state` while `state` is still being built. This works because
      // the callback runs later, when the customer dialog opens; calling it inside the constructor
      // would fail.
      const state: _OperationQueryScreenState = new _OperationQueryScreenState(context, section, session, {
        store: options.store,
        dialogs: { customerPick: () => customerPickDialog(state.store) },
      });
      // Until this call `_section` holds its default, 'sales'. The first load is started but not
      // awaited, so the view can appear before the rows arrive.
      state.initState();
      return state;
    },
    view: (state) => <OperationQueryView state={state} />,
  });
}

/**
 * In receivables the field's label doubles as the display of the chosen customer. Refresh is
 * disabled during a load but submitting the field is not; the state's load numbering keeps the
 * overtaken answer from being applied. The span round the refresh button is there because a
 * disabled button fires no pointer events, which the tooltip needs.
 */
function SearchRow({ state }: { state: _OperationQueryScreenState }) {
  const receivables = state._section === 'receivables';
  const label = receivables ? (state._customer?.name ?? 'Cliente') : 'Pesquisar';
  return (
    <Stack direction="row" spacing={1} sx={{ alignItems: 'center', px: 1.5, pt: 1.5 }}>
      <Box sx={{ flex: 1 }}>
        <ControlledTextField
          controller={state._searchController}
          label={label}
          icon={<Search />}
          enterKeyHint="done"
          onSubmitted={() => void state._load()}
        />
      </Box>
      {receivables && (
        <Tooltip title="Cliente">
          <IconButton aria-label="Cliente" onClick={() => void state._runAction('customer')}>
            <PersonSearch />
          </IconButton>
        </Tooltip>
      )}
      <Tooltip title="Atualizar">
        <span>
          <IconButton aria-label="Atualizar" disabled={state._loading} onClick={() => void state._load()}>
            <Refresh />
          </IconButton>
        </span>
      </Tooltip>
    </Stack>
  );
}

function Filters({ state }: { state: _OperationQueryScreenState }) {
  if (state._section === 'sales') {
    return (
      <Box sx={{ px: 1.5 }}>
        <_StatusFilter label="Situacao" options={SALES_STATUS_OPTIONS} value={state._salesStatus} onChanged={(value) => void state._setSalesStatus(value)} />
      </Box>
    );
  }
  if (state._section !== 'preSales') return null;
  // The change event covers a different period and the click handler the current one, so one pick
  // causes one reload: with '2_days' shown, '7_days' goes through onChange and '2_days' through
  // onClick.
  return (
    <Stack spacing={1} sx={{ px: 1.5 }}>
      <_StatusFilter label="Situacao" options={PRE_SALE_STATUS_OPTIONS} value={state._preSaleStatus} onChanged={(value) => void state._setPreSaleStatus(value)} />
      <TextField
        select
        size="small"
        fullWidth
        label="Periodo"
        value={state._preSalePeriod}
        disabled={state._loading}
        onChange={(event) => state._setPreSalePeriod(event.target.value)}
      >
        {PRE_SALE_PERIOD_OPTIONS.map(([text, value]) => (
          // Picking the entry already shown reloads too, which the select's change event would not tell.
          <MenuItem key={value} value={value} onClick={value === state._preSalePeriod ? () => state._setPreSalePeriod(value) : undefined}>
            {text}
          </MenuItem>
        ))}
      </TextField>
    </Stack>
  );
}

export function OperationQueryView({ state }: { state: _OperationQueryScreenState }) {
  useScreenState(state);
  const markable = state._canMarkRows;
  const run = (key: string) => void state._runAction(key);
  let body;
  // Loading is tested before emptiness, so a load in progress is not reported as an empty result.
  if (state._loading) {
    body = (
      <Box sx={{ height: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <CircularProgress aria-label="Carregando" />
      </Box>
    );
  } else if (state._rows.length === 0) {
    // Also reached after a failed load, which empties the rows; the reason then stands in the
    // notice above the body.
    body = (
      <Box sx={{ height: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center', px: 2 }}>
        <Typography color="text.secondary">Nenhum registro em {state._title}.</Typography>
      </Box>
    );
  } else {
    // Selection compares row objects by identity while marks compare ids, so a copied row would
    // keep its mark but lose its selection. The index serves as key because a row may come without
    // a usable id.
    body = (
      <Stack spacing={1} role="list" aria-label={state._title} sx={{ p: 1.5 }}>
        {state._rows.map((row, index) => (
          <_OperationRow
            key={index}
            row={row}
            section={state._section}
            selected={row === state._selectedRow}
            marked={state._markedIds.has(state._rowId(row))}
            markable={markable}
            onTap={() => state._selectRow(row)}
          />
        ))}
      </Stack>
    );
  }
  // The body alone scrolls: `minHeight: 0` lets it shrink below its content, which keeps the
  // action bar in view under a long list. The summary parts stay away while the summary has no
  // keys, as after a failed load.
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', height: '100%' }}>
      <ScreenAppBar title={state._title} />
      <SearchRow state={state} />
      <Filters state={state} />
      {markable && <MarkedRowsBar section={state._section} count={state._markedIds.size} totalCents={state._markedTotalCents} onAction={run} />}
      {Object.keys(state._summary).length > 0 && <_SummaryStrip summary={state._summary} />}
      {state._section === 'cash' && Object.keys(state._summary).length > 0 && <_CashPositionDetails summary={state._summary} />}
      {state._notice !== '' && (
        <Typography role="status" data-testid="query-notice" noWrap sx={{ color: 'error.main', px: 1.5, py: 0.5, fontSize: 14 }}>
          {state._notice}
        </Typography>
      )}
      <Box sx={{ flex: 1, minHeight: 0, overflowY: 'auto' }}>{body}</Box>
      <_ActionBar section={state._section} onAction={run} />
    </Box>
  );
}
