// The browser tests (headless Chromium): `npm run test:e2e`.
import { defineConfig } from 'vitest/config';
import base from '../vite.config';

export default defineConfig({
  ...base,
  test: { ...base.test, include: ['e2e/**/*.test.ts'], globalSetup: ['e2e/support/chromium_gate.ts'] },
});
