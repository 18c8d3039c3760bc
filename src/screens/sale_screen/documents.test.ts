/*
 * Runs the after-sale steps against a real HTTP back office started for each test, a temporary
 * local store and a scripted Ui, then checks the requests received, the snack bars, the progress
 * dialogs and the PDF previews pushed. `beforeEach` builds that environment into module variables,
 * and `host()` wraps them in the same `afterSaleHost` the steps accept. Most scenarios first put
 * the sale into the back office with `uploadSale`, optionally choose a fiscal outcome or script a
 * raw answer, and then call a step. PDFs are checked by reading the cached file back through the
 * temporary platform. The last group drives the steps through the sale screen's state instead.
 */
import { fileURLToPath } from 'node:url';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DEMO, startBackOffice, type BackOffice } from '../../../dev/back_office/index';
import { setFiscalIssueOutcome } from '../../../dev/back_office/routes_sale';
import { deadPort } from '../../../test/dead_port';
import { saleStateFixture } from '../../../test/fixtures/sale_screen/sale_state_fixture';
import { CUSTOMER } from '../../../test/fixtures/store/sale_fixtures';
import { tempStore, type TempStore } from '../../../test/fixtures/store/temp_store';
import { VendoraApiClient, type JsonMap } from '../../api_client';
import { LocalDatabase } from '../../local_database/index';
import type { Customer } from '../../models';
import { installPlatform } from '../../platform/index';
import { ScriptedUi } from '../../ui/scripted_ui';
import type { PdfPreviewArgs } from '../../widgets/pdf_preview_state';
import {
  _issueClosedSaleFiscalDocument,
  _openAsaasBoletos,
  _openClosedSaleDocumentPdf,
  _openPdfFromResponse,
  _pdfCachePath,
  afterSaleHost,
  type AfterSaleHost,
  type ClosedSaleDocumentInput,
} from './documents';

/**
 * Stored as the terminal's token in `beforeEach` and also sent by `uploadSale`, so the uploaded
 * sale and the steps' requests belong to the same company.
 */
const TOKEN = DEMO.company.deviceToken;
const SESSION = { operatorId: 1, operatorCode: '1', operatorName: 'Operador Demo', permissions: [] };
const SALE_UUID = '0b5e1a7e-0000-4000-8000-000000000042';
/**
 * The amounts have to agree with the fixtures below: 2 units at 899 cents make 1798, the total
 * used by `uploadSale`, `closedSale` and their payments.
 */
const PRODUCTS = [{ product_id: 2, code: '2', barcode: '', description: 'Feijão Carioca 1kg', quantity: 2, unit_price_cents: 899, total_cents: 1798, cancelled: 0 }];

let temp: TempStore;
let office: BackOffice;
let ui: ScriptedUi;
/**
 * Stands for the screen being alive. Tests flip it to false, and hosts see the change because they
 * read it through a function.
 */
let mounted: boolean;
/** The title of each progress dialog, in order (the scripted Ui records only their messages). */
let progressTitles: (string | undefined)[];
let previousStore: LocalDatabase;

// `host()` passes no store, so `afterSaleHost` falls back to `LocalDatabase.instance` and to the
// installed platform; both must point at the temporary ones before a step runs. The previous
// instance is read before it is replaced so that `afterEach` can put it back.
beforeEach(async () => {
  temp = await tempStore();
  installPlatform(temp.platform);
  previousStore = LocalDatabase.instance;
  LocalDatabase.instance = temp.store;
  office = await startBackOffice();
  // Address and token are both needed for the terminal to count as configured, and the address is
  // known only once the server has started. Tests for an unconfigured terminal blank one of the
  // two.
  await temp.store.setConfig('api_url', office.url);
  await temp.store.setConfig('device_token', TOKEN);
  progressTitles = [];
  // Notes the title and hands only the message and the task on, so the task still runs and the
  // message is still recorded in `ui.progress`.
  ui = new (class extends ScriptedUi {
    override runProgress<T>(message: string, task: () => Promise<T>, title?: string): Promise<T> {
      progressTitles.push(title);
      return super.runProgress(message, task);
    }
  })();
  mounted = true;
});

afterEach(async () => {
  LocalDatabase.instance = previousStore;
  await office.close();
  await temp.cleanup();
});

/**
 * Each call builds a new host over the same `ui`, so messages and previews from several steps add
 * up in one place. `mounted` goes in as a function; passing its value would fix it at the moment
 * of the call.
 */
