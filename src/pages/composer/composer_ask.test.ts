/*
 * Checks how the composer controller turns a selection or a typed question into an ask request,
 * and what the reply does to messages, path, blocks and input. Each test opens a controller on
 * faked services, queues the replies, triggers the operation and then compares the request's
 * arguments and the controller's state. Fake timers drive polling and typing, so replies must be
 * queued before time is advanced. Limits, refusals and failures are covered beside the successful
 * course.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BlockOperationType } from '#/models/composer_operation';
import { advance, settle } from '#/testing/deferred';
import { recordBlocks } from './composer_controller_test_fakes';
import { chainChat, openComposer } from './composer_operations_test_fakes';
import type { ComposerScrollView } from './composer_scroll';
import { chunk, ok, status } from './stream_updater_test_fakes';

beforeEach(() => {
  // Months count from zero in Date, so the 2 is the 3月 expected in the logged event. The time is
  // built as local time, which keeps the logged 09:05 the same in any time zone.
  vi.useFakeTimers({ now: new Date(2025, 2, 7, 9, 5).getTime() });
});
afterEach(() => {
  vi.useRealTimers();
});

/**
 * Opens a record with three blocks and no chat. They take positions 0 to 2, which is why the tests
 * look for new answer blocks from position 3 on.
 */
const openRecord = () =>
  openComposer({ recordId: 'r1' }, (q) =>
    q.blocks.push(ok({ blocks: recordBlocks('x = 1', '先移项', '再相除') })),
  );

const floating = (controller: { floatingMessages: { messages: readonly { text: string }[] } }) =>
  controller.floatingMessages.messages.map((message) => message.text);

/** A scroll view in which each block key has the given top and height. */
function scrollView(offset: number, viewportHeight: number, extents: Record<string, [number, number]>) {
  // Listeners and scrolling do nothing here; only the offset, the viewport and the block extents
  // matter to these tests. A key without an extent yields null.
  const view: ComposerScrollView = {
    attached: true,
    offset,
    maxScrollExtent: 2000,
    viewportHeight,
    addListener: () => () => {},
    animateTo: () => {},
    ensureVisible: () => true,
    blockHeight: (key) => extents[key]?.[1] ?? null,
    blockExtent: (key) => (extents[key] ? { top: extents[key][0], height: extents[key][1] } : null),
  };
  return view;
}

