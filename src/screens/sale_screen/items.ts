// How products enter the cart and how its lines change: launch by typed or scanned code (with
// the "3x1001" quantity prefix) and through the product search, the line menu, editing with
// the price-cut rule and the supervisor's approval, quantity changes and cancellation.
// Lines are changed in place or replaced at their position, never removed; after each change
// the promotions are recomputed, the draft is saved and the line becomes the selected one.
import { PriceEditLimit } from '../../price_edit_limit';
import { hasPermission, type CartItem, type OperatorSession } from '../../models';
import { localIso } from '../../platform/clock';
import { errorText } from '../../platform/errors';
import type { DialogSpec, ScreenSpec } from '../../ui/ui_port';
import { TextController } from '../../widgets/text_controller';
import type { ItemEditDialogArgs, PriceApprovalDialogArgs } from './dialogs/item_edit_state';
import type { ProductDialogArgs } from './dialogs/product_dialog_state';
import type { QuantityDialogArgs } from './dialogs/quantity_dialog_state';
import {
  CATALOGUE_LIMIT_UNKNOWN_MESSAGE,
  ITEM_CANCEL_REASON,
  ITEM_VALUE_ABOVE_LIMIT_MESSAGE,
  cartItemFromProduct,
  editedCartItem,
  itemValueAboveLimit,
  needsPriceApproval,
  parseLaunchInput,
  priceReferenceCents,
  quantityRefusal,
  type ItemEditResult,
  type _LaunchInput,
  type _ProductSelection,
} from './item_rules';
import type { _SaleScreenState } from './state';
import type { Product } from '../../models';

export const ONE_COMANDA_MESSAGE = 'Ative ou carregue uma comanda antes de lançar produtos.';
export const EMPTY_CODE_MESSAGE = 'Informe o codigo ou barras do produto.';
export const PRODUCT_NOT_FOUND_MESSAGE = 'Produto nao encontrado.';
export const CANCELLED_ITEM_EDIT_MESSAGE = 'Item cancelado nao pode ser editado.';
export const EDIT_NOT_ALLOWED_MESSAGE = 'Edicao de item nao liberada nas configuracoes/permissoes.';

/** What the line menu answers; "Cancelar" (or a dismissal) answers nothing. */
export type ItemMenuChoice = 'quantity' | 'edit' | 'cancelItem';

/** The dialogs and the scanner the item operations open, as specs (their views live in dialogs/). */
export interface ItemDialogs {
  /** The bottom sheet of one line. */
  itemMenu(item: CartItem): DialogSpec<ItemMenuChoice>;
  /** "Conferir item" / "Editar item". */
  itemEdit(args: ItemEditDialogArgs): DialogSpec<ItemEditResult>;
  /** "Preco abaixo do limite permitido": closes with the approving supervisor. */
  priceApproval(args: PriceApprovalDialogArgs): DialogSpec<OperatorSession>;
  /** "Cancelar item": true to cancel. */
  cancelItemConfirm(description: string): DialogSpec<boolean>;
  quantity(args: QuantityDialogArgs): DialogSpec<number>;
  /** "Desconto da venda": the new discount in cents, 0 to remove. */
  discount(currentDiscountCents: number): DialogSpec<number>;
  /** "Localizar produto". */
  productSearch(args: ProductDialogArgs): DialogSpec<_ProductSelection>;
  /** The camera scanner, pushed as a full page; closes with the text read. */
  barcodeScanner(): ScreenSpec<string>;
}

// --- launch ---

/** The config keys a launch by code reads, with the cash-open flag and the product. */
const LAUNCH_CONFIG_KEYS = [
  'pdv_code_quantity_enabled',
  'pdv_max_quantity_per_item',
  'pdv_max_item_value',
  'pdv_allow_description_edit',
  'pdv_allow_price_edit',
] as const;

