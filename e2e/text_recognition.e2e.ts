// Text recognition as the crop page runs it, in the real browser: the blocks the recognition worker
// finds in a photo of a printed problem hold the problem's text and cover its known box, and the page's
// own thread has no long task while the worker reads the photo.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, inject, it } from 'vitest';
import { withConsent } from './app_storage';
import { browserForFile, fakeCameraArgs, phonePage, screenshot } from './browser';

const appUrl = inject('appUrl');
const browser = browserForFile(fakeCameraArgs());

interface Box {
  left: number;
  top: number;
  right: number;
  bottom: number;
}

interface Recorded {
  /** When the page asked the worker to read an image, and when the blocks came back (page clock, ms). */
  asked: number[];
  answers: { at: number; blocks: { text: string; boundingBox: Box }[]; timings: Record<string, number> }[];
  longTasks: { start: number; duration: number }[];
}

/** The problem's text box in pixels of the fixture photo, as the fixture script measured it: "WxH+X+Y". */
function fixtureBox(name: string): Box {
  const [, w, h, x, y] = /^(\d+)x(\d+)\+(\d+)\+(\d+)$/
    .exec(readFileSync(join(import.meta.dirname, 'fixtures', `${name}.box`), 'utf8').trim())!
    .map(Number) as [number, number, number, number, number];
  return { left: x, top: y, right: x + w, bottom: y + h };
}

/**
 * A phone whose page records, from its first script on, the main thread's long tasks and the messages
 * to and from its workers that ask for and answer a recognition.
 */
async function recordingPage(): Promise<Page> {
  const page = await phonePage(browser());
  await page.context().grantPermissions(['camera']);
  await withConsent(page);
  await page.addInitScript(() => {
    const recorded: Recorded = { asked: [], answers: [], longTasks: [] };
    (window as unknown as { recorded: Recorded }).recorded = recorded;
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries())
        recorded.longTasks.push({ start: entry.startTime, duration: entry.duration });
    }).observe({ type: 'longtask', buffered: true });
    const PageWorker = window.Worker;
    window.Worker = class extends PageWorker {
      constructor(url: string | URL, options?: WorkerOptions) {
        super(url, options);
        this.addEventListener('message', (event: MessageEvent) => {
          if (event.data?.kind === 'blocks') recorded.answers.push({ at: performance.now(), ...event.data });
        });
      }
      override postMessage(message: unknown, transfer?: unknown): void {
        if ((message as { kind?: unknown } | null)?.kind === 'recognize')
          recorded.asked.push(performance.now());
        super.postMessage(message, transfer as Transferable[]);
      }
    };
  });
  return page;
}

/** Waits for the crop page's proposed frame, and gives what the page recorded and the image's size. */
async function recognitionOnCropPage(page: Page, name: string) {
  await expect.poll(() => new URL(page.url()).pathname, { timeout: 20_000 }).toBe('/crop');
  const confirm = page.getByRole('button', { name: '确认' });
  await expect.poll(() => confirm.isEnabled(), { timeout: 60_000 }).toBe(true);
  await screenshot(page, `recognition-${name}`);
  return page.evaluate(() => {
    const image = document.querySelector<HTMLImageElement>('.crop-page__image')!;
    return {
      recorded: (window as unknown as { recorded: Recorded }).recorded,
      width: image.naturalWidth,
      height: image.naturalHeight,
    };
  });
}

/** The blocks hold the problem's text, and those over the problem cover its box, in image pixels. */
function expectProblemFound(
  { recorded, width, height }: Awaited<ReturnType<typeof recognitionOnCropPage>>,
  name: string,
  phrases: string[],
) {
  expect(recorded.answers).toHaveLength(1);
  const { blocks, timings } = recorded.answers[0]!;
  console.log(`${name}: ${width} x ${height}, worker timings (ms)`, JSON.stringify(timings));
  const text = blocks.map((block) => block.text).join('\n');
  for (const phrase of phrases) expect(text).toContain(phrase);
  // The fixture photos are 1080 x 1440; the page reads them fitted into 1920 x 1080.
  const scale = height / 1440;
  const box = fixtureBox(name);
  const over = blocks
    .map((block) => block.boundingBox)
    .filter((b) => b.bottom > box.top * scale && b.top < box.bottom * scale);
  expect(over.length).toBeGreaterThan(0);
  const slack = 12 * scale;
  expect(Math.min(...over.map((b) => b.left))).toBeLessThanOrEqual(box.left * scale + slack);
  expect(Math.min(...over.map((b) => b.top))).toBeLessThanOrEqual(box.top * scale + slack);
  expect(Math.max(...over.map((b) => b.right))).toBeGreaterThanOrEqual(box.right * scale - slack);
  expect(Math.max(...over.map((b) => b.bottom))).toBeGreaterThanOrEqual(box.bottom * scale - slack);
  // ...and not much beyond it.
  expect(Math.min(...over.map((b) => b.left))).toBeGreaterThanOrEqual(box.left * scale - 4 * slack);
  expect(Math.max(...over.map((b) => b.right))).toBeLessThanOrEqual(box.right * scale + 4 * slack);
}

/**
 * The page's thread is never held by recognition while the worker reads the image. Recognition on this
 * thread holds it for a second or more; a loaded machine can stretch drawing or a collection past 50 ms,
 * so this looks for tasks of 250 ms or more (the 50 ms budget is measured by `npm run bench:crop`).
 */
const RECOGNITION_SIZED_TASK_MS = 250;

function expectNoLongTaskWhileReading({ recorded }: Awaited<ReturnType<typeof recognitionOnCropPage>>) {
  expect(recorded.asked).toHaveLength(1);
  const from = recorded.asked[0]!;
  const to = recorded.answers[0]!.at;
  const during = recorded.longTasks.filter(
    (task) =>
      task.duration >= RECOGNITION_SIZED_TASK_MS && task.start < to && task.start + task.duration > from,
  );
  expect(during).toEqual([]);
}

describe('text recognition', () => {
  it('finds the problem in a camera photo, the page never blocked while the worker reads it', async () => {
    const page = await recordingPage();
    await page.goto(`${appUrl}camera`);
    const shutter = page.getByRole('button', { name: '拍照' });
    await expect.poll(() => shutter.getAttribute('aria-disabled'), { timeout: 20_000 }).toBe('false');
    await shutter.click();
    const found = await recognitionOnCropPage(page, 'problem_function');
    expectProblemFound(found, 'problem_function', ['已知函数', '的最小值']);
    expectNoLongTaskWhileReading(found);
    await page.context().close();
  });

  it('finds the problem in a photo picked from the library', async () => {
    const page = await recordingPage();
    await page.goto(`${appUrl}camera`);
    const chooser = page.waitForEvent('filechooser');
    await page.getByRole('button', { name: '相册' }).click();
    await (await chooser).setFiles(join(import.meta.dirname, 'fixtures', 'problem_triangle.jpg'));
    const found = await recognitionOnCropPage(page, 'problem_triangle');
    expectProblemFound(found, 'problem_triangle', ['在三角形ABC中', '求角B的度数']);
    expectNoLongTaskWhileReading(found);
    await page.context().close();
  });
});
