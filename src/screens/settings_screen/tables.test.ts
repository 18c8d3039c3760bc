/*
 * Checks the setting tables against each other, then the pure conversions built on them. The first
 * group compares the choice, text and switch tables with the payload list, the save order and the
 * two layouts, so a key added in one place but not the others fails here. The middle groups fix
 * how single stored texts are read and how single field texts are saved. The last tests run both
 * directions together, from stored texts through working values to the saved object.
 */
import { describe, expect, it } from 'vitest';
import {
  CASH_DRAWER_MODE_KEY,
  CHOICE_SETTINGS,
  choiceFromStored,
  choiceSetting,
  defaultWorkingValues,
  OPERATION_LAYOUT,
  PAYLOAD_KEYS,
  PRINTER_LAYOUT,
  SAVE_ORDER,
  savedText,
  settingsToSave,
  SWITCH_SETTINGS,
  switchFromStored,
  switchSetting,
  TEXT_SETTINGS,
  textFromStored,
  textSetting,
  workingValuesFrom,
  type ChoiceKey,
  type LayoutEntry,
  type SwitchKey,
  type TextKey,
} from './tables';

describe('the tables', () => {
  it('cover each of the 49 payload keys exactly once, the fixed cash-drawer mode outside them', () => {
    // Widened to plain strings so that keys from the three tables, each with its own literal key
    // type, can be sorted and compared in one list.
    const tabled = [...CHOICE_SETTINGS, ...TEXT_SETTINGS, ...SWITCH_SETTINGS].map((setting) => setting.key as string);
    expect([CHOICE_SETTINGS.length, TEXT_SETTINGS.length, SWITCH_SETTINGS.length]).toEqual([7, 15, 26]);
    // 7 + 15 + 26 = 48, so 48 distinct keys also means that no key sits in two tables.
    expect(new Set(tabled).size).toBe(48);
    expect(new Set(PAYLOAD_KEYS).size).toBe(49);
    // Both sides are copied before sorting, because sort works in place and the payload order must
    // survive for the other tests. Comparing sorted lists ignores order here; the order is checked
    // where the defaults are saved.
    expect([...tabled, CASH_DRAWER_MODE_KEY].sort()).toEqual([...PAYLOAD_KEYS].sort());
  });

  it('save the three sale-screen keys first, then the other 46 in payload order', () => {
    expect(SAVE_ORDER.slice(0, 3)).toEqual(['pdv_ask_pre_sale_payment_link', 'pdv_pre_sale_only_mode', 'pdv_comanda_enabled']);
    // The expected tail is derived from the payload list, so adding a payload key needs no edit on
    // this line, only to the counts.
    expect(SAVE_ORDER.slice(3)).toEqual(PAYLOAD_KEYS.filter((key) => !SAVE_ORDER.slice(0, 3).includes(key)));
    expect(SAVE_ORDER).toHaveLength(49);
  });

  it('lay out every key of a section exactly once, in that section only', () => {
    // Collects the setting keys of a layout. Headings, groups and buttons carry no key, give an
    // empty array and so vanish in the flatMap.
    const keysOf = (layout: readonly LayoutEntry[]) =>
      layout.flatMap((entry) => ('choice' in entry ? [entry.choice] : 'text' in entry ? [entry.text] : 'toggle' in entry ? [entry.toggle] : []));
    const sectionKeys = (section: string) =>
      [...CHOICE_SETTINGS, ...TEXT_SETTINGS, ...SWITCH_SETTINGS].filter((s) => s.section === section).map((s) => s.key as string);
    const printer = keysOf(PRINTER_LAYOUT);
    const operation = keysOf(OPERATION_LAYOUT);
    // 8 + 40 = 48: the sections together hold every tabled key, and the fixed drawer mode appears
    // in neither.
    expect([printer.length, operation.length]).toEqual([8, 40]);
    // Lists are compared, not sets, so a key laid out twice makes the left side longer and fails,
    // as does a key placed in the wrong section.
    expect([...printer].sort()).toEqual(sectionKeys('printer').sort());
    expect([...operation].sort()).toEqual(sectionKeys('operation').sort());
  });
});

