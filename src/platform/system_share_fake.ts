// A system share layer for tests.
import type { SystemSharePlatform } from './system_share';

/** Records the shared links; `available` false stands for a browser without the Web Share API. */
export class FakeSystemShare implements SystemSharePlatform {
  available = true;
  readonly shared: string[] = [];
  /** When set, opening the sheet rejects with it (a dismissed or refused share). */
  failure: Error | null = null;

  async canShare(): Promise<boolean> {
    return this.available;
  }

  async shareLink(url: string): Promise<void> {
    this.shared.push(url);
    if (this.failure) throw this.failure;
  }
}
