// Network printing from the app page: the services run in Chromium and reach the virtual
// printers through the local host's TCP send bridge, exactly as the screens will call them.
import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { createServer as createTcpServer, type AddressInfo, type Socket } from 'node:net';
import { startVirtualPrinter, type VirtualPrinter } from '../dev/virtual_printer';
import { deadPort } from '../test/dead_port';
import { textTicketBytes } from '../src/services/escpos_tickets';

/**
 * Both printers are shared by the tests here, while `deadKitchenPort` is a port that should refuse
 * connections on the same address as `kitchen`.
 */
let main: VirtualPrinter;
let kitchen: VirtualPrinter;
let deadKitchenPort: number;

test.beforeAll(async () => {
  // Two printers on two loopback addresses, so "same address" and "another printer" differ.
  main = await startVirtualPrinter({ host: '127.0.0.1', port: 0 });
  // Port 0 lets the system pick a free port, so tests must read the real one from `kitchen.port`
  // or `main.port`.
  kitchen = await startVirtualPrinter({ host: '127.0.0.2', port: 0 });
  deadKitchenPort = await deadPort('127.0.0.2');
});

test.afterAll(async () => {
  // The optional chaining matters when `beforeAll` fails before a printer is assigned: this hook
  // still runs, and a TypeError here would add noise to the real failure.
  await main?.close();
  await kitchen?.close();
});

test.beforeEach(() => {
  // Tests assert absolute ticket counts, so leftovers from an earlier test would break them.
  // Setting the length empties the existing array in place instead of replacing it.
  main.tickets.length = 0;
  kitchen.tickets.length = 0;
});

/** What the spec drives inside the page: the printing services, answering plain data. */
type Result<T = null> = { ok: true; value: T } | { ok: false; error: string; name: string };
/**
 * Each method answers a `Result`, so a service failure comes back as a value to compare and not as
 * a rejected call. `call` takes its method names, arguments and answer types from here.
 */
interface PagePrinting {
  setConfig(values: Record<string, string>): Promise<Result>;
  enqueue(args: unknown): Promise<Result>;
  pending(): Promise<Result<Record<string, unknown>[]>>;
  printPending(): Promise<Result>;
  printText(args: { host: string; port: number; paperWidth: string; text: string }): Promise<Result>;
  printTest(args: { host: string; port: number; paperWidth: string }): Promise<Result>;
}

/** Opens the app with its test hook and wires the services (no screen calls them yet). */
async function openApp(page: Page): Promise<void> {
  await page.goto('./?e2e');
  await page.waitForFunction(() => window.__vendoraTest !== undefined);
  // This callback is serialized and runs in the browser, so it can't use variables or imports of
  // the spec; whatever it needs must come from `window` or be passed in.
  await page.evaluate(async () => {
    const hook = window.__vendoraTest!;
    const { errorText } = hook.classes;
    const [{ LocalDatabase }, { ComandaPrintService }, { EscPosPrinterService }] = await Promise.all([
      hook.load('local_database'),
      hook.load('comanda_print'),
      hook.load('escpos_printer'),
    ]);
    const store = LocalDatabase.instance;
    try {
      // Reading `db` is only a probe: if the getter throws, the store is opened, otherwise the one
      // already open is used as it is.
      void store.db;
    } catch {
      await store.open();
    }
    // Turns a thrown error into plain text and a name inside the page. An exception crossing
    // `page.evaluate` would reach the test as Playwright's own error, without the original name,
    // such as `FormatException`, to compare.
    const run = async <T>(work: () => Promise<T>) => {
      try {
        return { ok: true, value: await work() };
      } catch (error) {
        return { ok: false, error: errorText(error), name: error instanceof Error ? error.name : typeof error };
      }
    };
    const printer = EscPosPrinterService.instance;
    (window as unknown as { __printing: unknown }).__printing = {
      setConfig: (values: Record<string, string>) =>
        run(async () => {
          // Writes go one at a time in entry order; if one fails, the earlier keys stay written
          // and the later ones are skipped.
          for (const [key, value] of Object.entries(values)) await store.setConfig(key, value);
          return null;
        }),
      // The comma expression drops what the service returns and answers null, so tests can compare
      // with exactly `{ ok: true, value: null }`.
      enqueue: (args: Parameters<InstanceType<typeof ComandaPrintService>['enqueue']>[0]) =>
        run(async () => (await new ComandaPrintService().enqueue(args), null)),
      // A new service is made for every call, so a queued ticket is found again only through state
      // kept outside the instance.
      pending: () => run(() => new ComandaPrintService().pending()),
      printPending: () => run(async () => (await new ComandaPrintService().printPending(), null)),
      printText: (args: Parameters<typeof printer.printText>[0]) => run(async () => (await printer.printText(args), null)),
      printTest: (args: Parameters<typeof printer.printTest>[0]) => run(async () => (await printer.printTest(args), null)),
    };
  });
}