function host(): AfterSaleHost {
  return afterSaleHost({ ui, session: SESSION, mounted: () => mounted });
}

/** The sale as the back office has it once its SALE_CLOSED_LOCAL event was uploaded. */
async function uploadSale(payments: JsonMap[] = [{ method: 'money', method_label: 'Dinheiro', amount_cents: 1798, entered_amount_cents: 2000, change_cents: 202 }], customerId: number | null = null) {
  // Uses a client of its own rather than a host, so the upload leaves no message or progress
  // dialog behind. The default payment is consistent: 2000 cents entered less 202 change is the
  // 1798 due.
  await new VendoraApiClient(office.url).sendEvent({
    deviceToken: TOKEN,
    event: {
      event_uuid: `ev-${SALE_UUID}`,
      event_type: 'SALE_CLOSED_LOCAL',
      payload: {
        sale_uuid: SALE_UUID,
        cash_session_uuid: 'cs-1',
        device_sale_number: 7,
        operator_id: 1,
        operator_code: '1',
        operator_name: 'Operador Demo',
        customer_id: customerId,
        total_cents: 1798,
        discount_cents: 0,
        items: PRODUCTS,
        payments,
        status: 'closed_local',
        requested_document_mode: 'nfce',
        pre_sale_source_ids: [],
        card_codes: [],
        pre_sale_revisions: {},
        created_at: '2025-03-07T14:05:00.000',
      },
      created_at: '2025-03-07T14:05:00.000',
    },
  });
}

/**
 * The terminal's view of the same sale. Its `localSaleId` of 42 appears in the local DAV's name
 * and texts, while documents from the back office carry the `sale_id` of the answer. Overrides are
 * spread last, so they win.
 */
function closedSale(overrides: Partial<ClosedSaleDocumentInput> = {}): ClosedSaleDocumentInput {
  return {
    customer: null,
    consumerDocument: '',
    consumerName: '',
    discountCents: 0,
    itemMaps: PRODUCTS,
    localSaleId: 42,
    session: SESSION,
    paymentMaps: [{ method: 'money', method_label: 'Dinheiro', amount_cents: 1798 }],
    saleUuid: SALE_UUID,
    seller: null,
    totalCents: 1798,
    ...overrides,
  };
}

/**
 * The cast holds because the steps tested here push nothing but PDF previews.
 */
const previews = () => ui.pushed.map((spec) => spec.args as PdfPreviewArgs);

/**
 * Gives the text pieces of the first page only, in the order pdf.js reports them.
 */
async function readPreviewText(args: PdfPreviewArgs): Promise<string[]> {
  const bytes = await temp.platform.files.readBytes('documents', relative(args.path));
  const pdfjs = await import('pdfjs-dist/legacy/build/pdf.mjs');
  const standardFontDataUrl = fileURLToPath(new URL('../../../node_modules/pdfjs-dist/standard_fonts/', import.meta.url));
  // pdf.js may take over the buffer it is given, so it gets a copy.
  const doc = await pdfjs.getDocument({ data: bytes.slice(), standardFontDataUrl }).promise;
  const content = await (await doc.getPage(1)).getTextContent();
  await doc.destroy();
  // Text content can also hold marked-content entries, which have no `str`; they become empty
  // strings.
  return content.items.map((entry) => ('str' in entry ? entry.str : ''));
}

/** The path inside the documents folder of a located path. */
function relative(located: string): string {
  // Locating the empty path gives the documents folder itself; the extra 1 in the slice drops the
  // separator after it.
  const root = temp.platform.files.locate('documents', '');
  return located.slice(root.length + 1);
}

