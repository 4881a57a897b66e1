// A loopback Solana-kind node for tests: JSON-RPC over HTTP and signature subscriptions over a
// websocket, answered from a real runtime (litesvm through LocalSvm). Transactions sent to it are
// executed; balances, accounts, token accounts and signature statuses are read back from the
// runtime. Hooks script what a real node does when things go wrong: an error reply with logs, a
// raw reply of any shape, a refused subscription, a late or missing notification, a dropped socket.
import {
  getBase58Decoder,
  getBase58Encoder,
  getCompiledTransactionMessageDecoder,
  getTransactionDecoder,
} from '@solana/kit';
import { FailedTransactionMetadata } from 'litesvm';
import type { WebSocket } from 'ws';
import { type FakeReply, type FakeRequest, type FakeServer, startFakeServer } from './fake_server';
import { LocalSvm } from './local_svm';

export const TOKEN_PROGRAM_ID = 'TokenkegQfeZyiNwAJbNbGKPFXCWuBvf9Ss623VQ5DA';
export const TOKEN_2022_PROGRAM_ID = 'TokenzQdBNbLqP5VEhdkAS6EPFLC1PHnBqCXEpPxuEb';
/** What current clusters report as every account's rent epoch. */
export const RENT_EPOCH_MAX = 18446744073709551615n;
/** The fee a real cluster charges per signature. */
export const LAMPORTS_PER_SIGNATURE = 5000;

/** One JSON-RPC call received over HTTP. */
export interface RpcCall {
  method: string;
  params: unknown[];
  id: unknown;
  /** The exact request text. */
  bodyText: string;
  headers: Record<string, string>;
}

/** One request received over a websocket. */
export interface WsRequest {
  method: string;
  params: unknown[];
  id: unknown;
  raw: string;
  socket: WebSocket;
  /** For an accepted subscribe request: the subscription id the node gave. */
  subscriptionId?: number;
}

/** A transaction as the node received it, decoded by an independent decoder. */
export interface ReceivedTransaction {
  /** Base58 of the signers, in signature order. */
  signers: string[];
  /** The message's account keys, in order. */
  staticAccounts: string[];
  instructions: { programAddressIndex: number; accountIndices?: number[]; data?: Uint8Array }[];
}

/** An error reply of the node ("error": {code, message, data}). */
export class NodeRpcError extends Error {
  constructor(
    readonly code: number,
    message: string,
    readonly data?: unknown,
  ) {
    super(message);
  }
}

/** Answers one method: the returned value becomes "result"; a thrown `NodeRpcError` becomes "error". */
export type RpcHandler = (params: unknown[], call: RpcCall) => unknown;

interface SentSignature {
  slot: number;
  err: unknown;
}

interface Subscription {
  id: number;
  signature: string;
  socket: WebSocket;
}

const b58 = {
  encode: (bytes: Uint8Array) => getBase58Decoder().decode(bytes),
  decode: (text: string) => new Uint8Array(getBase58Encoder().encode(text)),
};

function u64At(data: Uint8Array, offset: number): bigint {
  return new DataView(data.buffer, data.byteOffset, data.byteLength).getBigUint64(offset, true);
}
function u32At(data: Uint8Array, offset: number): number {
  return new DataView(data.buffer, data.byteOffset, data.byteLength).getUint32(offset, true);
}
function uiAmountString(amount: bigint, decimals: number): string {
  if (decimals === 0) return amount.toString();
  const text = amount.toString().padStart(decimals + 1, '0');
  const whole = text.slice(0, -decimals);
  const fraction = text.slice(-decimals).replace(/0+$/, '');
  return fraction ? `${whole}.${fraction}` : whole;
}

/** The first signature of a wire transaction (compact-u16 count, then 64-byte signatures). */
export function firstSignatureOf(wire: Uint8Array): string {
  let offset = 0;
  while (wire[offset]! & 0x80) offset++;
  offset++;
  return b58.encode(wire.slice(offset, offset + 64));
}

function base64ToBytes(text: string): Uint8Array {
  return new Uint8Array(Buffer.from(text, 'base64'));
}

