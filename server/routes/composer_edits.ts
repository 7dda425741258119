/**
 * The composer's edits under "composer/": rewrites of the record's or a chat message's blocks with
 * their merge and revert, and corrections (a generated critique; a submitted one that corrects the
 * record into a new record, or a chat message into a new sibling message).
 *
 * A rewrite is written into its blocks as soon as its text is complete and stays unless it is reverted:
 * in a chat the app applies a rewrite of the record's own blocks without telling the backend, and the
 * record must show it after a reload all the same. Everything is bound to the signed-in user; the
 * student's critique is kept as the text it is.
 */
import { randomUUID } from 'node:crypto';
import type { FastifyReply } from 'fastify';
import type { ApiRouteModule } from '../api_routes';
import { composerControlOf } from '../composer_control';
import {
  autoCritiqueOf,
  correctedAnalysisOf,
  correctedReplyOf,
  REWRITE_TONES,
  rewriteTexts,
  type RewriteTone,
} from '../composer_engine';
import { ComposerRecords, isId } from '../composer_records';
import { ComposerStore, type ChatRow, type StoredMessage } from '../composer_store';
import type { StoredRecord } from '../records_store';
import { blockIndicesOf, COMPOSER_MESSAGES, refuse } from './composer';

export const EDIT_MESSAGES = {
  rewriting: '改写请求已提交',
  chatRewriting: '聊天记录改写请求已提交',
  merged: '合并请求已完成',
  reverted: '恢复成功',
  nothingPending: '没有待处理的改写',
  fixing: '获取成功',
  submitted: '纠错反馈已提交',
  alreadyCorrected: '本题已进行纠错',
} as const;

/**
 * Counted by string length, that is in UTF-16 units: 500 is accepted and 501 refused.
 */
const MAX_CRITIQUE_CHARS = 500;
const WRITING_STYLE = /^[a-z_]{1,32}$/;

/** The critique a submission carries: a text with something in it, within the limit; else null. */
function submittedCritique(body: Record<string, unknown>): string | null {
  // The trim only tests for emptiness. The text is returned with its outer spaces, and those
  // spaces count towards the limit.
  const value = body['feedback'];
  if (body['fix_type'] !== 'submit' || typeof value !== 'string') return null;
  return value.trim() === '' || value.length > MAX_CRITIQUE_CHARS ? null : value;
}

/**
 * The handlers check ownership and input first and then hand over to the shared helpers below.
 * Rewrites and automatic corrections become edits through startEdit, a submitted correction of a
 * message becomes an ordinary answer operation, and a submitted correction of a record becomes a
 * new record with no operation.
 */
