// In-memory model of the simulated back office. Plain data that tests may read and change
// directly: every route reads it afresh on each request.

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
  /** Product ids deleted since the start (reported once to a changes call after the deletion). */
  removed_products: Array<{ id: number; at: string }>;
  notices: NoticeRecord[];
}

export interface BackOfficeModel {
  companies: CompanyRecord[];
  /** Counter for every id the back office hands out. */
  next_id: number;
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
export function normalizeDocument(value: string): string {
  return value.toUpperCase().replace(/[^A-Z0-9]/g, '').slice(0, 14);
}

export function findCompanyByDocument(model: BackOfficeModel, document: string): CompanyRecord | null {
  const wanted = normalizeDocument(document);
  if (wanted === '') return null;
  return model.companies.find((company) => normalizeDocument(company.document) === wanted) ?? null;
}