export class FakeSolanaNode {
  /** HTTP JSON-RPC calls, in arrival order. */
  readonly calls: RpcCall[] = [];
  /** Websocket requests, in arrival order. */
  readonly wsRequests: WsRequest[] = [];
  /** What `signatureSubscribe` does: 'auto' notifies once the signature is executed; 'manual' waits for `notifySignature`. */
  notifications: 'auto' | 'manual' = 'auto';
  /** When set, every subscription is refused with this error. */
  refuseSubscriptions: { code: number; message: string } | null = null;
  /**
   * When false, sendTransaction records the transaction and answers its signature without running
   * it: for programs the local runtime does not have (the Nimbrel program ids).
   */
  executeTransactions = true;
  /** The slot reported in contexts and statuses; moves on with every executed transaction. */
  slot = 100;

  private readonly handlers = new Map<string, RpcHandler>();
  private readonly oneShots = new Map<string, (FakeReply | NodeRpcError)[]>();
  private readonly sent = new Map<string, SentSignature>();
  private readonly subscriptions = new Map<number, Subscription>();
  private readonly sockets = new Set<WebSocket>();
  private readonly waiters: { method: string; count: number; resolve: (r: WsRequest) => void }[] = [];
  private nextSubscriptionId = 23784;

  private constructor(
    private readonly server: FakeServer,
    readonly svm: LocalSvm,
  ) {
    server.route('POST', '/', (request) => this.onHttp(request));
    server.onWebSocket((socket) => this.onSocket(socket));
    this.installDefaults();
  }

  static async start(svm: LocalSvm = new LocalSvm()): Promise<FakeSolanaNode> {
    return new FakeSolanaNode(await startFakeServer(), svm);
  }

  get url(): string {
    return this.server.url;
  }
  get wsUrl(): string {
    return this.server.wsUrl;
  }

  /** Lets a browser test's app (pages of `origin`) call the node over HTTP. */
  allowOrigin(origin: string | null): void {
    this.server.allowOrigin(origin);
  }

  /** Calls of one method. */
  callsOf(method: string): RpcCall[] {
    return this.calls.filter((c) => c.method === method);
  }

  /** The current answer of a method, so a test can wrap it. */
  handlerOf(method: string): RpcHandler | undefined {
    return this.handlers.get(method);
  }

  /** Places an initialised mint owned by a token program (no extensions). */
  createMint({
    address,
    decimals,
    authority,
    supply = 0n,
    program = TOKEN_PROGRAM_ID,
  }: {
    address: string;
    decimals: number;
    authority: string;
    supply?: bigint;
    program?: string;
  }): void {
    const data = new Uint8Array(82);
    const view = new DataView(data.buffer);
    view.setUint32(0, 1, true);
    data.set(b58.decode(authority), 4);
    view.setBigUint64(36, supply, true);
    data[44] = decimals;
    data[45] = 1;
    this.svm.setAccount(address, {
      lamports: this.svm.rentExempt(82),
      owner: program,
      data,
      executable: false,
    });
  }

  /** Places an initialised token account holding `amount` base units. */
  createTokenAccount({
    address,
    mint,
    owner,
    amount,
    program = TOKEN_PROGRAM_ID,
  }: {
    address: string;
    mint: string;
    owner: string;
    amount: bigint;
    program?: string;
  }): void {
    const data = new Uint8Array(165);
    data.set(b58.decode(mint), 0);
    data.set(b58.decode(owner), 32);
    new DataView(data.buffer).setBigUint64(64, amount, true);
    data[108] = 1;
    this.svm.setAccount(address, {
      lamports: this.svm.rentExempt(165),
      owner: program,
      data,
      executable: false,
    });
  }

  /** The base units held by a token account, read from the runtime; null when there is no such account. */
  tokenBalance(address: string): bigint | null {
    const acc = this.svm.account(address);
    return acc && acc.data.length >= 165 ? u64At(acc.data, 64) : null;
  }

  /** Adds or replaces the answer of a method. */
  handle(method: string, handler: RpcHandler): void {
    this.handlers.set(method, handler);
  }

  /** The next call of `method` gets this error reply, logs and all, instead of its answer. */
  failNext(method: string, error: { code: number; message: string; data?: unknown }): void {
    this.queue(method, new NodeRpcError(error.code, error.message, error.data));
  }

  /** The next call of `method` gets this raw HTTP reply (any status, any body). */
  replyNext(method: string, reply: FakeReply): void {
    this.queue(method, reply);
  }

  /** The `index`-th transaction sent with sendTransaction (executed or not), decoded. */
  receivedTransaction(index = 0): ReceivedTransaction {
    const call = this.callsOf('sendTransaction')[index];
    if (!call) throw new Error(`no sendTransaction call #${index}`);
    const tx = getTransactionDecoder().decode(base64ToBytes(String(call.params[0])));
    const message = getCompiledTransactionMessageDecoder().decode(tx.messageBytes) as unknown as Omit<
      ReceivedTransaction,
      'signers'
    >;
    return {
      signers: Object.keys(tx.signatures),
      staticAccounts: [...message.staticAccounts],
      instructions: message.instructions,
    };
  }

