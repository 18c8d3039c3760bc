// The 49 settings the settings screen edits, as data: seven choices, fifteen text fields and
// twenty-six switches, each with how a stored text is shown and how the shown value is saved,
// plus the fixed cash-drawer mode. The pure rules that turn stored texts into working values
// and working values into saved texts live here beside the tables.
import { flagWithDefault, intOr } from '../../local_database/config_readers';
import type { ConfigKeyName } from '../../local_database/config_keys';

/**
 * Splits the tabled settings between the two layouts at the end of the file. A setting's section
 * must agree with the layout that lists it, which the tests compare key by key.
 */
export type SettingsSectionName = 'printer' | 'operation';

/**
 * A setting with a closed list of values. Stored texts are matched exactly against the first item
 * of each pair, and only that item is kept and saved; the second is for display.
 */
export interface ChoiceSetting {
  /**
   * Typed by the local database's key names, so a misspelt key in a table row fails to compile.
   */
  readonly key: ConfigKeyName;
  readonly section: SettingsSectionName;
  /** Segments show every value side by side; a drop-down carries a label. */
  readonly control: 'segments' | 'dropdown';
  readonly label: string;
  /** Stored text and the text shown, in the order shown. */
  readonly values: readonly (readonly [stored: string, shown: string])[];
  /** Selected for any stored text that is not one of the values, the empty text included. */
  readonly otherwise: string;
}

/** How a text field's text becomes the saved text. */
export type TextSaveRule = 'trimmed' | 'port' | 'copies' | 'paymentLimit';

/** What the keyboard suggests; every field still takes any text. */
export type TextKeyboard = 'numeric' | 'address' | 'text';

/**
 * A setting edited as free text. The text is kept as typed while the screen is open; `empty`
 * applies on the way in and `save` on the way out, so the two can treat a blank field differently.
 */
export interface TextSetting {
  readonly key: ConfigKeyName;
  readonly section: SettingsSectionName;
  readonly label: string;
  /** Shown when the stored text is empty. */
  readonly empty: string;
  /**
   * Picks the branch in `savedText`. Limits such as 1 to 9 copies live there, not in the row.
   */
  readonly save: TextSaveRule;
  readonly keyboard: TextKeyboard;
}

/**
 * A setting that is on or off, stored as "1" or "0". Because an empty stored text takes `empty`, a
 * switch can start on without anything having been stored for it.
 */
export interface SwitchSetting {
  readonly key: ConfigKeyName;
  readonly section: SettingsSectionName;
  readonly label: string;
  /** The value an empty stored text gives. */
  readonly empty: boolean;
}

/**
 * `as const` keeps each key as a literal type, from which `ChoiceKey` is built, while `satisfies`
 * still checks every row's shape. Annotating the array as `ChoiceSetting[]` instead would widen
 * the keys to all config names and lose that. Each `otherwise` is also one of its row's own
 * values, so the fallback can itself be selected, saved and read back unchanged.
 */
