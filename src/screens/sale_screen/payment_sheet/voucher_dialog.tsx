// The voucher dialog of the payment sheet.
import ConfirmationNumber from '@mui/icons-material/ConfirmationNumber';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import InputAdornment from '@mui/material/InputAdornment';
import Stack from '@mui/material/Stack';
import TextField from '@mui/material/TextField';
import { stateDialog } from '../../../ui/specs';
import type { DialogSpec } from '../../../ui/ui_port';
import { useControllerText } from '../../../ui/use_screen_state';
import { MoneyInputField } from '../../../widgets/money_input_field';
import { _VoucherDialogState, type VoucherChoice, type VoucherDialogArgs } from './voucher_dialog_state';
import { DialogButtons } from '../../../widgets/dialog_buttons';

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
  const code = useControllerText(codeController);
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
      <DialogButtons onCancel={() => state.cancel()} confirmLabel="Aplicar" onConfirm={() => state.apply()} />
    </>
  );
}
