// Sale-time services: customers, cities, vouchers, integrated PIX, boletos, store stock and
// what happens to a sale once the back office has it (fiscal issue, documents, reversal).
import { randomBytes } from 'node:crypto';
import { fail, intOf, nowText, ok, reais, store, textOf, type BackOfficeState, type Route, type RouteResult } from './core';
import { customerById, findSale, installmentPlan, itemTotalCents, today, voucherJson } from './books';
import { INVALID_PDF_BASE64, pixCopyPasteCode, qrPicturePngBase64, textPdfBase64 } from './documents';
import { formatMoney as money, roundHalfAwayFromZero } from '../../src/money';
import { newCustomer, nextId, normalizeDocument, type CompanyRecord, type CustomerRecord, type JsonObject, type PixOrderRecord, type SaleRecord } from './model';

/**
 * Thirty minutes, or 1,800,000 ms, added to the clock's time when a PIX order is created to give
 * its expires_at_ms.
 */
const PIX_LIFETIME_MS = 30 * 60_000;

/**
 * Names keep their accents for display, since the search folds both sides itself. State codes must
 * be upper case because the search upper-cases the requested state and compares exactly. Results
 * come out in the order of this list.
 */
const CITIES: Array<{ city_name: string; state: string; ibge_code: string }> = [
  { city_name: 'São Paulo', state: 'SP', ibge_code: '3550308' },
  { city_name: 'Campinas', state: 'SP', ibge_code: '3509502' },
  { city_name: 'Santos', state: 'SP', ibge_code: '3548500' },
  { city_name: 'São José dos Campos', state: 'SP', ibge_code: '3549904' },
  { city_name: 'Ribeirão Preto', state: 'SP', ibge_code: '3543402' },
  { city_name: 'São Bernardo do Campo', state: 'SP', ibge_code: '3548708' },
  { city_name: 'Rio de Janeiro', state: 'RJ', ibge_code: '3304557' },
  { city_name: 'Niterói', state: 'RJ', ibge_code: '3303302' },
  { city_name: 'Belo Horizonte', state: 'MG', ibge_code: '3106200' },
  { city_name: 'Uberlândia', state: 'MG', ibge_code: '3170206' },
  { city_name: 'Curitiba', state: 'PR', ibge_code: '4106902' },
  { city_name: 'Londrina', state: 'PR', ibge_code: '4113700' },
  { city_name: 'Florianópolis', state: 'SC', ibge_code: '4205407' },
  { city_name: 'Porto Alegre', state: 'RS', ibge_code: '4314902' },
  { city_name: 'Salvador', state: 'BA', ibge_code: '2927408' },
  { city_name: 'Recife', state: 'PE', ibge_code: '2611606' },
  { city_name: 'Fortaleza', state: 'CE', ibge_code: '2304400' },
  { city_name: 'Brasília', state: 'DF', ibge_code: '5300108' },
  { city_name: 'Goiânia', state: 'GO', ibge_code: '5208707' },
  { city_name: 'Manaus', state: 'AM', ibge_code: '1302603' },
  { city_name: 'Belém', state: 'PA', ibge_code: '1501402' },
  { city_name: 'São Luís', state: 'MA', ibge_code: '2111300' },
];

function plain(text: string): string {
  // Decomposing first is what makes the mark removal work: a precomposed 'ã' holds no separate
  // mark to strip. With it, a search for 'goiania' finds 'Goiânia'.
  return text.normalize('NFD').replace(/[\u0300-\u036f]/g, '').toLowerCase();
}

function validCpf(digits: string): boolean {
  // A repeated digit such as 11111111111 passes the arithmetic below, so it has to be refused by
  // pattern.
  if (!/^\d{11}$/.test(digits) || /^(\d)\1{10}$/.test(digits)) return false;
  // The first pass checks the tenth digit from the nine before it, and the second checks the
  // eleventh from ten, including the digit just verified.
  for (const length of [9, 10]) {
    let sum = 0;
    // Weights fall from length + 1 down to 2. For 111444777 the sum is 162, and 1620 % 11 = 3, so
    // the tenth digit must be 3. The second pass then sums to 204, and 2040 % 11 = 5, giving
    // 11144477735.
    for (let i = 0; i < length; i += 1) sum += Number(digits[i]) * (length + 1 - i);
    // The outer % 10 turns a remainder of 10 into check digit 0.
    if (((sum * 10) % 11) % 10 !== Number(digits[length])) return false;
  }
  return true;
}

