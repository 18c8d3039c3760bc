/*
 * Exercises the sale ticket from stored maps to printed text. The first group calls the map
 * converters directly with awkward values. The second prints through a hand-built host whose
 * settings sit in a plain object, with a real printer service talking TCP to a virtual printer, so
 * both the arguments and the printed text can be read back. The last drives the sale screen's
 * state, with settings in the fixture's store and dialog answers queued beforehand. In both
 * printing groups the virtual printer must start first, because the settings need its host and
 * port.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startVirtualPrinter, type VirtualPrinter } from '../../../dev/virtual_printer';
import { deadPort } from '../../../test/dead_port';
import { line, saleStateFixture, type SaleStateFixture } from '../../../test/fixtures/sale_screen/sale_state_fixture';
import { CUSTOMER } from '../../../test/fixtures/store/sale_fixtures';
import { fixedClock } from '../../platform/clock';
import { installPlatform } from '../../platform/index';
import { nodeTcp } from '../../platform/node/tcp';
import type { TcpPort } from '../../platform/tcp';
import { EscPosPrinterService, type PrinterTarget } from '../../services/escpos_printer_service';
import type { SaleTicket } from '../../services/escpos_tickets';
import {
  _escposCustomerLabel,
  _escposItemFromMap,
  _escposPaymentFromMap,
  _printClosedSaleEscposIfConfigured,
  _printSaleEscpos,
  type SaleTicketHost,
  type SaleTicketInput,
} from './sale_ticket';

// These converters take loosely typed maps, so the cases mix numbers, numeric text, null and
// undefined on purpose.
describe('ticket lines from stored maps', () => {
  // The neutral starting point: 1 x 250 less a total of 250 gives discount 0, so a discount in a
  // case comes from that case's own overrides.
  const base = { sequence_number: 1, code: 'A1', barcode: '789', description: 'Arroz', quantity: 1, unit_price_cents: 250, normal_unit_price_cents: 250, total_cents: 250, cancelled: false };
  // The discount is quantity x normal price, rounded, less the total, and never below 0. For
  // quantity "1,5" at 333 the product is 499.5, which rounds to 500, and 500 - 400 leaves 100. The
  // cancelled line gives 2 x 250 - 0 = 500, and the price above normal gives 250 - 300 = -50, held
  // at 0.
  it.each([
    ['the barcode when present', {}, { code: '789', discountCents: 0 }],
    ['a blank barcode falls back to the code', { barcode: '  ' }, { code: 'A1' }],
    ['no barcode and no code: empty', { barcode: null, code: undefined }, { code: '' }],
    ['3 units of 250 at a promotion price of 200: discount 150', { quantity: 3, unit_price_cents: 200, total_cents: 600 }, { quantity: 3, discountCents: 150 }],
    ['a price above normal gives no negative discount', { unit_price_cents: 300, total_cents: 300 }, { discountCents: 0 }],
    ['a cancelled line (total 0) discounts its whole base value', { cancelled: 1, total_cents: 0, quantity: '2' }, { cancelled: true, discountCents: 500 }],
    ['quantity "1,5", cancelled "sim", halves of a cent rounded away from zero', { quantity: '1,5', normal_unit_price_cents: 333, total_cents: 400, cancelled: 'sim' }, { quantity: 1.5, discountCents: 100, cancelled: true }],
    ['text amounts and an absent description', { description: undefined, sequence_number: '3', unit_price_cents: '250' }, { sequence: 3, description: '', unitPriceCents: 250 }],
  ])('%s', (_name, extra, expected) => {
    // An override set to undefined still replaces the base value in the spread, which is how the
    // absent code and description are produced. toMatchObject compares just the keys a case names.
    expect(_escposItemFromMap({ ...base, ...extra })).toMatchObject(expected);
  });

  // The method code stands in for the label only when the label is null or undefined: an empty
  // label is kept and ends as "Pagamento". A missing or zero entered amount is rebuilt as amount
  // plus change, so 1798 + 202 gives 2000.
  it.each([
    [{ method_label: ' Pix ', method: 'pix', amount_cents: 500, entered_amount_cents: 500, change_cents: 0 }, { label: 'Pix', amountCents: 500, enteredCents: 500, changeCents: 0 }],
    [{ method: 'money', amount_cents: 1798, change_cents: 202 }, { label: 'money', amountCents: 1798, enteredCents: 2000, changeCents: 202 }],
    [{ method_label: '', amount_cents: 100, entered_amount_cents: 0 }, { label: 'Pagamento', enteredCents: 100 }],
    [{}, { label: 'Pagamento', amountCents: 0, enteredCents: 0, changeCents: 0 }],
  ])('payment %j', (map, expected) => {
    expect(_escposPaymentFromMap(map)).toMatchObject(expected);
  });

  // A registered customer takes precedence over the typed consumer fields, so 'x', 'y', '999' and
  // 'Rui' must not show up in the first two labels. Blanks around either part are dropped, which
  // keeps a lone name or document free of a stray space.
  it.each([
    ['a customer with its document', { ...CUSTOMER, document: ' 123 ' }, 'x', 'y', 'Maria Cliente 123'],
    ['a customer without a document prints its name alone', { ...CUSTOMER, document: '  ' }, '999', 'Rui', 'Maria Cliente'],
    ['a consumer identified only by document', null, ' 52998224725 ', '  ', '52998224725'],
    ['a consumer name and document', null, '52998224725', ' Rui ', 'Rui 52998224725'],
    ['a consumer name alone', null, '', 'Rui', 'Rui'],
    ['nobody', null, '', '', ''],
  ])('customer label: %s', (_name, customer, document, name, label) => {
    expect(_escposCustomerLabel(customer, document, name)).toBe(label);
  });
});

/** The printer service over real TCP, recording what each ticket was asked with. */
class RecordingPrinter extends EscPosPrinterService {
  /**
   * Filled in call order, one entry per requested ticket, including tickets whose sending later
   * fails.
   */
  readonly calls: (SaleTicket & PrinterTarget)[] = [];
  constructor(tcp: TcpPort = nodeTcp()) {
    // Months count from 0 in Date, so this is 7 March 2025, 14:05 local time; the fixed clock
    // keeps the ticket independent of the day the test runs.
    super({ tcp, clock: fixedClock(new Date(2025, 2, 7, 14, 5)) });
  }
  /**
   * Records first and then hands back the real print's promise, so a connection error still
   * reaches the code that turns it into a message.
   */
  override printSale(args: SaleTicket & PrinterTarget): Promise<void> {
    this.calls.push(args);
    return super.printSale(args);
  }
}

