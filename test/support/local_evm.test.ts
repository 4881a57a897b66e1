/*
 * Runs one local chain with id 97 for the whole suite and checks through ethers that a transfer
 * signed in the test is mined and credited.
 */
import { JsonRpcProvider, Network, parseEther, Wallet } from 'ethers';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type LocalEvm, startLocalEvm } from './local_evm';

describe('local EVM node', () => {
  let evm: LocalEvm;
  let provider: JsonRpcProvider;
  beforeAll(async () => {
    evm = await startLocalEvm({ chainId: 97 });
    provider = new JsonRpcProvider(evm.url, Network.from(evm.chainId), {
      staticNetwork: true,
      batchMaxCount: 1,
    });
  });
  afterAll(async () => {
    // The provider is destroyed first so that it makes no more requests once the node shuts down.
    provider.destroy();
    await evm.close();
  });

  it('serves the chosen chain id and mines a locally signed legacy transfer from a funded key', async () => {
    const [account] = evm.accounts;
    expect((await provider.getNetwork()).chainId).toBe(97n);
    expect(await provider.getBalance(account!.address)).toBe(account!.balance);

    const wallet = new Wallet(account!.secretKey, provider);
    const to = Wallet.createRandom().address;
    // Type 0 carries a single gas price, and 21,000 is exactly what a plain transfer without data
    // costs.
    const tx = await wallet.sendTransaction({ to, value: parseEther('1.5'), type: 0, gasLimit: 21_000 });
    const receipt = await tx.wait();
    expect(receipt?.status).toBe(1);
    expect(await provider.getBalance(to)).toBe(parseEther('1.5'));
  });
});
