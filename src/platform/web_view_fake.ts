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
  /** What the page's title, the user agent and the history answer. */
  title: string | null = null;
  userAgent = 'FakeWebView/1.0';
  history: string[] = [];
  reloads = 0;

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

  async getTitle(): Promise<string | null> {
    return this.title;
  }

  async getUserAgent(): Promise<string> {
    return this.userAgent;
  }

  async canGoBack(): Promise<boolean> {
    return this.history.length > 1;
  }

  async goBack(): Promise<void> {
    if (this.history.length > 1) this.history.pop();
  }

  reload(): void {
    this.reloads++;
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

  /** The page finished loading (the last requested address unless given); it joins the history. */
  finishLoad(url = this.loadedUrls[this.loadedUrls.length - 1] ?? ''): void {
    this.history.push(url);
    this.delegate.onProgress?.(100);
    this.delegate.onPageFinished?.(url);
  }

  /** The shown page starts a navigation to `url`; what the view decided. */
  requestNavigation(url: string): 'navigate' | 'prevent' | undefined {
    return this.delegate.onNavigationRequest?.(url);
  }

  failLoad(error: WebResourceError): void {
    this.delegate.onWebResourceError?.(error);
  }

  /** The page posts `message` on the channel. */
  receive(message: string): void {
    this.channel?.onMessage({ message });
  }
}
