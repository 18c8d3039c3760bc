// The sale's customer and consumer: choosing a customer of the local base, registering a new
// one at the back office (kept locally only once the back office has given it an id), the
// customer the closing insists on, the warning about the customer's open vouchers, the
// consumer's CPF/CNPJ for the sale's document, the rule that a high-value sale needs a valid
// one, and the choice of the document the sale is issued as.
import { VendoraApiException } from '../../api_client';
import { ConfigKey } from '../../local_database/config_keys';
import type { Customer } from '../../models';
import { formatMoney, roundHalfAwayFromZero } from '../../money';
import { forcedOperationDocument } from '../../operation_control';
import { confirmDialog, messageDialog } from '../../ui/dialogs';
import { _isValidCpfCnpjInput, _normalizeCpfCnpjInput } from './consumer_document';
import { _CustomerDialog } from './dialogs/customer_dialog';
import { _CustomerDocumentDialog } from './dialogs/customer_document_dialog';
import type { _CustomerDocumentInput } from './dialogs/customer_document_state';
import { _CustomerRegisterDialog } from './dialogs/customer_register_dialog';
import { documentModeDialog } from './dialogs/document_mode_dialog';
import type { DocumentMode } from './dialogs/document_mode_state';
import { TERMINAL_CUSTOMER_CREDIT } from './draft';
import type { _SaleScreenState } from './state';
import { _intValue, _textOr, isStringKeyedMap } from './values';

export const CUSTOMERS_DISABLED_MESSAGE = 'Cliente desabilitado na configuracao deste PDV.';

/** Above this many cents a sale needs a valid consumer document (R$ 9.999,99 is still allowed). */
export const HIGH_VALUE_LIMIT_CENTS = 999999;

/** Picks a customer and links it to the sale; `_busy` does not stop it, so the closing may call it. */
export async function _selectCustomer(state: _SaleScreenState): Promise<Customer | null> {
  if (state._pendingPreSaleCommand !== null) return null;
  if ((await state.store.getConfig(ConfigKey.pdv_use_customer)) === '0') {
    state._message(CUSTOMERS_DISABLED_MESSAGE);
    return null;
  }
  if (!state.mounted) return null;
  const customer = await state.ui.showDialog(_CustomerDialog({ store: state.store, onRegister: () => state._registerCustomer() }));
  if (!customer || !state.mounted) return null;
  linkCustomer(state, customer);
  await state._warnCustomerVouchers(customer);
  return customer;
}

/** The customer becomes the sale's (prices re-applied in the same rebuild) and the draft is saved. */
function linkCustomer(state: _SaleScreenState, customer: Customer): void {
  state.setState(() => {
    state._customer = customer;
    state._applyPromotions();
  });
  void state._saveSaleDraftNow().catch(() => undefined);
}

/** True when the sale has a customer at the end, asking for one when it has none. */
export async function _ensureCustomerForClose(state: _SaleScreenState, question: string): Promise<boolean> {
  if (state._customer !== null) return true;
  if (!state.mounted) return false;
  const locate = await state.ui.showDialog(
    confirmDialog({ title: 'Cliente nao informado', message: question, cancelLabel: 'Desistir', confirmLabel: 'Localizar cliente' }),
  );
  if (locate !== true || !state.mounted) return false;
  const customer = await state._selectCustomer();
  return customer !== null || state._customer !== null;
}

/** Tells the operator about the customer's open vouchers; never fails and never stops the caller. */
export async function _warnCustomerVouchers(state: _SaleScreenState, customer: Customer): Promise<void> {
  try {
    const backOffice = await state._configuredBackOffice();
    if (backOffice === null) return;
    const answer = await backOffice.client.customerVouchers({
      customerId: customer.id,
      deviceToken: backOffice.deviceToken,
      operatorId: state.session.operatorId,
    });
    const warning = voucherWarning(answer['summary']);
    if (warning === null || !state.mounted) return;
    await state.ui.showDialog(messageDialog({ title: 'Voucher do cliente', message: warning, okLabel: 'OK' }));
  } catch {
    // The warning is a courtesy: no failure of it reaches the sale.
  }
}