export const composerEditRoutes: ApiRouteModule = (ctx) => {
  const shown = new ComposerRecords(ctx);
  // Taken from the same ComposerRecords that settles edits and builds the blocks, so routes and
  // display work through one edit store.
  const edits = shown.edits;
  const store = new ComposerStore(ctx.db);
  const control = composerControlOf(ctx);
  const now = () => ctx.now().getTime();

  /** The user's chat on the record, with its answers written; null when either is not the user's. */
  function chatOn(chatId: unknown, record: StoredRecord, userId: string): ChatRow | null {
    // The id comes unchecked from the request body, so its form is tested before the store is
    // asked. The chat must also belong to this record: a user's own chat on another record is
    // refused just like an unknown one.
    const chat = isId(chatId) ? store.chat(chatId, userId) : null;
    if (!chat || chat.record_id !== record.recordId) return null;
    shown.settleAnswers(chat.chat_id);
    shown.settleEdits(record.recordId);
    return chat;
  }

  /** The texts of the indexed blocks, or null when one of them is missing. */
  function selectedTexts(
    blocks: ReadonlyArray<{ block_index: number; content: string }>,
    indices: readonly number[],
  ): string[] | null {
    // Matches on block_index, not on array position, and follows the order of the indices: [2, 0]
    // gives the text of block 2 and then that of block 0. No indices give an empty list, not null.
    const texts = indices.map((index) => blocks.find((block) => block.block_index === index)?.content);
    // Compared with undefined because a block whose content is an empty string is still present.
    return texts.every((text) => text !== undefined) ? (texts as string[]) : null;
  }

  // Stores one edit and returns the operation id that the client is given. For a rewrite, indices,
  // texts and oldTexts run in parallel, so entry i of each concerns the same block. Both target
  // ids are null for an edit of the record itself.
  function startEdit(
    userId: string,
    record: StoredRecord,
    target: { chatId: string | null; messageId: string | null },
    kind: 'rewrite' | 'fix',
    indices: readonly number[],
    texts: readonly string[],
    oldTexts: readonly string[],
  ): string {
    const operationId = randomUUID();
    // Takes a queued test script for this user, so call it once per edit and only after the
    // request has been accepted; otherwise a refused request would use up a script meant for the
    // next operation.
    const script = control.takeNext(userId);
    edits.add({
      operationId,
      userId,
      recordId: record.recordId,
      chatId: target.chatId,
      messageId: target.messageId,
      kind,
      blockIndices: indices,
      texts,
      oldTexts,
      startedAt: now(),
      charsPerPoll: script.charsPerPoll ?? control.charsPerPoll,
      script,
    });
    return operationId;
  }

  // Shared by the record and chat rewrites, which differ in target, blocks and message. All checks
  // come before the first write, so a refused request leaves an earlier rewrite as it was.
  function rewrite(
    reply: FastifyReply,
    userId: string,
    record: StoredRecord,
    target: { chatId: string | null; messageId: string | null },
    blocks: ReadonlyArray<{ block_index: number; content: string }>,
    body: Record<string, unknown>,
    message: string,
  ) {
    const tone = body['tone'];
    const indices = blockIndicesOf(body['selected_block_indices']);
    // A rewrite needs at least one block, unlike an automatic correction, where an empty selection
    // is valid.
    if (!REWRITE_TONES.includes(tone as RewriteTone) || indices === null || indices.length === 0) {
      return refuse(reply, 400, COMPOSER_MESSAGES.badRequest);
    }
    const old = selectedTexts(blocks, indices);
    if (old === null) return refuse(reply, 400, COMPOSER_MESSAGES.badRequest);
    // Starting another rewrite keeps the one before it.
    edits.keepEarlierRewrites(record.recordId, userId, target.messageId);
    // The new texts are worked out in full here, from the blocks as they read now; the old ones
    // are stored beside them so that a revert has something to put back.
    const texts = rewriteTexts(tone as RewriteTone, old);
    const operationId = startEdit(userId, record, target, 'rewrite', indices, texts, old);
    return { code: 0, message, operation_id: operationId };
  }

  /** An automatic correction of the selected blocks (the whole answer with none): its critique streamed. */
  function autoFix(
    reply: FastifyReply,
    userId: string,
    record: StoredRecord,
    target: { chatId: string | null; messageId: string | null },
    blocks: ReadonlyArray<{ block_index: number; content: string }>,
    body: Record<string, unknown>,
  ) {
    // A missing selection counts as an empty one, which selectedTexts answers with an empty list.
    // Only a malformed selection or an index without a block ends in null and a 400.
    const indices = blockIndicesOf(body['selected_block_indices'] ?? []);
    const selected = indices === null ? null : selectedTexts(blocks, indices);
    if (selected === null) return refuse(reply, 400, COMPOSER_MESSAGES.badRequest);
    const content = record.content!;
    // The || also passes over an empty final answer, so the critique then rests on the full
    // answer.
    const critique = autoCritiqueOf(selected, content.finalAnswer || content.answer);
    // The critique is a single text of its own, stored as block 0 whatever blocks were selected.
    // It replaces nothing, hence the empty list of old texts.
    const operationId = startEdit(userId, record, target, 'fix', [0], [critique], []);
    return { code: 0, message: EDIT_MESSAGES.fixing, operation_id: operationId };
  }

  /** The corrected record: the same problem worked again from the critique, its solve under way. */
  function correctRecord(record: StoredRecord, critique: string, options: unknown): StoredRecord {
    const at = now();
    const recordId = randomUUID();
    // Options are free-form input: anything that is not an object counts as no options, and the
    // correction still goes ahead.
    const given = typeof options === 'object' && options !== null ? (options as Record<string, unknown>) : {};
    // A style that is missing or does not fit the pattern falls back to the old record's style
    // instead of failing the request.
    const style =
      typeof given['writing_style'] === 'string' && WRITING_STYLE.test(given['writing_style'])
        ? given['writing_style']
        : record.writingStyle;
    const content = record.content!;
    // One transaction, so that a failure cannot leave a new record without its link, or an old
    // record linked to one that was never started.
    ctx.db.transaction(() => {
      // The new record reuses the image key, so both records point to the same stored image.
      shown.records.create({ recordId, userId: record.userId, imageKey: record.imageKey, createdAt: at });
      // The answer's ready time and the analysis's start time are both the start time itself, so
      // neither adds a delay of its own. Only the analysis is replaced; the rest of the content
      // carries over from the old record.
      shown.records.start(recordId, {
        state: 'solving',
        writingStyle: style,
        toolUsing: given['tool_using'] === true,
        startedAt: at,
        answerReadyAt: at,
        analysisStartedAt: at,
        content: { ...content, analysis: correctedAnalysisOf(content.analysis, critique) },
      });
      edits.linkCorrection(record.recordId, recordId);
      edits.setRecordCritique(record.recordId, critique);
    })();
    return shown.records.get(recordId)!;
  }

  /** The corrected sibling of a chat message, answered like any question. */
  function correctMessage(chat: ChatRow, userId: string, target: StoredMessage, critique: string) {
    const at = now();
    const messageId = randomUUID();
    const operationId = randomUUID();
    // Taken here because this operation bypasses startEdit; the fallback to the default pace below
    // is the same.
    const script = control.takeNext(userId);
    // The corrected reply is built from the target's stored blocks, which chatOn has brought up to
    // date before the target was read. It is a single text, so the operation has one entry.
    const texts = [
      correctedReplyOf(
        store.blocks(target.messageId).map((block) => block.content),
        critique,
      ),
    ];
    // Message, operation, chat update and critique are written together, so a message never stands
    // without the operation that answers it.
    ctx.db.transaction(() => {
      store.addMessage({
        messageId,
        chatId: chat.chat_id,
        parentMessageId: target.parentMessageId,
        questionType: target.questionType,
        selectedBlockIndices: target.selectedBlockIndices,
        customMessage: target.customMessage,
        createdAt: at,
      });
      store.addOperation({
        operationId,
        userId,
        chatId: chat.chat_id,
        messageId,
        texts,
        method: target.questionType,
        startedAt: at,
        charsPerPoll: script.charsPerPoll ?? control.charsPerPoll,
        script,
      });
      store.touchChat(chat.chat_id, messageId, at);
      // The critique goes on the message that was corrected, together with the id of its
      // replacement.
      edits.setMessageCritique(target.messageId, critique, messageId);
    })();
    return { operationId, messageId };
  }

  return [
    {
      method: 'POST',
      path: 'composer/rewrite',
      auth: 'token',
      handler: (call, reply) => {
        const record = shown.answeredRecord(call.body['record_id'], call.userId);
        if (!record) return refuse(reply, 404, COMPOSER_MESSAGES.recordNotFound);
        const target = { chatId: null, messageId: null };
        const blocks = shown.blocksOf(record);
        return rewrite(reply, call.userId, record, target, blocks, call.body, EDIT_MESSAGES.rewriting);
      },
    },
    {
      method: 'POST',
      path: 'composer/chat/rewrite',
      auth: 'token',
      handler: (call, reply) => {
        // This request is resolved from the chat alone: the chat gives the record id, the record
        // must be an answered one of the user's, and chatOn then loads the chat again with answers
        // and edits settled. Reading the blocks before that could miss text that is already due.
        const chatId = call.body['chat_id'];
        const found = isId(chatId) ? store.chat(chatId, call.userId) : null;
        const record = found ? shown.answeredRecord(found.record_id, call.userId) : null;
        const chat = record ? chatOn(chatId, record, call.userId) : null;
        if (!chat || !record) return refuse(reply, 404, COMPOSER_MESSAGES.chatNotFound);
        const messageId = call.body['message_id'];
        // Looked up within the chat, so a message id from another chat is not found.
        const message = isId(messageId) ? store.message(chat.chat_id, messageId) : null;
        if (!message) return refuse(reply, 404, COMPOSER_MESSAGES.messageNotFound);
        const target = { chatId: chat.chat_id, messageId: message.messageId };
        const blocks = store.blocks(message.messageId);
        return rewrite(reply, call.userId, record, target, blocks, call.body, EDIT_MESSAGES.chatRewriting);
      },
    },
    {
      method: 'POST',
      path: 'composer/merge',
      auth: 'token',
      handler: (call, reply) => {
        const record = shown.answeredRecord(call.body['record_id'], call.userId);
        if (!record) return refuse(reply, 404, COMPOSER_MESSAGES.recordNotFound);
        // The only target accepted is "both"; any other value is refused before anything is
        // settled or merged.
        if (call.body['target_type'] !== 'both') return refuse(reply, 400, COMPOSER_MESSAGES.badRequest);
        shown.settleEdits(record.recordId);
        // The null scope looks for a rewrite of the record itself, not for one made in a chat.
        const pending = edits.pendingRewrite(record.recordId, call.userId, null);
        if (!pending) return refuse(reply, 404, EDIT_MESSAGES.nothingPending);
        // A merge asked for before the last poll saw the end writes the whole rewrite.
        edits.settle(pending);
        edits.merge(pending);
        return { code: 0, message: EDIT_MESSAGES.merged };
      },
    },
    {
      method: 'POST',
      path: 'composer/rewrite/revert',
      auth: 'token',
      handler: (call, reply) => {
        const record = shown.answeredRecord(call.body['record_id'], call.userId);
        if (!record) return refuse(reply, 404, COMPOSER_MESSAGES.recordNotFound);
        const chatId = call.body['chat_id'];
        // Stays null for a revert on the record. A chat_id that is absent, null or empty means
        // exactly that, while any other value must resolve to the user's chat on this record or
        // the request ends in a 404.
        let scope: string | null = null;
        if (chatId !== undefined && chatId !== null && chatId !== '') {
          const chat = chatOn(chatId, record, call.userId);
          if (!chat) return refuse(reply, 404, COMPOSER_MESSAGES.chatNotFound);
          scope = chat.chat_id;
        }
        // Repeats what chatOn does when a chat is named, but the record scope has not been settled
        // at this point.
        shown.settleEdits(record.recordId);
        const pending = edits.pendingRewrite(record.recordId, call.userId, scope);
        if (!pending) return refuse(reply, 404, EDIT_MESSAGES.nothingPending);
        edits.revert(pending);
        return { code: 0, message: EDIT_MESSAGES.reverted };
      },
    },
    {
      method: 'POST',
      path: 'composer/fix',
      auth: 'token',
      handler: (call, reply) => {
        const body = call.body;
        const record = shown.answeredRecord(body['record_id'], call.userId);
        if (!record) return refuse(reply, 404, COMPOSER_MESSAGES.recordNotFound);
        // Checked before fix_type is looked at, so a record that already has a correction takes
        // neither a second submission nor a new automatic critique.
        if (record.fixedRecordId !== null) return refuse(reply, 409, EDIT_MESSAGES.alreadyCorrected);
        if (body['fix_type'] === 'auto') {
          const target = { chatId: null, messageId: null };
          return autoFix(reply, call.userId, record, target, shown.blocksOf(record), body);
        }
        // Any fix_type other than "auto" and "submit" also ends here as null, and so as a 400.
        const critique = submittedCritique(body);
        if (critique === null) return refuse(reply, 400, COMPOSER_MESSAGES.badRequest);
        const corrected = correctRecord(record, critique, body['options']);
        // The reply names the new record and its image and has no operation id, because
        // correctRecord starts a solve, not an operation.
        return {
          code: 0,
          message: EDIT_MESSAGES.submitted,
          record_id: corrected.recordId,
          image_url: ctx.objectUrl(corrected.imageKey),
        };
      },
    },
    {
      method: 'POST',
      path: 'composer/chat/fix',
      auth: 'token',
      handler: (call, reply) => {
        const body = call.body;
        const record = shown.answeredRecord(body['record_id'], call.userId);
        const chat = record ? chatOn(body['chat_id'], record, call.userId) : null;
        if (!chat || !record) return refuse(reply, 404, COMPOSER_MESSAGES.chatNotFound);
        const messageId = body['message_id'];
        const target = isId(messageId) ? store.message(chat.chat_id, messageId) : null;
        if (!target) return refuse(reply, 404, COMPOSER_MESSAGES.messageNotFound);
        if (body['fix_type'] === 'auto') {
          // Unlike the record route, this passes both ids, so the critique's edit is tied to the
          // message and not to the record alone.
          const at = { chatId: chat.chat_id, messageId: target.messageId };
          return autoFix(reply, call.userId, record, at, store.blocks(target.messageId), body);
        }
        const critique = submittedCritique(body);
        if (critique === null) return refuse(reply, 400, COMPOSER_MESSAGES.badRequest);
        // The reply carries the operation to poll and the id of the new sibling, not that of the
        // message the critique was about.
        const corrected = correctMessage(chat, call.userId, target, critique);
        return {
          code: 0,
          message: EDIT_MESSAGES.fixing,
          operation_id: corrected.operationId,
          message_id: corrected.messageId,
        };
      },
    },
  ];
};
