/*
 * Runs the composer controller against a fake service whose replies are queued per request before
 * the controller starts. Loading fills a message map and a message list, and the current path
 * through that tree decides which blocks are shown; the tests check that these stay in step
 * through loads, edits, branch switches and streaming. Time is faked: settle lets the pending
 * replies be handled, while advance moves the clock past the controller's own delays. A test
 * therefore queues replies, opens, settles, and advances only where a delayed step is expected.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { blockItem, type Message } from '#/models/composer_message';
import { advance, deferred, settle } from '#/testing/deferred';
import type { ComposerResponse } from '#/services/composer_service';
import { ComposerController, type ComposerArguments } from './composer_controller';
import {
  branchingChat,
  controllerDeps,
  entry,
  fakeComposerService,
  recordBlocks,
} from './composer_controller_test_fakes';
import { chunk, ok, status } from './stream_updater_test_fakes';

// A fixed clock lets tests rebuild the ids that contain Date.now(), and makes the delayed steps
// fire only when a test advances time.
beforeEach(() => {
  vi.useFakeTimers({ now: 1_000_000 });
});
afterEach(() => {
  vi.useRealTimers();
});

/**
 * The script fills the queues before start(), so that the first requests find their replies. The
 * controller is returned without settling, which lets a test look at the loading state or act
 * before any reply is handled.
 */
function open(
  args: ComposerArguments,
  script: (queues: ReturnType<typeof fakeComposerService>['queues']) => void,
) {
  const fake = fakeComposerService();
  script(fake.queues);
  const { deps, savedChats } = controllerDeps(fake.service);
  const controller = new ComposerController(deps, args);
  controller.start();
  return { controller, service: fake.service, queues: fake.queues, savedChats };
}

/** The branching chat, loaded. */
async function openChat() {
  // The tree is r1 → a, then a → b and c, then b → d, so the controller opens on the path r1, a,
  // b, d. The tests that edit the tree count on this shape.
  const opened = open({ recordId: 'r1', chatId: 'c1' }, (q) =>
    q.chat.push(branchingChat({ user_feedback: null })),
  );
  await settle();
  return opened.controller;
}

/**
 * blocks is the flat list for the messages on the current path, so these texts are what is on
 * screen, not everything stored.
 */
const shownTexts = (controller: ComposerController) => controller.blocks.map((block) => block.content);

