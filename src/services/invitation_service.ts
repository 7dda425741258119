/**
 * The signed-in user's invitations: one signed GET through the backend client, which adds the token.
 * Nothing is kept between calls, and nothing here throws: every failure is null.
 */
import { InvitationRewardModel } from '#/models/invitation_model';
import { isRecord } from '#/models/values';
import { debugLog } from '#/utils/debug_log';
import { ApiClient } from './api_client';
import { NetworkService } from './network_service';

export const INVITATION_REWARDS_PATH = '/invitation/rewards';

export class ReferralService {
  private static _instance: ReferralService | undefined;

  static get instance(): ReferralService {
    ReferralService._instance ??= new ReferralService();
    return ReferralService._instance;
  }

  constructor(
    private readonly _apiClient: Pick<ApiClient, 'get'> = ApiClient.instance,
    private readonly _networkService: Pick<NetworkService, 'isConnected'> = NetworkService.instance,
  ) {}

  /** The summary, or null when there is none to show (offline, any failed or malformed reply). */
  async fetchInvitationRewards(): Promise<InvitationRewardModel | null> {
    try {
      if (!(await this._networkService.isConnected())) {
        debugLog('获取邀请奖励信息失败: 网络连接已断开');
        return null;
      }
      debugLog(`正在请求邀请奖励信息: ${INVITATION_REWARDS_PATH}`);
      const reply = await this._apiClient.get(INVITATION_REWARDS_PATH);
      // Only the summary decides: none of the client's error maps carries one.
      const result = reply['result'];
      if (result !== undefined && result !== null) {
        if (!isRecord(result)) throw new TypeError(`"result" 应为对象，实际为 ${JSON.stringify(result)}`);
        return InvitationRewardModel.fromJson(result);
      }
      debugLog(`获取邀请奖励信息失败: 响应格式错误 ${JSON.stringify(reply)}`);
      return null;
    } catch (error) {
      debugLog(`获取邀请奖励信息出错: ${String(error)}`);
      return null;
    }
  }
}
