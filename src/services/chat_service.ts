/**
 * The chat endpoints: the chat list paged by cursor, retitling and deleting a chat. A reply is accepted
 * exactly when its status is 200; replies are checked where they come in, no operation throws, and a
 * malformed reply ends as a failed response with the operation's message.
 */
import type { ApiResponse, ResultMap } from '#/models/api_response';
import { chatResponseFromJson, type ChatResponse } from '#/models/chat_model';
import { optionalInteger, optionalText } from '#/models/reply_values';
import { errorText } from '#/models/values';
import type { ApiClient } from './api_client';

export const CHAT_PAGE_SIZE = 20;

const PATHS = {
  list: '/composer/chat/list',
  rename: '/composer/chat/rename',
  delete: '/composer/chat/delete',
} as const;

interface OperationTexts {
  readonly success: string;
  readonly failure: string;
}

export const CHAT_TEXTS = {
  list: { success: '获取对话记录成功', failure: '获取对话记录失败' },
  rename: { success: '重命名对话成功', failure: '重命名对话失败' },
  delete: { success: '删除对话成功', failure: '删除对话失败' },
} as const satisfies Record<string, OperationTexts>;

export type ChatClient = Pick<ApiClient, 'get' | 'post'>;

/**
 * Accepted (status 200): code 200, the success text and `build`'s data. Otherwise the reply's code
 * (500 when absent), message (the fixed text when absent) and status (500 when absent) with `refused`.
 * A code or message of the wrong kind throws.
 */
function responseOf<T>(
  reply: ResultMap,
  texts: OperationTexts,
  build: () => T,
  refused: T | null,
): ApiResponse<T> {
  if (reply.statusCode === 200) {
    return { code: 200, message: texts.success, data: build(), statusCode: 200 };
  }
  return {
    code: optionalInteger(reply, 'code') ?? 500,
    message: optionalText(reply, 'message') ?? texts.failure,
    data: refused,
    statusCode: optionalInteger(reply, 'statusCode') ?? 500,
  };
}

function failureOf<T>(texts: OperationTexts, error: unknown, refused: T | null): ApiResponse<T> {
  return { code: 500, message: `${texts.failure}: ${errorText(error)}`, data: refused, statusCode: 500 };
}

export class ChatService {
  constructor(private readonly _client: ChatClient) {}

  /** One page of the user's chats; the first page without a cursor. An empty cursor is sent too. */
  async getChatList(cursor?: string | null): Promise<ApiResponse<ChatResponse>> {
    try {
      const query: Record<string, string> = { limit: String(CHAT_PAGE_SIZE) };
      if (cursor !== undefined && cursor !== null) query['last_evaluated_key'] = cursor;
      const reply = await this._client.get(PATHS.list, { queryParameters: query });
      return responseOf<ChatResponse>(
        reply,
        CHAT_TEXTS.list,
        () => {
          const result = reply['result'];
          return chatResponseFromJson(result === undefined || result === null ? reply : result);
        },
        null,
      );
    } catch (error) {
      return failureOf<ChatResponse>(CHAT_TEXTS.list, error, null);
    }
  }

  /** Sends the title as given: callers trim and check it first. */
  async renameChat(chatId: string, newTitle: string): Promise<ApiResponse<boolean>> {
    return this._post(PATHS.rename, { chat_id: chatId, new_title: newTitle }, CHAT_TEXTS.rename);
  }

  async deleteChat(chatId: string): Promise<ApiResponse<boolean>> {
    return this._post(PATHS.delete, { chat_id: chatId }, CHAT_TEXTS.delete);
  }

  private async _post(
    path: string,
    body: Record<string, string>,
    texts: OperationTexts,
  ): Promise<ApiResponse<boolean>> {
    try {
      const reply = await this._client.post(path, { data: body });
      return responseOf(reply, texts, () => true, false);
    } catch (error) {
      return failureOf(texts, error, false);
    }
  }
}
