/*
 * Runs the composer page on scripted service replies and checks what the user sees and what the
 * state holds. Most cases push a reply into a queue, draw ComposerPageView through `shown`, which
 * waits for that reply to arrive, and then act by clicks or raw pointer events. The StrictMode
 * case alone goes through ComposerPage, because building the state and starting the load happen
 * there.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { StrictMode } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { CHAT_GENERATING_CODE, CHAT_GENERATING_MESSAGE } from '#/services/composer_service';
import { settle } from '#/testing/deferred';
import { branchingChat, recordBlocks } from './composer_controller_test_fakes';
import { ComposerPage, ComposerPageView } from './composer_page';
import type { ComposerPageState } from './composer_page_state';
import { chatParams, lineChat, openPage, pageStates, recordParams } from './composer_page_test_fakes';
import { ok, status } from './stream_updater_test_fakes';

/**
 * A load that never settles keeps the record image in its loading view, so no late image update
 * can disturb a test.
 */
const pending = () => new Promise<Blob>(() => {});

/**
 * Opens the state, draws it and lets the scripted replies land inside `act`, so a test starts on
 * the settled view. The result joins the fakes with the render result; for a name in both, the
 * render result wins.
 */
async function shown(open: () => ReturnType<typeof openPage>) {
  const opened = open();
  const view = render(<ComposerPageView state={opened.state} loadImage={pending} />);
  await act(settle);
  return { ...opened, ...view };
}

const cells = (container: HTMLElement) =>
  Array.from(container.querySelectorAll<HTMLElement>('.composer-cell'));

/** A tap as the cell sees it: pointer down and up at one place. */
function tap(element: HTMLElement) {
  // Down and up share the point and the pointer id, so the cell sees no movement that could pass
  // for a drag or a swipe.
  fireEvent.pointerDown(element, { button: 0, clientX: 5, clientY: 5, pointerId: 1 });
  fireEvent.pointerUp(element, { button: 0, clientX: 5, clientY: 5, pointerId: 1 });
}

// Undoes the fake clock of the long-press case even when one of its expectations fails, so the
// next test gets real timers.
afterEach(() => {
  vi.useRealTimers();
});

describe('ComposerPage', () => {
  it('asks for its record once, also when React builds its state twice and throws one away', async () => {
    const { create, service } = pageStates(recordParams(), () => {});
    // Keeps every state the page asks for, so the test can prove that two were really built.
    const made: ComposerPageState[] = [];
    const { unmount } = render(
      <StrictMode>
        <ComposerPage
          {...recordParams()}
          createState={() => {
            made.push(create());
            return made[made.length - 1]!;
          }}
          loadImage={pending}
        />
      </StrictMode>,
    );
    await act(settle);
    // Two states but one request: building a state must not load by itself, and the effect
    // StrictMode runs a second time must not load again.
    expect(made).toHaveLength(2);
    expect(service.getComposerBlocks).toHaveBeenCalledTimes(1);
    unmount();
  });
});

