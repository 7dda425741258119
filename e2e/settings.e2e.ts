// The settings a student switches, the cache and sign-out, help and contact, and the about page.
import type { Page } from 'playwright-core';
import { describe, expect, inject, it } from 'vitest';
import { signInNewUser, withConsent } from './app_storage';
import { resetSolves } from './backend_control';
import { browserForFile, phonePage, screenshot } from './browser';
import { openHarness } from './harness_page';
import { openSolve } from './solve_support';
import { expectTopPageOwnsTheScreen } from './stacking_support';

const appUrl = inject('appUrl');
const browser = browserForFile();

/**
 * Returns the raw stored text, type prefix included, so the tests compare with s:false and s:true.
 * A key that was never written, or was removed, gives null.
 */
const stored = (page: Page, key: string) =>
  page.evaluate((name) => localStorage.getItem(`CapacitorStorage.${name}`), key);

/** Counts the vibrations the app asks for, through the browser's Vibration API that haptics use here. */
async function countVibrations(page: Page): Promise<void> {
  // An init script runs before the page's own scripts on each later navigation, but not on the
  // page already open. Call this before the goto whose vibrations matter; each load starts again
  // from an empty list.
  await page.addInitScript(() => {
    const calls: unknown[] = [];
    (window as unknown as { vibrations: unknown[] }).vibrations = calls;
    // Defined on the navigator object itself, this property hides the browser's inherited vibrate
    // method.
    Object.defineProperty(navigator, 'vibrate', {
      configurable: true,
      // Returns true, as the real method does for a pattern it accepts, so callers see an ordinary
      // success.
      value: (pattern: unknown) => {
        calls.push(pattern);
        return true;
      },
    });
  });
}

/**
 * The number of vibrations since the last page load, not since the start of the test.
 */
const vibrations = (page: Page) =>
  page.evaluate(() => (window as unknown as { vibrations: unknown[] }).vibrations.length);

async function openSettings(page: Page): Promise<void> {
  await page.goto(`${appUrl}profile/settings`);
  await page.getByRole('heading', { name: '设置' }).waitFor();
  // Waits for a switch as well as the heading, because callers read or flip the switches straight
  // away. The name is exact since 登录页触控反馈 contains 触控反馈 too.
  await page.getByRole('switch', { name: '触控反馈', exact: true }).waitFor();
}

