// The back office's data set (the answer of its bootstrap and changes calls) and how it becomes
// table rows, plus the full application that replaces operators, sellers, products and
// customers. The rows of one data set go to the database as one batch inside one transaction:
// the browser's worker receives them as one message and reports progress from inside it.
import type { BatchStatement, SqlExecutor, SqlValue } from '../platform/sql';
import { normalizeCpfCnpj } from '../document_helper';
import { CATALOGUE_INDEXES, DROP_CATALOGUE_INDEXES, catalogueChanged } from './catalogue';
import { configWrite, setConfig } from './config';
import { ConfigKey } from './config_keys';
import type { StoreContext } from './context';
import { _applyRemoteCashSession, _remoteDeviceWrites, _remoteSettingsWrites, isPlainObject, writeConfigRows } from './remote_state';
import { _doubleValue, _intValue, _isSha256Hash, _listOfMaps, _pdvLaunchMode, _text, _trimmedText, _truthy } from './values';

export type SyncDataSet = Record<string, unknown>;

/** Called with a block label, the rows done and the rows of that block in the answer. */
export type BootstrapProgress = (label: string, done: number, total: number) => void;

export const DATA_SET_NOT_OBJECT = 'Dados de sincronizacao invalidos.';

/** The members of a full data set, with the kind each must have to count. */
const DATA_SET_MEMBERS: ReadonlyArray<readonly [string, 'object' | 'list']> = [
  ['company', 'object'],
  ['device', 'object'],
  ['settings', 'object'],
  ['cash_session', 'object'],
  ['operators', 'list'],
  ['sellers', 'list'],
  ['products', 'list'],
  ['customers', 'list'],
];

/**
 * Whether the answer holds any member of a data set. A bare `{"ok":true}` (a back office that
 * answered before its data was ready, a proxy's stub) holds none, and applying it as a full
 * data set would empty the catalogue.
 */
export function _holdsDataSetMember(dataSet: SyncDataSet): boolean {
  return DATA_SET_MEMBERS.some(([key, kind]) =>
    kind === 'list' ? Array.isArray(dataSet[key]) : isPlainObject(dataSet[key]),
  );
}

// --- value rules for row columns ---

const LONE_SURROGATE = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g;
const ANY_SURROGATE = /[\uD800-\uDFFF]/;
const nativeIsWellFormed = (String.prototype as { isWellFormed?: (this: string) => boolean }).isWellFormed;

/**
 * A lone surrogate (a JSON "\ud800" escape) would be written as invalid UTF-8 by the Node
 * driver and read back as three replacement characters; write the one replacement character
 * the browser's build writes.
 */
function wellFormed(text: string): string {
  const ok = nativeIsWellFormed ? nativeIsWellFormed.call(text) : !ANY_SURROGATE.test(text);
  return ok ? text : text.replace(LONE_SURROGATE, '\uFFFD');
}

// The rules below take the common case (a value already of the column's kind) first: a full
// catalogue runs them some four million times.
const text = (value: unknown): string =>
  typeof value === 'string' ? wellFormed(value) : value === undefined || value === null ? '' : wellFormed(_text(value));
const trimmed = (value: unknown): string =>
  typeof value === 'string' ? wellFormed(value.trim()) : value === undefined || value === null ? '' : wellFormed(_trimmedText(value));
const int = (value: unknown): number =>
  typeof value === 'number' && Number.isInteger(value) ? value : value === undefined || value === null ? 0 : _intValue(value);
/** A real; one too large for a double (1e400 arrives as Infinity) is 0, as any other unreadable value. */
const real = (value: unknown): number => {
  if (value === undefined || value === null) return 0;
  const number = typeof value === 'number' ? value : _doubleValue(value);
  return Number.isFinite(number) ? number : 0;
};
const flag = (value: boolean): number => (value ? 1 : 0);

// --- row mappings (all columns, in table order) ---

