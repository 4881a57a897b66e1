// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  UnsupportedFeatureError,
  WebClipboard,
  WebDeviceLocale,
  WebExternalBrowser,
  WebShare,
  WebSplash,
} from './device';

describe('web device adapters', () => {
  afterEach(() => {
    // Two separate undo steps: restoring mocks puts back the spies on `window.open` and
    // `navigator.language`, but a global replaced with `stubGlobal` stays replaced until it is
    // unstubbed.
    vi.restoreAllMocks();
    vi.unstubAllGlobals();
  });

  it('opens http(s) links in a new context without an opener, and nothing else', async () => {
    // With `noopener`, `window.open` returns null even on success, so `open` must take its true
    // from the address check and not from this result.
    const open = vi.spyOn(window, 'open').mockReturnValue(null);
    const browser = new WebExternalBrowser();
    expect(await browser.open('https://example.com/x')).toBe(true);
    expect(await browser.open('javascript:alert(1)')).toBe(false);
    expect(await browser.open('data:text/html,hi')).toBe(false);
    // Exactly one call also shows that the two refused addresses never reached `window.open`.
    expect(open).toHaveBeenCalledExactlyOnceWith('https://example.com/x', '_blank', 'noopener,noreferrer');
  });

  it('takes the locale from navigator.language', () => {
    vi.spyOn(navigator, 'language', 'get').mockReturnValue('zh-Hant-TW');
    expect(new WebDeviceLocale().current()).toBe('zh_Hant_TW');
  });

  it('removes the splash element', () => {
    document.body.innerHTML = '<div id="splash"></div>';
    const splash = new WebSplash();
    splash.preserve();
    expect(splash.isShown).toBe(true);
    splash.remove();
    expect(splash.isShown).toBe(false);
    // `isShown` is only a flag and never looks at the page, so the element's removal needs its own
    // check.
    expect(document.getElementById('splash')).toBeNull();
  });

  it('says when the browser cannot share or copy, and reads null when refused', async () => {
    vi.stubGlobal('navigator', { language: 'en-US' });
    await expect(new WebShare().shareText('x')).rejects.toBeInstanceOf(UnsupportedFeatureError);
    await expect(new WebClipboard().setText('x')).rejects.toBeInstanceOf(UnsupportedFeatureError);
    vi.stubGlobal('navigator', {
      clipboard: { readText: () => Promise.reject(new Error('denied')), writeText: () => Promise.resolve() },
      // The second argument becomes the exception's `name`; `shareText` swallows only a
      // `DOMException` named `AbortError` and rethrows the rest.
      share: () => Promise.reject(new DOMException('closed', 'AbortError')),
    });
    expect(await new WebClipboard().getText()).toBeNull();
    await expect(new WebShare().shareText('x')).resolves.toBeUndefined();
  });
});
