// Every config key of the terminal, grouped by who writes it. Use these constants instead of
// string literals: `ConfigKey.pdv_payment_method_limit` is the text 'pdv_payment_method_limit'.
// How each key's value is read lives in config_readers.ts.

/** Enrolment and identity (activation, the registry, the back office). */
export const ENROLMENT_KEYS = [
  'api_url',
  'device_token',
  'company_document',
  'company_name',
  'device_id',
  'device_alias',
  'activation_status',
  'activated',
  'installation_device_id',
] as const;

/** State the store keeps for itself: sync, cash session, numbering, draft, operation control. */
export const STORE_STATE_KEYS = [
  'last_sync_at',
  'cash_session_uuid',
  'cash_session_open',
  'cash_session_opened_at',
  'cash_session_closed_remote_notice',
  'last_closed_cash_session_uuid',
  'last_closed_cash_session_remote_id',
  'last_closed_cash_session_remote_at',
  'next_device_sale_number',
  'current_sale_draft_json',
  'nfce_series',
  'next_nfce_number',
  'cg_control_enabled',
  'cg_control_mode',
  'cg_control_revision',
] as const;

/** Set only by the back office. */
export const BACK_OFFICE_ONLY_KEYS = ['asaas_enabled', 'receivable_credit_limit_enabled'] as const;

/** The comanda ticket queue and the comanda printers screen. */
export const COMANDA_PRINT_KEYS = [
  'android_comanda_pending_print_json',
  'pdv_comanda_printer_mappings_json',
  'pdv_comanda_print_incremental',
  'pdv_comanda_print_prices',
] as const;

/** Fiscal certificate provisioning (the security codes themselves live in secure storage). */
export const FISCAL_CERTIFICATE_KEYS = [
  'local_certificate_subject',
  'local_certificate_valid_until',
  'nfce_csc_id_homologation',
  'nfce_csc_id_production',
] as const;

/** Edited by the settings screen (and the back office) and read elsewhere in the app. */
export const SETTINGS_READ_ELSEWHERE_KEYS = [
  'print_mode',
  'print_after_sale',
  'escpos_ip',
  'escpos_port',
  'printer_paper_width',
  'payment_money_enabled',
  'payment_pix_enabled',
  'payment_pix_integrated_enabled',
  'payment_debit_enabled',
  'payment_credit_enabled',
  'pdv_payment_method_limit',
  'pdv_default_document_mode',
  'pdv_dav_print_layout',
  'pdv_require_seller',
  'pdv_ask_customer_cpf_at_end',
  'pdv_require_customer_at_end',
  'pdv_use_customer',
  'pdv_credit_sale_installment_count',
  'pdv_credit_sale_first_due_days',
  'pdv_credit_sale_interval_days',
  'pdv_offline_sync_interval_seconds',
  'pdv_pre_sale_only_mode',
  'pdv_comanda_enabled',
  'pdv_ask_pre_sale_payment_link',
  'pdv_allow_price_edit',
  'pdv_allow_description_edit',
  'pdv_allow_discount_surcharge',
  'pdv_code_quantity_enabled',
  'pdv_max_quantity_per_item',
  'pdv_max_item_value',
  'pdv_max_discount_percent',
] as const;

/** Edited by the settings screen (and the back office), read by that screen only. */
export const SETTINGS_ONLY_KEYS = [
  'bluetooth_printer_name',
  'printer_copies',
  'share_pdf_after_sale',
  'pdv_prompt_nfce_or_dav',
  'pdv_generate_nfce_direct',
  'pdv_ask_notes_at_end',
  'receivable_late_fee_percent',
  'receivable_daily_interest_percent',
  'receivable_grace_days',
  'pdv_receivable_allow_partial',
  'pdv_receivable_allow_out_of_order',
  'pdv_receivable_allow_cash_change',
  'pdv_scale_label_enabled',
  'pdv_scale_label_product_digits',
  'pdv_scale_label_mode',
  'pdv_cash_drawer_enabled',
  'pdv_cash_drawer_mode',
  'pdv_cash_drawer_pulse',
] as const;

export type ConfigKeyName =
  | (typeof ENROLMENT_KEYS)[number]
  | (typeof STORE_STATE_KEYS)[number]
  | (typeof BACK_OFFICE_ONLY_KEYS)[number]
  | (typeof COMANDA_PRINT_KEYS)[number]
  | (typeof FISCAL_CERTIFICATE_KEYS)[number]
  | (typeof SETTINGS_READ_ELSEWHERE_KEYS)[number]
  | (typeof SETTINGS_ONLY_KEYS)[number];

const ALL_KEYS: readonly ConfigKeyName[] = [
  ...ENROLMENT_KEYS,
  ...STORE_STATE_KEYS,
  ...BACK_OFFICE_ONLY_KEYS,
  ...COMANDA_PRINT_KEYS,
  ...FISCAL_CERTIFICATE_KEYS,
  ...SETTINGS_READ_ELSEWHERE_KEYS,
  ...SETTINGS_ONLY_KEYS,
];

/** Each key by its own name. */
export const ConfigKey = Object.freeze(Object.fromEntries(ALL_KEYS.map((key) => [key, key]))) as {
  readonly [K in ConfigKeyName]: K;
};

/** Prefix of the login-alias keys kept by the online login's operator cache. */
export const OPERATOR_ALIAS_PREFIX = 'operator_alias_';

/** The alias key of one login identifier: the identifier trimmed and upper-cased after the prefix. */
export function operatorAliasKey(loginIdentifier: string): string {
  return OPERATOR_ALIAS_PREFIX + loginIdentifier.trim().toUpperCase();
}
