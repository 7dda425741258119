/**
 * The composer's dialogue endpoints under "composer/": a record's answer as blocks, the chats on a
 * record, one chat as its tree of messages, one message's blocks, a question that starts an answer
 * operation (creating the chat when none is named), and the operation's result polled block by block.
 *
 * Everything is bound to the signed-in user: another user's record, chat or operation is answered as a
 * missing one. Lengths and offsets count UTF-16 code units, as the app counts them.
 */
import { randomUUID } from 'node:crypto';
import type { FastifyReply } from 'fastify';
import type { ApiRouteModule } from '../api_routes';
import { composerControlOf } from '../composer_control';
import {
  answerTexts,
  chatTitleOf,
  progressOf,
  QUESTION_TYPES,
  type QuestionType,
  type RecordBlock,
} from '../composer_engine';
import { ANSWER_BLOCK_TYPE, ComposerRecords, isId } from '../composer_records';
import { ComposerStore, type ChatRow, type StoredBlock } from '../composer_store';
import type { OperationScript } from '../composer_control';
import type { StoredRecord } from '../records_store';

/**
 * An `ask`, a read or a poll that succeeds carries its text beside code 0 or, while a first answer
 * is pending, beside the string code CHAT_GENERATING; refusals go through `refuse`.
 */
export const COMPOSER_MESSAGES = {
  read: '获取成功',
  asked: '答疑请求已提交',
  recordNotFound: '记录不存在',
  chatNotFound: '对话不存在',
  messageNotFound: '消息不存在',
  operationNotFound: '操作不存在',
  notReady: '结果尚未就绪',
  generating: '对话生成中',
  badRequest: '请求参数不正确',
  failed: '生成回答失败',
} as const;

const MAX_SELECTED = 50;
/**
 * Applies to the trimmed text of a custom question and counts code points, so a character made of
 * a surrogate pair counts once.
 */
const MAX_QUESTION_CHARS = 500;
/**
 * Nine digits at most keep the number exact. A sign, a fraction or an empty text fails; leading
 * zeros pass, so "007" reads as 7.
 */
const DECIMAL = /^[0-9]{1,9}$/;

const isoTime = (ms: number) => new Date(ms).toISOString();

/**
 * The body's `code` repeats the HTTP status, whereas successful replies carry 0 there.
 */
export function refuse(reply: FastifyReply, status: number, message: string): FastifyReply {
  return reply.code(status).send({ code: status, message });
}

/** Distinct block indices, at most 50; null for anything else. */
export function blockIndicesOf(value: unknown): number[] | null {
  // The length is tested first, so an oversized array is turned away before it is copied.
  if (!Array.isArray(value) || value.length > MAX_SELECTED) return null;
  const indices = value.filter((item): item is number => Number.isSafeInteger(item) && item >= 0);
  // A dropped item shows as a shorter list and a duplicate as a smaller set: [1, -1] filters to
  // one item of two, [0, 2, 2] gives a set of two from three, and both end as null. An empty array
  // passes as [].
  return indices.length === value.length && new Set(indices).size === indices.length ? indices : null;
}

/**
 * The common shape in which the result stream sees an answer or an edit. `texts` and
 * `blockIndices` run in parallel: the text at position i is polled under the block index at
 * position i.
 */
interface Pollable {
  readonly texts: readonly string[];
  /** The block index each text is polled by, in the order the texts are written. */
  readonly blockIndices: readonly number[];
  readonly startedAt: number;
  readonly charsPerPoll: number;
  readonly script: OperationScript;
  /**
   * Null when the operation belongs to no chat; the stream then sends an empty title.
   */
  readonly chatId: string | null;
  /**
   * Gives the poll count that the stream compares with the thresholds of `script`.
   */
  countPoll(): number;
  /**
   * Runs on each poll that finds the operation done, so it can run more than once for one
   * operation.
   */
  settle(): void;
}

/**
 * The stores and helpers are built once for each `ctx` and shared by the handlers below. `ask`
 * writes the complete answer texts at once; the stream then reveals them bit by bit, and settling
 * precedes the reads of stored blocks.
 */
