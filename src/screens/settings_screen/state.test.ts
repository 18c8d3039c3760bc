/*
 * Runs the settings screen's state against a temporary store, a scripted UI that logs snack bars
 * and pops, and virtual printers reached over TCP. Most tests store some values, open the state so
 * that it loads them, change its texts, choices or switches, then save, cancel or print, and
 * compare the stored keys, the queued events and the UI log. The store, UI and route context are
 * rebuilt before each test, so nothing carries over between them. Where a test must watch or
 * disturb the store, it wraps the temporary one in a SettingsStore that delegates to it.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startVirtualPrinter, type VirtualPrinter } from '../../../dev/virtual_printer';
import { deadPort } from '../../../test/dead_port';
import { tempStore, type TempStore } from '../../../test/fixtures/store/temp_store';
import { nodeTcp } from '../../platform/node/tcp';
import type { TcpPort } from '../../platform/tcp';
import { EscPosPrinterService } from '../../services/escpos_printer_service';
import { ScriptedUi } from '../../ui/scripted_ui';
import {
  _dropdown,
  _SettingsScreenState,
  LOAD_FAILED,
  NO_PRINTER_ADDRESS,
  SAVE_FAILED,
  SAVED,
  SettingsSection,
  TEST_FAILED,
  TEST_SENT,
  type SettingsItem,
  type SettingsScreenOptions,
  type SettingsStore,
} from './state';
import { PAYLOAD_KEYS, SAVE_ORDER } from './tables';
import type { OperatorSession } from '../../models';

let temp: TempStore;
let ui: ScriptedUi;
let context: ReturnType<ScriptedUi['context']>;
/**
 * Printers started by the current test. Whoever starts one pushes it here, otherwise nothing
 * closes it.
 */
const printers: VirtualPrinter[] = [];

beforeEach(async () => {
  temp = await tempStore();
  ui = new ScriptedUi();
  context = ui.context<void>();
});

afterEach(async () => {
  // splice(0) empties the list while handing the printers over, so the next test does not close
  // the same ones again.
  await Promise.all(printers.splice(0).map((printer) => printer.close()));
  await temp.cleanup();
});

/**
 * Holds the permission that lets the operation section be saved. It is the default session of
 * every state built by screen().
 */
const SUPERVISOR: OperatorSession = { operatorId: 2, operatorCode: '2', operatorName: 'Supervisora Márcia Antunes', permissions: ['can_access_functions'] };
/**
 * Has a permission, but not the one the operation section asks for, so refusals come from the
 * missing key and not from an empty list.
 */
const CASHIER: OperatorSession = { operatorId: 3, operatorCode: '3', operatorName: 'Caixa Júnior Santos', permissions: ['can_open_cash'] };

/**
 * Builds the state without loading it, so loading is still true and the working values are the
 * defaults. The options are spread last: a test can replace the store or the session, and an
 * explicit `session: undefined` removes the supervisor instead of falling back to it.
 */
function screen(section: SettingsSection = SettingsSection.all, options: SettingsScreenOptions = {}) {
  const state = new _SettingsScreenState(context, section, { store: temp.store, clock: temp.clock, session: SUPERVISOR, ...options });
  // As its screen does: the state goes when the screen leaves.
  context.onDispose(() => state.dispose());
  return state;
}

/**
 * Resolves even when the load fails, because _load catches the error and keeps it in loadError.
 * Tests of failed reads can therefore open the state this way too.
 */
async function opened(section?: SettingsSection, options?: SettingsScreenOptions) {
  const state = screen(section, options);
  await state._load();
  return state;
}

async function storeConfig(values: Record<string, string>) {
  for (const [key, value] of Object.entries(values)) await temp.store.setConfig(key, value);
}

/**
 * Snapshot of the config as key to stored text, by default for every key the event payload
 * carries. A key never written reads as an empty string, so comparing two snapshots also catches a
 * default that was written where nothing stood before.
 */
async function stored(keys: readonly string[] = PAYLOAD_KEYS) {
  return Object.fromEntries(await Promise.all(keys.map(async (key) => [key, await temp.store.getConfig(key)])));
}

/**
 * The events still waiting in the sync queue, with the payload parsed back from its JSON text so
 * that tests compare values and key order rather than a string.
 */
