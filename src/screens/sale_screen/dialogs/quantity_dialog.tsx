// "Quantidade" / "Editar quantidade": one quantity, confirmed only by "OK".
import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Stack from '@mui/material/Stack';
import Typography from '@mui/material/Typography';
import { stateDialog } from '../../../ui/specs';
import type { DialogSpec } from '../../../ui/ui_port';
import { useScreenState } from '../../../ui/use_screen_state';
import { AppKeyboardType, NumericInputField } from '../../../widgets/numeric_input_field';
import { QUANTITY_NOT_POSITIVE_MESSAGE } from '../item_rules';
import { _QuantityDialogState, type QuantityDialogArgs } from './quantity_dialog_state';

/**
 * Joins a numeric field to its state and answers one number through the route. Each edit calls
 * edited(), which makes useScreenState redraw the view, and canConfirm is then worked out afresh
 * from the field's text. That one getter governs both the error line and the OK button, so they
 * change together. "Desistir" closes without a value, which the product search takes as no choice.
 */
export function _QuantityDialog(args: QuantityDialogArgs): DialogSpec<number> {
  return stateDialog({
    name: '_QuantityDialog',
    args,
    create: (context) => new _QuantityDialogState(context, args),
    view: (state) => <QuantityDialogView state={state} />,
  });
}

/**
 * The state does not listen to its controller, so onChanged has to report each edit; otherwise the
 * error line and the button would keep showing the result for the earlier text. Clearing the field
 * reads as 0, which shows the message and disables OK; typing 2,5 reads as 2.5 and undoes both.
 */
export function QuantityDialogView({ state }: { state: _QuantityDialogState }) {
  useScreenState(state);
  return (
    <>
      <DialogTitle>{state.args.title}</DialogTitle>
      <DialogContent>
        <Stack spacing={2} sx={{ pt: 1, width: 360, maxWidth: '100%' }}>
          <Typography sx={{ display: '-webkit-box', WebkitLineClamp: 2, WebkitBoxOrient: 'vertical', overflow: 'hidden' }}>
            {state.args.description}
          </Typography>
          <NumericInputField
            controller={state._controller}
            label="Quantidade"
            keyboardType={AppKeyboardType.decimal}
            autoFocus
            onChanged={() => state.edited()}
            onSubmitted={() => state.edited()}
          />
          {!state.canConfirm && (
            <Typography role="alert" sx={{ color: 'error.main', fontSize: 13 }}>
              {QUANTITY_NOT_POSITIVE_MESSAGE}
            </Typography>
          )}
        </Stack>
      </DialogContent>
      <DialogActions>
        <Button variant="text" onClick={() => state.cancel()}>
          Desistir
        </Button>
        <Button variant="contained" disabled={!state.canConfirm} onClick={() => state.confirm()}>
          OK
        </Button>
      </DialogActions>
    </>
  );
}
