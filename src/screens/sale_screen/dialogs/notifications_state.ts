// The notices dialog's state: the notices read when it opened, and "Limpar", which deletes
// every notice and closes the dialog when it is still open.
import type { AppNotification } from '../../../models';
import { ScreenState } from '../../../ui/screen_state';
import type { RouteContext } from '../../../ui/ui_port';

export interface NotificationsDialogArgs {
  /** The 50 newest, newest first. */
  readonly notices: readonly AppNotification[];
  /** Deletes every stored notice. */
  readonly clear: () => Promise<void>;
}

export class _NotificationsDialogState extends ScreenState {
  clearing = false;

  constructor(
    private readonly context: RouteContext<unknown>,
    readonly args: NotificationsDialogArgs,
  ) {
    super();
  }

  get canClear(): boolean {
    return this.args.notices.length > 0 && !this.clearing;
  }

  /** "Limpar". A failed delete keeps the dialog open; the notices stay. */
  async clear(): Promise<void> {
    if (!this.canClear) return;
    this.setState(() => (this.clearing = true));
    try {
      await this.args.clear();
    } finally {
      this.setState(() => (this.clearing = false));
    }
    if (this.context.mounted) this.context.close('cleared');
  }

  /** "Fechar". */
  close(): void {
    this.context.close();
  }
}
