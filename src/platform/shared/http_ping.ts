import type { Ping } from '../device';

const DEFAULT_TIMEOUT_MS = 5_000;

/**
 * Latency as the time of one HTTP round trip (a browser cannot send ICMP). Any HTTP reply
 * counts: the host answered. `host` is a URL or a bare host name (then https is used).
 */
export class HttpPing implements Ping {
  async ping(host: string, timeoutMs = DEFAULT_TIMEOUT_MS): Promise<number | null> {
    const target = /^[a-z][a-z0-9+.-]*:\/\//i.test(host.trim()) ? host.trim() : `https://${host.trim()}`;
    let url: URL;
    try {
      url = new URL(target);
    } catch {
      return null;
    }
    if (url.protocol !== 'http:' && url.protocol !== 'https:') return null;
    const controller = new AbortController();
    const timer = setTimeout(() => controller.abort(), timeoutMs);
    const started = performance.now();
    try {
      // no-cors: a page may time a host that does not allow it to read the reply.
      const res = await fetch(url, {
        method: 'HEAD',
        mode: 'no-cors',
        cache: 'no-store',
        signal: controller.signal,
      });
      const elapsed = performance.now() - started;
      await res.body?.cancel().catch(() => {});
      return Math.max(1, Math.round(elapsed));
    } catch {
      return null;
    } finally {
      clearTimeout(timer);
    }
  }
}
