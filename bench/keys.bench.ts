import { ed25519 } from '@noble/curves/ed25519.js';
import { hmac } from '@noble/hashes/hmac.js';
import { sha256, sha512 } from '@noble/hashes/sha2.js';
import { base58, createBase58check } from '@scure/base';
import { HDKey } from '@scure/bip32';
import * as btc from '@scure/btc-signer';
import { computeAddress, getBytes, HDNodeWallet, Mnemonic } from 'ethers';
import { afterAll, bench, describe } from 'vitest';
import { KChainType } from '../src/const/k_chain_type';
import { KLeadType } from '../src/const/k_lead_type';
import { TRWallet } from '../src/model/tr_wallet';
import { HDWallet } from '../src/models/hd_wallet';
import { checkPinAndOpen } from '../src/models/wallet_keys';
import { hashPin, sealSecret } from '../src/models/wallet_seal';
import { medianOf, ms, runsOf, timed } from './support/timings';

const mnemonic = 'legal winner thank year wave sausage worth useful legal winner thank yellow';
const b58check = createBase58check(sha256);
const encoder = new TextEncoder();

function slip10(seed: Uint8Array): Uint8Array {
  let i = hmac(sha512, encoder.encode('ed25519 seed'), seed);
  for (const level of [44, 501, 0, 0]) {
    const data = new Uint8Array(37);
    data.set(i.subarray(0, 32), 1);
    new DataView(data.buffer).setUint32(33, (level | 0x80000000) >>> 0);
    i = hmac(sha512, i.subarray(32), data);
  }
  return i.subarray(0, 32);
}

// The same twelve keys and addresses composed from ethers and @scure, the way an app without our
// code would, doing exactly our work: the BIP-39 seed once (ethers' own, native PBKDF2), one
// derivation per path, the EVM key shared by the seven EVM coin types, and the key texts we
// store (hex, WIF). Each entry is [key text, address], in our order.
function peerImport(): [string, string][] {
  const seed = getBytes(Mnemonic.fromPhrase(mnemonic).computeSeed());
  const root = HDKey.fromMasterSeed(seed);
  const solSecret = slip10(seed);
  const solPublic = ed25519.getPublicKey(solSecret);
  const sol: [string, string] = [
    Buffer.concat([solSecret, solPublic]).toString('hex'),
    base58.encode(solPublic),
  ];
  const ethNode = HDNodeWallet.fromSeed(seed).derivePath("m/44'/60'/0'/0/0");
  const eth: [string, string] = [ethNode.privateKey, ethNode.address];
  const b = root.derive("m/44'/0'/0'/0/0");
  const bitcoin: [string, string] = [btc.WIF().encode(b.privateKey!), btc.p2wpkh(b.publicKey!).address!];
  const t = root.derive("m/44'/195'/0'/0/0");
  const trxKey = Buffer.from(t.privateKey!).toString('hex');
  const trx = b58check.encode(
    Uint8Array.from(Buffer.from(`41${computeAddress(`0x${trxKey}`).slice(2)}`, 'hex')),
  );
  return [sol, sol, sol, eth, eth, eth, eth, eth, eth, eth, bitcoin, [trxKey, trx]];
}

const ours = () => HDWallet.getHDWallet(mnemonic, KLeadType.Memo, KChainType.HD, '');

/** The least any import must do: the BIP-39 seed, PBKDF2-HMAC-SHA512 of 2048 rounds, as we run it. */
async function seedFloor(): Promise<void> {
  const key = await crypto.subtle.importKey('raw', encoder.encode(mnemonic), 'PBKDF2', false, ['deriveBits']);
  await crypto.subtle.deriveBits(
    { name: 'PBKDF2', hash: 'SHA-512', salt: encoder.encode('mnemonic'), iterations: 2048 },
    key,
    512,
  );
}

describe('HD import derivation, all twelve coin types', async () => {
  // A ratio of two sides that disagree would mean nothing.
  const mine = (await ours()).map((e) => [e.prv, e.address]);
  const theirs = peerImport();
  if (JSON.stringify(mine) !== JSON.stringify(theirs))
    throw new Error(`The two imports disagree:\n${JSON.stringify(mine)}\n${JSON.stringify(theirs)}`);

  bench('corvane HDWallet.getHDWallet', () => timed('hd ours', ours), { iterations: 40 });
  bench('ethers (native seed) + @scure composition', () => timed('hd peer', peerImport), { iterations: 40 });
  bench('floor: the BIP-39 seed alone (WebCrypto PBKDF2-SHA512)', () => timed('hd floor', seedFloor), {
    iterations: 40,
  });
});

describe('PIN unlock at the built-in 600 000 rounds', async () => {
  const pin = 'Abcdef12!';
  const { Settings } = await import('../src/const/settings');
  // Bench at the shipped strength, whatever the test run sets.
  (Settings as { pinKdfIterations: number }).pinKdfIterations = 600_000;
  const row = new TRWallet({
    walletID: '00'.repeat(32),
    pin: await hashPin(pin),
    encContent: await sealSecret(mnemonic, pin),
  });
  const unlock = async () => {
    const check = await checkPinAndOpen(row, pin);
    if (!check.ok || (await check.secret) !== mnemonic) throw new Error('PIN did not unlock');
  };
  // Enough samples that one slow run does not swing the median.
  bench('corvane unlock: verify the PIN and open the seal', () => timed('pin unlock', unlock), {
    iterations: 20,
    time: 0,
  });
  bench('one PBKDF2-SHA256 derivation of 600 000 rounds', () => timed('pin one', () => hashPin(pin)), {
    iterations: 20,
    time: 0,
  });
});

afterAll(() => {
  const [hdOurs, hdPeer, floor] = [medianOf('hd ours'), medianOf('hd peer'), medianOf('hd floor')];
  const [unlock, one] = [medianOf('pin unlock'), medianOf('pin one')];
  console.log(
    [
      `HD import, twelve coin types (median of ${runsOf('hd ours')}; both sides' keys and addresses checked equal):`,
      `  corvane ${ms(hdOurs)}, ethers + @scure ${ms(hdPeer)}: ratio ${(hdOurs / hdPeer).toFixed(2)} (below 1: ours faster)`,
      `  the BIP-39 seed alone ${ms(floor)}: corvane is ${(hdOurs / floor).toFixed(1)}× that floor`,
      `PIN unlock at 600 000 rounds (median of ${runsOf('pin unlock')}):`,
      `  verify + open ${ms(unlock)}, one derivation ${ms(one)}: ${(unlock / one).toFixed(2)}× (goal at most 1.20×)`,
    ].join('\n'),
  );
});
