import { existsSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { type Browser, type BrowserContext, type ConsoleMessage, chromium, type Page } from 'playwright-core';
import { build, type PreviewServer, preview } from 'vite';
import { chromiumFlags, chromiumPath } from './chromium.mjs';

export { chromiumFlags, chromiumPath };

export const repoRoot = resolve(import.meta.dirname, '..', '..');
/**
 * Whether Debian's Chromium is there. Without it the run has already failed with the install
 * hint (chromium_gate.ts), unless it was asked to skip the browser tests.
 */
export const hasChromium = existsSync(chromiumPath);

export interface Served {
  origin: string;
  close(): Promise<void>;
}

export interface BuildOptions {
  /** More pages to build beside the app and the harness: name → HTML file relative to the repository. */
  pages?: Record<string, string>;
  /** Build-time settings (`VITE_…` variables) for this build only, such as loopback node addresses. */
  env?: Record<string, string>;
  /** The DApp host's port, which the server of the pages names to the app and lets it frame. */
  dappHostPort?: number;
}

/** Builds the app and the harness page into a temporary folder and serves it on 127.0.0.1. */
export async function buildAndServe(options: BuildOptions = {}): Promise<Served> {
  const outDir = mkdtempSync(join(tmpdir(), 'corvane-e2e-'));
  const pages = Object.fromEntries(
    Object.entries(options.pages ?? {}).map(([name, file]) => [name, join(repoRoot, file)]),
  );
  // Vite's preview server sends no precompressed copies: the build need not write them.
  const env = { CORVANE_PRECOMPRESS: '0', ...options.env };
  const saved = Object.entries(env).map(([key]) => [key, process.env[key]] as const);
  Object.assign(process.env, env);
  try {
    await build({
      root: repoRoot,
      configFile: join(repoRoot, 'vite.config.ts'),
      logLevel: 'error',
      build: {
        outDir,
        emptyOutDir: true,
        sourcemap: false,
        rollupOptions: {
          input: {
            app: join(repoRoot, 'index.html'),
            harness: join(repoRoot, 'e2e/harness/index.html'),
            ...pages,
          },
        },
      },
    });
  } finally {
    for (const [key, value] of saved) {
      if (value === undefined) delete process.env[key];
      else process.env[key] = value;
    }
  }
  const savedPort = process.env.DAPP_HOST_PORT;
  if (options.dappHostPort !== undefined) process.env.DAPP_HOST_PORT = String(options.dappHostPort);
  let server: PreviewServer;
  try {
    server = await preview({
      root: repoRoot,
      configFile: join(repoRoot, 'vite.config.ts'),
      logLevel: 'error',
      build: { outDir },
      preview: { host: '127.0.0.1', port: 0, strictPort: false, open: false },
    });
  } finally {
    if (savedPort === undefined) delete process.env.DAPP_HOST_PORT;
    else process.env.DAPP_HOST_PORT = savedPort;
  }
  const address = server.httpServer.address();
  if (!address || typeof address === 'string') throw new Error('preview server has no port');
  return {
    origin: `http://127.0.0.1:${address.port}`,
    async close() {
      await new Promise<void>((r) => server.httpServer.close(() => r()));
      rmSync(outDir, { recursive: true, force: true });
    },
  };
}

export async function launchChromium(extraArgs: string[] = []): Promise<Browser> {
  if (!existsSync(chromiumPath)) {
    throw new Error(`Chromium not found at ${chromiumPath}; install the Debian package "chromium"`);
  }
  return chromium.launch({ executablePath: chromiumPath, args: [...chromiumFlags, ...extraArgs] });
}

/**
 * A Chromium profile on disk that lets cross-site frames keep cookies. The default (off-the-record)
 * context blocks them, so a test of how the host keeps DApps apart would only test that default.
 */
export async function launchWithThirdPartyCookies(): Promise<{
  context: BrowserContext;
  close(): Promise<void>;
}> {
  if (!existsSync(chromiumPath)) {
    throw new Error(`Chromium not found at ${chromiumPath}; install the Debian package "chromium"`);
  }
  const profile = mkdtempSync(join(tmpdir(), 'corvane-profile-'));
  mkdirSync(join(profile, 'Default'));
  writeFileSync(
    join(profile, 'Default', 'Preferences'),
    JSON.stringify({ profile: { cookie_controls_mode: 0, block_third_party_cookies: false } }),
  );
  const context = await chromium.launchPersistentContext(profile, {
    executablePath: chromiumPath,
    args: chromiumFlags,
    viewport: { width: 375, height: 812 },
  });
  return {
    context,
    async close() {
      await context.close();
      rmSync(profile, { recursive: true, force: true, maxRetries: 5 });
    },
  };
}

/** Collects console errors and uncaught page errors, which every test expects to stay empty. */
export function watchErrors(page: Page): string[] {
  const errors: string[] = [];
  page.on('console', (m: ConsoleMessage) => {
    if (m.type() === 'error') errors.push(m.text());
  });
  page.on('pageerror', (e) => errors.push(String(e)));
  return errors;
}

/**
 * Writes a Y4M video of `frames` identical frames showing `text` as a QR code, for Chromium's
 * fake camera (`--use-file-for-fake-video-capture`). Dark modules are black, the rest white.
 */
export async function writeQrVideo(path: string, text: string, frames = 10): Promise<void> {
  const { default: QRCode } = await import('qrcode');
  const { writeFileSync } = await import('node:fs');
  const { modules } = QRCode.create(text, { errorCorrectionLevel: 'M' });
  const moduleSize = 8;
  const quiet = 6;
  const side = (modules.size + quiet * 2) * moduleSize;
  const width = side + (side % 2);
  const luma = Buffer.alloc(width * width, 255);
  for (let row = 0; row < modules.size; row++) {
    for (let col = 0; col < modules.size; col++) {
      if (!modules.get(row, col)) continue;
      for (let y = 0; y < moduleSize; y++) {
        const start = ((row + quiet) * moduleSize + y) * width + (col + quiet) * moduleSize;
        luma.fill(0, start, start + moduleSize);
      }
    }
  }
  const chroma = Buffer.alloc((width / 2) * (width / 2) * 2, 128);
  const parts = [Buffer.from(`YUV4MPEG2 W${width} H${width} F10:1 Ip A1:1 C420jpeg\n`)];
  for (let i = 0; i < frames; i++) parts.push(Buffer.from('FRAME\n'), luma, chroma);
  writeFileSync(path, Buffer.concat(parts));
}
