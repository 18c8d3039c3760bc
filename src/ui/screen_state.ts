// Base of every screen's state class: a UI-free store the view reads through
// useSyncExternalStore. The snapshot is a version number that moves on each notification, so
// one change of the state is one re-render of its view.

export class ScreenState {
  private readonly listeners = new Set<() => void>();
  private version = 0;
  private isMounted = true;

  /** False once the state is disposed (its screen or dialog has left). */
  get mounted(): boolean {
    return this.isMounted;
  }

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  readonly getSnapshot = (): number => this.version;

  /** Tells the view that the state changed. Does nothing after dispose. */
  notify(): void {
    if (!this.isMounted) return;
    this.version += 1;
    for (const listener of [...this.listeners]) listener();
  }

  /** Applies a change and notifies once; the change is dropped after dispose. */
  protected setState(change: () => void): void {
    if (!this.isMounted) return;
    change();
    this.notify();
  }

  /**
   * Wraps a callback so that it runs only while the state is mounted: a result that arrives
   * after the screen left is dropped. E.g. `task.then(this.ifMounted((value) => ...))`.
   */
  ifMounted<A extends unknown[]>(callback: (...args: A) => void): (...args: A) => void {
    return (...args: A) => {
      if (this.isMounted) callback(...args);
    };
  }

  /** Releases the state; subclasses that hold resources override it and call super. */
  dispose(): void {
    this.isMounted = false;
    this.listeners.clear();
  }
}
