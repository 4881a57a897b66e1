/*
 * Pins the colour limits and the repeating ping of the latency dot, using a scripted ping in place
 * of the platform's and fake timeouts in place of real waiting.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { installPlatform, platform } from '../../../platform/platform';
import { latencyColor, PingTextState, pingColors } from './ping_text_state';

const base = platform();
// The platform is shared by the whole module, so the scripted ping must not outlive its test.
afterEach(() => installPlatform(base));

describe('the node latency dot', () => {
  // Fractions are cut before comparing: 500.9 counts as 500 and stays fast, while 501 is slow.
  it.each([
    [1, pingColors.fast],
    [500.9, pingColors.fast],
    [501, pingColors.slow],
    [1000, pingColors.slow],
    [1001, pingColors.bad],
  ])('%d ms is %s', (ms, color) => {
    expect(latencyColor(ms)).toBe(color);
  });

  it('times the node host again and again; a failed answer turns the dot black, and a stop ends it', async () => {
    const answers: (number | null)[] = [120, null, 1800];
    const asked: string[] = [];
    installPlatform({
      ...base,
      ping: {
        ping: async (host: string) => {
          asked.push(host);
          return answers.length > 0 ? (answers.shift() as number | null) : 80;
        },
      },
    });
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      const dot = new PingTextState('https://node.test:8443/rpc/v1?key=1');
      const colors: string[] = [];
      dot.addListener(() => colors.push(dot.color));
      expect(dot.color).toBe(pingColors.idle);
      dot.start();
      // Pings run at 0, 1000 and 2000 ms, so 2100 ms covers exactly three: 120 is fast, null
      // leaves idle, 1800 is bad.
      await vi.advanceTimersByTimeAsync(2100);
      expect(colors).toEqual([pingColors.fast, pingColors.idle, pingColors.bad]);
      // Scheme, host and port are kept; path and query are dropped.
      expect(asked[0]).toBe('https://node.test:8443');
      dot.stop();
      await vi.advanceTimersByTimeAsync(5000);
      expect(colors).toHaveLength(3);
    } finally {
      vi.useRealTimers();
    }
  });

  it('draws nothing for a URL that does not parse', () => {
    expect(new PingTextState('not a url').valid).toBe(false);
  });
});
