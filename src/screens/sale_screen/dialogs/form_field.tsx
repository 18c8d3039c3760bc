// A one-line text field bound to a text controller, for the customer dialogs' forms: the
// keyboard's capitalisation and type, a length limit, and a read-only form that opens
// something when tapped; and the forms' red error line.
import type { ReactNode } from 'react';
import InputAdornment from '@mui/material/InputAdornment';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { useControllerText } from '../../../ui/use_screen_state';
import type { TextController } from '../../../widgets/text_controller';

export interface FormFieldProps {
  controller: TextController;
  label: string;
  /** The keyboard offers capitals for every character, or for each word's first letter. */
  capitalize?: 'characters' | 'words';
  inputMode?: 'text' | 'tel' | 'email' | 'numeric';
  maxLength?: number;
  /** Not typed into; a tap runs `onTap`. */
  readOnly?: boolean;
  onTap?: () => void;
  onSubmitted?: () => void;
  icon?: ReactNode;
  autoFocus?: boolean;
  width?: number;
}

export function FormField(props: FormFieldProps) {
  const { controller } = props;
  const text = useControllerText(controller);
  return (
    <TextField
      label={props.label}
      value={text}
      size="small"
      autoFocus={props.autoFocus}
      fullWidth={props.width === undefined}
      sx={props.width === undefined ? undefined : { width: props.width, flexShrink: 0 }}
      onChange={(event) => {
        if (!props.readOnly) controller.text = event.target.value;
      }}
      onClick={props.onTap}
      onKeyDown={(event) => {
        if (event.key === 'Enter' && props.onSubmitted) {
          event.preventDefault();
          props.onSubmitted();
        }
      }}
      slotProps={{
        input: {
          readOnly: props.readOnly,
          startAdornment: props.icon === undefined ? undefined : <InputAdornment position="start">{props.icon}</InputAdornment>,
        },
        htmlInput: {
          maxLength: props.maxLength,
          inputMode: props.inputMode ?? 'text',
          autoCapitalize: props.capitalize ?? 'off',
          autoComplete: 'off',
          autoCorrect: 'off',
          spellCheck: false,
        },
      }}
    />
  );
}

/** The red line of a form's error; nothing while the error is empty. */
export function ErrorLine({ text }: { text: string }) {
  if (text === '') return null;
  return (
    <Typography role="alert" sx={{ color: 'error.main' }}>
      {text}
    </Typography>
  );
}
