// The home page against the local backend: the writing-style menu, a metric's detail dialog, and what a
// signed-out visitor is told.
import type { Page } from 'playwright-core';
import { describe, expect, inject, it } from 'vitest';
import { signInNewUser, withConsent } from './app_storage';
import { browserForFile, phonePage, screenshot } from './browser';

/**
 * Drives the home page in a phone-sized browser page, once with a new signed-in user and once
 * without. Both tests start from the same helper, which sets up permission, sign-in and consent
 * before the first navigation and returns only when the home content is ready. The checks then
 * follow what a tap changes: visible text, the app's stored settings, or the address.
 */
const appUrl = inject('appUrl');
const browser = browserForFile();

/**
 * With `signedIn` false no user is made and `userId` is the empty string. The seeded `used_count`
 * of 2 is the number the solved card and its dialog are later checked against.
 */
async function homePage(signedIn: boolean): Promise<{ page: Page; userId: string }> {
  const page = await phonePage(browser());
  // Notifications allowed, so that no reminder covers the page.
  await page.context().grantPermissions(['notifications']);
  const userId = signedIn ? (await signInNewUser(page, '小华', { used_count: 2 })).userId : '';
  await withConsent(page);
  await page.goto(`${appUrl}home-new`);
  await page.locator('[data-home-ready="content"]').waitFor({ timeout: 20_000 });
  return { page, userId };
}

describe('the home page', () => {
  it('keeps the chosen writing style and shows the day’s count in its dialog', async () => {
    const { page, userId } = await homePage(true);
    await page.getByRole('button', { name: '解答风格：标准' }).click();
    const menu = page.getByRole('menu', { name: '解答风格' });
    await expect
      .poll(() => menu.getByRole('menuitemradio').allInnerTexts())
      .toEqual(['标准', '深入', '极速', '通俗']);
    await screenshot(page, 'home-style-menu');
    await menu.getByRole('menuitemradio', { name: '深入' }).click();
    await page.getByText('深度推理').waitFor();
    await page.getByRole('button', { name: '解答风格：深入' }).waitFor();
    // The storage key ends in the user's id, so the choice is looked up for this user alone.
    expect(
      await page.evaluate(
        (id) => localStorage.getItem(`CapacitorStorage.option_writing_style_${id}`),
        userId,
      ),
    ).toContain('in_depth');

    const solved = page.locator('.metric-card', { hasText: '解决题目' });
    await expect.poll(() => solved.locator('.metric-card__value').innerText(), { timeout: 20_000 }).toBe('2');
    await solved.click();
    const dialog = page.getByRole('dialog', { name: '解题统计' });
    await dialog.getByText('今日已解决 2 道题目').waitFor();
    await screenshot(page, 'home-solved-dialog');
    await dialog.getByRole('button', { name: '知道了' }).click();
    await dialog.waitFor({ state: 'detached' });
  });

  it('tells a signed-out visitor to sign in before the metrics mean anything', async () => {
    const { page } = await homePage(false);
    // `count()` does not wait, so this absence means something only because `homePage` has already
    // waited for the content.
    expect(await page.getByText('学习回顾').count()).toBe(0);
    await page.locator('.metric-card', { hasText: '解答关键词' }).click();
    await page.getByText('登录后这里才有数据哦~').waitFor();
    await page.getByRole('button', { name: /拍照解答/ }).click();
    await page.getByText('请先登录后再使用拍照解题功能').waitFor();
    // The address is unchanged, so the photo button showed its message without leaving home.
    expect(new URL(page.url()).pathname).toBe('/home-new');
  });
});