describe('fiscal issue', () => {
  it.each([
    ['nfce', 'Emitindo NFC-e', /^NFC-e \d+ serie 1 autorizada\.$/],
    ['nfe', 'Emitindo NF-e', /^NF-e \d+ serie 1 autorizada\.$/],
  ] as const)('%s: issued under its progress dialog, the answer returned and its message shown', async (mode, title, message) => {
    // The NF-e row links customer 1 to the sale, while the NFC-e row leaves the buyer out.
    await uploadSale([{ method: 'money', method_label: 'Dinheiro', amount_cents: 1798 }], mode === 'nfe' ? 1 : null);
    const answer = await _issueClosedSaleFiscalDocument(host(), SALE_UUID, mode);
    expect(answer?.pdf_base64).toEqual(expect.any(String));
    expect(ui.progress).toEqual(['Sincronizando venda e gerando documento fiscal...']);
    expect(progressTitles).toEqual([title]);
    expect(ui.snackBars).toHaveLength(1);
    expect(ui.snackBars[0]).toMatch(message);
    const [request] = office.requestsTo(`sales/issue-${mode}`, 'POST');
    // The operator id travels as a number in this JSON body; in the query of the sale document
    // request it is text.
    expect(request!.json).toEqual({ sale_uuid: SALE_UUID, operator_id: 1 });
  });

  it('an answer without a message says "Documento fiscal emitido."', async () => {
    // The scripted answer needs no uploaded sale. It has no `message`, which makes the step fall
    // back to its fixed sentence, and the answer must still come back unchanged.
    office.script('POST', 'sales/issue-nfce', { body: { ok: true, sale_id: 9 } });
    expect(await _issueClosedSaleFiscalDocument(host(), SALE_UUID, 'nfce')).toEqual({ ok: true, sale_id: 9 });
    expect(ui.snackBars).toEqual(['Documento fiscal emitido.']);
  });

  // One row blanks the address and the other the token, so the two together show that either one
  // missing is enough. Spaces alone count as blank.
  it.each([
    ['nfce', 'api_url', 'Venda fechada. NFC-e em contingencia local ainda precisa do certificado/CSC provisionado neste Android.'],
    ['nfe', 'device_token', 'Venda fechada. NF-e sera emitida quando houver conexao.'],
  ] as const)('%s with a blank %s: its contingency sentence, no request', async (mode, key, text) => {
    await temp.store.setConfig(key, '   ');
    expect(await _issueClosedSaleFiscalDocument(host(), SALE_UUID, mode)).toBeNull();
    expect(ui.snackBars).toEqual([text]);
    expect(office.requests).toHaveLength(0);
  });

  it.each([
    ['nfce', 'Sem conexao. Venda fechada e NFC-e marcada para contingencia/sincronizacao.'],
    ['nfe', 'Sem conexao. Venda fechada e NF-e ficara pendente para sincronizacao.'],
  ] as const)('%s offline: the offline sentence', async (mode, text) => {
    // Configured but unreachable: the request is attempted and fails to connect, which
    // `_isOfflineError` must recognise. Otherwise the sentence would be the "nao foi emitida
    // agora" one with the error text appended.
    await temp.store.setConfig('api_url', `http://127.0.0.1:${await deadPort()}`);
    expect(await _issueClosedSaleFiscalDocument(host(), SALE_UUID, mode)).toBeNull();
    expect(ui.snackBars).toEqual([text]);
  });

  it.each([
    ['nfce', 'rejected', 'Venda fechada, mas a NFC-e nao foi emitida agora: Rejeicao da SEFAZ: NFC-e nao autorizada (CPF do destinatario invalido).'],
    ['nfe', 'not uploaded', 'Venda fechada, mas a NF-e nao foi emitida agora: Venda ainda nao recebida pela retaguarda. Sincronize e tente novamente.'],
  ] as const)('%s %s: the failure text after its sentence', async (mode, situation, text) => {
    // A rejection can only be reached once the sale is known to the back office, so that row
    // uploads it first. The other row uploads nothing and gets the refusal for an unknown sale.
    if (situation === 'rejected') {
      await uploadSale();
      setFiscalIssueOutcome(office.state, 'rejected');
    }
    expect(await _issueClosedSaleFiscalDocument(host(), SALE_UUID, mode)).toBeNull();
    expect(ui.snackBars).toEqual([text]);
  });

  // "Pending" is a successful answer, not null, but its `pdf_base64` is empty.
  // `_openClosedSaleDocumentPdf` therefore passes over the DANFE branch and, as the mode is not
  // "dav", requests the back office's document.
  it('a pending note answers without a PDF, so the sale document is asked for instead', async () => {
    await uploadSale();
    setFiscalIssueOutcome(office.state, 'pending');
    const answer = await _issueClosedSaleFiscalDocument(host(), SALE_UUID, 'nfce');
    expect(ui.snackBars).toEqual(['NFC-e em processamento na SEFAZ. Consulte novamente em instantes.']);
    await _openClosedSaleDocumentPdf(host(), { ...closedSale(), documentMode: 'nfce', issueResponse: answer });
    expect(office.requestsTo('sales/document-pdf', 'GET')).toHaveLength(1);
    expect(previews().map((p) => p.title)).toEqual([`DAV venda #${office.model.companies[0]!.sales[0]!.id}`]);
  });

  it('an unmounted screen sends nothing', async () => {
    // The terminal is fully configured here, so it is the `mounted` check after the configuration
    // lookup that stops the request.
    mounted = false;
    expect(await _issueClosedSaleFiscalDocument(host(), SALE_UUID, 'nfce')).toBeNull();
    expect(office.requests).toHaveLength(0);
  });
});

