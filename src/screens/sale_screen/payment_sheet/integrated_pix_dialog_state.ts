// The integrated PIX dialog's state: one charge the back office created, shown while the
// customer pays it. A 1-second timer counts down the 300 s the charge is offered for and asks
// the back office whether it was paid each time the seconds left reach a new multiple of 3;
// at 0 s it cancels the charge by itself (retrying every tick until the cancellation goes
// through) and asks the sheet for a new code. The timers and the clock are handed in, so a
// test drives the countdown without faking the process's own timers.
import { VendoraApiException, type VendoraApiClient } from '../../../api_client';
import { errorText } from '../../../platform/errors';
import { systemClock, type Clock } from '../../../platform/clock';
import { confirmDialog } from '../../../ui/dialogs';
import { ScreenState } from '../../../ui/screen_state';
import type { RouteContext } from '../../../ui/ui_port';
import { _textForm } from '../values';

/** How the dialog ends. */
export const _IntegratedPixResult = {
  /** The order is paid. */
  approved: 'approved',
  /** The operator gave up (a dialog closed without a result reads the same). */
  cancelled: 'cancelled',
  /** A new charge is wanted: the time ran out, or the order ended and a new code was asked for. */
  regenerate: 'regenerate',
} as const;
export type _IntegratedPixResult = (typeof _IntegratedPixResult)[keyof typeof _IntegratedPixResult];

export const PIX_LIFETIME_SECONDS = 300;
export const WAITING_TEXT = 'Aguardando pagamento.';
export const TIMEOUT_REASON = 'Tempo de pagamento esgotado no Android.';
export const OPERATOR_GAVE_UP_REASON = 'Operador desistiu do Pix integrado no Android.';
export const NEW_CODE_HINT = 'Gere um novo QR Code para continuar.';

/** Order states that end the charge; the first three ask for a new code. */
const NEEDS_NEW_CODE = ['expired', 'canceled', 'cancelled'];
const ENDED = [...NEEDS_NEW_CODE, 'failed', 'rejected'];

export interface PixDialogTimers {
  setInterval(callback: () => void, ms: number): unknown;
  clearInterval(handle: unknown): void;
}

export const systemPixDialogTimers: PixDialogTimers = {
  setInterval: (callback, ms) => globalThis.setInterval(callback, ms),
  clearInterval: (handle) => globalThis.clearInterval(handle as ReturnType<typeof setInterval>),
};

/** What the payment sheet hands to the dialog, in this order, and what it works with. */
export interface IntegratedPixDialogArgs {
  readonly client: VendoraApiClient;
  readonly deviceToken: string;
  readonly operatorId: number;
  readonly orderId: number;
  /** The copy-and-paste code, possibly empty. */
  readonly qrCode: string;
  /** The QR picture in Base64, possibly empty. */
  readonly qrCodeBase64: string;
  /** The create answer's message, else "Aguardando pagamento.". */
  readonly firstStatus: string;
  /** The sale screen forgets its pending record of this charge. */
  readonly onPendingPixCleared: () => Promise<void>;
  /** The clipboard and the share sheet of the platform. */
  readonly copyText: (text: string) => Promise<void>;
  readonly shareText: (text: string) => Promise<void>;
  readonly clock?: Clock;
  readonly timers?: PixDialogTimers;
}

/** "mm:ss" of a number of seconds: 300 gives 05:00, 59 gives 00:59. */
export function _remainingText(seconds: number): string {
  const minutes = Math.floor(seconds / 60);
  return `${String(minutes).padStart(2, '0')}:${String(seconds % 60).padStart(2, '0')}`;
}

/** Standard Base64, strictly (whole groups of four, at most two "=" at the end); null when it is not. */
export function decodeQrImage(text: string): Uint8Array | null {
  if (text === '' || text.length % 4 !== 0 || !/^[A-Za-z0-9+/]*={0,2}$/.test(text)) return null;
  const binary = atob(text);
  if (binary.length === 0) return null;
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i += 1) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

/** A value of a back-office answer as text, null when it is absent or blank. */
export function answerText(value: unknown): string | null {
  if (value === null || value === undefined) return null;
  const text = _textForm(value);
  return text.trim() === '' ? null : text;
}

