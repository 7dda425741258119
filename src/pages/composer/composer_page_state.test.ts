/*
 * Drives `ComposerPageState` against scripted service replies and recording fakes, and checks what
 * the screen shows, which handlers act and which refuse. A test first queues the reply its page
 * will load, opens the page, and lets the load settle before it calls a handler. Results are then
 * read from the state's getters, from the controller the state owns, and from the calls that
 * reached the navigator, banners, clipboard or dialogs. Several tests write controller fields such
 * as `isProcessing` directly, to reach a busy or pending condition without running an operation.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CHAT_GENERATING_CODE, CHAT_GENERATING_MESSAGE } from '#/services/composer_service';
import { advance, settle } from '#/testing/deferred';
import { branchingChat, entry, recordBlocks } from './composer_controller_test_fakes';
import {
  backTarget,
  ComposerPageTexts as T,
  type ComposerPageState as PageState,
} from './composer_page_state';
import { chatParams, lineChat, openPage, recordParams } from './composer_page_test_fakes';
import { ok, status } from './stream_updater_test_fakes';

// The clock stands still at a fixed start, so timers run only when a test moves time on. The timer
// count in the leaving tests needs these fake timers too.
beforeEach(() => {
  vi.useFakeTimers({ now: 1_000_000 });
});
afterEach(() => {
  vi.useRealTimers();
});

/**
 * The reply is queued in the callback, before the page's load asks for it, and `settle` lets that
 * load finish. The default `''` for `backActionType` matches neither named target, so leaving goes
 * to the history.
 */
async function openChat(count: number, backActionType: string | null = '') {
  const opened = openPage(chatParams('c1', backActionType), (q) => q.chat.push(lineChat(count)));
  await settle();
  return opened;
}

/**
 * The default record has three blocks at positions 0, 1 and 2; the copy test relies on that order.
 */
async function openRecord(reply = ok({ blocks: recordBlocks('答案 x=1', '第一步', '第二步') })) {
  const opened = openPage(recordParams(), (q) => q.blocks.push(reply));
  await settle();
  return opened;
}

describe('the views', () => {
  // `view` tests `isLoading` first, then the generating message, then any other error, so content
  // is what remains when none of them holds.
  it.each([
    ['a loaded record', () => openRecord(), 'content'],
    ['a failed load', () => openRecord(status(500)), 'error'],
    [
      'a chat still being generated',
      async () => {
        // The reply has HTTP status 200, so only its body tells that the chat is not ready. `view`
        // picks 'waiting' by comparing `errorMessage` with this same constant; any other message
        // would show as 'error'.
        const opened = openPage(chatParams(), (q) =>
          q.chat.push({
            code: CHAT_GENERATING_CODE,
            message: CHAT_GENERATING_MESSAGE,
            data: {},
            statusCode: 200,
          }),
        );
        await settle();
        return opened;
      },
      'waiting',
    ],
  ])('%s shows the %s view', async (_case, open, view) => {
    const { state } = await open();
    expect(state.view).toBe(view);
  });

  // No reply is queued and nothing is settled, so the state is read while the first load is still
  // open.
  it('shows the loading view until the load ends', () => {
    const { state } = openPage(recordParams(), () => {});
    expect(state.view).toBe('loading');
  });

  // The notice starts two below the limit of 20: 18 leaves 20 - 18 = 2 and 19 leaves 1. The
  // maximum is checked before the subtraction, so 23 gives 'max' and not a remainder of -3.
  it.each([
    [17, null],
    [18, { kind: 'near', text: '即将达到20条消息上限(剩余2条) \n建议新建对话继续答疑' }],
    [19, { kind: 'near', text: '即将达到20条消息上限(剩余1条) \n建议新建对话继续答疑' }],
    [20, { kind: 'max' }],
    [23, { kind: 'max' }],
  ])('a chat of %i messages shows the notice %j', async (count, notice) => {
    const { state } = await openChat(count);
    expect(state.limitNotice).toEqual(notice);
  });

  it('shows no notice without a chat, whatever the count', async () => {
    const { state } = await openRecord();
    expect(state.limitNotice).toBeNull();
  });

  // Text and editability are decided apart: 'UNNAMED' is a real title and is shown, yet a tap must
  // not edit it. A null title falls back to the app name, which is not editable either.
  it.each([
    ['no chat', null, false, '青屿', false],
    ['a named chat', '函数的顶点', true, '函数的顶点', true],
    ['an "UNNAMED" chat', 'UNNAMED', true, 'UNNAMED', false],
    ['a chat titled "青屿"', '青屿', true, '青屿', false],
    ['a chat without a title', null, true, '青屿', false],
  ])('titles %s', async (_case, title, chatMode, text, editable) => {
    const { state } = await openRecord();
    // The getter reads the controller afresh on each access, so plain assignment is enough and no
    // notification is needed.
    Object.assign(state.controller, { chatTitle: title, isChatMode: chatMode });
    expect(state.title).toEqual({ text, editable });
  });
});

