/*
 * Covers how a full data set from the back office becomes rows and config values, run through a
 * real temporary store. The first groups pin the column order and the coercion of each kind of
 * value, using a shared fixture data set. The later ones check what replaces what, which answers
 * are refused before anything is written, and what a failing batch leaves behind. SQL triggers
 * simulate database errors at a chosen row, and a recorder collects the progress reports so that
 * their exact sequence can be compared. Each test starts from a new store that already holds four
 * products, which lets a refused answer be told apart from an emptied table.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { tempStore, type TempStore } from '../../test/fixtures/store/temp_store';
import { bootstrapDataSet } from '../../test/fixtures/sync/data_sets';
import {
  BOOTSTRAP_CHUNK_ROWS,
  CUSTOMER_COLUMNS,
  DATA_SET_NOT_OBJECT,
  OPERATOR_COLUMNS,
  PRODUCT_COLUMNS,
  SELLER_COLUMNS,
  _blockProgress,
  type BootstrapProgress,
} from './bootstrap';
import { StateError } from './errors';
import { DATA_TABLES } from './schema';

let temp: TempStore;
beforeEach(async () => {
  temp = await tempStore();
});
afterEach(async () => {
  await temp.cleanup();
});

/**
 * Digests in the lower-case form the table must hold, whatever case the data set used.
 */
const LOWER_1234 = '03ac674216f3e15c761ee1a5e255f067953623c8b388b4459e13f978d7c846f4';
const LOWER_SENHA = 'b7e94be513e96e8c45cd23d162275e5a12ebde9100a425c4ebcdd7fa4dcd897c';
const LOWER_ABC = 'ba7816bf8f01cfea414140de5dae2223b00361a396177a9cb410ff61f20015ad';

/**
 * The extra members are spread last, so they override the defaults. No discount limit is given, so
 * such a product is stored with -1 unless a test adds one.
 */
const product = (id: number, extra: Record<string, unknown> = {}) => ({ id, code: `P${id}`, barcode: '', description: `PRODUTO ${id}`, unit: 'UN', price_cents: 100, ...extra });
/**
 * Passing null or a text that is no SHA-256 digest makes an operator that the application must
 * skip.
 */
const operator = (id: number, hash: string | null) => ({ id, code: `OP${id}`, name: `Operador ${id}`, password_hash: hash });

function recorder(): { calls: [string, number, number][]; onProgress: BootstrapProgress } {
  const calls: [string, number, number][] = [];
  return { calls, onProgress: (label, done, total) => calls.push([label, done, total]) };
}

async function config(key: string): Promise<string> {
  return temp.store.getConfig(key);
}

describe('row mappings', () => {
  // The value functions fill the columns by position, so the comparison covers order as well as
  // names. A column added to the schema but not to the mapping fails here.
  it('write every column of the four tables', () => {
    const names = (table: string) => DATA_TABLES[table]!.map(([name]) => name);
    expect([...OPERATOR_COLUMNS]).toEqual(names('operators'));
    expect([...SELLER_COLUMNS]).toEqual(names('sellers'));
    expect([...PRODUCT_COLUMNS]).toEqual(names('products'));
    expect([...CUSTOMER_COLUMNS]).toEqual(names('customers'));
  });
});

describe('texts with a lone surrogate', () => {
  it('are stored with one replacement character, as the browser build stores them', async () => {
    // The doubled backslashes leave the escapes for JSON.parse to decode. The first is half a pair
    // followed by a space; the last two form one valid pair, which must survive as a single
    // character.
    const dataSet = JSON.parse('{"products": [{"id": 1, "code": "A", "description": "CAF\\ud800 PILAO \\ud83d\\ude00"}]}') as Record<string, unknown>;
    await temp.store.applyBootstrap(dataSet);
    expect(await temp.store.db.query('select description from products')).toEqual([{ description: 'CAF\uFFFD PILAO \u{1F600}' }]);
  });
});

