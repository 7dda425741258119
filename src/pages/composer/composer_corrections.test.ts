/*
 * Plays the correction flows of the composer controller against scripted replies and a fake clock.
 * A flow starts with a block operation that puts a fix-feedback message under the corrected
 * message, goes on with a critique that is streamed or written into its input block, and ends with
 * submitting that critique. For a record the result is another record to open; for a chat message
 * it is a sibling message that is streamed in. Replies have to be queued before the action that
 * uses them, and streamed text shows up after the clock is advanced. The remaining cases cover
 * fixes reported by the backend and the removal of the message.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BlockOperationType } from '#/models/composer_operation';
import { advance, settle } from '#/testing/deferred';
import type { ComposerController } from './composer_controller';
import { recordBlocks } from './composer_controller_test_fakes';
import { chainChat, openComposer } from './composer_operations_test_fakes';
import { chunk, ok, status } from './stream_updater_test_fakes';

/**
 * Built from local date parts, with month 2 meaning March, so the formatted time reads 2025年3月7日
 * 09:05 in any time zone. The seconds are zero, which leaves room to advance the clock a little
 * without changing the minute. The same value ends the ids of the fix-feedback messages.
 */
const NOW = new Date(2025, 2, 7, 9, 5).getTime();

// The clock has to be fixed before a composer is opened, because message ids and event times are
// compared with NOW.
beforeEach(() => {
  vi.useFakeTimers({ now: NOW });
});
afterEach(() => {
  vi.useRealTimers();
});

/**
 * The record has two blocks, at positions 0 and 1, so blocks of a following message start at
 * position 2. Extra fields join the reply's data, for example a fixed_record_id.
 */
const openRecord = (extra: Record<string, unknown> = {}) =>
  openComposer({ recordId: 'r1' }, (q) =>
    q.blocks.push(
      ok({ blocks: recordBlocks('x = 1', '先移项'), record_image: 'https://img/r1.png', ...extra }),
    ),
  );

/**
 * The count sets the length of the chat: 20 reaches the message limit, 3 stays below it.
 */
const openChat = (count = 3) =>
  openComposer({ recordId: 'r1', chatId: 'c1' }, (q) => q.chat.push(chainChat(count)));

/**
 * These are the notices still on screen. They disappear as the clock advances, so a check has to
 * come before they expire or look at the last one.
 */
const floating = (controller: ComposerController) =>
  controller.floatingMessages.messages.map((message) => message.text);

/**
 * The position counts over all blocks of the shown path and is -1 without an input block. It is
 * looked up again for each use, since it moves with the path.
 */
const inputPosition = (controller: ComposerController) =>
  controller.blocks.findIndex((block) => block.blockType === 'input_block');

/** The record's fix-feedback message with `critique` written in, shown on the path. */
async function recordWithCritique(critique: string) {
  const opened = await openRecord();
  const { controller, ops } = opened;
  // A refused request still leaves the fix-feedback message in place with its placeholder, so a
  // critique can be written by hand without playing a stream.
  ops.generateFixAuto.mockResolvedValueOnce(status(503));
  await controller.handleBlockOperation(BlockOperationType.fixAI);
  controller.setFixFeedbackCritique(inputPosition(controller), critique);
  // The refused request's notice goes.
  await advance(2000);
  return opened;
}

