// The receivables section's dialogs as dialog specs: the receipt ("Baixar titulos" / "Abater
// valor"), the payment link (shared with the pre-sales section) and the receivable detail.
// Each spec carries its state (or content) in `args`, so a scripted Ui can work it.
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Divider from '@mui/material/Divider';
import MenuItem from '@mui/material/MenuItem';
import Stack from '@mui/material/Stack';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import Check from '@mui/icons-material/Check';
import ContentCopy from '@mui/icons-material/ContentCopy';
import Mail from '@mui/icons-material/Mail';
import Share from '@mui/icons-material/Share';
import type { DialogSpec, RouteContext } from '../../ui/ui_port';
import { useScreenState } from '../../ui/use_screen_state';
import { MoneyInputField } from '../../widgets/money_input_field';
import { ControlledTextField } from '../session_widgets';
import {
  _receivableDetailLines,
  _receivableDetailTitle,
  type _ReceivableDetailDialog,
  type DetailLine,
  type PaymentLinkDialogState,
  type ReceivableReceiptDialogState,
} from './receivable_dialogs';

/**
 * Draws the receipt form from the state and sends every edit back to it. It records no payment
 * itself: the buttons merely close the dialog with true or false, and whoever opened it has to act
 * on the answer while the state still holds the chosen method and amount. Confirming stays
 * disabled until the state's canConfirm allows it.
 */
function ReceiptDialog({ state, context }: { state: ReceivableReceiptDialogState; context: RouteContext<boolean> }) {
  // Keep this hook call above any conditional return, because React matches hooks by the order of
  // their calls.
  useScreenState(state);
  // A method is identified by its position in this list. The menu values are those positions as
  // strings, turned back into numbers on change; a negative chosenIndex becomes an empty string,
  // which the select shows as no choice. Reordering the options while the dialog is open would
  // therefore make the same index mean another method.
  const options = state.methodOptions;
  return (
    <>
      <DialogTitle>{state.title}</DialogTitle>
      <DialogContent>
        <Stack spacing={1.5} sx={{ width: 420, maxWidth: '100%', pt: 1 }}>
          <Typography sx={{ whiteSpace: 'pre-line' }}>{state.summary}</Typography>
          {state.openLines.map((line, index) => (
            <Typography key={index} variant="caption" noWrap sx={{ display: 'block' }}>
              {line}
            </Typography>
          ))}
          <TextField
            select
            fullWidth
            label="Forma de pagamento"
            value={state.chosenIndex < 0 ? '' : String(state.chosenIndex)}
            onChange={(event) => state.chooseMethod(Number(event.target.value))}
          >
            {options.map((option, index) => (
              <MenuItem key={index} value={String(index)}>
                {option.label}
              </MenuItem>
            ))}
          </TextField>
          <MoneyInputField controller={state.amount} label="Valor pago" onChanged={() => state.edited()} selectAllOnFocus />
        </Stack>
      </DialogContent>
      <DialogActions>
        <Button variant="text" onClick={() => context.close(false)}>
          Desistir
        </Button>
        <Button variant="contained" startIcon={<Check />} disabled={!state.canConfirm} onClick={() => context.close(true)}>
          {state.confirmLabel}
        </Button>
      </DialogActions>
    </>
  );
}

/**
 * Wraps the form as a spec whose name follows the state's mode, so the dialog can be told apart by
 * what it was opened for. The caller keeps the state it passed in and reads the entries from it
 * after a true result; the result itself carries no amount.
 */
export function receivableReceiptDialog(state: ReceivableReceiptDialogState): DialogSpec<boolean> {
  // The same state object goes into args and into the view, so a change made through args acts on
  // what the dialog shows.
  return { name: `receivable_${state.mode}`, args: { state }, build: (context) => <ReceiptDialog state={state} context={context} /> };
}

/**
 * Shows the link as selectable text with an e-mail field. Only "Fechar" closes the dialog from
 * here; copying, sharing and sending call the state and leave it open, so the operator can use
 * several of them in turn. Their promises are discarded with void, so nothing in this view waits
 * for them, and an outcome can appear only through what the state exposes, such as canSend.
 */
