import { JsonRpcProvider, toUtf8Bytes, Wallet } from 'ethers';

/**
 * Three tiny read-only token contracts for the balance and token-metadata tests, written as EVM
 * assembly below and assembled here (no compiler at test time). Each constructor credits the
 * deploying account; balances live in storage, so an address the constructor did not credit
 * reads 0.
 *
 * - coin:  balanceOf(address) → sload(owner); decimals() → constant; symbol() → ABI string.
 * - nft:   balanceOf(address) → sload(owner)  (the ERC-721 read).
 * - multi: balanceOf(address, id) → sload(keccak256(owner ‖ id))  (the ERC-1155 read).
 */

type Op = string | bigint | { push: bigint; size?: number };

const OPCODES: Record<string, number> = {
  STOP: 0x00,
  EQ: 0x14,
  SHR: 0x1c,
  SHA3: 0x20,
  CALLER: 0x33,
  CALLDATALOAD: 0x35,
  CODECOPY: 0x39,
  MSTORE: 0x52,
  SLOAD: 0x54,
  SSTORE: 0x55,
  JUMP: 0x56,
  JUMPI: 0x57,
  JUMPDEST: 0x5b,
  DUP1: 0x80,
  RETURN: 0xf3,
  REVERT: 0xfd,
};

function pushBytes(value: bigint, size?: number): number[] {
  let hex = value.toString(16);
  if (hex.length % 2) hex = `0${hex}`;
  const bytes = hex.match(/../g)!.map((b) => Number.parseInt(b, 16));
  const width = size ?? Math.max(1, bytes.length);
  if (bytes.length > width || width > 32) throw new Error(`push of ${value} does not fit ${width} bytes`);
  return [0x5f + width, ...new Array<number>(width - bytes.length).fill(0), ...bytes];
}

/**
 * Two passes: ":name" defines a label (and emits JUMPDEST), "@name" pushes its offset as PUSH2,
 * a bigint is pushed in as few bytes as it needs, {push, size} in exactly `size` bytes.
 */
function assemble(program: readonly Op[]): Uint8Array {
  const labels = new Map<string, number>();
  const emit = (resolve: boolean): number[] => {
    const out: number[] = [];
    for (const op of program) {
      if (typeof op === 'bigint') out.push(...pushBytes(op));
      else if (typeof op === 'object') out.push(...pushBytes(op.push, op.size));
      else if (op.startsWith(':')) {
        labels.set(op.slice(1), out.length);
        out.push(OPCODES.JUMPDEST!);
      } else if (op.startsWith('@')) {
        const at = labels.get(op.slice(1));
        if (resolve && at === undefined) throw new Error(`unknown label ${op}`);
        out.push(...pushBytes(BigInt(at ?? 0), 2));
      } else {
        const code = OPCODES[op];
        if (code === undefined) throw new Error(`unknown opcode ${op}`);
        out.push(code);
      }
    }
    return out;
  };
  emit(false);
  return Uint8Array.from(emit(true));
}

/** Init code: the constructor's own steps, then copy the runtime after it and return it. */
function deployable(constructorOps: readonly Op[], runtime: Uint8Array): string {
  const tail = (offset: number): Op[] => [
    { push: BigInt(runtime.length), size: 2 },
    { push: BigInt(offset), size: 2 },
    0n,
    'CODECOPY',
    { push: BigInt(runtime.length), size: 2 },
    0n,
    'RETURN',
  ];
  const head = assemble([...constructorOps, ...tail(0)]);
  const init = assemble([...constructorOps, ...tail(head.length)]);
  return `0x${Buffer.from([...init, ...runtime]).toString('hex')}`;
}

const selector = (hex: string): Op => ({ push: BigInt(`0x${hex}`), size: 4 });
const dispatch = (sel: string, label: string): Op[] => ['DUP1', selector(sel), 'EQ', `@${label}`, 'JUMPI'];
const readSelector: Op[] = [0n, 'CALLDATALOAD', 0xe0n, 'SHR'];
const revert: Op[] = [0n, 'DUP1', 'REVERT'];
/** Returns the word on top of the stack. */
const return32: Op[] = [':ret32', 0n, 'MSTORE', 0x20n, 0n, 'RETURN'];

