// A single-line field whose keyboard and filter follow its AppKeyboardType. The caller owns
// the controller; the field follows a replaced controller at once.
import type { ReactNode } from 'react';
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import TextField from '@mui/material/TextField';
import Tooltip from '@mui/material/Tooltip';
import { submitOnEnter, useEditableInput } from './editable_input';
import type { FocusNode } from './focus_node';
import { keyboardAttributes, numericFieldEdit, type AppKeyboardType } from './input_rules';
import type { TextController } from './text_controller';

export { AppKeyboardType } from './input_rules';

export interface NumericInputFieldProps {
  controller: TextController;
  label: string;
  focusNode?: FocusNode;
  /**
   * The component tests for undefined alone, so leaving this out removes the whole end adornment,
   * while null still draws an empty button.
   */
  suffixIcon?: ReactNode;
  /**
   * Doubles as the aria-label of the suffix button, which has no text of its own.
   */
  suffixTooltip?: string;
  /**
   * Without a handler the icon is still drawn, in a disabled button.
   */
  onSuffix?: () => void;
  enabled?: boolean;
  obscure?: boolean;
  keyboardType?: AppKeyboardType;
  onSubmitted?: () => void;
  onChanged?: () => void;
  autoFocus?: boolean;
}

export function NumericInputField({
  controller,
  label,
  focusNode,
  suffixIcon,
  suffixTooltip = '',
  onSuffix,
  enabled = true,
  obscure = false,
  keyboardType = 'numeric',
  onSubmitted,
  onChanged,
  autoFocus = false,
}: NumericInputFieldProps) {
  const input = useEditableInput({
    controller,
    focusNode,
    onEdit(next) {
      // The old text is kept because the filter can undo an edit: typing "a" after "12" in a
      // numeric field gives "12a", which is filtered back to "12", and onChanged stays silent. The
      // value is assigned even then, since the selection or composing range may differ. During
      // composition the text passes unfiltered, so onChanged can report characters that the filter
      // removes once composing ends.
      const before = controller.text;
      controller.value = numericFieldEdit(keyboardType, next);
      if (controller.text !== before) onChanged?.();
    },
    onSelection(selection) {
      // Taken as it comes: unlike the money field, the caret may stand anywhere in the text.
      controller.selection = selection;
    },
  });
  const keyboard = keyboardAttributes(keyboardType);
  const onKeyDown = submitOnEnter(onSubmitted);
  const suffix =
    suffixIcon === undefined ? undefined : (
      <InputAdornment position="end">
        <Tooltip title={suffixTooltip}>
          {/* A disabled button fires no events; the span keeps the tooltip working. */}
          <span>
            <IconButton
              aria-label={suffixTooltip}
              disabled={!enabled || !onSuffix}
              onClick={() => {
                if (enabled) onSuffix?.();
              }}
              edge="end"
            >
              {suffixIcon}
            </IconButton>
          </span>
        </Tooltip>
      </InputAdornment>
    );
  // `input.inputEvents` is spread last into the html attributes, so on a shared key it wins over
  // the fixed ones above it.
  return (
    <TextField
      label={label}
      value={input.value}
      onChange={input.onChange}
      onFocus={input.onFocus}
      onBlur={input.onBlur}
      onKeyDown={onKeyDown}
      disabled={!enabled}
      type={obscure ? 'password' : 'text'}
      autoFocus={autoFocus}
      fullWidth
      inputRef={input.ref}
      slotProps={{
        input: { endAdornment: suffix },
        htmlInput: {
          inputMode: keyboard.inputMode,
          autoCapitalize: keyboard.autoCapitalize,
          autoCorrect: 'off',
          autoComplete: 'off',
          spellCheck: false,
          enterKeyHint: 'done',
          ...input.inputEvents,
        },
      }}
    />
  );
}
