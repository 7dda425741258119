/*
 * Drives `ChatCard` through rendered DOM events and checks which callbacks and service calls
 * result. `setup` renders one card in its own `SwipeGroup` with mocked callbacks and a mocked
 * service, and `swipe` replays a horizontal drag on it. The rename and delete tests swipe the card
 * open first, since their dialogs are reached through the revealed actions. The clock and the
 * element width are fixed before every test, and the word filter's shared static state is reset
 * afterwards.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ApiResponse } from '#/models/api_response';
import type { ChatModel } from '#/models/chat_model';
import { SensitiveWordsFilter } from '#/utils/sensitive_words_filter';
import { ChatCard } from './chat_card';
import { CHAT_AVATAR_COLORS, type ChatActions } from './chat_card_logic';
import { SwipeGroup, SwipeGroupContext } from './swipe_group';

const ROW_WIDTH = 300;

/**
 * The defaults carry test conditions: the "&" in `record_id` shows whether the link is encoded,
 * and 11:50 lies ten minutes before the fixed clock. Neither time has an offset, so `Date` reads
 * it as local time, like the clock.
 */
function chat(fields: Partial<ChatModel> = {}): ChatModel {
  return {
    chat_id: 'chat-1',
    title: '二次函数',
    record_id: 'r&1',
    create_time: '2025-03-07T08:00:00',
    last_update_time: '2025-03-07T11:50:00',
    message_count: 2,
    ...fields,
  };
}

const accepted: ApiResponse<boolean> = { code: 200, message: 'ok', data: true, statusCode: 200 };

/**
 * `replies` replaces the answer of single service methods; a method left out answers `accepted`.
 * The mocks are returned with the view so that tests can inspect them.
 */
function setup(
  fields: Partial<ChatModel> = {},
  replies: Partial<Record<keyof ChatActions, ApiResponse<boolean>>> = {},
) {
  const service = {
    renameChat: vi.fn<ChatActions['renameChat']>(async () => replies.renameChat ?? accepted),
    deleteChat: vi.fn<ChatActions['deleteChat']>(async () => replies.deleteChat ?? accepted),
  };
  const props = {
    chat: chat(fields),
    onTap: vi.fn(),
    onRename: vi.fn(),
    onDelete: vi.fn(),
    onOpen: vi.fn(),
    createService: vi.fn(() => service),
  };
  // A new group for each render keeps an open card of one test from affecting the next.
  const group = new SwipeGroup();
  const view = render(
    <SwipeGroupContext.Provider value={group}>
      <ChatCard {...props} />
    </SwipeGroupContext.Provider>,
  );
  return { ...props, service, group, view };
}

const rowOf = (id = 'chat-1') => document.querySelector(`[data-chat-id="${id}"] .swipeable-row`)!;
const bodyOf = (id = 'chat-1') => rowOf(id).querySelector('.swipeable-row__body')!;

/**
 * The two x values must differ by a multiple of 10, because the loop ends only on exact equality.
 * From 250 to 50 it sends moves at 250, 240 and so on down to 60, then the final one at 50. The 1
 * px change in y keeps the drag clearly horizontal.
 */
function swipe(id: string, fromX: number, toX: number) {
  const target = bodyOf(id);
  fireEvent.pointerDown(target, { clientX: fromX, clientY: 100, pointerId: 1, button: 0 });
  for (let x = fromX; x !== toX; x += Math.sign(toX - fromX) * 10) {
    fireEvent.pointerMove(target, { clientX: x, clientY: 101, pointerId: 1 });
  }
  fireEvent.pointerMove(target, { clientX: toX, clientY: 101, pointerId: 1 });
  fireEvent.pointerUp(target, { clientX: toX, clientY: 101, pointerId: 1 });
  // A browser also fires a click after a press and release on one element, so the card has to tell
  // this click from a real tap.
  fireEvent.click(target);
}

const isOpen = (id = 'chat-1') => rowOf(id).getAttribute('data-swipe-open') === 'true';

beforeEach(() => {
  // Promises stay real, so awaited replies settle without advancing the clock; only timeouts wait
  // for it.
  vi.useFakeTimers({ toFake: ['Date', 'setTimeout', 'clearTimeout'] });
  vi.setSystemTime(new Date(2025, 2, 7, 12, 0, 0));
  // Replacing the prototype's getter makes each HTML element report 300 px, whatever its layout.
  vi.spyOn(HTMLElement.prototype, 'clientWidth', 'get').mockReturnValue(ROW_WIDTH);
});

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
  SensitiveWordsFilter.setLoaderForTests(null);
  SensitiveWordsFilter.resetForTests();
});

