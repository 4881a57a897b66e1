// @vitest-environment jsdom
import QRCode from 'qrcode';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { type FrameSource, type ScanFrame, ScannerUnavailableError } from '../scanner';
import { CameraFrameSource, decodeQr, ImageFrameSource, WebQrScanner } from './scanner';

/** Draws `text` as a QR code into RGBA pixels: dark modules black, a white quiet zone of 4 modules. */
function qrFrame(text: string, moduleSize = 4): ScanFrame {
  const { modules } = QRCode.create(text, { errorCorrectionLevel: 'M' });
  const quiet = 4;
  // The quiet zone counts on both sides. For the text 'x' the code has 21 modules, so the side is
  // (21 + 8) * 4 = 116 pixels.
  const side = (modules.size + quiet * 2) * moduleSize;
  // Filling with 255 makes every pixel white and opaque, so the loops only have to zero the three
  // colour bytes of dark modules.
  const data = new Uint8ClampedArray(side * side * 4).fill(255);
  for (let row = 0; row < modules.size; row++) {
    for (let col = 0; col < modules.size; col++) {
      if (!modules.get(row, col)) continue;
      for (let y = 0; y < moduleSize; y++) {
        for (let x = 0; x < moduleSize; x++) {
          // Index of the pixel, counted row by row. With a side of 116, the first pixel of module
          // (0, 0) is 16 * 116 + 16 = 1872, and its bytes start at 7488.
          const px = ((row + quiet) * moduleSize + y) * side + (col + quiet) * moduleSize + x;
          data[px * 4] = data[px * 4 + 1] = data[px * 4 + 2] = 0;
        }
      }
    }
  }
  return { data, width: side, height: side };
}

// Real timers must be back before the camera tests, whose `finishNext` waits on a real
// `setTimeout`.
afterEach(() => vi.useRealTimers());

describe('decodeQr', () => {
  it.each([
    ['an EVM address', '0x52908400098527886E0F7030069857D2E4169EE7'],
    [
      'a payment code',
      '{"act":"transfer","address":"9xQeWvG816bUx9EPjHmaT23yvVM2ZWbrrpZb9PusVFin","net":"QIRO","eco":""}',
    ],
    ['a web address', 'https://example.org/dapp?x=1&y=2'],
  ])('reads %s drawn by qrcode', (_name, text) => {
    expect(decodeQr(qrFrame(text))).toBe(text);
  });

  it('gives null for a picture without a code', () => {
    expect(
      decodeQr({ data: new Uint8ClampedArray(64 * 64 * 4).fill(255), width: 64, height: 64 }),
    ).toBeNull();
  });
});

describe('WebQrScanner', () => {
  it('reports the first code once and then stops looking', async () => {
    vi.useFakeTimers();
    const source = new ImageFrameSource(qrFrame('bc1qar0srrr7xfkvy5l643lydnw9re59gtzzwf5mdq'));
    const scanner = new WebQrScanner(source, 100);
    const seen: string[] = [];
    await scanner.start(null, (t) => seen.push(t));
    // The first look comes one full interval after the start, so nothing may be seen at 99 ms.
    await vi.advanceTimersByTimeAsync(99);
    expect(seen).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(seen).toEqual(['bc1qar0srrr7xfkvy5l643lydnw9re59gtzzwf5mdq']);
    await vi.advanceTimersByTimeAsync(1000);
    expect(seen).toHaveLength(1);
    expect(scanner.state).toBe('stopped');
  });

  it('looks at no picture while paused, and again after resuming', async () => {
    vi.useFakeTimers();
    // A decoder that finds nothing keeps the scanner rescheduling, so its call count is the number
    // of pictures looked at: 3 after 300 ms.
    const decode = vi.fn((_frame: ScanFrame) => null as string | null);
    const scanner = new WebQrScanner(new ImageFrameSource(qrFrame('x')), 100, decode);
    await scanner.start(null, () => {});
    await vi.advanceTimersByTimeAsync(300);
    expect(decode).toHaveBeenCalledTimes(3);
    scanner.pause();
    await vi.advanceTimersByTimeAsync(1000);
    expect(decode).toHaveBeenCalledTimes(3);
    // Resuming schedules a full new interval, which is why the fourth look comes 100 ms later.
    await scanner.resume();
    await vi.advanceTimersByTimeAsync(100);
    expect(decode).toHaveBeenCalledTimes(4);
    scanner.stop();
    await vi.advanceTimersByTimeAsync(1000);
    expect(decode).toHaveBeenCalledTimes(4);
  });

  it('passes on that the camera cannot be had, and runs no timer', async () => {
    vi.useFakeTimers();
    const failing: FrameSource = {
      // The rejection leaves `WebQrScanner.start` before it reaches `schedule`, so `grab` must
      // stay uncalled however far the clock moves.
      start: () => Promise.reject(new ScannerUnavailableError()),
      grab: vi.fn(() => null),
      pause: () => {},
      resume: async () => {},
      stop: () => {},
    };
    const scanner = new WebQrScanner(failing, 100);
    await expect(scanner.start(null, () => {})).rejects.toBeInstanceOf(ScannerUnavailableError);
    await vi.advanceTimersByTimeAsync(1000);
    expect(failing.grab).not.toHaveBeenCalled();
  });
});