async function events() {
  return (await temp.store.pendingSyncEvents()).map((e) => ({ type: e['event_type'], payload: JSON.parse(String(e['payload_json'])) }));
}

/** The item of a section shown under this label. */
function itemLabelled(items: SettingsItem[], label: string): SettingsItem {
  // Headings and groups have no label, hence the `in` check before comparing. The items passed in
  // are built from the values of that moment, so after a change the fields must be asked for again
  // to see the new value or enabled flag.
  const found = items.find((item) => 'label' in item && item.label === label);
  if (!found) throw new Error(`no item ${label}`);
  return found;
}

describe('frame', () => {
  it.each<[SettingsSection, string, boolean, boolean]>([
    ['all', 'Configuracoes', true, true],
    ['printer', 'Configuracao de impressora', true, false],
    ['operation', 'Configuracao de operacao', false, true],
  ])('section %s: title %j, printer %s, operation %s', (section, title, printer, operation) => {
    const state = screen(section);
    expect([state._title, state._showPrinter, state._showOperation]).toEqual([title, printer, operation]);
  });

  it('loads with the flag set, then applies every value in one update', async () => {
    await storeConfig({ print_mode: 'escpos_ip', printer_copies: '3', pdv_comanda_enabled: '1' });
    const state = screen();
    // Before the load the state already holds usable defaults; only the flag tells that they are
    // not the stored values yet.
    expect(state.loading).toBe(true);
    expect(state.choices.print_mode).toBe('pdf');
    let updates = 0;
    state.subscribe(() => (updates += 1));
    await state._load();
    // The text controllers are filled one by one while the keys are read, without notifying the
    // state's subscribers. Choices, switches and the flag then change in a single setState, so a
    // listener never sees half of them applied.
    expect(updates).toBe(1);
    expect(state.loading).toBe(false);
    expect([state.choices.print_mode, state.texts.printer_copies.text, state.switches.pdv_comanda_enabled]).toEqual(['escpos_ip', '3', true]);
  });

  it('stops a load whose screen closed meanwhile', async () => {
    const state = screen();
    const load = state._load();
    // _load has only run up to its first read here. When that read returns, the state is no longer
    // mounted and the load leaves before its setState, which is why the flag stays true below.
    context.dispose();
    await load;
    expect(state.loading).toBe(true);
  });

  it('clamps the copies and the payment limit for whoever reads them', async () => {
    await storeConfig({ printer_copies: '12', pdv_payment_method_limit: '0' });
    const state = await opened();
    // The copies are held to 1 to 9 and the payment methods to 1 to 10: a stored 12 gives 9 and a
    // stored 0 gives 1. Only these getters clamp; the text field goes on showing what was stored.
    expect([state._validCopies, state._validPaymentLimit]).toEqual([9, 1]);
  });
});