describe('the automatic correction', () => {
  it('makes the record’s fix-feedback message and streams the critique into its input block', async () => {
    const { controller, ops, queues } = await openRecord();
    ops.generateFixAuto.mockResolvedValueOnce(ok({ operation_id: 'fx' }));
    queues.result.push(chunk('第二步漏了条件', { done: true, completed: true }));
    // Not awaited yet: the message and the first status text have to be there before the reply
    // arrives.
    const started = controller.handleBlockOperation(BlockOperationType.fixAI);
    const fixId = `fix_feedback_r1_${NOW}`;
    expect(controller).toMatchObject({ isProcessing: true, processingStatusText: '正在生成纠错建议...' });
    expect(controller.currentPath).toEqual(['r1', fixId]);
    expect(controller.blocks.map((b) => b.blockType)).toEqual([
      'final_answer',
      'analysis',
      'tips',
      'input_block',
    ]);
    await started;
    expect(ops.generateFixAuto).toHaveBeenCalledWith('r1', []);
    expect(controller.processingStatusText).toBe('我们正在为您自动纠错...');
    // The critique is streamed, so the clock must run before the input block holds the whole text.
    await advance(5000);
    expect(controller.blocks[3]!.content).toBe('第二步漏了条件');
    // The same block has two positions: it is 3 on the path, after the record's two blocks and the
    // tips, but 1 within its own message. Both copies have to receive the text.
    expect(controller.messagesMap.get(fixId)!.blocks[1]!.content).toBe('第二步漏了条件');
    expect(controller.isProcessing).toBe(false);
  });

  it('reuses a fix-feedback message holding only the placeholder, and goes to one holding a critique', async () => {
    const { controller, ops } = await openRecord();
    ops.generateFixAuto.mockResolvedValueOnce(status(503));
    await controller.handleBlockOperation(BlockOperationType.fixAI);
    ops.generateFixAuto.mockResolvedValueOnce(status(503));
    await controller.handleBlockOperation(BlockOperationType.fixAI);
    // One child after two corrections shows that the second one took the existing message instead
    // of adding another.
    expect(controller.messagesMap.get('r1')!.nextMessageIds).toHaveLength(1);
    expect(ops.generateFixAuto).toHaveBeenCalledTimes(2);

    controller.setFixFeedbackCritique(inputPosition(controller), '答案错了');
    // With a critique written in, the operation only navigates. The request count therefore stays
    // at two, and a critique the user typed isn't overwritten by a generated one.
    await controller.handleBlockOperation(BlockOperationType.fixAI);
    expect(ops.generateFixAuto).toHaveBeenCalledTimes(2);
    expect(controller.currentMessageId).toBe(`fix_feedback_r1_${NOW}`);
  });

  it('corrects a chat message in the open chat, and the record when nothing is selected', async () => {
    const { controller, ops } = await openChat(20);
    controller.selectedBlockPositions = new Set([3]);
    await controller.handleBlockOperation(BlockOperationType.fixAI);
    expect(floating(controller)).toEqual(['当前对话达到消息上限']);
    // With nothing selected the record is corrected: no chat or limit check.
    ops.generateFixAuto.mockResolvedValueOnce(ok({ operation_id: 'fx' }));
    // The test doesn't touch the selection between the two calls: the refused one has already left
    // it empty, which is why this call goes to the record with an empty index list.
    await controller.handleBlockOperation(BlockOperationType.fixAI);
    expect(ops.generateFixAuto).toHaveBeenCalledWith('r1', []);

    const small = await openChat(3);
    small.controller.selectedBlockPositions = new Set([3]);
    small.ops.generateFixAutoChat.mockResolvedValueOnce(ok({ operation_id: 'fx' }));
    await small.controller.handleBlockOperation(BlockOperationType.fixAI);
    // Positions on the path become indices within the message: the record takes 0 and 1, so
    // position 3 is block 1 of m1.
    expect(small.ops.generateFixAutoChat).toHaveBeenCalledWith('r1', 'c1', 'm1', [1]);
    // The path is cut after the corrected message and the fix-feedback message is appended there,
    // whatever followed m1 before.
    expect(small.controller.currentPath).toEqual(['r1', 'm1', `fix_feedback_m1_${NOW}`]);
  });

  it.each([
    {
      name: 'a chat message without a chat id',
      // The selection belongs to a chat message, so the chat request is the one needed, and that
      // can't be made without a chat id.
      setUp: (c: ComposerController) => {
        c.chatId = null;
        c.selectedBlockPositions = new Set([3]);
      },
      reply: null,
      shown: '聊天消息纠错需要有效的会话ID',
    },
    {
      name: 'a record already corrected',
      // A reference record id marks the record as corrected already, and the refusal comes before
      // a request is sent.
      setUp: (c: ComposerController) => {
        c.referenceRecordId = 'r2';
      },
      reply: null,
      shown: '本题已进行纠错，或许考虑更换题目？',
    },
    {
      name: 'a failed reply',
      setUp: () => {},
      reply: { ...status(500), message: '服务器忙' },
      shown: '服务器忙',
    },
    {
      name: 'a 200 reply with an error code',
      // The HTTP status alone doesn't count as success: code 4002 within a 200 reply is refused
      // with the reply's own message.
      setUp: () => {},
      reply: { ...ok({ code: 4002, message: '纠错次数已用完' }), code: 4002, message: '纠错次数已用完' },
      shown: '纠错次数已用完',
    },
    {
      name: 'a reply without an operation',
      // The reply succeeds but names no operation, so there is nothing to stream from. It is
      // treated as a failure and its message is appended to the general text.
      setUp: () => {},
      reply: ok({}),
      shown: '获取纠错建议失败，请稍后再试: 获取成功',
    },
  ])('refuses $name', async ({ setUp, reply, shown }) => {
    const { controller, ops } = await openChat();
    setUp(controller);
    // A null reply marks the cases refused before the network is reached. For those, the last
    // check makes sure that no request was made.
    if (reply) ops.generateFixAuto.mockResolvedValueOnce(reply);
    await controller.handleBlockOperation(BlockOperationType.fixAI);
    expect(floating(controller).at(-1)).toBe(shown);
    // Each refusal has to release the processing state, or the controller would go on showing
    // itself as busy.
    expect(controller).toMatchObject({ isProcessing: false, processingStatusText: null });
    if (!reply) expect(ops.generateFixAuto).not.toHaveBeenCalled();
  });
});