export const OPERATOR_COLUMNS = ['id', 'code', 'name', 'cpf', 'email', 'password_hash', 'permissions'] as const;

/** Only operators whose hash is a SHA-256 hex digest are ever written. */
export function _isValidOperator(row: Record<string, unknown>): boolean {
  return _isSha256Hash(row['password_hash']);
}

export function _operatorValues(row: Record<string, unknown>): SqlValue[] {
  const permissions = row['permissions'];
  return [
    int(row['id']),
    trimmed(row['code']),
    trimmed(row['name']),
    normalizeCpfCnpj(_text(row['cpf'])),
    trimmed(row['email']).toLowerCase(),
    // A hex digest means the same in either case, and the offline login compares the stored
    // hash with its lower-case digest as text: store it lower-cased so such an operator can log in.
    _text(row['password_hash']).toLowerCase(),
    Array.isArray(permissions) ? JSON.stringify(permissions) : '[]',
  ];
}

export const SELLER_COLUMNS = ['id', 'code', 'name'] as const;

export function _sellerValues(row: Record<string, unknown>): SqlValue[] {
  return [int(row['id']), trimmed(row['code']), trimmed(row['name'])];
}

const PRODUCT_FISCAL_COLUMNS = [
  ['tax_profile_id', int],
  ['tax_profile_name', text],
  ['ncm_code', text],
  ['cest_code', text],
  ['origin_code', text],
  ['fiscal_icms_mode', text],
  ['fiscal_icms_code', text],
  ['fiscal_icms_rate', real],
  ['fiscal_icms_base_reduction_rate', real],
  ['fiscal_cfop_inside_state', text],
  ['fiscal_cfop_outside_state', text],
  ['fiscal_cfop_consumer_final', text],
  ['fiscal_cfop_export', text],
  ['fiscal_pis_cst', text],
  ['fiscal_pis_rate', real],
  ['fiscal_cofins_cst', text],
  ['fiscal_cofins_rate', real],
  ['fiscal_ipi_cst', text],
  ['fiscal_ibs_cbs_cst', text],
  ['fiscal_ibs_cbs_class_trib', text],
  ['fiscal_ibs_uf_rate', real],
  ['fiscal_ibs_mun_rate', real],
  ['fiscal_cbs_rate', real],
  ['fiscal_ibs_reduction_rate', real],
  ['fiscal_cbs_reduction_rate', real],
  ['fiscal_is_cst', text],
  ['fiscal_is_class_trib', text],
  ['fiscal_is_rate', real],
] as const;

const PRODUCT_PROMOTION_COLUMNS = [
  ['promotion_booklet_id', int],
  ['promotion_group_id', int],
  ['promotion_rule_id', int],
  ['promotion_minimum_quantity', real],
  ['promotion_unit_price_cents', int],
  ['promotion_label', trimmed],
] as const;

export const PRODUCT_COLUMNS = [
  'id',
  'code',
  'barcode',
  'description',
  'unit',
  'price_cents',
  'max_discount_percent',
  'price_app_cents',
  'pdv_launch_mode',
  'comanda_print_sector_names',
  ...PRODUCT_FISCAL_COLUMNS.map(([name]) => name),
  ...PRODUCT_PROMOTION_COLUMNS.map(([name]) => name),
] as const;

/** The product's fiscal columns (tax profile through the selective tax rate), appended to `into`. */
export function _productFiscalValues(row: Record<string, unknown>, into: SqlValue[] = []): SqlValue[] {
  for (const [name, rule] of PRODUCT_FISCAL_COLUMNS) into.push(rule(row[name]));
  return into;
}

