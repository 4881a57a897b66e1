// @vitest-environment jsdom
import { act, type ReactNode } from 'react';
import { renderToStaticMarkup } from 'react-dom/server';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { EnvironmentConfig } from './const/environment';
import { AppRoot, browserUiBinding, main, type UiBinding } from './main';
import { type NodePlatform, nodePlatform } from './platform/node/index';
import { installPlatform } from './platform/platform';
import { GlobalValues, matchSupportedLocale, packageInfoMap } from './utils/global_values';
import { changeLocale, currentLocale } from './utils/localization';
import { SPManager } from './utils/sp_manager';

(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

const localization = vi.hoisted(() => ({ steps: null as string[] | null }));
vi.mock('./utils/localization', async (importOriginal) => {
  const original = await importOriginal<typeof import('./utils/localization')>();
  return {
    ...original,
    initLocalization: async (locale?: string) => {
      localization.steps?.push(`localization ${locale}`);
      await original.initLocalization(locale);
    },
  };
});

/** Records each call of `obj[name]` in `steps` before it runs. */
function record<T extends object>(steps: string[], label: string, obj: T, name: keyof T & string): void {
  const original = (obj[name] as (...args: unknown[]) => unknown).bind(obj);
  // biome-ignore lint/suspicious/noExplicitAny: spyOn's overloads cannot see a generic method name
  vi.spyOn(obj as any, name).mockImplementation((...args: unknown[]) => {
    steps.push(label);
    return original(...args);
  });
}

describe('main', () => {
  let device: NodePlatform;
  let steps: string[];
  let mounted: ReactNode[];
  let logs: string[];
  const binding = (): UiBinding => {
    steps.push('ui binding');
    return {
      render: (node) => {
        steps.push('mount');
        mounted.push(node);
      },
    };
  };

  beforeEach(() => {
    device = nodePlatform();
    device.locale.set('zh_Hans_CN');
    installPlatform(device);
    steps = [];
    mounted = [];
    logs = [];
    localization.steps = steps;
    vi.spyOn(console, 'log').mockImplementation((...args: unknown[]) => {
      logs.push(args.join(' '));
    });
    record(steps, 'crash reporting', device.crashReporter, 'start');
    record(steps, 'splash kept', device.splash, 'preserve');
    record(steps, 'status bar', device.systemChrome, 'setTransparentStatusBar');
    record(steps, 'portrait', device.systemChrome, 'setPortraitOnly');
    record(steps, 'preferences', device.preferences, 'open');
    record(steps, 'package info', device.packageInfo, 'read');
    record(steps, 'key-value box', device.keyValueBox, 'init');
    record(steps, 'SPManager.init', SPManager, 'init');
    record(steps, 'version info written', SPManager, 'setAppVersionInfo');
  });

  afterEach(() => {
    device.crashReporter.stop();
    localization.steps = null;
    vi.restoreAllMocks();
  });

  it('starts up in order and mounts the loading root', async () => {
    await main(binding);
    expect(steps).toEqual([
      'ui binding',
      'crash reporting',
      'splash kept',
      // The localisation reads the language saved by an earlier run.
      'preferences',
      'localization zh_CN',
      'status bar',
      'portrait',
      'preferences',
      'SPManager.init',
      'package info',
      'version info written',
      'key-value box',
      'mount',
    ]);
    expect(logs.slice(0, 3)).toEqual([
      '当前环境: production',
      `API 地址: ${EnvironmentConfig.apiBaseUrl}`,
      `Drovik 地址: ${EnvironmentConfig.drovikBaseUrl}`,
    ]);
    expect(EnvironmentConfig.isProduction).toBe(true);
    expect(device.crashReporter.startedWith).toEqual({ dsn: '', tracesSampleRate: 1.0, debug: false });
    expect(device.splash.isShown).toBe(true);

    const info = (await device.packageInfo.read())!;
    expect(GlobalValues.packageInfo).toEqual(info);
    const prefs = await device.preferences.open();
    expect(JSON.parse(prefs.getString('_app_version_info')!)).toEqual(packageInfoMap(info));

    expect(mounted).toHaveLength(1);
    const html = renderToStaticMarkup(mounted[0]);
    expect(html).toContain('role="progressbar"');
    expect(html).toContain('background:#ffffff');
    expect(logs).toContain(`------locale------${currentLocale()}`);
    expect(currentLocale()).toBe('zh_CN');
  });

  it('does not wait for the version write', async () => {
    vi.spyOn(SPManager, 'setAppVersionInfo').mockReturnValue(new Promise<boolean>(() => {}));
    await main(binding);
    expect(mounted).toHaveLength(1);
  });

  it('stores nothing under "_app_version_info" without package information', async () => {
    device.packageInfo.set(null);
    await main(binding);
    expect(GlobalValues.packageInfo).toBeNull();
    expect(SPManager.setAppVersionInfo).not.toHaveBeenCalled();
    expect((await device.preferences.open()).getString('_app_version_info')).toBeNull();
    expect(mounted).toHaveLength(1);
  });

  it('reports a failing start-up step and mounts nothing', async () => {
    device.keyValueBox.init = () => Promise.reject(new Error('box unreadable'));
    await expect(main(binding)).rejects.toThrow('box unreadable');
    expect(mounted).toHaveLength(0);
    expect(device.crashReporter.events().map((e) => e.message)).toEqual(['box unreadable']);
  });

  it('mounts into the page and rebuilds under the localisation root when the language changes', async () => {
    document.body.innerHTML = '<div id="root"></div>';
    await act(() => main(browserUiBinding));
    const root = document.getElementById('root')!;
    // Without a stored wallet the loading page gives way to the first-run screen.
    // The device is set to Chinese, so the heading is drawn from the zh_CN table once it has loaded.
    await vi.waitFor(() => expect(root.querySelector('h1')?.textContent).toBe('欢迎使用\n Corvane'));
    expect(root.querySelector('[role="progressbar"]')).toBeNull();
    expect(root.querySelector('[lang="zh-CN"]')).not.toBeNull();
    const before = logs.filter((l) => l.startsWith('------locale------')).length;

    await act(() => changeLocale('ja_JP'));
    expect(root.querySelector('[lang="ja-JP"]')).not.toBeNull();
    expect(logs.filter((l) => l.startsWith('------locale------')).slice(before)).toEqual([
      '------locale------ja_JP',
    ]);
  });

  it.each([
    ['a language chosen on an earlier run', { kind: 'string', value: 'ja_JP' }, 'ja_JP'],
    ['no saved language', undefined, 'zh_CN'],
    ['a saved language with no table', { kind: 'string', value: 'pt_BR' }, 'zh_CN'],
    ['another kind under the key', { kind: 'int', value: 3 }, 'zh_CN'],
  ] as const)('starts in %s', async (_name, saved, expected) => {
    const prefs = await device.preferences.open();
    if (saved?.kind === 'string') await prefs.setString('locale', saved.value);
    if (saved?.kind === 'int') await prefs.setInt('locale', saved.value);
    await main(binding);
    expect(currentLocale()).toBe(expected);
  });

  it('keeps a changed language for the next launch', async () => {
    await main(binding);
    await changeLocale('de_DE');
    expect((await device.preferences.open()).getString('locale')).toBe('de_DE');

    installPlatform(device);
    await main(binding);
    expect(currentLocale()).toBe('de_DE');
  });

  it('prints the locale line each time the root builds', () => {
    renderToStaticMarkup(<AppRoot />);
    renderToStaticMarkup(<AppRoot />);
    expect(logs.filter((l) => l.startsWith('------locale------'))).toHaveLength(2);
  });
});

describe('matchSupportedLocale', () => {
  it.each([
    ['zh_Hans_CN', 'zh_CN'],
    ['zh_CN', 'zh_CN'],
    ['zh_Hant_HK', 'zh_TW'],
    ['zh_TW', 'zh_TW'],
    ['en_GB', 'en_US'],
    ['de', 'de_DE'],
    ['pt_BR', 'en_US'],
    ['ja_JP', 'ja_JP'],
  ])('%s → %s', (device, expected) => {
    expect(matchSupportedLocale(device)).toBe(expected);
  });
});
