import jsQR from 'jsqr';
import {
  type FrameSource,
  type QrScanner,
  type ScanFrame,
  type ScannerState,
  ScannerUnavailableError,
} from '../scanner';

/** The text of the QR code in `frame`, or null when it holds none that can be read. */
export function decodeQr(frame: ScanFrame): string | null {
  try {
    const code = jsQR(frame.data, frame.width, frame.height, { inversionAttempts: 'attemptBoth' });
    return code ? code.data : null;
  } catch {
    return null;
  }
}

/** How often a picture is looked at; decoding a phone camera frame takes a few milliseconds. */
export const scanIntervalMs = 150;

/** Longest side a frame is scaled down to before decoding. */
const maxDecodeSide = 720;

function grabFrom(
  source: CanvasImageSource,
  width: number,
  height: number,
  canvas: HTMLCanvasElement,
): ScanFrame | null {
  if (width === 0 || height === 0) return null;
  const scale = Math.min(1, maxDecodeSide / Math.max(width, height));
  const w = Math.round(width * scale);
  const h = Math.round(height * scale);
  canvas.width = w;
  canvas.height = h;
  const ctx = canvas.getContext('2d', { willReadFrequently: true });
  if (!ctx) return null;
  ctx.drawImage(source, 0, 0, w, h);
  const image = ctx.getImageData(0, 0, w, h);
  return { data: image.data, width: image.width, height: image.height };
}

/** The rear camera through `getUserMedia`, previewed in a video filling the view. */
export class CameraFrameSource implements FrameSource {
  private video: HTMLVideoElement | null = null;
  private stream: MediaStream | null = null;
  /** Whether the camera should be on now; an open that finishes after a pause or a close lets go at once. */
  private wanted = false;
  private readonly canvas = document.createElement('canvas');

  async start(view: HTMLElement | null): Promise<void> {
    const video = document.createElement('video');
    video.muted = true;
    video.playsInline = true;
    video.setAttribute('playsinline', '');
    video.setAttribute('aria-hidden', 'true');
    Object.assign(video.style, { width: '100%', height: '100%', objectFit: 'cover', display: 'block' });
    this.video = video;
    view?.appendChild(video);
    this.wanted = true;
    await this.open();
  }

  private async open(): Promise<void> {
    if (!navigator.mediaDevices?.getUserMedia) throw new ScannerUnavailableError();
    let stream: MediaStream;
    try {
      stream = await navigator.mediaDevices.getUserMedia({
        audio: false,
        video: { facingMode: { ideal: 'environment' }, width: { ideal: 1280 }, height: { ideal: 720 } },
      });
    } catch {
      throw new ScannerUnavailableError();
    }
    // The app may have gone to the background, come back or closed the page while the camera
    // was opening: a stream nobody wants now, or a second one, is stopped at once.
    if (!this.video || !this.wanted || this.stream) {
      for (const track of stream.getTracks()) track.stop();
      return;
    }
    this.stream = stream;
    this.video.srcObject = stream;
    await this.video.play().catch(() => undefined);
  }

  grab(): ScanFrame | null {
    const v = this.video;
    if (!v || !this.stream || v.readyState < 2) return null;
    return grabFrom(v, v.videoWidth, v.videoHeight, this.canvas);
  }

  /** Lets go of the camera itself, so its light goes off while the app is in the background. */
  pause(): void {
    this.wanted = false;
    this.video?.pause();
    this.releaseStream();
  }

  async resume(): Promise<void> {
    if (!this.video || this.stream) return;
    this.wanted = true;
    await this.open();
  }

  stop(): void {
    this.wanted = false;
    this.releaseStream();
    this.video?.remove();
    this.video = null;
  }

  private releaseStream(): void {
    for (const track of this.stream?.getTracks() ?? []) track.stop();
    this.stream = null;
    if (this.video) this.video.srcObject = null;
  }
}

/** A fixed picture (a canvas, an image or raw pixels) standing in for the camera. */
export class ImageFrameSource implements FrameSource {
  private readonly canvas = typeof document === 'undefined' ? null : document.createElement('canvas');
  private running = false;

  constructor(private readonly picture: ScanFrame | HTMLCanvasElement | HTMLImageElement | ImageBitmap) {}

  async start(view: HTMLElement | null): Promise<void> {
    this.running = true;
    if (view && typeof HTMLCanvasElement !== 'undefined' && this.picture instanceof HTMLCanvasElement) {
      // Show the injected picture as the preview, as the camera would show its view.
      const preview = document.createElement('canvas');
      preview.width = this.picture.width;
      preview.height = this.picture.height;
      preview.getContext('2d')?.drawImage(this.picture, 0, 0);
      Object.assign(preview.style, { width: '100%', height: '100%', objectFit: 'contain', display: 'block' });
      preview.setAttribute('aria-hidden', 'true');
      view.appendChild(preview);
    }
  }

  grab(): ScanFrame | null {
    if (!this.running) return null;
    const p = this.picture;
    if ('data' in p) return p;
    if (!this.canvas) return null;
    const width = p instanceof HTMLImageElement ? p.naturalWidth : p.width;
    const height = p instanceof HTMLImageElement ? p.naturalHeight : p.height;
    return grabFrom(p, width, height, this.canvas);
  }

  pause(): void {
    this.running = false;
  }

  async resume(): Promise<void> {
    this.running = true;
  }

  stop(): void {
    this.running = false;
  }
}

/**
 * Looks at a picture of its source every `intervalMs` and reports the first decoded text, once.
 * The timer is the platform's, so tests can drive it with fake timers.
 */
export class WebQrScanner implements QrScanner {
  private _state: ScannerState = 'idle';
  private timer: ReturnType<typeof setTimeout> | null = null;
  private onResult: ((text: string) => void) | null = null;

  constructor(
    private readonly source: FrameSource,
    private readonly intervalMs = scanIntervalMs,
    private readonly decode: (frame: ScanFrame) => string | null = decodeQr,
  ) {}

  get state(): ScannerState {
    return this._state;
  }

  async start(view: HTMLElement | null, onResult: (text: string) => void): Promise<void> {
    if (this._state !== 'idle') return;
    this.onResult = onResult;
    this._state = 'running';
    try {
      await this.source.start(view);
    } catch (error) {
      this._state = 'stopped';
      throw error;
    }
    // A pause that came while the camera was opening wins.
    if (this._state === 'running') this.schedule();
    else if (this._state === 'paused') this.source.pause();
  }

  pause(): void {
    if (this._state !== 'running') return;
    this._state = 'paused';
    this.cancel();
    this.source.pause();
  }

  async resume(): Promise<void> {
    if (this._state !== 'paused') return;
    this._state = 'running';
    await this.source.resume();
    if (this._state === 'running') this.schedule();
  }

  stop(): void {
    if (this._state === 'stopped') return;
    this._state = 'stopped';
    this.cancel();
    this.source.stop();
    this.onResult = null;
  }

  private schedule(): void {
    this.cancel();
    this.timer = setTimeout(() => this.tick(), this.intervalMs);
  }

  private cancel(): void {
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
  }

  private tick(): void {
    this.timer = null;
    if (this._state !== 'running') return;
    const frame = this.source.grab();
    const text = frame ? this.decode(frame) : null;
    if (text !== null) {
      const report = this.onResult;
      this.stop();
      report?.(text);
      return;
    }
    this.schedule();
  }
}

/** The scanner of the web app: the camera, decoded with jsQR. */
export function createCameraScanner(): QrScanner {
  return new WebQrScanner(new CameraFrameSource());
}
