// Gestures the pages read by their speed: a quick sideways drag with the mouse.
import type { Page } from 'playwright-core';

/** A quick sideways drag across the screen at height `y`: about 2500 px/s. */
export async function flingAcross(page: Page, y: number, direction: 'right' | 'left'): Promise<void> {
  const [from, step] = direction === 'right' ? [60, 50] : [330, -50];
  await page.mouse.move(from, y);
  await page.mouse.down();
  for (let i = 1; i <= 5; i++) {
    await page.mouse.move(from + i * step, y);
    await page.waitForTimeout(16);
  }
  await page.mouse.up();
}
