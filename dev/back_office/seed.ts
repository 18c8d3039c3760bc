// The demo data the simulated back office starts with: two companies, each with an enrolled
// device, operators with real password hashes, sellers, a catalogue and customers.
// Everything here is made up; documents carry valid check digits so the terminal's checks pass.
import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { sha256Hex } from '../../src/platform/sha256';
import {
  newCustomer,
  newDevice,
  type BackOfficeModel,
  type CertificateRecord,
  type CompanyRecord,
  type CustomerRecord,
  type Json,
  type OperatorRecord,
  type ProductRecord,
  type ReceivableRecord,
} from './model';
import { addQueryBooks } from './query_books';

/** Credentials of the demo data, for people trying the terminal and for tests. */
export const DEMO = {
  company: {
    document: cnpj('112223330001'),
    name: 'Mercearia Bom Preço Ltda',
    email: 'financeiro@bompreco.example',
    deviceId: 'PDV-0001',
    deviceToken: 'demo-token-bompreco-pdv-0001',
    operators: [
      { code: '1', password: '1234', name: 'Operador Demo', role: 'caixa' },
      { code: '2', password: '9876', name: 'Supervisora Márcia Antunes', role: 'supervisora, todas as permissoes' },
      { code: '3', password: '1111', name: 'Caixa Júnior Santos', role: 'so abre o caixa' },
      { code: '4', password: '4444', name: 'Atendente Paula Reis', role: 'so pre-vendas' },
    ],
  },
  secondCompany: {
    document: cnpj('445556660001'),
    name: 'Padaria Pão Dourado ME',
    email: 'contato@paodourado.example',
    deviceId: 'PDV-0101',
    deviceToken: 'demo-token-paodourado-pdv-0101',
    operators: [
      { code: '1', password: '2222', name: 'Atendente Beatriz', role: 'edita precos, pede supervisor acima do limite' },
      { code: '7', password: '7777', name: 'Gerente Sérgio Lima', role: 'gerente, todas as permissoes' },
    ],
  },
} as const;

/**
 * Given to the supervisor and the manager in the demo data. The operator helper copies the list,
 * so changing one operator's permissions leaves this array and the other holder untouched.
 */
export const ALL_PERMISSIONS = [
  'can_access_functions',
  'can_open_cash',
  'can_close_cash',
  'can_apply_discount',
  'can_apply_discount_above_limit',
  'can_edit_item_price',
  'can_save_pre_sale',
  'can_load_pre_sale',
  'can_cancel_sale',
  'can_cancel_closed_sale',
  'can_consult_sales',
  'can_receive_accounts',
  'can_issue_voucher',
  'can_view_vouchers',
  'can_use_voucher_payment',
  'can_trade_return',
];

/** A fresh copy of the demo data (each back office gets its own); dated books count back from `now`. */
export function demoModel(now: Date = new Date()): BackOfficeModel {
  // The first company is built and then filled in place by addQueryBooks before it enters the
  // model; the second gets no dated books. New ids start at 1000, above the ids written out by
  // hand in this module, which end at 701.
  const first = bomPreco();
  addQueryBooks(first, now);
  return {
    next_id: 1000,
    companies: [first, paoDourado()],
    activation_requests: [],
    password_resets: [],
  };
}

/**
 * The grocery company, with the wider set of cases: a foreign customer, a blocked card, overdue
 * and future receivables, open and used vouchers, and three stores.
 */
