// Applying back-office data sets to a real store (better-sqlite3 on a temporary file): a full
// bootstrap of a large catalogue with progress, and a change set over that catalogue. The data
// sets are exported for the browser run (store_browser), so this module imports nothing of Node
// at the top.
export const PRODUCTS = 100_000;
export const CUSTOMERS = 5_000;
export const OPERATORS = 50;
/**
 * With the step of 97 in changesDataSet the highest changed id is 1 + 999 * 97 = 96,904. Keep that
 * below PRODUCTS - 1 when altering either count, or the change set would touch products it also
 * removes, or ids the bootstrap never stored.
 */
export const CHANGED = 1_000;
const HASH = '03ac674216f3e15c761ee1a5e255f067953623c8b388b4459e13f978d7c846f4';

/**
 * Touches process only when called, so a page can import this module for its data sets without
 * having that global.
 */
const ms = (start: bigint) => Number(process.hrtime.bigint() - start) / 1e6;

/**
 * A product derived wholly from its id and version, so repeated runs store the same catalogue. The
 * version alters just the description and the price: id 98 costs 199 + 98 = 297 cents at version 0
 * and 298 at version 1, and its description goes from AÇÚCAR to FEIJÃO. Prices repeat every 5,000
 * ids, while the code and the barcode stay distinct; padding the id to ten digits keeps the
 * barcode at 13.
 */
export function productRow(id: number, version: number): Record<string, unknown> {
  return {
    id,
    code: String(100000 + id),
    barcode: `789${String(id).padStart(10, '0')}`,
    description: `PRODUTO ${id} ${version === 0 ? 'AÇÚCAR' : 'FEIJÃO'} PACOTE ${id % 7}KG`,
    unit: id % 5 === 0 ? 'KG' : 'UN',
    price_cents: 199 + (id % 5000) + version,
    max_discount_percent: id % 3 === 0 ? 5 : 10.5,
    price_app_cents: 0,
    pdv_launch_mode: 'normal',
    comanda_print_sector_names: id % 10 === 0 ? 'Cozinha' : '',
    tax_profile_id: 1,
    tax_profile_name: 'Padrao',
    ncm_code: '19012000',
    cest_code: '',
    origin_code: '0',
    fiscal_icms_mode: 'normal',
    fiscal_icms_code: '00',
    fiscal_icms_rate: 18,
    fiscal_icms_base_reduction_rate: 0,
    fiscal_cfop_inside_state: '5102',
    fiscal_cfop_outside_state: '6102',
    fiscal_cfop_consumer_final: '5102',
    fiscal_cfop_export: '7102',
    fiscal_pis_cst: '01',
    fiscal_pis_rate: 1.65,
    fiscal_cofins_cst: '01',
    fiscal_cofins_rate: 7.6,
    fiscal_ipi_cst: '53',
    fiscal_ibs_cbs_cst: '000',
    fiscal_ibs_cbs_class_trib: '000001',
    fiscal_ibs_uf_rate: 0.1,
    fiscal_ibs_mun_rate: 0,
    fiscal_cbs_rate: 0.9,
    fiscal_ibs_reduction_rate: 0,
    fiscal_cbs_reduction_rate: 0,
    fiscal_is_cst: '',
    fiscal_is_class_trib: '',
    fiscal_is_rate: 0,
    promotion_booklet_id: 0,
    promotion_group_id: 0,
    promotion_rule_id: 0,
    promotion_minimum_quantity: 0,
    promotion_unit_price_cents: 0,
    promotion_label: '',
  };
}

/**
 * Builds the whole bootstrap in memory as new objects on each call, which is costly at this size,
 * so callers should do it outside the timed span. Ids start at 1 in every list. Credit sale is
 * enabled for every second customer, those with even ids.
 */
