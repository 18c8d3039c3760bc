import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startVirtualPrinter, type VirtualPrinter } from '../../dev/virtual_printer';
import { deadPort } from '../../test/dead_port';
import { tempStore, type TempStore } from '../../test/fixtures/store/temp_store';
import { LocalDatabase } from '../local_database';
import { fixedClock } from '../platform/clock';
import { nodeTcp } from '../platform/node/tcp';
import type { SqlExecutor } from '../platform/sql';
import type { TcpPort } from '../platform/tcp';
import {
  ComandaPrintService,
  readMapping,
  type ComandaEnqueueArgs,
  type ComandaStore,
  type JsonMap,
} from './comanda_print_service';
import { EscPosPrinterService } from './escpos_printer_service';
import { textTicketBytes } from './escpos_tickets';

/**
 * Both keys hold JSON text: the queue is a list of tickets with `text`, `location` and `mapping`,
 * and the mappings are an object keyed by sector name.
 */
const QUEUE = 'android_comanda_pending_print_json';
const MAPPINGS = 'pdv_comanda_printer_mappings_json';

/** The real store, with every write of the queue recorded. */
class TestStore implements ComandaStore {
  /**
   * One parsed snapshot per write, oldest first. Because each is parsed from the saved text, later
   * changes to the service's own objects can't alter it.
   */
  readonly queueWrites: JsonMap[][] = [];
  constructor(readonly real: LocalDatabase) {}
  get db(): SqlExecutor {
    return this.real.db;
  }
  getConfig(key: string): Promise<string> {
    return this.real.getConfig(key);
  }
  /**
   * The write is recorded after it has succeeded, so a failed save leaves no entry. Other config
   * keys pass through unrecorded.
   */
  async setConfig(key: string, value: string): Promise<void> {
    await this.real.setConfig(key, value);
    if (key === QUEUE) this.queueWrites.push(JSON.parse(value) as JsonMap[]);
  }
  /**
   * An unset key reads as '', which isn't valid JSON, so it is turned into an empty list before
   * parsing.
   */
  async queue(): Promise<JsonMap[]> {
    const text = await this.real.getConfig(QUEUE);
    return text === '' ? [] : (JSON.parse(text) as JsonMap[]);
  }
  /** Writes config directly (not recorded): texts as given, anything else as JSON. */
  async set(values: Record<string, unknown>): Promise<void> {
    for (const [key, value] of Object.entries(values)) {
      // Strings skip JSON.stringify because it would wrap them in quotes: '1' would no longer be
      // the bare flag, and '{nao json' would become a valid JSON string instead of broken text.
      await this.real.setConfig(key, typeof value === 'string' ? value : JSON.stringify(value));
    }
  }
}

let temp: TempStore;
let store: TestStore;
/**
 * Shared by all tests in the file; printerAt adds to it and the cleanup empties it.
 */
const printers: VirtualPrinter[] = [];

beforeEach(async () => {
  temp = await tempStore();
  store = new TestStore(temp.store);
});

afterEach(async () => {
  // `splice(0)` empties the list and returns what was in it, so each printer is closed once and
  // the next test starts with none.
  await Promise.all(printers.splice(0).map((printer) => printer.close()));
  await temp.cleanup();
});

/** Sets the print sectors of products, adding the product when the seed has no such id. */
async function products(rows: [number, string][]): Promise<void> {
  for (const [id, sectors] of rows) {
    // An upsert: an id already in the seed keeps its other columns and gets just the new sectors,
    // taken from `excluded`, the row that could not be inserted. A new id gets filler values for
    // the columns the tickets don't show.
    await store.db.execute(
      `insert into products (id, code, barcode, description, unit, price_cents, comanda_print_sector_names)
       values (?, ?, '', 'Produto', 'UN', 100, ?)
       on conflict(id) do update set comanda_print_sector_names = excluded.comanda_print_sector_names`,
      [id, `P${id}`, sectors],
    );
  }
}

/**
 * `total_cents` is the total of the line, not a unit price: two pizzas with 5000 print as R$
 * 50,00. The product id is `unknown` so a test can pass any value.
 */
const item = (productId: unknown, description: string, quantity = 1, totalCents = 100, unit = 'UN'): JsonMap => ({
  product_id: productId,
  quantity,
  unit,
  description,
  total_cents: totalCents,
});