function bomPreco(): CompanyRecord {
  // Names, passwords and the device token come from DEMO by position, so reordering its operators
  // array would give a person another one's code, CPF and permissions.
  const demo = DEMO.company;
  // Order matters in this literal. Settings written after commonSettings() replace the shared
  // ones, and cards, receivables, vouchers, trade returns, stores, certificate and NFC-e secrets
  // must follow emptyBooks(), or its blank values would overwrite them.
  return {
    id: 1,
    document: demo.document,
    name: demo.name,
    email: demo.email,
    settings: {
      ...commonSettings(),
      pdv_payment_method_limit: '3',
      pdv_max_discount_percent: '10',
      pdv_max_item_value: '5000',
      pdv_comanda_enabled: '0',
      // A grocery counter scans and goes: a launch adds the line without "Conferir item".
      pdv_allow_price_edit: '0',
      pdv_allow_description_edit: '0',
      asaas_enabled: '1',
    },
    devices: [newDevice(demo.deviceId, 'Caixa 01', demo.deviceToken, 'ANDROID-0000000B0001', '1')],
    operators: [
      // A cashier without the master key: a discount beyond the limit, a reversal and the
      // operation settings are refused to them, so the refusals can be seen.
      operator(1, '1', demo.operators[0].name, demo.operators[0].password, cpf('123456789'), 'operador@bompreco.example', [
        'can_open_cash',
        'can_close_cash',
        'can_apply_discount',
        'can_edit_item_price',
        'can_save_pre_sale',
        'can_load_pre_sale',
        'can_consult_sales',
        'can_use_voucher_payment',
      ]),
      operator(2, '2', demo.operators[1].name, demo.operators[1].password, cpf('987654321'), 'marcia@bompreco.example', ALL_PERMISSIONS),
      operator(3, '3', demo.operators[2].name, demo.operators[2].password, cpf('111444777'), '', ['can_open_cash']),
      // Takes orders only: saves pre-sales and may look them up, nothing else.
      operator(4, '4', demo.operators[3].name, demo.operators[3].password, cpf('222333444'), '', ['can_save_pre_sale']),
    ],
    sellers: [
      { id: 1, code: '1', name: 'Carlos Eduardo Ribeiro' },
      { id: 2, code: '2', name: 'Fernanda Conceição' },
      { id: 3, code: '3', name: 'Lúcia Helena Prado' },
    ],
    products: groceryCatalogue(),
    customers: [
      customer(1, 'Maria José da Silva', cpf('529982247'), { credit_limit_enabled: true, credit_limit_amount_cents: 50000, credit_limit_cycle_day: 10 }),
      customer(2, 'João Pedro Araújo', cpf('390533447'), { credit_sale_enabled: false }),
      customer(3, 'Construtora Horizonte Ltda', cnpj('112223330002'), {
        credit_limit_enabled: true,
        credit_limit_amount_cents: 500000,
        credit_limit_days_enabled: true,
        credit_limit_days: 30,
        credit_limit_cycle_day: 5,
      }),
      customer(4, 'Ana Cláudia Gonçalves', cpf('714602380'), {}),
      customer(5, 'Restaurante Sabor Caseiro Ltda', cnpj('778889990001'), { credit_limit_enabled: true, credit_limit_amount_cents: 120000 }),
      customer(6, 'John Smith', '', {
        is_foreign: 1,
        foreign_document: 'X1234567',
        country_bacen_code: '2496',
        country_name: 'Estados Unidos',
        credit_sale_enabled: false,
      }),
    ],
    notices: [
      {
        id: 1,
        title: 'Bem-vindo',
        message: 'Retaguarda de demonstração conectada. Bons negócios!',
        created_at: '2025-01-02T08:00:00.000',
        device_id: '',
      },
    ],
    ...emptyBooks(),
    cards: [
      { code: 'C01', status: 'active', sale_id: 0 },
      { code: 'C02', status: 'active', sale_id: 0 },
      { code: 'C03', status: 'active', sale_id: 0 },
      { code: 'C09', status: 'blocked', sale_id: 0 },
    ],
    receivables: [
      receivable(501, 1, 0, 'Compra de janeiro (carnê)', '2025-01-10', '2025-02-10', 1, 2, 12000),
      receivable(502, 1, 0, 'Compra de janeiro (carnê)', '2025-01-10', '2099-03-10', 2, 2, 12000),
      receivable(503, 3, 0, 'Material de construção', '2025-02-01', '2099-03-03', 1, 1, 87550),
    ],
    vouchers: [
      { id: 601, code: 'VALE-2025-0042', customer_id: 1, amount_cents: 5000, remaining_cents: 3550, status: 'open', issued_at: '2025-01-15T10:00:00.000', expires_at: '2099-12-31T23:59:59.000' },
      { id: 602, code: 'VALE-2025-0077', customer_id: 4, amount_cents: 2000, remaining_cents: 0, status: 'used', issued_at: '2025-01-20T16:30:00.000', expires_at: '2099-12-31T23:59:59.000' },
      { id: 603, code: 'PRESENTE-100', customer_id: 0, amount_cents: 10000, remaining_cents: 10000, status: 'open', issued_at: '2025-02-01T09:00:00.000', expires_at: '2099-12-31T23:59:59.000' },
    ],
    trade_returns: [{ id: 701, sale_id: 0, customer_id: 2, total_cents: 899, status: 'issued', reason: 'Produto com embalagem danificada', created_at: '2025-02-03T11:20:00.000' }],
    stores: [
      { name: 'Loja Centro', stock_factor: 1, price_factor: 1 },
      { name: 'Loja Jardim América', stock_factor: 0.5, price_factor: 1.02 },
      { name: 'Loja Vila Nova', stock_factor: 1.5, price_factor: 0.98 },
    ],
    certificate: demoCertificate(),
    nfce_secrets: {
      homologation: { csc_id: '000001', csc: 'DEMO-CSC-HOMOLOGACAO-0001' },
      production: { csc_id: '000002', csc: 'DEMO-CSC-PRODUCAO-0002' },
    },
  };
}

