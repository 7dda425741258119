/*
 * Drives the floating preview through its visible roles and labels: loading, drawn, refused, full
 * screen, dragged and closed. Fake timers hold back the widget's zero-delay timer, so each test
 * decides when the formula is processed by advancing the clock inside act. What is drawn is read
 * back from the polyline's coordinates, and the position from the card's inline style. The window
 * size is fixed before each test because the drag limits are computed from it.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react';
import { useState } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { advance } from '#/testing/deferred';
import { FloatingMathCurveWidget } from './floating_math_curve_widget';

function Preview({ latex, onClose = () => {} }: { latex: string; onClose?: () => void }) {
  return (
    <FloatingMathCurveWidget
      latex={latex}
      xMin={-5}
      xMax={5}
      pointCount={100}
      xLabel="x"
      yLabel="y"
      color="#2196F3"
      lineWidth={1}
      width={150}
      height={150}
      initialPosition={{ x: 20, y: 100 }}
      variable="x"
      onClose={onClose}
    />
  );
}

/**
 * Reads the curve as [left, top] pairs in the 0 to 100 units of the SVG view box. With no polyline
 * the result is one entry, [0], not an empty list, so the length checks still tell a missing curve
 * from a drawn one.
 */
function curvePoints(card: HTMLElement): [number, number][] {
  const line = card.querySelector('polyline');
  return (line?.getAttribute('points') ?? '')
    .split(' ')
    .map((pair) => pair.split(',').map(Number) as [number, number]);
}

/**
 * The small card and the full-screen view carry the same region label, so this finds whichever of
 * the two a preview currently shows; the index follows document order.
 */
function card(index = 0): HTMLElement {
  const cards = screen.getAllByRole('region', { name: '函数图像' });
  const found = cards[index];
  if (found === undefined) throw new Error(`no card ${index}`);
  return found;
}

beforeEach(() => {
  vi.useFakeTimers();
  Object.defineProperty(window, 'innerWidth', { configurable: true, value: 393 });
  Object.defineProperty(window, 'innerHeight', { configurable: true, value: 852 });
});
afterEach(() => vi.useRealTimers());

