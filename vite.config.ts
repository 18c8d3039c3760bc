import { fileURLToPath } from 'node:url';
import { defineConfig, runnerImport, type Plugin } from 'vite';
import react from '@vitejs/plugin-react';
import pkg from './package.json' with { type: 'json' };
import { withoutUnusedSqliteParts } from './scripts/lean_sqlite';
import { prebuiltFontWidths } from './scripts/prebuilt_font_widths';

const SCHEME_MODULE = fileURLToPath(new URL('./src/theme_scheme.ts', import.meta.url));

/**
 * The theme's tonal scheme computed here, once, and the module that computes it replaced in the
 * page by its result: the colour library and its arithmetic stay out of the first screen's code.
 */
function prebuiltColorScheme(): Plugin {
  let source: Promise<string> | null = null;
  return {
    name: 'vendora-prebuilt-color-scheme',
    apply: 'build',
    enforce: 'pre',
    load(id) {
      if (id.split('?')[0] !== SCHEME_MODULE) return null;
      source ??= runnerImport<typeof import('./src/theme_scheme')>(SCHEME_MODULE, {
        configFile: false,
        // Its ESM files import siblings without extensions, which only Vite's transform resolves.
        environments: { inline: { resolve: { noExternal: ['@material/material-color-utilities'] } } },
      }).then(({ module }) =>
        [
          `export const seedColor = ${module.seedColor};`,
          `export const brandPrimary = ${JSON.stringify(module.brandPrimary)};`,
          `export const brandSecondary = ${JSON.stringify(module.brandSecondary)};`,
          `export const brandSurface = ${JSON.stringify(module.brandSurface)};`,
          `const scheme = ${JSON.stringify(module.buildVendoraColorScheme())};`,
          'export function buildVendoraColorScheme() { return { ...scheme }; }',
        ].join('\n'),
      );
      return source;
    },
  };
}

function leanSqliteLibrary(): Plugin {
  return {
    name: 'vendora-lean-sqlite',
    apply: 'build',
    transform(code, id) {
      if (!/@sqlite\.org[\\/]sqlite-wasm[\\/]dist[\\/]sqlite3-bundler-friendly[^\\/]*\.mjs$/.test(id.split('?')[0]!)) return null;
      return { code: withoutUnusedSqliteParts(code), map: null };
    },
  };
}

// Build settings: the back-office address the activation screen starts with and the
// app version text. The local host passes its own origin through VENDORA_DEFAULT_API_URL.
const buildNumber = process.env.VENDORA_BUILD_NUMBER ?? '1';

export default defineConfig({
  plugins: [react(), prebuiltColorScheme(), prebuiltFontWidths()],
  define: {
    __VENDORA_DEFAULT_API_URL__: JSON.stringify(process.env.VENDORA_DEFAULT_API_URL ?? ''),
    __VENDORA_APP_VERSION__: JSON.stringify(`${pkg.version}+${buildNumber}`),
    // Self-update: manifest address and the one host packages may come from. Empty unless a
    // release build names them; an empty manifest address turns the update check off.
    __VENDORA_UPDATE_MANIFEST_URL__: JSON.stringify(process.env.VENDORA_UPDATE_MANIFEST_URL ?? ''),
    __VENDORA_UPDATE_HOST__: JSON.stringify(process.env.VENDORA_UPDATE_HOST ?? ''),
  },
  // Workers are bundled on their own, with their own plugins: only they load the SQLite library.
  worker: { format: 'es', plugins: () => [leanSqliteLibrary()] },
  optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
  build: { outDir: 'dist', target: 'es2022', chunkSizeWarningLimit: 4000 },
});