describe('the settings page', () => {
  it('shows the defaults, stores each flip, and the sign-in page follows its own switch', async () => {
    const page = await phonePage(browser());
    await withConsent(page);
    await signInNewUser(page, '设置用户');
    // Installed before openSettings, whose goto is the first load to carry the counter.
    await countVibrations(page);
    await openSettings(page);
    const haptics = page.getByRole('switch', { name: '触控反馈', exact: true });
    const loginHaptics = page.getByRole('switch', { name: '登录页触控反馈' });
    const enterToSend = page.getByRole('switch', { name: '青屿消息在键盘内直接发送' });
    expect([
      await haptics.isChecked(),
      await loginHaptics.isChecked(),
      await enterToSend.isChecked(),
    ]).toEqual([true, false, true]);
    // This switch already has a stored value before the test touches it.
    expect(await stored(page, 'option_login_page_haptic_feedback_enabled')).toBe('s:false');
    await page.getByRole('button', { name: '退出登录' }).waitFor();
    await screenshot(page, 'settings');
    await expectTopPageOwnsTheScreen(page);

    // A tap on the row's text flips it, as the switch does.
    await page.getByText('触控反馈', { exact: true }).click();
    await page.getByText('青屿消息在键盘内直接发送').click();
    await loginHaptics.click();
    // Starting from true, false and true, one flip each gives false, true and false. The polls
    // allow for a value being stored a moment after the click.
    await expect.poll(() => stored(page, 'option_haptic_feedback_enabled')).toBe('s:false');
    await expect.poll(() => stored(page, 'option_composer_enter_to_send_enabled')).toBe('s:false');
    await expect.poll(() => stored(page, 'option_login_page_haptic_feedback_enabled')).toBe('s:true');

    // The sign-in page reads its switch when it opens: its slogan ticks now.
    await page.goto(`${appUrl}login`);
    // The general switch is off by now, so a tick here shows that the sign-in page follows its own
    // switch alone.
    await expect.poll(() => vibrations(page), { timeout: 10_000 }).toBeGreaterThan(0);

    // And is still after it is switched off again.
    await openSettings(page);
    // The locator made on the first visit still works after two navigations, because it is looked
    // up again at each use.
    await loginHaptics.click();
    // The stored value must have changed before the next goto, or the sign-in page could open with
    // the old one.
    await expect.poll(() => stored(page, 'option_login_page_haptic_feedback_enabled')).toBe('s:false');
    await page.goto(`${appUrl}login`);
    // Long enough for several letters of the slogan, each of which ticks when the switch is on.
    await page.locator('.login-page__slogan').waitFor();
    // That something does not happen cannot be polled for, so a fixed wait stands in.
    await page.waitForTimeout(2500);
    // The ticks of the earlier visit are not in this count, as the list was made anew when the
    // page loaded.
    expect(await vibrations(page)).toBe(0);
  });

  // The second column fills in the test's title; the body takes the first alone.
  it.each([
    [true, 'ticks'],
    [false, 'stays still'],
  ])('with 触控反馈 %s, the finish of a solve %s', async (on) => {
    await resetSolves();
    // The callback prepares the page: it installs the counter in both cases and flips the switch
    // in the second. With true there is nothing to flip, since the setting is on by default.
    const { page } = await openSolve(browser(), async (page) => {
      await countVibrations(page);
      if (on) return;
      await openSettings(page);
      await page.getByText('触控反馈', { exact: true }).click();
      // Confirms the setting is stored before the solve page is used, so the finish cannot run on
      // the old value.
      await expect.poll(() => stored(page, 'option_haptic_feedback_enabled')).toBe('s:false');
    });
    await page.getByText('解题完成').waitFor({ timeout: 60_000 });
    if (on) await expect.poll(() => vibrations(page)).toBeGreaterThan(0);
    else {
      // The tick would follow the finish closely; a second is well past it.
      await page.waitForTimeout(1000);
      expect(await vibrations(page)).toBe(0);
    }
  });

  it('clears the image cache and the temporary files, sparing a crop a kept solve reads', async () => {
    const page = await phonePage(browser());
    await withConsent(page);
    await signInNewUser(page, '缓存用户');
    await openSettings(page);
    // The file that must survive: the solve record written below names it, while the capture file
    // beside it is named by none.
    const kept = 'crop_1700000000001_0123abcd.jpg';
    await page.evaluate(async (keptName) => {
      const cache = await caches.open('network_images');
      // put() stores the response without any request being made, so the address never has to
      // resolve.
      await cache.put('https://image-cache.invalid/img_1', new Response('picture'));
      // The directory may not exist yet for a new user, hence create.
      const tmp = await (await navigator.storage.getDirectory()).getDirectoryHandle('tmp', { create: true });
      for (const name of [keptName, 'capture_1700000000002_0123abcd.png']) {
        const writable = await (await tmp.getFileHandle(name, { create: true })).createWritable();
        await writable.write('x');
        // Written data reaches the file on close; without it the file would stay empty.
        await writable.close();
      }
      // imagePath is what ties the record to the file, so it must spell the same tmp path the crop
      // was saved under.
      const solve = {
        imagePath: `tmp/${keptName}`,
        userId: 'u',
        recordId: 'r1',
        stage: 'announced',
        uploadUrl: null,
        writingStyle: 'default',
      };
      localStorage.setItem('CapacitorStorage.solve_crop_progress', `s:${JSON.stringify([solve])}`);
    }, kept);

    await page.getByRole('button', { name: '清除缓存' }).click();
    const dialog = page.getByRole('dialog', { name: '清除缓存' });
    await dialog.getByText('确定要清除所有图片缓存吗？').waitFor();
    await screenshot(page, 'settings-clear-cache');
    // Looked up inside the dialog, so the button that opened it cannot be hit instead.
    await dialog.getByRole('button', { name: '确认清除' }).click();
    await page.getByRole('status').getByText('缓存已清除').waitFor();
    expect(await dialog.count()).toBe(0);
    const left = await page.evaluate(async () => {
      // Opened without create, so this throws if the clearing removed the directory itself and not
      // just the files in it.
      const tmp = await (await navigator.storage.getDirectory()).getDirectoryHandle('tmp');
      const names: string[] = [];
      for await (const name of (tmp as unknown as { keys(): AsyncIterable<string> }).keys()) names.push(name);
      return { files: names, cached: await caches.has('network_images') };
    });
    // Of the two files the crop remains, and the image cache is gone as a whole, not merely
    // emptied.
    expect(left).toEqual({ files: [kept], cached: false });
  });

  it('signs out behind the veil and lands on the home page', async () => {
    const page = await phonePage(browser());
    await withConsent(page);
    await signInNewUser(page, '退出用户');
    await openSettings(page);
    await page.getByRole('button', { name: '退出登录' }).click();
    await page.getByRole('alertdialog', { name: '确认退出登录？' }).waitFor();
    await screenshot(page, 'settings-sign-out');
    await page.getByRole('button', { name: '确认退出' }).click();
    // The two checks below read once without retrying, so the sign-out button and the stored user
    // must be gone by the time this message shows.
    await page.getByRole('status').getByText('已退出登录').waitFor();
    expect(await page.getByRole('button', { name: '退出登录' }).count()).toBe(0);
    expect(await stored(page, 'user_data')).toBeNull();
    // The move to the home page may come later than the message, so it is polled for.
    await expect.poll(() => new URL(page.url()).pathname, { timeout: 5000 }).toBe('/home-new');
  });
});

