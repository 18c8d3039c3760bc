// Test files made in Node: a small PDF whose text uses the unembedded standard fonts, and a
// Y4M video of an EAN-13 barcode for Chromium's fake camera (there is no ffmpeg here).
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { test } from './fixtures';

/** A PDF with one page per entry; each page shows its lines in Helvetica, then Courier. */
export function makePdf(pages: string[][]): Uint8Array {
  const objects: string[] = [];
  const add = (body: string) => {
    objects.push(body);
    return objects.length;
  };
  const catalog = add('');
  const pageTree = add('');
  const helvetica = add('<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica /Encoding /WinAnsiEncoding >>');
  const courier = add('<< /Type /Font /Subtype /Type1 /BaseFont /Courier /Encoding /WinAnsiEncoding >>');
  const pageIds: number[] = [];
  for (const lines of pages) {
    const escape = (text: string) => text.replace(/[\\()]/g, (c) => `\\${c}`);
    const ops = ['BT', '/F1 28 Tf', '60 760 Td', '34 TL'];
    lines.forEach((line, index) => ops.push(`${index === 0 ? '' : 'T* '}(${escape(line)}) Tj`));
    ops.push('/F2 14 Tf', 'T*', '(Courier 12345) Tj', 'ET');
    // A black box in the corner so a rendered page is never blank.
    ops.push('0 0 0 rg', '500 40 60 60 re f');
    const stream = ops.join('\n');
    const content = add(`<< /Length ${stream.length} >>\nstream\n${stream}\nendstream`);
    pageIds.push(
      add(
        `<< /Type /Page /Parent ${pageTree} 0 R /MediaBox [0 0 595 842] ` +
          `/Resources << /Font << /F1 ${helvetica} 0 R /F2 ${courier} 0 R >> >> /Contents ${content} 0 R >>`,
      ),
    );
  }
  objects[catalog - 1] = `<< /Type /Catalog /Pages ${pageTree} 0 R >>`;
  objects[pageTree - 1] = `<< /Type /Pages /Kids [${pageIds.map((id) => `${id} 0 R`).join(' ')}] /Count ${pageIds.length} >>`;

  let out = '%PDF-1.4\n';
  const offsets: number[] = [];
  objects.forEach((body, index) => {
    offsets.push(out.length);
    out += `${index + 1} 0 obj\n${body}\nendobj\n`;
  });
  const xref = out.length;
  out += `xref\n0 ${objects.length + 1}\n0000000000 65535 f \n`;
  for (const offset of offsets) out += `${String(offset).padStart(10, '0')} 00000 n \n`;
  out += `trailer\n<< /Size ${objects.length + 1} /Root ${catalog} 0 R >>\nstartxref\n${xref}\n%%EOF\n`;
  return new TextEncoder().encode(out);
}

// ---- EAN-13 ----

const L = ['0001101', '0011001', '0010011', '0111101', '0100011', '0110001', '0101111', '0111011', '0110111', '0001011'];
const G = ['0100111', '0110011', '0011011', '0100001', '0011101', '0111001', '0000101', '0010001', '0001001', '0010111'];
const R = ['1110010', '1100110', '1101100', '1000010', '1011100', '1001110', '1010000', '1000100', '1001000', '1110100'];
const parity = ['LLLLLL', 'LLGLGG', 'LLGGLG', 'LLGGGL', 'LGLLGG', 'LGGLLG', 'LGGGLL', 'LGLGLG', 'LGLGGL', 'LGGLGL'];

export function ean13CheckDigit(first12: string): number {
  let sum = 0;
  for (let i = 0; i < 12; i += 1) sum += Number(first12[i]) * (i % 2 === 0 ? 1 : 3);
  return (10 - (sum % 10)) % 10;
}

/** The 95 modules of an EAN-13 symbol ("1" a bar, "0" a space). */
export function ean13Modules(code: string): string {
  if (!/^[0-9]{13}$/.test(code) || ean13CheckDigit(code.slice(0, 12)) !== Number(code[12])) {
    throw new Error(`not an EAN-13: ${code}`);
  }
  const digits = [...code].map(Number);
  const pattern = parity[digits[0]!]!;
  let modules = '101';
  for (let i = 1; i <= 6; i += 1) modules += (pattern[i - 1] === 'L' ? L : G)[digits[i]!];
  modules += '01010';
  for (let i = 7; i <= 12; i += 1) modules += R[digits[i]!];
  return modules + '101';
}

export interface BarcodeVideo {
  width: number;
  height: number;
  /** Left edge and top of the symbol in the picture, in pixels. */
  x: number;
  y: number;
  moduleWidth: number;
  barHeight: number;
  frames: number;
}

/**
 * A Y4M (4:2:0) video of a white picture with the symbol drawn at (x, y): Chromium's fake
 * camera plays it in a loop.
 */
export function writeEan13Y4m(path: string, code: string, video: BarcodeVideo): void {
  const { width, height, x, y, moduleWidth, barHeight, frames } = video;
  const modules = ean13Modules(code);
  const luma = new Uint8Array(width * height).fill(235);
  for (let m = 0; m < modules.length; m += 1) {
    if (modules[m] !== '1') continue;
    for (let row = y; row < y + barHeight; row += 1) {
      const start = row * width + x + m * moduleWidth;
      luma.fill(16, start, start + moduleWidth);
    }
  }
  const chroma = new Uint8Array((width / 2) * (height / 2)).fill(128);
  const header = Buffer.from(`YUV4MPEG2 W${width} H${height} F10:1 Ip A1:1 C420jpeg\n`, 'ascii');
  const frame = Buffer.concat([Buffer.from('FRAME\n', 'ascii'), luma, chroma, chroma]);
  writeFileSync(path, Buffer.concat([header, ...Array.from({ length: frames }, () => frame)]));
}

/**
 * Chromium's launch arguments for a fake camera that plays a video of this EAN-13 symbol
 * (written into a fresh temporary folder), for a worker-scoped `launchOptions` fixture.
 */
export function fakeCameraArgs(code: string, video: BarcodeVideo): string[] {
  const path = join(mkdtempSync(join(tmpdir(), 'vendora-camera-')), 'ean13.y4m');
  writeEan13Y4m(path, code, video);
  return ['--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream', `--use-file-for-fake-video-capture=${path}`];
}

/** The loopback-only `test` of './fixtures' with Chromium's camera playing a video of this EAN-13 symbol. */
export function withFakeCamera(base: typeof test, code: string, video: BarcodeVideo) {
  const camera = fakeCameraArgs(code, video);
  return base.extend<object, object>({
    launchOptions: [
      async ({ launchOptions }, use) => {
        await use({
          ...launchOptions,
          args: [...(launchOptions.args ?? []), ...camera],
        });
      },
      { scope: 'worker' },
    ],
  });
}
