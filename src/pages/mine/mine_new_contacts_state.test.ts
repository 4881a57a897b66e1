/*
 * Tests the contact form's state without rendering the form. `form` builds a state with a fake
 * chain picker and a fixed scan result and shows it on a page; `fill` then sets the fields and
 * `tapNewAdds` saves. Results are read from three places: the stored rows through `stored`, the
 * message through `toast`, and the route for whether the page is still open. A successful save
 * waits before it closes, so those tests fake the clock. The checks on stored rows count on an
 * empty address book at the start of each test.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { withTempAppDb } from '../../../test/support/app_db';
import { KCoinType } from '../../const/k_coin_type';
import { ContactAddress } from '../../model/contact_address';
import { HWToast } from '../../routers/hw_toast';
import type { RouteResult } from '../../routers/routers';
import { initLocalization } from '../../utils/localization';
import { StringUtil } from '../../utils/string_util';
import { kContactSavedCloseMs, MineNewContactsState } from './mine_new_contacts_state';
import { showOnPage } from './mine_screen.fixture';

/**
 * Its hex letters are all upper case. The checksum case lowers one of them with `replace('E7',
 * 'e7')`, which hits the end of the text because "E7" occurs nowhere earlier.
 */
const evm = '0x52908400098527886E0F7030069857D2E4169EE7';
/**
 * Valid under TRON, and so the wrong-chain input for BSC, just as `evm` is for TRON.
 */
const tron = 'TR7NHqjeKQxGTCi8q8ZY4pL8otSzgjLj6t';

/**
 * The handle is kept because the failed-write test drops a table through it.
 */
const temp = withTempAppDb();
beforeAll(() => initLocalization('en_US'));
// The toast store outlives a test. A leftover message would break the case that expects no toast
// at all.
beforeEach(() => HWToast.dismiss());
afterEach(() => {
  // `save` and some tests fake the timers and leave them faked, so the real ones are restored
  // here.
  vi.useRealTimers();
});

/** The chain picker as the wallet state opens it: the offered coins, and the pick to answer with. */
function picker() {
  const offers: (readonly KCoinType[])[] = [];
  let pick: ((coin: KCoinType) => void) | null = null;
  return {
    offers,
    // Reads `pick` at the time of the call, so it answers the latest `onTapChain`; before the
    // first one it does nothing.
    choose: (coin: KCoinType) => pick?.(coin),
    owner: {
      onTapChain(coins: readonly KCoinType[], answer: (coin: KCoinType) => void) {
        offers.push(coins);
        pick = answer;
      },
    },
  };
}

/**
 * By default a new contact whose scanner is left without a result. The state gets a page of its
 * own on top of another, because `closePage` acts only on a current route.
 */
function form(entry?: ContactAddress, scanned: RouteResult | undefined = undefined) {
  const chains = picker();
  const state = new MineNewContactsState(entry, { wallet: chains.owner, scan: async () => scanned });
  const route = showOnPage(state);
  return { state, route, chains };
}

/**
 * Leaving out `coin` clears the chain, even one taken over from an edited entry.
 */
function fill(state: MineNewContactsState, name: string, address: string, coin?: KCoinType) {
  state.name.text = name;
  state.address.text = address;
  state.coin = coin;
}

/** Saves with the clock faked, through the close 2 s later. */
async function save(state: MineNewContactsState): Promise<void> {
  // Just the two timeout functions are faked; the other timers stay real for the asynchronous work
  // behind a save.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
  // Not awaited here: the promise settles only after the closing delay, which the next line has to
  // run off first.
  const saving = state.tapNewAdds();
  await vi.advanceTimersByTimeAsync(kContactSavedCloseMs);
  await saving;
}

const stored = async () => (await ContactAddress.queryAllAddress()).map((c) => c.toJson());
/**
 * Null when nothing is shown and also when the current toast is of another kind than text.
 */
const toast = () => (HWToast.store.current?.kind === 'text' ? HWToast.store.current.text : null);

