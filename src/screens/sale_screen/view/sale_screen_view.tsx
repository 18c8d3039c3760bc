// The sale screen as drawn from its state: the app bar, the sale (or the blocked panel), the
// busy overlay that absorbs every input to the body while a sale action runs, and the
// functions drawer. The view only reads the state and forwards events to its operations.
//
// Every change of the state redraws this view, so its sections are memoised on the values
// they show (the state object itself never changes): a change of one cart line redraws the
// list's rows that changed and the totals, not the bar, the inputs or the buttons.
import { memo, useCallback, useEffect, useState, useSyncExternalStore, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Add from '@mui/icons-material/Add';
import PhotoCamera from '@mui/icons-material/PhotoCamera';
import Search from '@mui/icons-material/Search';
import { ExitConfirmationScope } from '../../../widgets/exit_confirmation_scope';
import { AppKeyboardType, NumericInputField } from '../../../widgets/numeric_input_field';
import { CartList } from './cart_list';
import { _deviceInfo, _FunctionsDrawer } from './functions_drawer';
import { cartScrollTarget } from './cart_scroll_target';
import { _Header, originText, SaleBanners } from './header';
import { SaleAppBar } from './sale_app_bar';
import type { SaleScreenViewState } from './view_state';
import type { SyncSlots } from './sync_slots';
import { SaleActions, TotalsBar } from './totals_and_actions';

export interface SaleScreenViewProps {
  state: SaleScreenViewState;
  slots?: SyncSlots;
}

export function SaleScreenView({ state, slots = {} }: SaleScreenViewProps) {
  useSyncExternalStore(state.subscribe, state.getSnapshot, state.getSnapshot);
  const [drawerOpen, setDrawerOpen] = useState(false);
  const busy = state._busy;
  const blocked = state._deviceBlocked;

  // The code field takes the focus when the screen opens, and again when a hold on the body
  // ends (the draft restore at start, a sale action) with nothing else focused: an inert body
  // cannot keep or take focus.
  useEffect(() => {
    if (busy || blocked) return;
    const active = document.activeElement;
    if (active === null || active === document.body) state._codeFocus.requestFocus();
  }, [state, busy, blocked]);

  // Stable across renders, so the memoised cart rows keep their props. A tap highlights the
  // line (one rebuild), then opens its menu.
  const onRowTap = useCallback(
    (sequence: number) => {
      const item = state._items[sequence - 1];
      if (!item) return;
      state.setState(() => {
        state._selectedLine = sequence;
      });
      void state._itemMenu?.(item);
    },
    [state],
  );
  const cartScrollRef = useCallback(
    (element: HTMLElement | null) => (element ? state._cartScroll.attach(cartScrollTarget(element)) : undefined),
    [state],
  );
  const openDrawer = useCallback(() => setDrawerOpen(true), []);
  const closeDrawer = useCallback(() => setDrawerOpen(false), []);

  return (
    <ExitConfirmationScope exitAction={() => state._saveSaleDraftNow()}>
      <Box sx={{ display: 'flex', flexDirection: 'column', height: '100%', bgcolor: '#F7F4EF' }}>
        <AppBarSection
          state={state}
          busy={busy}
          blocked={blocked}
          unreadNotificationCount={state._unreadNotificationCount}
          syncStatusPill={slots.syncStatusPill}
          pendingQueuePill={slots.pendingQueuePill}
          onFunctions={openDrawer}
        />
        {blocked ? (
          <Box data-testid="blocked-body" sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}>
            {slots.blockedPanel}
          </Box>
        ) : (
          <Box sx={{ position: 'relative', flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}>
            <Box
              data-testid="sale-body"
              aria-busy={busy}
              // While busy nothing in the body takes focus, keys or clicks.
              inert={busy}
              sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}
            >
              <SaleBanners
                attendanceOnly={state._attendanceOnly}
                showOperationMode={state._showOperationMode}
                operationMode={state._operationMode}
                origin={originText(state._cardCodes, state._preSaleSourceIds, state._serviceLabel)}
                pendingPreSaleCommand={state._pendingPreSaleCommand != null}
              />
              <_Header session={state.session} customer={state._customer} seller={state._seller} />
              <InputRow state={state} />
              <CartList
                items={state._items}
                selectedLine={state._selectedLine}
                savedItemCount={state._savedItemCount}
                onTap={onRowTap}
                scrollRef={cartScrollRef}
              />
              <TotalsBar
                activeCount={state._activeItemCount}
                lineCount={state._items.length}
                promotionDiscountCents={state._promotionDiscountCents}
                manualDiscountCents={state._manualDiscountCents}
                totalDiscountCents={state._totalDiscountCents}
                subtotalCents={state._subtotalCents}
                totalCents={state._totalCents}
              />
              <ActionsSection
                state={state}
                attendanceOnly={state._attendanceOnly}
                canAct={!busy && state._activeItemCount > 0}
                // A command waiting for the back office's confirmation is resent through
                // "Pre-venda" even when no line is active (all cancelled, or a comanda being
                // opened): every other action refuses while it waits.
                canPreSale={!busy && (state._activeItemCount > 0 || state._pendingPreSaleCommand != null)}
                canClear={!busy && (state._items.length > 0 || state._customer != null)}
              />
            </Box>
            {busy && (
              // Catches the pointer on top of the body: a tap while busy lands here and goes no further.
              <Box data-testid="busy-overlay" sx={{ position: 'absolute', inset: 0, zIndex: 1, cursor: 'progress' }} />
            )}
          </Box>
        )}
      </Box>
      <DrawerSection state={state} open={drawerOpen && !blocked} onClose={closeDrawer} customer={state._customer} />
    </ExitConfirmationScope>
  );
}

