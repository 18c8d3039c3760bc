// Catalogue lookups on a large store: 100,000 products with Portuguese descriptions (accents
// included), in Node over the real SQLite file. "antes" is the search straight from the table
// (the LIKE query, then the accent-blind walk over every description) and the code lookup
// without its indexes; "depois" is the indexed search and the lookups with their indexes.
// The catalogue is exported for the browser run (store_browser), so Node modules load in run().
import { fixedClock } from '../src/platform/clock';
import { LocalDatabase } from '../src/local_database';
import {
  catalogueChanged,
  ensureCatalogueSchema,
  searchProducts,
  searchProductsWithoutIndex,
  warmCatalogueIndex,
} from '../src/local_database/catalogue';

/**
 * Other values here rest on this size: the lookup constants name product 54321 and the rename step
 * reaches id 96,904, so a smaller catalogue would leave them without rows.
 */
export const PRODUCTS = 100_000;

/**
 * The lists are indexed by a seeded draw scaled to their length, so adding, removing or reordering
 * entries changes the generated descriptions and makes figures incomparable with earlier runs.
 */
const ITEMS = [
  'ARROZ', 'FEIJÃO', 'AÇÚCAR', 'CAFÉ', 'LEITE', 'PÃO DE FORMA', 'MAÇÃ', 'MACARRÃO', 'ÓLEO DE SOJA', 'SABÃO EM PÓ',
  'SABONETE', 'DETERGENTE', 'BISCOITO', 'CHOCOLATE', 'REFRIGERANTE', 'SUCO', 'ÁGUA MINERAL', 'CERVEJA', 'FRANGO',
  'CARNE MOÍDA', 'LINGUIÇA', 'QUEIJO MUÇARELA', 'PRESUNTO', 'IOGURTE', 'MANTEIGA', 'MARGARINA', 'FARINHA DE TRIGO',
  'FUBÁ', 'SAL REFINADO', 'VINAGRE', 'MOLHO DE TOMATE', 'ATUM', 'SARDINHA', 'MILHO VERDE', 'ERVILHA', 'AZEITE',
  'ACHOCOLATADO', 'GELATINA', 'PAPEL HIGIÊNICO', 'ESPONJA', 'ÁGUA SANITÁRIA', 'AMACIANTE', 'XAMPU', 'CONDICIONADOR',
  'CREME DENTAL', 'ESCOVA DENTAL', 'DESODORANTE', 'FRALDA', 'REQUEIJÃO', 'PÊSSEGO EM CALDA', 'GRÃO DE BICO',
  'AVEIA', 'GRANOLA', 'MEL', 'GOIABADA', 'LENÇO UMEDECIDO', 'PALHA DE AÇO', 'LÂMPADA', 'PILHA', 'CARVÃO',
];
const BRANDS = [
  'TIO JOÃO', 'CAMIL', 'PILÃO', 'MELITTA', 'NESTLÉ', 'SADIA', 'PERDIGÃO', 'SEARA', 'QUALY', 'YPÊ', 'OMO', 'UNIÃO',
  'PIRACANJUBA', 'ITALAC', 'VIGOR', 'BAUDUCCO', 'PIRAQUÊ', 'GAROTO', 'GUARANÁ', 'SÃO BRAZ', 'DONA BENTA', 'KICALDO',
  'COQUEIRO', 'GOMES DA COSTA', 'QUATÁ', 'LIMPOL', 'BOMBRIL', 'COLGATE', 'PAMPERS', 'SANTA AMÁLIA',
];
const VARIANTS = [
  'TIPO 1', 'INTEGRAL', 'DESNATADO', 'TRADICIONAL', 'EXTRA FORTE', 'ZERO AÇÚCAR', 'LIGHT', 'ORIGINAL', 'CAROÇO',
  'CARIOCA', 'PRETO', 'CRISTAL', 'REFINADO', 'SEM LACTOSE', 'LIMÃO', 'MORANGO', 'CHOCOLATE', 'BAUNILHA', 'COCO',
  'FRUTAS VERMELHAS', 'ALGODÃO', 'LAVANDA', 'NEUTRO', 'PREMIUM', 'ECONÔMICO', 'FAMÍLIA',
];
const SIZES = ['1KG', '5KG', '500G', '200G', '1L', '2L', '350ML', 'LATA 350ML', 'PCT 12UN', '90G', '400G', '1,5L', 'CX 24UN'];

