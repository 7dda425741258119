// Reloading the solve page carries on the solve it shows: once the record exists the address is the
// direct road for it, so a reload during the upload, while the analysis is polled and after "解题完成"
// neither takes a second record nor uploads or announces the crop twice, and the day's count goes up by
// one for the one photo, on this device and at the backend.
import type { Page, Route } from 'playwright-core';
import { beforeEach, describe, expect, it } from 'vitest';
import { control, resetSolves, userSolves } from './backend_control';
import { browserForFile, screenshot } from './browser';
import { openSolve, recordRequests, stepOf, type SentRequest } from './solve_support';

const browser = browserForFile();

const UPLOAD_URL = 'GET /prod/search/upload';
const UPLOAD = 'PUT /storage/…';
const ANNOUNCEMENT = 'POST /prod/search/uploadFinish';
const uploadSteps = (sent: readonly SentRequest[]) =>
  sent.map(stepOf).filter((step) => [UPLOAD_URL, UPLOAD, ANNOUNCEMENT].includes(step));

/** The day's count as this device keeps it. */
const storedCount = (page: Page, userId: string) =>
  page.evaluate((id) => localStorage.getItem(`CapacitorStorage.problem_count_${id}`), userId);

/** The backend issued the user one record, solved to its end, and counts one solve today. */
async function expectOneSolve(userId: string, recordId: string): Promise<void> {
  expect(await userSolves(userId)).toEqual({
    usedToday: 1,
    records: [expect.objectContaining({ recordId, state: 'completed', startedAt: expect.any(Number) })],
  });
}

beforeEach(async () => {
  await resetSolves();
});

describe('a reload of the solve page', () => {
  it('mid-way and after the end resumes the same record: one upload, one announcement, one count', async () => {
    // A slow analysis, so that a reload can land while it is still being polled.
    await control('solve', 'POST', { problem: 'right_triangle', charsPerPoll: 25 });
    let sent: SentRequest[] = [];
    const { page, userId } = await openSolve(browser(), (page) => {
      sent = recordRequests(page);
    });
    const answer = page.getByRole('region', { name: '答案' });
    const analysis = page.getByRole('region', { name: '解析' });
    const analysisBegun = () =>
      expect.poll(() => analysis.innerText(), { timeout: 20_000 }).toContain('已知在');

    // The analysis is being polled and shown: the solve is well past its announcement.
    await answer.waitFor({ timeout: 20_000 });
    await analysisBegun();
    const recordId = sent.find((r) => r.method === 'PUT')!.headers['x-amz-meta-recordid']!;
    const address = new URL(page.url());
    const crop = address.searchParams.get('imagePath');
    expect(address.pathname).toBe('/solve');
    expect(Object.fromEntries(address.searchParams)).toEqual({
      recordId,
      imageUrl: '',
      imagePath: expect.stringMatching(/^tmp\/crop_\d{13}_[0-9a-f]{8}\.jpg$/),
    });
    expect(await page.getByText('解题完成').count()).toBe(0);
    await screenshot(page, 'solve-reload-before');

    await page.reload();
    await analysisBegun();
    expect(await page.getByText('解题完成').count()).toBe(0);
    expect(new URL(page.url()).searchParams.get('recordId')).toBe(recordId);
    // The crop is still the picture on this device.
    await page.getByRole('img', { name: '题目图片' }).waitFor();
    await screenshot(page, 'solve-reload-midway');

    await page.getByText('解题完成').waitFor({ timeout: 60_000 });
    const finished = { answer: await answer.innerText(), analysis: await analysis.innerText() };
    expect(finished.analysis).toContain('结果合理');

    await page.reload();
    await page.getByText('解题完成').waitFor({ timeout: 30_000 });
    expect({ answer: await answer.innerText(), analysis: await analysis.innerText() }).toEqual(finished);
    expect(new URL(page.url()).searchParams.get('imagePath')).toBe(crop);
    await screenshot(page, 'solve-reload-complete');

    expect(uploadSteps(sent)).toEqual([UPLOAD_URL, UPLOAD, ANNOUNCEMENT]);
    // Each of the three pages asked for the answer of the one record.
    const answers = sent.filter((r) => r.path.endsWith('/search/answer'));
    expect(answers.map((r) => r.url.searchParams.get('record_id'))).toEqual([recordId, recordId, recordId]);
    await expectOneSolve(userId, recordId);
    expect(await storedCount(page, userId)).toBe('i:1');

    // The home page's count of the day's solves, as the backend reports it.
    await page.getByRole('button', { name: '返回' }).click();
    const solved = page.locator('.metric-card', { hasText: '解决题目' });
    await expect.poll(() => solved.locator('.metric-card__value').innerText(), { timeout: 20_000 }).toBe('1');
  }, 150_000);

  // The request the reload cuts off never reaches the backend: held here until the page goes.
  it.each([
    ['upload', 'PUT', '/storage/', [UPLOAD_URL, UPLOAD, UPLOAD, ANNOUNCEMENT]],
    ['announcement', 'POST', '/search/uploadFinish', [UPLOAD_URL, UPLOAD, ANNOUNCEMENT, ANNOUNCEMENT]],
  ])(
    'while its %s is under way finishes the same record, and the backend counts one solve',
    async (step, method, path, steps) => {
      let sent: SentRequest[] = [];
      let held: Route | null = null;
      let giveRecord = (): void => {};
      const recordGiven = new Promise<void>((resolve) => (giveRecord = resolve));
      const { page, userId } = await openSolve(browser(), async (page) => {
        sent = recordRequests(page);
        // The record waits until the address it replaces has been seen.
        await page.route(
          (url) => url.pathname.endsWith('/search/upload'),
          async (route) => {
            await recordGiven;
            await route.continue();
          },
        );
        await page.route(
          (url) => url.pathname.includes(path),
          async (route) => {
            if (held === null && route.request().method() === method) held = route;
            else await route.continue();
          },
        );
      });

      // The page is up and asks for its record.
      await page.getByText('图片上传需要一定时间，请耐心等待').waitFor();
      const before = new URL(page.url());
      expect([...before.searchParams.keys()]).toEqual(['imagePath']);
      const historyLength = await page.evaluate(() => history.length);
      giveRecord();
      await expect.poll(() => held !== null, { timeout: 20_000 }).toBe(true);
      // The address names the record in place: no new history entry, the same crop.
      const during = new URL(page.url());
      const recordId = during.searchParams.get('recordId')!;
      expect(Object.fromEntries(during.searchParams)).toEqual({
        recordId: expect.stringMatching(/.+/),
        imageUrl: '',
        imagePath: before.searchParams.get('imagePath'),
      });
      expect(await page.evaluate(() => history.length)).toBe(historyLength);

      await page.reload();
      await page.getByText('解题完成').waitFor({ timeout: 60_000 });
      await screenshot(page, `solve-reload-during-${step}`);

      expect(uploadSteps(sent)).toEqual(steps);
      const puts = sent.filter((r) => r.method === 'PUT');
      expect(puts.map((r) => r.headers['x-amz-meta-recordid'])).toEqual(puts.map(() => recordId));
      await expectOneSolve(userId, recordId);
      expect(await storedCount(page, userId)).toBe('i:1');
    },
    120_000,
  );
});
