import { hex } from '@scure/base';
import { Address, NETWORK, OutScript, p2wpkh, selectUTXO, type Transaction } from '@scure/btc-signer';
import { pubECDSA } from '@scure/btc-signer/utils.js';

/**
 * Bitcoin sends signed on the device: the wallet's native SegWit (P2WPKH) outputs are spent,
 * coins are chosen by the signer, the fee follows the rate per virtual byte, and change above
 * dust goes back to the sender's own address.
 */

/** Above this rate (sat/vB) a fee is taken for a mistake, not a choice. */
export const MAX_FEE_RATE_SAT_PER_VBYTE = 1000;
const MAX_SATOSHIS = 21_000_000n * 100_000_000n;

/** A failure of the Bitcoin signer; its texts never quote the key. */
export class BtcSignError extends Error {
  override name = 'BtcSignError';
}

function satoshisOf(value: unknown, what: string): bigint {
  let parsed: bigint | null = null;
  if (typeof value === 'number' && Number.isSafeInteger(value)) parsed = BigInt(value);
  else if (typeof value === 'bigint') parsed = value;
  else if (typeof value === 'string' && /^\d+$/.test(value)) parsed = BigInt(value);
  if (parsed === null || parsed < 0n || parsed > MAX_SATOSHIS)
    throw new BtcSignError(`${what} is not an amount`);
  return parsed;
}

/** The fee rate as whole sat/vB, a fraction rounded up; zero, negative or absurd rates are refused. */
export function feeRateOf(value: unknown): bigint {
  const rate = typeof value === 'string' && value.trim() !== '' ? Number(value) : value;
  if (typeof rate !== 'number' || !Number.isFinite(rate) || rate <= 0) {
    throw new BtcSignError('Fee rate must be positive');
  }
  if (rate > MAX_FEE_RATE_SAT_PER_VBYTE) throw new BtcSignError('Fee rate is too high');
  return BigInt(Math.ceil(rate));
}

/** The smallest output a node relays for this script kind (Bitcoin Core's dust rule at 3 sat/vB). */
function dustLimit(script: Uint8Array): bigint {
  const out = OutScript.decode(script);
  if (out.type === 'wpkh') return 294n;
  if (out.type === 'wsh' || out.type === 'tr') return 330n;
  return 546n;
}

interface OfferedUtxo {
  txid: string;
  vout: number;
  value: bigint;
  script: string;
}

function readUtxo(entry: unknown): OfferedUtxo {
  if (typeof entry !== 'object' || entry === null) throw new BtcSignError('Unspent output is not a map');
  const { txid, vout, value, script } = entry as Record<string, unknown>;
  if (typeof txid !== 'string' || !/^[0-9a-fA-F]{64}$/.test(txid)) throw new BtcSignError('Bad unspent txid');
  if (typeof vout !== 'number' || !Number.isInteger(vout) || vout < 0 || vout > 0xffffffff) {
    throw new BtcSignError('Bad unspent output index');
  }
  if (typeof script !== 'string' || !/^[0-9a-fA-F]*$/.test(script))
    throw new BtcSignError('Bad unspent script');
  return {
    txid: txid.toLowerCase(),
    vout,
    value: satoshisOf(value, 'Unspent value'),
    script: script.toLowerCase(),
  };
}

/**
 * Signs the send that `txData` describes ("utxos", "toAddress", "amount" in satoshis, "byteFee",
 * "changeAddress") with the 32-byte key and gives the serialized transaction as hex.
 */
export function signBtcTransaction(txData: Record<string, unknown>, privateKey: Uint8Array): string {
  const tx = selectBtcSpend(txData, privateKey);
  tx.sign(privateKey);
  tx.finalize();
  return tx.hex;
}

/**
 * The checks and the coin selection of `signBtcTransaction`: the unsigned spend of the chosen
 * outputs to the recipient, with change back to the key's own address.
 */
export function selectBtcSpend(txData: Record<string, unknown>, privateKey: Uint8Array): Transaction {
  const own = p2wpkh(pubECDSA(privateKey), NETWORK);
  const ownScript = hex.encode(own.script);
  // Change only ever goes back to the key's own address.
  if (txData.changeAddress !== own.address) throw new BtcSignError('Change address is not the sender');

  if (typeof txData.toAddress !== 'string') throw new BtcSignError('Recipient address is missing');
  let toScript: Uint8Array;
  try {
    toScript = OutScript.encode(Address(NETWORK).decode(txData.toAddress));
  } catch {
    throw new BtcSignError('Recipient address is not a Bitcoin address');
  }
  const amount = satoshisOf(txData.amount, 'Amount');
  if (amount < dustLimit(toScript)) throw new BtcSignError('Amount is below the dust limit');
  const feePerByte = feeRateOf(txData.byteFee);

  if (!Array.isArray(txData.utxos)) throw new BtcSignError('Unspent outputs are missing');
  const seen = new Set<string>();
  const candidates = txData.utxos.map(readUtxo).flatMap((utxo) => {
    // Only outputs locked to this key can be signed; anything else the server listed is left out.
    if (utxo.script !== ownScript) return [];
    const outpoint = `${utxo.txid}:${utxo.vout}`;
    if (seen.has(outpoint)) return [];
    seen.add(outpoint);
    return [
      {
        txid: hex.decode(utxo.txid),
        index: utxo.vout,
        witnessUtxo: { script: own.script, amount: utxo.value },
      },
    ];
  });
  if (candidates.length === 0) throw new BtcSignError('No spendable outputs');

  const selected = selectUTXO(candidates, [{ address: txData.toAddress, amount }], 'default', {
    feePerByte,
    changeAddress: own.address as string,
    network: NETWORK,
    bip69: true,
    createTx: true,
  });
  const tx: Transaction | undefined = selected?.tx;
  if (!selected || !tx) throw new BtcSignError('Not enough funds for the amount and fee');
  return tx;
}