describe('applyBootstrap of the fixture data set', () => {
  beforeEach(async () => {
    await temp.store.applyBootstrap(bootstrapDataSet());
  });

  // Rows whose hash is not a SHA-256 digest are missing from the result, hence the gap between ids
  // 2 and 5. Permissions are stored as JSON text, and anything but a list becomes "[]", as for
  // operator 5.
  it('keeps valid operators only, with trimmed texts, normalised CPF, lower-cased e-mail and hash', async () => {
    const rows = await temp.store.db.query('select * from operators order by id');
    expect(rows).toEqual([
      { id: 1, code: '001', name: 'Joao Caixa', cpf: '12345678909', email: 'joao@mercado.com.br', password_hash: LOWER_1234, permissions: '["can_open_cash","can_close_cash"]' },
      { id: 2, code: 'ANA', name: 'Ana Supervisora', cpf: '', email: 'ana.souza@mercado.com.br', password_hash: LOWER_SENHA, permissions: '["can_access_functions","can_apply_discount_above_limit"]' },
      { id: 5, code: '005', name: 'Permissoes em objeto', cpf: '', email: '', password_hash: LOWER_ABC, permissions: '[]' },
    ]);
  });

  it('lets an operator sent with an upper-case hash log in offline', async () => {
    // The login compares digests as text, so this passes only if the stored hash was lower-cased.
    // The password itself stays case-sensitive: "SENHA" has another digest and gives null.
    const session = await temp.store.login('ana', 'senha');
    expect(session).toMatchObject({ operatorId: 2, operatorCode: 'ANA', operatorName: 'Ana Supervisora' });
    expect(await temp.store.login('ana', 'SENHA')).toBeNull();
  });

  it('stores sellers and skips elements that are not objects', async () => {
    expect(await temp.store.db.query('select * from sellers order by id')).toEqual([
      { id: 1, code: '01', name: 'Carla Vendas' },
      { id: 2, code: '2', name: 'Bruno' },
    ]);
  });

  it('coerces product values: blank unit, absent and null discount limit, prices as reals and texts, unreadable numbers', async () => {
    const rows = await temp.store.db.query(
      'select id, code, barcode, description, unit, price_cents, max_discount_percent, price_app_cents, pdv_launch_mode, fiscal_icms_rate, promotion_minimum_quantity from products order by id',
    );
    // In the discount column -1 means that the member was absent, while a null that was sent reads
    // 0, so the two stay distinct. A blank unit becomes "UN", but a unit that was sent keeps its
    // case, as "un" in product 13 shows.
    expect(rows).toEqual([
      { id: 10, code: '7001', barcode: '7891000100103', description: 'PÃO DE QUEIJO 1KG', unit: 'KG', price_cents: 13, max_discount_percent: 10.5, price_app_cents: 1190, pdv_launch_mode: 'normal', fiscal_icms_rate: 18, promotion_minimum_quantity: 3 },
      { id: 11, code: '7002', barcode: '', description: 'AÇÚCAR CRISTAL 5KG', unit: 'UN', price_cents: -13, max_discount_percent: -1, price_app_cents: 0, pdv_launch_mode: 'normal', fiscal_icms_rate: 0, promotion_minimum_quantity: 0 },
      { id: 12, code: '7003', barcode: '7891000100127', description: 'CAFÉ TORRADO 500G', unit: 'UN', price_cents: 1990, max_discount_percent: 0, price_app_cents: 0, pdv_launch_mode: 'normal', fiscal_icms_rate: 0, promotion_minimum_quantity: 0 },
      // "19,90" is not a decimal integer; 1e400 (Infinity) is stored as 0, never as NULL.
      { id: 13, code: '7004', barcode: '7891000100134', description: 'FEIJÃO PRETO 1KG', unit: 'un', price_cents: 0, max_discount_percent: 5, price_app_cents: 0, pdv_launch_mode: 'total_value', fiscal_icms_rate: 0, promotion_minimum_quantity: 0 },
      { id: 14, code: '7005', barcode: '7891000100141', description: 'ÓLEO DE SOJA 900ML', unit: 'UN', price_cents: 899, max_discount_percent: -1, price_app_cents: 0, pdv_launch_mode: 'normal', fiscal_icms_rate: 0, promotion_minimum_quantity: 0 },
    ]);
    // JavaScript shows 0 for both columns, so SQLite is asked for the storage class: prices must
    // be integers and rates reals.
    const typed = await temp.store.db.query('select typeof(price_app_cents) as a, typeof(fiscal_icms_rate) as b from products where id = 13');
    expect(typed).toEqual([{ a: 'integer', b: 'real' }]);
  });

  // The spaces around " Cozinha, Bar " and after "Padrão " must survive, because these columns use
  // the plain text rule. The promotion label is the exception among the texts here: its rule
  // trims.
  it('maps the fiscal and promotion groups of a product, texts there not trimmed', async () => {
    const [row] = await temp.store.db.query('select * from products where id = 10');
    expect(row).toMatchObject({
      comanda_print_sector_names: ' Cozinha, Bar ',
      tax_profile_id: 4,
      tax_profile_name: 'Padrão ',
      ncm_code: '19012000',
      cest_code: '1700700',
      origin_code: '0',
      fiscal_icms_mode: 'ST',
      fiscal_icms_code: '060',
      fiscal_icms_base_reduction_rate: 33.33,
      fiscal_cfop_inside_state: '5405',
      fiscal_cfop_outside_state: '6404',
      fiscal_cfop_consumer_final: '5405',
      fiscal_cfop_export: '7102',
      fiscal_pis_cst: '04',
      fiscal_pis_rate: 1.65,
      fiscal_cofins_cst: '04',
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
      promotion_booklet_id: 3,
      promotion_group_id: 8,
      promotion_rule_id: 22,
      promotion_minimum_quantity: 3,
      promotion_unit_price_cents: 1099,
      promotion_label: 'Leve 3 pague menos',
    });
  });

  // Credit sale defaults to enabled when its member is absent or null, whereas the other flags
  // default to 0. A cycle day below 1 is raised to 1, so a customer without one still gets a valid
  // day.
  it('coerces customer flags and limits', async () => {
    expect(await temp.store.db.query('select * from customers order by id')).toEqual([
      { id: 1, name: 'CONSUMIDOR', document: '', is_foreign: 0, foreign_document: '', country_bacen_code: '', country_name: '', credit_sale_enabled: 1, credit_limit_enabled: 0, credit_limit_days_enabled: 0, credit_limit_days: 0, credit_limit_amount_cents: 0, credit_limit_cycle_day: 1 },
      { id: 2, name: 'Maria José da Silva', document: '12345678909', is_foreign: 1, foreign_document: 'P1234567', country_bacen_code: '1058', country_name: 'Brasil', credit_sale_enabled: 1, credit_limit_enabled: 1, credit_limit_days_enabled: 1, credit_limit_days: 30, credit_limit_amount_cents: 150000, credit_limit_cycle_day: 15 },
      { id: 3, name: 'Oficina do Zé', document: '12345678000195', is_foreign: 0, foreign_document: '', country_bacen_code: '', country_name: '', credit_sale_enabled: 0, credit_limit_enabled: 0, credit_limit_days_enabled: 1, credit_limit_days: 0, credit_limit_amount_cents: 0, credit_limit_cycle_day: 1 },
    ]);
  });

  it('writes the company, device and settings parts and the server time', async () => {
    const keys = [
      'company_name',
      'company_document',
      'device_id',
      'device_alias',
      'activation_status',
      'nfce_series',
      'next_nfce_number',
      'pdv_offline_sync_interval_seconds',
      'pdv_max_discount_percent',
      'pdv_allow_discount_surcharge',
      'pdv_payment_method_limit',
      'print_receipt_footer',
      'print_receipt_header',
      'last_sync_at',
    ];
    const values = Object.fromEntries(await Promise.all(keys.map(async (key) => [key, await config(key)])));
    // Config holds text, so numbers and booleans from the data set come back as strings such as
    // "1.5" and "true". Company name and receipt header keep their outer spaces, because these
    // values are not trimmed.
    expect(values).toEqual({
      company_name: 'Mercado Boa Vista Ltda ',
      company_document: '12.345.678/0001-90',
      device_id: 'PDV-07',
      device_alias: 'Caixa 2',
      activation_status: 'active',
      nfce_series: '1',
      next_nfce_number: '1532',
      pdv_offline_sync_interval_seconds: '120',
      pdv_max_discount_percent: '1.5',
      pdv_allow_discount_surcharge: 'true',
      pdv_payment_method_limit: '3',
      print_receipt_footer: '',
      print_receipt_header: ' Obrigado pela preferência ',
      last_sync_at: '2024-03-10T14:00:00',
    });
    expect(await temp.store.operationControl()).toEqual({ cg_control_enabled: '1', cg_control_mode: 'nfce', cg_control_revision: '7' });
    // No setting may be stored under an empty key or one that begins with a space.
    expect(await temp.store.db.query("select key from config where key = '' or key like ' %'")).toEqual([]);
  });

  it('tells the product search that the whole catalogue changed', async () => {
    // Searching before the second application matters: anything the search still kept from the old
    // catalogue would bring back product 12 afterwards. The query without an accent must match
    // "CAFÉ" both times.
    expect((await temp.store.searchProducts('CAFE')).map((p) => p.id)).toEqual([12]);
    await temp.store.applyBootstrap({ products: [product(30, { description: 'CAFÉ EM PÓ' })] });
    expect((await temp.store.searchProducts('CAFE')).map((p) => p.id)).toEqual([30]);
  });
});