export function dataSet(): Record<string, unknown> {
  return {
    ok: true,
    sync_mode: 'bootstrap',
    server_time: '2024-03-10T14:00:00',
    company: { name: 'Mercado Bench', document: '12345678000195' },
    device: { device_id: 'PDV-1', device_alias: 'Caixa 1', activation_status: 'active', nfce_series: '1', next_nfce_number: 1 },
    settings: { pdv_offline_sync_interval_seconds: '300', pdv_payment_method_limit: '3', cg_control_enabled: '0', cg_control_mode: 'dav', cg_control_revision: '1' },
    operators: Array.from({ length: OPERATORS }, (_, i) => ({ id: i + 1, code: `OP${i + 1}`, name: `Operador ${i + 1}`, cpf: '', email: `op${i + 1}@loja.com.br`, password_hash: HASH, permissions: ['can_open_cash'] })),
    sellers: Array.from({ length: 30 }, (_, i) => ({ id: i + 1, code: String(i + 1), name: `Vendedor ${i + 1}` })),
    products: Array.from({ length: PRODUCTS }, (_, i) => productRow(i + 1, 0)),
    customers: Array.from({ length: CUSTOMERS }, (_, i) => ({ id: i + 1, name: `CLIENTE ${i + 1}`, document: String(10000000000 + i), credit_sale_enabled: i % 2, credit_limit_cycle_day: 10 })),
  };
}

/** A change set over the full data set: every 97th product changed, the last two removed. */
export function changesDataSet(): Record<string, unknown> {
  // Ids run 1, 98, 195 and so on up to 96,904, spreading the changes across the catalogue instead
  // of one block of neighbouring rows. The two removed ids, 99,999 and 100,000, lie past the last
  // changed one, so no product is both changed and removed.
  return {
    ok: true,
    sync_mode: 'changes',
    server_time: '2024-03-10T15:00:00',
    products: Array.from({ length: CHANGED }, (_, i) => productRow(1 + i * 97, 1)),
    removed: { products: [PRODUCTS - 1, PRODUCTS] },
  };
}

/**
 * The three measurements share one store and depend on their order: the bootstrap fills it, the
 * change set works on that catalogue, and the last search runs after the change set.
 */
export async function run(): Promise<Record<string, string>> {
  const { tempStore } = await import('../test/fixtures/store/temp_store');
  const temp = await tempStore();
  try {
    const store = temp.store;
    const full = dataSet();
    let reports = 0;
    let lastProducts = 0;
    const bootstrapStart = process.hrtime.bigint();
    await store.applyBootstrap(full, {
      // Counts the reports of every label, but keeps the done value only for products; each call
      // overwrites the last, so the final one remains for the check below.
      onProgress: (label, done) => {
        reports += 1;
        if (label === 'Produtos') lastProducts = done;
      },
    });
    const bootstrapMs = ms(bootstrapStart);
    // A bootstrap whose last product report falls short of the full count fails the run, so no
    // figure is given for a partial load.
    if (lastProducts !== PRODUCTS) throw new Error(`progresso incompleto: ${lastProducts}`);

    // Warm the search index so the change set's notice is part of what is measured.
    await store.searchProducts('FEIJAO');
    const changes = changesDataSet();
    const changesStart = process.hrtime.bigint();
    await store.applyChanges(changes);
    const changesMs = ms(changesStart);
    // Bootstrapped descriptions all say AÇÚCAR; FEIJÃO enters only with the change set, so this
    // search looks for text that the warming search could not find in any description.
    const searchStart = process.hrtime.bigint();
    await store.searchProducts('FEIJAO');
    const searchMs = ms(searchStart);

    return {
      [`applyBootstrap: ${PRODUCTS.toLocaleString('pt-BR')} produtos, ${CUSTOMERS.toLocaleString('pt-BR')} clientes, ${OPERATORS} operadores (Node)`]:
        `${bootstrapMs.toFixed(0)} ms, ${reports.toLocaleString('pt-BR')} avisos de progresso`,
      [`applyChanges: ${CHANGED.toLocaleString('pt-BR')} produtos alterados sobre ${PRODUCTS.toLocaleString('pt-BR')} (Node)`]: `${changesMs.toFixed(1)} ms`,
      'primeira busca depois do applyChanges (indice atualizado)': `${searchMs.toFixed(1)} ms`,
    };
  } finally {
    // Reached after a failed check as well, so the temporary store does not outlive the run.
    await temp.cleanup();
  }
}