describe('the app bar buttons', () => {
  it('offers chat switch and search with nothing selected, clear and copy with a selection', async () => {
    const { state } = await openChat(3);
    expect(state.appBarButtons).toEqual({
      chatSwitch: true,
      search: true,
      clearSelection: false,
      copy: false,
    });
    state.onBlockTap(0);
    expect(state.appBarButtons).toEqual({
      chatSwitch: false,
      search: false,
      clearSelection: true,
      copy: true,
    });
    // The block tapped above is still selected, so clear and copy go off because of the operation
    // alone.
    state.controller.isProcessing = true;
    expect(state.appBarButtons).toEqual({
      chatSwitch: false,
      search: false,
      clearSelection: false,
      copy: false,
    });
  });

  // The switch needs chat mode or at least one related chat; a plain record has neither.
  it('hides the chat switch on a record without chats, and search while a rewrite is pending', async () => {
    const { state } = await openRecord();
    expect(state.appBarButtons.chatSwitch).toBe(false);
    state.controller.pendingRewriteOperationId = 'op';
    expect(state.appBarButtons.search).toBe(false);
  });

  it('copies the selected blocks in order, one space apart, and says so', async () => {
    const { state, writeClipboard, bannerTexts } = await openRecord();
    // Tapped as 2, then 0. A Set iterates in insertion order, so without the numeric sort in
    // `copySelectedBlocks` the text would begin with '第二步'.
    state.onBlockTap(2);
    state.onBlockTap(0);
    await state.copySelectedBlocks();
    expect(writeClipboard).toHaveBeenCalledWith('答案 x=1 第二步');
    // Rejects the next call only. The first copy left the selection in place, so this one reaches
    // the clipboard again, and the caught error becomes the failure banner.
    writeClipboard.mockRejectedValueOnce(new Error('denied'));
    await state.copySelectedBlocks();
    expect(bannerTexts()).toEqual([T.copied, T.copyFailed]);
  });
});

describe('what the header and the limit buttons open', () => {
  it.each([
    ['the switch button', (s: PageState) => s.openChatChooser(), []],
    ['the near notice', (s: PageState) => s.onCreateNewChat(false), []],
    ['the limit notice', (s: PageState) => s.onCreateNewChat(true), [T.limitNewChatBanner]],
    ['"答疑已达上限"', (s: PageState) => s.onMaxMessageCount(), [T.maxMessageCountBanner]],
  ])('%s opens the chat chooser on the controller', async (_name, open, banners) => {
    // With 20 messages the near-limit warning stays silent at load, since it needs a count below
    // 20. The banner list therefore holds only what the action itself raised.
    const { state, showChatChooser, bannerTexts } = await openChat(20);
    open(state);
    expect(showChatChooser).toHaveBeenCalledExactlyOnceWith(state.controller);
    expect(bannerTexts()).toEqual(banners);
  });

  it('asks the consent once after the first frame, edits the title, and closes the search when it leaves', async () => {
    const { state, checkModelUsageAgreement, showTitleEditor } = await openChat(3);
    expect(checkModelUsageAgreement).not.toHaveBeenCalled();
    // Called twice on purpose: the first call sets a flag that turns the second into a no-op.
    state.afterFirstFrame();
    state.afterFirstFrame();
    expect(checkModelUsageAgreement).toHaveBeenCalledOnce();
    state.editTitle();
    expect(showTitleEditor).toHaveBeenCalledExactlyOnceWith(state.controller);
    state.openSearch();
    expect(state.search.isSearching).toBe(true);
    state.detach();
    expect(state.search.isSearching).toBe(false);
  });

  // `openSearch` asks `appBarButtons.search` itself, so a call that does not come from the button
  // is held to the same rule.
  it('opens no search with a selection', async () => {
    const { state } = await openChat(3);
    state.onBlockTap(0);
    state.openSearch();
    expect(state.search.isSearching).toBe(false);
  });
});

