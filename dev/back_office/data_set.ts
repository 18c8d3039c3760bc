// The data set (full bootstrap or changes) of one company as the terminal applies it.
import type { CompanyRecord, DeviceRecord, Json, JsonObject, ProductRecord } from './model';

export function deviceJson(device: DeviceRecord): JsonObject {
  return {
    device_id: device.device_id,
    device_alias: device.device_alias,
    activation_status: device.activation_status,
    nfce_series: device.nfce_series,
    next_nfce_number: device.next_nfce_number,
  };
}

export function cashSessionJson(device: DeviceRecord): JsonObject {
  const session = device.cash_session;
  return {
    id: session.id,
    cash_session_uuid: session.cash_session_uuid,
    status: session.status,
    opened_at: session.opened_at,
    closed_at: session.closed_at,
    updated_at: session.updated_at,
  };
}

export function operatorsJson(company: CompanyRecord): JsonObject[] {
  return company.operators
    .filter((operator) => operator.active)
    .map((operator) => ({
      id: operator.id,
      code: operator.code,
      name: operator.name,
      cpf: operator.cpf,
      email: operator.email,
      password_hash: operator.password_hash,
      permissions: [...operator.permissions],
    }));
}

/** A product row without the back office's own bookkeeping keys. */
export function productJson(product: ProductRecord): JsonObject {
  const { stock_quantity: _stock, ...row } = product;
  return row;
}

/** The full data set: every row of the company, plus its device, settings and cash session. */
export function fullDataSet(company: CompanyRecord, device: DeviceRecord, serverTime: string): JsonObject {
  return {
    ok: true,
    sync_mode: 'bootstrap',
    server_time: serverTime,
    company: { name: company.name, document: company.document },
    device: deviceJson(device),
    settings: { ...company.settings } as Json,
    cash_session: cashSessionJson(device),
    operators: operatorsJson(company),
    sellers: company.sellers.map((seller) => ({ ...seller })),
    products: company.products.map(productJson),
    customers: company.customers.map((customer) => ({ ...customer })),
  };
}