describe('applyBootstrap replacing tables', () => {
  it('empties sellers, products and customers even when their lists are absent', async () => {
    expect((await temp.store.db.query('select count(*) as n from products'))[0]!['n']).toBe(4);
    // The empty sellers list is what makes this count as a data set, since server_time alone would
    // be refused. Products and customers are absent, which reads as an empty list, and their
    // tables are cleared all the same.
    await temp.store.applyBootstrap({ server_time: 'x', sellers: [] });
    for (const table of ['sellers', 'products', 'customers']) {
      expect((await temp.store.db.query(`select count(*) as n from ${table}`))[0]!['n'], table).toBe(0);
    }
  });

  it('keeps the stored operators when no operator of the data set has a usable hash', async () => {
    await temp.store.applyBootstrap({ operators: [operator(1, LOWER_1234)] });
    const progress = recorder();
    // None of the three hashes is usable, so the delete is skipped along with the inserts. The
    // block still reports 3 of 3 right after 0 of 3, so the progress shown does not stop halfway.
    await temp.store.applyBootstrap({ operators: [operator(2, 'x'), operator(3, null), { id: 4, code: 'OP4', name: 'Sem hash' }] }, progress);
    expect(await temp.store.db.query('select id from operators')).toEqual([{ id: 1 }]);
    expect(progress.calls.filter(([label]) => label === 'Operadores')).toEqual([
      ['Operadores', 0, 3],
      ['Operadores', 3, 3],
    ]);
  });

  it('replaces the operators with the valid ones; the last of two rows with one id or code wins', async () => {
    await temp.store.applyBootstrap({ operators: [operator(1, LOWER_1234), operator(2, LOWER_1234)] });
    // Operator 4 arrives with the code OP3 and pushes out operator 3, because insert or replace
    // removes a row that clashes on id or on code. The second row with id 5 replaces the first in
    // the same way. Operators 1 and 2 go with the delete that precedes the inserts.
    await temp.store.applyBootstrap({
      operators: [operator(3, LOWER_1234), { ...operator(4, LOWER_ABC), code: 'OP3' }, operator(5, LOWER_1234), { ...operator(5, LOWER_ABC), name: 'Ultimo' }],
    });
    expect(await temp.store.db.query('select id, code, name from operators order by id')).toEqual([
      { id: 4, code: 'OP3', name: 'Operador 4' },
      { id: 5, code: 'OP5', name: 'Ultimo' },
    ]);
  });

  it('rolls the four tables back on a database error and leaves last_sync_at for the next run', async () => {
    await temp.store.applyBootstrap({ server_time: 'T1', sellers: [{ id: 1, code: '1', name: 'Antes' }], products: [product(1)], operators: [operator(1, LOWER_1234)] });
    // Customers are written last, so a failure there comes after the new operators, sellers and
    // products were already inserted in the transaction.
    await temp.store.db.execute("create trigger fail_customer before insert on customers when new.id = 999 begin select raise(abort, 'falha simulada'); end");

    await expect(
      temp.store.applyBootstrap({
        server_time: 'T2',
        company: { name: 'Nova Razao', document: '1' },
        operators: [operator(7, LOWER_1234)],
        sellers: [{ id: 2, code: '2', name: 'Depois' }],
        products: [product(2), product(3)],
        customers: [{ id: 5, name: 'A' }, { id: 999, name: 'B' }],
      }),
    ).rejects.toThrow('falha simulada');

    expect(await temp.store.db.query('select id from operators')).toEqual([{ id: 1 }]);
    expect(await temp.store.db.query('select name from sellers')).toEqual([{ name: 'Antes' }]);
    expect(await temp.store.db.query('select id from products')).toEqual([{ id: 1 }]);
    // The time is written only after the commit. Were it T2 already, the next run would ask for
    // changes since T2 and never receive the rows that were rolled back.
    expect(await config('last_sync_at')).toBe('T1');
    // The config parts stand on their own.
    expect(await config('company_name')).toBe('Nova Razao');
  });

  // The first three cases fall back to the device clock. Other values are turned into text without
  // being read as a time, so a number stays a number of digits and outer spaces are kept.
  it.each([
    ['absent', undefined, '2024-03-10T14:30:00.000'],
    ['null', null, '2024-03-10T14:30:00.000'],
    ['blank', '  ', '2024-03-10T14:30:00.000'],
    ['a number', 1710082800, '1710082800'],
    ['a real', 1.5, '1.5'],
    ['true', true, 'true'],
    ['text, kept as sent', ' 2024-03-10 15:00:00 ', ' 2024-03-10 15:00:00 '],
  ])('writes last_sync_at from server_time %s', async (_name, serverTime, expected) => {
    // For the absent case the member is left out altogether instead of being sent as undefined.
    // The empty products list keeps the answer acceptable.
    await temp.store.applyBootstrap(serverTime === undefined ? { products: [] } : { products: [], server_time: serverTime });
    expect(await config('last_sync_at')).toBe(expected);
  });

  // Valid JSON in a text is refused too, since nothing parses it at this point. Both entry points
  // share the check, which runs before the first write, so the four starting products and the
  // unset time remain.
  it.each([
    ['null', null],
    ['a list', [{ products: [] }]],
    ['a text', '{"products": []}'],
    ['a number', 42],
  ])('refuses a data set that is %s before writing anything', async (_name, dataSet) => {
    await expect(temp.store.applyBootstrap(dataSet as never)).rejects.toThrow(DATA_SET_NOT_OBJECT);
    await expect(temp.store.applyChanges(dataSet as never)).rejects.toThrow(DATA_SET_NOT_OBJECT);
    expect((await temp.store.db.query('select count(*) as n from products'))[0]!['n']).toBe(4);
    expect(await config('last_sync_at')).toBe('');
  });

  // A member counts only when it has the expected kind. In the last case company is a text,
  // products is null, customers is an object and settings is a list, so none of them counts and
  // the answer is as empty as the bare envelope.
  it.each([
    ['the bare envelope', { ok: true }],
    ['only the envelope and the time', { ok: true, message: 'Aguarde', server_time: '2024-03-10 15:00:00' }],
    ['members of the wrong kind only', { ok: true, company: 'Loja', products: null, customers: { id: 1 }, settings: [] }],
  ])('refuses %s as a full data set, keeping the catalogue and the config', async (_name, dataSet) => {
    const companyBefore = await config('company_name');
    const counts = async () => {
      const result: Record<string, unknown> = {};
      for (const table of ['sellers', 'products', 'customers', 'operators']) {
        result[table] = (await temp.store.db.query(`select count(*) as n from ${table}`))[0]!['n'];
      }
      return result;
    };
    const before = await counts();
    // Guards the comparison below: with an empty table, a wrongly applied answer would leave the
    // same counts.
    expect(before['products']).toBe(4);
    await expect(temp.store.applyBootstrap(dataSet as never)).rejects.toThrow(DATA_SET_NOT_OBJECT);
    // A change set asking for a full application with nothing in it is the same empty answer.
    await expect(temp.store.applyChanges({ ...dataSet, sync_mode: 'bootstrap' } as never)).rejects.toThrow(DATA_SET_NOT_OBJECT);
    expect(await counts()).toEqual(before);
    expect(await config('last_sync_at')).toBe('');
    expect(await config('company_name')).toBe(companyBefore);
    // As a plain change set it only means that nothing changed.
    await temp.store.applyChanges({ ok: true });
    expect((await temp.store.db.query('select count(*) as n from products'))[0]!['n']).toBe(4);
  });

  it('fails with the state error when the store is not open', async () => {
    // This store is separate from the shared one, so afterEach does not clean it up and the
    // finally block has to.
    const closed = await tempStore({ open: false });
    try {
      await expect(closed.store.applyBootstrap({ products: [] })).rejects.toThrow(new StateError('Banco local nao inicializado.'));
      await expect(closed.store.applyChanges({})).rejects.toThrow(StateError);
    } finally {
      await closed.cleanup();
    }
  });
});