describe('the near-limit warning', () => {
  // The warning covers counts above 17 and below 20. Its flag is set before the banner is raised,
  // and each controller notification runs the same check again, so the flag is what stops repeats.
  it('warns once at 18 messages, in orange for 5 s, not again as the chat changes', async () => {
    const { state, banners } = await openChat(18);
    expect(banners.showTopBanner).toHaveBeenCalledTimes(1);
    expect(banners.showTopBanner).toHaveBeenCalledWith(T.nearLimitBanner, {
      backgroundColor: '#FF9800',
      isDismissible: true,
      duration: 5000,
    });
    // Every typed character notifies; none brings the banner back.
    for (let i = 0; i < 5; i++) state.controller.setInputText(`字${i}`);
    state.onBlockTap(0);
    expect(banners.showTopBanner).toHaveBeenCalledTimes(1);
  });

  // The two counts just outside the range: 17 is not above 20 - 3, and 20 is not below the limit.
  it.each([17, 20])('does not warn at %i messages', async (count) => {
    const { banners } = await openChat(count);
    expect(banners.showTopBanner).not.toHaveBeenCalled();
  });

  it('warns again when another chat at the limit is opened, and never outside a chat', async () => {
    const { state, bannerTexts } = await openChat(19);
    // A chat id that differs from the remembered one clears the flag while the count stays at 19,
    // so one more banner is due. The flag is then set again, and typing adds no third.
    state.controller.updateChatId('c2');
    state.controller.setInputText('x');
    expect(bannerTexts()).toEqual([T.nearLimitBanner, T.nearLimitBanner]);
    // Null differs from 'c2' as well and would clear the flag, but a cleared flag alone raises
    // nothing: the check also requires chat mode.
    state.controller.updateChatId(null);
    expect(bannerTexts()).toHaveLength(2);
  });
});

describe('leaving', () => {
  // Only two exact values have their own target; the empty string, null and unknown values all
  // fall through to the history.
  it.each([
    ['index', '/home-new'],
    ['chat', '/chat'],
    ['', '/history'],
    [null, '/history'],
    ['other', '/history'],
  ])('backActionType %j leaves to %s', (type, location) => {
    expect(backTarget(type)).toBe(location);
  });

  it('goes to the target by the header arrow, replacing the composer', async () => {
    const { state, navigator } = await openChat(3, 'chat');
    state.onHeaderBack();
    expect(navigator.go).toHaveBeenCalledWith('/chat');
  });

  type Setup = (s: Awaited<ReturnType<typeof openRecord>>['state']) => void;
  // The two booleans are whether the header arrow leaves and whether system back leaves. System
  // back is stricter: a selection or a load error also holds it. For the header a load error wins
  // even over a running operation, so the last row is true, then false.
  it.each<[string, Setup, boolean, boolean]>([
    ['nothing going on', () => {}, true, true],
    ['one block selected', (s) => s.onBlockTap(0), true, false],
    ['an operation streaming', (s) => (s.controller.isProcessing = true), false, false],
    ['a rewrite pending', (s) => (s.controller.pendingRewriteOperationId = 'op'), false, false],
    ['a load running', (s) => (s.controller.isLoading = true), false, false],
    [
      'a load error while streaming',
      (s) => Object.assign(s.controller, { errorMessage: '加载内容失败：HTTP 500', isProcessing: true }),
      true,
      false,
    ],
  ])('with %s: header leaves %s, system back leaves %s', async (_case, setup, header, system) => {
    // Each way back gets its own page, because the first may already have left and changed its
    // state.
    const headerRun = await openRecord();
    setup(headerRun.state);
    headerRun.state.onHeaderBack();
    expect(headerRun.navigator.go).toHaveBeenCalledTimes(header ? 1 : 0);
    if (!header) expect(headerRun.bannerTexts()).toEqual([T.busyBack]);

    const systemRun = await openRecord();
    setup(systemRun.state);
    // The return value is true even when the page leaves, as `onSystemBack` navigates by itself. A
    // refusal here is silent, unlike the header's banner.
    expect(systemRun.state.onSystemBack()).toBe(true);
    expect(systemRun.navigator.go).toHaveBeenCalledTimes(system ? 1 : 0);
    expect(systemRun.bannerTexts()).toEqual([]);
  });

  it('stops a streaming operation on the way out, and leaves nothing running once detached', async () => {
    const { state, service } = await openChat(3);
    const cancel = vi.spyOn(state.controller, 'cancelStreamUpdating');
    // A notice is on show when the page goes, so the timer count below also covers anything it
    // scheduled.
    state.floatingMessages.showFloatingMessage('提示');
    state.detach();
    expect(cancel).toHaveBeenCalled();
    expect(state.controller.isDisposed).toBe(true);
    expect(vi.getTimerCount()).toBe(0);
    // Both polling calls are summed before and after ten seconds; an equal sum means no request
    // followed the disposal.
    const calls = service.getOperationResult.mock.calls.length + service.getComposerChat.mock.calls.length;
    await advance(10_000);
    expect(service.getOperationResult.mock.calls.length + service.getComposerChat.mock.calls.length).toBe(
      calls,
    );
  });
});