function PaymentLinkDialog({ state, context }: { state: PaymentLinkDialogState; context: RouteContext<void> }) {
  useScreenState(state);
  return (
    <>
      <DialogTitle>{state.title}</DialogTitle>
      <DialogContent>
        <Stack spacing={2} sx={{ width: 420, maxWidth: '100%', pt: 1 }}>
          <Typography data-testid="payment-link-text" sx={{ userSelect: 'text', wordBreak: 'break-word' }}>
            {state.linkText}
          </Typography>
          <ControlledTextField controller={state.email} label="E-mail" type="email" />
        </Stack>
      </DialogContent>
      <DialogActions sx={{ flexWrap: 'wrap', gap: 1 }}>
        <Button variant="text" onClick={() => context.close()}>
          Fechar
        </Button>
        <Button variant="text" startIcon={<ContentCopy />} onClick={() => void state.copy()}>
          Copiar
        </Button>
        <Button variant="text" startIcon={<Share />} onClick={() => void state.share()}>
          Compartilhar
        </Button>
        <Button variant="contained" startIcon={<Mail />} disabled={!state.canSend} onClick={() => void state.send()}>
          Enviar
        </Button>
      </DialogActions>
    </>
  );
}

/**
 * Depends on nothing but the state, which is what lets different sections open the same dialog. It
 * closes without a result.
 */
export function paymentLinkDialog(state: PaymentLinkDialogState): DialogSpec<void> {
  return { name: 'payment_link', args: { state }, build: (context) => <PaymentLinkDialog state={state} context={context} /> };
}

/**
 * Turns one detail line into its element, with the kind deciding which fields exist. There is no
 * default branch, so a new kind needs its own case here or the function ends without returning an
 * element. The info value and the row subtitle use pre-line and keep their line breaks; the other
 * texts collapse them into blanks.
 */
function Line({ line }: { line: DetailLine }) {
  switch (line.kind) {
    case 'section':
      return <Typography sx={{ fontWeight: 700, mt: 0.5 }}>{line.text}</Typography>;
    case 'divider':
      return <Divider sx={{ my: 0.5 }} />;
    case 'text':
      return <Typography variant="body2">{line.text}</Typography>;
    case 'info':
      return (
        <Typography variant="body2" sx={{ whiteSpace: 'pre-line' }}>
          <Box component="span" sx={{ fontWeight: 700 }}>
            {line.label}:{' '}
          </Box>
          {line.value}
        </Typography>
      );
    // The left column may shrink (minWidth 0) and the trailing text may not, so a long title wraps
    // instead of squeezing the value on the right. An empty subtitle is skipped so that it takes
    // up no height.
    case 'row':
      return (
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, py: 0.25 }}>
          <Box sx={{ flex: 1, minWidth: 0 }}>
            <Typography variant="body2">{line.title}</Typography>
            {line.subtitle !== '' && (
              <Typography variant="caption" color="text.secondary" sx={{ whiteSpace: 'pre-line', display: 'block' }}>
                {line.subtitle}
              </Typography>
            )}
          </Box>
          <Typography variant="body2" sx={{ flexShrink: 0 }}>
            {line.trailing}
          </Typography>
        </Box>
      );
  }
}

export function receivableDetailDialog(dialog: _ReceivableDetailDialog): DialogSpec<void> {
  // Title and lines are worked out once, when the spec is made, and not on each render. What args
  // holds is thus exactly what is drawn, and a later change to the dialog's data does not reach an
  // open dialog.
  const title = _receivableDetailTitle(dialog);
  const lines = _receivableDetailLines(dialog);
  return {
    name: 'receivable_details',
    args: { dialog, title, lines },
    // No state hook is needed because the content is fixed. For the same reason the index is good
    // enough as a key: lines are never inserted, removed or moved while the dialog is open.
    build: ({ close }) => (
      <>
        <DialogTitle>{title}</DialogTitle>
        <DialogContent dividers>
          <Stack spacing={0.5} sx={{ width: 420, maxWidth: '100%' }}>
            {lines.map((line, index) => (
              <Line key={index} line={line} />
            ))}
          </Stack>
        </DialogContent>
        <DialogActions>
          <Button variant="contained" onClick={() => close()}>
            Fechar
          </Button>
        </DialogActions>
      </>
    ),
  };
}

/**
 * These are the values the layout dialog closes with, so a new layout needs a button there as well
 * as a member here.
 */
export type StatementLayout = 'detailed' | 'normal';

/** "Conta do cliente": the layout of the statement, or nothing ("Cancelar"). */
export function statementLayoutDialog(): DialogSpec<StatementLayout> {
  return {
    name: 'statement_layout',
    // "Cancelar" closes without a value, so a caller must treat a missing result as "make no
    // statement" and not as the normal layout.
    build: ({ close }) => (
      <>
        <DialogTitle>Conta do cliente</DialogTitle>
        <DialogContent>
          <Typography>Escolha o modelo da conta.</Typography>
        </DialogContent>
        <DialogActions>
          <Button variant="text" onClick={() => close()}>
            Cancelar
          </Button>
          <Button variant="text" onClick={() => close('detailed')}>
            Detalhar produtos
          </Button>
          <Button variant="contained" onClick={() => close('normal')}>
            Normal
          </Button>
        </DialogActions>
      </>
    ),
  };
}
