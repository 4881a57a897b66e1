import { secp256k1 } from '@noble/curves/secp256k1.js';
import { sha256 } from '@noble/hashes/sha2.js';
import { keccak_256 } from '@noble/hashes/sha3.js';
import { decodeBase58Check } from './base58_check';
import { ProtobufWriter } from './protobuf_writer';

/**
 * TRON transfers built and signed on the device: the raw transaction in protocol-buffer form,
 * its txID (SHA-256 of those bytes) and a recoverable secp256k1 signature over the txID. The
 * JSON answer is what the node's "/wallet/broadcasttransaction" takes.
 */

const TRON_VERSION = 0x41;
const TRANSFER_TYPE = 1;
const TRIGGER_SMART_CONTRACT_TYPE = 31;
const TRANSFER_TYPE_URL = 'type.googleapis.com/protocol.TransferContract';
const TRIGGER_TYPE_URL = 'type.googleapis.com/protocol.TriggerSmartContract';
/** transfer(address,uint256) */
const TRC20_TRANSFER_SELECTOR = Uint8Array.of(0xa9, 0x05, 0x9c, 0xbb);
/** How long after the reference block the node still accepts the transaction. */
export const TRON_EXPIRATION_MS = 60_000;
const MAX_I64 = (1n << 63n) - 1n;
const MAX_U256 = (1n << 256n) - 1n;

/** A failure of the TRON signer; its texts never quote the key. */
export class TronSignError extends Error {
  override name = 'TronSignError';
}

function hex(bytes: Uint8Array): string {
  let out = '';
  for (const b of bytes) out += b.toString(16).padStart(2, '0');
  return out;
}

function fromHex(text: unknown, what: string): Uint8Array {
  if (typeof text !== 'string' || text.length % 2 !== 0 || !/^[0-9a-fA-F]*$/.test(text)) {
    throw new TronSignError(`${what} is not hex`);
  }
  const out = new Uint8Array(text.length / 2);
  for (let i = 0; i < out.length; i++) out[i] = Number.parseInt(text.slice(i * 2, i * 2 + 2), 16);
  return out;
}

/** An integer field that may arrive as a JSON number or as decimal text. */
function int64Of(value: unknown, what: string): bigint {
  let parsed: bigint | null = null;
  if (typeof value === 'number' && Number.isSafeInteger(value)) parsed = BigInt(value);
  else if (typeof value === 'string' && /^-?\d+$/.test(value)) parsed = BigInt(value);
  if (parsed === null || parsed < 0n || parsed > MAX_I64)
    throw new TronSignError(`${what} is not an integer`);
  return parsed;
}

/** The 21 address bytes (0x41 first) of a Base58Check TRON address. */
export function tronAddressBytes(address: unknown, what: string): Uint8Array {
  if (typeof address !== 'string') throw new TronSignError(`${what} is missing`);
  let decoded: { version: number; payload: Uint8Array };
  try {
    decoded = decodeBase58Check(address);
  } catch {
    throw new TronSignError(`${what} is not a TRON address`);
  }
  if (decoded.version !== TRON_VERSION || decoded.payload.length !== 20) {
    throw new TronSignError(`${what} is not a TRON address`);
  }
  return Uint8Array.of(TRON_VERSION, ...decoded.payload);
}

/** The owner address bytes of a private key: 0x41 and the last 20 bytes of Keccak-256 of the public key. */
export function tronAddressOfKey(privateKey: Uint8Array): Uint8Array {
  const publicKey = secp256k1.getPublicKey(privateKey, false).subarray(1);
  return Uint8Array.of(TRON_VERSION, ...keccak_256(publicKey).subarray(12));
}

export interface TronBlockHeader {
  number: bigint;
  timestamp: bigint;
  txTrieRoot: Uint8Array;
  parentHash: Uint8Array;
  witnessAddress: Uint8Array;
  version: bigint;
}

/**
 * The block ID: the block number as 8 big-endian bytes, then bytes 8 to 31 of SHA-256 over the
 * header's raw protocol-buffer form.
 */
export function tronBlockId(header: TronBlockHeader): Uint8Array {
  const raw = new ProtobufWriter()
    .int64(1, header.timestamp)
    .bytes(2, header.txTrieRoot)
    .bytes(3, header.parentHash)
    .int64(7, header.number)
    .bytes(9, header.witnessAddress)
    .int64(10, header.version)
    .finish();
  const id = sha256(raw);
  let n = header.number;
  for (let i = 7; i >= 0; i--) {
    id[i] = Number(n & 0xffn);
    n >>= 8n;
  }
  return id;
}

interface TronContract {
  type: number;
  typeName: string;
  typeUrl: string;
  value: Uint8Array;
  json: Record<string, unknown>;
}

