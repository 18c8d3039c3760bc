// The state of the sale screen: the one object that holds the sale in progress and sequences
// the store, the back office and the Ui for it. It is UI-free; the view renders it through
// subscribe/getSnapshot and forwards events to the operations below.
//
// How the screen grows: each concern is a module of plain functions in this folder that take
// the state as their first argument and keep nothing of their own (cart.ts, draft.ts,
// status.ts, cash_open.ts, actions.ts, seller.ts, and later items.ts, sync.ts, customers.ts,
// pre_sales.ts, closing.ts, clearing.ts, pix.ts, documents.ts). A module that adds an
// operation exports `function _name(state: _SaleScreenState, ...)`, reads and writes the
// fields here by their names, changes what the view shows only through `state.setState`
// (one change, one rebuild), and checks `state.mounted` before applying a result that
// arrived after a wait. The class gets a one-line method of the same name that delegates to
// it, so that callers (the view, the other modules, the operations menu) reach every
// operation on the state. Rules that need no state (totals, promotions, readers) stay pure
// functions beside their table tests.
import { VendoraApiClient } from '../../api_client';
import { LocalDatabase } from '../../local_database/index';
import type { CartItem, Customer, OperatorSession, Product, Seller } from '../../models';
import { PlatformActions } from '../../platform_actions';
import type { Clock } from '../../platform/clock';
import type { AppLifecycleState, LifecyclePort } from '../../platform/lifecycle';
import { SaleActionGate } from '../../sale_action_gate';
import { ScreenState } from '../../ui/screen_state';
import type { DialogSpec, ScreenSpec, Ui } from '../../ui/ui_port';
import { FocusNode } from '../../widgets/focus_node';
import { TextController } from '../../widgets/text_controller';
import { sessionServices } from '../session_services';
import * as actions from './actions';
import type { ConfiguredBackOffice } from './back_office';
import * as cart from './cart';
import * as cashOpen from './cash_open';
import * as clearing from './clearing';
import * as closing from './closing';
import * as customers from './customers';
import * as pix from './pix';
import type { PreSaleSelectionResult } from './pre_sale_selection';
import * as preSales from './pre_sales';
import * as preSaleLoad from './pre_sale_load';
import * as comandas from './comandas';
import { CartScrollPosition } from './cart_scroll';
import type { CashOpenDialogArgs } from './dialogs/cash_open_state';
import type { _CustomerDocumentInput } from './dialogs/customer_document_state';
import type { DocumentMode } from './dialogs/document_mode_state';
import type { NotificationsDialogArgs } from './dialogs/notifications_state';
import * as draft from './draft';
import type { _LaunchInput } from './item_rules';
import * as items from './items';
import type { ItemDialogs } from './items';
import * as saleDiscount from './sale_discount';
import * as seller from './seller';
import * as ticket from './sale_ticket';
import { _paymentToPayload, type PaymentMethod, type SalePaymentMap, type _SalePayment } from './sale_payments';
import * as documents from './documents';
import * as status from './status';
import * as sync from './sync';
import type { SyncProgressArgs, _SyncResult } from './sync_dialog';
import { _boolValue, _configBool, _doubleValue, _intValue } from './values';

/** The sync state the app bar's status pill shows. */
export type _ConnectionState = 'unknown' | 'syncing' | 'synced' | 'pending' | 'offline' | 'error';

/** What the operations menu is opened with, in this order. */
export interface OperationsScreenArgs {
  readonly session: OperatorSession;
  readonly attendanceOnly: boolean;
  /** The full sync with its progress dialog. */
  readonly onFullSync: () => Promise<void>;
  /** "Informar vendedor": the menu closes first, then calls it. */
  readonly onSelectSeller: () => Promise<void>;
  /** "Backup da base": the menu closes first, then starts it without awaiting it. */
  readonly onShareBackup: () => Promise<void>;
}

export interface SaleScreenRoutes {
  /** What the sale screen is replaced by when the operator leaves. */
  loginScreen(): ScreenSpec<unknown>;
  /**
   * The operations menu ("OperationsScreen"). It closes with nothing or with the
   * `PreSaleSelectionResult` of the pre-sale query.
   */
  operationsScreen(args: OperationsScreenArgs): ScreenSpec<unknown>;
}

