/*
 * Declares the types of wallet_serving.mjs for TypeScript callers; the signatures must be kept in
 * step with that script by hand.
 */
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { Plugin } from 'vite';

export function dappHostOriginFrom(env?: Record<string, string | undefined>): string;
export const dappHostAnswerName: string;
export function walletHeaders(dappHostOrigin: string): Record<string, string>;
export function serveWalletExtras(req: IncomingMessage, res: ServerResponse, dappHostOrigin: string): boolean;
export function walletServing(): Plugin;
