/**
 * The composer's gateway to the backend: one operation per request under "/composer/", each turning the
 * client's reply map into a response whose data is the reply (the related chats: the reply's "data"
 * object when there is one). The service judges no success; its callers do. No operation throws.
 *
 * An empty chat id is sent as none (the key left out), so "new chat" reads the same from every caller.
 */
import { apiResponseFromException, type ApiResponse, type ResultMap } from '#/models/api_response';
import { optionalInteger, optionalText } from '#/models/reply_values';
import { errorText, isRecord } from '#/models/values';
import { debugLog } from '#/utils/debug_log';
import { ApiClient, type JsonBody, type QueryParameters } from './api_client';

export type ComposerData = Readonly<Record<string, unknown>>;
export type ComposerResponse = ApiResponse<ComposerData>;

/** The code the chat request answers while the backend still prepares the chat. */
export const CHAT_GENERATING_CODE = 1001;
export const CHAT_GENERATING_MESSAGE = '我们还在准备中，请稍后再来';

export const COMPOSER_PATHS = {
  blocks: '/composer/blocks',
  chat: '/composer/chat',
  related: '/composer/chat/related',
  chatBlocks: '/composer/chat/blocks',
  resultStream: '/composer/result/stream',
  ask: '/composer/ask',
  rewrite: '/composer/rewrite',
  chatRewrite: '/composer/chat/rewrite',
  revert: '/composer/rewrite/revert',
  merge: '/composer/merge',
  fix: '/composer/fix',
  chatFix: '/composer/chat/fix',
} as const;

/** Each operation's default message and failure prefix. */
const TEXTS = {
  getComposerBlocks: ['获取成功', '获取Composer Blocks失败: '],
  getComposerChat: ['获取成功', '获取Composer聊天记录失败: '],
  getRelatedChats: ['获取成功', '获取相关对话失败: '],
  getChatMessageBlocks: ['获取成功', '获取聊天消息块内容失败: '],
  getOperationResult: ['获取成功', '获取操作结果失败: '],
  askQuestion: ['答疑请求已提交', '执行Ask操作失败: '],
  rewriteRecord: ['改写请求已提交', '执行记录改写失败: '],
  rewriteChat: ['聊天记录改写请求已提交', '执行聊天记录改写失败: '],
  revertRewrite: ['恢复成功', '恢复改写失败: '],
  mergeToRecord: ['合并请求已完成', '合并到解题记录失败: '],
  generateFixAuto: ['获取成功', '获取纠错结果失败: '],
  generateFixAutoChat: ['获取成功', '获取对话纠错结果失败: '],
  submitFixFeedback: ['获取成功', '获取纠错结果失败: '],
  submitFixFeedbackChat: ['获取成功', '获取对话纠错结果失败: '],
} as const satisfies Record<string, readonly [string, string]>;

type Operation = keyof typeof TEXTS;

/** The reply as a response; a "code" that is no integer or a "message" that is no text throws. */
export function composerResponseOf(reply: ResultMap, defaultMessage: string): ComposerResponse {
  const code = optionalInteger(reply, 'code') ?? null;
  const message = optionalText(reply, 'message') ?? defaultMessage;
  const statusCode = optionalInteger(reply, 'statusCode') ?? null;
  return { code, message, data: reply, statusCode };
}

/** A chat id that names a chat, or none: "" means a new chat as much as none does. */
function chatIdOrNone(chatId: string | null | undefined): string | null {
  return chatId === undefined || chatId === null || chatId === '' ? null : chatId;
}

export class ComposerService {
  private static _instance: ComposerService | undefined;

  static get instance(): ComposerService {
    ComposerService._instance ??= new ComposerService();
    return ComposerService._instance;
  }

  private constructor() {}

  /** The shared client, looked up on every call so that a client built anew is used at once. */
  private get _client(): ApiClient {
    return ApiClient.instance;
  }

  private async _run(
    operation: Operation,
    send: () => Promise<ResultMap>,
    convert: (reply: ResultMap, defaultMessage: string) => ComposerResponse = composerResponseOf,
  ): Promise<ComposerResponse> {
    const [defaultMessage, prefix] = TEXTS[operation];
    try {
      return convert(await send(), defaultMessage);
    } catch (error) {
      debugLog(`${prefix}${errorText(error)}`);
      return apiResponseFromException<ComposerData>(prefix, error);
    }
  }

  private _get(operation: Operation, path: string, query: QueryParameters) {
    return this._run(operation, () => this._client.get(path, { queryParameters: query }));
  }

  private _post(operation: Operation, path: string, body: JsonBody) {
    return this._run(operation, () => this._client.post(path, { data: body }));
  }

  getComposerBlocks(recordId: string): Promise<ComposerResponse> {
    return this._get('getComposerBlocks', COMPOSER_PATHS.blocks, { record_id: recordId });
  }

