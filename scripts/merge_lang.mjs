#!/usr/bin/env node
// Git merge driver for the translation tables: a three-way merge by key, so branches that
// each add keys at the end of a table merge without a conflict.
// Usage (git): merge_lang.mjs %O %A %B — writes the result over %A.
import { readFileSync, writeFileSync } from 'node:fs';

const [basePath, oursPath, theirsPath] = process.argv.slice(2);
const read = (path) => {
  try {
    return JSON.parse(readFileSync(path, 'utf8'));
  } catch {
    return {};
  }
};
const base = read(basePath);
const ours = read(oursPath);
const theirs = read(theirsPath);
const out = { ...ours };
let conflict = false;
for (const [key, text] of Object.entries(theirs)) {
  if (base[key] === text) continue;
  if (key in ours && ours[key] !== base[key] && ours[key] !== text) conflict = true;
  out[key] = text;
}
for (const key of Object.keys(base)) {
  if (!(key in theirs) && ours[key] === base[key]) delete out[key];
}
writeFileSync(oursPath, `${JSON.stringify(out, null, 2)}\n`);
// Both sides gave one key different new texts: theirs was taken; let git report it.
process.exit(conflict ? 1 : 0);
