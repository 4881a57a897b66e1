// Rewrites of an upstream HTML response: the scripts go in at the start of the document as it
// streams through, and the header changes that let the page run framed by the wallet without
// weakening its own policy.
import { createHash } from 'node:crypto';
import { Transform } from 'node:stream';

/** `'sha256-…'` of a script's text, as a policy names an allowed inline script. */
export function scriptHash(text) {
  return `'sha256-${createHash('sha256').update(text, 'utf8').digest('base64')}'`;
}

/** How much of a page is held back, at most, while looking for its `<head>` tag. */
export const maxHeadPrefix = 32 * 1024;

/**
 * Looks for the end of the first `<head>` start tag in `text` (bytes read as latin1) from
 * `state.from`, remembering where to go on when it is not there yet, so text that arrives in
 * pieces is scanned once. Returns the offset just after the tag, or -1.
 * @param {string} text @param {{ from: number, inTag: boolean }} state
 */
function scanForHead(text, state) {
  const open = /<head/gi;
  for (;;) {
    if (state.inTag) {
      const end = text.indexOf('>', state.from);
      if (end >= 0) return end + 1;
      state.from = text.length;
      return -1;
    }
    open.lastIndex = state.from;
    const m = open.exec(text);
    if (!m) {
      // A "<hea" cut off at the end is looked at again with what follows.
      state.from = Math.max(state.from, text.length - 4);
      return -1;
    }
    const next = text[m.index + 5];
    if (next === undefined) {
      state.from = m.index;
      return -1;
    }
    if (next === '>') return m.index + 6;
    state.from = m.index + 5;
    state.inTag = /[\t\n\f\r /]/.test(next);
  }
}

/**
 * The end of the first tag named `name` (`<name` and a blank, "/" or ">") in `text`, or -1. One
 * pass: a tag that is never closed ends the search, since no later one can be closed either.
 * @param {string} text @param {string} name
 */
function tagEnd(text, name) {
  const m = new RegExp(`<${name}(?=[\\s>/])`, 'i').exec(text);
  if (!m) return -1;
  const end = text.indexOf('>', m.index);
  return end < 0 ? -1 : end + 1;
}

/** Where the scripts go in a page without a `<head>` tag in its first bytes. */
function fallbackOffset(text) {
  const html = tagEnd(text, 'html');
  if (html >= 0) return html;
  const doctype = /^\s*(?:<\?xml[^>]*>\s*)?<!doctype[^>]*>/i.exec(text);
  if (doctype) return doctype[0].length;
  return 0;
}

/**
 * Where the scripts go: just after the `<head>` tag, else just after `<html>`, else after a
 * leading doctype (so the page keeps its standards mode), else first.
 * @param {Buffer} body
 */
export function injectionOffset(body) {
  const text = body.toString('latin1');
  const head = scanForHead(text, { from: 0, inTag: false });
  return head >= 0 ? head : fallbackOffset(text);
}

/** The scripts as the markup that goes into a page. @param {string[]} scripts */
export function scriptTags(scripts) {
  return Buffer.from(scripts.map((s) => `<script>${s}</script>`).join(''), 'utf8');
}

/** @param {Buffer} body @param {string[]} scripts */
export function injectScripts(body, scripts) {
  const at = injectionOffset(body);
  return Buffer.concat([body.subarray(0, at), scriptTags(scripts), body.subarray(at)]);
}

/**
 * Puts the scripts into a page as it streams: the bytes up to the `<head>` tag are held back
 * until the tag is complete, or until `maxPrefix` bytes came without one (then the place is
 * chosen in what came, as `injectionOffset` chooses it); from there on every chunk passes
 * through as it arrives.
 */
export class HtmlInjector extends Transform {
  /** @param {Buffer} tags @param {{ maxPrefix?: number }} [options] */
  constructor(tags, { maxPrefix = maxHeadPrefix } = {}) {
    super();
    this.tags = tags;
    this.maxPrefix = maxPrefix;
    /** @type {Buffer[] | null} held-back chunks; null once the scripts are in */
    this.held = [];
    this.text = '';
    this.scan = { from: 0, inTag: false };
  }

  _transform(chunk, _encoding, callback) {
    if (this.held === null) {
      callback(null, chunk);
      return;
    }
    this.held.push(chunk);
    this.text += chunk.toString('latin1');
    const head = scanForHead(this.text, this.scan);
    if (head >= 0) this.release(head);
    else if (this.text.length >= this.maxPrefix) this.release(fallbackOffset(this.text));
    callback();
  }

  _flush(callback) {
    if (this.held !== null) this.release(fallbackOffset(this.text));
    callback();
  }

  release(at) {
    const prefix = Buffer.concat(/** @type {Buffer[]} */ (this.held));
    this.held = null;
    this.text = '';
    this.push(prefix.subarray(0, at));
    this.push(this.tags);
    if (at < prefix.length) this.push(prefix.subarray(at));
  }
}

const inlineAllowing = /'(?:nonce-|sha256-|sha384-|sha512-)/i;

/**
 * One policy with `frame-ancestors` removed and the hashes added where inline scripts are
 * decided: script-src-elem and script-src, or default-src when neither is given. A directive that
 * allows every inline script ('unsafe-inline' without nonces or hashes) is left alone, since a
 * hash would switch that allowance off for the page's own scripts.
 * @param {string} policy @param {string[]} hashes
 */
function rewritePolicy(policy, hashes) {
  const directives = policy
    .split(';')
    .map((d) => d.trim())
    .filter((d) => d !== '');
  const names = directives.map((d) => d.split(/\s+/)[0].toLowerCase());
  const kept = [];
  const targets =
    names.includes('script-src-elem') || names.includes('script-src')
      ? ['script-src-elem', 'script-src']
      : ['default-src'];
  directives.forEach((directive, i) => {
    const name = names[i];
    if (name === 'frame-ancestors') return;
    if (targets.includes(name)) {
      const sources = directive.split(/\s+/).slice(1);
      const lower = sources.map((s) => s.toLowerCase());
      const allowsAllInline =
        lower.includes("'unsafe-inline'") && !sources.some((s) => inlineAllowing.test(s));
      if (!allowsAllInline) {
        const extra = hashes.filter((h) => !sources.includes(h));
        if (extra.length === 0) {
          kept.push(directive);
          return;
        }
        kept.push(
          [directive.split(/\s+/)[0], ...sources.filter((s) => s.toLowerCase() !== "'none'"), ...extra].join(
            ' ',
          ),
        );
        return;
      }
    }
    kept.push(directive);
  });
  return kept.join('; ');
}

/**
 * The page's policy header (several policies joined by commas) with the scripts' hashes added.
 * @param {string} header @param {string[]} hashes
 */
export function rewriteCsp(header, hashes) {
  return header
    .split(',')
    .map((p) => rewritePolicy(p, hashes))
    .filter((p) => p !== '')
    .join(', ');
}

/** A report-only policy: only `frame-ancestors` goes, since it reports nothing else of ours. */
export function rewriteReportOnlyCsp(header) {
  return rewriteCsp(header, []);
}

/**
 * A Set-Cookie value placed on the local origin: the Domain attribute goes, so the cookie belongs
 * to the DApp's own local host and to no other.
 * @param {string} cookie
 */
export function rewriteSetCookie(cookie) {
  return cookie
    .split(';')
    .filter((part, i) => i === 0 || !/^\s*domain\s*=/i.test(part))
    .join(';');
}
