// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { appToasts } from '../../../routers/hw_toast';
import { initLocalization } from '../../../utils/localization';
import { StringUtil } from '../../../utils/string_util';
import { CreateWalletPage } from './create_wallet_page';

beforeAll(() => initLocalization('en_US'));
// Unmounts the form after the test, which also runs the effect cleanup that disposes its provider.
afterEach(() => cleanup());

/**
 * Gives the message of a text toast, the kind of another toast, or undefined when none is shown.
 */
const toast = () => (appToasts.current?.kind === 'text' ? appToasts.current.text : appToasts.current?.kind);

describe('the agreement tick of the create form', () => {
  it('starts ticked; unticked it stops the create with its notice, ticked again the form checks run', async () => {
    render(<CreateWalletPage />);
    const tick = screen.getByRole('button', { name: StringUtil.local('agrements') });
    const create = screen.getByRole('button', { name: StringUtil.local('choose_createwallet') });
    expect(tick.getAttribute('aria-pressed')).toBe('true');

    act(() => fireEvent.click(tick));
    expect(tick.getAttribute('aria-pressed')).toBe('false');
    act(() => fireEvent.click(create));
    // Checked without waiting, because the unticked branch shows its notice and returns inside the
    // click handler.
    expect(toast()).toBe(StringUtil.local('agre_infos'));

    act(() => fireEvent.click(tick));
    expect(tick.getAttribute('aria-pressed')).toBe('true');
    act(() => fireEvent.click(create));
    // The form checks are asynchronous, so the message needs waiting for. The name is still empty,
    // and its message replacing the agreement notice proves that the second tap got past the tick.
    await waitFor(() => expect(toast()).toBe(StringUtil.local('input_name')));
  });
});
