// The DAV benchmark's sales and their timing, shared by the Node run and the browser page: sales
// of 100 and 1000 lines (a third of them with a promotion discount, some with long descriptions
// that wrap, one cancelled), two payments and a sale discount. A 1000-line sale takes several pages.
import { _localDavPdf, type LocalDavInput } from '../src/screens/sale_screen/dav_pdf/compose';

export const DAV_LINES = 100;
export const DAV_LAYOUTS = ['58mm', '75mm', 'a4'] as const;

export function davBenchSale(layout: string, lines: number = DAV_LINES): LocalDavInput {
  const itemMaps = Array.from({ length: lines }, (_, i) => {
    const n = i + 1;
    const price = 199 + ((n * 137) % 4800);
    const quantity = n % 4 === 0 ? 1.5 : 1 + (n % 3);
    const promotion = n % 3 === 0 ? Math.round(price * quantity * 0.1) : 0;
    return {
      sequence_number: n,
      code: String(1000 + n),
      barcode: n % 5 === 0 ? '' : `789${String(1_000_000_000 + n * 7919)}`,
      description: n % 7 === 0 ? `Biscoito recheado sabor chocolate com avelã e cobertura (pacote família) ${n}` : `Feijão carioca tipo 1 pct 1kg ${n}`,
      quantity,
      unit_price_cents: price,
      normal_unit_price_cents: price,
      promotion_discount_cents: promotion,
      total_cents: n === 50 ? 0 : Math.round(price * quantity) - promotion,
      cancelled: n === 50,
    };
  });
  return {
    companyDocument: '11.222.333/0001-81',
    companyName: 'Mercearia Bom Preço Ltda',
    dateText: '07/03/2025 14:05',
    customerDocument: '529.982.247-25',
    customerName: 'Conceição Araújo',
    discountCents: 500,
    itemMaps,
    layout,
    saleNumber: 1234,
    session: { operatorId: 1, operatorCode: '1', operatorName: 'Operador Demo', permissions: [] },
    paymentMaps: [
      { method: 'money', method_label: 'Dinheiro', amount_cents: 10_000 },
      { method: 'pix', method_label: 'Pix', amount_cents: 25_000 },
    ],
    saleUuid: '0b5e1a7e-0000-4000-8000-000000001234',
    seller: { id: 3, code: 'V3', name: 'Vera Vendedora' },
    totalCents: 35_000,
  };
}

/** Build times of the DAV in each layout, for 100 and 1000 lines (after warming up), its size and its pages. */
export function measureDav(runs = 200): Record<string, string> {
  const figures: Record<string, string> = {};
  // The first DAV, before the code is warm.
  const coldStart = performance.now();
  _localDavPdf(davBenchSale('58mm', 1));
  figures['primeiro DAV (1 linha)'] = `${(performance.now() - coldStart).toFixed(2)} ms`;
  for (const lines of [DAV_LINES, 10 * DAV_LINES]) {
    const count = lines > DAV_LINES ? Math.max(20, Math.floor(runs / 4)) : runs;
    for (const layout of DAV_LAYOUTS) {
      const sale = davBenchSale(layout, lines);
      let file: Uint8Array = new Uint8Array();
      for (let i = 0; i < 10; i += 1) file = _localDavPdf(sale);
      const times: number[] = [];
      for (let i = 0; i < count; i += 1) {
        const start = performance.now();
        _localDavPdf(sale);
        times.push(performance.now() - start);
      }
      times.sort((a, b) => a - b);
      const p50 = times[Math.floor(count * 0.5)]!;
      const p95 = times[Math.min(count - 1, Math.ceil(count * 0.95) - 1)]!;
      const pages = /\/Count (\d+)/.exec(new TextDecoder('latin1').decode(file.subarray(0, 2000)))?.[1] ?? '?';
      figures[`DAV ${lines} linhas, ${layout}`] =
        `p50 ${p50.toFixed(2)} ms, p95 ${p95.toFixed(2)} ms, ${file.length.toLocaleString('pt-BR')} bytes, ${pages} pagina(s)`;
    }
  }
  return figures;
}
