import { defineConfig } from 'vitest/config';

// Local-time code must really be tested: run under a zone other than UTC.
process.env.TZ = 'America/Sao_Paulo';

export default defineConfig({
  define: {
    __VENDORA_DEFAULT_API_URL__: JSON.stringify(''),
    __VENDORA_APP_VERSION__: JSON.stringify('1.0.0+1'),
    // No update manifest: the update check does nothing unless a test hands in its own address.
    __VENDORA_UPDATE_MANIFEST_URL__: JSON.stringify(''),
    __VENDORA_UPDATE_HOST__: JSON.stringify(''),
  },
  test: {
    environment: 'node',
    include: ['src/**/*.test.{ts,tsx}', 'dev/**/*.test.ts', 'test/**/*.test.ts'],
    testTimeout: 20000,
    hookTimeout: 20000,
    pool: 'forks',
    // Its ESM files import siblings without extensions, which only Vite's transform resolves.
    server: { deps: { inline: ['@material/material-color-utilities'] } },
  },
});
