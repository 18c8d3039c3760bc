// The read side of the local catalogue: products by code, barcode, id or description, customers
// by name or document, the customer the back office has just registered, and the sellers.
//
// The product search answers from an in-memory index of the descriptions (catalogue_index.ts)
// that belongs to one open data database. Whatever changes `products` must tell it which ids
// changed (`catalogueChanged`) before its transaction commits.
import type { Customer, Product, Seller } from '../models';
import type { SqlDatabase, SqlExecutor, SqlRow, SqlValue } from '../platform/sql';
import { normalizeCpfCnpj } from '../document_helper';
import type { StoreContext } from './context';
import {
  CatalogueIndex,
  LIKE_PATTERN_MAX_BYTES,
  SEARCH_LIMIT,
  _foldProductSearchText,
  accentBlindRegExp,
  productSearchPattern,
} from './catalogue_index';
import { _doubleValue, _intValue, _text } from './values';
import { ConfigKey } from './config_keys';
import { cashSessionOpenFrom } from './remote_state';

export { _foldProductSearchText } from './catalogue_index';

const CUSTOMER_SEARCH_LIMIT = 20;
const SELLER_LIMIT = 300;

// --- row readers ---

/** A column the record cannot do without: an integer as stored, anything else a fault of the row. */
function requiredInt(row: SqlRow, column: string): number {
  const value = row[column];
  if (typeof value === 'number' && Number.isInteger(value)) return value;
  if (typeof value === 'bigint') return Number(value);
  throw new TypeError(`Coluna ${column} nao e um inteiro.`);
}

/** A text column: a stored text (or number) as text; a null is a fault of the row. */
function requiredText(row: SqlRow, column: string): string {
  const value = row[column];
  if (value === null || value === undefined) throw new TypeError(`Coluna ${column} nao e um texto.`);
  return _text(value);
}

/** The columns a `Product` is read from (the fiscal columns are not part of it). */
const PRODUCT_COLUMNS =
  'id, code, barcode, description, unit, price_cents, price_app_cents, max_discount_percent, promotion_booklet_id, ' +
  'promotion_group_id, promotion_rule_id, promotion_minimum_quantity, promotion_unit_price_cents, promotion_label';

export function _productFromRow(row: SqlRow): Product {
  return {
    id: requiredInt(row, 'id'),
    code: requiredText(row, 'code'),
    barcode: requiredText(row, 'barcode'),
    description: requiredText(row, 'description'),
    unit: requiredText(row, 'unit'),
    priceCents: requiredInt(row, 'price_cents'),
    priceAppCents: _intValue(row['price_app_cents']),
    maxDiscountPercent: _doubleValue(row['max_discount_percent']),
    promotionBookletId: _intValue(row['promotion_booklet_id']),
    promotionGroupId: _intValue(row['promotion_group_id']),
    promotionRuleId: _intValue(row['promotion_rule_id']),
    promotionMinimumQuantity: _doubleValue(row['promotion_minimum_quantity']),
    promotionUnitPriceCents: _intValue(row['promotion_unit_price_cents']),
    promotionLabel: _text(row['promotion_label']),
  };
}

export function _customerFromRow(row: SqlRow): Customer {
  return {
    id: requiredInt(row, 'id'),
    name: requiredText(row, 'name'),
    document: requiredText(row, 'document'),
    isForeign: _intValue(row['is_foreign']) === 1,
    foreignDocument: _text(row['foreign_document']),
    countryBacenCode: _text(row['country_bacen_code']),
    countryName: _text(row['country_name']),
    // Any value but 0 allows credit sales; the other flags need exactly 1.
    creditSaleEnabled: _intValue(row['credit_sale_enabled']) !== 0,
    creditLimitEnabled: _intValue(row['credit_limit_enabled']) === 1,
    creditLimitDaysEnabled: _intValue(row['credit_limit_days_enabled']) === 1,
    creditLimitDays: _intValue(row['credit_limit_days']),
    creditLimitAmountCents: _intValue(row['credit_limit_amount_cents']),
    creditLimitCycleDay: Math.max(1, _intValue(row['credit_limit_cycle_day'])),
  };
}

export function _sellerFromRow(row: SqlRow): Seller {
  return { id: requiredInt(row, 'id'), code: requiredText(row, 'code'), name: requiredText(row, 'name') };
}

// --- schema ---

export const CATALOGUE_INDEXES = [
  // Lookups by typed code and scanned barcode; neither changes which row a query returns.
  'create index if not exists products_upper_code on products (upper(code))',
  'create index if not exists products_barcode on products (barcode)',
];

