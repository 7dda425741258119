/**
 * Requests per client address in a fixed window, kept in memory. Unauthenticated endpoints (sign-in,
 * the captcha) use it so that one address cannot flood them; the map of addresses is bounded too.
 */

export interface RequestLimit {
  /** Requests allowed per window and address. */
  readonly limit: number;
  readonly windowMs: number;
}

const MAX_TRACKED_ADDRESSES = 10_000;

interface Window {
  readonly startedAt: number;
  count: number;
}

export class RequestLimiter {
  private readonly windows = new Map<string, Window>();

  constructor(
    private readonly rule: RequestLimit,
    private readonly now: () => Date,
  ) {}

  /** Counts one request of `address`; the seconds it must wait when over the limit, else 0. */
  take(address: string): number {
    const now = this.now().getTime();
    let window = this.windows.get(address);
    if (!window || now >= window.startedAt + this.rule.windowMs) {
      this.windows.delete(address);
      this.makeRoom(now);
      window = { startedAt: now, count: 0 };
      this.windows.set(address, window);
    }
    window.count += 1;
    if (window.count <= this.rule.limit) return 0;
    return Math.max(1, Math.ceil((window.startedAt + this.rule.windowMs - now) / 1000));
  }

  clear(): void {
    this.windows.clear();
  }

  /** Drops ended windows, then the oldest, so that one more address fits. */
  private makeRoom(now: number): void {
    if (this.windows.size < MAX_TRACKED_ADDRESSES) return;
    for (const [address, window] of this.windows) {
      if (now >= window.startedAt + this.rule.windowMs) this.windows.delete(address);
    }
    for (const address of this.windows.keys()) {
      if (this.windows.size < MAX_TRACKED_ADDRESSES) break;
      this.windows.delete(address);
    }
  }
}
