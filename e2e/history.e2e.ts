// The record list tab against the local backend: solved photos listed newest first, a long seeded list
// paged in by scrolling, the advanced search with the exact request it sends, and one user's records
// never shown to another.
import type { Page } from 'playwright-core';
import { beforeAll, describe, expect, inject, it } from 'vitest';
import { withConsent, signInNewUser } from './app_storage';
import { resetSolves, userSolves } from './backend_control';
import { browserForFile, chinaPhone, screenshot } from './browser';
import { seedHistory } from './history_support';
import { fixtureBase64, storeCrop } from './solve_support';

/**
 * Paths are appended without a slash of their own, as in `${appUrl}history`, so the injected value
 * has to end with one.
 */
const appUrl = inject('appUrl');
const browser = browserForFile();

// Runs once for the whole file, not between tests. Tests that need records stay apart because they
// sign in a new user of their own.
beforeAll(resetSolves);

/**
 * Consent is stored before the sign-in. The returned `userId` is what the tests hand to the
 * backend helpers to seed or read this user's records.
 */
async function signedInPhone(nickname: string): Promise<{ page: Page; userId: string }> {
  const page = await chinaPhone(browser());
  await withConsent(page);
  const { userId } = await signInNewUser(page, nickname);
  return { page, userId };
}

const cards = (page: Page) => page.locator('.history-card');
/**
 * Ids come in page order, so comparing them with an expected array checks the sorting as well.
 * They are read once without waiting; callers poll or wait for the list first.
 */
const cardIds = (page: Page) =>
  cards(page).evaluateAll((all) => all.map((card) => card.getAttribute('data-record-id')));

/**
 * Waits for the heading alone. The cards may still be loading on return, which is why callers poll
 * for them.
 */
async function openHistory(page: Page): Promise<void> {
  await page.goto(`${appUrl}history`);
  await page.getByRole('heading', { name: '题集' }).waitFor({ timeout: 20_000 });
}

/** Scrolls the list to its end until no loader row is left. */
async function scrollToEnd(page: Page): Promise<void> {
  // The first page must be on screen before this is called: with no loader row yet drawn, the loop
  // would return at once and report the end.
  const scroller = page.getByTestId('history-scroll');
  // Wheel events go to whatever lies under the mouse, so the pointer has to rest on the list
  // first.
  await scroller.hover();
  // At most 60 rounds with a 150 ms pause, so at least 9 seconds of scrolling before a list that
  // keeps its loader fails the test.
  for (let i = 0; i < 60; i++) {
    if ((await page.locator('.history-page__loader').count()) === 0) return;
    await page.mouse.wheel(0, 1500);
    await page.waitForTimeout(150);
  }
  throw new Error('the list never reached its end');
}

/**
 * Call it before the action that searches, since earlier requests are not seen. The returned array
 * is live: the listener keeps pushing into it.
 */
function searchRequests(page: Page): URL[] {
  const sent: URL[] = [];
  page.on('request', (request) => {
    const url = new URL(request.url());
    if (url.pathname.endsWith('/search/list/advanced')) sent.push(url);
  });
  return sent;
}

