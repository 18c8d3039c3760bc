// The advance widths of the DAV's two fonts, Helvetica and Helvetica-Bold, for each Latin-1 byte
// through their WinAnsi encoding, read from the standard fonts' published metrics. The page's
// build replaces this module by the two finished tables, so the sale screen's code carries
// 512 numbers instead of the compressed metrics and their decompressor.
//
// The package's CommonJS build, file by file: Node (tests, browser tests, benchmarks) loads it
// as it is.
import { Encodings } from '@pdf-lib/standard-fonts/lib/Encoding.js';
import { decompressJson } from '@pdf-lib/standard-fonts/lib/utils.js';
import helveticaCompressed from '@pdf-lib/standard-fonts/lib/Helvetica.compressed.json' with { type: 'json' };
import helveticaBoldCompressed from '@pdf-lib/standard-fonts/lib/Helvetica-Bold.compressed.json' with { type: 'json' };

interface FontMetricsJson {
  CharMetrics: readonly { N: string; WX: number }[];
}

/** Width of each Latin-1 byte in thousandths of the font size; what WinAnsi cannot encode reads as "?". */
function byteWidths(compressed: string): number[] {
  const metrics = JSON.parse(decompressJson(compressed)) as FontMetricsJson;
  const byName = new Map(metrics.CharMetrics.map((glyph) => [glyph.N, glyph.WX]));
  const question = byName.get('question') ?? 0;
  return Array.from({ length: 256 }, (_, code) => {
    const name = Encodings.WinAnsi.canEncodeUnicodeCodePoint(code) ? Encodings.WinAnsi.encodeUnicodeCodePoint(code).name : null;
    return (name !== null ? byName.get(name) : undefined) ?? question;
  });
}

export const HELVETICA_WIDTHS: readonly number[] = byteWidths(helveticaCompressed);
export const HELVETICA_BOLD_WIDTHS: readonly number[] = byteWidths(helveticaBoldCompressed);
