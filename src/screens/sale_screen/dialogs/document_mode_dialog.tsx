// "Documento da venda": DAV, NFC-e or NF-e, one selectable row each.
import Box from '@mui/material/Box';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import RadioButtonChecked from '@mui/icons-material/RadioButtonChecked';
import RadioButtonUnchecked from '@mui/icons-material/RadioButtonUnchecked';
import { stateDialog } from '../../../ui/specs';
import type { DialogSpec } from '../../../ui/ui_port';
import { useScreenState } from '../../../ui/use_screen_state';
import { _DocumentModeDialogState, DOCUMENT_MODE_ROWS, type DocumentMode } from './document_mode_state';
import { DialogButtons } from '../../../widgets/dialog_buttons';

/**
 * Asks which document mode a sale takes and answers it as the dialog closes. The builder seeds the
 * state with the preselected mode, and the view draws one radio row per entry of
 * DOCUMENT_MODE_ROWS. A tap only moves the mark through select(); "Continuar" closes with the
 * marked mode, while cancelling closes with no value, so the caller has to handle a missing
 * answer.
 */
export const DOCUMENT_MODE_ACCENT = '#E8782F';

export interface DocumentModeOptionProps {
  value: DocumentMode;
  selected: DocumentMode;
  title: string;
  subtitle: string;
  /**
   * The row keeps no mark of its own: the tap is only reported, and the mark moves once the parent
   * passes a new `selected`.
   */
  onTap: () => void;
}

/** One row of a mode choice: a radio mark, filled in the accent colour when the row is the selected one. */
export function _DocumentModeOption({ value, selected, title, subtitle, onTap }: DocumentModeOptionProps) {
  const marked = value === selected;
  return (
    <ListItemButton dense disableGutters role="radio" aria-checked={marked} onClick={onTap}>
      <ListItemIcon sx={{ minWidth: 36 }}>
        {marked ? <RadioButtonChecked sx={{ color: DOCUMENT_MODE_ACCENT }} /> : <RadioButtonUnchecked sx={{ color: 'grey.500' }} />}
      </ListItemIcon>
      <ListItemText primary={title} secondary={subtitle} />
    </ListItemButton>
  );
}

export function documentModeDialog(preselected: DocumentMode): DialogSpec<DocumentMode> {
  return stateDialog({
    name: 'DocumentModeDialog',
    args: preselected,
    // The seed makes an answer possible without any tap: opened with 'nfce', "Continuar" at once
    // closes with 'nfce'.
    create: (context) => new _DocumentModeDialogState(context, preselected),
    view: (state) => <DocumentModeView state={state} />,
  });
}

export function DocumentModeView({ state }: { state: _DocumentModeDialogState }) {
  // The rows read state._selected straight from the state object, so without this subscription a
  // tap would change the mode but leave the old mark drawn.
  useScreenState(state);
  return (
    <>
      <DialogTitle>Documento da venda</DialogTitle>
      <DialogContent>
        <Box role="radiogroup" sx={{ width: 360, maxWidth: '100%' }}>
          {DOCUMENT_MODE_ROWS.map((row) => (
            <_DocumentModeOption key={row.mode} value={row.mode} selected={state._selected} title={row.title} subtitle={row.subtitle} onTap={() => state.select(row.mode)} />
          ))}
        </Box>
      </DialogContent>
      <DialogButtons onCancel={() => state.cancel()} confirmLabel="Continuar" onConfirm={() => state.confirm()} />
    </>
  );
}