describe('loading a record', () => {
  // The last entry of the related list is adopted as the open chat, here 'c-new', yet the path
  // stays at the record alone: id, title and chat mode change, the shown messages do not.
  it('shows the record’s blocks and adopts the last related chat without changing what is shown', async () => {
    const { controller, service } = open({ recordId: 'r1' }, (q) => {
      q.blocks.push(
        ok({
          blocks: recordBlocks('x = 1', '先移项'),
          record_image: 'https://img/r1.png',
          fixed_record_id: null,
        }),
      );
      q.related.push(
        ok({
          data: [
            { chat_id: 'c-old', title: '旧对话', update_time: 't1' },
            { chat_id: 'c-new', title: '新对话', update_time: 't2' },
          ],
        }),
      );
    });
    // Read before settling, as the flag is already set when start() returns.
    expect(controller.isLoading).toBe(true);
    await settle();
    expect(service.getComposerBlocks).toHaveBeenCalledWith('r1');
    expect(controller).toMatchObject({
      isLoading: false,
      errorMessage: null,
      currentPath: ['r1'],
      currentMessageId: 'r1',
      recordImageUrl: 'https://img/r1.png',
      chatId: 'c-new',
      chatTitle: '新对话',
      isChatMode: true,
    });
    expect(shownTexts(controller)).toEqual(['x = 1', '先移项']);
    // A key joins the message id and the block's index within that message. The scrolling tests
    // use the same keys to say which views are built.
    expect(controller.blockKeys).toEqual(['block_r1_0', 'block_r1_1']);
    expect(controller.relatedChats.map((chat) => chat.chat_id)).toEqual(['c-old', 'c-new']);
  });

  it('adopts no related chat once a new chat was asked for', async () => {
    const { controller } = open({ recordId: 'r1' }, (q) => {
      q.related.push(ok({ data: [{ chat_id: 'c1', title: 't', update_time: 'u' }] }));
    });
    // Called after start() but before the related chats are handled, so the request for a new chat
    // must still count when that reply comes in.
    controller.markNewChat();
    await settle();
    expect(controller).toMatchObject({ chatId: null, isChatMode: false });
  });

  // A 200 reply without blocks is reported as a format error, other statuses by their number, and
  // a value of the wrong type is quoted in the message. In each case loading ends and no blocks
  // are shown.
  it.each([
    ['a 200 reply without blocks', ok({}), '加载内容失败：响应数据格式错误'],
    ['another status', status(404), '加载内容失败：HTTP 404'],
    ['a transport failure', status(503), '加载内容失败：HTTP 503'],
    ['blocks that are no list', ok({ blocks: 'none' }), '加载内容失败："blocks" 应为列表，实际为 "none"'],
  ])('fails on %s', async (_what, reply, message) => {
    const { controller } = open({ recordId: 'r1' }, (q) => q.blocks.push(reply));
    await settle();
    expect(controller).toMatchObject({ isLoading: false, errorMessage: message, blocks: [] });
  });

  // These ids are answered without a request. The failure is shown as ordinary blocks, which is
  // why errorMessage stays null.
  it.each(['', 'dummy_record_id', 'chat_record'])(
    'shows the two error blocks for the record id "%s"',
    async (id) => {
      const { controller, service } = open({ recordId: id }, () => {});
      await settle();
      expect(service.getComposerBlocks).not.toHaveBeenCalled();
      expect(shownTexts(controller)).toEqual(['内容加载失败', '这不是你的问题，如果持续出现请联系客服']);
      expect(controller.errorMessage).toBeNull();
    },
  );

  // The counterpart to the ids above: this one may look like a placeholder too, but it is sent to
  // the service.
  it('requests "empty_record_id" like any other record', async () => {
    const { service } = open({ recordId: 'empty_record_id' }, () => {});
    await settle();
    expect(service.getComposerBlocks).toHaveBeenCalledWith('empty_record_id');
  });

  it('hangs the record’s critique under it and shows it 300 ms later, keeping the corrected record', async () => {
    const { controller } = open({ recordId: 'r1' }, (q) =>
      q.blocks.push(
        ok({
          blocks: recordBlocks('答'),
          record_image: 'img',
          fixed_record_id: 'r2',
          user_feedback: { content: '第二步错了' },
        }),
      ),
    );
    await settle();
    // The id holds the time the message was made, so it is rebuilt here, before advance(300) moves
    // the clock.
    const feedbackId = `fix_feedback_${Date.now()}`;
    expect(controller.messagesMap.get('r1')!.nextMessageIds).toEqual([feedbackId]);
    // The critique is linked as a child straight away, but the path takes it in only after the
    // delay. Between the two, the tree and the path differ on purpose.
    expect(controller.currentPath).toEqual(['r1']);
    expect(controller.fixNewRecord).toEqual({
      record_id: 'r2',
      image_url: 'img',
      critique_content: '第二步错了',
    });
    await advance(300);
    expect(controller.currentPath).toEqual(['r1', feedbackId]);
    // slice(1) skips the record's own block; the critique message adds two, a fixed heading and
    // then the critique itself.
    expect(shownTexts(controller).slice(1)).toEqual(['让我们根据批评和建议重新开始', '第二步错了']);
  });
});