describe('printing the sale ticket', () => {
  let printer: VirtualPrinter;
  let config: Record<string, string>;
  let messages: string[];
  let service: RecordingPrinter;
  // A function rather than a constant because the host captures the service at the moment it is
  // built: a test that swaps the service must call this afterwards. Settings are looked up at each
  // read, so changes to them are seen either way.
  const ticketHost = (): SaleTicketHost => ({
    session: { operatorId: 1, operatorCode: '1', operatorName: 'Ana Caixa', permissions: [] },
    // An unset key reads as empty text, which is what exercises the defaults for paper width and
    // port.
    getConfig: async (key) => config[key] ?? '',
    _message: (text) => messages.push(text),
    printer: service,
  });
  // The figures agree with each other: 3 x 200 = 600 total, 3 x 250 - 600 = 150 discount, and 1000
  // handed over less 600 leaves 400 change. The blank barcode makes the line fall back to code A1.
  const sale: SaleTicketInput = {
    customer: null,
    consumerDocument: '',
    consumerName: 'Rui',
    discountCents: 150,
    itemMaps: [{ sequence_number: 1, code: 'A1', barcode: '', description: 'Café', quantity: 3, unit_price_cents: 200, normal_unit_price_cents: 250, total_cents: 600 }],
    paymentMaps: [{ method: 'money', method_label: 'Dinheiro', amount_cents: 600, entered_amount_cents: 1000, change_cents: 400 }],
    seller: { id: 1, code: 'V1', name: 'Vera' },
    title: 'DAV',
    totalCents: 600,
  };

  beforeEach(async () => {
    // Port 0 lets the system pick a free port, so the real number is known only once the printer
    // has started.
    printer = await startVirtualPrinter({ host: '127.0.0.1', port: 0 });
    config = { escpos_ip: printer.host, escpos_port: String(printer.port), company_name: 'Mercearia São João', company_document: '11222333000181' };
    messages = [];
    service = new RecordingPrinter();
  });
  afterEach(() => printer.close());

  it('prints on the network printer with the sale values and says so', async () => {
    await _printSaleEscpos(ticketHost(), sale);
    expect(messages).toEqual(['Impressao enviada para a impressora.']);
    expect(printer.tickets).toHaveLength(1);
    const text = printer.tickets[0]!.text;
    for (const expected of ['Mercearia São João', 'Rui', 'Ana Caixa', 'Vera', 'Café', 'A1', 'Dinheiro']) expect(text).toContain(expected);
    // The subtotal is rebuilt as discount plus total, 150 + 600 = 750. Width 80 appears because
    // the settings hold no paper width.
    expect(service.calls[0]).toMatchObject({ subtotalCents: 750, discountCents: 150, totalCents: 600, title: 'DAV', paperWidth: '80', customerLabel: 'Rui', sellerName: 'Vera' });
  });

  // The stored width is compared exactly and without trimming, so " 58" counts as unknown and
  // prints at 80.
  it.each([
    ['58', '58'],
    ['80', '80'],
    ['75', '80'],
    ['', '80'],
    [' 58', '80'],
  ])('printer_paper_width %j prints at %s', async (stored, paper) => {
    config.printer_paper_width = stored;
    await _printSaleEscpos(ticketHost(), sale);
    expect(service.calls[0]!.paperWidth).toBe(paper);
  });

  // The stub notes the port that was asked for but connects to the virtual printer's own, so the
  // default can be checked without anything listening on 9100.
  it.each(['', 'abc'])('escpos_port %j means 9100', async (stored) => {
    config.escpos_port = stored;
    const ports: number[] = [];
    // Whatever port is asked for, the connection goes to the virtual printer.
    service = new RecordingPrinter({ connect: (host, port, ms) => (ports.push(port), nodeTcp().connect(host, printer.port, ms)) });
    await _printSaleEscpos(ticketHost(), sale);
    expect(ports).toEqual([9100]);
    expect(messages).toEqual(['Impressao enviada para a impressora.']);
  });

  // 2147483000 + 2000 passes the bound and is cut to 2147483648, while 0 - 5 is raised to 0.
  it('clamps the subtotal to 0..2^31', async () => {
    await _printSaleEscpos(ticketHost(), { ...sale, discountCents: 2147483000, totalCents: 2000 });
    await _printSaleEscpos(ticketHost(), { ...sale, discountCents: 0, totalCents: -5 });
    expect(service.calls.map((call) => call.subtotalCents)).toEqual([2147483648, 0]);
  });

  it.each([
    ['a blank address', '   ', false, 'Configure o IP da impressora ESC/POS.'],
    ['a refused connection', '127.0.0.1', true, 'Nao foi possivel imprimir em ESC/POS: SocketException: Connection refused (127.0.0.1)'],
  ])('%s: one message, nothing thrown', async (_name, address, refused, message) => {
    config.escpos_ip = address;
    // Only the refused case changes the port; the blank address stops before a connection is
    // tried, even though the stored port still belongs to a live printer.
    if (refused) config.escpos_port = String(await deadPort());
    await expect(_printSaleEscpos(ticketHost(), sale)).resolves.toBeUndefined();
    expect(messages).toEqual([message]);
    expect(printer.tickets).toHaveLength(0);
  });

  // Both settings must match; a mismatch in either one prints nothing and also shows no message.
  it.each([
    ['1', 'escpos_ip', 1],
    ['1', 'pdf', 0],
    ['0', 'escpos_ip', 0],
    ['', '', 0],
  ])('after a closing, print_after_sale %j with print_mode %j prints %d ticket(s)', async (after, mode, count) => {
    config.print_after_sale = after;
    config.print_mode = mode;
    await _printClosedSaleEscposIfConfigured(ticketHost(), sale);
    expect(printer.tickets).toHaveLength(count);
    expect(messages).toEqual(count === 1 ? ['Impressao enviada para a impressora.'] : []);
  });
});

