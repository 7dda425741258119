/**
 * The web view: a page shown inside the app, with navigation callbacks and one named script channel.
 *
 * In the browser it is an iframe. The channel is `postMessage` with the envelope
 * {channel: "<name>", message: "<text>"} in both directions: a message from the page is taken only when
 * it comes from that iframe's window and from the origin of the page that was loaded, and messages to
 * the page go to that exact origin, so neither another frame nor a page the frame was navigated to can
 * speak on the channel. Page scripts are not evaluated from outside; pages that need to be told
 * something are told over the channel.
 *
 * A view made with `isolateOtherOrigins` shows a page of another origin than the app's in a sandbox
 * without same-origin rights: it cannot reach the app's storage, open pop-ups or navigate the app, and
 * whatever it posts comes from an opaque origin, so no channel ever takes it. The browser lets the app
 * see little of such a page: where it went inside the frame, and whether it refused to be framed, stay
 * hidden; its title is read from the page's own text when its server lets the app read it.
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
  /**
   * Asked about every navigation of the shown page that the view can see; 'prevent' keeps the view on
   * the page it was on.
   */
  onNavigationRequest?(url: string): NavigationDecision;
}

export type NavigationDecision = 'navigate' | 'prevent';

export interface WebViewOptions {
  /** Pages of another origin run sandboxed, without same-origin rights (see above). */
  readonly isolateOtherOrigins?: boolean;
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
  /** Loads an http(s) address (relative ones against the app's own address), or "about:blank". */
  loadRequest(url: string): void;
  /** The shown page's title; null when there is none or it cannot be read. */
  getTitle(): Promise<string | null>;
  getUserAgent(): Promise<string>;
  /** Whether the view has an earlier page of its own history to go back to. */
  canGoBack(): Promise<boolean>;
  /** One step back in the view's history; nothing when there is none. */
  goBack(): Promise<void>;
  /** Loads the shown page again. */
  reload(): void;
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
/** The page's server does not let it be shown inside another page. */
export const ERROR_FRAME_REFUSED = -16;

const ABOUT_BLANK = 'about:blank';
/** The sandbox of a page of another origin: its scripts and forms run, nothing else is granted. */
export const OTHER_ORIGIN_SANDBOX = 'allow-scripts allow-forms';
/** Enough of a page's text to hold its head. */
const TITLE_READ_LIMIT = 64 * 1024;

export function isChannelEnvelope(data: unknown): data is ChannelEnvelope {
  if (typeof data !== 'object' || data === null) return false;
  const { channel, message } = data as Record<string, unknown>;
  return typeof channel === 'string' && typeof message === 'string';
}

type ResolvedUrl =
  { readonly ok: true; readonly url: URL } | { readonly ok: false; readonly error: WebResourceError };

function resolveUrl(url: string, base: string): ResolvedUrl {
  if (url === ABOUT_BLANK) return { ok: true, url: new URL(ABOUT_BLANK) };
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
  /** The pages finished since the first request, oldest first; null for one the app cannot read. */
  private pages: (string | null)[] = [];
  /** Loads since the app last navigated the frame itself: more than one means the page moved on. */
  private loadsSinceNavigation = 0;

  constructor(
    private readonly host: Window = window,
    private readonly options: WebViewOptions = {},
    private readonly fetchPage: (url: string) => Promise<Response> = (url) =>
      fetch(url, { credentials: 'omit', mode: 'cors' }),
  ) {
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

  async getTitle(): Promise<string | null> {
    const document = this.readableDocument();
    if (document) return document.title === '' ? null : document.title;
    // Only the page the app asked for is known; one the page moved on to is not.
    const page = this.requested;
    if (page === null || page.href === ABOUT_BLANK || this.loadsSinceNavigation !== 1) return null;
    try {
      const response = await this.fetchPage(page.href);
      if (!response.ok) return null;
      const text = (await response.text()).slice(0, TITLE_READ_LIMIT);
      // Parsed as inert markup: nothing of it runs or loads.
      const title = new DOMParser().parseFromString(text, 'text/html').title.trim();
      return title === '' ? null : title;
    } catch {
      return null;
    }
  }

  async getUserAgent(): Promise<string> {
    return this.host.navigator.userAgent;
  }

  async canGoBack(): Promise<boolean> {
    return this.pages.length > 1;
  }

  async goBack(): Promise<void> {
    if (this.pages.length < 2) return;
    this.pages.pop();
    // Back to the latest page whose address is known; unknown ones on the way are left behind.
    let index = this.pages.length - 1;
    while (index > 0 && this.pages[index] === null) index--;
    const target = this.pages[index] ?? null;
    this.pages = this.pages.slice(0, index);
    if (target !== null) this.replaceFrame(target);
  }

  reload(): void {
    const current = this.pages.pop() ?? this.requested?.href;
    if (current !== undefined) this.replaceFrame(current);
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
    this.loadsSinceNavigation = 0;
    this.applySandbox(frame, this.requested);
    frame.src = this.requested.href;
  }

  /** The sandbox is read when the frame navigates, so it is set before every navigation. */
  private applySandbox(frame: HTMLIFrameElement, page: URL): void {
    if (this.isolated(page)) frame.setAttribute('sandbox', OTHER_ORIGIN_SANDBOX);
    else frame.removeAttribute('sandbox');
  }

  private isolated(page: URL): boolean {
    return this.options.isolateOtherOrigins === true && page.origin !== this.host.location.origin;
  }

  /** Shows `url` in place of the frame's page, adding no entry to the app's own history. */
  private replaceFrame(url: string): void {
    const frame = this.frame;
    if (!frame || this.disposed) return;
    const resolved = resolveUrl(url, this.host.location.href);
    if (!resolved.ok) return;
    this.requested = resolved.url;
    this.delegate.onPageStarted?.(resolved.url.href);
    this.delegate.onProgress?.(0);
    this.loading = true;
    this.loadsSinceNavigation = 0;
    this.applySandbox(frame, resolved.url);
    try {
      frame.contentWindow!.location.replace(resolved.url.href);
    } catch {
      frame.src = resolved.url.href;
    }
  }

  /** The frame's document when the app may read it (a page of its own origin). */
  private readableDocument(): Document | null {
    try {
      const document = this.frame?.contentDocument ?? null;
      const own = document !== null && document.location.origin === this.host.location.origin;
      return own && document.location.href !== ABOUT_BLANK ? document : null;
    } catch {
      return null;
    }
  }

  private noteUrl(url: string): void {
    if (url === this.lastUrl) return;
    this.lastUrl = url;
    this.delegate.onUrlChange?.(url);
  }

  private readonly onFrameLoad = (): void => {
    const asked = this.requested;
    if (!asked) return;
    const where = this.frameUrl();
    // A blank document the app did not ask for is the frame's initial one, not a page.
    if (where === ABOUT_BLANK && asked.href !== ABOUT_BLANK) return;
    const ownLoad = this.loading;
    this.loading = false;
    this.loadsSinceNavigation++;
    // A page of the app's own origin that cannot be read once loaded is the browser's refusal page.
    if (ownLoad && where === null && asked.origin === this.host.location.origin) {
      this.delegate.onWebResourceError?.({
        errorCode: ERROR_FRAME_REFUSED,
        description: '网页拒绝在应用内显示',
        url: asked.href,
      });
      return;
    }
    // The shown page moved on to `where`, where the app can see it: asked about before it is shown.
    if (!ownLoad && where !== null && this.delegate.onNavigationRequest?.(where) === 'prevent') {
      this.replaceFrame(this.pages.pop() ?? asked.href);
      return;
    }
    const known = where ?? (this.loadsSinceNavigation === 1 ? asked.href : null);
    this.pages.push(known);
    const url = known ?? asked.href;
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
export function createWebViewController(options: WebViewOptions = {}): WebViewController {
  return factory ? factory() : new IframeWebViewController(window, options);
}

/** Puts a factory in place (tests); null brings back the default one. */
export function setWebViewControllerFactory(next: WebViewControllerFactory | null): void {
  factory = next;
}
