// The sales section's actions against a real store and the simulated back office on loopback:
// reversal (local and at the back office) with its receipt, e-mail, fiscal issue with the
// customer link, the sale document with its boletos and the stored copy when offline.
import { mkdirSync } from 'node:fs';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DEMO } from '../../../dev/back_office/index';
import { setFiscalIssueOutcome } from '../../../dev/back_office/routes_sale';
import { deadPort } from '../../../test/dead_port';
import { queryFixture, type QueryFixture } from '../../../test/fixtures/query/query_fixture';
import { CUSTOMER, failNextWrite, itemMap, payment, removeInjectedFailure, saleInput } from '../../../test/fixtures/store/sale_fixtures';
import { readSinglePage } from '../../../test/pdf_text';
import type { Customer, OperatorSession } from '../../models';
import { installPlatform } from '../../platform/index';
import type { DialogSpec } from '../../ui/ui_port';
import type { SaleEmailDialogState, SaleReversalReasonDialogState } from './sale_dialogs/sale_dialog_states';
import { _onlineSaleBody, _saleHasFiscalDocument, pendingLocalCancelMarks } from './sale_actions';
import type { _OperationQueryScreenState } from './state';
import type { QueryRow } from './values';

/**
 * Holds can_cancel_sale, which the reversal demands; the refusal test swaps the permissions to
 * show that another one does not replace it. Its operatorId 2 is the operator_id expected in every
 * request body below.
 */
const CANCELLER: OperatorSession = { operatorId: 2, operatorCode: '2', operatorName: 'Supervisora Márcia', permissions: ['can_consult_sales', 'can_cancel_sale'] };
/**
 * At 26 characters this clears the minimum of 15, so tests that are not about the reason get past
 * the dialog at the first attempt.
 */
const REASON = 'Cliente desistiu da compra';
const TOKEN = DEMO.company.deviceToken;

let fx: QueryFixture;
// Every test gets its own store and back office. The cash session is opened up front and leaves an
// event of its own in the upload queue, which is why the helper that lists pending events filters
// by type.
beforeEach(async () => {
  fx = await queryFixture();
  installPlatform(fx.temp.platform);
  await fx.temp.store.openCashSession('', 0, CANCELLER);
});
afterEach(async () => {
  // The marks live in the imported module and so outlive the fixture. Without clearing them, a
  // mark left by one test could reach a sale in the next test's new store.
  pendingLocalCancelMarks.clear();
  await fx.cleanup();
});

/**
 * A function rather than a constant, because the fixture is replaced before each test and does not
 * exist yet when this line is evaluated.
 */
const store = () => fx.temp.store;

/** A sale closed on this terminal; its local id. */
async function closeSale(overrides: Parameters<typeof saleInput>[1] = {}, payments = [payment('money', 1500)]): Promise<number> {
  // The overrides are spread last, so a test can replace the customer, the document mode or even
  // the items. The payments have to add up to the single item of 1500 cents, as in the split of
  // 1000 in cash and 500 by pix used further down.
  return store().saveClosedSale(saleInput(payments, { items: [itemMap(1, { description: 'Arroz 5kg', quantity: 1, unit_price_cents: 1500, total_cents: 1500 })], session: CANCELLER, ...overrides }));
}

/** Sends the sale's queued close to the back office as the upload would; the back office's id. */
async function upload(localId: number): Promise<number> {
  const uuid = String((await store().localSaleDetails(localId)).sale.sale_uuid);
  // Several sales can be queued at once, so the event is matched by the sale's uuid inside its
  // payload as well as by type. The assertion after find means the sale must still have its close
  // event waiting: call this once per sale, before any cancellation.
  const event = (await store().pendingSyncEvents()).find((row) => row.event_type === 'SALE_CLOSED_LOCAL' && JSON.parse(String(row.payload_json)).sale_uuid === uuid)!;
  const response = await fetch(`${fx.office.url}/api/vendora/events`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', 'X-Vendora-Device-Token': TOKEN },
    body: JSON.stringify({ event_uuid: event.event_uuid, event_type: 'SALE_CLOSED_LOCAL', payload: JSON.parse(String(event.payload_json)), created_at: event.created_at }),
  });
  const answer = (await response.json()) as Record<string, unknown>;
  // Both marks are needed to leave the store as a finished upload would. This one takes the close
  // out of the pending events, and the one below gives the sale the remote id by which later
  // requests name it.
  await store().markSyncEventSynced(Number(event.id));
  const remoteId = Number(answer.server_reference_id);
  await store().markLocalSaleSyncedByUuid(remoteId, uuid);
  return remoteId;
}

