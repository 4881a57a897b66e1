import { readdirSync, readFileSync } from 'node:fs';
import { dirname, join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';

// Every literal key handed to a lookup in the app's code must exist in every locale's table,
// with a text of its own; otherwise a user of that language would see the bare key.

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

const locales = readdirSync(join(root, 'resources', 'lang'))
  .filter((name) => name.endsWith('.json'))
  .map((name) => name.slice(0, -'.json'.length))
  .sort();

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

  it.each(locales)('are all in %s', (locale) => {
    const keys = table(locale);
    const missing: string[] = [];
    for (const file of sourceFiles(join(root, 'src'))) {
      for (const key of literalKeys(readFileSync(file, 'utf8'))) {
        const text = keys[key];
        if (typeof text !== 'string' || text.trim() === '') missing.push(`${key}  (${relative(root, file)})`);
      }
    }
    expect([...new Set(missing)].sort(), `keys missing from ${locale}.json:\n${missing.join('\n')}`).toEqual(
      [],
    );
  });

  it('come from 11 tables that hold the same keys, with the same placeholders', () => {
    expect(locales).toHaveLength(11);
    const english = table('en_US');
    const placeholders = (text: string) => [...text.matchAll(/\{(\w+)\}/g)].map((m) => m[1]).sort();
    for (const locale of locales) {
      const other = table(locale);
      expect(Object.keys(other).sort(), locale).toEqual(Object.keys(english).sort());
      for (const [key, text] of Object.entries(english)) {
        expect(placeholders(other[key] ?? ''), `${locale} ${key}`).toEqual(placeholders(text));
      }
    }
  });
});
