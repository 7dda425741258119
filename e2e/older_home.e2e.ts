// The older home page "/home" and the prototype page "/rewind" against the local backend: what each
// shows, the style menu, the photo button's gates, the prototype's pull and its way back.
import type { Page } from 'playwright-core';
import { describe, expect, inject, it } from 'vitest';
import { signInNewUser, withConsent } from './app_storage';
import { browserForFile, phonePage, screenshot } from './browser';
import { expectTopPageOwnsTheScreen } from './stacking_support';

/**
 * Checks two separate pages with the same browser. The older home page is opened through a helper
 * whose argument decides who is looking: nobody signed in, a user with solves left, or a user who
 * has used them up. The photo button then leads to the camera or is stopped with the address
 * unchanged. The prototype page is opened without signing in and is tested for its drawing, its
 * pull gesture and its back arrow.
 */
const appUrl = inject('appUrl');
const browser = browserForFile();

/**
 * Leaving out `fields` gives a signed-out visitor with an empty `userId`; passing an object, even
 * an empty one, signs in a new user with those fields. The photo button's appearance serves as the
 * sign that the page is ready.
 */
async function olderHome(fields?: Record<string, unknown>): Promise<{ page: Page; userId: string }> {
  const page = await phonePage(browser());
  await page.context().grantPermissions(['notifications']);
  const userId = fields ? (await signInNewUser(page, '小林', fields)).userId : '';
  await withConsent(page);
  await page.goto(`${appUrl}home`);
  await page.getByRole('button', { name: '拍照解题' }).waitFor({ timeout: 20_000 });
  return { page, userId };
}

const pathname = (page: Page) => new URL(page.url()).pathname;

describe('the older home page', () => {
  it('shows its header, chips and style menu, and opens the camera', async () => {
    const { page, userId } = await olderHome({ usage_limit: 5 });
    await page.getByRole('img', { name: '星答坊' }).waitFor();
    await page.getByText('一拍识题').waitFor();
    await page.getByText('极速解答').waitFor();
    await page.getByRole('navigation').waitFor();
    const photo = await page.getByRole('button', { name: '拍照解题' }).boundingBox();
    // `boundingBox()` gives null for an element that is not visible; the optional chaining then
    // yields two undefined values, and the comparison fails instead of throwing.
    expect([photo?.width, photo?.height]).toEqual([240, 240]);
    await expectTopPageOwnsTheScreen(page);
    await screenshot(page, 'older-home');

    await page.getByRole('button', { name: '解答风格：解答风格（默认）' }).click();
    const menu = page.getByRole('menu', { name: '解答风格' });
    await expect
      .poll(() => menu.getByRole('menuitemradio').allInnerTexts())
      .toEqual(['默认', '深入', '极速', '通俗']);
    await screenshot(page, 'older-home-style-menu');
    await menu.getByRole('menuitemradio', { name: '深入' }).click();
    // The button's accessible name carries the current choice, so waiting for the new name also
    // waits until the choice has taken effect.
    await page.getByRole('button', { name: '解答风格：深入（深度推理）' }).waitFor();
    expect(
      await page.evaluate(
        (id) => localStorage.getItem(`CapacitorStorage.option_writing_style_${id}`),
        userId,
      ),
    ).toContain('in_depth');

    // A new visit is a new page state, which reads the stored style again.
    await page.reload();
    await page.getByRole('button', { name: '解答风格：深入（深度推理）' }).waitFor({ timeout: 20_000 });

    await page.getByRole('button', { name: '拍照解题' }).click();
    await expect.poll(() => pathname(page)).toBe('/camera');
  });

  // The two gates answer differently: a visitor gets a message to sign in, while a user with 2 of
  // 2 solves used gets a dialog. Each call to `olderHome` opens a page of its own.
  it('turns a visitor and a user at the day’s limit away from the camera', async () => {
    const visitor = await olderHome();
    await visitor.page.getByRole('button', { name: '拍照解题' }).click();
    await visitor.page.getByText('请先登录后再使用拍照解题功能').waitFor();
    await screenshot(visitor.page, 'older-home-signed-out');
    expect(pathname(visitor.page)).toBe('/home');

    const spent = await olderHome({ usage_limit: 2, used_count: 2 });
    await spent.page.getByRole('button', { name: '拍照解题' }).click();
    await spent.page.getByRole('dialog').waitFor();
    await screenshot(spent.page, 'older-home-limit');
    expect(pathname(spent.page)).toBe('/home');
  });
});

describe('the prototype page', () => {
  it('shows the bar, the cassettes over the bands, refreshes on a pull and goes back', async () => {
    const page = await phonePage(browser());
    await withConsent(page);
    await page.goto(`${appUrl}rewind`);
    await page.getByRole('heading', { name: 'Zidiva' }).waitFor({ timeout: 20_000 });
    await page.getByRole('button', { name: '返回' }).waitFor();
    expect(await page.locator('.cassette-card').count()).toBe(20);
    expect(await page.locator('[data-painter="rainbow-background"] path').count()).toBe(3);
    // Computed styles come back as `rgb(...)` text whatever notation the stylesheet uses. Cards 0
    // and 10 must match while card 1 differs, which checks that the colours come round again in
    // order.
    const colours = await page
      .locator('.cassette__window')
      .evaluateAll((windows) => windows.map((window) => getComputedStyle(window).backgroundColor));
    expect([colours[0], colours[1], colours[10]]).toEqual([
      'rgb(232, 180, 184)',
      'rgb(184, 212, 232)',
      'rgb(232, 180, 184)',
    ]);
    await expectTopPageOwnsTheScreen(page);
    await screenshot(page, 'rewind');

    // A mouse pull from the top of the column.
    const grid = await page.locator('.rewind-page__grid').boundingBox();
    // An invisible grid has no box. Stopping here gives a clear message and lets the coordinates
    // below be used without null checks.
    if (!grid) throw new Error('no card column');
    await page.mouse.move(grid.x + grid.width / 2, grid.y + 20);
    await page.mouse.down();
    // Ten moves of 20 pixels take the pointer from 20 to 220 pixels below the grid's top, a pull
    // of 200. Going in steps gives the page a run of move events, as a real drag does, instead of
    // one jump.
    for (let step = 1; step <= 10; step++)
      await page.mouse.move(grid.x + grid.width / 2, grid.y + 20 + step * 20);
    await page.mouse.up();
    const indicator = page.getByRole('progressbar', { name: '刷新' });
    // The indicator must be seen before its removal is awaited: waiting for "detached" succeeds at
    // once if it never appeared.
    await indicator.waitFor();
    await screenshot(page, 'rewind-refreshing');
    await indicator.waitFor({ state: 'detached', timeout: 5_000 });
    // Still 20 cards, so a refresh must not append a second set to the column.
    expect(await page.locator('.cassette-card').count()).toBe(20);

    // Opened by its address there is nothing below: the back arrow leads to the start screen.
    await page.getByRole('button', { name: '返回' }).click();
    await expect.poll(() => pathname(page)).toBe('/home-new');
  });
});