export function _productValues(row: Record<string, unknown>): SqlValue[] {
  const unit = trimmed(row['unit']);
  const values: SqlValue[] = [
    int(row['id']),
    trimmed(row['code']),
    trimmed(row['barcode']),
    trimmed(row['description']),
    unit === '' ? 'UN' : unit,
    int(row['price_cents']),
    // -1 marks a product whose limit the back office never sent; a null it sent reads 0.
    'max_discount_percent' in row ? real(row['max_discount_percent']) : -1,
    int(row['price_app_cents']),
    _pdvLaunchMode(row['pdv_launch_mode']),
    text(row['comanda_print_sector_names']),
  ];
  _productFiscalValues(row, values);
  for (const [name, rule] of PRODUCT_PROMOTION_COLUMNS) values.push(rule(row[name]));
  return values;
}

export const CUSTOMER_COLUMNS = [
  'id',
  'name',
  'document',
  'is_foreign',
  'foreign_document',
  'country_bacen_code',
  'country_name',
  'credit_sale_enabled',
  'credit_limit_enabled',
  'credit_limit_days_enabled',
  'credit_limit_days',
  'credit_limit_amount_cents',
  'credit_limit_cycle_day',
] as const;

export function _customerForeignValues(row: Record<string, unknown>): SqlValue[] {
  return [int(row['is_foreign']), trimmed(row['foreign_document']), trimmed(row['country_bacen_code']), trimmed(row['country_name'])];
}

export function _customerCreditLimitValues(row: Record<string, unknown>): SqlValue[] {
  const creditSale = row['credit_sale_enabled'];
  const cycleDay = int(row['credit_limit_cycle_day']);
  return [
    flag(creditSale === null || creditSale === undefined ? true : _truthy(creditSale)),
    flag(_truthy(row['credit_limit_enabled'])),
    flag(_truthy(row['credit_limit_days_enabled'])),
    int(row['credit_limit_days']),
    int(row['credit_limit_amount_cents']),
    cycleDay < 1 ? 1 : cycleDay,
  ];
}

export function _customerValues(row: Record<string, unknown>): SqlValue[] {
  return [int(row['id']), trimmed(row['name']), trimmed(row['document']), ..._customerForeignValues(row), ..._customerCreditLimitValues(row)];
}

function insertOrReplace(table: string, columns: readonly string[]): string {
  return `insert or replace into ${table} (${columns.join(', ')}) values (${columns.map(() => '?').join(', ')})`;
}

export const INSERT_OPERATOR = insertOrReplace('operators', OPERATOR_COLUMNS);
export const INSERT_SELLER = insertOrReplace('sellers', SELLER_COLUMNS);
export const INSERT_PRODUCT = insertOrReplace('products', PRODUCT_COLUMNS);
export const INSERT_CUSTOMER = insertOrReplace('customers', CUSTOMER_COLUMNS);

/** Adds the statement unless it has no rows: a batch statement with an empty list runs once without parameters. */
export function pushRows(statements: BatchStatement[], sql: string, rows: SqlValue[][]): void {
  if (rows.length > 0) statements.push({ sql, rows });
}

// --- parts shared by the full application and the change sets ---

/** Refuses what is not a JSON object before anything is written: an empty catalogue is worse than an old one. */
export function _checkDataSet(ctx: StoreContext, dataSet: unknown): asserts dataSet is SyncDataSet {
  ctx.db();
  if (!isPlainObject(dataSet)) throw new TypeError(DATA_SET_NOT_OBJECT);
}

/** Company, device, settings and cash session: config writes that stand on their own. */
export async function _applyConfigParts(ctx: StoreContext, dataSet: SyncDataSet): Promise<void> {
  // The company, the device and the settings land in one batch: one commit for a few dozen keys.
  const writes: BatchStatement[] = [];
  const company = dataSet['company'];
  if (isPlainObject(company)) {
    writes.push(configWrite(ConfigKey.company_name, _text(company['name'])), configWrite(ConfigKey.company_document, _text(company['document'])));
  }
  const device = _remoteDeviceWrites(dataSet['device']);
  writes.push(...device.writes, ..._remoteSettingsWrites(dataSet['settings']));
  await writeConfigRows(ctx, writes);
  // The company profile reads its names and the device's id again, once they are stored.
  if (isPlainObject(company) || device.deviceId) await ctx.refreshActiveProfileFromConfig();
  await _applyRemoteCashSession(ctx, dataSet['cash_session']);
}

