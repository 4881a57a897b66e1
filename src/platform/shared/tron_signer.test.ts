/*
 * Signs TRON transfers through the native signer's `invoke` and checks the answer with independent
 * means: Node's hash, a second Base58Check, ethers for address recovery and a small
 * protocol-buffer reader. Fixed keys, addresses and a block header feed `txData`, `signTron`
 * passes them to the signer, and the tests unpack `raw_data_hex` layer by layer. The JSON
 * `raw_data` is then compared with those same bytes, because both forms must describe one
 * transaction. Refused requests must give an empty text instead of throwing.
 */
import { createHash } from 'node:crypto';
import { sha256 } from '@noble/hashes/sha2.js';
import { createBase58check } from '@scure/base';
import { computeAddress, recoverAddress } from 'ethers';
import { describe, expect, it } from 'vitest';
import { CorvaneNativeSigner } from './native_signer';
import { TRON_EXPIRATION_MS, tronBlockId } from './tron_signer';

const signer = new CorvaneNativeSigner();
// Base58Check straight from the second library, not through the adapters' own wrapper.
const base58Check = createBase58check(sha256);
const keyHex = '4c0883a69102937d6231471b5dbb6204fe5129617082792ae468d01a3f362318';
// The owner address from a second library: TRON's 20 address bytes are the Ethereum ones.
const ownerEvm = computeAddress(`0x${keyHex}`);
const tronOf = (evm: string) => base58Check.encode(Uint8Array.of(0x41, ...Buffer.from(evm.slice(2), 'hex')));
/**
 * Must stay derived from `keyHex`: the signer refuses a key whose address differs from
 * `ownerAddress`.
 */
const owner = tronOf(ownerEvm);
const recipientEvm = '0x7e5f4552091a69125d5dfcd7b8c2659029395bdf';
const recipient = tronOf(recipientEvm);
const usdt = 'TR7NHqjeKQxGTCi8q8ZY4pL8otSzgjLj6t';

/**
 * A string is taken as hex and decoded first, so the hash covers the bytes and not their text; a
 * byte array is hashed as it is.
 */
const sha256Hex = (bytes: Uint8Array | string) =>
  createHash('sha256')
    .update(typeof bytes === 'string' ? Buffer.from(bytes, 'hex') : bytes)
    .digest('hex');

/** A minimal protocol-buffer reader: field number → list of raw values (bigint or bytes). */
function readFields(bytes: Uint8Array): Map<number, (bigint | Uint8Array)[]> {
  // Values are kept in lists because a field number may repeat in a message; nested messages stay
  // raw bytes until the caller reads them again.
  const out = new Map<number, (bigint | Uint8Array)[]>();
  let at = 0;
  const varint = () => {
    let value = 0n;
    let shift = 0n;
    for (;;) {
      const b = bytes[at++] as number;
      // Seven bits per byte, lowest group first; a clear top bit ends the number. Bigint keeps
      // timestamps exact where 32-bit shifts would cut them.
      value |= BigInt(b & 0x7f) << shift;
      shift += 7n;
      if ((b & 0x80) === 0) return value;
    }
  };
  while (at < bytes.length) {
    // The tag is itself a varint: field 18 with wire type 0 is 144, stored as the two bytes 90 01.
    // The low three bits are the wire type, the rest the field number.
    const tag = Number(varint());
    const field = tag >> 3;
    const list = out.get(field) ?? [];
    if ((tag & 7) === 0) list.push(varint());
    else {
      // Anything but wire type 0 is read as length-delimited, which suffices because
      // `ProtobufWriter` writes just these two kinds.
      const length = Number(varint());
      list.push(bytes.subarray(at, at + length));
      at += length;
    }
    out.set(field, list);
  }
  return out;
}
const one = (fields: Map<number, (bigint | Uint8Array)[]>, n: number) => fields.get(n)?.[0];
const bytesOf = (value: unknown) => Buffer.from(value as Uint8Array).toString('hex');

// A block header in the shape of "/wallet/getnowblock" → "block_header" → "raw_data".
const header = {
  number: 66_893_103,
  txTrieRoot: '9d2b0f4ff84ce2d0d5f3e9b2dbc5bd2c3f0c8c4db8ad1bdf8cb52a94fd9e1e7a',
  witness_address: '41f16412b9a17ee9408646e2a21e16478f72ed1e95',
  parentHash: '0000000003fcb12e6b0c2f1d2a74d0e4d5f3d7c9a8bb58c2a14a9b9b5e1c0f42',
  version: 30,
  timestamp: 1_731_000_000_000,
};
/**
 * 1,234 ms after the block's timestamp, so a mix-up between block time and transaction time shows
 * in the expiration check.
 */
const now = 1_731_000_001_234;