/** CNPJ check digits, alphanumeric CNPJ included (each character counts as its code minus 48). */
function validCnpj(text: string): boolean {
  // Letters may appear in the first twelve places, but the two check digits must be numeric. Lower
  // case is refused, so the caller has to pass normalised text.
  if (!/^[A-Z0-9]{12}\d{2}$/.test(text) || /^(\d)\1{13}$/.test(text)) return false;
  // Digits keep their own value ('7' gives 55 - 48 = 7), while letters start at 17 for 'A'. One
  // formula therefore serves numeric and alphanumeric documents.
  const value = (c: string) => c.charCodeAt(0) - 48;
  for (const length of [12, 13]) {
    let sum = 0;
    // The starting weight is 5 for the first check digit and 6 for the second. It counts down to 2
    // and then wraps to 9, so that the last character weighed gets 2.
    let weight = length - 7;
    for (let i = 0; i < length; i += 1) {
      sum += value(text[i]!) * weight;
      weight = weight === 2 ? 9 : weight - 1;
    }
    const rest = sum % 11;
    // For 112223330001 the weighted sum is 102, and 102 % 11 = 3, so the check digit is 11 - 3 =
    // 8. Remainders 0 and 1 would give 11 and 10, which do not fit one digit, so they become 0.
    if ((rest < 2 ? 0 : 11 - rest) !== Number(text[length])) return false;
  }
  return true;
}

/**
 * Time-based changes are applied when an order is looked at, as no timer here moves it on. Code
 * that depends on the current status must call this first. An order that has left 'pending' is not
 * changed again here.
 */
function refreshPix(state: BackOfficeState, order: PixOrderRecord): void {
  if (order.status !== 'pending') return;
  const now = state.clock.now().getTime();
  // Approval is tested before expiry, so an order first looked at after both moments have passed
  // becomes approved, not expired. A null approve_at_ms means it is not approved by the clock.
  if (order.approve_at_ms !== null && now >= order.approve_at_ms) order.status = 'approved';
  else if (now >= order.expires_at_ms) order.status = 'expired';
}

/**
 * The search stays within the given company, so another company's order id yields null and the
 * routes answer 404.
 */
function findPix(company: CompanyRecord, id: unknown): PixOrderRecord | null {
  const wanted = intOf(id);
  return wanted === null ? null : (company.pix_orders.find((order) => order.id === wanted) ?? null);
}

/**
 * The spread makes a shallow copy, so replacing a field on the answer does not alter the stored
 * customer.
 */
export function customerJson(customer: CustomerRecord): JsonObject {
  return { ...customer };
}

/**
 * These match the paper widths in PDF points, at 72 to the inch: 58 / 25.4 * 72 is about 164, and
 * 75mm comes to about 212.
 */
const LAYOUT_WIDTH: Record<string, number> = { '58mm': 164, '75mm': 212, a4: 595 };

function layoutOf(value: unknown): string {
  const text = textOf(value);
  // A layout such as '80mm' is not in the table and falls back to '75mm', which is also the layout
  // used when a note is issued.
  return text in LAYOUT_WIDTH ? text : '75mm';
}

/**
 * Builds the text shared by both kinds of document. The title lines from the caller go between the
 * company heading and the sale data, and the caller may append more lines afterwards.
 */