/**
 * The `since` of the next changes call: the back office's time as text, else the device's
 * time now. A blank time counts as absent: stored empty it would read as "never synced" and
 * every later run would fetch the full data set again.
 */
export async function _writeLastSyncAt(ctx: StoreContext, dataSet: SyncDataSet): Promise<void> {
  const serverTime = _text(dataSet['server_time']);
  await setConfig(ctx, ConfigKey.last_sync_at, serverTime.trim() === '' ? ctx.nowStamp() : serverTime);
}

// --- progress ---

/** Reports the first row, every 25th row and the last row of a block. */
export function _reportProgress(onProgress: BootstrapProgress, label: string, done: number, total: number): void {
  if (done === 1 || done === total || done % 25 === 0) onProgress(label, done, total);
}

interface ProgressBlock {
  label: string;
  /** Rows of the block in the answer (what the operator is told). */
  total: number;
  /** Rows the batch writes for it. */
  rows: number;
  /** Operators only: no valid row, the table is kept. */
  kept?: boolean;
}

/**
 * Turns the batch's running count of written rows into the per-block reports. The adapters
 * report every so many rows (a message per row would flood the worker channel); every report
 * due up to the count is made, in order, so the sequence is the same however coarse the ticks.
 */
export function _blockProgress(blocks: readonly ProgressBlock[], onProgress: BootstrapProgress): (rowsDone: number) => void {
  let index = 0;
  let started = false;
  let done = 0;
  let offset = 0;
  return (rowsDone) => {
    while (index < blocks.length) {
      const block = blocks[index]!;
      if (!started) {
        started = true;
        onProgress(block.label, 0, block.total);
        if (block.kept) onProgress(block.label, block.total, block.total);
      }
      while (done < block.rows && offset + done < rowsDone) {
        done += 1;
        _reportProgress(onProgress, block.label, done, block.total);
      }
      if (done < block.rows) return;
      offset += block.rows;
      index += 1;
      started = false;
      done = 0;
    }
  };
}

// --- the full application ---

/**
 * Applies a full data set: the config parts first (they stand on their own), then operators,
 * sellers, products and customers replaced in one transaction, and `last_sync_at` only after
 * it committed, so a failed application is asked for again in full. Operators are replaced
 * only when at least one has a usable hash: a data set without them never locks everyone out.
 */
export async function applyBootstrap(ctx: StoreContext, dataSet: SyncDataSet, onProgress?: BootstrapProgress): Promise<void> {
  _checkDataSet(ctx, dataSet);
  if (!_holdsDataSetMember(dataSet)) throw new TypeError(DATA_SET_NOT_OBJECT);
  await _applyConfigParts(ctx, dataSet);

  const operators = _listOfMaps(dataSet['operators']);
  const sellers = _listOfMaps(dataSet['sellers']);
  const products = _listOfMaps(dataSet['products']);
  const customers = _listOfMaps(dataSet['customers']);
  const validOperators = operators.filter(_isValidOperator);

  const tick = onProgress
    ? _blockProgress(
        [
          { label: 'Operadores', total: operators.length, rows: validOperators.length, kept: validOperators.length === 0 },
          { label: 'Vendedores', total: sellers.length, rows: sellers.length },
          { label: 'Produtos', total: products.length, rows: products.length },
          { label: 'Clientes', total: customers.length, rows: customers.length },
        ],
        onProgress,
      )
    : undefined;
  const rowCount = validOperators.length + sellers.length + products.length + customers.length;

  await ctx.db().transaction(async (tx) => {
    tick?.(0);
    const writer = new ChunkedWriter(tx, tick);
    if (validOperators.length > 0) {
      writer.run('delete from operators');
      await writer.rows(INSERT_OPERATOR, validOperators, _operatorValues);
    }
    writer.run('delete from sellers');
    await writer.rows(INSERT_SELLER, sellers, _sellerValues);
    // Filling the table and then building its two lookup indexes once is quicker than keeping
    // them up to date row by row; all of it is inside the transaction, so a failure leaves
    // the old catalogue with its indexes.
    for (const sql of DROP_CATALOGUE_INDEXES) writer.run(sql);
    writer.run('delete from products');
    await writer.rows(INSERT_PRODUCT, products, _productValues);
    for (const sql of CATALOGUE_INDEXES) writer.run(sql);
    writer.run('delete from customers');
    await writer.rows(INSERT_CUSTOMER, customers, _customerValues);
    await writer.done();
    tick?.(rowCount);
    catalogueChanged(ctx, { all: true });
  });
  await _writeLastSyncAt(ctx, dataSet);
  await _truncateLog(ctx);
}

