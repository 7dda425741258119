/**
 * The web view: a page shown inside the app, with navigation callbacks and one named script channel.
 *
 * In the browser it is an iframe. The channel is `postMessage` with the envelope
 * {channel: "<name>", message: "<text>"} in both directions: a message from the page is taken only when
 * it comes from that iframe's window and from the origin of the page that was loaded, and messages to
 * the page go to that exact origin, so neither another frame nor a page the frame was navigated to can
 * speak on the channel. Page scripts are not evaluated from outside; pages that need to be told
 * something are told over the channel.
 */

export interface WebResourceError {
  /** The platform's error code (negative, as web views number their own failures). */
  readonly errorCode: number;
  readonly description: string;
  readonly url: string;
}

export interface NavigationDelegate {
  onPageStarted?(url: string): void;
  onPageFinished?(url: string): void;
  /** 0 to 100. */
  onProgress?(progress: number): void;
  onWebResourceError?(error: WebResourceError): void;
  onUrlChange?(url: string): void;
}

export interface JavaScriptMessage {
  readonly message: string;
}

/** What travels through `postMessage` on the channel, both ways. */
export interface ChannelEnvelope {
  readonly channel: string;
  readonly message: string;
}

export interface WebViewController {
  setNavigationDelegate(delegate: NavigationDelegate): void;
  /** The one script channel; a second channel with another name is refused. */
  addJavaScriptChannel(name: string, onMessage: (message: JavaScriptMessage) => void): void;
  removeJavaScriptChannel(name: string): void;
  /** Loads an http(s) address (relative ones against the app's own address). */
  loadRequest(url: string): void;
  /** Sends a text to the page on the channel; throws when no page is loaded or no channel is set. */
  postMessage(message: string): Promise<void>;
  /** For diagnostics: the length of the page body's markup, or "No body found" when it cannot be read. */
  probeBody(): Promise<string>;
  /** Binds the view to the frame that shows it, or unbinds it (null). */
  attachFrame(frame: HTMLIFrameElement | null): void;
  dispose(): void;
}

/** Android's WebView codes for these failures. */
export const ERROR_BAD_URL = -12;
export const ERROR_UNSUPPORTED_SCHEME = -10;

export function isChannelEnvelope(data: unknown): data is ChannelEnvelope {
  if (typeof data !== 'object' || data === null) return false;
  const { channel, message } = data as Record<string, unknown>;
  return typeof channel === 'string' && typeof message === 'string';
}

type ResolvedUrl =
  { readonly ok: true; readonly url: URL } | { readonly ok: false; readonly error: WebResourceError };

function resolveUrl(url: string, base: string): ResolvedUrl {
  let resolved: URL;
  try {
    resolved = new URL(url, base);
  } catch {
    return { ok: false, error: { errorCode: ERROR_BAD_URL, description: '无效的地址', url } };
  }
  if (resolved.protocol !== 'http:' && resolved.protocol !== 'https:') {
    return {
      ok: false,
      error: { errorCode: ERROR_UNSUPPORTED_SCHEME, description: `不支持的协议: ${resolved.protocol}`, url },
    };
  }
  return { ok: true, url: resolved };
}

/** The browser's web view: an iframe. */
export class IframeWebViewController implements WebViewController {
  private delegate: NavigationDelegate = {};
  private channel: { name: string; onMessage: (message: JavaScriptMessage) => void } | null = null;
  private frame: HTMLIFrameElement | null = null;
  /** The page asked for; applied when a frame is attached. */
  private requested: URL | null = null;
  /** Whether the frame's next load event ends our request (not the initial blank document). */
  private loading = false;
  private lastUrl: string | null = null;
  private disposed = false;

  constructor(private readonly host: Window = window) {
    host.addEventListener('message', this.onWindowMessage);
  }

  setNavigationDelegate(delegate: NavigationDelegate): void {
    this.delegate = delegate;
  }