/**
 * The text of the vouchers warning for an answer's `summary`, or null when there is nothing
 * to say. `total_amount` is in reais; a count or total that is not a number counts as 0.
 */
export function voucherWarning(summary: unknown): string | null {
  if (!isStringKeyedMap(summary)) return null;
  const count = typeof summary['count'] === 'number' && Number.isFinite(summary['count']) ? Math.trunc(summary['count']) : 0;
  const total = summary['total_amount'];
  const totalCents = typeof total === 'number' && Number.isFinite(total) ? roundHalfAwayFromZero(total * 100) : 0;
  if (count < 1 || totalCents < 1) return null;
  return `Este cliente possui ${count} voucher(s) aberto(s), total ${formatMoney(totalCents)}.`;
}

/** Registers a customer at the back office, keeps it locally and links it to the sale. */
export async function _registerCustomer(state: _SaleScreenState): Promise<Customer | null> {
  if (state._pendingPreSaleCommand !== null || !state.mounted) return null;
  const backOffice = await state._configuredBackOffice();
  if (backOffice === null) {
    state._message('Cadastro de cliente exige internet e dispositivo ativado.');
    return null;
  }
  const { client, deviceToken } = backOffice;
  const input = await state.ui.showDialog(_CustomerRegisterDialog({ client, deviceToken }));
  if (!input) return null;
  try {
    const answer = await client.createCustomer({ ...input, deviceToken });
    const customer = registeredCustomer(answer['customer'], input);
    if (customer === null) {
      state._message('Nao foi possivel confirmar o cadastro do cliente.');
      return null;
    }
    await state.store.upsertCustomer(customer);
    if (!state.mounted) return customer;
    linkCustomer(state, customer);
    state._message('Cliente cadastrado e vinculado na venda.');
    return customer;
  } catch (error) {
    state._message(error instanceof VendoraApiException ? error.message : 'Cadastro de cliente exige conexao com a retaguarda.');
    return null;
  }
}

/**
 * The customer of a registration answer: only a map whose `id` is a number of at least 1
 * (cut to an integer) confirms it. Name and document as the back office answers them, else
 * as typed; credit as for every customer the terminal builds.
 */
export function registeredCustomer(value: unknown, typed: { readonly name: string; readonly document: string }): Customer | null {
  if (!isStringKeyedMap(value)) return null;
  const rawId = value['id'];
  const id = typeof rawId === 'number' && Number.isFinite(rawId) ? Math.trunc(rawId) : 0;
  if (id < 1) return null;
  return {
    id,
    name: _textOr(value['name'], typed.name),
    document: _textOr(value['document'], typed.document),
    isForeign: _intValue(value['is_foreign']) === 1,
    foreignDocument: _textOr(value['foreign_document']),
    countryBacenCode: _textOr(value['country_bacen_code']),
    countryName: _textOr(value['country_name']),
    ...TERMINAL_CUSTOMER_CREDIT,
  };
}

/** The consumer document given for the sale, else the linked customer's, with a check of its digits. */
export function _hasFiscalConsumerDocument(state: _SaleScreenState): boolean {
  const document = _normalizeCpfCnpjInput(state._consumerDocument !== '' ? state._consumerDocument : (state._customer?.document ?? ''));
  return document !== '' && _isValidCpfCnpjInput(document);
}

/** The consumer document dialog, filled with what the sale holds; null when the operator gives up. */
export async function _askCustomerCpfDocument(state: _SaleScreenState): Promise<_CustomerDocumentInput | null> {
  if (!state.mounted) return null;
  const customer = state._customer;
  const answer = await state.ui.showDialog(
    _CustomerDocumentDialog({
      document: state._consumerDocument !== '' ? state._consumerDocument : (customer?.document ?? ''),
      name: state._consumerName !== '' ? state._consumerName : (customer?.name ?? ''),
      customerPicker: () => _CustomerDialog({ store: state.store }),
    }),
  );
  return answer ?? null;
}