/**
 * After a bulk write, copies the log into the database file and empties it. A log left at the
 * size of a whole catalogue is read again at every later open of the file (the browser keeps
 * its index in memory, so each open rebuilds it from the log). Everything is committed
 * already: a checkpoint that cannot run leaves the log as it was, and nothing is lost.
 */
export async function _truncateLog(ctx: StoreContext): Promise<void> {
  try {
    await ctx.db().query('PRAGMA wal_checkpoint(TRUNCATE)');
  } catch {
    // The next open recovers from the log as it would have anyway.
  }
}

/** Rows a batch carries: a few thousand, so that mapping and sending the next overlaps writing this one. */
export const BOOTSTRAP_CHUNK_ROWS = 4000;

/**
 * Writes statements and rows in order through a transaction's executor, in batches of at most
 * `BOOTSTRAP_CHUNK_ROWS` rows. A batch goes out as soon as its rows are mapped, while the one
 * before is still being written: one large message would first map every row, then copy them
 * all to the SQL worker, freezing the page and leaving the worker idle meanwhile. The progress
 * of each batch is reported as the running count over all of them.
 */
class ChunkedWriter {
  private statements: BatchStatement[] = [];
  private pendingRows = 0;
  private sentRows = 0;
  /** The batch sent last, still being written in the worker perhaps. */
  private previous: Promise<void> = Promise.resolve();

  constructor(
    private readonly tx: SqlExecutor,
    private readonly tick?: (rowsDone: number) => void,
  ) {}

  /** A statement run once without parameters. */
  run(sql: string): void {
    this.statements.push({ sql, rows: [] });
  }

  async rows<T>(sql: string, source: readonly T[], values: (row: T) => SqlValue[]): Promise<void> {
    for (let from = 0; from < source.length; ) {
      const to = Math.min(source.length, from + BOOTSTRAP_CHUNK_ROWS - this.pendingRows);
      const rows: SqlValue[][] = new Array(to - from);
      for (let i = from; i < to; i += 1) rows[i - from] = values(source[i]!);
      this.statements.push({ sql, rows });
      this.pendingRows += rows.length;
      from = to;
      if (this.pendingRows >= BOOTSTRAP_CHUNK_ROWS) await this.send();
    }
  }

  async done(): Promise<void> {
    await this.send();
    await this.previous;
  }

  /** Sends what is gathered, then waits for the batch before it: at most two are in the worker. */
  private async send(): Promise<void> {
    if (this.statements.length === 0) return;
    const offset = this.sentRows;
    const tick = this.tick;
    const sent = this.tx.batch(this.statements, tick ? (done) => tick(offset + done) : undefined);
    // Awaited by the next send or by done(); a failure of the one before stops the load first.
    sent.catch(() => undefined);
    this.sentRows += this.pendingRows;
    this.statements = [];
    this.pendingRows = 0;
    const before = this.previous;
    this.previous = sent;
    await before;
  }
}
