// The notices dialog: the stored notices, newest first, with "Limpar" and "Fechar".
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import ListItem from '@mui/material/ListItem';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import Typography from '@mui/material/Typography';
import Notifications from '@mui/icons-material/Notifications';
import NotificationsActive from '@mui/icons-material/NotificationsActive';
import { stateDialog } from '../../../ui/specs';
import type { DialogSpec } from '../../../ui/ui_port';
import { useScreenState } from '../../../ui/use_screen_state';
import { DividedList } from './divided_list';
import { _NotificationsDialogState, type NotificationsDialogArgs } from './notifications_state';

/**
 * Shows the notices it is given and lets the operator delete them all at once. The args carry both
 * the list and the delete action, the state guards that action, and the view draws from the two.
 * The list is a snapshot: the order is the caller's, and nothing here marks a notice as read.
 * After a successful delete the dialog closes with 'cleared' if it is still open, while "Fechar"
 * closes with no value.
 */
export function notificationsDialog(args: NotificationsDialogArgs): DialogSpec<unknown> {
  return stateDialog({
    name: 'NotificationsDialog',
    args,
    create: (context) => new _NotificationsDialogState(context, args),
    view: (state) => <NotificationsView state={state} />,
  });
}

export function NotificationsView({ state }: { state: _NotificationsDialogState }) {
  // Needed for "Limpar": canClear turns false while the delete runs, and this subscription redraws
  // the button as disabled.
  useScreenState(state);
  // Clearing does not empty this array; the rows stay on screen until the dialog closes. With 3
  // notices "Limpar" starts enabled, and with none it is disabled and the text takes the list's
  // place.
  const { notices } = state.args;
  return (
    <>
      <DialogTitle>Notificacoes</DialogTitle>
      <DialogContent>
        <Box sx={{ width: 360, maxWidth: '100%' }}>
          {notices.length === 0 ? (
            <Typography>Nenhuma notificacao.</Typography>
          ) : (
            <DividedList
              items={notices}
              sx={{ maxHeight: '60vh', overflowY: 'auto' }}
              row={(notice) => (
                <ListItem disableGutters data-testid="notice-row" data-read={notice.read ? 'true' : 'false'}>
                  <ListItemIcon sx={{ minWidth: 36 }}>
                    {notice.read ? <Notifications aria-label="Lida" /> : <NotificationsActive aria-label="Nao lida" />}
                  </ListItemIcon>
                  <ListItemText primary={notice.title} secondary={notice.message} />
                </ListItem>
              )}
            />
          )}
        </Box>
      </DialogContent>
      <DialogActions>
        <Button variant="text" disabled={!state.canClear} onClick={() => void state.clear()}>
          Limpar
        </Button>
        <Button variant="text" onClick={() => state.close()}>
          Fechar
        </Button>
      </DialogActions>
    </>
  );
}
