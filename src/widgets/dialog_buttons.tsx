// The button row most dialogs end with: a quiet way out on the left ("Desistir" unless told
// otherwise), any further buttons, and the confirm button on the right, filled unless the
// dialog keeps both buttons plain.
import type { ReactNode } from 'react';
import Button from '@mui/material/Button';
import DialogActions, { type DialogActionsProps } from '@mui/material/DialogActions';

export interface DialogButtonsProps {
  onCancel: () => void;
  cancelLabel?: string;
  /** Without it the row holds only the way out. */
  confirmLabel?: ReactNode;
  onConfirm?: () => void;
  confirmIcon?: ReactNode;
  confirmDisabled?: boolean;
  /** 'text' for the dialogs whose confirm button is as quiet as the way out. */
  confirmVariant?: 'text' | 'contained';
  /** Both buttons off, while the dialog waits for an answer. */
  busy?: boolean;
  /** Buttons between the way out and the confirm button. */
  children?: ReactNode;
  /** The row's own layout, for a row that wraps when the buttons do not fit. */
  sx?: DialogActionsProps['sx'];
}

export function DialogButtons(props: DialogButtonsProps) {
  const busy = props.busy === true;
  return (
    <DialogActions sx={props.sx}>
      <Button variant="text" disabled={busy} onClick={props.onCancel}>
        {props.cancelLabel ?? 'Desistir'}
      </Button>
      {props.children}
      {props.confirmLabel !== undefined && (
        <Button
          variant={props.confirmVariant ?? 'contained'}
          startIcon={props.confirmIcon}
          disabled={busy || props.confirmDisabled === true}
          onClick={props.onConfirm}
        >
          {props.confirmLabel}
        </Button>
      )}
    </DialogActions>
  );
}
