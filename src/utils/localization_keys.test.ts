/*
 * Collects the translation keys that the app's source hands to lookups and checks them against the
 * tables in resources/lang. `literalKeys` finds quoted keys by pattern, file by file; `typedKeys`
 * uses the TypeScript checker for keys that come from conditions, unions, templates or callers.
 * Each collector is first tried on a small made-up source and then run over src. The closing tests
 * compare the tables with one another, for texts left in English, differing key sets and differing
 * placeholders.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { dirname, join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';
import ts from 'typescript';
import { describe, expect, it } from 'vitest';

// Every literal key handed to a lookup in the app's code must exist in every locale's table,
// with a text of its own; otherwise a user of that language would see the bare key.

const root = join(dirname(fileURLToPath(import.meta.url)), '..', '..');
/**
 * One capture group for each quoting style. The closing `[,)]` demands that the literal is the
 * whole argument, so `'tab_' + i` does not yield the key `tab_`, and `\b` keeps longer names such
 * as `mytranslate` out. Keys with a backslash are not matched.
 */
const lookup =
  /\b(?:StringUtil\.local|translate|englishText)\(\s*(?:'([^'\\\n]+)'|"([^"\\\n]+)"|`([^`$\\]+)`)\s*[,)]/g;

function literalKeys(source: string): string[] {
  // Just one of the three groups is set for a match. `matchAll` works on a copy of the pattern, so
  // the shared global `lookup` carries no position from one file to the next.
  return [...source.matchAll(lookup)].map((m) => m[1] ?? m[2] ?? m[3]!);
}

/**
 * Test files are left out because they look up keys that are absent on purpose, such as
 * `no_such_key_anywhere`.
 */
function sourceFiles(dir: string): string[] {
  const out: string[] = [];
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) out.push(...sourceFiles(path));
    else if (/\.(ts|tsx)$/.test(entry.name) && !/\.test\.(ts|tsx)$/.test(entry.name)) out.push(path);
  }
  return out;
}

/**
 * Compared with the last name of the callee only, so `StringUtil.local` and `local` on another
 * object count alike.
 */
const lookupNames = new Set(['local', 'translate', 'englishText']);

/**
 * Keys a lookup can receive, read with the type checker: a literal, either side of a condition, a
 * value typed as a set of literal keys, or a template over such a set. Lookups of a plain `string`
 * are left to the callers that fill it.
 */