  /** Whether the runtime executed a transaction with this signature, and how it ended. */
  statusOf(signature: string): SentSignature | undefined {
    return this.sent.get(signature);
  }

  /** Sends a signature notification to every subscription of the signature; returns how many got one. */
  notifySignature(signature: string, err: unknown = null): number {
    let count = 0;
    for (const sub of [...this.subscriptions.values()]) {
      if (sub.signature !== signature) continue;
      this.sendNotification(sub, err);
      count++;
    }
    return count;
  }

  /** Sends a raw text frame to every open socket. */
  broadcast(frame: string): void {
    for (const socket of this.sockets) socket.send(frame);
  }

  /** Closes every websocket from the node's side. */
  dropSockets(): void {
    for (const socket of this.sockets) socket.close(1001, 'going away');
  }

  /** Resolves with the `count`-th websocket request of `method` (1 = the first), now or once it arrives. */
  waitForWsRequest(method: string, count = 1): Promise<WsRequest> {
    const seen = this.wsRequests.filter((r) => r.method === method);
    if (seen.length >= count) return Promise.resolve(seen[count - 1]!);
    return new Promise((resolve) => this.waiters.push({ method, count, resolve }));
  }

  /** Subscriptions still open on the node. */
  get openSubscriptions(): number {
    return this.subscriptions.size;
  }

  /** Open websocket connections. */
  get openSockets(): number {
    return this.sockets.size;
  }

  clearLog(): void {
    this.calls.length = 0;
    this.wsRequests.length = 0;
    this.server.clearRequests();
  }

  close(): Promise<void> {
    return this.server.close();
  }

  // --- HTTP ---------------------------------------------------------------------------------

  private queue(method: string, item: FakeReply | NodeRpcError): void {
    const list = this.oneShots.get(method) ?? [];
    list.push(item);
    this.oneShots.set(method, list);
  }

