// The item figures of the sale screen in the browser (the page in bench/browser/sale_items.html),
// over a store of 100,000 products: a code typed and Enter until its line is on screen, and the
// product search dialog's answer to a two-word query once the screen has warmed the index.
import { runPageBenches } from './browser_page';

const PAGE = 'bench/browser/sale_items.html';
const BENCHES = ['launch_by_code', 'product_search'];

export async function run(benches: readonly string[] = BENCHES): Promise<Record<string, string>> {
  return runPageBenches(PAGE, 'runSaleItemsBench', benches);
}