/** The throw-away test certificate (test/fixtures/pfx), read once; its descriptions as the host reads them. */
let demoPfxBase64: string | undefined;
/**
 * Belongs to the test certificate file and is stored beside it in the company record, so it also
 * goes out in the certificate download reply. Replacing the file means updating this value with
 * it.
 */
export const DEMO_CERTIFICATE_PASSWORD = 'teste 123';

/**
 * Builds a new record on each call while the file content is shared through demoPfxBase64. A
 * missing fixture makes readFileSync throw, and demoModel fails with it.
 */
function demoCertificate(): CertificateRecord {
  // A path, not a URL object: DOM test environments replace the global URL class.
  const file = join(dirname(fileURLToPath(import.meta.url)), '../../test/fixtures/pfx/aes256.pfx');
  // The path is resolved from this module's own location, so the working directory does not
  // matter. The ??= skips the read once the text is cached.
  demoPfxBase64 ??= readFileSync(file).toString('base64');
  // Subject, issuer, serial and validity are written out here, not parsed from the file, so a
  // different certificate needs them edited by hand. The doubled backslash in the issuer yields
  // "\,", the escape for a comma inside a distinguished name.
  return {
    pfx_base64: demoPfxBase64,
    password: DEMO_CERTIFICATE_PASSWORD,
    subject: 'CN=MERCEARIA SÃO JOÃO LTDA:11222333000181,OU=Certificado PJ A1,O=ICP-Brasil,C=BR',
    issuer: 'CN=AC Vendora Testes,O=Vendora Testes\\, Ltda,C=BR',
    serial: 'A1B2C3D4E5F',
    valid_from: '2024-05-20T09:00:00.000',
    valid_until: '2025-05-20T08:59:59.000',
  };
}

/** The books every company starts with empty. */
function emptyBooks(): Pick<
  CompanyRecord,
  | 'sales'
  | 'pre_sales'
  | 'cards'
  | 'receivables'
  | 'payment_methods'
  | 'vouchers'
  | 'trade_returns'
  | 'cash_movements'
  | 'events'
  | 'pix_orders'
  | 'payment_orders'
  | 'boletos'
  | 'stores'
  | 'certificate'
  | 'nfce_secrets'
  | 'next_nfe_number'