export const CHOICE_SETTINGS = [
  {
    key: 'print_mode',
    section: 'printer',
    control: 'segments',
    label: 'Modo de impressao',
    values: [
      ['pdf', 'PDF'],
      ['escpos_ip', 'IP'],
      ['bluetooth', 'Bluetooth'],
    ],
    otherwise: 'pdf',
  },
  {
    key: 'printer_paper_width',
    section: 'printer',
    control: 'segments',
    label: 'Largura do papel',
    values: [
      ['58', '58 mm'],
      ['80', '80 mm'],
    ],
    otherwise: '80',
  },
  {
    key: 'pdv_default_document_mode',
    section: 'operation',
    control: 'segments',
    label: 'Documento padrao',
    values: [
      ['dav', 'DAV'],
      ['nfce', 'NFC-e'],
      ['nfe', 'NF-e'],
    ],
    otherwise: 'dav',
  },
  {
    key: 'pdv_dav_print_layout',
    section: 'operation',
    control: 'dropdown',
    label: 'Impressao DAV',
    values: [
      ['disabled', 'Nao imprimir'],
      ['58mm', 'DAV 58mm'],
      ['75mm', 'DAV 75mm'],
      ['a4', 'DAV A4'],
    ],
    otherwise: 'disabled',
  },
  {
    key: 'pdv_scale_label_product_digits',
    section: 'operation',
    control: 'dropdown',
    label: 'Digitos do codigo',
    values: [
      ['4', '4 digitos'],
      ['5', '5 digitos'],
      ['6', '6 digitos'],
    ],
    otherwise: '4',
  },
  {
    key: 'pdv_scale_label_mode',
    section: 'operation',
    control: 'dropdown',
    label: 'Leitura da etiqueta',
    values: [
      ['weight', 'Por peso'],
      ['value', 'Por valor'],
    ],
    otherwise: 'weight',
  },
  {
    key: 'pdv_cash_drawer_pulse',
    section: 'operation',
    control: 'dropdown',
    label: 'Pulso da gaveta',
    values: [
      ['default', 'Padrao'],
      ['short', 'Curto'],
      ['long', 'Longo'],
    ],
    otherwise: 'default',
  },
] as const satisfies readonly ChoiceSetting[];

/**
 * Row order has no effect on the screen or on the save: the layouts order the first and the
 * payload list the second. A row's `empty` is shown for an empty stored text, but it is not the
 * general fallback for a field the user clears; that depends on `save`.
 */
export const TEXT_SETTINGS = [
  { key: 'printer_copies', section: 'printer', label: 'Vias', empty: '1', save: 'copies', keyboard: 'numeric' },
  { key: 'escpos_ip', section: 'printer', label: 'IP da impressora ESC/POS', empty: '', save: 'trimmed', keyboard: 'address' },
  { key: 'escpos_port', section: 'printer', label: 'Porta ESC/POS', empty: '9100', save: 'port', keyboard: 'numeric' },
  { key: 'bluetooth_printer_name', section: 'printer', label: 'Nome da impressora Bluetooth', empty: '', save: 'trimmed', keyboard: 'text' },
  {
    key: 'pdv_payment_method_limit',
    section: 'operation',
    label: 'Limite de formas de pagamento',
    empty: '1',
    save: 'paymentLimit',
    keyboard: 'numeric',
  },
  { key: 'pdv_max_quantity_per_item', section: 'operation', label: 'Quantidade maxima por item', empty: '', save: 'trimmed', keyboard: 'numeric' },
  { key: 'pdv_max_item_value', section: 'operation', label: 'Preco maximo por item', empty: '', save: 'trimmed', keyboard: 'numeric' },
  { key: 'pdv_max_discount_percent', section: 'operation', label: '% maximo de desconto', empty: '', save: 'trimmed', keyboard: 'numeric' },
  { key: 'pdv_credit_sale_installment_count', section: 'operation', label: 'Parcelas padrao', empty: '1', save: 'trimmed', keyboard: 'numeric' },
  { key: 'pdv_credit_sale_first_due_days', section: 'operation', label: 'Dias para 1o vencimento', empty: '30', save: 'trimmed', keyboard: 'numeric' },
  { key: 'pdv_credit_sale_interval_days', section: 'operation', label: 'Intervalo entre parcelas', empty: '30', save: 'trimmed', keyboard: 'numeric' },
  { key: 'receivable_late_fee_percent', section: 'operation', label: '% multa por atraso', empty: '', save: 'trimmed', keyboard: 'numeric' },
  { key: 'receivable_daily_interest_percent', section: 'operation', label: '% juros ao dia', empty: '', save: 'trimmed', keyboard: 'numeric' },
  { key: 'receivable_grace_days', section: 'operation', label: 'Dias de tolerancia', empty: '', save: 'trimmed', keyboard: 'numeric' },
  {
    key: 'pdv_offline_sync_interval_seconds',
    section: 'operation',
    label: 'Intervalo automatico em segundos',
    empty: '300',
    save: 'trimmed',
    keyboard: 'numeric',
  },
] as const satisfies readonly TextSetting[];