describe('loading a chat', () => {
  // Opened without a record id, the controller takes 'r1' from the chat. The path follows the
  // first child at each step, so 'c', the second child of 'a', is stored but not shown.
  it('shows the complete first branch from the root and saves the chat as the last one', async () => {
    const { controller, savedChats } = open({ recordId: '', chatId: 'c1' }, (q) =>
      q.chat.push(branchingChat({ user_feedback: null })),
    );
    await settle();
    expect(controller).toMatchObject({ recordId: 'r1', chatTitle: '函数的顶点', writingStyle: 'default' });
    expect(controller.currentPath).toEqual(['r1', 'a', 'b', 'd']);
    expect(controller.currentMessageId).toBe('d');
    expect(controller.blockKeys[0]).toBe('block_r1_0');
    expect(controller.messagesMap.get('a')!.blocks[0]).toMatchObject({
      blockIndex: 0,
      blockType: 'ask_answer',
    });
    expect(savedChats).toEqual([['c1', '函数的顶点']]);
  });

  // What counts is that the reply has the key, not its value. The clock is moved 2 s, well past
  // the 1 s after which the path would otherwise go on.
  it('stops at the last visited message when the reply has "user_feedback", even as null', async () => {
    const { controller } = open({ recordId: 'r1', chatId: 'c1' }, (q) =>
      q.chat.push(branchingChat({ last_visited_message_id: 'b', user_feedback: null })),
    );
    await settle();
    await advance(2000);
    expect(controller.currentPath).toEqual(['r1', 'a', 'b']);
    expect(controller.currentMessageId).toBe('b');
  });

  it('goes on below the last visited message 1 s later when the reply has no "user_feedback"', async () => {
    const { controller } = open({ recordId: 'r1', chatId: 'c1' }, (q) =>
      q.chat.push(branchingChat({ last_visited_message_id: 'b' })),
    );
    await settle();
    expect(controller.currentPath).toEqual(['r1', 'a', 'b']);
    await advance(1000);
    expect(controller.currentPath).toEqual(['r1', 'a', 'b', 'd']);
    // Only the path grows, to include 'd'. The current and selected message stay at 'b', the one
    // visited last.
    expect(controller).toMatchObject({ currentMessageId: 'b', selectedMessageId: 'b' });
  });

  // Links are taken from the lists of next ids. 'blank' has only whitespace blocks and is dropped,
  // 'gone' is named as a child but never sent, and both ids are removed from their parents.
  // 'plain' names 'a' as its parent but is in no list of children, so 'a' ends up with none.
  it('drops blank messages and unlinks them; their children stay stored but unreachable', async () => {
    const { controller } = open({ recordId: 'r1', chatId: 'c1' }, (q) =>
      q.chat.push(
        ok({
          root_message_id: 'r1',
          user_feedback: null,
          messages: [
            entry('r1', null, ['blank', 'a']),
            entry('blank', 'r1', ['orphan'], ['  ', '\n']),
            entry('orphan', 'blank', []),
            entry('a', 'r1', ['gone']),
            { message_id: 'plain', parent_message_id: 'a', content: '整段回答' },
          ],
        }),
      ),
    );
    await settle();
    expect(controller.messagesMap.has('blank')).toBe(false);
    expect(controller.messagesMap.get('r1')!.nextMessageIds).toEqual(['a']);
    expect(controller.messagesMap.get('a')!.nextMessageIds).toEqual([]);
    expect(controller.messagesMap.has('orphan')).toBe(true);
    expect(controller.currentPath).toEqual(['r1', 'a']);
    // A message sent with a plain content string instead of blocks becomes one 'chat_answer' block
    // at index 0.
    expect(controller.messagesMap.get('plain')!.blocks).toEqual([
      blockItem('整段回答', 0, 'chat_answer', 'plain'),
    ]);
  });

  // 'a' had no children, so the feedback message becomes its first child and the opening path runs
  // through it. The count is 2, for 'r1' and 'a', because feedback messages are left out.
  it('gives a corrected message a fix-feedback child, its first child when it had none', async () => {
    const { controller } = open({ recordId: 'r1', chatId: 'c1' }, (q) =>
      q.chat.push(
        ok({
          root_message_id: 'r1',
          user_feedback: null,
          messages: [
            entry('r1', null, ['a']),
            entry('a', 'r1', [], ['回答'], { message_feedback: { content: '不对', fixed_message_id: 'a2' } }),
          ],
        }),
      ),
    );
    await settle();
    const fixId = `fix_feedback_msg_a_${Date.now()}`;
    expect(controller.messagesMap.get('a')!.nextMessageIds).toEqual([fixId]);
    expect(controller.currentPath).toEqual(['r1', 'a', fixId]);
    expect(controller.messageFixes.get('a')).toEqual({ fixed_message_id: 'a2', critique_content: '不对' });
    expect(controller.getCurrentMessageCount()).toBe(2);
  });

  // The code decides the wording: a failed request gets a prefix, while 1001 shows the service's
  // message as it stands. Bad data inside a successful reply is reported as a content error that
  // quotes the value.
  it.each([
    [
      'a failed request',
      { code: -1, message: '网络连接失败', data: { statusCode: 503 }, statusCode: 503 },
      '加载聊天记录失败：网络连接失败',
    ],
    [
      'a chat still being prepared',
      { code: 1001, message: '我们还在准备中，请稍后再来', data: {}, statusCode: 200 },
      '我们还在准备中，请稍后再来',
    ],
    [
      'a creation time that names no instant',
      ok({ messages: [entry('a', null, [], ['x'], { create_time: '昨天' })] }),
      '加载内容失败：无法解析的时间: 昨天',
    ],
    [
      'feedback that is no object',
      ok({ messages: [entry('a', null, [], ['x'], { message_feedback: '坏' })] }),
      '加载内容失败："message_feedback"应为对象，实际为 "坏"',
    ],
  ])('fails on %s', async (_what, reply, message) => {
    // The rows carry differently shaped data, so the cast brings them to the one type the queue
    // takes.
    const { controller } = open({ recordId: 'r1', chatId: 'c1' }, (q) =>
      q.chat.push(reply as ComposerResponse),
    );
    await settle();
    // A failed load keeps the chat id and chat mode.
    expect(controller).toMatchObject({
      isLoading: false,
      errorMessage: message,
      chatId: 'c1',
      isChatMode: true,
    });
  });

  // A chat reply without messages can still name a record, and 'r9' is then loaded as if opened
  // directly. If neither the arguments nor the reply give a record, there is nothing to request
  // and the error blocks appear.
  it('falls back to the record named by a reply without messages; without one it shows the error blocks', async () => {
    const withRecord = open({ recordId: '', chatId: 'c1' }, (q) => {
      q.chat.push(ok({ record_id: 'r9' }));
      q.blocks.push(ok({ blocks: recordBlocks('答') }));
    });
    await settle();
    expect(withRecord.service.getComposerBlocks).toHaveBeenCalledWith('r9');
    expect(shownTexts(withRecord.controller)).toEqual(['答']);

    const without = open({ recordId: '', chatId: 'c1' }, (q) => q.chat.push(ok({})));
    await settle();
    expect(shownTexts(without.controller)).toEqual([
      '内容加载失败',
      '这不是你的问题，如果持续出现请联系客服',
    ]);
  });

  // 'a' and 'b' name each other as parent, so a walk up must stop at the first id it has already
  // met: from 'a' it collects a, b and returns b, a. 'x' has a parent that was never sent, whose
  // id still heads the path. The second 'a' adds no second entry to the list.
  it('survives a cycle in the parent links, a missing parent and a duplicate id', async () => {
    const { controller } = open({ recordId: 'r1', chatId: 'c1' }, (q) =>
      q.chat.push(
        ok({
          root_message_id: 'a',
          last_visited_message_id: 'x',
          messages: [
            entry('a', 'b', ['b']),
            entry('b', 'a', ['a']),
            entry('x', 'missing', []),
            entry('a', 'b', ['b'], ['又一个 a']),
          ],
        }),
      ),
    );
    await settle();
    expect(controller.currentPath).toEqual(['missing', 'x']);
    expect(controller.messages.map((message) => message.id)).toEqual(['a', 'b', 'x']);
    expect(controller.getCompleteBranchPath('a')).toEqual(['b', 'a']);
    expect(controller.getMessagePathToRoot('b')).toEqual(['a', 'b']);
    // Without "user_feedback" the path would go on after 1 s, but 'x' has no children, so it stays
    // as it is.
    await advance(1000);
    expect(controller.currentPath).toEqual(['missing', 'x']);
  });
});