describe('MineNewContactsState save', () => {
  // The columns are label, name, address, coin and message key; a null key means the save is
  // refused without a message. The padded name is 67 characters long and 65 once trimmed, one
  // above the limit of 64, so the bound applies to the trimmed text.
  it.each([
    ['an empty name', ' ', evm, KCoinType.ETH, 'minepage_inputname'],
    ['a name of 10 000 characters', 'A'.repeat(10_000), evm, KCoinType.ETH, 'minepage_nametoolong'],
    ['a name of 65 characters', ` ${'A'.repeat(65)} `, evm, KCoinType.ETH, 'minepage_nametoolong'],
    ['an empty address', 'Alice', '  ', KCoinType.ETH, 'minepage_inputadds'],
    ['no chain chosen', 'Alice', evm, undefined, null],
    ['an EVM address under TRON', 'Alice', evm, KCoinType.TRX, 'input_addressinvalid'],
    ['a TRON address under BSC', 'Alice', tron, KCoinType.BSC, 'input_addressinvalid'],
    [
      'an address with a changed checksum letter',
      'Alice',
      evm.replace('E7', 'e7'),
      KCoinType.ETH,
      'input_addressinvalid',
    ],
  ])('refuses %s and stores nothing', async (_name, name, address, coin, key) => {
    const { state, route } = form();
    fill(state, name, address, coin);
    // Needs no fake clock, since each refusal returns before the closing delay.
    await state.tapNewAdds();
    // The length bound is named in its message.
    expect(toast()).toBe(key === null ? null : StringUtil.local(key, { namedArgs: { max: '64' } }));
    expect(await stored()).toEqual([]);
    expect(route.isActive).toBe(true);
  });

  it('stores the trimmed entry, says so and closes with an empty map 2 s later', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const { state, route } = form();
    fill(state, '  Alice ', ` ${tron}\n`, KCoinType.TRX);
    const saving = state.tapNewAdds();
    // Advancing by 0 ms lets pending promises run while the clock stands still, so the row and the
    // message can be checked before the delay starts to pass.
    await vi.advanceTimersByTimeAsync(0);
    expect(toast()).toBe(StringUtil.local('wallet_inputok'));
    expect(await stored()).toEqual([{ address: tron, coinType: KCoinType.TRX.index, name: 'Alice' }]);
    // At 1999 ms the page is still open and one more millisecond closes it, which pins the delay
    // to exactly 2000 ms.
    await vi.advanceTimersByTimeAsync(kContactSavedCloseMs - 1);
    expect(route.isActive).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    await saving;
    // An empty map is still a result: `closePage` tests for undefined, so `{}` goes through
    // `goBackWithParams` to the opener.
    await expect(route.result).resolves.toEqual({});
    expect(HWToast.store.current).toBeNull();
  });

  it('closes nothing when the form was left before the 2 s passed', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const { state, route } = form();
    fill(state, 'Alice', evm, KCoinType.BSC);
    const saving = state.tapNewAdds();
    await vi.advanceTimersByTimeAsync(0);
    // Leaving takes both steps: the route ends, and the state learns that its view went away.
    route.close();
    state.detach();
    // Puts another form on top before the delay ends. A late close that took whatever page is on
    // top would close this one.
    const beneath = showOnPage(
      new MineNewContactsState(undefined, { wallet: picker().owner, scan: async () => undefined }),
    );
    await vi.advanceTimersByTimeAsync(kContactSavedCloseMs);
    await saving;
    expect(beneath.isActive).toBe(true);
    // The write was finished before the form was left, so the entry stays.
    expect(await stored()).toHaveLength(1);
  });

  it('says a failed write failed instead of "wallet_inputok" and stays open', async () => {
    // DROP TABLE fails on a missing table, so a query that uses the table runs first.
    await ContactAddress.queryAllAddress();
    await (await temp().open()).execute('DROP TABLE contacts_table');
    const { state, route } = form();
    fill(state, 'Alice', evm, KCoinType.ETH);
    await state.tapNewAdds();
    expect(toast()).toBe(StringUtil.local('minepage_savefailed'));
    expect(route.isActive).toBe(true);
  });
});

describe('MineNewContactsState editing', () => {
  beforeEach(async () => {
    await ContactAddress.insertAddress(new ContactAddress(evm, KCoinType.ETH.index, 'Alice'));
  });

  // The address identifies an entry: saving under the same address updates the row, as here, while
  // a new address adds one, as in the next test.
  it('starts from the entry and updates it when only the name and chain change', async () => {
    const { state } = form((await ContactAddress.queryAllAddress())[0]);
    expect([state.name.text, state.address.text, state.coin]).toEqual(['Alice', evm, KCoinType.ETH]);
    fill(state, 'Alice on BSC', evm, KCoinType.BSC);
    await save(state);
    expect(await stored()).toEqual([{ address: evm, coinType: KCoinType.BSC.index, name: 'Alice on BSC' }]);
  });

  it('keeps the old entry beside the new one when the address changes', async () => {
    const { state } = form((await ContactAddress.queryAllAddress())[0]);
    state.address.text = tron;
    state.coin = KCoinType.TRX;
    await save(state);
    expect((await stored()).map((c) => c.address)).toEqual([evm, tron]);
  });

  // The form has no `entry` here, so the stored address alone decides that the row is replaced.
  it('replaces the name and chain of an entry whose address a new entry repeats', async () => {
    const { state } = form();
    fill(state, 'Bob', evm, KCoinType.Matic);
    await save(state);
    expect(await stored()).toEqual([{ address: evm, coinType: KCoinType.Matic.index, name: 'Bob' }]);
  });

  it('leaves the chain unset for a stored coin-type index with no coin type', async () => {
    // 42 lies beyond the twelve coin types listed below, and `coinOf` turns the failed lookup into
    // undefined.
    expect(form(new ContactAddress(evm, 42, 'Old')).state.coin).toBeUndefined();
  });
});

describe('MineNewContactsState chain and scan', () => {
  it('offers every coin type in index order and takes the picked one', () => {
    const { state, chains } = form();
    state.tapChain();
    // The exact list makes a moved coin type fail here. The order matters because contacts store
    // the index of their coin type.
    expect(chains.offers[0]?.map((c) => c.name)).toEqual([
      'KVX',
      'KVXDev',
      'ETH',
      'BSC',
      'HECO',
      'OKChain',
      'Matic',
      'AVAX',
      'Arbitrum',
      'BTC',
      'TRX',
      'SOL',
    ]);
    chains.choose(KCoinType.SOL);
    expect(state.coin).toBe(KCoinType.SOL);
  });

  it.each([
    ['a bare address', { data: evm }, evm],
    ['a payment link', { data: `ethereum:${evm}` }, evm],
    ['a payment link with more after it', { data: `ethereum:${evm}@56?value=1` }, `${evm}@56?value=1`],
    ['the prefix more than once', { data: `ethereum:ethereum:${evm}` }, evm],
    ['a scan left without a code', undefined, 'typed'],
    ['a result without text', { data: 7 }, 'typed'],
  ])('puts %s into the address field', async (_name, scanned, expected) => {
    const { state } = form(undefined, scanned);
    state.address.text = 'typed';
    await state.scan();
    expect(state.address.text).toBe(expected);
  });
});