describe('CameraFrameSource', () => {
  /** A camera whose opens the test finishes one by one; it counts the tracks still live. */
  function fakeCamera() {
    // One entry for each `getUserMedia` call not yet answered, which lets a test act while the
    // camera is still opening.
    const pending: Array<() => void> = [];
    let live = 0;
    const getUserMedia = vi.fn(
      () =>
        new Promise<MediaStream>((resolve) => {
          pending.push(() => {
            live++;
            let stopped = false;
            const track = {
              stop: () => {
                // Stopping a track twice must lower the count once, or a second stop would hide a
                // stream that is still live.
                if (!stopped) live--;
                stopped = true;
              },
            };
            resolve({ getTracks: () => [track] } as unknown as MediaStream);
          });
        }),
    );
    // `configurable` is what allows `afterEach` to delete the property again.
    Object.defineProperty(navigator, 'mediaDevices', { configurable: true, value: { getUserMedia } });
    return {
      getUserMedia,
      finishNext: async () => {
        // Does nothing when no open is waiting, as in the second call of the cases that open the
        // camera only once.
        pending.shift()?.();
        // A zero timeout lets the promise steps after `getUserMedia` run, including the check that
        // drops an unwanted stream.
        await new Promise((r) => setTimeout(r, 0));
      },
      live: () => live,
    };
  }

  afterEach(() => {
    Reflect.deleteProperty(navigator, 'mediaDevices');
    vi.restoreAllMocks();
  });

  it.each([
    ['paused while opening', (s: CameraFrameSource) => s.pause(), 0],
    ['closed while opening', (s: CameraFrameSource) => s.stop(), 0],
    [
      'paused and resumed while opening',
      (s: CameraFrameSource) => {
        s.pause();
        // Not awaited, because it cannot settle before `finishNext`. It asks for a second stream:
        // the first to arrive is kept and the second is stopped on arrival, so the live count goes
        // 1, 2, 1.
        void s.resume();
      },
      1,
    ],
  ])('lets go of a camera that was %s, and never holds two', async (_name, meanwhile, liveAfter) => {
    // jsdom does not implement media playback. `play` must return a promise, since the source
    // chains `catch` on it.
    vi.spyOn(HTMLMediaElement.prototype, 'play').mockResolvedValue(undefined);
    vi.spyOn(HTMLMediaElement.prototype, 'pause').mockImplementation(() => {});
    const camera = fakeCamera();
    const source = new CameraFrameSource();
    // Left pending on purpose: `start` runs synchronously as far as the `getUserMedia` call, so
    // `meanwhile` acts on a camera that is being opened.
    const started = source.start(document.createElement('div'));
    meanwhile(source);
    // Every open that was asked for now finishes, in order.
    await camera.finishNext();
    await camera.finishNext();
    // Resolves even when the stream was dropped, because `open` then returns without throwing.
    await started;
    expect(camera.live()).toBe(liveAfter);
    source.stop();
    expect(camera.live()).toBe(0);
  });
});
