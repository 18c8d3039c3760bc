/*
 * Exercises the state behind the comanda printer settings without rendering anything: a temporary
 * store supplies the data and a scripted UI answers the dialogs and records what was shown and
 * popped. The tests follow the state's own path, from _load through _edit and the two switches to
 * _save, then read the settings and the queued sync events back from the store. A recurring rule
 * is that stored data the screen could not read, or does not understand, must not be overwritten
 * unasked. Dialog answers have to be queued before the call that opens the dialog.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { tempStore, type TempStore } from '../../test/fixtures/store/temp_store';
import { ScriptedUi } from '../ui/scripted_ui';
import {
  _ComandaPrintersScreenState,
  DEFAULT_PRINTER_LABEL,
  LOAD_FAILED,
  mappingSummary,
  type PrinterEditArgs,
  type PrinterEditValues,
} from './comanda_printers_screen';

let temp: TempStore;
let ui: ScriptedUi;
let context: ReturnType<ScriptedUi['context']>;

// Both the store and the UI are new for each test, so settings, queued events, unused answers and
// recorded pops cannot leak from one test into the next.
beforeEach(async () => {
  temp = await tempStore();
  ui = new ScriptedUi();
  context = ui.context<void>();
});

afterEach(async () => {
  await temp.cleanup();
});

/** Gives the four seeded products these sector texts; more products when more are given. */
async function productSectors(...texts: string[]) {
  // Ids count from 1 in the order of the texts. With five texts, products 1 to 4 are updated and
  // the fifth is inserted as id 5 with code "P5".
  for (const [index, text] of texts.entries()) {
    const id = index + 1;
    if (id <= 4) {
      await temp.store.db.execute('update products set comanda_print_sector_names = ? where id = ?', [text, id]);
    } else {
      await temp.store.db.execute(
        "insert into products (id, code, barcode, description, unit, price_cents, comanda_print_sector_names) values (?, ?, '', 'x', 'UN', 100, ?)",
        [id, `P${id}`, text],
      );
    }
  }
}

/**
 * Stores the mapping if one is given, then builds and loads a state. A string is written as it is,
 * which allows broken JSON; other values are serialised. Without an argument the setting is not
 * touched, so a second call in the same test reads what the first one left.
 */
async function loaded(mapping?: unknown) {
  if (mapping !== undefined) {
    await temp.store.setConfig('pdv_comanda_printer_mappings_json', typeof mapping === 'string' ? mapping : JSON.stringify(mapping));
  }
  const state = new _ComandaPrintersScreenState(context, temp.store);
  // As its screen does: the state goes when the screen leaves.
  context.onDispose(() => state.dispose());
  // Called by hand and awaited, so a test sees the finished load, including the answer to a dialog
  // that the load may open.
  await state._load();
  return state;
}

/**
 * Returns the three settings under their store keys, so a test can compare them in one go with the
 * object that is also expected in the event.
 */
async function stored() {
  const keys = ['pdv_comanda_printer_mappings_json', 'pdv_comanda_print_incremental', 'pdv_comanda_print_prices'];
  return Object.fromEntries(await Promise.all(keys.map(async (key) => [key, await temp.store.getConfig(key)])));
}

/**
 * Keeps just the type and the decoded payload of each pending event, so expectations do not depend
 * on the row's other columns.
 */
async function events() {
  return (await temp.store.pendingSyncEvents()).map((e) => ({ type: e['event_type'], payload: JSON.parse(String(e['payload_json'])) }));
}

/** Answers the next edit dialog with these values (or dismisses it). */
function answerEdit(values: PrinterEditValues | undefined) {
  ui.answers.push(values);
}