/**
 * `empty` decides what a device with nothing stored does. Changing it flips the switch wherever
 * the stored text is still empty, but not where a "0" or "1" was already saved, and every save
 * writes one of the two.
 */
export const SWITCH_SETTINGS = [
  { key: 'print_after_sale', section: 'printer', label: 'Imprimir ao fechar venda', empty: false },
  { key: 'share_pdf_after_sale', section: 'printer', label: 'Compartilhar PDF ao fechar venda', empty: true },
  { key: 'pdv_prompt_nfce_or_dav', section: 'operation', label: 'Perguntar NFC-e/DAV no fechamento', empty: false },
  { key: 'pdv_generate_nfce_direct', section: 'operation', label: 'Gerar NFC-e direto', empty: false },
  { key: 'payment_money_enabled', section: 'operation', label: 'Dinheiro', empty: true },
  { key: 'payment_pix_enabled', section: 'operation', label: 'Pix', empty: true },
  { key: 'payment_pix_integrated_enabled', section: 'operation', label: 'Pix integrado', empty: true },
  { key: 'payment_debit_enabled', section: 'operation', label: 'Debito', empty: true },
  { key: 'payment_credit_enabled', section: 'operation', label: 'Credito', empty: true },
  { key: 'pdv_allow_price_edit', section: 'operation', label: 'Editar preco do item', empty: false },
  { key: 'pdv_allow_description_edit', section: 'operation', label: 'Editar descricao do item', empty: false },
  { key: 'pdv_require_seller', section: 'operation', label: 'Pedir vendedor', empty: false },
  { key: 'pdv_use_customer', section: 'operation', label: 'Permitir cliente na venda', empty: true },
  { key: 'pdv_require_customer_at_end', section: 'operation', label: 'Pedir cliente no fechamento', empty: false },
  { key: 'pdv_ask_customer_cpf_at_end', section: 'operation', label: 'Pedir CPF/CNPJ no fechamento', empty: false },
  { key: 'pdv_ask_notes_at_end', section: 'operation', label: 'Pedir observacao no fechamento', empty: false },
  { key: 'pdv_allow_discount_surcharge', section: 'operation', label: 'Permitir desconto/acrescimo', empty: true },
  { key: 'pdv_code_quantity_enabled', section: 'operation', label: 'Quantidade junto do codigo', empty: true },
  { key: 'pdv_comanda_enabled', section: 'operation', label: 'Usar comandas', empty: false },
  { key: 'pdv_pre_sale_only_mode', section: 'operation', label: 'Somente pré-venda/comanda', empty: false },
  { key: 'pdv_ask_pre_sale_payment_link', section: 'operation', label: 'Perguntar sobre link ao salvar pré-venda', empty: false },
  { key: 'pdv_receivable_allow_partial', section: 'operation', label: 'Permitir abatimento parcial', empty: true },
  { key: 'pdv_receivable_allow_out_of_order', section: 'operation', label: 'Permitir receber fora da ordem', empty: false },
  { key: 'pdv_receivable_allow_cash_change', section: 'operation', label: 'Permitir troco em dinheiro', empty: true },
  { key: 'pdv_scale_label_enabled', section: 'operation', label: 'Usa etiqueta de balanca', empty: false },
  { key: 'pdv_cash_drawer_enabled', section: 'operation', label: 'Abrir gaveta pela impressora', empty: false },
] as const satisfies readonly SwitchSetting[];

/**
 * The key unions are read off the tables, so adding a row extends the union, and with it the
 * record types in `WorkingValues`, without a second list to maintain.
 */
export type ChoiceKey = (typeof CHOICE_SETTINGS)[number]['key'];
/**
 * Being narrower than the config key names, this rejects a choice or switch key passed to
 * `textSetting` or used as a `text` layout entry.
 */