describe('FloatingMathCurveWidget', () => {
  // The sine gets 200 samples where the plain polynomials in the tests below get 100: the count
  // comes from the expression, not from the pointCount of 100 passed in.
  it('shows its spinner until the timer fires, then the curve with the preview sample count', async () => {
    render(<Preview latex="y=\sin(2x)" />);
    expect(within(card()).getByRole('progressbar')).toBeTruthy();
    await act(() => advance(0));
    expect(within(card()).queryByRole('progressbar')).toBeNull();
    expect(curvePoints(card())).toHaveLength(200);
  });

  it('keeps a constant curve on the card', async () => {
    render(<Preview latex="y=0*x+10" />);
    await act(() => advance(0));
    const points = curvePoints(card());
    expect(points).toHaveLength(100);
    // Drawn through the middle of the card, not off its edge.
    expect(points.every(([, top]) => top === 50)).toBe(true);
  });

  // Each formula fails at a different stage: the sum is refused before conversion, 'y=3' by the
  // converter, and the unclosed bracket only when the expression is sampled. The message prefix
  // tells the stages apart.
  it.each([
    ['y=\\sum_{i=1}^{n} x^i', /^暂不支持求和表达式$/],
    ['y=3', /^表达式解析错误: .*无法确定自变量$/],
    ['y=(x+1', /^表达式解析失败: \S/],
  ])('shows %s as incompatible, and a tap does not open it', async (latex, reason) => {
    render(<Preview latex={latex} />);
    await act(() => advance(0));
    expect(within(card()).getByRole('alert').textContent).toMatch(reason);
    expect(screen.queryByRole('button', { name: '全屏查看函数图像' })).toBeNull();
    fireEvent.click(within(card()).getByRole('alert'));
    // The delete button exists only in the full-screen view, so its absence proves that the card
    // is still small.
    expect(screen.queryByRole('button', { name: '删除函数图像' })).toBeNull();
  });

  it('opens full screen on a tap, with the formula, the full chart and a way back', async () => {
    render(<Preview latex="y=x^2" />);
    await act(() => advance(0));
    fireEvent.click(screen.getByRole('button', { name: '全屏查看函数图像' }));
    const full = card();
    expect(full.querySelector('.katex')).not.toBeNull();
    // The preview's own outcome is ready by now, so this status belongs to the full chart, which
    // needs another turn of the timer.
    expect(within(full).getByRole('status').textContent).toBe('正在计算函数曲线...');
    await act(() => advance(0));
    expect(within(full).queryByRole('status')).toBeNull();
    expect(full.querySelector('.math-curve-chart__caption')?.textContent).toBe('x');
    // No timer is advanced after this: the widget kept its outcome while full screen, so the card
    // returns with its curve and no spinner.
    fireEvent.click(screen.getByRole('button', { name: '退出全屏' }));
    expect(screen.getByRole('button', { name: '全屏查看函数图像' })).toBeTruthy();
  });

  it('keeps two previews independent when one is closed or deleted', async () => {
    // Acts as the owner that removes a preview when onClose runs. Keying by formula keeps the
    // state of the remaining previews attached to them when an earlier one goes.
    function Page() {
      const [open, setOpen] = useState(['y=x', 'y=x^2', 'y=2x']);
      return (
        <>
          {open.map((latex) => (
            <Preview key={latex} latex={latex} onClose={() => setOpen((l) => l.filter((o) => o !== latex))} />
          ))}
        </>
      );
    }
    render(<Page />);
    await act(() => advance(0));
    fireEvent.click(within(card(0)).getByRole('button', { name: '关闭函数图像' }));
    expect(screen.getAllByRole('region', { name: '函数图像' })).toHaveLength(2);
    expect(curvePoints(card(0))).toHaveLength(100);
    fireEvent.click(within(card(0)).getByRole('button', { name: '全屏查看函数图像' }));
    fireEvent.click(screen.getByRole('button', { name: '删除函数图像' }));
    expect(screen.getAllByRole('region', { name: '函数图像' })).toHaveLength(1);
    expect(curvePoints(card(0))).toHaveLength(100);
  });

  it('follows a drag at once, stops at the screen edges, and the drag is no tap', async () => {
    render(<Preview latex="y=x" />);
    await act(() => advance(0));
    const preview = card();
    const at = () => [preview.style.left, preview.style.top];
    fireEvent.pointerDown(preview, { clientX: 50, clientY: 150, pointerId: 1 });
    fireEvent.pointerMove(window, { clientX: 60, clientY: 170, pointerId: 1 });
    // The pointer moved by 10 and 20, so the card goes from (20, 100) to (30, 120).
    expect(at()).toEqual(['30px', '120px']);
    fireEvent.pointerMove(window, { clientX: -500, clientY: -500, pointerId: 1 });
    expect(at()).toEqual(['0px', '0px']);
    fireEvent.pointerMove(window, { clientX: 5000, clientY: 5000, pointerId: 1 });
    // Right edge at width - 150; bottom at height - 150 - 60.
    expect(at()).toEqual(['243px', '642px']);
    fireEvent.pointerUp(window, { clientX: 5000, clientY: 5000, pointerId: 1 });
    fireEvent.click(screen.getByRole('button', { name: '全屏查看函数图像' }));
    // The drag went far past the tap limit, so the click that follows the release is swallowed.
    expect(screen.queryByRole('button', { name: '删除函数图像' })).toBeNull();
    // A move after the release must change nothing, which shows that the window listeners are
    // gone.
    fireEvent.pointerMove(window, { clientX: 0, clientY: 0, pointerId: 1 });
    expect(at()).toEqual(['243px', '642px']);
  });

  // The mock owner does not remove the widget, so the closed card stays mounted. Its timer was
  // cancelled, and advancing the clock must therefore leave the spinner in place.
  it('closes without touching its state afterwards', async () => {
    const onClose = vi.fn();
    render(<Preview latex="y=x" onClose={onClose} />);
    fireEvent.click(screen.getByRole('button', { name: '关闭函数图像' }));
    expect(onClose).toHaveBeenCalledTimes(1);
    await act(() => advance(0));
    expect(within(card()).getByRole('progressbar')).toBeTruthy();
  });
});
