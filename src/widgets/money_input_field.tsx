// Money typed the way a cash register takes it: digits only, each new digit enters from the
// right as the last cent, and the field always shows the formatted amount. The caller's
// controller holds the plain number of cents and is the only store of the amount; the
// formatted text lives in the field's own display controller.
import { useEffect, useRef, useState } from 'react';
import TextField from '@mui/material/TextField';
import { submitOnEnter, useEditableInput } from './editable_input';
import type { FocusNode } from './focus_node';
import { moneyDisplay, moneyEdit, moneySelection } from './input_rules';
import { TextController } from './text_controller';

export { moneyControllerCents, moneyControllerCentsExact } from './input_rules';

export interface MoneyInputFieldProps {
  controller: TextController;
  label: string;
  enabled?: boolean;
  selectAllOnFocus?: boolean;
  onChanged?: () => void;
  focusNode?: FocusNode;
  onSubmitted?: () => void;
  autoFocus?: boolean;
}

export function MoneyInputField({
  controller,
  label,
  enabled = true,
  selectAllOnFocus = false,
  onChanged,
  focusNode,
  onSubmitted,
  autoFocus = false,
}: MoneyInputFieldProps) {
  const [display] = useState(() => {
    const own = new TextController();
    own.value = moneyDisplay(controller.text);
    return own;
  });
  // Set while the field writes the caller's controller, so that write is not echoed back.
  const writing = useRef(false);
  const latestOnChanged = useRef(onChanged);
  latestOnChanged.current = onChanged;

  useEffect(() => {
    const follow = () => {
      if (!writing.current) display.value = moneyDisplay(controller.text);
    };
    follow();
    return controller.addListener(follow);
  }, [controller, display]);

  const input = useEditableInput({
    controller: display,
    focusNode,
    onEdit(next) {
      const edit = moneyEdit(next.text);
      writing.current = true;
      try {
        controller.text = edit.controllerText;
      } finally {
        writing.current = false;
      }
      display.value = edit.display;
      latestOnChanged.current?.();
    },
    onSelection(selection) {
      display.selection = moneySelection(display.value, selection);
    },
  });

  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const onFocus = () => {
    input.onFocus();
    if (!selectAllOnFocus) return;
    // After the browser has placed its own caret for the click that focused the field.
    setTimeout(() => {
      const element = input.inputRef.current;
      if (!mounted.current || !element || element.ownerDocument.activeElement !== element) return;
      display.selection = { start: 0, end: display.text.length };
      element.setSelectionRange(0, display.text.length);
    }, 0);
  };

  const onKeyDown = submitOnEnter(onSubmitted);

  return (
    <TextField
      label={label}
      value={input.value}
      onChange={input.onChange}
      onFocus={onFocus}
      onBlur={input.onBlur}
      onKeyDown={onKeyDown}
      disabled={!enabled}
      autoFocus={autoFocus}
      fullWidth
      inputRef={input.ref}
      slotProps={{
        htmlInput: {
          inputMode: 'numeric',
          autoComplete: 'off',
          autoCorrect: 'off',
          spellCheck: false,
          enterKeyHint: 'done',
          ...input.inputEvents,
        },
      }}
    />
  );
}
