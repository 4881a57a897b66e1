import { mkdir, readFile, rename, writeFile } from 'node:fs/promises';
import { dirname } from 'node:path';

/** Reads a JSON file; a missing, unreadable or corrupt file reads as undefined. */
export async function readJsonFile(path: string): Promise<unknown> {
  let text: string;
  try {
    text = await readFile(path, 'utf8');
  } catch {
    return undefined;
  }
  try {
    return JSON.parse(text);
  } catch {
    return undefined;
  }
}

/**
 * Keeps one JSON file in step with an in-memory value. Writes run one at a time, each
 * taking a fresh snapshot when it starts, and writes asked for while one is waiting share
 * it. A write goes to a temporary file first and is renamed over the old one, so a crash
 * mid-write leaves the previous file whole.
 */
export class JsonFileWriter {
  private chain: Promise<unknown> = Promise.resolve();
  private waiting: Promise<boolean> | null = null;

  constructor(
    private readonly path: string,
    private readonly snapshot: () => unknown,
  ) {}

  save(): Promise<boolean> {
    if (this.waiting) return this.waiting;
    const next = this.chain.then(async () => {
      this.waiting = null;
      try {
        const text = JSON.stringify(this.snapshot());
        await mkdir(dirname(this.path), { recursive: true });
        const tmp = `${this.path}.tmp`;
        await writeFile(tmp, text, 'utf8');
        await rename(tmp, this.path);
        return true;
      } catch {
        return false;
      }
    });
    this.waiting = next;
    this.chain = next;
    return next;
  }
}
