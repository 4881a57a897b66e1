import { realpathSync } from 'node:fs';
import react from '@vitejs/plugin-react';
import { searchForWorkspaceRoot } from 'vite';
import { defineConfig } from 'vitest/config';
import { walletServing } from './scripts/wallet_serving.mjs';

export default defineConfig({
  plugins: [react(), walletServing()],
  base: './',
  worker: { format: 'es' },
  optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
  server: {
    host: '127.0.0.1',
    // A linked install (node_modules pointing elsewhere) must still serve its files, the SQLite wasm among them.
    fs: { allow: [searchForWorkspaceRoot(process.cwd()), realpathSync('node_modules')] },
  },
  preview: { host: '127.0.0.1', port: 4173, strictPort: true },
  build: { target: 'es2022', sourcemap: true },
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
