// The state of the camera scanner screen: the camera starts with the screen, the first code
// whose text is not blank closes the screen with that text, once, and the camera is released
// when the screen goes.
import { errorText } from '../platform/errors';
import { platform } from '../platform/index';
import type { ScannerPort, ScannerSession } from '../platform/scanner';
import { ScreenState } from '../ui/screen_state';
import type { Ui } from '../ui/ui_port';

/** The first code of a capture whose text, trimmed, is not empty. */
export function firstScannedValue(codes: readonly (string | null | undefined)[]): string | null {
  for (const code of codes) {
    const value = (code ?? '').trim();
    if (value !== '') return value;
  }
  return null;
}

export class BarcodeScannerState extends ScreenState {
  /** The camera picture, once the camera runs. */
  preview: unknown = null;
  /** Set when the camera could not start; the screen shows it instead of a black picture. */
  cameraError: string | null = null;
  torchOn = false;
  private session: ScannerSession | null = null;
  private returned = false;
  private started = false;

  constructor(
    private readonly ui: Ui,
    private readonly scanner?: ScannerPort,
  ) {
    super();
  }

  start(): void {
    if (this.started) return;
    this.started = true;
    const options = {
      onCodes: (codes: string[]) => this.onDetect(codes),
      // Failures of single detections are expected (blurred frames): keep scanning.
      onError: () => {},
    };
    // A missing platform fails like a missing camera: the screen says why.
    Promise.resolve()
      .then(() => (this.scanner ?? platform().scanner).start(options))
      .then(
        (session) => {
          if (!this.mounted) {
            void session.stop().catch(() => {});
            return;
          }
          this.session = session;
          this.setState(() => (this.preview = session.preview));
        },
        this.ifMounted((error: unknown) => {
          this.setState(() => (this.cameraError = `Nao foi possivel abrir a camera: ${errorText(error)}`));
        }),
      );
  }

  onDetect(codes: readonly (string | null | undefined)[]): void {
    if (this.returned || !this.mounted) return;
    const value = firstScannedValue(codes);
    if (value === null) return;
    this.returned = true;
    this.ui.pop(value);
  }

  /** The torch may be missing on this camera: a failure leaves it as it was, silently. */
  async toggleTorch(): Promise<void> {
    const session = this.session;
    if (!session) return;
    const wanted = !this.torchOn;
    try {
      await session.setTorch(wanted);
    } catch {
      return;
    }
    this.setState(() => (this.torchOn = wanted));
  }

  override dispose(): void {
    super.dispose();
    const session = this.session;
    this.session = null;
    if (session) void session.stop().catch(() => {});
  }
}
