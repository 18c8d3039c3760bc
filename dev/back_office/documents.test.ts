/*
 * Checks the text PDF by having pdf.js read it back, and the PIX code by its CRC and amount
 * fields. The CRC function is first fixed against a published example, so the later test can use
 * it to verify the end of a generated code.
 */
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { crc16, pixCopyPasteCode, textPdfBase64 } from './documents';

describe('text PDF', () => {
  it('is read back by pdf.js with its accents, parentheses and backslashes', async () => {
    const pdfjs = await import('pdfjs-dist/legacy/build/pdf.mjs');
    const lines = ['Mercearia Bom Preço Ltda', 'Feijão (kg) \\ 2 x R$ 8,99', 'TOTAL: R$ 17,98'];
    const data = new Uint8Array(Buffer.from(textPdfBase64(lines), 'base64'));
    const standardFontDataUrl = fileURLToPath(new URL('../../node_modules/pdfjs-dist/standard_fonts/', import.meta.url));
    const doc = await pdfjs.getDocument({ data, standardFontDataUrl }).promise;
    expect(doc.numPages).toBe(1);
    const content = await (await doc.getPage(1)).getTextContent();
    expect(content.items.map((item) => ('str' in item ? item.str : ''))).toEqual(lines);
  });
});

describe('PIX copy-and-paste code', () => {
  it('checks with the CRC of the published example', () => {
    const example =
      '00020126580014br.gov.bcb.pix0136123e4567-e12b-12d1-a456-4266554400005204000053039865802BR5913Fulano de Tal6008BRASILIA62070503***6304';
    expect(crc16(example)).toBe('1D3D');
  });

  it('carries the amount and ends with its own CRC', () => {
    const code = pixCopyPasteCode(1990, 'Mercearia Bom Preço Ltda', 'VENDORA1001');
    // 1990 cents become "19.90", five characters, so the field reads 54, 05, 19.90.
    expect(code).toContain('540519.90');
    // The cedilla is dropped and the name upper-cased, leaving 24 characters, which is the length
    // written after 59.
    expect(code).toContain('5924MERCEARIA BOM PRECO LTDA');
    expect(code.slice(-4)).toBe(crc16(code.slice(0, -4)));
  });
});
