// The sale screen's sync displays: the status pill and the queue pill of the app bar, the
// status details dialog, the blocked-device panel and the full sync's progress dialog.
import { useSyncExternalStore, type ReactNode } from 'react';
import Badge from '@mui/material/Badge';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import LinearProgress from '@mui/material/LinearProgress';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import Cloud from '@mui/icons-material/Cloud';
import CloudDone from '@mui/icons-material/CloudDone';
import CloudOff from '@mui/icons-material/CloudOff';
import CloudUpload from '@mui/icons-material/CloudUpload';
import ErrorIcon from '@mui/icons-material/Error';
import Lock from '@mui/icons-material/Lock';
import Logout from '@mui/icons-material/Logout';
import Outbox from '@mui/icons-material/Outbox';
import Sync from '@mui/icons-material/Sync';
import type { SvgIconComponent } from '@mui/icons-material';
import { stateDialog } from '../../../ui/specs';
import { dismissibleByNothing, type DialogSpec } from '../../../ui/ui_port';
import { useScreenState } from '../../../ui/use_screen_state';
import type { _ConnectionState } from '../state';
import type { SyncStatusDetails } from '../sync';
import { _SyncProgressDialogState, type _SyncResult, type SyncProgressArgs } from '../sync_dialog';
import type { SyncSlots } from './sync_slots';

/**
 * Draws what the sale screen shows about syncing and binds it to the screen's state. The pills,
 * the detail rows and the blocked panel are plain functions of their props; syncSlots wraps each
 * pill in a small subscriber that redraws it when the state changes, and taps go back to the
 * state's own operations. The details dialog only reports the user's choice to whoever opened it.
 * The progress dialog instead creates a state object of its own, which its view follows until the
 * run is finished and "Fechar" is enabled.
 */
const PILL_LOOK: Record<_ConnectionState, { label: string; colour: string; Icon: SvgIconComponent }> = {
  unknown: { label: 'Sync', colour: '#1F4E5F', Icon: Cloud },
  syncing: { label: 'Sincronizando', colour: '#2563EB', Icon: Sync },
  synced: { label: 'Atualizado', colour: '#1D7C57', Icon: CloudDone },
  pending: { label: 'Fila', colour: '#B7791F', Icon: CloudUpload },
  offline: { label: 'Offline', colour: '#B42318', Icon: CloudOff },
  error: { label: 'Erro', colour: '#B42318', Icon: ErrorIcon },
};

export function _SyncStatusPill({ state, message, onTap }: { state: _ConnectionState; message: string; onTap: () => void }) {
  // The look table is keyed by the whole _ConnectionState union, so a state added to that type
  // does not compile until it has a label, colour and icon. That is why no fallback is needed
  // here.
  const { label, colour, Icon } = PILL_LOOK[state];
  return (
    <Tooltip title={`${message}. Toque para ver detalhes.`}>
      <ButtonBase
        data-testid="sync-status-pill"
        data-state={state}
        onClick={onTap}
        sx={{
          height: 36,
          px: 1.5,
          mx: 0.5,
          gap: 0.75,
          borderRadius: 18,
          bgcolor: colour,
          color: '#FFFFFF',
          border: '1px solid rgba(255, 255, 255, 0.55)',
        }}
      >
        <Icon sx={{ fontSize: 18 }} />
        <Typography component="span" sx={{ fontSize: 12, fontWeight: 500 }}>
          {label}
        </Typography>
      </ButtonBase>
    </Tooltip>
  );
}

/** The badge's text: the count, or "99+" from 100 on. */
export function queueBadgeText(count: number): string {
  // 99 still gives "99" and 100 gives "99+". Neither text exceeds the Badge's own default limit of
  // 99, so the component shows it unchanged.
  return count >= 100 ? '99+' : String(count);
}

/**
 * Zero and negative counts share the idle look, and data-count is then fixed at 0 instead of
 * repeating the number received.
 */
