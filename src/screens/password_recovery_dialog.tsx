// The password recovery dialog: a code e-mailed to the operator, then the code with the new
// password. The new password is typed in the same plain obscured field as the login's
// password, so it keeps its case, blanks and symbols.
import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Stack from '@mui/material/Stack';
import Typography from '@mui/material/Typography';
import Check from '@mui/icons-material/Check';
import Mail from '@mui/icons-material/Mail';
import { stateDialog } from '../ui/specs';
import type { DialogSpec } from '../ui/ui_port';
import { useScreenState } from '../ui/use_screen_state';
import { AppKeyboardType, NumericInputField } from '../widgets/numeric_input_field';
import { _PasswordRecoveryDialogState, _RecoveredOperatorCredential, isErrorMessage } from './password_recovery_state';
import type { SessionServices } from './session_services';
import { ControlledTextField } from './session_widgets';

/**
 * Closes with a credential only after _confirm has had the new password accepted and the operator
 * cached on the terminal; "Desistir" closes it with undefined. The caller must handle both.
 */
export function passwordRecoveryDialog(identifier: string, services: SessionServices): DialogSpec<_RecoveredOperatorCredential> {
  return stateDialog({
    name: 'PasswordRecoveryDialog',
    args: identifier,
    // The identifier only seeds the text field. The operator may edit it, and both requests read
    // the field again, trimmed, when they are sent.
    create: (context) => new _PasswordRecoveryDialogState(context, services, identifier),
    view: (state) => <PasswordRecoveryView state={state} />,
  });
}

/**
 * One view covers both steps, switched by codeSent. Before the code is sent there is only the
 * identifier and "Enviar codigo"; afterwards the code and password fields appear and the button
 * becomes "Atualizar senha". The identifier stays editable in the second step, and _confirm sends
 * whatever it then holds.
 */
export function PasswordRecoveryView({ state }: { state: _PasswordRecoveryDialogState }) {
  useScreenState(state);
  // While busy is true the fields and buttons are disabled. The state's methods check busy as
  // well, which covers a submit from the password field's onSubmitted. The message colour depends
  // on its first word: "Informe operador, CPF ou e-mail." is drawn as an error, "Enviando
  // codigo..." in the normal text colour.
  const { busy, codeSent, message } = state;
  return (
    <>
      <DialogTitle>Recuperar senha</DialogTitle>
      <DialogContent>
        <Stack spacing={2} sx={{ pt: 1, minWidth: { sm: 360 } }}>
          <ControlledTextField
            controller={state._identifierController}
            label="Operador, CPF ou e-mail"
            capitalize
            enabled={!busy}
          />
          {codeSent && (
            <>
              <NumericInputField
                controller={state.codeController}
                label="Codigo recebido"
                keyboardType={AppKeyboardType.numeric}
                enabled={!busy}
              />
              <ControlledTextField
                controller={state.newPasswordController}
                label="Nova senha"
                type="password"
                enabled={!busy}
                onSubmitted={() => void state._confirm()}
              />
            </>
          )}
          {message !== '' && (
            <Typography
              data-testid="recovery-message"
              sx={{ textAlign: 'left', color: isErrorMessage(message) ? 'error.main' : 'text.primary' }}
            >
              {message}
            </Typography>
          )}
        </Stack>
      </DialogContent>
      <DialogActions>
        <Button variant="text" disabled={busy} onClick={() => state.cancel()}>
          Desistir
        </Button>
        {codeSent ? (
          <Button variant="contained" disabled={busy} startIcon={<Check />} onClick={() => void state._confirm()}>
            Atualizar senha
          </Button>
        ) : (
          <Button variant="contained" disabled={busy} startIcon={<Mail />} onClick={() => void state._requestCode()}>
            Enviar codigo
          </Button>
        )}
      </DialogActions>
    </>
  );
}