async function salesScreen(session: OperatorSession = CANCELLER): Promise<_OperationQueryScreenState> {
  // The rows are a snapshot taken by the load, so sales have to be closed and uploaded before this
  // is called. Loading also selects the first row, which is why tests with a single sale run
  // actions without selecting anything.
  const state = fx.open('sales', { session });
  await state._load();
  return state;
}

function rowOf(state: _OperationQueryScreenState, localId: number): QueryRow {
  // Looks the row up in the current list each time. A reload can replace the rows, so call this
  // again after an action instead of keeping an earlier result, unless the old object itself is
  // what the test examines.
  return state._rows.find((row) => row.id === localId)!;
}

function answer<S>(work: (state: S) => unknown) {
  // Turns work on a dialog's state into an entry for the answers queue. Entries are used in the
  // order the dialogs open, and what the callback returns becomes the dialog's result.
  return (spec: DialogSpec<unknown>) => work((spec.args as { state: S }).state);
}

/** Types the reason and presses "Estornar venda"; the dialog stays open (no answer yet) when it is refused. */
function typeReason(...attempts: string[]) {
  return answer<SaleReversalReasonDialogState>((dialog) => {
    // A null from confirm() means the text was refused, so the loop types the next attempt into
    // the same dialog. If every attempt is refused the result is undefined, as for a dialog closed
    // without an answer.
    for (const text of attempts) {
      dialog.reason.text = text;
      const reason = dialog.confirm();
      if (reason !== null) return reason;
    }
    return undefined;
  });
}

async function readLocated(path: string): Promise<Uint8Array> {
  const files = fx.temp.platform.files;
  // The preview receives a full path, while readBytes wants one relative to the documents area.
  // The root is cut off by its length and the separator left in front is removed, in either style:
  // with the root /tmp/x/documents, the path /tmp/x/documents/pdf_cache/a.pdf becomes
  // pdf_cache/a.pdf.
  return files.readBytes('documents', path.slice(files.locate('documents', '').length).replace(/^[\\/]+/, ''));
}

/** The previews pushed, in order: title, share text and the page's text lines. */
async function previews(): Promise<{ title: string; shareText: string; lines: string[] }[]> {
  const shown = [];
  // Reads every screen pushed so far as a PDF preview, so the result keeps growing during a test
  // and later checks pick their entry by position. A file that is missing or has an unexpected
  // page count is meant to surface here, not in the assertions.
  for (const pushed of fx.ui.pushed) {
    const args = pushed.args as { title: string; path: string; shareText: string };
    const page = await readSinglePage(await readLocated(args.path));
    shown.push({ title: args.title, shareText: args.shareText, lines: page.lines.map((line) => line.text) });
  }
  return shown;
}

async function saleStatus(localId: number): Promise<QueryRow> {
  // Reads the table directly, whereas rowOf reads what the screen holds. Checking both separates a
  // change that was stored from one that the list has also picked up.
  const [row] = await store().db.query('select status, synced, remote_sale_id, fiscal_model, fiscal_number, fiscal_series, customer_id, customer_name from sales where id = ?', [localId]);
  return row!;
}

/** The sale events waiting for the upload (the cash opening's event aside). */
async function pendingEventTypes(): Promise<string[]> {
  return (await store().pendingSyncEvents()).map((row) => String(row.event_type)).filter((type) => type.startsWith('SALE_'));
}

function bodyOf(path: string): unknown[] {
  // Keeps one entry per request in the order sent, so comparing the result with a list of one body
  // also proves that nothing was sent twice.
  return fx.office.requestsTo(path, 'POST').map((request) => JSON.parse(request.body.toString('utf8')));
}

async function takeBackOfficeDown(): Promise<void> {
  // Only the configured address changes, to a port where nothing listens. The simulated back
  // office keeps running and its recorded requests stay readable, and documents already stored on
  // the device are untouched.
  await store().setConfig('api_url', `http://127.0.0.1:${await deadPort()}`);
}

