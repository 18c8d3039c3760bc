// _OperationQueryScreenState: the one holder of the query screen's state. Its fields keep the
// names (and the order) every part of the screen reads and writes; the loading, the marking
// and the actions live in the modules beside it, which take this state and keep none of their own.
//
// Action modules reach the store through `store`, the back office through `_operationGet` /
// `_operationPost` (which refuse with "API nao configurada neste dispositivo." and add the
// operator to every POST), the Ui through `ui`, and apply a change with `setState` (one change,
// one rebuild). An action that changes data reloads the section with `_load()`.
import { VendoraApiClient, VendoraApiException, type JsonMap } from '../../api_client';
import { LocalDatabase } from '../../local_database/index';
import type { Customer, OperatorSession } from '../../models';
import { configuredBackOffice } from '../sale_screen/back_office';
import { _isOfflineError } from '../sale_screen/offline_error';
import type { PreSaleSelectionResult } from '../sale_screen/pre_sale_selection';
import { sessionServices } from '../session_services';
import { errorText } from '../../platform/errors';
import { ScreenState } from '../../ui/screen_state';
import type { DialogSpec, RouteContext, Ui } from '../../ui/ui_port';
import { TextController } from '../../widgets/text_controller';
import { _runAction } from './dispatcher';
import { _buildLocalSummary, _load, _rowId, _selectCustomer } from './load';
import { canMarkRowsIn, SECTION_INFO, type OperationQuerySection } from './sections';
import { _amountCents, type QueryRow } from './values';

export const API_NOT_CONFIGURED = 'API nao configurada neste dispositivo.';

export type SalesStatus = 'all' | 'pending' | 'synced' | 'cancelled';
export type PreSaleStatus = 'active' | 'closed' | 'cancelled';
export type PreSalePeriod = 'latest_day' | '2_days' | '7_days' | '30_days' | 'all';

/** The dialogs the state opens; the screen hands the real ones, tests may hand their own. */
export interface OperationQueryDialogs {
  customerPick(): DialogSpec<Customer>;
}

export interface OperationQueryScreenOptions {
  /** The store; the process-wide one by default. */
  store?: LocalDatabase;
  /** Builds the back-office client for the configured address. */
  apiClient?: (baseAddress: string) => VendoraApiClient;
  dialogs: OperationQueryDialogs;
}

export class _OperationQueryScreenState extends ScreenState {
  // Fields of the screen, as it was opened.
  readonly section: OperationQuerySection;
  readonly session: OperatorSession;

  // The state's fields, in their documented order.
  readonly _searchController = new TextController();
  _section: OperationQuerySection = 'sales';
  _loading = false;
  _notice = '';
  _salesStatus: string = 'all';
  _preSaleStatus: string = 'active';
  _preSalePeriod: string = '2_days';
  _rows: QueryRow[] = [];
  _paymentMethods: QueryRow[] = [];
  _summary: QueryRow = {};
  _selectedRow: QueryRow | null = null;
  _markedIds = new Set<number>();
  _customer: Customer | null = null;
  /**
   * The customer the receivable rows shown were loaded for; none while none are shown. The
   * receivable actions post for this customer, never for one chosen after the rows came.
   */
  _rowsCustomer: Customer | null = null;

  /**
   * Loads are numbered: only the latest one applies what it read, so a slow answer for an
   * earlier filter or customer can never stand under a later one.
   */
  _loadNumber = 0;
  /** Loads started and not yet ended, overtaken ones included. */
  _loadsRunning = 0;
  /** True while an action started by `_runAction` runs: further taps are ignored meanwhile. */
  _actionRunning = false;

  readonly context: RouteContext<PreSaleSelectionResult>;
  readonly store: LocalDatabase;
  readonly dialogs: OperationQueryDialogs;
  private readonly _apiClientFor: (baseAddress: string) => VendoraApiClient;

  constructor(
    context: RouteContext<PreSaleSelectionResult>,
    section: OperationQuerySection,
    session: OperatorSession,
    options: OperationQueryScreenOptions,
  ) {
    super();
    this.context = context;
    this.section = section;
    this.session = session;
    this.store = options.store ?? LocalDatabase.instance;
    this.dialogs = options.dialogs;
    this._apiClientFor = options.apiClient ?? sessionServices({ store: this.store }).apiClient;
  }

