// The sale actions' dialogs as dialog specs. The reversal reason dialog answers the trimmed
// reason from "Estornar venda" once it is long enough, nothing from "Desistir"; the e-mail
// dialog answers the trimmed address from "Enviar", nothing from "Cancelar".
import Box from '@mui/material/Box';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import TextField from '@mui/material/TextField';
import type { DialogSpec, RouteContext } from '../../../ui/ui_port';
import { useControllerText, useScreenState } from '../../../ui/use_screen_state';
import type { SaleEmailDialogState, SaleReversalReasonDialogState } from './sale_dialog_states';
import { DialogButtons } from '../../../widgets/dialog_buttons';

/**
 * The field is controlled: each keystroke is written to `state.reason` and read back through
 * `useControllerText`, so the text shown is the same text that `state.confirm()` measures.
 */
function ReasonDialog({ state, context }: { state: SaleReversalReasonDialogState; context: RouteContext<string> }) {
  // A refused reason changes `error` through `setState`, not the text, so the controller hook
  // alone would not bring the message under the field.
  useScreenState(state);
  const text = useControllerText(state.reason);
  const confirm = () => {
    const reason = state.confirm();
    // Null leaves the dialog open with the typed text kept. Twelve letters padded with spaces to
    // 20 characters trim to 12 and are refused; 15 after trimming close it. The field is
    // multiline, so Enter adds a line and does not confirm.
    if (reason !== null) context.close(reason);
  };
  return (
    <>
      <DialogTitle>{state.title}</DialogTitle>
      <DialogContent>
        <Box sx={{ width: 420, maxWidth: '100%', pt: 1 }}>
          <TextField
            label="Motivo"
            value={text}
            onChange={(event) => (state.reason.text = event.target.value)}
            autoFocus
            multiline
            minRows={2}
            maxRows={4}
            fullWidth
            error={state.error !== ''}
            helperText={state.error !== '' ? state.error : 'Minimo de 15 caracteres.'}
            slotProps={{ htmlInput: { autoComplete: 'off' } }}
          />
        </Box>
      </DialogContent>
      <DialogButtons onCancel={() => context.close()} confirmLabel="Estornar venda" onConfirm={confirm} />
    </>
  );
}

/**
 * Needs only the controller hook, since nothing in this state changes through `setState`:
 * `confirm()` has no refusal and the dialog closes on the first confirmation.
 */
function EmailDialog({ state, context }: { state: SaleEmailDialogState; context: RouteContext<string> }) {
  const text = useControllerText(state.email);
  return (
    <>
      <DialogTitle>{state.title}</DialogTitle>
      <DialogContent>
        <Box sx={{ width: 420, maxWidth: '100%', pt: 1 }}>
          <TextField
            label="E-mail"
            type="email"
            value={text}
            onChange={(event) => (state.email.text = event.target.value)}
            autoFocus
            fullWidth
            onKeyDown={(event) => {
              // Same result as "Enviar". A blank field closes with an empty string, which
              // `_emailSale` treats like a cancel, so nothing is posted.
              if (event.key === 'Enter') context.close(state.confirm());
            }}
            slotProps={{ htmlInput: { autoComplete: 'off', inputMode: 'email' } }}
          />
        </Box>
      </DialogContent>
      <DialogButtons onCancel={() => context.close()} cancelLabel="Cancelar" confirmLabel="Enviar" onConfirm={() => context.close(state.confirm())} />
    </>
  );
}

/** The specs carry their state in `args`, so a scripted Ui can type and confirm as the operator would. */
export function saleReversalReasonDialog(state: SaleReversalReasonDialogState): DialogSpec<string> {
  // `args` and the component must share this one instance: `_reverseSale` creates it and disposes
  // it once `showDialog` settles, so a state built in here would never be disposed.
  return { name: 'sale_reversal_reason', args: { state }, build: (context) => <ReasonDialog state={state} context={context} /> };
}

export function saleEmailDialog(state: SaleEmailDialogState): DialogSpec<string> {
  return { name: 'sale_email', args: { state }, build: (context) => <EmailDialog state={state} context={context} /> };
}