describe('stored text to working value', () => {
  // Matching is exact: a different case ("PDF"), a leading space (" 58") or an unlisted value
  // ("100") all give the fallback. "PDF" still ends as "pdf" only because that is the fallback,
  // whereas "VALUE" turns into "weight".
  it.each<[ChoiceKey, string, string]>([
    ['print_mode', '', 'pdf'],
    ['print_mode', 'thermal', 'pdf'],
    ['print_mode', 'bluetooth', 'bluetooth'],
    ['print_mode', 'PDF', 'pdf'],
    ['printer_paper_width', '58', '58'],
    ['printer_paper_width', ' 58', '80'],
    ['printer_paper_width', '100', '80'],
    ['pdv_default_document_mode', 'nfe', 'nfe'],
    ['pdv_default_document_mode', 'NFC-e', 'dav'],
    ['pdv_dav_print_layout', 'a4', 'a4'],
    ['pdv_dav_print_layout', '80mm', 'disabled'],
    ['pdv_scale_label_product_digits', '7', '4'],
    ['pdv_scale_label_mode', 'value', 'value'],
    ['pdv_scale_label_mode', 'VALUE', 'weight'],
    ['pdv_cash_drawer_pulse', 'long', 'long'],
    ['pdv_cash_drawer_pulse', '', 'default'],
  ])('choice %s stored %j selects %j', (key, stored, selected) => {
    expect(choiceFromStored(choiceSetting(key), stored)).toBe(selected);
  });

  // Only the exactly empty text is replaced. Two spaces stay two spaces, and "12" copies is shown
  // unchanged although saving would cut it to 9, because trimming and limits belong to the save
  // step.
  it.each<[TextKey, string, string]>([
    ['escpos_port', '', '9100'],
    ['escpos_port', '  ', '  '],
    ['printer_copies', '', '1'],
    ['printer_copies', '12', '12'],
    ['pdv_credit_sale_first_due_days', '', '30'],
    ['pdv_offline_sync_interval_seconds', '', '300'],
    ['escpos_ip', '', ''],
    ['escpos_ip', ' 10.0.0.5 ', ' 10.0.0.5 '],
  ])('text %s stored %j shows %j', (key, stored, shown) => {
    expect(textFromStored(textSetting(key), stored)).toBe(shown);
  });

  // The empty text gives each switch its own default, while "true" and " 1" both read as off, even
  // for a switch whose default is on.
  it.each<[SwitchKey, string, boolean]>([
    ['share_pdf_after_sale', '', true],
    ['print_after_sale', '', false],
    ['payment_money_enabled', '0', false],
    ['pdv_comanda_enabled', '1', true],
    ['pdv_use_customer', 'true', false],
    ['pdv_receivable_allow_partial', ' 1', false],
  ])('switch %s stored %j is %s', (key, stored, on) => {
    expect(switchFromStored(switchSetting(key), stored)).toBe(on);
  });
});

