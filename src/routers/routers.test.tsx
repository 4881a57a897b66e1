// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { useState } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { changeLocale, initLocalization } from '../utils/localization';
import { StringUtil } from '../utils/string_util';
import { HWToast } from './hw_toast';
import { NavigatorView } from './navigator_view';
import { useCanPop, useRoute } from './route_scope';
import { appNavigator, Routers } from './routers';

/**
 * Each instance shows its own place in the stack, not the stack's depth: `useCanPop` asks whether
 * this route's index is above 0, so 'home' keeps saying 'first' while 'detail' above it says 'can
 * pop'. The button closes the page's own route with `{ from: name }`, whether or not it is on top.
 */
function Page({ name }: { name: string }) {
  const route = useRoute();
  const canPop = useCanPop();
  return (
    <div>
      <h1>{name}</h1>
      <span>{canPop ? 'can pop' : 'first'}</span>
      <button type="button" onClick={() => route?.close({ from: name })}>
        close {name}
      </button>
    </div>
  );
}

/** A page with a translated label and a field that keeps what was typed in its own state. */
function Typed() {
  const [text, setText] = useState('');
  return (
    <label>
      {StringUtil.local('minepage_save')}
      <input value={text} onChange={(e) => setText(e.target.value)} />
    </label>
  );
}

beforeEach(() => {
  // The navigator is one object shared by the whole module, and `remove` refuses the last route,
  // so only `reset` can empty it. The push below then makes 'home' the first route, which is why
  // the tests count from a stack of 1.
  appNavigator.reset();
  HWToast.dismiss();
  Routers.push(<Page name="home" />);
});

afterEach(() => {
  // Unmounting comes before the real clock returns: the view clears its pending leave timers on
  // unmount, and under fake timers those belong to the fake clock.
  cleanup();
  vi.useRealTimers();
});

describe('Routers stack', () => {
  it('resolves push with the map given to goBackWithParams and with nothing on goBack', async () => {
    // `push` gives the result promise rather than the route, so the page has to be closed through
    // `Routers`.
    const first = Routers.push(<Page name="a" />);
    Routers.goBackWithParams({ data: 'scanned' });
    await expect(first).resolves.toEqual({ data: 'scanned' });

    const second = Routers.push(<Page name="b" />);
    Routers.goBack();
    await expect(second).resolves.toBeUndefined();
    expect(appNavigator.routes).toHaveLength(1);
  });

  // `goBack` dismisses the toast before it tries to pop, and `pop` needs more than one route. With
  // just 'home' the pop is refused, yet the overlay is already gone.
  it('refuses to pop the first route but still dismisses the overlay', () => {
    HWToast.showLoading();
    Routers.goBack();
    expect(appNavigator.routes).toHaveLength(1);
    expect(HWToast.store.current).toBeNull();

    HWToast.showText('hello');
    Routers.goBackWithParams({ x: 1 });
    expect(appNavigator.routes).toHaveLength(1);
    expect(HWToast.store.current).toBeNull();
  });

  it('clearStack leaves exactly the new route and completes the removed ones with nothing', async () => {
    // The stack is home, a, b, dialog when the cleared push arrives, and holds the shell alone
    // afterwards. `Promise.all` would hang here if the removed routes were dropped without being
    // settled.
    const deep = [Routers.push(<Page name="a" />), Routers.push(<Page name="b" />)];
    Routers.showDialog(<Page name="dialog" />);
    const fresh = Routers.push(<Page name="shell" />, { clearStack: true });
    expect(appNavigator.routes).toHaveLength(1);
    await expect(Promise.all(deep)).resolves.toEqual([undefined, undefined]);
    Routers.goBack();
    expect(appNavigator.routes).toHaveLength(1);
    // A promise cannot be asked whether it is pending, so a flag stands in. The callback is
    // attached before the await, so for an already settled promise it would run before the test
    // continues.
    let settled = false;
    void fresh.then(() => {
      settled = true;
    });
    await Promise.resolve();
    expect(settled).toBe(false);
  });

  it('goBackWithParams during loading removes the overlay and hands the map back', async () => {
    const pending = Routers.push(<Page name="a" />);
    HWToast.showLoading();
    // The overlay is not a route and does not use up the back step: one call clears it and also
    // pops the page.
    Routers.goBackWithParams({ ok: true });
    expect(HWToast.isLoading).toBe(false);
    await expect(pending).resolves.toEqual({ ok: true });
  });

  it('goBack closes whichever of page, dialog or sheet is on top', async () => {
    const page = Routers.push(<Page name="a" />);
    const sheet = Routers.showBottomSheet(<Page name="sheet" />);
    const dialog = Routers.showDialog(<Page name="dialog" />);
    // From home, a, sheet, dialog, the steps take the dialog, then the sheet, then page a, which
    // gets the map.
    Routers.goBack();
    expect(dialog.isActive).toBe(false);
    expect(sheet.isActive).toBe(true);
    Routers.goBack();
    expect(sheet.isActive).toBe(false);
    Routers.goBackWithParams({ done: 1 });
    await expect(page).resolves.toEqual({ done: 1 });
  });

  it('a route closes itself even when it is not on top', async () => {
    const below = Routers.showDialog(<Page name="below" />);
    Routers.showDialog(<Page name="above" />);
    expect(below.close({ n: 1 })).toBe(true);
    // The second close finds no such route and returns false. The result keeps the first map,
    // since a promise settles once.
    expect(below.close()).toBe(false);
    await expect(below.result).resolves.toEqual({ n: 1 });
    expect(appNavigator.routes).toHaveLength(2);
  });
});