describe('asking why or for an explanation', () => {
  it('asks about the selected blocks in a new chat, types one answer per block in order and reloads it', async () => {
    const { controller, ops, queues, events } = await openRecord();
    // Given out of order on purpose: the request and the logged list must both come out as 0, 2.
    controller.selectedBlockPositions = new Set([2, 0]);
    ops.askQuestion.mockResolvedValueOnce(ok({ operation_id: 'op1', chat_id: 'c-new', message_id: 'm1' }));
    // Two chunks make up the first answer: its text, then an empty one that marks it done with the
    // two characters written. The next push holds the second answer, with block index 1 and the
    // mark that completes the operation.
    queues.result.push(chunk('第一'), chunk('', { written: 2, done: true }));
    queues.result.push(chunk('第二', { done: true, completed: true, blockIndex: 1 }));
    // The reply to the final reload of the chat. Its method 'why' matches the reason expected on
    // the message at the end.
    queues.chatBlocks.push(
      ok({
        blocks: [
          { block_index: 0, content: '第一', block_type: 'ask_answer', method: 'why' },
          { block_index: 1, content: '第二', block_type: 'ask_answer', method: 'why' },
        ],
      }),
    );
    // Not awaited, so that the state set before the reply arrives can be checked first.
    void controller.handleBlockOperation(BlockOperationType.answerWhy);
    expect(controller).toMatchObject({
      isChatMode: true,
      isProcessing: true,
      processingStatusText: '正在生成回复...',
    });
    await settle();

    // The null is the chat id, as no chat exists yet, and the last 'r1' is the parent message: the
    // record's own answer is the first message of the path.
    expect(ops.askQuestion).toHaveBeenCalledWith('r1', [0, 2], 'why', null, 'r1');
    expect(events).toEqual([
      {
        name: 'composer_block_operation',
        values: {
          operation_type: 'answerWhy',
          selected_blocks_count: 2,
          selected_blocks_index_list: '0,2',
          record_id: 'r1',
          chat_id: null,
          reference_record_id: null,
          time: '2025年3月7日 09:05',
          user_id: 'u-1',
        },
      },
    ]);
    // toEqual ignores the order of keys, so the order in which the event's values are logged needs
    // this check of its own.
    expect(Object.keys(events[0]!.values)).toEqual([
      'operation_type',
      'selected_blocks_count',
      'selected_blocks_index_list',
      'record_id',
      'chat_id',
      'reference_record_id',
      'time',
      'user_id',
    ]);
    const message = controller.messagesMap.get('m1')!;
    expect(message).toMatchObject({
      type: 'chat',
      parentMessageId: 'r1',
      selectedParentMessageBlockIndices: [0, 2],
      customMessage: null,
    });
    // One empty block waits for each selected block. They are numbered 0 and 1 by their place in
    // the new message, not 0 and 2 after the blocks asked about.
    expect(message.blocks.map((b) => [b.blockIndex, b.blockType, b.content])).toEqual([
      [0, 'ask_answer', ''],
      [1, 'ask_answer', ''],
    ]);
    expect(controller.messagesMap.get('r1')!.nextMessageIds).toEqual(['m1']);
    expect(controller.currentPath).toEqual(['r1', 'm1']);
    expect(controller.blockKeys.slice(3)).toEqual(['block_m1_0', 'block_m1_1']);
    expect(controller.chatId).toBe('c-new');

    // The first answer is typed before the second is polled.
    await advance(130);
    expect(controller.blocks.slice(3).map((b) => b.content)).toEqual(['第一', '']);
    await advance(1600);
    expect(controller.blocks.slice(3).map((b) => b.content)).toEqual(['第一', '第二']);

    await advance(3000);
    // Checked only after the further time has passed, when typing has ended and the chat has been
    // reloaded; by then the input is free again and the selection is cleared.
    expect(controller.messagesMap.get('m1')!.reason).toBe('why');
    expect(controller).toMatchObject({ isProcessing: false, inputEnabled: true });
    expect(controller.selectedBlockPositions.size).toBe(0);
  });

  it('cuts the shown path after an earlier message it asks about; the later messages stay a branch', async () => {
    const { controller, ops } = await openComposer({ recordId: 'r1', chatId: 'c1' }, (q) =>
      q.chat.push(chainChat(3)),
    );
    expect(controller.currentPath).toEqual(['r1', 'm1', 'm2']);
    // Positions count across the whole path, two blocks to a message: r1 holds 0 and 1, m1 holds 2
    // and 3, m2 holds 4 and 5. Position 2 is therefore block 0 of m1, hence the [0] in the
    // request, and one answer block brings the total from 6 to 7.
    controller.selectedBlockPositions = new Set([2]);
    controller.selectedMessageId = 'm1';
    ops.askQuestion.mockResolvedValueOnce(ok({ operation_id: 'op', chat_id: 'c1', message_id: 'n' }));
    await controller.handleBlockOperation(BlockOperationType.answerExplain);
    expect(ops.askQuestion).toHaveBeenCalledWith('r1', [0], 'explain', 'c1', 'm1');
    expect(controller.currentPath).toEqual(['r1', 'm1', 'n']);
    // The new message joins m2 as a second child of m1, so cutting the path removes nothing from
    // the message tree.
    expect(controller.messagesMap.get('m1')!.nextMessageIds).toEqual(['m2', 'n']);
    // The new blocks follow everything shown, until the reload rebuilds the path.
    expect(controller.blocks).toHaveLength(7);
  });

  // The three counts sit around the limit of 20: at 18 the question goes out silently, at 19 it
  // goes out with the warning that the chat is nearly full, and at 20 it is refused. The refusal
  // has its own text, so the warning must not appear there.
  it.each([
    { count: 18, warned: false, asked: true },
    { count: 19, warned: true, asked: true },
    { count: 20, warned: false, asked: false },
  ])('in a chat of $count messages: warned $warned, asked $asked', async ({ count, warned, asked }) => {
    const { controller, ops } = await openComposer({ recordId: 'r1', chatId: 'c1' }, (q) =>
      q.chat.push(chainChat(count)),
    );
    controller.selectedBlockPositions = new Set([0]);
    ops.askQuestion.mockResolvedValueOnce(ok({ operation_id: 'op', chat_id: 'c1', message_id: 'n' }));
    await controller.handleBlockOperation(BlockOperationType.answerWhy);
    expect(ops.askQuestion).toHaveBeenCalledTimes(asked ? 1 : 0);
    const texts = floating(controller);
    expect(texts.includes('当前对话即将达到消息上限')).toBe(warned);
    expect(texts.includes('当前对话达到消息上限')).toBe(!asked);
  });

  it('reports a refusal with the reply’s error or message, and does not ask twice at once', async () => {
    const { controller, ops } = await openRecord();
    controller.selectedBlockPositions = new Set([1]);
    // The two failures differ in where the text comes from: a reply's message is shown behind the
    // prefix 答疑请求失败, while an error inside its data is shown as it stands.
    ops.askQuestion.mockResolvedValueOnce({ ...status(500), message: '服务器忙' });
    await controller.handleBlockOperation(BlockOperationType.answerWhy);
    ops.askQuestion.mockResolvedValueOnce({ ...status(400), data: { error: '题目已删除' } });
    // The selection is set afresh before each attempt, so a missing selection cannot be what stops
    // it.
    controller.selectedBlockPositions = new Set([1]);
    await controller.handleBlockOperation(BlockOperationType.answerWhy);
    expect(floating(controller)).toEqual(['答疑请求失败: 服务器忙', '题目已删除']);
    expect(controller).toMatchObject({ isProcessing: false, isChatMode: true });

    // Stands for an operation still running. The count of two calls at the end shows that this
    // third attempt never reached the service.
    controller.isProcessing = true;
    controller.selectedBlockPositions = new Set([1]);
    await controller.handleBlockOperation(BlockOperationType.answerWhy);
    expect(floating(controller).at(-1)).toBe('有正在进行的操作，请稍后再试');
    expect(ops.askQuestion).toHaveBeenCalledTimes(2);
  });

  it('refuses an operation without a selection, but the automatic correction covers the whole answer', async () => {
    const { controller, ops, banners } = await openRecord();
    await controller.handleBlockOperation(BlockOperationType.answerExplain);
    expect(floating(controller)).toEqual(['请先选择需要操作的内容']);
    expect(ops.askQuestion).not.toHaveBeenCalled();
    await controller.handleBlockOperation(BlockOperationType.fixAI);
    expect(banners[0]).toMatchObject({ message: '我们将对整个题目解答进行纠错分析' });
    // The empty list is how a correction of the whole answer is requested; no block indices are
    // filled in for it.
    expect(ops.generateFixAuto).toHaveBeenCalledWith('r1', []);
  });
});