/** What one launch by code read: every value it decides on, read together at the launch. */
interface LaunchSnapshot {
  /** The code and quantity fields' texts the reads were made for. */
  readonly codeText: string;
  readonly quantityText: string;
  readonly cashOpen: boolean;
  readonly config: Readonly<Record<string, string>>;
  readonly product: (code: string) => Product | null;
}

/**
 * The launch's reads as one request: the code field's text is looked up both as a whole and
 * as the code after a quantity prefix, so the product is at hand whichever way the stored
 * prefix switch reads. Read afresh at every launch: a cash closed from the query screen or a
 * limit just saved counts at once.
 */
async function readLaunch(state: _SaleScreenState, codeText: string, quantityText: string): Promise<LaunchSnapshot> {
  const codes = [...new Set([true, false].map((prefix) => parseLaunchInput(codeText, quantityText, prefix).code))];
  const reads = await state.store.launchReads(codes, LAUNCH_CONFIG_KEYS);
  return {
    codeText,
    quantityText,
    cashOpen: reads.cashOpen,
    config: reads.config,
    product: (code) => reads.products[codes.indexOf(code)] ?? null,
  };
}

export async function _launchItem(state: _SaleScreenState): Promise<void> {
  if (state._busy || state._pendingPreSaleCommand !== null) return;
  if (state._attendanceOnly && state._comandaEnabled && state._cardCodes.length !== 1) {
    state._message(ONE_COMANDA_MESSAGE);
    return;
  }
  let reads = await readLaunch(state, state._codeController.text, state._quantityController.text);
  if (!state.mounted) return;
  if (!state._attendanceOnly && !reads.cashOpen) {
    // The cash is closed: the opening (its permission, its dialog) goes as always, and what
    // the launch decides on is read again once it is open.
    if (!(await state._ensureCashOpen()) || !state.mounted) return;
    reads = await readLaunch(state, state._codeController.text, state._quantityController.text);
    if (!state.mounted) return;
  }
  const prefixEnabled = reads.config['pdv_code_quantity_enabled'] !== '0';
  const input = _parseLaunchInput(reads.codeText, reads.quantityText, prefixEnabled);
  if (input.code === '') {
    state._message(EMPTY_CODE_MESSAGE);
    _focusCodeField(state, { selectAll: true });
    return;
  }
  const product = reads.product(input.code);
  if (product === null) {
    state._codeController.clear();
    state._message(PRODUCT_NOT_FOUND_MESSAGE);
    _focusCodeField(state);
    return;
  }
  if (!(await _validateProductLaunch(state, product, input.quantity, reads.config)) || !state.mounted) {
    _focusCodeField(state, { selectAll: true });
    return;
  }
  const item = await _prepareCartItemForLaunch(state, product, input.quantity, reads.config);
  if (item === null || !state.mounted) {
    _focusCodeField(state, { selectAll: true });
    return;
  }
  await finishLaunch(state, item);
}

export function _parseLaunchInput(codeText: string, quantityText: string, prefixEnabled: boolean): _LaunchInput {
  return parseLaunchInput(codeText, quantityText, prefixEnabled);
}

/**
 * The quantity rule, then the item value limit against the product's price. `config` holds the
 * values a launch by code has just read; without it they are read here.
 */
export async function _validateProductLaunch(
  state: _SaleScreenState,
  product: Product,
  quantity: number,
  config?: Readonly<Record<string, string>>,
): Promise<boolean> {
  if (config) {
    const refusal = quantityRefusal(quantity, config['pdv_max_quantity_per_item']!);
    if (refusal !== null) {
      state._message(refusal);
      return false;
    }
  } else if (!(await _validateItemQuantity(state, quantity))) return false;
  if (itemValueAboveLimit(product.priceCents, config ? config['pdv_max_item_value']! : await state.store.getConfig('pdv_max_item_value'))) {
    state._message(ITEM_VALUE_ABOVE_LIMIT_MESSAGE);
    return false;
  }
  return true;
}