describe('which sale has a fiscal document', () => {
  it.each([
    ['65', 12, true],
    ['55', 1, true],
    [' nfc-e ', 3, true],
    ['NFE 4.0', 3, true],
    ['Cupom fiscal', 2, true],
    ['65', 0, false],
    ['NFC-e pendente', null, false],
    ['DAV', 5, false],
    [null, 5, false],
  ])('model %j number %j: %s', (model, number, expected) => {
    // Both halves are required: a fiscal model, recognised despite case and surrounding blanks,
    // and a number above zero. Model 65 with number 0 is not an issued note, and neither is a DAV
    // with number 5.
    expect(_saleHasFiscalDocument({ fiscal_model: model, fiscal_number: number })).toBe(expected);
  });

  it.each([
    [{ remote_sale_id: 57, sale_uuid: 'u-1' }, { sale_id: 57 }],
    [{ remote_sale_id: 0, sale_uuid: ' u-1 ' }, { sale_uuid: 'u-1' }],
    [{ remote_sale_id: null, uuid: 'u-2' }, { sale_uuid: 'u-2' }],
  ])('names the sale %j as %j', (row, reference) => {
    // A positive remote id wins and is sent alone. With 0 or null the body falls back to the
    // trimmed uuid, read from sale_uuid or else from uuid, so ' u-1 ' is sent as 'u-1'.
    expect(_onlineSaleBody(row)).toEqual(reference);
  });

  it('refuses a sale without any reference', () => {
    // A uuid of blanks is empty once trimmed and counts as absent. The call sits in an arrow
    // function because the error is thrown directly and would otherwise escape before expect could
    // catch it.
    expect(() => _onlineSaleBody({ sale_uuid: '  ' })).toThrow('Venda sem referencia de sincronizacao.');
  });
});

