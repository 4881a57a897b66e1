// Shared set-up for every test file: the headless Node platform, everything in memory.
// A test that needs files installs its own `nodePlatform({ dataDir })`.
import { nodePlatform } from '../../src/platform/node/index';
import { installPlatform } from '../../src/platform/platform';

installPlatform(nodePlatform());

// DOM tests wait on real peers (loopback servers, SQLite, a local node) that answer slower on a
// busy machine; a wait that gives up after one second fails a correct screen there.
if (typeof document !== 'undefined') {
  const { configure } = await import('@testing-library/dom');
  configure({ asyncUtilTimeout: 10_000 });
}