/**
 * A complete TRX request by default. An override of `undefined` replaces the default too, which is
 * how a header field is made missing. The frozen, resource and asset fields are not read by
 * `signTronTransaction`.
 */
function txData(overrides: Record<string, unknown> = {}) {
  return {
    cmd: 'TRX',
    ownerAddress: owner,
    toAddress: recipient,
    contractAddress: '',
    timestamp: now,
    amount: '1500000',
    feeLimit: 200_000_000,
    blockTime: header.timestamp,
    txTrieRoot: header.txTrieRoot,
    witnessAddress: header.witness_address,
    parentHash: header.parentHash,
    version: header.version,
    number: header.number,
    frozenDuration: 3,
    frozenBalance: 10_000_000,
    resource: 'ENERGY',
    assetName: 'ALLOW_SAME_TOKEN_NAME',
    ...overrides,
  };
}

/**
 * The private key travels as hex in the `mnemonic` argument, with an empty path. The result stays
 * `unknown` because it is JSON text on success and '' on failure.
 */
async function signTron(data: Record<string, unknown>, mnemonic: unknown = keyHex): Promise<unknown> {
  return signer.invoke('signTransaction', { coin: 'TRX', txData: data, path: '', mnemonic, passphrase: '' });
}

interface SignedTron {
  txID: string;
  raw_data_hex: string;
  signature: string[];
  visible: boolean;
  raw_data: Record<string, unknown> & { contract: { parameter: { value: Record<string, unknown> } }[] };
}

describe('tronBlockId', () => {
  // The expected bytes are spelled out so that an error in `ProtobufWriter` cannot hide on both
  // sides. Block number 66,893,103 is 0x03fcb52f, which as a varint becomes af ea f2 1f.
  it('is the block number then the tail of SHA-256 over the header bytes', () => {
    // The header's protocol-buffer form, written out by hand field by field.
    const raw =
      `08${'80bc8fbdb032'}` + // 1 timestamp
      `1220${header.txTrieRoot}` + // 2 txTrieRoot
      `1a20${header.parentHash}` + // 3 parentHash
      `38${'afeaf21f'}` + // 7 number
      `4a15${header.witness_address}` + // 9 witness_address
      `50${'1e'}`; // 10 version
    const id = tronBlockId({
      number: BigInt(header.number),
      timestamp: BigInt(header.timestamp),
      txTrieRoot: Buffer.from(header.txTrieRoot, 'hex'),
      parentHash: Buffer.from(header.parentHash, 'hex'),
      witnessAddress: Buffer.from(header.witness_address, 'hex'),
      version: BigInt(header.version),
    });
    // Sixteen hex digits are eight bytes: the number overwrites the first eight bytes of the hash
    // and the other 24 remain.
    expect(Buffer.from(id).toString('hex')).toBe(
      header.number.toString(16).padStart(16, '0') + sha256Hex(raw).slice(16),
    );
  });
});

