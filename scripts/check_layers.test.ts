/*
 * Writes a small source tree into a temporary folder and runs checkLayers over it with the
 * imported RULES. The first test passes no pending entries and compares the whole list of
 * breaches; the second passes two entries and looks at what is marked pending and what comes back
 * as stale. Both read the same tree, so a new fixture file that breaks a rule changes the
 * expectations of both.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
// @ts-expect-error: a plain script without type declarations
import { checkLayers, RULES } from './check_layers.mjs';

type Breach = { file: string; line: number; target: string; rule: { name: string }; pending: boolean };
type Result = { breaches: Breach[]; stale: string[] };

describe('check_layers.mjs', () => {
  const root = mkdtempSync(join(tmpdir(), 'corvane-layers-'));
  const write = (file: string, text: string) => {
    mkdirSync(dirname(join(root, file)), { recursive: true });
    writeFileSync(join(root, file), text);
  };
  beforeAll(() => {
    write('src/model/tr_wallet.ts', 'export class TRWallet {}\n');
    write('src/const/settings.ts', 'export const a = 1;\n');
    write('src/component/hw_toast.ts', 'export const HWToast = {};\n');
    write(
      'src/db/daos.ts',
      "import { a } from '../const/settings';\n\nimport { TRWallet } from '../model/tr_wallet';\n",
    );
    // The specifier ends in .js although the file on disk is .ts; the target asserted below is the
    // .ts path.
    write('src/db/rows.ts', "import type { TRWallet } from '../model/tr_wallet.js';\n");
    write('src/db/ok.ts', "import { a } from '../const/settings';\nimport x from 'ethers';\n");
    // A dynamic import inside a function counts as well, not just import statements at the top.
    write('src/platform/signer.ts', "export async function f() { return import('../model/tr_wallet'); }\n");
    write(
      'src/platform/clean.ts',
      "import { a } from '../const/settings';\nimport { b } from './signer';\nimport fake from '../../test/support/fake';\n",
    );
    write('src/models/wallet_keys.ts', "export { HWToast } from '../component/hw_toast';\n");
    write('src/service/chain.ts', "import type { HWToast } from '../component/hw_toast';\n");
    // Differs from string_util.ts below in where `type` stands: the whole statement is type-only
    // here, and this file is not among the expected breaches.
    write('src/utils/sp_manager.ts', "import type { TRWallet } from '../model/tr_wallet';\n");
    write('src/utils/string_util.ts', "import { type TRWallet } from '../model/tr_wallet';\n");
    write(
      'src/pages/page.tsx',
      "import { TRWallet } from '../model/tr_wallet';\nimport { HWToast } from '../component/hw_toast';\n",
    );
  });
  afterAll(() => rmSync(root, { recursive: true, force: true }));

  // Sorted, so the expected list must be in string order and does not depend on the order in which
  // files are visited.
  const found = (result: Result) =>
    result.breaches.map((b) => `${b.file}:${b.line} ${b.rule.name}${b.pending ? ' (pending)' : ''}`).sort();

  it('reports each import that climbs, with file, line and rule; types count unless the rule lets them', () => {
    const result: Result = checkLayers(root, { rules: RULES, pending: [] });
    expect(found(result)).toEqual([
      'src/db/daos.ts:3 db-below-rows',
      'src/db/rows.ts:1 db-below-rows',
      'src/models/wallet_keys.ts:1 core-shows-nothing',
      'src/platform/signer.ts:1 platform-at-bottom',
      'src/service/chain.ts:1 core-shows-nothing',
      // `import { type X }` still loads the module under verbatimModuleSyntax
      'src/utils/string_util.ts:1 utils-below-rows',
    ]);
    expect(result.breaches.find((b) => b.file === 'src/db/rows.ts')?.target).toBe('src/model/tr_wallet.ts');
  });

  it('tolerates a pending entry and names the ones that no longer occur', () => {
    const result: Result = checkLayers(root, {
      rules: RULES,
      pending: ['src/db/daos.ts -> src/model/tr_wallet.ts', 'src/db/gone.ts -> src/model/tr_wallet.ts'],
    });
    expect(found(result)).toContain('src/db/daos.ts:3 db-below-rows (pending)');
    // The tree holds six breaches; the pending entry for daos.ts marks one, which leaves five.
    expect(result.breaches.filter((b) => !b.pending)).toHaveLength(5);
    // No gone.ts is ever written, so its entry matches no import and comes back as stale.
    expect(result.stale).toEqual(['src/db/gone.ts -> src/model/tr_wallet.ts']);
  });
});
