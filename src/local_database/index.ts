// LocalDatabase: the terminal's single local store. Every SQLite read and write of the app
// goes through it. Each area lives in a module of its own exporting `(ctx, ...args)`
// functions; the methods here only delegate, grouped by area.
import { localIso, type Clock } from '../platform/clock';
import { platform as installedPlatform, type Platform } from '../platform/index';
import type { SqlDatabase, SqlRow } from '../platform/sql';
import type { AppNotification, CompanyProfile, Customer, OperatorSession, Product, Seller } from '../models';
import type { ExecutorOption } from './context';
import { DATABASE_NOT_OPEN, REGISTRY_NOT_OPEN, StateError } from './errors';
import * as config from './config';
import * as registry from './registry';
import type { StoreCore, StoreState } from './registry';
import * as syncQueue from './sync_queue';
import * as remoteState from './remote_state';
import * as bootstrap from './bootstrap';
import * as changes from './changes';
import * as catalogue from './catalogue';
import * as operators from './operators';
import * as notices from './notifications';
import * as backup from './backup';
import * as cash from './cash';
import * as sales from './sales';
import * as drafts from './drafts';

export type { StoreContext, ExecutorOption } from './context';
export { StateError } from './errors';
export type { CashCloseResult, CashMovementRow, CashMovementSummary, CashOpeningRow } from './cash';
export type { LocalSaleDetails, LocalSaleRow, SaveClosedSaleInput } from './sales';
export type { SavePreSaleInput } from './drafts';

/**
 * Both fields are optional so that the app can build the store with no arguments while tests
 * inject a fixed clock or a temporary platform.
 */
export interface LocalDatabaseOptions {
  /** Defaults to the installed platform (resolved when first needed). */
  platform?: Platform;
  /** Defaults to the platform's clock. */
  clock?: Clock;
}

/**
 * Holds the store's one mutable state object and hands it, wrapped in a context, to the area
 * functions. A call passes from a method here to its area function, which gets the database handle
 * back through the context at the moment it needs it. Methods that use the databases need a
 * completed open first; until then the handle getters throw StateError. Methods with an
 * ExecutorOption must be given the transaction's executor when they are called inside one, so that
 * their writes commit or roll back with it.
 */
export class LocalDatabase {
  /**
   * Stays null until the first read of the instance, unless start-up or a test assigns a store
   * before that.
   */
  private static _instance: LocalDatabase | null = null;

  /** The process-wide store, made on first use. */
  static get instance(): LocalDatabase {
    // The constructor opens no database and looks up no platform, so reading the instance early is
    // harmless; open still has to be called on it.
    return (LocalDatabase._instance ??= new LocalDatabase());
  }

  /** Replaces the process-wide store (start-up and tests that hand a store to code reaching for the instance). */
  static set instance(store: LocalDatabase) {
    // Only the reference changes. The previous store is not closed here, and code that already
    // holds it keeps using it.
    LocalDatabase._instance = store;
  }

  /**
   * The same object is shared with the area modules through ctx.state, so a handle set on it there
   * is visible to the getters here. Its fields may change, but the object itself must stay the
   * same one, or the two sides would drift apart.
   */
  private readonly state: StoreState = { dataDb: null, registryDb: null, documentsPath: '', activeProfile: null };
  private readonly options: LocalDatabaseOptions;
  /** Handed to the area modules. */
  readonly ctx: StoreCore;

  constructor(options: LocalDatabaseOptions = {}) {
    this.options = options;
    // The platform and clock getters below sit in an object literal, where `this` would be that
    // literal and not the store, so the store is captured under a name.
    const store = this;
    this.ctx = {
      state: this.state,
      // A function and not a stored handle: each call reads the current state, so area code gets
      // the database that is open now, and gets the StateError when none is.
      db: () => store.db,
      registry: () => store.registryDb,
      // A getter, so the platform is looked up when an area module reads it. A plain property
      // would resolve it during construction, possibly before one is installed.
      get platform() {
        return store.platform;
      },
      get clock() {
        return store.clock;
      },
      uuid: () => store.platform.uuid(),
      // Gives text such as 2024-03-10T14:30:00.000. Each call reads the clock anew, so two calls
      // in one operation can differ; savePreSale calls it once and uses the value for both the row
      // and the event.
      nowStamp: () => localIso(store.clock.now()),
      // store.ctx is read when the function is called. While this literal is being built, ctx is
      // not yet assigned, so passing it directly would hand over undefined.
      refreshActiveProfileFromConfig: () => registry._refreshActiveProfileFromConfig(store.ctx),
    };
  }