describe('branches and swipes', () => {
  // Message 'a' has two branches: index 0 runs through 'b' to 'd', index 1 is 'c'.
  async function openBranches() {
    const opened = openPage(chatParams(), (q) => q.chat.push(branchingChat({ user_feedback: null })));
    await settle();
    return opened;
  }

  it('switches branches by the arrows and by swipes faster than 300 px/s, sliding the right way', async () => {
    const { state } = await openBranches();
    expect(state.controller.currentPath).toEqual(['r1', 'a', 'b', 'd']);
    // Slower than the threshold, so the swipe is dropped before any branch is looked up.
    state.onSectionSwipe('b', -299);
    expect(state.controller.currentPath).toContain('b');
    state.onBranchArrow('b', 1);
    expect(state.controller.currentPath).toEqual(['r1', 'a', 'c']);
    expect(state.slideDirection).toBe('left');
    // A positive velocity moves one branch back, from index 1 to 0, and the section slides right.
    state.onSectionSwipe('c', 301);
    expect(state.controller.currentPath).toEqual(['r1', 'a', 'b', 'd']);
    expect(state.slideDirection).toBe('right');
    // Nothing before the first branch.
    state.onSectionSwipe('b', 900);
    // The target would be 0 - 1 = -1, which is out of range, so the arrow does nothing.
    state.onBranchArrow('b', -1);
    expect(state.controller.currentPath).toEqual(['r1', 'a', 'b', 'd']);
  });

  it('refuses swipes and arrows while a rewrite is pending, saying why', async () => {
    const { state, bannerTexts } = await openBranches();
    state.controller.pendingRewriteOperationId = 'op';
    // 'b' has a branch after it, and that matters: the arrow checks the range before the pending
    // rewrite, so at the last branch it would return without a banner.
    state.onBranchArrow('b', 1);
    state.onSectionSwipe('b', -900);
    state.onRecordSwipe(900);
    expect(state.controller.currentPath).toContain('b');
    expect(bannerTexts()).toEqual([T.pendingRewrite, T.pendingRewrite, T.pendingRewrite]);
  });

  // `_canSwipe` refuses for several reasons but explains only a pending rewrite.
  it('ignores swipes silently with a selection', async () => {
    const { state, bannerTexts } = await openBranches();
    state.onBlockTap(0);
    state.onSectionSwipe('b', -900);
    expect(state.controller.currentPath).toContain('b');
    expect(bannerTexts()).toEqual([]);
  });

  it('switches to the original record by a swipe to the right, to the corrected one to the left', async () => {
    const { state, service } = await openRecord(
      ok({ blocks: recordBlocks('答案'), original_record_id: 'r0', fixed_record_id: 'r2' }),
    );
    expect(state.compareBar).toEqual({ back: true, forward: true });
    state.onRecordSwipe(-250);
    // The single call is the page's own load; -250 is too slow to switch.
    expect(service.getComposerBlocks).toHaveBeenCalledTimes(1);
    state.onRecordSwipe(-400);
    await settle();
    expect(service.getComposerBlocks).toHaveBeenLastCalledWith('r2');
  });
});

