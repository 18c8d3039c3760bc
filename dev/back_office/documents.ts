// Documents the simulated back office hands out: one-page text PDFs (DANFE, DAV, boletos,
// pre-sale prints) and the integrated PIX copy-and-paste code with its QR picture.
import { deflateSync } from 'node:zlib';

/** Latin-1 bytes of a text, written by hand; characters beyond U+00FF become "?". */
export function latin1Bytes(text: string): Uint8Array {
  const bytes = new Uint8Array(text.length);
  for (let i = 0; i < text.length; i += 1) {
    const code = text.charCodeAt(i);
    bytes[i] = code <= 0xff ? code : 0x3f;
  }
  return bytes;
}

function pdfString(text: string): string {
  return text.replace(/[\\()]/g, (c) => `\\${c}`).replace(/[\r\n]/g, ' ');
}

/**
 * A one-page PDF 1.4 of text lines in a standard font (no embedded fonts), as Base64.
 * Lines are written top to bottom; the page is as tall as the lines need.
 */
export function textPdfBase64(lines: string[], options: { font?: 'Courier' | 'Helvetica'; width?: number; fontSize?: number } = {}): string {
  const font = options.font ?? 'Courier';
  const size = options.fontSize ?? 8;
  const width = options.width ?? 226;
  const leading = size + 2;
  const height = Math.max(200, 40 + lines.length * leading);
  let content = `BT /F1 ${size} Tf ${leading} TL 12 ${height - 20} Td\n`;
  for (const line of lines) content += `(${pdfString(line)}) Tj T*\n`;
  content += 'ET\n';
  const contentBytes = latin1Bytes(content);

  const objects = [
    '<< /Type /Catalog /Pages 2 0 R >>',
    '<< /Type /Pages /Kids [3 0 R] /Count 1 >>',
    `<< /Type /Page /Parent 2 0 R /MediaBox [0 0 ${width} ${height}] /Resources << /Font << /F1 5 0 R >> >> /Contents 4 0 R >>`,
    null, // content stream, written with its bytes below
    `<< /Type /Font /Subtype /Type1 /BaseFont /${font} /Encoding /WinAnsiEncoding >>`,
  ];
  const chunks: Uint8Array[] = [];
  let offset = 0;
  const push = (bytes: Uint8Array) => {
    chunks.push(bytes);
    offset += bytes.length;
  };
  const ascii = (text: string) => latin1Bytes(text);
  push(ascii('%PDF-1.4\n%\xe2\xe3\xcf\xd3\n'));
  const offsets: number[] = [];
  objects.forEach((body, index) => {
    offsets.push(offset);
    if (body === null) {
      push(ascii(`${index + 1} 0 obj\n<< /Length ${contentBytes.length} >>\nstream\n`));
      push(contentBytes);
      push(ascii('\nendstream\nendobj\n'));
    } else {
      push(ascii(`${index + 1} 0 obj\n${body}\nendobj\n`));
    }
  });
  const xref = offset;
  let table = `xref\n0 ${objects.length + 1}\n0000000000 65535 f \n`;
  for (const at of offsets) table += `${String(at).padStart(10, '0')} 00000 n \n`;
  table += `trailer\n<< /Size ${objects.length + 1} /Root 1 0 R >>\nstartxref\n${xref}\n%%EOF\n`;
  push(ascii(table));
  return Buffer.concat(chunks).toString('base64');
}

/** A `pdf_base64` that no strict decoder takes: a character outside the alphabet and a broken group. */
export const INVALID_PDF_BASE64 = 'JVBERi0xLjQK*nao-e-base64';

/** CRC-16/CCITT-FALSE of a PIX code, as four upper-case hexadecimal digits. */
export function crc16(text: string): string {
  let crc = 0xffff;
  for (const byte of Buffer.from(text, 'utf8')) {
    crc ^= byte << 8;
    for (let bit = 0; bit < 8; bit += 1) crc = crc & 0x8000 ? ((crc << 1) ^ 0x1021) & 0xffff : (crc << 1) & 0xffff;
  }
  return crc.toString(16).toUpperCase().padStart(4, '0');
}

