// The settings screen's state: one working value per edited key, loaded when the screen opens
// and written back, all 49 keys at once, by "Salvar". Nothing is stored before then; the test
// print uses what the screen shows.
import { LocalDatabase } from '../../local_database/index';
import { intOr } from '../../local_database/config_readers';
import { SyncEventType } from '../../local_database/sync_queue';
import { platform } from '../../platform/index';
import { hasPermission, type OperatorSession } from '../../models';
import { localIso, type Clock } from '../../platform/clock';
import { errorText } from '../../platform/errors';
import type { SqlDatabase, SqlExecutor } from '../../platform/sql';
import { DEFAULT_PRINTER_PORT, EscPosPrinterService, type PrinterTarget } from '../../services/escpos_printer_service';
import { ScreenState } from '../../ui/screen_state';
import type { RouteContext, ScreenSpec } from '../../ui/ui_port';
import { TextController } from '../../widgets/text_controller';
import { comandaPrintersScreen } from '../comanda_printers_screen';
import { MASTER_KEY, NO_PERMISSION_REFUSAL } from '../operations_state';
import {
  choiceSetting,
  LOADED_KEYS,
  OPERATION_LAYOUT,
  PRINTER_LAYOUT,
  SAVE_ORDER,
  settingsToSave,
  switchSetting,
  TEXT_SETTINGS,
  textFromStored,
  textSetting,
  isTextKey,
  wholeNumberIn,
  workingValuesFrom,
  defaultWorkingValues,
  type ChoiceKey,
  type LayoutEntry,
  type SettingKey,
  type SwitchKey,
  type TextKey,
  type TextKeyboard,
  type WorkingValues,
} from './tables';

export const SettingsSection = {
  all: 'all',
  printer: 'printer',
  operation: 'operation',
} as const;
export type SettingsSection = (typeof SettingsSection)[keyof typeof SettingsSection];

export const SAVED = 'Configuracoes salvas.';
export const SAVE_FAILED = 'Nao foi possivel salvar as configuracoes: ';
export const LOAD_FAILED = 'Nao foi possivel carregar as configuracoes: ';
export const NO_PRINTER_ADDRESS = 'Informe o IP da impressora ESC/POS.';
export const TEST_SENT = 'Teste enviado para a impressora.';
export const TEST_FAILED = 'Nao foi possivel imprimir teste: ';

const TITLES: Record<SettingsSection, string> = {
  all: 'Configuracoes',
  printer: 'Configuracao de impressora',
  operation: 'Configuracao de operacao',
};

/** What the screen needs of the store. */
export interface SettingsStore {
  getConfig(key: string): Promise<string>;
  setConfig(key: string, value: string, options?: { executor?: SqlExecutor }): Promise<void>;
  enqueueSyncEvent(type: string, payload: Record<string, unknown>, options?: { executor?: SqlExecutor }): Promise<void>;
  /** The open data database (raises when the store is not open); the save runs in one of its transactions. */
  readonly db: SqlDatabase;
}

export interface SettingsScreenOptions {
  store?: SettingsStore;
  /** The logged-in operator: saving the operation settings needs the master key. */
  session?: OperatorSession;
  printer?: Pick<EscPosPrinterService, 'printTest'>;
  clock?: Clock;
  /** The screen "Impressão de atendimento" opens; the comanda printers screen on the same store by default. */
  comandaPrinters?: () => ScreenSpec<void>;
}

/** Names of the icons the view draws (the state knows no UI). */
export type SettingsIcon = 'print' | 'digits' | 'scale' | 'drawer';

/** One item of a section, built from the current working values; changes go through its callbacks. */
export type SettingsItem =
  | { kind: 'heading'; text: string }
  | { kind: 'group'; title: string }
  | {
      kind: 'segments';
      key: ChoiceKey;
      label: string;
      entries: readonly (readonly [string, string])[];
      value: string;
      onSelected: (value: string) => void;
    }
  | {
      kind: 'dropdown';
      key?: ChoiceKey;
      icon: SettingsIcon;
      label: string;
      entries: readonly (readonly [string, string])[];
      value: string;
      onChanged: (value: string) => void;
    }
  | { kind: 'text'; key: TextKey; label: string; controller: TextController; keyboard: TextKeyboard }
  | { kind: 'switch'; key: SwitchKey; label: string; value: boolean; enabled: boolean; onChanged: (on: boolean) => void }
  | { kind: 'button'; label: string; icon: SettingsIcon; onPressed: () => void };

const DROPDOWN_ICONS: Partial<Record<ChoiceKey, SettingsIcon>> = {
  pdv_dav_print_layout: 'print',
  pdv_scale_label_product_digits: 'digits',
  pdv_scale_label_mode: 'scale',
  pdv_cash_drawer_pulse: 'drawer',
};