> {
  // Each call builds new arrays and objects, so the two companies never share a book. Not all are
  // blank: the four payment methods and one default store give a company something to work with. A
  // key added to the return type has to be given a value here before the code type-checks.
  return {
    sales: [],
    pre_sales: [],
    cards: [],
    receivables: [],
    payment_methods: [
      { id: 1, name: 'Dinheiro' },
      { id: 2, name: 'Pix' },
      { id: 3, name: 'Cartao de debito' },
      { id: 4, name: 'Cartao de credito' },
    ],
    vouchers: [],
    trade_returns: [],
    cash_movements: [],
    events: [],
    pix_orders: [],
    payment_orders: [],
    boletos: [],
    stores: [{ name: 'Loja principal', stock_factor: 1, price_factor: 1 }],
    certificate: null,
    nfce_secrets: { homologation: { csc_id: '', csc: '' }, production: { csc_id: '', csc: '' } },
    next_nfe_number: 1,
  };
}

/**
 * A debt that nothing has been paid on yet. Amounts are in cents and dates are plain "YYYY-MM-DD"
 * text: receivables 501 and 502 are parts 1 and 2 of the same purchase, 12000 cents or R$ 120,00
 * each, the first due in February 2025 and the second in 2099.
 */
function receivable(
  id: number,
  customerId: number,
  saleId: number,
  description: string,
  issueDate: string,
  dueDate: string,
  installment: number,
  installments: number,
  cents: number,
): ReceivableRecord {
  // Open status, zero paid and no receipts belong together; a seeded receivable with a payment
  // would need all three changed. The creation time is put together from the issue date, so
  // "2025-01-10" gives "2025-01-10T09:00:00.000".
  return {
    id,
    customer_id: customerId,
    sale_id: saleId,
    description,
    issue_date: issueDate,
    due_date: dueDate,
    installment_number: installment,
    installment_total: installments,
    original_cents: cents,
    paid_cents: 0,
    status: 'open',
    created_at: `${issueDate}T09:00:00.000`,
    details_json: { origem: 'Lançamento manual', observacao: description },
    receipts: [],
  };
}

/**
 * The bakery, set up to contrast with the grocery: price editing and comandas on, two payment
 * methods per sale as the limit, and no certificate, so the certificate download has a company
 * that answers with blanks.
 */
function paoDourado(): CompanyRecord {
  // Operators are again taken from DEMO by position: index 0 is the attendant and index 1 the
  // manager, whose login code is 7.
  const demo = DEMO.secondCompany;
  // Operators, sellers, products and customers are numbered from 101, clear of the grocery's ids
  // for the same kinds of record. As in the other company, the spreads come first so that the
  // company's own settings and its twelve cards, "01" to "12", replace the defaults.
  return {
    id: 2,
    document: demo.document,
    name: demo.name,
    email: demo.email,
    settings: {
      ...commonSettings(),
      pdv_payment_method_limit: '2',
      pdv_comanda_enabled: '1',
      pdv_default_document_mode: 'dav',
      // Every launch opens "Conferir item", and a price cut beyond the limit needs a supervisor.
      pdv_allow_price_edit: '1',
      pdv_allow_description_edit: '0',
      pdv_max_discount_percent: '10',
      asaas_enabled: '0',
    },
    devices: [newDevice(demo.deviceId, 'Balcão', demo.deviceToken, 'ANDROID-0000000B0101', '1')],
    operators: [
      // Edits prices, but a cut beyond the limit asks for the manager (7), who holds every key.
      operator(101, '1', demo.operators[0].name, demo.operators[0].password, cpf('246813579'), 'beatriz@paodourado.example', [
        'can_open_cash',
        'can_close_cash',
        'can_edit_item_price',
        'can_save_pre_sale',
        'can_load_pre_sale',
      ]),
      operator(107, '7', demo.operators[1].name, demo.operators[1].password, cpf('135792468'), 'sergio@paodourado.example', ALL_PERMISSIONS),
    ],
    sellers: [{ id: 101, code: '1', name: 'Rafael Guimarães' }],
    products: bakeryCatalogue(),
    customers: [customer(101, 'Cláudio Magalhães', cpf('864297531'), {})],
    notices: [],
    ...emptyBooks(),
    cards: Array.from({ length: 12 }, (_, i) => ({ code: String(i + 1).padStart(2, '0'), status: 'active', sale_id: 0 })),
  };
}

/**
 * Settings both companies begin with, built anew on each call so that editing one company's
 * settings does not reach the other.
 */
