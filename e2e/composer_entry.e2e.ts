// The ways into the composer in Chromium against the local backend: the entry transition from a record
// card, frame by frame on the page's own clock, and the way back each entry names; the record detail's
// floating button, the chat list's cards, and the solve page's bar in fix mode leading back.
import type { Locator, Page } from 'playwright-core';
import { describe, expect, inject, it } from 'vitest';
import { signInNewUser, withConsent } from './app_storage';
import { browserForFile, chinaPhone, screenshot } from './browser';
import { seedHistory } from './history_support';
import { expectTopPageOwnsTheScreen } from './stacking_support';

/**
 * The app's address ends in a slash and the backend's does not: paths are appended to the first as
 * "history" and to the second as "/__control/...".
 */
const appUrl = inject('appUrl');
const backendUrl = inject('backendUrl');
const browser = browserForFile();

/**
 * Settles the consent before signing in, so that its layer does not cover the composer in tests
 * about something else. A test of the refusal passes modelUsage: false to have the question asked.
 * The user's fields are spread into the result, so callers can take userId directly.
 */
async function signedInPhone(nickname: string, { modelUsage = true } = {}) {
  const page = await chinaPhone(browser());
  await withConsent(page, { modelUsage });
  const user = await signInNewUser(page, nickname);
  return { page, ...user };
}

const path = (page: Page) => new URL(page.url()).pathname;
const query = (page: Page) => new URL(page.url()).searchParams;
const cells = (page: Page) => page.locator('.composer-cell');

/** Where the composer page stands against its place: its vertical shift in px, 0 when it carries none. */
const pageShift = (page: Page) =>
  page.evaluate(() => {
    // Null means that no transition is in the document, which is different from a page standing in
    // place at 0. The m42 entry of the computed matrix is its vertical translation: matrix(1, 0,
    // 0, 1, 0, 852) gives 852.
    const moving = document.querySelector<HTMLElement>('.composer-entry__page');
    if (!moving) return null;
    return new DOMMatrixReadOnly(
      getComputedStyle(moving).transform === 'none' ? undefined : getComputedStyle(moving).transform,
    ).m42;
  });

/**
 * The four values are read in a single evaluate, so they describe the same moment. A missing
 * element gives null for the phase and the bar's height, and false for the arrow and the splash.
 */
const layers = (page: Page) =>
  page.evaluate(() => ({
    phase: document.querySelector('.composer-entry')?.getAttribute('data-phase') ?? null,
    bar: document.querySelector<HTMLElement>('.composer-entry__bar')?.getBoundingClientRect().height ?? null,
    arrow: document.querySelector('.composer-entry__arrow') !== null,
    splash: document.querySelector('.composer-entry__splash') !== null,
  }));

/**
 * The app's clock stands still from the tap on: each frame of the transition is taken on purpose. Runs
 * frame by frame until the launcher's first frame has pushed the composer in the transition.
 */
async function tapOnStoppedClock(page: Page, target: Locator): Promise<void> {
  // Jumps the page's clock to a point ahead and holds it there. The target has to lie in the
  // page's future, and the added minute leaves room for a page clock that started a little apart
  // from the test's own. The callers install the clock before they load the page.
  await page.clock.pauseAt(Date.now() + 60_000);
  await target.click();
  // Two clocks are at work here. runFor moves the page's time by about one frame, while
  // waitForTimeout lets 10 ms of real time pass so that work outside the page's timers can finish.
  // The limit is 200 * 16 = 3200 ms of page time. Running out throws nothing here, so the callers
  // check for the transition themselves.
  for (let i = 0; i < 200 && (await page.locator('.composer-entry').count()) === 0; i++) {
    await page.clock.runFor(16);
    await page.waitForTimeout(10);
  }
}

