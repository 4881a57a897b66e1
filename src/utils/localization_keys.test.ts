import { readdirSync, readFileSync } from 'node:fs';
import { dirname, join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';

// Every literal key handed to a lookup in the app's code must exist in the English and
// Simplified Chinese tables; otherwise the user would see the bare key.

const root = join(dirname(fileURLToPath(import.meta.url)), '..', '..');
const lookup =
  /\b(?:StringUtil\.local|translate|englishText)\(\s*(?:'([^'\\\n]+)'|"([^"\\\n]+)"|`([^`$\\]+)`)\s*[,)]/g;

function literalKeys(source: string): string[] {
  return [...source.matchAll(lookup)].map((m) => m[1] ?? m[2] ?? m[3]!);
}

function sourceFiles(dir: string): string[] {
  const out: string[] = [];
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) out.push(...sourceFiles(path));
    else if (/\.(ts|tsx)$/.test(entry.name) && !/\.test\.(ts|tsx)$/.test(entry.name)) out.push(path);
  }
  return out;
}

function table(locale: string): Record<string, string> {
  return JSON.parse(readFileSync(join(root, 'resources', 'lang', `${locale}.json`), 'utf8'));
}

describe('translation keys', () => {
  it('finds literal keys in every quoting style and skips computed ones', () => {
    const source = [
      "StringUtil.local('send_ok')",
      'translate("receive_title", extra)',
      'StringUtil.local(`wallet_name`)',
      "englishText( 'chain_label' )",
      // A template with a placeholder is computed, not a literal key.
      'StringUtil.local(`tab_$' + '{i}`)',
      'StringUtil.local(key)',
      "mytranslate('not_a_lookup')",
    ].join('\n');
    expect(literalKeys(source)).toEqual(['send_ok', 'receive_title', 'wallet_name', 'chain_label']);
  });

  it.each(['en_US', 'zh_CN'])('are all in %s', (locale) => {
    const keys = table(locale);
    const missing: string[] = [];
    for (const file of sourceFiles(join(root, 'src'))) {
      for (const key of literalKeys(readFileSync(file, 'utf8'))) {
        if (!(key in keys)) missing.push(`${key}  (${relative(root, file)})`);
      }
    }
    expect([...new Set(missing)].sort(), `keys missing from ${locale}.json:\n${missing.join('\n')}`).toEqual(
      [],
    );
  });
});
