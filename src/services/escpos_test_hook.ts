// Browser-test entry for network printing: until the settings and sale screens call the
// printing services, the page opened with `?testhook=printing` loads this module and
// exposes them on `window.__vendoraPrinting`. No screen imports it. Every call answers
// plain data, so a test can drive it through `page.evaluate`.
import { LocalDatabase } from '../local_database';
import { errorText } from '../platform/errors';
import { ComandaPrintService, type ComandaEnqueueArgs, type JsonMap } from './comanda_print_service';
import { EscPosPrinterService } from './escpos_printer_service';

export type HookResult<T = null> = { ok: true; value: T } | { ok: false; error: string; name: string };

export interface PrintingTestHook {
  setConfig(values: Record<string, string>): Promise<HookResult>;
  enqueue(args: ComandaEnqueueArgs): Promise<HookResult>;
  pending(): Promise<HookResult<JsonMap[]>>;
  printPending(): Promise<HookResult>;
  printText(args: { host: string; port: number; paperWidth: string; text: string }): Promise<HookResult>;
  printTest(args: { host: string; port: number; paperWidth: string }): Promise<HookResult>;
}

declare global {
  interface Window {
    __vendoraPrinting?: PrintingTestHook;
  }
}

/** The store the services use, opened when start-up has not opened it yet. */
async function openStore(): Promise<LocalDatabase> {
  const store = LocalDatabase.instance;
  try {
    void store.db;
  } catch {
    await store.open();
  }
  return store;
}

async function run<T>(work: () => Promise<T>): Promise<HookResult<T>> {
  try {
    return { ok: true, value: await work() };
  } catch (error) {
    return { ok: false, error: errorText(error), name: error instanceof Error ? error.name : typeof error };
  }
}

export function installPrintingTestHook(target: Window = window): PrintingTestHook {
  const hook: PrintingTestHook = {
    setConfig: (values) =>
      run(async () => {
        const store = await openStore();
        for (const [key, value] of Object.entries(values)) await store.setConfig(key, value);
        return null;
      }),
    enqueue: (args) =>
      run(async () => {
        await openStore();
        await new ComandaPrintService().enqueue(args);
        return null;
      }),
    pending: () =>
      run(async () => {
        await openStore();
        return new ComandaPrintService().pending();
      }),
    printPending: () =>
      run(async () => {
        await openStore();
        await new ComandaPrintService().printPending();
        return null;
      }),
    printText: (args) => run(async () => (await EscPosPrinterService.instance.printText(args), null)),
    printTest: (args) => run(async () => (await EscPosPrinterService.instance.printTest(args), null)),
  };
  target.__vendoraPrinting = hook;
  return hook;
}
