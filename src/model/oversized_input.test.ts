/*
 * Feeds one overlong text to address checks, key checks and key converters, and demands both a
 * refusal and a quick one. The first table holds functions that answer with a value, the second
 * those that throw. The text uses only Base58 characters, so a test of the alphabet alone would
 * let it through to the decoder.
 */
import { describe, expect, it } from 'vitest';
import { KChainType } from '../const/k_chain_type';
import { CorvaneNativeSigner } from '../platform/shared/native_signer';
import { Ed25519HDPublicKey } from '../solana_kind/keys/ed25519_hd_public_key';
import { StringUtil } from '../utils/string_util';
import { PrivateKeyConverter } from './private_key_converter';
import { TREncode } from './tr_encode';

// Base58 decoding is quadratic in the text's length: 60 000 alphabet characters took seconds.
const long = '2'.repeat(60_000);
const signer = new CorvaneNativeSigner();

describe('address and key checks refuse texts longer than any valid form at once', () => {
  // The third column is the expected refusal, since `base58HexString` answers '' where the checks
  // answer false.
  it.each<[string, () => unknown, unknown]>([
    ['BTC address', () => signer.invoke('validateAddress', { coin: 'BTC', address: long }), false],
    [
      'BTC bech32 address',
      () => signer.invoke('validateAddress', { coin: 'BTC', address: `bc1${long}` }),
      false,
    ],
    ['TRON address', () => signer.invoke('validateAddress', { coin: 'TRX', address: long }), false],
    ['Solana-kind address', () => signer.invoke('validateAddress', { coin: 'SOL', address: long }), false],
    ['BTC private key', () => StringUtil.checkPrv(long, KChainType.BTC), false],
    ['Solana-kind private key', () => StringUtil.checkPrv(long, KChainType.SOL), false],
    ['TRON address as hex', () => TREncode.base58HexString(long), ''],
  ])('%s', async (_name, check, refused) => {
    // The clock starts inside the test body, and `await` takes plain results and promises alike.
    const started = performance.now();
    expect(await check()).toBe(refused);
    expect(performance.now() - started).toBeLessThan(200);
  });

  it.each<[string, () => unknown]>([
    ['WIF key', () => TREncode.btcWif(long)],
    ['public key', () => Ed25519HDPublicKey.fromBase58(long)],
    ['Base58 private key', () => PrivateKeyConverter.ensureBase58Format(long)],
  ])('%s throws', (_name, check) => {
    const started = performance.now();
    // `check` is handed over uncalled; `expect` runs it between the two clock readings.
    expect(check).toThrow();
    expect(performance.now() - started).toBeLessThan(200);
  });
});