/** Drops the two lookup indexes, for a load of the whole catalogue that builds them again after. */
export const DROP_CATALOGUE_INDEXES = ['drop index if exists products_upper_code', 'drop index if exists products_barcode'];

const schemaReady = new WeakSet<SqlDatabase>();

/** Creates the lookup indexes when missing (safe to repeat; run by the open step, and before first use). */
export async function ensureCatalogueSchema(db: SqlExecutor): Promise<void> {
  for (const sql of CATALOGUE_INDEXES) await db.execute(sql);
}

async function lookupDb(ctx: StoreContext): Promise<SqlDatabase> {
  const db = ctx.db();
  if (!schemaReady.has(db)) {
    await ensureCatalogueSchema(db);
    schemaReady.add(db);
  }
  return db;
}

// --- products ---

// Ties by id: the order a scan of the table gives, whichever index serves the query.
const FIND_PRODUCT_SQL = `select ${PRODUCT_COLUMNS} from products where upper(code) = upper(?) or barcode = ? order by description, id limit 1`;

/** By code (ASCII case ignored) or barcode (exactly); the first by description when several match. */
export async function findProduct(ctx: StoreContext, text: string): Promise<Product | null> {
  const value = text.trim();
  const db = await lookupDb(ctx);
  if (value === '') return null;
  const rows = await db.query(FIND_PRODUCT_SQL, [value, value]);
  return rows[0] ? _productFromRow(rows[0]) : null;
}

/** What a launch by code reads from the store, all of it read together. */
export interface LaunchReads {
  /** Whether the cash session reads open, as `isCashSessionOpen` answers. */
  readonly cashOpen: boolean;
  /** Each config key asked for with its value as `getConfig` reads it (the empty text when not stored). */
  readonly config: Readonly<Record<string, string>>;
  /** What `findProduct` finds for each of the codes asked for, in their order. */
  readonly products: readonly (Product | null)[];
}

/**
 * The cash-open flag, the config keys and the products of the codes, read in one transaction
 * script: in the browser one request to the worker where a launch would otherwise wait on
 * several in turn. Nothing is kept between calls, so each launch reads the store afresh.
 */
export async function launchReads(ctx: StoreContext, codes: readonly string[], configKeys: readonly string[]): Promise<LaunchReads> {
  const db = await lookupDb(ctx);
  const keys = [ConfigKey.cash_session_open, ...configKeys];
  const values = codes.map((code) => code.trim());
  const outcome = await db.script({
    steps: [
      { query: `select key, value from config where key in (${keys.map(() => '?').join(', ')})`, params: keys, as: 'config' },
      ...values.flatMap((value, index) => (value === '' ? [] : [{ query: FIND_PRODUCT_SQL, params: [value, value], as: `product${index}` }])),
    ],
  });
  const stored = new Map((outcome.reads['config'] ?? []).map((row) => [String(row['key']), row['value']]));
  const config: Record<string, string> = {};
  for (const key of keys) {
    const value = stored.get(key);
    config[key] = value === undefined || value === null ? '' : String(value);
  }
  return {
    cashOpen: cashSessionOpenFrom(config[ConfigKey.cash_session_open]!),
    config,
    products: values.map((_, index) => {
      const row = outcome.reads[`product${index}`]?.[0];
      return row ? _productFromRow(row) : null;
    }),
  };
}

export async function productById(ctx: StoreContext, id: number): Promise<Product | null> {
  const db = ctx.db();
  if (!(id >= 1)) return null;
  const rows = await db.query(`select ${PRODUCT_COLUMNS} from products where id = ? limit 1`, [id]);
  return rows[0] ? _productFromRow(rows[0]) : null;
}

/**
 * Up to 50 products whose description is like the typed text: the LIKE matches first, then,
 * when they are fewer than 50, the accent-blind matches, both in description order.
 */
export async function searchProducts(ctx: StoreContext, text: string): Promise<Product[]> {
  const db = ctx.db();
  const pattern = productSearchPattern(text);
  if (pattern === null) return [];
  // A pattern SQLite refuses must fail as SQLite fails it.
  if (utf8Length(pattern) > LIKE_PATTERN_MAX_BYTES) return searchProductsWithoutIndex(ctx, text);
  for (let attempt = 0; attempt < 3; attempt++) {
    const slot = slotOf(db);
    const index = await readyIndex(db, slot);
    const version = slot.version;
    const { likeIds, extraIds } = index.search(pattern);
    const ids = [...likeIds, ...extraIds];
    if (ids.length === 0) return [];
    const rows = await productsByIds(db, ids);
    // A change noted while the rows were read makes them another moment's rows: ask again.
    if (slot.version !== version || slots.get(db) !== slot) continue;
    if (rows.length !== ids.length) {
      // A product gone without notice: the index no longer matches the table.
      slot.stale = true;
      continue;
    }
    return rows;
  }
  return searchProductsWithoutIndex(ctx, text);
}

