// The width of a text on the DAV, from the real advance widths of its two fonts.
import { HELVETICA_BOLD_WIDTHS, HELVETICA_WIDTHS } from './font_widths';

const QUESTION_MARK = 0x3f;
const regular = Float64Array.from(HELVETICA_WIDTHS);
const bold = Float64Array.from(HELVETICA_BOLD_WIDTHS);

/**
 * The width in points of a text already reduced to Latin-1 in Helvetica or Helvetica-Bold at a
 * font size (a code unit above 255 is measured as "?"). No kerning: the content stream's Tj applies none.
 */
export function measuredWidth(text: string, size: number, isBold: boolean): number {
  const widths = isBold ? bold : regular;
  let total = 0;
  for (let index = 0; index < text.length; index += 1) {
    const code = text.charCodeAt(index);
    total += widths[code < 256 ? code : QUESTION_MARK]!;
  }
  return (total * size) / 1000;
}
