/**
 * The two requests of the SMS sign-in: texting a code once the captcha is passed, and trading the code for a
 * sign-in token, which signs the app's shared sign-in state in. Each sign-in page makes its own service;
 * the service itself keeps nothing between calls. No operation throws: every outcome is a result map.
 */
import type { ResultMap } from '#/models/api_response';
import { errorText, isRecord } from '#/models/values';
import { optionalText } from '#/models/reply_values';
import { debugLog } from '#/utils/debug_log';
import { PreferenceKeys, PreferenceUtils } from '#/utils/preference_utils';
import { ApiClient, type JsonBody } from './api_client';
import { AuthProvider } from './auth_provider';

export const SEND_SMS_PATH = '/auth/login/send_sms';
export const VERIFY_SMS_PATH = '/auth/login/verify_sms';
/** The backend checks a code against the message it was sent in; that message is good for 5 minutes. */
export const MSG_ID_LIFETIME_SECONDS = 300;

export const LoginTexts = {
  codeSent: '验证码发送成功',
  sendFailed: '获取验证码失败',
  verifyFailed: '验证码验证失败',
  loggedIn: '登录成功',
  noToken: '验证成功但未返回Token',
  tokenLoginFailed: '使用Token登录失败',
  networkError: '网络错误: ',
} as const;

/** The backend's text for a phone number that is bound to another WeChat account. */
export const PHONE_BOUND_TO_OTHER_WECHAT = '该手机号已经绑定其他微信帐号，请直接使用手机号登录';

/** The second captcha form's fields, sent when no "captchaVerify" is given. */
const CAPTCHA_V4_KEYS = ['pass_token', 'gen_time', 'captcha_output', 'captcha_id', 'lot_number'] as const;

export type CaptchaParams = Readonly<Record<string, string>>;

export interface LoginFailure {
  success: false;
  error: string;
}

export type SendCodeResult = { success: true; message: string } | LoginFailure;

export type VerifyCodeResult =
  | {
      success: true;
      /** The signed-in user's stored record (camelCase keys), or null. */
      user: Record<string, unknown> | null;
      is_new_user: boolean;
      message: string;
    }
  | LoginFailure;

function isAccepted(result: ResultMap): boolean {
  return result.statusCode === 200 || result.statusCode === 201;
}

/** A present value as text; undefined for absent or null. */
function presentText(value: unknown): string | undefined {
  if (value === undefined || value === null) return undefined;
  if (typeof value === 'string') return value;
  if (typeof value === 'object') return JSON.stringify(value);
  return String(value);
}

/** The body's own "error" first (a refused reply's body may still be JSON text), then the client's texts. */
export function failureText(result: ResultMap, fallback: string): string {
  let data: unknown = result['data'];
  if (typeof data === 'string') {
    try {
      data = JSON.parse(data);
    } catch {
      data = undefined;
    }
  }
  if (isRecord(data)) {
    const fromBody = presentText(data['error']);
    if (fromBody !== undefined) return fromBody;
  }
  return presentText(result['message']) ?? presentText(result['error']) ?? fallback;
}

export class LoginService {
  private readonly _apiClient = ApiClient.instance;

  async sendVerificationCode(phoneNumber: string, captchaParams: CaptchaParams): Promise<SendCodeResult> {
    try {
      const body: Record<string, unknown> = { phone_number: phoneNumber, platform: 'android' };
      if (Object.hasOwn(captchaParams, 'captchaVerify')) {
        body['captchaVerify'] = captchaParams['captchaVerify'];
      } else {
        for (const key of CAPTCHA_V4_KEYS) body[key] = captchaParams[key] ?? null;
      }
      const result = await this._apiClient.postWithoutToken(SEND_SMS_PATH, body);
      if (!isAccepted(result)) {
        debugLog('发送验证码请求被拒绝: ', result);
        return { success: false, error: failureText(result, LoginTexts.sendFailed) };
      }
      const msgId = optionalText(result, 'msg_id');
      // A reply without an id leaves the previous one in place.
      if (msgId !== undefined) {
        const stored = await PreferenceUtils.setString(PreferenceKeys.verificationMsgId, msgId, {
          expireAfter: { seconds: MSG_ID_LIFETIME_SECONDS },
        });
        if (!stored) debugLog('保存验证码消息ID失败');
      }
      return { success: true, message: LoginTexts.codeSent };
    } catch (error) {
      debugLog(`发送验证码失败: ${errorText(error)}`);
      return { success: false, error: LoginTexts.networkError + errorText(error) };
    }
  }

  async verifyVerificationCode(phoneNumber: string, code: string): Promise<VerifyCodeResult> {
    try {
      const msgId = await PreferenceUtils.getString(PreferenceKeys.verificationMsgId);
      const wxToken = await PreferenceUtils.getString(PreferenceKeys.wxLinkingToken);
      const inviter = await PreferenceUtils.getInviterInfo();
      const body: Record<string, unknown> = { phone_number: phoneNumber, code, msg_id: msgId };
      if (wxToken !== null) body['wx_token'] = wxToken;
      if (inviter !== null) body['inviter_id'] = inviter.inviter_id;

      const result = await this._apiClient.postWithoutToken(VERIFY_SMS_PATH, body as JsonBody);
      if (!isAccepted(result)) {
        return { success: false, error: failureText(result, LoginTexts.verifyFailed) };
      }
      const token = optionalText(result, 'token');
      if (token === undefined) {
        return { success: false, error: presentText(result['message']) ?? LoginTexts.noToken };
      }
      return await this._signIn(token);
    } catch (error) {
      debugLog(`验证验证码失败: ${errorText(error)}`);
      return { success: false, error: LoginTexts.networkError + errorText(error) };
    }
  }

  /**
   * Signs the app's one sign-in state in. A second state would load the stored record (a failed attempt's
   * placeholder) and could lay it over the new user, token and all.
   */
  private async _signIn(token: string): Promise<VerifyCodeResult> {
    const auth = AuthProvider.instance;
    const loggedIn = await auth.loginWithToken(token);
    // Both belong to this one attempt, whatever its outcome.
    await PreferenceUtils.remove(PreferenceKeys.wxLinkingToken);
    await PreferenceUtils.removeInviterInfo();
    if (!loggedIn) return { success: false, error: auth.error ?? LoginTexts.tokenLoginFailed };
    const user = auth.user;
    return {
      success: true,
      user: user === null ? null : { ...user.toJson() },
      is_new_user: user?.isNewUser ?? false,
      message: LoginTexts.loggedIn,
    };
  }
}
