/*
 * Answers the device interfaces from memory: commands are appended to public arrays, and what a
 * caller can read back is kept in private fields beside them. The classes share no state, and none
 * of them clears its arrays, so a clean log needs a new instance. The locale class records
 * nothing; it looks at an explicit override first and at the process environment after that.
 */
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

// Headless stand-ins for the device services: they keep state in memory and record each call,
// so tests and tools can see what the app asked of the device.

export class NodePackageInfoSource implements PackageInfoSource {
  readonly calls: string[] = [];
  /**
   * Passing null is not the same as passing nothing: null stays null and read() answers null,
   * while an omitted argument takes the app's own package info.
   */
  constructor(private info: AppPackageInfo | null = appPackageInfo()) {}
  set(info: AppPackageInfo | null): void {
    this.info = info;
  }
  async read(): Promise<AppPackageInfo | null> {
    this.calls.push('read');
    // A shallow copy, so a caller that edits its result does not change what the next read
    // returns.
    return this.info ? { ...this.info } : null;
  }
}

export class NodeSplash implements Splash {
  readonly calls: ('preserve' | 'remove')[] = [];
  /**
   * Starts as shown, so remove() hides it even when preserve() was never called.
   */
  private shown = true;
  get isShown(): boolean {
    return this.shown;
  }
  preserve(): void {
    this.calls.push('preserve');
    this.shown = true;
  }
  remove(): void {
    this.calls.push('remove');
    this.shown = false;
  }
}

export class NodeClipboard implements Clipboard {
  readonly written: string[] = [];
  private text: string | null = null;
  async setText(text: string): Promise<void> {
    this.written.push(text);
    this.text = text;
  }
  async getText(): Promise<string | null> {
    return this.text;
  }
}

export class NodeShare implements Share {
  readonly shared: string[] = [];
  async shareText(text: string): Promise<void> {
    this.shared.push(text);
  }
}

export class NodeExternalBrowser implements ExternalBrowser {
  readonly opened: string[] = [];
  readonly refused: string[] = [];
  async open(url: string): Promise<boolean> {
    // A refused link answers false instead of throwing, and each URL lands in exactly one of the
    // two arrays.
    if (!isOpenableUrl(url)) {
      this.refused.push(url);
      return false;
    }
    this.opened.push(url);
    return true;
  }
}

export class NodeSystemChrome implements SystemChrome {
  readonly calls: ('transparentStatusBar' | 'portraitOnly')[] = [];
  setTransparentStatusBar(): void {
    this.calls.push('transparentStatusBar');
  }
  async setPortraitOnly(): Promise<void> {
    this.calls.push('portraitOnly');
  }
}

/** The locale from LC_ALL, LC_MESSAGES or LANG, unless one is set explicitly. */
export class NodeDeviceLocale implements DeviceLocale {
  constructor(private override: string | null = null) {}
  set(locale: string | null): void {
    this.override = locale;
  }
  current(): string {
    // A truthiness test, so an empty override counts as unset, just like null.
    if (this.override) return this.override;
    const env = process.env;
    for (const raw of [env.LC_ALL, env.LC_MESSAGES, env.LANG]) {
      const locale = normalizeLocale(raw);
      if (locale) return locale;
    }
    return 'en_US';
  }
}
