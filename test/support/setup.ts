// Shared set-up for every test file: the headless Node platform, everything in memory.
// A test that needs files installs its own `nodePlatform({ dataDir })`.
import { nodePlatform } from '../../src/platform/node/index';
import { installPlatform } from '../../src/platform/platform';

installPlatform(nodePlatform());