function commonSettings(): Record<string, Json> {
  // Values are text even for numbers and switches, with '1' for on and '0' for off, and overrides
  // should keep that form. Keys such as pdv_max_discount_percent and pdv_allow_price_edit have no
  // default here, so a new company has to set them itself.
  return {
    print_mode: 'pdf',
    print_after_sale: '0',
    escpos_ip: '',
    escpos_port: '9100',
    printer_paper_width: '80',
    payment_money_enabled: '1',
    payment_pix_enabled: '1',
    payment_pix_integrated_enabled: '1',
    payment_debit_enabled: '1',
    payment_credit_enabled: '1',
    receivable_credit_limit_enabled: '1',
    pdv_default_document_mode: 'dav',
    pdv_dav_print_layout: '75mm',
    pdv_require_seller: '0',
    pdv_ask_customer_cpf_at_end: '0',
    pdv_require_customer_at_end: '0',
    pdv_use_customer: '1',
    pdv_credit_sale_installment_count: '3',
    pdv_credit_sale_first_due_days: '30',
    pdv_credit_sale_interval_days: '30',
    pdv_offline_sync_interval_seconds: '60',
    pdv_pre_sale_only_mode: '0',
    pdv_ask_pre_sale_payment_link: '0',
    pdv_allow_discount_surcharge: '1',
    pdv_code_quantity_enabled: '1',
    pdv_max_quantity_per_item: '999',
    share_pdf_after_sale: '0',
    printer_copies: '1',
    cg_control_enabled: '0',
    cg_control_mode: 'dav',
    cg_control_revision: '1',
  };
}

/**
 * Takes the plain password and stores its hash, made with the same sha256Hex the login route uses.
 * The CPF must be bare digits, as the lookup compares it exactly. The e-mail may be empty, but a
 * password reset request is then refused. Codes need to be unique within one company; both demo
 * companies have an operator 1.
 */
export function operator(
  id: number,
  code: string,
  name: string,
  password: string,
  cpfDigits: string,
  email: string,
  permissions: readonly string[],
): OperatorRecord {
  // The permissions are copied because ALL_PERMISSIONS is passed in for more than one operator.
  return { id, code, name, cpf: cpfDigits, email, password_hash: sha256Hex(password), permissions: [...permissions], active: true };
}

/**
 * Starts from newCustomer, derives an e-mail from the first name and applies extra last, so a key
 * in extra wins over both.
 */
function customer(id: number, name: string, document: string, extra: Record<string, Json>): CustomerRecord {
  // NFD splits an accented letter into its base letter and a mark, and the pattern then drops the
  // mark: "João Pedro Araújo" gives "joao". Lower-casing has to come before the pattern, which
  // keeps a to z and would delete capitals.
  return {
    ...newCustomer(id, name, document),
    email: `${name.split(' ')[0]!.toLowerCase().normalize('NFD').replace(/[^a-z]/g, '')}@cliente.example`,
    ...extra,
  };
}

/**
 * A short form of a catalogue row, expanded by products(). Prices are in cents. For maxDiscount,
 * three cases differ: left out, the key is missing from the record; null is sent as null; and 0 is
 * a real limit of zero, as on the sliced cheese.
 */
interface ProductSpec {
  code: string;
  description: string;
  unit?: string;
  price: number;
  app?: number;
  maxDiscount?: number | null;
  ncm: string;
  sectors?: string;
  launch?: 'total_value';
  promotion?: { group: number; minimum: number; price: number; label: string };
  stock?: number;
}

/**
 * Tax fields common to the whole demo catalogue, spread into each product. Codes are kept as text
 * so that leading zeros survive, as in '000001', while rates are numbers. The values are all plain
 * text or numbers, so the copied rows share nothing that could be changed through one of them.
 */
