import type { HttpClientFactory } from '../../platform/http_client';
import type { WebSocketFactory } from '../../platform/web_socket';
import type { Ed25519HDKeyPair } from '../keys/ed25519_hd_key_pair';
import type { Message } from '../message';
import { signTransaction } from '../signed_tx';
import { Commitment } from './commitment';
import { PlainException, TimeoutException } from './errors';
import { jsonTextForm } from './json_value';
import { FutureContextResultExt, RpcClient } from './rpc_client';
import { CONFIRMATION_TIMEOUT_MS, SubscriptionClient, SubscriptionClientExt } from './subscription_client';

export interface SolanaClientOptions {
  /** Where HTTP clients come from; the installed platform's by default. */
  httpFactory?: HttpClientFactory;
  /** Where websockets come from; the installed platform's by default. */
  webSocketFactory?: WebSocketFactory;
}

/** An RPC client with the node's websocket URL, for sends that wait for their confirmation. */
export class SolanaClient {
  readonly rpcClient: RpcClient;
  readonly websocketUrl: string;
  /** The longest a confirmation is waited for. */
  readonly timeoutMs = CONFIRMATION_TIMEOUT_MS;
  private readonly webSocketFactory: WebSocketFactory | undefined;

  /** No I/O: the websocket is connected only for a confirmation wait. */
  constructor(rpcUrl: string | URL, websocketUrl: string | URL, options: SolanaClientOptions = {}) {
    this.rpcClient = new RpcClient(String(rpcUrl), options.httpFactory);
    this.websocketUrl = String(websocketUrl);
    this.webSocketFactory = options.webSocketFactory;
  }

  createSubscriptionClient(): SubscriptionClient {
    return new SubscriptionClient(this.websocketUrl, this.webSocketFactory);
  }

  /**
   * Waits for the signature at the commitment on a connection of its own, closed afterwards in
   * every case. When no notification comes in time, the node is asked once for the signature's
   * status before the wait is reported failed, and the failure names the signature.
   */
  async waitForSignatureStatus(signature: string, commitment: Commitment): Promise<void> {
    const client = this.createSubscriptionClient();
    try {
      await SubscriptionClientExt.waitForSignatureStatus(client, signature, commitment, this.timeoutMs);
      return;
    } catch (error) {
      if (!(error instanceof TimeoutException)) throw error;
    } finally {
      client.close();
    }
    await this.checkStatusAfterTimeout(signature, commitment);
  }

  private async checkStatusAfterTimeout(signature: string, commitment: Commitment): Promise<void> {
    const notConfirmed = new TimeoutException(
      `Transaction ${signature} was not confirmed at ${commitment}`,
      this.timeoutMs,
    );
    let status: Awaited<ReturnType<RpcClient['getSignatureStatuses']>>['value'][number];
    try {
      [status = null] = await FutureContextResultExt.value(this.rpcClient.getSignatureStatuses([signature]));
    } catch {
      throw notConfirmed;
    }
    if (status === null) throw notConfirmed;
    if (status.err !== null) throw new PlainException(jsonTextForm(status.err));
    if (!Commitment.satisfies(status.confirmationStatus, commitment)) throw notConfirmed;
  }

  /**
   * Signs the message on the latest blockhash (legacy form, the first signer pays), sends it and
   * waits for its confirmation. Yields the fee payer's signature as computed here. Nothing is
   * retried; a failed wait does not mean the node refused the transaction.
   */
  async sendAndConfirmTransaction(
    message: Message,
    signers: readonly Ed25519HDKeyPair[],
    commitment: Commitment,
  ): Promise<string> {
    const blockhash = await FutureContextResultExt.value(this.rpcClient.getLatestBlockhash(commitment));
    const signed = await signTransaction(blockhash, message, signers);
    await this.rpcClient.sendTransaction(signed.encode(), commitment);
    // The signature that names the transaction is ours, not whatever the node answered.
    const signature = signed.signatures[0]!.toBase58();
    await this.waitForSignatureStatus(signature, commitment);
    return signature;
  }
}
