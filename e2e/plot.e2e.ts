// Plotting a formula of a fully shown answer: the floating preview, then the full chart with its tooltip.
import { beforeAll, describe, expect, it } from 'vitest';
import { control, resetSolves } from './backend_control';
import { browserForFile, screenshot } from './browser';
import { openSolve, selectContents } from './solve_support';

const browser = browserForFile();

beforeAll(resetSolves);

describe('plotting a selected formula', () => {
  it('draws y=x^2 in a floating preview and in the full chart', async () => {
    await control('solve', 'POST', { problem: 'quadratic_function' });
    const { page } = await openSolve(browser());
    await page.getByText('解题完成').waitFor({ timeout: 60_000 });

    await selectContents(page, '.mtv-tex[data-tex="y=x^2"]');
    await page.getByRole('menuitem', { name: '绘制函数图像' }).click();
    await page.getByText('已开始绘制函数图像').waitFor();
    const card = page.getByRole('region', { name: '函数图像' });
    await card.getByRole('img', { name: '函数曲线' }).waitFor();
    await screenshot(page, 'plot-preview');

    // The card can be dragged, and stays on screen.
    const box = (await card.boundingBox())!;
    await page.mouse.move(box.x + 60, box.y + 90);
    await page.mouse.down();
    await page.mouse.move(box.x - 300, box.y + 150, { steps: 8 });
    await page.mouse.up();
    const moved = (await card.boundingBox())!;
    expect(moved.x).toBe(0);
    expect(moved.y).toBeGreaterThan(box.y);

    await card.getByRole('button', { name: '全屏查看函数图像' }).click();
    const plot = page.locator('.math-curve-chart__plot canvas');
    await plot.waitFor();
    const area = (await plot.boundingBox())!;
    // Three to two: the height is the width's two thirds, rounded to a whole pixel.
    expect(Math.abs(area.height - area.width / 1.5)).toBeLessThanOrEqual(0.5);
    // Towards the right end of the curve: x near 4, y near 16.
    await page.mouse.move(area.x + area.width * 0.88, area.y + area.height * 0.5);
    await expect
      .poll(() => page.locator('.math-curve-chart').innerText())
      .toMatch(/\((-?\d+\.\d\d), (-?\d+\.\d\d)\)/);
    const [, x, y] = /\((-?\d+\.\d\d), (-?\d+\.\d\d)\)/.exec(
      await page.locator('.math-curve-chart').innerText(),
    )!;
    expect(Number(y)).toBeCloseTo(Number(x) ** 2, 1);
    await screenshot(page, 'plot-full-chart');

    await page.getByRole('button', { name: '删除函数图像' }).click();
    expect(await page.getByRole('region', { name: '函数图像' }).count()).toBe(0);
  });
});