  getComposerChat(chatId: string): Promise<ComposerResponse> {
    return this._run(
      'getComposerChat',
      () =>
        this._client.get(COMPOSER_PATHS.chat, {
          queryParameters: { chat_id: chatId, requiredBlocks: 'true' },
        }),
      (reply, defaultMessage) =>
        reply['code'] === 'CHAT_GENERATING'
          ? { code: CHAT_GENERATING_CODE, message: CHAT_GENERATING_MESSAGE, data: reply, statusCode: 200 }
          : composerResponseOf(reply, defaultMessage),
    );
  }

  /** The chat list stands under "data" of the response's data, whichever shape the reply had. */
  getRelatedChats(recordId: string): Promise<ComposerResponse> {
    return this._run(
      'getRelatedChats',
      () => this._client.get(COMPOSER_PATHS.related, { queryParameters: { record_id: recordId } }),
      (reply, defaultMessage) => {
        const response = composerResponseOf(reply, defaultMessage);
        const inner = reply['data'];
        return isRecord(inner) ? { ...response, data: inner } : response;
      },
    );
  }

  getChatMessageBlocks(chatId: string, messageId: string): Promise<ComposerResponse> {
    return this._get('getChatMessageBlocks', COMPOSER_PATHS.chatBlocks, {
      chat_id: chatId,
      message_id: messageId,
    });
  }

  /** One poll of an operation's block: the text after the `startTextIndex` code units received. */
  getOperationResult(
    operationId: string,
    blockIndex: number,
    startTextIndex: number,
  ): Promise<ComposerResponse> {
    return this._get('getOperationResult', COMPOSER_PATHS.resultStream, {
      operation_id: operationId,
      start_text_index: String(startTextIndex),
      block_index: String(blockIndex),
    });
  }

  askQuestion(
    recordId: string,
    selectedBlockIndices: readonly number[],
    questionType: string,
    chatId: string | null,
    parentMessageId: string | null,
    { customMessage }: { customMessage?: string | null } = {},
  ): Promise<ComposerResponse> {
    const chat = chatIdOrNone(chatId);
    return this._post('askQuestion', COMPOSER_PATHS.ask, {
      record_id: recordId,
      selected_block_indices: [...selectedBlockIndices],
      question_type: questionType,
      ...(chat === null ? {} : { chat_id: chat }),
      parent_message_id: parentMessageId,
      ...(customMessage ? { custom_message: customMessage } : {}),
    });
  }

  rewriteRecord(recordId: string, selectedBlockIndices: readonly number[], tone: string) {
    return this._post('rewriteRecord', COMPOSER_PATHS.rewrite, {
      record_id: recordId,
      selected_block_indices: [...selectedBlockIndices],
      tone,
    });
  }

  rewriteChat(chatId: string, messageId: string, selectedBlockIndices: readonly number[], tone: string) {
    return this._post('rewriteChat', COMPOSER_PATHS.chatRewrite, {
      chat_id: chatId,
      message_id: messageId,
      selected_block_indices: [...selectedBlockIndices],
      tone,
    });
  }

  revertRewrite(recordId: string, { chatId }: { chatId?: string | null } = {}) {
    const chat = chatIdOrNone(chatId);
    return this._post('revertRewrite', COMPOSER_PATHS.revert, {
      record_id: recordId,
      ...(chat === null ? {} : { chat_id: chat }),
    });
  }

  mergeToRecord(recordId: string) {
    return this._post('mergeToRecord', COMPOSER_PATHS.merge, { record_id: recordId, target_type: 'both' });
  }

  generateFixAuto(recordId: string, selectedBlockIndices: readonly number[]) {
    return this._post('generateFixAuto', COMPOSER_PATHS.fix, {
      record_id: recordId,
      fix_type: 'auto',
      selected_block_indices: [...selectedBlockIndices],
    });
  }

  generateFixAutoChat(
    recordId: string,
    chatId: string,
    messageId: string,
    selectedBlockIndices: readonly number[],
  ) {
    return this._post('generateFixAutoChat', COMPOSER_PATHS.chatFix, {
      record_id: recordId,
      chat_id: chatId,
      message_id: messageId,
      fix_type: 'auto',
      selected_block_indices: [...selectedBlockIndices],
    });
  }

  /** The "free" style is sent as "default"; tool use is always asked for. */
  submitFixFeedback(recordId: string, critique: string, writingStyle: string) {
    return this._post('submitFixFeedback', COMPOSER_PATHS.fix, {
      record_id: recordId,
      fix_type: 'submit',
      feedback: critique,
      options: { writing_style: writingStyle === 'free' ? 'default' : writingStyle, tool_using: true },
    });
  }

  submitFixFeedbackChat(recordId: string, chatId: string, messageId: string, critique: string) {
    return this._post('submitFixFeedbackChat', COMPOSER_PATHS.chatFix, {
      record_id: recordId,
      chat_id: chatId,
      message_id: messageId,
      fix_type: 'submit',
      feedback: critique,
    });
  }
}
