/*
 * Checks that injecting into a streamed page gives the same result as injecting into the whole
 * page, and that held-back output is released on time. `run` feeds an injector chunk by chunk and
 * notes the output so far after each one, so a case can check when the tags appear as well as the
 * final page. The cut-up documents use `injectScripts` as their reference; the later cases spell
 * out what they expect.
 */
import { describe, expect, it } from 'vitest';
import { HtmlInjector, injectScripts, scriptTags } from './html_injection.mjs';

const scripts = ['window.a = "ü";', 'window.b = 2;'];
const tags = scriptTags(scripts);

/** Feeds `chunks` one by one and returns what came out after each, then after the end. */
async function run(
  chunks: (string | Buffer)[],
  maxPrefix?: number,
): Promise<{ after: string[]; whole: string }> {
  const injector = new HtmlInjector(tags, maxPrefix === undefined ? {} : { maxPrefix });
  const out: Buffer[] = [];
  injector.on('data', (c: Buffer) => out.push(c));
  const after: string[] = [];
  for (const chunk of chunks) {
    await new Promise<void>((resolve) =>
      injector.write(typeof chunk === 'string' ? Buffer.from(chunk, 'utf8') : chunk, () => resolve()),
    );
    after.push(Buffer.concat(out).toString('utf8'));
  }
  // `_flush` runs before this resolves, so a page still held, such as the bare paragraph or the
  // empty one, gets its tags here.
  await new Promise<void>((resolve) => injector.end(resolve));
  return { after, whole: Buffer.concat(out).toString('utf8') };
}

const documents = [
  '<!doctype html><html><head><title>t</title></head></html>',
  '<html lang="en"><HEAD data-x="1"><meta charset="utf-8"></HEAD>',
  '<html><header></header><head></head>',
  '<html><head/><p>x</p>',
  '<!doctype html><html class="a"><body>x</body></html>',
  '<!DOCTYPE html>\n<p>größe ✓</p>',
  '<p>bare</p>',
  '',
];

describe('streaming injection', () => {
  it.each(documents)('gives %j, however it is cut, what the whole page gives', async (doc) => {
    const bytes = Buffer.from(doc, 'utf8');
    const expected = injectScripts(bytes, scripts).toString('utf8');
    // Cuts fall between bytes, so some split "ö" or "✓"; offsets still hold because the scan reads
    // latin1, one character per byte.
    for (let cut = 0; cut <= bytes.length; cut++) {
      expect((await run([bytes.subarray(0, cut), bytes.subarray(cut)])).whole).toBe(expected);
    }
    expect((await run([...bytes].map((b) => Buffer.of(b)))).whole).toBe(expected);
  });

  it.each([
    [
      'a head tag cut in its name',
      ['<!doctype html><html><he', 'ad>', '<title>x</title>'],
      ['', `<!doctype html><html><head>${tags}`, `<!doctype html><html><head>${tags}<title>x</title>`],
    ],
    [
      'a head tag cut in an attribute',
      ['<html><head data-a="1', '">', 'rest'],
      ['', `<html><head data-a="1">${tags}`, `<html><head data-a="1">${tags}rest`],
    ],
    [
      'a header element before the head',
      ['<html><header>', '</header><head>'],
      ['', `<html><header></header><head>${tags}`],
    ],
  ])('sends %s on as soon as the tag is whole', async (_label, chunks, after) => {
    expect((await run(chunks)).after).toEqual(after);
  });

  it('puts the scripts after the html tag once the bounded prefix passed without a head', async () => {
    const filler = 'x'.repeat(40);
    // The first chunk is 27 bytes and the second brings 67, past the limit of 64, so the tags go
    // in at offset 21, after `<html>`. The late `<head>` then passes through untouched.
    const { after, whole } = await run(['<!doctype html><html><body>', filler, filler, '<head></head>'], 64);
    expect(after[0]).toBe('');
    expect(after[1]).toBe(`<!doctype html><html>${tags}<body>${filler}`);
    expect(after[2]).toBe(`<!doctype html><html>${tags}<body>${filler}${filler}`);
    expect(whole).toBe(`<!doctype html><html>${tags}<body>${filler}${filler}<head></head>`);
  });

  it('holds no more than the prefix of a page that never shows a tag', async () => {
    const injector = new HtmlInjector(tags, { maxPrefix: 1024 });
    const out: Buffer[] = [];
    injector.on('data', (c: Buffer) => out.push(c));
    for (let i = 0; i < 64; i++) injector.write(Buffer.alloc(256, 'a'));
    // The stream is never ended, so `_flush` cannot supply the output: the fourth chunk reaches
    // 1024 bytes and triggers the release at offset 0.
    await new Promise((resolve) => setImmediate(resolve));
    expect(Buffer.concat(out).length).toBe(tags.length + 64 * 256);
    expect(Buffer.concat(out).subarray(0, tags.length).equals(tags)).toBe(true);
  });
});