describe('editing the tree', () => {
  it('refreshes a message with the server’s blocks and method, and ignores the record and unknown ids', async () => {
    const controller = await openChat();
    const before = controller.blocks;
    controller.refreshMessageBlocks('r1', [{ content: 'x' }]);
    controller.refreshMessageBlocks('nope', [{ content: 'x' }]);
    // Compared by identity: the ignored calls must not even rebuild the list.
    expect(controller.blocks).toBe(before);
    controller.refreshMessageBlocks('b', [
      { block_index: 3, content: '新的', method: 'why' },
      { content: '第二', block_type: 'note', method: 'explain' },
    ]);
    // The first block's method becomes the message's reason, not the second's. A block without an
    // index takes its position, here 1, and one without a type becomes 'ask_answer'.
    expect(controller.messagesMap.get('b')).toMatchObject({
      reason: 'why',
      blocks: [blockItem('新的', 3, 'ask_answer', 'b'), blockItem('第二', 1, 'note', 'b')],
    });
    expect(shownTexts(controller)).toContain('新的');
  });

  // A blank refresh amounts to a deletion, which has to reach the map, the list, the parent's
  // child ids and the path. An id left behind in one of them would point to a message that is
  // gone.
  it('removes a message whose refresh is blank and moves the path back to its parent', async () => {
    const controller = await openChat();
    controller.refreshMessageBlocks('d', [{ content: '   ' }]);
    expect(controller.messagesMap.has('d')).toBe(false);
    expect(controller.messages.some((message) => message.id === 'd')).toBe(false);
    expect(controller.messagesMap.get('b')!.nextMessageIds).toEqual([]);
    expect(controller.currentPath).toEqual(['r1', 'a', 'b']);
    expect(controller.currentMessageId).toBe('b');
  });

  it('adds a message under a parent on the path, cutting the path after the parent', async () => {
    const controller = await openChat();
    // The other fields are copied from 'c'; id, parent and blocks are replaced so that the new
    // message is a third child of 'a'.
    const reply: Message = {
      ...controller.messagesMap.get('c')!,
      id: 'e',
      parentMessageId: 'a',
      blocks: [blockItem('e', 0, 'ask_answer', 'e')],
    };
    // A message without blocks is refused, so the same reply can be added properly two lines
    // later.
    controller.addMessage({ ...reply, blocks: [] });
    expect(controller.messagesMap.has('e')).toBe(false);
    controller.addMessage(reply);
    expect(controller.messagesMap.get('a')!.nextMessageIds).toEqual(['b', 'c', 'e']);
    // The path was r1, a, b, d. It is cut after the parent 'a' and the new message is appended;
    // 'b' and 'd' stay in the tree.
    expect(controller.currentPath).toEqual(['r1', 'a', 'e']);
    expect(controller.currentMessageId).toBe('e');
  });

  it('switches branches through first children, and refuses out of range, while busy or with a rewrite pending', async () => {
    const controller = await openChat();
    expect(controller.hasMultipleBranches('a')).toBe(true);
    // 'a' has two children, so 0 and 1 are the valid indexes and 2 is ignored.
    controller.switchToBranch('a', 2);
    expect(controller.currentPath).toEqual(['r1', 'a', 'b', 'd']);
    controller.isProcessing = true;
    controller.switchToBranch('a', 1);
    // The busy flag is cleared before the pending rewrite is set, so that each condition is shown
    // to block the switch by itself.
    controller.isProcessing = false;
    controller.pendingRewriteOperationId = 'op';
    controller.switchToBranch('a', 1);
    expect(controller.currentPath).toEqual(['r1', 'a', 'b', 'd']);
    controller.pendingRewriteOperationId = null;
    controller.switchToBranch('a', 1);
    expect(controller.currentPath).toEqual(['r1', 'a', 'c']);
    expect(controller).toMatchObject({ currentMessageId: 'c', selectedMessageId: null });
    controller.selectedBlockPositions.add(0);
    // 'd' has no children, so even index 0 is out of range and the path stays.
    controller.switchToBranch('d', 0);
    expect(controller.currentPath).toEqual(['r1', 'a', 'c']);
  });

  // The root and its 19 children make 20, which already counts as the maximum. The critique adds a
  // 21st message to the map that the count leaves out.
  it('counts every branch’s messages but not fix-feedback messages against the limit of 20', async () => {
    const many = Array.from({ length: 19 }, (_, i) => entry(`m${i}`, 'r1', [], ['x']));
    const { controller } = open({ recordId: 'r1', chatId: 'c1' }, (q) =>
      q.chat.push(
        ok({
          root_message_id: 'r1',
          user_feedback: { content: '批评' },
          messages: [
            entry(
              'r1',
              null,
              many.map((m) => m.message_id),
            ),
            ...many,
          ],
        }),
      ),
    );
    await settle();
    expect(controller.getCurrentMessageCount()).toBe(20);
    expect(controller.isMaxMessageCount()).toBe(true);
    expect(controller.messagesMap.size).toBe(21);
  });
});