describe('loading', () => {
  it('lists the default sector, the mapped ones and every product sector, sorted by character code', async () => {
    // Covers blanks around names, a trailing comma, a sector named by two products, an empty text
    // and a text with nothing but a comma. Just "Cozinha", "bebidas" and "Bar" may come out of it,
    // once each.
    await productSectors(' Cozinha , bebidas,', 'Bar,Cozinha', '', ' , ');
    const state = await loaded({ Terraço: { type: 'tcp', target: '10.0.0.9', port: 9100 } });
    // Sorting by character code puts capitals before small letters, so "bebidas" follows
    // "Terraço". "Terraço" comes from the mapping alone; no product names it.
    expect(state.sectors).toEqual(['Bar', 'Cozinha', 'Padrão do PDV', 'Terraço', 'bebidas']);
    expect(state.loaded).toBe(true);
    expect(state.loadError).toBeNull();
  });

  it('always lists "Padrão do PDV", even with no sectors and no mapping', async () => {
    const state = await loaded();
    expect(state.sectors).toEqual(['Padrão do PDV']);
    expect(state.mapping.size).toBe(0);
  });

  // The two switches have opposite defaults. Incremental is off for "0" and on for the other
  // values tried; prices are on for "1" and off for the others, even for "sim".
  it.each<[string, string, boolean, boolean]>([
    ['', '', true, false],
    ['0', '1', false, true],
    ['1', '0', true, false],
    ['x', 'sim', true, false],
  ])('incremental %j and prices %j read as %s and %s', async (incremental, prices, on, pricesOn) => {
    await temp.store.setConfig('pdv_comanda_print_incremental', incremental);
    await temp.store.setConfig('pdv_comanda_print_prices', prices);
    const state = await loaded();
    expect([state.incremental, state.prices]).toEqual([on, pricesOn]);
  });

  // An address is shown for type "tcp" alone, with 9100 standing in for a missing port. Other
  // kinds, and values that are not objects, read as the default printer, even when a target such
  // as "EPSON-COZINHA" is stored.
  it.each<[string, unknown, string]>([
    ['a network printer', { type: 'tcp', target: '192.168.0.20', port: 9101 }, '192.168.0.20:9101'],
    ['a network printer without a port', { type: 'tcp', target: '192.168.0.20' }, '192.168.0.20:9100'],
    ['the default printer', { type: 'default', target: '', port: 9100 }, DEFAULT_PRINTER_LABEL],
    ['another kind of terminal', { type: 'windows', target: 'EPSON-COZINHA' }, DEFAULT_PRINTER_LABEL],
    ['a value that is not an object', 'tcp', DEFAULT_PRINTER_LABEL],
  ])('shows %s as %j', (_name, mapping, summary) => {
    expect(mappingSummary(mapping)).toBe(summary);
  });
});

describe('a failed load', () => {
  it('shows why and never saves the initial state over the stored values', async () => {
    // A store that was never opened makes the load fail with the store's own message, which has to
    // appear after the LOAD_FAILED prefix.
    const closed = await tempStore({ open: false });
    try {
      const state = new _ComandaPrintersScreenState(context, closed.store);
      await state._load();
      expect(state.loaded).toBe(false);
      expect(state.loadError).toBe(`${LOAD_FAILED}Banco local nao inicializado.`);
      // Must resolve without an error although the store is closed: after a failed load the save
      // gives up before it writes, and the screen stays open.
      await state._save();
      expect(ui.popped).toEqual([]);
    } finally {
      await closed.cleanup();
    }
  });

  // The first text is cut off and does not parse. The other two are valid JSON, but a list and a
  // string are not a mapping of sectors, so they are treated as unreadable too.
  it.each(['{"Bar": ', '[{"type": "tcp"}]', '"Bar"'])(
    'an unreadable stored mapping %j is kept unless the operator chooses to start empty',
    async (text) => {
      // Declining the confirmation leaves the state unloaded, and that in turn blocks _save: the
      // stored text stays as it was, character for character, and no event is queued.
      ui.answers.push(false);
      const refused = await loaded(text);
      expect(ui.dialogNames).toEqual(['confirm']);
      expect(refused.loaded).toBe(false);
      expect(refused.loadError).toMatch(new RegExp(`^${LOAD_FAILED}.+`));
      await refused._save();
      expect((await stored())['pdv_comanda_printer_mappings_json']).toBe(text);
      expect(await events()).toEqual([]);

      // The second load meets the same unreadable text. Accepting starts with an empty mapping,
      // and the saving below then replaces the text with "{}".
      ui.answers.push(true);
      const fresh = await loaded();
      expect(fresh.loaded).toBe(true);
      expect(fresh.loadError).toBeNull();
      expect(fresh.sectors).toEqual(['Padrão do PDV']);
      await fresh._save();
      expect((await stored())['pdv_comanda_printer_mappings_json']).toBe('{}');
    },
  );
});