export type TextKey = (typeof TEXT_SETTINGS)[number]['key'];
/**
 * Covers the tabled switches only; a `toggle` entry in a layout must name one of these.
 */
export type SwitchKey = (typeof SWITCH_SETTINGS)[number]['key'];

/** Has no control and no working value: every save writes "printer". */
export const CASH_DRAWER_MODE_KEY = 'pdv_cash_drawer_mode';
/**
 * Replaces whatever is stored under the key above. A stored "usb" is therefore overwritten with
 * "printer" by the next save.
 */
export const CASH_DRAWER_MODE = 'printer';

/** The 49 keys in the order of the `SETTINGS_UPDATED` payload. */
export const PAYLOAD_KEYS = [
  'print_mode',
  'escpos_ip',
  'escpos_port',
  'bluetooth_printer_name',
  'printer_paper_width',
  'printer_copies',
  'print_after_sale',
  'share_pdf_after_sale',
  'payment_money_enabled',
  'payment_pix_enabled',
  'payment_pix_integrated_enabled',
  'payment_debit_enabled',
  'payment_credit_enabled',
  'pdv_payment_method_limit',
  'pdv_max_quantity_per_item',
  'pdv_max_item_value',
  'pdv_scale_label_enabled',
  'pdv_scale_label_product_digits',
  'pdv_scale_label_mode',
  'pdv_cash_drawer_enabled',
  'pdv_cash_drawer_mode',
  'pdv_cash_drawer_pulse',
  'pdv_allow_price_edit',
  'pdv_allow_description_edit',
  'pdv_max_discount_percent',
  'pdv_generate_nfce_direct',
  'pdv_prompt_nfce_or_dav',
  'pdv_dav_print_layout',
  'pdv_code_quantity_enabled',
  'pdv_pre_sale_only_mode',
  'pdv_comanda_enabled',
  'pdv_ask_pre_sale_payment_link',
  'pdv_ask_notes_at_end',
  'pdv_credit_sale_installment_count',
  'pdv_credit_sale_first_due_days',
  'pdv_credit_sale_interval_days',
  'receivable_late_fee_percent',
  'receivable_daily_interest_percent',
  'receivable_grace_days',
  'pdv_receivable_allow_partial',
  'pdv_receivable_allow_out_of_order',
  'pdv_receivable_allow_cash_change',
  'pdv_offline_sync_interval_seconds',
  'pdv_require_seller',
  'pdv_use_customer',
  'pdv_require_customer_at_end',
  'pdv_ask_customer_cpf_at_end',
  'pdv_allow_discount_surcharge',
  'pdv_default_document_mode',
] as const satisfies readonly ConfigKeyName[];

/**
 * Includes the fixed drawer mode, so it is one key wider than the choice, text and switch keys
 * together: 49 against 7 + 15 + 26 = 48.
 */
export type SettingKey = (typeof PAYLOAD_KEYS)[number];

/** Written before the others: the three keys that change what the sale screen is. */
const WRITTEN_FIRST = ['pdv_ask_pre_sale_payment_link', 'pdv_pre_sale_only_mode', 'pdv_comanda_enabled'] as const;

/** The order a save writes the keys in: the three above, then the rest in payload order. */
export const SAVE_ORDER: readonly SettingKey[] = [
  ...WRITTEN_FIRST,
  ...PAYLOAD_KEYS.filter((key) => !(WRITTEN_FIRST as readonly string[]).includes(key)),
];

/** Every key the screen reads when it opens (the fixed cash-drawer mode is never read). */
export const LOADED_KEYS: readonly SettingKey[] = PAYLOAD_KEYS.filter((key) => key !== CASH_DRAWER_MODE_KEY);

// ---- stored text to working value ----

export function choiceFromStored(setting: ChoiceSetting, stored: string): string {
  // The comparison is exact, without trimming or case folding: "58" stays "58", but " 58" matches
  // no paper width and becomes "80". The result is always one of the row's values or its fallback,
  // which lets `settingsToSave` write choices without checking them again.
  return setting.values.some(([value]) => value === stored) ? stored : setting.otherwise;
}

