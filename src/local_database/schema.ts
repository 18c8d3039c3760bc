// Schema of a company's data database (version 21): the creation step for a new file, the
// upgrade ladder for older files and the open step that runs on every open.
//
// The SQL port runs the creation or upgrade step in one transaction together with the
// user_version write, so an upgrade that stops part-way leaves the old version and the old
// columns behind and the next open runs the ladder again. Every column is added through
// _addColumnIfMissing, which makes each step safe to repeat: a table created by a "create if
// not exists" step already has its later columns, and a file upgraded by an older build that
// was stopped mid-way may already have some of them.
import type { SqlExecutor } from '../platform/sql';
import { expr, type ScriptStep } from '../platform/sql_script';
import { sha256Hex } from '../platform/sha256';

export const DATA_SCHEMA_VERSION = 21;

type Columns = readonly (readonly [name: string, declaration: string])[];

const TEXT_EMPTY = "text not null default ''";
const REAL_ZERO = 'real not null default 0';
const INT_ZERO = 'integer not null default 0';

/** Product columns that arrived with the fiscal data, in the order they are added. */
const PRODUCT_FISCAL_COLUMNS: Columns = [
  ['tax_profile_id', INT_ZERO],
  ['tax_profile_name', TEXT_EMPTY],
  ['ncm_code', TEXT_EMPTY],
  ['cest_code', TEXT_EMPTY],
  ['origin_code', TEXT_EMPTY],
  ['fiscal_icms_mode', TEXT_EMPTY],
  ['fiscal_icms_code', TEXT_EMPTY],
  ['fiscal_icms_rate', REAL_ZERO],
  ['fiscal_icms_base_reduction_rate', REAL_ZERO],
  ['fiscal_cfop_inside_state', TEXT_EMPTY],
  ['fiscal_cfop_outside_state', TEXT_EMPTY],
  ['fiscal_cfop_consumer_final', TEXT_EMPTY],
  ['fiscal_cfop_export', TEXT_EMPTY],
  ['fiscal_pis_cst', TEXT_EMPTY],
  ['fiscal_pis_rate', REAL_ZERO],
  ['fiscal_cofins_cst', TEXT_EMPTY],
  ['fiscal_cofins_rate', REAL_ZERO],
  ['fiscal_ipi_cst', TEXT_EMPTY],
  ['fiscal_ibs_cbs_cst', TEXT_EMPTY],
  ['fiscal_ibs_cbs_class_trib', TEXT_EMPTY],
  ['fiscal_ibs_uf_rate', REAL_ZERO],
  ['fiscal_ibs_mun_rate', REAL_ZERO],
  ['fiscal_cbs_rate', REAL_ZERO],
  ['fiscal_ibs_reduction_rate', REAL_ZERO],
  ['fiscal_cbs_reduction_rate', REAL_ZERO],
  ['fiscal_is_cst', TEXT_EMPTY],
  ['fiscal_is_class_trib', TEXT_EMPTY],
  ['fiscal_is_rate', REAL_ZERO],
  ['pdv_launch_mode', "text not null default 'normal'"],
];

const PROMOTION_COLUMNS: Columns = [
  ['promotion_booklet_id', INT_ZERO],
  ['promotion_group_id', INT_ZERO],
  ['promotion_rule_id', INT_ZERO],
  ['promotion_minimum_quantity', REAL_ZERO],
  ['price_app_cents', INT_ZERO],
  ['promotion_unit_price_cents', INT_ZERO],
  ['promotion_label', TEXT_EMPTY],
];

const CUSTOMER_FOREIGN_COLUMNS: Columns = [
  ['is_foreign', INT_ZERO],
  ['foreign_document', TEXT_EMPTY],
  ['country_bacen_code', TEXT_EMPTY],
  ['country_name', TEXT_EMPTY],
];