describe('selection and the drag mode', () => {
  // Block positions run across both messages: 'r1' holds 0 to 3 and 'a' holds 4 and 5. The reply
  // 'a' refers to its parent's block 1, which marks that block as answered.
  async function openTwoMessages() {
    const opened = openPage(chatParams(), (q) =>
      q.chat.push(
        ok({
          record_id: 'r1',
          root_message_id: 'r1',
          messages: [
            entry('r1', null, ['a'], ['r0', 'r1b', 'r2', 'r3']),
            entry('a', 'r1', [], ['a0', 'a1'], { selected_parent_message_block_indices: [1] }),
          ],
        }),
      ),
    );
    await settle();
    return opened;
  }
  // The default sort compares as text, which agrees with numeric order here because every position
  // has one digit.
  const selected = (s: { controller: { selectedBlockPositions: Set<number> } }) =>
    [...s.controller.selectedBlockPositions].sort();

  it('shows the hint from two selected blocks and keeps a selection to one message', async () => {
    const { state } = await openTwoMessages();
    state.onBlockTap(0);
    expect(state.selectionHintCount).toBeNull();
    // Position 4 belongs to 'a' while 'r1' has a selection, so the tap changes nothing. Had it
    // replaced the selection, the next tap would leave only 1 and not 0 and 1.
    state.onBlockTap(4);
    state.onBlockTap(1);
    expect(selected(state)).toEqual([0, 1]);
    expect(state.selectionHintCount).toBe(2);
    expect(state.controller.isBlockMarkedAsAnswered('r1', 1)).toBe(true);
    expect(state.controller.isBlockMarkedAsAnswered('r1', 2)).toBe(false);
  });

  it('selects a run by a long press and a drag, shrinks it when the drag comes back, and passes other messages by', async () => {
    const { state } = await openTwoMessages();
    expect(state.onBlockLongPress(1)).toBe(true);
    expect(state.controller.isMultiSelectMode).toBe(true);
    expect(state.appBarButtons.search).toBe(false);
    state.onDragUpdate(3);
    expect(selected(state)).toEqual([1, 2, 3]);
    // Position 5 lies in the other message, so the run stays at 1 to 3 and is neither extended nor
    // cut.
    state.onDragUpdate(5);
    expect(selected(state)).toEqual([1, 2, 3]);
    // Coming back to 2 releases 3, since the run is always measured from the block where the drag
    // began.
    state.onDragUpdate(2);
    state.onDragEnd(2);
    expect(selected(state)).toEqual([1, 2]);
    // A drag from a selected block removes.
    expect(state.onDragStart(2)).toBe(true);
    state.onDragEnd(1);
    expect(selected(state)).toEqual([]);
  });

  it('switches the drag mode off when the app leaves the foreground, when scrolling starts and on back', async () => {
    const { state, lifecycleListeners } = await openTwoMessages();
    state.onBlockLongPress(0);
    // Only 'inactive' ends the mode, and the selection survives it.
    for (const listener of lifecycleListeners) listener('inactive');
    expect(state.controller.isMultiSelectMode).toBe(false);
    expect(selected(state)).toEqual([0]);
    state.onBlockLongPress(1);
    // A scroll ends the mode in a microtask, not at once, so the test has to settle before it
    // looks.
    state.onUserScroll();
    await settle();
    expect(state.controller.isMultiSelectMode).toBe(false);
    state.onBlockLongPress(2);
    // The header ends the drag mode before it decides whether to leave, so the mode goes off in
    // either case.
    state.onHeaderBack();
    expect(state.controller.isMultiSelectMode).toBe(false);
  });

  it('pauses the automatic scroll when the student scrolls during an operation', async () => {
    const { state } = await openTwoMessages();
    // With no operation running there is no automatic scroll to hold back, so the flag stays false
    // until `isProcessing` is set.
    state.onUserScroll();
    expect(state.controller.autoScrollPaused).toBe(false);
    state.controller.isProcessing = true;
    state.onUserScroll();
    expect(state.controller.autoScrollPaused).toBe(true);
  });
});
