// The sale ticket on the network ESC/POS printer: after a closed sale when the terminal is set
// up for it, and on request as the check ticket of the sale in progress (the print options).
// The stored item and payment maps become the printer service's lines here; the ticket's
// layout and bytes are the service's.
import { ConfigKey } from '../../local_database/config_keys';
import { escposPort } from '../../local_database/config_readers';
import type { Customer, OperatorSession, Seller } from '../../models';
import { roundHalfAwayFromZero } from '../../money';
import { errorText } from '../../platform/errors';
import { EscPosPrinterService, type EscPosPayment, type EscPosSaleItem } from '../../services/escpos_printer_service';
import { printOptionsSheet } from './dialogs/print_options_sheet';
import type { _SaleScreenState } from './state';
import { _boolValue, _doubleValue, _intValue, _textOr } from './values';

/** What printing needs of the sale screen. */
export interface SaleTicketHost {
  readonly session: OperatorSession;
  getConfig(key: string): Promise<string>;
  _message(text: string): void;
  /** The printer service; the shared one when absent. */
  readonly printer?: EscPosPrinterService;
}

/** The sale's values the ticket reads, by role. */
export interface SaleTicketInput {
  customer: Customer | null;
  consumerDocument: string;
  consumerName: string;
  discountCents: number;
  itemMaps: readonly Record<string, unknown>[];
  paymentMaps: readonly Record<string, unknown>[];
  seller: Seller | null;
  /** "DAV", "NF-e", "NFC-e" after a closing; "CONFERENCIA DE VENDA" for the check ticket. */
  title: string;
  totalCents: number;
}

/** The bound of the ticket's amounts: 2^31 (one above the int32 maximum, as the ticket has always used). */
const MAX_TICKET_CENTS = 2147483648;

function clampCents(value: number): number {
  return Math.min(Math.max(value, 0), MAX_TICKET_CENTS);
}

/** The ticket after a closing: only with `print_after_sale` "1" and `print_mode` "escpos_ip"; silent otherwise. */
export async function _printClosedSaleEscposIfConfigured(host: SaleTicketHost, sale: SaleTicketInput): Promise<void> {
  let enabled = false;
  try {
    enabled =
      (await host.getConfig(ConfigKey.print_after_sale)) === '1' && (await host.getConfig(ConfigKey.print_mode)) === 'escpos_ip';
  } catch {
    // A store that cannot say means the ticket is not set up; the sale is saved either way.
  }
  if (enabled) await _printSaleEscpos(host, sale);
}

/** Prints the sale ticket; every outcome is one message and nothing reaches the caller. */
export async function _printSaleEscpos(host: SaleTicketHost, sale: SaleTicketInput): Promise<void> {
  try {
    const printerHost = await host.getConfig(ConfigKey.escpos_ip);
    const port = escposPort(await host.getConfig(ConfigKey.escpos_port));
    const paperWidth = (await host.getConfig(ConfigKey.printer_paper_width)) === '58' ? '58' : '80';
    if (printerHost.trim() === '') {
      host._message('Configure o IP da impressora ESC/POS.');
      return;
    }
    const companyName = await host.getConfig(ConfigKey.company_name);
    const companyDocument = await host.getConfig(ConfigKey.company_document);
    await (host.printer ?? EscPosPrinterService.instance).printSale({
      companyDocument,
      companyName,
      customerLabel: _escposCustomerLabel(sale.customer, sale.consumerDocument, sale.consumerName),
      discountCents: sale.discountCents,
      host: printerHost,
      items: sale.itemMaps.map(_escposItemFromMap),
      operatorName: host.session.operatorName,
      paperWidth,
      payments: sale.paymentMaps.map(_escposPaymentFromMap),
      port,
      sellerName: sale.seller?.name ?? '',
      subtotalCents: clampCents(sale.discountCents + sale.totalCents),
      title: sale.title,
      totalCents: sale.totalCents,
    });
    host._message('Impressao enviada para a impressora.');
  } catch (error) {
    host._message(`Nao foi possivel imprimir em ESC/POS: ${errorText(error)}`);
  }
}

/**
 * A stored item map as a ticket line. Unlike the DAV, an empty barcode falls back to the code,
 * and the discount is every reduction from the normal price (quantity x normal - total).
 */
export function _escposItemFromMap(item: Record<string, unknown>): EscPosSaleItem {
  const quantity = _doubleValue(item.quantity);
  const totalCents = _intValue(item.total_cents);
  const barcode = _textOr(item.barcode).trim();
  return {
    sequence: _intValue(item.sequence_number),
    code: barcode !== '' ? barcode : _textOr(item.code).trim(),
    description: _textOr(item.description),
    quantity,
    unitPriceCents: _intValue(item.unit_price_cents),
    totalCents,
    discountCents: clampCents(roundHalfAwayFromZero(quantity * _intValue(item.normal_unit_price_cents)) - totalCents),
    cancelled: _boolValue(item.cancelled),
  };
}

export function _escposPaymentFromMap(payment: Record<string, unknown>): EscPosPayment {
  const label = _textOr(payment.method_label ?? payment.method).trim();
  const amountCents = _intValue(payment.amount_cents);
  const changeCents = _intValue(payment.change_cents);
  const entered = _intValue(payment.entered_amount_cents);
  return {
    label: label === '' ? 'Pagamento' : label,
    amountCents,
    // Older sales stored no amount handed over: it was the amount plus the change.
    enteredCents: entered < 1 ? amountCents + changeCents : entered,
    changeCents,
  };
}

export function _escposCustomerLabel(customer: Customer | null, consumerDocument: string, consumerName: string): string {
  if (customer) {
    const document = customer.document.trim();
    return document === '' ? customer.name : `${customer.name} ${document}`;
  }
  const name = consumerName.trim();
  const document = consumerDocument.trim();
  if (name === '') return document;
  return document === '' ? name : `${name} ${document}`;
}

// The print options of the sale in progress.

export const CHECK_TICKET_TITLE = 'CONFERENCIA DE VENDA';

/** The sheet "Imprimir ou compartilhar": the check ticket, or the PDF share still to come. */
export async function _showPrintOptions(state: _SaleScreenState): Promise<void> {
  const choice = await state.ui.showDialog(printOptionsSheet());
  if (choice === 'print') await _printCurrentSaleEscpos(state);
  else if (choice === 'share') state._message('Compartilhamento em PDF preparado para integrar.');
}

/**
 * The check ticket of the cart before any payment. It depends only on a printer address:
 * `print_mode` and `print_after_sale` are not read, and the sale is left as it is.
 */
export async function _printCurrentSaleEscpos(state: _SaleScreenState): Promise<void> {
  if (state._activeItemCount === 0) {
    state._message('Lance ao menos um item para imprimir.');
    return;
  }
  await _printSaleEscpos(saleTicketHostOf(state), {
    customer: state._customer,
    consumerDocument: state._consumerDocument,
    consumerName: state._consumerName,
    discountCents: state._manualDiscountCents + state._promotionDiscountCents,
    itemMaps: state._items.map((item, index) => state._itemToMap(item, index + 1)),
    paymentMaps: [],
    seller: state._seller,
    title: CHECK_TICKET_TITLE,
    totalCents: state._totalCents,
  });
}

/** The sale screen as the host of its tickets. */
export function saleTicketHostOf(state: _SaleScreenState, printer?: EscPosPrinterService): SaleTicketHost {
  return {
    session: state.session,
    getConfig: (key) => state.store.getConfig(key),
    _message: (text) => state._message(text),
    printer,
  };
}
