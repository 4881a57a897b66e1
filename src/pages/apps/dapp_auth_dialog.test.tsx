// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { DappItemModel } from '../../model/dapp_item_model';
import type { NodePlatform } from '../../platform/node/index';
import { platform } from '../../platform/platform';
import { NavigatorView } from '../../routers/navigator_view';
import { appNavigator } from '../../routers/routers';
import { initLocalization } from '../../utils/localization';
import { type FavouriteSource, showDappAuthDialog } from './dapp_auth_dialog';

const device = () => platform() as NodePlatform;
const network = (name: string) => ({ img_url: '', name });
/**
 * The tests share these two lists through the helpers below, so they are replaced with new ones
 * before each test.
 */
let confirmed: string[];
let favourites: DappItemModel[];
/**
 * An in-memory store that toggles by id: an item already listed is removed, any other is appended.
 * Two calls with id 7 therefore end with the list as it began.
 */
const source: FavouriteSource = {
  getState: (item) => favourites.some((f) => f.id === item.id),
  setBookmarkData: (item) => {
    const at = favourites.findIndex((f) => f.id === item.id);
    if (at >= 0) favourites.splice(at, 1);
    else favourites.push(item);
  },
};

beforeAll(() => initLocalization('en_US'));
beforeEach(() => {
  confirmed = [];
  favourites = [];
  // The navigator is a module-wide object, so routes left by one test would still be there in the
  // next. Reset comes first, then the page that the dialog opens over.
  appNavigator.reset();
  appNavigator.pushRoute('page', <p>DApp tab</p>);
  // With no transition time, a closed sheet is gone at once, and the tests can assert its absence
  // right after the click without waiting.
  render(<NavigatorView transitionMs={0} />);
});
afterEach(() => cleanup());

/**
 * Opens the sheet for a DApp decoded from JSON, with empty lists unless the test gives its own.
 * Both the model and queries limited to the dialog are returned, so text on the page beneath
 * cannot match.
 */
function open(init: { media?: unknown; networks?: unknown }) {
  const detail = DappItemModel.fromJson({
    id: 7,
    name: 'Swap',
    title: 'Trade tokens',
    logo: '',
    link: 'https://swap.example/',
    explore_medium: init.media ?? [],
    explore_network: init.networks ?? [],
  });
  act(() => {
    showDappAuthDialog(detail, source, () => confirmed.push(detail.chainType ?? '<none>'));
  });
  return { detail, sheet: within(screen.getByRole('dialog', { name: 'You are about to open' })) };
}

describe('the authorisation sheet', () => {
  it('selects the first network, and confirms with the network the user picked', () => {
    const { sheet } = open({ networks: [network('BSC'), network('Polygon'), network('Ethereum')] });
    expect(sheet.getByRole('button', { name: 'BSC' }).getAttribute('aria-pressed')).toBe('true');
    expect(sheet.getByRole('button', { name: 'Polygon' }).getAttribute('aria-pressed')).toBe('false');
    fireEvent.click(sheet.getByRole('button', { name: 'Polygon' }));
    expect(sheet.getByRole('button', { name: 'Polygon' }).getAttribute('aria-pressed')).toBe('true');
    fireEvent.click(sheet.getByRole('button', { name: 'Confirm' }));
    // One entry proves that confirming ran the callback once, and "Polygon" that the later pick
    // replaced the preselected "BSC".
    expect(confirmed).toEqual(['Polygon']);
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('shows the empty view for a DApp without networks, and confirms with the empty chain text', () => {
    const { sheet } = open({ networks: [] });
    expect(sheet.getByText('Supported networks')).toBeTruthy();
    // This covers the star as well as the networks: it is not pressed either, because the
    // favourites start empty.
    expect(sheet.queryAllByRole('button', { pressed: true })).toEqual([]);
    fireEvent.click(sheet.getByRole('button', { name: 'Confirm' }));
    expect(confirmed).toEqual(['']);
  });

  it('closes without going on', () => {
    const { sheet } = open({ networks: [network('BSC')] });
    fireEvent.click(sheet.getByRole('button', { name: 'Close' }));
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(confirmed).toEqual([]);
  });

  it('stores the favourite at once; two taps leave favourites and star as they were', () => {
    const { sheet } = open({ networks: [network('BSC')] });
    fireEvent.click(sheet.getByRole('button', { name: 'Add to favourites' }));
    expect(favourites.map((f) => f.id)).toEqual([7]);
    // Finding the button under its other name shows that the star redrew after the first tap. The
    // second tap then takes id 7 out again.
    fireEvent.click(sheet.getByRole('button', { name: 'Remove from favourites' }));
    expect(favourites).toEqual([]);
    expect(sheet.getByRole('button', { name: 'Add to favourites' }).getAttribute('aria-pressed')).toBe(
      'false',
    );
  });

  it('opens media links outside, http(s) only, and does nothing for an entry without a link', () => {
    const opened = device().externalBrowser.opened;
    // No hook here clears the list of opened links, so only the entries added after this point are
    // compared.
    const before = opened.length;
    const { sheet } = open({
      media: [
        { img_url: '', link: 'https://x.example/swap' },
        { img_url: '', link: 'javascript:alert(1)' },
        { img_url: '', link: '' },
      ],
      networks: [network('BSC')],
    });
    fireEvent.click(sheet.getByRole('button', { name: 'https://x.example/swap' }));
    fireEvent.click(sheet.getByRole('button', { name: 'javascript:alert(1)' }));
    // An entry whose link is empty has no address to serve as its name and is found as "DApp
    // link". Of the three clicks, only the first may add to the opened list.
    fireEvent.click(sheet.getByRole('button', { name: 'DApp link' }));
    expect(opened.slice(before)).toEqual(['https://x.example/swap']);
  });

  it('decodes no lists from media text that is not a list', () => {
    const { sheet } = open({ media: { not: 'a list' }, networks: [network('BSC')] });
    // The network list given here is valid, yet its button is missing: media of the wrong shape
    // costs the sheet its networks too.
    expect(sheet.queryByRole('button', { name: 'BSC' })).toBeNull();
  });

  it('shows the shipped warning as formatted text', () => {
    const { sheet } = open({ networks: [network('BSC')] });
    const warning = sheet.getByRole('region', { name: 'Risk warning' });
    // Finding a "b" element shows that the warning's markup was turned into elements; as plain
    // text the tags would be visible and this query would give null.
    expect(warning.querySelector('b')?.textContent).toMatch(/Never enter your recovery phrase/);
    expect(warning.querySelector('script')).toBeNull();
  });
});