describe('applyBootstrap of a catalogue larger than one batch', () => {
  // The name pattern leaves out the indexes SQLite creates by itself for unique columns, whose
  // names begin with "sqlite_autoindex".
  const indexes = () => temp.store.db.query("select name from sqlite_master where type = 'index' and tbl_name = 'products' and name like 'products_%' order by name");

  it('writes every row in order of the batches, reports as one block and builds the lookup indexes again', async () => {
    // With 4000 rows a batch this is 8007 products: two full batches, then a third with the last 7
    // products and the customer.
    const count = 2 * BOOTSTRAP_CHUNK_ROWS + 7;
    const progress = recorder();
    await temp.store.applyBootstrap({ products: Array.from({ length: count }, (_, i) => product(i + 1)), customers: [{ id: 1, name: 'A' }] }, progress);
    expect(await temp.store.db.query('select count(*) as n, min(id) as first, max(id) as last from products')).toEqual([{ n: count, first: 1, last: count }]);
    const reported = progress.calls.filter(([label]) => label === 'Produtos').map(([, done]) => done);
    // Due are 0, the first row, the 320 multiples of 25 up to 8000, and 8007. A count that
    // restarted with each batch would break this sequence.
    const expected = [0, 1, ...Array.from({ length: Math.floor(count / 25) }, (_, i) => 25 * (i + 1)), count];
    expect(reported).toEqual(expected);
    expect(progress.calls.at(-1)).toEqual(['Clientes', 1, 1]);
    // Both indexes are dropped before the products are filled, so finding them here shows that
    // they were built again.
    expect(await indexes()).toEqual([{ name: 'products_barcode' }, { name: 'products_upper_code' }]);
    expect((await temp.store.findProduct(`P${count}`))?.id).toBe(count);
  });

  it('keeps the old catalogue and its indexes when a later batch fails', async () => {
    await temp.store.applyBootstrap({ products: [product(1)] });
    await temp.store.db.execute("create trigger fail_product before insert on products when new.id = 9999 begin select raise(abort, 'falha simulada'); end");
    // The rows get ids from 2 upwards, except the one at index 4005, which gets 9999. The first
    // 4000 rows therefore go through and the trigger fires in the second batch, when one whole
    // batch has already been written.
    const products = Array.from({ length: BOOTSTRAP_CHUNK_ROWS + 10 }, (_, i) => product(i === BOOTSTRAP_CHUNK_ROWS + 5 ? 9999 : i + 2));
    await expect(temp.store.applyBootstrap({ products })).rejects.toThrow('falha simulada');
    expect(await temp.store.db.query('select id from products')).toEqual([{ id: 1 }]);
    // Dropping an index is part of the transaction in SQLite, so the rollback restores the indexes
    // together with the rows.
    expect(await indexes()).toEqual([{ name: 'products_barcode' }, { name: 'products_upper_code' }]);
  });
});

