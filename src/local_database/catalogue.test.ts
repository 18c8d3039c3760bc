import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { tempStore, type TempStore } from '../../test/fixtures/store/temp_store';
import { recordQueries } from '../../test/fixtures/store/query_spy';
import type { SqlValue } from '../platform/sql';
import {
  catalogueChanged,
  dropCatalogueIndex,
  searchProducts,
  searchProductsWithoutIndex,
  _customerFromRow,
  _productFromRow,
} from './catalogue';
import { StateError } from './errors';

let temp: TempStore;
beforeEach(async () => {
  temp = await tempStore();
});
afterEach(async () => {
  await temp.cleanup();
});

type ProductSeed = [id: number, code: string, barcode: string, description: string];

async function replaceProducts(products: ProductSeed[]): Promise<void> {
  await temp.store.db.batch([
    { sql: 'delete from products', rows: [] },
    {
      sql: "insert into products (id, code, barcode, description, unit, price_cents) values (?, ?, ?, ?, 'UN', 100)",
      rows: products,
    },
  ]);
  catalogueChanged(temp.store.ctx, { all: true });
}

const descriptions = (products: { description: string }[]) => products.map((product) => product.description);

describe('findProduct and productById', () => {
  beforeEach(async () => {
    await replaceProducts([
      [1, 'ab12', '7891001001001', 'ARROZ'],
      [2, '7891001001001', '555', 'FEIJAO'],
      [3, 'X1', '999', 'ZETA'],
      [4, '999', '111', 'ZETA'],
      [5, 'CAFÉ', '222', 'CAFE'],
    ]);
  });

  it.each([
    ['  7891001001001 ', 1, 'code of one and barcode of another: the first description wins'],
    ['AB12', 1, 'code in another ASCII case'],
    ['ab12', 1, 'code as stored'],
    ['555', 2, 'barcode'],
    ['999', 3, 'equal descriptions: the lower id, as a scan of the table gives'],
    ['CAFÉ', 5, 'accented code typed in its case'],
  ])('%j finds product %i (%s)', async (text, id) => {
    expect((await temp.store.findProduct(text))?.id).toBe(id);
  });

  it.each(['', '   ', 'café', 'AB1', '7891001001'])('%j finds nothing', async (text) => {
    expect(await temp.store.findProduct(text)).toBeNull();
  });

  it('reads a product by id; an id below 1 asks nothing', async () => {
    expect((await temp.store.productById(4))?.code).toBe('999');
    expect(await temp.store.productById(42)).toBeNull();
    expect(await temp.store.productById(0)).toBeNull();
    await temp.store.close();
    await expect(temp.store.productById(1)).rejects.toThrow(new StateError('Banco local nao inicializado.'));
    await expect(temp.store.findProduct('1001')).rejects.toThrow(StateError);
    await expect(temp.store.searchProducts('arroz')).rejects.toThrow(StateError);
  });

  it('looks codes and barcodes up through indexes', async () => {
    await temp.store.findProduct('x');
    const plan = await temp.store.db.query(
      'explain query plan select * from products where upper(code) = upper(?) or barcode = ? order by description, id limit 1',
      ['a', 'a'],
    );
    const details = plan.map((row) => String(row['detail'])).join(' | ');
    expect(details).toContain('products_upper_code');
    expect(details).toContain('products_barcode');
  });
});

