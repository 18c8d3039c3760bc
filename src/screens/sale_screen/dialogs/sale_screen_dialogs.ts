// The sale screen's own dialogs, as the state asks for them.
import type { SaleScreenDialogs } from '../state';
import { cashOpenDialog } from './cash_open_dialog';
import { notificationsDialog } from './notifications_dialog';
import { _SellerPickerDialog } from './seller_picker_dialog';
import { _SyncProgressDialog, syncStatusDetailsDialog } from '../view/sync_widgets';

export const saleScreenDialogs: SaleScreenDialogs = {
  notifications: notificationsDialog,
  sellerPicker: _SellerPickerDialog,
  cashOpen: cashOpenDialog,
  syncStatusDetails: syncStatusDetailsDialog,
  syncProgress: _SyncProgressDialog,
};

