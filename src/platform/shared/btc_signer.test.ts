/*
 * Signs Bitcoin sends through the signer's "signTransaction" call and checks the result
 * independently. Inputs come from baseData and sign, and verify then parses the hex, matches its
 * inputs to the offered outputs, checks the signatures and works out the fee. Refused input shows
 * up as an empty string rather than a rejection.
 */
import { secp256k1 } from '@noble/curves/secp256k1.js';
import { hex } from '@scure/base';
import { address as btcAddress, payments, script, Transaction } from 'bitcoinjs-lib';
import { describe, expect, it } from 'vitest';
import { CorvaneNativeSigner } from './native_signer';

// A second library (bitcoinjs-lib) parses what we sign and recomputes every BIP-143 digest.

const signer = new CorvaneNativeSigner();
const keyHex = '0c28fca386c7a227600b2fe50b7cae11ec86d3bf1fbe471be89827e19d72aa1d';
const key = hex.decode(keyHex);
const publicKey = secp256k1.getPublicKey(key, true);
const own = payments.p2wpkh({ pubkey: publicKey });
const ownAddress = own.address as string;
const ownScript = hex.encode(own.output as Uint8Array);
/**
 * The same script type as the sender's but for a different key, so telling them apart takes a
 * comparison of the whole script.
 */
const foreignScript = hex.encode(
  payments.p2wpkh({ pubkey: secp256k1.getPublicKey(new Uint8Array(32).fill(3), true) }).output as Uint8Array,
);
/**
 * A legacy P2PKH address, for which dustLimit gives 546; change to the sender's P2WPKH address has
 * the lower limit of 294.
 */
const recipient = '1BvBMSEYstWetqTFn5Au4m4GFg7xJaNVN2';

interface Utxo {
  txid: string;
  value: number;
  script: string;
  vout: number;
}

/**
 * The number becomes the tail of a 64-digit txid: 1 gives 63 letters "a" and then "1". The value
 * plays no part in it.
 */
const utxo = (n: number, value: number, scriptHex = ownScript, vout = 0): Utxo => ({
  txid: n.toString(16).padStart(64, 'a'),
  value,
  script: scriptHex,
  vout,
});

/**
 * The rest parameter tells a key that was left out, which means the valid one, from an explicit
 * null, which must reach the signer as it is.
 */
function sign(txData: Record<string, unknown>, ...key: [unknown?]): Promise<unknown> {
  const mnemonic = key.length === 0 ? keyHex : key[0];
  return signer.invoke('signTransaction', { coin: 'BTC', txData, path: '', mnemonic, passphrase: '' });
}

/**
 * The sender's own outputs hold 50,000 + 20,000 + 100,000 = 170,000; the 900,000 belongs to the
 * foreign script. That is why 170,001 counts as too much further down.
 */
const baseData = (overrides: Record<string, unknown> = {}) => ({
  utxos: [utxo(1, 50_000), utxo(2, 20_000, ownScript, 3), utxo(3, 900_000, foreignScript), utxo(4, 100_000)],
  toAddress: recipient,
  amount: 60_000,
  byteFee: 5,
  changeAddress: ownAddress,
  ...overrides,
});

/** Checks every input against the offered outputs and returns the parsed transaction with its fee. */
function verify(signedHex: string, offered: readonly Utxo[]) {
  const tx = Transaction.fromHex(signedHex);
  let inputTotal = 0n;
  tx.ins.forEach((input, i) => {
    // A transaction input stores the hash in the reverse byte order of the txid text.
    const txid = hex.encode(Uint8Array.from(input.hash).reverse());
    const spent = offered.find((u) => u.txid === txid && u.vout === input.index);
    expect(spent, `input ${i} spends an offered output`).toBeDefined();
    expect(spent?.script).toBe(ownScript);
    const value = BigInt(spent?.value ?? 0);
    inputTotal += value;
    // A native SegWit spend leaves the input script empty and carries the signature and public key
    // in the witness.
    expect(input.script.length).toBe(0);
    const [sigBytes, pub] = input.witness;
    expect(hex.encode(pub as Uint8Array)).toBe(hex.encode(publicKey));
    const decoded = script.signature.decode(sigBytes as Uint8Array);
    expect(decoded.hashType).toBe(Transaction.SIGHASH_ALL);
    // For P2WPKH, BIP-143 hashes the P2PKH script of the same key hash, not the output script
    // itself.
    const scriptCode = payments.p2pkh({ hash: own.hash }).output as Uint8Array;
    const digest = tx.hashForWitnessV0(i, scriptCode, value, Transaction.SIGHASH_ALL);
    // The digest is already hashed, and prehash would hash it again. As the digest covers the
    // input's value, a wrong amount fails here too.
    expect(secp256k1.verify(decoded.signature, digest, publicKey, { prehash: false })).toBe(true);
  });
  const outputs = tx.outs.map((o) => ({ address: btcAddress.fromOutputScript(o.script), value: o.value }));
  const outputTotal = outputs.reduce((sum, o) => sum + o.value, 0n);
  // A transaction has no fee field; the fee is whatever the outputs leave of the inputs.
  return { tx, outputs, fee: inputTotal - outputTotal };
}

