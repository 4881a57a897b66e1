#!/usr/bin/env node
// Merges translation keys into every table under resources/lang.
// Input: a JSON file { "key": { "en_US": "...", "zh_CN": "...", ... }, ... }.
// A locale missing from an entry gets the en_US text. Existing keys are overwritten.
import { mkdirSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

/**
 * Found from the script's own location, so the script can be started from any folder; the input
 * path is relative to the current one.
 */
const langDir = join(dirname(fileURLToPath(import.meta.url)), '..', 'resources', 'lang');
const input = process.argv[2];
if (!input) {
  console.error('usage: node scripts/add_lang_keys.mjs entries.json');
  process.exit(2);
}
const entries = JSON.parse(readFileSync(input, 'utf8'));
const lock = join(langDir, '.lock');
// mkdirSync fails when the folder exists, so only one run at a time gets past it. The others retry
// every 50 ms and give up after 201 waits, about 10 seconds.
for (let i = 0; ; i++) {
  try {
    mkdirSync(lock);
    break;
  } catch {
    if (i > 200)
      throw new Error('resources/lang is locked; remove resources/lang/.lock if no merge is running');
    await new Promise((r) => setTimeout(r, 50));
  }
}
try {
  for (const file of readdirSync(langDir).filter((f) => f.endsWith('.json'))) {
    const locale = file.slice(0, -5);
    const path = join(langDir, file);
    const table = JSON.parse(readFileSync(path, 'utf8'));
    for (const [key, texts] of Object.entries(entries)) {
      // Only a missing or null text falls back to en_US; an empty string is kept as it is.
      const text = texts[locale] ?? texts.en_US;
      if (typeof text !== 'string') throw new Error(`entry "${key}" has no en_US text`);
      table[key] = text;
    }
    writeFileSync(path, `${JSON.stringify(table, null, 2)}\n`);
  }
} finally {
  // Runs after a failed merge too, so a refused entry does not leave the folder locked.
  rmSync(lock, { recursive: true, force: true });
}
console.log(`merged ${Object.keys(entries).length} keys`);
