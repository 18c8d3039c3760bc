/*
 * Checks what EscPosPrinterService does on the wire: the bytes that reach a printer, the host,
 * port and time-out it connects with, and the error a caller gets when connecting or writing
 * fails. One fixed clock goes to both the service and the ticket builders, so the expected bytes
 * can be rebuilt and compared whole. Printers started through the helper collect in a shared list
 * that is emptied after each test, while tests that open their own server close it in a finally
 * block. The two time-out cases wait on real timers for about five seconds each.
 */
import { createServer, Socket } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { startVirtualPrinter, type VirtualPrinter } from '../../dev/virtual_printer';
import { deadPort } from '../../test/dead_port';
import { fixedClock } from '../platform/clock';
import { SocketException } from '../platform/errors';
import { nodeTcp } from '../platform/node/tcp';
import type { TcpPort, TcpSocket } from '../platform/tcp';
import { EscPosPrinterService, FormatException } from './escpos_printer_service';
import { saleTicketBytes, testTicketBytes, textTicketBytes } from './escpos_tickets';

/**
 * Date counts months from 0, so this is 7 March 2025, 14:05 local time. The sale and test tickets
 * print the time, so a running clock would make their bytes differ from the expected ones.
 */
const clock = fixedClock(new Date(2025, 2, 7, 14, 5, 0));
const printers: VirtualPrinter[] = [];

afterEach(async () => {
  // splice(0) empties the list while handing over its printers, so the next test starts with none
  // and no printer is closed twice.
  await Promise.all(printers.splice(0).map((printer) => printer.close()));
});

async function virtualPrinter(): Promise<VirtualPrinter> {
  // Port 0 lets the system pick a free port; tests must read the real one from printer.port.
  const printer = await startVirtualPrinter({ host: '127.0.0.1', port: 0 });
  printers.push(printer);
  return printer;
}

/** Records every connect and lets it through to the real adapter. */
function recordingTcp(inner: TcpPort = nodeTcp()) {
  const calls: { host: string; port: number; timeoutMs: number }[] = [];
  const port: TcpPort = {
    connect(host, p, timeoutMs) {
      // Recorded before the inner connect runs, so an attempt that is then refused still counts.
      calls.push({ host, port: p, timeoutMs });
      return inner.connect(host, p, timeoutMs);
    },
  };
  return { port, calls };
}

describe('EscPosPrinterService over a real loopback printer', () => {
  it('sends exactly the built bytes for each kind of ticket, one connection each', async () => {
    const printer = await virtualPrinter();
    const service = new EscPosPrinterService({ tcp: nodeTcp(), clock });
    // The blanks around the host are deliberate: the service trims it before connecting, and the
    // test ticket must still print the bare address.
    const target = { host: ` ${printer.host} `, port: printer.port, paperWidth: '58' };
    const sale = {
      companyDocument: '12345678000199',
      companyName: 'Loja São João',
      customerLabel: '',
      discountCents: 0,
      items: [
        {
          sequence: 1,
          code: '7',
          description: 'Café',
          quantity: 1,
          unitPriceCents: 500,
          totalCents: 500,
          discountCents: 0,
          cancelled: false,
        },
      ],
      operatorName: 'Ana',
      payments: [{ label: 'Pix', amountCents: 500, enteredCents: 500, changeCents: 0 }],
      sellerName: '',
      subtotalCents: 500,
      title: 'DAV',
      totalCents: 500,
    };

    // The prints are awaited one after the other because the tickets are matched to their kinds by
    // arrival order below.
    await service.printSale({ ...sale, ...target });
    await service.printText({ ...target, text: 'NOVOS ITENS - Bar\nObs.: gelo' });
    await service.printTest(target);

    // A finished print means the client has written and closed, not that the printer has recorded
    // the ticket yet, hence the polling.
    await expect.poll(() => printer.tickets.length).toBe(3);
    const [saleTicket, textTicket, testTicket] = printer.tickets;
    // Comparing with the builders' own output proves the transport adds, drops and re-encodes
    // nothing; it says nothing about whether the layout itself is right.
    expect(saleTicket!.bytes).toEqual(saleTicketBytes(sale, '58', clock.now()));
    expect(textTicket!.bytes).toEqual(textTicketBytes('NOVOS ITENS - Bar\nObs.: gelo', '58'));
    expect(testTicket!.bytes).toEqual(testTicketBytes(printer.host, '58', clock.now()));
    expect(saleTicket!.text).toContain('Loja São João\n');
    expect(testTicket!.text).toContain(`IP: ${printer.host}\n`);
    expect(testTicket!.cut).toBe(true);
  });

  it('raises the refused connection unchanged', async () => {
    const port = await deadPort();
    const service = new EscPosPrinterService({ tcp: nodeTcp(), clock });
    // The catch turns the rejection into a value, so class and text can both be checked. A print
    // that wrongly succeeded would give undefined and fail the first check.
    const failure = await service.printText({ host: '127.0.0.1', port, paperWidth: '80', text: 'x' }).catch((e) => e);
    expect(failure).toBeInstanceOf(SocketException);
    expect(String(failure)).toBe('SocketException: Connection refused (127.0.0.1)');
  });
});

