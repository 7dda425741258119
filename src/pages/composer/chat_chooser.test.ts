/*
 * Tests the chooser in two halves: the model that turns a record's chats into rows, and the
 * effects of picking one. The second half records every call on the controller and the banners in
 * one shared list, so the order between them can be checked, and drives the banner's delay with
 * fake timers.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { RelatedChat } from '#/models/history_model';
import { inTimeZone } from '#/testing/time_zone';
import { globalScheduler } from '#/utils/scheduler';
import { applyChatChoice, chatChooserModel, chatChooserRefusal, type ChatSwitchTarget } from './chat_chooser';

// Row times are local, so the zone is pinned and the expected strings do not depend on the
// machine.
inTimeZone('Asia/Shanghai');

const chat = (chat_id: string, update_time: string): RelatedChat => ({
  chat_id,
  title: chat_id,
  update_time,
});

describe('the chooser’s rows', () => {
  it('lists the chats newest first with their local times, marking the open one', () => {
    const related = [chat('may1', '2025-05-01T10:00:00'), chat('may2', '2025-05-02T09:00:00')];
    const model = chatChooserModel(related, 'may1');
    expect(model.rows).toEqual([
      { chat: related[1], isCurrent: false, time: '05-02 09:00' },
      { chat: related[0], isCurrent: true, time: '05-01 10:00' },
    ]);
    // The given list must keep its order; the rows come from a sorted copy.
    expect(related.map((c) => c.chat_id)).toEqual(['may1', 'may2']);
  });

  // The new-chat row needs an open chat and fewer than five chats: 4 passes, 5 does not, and with
  // no chat open even 2 is refused.
  it.each([
    ['no chat open, 2 chats', null, 2, false],
    ['a chat open, 4 chats', 'c0', 4, true],
    ['a chat open, 5 chats', 'c0', 5, false],
  ])('offers the new-chat row with %s: %s', (_, chatId, count, offered) => {
    const related = Array.from({ length: count }, (_, i) => chat(`c${i}`, `2025-05-0${i + 1}T08:00:00`));
    const model = chatChooserModel(related, chatId);
    expect(model.offersNewChat).toBe(offered);
    if (chatId === null) expect(model.rows.some((row) => row.isCurrent)).toBe(false);
  });

  it('keeps the order and leaves out the time line of a chat whose time cannot be read', () => {
    // One unreadable time makes the sort give up for the whole list, so c stays last although it
    // is the newest. The other rows still get their times.
    const related = [chat('a', '2025-05-01T10:00:00'), chat('b', '昨天'), chat('c', '2025-05-03T10:00:00')];
    const model = chatChooserModel(related, 'a');
    expect(model.rows.map((row) => [row.chat.chat_id, row.time])).toEqual([
      ['a', '05-01 10:00'],
      ['b', null],
      ['c', '05-03 10:00'],
    ]);
  });

  it('stays shut while streaming and asks for the rewrite’s decision first', () => {
    // With both conditions set, streaming wins, and that refusal is the silent one.
    expect(chatChooserRefusal({ isStreaming: true, hasPendingRewrite: true })).toBe('streaming');
    expect(chatChooserRefusal({ isStreaming: false, hasPendingRewrite: true })).toBe('pendingRewrite');
    expect(chatChooserRefusal({ isStreaming: false, hasPendingRewrite: false })).toBeNull();
  });
});

describe('choosing', () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  function setup(chatId: string | null) {
    const calls: string[] = [];
    const target: ChatSwitchTarget = {
      chatId,
      updateChatId: (id) => calls.push(`chat ${id}`),
      updateChatTitle: (title) => calls.push(`title ${title}`),
      markNewChat: () => calls.push('new'),
      reload: async () => {
        calls.push('reload');
      },
    };
    const banners = {
      showTopBanner: vi.fn((message: string) => calls.push(`banner ${message}`)),
      removeTopBanner: vi.fn(() => calls.push('banner gone')),
    };
    return { target, calls, deps: { banners, scheduler: globalScheduler } };
  }

  it('switches to another chat and reloads, taking the banner down 500 ms later', () => {
    const { target, calls, deps } = setup('c1');
    applyChatChoice(target, { kind: 'chat', chatId: 'c2' }, deps);
    // The reload is not awaited, yet it is already in the list because its body runs synchronously
    // up to the push.
    expect(calls).toEqual(['banner 正在切换对话...', 'chat c2', 'reload']);
    // 499 ms and then 1 ms more pin the delay to exactly 500 ms.
    vi.advanceTimersByTime(499);
    expect(deps.banners.removeTopBanner).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(calls.at(-1)).toBe('banner gone');
  });

  it('starts a new chat: marked, title cleared while still in the chat, chat mode left, reloaded', () => {
    const { target, calls, deps } = setup('c1');
    applyChatChoice(target, { kind: 'newChat' }, deps);
    // The title has to be cleared before the chat id, since the controller accepts a title change
    // only while a chat is open.
    expect(calls).toEqual(['banner 正在创建新对话...', 'new', 'title null', 'chat null', 'reload']);
  });

  it('does nothing for the open chat’s row', () => {
    const { target, calls, deps } = setup('c1');
    applyChatChoice(target, { kind: 'chat', chatId: 'c1' }, deps);
    // Runs any timer that might have been set; a scheduled banner removal would then show up in
    // the list.
    vi.runAllTimers();
    expect(calls).toEqual([]);
  });
});
