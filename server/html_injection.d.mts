/*
 * Declares how scripts are put into an HTML page, either in one whole buffer or through a stream
 * given ready-made `scriptTags` output, and how policy and cookie headers are rewritten.
 */
import { Transform } from 'node:stream';

export function scriptHash(text: string): string;
export function injectionOffset(body: Buffer): number;
export function injectScripts(body: Buffer, scripts: string[]): Buffer;
export function scriptTags(scripts: string[]): Buffer;
export const maxHeadPrefix: number;
export class HtmlInjector extends Transform {
  constructor(tags: Buffer, options?: { maxPrefix?: number });
}
export function rewriteCsp(header: string, hashes: string[]): string;
export function rewriteReportOnlyCsp(header: string): string;
export function rewriteSetCookie(cookie: string): string;
