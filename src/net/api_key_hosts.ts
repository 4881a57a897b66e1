/**
 * API keys are attached only to the servers they were issued for: a request URL gets a key
 * only when its origin (scheme, host and port) is that of one of the key's configured URLs,
 * so neither a user's own node nor a plain-http address on the same host ever sees it.
 */
function originOf(url: string): string | null {
  try {
    const parsed = new URL(url);
    return parsed.host === '' ? null : parsed.origin.toLowerCase();
  } catch {
    return null;
  }
}

export function onKeyHost(url: string, keyHosts: readonly string[]): boolean {
  const origin = originOf(url);
  return origin !== null && keyHosts.some((h) => originOf(h) === origin);
}
