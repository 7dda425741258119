// The road a new student takes, from a fresh profile: consent, home, sign-in by SMS code, the photo button,
// the camera, the proposed crop, the solve to its end, back home with today's count up by one and the last
// record on its card; then a restart with the stored profile keeps the student signed in.
import type { BrowserContext, Page } from 'playwright-core';
import { beforeAll, describe, expect, inject, it } from 'vitest';
import { resetSolves } from './backend_control';
import { browserForFile, fakeCameraArgs, phonePage, screenshot } from './browser';
import { signInWithCode } from './sign_in_support';
import { expectTopPageOwnsTheScreen } from './stacking_support';

/**
 * Walks one phone number through a whole session in a single long test, where each step depends on
 * the state the previous one left. The solved count is read as 0 before the photo and 1 after it,
 * and the record id caught from the upload is compared with the one the home card opens. At the
 * end the browser context's stored state is carried into a second context, which has to come up
 * signed in with the same count. Address checks are polled throughout, because navigation finishes
 * some time after the tap that starts it.
 */
const appUrl = inject('appUrl');
const NUMBER = '13900139000';

const browser = browserForFile(fakeCameraArgs());

beforeAll(resetSolves);

/**
 * Without `storageState` the context starts empty, as on a first start. The camera permission is
 * granted on every call, since stored state carries cookies and local storage but no permissions.
 */
async function newPhone(storageState?: Awaited<ReturnType<BrowserContext['storageState']>>): Promise<Page> {
  const page = await phonePage(browser(), storageState);
  await page.context().grantPermissions(['camera']);
  return page;
}

const path = (page: Page) => new URL(page.url()).pathname;

/** The value on the home page's "解决题目" card once it has loaded. */
async function solvedCount(page: Page): Promise<string> {
  // The value is read only after `aria-busy` turns to the text "false"; a missing attribute gives
  // null and keeps the poll waiting. Reading earlier could pick up what the card shows while
  // loading.
  const card = page.locator('.metric-card', { hasText: '解决题目' });
  await expect.poll(() => card.getAttribute('aria-busy'), { timeout: 20_000 }).toBe('false');
  return card.locator('.metric-card__value').innerText();
}

describe('the main road', () => {
  // The waits for the crop (60 s) and the solve (90 s) may alone take 150 s, hence a limit of 240
  // s for the whole road.
  it(
    'from first start to a solved problem and back home, then signed in again after a restart',
    { timeout: 240_000 },
    async () => {
      const page = await newPhone();
      await page.goto(appUrl);
      await page.getByRole('dialog').getByRole('button', { name: '同意', exact: true }).click();
      await expect.poll(() => path(page)).toBe('/home-new');
      await page.locator('[data-home-ready="content"]').waitFor({ timeout: 20_000 });
      await screenshot(page, 'road-home-signed-out');

      await page.getByRole('button', { name: /登录体验学习新时代/ }).click();
      await expect.poll(() => path(page)).toBe('/login');
      await expectTopPageOwnsTheScreen(page);
      await signInWithCode(page, NUMBER);
      await expect.poll(() => path(page), { timeout: 20_000 }).toBe('/home-new');
      await page.locator('[data-home-ready="content"]').waitFor({ timeout: 20_000 });
      // The browser has notifications switched off, so the home page asks once; not again for 7 days.
      const reminder = page.getByRole('dialog', { name: '开启推送通知' });
      await reminder.waitFor({ timeout: 10_000 });
      await screenshot(page, 'road-push-reminder');
      // Ticked before the dialog is dismissed, because the dismissal removes it. The restart below
      // counts on this choice: it expects no dialog on the home page.
      await reminder.getByText('7天内不再提醒').click();
      await reminder.getByRole('button', { name: '暂不开启' }).click();
      await reminder.waitFor({ state: 'detached' });
      // The starting point for the later check: 0 here and 1 after the solve show that this one
      // photo was counted.
      expect(await solvedCount(page)).toBe('0');
      await page.getByText('学习回顾').waitFor();
      await screenshot(page, 'road-home-signed-in');

      let recordId = '';
      // Registered before the photo is taken, so that the upload cannot slip past it. The id is
      // read from the request's own header, whose names Playwright gives in lower case; if no such
      // upload or header is seen, `recordId` stays empty and the check after the solve fails.
      page.on('request', (request) => {
        if (request.method() === 'PUT' && request.url().includes('/storage/')) {
          recordId = request.headers()['x-amz-meta-recordid'] ?? '';
        }
      });
      await page.getByRole('button', { name: /拍照解答/ }).click();
      await expect.poll(() => path(page)).toBe('/camera');
      const shutter = page.getByRole('button', { name: '拍照' });
      // The button exists before it can be used, so the test waits for its `aria-disabled` to
      // become "false" before tapping.
      await expect.poll(() => shutter.getAttribute('aria-disabled'), { timeout: 20_000 }).toBe('false');
      await expectTopPageOwnsTheScreen(page);
      await screenshot(page, 'road-camera');
      await shutter.click();
      await expect.poll(() => path(page), { timeout: 20_000 }).toBe('/crop');
      const confirm = page.getByRole('button', { name: '确认' });
      await expect.poll(() => confirm.isEnabled(), { timeout: 60_000 }).toBe(true);
      await expectTopPageOwnsTheScreen(page);
      await screenshot(page, 'road-crop');
      await confirm.click();
      await expect.poll(() => path(page), { timeout: 20_000 }).toBe('/solve');
      await page.getByText('解题完成').waitFor({ timeout: 90_000 });
      await expectTopPageOwnsTheScreen(page);
      await screenshot(page, 'road-solved');
      expect(recordId).not.toBe('');

      // `first()` is needed wherever several elements match, as Playwright refuses to click an
      // ambiguous locator.
      await page.getByRole('button', { name: '返回' }).first().click();
      await expect.poll(() => path(page)).toBe('/home-new');
      expect(await solvedCount(page)).toBe('1');
      const lastAnswer = page.locator('.recent-card', { hasText: '题目解答' });
      await lastAnswer.waitFor();
      await screenshot(page, 'road-home-after-solve');
      await lastAnswer.click();
      await expect.poll(() => path(page)).toBe('/history/detail');
      // Ties the home card to this very solve: the detail page must open the id that went out with
      // the upload.
      expect(new URL(page.url()).searchParams.get('id')).toBe(recordId);

      // A restart: a new browser context with the stored profile.
      const stored = await page.context().storageState();
      // The state has to be taken before this line, as a closed context can no longer give it.
      await page.context().close();
      const again = await newPhone(stored);
      await again.goto(appUrl);
      await expect.poll(() => path(again), { timeout: 20_000 }).toBe('/home-new');
      await again.locator('[data-home-ready="content"]').waitFor({ timeout: 20_000 });
      // Neither the consent dialog nor the notification reminder may return, so both answers must
      // have survived in the stored state. `count()` does not wait, which is why the content is
      // awaited first.
      expect(await again.getByRole('dialog').count()).toBe(0);
      expect(await again.getByRole('button', { name: /登录体验学习新时代/ }).count()).toBe(0);
      expect(await solvedCount(again)).toBe('1');
      await again.getByText('学习回顾').waitFor();
      await screenshot(again, 'road-restart-signed-in');
      await again.context().close();
    },
  );
});