/** Builds one drop-down item: the entries are (stored value, text shown) pairs. */
export function _dropdown(
  icon: SettingsIcon,
  label: string,
  onChanged: (value: string) => void,
  entries: readonly (readonly [string, string])[],
  value: string,
): Extract<SettingsItem, { kind: 'dropdown' }> {
  return {
    kind: 'dropdown',
    icon,
    label,
    entries,
    value,
    // An empty choice changes nothing.
    onChanged: (chosen) => {
      if (chosen !== '') onChanged(chosen);
    },
  };
}

function textControllers(values: WorkingValues): Record<TextKey, TextController> {
  const out = {} as Record<TextKey, TextController>;
  for (const setting of TEXT_SETTINGS) out[setting.key] = new TextController(values.texts[setting.key]);
  return out;
}

export class _SettingsScreenState extends ScreenState {
  readonly section: SettingsSection;
  /** The text of the 15 text fields. */
  readonly texts: Record<TextKey, TextController>;
  /** The stored text of the value selected in each of the 7 choices. */
  choices: Record<ChoiceKey, string>;
  switches: Record<SwitchKey, boolean>;
  /** Set from the start until the loaded values are applied. */
  loading = true;
  /** Why the load failed; the screen then offers neither the sections nor "Salvar". */
  loadError: string | null = null;
  saving = false;

  private readonly store: SettingsStore;
  private readonly session: OperatorSession | undefined;
  private readonly printer: Pick<EscPosPrinterService, 'printTest'>;
  private readonly clockSource?: Clock;
  private readonly comandaPrinters: () => ScreenSpec<void>;

  constructor(
    private readonly context: RouteContext<void>,
    section: SettingsSection,
    options: SettingsScreenOptions = {},
  ) {
    super();
    this.section = section;
    this.store = options.store ?? LocalDatabase.instance;
    this.session = options.session;
    this.printer = options.printer ?? EscPosPrinterService.instance;
    this.clockSource = options.clock;
    this.comandaPrinters = options.comandaPrinters ?? (() => comandaPrintersScreen(this.store));
    const defaults = defaultWorkingValues();
    this.texts = textControllers(defaults);
    this.choices = { ...defaults.choices };
    this.switches = { ...defaults.switches };
  }

  get _title(): string {
    return TITLES[this.section];
  }

  get _showPrinter(): boolean {
    return this.section !== SettingsSection.operation;
  }

  get _showOperation(): boolean {
    return this.section !== SettingsSection.printer;
  }

  /** "Salvar" is offered only once the stored values are on the screen. */
  get canSave(): boolean {
    return !this.loading && this.loadError === null;
  }

  /** A printer-only save writes the operation keys back as loaded, so it needs no key. */
  get _mayChangeRules(): boolean {
    return this.session !== undefined && hasPermission(this.session, MASTER_KEY);
  }

  get _validCopies(): number {
    return wholeNumberIn(this.texts.printer_copies.text, 1, 9);
  }

  get _validPaymentLimit(): number {
    return wholeNumberIn(this.texts.pdv_payment_method_limit.text, 1, 10);
  }

  /** The working values as they stand now. */
  workingValues(): WorkingValues {
    const texts = {} as Record<TextKey, string>;
    for (const setting of TEXT_SETTINGS) texts[setting.key] = this.texts[setting.key].text;
    return { texts, choices: { ...this.choices }, switches: { ...this.switches } };
  }

  async _load(): Promise<void> {
    try {
      const stored = new Map<SettingKey, string>();
      for (const key of LOADED_KEYS) {
        const value = await this.store.getConfig(key);
        stored.set(key, value);
        if (!this.mounted) return;
        // The text fields take their texts as they are read; they show once loading ends.
        if (isTextKey(key)) this.texts[key].text = textFromStored(textSetting(key), value);
      }
      const values = workingValuesFrom((key) => stored.get(key) ?? '');
      this.setState(() => {
        this.choices = { ...values.choices };
        this.switches = { ...values.switches };
        this.loading = false;
      });
    } catch (error) {
      // Saving now would write the defaults over every stored key: show why and offer no save.
      this.setState(() => {
        this.loadError = LOAD_FAILED + errorText(error);
        this.loading = false;
      });
    }
  }

  selectChoice(key: ChoiceKey, value: string): void {
    if (!choiceSetting(key).values.some(([stored]) => stored === value)) return;
    this.setState(() => (this.choices = { ...this.choices, [key]: value }));
  }

  /** Turning "Permitir cliente na venda" off also turns "Pedir cliente no fechamento" off. */
  setSwitch(key: SwitchKey, on: boolean): void {
    if (!this.switchEnabled(key)) return;
    this.setState(() => {
      const next = { ...this.switches, [key]: on };
      if (key === 'pdv_use_customer' && !on) next.pdv_require_customer_at_end = false;
      this.switches = next;
    });
  }

