import { randomBytes } from 'node:crypto';
import { computeAddress, hexlify } from 'ethers';
import ganache from 'ganache';

/** A real EVM node in-process (ganache) on 127.0.0.1, for signing and JSON-RPC tests. */

export interface LocalEvmAccountInput {
  /** 0x-prefixed 32-byte hex key. */
  secretKey: string;
  /** Starting balance in wei. */
  balance: bigint;
}

export interface LocalEvmAccount {
  address: string;
  secretKey: string;
  balance: bigint;
}

export interface LocalEvm {
  /** 'http://127.0.0.1:PORT' — the JSON-RPC endpoint. */
  readonly url: string;
  readonly chainId: number;
  readonly accounts: readonly LocalEvmAccount[];
  close(): Promise<void>;
}

export interface LocalEvmOptions {
  chainId?: number;
  /** Funded accounts; by default one random key holding 100 coins. */
  accounts?: LocalEvmAccountInput[];
  /** The price `eth_gasPrice` reports, in wei (ganache's own default is 2 gwei). */
  gasPrice?: bigint;
}

const ONE_COIN = 10n ** 18n;

export async function startLocalEvm(options: LocalEvmOptions = {}): Promise<LocalEvm> {
  const chainId = options.chainId ?? 56;
  const inputs = options.accounts ?? [{ secretKey: hexlify(randomBytes(32)), balance: 100n * ONE_COIN }];
  const server = ganache.server({
    logging: { quiet: true },
    chain: { chainId },
    ...(options.gasPrice === undefined
      ? {}
      : { miner: { defaultGasPrice: `0x${options.gasPrice.toString(16)}` } }),
    wallet: {
      accounts: inputs.map((a) => ({ secretKey: a.secretKey, balance: `0x${a.balance.toString(16)}` })),
    },
  });
  await server.listen(0, '127.0.0.1');
  const { port } = server.address();
  let closed = false;
  return {
    url: `http://127.0.0.1:${port}`,
    chainId,
    accounts: inputs.map((a) => ({
      address: computeAddress(a.secretKey),
      secretKey: a.secretKey,
      balance: a.balance,
    })),
    async close() {
      if (closed) return;
      closed = true;
      await server.close();
    },
  };
}
