// A web view controller for tests.
import type { JavaScriptMessage, NavigationDelegate, WebResourceError, WebViewController } from './web_view';

/**
 * A stand-in for tests: records what was loaded and sent, and lets the test play the page
 * (`finishLoad`, `failLoad`, `receive`).
 */
export class FakeWebViewController implements WebViewController {
  delegate: NavigationDelegate = {};
  channel: { name: string; onMessage: (message: JavaScriptMessage) => void } | null = null;
  readonly loadedUrls: string[] = [];
  readonly sentMessages: string[] = [];
  frame: HTMLIFrameElement | null = null;
  disposed = false;
  /** What `probeBody` answers. */
  probeResult = '1234';
  /** When set, `postMessage` fails with it. */
  postFailure: Error | null = null;

  setNavigationDelegate(delegate: NavigationDelegate): void {
    this.delegate = delegate;
  }

  addJavaScriptChannel(name: string, onMessage: (message: JavaScriptMessage) => void): void {
    if (this.channel && this.channel.name !== name) throw new Error('second channel');
    this.channel = { name, onMessage };
  }

  removeJavaScriptChannel(name: string): void {
    if (this.channel?.name === name) this.channel = null;
  }

  loadRequest(url: string): void {
    this.loadedUrls.push(url);
    this.delegate.onPageStarted?.(url);
  }

  async postMessage(message: string): Promise<void> {
    if (this.postFailure) throw this.postFailure;
    this.sentMessages.push(message);
  }

  async probeBody(): Promise<string> {
    return this.probeResult;
  }

  attachFrame(frame: HTMLIFrameElement | null): void {
    this.frame = frame;
  }

  dispose(): void {
    this.disposed = true;
    this.channel = null;
    this.delegate = {};
  }

  /** The page finished loading (the last requested address unless given). */
  finishLoad(url = this.loadedUrls[this.loadedUrls.length - 1] ?? ''): void {
    this.delegate.onProgress?.(100);
    this.delegate.onPageFinished?.(url);
  }

  failLoad(error: WebResourceError): void {
    this.delegate.onWebResourceError?.(error);
  }

  /** The page posts `message` on the channel. */
  receive(message: string): void {
    this.channel?.onMessage({ message });
  }
}