describe('the edit dialog', () => {
  // The dialog receives the port as text, so a stored "abc" is shown as it is. A missing fallback
  // counts as true, and the target of another kind of terminal is not offered as a network
  // address.
  it.each<[string, unknown, Omit<PrinterEditArgs, 'sector'>]>([
    ['no mapping', undefined, { address: '', port: '9100', fallback: true }],
    ['a network printer', { type: 'tcp', target: '10.0.0.5', port: 9101, fallback: false }, { address: '10.0.0.5', port: '9101', fallback: false }],
    ['a port stored as text', { type: 'tcp', target: '10.0.0.5', port: 'abc' }, { address: '10.0.0.5', port: 'abc', fallback: true }],
    ['another kind of terminal', { type: 'windows', target: 'EPSON', port: 9100 }, { address: '', port: '9100', fallback: true }],
    ['a mapping that is not an object', 7, { address: '', port: '9100', fallback: true }],
  ])('starts from %s', async (_name, mapping, start) => {
    const state = await loaded(mapping === undefined ? undefined : { Bar: mapping });
    await state._edit('Bar');
    expect(ui.shown.at(-1)!.name).toBe('ComandaPrinterEditDialog');
    expect(ui.shown.at(-1)!.args).toEqual({ sector: 'Bar', ...start });
  });

  // Text that is not a whole number becomes 9100: "91a" is not read as 91, nor "9100.5" as 9100 by
  // cutting it off. A number outside 1 to 65535 discards the whole answer, address included.
  // Blanks are trimmed, so " 80 " gives 80, and an address of blanks selects the default printer
  // while keeping the port typed.
  it.each<[string, PrinterEditValues | undefined, unknown]>([
    ['an address and a port', { address: ' 10.0.0.7 ', port: '9101', fallback: true }, { type: 'tcp', target: '10.0.0.7', port: 9101, fallback: true }],
    ['an address of blanks', { address: '   ', port: '9200', fallback: false }, { type: 'default', target: '', port: 9200, fallback: false }],
    ['an empty port', { address: '10.0.0.7', port: '', fallback: true }, { type: 'tcp', target: '10.0.0.7', port: 9100, fallback: true }],
    ['a port that is not a number', { address: '10.0.0.7', port: '91a', fallback: true }, { type: 'tcp', target: '10.0.0.7', port: 9100, fallback: true }],
    ['a port with a fraction', { address: '10.0.0.7', port: '9100.5', fallback: true }, { type: 'tcp', target: '10.0.0.7', port: 9100, fallback: true }],
    ['a port with blanks', { address: '10.0.0.7', port: ' 80 ', fallback: true }, { type: 'tcp', target: '10.0.0.7', port: 80, fallback: true }],
    ['the highest port', { address: '10.0.0.7', port: '65535', fallback: true }, { type: 'tcp', target: '10.0.0.7', port: 65535, fallback: true }],
    ['port 0', { address: '10.0.0.7', port: '0', fallback: true }, 'unchanged'],
    ['port 65536', { address: '10.0.0.7', port: '65536', fallback: true }, 'unchanged'],
    ['"Voltar" or a tap outside', undefined, 'unchanged'],
  ])('%s', async (_name, answer, expected) => {
    // Starting from another kind of terminal tells the outcomes apart: an accepted answer replaces
    // the whole entry, and a discarded one leaves exactly this object.
    const before = { type: 'windows', target: 'EPSON' };
    const state = await loaded({ Bar: before });
    answerEdit(answer);
    await state._edit('Bar');
    expect(state.mapping.get('Bar')).toEqual(expected === 'unchanged' ? before : expected);
  });

  it('maps the default sector itself to a network printer', async () => {
    const state = await loaded();
    answerEdit({ address: '10.0.0.8', port: '9100', fallback: true });
    await state._edit('Padrão do PDV');
    expect(mappingSummary(state.mapping.get('Padrão do PDV'))).toBe('10.0.0.8:9100');
  });

  it('drops an answer that arrives after the screen left', async () => {
    const state = await loaded();
    let answer!: (values: PrinterEditValues) => void;
    // The dialog's answer is itself a promise, so the edit stays pending until the test resolves
    // it. The executor runs at once, which is why answer can be called further down.
    ui.answers.push(new Promise<PrinterEditValues>((resolve) => (answer = resolve)));
    const editing = state._edit('Bar');
    // Runs the callback that loaded() registered and so disposes the state while its dialog is
    // still open. The late values must then not reach the mapping.
    context.dispose();
    answer({ address: '10.0.0.7', port: '9100', fallback: true });
    await editing;
    expect(state.mapping.has('Bar')).toBe(false);
  });
});

