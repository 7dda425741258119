// The short outcome strips every page reports through: one top banner at a time, and the invitation banner.
// The state lives here for the life of the process; `BannerOverlay` draws it.
import { debugLog } from './debug_log';

/** The colours callers pass as `backgroundColor`; green and red are also the defaults. */
export const BannerColors = {
  green: '#4CAF50',
  red: '#F44336',
  /** Hints such as "登录后这里才有数据哦~"; shown with the information icon. */
  orange: '#FF9800',
} as const;

export type BannerIcon = 'check' | 'info' | 'error';

export interface TopBannerOptions {
  /** Any CSS colour; defaults to green on success and red on failure. */
  backgroundColor?: string;
  /** Milliseconds until the banner is removed; default 3000, also for a negative or non-finite value. */
  duration?: number;
  /** When true a tap removes the banner; default false. */
  isDismissible?: boolean;
  /** Default true. */
  isSuccess?: boolean;
}

export interface TopBannerEntry {
  /** New for every banner shown, so a replacement replays the entrance. */
  readonly id: number;
  readonly message: string;
  readonly color: string;
  readonly icon: BannerIcon;
  readonly isDismissible: boolean;
  readonly isSuccess: boolean;
}

export interface InviteBannerEntry {
  readonly id: number;
  readonly inviterNickname: string;
  readonly onTap: () => void;
}

export interface BannerSnapshot {
  readonly topBanner: TopBannerEntry | null;
  readonly inviteBanner: InviteBannerEntry | null;
}

const DEFAULT_DURATION_MS = 3000;
// Longer delays overflow the browser's timer and fire at once.
const MAX_DURATION_MS = 2_147_483_647;
/**
 * Where the invitation banner may appear: the home page (`Locations.home`) and the root. Written out, as
 * utils sit below the router; banner_utils.test.ts holds them to the router's.
 */
export const INVITE_LOCATIONS: readonly string[] = ['/home-new', '/'];

/** The banner's colour: the caller's, else green for success and red for failure. */
export function topBannerColor(isSuccess: boolean, backgroundColor?: string): string {
  if (backgroundColor !== undefined && backgroundColor.trim() !== '') return backgroundColor;
  return isSuccess ? BannerColors.green : BannerColors.red;
}

/** Error on failure; information for the orange hint colour; a check otherwise. */
export function topBannerIcon(isSuccess: boolean, backgroundColor?: string): BannerIcon {
  if (!isSuccess) return 'error';
  return backgroundColor !== undefined && isOrange(backgroundColor) ? 'info' : 'check';
}

function isOrange(color: string): boolean {
  const hex = color.trim().toLowerCase();
  const orange = BannerColors.orange.toLowerCase();
  return hex === orange || hex === `${orange}ff`;
}

/** A negative, infinite or missing duration means the default, never a banner gone at once or kept for good. */
function durationMs(duration: number | undefined): number {
  if (duration === undefined || !Number.isFinite(duration) || duration < 0) return DEFAULT_DURATION_MS;
  return Math.min(duration, MAX_DURATION_MS);
}

// --- the store the overlay subscribes to -------------------------------------------------------------

type StoreListener = () => void;

let snapshot: BannerSnapshot = { topBanner: null, inviteBanner: null };
const listeners = new Set<StoreListener>();
let mountedOverlays = 0;
let nextId = 1;

/** Replaces the snapshot and tells the subscribers; returns what the subscribers threw. */
function setSnapshot(next: BannerSnapshot): unknown[] {
  snapshot = next;
  const errors: unknown[] = [];
  for (const listener of [...listeners]) {
    try {
      listener();
    } catch (error) {
      errors.push(error);
    }
  }
  return errors;
}

function reportErrors(errors: unknown[], prefix: string): void {
  for (const error of errors) debugLog(prefix + String(error));
}

/** How `BannerOverlay` reaches the banner state; nothing else needs it. */
export const bannerStore = {
  subscribe(listener: StoreListener): () => void {
    listeners.add(listener);
    return () => {
      listeners.delete(listener);
    };
  },
  getSnapshot(): BannerSnapshot {
    return snapshot;
  },
  /** Marks an overlay root as mounted until the returned function runs. */
  attachOverlay(): () => void {
    mountedOverlays++;
    let attached = true;
    return () => {
      if (!attached) return;
      attached = false;
      mountedOverlays--;
    };
  },
  get hasOverlay(): boolean {
    return mountedOverlays > 0;
  },
};

// --- the banners ---------------------------------------------------------------------------------------

export class BannerUtils {
  private static _topBannerTimer: ReturnType<typeof setTimeout> | null = null;
  /** The location of the latest route change, query included; empty before the first. */
  private static _location = '';

  private constructor() {}

  static showTopBanner(message: string, options: TopBannerOptions = {}): void {
    if (!bannerStore.hasOverlay) {
      debugLog('BannerUtils: 无法显示顶部提示 - Overlay 不可用');
      return;
    }
    const isSuccess = options.isSuccess ?? true;
    const isDismissible = options.isDismissible ?? false;

    // A new banner always replaces the old one; banners never stack or queue.
    BannerUtils._cancelTimer();
    const entry: TopBannerEntry = {
      id: nextId++,
      message: String(message),
      color: topBannerColor(isSuccess, options.backgroundColor),
      icon: topBannerIcon(isSuccess, options.backgroundColor),
      isDismissible,
      isSuccess,
    };
    reportErrors(setSnapshot({ ...snapshot, topBanner: entry }), 'BannerUtils: 刷新提示失败: ');

    BannerUtils._topBannerTimer = setTimeout(() => {
      BannerUtils._topBannerTimer = null;
      if (snapshot.topBanner === null) return;
      reportErrors(setSnapshot({ ...snapshot, topBanner: null }), 'Error removing top banner overlay: ');
    }, durationMs(options.duration));
  }

  static removeTopBanner(): void {
    BannerUtils._cancelTimer();
    if (snapshot.topBanner === null) return;
    // The entry is cleared even when a subscriber fails.
    reportErrors(setSnapshot({ ...snapshot, topBanner: null }), 'Error removing top banner overlay: ');
  }

  static showInviteBanner(inviterNickname: string, onTap: () => void): void {
    // The whole recorded location counts, query included; nothing recorded yet does not qualify.
    if (!INVITE_LOCATIONS.includes(BannerUtils._location)) return;
    if (!bannerStore.hasOverlay) {
      debugLog('BannerUtils: 无法显示邀请提示 - Overlay 不可用');
      return;
    }
    const entry: InviteBannerEntry = { id: nextId++, inviterNickname: String(inviterNickname), onTap };
    reportErrors(setSnapshot({ ...snapshot, inviteBanner: entry }), 'BannerUtils: 刷新提示失败: ');
  }

  static removeInviteBanner(): void {
    if (snapshot.inviteBanner === null) return;
    reportErrors(setSnapshot({ ...snapshot, inviteBanner: null }), 'BannerUtils: 刷新提示失败: ');
  }

  /** Told of every route change; banners stay across navigation. */
  static handleRouteChange(route: string): void {
    BannerUtils._location = route;
    debugLog(`BannerUtils: 处理路由变化 - 当前路由: ${route}`);
  }

  private static _cancelTimer(): void {
    if (BannerUtils._topBannerTimer !== null) {
      clearTimeout(BannerUtils._topBannerTimer);
      BannerUtils._topBannerTimer = null;
    }
  }
}
