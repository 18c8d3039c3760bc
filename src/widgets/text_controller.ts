// The text of an input, owned by whoever owns the input (usually a screen's state class):
// text, selection and the range an input method is still composing. Fields follow it and
// write their edits back to it; it knows nothing of the UI.

export interface TextRange {
  readonly start: number;
  readonly end: number;
}

export interface TextValue {
  readonly text: string;
  /** Collapsed (start === end) for a caret. */
  readonly selection: TextRange;
  /** The part an input method is still composing, if any. */
  readonly composing: TextRange | null;
}

export function caretAt(offset: number): TextRange {
  return { start: offset, end: offset };
}

/** The text with the caret after its last character and nothing composing. */
export function caretAtEnd(text: string): TextValue {
  return { text, selection: caretAt(text.length), composing: null };
}

function clampRange(range: TextRange, length: number): TextRange {
  const start = Math.min(Math.max(0, range.start), length);
  const end = Math.min(Math.max(0, range.end), length);
  return start <= end ? { start, end } : { start: end, end: start };
}

function sameRange(a: TextRange | null, b: TextRange | null): boolean {
  if (a === null || b === null) return a === b;
  return a.start === b.start && a.end === b.end;
}

export function sameTextValue(a: TextValue, b: TextValue): boolean {
  return a.text === b.text && sameRange(a.selection, b.selection) && sameRange(a.composing, b.composing);
}

export class TextController {
  private current: TextValue;
  private readonly listeners = new Set<() => void>();
  private version = 0;

  constructor(text = '') {
    this.current = caretAtEnd(text);
  }

  get value(): TextValue {
    return this.current;
  }

  /** Replaces text, selection and composing range; listeners hear only a real change. */
  set value(next: TextValue) {
    const normalised: TextValue = {
      text: next.text,
      selection: clampRange(next.selection, next.text.length),
      composing: next.composing ? clampRange(next.composing, next.text.length) : null,
    };
    if (sameTextValue(normalised, this.current)) return;
    this.current = normalised;
    this.version += 1;
    for (const listener of [...this.listeners]) listener();
  }

  get text(): string {
    return this.current.text;
  }

  /** New text with the caret at its end. */
  set text(text: string) {
    this.value = caretAtEnd(text);
  }

  get selection(): TextRange {
    return this.current.selection;
  }

  set selection(selection: TextRange) {
    this.value = { ...this.current, selection };
  }

  clear(): void {
    this.text = '';
  }

  /** Returns the way to stop listening. */
  addListener(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.removeListener(listener);
  }

  removeListener(listener: () => void): void {
    this.listeners.delete(listener);
  }

  /** For useSyncExternalStore. */
  readonly subscribe = (listener: () => void): (() => void) => this.addListener(listener);
  readonly getSnapshot = (): number => this.version;

  dispose(): void {
    this.listeners.clear();
  }
}