function saleLines(company: CompanyRecord, sale: SaleRecord, title: string[]): string[] {
  const lines = [company.name, `CNPJ ${company.document}`, ...title, '-'.repeat(32)];
  // The first 16 characters of the timestamp hold the date, hour and minute; the seconds are cut
  // off.
  lines.push(`Venda #${sale.id}  ${sale.created_at.slice(0, 16).replace('T', ' ')}`);
  lines.push(`Operador: ${sale.operator_name}`);
  const customer = customerById(company, sale.customer_id);
  // The registered customer is preferred, then the bare document stored on the sale, and last the
  // fixed text for an unidentified buyer.
  lines.push(`Cliente: ${customer ? `${customer.name} ${customer.document}` : sale.customer_document || 'Consumidor nao identificado'}`);
  lines.push('-'.repeat(32));
  sale.items.forEach((item, index) => {
    // The flag is accepted as the number 1 or as true, so both forms have to be tested.
    const cancelled = item.cancelled === 1 || item.cancelled === true;
    // Cancelled items stay on the paper with their number and a CANC. mark, and their line total
    // below prints as zero, so the numbering of the other items does not shift.
    lines.push(`${index + 1}. ${cancelled ? 'CANC. ' : ''}${textOf(item.description)}`);
    lines.push(`   ${textOf(item.quantity)} ${textOf(item.unit) || 'UN'} x ${money(intOf(item.unit_price_cents) ?? 0)} = ${money(cancelled ? 0 : itemTotalCents(item))}`);
  });
  lines.push('-'.repeat(32));
  if (sale.discount_cents > 0) lines.push(`Desconto: ${money(sale.discount_cents)}`);
  lines.push(`TOTAL: ${money(sale.total_cents)}`);
  for (const payment of sale.payments) lines.push(`${textOf(payment.method_label) || textOf(payment.method)}: ${money(intOf(payment.amount_cents) ?? 0)}`);
  return lines;
}

/** The sale's document: the DANFE once issued, else the DAV. */
function saleDocument(company: CompanyRecord, sale: SaleRecord, layout: string): JsonObject {
  // Both a positive number and a known model are required. Until then the sale is printed as a
  // DAV, and the answer carries an empty model and series and number 0.
  const issued = sale.fiscal_number > 0 && (sale.fiscal_model === '65' || sale.fiscal_model === '55');
  const nfe = sale.fiscal_model === '55';
  const kind = issued ? (nfe ? 'danfe_nfe' : 'danfe_nfce') : 'dav_venda';
  const title = issued ? `DANFE ${nfe ? 'NF-e' : 'NFC-e'} ${sale.fiscal_number}` : `DAV venda #${sale.id}`;
  const header = issued
    ? [
        nfe ? 'DANFE - Documento Auxiliar da NF-e' : 'DANFE NFC-e - Documento Auxiliar da NFC-e',
        'EMITIDA EM AMBIENTE DE HOMOLOGACAO - SEM VALOR FISCAL',
        `Numero ${sale.fiscal_number} Serie ${sale.fiscal_series}`,
      ]
    : ['DAV - Documento Auxiliar de Venda', 'ESTE DOCUMENTO NAO POSSUI VALOR FISCAL'];
  const lines = saleLines(company, sale, header);
  // The access key is built from the fiscal number and series, so it is added just for an issued
  // note.
  if (issued) lines.push('-'.repeat(32), 'Chave de acesso:', accessKey(company, sale));
  return {
    sale_id: sale.id,
    title,
    document_kind: kind,
    fiscal_model: issued ? sale.fiscal_model : '',
    series: issued ? sale.fiscal_series : '',
    number: issued ? sale.fiscal_number : 0,
    pdf_base64: textPdfBase64(lines, { width: LAYOUT_WIDTH[layout], font: layout === 'a4' ? 'Helvetica' : 'Courier' }),
  };
}

function accessKey(company: CompanyRecord, sale: SaleRecord): string {
  // The padded parts add up to 2 + 2 + 2 + 14 + 2 + 3 + 9 + 1 + 8 = 43 characters. The year and
  // month are cut from fixed positions of created_at, so this relies on its year-month-day layout.
  // Padding keeps short values in place: series '1' becomes '001'.
  const digits = `35${sale.created_at.slice(2, 4)}${sale.created_at.slice(5, 7)}${company.document.replace(/\D/g, '').padStart(14, '0')}${sale.fiscal_model}${sale.fiscal_series.padStart(3, '0')}${String(sale.fiscal_number).padStart(9, '0')}1${String(sale.id).padStart(8, '0')}`;
  // Cutting and padding to 43 guards against parts longer or shorter than their slot, so that one
  // more digit gives a key of 44 characters.
  return digits.slice(0, 43).padEnd(43, '0') + String(digits.length % 10);
}

/**
 * How the tax authority answers the next fiscal issues, as a test or the developer scripts it:
 * authorised with the DANFE (the default), still pending (no note and no PDF yet), refused, or
 * authorised with a PDF that is not valid Base64, or authorised with no PDF at all (these two
 * also in the sale document answers).
 */
export type FiscalIssueOutcome = 'authorized' | 'pending' | 'rejected' | 'invalid_pdf' | 'no_pdf';