/**
 * `over` is spread last, so a test can replace any field, including the items. The defaults match
 * the texts in `header`.
 */
const order = (items: JsonMap[], over: Partial<ComandaEnqueueArgs> = {}): ComandaEnqueueArgs => ({
  preSaleNumber: 345,
  comandaCodes: ['12', '7'],
  operatorLabel: '01 - Ana',
  nameOrTable: 'Mesa 4',
  notes: '',
  items,
  ...over,
});

/**
 * Each call builds a new service on the same store. Tests that use two of them at once therefore
 * show that the queue is guarded across instances. Months count from zero in Date, so the fixed
 * clock stands at 7 March 2025, 14:05.
 */
function service(tcp: TcpPort = nodeTcp()): ComandaPrintService {
  return new ComandaPrintService({
    store,
    printer: new EscPosPrinterService({ tcp, clock: fixedClock(new Date(2025, 2, 7, 14, 5)) }),
  });
}

/**
 * Port 0 lets the system pick a free port, so tests must read the real one from `printer.port`.
 * The printer is registered at once so that it is closed even when the test fails.
 */
async function printerAt(host: string): Promise<VirtualPrinter> {
  const printer = await startVirtualPrinter({ host, port: 0 });
  printers.push(printer);
  return printer;
}

/**
 * The expected top of a ticket for the default `order`. The rule is 32 dashes long, also in the
 * grouping test, where the paper width is '80'.
 */
const header = (sector: string) =>
  `NOVOS ITENS - ${sector}\nComandas: 12, 7\nPre-venda: 345\nOperador: 01 - Ana\nNome / mesa: Mesa 4\n${'-'.repeat(32)}\n`;