/** The dialogs the state opens, as specs (their views live in dialogs/). */
export interface SaleScreenDialogs extends ItemDialogs {
  notifications(args: NotificationsDialogArgs): DialogSpec<unknown>;
  /** "Informar vendedor": closes with the chosen seller or nothing. */
  sellerPicker(sellers: readonly Seller[]): DialogSpec<Seller>;
  /** "Abrir caixa": closes with true ("Abrir caixa") or false ("Desistir"). */
  cashOpen(args: CashOpenDialogArgs): DialogSpec<boolean>;
  /** "Status da sincronizacao": closes with "sync" ("Sincronizar agora") or nothing ("Fechar"). */
  syncStatusDetails(details: sync.SyncStatusDetails): DialogSpec<'sync'>;
  /** The full sync's progress dialog: closes with its `_SyncResult`. */
  syncProgress(args: SyncProgressArgs): DialogSpec<_SyncResult>;
}

/** What the screen asks of the platform channel. */
export interface SalePlatformActions {
  appVersion(): Promise<string>;
  shareFile(path: string, mimeType: string, text: string): Promise<void>;
  /** The payment link's "Copiar" and "Compartilhar"; the platform channel's when absent. */
  copyText?(text: string): Promise<void>;
  shareText?(text: string): Promise<void>;
}

