// Tickets on a network receipt printer that takes ESC/POS on a raw TCP port. Each
// ticket is built whole first, then goes out over one new connection in one write;
// nothing is read back and nothing is retried.
import { platform } from '../platform';
import type { Clock } from '../platform/clock';
import type { TcpPort } from '../platform/tcp';
import { saleTicketBytes, testTicketBytes, textTicketBytes } from './escpos_tickets';
import type { SaleTicket } from './escpos_tickets';

export type { EscPosPayment, EscPosSaleItem } from './escpos_tickets';

export const DEFAULT_PRINTER_PORT = 9100;
export const PRINTER_CONNECT_TIMEOUT_MS = 5000;

/** Raised for a value the operator typed wrongly (here: the printer address). */
export class FormatException extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'FormatException';
  }
}

export interface PrinterTarget {
  host: string;
  /** Paper width text: "58" is the narrow roll, anything else 80 mm. */
  paperWidth: string;
  /** 0 or below means 9100. */
  port: number;
}

export interface EscPosPrinterOptions {
  tcp?: TcpPort;
  clock?: Clock;
}

export class EscPosPrinterService {
  /** The service keeps no state between tickets: one instance serves every caller. */
  static readonly instance = new EscPosPrinterService();

  private readonly tcpPort?: TcpPort;
  private readonly clockSource?: Clock;

  constructor(options: EscPosPrinterOptions = {}) {
    this.tcpPort = options.tcp;
    this.clockSource = options.clock;
  }

  /** The sale ticket (DAV, NF-e, NFC-e, check of the sale in progress). */
  printSale(args: SaleTicket & PrinterTarget): Promise<void> {
    return this.send(args, () => saleTicketBytes(args, args.paperWidth, this.clock().now()));
  }

  /** A free text, each line word-wrapped to the paper's columns. */
  printText(args: PrinterTarget & { text: string }): Promise<void> {
    return this.send(args, () => textTicketBytes(args.text, args.paperWidth));
  }

  /** The printer test ticket of the settings screen. */
  printTest(args: PrinterTarget): Promise<void> {
    return this.send(args, () => testTicketBytes(args.host, args.paperWidth, this.clock().now()));
  }

  private async send(target: PrinterTarget, build: () => Uint8Array): Promise<void> {
    const host = target.host.trim();
    if (host === '') throw new FormatException('Informe o IP da impressora.');
    const port = target.port > 0 ? target.port : DEFAULT_PRINTER_PORT;
    // Built before connecting, so a ticket that cannot be built reaches no printer.
    const bytes = build();
    const socket = await this.tcp().connect(host, port, PRINTER_CONNECT_TIMEOUT_MS);
    try {
      await socket.write(bytes);
    } catch (error) {
      await socket.close().catch(() => undefined);
      throw error;
    }
    await socket.close();
  }

  private tcp(): TcpPort {
    return this.tcpPort ?? platform().tcp;
  }

  private clock(): Clock {
    return this.clockSource ?? platform().clock;
  }
}
