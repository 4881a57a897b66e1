import type {
  AppPackageInfo,
  Clipboard,
  DeviceLocale,
  ExternalBrowser,
  PackageInfoSource,
  Share,
  Splash,
  SystemChrome,
} from '../device';
import { normalizeLocale } from '../shared/device_locale';
import { isOpenableUrl } from '../shared/openable_url';
import { appPackageInfo } from '../shared/package_info';

/** Thrown when the browser lacks a feature; the screen says so instead of pretending. */
export class UnsupportedFeatureError extends Error {
  constructor(readonly feature: string) {
    super(`${feature} is not available in this browser`);
    this.name = 'UnsupportedFeatureError';
  }
}

export class WebPackageInfoSource implements PackageInfoSource {
  async read(): Promise<AppPackageInfo | null> {
    return appPackageInfo();
  }
}

/**
 * The page's own splash: an element with id "splash" in the page, if there is one. It is shown
 * until removed; removing takes the element out of the page.
 */
export class WebSplash implements Splash {
  private shown = true;
  constructor(private readonly elementId = 'splash') {}
  get isShown(): boolean {
    return this.shown;
  }
  preserve(): void {
    this.shown = true;
  }
  remove(): void {
    this.shown = false;
    document.getElementById(this.elementId)?.remove();
  }
}

export class WebClipboard implements Clipboard {
  async setText(text: string): Promise<void> {
    if (!navigator.clipboard?.writeText) throw new UnsupportedFeatureError('Clipboard');
    await navigator.clipboard.writeText(text);
  }
  /** Null when the browser has no clipboard access or the user refuses it. */
  async getText(): Promise<string | null> {
    if (!navigator.clipboard?.readText) return null;
    try {
      return await navigator.clipboard.readText();
    } catch {
      return null;
    }
  }
}

export class WebShare implements Share {
  async shareText(text: string): Promise<void> {
    if (typeof navigator.share !== 'function') throw new UnsupportedFeatureError('Share');
    try {
      await navigator.share({ text });
    } catch (error) {
      // The user closing the share sheet is not a failure.
      if (error instanceof DOMException && error.name === 'AbortError') return;
      throw error;
    }
  }
}

export class WebExternalBrowser implements ExternalBrowser {
  async open(url: string): Promise<boolean> {
    if (!isOpenableUrl(url)) return false;
    window.open(new URL(url.trim()).toString(), '_blank', 'noopener,noreferrer');
    return true;
  }
}

/** A web page has no status bar or orientation to set. */
export class WebSystemChrome implements SystemChrome {
  setTransparentStatusBar(): void {}
  async setPortraitOnly(): Promise<void> {}
}

export class WebDeviceLocale implements DeviceLocale {
  current(): string {
    return normalizeLocale(navigator.language) ?? 'en_US';
  }
}
