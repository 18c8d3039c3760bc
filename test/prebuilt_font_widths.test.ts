/*
 * Runs the build plugin's load hook by hand and compares the tables in the source text it returns
 * with those imported from the real module. A second set of cases pins single widths in the
 * imported tables, so an error shared by both sides still shows.
 */
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { prebuiltFontWidths } from '../scripts/prebuilt_font_widths';
import { HELVETICA_BOLD_WIDTHS, HELVETICA_WIDTHS } from '../src/screens/sale_screen/dav_pdf/font_widths';

const MODULE = fileURLToPath(new URL('../src/screens/sale_screen/dav_pdf/font_widths.ts', import.meta.url));

describe('the DAV font widths the build puts in place of their module', () => {
  it('are the tables the module computes from the metrics', async () => {
    const load = prebuiltFontWidths().load as (id: string) => Promise<string> | null;
    expect(load('/elsewhere/font_widths.ts')).toBeNull();
    const source = (await load(MODULE))!;
    // Matches digits and commas only: a table written with spaces, signs or decimals would be
    // missing here and fail the comparison below.
    const tables = Object.fromEntries([...source.matchAll(/export const (\w+) = (\[[\d,]*\]);/g)].map((match) => [match[1], JSON.parse(match[2]!)]));
    expect(tables).toEqual({ HELVETICA_WIDTHS: [...HELVETICA_WIDTHS], HELVETICA_BOLD_WIDTHS: [...HELVETICA_BOLD_WIDTHS] });
  }, 30_000);

  it.each([
    // Glyph widths of the published metrics: blank, "W", "é", "?", and a C1 code shown as "?".
    [' ', 278, 278],
    ['W', 944, 944],
    ['é', 556, 556],
    ['b', 556, 611],
    ['?', 556, 611],
    ['\u0085', 556, 611],
  ])('"%s" is %i in Helvetica and %i in Helvetica-Bold', (char, regular, bold) => {
    expect([HELVETICA_WIDTHS[char.charCodeAt(0)], HELVETICA_BOLD_WIDTHS[char.charCodeAt(0)]]).toEqual([regular, bold]);
  });
});
