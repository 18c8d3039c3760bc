// The sale closing flow behind "Fechar venda" ("Salvar atendimento" on an attendance-only
// terminal): the checks in their order, the sale rules, the document mode, the payment sheet,
// the save of the sale with its upload event in one transaction, the reset of the screen and
// the steps that follow a saved sale. Any step that ends the flow before the save leaves the
// sale on screen as it was (apart from what the operator did in the dialogs on the way).
import { AsaasPayment } from '../../asaas_payment';
import { ConfigKey } from '../../local_database/config_keys';
import { paymentMethodLimit } from '../../local_database/config_readers';
import type { Customer } from '../../models';
import { forcedOperationDocument } from '../../operation_control';
import { errorText } from '../../platform/errors';
import { PlatformActions } from '../../platform_actions';
import { ProgressDialog } from '../../widgets/progress_dialog';
import { _fiscalDocumentOfAnswer } from '../operation_query_screen/values';
import type { DocumentMode } from './dialogs/document_mode_state';
import { _itemMaps, _finishSaleInStore } from './draft';
import { _PaymentSheet } from './payment_sheet/payment_sheet';
import type { PaymentSheetArgs } from './payment_sheet/payment_sheet_state';
import { PaymentMethod, type SalePaymentMap, type _SalePayment } from './sale_payments';
import * as pix from './pix';
import type { _SaleScreenState } from './state';
import { _sendPendingEventsSilentlyThrough, _sendPendingEventsSilentlyWithin } from './sync';

export const PENDING_COMMAND_MESSAGE = 'Conclua o salvamento pendente antes de fechar a conta.';
export const NO_ACTIVE_ITEM_MESSAGE = 'Lance ao menos um item para fechar a venda.';
export const SELLER_REQUIRED_MESSAGE = 'Informe o vendedor antes de fechar a venda.';
export const PAYMENTS_DO_NOT_ADD_UP_MESSAGE = 'Os pagamentos da venda nao fecham com o total.';
export const NFE_NEEDS_CUSTOMER_TEXT = 'NF-e exige cliente vinculado.';
export const CUSTOMER_AT_END_TEXT = 'Cliente nao informado. Deseja localizar o cliente agora?';

export const FISCAL_NOT_STORED_MESSAGE = 'Venda fechada, mas os dados fiscais nao foram gravados: ';

/** How long a DAV closing without boleto waits for its upload before going on. */
export const DAV_UPLOAD_WAIT_MS = 3000;

/** The offered methods and the switch of each (null: always offered), in the sheet's order. */
const METHOD_SWITCHES: readonly (readonly [PaymentMethod, string | null, boolean])[] = [
  [PaymentMethod.money, ConfigKey.payment_money_enabled, true],
  [PaymentMethod.pix, ConfigKey.payment_pix_enabled, true],
  [PaymentMethod.pix_integrated, ConfigKey.payment_pix_integrated_enabled, true],
  [PaymentMethod.debit, ConfigKey.payment_debit_enabled, true],
  [PaymentMethod.credit, ConfigKey.payment_credit_enabled, true],
  [PaymentMethod.credit_sale, null, true],
  [PaymentMethod.asaas_boleto, ConfigKey.asaas_enabled, false],
  [PaymentMethod.voucher, null, true],
];

/** The payment methods to offer, in the sheet's order. */
export async function _enabledPaymentMethods(state: _SaleScreenState): Promise<PaymentMethod[]> {
  const enabled: PaymentMethod[] = [];
  for (const [method, key, defaultOn] of METHOD_SWITCHES) {
    if (key === null || (await state._configBool(key, defaultOn))) enabled.push(method);
  }
  return enabled;
}

/** Seller, consumer document, customer and the high-value rule, in this order; false stops the closing. */
export async function _validateSaleRulesBeforePayment(state: _SaleScreenState): Promise<boolean> {
  if ((await state.store.getConfig(ConfigKey.pdv_require_seller)) === '1' && state._seller === null) {
    // Nothing else is asked: the seller choice is not offered while the closing runs.
    state._message(SELLER_REQUIRED_MESSAGE);
    return false;
  }
  if ((await state.store.getConfig(ConfigKey.pdv_ask_customer_cpf_at_end)) === '1') {
    const answer = await state._askCustomerCpfDocument();
    if (answer === null) return false;
    await state._applyCustomerDocument(answer);
  }
  if ((await state.store.getConfig(ConfigKey.pdv_require_customer_at_end)) === '1') {
    if (!(await state._ensureCustomerForClose(CUSTOMER_AT_END_TEXT))) return false;
  }
  return state._ensureHighValueConsumerIdentification();
}