  get ui(): Ui {
    return this.context.ui;
  }

  /** Applies a change and rebuilds once; dropped once the screen has gone. */
  public override setState(change: () => void): void {
    super.setState(change);
  }

  /** Set-up when the screen is first shown: the screen's section, then the first load (not awaited). */
  initState(): void {
    this._section = this.section;
    void this._load();
  }

  get _title(): string {
    return SECTION_INFO[this._section].title;
  }

  _path(section: OperationQuerySection): string | null {
    return SECTION_INFO[section].path;
  }

  /** The text shown for a failure: the section's offline sentence when it counts as offline, else its own text. */
  _friendlyOperationError(error: unknown): string {
    return _isOfflineError(error) ? SECTION_INFO[this._section].offline : errorText(error);
  }

  _rowId(row: QueryRow): number {
    return _rowId(row);
  }

  _buildLocalSummary(rows: readonly QueryRow[]): QueryRow {
    return _buildLocalSummary(this._section, rows);
  }

  /** Loads the section's rows; never fails (a failure ends in `_notice`). */
  _load(): Promise<void> {
    return _load(this);
  }

  async _setSalesStatus(value: string): Promise<void> {
    if (value === this._salesStatus) return;
    this.setState(() => (this._salesStatus = value));
    await this._load();
  }

  async _setPreSaleStatus(value: string): Promise<void> {
    if (value === this._preSaleStatus) return;
    this.setState(() => (this._preSaleStatus = value));
    await this._load();
  }

  /** Picking a period reloads, also when it is the one already shown. */
  _setPreSalePeriod(value: string): void {
    this.setState(() => (this._preSalePeriod = value));
    void this._load();
  }

  get _canMarkRows(): boolean {
    return canMarkRowsIn(this._section);
  }

  /** Selects the tapped row; in a marking section it also toggles the row's mark (ids of 1 or more only). */
  _selectRow(row: QueryRow): void {
    this.setState(() => {
      this._selectedRow = row;
      if (!this._canMarkRows) return;
      const id = _rowId(row);
      if (this._markedIds.has(id)) this._markedIds.delete(id);
      else if (id >= 1) this._markedIds.add(id);
    });
  }

  get _markedRows(): QueryRow[] {
    return this._rows.filter((row) => this._markedIds.has(_rowId(row)));
  }

  /** Sum of the marked rows' current balance (else their balance), in cents. */
  get _markedTotalCents(): number {
    let total = 0;
    for (const row of this._markedRows) {
      const current = row.current_balance_amount;
      total += _amountCents(current === null || current === undefined ? row.balance_amount : current);
    }
    return total;
  }

  /** The marked rows when at least one is marked, else the selected row alone, else none. */
  get _actionRows(): QueryRow[] {
    const marked = this._markedRows;
    if (marked.length > 0) return marked;
    return this._selectedRow ? [this._selectedRow] : [];
  }

  /** The single entry of every action button. */
  _runAction(key: string): Promise<void> {
    return _runAction(this, key);
  }

  /** Lets the operator choose whose receivables are shown. */
  _selectCustomer(): Promise<void> {
    return _selectCustomer(this);
  }

  /** A snack bar on the query screen (4 s). */
  _message(text: string): void {
    if (this.mounted) this.ui.showSnackBar(text);
  }

  /** Closes the query screen, with a pre-sale selection for the sale screen or with nothing. */
  _close(result?: PreSaleSelectionResult): void {
    this.context.close(result);
  }

  /** The configured back office: refuses when the address or the device token is blank. */
  async _configuredApi(): Promise<{ client: VendoraApiClient; deviceToken: string }> {
    const configured = await configuredBackOffice(this.store, this._apiClientFor);
    if (!configured) throw new VendoraApiException(API_NOT_CONFIGURED);
    return configured;
  }

  async _operationGet(path: string, query: Record<string, string>): Promise<JsonMap> {
    const { client, deviceToken } = await this._configuredApi();
    return client.operationGet({ deviceToken, path, query });
  }

  /** Every POST of the operations area names the operator. */
  async _operationPost(path: string, body: JsonMap): Promise<JsonMap> {
    const { client, deviceToken } = await this._configuredApi();
    return client.operationPost({ deviceToken, path, body: { ...body, operator_id: this.session.operatorId } });
  }
}