  private async onHttp(request: FakeRequest): Promise<FakeReply> {
    const body = request.json as { id?: unknown; method?: unknown; params?: unknown } | undefined;
    const method = typeof body?.method === 'string' ? body.method : '';
    const call: RpcCall = {
      method,
      params: Array.isArray(body?.params) ? body.params : [],
      id: body?.id ?? null,
      bodyText: request.bodyText,
      headers: request.headers,
    };
    this.calls.push(call);
    const reply = (content: object): FakeReply => ({
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ jsonrpc: '2.0', ...content, id: call.id }, (_k, v) =>
        typeof v === 'bigint' ? `__big${v}__` : v,
      ).replace(/"__big(-?\d+)__"/g, '$1'),
    });
    const error = (e: NodeRpcError) =>
      reply({
        error:
          e.data === undefined
            ? { code: e.code, message: e.message }
            : { code: e.code, message: e.message, data: e.data },
      });

    const scripted = this.oneShots.get(method)?.shift();
    if (scripted instanceof NodeRpcError) return error(scripted);
    if (scripted) return scripted;
    const handler = this.handlers.get(method);
    if (!handler) return error(new NodeRpcError(-32601, 'Method not found'));
    try {
      return reply({ result: await handler(call.params, call) });
    } catch (e) {
      if (e instanceof NodeRpcError) return error(e);
      // What the runtime refuses (a malformed address, say) is the caller's bad parameter.
      return error(new NodeRpcError(-32602, `Invalid params: ${e instanceof Error ? e.message : String(e)}`));
    }
  }

  private context(): { slot: number } {
    return { slot: this.slot };
  }

  private accountJson(addr: string, encoding: string): object | null {
    const acc = this.svm.account(addr);
    if (!acc) return null;
    const data =
      encoding === 'jsonParsed'
        ? (this.parsedTokenData(acc.owner, acc.data) ?? [Buffer.from(acc.data).toString('base64'), 'base64'])
        : [Buffer.from(acc.data).toString('base64'), 'base64'];
    return {
      data,
      executable: acc.executable,
      lamports: acc.lamports,
      owner: acc.owner,
      rentEpoch: RENT_EPOCH_MAX,
      space: acc.data.length,
    };
  }

  private mintDecimals(mint: string): number {
    const acc = this.svm.account(mint);
    return acc && acc.data.length >= 82 ? acc.data[44]! : 0;
  }

  private parsedTokenData(owner: string, data: Uint8Array): object | null {
    const program =
      owner === TOKEN_PROGRAM_ID ? 'spl-token' : owner === TOKEN_2022_PROGRAM_ID ? 'spl-token-2022' : null;
    if (!program) return null;
    if (data.length === 82) {
      const decimals = data[44]!;
      return {
        program,
        parsed: {
          info: {
            decimals,
            freezeAuthority: u32At(data, 46) ? b58.encode(data.slice(50, 82)) : null,
            isInitialized: data[45] === 1,
            mintAuthority: u32At(data, 0) ? b58.encode(data.slice(4, 36)) : null,
            supply: u64At(data, 36).toString(),
          },
          type: 'mint',
        },
        space: data.length,
      };
    }
    if (data.length < 165) return null;
    const mint = b58.encode(data.slice(0, 32));
    const decimals = this.mintDecimals(mint);
    const amount = u64At(data, 64);
    const info: Record<string, unknown> = {
      isNative: u32At(data, 109) !== 0,
      mint,
      owner: b58.encode(data.slice(32, 64)),
      state: ['uninitialized', 'initialized', 'frozen'][data[108]!] ?? 'uninitialized',
      tokenAmount: {
        amount: amount.toString(),
        decimals,
        uiAmount: Number(uiAmountString(amount, decimals)),
        uiAmountString: uiAmountString(amount, decimals),
      },
    };
    if (u32At(data, 72)) {
      info.delegate = b58.encode(data.slice(76, 108));
      const delegated = u64At(data, 121);
      info.delegatedAmount = {
        amount: delegated.toString(),
        decimals,
        uiAmountString: uiAmountString(delegated, decimals),
      };
    }
    return { program, parsed: { info, type: 'account' }, space: data.length };
  }

  private installDefaults(): void {
    this.handle('getLatestBlockhash', () => ({
      context: this.context(),
      value: { blockhash: this.svm.latestBlockhash(), lastValidBlockHeight: this.slot + 150 },
    }));
    this.handle('getBalance', ([addr]) => ({
      context: this.context(),
      value: this.svm.balance(String(addr)),
    }));
    this.handle('getAccountInfo', ([addr, config]) => ({
      context: this.context(),
      value: this.accountJson(
        String(addr),
        (config as { encoding?: string } | undefined)?.encoding ?? 'base64',
      ),
    }));
    this.handle('getTokenAccountsByOwner', ([owner, filter]) => {
      const f = filter as { mint?: string; programId?: string };
      const programs = f.programId ? [f.programId] : [TOKEN_PROGRAM_ID, TOKEN_2022_PROGRAM_ID];
      const value: object[] = [];
      for (const program of programs) {
        for (const acc of this.svm.svm.getProgramAccounts(program as never)) {
          const data = new Uint8Array(acc.data);
          if (data.length < 165) continue;
          if (b58.encode(data.slice(32, 64)) !== owner) continue;
          if (f.mint && b58.encode(data.slice(0, 32)) !== f.mint) continue;
          value.push({ account: this.accountJson(acc.address, 'jsonParsed'), pubkey: acc.address });
        }
      }
      return { context: this.context(), value };
    });
    this.handle('getProgramAccounts', ([program, config]) => {
      const { encoding = 'base64', filters = [] } = (config ?? {}) as {
        encoding?: string;
        filters?: { memcmp?: { offset: number; bytes: string } }[];
      };
      return this.svm.svm
        .getProgramAccounts(String(program) as never)
        .filter((acc) => {
          const data = new Uint8Array(acc.data);
          return filters.every(({ memcmp }) => {
            if (!memcmp) return true;
            const wanted = b58.decode(memcmp.bytes);
            return wanted.every((byte, i) => data[memcmp.offset + i] === byte);
          });
        })
        .map((acc) => ({ account: this.accountJson(acc.address, encoding), pubkey: acc.address }));
    });
    this.handle('getSignatureStatuses', ([signatures]) => ({
      context: this.context(),
      value: (signatures as string[]).map((sig) => {
        const sent = this.sent.get(sig);
        return sent
          ? {
              confirmationStatus: 'finalized',
              confirmations: null,
              err: sent.err,
              slot: sent.slot,
              status: sent.err ? { Err: sent.err } : { Ok: null },
            }
          : null;
      }),
    }));
    this.handle('sendTransaction', ([tx]) => {
      const wire = base64ToBytes(String(tx));
      const signature = firstSignatureOf(wire);
      const result = this.executeTransactions
        ? this.svm.send(wire)
        : { ok: true as const, error: undefined, logs: [] };
      if (!result.ok) {
        // Preflight runs the transaction first; a failure is refused and nothing lands.
        const err = /err: (.*?), meta: /.exec(result.error ?? '')?.[1] ?? result.error ?? 'unknown';
        throw new NodeRpcError(-32002, `Transaction simulation failed: ${err}`, {
          accounts: null,
          err,
          logs: result.logs,
          unitsConsumed: 0,
        });
      }
      this.slot += 1;
      this.sent.set(signature, { slot: this.slot, err: null });
      if (this.notifications === 'auto') this.notifySignature(signature, null);
      return signature;
    });
    this.handle('simulateTransaction', ([tx]) => {
      const wire = base64ToBytes(String(tx));
      const result = this.svm.svm.simulateTransaction(getTransactionDecoder().decode(wire));
      const failed = result instanceof FailedTransactionMetadata;
      const meta = result.meta();
      return {
        context: this.context(),
        value: {
          accounts: null,
          err: failed ? result.toString() : null,
          logs: meta.logs(),
          returnData: null,
          unitsConsumed: Number(meta.computeUnitsConsumed()),
        },
      };
    });
    this.handle('getFeeForMessage', ([message]) => {
      const bytes = base64ToBytes(String(message));
      const signers = bytes[0]! & 0x80 ? bytes[1]! : bytes[0]!;
      return { context: this.context(), value: signers * LAMPORTS_PER_SIGNATURE };
    });
  }

  // --- websocket ----------------------------------------------------------------------------

  private onSocket(socket: WebSocket): void {
    this.sockets.add(socket);
    socket.on('close', () => {
      this.sockets.delete(socket);
      for (const [id, sub] of this.subscriptions) if (sub.socket === socket) this.subscriptions.delete(id);
    });
    socket.on('message', (data) => this.onFrame(socket, String(data)));
  }

  private onFrame(socket: WebSocket, raw: string): void {
    let message: { id?: unknown; method?: unknown; params?: unknown };
    try {
      message = JSON.parse(raw);
    } catch {
      socket.send(
        JSON.stringify({ jsonrpc: '2.0', error: { code: -32700, message: 'Parse error' }, id: null }),
      );
      return;
    }
    const request: WsRequest = {
      method: String(message.method),
      params: Array.isArray(message.params) ? message.params : [],
      id: message.id,
      raw,
      socket,
    };
    this.wsRequests.push(request);
    if (request.method === 'signatureSubscribe') this.onSubscribe(request);
    else if (request.method === 'signatureUnsubscribe') {
      const existed = this.subscriptions.delete(Number(request.params[0]));
      socket.send(JSON.stringify({ jsonrpc: '2.0', result: existed, id: request.id }));
    } else {
      socket.send(
        JSON.stringify({
          jsonrpc: '2.0',
          error: { code: -32601, message: 'Method not found' },
          id: request.id,
        }),
      );
    }
    const seen = this.wsRequests.filter((r) => r.method === request.method).length;
    for (const waiter of [...this.waiters]) {
      if (waiter.method === request.method && waiter.count === seen) {
        this.waiters.splice(this.waiters.indexOf(waiter), 1);
        waiter.resolve(request);
      }
    }
  }

  private onSubscribe(request: WsRequest): void {
    const { socket } = request;
    if (this.refuseSubscriptions) {
      socket.send(JSON.stringify({ jsonrpc: '2.0', error: this.refuseSubscriptions, id: request.id }));
      return;
    }
    const signature = String(request.params[0]);
    const sub: Subscription = { id: this.nextSubscriptionId++, signature, socket };
    this.subscriptions.set(sub.id, sub);
    request.subscriptionId = sub.id;
    socket.send(JSON.stringify({ jsonrpc: '2.0', result: sub.id, id: request.id }));
    const sent = this.sent.get(signature);
    if (this.notifications === 'auto' && sent) this.sendNotification(sub, sent.err);
  }

  private sendNotification(sub: Subscription, err: unknown): void {
    // A signature subscription ends with its one notification.
    this.subscriptions.delete(sub.id);
    sub.socket.send(
      JSON.stringify({
        jsonrpc: '2.0',
        method: 'signatureNotification',
        params: { result: { context: { slot: this.slot }, value: { err } }, subscription: sub.id },
      }),
    );
  }
}