/**
 * The line to launch. On a terminal that lets operators edit prices or descriptions every
 * launched line is shown for checking first ("Conferir item"), and the price it comes back
 * with is held to the item value limit again.
 */
export async function _prepareCartItemForLaunch(
  state: _SaleScreenState,
  product: Product,
  quantity: number,
  config?: Readonly<Record<string, string>>,
): Promise<CartItem | null> {
  const item = cartItemFromProduct(product, quantity);
  const permissions = config ? itemEditPermissionsFrom(state, config) : await _itemEditPermissions(state);
  if (!permissions.description && !permissions.price) return item;
  if (!state.mounted) return null;
  const checked = await _askItemEdit(state, item, permissions.description, permissions.price, 'Conferir item');
  if (checked === null || !state.mounted) return null;
  if (itemValueAboveLimit(checked.unitPriceCents, await state.store.getConfig('pdv_max_item_value'))) {
    state._message(ITEM_VALUE_ABOVE_LIMIT_MESSAGE);
    return null;
  }
  return checked;
}

/**
 * Appends a launched line and selects it; run inside the state change of the launch. A sale
 * action may have started while a dialog before it was open: then the line is dropped.
 */
export function _addCartItem(state: _SaleScreenState, item: CartItem): void {
  if (state._busy || state._pendingPreSaleCommand !== null) return;
  state._items.push(item);
  state._selectedLine = state._items.length;
  state._applyPromotions();
}

/** One state change for the line and both fields, then the draft, the scroll and the focus. */
async function finishLaunch(state: _SaleScreenState, item: CartItem): Promise<void> {
  state.setState(() => {
    _addCartItem(state, item);
    state._codeController.clear();
    state._quantityController.text = '1';
  });
  await saveDraft(state);
  state._showNewestItem();
  _focusCodeField(state);
}

/** Launch through the product search dialog (no busy test before it: the add refuses then). */
export async function _searchProduct(state: _SaleScreenState): Promise<void> {
  if (!(await state._ensureCashOpen()) || !state.mounted) return;
  const selection = await state.ui.showDialog(
    state.dialogs.productSearch({ store: state.store, apiClient: (address) => state.apiClient(address), timers: state.timers }),
  );
  if (selection === undefined || !state.mounted) return;
  if (!(await _validateProductLaunch(state, selection.product, selection.quantity)) || !state.mounted) return;
  const item = await _prepareCartItemForLaunch(state, selection.product, selection.quantity);
  if (item === null || !state.mounted) return;
  await finishLaunch(state, item);
}

/** Launch of a code read by the camera, as if typed (the prefix and the quantity field apply). */
export async function _scanBarcode(state: _SaleScreenState): Promise<void> {
  const text = await state.ui.push(state.dialogs.barcodeScanner());
  if (typeof text !== 'string' || text.trim() === '' || !state.mounted) return;
  state._codeController.text = text.trim();
  await _launchItem(state);
}

/** After the next frame, the code field takes the focus (with its text selected when asked). */
export function _focusCodeField(state: _SaleScreenState, options: { selectAll?: boolean } = {}): void {
  state.afterFrame(() => {
    if (!state.mounted) return;
    state._codeFocus.requestFocus();
    const length = state._codeController.text.length;
    if (options.selectAll && length > 0) state._codeController.selection = { start: 0, end: length };
  });
}

// --- the line menu and editing ---

export async function _itemMenu(state: _SaleScreenState, item: CartItem): Promise<void> {
  if (state._busy || state._pendingPreSaleCommand !== null) return;
  const choice = await state.ui.showDialog(state.dialogs.itemMenu(item));
  if (!state.mounted) return;
  if (choice === 'quantity') await _editItemQuantity(state, item);
  else if (choice === 'edit') await _editItem(state, item);
  else if (choice === 'cancelItem') await _cancelItem(state, item);
}

export interface ItemEditPermissions {
  readonly description: boolean;
  readonly price: boolean;
}