export class _IntegratedPixDialogState extends ScreenState {
  /** The 1-second periodic timer that drives `_tick`. */
  timer: unknown = null;
  /** Epoch milliseconds: when the dialog opened plus 300 s. */
  _expiresAt = 0;
  /** The seconds left as last shown. */
  readonly _remainingNotifier = { value: PIX_LIFETIME_SECONDS };
  _qrImageBytes: Uint8Array | null = null;
  _statusText: string;
  _manualCheckRunning = false;
  _automaticCheckRunning = false;
  _cancelling = false;
  /** The dialog has closed or is closing: no further work. */
  _finished = false;
  /** The order ended as expired, canceled or cancelled. */
  _needsNewCode = false;
  /** The seconds left at the last automatic check. */
  _lastCheckedSecond = -1;

  private readonly clock: Clock;
  private readonly timers: PixDialogTimers;
  private stopDismissal: (() => void) | null = null;
  /** The "Desistir do Pix" question while it is shown: it must not outlive this dialog. */
  private question: RouteContext<boolean> | null = null;

  constructor(
    readonly context: RouteContext<_IntegratedPixResult>,
    readonly args: IntegratedPixDialogArgs,
  ) {
    super();
    this.clock = args.clock ?? systemClock;
    this.timers = args.timers ?? systemPixDialogTimers;
    this._statusText = args.firstStatus;
  }

  /** The dialog is still there and has not been answered. */
  get shown(): boolean {
    return this.mounted && this.context.mounted;
  }

  initState(): void {
    this._statusText = this.args.firstStatus;
    this._expiresAt = this.clock.now().getTime() + PIX_LIFETIME_SECONDS * 1000;
    this._remainingNotifier.value = this._remainingSeconds;
    this._qrImageBytes = decodeQrImage(this.args.qrCodeBase64);
    this.timer = this.timers.setInterval(() => void this._tick(), 1000);
    // The back gesture is the operator giving up, never a silent close: the charge would stay
    // payable with nothing on the sheet to show for it.
    this.stopDismissal = this.context.onDismiss?.(() => void this._confirmCancel()) ?? null;
  }

  /** Whole seconds from now to `_expiresAt`, 0 once it has passed. */
  get _remainingSeconds(): number {
    return Math.max(0, Math.floor((this._expiresAt - this.clock.now().getTime()) / 1000));
  }

  get _remainingText(): string {
    return _remainingText(this._remainingNotifier.value);
  }

  private stopTimer(): void {
    if (this.timer !== null) this.timers.clearInterval(this.timer);
    this.timer = null;
  }

  private finish(result: _IntegratedPixResult): void {
    this._finished = true;
    this.stopTimer();
    this.closeQuestion();
    this.context.close(result);
  }

  /** Closes the "Desistir do Pix" question, unanswered, when it is still shown. */
  private closeQuestion(): void {
    const question = this.question;
    this.question = null;
    question?.close(undefined);
  }

  async _tick(): Promise<void> {
    if (this._finished || this._needsNewCode) return;
    const seconds = this._remainingSeconds;
    if (seconds !== this._remainingNotifier.value) this.setState(() => (this._remainingNotifier.value = seconds));
    if (seconds === 0) {
      // Tried again on every tick while it fails (a cancellation already waiting is left alone).
      await this._cancelPix(TIMEOUT_REASON, { timeout: true });
      return;
    }
    if (seconds % 3 === 0 && seconds !== this._lastCheckedSecond) {
      this._lastCheckedSecond = seconds;
      void this._checkPayment({ automatic: true });
    }
  }

  async _checkPayment({ automatic = false }: { automatic?: boolean } = {}): Promise<void> {
    if (this._manualCheckRunning || this._automaticCheckRunning || this._cancelling || this._finished || !this.shown) return;
    if (automatic) this._automaticCheckRunning = true;
    else this.setState(() => (this._manualCheckRunning = true));
    try {
      const answer = await this.args.client.checkIntegratedPix({ deviceToken: this.args.deviceToken, orderId: this.args.orderId });
      // Only the JSON boolean true is paid: "true" or 1 are not.
      const paid = answer['paid'] === true;
      const status = answer['status'] === undefined || answer['status'] === null ? '' : _textForm(answer['status']).toLowerCase().trim();
      if (!this.shown || this._finished || this._cancelling) return; // a cancellation has taken over
      const message = answerText(answer['message']) ?? (paid ? 'Pix aprovado.' : WAITING_TEXT);
      if (message !== this._statusText) this.setState(() => (this._statusText = message));
      if (paid) {
        this.finish(_IntegratedPixResult.approved);
        return;
      }
      if (ENDED.includes(status)) {
        await this.args.onPendingPixCleared();
        if (!this.shown) return;
        this.stopTimer();
        const needsNewCode = NEEDS_NEW_CODE.includes(status);
        this.setState(() => {
          this._needsNewCode = needsNewCode;
          this._statusText = needsNewCode ? `${message}\n${NEW_CODE_HINT}` : message;
        });
      }
    } catch (error) {
      if (!this.shown || this._finished || this._cancelling) return;
      const text = error instanceof VendoraApiException ? error.message : 'Nao foi possivel consultar o Pix.';
      this.setState(() => (this._statusText = text));
    } finally {
      if (automatic) this._automaticCheckRunning = false;
      else this.setState(() => (this._manualCheckRunning = false));
    }
  }

