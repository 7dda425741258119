/**
 * Which addresses the in-app web view shows, and which it hands to the system. Every decision is made on
 * the parsed address (its scheme and host), never on the text: a host named in the path, the query, the
 * fragment or the user-info of another address never passes.
 */
import { buildSettings } from '#/config/build_settings';
import { SupportLinks } from '#/config/support_links';

export const ABOUT_BLANK = 'about:blank';

export interface WebViewAllowList {
  /** Hosts shown over https, each with its subdomains. */
  readonly hosts: readonly string[];
  /**
   * Origins shown exactly as the build names them (the public bucket and the product site), so that a
   * local build whose bucket is served over http can still show its pages.
   */
  readonly origins: readonly string[];
}

function parse(address: string): URL | null {
  try {
    return new URL(address);
  } catch {
    return null;
  }
}

/** An entry in the parser's own form (lower case, punycode), or null when it is no host. */
function normalHost(entry: string): string | null {
  const url = parse(`https://${entry}/`);
  return url !== null && url.host === entry.toLowerCase() ? url.hostname : null;
}

/** `host` is `entry` or one of its subdomains. */
function onHost(host: string, entry: string): boolean {
  return host === entry || host.endsWith(`.${entry}`);
}

/**
 * The allow-list of this build: the product site's host, the article host, the public bucket's host,
 * the filing site and the regulator (https, with subdomains), and the bucket's and the site's own origins.
 * The bucket is allowed by its own host, not by the storage provider's domain, on which anyone can
 * open a bucket of their own.
 */
export function buildAllowList(
  settings: { readonly productSiteUrl: string; readonly publicBucketUrl: string } = buildSettings(),
): WebViewAllowList {
  const site = new URL(settings.productSiteUrl);
  const bucket = new URL(settings.publicBucketUrl);
  return {
    hosts: [
      site.hostname,
      SupportLinks.wechatArticleHost,
      bucket.hostname,
      SupportLinks.icpFilingHost,
      SupportLinks.regulatorHost,
    ],
    origins: [site.origin, bucket.origin],
  };
}

/** Whether the web view may show `address`: https on a listed host, a listed origin, or "about:blank". */
export function isUrlAllowed(address: string, list: WebViewAllowList): boolean {
  if (address === ABOUT_BLANK) return true;
  const url = parse(address);
  if (url === null || url.hostname === '') return false;
  if (list.origins.includes(url.origin)) return true;
  if (url.protocol !== 'https:') return false;
  return list.hosts.some((entry) => {
    const host = normalHost(entry);
    return host !== null && onHost(url.hostname, host);
  });
}

/** Whether `address` is an https page of the app store's web host or one of its subdomains. */
export function isAppStoreLink(address: string, appStoreHost: string = SupportLinks.appStoreHost): boolean {
  const url = parse(address);
  const host = normalHost(appStoreHost);
  if (url === null || host === null) return false;
  return url.protocol === 'https:' && onHost(url.hostname, host);
}
