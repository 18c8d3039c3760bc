// The real advance widths of the DAV's two fonts, Helvetica and Helvetica-Bold, read through
// their WinAnsi encoding from the standard fonts' published metrics. Only the widths are taken:
// the file itself is still written by our own writer. Only these two fonts' metrics are imported
// (not the package's index, which would bring all fourteen into the sale screen's code).
//
// The package's CommonJS build, file by file: Node (the browser tests, the benchmarks) loads
// it as it is, and the page's bundle takes only these files.
import { Encodings } from '@pdf-lib/standard-fonts/lib/Encoding.js';
import { decompressJson } from '@pdf-lib/standard-fonts/lib/utils.js';
import helveticaCompressed from '@pdf-lib/standard-fonts/lib/Helvetica.compressed.json' with { type: 'json' };
import helveticaBoldCompressed from '@pdf-lib/standard-fonts/lib/Helvetica-Bold.compressed.json' with { type: 'json' };

interface FontMetricsJson {
  CharMetrics: readonly { N: string; WX: number }[];
}

/** Width of each Latin-1 byte in thousandths of the font size; what WinAnsi cannot encode reads as "?". */
function byteWidths(compressed: string): Float64Array {
  const metrics = JSON.parse(decompressJson(compressed)) as FontMetricsJson;
  const byName = new Map(metrics.CharMetrics.map((glyph) => [glyph.N, glyph.WX]));
  const question = byName.get('question') ?? 0;
  const widths = new Float64Array(256);
  for (let code = 0; code < 256; code += 1) {
    const name = Encodings.WinAnsi.canEncodeUnicodeCodePoint(code) ? Encodings.WinAnsi.encodeUnicodeCodePoint(code).name : null;
    widths[code] = (name !== null ? byName.get(name) : undefined) ?? question;
  }
  return widths;
}

let regular: Float64Array | null = null;
let bold: Float64Array | null = null;

/**
 * The width in points of a text already reduced to Latin-1 (every code unit below 256) in
 * Helvetica or Helvetica-Bold at a font size. No kerning: the content stream's Tj applies none.
 */
export function measuredWidth(text: string, size: number, isBold: boolean): number {
  const widths = isBold ? (bold ??= byteWidths(helveticaBoldCompressed)) : (regular ??= byteWidths(helveticaCompressed));
  let total = 0;
  for (let index = 0; index < text.length; index += 1) total += widths[text.charCodeAt(index) & 0xff]!;
  return (total * size) / 1000;
}
