/**
 * The user's own requests outside sign-in: the home page's metrics and the profile's changes and account
 * deletion. Every operation checks connectivity first, sends at most one request and never throws.
 */
import { optionalInteger, optionalText } from '#/models/reply_values';
import type { ResultMap } from '#/models/api_response';
import { errorText } from '#/models/values';
import { debugLog } from '#/utils/debug_log';
import { ImageCacheUtils } from './image_cache_utils';
import { ApiClient } from './api_client';
import { NetworkService } from './network_service';

/**
 * Exported, so the wording can be reused elsewhere; each request method here returns it before any
 * request is sent.
 */
export const OFFLINE_MESSAGE = '网络连接已断开，请检查网络设置';
const STREAK_FAILED_MESSAGE = '获取打卡统计数据失败';

/**
 * Derived on the client from the reply's message text by `streakStatusOf`; the reply is not read
 * for a status field.
 */
export type StreakStatus = '已打卡' | '刚打卡' | '尚未打卡';

/**
 * `success` is the literal false, so testing it narrows the result unions below to the failure or
 * the success shape.
 */
export interface FailureResult {
  success: false;
  message: string;
}

export interface UserKeywordsSuccess {
  success: true;
  /** The reply's items as they came; the home page reads each one's "tag". */
  keywords: unknown[];
  updateDate: string;
}

/**
 * The failure side carries an empty tuple as well, so a caller can read `keywords` without first
 * testing `success`.
 */
export type UserKeywordsResult = UserKeywordsSuccess | (FailureResult & { keywords: [] });

export interface UserStreakSuccess {
  success: true;
  streakCount: number;
  streakDate: string;
  streakStatus: StreakStatus;
  message: string;
}

export type UserStreakResult = UserStreakSuccess | FailureResult;

/** The result of a profile change or of the account deletion. */
export interface UserActionResult {
  success: boolean;
  message: string;
}

/**
 * Relative paths without a leading slash; the log lines add one for display.
 */
const PATHS = {
  keywords: 'user/metric/keywords',
  streak: 'user/metric/streak',
  userInfo: 'user/info',
  deleteAccount: 'auth/account/delete',
} as const;

/**
 * Matches fixed phrases of the reply's message, the first match winning: a text with both phrases
 * gives "已打卡". Any other wording, the empty text included, gives "尚未打卡", so a changed phrase in
 * the reply changes the status without raising an error.
 */
export function streakStatusOf(message: string): StreakStatus {
  if (message.includes('今日已更新')) return '已打卡';
  if (message.includes('更新成功')) return '刚打卡';
  return '尚未打卡';
}

/**
 * One matching sign is enough. The comparisons are strict, so a `code` of 0 counts while the text
 * "0" does not.
 */
function updateSucceeded(reply: ResultMap): boolean {
  return (
    reply['success'] === true || reply['code'] === 200 || reply['code'] === 0 || reply.statusCode === 200
  );
}

export class UserService {
  private static _instance: UserService | undefined;

  /**
   * Built on first access and kept from then on. The client and network service are therefore
   * looked up when somebody first needs this class, not when the module is imported.
   */
  static get instance(): UserService {
    UserService._instance ??= new UserService();
    return UserService._instance;
  }

  private readonly _apiClient = ApiClient.instance;
  private readonly _networkService = NetworkService.instance;

  private constructor() {}

  /**
   * Success depends on the shape of the reply: `keywords` must be an array, and an empty one is
   * still a success.
   */
  async fetchUserKeywords(): Promise<UserKeywordsResult> {
    try {
      // The check sits inside the `try`, so a rejection from it also turns into a failure result
      // instead of reaching the caller.
      if (!(await this._networkService.isConnected())) {
        return { success: false, message: OFFLINE_MESSAGE, keywords: [] };
      }
      debugLog(`正在获取用户关键词统计: /${PATHS.keywords}`);
      const reply = await this._apiClient.get(PATHS.keywords);
      const keywords = reply['keywords'];
      if (!Array.isArray(keywords)) {
        // The status code only goes to the log; the caller gets the fixed format message.
        debugLog('获取关键词统计失败: 数据格式错误', reply.statusCode);
        return { success: false, message: '获取关键词统计数据格式错误', keywords: [] };
      }
      return {
        success: true,
        keywords: [...(keywords as unknown[])],
        updateDate: optionalText(reply, 'update_date') ?? '',
      };
    } catch (error) {
      debugLog('获取关键词统计出错: ', error);
      return { success: false, message: `获取失败: ${errorText(error)}`, keywords: [] };
    }
  }