describe('saving', () => {
  it('writes the three settings, queues one SETTINGS_UPDATED with them and closes', async () => {
    await productSectors('Cozinha');
    // An entry this screen cannot edit, with a field it does not know. Saving has to write it back
    // whole, extra included.
    const windows = { type: 'windows', target: 'EPSON-BAR', fallback: false, extra: 1 };
    // No product names "Antigo", yet its entry must survive the save as well.
    const state = await loaded({ Bar: windows, Antigo: { type: 'tcp', target: '10.0.0.2', port: 9100 } });
    answerEdit({ address: '10.0.0.3', port: '9102', fallback: false });
    await state._edit('Cozinha');
    state.setIncremental(false);
    state.setPrices(true);
    await state._save();

    // The stored JSON is compared as text, so the order counts: the loaded sectors keep their
    // places and the newly edited one comes last.
    const mapping = {
      Bar: windows,
      Antigo: { type: 'tcp', target: '10.0.0.2', port: 9100 },
      Cozinha: { type: 'tcp', target: '10.0.0.3', port: 9102, fallback: false },
    };
    const settings = {
      pdv_comanda_printer_mappings_json: JSON.stringify(mapping),
      pdv_comanda_print_incremental: '0',
      pdv_comanda_print_prices: '1',
    };
    expect(await stored()).toEqual(settings);
    expect(JSON.parse(settings.pdv_comanda_printer_mappings_json)).toEqual(mapping);
    // The mapping travels as JSON text, and nothing else travels with the three settings.
    expect(await events()).toEqual([{ type: 'SETTINGS_UPDATED', payload: { settings } }]);
    // One pop without a value: the screen closed once and returns no result.
    expect(ui.popped).toEqual([undefined]);
  });

  // Starting from an empty configuration, the defaults are written out: an empty mapping,
  // incremental "1" and prices "0". Saving does not check whether something changed.
  it('without any change still writes the three keys and queues one event', async () => {
    const state = await loaded();
    await state._save();
    const settings = { pdv_comanda_printer_mappings_json: '{}', pdv_comanda_print_incremental: '1', pdv_comanda_print_prices: '0' };
    expect(await stored()).toEqual(settings);
    expect(await events()).toEqual([{ type: 'SETTINGS_UPDATED', payload: { settings } }]);
  });

  it('a failing write reaches the caller, queues nothing and keeps the screen open', async () => {
    const state = await loaded();
    // Closed after a successful load, so the save gets past the check for loaded and fails while
    // writing.
    await temp.store.close();
    await expect(state._save()).rejects.toThrow('Banco local nao inicializado.');
    expect(ui.popped).toEqual([]);
    // The flag has to be released after a failure too; otherwise the screen would still count as
    // saving and the operator could not try again.
    expect(state.saving).toBe(false);
    // Reading the queue needs an open store, and reopening also shows that the failed save left no
    // event behind.
    await temp.store.open();
    expect(await events()).toEqual([]);
  });
});
