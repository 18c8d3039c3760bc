// The sale screen's figures in the browser (the page in bench/browser/sale_screen.html): a
// state change on a 200-line cart until the frame is laid out, and the draft save of a
// 50-line sale into the browser's SQLite, in the system's Chromium.
import { runPageBenches } from './browser_page';

const PAGE = 'bench/browser/sale_screen.html';
const BENCHES = ['cart_change', 'save_draft'];

export async function run(benches: readonly string[] = BENCHES): Promise<Record<string, string>> {
  return runPageBenches(PAGE, 'runSaleScreenBench', benches);
}
