// The customer pick dialog searches the local store only when asked, at most 20 by name, and
// keeps its list when the store fails.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { Customer } from '../../models';
import { CUSTOMER } from '../../../test/fixtures/store/sale_fixtures';
import { tempStore, type TempStore } from '../../../test/fixtures/store/temp_store';
import { _CustomerPickDialogState } from './customer_pick_state';

let temp: TempStore;

function customer(id: number, name: string, document: string): Customer {
  return { ...CUSTOMER, id, name, document };
}

beforeEach(async () => {
  temp = await tempStore();
  // Inserts from 30 down to 1, so insertion order cannot pass for name order. The zero padding
  // makes text order match number order: "02" sorts before "10".
  for (let i = 30; i >= 1; i -= 1) await temp.store.upsertCustomer(customer(i, `Cliente Silva ${String(i).padStart(2, '0')}`, `5299822470${i % 10}`));
  await temp.store.upsertCustomer(customer(99, 'Ana Lima', '39053344705'));
});

afterEach(async () => {
  await temp.cleanup();
});

describe('_CustomerPickDialogState', () => {
  it('finds nothing for one letter, the first 20 by name for a wide match, and a customer by document', async () => {
    const dialog = new _CustomerPickDialogState(temp.store);
    // Trimmed, this is a single letter, below the two-character minimum, although every "Silva"
    // name contains it.
    dialog._searchController.text = ' s ';
    await dialog._search();
    expect(dialog._results).toEqual([]);

    dialog._searchController.text = 'silva';
    await dialog._search();
    // Thirty customers match; only 01 to 20 may come back.
    expect(dialog._results.map((c) => c.name)).toEqual(Array.from({ length: 20 }, (_, i) => `Cliente Silva ${String(i + 1).padStart(2, '0')}`));

    // The beginning of Ana Lima's document; the Silva documents all start with 5299822470, so none
    // of them matches.
    dialog._searchController.text = '390533';
    await dialog._search();
    expect(dialog._results.map((c) => c.name)).toEqual(['Ana Lima']);
  });

  it('keeps the list as it was when the store fails, and drops an answer after it closed', async () => {
    const dialog = new _CustomerPickDialogState(temp.store);
    dialog._searchController.text = 'Ana';
    await dialog._search();
    // Closing the store makes the next search fail, while the list still holds the earlier match.
    await temp.store.close();
    await dialog._search();
    expect(dialog._results.map((c) => c.name)).toEqual(['Ana Lima']);

    // This stub always answers with one customer, so an empty list can only mean that the answer
    // was dropped after dispose().
    const closed = new _CustomerPickDialogState({ searchCustomers: async () => [customer(1, 'X', '')] });
    closed.dispose();
    await closed._search();
    expect(closed._results).toEqual([]);
  });
});
