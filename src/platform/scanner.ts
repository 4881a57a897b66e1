/** One picture to look for a QR code in: RGBA bytes, four per pixel, row by row. */
export interface ScanFrame {
  readonly data: Uint8ClampedArray;
  readonly width: number;
  readonly height: number;
}

/**
 * Where the scanner's pictures come from: the camera, or an injected picture (tests, a chosen
 * file). `start` may put a live preview into `view`.
 */
export interface FrameSource {
  /** Rejects with `ScannerUnavailableError` when no picture can be had (no camera, access refused). */
  start(view: HTMLElement | null): Promise<void>;
  /** The current picture, or null while none is ready. */
  grab(): ScanFrame | null;
  pause(): void;
  resume(): Promise<void>;
  stop(): void;
}

export type ScannerState = 'idle' | 'running' | 'paused' | 'stopped';

/** The QR-code scanner: reports the decoded text of the first code it sees, once. */
export interface QrScanner {
  readonly state: ScannerState;
  start(view: HTMLElement | null, onResult: (text: string) => void): Promise<void>;
  pause(): void;
  resume(): Promise<void>;
  stop(): void;
}

/** The scanner cannot get pictures; the scan page says so instead of showing a dead preview. */
export class ScannerUnavailableError extends Error {
  override readonly name = 'ScannerUnavailableError';
  constructor() {
    super('The camera is not available');
  }
}

export type ScannerFactory = () => QrScanner;

let installedFactory: ScannerFactory | null = null;

/** Replaces the scanner the scan page uses (an injected picture in tests and the browser harness). */
export function installScannerFactory(factory: ScannerFactory | null): void {
  installedFactory = factory;
}

export function installedScannerFactory(): ScannerFactory | null {
  return installedFactory;
}