describe('the record list tab', () => {
  it('lists two solved photos newest first, under the tab bar', { timeout: 180_000 }, async () => {
    const { page, userId } = await signedInPhone('小历');
    await page.goto(`${appUrl}e2e/harness/harness.html`);
    // The photos are solved one after the other, the second starting once the first reports
    // completion, which fixes their order for the check below.
    for (const fixture of ['problem_triangle.jpg', 'problem_function.jpg']) {
      const path = await storeCrop(page, fixtureBase64(fixture));
      await page.goto(`${appUrl}solve?imagePath=${encodeURIComponent(path)}`);
      await page.getByText('解题完成').waitFor({ timeout: 60_000 });
    }
    const solved = (await userSolves(userId)).records.map((record) => record.recordId);
    expect(solved).toHaveLength(2);

    await openHistory(page);
    // The backend's records are expected oldest first: for [A, B] the page must show [B, A].
    // `reverse` works in place, hence the copy.
    await expect.poll(() => cardIds(page), { timeout: 20_000 }).toEqual([...solved].reverse());
    // The photos came through the image cache in place of their placeholders.
    await expect.poll(() => page.locator('.history-card__image').count(), { timeout: 20_000 }).toBe(2);
    // `waitFor` rejects a locator with several matches, and both cards may carry this text.
    await page.getByText('暂无').first().waitFor();
    await page.getByRole('button', { name: '题集' }).waitFor();
    await screenshot(page, 'history-two-solves');
  });

  it(
    'pages a longer seeded list in by scrolling, by the last listed record',
    { timeout: 120_000 },
    async () => {
      const { page, userId } = await signedInPhone('小页');
      const seeded = await seedHistory(userId, 23);
      const cursors: Array<string | null> = [];
      page.on('request', (request) => {
        const url = new URL(request.url());
        // The advanced search path ends differently and is not counted. The first page has no
        // cursor, which `get` reports as null.
        if (url.pathname.endsWith('/search/list')) cursors.push(url.searchParams.get('last_evaluated_key'));
      });
      await openHistory(page);
      await expect.poll(() => cards(page).count(), { timeout: 20_000 }).toBe(5);
      await screenshot(page, 'history-first-page');
      await scrollToEnd(page);
      expect(await cardIds(page)).toEqual(seeded);
      // 23 records at five a page load as 5, 5, 5, 5 and 3. Every later request names the last
      // card so far, so the second one carries `seeded[4]`.
      expect(cursors).toEqual([null, seeded[4], seeded[9], seeded[14], seeded[19]]);
      await page.getByRole('button', { name: '回到顶部' }).click();
      await expect.poll(() => page.getByTestId('history-scroll').evaluate((e) => e.scrollTop)).toBe(0);
      await page.getByText('已纠错').waitFor();
      await screenshot(page, 'history-top-after-paging');
    },
  );

  it(
    'searches by text, days and type with the exact request, and shows the count',
    { timeout: 120_000 },
    async () => {
      const { page, userId } = await signedInPhone('小搜');
      const seeded = await seedHistory(userId, 40);
      const sent = searchRequests(page);
      await openHistory(page);
      await expect.poll(() => cards(page).count(), { timeout: 20_000 }).toBe(5);

      // A type alone: 13 of the seeded records are choice questions, five a page.
      await page.getByRole('button', { name: '筛选' }).click();
      await page.getByRole('button', { name: '选择题', exact: true }).click();
      await screenshot(page, 'history-filter-panel');
      await page.getByRole('button', { name: '搜索', exact: true }).click();
      // The plus sign stands while further pages remain; after scrolling to the end the exact 13
      // replaces it.
      await page.getByText('找到 5+ 个结果').waitFor({ timeout: 20_000 });
      // The same button opens and closes the panel: this click folds it away, and the next one
      // opens it again for the dates.
      await page.getByRole('button', { name: '筛选' }).click();
      await scrollToEnd(page);
      await page.getByText('找到 13 个结果').waitFor();
      // 13 matches make pages of 5, 5 and 3, so a fourth request would be a failure.
      expect(sent.map((url) => url.searchParams.get('page'))).toEqual(['1', '2', '3']);

      // Text, a range of days and the type: the newest two that speak of 二次函数.
      const day = (daysAgo: number) =>
        new Date(Date.now() - daysAgo * 86_400_000).toLocaleDateString('sv-SE', {
          timeZone: 'Asia/Shanghai',
        });
      // Emptied in place because the listener holds this very array; the three earlier requests
      // must not count towards the next check.
      sent.length = 0;
      await page.getByRole('button', { name: '筛选' }).click();
      // The sv-SE locale writes days as yyyy-mm-dd. They are Shanghai days: at 17:00 UTC it is
      // already 01:00 on the next one there.
      await page.getByLabel('开始日期').fill(day(60));
      await page.getByLabel('结束日期').fill(day(0));
      // The surrounding spaces are deliberate: the request below must carry the text trimmed.
      await page.getByLabel('搜索解题记录').fill('  二次函数 ');
      await page.getByRole('button', { name: '搜索', exact: true }).click();
      await page.getByText('找到 2 个结果').waitFor({ timeout: 20_000 });
      expect(sent).toHaveLength(1);
      const query = Object.fromEntries(sent[0]!.searchParams);
      // Compares the whole query, so an unexpected extra parameter fails too. The type was not
      // picked again; it is still set from the first search.
      expect(query).toEqual({
        page: '1',
        page_size: '5',
        full_text: '二次函数',
        start_time: `${day(60)} 00:00:00`,
        end_time: `${day(0)} 23:59:59`,
        keywords: '选择题',
        token: expect.any(String),
      });
      expect(await cardIds(page)).toEqual([seeded[0], seeded[8]]);
      await screenshot(page, 'history-search-result');

      await page.getByRole('button', { name: '清除', exact: true }).click();
      // The search left two cards, so five or more shows that the full list is back. The first id
      // alone could not tell, as `seeded[0]` also led the results.
      await expect.poll(() => cards(page).count()).toBeGreaterThanOrEqual(5);
      expect((await cardIds(page))[0]).toBe(seeded[0]);
    },
  );

  it('shows a second user on another browser none of the first user’s records', async () => {
    const first = await signedInPhone('小甲');
    await seedHistory(first.userId, 8);
    await openHistory(first.page);
    // Proves that the first user's records are really listed, so the second user's empty page
    // means something.
    await expect.poll(() => cards(first.page).count(), { timeout: 20_000 }).toBe(5);

    const second = await signedInPhone('小乙');
    const sent = searchRequests(second.page);
    await openHistory(second.page);
    await second.page.getByText('暂无解题历史').waitFor({ timeout: 20_000 });
    expect(await cards(second.page).count()).toBe(0);
    await second.page.getByLabel('搜索解题记录').fill('第');
    await second.page.getByLabel('搜索解题记录').press('Enter');
    await second.page.getByText('暂无相关结果').waitFor({ timeout: 20_000 });
    // One request was sent, so the empty result is an answer to the search and not the sign of a
    // search that never ran.
    expect(sent).toHaveLength(1);
    await screenshot(second.page, 'history-other-user-empty');
  });

  it('asks a signed-out visitor to sign in', async () => {
    const page = await chinaPhone(browser());
    await withConsent(page);
    await openHistory(page);
    await page.getByText('登录后查看您的解题记录').waitFor();
    await screenshot(page, 'history-signed-out');
    await page.getByRole('button', { name: '立即登录' }).click();
    // Polled because the address may change a moment after the click; the pathname leaves any
    // query out of the comparison.
    await expect.poll(() => new URL(page.url()).pathname).toBe('/login');
  });
});