function typedKeys(program: ts.Program, files: readonly string[]): { key: string; file: string }[] {
  const checker = program.getTypeChecker();
  const out: { key: string; file: string }[] = [];
  // Returns the possible texts of an expression, or an empty list when they can't be told. The
  // syntax is tried first and the checker's type last. A condition keeps the side that is known
  // even if the other is not.
  const literalsOf = (node: ts.Expression): string[] => {
    if (ts.isStringLiteralLike(node)) return [node.text];
    if (ts.isParenthesizedExpression(node)) return literalsOf(node.expression);
    if (ts.isConditionalExpression(node))
      return [...literalsOf(node.whenTrue), ...literalsOf(node.whenFalse)];
    if (ts.isTemplateExpression(node)) {
      // Each placeholder multiplies the texts built so far. With `kind` as 'camera' or
      // 'microphone', `res_` grows into `res_camera` and `res_microphone`. One unknown placeholder
      // drops the whole template, as a partial key would be wrong.
      let texts = [node.head.text];
      for (const span of node.templateSpans) {
        const parts = literalsOf(span.expression);
        if (parts.length === 0) return [];
        texts = texts.flatMap((t) => parts.map((p) => t + p + span.literal.text));
      }
      return texts;
    }
    const type = checker.getTypeAtLocation(node);
    const members = type.isUnion() ? type.types : [type];
    // All or nothing: a plain `string`, or a union that still contains `undefined`, gives no keys.
    return members.every((m) => m.isStringLiteral())
      ? members.map((m) => (m as ts.StringLiteralType).value)
      : [];
  };
  // A lookup of a function's own parameter (or of one property of it, as a component's prop)
  // takes its keys from the literals the callers pass there.
  const wanted = new Map<ts.Node, { index: number; property: string | null }[]>();
  // Notes which parameter, or which property of it, the callers must be searched for. An argument
  // that is no plain identifier, or is not declared as a parameter, is passed over.
  const wantParameter = (argument: ts.Expression): void => {
    if (!ts.isIdentifier(argument)) return;
    const declaration = checker.getSymbolAtLocation(argument)?.valueDeclaration;
    if (!declaration) return;
    let property: string | null = null;
    let parameter: ts.Node = declaration;
    if (ts.isBindingElement(declaration)) {
      // For `{ label: text }` the caller's name is `label`, held in `propertyName`; for `{ label
      // }` there is only `name`.
      const name = declaration.propertyName ?? declaration.name;
      if (!ts.isIdentifier(name) || !ts.isObjectBindingPattern(declaration.parent)) return;
      property = name.text;
      // From the binding element up to its pattern, then to what the pattern belongs to. In a
      // nested pattern that is another binding element, which the parameter test below turns away.
      parameter = declaration.parent.parent;
    }
    if (!ts.isParameter(parameter) || !ts.isFunctionLike(parameter.parent)) return;
    const fn = parameter.parent;
    const index = fn.parameters.indexOf(parameter);
    // Appended, because one function may look up several of its parameters.
    wanted.set(fn, [...(wanted.get(fn) ?? []), { index, property }]);
  };
  // First pass: gathers direct keys and fills `wanted`. It has to finish for all files before the
  // callers are read, since a caller may come earlier in the list than the function it calls.
  for (const file of files) {
    const source = program.getSourceFile(file);
    if (!source) continue;
    const visit = (node: ts.Node): void => {
      if (ts.isCallExpression(node) && node.arguments[0]) {
        const callee = node.expression;
        const name = ts.isIdentifier(callee)
          ? callee.text
          : ts.isPropertyAccessExpression(callee)
            ? callee.name.text
            : '';
        if (lookupNames.has(name)) {
          const keys = literalsOf(node.arguments[0]);
          for (const key of keys) out.push({ key, file: relative(root, file) });
          // Looked up on one side of a condition only: the callers may also pass a text as it is.
          let outer: ts.Node = node.parent;
          // Parentheses are skipped so that `raw ? label : (StringUtil.local(label))` still counts
          // as one side of a condition.
          while (ts.isParenthesizedExpression(outer)) outer = outer.parent;
          if (keys.length === 0 && !ts.isConditionalExpression(outer)) wantParameter(node.arguments[0]);
        }
      }
      ts.forEachChild(node, visit);
    };
    visit(source);
  }
  // Finds the node under which `wanted` may hold the called function: the declaration itself, or
  // the initializer for `const f = () => ...`. A function wrapped in another call is not found, as
  // its initializer is that call.
  const target = (node: ts.Node): ts.Node | undefined => {
    let symbol = checker.getSymbolAtLocation(node);
    // An imported name is an alias; without this step, calls from other files would not lead to
    // the declaration.
    if (symbol && symbol.flags & ts.SymbolFlags.Alias) symbol = checker.getAliasedSymbol(symbol);
    const declaration = symbol?.valueDeclaration;
    if (declaration && ts.isVariableDeclaration(declaration) && declaration.initializer)
      return declaration.initializer;
    return declaration;
  };
  // Second pass: reads what the callers pass for the parameters in `wanted`.
  for (const file of files) {
    const source = program.getSourceFile(file);
    if (!source) continue;
    const visit = (node: ts.Node): void => {
      const passed = (
        fn: ts.Node | undefined,
        at: (index: number, property: string | null) => ts.Expression[],
      ) => {
        for (const { index, property } of (fn && wanted.get(fn)) ?? []) {
          for (const argument of at(index, property)) {
            for (const key of literalsOf(argument)) out.push({ key, file: relative(root, file) });
          }
        }
      };
      if (ts.isJsxOpeningElement(node) || ts.isJsxSelfClosingElement(node)) {
        // A component receives its attributes as one object in its first parameter, so other
        // indexes, or a parameter looked up whole, match no attribute.
        passed(target(node.tagName), (index, property) =>
          index !== 0 || property === null
            ? []
            : node.attributes.properties.flatMap((a) => {
                // Spread attributes are skipped, since their properties are not written out here.
                if (!ts.isJsxAttribute(a) || !ts.isIdentifier(a.name) || a.name.text !== property) return [];
                if (a.initializer && ts.isStringLiteral(a.initializer)) return [a.initializer];
                if (a.initializer && ts.isJsxExpression(a.initializer) && a.initializer.expression)
                  return [a.initializer.expression];
                return [];
              }),
        );
      }
      if (ts.isCallExpression(node)) {
        passed(target(node.expression), (index, property) => {
          const argument = node.arguments[index];
          if (!argument) return [];
          if (property === null) return [argument];
          // Only an object written out in the call can be read; a variable, a spread or a
          // shorthand property adds no key.
          if (!ts.isObjectLiteralExpression(argument)) return [];
          return argument.properties.flatMap((p) =>
            ts.isPropertyAssignment(p) && ts.isIdentifier(p.name) && p.name.text === property
              ? [p.initializer]
              : [],
          );
        });
      }
      ts.forEachChild(node, visit);
    };
    visit(source);
  }
  return out;
}

