// The web host's PDF page rendering: pdf.js, loaded only when a PDF is first shown, with its
// worker, standard fonts and decoders served from our own build (terminals run offline, and
// the documents use Helvetica and Courier without embedding them).
import workerUrl from 'pdfjs-dist/build/pdf.worker.min.mjs?url';
import { PlatformException } from '../channel';
import type { FilesPort } from '../files';
import { parseLocatedPath } from './files';

type PdfJs = typeof import('pdfjs-dist');

// Build-time addresses of the files pdf.js asks for by name.
const binaryUrls = {
  standardFontDataUrl: fileNameMap(
    import.meta.glob('/node_modules/pdfjs-dist/standard_fonts/*.{pfb,ttf}', {
      query: '?url',
      import: 'default',
      eager: true,
    }) as Record<string, string>,
  ),
  wasmUrl: fileNameMap(
    import.meta.glob('/node_modules/pdfjs-dist/wasm/*.wasm', { query: '?url', import: 'default', eager: true }) as Record<
      string,
      string
    >,
  ),
} as const;

function fileNameMap(urls: Record<string, string>): Map<string, string> {
  return new Map(Object.entries(urls).map(([path, url]) => [path.slice(path.lastIndexOf('/') + 1), url]));
}

/** Serves pdf.js's binary data (fonts, decoders) from the build instead of a base URL. */
class BuildBinaryDataFactory {
  constructor(_options: unknown) {}
  async fetch({ kind, filename }: { kind: string; filename: string }): Promise<Uint8Array> {
    const url = (binaryUrls as Record<string, Map<string, string> | undefined>)[kind]?.get(filename);
    if (!url) throw new Error(`Arquivo do leitor de PDF ausente: ${filename}`);
    const response = await fetch(url);
    if (!response.ok) throw new Error(`Arquivo do leitor de PDF ausente: ${filename}`);
    return new Uint8Array(await response.arrayBuffer());
  }
}

let loading: Promise<PdfJs> | null = null;

function loadPdfJs(): Promise<PdfJs> {
  loading ??= import('pdfjs-dist').then((pdfjs) => {
    pdfjs.GlobalWorkerOptions.workerSrc = workerUrl;
    return pdfjs;
  });
  // A failed load (say, the chunk went missing) may be retried by the next call.
  loading.catch(() => {
    loading = null;
  });
  return loading;
}

export interface RenderPdfOptions {
  /** Width of each page image in pixels (the page's aspect ratio is kept); by default the width it is shown at. */
  pageWidthPx?: number;
}

/** CSS pixels per PDF point at 96 dpi. */
const CSS_PX_PER_POINT = 96 / 72;
/** What the preview's list takes beside a page: its padding on both sides and a scroll bar. */
const LIST_GUTTER_PX = 40;
/** A canvas side much longer than this gives no image; a taller page is drawn smaller. */
const MAX_CANVAS_SIDE_PX = 32_000;

/**
 * The width in CSS pixels at which the preview shows a page: twice its printed size at 96 dpi
 * (a 58 mm receipt of 164 points: about 437 pixels), and never wider than the window.
 */
export function shownPageWidth(pageWidthPoints: number, windowWidth: number): number {
  return Math.max(1, Math.min(2 * pageWidthPoints * CSS_PX_PER_POINT, windowWidth - LIST_GUTTER_PX));
}

/**
 * The scale a page is drawn at: by default its shown width times the screen's pixel ratio, so
 * the image is as sharp as the screen and no larger; never a canvas side past the limit.
 */
function pageScale(width: number, height: number, options: RenderPdfOptions): number {
  const ratio = globalThis.devicePixelRatio > 0 ? globalThis.devicePixelRatio : 1;
  const target = options.pageWidthPx ?? shownPageWidth(width, globalThis.innerWidth) * ratio;
  return Math.min(target / width, MAX_CANVAS_SIDE_PX / width, MAX_CANVAS_SIDE_PX / height);
}

/**
 * Every page of the PDF, in order, as one PNG each, drawn for this screen: an image's width in
 * pixels is the width to show it at times the screen's pixel ratio.
 */
export async function renderPdfPages(data: Uint8Array, options: RenderPdfOptions = {}): Promise<Uint8Array[]> {
  const pdfjs = await loadPdfJs();
  const task = pdfjs.getDocument({
    // pdf.js takes ownership of (and detaches) the buffer it is given.
    data: data.slice(),
    useSystemFonts: false,
    useWorkerFetch: false,
    BinaryDataFactory: BuildBinaryDataFactory,
    isEvalSupported: false,
  });
  const document = await task.promise;
  try {
    const pages: Uint8Array[] = [];
    for (let number = 1; number <= document.numPages; number += 1) {
      const page = await document.getPage(number);
      const base = page.getViewport({ scale: 1 });
      const viewport = page.getViewport({ scale: pageScale(base.width, base.height, options) });
      const canvas = globalThis.document.createElement('canvas');
      canvas.width = Math.ceil(viewport.width);
      canvas.height = Math.ceil(viewport.height);
      const context = canvas.getContext('2d');
      if (!context) throw new Error('Canvas indisponivel para desenhar o PDF.');
      // Pages are white sheets even where the PDF paints no background.
      context.fillStyle = '#FFFFFF';
      context.fillRect(0, 0, canvas.width, canvas.height);
      await page.render({ canvas, canvasContext: context, viewport }).promise;
      pages.push(await canvasPng(canvas));
      page.cleanup();
      canvas.width = 0;
      canvas.height = 0;
    }
    return pages;
  } finally {
    await document.destroy();
  }
}

function canvasPng(canvas: HTMLCanvasElement): Promise<Uint8Array> {
  return new Promise((resolve, reject) => {
    canvas.toBlob((blob) => {
      if (!blob) {
        reject(new Error('Nao foi possivel gerar a imagem da pagina.'));
        return;
      }
      blob.arrayBuffer().then((buffer) => resolve(new Uint8Array(buffer)), reject);
    }, 'image/png');
  });
}

/**
 * The web host's answer to "renderPdfPages" {path}: the file at a located path of the app's
 * folders, rendered page by page. Registered on the channel with the other host methods.
 */
export function renderPdfPagesHandler(files: FilesPort, options: RenderPdfOptions = {}) {
  return async (args: Record<string, unknown> | undefined): Promise<Uint8Array[]> => {
    const path = args?.path;
    if (typeof path !== 'string') throw new PlatformException('INVALID_ARGUMENT', 'Argumento "path" ausente ou invalido.');
    const located = parseLocatedPath(path);
    if (!located) throw new PlatformException('INVALID_PATH', `Arquivo fora das pastas do aplicativo: ${path}`);
    let bytes: Uint8Array;
    try {
      bytes = await files.readBytes(located.root, located.path);
    } catch {
      throw new PlatformException('FILE_NOT_FOUND', `Arquivo nao encontrado: ${path}`);
    }
    try {
      return await renderPdfPages(bytes, options);
    } catch (error) {
      throw new PlatformException('PDF_RENDER_FAILED', error instanceof Error ? error.message : String(error));
    }
  };
}
