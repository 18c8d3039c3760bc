import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import pkg from './package.json' with { type: 'json' };

// Build settings: the back-office address the activation screen starts with and the
// app version text. The local host passes its own origin through VENDORA_DEFAULT_API_URL.
const buildNumber = process.env.VENDORA_BUILD_NUMBER ?? '1';

export default defineConfig({
  plugins: [react()],
  define: {
    __VENDORA_DEFAULT_API_URL__: JSON.stringify(process.env.VENDORA_DEFAULT_API_URL ?? ''),
    __VENDORA_APP_VERSION__: JSON.stringify(`${pkg.version}+${buildNumber}`),
    // Self-update: manifest address and the one host packages may come from. Empty unless a
    // release build names them; an empty manifest address turns the update check off.
    __VENDORA_UPDATE_MANIFEST_URL__: JSON.stringify(process.env.VENDORA_UPDATE_MANIFEST_URL ?? ''),
    __VENDORA_UPDATE_HOST__: JSON.stringify(process.env.VENDORA_UPDATE_HOST ?? ''),
  },
  worker: { format: 'es' },
  optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
  build: { outDir: 'dist', target: 'es2022', chunkSizeWarningLimit: 4000 },
});