/** Calls one of the printing services inside the page. */
function call<K extends keyof PagePrinting>(
  page: Page,
  name: K,
  ...args: Parameters<PagePrinting[K]>
): Promise<Awaited<ReturnType<PagePrinting[K]>>> {
  // `page.evaluate` passes a single argument, hence the name and parameters travel together as one
  // tuple, and both must be serializable.
  return page.evaluate(
    ([method, params]) => {
      const printing = (window as unknown as { __printing: Record<string, (...a: unknown[]) => Promise<unknown>> }).__printing;
      // Works only after `openApp` has run on the current document; a reload discards
      // `__printing`.
      return printing[method]!(...(params as unknown[]));
    },
    [name, args] as const,
  ) as Promise<Awaited<ReturnType<PagePrinting[K]>>>;
}

const order = {
  preSaleNumber: 88,
  comandaCodes: ['15'],
  operatorLabel: '01 - Ana',
  nameOrTable: 'Mesa 3',
  notes: 'sem gelo',
  // A seeded product without print sectors: its items go to the default sector.
  items: [{ product_id: 1, quantity: 2, unit: 'UN', description: 'Suco de laranja', total_cents: 1800 }],
};

/**
 * The text expected above the items for `order`. Its rule is 32 dashes for paper width 58, whereas
 * the test ticket on width 80 has 42.
 */
const header =
  'NOVOS ITENS - Padrão do PDV\nComandas: 15\nPre-venda: 88\nOperador: 01 - Ana\nNome / mesa: Mesa 3\n' +
  `${'-'.repeat(32)}\n`;

