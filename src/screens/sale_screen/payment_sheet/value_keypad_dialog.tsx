// "Valor em <metodo>": the keypad dialog of one payment's value.
import Backspace from '@mui/icons-material/Backspace';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { formatMoney } from '../../../money';
import { stateDialog } from '../../../ui/specs';
import type { DialogSpec } from '../../../ui/ui_port';
import { useScreenState } from '../../../ui/use_screen_state';
import { _ValueKeypadState, type KeypadKey, type ValueKeypadArgs } from './value_keypad';

/**
 * Ties one keypad state to its view: create makes a _ValueKeypadState for the route, and the view
 * draws it and sends taps back to it. Digits start at the missing amount and a key appends to
 * them, so 1500 followed by "5" reads 15005, shown as 150,05. "Lancar" answers with cents,
 * possibly 0, while "Cancelar" closes with no value, so a caller must not treat the two alike.
 */
export function valueKeypadDialog(args: ValueKeypadArgs): DialogSpec<number> {
  return stateDialog({
    name: 'ValueKeypadDialog',
    args,
    create: (context) => new _ValueKeypadState(context, args),
    view: (state) => <ValueKeypadView state={state} />,
  });
}

/**
 * Flattened into a three-column grid, so a row with more or fewer than three keys would shift the
 * keys after it.
 */
const ROWS: readonly (readonly KeypadKey[])[] = [
  ['1', '2', '3'],
  ['4', '5', '6'],
  ['7', '8', '9'],
  ['clear', '0', 'backspace'],
];

const KEY_SIZE = { width: 112, height: 56 } as const;

function Key({ state, keyName }: { state: _ValueKeypadState; keyName: KeypadKey }) {
  // Drawn apart because the key shows only an icon: the aria-label gives it a name for screen
  // readers.
  if (keyName === 'backspace') {
    return (
      <Tooltip title="Apagar">
        <IconButton aria-label="Apagar" onClick={() => state.press('backspace')} sx={{ ...KEY_SIZE, borderRadius: 1, border: 1, borderColor: 'divider' }}>
          <Backspace />
        </IconButton>
      </Tooltip>
    );
  }
  return (
    <Button variant="outlined" onClick={() => state.press(keyName)} sx={{ ...KEY_SIZE, minWidth: 0, fontSize: keyName === 'clear' ? 14 : 22 }}>
      {keyName === 'clear' ? 'Limpar' : keyName}
    </Button>
  );
}

export function ValueKeypadView({ state }: { state: _ValueKeypadState }) {
  // The state object keeps its identity while its digits change, so this subscription is what
  // redraws the display after a key.
  useScreenState(state);
  return (
    <>
      <DialogTitle>{`Valor em ${state.args.label}`}</DialogTitle>
      <DialogContent>
        <Box sx={{ border: 1, borderColor: 'divider', borderRadius: 2, px: 2, py: 1.5, mb: 2 }}>
          <Typography data-testid="keypad-display" variant="h4" sx={{ fontWeight: 700, textAlign: 'right' }}>
            {formatMoney(state.value)}
          </Typography>
        </Box>
        <Box sx={{ width: 360, maxWidth: '100%', display: 'grid', gridTemplateColumns: 'repeat(3, 1fr)', gap: 1 }}>
          {ROWS.flat().map((key) => (
            <Key key={key} state={state} keyName={key} />
          ))}
        </Box>
      </DialogContent>
      <DialogActions>
        <Button variant="text" onClick={() => state.cancel()}>
          Cancelar
        </Button>
        <Button variant="contained" onClick={() => state.launch()}>
          Lancar
        </Button>
      </DialogActions>
    </>
  );
}