const FISCAL_DEFAULTS: Record<string, Json> = {
  tax_profile_id: 1,
  tax_profile_name: 'Simples Nacional - Revenda',
  cest_code: '',
  origin_code: '0',
  fiscal_icms_mode: 'simples_nacional',
  fiscal_icms_code: '102',
  fiscal_icms_rate: 0,
  fiscal_icms_base_reduction_rate: 0,
  fiscal_cfop_inside_state: '5102',
  fiscal_cfop_outside_state: '6102',
  fiscal_cfop_consumer_final: '5102',
  fiscal_cfop_export: '7102',
  fiscal_pis_cst: '49',
  fiscal_pis_rate: 0,
  fiscal_cofins_cst: '49',
  fiscal_cofins_rate: 0,
  fiscal_ipi_cst: '',
  fiscal_ibs_cbs_cst: '000',
  fiscal_ibs_cbs_class_trib: '000001',
  fiscal_ibs_uf_rate: 0.1,
  fiscal_ibs_mun_rate: 0,
  fiscal_cbs_rate: 0.9,
  fiscal_ibs_reduction_rate: 0,
  fiscal_cbs_reduction_rate: 0,
  fiscal_is_cst: '',
  fiscal_is_class_trib: '',
  fiscal_is_rate: 0,
};

/**
 * Expands the specs into full records, numbering them by position. Inserting a row in the middle
 * therefore shifts the id and barcode of those after it; new products belong at the end. The
 * prefix must have 7 digits, which with the 5-digit counter makes the 12 that ean13 expects.
 */
function products(firstId: number, barcodePrefix: string, specs: ProductSpec[]): ProductRecord[] {
  return specs.map((spec, index) => {
    // Goods sold by the KG get no barcode but still use up a position. In the grocery, code 1021
    // follows six of them at index 26, so it has id 27 and the barcode base 789100000027. Defaults
    // use ??, not ||, so the charcoal's stock of 0 stays 0 instead of becoming 40. A promotion's
    // rule id is its group times ten: group 2 gives rule 20.
    const row: ProductRecord = {
      id: firstId + index,
      code: spec.code,
      barcode: spec.unit === 'KG' ? '' : ean13(`${barcodePrefix}${String(index + 1).padStart(5, '0')}`),
      description: spec.description,
      unit: spec.unit ?? 'UN',
      price_cents: spec.price,
      price_app_cents: spec.app ?? 0,
      pdv_launch_mode: spec.launch ?? 'normal',
      comanda_print_sector_names: spec.sectors ?? '',
      ...FISCAL_DEFAULTS,
      ncm_code: spec.ncm,
      promotion_booklet_id: spec.promotion ? 1 : 0,
      promotion_group_id: spec.promotion?.group ?? 0,
      promotion_rule_id: spec.promotion ? spec.promotion.group * 10 : 0,
      promotion_minimum_quantity: spec.promotion?.minimum ?? 0,
      promotion_unit_price_cents: spec.promotion?.price ?? 0,
      promotion_label: spec.promotion?.label ?? '',
      stock_quantity: spec.stock ?? 40,
    };
    // A product without a limit of its own leaves the key out (the terminal then reads -1).
    if (spec.maxDiscount !== undefined) row.max_discount_percent = spec.maxDiscount;
    return row;
  });
}

/**
 * Ids run from 1 to 33 in list order, which is not the order of the codes: the 2001 to 2006
 * weighed goods stand before 1021.
 */