  /** An error reply is a failure: read as a reply, it would replace a known streak with 0. */
  async fetchUserStreak(): Promise<UserStreakResult> {
    try {
      if (!(await this._networkService.isConnected())) return { success: false, message: OFFLINE_MESSAGE };
      debugLog(`正在获取用户打卡统计: /${PATHS.streak}`);
      const reply = await this._apiClient.get(PATHS.streak);
      // Both 200 and 201 count here. The check must come before the fields are read, because their
      // defaults below would make an error body look like a streak of 0.
      if (reply.statusCode !== 200 && reply.statusCode !== 201) {
        debugLog('获取打卡统计失败: ', reply.statusCode);
        return { success: false, message: optionalText(reply, 'message') ?? STREAK_FAILED_MESSAGE };
      }
      // Used twice: returned for display and searched for the status phrases. A success reply with
      // no fields at all yields count 0, empty date and message, and "尚未打卡".
      const message = optionalText(reply, 'message') ?? '';
      return {
        success: true,
        streakCount: optionalInteger(reply, 'streak_count') ?? 0,
        streakDate: optionalText(reply, 'streak_date') ?? '',
        streakStatus: streakStatusOf(message),
        message,
      };
    } catch (error) {
      debugLog('获取打卡统计出错: ', error);
      return { success: false, message: `获取失败: ${errorText(error)}` };
    }
  }

  /**
   * Sends only the `nickname` key, so the body names no other profile field.
   */
  updateNickname(nickname: string): Promise<UserActionResult> {
    return this._updateUserInfo({ nickname }, '昵称更新成功', '昵称更新失败');
  }

  /** `base64` is the JPEG's Base64 text without a data-URI prefix. */
  updateAvatar(base64: string): Promise<UserActionResult> {
    return this._updateUserInfo({ avatar: base64 }, '头像更新成功', '头像更新失败');
  }

  /** `deviceInfo` is the JSON text of device details built by the caller. */
  async deleteAccount(captchaVerify: string, deviceInfo: string): Promise<UserActionResult> {
    try {
      if (!(await this._networkService.isConnected())) return { success: false, message: OFFLINE_MESSAGE };
      debugLog(`正在删除账号: /${PATHS.deleteAccount}`);
      const reply = await this._apiClient.post(PATHS.deleteAccount, {
        data: { captchaVerify, device_info: deviceInfo },
      });
      // Narrower than the streak's check: only 200 reports the account as deleted, and any other
      // status gives a failure.
      if (reply.statusCode === 200) {
        return { success: true, message: optionalText(reply, 'message') ?? '账号删除成功' };
      }
      // The `error` text has priority, then `message`, then the fixed sentence; `??` moves on only
      // past null or undefined.
      const message =
        optionalText(reply, 'error') ?? optionalText(reply, 'message') ?? '删除账号失败，请稍后重试';
      debugLog(`删除账号失败: ${message}`);
      return { success: false, message };
    } catch (error) {
      debugLog('删除账号出错: ', error);
      return { success: false, message: `删除失败: ${errorText(error)}` };
    }
  }

  /** Returns at once; the removal runs on its own and only logs a failure. */
  clearAvatarCache(): void {
    // Shared by the two ways the removal can fail, so both leave the same log line.
    const logFailure = (error: unknown): void => debugLog('清除头像缓存出错: ', error);
    // `.catch` handles a rejected promise, the surrounding `try` an exception thrown before a
    // promise exists. Without both, one kind would escape a method whose callers await nothing.
    try {
      ImageCacheUtils.removeCurrentUserAvatarCache().catch(logFailure);
    } catch (error) {
      logFailure(error);
    }
  }

  /**
   * Common path of the nickname and avatar changes. The body type admits one field or the other,
   * and the two texts are the only further difference between the callers.
   */
  private async _updateUserInfo(
    body: { nickname: string } | { avatar: string },
    successText: string,
    failureText: string,
  ): Promise<UserActionResult> {
    try {
      if (!(await this._networkService.isConnected())) return { success: false, message: OFFLINE_MESSAGE };
      // Logs the names of the fields, not their values; an avatar's whole Base64 text would
      // otherwise land in the log.
      debugLog(`正在更新用户信息: /${PATHS.userInfo} ${Object.keys(body).join(', ')}`);
      const reply = await this._apiClient.put(PATHS.userInfo, body);
      // A success shows the caller's text even if the reply has a message, whereas a failure
      // prefers the reply's message.
      if (updateSucceeded(reply)) return { success: true, message: successText };
      const message = optionalText(reply, 'message') ?? failureText;
      debugLog(`更新用户信息失败: ${message}`);
      return { success: false, message };
    } catch (error) {
      debugLog('更新用户信息出错: ', error);
      return { success: false, message: `更新失败: ${errorText(error)}` };
    }
  }
}