describe('sale document', () => {
  it('an issued NFC-e opens its DANFE straight away, read back by pdf.js', async () => {
    await uploadSale();
    const answer = await _issueClosedSaleFiscalDocument(host(), SALE_UUID, 'nfce');
    await _openClosedSaleDocumentPdf(host(), { ...closedSale(), documentMode: 'nfce', issueResponse: answer });
    // The DANFE comes out of the issue answer itself, so no second request may be made for it.
    expect(office.requestsTo('sales/document-pdf')).toHaveLength(0);
    const [preview] = previews();
    const saleId = office.model.companies[0]!.sales[0]!.id;
    expect(preview!.title).toMatch(/^DANFE NFC-e \d+$/);
    expect(preview!.shareText).toBe(`${preview!.title} Vendora #${saleId}.`);
    // The number in the name is the back office's sale id, not the local 42; the trailing digits
    // are the clock's milliseconds.
    expect(relative(preview!.path)).toMatch(new RegExp(`^pdf_cache/danfe_nfce_${saleId}_\\d+\\.pdf$`));
    expect(await readPreviewText(preview!)).toContain('Mercearia Bom Preço Ltda');
  });

  it('the DANFE default kind and title follow the mode when the answer names none', async () => {
    // With no `title` or `document_kind` the defaults for the mode apply. A sale id below 1 is
    // written as 0 in the file name and leaves the "#" number out of the share text.
    const pdf = await _issueThroughScript({ pdf_base64: VALID_PDF, sale_id: 0 });
    await _openClosedSaleDocumentPdf(host(), { ...closedSale(), documentMode: 'nfe', issueResponse: pdf });
    expect(previews()).toEqual([{ title: 'DANFE NF-e', path: expect.stringMatching(/pdf_cache\/danfe_nfe_0_\d+\.pdf$/), shareText: 'DANFE NF-e Vendora.' }]);
  });

  // Only "58mm" and "a4" go out as stored; "80mm" and an unset layout are both sent as "75mm".
  it.each([
    ['58mm', '58mm'],
    ['a4', 'a4'],
    ['80mm', '75mm'],
    ['', '75mm'],
  ])('without a PDF at hand asks for the sale document; layout "%s" is sent as "%s"', async (stored, sent) => {
    await uploadSale();
    await temp.store.setConfig('pdv_dav_print_layout', stored);
    // A `pdf_base64` of spaces is trimmed to nothing and counts as no PDF, even though the answer
    // itself is not null.
    await _openClosedSaleDocumentPdf(host(), { ...closedSale(), documentMode: 'nfce', issueResponse: { ok: true, pdf_base64: '  ' } });
    const [request] = office.requestsTo('sales/document-pdf', 'GET');
    expect(Object.fromEntries(request!.query)).toEqual({ sale_uuid: SALE_UUID, operator_id: '1', layout: sent });
    expect(ui.progress).toEqual(['Preparando PDF para visualizacao...']);
    expect(progressTitles).toEqual(['Gerando documento']);
    expect(previews()).toHaveLength(1);
  });

  it('a sale document with sale id 0 and no title or kind: documento_venda_0_<ms>.pdf, shared as "Documento da venda Vendora."', async () => {
    office.script('GET', 'sales/document-pdf', { body: { ok: true, sale_id: 0, pdf_base64: VALID_PDF } });
    // Fixes the milliseconds so the whole path can be compared. Months count from 0 in `Date`, so
    // 2 is March.
    temp.clock.set(new Date(2025, 2, 7, 14, 5, 0, 123));
    await _openClosedSaleDocumentPdf(host(), { ...closedSale(), documentMode: 'nfe', issueResponse: null });
    expect(previews()).toEqual([
      {
        title: 'Documento da venda',
        path: temp.platform.files.locate('documents', `pdf_cache/documento_venda_0_${new Date(2025, 2, 7, 14, 5, 0, 123).getTime()}.pdf`),
        shareText: 'Documento da venda Vendora.',
      },
    ]);
  });

  // The issue step has already told the operator about the missing configuration. The document
  // step then returns silently, which is why exactly one message is expected from the two calls.
  it('an NFC-e on a terminal without back-office configuration opens nothing', async () => {
    await temp.store.setConfig('api_url', '');
    await _issueClosedSaleFiscalDocument(host(), SALE_UUID, 'nfce');
    await _openClosedSaleDocumentPdf(host(), { ...closedSale(), documentMode: 'nfce', issueResponse: null });
    expect(ui.snackBars).toEqual(['Venda fechada. NFC-e em contingencia local ainda precisa do certificado/CSC provisionado neste Android.']);
    expect(ui.pushed).toHaveLength(0);
    expect(office.requests).toHaveLength(0);
  });

  // The "not uploaded" row needs no setup: the back office is reachable but has never received the
  // sale.
  it.each([
    ['offline', 'Sem conexao. Documento fiscal ficara pendente para sincronizacao.'],
    ['not uploaded', 'Venda fechada. Nao foi possivel abrir o PDF agora: Venda ainda nao recebida pela retaguarda.'],
    ['invalid Base64', 'Venda fechada. Nao foi possivel abrir o PDF agora: PDF recebido com Base64 invalido.'],
  ])('a sale document that fails (%s) ends in one message', async (situation, text) => {
    if (situation === 'offline') await temp.store.setConfig('api_url', `http://127.0.0.1:${await deadPort()}`);
    if (situation === 'invalid Base64') {
      await uploadSale();
      setFiscalIssueOutcome(office.state, 'invalid_pdf');
    }
    await _openClosedSaleDocumentPdf(host(), { ...closedSale(), documentMode: 'nfce', issueResponse: null });
    expect(ui.snackBars).toEqual([text]);
    expect(ui.pushed).toHaveLength(0);
  });

  it('an issued DANFE that is not valid Base64 is reported, not thrown, and writes no file', async () => {
    await uploadSale();
    setFiscalIssueOutcome(office.state, 'invalid_pdf');
    const answer = await _issueClosedSaleFiscalDocument(host(), SALE_UUID, 'nfce');
    // The step catches the decoding error itself; if it rejected, the closing's later steps would
    // not run.
    await expect(_openClosedSaleDocumentPdf(host(), { ...closedSale(), documentMode: 'nfce', issueResponse: answer })).resolves.toBeUndefined();
    // The last message is checked because the successful issue has already shown one of its own.
    expect(ui.snackBars.at(-1)).toBe('Venda fechada. Nao foi possivel abrir o PDF agora: PDF recebido com Base64 invalido.');
    // `decodeBase64` runs while the arguments of `writeBytes` are evaluated, so it fails before
    // the write starts and not even the folder is created.
    expect(await temp.platform.files.exists('documents', 'pdf_cache')).toBe(false);
    expect(ui.pushed).toHaveLength(0);
  });
});

