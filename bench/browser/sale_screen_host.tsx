// What the sale screen's benchmark pages share: the browser platform installed once, and the
// real sale screen view shown over its real state and a fresh store (SQLite in its worker over
// the OPFS pool), as a terminal runs it.
import { flushSync } from 'react-dom';
import { createRoot } from 'react-dom/client';
import { ThemeProvider } from '@mui/material/styles';
import { LocalDatabase } from '../../src/local_database/index';
import { installPlatform } from '../../src/platform/index';
import { createBrowserPlatform } from '../../src/platform/browser/index';
import { saleScreenDialogs } from '../../src/screens/sale_screen/dialogs/sale_screen_dialogs';
import { _SaleScreenState, type SaleScreenOptions } from '../../src/screens/sale_screen/state';
import { SaleScreenView } from '../../src/screens/sale_screen/view/sale_screen_view';
import { buildVendoraTheme } from '../../src/theme';
import { createReactUi, UiHost } from '../../src/ui/react_ui';
import type { ScreenSpec } from '../../src/ui/ui_port';
import { OPERATOR } from '../../test/fixtures/store/sale_fixtures';

export const platform = createBrowserPlatform();
installPlatform(platform);

const STORE_FILES = ['vendora.sqlite', 'vendora_registry.sqlite'];

const never = (name: string): ScreenSpec<never> => ({ name, build: () => null });

export interface ShownSaleScreen<S extends _SaleScreenState> {
  state: S;
  store: LocalDatabase;
  close(): Promise<void>;
}

/** A sale screen state (of a subclass when given) over a fresh store, its view shown. */
export async function showSaleScreen<S extends _SaleScreenState = _SaleScreenState>(
  kind?: new (options: SaleScreenOptions) => S,
): Promise<ShownSaleScreen<S>> {
  for (const name of STORE_FILES) await platform.sql.deleteDatabase(name);
  const store = new LocalDatabase({ platform });
  await store.open();
  const ui = createReactUi();
  const Kind = kind ?? (_SaleScreenState as unknown as new (options: SaleScreenOptions) => S);
  const state = new Kind({
    ui,
    session: OPERATOR,
    store,
    routes: { loginScreen: () => never('LoginScreen'), operationsScreen: () => never('OperationsScreen') },
    dialogs: saleScreenDialogs,
  });
  const root = createRoot(document.getElementById('root')!);
  flushSync(() =>
    root.render(
      <ThemeProvider theme={buildVendoraTheme()}>
        <UiHost ui={ui} />
      </ThemeProvider>,
    ),
  );
  flushSync(() => void ui.resetTo({ name: 'SaleScreen', build: () => <SaleScreenView state={state} /> }));
  return {
    state,
    store,
    async close() {
      root.unmount();
      state.dispose();
      await store.close();
    },
  };
}
