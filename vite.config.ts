import { realpathSync } from 'node:fs';
import { join } from 'node:path';
import react from '@vitejs/plugin-react';
import { type Plugin, searchForWorkspaceRoot } from 'vite';
import { defineConfig } from 'vitest/config';
// @ts-expect-error: a plain script without type declarations
import { precompress } from './scripts/precompress.mjs';
import { walletServing } from './scripts/wallet_serving.mjs';

/**
 * @scure's packages pin their own copies of @noble/hashes and @noble/curves, one minor version
 * behind ours; bundled as they are, the browser would fetch the same hash and curve code twice.
 * Their imports of those two resolve to our copies (same major version) instead.
 */
function oneNobleCopy(): Plugin {
  const fromRoot = join(process.cwd(), 'package.json');
  return {
    name: 'corvane-one-noble-copy',
    enforce: 'pre',
    async resolveId(source, importer, options) {
      if (!importer?.includes('/node_modules/@scure/')) return null;
      if (!/^@noble\/(hashes|curves)(\/|$)/.test(source)) return null;
      return this.resolve(source, fromRoot, { ...options, skipSelf: true });
    },
  };
}

export default defineConfig({
  // The served build carries brotli and gzip copies of its files (scripts/serve.mjs sends them);
  // a test build served by Vite's own preview server may leave them out.
  plugins: [
    react(),
    walletServing(),
    oneNobleCopy(),
    precompress({ enabled: process.env.CORVANE_PRECOMPRESS !== '0' }),
  ],
  base: './',
  worker: {
    format: 'es',
    plugins: () => [oneNobleCopy()],
    // The key-derivation worker runs code written for the main thread, whose lazy imports (kept
    // off the first screen there) all land in the worker's one bundle: nothing to split there.
    rolldownOptions: { checks: { ineffectiveDynamicImport: false } },
  },
  optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
  server: {
    host: '127.0.0.1',
    // A linked install (node_modules pointing elsewhere) must still serve its files, the SQLite wasm among them.
    fs: { allow: [searchForWorkspaceRoot(process.cwd()), realpathSync('node_modules')] },
  },
  preview: { host: '127.0.0.1', port: 4173, strictPort: true },
  // Maps stay beside the build for reading crash reports; no script names them, and the server
  // does not send them.
  build: { target: 'es2022', sourcemap: 'hidden' },
  test: {
    include: [
      'src/**/*.test.{ts,tsx}',
      'test/**/*.test.{ts,tsx}',
      'scripts/**/*.test.ts',
      'server/**/*.test.ts',
    ],
    environment: 'node',
    // Test-only: a fast PIN KDF so the suite stays quick; the built-in default is 600 000 rounds.
    // and a stake/mint program id, which builds do not have by default (any valid key serves).
    env: {
      VITE_PIN_KDF_ITERATIONS: '1000',
      VITE_STAKE_PROGRAM_ID: '2YxHGSP3KST7Wmj6WfL2zNWmaBziMLbttMEnLEhQY5HP',
    },
    setupFiles: ['test/support/setup.ts'],
    testTimeout: 30_000,
    hookTimeout: 60_000,
    // Polls wait on real peers and on Chromium, which answer slower on a busy machine; the
    // one-second default fails correct code there.
    expect: { poll: { timeout: 10_000 } },
    pool: 'forks',
    benchmark: { include: ['bench/**/*.bench.ts'] },
  },
});
