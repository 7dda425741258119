// A visit over the main pages leaves the console clean: no error a developer would have to learn to ignore,
// the connectivity probe each page sends among them.
import type { Page } from 'playwright-core';
import { beforeAll, describe, expect, inject, it } from 'vitest';
import { signInNewUser, withConsent } from './app_storage';
import { resetSolves } from './backend_control';
import { browserForFile, fakeCameraArgs, phonePage } from './browser';

/**
 * The setup provides this address with its slash at the end, so paths are appended without one, as
 * in home-new below.
 */
const appUrl = inject('appUrl');

const browser = browserForFile(fakeCameraArgs());

beforeAll(resetSolves);

/** Every console error and uncaught exception of the page, as the developer tools would list them. */
function consoleErrors(page: Page): string[] {
  // The returned array is live: the listeners go on pushing into it after the return. A test
  // therefore calls this before its first navigation, since earlier events are not replayed, and
  // compares the array at its end.
  const errors: string[] = [];
  page.on('console', (message) => {
    // Chromium's text for a failed load does not name the address, so the location's URL is added
    // to show which request failed.
    if (message.type() === 'error') errors.push(`${message.text()} (${message.location().url})`);
  });
  // Playwright reports uncaught exceptions through this event, not as console messages, so the
  // listener above would miss them.
  page.on('pageerror', (error) => errors.push(`uncaught: ${error.message}`));
  return errors;
}

const path = (page: Page) => new URL(page.url()).pathname;

/**
 * The address can change before the content is drawn, so both are awaited.
 */
async function homeReady(page: Page): Promise<void> {
  await expect.poll(() => path(page), { timeout: 20_000 }).toBe('/home-new');
  await page.locator('[data-home-ready="content"]').waitFor({ timeout: 20_000 });
}

async function openTab(page: Page, label: string, pathname: string): Promise<void> {
  await page.getByRole('navigation').getByRole('button', { name: label }).click();
  await expect.poll(() => path(page)).toBe(pathname);
}

describe('the console', () => {
  it('stays free of errors over consent, the tabs and the sign-in page', { timeout: 120_000 }, async () => {
    const page = await phonePage(browser());
    const errors = consoleErrors(page);
    await page.goto(appUrl);
    // Without exact the name matches as a substring, and a label such as 不同意 would match too.
    await page.getByRole('dialog').getByRole('button', { name: '同意', exact: true }).click();
    await homeReady(page);
    await openTab(page, '题集', '/history');
    await openTab(page, '个人', '/profile');
    await openTab(page, '首页', '/home-new');
    await homeReady(page);
    await page.getByRole('button', { name: /登录体验学习新时代/ }).click();
    await expect.poll(() => path(page)).toBe('/login');
    await page.getByRole('textbox', { name: '手机号' }).waitFor();
    await page.goBack();
    await homeReady(page);
    await page.context().close();
    expect(errors).toEqual([]);
  });

  it('stays free of errors from the photo button to the solved problem', { timeout: 180_000 }, async () => {
    const page = await phonePage(browser());
    await page.context().grantPermissions(['camera']);
    // Listening starts before consent and sign-in, so errors raised during those steps count as
    // well.
    const errors = consoleErrors(page);
    await withConsent(page);
    await signInNewUser(page, '控制台');
    await page.goto(`${appUrl}home-new`);
    await homeReady(page);
    const reminder = page.getByRole('dialog', { name: '开启推送通知' });
    // The reminder is required, not optional: the test fails if it does not appear within 10 s.
    await reminder.waitFor({ timeout: 10_000 });
    await reminder.getByRole('button', { name: '暂不开启' }).click();
    await page.getByRole('button', { name: /拍照解答/ }).click();
    await expect.poll(() => path(page)).toBe('/camera');
    const shutter = page.getByRole('button', { name: '拍照' });
    // The attribute must read exactly false; while it is missing the value is null and the poll
    // goes on waiting.
    await expect.poll(() => shutter.getAttribute('aria-disabled'), { timeout: 20_000 }).toBe('false');
    await shutter.click();
    await expect.poll(() => path(page), { timeout: 20_000 }).toBe('/crop');
    const confirm = page.getByRole('button', { name: '确认' });
    await expect.poll(() => confirm.isEnabled(), { timeout: 60_000 }).toBe(true);
    await confirm.click();
    await expect.poll(() => path(page), { timeout: 20_000 }).toBe('/solve');
    await page.getByText('解题完成').waitFor({ timeout: 90_000 });
    await page.getByRole('button', { name: '返回' }).first().click();
    await homeReady(page);
    await page.context().close();
    expect(errors).toEqual([]);
  });
});
