/*
 * Pins the exact call data of the two NFT balance calls and the refusal of malformed addresses,
 * without a network.
 */
import { describe, expect, it } from 'vitest';
import { EvmCallData } from './evm_call_data';

const owner = '0x52908400098527886E0F7030069857D2E4169EE7';
const contract = '0x8617E340B3D01FA5F11F306F4090FD50E238070D';
/**
 * An ABI word has 64 hex digits: 24 zeros and the 40 of the address, in lower case.
 */
const ownerWord = `000000000000000000000000${owner.slice(2).toLowerCase()}`;

describe('EvmCallData', () => {
  it('encodes balanceOf(owner) and balanceOf(owner, 0)', () => {
    expect(EvmCallData.getEIP721Balance(owner, contract)).toBe(`0x70a08231${ownerWord}`);
    expect(EvmCallData.getEIP1155Balance(owner, contract)).toBe(`0x00fdd58e${ownerWord}${'0'.repeat(64)}`);
  });

  it.each([
    ['a short owner', '0x1234', contract],
    ['a bad checksum', '0x52908400098527886E0F7030069857D2E4169Ee7', contract],
    ['a contract that is not hex', owner, 'TR7NHqjeKQxGTCi8q8ZY4pL8otSzgjLj6t'],
  ])('refuses %s', (_label, a, c) => {
    // The contract never appears in the call data, yet a malformed one must still throw.
    expect(() => EvmCallData.getEIP721Balance(a, c)).toThrow();
    expect(() => EvmCallData.getEIP1155Balance(a, c)).toThrow();
  });
});