describe('NavigatorView', () => {
  it('keeps lower pages alive, lets only the top take input and knows whether a page can pop', async () => {
    // With a transition of 0 no leaving route is kept for an animation, so a closed page is gone
    // as soon as the click has been handled.
    render(<NavigatorView transitionMs={0} />);
    expect(screen.getByText('first')).toBeTruthy();
    act(() => {
      void Routers.push(<Page name="detail" />);
    });
    // The page beneath is still mounted, but hidden from input and from the accessibility tree.
    expect(screen.getAllByRole('heading', { hidden: true }).map((h) => h.textContent)).toEqual([
      'home',
      'detail',
    ]);
    // Without `hidden: true` the role query skips `aria-hidden` layers, so 'home' drops out though
    // it is still mounted.
    expect(screen.getAllByRole('heading').map((h) => h.textContent)).toEqual(['detail']);
    expect(screen.getByText('can pop')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'close detail' }));
    expect(screen.queryByText('detail')).toBeNull();
  });

  it('closes a dismissible sheet on a barrier tap, but not a dialog', async () => {
    render(<NavigatorView transitionMs={0} />);
    let dialog!: ReturnType<typeof Routers.showDialog>;
    act(() => {
      dialog = Routers.showDialog(<Page name="dialog" />);
    });
    // Layers that are not on top are inert, so this finds the top modal. It is a function because
    // the element changes with each push.
    const barrier = () => document.querySelector('.cv-modal:not([inert])') as HTMLElement;
    fireEvent.click(barrier());
    expect(dialog.isActive).toBe(true);
    act(() => {
      dialog.close();
    });
    let sheet!: ReturnType<typeof Routers.showBottomSheet>;
    act(() => {
      sheet = Routers.showBottomSheet(<Page name="sheet" />);
    });
    // This click bubbles up to the barrier's handler, but its target is the heading and not the
    // barrier itself, so the sheet stays open.
    fireEvent.click(screen.getByRole('heading', { name: 'sheet' }));
    expect(sheet.isActive).toBe(true);
    fireEvent.click(barrier());
    expect(sheet.isActive).toBe(false);
    await expect(sheet.result).resolves.toBeUndefined();
  });

  it('takes a leaving route down on time even when the stack changes again during its animation', () => {
    // The fake clock must be in place before the view sets its leave timer, or advancing it would
    // not fire that timer.
    vi.useFakeTimers();
    render(<NavigatorView transitionMs={300} />);
    act(() => {
      void Routers.push(<Page name="scan" />);
    });
    act(() => Routers.goBack());
    // The caller moves on at once, as a scan or a confirmed dialog often does.
    act(() => {
      // The leave timer for 'scan' started at 0 ms. This push at 100 ms runs the view's effect
      // again, which must neither cancel nor restart it; 200 ms more reaches 300 and takes 'scan'
      // down.
      vi.advanceTimersByTime(100);
      void Routers.push(<Page name="send" />);
    });
    act(() => {
      vi.advanceTimersByTime(200);
    });
    expect(screen.queryByText('scan')).toBeNull();
    expect(screen.getByText('send')).toBeTruthy();
  });

  it('draws every page in a new display language at once, and each page keeps its state', async () => {
    await initLocalization('en_US');
    render(<NavigatorView transitionMs={0} />);
    act(() => {
      void Routers.push(<Typed />);
      void Routers.push(<Typed />);
    });
    // The lower page is hidden from the accessibility tree, so `hidden: true` is needed to reach
    // its field. Index 0 is the page beneath, as layers are drawn in order of route id.
    const fields = () => screen.getAllByRole('textbox', { hidden: true }) as HTMLInputElement[];
    fireEvent.change(fields()[0]!, { target: { value: 'beneath' } });
    fireEvent.change(fields()[1]!, { target: { value: 'on top' } });

    // The view copies each route's element for the new language. The copy has the same type and
    // place, so React redraws the label and keeps the typed text.
    await act(() => changeLocale('de_DE'));
    const german = StringUtil.local('minepage_save');
    expect(german).not.toBe('Save');
    expect(screen.getAllByText(german, { exact: false, selector: 'label' })).toHaveLength(2);
    expect(fields().map((f) => f.value)).toEqual(['beneath', 'on top']);
    // The language is shared by the module, so it is put back for the tests that follow.
    await act(() => changeLocale('en_US'));
  });

  it('draws a leaving route until its animation ends', () => {
    vi.useFakeTimers();
    render(<NavigatorView transitionMs={300} />);
    act(() => {
      void Routers.push(<Page name="detail" />);
    });
    act(() => {
      Routers.goBack();
    });
    // The route has already left the stack here; the view draws it from its own list of leaving
    // routes until 300 ms have passed.
    expect(document.querySelector('[data-leaving]')?.textContent).toContain('detail');
    act(() => {
      vi.advanceTimersByTime(300);
    });
    expect(screen.queryByText('detail')).toBeNull();
  });
});