  addJavaScriptChannel(name: string, onMessage: (message: JavaScriptMessage) => void): void {
    if (this.channel && this.channel.name !== name) {
      throw new Error(`web view already has the channel "${this.channel.name}"`);
    }
    this.channel = { name, onMessage };
  }

  removeJavaScriptChannel(name: string): void {
    if (this.channel?.name === name) this.channel = null;
  }

  loadRequest(url: string): void {
    if (this.disposed) return;
    const resolved = resolveUrl(url, this.host.location.href);
    if (!resolved.ok) {
      this.delegate.onWebResourceError?.(resolved.error);
      return;
    }
    this.requested = resolved.url;
    this.delegate.onPageStarted?.(resolved.url.href);
    this.delegate.onProgress?.(0);
    this.noteUrl(resolved.url.href);
    if (this.frame) this.navigateFrame(this.frame);
  }

  async postMessage(message: string): Promise<void> {
    const target = this.frame?.contentWindow;
    if (!this.requested || !target) throw new Error('web view has no page');
    if (!this.channel) throw new Error('web view has no channel');
    const envelope: ChannelEnvelope = { channel: this.channel.name, message };
    target.postMessage(envelope, this.requested.origin);
  }

  async probeBody(): Promise<string> {
    try {
      const body = this.frame?.contentDocument?.body;
      return body ? String(body.innerHTML.length) : 'No body found';
    } catch {
      return 'No body found';
    }
  }

  attachFrame(frame: HTMLIFrameElement | null): void {
    if (this.frame === frame) return;
    this.frame?.removeEventListener('load', this.onFrameLoad);
    this.frame = frame;
    if (!frame || this.disposed) return;
    frame.addEventListener('load', this.onFrameLoad);
    if (this.requested) this.navigateFrame(frame);
  }

  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    this.host.removeEventListener('message', this.onWindowMessage);
    this.attachFrame(null);
    this.channel = null;
    this.delegate = {};
  }

  private navigateFrame(frame: HTMLIFrameElement): void {
    if (!this.requested) return;
    this.loading = true;
    frame.src = this.requested.href;
  }

  private noteUrl(url: string): void {
    if (url === this.lastUrl) return;
    this.lastUrl = url;
    this.delegate.onUrlChange?.(url);
  }

  private readonly onFrameLoad = (): void => {
    if (!this.requested) return;
    const where = this.frameUrl();
    // Outside our own request, a blank document is the frame's initial one, not a page.
    if (!this.loading && where === 'about:blank') return;
    this.loading = false;
    const url = where === null || where === 'about:blank' ? this.requested.href : where;
    this.delegate.onProgress?.(100);
    this.noteUrl(url);
    this.delegate.onPageFinished?.(url);
  };

  /**
   * Where the frame is when its page is of our own origin (a redirect or a link may have moved it);
   * null when the page is of another origin and cannot be read.
   */
  private frameUrl(): string | null {
    try {
      return this.frame?.contentWindow?.location.href ?? null;
    } catch {
      return null;
    }
  }

  private readonly onWindowMessage = (event: MessageEvent): void => {
    const channel = this.channel;
    const source = this.frame?.contentWindow;
    if (!channel || !source || !this.requested) return;
    if (event.source !== source || event.origin !== this.requested.origin) return;
    if (!isChannelEnvelope(event.data) || event.data.channel !== channel.name) return;
    channel.onMessage({ message: event.data.message });
  };
}

export type WebViewControllerFactory = () => WebViewController;

let factory: WebViewControllerFactory | null = null;

/** A new web view: the iframe one unless a test has put another factory in place. */
export function createWebViewController(): WebViewController {
  return factory ? factory() : new IframeWebViewController();
}

/** Puts a factory in place (tests); null brings back the default one. */
export function setWebViewControllerFactory(next: WebViewControllerFactory | null): void {
  factory = next;
}