describe('a free question', () => {
  it('asks about the visible message with that message as the parent, in one answer block', async () => {
    const { controller, ops } = await openComposer({ recordId: 'r1', chatId: 'c1' }, (q) =>
      q.chat.push(chainChat(3)),
    );
    // m2 fills the view; the student's last selection was in m1.
    controller.selectedMessageId = 'm1';
    // The view spans 250 to 550. Of m2, at 300 to 500, all 200 are visible; of m1, at 200 to 300,
    // only the lower 50; r1 ends at 200 and is out of sight. So m2 becomes the parent, although
    // the selection points to m1.
    controller.setScrollController(
      scrollView(250, 300, {
        block_r1_0: [0, 100],
        block_r1_1: [100, 100],
        block_m1_0: [200, 50],
        block_m1_1: [250, 50],
        block_m2_0: [300, 100],
        block_m2_1: [400, 100],
      }),
    );
    // The surrounding spaces are there to be trimmed: the request and the stored message must both
    // carry the bare question.
    controller.setInputText('  为什么要移项？ ');
    ops.askQuestion.mockResolvedValueOnce(ok({ operation_id: 'op', chat_id: 'c1', message_id: 'q1' }));
    controller.onInputSubmitted(controller.inputText);
    // Checked before any reply is in: the input is emptied and locked at once, not when the answer
    // arrives.
    expect(controller).toMatchObject({ inputText: '', inputEnabled: false, isInputEnabled: false });
    await settle();
    // Without selected blocks the question refers to both blocks of the parent, [0, 1], yet it
    // gets a single answer block, unlike a why question with its one answer per selected block.
    expect(ops.askQuestion).toHaveBeenCalledWith('r1', [0, 1], 'custom', 'c1', 'm2', {
      customMessage: '为什么要移项？',
    });
    const message = controller.messagesMap.get('q1')!;
    expect(message).toMatchObject({ parentMessageId: 'm2', customMessage: '为什么要移项？' });
    expect(message.blocks).toHaveLength(1);
    expect(controller).toMatchObject({ currentPath: ['r1', 'm1', 'm2', 'q1'], selectedMessageId: 'q1' });
  });

  it('falls back to the current message when no message shows more than a tenth', async () => {
    const { controller, ops } = await openComposer({ recordId: 'r1', chatId: 'c1' }, (q) =>
      q.chat.push(chainChat(2)),
    );
    // The view spans 95 to 105, so it shows the last 5 of r1's 100 and the first 5 of m1's 100.
    // Each is a twentieth, below the tenth required, and m1 is taken as the current message at the
    // end of the path.
    controller.setScrollController(scrollView(95, 10, { block_r1_0: [0, 100], block_m1_0: [100, 100] }));
    ops.askQuestion.mockResolvedValueOnce(ok({ operation_id: 'op', chat_id: 'c1', message_id: 'q1' }));
    controller.onInputSubmitted('问');
    await settle();
    expect(ops.askQuestion).toHaveBeenCalledWith('r1', [0, 1], 'custom', 'c1', 'm1', { customMessage: '问' });
  });

  it('keeps the question in the input when it is refused, and gives it back when the request fails', async () => {
    const full = await openComposer({ recordId: 'r1', chatId: 'c1' }, (q) => q.chat.push(chainChat(20)));
    full.controller.selectedBlockPositions = new Set([0]);
    full.controller.setInputText('还有别的解法吗');
    full.controller.onInputSubmitted('还有别的解法吗');
    // No settling is needed: the chat of 20 messages is full, so the refusal comes at once and the
    // text never leaves the input.
    expect(full.ops.askQuestion).not.toHaveBeenCalled();
    expect(full.controller).toMatchObject({ inputText: '还有别的解法吗', inputEnabled: true });

    const { controller, ops } = await openRecord();
    controller.selectedBlockPositions = new Set([1]);
    controller.setInputText('还有别的解法吗');
    ops.askQuestion.mockResolvedValueOnce(ok({ operation_id: 'op', chat_id: '', message_id: 'q1' }));
    controller.onInputSubmitted('还有别的解法吗');
    // Here the question is accepted first and the input cleared; the failure shows only once the
    // reply is handled, and the text must then come back.
    expect(controller.inputText).toBe('');
    await settle();
    expect(controller).toMatchObject({
      inputText: '还有别的解法吗',
      inputEnabled: true,
      isProcessing: false,
    });
    // The failed question leaves no message behind, so the restored text can be sent again without
    // a stray entry in the tree.
    expect(controller.messagesMap.has('q1')).toBe(false);
  });

  it('is not sent while a rewrite is pending', async () => {
    const { controller, ops } = await openRecord();
    controller.selectedBlockPositions = new Set([0]);
    // Set directly, without running a rewrite. The pending id alone must both block the question
    // and make isInputEnabled false.
    controller.pendingRewriteOperationId = 'rw';
    controller.onInputSubmitted('问题');
    expect(ops.askQuestion).not.toHaveBeenCalled();
    expect(controller.isInputEnabled).toBe(false);
  });
});
