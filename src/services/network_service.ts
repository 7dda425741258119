// Is the device online and can it reach the backend's host? Asked anew before almost every request;
// checks that overlap share the one under way, since a burst of requests would otherwise send a probe each.
import { networkPlatform, type ConnectivityListener } from '#/platform/network';
import { BannerUtils } from '#/utils/banner_utils';
import { debugLog } from '#/utils/debug_log';

export const NO_NETWORK_TEXT = '无网络连接，请检查您的网络设置';

export class NetworkService {
  private static _instance: NetworkService | undefined;

  static get instance(): NetworkService {
    NetworkService._instance ??= new NetworkService();
    return NetworkService._instance;
  }

  private _checking: Promise<boolean> | null = null;

  private constructor() {}

  /**
   * False without a connection, or when the API host does not answer. Never throws. Nothing is kept: a
   * call while a check is under way gets that check's answer, a later one checks anew.
   */
  isConnected(): Promise<boolean> {
    this._checking ??= this._check().finally(() => {
      this._checking = null;
    });
    return this._checking;
  }

  private async _check(): Promise<boolean> {
    try {
      const platform = networkPlatform();
      const kinds = await platform.connectionKinds();
      if (kinds.includes('none')) return false;
      return await platform.probeHost();
    } catch (error) {
      // Callers treat the answer as a plain test; an unreadable connectivity state counts as offline.
      debugLog('网络状态检查失败: ', error);
      return false;
    }
  }

  showNoNetworkNotification(): void {
    BannerUtils.showTopBanner(NO_NETWORK_TEXT, { isSuccess: false });
  }

  /** Each item is the list of connection kinds now active; returns the unsubscribe. */
  onConnectivityChanged(listener: ConnectivityListener): () => void {
    return networkPlatform().onChange(listener);
  }
}
