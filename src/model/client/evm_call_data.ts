import { getAddress } from 'ethers';

/**
 * Call data of the read-only balance calls of NFT contracts. No request is sent; the balance
 * reader and the EVM signing client put the data into their own eth_call. The two calls are
 * fixed, so their words are written here rather than through an ABI coder, which would load
 * with the first screen.
 */

// keccak256("balanceOf(address)") and keccak256("balanceOf(address,uint256)"), first 4 bytes.
const erc721BalanceOf = '0x70a08231';
const erc1155BalanceOf = '0x00fdd58e';

/** Both addresses must be hex EVM addresses; a bad one throws before any data is made. */
function ownerWord(owner: string, contract: string): string {
  getAddress(contract);
  return getAddress(owner).slice(2).toLowerCase().padStart(64, '0');
}

export const EvmCallData = {
  /** "0x"-hex call data of ERC-721 balanceOf(owner). */
  getEIP721Balance(owner: string, contract: string): string {
    return erc721BalanceOf + ownerWord(owner, contract);
  },

  /** "0x"-hex call data of ERC-1155 balanceOf(owner, 0): the balance of token id 0. */
  getEIP1155Balance(owner: string, contract: string): string {
    return erc1155BalanceOf + ownerWord(owner, contract) + '0'.repeat(64);
  },
} as const;