/** The reset of the screen after a saved sale, inside the caller's one state change. */
export function resetAfterSavedSale(state: _SaleScreenState): void {
  state._resetPreSaleContext();
  state._items = [];
  state._customer = null;
  state._seller = null;
  state._consumerDocument = '';
  state._consumerName = '';
  state._pendingIntegratedPix = null;
  state._manualDiscountCents = 0;
  state._selectedLine = 0;
}

/** The payment sheet's fields for the sale as it stands, with the screen's callbacks. */
async function paymentSheetArgs(
  state: _SaleScreenState,
  enabledMethods: readonly PaymentMethod[],
  initialPayments: readonly _SalePayment[],
): Promise<PaymentSheetArgs> {
  const paymentLimit = paymentMethodLimit(await state.store.getConfig(ConfigKey.pdv_payment_method_limit));
  const apiUrl = await state.store.getConfig(ConfigKey.api_url);
  const deviceToken = await state.store.getConfig(ConfigKey.device_token);
  const limitControl = (await state.store.getConfig(ConfigKey.receivable_credit_limit_enabled)) === '1';
  const customer = state._customer;
  return {
    totalCents: state._totalCents,
    hasCustomer: customer !== null,
    customerId: customer?.id ?? 0,
    customerCreditSale: customer?.creditSaleEnabled ?? true,
    limitControl,
    customerCreditLimit: customer?.creditLimitEnabled ?? false,
    operatorId: state.session.operatorId,
    apiUrl,
    deviceToken,
    // Saved at once, so a charge the customer may still pay survives a restart.
    onPendingPix: (record) => pix._recordPendingIntegratedPix(state, record),
    onPendingPixCleared: (orderId) => pix._clearPendingIntegratedPix(state, orderId),
    pixCreateKey: (amountCents) => pix._integratedPixCreateKey(state, amountCents),
    onPixCreateAnswered: (key) => pix._integratedPixCreateAnswered(state, key),
    onCustomerSelected: (chosen) => linkCustomerFromSheet(state, chosen),
    enabledMethods,
    paymentLimit,
    customers: state.store,
    apiClient: (baseAddress) => state.apiClient(baseAddress),
    initialPayments,
    copyText: (text) => PlatformActions.copyText(text, state.store.ctx.platform.channel),
    shareText: (text) => PlatformActions.shareText(text, state.store.ctx.platform.channel),
    clock: state.clock,
  };
}

/**
 * A customer chosen on the sheet for a credit sale or boleto joins the sale at once. Prices
 * are not re-applied: the total the sheet works with stays the sale's total.
 */
async function linkCustomerFromSheet(state: _SaleScreenState, customer: Customer): Promise<void> {
  if (!state.mounted) return;
  state.setState(() => (state._customer = customer));
  await state._warnCustomerVouchers(customer);
  // A draft that cannot be written now is written with the next change; the link stands.
  await state._saveSaleDraftNow().catch(() => undefined);
}

/**
 * An authorized note becomes the local sale's own, so that the sales query, a reversal or a
 * second issue see a sale that has its document. The sale stays closed if this fails.
 */
async function storeClosedSaleFiscalDocument(state: _SaleScreenState, localSaleId: number, answer: Readonly<Record<string, unknown>>): Promise<void> {
  const fiscal = _fiscalDocumentOfAnswer(answer);
  if (fiscal === null) return;
  try {
    await state.store.markLocalSaleFiscalDocument(localSaleId, fiscal.model, fiscal.number, fiscal.series);
  } catch (error) {
    state._message(FISCAL_NOT_STORED_MESSAGE + errorText(error));
  }
}