/** The search straight from the table, with no index: the LIKE query, then the accent-blind walk. */
export async function searchProductsWithoutIndex(ctx: StoreContext, text: string): Promise<Product[]> {
  const db = ctx.db();
  const pattern = productSearchPattern(text);
  if (pattern === null) return [];
  const first = await db.query(
    `select ${PRODUCT_COLUMNS} from products where upper(description) like ? order by description limit ?`,
    [pattern, SEARCH_LIMIT],
  );
  const products = first.map(_productFromRow);
  if (products.length >= SEARCH_LIMIT) return products;
  const expression = accentBlindRegExp(pattern);
  const seen = new Set(products.map((product) => product.id));
  const all = await db.query('select id, description from products order by description');
  const extra: number[] = [];
  for (const row of all) {
    if (extra.length >= SEARCH_LIMIT - products.length) break;
    const id = _intValue(row['id']);
    if (seen.has(id)) continue;
    if (expression.test(_foldProductSearchText(_text(row['description'])))) extra.push(id);
  }
  if (extra.length === 0) return products;
  return [...products, ...(await productsByIds(db, extra))];
}

/** The products of these ids, in the order of the ids (missing ids left out). */
async function productsByIds(db: SqlExecutor, ids: readonly number[]): Promise<Product[]> {
  const rows = await db.query(`select ${PRODUCT_COLUMNS} from products where id in (${ids.map(() => '?').join(',')})`, ids);
  const byId = new Map(rows.map((row) => [_intValue(row['id']), row]));
  const products: Product[] = [];
  for (const id of ids) {
    const row = byId.get(id);
    if (row) products.push(_productFromRow(row));
  }
  return products;
}

function utf8Length(text: string): number {
  return text.length * 3 <= LIKE_PATTERN_MAX_BYTES ? text.length : new TextEncoder().encode(text).length;
}

// --- the search index of the open data database ---

interface IndexSlot {
  index: CatalogueIndex | null;
  /** The whole index is to be read again before its next use. */
  stale: boolean;
  /** Products to read again before the next use. */
  pending: Set<number>;
  /** Counts change notices, so that a search can tell one arrived while it read rows. */
  version: number;
  refreshing: Promise<void> | null;
}

// Keyed by the database handle: another open database (a company switch, a reopen) has no
// index until its first search, and the old one goes with its handle.
const slots = new WeakMap<SqlDatabase, IndexSlot>();

function slotOf(db: SqlDatabase): IndexSlot {
  let slot = slots.get(db);
  if (!slot) slots.set(db, (slot = { index: null, stale: true, pending: new Set(), version: 0, refreshing: null }));
  return slot;
}

function openDb(ctx: StoreContext): SqlDatabase | null {
  try {
    return ctx.db();
  } catch {
    return null;
  }
}

export interface CatalogueChange {
  /** Ids of products inserted, replaced or deleted. */
  productIds?: readonly number[];
  /** The whole table may have changed (a bootstrap): the index is read again. */
  all?: boolean;
}

/**
 * Tells the search index of the open data database that products changed. Call it inside the
 * transaction that changes them (before it commits). Synchronous: it notes the ids and queues
 * their reading behind the transaction, so the index is brought up to date right after the
 * commit (or, after a rollback, finds the old rows), off the operator's next keystroke; a search
 * already under way when the notice arrives asks again.
 *
 * A whole reload (`all`) is only noted: reading a large catalogue again, sorted, holds the
 * store for a few hundred milliseconds, and queued right behind the commit it would hold back
 * the sync's own next steps (and its dialog with them). The next search, or the sync's caller
 * through `warmCatalogueIndex` once it is done, reads it again.
 */
export function catalogueChanged(ctx: StoreContext, change: CatalogueChange): void {
  const db = openDb(ctx);
  const slot = db ? slots.get(db) : undefined;
  if (!db || !slot) return;
  slot.version++;
  if (change.all) slot.stale = true;
  for (const id of change.productIds ?? []) slot.pending.add(id);
  if (slot.stale) return;
  // A failure here (the database closed meanwhile) is met again, and reported, by the next search.
  readyIndex(db, slot).catch(() => undefined);
}

/** Forgets the search index of the open data database; the next search builds it again. */
export function dropCatalogueIndex(ctx: StoreContext): void {
  const db = openDb(ctx);
  if (db) slots.delete(db);
}

/** Builds the search index now (for instance right after the store opens) instead of at the first search. */
export async function warmCatalogueIndex(ctx: StoreContext): Promise<void> {
  const db = ctx.db();
  await readyIndex(db, slotOf(db));
}