function groceryCatalogue(): ProductRecord[] {
  // Promotion labels are written by hand and repeat the numbers beside them, so "Leve 3, pague R$
  // 7,99 cada" has to change along with minimum 3 and price 799. The delivery fee has price 0 and
  // the 'total_value' launch mode, unlike the other rows, which fall back to 'normal'.
  return products(1, '7891000', [
    { code: '1001', description: 'Arroz Branco Tipo 1 5kg', price: 2890, maxDiscount: 5, ncm: '10063021' },
    { code: '1002', description: 'Feijão Carioca 1kg', price: 899, maxDiscount: 5, ncm: '07133319' },
    { code: '1003', description: 'Açúcar Refinado 1kg', price: 549, ncm: '17019900' },
    { code: '1004', description: 'Café Torrado e Moído 500g', price: 1890, app: 1790, maxDiscount: 10, ncm: '09012100' },
    { code: '1005', description: 'Óleo de Soja 900ml', price: 799, ncm: '15079011' },
    { code: '1006', description: 'Leite Integral UHT 1L', price: 569, ncm: '04012010' },
    { code: '1007', description: 'Macarrão Espaguete 500g', price: 479, ncm: '19021900' },
    { code: '1008', description: 'Farinha de Trigo 1kg', price: 629, ncm: '11010010' },
    { code: '1009', description: 'Sal Refinado Iodado 1kg', price: 249, ncm: '25010020' },
    { code: '1010', description: 'Biscoito Água e Sal 400g', price: 459, ncm: '19053100' },
    { code: '1011', description: 'Molho de Tomate Tradicional 340g', price: 329, ncm: '21032010' },
    { code: '1012', description: 'Sabão em Pó 1kg', price: 1399, maxDiscount: 15, ncm: '34022000' },
    { code: '1013', description: 'Detergente Líquido Limão 500ml', price: 289, ncm: '34022000' },
    { code: '1014', description: 'Papel Higiênico Folha Dupla 12 rolos', price: 2199, ncm: '48181000' },
    { code: '1015', description: 'Creme Dental Menta 90g', price: 499, ncm: '33061000' },
    { code: '1016', description: 'Sabonete de Glicerina 90g', price: 279, ncm: '34011190' },
    {
      code: '1017',
      description: 'Refrigerante Guaraná 2L',
      price: 949,
      ncm: '22021000',
      promotion: { group: 1, minimum: 3, price: 799, label: 'Leve 3, pague R$ 7,99 cada' },
    },
    { code: '1018', description: 'Água Mineral sem Gás 1,5L', price: 299, ncm: '22011000' },
    { code: '1019', description: 'Suco Integral de Maçã 1L', price: 1149, app: 999, ncm: '20097900' },
    {
      code: '1020',
      description: 'Cerveja Pilsen Lata 350ml',
      price: 389,
      ncm: '22030000',
      sectors: 'Bar',
      promotion: { group: 2, minimum: 12, price: 329, label: 'Caixa com 12' },
    },
    { code: '2001', description: 'Pão Francês', unit: 'KG', price: 1599, ncm: '19059090', sectors: 'Padaria' },
    { code: '2002', description: 'Queijo Muçarela Fatiado', unit: 'KG', price: 4990, maxDiscount: 0, ncm: '04061010' },
    { code: '2003', description: 'Presunto Cozido Fatiado', unit: 'KG', price: 3690, ncm: '16024900' },
    { code: '2004', description: 'Banana Prata', unit: 'KG', price: 699, ncm: '08039000' },
    { code: '2005', description: 'Tomate Italiano', unit: 'KG', price: 899, ncm: '07020000' },
    { code: '2006', description: 'Maçã Fuji', unit: 'KG', price: 1099, ncm: '08081000' },
    { code: '1021', description: 'Chocolate ao Leite 90g', price: 749, ncm: '18063210' },
    { code: '1022', description: 'Pão de Queijo Congelado 1kg', price: 2490, ncm: '19012000', sectors: 'Cozinha' },
    { code: '1023', description: 'Manteiga com Sal 200g', price: 1290, ncm: '04051000' },
    { code: '1024', description: 'Iogurte Natural Integral 170g', price: 389, ncm: '04032000' },
    { code: '1025', description: 'Ovos Brancos Grandes (dúzia)', unit: 'DZ', price: 1190, ncm: '04072100' },
    { code: '1026', description: 'Carvão Vegetal 3kg', price: 1890, ncm: '44029000', stock: 0 },
    { code: '9001', description: 'Taxa de Entrega', price: 0, maxDiscount: null, ncm: '00000000', launch: 'total_value' },
  ]);
}