/** Both switches are on only for "1"; the price also needs the operator's key. */
export async function _itemEditPermissions(state: _SaleScreenState): Promise<ItemEditPermissions> {
  const config: Record<string, string> = {};
  for (const key of EDIT_SWITCHES) config[key] = await state.store.getConfig(key);
  return itemEditPermissionsFrom(state, config);
}

const EDIT_SWITCHES = ['pdv_allow_description_edit', 'pdv_allow_price_edit'] as const;

/** The permissions from the switches' stored values: each is on only when it reads "1" (not stored: off). */
function itemEditPermissionsFrom(state: _SaleScreenState, config: Readonly<Record<string, string>>): ItemEditPermissions {
  const description = config['pdv_allow_description_edit'] === '1';
  const priceSwitch = config['pdv_allow_price_edit'] === '1';
  return { description, price: priceSwitch && _hasOperatorPermission(state, 'can_edit_item_price') };
}

/** The master key `can_access_functions` or the key itself. */
export function _hasOperatorPermission(state: _SaleScreenState, permission: string): boolean {
  return hasPermission(state.session, 'can_access_functions') || hasPermission(state.session, permission);
}

/**
 * The item edit dialog and the price-cut rule: a new price needs a known product limit; a cut
 * beyond the effective limit needs the operator's own key or a supervisor's approval.
 */
export async function _askItemEdit(
  state: _SaleScreenState,
  item: CartItem,
  descriptionAllowed: boolean,
  priceAllowed: boolean,
  title: string,
): Promise<CartItem | null> {
  if (!state.mounted) return null;
  const result = await state.ui.showDialog(state.dialogs.itemEdit({ item, descriptionAllowed, priceAllowed, title }));
  if (result === undefined || !state.mounted) return null;
  const priceChanged = priceAllowed && result.priceCents !== item.unitPriceCents;
  const product = await state.store.productById(item.productId);
  if (!state.mounted) return null;
  // Raising is blocked as well: without the product's limit the terminal cannot tell what a
  // later cut back down would be measured against.
  if (priceChanged && (product === null || product.maxDiscountPercent < 0)) {
    state._message(CATALOGUE_LIMIT_UNKNOWN_MESSAGE);
    return null;
  }
  const referenceCents = priceReferenceCents(item, product);
  const limit = PriceEditLimit.effective(product?.maxDiscountPercent ?? null, await state.store.getConfig('pdv_max_discount_percent'));
  let authorizedByOperatorId = item.priceAuthorizedByOperatorId;
  if (needsPriceApproval(priceChanged, referenceCents, result.priceCents, limit)) {
    if (_hasOperatorPermission(state, 'can_apply_discount_above_limit')) {
      authorizedByOperatorId = state.session.operatorId;
    } else {
      const supervisor = await _authorizePriceReduction(state, limit);
      if (supervisor === null || !state.mounted) return null;
      authorizedByOperatorId = supervisor.operatorId;
    }
  }
  return editedCartItem(item, result, { descriptionAllowed, priceAllowed, referenceCents, authorizedByOperatorId });
}

/** The supervisor approval dialog; its two inputs live as long as the dialog. */
export async function _authorizePriceReduction(state: _SaleScreenState, limitPercent: number): Promise<OperatorSession | null> {
  if (!state.mounted) return null;
  const codeController = new TextController();
  const passwordController = new TextController();
  try {
    const session = await state.ui.showDialog(
      state.dialogs.priceApproval({
        limitPercent,
        codeController,
        passwordController,
        login: (code, password) => state.store.login(code, password),
      }),
    );
    return session ?? null;
  } finally {
    codeController.dispose();
    passwordController.dispose();
  }
}