/** A list whose blocks' views are built only for the keys given, each `height` tall. */
function fakeScroll(built: Set<string>, height = 100, maxScrollExtent = 1000) {
  // The controller subscribes through addListener, and a test plays the user's scrolling with
  // scrollTo, which moves the offset first and then notifies.
  const listeners: Array<() => void> = [];
  const view = {
    attached: true,
    offset: 0,
    maxScrollExtent,
    animations: [] as Array<[number, number, string]>,
    shown: [] as string[],
    addListener: (listener: () => void) => {
      listeners.push(listener);
      return () => listeners.splice(listeners.indexOf(listener), 1);
    },
    // Only records the request and leaves the offset alone, so tests can compare the target the
    // controller worked out.
    animateTo(offset: number, ms: number, curve: string) {
      view.animations.push([offset, ms, curve]);
    },
    // Returning false for a block that isn't built makes the controller fall back on an estimated
    // offset.
    ensureVisible(key: string) {
      if (!built.has(key)) return false;
      view.shown.push(key);
      return true;
    },
    blockHeight: (key: string) => (built.has(key) ? height : null),
    scrollTo(offset: number) {
      view.offset = offset;
      // Goes through a copy, so a listener that unsubscribes while being called doesn't shift the
      // ones after it.
      for (const listener of [...listeners]) listener();
    },
  };
  return view;
}

