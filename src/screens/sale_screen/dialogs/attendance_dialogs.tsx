// The dialogs of attendances and comandas: the attendance's label and note, the comanda code
// to open, the choice when an open comanda is cleared, and the plain clearing's question.
import { useState, type ReactNode } from 'react';
import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import Stack from '@mui/material/Stack';
import TextField from '@mui/material/TextField';
import Delete from '@mui/icons-material/Delete';
import type { DialogSpec, RouteContext } from '../../../ui/ui_port';
import { DialogButtons } from '../../../widgets/dialog_buttons';

/**
 * Both limits count UTF-16 code units, since they are compared with JavaScript string lengths; a
 * character outside the basic plane, such as many emoji, uses two.
 */
export const SERVICE_LABEL_MAX_LENGTH = 120;
export const PRE_SALE_NOTE_MAX_LENGTH = 255;

/**
 * Serves both ways: as the texts the dialog starts with and as its answer on confirmation.
 */
export interface AttendanceLabel {
  serviceLabel: string;
  note: string;
}

/** "Identificar atendimento": the typed texts on "OK" (as typed), false on "Voltar". */
export function attendanceLabelDialog(initial: AttendanceLabel): DialogSpec<AttendanceLabel | false> {
  return {
    name: 'AttendanceLabelDialog',
    args: initial,
    build: (context) => <AttendanceLabelView context={context} initial={initial} />,
  };
}

/**
 * Holds no text itself: the parent passes the value in and stores what onChange hands back. The
 * input's maxLength limits typing, and the slice applies the same limit to whatever value the
 * event carries, so 130 characters arrive at the parent as 120. An initial value is not cut: one
 * of 130 characters shows "130/120" until it is edited.
 */
function CountedField(props: { label: string; value: string; maxLength: number; onChange: (text: string) => void; autoFocus?: boolean }) {
  return (
    <TextField
      label={props.label}
      value={props.value}
      autoFocus={props.autoFocus}
      fullWidth
      helperText={`${props.value.length}/${props.maxLength}`}
      slotProps={{ htmlInput: { maxLength: props.maxLength }, formHelperText: { sx: { textAlign: 'right' } } }}
      onChange={(event) => props.onChange(event.target.value.slice(0, props.maxLength))}
    />
  );
}

/**
 * Edits stay in local state until the dialog closes, so cancelling leaves the caller's object
 * untouched. Confirming with both fields empty still answers an object with two empty strings,
 * which a caller must tell apart from false.
 */
function AttendanceLabelView({ context, initial }: { context: RouteContext<AttendanceLabel | false>; initial: AttendanceLabel }) {
  // useState reads its argument on the first render only; a later change of the initial texts
  // would not reach a view that is already mounted.
  const [serviceLabel, setServiceLabel] = useState(initial.serviceLabel);
  const [note, setNote] = useState(initial.note);
  return (
    <>
      <DialogTitle>Identificar atendimento</DialogTitle>
      <DialogContent>
        <Stack spacing={1} sx={{ pt: 1, width: 420, maxWidth: '100%' }}>
          <CountedField label="Nome / mesa" value={serviceLabel} maxLength={SERVICE_LABEL_MAX_LENGTH} onChange={setServiceLabel} autoFocus />
          <CountedField label="Observação" value={note} maxLength={PRE_SALE_NOTE_MAX_LENGTH} onChange={setNote} />
        </Stack>
      </DialogContent>
      <DialogButtons onCancel={() => context.close(false)} cancelLabel="Voltar" confirmLabel="OK" confirmVariant="text" onConfirm={() => context.close({ serviceLabel, note })} />
    </>
  );
}

/** "Localizar comanda": the typed code (as typed) on "Localizar" or the keyboard's submit; nothing on "Voltar". */
export function comandaCodeDialog(): DialogSpec<string> {
  return { name: 'ComandaCodeDialog', build: (context) => <ComandaCodeView context={context} /> };
}

/**
 * The Enter key and the confirm button close with the same untrimmed code. An empty field is not
 * held back: it answers '', while cancelling answers undefined, so a plain truthiness test would
 * merge the two.
 */
function ComandaCodeView({ context }: { context: RouteContext<string> }) {
  const [code, setCode] = useState('');
  return (
    <>
      <DialogTitle>Localizar comanda</DialogTitle>
      <DialogContent>
        <TextField
          label="Código da comanda"
          value={code}
          autoFocus
          fullWidth
          sx={{ mt: 1 }}
          slotProps={{ htmlInput: { autoCapitalize: 'characters', enterKeyHint: 'search' } }}
          onChange={(event) => setCode(event.target.value)}
          onKeyDown={(event) => {
            // The key event bubbles up from the input to the TextField's root, where this handler
            // sits. preventDefault stops the browser's own reaction to Enter, such as submitting
            // an enclosing form.
            if (event.key === 'Enter') {
              event.preventDefault();
              context.close(code);
            }
          }}
        />
      </DialogContent>
      <DialogButtons onCancel={() => context.close()} cancelLabel="Voltar" confirmLabel="Localizar" confirmVariant="text" onConfirm={() => context.close(code)} />
    </>
  );
}

/** What to discard of an open comanda: the lines launched since it was loaded, or all of it. */
export type ComandaCancelChoice = 'new_items' | 'whole';

/** "Cancelar comanda": "Voltar" and a dismissal answer nothing. */
export function cancelComandaDialog(cardCodes: readonly string[]): DialogSpec<ComandaCancelChoice | null> {
  // Joined once so that args and the view carry the same text: codes 12 and 15 give "Comandas: 12,
  // 15". An empty list leaves just the prefix.
  const message = `Comandas: ${cardCodes.join(', ')}`;
  return {
    name: 'CancelComandaDialog',
    args: { message },
    // The buttons are created here, where context is in scope, so each closes the dialog with its
    // own answer.
    build: (context) => (
      <ChoiceView title="Cancelar comanda" message={message}>
        <Button variant="text" onClick={() => context.close(null)}>
          Voltar
        </Button>
        <Button variant="text" onClick={() => context.close('new_items')}>
          Somente itens de agora
        </Button>
        <Button variant="text" color="error" onClick={() => context.close('whole')}>
          Comanda completa
        </Button>
      </ChoiceView>
    ),
  };
}

/** "Limpar tela": true on "Limpar tela", false on "Desistir". */
export function clearScreenDialog(): DialogSpec<boolean> {
  return {
    name: 'ClearScreenDialog',
    build: (context) => (
      <ChoiceView title="Limpar tela" message="Deseja descartar os itens da tela atual?">
        <Button variant="text" onClick={() => context.close(false)}>
          Desistir
        </Button>
        <Button variant="contained" color="error" startIcon={<Delete />} onClick={() => context.close(true)}>
          Limpar tela
        </Button>
      </ChoiceView>
    ),
  };
}

/**
 * Lays out the title, message and buttons without knowing the route context or the answer's type,
 * which is why dialogs with different answers can share it. The actions wrap, so long button
 * labels move to another row on a narrow screen.
 */
function ChoiceView({ title, message, children }: { title: string; message: string; children: ReactNode }) {
  return (
    <>
      <DialogTitle>{title}</DialogTitle>
      <DialogContent>
        <DialogContentText>{message}</DialogContentText>
      </DialogContent>
      <DialogActions sx={{ flexWrap: 'wrap', gap: 1 }}>{children}</DialogActions>
    </>
  );
}
