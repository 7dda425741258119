/** The signed-in user's details: GET and PUT "user/info". */
import { randomUUID } from 'node:crypto';
import type { ApiRouteModule, SignedInCall } from '../api_routes';
import type { AppContext } from '../context';
import { solveFlowOf } from '../solve_flow';
import { imageKindOf } from '../image_kind';
import { pictureSize } from '../image_size';
import type { UserChanges, UserRecord } from '../user_store';

/** Counted in characters as the user sees them. */
export const MAX_NICKNAME_LENGTH = 32;
const MAX_AVATAR_BYTES = 5 * 1024 * 1024;
/** The app sends avatars of at most 512 pixels a side; this leaves room for other clients. */
export const MAX_AVATAR_SIDE = 2048;
/** The largest avatar in Base64 with a line break (escaped, 4 characters) every 76, plus the rest. */
export const USER_INFO_BODY_LIMIT = Math.ceil((Math.ceil(MAX_AVATAR_BYTES / 3) * 4 * 80) / 76) + 8 * 1024;

/** The flat reply of GET "user/info"; `usedCount` is the user's number of solves today. */
export function userInfoReply(user: UserRecord, usedCount: number) {
  return {
    user_id: user.userId,
    nickname: user.nickname,
    avatar: user.avatar,
    usage_limit: user.usageLimit,
    isNewUser: user.isNewUser,
    marketing_source_id: user.marketingSourceId,
    marketing_source_name: user.marketingSourceName,
    phone_number: user.phoneNumber,
    used_count: usedCount,
    is_wechat_binded: user.isWechatBinded,
  };
}

/** Decodes the avatar's Base64 text; null unless it is a picture of a known kind and bounded size. */
export function decodeAvatar(text: string): { bytes: Buffer; type: string; ext: string } | null {
  const compact = text.replace(/[\r\n]/g, '');
  if (compact.length === 0 || compact.length % 4 !== 0 || !/^[A-Za-z0-9+/]+={0,2}$/.test(compact))
    return null;
  const bytes = Buffer.from(compact, 'base64');
  if (bytes.length > MAX_AVATAR_BYTES) return null;
  // The app labels every avatar as JPEG; the bytes decide what it really is.
  const kind = imageKindOf(bytes);
  const size = pictureSize(bytes);
  if (!kind || !size || size.width > MAX_AVATAR_SIDE || size.height > MAX_AVATAR_SIDE) return null;
  return { bytes, ...kind };
}

class Refusal {
  constructor(readonly message: string) {}
}

function nicknameFrom(value: unknown): string | Refusal {
  if (typeof value !== 'string') return new Refusal('昵称格式不正确');
  const nickname = value.trim();
  if (nickname === '') return new Refusal('昵称不能为空');
  if ([...nickname].length > MAX_NICKNAME_LENGTH) {
    return new Refusal(`昵称不能超过${MAX_NICKNAME_LENGTH}个字符`);
  }
  if (/\p{Cc}/u.test(nickname)) return new Refusal('昵称包含无效字符');
  return nickname;
}

async function updateUserInfo(ctx: AppContext, call: SignedInCall) {
  const { nickname, avatar } = call.body;
  if (nickname === undefined && avatar === undefined) return new Refusal('没有要更新的资料');
  const changes: { -readonly [K in keyof UserChanges]: UserChanges[K] } = {};
  if (nickname !== undefined) {
    const checked = nicknameFrom(nickname);
    if (checked instanceof Refusal) return checked;
    changes.nickname = checked;
  }
  if (avatar !== undefined) {
    const picture = typeof avatar === 'string' ? decodeAvatar(avatar) : null;
    if (!picture) return new Refusal('头像图片无效');
    const key = `avatars/${call.userId}/${randomUUID()}.${picture.ext}`;
    await ctx.objects.put(key, picture.bytes, picture.type, { user: call.userId, recordId: null });
    changes.avatar = ctx.objectUrl(key);
    const updated = ctx.users.update(call.userId, changes);
    // The new avatar replaces the old one: a user keeps one avatar object.
    await ctx.objects.deleteUnder(`avatars/${call.userId}/`, updated ? key : undefined);
    return updated;
  }
  return ctx.users.update(call.userId, changes);
}

function updatedMessage(body: Readonly<Record<string, unknown>>): string {
  if (body.nickname !== undefined && body.avatar !== undefined) return '资料更新成功';
  return body.avatar !== undefined ? '头像更新成功' : '昵称更新成功';
}

export const userInfoRoutes: ApiRouteModule = (ctx) => {
  const flow = solveFlowOf(ctx);
  return [
    {
      method: 'GET',
      path: 'user/info',
      auth: 'token',
      handler: (call, reply) => {
        const user = ctx.users.find(call.userId);
        return user
          ? userInfoReply(user, flow.usedToday(user.userId))
          : reply.code(401).send({ message: '登录已失效，请重新登录' });
      },
    },
    {
      method: 'PUT',
      path: 'user/info',
      auth: 'token',
      bodyLimit: USER_INFO_BODY_LIMIT,
      handler: async (call, reply) => {
        const result = await updateUserInfo(ctx, call);
        if (result instanceof Refusal) {
          return reply.code(400).send({ success: false, code: 400, message: result.message });
        }
        if (!result) return reply.code(401).send({ message: '登录已失效，请重新登录' });
        return {
          success: true,
          code: 0,
          message: updatedMessage(call.body),
          data: userInfoReply(result, flow.usedToday(result.userId)),
        };
      },
    },
  ];
};
