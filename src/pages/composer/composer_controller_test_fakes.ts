// A scripted composer service and chat fixtures for the controller's tests.
import { vi } from 'vitest';
import type { ComposerResponse } from '#/services/composer_service';
import { globalScheduler } from '#/utils/scheduler';
import type { TopBannerOptions } from '#/utils/banner_utils';
import type { AnalyticsValues } from '#/services/umeng_service';
import type { ComposerControllerDeps } from './composer_controller';
import type { ComposerOperationDeps } from './composer_operation_host';
import { ok } from './stream_updater_test_fakes';

/**
 * A reply may be a promise, so a test can hold a request open or make it fail by settling that
 * promise later.
 */
type Reply = ComposerResponse | Promise<ComposerResponse>;

/** Each request kind plays its replies in order; a request without one gets `otherwise`. */
export function fakeComposerService() {
  // Tests push into these arrays after the service is built. Replacing an array instead would
  // leave the fake reading the old one.
  const queues = {
    blocks: [] as Reply[],
    chat: [] as Reply[],
    related: [] as Reply[],
    chatBlocks: [] as Reply[],
    result: [] as Reply[],
  };
  // The queue is read when the request is made, and a reply is used up by it. With one reply
  // queued, the first call gets it and the second falls back to `otherwise`.
  const next = (queue: Reply[], otherwise: ComposerResponse) => async () => queue.shift() ?? otherwise;
  const service = {
    getComposerBlocks: vi.fn(next(queues.blocks, ok({ blocks: [] }))),
    getComposerChat: vi.fn(next(queues.chat, ok({}))),
    getRelatedChats: vi.fn(next(queues.related, ok({ data: [] }))),
    getChatMessageBlocks: vi.fn(next(queues.chatBlocks, ok({ blocks: [] }))),
    getOperationResult: vi.fn(next(queues.result, ok({}))),
  };
  return { service, queues };
}

/** Scripted collaborators of the operations: each request kind plays its replies in order. */
export function fakeOperationDeps() {
  const replies = {
    ask: [] as Reply[],
    rewrite: [] as Reply[],
    chatRewrite: [] as Reply[],
    merge: [] as Reply[],
    revert: [] as Reply[],
    fix: [] as Reply[],
    chatFix: [] as Reply[],
    fixSubmit: [] as Reply[],
    chatFixSubmit: [] as Reply[],
    blocks: [] as Reply[],
  };
  // As in the composer service's fake, an exhausted queue answers with success, so a refusal has
  // to be scripted.
  const next = (queue: Reply[], otherwise: ComposerResponse) => async () => queue.shift() ?? otherwise;
  const service = {
    askQuestion: vi.fn(next(replies.ask, ok({}))),
    rewriteRecord: vi.fn(next(replies.rewrite, ok({}))),
    rewriteChat: vi.fn(next(replies.chatRewrite, ok({}))),
    mergeToRecord: vi.fn(next(replies.merge, ok({ code: 0 }))),
    revertRewrite: vi.fn(next(replies.revert, ok({ code: 0 }))),
    generateFixAuto: vi.fn(next(replies.fix, ok({}))),
    generateFixAutoChat: vi.fn(next(replies.chatFix, ok({}))),
    submitFixFeedback: vi.fn(next(replies.fixSubmit, ok({}))),
    submitFixFeedbackChat: vi.fn(next(replies.chatFixSubmit, ok({}))),
    getComposerBlocks: vi.fn(next(replies.blocks, ok({ blocks: [] }))),
  };
  // Banners, events and locations are kept in call order, which lets a test look at the last one
  // with at(-1).
  const banners: Array<{ message: string; options: TopBannerOptions | undefined }> = [];
  const events: Array<{ name: string; values: AnalyticsValues }> = [];
  const pushed: string[] = [];
  const deps: ComposerOperationDeps = {
    service,
    showTopBanner: (message, options) => banners.push({ message, options }),
    // The values are copied, so a caller changing its object afterwards can't alter what was
    // recorded.
    sendEvent: (name, values) => events.push({ name, values: { ...values } }),
    getWritingStyle: async () => 'free',
    pushLocation: (location) => pushed.push(location),
  };
  return { deps, service, replies, banners, events, pushed };
}

/**
 * The default operations are built per call, but their spies stay out of reach. A test that checks
 * events or locations has to pass in the deps of its own fakeOperationDeps().
 */
export function controllerDeps(
  service: ComposerControllerDeps['service'],
  operations = fakeOperationDeps().deps,
) {
  const savedChats: Array<[string, string]> = [];
  const deps: ComposerControllerDeps = {
    service,
    scheduler: globalScheduler,
    // A constant keeps whatever depends on chance the same from run to run.
    random: () => 0.5,
    // Under fake timers this follows the mocked clock, so ids and times built from it can be
    // predicted.
    now: () => Date.now(),
    getUserData: async () => ({ userId: 'u-1' }),
    saveLastChatInfo: async (chatId, title) => {
      savedChats.push([chatId, title]);
      return true;
    },
    blockDoneImpact: () => {},
    // A frame is played as a 16 ms timer: under fake timers the step waits until the test moves
    // the clock that far.
    afterFrame: (step) => void setTimeout(step, 16),
    operations,
  };
  return { deps, savedChats };
}

/**
 * The position decides the type: for ('x = 1', '先移项') the first block is the final_answer with
 * index 0 and the second an analysis with index 1.
 */
export const recordBlocks = (...texts: string[]) =>
  texts.map((content, block_index) => ({
    content,
    block_index,
    block_type: block_index === 0 ? 'final_answer' : 'analysis',
  }));

/** A chat message entry as the backend sends it. */
export function entry(
  id: string,
  parent: string | null,
  children: string[],
  texts: string[] = [`${id} 的回答`],
  extra: Record<string, unknown> = {},
) {
  // The extra fields are spread last and replace a default whole: passing `blocks` there discards
  // the ones made from `texts`.
  return {
    message_id: id,
    parent_message_id: parent,
    next_message_ids: children,
    selected_parent_message_block_indices: null,
    custom_message: null,
    create_time: '2025-03-04T08:00:00Z',
    blocks: texts.map((content) => ({ content, block_type: null, method: null })),
    ...extra,
  };
}

/**
 * r1 (the record) → a → [b → d, c]: a has two branches.
 */
export function branchingChat(extra: Record<string, unknown> = {}) {
  // Each link is written twice, as the child's parent id and in the parent's child list, so adding
  // a message means changing both entries. An extra `messages` replaces the whole list rather than
  // adding to it.
  return ok({
    record_id: 'r1',
    title: '函数的顶点',
    root_message_id: 'r1',
    writing_style: 'default',
    messages: [
      entry('r1', null, ['a'], ['答案', '解析']),
      entry('a', 'r1', ['b', 'c']),
      entry('b', 'a', ['d']),
      entry('c', 'a', []),
      entry('d', 'b', []),
    ],
    ...extra,
  });
}
