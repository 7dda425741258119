/**
 * App links: the link that launched the app and the links that arrive while it runs. On a phone both come
 * from the app plugin; in a browser the page's own address is the launch link when it is an app link, and
 * nothing arrives later.
 */
import { App, type URLOpenListener, type URLOpenListenerEvent } from '@capacitor/app';
import { Capacitor, type PluginListenerHandle } from '@capacitor/core';
import { buildSettings } from '#/config/build_settings';
import { platformSlot } from './platform_slot';
import { pluginSubscription } from './plugin_subscription';

export const APP_LINK_SCHEME = 'zembrouapp';

export type AppLinkListener = (link: string) => void;

export interface AppLinksPlatform {
  /** The link that launched the app, or null. */
  getInitialLink(): Promise<string | null>;
  /** Each later link as its full text; returns the unsubscribe. */
  onLink(listener: AppLinkListener): () => void;
}

/** The product site's host, with its port when it has one. */
export function productSiteHost(): string {
  return new URL(buildSettings().productSiteUrl).host;
}

/** "https://<site host>": the product site's secure address. */
export function productSiteSecureAddress(): string {
  return `https://${productSiteHost()}`;
}

/** A link of the custom scheme, or one of the product site's "/app/" addresses. */
export function isAppLink(link: string): boolean {
  return (
    link.toLowerCase().startsWith(`${APP_LINK_SCHEME}:`) ||
    link.startsWith(`${productSiteSecureAddress()}/app/`)
  );
}

/** The custom scheme's "callback" link, whatever its path and query: it calls the app back to its home page. */
export function isCallbackLink(link: string): boolean {
  try {
    const url = new URL(link);
    return url.protocol === `${APP_LINK_SCHEME}:` && url.host === 'callback';
  } catch {
    return false;
  }
}

/** The part of the app plugin that links need. */
export interface AppUrlPlugin {
  getLaunchUrl(): Promise<{ url: string } | undefined>;
  addListener(eventName: 'appUrlOpen', listener: URLOpenListener): Promise<PluginListenerHandle>;
}

export interface WebAppLinksOptions {
  plugin?: AppUrlPlugin;
  isNative?: () => boolean;
  pageUrl?: () => string;
}

// The address the page was opened with, before the router mirrors its own locations into it.
const LAUNCH_HREF = typeof window === 'undefined' ? '' : window.location.href;

export class WebAppLinks implements AppLinksPlatform {
  private readonly _plugin: AppUrlPlugin;
  private readonly _isNative: () => boolean;
  private readonly _pageUrl: () => string;

  constructor(options: WebAppLinksOptions = {}) {
    this._plugin = options.plugin ?? App;
    this._isNative = options.isNative ?? (() => Capacitor.isNativePlatform());
    this._pageUrl = options.pageUrl ?? (() => LAUNCH_HREF);
  }

  async getInitialLink(): Promise<string | null> {
    if (this._isNative()) {
      const launch = await this._plugin.getLaunchUrl();
      return launch?.url ? launch.url : null;
    }
    const href = this._pageUrl();
    return isAppLink(href) ? href : null;
  }

  onLink(listener: AppLinkListener): () => void {
    return pluginSubscription<URLOpenListenerEvent>(
      (deliver) => this._plugin.addListener('appUrlOpen', deliver),
      (event) => {
        if (typeof event.url === 'string' && event.url !== '') listener(event.url);
      },
    );
  }
}

const slot = platformSlot<AppLinksPlatform>(() => new WebAppLinks());

/** The app-links layer the app uses: the web one. */
export const appLinksPlatform = slot.get;