describe('saving', () => {
  it('writes the 49 defaults over an empty config, queues one event and closes', async () => {
    // Opened on the printer section on purpose: the operation keys are written as well, although
    // their fields are not shown.
    const state = await opened(SettingsSection.printer);
    await state._save();
    const saved = await stored();
    expect(saved).toMatchObject({ escpos_port: '9100', printer_copies: '1', pdv_cash_drawer_mode: 'printer', share_pdf_after_sale: '1' });
    // Taking the rest of the list apart proves that there is exactly one event for the whole save,
    // not one per key.
    const [event, ...others] = await events();
    expect(others).toEqual([]);
    expect(event!.type).toBe('SETTINGS_UPDATED');
    expect(Object.keys(event!.payload)).toEqual(['settings', 'updated_at']);
    // Comparing key arrays makes the order count, which toEqual on the objects themselves would
    // ignore. The payload follows PAYLOAD_KEYS, while the writes follow SAVE_ORDER.
    expect(Object.keys(event!.payload.settings)).toEqual([...PAYLOAD_KEYS]);
    expect(event!.payload.settings).toEqual(saved);
    expect(event!.payload.updated_at).toBe('2024-03-10T14:30:00.000');
    // The message must come before the pop: _save shows it while the screen is still mounted and
    // closes afterwards.
    expect(ui.log).toEqual([`snack:${SAVED}`, 'pop']);
  });

  it('writes in its order, every write inside one transaction', async () => {
    const writes: { key: string; inTransaction: boolean }[] = [];
    const store: SettingsStore = {
      getConfig: (key) => temp.store.getConfig(key),
      setConfig: (key, value, options) => {
        // The executor is the transaction handed over by _save. A write without it would not
        // belong to that transaction and would survive a rollback.
        writes.push({ key, inTransaction: options?.executor !== undefined });
        return temp.store.setConfig(key, value, options);
      },
      enqueueSyncEvent: (type, payload, options) => {
        writes.push({ key: type, inTransaction: options?.executor !== undefined });
        return temp.store.enqueueSyncEvent(type, payload, options);
      },
      // A getter, so the database is looked up when the save asks for it and not when this wrapper
      // is built.
      get db() {
        return temp.store.db;
      },
    };
    const state = await opened(SettingsSection.operation, { store });
    await state._save();
    // The event goes last, after all keys, and inside the same transaction as them.
    expect(writes.map((w) => w.key)).toEqual([...SAVE_ORDER, 'SETTINGS_UPDATED']);
    expect(writes.every((w) => w.inTransaction)).toBe(true);
  });

  it('writes every key from either section, over what the back office changed meanwhile', async () => {
    await storeConfig({ pdv_max_discount_percent: '5', payment_pix_enabled: '0', printer_copies: '2' });
    const state = await opened(SettingsSection.printer);
    // A sync writes new values while the screen is open.
    await storeConfig({ pdv_max_discount_percent: '8', payment_pix_enabled: '1' });
    // Only this field is edited. The save still writes every working value, so the discount loaded
    // as 5 replaces the 8 stored meanwhile, and Pix goes back from 1 to 0.
    state.texts.printer_copies.text = '4';
    await state._save();
    expect(await stored(['pdv_max_discount_percent', 'payment_pix_enabled', 'printer_copies'])).toEqual({
      pdv_max_discount_percent: '5',
      payment_pix_enabled: '0',
      printer_copies: '4',
    });
  });

  it('saves what the screen shows by each rule', async () => {
    await storeConfig({
      print_mode: 'thermal',
      printer_copies: '12',
      escpos_port: '  ',
      pdv_payment_method_limit: '15',
      pdv_allow_price_edit: 'true',
      pdv_require_seller: '',
      pdv_cash_drawer_mode: 'usb',
      pdv_credit_sale_installment_count: '6',
    });
    const state = await opened();
    // An unknown choice falls back on loading: "thermal" is shown as "pdf". Texts are not
    // corrected at this point, so 12 copies and a port of two spaces appear as stored and are put
    // right only when saved.
    expect([state.choices.print_mode, state.texts.printer_copies.text, state.texts.escpos_port.text]).toEqual(['pdf', '12', '  ']);
    // A stored "true" does not count as on, so the save below turns it into "0".
    expect(state.switches.pdv_allow_price_edit).toBe(false);
    state.texts.pdv_credit_sale_installment_count.text = '';
    state.texts.escpos_ip.text = ' 192.168.0.50 ';
    state.selectChoice('printer_paper_width', '58');
    // 76 is not among the values of this choice, so selectChoice returns without changing anything
    // and 58 stays selected.
    state.selectChoice('printer_paper_width', '76');
    await state._save();
    // What reaches the store after the rules: copies 12 become 9, payment methods 15 become 10,
    // the blank port becomes 9100 and the address loses its outer spaces. The emptied installment
    // count is the exception here, stored as an empty string and not as its default.
    expect(
      await stored([
        'print_mode',
        'printer_copies',
        'escpos_port',
        'pdv_payment_method_limit',
        'pdv_allow_price_edit',
        'pdv_require_seller',
        'pdv_cash_drawer_mode',
        'pdv_credit_sale_installment_count',
        'escpos_ip',
        'printer_paper_width',
      ]),
    ).toEqual({
      print_mode: 'pdf',
      printer_copies: '9',
      escpos_port: '9100',
      pdv_payment_method_limit: '10',
      pdv_allow_price_edit: '0',
      pdv_require_seller: '0',
      pdv_cash_drawer_mode: 'printer',
      pdv_credit_sale_installment_count: '',
      escpos_ip: '192.168.0.50',
      printer_paper_width: '58',
    });
    // The emptied field shows its default at the next opening.
    const again = await opened();
    // The default comes from reading, not from saving: the empty stored text is replaced when the
    // field is filled.
    expect(again.texts.pdv_credit_sale_installment_count.text).toBe('1');
  });

  it('"Desistir" after edits writes nothing', async () => {
    await storeConfig({ escpos_ip: '10.0.0.1' });
    const before = await stored();
    const state = await opened();
    state.texts.escpos_ip.text = '10.0.0.2';
    state.setSwitch('pdv_comanda_enabled', true);
    state.cancel();
    // One pop without a result: the screen closed once and told its caller nothing.
    expect(ui.popped).toEqual([undefined]);
    expect(await stored()).toEqual(before);
    expect(await events()).toEqual([]);
  });

  it('a failed write leaves every key and the queue as they were, says why and stays open', async () => {
    await storeConfig({ escpos_ip: '10.0.0.1', pdv_comanda_enabled: '0', pdv_max_item_value: '100' });
    const before = await stored();
    // A real SQLite failure halfway through the 49 writes.
    await temp.store.db.execute(
      "create trigger refuse_item_value before insert on config when new.key = 'pdv_max_item_value' begin select raise(abort, 'disco cheio'); end",
    );
    // The trigger is already in place, but loading only reads, so it does not get in the way until
    // the save.
    const state = await opened();
    state.texts.escpos_ip.text = '10.0.0.2';
    state.setSwitch('pdv_comanda_enabled', true);
    await state._save();
    // Keys written before the refused one must be back at their old values too, which holds only
    // because all writes share one transaction.
    expect(await stored()).toEqual(before);
    expect(await events()).toEqual([]);
    expect(ui.snackBars).toEqual([`${SAVE_FAILED}disco cheio`]);
    expect(ui.popped).toEqual([]);
    // If the flag stayed set, the second _save below would return at its first check and write
    // nothing.
    expect(state.saving).toBe(false);

    // The edits are still there, and a second try once the fault is gone saves them.
    await temp.store.db.execute('drop trigger refuse_item_value');
    await state._save();
    expect(await stored(['escpos_ip', 'pdv_comanda_enabled'])).toEqual({ escpos_ip: '10.0.0.2', pdv_comanda_enabled: '1' });
    expect(await events()).toHaveLength(1);
  });

  it('writes and queues one snapshot: an edit during the save changes neither', async () => {
    let edit: (() => void) | null = null;
    const store: SettingsStore = {
      getConfig: (key) => temp.store.getConfig(key),
      setConfig: async (key, value, options) => {
        await temp.store.setConfig(key, value, options);
        // Runs the pending edit right after the first write, when other keys and the event are
        // still to come. Clearing it afterwards makes it happen just once per save.
        edit?.();
        edit = null;
      },
      enqueueSyncEvent: (type, payload, options) => temp.store.enqueueSyncEvent(type, payload, options),
      get db() {
        return temp.store.db;
      },
    };
    const state = await opened(SettingsSection.all, { store });
    state.texts.printer_copies.text = '3';
    // Armed only after the load and the first edit. The save has taken 3 copies by the time this
    // sets 7, and both the store and the event must keep 3.
    edit = () => {
      state.texts.printer_copies.text = '7';
      state.setSwitch('pdv_comanda_enabled', true);
    };
    await state._save();
    const [event] = await events();
    expect(await stored(['printer_copies', 'pdv_comanda_enabled'])).toEqual({ printer_copies: '3', pdv_comanda_enabled: '0' });
    expect(event!.payload.settings).toMatchObject({ printer_copies: '3', pdv_comanda_enabled: '0' });
  });

  it('completes the save for a screen closed meanwhile, silently', async () => {
    const state = await opened();
    // Not awaited, so the screen is disposed while the transaction is still under way.
    const save = state._save();
    context.dispose();
    await save;
    expect(await events()).toHaveLength(1);
    // Being unmounted stops only the message and the pop; the writes and the event do not depend
    // on the screen.
    expect(ui.log).toEqual([]);
  });
});

