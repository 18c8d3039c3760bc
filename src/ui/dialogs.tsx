// Common dialogs as specs, so state classes can ask them through the Ui port.
import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import type { DialogSpec, DismissRules } from './ui_port';

export interface ConfirmDialogArgs {
  title: string;
  message: string;
  cancelLabel: string;
  confirmLabel: string;
  /**
   * Handed on unchanged as the spec's own rules. With nothing given, a tap outside still closes
   * the dialog, and the answer is then undefined.
   */
  dismissible?: Partial<DismissRules>;
}

/** Resolves to true ("confirm"), false ("cancel") or undefined (dismissed). */
export function confirmDialog(args: ConfirmDialogArgs): DialogSpec<boolean> {
  // The same args object is kept on the spec beside the name, so the dialog's texts can be read
  // without rendering it.
  return {
    name: 'confirm',
    args,
    dismissible: args.dismissible,
    // Both buttons close with an explicit boolean, which keeps a pressed cancel (false) apart from
    // a dismissal (undefined). A caller that tests only for truthiness treats the two alike. The
    // pre-line style turns each newline in the message into a line break.
    build: ({ close }) => (
      <>
        <DialogTitle>{args.title}</DialogTitle>
        <DialogContent>
          <DialogContentText sx={{ whiteSpace: 'pre-line' }}>{args.message}</DialogContentText>
        </DialogContent>
        <DialogActions>
          <Button variant="text" onClick={() => close(false)}>
            {args.cancelLabel}
          </Button>
          <Button variant="text" onClick={() => close(true)}>
            {args.confirmLabel}
          </Button>
        </DialogActions>
      </>
    ),
  };
}

export interface MessageDialogArgs {
  title: string;
  message: string;
  okLabel: string;
}

/** A message with one button; resolves to true when the button is pressed. */
export function messageDialog(args: MessageDialogArgs): DialogSpec<boolean> {
  // No dismissal rules are set here, so the defaults apply and a caller can also receive
  // undefined.
  return {
    name: 'message',
    args,
    build: ({ close }) => (
      <>
        <DialogTitle>{args.title}</DialogTitle>
        <DialogContent>
          <DialogContentText sx={{ whiteSpace: 'pre-line' }}>{args.message}</DialogContentText>
        </DialogContent>
        <DialogActions>
          <Button variant="text" onClick={() => close(true)}>
            {args.okLabel}
          </Button>
        </DialogActions>
      </>
    ),
  };
}