function coinRuntime(symbol: string, decimals: number): Uint8Array {
  const text = toUtf8Bytes(symbol);
  if (text.length > 32) throw new Error('symbol longer than one word');
  const word = BigInt(`0x${Buffer.from(text).toString('hex').padEnd(64, '0')}`);
  return assemble([
    ...readSelector,
    ...dispatch('70a08231', 'balanceOf'),
    ...dispatch('313ce567', 'decimals'),
    ...dispatch('95d89b41', 'symbol'),
    ...revert,
    ':balanceOf',
    4n,
    'CALLDATALOAD',
    'SLOAD',
    '@ret32',
    'JUMP',
    ':decimals',
    BigInt(decimals),
    '@ret32',
    'JUMP',
    ...return32,
    // ABI string: offset 0x20, length, the bytes left-aligned in one word.
    ':symbol',
    0x20n,
    0n,
    'MSTORE',
    BigInt(text.length),
    0x20n,
    'MSTORE',
    { push: word, size: 32 },
    0x40n,
    'MSTORE',
    0x60n,
    0n,
    'RETURN',
  ]);
}

function nftRuntime(): Uint8Array {
  return assemble([
    ...readSelector,
    ...dispatch('70a08231', 'balanceOf'),
    ...revert,
    ':balanceOf',
    4n,
    'CALLDATALOAD',
    'SLOAD',
    ...return32,
  ]);
}

function multiRuntime(): Uint8Array {
  return assemble([
    ...readSelector,
    ...dispatch('00fdd58e', 'balanceOf'),
    ...revert,
    ':balanceOf',
    4n,
    'CALLDATALOAD',
    0n,
    'MSTORE',
    0x24n,
    'CALLDATALOAD',
    0x20n,
    'MSTORE',
    0x40n,
    0n,
    'SHA3',
    'SLOAD',
    ...return32,
  ]);
}

/** Stores `amount` under the deployer (sstore(caller, amount)). */
const creditCaller = (amount: bigint): Op[] => [amount, 'CALLER', 'SSTORE'];

/** Stores `amount` under keccak256(deployer ‖ id). */
const creditCallerId = (id: bigint, amount: bigint): Op[] => [
  'CALLER',
  0n,
  'MSTORE',
  id,
  0x20n,
  'MSTORE',
  amount,
  0x40n,
  0n,
  'SHA3',
  'SSTORE',
];

export interface DeployedBalanceContracts {
  coin: string;
  nft: string;
  multi: string;
}

export interface BalanceContractsSpec {
  coinSymbol: string;
  coinDecimals: number;
  /** Base units the deployer holds of the coin. */
  coinSupply: bigint;
  /** NFTs the deployer holds. */
  nftCount: bigint;
  /** Per token id, what the deployer holds of the multi-token. */
  multiBalances: readonly (readonly [bigint, bigint])[];
}

/** Deploys the three contracts from `secretKey` on the node at `url`; gives their addresses. */
export async function deployBalanceContracts(
  url: string,
  secretKey: string,
  spec: BalanceContractsSpec,
): Promise<DeployedBalanceContracts> {
  const provider = new JsonRpcProvider(url, undefined, { staticNetwork: true, batchMaxCount: 1 });
  const wallet = new Wallet(secretKey, provider);
  // Nonces are counted here so back-to-back deployments never share one.
  let nonce = await provider.getTransactionCount(wallet.address, 'latest');
  const deploy = async (bytecode: string): Promise<string> => {
    const sent = await wallet.sendTransaction({ data: bytecode, nonce: nonce++, type: 0 });
    const receipt = await sent.wait();
    if (!receipt?.contractAddress || receipt.status !== 1) throw new Error('deployment failed');
    return receipt.contractAddress;
  };
  try {
    const coin = await deploy(
      deployable(creditCaller(spec.coinSupply), coinRuntime(spec.coinSymbol, spec.coinDecimals)),
    );
    const nft = await deploy(deployable(creditCaller(spec.nftCount), nftRuntime()));
    const multi = await deploy(
      deployable(
        spec.multiBalances.flatMap(([id, amount]) => creditCallerId(id, amount)),
        multiRuntime(),
      ),
    );
    return { coin, nft, multi };
  } finally {
    provider.destroy();
  }
}
