// The browser tests (headless Chromium): `npm run test:e2e`.
import { defineConfig } from 'vitest/config';
import base from '../vite.config';

export default defineConfig({
  ...base,
  test: {
    ...base.test,
    include: ['e2e/**/*.test.ts'],
    globalSetup: ['e2e/support/chromium_gate.ts'],
    // A journey through the whole app, and a file's build before it, take several times longer
    // on a machine busy with other runs; these bounds only decide how soon a hung run fails.
    testTimeout: 120_000,
    hookTimeout: 180_000,
  },
});