/** A seeded generator (mulberry32), so every run measures the same catalogue. */
function seeded(seed: number) {
  // Unsigned 32-bit state, private to each generator; the addition below wraps at 2^32.
  let state = seed >>> 0;
  return (n: number) => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // The unsigned shift keeps the value from going negative, and dividing by 2^32 gives a
    // fraction below 1, so the result runs from 0 to n - 1 and can index a list of length n
    // directly.
    return Math.floor((((t ^ (t >>> 14)) >>> 0) / 4294967296) * n);
  };
}

/**
 * Only a letter at the start or after whitespace is raised: "PÃO DE FORMA 500G" becomes "Pão De
 * Forma 500g". The Unicode letter class is what makes words such as "ÓLEO" work.
 */
function titleCase(text: string): string {
  return text.toLowerCase().replace(/(^|\s)(\p{L})/gu, (_, space: string, letter: string) => space + letter.toUpperCase());
}

export function catalogue(): unknown[][] {
  // A new generator per call, so each call returns the same rows. The order of the draws matters
  // too: an extra or moved pick shifts the ones after it.
  const pick = seeded(2024);
  const rows: unknown[][] = [];
  for (let i = 1; i <= PRODUCTS; i++) {
    let description = `${ITEMS[pick(ITEMS.length)]} ${BRANDS[pick(BRANDS.length)]} ${VARIANTS[pick(VARIANTS.length)]} ${SIZES[pick(SIZES.length)]}`;
    // Some registers type descriptions in mixed case.
    if (pick(100) < 15) description = titleCase(description);
    // Values follow the column order of the insert in run(). Product 1 gets code 100001 and
    // barcode 7891000000007; prices fall between 100 and 10,099 cents.
    rows.push([i, String(100000 + i), `789${String(1000000000 + i * 7).padStart(10, '0')}`, description, 'UN', 100 + pick(10000)]);
  }
  return rows;
}

/** Product 54321's code and barcode. */
export const LOOKUP_CODE = '154321';
/**
 * Must repeat the barcode formula of catalogue(): 54321 * 7 is 380,247, which gives 7891000380247.
 */
export const LOOKUP_BARCODE = `789${String(1000000000 + 54321 * 7).padStart(10, '0')}`;

/**
 * The labels become keys of the figures, so they must stay distinct or one result would overwrite
 * another.
 */
export const SEARCHES: [label: string, text: string][] = [
  ['palavra que o LIKE acha ("arroz")', 'arroz'],
  ['palavra que so a passada sem acentos acha ("feijao")', 'feijao'],
  ['palavra de duas letras ("de")', 'de'],
  ['texto com "%" ("caf%500g")', 'caf%500g'],
  ['palavra rara ("piraque morango 90")', 'piraque morango 90'],
  ['nada encontrado ("xyzw")', 'xyzw'],
];

/**
 * Subtracts as bigint nanoseconds before converting, so no precision is lost to the size of the
 * clock's value.
 */
const ms = (start: bigint) => Number(process.hrtime.bigint() - start) / 1e6;

/**
 * Runs the work once unmeasured, then times the calls one after another. At least one run is
 * needed, as the percentiles index the sorted times.
 */
async function time(runs: number, work: () => Promise<unknown>): Promise<{ p50: number; p95: number }> {
  await work();
  const times: number[] = [];
  for (let i = 0; i < runs; i++) {
    const start = process.hrtime.bigint();
    await work();
    times.push(ms(start));
  }
  times.sort((a, b) => a - b);
  // With 20 runs these are the sorted positions 10 and 18, counted from 0; with 10 runs the p95 is
  // position 9, the slowest call.
  return { p50: times[Math.floor(runs * 0.5)]!, p95: times[Math.min(runs - 1, Math.ceil(runs * 0.95) - 1)]! };
}

const figure = ({ p50, p95 }: { p50: number; p95: number }) => `p50 ${p50.toFixed(2)} ms, p95 ${p95.toFixed(2)} ms`;