describe('local DAV', () => {
  // The spaces around the document check that it is trimmed before printing.
  const customer: Customer = { ...CUSTOMER, name: 'Ana Cliente', document: ' 123.456.789-09 ' };

  // The first row also shows that an empty document prints no "Documento:" line. In the last row
  // the customer's name and document replace the consumer's.
  it.each([
    ['no customer and no consumer name', {}, ['Cliente: Nao informado']],
    ['a consumer name and document', { consumerName: ' Rui ', consumerDocument: '529.982.247-25' }, ['Cliente: Rui', 'Documento: 529.982.247-25']],
    ['a linked customer wins over the consumer', { customer, consumerName: 'Rui' }, ['Cliente: Ana Cliente', 'Documento: 123.456.789-09']],
  ])('%s', async (_name, overrides, expected) => {
    await _openClosedSaleDocumentPdf(host(), { ...closedSale(overrides), documentMode: 'dav', issueResponse: null });
    const [preview] = previews();
    expect(preview!.title).toBe('DAV local');
    expect(preview!.shareText).toBe('DAV local Vendora #42.');
    expect(relative(preview!.path)).toBe(`pdf_cache/dav_local_42_${temp.clock.now().getTime()}.pdf`);
    const text = await readPreviewText(preview!);
    // Cuts out the lines from "Cliente:" up to, but not including, "Operador:", so an unexpected
    // extra line between them fails the test as well.
    expect(text.slice(text.findIndex((t) => t.startsWith('Cliente: ')), text.findIndex((t) => t.startsWith('Operador: ')))).toEqual(expected);
    // The DAV is made on the terminal, so nothing is requested although the back office is
    // configured.
    expect(office.requests).toHaveLength(0);
  });

  it('uses the stored company, layout and the issue time; a blank company name prints "Vendora"', async () => {
    await temp.store.setConfig('company_name', '  ');
    await temp.store.setConfig('pdv_dav_print_layout', '58mm');
    await _openClosedSaleDocumentPdf(host(), { ...closedSale(), documentMode: 'dav', issueResponse: null });
    const [preview] = previews();
    const bytes = await temp.platform.files.readBytes('documents', relative(preview!.path));
    // The page dictionary is plain text in the file, so the width chosen for the 58mm layout can
    // be found without parsing the PDF.
    expect(new TextDecoder('ascii').decode(bytes)).toContain('/MediaBox [0 0 164.00 ');
    const text = await readPreviewText(preview!);
    // The store's clock stands at 10/03/2024 14:30.
    expect(text).toEqual(expect.arrayContaining(['Empresa: Vendora', 'Venda: #42 Data: 10/03/2024 14:30', '1. Feijão Carioca 1kg']));
  });

  it('a DAV that cannot be written is reported, not thrown', async () => {
    // Only the write is replaced. The error's own text must end up after the fixed sentence.
    const failing: AfterSaleHost = { ...host(), files: { ...temp.platform.files, writeBytes: () => Promise.reject(new Error('Disco cheio')) } };
    await expect(_openClosedSaleDocumentPdf(failing, { ...closedSale(), documentMode: 'dav', issueResponse: null })).resolves.toBeUndefined();
    expect(ui.snackBars).toEqual(['Venda fechada. Nao foi possivel abrir o PDF agora: Disco cheio']);
  });

  it('an unmounted screen after the write shows nothing', async () => {
    const h = host();
    const late: AfterSaleHost = {
      ...h,
      ui,
      // Spreading `h` reads its `mounted` getter once and copies the value true. Declaring the
      // getter again keeps it live; without it the step would never notice the change made during
      // the write.
      get mounted() {
        return mounted;
      },
      files: {
        ...temp.platform.files,
        // Unmounts only after the bytes are written, so the step passes its first `mounted` check
        // and has to stop at the one between writing and showing.
        writeBytes: async (root, path, bytes) => {
          await temp.platform.files.writeBytes(root, path, bytes);
          mounted = false;
        },
      },
    };
    await _openClosedSaleDocumentPdf(late, { ...closedSale(), documentMode: 'dav', issueResponse: null });
    expect(ui.pushed).toHaveLength(0);
  });
});