export function _PendingQueuePill({ count }: { count: number }) {
  if (count < 1) {
    return (
      <Tooltip title="Sem fila pendente">
        <Box data-testid="pending-queue-pill" data-count={0} sx={{ display: 'flex', alignItems: 'center', mx: 1 }}>
          <Outbox sx={{ fontSize: 22 }} />
        </Box>
      </Tooltip>
    );
  }
  // The tooltip keeps the exact number that the badge shortens: with 250 events the badge reads
  // "99+" and the tooltip says 250.
  return (
    <Tooltip title={`${count} evento(s) aguardando envio`}>
      <Box data-testid="pending-queue-pill" data-count={count} sx={{ display: 'flex', alignItems: 'center', mx: 1 }}>
        <Badge badgeContent={queueBadgeText(count)} color="error">
          <CloudUpload sx={{ fontSize: 24 }} />
        </Badge>
      </Box>
    </Tooltip>
  );
}

/**
 * The fixed label width lines the values up across rows. A value may shrink and break at any
 * character, so a long one without spaces wraps instead of widening the dialog.
 */
export function _SyncStatusRow({ label, value }: { label: string; value: string }) {
  return (
    <Box sx={{ display: 'flex', alignItems: 'flex-start', py: 0.5 }}>
      <Typography sx={{ width: 126, flexShrink: 0, color: 'text.secondary', fontWeight: 500 }}>{label}</Typography>
      <Typography sx={{ flex: 1, minWidth: 0, overflowWrap: 'anywhere' }}>{value}</Typography>
    </Box>
  );
}

/**
 * Stands where the sale would be, so it offers its own ways on: a full sync to fetch the status
 * again, or leaving. It shows no changing value and therefore needs no subscription.
 */
export function _BlockedDevicePanel({ onFullSync, onLeave }: { onFullSync: () => void; onLeave: () => void }) {
  return (
    <Box data-testid="blocked-panel" sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center', p: 3 }}>
      <Box sx={{ width: '100%', maxWidth: 420, display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 2 }}>
        <Lock sx={{ fontSize: 54, color: '#B42318' }} />
        <Typography sx={{ fontSize: 24, fontWeight: 700, textAlign: 'center' }}>Aplicativo bloqueado</Typography>
        <Typography sx={{ textAlign: 'center' }}>Contate o gestor para liberar este dispositivo.</Typography>
        <Button fullWidth variant="contained" startIcon={<Sync />} onClick={onFullSync}>
          Resincronizar status
        </Button>
        <Button variant="text" startIcon={<Logout />} onClick={onLeave}>
          Sair
        </Button>
      </Box>
    </Box>
  );
}

/** "Status da sincronizacao": answers "sync" for "Sincronizar agora", nothing for "Fechar". */
export function syncStatusDetailsDialog(details: SyncStatusDetails): DialogSpec<'sync'> {
  // Row labels serve as React keys, so they must be unique within one set of details. The rows are
  // taken as given when the dialog is described and do not follow later changes of the sync state.
  return {
    name: 'SyncStatusDetailsDialog',
    args: details,
    build: (context) => (
      <>
        <DialogTitle>Status da sincronizacao</DialogTitle>
        <DialogContent>
          <Box sx={{ width: 420, maxWidth: '100%' }}>
            {details.rows.map((row) => (
              <_SyncStatusRow key={row.label} label={row.label} value={row.value} />
            ))}
          </Box>
        </DialogContent>
        <DialogActions>
          <Button startIcon={<Sync />} onClick={() => context.close('sync')}>
            Sincronizar agora
          </Button>
          <Button onClick={() => context.close()}>Fechar</Button>
        </DialogActions>
      </>
    ),
  };
}

/** The full sync's progress dialog: modal, closed only by its "Fechar" once the run is over. */
export function _SyncProgressDialog(args: SyncProgressArgs): DialogSpec<_SyncResult> {
  // Nothing outside the dialog's content can dismiss it, so the result always comes through the
  // state's close callback.
  return stateDialog({
    name: '_SyncProgressDialog',
    args,
    dismissible: dismissibleByNothing,
    // The state receives its way to close the dialog in the constructor, so the callback is
    // already in place when initState runs.
    create: (context) => {
      const state = new _SyncProgressDialogState(args, (result) => context.close(result));
      state.initState();
      return state;
    },
    view: (state) => <SyncProgressView state={state} />,
  });
}