function transferContract(owner: Uint8Array, to: Uint8Array, amountText: unknown): TronContract {
  const amount = int64Of(amountText, 'Amount');
  if (amount === 0n) throw new TronSignError('Amount must be positive');
  return {
    type: TRANSFER_TYPE,
    typeName: 'TransferContract',
    typeUrl: TRANSFER_TYPE_URL,
    value: new ProtobufWriter().bytes(1, owner).bytes(2, to).int64(3, amount).finish(),
    json: { amount: Number(amount), owner_address: hex(owner), to_address: hex(to) },
  };
}

function trc20Contract(
  owner: Uint8Array,
  to: Uint8Array,
  contract: Uint8Array,
  amountHex: unknown,
): TronContract {
  if (typeof amountHex !== 'string' || !/^[0-9a-fA-F]{1,64}$/.test(amountHex)) {
    throw new TronSignError('Token amount is not hex');
  }
  const amount = BigInt(`0x${amountHex}`);
  if (amount === 0n || amount > MAX_U256) throw new TronSignError('Token amount must be positive');
  const data = new Uint8Array(4 + 64);
  data.set(TRC20_TRANSFER_SELECTOR);
  data.set(to.subarray(1), 4 + 12);
  data.set(fromHex(amount.toString(16).padStart(64, '0'), 'Token amount'), 4 + 32);
  return {
    type: TRIGGER_SMART_CONTRACT_TYPE,
    typeName: 'TriggerSmartContract',
    typeUrl: TRIGGER_TYPE_URL,
    value: new ProtobufWriter().bytes(1, owner).bytes(2, contract).bytes(4, data).finish(),
    json: { data: hex(data), owner_address: hex(owner), contract_address: hex(contract) },
  };
}

/**
 * Signs the TRON transfer that `txData` describes ("cmd" "TRX" or "TRC20") with the 32-byte
 * key, which must own "ownerAddress". Gives the signed transaction as a JSON text.
 */
export function signTronTransaction(txData: Record<string, unknown>, privateKey: Uint8Array): string {
  const owner = tronAddressBytes(txData.ownerAddress, 'Owner address');
  if (hex(tronAddressOfKey(privateKey)) !== hex(owner)) {
    throw new TronSignError('The key does not own the sender address');
  }
  const to = tronAddressBytes(txData.toAddress, 'Recipient address');
  let contract: TronContract;
  let feeLimit: bigint | null = null;
  switch (txData.cmd) {
    case 'TRX':
      contract = transferContract(owner, to, txData.amount);
      break;
    case 'TRC20':
      contract = trc20Contract(
        owner,
        to,
        tronAddressBytes(txData.contractAddress, 'Token contract'),
        txData.amount,
      );
      feeLimit = int64Of(txData.feeLimit, 'Fee limit');
      break;
    default:
      throw new TronSignError('Unsupported TRON transfer kind');
  }

  const blockTime = int64Of(txData.blockTime, 'Block time');
  const blockId = tronBlockId({
    number: int64Of(txData.number, 'Block number'),
    timestamp: blockTime,
    txTrieRoot: fromHex(txData.txTrieRoot, 'Block txTrieRoot'),
    parentHash: fromHex(txData.parentHash, 'Block parentHash'),
    witnessAddress: fromHex(txData.witnessAddress, 'Block witness address'),
    version: int64Of(txData.version ?? 0, 'Block version'),
  });
  const refBlockBytes = blockId.subarray(6, 8);
  const refBlockHash = blockId.subarray(8, 16);
  const expiration = blockTime + BigInt(TRON_EXPIRATION_MS);
  const timestamp = int64Of(txData.timestamp, 'Timestamp');

  // Fields in number order, as the node re-encodes the JSON before it checks the txID.
  const any = new ProtobufWriter().string(1, contract.typeUrl).bytes(2, contract.value);
  const raw = new ProtobufWriter()
    .bytes(1, refBlockBytes)
    .bytes(4, refBlockHash)
    .int64(8, expiration)
    .message(11, new ProtobufWriter().int64(1, contract.type).message(2, any))
    .int64(14, timestamp);
  if (feeLimit !== null) raw.int64(18, feeLimit);
  const rawBytes = raw.finish();
  const txId = sha256(rawBytes);

  const recovered = secp256k1.sign(txId, privateKey, { prehash: false, format: 'recovered' });
  // r ‖ s ‖ v with v = 27 + recovery id, the form the node recovers the owner from.
  const signature = new Uint8Array(65);
  signature.set(recovered.subarray(1), 0);
  signature[64] = 27 + (recovered[0] as number);

  const rawData: Record<string, unknown> = {
    contract: [{ parameter: { value: contract.json, type_url: contract.typeUrl }, type: contract.typeName }],
    ref_block_bytes: hex(refBlockBytes),
    ref_block_hash: hex(refBlockHash),
    expiration: Number(expiration),
    timestamp: Number(timestamp),
  };
  if (feeLimit !== null) rawData.fee_limit = Number(feeLimit);
  return JSON.stringify({
    visible: false,
    txID: hex(txId),
    raw_data: rawData,
    raw_data_hex: hex(rawBytes),
    signature: [hex(signature)],
  });
}
