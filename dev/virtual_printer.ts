// A virtual network receipt printer: a loopback TCP listener that keeps every ticket it
// receives (one connection is one ticket) as bytes and as readable text.
import { createServer, type Server, type Socket } from 'node:net';
import { localIso } from '../src/platform/clock';

export interface PrintedTicket {
  /** 1, 2, 3... in order of arrival. */
  number: number;
  bytes: Uint8Array;
  /** The printable text with the ESC/POS commands taken out ("\n" between lines). */
  text: string;
  /** True when the ticket ended with a paper cut. */
  cut: boolean;
  receivedAt: string;
}

export interface VirtualPrinter {
  host: string;
  port: number;
  tickets: PrintedTicket[];
  /** Calls the listener for every new ticket; returns the function that stops it. */
  onTicket(listener: (ticket: PrintedTicket) => void): () => void;
  /** The next ticket to arrive (rejects after `timeoutMs`). */
  nextTicket(timeoutMs?: number): Promise<PrintedTicket>;
  close(): Promise<void>;
}

export interface VirtualPrinterOptions {
  host?: string;
  /** 9100 by default; 0 for any free port. */
  port?: number;
  /** Fail instead of taking a free port when the port is in use. */
  strictPort?: boolean;
}

/** A printer that never stops receiving would grow without bound: cut a ticket off here. */
const MAX_TICKET_BYTES = 8 * 1024 * 1024;
/** A connection that sends nothing for this long is ended (its bytes still make a ticket). */
const IDLE_MS = 30_000;

