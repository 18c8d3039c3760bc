// In-memory model of the simulated back office. Plain data that tests may read and change
// directly: every route reads it afresh on each request.
import { normalizeCpfCnpj } from '../../src/document_helper';

export type Json = null | boolean | number | string | Json[] | { [key: string]: Json };
export type JsonObject = { [key: string]: Json };

export interface OperatorRecord {
  id: number;
  code: string;
  name: string;
  cpf: string;
  email: string;
  /** SHA-256 of the password's UTF-8 bytes, 64 lower-case hexadecimal digits. */
  password_hash: string;
  permissions: string[];
  active: boolean;
}

export interface SellerRecord {
  id: number;
  code: string;
  name: string;
}

/** A product row as the terminal reads it (prices in cents). */
export type ProductRecord = JsonObject & {
  id: number;
  code: string;
  barcode: string;
  description: string;
  unit: string;
  price_cents: number;
  /** Units in stock in this store (the store-stock query shows the other stores). */
  stock_quantity?: number;
};

/** A customer row as the terminal reads it (limit in cents). */
export type CustomerRecord = JsonObject & {
  id: number;
  name: string;
  document: string;
};

/** A resident customer who may buy on credit without a limit, before any registration details. */
export function newCustomer(id: number, name: string, document: string): CustomerRecord {
  return {
    id,
    name,
    document,
    is_foreign: 0,
    foreign_document: '',
    country_bacen_code: '1058',
    country_name: 'Brasil',
    credit_sale_enabled: true,
    credit_limit_enabled: false,
    credit_limit_days_enabled: false,
    credit_limit_days: 0,
    credit_limit_amount_cents: 0,
    credit_limit_cycle_day: 1,
  };
}

/** The back office's record of a device's cash session. */
export interface CashSessionRecord {
  id: number;
  cash_session_uuid: string;
  /** "open", "closed" or "none" before the device ever opened one. */
  status: string;
  opened_at: string | null;
  closed_at: string | null;
  updated_at: string | null;
}

export interface DeviceRecord {
  /** The back office's identifier of the device. */
  device_id: string;
  device_alias: string;
  /** The secret the device sends in X-Vendora-Device-Token; empty while not enrolled. */
  token: string;
  /** "active" or "blocked". */
  activation_status: string;
  nfce_series: string;
  next_nfce_number: number;
  /** The terminal's own installation identifier, once it enrolled. */
  installation_id: string;
  cash_session: CashSessionRecord;
  /** Operation-control revision the device acknowledged last (-1: never). */
  acknowledged_revision: number;
  acknowledged_mode: string | null;
  push_token: string;
  push_platform: string;
  /** Settings the device itself saved (SETTINGS_UPDATED); they win over the company's. */
  settings: Record<string, Json>;
}

/** An active device just enrolled: no cash session yet, nothing acknowledged, no push token. */
export function newDevice(deviceId: string, alias: string, token: string, installationId: string, nfceSeries: string): DeviceRecord {
  return {
    device_id: deviceId,
    device_alias: alias,
    token,
    activation_status: 'active',
    nfce_series: nfceSeries,
    next_nfce_number: 1,
    installation_id: installationId,
    cash_session: { id: 0, cash_session_uuid: '', status: 'none', opened_at: null, closed_at: null, updated_at: null },
    acknowledged_revision: -1,
    acknowledged_mode: null,
    push_token: '',
    push_platform: '',
    settings: {},
  };
}

export interface NoticeRecord {
  id: number;
  title: string;
  message: string;
  created_at: string;
  /** Empty: every device of the company; otherwise the one device_id it is meant for. */
  device_id: string;
}

