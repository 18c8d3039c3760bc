// The web host: the browser's answers to the app's method channel, where an Android build has
// its native plugins. Sharing uses the share sheet where the browser has one and a download
// otherwise (desktop Chromium on Linux has none); files come from the app's own folders.
import { MissingPluginException, PlatformException, type PlatformChannel } from '../channel';
import type { FilesPort } from '../files';
import { parseLocatedPath } from './files';

export type WebHostHandler = (args: Record<string, unknown> | undefined) => unknown;

export interface WebHostChannel extends PlatformChannel {
  /** Adds or replaces the answer to one method (PDF rendering and the PFX check plug in here). */
  register(method: string, handler: WebHostHandler): void;
}

export interface WebHostOptions {
  files: FilesPort;
  /** Further methods, by name; they take precedence over the built-in ones. */
  extraHandlers?: Record<string, WebHostHandler>;
  /** The installed version; the build's own by default. */
  appVersion?: string;
  /** How long a handed-out file address stays valid (the new tab or the share must read it first). */
  revokeAfterMs?: number;
}

const PRINT_LOAD_TIMEOUT_MS = 15_000;

function text(args: Record<string, unknown> | undefined, key: string): string {
  const value = args?.[key];
  if (typeof value !== 'string') throw new PlatformException('INVALID_ARGUMENT', `Argumento "${key}" ausente ou invalido.`);
  return value;
}

function baseName(path: string): string {
  return path.split('/').pop() || 'arquivo';
}

/** The user closing the share sheet is not a failure, as on Android. */
function isDismissal(error: unknown): boolean {
  return error instanceof DOMException && error.name === 'AbortError';
}

export function webHostChannel(options: WebHostOptions): WebHostChannel {
  const revokeAfterMs = options.revokeAfterMs ?? 60_000;
  const table = new Map<string, WebHostHandler>();

  const objectUrl = (blob: Blob) => {
    const url = URL.createObjectURL(blob);
    setTimeout(() => URL.revokeObjectURL(url), revokeAfterMs);
    return url;
  };

  const download = (blob: Blob, name: string) => {
    const link = document.createElement('a');
    link.href = objectUrl(blob);
    link.download = name;
    link.style.display = 'none';
    document.body.append(link);
    link.click();
    link.remove();
  };

  async function readLocated(path: string, mimeType: string): Promise<File> {
    const located = parseLocatedPath(path);
    if (!located) throw new PlatformException('INVALID_PATH', `Arquivo fora das pastas do aplicativo: ${path}`);
    let bytes: Uint8Array;
    try {
      bytes = await options.files.readBytes(located.root, located.path);
    } catch {
      throw new PlatformException('FILE_NOT_FOUND', `Arquivo nao encontrado: ${path}`);
    }
    return new File([bytes as Uint8Array<ArrayBuffer>], baseName(located.path), { type: mimeType });
  }

  /** The share sheet when it takes this content, else a download; true when shared. */
  async function share(data: ShareData): Promise<boolean> {
    if (typeof navigator.share !== 'function' || (navigator.canShare && !navigator.canShare(data))) return false;
    try {
      await navigator.share(data);
      return true;
    } catch (error) {
      if (isDismissal(error)) return true;
      // Refused (no user gesture left after a network wait, say): fall back to the download.
      return false;
    }
  }

  let printFrame: HTMLIFrameElement | null = null;

  table.set('appVersion', () => options.appVersion ?? __VENDORA_APP_VERSION__);

  table.set('shareText', async (args) => {
    const value = text(args, 'text');
    if (!(await share({ text: value }))) download(new Blob([value], { type: 'text/plain;charset=utf-8' }), 'vendora.txt');
    return null;
  });

  table.set('copyText', async (args) => {
    const value = text(args, 'text');
    try {
      await navigator.clipboard.writeText(value);
    } catch {
      // Without clipboard permission, the older copy command still works inside a user gesture.
      const area = document.createElement('textarea');
      area.value = value;
      area.setAttribute('readonly', '');
      area.style.cssText = 'position:fixed;opacity:0;pointer-events:none';
      document.body.append(area);
      area.select();
      const copied = document.execCommand('copy');
      area.remove();
      if (!copied) throw new PlatformException('CLIPBOARD_UNAVAILABLE', 'Nao foi possivel copiar para a area de transferencia.');
    }
    return null;
  });

  table.set('openFile', async (args) => {
    const file = await readLocated(text(args, 'path'), typeof args?.mimeType === 'string' ? args.mimeType : '');
    const opened = window.open(objectUrl(file), '_blank');
    if (!opened) download(file, file.name);
    return null;
  });

  table.set('shareFile', async (args) => {
    const file = await readLocated(text(args, 'path'), typeof args?.mimeType === 'string' ? args.mimeType : '');
    const note = typeof args?.text === 'string' && args.text !== '' ? args.text : undefined;
    if (!(await share({ files: [file], text: note }))) download(file, file.name);
    return null;
  });

  table.set('printPdf', async (args) => {
    const title = typeof args?.title === 'string' && args.title.trim() !== '' ? args.title.trim() : '';
    const file = await readLocated(text(args, 'path'), 'application/pdf');
    const named = title === '' ? file.name : `${title.replace(/[\\/:*?"<>|]+/g, '_')}.pdf`;
    // Where the browser shows PDFs itself, its viewer prints them; elsewhere the file is handed over.
    if (!navigator.pdfViewerEnabled) {
      download(file, named);
      return null;
    }
    printFrame?.remove();
    const frame = document.createElement('iframe');
    printFrame = frame;
    frame.title = title || named;
    frame.style.cssText = 'position:fixed;right:0;bottom:0;width:0;height:0;border:0;visibility:hidden';
    await new Promise<void>((resolve) => {
      let settled = false;
      const finish = (print: boolean) => {
        if (settled) return;
        settled = true;
        clearTimeout(timer);
        try {
          if (!print) throw new Error('viewer did not load');
          frame.contentWindow?.focus();
          frame.contentWindow?.print();
        } catch {
          download(file, named);
        }
        resolve();
      };
      // A viewer that never reports the document loaded must not hold the call forever.
      const timer = setTimeout(() => finish(false), PRINT_LOAD_TIMEOUT_MS);
      frame.onload = () => finish(true);
      frame.src = objectUrl(file);
      document.body.append(frame);
    });
    return null;
  });

  for (const [method, handler] of Object.entries(options.extraHandlers ?? {})) table.set(method, handler);

  return {
    register(method, handler) {
      table.set(method, handler);
    },
    async invoke(method, args) {
      const handler = table.get(method);
      if (!handler) throw new MissingPluginException(method);
      try {
        return await handler(args);
      } catch (error) {
        // A native host reports its failures as platform errors; so does this one.
        if (error instanceof PlatformException || error instanceof MissingPluginException) throw error;
        throw new PlatformException('ERROR', error instanceof Error ? error.message : String(error));
      }
    },
  };
}
