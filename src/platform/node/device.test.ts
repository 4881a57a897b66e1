/*
 * Drives the in-memory device fakes through their public methods and reads back the arrays they
 * record. The locale case changes environment variables step by step on one instance, and the hook
 * after each test restores them so that no case sees another's environment.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { NodeDeviceLocale, NodeExternalBrowser, NodePackageInfoSource, NodeSplash } from './device';

describe('node device fakes', () => {
  afterEach(() => {
    vi.unstubAllEnvs();
  });

  it('opens only http and https links and records both outcomes', async () => {
    const browser = new NodeExternalBrowser();
    expect(await browser.open('https://example.com')).toBe(true);
    expect(await browser.open('javascript:alert(1)')).toBe(false);
    expect(browser.opened).toEqual(['https://example.com']);
    expect(browser.refused).toEqual(['javascript:alert(1)']);
  });

  it('records splash calls and package reads', async () => {
    const splash = new NodeSplash();
    splash.preserve();
    splash.remove();
    expect(splash.calls).toEqual(['preserve', 'remove']);
    expect(splash.isShown).toBe(false);
    const source = new NodePackageInfoSource(null);
    expect(await source.read()).toBeNull();
    expect(source.calls).toEqual(['read']);
  });

  it('reads the locale from the environment in order, unless set', () => {
    vi.stubEnv('LC_ALL', '');
    // C is not a usable locale here: LC_ALL is empty, LC_MESSAGES gives nothing, and the answer
    // comes from LANG, cut from zh_CN.UTF-8 to zh_CN.
    vi.stubEnv('LC_MESSAGES', 'C');
    vi.stubEnv('LANG', 'zh_CN.UTF-8');
    const locale = new NodeDeviceLocale();
    expect(locale.current()).toBe('zh_CN');
    // The same instance must notice this change, because current() reads the environment on each
    // call and caches nothing.
    vi.stubEnv('LC_ALL', 'de_DE.UTF-8');
    expect(locale.current()).toBe('de_DE');
    vi.stubEnv('LC_ALL', '');
    vi.stubEnv('LANG', '');
    expect(locale.current()).toBe('en_US');
    locale.set('ja_JP');
    expect(locale.current()).toBe('ja_JP');
  });
});
