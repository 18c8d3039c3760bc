// The state of the PDF preview: the pages are asked of the platform once, when the screen
// opens; printing and sharing go through the same platform and work at any time.
import type { PlatformChannel } from '../platform/channel';
import { errorText } from '../platform/errors';
import { PlatformActions } from '../platform_actions';
import { ScreenState } from '../ui/screen_state';
import type { Ui } from '../ui/ui_port';

export interface PdfPreviewActions {
  /** The pages as PNG images drawn for this screen: an image's pixel width is its shown width times the pixel ratio. */
  renderPdfPages(path: string): Promise<Uint8Array[]>;
  printPdf(path: string, title: string): Promise<void>;
  shareFile(path: string, mimeType: string, text: string): Promise<void>;
}

/** The platform's channel calls; without a channel, the installed platform's. */
export function platformPdfActions(channel?: PlatformChannel): PdfPreviewActions {
  return {
    renderPdfPages: (path) => PlatformActions.renderPdfPages(path, channel),
    printPdf: (path, title) => PlatformActions.printPdf(path, title, channel),
    shareFile: (path, mimeType, text) => PlatformActions.shareFile(path, mimeType, text, channel),
  };
}

export interface PdfPreviewArgs {
  title: string;
  path: string;
  shareText: string;
}

export type PdfPages =
  | { readonly status: 'loading' }
  | { readonly status: 'failed'; readonly message: string }
  | { readonly status: 'done'; readonly pages: readonly Uint8Array[] };

export class PdfPreviewState extends ScreenState {
  readonly title: string;
  readonly path: string;
  readonly shareText: string;
  pages: PdfPages = { status: 'loading' };
  private started = false;

  constructor(
    private readonly ui: Ui,
    args: PdfPreviewArgs,
    private readonly actions: PdfPreviewActions = platformPdfActions(),
  ) {
    super();
    this.title = args.title;
    this.path = args.path;
    this.shareText = args.shareText;
  }

  /** Starts the rendering; later calls do nothing. */
  start(): void {
    if (this.started) return;
    this.started = true;
    if (this.path.trim() === '') {
      // Nothing to render: say so at once, without a call.
      this.pages = { status: 'done', pages: [] };
      return;
    }
    this.actions.renderPdfPages(this.path).then(
      this.ifMounted((pages: Uint8Array[]) => this.setState(() => (this.pages = { status: 'done', pages }))),
      this.ifMounted((error: unknown) =>
        this.setState(() => (this.pages = { status: 'failed', message: errorText(error) })),
      ),
    );
  }

  get message(): string | null {
    if (this.pages.status === 'failed') return `Nao foi possivel visualizar o PDF: ${this.pages.message}`;
    if (this.pages.status === 'done' && this.pages.pages.length === 0) return 'PDF sem paginas para exibir.';
    return null;
  }

  /** A failure is shown in a snack bar; the screen stays usable. */
  async print(): Promise<void> {
    try {
      await this.actions.printPdf(this.path, this.title);
    } catch (error) {
      this.ui.showSnackBar(errorText(error));
    }
  }

  async share(): Promise<void> {
    try {
      await this.actions.shareFile(this.path, 'application/pdf', this.shareText);
    } catch (error) {
      this.ui.showSnackBar(errorText(error));
    }
  }
}

/**
 * The width in CSS pixels at which a page image is shown: its pixel width (from the PNG header)
 * over the screen's pixel ratio, as the platform drew it for this screen; null when the bytes
 * are not a PNG, and the page then fills the list.
 */
export function shownImageWidth(png: Uint8Array, pixelRatio: number): number | null {
  const signature = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];
  if (png.length < 24 || signature.some((byte, index) => png[index] !== byte)) return null;
  const width = ((png[16]! << 24) | (png[17]! << 16) | (png[18]! << 8) | png[19]!) >>> 0;
  if (width === 0) return null;
  return width / (pixelRatio > 0 ? pixelRatio : 1);
}