describe('connection rules', () => {
  it.each(['', '   ', '\t'])('a blank host %j is refused before any connection', async (host) => {
    const tcp = recordingTcp();
    const service = new EscPosPrinterService({ tcp: tcp.port, clock });
    for (const print of [
      () => service.printText({ host, port: 9100, paperWidth: '80', text: 'x' }),
      () => service.printTest({ host, port: 9100, paperWidth: '80' }),
    ]) {
      const failure = await print().catch((e) => e);
      expect(failure).toBeInstanceOf(FormatException);
      expect(failure.message).toBe('Informe o IP da impressora.');
    }
    // The blank-host check comes before both building and connecting, so the recorder must have
    // seen no attempt.
    expect(tcp.calls).toEqual([]);
  });

  // 0 and -5 are not above zero and fall back to 9100; 9101 is and stays.
  it.each([
    [0, 9100],
    [-5, 9100],
    [9101, 9101],
  ])('port %i connects to %i, trimmed host, with a 5 s connect time-out', async (given, expected) => {
    const tcp = recordingTcp({
      connect: async (host) => {
        // Refusing at once keeps the test off the network, and the message repeats the host as
        // received, which shows the trimming a second time.
        throw SocketException.connectionRefused(host);
      },
    });
    const service = new EscPosPrinterService({ tcp: tcp.port, clock });
    await expect(service.printText({ host: ' 10.0.0.9 ', port: given, paperWidth: '80', text: 'x' })).rejects.toThrow(
      'Connection refused (10.0.0.9)',
    );
    expect(tcp.calls).toEqual([{ host: '10.0.0.9', port: expected, timeoutMs: 5000 }]);
  });

  it('a printer that never answers the connection fails with the socket error after 5 s', async () => {
    // A loopback listener would accept at once: the connector hands back a socket that
    // never connects, so the adapter's real timer decides.
    const tcp = nodeTcp({ connector: () => new Socket() });
    const service = new EscPosPrinterService({ tcp, clock });
    const started = Date.now();
    const failure = await service.printTest({ host: '10.0.0.9', port: 9100, paperWidth: '58' }).catch((e) => e);
    expect(failure).toBeInstanceOf(SocketException);
    expect(String(failure)).toBe('SocketException: Connection timed out (10.0.0.9)');
    // The 100 ms below the 5000 ms limit allow for timer and clock rounding.
    expect(Date.now() - started).toBeGreaterThanOrEqual(4900);
  });

  it('a printer that stops reading fails the print instead of reporting it printed', async () => {
    // A jammed printer: it accepts the connection and then reads nothing, so a 1 MiB ticket
    // fills the system's buffers and stops moving.
    const connections: Socket[] = [];
    const server = createServer((socket) => {
      // With the socket paused nothing is consumed, so TCP flow control ends up blocking the
      // sender.
      socket.pause();
      connections.push(socket);
    });
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    const address = server.address();
    const port = typeof address === 'object' && address ? address.port : 0;
    try {
      const service = new EscPosPrinterService({ tcp: nodeTcp(), clock });
      // Each line has 61 characters and wraps at 42 columns into pieces of 12, 42 and 6. With
      // their line feeds that is 63 bytes, times 16384 lines about 1.03 million bytes.
      const text = Array.from({ length: 1024 * 16 }, (_, i) => `linha ${String(i).padStart(6, '0')} ${'x'.repeat(48)}`).join('\n');
      const started = Date.now();
      const failure = await service.printText({ host: '127.0.0.1', port, paperWidth: '80', text }).catch((e) => e);
      expect(failure).toBeInstanceOf(SocketException);
      expect(String(failure)).toBe('SocketException: Connection timed out (127.0.0.1)');
      expect(Date.now() - started).toBeGreaterThanOrEqual(4900);
    } finally {
      // server.close calls back once its connections have ended, so they are destroyed first;
      // otherwise the clean-up could hang.
      for (const socket of connections) socket.destroy();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    }
  });

  it('a failed write closes the connection and raises the same error', async () => {
    const connections: Socket[] = [];
    const server = createServer((socket) => connections.push(socket));
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    const address = server.address();
    const port = typeof address === 'object' && address ? address.port : 0;
    const writeFailure = new SocketException('Broken pipe (127.0.0.1)');
    let closed = 0;
    const tcp: TcpPort = {
      async connect(host, p, timeoutMs) {
        // A real connection lies under the failing write, so that the close can also be observed
        // from the server's side.
        const real = await nodeTcp().connect(host, p, timeoutMs);
        const socket: TcpSocket = {
          write: async () => {
            throw writeFailure;
          },
          close: async () => {
            closed += 1;
            await real.close();
          },
        };
        return socket;
      },
    };
    try {
      const service = new EscPosPrinterService({ tcp, clock });
      const failure = await service.printText({ host: '127.0.0.1', port, paperWidth: '80', text: 'x' }).catch((e) => e);
      // toBe compares identity: the very error object of the write must come back, not a wrapped
      // copy.
      expect(failure).toBe(writeFailure);
      // The failure path closes and rethrows, so the close that follows a successful write must
      // not run as well.
      expect(closed).toBe(1);
      await expect.poll(() => connections.length === 1 && connections[0]!.readableEnded).toBe(true);
    } finally {
      for (const socket of connections) socket.destroy();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    }
  });
});