describe("the store's rules need the master key", () => {
  // Both sections that show the operation fields are covered, since the refusal depends on those
  // fields being shown. The last row proves that permission keys are compared with their case.
  it.each<[string, SettingsSection, OperatorSession | undefined]>([
    ['operator 3 on the operation section', SettingsSection.operation, CASHIER],
    ['operator 3 on both sections', SettingsSection.all, CASHIER],
    ['no operator at all', SettingsSection.operation, undefined],
    ['a key in capitals', SettingsSection.operation, { ...CASHIER, permissions: ['CAN_ACCESS_FUNCTIONS'] }],
  ])('%s: "Salvar" is refused and writes nothing', async (_label, section, session) => {
    await storeConfig({ pdv_max_discount_percent: '5' });
    const before = await stored();
    const state = await opened(section, { session });
    state.texts.pdv_max_discount_percent.text = '90';
    state.setSwitch('pdv_allow_price_edit', true);
    await state._save();
    expect(await stored()).toEqual(before);
    expect(await events()).toEqual([]);
    expect(ui.log).toEqual(['snack:Operador sem permissao para esta funcao.']);
    // Still mounted means that the refusal did not close the screen, so the operator's edits are
    // not lost.
    expect(context.mounted).toBe(true);
  });

  it('the supervisor saves the operation section', async () => {
    const state = await opened(SettingsSection.operation, { session: SUPERVISOR });
    state.texts.pdv_max_discount_percent.text = '12';
    await state._save();
    expect(await stored(['pdv_max_discount_percent'])).toEqual({ pdv_max_discount_percent: '12' });
    expect(await events()).toHaveLength(1);
    expect(ui.log).toEqual([`snack:${SAVED}`, 'pop']);
  });

  it('the printer section saves for any operator, the operation values as loaded', async () => {
    await storeConfig({ pdv_max_discount_percent: '5' });
    // The same operator who is refused on the operation section. No key is needed here because the
    // operation values go back exactly as loaded: the discount stays 5.
    const state = await opened(SettingsSection.printer, { session: CASHIER });
    state.texts.escpos_ip.text = '10.0.0.9';
    await state._save();
    expect(await stored(['escpos_ip', 'pdv_max_discount_percent'])).toEqual({ escpos_ip: '10.0.0.9', pdv_max_discount_percent: '5' });
    expect(await events()).toHaveLength(1);
  });
});

