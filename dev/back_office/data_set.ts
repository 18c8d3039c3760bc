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
  // Inactive operators are left out of the full data set and, through `rows`, of snapshots too.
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
  // Since `rows` uses this form as well, a change of stock alone does not make a product count as
  // changed.
  const { stock_quantity: _stock, ...row } = product;
  return row;
}

/** The company's settings with the device's own saved settings over them. */
export function settingsJson(company: CompanyRecord, device: DeviceRecord): Json {
  // Where both have a key the device's value wins, so changing the company's value is not seen by
  // a device that saved its own.
  return { ...company.settings, ...device.settings };
}

/** The fingerprint of every row a device holds after a data set, by kind and id. */
export type Snapshot = Map<string, string>;

/**
 * One entry to compare: `kind` and `id` form its key, `json` is what gets sent and fingerprinted.
 */
interface Row {
  kind: 'operators' | 'sellers' | 'products' | 'customers' | 'sales_statuses';
  id: number;
  json: JsonObject;
}

/**
 * Feeds both `snapshotOf` and `changeSet`. They have to see rows in the same shape, or unchanged
 * data would be reported as changed.
 */
function rows(company: CompanyRecord, device: DeviceRecord): Row[] {
  const list: Row[] = [];
  for (const json of operatorsJson(company)) list.push({ kind: 'operators', id: json.id as number, json });
  for (const seller of company.sellers) list.push({ kind: 'sellers', id: seller.id, json: { ...seller } });
  for (const product of company.products) list.push({ kind: 'products', id: product.id, json: productJson(product) });
  for (const customer of company.customers) list.push({ kind: 'customers', id: customer.id, json: { ...customer } });
  for (const sale of company.sales) {
    // A device hears only about the status of sales it made itself.
    if (sale.device_id !== device.device_id) continue;
    // Until the document is issued the model is sent empty, so issuing it changes the fingerprint
    // and the sale goes out again.
    const issued = sale.fiscal_number > 0 && (sale.fiscal_model === '65' || sale.fiscal_model === '55');
    list.push({
      kind: 'sales_statuses',
      id: sale.id,
      json: { sale_uuid: sale.sale_uuid, id: sale.id, status: sale.status, fiscal_model: issued ? sale.fiscal_model : '' },
    });
  }
  return list;
}

export function snapshotOf(company: CompanyRecord, device: DeviceRecord): Snapshot {
  const snapshot: Snapshot = new Map();
  // The kind is part of the key because a product and a customer may share an id. The text depends
  // on key order, so the same values in another order count as a change.
  for (const row of rows(company, device)) snapshot.set(`${row.kind}:${row.id}`, JSON.stringify(row.json));
  return snapshot;
}

/** What changed for a device since the data set it holds (`previous`). */
export function changeSet(company: CompanyRecord, device: DeviceRecord, previous: Snapshot, serverTime: string): JsonObject {
  // Starts with an empty list for every kind, so an unchanged kind is answered as [] and not left
  // out.
  const changed: Record<Row['kind'], JsonObject[]> = { operators: [], sellers: [], products: [], customers: [], sales_statuses: [] };
  const present = new Set<string>();
  for (const row of rows(company, device)) {
    const key = `${row.kind}:${row.id}`;
    present.add(key);
    // A new row has no earlier fingerprint, and undefined never equals a text, so it is sent like
    // a changed one.
    if (previous.get(key) !== JSON.stringify(row.json)) changed[row.kind].push(row.json);
  }
  const removedProducts: number[] = [];
  for (const key of previous.keys()) {
    // Keys look like "products:17", from which the id 17 is cut. Removals are reported for
    // products only.
    if (key.startsWith('products:') && !present.has(key)) removedProducts.push(Number(key.slice('products:'.length)));
  }
  // Company, device, settings and cash session go out whole each time; only the row lists are
  // reduced. `previous` is not updated here, so the caller needs a fresh `snapshotOf` for the next
  // comparison.
  return {
    ok: true,
    sync_mode: 'changes',
    server_time: serverTime,
    company: { name: company.name, document: company.document },
    device: deviceJson(device),
    settings: settingsJson(company, device),
    cash_session: cashSessionJson(device),
    operators: changed.operators,
    sellers: changed.sellers,
    products: changed.products,
    customers: changed.customers,
    removed: { products: removedProducts },
    sales_statuses: changed.sales_statuses,
  };
}

/** The full data set: every row of the company, plus its device, settings and cash session. */
export function fullDataSet(company: CompanyRecord, device: DeviceRecord, serverTime: string): JsonObject {
  // Carries neither `removed` nor `sales_statuses`, which belong to change sets. Sellers and
  // customers are shallow copies, so adding or replacing a key in the answer leaves the model
  // alone.
  return {
    ok: true,
    sync_mode: 'bootstrap',
    server_time: serverTime,
    company: { name: company.name, document: company.document },
    device: deviceJson(device),
    settings: settingsJson(company, device),
    cash_session: cashSessionJson(device),
    operators: operatorsJson(company),
    sellers: company.sellers.map((seller) => ({ ...seller })),
    products: company.products.map(productJson),
    customers: company.customers.map((customer) => ({ ...customer })),
  };
}
