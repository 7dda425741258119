/*
 * Drives block rewrites through the composer controller, from the selection and the streamed text
 * to the apply or cancel that settles them. Each test queues its replies first, starts the
 * operation with handleBlockOperation, then advances fake time so the stream can deliver its text.
 * The helper `rewritten` carries a record up to the point where a finished rewrite waits for a
 * decision, and `chatRewrite` does the same inside a chat. The checks cover the block contents,
 * the pending ids, the service calls and the messages shown to the student.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BlockOperationType } from '#/models/composer_operation';
import { advance } from '#/testing/deferred';
import { recordBlocks } from './composer_controller_test_fakes';
import { chainChat, openComposer } from './composer_operations_test_fakes';
import { chunk, ok, status } from './stream_updater_test_fakes';

// The fake clock must be in place before a composer is opened, because the streaming is moved
// along only by `advance`.
beforeEach(() => {
  vi.useFakeTimers({ now: 1_000_000 });
});
afterEach(() => {
  vi.useRealTimers();
});

/**
 * Spells out the marker instead of importing REWRITE_DIVIDER, so a change to that constant must be
 * repeated here.
 */
const D = '<rewrite_divider>';

/**
 * No chat id is given, which is the case where applying a rewrite also merges it into the record.
 */
const openRecord = () =>
  openComposer({ recordId: 'r1' }, (q) =>
    q.blocks.push(ok({ blocks: recordBlocks('旧一', '旧二', '旧三') })),
  );

/**
 * Reads the flat list over all messages, so an index here is a position on the page and not a
 * block's own blockIndex.
 */
const shown = (controller: { blocks: readonly { content: string }[] }) =>
  controller.blocks.map((b) => b.content);
const floating = (controller: { floatingMessages: { messages: readonly { text: string }[] } }) =>
  controller.floatingMessages.messages.map((message) => message.text);

/** Rewrites blocks 0 and 2 of the record with "新一" and "新三" and lets the stream end. */
async function rewritten() {
  const opened = await openRecord();
  const { controller, ops, queues } = opened;
  // Positions 0 and 2 leave the middle block out, so the later checks also show that an unselected
  // block keeps its text.
  controller.selectedBlockPositions = new Set([0, 2]);
  ops.rewriteRecord.mockResolvedValueOnce(ok({ operation_id: 'rw1' }));
  // The first block arrives in two replies: one with the text, then an empty one that marks the
  // block done. Only the reply for block 2 carries `completed`, which ends the whole stream.
  queues.result.push(chunk('新一'), chunk('', { written: 2, done: true }));
  queues.result.push(chunk('新三', { blockIndex: 2, done: true, completed: true }));
  await controller.handleBlockOperation(BlockOperationType.rewriteDetailed);
  expect(ops.rewriteRecord).toHaveBeenCalledWith('r1', [0, 2], 'in_depth');
  expect(controller.processingStatusText).toBe('我们正在为您改写解析...');
  await advance(130);
  // The old text stays beside the growing rewrite; the second block waits its turn.
  expect(shown(controller)).toEqual([`旧一${D}新一`, '旧二', '旧三']);
  expect(controller.isInputEnabled).toBe(false);
  // Long enough for the second block to be written and the operation to end.
  await advance(3000);
  expect(shown(controller)).toEqual([`旧一${D}新一`, '旧二', `旧三${D}新三`]);
  expect(controller).toMatchObject({
    isProcessing: false,
    pendingRewriteOperationId: 'rw1',
    pendingRewriteMessageId: 'r1',
    currentOperationId: 'rw1',
  });
  // Nothing is busy, yet the input stays off until the rewrite is applied or cancelled.
  expect(controller.isInputEnabled).toBe(false);
  return opened;
}

