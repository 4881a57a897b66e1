// Runs the browser tests of the storage adapters: `npx vitest run --config e2e/sql_driver.config.ts`.
import { defineConfig } from 'vitest/config';
import base from '../vite.config';

export default defineConfig({
  ...base,
  test: { ...base.test, include: ['e2e/sql_driver.test.ts'] },
});