/**
 * Only a truly empty text is replaced. Blanks and out-of-range numbers are shown as stored and are
 * dealt with by `savedText`, so a stored port of two spaces appears as two spaces and is saved as
 * "9100".
 */
export function textFromStored(setting: TextSetting, stored: string): string {
  return stored === '' ? setting.empty : stored;
}

export function switchFromStored(setting: SwitchSetting, stored: string): boolean {
  // The default counts for the empty text only. Any other text has to be exactly "1" to switch on:
  // "true" reads as off even where the default is on, as with `pdv_use_customer`.
  return flagWithDefault(stored, setting.empty);
}

// ---- working value to saved text ----

/** The field's trimmed text as a decimal integer (a text that is not one counts as 1), clamped. */
export function wholeNumberIn(text: string, min: number, max: number): number {
  // The fallback 1 lies inside both ranges used below, so unreadable text never lands outside
  // them. With a range of 1 to 9, "12" gives 9, "-3" gives 1, and "2.5", not being an integer,
  // also gives 1.
  return intOr(text, 1, { min, max });
}

/**
 * Applies the row's save rule to what the user typed. It never rejects a text: each rule returns
 * something that can be written, so a save does not stop on a badly filled field.
 */
export function savedText(setting: TextSetting, text: string): string {
  // Has a case for every `TextSaveRule` and no default, so with strict null checks a rule added to
  // the type without a case here is a compile error.
  switch (setting.save) {
    case 'copies':
      // Number rules rewrite the text as well as limiting it: " 4 " is saved as "4", and a cleared
      // field as "1".
      return String(wholeNumberIn(text, 1, 9));
    case 'paymentLimit':
      // Same rule with a higher ceiling: "10" is kept, while "15" is saved as "10" and "0" as "1".
      return String(wholeNumberIn(text, 1, 10));
    case 'port': {
      const trimmed = text.trim();
      // Repeats the `empty` value of the `escpos_port` row. That one covers a port never stored,
      // this one a field the user cleared, so the two have to change together. Text that is not
      // blank is only trimmed, not checked as a number: "abc" is saved as "abc".
      return trimmed === '' ? '9100' : trimmed;
    }
    case 'trimmed':
      // A cleared field is saved as an empty text, not as the row's default. For
      // `pdv_credit_sale_installment_count` that means "" is stored, and the next load shows "1"
      // again through `textFromStored`. Decimal commas are kept, so " 12,50 " becomes "12,50".
      return text.trim();
  }
}

/**
 * Writes the same "1" that `switchFromStored` takes as on. The off state is an explicit "0" and
 * not an empty text, because an empty text would bring a switch with a true default back on at the
 * next load.
 */
export function savedSwitch(on: boolean): string {
  return on ? '1' : '0';
}

/** The screen's working values: the text of each field, the selected stored value of each choice, each switch. */
export interface WorkingValues {
  /**
   * Raw text as typed, possibly blank or out of range; it meets its save rule only in
   * `settingsToSave`.
   */
  readonly texts: Readonly<Record<TextKey, string>>;
  /**
   * Holds the stored form, such as "a4", not the caption shown for it. Whoever changes a choice
   * must put one of the row's stored values here, since saving copies it unchanged.
   */
  readonly choices: Readonly<Record<ChoiceKey, string>>;
  /**
   * Real booleans, turned into "1" or "0" only when saved.
   */
  readonly switches: Readonly<Record<SwitchKey, boolean>>;
}

/**
 * Keyed by plain string so that any payload key can be looked up; a key that is not a text field
 * gives undefined, which `settingsToSave` and `isTextKey` rely on.
 */
const TEXT_BY_KEY = new Map<string, TextSetting>(TEXT_SETTINGS.map((setting) => [setting.key, setting]));
/**
 * Only membership is needed here, because a choice is saved without consulting its row.
 */
