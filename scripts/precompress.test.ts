/*
 * Runs precompressDir once over a temporary build folder and checks the disk afterwards: which
 * files gained .br and .gz copies, and that those copies decompress to the original bytes.
 */
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterAll, expect, it } from 'vitest';
// @ts-expect-error: a plain script without type declarations
import { precompressDir } from './precompress.mjs';

const dir = mkdtempSync(join(tmpdir(), 'corvane-precompress-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

it('writes brotli and gzip copies of text and wasm that open to the same bytes, and skips the rest', async () => {
  mkdirSync(join(dir, 'assets'));
  const text = 'const answer = 42;\n'.repeat(200);
  // Three files qualify by extension and size; the script text, for example, is 19 × 200 = 3800
  // bytes, above the 1024 minimum. The .png and .map files are large enough too, so their
  // extension alone rules them out, while tiny-Gh78.js has the right extension but just 10 bytes.
  const files: Record<string, string | Buffer> = {
    'index.html': `<!doctype html>${'<p>page</p>'.repeat(200)}`,
    'assets/main-Ab12.js': text,
    'assets/engine-Cd34.wasm': Buffer.alloc(8000, 7),
    'assets/logo-Ef56.png': Buffer.alloc(8000, 1),
    'assets/main-Ab12.js.map': `{"mappings":"${'A'.repeat(4000)}"}`,
    'assets/tiny-Gh78.js': 'export {};',
  };
  for (const [name, body] of Object.entries(files)) writeFileSync(join(dir, name), body);
  await precompressDir(dir);
  for (const name of ['index.html', 'assets/main-Ab12.js', 'assets/engine-Cd34.wasm']) {
    const original = readFileSync(join(dir, name));
    expect(brotliDecompressSync(readFileSync(join(dir, `${name}.br`)))).toEqual(original);
    expect(gunzipSync(readFileSync(join(dir, `${name}.gz`)))).toEqual(original);
  }
  for (const name of ['assets/logo-Ef56.png', 'assets/main-Ab12.js.map', 'assets/tiny-Gh78.js']) {
    expect(existsSync(join(dir, `${name}.br`))).toBe(false);
    expect(existsSync(join(dir, `${name}.gz`))).toBe(false);
  }
});
