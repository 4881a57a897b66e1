export function scriptHash(text: string): string;
export function injectionOffset(body: Buffer): number;
export function injectScripts(body: Buffer, scripts: string[]): Buffer;
export function rewriteCsp(header: string, hashes: string[]): string;
export function rewriteReportOnlyCsp(header: string): string;
export function rewriteSetCookie(cookie: string): string;
