// The virtual printer of `npm start` keeps its port from one start to the next: a terminal
// whose printer setting was saved against one start must still reach it after a restart. It
// tries the port it used last (kept in a small file beside the saved back office), then the
// usual 9100, then any free port, and remembers what it got.
import { mkdirSync, readFileSync, renameSync, writeFileSync } from 'node:fs';
import { dirname } from 'node:path';
import { startVirtualPrinter, type VirtualPrinter } from './virtual_printer';

/** The usual port of a network receipt printer. */
export const USUAL_PRINTER_PORT = 9100;

export interface KeptPrinterOptions {
  /** Where the last port is kept; null keeps nothing (a start that saves nothing). */
  file: string | null;
  host?: string;
  /** The port tried after the last one; 9100 unless a test needs another. */
  usualPort?: number;
}

export interface KeptPrinter {
  printer: VirtualPrinter;
  /** How the port was found, in a line for the console. */
  note: string;
}

/** The port kept in the file, or null when there is none or it is not a port. */
export function readKeptPort(file: string): number | null {
  let text: string;
  try {
    text = readFileSync(file, 'utf8').trim();
  } catch {
    return null;
  }
  if (!/^\d{1,5}$/.test(text)) return null;
  const port = Number(text);
  return port >= 1 && port <= 65535 ? port : null;
}

function keepPort(file: string, port: number): void {
  mkdirSync(dirname(file), { recursive: true });
  // Written aside and renamed, so a crash never leaves half a number behind.
  const aside = `${file}.tmp`;
  writeFileSync(aside, `${port}\n`);
  renameSync(aside, file);
}

async function tryPort(host: string, port: number): Promise<VirtualPrinter | null> {
  try {
    return await startVirtualPrinter({ host, port, strictPort: true });
  } catch (error) {
    const code = (error as NodeJS.ErrnoException | null)?.code;
    if (code === 'EADDRINUSE' || code === 'EACCES') return null;
    throw error;
  }
}

export async function startKeptPrinter(options: KeptPrinterOptions): Promise<KeptPrinter> {
  const host = options.host ?? '127.0.0.1';
  const usual = options.usualPort ?? USUAL_PRINTER_PORT;
  const last = options.file === null ? null : readKeptPort(options.file);
  const busy: number[] = [];
  let printer: VirtualPrinter | null = null;
  let found = '';
  for (const port of last !== null && last !== usual ? [last, usual] : [usual]) {
    printer = await tryPort(host, port);
    if (printer) {
      found = port === last ? 'a mesma da ultima partida' : 'a porta usual';
      break;
    }
    busy.push(port);
  }
  if (!printer) {
    printer = await startVirtualPrinter({ host, port: 0, strictPort: true });
    found = 'uma porta livre';
  }
  let kept = '';
  if (options.file !== null) {
    try {
      keepPort(options.file, printer.port);
      if (printer.port !== last) kept = ', guardada para as proximas partidas';
    } catch (error) {
      kept = `; nao foi possivel guardar a porta em ${options.file} (${error instanceof Error ? error.message : String(error)})`;
    }
  }
  const taken = busy.length === 0 ? '' : `${busy.join(' e ')} em uso: `;
  return { printer, note: `${taken}${found}${kept}` };
}
