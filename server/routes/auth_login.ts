/**
 * SMS sign-in: POST "auth/login/send_sms" texts a code once a captcha has been passed, POST
 * "auth/login/verify_sms" exchanges number and code for a sign-in token, creating the account on the
 * first sign-in. The review number signs in with the review password in place of a code.
 * Refusals are 4xx with "error" but never 401 or 403: those would sign the app out instead of
 * showing the reason.
 */
import { createHash, timingSafeEqual } from 'node:crypto';
import type { FastifyReply } from 'fastify';
import type { ApiCall, ApiRouteModule, JsonObject } from '../api_routes';
import { consumeCaptchaVerification } from '../captcha';
import type { AppContext } from '../context';
import { recordInvitation } from '../invitation_store';
import { RequestLimiter } from '../request_limiter';
import { SignInAttempts } from '../sign_in_attempts';
import { SmsCodeStore } from '../sms_code_store';
import { sendSms } from '../sms_gateway';
import type { UserRecord } from '../user_store';
import { CAPTCHA_FAILED } from './account_delete';

/** A mainland-China mobile number. */
const MAINLAND_MOBILE = /^1[3-9][0-9]{9}$/;
const MAX_CODE_LENGTH = 64;
const MAX_ID_LENGTH = 200;
/** The word in a nickname by which the app recognises a review account. */
export const REVIEW_MARKER = '审核';

export const INVALID_PHONE = '请输入有效的手机号';
export const BAD_REQUEST = '请求参数不正确';
export const USE_PASSWORD = '该号码请使用密码登录';
export const CODE_SENT = '验证码发送成功';
export const CODE_EXPIRED = '验证码已失效，请重新获取';
export const CODE_EXHAUSTED = '验证码错误次数过多，请重新获取';
export const SIGNED_IN = '登录成功';
export const tooSoon = (seconds: number) => `验证码发送过于频繁，请${seconds}秒后再试`;
export const wrongCode = (attemptsLeft: number) => `验证码错误，还可尝试${attemptsLeft}次`;
export const wrongPassword = (attemptsLeft: number) => `密码错误，还可尝试${attemptsLeft}次`;
export const coolingDown = (minutes: number) => `错误次数过多，请${minutes}分钟后再试`;
export const slowDown = (seconds: number) => `请求过于频繁，请${seconds}秒后再试`;

interface VerifyRequest {
  readonly phoneNumber: string;
  readonly code: string;
  readonly msgId: string | null;
  readonly inviterId: string | null;
}

const isOptionalText = (value: unknown, maxLength: number) =>
  value === undefined || value === null || (typeof value === 'string' && value.length <= maxLength);

function verifyRequestFrom(body: Readonly<JsonObject>): VerifyRequest | null {
  const { phone_number, code, msg_id, wx_token, inviter_id } = body;
  if (typeof phone_number !== 'string' || typeof code !== 'string') return null;
  if (code === '' || code.length > MAX_CODE_LENGTH) return null;
  if (!isOptionalText(msg_id, MAX_ID_LENGTH) || !isOptionalText(inviter_id, MAX_ID_LENGTH)) return null;
  // There is no WeChat link here; the token is accepted and not used.
  if (!isOptionalText(wx_token, 4096)) return null;
  return {
    phoneNumber: phone_number,
    code,
    msgId: typeof msg_id === 'string' ? msg_id : null,
    inviterId: typeof inviter_id === 'string' && inviter_id !== '' ? inviter_id : null,
  };
}

function sameSecret(given: string, expected: string): boolean {
  const digest = (text: string) => createHash('sha256').update(text, 'utf8').digest();
  return timingSafeEqual(digest(given), digest(expected));
}

function refuse(reply: FastifyReply, status: number, error: string, retryAfterSeconds?: number) {
  if (retryAfterSeconds === undefined) return reply.code(status).send({ error });
  return reply
    .code(status)
    .header('Retry-After', String(retryAfterSeconds))
    .send({ error, retry_after: retryAfterSeconds });
}

const refuseLocked = (reply: FastifyReply, lockedForMs: number) =>
  refuse(reply, 429, coolingDown(Math.ceil(lockedForMs / 60_000)), Math.ceil(lockedForMs / 1000));

/** The account of the number, created on its first sign-in; an invitation counts for a new one. */
function signInAccount(
  ctx: AppContext,
  request: VerifyRequest,
  isReview: boolean,
): { user: UserRecord; isNew: boolean } {
  return ctx.db.transaction(() => {
    const existingId = ctx.db
      .prepare('SELECT user_id FROM users WHERE phone_number = ? ORDER BY created_at, rowid LIMIT 1')
      .pluck()
      .get(request.phoneNumber) as string | undefined;
    const existing = existingId === undefined ? null : ctx.users.find(existingId);
    if (existing) {
      // Only the sign-in that created the account greets a new user.
      ctx.db.prepare('UPDATE users SET is_new_user = 0 WHERE user_id = ?').run(existing.userId);
      return { user: { ...existing, isNewUser: false }, isNew: false };
    }
    const digits = request.phoneNumber.slice(-4);
    const user = ctx.users.create({
      phoneNumber: request.phoneNumber,
      nickname: isReview ? `${REVIEW_MARKER}用户${digits}` : `用户${digits}`,
      isNewUser: true,
    });
    if (request.inviterId !== null) recordInvitation(ctx, request.inviterId, user.userId);
    return { user, isNew: true };
  })();
}

