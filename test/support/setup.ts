// Shared set-up for every test file: the headless Node platform, everything in memory.
// A test that needs files installs its own `nodePlatform({ dataDir })`.

import { vi } from 'vitest';
import { nodePlatform } from '../../src/platform/node/index';
import { installPlatform } from '../../src/platform/platform';

installPlatform(nodePlatform());

// Tests wait on real peers (loopback servers, SQLite, a local node) that answer slower on a busy
// machine; a wait that gives up after one second, the libraries' default, fails correct code there.
const waitFor = vi.waitFor;
vi.waitFor = ((callback, options) =>
  waitFor(
    callback,
    typeof options === 'number' ? options : { timeout: 10_000, ...options },
  )) as typeof vi.waitFor;
if (typeof document !== 'undefined') {
  const { configure } = await import('@testing-library/dom');
  configure({ asyncUtilTimeout: 10_000 });
}
