import { secp256k1 } from '@noble/curves/secp256k1.js';
import { hex } from '@scure/base';
import { Psbt, payments } from 'bitcoinjs-lib';
import { afterAll, bench, describe } from 'vitest';
import { selectBtcSpend, signBtcTransaction } from '../src/platform/shared/btc_signer';
import { medianOf, ms, runsOf, timed } from './support/timings';

// The Bitcoin send path. Like for like: our signing of a chosen spend against bitcoinjs-lib
// signing the same inputs and outputs (both give the same transaction); the coin selection,
// which no peer library does for us, is its own figure; and our whole path for context.

const key = hex.decode('0c28fca386c7a227600b2fe50b7cae11ec86d3bf1fbe471be89827e19d72aa1d');
const pub = secp256k1.getPublicKey(key, true);
const own = payments.p2wpkh({ pubkey: pub });
const ownScript = own.output as Uint8Array;
const recipient = '1BvBMSEYstWetqTFn5Au4m4GFg7xJaNVN2';
const utxos = [1, 2, 3].map((n) => ({
  txid: n.toString(16).padStart(64, 'a'),
  value: 40_000,
  script: hex.encode(ownScript),
  vout: 0,
}));
const btcData = { utxos, toAddress: recipient, amount: 90_000, byteFee: 5, changeAddress: own.address };

// What our selection chose: the peer is handed exactly these inputs and outputs, in this order.
const chosen = selectBtcSpend(btcData, key);
const inputs = Array.from({ length: chosen.inputsLength }, (_, i) => chosen.getInput(i));
const outputs = Array.from({ length: chosen.outputsLength }, (_, i) => chosen.getOutput(i));

function oursSignChosen(): string {
  const tx = chosen.clone();
  tx.sign(key);
  tx.finalize();
  return tx.hex;
}

function peerSignChosen(): string {
  const psbt = new Psbt();
  for (const input of inputs) {
    psbt.addInput({
      hash: hex.encode(input.txid as Uint8Array),
      index: input.index as number,
      witnessUtxo: { script: input.witnessUtxo!.script, value: input.witnessUtxo!.amount },
      sequence: input.sequence,
    });
  }
  for (const output of outputs) psbt.addOutput({ script: output.script!, value: output.amount! });
  psbt.setLocktime(chosen.lockTime);
  psbt.setVersion(chosen.version);
  const signer = {
    publicKey: pub,
    sign: (hash: Uint8Array) => secp256k1.sign(hash, key, { prehash: false }),
  };
  psbt.signAllInputs(signer);
  psbt.finalizeAllInputs();
  return psbt.extractTransaction().toHex();
}

describe('Bitcoin send: three P2WPKH inputs, change', () => {
  // A ratio of two sides that sign different transactions would mean nothing.
  const [mine, theirs] = [oursSignChosen(), peerSignChosen()];
  if (mine !== theirs) throw new Error(`The two signed transactions differ:\n${mine}\n${theirs}`);
  // Every side warmed up alike before any is timed, so the first bench does not pay for the JIT.
  for (let i = 0; i < 100; i++) {
    oursSignChosen();
    peerSignChosen();
    signBtcTransaction(btcData, key);
  }

  bench('ours: sign the chosen spend (@scure/btc-signer)', () => timed('btc sign ours', oursSignChosen));
  bench('bitcoinjs-lib PSBT: sign the same inputs and outputs', () => timed('btc sign peer', peerSignChosen));
  bench('ours: coin selection alone', () => timed('btc select', () => selectBtcSpend(btcData, key)));
  bench('ours: the whole send (checks, selection, signing)', () =>
    timed('btc whole', () => signBtcTransaction(btcData, key)),
  );
});

afterAll(() => {
  const [ours, peer, select, whole] = ['btc sign ours', 'btc sign peer', 'btc select', 'btc whole'].map(
    medianOf,
  );
  console.log(
    [
      `Bitcoin send (median of ${runsOf('btc sign ours')}; both sides' signed transactions checked equal):`,
      `  signing the chosen spend: ours ${ms(ours!)}, bitcoinjs-lib ${ms(peer!)}, ratio ${(ours! / peer!).toFixed(2)} (below 1: ours faster)`,
      `  coin selection alone ${ms(select!)}; the whole send ${ms(whole!)}`,
    ].join('\n'),
  );
});
