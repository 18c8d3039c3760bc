// Where a receipt of the operations area goes once its text is composed: a PDF file in the
// documents' "pdf_cache" folder, the PDF preview, and the network receipt printer when the
// terminal prints that way. Every caller follows the same order: compose the text, save the
// PDF (`_saveReceiptPdf`), print it when it is a statement or a cancellation receipt
// (`_printTextEscposIfConfigured`), then, while the query screen is still shown, preview it
// (`_openPdfPreview`).
import { ConfigKey } from '../../../local_database/config_keys';
import { escposPort } from '../../../local_database/config_readers';
import type { FilesPort } from '../../../platform/files';
import { EscPosPrinterService } from '../../../services/escpos_printer_service';
import { paperColumns } from '../../../services/escpos_tickets';
import type { Ui } from '../../../ui/ui_port';
import { pdfPreviewScreen } from '../../../widgets/pdf_preview_screen';
import type { PdfPreviewActions } from '../../../widgets/pdf_preview_state';

/** What the printing helpers read: the store's config (a `LocalDatabase` serves). */
export interface ReceiptConfigSource {
  getConfig(key: string): Promise<string>;
}

/** The folder of the documents root that holds every PDF the terminal produces or receives. */
export const PDF_CACHE_FOLDER = 'pdf_cache';

/** A file of the PDF cache: its name inside the documents root, and the path the platform opens. */
export interface ReceiptFile {
  /** "pdf_cache/<prefix>_<id>.pdf", for the files port. */
  readonly file: string;
  /** The same file as the platform's viewers and share sheet take it. */
  readonly path: string;
}

/**
 * Columns of a receipt on the configured paper: 32 for exactly "58" (the narrow roll),
 * 42 for anything else (80, empty, "58 ").
 */
export async function _configuredReceiptColumns(config: ReceiptConfigSource): Promise<number> {
  return paperColumns(await config.getConfig(ConfigKey.printer_paper_width));
}

/**
 * Prints the receipt text on the network ESC/POS printer when config `print_mode` is
 * exactly "escpos_ip" and answers true; answers false, printing nothing, for any other mode
 * ("pdf", "bluetooth", empty). The host is `escpos_ip`, the port `escpos_port` (9100 when
 * empty or not an integer) and the paper `printer_paper_width`. Printing errors (a blank
 * host: "Informe o IP da impressora.", a refused connection) reach the caller.
 */
export async function _printTextEscposIfConfigured(
  config: ReceiptConfigSource,
  text: string,
  printer: EscPosPrinterService = EscPosPrinterService.instance,
): Promise<boolean> {
  if ((await config.getConfig(ConfigKey.print_mode)) !== 'escpos_ip') return false;
  const host = await config.getConfig(ConfigKey.escpos_ip);
  const port = escposPort(await config.getConfig(ConfigKey.escpos_port));
  const paperWidth = await config.getConfig(ConfigKey.printer_paper_width);
  await printer.printText({ host, port, paperWidth, text });
  return true;
}

/** A kind prefix safe as a file name: every character but a letter, a digit, "_" or "-" becomes "_". */
export function pdfCachePrefix(prefix: string): string {
  return prefix.replace(/[^A-Za-z0-9_-]/g, '_');
}

/**
 * The cache file named prefix + "_" + id + ".pdf". The prefix is made safe as a file name
 * (kinds may come from the back office); the id is written in decimal digits. Nothing is
 * written here: the files port creates the folder with the file.
 */
export async function _pdfCachePath(files: FilesPort, prefix: string, id: number | bigint): Promise<ReceiptFile> {
  const digits = typeof id === 'bigint' ? id.toString() : BigInt(Math.trunc(id)).toString();
  const file = `${PDF_CACHE_FOLDER}/${pdfCachePrefix(prefix)}_${digits}.pdf`;
  return { file, path: files.locate('documents', file) };
}

/** Writes the PDF to its cache file, replacing an earlier one; answers the path to preview. */
export async function _saveReceiptPdf(files: FilesPort, prefix: string, id: number | bigint, bytes: Uint8Array): Promise<string> {
  const target = await _pdfCachePath(files, prefix, id);
  await files.writeBytes('documents', target.file, bytes);
  return target.path;
}

/** The query screen as the preview sees it: its Ui, and whether it is still shown. */
export interface PreviewHost {
  readonly ui: Ui;
  readonly mounted: boolean;
  /** The platform's rendering, printing and sharing; the installed platform's when absent. */
  readonly pdfActions?: PdfPreviewActions;
}

/** Shows the PDF preview and waits until the operator closes it; does nothing once the screen has gone. */
export async function _openPdfPreview(host: PreviewHost, path: string, shareText: string, title: string): Promise<void> {
  if (!host.mounted) return;
  await host.ui.push(pdfPreviewScreen({ title, path, shareText }, host.pdfActions));
}