describe('submitting a critique of the record', () => {
  it('keeps the corrected record, reports it and opens it on the solve page in fix mode', async () => {
    const { controller, ops, events, pushed } = await recordWithCritique(
      ' 第二步 a&b 算错了 '.replace('&', '和'),
    );
    // The ampersand was replaced before the critique was written in, so the expected text has 和 in
    // its place. The spaces at both ends stay: the critique is stored and sent untrimmed.
    const critique = ' 第二步 a和b 算错了 ';
    expect(controller.fixFeedbackDialogText(inputPosition(controller))).toBe(critique);
    ops.submitFixFeedback.mockResolvedValueOnce(
      ok({ code: 0, record_id: 'r2', image_url: 'https://img/r2 1.png' }),
    );
    await controller.submitFixFeedback(inputPosition(controller));
    // The writing style isn't an argument of the call. It comes from the collaborators, whose fake
    // answers 'free'.
    expect(ops.submitFixFeedback).toHaveBeenCalledWith('r1', critique, 'free');
    expect(controller.fixNewRecord).toEqual({
      record_id: 'r2',
      image_url: 'https://img/r2 1.png',
      critique_content: critique,
    });
    expect(floating(controller)).toEqual(['纠错反馈已提交']);
    expect(controller.isProcessing).toBe(false);
    expect(events.at(-1)).toEqual({
      name: 'composer_fix_problem_success',
      values: {
        record_id: 'r1',
        chat_id: null,
        reference_record_id: null,
        critique_content: critique,
        time: '2025年3月7日 09:05',
        user_id: 'u-1',
      },
    });
    // toEqual ignores the order of keys, so the order in which the event's values are reported is
    // checked separately.
    expect(Object.keys(events.at(-1)!.values)).toEqual([
      'record_id',
      'chat_id',
      'reference_record_id',
      'critique_content',
      'time',
      'user_id',
    ]);

    expect(await controller.openCorrectedRecord()).toBe(true);
    // Each value is percent-encoded on its own. The space in 'r2 1.png' becomes %20 rather than a
    // plus sign, and the critique's outer spaces survive the same way.
    expect(pushed).toEqual([
      '/solve?recordId=r2&imageUrl=https%3A%2F%2Fimg%2Fr2%201.png&isFixMode=true&originalRecordId=r1' +
        '&critiqueContent=%20%E7%AC%AC%E4%BA%8C%E6%AD%A5%20a%E5%92%8Cb%20%E7%AE%97%E9%94%99%E4%BA%86%20',
    ]);
  });

  it('treats a 200 reply with a non-zero code or an error as a refusal', async () => {
    const { controller, ops } = await recordWithCritique('答案错了');
    ops.submitFixFeedback.mockResolvedValueOnce({
      ...ok({ code: 5001 }),
      code: 5001,
      message: '纠错服务不可用',
    });
    await controller.submitFixFeedback(inputPosition(controller));
    // This reply carries no code at all, so the error field by itself has to be enough for a
    // refusal.
    ops.submitFixFeedback.mockResolvedValueOnce(ok({ error: '批评内容无法识别' }));
    await controller.submitFixFeedback(inputPosition(controller));
    // The clock isn't advanced between the two attempts, so both notices are still shown.
    expect(floating(controller)).toEqual(['纠错服务不可用', '批评内容无法识别']);
    expect(controller.fixNewRecord).toBeNull();
    // The critique survives a refusal, and the user can submit it again without retyping.
    expect(controller.blocks[inputPosition(controller)]!.content).toBe('答案错了');
  });

  it('still reports a reply without the new record as submitted, leaving nothing to open', async () => {
    const { controller, ops, pushed } = await recordWithCritique('答案错了');
    // Code 0 counts as submitted even without a record_id. Opening then returns false and leaves
    // the location alone.
    ops.submitFixFeedback.mockResolvedValueOnce(ok({ code: 0 }));
    await controller.submitFixFeedback(inputPosition(controller));
    expect(floating(controller)).toEqual(['纠错反馈已提交']);
    expect(await controller.openCorrectedRecord()).toBe(false);
    expect(pushed).toEqual([]);
  });

  it('refuses a placeholder and switches records when the record names its corrected one', async () => {
    const { controller, ops, service, queues } = await openRecord({ fixed_record_id: 'r9' });
    ops.generateFixAuto.mockResolvedValueOnce(status(503));
    // With a reference record id set, the correction would be refused as already done, so it is
    // cleared for the first half of the test and set again for the second.
    controller.referenceRecordId = null;
    await controller.handleBlockOperation(BlockOperationType.fixAI);
    await controller.submitFixFeedback(inputPosition(controller));
    // The 503 brought no critique, so the input block still holds its placeholder, which doesn't
    // count as content.
    expect(floating(controller).at(-1)).toBe('请先编写批评内容');
    expect(ops.submitFixFeedback).not.toHaveBeenCalled();

    controller.referenceRecordId = 'r9';
    // The corrected record is loaded into this same controller, so its blocks must be queued
    // before it is opened.
    queues.blocks.push(ok({ blocks: recordBlocks('改正后') }));
    expect(await controller.openCorrectedRecord()).toBe(true);
    expect(service.getComposerBlocks).toHaveBeenLastCalledWith('r9');
    expect(controller.recordId).toBe('r9');
  });
});

