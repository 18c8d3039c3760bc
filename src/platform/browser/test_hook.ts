// What the browser tests reach in the running app: the installed platform and a loader for app
// modules, so a test can drive a service before any screen calls it. Installed only when the
// page address carries "e2e" (see startup.tsx); a page script could reach the same modules anyway.
import * as channel from '../channel';
import * as errors from '../errors';
import * as sql from '../sql';
import type { Ui } from '../../ui/ui_port';
import type { BrowserPlatform } from './index';

const modules = {
  local_database: () => import('../../local_database/index'),
  comanda_print: () => import('../../services/comanda_print_service'),
  escpos_printer: () => import('../../services/escpos_printer_service'),
  api_client: () => import('../../api_client'),
  operation_query_screen: () => import('../../screens/operation_query_screen/screen'),
  // The sale screen shown, for browser tests that put lines in its cart before item launch
  // has a control of its own to do it.
  sale_screen: () => import('../../screens/sale_screen/index'),
};

export type TestModuleName = keyof typeof modules;

export interface VendoraTestHook {
  platform: BrowserPlatform;
  /** The app's root Ui, so a test can open a screen whose road from the menus is not built yet. */
  ui?: Ui;
  /** The error classes, for instanceof checks inside the page. */
  classes: typeof sql & typeof errors & typeof channel;
  load<K extends TestModuleName>(name: K): ReturnType<(typeof modules)[K]>;
}

declare global {
  interface Window {
    __vendoraTest?: VendoraTestHook;
  }
}

export function wantsTestHook(location: Location): boolean {
  return new URLSearchParams(location.search).has('e2e');
}

export function installTestHook(platform: BrowserPlatform, ui?: Ui): void {
  // Fetched now, while the page is surely online: a test may cut the network before it loads
  // a module, and a module kept in a chunk of its own would then fail to arrive.
  for (const load of Object.values(modules)) void load().catch(() => undefined);
  window.__vendoraTest = {
    platform,
    ui,
    classes: { ...sql, ...errors, ...channel },
    load: (name) => modules[name]() as never,
  };
}
