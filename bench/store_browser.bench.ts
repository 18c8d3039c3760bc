// The store's figures in the browser: the page in bench/browser/ runs the same operations as
// store_open, sync_apply, sales_cash and catalogue, on the browser platform (the official SQLite
// WebAssembly build in its worker over the OPFS pool), in the system's Chromium.
import { runPageBenches } from './browser_page';

const PAGE = 'bench/browser/index.html';
const BENCHES = ['store_open', 'sync_apply', 'sales_cash', 'catalogue', 'round_trips', 'stack_limit'];

/** Runs the named page benchmarks (all by default) and returns their figures, each under its name. */
export async function run(benches: readonly string[] = BENCHES): Promise<Record<string, string>> {
  return runPageBenches(PAGE, 'runStoreBench', benches);
}