describe('reversal', () => {
  it.each([
    ['the master key alone', { ...CANCELLER, permissions: ['can_access_functions'] }, 'Operador sem permissao para cancelar venda.'],
    ['a sale the store has cancelled since the list loaded', CANCELLER, 'Venda ja cancelada.'],
  ])('refuses %s before asking the reason', async (label, session, message) => {
    const id = await closeSale();
    const state = await salesScreen(session);
    // The cancellation happens after the load, so the row on screen still looks open. The refusal
    // can therefore only come from asking the store again, not from the selected row.
    if (label.startsWith('a sale')) await store().cancelLocalClosedSale(id, CANCELLER, REASON);
    await state._runAction('cancel_sale');
    expect(fx.ui.snackBars).toEqual([message]);
    expect(fx.ui.dialogNames).toEqual([]);
  });

  it('cancels an unsynchronised sale locally: the reason needs 15 characters, the receipt opens, then the list reloads', async () => {
    const id = await closeSale({ customer: CUSTOMER }, [payment('money', 1000), payment('pix', 500)]);
    const state = await salesScreen();
    let refusedWith = '';
    fx.ui.answers.push(
      answer<SaleReversalReasonDialogState>((dialog) => {
        // Without its padding this text has 12 characters, with it 18, so it would pass if the
        // blanks were counted. The next text has exactly 15 once trimmed and is accepted, which
        // fixes the limit as inclusive.
        dialog.reason.text = '   14 caractere   ';
        expect(dialog.confirm()).toBeNull();
        refusedWith = dialog.error;
        dialog.reason.text = `  ${'Quinze letras!!'}  `;
        return dialog.confirm() ?? undefined;
      }),
    );
    await state._runAction('cancel_sale');
    expect(refusedWith).toBe('Informe ao menos 15 caracteres no motivo.');
    // The back office has never received this sale, so the whole reversal stays on the terminal.
    expect(fx.office.requests).toEqual([]);
    expect(await saleStatus(id)).toMatchObject({ status: 'cancelled', synced: 0 });
    // The close was still queued before the reversal, and only the cancellation is pending
    // afterwards. The payload carries the trimmed reason, so what is uploaded matches what the
    // dialog validated.
    expect(await pendingEventTypes()).toEqual(['SALE_CANCELLED_LOCAL']);
    const cancel = (await store().pendingSyncEvents()).find((row) => row.event_type === 'SALE_CANCELLED_LOCAL')!;
    expect(JSON.parse(String(cancel.payload_json))).toMatchObject({ local_sale_id: id, reason: 'Quinze letras!!', operator_id: 2 });

    const [receipt] = await previews();
    expect(receipt).toMatchObject({ title: 'Cancelamento de venda', shareText: `Cancelamento da venda Vendora #${rowOf(state, id).device_sale_number}.` });
    expect(receipt!.lines).toEqual(expect.arrayContaining(['CANCELAMENTO DE VENDA', 'Cliente: Maria Cliente', 'Quinze letras!!', 'Arroz 5kg', 'PAGAMENTOS ESTORNADOS', 'VENDA CANCELADA']));
    // The message comes after the preview is closed, and the list shows the sale cancelled.
    expect(fx.ui.log.slice(-2)).toEqual(['push:PdfPreviewScreen', 'snack:Venda cancelada.']);
    expect(rowOf(state, id).status).toBe('cancelled');
  });

  it('refuses an unsynchronised sale with an issued note, and cancels one whose note is still pending', async () => {
    const issued = await closeSale({ documentMode: 'nfce' });
    // Gives the sale a model and a number without uploading it. That combination is refused
    // because the linked note has to be cancelled through the back office, which does not know the
    // sale yet.
    await store().markLocalSaleFiscalDocument(issued, '65', 12, '1');
    const pending = await closeSale({ documentMode: 'nfce' });
    const state = await salesScreen();
    // With two sales in the list the row has to be chosen explicitly, since the load selects one
    // by itself.
    state._selectRow(rowOf(state, issued));
    fx.ui.answers.push(typeReason(REASON));
    await state._runAction('cancel_sale');
    expect(fx.ui.snackBars).toEqual(['Nao foi possivel cancelar o documento fiscal vinculado. Sincronize a venda antes de cancelar.']);
    expect((await saleStatus(issued)).status).toBe('closed_local');

    state._selectRow(rowOf(state, pending));
    fx.ui.answers.push(typeReason(REASON));
    await state._runAction('cancel_sale');
    // This sale was also closed for an NFC-e but never received a number, so there is no note to
    // cancel and the local path is open to it.
    expect((await saleStatus(pending)).status).toBe('cancelled');
  });

  it('cancels a synchronised sale at the back office first, then marks it, showing the back office message after the receipt', async () => {
    const id = await closeSale();
    const remoteId = await upload(id);
    const state = await salesScreen();
    fx.ui.answers.push(typeReason(`  ${REASON}  `));
    await state._runAction('cancel_sale');
    expect(fx.ui.progress).toEqual(['Registrando cancelamento no retaguarda...']);
    // The reason reaches the back office trimmed, and the sale is named by its remote id alone.
    expect(bodyOf('sales/cancel')).toEqual([{ sale_id: remoteId, reason: REASON, operator_id: 2 }]);
    expect(await saleStatus(id)).toMatchObject({ status: 'cancelled', synced: 1, remote_sale_id: remoteId });
    // No cancellation event is queued here, unlike in the local reversal: the back office made the
    // change itself, so uploading it would report the same cancellation a second time. The sale
    // keeps synced at 1 for the same reason.
    expect(await pendingEventTypes()).toEqual([]);
    expect((await previews())[0]!.lines).toContain(`Venda retaguarda: #${remoteId}`);
    expect(fx.ui.log.slice(-2)).toEqual(['push:PdfPreviewScreen', `snack:Venda #${remoteId} cancelada na retaguarda.`]);
    expect(rowOf(state, id).status).toBe('cancelled');
  });

  it('changes nothing when the back office refuses, naming the linked note when there is one', async () => {
    const id = await closeSale();
    await upload(id);
    // The note is added after the upload so that the sale is both synchronised and fiscal. That
    // changes the progress text and the prefix of the error, while the request itself still goes
    // to the same address.
    await store().markLocalSaleFiscalDocument(id, '65', 7, '1');
    fx.office.script('POST', 'sales/cancel', { status: 422, body: { ok: false, message: 'Prazo de cancelamento da NFC-e expirado.' } });
    const state = await salesScreen();
    fx.ui.answers.push(typeReason(REASON));
    await state._runAction('cancel_sale');
    expect(fx.ui.progress).toEqual(['Cancelando documento fiscal vinculado...']);
    expect(fx.ui.snackBars).toEqual(['Nao foi possivel cancelar o documento fiscal vinculado: Prazo de cancelamento da NFC-e expirado.']);
    // The local status is written only after the back office agrees, so a refusal leaves the sale
    // closed and opens no receipt.
    expect((await saleStatus(id)).status).toBe('closed_local');
    expect(fx.ui.pushed).toEqual([]);
  });

  it('after the back office cancelled and the store failed, a retry only finishes the local part', async () => {
    const id = await closeSale();
    const remoteId = await upload(id);
    // Makes the store fail exactly when the sale is marked cancelled, which comes after the back
    // office has accepted. This is the gap in which the two sides disagree.
    await failNextWrite(store().db, 'sales', 'update', "new.status = 'cancelled'");
    const state = await salesScreen();
    fx.ui.answers.push(typeReason(REASON));
    await state._runAction('cancel_sale');
    expect(fx.ui.snackBars).toEqual(['falha injetada']);
    expect(fx.ui.pushed).toEqual([]);

    await removeInjectedFailure(store().db);
    fx.ui.answers.push(typeReason(REASON));
    await state._runAction('cancel_sale');
    // Counts the requests of both attempts together: the retry must not ask the back office to
    // cancel again. It has no new answer to show, so the closing message is the plain "Venda
    // cancelada." instead of the back office's text.
    expect(bodyOf('sales/cancel')).toHaveLength(1);
    expect(await saleStatus(id)).toMatchObject({ status: 'cancelled', synced: 1, remote_sale_id: remoteId });
    expect(fx.ui.pushed.map((screen) => screen.name)).toEqual(['PdfPreviewScreen']);
    expect(fx.ui.snackBars.at(-1)).toBe('Venda cancelada.');
  });

  it('a receipt that cannot be written still reloads the cancelled sale, and a second tap cancels nothing again', async () => {
    const id = await closeSale();
    const files = fx.temp.platform.files;
    // A directory with the receipt's own name makes writing the file fail, while the rest of the
    // cache remains usable. The name has to follow the one the reversal uses, or the test would no
    // longer provoke the failure.
    mkdirSync(files.locate('documents', `pdf_cache/cancelamento_venda_${id}.pdf`), { recursive: true });
    const state = await salesScreen();
    fx.ui.answers.push(typeReason(REASON));
    await state._runAction('cancel_sale');
    expect(fx.ui.snackBars).toHaveLength(1);
    expect(fx.ui.snackBars[0]).toMatch(/^Venda cancelada, mas o comprovante nao pode ser gerado: .+/);
    // The sale was cancelled before the receipt was attempted, so the failure is only reported and
    // the list still has to reload.
    expect(rowOf(state, id).status).toBe('cancelled');

    // A valid reason is queued so that a dialog opened by mistake would go through and show up as
    // a second event. The check on the store comes first, and the queue still holds a single
    // cancellation.
    fx.ui.answers.push(typeReason(REASON));
    await state._runAction('cancel_sale');
    expect(fx.ui.snackBars.at(-1)).toBe('Venda ja cancelada.');
    expect(await pendingEventTypes()).toEqual(['SALE_CANCELLED_LOCAL']);
  });

  it('shows the printer failure and still opens the receipt when the network printer is out of reach', async () => {
    await closeSale();
    // Points the receipt printer at a port with no listener, so the connection is refused at once
    // instead of waiting for a timeout.
    for (const [key, value] of Object.entries({ print_mode: 'escpos_ip', escpos_ip: '127.0.0.1', escpos_port: String(await deadPort()) })) await store().setConfig(key, value);
    const state = await salesScreen();
    fx.ui.answers.push(typeReason(REASON));
    await state._runAction('cancel_sale');
    // Printing comes after the cancellation and its failure is not fatal: the failure is shown
    // first, then the preview opens, and the success message still comes last.
    expect(fx.ui.snackBars[0]).toMatch(/^Venda cancelada, mas a impressao ESC\/POS falhou: .*Connection refused/);
    expect(fx.ui.pushed.map((screen) => screen.name)).toEqual(['PdfPreviewScreen']);
    expect(fx.ui.snackBars.at(-1)).toBe('Venda cancelada.');
  });
});

