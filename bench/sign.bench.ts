import { secp256k1 } from '@noble/curves/secp256k1.js';
import { hex } from '@scure/base';
import { Psbt, payments } from 'bitcoinjs-lib';
import { computeAddress, Transaction as EthTransaction, Wallet } from 'ethers';
import { bench, describe } from 'vitest';
import { Base58CheckPayload, base58Check } from '../src/model/base58';
import { signBtcTransaction } from '../src/platform/shared/btc_signer';
import { signTronTransaction } from '../src/platform/shared/tron_signer';

// Signing on the send path: our Bitcoin signer against the same spend signed with bitcoinjs-lib,
// and our TRON transfer against an EVM legacy transfer signed by ethers (one secp256k1 signature
// over a hashed serialization each).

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

function peerBtc(): string {
  const psbt = new Psbt();
  for (const u of utxos) {
    psbt.addInput({
      hash: u.txid,
      index: u.vout,
      witnessUtxo: { script: ownScript, value: BigInt(u.value) },
    });
  }
  psbt.addOutput({ address: recipient, value: 90_000n });
  psbt.addOutput({ address: own.address as string, value: 29_000n });
  const signer = {
    publicKey: pub,
    sign: (hash: Uint8Array) => secp256k1.sign(hash, key, { prehash: false }),
  };
  psbt.signAllInputs(signer);
  psbt.finalizeAllInputs();
  return psbt.extractTransaction().toHex();
}

const tronKeyHex = '4c0883a69102937d6231471b5dbb6204fe5129617082792ae468d01a3f362318';
const tronKey = hex.decode(tronKeyHex);
const tronOf = (evm: string) =>
  base58Check.encode(new Base58CheckPayload(0x41, hex.decode(evm.slice(2).toLowerCase())));
const tronData = {
  cmd: 'TRX',
  ownerAddress: tronOf(computeAddress(`0x${tronKeyHex}`)),
  toAddress: tronOf('0x7e5f4552091a69125d5dfcd7b8c2659029395bdf'),
  timestamp: 1_731_000_001_234,
  amount: '1500000',
  feeLimit: 200_000_000,
  blockTime: 1_731_000_000_000,
  txTrieRoot: '9d'.repeat(32),
  witnessAddress: `41${'f1'.repeat(20)}`,
  parentHash: '00'.repeat(32),
  version: 30,
  number: 66_893_103,
};
const ethWallet = new Wallet(`0x${tronKeyHex}`);
const ethTx = {
  type: 0,
  chainId: 56,
  nonce: 9,
  gasPrice: 5_000_000_000n,
  gasLimit: 21_000n,
  to: '0x7e5f4552091a69125d5dfcd7b8c2659029395bdf',
  value: 1n,
};

describe('Bitcoin send: three P2WPKH inputs, coin selection, change', () => {
  bench('ours (@scure/btc-signer with selection)', () => {
    signBtcTransaction(btcData, key);
  });
  bench('bitcoinjs-lib PSBT, inputs and change given', () => {
    peerBtc();
  });
});

describe('One transfer signed', () => {
  bench('ours: TRON transfer (protobuf, block ID, txID, signature)', () => {
    signTronTransaction(tronData, tronKey);
  });
  bench('ethers: legacy EVM transfer', () => {
    const tx = EthTransaction.from(ethTx);
    tx.signature = ethWallet.signingKey.sign(tx.unsignedHash);
    void tx.serialized;
  });
});