describe('a rewrite of the record', () => {
  it('applies: only the new text stays, the record is merged and the success is reported', async () => {
    const { controller, ops, banners } = await rewritten();
    // Starting from the rewrite panel makes the return to the main panel visible in the final
    // check.
    controller.activePanel = 'rewrite';
    expect(await controller.applyRewrite()).toBe(true);
    expect(shown(controller)).toEqual(['新一', '旧二', '新三']);
    // Settling writes the chosen text both to `blocks` and to the message in messagesMap; the two
    // must agree.
    expect(controller.messagesMap.get('r1')!.blocks.map((b) => b.content)).toEqual(['新一', '旧二', '新三']);
    expect(ops.mergeToRecord).toHaveBeenCalledWith('r1');
    expect(banners.map((b) => [b.message, b.options?.isSuccess])).toEqual([['改写内容已应用成功', true]]);
    expect(controller).toMatchObject({
      pendingRewriteOperationId: null,
      activePanel: 'main',
      isInputEnabled: true,
    });
  });

  it('cancels: the old text comes back and the record alone is reverted', async () => {
    const { controller, ops, banners } = await rewritten();
    expect(await controller.cancelRewrite()).toBe(true);
    expect(shown(controller)).toEqual(['旧一', '旧二', '旧三']);
    // The match covers the whole argument list, so passing a chat id as well would fail here.
    expect(ops.revertRewrite).toHaveBeenCalledWith('r1');
    expect(banners.map((b) => b.message)).toEqual(['已撤销改写内容']);
  });

  // The refusals differ in form: a failed status without a message, an error inside the data, and
  // a code with a message beside the data. Each must end up behind the prefix for its own action.
  it.each([
    { kind: 'apply' as const, reply: status(500), banner: '应用改写失败：请求失败' },
    {
      kind: 'apply' as const,
      reply: ok({ code: 4001, error: '记录已被修改' }),
      banner: '应用改写失败：记录已被修改',
    },
    {
      kind: 'cancel' as const,
      reply: { ...ok({}), code: 500, message: '恢复失败' },
      banner: '撤销改写失败：恢复失败',
    },
  ])('reports a refused $kind as a failure with its message', async ({ kind, reply, banner }) => {
    const { controller, ops, banners } = await rewritten();
    (kind === 'apply' ? ops.mergeToRecord : ops.revertRewrite).mockResolvedValueOnce(reply);
    // The result is true despite the refusal, because it says that nothing is pending any longer,
    // not that the backend agreed. The blocks are settled before the service is asked.
    expect(await (kind === 'apply' ? controller.applyRewrite() : controller.cancelRewrite())).toBe(true);
    expect(banners.map((b) => [b.message, b.options?.isSuccess])).toEqual([[banner, false]]);
    // Nothing is pending any longer; the blocks show what the student chose.
    expect(controller.pendingRewriteOperationId).toBeNull();
  });

  // Splitting the content gives 旧, 新 and 多余; applying takes part 1, so 新 stays and the rest is
  // dropped.
  it('keeps, on apply, only the text between the first and the second divider', async () => {
    const { controller } = await rewritten();
    controller.blocks = controller.blocks.map((b, i) =>
      i === 0 ? { ...b, content: `旧${D}新${D}多余` } : b,
    );
    await controller.applyRewrite();
    expect(shown(controller)[0]).toBe('新');
  });

  // Without a pending id no target blocks are found, so both calls return before touching the
  // service and show the general failure text.
  it('reports apply and cancel without a pending rewrite as failures', async () => {
    const { controller, ops, banners } = await openRecord();
    expect(await controller.applyRewrite()).toBe(false);
    expect(await controller.cancelRewrite()).toBe(false);
    expect(banners.map((b) => b.message)).toEqual(['应用改写失败，请稍后再试', '撤销改写失败，请稍后再试']);
    expect(ops.mergeToRecord).not.toHaveBeenCalled();
  });

  it('clears the pending rewrite when the stream fails, keeping the partial text', async () => {
    const { controller, ops, queues } = await openRecord();
    controller.selectedBlockPositions = new Set([1]);
    ops.rewriteRecord.mockResolvedValueOnce(ok({ operation_id: 'rw' }));
    // One piece of text arrives before the failing status, so the block already holds the divider
    // and 半 when the stream breaks.
    queues.result.push(chunk('半'), status(500));
    await controller.handleBlockOperation(BlockOperationType.rewriteSimple);
    await advance(3000);
    expect(shown(controller)[1]).toBe(`旧二${D}半`);
    expect(controller).toMatchObject({
      pendingRewriteOperationId: null,
      currentOperationId: null,
      isProcessing: false,
    });
  });
});