describe('e-mail', () => {
  it('asks for the address, refuses an unsynchronised sale, and sends a synchronised one', async () => {
    const local = await closeSale();
    const synced = await closeSale();
    const remoteId = await upload(synced);
    const state = await salesScreen();
    // The comma expression types the address and returns the result of confirm() in one step, so
    // each call makes one answer for one dialog.
    const typeEmail = (text: string) => answer<SaleEmailDialogState>((dialog) => ((dialog.email.text = text), dialog.confirm()));

    state._selectRow(rowOf(state, local));
    fx.ui.answers.push(typeEmail('cliente@example.com'));
    await state._runAction('email_sale');
    expect(fx.ui.snackBars).toEqual(['Venda ainda nao sincronizada com o retaguarda. Sincronize antes desta acao.']);

    state._selectRow(rowOf(state, synced));
    // Two answers for two runs: the blank address sends nothing, and the padded one is sent
    // trimmed. The single body expected below proves both.
    fx.ui.answers.push(typeEmail('   '), typeEmail(' cliente@example.com '));
    await state._runAction('email_sale');
    await state._runAction('email_sale');
    expect(bodyOf('sales/email')).toEqual([{ sale_id: remoteId, recipient_email: 'cliente@example.com', operator_id: 2 }]);
    expect(fx.ui.snackBars.at(-1)).toBe('Documento enviado para cliente@example.com.');
  });
});

