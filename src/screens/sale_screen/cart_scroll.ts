// The cart list's scroll position, held by the state so that an operation can bring the
// newest line into view. The list attaches itself while it is shown.

export interface ScrollTarget {
  /** Animates to the start of the list (where the newest line stands), easing out. */
  animateToStart(durationMs: number): void;
}

export class CartScrollPosition {
  private target: ScrollTarget | null = null;

  get attached(): boolean {
    return this.target !== null;
  }

  /** Returns the function that detaches it again. */
  attach(target: ScrollTarget): () => void {
    this.target = target;
    return () => {
      if (this.target === target) this.target = null;
    };
  }

  detach(): void {
    this.target = null;
  }

  animateToStart(durationMs: number): void {
    this.target?.animateToStart(durationMs);
  }
}
