/*
 * Checks the tutorial's scroll logic on plain values and a hand-driven clock, then the rendered
 * page.
 */
import { fireEvent, render, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { LongImageTutorialPage } from './long_image_tutorial_page';
import { easeOut } from '#/utils/easing';
import { animateScrollToTop, BackToTopVisibility } from './long_image_tutorial_scroll';

describe('the back-to-top button', () => {
  it('shows past 300 and switches only when the threshold is crossed', () => {
    const visibility = new BackToTopVisibility();
    // Each result says whether the button switched: 300 is not past the threshold, 300.5 shows it,
    // 500 and 800 change nothing, and the return to 300 hides it.
    expect([300, 300.5, 500, 800, 300, 0].map((offset) => visibility.onScroll(offset))).toEqual([
      false,
      true,
      false,
      false,
      true,
      false,
    ]);
  });

  it('scrolls to the top in 300 ms, fast at first', async () => {
    let time = 0;
    const frames: (() => void)[] = [];
    const element = { scrollTop: 500 };
    // Frames are queued instead of run, so the loop below decides when each one happens and at
    // what time.
    const done = animateScrollToTop(element, { now: () => time, requestFrame: (f) => frames.push(f) });
    const seen: number[] = [];
    while (frames.length > 0) {
      frames.shift()!();
      seen.push(element.scrollTop);
      time += 50;
    }
    await done;
    expect(seen.at(-1)).toBe(0);
    // Frames run at 0, 50, and so on up to 300 ms, which makes seven; seen[3] is the one at 150
    // ms.
    expect(seen).toHaveLength(7);
    // Ease-out: more than half the way is done at the halfway time.
    expect(seen[3]!).toBeLessThan(250);
    expect(easeOut(0.5)).toBeGreaterThan(0.5);
  });

  it('draws the title, the image and the button once scrolled down', () => {
    render(<LongImageTutorialPage imageAsset="/tutorial.png" title="悬浮窗使用教程" onBack={() => {}} />);
    expect(screen.getByText('悬浮窗使用教程')).toBeTruthy();
    expect(screen.getByRole('img', { name: '悬浮窗使用教程' }).getAttribute('src')).toBe('/tutorial.png');
    const scroller = screen.getByTestId('tutorial-scroll');
    expect(screen.queryByRole('button', { name: '回到顶部' })).toBeNull();
    // One pixel past the threshold; the event is fired by hand so that the page reads the new
    // offset.
    scroller.scrollTop = 301;
    fireEvent.scroll(scroller);
    expect(screen.getByRole('button', { name: '回到顶部' })).toBeTruthy();
  });
});
