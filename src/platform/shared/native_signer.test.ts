/*
 * Checks address validation per coin against tables of accepted and refused texts, going through
 * `invoke` as a caller would. A refused address must resolve to false, not reject, so malformed
 * input is awaited in the same way as valid input.
 */
import { base58 } from '@scure/base';
import { describe, expect, it } from 'vitest';
import { CorvaneNativeSigner } from './native_signer';

const signer = new CorvaneNativeSigner();
/**
 * Both parameters are `unknown` so that a test can pass a value that is not text.
 */
const check = (coin: unknown, address: unknown) => signer.invoke('validateAddress', { coin, address });

describe('validateAddress', () => {
  // Changing the final 2 of the first address to 3 breaks its checksum. SegWit texts may be all
  // upper or all lower case, but a mix is refused.
  it.each([
    // Legacy main-network P2PKH and P2SH.
    ['1BvBMSEYstWetqTFn5Au4m4GFg7xJaNVN2', true],
    ['3J98t1WpEZ73CNmQviecrnyiWrnqRhWNLy', true],
    ['1BvBMSEYstWetqTFn5Au4m4GFg7xJaNVN3', false],
    ['mipcBbFg9gMiCh81Kj8tqqdgoZub1ZJRfn', false],
    // BIP-173 / BIP-350 valid main-network vectors.
    ['BC1QW508D6QEJXTDG4Y5R3ZARVARY0C5XW7KV8F3T4', true],
    ['bc1qw508d6qejxtdg4y5r3zarvary0c5xw7kv8f3t4', true],
    ['bc1qrp33g0q5c5txsp9arysrx4k6zdkfs4nce4xj0gdcccefvpysxf3qccfmv3', true],
    ['bc1pw508d6qejxtdg4y5r3zarvary0c5xw7kw508d6qejxtdg4y5r3zarvary0c5xw7kt5nd6y', true],
    ['BC1SW50QGDZ25J', true],
    ['bc1zw508d6qejxtdg4y5r3zarvaryvaxxpcs', true],
    ['bc1p0xlxvlhemja6c4dqv22uapctqupfhlxm9h8z3k2e72q4k9hcz7vqzk5jj0', true],
    // Invalid: wrong checksum kind for the version, bad versions and lengths, mixed case, test network.
    ['bc1p0xlxvlhemja6c4dqv22uapctqupfhlxm9h8z3k2e72q4k9hcz7vqh2y7hd', false],
    ['BC1S0XLXVLHEMJA6C4DQV22UAPCTQUPFHLXM9H8Z3K2E72Q4K9HCZ7VQ54WELL', false],
    ['bc1qw508d6qejxtdg4y5r3zarvary0c5xw7kemeawh', false],
    ['BC130XLXVLHEMJA6C4DQV22UAPCTQUPFHLXM9H8Z3K2E72Q4K9HCZ7VQ7ZWS8R', false],
    ['bc1rw5uspcuh', false],
    ['bc10w508d6qejxtdg4y5r3zarvary0c5xw7kw508d6qejxtdg4y5r3zarvary0c5xw7kw5rljs90', false],
    ['BC1QR508D6QEJXTDG4Y5R3ZARVARYV98GJ9P', false],
    ['bc1zw508d6qejxtdg4y5r3zarvaryvqyzf3du', false],
    ['bc1gmk9yu', false],
    ['bc1qW508d6qejxtdg4y5r3zarvary0c5xw7kv8f3t4', false],
    ['tb1qrp33g0q5c5txsp9arysrx4k6zdkfs4nce4xj0gdcccefvpysxf3q0sl5k7', false],
    ['', false],
  ])('BTC %s → %s', async (address, valid) => {
    await expect(check('BTC', address)).resolves.toBe(valid);
  });

  it.each([
    ['TLa2f6VPqDgRE67v1736s7bJ8Ray5wYjU7', true],
    ['TR7NHqjeKQxGTCi8q8ZY4pL8otSzgjLj6t', true],
    ['TR7NHqjeKQxGTCi8q8ZY4pL8otSzgjLj6u', false],
    // A valid Base58Check text of another version is not a TRON address.
    ['1BvBMSEYstWetqTFn5Au4m4GFg7xJaNVN2', false],
    ['0x41a614f803b6fd780986a42c78ec9c7f77e6ded13c', false],
  ])('TRX %s → %s', async (address, valid) => {
    await expect(check('TRX', address)).resolves.toBe(valid);
  });

  // Each leading "1" in Base58 is a zero byte, so 32 of them decode to the required 32 bytes and
  // one fewer gives 31. The address ending in "0" fails because Base58 has no such digit. The
  // encoded 64 bytes exceed 44 characters and are refused before decoding.
  it.each([
    ['So11111111111111111111111111111111111111112', true],
    ['11111111111111111111111111111111', true],
    ['TokenkegQfeZyiNwAJbNbGKPFXCWuBvf9Ss623VQ5DA', true],
    ['So11111111111111111111111111111111111111110', false],
    ['1111111111111111111111111111111', false],
    // A 64-byte key pair in Base58 is no address.
    [base58.encode(new Uint8Array(64).fill(7)), false],
  ])('SOL %s → %s', async (address, valid) => {
    await expect(check('SOL', address)).resolves.toBe(valid);
  });

  it('answers false for an unknown coin or a non-text address, and "" for signing until it exists', async () => {
    // The address is valid for SOL, so the false can only come from the coin.
    await expect(check('KVX', 'So11111111111111111111111111111111111111112')).resolves.toBe(false);
    await expect(check('BTC', 42)).resolves.toBe(false);
    // No `mnemonic` is passed, so the key check throws and the signer's catch turns that into an
    // empty string.
    await expect(signer.invoke('signTransaction', { coin: 'BTC', txData: '{}' })).resolves.toBe('');
  });
});