/**
 * The setter and the reader must use this same name, or a scripted outcome would not reach the
 * issue and document routes.
 */
const FISCAL_OUTCOME_STORE = 'fiscal_issue_outcome';

export function setFiscalIssueOutcome(state: BackOfficeState, outcome: FiscalIssueOutcome): void {
  // The assignment after the call sets the outcome whether the entry was just created or was there
  // already.
  store(state, FISCAL_OUTCOME_STORE, () => ({ outcome })).outcome = outcome;
}

function fiscalIssueOutcome(state: BackOfficeState): FiscalIssueOutcome {
  // When nothing has been scripted, the initial entry makes issues succeed.
  return store<{ outcome: FiscalIssueOutcome }>(state, FISCAL_OUTCOME_STORE, () => ({ outcome: 'authorized' })).outcome;
}

/**
 * Alters just the PDF part of an answer. 'invalid_pdf' and 'no_pdf' return a new object, and for
 * 'no_pdf' the field is absent, not empty. The other outcomes pass the document through unchanged,
 * so 'pending' and 'rejected' have no effect on the document route.
 */
function withPdfOutcome(state: BackOfficeState, document: JsonObject): JsonObject {
  const outcome = fiscalIssueOutcome(state);
  if (outcome === 'invalid_pdf') return { ...document, pdf_base64: INVALID_PDF_BASE64 };
  if (outcome === 'no_pdf') {
    const { pdf_base64: _dropped, ...rest } = document;
    return rest;
  }
  return document;
}

/**
 * Shared by the NFC-e and NF-e routes. The refusals come before the first write to the sale, so a
 * refused or pending request uses up no fiscal number and leaves the sale as it was.
 */
function issue(state: BackOfficeState, company: CompanyRecord, deviceNfceSeries: string, body: Record<string, unknown>, model: '65' | '55') {
  const sale = findSale(company, body);
  if (!sale) return fail(404, 'Venda ainda nao recebida pela retaguarda. Sincronize e tente novamente.');
  if (sale.status === 'cancelled') return fail(422, 'Venda cancelada nao pode ser emitida.');
  const label = model === '55' ? 'NF-e' : 'NFC-e';
  const outcome = fiscalIssueOutcome(state);
  // The scripted refusal and the pending answer are decided before the sale's own fiscal data is
  // looked at, so they also apply to a sale that already has a note.
  if (outcome === 'rejected') return fail(422, `Rejeicao da SEFAZ: ${label} nao autorizada (CPF do destinatario invalido).`);
  if (outcome === 'pending') return ok({ message: `${label} em processamento na SEFAZ. Consulte novamente em instantes.`, sale_id: sale.id });
  // Makes a repeated request harmless: the existing note is returned and no second number is
  // taken. The label comes from the stored model, so asking for an NF-e on a sale that has an
  // NFC-e reports the NFC-e.
  if (sale.fiscal_number > 0 && (sale.fiscal_model === '65' || sale.fiscal_model === '55')) {
    return ok({ message: `${sale.fiscal_model === '55' ? 'NF-e' : 'NFC-e'} ${sale.fiscal_number} ja emitida para esta venda.`, ...withPdfOutcome(state, saleDocument(company, sale, '75mm')) });
  }
  if (model === '55') {
    // The customer is read from the sale's current link, so a sale refused here can be issued
    // after sales/link-customer attaches a customer with a document.
    const customer = customerById(company, sale.customer_id);
    if (!customer || normalizeDocument(customer.document) === '') return fail(422, 'NF-e exige cliente identificado com CPF ou CNPJ.');
  }
  // The numbering belongs to the device that made the sale, which may differ from the one asking
  // for the note.
  const device = company.devices.find((d) => d.device_id === sale.device_id);
  sale.fiscal_model = model;
  if (model === '65') {
    // The selling device's series comes first, then that of the requesting device, then '1'. An
    // empty series counts as not set.
    sale.fiscal_series = device?.nfce_series || deviceNfceSeries || '1';
    // The post-increment uses the current value and stores the next: with next_nfce_number at 41,
    // this note gets 41 and the device moves to 42.
    sale.fiscal_number = device ? device.next_nfce_number++ : 1;
  } else {
    sale.fiscal_series = '1';
    // NF-e numbers come from one counter for the whole company, in series '1', not from a counter
    // per device.
    sale.fiscal_number = company.next_nfe_number++;
  }
  // sales/cancel relies on this status to decide whether its message names the fiscal note.
  sale.status = 'invoiced';
  return ok({ message: `${label} ${sale.fiscal_number} serie ${sale.fiscal_series} autorizada.`, ...withPdfOutcome(state, saleDocument(company, sale, '75mm')) });
}

