// Runs once before the browser tests: without Chromium they fail with the install hint, unless
// the run says explicitly that they are to be skipped.
import { existsSync } from 'node:fs';
import { chromiumPath } from './chromium.mjs';

export const skipVariable = 'CORVANE_SKIP_BROWSER_TESTS';

export default function checkChromium(): void {
  if (existsSync(chromiumPath)) return;
  if (process.env[skipVariable] === '1') {
    console.warn(`${chromiumPath} is missing and ${skipVariable}=1: the browser tests are skipped`);
    return;
  }
  throw new Error(
    `${chromiumPath} is missing: the browser tests need it (apt-get install -y chromium), ` +
      `or set ${skipVariable}=1 to skip them`,
  );
}
