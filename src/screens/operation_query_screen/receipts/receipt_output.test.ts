/*
 * Exercises the receipt output helpers against a temporary store and a virtual printer listening
 * on the loopback address, both new for every test. Config values are written to the store first,
 * since the helpers read the paper, mode, host and port from there at call time. Printing goes
 * through real TCP connections, while the preview is recorded by a scripted Ui.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startVirtualPrinter, type VirtualPrinter } from '../../../../dev/virtual_printer';
import { deadPort } from '../../../../test/dead_port';
import { tempStore, type TempStore } from '../../../../test/fixtures/store/temp_store';
import { nodeTcp } from '../../../platform/node/tcp';
import { EscPosPrinterService } from '../../../services/escpos_printer_service';
import { textTicketBytes } from '../../../services/escpos_tickets';
import { ScriptedUi } from '../../../ui/scripted_ui';
import { _configuredReceiptColumns, _openPdfPreview, _pdfCachePath, _printTextEscposIfConfigured, _saveReceiptPdf } from './receipt_output';

let temp: TempStore;
let printer: VirtualPrinter;
// Port 0 lets the system pick a free port, so tests must read `printer.port` after the start.
beforeEach(async () => {
  temp = await tempStore();
  printer = await startVirtualPrinter({ host: '127.0.0.1', port: 0 });
});
afterEach(async () => {
  await printer.close();
  await temp.cleanup();
});

/**
 * Passed explicitly so that printing does not fall back to the shared
 * `EscPosPrinterService.instance`.
 */
const service = () => new EscPosPrinterService({ tcp: nodeTcp() });

describe('_configuredReceiptColumns', () => {
  // The width is compared as stored, without trimming: "58 " and " 58" both get 42 columns.
  it.each([
    ['58', 32],
    ['80', 42],
    ['', 42],
    ['58 ', 42],
    [' 58', 42],
  ])('paper width %j: %i columns', async (width, columns) => {
    await temp.store.setConfig('printer_paper_width', width);
    expect(await _configuredReceiptColumns(temp.store)).toBe(columns);
  });
});

describe('_printTextEscposIfConfigured', () => {
  // Host and port point at a listening printer, so the mode alone holds the ticket back. Capitals
  // or a trailing blank are enough to make the mode differ.
  it.each(['pdf', 'bluetooth', '', 'ESCPOS_IP', 'escpos_ip '])('prints nothing with print mode %j', async (mode) => {
    await temp.store.setConfig('print_mode', mode);
    await temp.store.setConfig('escpos_ip', printer.host);
    await temp.store.setConfig('escpos_port', String(printer.port));
    expect(await _printTextEscposIfConfigured(temp.store, 'Comprovante', service())).toBe(false);
    // Gives a ticket sent by mistake time to arrive; checking at once could pass before it did.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(printer.tickets).toEqual([]);
  });

  it('sends the whole text to the configured printer on its paper', async () => {
    await temp.store.setConfig('print_mode', 'escpos_ip');
    await temp.store.setConfig('escpos_ip', printer.host);
    // The blanks around the port must be tolerated, or the ticket would not reach this printer.
    await temp.store.setConfig('escpos_port', ` ${printer.port} `);
    await temp.store.setConfig('printer_paper_width', '58');
    const text = 'EXTRATO\nCliente: Maria\n';
    // The wait for the ticket is set up before printing starts, and awaited once the call has
    // answered true.
    const next = printer.nextTicket();
    expect(await _printTextEscposIfConfigured(temp.store, text, service())).toBe(true);
    // The expected bytes come from the service's own ticket builder, so this proves which text and
    // paper were used, not how the ticket is laid out.
    expect((await next).bytes).toEqual(textTicketBytes(text, '58'));
  });

  // Two failures must reject instead of answering false: a host of blanks, and a port that refuses
  // the connection.
  it('lets printing errors through', async () => {
    await temp.store.setConfig('print_mode', 'escpos_ip');
    await temp.store.setConfig('escpos_ip', '  ');
    await expect(_printTextEscposIfConfigured(temp.store, 'x', service())).rejects.toThrow('Informe o IP da impressora.');
    await temp.store.setConfig('escpos_ip', '127.0.0.1');
    await temp.store.setConfig('escpos_port', String(await deadPort()));
    await expect(_printTextEscposIfConfigured(temp.store, 'x', service())).rejects.toThrow('Connection refused (127.0.0.1)');
  });
});

describe('receipt files', () => {
  // Each unsafe character turns into its own "_": "../" gives three, the blank one, "/é" two, and
  // the "_" before the id makes the final run three long. The 13-digit id shows that a time in
  // milliseconds is written out in full.
  it('names the cache file by prefix and id, making a prefix from outside safe', async () => {
    const files = temp.platform.files;
    expect((await _pdfCachePath(files, 'movimento_caixa', 12)).file).toBe('pdf_cache/movimento_caixa_12.pdf');
    expect((await _pdfCachePath(files, 'posicao_caixa', 1_710_091_800_123)).file).toBe('pdf_cache/posicao_caixa_1710091800123.pdf');
    expect((await _pdfCachePath(files, '../nota fiscal/é', 3)).file).toBe('pdf_cache/___nota_fiscal___3.pdf');
    expect((await _pdfCachePath(files, 'x', 7)).path).toBe(files.locate('documents', 'pdf_cache/x_7.pdf'));
  });

  // The second PDF is shorter than the first, so leftover bytes would show; the folder listing
  // proves that a single file remains.
  it('writes the PDF, replacing an earlier file of the same name', async () => {
    const files = temp.platform.files;
    await _saveReceiptPdf(files, 'movimento_caixa', 5, new Uint8Array([1, 2, 3, 4]));
    const path = await _saveReceiptPdf(files, 'movimento_caixa', 5, new Uint8Array([9]));
    expect(path).toBe(files.locate('documents', 'pdf_cache/movimento_caixa_5.pdf'));
    expect(await files.readBytes('documents', 'pdf_cache/movimento_caixa_5.pdf')).toEqual(new Uint8Array([9]));
    expect(await files.list('documents', 'pdf_cache')).toEqual(['movimento_caixa_5.pdf']);
  });

  it('opens the preview only while the screen is shown', async () => {
    const ui = new ScriptedUi();
    await _openPdfPreview({ ui, mounted: false }, '/p.pdf', 'share', 'Titulo');
    expect(ui.pushed).toEqual([]);
    await _openPdfPreview({ ui, mounted: true }, '/p.pdf', 'Segue', 'Sangria de caixa');
    // One entry after both calls means the unmounted host pushed nothing. Title and share text are
    // told apart here because `_openPdfPreview` takes them as neighbouring strings, share text
    // first.
    expect(ui.pushed.map((screen) => [screen.name, screen.args])).toEqual([
      ['PdfPreviewScreen', { title: 'Sangria de caixa', path: '/p.pdf', shareText: 'Segue' }],
    ]);
  });
});