describe('bootstrap progress', () => {
  it('reports 0, the first row, every 25th row and the last of each block', async () => {
    const progress = recorder();
    const products = Array.from({ length: 60 }, (_, i) => product(i + 1));
    await temp.store.applyBootstrap({ products, customers: [{ id: 1, name: 'A' }] }, progress);
    // With no valid operator the table is kept, and that block reports its start and its end, both
    // 0 of 0. Sellers are merely empty and report once. For 60 products the reports fall on 1, 25,
    // 50 and the last row.
    expect(progress.calls).toEqual([
      ['Operadores', 0, 0],
      ['Operadores', 0, 0],
      ['Vendedores', 0, 0],
      ['Produtos', 0, 60],
      ['Produtos', 1, 60],
      ['Produtos', 25, 60],
      ['Produtos', 50, 60],
      ['Produtos', 60, 60],
      ['Clientes', 0, 1],
      ['Clientes', 1, 1],
    ]);
  });

  it('counts invalid operators in the total but reports only the rows written', async () => {
    const progress = recorder();
    await temp.store.applyBootstrap({ operators: [operator(1, 'x'), operator(2, LOWER_1234), operator(3, ''), operator(4, LOWER_ABC), operator(5, null)] }, progress);
    // Two of the five operators are written. The second causes no report, as 2 is neither the
    // first row, nor the total of 5, nor a multiple of 25.
    expect(progress.calls.filter(([label]) => label === 'Operadores')).toEqual([
      ['Operadores', 0, 5],
      ['Operadores', 1, 5],
    ]);
    expect(await temp.store.db.query('select id from operators order by id')).toEqual([{ id: 2 }, { id: 4 }]);
  });

  // Calls the progress function directly, without a database, to vary how often the running count
  // arrives.
  it('gives the same reports however coarsely the batch ticks', () => {
    const blocks = [
      { label: 'Operadores', total: 5, rows: 2 },
      { label: 'Vendedores', total: 0, rows: 0 },
      { label: 'Produtos', total: 130, rows: 130 },
      { label: 'Clientes', total: 26, rows: 26 },
    ];
    const rows = 2 + 130 + 26;
    // A step of 1000 exceeds the 158 rows, so the loop below never runs and the single closing
    // tick must produce every report that is due.
    const sequences = [1, 7, 50, 1000].map((every) => {
      const progress = recorder();
      const tick = _blockProgress(blocks, progress.onProgress);
      // The opening tick announces the first block before any row is written, just as the full
      // application does at the start of its transaction.
      tick(0);
      for (let done = every; done < rows; done += every) tick(done);
      tick(rows);
      return progress.calls;
    });
    // The sequence for a tick per row is written out as the reference. Sellers have no rows, so
    // the tick that completes the second operator passes straight through their block and also
    // opens the products at 0 of 130.
    expect(sequences[0]).toEqual([
      ['Operadores', 0, 5],
      ['Operadores', 1, 5],
      ['Vendedores', 0, 0],
      ['Produtos', 0, 130],
      ['Produtos', 1, 130],
      ['Produtos', 25, 130],
      ['Produtos', 50, 130],
      ['Produtos', 75, 130],
      ['Produtos', 100, 130],
      ['Produtos', 125, 130],
      ['Produtos', 130, 130],
      ['Clientes', 0, 26],
      ['Clientes', 1, 26],
      ['Clientes', 25, 26],
      ['Clientes', 26, 26],
    ]);
    // The coarser steps need only match the reference, which shows that no report is lost,
    // repeated or moved when one tick covers many rows or crosses a block boundary.
    for (const sequence of sequences.slice(1)) expect(sequence).toEqual(sequences[0]);
  });
});