describe('scrolling', () => {
  it('navigates to a message and scrolls to its first block, estimating 50 px for each unbuilt block before it', async () => {
    const controller = await openChat();
    const view = fakeScroll(new Set(['block_r1_0']));
    controller.setScrollController(view);
    // Not awaited yet: the navigation waits on a timer, and the faked clock has to be advanced
    // before it can finish.
    const navigated = controller.navigateToMessageById('d');
    await advance(100);
    expect(await navigated).toBe(true);
    // r1 has two blocks (100 + 50), then a and b (50 each).
    expect(view.animations).toEqual([[250, 300, 'easeInOut']]);
    expect(await controller.navigateToMessageById('nope')).toBe(false);

    // Three blocks come before position 3: the built one at 100 and two unbuilt ones at 50 each,
    // which gives 200.
    controller.scrollToBlock(3);
    expect(view.animations.at(-1)).toEqual([200, 300, 'easeInOut']);
    // With the end of the list at 120, the same target of 200 is capped to 120.
    view.maxScrollExtent = 120;
    controller.scrollToBlock(3);
    expect(view.animations.at(-1)).toEqual([120, 300, 'easeInOut']);
  });

  it('pauses following the end when the student scrolls up during an operation, and resumes near the end', async () => {
    const controller = await openChat();
    const view = fakeScroll(new Set());
    // Set before the controller is attached, so that the list starts at its end and the next
    // scroll counts as a move up from 1000.
    view.offset = 1000;
    controller.setScrollController(view);
    // Scrolling up while idle doesn't pause anything; the same movement does once an operation is
    // running.
    view.scrollTo(900);
    expect(controller.autoScrollPaused).toBe(false);
    controller.isProcessing = true;
    view.scrollTo(800);
    expect(controller.autoScrollPaused).toBe(true);
    // Moving down is not enough to resume. At 940 the view is 60 short of the end and stays
    // paused; at 960 it is 40 short and follows again.
    view.scrollTo(940);
    expect(controller.autoScrollPaused).toBe(true);
    view.scrollTo(960);
    expect(controller.autoScrollPaused).toBe(false);
  });
});

