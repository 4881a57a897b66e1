import { ed25519 } from '@noble/curves/ed25519.js';
import { hmac } from '@noble/hashes/hmac.js';
import { sha256, sha512 } from '@noble/hashes/sha2.js';
import { base58, createBase58check } from '@scure/base';
import { HDKey } from '@scure/bip32';
import { mnemonicToSeed } from '@scure/bip39';
import * as btc from '@scure/btc-signer';
import { computeAddress, HDNodeWallet } from 'ethers';
import { bench, describe } from 'vitest';
import { KChainType } from '../src/const/k_chain_type';
import { KLeadType } from '../src/const/k_lead_type';
import { HDWallet } from '../src/models/hd_wallet';
import { hashPin, openSeal, sealSecret, verifyPin } from '../src/models/wallet_seal';

const mnemonic = 'legal winner thank year wave sausage worth useful legal winner thank yellow';
const b58check = createBase58check(sha256);

function slip10(seed: Uint8Array): Uint8Array {
  let i = hmac(sha512, new TextEncoder().encode('ed25519 seed'), seed);
  for (const level of [44, 501, 0, 0]) {
    const data = new Uint8Array(37);
    data.set(i.subarray(0, 32), 1);
    new DataView(data.buffer).setUint32(33, (level | 0x80000000) >>> 0);
    i = hmac(sha512, i.subarray(32), data);
  }
  return i.subarray(0, 32);
}

// The same twelve keys and addresses composed from ethers and @scure, the way an app without our
// code would, doing exactly our work: the BIP-39 seed once, one derivation per path, the EVM key
// shared by the seven EVM coin types, and the key texts we store (hex, WIF).
async function peerImport(): Promise<string[]> {
  const seed = await mnemonicToSeed(mnemonic);
  const root = HDKey.fromMasterSeed(seed);
  const solSecret = slip10(seed);
  const solPublic = ed25519.getPublicKey(solSecret);
  const solKey = Buffer.concat([solSecret, solPublic]).toString('hex');
  const sol = base58.encode(solPublic);
  const ethNode = HDNodeWallet.fromSeed(seed).derivePath("m/44'/60'/0'/0/0");
  const eth = ethNode.address;
  const b = root.derive("m/44'/0'/0'/0/0");
  const wif = btc.WIF().encode(b.privateKey!);
  const bAddress = btc.p2wpkh(b.publicKey!).address!;
  const t = root.derive("m/44'/195'/0'/0/0");
  const trxKey = Buffer.from(t.privateKey!).toString('hex');
  const trx = b58check.encode(
    Uint8Array.from(Buffer.from(`41${computeAddress(`0x${trxKey}`).slice(2)}`, 'hex')),
  );
  return [solKey, sol, ethNode.privateKey, eth, eth, eth, eth, eth, eth, eth, wif, bAddress, trxKey, trx];
}

describe('HD import derivation, all twelve coin types', () => {
  bench('corvane HDWallet.getHDWallet', async () => {
    await HDWallet.getHDWallet(mnemonic, KLeadType.Memo, KChainType.HD, '');
  });
  bench('ethers + @scure composition', async () => {
    await peerImport();
  });
});

describe('PIN unlock at the built-in 600 000 rounds (verify + open)', async () => {
  const pin = 'Abcdef12!';
  const { Settings } = await import('../src/const/settings');
  // Bench at the shipped strength, whatever the test run sets.
  (Settings as { pinKdfIterations: number }).pinKdfIterations = 600_000;
  const stored = await hashPin(pin);
  const sealed = await sealSecret(mnemonic, pin);
  bench(
    'verifyPin + openSeal',
    async () => {
      if (!(await verifyPin(pin, stored))) throw new Error('PIN did not verify');
      await openSeal(sealed, pin);
    },
    // Enough samples that the mean against the 400 ms limit does not swing with one slow run.
    { iterations: 20, time: 0 },
  );
});