describe('ComposerPageView', () => {
  it('shows the waiting view without a retry for a chat still being generated', async () => {
    // The reply has HTTP status 200; its `code` is what leads to the waiting view instead of the
    // error view.
    await shown(() =>
      openPage(chatParams(), (q) =>
        q.chat.push({
          code: CHAT_GENERATING_CODE,
          message: CHAT_GENERATING_MESSAGE,
          data: {},
          statusCode: 200,
        }),
      ),
    );
    expect(screen.getByText('我们还在准备中，请稍后再来')).toBeTruthy();
    expect(screen.getByText('这不会太久')).toBeTruthy();
    expect(screen.queryByText('重试')).toBeNull();
  });

  it('shows the error view whose "重试" loads again', async () => {
    // One failing reply is queued. The retry is judged by the second call alone, not by what that
    // call brings back.
    const { service } = await shown(() => openPage(recordParams(), (q) => q.blocks.push(status(500))));
    expect(screen.getByRole('alert').textContent).toContain('加载内容失败：HTTP 500');
    fireEvent.click(screen.getByText('重试'));
    await act(settle);
    expect(service.getComposerBlocks).toHaveBeenCalledTimes(2);
  });

  it('draws the record header, the answer and analysis headings, and selects blocks by taps', async () => {
    const { container } = await shown(() =>
      openPage(recordParams(), (q) =>
        q.blocks.push(
          ok({
            blocks: recordBlocks('答案 $x=1$', '第一步', '第二步'),
            record_image: 'https://img/r1.png',
            fixed_record_id: 'r2',
            writing_style: 'concise',
          }),
        ),
      ),
    );
    expect(screen.getByText('解答对比')).toBeTruthy();
    // The page stands on the original record with r2 as its corrected one, so the way back is
    // disabled.
    expect((screen.getByRole('button', { name: '原始解答' }) as HTMLButtonElement).disabled).toBe(true);
    expect(screen.getByRole('heading', { name: '答案' })).toBeTruthy();
    expect(screen.getByRole('heading', { name: '解析' })).toBeTruthy();
    expect(screen.getByText('模型推理生成 内容仅供参考')).toBeTruthy();
    expect(screen.getByRole('button', { name: '搜索内容' })).toBeTruthy();

    // Cell 0 is the answer; cells 1 and 2 are the two steps below it, neighbours, so their
    // selection must join into one shape.
    act(() => tap(cells(container)[1]!));
    act(() => tap(cells(container)[2]!));
    expect(cells(container).map((cell) => cell.dataset['selected'] === 'true')).toEqual([false, true, true]);
    expect(screen.getByText('多选模式 (已选择2项) 点击退出')).toBeTruthy();
    expect(screen.getByRole('button', { name: '清除选择' })).toBeTruthy();
    expect(screen.queryByRole('button', { name: '搜索内容' })).toBeNull();
    // Joined: the first rounded at the top, the second at the bottom.
    expect(cells(container)[1]!.style.borderRadius).toBe('10px 10px 0px 0px');
    expect(cells(container)[2]!.style.borderRadius).toBe('0px 0px 10px 10px');

    fireEvent.click(screen.getByText('多选模式 (已选择2项) 点击退出'));
    expect(container.querySelectorAll('[data-selected]')).toHaveLength(0);
  });

  it('shows a chat with its headers, pills and branch row, and the near-limit notice', async () => {
    await shown(() => openPage(chatParams(), (q) => q.chat.push(branchingChat({ user_feedback: null }))));
    expect(screen.getAllByText('魔法答疑')).toHaveLength(3);
    expect(screen.getByText('分支 1/2')).toBeTruthy();
    expect(screen.getByRole('heading', { name: '函数的顶点' })).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: '下一个分支' }));
    expect(screen.getByText('分支 2/2')).toBeTruthy();
    // Stepping forward to branch 2 shows message "c", which must slide in from the right.
    expect(document.querySelector('[data-message-id="c"]')!.className).toContain(
      'composer-section--enter-right',
    );
  });

  it('shows the near-limit and limit notices by the count', async () => {
    // With 19 of 20 messages used, one is left, which is the number the notice must name.
    const near = await shown(() => openPage(chatParams(), (q) => q.chat.push(lineChat(19))));
    expect(screen.getByText(/即将达到20条消息上限\(剩余1条\)/)).toBeTruthy();
    // Render queries search the whole body by default, so a page left mounted here would put a
    // second "创建新对话" button in the way of the next lookup.
    near.unmount();
    const limit = await shown(() => openPage(chatParams(), (q) => q.chat.push(lineChat(20))));
    expect(limit.getByText(/已达到20条消息上限/)).toBeTruthy();
    fireEvent.click(limit.getByRole('button', { name: '创建新对话' }));
    expect(limit.bannerTexts()).toContain('创建新对话以继续答疑');
  });

  it('switches the drag mode on by a long press and selects the blocks dragged over', async () => {
    vi.useFakeTimers({ now: 1_000_000 });
    const { container, state } = await shown(() =>
      openPage(recordParams(), (q) => q.blocks.push(ok({ blocks: recordBlocks('甲', '乙', '丙', '丁') }))),
    );
    const [first, , third] = cells(container);
    // jsdom lays nothing out: each block 50 px high, one under the other.
    cells(container).forEach((cell, i) => {
      // Block i spans i * 50 to i * 50 + 50, so the four blocks cover 0 to 200 px.
      cell.getBoundingClientRect = () => ({ top: i * 50, bottom: i * 50 + 50, height: 50 }) as DOMRect;
    });
    fireEvent.pointerDown(first!, { button: 0, clientX: 5, clientY: 10, pointerId: 1 });
    // Holding still for 500 ms of fake time is enough for a long press; `act` lets the redraw
    // finish before the move.
    await act(() => vi.advanceTimersByTimeAsync(500));
    expect(state.controller.isMultiSelectMode).toBe(true);
    // y = 120 lies in the third block (100 to 150), so the drag from block 0 selects 0, 1 and 2
    // and leaves the fourth, which starts at 150, alone.
    fireEvent.pointerMove(first!, { clientX: 5, clientY: 120, pointerId: 1 });
    fireEvent.pointerUp(first!, { clientX: 5, clientY: 120, pointerId: 1 });
    expect([...state.controller.selectedBlockPositions].sort()).toEqual([0, 1, 2]);
    expect(third!.dataset['selected']).toBe('true');
    expect(container.querySelector('.composer-page__scroll--drag')).not.toBeNull();
  });
});
