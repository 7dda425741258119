// How a finished answer lies on the phone's screen: closing punctuation stays on its formula's line at
// any width of the text, a display formula too wide for its card shows at its cut edge that it scrolls,
// and the end of the page scrolls clear of the composer's floating bar.
import type { Locator, Page } from 'playwright-core';
import { beforeEach, describe, expect, it } from 'vitest';
import { control, resetSolves } from './backend_control';
import { browserForFile, screenshot } from './browser';
import { openSolve } from './solve_support';

const browser = browserForFile();

beforeEach(resetSolves);

async function solved(problem: string): Promise<Page> {
  await control('solve', 'POST', { problem });
  const { page } = await openSolve(browser());
  await page.getByText('解题完成').waitFor({ timeout: 60_000 });
  return page;
}

interface SplitJoin {
  readonly tex: string;
  readonly punctuation: string;
}

/**
 * Every inline formula of the page followed by closing punctuation whose punctuation does not lie on
 * the line where the formula ends: its box's middle is outside the formula's box.
 */
function splitJoins(page: Page): Promise<{ checked: number; split: SplitJoin[] }> {
  return page.evaluate(() => {
    const split: SplitJoin[] = [];
    let checked = 0;
    for (const unit of Array.from(document.querySelectorAll<HTMLElement>('.mtv-tex--inline'))) {
      // The first character after the formula, wherever the renderer put it.
      const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
      walker.currentNode = unit;
      let next = walker.nextNode();
      while (next !== null && unit.contains(next)) next = walker.nextNode();
      const punctuation = next?.nodeValue?.[0] ?? '';
      if (next === null || !/[，。、；：！？）,.;:!?)]/.test(punctuation)) continue;
      checked += 1;
      const range = document.createRange();
      range.setStart(next, 0);
      range.setEnd(next, 1);
      const mark = range.getBoundingClientRect();
      const rects = unit.getClientRects();
      const end = rects[rects.length - 1]!;
      const middle = (mark.top + mark.bottom) / 2;
      if (middle < end.top || middle > end.bottom || mark.left < end.left) {
        split.push({ tex: unit.dataset['tex'] ?? '', punctuation });
      }
    }
    return { checked, split };
  });
}

/**
 * Darkness (0 white … 255 black) at one edge of a formula's box, in its outer 3 CSS pixels and its
 * top padding, where no glyph reaches: the mean, and the most of any pixel (a seam shows there too).
 */
async function edgeDarkness(
  formula: Locator,
  side: 'left' | 'right',
): Promise<{ mean: number; most: number }> {
  const png = (await formula.screenshot()).toString('base64');
  return formula.page().evaluate(
    async ([data, at]) => {
      const bitmap = await createImageBitmap(await (await fetch(`data:image/png;base64,${data}`)).blob());
      const context = new OffscreenCanvas(bitmap.width, bitmap.height).getContext('2d')!;
      context.drawImage(bitmap, 0, 0);
      // Device pixels, at scale 2: 3 CSS pixels wide, rows 1 to 3.5 of the 4 of padding.
      const { data: pixels } = context.getImageData(at === 'left' ? 0 : bitmap.width - 6, 2, 6, 5);
      let sum = 0;
      let most = 0;
      for (let i = 0; i < pixels.length; i += 4) {
        const darkness = 255 - (pixels[i]! + pixels[i + 1]! + pixels[i + 2]!) / 3;
        sum += darkness;
        most = Math.max(most, darkness);
      }
      return { mean: sum / (pixels.length / 4), most };
    },
    [png, side] as const,
  );
}

describe('the finished answer on the phone', () => {
  it('keeps closing punctuation on the line of the formula before it, at every width of the text', async () => {
    const page = await solved('quadratic_function');
    await screenshot(page, 'answer-layout-punctuation');
    const atPhoneWidth = await splitJoins(page);
    // "\(a = 1 \gt 0\)，抛物线开口向上。" and "\(-4\)。" among them.
    expect(atPhoneWidth.checked).toBeGreaterThanOrEqual(10);
    expect(atPhoneWidth.split).toEqual([]);

    // Narrower texts put other formulas at the ends of lines.
    const views = page.locator('.solve-result .markdown-tex-view');
    for (let width = 329; width >= 200; width -= 3) {
      await views.evaluateAll((elements, w) => {
        for (const element of elements) (element as HTMLElement).style.width = `${w}px`;
      }, width);
      expect({ width, split: (await splitJoins(page)).split }).toEqual({ width, split: [] });
    }
  });

  it('shows a shadow at the edge where a display formula too wide for its card runs on', async () => {
    const page = await solved('right_triangle');
    const wide = page.locator('.mtv-tex[data-tex^="AB^2 = AC^2"] .mtv-formula--display');
    await wide.scrollIntoViewIfNeeded();
    const size = await wide.evaluate((element) => ({
      scrollWidth: element.scrollWidth,
      clientWidth: element.clientWidth,
    }));
    expect(size.scrollWidth).toBeGreaterThan(size.clientWidth);
    await screenshot(page, 'answer-layout-wide-formula-start');

    const shadowed = 20;
    const clear = { mean: 0, most: 0 };
    expect((await edgeDarkness(wide, 'right')).mean).toBeGreaterThan(shadowed);
    expect(await edgeDarkness(wide, 'left')).toEqual(clear);

    await wide.evaluate((element) => element.scrollTo({ left: element.scrollWidth }));
    await expect.poll(() => wide.evaluate((element) => element.scrollLeft)).toBeGreaterThan(0);
    await screenshot(page, 'answer-layout-wide-formula-end');
    expect((await edgeDarkness(wide, 'left')).mean).toBeGreaterThan(shadowed);
    expect(await edgeDarkness(wide, 'right')).toEqual(clear);

    // Formulas that fit show nothing at their edges, not even a seam at a fractional position.
    for (const fitting of await page.locator('.mtv-formula--display').all()) {
      await fitting.evaluate((element) => element.scrollIntoView({ block: 'center' }));
      if (await fitting.evaluate((element) => element.scrollWidth > element.clientWidth)) continue;
      expect([await edgeDarkness(fitting, 'left'), await edgeDarkness(fitting, 'right')]).toEqual([
        clear,
        clear,
      ]);
    }
  });

  it('scrolls the feedback line and the last lines of the analysis clear of the composer bar', async () => {
    const page = await solved('quadratic_function');
    const bar = page.getByRole('button', { name: /存在疑问？进入「青屿」进行答疑/ });
    await bar.waitFor();
    // The checkmark's two seconds are over: the page is as long as it stays.
    await page.getByText('解题完成').waitFor({ state: 'detached' });
    await page
      .locator('.solve-page__scroll')
      .evaluate((element) => element.scrollTo({ top: element.scrollHeight }));
    await screenshot(page, 'answer-layout-end-above-composer');

    const barTop = (await bar.boundingBox())!.y;
    const analysis = page.getByRole('region', { name: '解析' });
    for (const part of [
      analysis.locator('.markdown-tex-view'),
      analysis.getByText('模型推理生成'),
      page.getByText('进入反馈'),
    ]) {
      const box = (await part.boundingBox())!;
      expect(box.y + box.height).toBeLessThanOrEqual(barTop);
    }
  });
});
