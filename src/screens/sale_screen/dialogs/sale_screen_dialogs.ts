// The sale screen's own dialogs, as the state asks for them.
import { barcodeScannerScreen } from '../../barcode_scanner_screen';
import type { SaleScreenDialogs } from '../state';
import { cashOpenDialog } from './cash_open_dialog';
import { cancelItemConfirm, discountDialog, itemEditDialog, itemMenuSheet, priceApprovalDialog } from './item_dialogs';
import { notificationsDialog } from './notifications_dialog';
import { _ProductDialog } from './product_dialog';
import { _QuantityDialog } from './quantity_dialog';
import { _SellerPickerDialog } from './seller_picker_dialog';
import { _SyncProgressDialog, syncStatusDetailsDialog } from '../view/sync_widgets';

/**
 * Ties each dialog the sale state can ask for to the function that builds it, so the state can
 * work from the SaleScreenDialogs type instead of importing views. The type annotation makes the
 * compiler report a required entry that is absent or has the wrong signature.
 */
export const saleScreenDialogs: SaleScreenDialogs = {
  notifications: notificationsDialog,
  sellerPicker: _SellerPickerDialog,
  cashOpen: cashOpenDialog,
  syncStatusDetails: syncStatusDetailsDialog,
  syncProgress: _SyncProgressDialog,
  itemMenu: itemMenuSheet,
  itemEdit: itemEditDialog,
  priceApproval: priceApprovalDialog,
  cancelItemConfirm,
  quantity: _QuantityDialog,
  discount: discountDialog,
  productSearch: _ProductDialog,
  // The wrapper passes nothing on, so the scanner opens without arguments however this entry is
  // called.
  barcodeScanner: () => barcodeScannerScreen(),
};