  private get platform(): Platform {
    // Nothing is cached: without an explicit platform, each access asks for the installed one
    // again.
    return this.options.platform ?? installedPlatform();
  }

  private get clock(): Clock {
    // An explicit clock wins, and then the platform is not consulted at all. This lets a test fix
    // the time without replacing anything else.
    return this.options.clock ?? this.platform.clock;
  }

  // --- opening and handles ---

  /** Opens the principal database, the registry and the active company's database. Errors reach the caller unchanged. */
  open(): Promise<void> {
    // May be called again on an open store, which puts the seed rows back into empty tables and
    // keeps tables that have rows. If it fails on an unreadable database file, both handles stay
    // unavailable.
    return registry.openStore(this.ctx);
  }

  /** Closes both databases. The app never needs it; tests and tools do. */
  close(): Promise<void> {
    return registry.closeStore(this.ctx);
  }

  /** The active company's data database. */
  get db(): SqlDatabase {
    // The check runs on every read, so a null handle never leaves this getter. It throws
    // synchronously; inside an async area function the same throw becomes a rejected promise.
    const db = this.state.dataDb;
    if (!db) throw new StateError(DATABASE_NOT_OPEN);
    return db;
  }

  /**
   * Separate from the data handle and with its own message, so a caller can tell which of the two
   * databases was not open.
   */
  get registryDb(): SqlDatabase {
    const db = this.state.registryDb;
    if (!db) throw new StateError(REGISTRY_NOT_OPEN);
    return db;
  }

  /** The application documents directory; "" until `open`. */
  get documentsPath(): string {
    // Unlike the two handles this does not throw before open, so callers must allow for an empty
    // path.
    return this.state.documentsPath;
  }

  // --- company registry ---

  companyProfiles(): Promise<CompanyProfile[]> {
    // An open registry without companies gives an empty list; a registry that is not open rejects
    // with the StateError.
    return registry.companyProfiles(this.ctx);
  }

  /**
   * Null means that no company is active, as on a newly created store. It is not an error.
   */
  activeCompanyProfile(): Promise<CompanyProfile | null> {
    return registry.activeCompanyProfile(this.ctx);
  }

  /**
   * All six arguments are strings, so the compiler will not notice two that are swapped. Before
   * open this rejects with the registry's error, not the data database's.
   */
  activate(
    apiUrl: string,
    companyDocument: string,
    companyName: string,
    deviceAlias: string,
    deviceId: string,
    deviceToken: string,
  ): Promise<void> {
    return registry.activate(this.ctx, apiUrl, companyDocument, companyName, deviceAlias, deviceId, deviceToken);
  }

  /**
   * Needs an open registry and otherwise rejects with its StateError. Fetch the data handle
   * through db again after switching instead of keeping an earlier one.
   */
  switchCompanyProfile(profileId: number): Promise<void> {
    return registry.switchCompanyProfile(this.ctx, profileId);
  }

  updateActiveApiUrl(address: string): Promise<void> {
    return registry.updateActiveApiUrl(this.ctx, address);
  }

  /**
   * Gives "principal" while no company profile is active, so callers get a usable name even before
   * activation.
   */
  activeCredentialScope(): Promise<string> {
    return registry.activeCredentialScope(this.ctx);
  }

  installationDeviceId(): Promise<string> {
    return registry.installationDeviceId(this.ctx);
  }

