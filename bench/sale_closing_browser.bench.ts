// The closing's figure in the browser (the page in bench/browser/sale_closing.html): "Fechar
// venda" on the payment sheet until the cleared sale screen, for a 20-line cash sale (the save
// with its event, the reset and the cleared draft; the upload left out), in the system's Chromium.
import { runPageBenches } from './browser_page';

export async function run(benches: readonly string[] = ['close_cash_sale']): Promise<Record<string, string>> {
  return runPageBenches('bench/browser/sale_closing.html', 'runSaleClosingBench', benches);
}