describe('searchProducts', () => {
  const implementations = [
    ['with the index', searchProducts],
    ['straight from the table', searchProductsWithoutIndex],
  ] as const;

  describe.each(implementations)('%s', (_label, search) => {
    const run = (text: string) => search(temp.store.ctx, text);

    it.each(['%', '%%', 'a%', ' a ', '%a%', 'é'])('%j is too short', async (text) => {
      expect(await run(text)).toEqual([]);
    });

    it('finds plain descriptions by LIKE first, then the accented ones', async () => {
      await replaceProducts([
        [1, '1', '1', 'FEIJÃO PRETO'],
        [2, '2', '2', 'FEIJAO CARIOCA'],
        [3, '3', '3', 'feijão branco'],
        [4, '4', '4', 'ARROZ'],
        [5, '5', '5', 'FEIJOADA'],
      ]);
      expect(descriptions(await run('feijao'))).toEqual(['FEIJAO CARIOCA', 'FEIJÃO PRETO', 'feijão branco']);
      // Typed with its accent, LIKE finds the accented capitals; the lower-case "ã" only the fallback.
      expect(descriptions(await run('FEIJÃO'))).toEqual(['FEIJÃO PRETO', 'FEIJAO CARIOCA', 'feijão branco']);
    });

    it('reads "%" as a wildcard where it stands and "_" as one character', async () => {
      await replaceProducts([
        [1, '1', '1', 'AR 5KG'],
        [2, '2', '2', 'ARROZ 5KG'],
        [3, '3', '3', 'ARROZ 5KG EXTRA'],
        [4, '4', '4', 'ARROZ 1KG'],
        [5, '5', '5', 'MAÇÃ 1KG'],
      ]);
      expect(descriptions(await run('ar%5kg'))).toEqual(['AR 5KG', 'ARROZ 5KG']);
      expect(descriptions(await run('5kg'))).toEqual(['AR 5KG', 'ARROZ 5KG', 'ARROZ 5KG EXTRA']);
      expect(descriptions(await run('arroz _kg'))).toEqual(['ARROZ 1KG', 'ARROZ 5KG', 'ARROZ 5KG EXTRA']);
      expect(descriptions(await run('ma_a'))).toEqual(['MAÇÃ 1KG']);
    });

    it('returns exactly the 50 LIKE matches when they fill the list', async () => {
      const products: ProductSeed[] = [];
      for (let i = 1; i <= 60; i++) products.push([i, `${i}`, `${i}`, `CAFE ${String(i).padStart(3, '0')}`]);
      for (let i = 61; i <= 70; i++) products.push([i, `${i}`, `${i}`, `CAFÉ ${String(i).padStart(3, '0')}`]);
      await replaceProducts(products);
      const found = await run('cafe');
      expect(found.map((product) => product.id)).toEqual(Array.from({ length: 50 }, (_, i) => i + 1));
    });

    it('tops 10 LIKE matches up with the first 40 accent-blind ones in description order', async () => {
      const products: ProductSeed[] = [];
      for (let i = 1; i <= 10; i++) products.push([i, `${i}`, `${i}`, `PAO ${String(i).padStart(3, '0')}`]);
      // Inserted out of order: the fallback follows the description order, not the ids.
      for (let i = 110; i >= 11; i--) products.push([i, `${i}`, `${i}`, `PÃO ${String(i).padStart(3, '0')}`]);
      await replaceProducts(products);
      const found = await run('pao');
      expect(found).toHaveLength(50);
      expect(found.map((product) => product.id)).toEqual([
        ...Array.from({ length: 10 }, (_, i) => i + 1),
        ...Array.from({ length: 40 }, (_, i) => i + 11),
      ]);
    });

    it('fails a pattern longer than SQLite takes as SQLite fails it', async () => {
      await expect(run('ã'.repeat(30_000))).rejects.toThrow('LIKE or GLOB pattern too complex');
    });

    it('gives whole products', async () => {
      await temp.store.db.execute(
        "update products set price_app_cents = 2290, max_discount_percent = 7.5, promotion_label = 'LEVE 3' where id = 1",
      );
      catalogueChanged(temp.store.ctx, { productIds: [1] });
      expect(await run('arroz tipo')).toEqual([
        {
          id: 1,
          code: '1001',
          barcode: '7891001001001',
          description: 'ARROZ TIPO 1 5KG',
          unit: 'UN',
          priceCents: 2490,
          priceAppCents: 2290,
          maxDiscountPercent: 7.5,
          promotionBookletId: 0,
          promotionGroupId: 0,
          promotionRuleId: 0,
          promotionMinimumQuantity: 0,
          promotionUnitPriceCents: 0,
          promotionLabel: 'LEVE 3',
        },
      ]);
    });
  });

  it('agrees with the unindexed search on a random catalogue', async () => {
    const words = ['PÃO', 'pao', 'AÇÚCAR', 'acucar', 'CAFÉ', 'Cafe', 'LEITE', 'MAÇÃ', 'FEIJÃO', 'KG', '1L', 'ß', '😀', 'Ñ', '_', '%'];
    let seed = 17;
    const next = (n: number) => {
      seed = (seed * 1103515245 + 12345) & 0x7fffffff;
      return seed % n;
    };
    const products: ProductSeed[] = [];
    for (let i = 1; i <= 600; i++) {
      const text = Array.from({ length: 1 + next(4) }, () => words[next(words.length)]).join(' ');
      products.push([1 + next(5000), `${i}`, `${i}`, text]);
    }
    await temp.store.db.execute('delete from products');
    await temp.store.db.batch([
      {
        sql: "insert or replace into products (id, code, barcode, description, unit, price_cents) values (?, ?, ?, ?, 'UN', 1)",
        rows: products,
      },
    ]);
    catalogueChanged(temp.store.ctx, { all: true });
    const queries = ['pao', 'PÃO', 'acucar', 'café', 'ca%e', 'p_o', 'kg', '%L', 'leite%', 'ñ', 'ss', '😀 ', '__', 'a%ç', 'ÇÚ'];
    for (const text of queries) {
      const expected = (await searchProductsWithoutIndex(temp.store.ctx, text)).map((product) => product.id);
      expect((await searchProducts(temp.store.ctx, text)).map((product) => product.id), text).toEqual(expected);
    }
  });
});

