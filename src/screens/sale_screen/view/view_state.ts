// What the sale screen's view reads of its state and which operations its controls start.
// `_SaleScreenState` satisfies it. The operations marked optional are added to the state by
// the parts of the screen that build them (item launch and menu, discount, comandas,
// customers, printing, full sync); until then their controls stand as laid out, enabled by
// the layout's rules, and start nothing.
import type { CartItem, Customer, OperatorSession, Seller } from '../../../models';
import type { StoragePersistencePort } from '../../../platform/storage';
import type { FocusNode } from '../../../widgets/focus_node';
import type { TextController } from '../../../widgets/text_controller';

/** The cart list as the state's scroll position drives it. */
export interface CartScrollTarget {
  animateToStart(durationMs: number): void;
}

export interface SaleScreenViewState {
  readonly subscribe: (listener: () => void) => () => void;
  readonly getSnapshot: () => number;
  readonly session: OperatorSession;
  readonly _codeController: TextController;
  readonly _quantityController: TextController;
  readonly _codeFocus: FocusNode;
  readonly _cartScroll: { attach(target: CartScrollTarget): () => void };
  readonly _items: readonly CartItem[];
  _selectedLine: number;
  readonly _customer: Customer | null;
  readonly _seller: Seller | null;
  readonly _manualDiscountCents: number;
  readonly _busy: boolean;
  readonly _preSaleSourceIds: readonly number[];
  readonly _cardCodes: readonly string[];
  readonly _pendingPreSaleCommand: Readonly<Record<string, unknown>> | null;
  readonly _serviceLabel: string;
  readonly _savedItemCount: number;
  readonly _attendanceOnly: boolean;
  readonly _operationMode: string;
  readonly _showOperationMode: boolean;
  readonly _unreadNotificationCount: number;
  readonly _deviceBlocked: boolean;

  readonly _activeItemCount: number;
  readonly _promotionDiscountCents: number;
  readonly _totalDiscountCents: number;
  readonly _subtotalCents: number;
  readonly _totalCents: number;

  /** The installed version, for the drawer's device information. */
  readonly platformActions: { appVersion(): Promise<string> };
  readonly store: {
    getConfig(key: string): Promise<string>;
    installationDeviceId(): Promise<string>;
    /** Whether the platform keeps the store, for the same lines. */
    readonly ctx: { readonly platform: { readonly storage: StoragePersistencePort } };
  };

  setState(change: () => void): void;
  _saveSaleDraftNow(): Promise<void>;
  _closeSale(): Promise<void>;
  _savePreSale(): Promise<void>;
  _clearSaleDraft(): Promise<void>;
  _openOperations(): Promise<void>;
  _showNotifications(): Promise<void>;
  _leave(): void;

  _launchItem?(): Promise<void>;
  _scanBarcode?(): Promise<void>;
  _searchProduct?(): Promise<void>;
  _itemMenu?(item: CartItem): Promise<void>;
  _applySaleDiscount?(): Promise<void>;
  _openComanda?(): Promise<void>;
  _editAttendance?(): Promise<void>;
  /** "Reimprimir atendimento", through the action runner. */
  _reprintAttendance?(): Promise<void>;
  _selectCustomer?(): Promise<unknown>;
  _registerCustomer?(): Promise<unknown>;
  _showPrintOptions?(): Promise<void>;
  _showSyncProgress?(): Promise<void>;
}