describe('cache file names', () => {
  // Each character outside ASCII letters, digits, "_" and "-" becomes one "_". The six characters
  // of "../../" give six underscores, and the accented "ó" is replaced too.
  it.each([
    ['danfe_nfce', 12, 'danfe_nfce_12_'],
    ['../../etc/passwd', 3, '______etc_passwd_3_'],
    ['boleto-asaas-pay_1/../x', 0, 'boleto-asaas-pay_1____x_0_'],
    ['Nota Fiscal (cópia)', 1, 'Nota_Fiscal__c_pia__1_'],
    ['a\\b:c\0d', 2, 'a_b_c_d_2_'],
  ])('kind %j, sale %d', (kind, saleId, prefix) => {
    temp.clock.set(new Date(1_700_000_000_987));
    expect(_pdfCachePath(host(), kind, saleId)).toBe(`pdf_cache/${prefix}1700000000987.pdf`);
  });

  it('a new file for every opening; the answer\'s document_kind overrides the default kind', async () => {
    // Covers the conversions in one answer: the text "8" is read as sale id 8, "../fora" becomes
    // "___fora", and the title loses its spaces.
    const answer = { pdf_base64: VALID_PDF, sale_id: '8', document_kind: '../fora', title: ' Nota ' };
    await _openPdfFromResponse(host(), answer, 'documento_venda', 'Documento da venda');
    // One millisecond is enough for a new name; with the clock standing still both openings would
    // write the same file.
    temp.clock.advance(1);
    await _openPdfFromResponse(host(), answer, 'documento_venda', 'Documento da venda');
    const files = await temp.platform.files.list('documents', 'pdf_cache');
    const start = temp.clock.now().getTime() - 1;
    expect(files).toEqual([`___fora_8_${start}.pdf`, `___fora_8_${start + 1}.pdf`]);
    expect(previews().map((p) => [p.title, p.shareText])).toEqual([
      ['Nota', 'Nota Vendora #8.'],
      ['Nota', 'Nota Vendora #8.'],
    ]);
  });

  it('an answer without a PDF does nothing', async () => {
    await _openPdfFromResponse(host(), { pdf_base64: null, title: 'x' }, 'documento_venda', 'Documento da venda');
    expect(ui.pushed).toHaveLength(0);
    expect(await temp.platform.files.exists('documents', 'pdf_cache')).toBe(false);
  });
});

