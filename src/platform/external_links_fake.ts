// An external-links layer for tests.
import { isMailLink, isWebAddress, type ExternalLinks, type LaunchMode } from './external_links';

/** A recording stand-in for tests. Addresses in `failing` are refused by `launch`. */
export class FakeExternalLinks implements ExternalLinks {
  readonly launched: { url: string; mode: LaunchMode }[] = [];
  readonly failing = new Set<string>();

  canLaunch(url: string): boolean {
    return isWebAddress(url) || isMailLink(url);
  }

  async launch(url: string, mode: LaunchMode = 'platformDefault'): Promise<boolean> {
    if (!this.canLaunch(url) || this.failing.has(url)) return false;
    this.launched.push({ url, mode });
    return true;
  }
}