export const composerRoutes: ApiRouteModule = (ctx) => {
  const store = new ComposerStore(ctx.db);
  const shown = new ComposerRecords(ctx);
  const edits = shown.edits;
  const control = composerControlOf(ctx);
  // The start time of an operation and its later progress are both taken from this clock, so they
  // stay comparable.
  const now = () => ctx.now().getTime();
  const answeredRecord = (recordId: unknown, userId: string) => shown.answeredRecord(recordId, userId);
  const recordBlocks = (record: StoredRecord) => shown.blocksOf(record);
  const critiqueOf = (recordId: string) => {
    const content = edits.recordCritique(recordId);
    return content === null ? null : { content };
  };

  // Call it before reading the messages or blocks of a chat, so that those reads see what it has
  // settled.
  const settleFinished = (chatId: string) => shown.settleAnswers(chatId);

  /** An answer or an edit of the user's, as the result stream polls it. */
  function pollable(operationId: string, userId: string): Pollable | null {
    // Answers are looked up first, then edits. Both lookups take the user id, and an id found in
    // neither gives null, which the stream answers with 404.
    const operation = store.operation(operationId, userId);
    if (operation) {
      // An answer's texts are numbered from 0 in the order they are written, so three texts give
      // [0, 1, 2]. An edit brings its own indices instead.
      return {
        ...operation,
        blockIndices: operation.texts.map((_, index) => index),
        countPoll: () => store.countPoll(operationId),
        settle: () => store.settle(operation, ANSWER_BLOCK_TYPE),
      };
    }
    const edit = edits.edit(operationId, userId);
    if (!edit) return null;
    return { ...edit, countPoll: () => edits.countPoll(operationId), settle: () => edits.settle(edit) };
  }

  function recordFields(record: StoredRecord) {
    return {
      record_image: ctx.objectUrl(record.imageKey),
      original_record_id: record.originalRecordId,
      fixed_record_id: record.fixedRecordId,
      writing_style: record.writingStyle,
    };
  }

  // A record's blocks come from no question, so their method is null; with it they have the shape
  // of stored blocks and can share the same code.
  const withMethod = (blocks: readonly RecordBlock[]): StoredBlock[] =>
    blocks.map((block) => ({ ...block, method: null }));

  /** A message's blocks: the record's for the record id, else the stored message's; null when unknown. */
  function blocksOf(chat: ChatRow, record: StoredRecord, messageId: string): StoredBlock[] | null {
    // The record id doubles as the id of the root message, which is built from the record and is
    // not looked up among the chat's messages.
    if (messageId === record.recordId) return withMethod(recordBlocks(record));
    // Edits are settled before the stored blocks are read, so that the reply reflects them.
    shown.settleEdits(record.recordId);
    // `store.blocks` takes just a message id; the lookup within this chat is what keeps a message
    // of another chat from being returned.
    return store.message(chat.chat_id, messageId) ? store.blocks(messageId) : null;
  }

  // Gives the message tree as a flat list, root first, in which each entry names its parent and
  // its children.
  function chatReply(chat: ChatRow, record: StoredRecord) {
    const stored = store.messages(chat.chat_id);
    // Child ids by parent id, in stored order. With A and C asked on record R and B asked on A,
    // the map holds R: [A, C] and A: [B]; B has no entry and gets an empty list.
    const children = new Map<string, string[]>();
    for (const message of stored) {
      children.set(message.parentMessageId, [
        ...(children.get(message.parentMessageId) ?? []),
        message.messageId,
      ]);
    }
    // Leaves `block_index` out, unlike the "composer/chat/blocks" reply, which sends the blocks
    // whole.
    const entry = (blocks: readonly StoredBlock[]) =>
      blocks.map(({ content, block_type, method }) => ({ content, block_type, method }));
    const root = {
      message_id: record.recordId,
      parent_message_id: null,
      next_message_ids: children.get(record.recordId) ?? [],
      selected_parent_message_block_indices: null,
      custom_message: null,
      create_time: isoTime(record.createdAt),
      blocks: entry(withMethod(recordBlocks(record))),
      message_feedback: null,
    };
    const messages = stored.map((message) => ({
      message_id: message.messageId,
      parent_message_id: message.parentMessageId,
      next_message_ids: children.get(message.messageId) ?? [],
      selected_parent_message_block_indices: message.selectedBlockIndices,
      custom_message: message.customMessage,
      create_time: isoTime(message.createdAt),
      blocks: entry(store.blocks(message.messageId)),
      message_feedback: edits.messageCritique(message.messageId),
    }));
    // An empty title goes out as 'UNNAMED' here, while the list of related chats and the result
    // stream send the title as stored.
    return {
      code: 0,
      message: COMPOSER_MESSAGES.read,
      record_id: record.recordId,
      title: chat.title === '' ? 'UNNAMED' : chat.title,
      ...recordFields(record),
      root_message_id: record.recordId,
      last_visited_message_id: store.lastVisited(chat.chat_id),
      messages: [root, ...messages],
      user_feedback: critiqueOf(record.recordId),
    };
  }

  return [
    {
      method: 'GET',
      path: 'composer/blocks',
      auth: 'token',
      handler: (call, reply) => {
        const record = answeredRecord(call.query['record_id'], call.userId);
        if (!record) return refuse(reply, 404, COMPOSER_MESSAGES.recordNotFound);
        return {
          code: 0,
          message: COMPOSER_MESSAGES.read,
          blocks: recordBlocks(record),
          ...recordFields(record),
          user_feedback: critiqueOf(record.recordId),
          auto_feedback: null,
        };
      },
    },
    {
      method: 'GET',
      path: 'composer/chat/related',
      auth: 'token',
      handler: (call, reply) => {
        const record = answeredRecord(call.query['record_id'], call.userId);
        if (!record) return refuse(reply, 404, COMPOSER_MESSAGES.recordNotFound);
        const chats = store.chatsOfRecord(record.recordId, call.userId).map((chat) => ({
          chat_id: chat.chat_id,
          title: chat.title,
          update_time: isoTime(chat.updated_at),
        }));
        return { code: 0, message: COMPOSER_MESSAGES.read, data: chats };
      },
    },
    {
      method: 'GET',
      path: 'composer/chat',
      auth: 'token',
      handler: (call, reply) => {
        const chatId = call.query['chat_id'];
        const chat = isId(chatId) ? store.chat(chatId, call.userId) : null;
        // The chat's record has to resolve for this user too; a chat whose record does not is
        // answered as missing.
        const record = chat ? answeredRecord(chat.record_id, call.userId) : null;
        if (!chat || !record) return refuse(reply, 404, COMPOSER_MESSAGES.chatNotFound);
        settleFinished(chat.chat_id);
        // "Generating" is answered just while no message has a block and some operation is
        // unsettled. With one finished answer and a second under way the tree is sent, the newer
        // message still without blocks.
        const answered = store.messages(chat.chat_id).some((m) => store.blocks(m.messageId).length > 0);
        if (!answered && store.unsettled(chat.chat_id).length > 0) {
          // Goes out with HTTP status 200, so a caller has to look at `code` to tell it from a
          // finished chat.
          return { code: 'CHAT_GENERATING', message: COMPOSER_MESSAGES.generating };
        }
        return chatReply(chat, record);
      },
    },
    {
      method: 'GET',
      path: 'composer/chat/blocks',
      auth: 'token',
      handler: (call, reply) => {
        const { chat_id: chatId, message_id: messageId } = call.query;
        const chat = isId(chatId) ? store.chat(chatId, call.userId) : null;
        const record = chat ? answeredRecord(chat.record_id, call.userId) : null;
        if (!chat || !record) return refuse(reply, 404, COMPOSER_MESSAGES.chatNotFound);
        if (!isId(messageId)) return refuse(reply, 400, COMPOSER_MESSAGES.badRequest);
        settleFinished(chat.chat_id);
        const blocks = blocksOf(chat, record, messageId);
        if (!blocks) return refuse(reply, 404, COMPOSER_MESSAGES.messageNotFound);
        return { code: 0, message: COMPOSER_MESSAGES.read, blocks };
      },
    },
    {
      method: 'POST',
      path: 'composer/ask',
      auth: 'token',
      handler: (call, reply) => {
        const body = call.body;
        const record = answeredRecord(body['record_id'], call.userId);
        // The answer texts and the chat title are made from the record's content, so a record
        // without it cannot be asked about.
        if (!record?.content) return refuse(reply, 404, COMPOSER_MESSAGES.recordNotFound);
        const method = body['question_type'];
        // A missing list is refused, but an empty one is accepted: a question need not select a
        // block.
        const indices = blockIndicesOf(body['selected_block_indices']);
        if (!QUESTION_TYPES.includes(method as QuestionType) || indices === null) {
          return refuse(reply, 400, COMPOSER_MESSAGES.badRequest);
        }
        const rawQuestion = body['custom_message'];
        const question = typeof rawQuestion === 'string' ? rawQuestion.trim() : null;
        if (rawQuestion !== undefined && rawQuestion !== null && typeof rawQuestion !== 'string') {
          return refuse(reply, 400, COMPOSER_MESSAGES.badRequest);
        }
        // Only the custom method needs a text. A blank one has become "" by trimming and is
        // refused here.
        if (method === 'custom' && (!question || [...question].length > MAX_QUESTION_CHARS)) {
          return refuse(reply, 400, COMPOSER_MESSAGES.badRequest);
        }

        // No chat named (none or "") asks in a new chat.
        const chatId = body['chat_id'];
        let chat: ChatRow | null = null;
        if (chatId !== undefined && chatId !== null && chatId !== '') {
          chat = isId(chatId) ? store.chat(chatId, call.userId) : null;
          // The chat must hang on the same record as the question, otherwise its messages would
          // mix two records.
          if (!chat || chat.record_id !== record.recordId) {
            return refuse(reply, 404, COMPOSER_MESSAGES.chatNotFound);
          }
          // Done before the parent's blocks are read, so that a follow-up can select blocks of an
          // answer that has just finished.
          settleFinished(chat.chat_id);
        }
        const parent = body['parent_message_id'] ?? record.recordId;
        if (!isId(parent)) return refuse(reply, 400, COMPOSER_MESSAGES.badRequest);
        // In a new chat the record is the sole possible parent; another message id gives null
        // there and ends in 404.
        const parentBlocks =
          parent === record.recordId
            ? withMethod(recordBlocks(record))
            : chat && store.message(chat.chat_id, parent)
              ? store.blocks(parent)
              : null;
        if (!parentBlocks) return refuse(reply, 404, COMPOSER_MESSAGES.messageNotFound);
        // Matched by `block_index`, not by place in the list, and kept in the order the caller
        // sent. An index without a block leaves undefined, which the check below refuses; the
        // `block!` further down relies on that.
        const selected = indices.map((index) => parentBlocks.find((block) => block.block_index === index));
        if (selected.some((block) => block === undefined)) {
          return refuse(reply, 400, COMPOSER_MESSAGES.badRequest);
        }

        const questionType = method as QuestionType;
        const content = record.content;
        const texts = answerTexts({
          method: questionType,
          questionType: content.questionType,
          subject: content.subject,
          selected: selected.map((block) => block!.content),
          finalAnswer: content.finalAnswer || content.answer,
          customMessage: question,
        });
        // One timestamp serves the chat, the message and the operation, so their times agree.
        const at = now();
        // Taken after the last refusal, so that a rejected question does not take the script meant
        // for the next accepted one.
        const script = control.takeNext(call.userId);
        const operationId = randomUUID();
        const messageId = randomUUID();
        const chatOf = chat?.chat_id ?? randomUUID();
        // Chat, message and operation are stored together or not at all; otherwise a failure
        // midway could leave a message without an operation to answer it. The chat comes first
        // because the other rows name it.
        ctx.db.transaction(() => {
          if (!chat) {
            store.createChat({
              chatId: chatOf,
              recordId: record.recordId,
              userId: call.userId,
              title: chatTitleOf(questionType, `${content.subject}${content.questionType}`, question),
              now: at,
            });
          }
          store.addMessage({
            messageId,
            chatId: chatOf,
            parentMessageId: parent,
            questionType,
            selectedBlockIndices: indices,
            customMessage: questionType === 'custom' ? question : null,
            createdAt: at,
          });
          // The texts are complete at this point and the script is stored along with them. The
          // script's own speed wins over the general one.
          store.addOperation({
            operationId,
            userId: call.userId,
            chatId: chatOf,
            messageId,
            texts,
            method: questionType,
            startedAt: at,
            charsPerPoll: script.charsPerPoll ?? control.charsPerPoll,
            script,
          });
          store.touchChat(chatOf, messageId, at);
        })();
        return {
          code: 0,
          message: COMPOSER_MESSAGES.asked,
          operation_id: operationId,
          chat_id: chatOf,
          message_id: messageId,
        };
      },
    },
    {
      method: 'GET',
      path: 'composer/result/stream',
      auth: 'token',
      handler: (call, reply) => {
        const { operation_id: operationId, start_text_index: start, block_index: index } = call.query;
        const operation = isId(operationId) ? pollable(operationId, call.userId) : null;
        if (!operation) return refuse(reply, 404, COMPOSER_MESSAGES.operationNotFound);
        if (!DECIMAL.test(start ?? '') || !DECIMAL.test(index ?? '')) {
          return refuse(reply, 400, COMPOSER_MESSAGES.badRequest);
        }
        const blockIndex = Number(index);
        const startIndex = Number(start);
        // Position and block index differ for an edit: with indices [4, 7], polling block 7 gives
        // position 1 and so the second text.
        const position = operation.blockIndices.indexOf(blockIndex);
        if (position < 0) return refuse(reply, 400, COMPOSER_MESSAGES.badRequest);

        // Counted after the parameters have been checked, so a malformed poll does not advance the
        // script. The count belongs to the operation, not to a single block.
        const polls = operation.countPoll();
        const { notFoundPolls, failAtPoll, failStatus, error } = operation.script;
        // With `notFoundPolls` at 2, counts 1 and 2 answer 404 and count 3 goes on.
        if (polls <= notFoundPolls) return refuse(reply, 404, COMPOSER_MESSAGES.notReady);
        // An explicit `failAtPoll` wins; otherwise a scripted status or error fails from count 1,
        // and with neither set there is no scripted failure. The not-ready check runs earlier, so
        // with `notFoundPolls` at 2 such a failure first shows at count 3.
        const failsFrom = failAtPoll ?? (failStatus !== null || error !== null ? 1 : null);
        if (failsFrom !== null && polls >= failsFrom) {
          // A status other than 200 becomes an HTTP refusal. With 200 or none the reply has code 0
          // and the failure appears only in its `error` field.
          if (failStatus !== null && failStatus !== 200) {
            return refuse(reply, failStatus, error ?? COMPOSER_MESSAGES.failed);
          }
          return { code: 0, message: COMPOSER_MESSAGES.read, error: error ?? COMPOSER_MESSAGES.failed };
        }

        const text = operation.texts[position] ?? '';
        // Progress is worked out from the start time and the present, not from the number of
        // polls, so a caller that polls rarely gets more text at once.
        const progress = progressOf(
          operation.texts,
          position,
          operation.startedAt,
          operation.charsPerPoll,
          now(),
        );
        // With 30 characters written and a start of 12, the 18 characters from 12 to 29 are sent;
        // a start of 30 or beyond gives "". `content_length` stays the total written, which the
        // caller can send as its next start.
        const content = startIndex >= progress.written ? '' : text.slice(startIndex, progress.written);
        // Settled before the reply reports completion, so that a caller who then reads the chat
        // finds the result stored.
        if (progress.operationDone) operation.settle();
        const chat = operation.chatId === null ? null : store.chat(operation.chatId, call.userId);
        // The next block is named once this one is done: with indices [4, 7], finishing 4 names 7,
        // and finishing 7 gives null.
        return {
          code: 0,
          message: COMPOSER_MESSAGES.read,
          title: chat?.title ?? '',
          has_found_fix: false,
          current_block: {
            content,
            content_length: progress.written,
            new_content_length: content.length,
            block_index: blockIndex,
            block_done_tag: progress.blockDone,
          },
          is_completed: progress.operationDone,
          next_block_index:
            progress.blockDone && position + 1 < operation.blockIndices.length
              ? operation.blockIndices[position + 1]
              : null,
        };
      },
    },
  ];
};
