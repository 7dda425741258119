// An app-links layer for tests.
import type { AppLinkListener, AppLinksPlatform } from './app_links';

/** A scripted stand-in for tests: set `initialLink` (or `initialError`), deliver later links with `emit`. */
export class FakeAppLinks implements AppLinksPlatform {
  initialLink: string | null = null;
  initialError: Error | null = null;
  initialLinkCalls = 0;
  private readonly _listeners = new Set<AppLinkListener>();

  async getInitialLink(): Promise<string | null> {
    this.initialLinkCalls++;
    if (this.initialError) throw this.initialError;
    return this.initialLink;
  }

  onLink(listener: AppLinkListener): () => void {
    const entry: AppLinkListener = (link) => listener(link);
    this._listeners.add(entry);
    return () => {
      this._listeners.delete(entry);
    };
  }

  emit(link: string): void {
    for (const listener of [...this._listeners]) listener(link);
  }

  get listenerCount(): number {
    return this._listeners.size;
  }
}