describe('signTransaction for BTC', () => {
  it('spends only the sender outputs, pays the amount, the fee by vsize and change to the sender', async () => {
    const data = baseData();
    const signed = await sign(data);
    expect(typeof signed).toBe('string');
    const { tx, outputs, fee } = verify(signed as string, data.utxos);
    expect(outputs.filter((o) => o.address === recipient)).toEqual([{ address: recipient, value: 60_000n }]);
    const change = outputs.filter((o) => o.address === ownAddress);
    expect(change).toHaveLength(1);
    expect(outputs).toHaveLength(2);
    // The estimate assumes the largest signatures, so the rate paid is at least the one asked for.
    const vsize = BigInt(tx.virtualSize());
    expect(fee).toBeGreaterThanOrEqual(5n * vsize);
    // The upper bound limits the slack in the estimate and would catch change being lost to the
    // fee.
    expect(fee).toBeLessThan(6n * vsize);
    expect(tx.ins.some((i) => hex.encode(Uint8Array.from(i.hash).reverse()) === utxo(3, 0).txid)).toBe(false);
  });

  it('gives a remainder below dust to the fee instead of a change output', async () => {
    // The remainder is 20,000 - 19,300 = 700. After a fee at 5 sat/vB too little is left for a
    // change output, so the whole 700 goes to the fee.
    const data = baseData({ utxos: [utxo(7, 20_000)], amount: 19_300 });
    const { outputs, fee } = verify((await sign(data)) as string, data.utxos);
    expect(outputs).toEqual([{ address: recipient, value: 19_300n }]);
    expect(fee).toBe(700n);
  });

  it('accepts a fee rate given as text and rounds a fraction up', async () => {
    // feeRateOf rounds 2.2 up to 3, hence the factor 3 below.
    const data = baseData({ byteFee: '2.2' });
    const { tx, fee } = verify((await sign(data)) as string, data.utxos);
    expect(fee).toBeGreaterThanOrEqual(3n * BigInt(tx.virtualSize()));
  });

  // Apart from the last case, which replaces txData with a string, one field of valid data is
  // changed at a time. The rate 5000 is over the cap of 1000, the amount 100 is under the 546 dust
  // limit, and 1.5 is not a whole number of satoshis.
  it.each([
    ['an absurd fee rate', baseData({ byteFee: 5000 })],
    ['a zero fee rate', baseData({ byteFee: 0 })],
    ['a missing fee rate', baseData({ byteFee: null })],
    ['change to another address', baseData({ changeAddress: recipient })],
    ['more than the sender holds', baseData({ amount: 170_001 })],
    ['only outputs of another script', baseData({ utxos: [utxo(3, 900_000, foreignScript)] })],
    ['no unspent outputs', baseData({ utxos: [] })],
    ['an amount below dust', baseData({ amount: 100 })],
    ['a recipient that is no address', baseData({ toAddress: 'bc1qnotanaddress' })],
    ['a fractional amount', baseData({ amount: 1.5 })],
    [
      'a malformed unspent output',
      baseData({ utxos: [{ txid: 'zz', value: 1, script: ownScript, vout: 0 }] }),
    ],
    ['no txData map', 'utxos'],
  ])('gives the empty text for %s', async (_name, txData) => {
    expect(await sign(txData as Record<string, unknown>)).toBe('');
  });

  // Dropping two hex digits leaves 31 bytes. A secp256k1 key must lie between 1 and the curve
  // order minus 1, which rules out the all-zero and all-f keys.
  it.each([
    ['a short key', keyHex.slice(2)],
    ['the zero key', '0'.repeat(64)],
    ['a key past the curve order', 'f'.repeat(64)],
    ['no key', null],
  ])('gives the empty text for %s and never logs it', async (_name, mnemonic) => {
    const logged: string[] = [];
    const original = console.log;
    console.log = (...parts: unknown[]) => logged.push(parts.join(' '));
    try {
      expect(await sign(baseData(), mnemonic)).toBe('');
    } finally {
      // Restored in finally, so a failed expectation does not leave console.log replaced for later
      // tests.
      console.log = original;
    }
    if (typeof mnemonic === 'string' && mnemonic.length > 4) {
      expect(logged.join('\n')).not.toContain(mnemonic);
    }
  });
});