  switchEnabled(key: SwitchKey): boolean {
    return key !== 'pdv_require_customer_at_end' || this.switches.pdv_use_customer;
  }

  _printerFields(): SettingsItem[] {
    return PRINTER_LAYOUT.map((entry) => this.item(entry));
  }

  _operationFields(): SettingsItem[] {
    return OPERATION_LAYOUT.map((entry) => this.item(entry));
  }

  private item(entry: LayoutEntry): SettingsItem {
    if ('heading' in entry) return { kind: 'heading', text: entry.heading };
    if ('group' in entry) return { kind: 'group', title: entry.group };
    if ('text' in entry) {
      const setting = textSetting(entry.text);
      return { kind: 'text', key: entry.text, label: setting.label, controller: this.texts[entry.text], keyboard: setting.keyboard };
    }
    if ('toggle' in entry) {
      const key = entry.toggle;
      return {
        kind: 'switch',
        key,
        label: switchSetting(key).label,
        value: this.switches[key],
        enabled: this.switchEnabled(key),
        onChanged: (on) => this.setSwitch(key, on),
      };
    }
    if ('choice' in entry) {
      const key = entry.choice;
      const setting = choiceSetting(key);
      const onChosen = (value: string) => this.selectChoice(key, value);
      if (setting.control === 'segments') {
        return { kind: 'segments', key, label: setting.label, entries: setting.values, value: this.choices[key], onSelected: onChosen };
      }
      return { ..._dropdown(DROPDOWN_ICONS[key] ?? 'print', setting.label, onChosen, setting.values, this.choices[key]), key };
    }
    return entry.button === 'testPrinter'
      ? { kind: 'button', label: 'Testar impressora TCP', icon: 'print', onPressed: () => void this._testTcpPrinter() }
      : { kind: 'button', label: 'Impressão de atendimento', icon: 'print', onPressed: () => this.openComandaPrinters() };
  }

  /** Pushed over this screen without waiting: its own keys are its own, and nothing here reloads. */
  openComandaPrinters(): void {
    void this.context.ui.push(this.comandaPrinters());
  }

  /** Sends the test ticket to the address and port on the screen, with the paper width shown. */
  async _testTcpPrinter(): Promise<void> {
    const host = this.texts.escpos_ip.text.trim();
    if (host === '') {
      this.context.ui.showSnackBar(NO_PRINTER_ADDRESS);
      return;
    }
    const target: PrinterTarget = {
      host,
      port: intOr(this.texts.escpos_port.text, DEFAULT_PRINTER_PORT),
      paperWidth: this.choices.printer_paper_width,
    };
    try {
      await this.printer.printTest(target);
      if (this.mounted) this.context.ui.showSnackBar(TEST_SENT);
    } catch (error) {
      if (this.mounted) this.context.ui.showSnackBar(TEST_FAILED + errorText(error));
    }
  }

  /**
   * Writes the 49 keys and queues their `SETTINGS_UPDATED` event in one transaction, from one
   * snapshot of the working values, so the event carries exactly what was written and a failed
   * write leaves every key and the queue as they were.
   */
  async _save(): Promise<void> {
    if (!this.canSave || this.saving) return;
    // The operation section holds the store's rules (limits, price editing, payment methods):
    // only the master key changes them, whichever road opened the screen.
    if (this._showOperation && !this._mayChangeRules) {
      this.context.ui.showSnackBar(NO_PERMISSION_REFUSAL);
      return;
    }
    const settings = settingsToSave(this.workingValues());
    const payload = { settings, updated_at: localIso(this.clock().now()) };
    this.setState(() => (this.saving = true));
    try {
      await this.store.db.transaction(async (tx) => {
        for (const key of SAVE_ORDER) await this.store.setConfig(key, settings[key], { executor: tx });
        await this.store.enqueueSyncEvent(SyncEventType.SETTINGS_UPDATED, payload, { executor: tx });
      });
    } catch (error) {
      this.setState(() => (this.saving = false));
      if (this.mounted) this.context.ui.showSnackBar(SAVE_FAILED + errorText(error));
      return;
    }
    this.setState(() => (this.saving = false));
    if (!this.mounted) return;
    this.context.ui.showSnackBar(SAVED);
    this.context.close();
  }

  /** "Desistir": closes without writing anything. */
  cancel(): void {
    this.context.close();
  }

  private clock(): Clock {
    return this.clockSource ?? platform().clock;
  }

  override dispose(): void {
    super.dispose();
    for (const controller of Object.values(this.texts)) controller.dispose();
  }
}