describe('boletos', () => {
  // The plan travels as JSON text in the payment's `details`. Its amounts are decimal money, not
  // cents: two instalments of 8.99 make the 1798 cents of the sale.
  const boletoPlan = JSON.stringify({
    mode: 'asaas_boleto',
    count: 2,
    installments: [
      { number: 1, due_date: '2025-04-07', amount: 8.99 },
      { number: 2, due_date: '2025-05-07', amount: 8.99 },
    ],
  });

  it('registers the sale\'s boletos and shows them one by one, the next after the operator leaves the previous', async () => {
    await uploadSale([{ method: 'asaas_boleto', method_label: 'Asaas boleto', amount_cents: 1798, details: boletoPlan }], 1);
    // The promise's executor runs at once, so `leaveFirst` is set before it is called; the "!"
    // tells the compiler so.
    let leaveFirst!: () => void;
    // Queued as the result of the first pushed screen, so that push stays open until `leaveFirst`
    // is called. This plays the operator still looking at the first boleto.
    ui.screenResults.push(new Promise<undefined>((resolve) => (leaveFirst = () => resolve(undefined))));
    // Not awaited yet: the step cannot finish while the first preview is open.
    const done = _openAsaasBoletos(host(), SALE_UUID);
    await expect.poll(() => ui.pushed.length).toBe(1);
    // Leaves time for a second preview to appear wrongly; without the pause the next check could
    // pass too early.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(ui.pushed).toHaveLength(1);
    leaveFirst();
    await done;
    const charges = office.model.companies[0]!.boletos.map((b) => b.charge_id);
    const saleId = office.model.companies[0]!.sales[0]!.id;
    // The milliseconds are stripped from the paths, leaving the charge id and the sale id to
    // compare in order.
    expect(previews().map((p) => [p.title, relative(p.path).replace(/_\d+\.pdf$/, ''), p.shareText])).toEqual(
      charges.map((charge) => [`boleto-${charge}.pdf`, `pdf_cache/boleto-asaas-${charge}_${saleId}`, `boleto-${charge}.pdf Vendora #${saleId}.`]),
    );
    expect(await readPreviewText(previews()[1]!)).toContain(`Cobranca ${charges[1]}`);
    expect(ui.snackBars).toEqual([]);
  });

  it('elements without a PDF or that are no maps are skipped silently', async () => {
    office.script('POST', 'asaas-boletos/register', { body: { ok: true } });
    // The string is skipped as no map, the empty PDF is passed over by `_openPdfFromResponse`, and
    // only the third element is shown. It has no `filename`, hence the default title, and its
    // charge id "b/c" becomes "b_c" in the file name.
    office.script('GET', 'asaas-boletos', { body: { ok: true, sale_id: 3, boletos: ['x', { charge_id: 'a', pdf_base64: '' }, { charge_id: 'b/c', pdf_base64: VALID_PDF }] } });
    await _openAsaasBoletos(host(), SALE_UUID);
    expect(previews().map((p) => [p.title, relative(p.path).replace(/_\d+\.pdf$/, '')])).toEqual([['Boleto Asaas', 'pdf_cache/boleto-asaas-b_c_3']]);
  });

  it.each([
    ['no boletos', { ok: true, sale_id: 3, boletos: [] }, 'Nenhum boleto Asaas aberto disponivel.'],
    ['boletos not a list', { ok: true, sale_id: 3, boletos: 'nenhum' }, 'Nenhum boleto Asaas aberto disponivel.'],
    ['a refusal', { status: 404, body: { ok: false, message: 'Venda ainda nao recebida pela retaguarda.' } }, 'Venda salva. Boleto Asaas pendente; sincronize e consulte novamente. Venda ainda nao recebida pela retaguarda.'],
    ['an invalid PDF', { ok: true, sale_id: 3, boletos: [{ charge_id: 'a', pdf_base64: 'nao base64' }] }, 'Venda salva. Boleto Asaas pendente; sincronize e consulte novamente. PDF recebido com Base64 invalido.'],
  ])('%s: one message', async (_name, answer, text) => {
    office.script('POST', 'asaas-boletos/register', { body: { ok: true } });
    // Rows with a `status` are complete scripted replies; the others are only the body and are
    // wrapped here.
    office.script('GET', 'asaas-boletos', 'status' in answer ? answer : { body: answer });
    await _openAsaasBoletos(host(), SALE_UUID);
    expect(ui.snackBars).toEqual([text]);
    expect(ui.pushed).toHaveLength(0);
  });

  // One host goes through issue, document and boletos in the order of a closing. The document step
  // has to report its failure and return normally for the boletos to be reached.
  it('a closing\'s steps in order: a failed DANFE does not keep the boletos from showing', async () => {
    await uploadSale([{ method: 'asaas_boleto', method_label: 'Asaas boleto', amount_cents: 1798, details: '' }], 1);
    setFiscalIssueOutcome(office.state, 'invalid_pdf');
    const h = host();
    const answer = await _issueClosedSaleFiscalDocument(h, SALE_UUID, 'nfce');
    await _openClosedSaleDocumentPdf(h, { ...closedSale(), documentMode: 'nfce', issueResponse: answer });
    // Set back before the boletos, so the DANFE is the only broken PDF in this run.
    setFiscalIssueOutcome(office.state, 'authorized');
    await _openAsaasBoletos(h, SALE_UUID);
    // Still the last message after the boletos step, which shows that step reported no failure.
    expect(ui.snackBars.at(-1)).toBe('Venda fechada. Nao foi possivel abrir o PDF agora: PDF recebido com Base64 invalido.');
    expect(previews().map((p) => p.title)).toEqual([expect.stringMatching(/^boleto-pay_.*\.pdf$/)]);
  });
});

