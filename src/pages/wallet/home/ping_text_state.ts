import { platform } from '../../../platform/platform';
import { ChangeNotifier } from '../../../state/change_notifier';

export const pingColors = {
  idle: '#FF000000',
  fast: '#FF2FF34E',
  slow: '#FFF3BA2F',
  bad: '#FFF3522F',
} as const;

/** The dot's colour for a round trip of `ms` milliseconds. */
export function latencyColor(ms: number): string {
  const whole = Math.trunc(ms);
  if (whole <= 500) return pingColors.fast;
  if (whole <= 1000) return pingColors.slow;
  return pingColors.bad;
}

const kPingIntervalMs = 1000;

/**
 * The latency dot of one node: it times its host again and again while shown. Each answer
 * first resets the colour to black, then a timed answer colours it by its round trip; a
 * failed one leaves it black.
 */
export class PingTextState extends ChangeNotifier {
  color: string = pingColors.idle;
  /** False when the URL does not parse: nothing is drawn. */
  readonly valid: boolean;
  private readonly host: string;
  private running = false;
  private timer: ReturnType<typeof setTimeout> | null = null;

  constructor(url: string) {
    super();
    let host = '';
    try {
      const parsed = new URL(url);
      host = `${parsed.protocol === 'http:' ? 'http' : 'https'}://${parsed.host}`;
    } catch {
      host = '';
    }
    this.host = host;
    this.valid = host !== '';
  }

  start(): void {
    if (!this.valid || this.running) return;
    this.running = true;
    void this.pingOnce();
  }

  stop(): void {
    this.running = false;
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
  }

  private async pingOnce(): Promise<void> {
    let ms: number | null = null;
    try {
      ms = await platform().ping.ping(this.host);
    } catch {
      ms = null;
    }
    if (!this.running) return;
    this.color = pingColors.idle;
    if (ms !== null) this.color = latencyColor(ms);
    this.notifyListeners();
    this.timer = setTimeout(() => void this.pingOnce(), kPingIntervalMs);
  }

  override dispose(): void {
    this.stop();
    super.dispose();
  }
}