export interface CompanyRecord {
  id: number;
  /** CNPJ or CPF, normalised (digits and capitals only). */
  document: string;
  name: string;
  /** Where the activation and password-reset codes are "e-mailed". */
  email: string;
  settings: Record<string, Json>;
  devices: DeviceRecord[];
  operators: OperatorRecord[];
  sellers: SellerRecord[];
  products: ProductRecord[];
  customers: CustomerRecord[];
  notices: NoticeRecord[];
  /** Sales the devices uploaded. */
  sales: SaleRecord[];
  /** Pre-sales and comanda attendances kept here. */
  pre_sales: PreSaleRecord[];
  /** Comanda cards. */
  cards: CardRecord[];
  receivables: ReceivableRecord[];
  /** Payment methods a receivable can be settled with. */
  payment_methods: Array<{ id: number; name: string }>;
  vouchers: VoucherRecord[];
  trade_returns: TradeReturnRecord[];
  cash_movements: CashMovementRecord[];
  /** Every sync event accepted, with the answer it got (a repeated event_uuid gets it again). */
  events: EventRecord[];
  pix_orders: PixOrderRecord[];
  payment_orders: PaymentOrderRecord[];
  boletos: BoletoRecord[];
  /** The other stores of the company, for the store-stock query. */
  stores: Array<{ name: string; stock_factor: number; price_factor: number }>;
  /** The fiscal certificate handed to devices; null when the company has none. */
  certificate: CertificateRecord | null;
  nfce_secrets: { homologation: { csc_id: string; csc: string }; production: { csc_id: string; csc: string } };
  next_nfe_number: number;
}

export interface CertificateRecord {
  pfx_base64: string;
  password: string;
  subject: string;
  issuer: string;
  serial: string;
  valid_from: string;
  valid_until: string;
}

/** Who rang up a sale or a pre-sale, for whom, and what it holds. */
export interface OrderRecord {
  operator_id: number;
  operator_name: string;
  seller_id: number | null;
  seller_name: string;
  customer_id: number | null;
  customer_name: string;
  customer_document: string;
  total_cents: number;
  discount_cents: number;
  items: JsonObject[];
}

export interface SaleRecord extends OrderRecord {
  id: number;
  sale_uuid: string;
  device_id: string;
  cash_session_uuid: string;
  device_sale_number: number;
  payments: JsonObject[];
  /** "closed", "cancelled" or "invoiced". */
  status: string;
  /** "DAV", "NFC-e pendente", "NF-e pendente", or "65"/"55" once issued. */
  fiscal_model: string;
  fiscal_series: string;
  fiscal_number: number;
  requested_document_mode: string;
  pre_sale_source_ids: number[];
  card_codes: string[];
  created_at: string;
  received_at: string;
  cancel_reason: string;
}

export interface PreSaleRecord extends OrderRecord {
  id: number;
  uuid: string;
  /** Grows at every change; a device holding an older one must reload. */
  revision: number;
  /** "open", "closed" (became a sale) or "cancelled". */
  status: string;
  card_codes: string[];
  service_label: string;
  note: string;
  attendance_only: boolean;
  cash_session_uuid: string;
  device_id: string;
  created_at: string;
  updated_at: string;
  closed_sale_id: number;
  payment_order_id: number;
}

export interface CardRecord {
  code: string;
  /** "active", "blocked" or "inactive". */
  status: string;
  /** The pre-sale open on the card; 0 when the card is free. */
  sale_id: number;
}

export interface ReceiptRecord {
  id: number;
  receipt_mode: string;
  amount_cents: number;
  received_at: string;
  payment_method_name: string;
  operator_name: string;
  operator_code: string;
  source: string;
  status: string;
}

export interface ReceivableRecord {
  id: number;
  customer_id: number;
  sale_id: number;
  description: string;
  issue_date: string;
  due_date: string;
  installment_number: number;
  installment_total: number;
  original_cents: number;
  paid_cents: number;
  /** "open", "paid" or "cancelled" (overdue is derived from the due date). */
  status: string;
  created_at: string;
  details_json: Json;
  receipts: ReceiptRecord[];
}