describe('a failed load', () => {
  it('shows why, offers no save, and a save asked anyway writes nothing', async () => {
    const closed = await tempStore({ open: false });
    try {
      // No session is given on purpose. Were the permission checked before the load error, the
      // save below would log a refusal, and the empty log shows that canSave comes first.
      const state = new _SettingsScreenState(context, SettingsSection.all, { store: closed.store, clock: temp.clock });
      await state._load();
      expect(state.loading).toBe(false);
      expect(state.loadError).toBe(`${LOAD_FAILED}Banco local nao inicializado.`);
      expect(state.canSave).toBe(false);
      await state._save();
      expect(ui.log).toEqual([]);
    } finally {
      await closed.cleanup();
    }
  });

  it('after a read fails part-way, no default reaches the store', async () => {
    await storeConfig({ escpos_ip: '10.0.0.1', pdv_comanda_enabled: '1' });
    const before = await stored();
    let reads = 0;
    const store: SettingsStore = {
      getConfig: async (key) => {
        reads += 1;
        // Nineteen reads succeed before this one. Their texts are already in the controllers, but
        // choices and switches are still defaults, so a save from this mixture would overwrite
        // stored values such as the enabled comanda.
        if (reads === 20) throw new Error('disk I/O error');
        return temp.store.getConfig(key);
      },
      setConfig: (key, value, options) => temp.store.setConfig(key, value, options),
      enqueueSyncEvent: (type, payload, options) => temp.store.enqueueSyncEvent(type, payload, options),
      get db() {
        return temp.store.db;
      },
    };
    const state = await opened(SettingsSection.all, { store });
    expect(state.loadError).toBe(`${LOAD_FAILED}disk I/O error`);
    await state._save();
    expect(await stored()).toEqual(before);
    expect(await events()).toEqual([]);
  });
});