describe('enqueue', () => {
  it('groups items by their sectors in order of first appearance, trimmed and without repeats', async () => {
    // The first list has stray spaces, a repeat and a trailing comma and must reduce to Cozinha
    // and Bar. The third has nothing but separators. Product 99, used below, gets no row.
    await products([
      [1, ' Cozinha , Bar,Cozinha ,'],
      [2, 'Bar'],
      [3, ' , '],
    ]);
    await store.set({ pdv_comanda_print_prices: '1', printer_paper_width: '80' });
    await service().enqueue(
      order(
        [
          item(1, 'Pizza', 2, 5000),
          item(3, 'Agua', 1, 300),
          item(2, 'Chopp', 1.5, 725, 'L'),
          item(99, 'Pastel', 0.125, 1),
          item(1, 'Calzone', 1, 4000),
        ],
        { notes: 'sem cebola' },
      ),
    );
    // Pizza opens Cozinha and Bar, then Agua opens the default sector; Chopp and Calzone join
    // tickets that already exist. That gives three tickets in this order.
    expect((await store.queue()).map((entry) => entry['location'])).toEqual(['Cozinha', 'Bar', 'Padrão do PDV']);
    const [cozinha, bar, padrao] = await store.queue();
    // Pizza and Calzone are both product 1, yet they stay two lines: items are not merged by
    // product. 5000 cents print as 50,00 and a quantity of 2 has no decimals.
    expect(cozinha!['text']).toBe(
      `${header('Cozinha')}2 UN  Pizza\nR$ 50,00\n1 UN  Calzone\nR$ 40,00\nObs.: sem cebola\n`,
    );
    // An item with two sectors is printed in full on both tickets, price included. Decimals use a
    // comma: 1.5 becomes "1,5" and 725 cents become "7,25".
    expect(bar!['text']).toBe(
      `${header('Bar')}2 UN  Pizza\nR$ 50,00\n1,5 L  Chopp\nR$ 7,25\n1 UN  Calzone\nR$ 40,00\nObs.: sem cebola\n`,
    );
    // No sectors left after trimming, and no product row at all, both go to the default sector.
    expect(padrao!['text']).toBe(`${header('Padrão do PDV')}1 UN  Agua\nR$ 3,00\n0,125 UN  Pastel\nR$ 0,01\nObs.: sem cebola\n`);
    // Three tickets but one write: the order is queued as a whole, so a failed save can't leave
    // some of its sectors in the queue without the others.
    expect(store.queueWrites).toHaveLength(1);
  });

  it('prints no prices unless "1", no notes line without notes, and appends to the stored queue', async () => {
    await products([[1, 'Bar']]);
    // 'sim' looks like a yes but isn't '1', so prices stay off. The old ticket must come out
    // unchanged and ahead of the new one.
    await store.set({ [QUEUE]: [{ text: 'antigo', location: 'Bar', mapping: {} }], pdv_comanda_print_prices: 'sim' });
    await service().enqueue(order([item(1, 'Chopp')]));
    expect(await store.queue()).toEqual([
      { text: 'antigo', location: 'Bar', mapping: {} },
      { text: `${header('Bar')}1 UN  Chopp\n`, location: 'Bar', mapping: {} },
    ]);
  });

  it('copies each sector mapping that is an object, else an empty one', async () => {
    await products([
      [1, 'Cozinha'],
      [2, 'Bar'],
      [3, 'Caixa'],
    ]);
    const cozinha = { type: 'tcp', target: '127.0.0.2', port: 9100, fallback: false };
    // One sector for each case: Cozinha has an object, Bar has a text and Caixa has no entry.
    // Outro belongs to no item, so it must not show up in any ticket.
    await store.set({ [MAPPINGS]: { Cozinha: cozinha, Bar: 'impressora', Outro: { type: 'tcp' } } });
    await service().enqueue(order([item(1, 'a'), item(2, 'b'), item(3, 'c')]));
    expect((await store.queue()).map((entry) => entry['mapping'])).toEqual([cozinha, {}, {}]);
  });

  it.each([
    ['"0"', { pdv_comanda_print_incremental: '0' }, [item(1, 'a')]],
    ['an empty item list', {}, []],
  ])('queues nothing and leaves the stored queue untouched for %s', async (_name, config, items) => {
    await products([[1, 'Bar']]);
    await store.set({ ...config, [QUEUE]: '[{"text":"antigo"}]' });
    await service().enqueue(order(items));
    expect(await temp.store.getConfig(QUEUE)).toBe('[{"text":"antigo"}]');
    // Saving the same content again would produce the same text and pass the check above; the
    // empty write record rules that out as well.
    expect(store.queueWrites).toEqual([]);
  });

  // '0' is the one tested value that turns printing off. An unset key reads as '' and counts as
  // on, and so does an unknown text such as 'x'.
  it.each(['', '1', 'x'])('queues tickets when incremental printing is %j', async (value) => {
    await products([[1, 'Bar']]);
    await store.set({ pdv_comanda_print_incremental: value });
    await service().enqueue(order([item(1, 'a')]));
    expect(await store.queue()).toHaveLength(1);
  });

  // Two kinds of damage give two error types: text that doesn't parse gives a SyntaxError, and
  // valid JSON of the wrong shape a TypeError. In either case the stored text is left as it was,
  // so a damaged queue isn't overwritten by a new one.
  it.each([
    ['a mapping that is not JSON', { [MAPPINGS]: '{nao json' }, SyntaxError],
    ['a mapping that is a list', { [MAPPINGS]: '[]' }, TypeError],
    ['a stored queue that is not JSON', { [QUEUE]: '[{"text":' }, SyntaxError],
    ['a stored queue that is an object', { [QUEUE]: '{"text":"a"}' }, TypeError],
  ])('%s raises and saves nothing', async (_name, config, errorType) => {
    await products([[1, 'Bar']]);
    await store.set(config);
    const before = await temp.store.getConfig(QUEUE);
    await expect(service().enqueue(order([item(1, 'a')]))).rejects.toBeInstanceOf(errorType);
    expect(await temp.store.getConfig(QUEUE)).toBe(before);
    expect(store.queueWrites).toEqual([]);
  });
});