export const saleRoutes: Route[] = [
  {
    method: 'GET',
    path: 'customer-vouchers',
    auth: 'device',
    handle({ device: { company }, query }) {
      const customerId = intOf(query.get('customer_id') ?? '');
      if (customerId === null) return fail(422, 'Informe o cliente.');
      // Used-up vouchers are left out through the remaining balance as well as the status, so the
      // count and the total below describe credit that can still be spent.
      const open = company.vouchers.filter((v) => v.customer_id === customerId && v.status === 'open' && v.remaining_cents > 0);
      return ok({
        items: open.map((v) => voucherJson(company, v)),
        summary: { count: open.length, total_amount: reais(open.reduce((sum, v) => sum + v.remaining_cents, 0)) },
      });
    },
  },
  {
    method: 'GET',
    path: 'voucher-lookup',
    auth: 'device',
    handle({ state, device: { company }, query }) {
      const code = (query.get('code') ?? '').trim().toUpperCase();
      if (code === '') return fail(422, 'Informe o codigo do voucher.');
      // Both sides are upper-cased, so a code typed in lower case still matches.
      const voucher = company.vouchers.find((v) => v.code.toUpperCase() === code);
      if (!voucher) return fail(404, 'Voucher nao encontrado.');
      const customerId = intOf(query.get('customer_id') ?? '') ?? 0;
      // An id of 0 means no customer on that side, so the owner check applies when both are known.
      // A voucher without an owner, or a lookup without a customer, gets past it.
      if (voucher.customer_id > 0 && customerId > 0 && voucher.customer_id !== customerId) return fail(422, 'Voucher pertence a outro cliente.');
      // Expiry is recorded on the voucher at lookup time. The dates are compared as text, which
      // works while expires_at and nowText share one sortable format.
      if (voucher.status === 'open' && voucher.expires_at < nowText(state)) voucher.status = 'expired';
      if (voucher.status !== 'open') return fail(422, voucher.status === 'used' ? 'Voucher ja utilizado.' : voucher.status === 'expired' ? 'Voucher vencido.' : 'Voucher cancelado.');
      return ok({ voucher: voucherJson(company, voucher) });
    },
  },
  {
    method: 'POST',
    path: 'customers/store',
    auth: 'device',
    handle({ state, device: { company }, body }) {
      const name = textOf(body.name).trim();
      if (name.length < 2) return fail(422, 'Informe o nome do cliente.');
      const document = normalizeDocument(textOf(body.document));
      // The length selects the rule: 11 characters are checked as a CPF and 14 as a CNPJ, and
      // other lengths are refused, an empty document included.
      if (!(document.length === 11 ? validCpf(document) : document.length === 14 && validCnpj(document))) {
        return fail(422, 'Informe um CPF ou CNPJ valido.');
      }
      // Stored documents are normalised for the comparison too, so different formatting does not
      // hide a duplicate. This runs before nextId, so a refused customer takes no id.
      if (company.customers.some((c) => normalizeDocument(c.document) === document)) return fail(422, 'Ja existe cliente cadastrado com este documento.');
      const customer: CustomerRecord = {
        ...newCustomer(nextId(state.model), name, document),
        fantasy_name: textOf(body.fantasy_name),
        state_registration: textOf(body.state_registration),
        state_registration_indicator: textOf(body.state_registration_indicator),
        phone: textOf(body.phone),
        email: textOf(body.email),
        zipcode: textOf(body.zipcode),
        street: textOf(body.street),
        number: textOf(body.number),
        complement: textOf(body.complement),
        district: textOf(body.district),
        city: textOf(body.city),
        state: textOf(body.state),
        ibge_code: textOf(body.ibge_code),
      };
      company.customers.push(customer);
      return ok({ message: 'Cliente cadastrado.', customer: customerJson(customer) });
    },
  },
  {
    method: 'GET',
    path: 'cities/search',
    auth: 'device',
    handle({ query }) {
      const text = plain((query.get('q') ?? '').trim());
      const uf = (query.get('state') ?? '').trim().toUpperCase();
      // Either filter may be left empty. State 'SP' with the text 'sao' gives São Paulo, São José
      // dos Campos and São Bernardo do Campo; with both empty, the answer is the start of the
      // list, up to 30 cities.
      const items = CITIES.filter((city) => (uf === '' || city.state === uf) && (text === '' || plain(city.city_name).includes(text))).slice(0, 30);
      return ok({ items });
    },
  },
  {
    method: 'GET',
    path: 'product-store-stock',
    auth: 'device',
    handle({ device: { company }, query }) {
      const id = intOf(query.get('product_id') ?? '');
      const product = company.products.find((p) => p.id === id);
      if (!product) return fail(404, 'Produto nao encontrado.');
      // A product with no recorded stock counts as zero in the stores instead of breaking the
      // multiplication.
      const stock = product.stock_quantity ?? 0;
      // Store figures are derived from the product by factors, not stored. Stock is rounded to
      // three decimals (7 * 0.3333 gives 2.333) and prices to whole cents (1999 * 1.05 = 2098.95
      // gives 2099).
      return ok({
        items: company.stores.map((store) => ({
          store_name: store.name,
          stock_current: roundHalfAwayFromZero(stock * store.stock_factor * 1000) / 1000,
          price_sale_cents: roundHalfAwayFromZero(product.price_cents * store.price_factor),
        })),
      });
    },
  },
  {
    method: 'POST',
    path: 'mercado-pago-pix/create',
    auth: 'device',
    handle({ state, device: { company, device }, body, request }) {
      const amount = intOf(body.amount_cents);
      if (amount === null || amount < 1) return fail(422, 'Valor invalido para o Pix.');
      // A create sent again under the same key (a lost answer retried) gets the order it made.
      const key = headerText(request.headers['idempotency-key']).trim();
      // The key is matched together with the device, so two devices that happen to send the same
      // key do not receive each other's order. A blank key turns the lookup off, and such requests
      // create a new order.
      const made = key === '' ? undefined : company.pix_orders.find((order) => order.device_id === device.device_id && order.idempotency_key === key);
      if (made !== undefined) return pixCreated(made);
      // The id is taken before the order is built because the payment code includes it as a
      // reference.
      const id = nextId(state.model);
      const provider = `${Date.now().toString(36).toUpperCase()}${randomBytes(3).toString('hex').toUpperCase()}`;
      // One reading of the clock serves both the approval and the expiry time, so the two are
      // measured from the same instant.
      const now = state.clock.now().getTime();
      const order: PixOrderRecord = {
        id,
        provider_order_id: provider,
        amount_cents: amount,
        customer_id: intOf(body.customer_id) ?? 0,
        operator_id: intOf(body.operator_id) ?? 0,
        device_id: device.device_id,
        status: 'pending',
        qr_code: pixCopyPasteCode(amount, company.name, `VENDORA${id}`),
        created_at: nowText(state),
        approve_at_ms: state.pixAutoApproveMs === null ? null : now + state.pixAutoApproveMs,
        expires_at_ms: now + PIX_LIFETIME_MS,
        cancel_reason: '',
        ...(key === '' ? {} : { idempotency_key: key }),
      };
      company.pix_orders.push(order);
      return pixCreated(order);
    },
  },
  {
    method: 'GET',
    path: 'mercado-pago-pix/check',
    auth: 'device',
    handle({ state, device: { company }, query }) {
      const order = findPix(company, query.get('order_id'));
      if (!order) return fail(404, 'Pix nao encontrado.');
      // Without this call the answer would keep saying pending after the approval or expiry time
      // had passed.
      refreshPix(state, order);
      const messages: Record<string, string> = {
        pending: 'Aguardando pagamento.',
        approved: 'Pix aprovado.',
        cancelled: 'Pix cancelado.',
        refunded: 'Pix estornado.',
        expired: 'Pix expirado.',
        failed: 'Pagamento recusado pelo banco.',
      };
      // Just 'approved' counts as paid; a refunded order reports paid as false even though money
      // was once received.
      return ok({ paid: order.status === 'approved', status: order.status, message: messages[order.status] ?? 'Situacao desconhecida.', order_id: order.id });
    },
  },
  {
    method: 'POST',
    path: 'mercado-pago-pix/cancel',
    auth: 'device',
    handle({ state, device: { company }, body }) {
      const order = findPix(company, body.order_id);
      if (!order) return fail(404, 'Pix nao encontrado.');
      // Bringing the status up to date first decides the branch: an order whose approval time has
      // passed is refunded, while one still waiting is cancelled.
      refreshPix(state, order);
      order.cancel_reason = textOf(body.reason);
      if (order.status === 'approved') {
        order.status = 'refunded';
        return ok({ message: 'Pix estornado. O valor sera devolvido ao cliente.', status: order.status });
      }
      if (order.status === 'pending') {
        order.status = 'cancelled';
        return ok({ message: 'Pix cancelado.', status: order.status });
      }
      // Orders already expired, cancelled, refunded or failed keep their status and still get a
      // success answer, so a repeated cancel does not fail.
      return ok({ message: 'Pix ja estava encerrado.', status: order.status });
    },
  },
  {
    method: 'POST',
    path: 'asaas-boletos/register',
    auth: 'device',
    handle({ state, device: { company }, body }) {
      const sale = findSale(company, body);
      if (!sale) return fail(404, 'Venda ainda nao recebida pela retaguarda. Sincronize e tente novamente.');
      // Registering again adds nothing: one boleto for the sale is enough to treat it as done, so
      // a retry does not charge the customer twice.
      if (company.boletos.some((b) => b.sale_id === sale.id)) return ok({ message: 'Boletos ja registrados.', sale_id: sale.id });
      for (const payment of sale.payments) {
        if (textOf(payment.method) !== 'asaas_boleto') continue;
        // The plan splits this one payment into installments. Numbers and totals are counted per
        // payment, so a plan of three is stored as 1/3, 2/3 and 3/3.
        const plan = installmentPlan(payment.details, intOf(payment.amount_cents) ?? 0, today(state));
        plan.forEach((installment, index) => {
          company.boletos.push({
            charge_id: `pay_${randomBytes(6).toString('hex')}`,
            sale_id: sale.id,
            customer_id: sale.customer_id ?? 0,
            amount_cents: installment.cents,
            due_date: installment.due_date,
            installment_number: index + 1,
            installment_total: plan.length,
            status: 'pending',
          });
        });
      }
      return ok({ message: 'Boletos registrados no Asaas.', sale_id: sale.id });
    },
  },
  {
    method: 'GET',
    path: 'asaas-boletos',
    auth: 'device',
    handle({ device: { company }, query }) {
      // findSale expects the fields of a request body, so the query values are wrapped in an
      // object of that shape.
      const sale = findSale(company, { sale_uuid: query.get('sale_uuid'), sale_id: query.get('sale_id') });
      if (!sale) return fail(404, 'Venda ainda nao recebida pela retaguarda.');
      const customer = customerById(company, sale.customer_id);
      // The PDFs are drawn from the stored boletos at each request and are not kept, so they show
      // the customer currently linked to the sale.
      const boletos = company.boletos
        .filter((b) => b.sale_id === sale.id)
        .map((b) => ({
          charge_id: b.charge_id,
          title: `Boleto ${b.installment_number}/${b.installment_total} - venda #${sale.id}`,
          filename: `boleto-${b.charge_id}.pdf`,
          due_date: b.due_date,
          amount: reais(b.amount_cents),
          status: b.status,
          pdf_base64: textPdfBase64([
            company.name,
            'BOLETO BANCARIO (DEMONSTRACAO)',
            `Pagador: ${customer?.name ?? 'Nao informado'}`,
            `Vencimento: ${b.due_date}`,
            `Valor: ${money(b.amount_cents)}`,
            `Parcela ${b.installment_number}/${b.installment_total}`,
            `Cobranca ${b.charge_id}`,
            '34191.79001 01043.510047 91020.150008 1 00000000000000',
          ]),
        }));
      return ok({ sale_id: sale.id, boletos });
    },
  },
  {
    method: 'POST',
    path: 'sales/issue-nfce',
    auth: 'device',
    handle({ state, device: { company, device }, body }) {
      // The requesting device's series is passed as a fallback, for when the selling device is
      // unknown or has none.
      return issue(state, company, device.nfce_series, body, '65');
    },
  },
  {
    method: 'POST',
    path: 'sales/issue-nfe',
    auth: 'device',
    handle({ state, device: { company, device }, body }) {
      return issue(state, company, device.nfce_series, body, '55');
    },
  },
  {
    method: 'GET',
    path: 'sales/document-pdf',
    auth: 'device',
    handle({ state, device: { company }, query }) {
      const sale = findSale(company, { sale_uuid: query.get('sale_uuid'), sale_id: query.get('sale_id') });
      if (!sale) return fail(404, 'Venda ainda nao recebida pela retaguarda.');
      // The scripted PDF outcome is applied here as well, so a missing or invalid PDF can also
      // occur when an issued note is fetched again.
      return ok(withPdfOutcome(state, saleDocument(company, sale, layoutOf(query.get('layout')))));
    },
  },
  {
    method: 'POST',
    path: 'sales/cancel',
    auth: 'device',
    handle({ device: { company }, body }) {
      const sale = findSale(company, { sale_id: body.sale_id });
      if (!sale) return fail(404, 'Venda nao encontrada na retaguarda.');
      if (sale.status === 'cancelled') return fail(422, 'Venda ja cancelada.');
      const reason = textOf(body.reason).trim();
      if (reason === '') return fail(422, 'Informe o motivo do cancelamento.');
      // The fiscal text has to be built before the next line replaces the status, since 'invoiced'
      // is what tells that a note exists.
      const fiscal = sale.status === 'invoiced' ? ` e ${sale.fiscal_model === '55' ? 'NF-e' : 'NFC-e'} ${sale.fiscal_number}` : '';
      sale.status = 'cancelled';
      sale.cancel_reason = reason;
      // Titles still open for this sale are cancelled with it, so they can no longer be received
      // or put in a payment link. Paid titles keep their status and receipts.
      for (const title of company.receivables) if (title.sale_id === sale.id && title.status === 'open') title.status = 'cancelled';
      return ok({ message: `Venda #${sale.id}${fiscal} cancelada na retaguarda.` });
    },
  },
  {
    method: 'POST',
    path: 'sales/email',
    auth: 'device',
    handle({ state, device: { company }, body }) {
      const sale = findSale(company, { sale_id: body.sale_id });
      if (!sale) return fail(404, 'Venda nao encontrada na retaguarda.');
      const to = textOf(body.recipient_email).trim();
      // Just a rough shape check: one @ with text on both sides and no spaces. A domain without a
      // dot is accepted.
      if (!/^[^@\s]+@[^@\s]+$/.test(to)) return fail(422, 'Informe um e-mail valido.');
      state.sendEmail({
        kind: 'sale_document',
        to,
        companyDocument: company.document,
        subject: `${company.name} - documento da venda #${sale.id}`,
        text: `Segue o documento da venda #${sale.id}, total ${money(sale.total_cents)}.`,
        code: '',
      });
      return ok({ message: `Documento enviado para ${to}.` });
    },
  },
  {
    method: 'POST',
    path: 'sales/link-customer',
    auth: 'device',
    handle({ device: { company }, body }) {
      const sale = findSale(company, { sale_id: body.sale_id });
      if (!sale) return fail(404, 'Venda nao encontrada na retaguarda.');
      const customer = customerById(company, body.customer_id);
      if (!customer) return fail(404, 'Cliente nao encontrado.');
      // The id is the link that printing and NF-e issue follow; name and document are copied
      // beside it as they stand now.
      sale.customer_id = customer.id;
      sale.customer_name = customer.name;
      sale.customer_document = customer.document;
      return ok({ message: `Cliente ${customer.name} vinculado a venda #${sale.id}.` });
    },
  },
];

/** The create answer of an integrated PIX order. */
function pixCreated(order: PixOrderRecord): RouteResult {
  // The new order and the retried request are answered from here, so both give the same order id
  // and code. The picture is drawn from the stored qr_code, which keeps the image and the
  // copy-and-paste text in agreement.
  return ok({
    message: 'Aguardando pagamento.',
    order_id: order.id,
    status: order.status,
    qr_code: order.qr_code,
    qr_code_base64: qrPicturePngBase64(order.qr_code),
    provider_order_id: order.provider_order_id,
    amount: reais(order.amount_cents),
  });
}

function headerText(value: string | string[] | undefined): string {
  // Node may give a header as a string, a list or undefined. The first entry of a list is used,
  // and a missing header becomes an empty string, which the create route reads as no key.
  return Array.isArray(value) ? (value[0] ?? '') : (value ?? '');
}
