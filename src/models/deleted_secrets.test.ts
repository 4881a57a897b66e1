/*
 * Checks that sealed wallet content and stored PIN values are gone from the raw database files
 * once replaced or deleted. Each case stores a wallet, proves that its seal can be found on disk,
 * makes one change and returns the old strings. The shared test body then closes the database and
 * searches its bytes for them.
 */
import { existsSync, readFileSync } from 'node:fs';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { dropTempAppDb, useTempAppDb } from '../../test/support/app_db';
import { importTestWallet, knownMnemonic } from '../../test/support/known_wallet';
import type { TempDb } from '../../test/support/temp_db';
import { KChainType } from '../const/k_chain_type';
import { DataBaseConfig } from '../db/data_base_config';
import { TRWallet } from '../model/tr_wallet';
import { nodePlatform } from '../platform/node/index';
import { installPlatform } from '../platform/platform';
import { changeWalletPin, getWalletID, installPinPrompt, releaseKey } from './wallet_keys';
import { legacyPinHash, sealLegacy } from './wallet_seal';

const mnemonic = knownMnemonic;
const pin = 'Abcdef12!';

let temp: TempDb;
beforeEach(async () => {
  installPlatform(nodePlatform());
  temp = await useTempAppDb();
});
afterEach(async () => {
  // Clears the prompt the legacy case installs, so it does not answer for a later test.
  installPinPrompt(null);
  await dropTempAppDb(temp);
});

async function importHd(): Promise<TRWallet> {
  const wallet = await importTestWallet({ pin, pinTip: 'hint' });
  await expectOnDisk(wallet);
  return wallet;
}

/** The scan below finds a live seal, so its finding nothing later means something. */
async function expectOnDisk(wallet: TRWallet): Promise<void> {
  const bytes = await rawFiles();
  expect(bytes.includes(Buffer.from(wallet.encContent!, 'utf8'))).toBe(true);
}

/** Every byte SQLite left on disk for the app database, journals included, after it closed. */
async function rawFiles(): Promise<Buffer> {
  // The close must come before the read, since an open connection may still have changes outside
  // the main file.
  await DataBaseConfig.reset();
  const path = temp.driver.pathOf('tr_database.db')!;
  // The empty suffix is the main file; existsSync drops journals that are absent, on which
  // readFileSync would throw.
  const parts = ['', '-journal', '-wal'].map((s) => path + s).filter(existsSync);
  return Buffer.concat(parts.map((p) => readFileSync(p)));
}

describe('a replaced or deleted seal leaves no copy in the database file', () => {
  it.each<[string, () => Promise<string[]>]>([
    [
      'a PIN change',
      async () => {
        const wallet = await importHd();
        // Taken before the call, so the scan looks for the old values even if the wallet object is
        // updated.
        const old = [wallet.encContent!, wallet.pin!];
        expect(
          await changeWalletPin(wallet, pin, 'Newpin123!', 'a new and much longer hint than the first one'),
        ).toBe(true);
        return old;
      },
    ],
    [
      'a deleted wallet',
      async () => {
        const wallet = await importHd();
        const old = [wallet.encContent!, wallet.pin!];
        expect(await TRWallet.deleteWallet(wallet)).toBe(true);
        return old;
      },
    ],
    [
      "a legacy seal's upgrade",
      async () => {
        const legacy = new TRWallet({
          walletID: getWalletID(mnemonic, KChainType.HD),
          walletName: 'Old',
          chainType: 0,
          leadType: 0,
          accountState: 2,
          pinTip: 'hint',
          encContent: await sealLegacy(mnemonic, pin),
          pin: legacyPinHash(pin),
        });
        // Inserted directly, not imported, so the stored seal is the one sealLegacy made.
        expect(await TRWallet.insertWallet(legacy)).toBe(true);
        await expectOnDisk(legacy);
        installPinPrompt(async (request) => ((await request.verify(pin))?.ok ? pin : null));
        // The old strings are read from this object afterwards, so the case relies on releaseKey
        // leaving its fields alone; a new seal would be found on disk.
        expect(await releaseKey(legacy, null, { exportPrv: false })).toBe(mnemonic);
        return [legacy.encContent!, legacy.pin!];
      },
    ],
  ])('after %s', async (_name, flow) => {
    const old = await flow();
    const bytes = await rawFiles();
    // An empty read would let the absence checks below pass without proving anything.
    expect(bytes.length).toBeGreaterThan(0);
    for (const secret of old) {
      // Rules out an empty or very short value, which could match by chance.
      expect(secret.length).toBeGreaterThan(16);
      expect(bytes.includes(Buffer.from(secret, 'utf8'))).toBe(false);
    }
  });
});