describe('the store behind the queue', () => {
  it('is LocalDatabase.instance unless one is given', async () => {
    await products([[1, 'Bar']]);
    // The instance is shared by the whole process, so the old one is kept and put back in
    // `finally`; otherwise later code would get this test's store after its removal.
    const previous = LocalDatabase.instance;
    LocalDatabase.instance = temp.store;
    try {
      await new ComandaPrintService().enqueue(order([item(1, 'Chopp')]));
      // A second service, also built without a store, reads what the first one queued, so both
      // must have gone to the shared instance.
      expect(await new ComandaPrintService().pending()).toEqual([
        { text: `${header('Bar')}1 UN  Chopp\n`, location: 'Bar', mapping: {} },
      ]);
    } finally {
      LocalDatabase.instance = previous;
    }
  });

  it('raises the state error of a store that is not open', async () => {
    // This store is separate from `temp`, which the shared cleanup handles, so it has to be
    // cleaned up here, even when an expectation fails.
    const closed = await tempStore({ open: false });
    try {
      const queue = new ComandaPrintService({ store: closed.store });
      await expect(queue.enqueue(order([item(1, 'a')]))).rejects.toThrow('Banco local nao inicializado.');
      await expect(queue.printPending()).rejects.toThrow('Banco local nao inicializado.');
    } finally {
      await closed.cleanup();
    }
  });
});

describe('pending', () => {
  it('is empty for no queue and skips elements that are not objects', async () => {
    expect(await service().pending()).toEqual([]);
    // In JavaScript `typeof` answers 'object' for null and for arrays too, so those two elements
    // catch a check that relies on it alone.
    await store.set({ [QUEUE]: '[1, "x", null, [], {"text":"a","location":"Bar"}, true]' });
    expect(await service().pending()).toEqual([{ text: 'a', location: 'Bar' }]);
  });
});

describe('reading a mapping', () => {
  // Missing and null members take the defaults. A port may be a number or digits in a text, so
  // '9105' reads as 9105, while 9101.5 and 'abc' give 9100. Fallback is turned off by the boolean
  // false alone: the text 'false' and the number 0 both read as true.
  it.each([
    [{}, { type: 'default', target: '', port: 9100, fallback: true }],
    [{ type: null, target: null, port: null, fallback: null }, { type: 'default', target: '', port: 9100, fallback: true }],
    [{ type: 'tcp', target: '10.0.0.5', port: '9105', fallback: false }, { type: 'tcp', target: '10.0.0.5', port: 9105, fallback: false }],
    [{ type: 'tcp', port: 9101.5, fallback: 'false' }, { type: 'tcp', target: '', port: 9100, fallback: true }],
    [{ type: 'windows', port: 'abc', fallback: 0 }, { type: 'windows', target: '', port: 9100, fallback: true }],
  ])('%j reads as %j', (mapping, expected) => {
    expect(readMapping(mapping)).toEqual(expected);
  });
});