describe('print options of the sale in progress', () => {
  let fixture: SaleStateFixture;
  let printer: VirtualPrinter;

  // The fixture comes first because the printer's address is written to the store it owns.
  beforeEach(async () => {
    fixture = await saleStateFixture();
    // The state prints through the shared printer service, over the platform's TCP.
    installPlatform(fixture.temp.platform);
    printer = await startVirtualPrinter({ host: '127.0.0.1', port: 0 });
    await fixture.temp.store.setConfig('escpos_ip', printer.host);
    await fixture.temp.store.setConfig('escpos_port', String(printer.port));
    // The check ticket ignores both of these.
    await fixture.temp.store.setConfig('print_mode', 'pdf');
    await fixture.temp.store.setConfig('print_after_sale', '0');
  });
  afterEach(async () => {
    await printer.close();
    await fixture.cleanup();
  });

  // Sets the cart and manual discount directly on the state; the totals and the promotion discount
  // are left for the state to work out.
  function stateWith(items: ReturnType<typeof line>[], manualDiscountCents = 0) {
    const state = fixture.state();
    state._items = items;
    state._manualDiscountCents = manualDiscountCents;
    return state;
  }

  // Collapses the padding between columns so that expected lines do not depend on the paper width.
  // It reads the first ticket, so one must have been printed.
  const ticketLines = () => printer.tickets[0]!.text.split('\n').map((text) => text.replace(/ +/g, ' ').trim());

  // The guard counts active lines, not the cart's length, so one cancelled line is treated like an
  // empty cart.
  it('a cart whose lines are all cancelled prints nothing', async () => {
    await stateWith([line({ cancelled: true })])._printCurrentSaleEscpos();
    expect(fixture.ui.snackBars).toEqual(['Lance ao menos um item para imprimir.']);
    expect(printer.tickets).toHaveLength(0);
  });

  // Lines are numbered by their place in the cart, so the cancelled one keeps number 2 and the
  // next stays 3.
  it('prints every line (the cancelled one too) with the manual plus promotion discount and the total less the manual discount', async () => {
    const state = stateWith(
      [line({ unitPriceCents: 950 }), line({ description: 'FEIJAO', cancelled: true }), line({ description: 'CAFE', quantity: 2 })],
      100,
    );
    await state._printCurrentSaleEscpos();
    expect(fixture.ui.snackBars).toEqual(['Impressao enviada para a impressora.']);
    // Items 950 + 2000 = 2950; promotions 50, manual 100: discount 150, total 2850, subtotal 3000.
    expect(ticketLines()).toEqual(
      expect.arrayContaining(['CONFERENCIA DE VENDA', '1. ARROZ 5KG', 'CANC. 2. FEIJAO', '3. CAFE', 'Subtotal R$ 30,00', 'Desconto R$ 1,50', 'Total R$ 28,50']),
    );
    // The check ticket is made before payment and passes an empty payment list, so the payments
    // heading must be absent.
    expect(ticketLines()).not.toContain('PAGAMENTOS');
    // The cart is left as it was.
    expect(state._items).toHaveLength(3);
    expect(state._manualDiscountCents).toBe(100);
  });

  it('without a printer address says so, whatever print_mode holds', async () => {
    await fixture.temp.store.setConfig('escpos_ip', '');
    await stateWith([line()])._printCurrentSaleEscpos();
    expect(fixture.ui.snackBars).toEqual(['Configure o IP da impressora ESC/POS.']);
  });

  // An undefined answer stands for closing the sheet without choosing: no ticket and no message.
  it.each([
    ['print', 1, ['Impressao enviada para a impressora.']],
    ['share', 0, ['Compartilhamento em PDF preparado para integrar.']],
    [undefined, 0, []],
  ])('the sheet answered %j prints %d ticket(s)', async (answer, tickets, snacks) => {
    // The answer has to be queued before the sheet opens, since the state awaits it in the same
    // call.
    fixture.ui.answers.push(answer);
    await stateWith([line()])._showPrintOptions();
    expect(fixture.ui.dialogNames).toEqual(['PrintOptionsSheet']);
    expect(fixture.ui.shown[0]!.kind).toBe('sheet');
    expect(printer.tickets).toHaveLength(tickets);
    expect(fixture.ui.snackBars).toEqual(snacks);
  });
});