export async function _editItem(state: _SaleScreenState, item: CartItem): Promise<void> {
  if (item.cancelled) {
    state._message(CANCELLED_ITEM_EDIT_MESSAGE);
    return;
  }
  const permissions = await _itemEditPermissions(state);
  if (!permissions.description && !permissions.price) {
    state._message(EDIT_NOT_ALLOWED_MESSAGE);
    return;
  }
  const edited = await _askItemEdit(state, item, permissions.description, permissions.price, 'Editar item');
  if (edited === null || !state.mounted) return;
  if (itemValueAboveLimit(edited.unitPriceCents, await state.store.getConfig('pdv_max_item_value'))) {
    state._message(ITEM_VALUE_ABOVE_LIMIT_MESSAGE);
    return;
  }
  // The cart may have changed while the dialogs were open: the line is found by identity.
  const index = state._items.indexOf(item);
  if (index < 0 || !state.mounted) return;
  state.setState(() => {
    state._items[index] = edited;
    state._selectedLine = index + 1;
    state._applyPromotions();
  });
  await saveDraft(state);
  const promotionDropped = item.promotionGroupId >= 1 && edited.promotionGroupId < 1 && edited.unitPriceCents === edited.normalUnitPriceCents;
  state._message(promotionDropped ? 'Item editado. Promocao removida desta linha.' : 'Item editado.');
}

// --- quantity and cancellation ---

/** Above 0 and not above config `pdv_max_quantity_per_item` (when that is above 0). */
export async function _validateItemQuantity(state: _SaleScreenState, quantity: number): Promise<boolean> {
  const refusal = quantityRefusal(quantity, await state.store.getConfig('pdv_max_quantity_per_item'));
  if (refusal !== null) state._message(refusal);
  return refusal === null;
}

/** Keeps the manual discount within the items total after the cart shrank; inside a state change. */
function clampManualDiscount(state: _SaleScreenState): void {
  const total = state._itemsTotalCents;
  if (total < state._manualDiscountCents) state._manualDiscountCents = total;
}

export async function _cancelItem(state: _SaleScreenState, item: CartItem): Promise<void> {
  if (item.cancelled) {
    state._message('Este item ja esta cancelado.');
    return;
  }
  const confirmed = await state.ui.showDialog(state.dialogs.cancelItemConfirm(item.description));
  if (confirmed !== true || !state.mounted) return;
  // Cancelled already (a second menu raced this one), or no longer in the cart: nothing to do.
  const index = state._items.indexOf(item);
  if (index < 0 || item.cancelled) return;
  state.setState(() => {
    item.cancelled = true;
    item.cancelledAt = localIso(state.clock.now());
    item.cancelledByOperatorId = state.session.operatorId;
    item.cancelledByOperatorCode = state.session.operatorCode;
    item.cancelReason = ITEM_CANCEL_REASON;
    state._selectedLine = index + 1;
    state._applyPromotions();
    clampManualDiscount(state);
  });
  await saveDraft(state);
  state._message('Item cancelado.');
}

export async function _editItemQuantity(state: _SaleScreenState, item: CartItem): Promise<void> {
  if (item.cancelled) {
    state._message(CANCELLED_ITEM_EDIT_MESSAGE);
    return;
  }
  const quantity = await state.ui.showDialog(
    state.dialogs.quantity({ title: 'Editar quantidade', description: item.description, initialQuantity: item.quantity }),
  );
  if (quantity === undefined || !state.mounted) return;
  if (!(await _validateItemQuantity(state, quantity))) return;
  const index = state._items.indexOf(item);
  if (index < 0 || !state.mounted) return;
  state.setState(() => {
    state._items[index] = item.copyWith({ quantity });
    state._selectedLine = index + 1;
    state._applyPromotions();
    clampManualDiscount(state);
  });
  await saveDraft(state);
  state._message(item.promotionGroupId < 1 ? 'Quantidade alterada.' : 'Quantidade alterada. Promocoes recalculadas.');
}

/** Saves the draft after a change of the cart; a failed write is said, the cart stays as it is. */
async function saveDraft(state: _SaleScreenState): Promise<void> {
  try {
    await state._saveSaleDraftNow();
  } catch (error) {
    state._message(errorText(error));
  }
}
