// The store-stock query of the product search against the simulated back office.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { refusedAddress, sessionFixture, type SessionFixture } from '../../../../test/fixtures/session/session_fixture';
import type { Product } from '../../../models';
import { ScriptedUi } from '../../../ui/scripted_ui';
import { _showStoreStock, API_NOT_CONFIGURED_MESSAGE, storeStockRows, type StoreStockHost, type StoreStockRow } from './store_stock';
import { storeStockDialog } from './store_stock_dialog';

/**
 * Runs the stock query against a simulated back office and checks what ScriptedUi recorded:
 * progress, dialogs and snack bars. Each test starts with its own session, which has no back
 * office configured until enrolDemoCompany is called; leaving that call out is itself one of the
 * cases. Where a particular answer or delay is needed, fx.office.script sets it before the query
 * starts.
 */
let fx: SessionFixture;
let ui: ScriptedUi;
let shown: boolean;
beforeEach(async () => {
  fx = await sessionFixture();
  ui = new ScriptedUi();
  shown = true;
});
afterEach(async () => {
  await fx.cleanup();
});

/**
 * Cast from three fields; the id is the one that travels, as product_id in the request.
 */
const ARROZ = { id: 1, code: '1001', description: 'Arroz Branco Tipo 1 5kg' } as Product;

/**
 * isShown reads the shared variable when it is called, not when the host is built, so a test can
 * close the dialog while a request is still running.
 */
function host(): StoreStockHost {
  return { ui, isShown: () => shown, store: fx.temp.store, apiClient: fx.services.apiClient, storeStockDialog };
}

const rowsShown = () => ui.shown[0]?.args as StoreStockRow[] | undefined;

describe('_showStoreStock', () => {
  it('lists each store of the answer under its progress dialog', async () => {
    await fx.enrolDemoCompany();
    await _showStoreStock(host(), ARROZ);
    // The order matters: the progress dialog has ended before the result dialog opens.
    expect(ui.log).toEqual(['progress:Buscando saldo nas lojas...', 'progress-end', 'dialog:StoreStockDialog']);
    expect(rowsShown()).toEqual([
      { storeName: 'Loja Centro', stockText: 'Estoque: 40', priceText: 'R$ 28,90' },
      { storeName: 'Loja Jardim América', stockText: 'Estoque: 20', priceText: 'R$ 29,48' },
      { storeName: 'Loja Vila Nova', stockText: 'Estoque: 60', priceText: 'R$ 28,32' },
    ]);
    const [request] = fx.office.requestsTo('product-store-stock', 'GET');
    expect(request?.query.get('product_id')).toBe('1');
  });

  // Checks the request list as well as the message, so a query that was sent and then failed would
  // not pass.
  it('asks nothing without a configured address or device token', async () => {
    await _showStoreStock(host(), ARROZ);
    expect(ui.snackBars).toEqual([API_NOT_CONFIGURED_MESSAGE]);
    expect(ui.shown).toEqual([]);
    expect(fx.office.requestsTo('product-store-stock')).toEqual([]);
  });

  // Enrolment gives the session an address and a token, so the configuration check passes and the
  // failure comes from the connection itself.
  it('shows the connection text when the back office cannot be reached', async () => {
    await fx.enrolDemoCompany(await refusedAddress());
    await _showStoreStock(host(), ARROZ);
    expect(ui.snackBars).toEqual(['Sem conexao. Verifique a internet e tente novamente.']);
    expect(ui.shown).toEqual([]);
  });

  it('shows the back office\'s refusal by its message', async () => {
    await fx.enrolDemoCompany();
    await _showStoreStock(host(), { ...ARROZ, id: 999999 });
    expect(ui.snackBars).toEqual(['Produto nao encontrado.']);
  });

  // The 50 ms delay keeps the answer outstanding while shown turns false. The promise is awaited
  // only after that, so the answer arrives for a closed dialog and must leave neither rows nor a
  // message.
  it('shows nothing once the product dialog has closed', async () => {
    await fx.enrolDemoCompany();
    fx.office.script('GET', 'product-store-stock', { delayMs: 50 });
    const asking = _showStoreStock(host(), ARROZ);
    shown = false;
    await asking;
    expect(ui.shown).toEqual([]);
    expect(ui.snackBars).toEqual([]);
  });

  // An answer without items counts as an empty list, not as an error, so the dialog still opens
  // with no rows.
  it.each([
    ['an empty list', { ok: true, items: [] }],
    ['no items', { ok: true }],
  ])('shows the empty dialog for %s', async (_name, body) => {
    await fx.enrolDemoCompany();
    fx.office.script('GET', 'product-store-stock', { status: 200, body });
    await _showStoreStock(host(), ARROZ);
    expect(ui.dialogNames).toEqual(['StoreStockDialog']);
    expect(rowsShown()).toEqual([]);
  });
});

describe('storeStockRows', () => {
  // Stock and price lose their decimals differently: 1.2346 is rounded to three places, giving
  // 1,235, while 1990.7 cents is cut to 1990, giving 19,90 and not 19,91. Absent numbers count as
  // 0.
  it.each([
    ['a store without a name', { stock_current: 2, price_sale_cents: 100 }, { storeName: 'Loja', stockText: 'Estoque: 2', priceText: 'R$ 1,00' }],
    ['a store without stock', { store_name: 'A', price_sale_cents: 1990 }, { storeName: 'A', stockText: 'Estoque: 0', priceText: 'R$ 19,90' }],
    ['a fractional stock and price', { store_name: 'A', stock_current: 1.2346, price_sale_cents: 1990.7 }, { storeName: 'A', stockText: 'Estoque: 1,235', priceText: 'R$ 19,90' }],
    ['no price', { store_name: 'A', stock_current: 0.5 }, { storeName: 'A', stockText: 'Estoque: 0,5', priceText: 'R$ 0,00' }],
  ])('%s', (_name, item, expected) => {
    expect(storeStockRows({ items: [item] })).toEqual([expected]);
  });

  // null and [] both have typeof 'object', so a plain typeof test would let them through; only the
  // last element yields a row.
  it('skips elements that are not objects', () => {
    expect(storeStockRows({ items: [1, 'x', null, [], { store_name: 'B' }] }).map((row) => row.storeName)).toEqual(['B']);
  });
});