describe('the search index follows the table', () => {
  const ids = async (text: string) => (await temp.store.searchProducts(text)).map((product) => product.id);

  beforeEach(async () => {
    await replaceProducts([
      [1, '1', '1', 'LEITE INTEGRAL'],
      [2, '2', '2', 'LEITE DESNATADO'],
      [3, '3', '3', 'PÃO FRANCÊS'],
    ]);
  });

  it('reads changed ids again after a change set', async () => {
    expect(await ids('leite')).toEqual([2, 1]);
    await temp.store.db.transaction(async (tx) => {
      await tx.execute("update products set description = 'LEITE A' where id = 1");
      await tx.execute('delete from products where id = 2');
      await tx.execute("insert into products (id, code, barcode, description, unit, price_cents) values (9, '9', '9', 'LEITE ZERO', 'UN', 1)");
      catalogueChanged(temp.store.ctx, { productIds: [1, 2, 9] });
    });
    expect(await ids('leite')).toEqual([1, 9]);
    expect(await ids('integral')).toEqual([]);
  });

  it('is read again wholly after a bootstrap, and built again when dropped', async () => {
    expect(await ids('pao')).toEqual([3]);
    await temp.store.db.transaction(async (tx) => {
      await tx.execute('delete from products');
      await tx.execute("insert into products (id, code, barcode, description, unit, price_cents) values (5, '5', '5', 'PÃO DE QUEIJO', 'UN', 1)");
      catalogueChanged(temp.store.ctx, { all: true });
    });
    expect(await ids('pao')).toEqual([5]);
    // A raw write nobody announced is seen once the index is dropped.
    await temp.store.db.execute("update products set description = 'BOLO' where id = 5");
    dropCatalogueIndex(temp.store.ctx);
    expect(await ids('pao')).toEqual([]);
    expect(await ids('bolo')).toEqual([5]);
  });

  it('leaves a whole reload to the next search rather than reading it right behind the commit', async () => {
    expect(await ids('pao')).toEqual([3]);
    const { reads, restore } = recordQueries(temp.store.ctx.db());
    try {
      await temp.store.db.transaction(async (tx) => {
        await tx.execute("update products set description = 'PÃO DOCE' where id = 3");
        catalogueChanged(temp.store.ctx, { all: true });
      });
      await new Promise((resolve) => setTimeout(resolve, 20));
      expect(reads).toEqual([]);
      expect(await ids('doce')).toEqual([3]);
    } finally {
      restore();
    }
  });

  it('answers with the committed rows when a change lands while a search reads them', async () => {
    expect(await ids('leite')).toEqual([2, 1]);
    // The search's row read queues behind this transaction, which renames a product and
    // announces it: the search must notice and answer for the state after the commit.
    const searching = temp.store.searchProducts('integral');
    const changing = temp.store.db.transaction(async (tx) => {
      await tx.execute("update products set description = 'LEITE SEMI' where id = 1");
      catalogueChanged(temp.store.ctx, { productIds: [1] });
    });
    const [found] = await Promise.all([searching, changing]);
    expect(found).toEqual([]);
  });

  it('belongs to the open database: another file has its own', async () => {
    expect(await ids('leite')).toEqual([2, 1]);
    await temp.store.close();
    await temp.store.open();
    await temp.store.db.execute('delete from products where id = 1');
    expect(await ids('leite')).toEqual([2]);
  });
});

