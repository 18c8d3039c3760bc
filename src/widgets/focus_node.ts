// Focus of one input, asked for by code that has no element in hand (a screen's state
// class focusing the code field after launching an item). The field attaches its element.

export interface Focusable {
  focus(): void;
  blur(): void;
}

export class FocusNode {
  private element: Focusable | null = null;
  private wanted = false;
  private focused = false;
  private readonly listeners = new Set<() => void>();

  get hasFocus(): boolean {
    return this.focused;
  }

  /** Focuses the field now, or as soon as it is shown. */
  requestFocus(): void {
    if (this.element) this.element.focus();
    else this.wanted = true;
  }

  unfocus(): void {
    this.wanted = false;
    this.element?.blur();
  }

  addListener(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => void this.listeners.delete(listener);
  }

  // ---- for the field that owns the element ----

  attach(element: Focusable): () => void {
    this.element = element;
    if (this.wanted) {
      this.wanted = false;
      element.focus();
    }
    return () => {
      if (this.element === element) this.element = null;
    };
  }

  /** The field reports focus changes of its element. */
  setFocused(focused: boolean): void {
    if (this.focused === focused) return;
    this.focused = focused;
    for (const listener of [...this.listeners]) listener();
  }
}