const CUSTOMER_CREDIT_LIMIT_COLUMNS: Columns = [
  ['credit_sale_enabled', 'integer not null default 1'],
  ['credit_limit_enabled', INT_ZERO],
  ['credit_limit_days_enabled', INT_ZERO],
  ['credit_limit_days', INT_ZERO],
  ['credit_limit_amount_cents', INT_ZERO],
  ['credit_limit_cycle_day', 'integer not null default 1'],
];

const fiscal = (name: string) => PRODUCT_FISCAL_COLUMNS.find(([column]) => column === name)!;

/** Every table of version 21 with its columns in declaration order. */
export const DATA_TABLES: Readonly<Record<string, Columns>> = {
  config: [
    ['key', 'text primary key'],
    ['value', 'text not null'],
  ],
  operators: [
    ['id', 'integer primary key'],
    ['code', 'text not null unique'],
    ['name', 'text not null'],
    ['cpf', TEXT_EMPTY],
    ['email', TEXT_EMPTY],
    ['password_hash', 'text not null'],
    ['permissions', 'text not null'],
  ],
  products: [
    ['id', 'integer primary key'],
    ['code', 'text not null'],
    ['barcode', 'text not null'],
    ['description', 'text not null'],
    ['unit', 'text not null'],
    ['price_cents', 'integer not null'],
    ['max_discount_percent', 'real not null default -1'],
    ['price_app_cents', INT_ZERO],
    fiscal('pdv_launch_mode'),
    ['comanda_print_sector_names', TEXT_EMPTY],
    ...PRODUCT_FISCAL_COLUMNS.filter(([name]) => name !== 'pdv_launch_mode'),
    ...PROMOTION_COLUMNS.filter(([name]) => name !== 'price_app_cents'),
  ],
  customers: [
    ['id', 'integer primary key'],
    ['name', 'text not null'],
    ['document', 'text not null'],
    ...CUSTOMER_FOREIGN_COLUMNS,
    ...CUSTOMER_CREDIT_LIMIT_COLUMNS,
  ],
  sellers: [
    ['id', 'integer primary key'],
    ['code', 'text not null'],
    ['name', 'text not null'],
  ],
  pre_sales: [
    ['id', 'integer primary key autoincrement'],
    ['uuid', 'text not null'],
    ['cash_session_uuid', TEXT_EMPTY],
    ['customer_id', 'integer'],
    ['customer_name', 'text'],
    ['total_cents', 'integer not null'],
    ['items_json', 'text not null'],
    ['created_at', 'text not null'],
    ['synced', INT_ZERO],
  ],
  sales: [
    ['id', 'integer primary key autoincrement'],
    ['uuid', 'text not null'],
    ['cash_session_uuid', TEXT_EMPTY],
    ['device_sale_number', 'integer'],
    ['operator_id', 'integer not null'],
    ['seller_id', 'integer'],
    ['seller_name', 'text'],
    ['customer_id', 'integer'],
    ['customer_name', 'text'],
    ['total_cents', 'integer not null'],
    ['items_json', 'text not null'],
    ['payments_json', 'text'],
    ['remote_sale_id', 'integer'],
    ['fiscal_model', 'text'],
    ['fiscal_series', 'text'],
    ['fiscal_number', 'integer'],
    ['status', 'text not null'],
    ['created_at', 'text not null'],
    ['synced', INT_ZERO],
    ['synced_at', 'text'],
  ],
  sync_events: [
    ['id', 'integer primary key autoincrement'],
    ['event_uuid', 'text not null unique'],
    ['event_type', 'text not null'],
    ['payload_json', 'text not null'],
    ['status', "text not null default 'pending'"],
    ['attempts', INT_ZERO],
    ['created_at', 'text not null'],
    ['synced_at', 'text'],
  ],
  app_notifications: [
    ['id', 'integer primary key autoincrement'],
    ['remote_id', 'text'],
    ['title', 'text not null'],
    ['message', 'text not null'],
    ['created_at', 'text not null'],
    ['read_at', 'text'],
  ],
  cash_movements: [
    ['id', 'integer primary key autoincrement'],
    ['uuid', 'text not null unique'],
    ['cash_session_uuid', TEXT_EMPTY],
    ['movement_type', 'text not null'],
    ['direction', 'text not null'],
    ['amount_cents', 'integer not null'],
    ['notes', 'text not null'],
    ['operator_id', 'integer not null'],
    ['operator_code', 'text not null'],
    ['operator_name', 'text not null'],
    ['created_at', 'text not null'],
    ['synced', INT_ZERO],
    ['synced_at', 'text'],
  ],
};

