// The operations menu: a list of entries that either close the menu and run one of the sale
// screen's own actions, or open another screen over it. It keeps nothing between taps; a
// pre-sale chosen in the pre-sales query travels back through it to the sale screen.
import { LocalDatabase } from '../local_database/index';
import { ConfigKey } from '../local_database/config_keys';
import { hasPermission, type OperatorSession } from '../models';
import type { PreSaleSelectionResult } from './sale_screen/pre_sale_selection';
import { ScreenState } from '../ui/screen_state';
import type { DialogSpec, RouteContext, ScreenSpec } from '../ui/ui_port';
import type { OperationQuerySection } from './operation_query_screen/sections';

export const ATTENDANCE_ONLY_REFUSAL = 'Terminal configurado somente para atendimento.';
export const NO_PERMISSION_REFUSAL = 'Operador sem permissao para esta funcao.';

/** The master key: it opens every query section of the menu. */
export const MASTER_KEY = 'can_access_functions';

/**
 * Which entries of the menu are gated: the six query sections by the keys below, and the
 * operation settings by the master key alone (they hold the store's own rules: discount and
 * price limits, price editing, payment methods). Every other entry, the printer settings
 * included, is open to any operator.
 */
export const SETTINGS_KEYS: Readonly<Record<SettingsSectionName, readonly string[] | null>> = {
  printer: null,
  operation: [MASTER_KEY],
};

/** Which keys open each query section (the master key always does). */
export const SECTION_KEYS: Readonly<Record<OperationQuerySection, readonly string[]>> = {
  sales: ['can_access_functions', 'can_consult_sales'],
  preSales: ['can_load_pre_sale', 'can_save_pre_sale'],
  receivables: ['can_receive_accounts'],
  vouchers: ['can_view_vouchers', 'can_use_voucher_payment', 'can_issue_voucher'],
  cash: ['can_access_functions', 'can_open_cash', 'can_close_cash'],
  tradeReturns: ['can_trade_return'],
};

export type SettingsSectionName = 'printer' | 'operation';

export type MenuIcon =
  | 'back'
  | 'sales'
  | 'preSales'
  | 'receivables'
  | 'seller'
  | 'tradeReturns'
  | 'vouchers'
  | 'cash'
  | 'sync'
  | 'backup'
  | 'printer'
  | 'operation';

/** One entry of the menu. */
export interface _OperationAction {
  title: string;
  subtitle: string;
  icon: MenuIcon;
  color: string;
  onTap: () => unknown;
}

/** The entries an attendance-only terminal does not show. */
const NOT_FOR_ATTENDANCE = new Set(['Vendas do caixa', 'Contas a receber', 'Trocas', 'Vouchers', 'Posicao de caixa']);

export interface OperationsMenuScreens {
  query(section: OperationQuerySection, session: OperatorSession): ScreenSpec<PreSaleSelectionResult>;
  /** The settings screen, given the operator; absent while the terminal has none, when the settings entries do nothing. */
  settings?: (section: SettingsSectionName, session: OperatorSession) => ScreenSpec<unknown>;
  fullSyncQuestion(): DialogSpec<boolean>;
}

/** What the sale screen opens the menu with, in this order. */
export interface OperationsMenuArgs {
  readonly session: OperatorSession;
  readonly attendanceOnly: boolean;
  /** The sale screen's full sync under its progress dialog; awaited after the menu closed. */
  readonly onFullSync: () => Promise<unknown>;
  /** Started after the menu closed, not awaited. */
  readonly onSelectSeller: () => unknown;
  /** Started after the menu closed, not awaited. */
  readonly onShareBackup: () => unknown;
}

/** One turn of the event loop. */
const zeroDelay = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

export class _OperationsScreenState extends ScreenState {
  readonly session: OperatorSession;
  readonly attendanceOnly: boolean;
  readonly onFullSync: () => Promise<unknown>;
  readonly onSelectSeller: () => unknown;
  readonly onShareBackup: () => unknown;

  constructor(
    private readonly context: RouteContext<PreSaleSelectionResult>,
    args: OperationsMenuArgs,
    private readonly screens: OperationsMenuScreens,
    private readonly store: Pick<LocalDatabase, 'getConfig'> = LocalDatabase.instance,
  ) {
    super();
    this.session = args.session;
    this.attendanceOnly = args.attendanceOnly;
    this.onFullSync = args.onFullSync;
    this.onSelectSeller = args.onSelectSeller;
    this.onShareBackup = args.onShareBackup;
  }

  private get shown(): boolean {
    return this.mounted && this.context.mounted;
  }

