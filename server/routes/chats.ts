/**
 * The chat list: "composer/chat/list", the caller's chats most recently changed first with the last
 * listed chat id as the cursor; "composer/chat/rename" and "composer/chat/delete" on one of the caller's
 * chats. Another user's chat answers as a missing one (404), never 401 or 403, which would sign the app
 * out. The title is checked here as the app checks it.
 */
import type { FastifyReply } from 'fastify';
import type { ApiRouteModule } from '../api_routes';
import { ChatStore } from '../chat_store';

export const CHAT_MESSAGES = {
  listed: '获取对话记录成功',
  renamed: '重命名对话成功',
  deleted: '删除对话成功',
  badRequest: '请求参数不正确',
  notFound: '对话不存在',
  emptyTitle: '标题不能为空',
  longTitle: '标题不能超过12字',
  badTitle: '标题包含不当字符，请修改',
} as const;

const DEFAULT_PAGE_SIZE = 20;
const MAX_PAGE_SIZE = 50;
const MAX_CHAT_ID_LENGTH = 100;
/** UTF-16 code units, as the app counts. */
const MAX_TITLE_LENGTH = 12;
const FORBIDDEN_TITLE_CHARACTERS = /[<>&\\＜＞]/;
const DECIMAL = /^[1-9][0-9]{0,2}$/;

function refuse(reply: FastifyReply, status: number, message: string): FastifyReply {
  return reply.code(status).send({ code: status, message, error: message });
}

function isChatId(value: unknown): value is string {
  return typeof value === 'string' && value !== '' && value.length <= MAX_CHAT_ID_LENGTH;
}

/** The refusal text of a title, or null when it may be stored (trimmed). */
export function titleRefusal(title: string): string | null {
  if (title === '') return CHAT_MESSAGES.emptyTitle;
  if (title.length > MAX_TITLE_LENGTH) return CHAT_MESSAGES.longTitle;
  if (FORBIDDEN_TITLE_CHARACTERS.test(title)) return CHAT_MESSAGES.badTitle;
  return null;
}

export const chatRoutes: ApiRouteModule = (ctx) => {
  const store = new ChatStore(ctx.db, ctx.now);
  return [
    {
      method: 'GET',
      path: 'composer/chat/list',
      auth: 'token',
      handler: (call, reply) => {
        const limitText = call.query['limit'];
        const limit =
          limitText === undefined ? DEFAULT_PAGE_SIZE : DECIMAL.test(limitText) ? Number(limitText) : 0;
        const after = call.query['last_evaluated_key'] ?? null;
        if (limit < 1 || limit > MAX_PAGE_SIZE || (after !== null && !isChatId(after))) {
          return refuse(reply, 400, CHAT_MESSAGES.badRequest);
        }
        const page = store.page(call.userId, limit, after);
        if (!page) return refuse(reply, 400, CHAT_MESSAGES.badRequest);
        const last = page.items[page.items.length - 1];
        return {
          code: 0,
          message: CHAT_MESSAGES.listed,
          result: {
            items: page.items,
            count: page.count,
            hasMore: page.hasMore,
            ...(page.hasMore && last ? { last_evaluated_key: last.chat_id } : {}),
          },
        };
      },
    },
    {
      method: 'POST',
      path: 'composer/chat/rename',
      auth: 'token',
      handler: (call, reply) => {
        const { chat_id: chatId, new_title: newTitle } = call.body;
        if (!isChatId(chatId) || typeof newTitle !== 'string') {
          return refuse(reply, 400, CHAT_MESSAGES.badRequest);
        }
        const title = newTitle.trim();
        const refusal = titleRefusal(title);
        if (refusal !== null) return refuse(reply, 400, refusal);
        if (!store.rename(call.userId, chatId, title)) return refuse(reply, 404, CHAT_MESSAGES.notFound);
        return { code: 0, message: CHAT_MESSAGES.renamed };
      },
    },
    {
      method: 'POST',
      path: 'composer/chat/delete',
      auth: 'token',
      handler: (call, reply) => {
        const { chat_id: chatId } = call.body;
        if (!isChatId(chatId)) return refuse(reply, 400, CHAT_MESSAGES.badRequest);
        if (!store.delete(call.userId, chatId)) return refuse(reply, 404, CHAT_MESSAGES.notFound);
        return { code: 0, message: CHAT_MESSAGES.deleted };
      },
    },
  ];
};