describe('the composer’s entry transition', () => {
  it(
    'opens a record card’s composer with the bar, the arrow and the page rising on time, and leaves to the record list',
    { timeout: 120_000 },
    async () => {
      const { page, userId } = await signedInPhone('小入');
      const [recordId] = await seedHistory(userId, 1);
      // Installed before the page loads, so that the app's timers and animation frames hang on the
      // controlled clock from the beginning.
      await page.clock.install();
      await page.goto(`${appUrl}history`);
      await page.getByRole('heading', { name: '题集' }).waitFor({ timeout: 20_000 });
      const card = page.locator('.history-card').first();
      await card.waitFor({ timeout: 20_000 });

      await tapOnStoppedClock(page, card);
      await page.locator('.composer-entry').waitFor({ state: 'attached' });
      expect(path(page)).toBe('/composer');
      expect(query(page).get('recordId')).toBe(recordId);
      // A record card names its record and no chat.
      expect(query(page).get('chatId')).toBeNull();

      // The page waits one screen below for 405 ms, whatever else moves.
      const shifts: number[] = [];
      // Takes eight samples, at 0, 50 and so on up to 350 ms, and leaves the clock 400 ms further
      // on. The last sample still falls before the 405 ms at which the page starts to move. The
      // samples are judged after the loop, so a failure does not cut the sequence short.
      for (let ms = 0; ms < 400; ms += 50) {
        shifts.push((await pageShift(page))!);
        if (ms === 250) {
          expect(await layers(page)).toMatchObject({ phase: 'opening', arrow: true, splash: true });
          // By 250 ms the bar has grown past 300 px while the page below it has not moved yet.
          expect((await layers(page)).bar).toBeGreaterThan(300);
          await screenshot(page, 'composer-entry-bar-rising');
        }
        await page.clock.runFor(50);
      }
      expect(shifts.every((shift) => shift === 852)).toBe(true);

      // About 550 ms after the tap, so some 145 ms into the rise. The page must have left its
      // start but not arrived: above 0, and below 852 * 0.6 = 511.2 px.
      await page.clock.runFor(150);
      const rising = (await pageShift(page))!;
      expect(rising).toBeGreaterThan(0);
      expect(rising).toBeLessThan(852 * 0.6);
      await screenshot(page, 'composer-entry-page-rising');

      // In place by 800 ms, the bar and the arrow gone once it stands; the splash fades afterwards.
      await page.clock.runFor(250);
      expect(await pageShift(page)).toBe(0);
      // Roughly 920 ms in. The bar and the arrow are gone from the document, while the splash is
      // still there over the page.
      await page.clock.runFor(120);
      expect(await layers(page)).toMatchObject({ phase: 'opened', bar: null, arrow: false, splash: true });
      // Another 600 ms, about 1520 in total, bring the phase to idle and remove the splash.
      await page.clock.runFor(600);
      expect(await layers(page)).toMatchObject({ phase: 'idle', splash: false });
      // From here on the test waits for loaded content and not for chosen frames, so the page gets
      // its running clock back.
      await page.clock.resume();

      await cells(page).first().waitFor({ timeout: 20_000 });
      await page.getByRole('heading', { name: '答案' }).waitFor();
      await expectTopPageOwnsTheScreen(page);
      await screenshot(page, 'composer-entry-page-standing');

      // A reload lands on the composer again, without the transition and without a launcher below.
      await page.reload();
      await cells(page).first().waitFor({ timeout: 20_000 });
      // count() does not wait. The two absences mean something because the cells were awaited
      // first, so the reloaded composer is already drawn.
      expect(await page.locator('.composer-entry').count()).toBe(0);
      expect(await page.locator('.composer-launcher').count()).toBe(0);

      // The record card names no way back: the record list.
      await page.getByRole('button', { name: '返回' }).first().click();
      await expect.poll(() => path(page), { timeout: 10_000 }).toBe('/history');
      await page.getByRole('heading', { name: '题集' }).waitFor({ timeout: 20_000 });
    },
  );

  it('goes back to the record list from the middle of the transition, opening the composer once', async () => {
    const { page, userId } = await signedInPhone('小退');
    await seedHistory(userId, 1);
    const loads: string[] = [];
    // The listener is attached before the first navigation, so no request can slip past it.
    // Comparing the end of the path keeps the query out of the match.
    page.on('request', (request) => {
      if (new URL(request.url()).pathname.endsWith('/composer/blocks')) loads.push(request.url());
    });
    await page.clock.install();
    await page.goto(`${appUrl}history`);
    const card = page.locator('.history-card').first();
    await card.waitFor({ timeout: 20_000 });
    await tapOnStoppedClock(page, card);
    // At 300 ms the page has not begun to rise, as it does so at 405 ms, and the transition is
    // well under way.
    await page.clock.runFor(300);
    expect(await layers(page)).toMatchObject({ phase: 'opening' });

    // The step back is taken while the page's clock stands still, so the timers left over from the
    // transition run after it. The checks that follow show that they do not bring the composer
    // back.
    await page.goBack();
    await page.clock.resume();
    await expect.poll(() => path(page), { timeout: 10_000 }).toBe('/history');
    await page.getByRole('heading', { name: '题集' }).waitFor({ timeout: 20_000 });
    await page.locator('.history-card').first().waitFor();
    expect(await page.locator('.composer-entry').count()).toBe(0);
    expect(await page.locator('.composer-launcher').count()).toBe(0);
    await expectTopPageOwnsTheScreen(page);
    // The composer's record was asked for at most once, by the one composer the tap opened.
    console.log('LOADS', JSON.stringify(loads), page.url());
    // Zero is allowed as well, since the step back may come before the composer has asked for its
    // record.
    expect(loads.length).toBeLessThanOrEqual(1);
    await screenshot(page, 'composer-entry-back-mid-way');
  });

  it(
    'opens the composer from the record detail’s floating button and leaves to the home page',
    { timeout: 120_000 },
    async () => {
      const { page, userId } = await signedInPhone('小浮');
      const [recordId] = await seedHistory(userId, 1);
      await page.goto(`${appUrl}history/detail?id=${recordId}`);
      const bar = page.getByRole('button', { name: /存在疑问？进入「青屿」进行答疑/ });
      await bar.waitFor({ timeout: 20_000 });
      await screenshot(page, 'composer-entry-detail-bar');
      await bar.click();
      await page.locator('.composer-entry').waitFor({ state: 'attached' });
      await expect.poll(() => path(page)).toBe('/composer');
      // The whole query is compared, so an extra parameter would fail the test. The value of
      // suggestCritique is left open and must merely be a string.
      expect(Object.fromEntries(query(page))).toEqual({
        recordId,
        suggestCritique: expect.any(String),
        backActionType: 'index',
      });
      // The transition runs on the normal clock in this test, so its end is awaited by phase
      // before the page is used.
      await page.locator('.composer-entry[data-phase="idle"]').waitFor({ timeout: 5_000 });
      await cells(page).first().waitFor({ timeout: 20_000 });
      await page.getByRole('button', { name: '返回' }).first().click();
      // The backActionType of index in the address is what leads to the home page here. The record
      // card in the first test carries none and leads to the list.
      await expect.poll(() => path(page), { timeout: 10_000 }).toBe('/home-new');
    },
  );

  it('opens a chat from the chat list and comes back to a reloaded list', { timeout: 120_000 }, async () => {
    const { page, userId } = await signedInPhone('小聊');
    // Seeds the chats through the backend's control route before the list is opened. The user's id
    // goes into the path, so it is encoded.
    const reply = await fetch(`${backendUrl}/__control/users/${encodeURIComponent(userId)}/history`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ count: 6 }),
    });
    expect(reply.ok).toBe(true);
    const lists: string[] = [];
    // Counts the loads of the list: one on opening, and a second after the return, which proves
    // that the list was fetched again and not just uncovered.
    page.on('request', (request) => {
      if (new URL(request.url()).pathname.endsWith('/composer/chat/list')) lists.push(request.url());
    });
    await page.goto(`${appUrl}chat`);
    await page.getByRole('heading', { name: '青屿对话' }).waitFor({ timeout: 20_000 });
    const card = page.locator('.chat-card').first();
    await card.waitFor({ timeout: 20_000 });
    // Read before the tap, because the composer's address is later compared with this id.
    const chatId = (await card.getAttribute('data-chat-id'))!;
    await expect.poll(() => lists.length).toBe(1);

    await card.locator('.chat-card__title').click();
    await page.waitForURL(/\/composer\?/);
    expect(query(page).get('chatId')).toBe(chatId);
    expect(query(page).get('backActionType')).toBe('chat');
    await page.locator('.composer-entry[data-phase="idle"]').waitFor({ timeout: 5_000 });
    await cells(page).first().waitFor({ timeout: 20_000 });
    await screenshot(page, 'composer-entry-chat');

    await page.getByRole('button', { name: '返回' }).first().click();
    await expect.poll(() => path(page), { timeout: 10_000 }).toBe('/chat');
    await page.getByRole('heading', { name: '青屿对话' }).waitFor();
    await expect.poll(() => lists.length, { timeout: 10_000 }).toBe(2);
    await page.locator('.chat-card').first().waitFor();
    await screenshot(page, 'composer-entry-back-to-chats');
  });

  it('leaves for the home page when the consent is refused in a composer the chat list opened', async () => {
    const { page, userId } = await signedInPhone('小拒', { modelUsage: false });
    const reply = await fetch(`${backendUrl}/__control/users/${encodeURIComponent(userId)}/history`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ count: 6 }),
    });
    expect(reply.ok).toBe(true);
    await page.goto(`${appUrl}chat`);
    await page.locator('.chat-card__title').first().click();
    await page.waitForURL(/\/composer\?/);
    await page.getByRole('button', { name: '不同意并离开「青屿」' }).click();
    await expect.poll(() => path(page), { timeout: 10_000 }).toBe('/home-new');
    // The launcher under the composer never sends the student on to the chat list afterwards.
    await page.evaluate(() => new Promise((resolve) => setTimeout(resolve, 300)));
    expect(path(page)).toBe('/home-new');
    await expectTopPageOwnsTheScreen(page);
  });

  it(
    'leads from the solve page in fix mode back into the composer of the corrected pair',
    { timeout: 120_000 },
    async () => {
      const { page, userId } = await signedInPhone('小纠');
      const records = await seedHistory(userId, 4);
      // Two different records from the four seeded, so that a mix-up of the corrected and the
      // original one would show in the address.
      const [fixedId, originalId] = [records[2]!, records[3]!];
      // The image address is encoded because it is a URL inside a query value.
      await page.goto(
        `${appUrl}solve?recordId=${fixedId}&imageUrl=${encodeURIComponent(`${backendUrl}/none.png`)}&isFixMode=true&originalRecordId=${originalId}&critiqueContent=x`,
      );
      await page.locator('.solve-page__fix-chip').waitFor({ timeout: 20_000 });
      const bar = page.getByRole('button', { name: /回到「青屿」以继续/ });
      await bar.waitFor({ timeout: 60_000 });
      expect(await page.locator('.composer-floating-button').count()).toBe(1);
      await screenshot(page, 'composer-entry-fix-mode-bar');
      await bar.click();
      await expect.poll(() => path(page), { timeout: 10_000 }).toBe('/composer');
      // Just the pair travels back. The fix mode flag, the image and the critique stay behind with
      // the solve page.
      expect(Object.fromEntries(query(page))).toEqual({ recordId: fixedId, originalRecordId: originalId });
      // Straight back, without the entry transition.
      expect(await page.locator('.composer-entry').count()).toBe(0);
      await cells(page).first().waitFor({ timeout: 20_000 });
    },
  );
});
