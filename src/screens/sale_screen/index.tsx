// The sale screen as a screen of the app: its state, started when the screen is shown and
// disposed when it leaves, paired with its view.
import type { VendoraApiClient } from '../../api_client';
import type { LocalDatabase } from '../../local_database/index';
import type { OperatorSession } from '../../models';
import { stateScreen } from '../../ui/specs';
import type { ScreenSpec } from '../../ui/ui_port';
import { operationsScreen } from '../operations_screen';
import { saleScreenDialogs } from './dialogs/sale_screen_dialogs';
import { _SaleScreenState, type OperationsScreenArgs, type SaleScreenOptions } from './state';
import { SaleScreenView } from './view/sale_screen_view';
import type { SyncSlots } from './view/sync_slots';
import { syncSlots } from './view/sync_widgets';

export { _SaleScreenState } from './state';

export interface SaleScreenSpecOptions {
  /** What the screen is replaced by when the operator leaves. */
  loginScreen: () => ScreenSpec<unknown>;
  /** The operations menu; the real one by default. */
  operationsScreen?: (args: OperationsScreenArgs) => ScreenSpec<unknown>;
  /** Default: the process-wide store. */
  store?: LocalDatabase;
  apiClient?: (baseAddress: string) => VendoraApiClient;
  /** Where the sync part of the screen draws its indicators and the blocked panel. */
  slots?: SyncSlots;
  /** Everything else the state takes (tests hand in timers, a lifecycle, a clock). */
  state?: Partial<Omit<SaleScreenOptions, 'ui' | 'session' | 'routes' | 'dialogs'>>;
}

/** `SaleScreen` for the logged-in operator. */
export function saleScreen(session: OperatorSession, options: SaleScreenSpecOptions): ScreenSpec<unknown> {
  return stateScreen({
    name: 'SaleScreen',
    args: session,
    create: (context) => {
      const state = new _SaleScreenState({
        ...options.state,
        store: options.store ?? options.state?.store,
        apiClient: options.apiClient ?? options.state?.apiClient,
        ui: context.ui,
        session,
        routes: { loginScreen: options.loginScreen, operationsScreen: options.operationsScreen ?? ((args) => operationsScreen(args, { store: options.store })) },
        dialogs: saleScreenDialogs,
      });
      state.initState();
      return state;
    },
    view: (state) => <SaleScreenView state={state} slots={options.slots ?? syncSlots(state)} />,
  });
}
