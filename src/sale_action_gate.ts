// Lets one sale action run at a time. A call made while another action runs returns at once
// without running its action (it is neither queued nor reported).

export class SaleActionGate {
  private _busy = false;

  get busy(): boolean {
    return this._busy;
  }

  /**
   * The flag is tested and set before the first await, so two calls made in the same turn of
   * the event loop cannot both start. A failure reaches the caller after the flag is cleared.
   */
  async run(action: () => Promise<unknown>): Promise<void> {
    if (this._busy) return;
    this._busy = true;
    try {
      await action();
    } finally {
      this._busy = false;
    }
  }
}