  /**
   * Runs the same function that area modules reach through ctx.refreshActiveProfileFromConfig, so
   * both routes have the same effect.
   */
  _refreshActiveProfileFromConfig(): Promise<void> {
    return registry._refreshActiveProfileFromConfig(this.ctx);
  }

  /**
   * Gets its three strings and not the store context, so the call needs no open database and
   * returns its result directly.
   */
  _dataKeyFor(deviceToken: string, companyDocument: string, deviceId: string): string {
    return registry._dataKeyFor(deviceToken, companyDocument, deviceId);
  }

  _databaseFileName(dataKey: string): string {
    return registry._databaseFileName(dataKey);
  }

  // --- config ---

  getConfig(key: string, options?: ExecutorOption): Promise<string> {
    // Returns an empty string for a key that was never written. Inside a transaction, pass its
    // executor to see values written there and not yet committed.
    return config.getConfig(this.ctx, key, options);
  }

  /**
   * The text is kept exactly as given, surrounding spaces included, and replaces any earlier value
   * for the key. With a transaction's executor, the write is undone if that transaction rolls
   * back.
   */
  setConfig(key: string, value: string, options?: ExecutorOption): Promise<void> {
    return config.setConfig(this.ctx, key, value, options);
  }

  // --- sync queue ---

  enqueueSyncEvent(type: string, payload: Record<string, unknown>, options?: ExecutorOption): Promise<void> {
    // Pass the executor of the transaction that writes the related rows, as savePreSale does, so
    // that the event and its data are stored together or not at all. The payload's key order is
    // kept in the stored JSON.
    return syncQueue.enqueueSyncEvent(this.ctx, type, payload, options);
  }

  pendingSyncEvents(): Promise<syncQueue.SyncEvent[]> {
    return syncQueue.pendingSyncEvents(this.ctx);
  }

  pendingSyncCount(): Promise<number> {
    return syncQueue.pendingSyncCount(this.ctx);
  }

  markSyncEventSynced(id: number): Promise<void> {
    return syncQueue.markSyncEventSynced(this.ctx, id);
  }

  /** The markings of several answered events, in one transaction. */
  markAnsweredEvents(markings: readonly syncQueue.AnsweredEventMarking[]): Promise<void> {
    return syncQueue.markAnsweredEvents(this.ctx, markings);
  }

  /**
   * The remote id comes first here, while the methods that identify a sale by its local id mostly
   * take that id first.
   */
  markLocalSaleSyncedByUuid(remoteSaleId: number, saleUuid: string): Promise<void> {
    return syncQueue.markLocalSaleSyncedByUuid(this.ctx, remoteSaleId, saleUuid);
  }

  markCashMovementSyncedByUuid(movementUuid: string): Promise<void> {
    return syncQueue.markCashMovementSyncedByUuid(this.ctx, movementUuid);
  }

  // --- remote device, settings and cash-session state ---

  operationControl(): Promise<Record<string, string>> {
    return remoteState.operationControl(this.ctx);
  }

  isDeviceBlocked(): Promise<boolean> {
    return remoteState.isDeviceBlocked(this.ctx);
  }

  takeRemoteCashClosedNotice(): Promise<boolean> {
    return remoteState.takeRemoteCashClosedNotice(this.ctx);
  }

  /**
   * This is the test for an open cash session. A stored session uuid is not enough, since an
   * attendance-only terminal has one while the cash is closed.
   */
  isCashSessionOpen(options?: ExecutorOption): Promise<boolean> {
    return remoteState.isCashSessionOpen(this.ctx, options);
  }

  rotateCashSessionUuid(options?: ExecutorOption): Promise<string> {
    return remoteState.rotateCashSessionUuid(this.ctx, options);
  }

  // --- bootstrap and change sets ---

  applyBootstrap(dataSet: bootstrap.SyncDataSet, options: { onProgress?: bootstrap.BootstrapProgress } = {}): Promise<void> {
    // The area function takes the callback as a plain argument, so it is unwrapped from the
    // options here. Without options the default empty object makes it undefined.
    return bootstrap.applyBootstrap(this.ctx, dataSet, options.onProgress);
  }