describe('printPending', () => {
  let main: VirtualPrinter;
  let other: VirtualPrinter;
  let deadOther: number;

  // Runs after the outer setup, so the store already exists here.
  beforeEach(async () => {
    main = await printerAt('127.0.0.1');
    other = await printerAt('127.0.0.2');
    // Nothing listens on this port, so a connection is refused, and the address in the error tells
    // which printer was tried.
    deadOther = await deadPort('127.0.0.2');
    await store.set({ escpos_ip: '127.0.0.1', escpos_port: String(main.port), printer_paper_width: '58' });
  });

  const entry = (text: string, location: string, mapping: JsonMap = {}) => ({ text, location, mapping });
  /** The entries as the queue, each sector still mapped as when its entry was queued. */
  const queued = (...entries: ReturnType<typeof entry>[]) => {
    const mappings: JsonMap = {};
    // An empty mapping leaves its sector out, and for entries sharing a sector the last mapping
    // wins. Keeping both keys in step matters: a failed ticket gets another try when its sector is
    // mapped differently now, which would hide the first error these tests look for.
    for (const { location, mapping } of entries) if (Object.keys(mapping).length > 0) mappings[location] = mapping;
    return { [QUEUE]: entries, [MAPPINGS]: mappings };
  };
  // `fallback` is left out when not given, to stand for a mapping that doesn't mention it; such a
  // mapping reads as fallback on.
  const tcpTo = (target: string, port: number, fallback?: boolean): JsonMap => ({
    type: 'tcp',
    target,
    port,
    ...(fallback === undefined ? {} : { fallback }),
  });

  it('prints each ticket on its sector printer, oldest first, saving the queue after each', async () => {
    // Three routes: a "tcp" mapping goes to its own target, an empty mapping to the default
    // printer, and type "default" also to the default printer, although it carries the target and
    // port of the other one.
    await store.set(
      queued(
        entry('um\n', 'Bar', tcpTo('127.0.0.2', other.port)),
        entry('dois\n', 'Padrão do PDV'),
        entry('tres\n', 'Caixa', { type: 'default', target: '127.0.0.2', port: other.port }),
      ),
    );
    await service().printPending();
    // One ticket is compared byte for byte with the encoder's output for width '58'; the others
    // are compared by text, which ends with two more line feeds than the queued one.
    expect(other.tickets.map((ticket) => ticket.bytes)).toEqual([textTicketBytes('um\n', '58')]);
    expect(main.tickets.map((ticket) => ticket.text)).toEqual(['dois\n\n\n', 'tres\n\n\n']);
    // The queue shrinks from three to two, one and none. Saving after each ticket means that a run
    // stopped halfway doesn't print the finished ones again.
    expect(store.queueWrites.map((queue) => queue.map((e) => e['text']))).toEqual([['dois\n', 'tres\n'], ['tres\n'], []]);
  });

  it('a queue of three whose second fails keeps exactly the second and third', async () => {
    // Fallback is off and the sector's current mapping is the same, so neither the default printer
    // nor a second try can rescue this ticket.
    const failing = entry('dois\n', 'Bar', tcpTo('127.0.0.2', deadOther, false));
    await store.set(queued(entry('um\n', 'Cozinha'), failing, entry('tres\n', 'Cozinha')));
    await expect(service().printPending()).rejects.toThrow('Connection refused (127.0.0.2)');
    expect(main.tickets.map((ticket) => ticket.text)).toEqual(['um\n\n\n']);
    // The third ticket would have printed, as its printer just took the first. It waits because a
    // run stops at the first failure, which keeps the order.
    expect(await store.queue()).toEqual([failing, entry('tres\n', 'Cozinha')]);
  });

  it('falls back once to the default printer for a refused "tcp" printer when the default differs', async () => {
    await store.set(queued(entry('bar\n', 'Bar', tcpTo('127.0.0.2', deadOther))));
    await service().printPending();
    expect(main.tickets.map((ticket) => ticket.text)).toEqual(['bar\n\n\n']);
    expect(await store.queue()).toEqual([]);
  });

  // The mappings are functions because the table is built before any setup runs, when `deadOther`
  // has no value yet. In the second case the default keeps the port of `main`, which isn't the
  // dead one: an equal host is enough to skip the fallback.
  it.each([
    ['fallback is off', () => tcpTo('127.0.0.2', deadOther, false), {}],
    ['the default printer has the same address', () => tcpTo('127.0.0.2', deadOther), { escpos_ip: '127.0.0.2' }],
    ['there is no default printer', () => tcpTo('127.0.0.2', deadOther), { escpos_ip: '' }],
  ])('raises the first error and keeps the ticket first when %s', async (_name, mappingOf, config) => {
    const mapping = mappingOf();
    const stuck = entry('bar\n', 'Bar', mapping);
    await store.set({ ...config, ...queued(stuck, entry('depois\n', 'Cozinha')) });
    await expect(service().printPending()).rejects.toThrow('Connection refused (127.0.0.2)');
    expect(main.tickets).toEqual([]);
    expect((await store.queue())[0]).toEqual(stuck);
    // Nothing was printed, so there was nothing to save: a failed first ticket leaves the stored
    // queue without a write.
    expect(store.queueWrites).toEqual([]);
  });

  it('compares addresses as text: a default written differently counts as another printer', async () => {
    // The leading space makes the two texts differ, so the fallback is tried, and it reaches the
    // live printer on the same host.
    await store.set({
      escpos_ip: ' 127.0.0.2',
      escpos_port: String(other.port),
      ...queued(entry('x\n', 'Bar', tcpTo('127.0.0.2', deadOther))),
    });
    await service().printPending();
    expect(other.tickets).toHaveLength(1);
  });

  it('raises the error of the default printer when the fallback fails too', async () => {
    const deadMain = await deadPort('127.0.0.1');
    await store.set({ escpos_port: String(deadMain), ...queued(entry('x\n', 'Bar', tcpTo('127.0.0.2', deadOther))) });
    // Catching turns the rejection into a value, so the full text with its "SocketException"
    // prefix can be compared. Had the run succeeded, the value would be undefined and the
    // comparison would fail.
    const failure = await service()
      .printPending()
      .catch((error: unknown) => error);
    expect(String(failure)).toBe('SocketException: Connection refused (127.0.0.1)');
    expect(await store.queue()).toHaveLength(1);
  });

  it('never falls back for a printer that is not "tcp"', async () => {
    // The default printer itself fails: there is no second try anywhere.
    let connects = 0;
    // Counts the attempts and then connects for real, so the refusal is genuine and a hidden
    // second try would show in the number.
    const counting: TcpPort = {
      connect: (host, port, timeoutMs) => {
        connects += 1;
        return nodeTcp().connect(host, port, timeoutMs);
      },
    };
    const deadMain = await deadPort('127.0.0.1');
    const mapping = { type: 'default', fallback: true };
    await store.set({ escpos_port: String(deadMain), ...queued(entry('x\n', 'Caixa', mapping)) });
    await expect(service(counting).printPending()).rejects.toThrow('Connection refused (127.0.0.1)');
    expect(connects).toBe(1);
  });

  it('a mapping without a type prints on the default printer, not on its target', async () => {
    // Without a type the mapping reads as "default", so its target and port are ignored even
    // though a live printer is listening there.
    await store.set(queued(entry('x\n', 'Bar', { target: '127.0.0.2', port: other.port })));
    await service().printPending();
    expect(main.tickets).toHaveLength(1);
    expect(other.tickets).toHaveLength(0);
  });

  it('a "windows" printer with fallback off stops the queue naming the sector', async () => {
    // With fallback off there is no printer this service can use for the sector, so the error asks
    // for one with an IP address instead of reporting a connection.
    const windows = { type: 'windows', target: 'EPSON', fallback: false };
    await store.set(queued(entry('x\n', 'Cozinha', windows), entry('y\n', 'Bar')));
    await expect(service().printPending()).rejects.toThrow('Configure uma impressora por IP para Cozinha.');
    expect(main.tickets).toEqual([]);
    // The second ticket could go to the default printer but stays behind the first, as after a
    // refused connection.
    expect(await store.queue()).toHaveLength(2);
  });

  it('a "windows" printer with fallback missing prints on the default printer', async () => {
    await store.set(queued(entry('x\n', 'Cozinha', { type: 'windows', target: 'EPSON' })));
    await service().printPending();
    expect(main.tickets).toHaveLength(1);
  });

  it('a blank default address raises the printer service error', async () => {
    await store.set({ escpos_ip: '  ', ...queued(entry('x\n', 'Bar')) });
    await expect(service().printPending()).rejects.toThrow('Informe o IP da impressora.');
  });

  describe('a ticket whose stored mapping can no longer print', () => {
    // Functions again, since `deadOther` is set by the setup that runs after this table is built.
    it.each([
      ['a "tcp" printer that moved (fallback off)', () => tcpTo('127.0.0.2', deadOther, false)],
      ['a "windows" printer with fallback off', () => ({ type: 'windows', fallback: false })],
    ])('%s is retried once with the sector mapping of now', async (_name, storedMapping) => {
      const stored = storedMapping();
      // The sector's printer has since been set to the live one.
      await store.set({
        [MAPPINGS]: { Bar: tcpTo('127.0.0.2', other.port, false) },
        [QUEUE]: [entry('x\n', 'Bar', stored), entry('y\n', 'Bar', stored)],
      });
      await service().printPending();
      // Both tickets carry the outdated mapping, so each gets its own retry; the limit is per
      // ticket, not per run.
      expect(other.tickets.map((ticket) => ticket.text)).toEqual(['x\n\n\n', 'y\n\n\n']);
      expect(await store.queue()).toEqual([]);
    });

    it('a sector remapped to the default printer prints there', async () => {
      // With no entry left, the sector reads as mapped to the default printer. The ticket's own
      // copy would have stopped the run, so the print must come from the current state.
      await store.set({ [MAPPINGS]: {}, [QUEUE]: [entry('x\n', 'Bar', { type: 'windows', fallback: false })] });
      await service().printPending();
      expect(main.tickets).toHaveLength(1);
    });

    it('is retried only once: the second error is raised and the ticket stays', async () => {
      // The old and the new target are both dead but on different addresses, so the error shows
      // which attempt it came from.
      const deadMain = await deadPort('127.0.0.1');
      const stored = tcpTo('127.0.0.2', deadOther, false);
      const now = tcpTo('127.0.0.1', deadMain, false);
      await store.set({ [MAPPINGS]: { Bar: now }, [QUEUE]: [entry('x\n', 'Bar', stored)] });
      await expect(service().printPending()).rejects.toThrow('Connection refused (127.0.0.1)');
      // The ticket keeps the mapping it was queued with: a retry doesn't write the current one
      // into the queue.
      expect(await store.queue()).toEqual([entry('x\n', 'Bar', stored)]);
    });

    it('is not retried when the mapping of now is the same (member order aside)', async () => {
      let connects = 0;
      const counting: TcpPort = {
        connect: (host, port, timeoutMs) => {
          connects += 1;
          return nodeTcp().connect(host, port, timeoutMs);
        },
      };
      // The text is written by hand to fix the member order, which is the reverse of what `tcpTo`
      // produces. A comparison of the JSON texts would see a change and connect again; the count
      // of one shows that the members are compared.
      await store.set({
        [MAPPINGS]: `{"Bar":{"fallback":false,"port":${deadOther},"target":"127.0.0.2","type":"tcp"}}`,
        [QUEUE]: [entry('x\n', 'Bar', tcpTo('127.0.0.2', deadOther, false))],
      });
      await expect(service(counting).printPending()).rejects.toThrow('Connection refused (127.0.0.2)');
      expect(connects).toBe(1);
    });
  });

  describe('one user of the queue at a time', () => {
    /** Holds every connection until released, so a print stays in flight. */
    function gatedTcp() {
      // A Promise runs its executor at once, so `release` is assigned before this function
      // returns, which the `!` tells the type checker. Once released, the gate stays open, and
      // later connections pass without waiting.
      let release!: () => void;
      const gate = new Promise<void>((resolve) => (release = resolve));
      const tcp: TcpPort = {
        connect: async (host, port, timeoutMs) => {
          await gate;
          return nodeTcp().connect(host, port, timeoutMs);
        },
      };
      return { tcp, release };
    }

    it('a ticket queued while another prints is kept', async () => {
      await products([[1, 'Bar']]);
      await store.set(queued(entry('um\n', 'Cozinha')));
      const gated = gatedTcp();
      const printing = service(gated.tcp).printPending();
      // Gives the run time to read the queue and stop at the gate. The second pause gives the new
      // order the same chance to act too early, if it were not made to wait.
      await new Promise((resolve) => setTimeout(resolve, 20));
      // Without taking turns, this would read a queue that still holds "um" while the run is about
      // to save an empty one, and whichever saved last would undo the other.
      const queuing = service().enqueue(order([item(1, 'Chopp')]));
      await new Promise((resolve) => setTimeout(resolve, 20));
      gated.release();
      await Promise.all([printing, queuing]);
      expect(main.tickets.map((ticket) => ticket.text)).toEqual(['um\n\n\n']);
      // Only the new ticket remains: the printed one is not brought back, and the new one is not
      // lost.
      expect((await store.queue()).map((e) => e['location'])).toEqual(['Bar']);
    });

    it('two reprints at once print each ticket once', async () => {
      await store.set(queued(entry('um\n', 'Cozinha'), entry('dois\n', 'Cozinha')));
      const gated = gatedTcp();
      const first = service(gated.tcp).printPending();
      // Started before the first run has printed anything. It has to wait for its turn and then
      // read the queue afresh, find it empty and print nothing; a copy read earlier would print
      // both tickets twice.
      const second = service(gated.tcp).printPending();
      gated.release();
      await Promise.all([first, second]);
      expect(main.tickets.map((ticket) => ticket.text)).toEqual(['um\n\n\n', 'dois\n\n\n']);
    });

    it('a failed run does not block the next one', async () => {
      await store.set({ escpos_ip: '', ...queued(entry('um\n', 'Cozinha')) });
      // Ends the first run with an error while it holds the queue. If its turn were not given up
      // on failure, the run below would wait forever.
      await expect(service().printPending()).rejects.toThrow('Informe o IP da impressora.');
      await store.set({ escpos_ip: '127.0.0.1' });
      // The ticket was kept by the failed run, so setting the address is enough for this one to
      // print it.
      await service().printPending();
      expect(main.tickets).toHaveLength(1);
    });
  });
});