export const authLoginRoutes: ApiRouteModule = (ctx) => {
  const codes = new SmsCodeStore(ctx.db, ctx.now);
  const passwordFailures = new SignInAttempts(ctx.db, ctx.now);
  const limiter = new RequestLimiter(ctx.settings.requestLimits.signIn, ctx.now);
  ctx.onReset(() => limiter.clear());
  const isReviewNumber = (phone: unknown) =>
    ctx.settings.reviewPhoneNumber !== '' && phone === ctx.settings.reviewPhoneNumber;
  /** Refuses a client address over its request limit; true when a refusal has been sent. */
  const overLimit = (call: ApiCall, reply: FastifyReply): boolean => {
    const waitSeconds = limiter.take(call.request.ip);
    if (waitSeconds > 0) void refuse(reply, 429, slowDown(waitSeconds), waitSeconds);
    return waitSeconds > 0;
  };

  /** The review number's password; wrong ones count against the address that sends them. */
  function checkReviewPassword(call: ApiCall, reply: FastifyReply, password: string): boolean {
    const address = call.request.ip;
    const lockedMs = passwordFailures.lockedForMs(address);
    if (lockedMs > 0) {
      void refuseLocked(reply, lockedMs);
      return false;
    }
    if (sameSecret(password, ctx.settings.reviewPassword)) {
      passwordFailures.clear(address);
      return true;
    }
    const failure = passwordFailures.recordFailure(address);
    if (failure.locked) void refuseLocked(reply, failure.lockedForMs);
    else void refuse(reply, 400, wrongPassword(failure.attemptsLeft));
    return false;
  }

  /** The SMS code; a guess without a live code counts against nothing. */
  function checkCode(reply: FastifyReply, request: VerifyRequest): boolean {
    const check = codes.check(request.phoneNumber, request.msgId, request.code);
    switch (check.verdict) {
      case 'ok':
        return true;
      case 'missing':
        void refuse(reply, 400, CODE_EXPIRED);
        return false;
      case 'exhausted':
        void refuse(reply, 400, CODE_EXHAUSTED);
        return false;
      case 'wrong':
        void refuse(reply, 400, wrongCode(check.attemptsLeft));
        return false;
    }
  }

  return [
    {
      method: 'POST',
      path: 'auth/login/send_sms',
      auth: 'none',
      handler: (call, reply) => {
        if (overLimit(call, reply)) return reply;
        const { phone_number: phone, platform } = call.body;
        if (!isOptionalText(platform, MAX_ID_LENGTH)) return refuse(reply, 400, BAD_REQUEST);
        const review = isReviewNumber(phone);
        // Checked before the captcha, so that a mistyped number does not use it up.
        if (typeof phone !== 'string' || (!review && !MAINLAND_MOBILE.test(phone))) {
          return refuse(reply, 400, INVALID_PHONE);
        }
        if (!consumeCaptchaVerification(ctx, call.body.captchaVerify))
          return refuse(reply, 400, CAPTCHA_FAILED);
        if (review) return refuse(reply, 400, USE_PASSWORD);
        const issued = codes.issue(phone);
        if (!issued.ok)
          return refuse(reply, 429, tooSoon(issued.retryAfterSeconds), issued.retryAfterSeconds);
        sendSms(ctx, call.request.log, phone, { code: issued.code, msgId: issued.msgId });
        return { msg_id: issued.msgId, message: CODE_SENT };
      },
    },
    {
      method: 'POST',
      path: 'auth/login/verify_sms',
      auth: 'none',
      handler: (call, reply) => {
        if (overLimit(call, reply)) return reply;
        const request = verifyRequestFrom(call.body);
        if (!request) return refuse(reply, 400, BAD_REQUEST);
        const review = isReviewNumber(request.phoneNumber);
        if (!review && !MAINLAND_MOBILE.test(request.phoneNumber)) return refuse(reply, 400, INVALID_PHONE);
        const passed = review ? checkReviewPassword(call, reply, request.code) : checkCode(reply, request);
        if (!passed) return reply;

        const { user, isNew } = signInAccount(ctx, request, review);
        return {
          token: ctx.tokens.issue(user.userId),
          user_id: user.userId,
          isNewUser: isNew,
          message: SIGNED_IN,
        };
      },
    },
  ];
};