export async function _closeSaleInternal(state: _SaleScreenState): Promise<void> {
  const forced = forcedOperationDocument(await state.store.operationControl());
  if (state._attendanceOnly && forced === null) {
    await state._savePreSaleInternal();
    return;
  }
  if (state._pendingPreSaleCommand !== null) {
    state._message(PENDING_COMMAND_MESSAGE);
    return;
  }
  if (state._preSaleSourceIds.length > 0) {
    // A failure (changed elsewhere, or the back office out of reach) ends the closing through the runner.
    await ProgressDialog.run(state.ui, 'Verificando as pré-vendas na retaguarda...', () => state._validatePreSaleOrigins(), 'Conferindo atendimento');
  }
  if (state._activeItemCount === 0) {
    state._message(NO_ACTIVE_ITEM_MESSAGE);
    return;
  }
  if (!(await state._ensureCashOpen())) return;
  if (!(await state._validateSaleRulesBeforePayment())) return;
  const documentMode: DocumentMode | null = await state._askDocumentMode();
  if (documentMode === null) return;
  if (documentMode === 'nfe' && !(await state._ensureCustomerForClose(NFE_NEEDS_CUSTOMER_TEXT))) return;
  const enabledMethods = await state._enabledPaymentMethods();
  // A charge left pending by an earlier closing is settled before the sheet can take another.
  const initialPayments = await pix._pendingPixForClosing(state);
  if (initialPayments === null) return;
  const sheetArgs = await paymentSheetArgs(state, enabledMethods, initialPayments);
  if (!state.mounted) return;

  const payments: _SalePayment[] | undefined = await state.ui.showDialog(_PaymentSheet(sheetArgs));
  if (payments === undefined || payments.length === 0) return;
  const totalCents = state._totalCents;
  if (payments.reduce((sum, payment) => sum + payment.amountCents, 0) !== totalCents) {
    state._message(PAYMENTS_DO_NOT_ADD_UP_MESSAGE);
    return;
  }
  const saleUuid = state._uuid();
  const itemMaps = _itemMaps(state._items);
  const paymentMaps: SalePaymentMap[] = [];
  for (const payment of payments) paymentMaps.push(await state._paymentToPayload(payment));
  const boletoProblem = AsaasPayment.validate(paymentMaps);
  if (boletoProblem !== null) {
    state._message(boletoProblem);
    return;
  }

  const kept = {
    seller: state._seller,
    customer: state._customer,
    consumerDocument: state._consumerDocument,
    consumerName: state._consumerName,
    totalCents,
    discountCents: state._manualDiscountCents + state._promotionDiscountCents,
  };
  if (!state.mounted) return;
  const cardCodes = [...state._cardCodes];
  const preSaleRevisions = { ...state._preSaleRevisions };
  const preSaleSourceIds = [...state._preSaleSourceIds];

  // The fiscal request and the boleto registration name the sale, so the back office must
  // have it first; a DAV sale without boleto asks nothing more of it here, and a slow back
  // office must not hold the counter for the client's whole time-out on every such sale.
  const hasBoleto = paymentMaps.some((map) => AsaasPayment.matches(map));
  const uploadMayEndInBackground = documentMode === 'dav' && !hasBoleto;
  const localSaleId = await ProgressDialog.run(
    state.ui,
    'Processando e enviando a venda, aguarde...',
    async () => {
      const id = await _finishSaleInStore(
        state,
        () =>
          state.store.saveClosedSale({
            cardCodes,
            preSaleRevisions,
            preSaleSourceIds,
            customer: kept.customer,
            consumerDocument: kept.consumerDocument,
            consumerName: kept.consumerName,
            discountCents: kept.discountCents,
            items: itemMaps,
            session: state.session,
            payments: paymentMaps,
            seller: kept.seller,
            totalCents,
            saleUuid,
            documentMode,
          }),
        () => state.setState(() => resetAfterSavedSale(state)),
      );
      // The save's own transaction has cleared the stored draft with the sale and its event,
      // and draft writes asked meanwhile were dropped: no second clearing write is needed.
      if (state.mounted) {
        if (uploadMayEndInBackground) await _sendPendingEventsSilentlyWithin(state, DAV_UPLOAD_WAIT_MS);
        else await _sendPendingEventsSilentlyThrough(state);
      }
      return id;
    },
    'Fechando venda',
  );

  // The sale is saved: each step below reports its own failure and undoes nothing.
  const fiscalAnswer = documentMode === 'dav' ? null : await state._issueClosedSaleFiscalDocument(saleUuid, documentMode);
  if (fiscalAnswer !== null) await storeClosedSaleFiscalDocument(state, localSaleId, fiscalAnswer);
  await state._refreshPendingQueue();
  if (documentMode === 'dav') state._message('Venda fechada em DAV.');
  const title = documentMode === 'dav' ? 'DAV' : documentMode === 'nfe' ? 'NF-e' : 'NFC-e';
  const sale = { ...kept, itemMaps, paymentMaps };
  await state._printClosedSaleEscposIfConfigured({ ...sale, title });
  await state._openClosedSaleDocumentPdf({
    ...sale,
    documentMode,
    issueResponse: fiscalAnswer,
    localSaleId,
    session: state.session,
    saleUuid,
  });
  if (hasBoleto) await state._openAsaasBoletos(saleUuid);
}
