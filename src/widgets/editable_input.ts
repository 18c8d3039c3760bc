// Binds an <input> to a TextController: the input shows the controller's text and selection,
// and each edit of the operator is handed to `onEdit` as a text value. While an input method
// composes, the input keeps what the keyboard typed (the draft) and nothing is handed on; the
// edit is handed on once composing ends.
import {
  useLayoutEffect,
  useReducer,
  useRef,
  useState,
  useSyncExternalStore,
  type ChangeEvent,
  type CompositionEvent,
  type KeyboardEvent,
  type SyntheticEvent,
} from 'react';
import type { FocusNode } from './focus_node';
import type { TextController, TextRange, TextValue } from './text_controller';

export interface EditableInputOptions {
  controller: TextController;
  onEdit(next: TextValue): void;
  /** The operator moved the caret or the selection without editing. */
  onSelection?(selection: TextRange): void;
  focusNode?: FocusNode;
}

function readInput(input: HTMLInputElement): TextValue {
  const length = input.value.length;
  return {
    text: input.value,
    selection: { start: input.selectionStart ?? length, end: input.selectionEnd ?? length },
    composing: null,
  };
}

export function useEditableInput({ controller, onEdit, onSelection, focusNode }: EditableInputOptions) {
  const ref = useRef<HTMLInputElement | null>(null);
  const composing = useRef(false);
  const [draft, setDraft] = useState<string | null>(null);
  // Every edit re-renders, so the selection is put back even when the value stays the same
  // (a refused character in the middle of the text).
  const [, edited] = useReducer((n: number) => n + 1, 0);
  useSyncExternalStore(controller.subscribe, controller.getSnapshot, controller.getSnapshot);
  const value = controller.value;

  useLayoutEffect(() => {
    const input = ref.current;
    if (!input || draft !== null || input.ownerDocument.activeElement !== input) return;
    if (input.value !== value.text) return;
    const { start, end } = value.selection;
    if (input.selectionStart !== start || input.selectionEnd !== end) input.setSelectionRange(start, end);
  });

  const attach = (input: HTMLInputElement | null) => {
    ref.current = input;
  };
  useLayoutEffect(() => {
    const input = ref.current;
    if (!focusNode || !input) return undefined;
    return focusNode.attach(input);
  }, [focusNode]);

  function syncSelection(event: SyntheticEvent<HTMLInputElement>) {
    const input = event.currentTarget;
    if (composing.current || input.value !== controller.text) return;
    onSelection?.(readInput(input).selection);
    // The controller may refuse the move (a money field keeps its caret at the end) without
    // changing, and so without a re-render: put the input back on its selection here.
    const { start, end } = controller.selection;
    if (input.selectionStart !== start || input.selectionEnd !== end) input.setSelectionRange(start, end);
  }

  const events = {
    onCompositionStart() {
      composing.current = true;
    },
    onCompositionEnd(event: CompositionEvent<HTMLInputElement>) {
      composing.current = false;
      setDraft(null);
      edited();
      onEdit(readInput(event.currentTarget));
    },
    onSelect: syncSelection,
    // Chromium reports a caret moved by a click or an arrow key through neither select nor
    // change, so the release of the pointer or key is checked as well.
    onMouseUp: syncSelection,
    onKeyUp: syncSelection,
  };

  return {
    ref: attach,
    inputRef: ref,
    value: draft ?? value.text,
    onChange(event: ChangeEvent<HTMLInputElement>) {
      const input = event.target;
      if (composing.current || (event.nativeEvent as InputEvent).isComposing) {
        setDraft(input.value);
        return;
      }
      edited();
      onEdit(readInput(input));
    },
    ...events,
    /**
     * The composition and selection handlers together, for the input element itself: a text
     * field's root is a wrapper, and events seen there carry the wrapper as their target.
     */
    inputEvents: events,
    onFocus() {
      focusNode?.setFocused(true);
    },
    onBlur() {
      focusNode?.setFocused(false);
    },
  };
}

/** The handler that runs `onSubmitted` on Enter, unless the key ends a composition. */
export function submitOnEnter(onSubmitted: (() => void) | undefined) {
  return (event: KeyboardEvent<HTMLInputElement>) => {
    if (event.key === 'Enter' && !event.nativeEvent.isComposing) onSubmitted?.();
  };
}