describe('signTransaction for TRX', () => {
  it('signs a TRX transfer: txID is SHA-256 of the raw bytes and the signature recovers to the owner', async () => {
    const signed = JSON.parse((await signTron(txData())) as string) as SignedTron;
    expect(signed.txID).toBe(sha256Hex(signed.raw_data_hex));
    expect(signed.visible).toBe(false);
    const signature = signed.signature[0] as string;
    // 128 digits hold r and s; the last byte is 27 or 28, the recovery id plus 27.
    expect(signature).toMatch(/^[0-9a-f]{128}(1b|1c)$/);
    expect(recoverAddress(`0x${signed.txID}`, `0x${signature}`)).toBe(ownerEvm);

    const raw = readFields(Buffer.from(signed.raw_data_hex, 'hex'));
    const blockId = Buffer.from(
      tronBlockId({
        number: BigInt(header.number),
        timestamp: BigInt(header.timestamp),
        txTrieRoot: Buffer.from(header.txTrieRoot, 'hex'),
        parentHash: Buffer.from(header.parentHash, 'hex'),
        witnessAddress: Buffer.from(header.witness_address, 'hex'),
        version: BigInt(header.version),
      }),
    ).toString('hex');
    // Bytes 6 and 7 of the block ID are the low 16 bits of the block number, here b52f; the next
    // eight bytes are the reference hash.
    expect(bytesOf(one(raw, 1))).toBe(blockId.slice(12, 16));
    expect(bytesOf(one(raw, 4))).toBe(blockId.slice(16, 32));
    expect(one(raw, 8)).toBe(BigInt(header.timestamp + TRON_EXPIRATION_MS));
    expect(one(raw, 14)).toBe(BigInt(now));
    // The fee limit belongs to contract calls, so a plain transfer must leave field 18 out
    // although the request carries one.
    expect(raw.has(18)).toBe(false);
    const contract = readFields(one(raw, 11) as Uint8Array);
    expect(one(contract, 1)).toBe(1n);
    // The contract sits in an envelope: field 1 names the type, field 2 holds the encoded message,
    // which needs another read.
    const any = readFields(one(contract, 2) as Uint8Array);
    expect(Buffer.from(one(any, 1) as Uint8Array).toString()).toBe(
      'type.googleapis.com/protocol.TransferContract',
    );
    const transfer = readFields(one(any, 2) as Uint8Array);
    // ethers gives mixed-case checksum addresses, while the signer writes lower-case hex.
    expect(bytesOf(one(transfer, 1))).toBe(`41${ownerEvm.slice(2).toLowerCase()}`);
    expect(bytesOf(one(transfer, 2))).toBe(`41${recipientEvm.slice(2)}`);
    expect(one(transfer, 3)).toBe(1_500_000n);

    // The JSON the node re-encodes says the same.
    expect(signed.raw_data).toMatchObject({
      ref_block_bytes: blockId.slice(12, 16),
      ref_block_hash: blockId.slice(16, 32),
      expiration: header.timestamp + TRON_EXPIRATION_MS,
      timestamp: now,
      contract: [
        {
          type: 'TransferContract',
          parameter: {
            type_url: 'type.googleapis.com/protocol.TransferContract',
            value: {
              amount: 1_500_000,
              owner_address: bytesOf(one(transfer, 1)),
              to_address: `41${recipientEvm.slice(2)}`,
            },
          },
        },
      ],
    });
  });

  it('signs a TRC-20 transfer as a contract call with its fee limit', async () => {
    // TRC-20 amounts are hex text, unlike the decimal text of TRX: f42400 is 16,000,000 units.
    const signed = JSON.parse(
      (await signTron(txData({ cmd: 'TRC20', contractAddress: usdt, amount: 'f42400' }))) as string,
    ) as SignedTron;
    expect(signed.txID).toBe(sha256Hex(signed.raw_data_hex));
    expect(recoverAddress(`0x${signed.txID}`, `0x${signed.signature[0]}`)).toBe(ownerEvm);
    const raw = readFields(Buffer.from(signed.raw_data_hex, 'hex'));
    expect(one(raw, 18)).toBe(200_000_000n);
    const contract = readFields(one(raw, 11) as Uint8Array);
    expect(one(contract, 1)).toBe(31n);
    const call = readFields(one(readFields(one(contract, 2) as Uint8Array), 2) as Uint8Array);
    expect(bytesOf(one(call, 2))).toBe(TREncodeHex(usdt));
    // The call data is 68 bytes: a four-byte selector, then the recipient without its 0x41 prefix
    // and the amount, each left-padded to 32 bytes.
    const data = `a9059cbb${recipientEvm.slice(2).padStart(64, '0')}${'f42400'.padStart(64, '0')}`;
    expect(bytesOf(one(call, 4))).toBe(data);
    expect(signed.raw_data).toMatchObject({ fee_limit: 200_000_000 });
    expect(signed.raw_data.contract[0]?.parameter.value).toEqual({
      data,
      owner_address: `41${ownerEvm.slice(2).toLowerCase()}`,
      contract_address: TREncodeHex(usdt),
    });
  });

  // Each row spoils one thing and leaves the rest valid, so the empty answer has a single cause.
  // For example, "xyz1" has an even length and fails on its digits, and the row without a contract
  // carries a valid hex amount.
  it.each([
    ['a key that does not own the sender', txData(), '1'.repeat(64)],
    ['another token kind', txData({ cmd: '' }), keyHex],
    ['a zero amount', txData({ amount: '0' }), keyHex],
    ['a decimal amount', txData({ amount: '1.5' }), keyHex],
    ['a bad recipient', txData({ toAddress: recipient.slice(0, -1) }), keyHex],
    ['a TRC-20 send without contract', txData({ cmd: 'TRC20', amount: '0f4240' }), keyHex],
    ['a header without parentHash', txData({ parentHash: undefined }), keyHex],
    ['a header field that is not hex', txData({ txTrieRoot: 'xyz1' }), keyHex],
  ])('gives the empty text for %s', async (_name, data, key) => {
    expect(await signTron(data, key)).toBe('');
  });

  it('gives the empty text for an unknown coin', async () => {
    expect(await signer.invoke('signTransaction', { coin: 'ETH', txData: txData(), mnemonic: keyHex })).toBe(
      '',
    );
  });
});

/**
 * Decoding verifies the checksum and leaves 21 bytes, the 0x41 prefix included, which is the form
 * used inside the transaction.
 */
function TREncodeHex(address: string): string {
  const decoded = base58Check.decode(address);
  expect(decoded[0]).toBe(0x41);
  return Buffer.from(decoded).toString('hex');
}
