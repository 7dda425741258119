/** What the home page state lends its collaborators, and the few steps they all take the same way. */
import type { NetworkService } from '#/services/network_service';
import type { BannerUtils } from '#/utils/banner_utils';
import { debugLog } from '#/utils/debug_log';

export interface HomeStateHost {
  /** True while the page is shown; once false nothing changes the page or shows anything on its behalf. */
  isAttached(): boolean;
  /** Applies `change` and tells the view, only while the page is shown. */
  update(change: () => void): void;
}

export type HomeNetwork = Pick<NetworkService, 'isConnected' | 'showNoNetworkNotification'>;

export type HomeBanners = Pick<
  typeof BannerUtils,
  'showTopBanner' | 'showInviteBanner' | 'removeInviteBanner'
>;

/** Never throws: an unreadable connectivity state counts as offline. */
export async function isOnline(network: HomeNetwork): Promise<boolean> {
  try {
    return await network.isConnected();
  } catch (error) {
    debugLog('网络状态检查失败: ', error);
    return false;
  }
}

export async function whenOnline(network: HomeNetwork, action: () => Promise<void>): Promise<void> {
  if (await isOnline(network)) await action();
}

export async function fetchWhenOnline<T>(network: HomeNetwork, action: () => Promise<T>): Promise<T | null> {
  return (await isOnline(network)) ? action() : null;
}

/** The red banner the user closes. */
export function showFailureBanner(banners: Pick<HomeBanners, 'showTopBanner'>, message: string): void {
  banners.showTopBanner(message, { isSuccess: false, isDismissible: true });
}

export function logRejection(label: string): (error: unknown) => void {
  return (error) => debugLog(label, error);
}