test.describe('network printing from the page', () => {
  test.beforeEach(async ({ page }) => {
    // Must come before `setConfig`, which goes through the object that `openApp` installs.
    await openApp(page);
    const reset = await call(page, 'setConfig', {
      escpos_ip: main.host,
      escpos_port: String(main.port),
      printer_paper_width: '58',
      pdv_comanda_print_incremental: '1',
      pdv_comanda_print_prices: '1',
      android_comanda_pending_print_json: '',
    });
    expect(reset).toEqual({ ok: true, value: null });
  });

  test('a comanda ticket queued in the page prints on its sector printer', async ({ page }) => {
    const mappings = { 'Padrão do PDV': { type: 'tcp', target: kitchen.host, port: kitchen.port, fallback: true } };
    await call(page, 'setConfig', { pdv_comanda_printer_mappings_json: JSON.stringify(mappings) });
    expect(await call(page, 'enqueue', order)).toEqual({ ok: true, value: null });
    const queued = await call(page, 'pending');
    // When the call failed, `queued.ok && queued.value` is false, so the comparison fails; the
    // check also narrows the type.
    expect(queued.ok && queued.value).toEqual([
      {
        text: `${header}2 UN  Suco de laranja\nR$ 18,00\nObs.: sem gelo\n`,
        location: 'Padrão do PDV',
        mapping: mappings['Padrão do PDV'],
      },
    ]);

    expect(await call(page, 'printPending')).toEqual({ ok: true, value: null });
    // The printer records tickets outside the page, so the count is polled and not assumed to be
    // current once the call returns.
    await expect.poll(() => kitchen.tickets.length).toBe(1);
    const ticket = kitchen.tickets[0]!;
    // The bytes that crossed the bridge are the ticket as built, Latin-1 "ã" included.
    expect(ticket.bytes).toEqual(textTicketBytes(`${header}2 UN  Suco de laranja\nR$ 18,00\nObs.: sem gelo\n`, '58'));
    expect(ticket.text).toContain('NOVOS ITENS - Padrão do PDV\n');
    expect(ticket.cut).toBe(true);
    // Fallback is on in this mapping, yet the default printer must stay unused because the sector
    // printer accepted the ticket.
    expect(main.tickets).toHaveLength(0);
    expect(await call(page, 'pending')).toEqual({ ok: true, value: [] });
  });

  test('a refused sector printer falls back to the default one; with fallback off the ticket waits', async ({ page }) => {
    const refused = (fallback: boolean) => ({
      'Padrão do PDV': { type: 'tcp', target: '127.0.0.2', port: deadKitchenPort, fallback },
    });
    await call(page, 'setConfig', { pdv_comanda_printer_mappings_json: JSON.stringify(refused(true)) });
    await call(page, 'enqueue', order);
    expect(await call(page, 'printPending')).toEqual({ ok: true, value: null });
    await expect.poll(() => main.tickets.length).toBe(1);
    // Printed lines are re-wrapped, so the ticket text's double blank prints as one.
    expect(main.tickets[0]!.text).toContain('2 UN Suco de laranja\n');

    await call(page, 'setConfig', { pdv_comanda_printer_mappings_json: JSON.stringify(refused(false)) });
    await call(page, 'enqueue', order);
    // The bridge hands back the same error text the Node socket gives.
    expect(await call(page, 'printPending')).toEqual({
      ok: false,
      error: 'SocketException: Connection refused (127.0.0.2)',
      name: 'SocketException',
    });
    const waiting = await call(page, 'pending');
    // Exactly one entry shows two things: the failed ticket stayed queued, and the one printed
    // through the fallback had left the queue.
    expect(waiting.ok && waiting.value.map((entry) => entry['location'])).toEqual(['Padrão do PDV']);
    // Still the single ticket from the first half, so nothing was diverted to the default printer.
    expect(main.tickets).toHaveLength(1);
  });

  test('the test ticket reaches the printer; a blank address is refused before any connection', async ({ page }) => {
    // The blanks around the host are deliberate: the printer must still be reached and the ticket
    // must show the address without them.
    expect(await call(page, 'printTest', { host: ` ${main.host} `, port: main.port, paperWidth: '80' })).toEqual({
      ok: true,
      value: null,
    });
    await expect.poll(() => main.tickets.length).toBe(1);
    expect(main.tickets[0]!.text).toContain(`TESTE DE IMPRESSAO\n${'-'.repeat(42)}\nConexao: ESC/POS TCP/IP\nIP: ${main.host}\n`);

    // The port belongs to a listening printer, so the blank host is the only reason for refusal.
    const blank = await call(page, 'printText', { host: '   ', port: main.port, paperWidth: '58', text: 'x' });
    expect(blank).toEqual({ ok: false, error: 'Informe o IP da impressora.', name: 'FormatException' });
    expect(main.tickets).toHaveLength(1);
  });

  test('a printer that stops reading fails the print instead of reporting it printed', async ({ page }) => {
    // A jammed printer: it takes the connection and then reads nothing, so a ticket of 1 MiB
    // stops moving once the system's buffers are full, and the bridge must not answer ok.
    const held: Socket[] = [];
    const jammed = createTcpServer((socket) => {
      socket.pause();
      // Sockets are kept so the cleanup can destroy them.
      held.push(socket);
    });
    await new Promise<void>((resolve) => jammed.listen(0, '127.0.0.1', resolve));
    const port = (jammed.address() as AddressInfo).port;
    try {
      // Each line has 6 + 6 + 1 + 48 = 61 characters; 16,384 of them with their line breaks make
      // 1,015,807.
      const text = Array.from({ length: 1024 * 16 }, (_, i) => `linha ${String(i).padStart(6, '0')} ${'x'.repeat(48)}`).join('\n');
      const started = Date.now();
      const result = await call(page, 'printText', { host: '127.0.0.1', port, paperWidth: '80', text });
      expect(result).toEqual({ ok: false, error: 'SocketException: Connection timed out (127.0.0.1)', name: 'SocketException' });
      // The printer's 5 s without progress, not the bridge's 30 s idle limit.
      expect(Date.now() - started).toBeGreaterThanOrEqual(4900);
      // The upper bound sits between the two limits, so a failure caused by the 30 s one would not
      // pass.
      expect(Date.now() - started).toBeLessThan(20_000);
    } finally {
      // Destroying comes first because `close` calls back only once all connections have ended; a
      // held socket could keep the test waiting.
      for (const socket of held) socket.destroy();
      await new Promise((resolve) => jammed.close(resolve));
    }
  });
});