describe('help and contact', () => {
  it('folds one answer open at a time and says the mail is opening', async () => {
    const page = await phonePage(browser());
    await withConsent(page);
    await page.goto(`${appUrl}profile/services`);
    await page.getByRole('heading', { name: '常见问题' }).waitFor();
    await page.getByText('问题咨询').waitFor();
    // Opened first so that the next click has something to fold: 邀请生效的条件是： belongs to this answer
    // and must be gone once the second one shows.
    await page.getByRole('button', { name: '我的好友已经注册了，为什么邀请没有成功？' }).click();
    await page.getByRole('button', { name: '拍照解题支持哪些设备?' }).click();
    await page.getByText('拍照解题功能目前只支持手机端').waitFor();
    expect(await page.getByText('邀请生效的条件是：').count()).toBe(0);
    await screenshot(page, 'faq');
    await expectTopPageOwnsTheScreen(page);

    // Listens before the click, and turns a popup that never comes into null, so the test passes
    // whether or not the browser opens a window for the mail link.
    const popup = page.waitForEvent('popup').catch(() => null);
    await page.getByRole('button', { name: '发送邮件' }).click();
    await page.getByRole('status').getByText('正在打开邮件...').waitFor();
    // Lets the pending wait settle before the test ends.
    await popup;
  });
});

describe('the about page', () => {
  it('shows the production texts and shares the invitation link through the share sheet when signed in', async () => {
    const page = await phonePage(browser());
    // Reading the clipboard from the page needs this permission, and the shared link is checked
    // that way at the end.
    await page.context().grantPermissions(['clipboard-read', 'clipboard-write'], { origin: appUrl });
    await withConsent(page);
    await signInNewUser(page, '关于用户');
    await page.goto(`${appUrl}about`);
    await page.getByRole('heading', { name: '星答坊' }).waitFor();
    await page.getByText('每一道题，都有答案。').waitFor();
    await page.getByText('1.0.0(build-)-prod').waitFor();
    // These texts belong to the test and development builds, whose cases below expect them. The
    // second argument of expect names the text in a failure.
    for (const absent of ['开发版', '体验版', '设备信息', '请注意：']) {
      expect(await page.getByText(absent).count(), absent).toBe(0);
    }
    await screenshot(page, 'about-prod');
    await expectTopPageOwnsTheScreen(page);

    await page.getByRole('button', { name: '检查更新' }).click();
    await page.getByRole('status').getByText('当前已是最新版本。').waitFor();
    await page.getByRole('button', { name: '分享给好友' }).click();
    // The sheet has the page's own heading and no link preview.
    const sheet = page.getByRole('dialog', { name: '分享给好友' });
    await sheet.waitFor();
    expect(await sheet.locator('.share-sheet__link').count()).toBe(0);
    await screenshot(page, 'about-share-sheet');
    await sheet.getByRole('button', { name: 'QQ' }).click();
    await page.getByText('链接已复制，请在QQ中粘贴分享').waitFor();
    // The link is matched by its shape and not by an exact value: the parameter takes letters,
    // digits, underscores and hyphens, with optional equals signs at the end.
    await expect
      .poll(() => page.evaluate(() => navigator.clipboard.readText()))
      .toMatch(/^https:\/\/site\.e2e\.test\/app\/index\.html\?a=[\w-]+=*$/);
  });

  // The last column says whether the device information button is there: the dev build has it, the
  // test build does not.
  it.each([
    ['test', '体验版', false],
    ['dev', '开发版', true],
  ] as const)('in the %s build shows the badge %s and the development notice', async (env, badge, device) => {
    // The served app shows itself as prod, as the test above expects, so the other two builds are
    // drawn through the harness, which takes the environment's name.
    const page = await openHarness(browser());
    await page.evaluate((name) => window.harness.showAboutPage(name), env);
    await page.getByText(badge, { exact: true }).waitFor();
    await page.getByText('请注意：').waitFor();
    await page.getByText(`(build-)-${env}`, { exact: false }).waitFor();
    // Read once, after the version text is visible, so a zero for the test build does not come
    // from a page still being drawn.
    expect(await page.getByRole('button', { name: '设备信息' }).count()).toBe(device ? 1 : 0);
    await screenshot(page, `about-${env}`);
    if (device) {
      await page.getByRole('button', { name: '设备信息' }).click();
      const dialog = page.getByRole('dialog', { name: '设备信息' });
      await dialog.getByText('sdkInt:', { exact: true }).waitFor();
      await screenshot(page, 'about-device-info');
    }
  });
});
