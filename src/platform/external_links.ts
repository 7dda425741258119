/**
 * Opening an address outside the app: the system browser or whichever app handles it. Only web
 * addresses (http and https) and mail links are ever handed over; anything else could start an
 * arbitrary app. A browser cannot tell whether a mail app took a mail link: it reports success once the
 * link was handed over.
 */
import { platformSlot } from './platform_slot';

/** "platformDefault" lets the platform choose the handler; "externalApplication" asks for another app. */
export type LaunchMode = 'platformDefault' | 'externalApplication';

export interface ExternalLinks {
  /** Whether `url` is an address this layer will open. */
  canLaunch(url: string): boolean;
  /** Opens `url`; false when it was refused or the platform could not open it. */
  launch(url: string, mode?: LaunchMode): Promise<boolean>;
}

/** True for an absolute http or https address. */
export function isWebAddress(url: string): boolean {
  try {
    const { protocol } = new URL(url);
    return protocol === 'http:' || protocol === 'https:';
  } catch {
    return false;
  }
}

/** True for an absolute https address. */
export function isSecureWebAddress(url: string): boolean {
  try {
    return new URL(url).protocol === 'https:';
  } catch {
    return false;
  }
}

/** True for a "mailto:" link to one address, as RFC 6068 writes it. */
export function isMailLink(url: string): boolean {
  return /^mailto:[^\s@/?#:]+@[^\s@/?#:]+(?:\?[^\s#]*)?$/i.test(url);
}

type WindowOpen = (url: string, target: string, features: string) => unknown;

export class WebExternalLinks implements ExternalLinks {
  constructor(
    private readonly _open: WindowOpen = (url, target, features) => window.open(url, target, features),
  ) {}

  canLaunch(url: string): boolean {
    return isWebAddress(url) || isMailLink(url);
  }

  // A browser has one way to open an address elsewhere; both modes use it.
  async launch(url: string, _mode: LaunchMode = 'platformDefault'): Promise<boolean> {
    if (!this.canLaunch(url)) return false;
    try {
      // With "noopener" the browser returns null even on success, so only a throw counts as failure.
      this._open(url, '_blank', 'noopener,noreferrer');
      return true;
    } catch {
      return false;
    }
  }
}

const slot = platformSlot<ExternalLinks>(() => new WebExternalLinks());

/** The layer the app uses: the web one unless a test has put another in its place. */
export const externalLinks = slot.get;
/** Puts a layer in place (tests); null brings back the default one. */
export const setExternalLinks = slot.set;
