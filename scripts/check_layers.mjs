// Checks that imports under src/ go one way through the layers: adapters at the bottom, then the data
// layer, the rows and chain code, the core, and the views on top. Run by `npm run lint`.
//
//   node scripts/check_layers.mjs [root]
//
// A rule names the folders it governs and the folders they must not reach. Type-only imports
// (`import type`, `export type`) vanish from the built code; a rule with `types: 'allowed'` lets them
// through, every other rule counts them like any other import. Tests beside the code are governed too.
import { readdirSync, readFileSync } from 'node:fs';
import { dirname, join, relative, resolve, sep } from 'node:path';
import { fileURLToPath } from 'node:url';
import ts from 'typescript';

export const RULES = [
  {
    name: 'db-below-rows',
    from: ['src/db/'],
    forbid: ['src/model/'],
    why: 'the data layer reads and writes the plain row records next to its schema; model classes map them',
  },
  {
    name: 'platform-at-bottom',
    from: ['src/platform/'],
    allowOnly: ['src/platform/', 'src/const/'],
    why: 'platform adapters sit below everything and may only use the configuration in src/const/',
  },
  {
    name: 'core-shows-nothing',
    from: ['src/model/', 'src/models/', 'src/service/'],
    forbid: ['src/component/', 'src/pages/'],
    why: 'core code reaches toasts and dialogs through the stores in src/utils/ui/ and src/routers/',
  },
  {
    name: 'utils-below-rows',
    from: ['src/utils/'],
    forbid: ['src/model/', 'src/models/', 'src/component/', 'src/pages/'],
    types: 'allowed',
    why: 'the shared vocabulary sits below the rows and views (a row class may be named by `import type`)',
  },
];

// Imports that break a rule today and are being moved; each entry is `file -> target`, both relative to
// the root. The list only shrinks: a new breach fails at once.
export const PENDING = [
  'src/utils/sp_manager.test.ts -> src/model/m_collection_tokens.ts',
  'src/utils/sp_manager.ts -> src/model/app_host_model.ts',
  'src/utils/sp_manager.ts -> src/model/m_collection_tokens.ts',
];

const SOURCE = /\.(ts|tsx|mts|cts|js|mjs|jsx)$/;
const EXTENSIONS = ['.ts', '.tsx', '.mts', '.js', '.mjs', '.jsx', '.json', '.d.ts'];

function listFiles(dir) {
  const out = [];
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) out.push(...listFiles(path));
    else if (SOURCE.test(entry.name)) out.push(path);
  }
  return out;
}

/** Every import, re-export and dynamic import of one file, with whether it vanishes from built code. */
export function importsOf(fileName, text) {
  const source = ts.createSourceFile(fileName, text, ts.ScriptTarget.Latest, true);
  const found = [];
  const add = (node, specifier, typeOnly) => {
    const { line } = source.getLineAndCharacterOfPosition(node.getStart(source));
    found.push({ specifier, typeOnly, line: line + 1 });
  };
  const visit = (node) => {
    if (ts.isImportDeclaration(node) && ts.isStringLiteral(node.moduleSpecifier)) {
      add(node, node.moduleSpecifier.text, node.importClause?.isTypeOnly === true);
    } else if (
      ts.isExportDeclaration(node) &&
      node.moduleSpecifier &&
      ts.isStringLiteral(node.moduleSpecifier)
    ) {
      add(node, node.moduleSpecifier.text, node.isTypeOnly);
    } else if (
      ts.isCallExpression(node) &&
      node.expression.kind === ts.SyntaxKind.ImportKeyword &&
      node.arguments.length > 0 &&
      ts.isStringLiteralLike(node.arguments[0])
    ) {
      add(node, node.arguments[0].text, false);
    } else if (ts.isImportTypeNode(node) && ts.isLiteralTypeNode(node.argument)) {
      const literal = node.argument.literal;
      if (ts.isStringLiteral(literal)) add(node, literal.text, true);
    }
    ts.forEachChild(node, visit);
  };
  visit(source);
  return found;
}

function toPosix(path) {
  return path.split(sep).join('/');
}

/** The root-relative file a relative specifier names; the extension is guessed when it is left out. */
function resolveTarget(root, fromFile, specifier, exists) {
  const base = resolve(dirname(fromFile), specifier);
  const rel = toPosix(relative(root, base));
  if (exists(rel)) return rel;
  for (const ext of EXTENSIONS) {
    const stem = rel.replace(/\.(js|mjs|jsx)$/, '');
    if (exists(stem + ext)) return stem + ext;
    if (exists(`${rel}/index${ext}`)) return `${rel}/index${ext}`;
  }
  return rel;
}

function governs(rule, file) {
  return rule.from.some((folder) => file.startsWith(folder));
}

function breaks(rule, target) {
  if (!target.startsWith('src/')) return false;
  if (rule.allowOnly) return !rule.allowOnly.some((folder) => target.startsWith(folder));
  return rule.forbid.some((folder) => target.startsWith(folder));
}

/**
 * Checks every file under `root/src`. Returns the breaches (with those still pending marked) and the
 * pending entries that no longer occur.
 */
export function checkLayers(root, { rules = RULES, pending = PENDING } = {}) {
  const files = listFiles(join(root, 'src')).map((path) => toPosix(relative(root, path)));
  const known = new Set(files);
  const exists = (rel) => known.has(rel);
  const waiting = new Set(pending);
  const seen = new Set();
  const breaches = [];
  for (const file of files) {
    const active = rules.filter((rule) => governs(rule, file));
    if (active.length === 0) continue;
    for (const imp of importsOf(file, readFileSync(join(root, file), 'utf8'))) {
      if (!imp.specifier.startsWith('.')) continue;
      const target = resolveTarget(root, join(root, file), imp.specifier, exists);
      for (const rule of active) {
        if (imp.typeOnly && rule.types === 'allowed') continue;
        if (!breaks(rule, target)) continue;
        const key = `${file} -> ${target}`;
        seen.add(key);
        breaches.push({ file, line: imp.line, target, rule, pending: waiting.has(key) });
      }
    }
  }
  const stale = pending.filter((entry) => !seen.has(entry));
  return { breaches, stale };
}

function main() {
  const root = resolve(process.argv[2] ?? join(dirname(fileURLToPath(import.meta.url)), '..'));
  const { breaches, stale } = checkLayers(root);
  const failing = breaches.filter((b) => !b.pending);
  for (const b of failing) {
    process.stderr.write(
      `${b.file}:${b.line}: imports ${b.target}, which ${b.rule.from.join(', ')} must not reach ` +
        `[${b.rule.name}]: ${b.rule.why}\n`,
    );
  }
  for (const entry of stale) {
    process.stderr.write(`scripts/check_layers.mjs: pending entry no longer occurs, remove it: ${entry}\n`);
  }
  const waiting = breaches.length - failing.length;
  if (failing.length > 0 || stale.length > 0) {
    process.stderr.write(
      `layers: ${failing.length} import(s) against the layers, ${stale.length} stale pending entry(ies)\n`,
    );
    process.exit(1);
  }
  process.stdout.write(`layers: imports go one way (${waiting} pending import(s) still to move)\n`);
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) main();