describe('submitting a critique of a chat message', () => {
  it('adds the corrected sibling, streams "完成纠错" into it and remembers the fix', async () => {
    const { controller, ops, queues, events } = await openChat(3);
    // Position 2 is the first block of m1, right after the record's two. One selected block is
    // enough to make the whole message the target.
    controller.selectedBlockPositions = new Set([2]);
    ops.generateFixAutoChat.mockResolvedValueOnce(status(503));
    await controller.handleBlockOperation(BlockOperationType.fixAI);
    const fixId = `fix_feedback_m1_${NOW}`;
    expect(controller.currentPath).toEqual(['r1', 'm1', fixId]);
    controller.setFixFeedbackCritique(inputPosition(controller), '没有回答我的问题');

    // Both ids are needed: message_id names the sibling to create, and operation_id the stream
    // that fills it.
    ops.submitFixFeedbackChat.mockResolvedValueOnce(ok({ operation_id: 'op', message_id: 'm1b' }));
    queues.result.push(chunk('更正后的回答', { done: true, completed: true }));
    await controller.submitFixFeedback(inputPosition(controller));
    expect(ops.submitFixFeedbackChat).toHaveBeenCalledWith('r1', 'c1', 'm1', '没有回答我的问题');
    expect(controller.messagesMap.get('m1b')).toMatchObject({ parentMessageId: 'r1', type: 'chat' });
    // The corrected answer becomes a second branch under r1, next to m1, so the original answer
    // stays in the tree.
    expect(controller.messagesMap.get('r1')!.nextMessageIds).toEqual(['m1', 'm1b']);
    // The path moves to the new branch at once, before any text has arrived, and no longer
    // contains m1 or its fix-feedback message.
    expect(controller).toMatchObject({
      currentPath: ['r1', 'm1b'],
      currentMessageId: 'm1b',
      selectedMessageId: 'm1b',
      processingStatusText: '我们正在为您完成纠错...',
    });
    // The fix is filed under the corrected message, m1, and points to the new one. Looking it up
    // by m1b wouldn't find it.
    expect(controller.messageFixes.get('m1')).toEqual({
      fixed_message_id: 'm1b',
      critique_content: '没有回答我的问题',
    });
    expect(events.at(-1)!.name).toBe('composer_fix_message_success');
    expect(Object.keys(events.at(-1)!.values)).toEqual([
      'record_id',
      'chat_id',
      'reference_message_id',
      'critique_content',
      'time',
      'user_id',
    ]);
    // Not rebuilt yet: the new block follows what was shown.
    expect(controller.blocks.at(-1)).toMatchObject({ messageId: 'm1b', content: '' });
    // Five seconds play the stream to its end and also outlast the notice of the earlier refused
    // request, so the list of notices is empty afterwards.
    await advance(5000);
    expect(controller.blocks.at(-1)!.content).toBe('更正后的回答');
    expect(floating(controller)).toEqual([]);
  });

  it('refuses a reply without the new message', async () => {
    const { controller, ops } = await openChat(3);
    controller.selectedBlockPositions = new Set([2]);
    ops.generateFixAutoChat.mockResolvedValueOnce(status(503));
    await controller.handleBlockOperation(BlockOperationType.fixAI);
    controller.setFixFeedbackCritique(inputPosition(controller), '错了');
    // An operation without a message_id gives the stream no message to write into, so the reply is
    // refused although its status is fine.
    ops.submitFixFeedbackChat.mockResolvedValueOnce(ok({ operation_id: 'op' }));
    await controller.submitFixFeedback(inputPosition(controller));
    expect(floating(controller).at(-1)).toBe('纠错响应无效，请稍后重试');
    expect(controller.isProcessing).toBe(false);
  });
});