  applyChanges(changeSet: bootstrap.SyncDataSet): Promise<void> {
    // Takes the same data set type as the bootstrap but offers no progress callback.
    return changes.applyChanges(this.ctx, changeSet);
  }

  // --- catalogue lookups ---

  findProduct(text: string): Promise<Product | null> {
    return catalogue.findProduct(this.ctx, text);
  }

  /** A launch's reads in one go: the cash-open flag, the given config keys and the products of the codes. */
  launchReads(codes: readonly string[], configKeys: readonly string[]): Promise<catalogue.LaunchReads> {
    return catalogue.launchReads(this.ctx, codes, configKeys);
  }

  productById(id: number): Promise<Product | null> {
    return catalogue.productById(this.ctx, id);
  }

  searchProducts(text: string): Promise<Product[]> {
    return catalogue.searchProducts(this.ctx, text);
  }

  /** Builds the product search's index now instead of at the first search. */
  warmCatalogueIndex(): Promise<void> {
    return catalogue.warmCatalogueIndex(this.ctx);
  }

  searchCustomers(text: string): Promise<Customer[]> {
    return catalogue.searchCustomers(this.ctx, text);
  }

  findCustomerByDocument(text: string): Promise<Customer | null> {
    return catalogue.findCustomerByDocument(this.ctx, text);
  }

  customerById(id: number): Promise<Customer | null> {
    return catalogue.customerById(this.ctx, id);
  }

  upsertCustomer(customer: Customer): Promise<void> {
    return catalogue.upsertCustomer(this.ctx, customer);
  }

  sellers(): Promise<Seller[]> {
    return catalogue.sellers(this.ctx);
  }

  _foldProductSearchText(text: string): string {
    return catalogue._foldProductSearchText(text);
  }

  /**
   * Converts a row that has already been read, so it runs no query and returns directly. The
   * customer mapper below works the same way.
   */
  _productFromRow(row: SqlRow): Product {
    return catalogue._productFromRow(row);
  }

  _customerFromRow(row: SqlRow): Customer {
    return catalogue._customerFromRow(row);
  }

  // --- operators and offline login ---

  login(identifier: string, password: string): Promise<OperatorSession | null> {
    // The result type allows null, so callers must check for a session before using it.
    return operators.login(this.ctx, identifier, password);
  }

  cacheAuthenticatedOperator(
    operator: Record<string, unknown>,
    password: string,
    options?: operators.CacheOperatorOptions,
  ): Promise<OperatorSession | null> {
    return operators.cacheAuthenticatedOperator(this.ctx, operator, password, options);
  }

  operatorCount(): Promise<number> {
    return operators.operatorCount(this.ctx);
  }

  _operatorAliasKey(identifier: string): string {
    return operators._operatorAliasKey(identifier);
  }

  _hashPassword(password: string): string {
    return operators._hashPassword(password);
  }

  // --- notices ---

  addNotification(message: string, title: string, options?: notices.AddNotificationOptions): Promise<void> {
    return notices.addNotification(this.ctx, message, title, options);
  }

  notifications(): Promise<AppNotification[]> {
    return notices.notifications(this.ctx);
  }

  unreadNotificationCount(): Promise<number> {
    return notices.unreadNotificationCount(this.ctx);
  }

  markNotificationsRead(): Promise<void> {
    return notices.markNotificationsRead(this.ctx);
  }

  clearNotifications(): Promise<void> {
    return notices.clearNotifications(this.ctx);
  }

  // --- database backup ---

  exportActiveDatabaseBackupZip(): Promise<string> {
    return backup.exportActiveDatabaseBackupZip(this.ctx);
  }

  _zipSingleFile(bytes: Uint8Array, entryName: string): Uint8Array {
    // The area function gets no context, so the time is supplied here. It comes from the store's
    // clock and not the system's, so a store built with a fixed clock passes the same time on each
    // call.
    return backup._zipSingleFile(bytes, entryName, this.ctx.clock.now());
  }

