// "Abrir caixa": the opening float and a note; a tap outside does not close it.
import Box from '@mui/material/Box';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Stack from '@mui/material/Stack';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import LockOpen from '@mui/icons-material/LockOpen';
import { stateDialog } from '../../../ui/specs';
import type { DialogSpec } from '../../../ui/ui_port';
import { useControllerText, useScreenState } from '../../../ui/use_screen_state';
import { MoneyInputField } from '../../../widgets/money_input_field';
import type { TextController } from '../../../widgets/text_controller';
import { ErrorLine } from './form_field';
import { _CashOpenDialogState, type CashOpenDialogArgs } from './cash_open_state';
import { DialogButtons } from '../../../widgets/dialog_buttons';

/**
 * Builds the spec of a yes/no dialog and the view that draws its state. The two fields write
 * straight into the controllers the caller passed in args, so the answer is only true or false and
 * the caller reads the amount and note from its own controllers. Confirming runs the state's
 * check, which either closes with true or sets the error text that the view then shows.
 */
export function cashOpenDialog(args: CashOpenDialogArgs): DialogSpec<boolean> {
  return stateDialog({
    name: 'CashOpenDialog',
    args,
    dismissible: { tapOutside: false },
    create: (context) => new _CashOpenDialogState(context, args),
    view: (state) => <CashOpenView state={state} />,
  });
}

/** A multi-line note bound to a text controller. */
function NoteField({ controller, label }: { controller: TextController; label: string }) {
  const text = useControllerText(controller);
  return (
    <TextField
      label={label}
      value={text}
      multiline
      minRows={2}
      fullWidth
      onChange={(event) => {
        // The controller holds the note, not React state; the field displays what the hook reads
        // back from it.
        controller.text = event.target.value;
      }}
    />
  );
}

export function CashOpenView({ state }: { state: _CashOpenDialogState }) {
  // The state is a plain object that React does not watch, so the view needs this hook to redraw
  // when error changes. An edit only asks for a redraw and does not clear error: after a refusal
  // the red line stays until a confirmation passes and closes the dialog.
  useScreenState(state);
  return (
    <>
      <DialogTitle>Abrir caixa</DialogTitle>
      <DialogContent>
        <Box sx={{ width: 420, maxWidth: '100%' }}>
          <Stack spacing={2} sx={{ pt: 1 }}>
            <Typography>O caixa esta fechado. Informe o troco inicial para iniciar o turno.</Typography>
            <MoneyInputField controller={state.args.floatController} label="Troco inicial" onChanged={() => state.edited()} />
            <NoteField controller={state.args.noteController} label="Observacao" />
            <ErrorLine text={state.error} />
          </Stack>
        </Box>
      </DialogContent>
      <DialogButtons onCancel={() => state.cancel()} confirmLabel="Abrir caixa" confirmIcon={<LockOpen />} onConfirm={() => state.confirm()} />
    </>
  );
}