function createTableSql(table: string, ifNotExists: boolean): string {
  const columns = DATA_TABLES[table]!.map(([name, declaration]) => `${name} ${declaration}`).join(', ');
  return `create table ${ifNotExists ? 'if not exists ' : ''}${table} (${columns})`;
}

// --- schema steps, each safe to repeat ---

/** Adds one column when the table lacks it. The declaration is type and constraints only. */
export async function _addColumnIfMissing(db: SqlExecutor, table: string, column: string, declaration: string): Promise<void> {
  const columns = await db.query(`PRAGMA table_info(${table})`);
  if (columns.some((row) => row['name'] === column)) return;
  await db.execute(`ALTER TABLE ${table} ADD COLUMN ${column} ${declaration}`);
}

async function addColumns(db: SqlExecutor, table: string, columns: Columns): Promise<void> {
  for (const [column, declaration] of columns) await _addColumnIfMissing(db, table, column, declaration);
}

export async function _createSyncSchema(db: SqlExecutor): Promise<void> {
  await db.execute(createTableSql('sync_events', true));
}

export async function _createNotificationSchema(db: SqlExecutor): Promise<void> {
  await db.execute(createTableSql('app_notifications', true));
}

export async function _createCashMovementSchema(db: SqlExecutor): Promise<void> {
  await db.execute(createTableSql('cash_movements', true));
}

export async function _createSellerSchema(db: SqlExecutor): Promise<void> {
  await db.execute(createTableSql('sellers', true));
}

export function _addPromotionColumns(db: SqlExecutor): Promise<void> {
  return addColumns(db, 'products', PROMOTION_COLUMNS);
}

export function _addProductFiscalColumns(db: SqlExecutor): Promise<void> {
  return addColumns(db, 'products', PRODUCT_FISCAL_COLUMNS);
}

export async function _addCashSessionColumns(db: SqlExecutor): Promise<void> {
  for (const table of ['sales', 'pre_sales', 'cash_movements']) {
    await _addColumnIfMissing(db, table, 'cash_session_uuid', TEXT_EMPTY);
  }
}

export async function _addOperatorLoginColumns(db: SqlExecutor): Promise<void> {
  await _addColumnIfMissing(db, 'operators', 'cpf', TEXT_EMPTY);
  await _addColumnIfMissing(db, 'operators', 'email', TEXT_EMPTY);
}

export function _addCustomerForeignColumns(db: SqlExecutor): Promise<void> {
  return addColumns(db, 'customers', CUSTOMER_FOREIGN_COLUMNS);
}

export function _addCustomerCreditLimitColumns(db: SqlExecutor): Promise<void> {
  return addColumns(db, 'customers', CUSTOMER_CREDIT_LIMIT_COLUMNS);
}

// --- creation, upgrade and open steps ---

/** Creation step of a new file; it is created directly at version 21. */
export async function _create(db: SqlExecutor): Promise<void> {
  for (const table of ['config', 'operators', 'products', 'customers', 'sellers', 'pre_sales', 'sales']) {
    await db.execute(createTableSql(table, false));
  }
  await _createSyncSchema(db);
  await _createNotificationSchema(db);
  await _createCashMovementSchema(db);
}