  _crc32(bytes: Uint8Array): number {
    return backup._crc32(bytes);
  }

  // --- cash sessions, movements and summaries ---

  currentCashSessionUuid(options?: ExecutorOption): Promise<string> {
    // May return a uuid while the cash is closed: on an attendance-only terminal it is the waiting
    // session's, which the pre-sales saved in the meantime carry.
    return cash.currentCashSessionUuid(this.ctx, options);
  }

  _attachOpenRowsToCashSession(sessionUuid: string, options?: ExecutorOption): Promise<void> {
    return cash._attachOpenRowsToCashSession(this.ctx, sessionUuid, options);
  }

  /**
   * Signals a closed cash session by rejecting with a StateError, not by returning a flag. Await
   * it before the first write, with the transaction's executor, as savePreSale does, so that a
   * refusal leaves nothing written.
   */
  _requireOpenCashSession(options?: ExecutorOption): Promise<void> {
    return cash._requireOpenCashSession(this.ctx, options);
  }

  /**
   * The note comes before the amount, and an empty note with an amount of 0 is accepted.
   */
  openCashSession(note: string, openingFloatCents: number, session: OperatorSession): Promise<cash.CashOpeningRow> {
    return cash.openCashSession(this.ctx, note, openingFloatCents, session);
  }

  /**
   * movementType and notes are adjacent strings, so swapping them compiles. The amount is in
   * cents.
   */
  saveCashMovement(amountCents: number, movementType: string, notes: string, session: OperatorSession, uuid: string): Promise<void> {
    return cash.saveCashMovement(this.ctx, amountCents, movementType, notes, session, uuid);
  }

  saveReceivableReceiptMovement(amountCents: number, description: string, session: OperatorSession, methodName: string, uuid: string): Promise<void> {
    return cash.saveReceivableReceiptMovement(this.ctx, amountCents, description, session, methodName, uuid);
  }

  /**
   * An entry in declaredCents may be missing or null, and the type keeps both apart from a
   * declared 0, so do not fill gaps with zeros before calling.
   */
  closeCashSession(declaredCents: Readonly<Partial<Record<string, number | null>>>, note: string, session: OperatorSession): Promise<cash.CashCloseResult> {
    return cash.closeCashSession(this.ctx, declaredCents, note, session);
  }

  localCashMovementSummary(): Promise<cash.CashMovementSummary> {
    return cash.localCashMovementSummary(this.ctx);
  }

  localCashMovements(search: string): Promise<cash.CashMovementRow[]> {
    return cash.localCashMovements(this.ctx, search);
  }

  localAvailableCashCents(): Promise<number> {
    return cash.localAvailableCashCents(this.ctx);
  }

  localCounts(): Promise<Record<string, number>> {
    return cash.localCounts(this.ctx);
  }

  localSoldTotalCents(): Promise<number> {
    return cash.localSoldTotalCents(this.ctx);
  }

  localSalePaymentTotalsCents(): Promise<Record<string, number>> {
    return cash.localSalePaymentTotalsCents(this.ctx);
  }

  localCashSalesCents(): Promise<number> {
    return cash.localCashSalesCents(this.ctx);
  }

  localReceivableReceiptTotalsCents(): Promise<Record<string, number>> {
    return cash.localReceivableReceiptTotalsCents(this.ctx);
  }

  localSellerSalesTotals(): Promise<cash.SellerTotal[]> {
    return cash.localSellerSalesTotals(this.ctx);
  }

  _cashMovementCountForSession(sessionUuid: string): Promise<number> {
    return cash._cashMovementCountForSession(this.ctx, sessionUuid);
  }

  /**
   * Works on a summary the caller already has, without the store context, so it reads nothing from
   * the database itself.
   */
  _cashSystemAmountsCents(summary: Readonly<Record<string, unknown>>): cash.BucketCents {
    return cash._cashSystemAmountsCents(summary);
  }

