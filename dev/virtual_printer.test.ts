/*
 * Checks the ESC/POS decoder on hand-built byte streams, then the virtual printer over real
 * loopback connections. The decoder cases place printable text right after a command, so a wrong
 * argument count shows up as lost or extra characters. The printer cases listen on free ports,
 * send each ticket on its own connection and close their printers at the end, even when an
 * expectation fails.
 */
import { connect } from 'node:net';
import { describe, expect, it } from 'vitest';
import { decodeEscPos, startVirtualPrinter } from './virtual_printer';

const bytes = (...parts: Array<number[] | string>) =>
  new Uint8Array(parts.flatMap((part) => (typeof part === 'string' ? [...Buffer.from(part, 'latin1')] : part)));

describe('decodeEscPos', () => {
  // In the QR row the length 05 00 means 5 bytes: 31 50 30 and "ab", so "fim" is text again. In
  // the drawer row the last argument, FA, would show as a letter if it were not skipped. Feeding 3
  // lines with ESC d adds no "\n", hence "Totalx".
  it.each([
    ['initialise, alignment and emphasis', bytes([0x1b, 0x40, 0x1b, 0x61, 0x01, 0x1b, 0x45, 0x01], 'VENDORA', [0x1b, 0x45, 0x00, 0x0a]), 'VENDORA\n'],
    ['Latin-1 text decoded byte by byte', bytes('A', [0xe7, 0xfa], 'car R$ 5,49', [0x0a]), 'A\u00e7\u00facar R$ 5,49\n'],
    ['character size and line feeds', bytes([0x1d, 0x21, 0x11], 'Total', [0x1b, 0x64, 0x03], 'x'), 'Totalx'],
    ['cut without the feed byte', bytes('a', [0x1d, 0x56, 0x00], 'b'), 'ab'],
    ['old barcode form ending with NUL', bytes([0x1d, 0x6b, 0x02], '7891000000014', [0x00], 'fim'), 'fim'],
    ['new barcode form with a length', bytes([0x1d, 0x6b, 0x43, 0x03], '123', 'fim'), 'fim'],
    ['QR code data with a two-byte length', bytes([0x1d, 0x28, 0x6b, 0x05, 0x00, 0x31, 0x50, 0x30], 'ab', 'fim'), 'fim'],
    ['drawer pulse', bytes([0x1b, 0x70, 0x00, 0x19, 0xfa], 'ok'), 'ok'],
    ['carriage returns dropped, tabs kept', bytes('a\r\n\tb'), 'a\n\tb'],
  ])('%s', (_label, input, expected) => {
    expect(decodeEscPos(input).text).toBe(expected);
  });

  it('notes the partial cut of GS V 66 0', () => {
    expect(decodeEscPos(bytes('x', [0x0a, 0x1d, 0x56, 0x42, 0x00]))).toEqual({ text: 'x\n', cut: true });
    expect(decodeEscPos(bytes('x')).cut).toBe(false);
  });
});

/**
 * Sends the bytes and half-closes, which ends the ticket. It resolves when the client socket
 * closes, which does not prove that the printer has stored the ticket yet.
 */
function send(port: number, data: Uint8Array): Promise<void> {
  return new Promise((resolve, reject) => {
    const socket = connect(port, '127.0.0.1', () => socket.end(data));
    socket.on('close', () => resolve());
    socket.on('error', reject);
  });
}

describe('virtual printer', () => {
  it('keeps one ticket per connection, as bytes and text', async () => {
    const printer = await startVirtualPrinter({ port: 0 });
    try {
      const seen: number[] = [];
      printer.onTicket((ticket) => seen.push(ticket.number));
      const first = bytes([0x1b, 0x40, 0x1b, 0x61, 0x01], 'P', [0xe3], 'o de Queijo', [0x0a, 0x0a, 0x0a, 0x1d, 0x56, 0x42, 0x00]);
      // Asked for before sending, because `nextTicket` sees only tickets that arrive after the
      // call.
      const next = printer.nextTicket();
      await send(printer.port, first);
      const ticket = await next;
      expect(ticket.bytes).toEqual(first);
      expect(ticket.text).toBe('P\u00e3o de Queijo\n\n\n');
      expect(ticket.cut).toBe(true);

      const second = printer.nextTicket();
      await send(printer.port, bytes('segundo\n'));
      await second;
      expect(printer.tickets.map((t) => t.text)).toEqual(['P\u00e3o de Queijo\n\n\n', 'segundo\n']);
      expect(seen).toEqual([1, 2]);
    } finally {
      await printer.close();
    }
  });

  it('takes a free port when the asked one is in use, unless told not to', async () => {
    const first = await startVirtualPrinter({ port: 0 });
    try {
      // The first printer still holds the port, so the second falls back to a free one; with
      // `strictPort` the same clash rejects.
      const second = await startVirtualPrinter({ port: first.port });
      expect(second.port).not.toBe(first.port);
      expect(second.port).toBeGreaterThan(0);
      await second.close();
      await expect(startVirtualPrinter({ port: first.port, strictPort: true })).rejects.toThrow(/EADDRINUSE/);
    } finally {
      await first.close();
    }
  });
});
