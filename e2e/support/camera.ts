// A phone camera for the scan page that looks at whatever the test holds up to it, so a QR code
// the app drew (the receive page's) can be read back by the app's own scanner:
//
//   const { page } = await openApp(browser, served, { beforeLoad: installCamera });
//   const drawn = await qrMarkup(page.getByRole('img', { name: 'Receiving address' }));
//   ... open the scan page ...
//   await pointCameraAt(page, drawn);
//
// The camera films a grey card until it is pointed at something.
import type { BrowserContext, Locator, Page } from 'playwright-core';

declare global {
  interface Window {
    __pointCamera?: (svgMarkup: string) => Promise<void>;
  }
}

/** Replaces the browser's camera in every page of `context` by a canvas the test draws on. */
export async function installCamera(context: BrowserContext): Promise<void> {
  await context.addInitScript(() => {
    const canvas = document.createElement('canvas');
    canvas.width = 640;
    canvas.height = 480;
    let picture: HTMLImageElement | null = null;
    const draw = () => {
      const ctx = canvas.getContext('2d');
      if (!ctx) return;
      ctx.fillStyle = '#8a8f98';
      ctx.fillRect(0, 0, canvas.width, canvas.height);
      if (!picture) return;
      ctx.fillStyle = '#ffffff';
      ctx.fillRect(150, 70, 340, 340);
      ctx.drawImage(picture, 160, 80, 320, 320);
    };
    setInterval(draw, 100);
    window.__pointCamera = async (svgMarkup) => {
      const image = new Image();
      image.src = `data:image/svg+xml;charset=utf-8,${encodeURIComponent(svgMarkup)}`;
      await image.decode();
      picture = image;
      draw();
    };
    if (navigator.mediaDevices) {
      navigator.mediaDevices.getUserMedia = async () => {
        draw();
        return canvas.captureStream(10);
      };
    }
  });
}

/** The markup of a QR code the app drew as an SVG. */
export function qrMarkup(svg: Locator): Promise<string> {
  return svg.evaluate((node) => new XMLSerializer().serializeToString(node));
}

/** Points the camera at `svgMarkup`. */
export async function pointCameraAt(page: Page, svgMarkup: string): Promise<void> {
  await page.evaluate((markup) => window.__pointCamera?.(markup), svgMarkup);
}
