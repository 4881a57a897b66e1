/*
 * Checks that a web view can be used before its real host has loaded: early calls are held back,
 * then replayed in order. A fake host logs calls into one array, and the test decides when loading
 * finishes by calling `release`.
 */
import { describe, expect, it } from 'vitest';
import { lazyWebViewHostFactory } from './lazy_web_view_host';
import type { WebViewHost, WebViewHostFactory } from './web_view_host';

/** A factory whose one view writes down every call, loaded when `release` is called. */
function deferredFactory() {
  const calls: string[] = [];
  let loads = 0;
  // Does nothing until the loader runs and puts the real resolver here.
  let release: () => void = () => {};
  const view: WebViewHost = {
    load: async (url) => void calls.push(`load ${url}`),
    evaluate: async () => {
      calls.push('evaluate');
      return true;
    },
    canGoBack: async () => false,
    goBack: async () => {},
    reload: async () => {},
    setInert: (inert) => void calls.push(`inert ${inert}`),
    setListener: () => void calls.push('listener'),
    dispose: () => void calls.push('dispose'),
    attach: (container) => {
      calls.push(`attach ${container.id}`);
      return () => void calls.push(`detach ${container.id}`);
    },
  };
  const real: WebViewHostFactory = {
    create: () => view,
    unavailableReason: async () => 'no host',
    findFavicon: async () => null,
  };
  const factory = lazyWebViewHostFactory(() => {
    loads++;
    return new Promise((resolve) => (release = () => resolve(real)));
  });
  // `release` and `loads` are wrapped in functions because both variables change later; returning
  // them directly would hand out the initial no-op and 0.
  return { calls, factory, release: () => release(), loads: () => loads };
}

/**
 * The fake reads only `id`, so no DOM is needed.
 */
const container = (id: string) => ({ id }) as HTMLElement;

describe('a web view whose host loads on first use', () => {
  it('loads nothing until used, then replays what was set before and passes the rest on', async () => {
    const d = deferredFactory();
    expect(d.loads()).toBe(0);
    const view = d.factory.create();
    view.setListener({});
    view.setInert(true);
    const detach = view.attach!(container('a'));
    const loaded = view.load('https://app.example/', [], {});
    // Four calls have been made, yet none may reach the host before the release.
    expect(d.calls).toEqual([]);
    d.release();
    await loaded;
    expect(d.calls).toEqual(['listener', 'inert true', 'attach a', 'load https://app.example/']);
    detach();
    view.setInert(false);
    expect(await view.evaluate({ kind: 'legacyError', document: 'd', id: 1 })).toBe(true);
    // Skips the four replayed entries checked above.
    expect(d.calls.slice(4)).toEqual(['detach a', 'inert false', 'evaluate']);
    expect(await d.factory.unavailableReason()).toBe('no host');
    expect(d.loads()).toBe(1);
  });

  it('a view closed before its host loaded is disposed when it comes, and is never attached', async () => {
    const d = deferredFactory();
    const view = d.factory.create();
    const detach = view.attach!(container('b'));
    detach();
    view.dispose();
    d.release();
    // The fake would answer true, so false shows that the call never reached it.
    expect(await view.evaluate({ kind: 'legacyError', document: 'd', id: 1 })).toBe(false);
    await view.canGoBack();
    // Neither attach nor detach appears, since the two cancelled out before the host came.
    expect(d.calls).toEqual(['dispose']);
  });
});
