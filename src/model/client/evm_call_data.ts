import { getAddress, Interface } from 'ethers';

/**
 * Call data of the read-only balance calls of NFT contracts. No request is sent; the balance
 * reader and the EVM signing client put the data into their own eth_call.
 */

const erc721Abi = new Interface(['function balanceOf(address owner) view returns (uint256)']);
const erc1155Abi = new Interface(['function balanceOf(address account, uint256 id) view returns (uint256)']);

/** Both addresses must be hex EVM addresses; a bad one throws before any data is made. */
function checkAddresses(owner: string, contract: string): string {
  getAddress(contract);
  return getAddress(owner);
}

export const EvmCallData = {
  /** "0x"-hex call data of ERC-721 balanceOf(owner). */
  getEIP721Balance(owner: string, contract: string): string {
    return erc721Abi.encodeFunctionData('balanceOf', [checkAddresses(owner, contract)]);
  },

  /** "0x"-hex call data of ERC-1155 balanceOf(owner, 0): the balance of token id 0. */
  getEIP1155Balance(owner: string, contract: string): string {
    return erc1155Abi.encodeFunctionData('balanceOf', [checkAddresses(owner, contract), 0n]);
  },
} as const;