/**
 * Each pair is the printed label, with its colon and space, and the key looked up in the state's
 * counts. The array's order is the order on screen.
 */
const COUNT_LINES: readonly [string, string][] = [
  ['Operadores: ', 'operators'],
  ['Produtos: ', 'products'],
  ['Clientes: ', 'customers'],
  ['Pendentes: ', 'pending_events'],
];

export function SyncProgressView({ state }: { state: _SyncProgressDialogState }) {
  // Subscribes the view to the dialog's state. The values below are read from that mutable object
  // on each render and not copied, so without this call the bar and texts would stand still.
  useScreenState(state);
  const block = state.currentBlock;
  // While running, the line shows the current block's progress: 40 of 120 in a block labelled
  // "Produtos" reads "Produtos: 40/120". Once finished it shows the result message, or a fixed
  // text when the run left none.
  const line = state._finished
    ? state._resultMessage === ''
      ? 'Base local conferida'
      : state._resultMessage
    : `${block.label}: ${state._blockDone}/${block.total}`;
  // progressValue is a fraction and the bar expects a percentage, so 0.25 is drawn as 25. The
  // block index starts at 0, so the first of four reads "Etapa 1/4". The counts appear only after
  // the run, and a key without a count prints 0.
  return (
    <>
      <DialogTitle>Sincronizacao</DialogTitle>
      <DialogContent>
        <Box sx={{ width: 360, maxWidth: '100%', display: 'flex', flexDirection: 'column', gap: 1 }}>
          <LinearProgress data-testid="sync-progress-bar" variant="determinate" value={state.progressValue * 100} />
          <Typography data-testid="sync-progress-line">{line}</Typography>
          <Typography data-testid="sync-progress-step">{`Etapa ${state._blockIndex + 1}/${state._blocks.length}`}</Typography>
          {state._finished &&
            COUNT_LINES.map(([label, key]) => <Typography key={key}>{`${label}${state._counts[key] ?? 0}`}</Typography>)}
        </Box>
      </DialogContent>
      <DialogActions>
        <Button disabled={!state._finished} onClick={() => state.closeDialog()}>
          Fechar
        </Button>
      </DialogActions>
    </>
  );
}

/** What the slots read of the sale screen's state. */
export interface SyncSlotsState {
  /**
   * Passed to React as a bare function, as getSnapshot is, so both have to work without being
   * called on the state object.
   */
  readonly subscribe: (listener: () => void) => () => void;
  /**
   * React redraws a subscriber only when this value differs from the last one, so the number has
   * to change with each change the pills should show.
   */
  readonly getSnapshot: () => number;
  readonly _connectionState: _ConnectionState;
  readonly _syncStatusText: string;
  readonly _pendingQueueCount: number;
  _showSyncStatusDetails(): Promise<void>;
  _showSyncProgress(): Promise<void>;
  _leave(): void;
}

/**
 * The content comes as a function, not as an element, so that the state's fields are read again on
 * each redraw. The subscription sits here so that a pill can update even when the memoised app bar
 * section around it is skipped.
 */
function Connected({ state, render }: { state: SyncSlotsState; render: () => ReactNode }) {
  useSyncExternalStore(state.subscribe, state.getSnapshot, state.getSnapshot);
  return <>{render()}</>;
}

/** The sync displays bound to the sale screen's state, each redrawing itself as it changes. */
export function syncSlots(state: SyncSlotsState): SyncSlots {
  // Call this once per state and keep the result. Each call makes new pill elements, and passing
  // new ones on every render would defeat the memo of the app bar section that receives them.
  return {
    syncStatusPill: (
      <Connected
        state={state}
        render={() => (
          <_SyncStatusPill state={state._connectionState} message={state._syncStatusText} onTap={() => void state._showSyncStatusDetails()} />
        )}
      />
    ),
    pendingQueuePill: <Connected state={state} render={() => <_PendingQueuePill count={state._pendingQueueCount} />} />,
    blockedPanel: <_BlockedDevicePanel onFullSync={() => void state._showSyncProgress()} onLeave={() => state._leave()} />,
  };
}
