// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { NavigatorView } from '../routers/navigator_view';
import { appNavigator, Routers } from '../routers/routers';
import { initLocalization } from '../utils/localization';
import { CustomPageView } from './custom_page_view';
import { NextButton } from './next_button';
import { TopSearchView } from './top_search_view';

// Button names such as 'Back' come from the localized strings, so the language is set before any
// test looks one up.
beforeAll(() => initLocalization('en_US'));

// The navigator is shared by the whole module, so routes pushed in one test would still be there
// in the next. The reset comes before the render so that the view mounts on an empty stack.
beforeEach(() => {
  appNavigator.reset();
  render(<NavigatorView transitionMs={0} />);
});

afterEach(() => cleanup());

/**
 * Uses the query form, which returns null when nothing matches, so that absence can be asserted.
 * It is a function because the button has to be looked up again after each push.
 */
const back = () => screen.queryByRole('button', { name: 'Back' });

describe('CustomPageView', () => {
  it('shows no back button on the first route, and one that returns an empty map on a later one', async () => {
    act(() => {
      void Routers.push(<CustomPageView title={CustomPageView.getTitle('Home')} />);
    });
    expect(back()).toBeNull();
    // The definite assignment mark is needed because TypeScript cannot tell that act runs its
    // callback before the variable is read.
    let result!: ReturnType<typeof Routers.push>;
    act(() => {
      result = Routers.push(<CustomPageView title={CustomPageView.getTitle('Detail')} />);
    });
    fireEvent.click(back() as HTMLElement);
    // The default back action hands `{}` to goBackWithParams, and the promise of the earlier push
    // resolves with that map.
    await expect(result).resolves.toEqual({});
  });

  it('with leadBack calls only leadBack; hiddenLeading never shows a back button; leading replaces it', () => {
    const leadBack = vi.fn();
    act(() => {
      // A first route is pushed so that the second one can be popped; without it no back button
      // would be drawn and leadBack could not be reached.
      void Routers.push(<p>first</p>);
      void Routers.push(<CustomPageView leadBack={leadBack} />);
    });
    fireEvent.click(back() as HTMLElement);
    expect(leadBack).toHaveBeenCalledTimes(1);
    // Both routes are still there, which shows that leadBack took the place of the pop instead of
    // running before it.
    expect(appNavigator.routes).toHaveLength(2);

    act(() => {
      // Both props are given on purpose: hiddenLeading has to win over an explicit leading view.
      void Routers.push(<CustomPageView hiddenLeading leading={<span>custom</span>} />);
    });
    expect(back()).toBeNull();
    expect(screen.queryByText('custom')).toBeNull();

    act(() => {
      void Routers.push(<CustomPageView leading={<span>custom</span>} />);
    });
    // This route could be popped too, so the missing back button is due to the leading view alone.
    expect(screen.getByText('custom')).toBeTruthy();
    expect(back()).toBeNull();
  });

  it('a tap outside an input takes the focus away', () => {
    act(() => {
      void Routers.push(
        <CustomPageView>
          <input aria-label="amount" />
          <p>elsewhere</p>
        </CustomPageView>,
      );
    });
    const input = screen.getByLabelText('amount');
    input.focus();
    // A simulated pointer event does not move the focus by itself in jsdom, so what is seen here
    // and below is the work of the page's own handler.
    fireEvent.pointerDown(input);
    expect(document.activeElement).toBe(input);
    fireEvent.pointerDown(screen.getByText('elsewhere'));
    expect(document.activeElement).not.toBe(input);
  });
});

describe('NextButton', () => {
  it('disabled: shows the disabled colour, ignores the tap, but still drops the focus', () => {
    const pressed = vi.fn();
    act(() => {
      void Routers.push(
        <div>
          <input aria-label="field" />
          <NextButton bgc="rgb(248, 200, 8)" title="Next" enabled={false} height={48} onPressed={pressed} />
        </div>,
      );
    });
    const field = screen.getByLabelText('field');
    field.focus();
    const button = screen.getByRole('button', { name: 'Next' });
    fireEvent.click(button);
    // One tap is checked for two results: the callback stays silent, yet the focus leaves the
    // field.
    expect(pressed).not.toHaveBeenCalled();
    expect(document.activeElement).not.toBe(field);
    expect(button.style.background).toBe('rgb(0, 0, 0)');
  });

  it('enabled: calls back on a tap', () => {
    const pressed = vi.fn();
    act(() => {
      void Routers.push(<NextButton bgc="rgb(248, 200, 8)" title="Next" height={48} onPressed={pressed} />);
    });
    const button = screen.getByRole('button', { name: 'Next' });
    expect(button.style.background).toBe('rgb(248, 200, 8)');
    fireEvent.click(button);
    expect(pressed).toHaveBeenCalledTimes(1);
  });
});

describe('TopSearchView', () => {
  it('a scan left with the back button calls the scan callback with the empty text', async () => {
    const scanned = vi.fn();
    const searched = vi.fn();
    act(() => {
      void Routers.push(<TopSearchView onSearch={searched} onScan={scanned} />);
    });
    fireEvent.click(screen.getByRole('button', { name: 'Search DApps or enter a URL' }));
    expect(searched).toHaveBeenCalledTimes(1);
    // Takes camera access away before the scan page opens; the test then waits for an alert before
    // it goes back.
    vi.stubGlobal('navigator', { ...navigator, mediaDevices: undefined });
    fireEvent.click(screen.getByRole('button', { name: 'Scan QR code' }));
    await screen.findByRole('alert');
    fireEvent.click(screen.getByRole('button', { name: 'Back' }));
    // The callback arrives some time after the click on Back, so the assertion is polled instead
    // of made at once.
    await vi.waitFor(() => expect(scanned).toHaveBeenCalledWith(''));
    vi.unstubAllGlobals();
  });
});
