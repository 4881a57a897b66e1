// Rewrites of an upstream HTML response: the scripts go in at the start of the document, and the
// header changes that let the page run framed by the wallet without weakening its own policy.
import { createHash } from 'node:crypto';

/** `'sha256-…'` of a script's text, as a policy names an allowed inline script. */
export function scriptHash(text) {
  return `'sha256-${createHash('sha256').update(text, 'utf8').digest('base64')}'`;
}

/**
 * Where the scripts go: just after the `<head>` tag, else just after `<html>`, else after a
 * leading doctype (so the page keeps its standards mode), else first.
 * @param {Buffer} body
 */
export function injectionOffset(body) {
  const text = body.toString('latin1');
  const head = /<head(?=[\s>/])[^>]*>/i.exec(text);
  if (head) return head.index + head[0].length;
  const html = /<html(?=[\s>/])[^>]*>/i.exec(text);
  if (html) return html.index + html[0].length;
  const doctype = /^\s*(?:<\?xml[^>]*>\s*)?<!doctype[^>]*>/i.exec(text);
  if (doctype) return doctype[0].length;
  return 0;
}

/** @param {Buffer} body @param {string[]} scripts */
export function injectScripts(body, scripts) {
  const tags = scripts.map((s) => `<script>${s}</script>`).join('');
  const at = injectionOffset(body);
  return Buffer.concat([body.subarray(0, at), Buffer.from(tags, 'utf8'), body.subarray(at)]);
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
