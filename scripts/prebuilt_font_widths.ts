// The page's build replaces the DAV's font-width module by its result: two tables of 256 widths,
// computed here once from the standard fonts' metrics, so the compressed metrics and their
// decompressor stay out of the sale screen's code. Tests and Node runs use the module itself.
import { fileURLToPath } from 'node:url';
import { runnerImport, type Plugin } from 'vite';

const FONT_WIDTHS_MODULE = fileURLToPath(new URL('../src/screens/sale_screen/dav_pdf/font_widths.ts', import.meta.url));

export function prebuiltFontWidths(): Plugin {
  let source: Promise<string> | null = null;
  return {
    name: 'vendora-prebuilt-font-widths',
    apply: 'build',
    enforce: 'pre',
    load(id) {
      if (id.split('?')[0] !== FONT_WIDTHS_MODULE) return null;
      source ??= runnerImport<typeof import('../src/screens/sale_screen/dav_pdf/font_widths')>(FONT_WIDTHS_MODULE, { configFile: false }).then(
        ({ module }) =>
          [
            `export const HELVETICA_WIDTHS = ${JSON.stringify(module.HELVETICA_WIDTHS)};`,
            `export const HELVETICA_BOLD_WIDTHS = ${JSON.stringify(module.HELVETICA_BOLD_WIDTHS)};`,
          ].join('\n'),
      );
      return source;
    },
  };
}