function field(id: string, value: string): string {
  return `${id}${String(value.length).padStart(2, '0')}${value}`;
}

/** A PIX copy-and-paste code (EMV layout with its CRC) for a demo charge. */
export function pixCopyPasteCode(amountCents: number, merchantName: string, reference: string): string {
  const name = merchantName
    .normalize('NFD')
    .replace(/[^A-Za-z0-9 ]/g, '')
    .toUpperCase()
    .slice(0, 25);
  const body =
    field('00', '01') +
    field('26', field('00', 'br.gov.bcb.pix') + field('01', 'pix@vendora.example')) +
    field('52', '0000') +
    field('53', '986') +
    field('54', (amountCents / 100).toFixed(2)) +
    field('58', 'BR') +
    field('59', name || 'VENDORA') +
    field('60', 'SAO PAULO') +
    field('62', field('05', reference.replace(/[^A-Za-z0-9]/g, '').slice(0, 25))) +
    '6304';
  return body + crc16(body);
}

/**
 * A PNG picture standing in for the QR code of a text (a pattern derived from the text;
 * the copy-and-paste code is what a person would really use here). Base64.
 */
export function qrPicturePngBase64(text: string): string {
  const cells = 29;
  const scale = 6;
  const size = cells * scale;
  let seed = 0;
  for (const byte of Buffer.from(text, 'utf8')) seed = (seed * 31 + byte) >>> 0;
  const dark = (x: number, y: number): boolean => {
    const finder = (fx: number, fy: number) => {
      const dx = x - fx;
      const dy = y - fy;
      if (dx < 0 || dy < 0 || dx > 6 || dy > 6) return null;
      return dx === 0 || dy === 0 || dx === 6 || dy === 6 || (dx >= 2 && dx <= 4 && dy >= 2 && dy <= 4);
    };
    const f = finder(0, 0) ?? finder(cells - 7, 0) ?? finder(0, cells - 7);
    if (f !== null) return f;
    seed = (seed * 1103515245 + 12345) >>> 0;
    return ((seed >>> 16) & 1) === 1;
  };
  const grid: boolean[][] = [];
  for (let y = 0; y < cells; y += 1) {
    const row: boolean[] = [];
    for (let x = 0; x < cells; x += 1) row.push(dark(x, y));
    grid.push(row);
  }
  const raw = Buffer.alloc((size + 1) * size);
  for (let y = 0; y < size; y += 1) {
    raw[y * (size + 1)] = 0;
    for (let x = 0; x < size; x += 1) raw[y * (size + 1) + 1 + x] = grid[Math.floor(y / scale)]![Math.floor(x / scale)] ? 0 : 255;
  }
  const chunk = (type: string, data: Buffer) => {
    const length = Buffer.alloc(4);
    length.writeUInt32BE(data.length);
    const typed = Buffer.concat([Buffer.from(type, 'latin1'), data]);
    const crc = Buffer.alloc(4);
    crc.writeUInt32BE(crc32(typed));
    return Buffer.concat([length, typed, crc]);
  };
  const header = Buffer.alloc(13);
  header.writeUInt32BE(size, 0);
  header.writeUInt32BE(size, 4);
  header[8] = 8; // bit depth
  header[9] = 0; // greyscale
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(raw)),
    chunk('IEND', Buffer.alloc(0)),
  ]).toString('base64');
}

const CRC_TABLE = (() => {
  const table = new Uint32Array(256);
  for (let n = 0; n < 256; n += 1) {
    let c = n;
    for (let k = 0; k < 8; k += 1) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    table[n] = c >>> 0;
  }
  return table;
})();

function crc32(bytes: Uint8Array): number {
  let crc = 0xffffffff;
  for (const byte of bytes) crc = CRC_TABLE[(crc ^ byte) & 0xff]! ^ (crc >>> 8);
  return (crc ^ 0xffffffff) >>> 0;
}
