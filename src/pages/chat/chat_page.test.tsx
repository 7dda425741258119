/*
 * Renders the chat page over a state built from fakes and checks what a user sees and where the
 * buttons lead. Replies are queued on the harness before rendering, because the first load takes
 * them; a test that queues none gets the empty view. Navigation is asserted on the fake navigator
 * and reopening of the list through the state's `listKey`.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { settle } from '#/testing/deferred';
import { ChatPage } from './chat_page';
import { chat, page, refused, setUp } from './chat_page_test_fakes';

/**
 * Renders with the harness's state and a clock fixed at 7 March 2025, 12:00 local time (months
 * count from 0), then settles inside `act` so that the first load is drawn before any assertion.
 */
async function shown(harness: ReturnType<typeof setUp>) {
  render(<ChatPage createState={() => harness.state} now={() => new Date(2025, 2, 7, 12, 0)} />);
  await act(settle);
  return harness;
}

// Keeps debug output of the code under test out of the test log; the spy is undone after each
// test.
beforeEach(() => {
  vi.spyOn(console, 'debug').mockImplementation(() => {});
});

afterEach(() => vi.restoreAllMocks());

describe('the chat list page', () => {
  it('has the title and a back arrow that goes to the record list', async () => {
    const h = await shown(setUp());
    expect(screen.getByRole('heading', { name: '青屿对话' })).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: '返回' }));
    expect(h.deps.navigator.go).toHaveBeenCalledWith('/history');
  });

  it('shows the empty view, whose button starts a solve on the home page', async () => {
    const h = await shown(setUp());
    expect(screen.getByText('暂无对话记录')).toBeTruthy();
    expect(screen.getByText('试试拍照解题并提问，开始一段对话吧！')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: '马上解题' }));
    expect(h.deps.navigator.go).toHaveBeenCalledWith('/home-new');
  });

  // The failure replaces the whole body, so the search field must be absent too.
  it('shows the failure of a first page when nothing is listed', async () => {
    const h = setUp();
    h.replies.push(refused('服务器错误'));
    await shown(h);
    expect(screen.getByRole('alert').textContent).toBe('服务器错误');
    expect(screen.queryByPlaceholderText('搜索对话')).toBeNull();
  });

  it('searches the titles, counts the results and clears the search', async () => {
    const h = setUp();
    // `page([])` supplies the reply's envelope; only its items are swapped, to give the two chats
    // titles that a search can tell apart.
    h.replies.push({
      ...page([]),
      data: { ...page([]).data!, items: [chat('a', { title: '函数' }), chat('b', { title: '几何' })] },
    });
    await shown(h);
    expect(screen.getByText('函数')).toBeTruthy();
    // "几" occurs in "几何" but not in "函数", hence one result.
    fireEvent.change(screen.getByPlaceholderText('搜索对话'), { target: { value: '几' } });
    expect(screen.getByText('找到 1 个结果')).toBeTruthy();
    expect(screen.queryByText('函数')).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: '清除搜索' }));
    expect(screen.getByText('函数')).toBeTruthy();
    expect(screen.queryByText(/找到/)).toBeNull();
  });

  it('only closes the keyboard when a card is tapped while the search field has focus', async () => {
    const h = setUp();
    h.replies.push(page(['c1']));
    await shown(h);
    const field = screen.getByPlaceholderText<HTMLInputElement>('搜索对话');
    // `fireEvent.click` does not move focus by itself, so the blur seen below comes from the
    // page's own handler. The first tap must leave `listKey` alone; the second, with the field no
    // longer focused, opens the chat and raises it by one.
    field.focus();
    const key = h.state.listKey;
    fireEvent.click(screen.getByRole('button', { name: '对话 c1' }));
    expect(document.activeElement).not.toBe(field);
    expect(h.state.listKey).toBe(key);
    fireEvent.click(screen.getByRole('button', { name: '对话 c1' }));
    expect(h.state.listKey).toBe(key + 1);
  });
});