describe('fiscal issue', () => {
  it('issues the NFC-e of a sale the back office knows by its uuid only, stores the note and opens the DANFE', async () => {
    const id = await closeSale({ documentMode: 'nfce' });
    const remoteId = await upload(id);
    // Removes the remote id that the upload has just stored, leaving a sale the back office has
    // but the terminal knows only by uuid. The request must then carry sale_uuid in place of
    // sale_id.
    await store().db.execute('update sales set remote_sale_id = null where id = ?', [id]);
    const state = await salesScreen();
    await state._runAction('issue_nfce');
    expect(bodyOf('sales/issue-nfce')).toEqual([{ sale_uuid: rowOf(state, id).sale_uuid, operator_id: 2 }]);
    expect(fx.ui.progress).toEqual(['Gerando documento fiscal pela retaguarda...']);
    const sale = await saleStatus(id);
    expect(sale).toMatchObject({ fiscal_model: '65', fiscal_series: '1' });
    expect(fx.ui.snackBars).toEqual([`NFC-e ${sale.fiscal_number} serie 1 autorizada.`]);
    const [danfe] = await previews();
    // Two numbers are in play: the share text names the sale by its local id, while the page drawn
    // by the back office prints the remote one.
    expect(danfe).toMatchObject({ title: `DANFE NFC-e ${sale.fiscal_number}`, shareText: `DANFE NFC-e ${sale.fiscal_number} Vendora #${id}.` });
    expect(danfe!.lines).toContain('DANFE NFC-e - Documento Auxiliar da NFC-e');
    expect(danfe!.lines.some((line) => line.startsWith(`Venda #${remoteId} `))).toBe(true);
    expect(rowOf(state, id).fiscal_number).toBe(sale.fiscal_number);
  });

  it.each([
    ['cannot be stored', 'invalid_pdf', 'PDF recebido com Base64 invalido.'],
    ['is missing from the answer', 'no_pdf', 'PDF nao foi retornado.'],
  ] as const)('stores the note and reloads even when its PDF %s, so the reversal then cancels the note at the back office', async (_name, outcome, message) => {
    const id = await closeSale({ documentMode: 'nfce' });
    await upload(id);
    setFiscalIssueOutcome(fx.office.state, outcome);
    const state = await salesScreen();
    await state._runAction('issue_nfce');
    // The order of the messages shows that the note is recorded before its PDF is handled. An
    // authorised note exists whatever happens to the file, so losing its number here would let a
    // later reversal overlook it.
    expect(fx.ui.snackBars).toEqual([expect.stringMatching(/^NFC-e \d+ serie 1 autorizada\.$/), message]);
    expect(fx.ui.pushed).toEqual([]);
    expect(_saleHasFiscalDocument(rowOf(state, id))).toBe(true);

    fx.ui.answers.push(typeReason(REASON));
    await state._runAction('cancel_sale');
    // The reloaded row now counts as having a fiscal document, so the reversal announces the
    // note's cancellation and goes through the back office.
    expect(fx.ui.progress.at(-1)).toBe('Cancelando documento fiscal vinculado...');
    expect(fx.office.requestsTo('sales/cancel', 'POST')).toHaveLength(1);
  });

  it('refuses a sale cancelled on this terminal before asking the back office', async () => {
    const id = await closeSale();
    const state = await salesScreen();
    // Cancelled behind the screen's back, so the loaded row is out of date and both issue actions
    // must consult the store before sending anything.
    await store().cancelLocalClosedSale(id, CANCELLER, REASON);
    await state._runAction('issue_nfce');
    await state._runAction('issue_nfe');
    expect(fx.ui.snackBars).toEqual(['Venda cancelada nao pode emitir documento fiscal.', 'Venda cancelada nao pode emitir documento fiscal.']);
    expect(fx.office.requests).toEqual([]);
  });

  it('an NF-e without a customer asks to link one first: declined nothing happens, accepted the customer is linked and the NF-e issued', async () => {
    const id = await closeSale({ documentMode: 'nfe' });
    const remoteId = await upload(id);
    const state = await salesScreen();
    const chosen: Customer = { ...CUSTOMER, id: 1, name: 'Maria José da Silva' };

    fx.ui.answers.push(false);
    await state._runAction('issue_nfe');
    expect(fx.ui.dialogNames).toEqual(['confirm']);
    expect((fx.ui.shown[0]!.args as { title: string }).title).toBe('Cliente obrigatorio');
    // The upload helper has already left a request on record, so only the paths under sales are
    // examined: declining must neither link a customer nor issue a note.
    expect(fx.office.requests.filter((request) => request.path.includes('/sales/'))).toEqual([]);

    // Taken before the action on purpose. The link updates this very object, and a lookup after
    // the reload would only show what was read back from the store.
    const row = rowOf(state, id);
    // Two dialogs follow each other, so two answers are queued in that order: the confirmation,
    // then the customer picked.
    fx.ui.answers.push(true, chosen);
    await state._runAction('issue_nfe');
    expect(bodyOf('sales/link-customer')).toEqual([{ sale_id: remoteId, customer_id: 1, operator_id: 2 }]);
    expect(row).toMatchObject({ customer_id: 1, customer_name: 'Maria José da Silva' });
    expect(await saleStatus(id)).toMatchObject({ customer_id: 1, customer_name: 'Maria José da Silva', fiscal_model: '55' });
    // The link has to succeed before the NF-e is requested, because the note needs the customer;
    // the two messages appear in the same order.
    expect(fx.ui.snackBars[0]).toBe(`Cliente Maria José da Silva vinculado a venda #${remoteId}.`);
    expect(fx.ui.snackBars[1]).toMatch(/^NF-e \d+ serie 1 autorizada\.$/);
    expect(fx.ui.pushed).toHaveLength(1);
  });
});