const CHOICE_KEYS = new Set<string>(CHOICE_SETTINGS.map((setting) => setting.key));

/** The 49 texts a save writes, in payload order: the payload's "settings" object. */
export function settingsToSave(values: WorkingValues): Record<SettingKey, string> {
  // Starts empty behind a cast. The loop makes the type true, since it runs over the very list
  // that `SettingKey` is derived from.
  const out = {} as Record<SettingKey, string>;
  // Walking the payload list, not the three tables, gives the result its key order. It is not the
  // order of writing, which is `SAVE_ORDER`.
  for (const key of PAYLOAD_KEYS) {
    const text = TEXT_BY_KEY.get(key);
    // The drawer mode is in no table, so without this branch it would reach the switch case at the
    // end and be saved as "0". The last branch takes whatever is neither text nor choice, so a new
    // payload key also needs a table row: without one its working value is undefined and it too is
    // saved as "0".
    if (key === CASH_DRAWER_MODE_KEY) out[key] = CASH_DRAWER_MODE;
    else if (text) out[key] = savedText(text, values.texts[key as TextKey]);
    else if (CHOICE_KEYS.has(key)) out[key] = values.choices[key as ChoiceKey];
    else out[key] = savedSwitch(values.switches[key as SwitchKey]);
  }
  return out;
}

/** What every working value holds until the stored values are applied: the empty text's reading. */
export function defaultWorkingValues(): WorkingValues {
  // Answering every key with the empty text runs the ordinary reading rules, so the defaults have
  // no list of their own: `print_mode` becomes "pdf", `escpos_port` "9100" and `pdv_use_customer`
  // true.
  return workingValuesFrom(() => '');
}

/** The working values that these stored texts give. */
export function workingValuesFrom(stored: (key: SettingKey) => string): WorkingValues {
  // The three records are cast while empty and are complete only after the loops below, each of
  // which covers exactly the table its key type comes from.
  const texts = {} as Record<TextKey, string>;
  const choices = {} as Record<ChoiceKey, string>;
  const switches = {} as Record<SwitchKey, boolean>;
  // The callback is asked once for each tabled key and must answer with a text, using "" for a key
  // that has nothing stored. It is never asked for the fixed drawer mode.
  for (const setting of TEXT_SETTINGS) texts[setting.key] = textFromStored(setting, stored(setting.key));
  for (const setting of CHOICE_SETTINGS) choices[setting.key] = choiceFromStored(setting, stored(setting.key));
  for (const setting of SWITCH_SETTINGS) switches[setting.key] = switchFromStored(setting, stored(setting.key));
  return { texts, choices, switches };
}

export function choiceSetting(key: ChoiceKey): ChoiceSetting {
  // The assertion holds because `ChoiceKey` is built from this same table, so a well-typed key
  // always has a row. A string forced into the type with a cast would give undefined.
  return CHOICE_SETTINGS.find((setting) => setting.key === key)!;
}

/**
 * Takes any string and narrows it, so a caller holding a mixed key can then index `texts` or call
 * `textSetting`. "escpos_ip" passes; "print_mode" does not, being a choice.
 */
export function isTextKey(key: string): key is TextKey {
  return TEXT_BY_KEY.has(key);
}

export function textSetting(key: TextKey): TextSetting {
  // Cannot miss for a well-typed key, since the map is filled from the table that defines
  // `TextKey`.
  return TEXT_BY_KEY.get(key)!;
}

export function switchSetting(key: SwitchKey): SwitchSetting {
  // Searches the table on each call, which is cheap at 26 rows; the save loop does not need it, as
  // it recognises switches by elimination.
  return SWITCH_SETTINGS.find((setting) => setting.key === key)!;
}

// ---- the two sections' items, in order ----