describe('items', () => {
  // Turns each item into one line of text so that a whole section can be compared at once, order
  // included. The leading mark stands for the kind, and text fields also carry their keyboard, so
  // a changed keyboard fails the test as well.
  const summary = (items: SettingsItem[]) =>
    items.map((item) => {
      switch (item.kind) {
        case 'heading':
          return `# ${item.text}`;
        case 'group':
          return `## ${item.title}`;
        case 'segments':
          return `[${item.entries.map(([, shown]) => shown).join('|')}]`;
        case 'dropdown':
          return `v ${item.label}: ${item.entries.map(([, shown]) => shown).join('|')}`;
        case 'text':
          return `_ ${item.label} (${item.keyboard})`;
        case 'switch':
          return `o ${item.label}`;
        case 'button':
          return `> ${item.label}`;
      }
    });

  it('lists the printer section in order', async () => {
    const state = await opened(SettingsSection.printer);
    expect(summary(state._printerFields())).toEqual([
      '# Impressao',
      '[PDF|IP|Bluetooth]',
      '[58 mm|80 mm]',
      '_ Vias (numeric)',
      '_ IP da impressora ESC/POS (address)',
      '_ Porta ESC/POS (numeric)',
      '> Testar impressora TCP',
      '_ Nome da impressora Bluetooth (text)',
      'o Imprimir ao fechar venda',
      'o Compartilhar PDF ao fechar venda',
    ]);
  });

  it('lists the operation section in its eight groups', async () => {
    const state = await opened(SettingsSection.operation);
    expect(summary(state._operationFields())).toEqual([
      '# Configuracao de operacao',
      '## Documento e DAV',
      '[DAV|NFC-e|NF-e]',
      'v Impressao DAV: Nao imprimir|DAV 58mm|DAV 75mm|DAV A4',
      'o Perguntar NFC-e/DAV no fechamento',
      'o Gerar NFC-e direto',
      '## Limites',
      '_ Limite de formas de pagamento (numeric)',
      '_ Quantidade maxima por item (numeric)',
      '_ Preco maximo por item (numeric)',
      '_ % maximo de desconto (numeric)',
      '## Formas de pagamento',
      'o Dinheiro',
      'o Pix',
      'o Pix integrado',
      'o Debito',
      'o Credito',
      '## Regras de atendimento',
      'o Editar preco do item',
      'o Editar descricao do item',
      'o Pedir vendedor',
      'o Permitir cliente na venda',
      'o Pedir cliente no fechamento',
      'o Pedir CPF/CNPJ no fechamento',
      'o Pedir observacao no fechamento',
      'o Permitir desconto/acrescimo',
      'o Quantidade junto do codigo',
      'o Usar comandas',
      '> Impressão de atendimento',
      'o Somente pré-venda/comanda',
      'o Perguntar sobre link ao salvar pré-venda',
      '## Venda a prazo',
      '_ Parcelas padrao (numeric)',
      '_ Dias para 1o vencimento (numeric)',
      '_ Intervalo entre parcelas (numeric)',
      '## Contas a receber',
      '_ % multa por atraso (numeric)',
      '_ % juros ao dia (numeric)',
      '_ Dias de tolerancia (numeric)',
      'o Permitir abatimento parcial',
      'o Permitir receber fora da ordem',
      'o Permitir troco em dinheiro',
      '## Sincronizacao',
      '_ Intervalo automatico em segundos (numeric)',
      '## Etiqueta e perifericos',
      'o Usa etiqueta de balanca',
      'v Digitos do codigo: 4 digitos|5 digitos|6 digitos',
      'v Leitura da etiqueta: Por peso|Por valor',
      'o Abrir gaveta pela impressora',
      'v Pulso da gaveta: Padrao|Curto|Longo',
    ]);
  });

  it('changes working values through the items, each change shown at once', async () => {
    const state = await opened();
    let updates = 0;
    state.subscribe(() => (updates += 1));
    // The print mode segments come second in the printer section, right after the heading.
    const segments = state._printerFields()[1]!;
    // The check on the kind narrows the union for the compiler. With another kind the callback
    // would be skipped, and the expected values below would then fail.
    if (segments.kind === 'segments') segments.onSelected('bluetooth');
    const layout = itemLabelled(state._operationFields(), 'Impressao DAV');
    if (layout.kind === 'dropdown') {
      layout.onChanged('a4');
      layout.onChanged('');
    }
    const money = itemLabelled(state._operationFields(), 'Dinheiro');
    if (money.kind === 'switch') money.onChanged(false);
    expect([state.choices.print_mode, state.choices.pdv_dav_print_layout, state.switches.payment_money_enabled]).toEqual([
      'bluetooth',
      'a4',
      false,
    ]);
    // One update for each of the print mode, the layout "a4" and the money switch. The empty
    // layout is dropped before it reaches the state, so it adds none.
    expect(updates).toBe(3);
    // Asked for again because the item held in `money` keeps the value it was built with; only its
    // callback works on the live state.
    expect(itemLabelled(state._operationFields(), 'Dinheiro')).toMatchObject({ value: false });
  });

  it('_dropdown runs its action with the chosen value, never for an empty choice', () => {
    const chosen: string[] = [];
    const item = _dropdown('print', 'Impressao DAV', (value) => chosen.push(value), [['a4', 'DAV A4']], 'a4');
    if (item.kind !== 'dropdown') throw new Error('not a drop-down');
    item.onChanged('');
    item.onChanged('a4');
    expect(chosen).toEqual(['a4']);
  });

  it('ties "Pedir cliente no fechamento" to "Permitir cliente na venda"', async () => {
    await storeConfig({ pdv_use_customer: '0', pdv_require_customer_at_end: '1' });
    const state = await opened(SettingsSection.operation);
    // Loading takes the stored pair as it is, even though a required customer without customers in
    // use cannot be set through the switches.
    expect(itemLabelled(state._operationFields(), 'Pedir cliente no fechamento')).toMatchObject({ value: true, enabled: false });
    // The switch is disabled while customers are off, so setSwitch ignores the call and the value
    // stays true.
    state.setSwitch('pdv_require_customer_at_end', false);
    expect(state.switches.pdv_require_customer_at_end).toBe(true);

    // Turning the first on leaves the second; turning it off again turns the second off in the same update.
    state.setSwitch('pdv_use_customer', true);
    expect(itemLabelled(state._operationFields(), 'Pedir cliente no fechamento')).toMatchObject({ value: true, enabled: true });
    let updates = 0;
    // Subscribed only now, so the count covers just the last change and shows that both switches
    // go off in one update.
    state.subscribe(() => (updates += 1));
    state.setSwitch('pdv_use_customer', false);
    expect([state.switches.pdv_use_customer, state.switches.pdv_require_customer_at_end, updates]).toEqual([false, false, 1]);
  });

  it('keeps the stored pair as it was when untouched', async () => {
    await storeConfig({ pdv_use_customer: '0', pdv_require_customer_at_end: '1' });
    const state = await opened(SettingsSection.operation);
    // The tie between the two switches acts only when one of them is changed. A save without edits
    // therefore writes 0 and 1 back, not 0 and 0.
    await state._save();
    expect(await stored(['pdv_use_customer', 'pdv_require_customer_at_end'])).toEqual({
      pdv_use_customer: '0',
      pdv_require_customer_at_end: '1',
    });
  });

  it('opens the comanda printers screen without waiting for it, the edits kept, comandas on or off', async () => {
    const state = await opened(SettingsSection.operation);
    state.texts.pdv_max_item_value.text = '250';
    state.setSwitch('pdv_comanda_enabled', false);
    // The pushed screen never closes here: the button must not wait for it.
    ui.screenResults.push(new Promise(() => undefined));
    const button = itemLabelled(state._operationFields(), 'Impressão de atendimento');
    // The handler returns nothing to await. Had the state waited for the pushed screen before
    // going on, the checks below would meet it halfway.
    if (button.kind === 'button') button.onPressed();
    expect(ui.pushed.map((spec) => spec.name)).toEqual(['ComandaPrintersScreen']);
    expect([state.texts.pdv_max_item_value.text, state.loading]).toEqual(['250', false]);
    // The typed 250 lives only in the text controller; opening the other screen must not save it.
    expect(await temp.store.getConfig('pdv_max_item_value')).toBe('');
  });
});

