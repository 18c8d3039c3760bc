// The cash dialogs as dialog specs: opening, supply or withdrawal, and closing. Each answers
// true from its confirm button once its state's check passes, false from "Desistir".
import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import CheckCircle from '@mui/icons-material/CheckCircle';
import Lock from '@mui/icons-material/Lock';
import LockOpen from '@mui/icons-material/LockOpen';
import type { DialogSpec, RouteContext } from '../../../ui/ui_port';
import { useControllerText, useScreenState } from '../../../ui/use_screen_state';
import { MoneyInputField } from '../../../widgets/money_input_field';
import type { TextController } from '../../../widgets/text_controller';
import type { CashMovementDialogState, CloseCashDialogState, OpenCashDialogState } from './cash_dialog_states';
import { DialogButtons } from '../../../widgets/dialog_buttons';

/** The "Observacao" field: plain multi-line text, two to three lines. */
function NoteField({ controller }: { controller: TextController }) {
  // The text makes a round trip: typing writes to controller.text, and this hook brings the new
  // value back as the field's value. Without it the input would not follow what is typed.
  const text = useControllerText(controller);
  return (
    <TextField
      label="Observacao"
      value={text}
      onChange={(event) => (controller.text = event.target.value)}
      multiline
      minRows={2}
      maxRows={3}
      fullWidth
      slotProps={{ htmlInput: { autoComplete: 'off', spellCheck: false } }}
    />
  );
}

/**
 * An empty string means no error. Returning null then keeps an empty line, and its gap, out of the
 * dialog's column. The alert role lets screen readers announce a message when it appears.
 */
function ErrorText({ text }: { text: string }) {
  if (text === '') return null;
  return (
    <Typography role="alert" color="error" variant="body2">
      {text}
    </Typography>
  );
}

/**
 * Shared layout of the three dialogs: title, a column for the children and the two buttons. It
 * never closes anything itself; the callers pass in what cancelling and confirming do.
 */
function CashDialogFrame(props: {
  title: string;
  /**
   * In pixels, and an upper wish only: maxWidth in the box below shrinks the column on a narrower
   * screen.
   */
  width: number;
  children: ReactNode;
  confirmLabel: string;
  confirmIcon: ReactNode;
  onCancel: () => void;
  onConfirm: () => void;
}) {
  return (
    <>
      <DialogTitle>{props.title}</DialogTitle>
      <DialogContent>
        <Box sx={{ width: props.width, maxWidth: '100%', display: 'flex', flexDirection: 'column', gap: 1.5, pt: 1 }}>{props.children}</Box>
      </DialogContent>
      <DialogButtons onCancel={props.onCancel} confirmLabel={props.confirmLabel} confirmIcon={props.confirmIcon} onConfirm={props.onConfirm} />
    </>
  );
}

/**
 * Builds the click handler of the confirm button. It needs nothing of the state but confirm(), so
 * the three state classes can share it.
 */
function confirmWith(state: { confirm(): boolean }, context: RouteContext<boolean>): () => void {
  return () => {
    // When the check fails the dialog stays open with the typed values. In the closing dialog, a
    // cash amount of -10000 cents ends here: the error text appears and the dialog's result is
    // still pending.
    if (state.confirm()) context.close(true);
  };
}

function OpenCashDialog({ state, context }: { state: OpenCashDialogState; context: RouteContext<boolean> }) {
  // Subscribes the view to the state, so the error set by a refused confirm is drawn, and goes
  // away again once the state clears it. The other two dialogs rely on the same call.
  useScreenState(state);
  return (
    <CashDialogFrame
      title="Abrir caixa"
      width={420}
      confirmLabel="Abrir caixa"
      confirmIcon={<LockOpen />}
      onCancel={() => context.close(false)}
      onConfirm={confirmWith(state, context)}
    >
      <MoneyInputField controller={state.amount} label="Troco inicial" onChanged={() => state.edited()} autoFocus />
      <NoteField controller={state.note} />
      <ErrorText text={state.error} />
    </CashDialogFrame>
  );
}

/**
 * One view for both directions of movement: the title comes from the state, and the line with the
 * available amount is drawn only for a withdrawal.
 */
function CashMovementDialog({ state, context }: { state: CashMovementDialogState; context: RouteContext<boolean> }) {
  useScreenState(state);
  return (
    <CashDialogFrame
      title={state.title}
      width={420}
      confirmLabel="Registrar"
      confirmIcon={<CheckCircle />}
      onCancel={() => context.close(false)}
      onConfirm={confirmWith(state, context)}
    >
      {state.withdrawal ? <Typography sx={{ fontWeight: 600 }}>{state.availableLine}</Typography> : null}
      <MoneyInputField controller={state.amount} label="Valor" onChanged={() => state.edited()} autoFocus />
      <NoteField controller={state.note} />
      <ErrorText text={state.error} />
    </CashDialogFrame>
  );
}

/**
 * Draws one money field per row, each with its own controller, beside that row's system amount.
 * The caption has a fixed width that does not shrink, so the fields line up. An edit in any row
 * calls the same edited(), and a single error line under the note serves all the rows. The bucket
 * is the React key, so it must be unique among the rows.
 */
function CloseCashDialog({ state, context }: { state: CloseCashDialogState; context: RouteContext<boolean> }) {
  useScreenState(state);
  return (
    <CashDialogFrame
      title="Fechar caixa"
      width={460}
      confirmLabel="Fechar caixa"
      confirmIcon={<Lock />}
      onCancel={() => context.close(false)}
      onConfirm={confirmWith(state, context)}
    >
      <Typography>Confira os valores do turno antes de fechar.</Typography>
      {state.rows.map((row) => (
        <Box key={row.bucket} sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
          <Box sx={{ flex: 1 }}>
            <MoneyInputField controller={row.controller} label={row.label} onChanged={() => state.edited()} />
          </Box>
          <Typography variant="caption" color="text.secondary" sx={{ width: 116, flexShrink: 0 }}>
            {row.systemText}
          </Typography>
        </Box>
      ))}
      <NoteField controller={state.note} />
      <ErrorText text={state.error} />
    </CashDialogFrame>
  );
}

/** The dialogs' specs carry their state in `args`, so a scripted Ui can fill and confirm it. */
export function openCashDialog(state: OpenCashDialogState): DialogSpec<boolean> {
  // The same state object goes into args and into the view, so what is filled in through args is
  // what the view shows and confirm() checks.
  return { name: 'open_cash', args: { state }, build: (context) => <OpenCashDialog state={state} context={context} /> };
}

export function cashMovementDialog(state: CashMovementDialogState): DialogSpec<boolean> {
  // The state's kind becomes part of the name, so each kind of movement is told apart by its
  // dialog name although both use one view.
  return { name: `cash_${state.kind}`, args: { state }, build: (context) => <CashMovementDialog state={state} context={context} /> };
}

/**
 * The dialog answers only true or false. The declared amounts stay in the state passed in, so the
 * caller must keep that object to read them, for instance with declaredCents().
 */
export function closeCashDialog(state: CloseCashDialogState): DialogSpec<boolean> {
  return { name: 'close_cash', args: { state }, build: (context) => <CloseCashDialog state={state} context={context} /> };
}
