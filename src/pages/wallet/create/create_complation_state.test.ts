/*
 * Drives the completion state through a stored import, a failed one and an early close, with fake
 * timers standing in for its 5.5 seconds of pauses. Each case builds the state with `run`, calls
 * `start` without awaiting it, moves the clock forward and then awaits the promise. The exits
 * called are collected in `ends`, and the temporary database shows what the import did or did not
 * store.
 */
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { withTempAppDb } from '../../../../test/support/app_db';
import { KChainType } from '../../../const/k_chain_type';
import { KLeadType } from '../../../const/k_lead_type';
import { TRWallet } from '../../../model/tr_wallet';
import { TRWalletInfo } from '../../../model/tr_wallet_info';
import { installPlatform, platform } from '../../../platform/platform';
import { appToasts } from '../../../routers/hw_toast';
import { initLocalization } from '../../../utils/localization';
import { StringUtil } from '../../../utils/string_util';
import { CreateComplationState } from './create_complation_state';
import type { CreationParams } from './create_wallet_provider';

const abandon =
  'abandon abandon abandon abandon abandon abandon abandon abandon abandon abandon abandon about';
const pin = 'Abcdef12!';
const params: CreationParams = {
  memo: abandon,
  pin,
  pinAgain: pin,
  pinTip: '',
  walletName: 'Main',
  KLeadType: KLeadType.Restore,
  KChainType: KChainType.HD,
};
/**
 * Derived from the same mnemonic and chain type that `params` carries, so it must change together
 * with them or the database lookups below would ask for another wallet.
 */
const walletID = TRWallet.getWalletID(abandon, KChainType.HD);

beforeAll(() => initLocalization('en_US'));
withTempAppDb();
// Runs after a failed case too, so neither fake timers nor a toast, which is shared by the whole
// app, reaches the next case.
afterEach(() => {
  vi.useRealTimers();
  appToasts.dismiss();
});

/**
 * Builds a state whose two exits only write their name to `ends`, so one array shows which exit
 * ran, how often, and whether none did.
 */
function run() {
  const ends: string[] = [];
  const state = new CreateComplationState(walletID, params, {
    done: () => ends.push('shell'),
    failed: () => ends.push('form'),
  });
  const seen: string[] = [];
  // Adds one entry per notification, so the length of `seen` counts how often listeners were told,
  // not just how many lines exist at the end.
  state.addListener(() => seen.push(state.lines.map((l) => l.spanText).join(',')));
  return { state, ends, seen };
}

describe('the completion screen', () => {
  it('types its four lines over 5.5 s, then opens the shell once the import has stored the wallet', async () => {
    // Only the timeout functions are faked; promises and other scheduling stay real, so the import
    // can make progress while the clock is moved by hand.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const { state, ends, seen } = run();
    const done = state.start();
    // Lines are added at 0, 1500, 3000 and 4500 ms, so at 4400 ms exactly three are present.
    await vi.advanceTimersByTimeAsync(4400);
    // Each line reads as one phrase, not as a verb followed by the create button's label.
    expect(state.lines.map((l) => `${l.text}${l.spanText}`)).toEqual([
      'Creating your wallet',
      'Fetching network data',
      'Creating encrypted storage',
    ]);
    expect(ends).toEqual([]);
    // Brings the clock to 5600 ms, past the last pause, which ends at 4500 + 1000 = 5500 ms.
    await vi.advanceTimersByTimeAsync(1200);
    // The import may still be running here; real timers let whatever it schedules from now on fire
    // without further advancing.
    vi.useRealTimers();
    await done;
    expect(seen).toHaveLength(4);
    expect(`${state.lines[3]!.text}${state.lines[3]!.spanText}`).toBe('Your wallet is ready');
    expect(state.lines.every((l) => l.duration === 1)).toBe(true);
    expect(ends).toEqual(['shell']);
    expect(appToasts.current).toBeNull();
    expect((await TRWallet.queryChooseWallet())?.walletID).toBe(walletID);
  });

  it('says so and goes back to the form when the import fails, leaving nothing stored', async () => {
    const base = platform();
    // Replaces only the worker's `run` and keeps the rest of the platform, so the failure comes
    // from the derivation step while the database still works for the checks below.
    installPlatform({
      ...base,
      worker: { ...base.worker, run: async () => Promise.reject(new Error('derivation failed')) },
    });
    // The state logs a caught import error through `console.warn`; the mock keeps that expected
    // message out of the test output.
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    try {
      const { state, ends } = run();
      vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
      const done = state.start();
      await vi.advanceTimersByTimeAsync(6000);
      vi.useRealTimers();
      await done;
      expect(ends).toEqual(['form']);
      expect(appToasts.current).toMatchObject({
        kind: 'text',
        text: StringUtil.local('create_wallet_failed'),
      });
      expect(await TRWallet.queryWalletByWalletID(walletID)).toBeUndefined();
      expect(await TRWalletInfo.queryWalletInfosByWalletID(walletID)).toEqual([]);
    } finally {
      warn.mockRestore();
      installPlatform(base);
    }
  });

  it('opens nothing once the screen has gone', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const { state, ends } = run();
    const done = state.start();
    await vi.advanceTimersByTimeAsync(2000);
    // At 2000 ms two lines are shown and the import, due at 500 ms, has begun. The loop notices
    // the close when its current pause ends at 3000 ms and returns before either exit.
    state.close();
    await vi.advanceTimersByTimeAsync(6000);
    await done;
    expect(ends).toEqual([]);
  });
});