describe('the chat id and title', () => {
  it('takes a streamed title only over an empty or "UNNAMED" one, and retitles only in chat mode', async () => {
    const { controller, savedChats } = open({ recordId: 'r1' }, () => {});
    await settle();
    // There is no chat yet, so the new title is dropped and chatTitle stays null.
    controller.updateChatTitle('不会用上');
    expect(controller.chatTitle).toBeNull();
    controller.updateChatId('c1');
    expect(controller).toMatchObject({ chatId: 'c1', isChatMode: true });
    controller._handleTitleUpdate('第一个标题');
    controller._handleTitleUpdate('第二个标题');
    expect(controller.chatTitle).toBe('第一个标题');
    // updateChatTitle replaces a real title, while a streamed one may not. Setting 'UNNAMED' opens
    // the title to the next streamed update.
    controller.updateChatTitle('UNNAMED');
    controller._handleTitleUpdate('第三个标题');
    expect(controller.chatTitle).toBe('第三个标题');
    controller.updateChatId('');
    expect(controller.isChatMode).toBe(false);
    await settle();
    // One entry for each title that was accepted. The rejected second title, setting the id
    // without a title and clearing the id leave no entry.
    expect(savedChats).toEqual([
      ['c1', '第一个标题'],
      ['c1', 'UNNAMED'],
      ['c1', '第三个标题'],
    ]);
  });
});

describe('switching records', () => {
  it('loads the corrected record in record mode and leads back to the one it came from', async () => {
    const { controller, service, queues } = open({ recordId: 'r1', chatId: 'c1' }, (q) =>
      q.chat.push(branchingChat({ user_feedback: null, fixed_record_id: 'r2' })),
    );
    await settle();
    // No switch has happened yet, so there is no original record to return to and the call
    // resolves to false.
    expect(await controller.switchToOriginalRecord()).toBe(false);
    // Each switch loads its record anew, so a reply is queued just before it.
    queues.blocks.push(ok({ blocks: recordBlocks('改正后的答案') }));
    expect(await controller.switchToReferenceRecord()).toBe(true);
    expect(service.getComposerBlocks).toHaveBeenLastCalledWith('r2');
    // Switching leaves the chat: its id is cleared and chat mode ends. The record left behind is
    // remembered as the original, which makes the way back possible.
    expect(controller).toMatchObject({
      recordId: 'r2',
      chatId: null,
      isChatMode: false,
      originalRecordId: 'r1',
      isLoading: false,
    });
    expect(shownTexts(controller)).toEqual(['改正后的答案']);

    queues.blocks.push(ok({ blocks: recordBlocks('原答案'), fixed_record_id: 'r2' }));
    expect(await controller.switchToOriginalRecord()).toBe(true);
    expect(controller).toMatchObject({ recordId: 'r1', referenceRecordId: 'r2' });
  });
});