/** Upgrade step from a stored version below 21. Versions 13 and 18 have no step of their own. */
export async function _upgrade(db: SqlExecutor, oldVersion: number): Promise<void> {
  const v = oldVersion;
  if (v < 21) {
    await _addColumnIfMissing(db, 'products', 'max_discount_percent', 'real not null default -1');
    // The next sync is a full bootstrap, which fills the columns added here.
    await db.execute('delete from config where key = ?', ['last_sync_at']);
  }
  if (v < 2) await _createSyncSchema(db);
  if (v < 3) {
    await _addColumnIfMissing(db, 'sales', 'device_sale_number', 'integer');
    await _addColumnIfMissing(db, 'sales', 'payments_json', 'text');
  }
  if (v < 4) await _addPromotionColumns(db);
  if (v < 5) await _createSellerSchema(db);
  if (v < 6) await _createNotificationSchema(db);
  if (v < 7) await _addColumnIfMissing(db, 'app_notifications', 'remote_id', 'text');
  if (v < 8) {
    await _addColumnIfMissing(db, 'sales', 'remote_sale_id', 'integer');
    await _addColumnIfMissing(db, 'sales', 'synced_at', 'text');
  }
  if (v < 9) {
    await _addColumnIfMissing(db, 'sales', 'fiscal_model', 'text');
    await _addColumnIfMissing(db, 'sales', 'fiscal_series', 'text');
    await _addColumnIfMissing(db, 'sales', 'fiscal_number', 'integer');
  }
  if (v < 10) await _createCashMovementSchema(db);
  if (v < 11) {
    await _addColumnIfMissing(db, 'sales', 'seller_id', 'integer');
    await _addColumnIfMissing(db, 'sales', 'seller_name', 'text');
  }
  if (v < 12) await _addProductFiscalColumns(db);
  if (v < 14) await _addCashSessionColumns(db);
  if (v < 15) await _addOperatorLoginColumns(db);
  if (v < 16) {
    await _addProductFiscalColumns(db);
    await _addCustomerForeignColumns(db);
  }
  if (v < 17) await _addProductFiscalColumns(db);
  if (v < 19) await _addCustomerCreditLimitColumns(db);
  if (v < 20) await _addColumnIfMissing(db, 'products', 'comanda_print_sector_names', TEXT_EMPTY);
}

/** Code, name and password of the default operator older builds created. */
const LEGACY_OPERATOR = { code: '001', name: 'OPERADOR', password: '6093' } as const;

const DEMO_PRODUCTS = [
  [1, '1001', '7891001001001', 'ARROZ TIPO 1 5KG', 'UN', 2490],
  [2, '1002', '7891001001002', 'FEIJAO CARIOCA 1KG', 'UN', 899],
  [3, '1003', '7891001001003', 'CAFE TRADICIONAL 500G', 'UN', 1790],
  [4, '1004', '7891001001004', 'ACUCAR CRISTAL 5KG', 'UN', 1890],
] as const;

/**
 * Open step, on every open (the open script's first steps): removes the legacy default
 * operator, and puts the demonstration products and the "CONSUMIDOR" customer back whenever
 * their table is empty.
 */
export function _seedSteps(): ScriptStep[] {
  const empty = (table: 'products' | 'customers') => expr.equals(expr.get('seedCounts', table), 0);
  return [
    {
      execute: 'delete from operators where code = ? and name = ? and password_hash = ?',
      params: [LEGACY_OPERATOR.code, LEGACY_OPERATOR.name, sha256Hex(LEGACY_OPERATOR.password)],
    },
    { query: 'select (select count(*) from products) as products, (select count(*) from customers) as customers', as: 'seedCounts' },
    {
      execute: 'insert into products (id, code, barcode, description, unit, price_cents) values (?, ?, ?, ?, ?, ?)',
      rows: DEMO_PRODUCTS,
      when: empty('products'),
    },
    { execute: 'insert into customers (id, name, document) values (?, ?, ?)', params: [1, 'CONSUMIDOR', ''], when: empty('customers') },
  ];
}
