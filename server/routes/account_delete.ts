/**
 * POST "auth/account/delete": deletes the signed-in user for good, once a captcha has been passed.
 * Refusals are 400 with "error": a 401 or 403 would sign the app out instead of showing the reason.
 */
import type { ApiRouteModule } from '../api_routes';
import { consumeCaptchaVerification } from '../captcha';
import type { AppContext } from '../context';
import { deleteSolvesOf } from '../solve_store';

const MAX_DEVICE_INFO_LENGTH = 16 * 1024;
/** Folders of the object store with a subfolder of each user's files (avatars, solve uploads). */
const USER_OBJECT_FOLDERS = ['avatars', 'uploads'] as const;

export const CAPTCHA_FAILED = '人机验证失败，请重试';
export const BAD_DEVICE_INFO = '设备信息格式不正确';
export const ACCOUNT_DELETED = '账号删除成功';

/** The device details as the app sends them: the JSON text of an object. */
function isDeviceInfo(value: unknown): boolean {
  if (typeof value !== 'string' || value.length > MAX_DEVICE_INFO_LENGTH) return false;
  try {
    const parsed: unknown = JSON.parse(value);
    return typeof parsed === 'object' && parsed !== null && !Array.isArray(parsed);
  } catch {
    return false;
  }
}

/**
 * Removes the user with everything that belongs to them in one transaction: all of it or, when any step
 * fails, none of it. Gives the keys of the user's stored files, whose rows are gone with the rest, or null
 * when there was no such user.
 */
function deleteAccount(ctx: AppContext, userId: string): string[] | null {
  return ctx.db.transaction(() => {
    if (!ctx.users.find(userId)) return null;
    deleteSolvesOf(ctx.db, userId);
    // The chats first: they hang on the records.
    ctx.db.prepare('DELETE FROM record_chats WHERE user_id = ?').run(userId);
    ctx.db.prepare('DELETE FROM records WHERE user_id = ?').run(userId);
    ctx.tokens.revokeAll(userId);
    const files = USER_OBJECT_FOLDERS.flatMap((folder) => ctx.objects.unlistUnder(`${folder}/${userId}/`));
    ctx.db.prepare('DELETE FROM users WHERE user_id = ?').run(userId);
    return files;
  })();
}

export const accountDeleteRoutes: ApiRouteModule = (ctx) => [
  {
    method: 'POST',
    path: 'auth/account/delete',
    auth: 'token',
    handler: async (call, reply) => {
      // Checked first, so that a malformed request does not use up the captcha.
      if (!isDeviceInfo(call.body.device_info)) return reply.code(400).send({ error: BAD_DEVICE_INFO });
      if (!consumeCaptchaVerification(ctx, call.body.captchaVerify)) {
        return reply.code(400).send({ error: CAPTCHA_FAILED });
      }
      const files = deleteAccount(ctx, call.userId);
      if (files === null) return reply.code(401).send({ message: '登录已失效，请重新登录' });
      try {
        await ctx.objects.removeFiles(files);
      } catch (error) {
        // The account is gone either way; leftover files must not turn that into a failure.
        call.request.log.warn({ err: error }, 'removing the files of a deleted account failed');
      }
      return { message: ACCOUNT_DELETED };
    },
  },
];