async function readyIndex(db: SqlDatabase, slot: IndexSlot): Promise<CatalogueIndex> {
  for (;;) {
    if (slot.refreshing) {
      await slot.refreshing;
      continue;
    }
    if (slot.index && !slot.stale && slot.pending.size === 0) return slot.index;
    const work = !slot.index || slot.stale ? rebuild(db, slot) : applyPending(db, slot);
    slot.refreshing = work;
    try {
      await work;
    } finally {
      if (slot.refreshing === work) slot.refreshing = null;
    }
  }
}

async function rebuild(db: SqlDatabase, slot: IndexSlot): Promise<void> {
  // Notices that arrive from here on are applied after this read.
  slot.stale = false;
  slot.pending.clear();
  const rows = await db.query('select id, description from products order by description');
  const index = new CatalogueIndex(
    rows.map((row) => ({ id: _intValue(row['id']), description: _text(row['description']) })),
    { ordered: true },
  );
  index.prepare();
  slot.index = index;
}

const READ_CHUNK = 500;

async function applyPending(db: SqlDatabase, slot: IndexSlot): Promise<void> {
  const index = slot.index!;
  const ids = [...slot.pending];
  slot.pending.clear();
  for (let start = 0; start < ids.length; start += READ_CHUNK) {
    const chunk = ids.slice(start, start + READ_CHUNK);
    const rows = await db.query(
      `select id, description from products where id in (${chunk.map(() => '?').join(',')})`,
      chunk as SqlValue[],
    );
    const found = new Map(rows.map((row) => [_intValue(row['id']), _text(row['description'])]));
    for (const id of chunk) {
      const description = found.get(id);
      if (description === undefined) index.remove(id);
      else index.upsert(id, description);
    }
  }
  index.prepare();
}

// --- customers ---

/** Up to 20 customers whose name holds the text (ASCII case ignored) or whose document holds it as typed. */
export async function searchCustomers(ctx: StoreContext, text: string): Promise<Customer[]> {
  const db = ctx.db();
  const value = text.trim();
  if (value.length < 2) return [];
  const rows = await db.query(
    'select * from customers where name like ? or document like ? order by name limit ?',
    [`%${value.toUpperCase()}%`, `%${value}%`, CUSTOMER_SEARCH_LIMIT],
  );
  return rows.map(_customerFromRow);
}

/** The first customer by name whose document, without its punctuation, is this CPF or CNPJ. */
export async function findCustomerByDocument(ctx: StoreContext, text: string): Promise<Customer | null> {
  const db = ctx.db();
  const document = normalizeCpfCnpj(text);
  if (document.length !== 11 && document.length !== 14) return null;
  const rows = await db.query(
    "select * from customers where replace(replace(replace(replace(upper(document), '.', ''), '-', ''), '/', ''), ' ', '') = ? " +
      'order by name limit 1',
    [document],
  );
  return rows[0] ? _customerFromRow(rows[0]) : null;
}

/** The customer of this id in the local base, with its stored credit fields; null when there is none. */
export async function customerById(ctx: StoreContext, id: number): Promise<Customer | null> {
  const db = ctx.db();
  if (!Number.isInteger(id)) return null;
  const rows = await db.query('select * from customers where id = ? limit 1', [id]);
  return rows[0] ? _customerFromRow(rows[0]) : null;
}

/** Stores a customer (the one the back office has just registered), replacing the row of its id. */
export async function upsertCustomer(ctx: StoreContext, customer: Customer): Promise<void> {
  const flag = (value: boolean) => (value ? 1 : 0);
  await ctx
    .db()
    .execute(
      'insert or replace into customers (id, name, document, is_foreign, foreign_document, country_bacen_code, country_name, ' +
        'credit_sale_enabled, credit_limit_enabled, credit_limit_days_enabled, credit_limit_days, credit_limit_amount_cents, ' +
        'credit_limit_cycle_day) values (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)',
      [
        customer.id,
        customer.name,
        customer.document,
        flag(customer.isForeign),
        customer.foreignDocument,
        customer.countryBacenCode,
        customer.countryName,
        flag(customer.creditSaleEnabled),
        flag(customer.creditLimitEnabled),
        flag(customer.creditLimitDaysEnabled),
        customer.creditLimitDays,
        customer.creditLimitAmountCents,
        customer.creditLimitCycleDay,
      ],
    );
}

// --- sellers ---

export async function sellers(ctx: StoreContext): Promise<Seller[]> {
  const rows = await ctx.db().query('select * from sellers order by code, name limit ?', [SELLER_LIMIT]);
  return rows.map(_sellerFromRow);
}