describe('a rewrite in a chat', () => {
  // The chat holds r1 and m1 with two blocks each, so positions 0 and 1 belong to r1 and 2 and 3
  // to m1. `messageId` only picks which service mock answers, so it must name the owner of
  // `positions`.
  async function chatRewrite(messageId: string, positions: number[]) {
    const opened = await openComposer({ recordId: 'r1', chatId: 'c1' }, (q) => q.chat.push(chainChat(2)));
    const { controller, ops, queues } = opened;
    controller.selectedBlockPositions = new Set(positions);
    (messageId === 'r1' ? ops.rewriteRecord : ops.rewriteChat).mockResolvedValueOnce(
      ok({ operation_id: 'rw' }),
    );
    // Both callers select the second block of their message, so one reply with blockIndex 1 fits
    // either.
    queues.result.push(chunk('新', { done: true, completed: true, blockIndex: 1 }));
    await controller.handleBlockOperation(BlockOperationType.rewriteConcise);
    await advance(3000);
    return opened;
  }

  it('rewrites a chat message with the chat id, sends nothing on apply and the chat id on cancel', async () => {
    const { controller, ops } = await chatRewrite('m1', [3]);
    // Page position 3 is sent as index 1, the block's place within m1.
    expect(ops.rewriteChat).toHaveBeenCalledWith('c1', 'm1', [1], 'concise');
    expect(shown(controller)[3]).toBe(`m1 乙${D}新`);
    expect(await controller.cancelRewrite()).toBe(true);
    expect(ops.revertRewrite).toHaveBeenCalledWith('r1', { chatId: 'c1' });
    expect(shown(controller)[3]).toBe('m1 乙');
  });

  // Whether a merge is sent depends on chat mode, not on the message: r1 goes through
  // rewriteRecord, yet applying stays local.
  it('applies a rewrite of the record message without a merge', async () => {
    const { controller, ops } = await chatRewrite('r1', [1]);
    expect(ops.rewriteRecord).toHaveBeenCalledWith('r1', [1], 'concise');
    expect(await controller.applyRewrite()).toBe(true);
    expect(shown(controller)[1]).toBe('新');
    expect(ops.mergeToRecord).not.toHaveBeenCalled();
  });

  it('refuses blocks of two messages and a chat message without a chat id', async () => {
    const { controller, ops } = await openComposer({ recordId: 'r1', chatId: 'c1' }, (q) =>
      q.chat.push(chainChat(2)),
    );
    // Positions 0 and 2 belong to r1 and m1, so the selection is refused before any request.
    controller.selectedBlockPositions = new Set([0, 2]);
    await controller.handleBlockOperation(BlockOperationType.rewriteSimple);
    // Without a chat id, a message other than the record cannot be addressed, so the second
    // attempt stops too.
    controller.chatId = null;
    controller.selectedBlockPositions = new Set([2]);
    await controller.handleBlockOperation(BlockOperationType.rewriteSimple);
    expect(floating(controller)).toEqual(['只能选择同一条消息的内容进行改写', '无法确定消息类型，改写失败']);
    expect(controller.isProcessing).toBe(false);
    expect(ops.rewriteChat).not.toHaveBeenCalled();
  });

  it('reports a refused request with the reply’s error', async () => {
    const { controller, ops } = await openRecord();
    controller.selectedBlockPositions = new Set([0]);
    // The refusal comes before any operation id exists, so no stream starts and the text appears
    // as a floating message, not a banner.
    ops.rewriteRecord.mockResolvedValueOnce({ ...status(429), message: '太频繁' });
    await controller.handleBlockOperation(BlockOperationType.rewriteSimple);
    expect(floating(controller)).toEqual(['改写请求失败: 太频繁']);
    expect(controller.isProcessing).toBe(false);
  });
});