/** Timers of the screen (the auto-sync and the after-frame callbacks), injectable in tests. */
export interface SaleScreenTimers {
  setInterval(callback: () => void, ms: number): unknown;
  clearInterval(handle: unknown): void;
  setTimeout(callback: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

export const systemSaleScreenTimers: SaleScreenTimers = {
  setInterval: (callback, ms) => globalThis.setInterval(callback, ms),
  clearInterval: (handle) => globalThis.clearInterval(handle as ReturnType<typeof setInterval>),
  setTimeout: (callback, ms) => globalThis.setTimeout(callback, ms),
  clearTimeout: (handle) => globalThis.clearTimeout(handle as ReturnType<typeof setTimeout>),
};

export interface SaleScreenOptions {
  /** The Ui of the sale screen's own route. */
  ui: Ui;
  /** The logged-in operator; every operator id, code, name and permission comes from it. */
  session: OperatorSession;
  routes: SaleScreenRoutes;
  dialogs: SaleScreenDialogs;
  /** Default: the process-wide store. */
  store?: LocalDatabase;
  /** A back-office client for an address. Default: one over the store's platform. */
  apiClient?: (baseAddress: string) => VendoraApiClient;
  /** Default: the platform channel of the store's platform. */
  platformActions?: SalePlatformActions;
  /** Default: the store's platform lifecycle. */
  lifecycle?: LifecyclePort;
  /** Default: the store's clock. */
  clock?: Clock;
  timers?: SaleScreenTimers;
  /** Default: the platform's UUID v4. */
  uuid?: () => string;
  /** Runs a callback after the frame being built has been drawn. Default: the next macrotask. */
  afterFrame?: (callback: () => void) => void;
}

export class _SaleScreenState extends ScreenState {
  // --- the sale screen's fields, in their documented order ---

  /** Product code or search text typed by the operator. */
  readonly _codeController = new TextController();
  /** Quantity typed for the next launch. */
  readonly _quantityController = new TextController('1');
  readonly _codeFocus = new FocusNode();
  /** Scroll position of the cart list (newest line first). */
  readonly _cartScroll = new CartScrollPosition();
  /** Makes UUID v4 texts (event, pre-sale and cancellation ids). */
  readonly _uuid: () => string;
  /** The cart, in launch order; lines are cancelled, never removed. */
  _items: CartItem[] = [];
  /** Number (from 1) of the highlighted cart line; 0 = none. */
  _selectedLine = 0;
  _customer: Customer | null = null;
  _seller: Seller | null = null;
  /** CPF or CNPJ typed to identify the consumer (draft key `customer_cpf_document`). */
  _consumerDocument = '';
  /** Consumer name typed with that document (draft key `customer_cpf_name`). */
  _consumerName = '';
  /** Integrated PIX charge created for the sale and not yet settled. */
  _pendingIntegratedPix: Record<string, unknown> | null = null;
  /** The idempotency key of an integrated PIX create sent for the sale and not yet answered. */
  _pendingIntegratedPixCreate: pix.PixCreateKey | null = null;
  _manualDiscountCents = 0;
  /** The recurring sync timer's handle. */
  _autoSyncTimer: unknown = null;
  /** A sync run is under way. */
  _syncing = false;
  /** A sale action (or the draft restore) is running; the body absorbs input. */
  _busy = false;
  /** Lets one sale action run at a time. */
  readonly _actionGate = new SaleActionGate();
  /** Lets one upload of the queue run at a time (apart from `_syncing`: silent uploads skip the run guards). */
  readonly _uploadLock = new sync.UploadLock();
  // The pre-sale context: from `_preSaleSourceIds` to `_savedQuantities`.
  /** Back-office ids (each at least 1, no repeats) of the pre-sales loaded on the screen. */
  _preSaleSourceIds: number[] = [];
  /** Codes of the comandas open on the screen, no repeats. */
  _cardCodes: string[] = [];
  /** Per loaded pre-sale (its id in decimal), the revision last seen at the back office. */
  _preSaleRevisions: Record<string, string> = {};
  /** The central pre-sale command sent and not yet confirmed. */
  _pendingPreSaleCommand: Record<string, unknown> | null = null;
  /** Attendance label ("Nome / mesa"). */
  _serviceLabel = '';
  /** Attendance note ("Observação"). */
  _preSaleNote = '';
  /** Number of cart lines when the attendance was loaded. */
  _savedItemCount = 0;
  /** Quantity of each line when the attendance was loaded, by position (beyond the end: 0). */
  _savedQuantities: number[] = [];
  /** The terminal only saves pre-sales and attendances. */
  _attendanceOnly = false;
  /** "dav", "nfce" or "normal", shown by the mode badge. */
  _operationMode = 'normal';
  /** The mode badge is shown (operation control on). */
  _showOperationMode = false;
  _comandaEnabled = false;
  _connectionState: _ConnectionState = 'unknown';
  _syncStatusText = 'Nao sincronizado';
  _pendingQueueCount = 0;
  _unreadNotificationCount = 0;
  _deviceBlocked = false;

  // --- what the state works with ---

  readonly session: OperatorSession;
  readonly ui: Ui;
  readonly store: LocalDatabase;
  readonly routes: SaleScreenRoutes;
  readonly dialogs: SaleScreenDialogs;
  readonly apiClient: (baseAddress: string) => VendoraApiClient;
  readonly platformActions: SalePlatformActions;
  readonly lifecycle: LifecyclePort;
  readonly clock: Clock;
  readonly timers: SaleScreenTimers;
  readonly afterFrame: (callback: () => void) => void;

  // --- plumbing of the draft module (not part of the sale) ---

  /** Draft writes and the store calls that end a sale, chained in call order. */
  _storeOrder: Promise<unknown> = Promise.resolve();
  /** Moves on when a sale ends in the store; draft writes asked before that are dropped. */
  _saleGeneration = 0;
  /**
   * The start-up restore has not yet applied nor given up: the state holds only part of the
   * stored sale, so a draft save now would overwrite the whole draft with that part.
   */
  _restoringDraft = false;
  private _stopObservingLifecycle: (() => void) | null = null;

  constructor(options: SaleScreenOptions) {
    super();
    this.session = options.session;
    this.ui = options.ui;
    this.routes = options.routes;
    this.dialogs = options.dialogs;
    const store = options.store ?? LocalDatabase.instance;
    this.store = store;
    this.apiClient = options.apiClient ?? sessionServices({ store }).apiClient;
    this.platformActions = options.platformActions ?? {
      appVersion: () => PlatformActions.appVersion(store.ctx.platform.channel),
      shareFile: (path, mimeType, text) => PlatformActions.shareFile(path, mimeType, text, store.ctx.platform.channel),
      copyText: (text) => PlatformActions.copyText(text, store.ctx.platform.channel),
      shareText: (text) => PlatformActions.shareText(text, store.ctx.platform.channel),
    };
    this.lifecycle = options.lifecycle ?? store.ctx.platform.lifecycle;
    this.clock = options.clock ?? store.ctx.clock;
    this.timers = options.timers ?? systemSaleScreenTimers;
    this._uuid = options.uuid ?? (() => store.ctx.platform.uuid());
    this.afterFrame = options.afterFrame ?? ((callback) => void this.timers.setTimeout(callback, 0));
  }

  /** One change of the state, one rebuild; dropped once the screen has left. */
  override setState(change: () => void): void {
    super.setState(change);
  }

  // --- start and lifecycle ---

  /**
   * Observes the app lifecycle, then starts the eight start steps in order without awaiting
   * any of them: each runs up to its first wait in this order, fails on its own without a
   * message and applies its result only while the screen is mounted.
   */
  initState(): void {
    this._stopObservingLifecycle = this.lifecycle.onStateChange((lifecycleState) => this.didChangeAppLifecycleState(lifecycleState));
    const steps: (() => Promise<unknown>)[] = [
      () => this._loadSyncState(),
      () => this._loadAttendanceMode(),
      () => this._loadDeviceBlockState(),
      () => this._refreshPendingQueue(),
      () => this._refreshNotifications(),
      () => this._registerPushNotifications(),
      () => this._restoreSaleDraft(),
      () => this._startAutoSync(),
    ];
    for (const step of steps) {
      try {
        void step().catch(() => undefined);
      } catch {
        // A step that fails before its first wait ends alone as well.
      }
    }
    // The product search's index is built in the background, after the first frame, so the
    // first search answers at once and the screen is not held up by it.
    this.afterFrame(() => {
      if (this.mounted) void this.store.warmCatalogueIndex().catch(() => undefined);
    });
  }

  /** Paused, inactive and detached save the draft without awaiting it. */
  didChangeAppLifecycleState(lifecycleState: AppLifecycleState): void {
    if (lifecycleState === 'paused' || lifecycleState === 'inactive' || lifecycleState === 'detached') {
      void this._saveSaleDraftNow().catch(() => undefined);
    }
  }

  override dispose(): void {
    if (!this.mounted) return;
    super.dispose();
    this._stopObservingLifecycle?.();
    this._stopObservingLifecycle = null;
    if (this._autoSyncTimer !== null) {
      this.timers.clearInterval(this._autoSyncTimer);
      this._autoSyncTimer = null;
    }
    this._codeController.dispose();
    this._quantityController.dispose();
    this._codeFocus.unfocus();
    this._cartScroll.detach();
  }

  // --- messages and readers ---

  /** One sentence in a snack bar (4 s, queued); nothing once the screen has left. */
  _message(text: string): void {
    if (this.mounted) this.ui.showSnackBar(text);
  }

  _configBool(key: string, defaultValue: boolean): Promise<boolean> {
    return _configBool(this.store, key, defaultValue);
  }

  _intValue(value: unknown): number {
    return _intValue(value);
  }

  _doubleValue(value: unknown): number {
    return _doubleValue(value);
  }

  _boolValue(value: unknown): boolean {
    return _boolValue(value);
  }

  /** The configured back office, or null when the address or the device token is blank. */
  _configuredBackOffice(): Promise<ConfiguredBackOffice | null> {
    return status._configuredBackOffice(this);
  }

  // --- start-up loads and indicators ---

  _loadSyncState(): Promise<void> {
    return status._loadSyncState(this);
  }

  _loadAttendanceMode(): Promise<void> {
    return status._loadAttendanceMode(this);
  }

  _loadDeviceBlockState(): Promise<void> {
    return status._loadDeviceBlockState(this);
  }

  _applyDeviceBlockState(): Promise<boolean> {
    return status._applyDeviceBlockState(this);
  }

  _refreshPendingQueue(): Promise<void> {
    return status._refreshPendingQueue(this);
  }

  _refreshNotifications(): Promise<void> {
    return status._refreshNotifications(this);
  }

  _showNotifications(): Promise<void> {
    return status._showNotifications(this);
  }

  _formatDateTime(text: string): string {
    return status._formatDateTime(text);
  }

  // --- background sync (filled by the sync module) ---

  _registerPushNotifications(): Promise<void> {
    return sync._registerPushNotifications(this);
  }

  _startAutoSync(): Promise<void> {
    return sync._startAutoSync(this);
  }

  _runAutoSync(options: { manual: boolean } = { manual: false }): Promise<void> {
    return sync._runAutoSync(this, options);
  }

  _sendPendingEventsSilently(): Promise<void> {
    return sync._sendPendingEventsSilently(this);
  }

  /** Uploads one batch of the queue; false when another upload held the lock (it then makes one more pass). */
  _sendPendingEvents(client: VendoraApiClient, deviceToken: string): Promise<boolean> {
    return sync._sendPendingEvents(this, client, deviceToken);
  }

  _fetchRemoteNotifications(client: VendoraApiClient, deviceToken: string): Promise<void> {
    return sync._fetchRemoteNotifications(this, client, deviceToken);
  }

  _provisionLocalFiscalCertificate(client: VendoraApiClient, deviceToken: string): Promise<void> {
    return sync._provisionLocalFiscalCertificate(this, client, deviceToken);
  }

  _notifyRemoteCashClosedIfNeeded(): Promise<void> {
    return sync._notifyRemoteCashClosedIfNeeded(this);
  }

  _showSyncStatusDetails(): Promise<void> {
    return sync._showSyncStatusDetails(this);
  }

  _syncNow(): Promise<void> {
    return sync._syncNow(this);
  }

  /** The full sync with its progress dialog (the operations menu's, the drawer's and the blocked panel's). */
  _showSyncProgress(): Promise<void> {
    return sync._showSyncProgress(this);
  }

  // --- cart ---

  get _itemsTotalCents(): number {
    return cart.itemsTotalCents(this._items);
  }

  get _totalCents(): number {
    return cart.totalCents(this._items, this._manualDiscountCents);
  }

  get _promotionDiscountCents(): number {
    return cart.promotionDiscountCents(this._items);
  }

  get _totalDiscountCents(): number {
    return cart.totalDiscountCents(this._items, this._manualDiscountCents);
  }

  get _activeItemCount(): number {
    return cart.activeItemCount(this._items);
  }

  get _subtotalCents(): number {
    return cart.subtotalCents(this._items);
  }

  get _saleHasContent(): boolean {
    return cart.saleHasContent(this);
  }

  /** Sets every line's unit price; run inside the state change that altered what it reads. */
  _applyPromotions(): void {
    cart.applyPromotions(this._items, cart.consumerIdentified(this._customer, this._consumerDocument));
  }

  _showNewestItem(): void {
    cart._showNewestItem(this);
  }

  // --- draft ---

  _itemToMap(item: CartItem, sequenceNumber: number): Record<string, unknown> {
    return draft._itemToMap(item, sequenceNumber);
  }

  _saveSaleDraftNow(): Promise<void> {
    return draft._saveSaleDraftNow(this);
  }

  _restoreSaleDraft(): Promise<void> {
    return draft._restoreSaleDraft(this);
  }

  _itemFromDraft(map: Readonly<Record<string, unknown>>): Promise<CartItem | null> {
    return draft._itemFromDraft(this.store, map);
  }

  _sellerFromDraft(value: unknown): Seller | null {
    return draft._sellerFromDraft(value);
  }

  /** `stored` is the customer of that id in the local base, when there is one. */
  _customerFromDraft(value: unknown, stored: Customer | null = null): Customer | null {
    return draft._customerFromDraft(value, stored);
  }

  // --- items: launch, menu, editing, quantity, cancellation ---

  _launchItem(): Promise<void> {
    return items._launchItem(this);
  }

  _parseLaunchInput(codeText: string, quantityText: string, prefixEnabled: boolean): _LaunchInput {
    return items._parseLaunchInput(codeText, quantityText, prefixEnabled);
  }

  _validateProductLaunch(product: Product, quantity: number): Promise<boolean> {
    return items._validateProductLaunch(this, product, quantity);
  }

  _prepareCartItemForLaunch(product: Product, quantity: number): Promise<CartItem | null> {
    return items._prepareCartItemForLaunch(this, product, quantity);
  }

  /** Appends a launched line; run inside the state change of the launch. */
  _addCartItem(item: CartItem): void {
    items._addCartItem(this, item);
  }

  _searchProduct(): Promise<void> {
    return items._searchProduct(this);
  }

  _scanBarcode(): Promise<void> {
    return items._scanBarcode(this);
  }

  _focusCodeField(options: { selectAll?: boolean } = {}): void {
    items._focusCodeField(this, options);
  }

  _itemMenu(item: CartItem): Promise<void> {
    return items._itemMenu(this, item);
  }

  _itemEditPermissions(): Promise<items.ItemEditPermissions> {
    return items._itemEditPermissions(this);
  }

  _hasOperatorPermission(permission: string): boolean {
    return items._hasOperatorPermission(this, permission);
  }

  _askItemEdit(item: CartItem, descriptionAllowed: boolean, priceAllowed: boolean, title: string): Promise<CartItem | null> {
    return items._askItemEdit(this, item, descriptionAllowed, priceAllowed, title);
  }

  _authorizePriceReduction(limitPercent: number): Promise<OperatorSession | null> {
    return items._authorizePriceReduction(this, limitPercent);
  }

  _editItem(item: CartItem): Promise<void> {
    return items._editItem(this, item);
  }

  _validateItemQuantity(quantity: number): Promise<boolean> {
    return items._validateItemQuantity(this, quantity);
  }

  _editItemQuantity(item: CartItem): Promise<void> {
    return items._editItemQuantity(this, item);
  }

  _cancelItem(item: CartItem): Promise<void> {
    return items._cancelItem(this, item);
  }

  _applySaleDiscount(): Promise<void> {
    return saleDiscount._applySaleDiscount(this);
  }

  // --- cash ---

  _ensureCashOpen(): Promise<boolean> {
    return cashOpen._ensureCashOpen(this);
  }

  // --- sale actions and screen commands ---

  _runSaleAction(action: () => Promise<unknown>): Promise<void> {
    return actions._runSaleAction(this, action);
  }

  _closeSale(): Promise<void> {
    return actions._closeSale(this);
  }

  _savePreSale(): Promise<void> {
    return actions._savePreSale(this);
  }

  _clearSaleDraft(): Promise<void> {
    return actions._clearSaleDraft(this);
  }

  _openOperations(): Promise<void> {
    return actions._openOperations(this);
  }

  _shareDatabaseBackup(): Promise<void> {
    return actions._shareDatabaseBackup(this);
  }

  /** "Sair": back to the login; the draft already holds the sale. */
  _leave(): void {
    actions._leave(this);
  }

  // --- the flows behind the entry points (filled by their own modules) ---

  _closeSaleInternal(): Promise<void> {
    return closing._closeSaleInternal(this);
  }

  _savePreSaleInternal(): Promise<void> {
    return preSales._savePreSaleInternal(this);
  }

  _clearSaleDraftInternal(): Promise<void> {
    return clearing._clearSaleDraftInternal(this);
  }

  _handlePreSaleSelection(result: PreSaleSelectionResult): Promise<void> {
    return preSales._handlePreSaleSelection(this, result);
  }

  // --- pre-sales and attendances ---

  /** Sends the central pre-sale command; answers the back office's id of the pre-sale. */
  _saveCentralPreSale(options: { activate?: boolean } = {}): Promise<number> {
    return preSales._saveCentralPreSale(this, options);
  }

  _askPreSalePaymentLink(preSaleUuid: string): Promise<void> {
    return preSales._askPreSalePaymentLink(this, preSaleUuid);
  }

  _showPaymentLinkDialog(text: string): Promise<void> {
    return preSales._showPaymentLinkDialog(this, text);
  }

  _preSaleGet(path: string, query: Readonly<Record<string, string>>): Promise<Record<string, unknown>> {
    return preSales._preSaleGet(this, path, query);
  }

  /** Fails when a pre-sale the sale carries changed at the back office since it was loaded. */
  _validatePreSaleOrigins(): Promise<void> {
    return preSales._validatePreSaleOrigins(this);
  }

  /** Empties the pre-sale context; no rebuild of its own. */
  _resetPreSaleContext(): void {
    preSales._resetPreSaleContext(this);
  }

  _cartItemFromPreSaleItem(map: Readonly<Record<string, unknown>>): Promise<CartItem | null> {
    return preSaleLoad._cartItemFromPreSaleItem(this.store, map);
  }

  /** `stored` is the customer of that id in the local base, when there is one. */
  _customerFromPreSale(map: Readonly<Record<string, unknown>>, stored: Customer | null = null): Customer | null {
    return preSaleLoad._customerFromPreSale(map, stored);
  }

  _sellerFromPreSale(map: Readonly<Record<string, unknown>>): Seller | null {
    return preSaleLoad._sellerFromPreSale(map);
  }

  _moneyValueCents(value: unknown): number {
    return preSaleLoad._moneyValueCents(value);
  }

  // --- comandas ---

  /** "Localizar comanda", through the action runner. */
  _openComanda(): Promise<void> {
    return comandas._openComanda(this);
  }

  /** "Nome / mesa e observação". */
  _editAttendance(): Promise<void> {
    return comandas._editAttendance(this);
  }

  /** "Reimprimir atendimento", through the action runner. */
  _reprintAttendance(): Promise<void> {
    return comandas._reprintAttendance(this);
  }

  _resumePendingIntegratedPix(): Promise<void> {
    return pix._resumePendingIntegratedPix(this);
  }

  /** The key of the next integrated PIX create for this amount. */
  _integratedPixCreateKey(amountCents: number): Promise<string> {
    return pix._integratedPixCreateKey(this, amountCents);
  }

  _validateSaleRulesBeforePayment(): Promise<boolean> {
    return closing._validateSaleRulesBeforePayment(this);
  }

  _enabledPaymentMethods(): Promise<PaymentMethod[]> {
    return closing._enabledPaymentMethods(this);
  }

  _paymentToPayload(payment: _SalePayment): Promise<SalePaymentMap> {
    return _paymentToPayload(payment, { getConfig: (key) => this.store.getConfig(key), clock: this.clock });
  }

  // --- customer and consumer ---

  _selectCustomer(): Promise<Customer | null> {
    return customers._selectCustomer(this);
  }

  _registerCustomer(): Promise<Customer | null> {
    return customers._registerCustomer(this);
  }

  _ensureCustomerForClose(question: string): Promise<boolean> {
    return customers._ensureCustomerForClose(this, question);
  }

  _warnCustomerVouchers(customer: Customer): Promise<void> {
    return customers._warnCustomerVouchers(this, customer);
  }

  get _hasFiscalConsumerDocument(): boolean {
    return customers._hasFiscalConsumerDocument(this);
  }

  _askCustomerCpfDocument(): Promise<_CustomerDocumentInput | null> {
    return customers._askCustomerCpfDocument(this);
  }

  _applyCustomerDocument(input: _CustomerDocumentInput): Promise<void> {
    return customers._applyCustomerDocument(this, input);
  }

  _ensureHighValueConsumerIdentification(): Promise<boolean> {
    return customers._ensureHighValueConsumerIdentification(this);
  }

  _askDocumentMode(): Promise<DocumentMode | null> {
    return customers._askDocumentMode(this);
  }

  // --- seller ---

  _selectSeller(): Promise<void> {
    return seller._selectSeller(this);
  }

  // --- sale documents and tickets after a closing ---

  _issueClosedSaleFiscalDocument(saleUuid: string, documentMode: documents.FiscalDocumentMode): Promise<Record<string, unknown> | null> {
    return documents._issueClosedSaleFiscalDocument(documents.afterSaleHostOf(this), saleUuid, documentMode);
  }

  _openClosedSaleDocumentPdf(sale: documents.ClosedSaleDocumentArgs): Promise<void> {
    return documents._openClosedSaleDocumentPdf(documents.afterSaleHostOf(this), sale);
  }

  _openAsaasBoletos(saleUuid: string): Promise<void> {
    return documents._openAsaasBoletos(documents.afterSaleHostOf(this), saleUuid);
  }

  _printClosedSaleEscposIfConfigured(sale: ticket.SaleTicketInput): Promise<void> {
    return ticket._printClosedSaleEscposIfConfigured(ticket.saleTicketHostOf(this), sale);
  }

  _printSaleEscpos(sale: ticket.SaleTicketInput): Promise<void> {
    return ticket._printSaleEscpos(ticket.saleTicketHostOf(this), sale);
  }

  // --- print options ---

  _showPrintOptions(): Promise<void> {
    return ticket._showPrintOptions(this);
  }

  _printCurrentSaleEscpos(): Promise<void> {
    return ticket._printCurrentSaleEscpos(this);
  }
}