export async function run(): Promise<Record<string, string>> {
  const [{ mkdtempSync, rmSync }, { tmpdir }, { join }, { createNodePlatform }] = await Promise.all([
    import('node:fs'),
    import('node:os'),
    import('node:path'),
    import('../src/platform/node'),
  ]);
  const dir = mkdtempSync(join(tmpdir(), 'vendora-bench-'));
  const platform = createNodePlatform({ dir, clock: fixedClock(new Date(2024, 2, 10, 14, 30)) });
  const store = new LocalDatabase({ platform });
  const figures: Record<string, string> = {};
  try {
    await store.open();
    const db = store.db;
    // Emptying the table first keeps existing rows from colliding with ids 1 to 100,000 or
    // upsetting the count checked below.
    await db.batch([
      { sql: 'delete from products', rows: [] },
      { sql: 'insert into products (id, code, barcode, description, unit, price_cents) values (?, ?, ?, ?, ?, ?)', rows: catalogue() as never },
    ]);
    const ctx = store.ctx;
    const [{ n }] = (await db.query('select count(*) as n from products')) as [{ n: number }];
    if (n !== PRODUCTS) throw new Error(`catalogo com ${n} produtos`);
    // Both placeholders get the same text, since a lookup may be given either a code or a barcode.
    const rawFind = 'select * from products where upper(code) = upper(?) or barcode = ? order by description limit 1';

    // The store's open step made the lookup indexes: take them away for the figures before.
    await db.execute('drop index if exists products_upper_code');
    await db.execute('drop index if exists products_barcode');
    figures['findProduct por codigo, antes (sem indices)'] = figure(await time(20, () => db.query(rawFind, [LOOKUP_CODE, LOOKUP_CODE])));
    figures['findProduct por codigo de barras, antes (sem indices)'] = figure(await time(20, () => db.query(rawFind, [LOOKUP_BARCODE, LOOKUP_BARCODE])));
    let start = process.hrtime.bigint();
    // Has to come after the unindexed figures and before the indexed ones.
    await ensureCatalogueSchema(db);
    figures['criacao dos indices de codigo e codigo de barras (uma vez)'] = `${ms(start).toFixed(0)} ms`;
    figures['findProduct por codigo, depois'] = figure(await time(500, () => store.findProduct(LOOKUP_CODE)));
    figures['findProduct por codigo de barras, depois'] = figure(await time(500, () => store.findProduct(LOOKUP_BARCODE)));

    for (const [label, text] of SEARCHES) {
      // This unmeasured search supplies the item count for the label; the timing beside it is of
      // the search without the index.
      const found = (await searchProducts(ctx, text)).length;
      figures[`searchProducts ${label}, antes (${found} itens)`] = figure(await time(10, () => searchProductsWithoutIndex(ctx, text)));
    }

    // The index of this handle already exists after the searches above: build a fresh one to time it.
    catalogueChanged(ctx, { all: true });
    start = process.hrtime.bigint();
    await warmCatalogueIndex(ctx);
    figures['construcao do indice de busca (100.000 produtos)'] = `${ms(start).toFixed(0)} ms`;

    for (const [label, text] of SEARCHES) {
      figures[`searchProducts ${label}, depois`] = figure(await time(300, () => searchProducts(ctx, text)));
    }

    // A change set that renames 1,000 products: the index reads only those rows again, right
    // after the commit, in the background.
    const changed = Array.from({ length: 1000 }, (_, i) => 1 + i * 97);
    // Set at the end of the transaction's callback, so the figure covers finishing the transaction
    // as well as bringing the index up to date.
    let committed = 0n;
    await db.transaction(async (tx) => {
      for (const id of changed) await tx.execute("update products set description = 'CAFÉ ESPECIAL ' || id where id = ?", [id]);
      catalogueChanged(ctx, { productIds: changed });
      committed = process.hrtime.bigint();
    });
    await warmCatalogueIndex(ctx);
    figures['atualizacao do indice apos mudancas de 1.000 produtos (em segundo plano, apos o commit)'] = `${ms(committed).toFixed(1)} ms`;
    start = process.hrtime.bigint();
    // Timed as a single call rather than through time(), whose unmeasured first call would hide
    // the very search of interest.
    const after = await searchProducts(ctx, 'cafe especial');
    figures['primeira busca depois dessas mudancas'] = `${ms(start).toFixed(2)} ms (${after.length} itens)`;
    return figures;
  } finally {
    // A failure to close is swallowed so that it neither replaces an error from the benchmark nor
    // skips the cleanup below.
    await store.close().catch(() => undefined);
    await platform.sql.closeAll();
    // Comes last, once the database files in the folder have been closed.
    rmSync(dir, { recursive: true, force: true });
  }
}