describe('a fix found by the backend', () => {
  // Opens a record and plays a stream whose last chunk reports a found fix. The given reply
  // answers the block request that this report sets off.
  async function foundFix(reply: Record<string, unknown>) {
    const opened = await openRecord();
    const { controller, queues, replies } = opened;
    // This is the operations' own queue. The blocks that opened the record came from the composer
    // service's queue, which has a request of the same name.
    replies.blocks.push(ok(reply));
    queues.result.push(chunk('答', { done: true, completed: true, extra: { has_found_fix: true } }));
    controller.streamUpdater.startOperation(
      'op',
      [{ blockPosition: 1, index: 1, messageId: 'r1' }],
      '答疑解惑',
      'r1',
    );
    // Three seconds cover the stream, the block request that follows it and the delay before the
    // message is shown.
    await advance(3000);
    return opened;
  }

  it('takes the feedback over into a new fix-feedback message, the corrected record too, and goes to it', async () => {
    const { controller, ops } = await foundFix({
      blocks: [],
      auto_feedback: { content: '自动发现：单位错了' },
      fixed_record_id: 'r2',
    });
    expect(ops.getComposerBlocks).toHaveBeenCalledWith('r1');
    const id = controller.messagesMap.get('r1')!.nextMessageIds[0]!;
    // Block 0 of a fix-feedback message holds the tips, so the feedback lands in block 1, the
    // input block.
    expect(controller.messagesMap.get(id)!.blocks[1]!.content).toBe('自动发现：单位错了');
    // The reply names only the corrected record's id, so the image is taken from the open record,
    // r1.
    expect(controller).toMatchObject({
      referenceRecordId: 'r2',
      fixNewRecord: {
        record_id: 'r2',
        image_url: 'https://img/r1.png',
        critique_content: '自动发现：单位错了',
      },
      activePanel: 'fix',
    });
    // Shown half a second after the take-over.
    expect(controller.currentPath).toEqual(['r1', id]);
  });

  // The presence of the user_feedback key decides, not its value: null there still keeps
  // auto_feedback from being used as a fallback.
  it('does nothing when "user_feedback" is present but empty, whatever "auto_feedback" holds', async () => {
    const { controller } = await foundFix({
      blocks: [],
      user_feedback: null,
      auto_feedback: { content: '有' },
    });
    // Waits well past the half-second delay, so a late take-over would show up here.
    await advance(1000);
    expect(controller.messagesMap.get('r1')!.nextMessageIds).toEqual([]);
    expect(controller.activePanel).toBe('main');
  });
});

describe('removing a fix-feedback message', () => {
  it('takes it out of the tree here only; the parent becomes current', async () => {
    const { controller, ops } = await recordWithCritique('答案错了');
    const id = `fix_feedback_r1_${NOW}`;
    controller.activePanel = 'fix';
    // r1 is not a fix-feedback message, so the call leaves it alone. Ordinary messages can't be
    // removed this way.
    controller.removeFixFeedbackMessage('r1');
    expect(controller.messagesMap.has('r1')).toBe(true);
    controller.removeFixFeedbackMessage(id);
    await settle();
    expect(controller).toMatchObject({ currentPath: ['r1'], currentMessageId: 'r1', activePanel: 'main' });
    expect(controller.messagesMap.has(id)).toBe(false);
    expect(controller.messagesMap.get('r1')!.nextMessageIds).toEqual([]);
    // The tips and the input block have gone with the message, and the block keys shrink along
    // with the blocks. Both lists have to keep the same length and order.
    expect(controller.blocks.map((b) => b.messageId)).toEqual(['r1', 'r1']);
    expect(controller.blockKeys).toEqual(['block_r1_0', 'block_r1_1']);
    expect(controller.hasFixFeedbackMessage()).toBe(false);
    expect(ops.submitFixFeedback).not.toHaveBeenCalled();
  });

  it('answers the panel’s queries', async () => {
    const { controller } = await openRecord();
    expect(controller.hasFixFeedbackMessage()).toBe(false);
    // This opens a second, independent composer, so the checks on the first one aren't affected by
    // the critique.
    const withCritique = await recordWithCritique('答案错了');
    expect(withCritique.controller.hasFixFeedbackMessage()).toBe(true);
    expect(withCritique.controller.hasFixFeedbackWithContent()).toBe(true);
  });
});