describe('the face', () => {
  it('shows the title as text, the time since the last change and the record chip', () => {
    // If the title were inserted as markup, the literal text would not be found and a `b` element
    // would exist.
    const { onOpen, onTap } = setup({ title: '<b>粗</b>' });
    expect(screen.getByText('<b>粗</b>')).toBeTruthy();
    expect(document.querySelector('b')).toBeNull();
    expect(screen.getByText('10分钟前')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: '解题记录' }));
    // An unencoded "&" would cut the id short in the query. The chip's click must also not count
    // as a tap on the card.
    expect(onOpen).toHaveBeenCalledWith('/history/detail?id=r%261');
    expect(onTap).not.toHaveBeenCalled();
  });

  it.each([[null], ['']])('has no record chip for the record id %j', (recordId) => {
    setup({ record_id: recordId });
    expect(screen.queryByText('解题记录')).toBeNull();
  });

  it('draws the avatar in the colour of the chat id', () => {
    setup({ chat_id: 'chat-1' });
    const card = document.querySelector<HTMLElement>('[data-chat-id="chat-1"]')!;
    expect(card.style.getPropertyValue('--chat-color')).toBe(CHAT_AVATAR_COLORS[7]);
  });
});

describe('the swipe', () => {
  it('opens past half the actions, and a tap on the open card only closes it', () => {
    const { onTap } = setup();
    swipe('chat-1', 250, 50);
    expect(isOpen()).toBe(true);
    expect(onTap).not.toHaveBeenCalled();
    // The same click has two meanings: on the open card it closes the actions, and only the next
    // one reaches `onTap`.
    fireEvent.click(bodyOf());
    expect(isOpen()).toBe(false);
    expect(onTap).not.toHaveBeenCalled();
    fireEvent.click(bodyOf());
    expect(onTap).toHaveBeenCalledTimes(1);
  });

  it('springs back from a short drag and leaves a vertical move to the list', () => {
    setup();
    swipe('chat-1', 250, 200);
    expect(isOpen()).toBe(false);
    const target = bodyOf();
    // The first move goes 10 px left but 60 px down, so the gesture counts as vertical. The later
    // move totals 200 px left, the distance that opens a card elsewhere, yet the card stays
    // closed.
    fireEvent.pointerDown(target, { clientX: 250, clientY: 100, pointerId: 1 });
    fireEvent.pointerMove(target, { clientX: 240, clientY: 160, pointerId: 1 });
    fireEvent.pointerMove(target, { clientX: 50, clientY: 170, pointerId: 1 });
    fireEvent.pointerUp(target, { clientX: 50, clientY: 170, pointerId: 1 });
    expect(isOpen()).toBe(false);
  });

  it('keeps one card of the list open at a time', () => {
    const group = new SwipeGroup();
    const props = {
      onTap: vi.fn(),
      onRename: vi.fn(),
      onDelete: vi.fn(),
      onOpen: vi.fn(),
      createService: vi.fn(),
    };
    render(
      <SwipeGroupContext.Provider value={group}>
        <ChatCard {...props} chat={chat({ chat_id: 'a' })} />
        <ChatCard {...props} chat={chat({ chat_id: 'b' })} />
      </SwipeGroupContext.Provider>,
    );
    swipe('a', 250, 50);
    expect([isOpen('a'), isOpen('b')]).toEqual([true, false]);
    swipe('b', 250, 50);
    expect([isOpen('a'), isOpen('b')]).toEqual([false, true]);
    act(() => group.close());
    expect(isOpen('b')).toBe(false);
  });
});

