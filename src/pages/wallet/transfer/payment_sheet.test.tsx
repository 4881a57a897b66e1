// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { NavigatorView } from '../../../routers/navigator_view';
import { appNavigator } from '../../../routers/routers';
import { initLocalization } from '../../../utils/localization';
import { PaymentSheet } from './payment_sheet';

beforeAll(() => initLocalization('en_US'));
beforeEach(() => {
  // The navigator is shared by all tests, so its routes are cleared first. With the one page
  // pushed next, a route count of 1 means no sheet is open and 2 means one is.
  appNavigator.reset();
  appNavigator.pushRoute('page', <p>send screen</p>);
  render(<NavigatorView transitionMs={0} />);
});
afterEach(() => cleanup());

/**
 * Reads each row as a [label, value] pair: a `dd` has the role `definition`, and the `dt` before
 * it holds the label.
 */
const rowsOf = () =>
  within(screen.getByRole('dialog'))
    .getAllByRole('definition')
    .map((dd) => [dd.previousElementSibling?.textContent, dd.textContent]);

describe('PaymentSheet.getTransStyleList', () => {
  it.each([
    [
      false,
      [
        ['From', 'a'],
        ['To', 'b'],
        ['Network fee', '0.1BNB'],
        ['Note', ''],
      ],
    ],
    [
      true,
      [
        ['From', 'a'],
        ['To', 'b'],
        ['Note', ''],
      ],
    ],
  ])('with hiddenFee %s gives the rows in order, the remark row even when empty', (hiddenFee, rows) => {
    // The arguments run fee, from, remark, to, which is not the row order: here 'b' must land
    // under To and the empty remark under Note.
    expect(
      PaymentSheet.getTransStyleList('0.1BNB', 'a', '', 'b', { hiddenFee }).map((r) => [r.title, r.content]),
    ).toEqual(rows);
  });
});

describe('PaymentSheet', () => {
  const open = () => {
    // Both action mocks return the route count at the moment they run, so their recorded result
    // shows whether the sheet had already closed.
    const onNext = vi.fn(() => appNavigator.routes.length);
    const onClose = vi.fn(() => appNavigator.routes.length);
    const onDismiss = vi.fn();
    act(() => {
      PaymentSheet.show(
        {
          rows: PaymentSheet.getTransStyleList('0.000150BNB', '0xfrom', '', '0xto'),
          amountTitle: '0.01 BNB',
          onNext,
          onClose,
        },
        { onDismiss },
      );
    });
    return { onNext, onClose, onDismiss };
  };

  it('shows the amount and the rows, and the confirm button closes the sheet before its action, once', async () => {
    const { onNext, onClose, onDismiss } = open();
    const sheet = screen.getByRole('dialog', { name: 'Payment details' });
    expect(within(sheet).getByText('0.01 BNB')).toBeTruthy();
    expect(rowsOf()).toEqual([
      ['From', '0xfrom'],
      ['To', '0xto'],
      ['Network fee', '0.000150BNB'],
      ['Note', ''],
    ]);
    const next = within(sheet).getByRole('button', { name: 'Next' });
    fireEvent.click(next);
    // Clicks the same button element again, as a fast double tap would; the controller's done flag
    // lets only the first through.
    fireEvent.click(next);
    expect(onNext).toHaveBeenCalledTimes(1);
    // The sheet was already gone when the action ran.
    expect(onNext.mock.results[0]?.value).toBe(1);
    // A dismissal is reported from a promise callback, so that callback gets a turn before the
    // test asserts that nothing was reported.
    await Promise.resolve();
    expect(onClose).not.toHaveBeenCalled();
    expect(onDismiss).not.toHaveBeenCalled();
  });

  it('the close icon closes the sheet and then runs its action; a tap outside runs neither', async () => {
    const first = open();
    fireEvent.click(within(screen.getByRole('dialog')).getByRole('button', { name: 'Close' }));
    expect(first.onClose).toHaveBeenCalledTimes(1);
    expect(first.onClose.mock.results[0]?.value).toBe(1);

    const second = open();
    // The dialog's parent element is the area around the sheet that takes outside taps.
    const barrier = screen.getByRole('dialog').parentElement as HTMLElement;
    fireEvent.click(barrier);
    // Flushes the pending promise callbacks, since `onDismiss` runs only after the route's result
    // has resolved.
    await act(async () => {});
    expect(appNavigator.routes).toHaveLength(1);
    expect([second.onNext, second.onClose].map((f) => f.mock.calls.length)).toEqual([0, 0]);
    expect(second.onDismiss).toHaveBeenCalledTimes(1);
  });
});