/**
 * Builds a program from texts held in memory. `noLib` leaves out the standard library
 * declarations, which is why the fixture declares what it uses.
 */
function programOver(files: Record<string, string>): ts.Program {
  const options: ts.CompilerOptions = {
    target: ts.ScriptTarget.ES2022,
    strict: true,
    noLib: true,
    jsx: ts.JsxEmit.Preserve,
  };
  const host = ts.createCompilerHost(options);
  // Kept before the method is replaced, so names outside `files` go to the original reader and not
  // back into the new one.
  const read = host.getSourceFile;
  host.getSourceFile = (name, version) =>
    name in files ? ts.createSourceFile(name, files[name]!, version) : read(name, version);
  return ts.createProgram(Object.keys(files), options, host);
}

/**
 * Taken from the directory rather than from `supportedLocales`, so each table present is tested,
 * listed or not.
 */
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
    // The set shortens repeats of a key within one file; the message lists every hit.
    expect([...new Set(missing)].sort(), `keys missing from ${locale}.json:\n${missing.join('\n')}`).toEqual(
      [],
    );
  });

  it('are also found behind a condition, a typed set of keys, a template over one, or passed in by the callers', () => {
    const file = join(root, 'fixture.tsx');
    const program = programOver({
      [file]: [
        'declare const StringUtil: { local(key: string): string };',
        'declare const on: boolean;',
        "type Tab = 'tab_all' | 'tab_out';",
        'declare const tab: Tab;',
        "declare const kind: 'camera' | 'microphone';",
        'declare const free: string;',
        "StringUtil.local(on ? 'a11y_show' : 'a11y_hide');",
        'StringUtil.local(tab);',
        'StringUtil.local(`res_$' + '{kind}`);',
        'StringUtil.local(free);',
        'StringUtil.local(`res_$' + '{free}`);',
        'function Line({ label }: { label: string }) { return StringUtil.local(label); }',
        'function toast(key: string, n: number) { return StringUtil.local(key) + n; }',
        'function Raw({ label, raw }: { label: string; raw?: boolean }) { return raw ? label : StringUtil.local(label); }',
        "Line({ label: 'line_label' });",
        "toast(on ? 'toast_on' : 'toast_off', 1);",
        "Raw({ label: 'Shown as it is', raw: true });",
        'const shown = <Line label="jsx_label" />;',
      ].join('\n'),
    });
    // The order follows the two passes: six keys from the lookups themselves, then four from
    // callers. `free` gives nothing, being neither a literal type nor a parameter, and neither
    // does `Raw`, whose lookup is one side of a condition.
    expect(typedKeys(program, [file]).map((k) => k.key)).toEqual([
      'a11y_show',
      'a11y_hide',
      'tab_all',
      'tab_out',
      'res_camera',
      'res_microphone',
      'line_label',
      'toast_on',
      'toast_off',
      'jsx_label',
    ]);
  });

  it('picked by a condition, a typed set of keys, a template or a caller are all in every table', () => {
    const config = ts.getParsedCommandLineOfConfigFile(
      join(root, 'tsconfig.json'),
      {},
      {
        ...ts.sys,
        onUnRecoverableConfigFileDiagnostic: () => {},
      },
    );
    const files = (config?.fileNames ?? []).filter(
      (f) => f.startsWith(join(root, 'src')) && !/\.test\.tsx?$/.test(f),
    );
    // Keeps the test from passing on nothing: an unreadable configuration gives an empty file
    // list, and then no key could be missing. It also means `config` is set where `config!` is
    // used below.
    expect(files.length).toBeGreaterThan(100);
    const found = typedKeys(ts.createProgram(files, { ...config!.options, noEmit: true }), files);
    expect(found.length).toBeGreaterThan(100);
    const missing = locales.flatMap((locale) => {
      const keys = table(locale);
      return found
        .filter(({ key }) => !keys[key]?.trim())
        .map(({ key, file }) => `${locale} ${key}  (${file})`);
    });
    expect([...new Set(missing)].sort()).toEqual([]);
  });

  it('have a translation of their own in every language but English', () => {
    // Texts that are the same word in that language, or names, symbols and units that stay as they are.
    const alike: Record<string, readonly string[] | 'all'> = {
      Nimbrel: 'all',
      'Nimbrel Dev': 'all',
      SOL: 'all',
      importwallet_ethchaintype: 'all',
      importwallet_btcchaintype: 'all',
      importwallet_trxchaintype: 'all',
      tabbar_dapp: ['de_DE', 'es_ES', 'fr_FR', 'ru_RU'],
      sure: ['de_DE', 'fr_FR', 'ja_JP', 'ms_MY'],
      confirm: ['de_DE', 'fr_FR', 'ja_JP', 'ms_MY', 'vi_VN'],
      transferetype_minute: ['es_ES', 'fr_FR', 'ms_MY'],
      dapp_databytes: ['es_ES'],
      stake: ['ms_MY', 'vi_VN'],
      transferetype_normal: ['de_DE', 'es_ES', 'fr_FR'],
      stake_status: ['de_DE', 'ms_MY'],
      transferetype_bl: ['de_DE'],
      validator: ['de_DE'],
      stake_node: ['de_DE'],
      minepage_version: ['de_DE', 'fr_FR'],
      minepage_addname: ['de_DE'],
      detail: ['de_DE'],
      wallet_card: ['de_DE'],
      wallets_list: ['de_DE'],
      wallet_lists: ['de_DE'],
      commission: ['fr_FR'],
      active: ['fr_FR'],
      inactive: ['fr_FR'],
      transferetype_remark: ['fr_FR'],
      dapp_resource_microphone: ['fr_FR'],
      dapp_origin: ['fr_FR'],
      dapp_data: ['ms_MY'],
      popular: ['ms_MY'],
    };
    const english = table('en_US');
    const copies = locales
      .filter((locale) => locale !== 'en_US')
      .flatMap((locale) => {
        const other = table(locale);
        // Texts without a letter may be equal everywhere. A key not listed in `alike` yields
        // undefined in the second filter, so its copy is reported.
        return Object.entries(english)
          .filter(([key, text]) => /\p{L}/u.test(text) && other[key] === text)
          .filter(([key]) => alike[key] !== 'all' && !alike[key]?.includes(locale))
          .map(([key, text]) => `${locale} ${key}: ${JSON.stringify(text)}`);
      });
    expect(copies, 'texts left in English').toEqual([]);
  });

  it('come from 11 tables that hold the same keys, with the same placeholders', () => {
    // A new language needs this number raised along with its table.
    expect(locales).toHaveLength(11);
    const english = table('en_US');
    // Sorted because word order differs between languages: `{a} of {b}` and `{b}: {a}` both give
    // a, b. Repeats are kept, so a placeholder must also occur equally often.
    const placeholders = (text: string) => [...text.matchAll(/\{(\w+)\}/g)].map((m) => m[1]).sort();
    for (const locale of locales) {
      const other = table(locale);
      // Fails for extra keys as well as for absent ones.
      expect(Object.keys(other).sort(), locale).toEqual(Object.keys(english).sort());
      for (const [key, text] of Object.entries(english)) {
        expect(placeholders(other[key] ?? ''), `${locale} ${key}`).toEqual(placeholders(text));
      }
    }
  });
});
