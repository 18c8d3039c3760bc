// View pieces the session screens share: the product logo and a plain text field bound to a
// text controller (addresses and passwords, which keep every character as typed).
import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import InputAdornment from '@mui/material/InputAdornment';
import TextField from '@mui/material/TextField';
import logoUrl from '../assets/logo_descricao.svg';
import { submitOnEnter, useEditableInput } from '../widgets/editable_input';
import { TitleBar } from '../widgets/screen_app_bar';
import type { TextController } from '../widgets/text_controller';

export function ProductLogo({ height }: { height: number }) {
  return (
    <Box sx={{ display: 'flex', justifyContent: 'center' }}>
      <img src={logoUrl} alt="Vendora" height={height} style={{ height, maxWidth: '100%' }} />
    </Box>
  );
}

/**
 * The bar of the session screens: the title and the actions, and a back arrow only where
 * there is a screen to go back to. The system back gesture is the exit confirmation's.
 */
export function SessionAppBar({ title, actions, onBack }: { title: string; actions?: ReactNode; onBack?: () => void }) {
  return <TitleBar title={title} actions={actions} onBack={onBack} />;
}

export interface ControlledTextFieldProps {
  controller: TextController;
  label: string;
  enabled?: boolean;
  /** "password" obscures the text; "url" and "email" bring the address keyboards. */
  type?: 'text' | 'password' | 'url' | 'email';
  /** The keyboard starts in capitals (the text itself is not changed). */
  capitalize?: boolean;
  /** Shown in capitals and typed in capitals (the identifier shown, never edited). */
  upperCase?: boolean;
  icon?: ReactNode;
  autoFocus?: boolean;
  onSubmitted?: () => void;
  /** The keyboard's action key. */
  enterKeyHint?: 'done' | 'next' | 'go' | 'send';
}

export function ControlledTextField({
  controller,
  label,
  enabled = true,
  type = 'text',
  capitalize = false,
  upperCase = false,
  icon,
  autoFocus = false,
  onSubmitted,
  enterKeyHint,
}: ControlledTextFieldProps) {
  const input = useEditableInput({
    controller,
    onEdit(next) {
      controller.value = upperCase ? { ...next, text: next.text.toUpperCase() } : next;
    },
    onSelection(selection) {
      controller.selection = selection;
    },
  });
  const onKeyDown = submitOnEnter(onSubmitted);
  const plain = type === 'password' || type === 'url' || type === 'email';
  return (
    <TextField
      label={label}
      value={input.value}
      onChange={input.onChange}
      onFocus={input.onFocus}
      onBlur={input.onBlur}
      onKeyDown={onKeyDown}
      disabled={!enabled}
      // An e-mail input has no caret position the field could keep: it stays a text input with the e-mail keyboard.
      type={type === 'email' ? 'text' : type}
      autoFocus={autoFocus}
      fullWidth
      inputRef={input.ref}
      slotProps={{
        input: icon === undefined ? undefined : { startAdornment: <InputAdornment position="start">{icon}</InputAdornment> },
        htmlInput: {
          inputMode: type === 'url' || type === 'email' ? type : 'text',
          autoCapitalize: capitalize || upperCase ? 'characters' : plain ? 'off' : 'sentences',
          autoCorrect: 'off',
          autoComplete: 'off',
          spellCheck: false,
          enterKeyHint,
          // On the input element itself: caret moves seen on the wrapper carry the wrapper as target.
          ...input.inputEvents,
          style: upperCase ? { textTransform: 'uppercase' } : undefined,
        },
      }}
    />
  );
}