describe('renaming', () => {
  // The word list is loaded before the card is rendered, so the filter is ready when a title is
  // confirmed.
  async function openRename(fields: Partial<ChatModel> = {}, replies = {}) {
    SensitiveWordsFilter.setLoaderForTests(async () => '坏词\n');
    await SensitiveWordsFilter.initialize();
    const card = setup(fields, replies);
    swipe('chat-1', 250, 50);
    // `hidden: true` lets the query find the button even when it is excluded from the
    // accessibility tree.
    fireEvent.click(screen.getByRole('button', { name: '重命名', hidden: true }));
    return { ...card, field: screen.getByLabelText<HTMLInputElement>('对话标题') };
  }

  // The async `act` lets the mocked reply and the state updates after it settle before the
  // assertions run.
  const confirm = async () => {
    await act(async () => {
      fireEvent.click(screen.getByRole('button', { name: '确定' }));
    });
  };

  it('checks the title in order, keeps the error while typing, and sends nothing', async () => {
    const { field, service } = await openRename();
    expect(field.value).toBe('二次函数');
    // The second title has 14 characters and a forbidden "<"; expecting the length error proves
    // that length is checked before characters.
    for (const [text, error] of [
      ['   ', '标题不能为空'],
      ['一二三四五六七八九十一二三<', '标题不能超过12字'],
      ['坏词', '标题包含不当内容，请修改'],
      ['a&b', '标题包含不当字符，请修改'],
    ] as const) {
      fireEvent.change(field, { target: { value: text } });
      await confirm();
      expect(screen.getByRole('alert').textContent).toBe(error);
    }
    // A valid title alone does not clear the error, as typing runs no check.
    fireEvent.change(field, { target: { value: 'ok' } });
    expect(screen.getByRole('alert').textContent).toBe('标题包含不当字符，请修改');
    expect(service.renameChat).not.toHaveBeenCalled();
  });

  it('shows a longer stored title in full with the counter in orange', async () => {
    const { field } = await openRename({ title: '一二三四五六七八九十一二三四' });
    expect(field.value).toBe('一二三四五六七八九十一二三四');
    const counter = screen.getByTestId('title-counter');
    expect(counter.textContent).toBe('14/12');
    expect(counter.className).toContain('chat-dialog__counter--over');
    fireEvent.change(field, { target: { value: '一二三四五六七八九十一二' } });
    expect(counter.textContent).toBe('12/12');
    expect(counter.className).not.toContain('--over');
  });

  it('sends the trimmed title, tells the page, and closes the actions after a zero delay', async () => {
    const { field, service, onRename } = await openRename();
    fireEvent.change(field, { target: { value: '  新标题 ' } });
    await confirm();
    expect(screen.queryByLabelText('对话标题')).toBeNull();
    expect(service.renameChat).toHaveBeenCalledWith('chat-1', '新标题');
    expect(onRename).toHaveBeenCalledWith('新标题');
    // The card is still open here because closing waits in a timeout, which the fake clock holds
    // until it is advanced.
    expect(isOpen()).toBe(true);
    act(() => vi.advanceTimersByTime(0));
    expect(isOpen()).toBe(false);
  });

  // `data` is false in every row and `statusCode` is 500 in both of the first two, so `code` alone
  // separates the accepted reply from the refused one.
  it.each([
    ['status 500 with code 0', { code: 0, message: '', data: false, statusCode: 500 }, true],
    ['status 500 with code 1', { code: 1, message: '失败', data: false, statusCode: 500 }, false],
    ['a transport failure', { code: -1, message: '超时', data: false, statusCode: 408 }, false],
  ])('counts %s as accepted: %s', async (_name, reply, accepted) => {
    const { onRename, service } = await openRename({}, { renameChat: reply });
    // The title is confirmed unedited, and a request is still expected.
    await confirm();
    expect(service.renameChat).toHaveBeenCalledTimes(1);
    expect(onRename).toHaveBeenCalledTimes(accepted ? 1 : 0);
  });

  it('closes on "取消" without a request', async () => {
    const { service } = await openRename();
    fireEvent.click(screen.getByRole('button', { name: '取消' }));
    expect(screen.queryByLabelText('对话标题')).toBeNull();
    expect(service.renameChat).not.toHaveBeenCalled();
  });
});

describe('deleting', () => {
  async function confirmDelete(reply?: ApiResponse<boolean>) {
    const card = setup({}, reply ? { deleteChat: reply } : {});
    swipe('chat-1', 250, 50);
    fireEvent.click(screen.getByRole('button', { name: '删除', hidden: true }));
    expect(screen.getByText('确定要删除这个对话吗？此操作不可撤销。')).toBeTruthy();
    await act(async () => {
      // The search is limited to the dialog because the card's own action has the same name.
      fireEvent.click(within(screen.getByRole('dialog')).getByRole('button', { name: '删除' }));
    });
    return card;
  }

  it('deletes the chat and tells the page once the backend confirmed it', async () => {
    const { service, onDelete } = await confirmDelete();
    expect(service.deleteChat).toHaveBeenCalledWith('chat-1');
    expect(onDelete).toHaveBeenCalledTimes(1);
    expect(screen.queryByText('删除对话')).toBeNull();
  });

  // The refusal arrives as a resolved reply, not a rejected promise, so the card must inspect its
  // contents.
  it('keeps the chat when the backend refused', async () => {
    const { onDelete } = await confirmDelete({
      code: 404,
      message: '对话不存在',
      data: false,
      statusCode: 404,
    });
    expect(onDelete).not.toHaveBeenCalled();
  });
});