interface AppBarSectionProps {
  state: SaleScreenViewState;
  busy: boolean;
  blocked: boolean;
  unreadNotificationCount: number;
  syncStatusPill: ReactNode;
  pendingQueuePill: ReactNode;
  onFunctions: () => void;
}

const AppBarSection = memo(function AppBarSection({ state, busy, blocked, ...rest }: AppBarSectionProps) {
  return (
    <SaleAppBar
      {...rest}
      comandasEnabled={!blocked && !busy}
      onOpenComanda={() => void state._openComanda?.()}
      onEditAttendance={() => void state._editAttendance?.()}
      onReprintAttendance={() => void state._reprintAttendance?.()}
      noticesEnabled={!blocked}
      onNotices={() => void state._showNotifications()}
      operationsEnabled={!blocked}
      onOperations={() => void state._openOperations()}
      functionsEnabled={!blocked && !busy}
    />
  );
});

/** The code and quantity fields draw themselves from their controllers. */
const InputRow = memo(function InputRow({ state }: { state: SaleScreenViewState }) {
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, px: 2, py: 1 }}>
      <Box sx={{ flex: 3, minWidth: 0 }}>
        <NumericInputField
          controller={state._codeController}
          focusNode={state._codeFocus}
          label="Codigo ou barras"
          keyboardType={AppKeyboardType.productCode}
          onSubmitted={() => void state._launchItem?.()}
          suffixIcon={<PhotoCamera />}
          suffixTooltip="Ler codigo pela camera"
          onSuffix={() => void state._scanBarcode?.()}
        />
      </Box>
      <Box sx={{ width: 82, flexShrink: 0 }}>
        <NumericInputField controller={state._quantityController} label="Qtd." keyboardType={AppKeyboardType.decimal} />
      </Box>
      <Button
        variant="outlined"
        aria-label="Localizar produto"
        title="Localizar produto"
        onClick={() => void state._searchProduct?.()}
        sx={{ minWidth: 48, height: 56 }}
      >
        <Search />
      </Button>
      <Button variant="contained" aria-label="Lancar item" title="Lancar item" onClick={() => void state._launchItem?.()} sx={{ minWidth: 48, height: 56 }}>
        <Add />
      </Button>
    </Box>
  );
});

const ActionsSection = memo(function ActionsSection({
  state,
  attendanceOnly,
  canAct,
  canPreSale,
  canClear,
}: {
  state: SaleScreenViewState;
  attendanceOnly: boolean;
  canAct: boolean;
  canPreSale: boolean;
  canClear: boolean;
}) {
  return (
    <SaleActions
      mainLabel={attendanceOnly ? 'Salvar atendimento' : 'Fechar venda'}
      onClose={canAct ? () => void state._closeSale() : undefined}
      onDiscount={canAct ? () => void state._applySaleDiscount?.() : undefined}
      onPreSale={canPreSale ? () => void state._savePreSale() : undefined}
      onClear={canClear ? () => void state._clearSaleDraft() : undefined}
    />
  );
});

const DrawerSection = memo(function DrawerSection({
  state,
  open,
  onClose,
  customer,
}: {
  state: SaleScreenViewState;
  open: boolean;
  onClose: () => void;
  customer: SaleScreenViewState['_customer'];
}) {
  return (
    <_FunctionsDrawer
      open={open}
      onClose={onClose}
      session={state.session}
      customer={customer}
      onSelectCustomer={() => void state._selectCustomer?.()}
      onRegisterCustomer={() => void state._registerCustomer?.()}
      onPrintOptions={() => void state._showPrintOptions?.()}
      onFullSync={() => void state._showSyncProgress?.()}
      onOperations={() => void state._openOperations()}
      onLeave={() => state._leave()}
      loadDeviceInfo={() => _deviceInfo(state.store, state.platformActions, state.store.ctx.platform.storage)}
    />
  );
});
