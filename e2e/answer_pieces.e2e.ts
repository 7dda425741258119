// A paragraph too long to draw in one piece, on the phone: its runs flow on as one paragraph, with no
// line break where one run ends and the next begins, whether it is drawn whole or revealed step by step.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { browserForFile, screenshot } from './browser';
import { openHarness } from './harness_page';

const browser = browserForFile();

// Sentences with a formula each, in one paragraph of about 6,000 characters.
function formulaParagraph(): string {
  let text = '';
  for (let i = 0; text.length < 6000; i++)
    text += `由条件得 \\(f_{${i}}(x)=a_{${i}}x^2\\)，因此第${i}步成立。`;
  return text;
}

/**
 * Per pair of drawn runs one after the other: whether the last line box of the first and the first of
 * the second lie on one line (the second's middle within the first's box, and after it). Also how many
 * paragraphs the view has.
 */
function runSeams(page: Page): Promise<{ paragraphs: number; seams: boolean[] }> {
  return page.evaluate(() => {
    const runs = Array.from(
      document.querySelectorAll<HTMLElement>(
        '.markdown-tex-view__piece--run:not(.markdown-tex-view__piece--pending)',
      ),
    );
    const seams: boolean[] = [];
    for (let i = 0; i + 1 < runs.length; i++) {
      const before = Array.from(runs[i]!.getClientRects());
      const after = Array.from(runs[i + 1]!.getClientRects());
      const end = before[before.length - 1]!;
      const start = after[0]!;
      const middle = (start.top + start.bottom) / 2;
      seams.push(middle > end.top && middle < end.bottom && start.left >= end.right - 1);
    }
    return { paragraphs: document.querySelectorAll('.markdown-tex-view p').length, seams };
  });
}

describe('a long paragraph in pieces', () => {
  it('reads as one paragraph: each run goes on on the line where the one before it ends', async () => {
    const page = await openHarness(browser());
    const text = formulaParagraph();
    await page.evaluate((t) => window.harness.showSteps([t], 0, true), text);
    await screenshot(page, 'answer-pieces-long-paragraph');
    const whole = await runSeams(page);
    expect(whole.paragraphs).toBe(1);
    expect(whole.seams.length).toBeGreaterThan(10);
    expect(whole.seams.filter((shared) => !shared)).toEqual([]);
  });

  it('reads as one paragraph after a reveal in steps', async () => {
    const page = await openHarness(browser());
    const text = formulaParagraph();
    const steps = Array.from({ length: 30 }, (_, i) =>
      text.slice(0, Math.ceil(((i + 1) * text.length) / 30)),
    );
    await page.evaluate((texts) => window.harness.showSteps(texts, 0, true), steps);
    const revealed = await runSeams(page);
    expect(revealed.paragraphs).toBe(1);
    expect(revealed.seams.length).toBeGreaterThan(10);
    expect(revealed.seams.filter((shared) => !shared)).toEqual([]);
  });
});
