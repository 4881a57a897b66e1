import { chmod, mkdir, readFile, rename, writeFile } from 'node:fs/promises';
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
        await mkdir(dirname(this.path), { recursive: true, mode: 0o700 });
        const tmp = `${this.path}.tmp`;
        // Readable by the owner only; the mode is set again in case a crash left the file behind.
        await writeFile(tmp, text, { encoding: 'utf8', mode: 0o600 });
        await chmod(tmp, 0o600);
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
