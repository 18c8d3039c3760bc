// A change set: what changed in the back office since config `last_sync_at`. Rows are added or
// replaced instead of whole tables, removed products are deleted, and the back office's verdict
// on uploaded sales comes back. All row changes go as one batch inside one transaction;
// `last_sync_at` moves only after it committed, so a failed set is asked for again.
import type { BatchStatement, SqlValue } from '../platform/sql';
import {
  INSERT_CUSTOMER,
  INSERT_OPERATOR,
  INSERT_PRODUCT,
  INSERT_SELLER,
  _applyConfigParts,
  _checkDataSet,
  _customerValues,
  _isValidOperator,
  _operatorValues,
  _productValues,
  _sellerValues,
  _writeLastSyncAt,
  applyBootstrap,
  pushRows,
  type SyncDataSet,
} from './bootstrap';
import { catalogueChanged } from './catalogue';
import type { StoreContext } from './context';
import { isPlainObject } from './remote_state';
import { _intValue, _listOfMaps, _trimmedText } from './values';

/** Local sale statuses a verdict of the back office can give. */
export function _saleStatusFromRemote(status: unknown): 'cancelled' | 'invoiced' | 'closed_local' {
  const value = _trimmedText(status).toLowerCase();
  if (value === 'cancelled' || value === 'canceled') return 'cancelled';
  if (value === 'invoiced') return 'invoiced';
  return 'closed_local';
}

// The remote id and the fiscal model are kept when the verdict brings none.
const SALE_STATUS_SET =
  'update sales set status = ?, synced = 1, synced_at = ?, ' +
  'remote_sale_id = case when ? > 0 then ? else remote_sale_id end, ' +
  "fiscal_model = case when ? <> '' then ? else fiscal_model end";
const SALE_STATUS_BY_UUID = `${SALE_STATUS_SET} where uuid = ?`;
const SALE_STATUS_BY_REMOTE_ID = `${SALE_STATUS_SET} where remote_sale_id = ?`;

/** Appends a row, keeping consecutive rows of one statement together and the order of all rows. */
function append(statements: BatchStatement[], sql: string, row: SqlValue[]): void {
  const last = statements[statements.length - 1];
  if (last && last.sql === sql) (last.rows as SqlValue[][]).push(row);
  else statements.push({ sql, rows: [row] });
}

function removedProductIds(removed: unknown): number[] {
  if (!isPlainObject(removed) || !Array.isArray(removed['products'])) return [];
  return removed['products'].map(_intValue).filter((id) => id >= 1);
}

export async function applyChanges(ctx: StoreContext, changeSet: SyncDataSet): Promise<void> {
  _checkDataSet(ctx, changeSet);
  if (changeSet['sync_mode'] === 'bootstrap') {
    // A full data set in a changes answer: replace the tables, then apply its removals and
    // sale verdicts (the config parts thus run twice).
    await applyBootstrap(ctx, changeSet);
    await applyChanges(ctx, { ...changeSet, sync_mode: 'changes', operators: [], sellers: [], products: [], customers: [] });
    return;
  }
  await _applyConfigParts(ctx, changeSet);

  const products = _listOfMaps(changeSet['products']);
  const removed = removedProductIds(changeSet['removed']);
  const statements: BatchStatement[] = [];
  // An invalid operator is skipped and its stored row left as it was; none is deleted. A valid
  // one whose code belongs to another stored operator replaces that row too (codes are unique).
  pushRows(statements, INSERT_OPERATOR, _listOfMaps(changeSet['operators']).filter(_isValidOperator).map(_operatorValues));
  pushRows(statements, INSERT_SELLER, _listOfMaps(changeSet['sellers']).map(_sellerValues));
  // Deleted before the upsert: a product both removed and listed stays, with the listed values.
  pushRows(statements, 'delete from products where id = ?', removed.map((id) => [id]));
  const productRows = products.map(_productValues);
  pushRows(statements, INSERT_PRODUCT, productRows);
  pushRows(statements, INSERT_CUSTOMER, _listOfMaps(changeSet['customers']).map(_customerValues));

  const now = ctx.nowStamp();
  for (const verdict of _listOfMaps(changeSet['sales_statuses'])) {
    const uuid = _trimmedText(verdict['sale_uuid']);
    const remoteId = _intValue(verdict['id']);
    if (uuid === '' && remoteId <= 0) continue;
    const fiscalModel = _trimmedText(verdict['fiscal_model']);
    const set: SqlValue[] = [_saleStatusFromRemote(verdict['status']), now, remoteId, remoteId, fiscalModel, fiscalModel];
    // The uuid names the sale the device sent; only a verdict without one is matched by the remote id.
    if (uuid !== '') append(statements, SALE_STATUS_BY_UUID, [...set, uuid]);
    else append(statements, SALE_STATUS_BY_REMOTE_ID, [...set, remoteId]);
  }

  if (statements.length > 0) {
    const changedIds = [...removed, ...productRows.map((row) => row[0] as number)];
    await ctx.db().transaction(async (tx) => {
      await tx.batch(statements);
      if (changedIds.length > 0) catalogueChanged(ctx, { productIds: changedIds });
    });
  }
  await _writeLastSyncAt(ctx, changeSet);
}
