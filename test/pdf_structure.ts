// Checks the frame of a PDF the terminal writes by hand, as an independent reader would: the
// cross-reference table points at every object, each stream's /Length is its byte count, one
// pages object lists every page in /Kids with its /Count, and every page has its own content
// stream and the same font objects.
import { expect } from 'vitest';

export interface PdfStructure {
  /** Page objects in /Kids order, with their media box and content object number. */
  readonly pages: readonly { readonly width: number; readonly height: number; readonly contents: number; readonly fonts: string }[];
}

export function checkPdfStructure(bytes: Uint8Array): PdfStructure {
  let file = '';
  for (const byte of bytes) file += String.fromCharCode(byte);
  expect(file.startsWith('%PDF-1.4\n')).toBe(true);
  const xref = Number(/startxref\n(\d+)\n%%EOF\n?$/.exec(file)![1]);
  expect(file.slice(xref, xref + 5)).toBe('xref\n');
  const [, countText] = /^xref\n0 (\d+)\n/.exec(file.slice(xref))!;
  const count = Number(countText);
  const tableStart = xref + `xref\n0 ${count}\n`.length;
  expect(file.slice(tableStart, tableStart + 20)).toBe('0000000000 65535 f \n');
  const objects = new Map<number, string>();
  for (let n = 1; n < count; n += 1) {
    const entry = file.slice(tableStart + 20 * n, tableStart + 20 * n + 20);
    expect(entry).toMatch(/^\d{10} 00000 n \n$/);
    const offset = Number(entry.slice(0, 10));
    expect(file.slice(offset, offset + `${n} 0 obj\n`.length)).toBe(`${n} 0 obj\n`);
    const end = file.indexOf('\nendobj\n', offset);
    objects.set(n, file.slice(offset + `${n} 0 obj\n`.length, end));
  }
  expect(file.slice(tableStart + 20 * count)).toMatch(new RegExp(`^trailer\\n?( )?<< /Size ${count} /Root 1 0 R >>\\nstartxref\\n`));
  for (const body of objects.values()) {
    const stream = /^<< \/Length (\d+) >>\nstream\n/.exec(body);
    if (!stream) continue;
    const data = body.slice(stream[0].length);
    expect(data.length).toBe(Number(stream[1]) + '\nendstream'.length);
    expect(data.endsWith('\nendstream')).toBe(true);
  }
  expect(objects.get(1)).toBe('<< /Type /Catalog /Pages 2 0 R >>');
  const kids = /^<< \/Type \/Pages \/Kids \[((?:\d+ 0 R ?)+)\] \/Count (\d+) >>$/.exec(objects.get(2)!)!;
  const kidNumbers = kids[1]!.trim().split(/ 0 R ?/).filter(Boolean).map(Number);
  expect(kidNumbers.length).toBe(Number(kids[2]));
  expect([...objects.values()].filter((body) => body.includes('/Type /Pages')).length).toBe(1);
  const pages = kidNumbers.map((n) => {
    const page = /^<< \/Type \/Page \/Parent 2 0 R \/MediaBox \[0 0 ([\d.]+) ([\d.]+)\] \/Resources << \/Font << (.*?) >> >> \/Contents (\d+) 0 R >>$/.exec(
      objects.get(n)!,
    )!;
    expect(objects.get(Number(page[4]))).toMatch(/^<< \/Length \d+ >>\nstream\n/);
    return { width: Number(page[1]), height: Number(page[2]), fonts: page[3]!, contents: Number(page[4]) };
  });
  expect(new Set(pages.map((page) => page.contents)).size).toBe(pages.length);
  expect(new Set(pages.map((page) => page.fonts)).size).toBe(1);
  return { pages };
}
