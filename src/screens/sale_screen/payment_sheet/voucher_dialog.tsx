// The voucher dialog of the payment sheet.
import ConfirmationNumber from '@mui/icons-material/ConfirmationNumber';
import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import InputAdornment from '@mui/material/InputAdornment';
import Stack from '@mui/material/Stack';
import TextField from '@mui/material/TextField';
import { useSyncExternalStore } from 'react';
import { stateDialog } from '../../../ui/specs';
import type { DialogSpec } from '../../../ui/ui_port';
import { MoneyInputField } from '../../../widgets/money_input_field';
import { _VoucherDialogState, type VoucherChoice, type VoucherDialogArgs } from './voucher_dialog_state';

/**
 * Ties one voucher state to its view. Both text controllers arrive in the args, so what is typed
 * lives with the caller's controllers and not in the dialog, and the state reads them only when
 * "Aplicar" is tapped. An invalid code or amount leaves the dialog open with no message;
 * "Desistir" closes it with no choice.
 */
export function voucherDialog(args: VoucherDialogArgs): DialogSpec<VoucherChoice> {
  return stateDialog({
    name: 'VoucherDialog',
    args,
    create: (context) => new _VoucherDialogState(context, args),
    view: (state) => <VoucherDialogView state={state} />,
  });
}

export function VoucherDialogView({ state }: { state: _VoucherDialogState }) {
  const { codeController, amountController } = state.args;
  // The snapshot is the text itself, a string compared by value, so React redraws only when the
  // code really changed. The subscribe function is handed over detached from its controller and
  // must work that way.
  const code = useSyncExternalStore(codeController.subscribe, () => codeController.text, () => codeController.text);
  return (
    <>
      <DialogTitle>Aplicar voucher</DialogTitle>
      <DialogContent>
        <Stack spacing={2} sx={{ pt: 1, width: 380, maxWidth: '100%' }}>
          <TextField
            label="Codigo do voucher"
            value={code}
            autoFocus
            fullWidth
            onChange={(event) => {
              // Stores the raw text, and the controller's change brings it back as the field's
              // value. Typing "ab1 " therefore stays as typed here; apply turns it into "AB1". The
              // autoCapitalize hint below affects on-screen keyboards only, so it can't replace
              // that step.
              codeController.text = event.target.value;
            }}
            slotProps={{
              htmlInput: { autoCapitalize: 'characters', autoComplete: 'off', spellCheck: false },
              input: {
                startAdornment: (
                  <InputAdornment position="start">
                    <ConfirmationNumber />
                  </InputAdornment>
                ),
              },
            }}
          />
          <MoneyInputField controller={amountController} label="Valor" />
        </Stack>
      </DialogContent>
      <DialogActions>
        <Button variant="text" onClick={() => state.cancel()}>
          Desistir
        </Button>
        <Button variant="contained" onClick={() => state.apply()}>
          Aplicar
        </Button>
      </DialogActions>
    </>
  );
}