  async _cancelPix(reason: string, { timeout = false }: { timeout?: boolean } = {}): Promise<void> {
    if (this._cancelling || this._finished || !this.shown) return;
    this.setState(() => {
      this._cancelling = true;
      this._statusText = timeout ? 'Tempo esgotado. Cancelando Pix...' : 'Cancelando Pix...';
    });
    try {
      const answer = await this.args.client.cancelIntegratedPix({
        deviceToken: this.args.deviceToken,
        operatorId: this.args.operatorId,
        orderId: this.args.orderId,
        reason,
      });
      await this.args.onPendingPixCleared();
      if (!this.shown) return;
      this.context.ui.showSnackBar(answerText(answer['message']) ?? 'Pix cancelado.');
      this.finish(timeout ? _IntegratedPixResult.regenerate : _IntegratedPixResult.cancelled);
    } catch (error) {
      if (!this.shown) return;
      const text = error instanceof VendoraApiException ? error.message : `Nao foi possivel cancelar o Pix: ${errorText(error)}`;
      this.setState(() => (this._statusText = text));
    } finally {
      if (this.shown) this.setState(() => (this._cancelling = false));
    }
  }

  /** "Desistir" (and the back gesture). */
  async _confirmCancel(): Promise<void> {
    if (this._finished || !this.shown) return;
    if (this._needsNewCode) {
      // The order has already ended at the back office: nothing to send.
      await this.args.onPendingPixCleared();
      if (this.shown) this.finish(_IntegratedPixResult.cancelled);
      return;
    }
    if (this._cancelling || this._manualCheckRunning) return;
    const spec = confirmDialog({
      title: 'Desistir do Pix',
      message:
        'O Pix integrado sera cancelado. Se o pagamento tiver sido aprovado nesse momento, o sistema solicitara estorno e o valor sera devolvido ao cliente.',
      cancelLabel: 'Voltar',
      confirmLabel: 'Cancelar Pix',
    });
    let asked: RouteContext<boolean> | null = null;
    const answer = await this.context.ui.showDialog<boolean>({
      ...spec,
      build: (context) => {
        asked = this.question = context;
        return spec.build(context);
      },
    });
    if (this.question === asked) this.question = null;
    if (answer !== true || !this.shown) return;
    await this._cancelPix(OPERATOR_GAVE_UP_REASON);
  }

  /** "Gerar novo QR Code". */
  _regeneratePix(): void {
    if (this._finished) return;
    this.finish(_IntegratedPixResult.regenerate);
  }

  async _copyPix(): Promise<void> {
    if (this.args.qrCode.trim() === '') return;
    await this.args.copyText(this.args.qrCode);
    if (this.shown) this.setState(() => (this._statusText = 'Codigo Pix copiado.'));
  }

  async _sharePix(): Promise<void> {
    if (this.args.qrCode.trim() === '') return;
    await this.args.shareText(this.args.qrCode);
  }

  // --- what the view enables ---

  get giveUpEnabled(): boolean {
    return !this._cancelling && !this._manualCheckRunning;
  }
  get checkEnabled(): boolean {
    return !this._manualCheckRunning && !this._cancelling && !this._needsNewCode;
  }
  get hasCode(): boolean {
    return this.args.qrCode !== '';
  }

  override dispose(): void {
    this.stopTimer();
    this.closeQuestion();
    this.stopDismissal?.();
    this.stopDismissal = null;
    super.dispose();
  }
}