describe('sale document and boletos', () => {
  it('shows the document, then each boleto after it, storing the copy that opens later without the back office', async () => {
    // With the print layout disabled the request still names a paper width, 75mm, as the query
    // checked below shows.
    await store().setConfig('pdv_dav_print_layout', 'disabled');
    const id = await closeSale({}, [payment('asaas_boleto', 1500)]);
    const remoteId = await upload(id);
    const state = await salesScreen();
    await state._runAction('print_dav');
    const query = fx.office.requestsTo('sales/document-pdf', 'GET')[0]!.query;
    expect(Object.fromEntries(query)).toEqual({ sale_id: String(remoteId), operator_id: '2', layout: '75mm' });
    const shown = await previews();
    expect(shown.map((preview) => preview.title)).toEqual([`DAV venda #${remoteId}`, 'Boleto Asaas']);
    expect(shown[1]!.lines).toContain('BOLETO BANCARIO (DEMONSTRACAO)');

    await takeBackOfficeDown();
    await state._runAction('print_dav');
    const offline = (await previews())[2]!;
    // The back office titled the document by its remote id, but the stored copy is titled by the
    // local id. It is the third preview, after the document and the boleto opened while online.
    expect(offline).toMatchObject({ title: `DAV venda #${id}`, shareText: `DAV venda Vendora #${id}.` });
    expect(offline.lines).toContain('DAV - Documento Auxiliar de Venda');
  });

  it('offline, opens the DANFE stored by the fiscal issue, and says so when nothing of this sale was stored', async () => {
    const issued = await closeSale({ documentMode: 'nfce' });
    const never = await closeSale();
    await upload(issued);
    const state = await salesScreen();
    state._selectRow(rowOf(state, issued));
    await state._runAction('issue_nfce');
    const danfeTitle = fx.ui.pushed[0]!.args as { title: string };

    await takeBackOfficeDown();
    // The issue reloaded the list, which selects its first (newest) row.
    state._selectRow(rowOf(state, issued));
    await state._runAction('print_dav');
    // The fiscal issue stored the DANFE on the device, so printing offline finds it under the same
    // title without having asked for a sale document before.
    expect((fx.ui.pushed[1]!.args as { title: string }).title).toBe(danfeTitle.title);
    expect((await previews())[1]!.lines).toContain('DANFE NFC-e - Documento Auxiliar da NFC-e');

    state._selectRow(rowOf(state, never));
    await state._runAction('print_dav');
    // The copy is looked up per sale: the DANFE stored for the other sale must not be opened for
    // this one.
    expect(fx.ui.snackBars.at(-1)).toBe('Documento nao esta baixado no dispositivo.');
    expect(fx.ui.pushed).toHaveLength(2);
  });

  it('an answer without a PDF falls back to the copy on the device, asking for no boleto', async () => {
    await store().setConfig('pdv_dav_print_layout', 'disabled');
    const id = await closeSale({}, [payment('asaas_boleto', 1500)]);
    await upload(id);
    const state = await salesScreen();
    setFiscalIssueOutcome(fx.office.state, 'no_pdf');
    await state._runAction('print_dav');
    // The back office answers here but sends no PDF, and nothing has been stored yet, so the
    // fallback has nothing to open.
    expect(fx.ui.snackBars).toEqual(['Documento nao esta baixado no dispositivo.']);
    expect(fx.ui.pushed).toEqual([]);

    setFiscalIssueOutcome(fx.office.state, 'authorized');
    await state._runAction('print_dav'); // the document and its boleto, the document stored
    setFiscalIssueOutcome(fx.office.state, 'no_pdf');
    // Drops the requests of the successful run, which did ask for boletos, so the check below sees
    // only the run that fell back to the stored copy.
    fx.office.clearRequests();
    await state._runAction('print_dav');
    expect(fx.office.requestsTo('asaas-boletos')).toEqual([]);
    const shown = await previews();
    // Two previews come from the successful run, the document and its boleto, and the third is the
    // stored copy. The first run added none.
    expect(shown).toHaveLength(3);
    expect(shown[2]).toMatchObject({ title: `DAV venda #${id}`, shareText: `DAV venda Vendora #${id}.` });
    expect(shown[2]!.lines).toContain('DAV - Documento Auxiliar de Venda');
  });

  it('keeps the document when the boletos fail, saying why', async () => {
    const id = await closeSale({}, [payment('asaas_boleto', 1500)]);
    await upload(id);
    fx.office.script('GET', 'asaas-boletos', { status: 503, body: { ok: false, message: 'Asaas fora do ar.' } });
    const state = await salesScreen();
    await state._runAction('print_dav');
    // The document opens before the boletos are queried, so their failure with status 503 becomes
    // a message and does not take the document away.
    expect(fx.ui.pushed).toHaveLength(1);
    expect(fx.ui.snackBars).toEqual(['Documento aberto. Consulta de boletos Asaas pendente: Asaas fora do ar.']);
  });

  it('titles an answer without a title by the default title and the row id', async () => {
    const id = await closeSale();
    await upload(id);
    const state = await salesScreen();
    const pdf = (await import('../../../dev/back_office/documents')).textPdfBase64(['Documento']);
    // The title is a single blank, which counts as missing, and the document kind contains path
    // characters, since that kind becomes part of the stored file's name.
    fx.office.script('GET', 'sales/document-pdf', { status: 200, body: { ok: true, pdf_base64: pdf, title: ' ', document_kind: '../fora' } });
    await state._runAction('print_dav');
    expect(fx.ui.pushed[0]!.args).toMatchObject({ title: `Documento da venda #${id}`, shareText: `Documento da venda Vendora #${id}.` });
    // Each of the characters '.', '.' and '/' is replaced by an underscore, so '../fora' becomes
    // '___fora' and the file stays inside the sale's own cache folder instead of climbing out of
    // it.
    expect((fx.ui.pushed[0]!.args as { path: string }).path).toMatch(/pdf_cache[\\/][^\\/]+[\\/]local[\\/]___fora_\d+\.pdf$/);
  });
});
