// A scripted composer backend and recording callbacks for the streaming engine's and the controller's tests.
import { vi } from 'vitest';
import type { ComposerResponse } from '#/services/composer_service';
import { globalScheduler, type Scheduler } from '#/utils/scheduler';
import type { StreamUpdaterCallbacks, StreamUpdaterDeps } from './stream_updater';

/**
 * Wraps `data` as a successful reply. `chunk` builds every poll reply on it, and the refresh reply
 * starts out as an empty block list made with it.
 */
export const ok = (data: Record<string, unknown>): ComposerResponse => ({
  code: 0,
  message: '获取成功',
  data,
  statusCode: 200,
});

/**
 * Builds a failed reply. `data` is null and `code` is -1 whatever the status, so failures scripted
 * with it differ only in `statusCode`.
 */
export const status = (statusCode: number): ComposerResponse => ({
  code: -1,
  message: '请求失败',
  data: null,
  statusCode,
});

/** A poll reply: `content` new text, `written` the block's length so far. */
export function chunk(
  content: string,
  { written = content.length, done = false, completed = false, blockIndex = 0, extra = {} } = {},
): ComposerResponse {
  // `chunk('abc')` reports 3 for both lengths, while `chunk('de', { written: 5 })` reports a
  // `content_length` of 5 and a `new_content_length` of 2, like a block that already held three
  // characters. `extra` is spread last at the top level, so it can replace `is_completed` or the
  // whole `current_block`, but it does not merge into the block.
  return ok({
    current_block: {
      content,
      content_length: written,
      new_content_length: content.length,
      block_index: blockIndex,
      block_done_tag: done,
    },
    is_completed: completed,
    ...extra,
  });
}

export interface PollRecord {
  readonly at: number;
  readonly operationId: string;
  readonly blockIndex: number;
  readonly start: number;
}

/** Replies are played in order; a poll without one stays unanswered. */
export function scriptedComposerBackend() {
  // Tests push into this same array, and each poll takes one entry off its front. A promise entry
  // lets a test hold an answer back or make the poll reject.
  const replies: Array<ComposerResponse | Promise<ComposerResponse>> = [];
  const polls: PollRecord[] = [];
  const refreshes: Array<[string, string]> = [];
  let refreshReply: ComposerResponse = ok({ blocks: [] });
  const service = {
    getOperationResult: vi.fn(async (operationId: string, blockIndex: number, start: number) => {
      // Recorded before a reply is taken, so a poll that stays unanswered still appears in
      // `polls`.
      polls.push({ at: Date.now(), operationId, blockIndex, start });
      const next = replies.shift();
      return next ?? new Promise<ComposerResponse>(() => {});
    }),
    getChatMessageBlocks: vi.fn(async (chatId: string, messageId: string) => {
      refreshes.push([chatId, messageId]);
      return refreshReply;
    }),
  };
  return {
    service,
    replies,
    polls,
    refreshes,
    // A setter is needed because the reply lives in a local variable that the returned object
    // could not share by value. Unlike the poll replies it is not used up: a refresh gets
    // whichever reply was set last.
    setRefreshReply(reply: ComposerResponse) {
      refreshReply = reply;
    },
  };
}

/** Callbacks that keep block texts by position and record what they were told, with the fake time. */
export function recordingCallbacks(initial: string[] = []) {
  // Copied, so that updates do not change the array the test passed in.
  const contents = [...initial];
  const statuses: Array<{ at: number; status: string; message: string }> = [];
  const updates: Array<{ at: number; position: number; text: string }> = [];
  const titles: string[] = [];
  const refreshed: Array<{ messageId: string; blocks: ReadonlyArray<Record<string, unknown>> }> = [];
  const fixNavigations: Array<{ at: number; recordId: string; chatId: string | null }> = [];
  const callbacks: StreamUpdaterCallbacks = {
    getBlockContent: (position) => contents[position] ?? '',
    onContentUpdate: (position, text) => {
      // The new text replaces the old one whole, and the next `getBlockContent` for that position
      // returns it.
      contents[position] = text;
      updates.push({ at: Date.now(), position, text });
    },
    onStatusChange: (s, message) => statuses.push({ at: Date.now(), status: s, message }),
    onTitleUpdate: (title) => titles.push(title),
    onRefreshMessageBlocks: (messageId, blocks) => refreshed.push({ messageId, blocks }),
    onFixContentNavigation: (recordId, chatId) => fixNavigations.push({ at: Date.now(), recordId, chatId }),
  };
  return { callbacks, contents, statuses, updates, titles, refreshed, fixNavigations };
}

export function streamDeps(
  service: StreamUpdaterDeps['service'],
  { random = () => 0.5, scheduler = globalScheduler as Scheduler } = {},
): StreamUpdaterDeps & { impacts: number[] } {
  const impacts: number[] = [];
  // The constant `random` makes whatever is derived from it repeat on each run. `now` looks up
  // `Date.now` at the time of the call, so it follows a fake clock and agrees with the `at` times
  // in the other records.
  return {
    service,
    scheduler,
    random,
    now: () => Date.now(),
    blockDoneImpact: () => impacts.push(Date.now()),
    impacts,
  };
}