describe('streaming into the tree', () => {
  it('writes streamed text into the block in both collections and follows the busy state', async () => {
    const { controller, queues } = open({ recordId: 'r1', chatId: 'c1' }, (q) =>
      q.chat.push(branchingChat({ user_feedback: null })),
    );
    await settle();
    queues.result.push(chunk('新', { completed: true }));
    // blockPosition counts through all shown blocks, while index counts within the message. The
    // position is looked up, so the test doesn't depend on how many blocks come before 'd'.
    const position = controller.blocks.findIndex((block) => block.messageId === 'd');
    controller.streamUpdater.startOperation(
      'op',
      [{ blockPosition: position, index: 0, messageId: 'd' }],
      '答疑解惑',
      'r1',
      {
        chatId: 'c1',
      },
    );
    expect(controller).toMatchObject({ isProcessing: true, processingStatusText: '我们正在为您答疑解惑...' });
    await advance(15 * 10 + 60);
    // The same block is reached through the shown list, the map and the message list. All three
    // must carry the streamed text, or a later rebuild of the path would bring back the old one.
    expect(controller.blocks[position]!.content).toBe('新');
    expect(controller.messagesMap.get('d')!.blocks[0]!.content).toBe('新');
    expect(controller.messages.find((m) => m.id === 'd')!.blocks[0]!.content).toBe('新');
    // Queued only after the streamed text has been checked. The server's blocks then replace it,
    // and their method becomes the message's reason.
    queues.chatBlocks.push(ok({ blocks: [{ block_index: 0, content: '服务器的版本', method: 'why' }] }));
    await advance(500);
    expect(controller).toMatchObject({ isProcessing: false, processingStatusText: '操作已完成' });
    expect(controller.messagesMap.get('d')).toMatchObject({ reason: 'why' });
  });

  it('cancels a running operation and stays idle', async () => {
    const { controller } = open({ recordId: 'r1' }, (q) => q.blocks.push(ok({ blocks: recordBlocks('答') })));
    await settle();
    controller.streamUpdater.startOperation(
      'op',
      [{ blockPosition: 0, index: 0, messageId: 'r1' }],
      '自动纠错',
      'r1',
    );
    controller.cancelStreamUpdating();
    expect(controller).toMatchObject({
      isProcessing: false,
      processingStatusText: null,
      currentOperationId: null,
    });
    // Time is moved on to show that no timer left over from the operation sets the busy state
    // again.
    await advance(5000);
    expect(controller.isProcessing).toBe(false);
  });
});

describe('dispose', () => {
  it('cancels every timer it started, and a reply that arrives later changes nothing', async () => {
    // Held open so that the related chats can arrive after dispose. The chat reply has no
    // "user_feedback", so the step that extends the path below 'b' is waiting on its timer too.
    const late = deferred<ComposerResponse>();
    const { controller } = open({ recordId: 'r1', chatId: 'c1' }, (q) => {
      q.chat.push(branchingChat({ last_visited_message_id: 'b' }));
      q.related.push(late.promise);
    });
    await settle();
    controller.streamUpdater.startOperation(
      'op',
      [{ blockPosition: 0, index: 0, messageId: 'r1' }],
      '自动纠错',
      'r1',
    );
    await settle();
    // Copied, so that a change made to the path array in place would also be noticed.
    const path = [...controller.currentPath];
    const listener = vi.fn();
    controller.addListener(listener);
    expect(vi.getTimerCount()).toBeGreaterThan(0);
    controller.dispose();
    // Calls made during dispose itself don't matter here; the listener is cleared so that only
    // later ones count.
    listener.mockClear();
    expect(vi.getTimerCount()).toBe(0);
    late.resolve(ok({ data: [{ chat_id: 'c9', title: 't', update_time: 'u' }] }));
    await advance(5000);
    expect(controller.currentPath).toEqual(path);
    expect(controller.relatedChats).toEqual([]);
    expect(listener).not.toHaveBeenCalled();
  });
});