export async function startVirtualPrinter(options: VirtualPrinterOptions = {}): Promise<VirtualPrinter> {
  const host = options.host ?? '127.0.0.1';
  const tickets: PrintedTicket[] = [];
  const listeners = new Set<(ticket: PrintedTicket) => void>();
  const sockets = new Set<Socket>();

  const server = createServer((socket) => {
    sockets.add(socket);
    const chunks: Buffer[] = [];
    let size = 0;
    let finished = false;
    socket.setTimeout(IDLE_MS, () => socket.end());
    socket.on('data', (chunk: Buffer) => {
      size += chunk.length;
      if (size > MAX_TICKET_BYTES) {
        socket.destroy();
        return;
      }
      chunks.push(chunk);
    });
    const finish = () => {
      if (finished) return;
      finished = true;
      sockets.delete(socket);
      if (size === 0 || size > MAX_TICKET_BYTES) return;
      const bytes = new Uint8Array(Buffer.concat(chunks));
      const decoded = decodeEscPos(bytes);
      const ticket: PrintedTicket = {
        number: tickets.length + 1,
        bytes,
        text: decoded.text,
        cut: decoded.cut,
        receivedAt: localIso(new Date()),
      };
      tickets.push(ticket);
      for (const listener of [...listeners]) listener(ticket);
    };
    socket.on('end', () => socket.end());
    socket.on('close', finish);
    socket.on('error', () => undefined);
  });

  const port = await listen(server, host, options.port ?? 9100, options.strictPort === true);

  return {
    host,
    port,
    tickets,
    onTicket(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    nextTicket(timeoutMs = 5000) {
      return new Promise((resolve, reject) => {
        const timer = setTimeout(() => {
          listeners.delete(listener);
          reject(new Error(`No ticket within ${timeoutMs} ms`));
        }, timeoutMs);
        const listener = (ticket: PrintedTicket) => {
          clearTimeout(timer);
          listeners.delete(listener);
          resolve(ticket);
        };
        listeners.add(listener);
      });
    },
    close() {
      return new Promise((resolve) => {
        server.close(() => resolve());
        for (const socket of sockets) socket.destroy();
      });
    },
  };
}

function listen(server: Server, host: string, port: number, strict: boolean): Promise<number> {
  return new Promise((resolve, reject) => {
    const onError = (error: NodeJS.ErrnoException) => {
      if (!strict && port !== 0 && (error.code === 'EADDRINUSE' || error.code === 'EACCES')) {
        server.listen(0, host);
        return;
      }
      server.off('error', onError);
      reject(error);
    };
    server.on('error', onError);
    server.once('listening', () => {
      server.off('error', onError);
      const address = server.address();
      resolve(typeof address === 'object' && address ? address.port : port);
    });
    server.listen(port, host);
  });
}

const ESC = 0x1b;
const GS = 0x1d;
const FS = 0x1c;
const DLE = 0x10;

/** Argument bytes after ESC <command> for the fixed-length commands. */
const ESC_ARGS: Record<number, number> = {
  0x40: 0, // @ initialise
  0x32: 0, // 2 default line spacing
  0x3c: 0, // < return home
  0x69: 0, // i partial cut (old)
  0x6d: 0, // m partial cut (old)
  0x4c: 0, // L page mode
  0x53: 0, // S standard mode
  0x0c: 0, // FF print page
  0x20: 1, // SP right spacing
  0x21: 1, // ! print mode
  0x25: 1, // % user characters on/off
  0x2d: 1, // - underline
  0x33: 1, // 3 line spacing
  0x3d: 1, // = peripheral
  0x3f: 1, // ? cancel user character
  0x45: 1, // E emphasis
  0x47: 1, // G double strike
  0x4a: 1, // J feed dots
  0x4d: 1, // M font
  0x52: 1, // R international set
  0x54: 1, // T page direction
  0x55: 1, // U unidirectional
  0x56: 1, // V rotate
  0x61: 1, // a justification
  0x64: 1, // d feed lines
  0x65: 1, // e reverse feed
  0x72: 1, // r colour
  0x74: 1, // t code table
  0x7b: 1, // { upside down
  0x24: 2, // $ absolute position
  0x5c: 2, // \ relative position
  0x63: 2, // c 3/4/5 n panel and sensors
  0x70: 3, // p drawer pulse
  0x57: 8, // W page area
};

const GS_ARGS: Record<number, number> = {
  0x3a: 0, // : macro
  0x21: 1, // ! character size
  0x42: 1, // B reverse
  0x45: 1, // E
  0x48: 1, // H HRI position
  0x49: 1, // I printer id
  0x61: 1, // a status back
  0x62: 1, // b smoothing
  0x66: 1, // f HRI font
  0x68: 1, // h barcode height
  0x72: 1, // r status
  0x77: 1, // w barcode width
  0x2f: 1, // / print downloaded image
  0x24: 2, // $ vertical position
  0x4c: 2, // L left margin
  0x50: 2, // P motion units
  0x57: 2, // W print width
  0x5c: 2, // \ relative vertical position
  0x5e: 3, // ^ macro run
};

const FS_ARGS: Record<number, number> = {
  0x2e: 0, // . cancel Kanji
  0x26: 0, // & Kanji mode
  0x21: 1, // ! Kanji print mode
  0x2d: 1, // - Kanji underline
  0x43: 1, // C code system
  0x57: 1, // W Kanji double size
  0x53: 2, // S Kanji spacing
  0x70: 2, // p print stored image
};

/**
 * The printable text of an ESC/POS byte stream. Commands and their arguments are dropped;
 * bytes 0x20..0xFF are Latin-1 characters (decoded by hand: each byte is its own code point).
 */
export function decodeEscPos(bytes: Uint8Array): { text: string; cut: boolean } {
  let text = '';
  let cut = false;
  let i = 0;
  const at = (index: number) => (index < bytes.length ? bytes[index]! : 0);
  const word = (index: number) => at(index) + at(index + 1) * 256;
  while (i < bytes.length) {
    const b = bytes[i]!;
    if (b === ESC) {
      const command = at(i + 1);
      if (command === 0x2a) {
        // ESC * m nL nH: bit image, one byte per column (8-dot modes) or three (24-dot).
        const columns = word(i + 3);
        i += 5 + columns * (at(i + 2) <= 1 ? 1 : 3);
      } else if (command === 0x44) {
        // ESC D n1 ... NUL: tab stops.
        i += 2;
        while (i < bytes.length && bytes[i] !== 0) i += 1;
        i += 1;
      } else if (command === 0x69 || command === 0x6d) {
        cut = true;
        i += 2;
      } else {
        i += 2 + (ESC_ARGS[command] ?? 0);
      }
    } else if (b === GS) {
      const command = at(i + 1);
      if (command === 0x56) {
        // GS V m [n]: cut; the feed-and-cut forms carry one more byte.
        cut = true;
        const m = at(i + 2);
        i += [0x41, 0x42, 0x61, 0x62, 0x67, 0x68].includes(m) ? 4 : 3;
      } else if (command === 0x6b) {
        // GS k m: barcode; old forms end with NUL, new forms carry a length byte.
        const m = at(i + 2);
        if (m <= 6) {
          i += 3;
          while (i < bytes.length && bytes[i] !== 0) i += 1;
          i += 1;
        } else {
          i += 4 + at(i + 3);
        }
      } else if (command === 0x28) {
        // GS ( fn pL pH data: QR codes, graphics and other extended functions.
        i += 5 + word(i + 3);
      } else if (command === 0x76 && at(i + 2) === 0x30) {
        // GS v 0 m xL xH yL yH data: raster image.
        i += 8 + word(i + 4) * word(i + 6);
      } else if (command === 0x2a) {
        // GS * x y data: downloaded image of x * y * 8 bytes.
        i += 4 + at(i + 2) * at(i + 3) * 8;
      } else if (command === 0x38 && (at(i + 2) === 0x4c || at(i + 2) === 0x43)) {
        // GS 8 L p1 p2 p3 p4 ...: long graphics data.
        const length = at(i + 3) + at(i + 4) * 0x100 + at(i + 5) * 0x10000 + at(i + 6) * 0x1000000;
        i += 7 + length;
      } else {
        i += 2 + (GS_ARGS[command] ?? 0);
      }
    } else if (b === FS) {
      i += 2 + (FS_ARGS[at(i + 1)] ?? 0);
    } else if (b === DLE) {
      const command = at(i + 1);
      i += command === 0x14 ? 5 : command === 0x04 || command === 0x05 ? 3 : 2;
    } else {
      if (b === 0x0a || b === 0x0c) text += '\n';
      else if (b === 0x09) text += '\t';
      else if (b >= 0x20 && b !== 0x7f) text += String.fromCharCode(b);
      i += 1;
    }
  }
  return { text, cut };
}