  /** The entries in menu order; an attendance-only terminal keeps seven of the twelve. */
  get _entries(): _OperationAction[] {
    const query = (section: OperationQuerySection) => () => this._openQuery(section);
    const all: _OperationAction[] = [
      { title: 'Venda atual', subtitle: 'Voltar para o PDV', icon: 'back', color: '#546E7A', onTap: () => this.context.close() },
      { title: 'Vendas do caixa', subtitle: 'Consultar vendas e DAV', icon: 'sales', color: '#DE7A36', onTap: query('sales') },
      { title: 'Pre-vendas', subtitle: 'Consultar e juntar', icon: 'preSales', color: '#6D4C41', onTap: query('preSales') },
      { title: 'Contas a receber', subtitle: 'Titulos e recebimentos', icon: 'receivables', color: '#2E7D32', onTap: query('receivables') },
      { title: 'Informar vendedor', subtitle: 'Vincular vendedor na venda', icon: 'seller', color: '#1565C0', onTap: () => this._closeThen(this.onSelectSeller) },
      { title: 'Trocas', subtitle: 'Troca e devolucao', icon: 'tradeReturns', color: '#8E24AA', onTap: query('tradeReturns') },
      { title: 'Vouchers', subtitle: 'Creditos do cliente', icon: 'vouchers', color: '#C2185B', onTap: query('vouchers') },
      { title: 'Posicao de caixa', subtitle: 'Dinheiro, sangria e suprimento', icon: 'cash', color: '#00838F', onTap: query('cash') },
      { title: 'Sincronizacao completa', subtitle: 'Recarregar a base inteira', icon: 'sync', color: '#3949AB', onTap: () => this._confirmFullSync() },
      { title: 'Backup da base', subtitle: 'Exportar e compartilhar', icon: 'backup', color: '#5D4037', onTap: () => this._closeThen(this.onShareBackup) },
      { title: 'Config. impressora', subtitle: 'PDF, ESC/POS e Bluetooth', icon: 'printer', color: '#455A64', onTap: () => this._openSettings('printer') },
      { title: 'Config. operacao', subtitle: 'Pagamentos e regras do PDV', icon: 'operation', color: '#455A64', onTap: () => this._openSettings('operation') },
    ];
    return this.attendanceOnly ? all.filter((entry) => !NOT_FOR_ATTENDANCE.has(entry.title)) : all;
  }

  /** Exact match of each key: no trimming, no case folding; the master key opens everything. */
  _hasAny(keys: readonly string[]): boolean {
    if (hasPermission(this.session, MASTER_KEY)) return true;
    return keys.some((key) => hasPermission(this.session, key));
  }

  _canOpen(section: OperationQuerySection): boolean {
    if (this.attendanceOnly && section !== 'preSales') return false;
    return this._hasAny(SECTION_KEYS[section]);
  }

  async _openQuery(section: OperationQuerySection): Promise<void> {
    // Read afresh: operation control may force a document mode while the terminal is set to
    // attendance only, and then the menu shows every entry but must still refuse them.
    const preSaleOnly = await this.store.getConfig(ConfigKey.pdv_pre_sale_only_mode);
    if (!this.shown) return;
    if (preSaleOnly === '1' && section !== 'preSales') {
      this.context.ui.showSnackBar(ATTENDANCE_ONLY_REFUSAL);
      return;
    }
    if (!this._canOpen(section)) {
      this.context.ui.showSnackBar(NO_PERMISSION_REFUSAL);
      return;
    }
    const result = await this.context.ui.push(this.screens.query(section, this.session));
    if (result === undefined || result === null || !this.shown) return;
    await zeroDelay();
    if (!this.shown) return;
    this.context.close(result);
  }

  async _confirmFullSync(): Promise<void> {
    const answer = await this.context.ui.showDialog(this.screens.fullSyncQuestion());
    if (answer !== true || !this.shown) return;
    this.context.close();
    await this.onFullSync();
  }

  /** Seller and backup run over the sale screen: the menu closes first and does not wait for them. */
  private _closeThen(action: () => unknown): void {
    this.context.close();
    void Promise.resolve()
      .then(action)
      .catch(() => {
        // The sale screen's actions report their own failures.
      });
  }

  async _openSettings(section: SettingsSectionName): Promise<void> {
    const settings = this.screens.settings;
    if (!settings || !this.shown) return;
    const keys = SETTINGS_KEYS[section];
    if (keys !== null && !this._hasAny(keys)) {
      this.context.ui.showSnackBar(NO_PERMISSION_REFUSAL);
      return;
    }
    await this.context.ui.push(settings(section, this.session));
  }
}
