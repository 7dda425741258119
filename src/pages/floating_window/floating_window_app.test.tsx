/*
 * Checks the floating window through its rendered DOM, then its drag tracker and TeX helpers
 * directly. `mount` joins a state to a fake window side: `deliver` plays in messages from the app,
 * and `calls` records what the window asks of it. Deliveries are wrapped in `act`, so React has
 * redrawn before the assertions look at the page.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { FakeOverlayWindowSide } from '#/platform/overlay_window_fake';
import { globalScheduler } from '#/utils/scheduler';
import { FloatingWindowApp } from './floating_window_app';
import { WindowDragTracker } from './floating_window_drag';
import { FloatingWindowState } from './floating_window_state';
import { buildFloatingTex, floatingTexPrepass, latexErrorText } from './floating_window_tex';

let side: FakeOverlayWindowSide;

/**
 * Returns the state so a test can look behind the view. The factory hands out this one instance
 * however often it is called.
 */
function mount(): FloatingWindowState {
  side = new FakeOverlayWindowSide();
  const state = new FloatingWindowState({
    window: side,
    scheduler: globalScheduler,
    fileExists: async () => true,
  });
  render(<FloatingWindowApp createState={() => state} />);
  return state;
}

afterEach(() => {
  side.handler = null;
});

describe('the floating window view', () => {
  it('shows the camera bubble and the answer with its detail button', async () => {
    mount();
    expect(document.title).toBe('悬浮窗解题');
    expect(screen.getByRole('button', { name: '截屏解题' })).toBeTruthy();
    // Carries a formula and raw HTML in one answer, to show that the first is typeset while the
    // second is not interpreted. The non-empty `recordId` is what makes the detail button appear.
    await act(() => side.deliver('show_answer', { answer: '答案是 $x=1$ 。<b>粗</b>', recordId: 'r1' }));
    expect(screen.getByRole('heading', { name: '快速解答' })).toBeTruthy();
    expect(screen.getByText('若查看详细解析将打开应用')).toBeTruthy();
    expect(document.querySelector('.fw-formula--inline .katex')).not.toBeNull();
    // Raw HTML stays text.
    expect(document.querySelector('.fw-answer b')).toBeNull();
    expect(screen.getByRole('button', { name: '详细解析' })).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: '返回' }));
    expect(screen.getByRole('button', { name: '截屏解题' })).toBeTruthy();
  });

  it('shows a failure or an empty answer with only "返回"', async () => {
    mount();
    // An empty answer is replaced by a fixed hint, and an empty `recordId` leaves out the detail
    // button.
    await act(() => side.deliver('show_answer', { answer: '', recordId: '' }));
    expect(screen.getByText('题目复杂，需查看详情...')).toBeTruthy();
    expect(screen.queryByRole('button', { name: '详细解析' })).toBeNull();
    // Arrives while the empty answer is still showing and takes its place in the same view.
    await act(() => side.deliver('solve_error', '今日使用次数已达上限'));
    expect(screen.getByText('解题失败: 今日使用次数已达上限')).toBeTruthy();
    // The close button holds only an icon, so its text is empty and its `aria-label` is compared
    // instead.
    expect(screen.getAllByRole('button').map((b) => b.textContent || b.getAttribute('aria-label'))).toEqual([
      '关闭悬浮窗',
      '返回',
    ]);
  });

  it('a drag moves the window and does not count as a tap', () => {
    const state = mount();
    const camera = screen.getByRole('button', { name: '截屏解题' });
    // The pointer goes from (10, 10) to (30, 15), which must reach the window as a move by 20 and
    // 5.
    fireEvent.pointerDown(camera, { screenX: 10, screenY: 10 });
    fireEvent.pointerMove(camera, { screenX: 30, screenY: 15 });
    fireEvent.pointerUp(camera);
    // `fireEvent` does not produce the click that a browser may send after a release, so it is
    // fired by hand. The view has to swallow it, or the camera would start solving.
    fireEvent.click(camera);
    expect(state.isSolving).toBe(false);
    expect(side.calls.filter((c) => c.op.startsWith('drag'))).toEqual([
      { op: 'dragStart' },
      { op: 'dragMove', dx: 20, dy: 5 },
      { op: 'dragEnd' },
    ]);
  });
});

describe('the drag tracker', () => {
  it('keeps a small wobble a tap', () => {
    const fake = new FakeOverlayWindowSide();
    const drag = new WindowDragTracker(fake);
    drag.down(0, 0);
    // Two pixels each way is too little to start a drag, so not even a `dragStart` may be sent.
    expect(drag.move(2, 2)).toBe(false);
    expect(drag.up()).toBe(false);
    expect(fake.calls).toEqual([]);
  });
});

describe('the window’s TeX', () => {
  it('rewrites align* and the middle dot first', () => {
    expect(floatingTexPrepass('\\begin{align*}a·b\\end{align*}')).toBe('\\begin{aligned}a{⋅}b\\end{aligned}');
  });

  // The limit is 30 characters: a fragment of exactly 30 is shown whole, and one of 31 is cut to
  // 30 and given "...".
  it.each([
    ['x'.repeat(30), `LaTeX Error: ${'x'.repeat(30)}`],
    ['y'.repeat(31), `LaTeX Error: ${'y'.repeat(30)}...`],
  ])('shows a failing fragment of %#', (fragment, text) => {
    expect(latexErrorText(fragment)).toBe(text);
  });

  it('draws what it can and names what it cannot, escaped', () => {
    expect(buildFloatingTex('x^2', true, '\\(x^2\\)').html).toContain('class="katex"');
    // The unclosed brace makes typesetting fail. The source then lands in the HTML as an error
    // text, so its `<b>` must come out escaped.
    const broken = buildFloatingTex('\\frac{<b>', false, '');
    expect(broken.html).toContain('fw-formula--display');
    expect(broken.html).toContain('LaTeX Error: \\frac{&lt;b&gt;');
    // A tabular environment is not converted here: it reaches the typesetter, which cannot draw it.
    expect(buildFloatingTex('\\begin{tabular}{cc}a&b\\end{tabular}', false, '').html).toContain(
      'LaTeX Error',
    );
  });
});