describe('test print', () => {
  async function virtualPrinter() {
    // Port 0 lets the system choose a free port, so the tests do not depend on a fixed one.
    const printer = await startVirtualPrinter({ host: '127.0.0.1', port: 0 });
    printers.push(printer);
    return printer;
  }

  /** Records where each connection was asked to go, and lets every one reach `printer`. */
  function towards(printer: VirtualPrinter) {
    const asked: { host: string; port: number }[] = [];
    const tcp: TcpPort = {
      connect(host, port, timeoutMs) {
        asked.push({ host, port });
        // The address asked for is recorded but replaced by the printer's own. A test can thus
        // expect port 9100 or 9101 while the ticket really arrives at a port picked by the system.
        return nodeTcp().connect(printer.host, printer.port, timeoutMs);
      },
    };
    return { asked, service: new EscPosPrinterService({ tcp, clock: temp.clock }) };
  }

  // The print mode plays no part in the test print, so PDF and Bluetooth reach TCP as well. An
  // empty port, letters and 0 all end at 9100, while " 9101 " is read as 9101 despite its spaces.
  it.each<[string, string, string, number]>([
    ['PDF mode, empty port', 'pdf', '', 9100],
    ['Bluetooth mode, port of letters', 'bluetooth', 'abc', 9100],
    ['port 0', 'escpos_ip', '0', 9100],
    ['a typed port', 'pdf', ' 9101 ', 9101],
  ])('%s: prints over TCP to the typed address', async (_name, mode, port, expectedPort) => {
    const printer = await virtualPrinter();
    const { asked, service } = towards(printer);
    // Stored values differ from those set on the screen below, so the recorded address and the
    // ticket's width show which of the two the print used.
    await storeConfig({ escpos_ip: '10.9.9.9', printer_paper_width: '80' });
    const state = await opened(SettingsSection.printer, { printer: service });
    state.selectChoice('print_mode', mode);
    state.selectChoice('printer_paper_width', '58');
    state.texts.escpos_ip.text = ' 127.0.0.1 ';
    state.texts.escpos_port.text = port;
    // Requested before the print and awaited after it; awaiting it here would wait for a ticket
    // that has not been sent.
    const ticket = printer.nextTicket(3000);
    await state._testTcpPrinter();
    expect(asked).toEqual([{ host: '127.0.0.1', port: expectedPort }]);
    const text = (await ticket).text;
    expect(text).toContain('TESTE DE IMPRESSAO');
    expect(text).toContain('IP: 127.0.0.1');
    // 58 mm paper has 32 columns.
    expect(text.split('\n')).toContain('-'.repeat(32));
    expect(ui.snackBars).toEqual([TEST_SENT]);
    // The test stores nothing and leaves the fields as typed.
    expect(state.texts.escpos_port.text).toBe(port);
    state.cancel();
    expect(await stored(['escpos_ip', 'printer_paper_width'])).toEqual({ escpos_ip: '10.9.9.9', printer_paper_width: '80' });
  });

  it('refuses a blank address before any connection', async () => {
    const printer = await virtualPrinter();
    const { asked, service } = towards(printer);
    const state = await opened(SettingsSection.printer, { printer: service });
    state.texts.escpos_ip.text = '   ';
    await state._testTcpPrinter();
    // The address is trimmed before it is checked, so three spaces count as blank and the print
    // service is not called.
    expect(asked).toEqual([]);
    expect(ui.snackBars).toEqual([NO_PRINTER_ADDRESS]);
  });

  it('reports a failed print with the failure text', async () => {
    const port = await deadPort();
    const state = await opened(SettingsSection.printer, { printer: new EscPosPrinterService({ tcp: nodeTcp(), clock: temp.clock }) });
    state.texts.escpos_ip.text = '127.0.0.1';
    state.texts.escpos_port.text = String(port);
    await state._testTcpPrinter();
    expect(ui.snackBars).toHaveLength(1);
    // The pattern is anchored only at the start, leaving the rest of the system's message free.
    // TEST_FAILED can go into it unescaped because it has no characters special to a regular
    // expression.
    expect(ui.snackBars[0]).toMatch(new RegExp(`^${TEST_FAILED}SocketException: Connection refused`));
  });

  it('drops the message of a screen closed during the test', async () => {
    const printer = await virtualPrinter();
    const { service } = towards(printer);
    const state = await opened(SettingsSection.printer, { printer: service });
    state.texts.escpos_ip.text = '127.0.0.1';
    const test = state._testTcpPrinter();
    // Closes the screen while the print is pending. The test then waits for the print to end,
    // since a message could only appear after that.
    state.cancel();
    await test;
    expect(ui.snackBars).toEqual([]);
  });
});