// Every bakery product sends its limit (null: none of its own, the company's 10 % holds), so
// each price can be edited; a few have a limit of their own.
function bakeryCatalogue(): ProductRecord[] {
  // Ids run from 101 to 108, and the different prefix keeps these barcodes apart from the
  // grocery's. The promotion price is per unit: four at 550 cents come to 2200, the R$ 22,00 its
  // label states.
  return products(101, '7892000', [
    { code: '1', description: 'Pão Francês', unit: 'KG', price: 1690, maxDiscount: 5, ncm: '19059090', sectors: 'Balcão' },
    { code: '2', description: 'Café Expresso', price: 600, maxDiscount: null, ncm: '21011110', sectors: 'Copa' },
    { code: '3', description: 'Pão de Queijo (unidade)', price: 450, maxDiscount: null, ncm: '19012000', sectors: 'Cozinha' },
    { code: '4', description: 'Coxinha de Frango', price: 750, maxDiscount: null, ncm: '19022000', sectors: 'Cozinha' },
    { code: '5', description: 'Suco de Laranja 300ml', price: 900, maxDiscount: null, ncm: '20091200', sectors: 'Copa' },
    { code: '6', description: 'Bolo de Cenoura (fatia)', price: 850, maxDiscount: 20, ncm: '19059090', sectors: 'Balcão' },
    {
      code: '7',
      description: 'Sonho de Creme',
      price: 650,
      maxDiscount: null,
      ncm: '19059090',
      sectors: 'Balcão',
      promotion: { group: 5, minimum: 4, price: 550, label: '4 sonhos por R$ 22,00' },
    },
    { code: '8', description: 'Água de Coco 300ml', price: 700, maxDiscount: 5, ncm: '20098990', sectors: 'Copa' },
  ]);
}

// Check digits, so the demo documents and barcodes pass the terminal's validations.

/** CPF of 9 base digits plus its two check digits. */
export function cpf(base: string): string {
  // Expects exactly 9 digits without punctuation. Traced for 123456789: the first sum is 210, and
  // 2100 % 11 is 10, which becomes 0; the second sum is 255, and 2550 % 11 is 9, so the result is
  // 12345678909.
  let digits = base;
  // The second round covers the check digit the first one appended, so the order is fixed: weights
  // 10 down to 2 over nine digits, then 11 down to 2 over ten.
  for (const weightStart of [10, 11]) {
    let sum = 0;
    for (let i = 0; i < digits.length; i += 1) sum += Number(digits[i]) * (weightStart - i);
    const rest = (sum * 10) % 11;
    // A remainder of 10 does not fit in one digit and is written as 0.
    digits += String(rest === 10 ? 0 : rest);
  }
  return digits;
}

/** CNPJ of 12 base digits plus its two check digits. */
export function cnpj(base: string): string {
  // DEMO calls this while the module is still loading, which works because function declarations
  // are hoisted. As a const arrow function, or with its weights moved to a constant down here, it
  // would throw on import.
  let digits = base;
  // The second row has 13 weights because it also covers the first check digit. For 112223330001
  // the first sum is 102, remainder 3, digit 8; the second is 120, remainder 10, digit 1, giving
  // 11222333000181.
  for (const weights of [
    [5, 4, 3, 2, 9, 8, 7, 6, 5, 4, 3, 2],
    [6, 5, 4, 3, 2, 9, 8, 7, 6, 5, 4, 3, 2],
  ]) {
    let sum = 0;
    for (let i = 0; i < weights.length; i += 1) sum += Number(digits[i]) * weights[i]!;
    const rest = sum % 11;
    // Remainders 0 and 1 would give 11 and 10, which are not single digits, so both become 0.
    digits += String(rest < 2 ? 0 : 11 - rest);
  }
  return digits;
}

/** EAN-13 of 12 digits plus the check digit. */
export function ean13(base: string): string {
  // Expects exactly 12 digits; a shorter base would turn the sum into NaN, as Number(undefined)
  // does.
  let sum = 0;
  // Weights alternate 1 and 3 from the left. The grocery's first base, 789100000001, sums to 16 +
  // 3 * 10 = 46, so the check digit is 4 and the barcode 7891000000014.
  for (let i = 0; i < 12; i += 1) sum += Number(base[i]) * (i % 2 === 0 ? 1 : 3);
  // The outer % 10 handles a sum that already ends in 0, where 10 - 0 would otherwise append two
  // digits.
  return base + String((10 - (sum % 10)) % 10);
}