/** One entry of a section's layout: a group title, a setting by key, or one of the two buttons. */
export type LayoutEntry =
  | { readonly heading: string }
  | { readonly group: string }
  | { readonly choice: ChoiceKey }
  | { readonly text: TextKey }
  | { readonly toggle: SwitchKey }
  | { readonly button: 'testPrinter' | 'comandaPrinters' };

/**
 * Array order is the order of the items, so the test button sits directly after the address and
 * port fields. Each printer setting must be listed once: the type checks that a key exists and is
 * of the right kind, but an omitted or repeated key is caught only by the tests.
 */
export const PRINTER_LAYOUT: readonly LayoutEntry[] = [
  { heading: 'Impressao' },
  { choice: 'print_mode' },
  { choice: 'printer_paper_width' },
  { text: 'printer_copies' },
  { text: 'escpos_ip' },
  { text: 'escpos_port' },
  { button: 'testPrinter' },
  { text: 'bluetooth_printer_name' },
  { toggle: 'print_after_sale' },
  { toggle: 'share_pdf_after_sale' },
];

/**
 * A `group` entry has no link to the settings after it; membership is purely by position, so
 * moving a line past a group title moves the setting to another group. The same once-only rule
 * applies, here for 40 keys: 5 choices, 11 texts and 24 switches.
 */
export const OPERATION_LAYOUT: readonly LayoutEntry[] = [
  { heading: 'Configuracao de operacao' },
  { group: 'Documento e DAV' },
  { choice: 'pdv_default_document_mode' },
  { choice: 'pdv_dav_print_layout' },
  { toggle: 'pdv_prompt_nfce_or_dav' },
  { toggle: 'pdv_generate_nfce_direct' },
  { group: 'Limites' },
  { text: 'pdv_payment_method_limit' },
  { text: 'pdv_max_quantity_per_item' },
  { text: 'pdv_max_item_value' },
  { text: 'pdv_max_discount_percent' },
  { group: 'Formas de pagamento' },
  { toggle: 'payment_money_enabled' },
  { toggle: 'payment_pix_enabled' },
  { toggle: 'payment_pix_integrated_enabled' },
  { toggle: 'payment_debit_enabled' },
  { toggle: 'payment_credit_enabled' },
  { group: 'Regras de atendimento' },
  { toggle: 'pdv_allow_price_edit' },
  { toggle: 'pdv_allow_description_edit' },
  { toggle: 'pdv_require_seller' },
  { toggle: 'pdv_use_customer' },
  { toggle: 'pdv_require_customer_at_end' },
  { toggle: 'pdv_ask_customer_cpf_at_end' },
  { toggle: 'pdv_ask_notes_at_end' },
  { toggle: 'pdv_allow_discount_surcharge' },
  { toggle: 'pdv_code_quantity_enabled' },
  { toggle: 'pdv_comanda_enabled' },
  { button: 'comandaPrinters' },
  { toggle: 'pdv_pre_sale_only_mode' },
  { toggle: 'pdv_ask_pre_sale_payment_link' },
  { group: 'Venda a prazo' },
  { text: 'pdv_credit_sale_installment_count' },
  { text: 'pdv_credit_sale_first_due_days' },
  { text: 'pdv_credit_sale_interval_days' },
  { group: 'Contas a receber' },
  { text: 'receivable_late_fee_percent' },
  { text: 'receivable_daily_interest_percent' },
  { text: 'receivable_grace_days' },
  { toggle: 'pdv_receivable_allow_partial' },
  { toggle: 'pdv_receivable_allow_out_of_order' },
  { toggle: 'pdv_receivable_allow_cash_change' },
  { group: 'Sincronizacao' },
  { text: 'pdv_offline_sync_interval_seconds' },
  { group: 'Etiqueta e perifericos' },
  { toggle: 'pdv_scale_label_enabled' },
  { choice: 'pdv_scale_label_product_digits' },
  { choice: 'pdv_scale_label_mode' },
  { toggle: 'pdv_cash_drawer_enabled' },
  { choice: 'pdv_cash_drawer_pulse' },
];