describe('customers and sellers', () => {
  async function insertCustomers(rows: SqlValue[][]): Promise<void> {
    await temp.store.db.batch([
      {
        sql:
          'insert into customers (id, name, document, credit_sale_enabled, credit_limit_enabled, credit_limit_cycle_day) ' +
          'values (?, ?, ?, ?, ?, ?)',
        rows,
      },
    ]);
  }

  beforeEach(async () => {
    await insertCustomers([
      [2, 'MARIA SILVA', '123.456.789-01', 2, 2, 0],
      [3, 'JOSE MARIANO', '12345678901', 0, 1, 5],
      [4, 'ANA', '11.222.333/0001-81', 1, 0, 1],
      [5, 'maria lower', '', 1, 0, 1],
    ]);
  });

  it.each([
    ['ma', ['JOSE MARIANO', 'MARIA SILVA', 'maria lower']],
    ['MAR', ['JOSE MARIANO', 'MARIA SILVA', 'maria lower']],
    ['456', ['JOSE MARIANO', 'MARIA SILVA']],
    ['.456.', ['MARIA SILVA']],
    ['0001', ['ANA']],
    ['m', []],
    ['  ', []],
  ])('searchCustomers(%j)', async (text, names) => {
    expect((await temp.store.searchCustomers(text)).map((customer) => customer.name)).toEqual(names);
  });

  it('reads a customer by id with its stored credit fields; an unknown id gives null', async () => {
    expect(await temp.store.customerById(3)).toMatchObject({ id: 3, name: 'JOSE MARIANO', creditSaleEnabled: false, creditLimitEnabled: true, creditLimitCycleDay: 5 });
    expect(await temp.store.customerById(99)).toBeNull();
    expect(await temp.store.customerById(2.5)).toBeNull();
  });

  it('lists at most 20 customers, by name', async () => {
    await insertCustomers(Array.from({ length: 30 }, (_, i) => [100 + i, `CLIENTE ${String(29 - i).padStart(2, '0')}`, '', 1, 0, 1]));
    const found = await temp.store.searchCustomers('cliente');
    expect(found).toHaveLength(20);
    expect(found[0]!.name).toBe('CLIENTE 00');
  });

  it.each([
    ['123.456.789-01', 3],
    ['12345678901', 3],
    ['11222333000181', 4],
    ['11.222.333/0001-81', 4],
    ['123456789012', null],
    ['1234567890', null],
  ])('findCustomerByDocument(%j)', async (text, id) => {
    // Two customers share the CPF digits: the first by name wins.
    expect((await temp.store.findCustomerByDocument(text))?.id ?? null).toBe(id);
  });

  it('reads the flags by their own rules', async () => {
    const maria = (await temp.store.searchCustomers('silva'))[0]!;
    expect(maria).toMatchObject({ creditSaleEnabled: true, creditLimitEnabled: false, creditLimitCycleDay: 1 });
    const jose = (await temp.store.searchCustomers('jose'))[0]!;
    expect(jose).toMatchObject({ creditSaleEnabled: false, creditLimitEnabled: true, creditLimitCycleDay: 5 });
    expect(_customerFromRow({ id: 1, name: 'A', document: '', credit_sale_enabled: '-1', is_foreign: 1, foreign_document: null }))
      .toMatchObject({ creditSaleEnabled: true, isForeign: true, foreignDocument: '', creditLimitCycleDay: 1 });
  });

  it('stores a registered customer so it is found offline at once', async () => {
    const customer = {
      id: 77,
      name: 'NOVO CLIENTE',
      document: '98765432100',
      isForeign: false,
      foreignDocument: '',
      countryBacenCode: '1058',
      countryName: 'BRASIL',
      creditSaleEnabled: true,
      creditLimitEnabled: true,
      creditLimitDaysEnabled: false,
      creditLimitDays: 30,
      creditLimitAmountCents: 150000,
      creditLimitCycleDay: 10,
    };
    await temp.store.upsertCustomer(customer);
    expect(await temp.store.findCustomerByDocument('987.654.321-00')).toEqual(customer);
    await temp.store.upsertCustomer({ ...customer, name: 'NOVO NOME', creditSaleEnabled: false });
    expect(await temp.store.searchCustomers('novo')).toEqual([{ ...customer, name: 'NOVO NOME', creditSaleEnabled: false }]);
    const [row] = await temp.store.db.query('select credit_sale_enabled, credit_limit_enabled from customers where id = 77');
    expect(row).toEqual({ credit_sale_enabled: 0, credit_limit_enabled: 1 });
  });

  it('lists sellers by code, then name, at most 300', async () => {
    const rows = Array.from({ length: 310 }, (_, i) => [i + 1, i < 2 ? '01' : `C${String(i).padStart(3, '0')}`, `VENDEDOR ${310 - i}`]);
    await temp.store.db.batch([{ sql: 'insert into sellers (id, code, name) values (?, ?, ?)', rows }]);
    const list = await temp.store.sellers();
    expect(list).toHaveLength(300);
    expect(list.slice(0, 3)).toEqual([
      { id: 2, code: '01', name: 'VENDEDOR 309' },
      { id: 1, code: '01', name: 'VENDEDOR 310' },
      { id: 3, code: 'C002', name: 'VENDEDOR 308' },
    ]);
  });
});

describe('row readers', () => {
  it('reads loose columns with the store readers and refuses a row without an integer id', () => {
    const row = {
      id: 1,
      code: '1',
      barcode: '',
      description: 'X',
      unit: 'UN',
      price_cents: 100,
      price_app_cents: '12',
      max_discount_percent: null,
      promotion_booklet_id: 2.5,
      promotion_group_id: 'x',
      promotion_rule_id: null,
      promotion_minimum_quantity: '1.5',
      promotion_unit_price_cents: -2.5,
      promotion_label: null,
    };
    expect(_productFromRow(row)).toMatchObject({
      priceAppCents: 12,
      maxDiscountPercent: 0,
      promotionBookletId: 3,
      promotionGroupId: 0,
      promotionRuleId: 0,
      promotionMinimumQuantity: 1.5,
      promotionUnitPriceCents: -3,
      promotionLabel: '',
    });
    expect(() => _productFromRow({ ...row, id: '1' })).toThrow(TypeError);
    expect(() => _productFromRow({ ...row, price_cents: 1.5 })).toThrow(TypeError);
  });
});