  _summaryAmountCents(summary: Readonly<Record<string, unknown>>, key: string): number {
    return cash._summaryAmountCents(summary, key);
  }

  // --- closed sales and local sale queries ---

  saveClosedSale(input: sales.SaveClosedSaleInput): Promise<number> {
    return sales.saveClosedSale(this.ctx, input);
  }

  localClosedSales(search: string, status: string): Promise<sales.LocalSaleRow[]> {
    return sales.localClosedSales(this.ctx, search, status);
  }

  localSaleDetails(localSaleId: number): Promise<sales.LocalSaleDetails> {
    return sales.localSaleDetails(this.ctx, localSaleId);
  }

  cancelLocalClosedSale(localSaleId: number, session: OperatorSession, reason: string): Promise<void> {
    return sales.cancelLocalClosedSale(this.ctx, localSaleId, session, reason);
  }

  markLocalSaleCancelled(localSaleId: number, remoteSaleId: number): Promise<void> {
    // Both arguments are numbers and the local id goes first; swapped ids would still compile.
    return sales.markLocalSaleCancelled(this.ctx, localSaleId, remoteSaleId);
  }

  markLocalSaleFiscalDocument(localSaleId: number, fiscalModel: string, fiscalNumber: number, fiscalSeries: string): Promise<void> {
    return sales.markLocalSaleFiscalDocument(this.ctx, localSaleId, fiscalModel, fiscalNumber, fiscalSeries);
  }

  /**
   * The customer id comes first and the local sale id last, the reverse of the neighbouring
   * methods. Both are numbers, so a wrong order is not caught by the compiler.
   */
  markLocalSaleCustomer(customerId: number, customerName: string, localSaleId: number): Promise<void> {
    return sales.markLocalSaleCustomer(this.ctx, customerId, customerName, localSaleId);
  }

  /**
   * Pass the executor when the number belongs to rows written in a transaction, so that both run
   * on the same one.
   */
  _nextSequence(options?: ExecutorOption): Promise<number> {
    return sales._nextSequence(this.ctx, options);
  }

  _saleListRow(row: SqlRow): sales.LocalSaleRow {
    return sales._saleListRow(row);
  }

  _sumDiscountAmount(items: readonly Readonly<Record<string, unknown>>[]): number {
    return sales._sumDiscountAmount(items);
  }

  _paymentListRow(payment: Readonly<Record<string, unknown>>): Record<string, unknown> {
    return sales._paymentListRow(payment);
  }

  _paymentMethodName(method: string): string {
    return sales._paymentMethodName(method);
  }

  // --- current-sale draft and local pre-sales ---

  saveCurrentSaleDraft(draft: Readonly<Record<string, unknown>>): Promise<void> {
    // The draft passes through JSON.stringify, so properties holding undefined or functions are
    // lost, and dates come back as strings. An earlier draft is overwritten.
    return drafts.saveCurrentSaleDraft(this.ctx, draft);
  }

  currentSaleDraft(): Promise<Record<string, unknown> | null> {
    // Null covers both a blank draft and JSON that is not an object, while text that cannot be
    // decoded rejects with a SyntaxError, so callers need to handle both outcomes. The returned
    // map is a fresh copy; changing it does not change the stored draft until it is saved again.
    return drafts.currentSaleDraft(this.ctx);
  }

  clearCurrentSaleDraft(): Promise<void> {
    // Goes through the config writer in its own call. savePreSale does not use it, but blanks the
    // draft with an UPDATE on its transaction, so that a failed save keeps the draft.
    return drafts.clearCurrentSaleDraft(this.ctx);
  }

  savePreSale(input: drafts.SavePreSaleInput): Promise<void> {
    // The area function can also join a caller's transaction, but no executor is offered here, so
    // a call through the store relies on the default options. The caller makes preSaleUuid, and
    // the total is stored as given: with a total of 2500 and a discount of 150, the row holds 2500
    // and the 150 goes into the event.
    return drafts.savePreSale(this.ctx, input);
  }
}