export interface VoucherRecord {
  id: number;
  code: string;
  customer_id: number;
  amount_cents: number;
  remaining_cents: number;
  /** "open", "used", "cancelled" or "expired". */
  status: string;
  issued_at: string;
  expires_at: string;
}

export interface TradeReturnRecord {
  id: number;
  sale_id: number;
  customer_id: number;
  total_cents: number;
  status: string;
  reason: string;
  created_at: string;
}

export interface CashMovementRecord {
  uuid: string;
  device_id: string;
  cash_session_uuid: string;
  movement_type: string;
  direction: string;
  amount_cents: number;
  notes: string;
  operator_name: string;
  created_at: string;
}

export interface EventRecord {
  event_uuid: string;
  event_type: string;
  device_id: string;
  payload: JsonObject;
  created_at: string;
  received_at: string;
  answer: { status: number; body: Json };
}

export interface PixOrderRecord {
  id: number;
  provider_order_id: string;
  amount_cents: number;
  customer_id: number;
  operator_id: number;
  device_id: string;
  /** "pending", "approved", "cancelled", "refunded", "expired" or "failed". */
  status: string;
  qr_code: string;
  created_at: string;
  /** Epoch milliseconds after which a pending charge pays itself; null: only on command. */
  approve_at_ms: number | null;
  /** Epoch milliseconds after which a pending charge expires. */
  expires_at_ms: number;
  cancel_reason: string;
  /** The `Idempotency-Key` the create came with, when it had one. */
  idempotency_key?: string;
}

export interface PaymentOrderRecord {
  id: number;
  kind: 'pre_sale' | 'receivables';
  pre_sale_id: number;
  customer_id: number;
  title_ids: number[];
  amount_cents: number;
  payment_url: string;
  customer_email: string;
  /** "pending" or "paid". */
  status: string;
  created_at: string;
}

export interface BoletoRecord {
  charge_id: string;
  sale_id: number;
  customer_id: number;
  amount_cents: number;
  due_date: string;
  installment_number: number;
  installment_total: number;
  status: string;
}

export interface ActivationRequestRecord {
  id: number;
  company_id: number;
  /** The terminal's installation identifier. */
  installation_id: string;
  app_version: string;
  code: string;
  expires_at_ms: number;
  attempts: number;
  used: boolean;
}

export interface PasswordResetRecord {
  company_id: number;
  operator_id: number;
  code: string;
  expires_at_ms: number;
  attempts: number;
  used: boolean;
}

export interface BackOfficeModel {
  companies: CompanyRecord[];
  activation_requests: ActivationRequestRecord[];
  password_resets: PasswordResetRecord[];
  /** Counter for every id the back office hands out. */
  next_id: number;
  /**
   * Milliseconds after which a new integrated PIX charge pays itself; null: only on command.
   * Absent from models saved before it was kept here (the default then holds).
   */
  pix_auto_approve_ms?: number | null;
}

/** Next identifier of any kind (sales, pre-sales, orders, notices, devices). */
export function nextId(model: BackOfficeModel): number {
  const id = model.next_id;
  model.next_id += 1;
  return id;
}

export interface DeviceMatch {
  company: CompanyRecord;
  device: DeviceRecord;
}

/** The company and device that own a token; blank tokens never match. */
export function findDeviceByToken(model: BackOfficeModel, token: string | undefined): DeviceMatch | null {
  if (!token || token.trim() === '') return null;
  for (const company of model.companies) {
    for (const device of company.devices) {
      if (device.token !== '' && device.token === token) return { company, device };
    }
  }
  return null;
}

/** Upper case, only A-Z and 0-9, at most 14 characters. */
export const normalizeDocument = normalizeCpfCnpj;

export function findCompanyByDocument(model: BackOfficeModel, document: string): CompanyRecord | null {
  const wanted = normalizeCpfCnpj(document);
  if (wanted === '') return null;
  return model.companies.find((company) => normalizeCpfCnpj(company.document) === wanted) ?? null;
}