describe('working value to saved text', () => {
  // The number rules clamp ("12" copies to 9, "15" payment methods to 10) and turn unreadable text
  // into 1. The port rule fills in only a blank, so "abc" passes through, and the trimmed rule
  // leaves an emptied field empty.
  it.each<[TextKey, string, string]>([
    ['printer_copies', '12', '9'],
    ['printer_copies', ' 4 ', '4'],
    ['printer_copies', '0', '1'],
    ['printer_copies', '-3', '1'],
    ['printer_copies', 'duas', '1'],
    ['printer_copies', '2.5', '1'],
    ['printer_copies', '', '1'],
    ['pdv_payment_method_limit', '15', '10'],
    ['pdv_payment_method_limit', '0', '1'],
    ['pdv_payment_method_limit', '10', '10'],
    ['escpos_port', '', '9100'],
    ['escpos_port', '  ', '9100'],
    ['escpos_port', 'abc', 'abc'],
    ['escpos_port', ' 9101 ', '9101'],
    ['escpos_ip', ' 192.168.0.9 ', '192.168.0.9'],
    ['pdv_credit_sale_installment_count', '', ''],
    ['pdv_max_item_value', ' 12,50 ', '12,50'],
  ])('text %s %j is saved as %j', (key, text, saved) => {
    expect(savedText(textSetting(key), text)).toBe(saved);
  });

  it('saves an empty config as the 49 defaults, in payload order', () => {
    const saved = settingsToSave(defaultWorkingValues());
    // Key order needs its own assertion, since toEqual ignores the order of object keys.
    expect(Object.keys(saved)).toEqual([...PAYLOAD_KEYS]);
    expect(saved).toEqual({
      print_mode: 'pdf',
      escpos_ip: '',
      escpos_port: '9100',
      bluetooth_printer_name: '',
      printer_paper_width: '80',
      printer_copies: '1',
      print_after_sale: '0',
      share_pdf_after_sale: '1',
      payment_money_enabled: '1',
      payment_pix_enabled: '1',
      payment_pix_integrated_enabled: '1',
      payment_debit_enabled: '1',
      payment_credit_enabled: '1',
      pdv_payment_method_limit: '1',
      pdv_max_quantity_per_item: '',
      pdv_max_item_value: '',
      pdv_scale_label_enabled: '0',
      pdv_scale_label_product_digits: '4',
      pdv_scale_label_mode: 'weight',
      pdv_cash_drawer_enabled: '0',
      pdv_cash_drawer_mode: 'printer',
      pdv_cash_drawer_pulse: 'default',
      pdv_allow_price_edit: '0',
      pdv_allow_description_edit: '0',
      pdv_max_discount_percent: '',
      pdv_generate_nfce_direct: '0',
      pdv_prompt_nfce_or_dav: '0',
      pdv_dav_print_layout: 'disabled',
      pdv_code_quantity_enabled: '1',
      pdv_pre_sale_only_mode: '0',
      pdv_comanda_enabled: '0',
      pdv_ask_pre_sale_payment_link: '0',
      pdv_ask_notes_at_end: '0',
      pdv_credit_sale_installment_count: '1',
      pdv_credit_sale_first_due_days: '30',
      pdv_credit_sale_interval_days: '30',
      receivable_late_fee_percent: '',
      receivable_daily_interest_percent: '',
      receivable_grace_days: '',
      pdv_receivable_allow_partial: '1',
      pdv_receivable_allow_out_of_order: '0',
      pdv_receivable_allow_cash_change: '1',
      pdv_offline_sync_interval_seconds: '300',
      pdv_require_seller: '0',
      pdv_use_customer: '1',
      pdv_require_customer_at_end: '0',
      pdv_ask_customer_cpf_at_end: '0',
      pdv_allow_discount_surcharge: '1',
      pdv_default_document_mode: 'dav',
    });
  });

  it('replaces unknown stored texts on the way through, and writes "printer" as the drawer mode', () => {
    // Each text here is one its setting does not accept as it stands, and the drawer mode holds
    // something other than the fixed value.
    const stored: Record<string, string> = {
      print_mode: 'thermal',
      pdv_scale_label_mode: 'unit',
      printer_paper_width: '76',
      pdv_use_customer: 'true',
      escpos_port: '  ',
      pdv_cash_drawer_mode: 'usb',
    };
    // Keys left out of the record read as empty. The blank port passes the reading step untouched
    // and becomes "9100" only when saved; the stored "usb" is never asked for.
    const saved = settingsToSave(workingValuesFrom((key) => stored[key] ?? ''));
    expect(saved).toMatchObject({
      print_mode: 'pdf',
      pdv_scale_label_mode: 'weight',
      printer_paper_width: '80',
      pdv_use_customer: '0',
      escpos_port: '9100',
      pdv_cash_drawer_mode: 'printer',
    });
  });
});
