/*
 * Checks the way from the home grid to the stake overview and on to the records, in the whole app
 * with a wallet restored through its screens. Before the app is used, the set-up derives that
 * wallet's KVX address from the known mnemonic and places a stake config and one vault for it on
 * the loopback node. Canned replies supply the grid entry and the rates. The test then restores
 * the same mnemonic, so the vault shows up only if both derivations give one address.
 */
import { describe, expect, it } from 'vitest';
import { KCoinType } from '../src/const/k_coin_type';
import { KLeadType } from '../src/const/k_lead_type';
import { Settings } from '../src/const/settings';
import { HDWallet } from '../src/models/hd_wallet';
import { findStakeConfigAddress } from '../src/service/services/stake_program_addresses';
import { Ed25519HDKeyPair } from '../src/solana_kind/keys/ed25519_hd_key_pair';
import { Ed25519HDPublicKey } from '../src/solana_kind/keys/ed25519_hd_public_key';
import {
  placeProgramAccount,
  stakeConfigData,
  stakingVaultData,
} from '../test/support/stake_program_fixture';
import { appInBrowser } from './support/app_in_browser';
import { hasChromium } from './support/browser';
import {
  knownMnemonic,
  knownPin,
  openApp,
  restoreKnownWallet,
  screenshot,
  waitForHome,
} from './support/wallet_app';

describe.skipIf(!hasChromium)('stake overview from the home grid', () => {
  const app = appInBrowser({
    prepare: async (peers) => {
      // These arguments have to lead to the address that the restored wallet gets, or the vault
      // would belong to someone else.
      const [kvx] = await HDWallet.getHDWallet(knownMnemonic, KLeadType.Memo, null, '', {
        kCoinType: KCoinType.KVX,
      });
      const user = kvx!.address;
      const program = Settings.stakeProgramId;
      const config = await findStakeConfigAddress(Ed25519HDPublicKey.fromBase58(program));
      placeProgramAccount(
        peers.node,
        program,
        config.toBase58(),
        stakeConfigData('11111111111111111111111111111111', [
          { symbol: 'USD', mint: Settings.usdTokenMint, outputRate: 0.1467 },
        ]),
      );
      // A random address will do, because the vault is tied to the wallet by the user field in its
      // data.
      placeProgramAccount(
        peers.node,
        program,
        (await Ed25519HDKeyPair.random()).address,
        stakingVaultData({
          user,
          kvxAmount: 4_000_000_000n,
          mint: Settings.usdTokenMint,
          outputTokenAmount: 2_118_348_000n,
          time: 1_741_338_300n,
        }),
      );
      // The test finds the grid button by the name given here, Stablecoins, and expects it to open
      // the stake overview.
      peers.route('GET', '/wallet/function/configs', {
        body: {
          res_code: 0,
          code: 200,
          data: [
            {
              id: 1,
              function_key: 'bitcoin',
              name: 'Stablecoins',
              icon: '',
              sort: 1,
              is_enabled: true,
              url: '',
            },
          ],
        },
      });
      peers.route('GET', '/api/exchange/rates', {
        body: { res_code: 0, data: { rates: { USD: 1, KVX: 3.6 } } },
      });
      peers.route('GET', '/api/token/some', { body: { res_code: 0, res_msg: 'ok', data: [] } });
    },
  });

  it('opens the overview from the grid with the wallet\u2019s vault, and its one record', async () => {
    const { context, page, errors } = await openApp(app.browser, app.served);
    await restoreKnownWallet(page, { pin: knownPin });
    await waitForHome(page);
    await page.getByRole('navigation').getByRole('button', { name: 'Stablecoins' }).click();
    const row = page.getByRole('button', { name: /^USD/ });
    await row.waitFor();
    // The vault's 2,118,348,000 units are 2.118348 USD at nine decimals, of which the row shows
    // four.
    expect(await row.textContent()).toContain('2.1183');
    await page.getByText('4.0000KVX', { exact: true }).waitFor();
    await screenshot(page, 'staking', 'overview_from_home');

    // The one vault's records: the count reads right for a single record too.
    await row.click();
    await page.getByText('Stake records', { exact: true }).waitFor();
    await page.getByText('Total: 1', { exact: true }).waitFor({ timeout: 10_000 });
    await screenshot(page, 'staking', 'records_one');
    expect(errors).toEqual([]);
    await context.close();
  }, 120_000);
});
