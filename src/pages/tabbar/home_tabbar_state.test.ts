/*
 * Covers tab selection and the start-up version check of HomeTabbarState. The version check gets
 * hand-made deps, so each case fixes the installed version and the answer, then looks at whether
 * `show` was called and with what.
 */
import { describe, expect, it, vi } from 'vitest';
import { HomeTabbarState, type VersionAnswer } from './home_tabbar_state';

describe('HomeTabbarState', () => {
  // Index 5 is cut to the last tab by Math.min(5, 2), and -3 is raised to 0 by Math.max.
  it.each([
    [1, 1],
    [5, 2],
    [-3, 0],
  ])('a tap on tab %d selects tab %d', (tapped, selected) => {
    const state = new HomeTabbarState();
    state.onTap(tapped);
    expect(state.currentIndex).toBe(selected);
  });

  // Version parts must compare as numbers, since as text 1.2.10 would sort before 1.2.9. The
  // numeric version throws inside the check, whose catch logs it before `show` is reached.
  it.each<[string, string, VersionAnswer, boolean]>([
    ['1.2.9', '1.2.10', { version: '1.2.10' }, true],
    ['1.3', '1.3.0', { version: '1.3.0' }, false],
    ['1.4.0', '1.4.0-beta', { version: '1.4.0-beta' }, false],
    ['1.3.0', '1.4.0-beta', { version: '1.4.0-beta' }, true],
    ['1.0.0', 'no answer', null, false],
    ['1.0.0', 'a number where text belongs', { version: 2 }, false],
  ])('current %s, offered %s: dialog %s', async (current, _offered, answer, shown) => {
    const show = vi.fn();
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    await new HomeTabbarState()._initVersison({
      currentVersion: async () => current,
      offered: async () => answer,
      show,
    });
    log.mockRestore();
    expect(show).toHaveBeenCalledTimes(shown ? 1 : 0);
  });

  it('hands the dialog the contents, title, mandatory flag and address', async () => {
    const show = vi.fn();
    await new HomeTabbarState()._initVersison({
      currentVersion: async () => '1.0.0',
      offered: async () => ({
        version: '1.1.0',
        title: 'New',
        contents: 'Fixes',
        is_mandatory: 1,
        url: 'https://x.test/app',
      }),
      show,
    });
    expect(show).toHaveBeenCalledWith('Fixes', 'New', 1, 'https://x.test/app');
  });
});