/**
 * Applies the dialog's answer: the consumer document and name, the customer it carries or
 * that the local base holds under that document, and the unlinking of a customer whose
 * document the typed one contradicts.
 */
export async function _applyCustomerDocument(state: _SaleScreenState, input: _CustomerDocumentInput): Promise<void> {
  let customer = input.customer;
  if (customer === null && input.document !== '') customer = await state.store.findCustomerByDocument(input.document);
  if (!state.mounted) return;
  const typed = _normalizeCpfCnpjInput(input.document);
  const linkedDocument = _normalizeCpfCnpjInput(state._customer?.document ?? '');
  state.setState(() => {
    state._consumerDocument = input.document;
    state._consumerName = input.name;
    if (customer !== null) {
      state._customer = customer;
      state._consumerDocument = _normalizeCpfCnpjInput(customer.document);
      if (state._consumerName === '') state._consumerName = customer.name;
    } else if (typed !== '' && linkedDocument !== '' && linkedDocument !== typed) {
      state._customer = null;
    }
    state._applyPromotions();
  });
  if (customer !== null) {
    state._message(`Cliente identificado: ${customer.name}.`);
    await state._warnCustomerVouchers(customer);
  }
  await state._saveSaleDraftNow();
}

/** True when the closing may go on: the sale is not above the limit, or its consumer is identified. */
export async function _ensureHighValueConsumerIdentification(state: _SaleScreenState): Promise<boolean> {
  const amount = state._itemsTotalCents - state._manualDiscountCents;
  if (amount < 0 || amount <= HIGH_VALUE_LIMIT_CENTS || state._hasFiscalConsumerDocument) return true;
  if (!state.mounted) return false;
  await state.ui.showDialog(
    messageDialog({
      title: 'Consumidor obrigatorio',
      message: `Venda acima de ${formatMoney(HIGH_VALUE_LIMIT_CENTS)} exige CPF/CNPJ do consumidor antes de fechar.`,
      okLabel: 'OK',
    }),
  );
  const answer = await state._askCustomerCpfDocument();
  if (answer === null) return false;
  await state._applyCustomerDocument(answer);
  if (state._hasFiscalConsumerDocument) return true;
  state._message('Informe o CPF/CNPJ do consumidor para continuar.');
  return false;
}

export const DAV_NOTICE_TEXT = [
  'AVISO FISCAL',
  'Esta operacao sera registrada como DAV sem emissao imediata de documento fiscal eletronico.',
  'Quando exigido pela legislacao, a emissao de NF-e/NFC-e devera ser realizada posteriormente pelo contribuinte.',
  'O nao cumprimento das obrigacoes fiscais e de responsabilidade do emitente.',
].join('\n\n');

/** The configured preselection: only exactly "dav", "nfce" or "nfe" count; anything else is DAV. */
export function preselectedDocumentMode(configured: string): DocumentMode {
  return configured === 'dav' || configured === 'nfce' || configured === 'nfe' ? configured : 'dav';
}

/** The sale's document: the one the back office forces, else the operator's choice; null when the operator gives up. */
export async function _askDocumentMode(state: _SaleScreenState): Promise<DocumentMode | null> {
  const forced = forcedOperationDocument(await state.store.operationControl());
  if (forced !== null) return forced;
  const preselected = preselectedDocumentMode(await state.store.getConfig(ConfigKey.pdv_default_document_mode));
  if (!state.mounted) return null;
  const mode = await state.ui.showDialog(documentModeDialog(preselected));
  if (mode !== 'dav') return mode ?? null;
  if (!state.mounted) return null;
  const proceed = await state.ui.showDialog(
    confirmDialog({ title: 'Prosseguir em DAV?', message: DAV_NOTICE_TEXT, cancelLabel: 'Desistir', confirmLabel: 'Prosseguir DAV' }),
  );
  return proceed === true ? 'dav' : null;
}