/**
 * Just a header and an end marker: enough for the Base64 check and the write, but without pages to
 * read text from. Being a `const` below its users, it is available inside test bodies but not in
 * the `it.each` tables above, which are evaluated while the module loads.
 */
const VALID_PDF = Buffer.from('%PDF-1.4\n%%EOF').toString('base64');

/** An issue answer as the back office would give it, through a script. */
async function _issueThroughScript(answer: JsonMap): Promise<JsonMap | null> {
  // `times: 1` limits the script to a single request. The given fields are spread after `ok`, so
  // they can override it.
  office.script('POST', 'sales/issue-nfe', { body: { ok: true, ...answer }, times: 1 });
  return _issueClosedSaleFiscalDocument(host(), SALE_UUID, 'nfe');
}

describe('the sale screen as host', () => {
  it('writes and shows the local DAV with the screen\'s store, clock, operator and messages', async () => {
    const fixture = await saleStateFixture();
    try {
      // The screen's host takes its files from the installed platform, so the fixture's platform
      // has to replace the one from `beforeEach`.
      installPlatform(fixture.temp.platform);
      // Set only in the fixture's store; finding this name in the PDF shows the screen's own store
      // was read, not the process-wide one.
      await fixture.temp.store.setConfig('company_name', 'Loja da Tela');
      const state = fixture.state();
      await state._openClosedSaleDocumentPdf({ ...closedSale({ session: state.session }), documentMode: 'dav', issueResponse: null });
      const [spec] = fixture.ui.pushed;
      const args = spec!.args as PdfPreviewArgs;
      const located = fixture.temp.platform.files.locate('documents', '');
      const bytes = await fixture.temp.platform.files.readBytes('documents', args.path.slice(located.length + 1));
      // Latin-1 maps each byte to one character, so the binary file can be searched as text. The
      // parentheses in the expected strings are PDF string delimiters.
      const text = Buffer.from(bytes).toString('latin1');
      expect(text).toContain('(Empresa: Loja da Tela)');
      expect(text).toContain(`(Operador: ${state.session.operatorName})`);
      expect(args.path).toContain(`dav_local_42_${fixture.temp.clock.now().getTime()}.pdf`);
      // After disposal the screen counts as gone: the issue step must answer null and leave no
      // message.
      state.dispose();
      expect(await state._issueClosedSaleFiscalDocument(SALE_UUID, 'nfce')).toBeNull();
      expect(fixture.ui.snackBars).toEqual([]);
    } finally {
      // Runs even when a check fails, and puts this test's own platform back before the fixture's
      // files are removed.
      installPlatform(temp.platform);
      await fixture.cleanup();
    }
  });
});
